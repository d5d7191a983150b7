// The company download: brings one company the signed-in user may see into the local store,
// registers this device as a terminal of it, and clears what the device holds of a company the
// user may no longer work with. Nothing this device did that the back end does not know yet is
// lost: unsent sales keep their stock effect, unsent customers and records whose create waits
// stay, and every waiting outbox change is laid over the downloaded rows again.
//
// Every request waits for the one before it. The rows of a company are replaced in one stretch
// without any wait, so no other operation of the host sees a half-replaced company; only items
// and customers, too many for one stretch, are written ahead of it row by row (see below).
import { sourceTextOf as piecedTextOf, type KeepRecord } from '../jsonPieces.ts';
import { finishedOnlineStores, networkError, waitForOnlineStores } from '../api.ts';
import { serverNow } from '../clock.ts';
import { immediateTransaction, jsonField, parseStored, writeSetting } from '../database.ts';
import { applyChange, applyPendingChanges, cachedStatement, pendingChangesByRecord, pendingOutboxStock, type OutboxChange, type PendingStock } from '../outbox/index.ts';
import { PERMISSION_SECTIONS_SETTING, permissionSections } from '../employees/index.ts';
import { NO_UPLOAD_ERRORS } from '../schema.ts';
import { text, type BilingualText } from '../shared/answers.ts';
import type { JsonRecord } from '../shared/records.ts';
import { downloadRight, rightNames, type RightPair } from '../shared/rights.ts';
import { isRecord } from '../shared/values.ts';
import { RETURN_STOCK_DIRECTION, SALE_STOCK_DIRECTION } from '../stockDirections.ts';
import { ask, companyNotDownloadedError, dataOf, failureOf, forbidden, isBilingualText, segment } from './requests.ts';
import { companyTerminal, readFormerTerminals } from './terminal.ts';
import { parseStreamedAnswer, streamedTextOf } from './streamedAnswer.ts';
import { flushCommits, nextTurn, unflushedCommits, writeInStretches } from './stretches.ts';
import { startCheckpoints, type Checkpoints } from './checkpoints.ts';

export const COMPANY_STEPS = 10;
const RETURNED_QUANTITIES_CHUNK_SIZE = 100;
const CHANGED_AFTER_OVERLAP_MILLISECONDS = 300_000;
const ONLINE_STORE_REREADS = 3;
// The employees module keeps the catalogue; the download only stores it.
export { PERMISSION_SECTIONS_SETTING } from '../employees/index.ts';
const POINT_OF_SALE_SECTION = 'point-of-sale';
const POINT_OF_SALE_READ = 'companies-point-of-sale-read';

export const syncFailedError = text(
  'The data could not be loaded from the server. Please try again.',
  'تعذر تحميل البيانات من الخادم. يرجى المحاولة مرة أخرى.',
);
export const serverUnreachableError: BilingualText = networkError;

/** The run's progress counter, as the download advances it. */
export interface DownloadProgress {
  step(): void;
  skip(steps: number): void;
}

/** A failure (a non-empty list of messages) or a success (the image paths the download named). */
type CompanyDownloadAnswer = BilingualText[] | string[];

/** Whether a download's answer is a failure: non-empty, and its first entry a message. */
export function isDownloadFailure(answer: CompanyDownloadAnswer): answer is BilingualText[] {
  return answer.length > 0 && isBilingualText(answer[0]);
}

/** Records go into rows keyed by uuid: a list with anything else in it is not used at all. */
function recordList(value: unknown, apiPath: string): JsonRecord[] | null {
  if (!Array.isArray(value)) return null;
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.uuid !== 'string' || entry.uuid === '') {
      console.error(`The list ${apiPath} holds a record without a uuid; the list is not used.`);
      return null;
    }
  }
  return value as JsonRecord[];
}

/** A whole list: null when it failed; a 403 is an empty list with `forbiddenIsEmpty`, else 'forbidden'. */
// Of the records of the two long lists only what the download reads is kept as they are parsed;
// each one's text is what is stored.
const LEAN_FIELDS: Record<string, readonly string[]> = { items: ['uuid', 'image', 'unlimited', 'quantity'], customers: ['uuid', 'image'] };

const keepLean: KeepRecord = (key, record) => {
  const fields = LEAN_FIELDS[key];
  if (!fields) return record;
  const lean: Record<string, unknown> = {};
  for (const field of fields) if (field in record) lean[field] = record[field];
  return lean;
};

/** The text a record of an answer was read from; undefined for a record made here. */
const sourceTextOf = (record: JsonRecord): string | undefined => streamedTextOf(record) ?? piecedTextOf(record);

// The lists are read as they arrive: only what the download keeps of each record and its text are held.
const readStreamed = (chunks: AsyncIterable<string>) => parseStreamedAnswer(chunks, keepLean);

/** The whole record behind one the download kept lean. */
function wholeRecord(record: JsonRecord): JsonRecord {
  const source = sourceTextOf(record);
  return source === undefined ? record : (JSON.parse(source) as JsonRecord);
}

async function fetchList(apiPath: string, key: string, forbiddenIsEmpty: boolean): Promise<JsonRecord[] | 'forbidden' | null> {
  const response = await ask('GET', apiPath, null, keepLean, readStreamed);
  if (response.body.success === true) {
    const list = recordList(dataOf(response)[key], apiPath);
    if (list) return list;
  } else if (forbidden(response)) {
    return forbiddenIsEmpty ? [] : 'forbidden';
  }
  return null;
}

interface Changes {
  rows: JsonRecord[];
  uuids: Set<string>;
  changedAt: string;
}

type ChangesAnswer = Changes | 'forbidden' | null;

function markOf(companyUuid: string, collection: string): string | null {
  const row = cachedStatement('SELECT changed_at FROM sync_marks WHERE company_uuid = ? AND collection = ?').get(companyUuid, collection) as
    | { changed_at: string }
    | undefined;
  return row ? row.changed_at : null;
}

