// Reads of the local store for the page: plain values, no rights tested beyond the company
// being in the signed-in user's list, nothing changed. Every parameter is bound, never spliced.
import { cachedStatement, parseStored, type Store } from './database.ts';
import { ensureFolding, indexedSearch, scheduleSearchIndexBuild, searchCondition } from './invoiceSearch.ts';
import {
  INVOICE_IS_RETURN,
  INVOICE_RETURN_SOURCE,
  READABLE_ROW_WITH_ERRORS,
  UNREADABLE_ROW,
  UNREADABLE_ROW_WITH_ERRORS,
} from './schema.ts';
import type { HandlersOf } from './shared/contract/index.ts';
import type { HostContext } from './context.ts';
import type { Outbox } from './outbox/index.ts';
import { dataSaleCustomer, dataSaleCustomers, dataSaleItems, dataSaleItemsByBarcode, dataItemsByUuid, dataPrintItems, ITEM_WITH_ACTIVE_MODIFIERS, joinedRecords, ROW_IS_ACTIVE } from './saleReads.ts';
import { listedCompany } from './permissions.ts';
import { isRecord, textOf } from './shared/values.ts';
import { jsonPiecesList } from './shared/jsonText.ts';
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

const COMPANY_TABLES = ['items', 'categories', 'units', 'options', 'modifiers', 'customers', 'nationalities', 'printers'] as const;

const INVOICES_PAGE_SIZE = 50;

// ---------------------------------------------------------------------------------------------

// A row whose stored JSON cannot be read is set aside: logged once by its uuid, left out of every
// list (in SQL, so no statement fails on it and pages stay whole) and counted by the queue summary.
const READABLE_WITH_ERRORS = READABLE_ROW_WITH_ERRORS;

/** The stored records of the rows, in their order; a row that cannot be read is left out. */
function readRecords<T = JsonRecord>(table: string, found: readonly { uuid: string; data: string }[]): T[] {
  const records: T[] = [];
  for (const row of found) {
    const record = parseStored(row.data, table, row.uuid);
    if (isRecord(record)) records.push(record as T);
  }
  return records;
}

/** The parsed `data` of the rows of `table`: each table holds its records whole. */
function dataRows<T = JsonRecord>(db: Store, table: string, sql: string, ...params: unknown[]): T[] {
  return readRecords<T>(table, db.prepare(sql).all(...params) as { uuid: string; data: string }[]);
}

/** A row's `upload_errors`, or undefined when they cannot be read. */
function uploadErrors(textValue: string, table: string, uuid: string): BilingualText[] | undefined {
  const errors = parseStored(textValue, `${table} refusal`, uuid);
  return Array.isArray(errors) ? (errors as BilingualText[]) : undefined;
}

// The counts and the queue's statements are prepared once per store: the page asks for the
// queue after every change, and compiling its statements cost more than running them.
const prepared = cachedStatement;

function count(db: Store, sql: string, ...params: unknown[]): number {
  return Number((prepared(db, sql).get(...params) as { n: number }).n);
}

/** The company uuid as the store compares it, or null when the company is not listed for this user. */
/**
 * The company's records of a table in row order. The rows' stored JSON texts are written straight
 * into the answer's pieces, so a large list is neither parsed here to be serialised again for the
 * page nor held as one long text.
 */
function companyRecords<T = JsonRecord>(db: Store, table: string, companyUuid: unknown): T[] {
  const company = listedCompany(db, companyUuid);
  if (company === null) return [];
  // Rows that cannot be read are left out; reading them here logs each one once.
  readRecords(table, db.prepare(`SELECT uuid, data FROM ${table} WHERE company_uuid = ? AND ${UNREADABLE_ROW} ORDER BY rowid`).all(company) as { uuid: string; data: string }[]);
  const texts = db.prepare(`SELECT data FROM ${table} WHERE company_uuid = ? AND ${ROW_IS_RECORD} ORDER BY rowid`).pluck();
  return jsonPiecesList<T>(texts.iterate(company) as Iterable<string>);
}

// ---------------------------------------------------------------------------------------------
// The data area

