// The back end's stock paths under the device terminal:
//   POST /api/terminals/{terminal}/stock/adjustments/store/ {uuid, item_uuid, quantity_change, note, moved_at, sent_at}
//   POST .../stock/counts/store/ {uuid, note, items: [{item_uuid, counted_quantity}], counted_at, sent_at}
// Both move the items the outbox module keeps in `catalog_records` and write their entries to the
// ledger of `views.ts`. A count works each item's stock before it out again from what the back end
// holds, and its record (kind "stock_count") is what the terminal's incremental count list answers.
import { randomUUID } from 'node:crypto';
import { ok, refuse, say, type Reply } from './answers.ts';
import { findRecord, outboxMessages, recordTaken, seedRecord } from './outbox.ts';
import type { BackendUserRow, RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';
import { recordStockMovement, terminalCompany } from './views.ts';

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
const QUANTITY_MAX = 2147483647;
const QUANTITY_MIN = -2147483648;

const isRecord = (value: unknown): value is Json => !!value && typeof value === 'object' && !Array.isArray(value);
const wholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const validTime = (value: unknown): value is string => typeof value === 'string' && !Number.isNaN(Date.parse(value));

export function installStock(app: BackendApp): void {
  const { db, router } = app;
  const now = () => new Date(app.now()).toISOString();
  const base = '/api/terminals/{terminal}/stock';

  const find = (kind: string, companyUuid: string, uuid: string) => findRecord(app, kind, companyUuid, uuid);
  const save = (kind: string, companyUuid: string, record: Json & { uuid: string }) => seedRecord(app, kind, companyUuid, record);
  const taken = (kind: string, uuid: string) => recordTaken(app, kind, uuid);

  /** The company's day of an instant, in its own zone (Asia/Riyadh without one). */
  const dayOf = (companyUuid: string, instant: string): string => {
    const row = db.prepare('SELECT data FROM backend_companies WHERE uuid = ?').get(companyUuid) as { data: string } | undefined;
    const zone = row ? (JSON.parse(row.data) as Json).time_zone : null;
    return new Intl.DateTimeFormat('en-CA', { timeZone: typeof zone === 'string' && zone ? zone : 'Asia/Riyadh' }).format(new Date(instant));
  };
  const person = (user: BackendUserRow) => ({ uuid: user.uuid, first_name: user.first_name, last_name: user.last_name, email: user.email });

  const route = (path: string, code: string, terminalCode: string, handle: (context: RequestContext, companyUuid: string) => Reply) =>
    router.post(base + path, 'verified', (context) => {
      const company = terminalCompany(app, context, [POINT_OF_SALE, ['stock', code], ['terminals', terminalCode]]);
      return typeof company === 'string' ? handle(context, company) : company;
    });

  /** The item's quantity set to `after`. */
  const setQuantity = (companyUuid: string, item: Json, after: number): void => {
    save('item', companyUuid, { ...item, uuid: String(item.uuid), quantity: after, updated_at: now() });
  };

  route('/adjustments/store/', 'companies-stock-adjustments-create', 'companies-terminals-stock-adjustments-store', ({ body, user }, companyUuid) => {
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) return refuse(422, outboxMessages.uuidInvalid);
    if (taken('stock_adjustment', body.uuid)) return refuse(422, outboxMessages.uuidTaken);
    const item = typeof body.item_uuid === 'string' ? find('item', companyUuid, body.item_uuid) : null;
    if (!item) return refuse(422, stockMessages.itemNotFound);
    if (item.unlimited === true) return refuse(422, stockMessages.unlimited);
    const change = body.quantity_change;
    if (!wholeNumber(change) || change === 0) return refuse(422, stockMessages.quantityChange);
    const note = typeof body.note === 'string' ? body.note.trim() : '';
    if (note === '') return refuse(422, stockMessages.noteRequired);
    if (note.length > 255) return refuse(422, stockMessages.noteTooLong);
    if (body.moved_at !== undefined && !validTime(body.moved_at)) return refuse(422, stockMessages.timeInvalid);
    const after = Number(item.quantity) + change;
    if (after < QUANTITY_MIN || after > QUANTITY_MAX) return refuse(422, stockMessages.quantityChange);
    setQuantity(companyUuid, item, after);
    const movement = recordStockMovement(app, companyUuid, {
      kind: 'adjustment',
      moved_at: typeof body.moved_at === 'string' ? body.moved_at : now(),
      item: { uuid: item.uuid, name: item.name },
      quantity_change: change,
      quantity_after: after,
      note,
      created_by: person(user!),
    });
    const adjustment = { uuid: body.uuid, item_uuid: item.uuid, quantity_change: change, note, moved_at: movement.moved_at, created_at: now(), updated_at: now() };
    save('stock_adjustment', companyUuid, adjustment);
    return ok({ stock_adjustment: adjustment });
  });

  route('/counts/store/', 'companies-stock-counts-create', 'companies-terminals-stock-counts-store', ({ body, user }, companyUuid) => {
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) return refuse(422, outboxMessages.uuidInvalid);
    if (taken('stock_count', body.uuid)) return refuse(422, outboxMessages.uuidTaken);
    const note = body.note === undefined || body.note === null ? '' : typeof body.note === 'string' ? body.note.trim() : null;
    if (note === null || note.length > 255) return refuse(422, stockMessages.noteTooLong);
    if (!Array.isArray(body.items) || body.items.length === 0) return refuse(422, stockMessages.itemsRequired);
    if (!validTime(body.counted_at)) return refuse(422, stockMessages.timeInvalid);
    const counted: { item: Json; quantity: number }[] = [];
    for (const entry of body.items) {
      if (!isRecord(entry)) return refuse(422, stockMessages.itemsRequired);
      const item = typeof entry.item_uuid === 'string' ? find('item', companyUuid, entry.item_uuid) : null;
      if (!item) return refuse(422, stockMessages.itemNotFound);
      if (item.unlimited === true) return refuse(422, stockMessages.unlimited);
      if (counted.some((line) => line.item.uuid === item.uuid)) return refuse(422, stockMessages.listedTwice);
      const quantity = entry.counted_quantity;
      if (!wholeNumber(quantity) || quantity < 0 || quantity > QUANTITY_MAX) return refuse(422, stockMessages.countedInvalid);
      counted.push({ item, quantity });
    }
    const time = now();
    const countedAt = body.counted_at;
    const date = dayOf(companyUuid, countedAt);
    const items = counted.map(({ item, quantity }) => {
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
    const count = { uuid: body.uuid, created_by: person(user!), note, items, counted_at: countedAt, date, created_at: time, updated_at: time };
    save('stock_count', companyUuid, count);
    for (const [index, { item, quantity }] of counted.entries()) {
      setQuantity(companyUuid, item, quantity);
      recordStockMovement(app, companyUuid, {
        kind: 'count',
        moved_at: countedAt,
        item: { uuid: item.uuid, name: item.name },
        quantity_change: items[index].difference,
        quantity_after: quantity,
        stock_count: { uuid: count.uuid, date },
        note,
        created_by: person(user!),
      });
    }
    return ok({ stock_count: count });
  });
}
