// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import type { StandardAnswer } from '../../shared/answers.ts';
import type { CompanyListing, Item, PendingChange, PermissionMap } from '../../shared/records.ts';
import { LanguageProvider, type Language } from '../kit/language.tsx';
import { ItemScreen } from './ItemScreen.tsx';
import { ItemsScreen } from './ItemsScreen.tsx';

const COMPANY = 'c0a80101-0000-4000-8000-000000000001';
const ok = (data: Record<string, unknown> = {}): StandardAnswer<any> => ({ success: true, errors: [], data });
/**
 * One text serves both languages unless a test gives its own Arabic, so most refusals read the
 * same whatever the screen's language.
 */
const refused = (en: string, ar = en): StandardAnswer<any> => ({ success: false, errors: [{ en, ar }], data: {} });

/**
 * Holds every right name that `itemRights` asks about, including the two terminal ones it hands to
 * `mayChange` as the last argument. A test that needs fewer rights passes its own map, which
 * replaces this one whole rather than being merged into it.
 */
const ALL: PermissionMap = {
  items: ['companies-items', 'companies-items-create', 'companies-items-read', 'companies-items-update', 'companies-items-delete', 'companies-items-copy'],
  stock: ['companies-stock-movements'],
  terminals: ['companies-terminals-items-store', 'companies-terminals-stock-movements'],
};
/**
 * An `undefined` argument also falls back to `ALL`, which is why `showItem` can pass
 * `options.permissions` on without a check. The company carries only a few fields, hence the cast.
 */
const listing = (permissions: PermissionMap = ALL): CompanyListing => ({
  company: { uuid: COMPANY, name: 'Qahwa', time_zone: 'Asia/Riyadh', currency: { code: 'SAR', symbol: 'ر.س' } } as never,
  permissions,
  owned: false,
  discount: null,
  zatca: null,
  synced_at: null,
});

/**
 * The overrides are spread last, so a test names only what matters to it. The defaults describe
 * limited stock with no exemption, and the prices are texts with two decimals, so an untouched
 * form compares equal to the stored item. All items share one `created_at`, which leaves them in
 * the host's order unless a test sets its own instants.
 */
const item = (uuid: string, fields: Record<string, unknown> = {}): Item => ({
  uuid,
  name: `Item ${uuid}`,
  description: '',
  image: '',
  category: null,
  unit: null,
  modifiers: [],
  price: '5.00',
  cost: '2.00',
  tax_percentage: '15.00',
  quantity: 4,
  unlimited: false,
  active: true,
  sku: '',
  barcode: '',
  created_at: '2025-01-01T08:00:00.000Z',
  ...fields,
});
/**
 * The uuid is built from the item and the action, so an update and a create of the same item stay
 * two distinct changes, such as `change-both-update` and `change-both-create`. With
 * `upload_errors` empty by default, a change counts as waiting, not refused.
 */
const change = (entityUuid: string, fields: Partial<PendingChange> = {}): PendingChange => ({
  uuid: `change-${entityUuid}-${fields.action ?? 'update'}`,
  entity: 'item',
  entity_uuid: entityUuid,
  parent_uuid: '',
  action: 'update',
  name: entityUuid,
  upload_errors: [],
  ...fields,
});

let host: FakeHost;
// Unmounting goes first, so effect cleanups run while the fake host is still installed. The `?.`
// covers a test that fails before its first mount.
afterEach(() => {
  cleanup();
  host?.uninstall();
});

/**
 * The host is installed before the render, so requests made as the screen mounts already find it.
 * The caller's handlers are spread after the defaults and replace them, as `showList` does with
 * `outbox.changes`.
 */
function mount(element: React.ReactElement, handlers: FakeHandlers, language: Language = 'en') {
  host = installFakeHost({ 'outbox.changes': () => [], 'data.table': (() => []) as never, 'catalog.modifiers': () => [], ...handlers } as FakeHandlers);
  render(<LanguageProvider initialLanguage={language}>{element}</LanguageProvider>);
}

/**
 * Reads the names in document order, so comparing the result with an array checks the sorting as
 * well as the matches.
 */
