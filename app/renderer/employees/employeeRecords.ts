// What the employee screens work out without drawing anything: the rights the listing grants,
// the form's values and the input a save sends, the permission picker's changes, and the list's
// search, marks and contract text.
import type { CompanyListing, Employee, EmployeeAllowance, JsonRecord, Nationality, PendingChange, PermissionMap, PermissionSection } from '../../shared/records.ts';
import { isRecord, textOf } from '../../shared/values.ts';
import { dashesToSlashes } from '../kit/dates.ts';
import { holds } from '../../shared/rights.ts';
import type { DiscountKind, DiscountLevel } from '../sales/discounts.ts';
import { ADDRESS_FIELDS } from './texts.ts';

export { textOf };

// ---------------------------------------------------------------------------------------------
// Rights

interface EmployeeRights {
  create: boolean;
  read: boolean;
  update: boolean;
  delete: boolean;
  documents: boolean;
}

export function employeeRights(company: Pick<CompanyListing, 'permissions' | 'owned'>): EmployeeRights {
  const has = (section: string, code: string) => holds(company, section, code);
  const store = has('terminals', 'companies-terminals-employees-store');
  return {
    create: store && has('employees', 'companies-employees-create'),
    read: has('employees', 'companies-employees-read'),
    update: store && has('employees', 'companies-employees-update'),
    delete: store && has('employees', 'companies-employees-delete'),
    documents: has('terminals', 'companies-terminals-documents') && has('employees', 'companies-employees-documents'),
  };
}

// ---------------------------------------------------------------------------------------------
// The permission catalogue

function sectionCodes(section: PermissionSection): string[] {
  return Array.isArray(section.codes) ? section.codes.map((entry) => entry.code) : [];
}

/**
 * The map restricted to the catalogue, in the map's order: a code the catalogue no longer lists
 * is shown nowhere, so it must not travel with a save either (the host would refuse it).
 */
function catalogueOnly(map: unknown, sections: readonly PermissionSection[]): PermissionMap {
  const kept: PermissionMap = {};
  if (!isRecord(map)) return kept;
  for (const [key, codes] of Object.entries(map)) {
    const section = sections.find((entry) => entry.key === key);
    if (!section || !Array.isArray(codes)) continue;
    const known = sectionCodes(section);
    const list = codes.filter((code): code is string => typeof code === 'string' && known.includes(code));
    if (list.length > 0) kept[key] = [...new Set(list)];
  }
  return kept;
}

/** The selected codes of a section: the map's list, restricted to the section's codes. */
export function selectedCodes(map: PermissionMap, section: PermissionSection): string[] {
  const listed = Object.hasOwn(map, section.key) && Array.isArray(map[section.key]) ? map[section.key] : [];
  const known = sectionCodes(section);
  return listed.filter((code) => known.includes(code));
}

export function allSelected(map: PermissionMap, section: PermissionSection): boolean {
  const chosen = selectedCodes(map, section);
  return sectionCodes(section).every((code) => chosen.includes(code));
}

/** A new map with the section's list replaced; an empty list removes the section. */
function withSection(map: PermissionMap, key: string, codes: string[]): PermissionMap {
  const next: PermissionMap = { ...map };
  if (codes.length === 0) delete next[key];
  else next[key] = codes;
  return next;
}

/** "Select all" sets every code in catalogue order, "Clear" none. */
export function toggleSection(map: PermissionMap, section: PermissionSection): PermissionMap {
  return withSection(map, section.key, allSelected(map, section) ? [] : sectionCodes(section));
}

/** A click on a code takes it out (the others keep their order) or appends it. */
export function toggleCode(map: PermissionMap, key: string, code: string): PermissionMap {
  const listed = Object.hasOwn(map, key) && Array.isArray(map[key]) ? map[key] : [];
  return withSection(map, key, listed.includes(code) ? listed.filter((entry) => entry !== code) : [...listed, code]);
}

// ---------------------------------------------------------------------------------------------
// The form

