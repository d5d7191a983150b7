// The employees of each company on the device: a save or a delete is checked, recorded as an
// outbox change of kind "employee" and applied to table `employees` in one transaction. A user who
// does not own the company edits as himself: only what his own employee record holds can be given
// or taken away, and his own record is out of his reach.
import type { Core } from '../core.ts';
import { readSetting, type Store } from '../database.ts';
import {
  countryNotFoundError,
  countryRow,
  deletePendingImage,
  EMAIL_PATTERN,
  emailInvalidError,
  hasTerminal,
  inTransaction,
  invalidChoiceError,
  invalidNumberError,
  invalidIdentifierError,
  MEDIA_PATH_PREFIX,
  nationalityNotFoundError,
  PHONE_NUMBER_PATTERN,
  phoneNumberInvalidError,
  readRow,
  recordChange,
  storePendingImage,
  tooLongError,
  uuidTaken,
  validUuid,
  writeRow,
  firstNameRequiredError,
  lastNameRequiredError,
  type ChangeAction,
} from '../outbox/index.ts';
import { noTerminalError } from '../refusals.ts';
import { refusal, success, type BilingualText, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { Employee, JsonRecord, PermissionSection } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import {
  AMOUNT_MAX_CENTS,
  allowancesFormatError,
  permissionsFormatError,
  booleanError,
  contractDatesError,
  dateError,
  defaultEmployee,
  DISCOUNT_LIMIT_DEFAULT_CENTS,
  DISCOUNT_PERCENTAGE_LIMIT_MAX_CENTS,
  DISCOUNT_PERCENTAGE_LIMIT_MIN_CENTS,
  emailFixedError,
  emailRequiredError,
  emailTakenError,
  EMPLOYEE_ADDRESS_FIELDS,
  EMPLOYEE_DISCOUNT_TYPES,
  EMPLOYEE_DISCOUNTS,
  EMPLOYEE_EMAIL_MAX_LENGTH,
  EMPLOYEE_JOB_TITLE_MAX_LENGTH,
  EMPLOYEE_NAME_MAX_LENGTH,
  EMPLOYEE_PHONE_NUMBER_MAX_LENGTH,
  employeeNotFoundError,
  employeeNotSavedError,
  formatCents,
  LABELS,
  levelLabels,
  limitToEditor,
  ownerAsEmployeeError,
  ownRecordError,
  permissionCodes,
  readAllowances,
  readBoolean,
  readCents,
  readDate,
  readJson,
  readPermissions,
  readTrimmed,
  validPermissions,
  type PermissionCodes,
} from './fields.ts';

/**
 * Setting key under which the permission catalogue is kept as JSON text; permissionSections reads
 * it with '[]' as the fallback.
 */
export const PERMISSION_SECTIONS_SETTING = 'permission_sections';
export const EMPLOYEES_TABLE = 'employees';

/**
 * Narrower than ChangeAction on purpose of the types: a delete has no input to read, so it goes
 * through deleteEmployee and cannot reach saveEmployee.
 */
export type SaveAction = 'create' | 'update';

const nowText = ({ clock }: Pick<Core, 'clock'>) => clock.now().toISOString();
/**
 * Tells a field that was sent from one left out: a missing key and an explicit undefined both
 * count as not sent, while null and '' count as sent and can therefore clear a value.
 */
const given = (input: JsonRecord, key: string) => Object.hasOwn(input, key) && input[key] !== undefined;

/** The catalogue the last download stored; an empty list when there is none or it cannot be read. */
export function permissionSections(db: Store): PermissionSection[] {
  try {
    const parsed = JSON.parse(readSetting(db, PERMISSION_SECTIONS_SETTING, '[]')) as unknown;
    // Only the outer array is checked here; the sections inside it are cast, not verified.
    return Array.isArray(parsed) ? (parsed as PermissionSection[]) : [];
  } catch {
    return [];
  }
}

function catalogue(db: Store): PermissionCodes {
  return permissionCodes(permissionSections(db));
}

/**
 * Lists the company's records in rowid order. A row whose data is not JSON, or is JSON but not a
 * record, is dropped on its own, so one damaged row does not fail the whole list.
 */
function employeeRows(db: Store, companyUuid: string): Employee[] {
  const rows = db.prepare('SELECT data FROM employees WHERE company_uuid = ? ORDER BY rowid').all(companyUuid) as { data: string }[];
  return rows.flatMap((row) => {
    try {
      const record = JSON.parse(row.data) as unknown;
      return isRecord(record) ? [record as Employee] : [];
    } catch {
      return [];
    }
  });
}

/**
 * Gives undefined for a record with no linked user. A session without a user also yields
 * undefined, so callers must rule undefined out before they compare the two, or an unlinked
 * employee would pass for the editor himself.
 */
const userUuidOf = (record: JsonRecord | null | undefined): unknown => (record && isRecord(record.user) ? record.user.uuid : undefined);

/**
 * Who edits: null for the owner (no limit); else the signed-in user's own employee record, or a
 * blank record that holds nothing when the device has none.
 */
export function editorEmployee({ db, session }: Pick<Core, 'db' | 'session'>, companyUuid: string): Employee | null {
  const row = db.prepare('SELECT owned FROM companies WHERE uuid = ?').get(companyUuid) as { owned: number } | undefined;
  // Only a stored 1 lifts the limits. A company with no row here falls through and its editor is
  // treated as a limited one.
  if (row?.owned === 1) return null;
  const user = session.user();
  const own = user ? employeeRows(db, companyUuid).find((record) => userUuidOf(record) === user.uuid) : undefined;
  return own ?? defaultEmployee('', '');
}

/**
 * The owner's address in the same trimmed, lower-case form saveEmployee gives the typed one, so
 * the two compare directly. A missing row, unreadable data or an absent owner gives '', which
 * cannot match there because a blank address is refused first.
 */
function ownerEmail(db: Store, companyUuid: string): string {
  const row = db.prepare('SELECT data FROM companies WHERE uuid = ?').get(companyUuid) as { data: string } | undefined;
  try {
    const company = row ? (JSON.parse(row.data) as unknown) : null;
    const owner = isRecord(company) && isRecord(company.owner) ? company.owner : null;
    return owner && typeof owner.email === 'string' ? owner.email.trim().toLowerCase() : '';
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Reading the input

type BodyRead = { error: BilingualText } | null;

/** Reads each field the input holds into `body`, in the fixed order; answers the first refusal. */
export function readEmployeeFields(db: Store, input: JsonRecord, body: JsonRecord, codes: PermissionCodes): BodyRead {
  // Values are written into body as they pass, so after a refusal body is half filled and must be
  // thrown away. Fields that were not sent leave no key, which keeps an update down to what was
  // really sent.
  if (given(input, 'phone_number')) {
    const phone = readTrimmed(input.phone_number);
    if (phone.length > EMPLOYEE_PHONE_NUMBER_MAX_LENGTH || !PHONE_NUMBER_PATTERN.test(phone)) return { error: phoneNumberInvalidError };
    body.phone_number = phone;
  }
  if (given(input, 'job_title')) {
    const title = readTrimmed(input.job_title);
    if (title.length > EMPLOYEE_JOB_TITLE_MAX_LENGTH) return { error: tooLongError(LABELS.jobTitle, EMPLOYEE_JOB_TITLE_MAX_LENGTH) };
    body.job_title = title;
  }
  if (given(input, 'basic_salary')) {
    // Salary is checked as cents, from 0 to AMOUNT_MAX_CENTS, and body receives the formatted
    // result rather than the raw input.
    const salary = readCents(input.basic_salary, 0, AMOUNT_MAX_CENTS, 0);
    if (!salary.ok) return { error: invalidNumberError(LABELS.basicSalary) };
    body.basic_salary = formatCents(salary.value);
  }
  // Each date is read on its own and their order is not judged here: an update may send just one,
  // so saveEmployee compares them once the stored date can fill the gap.
  for (const [key, label] of [
    ['contract_start_date', LABELS.contractStart],
    ['contract_end_date', LABELS.contractEnd],
  ] as const) {
    if (!given(input, key)) continue;
    const day = readDate(input[key]);
    if (!day.ok) return { error: dateError(label) };
    body[key] = day.value;
  }
  if (given(input, 'active')) {
    const active = readBoolean(input.active, true);
    if (!active.ok) return { error: booleanError(LABELS.active) };
    body.active = active.value;
  }
  if (given(input, 'allowances')) {
    const parsed = readJson(input.allowances);
    if (!parsed.ok) return { error: allowancesFormatError };
    const allowances = readAllowances(parsed.value);
    if ('error' in allowances) return { error: allowances.error };
    body.allowances = allowances.list;
  }
  if (given(input, 'permissions')) {
    const parsed = readJson(input.permissions);
    if (!parsed.ok) return { error: permissionsFormatError };
    const permissions = readPermissions(parsed.value, codes);
    if ('error' in permissions) return { error: permissions.error };
    body.permissions = permissions.map;
  }
  // The keys of a level share one prefix and are read independently: a limit sent together with
  // the unlimited flag is still checked and kept.
  for (const { level, label } of EMPLOYEE_DISCOUNTS) {
    const prefix = `${level}_discount`;
    const labels = levelLabels(label);
    if (given(input, prefix)) {
      const allowed = readBoolean(input[prefix], false);
      if (!allowed.ok) return { error: booleanError(label) };
      body[prefix] = allowed.value;
    }
    if (given(input, `${prefix}_type`)) {
      const raw = input[`${prefix}_type`];
      // A value that is not text is passed on as it is so that the next check can refuse it: 5 is
      // refused, while null, '' and '  ' all end up as 'all'.
      const type = typeof raw === 'string' ? raw.trim().toLowerCase() : raw;
      if (type !== null && (typeof type !== 'string' || (type !== '' && !(EMPLOYEE_DISCOUNT_TYPES as readonly string[]).includes(type)))) {
        return { error: invalidChoiceError(labels.type) };
      }
      body[`${prefix}_type`] = type === null || type === '' ? 'all' : type;
    }
    if (given(input, `${prefix}_unlimited`)) {
      const unlimited = readBoolean(input[`${prefix}_unlimited`], false);
      if (!unlimited.ok) return { error: booleanError(labels.unlimited) };
      body[`${prefix}_unlimited`] = unlimited.value;
    }
    if (given(input, `${prefix}_percentage_limit`)) {
      const limit = readCents(input[`${prefix}_percentage_limit`], DISCOUNT_PERCENTAGE_LIMIT_MIN_CENTS, DISCOUNT_PERCENTAGE_LIMIT_MAX_CENTS, DISCOUNT_LIMIT_DEFAULT_CENTS);
      if (!limit.ok) return { error: invalidNumberError(labels.percentageLimit) };
      body[`${prefix}_percentage_limit`] = formatCents(limit.value);
    }
    if (given(input, `${prefix}_fixed_limit`)) {
      const limit = readCents(input[`${prefix}_fixed_limit`], 0, AMOUNT_MAX_CENTS, DISCOUNT_LIMIT_DEFAULT_CENTS);
      if (!limit.ok) return { error: invalidNumberError(labels.fixedLimit) };
      body[`${prefix}_fixed_limit`] = formatCents(limit.value);
    }
  }
  if (given(input, 'country_uuid')) {
    const country = readTrimmed(input.country_uuid);
    // A blank uuid is valid and clears the country; any other must match a country row on this
    // device, since the employee's record will hold a copy of that row.
    if (country !== '' && countryRow(db, country) === null) return { error: countryNotFoundError };
    body.country_uuid = country;
  }
  for (const { key, maximum, label } of EMPLOYEE_ADDRESS_FIELDS) {
    if (!given(input, key)) continue;
    const value = readTrimmed(input[key]);
    if (value.length > maximum) return { error: tooLongError(label, maximum) };
    body[key] = value;
  }
  return null;
}

/**
 * Has no check of its own for a field that was not sent: a create calls it regardless, while an
 * update must test with given first. Unlike a country, a nationality is looked up within the
 * company.
 */
function readNationality(db: Store, companyUuid: string, input: JsonRecord, body: JsonRecord): BodyRead {
  const nationality = readTrimmed(input.nationality_uuid);
  if (nationality !== '' && readRow(db, 'nationalities', companyUuid, nationality) === null) return { error: nationalityNotFoundError };
  body.nationality_uuid = nationality;
  return null;
}

/**
 * A blank name is refused on an update too, so a name can be left out of the input but never
 * emptied.
 */
function readName(input: JsonRecord, key: 'first_name' | 'last_name', required: BilingualText, label: BilingualText, body: JsonRecord): BodyRead {
  const name = readTrimmed(input[key]);
  if (name === '') return { error: required };
  if (name.length > EMPLOYEE_NAME_MAX_LENGTH) return { error: tooLongError(label, EMPLOYEE_NAME_MAX_LENGTH) };
  body[key] = name;
  return null;
}

// ---------------------------------------------------------------------------------------------
// Applying

/** The record with the body laid over it, its copies looked up and its photo set. */
function employeeWithBody(core: Core, companyUuid: string, record: JsonRecord, body: JsonRecord, imageFile: string): Employee {
  // A shallow copy, so the assignments below do not alter the record passed in.
  const result: JsonRecord = { ...record };
  for (const [key, value] of Object.entries(body)) {
    // The body cannot change which record it is laid over.
    if (key === 'uuid') continue;
    // The record holds the nationality and the country as copies of their rows, not as uuids. A
    // blank uuid, or one whose row is no longer found, leaves null.
    if (key === 'nationality_uuid') result.nationality = value === '' || typeof value !== 'string' ? null : readRow(core.db, 'nationalities', companyUuid, value);
    else if (key === 'country_uuid') result.country = value === '' || typeof value !== 'string' ? null : countryRow(core.db, value);
    else if (key === 'permissions') result.permissions = validPermissions(value, catalogue(core.db));
    else if (key === 'image') result.image = '';
    else result[key] = value;
  }
  // Set after the loop so that no value from the body can replace the time of this edit.
  result.updated_at = nowText(core);
  // Also after the loop: when the body blanks the image and a new file is given, the new file
  // wins.
  if (imageFile) result.image = MEDIA_PATH_PREFIX + imageFile;
  return result as Employee;
}

/**
 * Changes only the employees table and opens no transaction itself. saveEmployee and
 * deleteEmployee call it in the same transaction as recordChange, so that the table and the outbox
 * cannot drift apart.
 */
export function applyEmployee(core: Core, companyUuid: string, action: ChangeAction, employeeUuid: string, body: JsonRecord, imageFile: string): void {
  if (action === 'delete') {
    core.db.prepare('DELETE FROM employees WHERE uuid = ? AND company_uuid = ?').run(employeeUuid, companyUuid);
    return;
  }
  const stored = readRow<JsonRecord>(core.db, EMPLOYEES_TABLE, companyUuid, employeeUuid);
  // An update of a record that is gone is dropped; going on would build a new employee out of
  // defaults and a few changed fields.
  if (action === 'update' && stored === null) return;
  // A create that finds the record already there lays the body over it instead of starting from a
  // blank one.
  const start = stored ?? defaultEmployee(employeeUuid, nowText(core));
  const record = employeeWithBody(core, companyUuid, { ...start, uuid: employeeUuid }, body, imageFile);
  writeRow(core.db, EMPLOYEES_TABLE, companyUuid, { ...record, uuid: employeeUuid });
}

// ---------------------------------------------------------------------------------------------
// Operations

export function saveEmployee(core: Core, companyUuid: string, input: unknown, action: SaveAction): StandardAnswer<{ employee: Employee }> {
  // The checks run from cheap to costly and each returns at once, so nothing is written before all
  // of them pass. The validated input gathers in body; sent is what remains after the editor's
  // limits, and is what gets recorded and applied.
  const creating = action === 'create';
  if (!hasTerminal(core.db, companyUuid)) return refusal(noTerminalError);
  if (!isRecord(input) || !validUuid(input.uuid)) return refusal(invalidIdentifierError);
  const uuid = input.uuid;
  const editor = editorEmployee(core, companyUuid);
  // Null for every create. Past the not-found check below, an update always has a record, which is
  // what the later stored! relies on.
  const stored = creating ? null : readRow<Employee>(core.db, EMPLOYEES_TABLE, companyUuid, uuid);
  if (creating) {
    if (uuidTaken(core.db, 'employee', EMPLOYEES_TABLE, uuid)) return refusal(invalidIdentifierError);
  } else {
    if (stored === null) return refusal(employeeNotFoundError);
    // The owner has no editor record and is exempt. For others the undefined test matters: without
    // it, an employee with no linked user would match a session that has no user.
    if (editor && userUuidOf(stored) !== undefined && userUuidOf(stored) === core.session.user()?.uuid) return refusal(ownRecordError);
  }

  const body: JsonRecord = {};
  for (const [key, required, label] of [
    ['first_name', firstNameRequiredError, LABELS.firstName],
    ['last_name', lastNameRequiredError, LABELS.lastName],
  ] as const) {
    // An update skips a name that was not sent, while a create reads it anyway, so that a missing
    // name meets the required message.
    if (!creating && !given(input, key)) continue;
    const read = readName(input, key, required, label, body);
    if (read) return refusal(read.error);
  }

  const email = readTrimmed(input.email).toLowerCase();
  if (creating) {
    // The form is tested only on an address that is not blank, so that a blank one gets the
    // required message below instead of the invalid one.
    if (email !== '' && (email.length > EMPLOYEE_EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(email))) return refusal(emailInvalidError);
    if (email === '') return refusal(emailRequiredError);
    if (email === ownerEmail(core.db, companyUuid)) return refusal(ownerAsEmployeeError);
    // Stored addresses are normalised before comparing, so case and outer blanks do not hide a
    // duplicate. The search covers this company's employees alone.
    if (employeeRows(core.db, companyUuid).some((record) => readTrimmed(record.email).toLowerCase() === email)) return refusal(emailTakenError);
    body.email = email;
    const nationality = readNationality(core.db, companyUuid, input, body);
    if (nationality) return refusal(nationality.error);
  } else if (email !== '' && email !== stored!.email) {
    return refusal(emailFixedError);
  }

  const codes = catalogue(core.db);
  const fields = readEmployeeFields(core.db, input, body, codes);
  if (fields) return refusal(fields.error);

  // For the owner this is the same object as body, not a copy; for anyone else it is replaced by
  // the limited body. Later additions must go into sent, or they would be missing from the
  // recorded change.
  let sent = body;
  if (editor) {
    // A new employee is measured against a blank default record, as there is no stored one to
    // compare with.
    const limited = limitToEditor(editor, stored ?? defaultEmployee(uuid, ''), body, codes);
    if ('error' in limited) return refusal(limited.error);
    sent = limited.body;
  }
  if (!creating && given(input, 'nationality_uuid')) {
    const nationality = readNationality(core.db, companyUuid, input, sent);
    if (nationality) return refusal(nationality.error);
  }

  // An explicit null counts as given, so clearing a date does not bring the stored one back into
  // the comparison.
  const start = given(sent, 'contract_start_date') ? sent.contract_start_date : (stored?.contract_start_date ?? null);
  const end = given(sent, 'contract_end_date') ? sent.contract_end_date : (stored?.contract_end_date ?? null);
  // Checks the pair as it will stand after the save: with a stored start of 2024-05-01, sending
  // only the end 2024-04-30 is refused. Equal dates pass, and so does a pair with one side open.
  // The text comparison is right only for dates written year first with fixed widths.
  if (typeof start === 'string' && typeof end === 'string' && end < start) return refusal(contractDatesError);

  let imageFile = '';
  if (typeof input.image_data === 'string' && input.image_data !== '') {
    try {
      // The photo is stored before the transaction begins and is not undone by it, which is why it
      // comes after every other check and is deleted below when the save fails.
      const written = storePendingImage(core.db, input.image_data, input.image_name);
      if ('error' in written) return refusal(written.error);
      imageFile = written.fileName;
    } catch (error) {
      console.error('The photo of an employee could not be stored on this device:', error);
      return refusal(employeeNotSavedError);
    }
  } else if (!creating && input.image === '') {
    // A blank image without new picture data removes the photo. The key also keeps sent from being
    // empty, so the shortcut below does not swallow the removal.
    sent.image = '';
  }

  // Nothing left to change: the stored record is answered as it is, with no outbox change and no
  // new updated_at.
  if (!creating && imageFile === '' && Object.keys(sent).length === 0) return success({ employee: stored! });

  // The outbox change and the table receive the same sent and imageFile. The record is read back
  // afterwards, so the answer carries the looked-up copies and the new updated_at.
  const answer = inTransaction(core.db, () => {
    recordChange(core, companyUuid, 'employee', uuid, '', action, sent, imageFile);
    applyEmployee(core, companyUuid, action, uuid, sent, imageFile);
    return success({ employee: readRow<Employee>(core.db, EMPLOYEES_TABLE, companyUuid, uuid)! });
  });
  // With the save refused, no record or change refers to the new photo, so its file would stay
  // behind unused.
  if (!answer.success && imageFile !== '') deletePendingImage(core.db, imageFile);
  return answer as StandardAnswer<{ employee: Employee }>;
}

export function deleteEmployee(core: Core, companyUuid: string, employeeUuid: string): StandardAnswer<NoData> {
  // The uuid is tested at run time despite its declared type; anything but text is answered as an
  // employee not found.
  const stored = typeof employeeUuid === 'string' ? readRow<Employee>(core.db, EMPLOYEES_TABLE, companyUuid, employeeUuid) : null;
  if (stored === null) return refusal(employeeNotFoundError);
  // The same rule as for an update: a user who is not the owner cannot delete the record linked to
  // himself.
  if (editorEmployee(core, companyUuid) && userUuidOf(stored) !== undefined && userUuidOf(stored) === core.session.user()?.uuid) return refusal(ownRecordError);
  return inTransaction(core.db, () => {
    // A delete carries an empty body and no photo; the uuid alone says what goes.
    recordChange(core, companyUuid, 'employee', employeeUuid, '', 'delete', {}, '');
    applyEmployee(core, companyUuid, 'delete', employeeUuid, {}, '');
    return success({});
  });
}
