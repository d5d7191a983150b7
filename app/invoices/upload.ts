// The invoice store's conversation with the back end: what the store keeps of the back end's
// answer, the online sale (stored and sent at once), one stored invoice sent on demand, and the
// upload run's steps for invoices and card payments (the bodies of sales and returns are built in
// uploadBodies.ts). An invoice is in its store's `sendingOf` set while its request is in flight,
// so nothing posts it twice at once and nothing removes it meanwhile.
import { temporaryFailure } from '../api.ts';
import type { Core } from '../core.ts';
import { uploadCustomers, waitingCustomers } from './saleCustomers.ts';
import { immediateTransaction, parseStored, type Store } from '../database.ts';
import { firstWaitingCounts, hasPendingChanges, type Outbox } from '../outbox/index.ts';
import { companyAllows } from '../permissions.ts';
import { errorsOr, refusal, refusedWith, success, type BilingualText, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { Invoice, JsonRecord } from '../shared/records.ts';
import { isRecord, textOf } from '../shared/values.ts';
import { noTerminalError } from '../refusals.ts';
import type { Notify, RequestUploadRun } from '../uploads.ts';
import { markAttemptsUploaded, refreshInvoiceZatca, type AttemptSnapshot } from '../zatca/index.ts';
import { RETURN_RIGHT, SALE_RIGHT } from './rights.ts';
import { returnFiguresProblem, sourceUuidOf } from './returnChecks.ts';
import { discardInvoice, sendingOf, storeInvoice, terminalOf } from './store.ts';
import { notSavedError, returnRightError, saleRightError, unknownDocumentTypeError } from './texts.ts';
import { connectionMode } from '../connection.ts';
import { sendableTerminals } from '../formerTerminals.ts';
import { uploadBodyOf, uploadPath } from './uploadBodies.ts';

export { uploadAmounts, uploadBody, uploadBodyOf, uploadPath, uploadReturnBody } from './uploadBodies.ts';

/** The back end's status for an online sale whose sequence it refuses. */
const SEQUENCE_CONFLICT_STATUS = 409;

/**
 * How long an online sale or return waits for the back end before it keeps the invoice for the
 * upload run. A mobile link that goes silent answers nothing, and the till must not wait the
 * whole request time-out; an invoice the back end took meanwhile is answered as held when the
 * run sends it again, as the back end keys invoices on their uuid.
 */
const ONLINE_STORE_TIMEOUT_MILLISECONDS = 5_000;

const UNAUTHENTICATED_STATUS = 401;

type OnlineInvoiceAnswer = StandardAnswer<{ invoice: Invoice; kept?: boolean; refused?: boolean }>;

/** The back end gave no usable answer, or the sign-in can no longer send: the record waits. */
function noUsableAnswer(core: Core, status: number): boolean {
  return temporaryFailure(status) || status === UNAUTHENTICATED_STATUS || !core.session.emailVerified();
}

function answeredRecord(answer: StandardAnswer, key: string): JsonRecord | null {
  if (answer.success !== true || !isRecord(answer.data)) return null;
  const record = answer.data[key];
  return isRecord(record) ? record : null;
}

function offline(db: Store): boolean {
  return connectionMode(db) === 'offline';
}

// ---------------------------------------------------------------------------------------------
// The back end's answer over the local record

function issuedAtColumn(answered: unknown, stored: string): string {
  const milliseconds = typeof answered === 'string' ? Date.parse(answered) : NaN;
  return Number.isFinite(milliseconds) ? new Date(milliseconds).toISOString() : stored;
}

/**
 * Stores an accepted upload: the back end's record written over the local one (local keys it
 * lacks stay), the invoice's card payments and the carried attempts marked uploaded. Answers the
 * stored invoice with its e-invoicing block rebuilt from the local attempts.
 */
export function storeReceivedInvoice(
  core: Pick<Core, 'db' | 'clock'>,
  invoiceUuid: string,
  invoice: JsonRecord,
  answered: JsonRecord,
  uploadedAttempts: readonly AttemptSnapshot[],
): Invoice {
  const db = core.db;
  return immediateTransaction(db, () => {
    const row = db.prepare('SELECT data, issued_at FROM invoices WHERE uuid = ?').get(invoiceUuid) as
      | { data: string; issued_at: string }
      | undefined;
    // The row cannot go while it is being sent; the one read before the send stands in otherwise.
    const stored = row ? parseStored(row.data, 'invoices', invoiceUuid) : undefined;
    const current = isRecord(stored) ? stored : invoice;
    const received: JsonRecord = { ...current, ...answered };
    db
      .prepare("UPDATE invoices SET uploaded = 1, upload_errors = '[]', data = ?, issued_at = ? WHERE uuid = ?")
      .run(JSON.stringify(received), issuedAtColumn(answered.issued_at, row?.issued_at ?? textOf(current.issued_at)), invoiceUuid);
    db.prepare("UPDATE card_payments SET uploaded = 1, upload_errors = '[]' WHERE invoice_uuid = ?").run(invoiceUuid);
    markAttemptsUploaded(db, uploadedAttempts);
    return (refreshInvoiceZatca(db, invoiceUuid, core.clock.now().getTime()) ?? received) as Invoice;
  });
}

function storeRefusal(db: Store, invoiceUuid: string, errors: BilingualText[]): void {
  db.prepare('UPDATE invoices SET upload_errors = ? WHERE uuid = ? AND uploaded = 0').run(JSON.stringify(errors), invoiceUuid);
}

/** A refusal must leave the row refused, also when the back end gave no message. */
function refusalErrors(answer: StandardAnswer, unknownRefusal: BilingualText = unknownRefusalError): BilingualText[] {
  return errorsOr(answer.errors, unknownRefusal);
}

const unknownRefusalError: BilingualText = {
  en: 'The server refused this invoice.',
  ar: 'رفض الخادم هذه الفاتورة.',
};

/** A stored invoice whose data is damaged: it is set aside, never sent. */
const invoiceUnreadableError: BilingualText = {
  en: 'This invoice cannot be read on this device.',
  ar: 'تتعذر قراءة هذه الفاتورة على هذا الجهاز.',
};

const unknownCardPaymentRefusalError: BilingualText = {
  en: 'The server refused this card payment.',
  ar: 'رفض الخادم هذه الدفعة بالبطاقة.',
};

/** Posts the invoice's body while it is marked as being sent. */
async function post(core: Core, path: string, invoiceUuid: string, body: JsonRecord, timeoutMilliseconds?: number) {
  const sending = sendingOf(core.db);
  sending.add(invoiceUuid);
  try {
    return await core.backend.request('POST', path, body, timeoutMilliseconds);
  } finally {
    sending.delete(invoiceUuid);
  }
}

// ---------------------------------------------------------------------------------------------
// The online sale

/** Stores the invoice and sends it at once; a refused sequence keeps it, other refusals remove it. */
async function createAndSendInvoice(
  core: Core,
  companyUuid: string,
  invoice: unknown,
  zatcaEInvoiceType: unknown,
  timeoutMilliseconds: number = ONLINE_STORE_TIMEOUT_MILLISECONDS,
): Promise<OnlineInvoiceAnswer> {
  const { db } = core;
  const terminal = terminalOf(db, companyUuid);
  if (!terminal) return refusal(noTerminalError);
  const eInvoiceType = textOf(zatcaEInvoiceType);
  const page = eInvoiceType !== '' && isRecord(invoice) ? { ...invoice, zatca_e_invoice_type: eInvoiceType } : invoice;
  const storedAnswer = storeInvoice(core, companyUuid, terminal, page);
  if (!storedAnswer.success) return storedAnswer as unknown as OnlineInvoiceAnswer;
  const stored = storedAnswer.data.invoice as unknown as JsonRecord;
  const uuid = textOf(stored.uuid);
  const path = uploadPath(terminal.uuid, stored)!;
  const { body, uploadedAttempts } = uploadBodyOf(core, stored);
  const response = await post(core, path, uuid, body, timeoutMilliseconds);
  const kept = { invoice: stored as Invoice, kept: true };
  if (noUsableAnswer(core, response.status)) return success(kept);
  if (response.status === SEQUENCE_CONFLICT_STATUS) {
    const errors = refusalErrors(response.body);
    storeRefusal(db, uuid, errors);
    core.notifyUploaded();
    return { success: false, errors, data: { invoice: stored as Invoice, refused: true } };
  }
  const answered = answeredRecord(response.body, 'invoice');
  if (answered) return success({ invoice: storeReceivedInvoice(core, uuid, stored, answered, uploadedAttempts) });
  // An acceptance without the record may still mean the back end holds it: the run sends it again.
  if (response.body.success === true) return success(kept);
  const outcome = discardInvoice(db, companyUuid, stored);
  if (outcome === 'failed') {
    // It could not be removed: it stays as refused, for the user to send again or remove.
    storeRefusal(db, uuid, refusalErrors(response.body));
    core.notifyUploaded();
  }
  return response.body as OnlineInvoiceAnswer;
}

/** `createAndSendInvoice`, counted as a write sent straight to the back end. */
function createInvoiceOnline(
  core: Core,
  companyUuid: string,
  invoice: unknown,
  zatcaEInvoiceType: unknown,
  timeoutMilliseconds?: number,
): Promise<OnlineInvoiceAnswer> {
  return core.backend.whileStoringOnline(() => createAndSendInvoice(core, companyUuid, invoice, zatcaEInvoiceType, timeoutMilliseconds));
}

// ---------------------------------------------------------------------------------------------
// One stored invoice, now

function customerWaiting(db: Store, invoice: JsonRecord): boolean {
  const customer = isRecord(invoice.customer) ? invoice.customer : null;
  const customerUuid = customer ? textOf(customer.customer_uuid) : '';
  if (customerUuid === '') return false;
  return !!db.prepare('SELECT 1 FROM customers WHERE uuid = ? AND uploaded = 0').get(customerUuid);
}

interface StoredRow {
  terminal_uuid: string;
  data: string;
  uploaded: number;
}

function storedRow(db: Store, companyUuid: string, invoiceUuid: string): StoredRow | undefined {
  return db
    .prepare('SELECT terminal_uuid, data, uploaded FROM invoices WHERE uuid = ? AND company_uuid = ?')
    .get(invoiceUuid, companyUuid) as StoredRow | undefined;
}

/**
 * Sends one stored invoice now, after the customer made on this device and the waiting changes it
 * may need. A refusal is answered as a success with `refused`: the invoice stays, refused.
 */
/** The core an invoice sent on its own works with, and the host's outbox, whose changes go first. */
export type SendingCore = Core & { outbox: Pick<Outbox, 'upload'> };

export async function sendStoredInvoice(core: SendingCore, companyUuid: string, invoiceUuid: string): Promise<OnlineInvoiceAnswer> {
  const { db } = core;
  const sending = sendingOf(db);
  let row = storedRow(db, companyUuid, invoiceUuid);
  if (!row) return refusal(notSavedError);
  const read = parseStored(row.data, 'invoices', invoiceUuid);
  if (!isRecord(read)) return refusal(invoiceUnreadableError);
  let invoice = read;
  // An invoice of a terminal the back end forgot (no longer this device's) stays, unsent, until
  // the back end answers that terminal again.
  const forgotten = !sendableTerminals(db).has(row.terminal_uuid);
  if (row.uploaded === 1 || offline(db) || sending.has(invoiceUuid) || forgotten) {
    return success({ invoice: invoice as Invoice, kept: row.uploaded !== 1 });
  }
  const customer = customerWaiting(db, invoice);
  const changes = hasPendingChanges(db, companyUuid);
  if (customer || changes) {
    const kept = success({ invoice: invoice as Invoice, kept: true });
    const { outbox } = core;
    if (!(await outbox.upload(false, 'first', core.notifyUploaded))) return kept;
    if (customer && !(await uploadCustomers(core, false, core.notifyUploaded))) return kept;
    if (changes && !(await outbox.upload(false, 'changes', core.notifyUploaded))) return kept;
    // Those sends waited: the invoice may have been sent or changed meanwhile.
    row = storedRow(db, companyUuid, invoiceUuid);
    if (!row) return refusal(notSavedError);
    const again = parseStored(row.data, 'invoices', invoiceUuid);
    if (!isRecord(again)) return refusal(invoiceUnreadableError);
    invoice = again;
    if (row.uploaded === 1 || sending.has(invoiceUuid)) return success({ invoice: invoice as Invoice, kept: row.uploaded !== 1 });
  }
  // A stock count made before it still waits: the run sends the count first, then the invoice.
  const user = core.session.user();
  const countedAt = user ? firstWaitingCounts(db, false, textOf(user.uuid)).get(companyUuid) : undefined;
  if (countedAt !== undefined && textOf(invoice.issued_at) > countedAt) return success({ invoice: invoice as Invoice, kept: true });
  const path = uploadPath(row.terminal_uuid, invoice);
  if (path === null) {
    storeRefusal(db, invoiceUuid, [unknownDocumentTypeError]);
    core.notifyUploaded();
    return { success: true, errors: [unknownDocumentTypeError], data: { invoice: invoice as Invoice, kept: true, refused: true } };
  }
  const { body, uploadedAttempts } = uploadBodyOf(core, invoice);
  const response = await post(core, path, invoiceUuid, body);
  if (noUsableAnswer(core, response.status)) return success({ invoice: invoice as Invoice, kept: true });
  const answered = answeredRecord(response.body, 'invoice');
  if (answered) {
    const stored = storeReceivedInvoice(core, invoiceUuid, invoice, answered, uploadedAttempts);
    core.notifyUploaded();
    return success({ invoice: stored, kept: false });
  }
  // An acceptance without the record is no refusal: the invoice waits for the next run.
  if (response.body.success === true) return success({ invoice: invoice as Invoice, kept: true });
  const errors = refusalErrors(response.body);
  storeRefusal(db, invoiceUuid, errors);
  core.notifyUploaded();
  return { success: true, errors, data: { invoice: invoice as Invoice, kept: true, refused: true } };
}

/** `sendStoredInvoice`, counted as a write sent straight to the back end. */
export function uploadStoredInvoice(core: SendingCore, companyUuid: unknown, invoiceUuid: unknown): Promise<OnlineInvoiceAnswer> {
  return core.backend.whileStoringOnline(() => sendStoredInvoice(core, textOf(companyUuid), textOf(invoiceUuid)));
}

// ---------------------------------------------------------------------------------------------
// Steps of the upload run

/** The invoices that wait, each device terminal's in numbering order. False tells the run to stop. */
export async function uploadInvoiceRecords(core: Core, manual: boolean, notify: Notify): Promise<boolean> {
  const { db, session } = core;
  const sending = sendingOf(db);
  const refusedToo = manual ? '' : " AND upload_errors = '[]'";
  // An invoice of a terminal the back end forgot (no longer this device's) is held until the
  // back end answers that terminal again; then it goes under that terminal's own paths.
  const sendable = sendableTerminals(db);
  const listed = (
    db
      .prepare(`SELECT uuid, company_uuid, terminal_uuid, issued_at FROM invoices WHERE uploaded = 0${refusedToo} ORDER BY terminal_uuid, sequence`)
      .all() as { uuid: string; company_uuid: string; terminal_uuid: string; issued_at: string }[]
  ).filter((row) => sendable.has(row.terminal_uuid));
  // A stock count still waiting sets the quantities it counted: the sales stored after it (and
  // the rest of their terminal's numbering) go once the back end has it.
  const starter = session.user();
  const counts = starter ? firstWaitingCounts(core.db, manual, textOf(starter.uuid)) : new Map<string, string>();
  const behindCount = new Set<string>();
  const current = db.prepare('SELECT terminal_uuid, data, uploaded FROM invoices WHERE uuid = ?');
  for (const { uuid, company_uuid: companyUuid, terminal_uuid: terminalUuid, issued_at: issuedAt } of listed) {
    const user = session.user();
    if (sending.has(uuid) || !session.signedIn() || !user || behindCount.has(terminalUuid)) continue;
    const countedAt = counts.get(companyUuid);
    if (countedAt !== undefined && issuedAt > countedAt) {
      behindCount.add(terminalUuid);
      continue;
    }
    const row = current.get(uuid) as StoredRow | undefined;
    if (!row || row.uploaded === 1) continue;
    // An invoice that cannot be read is set aside; the ones after it go on.
    const invoice = parseStored(row.data, 'invoices', uuid);
    if (!isRecord(invoice)) continue;
    // Only the user who made an invoice uploads it.
    if (isRecord(invoice.created_by) && textOf(invoice.created_by.uuid) !== textOf(user.uuid)) continue;
    const path = uploadPath(row.terminal_uuid, invoice);
    if (path === null) {
      storeRefusal(db, uuid, [unknownDocumentTypeError]);
      notify();
      continue;
    }
    const { body, uploadedAttempts } = uploadBodyOf(core, invoice);
    const response = await post(core, path, uuid, body);
    if (noUsableAnswer(core, response.status)) return false;
    const answered = answeredRecord(response.body, 'invoice');
    // An acceptance without the record cannot be stored: the invoice waits as after no answer,
    // and the invoices after it stay behind it in numbering order.
    if (!answered && response.body.success === true) return false;
    if (answered) storeReceivedInvoice(core, uuid, invoice, answered, uploadedAttempts);
    else storeRefusal(db, uuid, refusalErrors(response.body));
    notify();
  }
  return true;
}

const CARD_PAYMENTS_ON_THEIR_OWN = `FROM card_payments AS payment LEFT JOIN invoices AS invoice ON invoice.uuid = payment.invoice_uuid
  WHERE payment.uploaded = 0 AND (payment.invoice_uuid IS NULL OR invoice.uuid IS NULL OR invoice.uploaded = 1 OR invoice.upload_errors != '[]')`;

interface CardPaymentRow {
  uuid: string;
  company_uuid: string;
  invoice_uuid: string | null;
  data: string;
  uploaded: number;
  invoice_row: string | null;
  invoice_uploaded: number | null;
}

/**
 * Card payments without invoice, or whose invoice the back end holds or refused; a payment of a
 * waiting invoice travels inside that invoice. False tells the run to stop.
 */
export async function uploadCardPayments(core: Core, manual: boolean): Promise<boolean> {
  const { db, session } = core;
  const refusedToo = manual ? '' : " AND payment.upload_errors = '[]'";
  const columns = 'payment.uuid, payment.company_uuid, payment.invoice_uuid, payment.data, payment.uploaded, invoice.uuid AS invoice_row, invoice.uploaded AS invoice_uploaded';
  const listed = db.prepare(`SELECT payment.uuid ${CARD_PAYMENTS_ON_THEIR_OWN}${refusedToo} ORDER BY payment.rowid`).all() as { uuid: string }[];
  const current = db.prepare(`SELECT ${columns} ${CARD_PAYMENTS_ON_THEIR_OWN} AND payment.uuid = ?`);
  for (const { uuid } of listed) {
    // Read for every payment: another user may have signed in while the last one was in flight.
    const user = session.user();
    if (!session.signedIn() || !user) return false;
    // Read again: an invoice stored meanwhile may have taken the payment with it.
    const row = current.get(uuid) as CardPaymentRow | undefined;
    if (!row) continue;
    const payment = parseStored(row.data, 'card_payments', uuid);
    if (!isRecord(payment)) continue;
    const maker = textOf(payment.created_by_uuid);
    if (maker !== '' && maker !== textOf(user.uuid)) continue;
    const terminal = terminalOf(db, row.company_uuid);
    if (!terminal) continue;
    const invoiceUuid = row.invoice_row !== null && row.invoice_uploaded === 1 ? row.invoice_uuid : null;
    const body = { ...payment, invoice_uuid: invoiceUuid, sent_at: core.clock.now().toISOString() };
    const response = await core.backend.request('POST', `/api/terminals/${encodeURIComponent(terminal.uuid)}/card-payments/store/`, body);
    if (noUsableAnswer(core, response.status)) return false;
    const answered = answeredRecord(response.body, 'card_payment');
    if (answered) {
      db
        .prepare("UPDATE card_payments SET uploaded = 1, upload_errors = '[]', data = ? WHERE uuid = ?")
        .run(JSON.stringify(answered), uuid);
    } else {
      db
        .prepare('UPDATE card_payments SET upload_errors = ? WHERE uuid = ? AND uploaded = 0')
        .run(JSON.stringify(refusalErrors(response.body, unknownCardPaymentRefusalError)), uuid);
    }
    core.notifyUploaded();
  }
  return true;
}

/** Invoices, customers made on this device and card payments on their own that wait; other users' too. */
export function waitingSalesRecords(db: Store): number {
  const invoices = db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE uploaded = 0 AND upload_errors = '[]'").get() as { n: number };
  const payments = db.prepare(`SELECT COUNT(*) AS n ${CARD_PAYMENTS_ON_THEIR_OWN} AND payment.upload_errors = '[]'`).get() as { n: number };
  return Number(invoices.n) + Number(payments.n) + waitingCustomers(db);
}


// ---------------------------------------------------------------------------------------------
// Host operations

function carriesCardPayments(invoice: unknown): boolean {
  return isRecord(invoice) && Array.isArray(invoice.card_payments) && invoice.card_payments.length > 0;
}

/** `invoices.createOnline`: a sale, or with the return right a return, stored and sent at once. */
export async function invoicesCreateOnline(
  core: Core,
  companyUuid: unknown,
  invoice: unknown,
  zatcaEInvoiceType: unknown,
  uploadRun: RequestUploadRun,
  timeoutMilliseconds?: number,
): Promise<OnlineInvoiceAnswer> {
  const company = textOf(companyUuid);
  const isReturn = isRecord(invoice) && invoice.type === 'return';
  if (!companyAllows(core.db, company, isReturn ? RETURN_RIGHT : SALE_RIGHT)) {
    // A payment the terminal already approved still has to reach the back end.
    if (carriesCardPayments(invoice)) uploadRun();
    return refusal(isReturn ? returnRightError : saleRightError);
  }
  const problem = isReturn ? await returnFiguresProblem(core, company, sourceUuidOf(invoice)) : null;
  const answer = problem ? (refusedWith(problem) as OnlineInvoiceAnswer) : await createInvoiceOnline(core, company, invoice, zatcaEInvoiceType, timeoutMilliseconds);
  if (answer.success ? (answer.data as { kept?: unknown }).kept === true : carriesCardPayments(invoice)) uploadRun();
  return answer;
}

/** `invoices.upload`: a manual run, waited for; its outcome reaches the page as the records-uploaded event. */
export async function invoicesUpload(runUploads: (manual: boolean) => Promise<void>): Promise<StandardAnswer<NoData>> {
  await runUploads(true);
  return success();
}
