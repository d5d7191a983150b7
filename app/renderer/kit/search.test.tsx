// @vitest-environment jsdom
// The local searches as a user types them: the companies list and the time-zone picker of the
// company form both compare through the kit's search form.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { CompanyListing } from '../../shared/records.ts';
import { CompaniesScreen } from '../shell/companies/CompaniesScreen.tsx';
import { CompanyForm } from '../shell/companyForm/CompanyForm.tsx';
import { LanguageProvider, type Language } from './language.tsx';

// The tests query the whole document, and `getByRole` throws when two elements match, so a screen
// left from the case before would break the next one.
afterEach(cleanup);

/**
 * Only the uuid and the name differ between the listings; the other members are fixed values that
 * complete the type.
 */
const listing = (uuid: string, name: string): CompanyListing => ({
  company: { uuid, name },
  permissions: {},
  owned: true,
  discount: null,
  zatca: null,
  synced_at: null,
});

describe('the company search', () => {
  const companies = [listing('c1', 'الأصدقاء'), listing('c2', 'مقهى النخيل'), listing('c3', 'Café Luna'), listing('c4', 'Qahwa House')];

  // Each row types a looser spelling than the stored name: a bare alef for one with hamza, ya for
  // alef maqsura, an added vowel mark, a missing accent, other letter case. "النخيل" is the second
  // word of its name, so a match need not begin at the start.
  it.each([
    ['الاصدقاء', ['الأصدقاء']],
    ['مقهي', ['مقهى النخيل']],
    ['مَقهى', ['مقهى النخيل']],
    ['النخيل', ['مقهى النخيل']],
    ['cafe', ['Café Luna']],
    ['QAHWA', ['Qahwa House']],
  ])('%j finds %j', (typed, found) => {
    render(
      <LanguageProvider initialLanguage="ar">
        <CompaniesScreen companies={companies} syncErrors={[]} syncFailures={[]} syncNotices={[]} onOpen={vi.fn()} onRetry={vi.fn()} onCreate={vi.fn()} />
      </LanguageProvider>,
    );
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: typed } });
    // Compares all the card names left on the screen, so a company that should have been filtered
    // out fails the case just as a missing one does.
    expect([...document.querySelectorAll('.company-card-name')].map((name) => name.textContent)).toEqual(found);
  });
});

describe('the time-zone picker', () => {
  const zones = ['America/New_York', 'Asia/Dubai', 'Asia/Riyadh', 'Europe/London'];

  // Renders the form for a new company and opens its time-zone list. It must run before `search`,
  // whose input is looked up in the document without a null check. The returned button lets a test
  // read what the field itself shows.
  function openPicker(language: Language) {
    render(
      <LanguageProvider initialLanguage={language}>
        <CompanyForm
          company={null}
          countries={[]}
          currencies={[]}
          timeZones={zones}
          saving={false}
          errors={[]}
          submitLabel={{ en: 'Create company', ar: 'إنشاء الشركة' }}
          onSubmit={vi.fn()}
          onCancel={vi.fn()}
        />
      </LanguageProvider>,
    );
    // The pattern fixes only the start of the button's accessible name, so text after the label
    // does not matter.
    const field = screen.getByRole('button', { name: language === 'en' ? /^Time zone/ : /^المنطقة الزمنية/ });
    fireEvent.click(field);
    return field;
  }

  // `queryAllByRole` gives an empty list when nothing matches, where `getAllByRole` would throw,
  // so a search without results fails as a readable difference between lists.
  const options = () => screen.queryAllByRole('option').map((option) => option.textContent);
  const search = (typed: string) => fireEvent.change(document.querySelector('.select-search')!, { target: { value: typed } });

  it('shows each zone with its name in the interface language beside its code', () => {
    // No company is given and the test picks no zone, yet the field is expected to show Riyadh
    // already.
    const field = openPicker('en');
    expect(field.textContent).toContain('Asia/Riyadh — Saudi Arabia Time');
    expect(options()).toContain('Europe/London — United Kingdom Time');
    // Removes the English form first, so that the Arabic one stands alone in the document.
    cleanup();
    expect(openPicker('ar').textContent).toContain('Asia/Riyadh — توقيت الرياض');
  });

  // The search reaches beyond the label on the screen: "رياض" must find the zone in the English
  // interface too, and "Arabian" occurs in neither of the two expected labels. `as const` keeps
  // the language column narrow enough for `openPicker`.
  it.each([
    ['en', 'رياض'],
    ['ar', 'رياض'],
    ['ar', 'الرياض'],
    ['ar', 'السعوديه'],
    ['en', 'saudi'],
    ['en', 'riyadh'],
    ['en', 'Arabian'],
  ] as const)('in %s, %j finds Riyadh alone', (language, typed) => {
    openPicker(language);
    search(typed);
    expect(options()).toEqual([language === 'en' ? 'Asia/Riyadh — Saudi Arabia Time' : 'Asia/Riyadh — توقيت الرياض']);
  });

  it('finds a zone by its city written with a blank for the code underscore', () => {
    openPicker('en');
    // The code holds "New_York", so this passes only if underscore and blank are treated alike,
    // besides the letter case.
    search('new york');
    expect(options()).toEqual(['America/New_York — Eastern Time']);
  });
});
