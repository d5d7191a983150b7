// The back-end stand-in keeps stock and its ledger as the back end does, driven over HTTP as a
// device drives it: a sale and its return, a purchase confirmed and returned, an adjustment and a
// count move the items, each movement is one ledger entry, and the ledger adds up to the items'
// quantities from the seed on. The seed's records are complete, new records are numbered after
// them, and a store kept in a file is seeded once.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY_UUID as DEMO, DEMO_ITEM_COUNT } from '../backend/companies.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { ONE_UNIT_AMOUNTS } from './fixtures/invoice-records.ts';
import { scratchFolder } from './fixtures/scratch.ts';

type Json = Record<string, any>;
/**
 * The status comes from the HTTP response and the other fields from the JSON body; send() joins
 * the two.
 */
type Answer = { status: number; success: boolean; errors: { en: string; ar: string }[]; data: Json };

const DEMO_OWNER = { first_name: DEMO_USER.first_name, last_name: DEMO_USER.last_name };

/**
 * These variables are filled once by beforeAll and shared by the tests below, so the expected
 * values depend on the movements made there.
 */
let backend: RunningBackend;
/**
 * Empty until the sign-in answers. send() adds the Authorization header only when this is
 * non-empty, which lets the sign-in itself go out without one.
 */
let token = '';
let me: Json;
let terminal: Json;
/** Items 8, 9 and 10 keep stock; item 11 is unlimited. */
let [sold, bought, counted, unlimited]: Json[] = [];
let sale: Json;
let purchase: Json;
let count: Json;

/**
 * A refused request does not throw here: the caller gets the status and errors to judge. An answer
 * that is not JSON does throw, from response.json().
 */
async function send(method: 'GET' | 'POST', path: string, body?: Json): Promise<Answer> {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, ...((await response.json()) as Omit<Answer, 'status'>) };
}
/**
 * A function rather than a constant, because the terminal does not exist until beforeAll has
 * created it.
 */
const at = (path: string) => `/api/terminals/${terminal.uuid}${path}`;
/**
 * Sends a record and fails at once if the back end lists any error, with the path as the message,
 * so a broken setup step is named.
 */
async function accepted(path: string, body: Json): Promise<Json> {
  const answer = await send('POST', at(path), body);
  expect(answer.errors, path).toEqual([]);
  return answer.data;
}
const items = async (): Promise<Json[]> => (await send('GET', at('/items/get-all/?all=1'))).data.items;
/**
 * A missing name gives undefined despite the assertion, and the test then fails where it first
 * reads a property.
 */
const itemNamed = (list: Json[], name: string) => list.find((item) => item.name === name)!;

/** Every page of the ledger for a query, in the back end's order. */
async function ledger(query: Json = {}): Promise<Json[]> {
  const entries: Json[] = [];
  // The loop has no bound of its own; it ends when the back end reports no next page.
  for (let page = 1; ; page += 1) {
    // The given query replaces the blank filters, while page comes last so that a query cannot
    // hold the loop on one page.
    const fields = { search: '', item_uuid: '', kind: '', date_from: '', date_to: '', ...query, page: String(page) };
    const answer = await send('GET', `${at('/stock/movements/')}?${new URLSearchParams(fields)}`);
    expect(answer.errors).toEqual([]);
    entries.push(...answer.data.stock_movements);
    if (!answer.data.pagination.has_next) {
      // The reported total must equal the number of entries gathered, so a page that drops or
      // repeats entries fails in whichever test reads the ledger.
      expect(answer.data.pagination.total).toBe(entries.length);
      return entries;
    }
  }
}

/**
 * Builds the fields a sale and a return have in common. The caller's fields are spread last and
 * win over the defaults. Each call makes a new uuid, so sending the same invoice again means
 * reusing the object, not calling this twice.
 */
function invoice(sequence: number, issuedAt: string, fields: Json): Json {
  const made = { uuid: randomUUID(), sequence, issued_at: issuedAt, sent_at: issuedAt, created_by_uuid: me.uuid };
  return { ...made, payment_method: 'cash', company: { name: 'Dorvik Demo Café' }, card_payments: [], ...ONE_UNIT_AMOUNTS, ...fields };
}
/**
 * The amounts are those of the one-unit fixture whatever the quantity, so these lines serve to
 * check stock and not invoice totals.
 */
