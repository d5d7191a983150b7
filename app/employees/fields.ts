// The readers of an employee input and the limit on an editor who does not own the company.
// Nothing here touches the store: the catalogue of permissions is handed in, so the rules can be
// tested on their own. Money and percentages are whole cents (bigint while unbounded input is
// read, number once it is known to fit).
import { CUSTOMER_TEXT_FIELDS } from '../catalog/index.ts';
import { invalidNumberError } from '../outbox/index.ts';
import { text, type BilingualText } from '../shared/answers.ts';
import type { Employee, EmployeeDiscountType, JsonRecord, PermissionMap, PermissionSection } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';

/**
 * Equals 9999999999.99. It lies well within the integers a number holds exactly, so an accepted
 * amount loses nothing when turned from bigint into number.
 */
export const AMOUNT_MAX_CENTS = 999999999999;
/**
 * Percentages use the same hundredths as money: 100 is 1.00 percent and 10000 is 100.00 percent.
 */
export const DISCOUNT_PERCENTAGE_LIMIT_MIN_CENTS = 100;
export const DISCOUNT_PERCENTAGE_LIMIT_MAX_CENTS = 10000;
/**
 * The same 10.00 that the default record carries as text in its four limit fields; keep the two in
 * step.
 */
export const DISCOUNT_LIMIT_DEFAULT_CENTS = 1000;
export const EMPLOYEE_NAME_MAX_LENGTH = 150;
export const EMPLOYEE_EMAIL_MAX_LENGTH = 254;
export const EMPLOYEE_PHONE_NUMBER_MAX_LENGTH = 20;
export const EMPLOYEE_JOB_TITLE_MAX_LENGTH = 255;
export const EMPLOYEE_DISCOUNT_TYPES: readonly EmployeeDiscountType[] = ['fixed', 'percentage', 'all'];
/**
 * Fixes the width of each part, so 2024-2-3 fails. Whether the day exists is tested separately in
 * readDate.
 */
const DATE_PATTERN = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/**
 * These names must match both the employee's own fields and the field names in
 * CUSTOMER_TEXT_FIELDS.
 */
const ADDRESS_KEYS = ['region', 'city', 'district', 'postal_code', 'street_name', 'additional_street_name', 'building_number', 'secondary_number', 'short_address'];

/** The nine address fields in their order, with the limits and labels customers have for them. */
export const EMPLOYEE_ADDRESS_FIELDS: readonly { key: string; maximum: number; label: BilingualText }[] = ADDRESS_KEYS.map((key) => {
  // A key without a matching customer field makes this destructuring throw while the module loads,
  // so a mismatch shows at startup and not at the first save.
  const { maximum, label } = CUSTOMER_TEXT_FIELDS.find((entry) => entry.field === key)!;
  return { key, maximum, label };
});

/**
 * The value is also the start of the record's field names, as in item_discount_type, so renaming a
 * level means renaming stored fields.
 */
export type DiscountLevel = 'item' | 'invoice';

/**
 * limitToEditor checks the levels in this order, so when both go too far the item refusal is the
 * one answered.
 */
export const EMPLOYEE_DISCOUNTS: readonly { level: DiscountLevel; label: BilingualText; refusal: BilingualText }[] = [
  {
    level: 'item',
    label: text('Item discount', 'خصم الصنف'),
    refusal: text('You cannot give item discounts beyond your own.', 'لا يمكنك منح خصومات على الأصناف أكبر من خصوماتك.'),
  },
  {
    level: 'invoice',
    label: text('Invoice discount', 'خصم الفاتورة'),
    refusal: text('You cannot give invoice discounts beyond your own.', 'لا يمكنك منح خصومات على الفاتورة أكبر من خصوماتك.'),
  },
];

// ---------------------------------------------------------------------------------------------
// Messages

