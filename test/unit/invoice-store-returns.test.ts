/*
 * Tests which returns the store accepts and what they change: units already returned are counted
 * on the sale's own lines, stock rises, and a refund row is linked to its return. A return names
 * its sale, which must be known here, be a sale and have been uploaded, so most tests start from
 * uploadedSale. The sale may also come from another device, in which case its copy in
 * foreign_sales keeps the count. The default sale has three units and takes stock from 10 to 7.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { refundNotOfSaleError, returnedTooMuchError, sourceNotFoundError, sourceNotSaleError, sourceNotSentError } from '../../app/invoices/texts.ts';
import { createInvoice, createReturn } from '../../app/invoices/store.ts';
import {
  COMPANY,
  ITEM_A,
  NOW,
  cardPaymentRow,
  invoiceCount,
  line,
  markUploaded,
  returnBuild,
  saleBuild,
  stockOf,
  storedInvoice,
} from './fixtures/sales.ts';
import { core, stored, refusedWith, uploadedSale, type Json, useSalesStore } from './invoice-store-fixture.ts';

useSalesStore();

describe('returns', () => {
  it('passes a return of exactly the remaining units and refuses one unit more', () => {
    const sale = uploadedSale();
    expect(stockOf(ITEM_A)).toBe(7);
    stored(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 2 }])));
    // One of the three units is left, so two are refused. The refusal must count nothing, or the
    // single unit on the next line would no longer fit.
    refusedWith(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 2 }])), returnedTooMuchError);
    const last = stored(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }])));
    expect(last.type).toBe('return');
    expect((storedInvoice(sale.uuid as string).items as Json[])[0].returned_quantity).toBe(3);
    expect(stockOf(ITEM_A)).toBe(10);
    refusedWith(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }])), returnedTooMuchError);
  });

  it('counts two lines naming the same sale line together', () => {
    const sale = uploadedSale();
    // Either line alone fits the three units sold, but 2 + 2 = 4 does not, so the quantities have
    // to be added up per sale line before the comparison.
    refusedWith(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 2 }, { line: 0, quantity: 2 }])), returnedTooMuchError);
    expect((storedInvoice(sale.uuid as string).items as Json[])[0].returned_quantity).toBe(0);
  });

  it('refuses a return whose sale is missing, waiting, not a sale, or not named', () => {
    const waiting = stored(createInvoice(core, COMPANY, saleBuild()));
    refusedWith(createReturn(core, COMPANY, returnBuild(waiting, [{ line: 0, quantity: 1 }])), sourceNotSentError);
    const sale = uploadedSale();
    const aReturn = stored(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }])));
    // Marked as uploaded so that the refusal is about its kind; a waiting one could be refused as
    // not sent instead.
    markUploaded(aReturn.uuid as string);
    refusedWith(createReturn(core, COMPANY, returnBuild(aReturn, [{ line: 0, quantity: 1 }])), sourceNotSaleError);
    refusedWith(createReturn(core, COMPANY, returnBuild({ ...sale, uuid: randomUUID() }, [{ line: 0, quantity: 1 }])), sourceNotFoundError);
    // A return that names no sale gets the same answer as one naming an unknown uuid.
    refusedWith(createReturn(core, COMPANY, { ...returnBuild(sale, [{ line: 0, quantity: 1 }]), source: null }), sourceNotFoundError);
    // The three are the waiting sale, the uploaded sale and its return; none of the four refusals
    // stored anything.
    expect(invoiceCount()).toBe(3);
  });

  it('returns a sale of another device kept in foreign_sales and counts the units there', () => {
    // Written by hand, because this sale never passed through the local store and so never lowered
    // the local stock.
    const foreign = { ...saleBuild(), uuid: randomUUID(), number: '9-4', created_at: new Date(NOW).toISOString(), items: [line({ quantity: 2 })] };
    core.db.prepare('INSERT INTO foreign_sales (uuid, company_uuid, data) VALUES (?, ?, ?)').run(foreign.uuid, COMPANY, JSON.stringify(foreign));
    stored(createReturn(core, COMPANY, returnBuild(foreign, [{ line: 0, quantity: 2 }])));
    const kept = JSON.parse((core.db.prepare('SELECT data FROM foreign_sales WHERE uuid = ?').get(foreign.uuid) as { data: string }).data);
    expect(kept.items[0].returned_quantity).toBe(2);
    // Stock starts at 10 and the two units come on top, giving 12 here instead of a return to 10.
    expect(stockOf(ITEM_A)).toBe(12);
  });

  it('takes a card refund only against a purchase of the returned sale, on a card return', () => {
    const purchase = cardPaymentRow({ rrn: 'RRN-SALE' });
    const sale = uploadedSale({ payment_method: 'card', card_payments: [purchase] });
    const refund = (originalRrn: string) => cardPaymentRow({ kind: 'refund', rrn: 'RRN-REFUND', data: { original_rrn: originalRrn } });
    const good = refund('RRN-SALE');
    // The first refund names another purchase, the second is a fitting refund on a cash return,
    // and the third is the sale's own purchase under a new uuid, which is no refund at all.
    const cases: [Json, unknown][] = [
      [{ payment_method: 'card', card_payments: [refund('RRN-OTHER')] }, refundNotOfSaleError],
      [{ payment_method: 'cash', card_payments: [good] }, refundNotOfSaleError],
      [{ payment_method: 'card', card_payments: [{ ...purchase, uuid: randomUUID() }] }, refundNotOfSaleError],
    ];
    for (const [fields, message] of cases) {
      refusedWith(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }], fields)), message);
    }
    // The same refund was refused in the cash case, and since that left it unlinked it can be
    // carried now.
    const answer = stored(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }], { payment_method: 'card', card_payments: [good] })));
    expect(core.db.prepare('SELECT invoice_uuid FROM card_payments WHERE uuid = ?').get(good.uuid)).toEqual({ invoice_uuid: answer.uuid });
  });
});