const saleLine = (item: Json, quantity: number) => ({ item_uuid: item.uuid, name: item.name, price: item.price, quantity, discount_type: 'fixed', discount_value: '0.00', tax_percentage: '15.00', modifiers: [], ...ONE_UNIT_AMOUNTS });

// The order matters: the sign-in gives the token, the token allows the terminal, and the items are
// read before anything moves so that later checks can compare with them. Movements are posted out
// of date order, the June 3 sale before the June 1 purchase, so the ledger must sort by moved_at
// to pass. For any one item the posting order and the date order agree, which keeps its running
// quantities meaningful.
beforeAll(async () => {
  backend = await startBackend();
  const signedIn = await send('POST', '/api/user/sign-in/', { email: DEMO_USER.email, password: DEMO_USER.password });
  ({ token, user: me } = signedIn.data);
  terminal = (await send('POST', `/api/companies/${DEMO}/terminals/create/`, { platform: 'desktop' })).data.terminal;
  const before = await items();
  [sold, bought, counted, unlimited] = ['Item 8', 'Item 9', 'Item 10', 'Item 11'].map((name) => itemNamed(before, name));
  expect(unlimited.unlimited).toBe(true);

  // A sale of 3 and 2 unlimited, sent twice as a device does when an answer is lost; a return of 1.
  const saleBody = invoice(1, '2025-06-03T10:00:00.000Z', { discount_type: 'fixed', discount_value: '0.00', currency: null, customer: null, options: [], items: [saleLine(sold, 3), saleLine(unlimited, 2)] });
  sale = (await accepted('/invoices/store/', saleBody)).invoice;
  // The second sending must find the stored invoice and not make another. Had it counted again,
  // Item 8 would be 3 short in the stock test and the ledger would hold a second sale.
  expect((await accepted('/invoices/store/', saleBody)).invoice.uuid).toBe(sale.uuid);
  // The return names the captured line of the sale, not the item; items[0] is the line for Item 8.
  const returned = { invoice_captured_item_uuid: sale.items[0].uuid, quantity: 1, ...ONE_UNIT_AMOUNTS };
  await accepted('/invoices/returns/store/', invoice(2, '2025-06-04T10:00:00.000Z', { source_uuid: sale.uuid, items: [returned] }));

  // A purchase of 10 × 4.00 and 5 unlimited × 2.00 less 4.00 (3.20 and 0.80 of it: 3.68 and 1.84 each), confirmed; 2 returned.
  const supplier = (await accepted('/suppliers/store/', { uuid: randomUUID(), name: 'Gulf Dairy' })).supplier;
  // The line uuids are made here, so the purchase return below can point at the first line without
  // reading the stored purchase.
  const lines = [
    { uuid: randomUUID(), item_uuid: bought.uuid, quantity: 10, cost: '4.00', tax_percentage: '15.00' },
    { uuid: randomUUID(), item_uuid: unlimited.uuid, quantity: 5, cost: '2.00', tax_percentage: '15.00' },
  ];
  // The discount is spread by line value: the lines are worth 40.00 and 10.00, so they take 80 and
  // 20 percent of the 4.00.
  const draft = { uuid: randomUUID(), supplier_uuid: supplier.uuid, date: '2025-06-01', discount_type: 'fixed', discount_value: '4.00', items: lines };
  purchase = (await accepted('/purchases/store/', draft)).purchase;
  await accepted(`/purchases/${purchase.uuid}/confirm/`, { confirmed_at: '2025-06-01T10:00:00.000Z', sent_at: '2025-06-01T10:00:00.000Z' });
  const back = { uuid: randomUUID(), date: '2025-06-02', note: 'Damaged boxes', items: [{ purchase_item_uuid: lines[0].uuid, quantity: 2 }] };
  // Keeps the answer to the return in place of the draft's, because the ledger test reads the
  // return's number from purchase.returns.
  purchase = (await accepted(`/purchases/${purchase.uuid}/returns/store/`, { ...back, returned_at: '2025-06-02T10:00:00.000Z', sent_at: '2025-06-02T10:00:00.000Z' })).purchase;

  // An adjustment of -4, then a count of 20.
  const moved = { moved_at: '2025-06-05T10:00:00.000Z', sent_at: '2025-06-05T10:00:00.000Z' };
  await accepted('/stock/adjustments/store/', { uuid: randomUUID(), item_uuid: counted.uuid, quantity_change: -4, note: 'Broken bottle', ...moved });
  const counting = { uuid: randomUUID(), note: 'Shelf A', items: [{ item_uuid: counted.uuid, counted_quantity: 20 }] };
  count = (await accepted('/stock/counts/store/', { ...counting, counted_at: '2025-06-06T10:00:00.000Z', sent_at: '2025-06-06T10:00:00.000Z' })).stock_count;
});

