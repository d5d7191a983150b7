// Signed attempts and the per-integration hash chain. An attempt is stored only when it continues
// its integration's chain exactly (counter = highest + 1, previous hash = that attempt's hash); the
// checks, the insert and the rewrite of the invoice's e-invoicing block are one immediate
// transaction, and the unique (integration, counter) key backs them up for any other connection.
import { immediateTransaction, type Store } from '../database.ts';
import { companyAllows, POINT_OF_SALE_PAIR, type PermissionPair } from '../permissions.ts';
import { refusal, success, text, type BilingualText, type StandardAnswer } from '../shared/answers.ts';
import type { InvoiceZatca, ZatcaInvoiceStub } from '../shared/invoice.ts';
import type { EInvoiceAttempt, Invoice, JsonRecord } from '../shared/records.ts';
import { isRecord, textOf } from '../shared/values.ts';
import {
  currentIntegrationRow,
  integrationExpired,
  integrationExpiredError,
  nextChainPosition,
  notIntegratedError,
  nowMilliseconds,
  readText,
  ZATCA_PHASE_2,
  type StoreAndClock,
} from './integrations.ts';

// ---------------------------------------------------------------------------------------------
// Messages

export const invoiceNotFoundError = text('Invoice not found.', 'الفاتورة غير موجودة.');
export const notPhase2InvoiceError = text(
  'This invoice is not a phase 2 e-invoice.',
  'هذه الفاتورة ليست فاتورة إلكترونية من المرحلة الثانية.',
);
/**
 * Final for the invoice: once one of its attempts is stored as accepted, no further attempt can be
 * added to it.
 */
export const alreadySentError = text('This invoice was already sent to ZATCA.', 'هذه الفاتورة أُرسلت إلى الهيئة بالفعل.');
/**
 * Given in two cases: an attempt of the invoice is being sent at this moment, or its newest
 * attempt is unanswered and its integration could still send it.
 */
export const notAnsweredError = text(
  'ZATCA has not answered the last attempt yet. Send it again first.',
  'الهيئة لم ترد على المحاولة الأخيرة بعد. أعد إرسالها أولًا.',
);
export const invalidAttemptError = text('The signed e-invoice is not valid.', 'الفاتورة الإلكترونية الموقّعة غير صالحة.');
/**
 * Goes out as a conflict, not as a plain refusal, because the same invoice can be signed again at
 * the new chain position.
 */
export const counterChangedError = text(
  'Another invoice was signed meanwhile. It will be signed again.',
  'وُقّعت فاتورة أخرى في الأثناء. ستُوقّع مرة أخرى.',
);
/**
 * The answer for a fault while storing, as opposed to a rule that refused the attempt; the details
 * go to the log only.
 */
export const attemptNotSavedError = text(
  'The signed e-invoice could not be saved on this device.',
  'تعذر حفظ الفاتورة الإلكترونية الموقّعة على هذا الجهاز.',
);
export const sendingNotAllowedError = text(
  'You do not have permission to send invoices to ZATCA.',
  'ليس لديك صلاحية لإرسال الفواتير إلى هيئة الزكاة والضريبة والجمارك.',
);

// ---------------------------------------------------------------------------------------------
// Records

export type { EInvoiceAttempt } from '../shared/records.ts';

/** The attempt as screens, receipts and uploads see it. */
interface ShownAttempt extends EInvoiceAttempt {
  /**
   * Worked out for a given moment. The copy that refreshInvoiceZatca writes into the invoice's
   * JSON is therefore a snapshot and stays as it was until the next rewrite, even if the
   * integration expires in between.
   */
  e_invoicing_integration_valid: boolean;
  errors: BilingualText[];
  warnings: BilingualText[];
}

/** What the page hands to `zatca.storeAttempt`. */
interface AttemptInput {
  /**
   * These values come from outside and are typed only after validAttempt has checked them. The
   * integration uuid is not part of that check; storeAttempt compares it with the company's
   * current integration instead.
   */
  uuid: string;
  e_invoicing_integration_uuid: string;
  type: string;
  subtype: string;
  invoice_xml_before_signing?: unknown;
  invoice_xml_after_signing: string;
  invoice_hash: string;
  qr_code: string;
  invoice_counter: number;
  invoice_uuid: string;
  invoice_pih: string;
}

