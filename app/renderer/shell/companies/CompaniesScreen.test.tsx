// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { CompanyListing, SyncFailure } from '../../../shared/records.ts';
import type { BilingualText } from '../../../shared/answers.ts';
import { LanguageProvider, type Language } from '../../kit/language.tsx';
import { CompaniesScreen, shownCompanies, type OwnershipFilter } from './CompaniesScreen.tsx';

// Removes the drawn screen and whatever was stored, so neither a second set of cards nor a saved
// setting reaches the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Extra company fields are spread last and can therefore override the uuid or name. Without a sync
 * time the entry has null, the case the card shows as "Not loaded".
 */
function listing(uuid: string, name: string, owned: boolean, company: Record<string, unknown> = {}, syncedAt: string | null = null): CompanyListing {
  return { company: { uuid, name, ...company }, permissions: {}, owned, discount: null, zatca: null, synced_at: syncedAt };
}

/**
 * The names come in pairs that differ only in the case of the first letter, and the list is out of
 * order on purpose of the sort checks. The user owns c1, c4 and c5 and is employed in c2 and c3.
 */
const companies = [
  listing('c1', 'Zaitoun Market', true),
  listing('c2', 'bakery', false),
  listing('c3', 'Alpha', false),
  listing('c4', 'Bakery', true),
  listing('c5', 'alpha', true),
];
/**
 * Compares by uuid, since names cannot tell companies with the same name apart.
 */
const names = (shown: CompanyListing[]) => shown.map((entry) => (entry.company as { uuid: string }).uuid);

describe('the cards shown', () => {
  // Filter and search must both hold. "  BAK " is trimmed and lower-cased to "bak", which finds c2
  // and c4, and with the owned filter only c4. "market" would find c1, but c1 is owned, so the
  // employed filter leaves nothing. "n m" matches across the blank in "zaitoun market".
  it.each<[OwnershipFilter, string, string[]]>([
    // by the platform's comparison: lower case before upper case of the same letters
    ['all', '', ['c5', 'c3', 'c2', 'c4', 'c1']],
    ['owned', '', ['c5', 'c4', 'c1']],
    ['employed', '', ['c3', 'c2']],
    ['all', '   ', ['c5', 'c3', 'c2', 'c4', 'c1']],
    ['all', '  BAK ', ['c2', 'c4']],
    ['owned', 'bak', ['c4']],
    ['employed', 'market', []],
    ['all', 'n m', ['c1']], // a plain substring of the lower-cased name, blanks inside kept
  ])('filter %s, search %j', (filter, search, expected) => {
    expect(names(shownCompanies(companies, filter, search))).toEqual(expected);
  });

  it('keeps the given order of companies with the same name, and never reorders its input', () => {
    // The three twins are spread around "Apple", so the sort has to move an entry past one of
    // them. They must still come out as first, second, third.
    const same = [listing('first', 'Twin', true), listing('a', 'Apple', true), listing('second', 'Twin', false), listing('third', 'Twin', true)];
    // The copy holds the same entries in a separate array, so the later comparison would notice a
    // sort done in place.
    const copy = [...same];
    expect(names(shownCompanies(same, 'all', ''))).toEqual(['a', 'first', 'second', 'third']);
    expect(same).toEqual(copy);
  });
});

/**
 * Draws the screen with only the inputs a test cares about. A missing field gets its default,
 * while an empty company list is passed on as empty, which the "no companies" case needs.
 */
function draw(
  input: { companies?: CompanyListing[]; syncErrors?: BilingualText[]; syncFailures?: SyncFailure[]; syncNotices?: SyncFailure[] } = {},
  language: Language = 'en',
) {
  const callbacks = { onOpen: vi.fn(), onRetry: vi.fn(), onCreate: vi.fn() };
  render(
    <LanguageProvider initialLanguage={language}>
      <CompaniesScreen
        companies={input.companies ?? companies}
        syncErrors={input.syncErrors ?? []}
        syncFailures={input.syncFailures ?? []}
        syncNotices={input.syncNotices ?? []}
        {...callbacks}
      />
    </LanguageProvider>,
  );
  return callbacks;
}

