// Stock adjustments and stock counts made on the device: each checks its input, records one outbox
// change and moves the items' quantities at once, in one transaction. A count is also kept in
// `stock_counts`; an adjustment lives only in the outbox until the back end's ledger holds it.
import { randomUUID } from 'node:crypto';
import type { Clock, Core, Session } from '../core.ts';
import { noTerminalError } from '../refusals.ts';
import { parseStored, type Store } from '../database.ts';
import {
  cachedStatement,
  companyDay,
  hasTerminal,
  inTransaction,
  invalidIdentifierError,
  invalidNumberError,
  readString,
  recordChange,
  tooLongError,
  validUuid,
  writeRow,
  type StockChange,
} from '../outbox/index.ts';
import { refusal, success, text, type BilingualText, type StandardAnswer } from '../shared/answers.ts';
import { readInteger } from '../shared/cents.ts';
import type { Item, JsonRecord, SessionUser, StockCount, StockCountLine } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';

/**
 * Both ends of the signed 32-bit range. They bound an adjustment's change, the stock it leads to
 * and the difference a count makes; a counted quantity itself starts at 0.
 */
const ITEM_QUANTITY_MIN = -2147483648;
export const ITEM_QUANTITY_MAX = 2147483647;
const STOCK_MOVEMENT_NOTE_MAX_LENGTH = 255;
const STOCK_COUNT_NOTE_MAX_LENGTH = 255;

/**
 * These values are the outbox entity names, and their literal types key the record of kinds in
 * kinds.ts, so a value changed here without its entry there no longer compiles. Rows already in
 * the outbox are looked up by the same text.
 */
export const ADJUSTMENT = 'stock_adjustment';
export const COUNT = 'stock_count';
const STOCK_COUNTS_TABLE = 'stock_counts';

/**
 * Entries that take a name build their text when the refusal is made, so the message shows the
 * item as it is stored at that moment.
 */
export const stockMessages = {
  itemNotFound: text('Item not found.', 'الصنف غير موجود.'),
  unlimited: text('This item has unlimited stock, so its stock cannot be adjusted.', 'مخزون هذا الصنف غير محدود، لذلك لا يمكن تعديله.'),
  reasonRequired: text('Write the reason for the adjustment.', 'اكتب سبب التعديل.'),
  noteText: text('Note must be text.', 'يجب أن تكون القيمة نصًا: الملاحظة.'),
  invalidItems: text('Invalid counted items.', 'الأصناف المجرودة غير صالحة.'),
  noItems: text('Count at least one item.', 'اجرد صنفًا واحدًا على الأقل.'),
  outOfRange: (name: string) => text(`The stock of ${name} would go out of the allowed range.`, `سيخرج مخزون ${name} عن النطاق المسموح به.`),
  countedUnlimited: (name: string) => text(`${name} has unlimited stock and cannot be counted.`, `مخزون ${name} غير محدود ولا يمكن جرده.`),
  listedTwice: (name: string) => text(`${name} is listed twice.`, `الصنف ${name} مذكور مرتين.`),
  changeOutOfRange: (name: string) => text(`The stock change of ${name} is out of the allowed range.`, `تغيير مخزون ${name} خارج النطاق المسموح به.`),
};

/**
 * Field names that the shared length and number errors put into their messages.
 */
const labels = {
  quantityChange: text('Quantity change', 'تغيير الكمية'),
  reason: text('Reason', 'السبب'),
  note: text('Note', 'الملاحظة'),
  counted: (name: string) => text(`Counted quantity of ${name}`, `الكمية المجرودة من ${name}`),
};

// ---------------------------------------------------------------------------------------------
// Rows

function storedRecord(db: Store, sql: string, ...keys: string[]): JsonRecord | null {
  // The keys are bound in the order of the placeholders, and the first one also goes to
  // parseStored, so each query that uses this helper puts the record's uuid first.
  const row = cachedStatement(db, sql).get(...keys) as { data: string } | undefined;
  if (!row) return null;
  const value = parseStored(row.data, 'stock', keys[0]);
  // Stored JSON that is not a plain object gives null, just like a missing row, so callers have
  // one case to handle.
  return isRecord(value) ? value : null;
}

/**
 * The company is part of the condition, so an item of another company is reported as not found
 * even when its uuid is right.
 */
const storedItem = (db: Store, companyUuid: string, uuid: string) => storedRecord(db, 'SELECT data FROM items WHERE uuid = ? AND company_uuid = ?', uuid, companyUuid);