/** A row of `zatca_attempts`, optionally joined with its integration's state. */
export interface AttemptRow {
  uuid: string;
  company_uuid: string;
  invoice_uuid: string;
  integration_uuid: string;
  invoice_counter: number;
  invoice_hash: string;
  data: string;
  answered: number;
  success: number;
  uploaded: number;
  upload_errors: string;
  /**
   * Three states: undefined means the row was read without the join, null means the join found no
   * integration, and a number is the integration's own flag. attemptData relies on the difference
   * between undefined and null.
   */
  integration_deleted?: number | null;
  expires_at?: string | null;
}

/**
 * Keyed weakly by store, so the entries of a store that is no longer used can be collected with
 * it, and two stores never see each other's sends.
 */
const sendingByStore = new WeakMap<Store, Map<string, Promise<unknown>>>();

/** The store's attempts whose send to the gateway is in progress, by attempt uuid; empty after a restart. */
export function sendingAttempts(db: Store): Map<string, Promise<unknown>> {
  // Callers get the same live map each time, not a copy. An entry added around a send is thus
  // visible to storeAttempt, which refuses a new signing while it is there.
  let sending = sendingByStore.get(db);
  if (!sending) sendingByStore.set(db, (sending = new Map()));
  return sending;
}

// ---------------------------------------------------------------------------------------------
// Gateway answers

/** One entry of a gateway list as one text: an object's message (or code), else the value itself. */
function entryText(entry: unknown): string {
  if (entry !== null && typeof entry === 'object') {
    const record = entry as JsonRecord;
    // Only a missing or null message falls back to the code. An empty message is still chosen, so
    // { message: '', code: 'X' } does not show X.
    const chosen = record.message === undefined || record.message === null ? record.code : record.message;
    return textOf(chosen).trim();
  }
  return textOf(entry).trim();
}

function bothLanguages(message: string): BilingualText {
  return { en: message, ar: message };
}

/**
 * Collects from three places in a fixed order: errors, validationResults.errorMessages, then a
 * message string at the top. A response with one entry in each gives three errors; repeats are
 * kept. Anything that is not a record, and the empty response of a new attempt, gives an empty
 * list.
 */
export function zatcaResponseErrors(response: unknown): BilingualText[] {
  if (!isRecord(response)) return [];
  const entries: unknown[] = [];
  if (Array.isArray(response.errors)) entries.push(...response.errors);
  const results = response.validationResults;
  if (isRecord(results) && Array.isArray(results.errorMessages)) entries.push(...results.errorMessages);
  if (typeof response.message === 'string') entries.push({ message: response.message });
  const errors: BilingualText[] = [];
  for (const entry of entries) {
    // Entries that already carry both languages keep their own texts. The others have a single
    // text, which serves for both languages and is dropped when blank.
    if (isRecord(entry) && Object.hasOwn(entry, 'en') && Object.hasOwn(entry, 'ar')) {
      errors.push({ en: textOf(entry.en), ar: textOf(entry.ar) });
      continue;
    }
    const message = entryText(entry);
    if (message !== '') errors.push(bothLanguages(message));
  }
  return errors;
}

/**
 * Warnings are read from validationResults alone, and blank ones are left out. A response without
 * that list gives an empty list rather than a failure.
 */
export function zatcaResponseWarnings(response: unknown): BilingualText[] {
  if (!isRecord(response)) return [];
  const results = response.validationResults;
  if (!isRecord(results) || !Array.isArray(results.warningMessages)) return [];
  return results.warningMessages.map(entryText).filter((message) => message !== '').map(bothLanguages);
}

// ---------------------------------------------------------------------------------------------
// Reading attempts

const ATTEMPT_WITH_INTEGRATION = `SELECT attempt.*, integration.deleted AS integration_deleted, integration.expires_at AS expires_at
  FROM zatca_attempts AS attempt
  LEFT JOIN zatca_integrations AS integration ON integration.uuid = attempt.integration_uuid`;

/**
 * Takes rows read with or without the integration join, and looks the integration up itself when
 * the join is absent. The caller passes the time, so that a list of attempts is judged at one
 * moment.
 */