export function dataCompanies(db: Store): CompanyListing[] {
  const found = db
    .prepare('SELECT uuid, data, permissions, owned, discount, zatca, synced_at FROM companies WHERE listed = 1 ORDER BY rowid')
    .all() as { uuid: string; data: string; permissions: string; owned: number; discount: string | null; zatca: string | null; synced_at: string | null }[];
  const listings: CompanyListing[] = [];
  for (const row of found) {
    // A listing with any part that cannot be read is set aside whole: half of it would mislead.
    const company = parseStored(row.data, 'companies', row.uuid);
    const permissions = parseStored(row.permissions, 'companies permissions', row.uuid);
    const discount = row.discount === null ? null : parseStored(row.discount, 'companies discount', row.uuid);
    const zatca = row.zatca === null ? null : parseStored(row.zatca, 'companies zatca', row.uuid);
    if (!isRecord(company) || permissions === undefined || discount === undefined || zatca === undefined) continue;
    listings.push({
      company: company as Company,
      permissions: permissions as PermissionMap,
      owned: row.owned === 1,
      discount: discount as CompanyListing['discount'],
      zatca: zatca as CompanyListing['zatca'],
      synced_at: row.synced_at,
    });
  }
  return listings;
}

export function dataTerminal(db: Store, companyUuid: unknown): DeviceTerminal | null {
  const company = listedCompany(db, companyUuid);
  if (company === null) return null;
  const row = db.prepare('SELECT uuid, data FROM terminals WHERE company_uuid = ?').get(company) as { uuid: string; data: string } | undefined;
  return row ? (readRecords<DeviceTerminal>('terminals', [row])[0] ?? null) : null;
}

// Whether a stored record is a JSON object.
const ROW_IS_RECORD = "(CASE WHEN json_valid(data) THEN json_type(data) END) = 'object'";

/**
 * One of the company tables; the sale screen's item list keeps active items with their active
 * modifiers. The store filters the rows and writes the list's JSON text itself, so a large
 * catalog is not parsed here to be serialised again for the page.
 */
export function dataCompanyTable(db: Store, table: unknown, companyUuid: unknown): JsonRecord[] {
  if (!(COMPANY_TABLES as readonly unknown[]).includes(table)) return [];
  const company = listedCompany(db, companyUuid);
  if (company === null) return [];
  // Rows that cannot be read are left out; reading them here logs each one once.
  const unreadable = table === 'customers' ? UNREADABLE_ROW_WITH_ERRORS : UNREADABLE_ROW;
  readRecords(table as string, db.prepare(`SELECT uuid, data FROM ${table} WHERE company_uuid = ? AND ${unreadable}`).all(company) as { uuid: string; data: string }[]);
  const record = table === 'items' ? ITEM_WITH_ACTIVE_MODIFIERS : 'data';
  const filter = table === 'items' || table === 'customers' ? ROW_IS_ACTIVE : ROW_IS_RECORD;
  return joinedRecords<JsonRecord>(db, table as string, record, `company_uuid = ? AND ${filter}`, company);
}

export function dataCountries(db: Store): Country[] {
  return dataRows<Country>(db, 'countries', 'SELECT uuid, data FROM countries ORDER BY rowid');
}

/** The entries to skip: a missing, non-numeric, negative or out-of-range offset counts as 0. */
function pageOffset(offset: unknown): number {
  const value = typeof offset === 'number' ? offset : typeof offset === 'string' && offset.trim() !== '' ? Number(offset) : NaN;
  // SQLite takes only a 64-bit whole number; no list is longer than the safe integers.
  return Number.isFinite(value) && value > 0 && value <= Number.MAX_SAFE_INTEGER ? Math.floor(value) : 0;
}

