// The outbox kinds "stock_adjustment" and "stock_count": what the upload sends, what the back
// end's acceptance leaves, how a waiting change is named, undone and laid again after a download,
// and the stock it still owes the downloaded quantities.
import { serverNow } from '../clock.ts';
import { changeFields, changeStock, companyDay, type EntityDefinition, type OutboxChange, type OutboxKind } from '../outbox/index.ts';
import type { JsonRecord, StockCount } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { type ADJUSTMENT, adjustItems, applyStockCount, type COUNT, deleteCount, itemName, writeCount } from './stock.ts';
import { database } from '../database.ts';

/** The recorded body without what only the device needs, with the record's uuid and the time it leaves. */
export function uploadBody(change: OutboxChange): JsonRecord {
  const { stock: _stock, lines: _lines, ...body } = changeFields(change);
  return { ...body, uuid: change.entity_uuid, sent_at: serverNow().toISOString() };
}

function adjustmentName(change: OutboxChange): string {
  const body = changeFields(change);
  const quantity = typeof body.quantity_change === 'number' ? body.quantity_change : 0;
  const item = typeof body.item_uuid === 'string' ? itemName(change.company_uuid, body.item_uuid) : '';
  return `${item} ${quantity > 0 ? '+' : ''}${quantity}`.trim();
}

function countName(change: OutboxChange): string {
  const body = changeFields(change);
  const day = typeof body.counted_at === 'string' ? companyDay(database, change.company_uuid, body.counted_at) : '';
  return `${day} ${typeof body.note === 'string' ? body.note : ''}`.trim();
}

const undoStock = (change: OutboxChange) => adjustItems(change.company_uuid, changeStock(change), -1);

const stockKinds: Readonly<Record<typeof ADJUSTMENT | typeof COUNT, EntityDefinition>> = {
  stock_adjustment: {
    order: 2,
    page: 'stock',
    endpoint: (base) => `${base}/stock/adjustments/store/`,
    body: uploadBody,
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
    body: uploadBody,
    stock: changeStock,
    apply: (change, body) => applyStockCount(change.company_uuid, change.entity_uuid, body, change.created_by_uuid),
    uploaded: (change, answer) => {
      const count = answer.stock_count;
      if (isRecord(count)) writeCount(change.company_uuid, { ...(count as StockCount), uuid: change.entity_uuid });
    },
    name: countName,
    discard: (change) => {
      undoStock(change);
      deleteCount(change.company_uuid, change.entity_uuid);
    },
  },
};

/** Both kinds, which the composition root hands the outbox. */
export const stockOutboxKinds: readonly OutboxKind[] = Object.entries(stockKinds).map(([entity, definition]) => ({ ...definition, entity }));
