// The sale screen's reads: one window of the item grid, items by uuid or barcode, and the
// customer picker's matches, so a large shop's page never receives or parses whole tables. The
// searches compare each row's folded text, kept here per company and refreshed from the rows
// that changed since the last read (temporary triggers of this connection note them, whoever
// writes), with the same functions the page's own lists use.
import { cachedStatement, parseStored, type Store } from './database.ts';
import { listedCompany } from './permissions.ts';
import { jsonTextList } from './shared/jsonText.ts';
import { isRecord, textOf } from './shared/values.ts';
import { barcodeEquals, barcodeKey, customerQuery, customerSearchText, itemPasses, itemSearchText, printItemSearchText, searchText } from './shared/search.ts';
import type { PrintItemQuery, SaleItemPage, SaleItemQuery } from './shared/contract/index.ts';
import type { Customer, Item, JsonRecord } from './shared/records.ts';

// Whether a stored record is a JSON object whose `active` is the value true (never merely truthy).
export const ROW_IS_ACTIVE = "(CASE WHEN json_valid(data) THEN json_type(data, '$.active') END) = 'true'";
// An item with its `modifiers` list reduced to the active ones, in their order.
// Most items have no modifier: their stored text goes out as it is.
export const ITEM_WITH_ACTIVE_MODIFIERS = `CASE WHEN json_type(data, '$.modifiers') = 'array' AND json_array_length(data, '$.modifiers') > 0 THEN json_set(data, '$.modifiers', json((
  SELECT json_group_array(json(value) ORDER BY key) FROM json_each(data, '$.modifiers')
  WHERE (CASE WHEN type = 'object' THEN json_type(value, '$.active') END) = 'true'))) ELSE data END`;

/** Most customers the picker lists at once; typing narrows the list. */
export const SALE_CUSTOMERS_LIMIT = 200;
/** Most items one window of the grid holds. */
export const SALE_ITEMS_LIMIT = 500;

type Searched = 'items' | 'customers';

interface Entry {
  uuid: string;
  rowid: number;
  category: string;
  text: string;
  barcode: unknown;
  /** The printer item picker's text (items only). */
  printText: string;
}

interface CompanyIndex {
  /** The company's active rows in row order. */
  entries: Entry[];
  counts: { all: number; categories: Record<string, number> } | null;
}

// Beyond this many changed rows a company's index is read again whole (a download rewrote it).
const PATCH_LIMIT = 2000;

type Indexes = Record<Searched, Map<string, CompanyIndex>>;

/** Each connection's indexes, made with the triggers that keep them current. */
const indexesOn = new WeakMap<Store, Indexes>();

/**
 * The connection's indexes; on its first read, the temporary table and triggers that note every
 * written row of both tables on it.
 */