/** The query of an incremental list: everything without a usable mark, else what changed since it. */
export function changedAfterQuery(mark: string | null): string {
  if (mark === null) return '';
  const milliseconds = Date.parse(mark);
  if (!Number.isFinite(milliseconds)) return '';
  return `?changed_after=${encodeURIComponent(new Date(milliseconds - CHANGED_AFTER_OVERLAP_MILLISECONDS).toISOString())}`;
}

async function fetchChanges(apiPath: string, companyUuid: string, collection: string, rowsKey: string, uuidsKey: string): Promise<ChangesAnswer> {
  const response = await ask('GET', apiPath + changedAfterQuery(markOf(companyUuid, collection)));
  if (response.body.success === true) {
    const data = dataOf(response);
    const rows = recordList(data[rowsKey], apiPath);
    const uuids = data[uuidsKey];
    if (rows && Array.isArray(uuids) && uuids.every((uuid) => typeof uuid === 'string') && typeof data.changed_at === 'string') {
      return { rows, uuids: new Set(uuids as string[]), changedAt: data.changed_at };
    }
    return null;
  }
  return forbidden(response) ? 'forbidden' : null;
}

// ---------------------------------------------------------------------------------------------
// The lists of a company

interface WholeList {
  kind: 'whole';
  path: string;
  key: string;
  table: string;
  forbiddenIsEmpty: boolean;
}

interface ChangedList {
  kind: 'changes';
  path: string;
  table: string;
  collection: string;
  entity: string;
  rowsKey: string;
  uuidsKey: string;
}

const whole = (path: string, key: string, table: string, forbiddenIsEmpty: boolean): WholeList => ({ kind: 'whole', path, key, table, forbiddenIsEmpty });
const changes = (path: string, table: string, entity: string, rowsKey: string, uuidsKey: string): ChangedList => ({
  kind: 'changes',
  path,
  table,
  collection: table,
  entity,
  rowsKey,
  uuidsKey,
});

/** The thirteen lists, in the order they are asked. */
const COMPANY_LISTS: readonly (WholeList | ChangedList)[] = [
  whole('items/get-all/?all=1', 'items', 'items', false),
  whole('categories/get-all/', 'categories', 'categories', false),
  whole('units/get-all/', 'units', 'units', false),
  whole('options/get-all/', 'options', 'options', false),
  whole('modifiers/get-all/', 'modifiers', 'modifiers', true),
  whole('customers/get-all/?all=1', 'customers', 'customers', true),
  whole('nationalities/get-all/', 'nationalities', 'nationalities', true),
  whole('suppliers/get-all/', 'suppliers', 'suppliers', true),
  changes('purchases/get-all/', 'purchases', 'purchase', 'purchases', 'purchase_uuids'),
  changes('stock/counts/get-all/', 'stock_counts', 'stock_count', 'stock_counts', 'stock_count_uuids'),
  whole('expenses/categories/get-all/', 'expense_categories', 'expense_categories', true),
  changes('expenses/get-all/', 'expenses', 'expense', 'expenses', 'expense_uuids'),
  whole('employees/get-all/', 'employees', 'employees', true),
];

const ITEMS = 0;
const CUSTOMERS = 5;

type ListAnswer = JsonRecord[] | Changes | 'forbidden' | null;

function fetchCompanyList(list: WholeList | ChangedList, terminalUuid: string, companyUuid: string): Promise<ListAnswer> {
  const base = `/api/terminals/${segment(terminalUuid)}/`;
  return list.kind === 'whole'
    ? fetchList(base + list.path, list.key, list.forbiddenIsEmpty)
    : fetchChanges(base + list.path, companyUuid, list.collection, list.rowsKey, list.uuidsKey);
}

// ---------------------------------------------------------------------------------------------
// Row writers: each one transaction (a fault rolls it back and reaches the caller)

// The JSON texts of the downloaded records, written ahead in short stretches that let the page's
// calls in between: the stretch that replaces a company's rows then only writes them.
const preparedTexts = new WeakMap<object, string>();
const PREPARED_PER_STRETCH = 1_000;

function storedText(record: JsonRecord): string {
  return preparedTexts.get(record) ?? sourceTextOf(record) ?? JSON.stringify(record);
}

/** Serialises the records ahead of the write, yielding to the event loop between stretches. */
async function prepareTexts(lists: readonly (readonly JsonRecord[])[]): Promise<void> {
  let since = 0;
  for (const records of lists) {
    for (const record of records) {
      // A record read from a long answer keeps the text it came in.
      if (sourceTextOf(record) !== undefined) continue;
      preparedTexts.set(record, JSON.stringify(record));
      since += 1;
      if (since >= PREPARED_PER_STRETCH) {
        since = 0;
        await nextTurn();
      }
    }
  }
}

// Table names below come from this module's own constants, never from outside input.

export function replaceCompanyRows(table: string, companyUuid: string, records: readonly JsonRecord[]): void {
  immediateTransaction(() => {
    if (rewriteChanged(table, companyUuid, records)) return;
    cachedStatement(`DELETE FROM ${table} WHERE company_uuid = ?`).run(companyUuid);
    const insert = cachedStatement(`INSERT OR REPLACE INTO ${table} (uuid, company_uuid, data) VALUES (?, ?, ?)`);
    for (const record of records) insert.run(record.uuid, companyUuid, storedText(record));
  });
}

/** Each record's place in the answer; null when a uuid comes twice (only a full replacement says what that means). */
function placesOf(records: readonly JsonRecord[]): Map<string, number> | null {
  const places = new Map<string, number>();
  records.forEach((record, index) => places.set(record.uuid as string, index));
  return places.size === records.length ? places : null;
}