export function dataInvoices(db: Store, companyUuid: unknown, search: unknown, offset: unknown): InvoiceListPage {
  const company = listedCompany(db, companyUuid);
  if (company === null) return { invoices: [], total: 0, waiting: 0 };
  ensureFolding(db);
  const wanted = textOf(search).trim().toLowerCase();
  const plain = wanted === '' ? null : searchCondition(wanted);
  const match = plain === null ? '' : ` AND ${plain.sql}`;
  const matchParams = plain?.params ?? [];
  const indexed = wanted === '' ? null : indexedSearch(db, company, wanted);
  const skip = pageOffset(offset);
  // Rows that cannot be read are left out; they are few, with their own index, and mostly there are none.
  const unreadable = count(db, `SELECT COUNT(*) AS n FROM invoices WHERE company_uuid = ? AND ${UNREADABLE_ROW_WITH_ERRORS}`, company) > 0;
  const unreadableMatches = () =>
    unreadable ? count(db, `SELECT COUNT(*) AS n FROM invoices WHERE company_uuid = ? AND ${UNREADABLE_ROW_WITH_ERRORS}${match}`, company, ...matchParams) : 0;
  const pageIds = (condition: string, params: unknown[]) =>
    db
      .prepare(
        `SELECT rowid FROM invoices WHERE company_uuid = ?${condition}${
          unreadable ? ` AND rowid NOT IN (SELECT rowid FROM invoices WHERE company_uuid = ? AND ${UNREADABLE_ROW_WITH_ERRORS})` : ''
        } ORDER BY issued_at DESC, sequence DESC LIMIT ? OFFSET ?`,
      )
      .pluck()
      .all(company, ...params, ...(unreadable ? [company] : []), INVOICES_PAGE_SIZE, skip) as number[];
  let ids: number[];
  let total: number;
  if (indexed !== null) {
    // The index counts the matches; the page then walks the list in its order, comparing each
    // row, when matches are dense enough to fill it soon, and reads the matched rows otherwise.
    const matching = count(db, indexed.count, ...indexed.params);
    total = matching - unreadableMatches();
    const rows = count(db, 'SELECT COALESCE(max(rowid), 0) AS n FROM invoices');
    ids = (skip + INVOICES_PAGE_SIZE) * rows < matching * matching ? pageIds(match, matchParams) : pageIds(` AND ${indexed.sql}`, indexed.params);
  } else {
    // One walk of the list index in list order for the page's row ids.
    ids = pageIds(match, matchParams);
    // A short page ends the list, so its length gives the count; otherwise it is counted on the index.
    total =
      ids.length < INVOICES_PAGE_SIZE && (ids.length > 0 || skip === 0)
        ? skip + ids.length
        : count(db, `SELECT COUNT(*) AS n FROM invoices WHERE company_uuid = ?${match}`, company, ...matchParams) - unreadableMatches();
  }
  const read = db.prepare('SELECT uuid, data, uploaded, upload_errors FROM invoices WHERE rowid = ?');
  const page = ids
    .map((id) => read.get(id) as { uuid: string; data: string; uploaded: number; upload_errors: string } | undefined)
    .filter((row) => row !== undefined);
  const waiting =
    count(db, 'SELECT COUNT(*) AS n FROM invoices WHERE company_uuid = ? AND uploaded = 0', company) +
    count(db, 'SELECT COUNT(*) AS n FROM card_payments WHERE company_uuid = ? AND uploaded = 0 AND invoice_uuid IS NULL', company);
  const invoices: InvoiceListPage['invoices'] = [];
  for (const row of page) {
    const [invoice] = readRecords<Invoice>('invoices', [row]);
    const errors = uploadErrors(row.upload_errors, 'invoices', row.uuid);
    if (invoice && errors) invoices.push({ invoice, uploaded: row.uploaded === 1, upload_errors: errors });
  }
  return { invoices, total, waiting };
}

export function dataReturns(db: Store, companyUuid: unknown, invoiceUuid: unknown): Invoice[] {
  const company = listedCompany(db, companyUuid);
  if (company === null) return [];
  return dataRows<Invoice>(
    db,
    'invoices',
    `SELECT uuid, data FROM invoices WHERE company_uuid = ? AND ${INVOICE_IS_RETURN} AND ${INVOICE_RETURN_SOURCE} = ? ORDER BY sequence ASC`,
    company,
    textOf(invoiceUuid),
  );
}

/** The company's refused rows of a table with their refusals; a row that cannot be read is left out. */
function refusedRows(db: Store, table: 'customers' | 'card_payments', company: string): { record: JsonRecord; upload_errors: BilingualText[] }[] {
  const found = db
    .prepare(`SELECT uuid, data, upload_errors FROM ${table} WHERE company_uuid = ? AND uploaded = 0 AND upload_errors != '[]' ORDER BY rowid`)
    .all(company) as { uuid: string; data: string; upload_errors: string }[];
  const entries: { record: JsonRecord; upload_errors: BilingualText[] }[] = [];
  for (const row of found) {
    const [record] = readRecords(table, [row]);
    const errors = uploadErrors(row.upload_errors, table, row.uuid);
    if (record && errors) entries.push({ record, upload_errors: errors });
  }
  return entries;
}

export function dataRefusedCustomers(db: Store, companyUuid: unknown): { customer: Customer; upload_errors: BilingualText[] }[] {
  const company = listedCompany(db, companyUuid);
  if (company === null) return [];
  return refusedRows(db, 'customers', company).map((entry) => ({ customer: entry.record as Customer, upload_errors: entry.upload_errors }));
}

export function dataRefusedCardPayments(db: Store, companyUuid: unknown): { card_payment: CardPayment; upload_errors: BilingualText[] }[] {
  const company = listedCompany(db, companyUuid);
  if (company === null) return [];
  return refusedRows(db, 'card_payments', company).map((entry) => ({ card_payment: entry.record as CardPayment, upload_errors: entry.upload_errors }));
}