export const employeeNotFoundError = text('Employee not found.', 'الموظف غير موجود.');
export const employeeNotSavedError = text('The employee could not be saved on this device.', 'تعذر حفظ الموظف على هذا الجهاز.');
export const emailRequiredError = text('Email is required.', 'البريد الإلكتروني مطلوب.');
export const ownerAsEmployeeError = text('The company owner cannot be added as an employee.', 'لا يمكن إضافة مالك الشركة كموظف.');
export const emailTakenError = text('An employee with this email already exists in this company.', 'يوجد موظف بهذا البريد الإلكتروني في هذه الشركة بالفعل.');
export const emailFixedError = text('The email of an employee cannot be changed.', 'لا يمكن تغيير البريد الإلكتروني للموظف.');
export const contractDatesError = text(
  'The contract end date cannot be before the contract start date.',
  'لا يمكن أن يكون تاريخ نهاية العقد قبل تاريخ بدايته.',
);
export const allowancesFormatError = text('The allowances are not in a valid format.', 'صيغة البدلات غير صالحة.');
const allowanceNameError = text('Allowance name is required.', 'اسم البدل مطلوب.');
export const permissionsFormatError = text('The permissions are not in a valid format.', 'صيغة الصلاحيات غير صالحة.');
export const ownRecordError = text('You cannot change your own employee record.', 'لا يمكنك تعديل سجل الموظف الخاص بك.');

/**
 * Takes a section key as well as a code, since readPermissions reports both kinds with this
 * message.
 */
function unknownPermissionError(name: string): BilingualText {
  return text(`Unknown permission: ${name}.`, `صلاحية غير معروفة: ${name}.`);
}
function permissionNotHeldError(code: string): BilingualText {
  return text(`You cannot give a permission you do not have: ${code}.`, `لا يمكنك منح صلاحية لا تملكها: ${code}.`);
}
export function booleanError(label: BilingualText): BilingualText {
  return text(`${label.en} must be true or false.`, `يجب أن يكون حقل ${label.ar} صحيحًا أو خطأ.`);
}
export function dateError(label: BilingualText): BilingualText {
  return text(`${label.en} must be a valid date.`, `يجب أن يكون حقل ${label.ar} تاريخًا صالحًا.`);
}

export const LABELS = {
  jobTitle: text('Job title', 'المسمى الوظيفي'),
  basicSalary: text('Basic salary', 'الراتب الأساسي'),
  contractStart: text('Contract start date', 'تاريخ بداية العقد'),
  contractEnd: text('Contract end date', 'تاريخ نهاية العقد'),
  active: text('Active', 'نشط'),
  allowanceAmount: text('Allowance amount', 'مبلغ البدل'),
  firstName: text('First name', 'الاسم الأول'),
  lastName: text('Last name', 'اسم العائلة'),
};

/** The four compounds of a level's label. */
export function levelLabels(label: BilingualText) {
  return {
    type: text(`${label.en} type`, `نوع ${label.ar}`),
    unlimited: text(`${label.en} unlimited`, `${label.ar} بدون حد`),
    percentageLimit: text(`${label.en} percentage limit`, `حد ${label.ar} بالنسبة`),
    fixedLimit: text(`${label.en} fixed limit`, `حد ${label.ar} الثابت`),
  };
}

// ---------------------------------------------------------------------------------------------
// Readers: a success with its value, or a failure

export type Read<T> = { ok: true; value: T } | { ok: false };

/**
 * A failure carries no reason; the caller, who knows which field was read, supplies the message.
 */
const fail = { ok: false } as const;
const ok = <T>(value: T): Read<T> => ({ ok: true, value });

/**
 * Digits with an optional fraction, tested against the bounds at full precision (so 100.004 fails
 * a bound of 100.00), then rounded half up at the third fraction digit.
 */