/** Removes the rows gone from the answer and rewrites the changed ones (`alsoSet`: more columns set). */
function writeDifferences(table: string, gone: readonly string[], changed: readonly [string, string][], alsoSet = ''): void {
  const remove = cachedStatement(`DELETE FROM ${table} WHERE uuid = ?`);
  for (const uuid of gone) remove.run(uuid);
  const update = cachedStatement(`UPDATE ${table} SET data = ?${alsoSet} WHERE uuid = ?`);
  for (const [uuid, textValue] of changed) update.run(textValue, uuid);
}

/**
 * When the stored rows already stand in the answer's order (the download before wrote them), only
 * what changed is written: rows the answer lacks go, changed ones are rewritten in place and new
 * ones come after. The rows then read in the very order a full replacement gives, and the sync of
 * a catalog that did not change writes next to nothing. Answers false, having written nothing,
 * when the order differs.
 */
function rewriteChanged(table: string, companyUuid: string, records: readonly JsonRecord[]): boolean {
  const places = placesOf(records);
  if (places === null) return false;
  const stored = cachedStatement(`SELECT uuid, data FROM ${table} WHERE company_uuid = ? ORDER BY rowid`).all(companyUuid) as { uuid: string; data: string }[];
  const gone: string[] = [];
  const changed: [string, string][] = [];
  let next = 0;
  for (const row of stored) {
    const place = places.get(row.uuid);
    if (place === undefined) {
      gone.push(row.uuid);
      continue;
    }
    if (place !== next) return false;
    const textValue = storedText(records[place]);
    if (textValue !== row.data) changed.push([row.uuid, textValue]);
    next += 1;
  }
  writeDifferences(table, gone, changed);
  const insert = cachedStatement(`INSERT OR REPLACE INTO ${table} (uuid, company_uuid, data) VALUES (?, ?, ?)`);
  for (const record of records.slice(next)) insert.run(record.uuid, companyUuid, storedText(record));
  return true;
}

function addStock(stock: PendingStock, itemUuid: unknown, quantity: number): void {
  if (typeof itemUuid !== 'string' || itemUuid === '' || !Number.isFinite(quantity) || quantity === 0) return;
  stock.set(itemUuid, (stock.get(itemUuid) ?? 0) + quantity);
}

/** A stored row's record; null for one that cannot be read (set aside and logged by its uuid) or is no record. */
function parsed(textValue: string, table: string, uuid: string): JsonRecord | null {
  const value = parseStored(textValue, table, uuid);
  return isRecord(value) ? value : null;
}

/** What this device's unsent sales and returns and its queued changes still owe each item. */
function pendingStockOf(companyUuid: string): PendingStock {
  const stock: PendingStock = new Map();
  const invoices = cachedStatement('SELECT uuid, data FROM invoices WHERE company_uuid = ? AND uploaded = 0 ORDER BY rowid').all(companyUuid) as {
    uuid: string;
    data: string;
  }[];
  for (const row of invoices) {
    const invoice = parsed(row.data, 'invoices', row.uuid);
    if (!invoice) continue;
    const direction = invoice.type === 'sale' ? SALE_STOCK_DIRECTION : invoice.type === 'return' ? RETURN_STOCK_DIRECTION : 0;
    if (direction === 0 || !Array.isArray(invoice.items)) continue;
    for (const line of invoice.items) {
      if (isRecord(line)) addStock(stock, line.item_uuid, direction * Number(line.quantity));
    }
  }
  for (const [itemUuid, quantity] of pendingOutboxStock(companyUuid)) addStock(stock, itemUuid, quantity);
  return stock;
}

const CUSTOMER_UPSERT = `INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors) VALUES (?, ?, ?, 1, '${NO_UPLOAD_ERRORS}')
  ON CONFLICT(uuid) DO UPDATE SET data = excluded.data, uploaded = 1, upload_errors = '${NO_UPLOAD_ERRORS}'`;

// ---------------------------------------------------------------------------------------------
// Items and customers written ahead of the stretch
//
// A large catalog takes far longer to write than the page may wait, so the rows of items and
// customers are written before the stretch, in short transactions with a turn of the event loop
// in between: the rows whose text changed, new rows after them in the answer's order, or (when
// the stored order differs) every row moved to the end in that order. Each row is replaced whole,
// never missing, and the waiting changes of the rows just written are laid over them again at
// once. The stretch then only removes the rows the answer lacks, corrects the stock that sales
// made meanwhile owe, and lays every waiting change over the rows as before.

const READ_PER_STRETCH = 500;

interface StoredRow {
  rowid: number;
  uuid: string;
  data: string;
  uploaded?: number;
  upload_errors?: string;
}

/** What was written ahead of the stretch, for the stretch to finish. */
interface WrittenAhead {
  records: Map<string, JsonRecord>;
  /** The stock owed when the item texts were made (items only). */
  owed: PendingStock;
  /** Rows stored before that the answer lacks (for customers, sent ones only): the stretch removes them. */
  gone: string[];
}

/** Visits the company's rows of a table in record order, a stretch at a time; none is held longer. */
async function eachStoredRow(table: 'items' | 'customers', companyUuid: string, visit: (row: StoredRow) => void): Promise<void> {
  const columns = table === 'customers' ? 'rowid, uuid, data, uploaded, upload_errors' : 'rowid, uuid, data';
  const page = cachedStatement(`SELECT ${columns} FROM ${table} WHERE company_uuid = ? AND rowid > ? ORDER BY rowid LIMIT ${READ_PER_STRETCH}`);
  for (let after = 0; ; ) {
    const stretch = page.all(companyUuid, after) as StoredRow[];
    for (const row of stretch) visit(row);
    if (stretch.length < READ_PER_STRETCH) return;
    after = stretch[stretch.length - 1].rowid;
    await nextTurn();
  }
}

function relayWaiting(waiting: Map<string, OutboxChange[]>, uuids: Iterable<string>, owed: PendingStock | null): void {
  for (const uuid of uuids) {
    for (const change of waiting.get(uuid) ?? []) applyChange(change, owed);
  }
}

