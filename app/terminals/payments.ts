// Card payments as the terminal module records them: one `card_payments` row per approval, kept
// before any invoice exists, with the server clock's reading. An approval is recorded once: the
// same answer found again (an answer that came twice, a status query asked again) finds its row.
import { randomUUID } from 'node:crypto';
import type { Core } from '../core.ts';
import { jsonField, type Store } from '../database.ts';
import { localDate } from '../invoices/index.ts';
import type { CardPayment, CardPaymentKind } from '../shared/invoice.ts';
import { centsText, textToCents } from '../shared/money.ts';
import type { JsonRecord, PaymentTerminal, RefundableCharge, TerminalAnswer } from '../shared/records.ts';
import { isRecord, textOf } from '../shared/values.ts';

function parseRecord(data: string): JsonRecord | null {
  try {
    const value: unknown = JSON.parse(data);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function companyRecord(db: Store, companyUuid: string): JsonRecord {
  const row = db.prepare('SELECT data FROM companies WHERE uuid = ?').get(companyUuid) as { data: string } | undefined;
  return (row && parseRecord(row.data)) ?? {};
}

function lastFour(card: string): string {
  const digits = card.replace(/\D/g, '');
  return digits.slice(-4);
}

/** The row of an approval already recorded: the same terminal, kind and retrieval reference. */
function recordedApproval(db: Store, kind: CardPaymentKind, terminalId: string, rrn: string): CardPayment | null {
  if (rrn === '') return null;
  const row = db
    .prepare('SELECT data FROM card_payments WHERE kind = ? AND rrn = ? AND payment_terminal_id = ? ORDER BY rowid LIMIT 1')
    .get(kind, rrn, terminalId) as { data: string } | undefined;
  return row ? (parseRecord(row.data) as CardPayment | null) : null;
}

export interface Recorded {
  card_payment: CardPayment;
  /** False when the approval had been recorded before. */
  created: boolean;
}

/**
 * Records an approved purchase or refund for the company, unless it is recorded already. The
 * amount is what the terminal approved; `original_rrn` names the purchase a refund returns.
 */
export function recordApproval(core: Core, companyUuid: string, terminal: PaymentTerminal, result: TerminalAnswer, originalRrn: string | null, askedCents = 0): Recorded {
  const kind: CardPaymentKind = result.type === 'refund' ? 'refund' : 'purchase';
  const terminalId = textOf(terminal.terminal_id);
  const { db } = core;
  const record = db.transaction((): Recorded => {
    const before = recordedApproval(db, kind, terminalId, result.rrn);
    if (before) return { card_payment: before, created: false };
    const company = companyRecord(db, companyUuid);
    const currency = isRecord(company.currency) ? textOf(company.currency.code) : '';
    const reading = core.clock.reading();
    const paidAt = new Date(reading.milliseconds).toISOString();
    const payment: CardPayment = {
      uuid: randomUUID(),
      kind,
      // A terminal that approves without naming the amount approved the one it was asked for.
      amount: centsText(result.amount > 0 ? result.amount : askedCents),
      currency,
      card_last_four: lastFour(result.card),
      scheme: result.scheme,
      entry_mode: textOf(result.entry_mode),
      approval_code: result.approval_code,
      rrn: result.rrn,
      original_rrn: kind === 'refund' ? originalRrn || textOf(result.original_rrn) || null : null,
      payment_terminal_id: terminalId,
      payment_terminal_name: textOf(terminal.name),
      paid_at: paidAt,
      date: localDate(paidAt, company.time_zone),
      created_by_uuid: textOf(core.session.user()?.uuid),
      created_at: paidAt,
      updated_at: paidAt,
      ecr_reference: result.ecr_reference,
    };
    db
      .prepare(
        `INSERT INTO card_payments (uuid, company_uuid, invoice_uuid, kind, rrn, payment_terminal_id, data, uploaded, upload_errors,
           clock_boot_id, clock_since_boot_milliseconds, clock_confirmed)
         VALUES (?, ?, NULL, ?, ?, ?, ?, 0, '[]', ?, ?, ?)`,
      )
      .run(payment.uuid, companyUuid, kind, payment.rrn, terminalId, JSON.stringify(payment), reading.boot_id, reading.since_boot_milliseconds, reading.confirmed ? 1 : 0);
    return { card_payment: payment, created: true };
  });
  return record.immediate();
}

/** What the refunds recorded on this device against a purchase's RRN took, in cents. */
export function refundedCents(db: Store, companyUuid: string, rrn: string): number {
  const rows = db
    .prepare(`SELECT data FROM card_payments WHERE company_uuid = ? AND kind = 'refund' AND ${jsonField('$.original_rrn')} = ?`)
    .all(companyUuid, rrn) as { data: string }[];
  return rows.reduce((sum, row) => sum + textToCents(textOf(parseRecord(row.data)?.amount)), 0);
}

/** A purchase of the company that belongs to no invoice, or null. */
export function chargeWithoutInvoice(db: Store, companyUuid: string, cardPaymentUuid: string): CardPayment | null {
  const row = db
    .prepare("SELECT data FROM card_payments WHERE uuid = ? AND company_uuid = ? AND kind = 'purchase' AND invoice_uuid IS NULL")
    .get(cardPaymentUuid, companyUuid) as { data: string } | undefined;
  return row ? (parseRecord(row.data) as CardPayment | null) : null;
}

/** The company's charges without invoice that still have something to refund, oldest first. */
export function listCharges(db: Store, companyUuid: unknown): RefundableCharge[] {
  const company = textOf(companyUuid);
  const rows = db
    .prepare("SELECT data FROM card_payments WHERE company_uuid = ? AND kind = 'purchase' AND invoice_uuid IS NULL ORDER BY rowid")
    .all(company) as { data: string }[];
  const charges: RefundableCharge[] = [];
  for (const row of rows) {
    const payment = parseRecord(row.data) as CardPayment | null;
    if (!payment) continue;
    const left = textToCents(textOf(payment.amount)) - (payment.rrn ? refundedCents(db, company, payment.rrn) : 0);
    if (left > 0) charges.push({ refundable: centsText(left), card_payment: payment });
  }
  return charges;
}
