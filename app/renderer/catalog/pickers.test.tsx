// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Item, Supplier } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { ItemSearchPicker } from './ItemSearchPicker.tsx';
import { SupplierSearchPicker } from './SupplierSearchPicker.tsx';

const COMPANY = 'c0000000-0000-4000-8000-000000000001';
/**
 * The uuid doubles as the name, so a test can compare shown names with the ids it made. `fields`
 * is spread last and wins over the defaults; the quantity of 2 is what the stock text shows
 * further down.
 */
const item = (uuid: string, fields: Record<string, unknown> = {}): Item => ({ uuid, name: uuid, sku: '', barcode: '', image: '', unlimited: false, quantity: 2, active: true, ...fields });
const supplier = (uuid: string, fields: Record<string, unknown> = {}): Supplier => ({
  uuid,
  name: uuid,
  email: '',
  phone_number: '',
  commercial_registration_number: '',
  tax_registration_number: '',
  city: '',
  note: '',
  active: true,
  ...fields,
});

/**
 * Set by `show`. A test that fails before calling it leaves this undefined, hence the `?.` below.
 */
let host: FakeHost;
afterEach(() => {
  // Unmounting comes first, so that no picker is still mounted when its host is taken away.
  cleanup();
  host?.uninstall();
});

function show(element: React.ReactElement, handlers: FakeHandlers, language: 'en' | 'ar' = 'en') {
  // The host must be in place before the render, because the picker reads its list as soon as it
  // mounts.
  host = installFakeHost(handlers);
  render(<LanguageProvider initialLanguage={language}>{element}</LanguageProvider>);
}

/**
 * Queried anew on each call and in the order shown; an array kept from before a search or a page
 * change would be out of date.
 */
const rows = () => Array.from(document.querySelectorAll('.record-picker-row')) as HTMLButtonElement[];
const names = () => rows().map((row) => row.querySelector('.record-picker-name')!.textContent);
const position = () => document.querySelector('.pagination-position')?.textContent;
const search = (text: string) => fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
/**
 * usePickerList starts out loading and stops whether the read succeeds or fails, so this wait ends
 * in both cases.
 */
const loaded = () => waitFor(() => expect(document.querySelector('.record-picker-loading')).toBeNull());

