import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordStockMovement } from '../backend/ledger.ts';
import { setViewPageSize } from '../backend/views.ts';
import { onlineFixture, type Json, type OnlineFixture } from './online-fixture.ts';
import * as views from '../../app/onlineViews.ts';
import { noTerminalError, pathRefusedError, unreachableError } from '../../app/refusals.ts';

/**
 * Set only in `beforeAll`, after the case tables below have been built. That is why the tables
 * hold functions: reading `f` while a table is being built would find it undefined.
 */
let f: OnlineFixture;

/**
 * The two uuids differ on purpose of the filter test: the customer filter is given
 * `customer_uuid`, not `uuid`.
 */
const CUSTOMER = { uuid: randomUUID(), customer_uuid: randomUUID(), first_name: 'Noura', last_name: 'Saleh', phone_number: '0500000001' };
const ITEM = randomUUID();

beforeAll(async () => {
  f = await onlineFixture();
});

// The optional call covers a failed set-up, when `f` was never assigned; without it a second error
// would hide the first.
afterAll(() => f?.close());

// Tests change these settings and mostly leave them changed, so each one starts from the same
// state here. Clearing the request log last also drops what a block's own `beforeAll` posted,
// because that runs before this hook.
beforeEach(() => {
  f.setRights('owner');
  f.setMode('hybrid');
  f.backend.clearFaults();
  setViewPageSize(f.backend, 20);
  f.forget();
});

// --- invoices and card payments on the stand-in, sent as a device sends them ------------------------

let sequence = 0;

/**
 * There is no discount, so the amounts before and after it are equal. `amounts(1000, 150)` gives
 * 10.00 net, 1.50 tax and 11.50 in total.
 */
function amounts(netCents: number, taxCents: number): Json {
  const text = (value: number) => (value / 100).toFixed(2);
  return {
    subtotal_before_discount: text(netCents),
    tax_before_discount: text(taxCents),
    total_before_discount: text(netCents + taxCents),
    discount: '0.00',
    subtotal_after_discount: text(netCents),
    tax_after_discount: text(taxCents),
    total_after_discount: text(netCents + taxCents),
  };
}

/**
 * Each call takes the next sequence number, which also makes up the invoice number: the fifth call
 * gives '1-5' if nothing else has raised the counter. The creator is the signed-in user, which the
 * creators test relies on.
 */
function common(issuedAt: string): Json {
  sequence += 1;
  return {
    uuid: randomUUID(),
    sequence,
    number: `1-${sequence}`,
    issued_at: issuedAt,
    sent_at: issuedAt,
    created_by_uuid: f.userUuid,
    payment_method: 'cash',
    company: { uuid: f.company, name: 'Dorvik Demo Café', time_zone: 'Asia/Riyadh' },
    card_payments: [],
  };
}

/** A sale of `quantity` units of one line at 10.00 + 1.50 tax each; answers the stored sale. */
async function sale(issuedAt: string, quantity: number, customer: Json | null = null): Promise<Json> {
  // With a single line, the line and the invoice carry the same amounts: two units are 20.00 net,
  // 3.00 tax and 23.00 in total.
  const line = { uuid: randomUUID(), item_uuid: ITEM, name: 'Flat white', price: '10.00', quantity, tax_percentage: '15.00', modifiers: [], ...amounts(1000 * quantity, 150 * quantity) };
  const body = { ...common(issuedAt), discount_type: 'fixed', discount_value: '0.00', customer, items: [line], ...amounts(1000 * quantity, 150 * quantity) };
  return (await f.post('/invoices/store/', body)).invoice as Json;
}

/**
 * `of` must be the sale as the back end answered it, because the return names the sale and its
 * first line by the uuids found there. No customer is sent, which is why customer filters do not
 * find returns.
 */
async function saleReturn(issuedAt: string, of: Json, quantity: number): Promise<Json> {
  const line = (of.items as Json[])[0];
  const body = { ...common(issuedAt), source_uuid: of.uuid, items: [{ invoice_captured_item_uuid: line.uuid, quantity, ...amounts(1000 * quantity, 150 * quantity) }], ...amounts(1000 * quantity, 150 * quantity) };
  return (await f.post('/invoices/returns/store/', body)).invoice as Json;
}

/**
 * `day` fills both the time of payment and the date, so the date filters can be checked with one
 * value. A null invoice makes a payment that belongs to no invoice.
 */
