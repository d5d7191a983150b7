// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { StandardAnswer } from '../../shared/answers.ts';
import type { CompanyListing, ConnectionMode, Item, PendingChange, StockCount } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { categoryItems, countFigures, matchingCounts } from './stockCounts.ts';
import { NewStockCountScreen } from './StockCountForm.tsx';
import { StockCountScreen } from './StockCountScreen.tsx';
import { StockCountsScreen } from './StockCountsScreen.tsx';
import { StockScreen } from './StockScreen.tsx';

const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const ok = (data: Record<string, unknown> = {}): StandardAnswer<any> => ({ success: true, errors: [], data });
const refused = (en: string): StandardAnswer<any> => ({ success: false, errors: [{ en, ar: en }], data: {} });

/**
 * Grants each right `stockRights` asks for, so the adjust, counts, new count, read and purchase
 * link choices all come out allowed. Creating a count or an adjustment needs codes from three
 * sections at once (items, stock and terminals), so dropping any one of them takes the button
 * away.
 */
const ALL = {
  stock: ['companies-stock-movements', 'companies-stock-adjustments-create', 'companies-stock-counts', 'companies-stock-counts-read', 'companies-stock-counts-create'],
  terminals: ['companies-terminals-stock-adjustments-store', 'companies-terminals-stock-counts-store'],
  items: ['companies-items'],
  purchases: ['companies-purchases-read'],
};
/**
 * `owned` stays false, so a test varies the rights through `permissions` alone.
 */
const listing = (permissions: Record<string, string[]> = ALL, synced_at: string | null = null): CompanyListing => ({
  company: { uuid: COMPANY, name: 'Qahwa', time_zone: 'Asia/Riyadh' },
  permissions,
  owned: false,
  discount: null,
  zatca: null,
  synced_at,
});

/**
 * With the four source fields null, `movementSource` finds no cause for the entry. `fields` is
 * spread last, so a test can override any default.
 */
const movement = (uuid: string, fields: Record<string, unknown> = {}) => ({
  uuid,
  moved_at: '2025-03-01T09:00:00.000Z',
  item: { uuid: 'i1', name: `Item of ${uuid}` },
  name: `Item of ${uuid}`,
  kind_name: { en: 'Adjustment', ar: 'تعديل' },
  quantity_change: -1,
  quantity_after: 4,
  invoice: null,
  purchase: null,
  purchase_return: null,
  stock_count: null,
  note: '',
  created_by: { first_name: 'Huda', last_name: 'Barista' },
  ...fields,
});
/**
 * The ledger claims five pages whatever rows it holds: `has_next` is true on pages 1 to 4 and
 * false on page 5. `filters` is an object even when `item` is null, because `movementsPageOf`
 * turns an answer without that object into a failure when filters are needed.
 */
const ledger = (uuids: string[], page = 1, item: unknown = null) =>
  ok({
    stock_movements: uuids.map((uuid) => movement(uuid)),
    pagination: { page, total: 100, total_pages: 5, has_next: page < 5, has_previous: page > 1 },
    filters: { item },
  });

/**
 * By default the item is limited, active and without a category, so `categoryItems` takes it both
 * for every item and for 'none'. Tests override one field to push it out of the choice.
 */
const stockItem = (uuid: string, fields: Partial<Item> = {}): Item =>
  ({ uuid, name: `Item ${uuid}`, sku: '', barcode: '', image: '', unlimited: false, quantity: 7, active: true, category: null, ...fields }) as Item;

/**
 * Counts made without their own `counted_at` share one instant, so `matchingCounts` leaves them in
 * the order the host gave.
 */
const count = (uuid: string, fields: Partial<StockCount> = {}): StockCount => ({
  uuid,
  created_by: null,
  note: '',
  items: [],
  counted_at: '2025-03-01T09:00:00.000Z',
  date: '2025-03-01',
  ...fields,
});
/**
 * The difference is counted minus system: 5 in the system and 2 counted gives -3, a shortage. The
 * item uuid falls back to the name only when the argument is left out; an explicit null stays null
 * and stands for a deleted item.
 */
