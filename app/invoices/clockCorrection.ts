// Records stored before the server clock was anchored carry an estimated time. Once the clock is
// anchored in the same boot of the computer, their true time follows from the anchor and the time
// since boot they remembered, which no user can change; this rewrites them in one transaction.
import type { Core } from '../core.ts';
import { parseStored, type Store } from '../database.ts';
import { DEFAULT_TIME_ZONE, localDate } from './dates.ts';
import { ZATCA_PHASE_1, ZATCA_PHASE_2, zatcaPhase1Data } from './zatcaBlock.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';

interface UnconfirmedRow {
  uuid: string;
  company_uuid: string;
  data: string;
  clock_since_boot_milliseconds: number;
}

interface UnconfirmedPayment extends UnconfirmedRow {
  invoice_uuid: string | null;
}

/** The stored record, or null when it cannot be read: that row keeps its time, the others are corrected. */
function record(textValue: string, table: string, uuid: string): JsonRecord | null {
  const value = parseStored(textValue, table, uuid);
  return isRecord(value) ? value : null;
}

function phaseOf(invoice: JsonRecord): unknown {
  const zatca = invoice.zatca;
  return isRecord(zatca) && isRecord(zatca.e_invoicing_invoice) ? zatca.e_invoicing_invoice.phase : undefined;
}

function companyTimeZone(db: Store, companyUuid: string): string {
  const row = db.prepare('SELECT data FROM companies WHERE uuid = ?').get(companyUuid) as { data: string } | undefined;
  if (!row) return DEFAULT_TIME_ZONE;
  const company = parseStored(row.data, 'companies', companyUuid);
  return isRecord(company) && typeof company.time_zone === 'string' ? company.time_zone : DEFAULT_TIME_ZONE;
}

// Both read through the partial index of waiting rows (`uploaded = 0`), never the whole table.
export const UNCONFIRMED_INVOICES = `SELECT uuid, company_uuid, data, clock_since_boot_milliseconds FROM invoices
  WHERE uploaded = 0 AND clock_confirmed = 0 AND clock_boot_id = ? AND clock_since_boot_milliseconds <= ?
  ORDER BY rowid`;
export const UNCONFIRMED_CARD_PAYMENTS = `SELECT uuid, company_uuid, invoice_uuid, data, clock_since_boot_milliseconds FROM card_payments
  WHERE uploaded = 0 AND clock_confirmed = 0 AND clock_boot_id = ? AND clock_since_boot_milliseconds <= ?
  ORDER BY rowid`;

/** Rewrites the times of waiting records taken before the anchor in the same boot. Never throws. */
export function correctUnconfirmedClocks(core: Pick<Core, 'db' | 'clock'>): void {
  const { db } = core;
  const anchor = core.clock.anchor();
  if (!anchor || anchor.boot_id === null) return;
  const corrected = (sinceBoot: number) =>
    new Date(anchor.server_milliseconds - (anchor.since_boot_milliseconds - Number(sinceBoot))).toISOString();
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (error) {
    console.error('The clock correction could not begin:', error);
    return;
  }
  try {
    const invoices = db
      .prepare(UNCONFIRMED_INVOICES)
      .all(anchor.boot_id, anchor.since_boot_milliseconds) as UnconfirmedRow[];
    const confirmOnly = db.prepare('UPDATE invoices SET clock_confirmed = 1 WHERE uuid = ?');
    const writeInvoice = db.prepare('UPDATE invoices SET data = ?, issued_at = ?, clock_confirmed = 1 WHERE uuid = ?');
    for (const row of invoices) {
      const invoice = record(row.data, 'invoices', row.uuid);
      if (!invoice) continue;
      // A phase-2 invoice may already be signed with its time: only the flag changes.
      if (phaseOf(invoice) === ZATCA_PHASE_2) {
        confirmOnly.run(row.uuid);
        continue;
      }
      const time = corrected(row.clock_since_boot_milliseconds);
      invoice.issued_at = time;
      invoice.created_at = time;
      invoice.updated_at = time;
      invoice.date = localDate(time, isRecord(invoice.company) ? invoice.company.time_zone : '');
      if (phaseOf(invoice) === ZATCA_PHASE_1) {
        const block = zatcaPhase1Data(db, row.company_uuid, invoice);
        if (block) invoice.zatca = block;
      }
      writeInvoice.run(JSON.stringify(invoice), time, row.uuid);
    }

    const payments = db
      .prepare(UNCONFIRMED_CARD_PAYMENTS)
      .all(anchor.boot_id, anchor.since_boot_milliseconds) as UnconfirmedPayment[];
    const writePayment = db.prepare('UPDATE card_payments SET data = ?, clock_confirmed = 1 WHERE uuid = ?');
    const waitingInvoice = db.prepare('SELECT data FROM invoices WHERE uuid = ? AND uploaded = 0');
    const writeInvoiceData = db.prepare('UPDATE invoices SET data = ? WHERE uuid = ?');
    for (const row of payments) {
      const payment = record(row.data, 'card_payments', row.uuid);
      if (!payment) continue;
      const paidAt = corrected(row.clock_since_boot_milliseconds);
      const date = localDate(paidAt, companyTimeZone(db, row.company_uuid));
      payment.paid_at = paidAt;
      payment.date = date;
      payment.created_at = paidAt;
      payment.updated_at = paidAt;
      writePayment.run(JSON.stringify(payment), row.uuid);
      if (row.invoice_uuid === null) continue;
      const owner = waitingInvoice.get(row.invoice_uuid) as { data: string } | undefined;
      if (!owner) continue;
      const invoice = record(owner.data, 'invoices', row.invoice_uuid);
      if (!invoice || !Array.isArray(invoice.card_payments)) continue;
      for (const copy of invoice.card_payments) {
        if (isRecord(copy) && copy.uuid === row.uuid) {
          copy.paid_at = paidAt;
          copy.date = date;
        }
      }
      writeInvoiceData.run(JSON.stringify(invoice), row.invoice_uuid);
    }
    db.exec('COMMIT');
  } catch (error) {
    try {
      if (db.inTransaction) db.exec('ROLLBACK');
    } catch (rollbackError) {
      console.error('The clock correction could not be rolled back:', rollbackError);
    }
    console.error('The times stored before the clock was confirmed could not be corrected:', error);
  }
}