async function cardPayment(kind: string, amount: string, invoiceUuid: string | null, terminalId: string, day: string): Promise<Json> {
  const body = {
    uuid: randomUUID(),
    kind,
    amount,
    currency: 'SAR',
    invoice_uuid: invoiceUuid,
    payment_terminal_id: terminalId,
    payment_terminal_name: `Terminal ${terminalId}`,
    rrn: `RRN-${terminalId}-${kind}`,
    paid_at: `${day}T09:00:00.000Z`,
    date: day,
    sent_at: `${day}T09:00:00.000Z`,
  };
  return (await f.post('/card-payments/store/', body)).card_payment as Json;
}

/**
 * Checks for an empty log first, so that a view which sent nothing fails here and not on an
 * undefined entry.
 */
function lastSent(): { method: string; path: string; query: string } {
  const sent = f.sent();
  expect(sent.length).toBeGreaterThan(0);
  return sent[sent.length - 1];
}

// --- the query each view sends -----------------------------------------------------------------------

describe('the query of a view', () => {
  // Unset filters are still sent, as empty values in a fixed order, and the page falls back to 1.
  const EMPTY_MOVEMENTS = 'page=1&search=&item_uuid=&kind=&date_from=&date_to=';

  // A query that is no object counts as empty: the text 'page=9' is not parsed, and page 1 is
  // asked for. The expected texts are compared as a whole, so key order and encoding are part of
  // each case.
  const cases: { name: string; call: () => Promise<{ success: boolean }>; path: string; query: string }[] = [
    { name: 'stock movements, empty query', call: () => views.stockMovements(f.host.ctx, f.company, {}), path: '/stock/movements/', query: EMPTY_MOVEMENTS },
    { name: 'stock movements, null query', call: () => views.stockMovements(f.host.ctx, f.company, null), path: '/stock/movements/', query: EMPTY_MOVEMENTS },
    { name: 'stock movements, a number', call: () => views.stockMovements(f.host.ctx, f.company, 7), path: '/stock/movements/', query: EMPTY_MOVEMENTS },
    { name: 'stock movements, a text', call: () => views.stockMovements(f.host.ctx, f.company, 'page=9'), path: '/stock/movements/', query: EMPTY_MOVEMENTS },
    {
      name: 'stock movements, a null page and a blank in the search',
      // A null page is treated like a missing one, and a blank in a query value becomes a plus
      // sign.
      call: () => views.stockMovements(f.host.ctx, f.company, { page: null, search: 'a b' }),
      path: '/stock/movements/',
      query: 'page=1&search=a+b&item_uuid=&kind=&date_from=&date_to=',
    },
    {
      name: 'stock movements, keys given out of order',
      // The keys are given in mixed order, but the query follows the view's own order, starting
      // with page and search.
      call: () => views.stockMovements(f.host.ctx, f.company, { date_to: '2025-03-31', kind: 'sale', item_uuid: ITEM, page: 2, date_from: '2025-03-01', search: 'x' }),
      path: '/stock/movements/',
      query: `page=2&search=x&item_uuid=${ITEM}&kind=sale&date_from=2025-03-01&date_to=2025-03-31`,
    },
    {
      name: 'sales of every device, reserved characters',
      // Unencoded, the & and = inside the search would split it into a second parameter; as %26
      // and %3D they stay part of the value.
      call: () => views.returnsSales(f.host.ctx, f.company, { search: 'x&y=z', date: '2025-03-01' }),
      path: '/invoices/sales/',
      query: 'page=1&search=x%26y%3Dz&date=2025-03-01',
    },
    {
      name: 'invoices of every device, empty query',
      call: () => views.everyDeviceInvoices(f.host.ctx, f.company, {}),
      path: '/invoices/',
      query: 'page=1&search=&type=&date=&date_from=&date_to=&customer_uuid=&created_by_uuid=',
    },
    {
      name: 'invoices of every device, every filter',
      // The page is given as text here and reaches the query as 3, just as a number would.
      call: () =>
        views.everyDeviceInvoices(f.host.ctx, f.company, { created_by_uuid: 'u', customer_uuid: 'c', date_to: '2025-03-02', date_from: '2025-03-01', date: '', type: 'return', search: 'Noura S', page: '3' }),
      path: '/invoices/',
      query: 'page=3&search=Noura+S&type=return&date=&date_from=2025-03-01&date_to=2025-03-02&customer_uuid=c&created_by_uuid=u',
    },
    {
      name: 'card payments of every device',
      call: () => views.cardPaymentsList(f.host.ctx, f.company, { payment_terminal_id: 'T 1', kind: 'refund' }),
      path: '/card-payments/',
      query: 'page=1&search=&kind=refund&date_from=&date_to=&payment_terminal_id=T+1',
    },
    { name: 'creators, nothing given', call: () => views.invoiceCreators(f.host.ctx, f.company, undefined, undefined), path: '/invoices/creators/', query: 'page=1&search=' },
    { name: 'creators, a page and a search', call: () => views.invoiceCreators(f.host.ctx, f.company, 3, 'Sa ra'), path: '/invoices/creators/', query: 'page=3&search=Sa+ra' },
  ];

  it.each(cases)('$name', async ({ call, path, query }) => {
    const answer = await call();
    // The stand-in refuses a query that lacks a key, so a success also proves every key came.
    expect(answer.success).toBe(true);
    // Comparing the whole log also proves that the view sent exactly one request under the
    // terminal, with no retry or extra read.
    expect(f.sent()).toEqual([{ method: 'GET', path, query }]);
  });

  it('puts a record uuid into the path URL-encoded, and refuses a dot segment without a request', async () => {
    // In the path a blank becomes %20, not the plus sign used in queries, and the slash becomes
    // %2F, so the uuid remains one segment.
    await views.readInvoice(f.host.ctx, f.company, 'a b/c');
    expect(lastSent()).toEqual({ method: 'GET', path: '/invoices/a%20b%2Fc/read/', query: '' });
    f.forget();
    // URL encoding leaves dots as they are, and a URL parser resolves dot segments:
    // /invoices/../read/ would turn into /read/, another path altogether. Such a uuid must
    // therefore be refused before anything is sent.
    for (const uuid of ['..', '.']) {
      expect(await views.readInvoice(f.host.ctx, f.company, uuid)).toEqual({ success: false, errors: [pathRefusedError], data: {} });
      expect((await views.returnsSale(f.host.ctx, f.company, uuid)).errors).toEqual([pathRefusedError]);
    }
    expect(f.sent()).toEqual([]);
  });

  it('counts no view as a write sent straight to the back end', async () => {
    // The count may already be above zero from earlier posts, so only a change during the two
    // views matters.
    const before = f.api.finishedOnlineStores();
    await views.everyDeviceInvoices(f.host.ctx, f.company, {});
    await views.stockMovements(f.host.ctx, f.company, {});
    expect(f.api.finishedOnlineStores()).toBe(before);
  });
});