const line = (name: string, system: number, counted: number, itemUuid: string | null = name) => ({
  uuid: `line-${name}`,
  item_uuid: itemUuid,
  name,
  system_quantity: system,
  counted_quantity: counted,
  difference: counted - system,
});
/**
 * `ofCount` finds a change by its `stock_count` entity and the count's uuid, so both must match
 * here. An empty error list reads as waiting, a filled one as refused.
 */
const change = (entityUuid: string, upload_errors: PendingChange['upload_errors'] = []): PendingChange => ({
  uuid: `change-${entityUuid}`,
  entity: 'stock_count',
  entity_uuid: entityUuid,
  parent_uuid: '',
  action: 'create',
  name: '',
  upload_errors,
});

let host: FakeHost | undefined;
// The page is unmounted before the fake host is removed, so effect cleanups still run with the
// host in place. Tests of pure functions install no host, hence the optional call; clearing the
// variable keeps a later test from uninstalling an old one.
afterEach(() => {
  cleanup();
  host?.uninstall();
  host = undefined;
});

/** The element once it is drawn. */
const drawn = <E extends Element = HTMLElement>(selector: string) =>
  waitFor(() => {
    const element = document.querySelector<E>(selector);
    // The throw is what makes `waitFor` try again. Returning null would count as success and end
    // the wait at once.
    if (!element) throw new Error(`${selector} is not drawn`);
    return element;
  });

/**
 * `useStockMovements` passes the company first and the query second, so `args[1]` is the query.
 * The list keeps the order of the calls, which lets tests use an index or `at(-1)`.
 */
const queries = () => host!.calls.filter((call) => call.operation === 'stock.movements').map((call) => call.args[1] as Record<string, unknown>);
const shownMovements = () => [...document.querySelectorAll('[data-movement]')].map((row) => row.getAttribute('data-movement'));

function drawStock(handlers: FakeHandlers, options: { permissions?: Record<string, string[]>; mode?: ConnectionMode } = {}) {
  // The test's handlers are spread after the default, so a test can replace the empty list of
  // pending changes.
  host = installFakeHost({ 'outbox.changes': () => [], ...handlers });
  const props = {
    company: listing(options.permissions),
    connectionMode: options.mode ?? ('hybrid' as ConnectionMode),
    onOpenCounts: () => {},
    onOpenPurchase: () => {},
    onOpenCount: () => {},
    onRefresh: () => {},
  };
  const view = render(
    <LanguageProvider>
      <StockScreen {...props} />
    </LanguageProvider>,
  );
  return {
    ...view,
    // Rerendering with the same props keeps the mounted screen and its state, so the connection
    // mode is the only thing that changes. A second `render` would mount a new screen, whose first
    // load would hide whether the mode change caused a reload.
    redraw: (mode: ConnectionMode) =>
      view.rerender(
        <LanguageProvider>
          <StockScreen {...props} connectionMode={mode} />
        </LanguageProvider>,
      ),
  };
}

