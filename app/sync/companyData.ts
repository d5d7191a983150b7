// Clearing what the device holds of a company the user may no longer work with.
import { immediateTransaction } from '../database.ts';
import { cachedStatement } from '../outbox/index.ts';
import { WAITING_CREATES } from './changedLists.ts';
import { database } from '../database.ts';

const CLEARED_TABLES = ['items', 'categories', 'units', 'options', 'modifiers', 'nationalities', 'suppliers', 'expense_categories'] as const;
const KEPT_WHEN_WAITING: readonly [table: string, entity: string][] = [
  ['purchases', 'purchase'],
  ['stock_counts', 'stock_count'],
  ['expenses', 'expense'],
  ['employees', 'employee'],
];

/** Clears the company's downloaded data; its row, terminal, sales and everything unsent stay. */
export function removeCompanyData(companyUuid: string): void {
  immediateTransaction(database, () => {
    for (const table of CLEARED_TABLES) cachedStatement(database, `DELETE FROM ${table} WHERE company_uuid = ?`).run(companyUuid);
    cachedStatement(database, 'DELETE FROM customers WHERE company_uuid = ? AND uploaded = 1').run(companyUuid);
    for (const [table, entity] of KEPT_WHEN_WAITING) {
      cachedStatement(database, `DELETE FROM ${table} WHERE company_uuid = ? AND uuid NOT IN (${WAITING_CREATES})`).run(companyUuid, entity);
    }
    cachedStatement(database, 'DELETE FROM sync_marks WHERE company_uuid = ?').run(companyUuid);
    cachedStatement(database, 'UPDATE companies SET synced_at = NULL WHERE uuid = ?').run(companyUuid);
  });
}