export function attemptData(db: Store, row: AttemptRow, now: number): ShownAttempt {
  let integration: { deleted: number | null | undefined; expires_at: string | null | undefined };
  if (row.integration_deleted === undefined) {
    const found = db.prepare('SELECT deleted, expires_at FROM zatca_integrations WHERE uuid = ?').get(row.integration_uuid) as
      | { deleted: number; expires_at: string }
      | undefined;
    // With no integration row, deleted stays undefined. That is not 0, so the attempt is shown
    // with an invalid integration.
    integration = { deleted: found?.deleted, expires_at: found?.expires_at };
  } else {
    integration = { deleted: row.integration_deleted, expires_at: row.expires_at };
  }
  const stored = JSON.parse(row.data) as EInvoiceAttempt;
  // The columns win over the JSON for success and answered: storeAttempt writes both as false into
  // the JSON. Errors and warnings are derived from the stored response at each read.
  return {
    ...stored,
    success: row.success === 1,
    answered: row.answered === 1,
    e_invoicing_integration_valid:
      integration.deleted === 0 && !integrationExpired({ expires_at: integration.expires_at }, now),
    errors: zatcaResponseErrors(stored.response),
    warnings: zatcaResponseWarnings(stored.response),
  };
}

/** Every shown attempt of an invoice, newest (last inserted) first. */
export function invoiceAttempts(db: Store, invoiceUuid: unknown, now: number): ShownAttempt[] {
  // Sorted by insertion and not by created_at, because a device clock can be set back.
  // refreshInvoiceZatca depends on this order when it takes the first entry as the current
  // attempt.
  const found = db
    .prepare(`${ATTEMPT_WITH_INTEGRATION} WHERE attempt.invoice_uuid = ? ORDER BY attempt.rowid DESC`)
    .all(textOf(invoiceUuid)) as AttemptRow[];
  return found.map((row) => attemptData(db, row, now));
}

export function invoiceHasAttempts(db: Store, invoiceUuid: unknown): boolean {
  return !!db.prepare('SELECT 1 FROM zatca_attempts WHERE invoice_uuid = ? LIMIT 1').get(textOf(invoiceUuid));
}

/** True when the authority accepted one of the invoice's attempts. */
export function invoiceCleared(db: Store, invoiceUuid: unknown): boolean {
  // Looks at all attempts and not just the newest, and at the success column rather than the JSON.
  return !!db.prepare('SELECT 1 FROM zatca_attempts WHERE invoice_uuid = ? AND success = 1 LIMIT 1').get(textOf(invoiceUuid));
}

// ---------------------------------------------------------------------------------------------
// The invoice's e-invoicing block

function phase2Stub(invoice: Invoice): ZatcaInvoiceStub | null {
  const zatca = invoice.zatca;
  if (!isRecord(zatca)) return null;
  const stub = zatca.e_invoicing_invoice;
  if (!isRecord(stub) || stub.phase !== ZATCA_PHASE_2) return null;
  return stub;
}

/**
 * With a company given, another company's invoice reads as not stored. JSON that is valid but not
 * an object also gives null, so callers handle one case for both.
 */
function readInvoice(db: Store, invoiceUuid: string, companyUuid?: string): Invoice | null {
  const row = (
    companyUuid === undefined
      ? db.prepare('SELECT data FROM invoices WHERE uuid = ?').get(invoiceUuid)
      : db.prepare('SELECT data FROM invoices WHERE uuid = ? AND company_uuid = ?').get(invoiceUuid, companyUuid)
  ) as { data: string } | undefined;
  if (!row) return null;
  const invoice: unknown = JSON.parse(row.data);
  return isRecord(invoice) ? (invoice as Invoice) : null;
}

/**
 * Rewrites the invoice's e-invoicing block from its attempts and answers the stored invoice;
 * a non-phase-2 invoice is answered unchanged and nothing is written; null when it is not stored.
 */
export function refreshInvoiceZatca(db: Store, invoiceUuid: unknown, now: number): Invoice | null {
  const uuid = textOf(invoiceUuid);
  const invoice = readInvoice(db, uuid);
  if (!invoice) return null;
  const stub = phase2Stub(invoice);
  if (!stub) return invoice;
  const attempts = invoiceAttempts(db, uuid, now);
  // The block is built anew: the stub is carried over, the attempts come from their table, and any
  // other key of the old block is dropped.
  const zatca: InvoiceZatca = {
    e_invoicing_invoice: stub,
    e_invoicing_invoice_phase_2_attempts: attempts,
  };
  // The newest attempt stands both here and in the list. Without attempts the key is absent, not
  // null.
  if (attempts.length > 0) zatca.e_invoicing_invoice_phase_2 = attempts[0];
  const refreshed = { ...invoice, zatca };
  // The whole JSON is replaced, so a write by another connection between the read above and this
  // line would be lost. storeAttempt avoids that by calling this inside its immediate transaction.
  db.prepare('UPDATE invoices SET data = ? WHERE uuid = ?').run(JSON.stringify(refreshed), uuid);
  return refreshed;
}