/** An item's stored text: as answered, limited ones with the stock still owed added. */
function itemText(item: JsonRecord, owed: number | undefined): string {
  if (owed === undefined || item.unlimited === true) return storedText(item);
  const quantity = Number(item.quantity);
  return JSON.stringify({ ...wholeRecord(item), quantity: (Number.isFinite(quantity) ? quantity : 0) + owed });
}

/** Writes the answered items ahead of the stretch (see above). */
export async function writeItemsAhead(companyUuid: string, records: readonly JsonRecord[], checkpoints?: Checkpoints): Promise<WrittenAhead> {
  const owed = pendingStockOf(companyUuid);
  const places = placesOf(records);
  await nextTurn();
  const answered = new Set(records.map((item) => item.uuid as string));
  const gone: string[] = [];
  let inOrder = places !== null;
  const changed: [string, string][] = [];
  let next = 0;
  await eachStoredRow('items', companyUuid, (row) => {
    if (!answered.has(row.uuid)) {
      gone.push(row.uuid);
      return;
    }
    if (!inOrder) return;
    const place = places!.get(row.uuid)!;
    if (place !== next) {
      inOrder = false;
      return;
    }
    const textValue = itemText(records[place], owed.get(row.uuid));
    if (textValue !== row.data) changed.push([row.uuid, textValue]);
    next += 1;
  });
  const waiting = pendingChangesByRecord(companyUuid, 'item');
  const update = cachedStatement('UPDATE items SET data = ? WHERE uuid = ?');
  const replace = cachedStatement('INSERT OR REPLACE INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)');
  if (inOrder) {
    await writeInStretches(changed, (batch) => {
      for (const [uuid, textValue] of batch) update.run(textValue, uuid);
      relayWaiting(waiting, batch.map(([uuid]) => uuid), owed);
    }, checkpoints);
  }
  // A replaced row gets the next rowid, so rows written in the answer's order read in that order.
  await writeInStretches(inOrder ? records.slice(next) : records, (batch) => {
    for (const item of batch) replace.run(item.uuid, companyUuid, itemText(item, owed.get(item.uuid as string)));
    relayWaiting(waiting, batch.map((item) => item.uuid as string), owed);
  }, checkpoints);
  await nextTurn();
  return { records: new Map(records.map((item) => [item.uuid as string, item])), owed, gone };
}

/** The stretch's part of the items: rows the answer lacks removed, the stock owed now. Answers that stock. */
export function finishItemRows(companyUuid: string, ahead: WrittenAhead): PendingStock {
  return immediateTransaction(() => {
    const owed = pendingStockOf(companyUuid);
    const update = cachedStatement('UPDATE items SET data = ? WHERE uuid = ? AND company_uuid = ?');
    for (const uuid of new Set([...owed.keys(), ...ahead.owed.keys()])) {
      const item = ahead.records.get(uuid);
      if (item && owed.get(uuid) !== ahead.owed.get(uuid)) update.run(itemText(item, owed.get(uuid)), uuid, companyUuid);
    }
    const remove = cachedStatement('DELETE FROM items WHERE uuid = ? AND company_uuid = ?');
    for (const uuid of ahead.gone) remove.run(uuid, companyUuid);
    return owed;
  });
}

const CUSTOMER_SENT = `UPDATE customers SET data = ?, uploaded = 1, upload_errors = '${NO_UPLOAD_ERRORS}' WHERE uuid = ?`;

/** Writes the answered customers ahead of the stretch; customers made here and not yet sent stay where they are. */
export async function writeCustomersAhead(companyUuid: string, records: readonly JsonRecord[], checkpoints?: Checkpoints): Promise<WrittenAhead> {
  // The index of unsent rows finds them without reading the company's every customer.
  const unsent = new Set((cachedStatement('SELECT uuid FROM customers WHERE company_uuid = ? AND uploaded = 0').all(companyUuid) as { uuid: string }[]).map((row) => row.uuid));
  const sent = records.filter((record) => !unsent.has(record.uuid as string));
  await nextTurn();
  const answered = new Map(records.map((record) => [record.uuid as string, record]));
  await nextTurn();
  const places = answered.size === records.length ? placesOf(sent) : null;
  await nextTurn();
  const storedSent = new Set<string>();
  const gone: string[] = [];
  let inOrder = places !== null;
  const changed: [string, string][] = [];
  let sentSeen = false;
  let next = 0;
  await eachStoredRow('customers', companyUuid, (row) => {
    if (row.uploaded !== 1) {
      const record = answered.get(row.uuid);
      if (sentSeen) inOrder = false;
      if (record && inOrder) changed.push([row.uuid, storedText(record)]);
      return;
    }
    sentSeen = true;
    storedSent.add(row.uuid);
    if (!answered.has(row.uuid)) {
      gone.push(row.uuid);
      return;
    }
    if (!inOrder) return;
    const place = places!.get(row.uuid);
    // One sent meanwhile, not yet sent when the unsent ones were noted.
    if (place !== next) {
      inOrder = false;
      return;
    }
    const textValue = storedText(sent[place]);
    if (textValue !== row.data || row.upload_errors !== NO_UPLOAD_ERRORS) changed.push([row.uuid, textValue]);
    next += 1;
  });
  const waiting = pendingChangesByRecord(companyUuid, 'customer');
  const inPlace = cachedStatement(CUSTOMER_SENT);
  const remove = cachedStatement('DELETE FROM customers WHERE uuid = ?');
  const upsert = cachedStatement(CUSTOMER_UPSERT);
  if (inOrder) {
    await writeInStretches(changed, (batch) => {
      for (const [uuid, textValue] of batch) inPlace.run(textValue, uuid);
      relayWaiting(waiting, batch.map(([uuid]) => uuid), null);
    }, checkpoints);
  }
  // Out of order, a sent row is removed and written again at the end; an unsent one is sent in place.
  await writeInStretches(inOrder ? sent.slice(next) : records, (batch) => {
    for (const record of batch) {
      const uuid = record.uuid as string;
      if (unsent.has(uuid)) inPlace.run(storedText(record), uuid);
      else {
        if (storedSent.has(uuid)) remove.run(uuid);
        upsert.run(uuid, companyUuid, storedText(record));
      }
    }
    relayWaiting(waiting, batch.map((record) => record.uuid as string), null);
  }, checkpoints);
  return { records: answered, owed: new Map(), gone };
}