const storedCount = (db: Store, companyUuid: string, uuid: string) =>
  storedRecord(db, `SELECT data FROM ${STOCK_COUNTS_TABLE} WHERE uuid = ? AND company_uuid = ?`, uuid, companyUuid) as StockCount | null;

/**
 * Serves both a count built on the device and the back end's version that arrives after the
 * upload.
 */
export function writeCount(db: Store, companyUuid: string, count: StockCount): void {
  writeRow(db, STOCK_COUNTS_TABLE, companyUuid, count);
}

export function deleteCount(db: Store, companyUuid: string, uuid: string): void {
  db.prepare(`DELETE FROM ${STOCK_COUNTS_TABLE} WHERE uuid = ? AND company_uuid = ?`).run(uuid, companyUuid);
}

/** A quantity as stored; a row without a readable one counts as 0. */
function quantityOf(item: JsonRecord): number {
  // A stored "12" reads as 12, while a missing quantity becomes NaN and then 0, so the sums below
  // never turn into NaN.
  const quantity = Number(item.quantity);
  return Number.isFinite(quantity) ? quantity : 0;
}

const nameOf = (item: JsonRecord): string => (typeof item.name === 'string' ? item.name : '');

/** The item's name as stored, empty when it is gone. */
export function itemName(db: Store, companyUuid: string, itemUuid: string): string {
  // The row is read at the time of the call, so a waiting adjustment is shown with the item's
  // present name.
  const item = storedItem(db, companyUuid, itemUuid);
  return item ? nameOf(item) : '';
}

/** Adds direction × change to each limited item's quantity; missing and unlimited items are skipped. */
export function adjustItems(db: Store, companyUuid: string, stock: readonly StockChange[], direction: 1 | -1): void {
  // The item is read again for each entry, so two entries for one item add up instead of the
  // second overwriting the first.
  for (const entry of stock) {
    const item = storedItem(db, companyUuid, entry.item_uuid);
    if (!item || item.unlimited === true) continue;
    // The other fields of the item are carried over because the whole record is written back. With
    // 10 in stock and a change of -3, direction 1 leaves 7, and direction -1 on that 7 gives 10
    // again, which is how a discarded change is undone.
    writeRow(db, 'items', companyUuid, { ...item, uuid: entry.item_uuid, quantity: quantityOf(item) + direction * entry.quantity_change });
  }
}

/** What stock uses of the host's core: the store, the clock that stamps a move and the user who makes it. */
export type StockCore = Pick<Core, 'db' | 'clock' | 'session'>;

const nowText = (clock: Clock) => clock.now().toISOString();
/**
 * With nobody signed in the maker is the empty text, which makerUser matches to no user.
 */
const makerUuid = (session: Session) => session.user()?.uuid ?? '';

function waiting(db: Store, entity: string, uuid: string): boolean {
  // The lookup leaves out the company, so a uuid found in the outbox for this entity counts as
  // used whichever company recorded it.
  return cachedStatement(db, 'SELECT 1 FROM outbox WHERE entity = ? AND entity_uuid = ? LIMIT 1').get(entity, uuid) !== undefined;
}

/**
 * Returns the text itself or a record with the error, which the caller tells apart by typeof. An
 * empty note passes here, while an adjustment insists on a reason and so reads its note on its
 * own.
 */
function readNote(value: unknown, label: BilingualText, max: number): string | { error: BilingualText } {
  const read = readString(value);
  if (!read.success) return { error: stockMessages.noteText };
  if (read.data.length > max) return { error: tooLongError(label, max) };
  return read.data;
}

const inRange = (value: number) => value >= ITEM_QUANTITY_MIN && value <= ITEM_QUANTITY_MAX;

// ---------------------------------------------------------------------------------------------
// Adjustments

