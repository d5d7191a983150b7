// A return checked before anything of it is stored or refunded, against the back-end stand-in:
// the back end's count of what every device returned of the sale in "hybrid" and "online", the
// device's own figures offline or without the back end, the card refund capped by what is left
// of the purchase, and the pre-check answering exactly what the store would.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { unreachableError } from '../../app/refusals.ts';
import { returnRightError } from '../../app/invoices/index.ts';
import { refundTooLargeError, returnedTooMuchError } from '../../app/invoices/texts.ts';
import { salesHandlers } from '../../app/invoices/operations.ts';
import type { InvoiceBuild } from '../../app/shared/invoice.ts';
import { createPaymentTerminals, terminalHandlers } from '../../app/terminals/index.ts';
import { notIntegratedError } from '../../app/zatca/index.ts';
import { onlineFixture, type Json, type OnlineFixture } from './online-fixture.ts';
import { cardPaymentRecord } from './fixtures/invoice-records.ts';
import { insertCardPayment } from './fixtures/rows.ts';

/**
 * Built once for the whole file. Sales and card payments stay in its database from test to test,
 * so the tests find their own rows by the uuid of a sale they made themselves.
 */
let f: OnlineFixture;
let uploadRuns = 0;
let sales: ReturnType<typeof salesHandlers>;
let terminals: ReturnType<typeof terminalHandlers>;
/**
 * Names no payment terminal set up here. The refunds below are expected to be answered before a
 * terminal is needed.
 */
const NO_TERMINAL = randomUUID();

beforeAll(async () => {
  f = await onlineFixture();
  // Only counts and uploads nothing. Both groups of handlers share it, so uploadRuns covers
  // returns and refunds alike.
  const requestUploadRun = () => (uploadRuns += 1);
  sales = salesHandlers({ ...f.core, requestUploadRun });
  terminals = terminalHandlers({ requestUploadRun }, createPaymentTerminals(f.core));
});

// If the fixture could not be built, f is still undefined. The optional call keeps a second error
// from covering the first.
afterAll(() => f?.close());

beforeEach(() => {
  f.setRights('owner');
  f.setMode('hybrid');
  f.backend.clearFaults();
  // The last group switches e-invoicing on for this company. Left on, it would refuse returns in
  // whichever test ran next.
  f.db.prepare('UPDATE companies SET zatca = NULL WHERE uuid = ?').run(f.company);
  uploadRuns = 0;
});

let sequence = 0;

/** Two units at 10.00 + 1.50 tax each: 23.00 in all. */
function amounts(units: number): Json {
  // Worked in whole cents and turned into text at the end: one unit gives 1150 cents, "11.50", and
  // two give "23.00". There is no discount, so the amounts before and after it are equal.
  const text = (cents: number) => (cents / 100).toFixed(2);
  return {
    subtotal_before_discount: text(1000 * units),
    tax_before_discount: text(150 * units),
    total_before_discount: text(1150 * units),
    discount: '0.00',
    subtotal_after_discount: text(1000 * units),
    tax_after_discount: text(150 * units),
    total_after_discount: text(1150 * units),
  };
}

/**
 * The part that sales and returns have in common when posted to the back end. The counter is
 * raised before it is read, so each document gets a sequence number of its own.
 */
function common(paymentMethod: 'cash' | 'card', payments: Json[]): Json {
  sequence += 1;
  const issuedAt = new Date().toISOString();
  return {
    uuid: randomUUID(),
    sequence,
    issued_at: issuedAt,
    sent_at: issuedAt,
    created_by_uuid: f.userUuid,
    payment_method: paymentMethod,
    company: { uuid: f.company, name: 'Dorvik Demo Café', time_zone: 'Asia/Riyadh' },
    card_payments: payments,
  };
}

/** A card sale of two units made here and accepted by the back end, with its purchase of 23.00 on this device. */
async function cardSaleHere(): Promise<{ sale: Json; purchase: Json }> {
  // The counter is read here before common() raises it, so the first purchase ends in 000 while
  // its sale gets sequence 1. Each sale raises it, which keeps the rrn distinct; a refund names
  // its purchase by that number.
  const purchase = cardPaymentRecord({ uuid: randomUUID(), kind: 'purchase', amount: '23.00', rrn: String(700000000000 + sequence) });
  const line = { uuid: randomUUID(), item_uuid: null, name: 'Flat white', price: '10.00', quantity: 2, tax_percentage: '15.00', modifiers: [], ...amounts(2) };
  const body = { ...common('card', [purchase]), discount_type: 'fixed', discount_value: '0.00', customer: null, items: [line], ...amounts(2) };
  // The answer supplies what the back end adds, such as the number. The purchase is then laid over
  // it, so the sale holds the same record as the card payment row stored below.
  const sale: Json = { ...((await f.post('/invoices/store/', body)).invoice as Json), card_payments: [purchase] };
  // Written straight into the table as already uploaded. Going through the sale handlers could
  // request an upload run and spoil the counts that must stay 0.
  f.db
    .prepare('INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, ?, ?, ?, ?, ?, 1)')
    .run(sale.uuid, f.company, f.terminal, sale.sequence, String(sale.number), String(sale.issued_at), JSON.stringify(sale));
  insertCardPayment(f.db, f.company, sale.uuid as string, purchase);
  return { sale, purchase };
}

