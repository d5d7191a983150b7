// Customers made on this device (at the checkout, or on the customers screen): stored at once as
// local-only rows, sent to the back end by the upload run or straight away in "online" mode. The
// customers screen may edit or remove such a row while its send is in flight, so every answer is
// reconciled with the row as it is when the answer arrives: a newer local edit is never lost, and
// a removal becomes an outbox deletion.
import type { NationalAddress } from '../shared/invoice.ts';
import { randomUUID } from 'node:crypto';
import { temporaryFailure } from '../api.ts';
import type { Core } from '../core.ts';
import { jsonField, parseStored, type Store } from '../database.ts';
import { terminalOf } from './store.ts';
import {
  countryNotFoundError,
  inTransaction,
  keepUploadedPendingImage,
  mediaFileName,
  nationalityNotFoundError,
  PENDING_IMAGE_PREFIX,
  pendingChanges,
  pendingImageUpload,
  recordChange,
  recordCustomerChange,
} from '../outbox/index.ts';
import { readCustomerBody } from '../catalog/index.ts';
import { errorsOr, refusal, success, text, type BilingualText, type StandardAnswer } from '../shared/answers.ts';
import type { Customer, JsonRecord } from '../shared/records.ts';
import { isRecord, textOf } from '../shared/values.ts';
import { noTerminalError } from '../refusals.ts';
import type { Notify } from '../uploads.ts';

const customerNotSavedError = text('The customer could not be saved on this device.', 'تعذر حفظ العميل على هذا الجهاز.');

/** Kept for a refusal that came without a message, so the row still counts as refused. */
const refusedWithoutReasonError = text('The server refused this customer.', 'رفض الخادم هذا العميل.');

const UNAUTHENTICATED_STATUS = 401;

/** What the back end receives for a customer made on this device, in this order. */
interface CustomerUploadBody extends NationalAddress {
  uuid: string;
  type: string;
  first_name: string;
  last_name: string;
  email: string;
  phone_number: string;
  nationality_uuid: string;
  individual_identity_type: string;
  national_id: string;
  iqama_id: string;
  passport_id: string;
  commercial_registration_number: string;
  tax_registration_number: string;
  country_uuid: string;
  active: boolean;
}

export type CustomerAnswer = StandardAnswer<{ customer: Customer; kept?: boolean }>;

function customerUploadBody(customer: JsonRecord): CustomerUploadBody {
  const field = (key: string) => textOf(customer[key]);
  return {
    uuid: field('uuid'),
    type: field('type'),
    first_name: field('first_name'),
    last_name: field('last_name'),
    email: field('email'),
    phone_number: field('phone_number'),
    nationality_uuid: isRecord(customer.nationality) ? textOf(customer.nationality.uuid) : '',
    individual_identity_type: field('individual_identity_type'),
    national_id: field('national_id'),
    iqama_id: field('iqama_id'),
    passport_id: field('passport_id'),
    commercial_registration_number: field('commercial_registration_number'),
    tax_registration_number: field('tax_registration_number'),
    country_uuid: isRecord(customer.country) ? textOf(customer.country.uuid) : '',
    region: field('region'),
    city: field('city'),
    district: field('district'),
    postal_code: field('postal_code'),
    street_name: field('street_name'),
    additional_street_name: field('additional_street_name'),
    building_number: field('building_number'),
    secondary_number: field('secondary_number'),
    short_address: field('short_address'),
    active: customer.active !== false,
  };
}

function withoutUuid(body: CustomerUploadBody): JsonRecord {
  const { uuid: _uuid, ...fields } = body;
  return fields;
}

function bodiesDiffer(a: CustomerUploadBody, b: CustomerUploadBody): boolean {
  return (Object.keys(a) as (keyof CustomerUploadBody)[]).some((key) => a[key] !== b[key]);
}

/** The pending file an image names, or null when it names none. */
function pendingFileOf(image: unknown): string | null {
  const name = mediaFileName(image);
  return name !== null && name.startsWith(PENDING_IMAGE_PREFIX) ? name : null;
}

function customerPath(terminalUuid: string): string {
  return `/api/terminals/${encodeURIComponent(terminalUuid)}/customers/store/`;
}