/**
 * Queries the page at each call, because the list from `querySelectorAll` does not follow later
 * changes by a filter or search.
 */
const cards = () => document.querySelectorAll('.company-card');

describe('CompaniesScreen', () => {
  it('shows "no companies" whatever the filter and search when the device has none, and "no results" otherwise', () => {
    draw({ companies: [] });
    expect(screen.getByText('There are no companies on this device yet. Refresh the data to get them from the server.')).toBeTruthy();
    // Neither a filter nor a search may turn the message into "no results": with nothing on the
    // device, the advice to refresh is the useful one.
    fireEvent.click(screen.getByRole('button', { name: 'I own' }));
    fireEvent.change(screen.getByPlaceholderText('Search by company name'), { target: { value: 'x' } });
    expect(screen.getByText(/There are no companies on this device yet/)).toBeTruthy();
    // The first screen has to go before the second is drawn, or the search box would be found
    // twice and the lookup would throw.
    cleanup();

    draw();
    expect(cards()).toHaveLength(5);
    fireEvent.change(screen.getByPlaceholderText('Search by company name'), { target: { value: 'nothing like it' } });
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('No companies match your search.')).toBeTruthy();
  });

  it('filters with the pills, marking the active one, and opens a company with its uuid', () => {
    const { onOpen, onCreate } = draw();
    const employed = screen.getByRole('button', { name: 'I work in' });
    fireEvent.click(employed);
    expect(employed.getAttribute('aria-pressed')).toBe('true');
    expect(employed.className).toContain('pill-primary');
    expect(screen.getByRole('button', { name: 'All' }).getAttribute('aria-pressed')).toBe('false');
    // Of the employed companies, "Alpha" (c3) sorts before "bakery" (c2). The card at index 1 is
    // therefore c2, the uuid expected from the click below.
    expect([...cards()].map((card) => card.querySelector('.company-card-name')!.textContent)).toEqual(['Alpha', 'bakery']);
    // `every` is also true for an empty list; the check above has already shown that there are two
    // cards.
    expect([...cards()].every((card) => card.querySelector('.company-badge')!.textContent === 'Employee')).toBe(true);

    fireEvent.click(cards()[1]);
    expect(onOpen).toHaveBeenCalledWith('c2');
    fireEvent.click(screen.getByRole('button', { name: /Add company/ }));
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it('draws a full card and a card of a company without city, image, currency or sync time', () => {
    // Both times are chosen to fall on the next day in Riyadh, three hours ahead of UTC. 21:30 on
    // 10 March becomes 00:30 on 11 March, and 22:00 on 31 January becomes 01:00 on 1 February. A
    // date taken in UTC would fail the checks.
    const full = listing(
      'full',
      'Qahwa House',
      true,
      { city: 'Riyadh', image: '/media/companies/logo.png', created_at: '2024-03-10T21:30:00Z', time_zone: 'Asia/Riyadh', currency: { code: 'SAR', symbol: '' }, active: true },
      '2025-01-31T22:00:00Z',
    );
    const bare = listing('bare', 'نخلة', false, { active: false });
    draw({ companies: [full, bare] });
    // Finds a card by its name, as the screen sorts the cards and their positions need not follow
    // the input.
    const card = (name: string) => [...cards()].find((element) => element.querySelector('.company-card-name')!.textContent === name) as HTMLElement;
    const fullCard = card('Qahwa House');
    const bareCard = card('نخلة');

    expect(within(fullCard).getByText('Riyadh')).toBeTruthy();
    expect(within(fullCard).getByText('Owner').className).toContain('company-badge-owner');
    // Only the file name of the server path is expected to remain, placed under the app's own
    // media scheme.
    expect(fullCard.querySelector('img')!.getAttribute('src')).toBe('dorvik-media://images/logo.png');
    // dates of the company's own zone, no times
    expect(fullCard.textContent).toContain('Created2024/03/11');
    // `textContent` joins the label and its value without a blank, hence "CurrencySAR".
    expect(fullCard.textContent).toContain('CurrencySAR');
    expect(fullCard.textContent).toContain('StatusActive');
    expect(fullCard.textContent).toContain('Data updated2025/02/01');
    expect(fullCard.querySelector('.company-card-line .ltr')!.getAttribute('dir')).toBe('ltr');

    // The city element stays in the card with no text instead of being left out.
    expect(bareCard.querySelector('.company-card-city')!.textContent).toBe('');
    expect(bareCard.querySelector('img')).toBeNull();
    // With no image, the first letter of the name stands in its place.
    expect(bareCard.querySelector('.company-initial')!.textContent).toBe('ن');
    expect(within(bareCard).getByText('Not set').className).toBe('muted');
    expect(within(bareCard).getByText('Inactive').className).toBe('company-inactive');
    expect(within(bareCard).getByText('Not loaded').className).toBe('muted');
  });

  it('shows a failed sync with "Try again", and one line per company that could not be loaded', () => {
    const { onRetry } = draw({
      syncErrors: [
        { en: 'The data could not be loaded from the server. Please try again.', ar: 'تعذر تحميل البيانات من الخادم. يرجى المحاولة مرة أخرى.' },
      ],
      syncFailures: [
        { company_name: 'Qahwa House', errors: [{ en: 'Forbidden.', ar: 'ممنوع.' }, { en: 'Try later.', ar: 'لاحقًا.' }] },
        { company_name: 'Second', errors: [{ en: 'Could not reach the server. Please try again.', ar: 'تعذر الوصول إلى الخادم. يرجى المحاولة مرة أخرى.' }] },
      ],
    });
    expect(screen.getByText('The data could not be loaded from the server. Please try again.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    const lines = [...document.querySelectorAll('.companies-failures li')].map((line) => line.textContent);
    // A company with several errors still gets a single line, its messages joined by blanks:
    // "Forbidden." and "Try later." follow one name.
    expect(lines).toEqual(['Qahwa House could not be loaded: Forbidden. Try later.', 'Second could not be loaded: Could not reach the server. Please try again.']);
  });

  it('shows what the user must know of a downloaded company as a notice of its own, not as a failure', () => {
    const held = {
      en: 'The server no longer knows the terminal that numbered 2 invoices on this device, so they cannot be sent.',
      ar: 'لم يعد الخادم يعرف الجهاز الطرفي الذي رقّم فواتير على هذا الجهاز (عددها 2)، لذلك لا يمكن إرسالها.',
    };
    draw({ syncNotices: [{ company_name: 'Qahwa House', errors: [held] }] });
    // A notice concerns a company that was downloaded, so the failure list must not be drawn at
    // all.
    expect(document.querySelector('.companies-failures')).toBeNull();
    // The line is the company name, a colon and the message, without the "could not be loaded"
    // wording of a failure.
    expect([...document.querySelectorAll('.companies-notices li')].map((line) => line.textContent)).toEqual([`Qahwa House: ${held.en}`]);
    cleanup();
    draw({ syncNotices: [{ company_name: 'Qahwa House', errors: [held] }] }, 'ar');
    expect(document.querySelector('.companies-notices li')!.textContent).toBe(`Qahwa House: ${held.ar}`);
  });

  it('speaks Arabic', () => {
    draw({ syncFailures: [{ company_name: 'Qahwa House', errors: [{ en: 'Forbidden.', ar: 'ممنوع.' }] }] }, 'ar');
    expect(screen.getByRole('heading').textContent).toBe('الشركات');
    expect(screen.getByPlaceholderText('ابحث باسم الشركة')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'أعمل بها' })).toBeTruthy();
    expect(document.querySelector('.companies-failures li')!.textContent).toBe('Qahwa House تعذر تحميلها: ممنوع.');
    // Three badges for c1, c4 and c5 of the default list. The text must match an element's whole
    // text, so longer texts containing the word do not count.
    expect(screen.getAllByText('مالك')).toHaveLength(3);
  });
});
