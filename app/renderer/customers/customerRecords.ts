// The pure side of the customer screens: what the form sends, the rights the listing grants, and
// how the list searches, orders, pages and marks its customers.
import type { CompanyListing, JsonRecord } from '../../shared/records.ts';
import { holds } from '../../shared/rights.ts';
import { searchText } from '../kit/searchText.ts';
import { textOf } from '../kit/records.ts';

/** A customer as the local store holds it; every text field a text, the copies possibly null. */
export interface CustomerRecord {
  uuid: string;
  [field: string]: unknown;
}

export interface NationalityEntry {
  uuid: string;
  name: string;
  [field: string]: unknown;
}

export interface CountryEntry {
  uuid: string;
  code?: string;
  name?: { en?: string; ar?: string };
  [field: string]: unknown;
}

export const CONTACT_KEYS = ['email', 'phone_number'] as const;
export const IDENTITY_KEYS = ['national_id', 'iqama_id', 'passport_id'] as const;
export const REGISTRATION_KEYS = ['commercial_registration_number', 'tax_registration_number'] as const;
export const ADDRESS_KEYS = [
  'region',
  'city',
  'district',
  'postal_code',
  'street_name',
  'additional_street_name',
  'building_number',
  'secondary_number',
  'short_address',
] as const;

/** The free text fields of the form, in the order of the record. */
const CUSTOMER_FORM_TEXT_KEYS = ['first_name', 'last_name', ...CONTACT_KEYS, ...IDENTITY_KEYS, ...REGISTRATION_KEYS, ...ADDRESS_KEYS] as const;
export type CustomerTextKey = (typeof CUSTOMER_FORM_TEXT_KEYS)[number];

type CustomerType = 'individual' | 'company';
type IdentityType = 'national_id' | 'iqama_id';

export interface CustomerFormState {
  uuid: string;
  texts: Record<CustomerTextKey, string>;
  type: CustomerType;
  identityType: IdentityType;
  active: boolean;
  nationalityUuid: string;
  countryUuid: string;
  photoData: string;
  photoName: string;
  photoRemoved: boolean;
}

const copyUuidOf = (value: unknown): string =>
  value && typeof value === 'object' ? textOf((value as { uuid?: unknown }).uuid) : '';

/** The start values of the form: a new customer's, or the stored customer's. */
export function startFormState(customer: CustomerRecord | null, newUuid: () => string): CustomerFormState {
  const texts = {} as Record<CustomerTextKey, string>;
  for (const key of CUSTOMER_FORM_TEXT_KEYS) texts[key] = customer ? textOf(customer[key]) : '';
  return {
    uuid: customer ? customer.uuid : newUuid(),
    texts,
    type: customer?.type === 'company' ? 'company' : 'individual',
    identityType: customer?.individual_identity_type === 'iqama_id' ? 'iqama_id' : 'national_id',
    active: customer ? customer.active !== false : true,
    nationalityUuid: customer ? copyUuidOf(customer.nationality) : '',
    countryUuid: customer ? copyUuidOf(customer.country) : '',
    photoData: '',
    photoName: '',
    photoRemoved: false,
  };
}

/**
 * The input of a save (`submitCustomerForm`): every field for a new customer; for a stored one its
 * uuid and the fields that differ from where the form started. The nationality is sent only when
 * the choice itself changed: a stored nationality missing from the company's list shows as none,
 * and sending that "none" back would clear a nationality the user never touched.
 */