// If startBackend() failed there is nothing to close, and the optional call keeps a second error
// from hiding the first.
afterAll(() => backend?.close());

describe('stock', () => {
  it('follows every movement, leaves unlimited stock alone, and shows the changed items in the terminal list', async () => {
    const after = await items();
    // Expected quantities are worked out from the earlier reading, so most of these checks do not
    // depend on the seed's numbers.
    expect(itemNamed(after, 'Item 8').quantity).toBe(sold.quantity - 3 + 1);
    // The cost becomes the purchase's net unit cost without tax, (40.00 - 3.20) / 10 = 3.68, and
    // returning 2 units does not change it.
    expect(itemNamed(after, 'Item 9')).toMatchObject({ quantity: bought.quantity + 10 - 2, cost: '3.68' });
    expect(itemNamed(after, 'Item 10').quantity).toBe(20);
    // Selling 2 and buying 5 leave the quantity as it was, but the purchase still sets the cost:
    // (10.00 - 0.80) / 5 = 1.84.
    expect(itemNamed(after, 'Item 11')).toMatchObject({ quantity: unlimited.quantity, cost: '1.84' });
    // The times are compared as text, which gives time order for ISO strings of one format. The
    // unlimited item counts as changed too, since its cost moved.
    for (const item of [sold, bought, counted, unlimited]) expect(itemNamed(after, item.name).updated_at > item.updated_at, item.name).toBe(true);
    // An item nothing moved keeps the seed's time.
    expect(itemNamed(after, 'Item 12').updated_at).toBe('2025-01-01T08:00:00.000Z');
  });
});

