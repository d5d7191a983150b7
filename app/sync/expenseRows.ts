// What the download does to the company's expenses beyond replacing them: their category copies
// follow the categories, and a row that only got a new change time keeps its earlier text.
import { immediateTransaction, type Store } from '../database.ts';
import { cachedStatement } from '../outbox/index.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { parsed } from './downloadedRecords.ts';

/** Expenses keep a copy of their category: renamed categories are copied again, deleted ones dropped. */
export function refreshExpenseCategories(db: Store, companyUuid: string): void {
  const categories = new Map<string, JsonRecord>();
  for (const row of cachedStatement(db, 'SELECT uuid, data FROM expense_categories WHERE company_uuid = ?').all(companyUuid) as { uuid: string; data: string }[]) {
    const category = parsed(row.data, 'expense_categories', row.uuid);
    if (category) categories.set(row.uuid, category);
  }
  const expenses = cachedStatement(db, 'SELECT uuid, data FROM expenses WHERE company_uuid = ?').all(companyUuid) as { uuid: string; data: string }[];
  const update = cachedStatement(db, 'UPDATE expenses SET data = ? WHERE uuid = ?');
  immediateTransaction(db, () => {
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
export function rowsWithWaitingChanges(db: Store, table: 'expenses', entity: string, companyUuid: string): Map<string, string> {
  const rows = cachedStatement(db,
    `SELECT uuid, data FROM ${table} WHERE company_uuid = ? AND uuid IN (SELECT entity_uuid FROM outbox WHERE entity = ? AND company_uuid = ?)`,
  ).all(companyUuid, entity, companyUuid) as { uuid: string; data: string }[];
  return new Map(rows.map((row) => [row.uuid, row.data]));
}

/**
 * A row that the download and the re-applied changes left as it was, but for its change time,
 * gets its earlier text back: an open form starts afresh on a new time, which would drop what
 * the user is typing at every background sync.
 */
export function keepUnchangedTimes(db: Store, table: 'expenses', before: Map<string, string>): void {
  const read = cachedStatement(db, `SELECT data FROM ${table} WHERE uuid = ?`);
  const restore = cachedStatement(db, `UPDATE ${table} SET data = ? WHERE uuid = ?`);
  const content = (record: unknown) => (isRecord(record) ? JSON.stringify({ ...record, updated_at: null }) : null);
  for (const [uuid, earlier] of before) {
    const row = read.get(uuid) as { data: string } | undefined;
    if (!row || row.data === earlier) continue;
    const now = content(parsed(row.data, table, uuid));
    if (now !== null && now === content(parsed(earlier, table, uuid))) restore.run(earlier, uuid);
  }
}