// ---------------------------------------------------------------------------------------------
// Rights

const SEND_PAIRS: PermissionPair[] = [
  POINT_OF_SALE_PAIR,
  ['zatca', 'companies-zatca-e-invoicing-unsent-invoices-send'],
  ['terminals', 'companies-terminals-zatca-e-invoicing-invoices-attempts-store'],
];
const CREATE_RETURN_PAIRS: PermissionPair[] = [
  POINT_OF_SALE_PAIR,
  ['invoices', 'companies-invoices-returns-create'],
  ['terminals', 'companies-terminals-invoices-returns-store'],
];
const CREATE_INVOICE_PAIRS: PermissionPair[] = [
  POINT_OF_SALE_PAIR,
  ['invoices', 'companies-invoices-create'],
  ['terminals', 'companies-terminals-invoices-store'],
];

/** Whoever may create a sale or a return may sign it the first time; signing again needs the send right. */
export function zatcaSendingAllowed(db: Store, companyUuid: unknown, invoiceType: unknown, resigning: boolean): boolean {
  // The send right is tested first since it covers both sales and returns, first signings and
  // repeated ones. Only a first signing goes on to the create rights.
  if (companyAllows(db, companyUuid, SEND_PAIRS)) return true;
  if (resigning) return false;
  // Every type other than 'return', a missing one included, is judged by the rights for creating
  // sales.
  return companyAllows(db, companyUuid, invoiceType === 'return' ? CREATE_RETURN_PAIRS : CREATE_INVOICE_PAIRS);
}

/** Whether the user may sign any first attempt in the company: the send right or a right to create sales or returns. */
export function zatcaSigningAllowed(db: Store, companyUuid: unknown): boolean {
  return zatcaSendingAllowed(db, companyUuid, 'sale', false) || zatcaSendingAllowed(db, companyUuid, 'return', false);
}

/** The `type` of the company's invoice from its stored JSON; null when there is no such invoice. */
export function storedInvoiceType(db: Store, companyUuid: unknown, invoiceUuid: unknown): { type: unknown } | null {
  const row = db
    .prepare("SELECT json_extract(data, '$.type') AS type FROM invoices WHERE uuid = ? AND company_uuid = ?")
    .get(textOf(invoiceUuid), textOf(companyUuid)) as { type: unknown } | undefined;
  // A stored invoice without a type gives { type: null }, which stays distinct from null for no
  // invoice.
  return row ? { type: row.type } : null;
}

// ---------------------------------------------------------------------------------------------
// Storing an attempt

export type StoredAttemptAnswer = StandardAnswer<{ invoice: Invoice; conflict?: boolean }>;

/**
 * Marks refusals that came from a changed integration or chain, so the caller can tell them from
 * final ones. The cast hides that data holds no invoice here: check success before reading it.
 */
function conflict(message: BilingualText): StoredAttemptAnswer {
  return { success: false, errors: [message], data: { conflict: true } as { invoice: Invoice; conflict: boolean } };
}

/**
 * Checks form only. The counter may be any integer and the previous hash any string, even an empty
 * one, because storeAttempt compares both with the chain afterwards. Type and subtype must match
 * the stored invoice.
 */
function validAttempt(attempt: unknown, type: unknown, subtype: string): attempt is AttemptInput {
  if (!isRecord(attempt)) return false;
  const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';
  return (
    typeof attempt.uuid === 'string' &&
    attempt.type === type &&
    attempt.subtype === subtype &&
    Number.isInteger(attempt.invoice_counter) &&
    filled(attempt.invoice_xml_after_signing) &&
    filled(attempt.invoice_hash) &&
    filled(attempt.qr_code) &&
    typeof attempt.invoice_uuid === 'string' &&
    typeof attempt.invoice_pih === 'string'
  );
}

/** Thrown inside the transaction to roll it back with a refusal as the answer. */
class Refused extends Error {
  constructor(readonly answer: StoredAttemptAnswer) {
    super('refused');
  }
}

/**
 * The answered, success, uploaded and upload_errors columns are not named, so a new row takes the
 * table's defaults for them.
 */