/**
 * The stretch's part of the customers: the sent ones the answer lacks removed. One sent while the
 * rows were written ahead stays: the answer was asked before the back end had it.
 */
export function finishCustomerRows(companyUuid: string, ahead: WrittenAhead): void {
  immediateTransaction(() => {
    const remove = cachedStatement('DELETE FROM customers WHERE uuid = ? AND company_uuid = ? AND uploaded = 1');
    for (const uuid of ahead.gone) remove.run(uuid, companyUuid);
  });
}

const WAITING_CREATES = "SELECT entity_uuid FROM outbox WHERE entity = ? AND action = 'create'";

function storeMark(companyUuid: string, collection: string, changedAt: string): void {
  if (Number.isFinite(Date.parse(changedAt))) {
    cachedStatement('INSERT OR REPLACE INTO sync_marks (company_uuid, collection, changed_at) VALUES (?, ?, ?)').run(companyUuid, collection, changedAt);
  } else {
    // Without a time to count from, the next download asks for the whole collection again.
    console.error(`The back end's changed_at ${JSON.stringify(changedAt)} of ${collection} is no time; the mark is dropped.`);
    cachedStatement('DELETE FROM sync_marks WHERE company_uuid = ? AND collection = ?').run(companyUuid, collection);
  }
}

function replaceChangedRows(table: string, entity: string, collection: string, companyUuid: string, answer: Changes): void {
  immediateTransaction(() => {
    const waiting = new Set((cachedStatement(WAITING_CREATES).all(entity) as { entity_uuid: string }[]).map((row) => row.entity_uuid));
    const stored = cachedStatement(`SELECT uuid FROM ${table} WHERE company_uuid = ?`).all(companyUuid) as { uuid: string }[];
    const remove = cachedStatement(`DELETE FROM ${table} WHERE uuid = ?`);
    for (const { uuid } of stored) {
      if (!answer.uuids.has(uuid) && !waiting.has(uuid)) remove.run(uuid);
    }
    const upsert = cachedStatement(
      `INSERT INTO ${table} (uuid, company_uuid, data) VALUES (?, ?, ?) ON CONFLICT(uuid) DO UPDATE SET data = excluded.data`,
    );
    for (const record of answer.rows) upsert.run(record.uuid, companyUuid, storedText(record));
    storeMark(companyUuid, collection, answer.changedAt);
  });
}

function removeChangedRows(table: string, entity: string, collection: string, companyUuid: string): void {
  immediateTransaction(() => {
    cachedStatement(`DELETE FROM ${table} WHERE company_uuid = ? AND uuid NOT IN (${WAITING_CREATES})`).run(companyUuid, entity);
    cachedStatement('DELETE FROM sync_marks WHERE company_uuid = ? AND collection = ?').run(companyUuid, collection);
  });
}

/** Expenses keep a copy of their category: renamed categories are copied again, deleted ones dropped. */
function refreshExpenseCategories(companyUuid: string): void {
  const categories = new Map<string, JsonRecord>();
  for (const row of cachedStatement('SELECT uuid, data FROM expense_categories WHERE company_uuid = ?').all(companyUuid) as { uuid: string; data: string }[]) {
    const category = parsed(row.data, 'expense_categories', row.uuid);
    if (category) categories.set(row.uuid, category);
  }
  const expenses = cachedStatement('SELECT uuid, data FROM expenses WHERE company_uuid = ?').all(companyUuid) as { uuid: string; data: string }[];
  const update = cachedStatement('UPDATE expenses SET data = ? WHERE uuid = ?');
  immediateTransaction(() => {
    for (const row of expenses) {
      const expense = parsed(row.data, 'expenses', row.uuid);
      if (!expense || !isRecord(expense.category)) continue;
      const copy = expense.category;
      const current = typeof copy.uuid === 'string' ? categories.get(copy.uuid) : undefined;
      if (current === undefined) update.run(JSON.stringify({ ...expense, category: null }), row.uuid);
      else if (JSON.stringify(current.name) !== JSON.stringify(copy.name)) update.run(JSON.stringify({ ...expense, category: current }), row.uuid);
    }
  });
}

/** The stored texts of the company's rows that waiting changes of the kind will be laid over again. */
function rowsWithWaitingChanges(table: 'expenses', entity: string, companyUuid: string): Map<string, string> {
  const rows = cachedStatement(
    `SELECT uuid, data FROM ${table} WHERE company_uuid = ? AND uuid IN (SELECT entity_uuid FROM outbox WHERE entity = ? AND company_uuid = ?)`,
  ).all(companyUuid, entity, companyUuid) as { uuid: string; data: string }[];
  return new Map(rows.map((row) => [row.uuid, row.data]));
}

/**
 * A row that the download and the re-applied changes left as it was, but for its change time,
 * gets its earlier text back: an open form starts afresh on a new time, which would drop what
 * the user is typing at every background sync.
 */
function keepUnchangedTimes(table: 'expenses', before: Map<string, string>): void {
  const read = cachedStatement(`SELECT data FROM ${table} WHERE uuid = ?`);
  const restore = cachedStatement(`UPDATE ${table} SET data = ? WHERE uuid = ?`);
  const content = (record: unknown) => (isRecord(record) ? JSON.stringify({ ...record, updated_at: null }) : null);
  for (const [uuid, earlier] of before) {
    const row = read.get(uuid) as { data: string } | undefined;
    if (!row || row.data === earlier) continue;
    const now = content(parsed(row.data, table, uuid));
    if (now !== null && now === content(parsed(earlier, table, uuid))) restore.run(earlier, uuid);
  }
}

