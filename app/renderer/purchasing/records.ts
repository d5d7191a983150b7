// The pure side of the purchase and supplier screens: the records as the screens read them, the
// rights the listing grants, and how the lists filter, search, order, sum and mark their rows.
// A purchase may name no supplier (a back end's record can hold null): it belongs to no
// supplier, matches no supplier filter and shows "-" where the name would be.
import type { CompanyListing, JsonRecord, Purchase, Supplier } from '../../shared/records.ts';
import { linesOf, returnsOf } from '../../shared/purchaseFigures.ts';
import { isRecord } from '../../shared/values.ts';
import { sortedByName, type NameLanguage } from '../../shared/names.ts';
import { searchText } from '../kit/searchText.ts';
import { holds } from '../../shared/rights.ts';
import { ADDRESS_KEYS, CONTACT_KEYS, REGISTRATION_KEYS, type ChangeOfRecord } from '../customers/customerRecords.ts';
import { textOf } from '../kit/records.ts';
import type { SupplierTextKey } from './texts.ts';

export { textOf, pageOfList } from '../kit/records.ts';

/** A supplier as the local store holds it: every text a text, `country` a copy or null. */
export interface SupplierRecord extends Supplier {
  uuid: string;
  name?: string;
  active?: boolean;
  country?: { uuid?: string; code?: string; name?: { en?: string; ar?: string } } | null;
}

/** A purchase as the local store holds it; the figures are two-decimal texts. */
export interface PurchaseRecord extends Purchase {
  uuid: string;
  supplier?: unknown;
  status?: string;
  number?: string;
  sequence?: number;
  date?: string;
}

export const NO_VALUE = '-';

/** The purchase's supplier copy, or null when it names none. */
export function supplierOf(purchase: JsonRecord): SupplierRecord | null {
  const supplier = purchase.supplier;
  return isRecord(supplier) && typeof supplier.uuid === 'string' && supplier.uuid !== '' ? (supplier as SupplierRecord) : null;
}

/** The supplier's name, or the empty text for a purchase without supplier. */
export const supplierNameOf = (purchase: JsonRecord): string => textOf(supplierOf(purchase)?.name);

/** First and last name of a user copy, or the empty text. */
export function personName(user: unknown): string {
  if (!isRecord(user)) return '';
  return `${textOf(user.first_name)} ${textOf(user.last_name)}`.trim();
}

/** The back end's number, or the "not sent" text while it has none. */
export const purchaseLabel = (purchase: JsonRecord, notSent: string): string => textOf(purchase.number) || notSent;

/** Whole cents of a stored amount text, read as a number (anything else is 0). */
function amountCents(value: unknown): number {
  const cents = Math.round(Number(textOf(value)) * 100);
  return Number.isFinite(cents) ? cents : 0;
}

export const centsAmount = (cents: number): string => (cents / 100).toFixed(2);

// --- rights -----------------------------------------------------------------------------------------

type Listing = Pick<CompanyListing, 'permissions' | 'owned'>;

export interface PurchaseRights {
  create: boolean;
  read: boolean;
  editDraft: boolean;
  confirm: boolean;
  delete: boolean;
  addPayments: boolean;
  removePayments: boolean;
  return: boolean;
  openSupplier: boolean;
}

/** What the listing lets the user do with purchases; every write also needs the terminal's store code. */
export function purchaseRights(listing: Listing): PurchaseRights {
  const store = holds(listing, 'terminals', 'companies-terminals-purchases-store');
  const purchases = (code: string) => store && holds(listing, 'purchases', `companies-purchases-${code}`);
  const pickers = holds(listing, 'suppliers', 'companies-suppliers') && holds(listing, 'items', 'companies-items');
  return {
    create: purchases('create') && pickers,
    read: holds(listing, 'purchases', 'companies-purchases-read'),
    editDraft: purchases('update') && pickers,
    confirm: purchases('confirm'),
    delete: purchases('delete'),
    addPayments: purchases('payments-create'),
    removePayments: purchases('payments-delete'),
    return: purchases('returns-create'),
    openSupplier: holds(listing, 'suppliers', 'companies-suppliers-read'),
  };
}

interface SupplierRights {
  create: boolean;
  read: boolean;
  update: boolean;
  delete: boolean;
  purchases: boolean;
}

