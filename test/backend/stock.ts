// The back end's stock paths under the device terminal:
//   POST /api/terminals/{terminal}/stock/adjustments/store/ {uuid, item_uuid, quantity_change, note, moved_at, sent_at}
//   POST .../stock/counts/store/ {uuid, note, items: [{item_uuid, counted_quantity}], counted_at, sent_at}
// Both move the items the outbox module keeps in `catalog_records` through the ledger's `moveStock`.
// A count works each item's stock before it out again from what the back end holds, and its record
// (kind "stock_count") is what the terminal's incremental count list answers.
import { randomUUID } from 'node:crypto';
import { ok, refuse, say, type Reply } from './answers.ts';
import { moveStock, person } from './ledger.ts';
import { findRecord, outboxMessages, recordTaken, seedRecord } from './outbox.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';
import { terminalCompany } from './views.ts';

/**
 * Takes the terminal's stock adjustments and counts through two POST handlers of one shape:
 * resolve the company, check the body field by field, then write. The first check that fails ends
 * the request with a refusal, before this code has stored anything. An adjustment sends a relative
 * change to `moveStock` and then saves its own record from the result. A count gathers its checked
 * lines and hands them to `recordStockCount`, which saves the count first and then sends each item
 * an absolute quantity.
 */
type Json = Record<string, unknown>;

