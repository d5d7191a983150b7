// The sales and returns a terminal stores: POST .../invoices/store/ and .../invoices/returns/store/.
// Each is checked, numbered after its terminal, and kept with its card payments and e-invoicing
// attempts in one transaction that also moves its items' stock.
import { randomUUID } from 'node:crypto';
import { ok, refuse, type BilingualText, type Reply } from './answers.ts';
import { moveInvoiceStock } from './ledger.ts';
import { outboxMessages } from './outbox.ts';
import type { RequestContext } from './router.ts';
import { AMOUNT, filled, isRecord, isTime, salesMessages, salesRights, UUID, type SalesContext } from './sales-common.ts';
import type { BackendApp } from './server.ts';
import { userRecord } from './users.ts';

type Json = Record<string, unknown>;

const AMOUNT_KEYS = [
  'subtotal_before_discount',
  'tax_before_discount',
  'total_before_discount',
  'discount',
  'subtotal_after_discount',
  'tax_after_discount',
  'total_after_discount',
] as const;

function isAmount(value: unknown): boolean {
  return typeof value === 'string' && AMOUNT.test(value);
}

/** A time as the back end writes it: local Riyadh time with its offset. */
function riyadhTime(value: string): string {
  const local = new Date(Date.parse(value) + 3 * 3600_000).toISOString().slice(0, 19);
  return `${local}+03:00`;
}

function amountErrors(record: Json, errors: BilingualText[]): void {
  for (const key of AMOUNT_KEYS) {
    if (typeof record[key] !== 'string' || !AMOUNT.test(record[key] as string)) {
      errors.push(salesMessages.amountInvalid(key));
      return;
    }
  }
}

/** A sale line names its item and carries its price and tax rate; a discount it names is well formed. */
function soundSaleLine(line: unknown): boolean {
  return (
    isRecord(line) &&
    filled(line.name) &&
    Number.isSafeInteger(line.quantity) &&
    (line.quantity as number) > 0 &&
    isAmount(line.price) &&
    isAmount(line.tax_percentage) &&
    (line.discount_type === undefined || line.discount_type === 'fixed' || line.discount_type === 'percentage') &&
    (line.discount_value === undefined || isAmount(line.discount_value)) &&
    Array.isArray(line.modifiers)
  );
}

function cardPaymentsProblem(value: unknown): boolean {
  return !Array.isArray(value) || !value.every((payment) => isRecord(payment) && typeof payment.uuid === 'string' && UUID.test(payment.uuid));
}

/** Refusals shared by sales and returns. */
function commonErrors(context: RequestContext): BilingualText[] {
  const body = context.body;
  const errors: BilingualText[] = [];
  if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) errors.push(outboxMessages.uuidInvalid);
  if (!Number.isSafeInteger(body.sequence) || (body.sequence as number) < 1) errors.push(salesMessages.sequenceInvalid);
  if (!isTime(body.issued_at)) errors.push(salesMessages.issuedAtInvalid);
  if (!isTime(body.sent_at)) errors.push(salesMessages.sentAtInvalid);
  if (body.created_by_uuid !== context.user!.uuid) errors.push(salesMessages.creatorInvalid);
  if (body.payment_method !== 'cash' && body.payment_method !== 'card') errors.push(salesMessages.paymentMethodInvalid);
  if (!isRecord(body.company)) errors.push(salesMessages.companyRequired);
  if (cardPaymentsProblem(body.card_payments)) errors.push(salesMessages.cardPaymentsInvalid);
  amountErrors(body, errors);
  return errors;
}

class Conflict extends Error {}