export function readCents(value: unknown, minimumCents: number, maximumCents: number, fallbackCents: number): Read<number> {
  // Missing, null and blank input all give the fallback, which is returned as it is, without a
  // test against the bounds.
  if (value === undefined || value === null) return ok(fallbackCents);
  const raw = typeof value === 'number' ? (Number.isFinite(value) ? numberText(value) : null) : typeof value === 'string' ? value.trim() : null;
  if (raw === null) return fail;
  if (raw === '') return ok(fallbackCents);
  // There is no place for a sign, a comma or a bare trailing point, so -1, 1,5 and 5. all fail
  // here.
  const match = /^([0-9]+)(?:\.([0-9]+))?$/.exec(raw);
  if (!match) return fail;
  const fraction = match[2] ?? '';
  // exact value times 10^(digits): compared with the bounds scaled alike
  const scale = 10n ** BigInt(Math.max(fraction.length, 2));
  // At least two fraction digits are kept so that whole amounts scale too. For 100.004 the scale
  // is 1000 and the exact value 100004.
  const exact = BigInt(match[1] + fraction.padEnd(Math.max(fraction.length, 2), '0'));
  // Both sides are brought to the same scale, which avoids division: for 100.004 against 10000
  // cents, 10000400 exceeds 10000000 and the read fails. Testing the rounded cents instead would
  // let it through as 100.00.
  if (exact * 100n < BigInt(minimumCents) * scale || exact * 100n > BigInt(maximumCents) * scale) return fail;
  let cents = BigInt(match[1]) * 100n + BigInt((fraction + '00').slice(0, 2));
  // Code 53 is the digit 5, and the third digit alone decides the rounding: 12.345 goes from 1234
  // to 1235, 12.344 stays. Since the bounds are whole cents and the exact value already fits,
  // rounding up cannot pass the maximum.
  if (fraction.length > 2 && fraction.charCodeAt(2) >= 53) cents += 1n;
  return ok(Number(cents));
}

/** A number as plain digits (never exponent notation), so 1e21 reads as the large number it is. */
function numberText(value: number): string {
  // A negative number keeps its minus sign, which the pattern in readCents then refuses.
  if (value < 0) return String(value);
  // Grouping must be off, because a comma between thousands would fail the pattern. The fixed
  // locale keeps the decimal point independent of the device's language.
  const plain = value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  return plain;
}

/**
 * For amounts already in stored form, not for raw input: it takes a string without trimming and at
 * most two fraction digits, and answers 0 for everything else. Padding turns 50.1 into 5010, not
 * 5001.
 */
export function centsOf(value: unknown): number {
  if (typeof value !== 'string') return 0;
  const match = /^([0-9]+)(?:\.([0-9]{1,2}))?$/.exec(value);
  if (!match) return 0;
  return Number(BigInt(match[1]) * 100n + BigInt((match[2] ?? '').padEnd(2, '0')));
}

/**
 * Expects whole cents of zero or more. The padding keeps the cents two digits wide: 5 becomes 0.05
 * and 1235 becomes 12.35.
 */
export function formatCents(cents: number): string {
  const whole = Math.floor(cents / 100);
  return `${whole}.${String(cents % 100).padStart(2, '0')}`;
}

/**
 * A blank date is a success with null, which means no date; a failure is kept for input that is
 * present but wrong.
 */
export function readDate(value: unknown): Read<string | null> {
  if (value === undefined || value === null) return ok(null);
  if (typeof value !== 'string') return fail;
  const trimmed = value.trim();
  if (trimmed === '') return ok(null);
  if (!DATE_PATTERN.test(trimmed)) return fail;
  const day = new Date(`${trimmed}T00:00:00.000Z`);
  // A day such as 2024-02-30 may be rejected by the parser or rolled into March, depending on the
  // engine. The first test catches the one, the comparison with the input the other. It also has
  // to come first, because toISOString throws on an invalid date.
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== trimmed) return fail;
  return ok(trimmed);
}

/**
 * Null is refused here, unlike in readCents and readDate; the fallback applies to undefined and
 * blank strings.
 */