export function customerInput(state: CustomerFormState, customer: CustomerRecord | null, entries: readonly NationalityEntry[]): JsonRecord {
  const nationality = entries.some((entry) => entry.uuid === state.nationalityUuid) ? state.nationalityUuid : '';
  const gathered: JsonRecord = {
    type: state.type,
    ...state.texts,
    nationality_uuid: nationality,
    individual_identity_type: state.identityType,
    country_uuid: state.countryUuid,
    active: state.active,
  };
  let input: JsonRecord;
  if (!customer) {
    input = { uuid: state.uuid, ...gathered };
  } else {
    const start = startFormState(customer, () => customer.uuid);
    const started: JsonRecord = {
      type: start.type,
      ...start.texts,
      nationality_uuid: start.nationalityUuid,
      individual_identity_type: start.identityType,
      country_uuid: start.countryUuid,
      active: start.active,
    };
    input = { uuid: customer.uuid };
    for (const [field, value] of Object.entries(gathered)) {
      if (field === 'nationality_uuid') {
        if (state.nationalityUuid !== start.nationalityUuid) input.nationality_uuid = value;
      } else if (value !== started[field]) {
        input[field] = value;
      }
    }
  }
  if (state.photoData) {
    input.image_data = state.photoData;
    input.image_name = state.photoName;
  } else if (state.photoRemoved && customer && textOf(customer.image) !== '') {
    input.image = '';
  }
  return input;
}

// --- rights ---------------------------------------------------------------------------------------

interface CustomerRights {
  create: boolean;
  copy: boolean;
  read: boolean;
  update: boolean;
  delete: boolean;
  documents: boolean;
  nationalityCreate: boolean;
  nationalityUpdate: boolean;
  nationalityDelete: boolean;
}

type Listing = Pick<CompanyListing, 'owned' | 'permissions'>;

/** What the listing lets the user do with customers; the owner may do everything, as on the host. */
export function customerRights(listing: Listing): CustomerRights {
  const customers = (code: string) => holds(listing, 'customers', `companies-customers-${code}`);
  const store = holds(listing, 'terminals', 'companies-terminals-customers-store');
  const nationalities = (code: string) =>
    holds(listing, 'terminals', 'companies-terminals-nationalities-store') && holds(listing, 'nationalities', `companies-nationalities-${code}`);
  return {
    create: store && customers('create'),
    copy: store && customers('copy'),
    read: customers('read'),
    update: store && customers('update'),
    delete: store && customers('delete'),
    documents: customers('documents') && holds(listing, 'terminals', 'companies-terminals-documents'),
    nationalityCreate: nationalities('create'),
    nationalityUpdate: nationalities('update'),
    nationalityDelete: nationalities('delete'),
  };
}

// --- the list -------------------------------------------------------------------------------------

const nameOf = (copy: unknown): string => (copy && typeof copy === 'object' ? textOf((copy as { name?: unknown }).name) : '');

/** The 23 values a search looks in. */
function searchedValues(customer: CustomerRecord): string[] {
  const country = customer.country && typeof customer.country === 'object' ? (customer.country as { name?: { en?: unknown; ar?: unknown } }) : null;
  const texts = (keys: readonly string[]) => keys.map((key) => textOf(customer[key]));
  return [
    ...texts(['first_name', 'last_name', 'type', ...CONTACT_KEYS, 'individual_identity_type', ...IDENTITY_KEYS, ...REGISTRATION_KEYS]),
    textOf(country?.name?.en),
    textOf(country?.name?.ar),
    ...texts(ADDRESS_KEYS),
    nameOf(customer.nationality),
  ];
}