// --- paging and filters over what the stand-in holds ---------------------------------------------------

describe('the pages the stand-in answers', () => {
  let first: Json;
  let second: Json;
  let third: Json;
  let returned: Json;

  // The sales are 2, 1 and 4 units at 11.50 each: 23.00, 11.50 and 46.00, 80.50 together, with one
  // unit returned for 11.50. The block's exact totals assume that no earlier block has posted
  // invoices or card payments.
  beforeAll(async () => {
    first = await sale('2025-03-01T07:00:00.000Z', 2, CUSTOMER);
    second = await sale('2025-03-01T08:00:00.000Z', 1);
    third = await sale('2025-03-02T08:00:00.000Z', 4, CUSTOMER);
    returned = await saleReturn('2025-03-02T09:00:00.000Z', first, 1);
    await cardPayment('purchase', '23.00', first.uuid as string, 'T1', '2025-03-01');
    await cardPayment('refund', '11.50', null, 'T2', '2025-03-02');
    await cardPayment('purchase', '5.00', null, 'T1', '2025-03-02');
  });

  // `key` names the list inside the answer's data, such as 'invoices'; the order of the answer is
  // kept, so the newest-first order is checked too.
  const uuids = (answer: { data: unknown }, key: string) => ((answer.data as Json)[key] as Json[]).map((entry) => entry.uuid);

  it('pages the invoices of every device, newest first, with the summary of all matching', async () => {
    // Four invoices at three a page make two pages, leaving the oldest sale alone on the second.
    setViewPageSize(f.backend, 3);
    const page1 = await views.everyDeviceInvoices(f.host.ctx, f.company, {});
    expect(uuids(page1, 'invoices')).toEqual([returned.uuid, third.uuid, second.uuid]);
    expect((page1.data as Json).pagination).toEqual({ page: 1, total: 4, total_pages: 2, has_next: true, has_previous: false });
    // The summary covers all four invoices although the page shows three. Taxes are 3.00 + 1.50 +
    // 6.00 less the returned 1.50, so 9.00, and the total is 80.50 less 11.50.
    expect((page1.data as Json).summary).toEqual({ invoices: 4, sales: '80.50', returns: '11.50', taxes: '9.00', total: '69.00' });
    const page2 = await views.everyDeviceInvoices(f.host.ctx, f.company, { page: 2 });
    expect(uuids(page2, 'invoices')).toEqual([first.uuid]);
    expect((page2.data as Json).pagination).toMatchObject({ page: 2, has_next: false, has_previous: true });
  });

  it.each([
    { filter: { type: 'return' }, expected: () => [returned.uuid] },
    { filter: { date: '2025-03-01' }, expected: () => [second.uuid, first.uuid] },
    { filter: { date_from: '2025-03-02', date_to: '2025-03-02', type: 'sale' }, expected: () => [third.uuid] },
    { filter: { customer_uuid: CUSTOMER.customer_uuid }, expected: () => [third.uuid, first.uuid] },
    { filter: { search: 'noura' }, expected: () => [third.uuid, first.uuid] },
    { filter: { created_by_uuid: randomUUID() }, expected: () => [] },
  ])('filters the invoices of every device by $filter', async ({ filter, expected }) => {
    // `expected` is a function because the invoices get their uuids only in `beforeAll`, after the
    // table is built. The customer and search cases leave out the return, which was posted without
    // a customer.
    expect(uuids(await views.everyDeviceInvoices(f.host.ctx, f.company, filter), 'invoices')).toEqual(expected());
  });

  it('lists the creators and opens one invoice with its returns', async () => {
    // The search matches the first name without regard to case: 'demo' finds 'Demo', the user who
    // created the invoices.
    const creators = await views.invoiceCreators(f.host.ctx, f.company, 1, 'demo');
    expect((creators.data as Json).creators).toEqual([expect.objectContaining({ uuid: f.userUuid, first_name: 'Demo' })]);
    const read = await views.readInvoice(f.host.ctx, f.company, first.uuid);
    expect(read.success).toBe(true);
    expect(((read.data as Json).invoice as Json).uuid).toBe(first.uuid);
    expect((read.data as Json).returns).toEqual([expect.objectContaining({ uuid: returned.uuid, total_after_discount: '11.50' })]);
  });

  it('lists the sales of one day for returns', async () => {
    const day1 = await views.returnsSales(f.host.ctx, f.company, { date: '2025-03-01' });
    expect(uuids(day1, 'invoices')).toEqual([second.uuid, first.uuid]);
    expect((day1.data as Json).date).toBe('2025-03-01');
    // The return was issued on this day as well, but only the sale is listed, since a return
    // cannot be the source of another one here.
    expect(uuids(await views.returnsSales(f.host.ctx, f.company, { date: '2025-03-02' }), 'invoices')).toEqual([third.uuid]);
  });

  it('pages and filters the card payments of every device', async () => {
    setViewPageSize(f.backend, 2);
    const all = await views.cardPaymentsList(f.host.ctx, f.company, {});
    const data = all.data as Json;
    expect((data.card_payments as Json[]).length).toBe(2);
    expect(data.pagination).toEqual({ page: 1, total: 3, total_pages: 2, has_next: true, has_previous: false });
    // Purchases of 23.00 and 5.00 make 28.00, and less the refund of 11.50 the net is 16.50. Two
    // payments have no invoice, yet `without_invoice` counts one of them.
    expect(data.summary).toEqual({ card_payments: 3, purchases: '28.00', refunds: '11.50', reversals: '0.00', net: '16.50', without_invoice: 1 });
    expect(data.payment_terminals).toEqual(
      expect.arrayContaining([
        { payment_terminal_id: 'T1', payment_terminal_name: 'Terminal T1' },
        { payment_terminal_id: 'T2', payment_terminal_name: 'Terminal T2' },
      ]),
    );
    const refunds = await views.cardPaymentsList(f.host.ctx, f.company, { kind: 'refund' });
    // The summary follows the filter: with the refund alone, the net is negative.
    expect((refunds.data as Json).summary).toMatchObject({ card_payments: 1, net: '-11.50' });
    // The last day is included in the range, so the purchase of 1 March is found and the one of 2
    // March on the same terminal is not.
    const firstDay = await views.cardPaymentsList(f.host.ctx, f.company, { payment_terminal_id: 'T1', date_to: '2025-03-01' });
    expect(((firstDay.data as Json).card_payments as Json[]).map((payment) => payment.invoice_uuid)).toEqual([first.uuid]);
  });

  it('pages the stock ledger of one item with the filters echoed', async () => {
    const other = randomUUID();
    for (const [uuid, change, kind] of [
      [ITEM, -2, 'sale'],
      [other, 5, 'purchase'],
      [ITEM, 1, 'return'],
      [ITEM, 10, 'adjustment'],
    ] as const) {
      // Entries are recorded from oldest to newest. With two to a page, the item's first page is
      // then 10 and 1, and the -2 is left for the second; the entry of the other item is not
      // counted in the total of 3.
      recordStockMovement(f.backend, f.company, { item: { uuid, name: uuid === ITEM ? 'Flat white' : 'Beans' }, kind, quantity_change: change });
    }
    setViewPageSize(f.backend, 2);
    const page = await views.stockMovements(f.host.ctx, f.company, { item_uuid: ITEM });
    const data = page.data as Json;
    expect((data.stock_movements as Json[]).map((entry) => entry.quantity_change)).toEqual([10, 1]);
    expect(data.pagination).toMatchObject({ total: 3, total_pages: 2 });
    expect(data.filters).toMatchObject({ item_uuid: ITEM, kind: '', item: null });
    // The newest purchase entry first, then the demo company's own purchase.
    const purchases = ((await views.stockMovements(f.host.ctx, f.company, { kind: 'purchase' })).data as Json).stock_movements as Json[];
    expect(purchases.map((entry) => entry.kind)).toEqual(['purchase', 'purchase']);
    expect((purchases[0].item as Json).uuid).toBe(other);
  });
});