export const stockMessages = {
  itemNotFound: say('The selected item is invalid.', 'الصنف المحدد غير صالح.'),
  unlimited: say('This item has unlimited stock.', 'مخزون هذا الصنف غير محدود.'),
  quantityChange: say('The quantity change must be a whole number other than 0.', 'يجب أن يكون تغيير الكمية عددًا صحيحًا غير 0.'),
  noteRequired: say('The note field is required.', 'حقل الملاحظة مطلوب.'),
  noteTooLong: say('The note may not be longer than 255 characters.', 'يجب ألا تزيد الملاحظة على 255 حرفًا.'),
  itemsRequired: say('The items field is required.', 'حقل الأصناف مطلوب.'),
  countedInvalid: say('Each counted quantity must be a whole number of at least 0.', 'يجب أن تكون كل كمية مجرودة عددًا صحيحًا لا يقل عن 0.'),
  listedTwice: say('The items may not name an item twice.', 'لا يجوز ذكر الصنف مرتين.'),
  timeInvalid: say('The time must be a valid date.', 'يجب أن يكون الوقت تاريخًا صالحًا.'),
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const POINT_OF_SALE = ['point-of-sale', 'companies-point-of-sale-read'] as const;
/**
 * The signed 32-bit integer range. An adjustment's result is held to both ends; a counted quantity
 * only needs the upper one, as it may not go below 0.
 */
const QUANTITY_MAX = 2147483647;
const QUANTITY_MIN = -2147483648;

const isRecord = (value: unknown): value is Json => !!value && typeof value === 'object' && !Array.isArray(value);
/**
 * Takes JSON numbers only, so "5", 1.5 and values past 2^53 - 1 fail, and sums with a stored
 * quantity stay free of text joining.
 */
const wholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
/**
 * Asks only whether `Date.parse` can read the text. Nothing is normalized, so a time that passes
 * is handed on as the client wrote it.
 */
const validTime = (value: unknown): value is string => typeof value === 'string' && !Number.isNaN(Date.parse(value));

/** The company's day of an instant, in its own zone (Asia/Riyadh without one). */
function dayOf(app: BackendApp, companyUuid: string, instant: string): string {
  const row = app.db.prepare('SELECT data FROM backend_companies WHERE uuid = ?').get(companyUuid) as { data: string } | undefined;
  const zone = row ? (JSON.parse(row.data) as Json).time_zone : null;
  // The en-CA locale writes the day as year-month-day. The zone decides which day it is: 22:30 UTC
  // on the 1st is 01:30 on the 2nd in Riyadh (UTC+3), so the 2nd is answered. A zone name that
  // Intl does not know throws a RangeError.
  return new Intl.DateTimeFormat('en-CA', { timeZone: typeof zone === 'string' && zone ? zone : 'Asia/Riyadh' }).format(new Date(instant));
}

/**
 * Input that is already checked: `recordStockCount` tests nothing itself, so the caller must give
 * found items, each once, with quantities in range. `counted_at` must be readable, or working out
 * the day throws.
 */
export interface CountInput {
  uuid: string;
  note: string;
  counted: { item: Json; quantity: number }[];
  counted_at: string;
  created_by: Json;
}

/** Stores a count and sets each counted item to its counted quantity, with its ledger entry; answers the count. */
export function recordStockCount(app: BackendApp, companyUuid: string, input: CountInput, time: string): Json {
  const date = dayOf(app, companyUuid, input.counted_at);
  // All lines are built before the first move, from the quantities the item records held when they
  // were looked up. An item at 12 that is counted as 9 gets a difference of -3; after the moves
  // the earlier figure could no longer be taken from the item.
  const items = input.counted.map(({ item, quantity }) => {
    const system = Number(item.quantity);
    return {
      uuid: randomUUID(),
      item_uuid: item.uuid,
      name: item.name,
      system_quantity: system,
      counted_quantity: quantity,
      difference: quantity - system,
      created_at: time,
      updated_at: time,
    };
  });
  const count = { uuid: input.uuid, created_by: input.created_by, note: input.note, items, counted_at: input.counted_at, date, created_at: time, updated_at: time };
  seedRecord(app, 'stock_count', companyUuid, count);
  // Each line goes out as a target (`to`), not as its difference, and lines that match the system
  // quantity are sent too. The move carries the time of counting, while `time` is when the count
  // is stored.
  for (const { item, quantity } of input.counted) {
    moveStock(
      app,
      companyUuid,
      item.uuid,
      { kind: 'count', to: quantity, moved_at: input.counted_at, stock_count: { uuid: count.uuid, date }, note: input.note, created_by: input.created_by },
      time,
    );
  }
  return count;
}

export function installStock(app: BackendApp): void {
  const { router } = app;
  const now = () => new Date(app.now()).toISOString();
  const base = '/api/terminals/{terminal}/stock';

  const find = (kind: string, companyUuid: string, uuid: string) => findRecord(app, kind, companyUuid, uuid);
  const save = (kind: string, companyUuid: string, record: Json & { uuid: string }) => seedRecord(app, kind, companyUuid, record);
  // Unlike `find` and `save` this passes no company, so the answer cannot depend on which company
  // asks.
  const taken = (kind: string, uuid: string) => recordTaken(app, kind, uuid);

  const route = (path: string, code: string, terminalCode: string, handle: (context: RequestContext, companyUuid: string) => Reply) =>
    router.post(base + path, 'verified', (context) => {
      // Answers either the company's uuid as a string or a finished refusal, and the `typeof` test
      // below tells them apart. A handler therefore runs only once a company is known.
      const company = terminalCompany(app, context, [POINT_OF_SALE, ['stock', code], ['terminals', terminalCode]]);
      return typeof company === 'string' ? handle(context, company) : company;
    });

  route('/adjustments/store/', 'companies-stock-adjustments-create', 'companies-terminals-stock-adjustments-store', ({ body, user }, companyUuid) => {
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) return refuse(422, outboxMessages.uuidInvalid);
    // The client chooses the uuid, and the record is saved under it at the end. Sending the same
    // adjustment again is refused here instead of moving the stock twice.
    if (taken('stock_adjustment', body.uuid)) return refuse(422, outboxMessages.uuidTaken);
    const item = typeof body.item_uuid === 'string' ? find('item', companyUuid, body.item_uuid) : null;
    if (!item) return refuse(422, stockMessages.itemNotFound);
    if (item.unlimited === true) return refuse(422, stockMessages.unlimited);
    const change = body.quantity_change;
    if (!wholeNumber(change) || change === 0) return refuse(422, stockMessages.quantityChange);
    // Trimmed before the checks, so a note of blanks counts as missing, and one that is not text
    // does too.
    const note = typeof body.note === 'string' ? body.note.trim() : '';
    if (note === '') return refuse(422, stockMessages.noteRequired);
    if (note.length > 255) return refuse(422, stockMessages.noteTooLong);
    // Only a missing time is let through, and the current time then stands in for it; null is
    // refused.
    if (body.moved_at !== undefined && !validTime(body.moved_at)) return refuse(422, stockMessages.timeInvalid);
    const after = Number(item.quantity) + change;
    // The limit is on the resulting stock, not just the change: 2147483647 with +1 is refused,
    // while 2 with -5 gives -3 and passes, as stock may go negative.
    if (after < QUANTITY_MIN || after > QUANTITY_MAX) return refuse(422, stockMessages.quantityChange);
    const movedAt = typeof body.moved_at === 'string' ? body.moved_at : now();
    const movement = moveStock(app, companyUuid, item.uuid, { kind: 'adjustment', change, moved_at: movedAt, note, created_by: person(user!) }, now())!;
    // Built after the move because it takes `moved_at` from the movement that came back, not from
    // the request.
    const adjustment = { uuid: body.uuid, item_uuid: item.uuid, quantity_change: change, note, moved_at: movement.moved_at, created_at: now(), updated_at: now() };
    save('stock_adjustment', companyUuid, adjustment);
    return ok({ stock_adjustment: adjustment });
  });

  route('/counts/store/', 'companies-stock-counts-create', 'companies-terminals-stock-counts-store', ({ body, user }, companyUuid) => {
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) return refuse(422, outboxMessages.uuidInvalid);
    if (taken('stock_count', body.uuid)) return refuse(422, outboxMessages.uuidTaken);
    // Three outcomes: missing or null becomes an empty note, text is trimmed, and any other type
    // becomes null, which the next line refuses along with notes that are too long.
    const note = body.note === undefined || body.note === null ? '' : typeof body.note === 'string' ? body.note.trim() : null;
    if (note === null || note.length > 255) return refuse(422, stockMessages.noteTooLong);
    if (!Array.isArray(body.items) || body.items.length === 0) return refuse(422, stockMessages.itemsRequired);
    if (!validTime(body.counted_at)) return refuse(422, stockMessages.timeInvalid);
    const counted: { item: Json; quantity: number }[] = [];
    // One bad line refuses the whole count. Lines are only collected here, so no item has moved by
    // then.
    for (const entry of body.items) {
      if (!isRecord(entry)) return refuse(422, stockMessages.itemsRequired);
      const item = typeof entry.item_uuid === 'string' ? find('item', companyUuid, entry.item_uuid) : null;
      if (!item) return refuse(422, stockMessages.itemNotFound);
      if (item.unlimited === true) return refuse(422, stockMessages.unlimited);
      // Compares the uuids of the records found, not the text sent. Two lines for one item would
      // set two targets, each with a difference from the same earlier stock.
      if (counted.some((line) => line.item.uuid === item.uuid)) return refuse(422, stockMessages.listedTwice);
      const quantity = entry.counted_quantity;
      if (!wholeNumber(quantity) || quantity < 0 || quantity > QUANTITY_MAX) return refuse(422, stockMessages.countedInvalid);
      counted.push({ item, quantity });
    }
    const count = recordStockCount(app, companyUuid, { uuid: body.uuid, note, counted, counted_at: body.counted_at, created_by: person(user!) }, now());
    return ok({ stock_count: count });
  });
}