// ---------------------------------------------------------------------------------------------
// Storing

/** A nationality or country copy as the form sends it: null, or a record with its uuid. */
function copyError(copy: unknown, error: BilingualText): BilingualText | null {
  if (copy === undefined || copy === null) return null;
  return isRecord(copy) && textOf(copy.uuid).trim() !== '' ? null : error;
}

/**
 * The customer checked by the rules of the customers screen, which the sale's form applies too:
 * its fields trimmed and in their read form, or the first refusal. Nothing junk is stored, to be
 * refused by the back end for ever.
 */
function checkedCustomer(db: Store, companyUuid: string, customer: unknown): { fields: JsonRecord } | { error: BilingualText } {
  const input = isRecord(customer) ? customer : {};
  // The form sends whole copies of its nationality and country, not their uuids.
  const { nationality_uuid: _nationality, country_uuid: _country, ...rest } = input;
  const read = readCustomerBody(db, companyUuid, rest, true);
  if (read.error) return { error: read.error };
  const error = copyError(input.nationality, nationalityNotFoundError) ?? copyError(input.country, countryNotFoundError);
  if (error) return { error };
  const { nationality_uuid: _noNationality, country_uuid: _noCountry, ...fields } = read.body;
  return { fields: { ...input, ...fields, nationality: input.nationality ?? null, country: input.country ?? null } };
}

/** Stores a customer made at the sale as a local-only customer of the company. */
export function createCustomer(core: Core, companyUuid: string, customer: unknown): CustomerAnswer {
  if (!terminalOf(core.db, companyUuid)) return refusal(noTerminalError);
  const checked = checkedCustomer(core.db, companyUuid, customer);
  if ('error' in checked) return refusal(checked.error);
  const now = core.clock.now().toISOString();
  const stored: JsonRecord = { ...checked.fields, uuid: randomUUID(), image: '', created_at: now, updated_at: now };
  try {
    core.db
      .prepare(
        `INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors, created_by_uuid, sent)
         VALUES (?, ?, ?, 0, '[]', ?, 0)`,
      )
      .run(stored.uuid, companyUuid, JSON.stringify(stored), textOf(core.session.user()?.uuid));
  } catch (error) {
    console.error('The customer could not be saved on this device:', error);
    return refusal(customerNotSavedError);
  }
  return success({ customer: stored as Customer });
}

/** What one send took from the row, to compare with the row when the answer comes. */
interface SentCustomer {
  companyUuid: string;
  uuid: string;
  /** The row's `data` as it was sent. */
  data: string;
  body: CustomerUploadBody;
  image: string;
  /** Whether an earlier send had already started, so the back end may hold that version. */
  sentBefore: boolean;
}

function currentRow(db: Store, uuid: string): { data: string; sent: number; uploaded: number } | undefined {
  return db.prepare('SELECT data, sent, uploaded FROM customers WHERE uuid = ?').get(uuid) as
    | { data: string; sent: number; uploaded: number }
    | undefined;
}

function markSent(db: Store, uuid: string): void {
  db.prepare('UPDATE customers SET sent = 1 WHERE uuid = ?').run(uuid);
}

function updateChange(core: Pick<Core, 'db' | 'session'>, sent: SentCustomer, body: JsonRecord, imageFile: string, rowUpdate: () => void): void {
  const answer = inTransaction(core.db, () => {
    rowUpdate();
    recordChange(core, sent.companyUuid, 'customer', sent.uuid, '', 'update', body, imageFile);
    return success();
  });
  if (!answer.success) throw new Error(`The customer ${sent.uuid} could not be settled after its upload.`);
}