const rowNames = () => Array.from(document.querySelectorAll('tbody tr.item-row .item-row-name')).map((cell) => cell.textContent);
const position = () => document.querySelector('.pagination-position')?.textContent;
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Replaces the whole text of the box in one event, so a query arrives complete and not letter by
 * letter.
 */
const search = (text: string) => fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });

/**
 * The items come from a function, not an array, so each request reads the list as it is at that
 * moment and a test can change it between two reads. The returned spy tells which row was opened.
 */
function showList(items: () => Item[], permissions: PermissionMap = ALL, changes: PendingChange[] = []) {
  const onOpen = vi.fn();
  mount(<ItemsScreen company={listing(permissions)} connectionMode="offline" onOpen={onOpen} onCreate={() => {}} onRefresh={() => {}} />, {
    'catalog.items': () => items(),
    'outbox.changes': () => changes,
  });
  return onOpen;
}

describe('the items list', () => {
  it('pages 45 items as 20, 20 and 5, and shows the last page there is when the list shrinks', async () => {
    // Item n is created at minute n, so `i44` is the newest and heads the first page.
    let items = Array.from({ length: 45 }, (_, index) => item(`i${index}`, { created_at: new Date(Date.UTC(2025, 0, 1, 0, index)).toISOString() }));
    showList(() => items);
    await waitFor(() => expect(rowNames()).toHaveLength(20));
    // Newest first.
    expect(rowNames()[0]).toBe('Item i44');
    const counts: number[] = [rowNames().length];
    for (let page = 2; page <= 3; page += 1) {
      fireEvent.click(button('Next'));
      counts.push(rowNames().length);
    }
    expect(counts).toEqual([20, 20, 5]);
    expect(position()).toBe('Page 3 of 3');

    // Drops `i40` to `i44`. The 40 left fill exactly two pages, so page 3, which is open, no
    // longer exists.
    items = items.slice(0, 40);
    // The event makes the screen read the list again, and the async `act` lets that answer arrive
    // and render before the position is checked.
    await act(async () => host.emit('invoices.onUploaded'));
    expect(position()).toBe('Page 2 of 2');
    expect(rowNames()).toHaveLength(20);
    // Shows that the step back counts from the page on show: from a remembered page 3 it would
    // land on "Page 2 of 2" instead.
    fireEvent.click(button('Previous'));
    expect(position()).toBe('Page 1 of 2');
  });

  // The `found` lists only say which items match; their order is not compared. "cup" has to match
  // inside "Cupped lid", and "AB-12" has to match the stored "ab-12", so case is ignored. The
  // blank query keeps all six items.
  it.each([
    { query: 'cup', found: ['unit', 'description', 'modifier'] },
    { query: '  ', found: ['unit', 'description', 'modifier', 'plain', 'same-a', 'same-b'] },
    { query: 'AB-12', found: ['plain'] },
  ])('searches "$query" over names, SKU, barcode, description, category, unit and modifiers', async ({ query, found }) => {
    const same = '2025-03-01T00:00:00.000Z';
    // Declared newest first, from June 2025 down to January 2024, because the expected names are
    // taken by filtering this array. An entry added out of date order would break the comparison.
    const items = [
      item('unit', { unit: { uuid: 'u', name: 'Cup' }, created_at: '2025-06-01T00:00:00.000Z' }),
      item('description', { description: 'Served in a paper cup', created_at: '2025-05-01T00:00:00.000Z' }),
      item('modifier', { modifiers: [{ uuid: 'm', name: 'Cupped lid' }], created_at: '2025-04-01T00:00:00.000Z' }),
      item('same-a', { created_at: same }),
      item('same-b', { created_at: same }),
      item('plain', { sku: 'ab-12', created_at: '2024-01-01T00:00:00.000Z' }),
    ];
    showList(() => items);
    await waitFor(() => expect(rowNames()).toHaveLength(6));
    search(query);
    const expected = items.filter((entry) => found.includes(entry.uuid)).map((entry) => entry.name);
    // Items created at the same instant keep the host's order.
    expect(rowNames()).toEqual(expected);
  });

  it('tells an empty company from a search without matches', async () => {
    showList(() => []);
    await screen.findByText('There are no items yet.');
    // Blank text counts as no search, so the message must still be the one for an empty company.
    search('   ');
    expect(screen.getByText('There are no items yet.')).toBeTruthy();
    search('tea');
    expect(screen.getByText('No items match your search.')).toBeTruthy();
  });

  it('marks refused over waiting, inactive beside waiting, and opens rows only with the read right', async () => {
    const items = [item('both', { created_at: '2025-02-01T00:00:00.000Z' }), item('idle', { active: false })];
    // `both` has a refused update and a waiting create, so it fits both marks and must show the
    // refusal. The customer change belongs to neither row.
    const changes = [
      change('both', { upload_errors: [{ en: 'The SKU is taken.', ar: 'الرمز مستخدم.' }] }),
      change('both', { action: 'create' }),
      change('idle'),
      change('other', { entity: 'customer' }),
    ];
    const onOpen = showList(() => items, ALL, changes);
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    const [both, idle] = Array.from(document.querySelectorAll('tbody tr.item-row'));
    expect(both.querySelector('.item-sub')?.textContent).toBe('Refused by the server');
    // The two marks are separate pieces of the same cell, and `textContent` joins them without a
    // space.
    expect(idle.querySelector('.item-sub')?.textContent).toBe('InactiveWaiting to be sent');
    // The notice holds the item changes only.
    expect(document.querySelector('.outbox-refused')?.textContent).toContain('The SKU is taken.');
    fireEvent.click(both);
    expect(onOpen).toHaveBeenCalledWith({ uuid: 'both', name: 'Item both' });

    // The second list is mounted within the same test, so the first has to go by hand. Otherwise
    // both tables would share the document, and since `mount` overwrites `host`, `afterEach` would
    // uninstall only the newer one.
    cleanup();
    host.uninstall();
    // This map has neither the read right nor any right to create or copy, yet the rows are still
    // listed. Only opening them and the two add buttons go away.
    const reader = showList(() => items, { items: ['companies-items'] });
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    fireEvent.click(document.querySelector('tbody tr.item-row')!);
    expect(reader).not.toHaveBeenCalled();
    expect(document.querySelector('.item-open-cell svg')).toBeNull();
    expect(screen.queryByRole('button', { name: /Add item|Add from another company/ })).toBeNull();
  });
});