describe('the item picker', () => {
  // A page holds 20 rows, and `last` is the number of rows on the last page. 20 items just fill
  // one page, 21 leave a single row on the second, and an empty list still counts as page 1 of 1.
  it.each([
    { count: 0, pages: 'Page 1 of 1', last: 0 },
    { count: 20, pages: 'Page 1 of 1', last: 20 },
    { count: 21, pages: 'Page 1 of 2', last: 1 },
  ])('pages $count items', async ({ count, pages, last }) => {
    // The padding gives names of equal length, "Item 00" to "Item 20", so their order does not
    // depend on how numbers in names are sorted.
    const items = Array.from({ length: count }, (_, index) => item(`Item ${String(index).padStart(2, '0')}`));
    show(<ItemSearchPicker companyUuid={COMPANY} onPick={() => {}} />, { 'catalog.items': () => items });
    await loaded();
    expect(position()).toBe(pages);
    const next = screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement;
    // Only the case of 21 items has a second page to go to; with 0 and 20 the button is disabled
    // and the first page is also the last.
    if (!next.disabled) fireEvent.click(next);
    expect(rows()).toHaveLength(last);
    expect(!!screen.queryByText('No items found.')).toBe(count === 0);
    expect((screen.getByRole('button', { name: 'Previous' }) as HTMLButtonElement).disabled).toBe(count <= 20);
  });

  it('searches name, SKU and barcode in any case, sorts by name keeping the host order of equal names, and goes back to page 1', async () => {
    // Five named items and 50 fillers make 55, which is three pages of 20, 20 and 15. The fillers
    // start with Z to sort behind the named ones, and twin-b is listed before twin-a on purpose.
    const items = [
      item('twin-b', { name: 'Tea' }),
      item('Mocha', { sku: 'ABC-1' }),
      item('abc cake'),
      item('Bread', { barcode: '6281000000017', description: 'abc' }),
      item('twin-a', { name: 'Tea' }),
      ...Array.from({ length: 50 }, (_, index) => item(`Z ${index}`)),
    ];
    show(<ItemSearchPicker companyUuid={COMPANY} onPick={() => {}} />, { 'catalog.items': () => items });
    await loaded();
    expect(names().slice(0, 5)).toEqual(['abc cake', 'Bread', 'Mocha', 'Tea', 'Tea']);
    // Both rows read "Tea", so only the id shows which came first: twin-b, as in the host's list.
    // Sorting by uuid on equal names would put twin-a here.
    expect(rows()[3].dataset.item).toBe('twin-b');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(position()).toBe('Page 3 of 3');
    // Typed while page 3 is open. It finds "abc cake" by name and Mocha by its SKU "ABC-1", but
    // not Bread, which has "abc" only in its description.
    search('abc');
    expect(names()).toEqual(['abc cake', 'Mocha']);
    expect(position()).toBe('Page 1 of 1');
    // A search of blanks counts as no search, so all 55 items are back, again from page 1.
    search('   ');
    expect(position()).toBe('Page 1 of 3');
    search('62810');
    expect(names()).toEqual(['Bread']);
    // Searching and paging work on the list already loaded; three searches and two page turns add
    // no read.
    expect(host.count('catalog.items')).toBe(1);
  });

  it.each(['en', 'ar'] as const)('puts numbered names in the order of their numbers (%s)', async (language) => {
    // Compared letter by letter, "Item 10" would come before "Item 2". The checks below look at
    // each script by itself, so they do not fix whether Latin or Arabic names come first.
    const items = ['Item 10', 'Item 2', 'Item 100', 'Item 1', 'صنف 12', 'صنف 3'].map((name) => item(name));
    show(<ItemSearchPicker companyUuid={COMPANY} onPick={() => {}} />, { 'catalog.items': () => items }, language);
    await loaded();
    expect(names().filter((name) => name!.startsWith('Item'))).toEqual(['Item 1', 'Item 2', 'Item 10', 'Item 100']);
    expect(names().filter((name) => name!.startsWith('صنف'))).toEqual(['صنف 3', 'صنف 12']);
  });

  it('disables chosen rows and, with limitedOnly, unlimited ones; an inactive limited item stays choosable', async () => {
    const onPick = vi.fn();
    const items = [item('A chosen'), item('B endless', { unlimited: true }), item('C idle', { active: false })];
    show(<ItemSearchPicker companyUuid={COMPANY} chosenUuids={['A chosen']} limitedOnly onPick={onPick} />, { 'catalog.items': () => items });
    await loaded();
    // Taking the rows by position relies on the sort by name: A, B, C.
    const [chosen, endless, idle] = rows();
    expect([chosen.disabled, endless.disabled, idle.disabled]).toEqual([true, true, false]);
    expect(chosen.textContent).toContain('Added');
    expect(endless.textContent).toContain('Unlimited stock');
    // No space between the two parts, because textContent joins neighbouring elements directly.
    expect(idle.textContent).toContain('Stock: 2Inactive');
    fireEvent.click(endless);
    fireEvent.click(idle);
    // The click on the disabled row must not reach onPick, so exactly one call is left, with the
    // whole item as its only argument.
    expect(onPick.mock.calls).toEqual([[items[2]]]);
  });

  it('shows its empty text and no message when the read fails', async () => {
    show(<ItemSearchPicker companyUuid={COMPANY} onPick={() => {}} />, {
      'catalog.items': () => {
        throw new Error('store');
      },
    });
    await screen.findByText('No items found.');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the supplier picker', () => {
  it('lists active suppliers only, finds one by its note, frames the picked one and picks it again', async () => {
    const onPick = vi.fn();
    // "sun" occurs in the inactive Sunrise's name and in the note "Delivers on Sundays". Finding
    // Zahra Foods alone therefore proves both that notes are searched and that inactive suppliers
    // stay out.
    const suppliers = [supplier('Zahra Foods', { note: 'Delivers on Sundays', phone_number: '0551234567' }), supplier('Sunrise', { active: false }), supplier('Atlas')];
    show(<SupplierSearchPicker companyUuid={COMPANY} picked={suppliers[0]} onPick={onPick} />, { 'suppliers.list': () => suppliers });
    await loaded();
    expect(names()).toEqual(['Atlas', 'Zahra Foods']);
    search('sun');
    expect(names()).toEqual(['Zahra Foods']);
    expect(rows()[0].className).toContain('record-picker-picked');
    expect(rows()[0].textContent).toContain('0551234567');
    // This supplier is already the picked one; clicking it still calls onPick, unlike a chosen row
    // in the item picker, which is disabled.
    fireEvent.click(rows()[0]);
    expect(onPick).toHaveBeenCalledWith(suppliers[0]);
    search('atlas');
    expect(rows()[0].className).not.toContain('record-picker-picked');
  });

  it('shows the supplier text for a company without active suppliers', async () => {
    show(<SupplierSearchPicker companyUuid={COMPANY} picked={null} onPick={() => {}} />, { 'suppliers.list': () => [supplier('Gone', { active: false })] });
    await screen.findByText('No active suppliers found. Add the supplier from the Suppliers page first.');
    // The total counts the suppliers left after the inactive ones are dropped, so the one the host
    // returned does not show in it.
    expect(document.querySelector('.pagination-total')?.textContent).toBe('Total: 0');
  });
});
