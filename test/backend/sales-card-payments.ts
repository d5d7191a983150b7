// The card payments a terminal stores on their own: POST .../card-payments/store/. A payment may
// name an invoice of the company; one that a sale or a return carried is kept with it instead.
import { ok, refuse, type BilingualText } from './answers.ts';
import { outboxMessages } from './outbox.ts';
import { AMOUNT, isTime, salesMessages, UUID, type SalesContext } from './sales-common.ts';
import type { BackendApp } from './server.ts';

type Json = Record<string, unknown>;

/**
 * The path can be repeated: a uuid already kept for this company answers the stored record and
 * counts the post, without checking or storing the new body.
 */
export function installCardPaymentStore({ router }: BackendApp, { db, now, companyOf, held, countPost }: SalesContext): void {
  router.post('/api/terminals/{terminal}/card-payments/store/', 'verified', (context) => {
    // No rights are named here, so for a company that is kept, membership alone is enough.
    const companyUuid = companyOf(context);
    if (typeof companyUuid !== 'string') return companyUuid;
    const body = context.body;
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) return refuse(422, outboxMessages.uuidInvalid);
    const existing = held('sales_card_payments', body.uuid);
    if (existing) {
      // A uuid held by another company is refused before its record could be answered.
      if (existing.company_uuid !== companyUuid) return refuse(422, outboxMessages.uuidTaken);
      countPost('sales_card_payments', body.uuid);
      return ok({ card_payment: JSON.parse(existing.data) as Json });
    }
    // Problems are collected, so one reply names them all.
    const errors: BilingualText[] = [];
    if (body.kind !== 'purchase' && body.kind !== 'refund' && body.kind !== 'reversal') errors.push(salesMessages.kindInvalid);
    if (typeof body.amount !== 'string' || !AMOUNT.test(body.amount)) errors.push(salesMessages.amountInvalid('amount'));
    if (!isTime(body.paid_at)) errors.push(salesMessages.paidAtInvalid);
    if (!isTime(body.sent_at)) errors.push(salesMessages.sentAtInvalid);
    let invoice: Json | null = null;
    if (body.invoice_uuid !== null && body.invoice_uuid !== undefined) {
      const row = typeof body.invoice_uuid === 'string' ? held('sales_invoices', body.invoice_uuid) : undefined;
      // An unknown invoice and one of another company get the same message.
      if (!row || row.company_uuid !== companyUuid) errors.push(salesMessages.invoiceInvalid);
      else invoice = JSON.parse(row.data) as Json;
    }
    if (errors.length) return refuse(422, errors);
    // `sent_at` must be valid but is not kept in the record.
    const { sent_at: _sent, ...fields } = body;
    const user = context.user!;
    // The body's fields are spread first, so the values set below win over any the terminal sent
    // under the same names. The invoice's number is copied as it stands now, or null when it has
    // none.
    const record: Json = {
      ...fields,
      invoice_uuid: invoice ? invoice.uuid : null,
      invoice: invoice ? { uuid: invoice.uuid, number: invoice.number ?? null } : null,
      created_by: { uuid: user.uuid, first_name: user.first_name, last_name: user.last_name, email: user.email },
      updated_at: now(),
    };
    // The uuids also get columns of their own beside the JSON; `held` finds and compares by those.
    db.prepare('INSERT INTO sales_card_payments (uuid, company_uuid, invoice_uuid, data) VALUES (?, ?, ?, ?)').run(
      body.uuid,
      companyUuid,
      record.invoice_uuid,
      JSON.stringify(record),
    );
    return ok({ card_payment: record });
  });
}