/**
 * The screen is opened for the fixed uuid `it-1`, so a stored item must carry that uuid to be
 * found; `null` stands for an item the device no longer holds. Handlers given in the options come
 * last and can replace even the two set here.
 */
function showItem(stored: Item | null, options: { permissions?: PermissionMap; changes?: PendingChange[]; handlers?: FakeHandlers; language?: Language } = {}) {
  const onDone = vi.fn();
  mount(
    <ItemScreen company={listing(options.permissions)} itemUuid="it-1" onDone={onDone} />,
    { 'catalog.items': () => (stored ? [stored] : []), 'outbox.changes': () => options.changes ?? [], ...options.handlers },
    options.language,
  );
  return onDone;
}

describe('the item screen', () => {
  it('says an item that left the device, grey and alone', async () => {
    showItem(null);
    await screen.findByText('This item is not on this device anymore.');
    expect(document.querySelector('form')).toBeNull();
  });

  it('shows no tab bar for unlimited stock, even with every stock right', async () => {
    showItem(item('it-1', { unlimited: true }));
    await screen.findByRole('button', { name: 'Save changes' });
    expect(document.querySelector('.item-stock-line')?.textContent).toBe('Unlimited stockPrint labels');
    expect(screen.queryByRole('tab')).toBeNull();
    expect(document.querySelector('form')).not.toBeNull();
  });

  it('asks the back end nothing for an item whose create waits', async () => {
    // A working handler for the movements is registered on purpose: the count of zero then shows
    // that the screen did not ask, not that the host had no answer to give.
    showItem(item('it-1'), { changes: [change('it-1', { action: 'create' })], handlers: { 'stock.movements': () => ok() } });
    fireEvent.click(await screen.findByRole('tab', { name: 'Stock movements' }));
    expect(screen.getByText('This item has not reached the website yet, so it has no stock movements there.')).toBeTruthy();
    expect(host.count('stock.movements')).toBe(0);
  });

  it('shows a reader the details read-only, with dashes and the Arabic list separator', async () => {
    const stored = item('it-1', { modifiers: [{ uuid: 'a', name: 'Shot' }, { uuid: 'b', name: 'Oat' }], category: { uuid: 'c', name: 'Hot' }, active: false });
    showItem(stored, { permissions: { items: ['companies-items-read'] }, language: 'ar' });
    await screen.findByText('الصنف');
    // Pairs each label with its value in document order, so a moved, missing or extra field fails
    // the comparison. The empty texts and the null unit read as a dash, while the tax is the
    // stored "15.00" with a percent sign added.
    const values = Array.from(document.querySelectorAll('.item-field')).map((field) => [field.querySelector('dt')!.textContent, field.querySelector('dd')!.textContent]);
    expect(values).toEqual([
      ['الاسم', 'Item it-1'],
      ['السعر', '5.00'],
      ['التكلفة', '2.00'],
      ['الضريبة', '15.00%'],
      ['رمز الصنف', '-'],
      ['الباركود', '-'],
      ['الفئة', 'Hot'],
      ['الوحدة', '-'],
      ['الإضافات', 'Shot، Oat'],
      ['الوصف', '-'],
      ['الحالة', 'غير نشط'],
    ]);
    expect(screen.queryByRole('button', { name: 'حذف الصنف' })).toBeNull();
    // Without the stock movements right there is nothing to switch to, although this item's stock
    // is limited.
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('keeps the screen and the typed values after a refused change, and leaves after a saved one', async () => {
    // The handler reads this variable at each call, so reassigning it turns the same button from
    // refused to saved without mounting again.
    let answer = refused('The SKU has already been taken.');
    const onDone = showItem(item('it-1'), { handlers: { 'catalog.updateItem': () => answer as never } });
    await screen.findByRole('button', { name: 'Save changes' });
    const name = document.querySelector('input[name="item-name"]') as HTMLInputElement;
    fireEvent.change(name, { target: { value: 'Mocha' } });
    await act(async () => fireEvent.click(button('Save changes')));
    expect(screen.getByText('The SKU has already been taken.')).toBeTruthy();
    expect(name.value).toBe('Mocha');
    // Only the name differs from the stored item, so `buildItemPayload` adds nothing else: "5.00"
    // equals "5.00", and the quantity stays out because the stock was not unlimited before.
    expect(host.calls.find((call) => call.operation === 'catalog.updateItem')!.args[1]).toEqual({ uuid: 'it-1', name: 'Mocha' });
    expect(onDone).not.toHaveBeenCalled();
    answer = ok({ item: item('it-1', { name: 'Mocha' }) });
    await act(async () => fireEvent.click(button('Save changes')));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('keeps the delete dialog open with the refusal, and keeps typed values across the tabs', async () => {
    const onDone = showItem(item('it-1'), {
      handlers: { 'catalog.deleteItem': () => refused('Item not found.', 'الصنف غير موجود.'), 'stock.movements': () => ok({ stock_movements: [], pagination: { page: 1, total: 0, total_pages: 1, has_next: false, has_previous: false } }) },
    });
    await screen.findByRole('button', { name: 'Save changes' });
    const name = document.querySelector('input[name="item-name"]') as HTMLInputElement;
    fireEvent.change(name, { target: { value: 'Typed' } });
    fireEvent.click(screen.getByRole('tab', { name: 'Stock movements' }));
    await screen.findByText('This item has no stock movements yet.');
    fireEvent.click(screen.getByRole('tab', { name: 'Details' }));
    // The input is looked up again instead of reusing `name`, so the check holds whether the form
    // stayed mounted or was rebuilt with the typed values.
    expect((document.querySelector('input[name="item-name"]') as HTMLInputElement).value).toBe('Typed');

    fireEvent.click(button('Delete item'));
    const dialog = screen.getByRole('dialog');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' })));
    expect(within(dialog).getByRole('alert').textContent).toBe('Item not found.');
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('the stock movements tab', () => {
  // Builds one page of a two-page ledger: page 1 has a next page, page 2 a previous one. The notes
  // tell the answers apart in the table. Each row names a purchase, so the later check that rows
  // hold no button has something that could have been a link.
  const pageAnswer = (page: number, notes: string[]) =>
    ok({
      stock_movements: notes.map((note, index) => ({
        uuid: `${page}-${index}`,
        moved_at: '2025-05-01T09:00:00.000Z',
        item: { uuid: 'it-1', name: 'Item it-1' },
        name: 'Item it-1',
        kind_name: { en: 'Sale', ar: 'بيع' },
        quantity_change: -1,
        quantity_after: 3,
        invoice: null,
        purchase: { uuid: 'p', number: 'PO-1' },
        purchase_return: null,
        stock_count: null,
        note,
        created_by: { first_name: 'Sara', last_name: 'Ali' },
      })),
      pagination: { page, total: 30, total_pages: 2, has_next: page < 2, has_previous: page > 1 },
    });
  const notes = () => Array.from(document.querySelectorAll('.stock-movement-note')).map((cell) => cell.textContent);

  it('sends the item query, disables paging while a page loads, and drops an answer of a table shown before', async () => {
    // One pending answer for each expected request, in the order asked: first opening, second
    // opening, then "Next". The test decides when each arrives, and a fourth request would fail
    // for want of an entry.
    const answers = [deferred<StandardAnswer<any>>(), deferred<StandardAnswer<any>>(), deferred<StandardAnswer<any>>()];
    let asked = 0;
    showItem(item('it-1'), { handlers: { 'stock.movements': () => answers[asked++].promise } });
    const tab = await screen.findByRole('tab', { name: 'Stock movements' });
    fireEvent.click(tab);
    expect(host.calls.find((call) => call.operation === 'stock.movements')!.args[1]).toEqual({ page: 1, search: '', item_uuid: 'it-1', kind: '', date_from: '', date_to: '' });
    expect(button('Next').disabled).toBe(true);
    expect(button('Previous').disabled).toBe(true);

    // Left and opened again: the new table asks from page 1; the first answer belongs to no one.
    fireEvent.click(screen.getByRole('tab', { name: 'Details' }));
    fireEvent.click(tab);
    // The answers arrive in reverse: the newer table gets its page first, then the request of the
    // closed one resolves. If that late answer were accepted, the table would show "stale".
    await act(async () => answers[1].resolve(pageAnswer(1, ['fresh'])));
    await act(async () => answers[0].resolve(pageAnswer(1, ['stale'])));
    expect(notes()).toEqual(['fresh']);
    // No links on the item's own ledger.
    expect(document.querySelector('.stock-movement-row button')).toBeNull();

    fireEvent.click(button('Next'));
    // Takes the last call, because the two openings have already sent the same operation with page
    // 1.
    expect(host.calls.filter((call) => call.operation === 'stock.movements').at(-1)!.args[1]).toMatchObject({ page: 2, item_uuid: 'it-1' });
    await act(async () => answers[2].resolve(pageAnswer(2, ['second'])));
    expect(notes()).toEqual(['second']);
  });

  // The second case is marked as a success but lacks the pagination the table needs, so it has to
  // show the general error and not an empty ledger.
  it.each([
    {
      name: 'the offline refusal',
      answer: refused('Stock movements are kept on the website, so they need the connection. Switch the connection mode to Always online or Hybrid first.'),
      shown: 'Stock movements are kept on the website, so they need the connection. Switch the connection mode to Always online or Hybrid first.',
    },
    { name: 'a success without its pagination', answer: ok({ stock_movements: [] }), shown: 'Something went wrong on this device. Try again.' },
  ])('shows $name in the table', async ({ answer, shown }) => {
    showItem(item('it-1'), { handlers: { 'stock.movements': () => answer } });
    fireEvent.click(await screen.findByRole('tab', { name: 'Stock movements' }));
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    expect(document.querySelectorAll('.stock-movement-row')).toHaveLength(0);
  });
});