const DISCOUNT_LEVELS: readonly DiscountLevel[] = ['item', 'invoice'];
const ADDRESS_KEYS: readonly string[] = ADDRESS_FIELDS.map((field) => field.key);
const TEXT_KEYS: readonly string[] = ['first_name', 'last_name', 'phone_number', 'job_title', 'basic_salary', 'contract_start_date', 'contract_end_date', 'country_uuid', ...ADDRESS_KEYS];

export interface LevelValues {
  allowed: boolean;
  type: DiscountKind;
  unlimited: boolean;
  percentageLimit: string;
  fixedLimit: string;
}

export interface FormValues {
  /** The one-line texts by their record key. */
  texts: Record<string, string>;
  email: string;
  nationalityUuid: string;
  active: boolean;
  levels: Record<DiscountLevel, LevelValues>;
  allowances: EmployeeAllowance[];
  permissions: PermissionMap;
}

const copyUuid = (copy: unknown): string => (isRecord(copy) && typeof copy.uuid === 'string' ? copy.uuid : '');
const kindOf = (value: unknown): DiscountKind => (value === 'fixed' || value === 'percentage' ? value : 'all');

/** The start values of the form: empty for a new employee, the record's for an edit. */
export function formValues(employee: Employee | null, sections: readonly PermissionSection[]): FormValues {
  const texts = Object.fromEntries(TEXT_KEYS.map((key) => [key, ''])) as FormValues['texts'];
  const level = (name: DiscountLevel): LevelValues => {
    if (!employee) return { allowed: false, type: 'all', unlimited: false, percentageLimit: '10', fixedLimit: '10' };
    const prefix = `${name}_discount`;
    return {
      allowed: employee[prefix] === true,
      type: kindOf(employee[`${prefix}_type`]),
      unlimited: employee[`${prefix}_unlimited`] === true,
      percentageLimit: textOf(employee[`${prefix}_percentage_limit`]),
      fixedLimit: textOf(employee[`${prefix}_fixed_limit`]),
    };
  };
  if (employee) {
    for (const key of TEXT_KEYS) texts[key] = key === 'country_uuid' ? copyUuid(employee.country) : textOf(employee[key]);
  }
  return {
    texts,
    email: employee ? textOf(employee.email) : '',
    nationalityUuid: employee ? copyUuid(employee.nationality) : '',
    active: employee ? employee.active !== false : true,
    levels: { item: level('item'), invoice: level('invoice') },
    allowances: employee && Array.isArray(employee.allowances) ? employee.allowances.map((entry) => ({ name: textOf(entry.name), amount: textOf(entry.amount) })) : [],
    permissions: employee ? catalogueOnly(employee.permissions, sections) : {},
  };
}

/** The values a save compares and sends, field by field. */
function currentValues(values: FormValues, nationalities: readonly Pick<Nationality, 'uuid'>[]): JsonRecord {
  const current: JsonRecord = { ...values.texts };
  current.nationality_uuid = nationalities.some((entry) => entry.uuid === values.nationalityUuid) ? values.nationalityUuid : '';
  for (const level of DISCOUNT_LEVELS) {
    const prefix = `${level}_discount`;
    const fields = values.levels[level];
    current[prefix] = fields.allowed;
    current[`${prefix}_type`] = fields.type;
    current[`${prefix}_unlimited`] = fields.unlimited;
    current[`${prefix}_percentage_limit`] = fields.percentageLimit;
    current[`${prefix}_fixed_limit`] = fields.fixedLimit;
  }
  current.active = values.active;
  return current;
}

export interface ChosenPhoto {
  data: string;
  name: string;
}

export interface SubmitState {
  uuid: string;
  values: FormValues;
  /** The form's own nationality list. */
  nationalities: readonly Pick<Nationality, 'uuid'>[];
  /** Whether the user chose a nationality (or deleted the chosen one) since the form opened. */
  nationalityChanged: boolean;
  photo: ChosenPhoto | null;
  photoRemoved: boolean;
}