/** Another counter returns units of the sale, in cash, straight at the back end. */
async function returnedElsewhere(sale: Json, units: number): Promise<void> {
  const line = (sale.items as Json[])[0];
  // Posted only to the back end, with nothing written on the device. This makes the two counts
  // differ: the back end knows of the returned units, while the device still believes that all of
  // them can be returned.
  await f.post('/invoices/returns/store/', { ...common('cash', []), source_uuid: sale.uuid, items: [{ invoice_captured_item_uuid: line.uuid, quantity: units, ...amounts(units) }], ...amounts(units) });
}

/** The return the dialog builds of `units` units of the sale. */
function returnOf(sale: Json, units: number, paymentMethod: 'cash' | 'card'): InvoiceBuild {
  const line = (sale.items as Json[])[0];
  // The line has a new uuid and points to the sold line through source_uuid. Its returned_quantity
  // stays 0 even after a return elsewhere, as on a device that has not heard of it, so a refusal
  // cannot come from this figure.
  return {
    type: 'return',
    terminal: { uuid: f.terminal, number: 1 },
    company: sale.company,
    currency: null,
    customer: null,
    created_by: { uuid: f.userUuid },
    source: { uuid: sale.uuid, number: sale.number, type: 'sale', total_after_discount: sale.total_after_discount, created_at: sale.created_at },
    payment_method: paymentMethod,
    discount_type: 'fixed',
    discount_value: '0.00',
    options: [],
    items: [{ uuid: randomUUID(), item_uuid: null, name: 'Flat white', price: '10.00', quantity: units, returned_quantity: 0, source_uuid: line.uuid, tax_percentage: '15.00', modifiers: [], ...amounts(units) }],
    card_payments: [],
    ...amounts(units),
  } as unknown as InvoiceBuild;
}

/**
 * The link to the sale exists only inside the stored JSON, so it is read from there.
 */
const localReturns = (sale: Json) => f.db.prepare("SELECT uuid FROM invoices WHERE json_extract(data, '$.source.uuid') = ?").all(sale.uuid);
/**
 * Covers the whole table, not one sale. The test that expects it empty must therefore run before
 * the one below that inserts a refund.
 */
const refunds = () => f.db.prepare("SELECT uuid FROM card_payments WHERE kind = 'refund'").all();
/**
 * Counts the reads of this one sale since the last f.forget(), by method and exact path.
 */
const saleReads = (sale: Json) => f.sent().filter((entry) => entry.method === 'GET' && entry.path === `/invoices/sales/${sale.uuid}/read/`).length;
const refundSale = (sale: Json, amount: string) => terminals['paymentTerminals.refundSale'](f.company, NO_TERMINAL, sale.uuid as string, amount);