function replaceCountryRows(records: readonly JsonRecord[]): void {
  immediateTransaction(() => {
    cachedStatement('DELETE FROM countries').run();
    const insert = cachedStatement('INSERT OR REPLACE INTO countries (uuid, data) VALUES (?, ?)');
    for (const record of records) insert.run(record.uuid, JSON.stringify(record));
  });
}

const CLEARED_TABLES = ['items', 'categories', 'units', 'options', 'modifiers', 'nationalities', 'suppliers', 'expense_categories'] as const;
const KEPT_WHEN_WAITING: readonly [table: string, entity: string][] = [
  ['purchases', 'purchase'],
  ['stock_counts', 'stock_count'],
  ['expenses', 'expense'],
  ['employees', 'employee'],
];

/** Clears the company's downloaded data; its row, terminal, sales and everything unsent stay. */
export function removeCompanyData(companyUuid: string): void {
  immediateTransaction(() => {
    for (const table of CLEARED_TABLES) cachedStatement(`DELETE FROM ${table} WHERE company_uuid = ?`).run(companyUuid);
    cachedStatement('DELETE FROM customers WHERE company_uuid = ? AND uploaded = 1').run(companyUuid);
    for (const [table, entity] of KEPT_WHEN_WAITING) {
      cachedStatement(`DELETE FROM ${table} WHERE company_uuid = ? AND uuid NOT IN (${WAITING_CREATES})`).run(companyUuid, entity);
    }
    cachedStatement('DELETE FROM sync_marks WHERE company_uuid = ?').run(companyUuid);
    cachedStatement('UPDATE companies SET synced_at = NULL WHERE uuid = ?').run(companyUuid);
  });
}

// ---------------------------------------------------------------------------------------------
// Returned quantities

/** The returned quantity of each sale line that this device's unsent returns still add. */
function pendingReturnsOf(companyUuid: string): Map<string, number> {
  const pendingReturns = new Map<string, number>();
  const returns = cachedStatement(
    `SELECT uuid, data FROM invoices WHERE company_uuid = ? AND uploaded = 0 AND ${jsonField('$.type')} = 'return' ORDER BY rowid`,
  ).all(companyUuid) as { uuid: string; data: string }[];
  for (const row of returns) {
    const invoice = parsed(row.data, 'invoices', row.uuid);
    if (!invoice || !Array.isArray(invoice.items)) continue;
    for (const line of invoice.items) {
      if (!isRecord(line) || typeof line.source_uuid !== 'string') continue;
      const quantity = Number(line.quantity);
      if (Number.isFinite(quantity)) pendingReturns.set(line.source_uuid, (pendingReturns.get(line.source_uuid) ?? 0) + quantity);
    }
  }
  return pendingReturns;
}

/**
 * The unsent returns, read again only when the store changed since they were last read: the
 * connection's change count moves with every write of the host, its own included, so a chunk
 * written by the refresh itself is the only change it lets pass.
 */
class PendingReturns {
  private returns: Map<string, number> | null = null;
  private changesSeen = -1;
  constructor(private readonly companyUuid: string) {}

  current(): Map<string, number> {
    const changes = totalChanges();
    if (this.returns === null || changes !== this.changesSeen) this.returns = pendingReturnsOf(this.companyUuid);
    return this.returns;
  }

  /** After the refresh wrote a chunk: the returns it read still hold. */
  written(): void {
    this.changesSeen = totalChanges();
  }
}

function totalChanges(): number {
  return (cachedStatement('SELECT total_changes() AS n').get() as { n: number }).n;
}

/** The sale lines' returned quantities and amounts as the back end counts them, plus unsent returns. */
function applyReturnedQuantities(companyUuid: string, answered: readonly unknown[], pending = new PendingReturns(companyUuid)): void {
  immediateTransaction(() => {
    const pendingReturns = pending.current();
    const read = cachedStatement('SELECT data FROM invoices WHERE uuid = ? AND company_uuid = ?');
    const write = cachedStatement('UPDATE invoices SET data = ? WHERE uuid = ?');
    for (const entry of answered) {
      if (!isRecord(entry) || typeof entry.uuid !== 'string' || !Array.isArray(entry.items)) continue;
      const row = read.get(entry.uuid, companyUuid) as { data: string } | undefined;
      const invoice = row ? parsed(row.data, 'invoices', entry.uuid) : null;
      if (!invoice) continue;
      const returned = new Map<string, number>();
      for (const line of entry.items) {
        if (isRecord(line) && typeof line.uuid === 'string' && Number.isSafeInteger(line.returned_quantity)) {
          returned.set(line.uuid, line.returned_quantity as number);
        }
      }
      const lines = Array.isArray(invoice.items)
        ? invoice.items.map((line) => {
            if (!isRecord(line) || typeof line.uuid !== 'string' || !returned.has(line.uuid)) return line;
            return { ...line, returned_quantity: returned.get(line.uuid)! + (pendingReturns.get(line.uuid) ?? 0) };
          })
        : invoice.items;
      const next: JsonRecord = { ...invoice, items: lines };
      if (Array.isArray(entry.return_uuids) && Array.isArray(entry.tax_rates)) {
        next.returned_amounts = { return_uuids: entry.return_uuids, items: entry.items, tax_rates: entry.tax_rates };
      }
      // An invoice left as it was is not written: each write also rewrites its search index row.
      const written = JSON.stringify(next);
      if (written !== row!.data) write.run(written, entry.uuid);
    }
    pending.written();
  });
}

/** Where a company's refresh stopped at a failed chunk: the record position of the last sale refreshed. */
function returnedQuantitiesSetting(companyUuid: string): string {
  return `returned_quantities_after:${companyUuid}`;
}

