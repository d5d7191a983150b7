// The invoice store: turns an invoice built by the page into a numbered, dated invoice of this
// device in one immediate transaction, without asking the back end, and removes an invoice that
// never reached it. Everything runs synchronously on the host's one thread.
import { randomUUID } from 'node:crypto';
import type { Core, ServerClockReading } from '../core.ts';
import { preparedStatements, jsonField, readSetting, writeSetting, type Flag, type Store } from '../database.ts';
import { companyAllows, companyOwned } from '../permissions.ts';
import { refusal, success, type BilingualText, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { CardPaymentKind, Invoice } from '../shared/invoice.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord, textOf } from '../shared/values.ts';
import { emailVerificationError, noTerminalError } from '../refusals.ts';
import { RETURN_STOCK_DIRECTION, SALE_STOCK_DIRECTION } from '../stockDirections.ts';
import { notifyUploaded } from '../uploads.ts';
import { invoiceHasAttempts } from '../zatca/index.ts';
import { localDate } from './dates.ts';
import { RETURN_RIGHT, SALE_RIGHT } from './rights.ts';
import {
  cardPaymentUsedError,
  notDiscardableError,
  notDiscardedError,
  notInvoiceMakerError,
  notSavedError,
  returnRightError,
  saleRightError,
  sellerNameTooLongError,
  stillSendingError,
  unknownDocumentTypeError,
  zatcaSignedNotDiscardableError,
} from './texts.ts';
import { cardPaymentsOf, linesOf, parseRecord, unitsOf } from './invoiceFields.ts';
import { cardPaymentsProblem, checkReturn } from './returnChecks.ts';
import { QrValueTooLong, readZatcaSettings, SELLER_NAME_TAG, zatcaPhase1Data, zatcaPhase2Data } from './zatcaBlock.ts';

export { DEFAULT_TIME_ZONE, ZATCA_TIME_ZONE, localDate, zatcaIssuedAtText } from './dates.ts';
export {
  ZATCA_PHASE_1,
  ZATCA_PHASE_2,
  ZATCA_STANDARD_TYPE,
  zatcaExchangeRate,
  fitsQrRecord,
  zatcaPhase1Data,
  zatcaPhase1QrCode,
  zatcaPhase2Data,
} from './zatcaBlock.ts';

const sendingByStore = new WeakMap<Store, Set<string>>();

/** Uuids of the store's invoices whose upload request is in flight right now; the removal refuses them. */
export function sendingOf(db: Store): Set<string> {
  let sending = sendingByStore.get(db);
  if (!sending) {
    sending = new Set();
    sendingByStore.set(db, sending);
  }
  return sending;
}

/** What the store needs of this device's terminal row of a company. */
interface StoreTerminal {
  uuid: string;
  number: number;
}

// Rows of the tables this store writes.

/** The upload state and the clock reading an invoice row and a card payment row both keep. */
interface SentRowColumns {
  uploaded: Flag;
  upload_errors: string;
  clock_boot_id: number | null;
  clock_since_boot_milliseconds: number;
  /** 0 while the time taken waits for correction. */
  clock_confirmed: Flag;
}

export interface CardPaymentRow extends SentRowColumns {
  uuid: string;
  company_uuid: string;
  /** NULL while it belongs to no invoice. */
  invoice_uuid: string | null;
  kind: CardPaymentKind;
  rrn: string;
  payment_terminal_id: string;
  /** The card payment as JSON. */
  data: string;
}

// ---------------------------------------------------------------------------------------------
// Statements, prepared once per connection

function prepareAll(db: Store) {
  return {
    terminalOfCompany: db.prepare('SELECT uuid, number FROM terminals WHERE company_uuid = ?'),
    // The terminal's highest local sequence and the highest the back end holds (unreadable: none).
    sequences: db.prepare(
      `SELECT (SELECT MAX(sequence) FROM invoices WHERE terminal_uuid = ?) AS local,
              (SELECT CASE WHEN json_valid(data) THEN json_extract(data, '$.last_sequence') END FROM terminals WHERE uuid = ?) AS last`,
    ),
    invoiceRow: db.prepare('SELECT uuid, company_uuid, data, uploaded FROM invoices WHERE uuid = ?'),
    invoiceData: db.prepare('SELECT data FROM invoices WHERE uuid = ?'),
    writeInvoiceData: db.prepare('UPDATE invoices SET data = ? WHERE uuid = ?'),
    foreignData: db.prepare('SELECT data FROM foreign_sales WHERE uuid = ?'),
    writeForeignData: db.prepare('UPDATE foreign_sales SET data = ? WHERE uuid = ?'),
    cardPayment: db.prepare('SELECT invoice_uuid, data FROM card_payments WHERE uuid = ?'),
    insertInvoice: db.prepare(
      `INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data,
         clock_boot_id, clock_since_boot_milliseconds, clock_confirmed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // A payment the terminal module recorded keeps its row; only the link is set.
    linkCardPayment: db.prepare(
      `INSERT INTO card_payments (uuid, company_uuid, invoice_uuid, kind, rrn, payment_terminal_id, data)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(uuid) DO UPDATE SET invoice_uuid = excluded.invoice_uuid WHERE card_payments.invoice_uuid IS NULL`,
    ),
    freeCardPayments: db.prepare('UPDATE card_payments SET invoice_uuid = NULL WHERE invoice_uuid = ?'),
    deleteWaiting: db.prepare('DELETE FROM invoices WHERE uuid = ? AND uploaded = 0'),
    // Unlimited items keep their count; a count that is no number counts as 0. An item whose
    // JSON cannot be read is left as it is: the sale stands without its stock change.
    moveStock: db.prepare(
      `UPDATE items SET data = json_set(data, '$.quantity', COALESCE(json_extract(data, '$.quantity'), 0) + ?)
       WHERE uuid = ? AND company_uuid = ? AND json_valid(data) AND ${jsonField('$.unlimited')} IS NOT 1`,
    ),
    unreadableItem: db.prepare('SELECT 1 FROM items WHERE uuid = ? AND company_uuid = ? AND NOT json_valid(data)'),
  };
}

const statements = preparedStatements(prepareAll);

// ---------------------------------------------------------------------------------------------
// Numbering

/** This device's terminal row of the company, or null. */
export function terminalOf(db: Store, companyUuid: string): StoreTerminal | null {
  const row = statements(db).terminalOfCompany.get(companyUuid) as { uuid: string; number: number } | undefined;
  return row ? { uuid: row.uuid, number: Number(row.number) } : null;
}

function wholeOrZero(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isSafeInteger(number) && number > 0 ? number : 0;
}

/**
 * The setting that keeps the highest sequence ever issued on a device terminal: a removed invoice
 * leaves no row, yet its number may already stand on a printed receipt.
 */
function issuedSequenceSetting(terminalUuid: string): string {
  return `issued_sequence_${terminalUuid}`;
}

/**
 * The next sequence of a device terminal: one after the largest of the highest it ever issued, its
 * highest local sequence and the highest the back end holds, so no number is issued twice and a
 * device that lost rows continues after the back end's.
 */
function nextSequence(db: Store, terminalUuid: string): number {
  const row = statements(db).sequences.get(terminalUuid, terminalUuid) as { local: unknown; last: unknown };
  const issued = readSetting(db, issuedSequenceSetting(terminalUuid), '0');
  return Math.max(wholeOrZero(issued), wholeOrZero(row.local), wholeOrZero(row.last)) + 1;
}

// ---------------------------------------------------------------------------------------------
// Returns, returned quantities and stock

/** Adds direction times each returned line's units to the sale line it names, where the sale is kept. */
function recordReturnedQuantities(db: Store, sourceUuid: string, returnedItems: readonly JsonRecord[], direction: number): void {
  const s = statements(db);
  const local = s.invoiceData.get(sourceUuid) as { data: string } | undefined;
  const foreign = local ? undefined : (s.foreignData.get(sourceUuid) as { data: string } | undefined);
  const row = local ?? foreign;
  if (!row) return;
  const sale = parseRecord(row.data, 'sale');
  const lines = linesOf(sale);
  for (const returned of returnedItems) {
    const units = unitsOf(returned);
    const line = lines.find((candidate) => textOf(candidate.uuid) === textOf(returned.source_uuid));
    if (!line) continue;
    line.returned_quantity = Number(line.returned_quantity ?? 0) + direction * units;
  }
  const data = JSON.stringify(sale);
  if (local) s.writeInvoiceData.run(data, sourceUuid);
  else s.writeForeignData.run(data, sourceUuid);
}

/** Moves the local stock of every tracked item of the invoice by direction times its units; an item that cannot be read keeps its count. */
function adjustStock(db: Store, companyUuid: string, invoice: JsonRecord, direction: number): void {
  const changes = new Map<string, number>();
  for (const line of linesOf(invoice)) {
    const units = unitsOf(line);
    const itemUuid = textOf(line.item_uuid);
    if (itemUuid !== '') changes.set(itemUuid, (changes.get(itemUuid) ?? 0) + direction * units);
  }
  const s = statements(db);
  for (const [itemUuid, change] of changes) {
    if (s.moveStock.run(change, itemUuid, companyUuid).changes > 0 || !s.unreadableItem.get(itemUuid, companyUuid)) continue;
    // Logged each time, with the change, so that the count can be put right by hand.
    console.error(`The items row ${itemUuid} on this device cannot be read: the stock change ${change} of invoice ${textOf(invoice.number)} is not applied to it.`);
  }
}

// ---------------------------------------------------------------------------------------------
// Storing

/** A refusal found inside the transaction: it rolls back and is the answer. */
class StoreRefusal extends Error {
  constructor(readonly refusalText: BilingualText) {
    super(refusalText.en);
  }
}

function rollBack(db: Store): void {
  try {
    if (db.inTransaction) db.exec('ROLLBACK');
  } catch (error) {
    console.error('The invoice transaction could not be rolled back:', error);
  }
}

/** The invoice as it would be stored, with the clock reading taken; nothing is written yet. */
interface Prepared {
  stored: JsonRecord;
  payments: JsonRecord[];
  reading: ServerClockReading;
}

/**
 * Every check of the store and the record it would write; a refusal throws `StoreRefusal`. Only
 * reads, so the check a return dialog runs before it refunds the card is this same code.
 */
function prepareStored(core: Core, companyUuid: string, terminal: StoreTerminal, page: JsonRecord, refundToCome = false): Prepared {
  const { db } = core;
  const s = statements(db);
  if (page.type === 'return') {
    const problem = checkReturn(db, companyUuid, page, refundToCome);
    if (problem) throw new StoreRefusal(problem);
  }

  const reading = core.clock.reading();
  const issuedAt = new Date(reading.milliseconds).toISOString();
  const sequence = nextSequence(db, terminal.uuid);
  const company = isRecord(page.company) ? page.company : {};
  // The e-invoicing block is the store's own: what the page sent under its key never stays.
  const { zatca: _pageZatca, ...fields } = page;
  const stored: JsonRecord = {
    ...fields,
    uuid: randomUUID(),
    sequence,
    number: `${terminal.number}-${sequence}`,
    issued_at: issuedAt,
    date: localDate(issuedAt, company.time_zone),
    created_at: issuedAt,
    updated_at: issuedAt,
  };

  const settings = readZatcaSettings(db, companyUuid);
  const phase1 = zatcaPhase1Data(db, companyUuid, stored, settings);
  if (phase1) stored.zatca = phase1;
  const phase2 = zatcaPhase2Data(db, companyUuid, stored, reading.milliseconds, settings);
  if (phase2 && 'error' in phase2) throw new StoreRefusal(phase2.error);
  if (phase2) stored.zatca = phase2.zatca;

  const payments = cardPaymentsOf(page).map((payment) => ({ ...payment }));
  for (const payment of payments) {
    const uuid = textOf(payment.uuid);
    if (uuid === '') throw new Error('A card payment of the invoice has no uuid.');
    const row = s.cardPayment.get(uuid) as { invoice_uuid: string | null; data: string } | undefined;
    if (!row) continue;
    if (row.invoice_uuid !== null) throw new StoreRefusal(cardPaymentUsedError);
    // What the terminal approved, as recorded then, is what the invoice holds.
    const recorded = parseRecord(row.data, 'card payment');
    payment.amount = recorded.amount;
    payment.paid_at = recorded.paid_at;
    payment.date = recorded.date;
  }
  const unpaid = cardPaymentsProblem(stored, payments);
  if (unpaid) throw new StoreRefusal(unpaid);
  if (page.card_payments !== undefined) stored.card_payments = payments;
  return { stored, payments, reading };
}

function storeInTransaction(core: Core, companyUuid: string, terminal: StoreTerminal, page: JsonRecord): Invoice {
  const { db } = core;
  const s = statements(db);
  const { stored, payments, reading } = prepareStored(core, companyUuid, terminal, page);
  const isReturn = stored.type === 'return';
  const sequence = stored.sequence as number;
  writeSetting(db, issuedSequenceSetting(terminal.uuid), String(sequence));
  s.insertInvoice.run(
    stored.uuid,
    companyUuid,
    terminal.uuid,
    sequence,
    stored.number,
    stored.issued_at,
    JSON.stringify(stored),
    reading.boot_id,
    reading.since_boot_milliseconds,
    reading.confirmed ? 1 : 0,
  );
  for (const payment of payments) {
    s.linkCardPayment.run(
      textOf(payment.uuid),
      companyUuid,
      stored.uuid,
      textOf(payment.kind),
      textOf(payment.rrn),
      textOf(payment.payment_terminal_id),
      JSON.stringify(payment),
    );
  }
  if (isReturn) recordReturnedQuantities(db, textOf((stored.source as JsonRecord).uuid), linesOf(stored), 1);
  adjustStock(db, companyUuid, stored, isReturn ? RETURN_STOCK_DIRECTION : SALE_STOCK_DIRECTION);
  return stored as unknown as Invoice;
}

/** What the store answers for an error thrown by its checks or its writes. */
function storeFailure(error: unknown): StandardAnswer<any> {
  if (error instanceof StoreRefusal) return refusal(error.refusalText);
  if (error instanceof QrValueTooLong && error.tag === SELLER_NAME_TAG) return refusal(sellerNameTooLongError);
  console.error('The invoice could not be saved on this device:', error);
  return refusal(notSavedError);
}

function storable(invoice: unknown): invoice is JsonRecord {
  return isRecord(invoice) && (invoice.type === 'sale' || invoice.type === 'return');
}

/** Stores the page's invoice as an invoice of this device terminal; answers data {invoice}. */
export function storeInvoice(core: Core, companyUuid: string, terminal: StoreTerminal, invoice: unknown): StandardAnswer<{ invoice: Invoice }> {
  const { db } = core;
  if (!core.session.emailVerified()) return refusal(emailVerificationError);
  if (!storable(invoice)) return refusal(unknownDocumentTypeError);
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (error) {
    console.error('The invoice transaction could not begin:', error);
    return refusal(notSavedError);
  }
  try {
    const stored = storeInTransaction(core, companyUuid, terminal, invoice);
    db.exec('COMMIT');
    return success({ invoice: stored });
  } catch (error) {
    rollBack(db);
    return storeFailure(error);
  }
}

/**
 * Answers what `createReturn` would answer for the return, storing nothing: a success with empty
 * data, or the same refusal. A card return without its refund yet is checked with the refund of
 * its total that the dialog asks for next.
 */
export function checkReturnToStore(core: Core, companyUuid: string, invoice: unknown): StandardAnswer<NoData> {
  const terminal = terminalOf(core.db, companyUuid);
  if (!terminal) return refusal(noTerminalError);
  if (!core.session.emailVerified()) return refusal(emailVerificationError);
  const page = isRecord(invoice) ? { ...invoice, type: 'return' } : invoice;
  if (!storable(page)) return refusal(unknownDocumentTypeError);
  try {
    prepareStored(core, companyUuid, terminal, page, true);
    return success();
  } catch (error) {
    return storeFailure(error);
  }
}

export function createInvoice(core: Core, companyUuid: string, invoice: unknown): StandardAnswer<{ invoice: Invoice }> {
  const terminal = terminalOf(core.db, companyUuid);
  if (!terminal) return refusal(noTerminalError);
  return storeInvoice(core, companyUuid, terminal, invoice);
}

export function createReturn(core: Core, companyUuid: string, invoice: unknown): StandardAnswer<{ invoice: Invoice }> {
  const terminal = terminalOf(core.db, companyUuid);
  if (!terminal) return refusal(noTerminalError);
  return storeInvoice(core, companyUuid, terminal, isRecord(invoice) ? { ...invoice, type: 'return' } : invoice);
}

// ---------------------------------------------------------------------------------------------
// Removing

type DiscardOutcome = 'removed' | 'absent' | 'failed';

/**
 * Removes a waiting or refused invoice with everything it did: frees its card payments, gives
 * back its returned units and undoes its stock. Faults roll back, are logged and answer 'failed'.
 */
export function discardInvoice(db: Store, companyUuid: string, stored: JsonRecord): DiscardOutcome {
  const uuid = textOf(stored.uuid);
  try {
    const s = statements(db);
    db.exec('BEGIN IMMEDIATE');
    try {
      if (s.deleteWaiting.run(uuid).changes === 0) {
        db.exec('COMMIT');
        return 'absent';
      }
      s.freeCardPayments.run(uuid);
      const isReturn = stored.type === 'return';
      if (isReturn && isRecord(stored.source)) recordReturnedQuantities(db, textOf(stored.source.uuid), linesOf(stored), -1);
      adjustStock(db, companyUuid, stored, isReturn ? -RETURN_STOCK_DIRECTION : -SALE_STOCK_DIRECTION);
      db.exec('COMMIT');
      return 'removed';
    } catch (error) {
      rollBack(db);
      throw error;
    }
  } catch (error) {
    console.error(`The invoice ${uuid} could not be removed from this device:`, error);
    return 'failed';
  }
}

/**
 * Removes an invoice that never reached the back end, for the user who made it and who may still
 * make invoices of its kind in its company, or for the company's owner (whose cashier may be gone).
 */
export function discardStoredInvoice(core: Core, invoiceUuid: unknown): StandardAnswer<NoData> {
  const { db } = core;
  const uuid = textOf(invoiceUuid);
  let row: { uuid: string; company_uuid: string; data: string; uploaded: number } | undefined;
  let stored: JsonRecord;
  try {
    row = statements(db).invoiceRow.get(uuid) as typeof row;
    if (!row) return refusal(notDiscardableError);
    stored = parseRecord(row.data, 'invoice');
  } catch (error) {
    console.error(`The invoice ${uuid} could not be read for its removal:`, error);
    return refusal(notDiscardedError);
  }
  const isReturn = stored.type === 'return';
  if (!companyAllows(db, row.company_uuid, isReturn ? RETURN_RIGHT : SALE_RIGHT)) return refusal(isReturn ? returnRightError : saleRightError);
  const user = core.session.user();
  const maker = isRecord(stored.created_by) ? textOf(stored.created_by.uuid) : '';
  const isMaker = !!user && textOf(user.uuid) !== '' && maker === user.uuid;
  if (!isMaker && !companyOwned(db, row.company_uuid)) return refusal(notInvoiceMakerError);
  if (Number(row.uploaded) !== 0) return refusal(notDiscardableError);
  if (sendingOf(db).has(uuid)) return refusal(stillSendingError);
  try {
    if (invoiceHasAttempts(db, uuid)) return refusal(zatcaSignedNotDiscardableError);
  } catch (error) {
    console.error(`The e-invoicing attempts of invoice ${uuid} could not be read:`, error);
    return refusal(notDiscardedError);
  }
  const outcome = discardInvoice(db, row.company_uuid, { ...stored, uuid });
  if (outcome === 'failed') return refusal(notDiscardedError);
  if (outcome === 'absent') return refusal(notDiscardableError);
  notifyUploaded();
  return success();
}