/** Settles a send the back end accepted with the row as it is now. */
function settleAccepted(core: Pick<Core, 'db' | 'session'>, sent: SentCustomer, received: JsonRecord): void {
  const { db } = core;
  const row = currentRow(db, sent.uuid);
  if (!row) {
    // Removed on this device while the back end was creating it.
    keepUploadedPendingImage(db, sent.image, received.image);
    if (!pendingChanges(db, 'customer', sent.uuid).some((change) => change.action === 'delete')) {
      const answer = recordCustomerChange(core, sent.companyUuid, sent.uuid, 'delete', {}, '');
      if (!answer.success) throw new Error(`The removal of customer ${sent.uuid} could not be queued.`);
    }
    return;
  }
  const unchanged = row.data === sent.data;
  const sentFile = pendingFileOf(sent.image);
  if (unchanged && sent.sentBefore && (sentFile !== null || bodiesDiffer(sent.body, customerUploadBody(received)))) {
    // The back end kept an earlier send: this device's version goes after it as an update.
    const body = withoutUuid(sent.body);
    if (sent.image === '') body.image = '';
    updateChange(core, sent, body, sentFile ?? '', () =>
      db.prepare("UPDATE customers SET uploaded = 1, upload_errors = '[]' WHERE uuid = ?").run(sent.uuid),
    );
    return;
  }
  if (unchanged) {
    keepUploadedPendingImage(db, sent.image, received.image);
    db
      .prepare("UPDATE customers SET uploaded = 1, upload_errors = '[]', data = ? WHERE uuid = ?")
      .run(JSON.stringify(received), sent.uuid);
    return;
  }
  // Edited while the send was in flight: the edit stays and follows as an update.
  const edited = JSON.parse(row.data) as JsonRecord;
  const body = withoutUuid(customerUploadBody(edited));
  let imageFile = '';
  const image = textOf(edited.image);
  if (image !== '' && image === sent.image) {
    keepUploadedPendingImage(db, sent.image, received.image);
    edited.image = textOf(received.image);
  } else if (image === '') {
    body.image = '';
  } else {
    imageFile = pendingFileOf(image) ?? '';
  }
  updateChange(core, sent, body, imageFile, () =>
    db
      .prepare("UPDATE customers SET uploaded = 1, upload_errors = '[]', data = ? WHERE uuid = ?")
      .run(JSON.stringify(edited), sent.uuid),
  );
}

function acceptedCustomer(answer: StandardAnswer): JsonRecord | null {
  const customer = answer.success ? (answer.data as JsonRecord).customer : null;
  return isRecord(customer) ? customer : null;
}

/** Whether the answer says the back end could not take the customer now (the run stops and tries later). */
function noUsableAnswer(core: Core, status: number): boolean {
  return temporaryFailure(status) || status === UNAUTHENTICATED_STATUS || !core.session.emailVerified();
}

/** Stores the customer and sends it to the back end at once. */
async function createAndSendCustomer(core: Core, companyUuid: string, customer: unknown): Promise<CustomerAnswer> {
  const { db } = core;
  const created = createCustomer(core, companyUuid, customer);
  if (!created.success) return created;
  const stored = created.data.customer as JsonRecord;
  const uuid = textOf(stored.uuid);
  const terminal = terminalOf(db, companyUuid);
  if (!terminal) return success({ customer: stored as Customer, kept: true });
  const sent: SentCustomer = { companyUuid, uuid, data: JSON.stringify(stored), body: customerUploadBody(stored), image: '', sentBefore: false };
  try {
    markSent(db, uuid);
  } catch (error) {
    console.error(`The customer ${uuid} could not be marked as sent; it waits for the upload run:`, error);
    return success({ customer: stored as Customer, kept: true });
  }
  const response = await core.backend.request('POST', customerPath(terminal.uuid), sent.body);
  if (noUsableAnswer(core, response.status)) return success({ customer: stored as Customer, kept: true });
  const received = acceptedCustomer(response.body);
  try {
    if (!received) {
      db.prepare('DELETE FROM customers WHERE uuid = ? AND uploaded = 0').run(uuid);
      return response.body as CustomerAnswer;
    }
    settleAccepted(core, sent, received);
  } catch (error) {
    // The back end's answer stands; a later run sends the row again and settles it.
    console.error(`The answer for customer ${uuid} could not be stored:`, error);
  }
  if (!received) return response.body as CustomerAnswer;
  return success({ customer: received as Customer });
}

/** `createAndSendCustomer`, counted as a write sent straight to the back end. */
export function createCustomerOnline(core: Core, companyUuid: string, customer: unknown): Promise<CustomerAnswer> {
  return core.backend.whileStoringOnline(() => createAndSendCustomer(core, companyUuid, customer));
}