describe('the stock screen', () => {
  it('shows only the answer of the latest request when answers arrive out of order', async () => {
    const answers = [deferred<StandardAnswer<any>>(), deferred<StandardAnswer<any>>(), deferred<StandardAnswer<any>>()];
    let asked = 0;
    // Each request takes the next deferred answer, so the test decides the order in which they
    // arrive. Only three are prepared, and a fourth request would throw.
    drawStock({ 'stock.movements': () => answers[asked++].promise });
    await waitFor(() => expect(asked).toBe(1));
    const search = screen.getByRole('searchbox');
    fireEvent.change(search, { target: { value: 'a' } });
    fireEvent.change(search, { target: { value: 'ab' } });
    // One request from opening the screen and one per typed change, sent without waiting for the
    // earlier answers. All three are now open at once.
    expect(queries().map((query) => query.search)).toEqual(['', 'a', 'ab']);
    // The third request is answered first. Its number equals the hook's counter, 3, so its rows
    // are shown and loading ends.
    await act(async () => answers[2].resolve(ledger(['latest'])));
    await waitFor(() => expect(shownMovements()).toEqual(['latest']));
    // Requests 2 and 1 now differ from the counter, 3, so `load` returns before it touches the
    // page, the errors or the loading state. Even the refusal leaves no trace.
    await act(async () => answers[1].resolve(ledger(['older'])));
    await act(async () => answers[0].resolve(refused('first')));
    expect(shownMovements()).toEqual(['latest']);
    expect(screen.queryByText('first')).toBeNull();
    expect(document.querySelector('.stock-loading')).toBeNull();
  });

  it('applies both typed dates on Enter, asks nothing on a blur without a change, and keeps the filters when paging', async () => {
    // The answer repeats the page that was asked for, since the pager works from the answer's
    // pagination and not from a fixed page.
    drawStock({ 'stock.movements': (_company, query) => ledger(['m'], Number((query as { page: number }).page)) });
    await waitFor(() => expect(shownMovements()).toEqual(['m']));
    const from = document.querySelector<HTMLInputElement>('input[name="date-from"]')!;
    const to = document.querySelector<HTMLInputElement>('input[name="date-to"]')!;
    fireEvent.change(from, { target: { value: '2025-01-01' } });
    fireEvent.change(to, { target: { value: '2025-01-31' } });
    // Still only the opening request: typing a date sends nothing until it is applied.
    expect(queries()).toHaveLength(1);
    fireEvent.keyDown(from, { key: 'Enter' });
    await waitFor(() => expect(queries()).toHaveLength(2));
    // Enter in the first field applies the second one too, in a single request.
    expect(queries()[1]).toMatchObject({ page: 1, date_from: '2025-01-01', date_to: '2025-01-31' });
    // The fields are disabled while a request runs, so the blur has to wait until they are usable
    // again to prove anything.
    await waitFor(() => expect(from.disabled).toBe(false));
    // The typed dates equal the applied ones by now, so leaving the field must not ask again.
    fireEvent.blur(to);
    expect(queries()).toHaveLength(2);
    // Stops at page 4 of 5, so Next is still enabled after the last click and the closing wait in
    // the loop can succeed.
    for (let page = 2; page <= 4; page += 1) {
      fireEvent.click(await screen.findByRole('button', { name: 'Next' }));
      await waitFor(() => expect(queries().at(-1)).toMatchObject({ page }));
      // A click on a disabled button does nothing, so the next round must not start before the
      // answer has enabled it again.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Next' })).not.toHaveProperty('disabled', true));
    }
    expect(queries().at(-1)).toMatchObject({ page: 4, date_from: '2025-01-01', date_to: '2025-01-31' });
    fireEvent.click(screen.getByRole('button', { name: 'Adjustments' }));
    // Choosing a kind goes back to page 1 but keeps the dates, since page 4 of the old result
    // means nothing in the new one.
    await waitFor(() => expect(queries().at(-1)).toMatchObject({ page: 1, kind: 'adjustment', date_from: '2025-01-01' }));
  });

  it('filters by a row’s item, shows the banner with the back end’s quantity and clears only the item', async () => {
    drawStock({
      'stock.movements': (_company, query) => {
        const shown = query as { item_uuid: string; kind: string };
        // The back end names the item only when the query filters by one, so the banner appears
        // and disappears with `item_uuid`.
        return ledger(['m'], 1, shown.item_uuid ? { name: 'Cardamom', quantity: 12, unlimited: false } : null);
      },
    });
    // The filters wait while the first page loads.
    const opening = await screen.findByRole('button', { name: 'Opening stock' });
    await waitFor(() => expect(opening).toHaveProperty('disabled', false));
    fireEvent.click(opening);
    fireEvent.click(await screen.findByRole('button', { name: 'Item of m' }));
    const banner = await drawn('.stock-banner');
    expect(banner.textContent).toContain('Cardamom');
    // The 12 comes from the answer's `filters.item`; the row itself says 4 in `quantity_after`, so
    // a banner reading the row would fail here.
    expect(banner.textContent).toContain('In stock now: 12');
    // The position is kept because the request before the item was chosen also had an empty
    // `item_uuid` and the kind 'opening'. Searching from the start would find that one and prove
    // nothing about Clear.
    const byItem = queries().findIndex((query) => query.item_uuid === 'i1');
    expect(queries()[byItem]).toMatchObject({ item_uuid: 'i1', kind: 'opening' });
    await waitFor(() => expect(within(banner).getByRole('button', { name: 'Clear' })).toHaveProperty('disabled', false));
    fireEvent.click(within(banner).getByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(document.querySelector('.stock-banner')).toBeNull());
    expect(queries().slice(byItem + 1)).toContainEqual(expect.objectContaining({ item_uuid: '', kind: 'opening' }));
  });

  it('shows a refusal in the table, reloads when the connection mode changes, and tells an empty ledger from an empty search', async () => {
    // The handler reads this variable on each call, so flipping it changes the next answer without
    // a new host.
    let offline = true;
    const { redraw } = drawStock({
      'stock.movements': (_company, query) =>
        offline ? refused('Stock movements need the connection.') : ok({ stock_movements: [], pagination: { page: 1, total: 0, total_pages: 1, has_next: false, has_previous: false }, filters: { item: null, query } }),
    });
    expect(await screen.findByText('Stock movements need the connection.')).toBeTruthy();
    offline = false;
    // Nothing else asks for the ledger here, so the refusal can only give way if the new mode
    // causes a reload.
    redraw('online');
    expect(await screen.findByText(/There are no stock movements yet/)).toBeTruthy();
    // The back end's rows are just as empty as before; only the search differs, and that alone
    // must change the message.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'x' } });
    expect(await screen.findByText('No stock movements match your search or filters.')).toBeTruthy();
  });

  it('adjusts in two steps, keeps the dialog and its uuid on a refusal, then closes and reloads', async () => {
    const sent: Record<string, unknown>[] = [];
    drawStock({
      'stock.movements': () => ledger([]),
      'catalog.items': () => [stockItem('unl', { name: 'Water', unlimited: true }), stockItem('lim', { name: 'Beans', quantity: 3 })],
      'stock.adjust': (_company, adjustment) => {
        sent.push(adjustment);
        // The first attempt is refused and the second succeeds, which lets one dialog go through
        // both paths.
        return sent.length === 1 ? refused('Write the reason for the adjustment.') : ok({ item: { ...stockItem('lim'), quantity: 1 } });
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Adjust stock' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Choose the item')).toBeTruthy();
    // The unlimited item is listed but cannot be chosen, as it has no tracked quantity to adjust.
    expect(await drawn('[data-item="unl"]')).toHaveProperty('disabled', true);
    fireEvent.click(dialog.querySelector('[data-item="lim"]')!);
    expect(within(dialog).getByText('Stock now:', { exact: false }).textContent).toBe('Stock now: 3');
    fireEvent.change(dialog.querySelector('input[name="quantity-change"]')!, { target: { value: '-2' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save adjustment' }));
    expect(await within(dialog).findByText('Write the reason for the adjustment.')).toBeTruthy();
    fireEvent.change(dialog.querySelector('input[name="adjustment-note"]')!, { target: { value: 'Broken bottle' } });
    // Taken after the refusal and before the second save, so the final check proves that a
    // successful save causes exactly one reload.
    const before = queries().length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save adjustment' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Both attempts carry the same uuid, so the retry is the same adjustment and not a second one.
    // The quantity is sent as the typed text '-2', not as a number.
    expect(sent).toEqual([
      { uuid: sent[0].uuid, item_uuid: 'lim', quantity_change: '-2', note: '' },
      { uuid: sent[0].uuid, item_uuid: 'lim', quantity_change: '-2', note: 'Broken bottle' },
    ]);
    await waitFor(() => expect(queries().length).toBe(before + 1));
  });

  it('offers only the buttons the rights allow', async () => {
    // The adjustment right in the stock section is present, but the items and terminals codes are
    // missing, so `adjust` is false. The counts button goes too, since its own code is not
    // granted.
    drawStock({ 'stock.movements': () => ledger([]) }, { permissions: { stock: ['companies-stock-movements', 'companies-stock-adjustments-create'] } });
    await screen.findByText(/There are no stock movements yet/);
    expect(document.querySelector('.stock-actions')!.children).toHaveLength(0);
  });
});

describe('the counts list', () => {
  it('finds counts by note or item name, newest first, and sums shortage and surplus', () => {
    // The differences of 'old' are -3, 0 and 2. The older count is listed first so that the order
    // checks fail if the sort is lost.
    const counts = [
      count('old', { note: 'Shelf A', counted_at: '2025-01-01T08:00:00.000Z', items: [line('Beans', 5, 2), line('Tea', 1, 1), line('Milk', 0, 2)] }),
      count('new', { note: 'Fridge', counted_at: '2025-02-01T08:00:00.000Z', items: [line('Milk', 3, 3)] }),
    ];
    // A search of blanks is trimmed to nothing and shows every count.
    expect(matchingCounts(counts, '  ').map((entry) => entry.uuid)).toEqual(['new', 'old']);
    // 'MILK' is in neither note; both counts are found through a line's name, whatever its case.
    expect(matchingCounts(counts, 'MILK').map((entry) => entry.uuid)).toEqual(['new', 'old']);
    expect(matchingCounts(counts, 'shelf').map((entry) => entry.uuid)).toEqual(['old']);
    // Shortage is -3 and keeps its sign; surplus is 0 + 2 = 2, with the zero line adding nothing.
    expect(countFigures(counts[0])).toEqual({ shortage: -3, surplus: 2 });
    expect(countFigures(counts[1])).toEqual({ shortage: 0, surplus: 0 });
  });

  it('marks refused and waiting counts and opens rows only with the read right', async () => {
    const opened: string[] = [];
    // The three counts cover the three marks: 'a' has a change with errors, 'b' a change without
    // any, and 'c' no change at all.
    host = installFakeHost({
      'stock.counts': () => [count('a', { note: 'Refused one' }), count('b', { note: 'Waiting one', items: [line('Beans', 5, 7)] }), count('c', { note: 'Sent' })],
      'outbox.changes': () => [change('a', [{ en: 'No.', ar: 'لا.' }]), change('b')],
    });
    const draw = (permissions: Record<string, string[]>) =>
      render(
        <LanguageProvider>
          <StockCountsScreen company={listing(permissions)} connectionMode="hybrid" onOpen={(entry) => opened.push(entry.uuid)} onCreate={() => {}} onRefresh={() => {}} />
        </LanguageProvider>,
      );
    draw(ALL);
    const row = (uuid: string) => drawn(`[data-stock-count="${uuid}"]`);
    expect((await row('a')).textContent).toContain('Refused by the server');
    expect((await row('b')).textContent).toContain('Waiting to be sent');
    expect((await row('b')).textContent).toContain('+2');
    expect((await row('c')).textContent).not.toMatch(/Waiting|Refused/);
    fireEvent.click(await row('b'));
    expect(opened).toEqual(['b']);
    expect(screen.getByRole('button', { name: /New count/ })).toBeTruthy();
    // The first table has to go before the second is drawn, otherwise the selector for row 'b'
    // would find the old, clickable one.
    cleanup();
    draw({ stock: ['companies-stock-counts'] });
    fireEvent.click(await row('b'));
    // `opened` is shared by both drawings, so a list that has not grown shows that the second
    // click did nothing.
    expect(opened).toEqual(['b']);
    expect(screen.queryByRole('button', { name: /New count/ })).toBeNull();
  });
});

describe('the count page', () => {
  const draw = () =>
    render(
      <LanguageProvider>
        <StockCountScreen company={listing()} stockCountUuid="k1" />
      </LanguageProvider>,
    );

  it('says so when the count is not on this device', async () => {
    // The read succeeds and holds another count, so this tests a uuid that is not found rather
    // than a failed read.
    host = installFakeHost({ 'stock.counts': () => [count('other')], 'outbox.changes': () => [] });
    draw();
    expect(await screen.findByText('This count is not on this device.')).toBeTruthy();
  });

  it('shows the waiting notice until the upload, then the back end’s figures, and a deleted item', async () => {
    let uploaded = false;
    // Both handlers read `uploaded` on each call, so the count's figures and its pending change
    // switch together, as after a real upload.
    host = installFakeHost({
      'stock.counts': () => [count('k1', { items: uploaded ? [line('Beans', 6, 5), line('Gone', 2, 4, null)] : [line('Beans', 7, 5)] })],
      'outbox.changes': () => (uploaded ? [] : [change('k1')]),
    });
    draw();
    expect(await screen.findByText(/This count is waiting to be sent to the server/)).toBeTruthy();
    const cells = () => [...document.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));
    expect(cells()).toEqual([['Beans', '7', '5', '-2']]);
    uploaded = true;
    // The upload event makes `useStockCount` read the count and the changes again; without it the
    // page would keep the old figures and the notice.
    act(() => host!.emit('invoices.onUploaded'));
    await waitFor(() => expect(screen.queryByText(/waiting to be sent/)).toBeNull());
    // The back end's own system quantity replaces the device's: 5 - 7 = -2 becomes 5 - 6 = -1. The
    // second line has a null item uuid, so the deleted label follows its name, and `textContent`
    // joins the two without a space.
    expect(cells()).toEqual([
      ['Beans', '6', '5', '-1'],
      ['GoneThis item was deleted', '2', '4', '+2'],
    ]);
  });

  it('shows the refusal with the server’s reasons', async () => {
    // `countNotice` hands over all the errors of the last pending change, and the alert joins them
    // in their stored order.
    host = installFakeHost({ 'stock.counts': () => [count('k1')], 'outbox.changes': () => [change('k1', [{ en: 'Item gone.', ar: 'x' }, { en: 'Try later.', ar: 'y' }])] });
    draw();
    expect((await screen.findByRole('alert')).textContent).toBe('The server refused this count: Item gone. Try later.');
  });
});

describe('a new count', () => {
  // Only 'b', 'w' and 'a' can be added: 'u' is unlimited and 'x' is inactive. They are out of name
  // order so that the sort shows.
  const items = [
    stockItem('b', { name: 'Beans', category: { uuid: 'cat', name: 'Coffee' } }),
    stockItem('w', { name: 'Water' }),
    stockItem('a', { name: 'Apples' }),
    stockItem('u', { name: 'Unlimited', unlimited: true }),
    stockItem('x', { name: 'Old stock', active: false }),
  ];

  it('adds the active, limited items without a category by name, and nothing twice', () => {
    expect(categoryItems(items, 'none', []).map((item) => item.uuid)).toEqual(['a', 'w']);
    // The empty choice means every item. Water is already held, so Apples and Beans remain.
    expect(categoryItems(items, '', ['w']).map((item) => item.uuid)).toEqual(['a', 'b']);
    expect(categoryItems(items, 'cat', []).map((item) => item.uuid)).toEqual(['b']);
  });

  it('sends the typed lines, shows a refusal above the buttons and hands the stored count on', async () => {
    const created: string[] = [];
    const sent: Record<string, unknown>[] = [];
    host = installFakeHost({
      'data.categories': () => [{ uuid: 'cat', name: 'Coffee' }],
      'catalog.items': () => items,
      'stock.storeCount': (_company, input) => {
        sent.push(input);
        return sent.length === 1 ? refused('Count at least one item.') : ok({ stock_count: count('saved') });
      },
    });
    render(
      <LanguageProvider>
        <NewStockCountScreen company={listing()} onCreated={(entry) => created.push(entry.uuid)} onCancel={() => {}} />
      </LanguageProvider>,
    );
    // Saved with no lines at all: the form still sends the count, and the refusal comes from the
    // host.
    fireEvent.click(screen.getByRole('button', { name: 'Save count' }));
    expect(await screen.findByText('Count at least one item.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add these items' }));
    // The three are Apples, Beans and Water. Beans has a category, so the adder starts on every
    // item.
    await waitFor(() => expect(document.querySelectorAll('[data-item]')).toHaveLength(3));
    // The same choice again finds all three already held, so it adds no line and says so.
    fireEvent.click(screen.getByRole('button', { name: 'Add these items' }));
    expect(await screen.findByText('There are no items with tracked stock here that are not already in the count.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Counted Beans'), { target: { value: '4' } });
    // The lines stand in name order, so the first Remove belongs to Apples, which is why 'a' is
    // absent from what is sent.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove' })[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Save count' }));
    await waitFor(() => expect(created).toEqual(['saved']));
    // The uuid of the refused attempt is used again. Beans goes as the typed text '4', and Water,
    // never filled in, goes as empty text rather than as zero or being left out.
    expect(sent[1]).toEqual({
      uuid: sent[0].uuid,
      note: '',
      items: [
        { item_uuid: 'b', counted_quantity: '4' },
        { item_uuid: 'w', counted_quantity: '' },
      ],
    });
  });
});
