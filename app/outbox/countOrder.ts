// A stock count sets the counted quantities outright, so the back end must take it after every
// stock move this device made before it and before every move made after it. Adjustments and
// purchases go in record order with it in the same phase; sales and returns go in the invoice
// step. So a count waits for this device's sendable invoices stored before its `counted_at` (in
// the same millisecond too), and the invoices stored after it wait for the count. Invoices that would never go (another user's,
// refused, or of a terminal the back end forgot) do not hold a count, nor does a count that would
// never go (another user's) hold the invoices.
import { jsonField, type Store } from '../database.ts';
import { answeredTerminals } from '../formerTerminals.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { cachedStatement, type OutboxChange } from './registry.ts';

const STOCK_COUNT_ENTITY = 'stock_count';

function countedAt(data: string): string | null {
  try {
    const body: unknown = JSON.parse(data);
    return isRecord(body) && typeof (body as JsonRecord).counted_at === 'string' ? ((body as JsonRecord).counted_at as string) : null;
  } catch {
    return null;
  }
}

/** Whether the change is a stock count that must wait for invoices of its company stored before it. */
export function countWaitsForInvoices(db: Store, change: OutboxChange, userUuid: string): boolean {
  if (change.entity !== STOCK_COUNT_ENTITY || change.action !== 'create') return false;
  const before = countedAt(change.data);
  if (before === null) return false;
  const earlier = cachedStatement(db,
    `SELECT 1 FROM invoices WHERE uploaded = 0 AND company_uuid = ? AND upload_errors = '[]' AND issued_at <= ?
       AND COALESCE(${jsonField('$.created_by.uuid')}, ?) = ?
       AND (terminal_uuid IN (SELECT uuid FROM terminals) OR terminal_uuid IN (SELECT value FROM json_each(?)))
     LIMIT 1`,
  ).get(change.company_uuid, before, userUuid, userUuid, JSON.stringify(answeredTerminals(db)));
  return earlier !== undefined;
}

/** The user's stock counts that wait to be sent, in upload order (refused ones too in a manual run). */
function waitingCounts(db: Store, manual: boolean, userUuid: string): OutboxChange[] {
  const refused = manual ? '' : " AND upload_errors = '[]'";
  return cachedStatement(db,
    `SELECT rowid, uuid, company_uuid, entity, entity_uuid, parent_uuid, action, data, image_file, created_by_uuid, upload_errors, sent
     FROM outbox WHERE entity = ? AND action = 'create' AND created_by_uuid IN ('', ?)${refused} ORDER BY rowid`,
  ).all(STOCK_COUNT_ENTITY, userUuid) as OutboxChange[];
}

/**
 * For each company, the `counted_at` of its first stock count the user's run would send: the
 * company's invoices stored from then on wait for it.
 */
export function firstWaitingCounts(db: Store, manual: boolean, userUuid: string): Map<string, string> {
  const first = new Map<string, string>();
  for (const count of waitingCounts(db, manual, userUuid)) {
    const time = countedAt(count.data);
    if (time !== null && (!first.has(count.company_uuid) || time < first.get(count.company_uuid)!)) first.set(count.company_uuid, time);
  }
  return first;
}

/** The user's waiting stock counts, and how many of them no invoice holds back any longer. */
export function stockCountsToSend(db: Store, manual: boolean, userUuid: string): { waiting: number; free: number } {
  const counts = waitingCounts(db, manual, userUuid);
  return { waiting: counts.length, free: counts.filter((count) => !countWaitsForInvoices(db, count, userUuid)).length };
}