// ---------------------------------------------------------------------------------------------
// The upload step

// Over the waiting invoices only (the partial index of `uploaded = 0`).
export const CUSTOMERS_NAMED_BY = `SELECT DISTINCT ${jsonField('$.customer.customer_uuid')} AS uuid FROM invoices
  WHERE uploaded = 0 AND ${jsonField('$.created_by.uuid')} = ?
    AND ${jsonField('$.customer.customer_uuid')} IS NOT NULL`;

/** The customers that this user's waiting invoices name. */
function customersNamedBy(db: Store, userUuid: string): Set<string> {
  // An invoice that cannot be read names nobody: it must not fail the statement for the others.
  const rows = db.prepare(CUSTOMERS_NAMED_BY).all(userUuid) as { uuid: unknown }[];
  return new Set(rows.map((row) => textOf(row.uuid)));
}

/**
 * Sends every customer that exists only on this device, in record order. A customer made by
 * another user goes only when one of this user's waiting invoices names it. Answers false when
 * the back end cannot be reached or the sign-in is no longer usable.
 */
export async function uploadCustomers(core: Core, manual: boolean, notify: Notify): Promise<boolean> {
  const { db } = core;
  const refusedToo = manual ? '' : " AND upload_errors = '[]'";
  const rows = db
    .prepare(`SELECT uuid, company_uuid, created_by_uuid FROM customers WHERE uploaded = 0${refusedToo} ORDER BY rowid`)
    .all() as { uuid: string; company_uuid: string; created_by_uuid: string }[];
  let user: string | null = null;
  let named = new Set<string>();
  for (const row of rows) {
    // Another user may have signed in while the last request was in flight: each send goes
    // with the token of the user signed in now, so it decides on that user's customers.
    const now = core.session.signedIn() ? textOf(core.session.user()?.uuid) : '';
    if (now === '') return false;
    if (now !== user) {
      user = now;
      named = customersNamedBy(db, user);
    }
    if (row.created_by_uuid !== '' && row.created_by_uuid !== user && !named.has(row.uuid)) continue;
    const terminal = terminalOf(db, row.company_uuid);
    if (!terminal) continue;
    const current = currentRow(db, row.uuid);
    if (!current || Number(current.uploaded) !== 0) continue;
    // A customer that cannot be read is set aside; the others go on.
    const data = parseStored(current.data, 'customers', row.uuid);
    if (!isRecord(data)) continue;
    let sent: SentCustomer;
    let payload: JsonRecord;
    try {
      sent = {
        companyUuid: row.company_uuid,
        uuid: row.uuid,
        data: current.data,
        body: customerUploadBody({ ...data, uuid: row.uuid }),
        image: textOf(data.image),
        sentBefore: Number(current.sent) === 1,
      };
      payload = { ...sent.body, ...(pendingImageUpload(db, sent.image) ?? {}) };
      markSent(db, row.uuid);
    } catch (error) {
      console.error(`The customer ${row.uuid} could not be prepared for its upload:`, error);
      continue;
    }
    const response = await core.backend.request('POST', customerPath(terminal.uuid), payload);
    if (noUsableAnswer(core, response.status)) return false;
    try {
      const received = acceptedCustomer(response.body);
      if (received) {
        settleAccepted(core, sent, received);
      } else {
        // A refusal of an older version than the row now holds is not kept: the edit goes next run.
        db
          .prepare('UPDATE customers SET upload_errors = ?, sent = 0 WHERE uuid = ? AND uploaded = 0 AND data = ?')
          .run(JSON.stringify(refusalErrors(response.body)), row.uuid, sent.data);
      }
    } catch (error) {
      console.error(`The answer for customer ${row.uuid} could not be stored:`, error);
    }
    notify();
  }
  return true;
}

function refusalErrors(answer: StandardAnswer): BilingualText[] {
  return errorsOr(answer.errors, refusedWithoutReasonError);
}

/** Customers made on this device that wait for the back end (neither uploaded nor refused). */
export function waitingCustomers(db: Store): number {
  return Number((db.prepare("SELECT COUNT(*) AS n FROM customers WHERE uploaded = 0 AND upload_errors = '[]'").get() as { n: number }).n);
}