export function readBoolean(value: unknown, fallback: boolean): Read<boolean> {
  if (value === undefined) return ok(fallback);
  if (typeof value === 'boolean') return ok(value);
  // Just the numbers 1 and 0 count as flags; 2 fails instead of passing as true.
  if (typeof value === 'number') return value === 1 ? ok(true) : value === 0 ? ok(false) : fail;
  if (typeof value !== 'string') return fail;
  const word = value.trim().toLowerCase();
  if (word === '') return ok(fallback);
  if (['true', '1', 'yes'].includes(word)) return ok(true);
  if (['false', '0', 'no'].includes(word)) return ok(false);
  return fail;
}

/**
 * Accepts a value either already structured or as JSON text. A blank string becomes null, which
 * readPermissions and readAllowances take as an empty map or list.
 */
export function readJson(value: unknown): Read<unknown> {
  if (typeof value !== 'string') return ok(value);
  if (value.trim() === '') return ok(null);
  try {
    return ok(JSON.parse(value) as unknown);
  } catch {
    return fail;
  }
}

export function readTrimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// ---------------------------------------------------------------------------------------------
// The catalogue of permissions

/** Section key to its codes, in catalogue order. */
export type PermissionCodes = Map<string, readonly string[]>;

export function permissionCodes(sections: readonly PermissionSection[]): PermissionCodes {
  // A Map keeps the order in which sections were added, and limitToEditor relies on that order for
  // its result. A repeated section key keeps its first place but takes the later codes.
  const codes: PermissionCodes = new Map();
  for (const section of sections) {
    // Malformed sections and codes are skipped one by one, so a damaged entry does not cost the
    // rest of the catalogue.
    if (!isRecord(section) || typeof section.key !== 'string') continue;
    const list = Array.isArray(section.codes) ? section.codes : [];
    codes.set(
      section.key,
      list.flatMap((entry) => (isRecord(entry) && typeof entry.code === 'string' ? [entry.code] : [])),
    );
  }
  return codes;
}

/**
 * Reads own properties alone, so a section named like an inherited member, such as constructor,
 * counts as absent.
 */
const own = (record: JsonRecord, key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);

/** The known sections and codes of a map, first occurrence only, sections left empty dropped. */
export function validPermissions(value: unknown, catalogue: PermissionCodes): PermissionMap {
  // Meant for stored maps: unknown or malformed parts are left out silently, where readPermissions
  // refuses a request for them. A code later removed from the catalogue thus does not block work
  // on the record.
  const map: PermissionMap = {};
  if (!isRecord(value)) return map;
  for (const [section, listed] of Object.entries(value)) {
    const known = catalogue.get(section);
    if (!known || !Array.isArray(listed)) continue;
    // A code must be listed under its own section; the same code under another section is dropped.
    // The Set keeps first occurrences in stored order, so B, gone, A, B becomes B, A.
    const kept = [...new Set(listed.filter((code): code is string => typeof code === 'string' && known.includes(code)))];
    if (kept.length > 0) map[section] = kept;
  }
  return map;
}

/**
 * Strict reading of a request: the first fault ends it with an error and no partial map is
 * returned.
 */
export function readPermissions(value: unknown, catalogue: PermissionCodes): { map: PermissionMap } | { error: BilingualText } {
  if (value === undefined || value === null) return { map: {} };
  if (!isRecord(value)) return { error: permissionsFormatError };
  const map: PermissionMap = {};
  for (const [section, listed] of Object.entries(value)) {
    // The shape is tested before the name, so an unknown section whose value is not a list gets
    // the format message.
    if (!Array.isArray(listed)) return { error: permissionsFormatError };
    const known = catalogue.get(section);
    if (!known) return { error: unknownPermissionError(section) };
    const codes: string[] = [];
    for (const code of listed) {
      if (typeof code !== 'string' || !known.includes(code)) return { error: unknownPermissionError(String(code)) };
      if (!codes.includes(code)) codes.push(code);
    }
    // An empty list is stored as asked, so the map can hold sections without codes;
    // validPermissions and the rebuild in limitToEditor drop them.
    map[section] = codes;
  }
  return { map };
}