describe('the ledger', () => {
  it('holds one entry per movement, newest first, with its kind, source and maker', async () => {
    // Starting at June leaves out the seed's own January entries.
    const entries = await ledger({ date_from: '2025-06-01' });
    // A count is recorded as the difference from the stock held at that moment. If Item 10 began
    // at 30, the adjustment would leave 26 and the count of 20 would be an entry of -6. The
    // unlimited lines of the sale and the purchase appear nowhere.
    expect(entries.map((entry) => [entry.kind, entry.item.name, entry.quantity_change, entry.quantity_after, entry.moved_at])).toEqual([
      ['count', 'Item 10', 20 - (counted.quantity - 4), 20, '2025-06-06T10:00:00.000Z'],
      ['adjustment', 'Item 10', -4, counted.quantity - 4, '2025-06-05T10:00:00.000Z'],
      ['return', 'Item 8', 1, sold.quantity - 2, '2025-06-04T10:00:00.000Z'],
      ['sale', 'Item 8', -3, sold.quantity - 3, '2025-06-03T10:00:00.000Z'],
      ['purchase_return', 'Item 9', -2, bought.quantity + 8, '2025-06-02T10:00:00.000Z'],
      ['purchase', 'Item 9', 10, bought.quantity + 10, '2025-06-01T10:00:00.000Z'],
    ]);
    const sources = entries.map((entry) => ({
      invoice: entry.invoice,
      purchase: entry.purchase,
      purchase_return: entry.purchase_return,
      stock_count: entry.stock_count,
      note: entry.note,
    }));
    // Sources that do not apply must be present as null; toEqual would not accept a missing field
    // in their place.
    const none = { invoice: null, purchase: null, purchase_return: null, stock_count: null };
    // The number is P-2 because the seed already holds P-1.
    const named = { uuid: purchase.uuid, number: 'P-2' };
    expect(sources).toEqual([
      { ...none, stock_count: { uuid: count.uuid, date: '2025-06-06' }, note: 'Shelf A' },
      { ...none, note: 'Broken bottle' },
      { ...none, invoice: { number: `${terminal.number}-2` }, note: '' },
      { ...none, invoice: { number: `${terminal.number}-1` }, note: '' },
      { ...none, purchase: named, purchase_return: { number: purchase.returns[0].number }, note: 'Damaged boxes' },
      { ...none, purchase: named, note: '' },
    ]);
    // Purchase returns have a number series of their own, so the first is R-1 although its
    // purchase is P-2.
    expect(purchase.returns[0].number).toBe('R-1');
    for (const entry of entries) {
      expect(entry).toMatchObject({ uuid: expect.any(String), item: { uuid: expect.any(String), name: entry.name }, created_by: DEMO_OWNER });
    }
    expect(entries.map((entry) => entry.kind_name)).toEqual([
      { en: 'Count', ar: 'جرد' },
      { en: 'Adjustment', ar: 'تعديل' },
      { en: 'Return', ar: 'مرتجع' },
      { en: 'Sale', ar: 'بيع' },
      { en: 'Purchase return', ar: 'مرتجع شراء' },
      { en: 'Purchase', ar: 'شراء' },
    ]);
  });

  it('adds up to every item’s quantity, from the seed’s opening stock on; unlimited items have no entries', async () => {
    const entries = await ledger();
    const held = await items();
    for (const item of held) {
      // Filtering keeps the ledger's newest-first order, so own[0] is the item's latest entry and
      // own.at(-1) its oldest.
      const own = entries.filter((entry) => entry.item.uuid === item.uuid);
      if (item.unlimited) {
        expect(own, item.name).toEqual([]);
        continue;
      }
      // For Item 5 the seed's opening 54 and count of -2 add up to 52. The sum shows that no
      // movement is missing, and the next check that the running quantity ends at the same figure.
      expect(own.reduce((total, entry) => total + entry.quantity_change, 0), item.name).toBe(item.quantity);
      expect(own[0].quantity_after, item.name).toBe(item.quantity);
      expect(own.at(-1)).toMatchObject({ kind: 'opening', moved_at: '2025-01-01T08:00:00.000Z', created_by: DEMO_OWNER });
    }
    // A set, because kinds repeat; it shows that the sums above covered all seven kinds.
    expect(new Set(entries.map((entry) => entry.kind))).toEqual(new Set(['opening', 'purchase', 'count', 'sale', 'return', 'purchase_return', 'adjustment']));
  });

  // The rows are built before beforeAll runs, so the word 'bought' stands for a uuid not yet
  // known. Kinds match exactly: 'return' does not bring in purchase_return. Text is found
  // regardless of case, a purchase number also finds that purchase's return, and both end days are
  // included. The purchase row names an item because the seed has purchases too.
  it.each([
    ['a kind', { kind: 'purchase_return' }, ['purchase_return Item 9']],
    ['a sale kind', { kind: 'sale' }, ['sale Item 8']],
    ['a return kind', { kind: 'return' }, ['return Item 8']],
    ['an item and a kind', { item_uuid: 'bought', kind: 'purchase' }, ['purchase Item 9']],
    ['a purchase number', { search: 'P-2' }, ['purchase_return Item 9', 'purchase Item 9']],
    ['a return number', { search: 'R-1' }, ['purchase_return Item 9']],
    ['a note', { search: 'broken' }, ['adjustment Item 10']],
    ['days', { date_from: '2025-06-04', date_to: '2025-06-05' }, ['adjustment Item 10', 'return Item 8']],
  ])('filters by %s', async (_case, query, expected) => {
    // A copy, so that putting in the real uuid does not alter the table's row.
    const given: Json = { ...query };
    if (given.item_uuid === 'bought') given.item_uuid = bought.uuid;
    expect((await ledger(given)).map((entry) => `${entry.kind} ${entry.item.name}`)).toEqual(expected);
  });

  // Kept out of the table because the terminal's number is known only after the setup. The return
  // is invoice 2, so it must not be found.
  it('finds a sale by its invoice number', async () => {
    expect((await ledger({ search: `${terminal.number}-1` })).map((entry) => entry.kind)).toEqual(['sale']);
  });
});

