// Reads of the local store for the page: plain values, no rights tested beyond the company
// being in the signed-in user's list, nothing changed. Every parameter is bound, never spliced.
import { database } from './database.ts';
import type { HandlersOf } from './shared/contract/index.ts';
import { entityPage } from './outbox/index.ts';
import { asText, companyListed } from './permissions.ts';
import type { BilingualText } from './shared/answers.ts';
import type {
  CardPayment,
  Company,
  CompanyListing,
  Country,
  Customer,
  DeviceTerminal,
  Employee,
  Expense,
  ExpenseCategory,
  Invoice,
  InvoiceListPage,
  Item,
  JsonRecord,
  Modifier,
  PermissionMap,
  Purchase,
  QueueSummary,
  StockCount,
  Supplier,
} from './shared/records.ts';

export type { CompanyListing, InvoiceListPage, QueueSummary } from './shared/records.ts';

export const COMPANY_TABLES = ['items', 'categories', 'units', 'options', 'modifiers', 'customers', 'nationalities', 'printers'] as const;
export type CompanyTable = (typeof COMPANY_TABLES)[number];

export const INVOICES_PAGE_SIZE = 50;

// ---------------------------------------------------------------------------------------------

function parse<T = JsonRecord>(textValue: string | null): T | null {
  return textValue === null ? null : (JSON.parse(textValue) as T);
}

/** The parsed `data` of the rows: each table holds its records whole. */
function dataRows<T = JsonRecord>(sql: string, ...params: unknown[]): T[] {
  return (database.prepare(sql).all(...params) as { data: string }[]).map((row) => JSON.parse(row.data) as T);
}

function count(sql: string, ...params: unknown[]): number {
  return Number((database.prepare(sql).get(...params) as { n: number }).n);
}

/** The company uuid as the store compares it, or null when the company is not listed for this user. */
function listedCompany(companyUuid: unknown): string | null {
  const uuid = asText(companyUuid);
  return companyListed(uuid) ? uuid : null;
}

function companyRecords<T = JsonRecord>(table: string, companyUuid: unknown): T[] {
  const company = listedCompany(companyUuid);
  if (company === null) return [];
  return dataRows<T>(`SELECT data FROM ${table} WHERE company_uuid = ? ORDER BY rowid`, company);
}

// ---------------------------------------------------------------------------------------------
// The data area

export function dataCompanies(): CompanyListing[] {
  const found = database
    .prepare('SELECT data, permissions, owned, discount, zatca, synced_at FROM companies WHERE listed = 1 ORDER BY rowid')
    .all() as { data: string; permissions: string; owned: number; discount: string | null; zatca: string | null; synced_at: string | null }[];
  return found.map((row) => ({
    company: JSON.parse(row.data) as Company,
    permissions: JSON.parse(row.permissions) as PermissionMap,
    owned: row.owned === 1,
    discount: parse(row.discount),
    zatca: parse(row.zatca),
    synced_at: row.synced_at,
  }));
}

export function dataTerminal(companyUuid: unknown): DeviceTerminal | null {
  const company = listedCompany(companyUuid);
  if (company === null) return null;
  const row = database.prepare('SELECT data FROM terminals WHERE company_uuid = ?').get(company) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as DeviceTerminal) : null;
}

function isActive(record: unknown): boolean {
  return !!record && typeof record === 'object' && (record as JsonRecord).active === true;
}

/** One of the company tables; the sale screen's item list keeps active items with their active modifiers. */
export function dataCompanyTable(table: unknown, companyUuid: unknown): JsonRecord[] {
  if (!(COMPANY_TABLES as readonly unknown[]).includes(table)) return [];
  const records = companyRecords(table as CompanyTable, companyUuid);
  if (table === 'items') {
    return records.filter(isActive).map((item) => ({
      ...item,
      modifiers: Array.isArray(item.modifiers) ? item.modifiers.filter(isActive) : item.modifiers,
    }));
  }
  if (table === 'customers') return records.filter(isActive);
  return records;
}

export function dataCountries(): Country[] {
  return dataRows<Country>('SELECT data FROM countries ORDER BY rowid');
}