/** How the sale and the return paths check an invoice's e-invoicing data, number it and keep it. */
function invoiceKeeping(app: BackendApp, sales: SalesContext) {
  const { db, now, held, countPost, attemptProblem, keepAttempt } = sales;

  const zatcaProblem = (terminalUuid: string, zatca: unknown): BilingualText | null => {
    if (zatca === undefined) return null;
    if (!isRecord(zatca) || !isRecord(zatca.e_invoicing_invoice)) return salesMessages.zatcaInvalid;
    const phase = zatca.e_invoicing_invoice.phase;
    if (phase === 'phase-1') {
      const data = zatca.e_invoicing_invoice_phase_1;
      return isRecord(data) && filled(data.qr_code) ? null : salesMessages.zatcaInvalid;
    }
    if (phase !== 'phase-2' || !filled(zatca.e_invoicing_invoice.type) || !Array.isArray(zatca.e_invoicing_invoice_phase_2_attempts)) {
      return salesMessages.zatcaInvalid;
    }
    for (const attempt of zatca.e_invoicing_invoice_phase_2_attempts) {
      const problem = attemptProblem(terminalUuid, attempt);
      if (problem) return problem;
    }
    return null;
  };

  const zatcaRecord = (invoiceUuid: string, zatca: Json | undefined): Json | null => {
    if (!zatca) return null;
    const stub: Json = { uuid: randomUUID(), ...(zatca.e_invoicing_invoice as Json), created_at: now(), updated_at: now() };
    if (stub.phase === 'phase-1') return { e_invoicing_invoice: stub, e_invoicing_invoice_phase_1: { uuid: randomUUID(), ...(zatca.e_invoicing_invoice_phase_1 as Json) } };
    const attempts = (db.prepare('SELECT data FROM sales_attempts WHERE invoice_uuid = ? ORDER BY rowid').all(invoiceUuid) as { data: string }[]).map(
      (row) => JSON.parse(row.data) as Json,
    );
    return { e_invoicing_invoice: stub, e_invoicing_invoice_phase_2_attempts: attempts };
  };

  /** Keeps the invoice and the card payments it carries, in one transaction. */
  const keepInvoice = (companyUuid: string, terminalUuid: string, type: string, record: Json, zatca: Json | undefined): Json | 'conflict' =>
    db.transaction(() => {
      const payments: Json[] = (record.card_payments as Json[]).map((payment) => ({ ...payment, invoice_uuid: record.uuid }));
      if (zatca && Array.isArray(zatca.e_invoicing_invoice_phase_2_attempts)) {
        for (const attempt of zatca.e_invoicing_invoice_phase_2_attempts as Json[]) {
          if (keepAttempt(record.uuid as string, attempt) === 'conflict') throw new Conflict();
        }
      }
      const stored: Json = { ...record, card_payments: payments, zatca: zatcaRecord(record.uuid as string, zatca) };
      if (stored.zatca === null) delete stored.zatca;
      db.prepare('INSERT INTO sales_invoices (uuid, company_uuid, terminal_uuid, sequence, type, data) VALUES (?, ?, ?, ?, ?, ?)').run(
        record.uuid,
        companyUuid,
        terminalUuid,
        record.sequence,
        type,
        JSON.stringify(stored),
      );
      for (const payment of payments) {
        db.prepare(
          `INSERT INTO sales_card_payments (uuid, company_uuid, invoice_uuid, data) VALUES (?, ?, ?, ?)
           ON CONFLICT(uuid) DO UPDATE SET invoice_uuid = excluded.invoice_uuid, data = excluded.data`,
        ).run(payment.uuid, companyUuid, record.uuid, JSON.stringify(payment));
      }
      moveInvoiceStock(app, companyUuid, stored, now());
      return stored;
    })();

  const sequenceTaken = (terminalUuid: string, sequence: unknown) =>
    db.prepare('SELECT 1 FROM sales_invoices WHERE terminal_uuid = ? AND sequence = ?').get(terminalUuid, sequence) !== undefined;

  // The back end numbers an invoice as the device does: its terminal's number, a dash, the sequence.
  const invoiceNumber = (terminalUuid: string, sequence: unknown): string | null => {
    const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'backend_terminals'").get();
    const row = known ? (db.prepare('SELECT number FROM backend_terminals WHERE uuid = ?').get(terminalUuid) as { number: number } | undefined) : undefined;
    return row ? `${row.number}-${sequence}` : null;
  };

  /** A uuid the company already holds is answered as kept; another company's is refused. */
  const alreadyHeld = (companyUuid: string, uuid: unknown): Reply | null => {
    if (typeof uuid !== 'string') return null;
    const row = held('sales_invoices', uuid);
    if (!row) return null;
    if (row.company_uuid !== companyUuid) return refuse(422, outboxMessages.uuidTaken);
    countPost('sales_invoices', uuid);
    return ok({ invoice: JSON.parse(row.data) as Json });
  };

  const storeAnswer = (companyUuid: string, terminalUuid: string, type: string, record: Json, zatca: Json | undefined): Reply => {
    try {
      const stored = keepInvoice(companyUuid, terminalUuid, type, record, zatca);
      return ok({ invoice: stored as Json });
    } catch (error) {
      if (error instanceof Conflict) return refuse(409, salesMessages.counterTaken);
      throw error;
    }
  };

  return { zatcaProblem, sequenceTaken, invoiceNumber, alreadyHeld, storeAnswer };
}