describe('the seed', () => {
  it('holds a complete confirmed purchase, a count and an expense, and numbers new records after them', async () => {
    const purchases = (await send('GET', at('/purchases/get-all/'))).data.purchases as Json[];
    const [seeded] = purchases;
    expect(purchases.map((entry) => [entry.number, entry.sequence])).toEqual([
      ['P-1', 1],
      ['P-2', 2],
    ]);
    expect(seeded).toMatchObject({ status: 'confirmed', supplier: { name: 'Al Safi Beans', active: true }, date: '2025-01-02', created_by: DEMO_OWNER, confirmed_by: DEMO_OWNER });
    // Each subtotal is quantity times cost before the discount: 24 × 3.00 = 72.00 and 12 × 9.50 =
    // 114.00.
    expect(seeded.items.map((line: Json) => [line.name, line.quantity, line.cost, line.subtotal])).toEqual([
      ['Item 3', 24, '3.00', '72.00'],
      ['Item 4', 12, '9.50', '114.00'],
    ]);
    // The arithmetic is 186.00 - 9.30 = 176.70, and with 15 percent tax 203.205, rounded up to
    // 203.21. The balance equals the total, so nothing is paid yet.
    expect(seeded).toMatchObject({ subtotal: '186.00', discount: '9.30', total: '203.21', balance: '203.21', confirmed_at: '2025-01-02T07:30:00.000Z' });
    const [seededCount] = (await send('GET', at('/stock/counts/get-all/'))).data.stock_counts as Json[];
    expect(seededCount).toMatchObject({ counted_at: '2025-01-03T06:00:00.000Z', date: '2025-01-03', note: 'Shelf count', created_by: DEMO_OWNER });
    expect(seededCount.items.map((line: Json) => [line.name, line.difference])).toEqual([
      ['Item 5', -2],
      ['Item 6', 0],
    ]);
    const fifth = itemNamed(await items(), 'Item 5');
    const seededEntries = await ledger({ item_uuid: fifth.uuid });
    expect(seededEntries.map((entry) => [entry.kind, entry.quantity_change, entry.stock_count])).toEqual([
      ['count', -2, { uuid: seededCount.uuid, date: '2025-01-03' }],
      ['opening', 54, null],
    ]);
    // Both entries come from one purchase, and the later line is listed first, so newest-first
    // order holds within a purchase too.
    expect((await ledger({ search: 'P-1' })).map((entry) => `${entry.kind} ${entry.item.name} ${entry.quantity_change}`)).toEqual(['purchase Item 4 12', 'purchase Item 3 24']);

    const [expense] = (await send('GET', at('/expenses/get-all/'))).data.expenses as Json[];
    expect(expense).toMatchObject({ number: 'EXP-00001', sequence: 1, created_by: DEMO_OWNER, category: { name: 'Utilities' }, total: '483.00', receipt_name: '' });
    // Sent to the running back end to show that the seeded expense takes part in the numbering:
    // the next one is 2, not 1.
    const next = await accepted('/expenses/store/', { uuid: randomUUID(), date: '2025-06-07', paid_to: 'Water', method: 'cash', subtotal: '10.00', tax_percentage: '15.00' });
    expect(next.expense).toMatchObject({ number: 'EXP-00002', sequence: 2 });
  });
});

describe('a stand-in store kept in a file', () => {
  it('is seeded at its first start and gets nothing added at the next', async () => {
    const file = join(scratchFolder('stand-in-seed'), 'stand-in.sqlite');
    // Starts a separate back end on the file, reads what its tables hold and stops it again.
    // Calling it twice is therefore a first start and a restart on the same data.
    const held = async () => {
      const started = await startBackend({ file });
      try {
        const rows = (sql: string) => started.db.prepare(sql).all();
        return {
          records: rows('SELECT kind, company_uuid, COUNT(*) AS n FROM catalog_records GROUP BY kind, company_uuid ORDER BY kind'),
          items: rows(`SELECT uuid FROM catalog_records WHERE kind = 'item' ORDER BY rowid`),
          ledger: rows('SELECT COUNT(*) AS n FROM stock_movements'),
          users: rows('SELECT email FROM users ORDER BY email'),
          companies: rows('SELECT uuid FROM backend_companies'),
          members: rows('SELECT COUNT(*) AS n FROM company_members'),
          countries: rows('SELECT COUNT(*) AS n FROM backend_countries'),
          media: rows('SELECT COUNT(*) AS n FROM stored_media'),
        };
      } finally {
        // Closes even when a query throws, so the file is released before the next start opens it.
        await started.close();
      }
    };
    const first = await held();
    // Checked against known values first; otherwise two empty stores would also compare as equal
    // below.
    expect(first.items).toHaveLength(DEMO_ITEM_COUNT);
    expect(first.users).toEqual([{ email: 'demo@dorvik.test' }, { email: 'employee@dorvik.test' }]);
    expect(await held()).toEqual(first);
  });
});