function watchedIndexes(db: Store): Indexes {
  const known = indexesOn.get(db);
  if (known) return known;
  db.exec('CREATE TEMP TABLE IF NOT EXISTS sale_search_changes (tbl TEXT NOT NULL, uuid TEXT NOT NULL, company_uuid TEXT NOT NULL, PRIMARY KEY (tbl, uuid, company_uuid))');
  for (const table of ['items', 'customers'] as const) {
    const note = (row: 'NEW' | 'OLD') => `INSERT OR IGNORE INTO sale_search_changes VALUES ('${table}', ${row}.uuid, ${row}.company_uuid);`;
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS sale_search_${table}_insert AFTER INSERT ON main.${table} BEGIN ${note('NEW')} END`);
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS sale_search_${table}_update AFTER UPDATE ON main.${table} BEGIN ${note('OLD')} ${note('NEW')} END`);
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS sale_search_${table}_delete AFTER DELETE ON main.${table} BEGIN ${note('OLD')} END`);
  }
  const indexes: Indexes = { items: new Map(), customers: new Map() };
  indexesOn.set(db, indexes);
  return indexes;
}

// A field the printer picker shows: only a text or a number (json_extract would turn true into 1).
const shownField = (path: string, name: string) => `CASE WHEN json_type(data, '${path}') IN ('text', 'integer', 'real') THEN json_extract(data, '${path}') END AS ${name}`;

const ENTRY_FIELDS: Record<Searched, string> = {
  items: `rowid, uuid, json_extract(data, '$.name') AS name, json_extract(data, '$.sku') AS sku, json_extract(data, '$.barcode') AS barcode, json_extract(data, '$.category.uuid') AS category, ${[
    shownField('$.name', 'shown_name'),
    shownField('$.sku', 'shown_sku'),
    shownField('$.barcode', 'shown_barcode'),
    shownField('$.category.name', 'category_name'),
    shownField('$.unit.name', 'unit_name'),
  ].join(', ')}`,
  customers:
    "rowid, uuid, json_extract(data, '$.first_name') AS first_name, json_extract(data, '$.last_name') AS last_name, json_extract(data, '$.phone_number') AS phone_number, json_extract(data, '$.email') AS email, json_extract(data, '$.tax_registration_number') AS tax_registration_number, json_extract(data, '$.commercial_registration_number') AS commercial_registration_number",
};

function entryOf(table: Searched, row: Record<string, unknown>): Entry {
  const uuid = String(row.uuid);
  const rowid = Number(row.rowid);
  if (table === 'customers') return { uuid, rowid, category: '', text: customerSearchText(row), barcode: null, printText: '' };
  // A JSON object or list comes out of json_extract as its text, where the page would see "[object Object]".
  const item = { name: row.name, sku: row.sku, barcode: row.barcode, category: { uuid: row.category } };
  const shown = { name: row.shown_name, sku: row.shown_sku, barcode: row.shown_barcode, category: { name: row.category_name }, unit: { name: row.unit_name } };
  return { uuid, rowid, category: typeof row.category === 'string' ? row.category : '', text: itemSearchText(item), barcode: row.barcode, printText: printItemSearchText(shown) };
}

function readEntries(db: Store, table: Searched, condition: string, ...params: unknown[]): Entry[] {
  // Row by row: a large shop's rows are never all held at once beside their entries.
  const entries: Entry[] = [];
  const read = db.prepare(`SELECT ${ENTRY_FIELDS[table]} FROM ${table} WHERE ${condition} AND ${ROW_IS_ACTIVE} ORDER BY rowid`);
  for (const row of read.iterate(...params) as IterableIterator<Record<string, unknown>>) entries.push(entryOf(table, row));
  return entries;
}

/** Where a row id goes in a list kept in row order. */
function position(entries: readonly Entry[], rowid: number): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (entries[middle].rowid < rowid) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The company's index, brought up to date with the rows written since it was last read. */
function companyIndex(db: Store, table: Searched, company: string): CompanyIndex {
  const indexes = watchedIndexes(db);
  const changed = db.prepare('SELECT uuid FROM sale_search_changes WHERE tbl = ? AND company_uuid = ?').pluck().all(table, company) as string[];
  if (changed.length > 0) db.prepare('DELETE FROM sale_search_changes WHERE tbl = ? AND company_uuid = ?').run(table, company);
  let index = indexes[table].get(company);
  if (!index || changed.length > PATCH_LIMIT) {
    index = { entries: readEntries(db, table, 'company_uuid = ?', company), counts: null };
    indexes[table].set(company, index);
    return index;
  }
  if (changed.length === 0) return index;
  const gone = new Set(changed);
  const entries = index.entries.filter((entry) => !gone.has(entry.uuid));
  const fresh = readEntries(db, table, 'company_uuid = ? AND uuid IN (SELECT value FROM json_each(?))', company, JSON.stringify(changed));
  for (const entry of fresh) entries.splice(position(entries, entry.rowid), 0, entry);
  index = { entries, counts: null };
  indexes[table].set(company, index);
  return index;
}

function itemCounts(index: CompanyIndex): { all: number; categories: Record<string, number> } {
  if (index.counts) return index.counts;
  const categories: Record<string, number> = {};
  for (const entry of index.entries) categories[entry.category] = (categories[entry.category] ?? 0) + 1;
  index.counts = { all: index.entries.length, categories };
  return index.counts;
}

/**
 * The `record` texts of the rows of `table` that meet `condition`, in row order, joined by the
 * store into one list: the condition keeps only rows whose text is valid JSON.
 */
export function joinedRecords<T>(db: Store, table: string, record: string, condition: string, ...params: unknown[]): T[] {
  const found = cachedStatement(db, `SELECT group_concat(${record}, ',' ORDER BY rowid) AS list FROM ${table} WHERE ${condition}`).get(...params) as { list: string | null };
  return jsonTextList<T>(`[${found.list ?? ''}]`);
}

/** The active records of these rows, in row order. */
function recordsByRowid<T>(db: Store, table: Searched, rowids: readonly number[]): T[] {
  if (rowids.length === 0) return [];
  const record = table === 'items' ? ITEM_WITH_ACTIVE_MODIFIERS : 'data';
  return joinedRecords<T>(db, table, record, `rowid IN (SELECT value FROM json_each(?)) AND ${ROW_IS_ACTIVE}`, JSON.stringify(rowids));
}

/** A whole number from 0 to `most`; anything else counts as `fallback`. */
function wholeNumber(value: unknown, most: number, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? Math.min(value, most) : fallback;
}

export function dataSaleItems(db: Store, companyUuid: unknown, query: unknown): SaleItemPage {
  const company = listedCompany(db, companyUuid);
  if (company === null) return { items: [], total: 0, all: 0, categories: {} };
  const asked = (isRecord(query) ? query : {}) as Partial<Record<keyof SaleItemQuery, unknown>>;
  const category = textOf(asked.category);
  const wanted = searchText(textOf(asked.search));
  const offset = wholeNumber(asked.offset, Number.MAX_SAFE_INTEGER, 0);
  const limit = wholeNumber(asked.limit, SALE_ITEMS_LIMIT, SALE_ITEMS_LIMIT);
  const index = companyIndex(db, 'items', company);
  const passing = category === '' && wanted === '' ? index.entries : index.entries.filter((entry) => itemPasses(entry, category, wanted));
  const window = passing.slice(offset, offset + limit).map((entry) => entry.rowid);
  return { items: recordsByRowid<Item>(db, 'items', window), total: passing.length, ...itemCounts(index) };
}

/** The printer item picker's matches: one window of them, or only those among the given uuids. */
export function dataPrintItems(db: Store, companyUuid: unknown, query: unknown): { items: Item[]; total: number } {
  const company = listedCompany(db, companyUuid);
  if (company === null) return { items: [], total: 0 };
  const asked = (isRecord(query) ? query : {}) as Partial<Record<keyof PrintItemQuery, unknown>>;
  const wanted = searchText(textOf(asked.search));
  const among = Array.isArray(asked.uuids) ? new Set(asked.uuids.filter((uuid) => typeof uuid === 'string')) : null;
  const offset = wholeNumber(asked.offset, Number.MAX_SAFE_INTEGER, 0);
  // "Select all" asks for every match at once; a window is what the list draws.
  const limit = wholeNumber(asked.limit, Number.MAX_SAFE_INTEGER, SALE_ITEMS_LIMIT);
  const found = companyIndex(db, 'items', company).entries.filter((entry) => (among === null || among.has(entry.uuid)) && (wanted === '' || entry.printText.includes(wanted)));
  const window = found.slice(offset, offset + limit).map((entry) => entry.rowid);
  return { items: recordsByRowid<Item>(db, 'items', window), total: found.length };
}

export function dataItemsByUuid(db: Store, companyUuid: unknown, uuids: unknown): Item[] {
  const company = listedCompany(db, companyUuid);
  if (company === null || !Array.isArray(uuids)) return [];
  const wanted = JSON.stringify(uuids.filter((uuid) => typeof uuid === 'string'));
  return joinedRecords<Item>(db, 'items', ITEM_WITH_ACTIVE_MODIFIERS, `uuid IN (SELECT value FROM json_each(?)) AND company_uuid = ? AND ${ROW_IS_ACTIVE}`, wanted, company);
}

export function dataSaleItemsByBarcode(db: Store, companyUuid: unknown, barcode: unknown): Item[] {
  const company = listedCompany(db, companyUuid);
  if (company === null) return [];
  const key = barcodeKey(textOf(barcode));
  if (key === '') return [];
  const found = companyIndex(db, 'items', company).entries.filter((entry) => barcodeEquals(entry.barcode, key));
  return recordsByRowid<Item>(db, 'items', found.map((entry) => entry.rowid));
}

export function dataSaleCustomers(db: Store, companyUuid: unknown, search: unknown, limit: unknown): Customer[] {
  const company = listedCompany(db, companyUuid);
  if (company === null) return [];
  const wanted = customerQuery(textOf(search));
  const most = wholeNumber(limit, SALE_CUSTOMERS_LIMIT, SALE_CUSTOMERS_LIMIT);
  const rowids: number[] = [];
  for (const entry of companyIndex(db, 'customers', company).entries) {
    if (rowids.length >= most) break;
    if (wanted === '' || entry.text.includes(wanted)) rowids.push(entry.rowid);
  }
  return recordsByRowid<Customer>(db, 'customers', rowids);
}

export function dataSaleCustomer(db: Store, companyUuid: unknown, customerUuid: unknown): Customer | null {
  const company = listedCompany(db, companyUuid);
  if (company === null) return null;
  const row = db.prepare(`SELECT uuid, data FROM customers WHERE uuid = ? AND company_uuid = ? AND ${ROW_IS_ACTIVE}`).get(textOf(customerUuid), company) as
    | { uuid: string; data: string }
    | undefined;
  const record = row ? parseStored(row.data, 'customers', row.uuid) : undefined;
  return isRecord(record) ? (record as JsonRecord as Customer) : null;
}