function instant(value: unknown): number {
  const time = Date.parse(textOf(value));
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** The customers matching the search, newest first (equal instants keep storage order). */
export function matchingCustomers<C extends CustomerRecord>(customers: readonly C[], search: string): C[] {
  const query = searchText(search);
  const matches = query === '' ? [...customers] : customers.filter((customer) => searchedValues(customer).some((value) => searchText(value).includes(query)));
  return matches.sort((a, b) => instant(b.created_at) - instant(a.created_at));
}

type CustomerMark = 'refused' | 'waiting' | null;

/** Refused when a change of the customer was refused, else waiting when one waits. */
/** The fields of a pending change the marks read. */
export interface ChangeOfRecord {
  entity: string;
  entity_uuid: string;
  action?: string;
  upload_errors?: readonly unknown[];
}

export function customerMark(changes: readonly ChangeOfRecord[], uuid: string): CustomerMark {
  let mark: CustomerMark = null;
  for (const change of changes) {
    if (change.entity !== 'customer' || change.entity_uuid !== uuid) continue;
    if (Array.isArray(change.upload_errors) && change.upload_errors.length > 0) return 'refused';
    mark = 'waiting';
  }
  return mark;
}

type IdentityLabel = 'commercialRegistration' | 'iqamaId' | 'nationalId' | 'passport';

/** The identity cell: by type and identity type, the passport when that number is empty. */
export function identityCell(customer: CustomerRecord): { label: IdentityLabel; number: string } | null {
  let cell: { label: IdentityLabel; number: string };
  if (customer.type === 'company') cell = { label: 'commercialRegistration', number: textOf(customer.commercial_registration_number) };
  else if (customer.individual_identity_type === 'iqama_id') cell = { label: 'iqamaId', number: textOf(customer.iqama_id) };
  else cell = { label: 'nationalId', number: textOf(customer.national_id) };
  if (cell.number !== '') return cell;
  const passport = textOf(customer.passport_id);
  return passport !== '' ? { label: 'passport', number: passport } : null;
}

/** Whether the changes hold the create of a customer the back end does not hold yet. */
export function isLocalOnly(changes: readonly ChangeOfRecord[], uuid: string): boolean {
  return changes.some((change) => change.entity === 'customer' && change.entity_uuid === uuid && change.action === 'create');
}

export function fullName(customer: Readonly<Record<string, unknown>>): string {
  return `${textOf(customer.first_name)} ${textOf(customer.last_name)}`;
}

/** The first character of a text in capitals, or the fallback for an empty one. */
export function initialOf(value: unknown, fallback = ''): string {
  const first = Array.from(textOf(value).trim())[0];
  return first ? first.toUpperCase() : fallback;
}

// --- copying --------------------------------------------------------------------------------------

export interface CopyCandidate {
  uuid: string;
  copy?: { status?: unknown; field?: unknown; customer?: { first_name?: unknown; last_name?: unknown } | null } | null;
  [field: string]: unknown;
}

export const isConflict = (candidate: CopyCandidate): boolean => candidate.copy?.status === 'conflict';
const isAvailable = (candidate: CopyCandidate): boolean => candidate.copy?.status === 'available';

const CONFLICT_TEXTS: Readonly<Record<string, ConflictText>> = {
  national_id: 'sameNationalId',
  iqama_id: 'sameIqamaId',
  passport_id: 'samePassportId',
  tax_registration_number: 'sameTaxRegistrationNumber',
  commercial_registration_number: 'sameCommercialRegistrationNumber',
  phone_number: 'samePhoneNumber',
  email: 'sameEmail',
};
type ConflictText =
  | 'sameNationalId'
  | 'sameIqamaId'
  | 'samePassportId'
  | 'sameTaxRegistrationNumber'
  | 'sameCommercialRegistrationNumber'
  | 'samePhoneNumber'
  | 'sameEmail'
  | 'sameName';

/** The text that says why a candidate conflicts; any field not named is a match by name. */
export function conflictText(field: unknown): ConflictText {
  return CONFLICT_TEXTS[textOf(field)] ?? 'sameName';
}

/** The selection after "Select this page": the uuids there, then the page's available ones not yet in it. */
export function withPageSelected(selection: readonly string[], page: readonly CopyCandidate[]): string[] {
  const next = [...selection];
  for (const candidate of page) if (isAvailable(candidate) && !next.includes(candidate.uuid)) next.push(candidate.uuid);
  return next;
}

/** The selection without the candidates of a freshly loaded page that are in conflict. */
export function withoutConflicts(selection: readonly string[], page: readonly CopyCandidate[]): string[] {
  const conflicting = new Set(page.filter(isConflict).map((candidate) => candidate.uuid));
  return selection.filter((uuid) => !conflicting.has(uuid));
}

/** The identity a copy row shows: the first number that is not empty. */
export function candidateIdentity(candidate: CopyCandidate): string {
  for (const key of ['national_id', 'iqama_id', 'passport_id', 'tax_registration_number']) {
    const value = textOf(candidate[key]);
    if (value !== '') return value;
  }
  return '';
}
