// The back end's stock ledger: one entry for every change of an item's stock, kept in
// `stock_movements` and read through GET /api/terminals/{terminal}/stock/movements/ (views.ts).
// Every path of the stand-in that moves stock (sales and returns, purchases and their returns,
// adjustments, counts, the seed's opening stock) moves it through `moveStock`, which writes the
// item's new quantity and `updated_at` (so the terminal's item list brings them) together with its
// entry. An unlimited item keeps no stock: it is never moved and has no entries.
import { randomUUID } from 'node:crypto';
import { say, type BilingualText } from './answers.ts';
import { findRecord, saveRecord } from './outbox.ts';
import type { BackendApp } from './server.ts';

type Json = Record<string, unknown>;

export const LEDGER_SCHEMA = `
CREATE TABLE IF NOT EXISTS stock_movements (
  uuid TEXT PRIMARY KEY,
  company_uuid TEXT NOT NULL,
  moved_at TEXT NOT NULL,
  data TEXT NOT NULL
);
`;

export const STOCK_KINDS = {
  sale: say('Sale', 'بيع'),
  return: say('Return', 'مرتجع'),
  purchase: say('Purchase', 'شراء'),
  purchase_return: say('Purchase return', 'مرتجع شراء'),
  adjustment: say('Adjustment', 'تعديل'),
  count: say('Count', 'جرد'),
  opening: say('Opening stock', 'رصيد افتتاحي'),
} satisfies Record<string, BilingualText>;

export type StockKind = keyof typeof STOCK_KINDS;

const isRecord = (value: unknown): value is Json => !!value && typeof value === 'object' && !Array.isArray(value);

/** A maker or confirmer as the back end's records name a user. */
export function person(user: { uuid: unknown; first_name: unknown; last_name: unknown; email: unknown }): Json {
  return { uuid: user.uuid, first_name: user.first_name, last_name: user.last_name, email: user.email };
}

/** A time as the ledger keeps it, in UTC, so that entries sort by their text. */
function utc(app: BackendApp, time: unknown): string {
  const milliseconds = typeof time === 'string' ? Date.parse(time) : NaN;
  return new Date(Number.isFinite(milliseconds) ? milliseconds : app.now()).toISOString();
}

/** Adds one ledger entry of a company; missing fields take empty values. Answers the entry kept. */
export function recordStockMovement(app: BackendApp, companyUuid: string, movement: Json): Json {
  const kind = typeof movement.kind === 'string' ? movement.kind : 'adjustment';
  const entry: Json = {
    uuid: randomUUID(),
    moved_at: new Date(app.now()).toISOString(),
    item: null,
    name: '',
    kind,
    kind_name: STOCK_KINDS[kind as StockKind] ?? say(kind, kind),
    quantity_change: 0,
    quantity_after: 0,
    invoice: null,
    purchase: null,
    purchase_return: null,
    stock_count: null,
    note: '',
    created_by: { first_name: '', last_name: '' },
    ...movement,
  };
  if (typeof entry.name !== 'string' || entry.name === '') entry.name = isRecord(entry.item) && typeof entry.item.name === 'string' ? entry.item.name : '';
  app.db.prepare('INSERT INTO stock_movements (uuid, company_uuid, moved_at, data) VALUES (?, ?, ?, ?)').run(
    entry.uuid,
    companyUuid,
    String(entry.moved_at),
    JSON.stringify(entry),
  );
  return entry;
}

export interface StockMove {
  kind: StockKind;
  /** Added to the stock; a count gives `to`, the quantity the stock becomes, instead. */
  change?: number;
  to?: number;
  moved_at: string;
  created_by: Json;
  note?: string;
  invoice?: Json;
  purchase?: Json;
  purchase_return?: Json;
  stock_count?: Json;
  /** Other fields the item takes with the move (a purchase's cost), also when its stock is unlimited. */
  fields?: Json;
}

/**
 * Moves the company's item: its quantity (unless unlimited) and the move's `fields`, with
 * `updated_at` = `time`, and its ledger entry. Answers the entry, or null when the company holds
 * no such item or its stock is unlimited.
 */
export function moveStock(app: BackendApp, companyUuid: string, itemUuid: unknown, move: StockMove, time: string): Json | null {
  const item = typeof itemUuid === 'string' ? findRecord(app, 'item', companyUuid, itemUuid) : null;
  if (!item) return null;
  const limited = item.unlimited !== true;
  if (!limited && !move.fields) return null;
  const before = Number(item.quantity) || 0;
  const after = move.to ?? before + (move.change ?? 0);
  saveRecord(app, 'item', companyUuid, { ...item, ...move.fields, ...(limited ? { quantity: after } : {}), updated_at: time });
  if (!limited) return null;
  const { change: _change, to: _to, fields: _fields, ...source } = move;
  return recordStockMovement(app, companyUuid, {
    ...source,
    moved_at: utc(app, move.moved_at),
    item: { uuid: item.uuid, name: item.name },
    name: item.name,
    quantity_change: after - before,
    quantity_after: after,
  });
}

/** An invoice the back end has just accepted: a sale takes its lines' quantities off stock, a return puts them back. */
export function moveInvoiceStock(app: BackendApp, companyUuid: string, invoice: Json, time: string): void {
  const kind = invoice.type === 'return' ? 'return' : 'sale';
  const by = isRecord(invoice.created_by) ? person(invoice.created_by as Parameters<typeof person>[0]) : { first_name: '', last_name: '' };
  for (const line of Array.isArray(invoice.items) ? invoice.items.filter(isRecord) : []) {
    const quantity = Number(line.quantity);
    if (!Number.isSafeInteger(quantity) || quantity === 0) continue;
    moveStock(
      app,
      companyUuid,
      line.item_uuid,
      { kind, change: kind === 'return' ? quantity : -quantity, moved_at: String(invoice.issued_at), invoice: { number: invoice.number ?? null }, created_by: by },
      time,
    );
  }
}
