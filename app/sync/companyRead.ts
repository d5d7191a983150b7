// The company's own read: its record, the user's rights in it and its e-invoicing settings.
import { cachedStatement } from '../outbox/index.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import type { Store } from '../database.ts';

const POINT_OF_SALE_SECTION = 'point-of-sale';
const POINT_OF_SALE_READ = 'companies-point-of-sale-read';

/**
 * Inserts the company or overwrites its earlier read, marking it as listed either way. Permissions
 * that are no record are stored as an empty one, which grants nothing.
 */
export function storeCompanyRead(db: Store, companyUuid: string, owned: boolean, read: JsonRecord): void {
  const permissions = isRecord(read.permissions) ? read.permissions : {};
  // An answer without the key stores SQL NULL, and one holding null stores the text "null", so the
  // two stay distinguishable. A later read without the key also clears what was stored.
  const zatca = 'zatca' in read ? JSON.stringify(read.zatca ?? null) : null;
  cachedStatement(db,
    `INSERT INTO companies (uuid, data, permissions, owned, zatca, listed) VALUES (?, ?, ?, ?, ?, 1)
     ON CONFLICT(uuid) DO UPDATE SET data = excluded.data, permissions = excluded.permissions, owned = excluded.owned,
       zatca = excluded.zatca, listed = 1`,
  ).run(companyUuid, JSON.stringify(read.company), JSON.stringify(permissions), owned ? 1 : 0, zatca);
}

export function grantsPointOfSale(permissions: unknown): boolean {
  if (!isRecord(permissions)) return false;
  const codes = permissions[POINT_OF_SALE_SECTION];
  // Anything but an array containing this exact code means no.
  return Array.isArray(codes) && codes.includes(POINT_OF_SALE_READ);
}
