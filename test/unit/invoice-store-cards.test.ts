/*
 * Tests how the invoice store weighs card money: refunds on returns, purchases on sales, and the
 * link from a payment row to its invoice. The builders put rows into card_payments and hand back
 * the copy a page would send; createInvoice and createReturn then answer with a stored invoice or
 * a single refusal. Steps inside a test build on one another, because a stored return lowers what
 * the next one may refund while a refused one leaves the figures as they were.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cardPaymentsNotTotalError, cardPaymentUsedError, refundTooLargeError } from '../../app/invoices/texts.ts';
import { createInvoice, createReturn } from '../../app/invoices/store.ts';
import { COMPANY, ITEM_A, cardPaymentRow, invoiceCount, returnBuild, saleBuild, stockOf } from './fixtures/sales.ts';
import { cardPaymentRecord } from './fixtures/invoice-records.ts';
import { core, invoicesDiscard, stored, refusedWith, uploadedSale, type Json, useSalesStore } from './invoice-store-fixture.ts';

useSalesStore();

describe('card refunds against what was paid', () => {
  const refund = (amount: string) => cardPaymentRow({ kind: 'refund', rrn: randomUUID(), data: { original_rrn: 'RRN-SALE', amount } });
  // A refund this device holds no row of: only the page's copy tells its amount.
  const unrecorded = (amount: string) => cardPaymentRecord({ kind: 'refund', rrn: randomUUID(), original_rrn: 'RRN-SALE', amount });
  // The purchase equals the sale's total, as a card sale must be paid in full to be stored. The
  // extra fields are spread last, so a test can add to these values or replace them.
  const cardSale = (fields: Json = {}) => {
    const purchase = cardPaymentRow({ rrn: 'RRN-SALE', data: { amount: '23.00' } });
    return uploadedSale({ payment_method: 'card', card_payments: [purchase], total_after_discount: '23.00', ...fields });
  };
  // Takes one unit whatever the total, so the money limit is what gets tested and not the units:
  // the sale has three, and no test here keeps more than two returns of it.
  const cardReturn = (sale: Json, total: string, ...refunds: Json[]) =>
    createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }], { payment_method: 'card', total_after_discount: total, card_payments: refunds }));

  it('refunds no more than the purchase less every refund recorded against it, each return exactly its total', () => {
    const sale = cardSale();
    refusedWith(cardReturn(sale, '30.00', unrecorded('30.00')), refundTooLargeError('23.00'));
    // Two refunds of one return count together, and must make its total.
    const half = refund('10.00');
    // The refusal leaves this refund unlinked, which is why the next line can carry the same one
    // again beside a second 10.00 to make 20.00.
    refusedWith(cardReturn(sale, '20.00', half), cardPaymentsNotTotalError('10.00', '20.00'));
    stored(cardReturn(sale, '20.00', half, refund('10.00')));
    // 23.00 paid less 10.00 and 10.00 leaves 3.00, so one cent more is refused and the message
    // names what is left.
    refusedWith(cardReturn(sale, '3.01', unrecorded('3.01')), refundTooLargeError('3.00'));
    const last = refund('3.00');
    const lastReturn = stored(cardReturn(sale, '3.00', last));
    refusedWith(cardReturn(sale, '0.01', unrecorded('0.01')), refundTooLargeError('0.00'));
    // A removed return frees its refund, which a new return of the sale may then carry again; any
    // other refund does not fit, for the freed one went back to the card all the same.
    expect(invoicesDiscard(lastReturn.uuid as string).success).toBe(true);
    // The row of the removed return's refund still counts: 23.00 - 10.00 - 10.00 - 3.00 leaves
    // 0.00. Carrying that same row again passes on the next line, because it is not counted
    // against itself.
    refusedWith(cardReturn(sale, '3.00', unrecorded('3.00')), refundTooLargeError('0.00'));
    stored(cardReturn(sale, '3.00', last));
  });

  it('counts what the back end says every device returned of the sale, and the returns here it has not counted', () => {
    // The amount returned is the subtotal less the invoice discount plus the tax: 12.00 - 2.00 +
    // 1.50 = 11.50. The empty return_uuids means no return stored here is part of that figure yet,
    // so local returns come off in addition.
    const returnedAmounts = {
      return_uuids: [],
      items: [],
      tax_rates: [{ tax_percentage: '15.00', returned_subtotal_after_discount: '12.00', returned_invoice_discount: '2.00', returned_tax_after_discount: '1.50' }],
    };
    const sale = cardSale({ returned_amounts: returnedAmounts });
    // 23.00 paid, 11.50 returned elsewhere.
    refusedWith(cardReturn(sale, '11.51', unrecorded('11.51')), refundTooLargeError('11.50'));
    // A cash return lowers what the card may get back as well: 11.50 - 5.00 leaves 6.50.
    stored(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }], { payment_method: 'cash', total_after_discount: '5.00' })));
    refusedWith(cardReturn(sale, '6.51', unrecorded('6.51')), refundTooLargeError('6.50'));
    stored(cardReturn(sale, '6.50', refund('6.50')));
  });
});

describe('a card sale', () => {
  it('is refused, storing nothing, when the card payments recorded for it do not make its total', () => {
    // The terminal approved 1.00 of the sale's 115.00; the page's copy says otherwise.
    const approved = cardPaymentRow({ data: { amount: '1.00' } });
    // The copy claims the full total, yet the refusal names 1.00, so the recorded row decides the
    // amount and not what the page sent.
    const answer = createInvoice(core, COMPANY, saleBuild({ payment_method: 'card', card_payments: [{ ...approved, amount: '115.00' }] }));
    refusedWith(answer, cardPaymentsNotTotalError('1.00', '115.00'));
    expect(answer.errors[0].ar).toContain('1.00');
    expect(invoiceCount()).toBe(0);
    expect(stockOf(ITEM_A)).toBe(10);
    // The payment stays unlinked after the refusal, so it remains free for another invoice.
    expect(core.db.prepare('SELECT invoice_uuid FROM card_payments WHERE uuid = ?').get(approved.uuid)).toEqual({ invoice_uuid: null });
    // Neither a cash sale nor a refund carries a sale's card payment.
    refusedWith(createInvoice(core, COMPANY, saleBuild({ payment_method: 'cash', card_payments: [cardPaymentRow()] })), cardPaymentsNotTotalError('115.00', '115.00'));
    // A refund adds nothing to what was paid, hence 0.00 against 115.00. In the cash case above
    // both figures are 115.00 and it is still refused, so there the payment method decides.
    refusedWith(createInvoice(core, COMPANY, saleBuild({ payment_method: 'card', card_payments: [cardPaymentRow({ kind: 'refund' })] })), cardPaymentsNotTotalError('0.00', '115.00'));
    // Two purchases that make the total together pass.
    const parts = [cardPaymentRow({ data: { amount: '100.00' } }), cardPaymentRow({ data: { amount: '15.00' } })];
    expect(stored(createInvoice(core, COMPANY, saleBuild({ payment_method: 'card', card_payments: parts }))).card_payments).toHaveLength(2);
  });
});

describe('card payments', () => {
  it('refuses the whole invoice when a card payment already belongs to another invoice, leaving nothing', () => {
    const other = cardPaymentRow({ invoice: 'another-invoice' });
    const free = cardPaymentRow();
    // The free payment is listed before the used one, so linking it and then stopping at the
    // second would show up below as a row that kept its link.
    refusedWith(createInvoice(core, COMPANY, saleBuild({ payment_method: 'card', card_payments: [free, other] })), cardPaymentUsedError);
    expect(invoiceCount()).toBe(0);
    expect(stockOf(ITEM_A)).toBe(10);
    // Rows come back in the order they were inserted, the used payment first, which differs from
    // their order in the invoice.
    const rows = core.db.prepare('SELECT uuid, invoice_uuid FROM card_payments ORDER BY rowid').all();
    expect(rows).toEqual([
      { uuid: other.uuid, invoice_uuid: 'another-invoice' },
      { uuid: free.uuid, invoice_uuid: null },
    ]);
  });

  it('links a recorded payment and keeps its recorded time in the invoice copy', () => {
    const recorded = cardPaymentRow({ data: { paid_at: '2026-01-01T10:14:59.000Z', date: '2026-01-01' } });
    // The copy differs from the row in its two times alone, so the checks below tell which of the
    // two the invoice kept.
    const copy = { ...recorded, paid_at: 'page time', date: 'page date' };
    const invoice = stored(createInvoice(core, COMPANY, saleBuild({ payment_method: 'card', card_payments: [copy] })));
    expect((invoice.card_payments as Json[])[0]).toMatchObject({ paid_at: '2026-01-01T10:14:59.000Z', date: '2026-01-01' });
    const row = core.db.prepare('SELECT invoice_uuid, data FROM card_payments WHERE uuid = ?').get(recorded.uuid) as { invoice_uuid: string; data: string };
    expect(row.invoice_uuid).toBe(invoice.uuid);
    // Linking sets the invoice_uuid column and leaves the recorded data as it was.
    expect(JSON.parse(row.data)).toEqual(recorded);
  });
});