export function supplierRights(listing: Listing): SupplierRights {
  const store = holds(listing, 'terminals', 'companies-terminals-suppliers-store');
  const suppliers = (code: string) => holds(listing, 'suppliers', `companies-suppliers-${code}`);
  return {
    create: store && suppliers('create'),
    read: suppliers('read'),
    update: store && suppliers('update'),
    delete: store && suppliers('delete'),
    purchases: holds(listing, 'purchases', 'companies-purchases'),
  };
}

// --- marks ------------------------------------------------------------------------------------------

type RowMark = 'refused' | 'waiting' | null;

/** Refused when any of the changes was refused, else waiting when there is any. */
function markOf(changes: readonly ChangeOfRecord[]): RowMark {
  if (changes.some((change) => Array.isArray(change.upload_errors) && change.upload_errors.length > 0)) return 'refused';
  return changes.length > 0 ? 'waiting' : null;
}

export const PURCHASE_KINDS: ReadonlySet<string> = new Set(['purchase', 'purchase_return', 'purchase_payment']);

/** The mark of a purchase row: its own changes and those of its returns and payments. */
export function purchaseMark(changes: readonly (ChangeOfRecord & { parent_uuid?: string })[], uuid: string): RowMark {
  return markOf(
    changes.filter(
      (change) =>
        (change.entity === 'purchase' && change.entity_uuid === uuid) ||
        ((change.entity === 'purchase_return' || change.entity === 'purchase_payment') && change.parent_uuid === uuid),
    ),
  );
}

export function supplierMark(changes: readonly ChangeOfRecord[], uuid: string): RowMark {
  return markOf(changes.filter((change) => change.entity === 'supplier' && change.entity_uuid === uuid));
}

// --- the purchases list ------------------------------------------------------------------------------

export type StatusFilter = '' | 'draft' | 'confirmed';

interface PurchaseFilters {
  status: StatusFilter;
  supplierUuid: string;
  from: string;
  to: string;
}

export function filterPurchases<P extends PurchaseRecord>(purchases: readonly P[], filters: PurchaseFilters): P[] {
  return purchases.filter((purchase) => {
    const date = textOf(purchase.date);
    return (
      (filters.status === '' || purchase.status === filters.status) &&
      (filters.supplierUuid === '' || supplierOf(purchase)?.uuid === filters.supplierUuid) &&
      (filters.from === '' || date >= filters.from) &&
      (filters.to === '' || date <= filters.to)
    );
  });
}

interface PurchasesSummary {
  drafts: number;
  confirmed: number;
  /** The money of the six cards, in cents. */
  total: number;
  tax: number;
  returned: number;
  paid: number;
  owed: number;
}

/** The cards over the confirmed purchases among these, and the count of drafts. */
export function purchasesSummary(purchases: readonly PurchaseRecord[]): PurchasesSummary {
  const sums = { total: 0, tax: 0, returned: 0, returned_tax: 0, paid: 0, refunded: 0 };
  let drafts = 0;
  let confirmed = 0;
  for (const purchase of purchases) {
    if (purchase.status === 'draft') {
      drafts += 1;
      continue;
    }
    confirmed += 1;
    for (const key of Object.keys(sums) as (keyof typeof sums)[]) sums[key] += amountCents(purchase[key]);
  }
  const net = sums.total - sums.returned;
  return {
    drafts,
    confirmed,
    total: net,
    tax: sums.tax - sums.returned_tax,
    returned: sums.returned,
    paid: sums.paid - sums.refunded,
    owed: net - sums.paid + sums.refunded,
  };
}

/** The texts a purchase search looks in. */
function searchedPurchaseValues(purchase: PurchaseRecord): string[] {
  return [
    textOf(purchase.number),
    textOf(purchase.supplier_invoice_number),
    supplierNameOf(purchase),
    textOf(purchase.note),
    ...linesOf(purchase).map((line) => textOf(line.name)),
    ...returnsOf(purchase).map((entry) => textOf(entry.number)),
  ];
}

const UNNUMBERED = Number.MAX_SAFE_INTEGER;