const insertAttempt = `INSERT INTO zatca_attempts
  (uuid, company_uuid, invoice_uuid, integration_uuid, invoice_counter, invoice_hash, data)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

/**
 * Checks the invoice and the attempt's form first, without a write lock. Everything that another
 * connection could change is then checked inside the transaction, and a refusal there is thrown so
 * that nothing stays written.
 */
export function storeAttempt(core: StoreAndClock, companyUuid: unknown, invoiceUuid: unknown, attempt: unknown): StoredAttemptAnswer {
  const { db } = core;
  const company = textOf(companyUuid);
  const uuid = textOf(invoiceUuid);
  const invoice = readInvoice(db, uuid, company);
  if (!invoice) return refusal(invoiceNotFoundError);
  const stub = phase2Stub(invoice);
  if (!stub) return refusal(notPhase2InvoiceError);
  const subtype = invoice.type === 'return' ? 'credit' : 'sale';
  if (!validAttempt(attempt, stub.type, subtype)) return refusal(invalidAttemptError);

  try {
    // The write lock is taken at the start, so the chain position read below cannot move before
    // the insert.
    const stored = immediateTransaction(db, () => {
      const integration = currentIntegrationRow(db, company);
      // An attempt signed under a replaced integration belongs to another chain, so it is a
      // conflict even if its counter happens to fit.
      if (!integration || integration.uuid !== attempt.e_invoicing_integration_uuid) {
        throw new Refused(conflict(notIntegratedError));
      }
      const now = nowMilliseconds(core);
      if (integrationExpired(integration, now)) throw new Refused(refusal(integrationExpiredError));
      if (invoiceCleared(db, uuid)) throw new Refused(refusal(alreadySentError));
      // An attempt at the gateway right now may still be accepted, whatever became of its integration.
      const signings = db.prepare('SELECT uuid FROM zatca_attempts WHERE invoice_uuid = ?').all(uuid) as { uuid: string }[];
      const sending = sendingAttempts(db);
      // Covers all attempts of the invoice, not only the newest, and comes before the
      // newest-attempt test because that one lets attempts of deleted or expired integrations
      // pass.
      if (signings.some((signing) => sending.has(signing.uuid))) throw new Refused(refusal(notAnsweredError));
      const newest = db
        .prepare(`${ATTEMPT_WITH_INTEGRATION} WHERE attempt.invoice_uuid = ? ORDER BY attempt.rowid DESC LIMIT 1`)
        .get(uuid) as AttemptRow | undefined;
      // A waiting attempt blocks a new signing only while its integration could still send it.
      if (newest && newest.answered === 0 && newest.integration_deleted === 0 && !integrationExpired(newest, now)) {
        throw new Refused(refusal(notAnsweredError));
      }
      // If the highest stored counter is 7, only counter 8 with the hash of attempt 7 passes. When
      // two invoices were both signed as 8, the first one stored wins; the second then meets an
      // expected 9 and gets a conflict.
      const expected = nextChainPosition(db, integration.uuid);
      if (attempt.invoice_counter !== expected.invoice_counter || attempt.invoice_pih !== expected.invoice_pih) {
        throw new Refused(conflict(counterChangedError));
      }
      const time = new Date(now).toISOString();
      const record: EInvoiceAttempt = {
        uuid: attempt.uuid,
        e_invoicing_integration_uuid: integration.uuid,
        type: attempt.type,
        subtype,
        invoice_xml_before_signing: readText(attempt.invoice_xml_before_signing),
        invoice_xml_after_signing: attempt.invoice_xml_after_signing,
        invoice_hash: attempt.invoice_hash,
        qr_code: attempt.qr_code,
        final_qr_code: '',
        final_invoice_xml: '',
        invoice_counter: attempt.invoice_counter,
        invoice_uuid: attempt.invoice_uuid,
        response: {},
        success: false,
        answered: false,
        created_at: time,
        updated_at: time,
      };
      // Must come before the refresh, which reads the attempts from the table: the new row is then
      // the newest and becomes the invoice's current attempt.
      db
        .prepare(insertAttempt)
        .run(record.uuid, company, uuid, integration.uuid, record.invoice_counter, record.invoice_hash, JSON.stringify(record));
      const refreshed = refreshInvoiceZatca(db, uuid, now);
      // Removed by another connection since it was read: the attempt must not outlive it.
      if (!refreshed) throw new Refused(refusal(invoiceNotFoundError));
      return refreshed;
    });
    return success({ invoice: stored });
  } catch (error) {
    // A refusal is an expected outcome and is answered as it is, without a log entry. Other
    // faults, such as a violated unique key, are logged by message and answered in general terms.
    if (error instanceof Refused) return error.answer;
    console.error(`The e-invoicing attempt of invoice ${uuid} could not be saved: ${error instanceof Error ? error.message : 'unknown fault'}`);
    return refusal(attemptNotSavedError);
  }
}

