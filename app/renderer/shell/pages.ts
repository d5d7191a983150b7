// Where the user is: one PageState, its fixed parent, its breadcrumb and the identity of its screen.
// Pure: no React, so the rules of navigation are tested on their own.
import type { BilingualText } from '../../shared/answers.ts';
import type { CompanyListing, QueueSummary } from '../../shared/records.ts';
import { holds } from '../../shared/rights.ts';
import { bilingual } from '../kit/texts.tsx';
import { rootTexts, type RootTextKey } from './rootTexts.ts';

/**
 * Kept as literals so that the page name types derive from the lists. A page belongs in exactly
 * one of the two lists: this one means that its state needs no company and its breadcrumb is
 * returned early.
 */
const PAGES_WITHOUT_COMPANY = ['companies', 'account', 'support', 'support-create', 'support-ticket', 'companies-create'] as const;

/**
 * A name added here becomes part of CompanyPage, and the compiler then demands a breadcrumb for
 * it. It does not demand a parent: parentPage sends an unlisted page to the company home.
 */
export const COMPANY_PAGES = [
  'company',
  'point-of-sale',
  'invoices',
  'invoices-every-device',
  'returns',
  'card-payments',
  'items',
  'items-create',
  'item',
  'stock',
  'stock-counts',
  'stock-counts-create',
  'stock-count',
  'options',
  'customers',
  'customers-create',
  'customer',
  'employees',
  'employees-create',
  'employee',
  'settings',
  'documents',
  'purchases',
  'purchases-create',
  'purchase',
  'suppliers',
  'suppliers-create',
  'supplier',
  'expenses',
  'expenses-create',
  'expense',
  'payment-terminals',
  'zatca',
  'printers',
  'printer',
] as const;

type PageWithoutCompany = (typeof PAGES_WITHOUT_COMPANY)[number];
export type CompanyPage = (typeof COMPANY_PAGES)[number];
export type PageName = PageWithoutCompany | CompanyPage;

/** All 41 page names. */
export const PAGE_NAMES: readonly PageName[] = [...PAGES_WITHOUT_COMPANY, ...COMPANY_PAGES];

/**
 * One flat record serves all pages, so the type does not tie a field to its page; whoever opens a
 * page must set what it needs. The uuids of records go into the screen's identity, while names,
 * numbers and the count's day are only shown in the breadcrumb.
 */
export interface PageState {
  page: PageName;
  companyUuid?: string;
  supportTicketUuid?: string;
  itemUuid?: string;
  itemName?: string;
  customerUuid?: string;
  customerName?: string;
  employeeUuid?: string;
  employeeName?: string;
  supplierUuid?: string;
  supplierName?: string;
  purchaseUuid?: string;
  purchaseNumber?: string;
  expenseUuid?: string;
  expenseNumber?: string;
  stockCountUuid?: string;
  stockCountDay?: string;
  /** null for a new printer. */
  printerUuid?: string | null;
}

export const START_PAGE: PageState = { page: 'companies' };

export function isCompanyPage(page: PageName): page is CompanyPage {
  // The cast widens the tuple to plain strings, since includes on the literal tuple would reject a
  // name from the other list at compile time.
  return (COMPANY_PAGES as readonly string[]).includes(page);
}

/**
 * The company is treated as data of unknown shape: a null company or a uuid that is not a string
 * gives an empty string instead of an exception.
 */
export function listingUuid(listing: CompanyListing): string {
  const uuid = (listing.company as { uuid?: unknown } | null)?.uuid;
  return typeof uuid === 'string' ? uuid : '';
}

