/*
 * Checks which stored card payments are sent to the backend by themselves and which stay on the
 * device. Each test creates rows through the shared fixture, runs the upload, then compares the
 * records the backend holds with the uploaded flag of the local rows. The upload is expected to
 * return true even when some payments are left waiting. A test that changes the signed-in user or
 * adds a company undoes that in a finally block, because the fixture is shared.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EMPLOYEE_USER } from '../backend/companies.ts';
import { salesRecords } from '../backend/sales.ts';
import { COMPANY, TERMINAL } from './fixtures/uploads.ts';
import { f, paths, useSalesUploadDevice } from './sales-upload-fixture.ts';

useSalesUploadDevice();

type Json = Record<string, unknown>;

describe('card payments on their own', () => {
  it('go with invoice_uuid only for an uploaded invoice; a waiting invoice takes its own; another user’s stay', async () => {
    const alone = f.cardPayment();
    const refusedSale = f.sale();
    // A non-empty error list marks the sale as refused. Its payment then goes alone, with a null
    // invoice_uuid.
    f.db.prepare(`UPDATE invoices SET upload_errors = '[{"en":"x","ar":"x"}]' WHERE uuid = ?`).run(refusedSale.uuid);
    const ofRefused = f.cardPayment({ invoice: String(refusedSale.uuid) });
    const waitingSale = f.sale();
    const ofWaiting = f.cardPayment({ invoice: String(waitingSale.uuid) });
    const uploadedSale = f.sale();
    // The invoice is uploaded before its payment exists, so the payment cannot travel with it and
    // must go separately, carrying the invoice's uuid.
    await f.sales.uploadStoredInvoice(f.core, COMPANY, uploadedSale.uuid);
    const ofUploaded = f.cardPayment({ invoice: String(uploadedSale.uuid) });
    const othersPayment = f.cardPayment({ data: { created_by_uuid: randomUUID() } });
    expect(await f.sales.uploadCardPayments(f.core, false)).toBe(true);
    const held = new Map(salesRecords(f.backend, 'card_payment').map((record) => [record.uuid, record]));
    // Both sides are sorted because the sending order does not matter here.
    expect([...held.keys()].sort()).toEqual([alone.uuid, ofRefused.uuid, ofUploaded.uuid].sort());
    expect(held.get(ofRefused.uuid)!.invoice_uuid).toBeNull();
    expect(held.get(ofUploaded.uuid)!.invoice_uuid).toBe(uploadedSale.uuid);
    for (const payment of [alone, ofRefused, ofUploaded]) expect((f.row('card_payments', String(payment.uuid)) as Json).uploaded).toBe(1);
    for (const payment of [ofWaiting, othersPayment]) expect((f.row('card_payments', String(payment.uuid)) as Json).uploaded).toBe(0);
  });

  it('of a user who signed out while the first was in flight wait for that user, not the one who signed in', async () => {
    const first = f.cardPayment();
    const second = f.cardPayment();
    // The hold must be in place before the upload starts, so that the users change while the first
    // payment is still unanswered.
    const held = f.backend.holdAnswer(`/api/terminals/${TERMINAL}/card-payments/store/`);
    const running = f.sales.uploadCardPayments(f.core, false);
    try {
      await held.arrived;
      await f.session.signOutAt(f.core);
      await f.session.signInAt(f.core, EMPLOYEE_USER.email, EMPLOYEE_USER.password);
      held.release();
      expect(await running).toBe(true);
      expect(f.row('card_payments', String(first.uuid))).toMatchObject({ uploaded: 1 });
      // Sent now, it would go with the other user's token.
      expect(f.row('card_payments', String(second.uuid))).toMatchObject({ uploaded: 0, upload_errors: '[]' });
      expect(paths().filter((path) => path === '/card-payments/store/')).toHaveLength(1);
    } finally {
      // Releasing again matters when a step above failed before its own release; otherwise waiting
      // for the upload would hang. The original user is then signed in again, which the second
      // payment needs in order to go.
      held.release();
      await running;
      await f.session.signOutAt(f.core);
      await f.signIn();
    }
    expect(await f.sales.uploadCardPayments(f.core, false)).toBe(true);
    expect(salesRecords(f.backend, 'card_payment').map((record) => record.uuid)).toEqual([first.uuid, second.uuid]);
  });
});

describe('a card payment of a company without a terminal on this device', () => {
  it('is skipped and keeps waiting, while the payments after it still go', async () => {
    const { insertCardPayment, insertCompany } = await import('./fixtures/rows.ts');
    const { cardPaymentRecord } = await import('./fixtures/invoice-records.ts');
    const other = randomUUID();
    insertCompany(f.db, other, { uuid: other, name: 'Branch without terminal' });
    try {
      // Created by the signed-in user, so the lacking terminal is the only reason left for it to
      // wait.
      const stranded = cardPaymentRecord({ uuid: randomUUID(), rrn: 'rrn-stranded', created_by_uuid: f.me().uuid });
      insertCardPayment(f.db, other, null, stranded);
      // Stored after the stranded payment, to show that skipping one does not end the run.
      const later = f.cardPayment();
      expect(await f.sales.uploadCardPayments(f.core, true)).toBe(true);
      expect(salesRecords(f.backend, 'card_payment').map((record) => record.uuid)).toEqual([later.uuid]);
      // The empty error list shows that being skipped is not recorded as a refusal.
      expect(f.row('card_payments', String(stranded.uuid))).toMatchObject({ uploaded: 0, upload_errors: '[]' });
      expect(f.sales.waitingSalesRecords(f.db)).toBe(1);
    } finally {
      f.db.prepare('DELETE FROM companies WHERE uuid = ?').run(other);
    }
  });
});
