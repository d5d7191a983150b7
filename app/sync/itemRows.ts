// The company's items, written ahead of the stretch with the stock that this device's unsent
// sales, returns and queued changes still owe them; the stretch then corrects that stock.
import { immediateTransaction } from '../database.ts';
import { cachedStatement, pendingChangesByRecord, pendingOutboxStock, type Outbox, type PendingStock } from '../outbox/index.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { RETURN_STOCK_DIRECTION, SALE_STOCK_DIRECTION } from '../stockDirections.ts';
import type { Checkpoints } from './checkpoints.ts';
import { placesOf } from './companyRows.ts';
import { parsed, storedText, wholeRecord } from './downloadedRecords.ts';
import { nextTurn, writeInStretches } from './stretches.ts';
import { eachStoredRow, relayWaiting, type WrittenAhead } from './writtenAhead.ts';

function addStock(stock: PendingStock, itemUuid: unknown, quantity: number): void {
  if (typeof itemUuid !== 'string' || itemUuid === '' || !Number.isFinite(quantity) || quantity === 0) return;
  stock.set(itemUuid, (stock.get(itemUuid) ?? 0) + quantity);
}

/** What this device's unsent sales and returns and its queued changes still owe each item. */
function pendingStockOf(outbox: Outbox, companyUuid: string): PendingStock {
  const { db } = outbox;
  const stock: PendingStock = new Map();
  const invoices = cachedStatement(db, 'SELECT uuid, data FROM invoices WHERE company_uuid = ? AND uploaded = 0 ORDER BY rowid').all(companyUuid) as {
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
  for (const [itemUuid, quantity] of pendingOutboxStock(outbox, companyUuid)) addStock(stock, itemUuid, quantity);
  return stock;
}

/** An item's stored text: as answered, limited ones with the stock still owed added. */
function itemText(item: JsonRecord, owed: number | undefined): string {
  if (owed === undefined || item.unlimited === true) return storedText(item);
  const quantity = Number(item.quantity);
  return JSON.stringify({ ...wholeRecord(item), quantity: (Number.isFinite(quantity) ? quantity : 0) + owed });
}

/** Writes the answered items ahead of the stretch (see above). */
export async function writeItemsAhead(outbox: Outbox, companyUuid: string, records: readonly JsonRecord[], checkpoints?: Checkpoints): Promise<WrittenAhead> {
  const { db } = outbox;
  const owed = pendingStockOf(outbox, companyUuid);
  const places = placesOf(records);
  await nextTurn();
  const answered = new Set(records.map((item) => item.uuid as string));
  const gone: string[] = [];
  let inOrder = places !== null;
  const changed: [string, string][] = [];
  let next = 0;
  await eachStoredRow(db, 'items', companyUuid, (row) => {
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
  const waiting = pendingChangesByRecord(db, companyUuid, 'item');
  const update = cachedStatement(db, 'UPDATE items SET data = ? WHERE uuid = ?');
  const replace = cachedStatement(db, 'INSERT OR REPLACE INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)');
  if (inOrder) {
    await writeInStretches(db, changed, (batch) => {
      for (const [uuid, textValue] of batch) update.run(textValue, uuid);
      relayWaiting(outbox, waiting, batch.map(([uuid]) => uuid), owed);
    }, checkpoints);
  }
  // A replaced row gets the next rowid, so rows written in the answer's order read in that order.
  await writeInStretches(db, inOrder ? records.slice(next) : records, (batch) => {
    for (const item of batch) replace.run(item.uuid, companyUuid, itemText(item, owed.get(item.uuid as string)));
    relayWaiting(outbox, waiting, batch.map((item) => item.uuid as string), owed);
  }, checkpoints);
  await nextTurn();
  return { records: new Map(records.map((item) => [item.uuid as string, item])), owed, gone };
}

/** The stretch's part of the items: rows the answer lacks removed, the stock owed now. Answers that stock. */
export function finishItemRows(outbox: Outbox, companyUuid: string, ahead: WrittenAhead): PendingStock {
  const { db } = outbox;
  return immediateTransaction(db, () => {
    const owed = pendingStockOf(outbox, companyUuid);
    const update = cachedStatement(db, 'UPDATE items SET data = ? WHERE uuid = ? AND company_uuid = ?');
    for (const uuid of new Set([...owed.keys(), ...ahead.owed.keys()])) {
      const item = ahead.records.get(uuid);
      if (item && owed.get(uuid) !== ahead.owed.get(uuid)) update.run(itemText(item, owed.get(uuid)), uuid, companyUuid);
    }
    const remove = cachedStatement(db, 'DELETE FROM items WHERE uuid = ? AND company_uuid = ?');
    for (const uuid of ahead.gone) remove.run(uuid, companyUuid);
    return owed;
  });
}