function pageOffset(offset: unknown): number {
  const value = typeof offset === 'number' ? offset : typeof offset === 'string' && offset.trim() !== '' ? Number(offset) : NaN;
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** A LIKE pattern that finds `search` as a plain substring: %, _ and the escape itself stand for themselves. */
export function containsPattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

// SQLite's lower() folds ASCII only; the page types names in any script.
let foldingOf: unknown;
function ensureFolding(): void {
  if (foldingOf === database) return;
  database.function('dorvik_fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
  foldingOf = database;
}

const SEARCH_MATCH =
  "(dorvik_fold(number) LIKE ? ESCAPE '\\' OR dorvik_fold(COALESCE(json_extract(data, '$.customer.first_name'), '') || ' ' || COALESCE(json_extract(data, '$.customer.last_name'), '')) LIKE ? ESCAPE '\\')";

export function dataInvoices(companyUuid: unknown, search: unknown, offset: unknown): InvoiceListPage {
  const company = listedCompany(companyUuid);
  if (company === null) return { invoices: [], total: 0, waiting: 0 };
  ensureFolding();
  const wanted = asText(search).trim().toLowerCase();
  const where = wanted === '' ? 'company_uuid = ?' : `company_uuid = ? AND ${SEARCH_MATCH}`;
  const params = wanted === '' ? [company] : [company, containsPattern(wanted), containsPattern(wanted)];
  const total = count(`SELECT COUNT(*) AS n FROM invoices WHERE ${where}`, ...params);
  const page = database
    .prepare(
      `SELECT data, uploaded, upload_errors FROM invoices WHERE ${where} ORDER BY issued_at DESC, sequence DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, INVOICES_PAGE_SIZE, pageOffset(offset)) as { data: string; uploaded: number; upload_errors: string }[];
  const waiting =
    count('SELECT COUNT(*) AS n FROM invoices WHERE company_uuid = ? AND uploaded = 0', company) +
    count('SELECT COUNT(*) AS n FROM card_payments WHERE company_uuid = ? AND uploaded = 0 AND invoice_uuid IS NULL', company);
  return {
    invoices: page.map((row) => ({
      invoice: JSON.parse(row.data) as Invoice,
      uploaded: row.uploaded === 1,
      upload_errors: JSON.parse(row.upload_errors) as BilingualText[],
    })),
    total,
    waiting,
  };
}

export function dataReturns(companyUuid: unknown, invoiceUuid: unknown): Invoice[] {
  const company = listedCompany(companyUuid);
  if (company === null) return [];
  return dataRows<Invoice>(
    "SELECT data FROM invoices WHERE company_uuid = ? AND json_extract(data, '$.type') = 'return' AND json_extract(data, '$.source.uuid') = ? ORDER BY sequence ASC",
    company,
    asText(invoiceUuid),
  );
}

export function dataRefusedCustomers(companyUuid: unknown): { customer: Customer; upload_errors: BilingualText[] }[] {
  const company = listedCompany(companyUuid);
  if (company === null) return [];
  const found = database
    .prepare("SELECT data, upload_errors FROM customers WHERE company_uuid = ? AND uploaded = 0 AND upload_errors != '[]' ORDER BY rowid")
    .all(company) as { data: string; upload_errors: string }[];
  return found.map((row) => ({ customer: JSON.parse(row.data) as Customer, upload_errors: JSON.parse(row.upload_errors) as BilingualText[] }));
}

export function dataRefusedCardPayments(companyUuid: unknown): { card_payment: CardPayment; upload_errors: BilingualText[] }[] {
  const company = listedCompany(companyUuid);
  if (company === null) return [];
  const found = database
    .prepare(
      "SELECT data, upload_errors FROM card_payments WHERE company_uuid = ? AND uploaded = 0 AND upload_errors != '[]' ORDER BY rowid",
    )
    .all(company) as { data: string; upload_errors: string }[];
  return found.map((row) => ({ card_payment: JSON.parse(row.data) as CardPayment, upload_errors: JSON.parse(row.upload_errors) as BilingualText[] }));
}

const LISTED = 'company_uuid IN (SELECT uuid FROM companies WHERE listed = 1)';
const REFUSED = "upload_errors != '[]'";
const NOT_REFUSED = "upload_errors = '[]'";

/** The header's queue pills: counts only, and the company and page of one record to show. */
export function dataQueue(): QueueSummary {
  const waiting =
    count(`SELECT COUNT(*) AS n FROM invoices WHERE ${LISTED} AND uploaded = 0 AND ${NOT_REFUSED}`) +
    count(`SELECT COUNT(*) AS n FROM card_payments WHERE ${LISTED} AND uploaded = 0 AND ${NOT_REFUSED} AND invoice_uuid IS NULL`) +
    count(`SELECT COUNT(*) AS n FROM customers WHERE ${LISTED} AND uploaded = 0 AND ${NOT_REFUSED}`) +
    count(`SELECT COUNT(*) AS n FROM outbox WHERE ${LISTED} AND ${NOT_REFUSED}`);
  const refused =
    count(`SELECT COUNT(*) AS n FROM invoices WHERE ${LISTED} AND uploaded = 0 AND ${REFUSED}`) +
    count(`SELECT COUNT(*) AS n FROM customers WHERE ${LISTED} AND uploaded = 0 AND ${REFUSED}`) +
    count(`SELECT COUNT(*) AS n FROM card_payments WHERE ${LISTED} AND uploaded = 0 AND ${REFUSED}`) +
    count(`SELECT COUNT(*) AS n FROM outbox WHERE ${LISTED} AND ${REFUSED}`);
  const outboxPage = entityPage();
  const candidates: string[] =
    refused > 0
      ? [
          `SELECT company_uuid, 'invoices' AS page FROM invoices WHERE ${LISTED} AND uploaded = 0 AND ${REFUSED} LIMIT 1`,
          `SELECT company_uuid, 'customers' AS page FROM customers WHERE ${LISTED} AND uploaded = 0 AND ${REFUSED} LIMIT 1`,
          `SELECT company_uuid, 'invoices' AS page FROM card_payments WHERE ${LISTED} AND uploaded = 0 AND ${REFUSED} LIMIT 1`,
          `SELECT company_uuid, ${outboxPage} AS page FROM outbox WHERE ${LISTED} AND ${REFUSED} LIMIT 1`,
        ]
      : [
          `SELECT company_uuid, 'invoices' AS page FROM invoices WHERE ${LISTED} AND uploaded = 0 LIMIT 1`,
          `SELECT company_uuid, 'invoices' AS page FROM card_payments WHERE ${LISTED} AND uploaded = 0 AND invoice_uuid IS NULL LIMIT 1`,
          `SELECT company_uuid, 'customers' AS page FROM customers WHERE ${LISTED} AND uploaded = 0 LIMIT 1`,
          `SELECT company_uuid, ${outboxPage} AS page FROM outbox WHERE ${LISTED} LIMIT 1`,
        ];
  for (const sql of candidates) {
    const row = database.prepare(sql).get() as { company_uuid: string; page: string } | undefined;
    if (row) return { waiting, refused, company_uuid: String(row.company_uuid), page: String(row.page) };
  }
  return { waiting, refused, company_uuid: null, page: 'invoices' };
}

// ---------------------------------------------------------------------------------------------
// List reads of the other areas

export function catalogItems(companyUuid: unknown): Item[] {
  return companyRecords<Item>('items', companyUuid);
}

export function catalogModifiers(companyUuid: unknown): Modifier[] {
  return companyRecords<Modifier>('modifiers', companyUuid);
}

export function customersList(companyUuid: unknown): Customer[] {
  return companyRecords<Customer>('customers', companyUuid);
}

export function suppliersList(companyUuid: unknown): Supplier[] {
  return companyRecords<Supplier>('suppliers', companyUuid);
}

export function purchasesList(companyUuid: unknown): Purchase[] {
  return companyRecords<Purchase>('purchases', companyUuid);
}

export function stockCounts(companyUuid: unknown): StockCount[] {
  return companyRecords<StockCount>('stock_counts', companyUuid);
}

export function expensesList(companyUuid: unknown): Expense[] {
  return companyRecords<Expense>('expenses', companyUuid);
}

export function expenseCategories(companyUuid: unknown): ExpenseCategory[] {
  return companyRecords<ExpenseCategory>('expense_categories', companyUuid);
}

export function employeesList(companyUuid: unknown): Employee[] {
  return companyRecords<Employee>('employees', companyUuid);
}

// ---------------------------------------------------------------------------------------------
// The page's local reads: plain values, no rights (they answer nothing for an unlisted company).

export const localReadHandlers = {
  'data.companies': () => dataCompanies(),
  'data.terminal': (companyUuid) => dataTerminal(companyUuid),
  'data.table': (table, companyUuid) => dataCompanyTable(table, companyUuid),
  'data.countries': () => dataCountries(),
  'data.invoices': (companyUuid, search, offset) => dataInvoices(companyUuid, search, offset),
  'data.returns': (companyUuid, invoiceUuid) => dataReturns(companyUuid, invoiceUuid),
  'data.refusedCustomers': (companyUuid) => dataRefusedCustomers(companyUuid),
  'data.refusedCardPayments': (companyUuid) => dataRefusedCardPayments(companyUuid),
  'data.queue': () => dataQueue(),
  'catalog.items': (companyUuid) => catalogItems(companyUuid),
  'catalog.modifiers': (companyUuid) => catalogModifiers(companyUuid),
  'customers.list': (companyUuid) => customersList(companyUuid),
  'suppliers.list': (companyUuid) => suppliersList(companyUuid),
  'purchases.list': (companyUuid) => purchasesList(companyUuid),
  'stock.counts': (companyUuid) => stockCounts(companyUuid),
  'expenses.list': (companyUuid) => expensesList(companyUuid),
  'expenses.categories': (companyUuid) => expenseCategories(companyUuid),
  'employees.list': (companyUuid) => employeesList(companyUuid),
} satisfies HandlersOf<
  | 'data.companies'
  | 'data.terminal'
  | 'data.table'
  | 'data.countries'
  | 'data.invoices'
  | 'data.returns'
  | 'data.refusedCustomers'
  | 'data.refusedCardPayments'
  | 'data.queue'
  | 'catalog.items'
  | 'catalog.modifiers'
  | 'customers.list'
  | 'suppliers.list'
  | 'purchases.list'
  | 'stock.counts'
  | 'expenses.list'
  | 'expenses.categories'
  | 'employees.list'
>;