/**
 * The list is accepted whole or not at all: the first bad element decides the error. Order and
 * repeated names are kept.
 */
export function readAllowances(value: unknown): { list: { name: string; amount: string }[] } | { error: BilingualText } {
  if (value === undefined || value === null) return { list: [] };
  if (!Array.isArray(value)) return { error: allowancesFormatError };
  const list: { name: string; amount: string }[] = [];
  for (const element of value) {
    if (!isRecord(element)) return { error: allowancesFormatError };
    const name = readTrimmed(element.name);
    if (name === '') return { error: allowanceNameError };
    // A missing or blank amount counts as zero and ends up as 0.00, while a missing or blank name
    // is an error.
    const amount = readCents(element.amount, 0, AMOUNT_MAX_CENTS, 0);
    if (!amount.ok) return { error: invalidNumberError(LABELS.allowanceAmount) };
    list.push({ name, amount: formatCents(amount.value) });
  }
  return { list };
}


// ---------------------------------------------------------------------------------------------
// The limit on the editor

/** The default record: what a new employee starts from, and the editor of a user without a record. */
export function defaultEmployee(uuid: string, now: string): Employee {
  // The empty permissions and switched-off discounts are what stop an editor without a record from
  // granting anything. The type all and the 10.00 limits have no effect for such an editor while
  // the discounts are off.
  return {
    uuid,
    image: '',
    first_name: '',
    last_name: '',
    user: null,
    nationality: null,
    email: '',
    phone_number: '',
    job_title: '',
    basic_salary: '0.00',
    contract_start_date: null,
    contract_end_date: null,
    allowances: [],
    permissions: {},
    item_discount: false,
    item_discount_type: 'all',
    item_discount_unlimited: false,
    item_discount_percentage_limit: '10.00',
    item_discount_fixed_limit: '10.00',
    invoice_discount: false,
    invoice_discount_type: 'all',
    invoice_discount_unlimited: false,
    invoice_discount_percentage_limit: '10.00',
    invoice_discount_fixed_limit: '10.00',
    country: null,
    region: '',
    city: '',
    district: '',
    postal_code: '',
    street_name: '',
    additional_street_name: '',
    building_number: '',
    secondary_number: '',
    short_address: '',
    active: true,
    created_at: now,
    updated_at: now,
  };
}

interface LevelFields {
  allowed: unknown;
  type: unknown;
  unlimited: unknown;
  percentage: unknown;
  fixed: unknown;
}

/**
 * Gives both levels the same shape, so one set of rules serves item and invoice. Fields absent
 * from the record come out undefined.
 */
function levelOf(record: JsonRecord, level: DiscountLevel): LevelFields {
  const prefix = `${level}_discount`;
  return {
    allowed: record[prefix],
    type: record[`${prefix}_type`],
    unlimited: record[`${prefix}_unlimited`],
    percentage: record[`${prefix}_percentage_limit`],
    fixed: record[`${prefix}_fixed_limit`],
  };
}

/**
 * What an editor who does not own the company may ask for: answers the first refusal, or the body
 * with its permissions rebuilt in catalogue order (codes the editor lacks keep the current state).
 */