export function saveStockAdjustment(core: StockCore, companyUuid: string, input: unknown): StandardAnswer {
  const { db } = core;
  // All checks come before the transaction, so a refusal leaves neither an outbox change nor a
  // moved quantity behind.
  if (!hasTerminal(db, companyUuid)) return refusal(noTerminalError);
  // The record check must come first, because the uuid is read from the input. Refusing a uuid
  // that is already in the outbox keeps a repeated request from moving the stock twice; an
  // adjustment has no local table that could be asked as well.
  if (!isRecord(input) || !validUuid(input.uuid) || waiting(db, ADJUSTMENT, input.uuid)) return refusal(invalidIdentifierError);
  const uuid = input.uuid;
  const itemUuid = readString(input.item_uuid);
  // A missing, empty or non-text item uuid ends in the same refusal as an unknown item, without a
  // query.
  const item = itemUuid.success && itemUuid.data !== '' ? storedItem(db, companyUuid, itemUuid.data) : null;
  if (!item) return refusal(stockMessages.itemNotFound);
  if (item.unlimited === true) return refusal(stockMessages.unlimited);
  // A successful read can still hold null, so that is refused separately. Zero is refused too,
  // since it would record a movement that moves nothing.
  const change = readInteger(input.quantity_change, ITEM_QUANTITY_MIN, ITEM_QUANTITY_MAX);
  if (!change.success || change.data === null || change.data === 0) return refusal(invalidNumberError(labels.quantityChange));
  const note = readString(input.note);
  if (!note.success) return refusal(stockMessages.noteText);
  if (note.data === '') return refusal(stockMessages.reasonRequired);
  if (note.data.length > STOCK_MOVEMENT_NOTE_MAX_LENGTH) return refusal(tooLongError(labels.reason, STOCK_MOVEMENT_NOTE_MAX_LENGTH));
  // The change can be in range while the result is not: 2147483640 in stock plus 10 gives
  // 2147483650, above the maximum. JavaScript numbers hold that sum exactly, so it can be compared
  // after adding.
  if (!inRange(quantityOf(item) + change.data)) return refusal(stockMessages.outOfRange(nameOf(item)));

  // The same list is recorded in the body and applied below. The back end gets item_uuid and
  // quantity_change instead, as uploadBody drops `stock` before sending.
  const stock: StockChange[] = [{ item_uuid: itemUuid.data, quantity_change: change.data }];
  const body = { item_uuid: itemUuid.data, quantity_change: change.data, note: note.data, moved_at: nowText(core.clock), stock };
  // The change and the quantity belong together: a recorded change without its movement, or the
  // reverse, would leave the device and the back end with different stock.
  return inTransaction(db, () => {
    recordChange(core, companyUuid, ADJUSTMENT, uuid, '', 'create', body, '');
    adjustItems(db, companyUuid, stock, 1);
    // Read back after the move, so the page gets the new quantity.
    return success({ item: storedItem(db, companyUuid, itemUuid.data) as Item });
  });
}

// ---------------------------------------------------------------------------------------------
// Counts

interface RecordedLine {
  item_uuid: string;
  name: string;
  /**
   * The stock at the moment of counting. It is kept with the line so that the difference stays the
   * same when the item's quantity moves later.
   */
  system_quantity: number;
  counted_quantity: number;
}

/**
 * Stops at the first entry that fails, so a count is taken whole or not at all. The lines come
 * back in the order of the input.
 */
function readCountedLines(db: Store, companyUuid: string, raw: unknown): RecordedLine[] | { error: BilingualText } {
  if (!Array.isArray(raw)) return { error: stockMessages.invalidItems };
  if (raw.length === 0) return { error: stockMessages.noItems };
  const lines: RecordedLine[] = [];
  const seen = new Set<string>();
  for (const entry of raw) {
    if (!isRecord(entry)) return { error: stockMessages.invalidItems };
    const itemUuid = readString(entry.item_uuid);
    const item = itemUuid.success && itemUuid.data !== '' ? storedItem(db, companyUuid, itemUuid.data) : null;
    if (!item) return { error: stockMessages.itemNotFound };
    const name = nameOf(item);
    if (item.unlimited === true) return { error: stockMessages.countedUnlimited(name) };
    // Each line's change is worked out from the same stored quantity, so a repeated item would be
    // corrected twice: 10 in stock counted twice as 7 would give -3 two times and leave 4.
    if (seen.has(itemUuid.data)) return { error: stockMessages.listedTwice(name) };
    seen.add(itemUuid.data);
    // Nobody can count fewer than zero units, though the stored quantity it is compared with may
    // be negative.
    const counted = readInteger(entry.counted_quantity, 0, ITEM_QUANTITY_MAX);
    if (!counted.success || counted.data === null) return { error: invalidNumberError(labels.counted(name)) };
    const system = quantityOf(item);
    // Two valid quantities can still lie too far apart: 2147483647 counted against -1 in stock is
    // a change of 2147483648, one above the maximum.
    if (!inRange(counted.data - system)) return { error: stockMessages.changeOutOfRange(name) };
    lines.push({ item_uuid: itemUuid.data, name, system_quantity: system, counted_quantity: counted.data });
  }
  return lines;
}

