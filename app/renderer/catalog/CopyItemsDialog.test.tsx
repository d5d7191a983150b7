// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { StandardAnswer } from '../../shared/answers.ts';
import type { CompanyListing } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { CopyItemsDialog, currencyMismatch } from './CopyItemsDialog.tsx';

const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const BAKERY = { uuid: 'src-1', name: 'Dorvik Bakery', image: '', items_count: 1, currency: { code: 'SAR' } };
const KIOSK = { uuid: 'src-2', name: 'Airport Kiosk', image: '', items_count: 0, currency: { code: 'AED' } };
const ok = (data: Record<string, unknown> = {}): StandardAnswer<any> => ({ success: true, errors: [], data });
/**
 * Puts one text in both languages, so an assertion on the shown message does not depend on which
 * of the two the page picks.
 */
const refused = (en: string): StandardAnswer<any> => ({ success: false, errors: [{ en, ar: en }], data: {} });
/**
 * The default currency applies only when the argument is undefined. Passing null keeps null, which
 * is how the table test below builds a company without a currency.
 */
const listing = (currency: unknown = { code: 'SAR' }): CompanyListing => ({
  company: { uuid: COMPANY, name: 'Qahwa', currency } as never,
  permissions: {},
  owned: true,
  discount: null,
  zatca: null,
  synced_at: null,
});

/**
 * The given fields are spread last, so a test can override any default, including the copy state.
 */
const available = (uuid: string, fields: Record<string, unknown> = {}) => ({ uuid, name: uuid, image: '', sku: '', barcode: '', category: null, unlimited: false, quantity: 3, price: '9.00', copy: { status: 'available', field: null, item: null }, ...fields });
/**
 * The copy state replaces the available one as a whole. The name of the existing item is fixed
 * here, and the expected conflict notes below quote it.
 */
const conflict = (uuid: string, field: string | null) => ({ ...available(uuid), copy: { status: 'conflict', field, item: { name: 'Latte here' } } });
/**
 * Both flags follow from the page number: page 1 of 2 has a next page and no previous one, page 2
 * the reverse. The total counts only the items of this one page.
 */
const pageOf = (items: unknown[], page = 1, totalPages = 2) =>
  ok({ items, pagination: { page, total: items.length, total_pages: totalPages, has_next: page < totalPages, has_previous: page > 1 } });

let host: FakeHost;
afterEach(() => {
  // Unmounts the page before the fake host goes, so nothing still rendered is left without a host.
  // The optional call below matters when a test that never calls open runs first, while host is
  // still undefined.
  cleanup();
  host?.uninstall();
});

