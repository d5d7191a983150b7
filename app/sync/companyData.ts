// Clearing what the device holds of a company the user may no longer work with.
import { immediateTransaction, type Store } from '../database.ts';
import { cachedStatement } from '../outbox/index.ts';
import { WAITING_CREATES } from './changedLists.ts';

const CLEARED_TABLES = ['items', 'categories', 'units', 'options', 'modifiers', 'nationalities', 'suppliers', 'expense_categories'] as const;
const KEPT_WHEN_WAITING: readonly [table: string, entity: string][] = [
  ['purchases', 'purchase'],
  ['stock_counts', 'stock_count'],
  ['expenses', 'expense'],
  ['employees', 'employee'],
];

/** Clears the company's downloaded data; its row, terminal, sales and everything unsent stay. */
export function removeCompanyData(db: Store, companyUuid: string): void {
  immediateTransaction(db, () => {
    for (const table of CLEARED_TABLES) cachedStatement(db, `DELETE FROM ${table} WHERE company_uuid = ?`).run(companyUuid);
    cachedStatement(db, 'DELETE FROM customers WHERE company_uuid = ? AND uploaded = 1').run(companyUuid);
    for (const [table, entity] of KEPT_WHEN_WAITING) {
      cachedStatement(db, `DELETE FROM ${table} WHERE company_uuid = ? AND uuid NOT IN (${WAITING_CREATES})`).run(companyUuid, entity);
    }
    cachedStatement(db, 'DELETE FROM sync_marks WHERE company_uuid = ?').run(companyUuid);
    cachedStatement(db, 'UPDATE companies SET synced_at = NULL WHERE uuid = ?').run(companyUuid);
  });
}