export function saveStockCount(core: StockCore, companyUuid: string, input: unknown): StandardAnswer {
  const { db } = core;
  if (!hasTerminal(db, companyUuid)) return refusal(noTerminalError);
  // A count has its own local row, so its uuid must be unused there as well as in the outbox.
  if (!isRecord(input) || !validUuid(input.uuid) || storedCount(db, companyUuid, input.uuid) || waiting(db, COUNT, input.uuid)) {
    return refusal(invalidIdentifierError);
  }
  const uuid = input.uuid;
  const note = readNote(input.note, labels.note, STOCK_COUNT_NOTE_MAX_LENGTH);
  if (typeof note !== 'string') return refusal(note.error);
  const lines = readCountedLines(db, companyUuid, input.items);
  if ('error' in lines) return refusal(lines.error);

  // `items` is the part meant for the back end. uploadBody removes `lines`, which holds what is
  // needed to build the local count again, and `stock`, which holds the movements. An item with 12
  // in stock and 9 counted gets a change of -3.
  const body = {
    note,
    items: lines.map((line) => ({ item_uuid: line.item_uuid, counted_quantity: line.counted_quantity })),
    counted_at: nowText(core.clock),
    lines,
    stock: lines.map((line) => ({ item_uuid: line.item_uuid, quantity_change: line.counted_quantity - line.system_quantity })),
  };
  return inTransaction(db, () => {
    recordChange(core, companyUuid, COUNT, uuid, '', 'create', body, '');
    // The outbox kind calls the same function with the recorded body, so a count laid again is
    // built by the same rules as the first time.
    applyStockCount(core, companyUuid, uuid, body, makerUuid(core.session));
    // Adding the difference brings each item to what was counted: 12 with a change of -3 becomes
    // 9.
    adjustItems(db, companyUuid, body.stock, 1);
    return success({ stock_count: storedCount(db, companyUuid, uuid) as StockCount });
  });
}

/** The signed-in user when it is the one who recorded the change, else null. */
function makerUser(session: Session, maker: string): SessionUser | null {
  const user = session.user();
  // Only the session's own user record is at hand, so a count built again while someone else is
  // signed in gets null as its maker.
  return user && maker !== '' && user.uuid === maker ? user : null;
}

/**
 * Values are not converted here: 1.5 and the text "5" both become 0.
 */
const wholeNumber = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0);

/** Builds the local count from its recorded body, unless the company holds it already. */
export function applyStockCount(core: StockCore, companyUuid: string, countUuid: string, body: JsonRecord, maker: string): void {
  const { db } = core;
  // Leaving an existing row alone keeps its line uuids, and keeps the back end's version once that
  // has replaced the local one.
  if (storedCount(db, companyUuid, countUuid)) return;
  const countedAt = typeof body.counted_at === 'string' ? body.counted_at : nowText(core.clock);
  // Built from `lines` and not from `items`, because only `lines` has the names and the stock at
  // the time of counting.
  const recorded = Array.isArray(body.lines) ? body.lines.filter(isRecord) : [];
  const items: StockCountLine[] = recorded.map((line) => {
    const system = wholeNumber(line.system_quantity);
    const counted = wholeNumber(line.counted_quantity);
    // The line's uuid is made here and is not part of the recorded body, so building the count
    // again after its row is gone gives its lines new ones.
    return {
      uuid: randomUUID(),
      item_uuid: typeof line.item_uuid === 'string' ? line.item_uuid : null,
      name: typeof line.name === 'string' ? line.name : '',
      system_quantity: system,
      counted_quantity: counted,
      difference: counted - system,
      created_at: countedAt,
      updated_at: countedAt,
    };
  });
  // The time of counting also serves as creation and update time, so a count built again later
  // does not look newer than it is.
  writeCount(db, companyUuid, {
    uuid: countUuid,
    created_by: makerUser(core.session, maker),
    note: typeof body.note === 'string' ? body.note : '',
    items,
    counted_at: countedAt,
    date: companyDay(db, companyUuid, core.clock.now(), countedAt),
    created_at: countedAt,
    updated_at: countedAt,
  });
}