// --- refusals -------------------------------------------------------------------------------------------

const OPERATIONS = [
  { name: 'stock.movements', call: () => views.stockMovements(f.host.ctx, f.company, {}), rights: 'stockMovements', offline: 'stockMovements' },
  { name: 'returns.sales', call: () => views.returnsSales(f.host.ctx, f.company, {}), rights: 'returnsSales', offline: 'sales' },
  { name: 'returns.sale', call: () => views.returnsSale(f.host.ctx, f.company, randomUUID()), rights: 'returnsSale', offline: 'sales' },
  { name: 'invoices.everyDevice', call: () => views.everyDeviceInvoices(f.host.ctx, f.company, {}), rights: 'everyDevice', offline: 'invoices' },
  { name: 'invoices.creators', call: () => views.invoiceCreators(f.host.ctx, f.company, 1, ''), rights: 'creators', offline: 'invoices' },
  { name: 'invoices.read', call: () => views.readInvoice(f.host.ctx, f.company, randomUUID()), rights: 'invoiceRead', offline: 'invoices' },
  { name: 'cardPayments.list', call: () => views.cardPaymentsList(f.host.ctx, f.company, {}), rights: 'cardPayments', offline: 'cardPayments' },
] as const;

// In each operation `rights` names its entry in `VIEW_RIGHTS` and `offline` its message in
// `OFFLINE`; operations on the same kind of record share a message. The sale and invoice uuids are
// random, so `returns.sale` finds no local sale to fall back on and has to report the refusal.
describe('a view that cannot be served', () => {
  it.each(OPERATIONS)('$name: in "offline" mode its own message, sent nowhere, even without a terminal', async ({ call, offline }) => {
    f.setMode('offline');
    // The terminal is taken away to show that the mode is tested before the terminal is looked up;
    // otherwise the answer would be the missing-terminal error.
    const terminal = f.db.prepare('SELECT * FROM terminals WHERE company_uuid = ?').get(f.company) as Json;
    f.db.prepare('DELETE FROM terminals WHERE company_uuid = ?').run(f.company);
    try {
      expect(await call()).toEqual({ success: false, errors: [views.OFFLINE[offline]], data: {} });
    } finally {
      // Put back even when the expectation fails, because `beforeEach` does not restore terminals
      // and later tests would be refused for want of one.
      f.db.prepare('INSERT INTO terminals (company_uuid, uuid, number, data) VALUES (?, ?, ?, ?)').run(terminal.company_uuid, terminal.uuid, terminal.number, terminal.data);
    }
    // This reads the full log, not `f.sent()`, so a request outside the terminal's path would be
    // noticed too.
    expect(f.backend.requests).toEqual([]);
    expect(views.OFFLINE[offline].en.endsWith('Switch the connection mode to Always online or Hybrid first.')).toBe(true);
  });

  it.each(OPERATIONS)('$name: without its rights its own refusal, before the offline test', async ({ call, rights }) => {
    const view = views.VIEW_RIGHTS[rights];
    // Every pair but the terminal's: still refused.
    f.setRights({ 'point-of-sale': ['companies-point-of-sale-read'], [view.section]: [view.code] });
    // Offline mode would be a reason to refuse by itself, so getting the rights refusal shows
    // which test comes first. Once the terminal code is added below, the same call gets as far as
    // the offline message.
    f.setMode('offline');
    expect(await call()).toEqual({ success: false, errors: [view.denied], data: {} });
    f.setRights({ 'point-of-sale': ['companies-point-of-sale-read'], [view.section]: [view.code], terminals: [view.terminalCode] });
    // Each `rights` value occurs once in `OPERATIONS`, so the search finds the row of the current
    // case.
    expect((await call()).errors).toEqual([views.OFFLINE[OPERATIONS.find((entry) => entry.rights === rights)!.offline]]);
    expect(f.backend.requests).toEqual([]);
  });

  it('refuses a company without a terminal on this device', async () => {
    // The terminal stays on the device but belongs to another company, so having some terminal is
    // not enough; it must be this company's.
    f.db.prepare("UPDATE terminals SET company_uuid = 'elsewhere' WHERE company_uuid = ?").run(f.company);
    try {
      expect(await views.everyDeviceInvoices(f.host.ctx, f.company, {})).toEqual({ success: false, errors: [noTerminalError], data: {} });
    } finally {
      f.db.prepare("UPDATE terminals SET company_uuid = ? WHERE company_uuid = 'elsewhere'").run(f.company);
    }
    expect(f.backend.requests).toEqual([]);
  });

  it.each([
    { fault: { status: 503 } },
    { fault: { status: 429 } },
    { fault: { drop: true } },
    { fault: { html: true, status: 200 } },
  ])('answers the unreachable text for $fault', async ({ fault }) => {
    // The path covers everything under the terminal, whichever view is called. The HTML case shows
    // that a status of 200 alone does not count as an answer: the body has to be JSON.
    f.backend.addFault({ path: `/api/terminals/${f.terminal}/`, ...fault });
    // A dropped connection and an answer that is not JSON are logged; keep them out of the output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await views.cardPaymentsList(f.host.ctx, f.company, {})).toEqual({ success: false, errors: [unreachableError], data: {} });
    } finally {
      errors.mockRestore();
    }
  });

  it("passes the back end's own refusals on unchanged", async () => {
    const notFound = await views.readInvoice(f.host.ctx, f.company, randomUUID());
    expect(notFound).toEqual({ success: false, errors: [{ en: 'Invoice not found.', ar: 'الفاتورة غير موجودة.' }], data: {} });
    // The page text goes out as given, and it is the back end that refuses it; the device does not
    // check it first.
    const badPage = await views.stockMovements(f.host.ctx, f.company, { page: 'first' });
    expect(badPage.success).toBe(false);
    expect(badPage.errors).toEqual([{ en: 'The page must be a whole number of at least 1.', ar: 'يجب أن تكون الصفحة عددًا صحيحًا لا يقل عن 1.' }]);
    // Unlike the faults above, this 403 carries a body in the usual answer shape, so its errors
    // and even its extra data reach the caller.
    f.backend.addFault({ path: `/api/terminals/${f.terminal}/invoices/`, status: 403, body: { success: false, errors: [{ en: 'No.', ar: 'لا.' }], data: { why: 'rights' } } });
    expect(await views.everyDeviceInvoices(f.host.ctx, f.company, {})).toEqual({ success: false, errors: [{ en: 'No.', ar: 'لا.' }], data: { why: 'rights' } });
  });
});

