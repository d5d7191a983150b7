/*
 * Tests the handlers that stand between the page and the invoice store: who may create or remove
 * an invoice, in which state removal is allowed, and when an upload run is asked for. Many
 * invoices are set up through the store's own createInvoice and createReturn, which test no rights
 * here and do not touch the counter, so uploadRuns reflects handler calls alone. Rights and the
 * signed-in user are state of the current store, and a test changes them step by step.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { returnRightError, saleRightError } from '../../app/invoices/index.ts';
import {
  notDiscardableError,
  notDiscardedError,
  notInvoiceMakerError,
  stillSendingError,
  zatcaSignedNotDiscardableError,
} from '../../app/invoices/texts.ts';
import { createInvoice, createReturn, sendingOf } from '../../app/invoices/store.ts';
import {
  CASHIER,
  COMPANY,
  ITEM_A,
  RETURN_RIGHTS,
  SALE_RIGHTS,
  cardPaymentRow,
  invoiceCount,
  invoiceRow,
  markUploaded,
  returnBuild,
  saleBuild,
  setRights,
  signInAs,
  stockOf,
  storedInvoice,
} from './fixtures/sales.ts';
import {
  core,
  uploadRuns,
  invoicesCreate,
  invoicesCreateReturn,
  invoicesDiscard,
  stored,
  refusedWith,
  uploadedSale,
  type Json,
  useSalesStore,
} from './invoice-store-fixture.ts';

useSalesStore();

describe('removing a stored invoice', () => {
  it('removes a waiting sale, frees its card payment and gives its stock back', () => {
    const payment = cardPaymentRow();
    const sale = stored(createInvoice(core, COMPANY, saleBuild({ payment_method: 'card', card_payments: [payment] })));
    expect(stockOf(ITEM_A)).toBe(7);
    expect(invoicesDiscard(sale.uuid as string)).toEqual({ success: true, errors: [], data: {} });
    expect(invoiceRow(sale.uuid as string)).toBeUndefined();
    expect(stockOf(ITEM_A)).toBe(10);
    expect(core.db.prepare('SELECT invoice_uuid FROM card_payments WHERE uuid = ?').get(payment.uuid)).toEqual({ invoice_uuid: null });
    // The sale was made through the store directly, so this one run comes from the removal.
    expect(uploadRuns).toBe(1);
  });

  it('removes a waiting return and lowers its sale returned quantity again', () => {
    const sale = uploadedSale();
    // Stock goes from 7 to 10 with this return of all three units, and removing it must bring back
    // both the 7 and a returned quantity of 0.
    const aReturn = stored(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 3 }])));
    expect(invoicesDiscard(aReturn.uuid as string).success).toBe(true);
    expect((storedInvoice(sale.uuid as string).items as Json[])[0].returned_quantity).toBe(0);
    expect(stockOf(ITEM_A)).toBe(7);
  });

  // One sale meets the obstacles in turn, and each is lifted before the next is set up; otherwise
  // an earlier refusal could hide the one under test.
  it('refuses an uploaded, sending or signed invoice, another user, and a user without the right of its kind', () => {
    const sale = stored(createInvoice(core, COMPANY, saleBuild()));
    const id = sale.uuid as string;
    setRights(RETURN_RIGHTS);
    refusedWith(invoicesDiscard(id), saleRightError);
    setRights(SALE_RIGHTS);
    signInAs(randomUUID());
    refusedWith(invoicesDiscard(id), notInvoiceMakerError);
    signInAs(CASHIER);
    // The handlers work on a copy of the core, but it holds the same database, so an id added to
    // this set is seen by them.
    sendingOf(core.db).add(id);
    refusedWith(invoicesDiscard(id), stillSendingError);
    sendingOf(core.db).delete(id);
    // A row in zatca_attempts for the invoice is enough to block removal, even with no answer
    // recorded in it.
    core.db
      .prepare('INSERT INTO zatca_attempts (uuid, company_uuid, invoice_uuid, integration_uuid, invoice_counter, invoice_hash, data) VALUES (?, ?, ?, ?, 1, ?, ?)')
      .run(randomUUID(), COMPANY, id, randomUUID(), 'hash', '{}');
    refusedWith(invoicesDiscard(id), zatcaSignedNotDiscardableError);
    core.db.prepare('DELETE FROM zatca_attempts').run();
    markUploaded(id);
    refusedWith(invoicesDiscard(id), notDiscardableError);
    // An unknown uuid gets the same message as an uploaded invoice.
    refusedWith(invoicesDiscard(randomUUID()), notDiscardableError);
    expect(invoiceRow(id)).toBeDefined();
    expect(uploadRuns).toBe(0);

    // The rights are still those for sales, which the store does not mind when it stores the
    // return, but the handler tests the right by the kind of the invoice being removed.
    const sale2 = uploadedSale();
    const aReturn = stored(createReturn(core, COMPANY, returnBuild(sale2, [{ line: 0, quantity: 1 }])));
    refusedWith(invoicesDiscard(aReturn.uuid as string), returnRightError);
  });

  it("lets the company's owner remove a stuck invoice of a cashier who is gone", () => {
    const sale = stored(createInvoice(core, COMPANY, saleBuild()));
    signInAs(randomUUID());
    setRights(SALE_RIGHTS, 0);
    refusedWith(invoicesDiscard(sale.uuid as string), notInvoiceMakerError);
    // The second argument marks the owner. With it the removal passes though the user did not make
    // the sale and has no rights listed, while the sale right alone was refused above.
    setRights(null, 1);
    expect(invoicesDiscard(sale.uuid as string)).toEqual({ success: true, errors: [], data: {} });
    expect(invoiceRow(sale.uuid as string)).toBeUndefined();
    expect(stockOf(ITEM_A)).toBe(10);
  });

  it('answers a refusal, never success, when the removal fails, and changes nothing', () => {
    const sale = stored(createInvoice(core, COMPANY, saleBuild()));
    // The trigger makes every update of items fail, which stops the removal when it gives the
    // stock back. The invoice must then still be there with stock at 7, so the removal has to be
    // undone as a whole.
    core.db.exec(`CREATE TRIGGER fail_items BEFORE UPDATE ON items BEGIN SELECT RAISE(ABORT, 'disk gone'); END`);
    refusedWith(invoicesDiscard(sale.uuid as string), notDiscardedError);
    expect(invoiceRow(sale.uuid as string)).toBeDefined();
    expect(stockOf(ITEM_A)).toBe(7);
    expect(uploadRuns).toBe(0);
  });
});

describe('the create handlers', () => {
  it('refuse a user without the sale right, still starting an upload run for a carried card payment', () => {
    setRights(RETURN_RIGHTS);
    refusedWith(invoicesCreate(COMPANY, saleBuild()), saleRightError);
    expect(uploadRuns).toBe(0);
    // The payment is recorded whether or not the sale is accepted, so the run is asked for despite
    // the refusal; the refused sale without a payment above asked for none.
    refusedWith(invoicesCreate(COMPANY, saleBuild({ card_payments: [cardPaymentRow()] })), saleRightError);
    expect(uploadRuns).toBe(1);
    expect(invoiceCount()).toBe(0);
  });

  it('start an upload run after a stored sale and test the return right for a return, whichever operation carries it', async () => {
    setRights(SALE_RIGHTS);
    stored(invoicesCreate(COMPANY, saleBuild()));
    expect(uploadRuns).toBe(1);
    const sale = uploadedSale();
    // The build says it is a return, so the return right is tested even though it arrives through
    // the create operation.
    refusedWith(invoicesCreate(COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }])), returnRightError);
    refusedWith(await invoicesCreateReturn(COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }])), returnRightError);
    setRights(RETURN_RIGHTS);
    // Here the operation decides: the build calls itself a sale, but the user holds the return
    // rights and not the sale right, and it passes as a return.
    expect((await invoicesCreateReturn(COMPANY, { ...returnBuild(sale, [{ line: 0, quantity: 1 }]), type: 'sale' })).success).toBe(true);
    // One run came from the stored sale and one from the stored return; the two refusals carried
    // no card payment and added none.
    expect(uploadRuns).toBe(2);
  });
});