type InvoiceKeeping = ReturnType<typeof invoiceKeeping>;

export function installInvoiceStores(app: BackendApp, sales: SalesContext): void {
  const keeping = invoiceKeeping(app, sales);
  installSaleStore(app, sales, keeping);
  installReturnStore(app, sales, keeping);
}

function installSaleStore({ router }: BackendApp, { now, companyOf }: SalesContext, keeping: InvoiceKeeping): void {
  const { zatcaProblem, sequenceTaken, invoiceNumber, alreadyHeld, storeAnswer } = keeping;

  router.post('/api/terminals/{terminal}/invoices/store/', 'verified', (context) => {
    const companyUuid = companyOf(context, salesRights.sale);
    if (typeof companyUuid !== 'string') return companyUuid;
    const body = context.body;
    const kept = alreadyHeld(companyUuid, body.uuid);
    if (kept) return kept;
    const errors = commonErrors(context);
    if (body.discount_type !== 'fixed' && body.discount_type !== 'percentage') errors.push(salesMessages.discountTypeInvalid);
    if (!isAmount(body.discount_value)) errors.push(salesMessages.amountInvalid('discount_value'));
    const items = Array.isArray(body.items) ? body.items : [];
    if (items.length === 0) errors.push(salesMessages.itemsRequired);
    else if (!items.every(soundSaleLine)) {
      errors.push(salesMessages.itemInvalid);
    } else for (const line of items as Json[]) amountErrors(line, errors);
    const zatcaError = zatcaProblem(context.params.terminal, body.zatca);
    if (zatcaError) errors.push(zatcaError);
    if (errors.length) return refuse(422, errors);
    if (sequenceTaken(context.params.terminal, body.sequence)) return refuse(409, salesMessages.sequenceTaken);
    const { sent_at: _sent, zatca, ...fields } = body;
    const customer = isRecord(body.customer)
      ? {
          ...body.customer,
          nationality: isRecord(body.customer.nationality) ? { uuid: randomUUID(), ...body.customer.nationality, created_at: now(), updated_at: now() } : null,
        }
      : null;
    const record: Json = {
      ...fields,
      number: invoiceNumber(context.params.terminal, body.sequence),
      type: 'sale',
      issued_at: riyadhTime(body.issued_at as string),
      customer,
      created_by: userRecord(context.user!),
      items: (items as Json[]).map((line) => ({ uuid: randomUUID(), ...line, returned_quantity: 0, source_uuid: null })),
      created_at: now(),
      updated_at: now(),
    };
    return storeAnswer(companyUuid, context.params.terminal, 'sale', record, zatca as Json | undefined);
  });
}

