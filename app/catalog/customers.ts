// Customer and nationality changes of the back office. Nationalities and changes to customers the
// back end holds go through the outbox. A customer created here is not queued: it waits as a row
// of its own (`uploaded` 0) that the customer upload of sales sends, and edits before that change
// the row in place. Customers keep a whole copy of their nationality and country.
import type { Core } from '../core.ts';
import type { Store } from '../database.ts';
import {
  deletePendingImage,
  MEDIA_PATH_PREFIX,
  mediaFileName,
  PENDING_IMAGE_PREFIX,
  recordChange,
  storePendingImage,
  countryNotFoundError,
  countryRow,
  CUSTOMER_EMAIL_MAX_LENGTH,
  CUSTOMER_IDENTITY_TYPES,
  CUSTOMER_NAME_MAX_LENGTH,
  CUSTOMER_PHONE_NUMBER_MAX_LENGTH,
  CUSTOMER_TYPES,
  customerNotFoundError,
  EMAIL_PATTERN,
  emailInvalidError,
  ENTITY_TABLES,
  firstNameRequiredError,
  hasTerminal,
  invalidChoiceError,
  invalidIdentifierError,
  lastNameRequiredError,
  nationalityNameRequiredError,
  nationalityNotFoundError,
  notSavedError,
  PHONE_NUMBER_PATTERN,
  phoneNumberInvalidError,
  readChoice,
  readRow,
  readText,
  tooLongError,
  validUuid,
  writeRow,
  type ChangeAction,
} from '../outbox/index.ts';
import { refusal, success, text, type BilingualText, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { Customer, Nationality, JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { noTerminalError } from '../refusals.ts';
import {
  answered,
  copyUuid,
  deleteCompanyRow,
  deleteEntity,
  given,
  nowText,
  parseData,
  saveNamedEntity,
  transactionDropping,
  type NamedKind,
  type SaveAction,
} from './recordChanges.ts';

/**
 * The shared row helpers get their table from here, while the SQL statements below name
 * `customers` themselves, so both must mean the same table.
 */
const TABLE = ENTITY_TABLES.customer;
const NATIONALITIES = ENTITY_TABLES.nationality;

/** The free text fields of a customer with their maximum length and label. */
export const CUSTOMER_TEXT_FIELDS: readonly { field: string; maximum: number; label: BilingualText }[] = [
  { field: 'national_id', maximum: 20, label: text('National ID', 'رقم الهوية الوطنية') },
  { field: 'iqama_id', maximum: 20, label: text('Iqama ID', 'رقم الإقامة') },
  { field: 'passport_id', maximum: 20, label: text('Passport ID', 'رقم جواز السفر') },
  { field: 'commercial_registration_number', maximum: 20, label: text('Commercial registration number', 'السجل التجاري') },
  { field: 'tax_registration_number', maximum: 20, label: text('Tax registration number', 'الرقم الضريبي') },
  { field: 'region', maximum: 100, label: text('Region', 'المنطقة') },
  { field: 'city', maximum: 100, label: text('City', 'المدينة') },
  { field: 'district', maximum: 100, label: text('District', 'الحي') },
  { field: 'postal_code', maximum: 10, label: text('Postal code', 'الرمز البريدي') },
  { field: 'street_name', maximum: 255, label: text('Street name', 'اسم الشارع') },
  { field: 'additional_street_name', maximum: 255, label: text('Additional street name', 'اسم الشارع الإضافي') },
  { field: 'building_number', maximum: 10, label: text('Building number', 'رقم المبنى') },
  { field: 'secondary_number', maximum: 10, label: text('Secondary number', 'الرقم الإضافي') },
  { field: 'short_address', maximum: 20, label: text('Short address', 'العنوان المختصر') },
];

const activeInvalidError = text('Active must be true or false.', 'يجب أن يكون حقل نشط صحيحًا أو خطأ.');

/**
 * The keys are field names: the name loop in `readCustomerBody` looks a label up with
 * `LABELS[field]`.
 */
const LABELS = {
  type: text('Customer type', 'نوع العميل'),
  first_name: text('First name', 'الاسم الأول'),
  last_name: text('Last name', 'اسم العائلة'),
  individual_identity_type: text('Identity type', 'نوع الهوية'),
};

/** Fields a change body copies straight onto the customer. */
const COPIED_FIELDS = [
  'type',
  'first_name',
  'last_name',
  'email',
  'phone_number',
  'individual_identity_type',
  'active',
  ...CUSTOMER_TEXT_FIELDS.map((entry) => entry.field),
];

/**
 * The optional `error?: undefined` lets a caller test `read.error` on either shape, after which
 * the compiler knows that `body` is there.
 */
type BodyResult = { body: JsonRecord; error?: undefined } | { error: BilingualText };

// ---------------------------------------------------------------------------------------------
// Reading the page's input

/** The change body of a customer input: every field on a create, only the given ones on an update. */
export function readCustomerBody(db: Store, companyUuid: string, input: JsonRecord, creating: boolean): BodyResult {
  // Filled field by field; the first bad field returns its error, so a caller never sees a
  // half-read body. Nothing is written here.
  const body: JsonRecord = {};
  // A create reads absent fields too, so its body holds a value for each of them; an update leaves
  // them out, which later means "unchanged".
  const read = (field: string) => creating || given(input, field);
  if (read('type')) {
    // `null` marks a value outside the list, as opposed to the default 'individual'.
    const type = readChoice(input.type, CUSTOMER_TYPES, 'individual');
    if (type === null) return { error: invalidChoiceError(LABELS.type) };
    body.type = type;
  }
  // `as const` keeps the two names as literal types, which the lookup in `LABELS` needs, and pairs
  // each with its own error.
  for (const [field, required] of [
    ['first_name', firstNameRequiredError],
    ['last_name', lastNameRequiredError],
  ] as const) {
    // An update may leave a name out, but one that is given and reads as '' is refused like on a
    // create.
    if (!read(field)) continue;
    const name = readText(input[field]);
    if (name === '') return { error: required };
    if (name.length > CUSTOMER_NAME_MAX_LENGTH) return { error: tooLongError(LABELS[field], CUSTOMER_NAME_MAX_LENGTH) };
    body[field] = name;
  }
  if (read('email')) {
    // Lowercased before the checks, so the stored address is the one that was tested. An empty
    // address passes and clears the field.
    const email = readText(input.email).toLowerCase();
    if (email !== '' && (email.length > CUSTOMER_EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(email))) return { error: emailInvalidError };
    body.email = email;
  }
  if (read('phone_number')) {
    const phone = readText(input.phone_number);
    // There is no exemption for an empty number as there is for the email: whether '' passes is
    // decided by the pattern alone.
    if (phone.length > CUSTOMER_PHONE_NUMBER_MAX_LENGTH || !PHONE_NUMBER_PATTERN.test(phone)) return { error: phoneNumberInvalidError };
    body.phone_number = phone;
  }
  if (read('individual_identity_type')) {
    const identity = readChoice(input.individual_identity_type, CUSTOMER_IDENTITY_TYPES, 'national_id');
    if (identity === null) return { error: invalidChoiceError(LABELS.individual_identity_type) };
    body.individual_identity_type = identity;
  }
  for (const { field, maximum, label } of CUSTOMER_TEXT_FIELDS) {
    if (!read(field)) continue;
    const value = readText(input[field]);
    // Only the upper limit is checked: a postal code of 10 characters passes and one of 11 is
    // refused, while '' passes and clears the field on an update.
    if (value.length > maximum) return { error: tooLongError(label, maximum) };
    body[field] = value;
  }
  if (read('nationality_uuid')) {
    const nationality = readText(input.nationality_uuid);
    // Looked up within this company, so another company's nationality counts as not found. An
    // empty reference means no nationality and skips the lookup.
    if (nationality !== '' && readRow(db, NATIONALITIES, companyUuid, nationality) === null) return { error: nationalityNotFoundError };
    body.nationality_uuid = nationality;
  }
  if (read('country_uuid')) {
    const country = readText(input.country_uuid);
    // Countries are looked up without a company, unlike nationalities.
    if (country !== '' && countryRow(db, country) === null) return { error: countryNotFoundError };
    body.country_uuid = country;
  }
  if (read('active')) {
    if (given(input, 'active') && typeof input.active !== 'boolean') return { error: activeInvalidError };
    // On a create without the field, `undefined !== false` makes the customer active; only an
    // explicit `false` deactivates.
    body.active = input.active !== false;
  }
  // Only '' is taken over, as the request to remove the picture; any other `image` value is
  // ignored. A create needs no such request because its record starts with an empty picture.
  if (!creating && input.image === '') body.image = '';
  return { body };
}

// ---------------------------------------------------------------------------------------------
// Building and applying

/** A copy of `customer` with the body's fields, its nationality and country copies and its picture. */
function customerWithBody(core: Core, companyUuid: string, customer: JsonRecord, body: JsonRecord, imageFile: string): JsonRecord & { uuid: string } {
  // The spread keeps fields that the body does not know, such as `created_at`, and leaves the
  // object passed in unchanged. `updated_at` comes after it so that the new time wins.
  const record: JsonRecord & { uuid: string } = { ...customer, uuid: String(customer.uuid), updated_at: nowText(core) };
  // The two references are not in this list: below, they become whole copies under `nationality`
  // and `country`, and the uuid fields themselves are not added to the record.
  for (const field of COPIED_FIELDS) if (given(body, field)) record[field] = body[field];
  if (given(body, 'nationality_uuid')) {
    const reference = body.nationality_uuid;
    // A reference is resolved when the change is applied, not when it was queued, so a nationality
    // that is gone by then leaves null instead of an outdated copy.
    record.nationality = typeof reference === 'string' && reference !== '' ? readRow(core.db, NATIONALITIES, companyUuid, reference) : null;
  }
  if (given(body, 'country_uuid')) {
    const reference = body.country_uuid;
    record.country = typeof reference === 'string' && reference !== '' ? countryRow(core.db, reference) : null;
  }
  // A new picture wins over a removal; with neither, the picture carried over from `customer`
  // stays.
  if (imageFile) record.image = MEDIA_PATH_PREFIX + imageFile;
  else if (body.image === '') record.image = '';
  return record;
}

/**
 * Writes the JSON only, so `uploaded`, `sent` and `upload_errors` keep their values. The statement
 * does not check the company: callers must have found the row within theirs first.
 */
function writeCustomerData(db: Store, uuid: string, record: JsonRecord): void {
  db.prepare('UPDATE customers SET data = ? WHERE uuid = ?').run(JSON.stringify(record), uuid);
}

/**
 * Runs both right after a change is queued and when the outbox applies it again, so its result
 * must depend only on the stored row, the body and the picture.
 */
export function applyCustomer(core: Core, companyUuid: string, action: ChangeAction, customerUuid: string, body: JsonRecord, imageFile: string): void {
  if (action === 'delete') {
    deleteCompanyRow(core.db, TABLE, companyUuid, customerUuid);
    return;
  }
  // a create is never queued for customers: one made here waits in its own row
  const stored = readRow(core.db, TABLE, companyUuid, customerUuid);
  // An update for a customer no longer stored is skipped, since its body may hold just a few
  // fields and could not make a full record.
  if (stored === null) return;
  writeCustomerData(core.db, customerUuid, customerWithBody(core, companyUuid, { ...stored, uuid: customerUuid }, body, imageFile));
}

/**
 * `data` is the customer as JSON. `uploaded` 0 marks a row still waiting for the customer upload,
 * and `sent` 1 one whose upload may already have reached the back end.
 */
interface CustomerRow {
  data: string;
  uploaded: number;
  sent: number;
}

/**
 * The company is part of the condition, so a customer of another company looks the same as one
 * that does not exist.
 */
function customerRow(db: Store, companyUuid: string, uuid: string): CustomerRow | undefined {
  return db.prepare('SELECT data, uploaded, sent FROM customers WHERE uuid = ? AND company_uuid = ?').get(uuid, companyUuid) as
    | CustomerRow
    | undefined;
}

/** Whether a stored picture path names a pending file of this device. */
function namesPendingFile(image: unknown): boolean {
  // `null` means that the value names no media file. The prefix then tells a picture waiting on
  // this device from other media files.
  const name = mediaFileName(image);
  return name !== null && name.startsWith(PENDING_IMAGE_PREFIX);
}

// ---------------------------------------------------------------------------------------------
// Operations

/** Validates a customer input and saves it (see the module note); answers {customer}. */
export function saveCustomer(core: Core, companyUuid: string, customer: unknown, action: SaveAction): StandardAnswer<{ customer: Customer }> {
  const creating = action === 'create';
  if (!hasTerminal(core.db, companyUuid)) return refusal(noTerminalError);
  if (!isRecord(customer) || !validUuid(customer.uuid)) return refusal(invalidIdentifierError);
  const uuid = customer.uuid;
  // Checked across all companies on purpose: later updates find the row by uuid alone, so a second
  // row with the same uuid would be overwritten along with the first.
  if (creating && core.db.prepare('SELECT 1 FROM customers WHERE uuid = ?').get(uuid) !== undefined) {
    return refusal(invalidIdentifierError);
  }
  const row = creating ? undefined : customerRow(core.db, companyUuid, uuid);
  if (!creating && row === undefined) return refusal(customerNotFoundError);
  // Runs before the picture is stored, so input refused here leaves no file behind.
  const read = readCustomerBody(core.db, companyUuid, customer, creating);
  if (read.error) return refusal(read.error);
  const body = read.body;
  let imageFile = '';
  // Empty `image_data` counts as no new picture.
  if (given(customer, 'image_data') && customer.image_data !== '') {
    try {
      const stored = storePendingImage(core.db, customer.image_data, customer.image_name);
      // A picture that is not accepted comes back as an `error` to show the user; a failure to
      // store it throws, and is logged and answered as not saved.
      if ('error' in stored) return refusal(stored.error);
      imageFile = stored.fileName;
    } catch (error) {
      console.error('The picture of a customer could not be stored on this device:', error);
      return refusal(notSavedError);
    }
    // With a new picture, a removal asked for in the same input is dropped, so the body does not
    // carry both.
    delete body.image;
  }
  // The uuid is set from the checked input over whatever the JSON holds.
  const storedRecord: JsonRecord | null = row ? { ...parseData(row.data), uuid } : null;
  // An update that changes nothing answers the stored customer at once: nothing is queued and
  // `updated_at` stays. A create has no stored record and always goes on.
  if (storedRecord && imageFile === '' && Object.keys(body).length === 0) return success({ customer: storedRecord as Customer });

  const answer = transactionDropping(core.db, (dropLater) => {
    if (creating) {
      // Sets `created_at`; `customerWithBody` then replaces `updated_at` with its own reading of
      // the time.
      const now = nowText(core);
      const record = customerWithBody(core, companyUuid, { uuid, image: '', nationality: null, country: null, created_at: now, updated_at: now }, body, imageFile);
      // With `uploaded` 0 and no call to `recordChange`, this row alone is what waits to be sent.
      // Without a signed-in user the creator is stored as ''.
      core.db
        .prepare(
          `INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors, created_by_uuid, sent)
           VALUES (?, ?, ?, 0, '[]', ?, 0)`,
        )
        .run(uuid, companyUuid, JSON.stringify(record), core.session.user()?.uuid ?? '');
      return success({ customer: record });
    }
    // `row` and `storedRecord` are set here, because an update without a row was refused above and
    // a create has already returned.
    if (Number(row!.uploaded) === 0) {
      // Made here and not yet accepted: the row changes in place and a refusal it had is cleared;
      // the customer upload notices an edit made while it sends.
      if ((imageFile !== '' || body.image === '') && namesPendingFile(storedRecord!.image)) dropLater(storedRecord!.image);
      const record = customerWithBody(core, companyUuid, storedRecord!, body, imageFile);
      // `uploaded` and `sent` stay as they are, so the row keeps waiting and a later delete can
      // still tell whether an upload went out.
      core.db.prepare("UPDATE customers SET data = ?, upload_errors = '[]' WHERE uuid = ?").run(JSON.stringify(record), uuid);
      return success({ customer: record });
    }
    // The queue and the local row get the same body and picture, so applying the queued change
    // again over a downloaded customer repeats this edit.
    recordChange(core, companyUuid, 'customer', uuid, '', 'update', body, imageFile);
    applyCustomer(core, companyUuid, 'update', uuid, body, imageFile);
    // `applyCustomer` returns nothing, so the answer is read back from the row it wrote.
    return success({ customer: readRow(core.db, TABLE, companyUuid, uuid) });
  });
  // The picture was stored before the transaction began, so a refused save must delete it here; no
  // customer row would name it.
  if (!answer.success && imageFile !== '') deletePendingImage(core.db, imageFile);
  return answered(answer);
}

export function deleteCustomer(core: Core, companyUuid: string, customerUuid: string): StandardAnswer<NoData> {
  // The identifier comes unchecked from the caller: anything but a string is answered as not found
  // and never reaches the query.
  const row = typeof customerUuid === 'string' ? customerRow(core.db, companyUuid, customerUuid) : undefined;
  if (row === undefined) return refusal(customerNotFoundError);
  return transactionDropping(core.db, (dropLater) => {
    // Three cases follow. With `uploaded` 0 and `sent` 0 the row just goes, as the back end never
    // heard of it; with 0 and 1 it goes and a delete is queued; otherwise the delete is queued and
    // applied.
    if (Number(row.uploaded) === 0) {
      deleteCompanyRow(core.db, TABLE, companyUuid, customerUuid);
      // Uses the row read before the deletion, since the stored one is gone by now.
      dropLater(parseData(row.data).image);
      // Its upload may have reached the back end: the delete follows it there.
      if (Number(row.sent) === 1) recordChange(core, companyUuid, 'customer', customerUuid, '', 'delete', {}, '');
    } else {
      recordChange(core, companyUuid, 'customer', customerUuid, '', 'delete', {}, '');
      applyCustomer(core, companyUuid, 'delete', customerUuid, {}, '');
    }
    return success({});
  });
}

// ---------------------------------------------------------------------------------------------
// Nationalities

/** Every customer of the company whose nationality copy is that nationality gets `copy`. */
function replaceNationalityCopies(db: Store, companyUuid: string, nationalityUuid: string, copy: JsonRecord | null): void {
  // The nationality sits inside the JSON, so every customer of the company is read and parsed; the
  // cost grows with the number of customers, not with the number of matches.
  const rows = db.prepare('SELECT uuid, data FROM customers WHERE company_uuid = ? ORDER BY rowid').all(companyUuid) as {
    uuid: string;
    data: string;
  }[];
  for (const row of rows) {
    const customer = parseData(row.data);
    // Customers with another nationality or none are passed over without a write.
    if (copyUuid(customer.nationality) !== nationalityUuid) continue;
    // `updated_at` is left alone and nothing is queued: only the local copy is refreshed, the
    // customer itself was not edited.
    writeCustomerData(db, row.uuid, { ...customer, nationality: copy });
  }
}

export function applyNationality(core: Core, companyUuid: string, action: ChangeAction, nationalityUuid: string, body: JsonRecord): void {
  if (action === 'delete') {
    deleteCompanyRow(core.db, NATIONALITIES, companyUuid, nationalityUuid);
    // The customers stay and lose only their copy, so none goes on showing a deleted nationality.
    replaceNationalityCopies(core.db, companyUuid, nationalityUuid, null);
    return;
  }
  const stored = readRow(core.db, NATIONALITIES, companyUuid, nationalityUuid);
  // An update needs a stored row, but a create goes on either way: applied over an existing row,
  // it keeps that row's other fields.
  if (action === 'update' && stored === null) return;
  const now = nowText(core);
  // The order decides what wins. A nationality stored with `created_at` T1 and changed at T2 keeps
  // its name and T1 and gets `updated_at` T2; without a stored row, the name starts as '' and both
  // times are T2.
  const record: JsonRecord & { uuid: string } = { name: '', created_at: now, ...(stored ?? {}), uuid: nationalityUuid, updated_at: now };
  // A body without a text name leaves the stored name in place.
  if (typeof body.name === 'string') record.name = body.name;
  writeRow(core.db, NATIONALITIES, companyUuid, record);
  // Customers get the very record just written, times included, so copy and row agree.
  replaceNationalityCopies(core.db, companyUuid, nationalityUuid, record);
}

/**
 * `saveNamedEntity` takes the texts, table and applier from here, as it does for categories.
 */
const NATIONALITY: NamedKind = {
  entity: 'nationality',
  table: NATIONALITIES,
  requiredError: nationalityNameRequiredError,
  notFoundError: nationalityNotFoundError,
  label: text('Nationality name', 'اسم الجنسية'),
  apply: applyNationality,
};

export function saveNationality(core: Core, companyUuid: string, nationality: unknown, action: SaveAction): StandardAnswer<{ nationality: Nationality }> {
  return answered(saveNamedEntity(core, NATIONALITY, companyUuid, nationality, action));
}

/**
 * Uses the same applier as saving, whose delete branch also clears the customers' copies.
 */
export function deleteNationality(core: Core, companyUuid: string, nationalityUuid: string): StandardAnswer<NoData> {
  return deleteEntity(core, 'nationality', NATIONALITIES, companyUuid, nationalityUuid, nationalityNotFoundError, applyNationality);
}