/**
 * The input a save sends: everything on create; on edit the uuid and what differs from the
 * record. The nationality goes on edit only when the user changed it: a record whose
 * nationality is missing from the device's list would otherwise lose it on an unrelated edit.
 */
export function submitEmployeeForm(state: SubmitState, employee: Employee | null, sections: readonly PermissionSection[]): JsonRecord & { uuid: string } {
  const current = currentValues(state.values, state.nationalities);
  const input: JsonRecord & { uuid: string } = { uuid: state.uuid };
  if (!employee) {
    Object.assign(input, current, { email: state.values.email, allowances: state.values.allowances, permissions: state.values.permissions });
  } else {
    const stored = formValues(employee, sections);
    const before: JsonRecord = { ...currentValues(stored, [{ uuid: stored.nationalityUuid }]) };
    for (const [key, value] of Object.entries(current)) {
      if (key === 'nationality_uuid') continue;
      if (value !== before[key]) input[key] = value;
    }
    if (state.nationalityChanged && current.nationality_uuid !== before.nationality_uuid) input.nationality_uuid = current.nationality_uuid;
    if (JSON.stringify(state.values.allowances) !== JSON.stringify(stored.allowances)) input.allowances = state.values.allowances;
    if (JSON.stringify(state.values.permissions) !== JSON.stringify(stored.permissions)) input.permissions = state.values.permissions;
  }
  if (state.photo) {
    input.image_data = state.photo.data;
    input.image_name = state.photo.name;
  } else if (state.photoRemoved && employee && textOf(employee.image) !== '') {
    input.image = '';
  }
  return input;
}

// ---------------------------------------------------------------------------------------------
// The list

const nameOf = (copy: unknown, key = 'name'): string => (isRecord(copy) ? textOf(copy[key]) : '');

/** The 18 values a search looks in. */
function searchValues(employee: Employee): string[] {
  const country = isRecord(employee.country) && isRecord(employee.country.name) ? employee.country.name : null;
  return [
    textOf(employee.first_name),
    textOf(employee.last_name),
    textOf(employee.email),
    textOf(employee.phone_number),
    textOf(employee.job_title),
    country ? textOf(country.en) : '',
    country ? textOf(country.ar) : '',
    ...ADDRESS_KEYS.map((key) => textOf(employee[key])),
    nameOf(employee.nationality),
    nameOf(employee.user, 'email'),
  ];
}

/** The employees a search shows, newest first (equal times keep their order). */
export function matchingEmployees(employees: readonly Employee[], search: string): Employee[] {
  const query = search.trim().toLowerCase();
  const shown = query === '' ? [...employees] : employees.filter((employee) => searchValues(employee).some((value) => value.toLowerCase().includes(query)));
  return shown
    .map((employee, index) => ({ employee, index }))
    .sort((a, b) => {
      const x = textOf(a.employee.created_at);
      const y = textOf(b.employee.created_at);
      return x === y ? a.index - b.index : x < y ? 1 : -1;
    })
    .map((entry) => entry.employee);
}

export function employeeMark(changes: readonly PendingChange[], uuid: string): 'refused' | 'waiting' | null {
  const own = changes.filter((change) => change.entity === 'employee' && change.entity_uuid === uuid);
  if (own.some((change) => Array.isArray(change.upload_errors) && change.upload_errors.length > 0)) return 'refused';
  return own.length > 0 ? 'waiting' : null;
}

/** The contract cell: empty without a start; else start → end, or the open-ended text. */
export function contractText(employee: Employee, openEnded: string): string {
  const start = textOf(employee.contract_start_date);
  if (start === '') return '';
  const end = textOf(employee.contract_end_date);
  return `${dashesToSlashes(start)} → ${end === '' ? openEnded : dashesToSlashes(end)}`;
}

export const initialOf = (name: unknown): string => Array.from(textOf(name).trim())[0] ?? '';
