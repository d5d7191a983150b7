// The stock ledger's online view, filtered by item, kind and days, with the filtered item's stock.
import { ok } from './answers.ts';
import { STOCK_KINDS } from './ledger.ts';
import { findRecord } from './outbox.ts';
import type { BackendApp } from './server.ts';
import { contains, inDays, isRecord, paged, pageSize, personName, POINT_OF_SALE, readQuery, riyadhDay, terminalCompany } from './views-common.ts';

type Json = Record<string, unknown>;

/**
 * Registers one route on the shared router. Each step can end the request early with a refusal:
 * first the access check, then the query check. Only then is the ledger read.
 */
export function installStockMovementViews(app: BackendApp): void {
  const { db, router } = app;

  router.get('/api/terminals/{terminal}/stock/movements/', 'verified', (context) => {
    // The result is either the company's uuid as a string or a finished answer to send back, so
    // the type check is what separates the two.
    const company = terminalCompany(app, context, [POINT_OF_SALE, ['stock', 'companies-stock-movements'], ['terminals', 'companies-terminals-stock-movements']]);
    if (typeof company !== 'string') return company;
    const query = readQuery(context.query, {
      keys: ['page', 'search', 'item_uuid', 'kind', 'date_from', 'date_to'],
      days: ['date_from', 'date_to'],
      choices: { kind: Object.keys(STOCK_KINDS) },
    });
    if ('status' in query) return query;
    const { search, item_uuid: itemUuid, kind, date_from: from, date_to: to } = query.values;
    // All the company's entries are read, newest first, and filtered in memory. Two entries with
    // the same moved_at are ordered by rowid, the later insert first, so pages do not shuffle
    // between requests.
    const entries = (db.prepare('SELECT data FROM stock_movements WHERE company_uuid = ? ORDER BY moved_at DESC, rowid DESC').all(company) as { data: string }[]).map(
      (row) => JSON.parse(row.data) as Json,
    );
    const matching = entries.filter((entry) => {
      // An empty filter lets everything through. Once an item is asked for, an entry without an
      // item record is dropped.
      if (itemUuid && !(isRecord(entry.item) && entry.item.uuid === itemUuid)) return false;
      if (kind && entry.kind !== kind) return false;
      if (!inDays(riyadhDay(entry.moved_at), from, to)) return false;
      return contains(
        [
          entry.name,
          isRecord(entry.item) ? entry.item.name : null,
          entry.note,
          isRecord(entry.invoice) ? entry.invoice.number : null,
          isRecord(entry.purchase) ? entry.purchase.number : null,
          isRecord(entry.purchase_return) ? entry.purchase_return.number : null,
          ...personName(entry.created_by),
        ],
        search,
      );
    });
    // The quantity comes from the item's own record, not from adding up the matching movements, so
    // it is given even when the page is empty.
    const item = itemUuid ? findRecord(app, 'item', company, itemUuid) : null;
    const filtered = item ? { uuid: item.uuid, name: item.name, quantity: item.quantity, unlimited: item.unlimited } : null;
    const { rows, pagination } = paged(matching, query.page, pageSize(app));
    return ok({
      stock_movements: rows,
      pagination,
      filters: { search, item_uuid: itemUuid, kind, date_from: from, date_to: to, item: filtered },
    });
  });
}
