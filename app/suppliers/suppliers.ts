// The company's suppliers on the device: each change is checked, recorded for the back end and
// applied to the stored record in one transaction. A supplier that a stored purchase names is
// never deleted; it is made inactive instead.
import type { Core } from '../core.ts';
import { noTerminalError } from '../refusals.ts';
import { jsonField, type Store } from '../database.ts';
import {
  changeFields,
  countryRow,
  EMAIL_PATTERN,
  emailInvalidError,
  hasTerminal,
  inTransaction,
  invalidIdentifierError,
  pendingChanges,
  PHONE_NUMBER_PATTERN,
  phoneNumberInvalidError,
  readRow,
  readText,
  recordChange,
  tooLongError,
  uuidTaken,
  validUuid,
  writeRow,
  countryNotFoundError,
  type ChangeAction,
  type OutboxKind,
} from '../outbox/index.ts';
import { refusal, success, text, type BilingualText, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';

/**
 * Lengths are compared after readText, in JavaScript's string units, so a character outside the
 * basic plane, such as an emoji, counts as two.
 */
const SUPPLIER_NAME_MAX_LENGTH = 255;
const SUPPLIER_EMAIL_MAX_LENGTH = 254;
const SUPPLIER_PHONE_NUMBER_MAX_LENGTH = 20;

/**
 * The table and the outbox entity have different names: TABLE goes to the row helpers, ENTITY to
 * whatever asks or fills the outbox.
 */
const TABLE = 'suppliers';
const ENTITY = 'supplier';

const supplierMessages = {
  nameRequired: text('Supplier name is required.', 'اسم المورد مطلوب.'),
  notFound: text('Supplier not found.', 'المورد غير موجود.'),
  hasPurchases: text(
    'This supplier has purchases and cannot be deleted. Make it inactive instead.',
    'لهذا المورد مشتريات ولا يمكن حذفه. اجعله غير نشط بدلًا من ذلك.',
  ),
  activeInvalid: text('Active must be true or false.', 'يجب أن يكون حقل نشط صحيحًا أو خطأ.'),
};

const nameLabel = text('Supplier name', 'اسم المورد');

/**
 * One optional text of a supplier. The key is the same in the page's input, the recorded body and
 * the stored record.
 */
interface TextField {
  key: string;
  label: BilingualText;
  max: number;
}

const field = (key: string, en: string, ar: string, max: number): TextField => ({ key, label: text(en, ar), max });

/**
 * Kept apart from the address because these are checked before the country and the address after
 * it, which decides the error shown first. newSupplier names these keys itself, so a field added
 * here needs its blank value there too.
 */
const REGISTRATION_FIELDS: readonly TextField[] = [
  field('commercial_registration_number', 'Commercial registration number', 'السجل التجاري', 20),
  field('tax_registration_number', 'Tax registration number', 'الرقم الضريبي', 20),
];

/**
 * An entry added here is at once validated, copied into the stored record and given a blank value
 * in a new supplier, since all three walk this list.
 */
const ADDRESS_FIELDS: readonly TextField[] = [
  field('region', 'Region', 'المنطقة', 100),
  field('city', 'City', 'المدينة', 100),
  field('district', 'District', 'الحي', 100),
  field('postal_code', 'Postal code', 'الرمز البريدي', 10),
  field('street_name', 'Street name', 'اسم الشارع', 255),
  field('additional_street_name', 'Additional street name', 'اسم الشارع الإضافي', 255),
  field('building_number', 'Building number', 'رقم المبنى', 10),
  field('secondary_number', 'Secondary number', 'الرقم الإضافي', 10),
  field('short_address', 'Short address', 'العنوان المختصر', 20),
  field('note', 'Note', 'الملاحظة', 1000),
];

const notTextError = (entry: TextField) => text(`${entry.label.en} must be text.`, `يجب أن تكون القيمة نصًا: ${entry.label.ar}.`);

/**
 * Null counts as given and undefined does not, so on an update a null field is read and checked,
 * while an undefined one leaves the stored value alone.
 */
const given = (input: JsonRecord, key: string) => Object.hasOwn(input, key) && input[key] !== undefined;
/** What the suppliers use of the host's core: the store, and the clock that stamps a change. */
export type SupplierCore = Pick<Core, 'db' | 'clock' | 'session'>;

const nowText = ({ clock }: SupplierCore) => clock.now().toISOString();

/** The supplier body: every field on a create, only those given on an update. */
function readSupplierBody(db: Store, input: JsonRecord, creating: boolean): { body: JsonRecord } | { error: BilingualText } {
  // On a create absent fields are read as well, so the name and phone checks also meet values that
  // were never sent.
  const reads = (key: string) => creating || given(input, key);
  const body: JsonRecord = {};
  // Fills the body as it goes and returns the first error, or null when all fields passed. A
  // half-filled body is dropped with the error.
  const textFields = (fields: readonly TextField[]): BilingualText | null => {
    for (const entry of fields) {
      if (!reads(entry.key)) continue;
      const value = input[entry.key];
      if (value !== undefined && value !== null && typeof value !== 'string') return notTextError(entry);
      const cleaned = readText(value);
      if (cleaned.length > entry.max) return tooLongError(entry.label, entry.max);
      body[entry.key] = cleaned;
    }
    return null;
  };
  // An update may leave the name out, but once given it cannot be blank.
  if (reads('name')) {
    const name = readText(input.name);
    if (name === '') return { error: supplierMessages.nameRequired };
    if (name.length > SUPPLIER_NAME_MAX_LENGTH) return { error: tooLongError(nameLabel, SUPPLIER_NAME_MAX_LENGTH) };
    body.name = name;
  }
  if (reads('email')) {
    // Lowercased before the checks, so what is tested is exactly what is recorded. An empty
    // address is accepted and means the supplier has none.
    const email = readText(input.email).toLowerCase();
    if (email !== '' && (email.length > SUPPLIER_EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(email))) return { error: emailInvalidError };
    body.email = email;
  }
  if (reads('phone_number')) {
    const phone = readText(input.phone_number);
    // Unlike the email, an empty number gets no exception here: the pattern alone decides.
    if (phone.length > SUPPLIER_PHONE_NUMBER_MAX_LENGTH || !PHONE_NUMBER_PATTERN.test(phone)) return { error: phoneNumberInvalidError };
    body.phone_number = phone;
  }
  const registration = textFields(REGISTRATION_FIELDS);
  if (registration) return { error: registration };
  if (reads('country_uuid')) {
    const country = readText(input.country_uuid);
    // Empty text stands for no country. Any other value must be found among the countries on the
    // device, since the stored record takes the whole country row.
    if (country !== '' && countryRow(db, country) === null) return { error: countryNotFoundError };
    body.country_uuid = country;
  }
  const address = textFields(ADDRESS_FIELDS);
  if (address) return { error: address };
  if (reads('active')) {
    // A given null is refused, because only true and false count as answers. A create without the
    // field gets true from the next line, as undefined is not false.
    if (given(input, 'active') && typeof input.active !== 'boolean') return { error: supplierMessages.activeInvalid };
    body.active = input.active !== false;
  }
  return { body };
}

/**
 * The keys copied unchanged from body to record. country_uuid is left out because the record holds
 * the country itself, which supplierWithBody looks up.
 */
const BODY_KEYS = ['name', 'email', 'phone_number', ...REGISTRATION_FIELDS.map((entry) => entry.key), ...ADDRESS_FIELDS.map((entry) => entry.key), 'active'];

/**
 * Lays the given fields over the supplier and keeps the rest, so an update with only a phone
 * number leaves name and address as they were. The result is a new object; the one passed in is
 * not altered.
 */
function supplierWithBody(core: SupplierCore, supplier: JsonRecord, body: JsonRecord): JsonRecord {
  const record: JsonRecord = { ...supplier, updated_at: nowText(core) };
  for (const key of BODY_KEYS) if (given(body, key)) record[key] = body[key];
  if (given(body, 'country_uuid')) {
    const country = readText(body.country_uuid);
    // Empty text clears the country, while a body without the key leaves it unchanged.
    record.country = country === '' ? null : countryRow(core.db, country);
  }
  return record;
}

/**
 * Gives a new record its full set of keys, so one built from a body that lacks some of them still
 * has blank texts there.
 */
function newSupplier(uuid: string, now: string): JsonRecord {
  const record: JsonRecord = { uuid, name: '', email: '', phone_number: '', commercial_registration_number: '', tax_registration_number: '', country: null };
  for (const entry of ADDRESS_FIELDS) record[entry.key] = '';
  return { ...record, active: true, created_at: now, updated_at: now };
}

/**
 * Shared by the page's saves and deletes and by the outbox kind, so a change has the same effect
 * when it is made and when it is applied again.
 */
function applySupplier(core: SupplierCore, companyUuid: string, action: ChangeAction, uuid: string, body: JsonRecord): void {
  const { db } = core;
  if (action === 'delete') {
    db.prepare('DELETE FROM suppliers WHERE uuid = ? AND company_uuid = ?').run(uuid, companyUuid);
    return;
  }
  const stored = readRow(db, TABLE, companyUuid, uuid);
  // An update without a stored row does nothing, as its body may hold just a few fields and would
  // make an incomplete supplier. A create that finds a row is laid over it.
  if (action === 'update' && !stored) return;
  writeRow(db, TABLE, companyUuid, { ...supplierWithBody(core, stored ?? newSupplier(uuid, nowText(core)), body), uuid });
}

/** Whether any stored purchase of the company, draft or confirmed, names the supplier. */
export function supplierHasPurchases(db: Store, companyUuid: string, supplierUuid: string): boolean {
  return (
    db.prepare(`SELECT 1 FROM purchases WHERE company_uuid = ? AND ${jsonField('$.supplier.uuid')} = ? LIMIT 1`).get(companyUuid, supplierUuid) !==
    undefined
  );
}

export function saveSupplier(core: SupplierCore, companyUuid: string, input: unknown, action: 'create' | 'update'): StandardAnswer {
  const { db } = core;
  if (!hasTerminal(db, companyUuid)) return refusal(noTerminalError);
  if (!isRecord(input) || !validUuid(input.uuid)) return refusal(invalidIdentifierError);
  const uuid = input.uuid;
  const creating = action === 'create';
  // The check is given no company, only the entity, the table and the uuid, whereas the lookup for
  // an update below is limited to the company.
  if (creating && uuidTaken(db, ENTITY, TABLE, uuid)) return refusal(invalidIdentifierError);
  const stored = creating ? null : readRow(db, TABLE, companyUuid, uuid);
  if (!creating && !stored) return refusal(supplierMessages.notFound);
  const read = readSupplierBody(db, input, creating);
  if ('error' in read) return refusal(read.error);
  // An update that names no known field succeeds without an outbox change and without a new
  // updated_at.
  if (stored && Object.keys(read.body).length === 0) return success({ supplier: stored });
  // The checked body is both recorded and applied, so the back end is sent the same cleaned values
  // that the device stores.
  return inTransaction(db, () => {
    recordChange(core, companyUuid, ENTITY, uuid, '', action, read.body, '');
    applySupplier(core, companyUuid, action, uuid, read.body);
    return success({ supplier: readRow(db, TABLE, companyUuid, uuid) });
  });
}

export function deleteSupplier(core: SupplierCore, companyUuid: string, supplierUuid: string): StandardAnswer<NoData> {
  const { db } = core;
  // Deleting a supplier that is already gone is refused here, so no second delete is recorded.
  if (!readRow(db, TABLE, companyUuid, supplierUuid)) return refusal(supplierMessages.notFound);
  // Checked before anything is recorded, so a refused delete leaves the supplier as it was and
  // nothing waiting for upload.
  if (supplierHasPurchases(db, companyUuid, supplierUuid)) return refusal(supplierMessages.hasPurchases);
  return inTransaction(db, () => {
    // The body is empty because the uuid and the action say it all; the endpoint is built from
    // those two.
    recordChange(core, companyUuid, ENTITY, supplierUuid, '', 'delete', {}, '');
    applySupplier(core, companyUuid, 'delete', supplierUuid, {});
    return success({});
  });
}

// ---------------------------------------------------------------------------------------------
// The outbox kind

const segment = (uuid: string) => encodeURIComponent(uuid);

/** The kind "supplier" over the host's core, which the composition root hands the outbox. */
export const supplierKinds = (core: SupplierCore): OutboxKind[] => [
  {
    entity: ENTITY,
    order: 0,
    page: 'suppliers',
    // A create goes to the store path and carries no uuid in it. The others name the supplier and
    // end in the action, as in /suppliers/<uuid>/update/.
    endpoint: (root, change) =>
      change.action === 'create' ? `${root}/suppliers/store/` : `${root}/suppliers/${segment(change.entity_uuid)}/${change.action}/`,
    apply: (change, body) => applySupplier(core, change.company_uuid, change.action, change.entity_uuid, body),
    uploaded: (change, answer) => {
      // A later change still waiting already stands in the stored record and must not be overwritten.
      if (change.action === 'delete' || !isRecord(answer.supplier) || pendingChanges(core.db, ENTITY, change.entity_uuid).length > 0) return;
      // The back end's record replaces the local one whole, under the uuid the device recorded, so
      // the row keeps its identity whatever uuid the answer holds.
      writeRow(core.db, TABLE, change.company_uuid, { ...answer.supplier, uuid: change.entity_uuid });
    },
    name: (change) => {
      // The name in the change itself comes first, as it is what that change set. An update of
      // other fields falls back to the stored name, and a delete whose row is gone ends with the
      // empty text.
      const name = changeFields(change).name;
      if (typeof name === 'string' && name !== '') return name;
      const stored = readRow(core.db, TABLE, change.company_uuid, change.entity_uuid);
      return typeof stored?.name === 'string' ? stored.name : '';
    },
    discard: (change) => {
      // A discarded create takes its row away again through the same delete path. For an update or
      // a delete this step leaves the stored suppliers untouched.
      if (change.action === 'create') applySupplier(core, change.company_uuid, 'delete', change.entity_uuid, {});
    },
  },
];