describe('a return of a sale another counter returned in full', () => {
  it.each(['hybrid', 'online'] as const)('is refused in "%s" with the remaining-quantity message, nothing stored or refunded', async (mode) => {
    const { sale } = await cardSaleHere();
    await returnedElsewhere(sale, 2);
    f.setMode(mode);
    f.forget();
    const tooMuch = { success: false, errors: [returnedTooMuchError], data: {} };
    expect(await sales['invoices.checkReturn'](f.company, returnOf(sale, 1, 'card'))).toEqual(tooMuch);
    expect(await sales['invoices.createReturn'](f.company, returnOf(sale, 1, 'cash'))).toEqual(tooMuch);
    // The direct online creation is tried only in "online". It must refuse in the same words as
    // the check and the store.
    if (mode === 'online') expect(await f.host.handlers['invoices.createOnline'](f.company, returnOf(sale, 1, 'cash'), '')).toEqual(tooMuch);
    // The terminal is never asked: nothing is left of the purchase.
    expect((await refundSale(sale, '11.50')).errors[0].en).toBe('Nothing is left to refund of this card payment.');
    // Each call asks the back end afresh: the check, the store and the refund make 3 reads in
    // "hybrid", and the direct creation makes the fourth in "online".
    expect(saleReads(sale)).toBe(mode === 'online' ? 4 : 3);
    expect(localReturns(sale)).toEqual([]);
    expect(refunds()).toEqual([]);
    expect(uploadRuns).toBe(0);
  });

  it('stands on the device figures offline and in "hybrid" without the back end; "online" waits for it', async () => {
    const { sale } = await cardSaleHere();
    await returnedElsewhere(sale, 2);
    f.setMode('offline');
    f.forget();
    // The back end holds 2 of 2 units as returned, but the device knows of none. The return
    // therefore passes on the device's figures, and no request is sent.
    expect((await sales['invoices.checkReturn'](f.company, returnOf(sale, 1, 'card'))).success).toBe(true);
    expect(f.sent()).toEqual([]);
    f.setMode('hybrid');
    // The 503 stays in force through the next three calls. "hybrid" falls back to the device's
    // figures, while "online" refuses both the check and the refund.
    f.backend.addFault({ path: `/api/terminals/${f.terminal}/invoices/sales/`, status: 503 });
    expect((await sales['invoices.checkReturn'](f.company, returnOf(sale, 1, 'card'))).success).toBe(true);
    f.setMode('online');
    expect(await sales['invoices.checkReturn'](f.company, returnOf(sale, 1, 'card'))).toEqual({ success: false, errors: [unreachableError], data: {} });
    expect(await refundSale(sale, '11.50')).toEqual({ success: false, errors: [unreachableError], data: {} });
    // The back end's own refusal is passed on.
    f.setMode('hybrid');
    // Removed before the next fault is set on the same path, so that the 404 is the one that
    // answers.
    f.backend.clearFaults();
    const gone = { en: 'Gone.', ar: 'ذهب.' };
    // A 404 with errors in its body is an answer, unlike the 503. So "hybrid" must not fall back
    // to the device's figures, by which this return would pass.
    f.backend.addFault({ path: `/api/terminals/${f.terminal}/invoices/sales/`, status: 404, body: { success: false, errors: [gone], data: {} } });
    expect((await sales['invoices.createReturn'](f.company, returnOf(sale, 1, 'cash'))).errors).toEqual([gone]);
    expect(localReturns(sale)).toEqual([]);
  });
});

describe('a card refund of a sale', () => {
  it('is capped by what the back end says is left of the purchase, with the refunds here no return holds', async () => {
    const { sale, purchase } = await cardSaleHere();
    await returnedElsewhere(sale, 1);
    // A refund the terminal approved here for another amount than asked: it went back to the card.
    insertCardPayment(f.db, f.company, null, cardPaymentRecord({ uuid: randomUUID(), kind: 'refund', amount: '5.00', rrn: randomUUID(), original_rrn: purchase.rrn }));
    // 23.00 paid, 11.50 returned at the other counter, 5.00 refunded here: 6.50 left.
    expect((await refundSale(sale, '11.50')).errors[0].en).toBe('At most 6.50 can still be refunded on this card payment.');
    // One unit costs 11.50, more than the 6.50 left. One unit can still be returned, so the amount
    // on the card is the only thing refused, and the same return in cash passes below.
    expect(await sales['invoices.checkReturn'](f.company, returnOf(sale, 1, 'card'))).toEqual({ success: false, errors: [refundTooLargeError('6.50')], data: {} });
    // Cash is no card refund.
    expect((await sales['invoices.checkReturn'](f.company, returnOf(sale, 1, 'cash'))).success).toBe(true);
  });
});

describe('the check before a card is refunded', () => {
  it('answers what the store answers and stores nothing', async () => {
    const { sale } = await cardSaleHere();
    // E-invoicing is active in phase 2, but the device has not been integrated. The check must
    // find this out too; otherwise the card would be refunded for a return that the store then
    // refuses.
    f.db
      .prepare('UPDATE companies SET zatca = ? WHERE uuid = ?')
      .run(JSON.stringify({ e_invoicing: { active: true, phase: 'phase-2', environment: 'simulation' } }), f.company);
    const refused = { success: false, errors: [notIntegratedError], data: {} };
    expect(await sales['invoices.checkReturn'](f.company, returnOf(sale, 1, 'card'))).toEqual(refused);
    expect(await sales['invoices.createReturn'](f.company, returnOf(sale, 1, 'card'))).toEqual(refused);
    expect(localReturns(sale)).toEqual([]);
    // Without the return right the back end is not even asked.
    f.setRights({ 'point-of-sale': ['companies-point-of-sale-read'], invoices: ['companies-invoices-create'], terminals: ['companies-terminals-invoices-store'] });
    // Forgets the requests of the steps above, so that any request left at the end was made by
    // this check.
    f.forget();
    // The company still has e-invoicing on without integration, yet the answer is about the right.
    // The right is thus tested before the e-invoicing state, and before the back end is asked.
    expect(await sales['invoices.checkReturn'](f.company, returnOf(sale, 1, 'card'))).toEqual({ success: false, errors: [returnRightError], data: {} });
    expect(f.sent()).toEqual([]);
  });
});