function instant(value: unknown): number {
  const time = Date.parse(textOf(value));
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** The purchases matching the search: latest date first, then highest sequence (not numbered yet first), then latest made. */
export function searchPurchases<P extends PurchaseRecord>(purchases: readonly P[], search: string): P[] {
  const query = searchText(search);
  const matches = query === '' ? [...purchases] : purchases.filter((purchase) => searchedPurchaseValues(purchase).some((value) => searchText(value).includes(query)));
  const sequence = (purchase: PurchaseRecord) => {
    const value = typeof purchase.sequence === 'number' ? purchase.sequence : Number(purchase.sequence);
    return !value ? UNNUMBERED : value;
  };
  return matches.sort((a, b) => {
    const dateA = textOf(a.date);
    const dateB = textOf(b.date);
    if (dateA !== dateB) return dateA < dateB ? 1 : -1;
    const bySequence = sequence(b) - sequence(a);
    return bySequence !== 0 ? bySequence : instant(b.created_at) - instant(a.created_at);
  });
}

// --- suppliers ----------------------------------------------------------------------------------------

const SUPPLIER_SEARCHED = ['name', 'email', 'phone_number', 'commercial_registration_number', 'tax_registration_number', 'city', 'note'] as const;

/** The suppliers matching the search, by name in the locale's order (equal names keep storage order). */
export function matchingSuppliers<S extends SupplierRecord>(suppliers: readonly S[], search: string, language: NameLanguage = 'en'): S[] {
  const query = searchText(search);
  const matches = query === '' ? [...suppliers] : suppliers.filter((supplier) => SUPPLIER_SEARCHED.some((key) => searchText(textOf(supplier[key])).includes(query)));
  return sortedByName(matches, (supplier) => textOf(supplier.name), language);
}

interface SupplierSummary {
  confirmed: number;
  drafts: number;
  /** In cents. */
  total: number;
  returned: number;
  paid: number;
  owed: number;
}

/** The purchases summary of one supplier: drafts counted only, confirmed ones summed. */
export function supplierSummary(purchases: readonly PurchaseRecord[], supplierUuid: string): SupplierSummary {
  const summary = purchasesSummary(purchases.filter((purchase) => supplierOf(purchase)?.uuid === supplierUuid));
  return { confirmed: summary.confirmed, drafts: summary.drafts, total: summary.total, returned: summary.returned, paid: summary.paid, owed: summary.owed };
}

/** The text fields of a supplier, in the order of the record (the same contact, registration and address fields as a customer's). */
const SUPPLIER_FORM_TEXT_KEYS = ['name', ...CONTACT_KEYS, ...REGISTRATION_KEYS, ...ADDRESS_KEYS, 'note'] as const satisfies readonly SupplierTextKey[];

export interface SupplierFormState {
  uuid: string;
  texts: Record<SupplierTextKey, string>;
  countryUuid: string;
  active: boolean;
}

export function supplierFormStart(supplier: SupplierRecord | null, newUuid: () => string): SupplierFormState {
  const texts = {} as Record<SupplierTextKey, string>;
  for (const key of SUPPLIER_FORM_TEXT_KEYS) texts[key] = supplier ? textOf(supplier[key]) : '';
  return {
    uuid: supplier ? supplier.uuid : newUuid(),
    texts,
    countryUuid: supplier && isRecord(supplier.country) ? textOf(supplier.country.uuid) : '',
    active: supplier ? supplier.active !== false : true,
  };
}

/** `submitSupplierForm`'s input: all eighteen fields for a new supplier, else the uuid and what differs from the stored one. */
export function supplierInput(state: SupplierFormState, stored: SupplierRecord | null): JsonRecord {
  const gathered: JsonRecord = { ...state.texts, country_uuid: state.countryUuid, active: state.active };
  if (!stored) return { uuid: state.uuid, ...gathered };
  const start = supplierFormStart(stored, () => stored.uuid);
  const started: JsonRecord = { ...start.texts, country_uuid: start.countryUuid, active: start.active };
  const input: JsonRecord = { uuid: stored.uuid };
  for (const [key, value] of Object.entries(gathered)) if (value !== started[key]) input[key] = value;
  return input;
}

/** A supplier write that counts as done: success with the stored record. */
export const savedSupplier = (answer: { success: boolean; data: Record<string, unknown> }): boolean => answer.success && isRecord(answer.data.supplier);