function open(handlers: FakeHandlers, company = listing()) {
  // The handlers of the test come last and may replace the default company list, as the offline
  // case does.
  host = installFakeHost({ 'catalog.copyCompanies': () => ok({ companies: [BAKERY, KIOSK] }), ...handlers });
  const onAdded = vi.fn();
  render(
    <LanguageProvider initialLanguage="en">
      <CopyItemsDialog open company={company} onClose={() => {}} onAdded={onAdded} />
    </LanguageProvider>,
  );
  return onAdded;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Only the start of the name is matched. With a0 to a16 on the page, "a1" would also match "a10"
 * and getByRole would throw, so pass a name that begins no other one.
 */
const checkbox = (name: string) => screen.getByRole('checkbox', { name: new RegExp(`^${name}`) });
const selectedText = () => document.querySelector('.copy-selected')?.textContent;
const candidateNames = () => Array.from(document.querySelectorAll('.copy-item-name')).map((name) => name.textContent);
/**
 * Throws when the operation was never called, which fails the test at the place that expected the
 * call.
 */
const lastArgs = (operation: string) => host.calls.filter((call) => call.operation === operation).at(-1)!.args;

describe('the item copy dialog', () => {
  it('counts the items of each company, and says the offline refusal in place of the list', async () => {
    open({});
    expect((await screen.findByRole('button', { name: /Dorvik Bakery/ })).textContent).toContain('Dorvik Bakery1 item');
    expect(button(/Airport Kiosk/).textContent).toContain('Airport Kiosk0 items');
    // The dialog is opened twice in this test. Without unmounting the first one, its company
    // buttons would still be in the document and the last assertion would fail.
    cleanup();
    host.uninstall();
    const offline = 'Adding items from another company needs the connection. Switch the connection mode to Always online or Hybrid first.';
    open({ 'catalog.copyCompanies': () => refused(offline) });
    expect((await screen.findByRole('alert')).textContent).toBe(offline);
    expect(screen.queryByRole('button', { name: /Dorvik Bakery/ })).toBeNull();
  });

  it.each([
    { name: 'two codes that differ', source: { code: 'AED' }, here: { code: 'SAR' }, warning: true },
    { name: 'the same code', source: { code: 'SAR' }, here: { code: 'SAR' }, warning: false },
    { name: 'a source without a currency', source: null, here: { code: 'SAR' }, warning: false },
    { name: 'this company without a currency', source: { code: 'AED' }, here: null, warning: false },
  ])('warns of the currency for $name', ({ source, here, warning }) => {
    // Calls the function directly, without rendering. A missing currency on either side must give
    // null, because there is nothing to compare.
    expect(currencyMismatch({ ...KIOSK, currency: source }, listing(here)) !== null).toBe(warning);
  });

  it('shows the currency warning with the names filled in', async () => {
    open({ 'catalog.copyItems': () => pageOf([]) });
    fireEvent.click(await screen.findByRole('button', { name: /Airport Kiosk/ }));
    expect((await screen.findByRole('note')).textContent).toBe('Prices are copied as they are. Airport Kiosk uses AED and this company uses SAR.');
  });

  it('selects the available candidates of a page, keeps other pages chosen, and drops what turned into a conflict', async () => {
    // Seventeen available candidates and three conflicts make a page of twenty, of which only the
    // seventeen can be selected.
    const first = [...Array.from({ length: 17 }, (_, index) => available(`a${index}`)), conflict('c1', 'sku'), conflict('c2', 'barcode'), conflict('c3', 'name')];
    // Reassigned further down. The handler reads the variable at each call, so the second visit to
    // page 2 gets a different answer.
    let second: unknown[] = [available('b1'), available('b2')];
    open({ 'catalog.copyItems': (_company, _source, page) => (page === 2 ? pageOf(second, 2) : pageOf(first, 1)) });
    fireEvent.click(await screen.findByRole('button', { name: /Dorvik Bakery/ }));
    await screen.findByText('a0');
    fireEvent.click(button('Next'));
    await screen.findByText('b1');
    fireEvent.click(checkbox('b1'));
    fireEvent.click(button('Previous'));
    await screen.findByText('a0');
    fireEvent.click(button('Select this page'));
    // The seventeen available items of page 1 plus b1, chosen on page 2 before going back. The
    // three conflicts are not counted.
    expect(selectedText()).toBe('18 selected');
    const notes = Array.from(document.querySelectorAll('.copy-conflict-text')).map((note) => note.textContent);
    expect(notes).toEqual(
      ['SKU', 'barcode', 'name'].map((field) => `This company already has an item with the same ${field}: Latte here. It may be the same item. Change it or delete it to add this one.`),
    );

    // b1 was selected while available and now comes back as a conflict. Loading the page must take
    // it out of the selection, so the count goes from 18 to 17.
    second = [conflict('b1', 'sku'), available('b2')];
    fireEvent.click(button('Next'));
    await screen.findByText('b2');
    expect(selectedText()).toBe('17 selected');
    await act(async () => fireEvent.click(button('Add items')));
    // The third argument holds the chosen uuids, after the company and the source. Neither b1 nor
    // a conflict may be in it.
    expect(lastArgs('catalog.copyCreate')[2]).toEqual(Array.from({ length: 17 }, (_, index) => `a${index}`));
  });

  it('shows only the answer of the last search, and drops a page that arrives after Back', async () => {
    // Keeps one open answer per search text, so the test decides in which order the answers
    // arrive.
    const answers = new Map<string, ReturnType<typeof deferred<StandardAnswer<any>>>>();
    open({
      'catalog.copyItems': (_company, _source, _page, search) => {
        const answer = deferred<StandardAnswer<any>>();
        answers.set(String(search), answer);
        return answer.promise;
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: /Dorvik Bakery/ }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'la' } });
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'lat' } });
    // The newer search is answered first and the older one after it. If the dialog took whatever
    // arrives last, "Lamb" would replace "Latte".
    await act(async () => answers.get('lat')!.resolve(pageOf([available('Latte')], 1, 1)));
    await act(async () => answers.get('la')!.resolve(pageOf([available('Lamb')], 1, 1)));
    expect(candidateNames()).toEqual(['Latte']);
    // The company uuid is cut off. What remains is the source, the page and the search text, and
    // the page is still 1.
    expect(lastArgs('catalog.copyItems').slice(1)).toEqual(['src-1', 1, 'lat']);

    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'tea' } });
    // Back is pressed while the "tea" request is open, so its answer arrives when the company list
    // is showing and must not bring candidates back.
    fireEvent.click(button('Back'));
    await act(async () => answers.get('tea')!.resolve(pageOf([available('Tea')], 1, 1)));
    expect(candidateNames()).toEqual([]);
    expect(screen.getByRole('button', { name: /Dorvik Bakery/ })).toBeTruthy();
  });

  it('shows a refused add and loads the page again; a success reports the count', async () => {
    // The handler returns the current value at each call, so assigning a success later changes the
    // outcome of the second click.
    let create = refused('The selected items are invalid.');
    const onAdded = open({ 'catalog.copyItems': () => pageOf([available('a1')], 1, 1), 'catalog.copyCreate': () => create });
    fireEvent.click(await screen.findByRole('button', { name: /Dorvik Bakery/ }));
    fireEvent.click(await screen.findByRole('checkbox', { name: /^a1/ }));
    await act(async () => fireEvent.click(button('Add items')));
    expect(document.querySelector('.copy-add-errors')?.textContent).toBe('The selected items are invalid.');
    // One load when the company was chosen and one more after the refusal.
    expect(host.count('catalog.copyItems')).toBe(2);
    expect(onAdded).not.toHaveBeenCalled();
    create = ok({ items: [{ uuid: 'new-1' }] });
    // Nothing is ticked again before this click, so it also relies on the selection surviving the
    // refusal and the reload.
    await act(async () => fireEvent.click(button('Add items')));
    expect(onAdded).toHaveBeenCalledWith(1);
  });
});