function listingName(listing: CompanyListing): string {
  const name = (listing.company as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

/** The first listing of the company list for the uuid, or null. */
export function findListing(companies: readonly CompanyListing[], companyUuid: string | null | undefined): CompanyListing | null {
  // An empty uuid has to stop here. Otherwise it would equal the empty string that listingUuid
  // returns for a listing without a usable uuid, and that listing would be found.
  if (!companyUuid) return null;
  return companies.find((listing) => listingUuid(listing) === companyUuid) ?? null;
}

/** The page one step up: the same fixed parent for the header's back control and the global back action. */
export function parentPage(state: PageState, companies: readonly CompanyListing[]): PageState {
  // A missing company becomes an empty string, for which findListing finds nothing.
  const companyUuid = state.companyUuid ?? '';
  // Builds the parent from scratch instead of spreading the old state, so record uuids and names
  // of the page below are left behind unless passed as extra.
  const of = (page: CompanyPage, extra: Partial<PageState> = {}): PageState => ({ page, companyUuid, ...extra });
  switch (state.page) {
    case 'companies':
    case 'company':
    case 'companies-create':
    case 'account':
    case 'support':
      return { page: 'companies' };
    case 'support-create':
    case 'support-ticket':
      return { page: 'support' };
    case 'printer':
      return of('printers');
    case 'item':
    case 'items-create':
      return of('items');
    case 'invoices-every-device':
      return of('invoices');
    case 'customer':
    case 'customers-create':
      return of('customers');
    case 'employee':
    case 'employees-create':
      return of('employees');
    case 'purchase':
    case 'purchases-create':
      // Clears the supplier, so a purchase opened from one supplier's list goes back to the full
      // list. The empty string also gives the same identity as an absent supplier, for example
      // purchases|c1| in both cases.
      return of('purchases', { supplierUuid: '' });
    case 'supplier':
    case 'suppliers-create':
      return of('suppliers');
    case 'expense':
    case 'expenses-create':
      return of('expenses');
    case 'stock-count':
    case 'stock-counts-create':
      return of('stock-counts');
    case 'stock-counts': {
      const listing = findListing(companies, companyUuid);
      // The only parent that depends on rights. With companies-stock-movements, or as owner,
      // counts lead to stock; with companies-stock-counts alone, or when the company is not in the
      // list, they lead to the company home.
      return holds(listing, 'stock', 'companies-stock-movements') ? of('stock') : of('company');
    }
    default:
      // Takes the company pages without a case of their own, such as invoices, stock and settings.
      // A new detail page needs its own case, or back will skip its list.
      return of('company');
  }
}

/** Where the header's waiting and refused controls lead, or null when they lead nowhere. */
export function queuePage(queue: QueueSummary | null | undefined, companies: readonly CompanyListing[]): PageState | null {
  if (!queue || !queue.company_uuid) return null;
  const listing = findListing(companies, queue.company_uuid);
  // Without a listing there are no rights to check, so the controls lead nowhere even though the
  // queue names a company.
  if (!listing) return null;
  const companyUuid = queue.company_uuid;
  // Order matters, as the first row that accepts the queued page and whose right is held wins. For
  // a queued stock page, a user with both stock rights gets stock; with only the counts right, the
  // movements row fails and the next one opens stock-counts. Customers falls back to invoices in
  // the same way, so the fallback rows must stay below the preferred ones.
  const rows: [pages: string[], section: string, code: string, opens: PageState][] = [
    [['items'], 'items', 'companies-items', { page: 'items', companyUuid }],
    [['options'], 'options', 'companies-options', { page: 'options', companyUuid }],
    [['customers'], 'customers', 'companies-customers', { page: 'customers', companyUuid }],
    [['suppliers'], 'suppliers', 'companies-suppliers', { page: 'suppliers', companyUuid }],
    [['purchases'], 'purchases', 'companies-purchases', { page: 'purchases', companyUuid, supplierUuid: '' }],
    [['expenses'], 'expenses', 'companies-expenses', { page: 'expenses', companyUuid }],
    [['employees'], 'employees', 'companies-employees', { page: 'employees', companyUuid }],
    [['stock'], 'stock', 'companies-stock-movements', { page: 'stock', companyUuid }],
    [['stock', 'stock-counts'], 'stock', 'companies-stock-counts', { page: 'stock-counts', companyUuid }],
    [['invoices', 'customers'], 'invoices', 'companies-invoices', { page: 'invoices', companyUuid }],
  ];
  for (const [pages, section, code, opens] of rows) {
    if (pages.includes(queue.page) && holds(listing, section, code)) return opens;
  }
  // The queued page may be unknown to the table or its rights not held; both end here.
  return null;
}

const word = (key: RootTextKey): BilingualText => bilingual(rootTexts, key);
/**
 * Names and numbers from records are not translated, so both languages get the same text. A
 * missing value gives an empty entry, which keeps the length of the trail.
 */
const name = (value: string | undefined): BilingualText => ({ en: value ?? '', ar: value ?? '' });

/** The breadcrumb of a page drawn as itself (not the companies list standing in for a missing company). */
export function breadcrumb(state: PageState, listing: CompanyListing | null): BilingualText[] {
  // The pages without a company return from this switch, so everything below may assume a company
  // page. A new page without a company needs a case here, or the lookup in the tail table yields
  // undefined and spreading it throws.
  switch (state.page) {
    case 'companies':
      return [];
    case 'account':
      return [word('account')];
    case 'support':
      return [word('support')];
    case 'support-create':
      return [word('support'), word('newTicket')];
    case 'support-ticket':
      return [word('support'), word('ticket')];
    case 'companies-create':
      return [word('companies'), word('addCompany')];
    default:
      break;
  }
  // With a null listing the second entry stays in place with empty text, so later entries do not
  // shift.
  const head = [word('companies'), name(listing ? listingName(listing) : '')];
  // The full Record makes the compiler ask for an entry per company page. Purchases and expenses
  // test their number for truth, so an empty string shows the not-sent text just as a missing one
  // does.
  const tail: Record<CompanyPage, BilingualText[]> = {
    company: [],
    'point-of-sale': [word('pointOfSale')],
    invoices: [word('invoices')],
    'invoices-every-device': [word('invoices'), word('everyDevice')],
    returns: [word('returns')],
    'card-payments': [word('cardPayments')],
    items: [word('items')],
    'items-create': [word('items'), word('addItem')],
    item: [word('items'), name(state.itemName)],
    stock: [word('stock')],
    'stock-counts': [word('stock'), word('counts')],
    'stock-counts-create': [word('stock'), word('counts'), word('newCount')],
    'stock-count': [word('stock'), word('counts'), name(state.stockCountDay)],
    options: [word('options')],
    customers: [word('customers')],
    'customers-create': [word('customers'), word('addCustomer')],
    customer: [word('customers'), name(state.customerName)],
    employees: [word('employees')],
    'employees-create': [word('employees'), word('addEmployee')],
    employee: [word('employees'), name(state.employeeName)],
    settings: [word('settings')],
    documents: [word('documents')],
    purchases: [word('purchases')],
    'purchases-create': [word('purchases'), word('newPurchase')],
    purchase: [word('purchases'), state.purchaseNumber ? name(state.purchaseNumber) : word('notSent')],
    suppliers: [word('suppliers')],
    'suppliers-create': [word('suppliers'), word('addSupplier')],
    supplier: [word('suppliers'), name(state.supplierName)],
    expenses: [word('expenses')],
    'expenses-create': [word('expenses'), word('newExpense')],
    expense: [word('expenses'), state.expenseNumber ? name(state.expenseNumber) : word('notSent')],
    'payment-terminals': [word('paymentTerminals')],
    zatca: [word('zatca')],
    printers: [word('printers')],
    // An existing printer: the state carries only its uuid, so the trail ends at the list.
    printer: state.printerUuid ? [word('printers')] : [word('printers'), word('newPrinter')],
  };
  // The cast holds because the switch above has already returned for the pages outside
  // CompanyPage.
  return [...head, ...tail[state.page as CompanyPage]];
}

// Screens that keep their instance when the company changes.
const KEPT_ACROSS_COMPANIES = new Set<PageName>(['company', 'invoices', 'payment-terminals', 'printers']);

/**
 * The identity of the screen drawn for a page: a screen is drawn afresh whenever the company or
 * the record it shows changes, except the few that keep their instance and receive the new company.
 */
export function instanceKey(state: PageState, userUuid: string): string {
  const page = state.page;
  if (page === 'account') return `account|${userUuid}`;
  if (page === 'support-ticket') return `support-ticket|${state.supportTicketUuid ?? ''}`;
  // Besides account and support-ticket, the pages without a company show no particular record, so
  // their name is identity enough.
  if (!isCompanyPage(page)) return page;
  // Must come before the company is added to the key. Going from invoices of c1 to invoices of c2
  // gives the key invoices both times.
  if (KEPT_ACROSS_COMPANIES.has(page)) return page;
  const company = state.companyUuid ?? '';
  // Lists the pages whose identity includes a record. Purchases is a list but takes part because
  // of its supplier, so changing the supplier draws it afresh. A printer without a uuid gets a
  // fixed marker, which keeps a new printer apart from existing ones.
  const record: Partial<Record<CompanyPage, string | undefined>> = {
    item: state.itemUuid,
    customer: state.customerUuid,
    employee: state.employeeUuid,
    purchase: state.purchaseUuid,
    supplier: state.supplierUuid,
    expense: state.expenseUuid,
    'stock-count': state.stockCountUuid,
    printer: state.printerUuid ?? '(new)',
    purchases: state.supplierUuid ?? '',
  };
  // The in operator tests whether the page has an entry, not whether its value is set. An item
  // with uuid a gives item|c1|a, an item without a uuid gives item|c1| with an empty last part,
  // and items, which has no entry, gives items|c1.
  return page in record ? `${page}|${company}|${record[page] ?? ''}` : `${page}|${company}`;
}