/** The record position after which the next refresh of the company starts; 0 when it starts at the beginning. */
export function returnedQuantitiesResume(companyUuid: string): number | null {
  const row = cachedStatement('SELECT value FROM settings WHERE key = ?').get(returnedQuantitiesSetting(companyUuid)) as { value: string } | undefined;
  const position = row ? Number(row.value) : NaN;
  return Number.isSafeInteger(position) && position >= 0 ? position : null;
}

export const returnedQuantitiesNotice = text(
  'The returned quantities of some sales could not be loaded from the server. The next sync goes on where this one stopped.',
  'تعذر تحميل الكميات المرتجعة لبعض المبيعات من الخادم. تكمل المزامنة التالية من حيث توقفت هذه.',
);

/**
 * Asks for the uploaded sales in chunks, walking the invoices once in record order (each chunk
 * goes on from the last one's position). A chunk that fails ends the step; its position is kept,
 * so the next download starts there, and the run tells the user.
 */
export async function refreshReturnedQuantities(companyUuid: string, terminalUuid: string, checkpoints?: Checkpoints): Promise<boolean> {
  let position = returnedQuantitiesResume(companyUuid) ?? 0;
  const pending = new PendingReturns(companyUuid);
  const nextSales = cachedStatement(
    `SELECT rowid AS position, uuid FROM invoices WHERE rowid > ? AND company_uuid = ? AND uploaded = 1 AND ${jsonField('$.type')} = 'sale'
     ORDER BY rowid LIMIT ${RETURNED_QUANTITIES_CHUNK_SIZE}`,
  );
  for (;;) {
    const chunk = nextSales.all(position, companyUuid) as { position: number; uuid: string }[];
    if (chunk.length === 0) break;
    const response = await ask(
      'GET',
      `/api/terminals/${segment(terminalUuid)}/invoices/returned-quantities/?invoice_uuids=${chunk.map((sale) => segment(sale.uuid)).join(',')}`,
    );
    const answered = dataOf(response).invoices;
    if (response.body.success !== true || !Array.isArray(answered)) {
      writeSetting(returnedQuantitiesSetting(companyUuid), String(position));
      return false;
    }
    applyReturnedQuantities(companyUuid, answered, pending);
    await checkpoints?.afterStretch();
    position = chunk[chunk.length - 1].position;
  }
  cachedStatement('DELETE FROM settings WHERE key = ?').run(returnedQuantitiesSetting(companyUuid));
  return true;
}

// ---------------------------------------------------------------------------------------------
// Shared lists

/** The countries, then the permission catalogue of the first listed company (when there is one). */
export async function fetchSharedLists(firstCompanyUuid: string | null): Promise<void> {
  const countries = await fetchList('/api/countries/', 'countries', false);
  if (Array.isArray(countries)) replaceCountryRows(countries);
  if (firstCompanyUuid === null) return;
  const response = await ask('GET', `/api/companies/${segment(firstCompanyUuid)}/permissions/`);
  const sections = dataOf(response).sections;
  if (response.body.success === true && Array.isArray(sections)) writeSetting(PERMISSION_SECTIONS_SETTING, JSON.stringify(sections));
}

// ---------------------------------------------------------------------------------------------
// One company

/** Lists the company's data cannot do without were refused: the rights they take, by their names in the permission grid. */
function missingListRightsError(rights: readonly RightPair[]): BilingualText {
  const names = rightNames(permissionSections(), rights);
  return text(
    `You are missing permissions this device needs to load the company's data: ${names.en}. Ask the company owner to give them to you.`,
    `تنقصك صلاحيات يحتاجها هذا الجهاز لتحميل بيانات الشركة: ${names.ar}. اطلب من مالك الشركة أن يمنحك إياها.`,
  );
}

function storeCompanyRead(companyUuid: string, owned: boolean, read: JsonRecord): void {
  const permissions = isRecord(read.permissions) ? read.permissions : {};
  const zatca = 'zatca' in read ? JSON.stringify(read.zatca ?? null) : null;
  cachedStatement(
    `INSERT INTO companies (uuid, data, permissions, owned, zatca, listed) VALUES (?, ?, ?, ?, ?, 1)
     ON CONFLICT(uuid) DO UPDATE SET data = excluded.data, permissions = excluded.permissions, owned = excluded.owned,
       zatca = excluded.zatca, listed = 1`,
  ).run(companyUuid, JSON.stringify(read.company), JSON.stringify(permissions), owned ? 1 : 0, zatca);
}

function grantsPointOfSale(permissions: unknown): boolean {
  if (!isRecord(permissions)) return false;
  const codes = permissions[POINT_OF_SALE_SECTION];
  return Array.isArray(codes) && codes.includes(POINT_OF_SALE_READ);
}

function imageOf(record: unknown): string[] {
  // "" is a record without a picture.
  return isRecord(record) && typeof record.image === 'string' && record.image !== '' ? [record.image] : [];
}

/**
 * Downloads one company. Answers a failure (its messages) or the image paths it named. Advances
 * `progress` by exactly `COMPANY_STEPS` whatever happens; a fault of the local store is thrown.
 */