function installReturnStore({ router }: BackendApp, { db, now, companyOf }: SalesContext, keeping: InvoiceKeeping): void {
  const { zatcaProblem, sequenceTaken, invoiceNumber, alreadyHeld, storeAnswer } = keeping;

  router.post('/api/terminals/{terminal}/invoices/returns/store/', 'verified', (context) => {
    const companyUuid = companyOf(context, salesRights.return);
    if (typeof companyUuid !== 'string') return companyUuid;
    const body = context.body;
    const kept = alreadyHeld(companyUuid, body.uuid);
    if (kept) return kept;
    const errors = commonErrors(context);
    const sourceRow =
      typeof body.source_uuid === 'string'
        ? (db.prepare("SELECT data FROM sales_invoices WHERE uuid = ? AND company_uuid = ? AND type = 'sale'").get(body.source_uuid, companyUuid) as
            | { data: string }
            | undefined)
        : undefined;
    if (!sourceRow) errors.push(salesMessages.sourceInvalid);
    const items = Array.isArray(body.items) ? body.items : [];
    if (items.length === 0) errors.push(salesMessages.itemsRequired);
    const source = sourceRow ? (JSON.parse(sourceRow.data) as Json) : null;
    const saleLines = source ? (source.items as Json[]) : [];
    const returning = new Map<string, number>();
    for (const line of items) {
      if (!isRecord(line) || !Number.isSafeInteger(line.quantity) || (line.quantity as number) < 1) {
        errors.push(salesMessages.itemInvalid);
        break;
      }
      amountErrors(line, errors);
      const saleLine = saleLines.find((candidate) => candidate.uuid === line.invoice_captured_item_uuid);
      if (source && !saleLine) {
        errors.push(salesMessages.sourceItemInvalid);
        break;
      }
      if (!saleLine) continue;
      const total = (returning.get(saleLine.uuid as string) ?? 0) + (line.quantity as number);
      returning.set(saleLine.uuid as string, total);
      if (total > (saleLine.quantity as number) - Number(saleLine.returned_quantity ?? 0)) errors.push(salesMessages.returnedTooMuch);
    }
    const zatcaError = zatcaProblem(context.params.terminal, body.zatca);
    if (zatcaError) errors.push(zatcaError);
    if (errors.length) return refuse(422, errors);
    if (sequenceTaken(context.params.terminal, body.sequence)) return refuse(409, salesMessages.sequenceTaken);
    const { sent_at: _sent, zatca, ...fields } = body;
    const record: Json = {
      ...fields,
      number: invoiceNumber(context.params.terminal, body.sequence),
      type: 'return',
      issued_at: riyadhTime(body.issued_at as string),
      created_by: userRecord(context.user!),
      source: { uuid: source!.uuid, number: source!.number ?? null, type: 'sale', total_after_discount: source!.total_after_discount, created_at: source!.created_at },
      items: (items as Json[]).map((line) => {
        const saleLine = saleLines.find((candidate) => candidate.uuid === line.invoice_captured_item_uuid)!;
        return {
          uuid: randomUUID(),
          item_uuid: saleLine.item_uuid,
          name: saleLine.name,
          price: saleLine.price,
          tax_percentage: saleLine.tax_percentage,
          quantity: line.quantity,
          returned_quantity: 0,
          source_uuid: saleLine.uuid,
          modifiers: [],
          ...Object.fromEntries(AMOUNT_KEYS.map((key) => [key, line[key]])),
        };
      }),
      created_at: now(),
      updated_at: now(),
    };
    const answer = storeAnswer(companyUuid, context.params.terminal, 'return', record, zatca as Json | undefined);
    if (answer.status === 200) {
      for (const line of saleLines) line.returned_quantity = Number(line.returned_quantity ?? 0) + (returning.get(line.uuid as string) ?? 0);
      db.prepare('UPDATE sales_invoices SET data = ? WHERE uuid = ?').run(JSON.stringify({ ...source, items: saleLines }), source!.uuid);
    }
    return answer;
  });
}
