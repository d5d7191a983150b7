// The kinds of record the outbox knows itself, what the back-office modules' own kinds define,
// and the validators, messages and row accessors every module that
// records changes shares. Everything here is synchronous.
import { cachedStatement, parseStored, type Store } from '../database.ts';
import { TABLES } from '../schema.ts';
import { text, type BilingualText } from '../shared/answers.ts';
import { companyToday } from '../shared/cents.ts';
import type { BuiltInEntity, ChangeAction, ChangeEntity, JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';

// ---------------------------------------------------------------------------------------------
// Kinds

// The kinds and actions of a change cross the page bridge in the pending changes list.
export type { BuiltInEntity, ChangeAction, ChangeEntity } from '../shared/records.ts';

/** A row of table `outbox` as read; `data` and `upload_errors` stay JSON texts. */
export interface OutboxChange {
  uuid: string;
  company_uuid: string;
  entity: ChangeEntity;
  entity_uuid: string;
  parent_uuid: string;
  action: ChangeAction;
  data: string;
  image_file: string;
  created_by_uuid: string;
  upload_errors: string;
  sent: number;
  rowid?: number;
}

/** A pending stock effect a registered kind keeps in the data of its changes; never sent. */
export interface StockChange {
  item_uuid: string;
  quantity_change: number;
}

export interface EntityDefinition {
  /** Upload level: lower levels go first, deletions go highest first. */
  order: number;
  /** The page that lists the kind's changes. */
  page: string;
  apply(change: OutboxChange, body: JsonRecord): void;
  /** The whole path to POST to, ending in "/"; `base` is "/api/terminals/" and the terminal's uuid. */
  endpoint(base: string, change: OutboxChange): string;
  body?(change: OutboxChange): JsonRecord;
  uploaded?(change: OutboxChange, answer: JsonRecord): void;
  name(change: OutboxChange): string;
  discard(change: OutboxChange): void;
  stock?(change: OutboxChange): StockChange[];
}

/** The store table of each built-in kind, which is also its path word. */
export const ENTITY_TABLES = {
  category: 'categories',
  unit: 'units',
  modifier: 'modifiers',
  option: 'options',
  item: 'items',
  nationality: 'nationalities',
  customer: 'customers',
} as const;

const BUILT_IN_ENTITIES: readonly BuiltInEntity[] = [
  'category',
  'unit',
  'modifier',
  'option',
  'option_value',
  'item',
  'nationality',
  'customer',
];

export function isBuiltInEntity(entity: string): entity is BuiltInEntity {
  return (BUILT_IN_ENTITIES as readonly string[]).includes(entity);
}

// ---------------------------------------------------------------------------------------------
// Limits

const NAME_MAX_LENGTH = 255;
export const CODE_MAX_LENGTH = 100;
export const AMOUNT_MAX = 9999999999.99;
export const TAX_PERCENTAGE_MAX = 999.99;
export const QUANTITY_MIN = -2147483648;
export const QUANTITY_MAX = 2147483647;
export const ZATCA_EXEMPTION_REASON_MAX_CHARACTERS = 127;
export const IMAGE_EXTENSIONS: readonly string[] = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.bmp', '.heic', '.heif'];
export const IMAGE_MAX_SIZE_BYTES = 5 * 1024 * 1024;
export const CUSTOMER_NAME_MAX_LENGTH = 150;
export const CUSTOMER_EMAIL_MAX_LENGTH = 254;
export const CUSTOMER_PHONE_NUMBER_MAX_LENGTH = 20;
export const CUSTOMER_TYPES: readonly string[] = ['individual', 'company'];
export const CUSTOMER_IDENTITY_TYPES: readonly string[] = ['national_id', 'iqama_id'];

// ---------------------------------------------------------------------------------------------
// Fixed texts

export const notSavedError = text('The change could not be saved on this device.', 'تعذر حفظ التغيير على هذا الجهاز.');
export const invalidIdentifierError = text('The identifier is not valid.', 'المعرّف غير صالح.');
export const categoryNameRequiredError = text('Category name is required.', 'اسم الفئة مطلوب.');
export const unitNameRequiredError = text('Unit name is required.', 'اسم الوحدة مطلوب.');
export const modifierNameRequiredError = text('Modifier name is required.', 'اسم الإضافة مطلوب.');
export const optionNameRequiredError = text('Option name is required.', 'اسم الخيار مطلوب.');
export const optionValueNameRequiredError = text('Option value name is required.', 'اسم قيمة الخيار مطلوب.');
export const itemNameRequiredError = text('Item name is required.', 'اسم الصنف مطلوب.');
export const categoryNotFoundError = text('Category not found.', 'الفئة غير موجودة.');
export const unitNotFoundError = text('Unit not found.', 'الوحدة غير موجودة.');
export const modifierNotFoundError = text('Modifier not found.', 'الإضافة غير موجودة.');
export const optionNotFoundError = text('Option not found.', 'الخيار غير موجود.');
export const optionValueNotFoundError = text('Option value not found.', 'قيمة الخيار غير موجودة.');
export const itemNotFoundError = text('Item not found.', 'الصنف غير موجود.');
export const barcodeUsedError = text('Another item already has this barcode.', 'يوجد صنف آخر بهذا الباركود.');
export const skuUsedError = text('Another item already has this SKU.', 'يوجد صنف آخر برمز الصنف هذا.');
export const exemptionCodeError = text(
  'Exemption reason is not one of the allowed values.',
  'قيمة حقل سبب الإعفاء ليست من القيم المسموح بها.',
);
export const exemptionReasonRequiredError = text(
  'The exemption reason text is required for ZATCA.',
  'نص سبب الإعفاء مطلوب لهيئة الزكاة والضريبة والجمارك.',
);
export const imageTypeError = text('This file type is not supported. Please choose an image.', 'نوع الملف غير مدعوم. يرجى اختيار صورة.');
export const imageSizeError = text('The image is too large. The maximum size is 5 MB.', 'حجم الصورة كبير جدًا. الحد الأقصى 5 ميجابايت.');
export const changeNotFoundError = text('This change is not on this device anymore.', 'هذا التغيير لم يعد على هذا الجهاز.');
export const nationalityNameRequiredError = text('Nationality name is required.', 'اسم الجنسية مطلوب.');
export const nationalityNotFoundError = text('Nationality not found.', 'الجنسية غير موجودة.');
export const countryNotFoundError = text('Country not found.', 'الدولة غير موجودة.');
export const customerNotFoundError = text('Customer not found.', 'العميل غير موجود.');
export const firstNameRequiredError = text('First name is required.', 'الاسم الأول مطلوب.');
export const lastNameRequiredError = text('Last name is required.', 'اسم العائلة مطلوب.');
export const emailInvalidError = text('Please enter a valid email address.', 'يرجى إدخال بريد إلكتروني صالح.');
export const phoneNumberInvalidError = text('Please enter a valid phone number.', 'يرجى إدخال رقم جوال صالح.');

// ---------------------------------------------------------------------------------------------
// Message builders and the refusal answer

export function tooLongError(name: BilingualText, maxLength: number): BilingualText {
  return text(`${name.en} must be at most ${maxLength} characters.`, `الحد الأقصى لحقل ${name.ar} هو ${maxLength} حرفًا.`);
}

export function invalidNumberError(name: BilingualText): BilingualText {
  return text(
    `${name.en} must be a valid number within the allowed range.`,
    `يجب أن يكون حقل ${name.ar} رقمًا صالحًا ضمن النطاق المسموح به.`,
  );
}

export function invalidChoiceError(name: BilingualText): BilingualText {
  return text(`${name.en} is not one of the allowed values.`, `قيمة حقل ${name.ar} ليست من القيم المسموح بها.`);
}

// ---------------------------------------------------------------------------------------------
// Validators

// JavaScript's trim removes exactly the white space of typed texts: spaces, tabs, line breaks,
// the no-break space, the byte-order mark and the other Unicode space separators.

export function readText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function readString(value: unknown): { success: boolean; data: string } {
  if (value === undefined || value === null) return { success: true, data: '' };
  if (typeof value === 'string') return { success: true, data: value.trim() };
  return { success: false, data: '' };
}

export function readChoice(value: unknown, allowed: readonly string[], fallback: string): string | null {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') return null;
  const choice = value.trim().toLowerCase();
  if (choice === '') return fallback;
  return allowed.includes(choice) ? choice : null;
}

function numberText(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  return null;
}

/** A non-negative amount as a two-decimal text, or null. Exact on whole numbers of any size. */
export function readAmount(value: unknown, maximum: number): string | null {
  const raw = numberText(value);
  if (raw === null) return null;
  const match = /^([0-9]+)(?:\.([0-9]+))?$/.exec(raw.trim());
  if (!match) return null;
  const fraction = match[2] ?? '';
  let cents = BigInt(match[1]) * 100n + BigInt((fraction + '00').slice(0, 2));
  if (fraction.length > 2 && fraction.charCodeAt(2) >= '5'.charCodeAt(0)) cents += 1n;
  if (cents > BigInt(Math.round(maximum * 100))) return null;
  const remainder = cents % 100n;
  return `${cents / 100n}.${remainder < 10n ? '0' : ''}${remainder}`;
}

export function readQuantity(value: unknown): number | null {
  const raw = numberText(value);
  if (raw === null) return null;
  const trimmed = raw.trim();
  if (!/^-?[0-9]+$/.test(trimmed)) return null;
  const quantity = BigInt(trimmed);
  if (quantity < BigInt(QUANTITY_MIN) || quantity > BigInt(QUANTITY_MAX)) return null;
  return Number(quantity);
}

const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Not trimmed: a uuid with anything around it is not valid. */
export function validUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PHONE_NUMBER_PATTERN = /^[+0-9 \-()]*$/;

export function readName(
  value: unknown,
  requiredError: BilingualText,
  label: BilingualText,
): { name: string; error?: undefined } | { error: BilingualText } {
  const name = readText(value);
  if (name === '') return { error: requiredError };
  if (name.length > NAME_MAX_LENGTH) return { error: tooLongError(label, NAME_MAX_LENGTH) };
  return { name };
}

// ---------------------------------------------------------------------------------------------
// Statements by their text, prepared once per store (kept by the store's own cache).

export { cachedStatement };

// ---------------------------------------------------------------------------------------------
// Row accessors. Table names are written into SQL text, so only the store's own tables are taken.

function companyTable(table: string): string {
  if (!(TABLES as readonly string[]).includes(table)) throw new Error(`There is no table ${JSON.stringify(table)} in the store.`);
  return table;
}

export function readRow<T = JsonRecord>(db: Store, table: string, companyUuid: string, uuid: string): T | null {
  const row = cachedStatement(db, `SELECT data FROM ${companyTable(table)} WHERE uuid = ? AND company_uuid = ?`)
    .get(uuid, companyUuid) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as T) : null;
}