const LISTED = 'company_uuid IN (SELECT uuid FROM companies WHERE listed = 1)';
const REFUSED = "upload_errors != '[]'";
const NOT_REFUSED = "upload_errors = '[]'";
// A queued row that cannot be read never leaves: it is neither waiting nor refused, but unreadable.
const QUEUED = `${LISTED} AND ${READABLE_WITH_ERRORS}`;

// The rows the queue, the lists and the till read, where one that cannot be read is counted. Sales
// the back end already holds are not: they wait for nothing, and the count stays as small as the queue.
const UNREADABLE_COUNTS = [
  `SELECT COUNT(*) FROM invoices WHERE ${LISTED} AND uploaded = 0 AND ${UNREADABLE_ROW_WITH_ERRORS}`,
  `SELECT COUNT(*) FROM card_payments WHERE ${LISTED} AND uploaded = 0 AND ${UNREADABLE_ROW_WITH_ERRORS}`,
  `SELECT COUNT(*) FROM customers WHERE ${LISTED} AND ${UNREADABLE_ROW_WITH_ERRORS}`,
  `SELECT COUNT(*) FROM outbox WHERE ${LISTED} AND ${UNREADABLE_ROW_WITH_ERRORS}`,
  ...['items', 'categories', 'units', 'options', 'modifiers', 'nationalities', 'printers', 'suppliers', 'purchases', 'stock_counts', 'expenses', 'expense_categories', 'employees'].map(
    (table) => `SELECT COUNT(*) FROM ${table} WHERE ${LISTED} AND ${UNREADABLE_ROW}`,
  ),
];
const UNREADABLE = `SELECT ${UNREADABLE_COUNTS.map((sql) => `(${sql})`).join(' + ')} AS n`;

/** The header's queue pills: counts only, and the company and page of one record to show. */
export function dataQueue(db: Store, outbox: Pick<Outbox, 'pageSql'>): QueueSummary {
  const waiting =
    count(db, `SELECT COUNT(*) AS n FROM invoices WHERE ${QUEUED} AND uploaded = 0 AND ${NOT_REFUSED}`) +
    count(db, `SELECT COUNT(*) AS n FROM card_payments WHERE ${QUEUED} AND uploaded = 0 AND ${NOT_REFUSED} AND invoice_uuid IS NULL`) +
    count(db, `SELECT COUNT(*) AS n FROM customers WHERE ${QUEUED} AND uploaded = 0 AND ${NOT_REFUSED}`) +
    count(db, `SELECT COUNT(*) AS n FROM outbox WHERE ${QUEUED} AND ${NOT_REFUSED}`);
  const refused =
    count(db, `SELECT COUNT(*) AS n FROM invoices WHERE ${QUEUED} AND uploaded = 0 AND ${REFUSED}`) +
    count(db, `SELECT COUNT(*) AS n FROM customers WHERE ${QUEUED} AND uploaded = 0 AND ${REFUSED}`) +
    count(db, `SELECT COUNT(*) AS n FROM card_payments WHERE ${QUEUED} AND uploaded = 0 AND ${REFUSED}`) +
    count(db, `SELECT COUNT(*) AS n FROM outbox WHERE ${QUEUED} AND ${REFUSED}`);
  const unreadable = count(db, UNREADABLE);
  const outboxPage = outbox.pageSql();
  const candidates: string[] =
    refused > 0
      ? [
          `SELECT company_uuid, 'invoices' AS page FROM invoices WHERE ${QUEUED} AND uploaded = 0 AND ${REFUSED} LIMIT 1`,
          `SELECT company_uuid, 'customers' AS page FROM customers WHERE ${QUEUED} AND uploaded = 0 AND ${REFUSED} LIMIT 1`,
          `SELECT company_uuid, 'invoices' AS page FROM card_payments WHERE ${QUEUED} AND uploaded = 0 AND ${REFUSED} LIMIT 1`,
          `SELECT company_uuid, ${outboxPage} AS page FROM outbox WHERE ${QUEUED} AND ${REFUSED} LIMIT 1`,
        ]
      : [
          `SELECT company_uuid, 'invoices' AS page FROM invoices WHERE ${QUEUED} AND uploaded = 0 LIMIT 1`,
          `SELECT company_uuid, 'invoices' AS page FROM card_payments WHERE ${QUEUED} AND uploaded = 0 AND invoice_uuid IS NULL LIMIT 1`,
          `SELECT company_uuid, 'customers' AS page FROM customers WHERE ${QUEUED} AND uploaded = 0 LIMIT 1`,
          `SELECT company_uuid, ${outboxPage} AS page FROM outbox WHERE ${QUEUED} LIMIT 1`,
        ];
  for (const sql of candidates) {
    const row = prepared(db, sql).get() as { company_uuid: string; page: string } | undefined;
    if (row) return { waiting, refused, unreadable, company_uuid: String(row.company_uuid), page: String(row.page) };
  }
  return { waiting, refused, unreadable, company_uuid: null, page: 'invoices' };
}