// --- one sale for a return ------------------------------------------------------------------------------

function storeLocally(invoice: Json, uploaded: 0 | 1): void {
  // The offset of 10,000 keeps these rows apart from the low numbers `common` gives out.
  // `uploaded` decides how a return counts: 0 means the back end does not know it yet.
  sequence += 1;
  f.db
    .prepare('INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(invoice.uuid, f.company, f.terminal, 10_000 + sequence, String(invoice.number ?? ''), String(invoice.issued_at), JSON.stringify(invoice), uploaded);
}

/**
 * A placeholder cannot stand for a table name, so it is written into the SQL text; the type limits
 * it to these two tables. A missing row gives null.
 */
function row(table: 'invoices' | 'foreign_sales', uuid: unknown): Json | null {
  const found = f.db.prepare(`SELECT data FROM ${table} WHERE uuid = ?`).get(uuid) as { data: string } | undefined;
  return found ? (JSON.parse(found.data) as Json) : null;
}

/**
 * Reads the first line only, which is enough because the sales made here have one line.
 */
const returnedOf = (invoice: Json) => ((invoice.items as Json[])[0].returned_quantity as number);

describe('one sale opened for a return', () => {
  it('adds the unsent returns of this device to what the back end counts, and stores it over the local sale', async () => {
    const made = await sale('2025-04-01T08:00:00.000Z', 5);
    await saleReturn('2025-04-01T09:00:00.000Z', made, 2);
    // The local copy says nothing was returned, so a figure above 0 afterwards must come from the
    // merge.
    storeLocally({ ...made, items: (made.items as Json[]).map((line) => ({ ...line, returned_quantity: 0 })) }, 1);
    const line = (made.items as Json[])[0];
    // Returns on the device name the sale under `source` and the line by `source_uuid`, unlike the
    // shape posted to the back end. The merge has to match both to the sale being opened.
    storeLocally({ uuid: randomUUID(), type: 'return', number: 'R-1', issued_at: '2025-04-01T10:00:00.000Z', source: { uuid: made.uuid }, items: [{ source_uuid: line.uuid, quantity: 1 }] }, 0);
    // An uploaded return is already in the back end's figure.
    storeLocally({ uuid: randomUUID(), type: 'return', number: 'R-0', issued_at: '2025-04-01T09:00:00.000Z', source: { uuid: made.uuid }, items: [{ source_uuid: line.uuid, quantity: 2 }] }, 1);
    // Drops the posts above, so that the last check sees only the view's own read.
    f.forget();

    const answer = await views.returnsSale(f.host.ctx, f.company, made.uuid);
    expect(answer.success).toBe(true);
    const invoice = (answer.data as Json).invoice as Json;
    // The back end counts 2 and the unsent return adds 1. Counting the uploaded return again would
    // give 5.
    expect(returnedOf(invoice)).toBe(3);
    // These amounts stay as the back end reported them, 2 units with 2 × 1.50 tax; the unsent
    // return is added to the line only.
    expect((invoice.returned_amounts as Json).items).toEqual([{ uuid: line.uuid, returned_quantity: 2, returned_tax_after_discount: '3.00' }]);
    expect(row('invoices', made.uuid)).toEqual(invoice);
    expect(row('foreign_sales', made.uuid)).toBeNull();
    expect(f.sent()).toEqual([{ method: 'GET', path: `/invoices/sales/${made.uuid}/read/`, query: '' }]);
  });

  it('keeps a sale of another device in foreign_sales and replaces it when opened again', async () => {
    // This sale is not stored locally, so opening it has to create the row in `foreign_sales`.
    const made = await sale('2025-04-02T08:00:00.000Z', 3);
    const opened = await views.returnsSale(f.host.ctx, f.company, made.uuid);
    expect(returnedOf((opened.data as Json).invoice as Json)).toBe(0);
    expect(returnedOf(row('foreign_sales', made.uuid)!)).toBe(0);
    await saleReturn('2025-04-02T09:00:00.000Z', made, 1);
    const again = await views.returnsSale(f.host.ctx, f.company, made.uuid);
    expect(returnedOf((again.data as Json).invoice as Json)).toBe(1);
    const stored = row('foreign_sales', made.uuid)!;
    expect(returnedOf(stored)).toBe(1);
    expect((stored.returned_amounts as Json).return_uuids).toHaveLength(1);
    // Opening the sale twice must leave one row, replaced rather than added to.
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM foreign_sales WHERE uuid = ?').get(made.uuid)).toEqual({ n: 1 });
  });

  it('falls back on the local sale, unchanged, when the back end cannot answer; a sale it does not hold reports the failure', async () => {
    const made = await sale('2025-04-03T08:00:00.000Z', 2);
    // The local figure of 1 differs from the back end's 0, so an overwritten or merged copy would
    // show at once.
    const local = { ...made, items: (made.items as Json[]).map((line) => ({ ...line, returned_quantity: 1 })) };
    storeLocally(local, 1);
    f.setMode('offline');
    expect(await views.returnsSale(f.host.ctx, f.company, made.uuid)).toEqual({ success: true, errors: [], data: { invoice: local } });
    // `f.post` uses the back-end client directly, so a sale can be made there while the mode is
    // offline.
    const foreign = await sale('2025-04-03T09:00:00.000Z', 1);
    expect(await views.returnsSale(f.host.ctx, f.company, foreign.uuid)).toEqual({ success: false, errors: [views.OFFLINE.sales], data: {} });
    // A failed opening must not leave a copy behind.
    expect(row('foreign_sales', foreign.uuid)).toBeNull();
    f.setMode('hybrid');
    f.backend.addFault({ path: `/api/terminals/${f.terminal}/invoices/sales/`, status: 404, body: { success: false, errors: [{ en: 'Gone.', ar: 'ذهب.' }], data: {} } });
    // Even an outright refusal such as 404 falls back on the local sale; only a sale without a
    // local row passes the refusal on, as the next line shows.
    expect((await views.returnsSale(f.host.ctx, f.company, made.uuid)).data).toEqual({ invoice: local });
    expect((await views.returnsSale(f.host.ctx, f.company, foreign.uuid)).errors).toEqual([{ en: 'Gone.', ar: 'ذهب.' }]);
    // An answer without the returned amounts is no answer to merge.
    f.backend.clearFaults();
    f.backend.addFault({ path: `/api/terminals/${f.terminal}/invoices/sales/`, body: { success: true, errors: [], data: { invoice: made } } });
    expect((await views.returnsSale(f.host.ctx, f.company, made.uuid)).data).toEqual({ invoice: local });
    expect(row('invoices', made.uuid)).toEqual(local);
  });
});

// --- the card payments waiting on this device -------------------------------------------------------

describe('the unsent card payments', () => {
  it('lists the waiting and refused ones newest first, with the summary of an invoice on the device', async () => {
    // A company of its own keeps rows from other tests out of the list, which is compared in full.
    const company = randomUUID();
    const invoice = { uuid: randomUUID(), number: '1-900', type: 'sale', total_after_discount: '23.00', issued_at: '2025-05-01T09:00:00+03:00', items: [] };
    f.db
      .prepare('INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, ?, 900, ?, ?, ?, 0)')
      .run(invoice.uuid, company, f.terminal, invoice.number, invoice.issued_at, JSON.stringify(invoice));
    const refusedWith = [{ en: 'The amount is not valid.', ar: 'المبلغ غير صالح.' }];
    const insert = f.db.prepare(
      'INSERT INTO card_payments (uuid, company_uuid, invoice_uuid, kind, data, uploaded, upload_errors) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // No time is stored with a payment here, so newest first means the reverse of the order in
    // which these calls insert them.
    const payment = (invoiceUuid: string | null, uploaded: number, errors: unknown[]) => {
      const uuid = randomUUID();
      insert.run(uuid, company, invoiceUuid, 'purchase', JSON.stringify({ uuid, kind: 'purchase', amount: '23.00', invoice_uuid: invoiceUuid }), uploaded, JSON.stringify(errors));
      return uuid;
    };
    const withInvoice = payment(invoice.uuid, 0, []);
    payment(null, 1, []);
    const refused = payment(null, 0, refusedWith);
    // This payment names an invoice the device does not hold, so it is listed without an `invoice`
    // summary instead of being left out.
    const elsewhere = payment(randomUUID(), 0, []);

    const unsent = views.unsentCardPayments(f.db, company);
    // The payment already uploaded is missing, while the refused one stays listed with its errors,
    // since it is still unsent.
    expect(unsent.map((entry) => (entry.card_payment as Json).uuid)).toEqual([elsewhere, refused, withInvoice]);
    expect(unsent.map((entry) => entry.upload_errors)).toEqual([[], refusedWith, []]);
    // Only these five fields are taken from the stored invoice; its `items` would make this
    // comparison fail.
    expect((unsent[2].card_payment as Json).invoice).toEqual({ uuid: invoice.uuid, number: '1-900', type: 'sale', total_after_discount: '23.00', issued_at: invoice.issued_at });
    expect(unsent[0].card_payment).not.toHaveProperty('invoice');
  });
});

describe('the dispatcher', () => {
  it('serves every view operation through this module', async () => {
    // Arguments are passed as one list in the order the view takes them after its context. The
    // query checked below proves that the filter came through the dispatcher.
    const answer = (await f.host.dispatch('invoices.everyDevice', [f.company, { type: 'sale' }])) as Json;
    expect(answer.success).toBe(true);
    expect(lastSent().query).toBe('page=1&search=&type=sale&date=&date_from=&date_to=&customer_uuid=&created_by_uuid=');
  });
});