export function writeRow(db: Store, table: string, companyUuid: string, entity: { uuid: string } & JsonRecord): void {
  cachedStatement(db,
    `INSERT INTO ${companyTable(table)} (uuid, company_uuid, data) VALUES (?, ?, ?)
     ON CONFLICT(uuid) DO UPDATE SET data = excluded.data`,
  ).run(entity.uuid, companyUuid, JSON.stringify(entity));
}

export function countryRow<T = JsonRecord>(db: Store, countryUuid: string): T | null {
  const row = cachedStatement(db, 'SELECT data FROM countries WHERE uuid = ?').get(countryUuid) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as T) : null;
}

/** The fields a change sets; none when its text cannot be read. */
export function changeFields(change: OutboxChange): JsonRecord {
  const body = parseStored(change.data, 'outbox', change.uuid);
  return isRecord(body) ? body : {};
}

/** The stock moves a change records, its well-formed entries only. */
export function changeStock(change: OutboxChange): StockChange[] {
  const stock = changeFields(change).stock;
  return Array.isArray(stock)
    ? stock.filter((entry): entry is StockChange => isRecord(entry) && typeof entry.item_uuid === 'string' && Number.isSafeInteger(entry.quantity_change))
    : [];
}

/** The instant's calendar day in the company's zone (Asia/Riyadh without a stored one); `now` for a text that is no time. */
export function companyDay(db: Store, companyUuid: string, now: Date, instant: Date | string = now): string {
  const row = cachedStatement(db, 'SELECT data FROM companies WHERE uuid = ?').get(companyUuid) as { data: string } | undefined;
  const company = row ? parseStored(row.data, 'companies', companyUuid) : null;
  const at = typeof instant === 'string' ? new Date(instant) : instant;
  return companyToday(company, Number.isNaN(at.getTime()) ? now : at);
}

export function hasTerminal(db: Store, companyUuid: string): boolean {
  return cachedStatement(db, 'SELECT 1 FROM terminals WHERE company_uuid = ?').get(companyUuid) !== undefined;
}

/** A uuid is taken when any company's row or any queued change of the kind uses it. */
export function uuidTaken(db: Store, entity: string, table: string, uuid: string): boolean {
  if (cachedStatement(db, `SELECT 1 FROM ${companyTable(table)} WHERE uuid = ?`).get(uuid) !== undefined) return true;
  return cachedStatement(db, 'SELECT 1 FROM outbox WHERE entity = ? AND entity_uuid = ? LIMIT 1').get(entity, uuid) !== undefined;
}