// ---------------------------------------------------------------------------------------------
// List reads of the other areas

export function catalogItems(db: Store, companyUuid: unknown): Item[] {
  return companyRecords<Item>(db, 'items', companyUuid);
}

function catalogModifiers(db: Store, companyUuid: unknown): Modifier[] {
  return companyRecords<Modifier>(db, 'modifiers', companyUuid);
}

export function customersList(db: Store, companyUuid: unknown): Customer[] {
  return companyRecords<Customer>(db, 'customers', companyUuid);
}

export function suppliersList(db: Store, companyUuid: unknown): Supplier[] {
  return companyRecords<Supplier>(db, 'suppliers', companyUuid);
}

function purchasesList(db: Store, companyUuid: unknown): Purchase[] {
  return companyRecords<Purchase>(db, 'purchases', companyUuid);
}

export function stockCounts(db: Store, companyUuid: unknown): StockCount[] {
  return companyRecords<StockCount>(db, 'stock_counts', companyUuid);
}

function expensesList(db: Store, companyUuid: unknown): Expense[] {
  return companyRecords<Expense>(db, 'expenses', companyUuid);
}

export function expenseCategories(db: Store, companyUuid: unknown): ExpenseCategory[] {
  return companyRecords<ExpenseCategory>(db, 'expense_categories', companyUuid);
}

function employeesList(db: Store, companyUuid: unknown): Employee[] {
  return companyRecords<Employee>(db, 'employees', companyUuid);
}

// ---------------------------------------------------------------------------------------------
// The page's local reads: plain values, no rights (they answer nothing for an unlisted company).

export function localReadHandlers({ db }: Pick<HostContext, 'db'>, outbox: Pick<Outbox, 'pageSql'>) {
  return {
    'data.companies': () => {
      // The page's first read: once it has painted, the invoice search's index is built if missing.
      // A failed build leaves the plain search in place; the next start tries again.
      scheduleSearchIndexBuild(db).catch((error: unknown) => console.error('The invoice search index could not be built:', error));
      return dataCompanies(db);
    },
    'data.terminal': (companyUuid) => dataTerminal(db, companyUuid),
    'data.table': (table, companyUuid) => dataCompanyTable(db, table, companyUuid),
    'data.countries': () => dataCountries(db),
    'data.invoices': (companyUuid, search, offset) => dataInvoices(db, companyUuid, search, offset),
    'data.returns': (companyUuid, invoiceUuid) => dataReturns(db, companyUuid, invoiceUuid),
    'data.refusedCustomers': (companyUuid) => dataRefusedCustomers(db, companyUuid),
    'data.refusedCardPayments': (companyUuid) => dataRefusedCardPayments(db, companyUuid),
    'data.queue': () => dataQueue(db, outbox),
    'data.saleItems': (companyUuid, query) => dataSaleItems(db, companyUuid, query),
    'data.itemsByUuid': (companyUuid, uuids) => dataItemsByUuid(db, companyUuid, uuids),
    'data.saleItemsByBarcode': (companyUuid, barcode) => dataSaleItemsByBarcode(db, companyUuid, barcode),
    'data.saleCustomers': (companyUuid, search, limit) => dataSaleCustomers(db, companyUuid, search, limit),
    'data.saleCustomer': (companyUuid, customerUuid) => dataSaleCustomer(db, companyUuid, customerUuid),
    'data.printItems': (companyUuid, query) => dataPrintItems(db, companyUuid, query),
    'catalog.items': (companyUuid) => catalogItems(db, companyUuid),
    'catalog.modifiers': (companyUuid) => catalogModifiers(db, companyUuid),
    'customers.list': (companyUuid) => customersList(db, companyUuid),
    'suppliers.list': (companyUuid) => suppliersList(db, companyUuid),
    'purchases.list': (companyUuid) => purchasesList(db, companyUuid),
    'stock.counts': (companyUuid) => stockCounts(db, companyUuid),
    'expenses.list': (companyUuid) => expensesList(db, companyUuid),
    'expenses.categories': (companyUuid) => expenseCategories(db, companyUuid),
    'employees.list': (companyUuid) => employeesList(db, companyUuid),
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
    | 'data.saleItems'
    | 'data.itemsByUuid'
    | 'data.saleItemsByBarcode'
    | 'data.saleCustomers'
    | 'data.saleCustomer'
    | 'data.printItems'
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
}
