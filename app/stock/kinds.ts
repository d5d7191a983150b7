// The outbox kinds "stock_adjustment" and "stock_count": what the upload sends, what the back
// end's acceptance leaves, how a waiting change is named, undone and laid again after a download,
// and the stock it still owes the downloaded quantities.
import type { Clock } from '../core.ts';
import { changeFields, changeStock, companyDay, type EntityDefinition, type OutboxChange, type OutboxKind } from '../outbox/index.ts';
import type { JsonRecord, StockCount } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { type ADJUSTMENT, adjustItems, applyStockCount, type COUNT, deleteCount, itemName, type StockCore, writeCount } from './stock.ts';

/** The recorded body without what only the device needs, with the record's uuid and the time it leaves. */
export function uploadBody(clock: Clock, change: OutboxChange): JsonRecord {
  const { stock: _stock, lines: _lines, ...body } = changeFields(change);
  return { ...body, uuid: change.entity_uuid, sent_at: clock.now().toISOString() };
}

/** Both kinds over the host's core, which the composition root hands the outbox. */
export function stockOutboxKinds(core: StockCore): OutboxKind[] {
  const { db } = core;

  const adjustmentName = (change: OutboxChange): string => {
    const body = changeFields(change);
    const quantity = typeof body.quantity_change === 'number' ? body.quantity_change : 0;
    const item = typeof body.item_uuid === 'string' ? itemName(db, change.company_uuid, body.item_uuid) : '';
    return `${item} ${quantity > 0 ? '+' : ''}${quantity}`.trim();
  };

  const countName = (change: OutboxChange): string => {
    const body = changeFields(change);
    const day = typeof body.counted_at === 'string' ? companyDay(db, change.company_uuid, core.clock.now(), body.counted_at) : '';
    return `${day} ${typeof body.note === 'string' ? body.note : ''}`.trim();
  };

  const undoStock = (change: OutboxChange) => adjustItems(db, change.company_uuid, changeStock(change), -1);
  const body = (change: OutboxChange) => uploadBody(core.clock, change);

  const kinds: Readonly<Record<typeof ADJUSTMENT | typeof COUNT, EntityDefinition>> = {
    stock_adjustment: {
      order: 2,
      page: 'stock',
      endpoint: (base) => `${base}/stock/adjustments/store/`,
      body,
      stock: changeStock,
      // The quantity reaches the items through `stock`; the ledger is the back end's.
      apply: () => {},
      name: adjustmentName,
      discard: undoStock,
    },
    stock_count: {
      order: 2,
      page: 'stock-counts',
      endpoint: (base) => `${base}/stock/counts/store/`,
      body,
      stock: changeStock,
      apply: (change, recorded) => applyStockCount(core, change.company_uuid, change.entity_uuid, recorded, change.created_by_uuid),
      uploaded: (change, answer) => {
        const count = answer.stock_count;
        if (isRecord(count)) writeCount(db, change.company_uuid, { ...(count as StockCount), uuid: change.entity_uuid });
      },
      name: countName,
      discard: (change) => {
        undoStock(change);
        deleteCount(db, change.company_uuid, change.entity_uuid);
      },
    },
  };
  return Object.entries(kinds).map(([entity, definition]) => ({ ...definition, entity }));
}