export function limitToEditor(
  editor: JsonRecord,
  current: JsonRecord,
  body: JsonRecord,
  catalogue: PermissionCodes,
): { body: JsonRecord } | { error: BilingualText } {
  // A shallow copy, so that replacing the permissions leaves the caller's body untouched.
  const limited: JsonRecord = { ...body };
  // Without this key the permissions are left alone. With the key present, held codes missing from
  // the request are taken away, so an empty map removes everything the editor holds.
  if (Object.hasOwn(body, 'permissions')) {
    // Stored maps are filtered through the catalogue first, so a code it no longer lists can
    // neither be handed on nor kept.
    const held = validPermissions(editor.permissions, catalogue);
    const had = validPermissions(current.permissions, catalogue);
    // Not checked against the catalogue here: the walk below simply never meets unknown codes.
    // Reporting them is the work of readPermissions. A value that is not a record counts as asking
    // for nothing.
    const asked = isRecord(body.permissions) ? (body.permissions as PermissionMap) : {};
    const has = (map: PermissionMap, section: string, code: string) => Array.isArray(own(map, section)) && (own(map, section) as string[]).includes(code);
    const rebuilt: PermissionMap = {};
    for (const [section, codes] of catalogue) {
      const kept: string[] = [];
      // Each known code falls into one of four cases. With A and B held, B and C stored and A
      // asked, A is added, B goes, C stays and D, neither stored nor asked, is left out.
      for (const code of codes) {
        // For a code the editor holds, the request alone decides, whether it gives or takes.
        if (has(held, section, code)) {
          if (has(asked, section, code)) kept.push(code);
        } else if (has(had, section, code)) {
          kept.push(code);
        } else if (has(asked, section, code)) {
          return { error: permissionNotHeldError(code) };
        }
      }
      if (kept.length > 0) rebuilt[section] = kept;
    }
    limited.permissions = rebuilt;
  }
  for (const { level, refusal } of EMPLOYEE_DISCOUNTS) {
    const prefix = `${level}_discount`;
    // Judges the record as it would stand after the change: the body's fields over the current
    // ones. A request with just a new limit is therefore checked together with the stored type and
    // switch.
    const result = levelOf({ ...current, ...pick(body, prefix) }, level);
    const was = levelOf(current, level);
    const mine = levelOf(editor, level);
    // A level that ends up off grants nothing, so switching off is open to every editor, whatever
    // the other fields say.
    if (result.allowed !== true) continue;
    // Switching on brings limits into force that lay unused, so all four fields then count as
    // changed even if they equal the stored ones.
    const switchedOn = was.allowed !== true;
    // Strict comparison of the raw values: 20.00 against 20 counts as a change, so the body should
    // carry limits in the two-digit form of formatCents.
    const changed = (field: keyof LevelFields) => switchedOn || result[field] !== was[field];
    const cents = (value: unknown) => centsOf(value);
    // Four grounds for refusal: any change when the editor lacks the discount, a type other than
    // the editor's own unless that is all, becoming unlimited under a limited editor, and a higher
    // limit. Both limits are compared whatever the type, so an editor with 10.00 cannot set a
    // percentage of 10.01 even on a fixed discount. Unchanged fields are passed over, which lets
    // an employee keep rights beyond the editor's.
    const beyond =
      (mine.allowed !== true && (changed('type') || changed('unlimited') || changed('percentage') || changed('fixed'))) ||
      (changed('type') && mine.type !== 'all' && result.type !== mine.type) ||
      (changed('unlimited') && result.unlimited === true && mine.unlimited !== true) ||
      (result.unlimited !== true &&
        mine.unlimited !== true &&
        ((changed('percentage') && cents(result.percentage) > cents(mine.percentage)) || (changed('fixed') && cents(result.fixed) > cents(mine.fixed))));
    // Permissions were dealt with earlier, so a refused code is answered before any refused
    // discount.
    if (beyond) return { error: refusal };
  }
  return { body: limited };
}

/** The body's fields of one discount level. */
function pick(body: JsonRecord, prefix: string): JsonRecord {
  const fields: JsonRecord = {};
  for (const suffix of ['', '_type', '_unlimited', '_percentage_limit', '_fixed_limit']) {
    // Only fields present in the body are copied. Copying absent ones as undefined would cover the
    // stored values when limitToEditor spreads the result over the current record.
    if (Object.hasOwn(body, prefix + suffix)) fields[prefix + suffix] = body[prefix + suffix];
  }
  return fields;
}