export async function syncCompany(company: JsonRecord, owned: boolean, progress: DownloadProgress): Promise<CompanyDownloadAnswer> {
  const companyName = typeof company.name === 'string' ? company.name : '';
  const companyUuid = typeof company.uuid === 'string' && company.uuid !== '' ? company.uuid : null;
  if (companyUuid === null) {
    progress.skip(COMPANY_STEPS);
    return [companyNotDownloadedError(companyName)];
  }

  // 1. The company.
  const read = await ask('GET', `/api/companies/${segment(companyUuid)}/read/`);
  const readData = dataOf(read);
  if (read.body.success !== true || !isRecord(readData.company)) {
    progress.skip(COMPANY_STEPS);
    return failureOf(read, companyName);
  }
  storeCompanyRead(companyUuid, owned, readData);
  progress.step();

  // 2. Without the point-of-sale right the device keeps nothing of the company.
  if (!grantsPointOfSale(readData.permissions)) {
    removeCompanyData(companyUuid);
    progress.skip(COMPANY_STEPS - 1);
    return [];
  }

  // 3. This device's terminal, registered anew when the back end forgot it.
  const found = await companyTerminal(companyUuid);
  if ('failed' in found) {
    progress.skip(COMPANY_STEPS - 1);
    return failureOf(found.failed, companyName);
  }
  const { terminal, read: terminalRead, forgotten } = found;
  progress.step();

  // 4. The terminal read: its record and the user's discount rights.
  const terminalData = dataOf(terminalRead);
  if (terminalRead.body.success !== true || !isRecord(terminalData.discount)) {
    progress.skip(COMPANY_STEPS - 2);
    return failureOf(terminalRead, companyName);
  }
  immediateTransaction(() => {
    if (isRecord(terminalData.terminal)) {
      cachedStatement('UPDATE terminals SET data = ? WHERE company_uuid = ?').run(JSON.stringify(terminalData.terminal), companyUuid);
    }
    cachedStatement('UPDATE companies SET discount = ? WHERE uuid = ?').run(JSON.stringify(terminalData.discount), companyUuid);
  });
  await readFormerTerminals(companyUuid, forgotten);
  progress.step();

  // 5-6. Every list is asked, also after one failed; nothing is written unless all came.
  let storesNoted = finishedOnlineStores();
  const answers: ListAnswer[] = [];
  for (const list of COMPANY_LISTS) answers.push(await fetchCompanyList(list, terminal.uuid, companyUuid));
  const refused = COMPANY_LISTS.filter((list, index) => list.kind === 'whole' && answers[index] === 'forbidden');
  if (refused.length > 0) {
    progress.skip(COMPANY_STEPS - 3);
    return [missingListRightsError(refused.map((list) => downloadRight(list.path.split('/get-all/')[0].replace(/\//g, '-'))))];
  }
  if (answers.some((answer) => answer === null)) {
    progress.skip(COMPANY_STEPS - 3);
    return [syncFailedError];
  }

  await prepareTexts(answers.map((answer) => (Array.isArray(answer) ? answer : answer && typeof answer === 'object' ? answer.rows : [])));

  const rowsOf = (index: number) => answers[index] as JsonRecord[];

  // 7. A sale or customer sent straight to the back end meanwhile changed items or customers:
  // they are asked again, also when such a sale ends while the rows are written ahead.
  // The automatic checkpoint waits while the rows are written: it would hold the host inside a commit.
  const checkpoints = startCheckpoints();
  const images: string[] = [];
  try {
    let rereads = 0;
    let items: WrittenAhead | null = null;
    let customers: WrittenAhead | null = null;
    for (;;) {
      await waitForOnlineStores();
      const finished = finishedOnlineStores();
      if (finished === storesNoted || rereads >= ONLINE_STORE_REREADS) {
        if (items && customers) break;
        items = await writeItemsAhead(companyUuid, rowsOf(ITEMS), checkpoints);
        customers = await writeCustomersAhead(companyUuid, rowsOf(CUSTOMERS), checkpoints);
        continue;
      }
      storesNoted = finished;
      rereads += 1;
      items = customers = null;
      answers[ITEMS] = await fetchCompanyList(COMPANY_LISTS[ITEMS], terminal.uuid, companyUuid);
      answers[CUSTOMERS] = await fetchCompanyList(COMPANY_LISTS[CUSTOMERS], terminal.uuid, companyUuid);
      if (!Array.isArray(answers[ITEMS]) || !Array.isArray(answers[CUSTOMERS])) {
        progress.skip(COMPANY_STEPS - 3);
        return [syncFailedError];
      }
      await prepareTexts([rowsOf(ITEMS), rowsOf(CUSTOMERS)]);
    }

    // 8. Stored in one stretch: no wait from here to synced_at. Only synced_at's commit waits
    // for the disk, and takes every write of the stretch with it.
    unflushedCommits();
    const waitingExpenses = rowsWithWaitingChanges('expenses', 'expense', companyUuid);
    const pendingStock = finishItemRows(companyUuid, items);
    for (const index of [1, 2, 3, 4]) replaceCompanyRows((COMPANY_LISTS[index] as WholeList).table, companyUuid, rowsOf(index));
    for (let step = 0; step < 4; step += 1) progress.step();
    replaceCompanyRows('nationalities', companyUuid, rowsOf(6));
    progress.step();
    finishCustomerRows(companyUuid, customers);
    COMPANY_LISTS.forEach((list, index) => {
      if (index <= 6 || index === 12) return;
      const answer = answers[index];
      if (list.kind === 'whole') replaceCompanyRows(list.table, companyUuid, answer as JsonRecord[]);
      else if (answer === 'forbidden') removeChangedRows(list.table, list.entity, list.collection, companyUuid);
      else replaceChangedRows(list.table, list.entity, list.collection, companyUuid, answer as Changes);
    });
    refreshExpenseCategories(companyUuid);
    replaceCompanyRows('employees', companyUuid, rowsOf(12));
    immediateTransaction(() => {
      applyPendingChanges(companyUuid, pendingStock);
      keepUnchangedTimes('expenses', waitingExpenses);
    });
    flushCommits();
    cachedStatement('UPDATE companies SET synced_at = ? WHERE uuid = ?').run(serverNow().toISOString(), companyUuid);
    progress.step();
    // The pictures named, then the lists let go: the refresh below may take long on a large store.
    for (const list of [[readData.company], rowsOf(ITEMS), rowsOf(CUSTOMERS), rowsOf(12)]) {
      for (const record of list) images.push(...imageOf(record));
    }
    answers.length = 0;

    // 9. What the back end counts as returned of the uploaded sales.
    await refreshReturnedQuantities(companyUuid, terminal.uuid, checkpoints);
    progress.step();
  } finally {
    flushCommits();
    await checkpoints.end();
  }

  // 10. The pictures the download named.
  return images;
}

