// The rows of a company's whole lists, replaced by the answer's in one transaction; when the
// stored rows already stand in the answer's order only what changed is written.
import { immediateTransaction, type Store } from '../database.ts';
import { cachedStatement } from '../outbox/index.ts';
import type { JsonRecord } from '../shared/records.ts';
import { storedText } from './downloadedRecords.ts';

// Table names come from the download's own list of tables, never from outside input.

export function replaceCompanyRows(db: Store, table: string, companyUuid: string, records: readonly JsonRecord[]): void {
  immediateTransaction(db, () => {
    if (rewriteChanged(db, table, companyUuid, records)) return;
    cachedStatement(db, `DELETE FROM ${table} WHERE company_uuid = ?`).run(companyUuid);
    const insert = cachedStatement(db, `INSERT OR REPLACE INTO ${table} (uuid, company_uuid, data) VALUES (?, ?, ?)`);
    for (const record of records) insert.run(record.uuid, companyUuid, storedText(record));
  });
}

/** Each record's place in the answer; null when a uuid comes twice (only a full replacement says what that means). */
export function placesOf(records: readonly JsonRecord[]): Map<string, number> | null {
  const places = new Map<string, number>();
  records.forEach((record, index) => places.set(record.uuid as string, index));
  return places.size === records.length ? places : null;
}

/** Removes the rows gone from the answer and rewrites the changed ones (`alsoSet`: more columns set). */
function writeDifferences(db: Store, table: string, gone: readonly string[], changed: readonly [string, string][], alsoSet = ''): void {
  const remove = cachedStatement(db, `DELETE FROM ${table} WHERE uuid = ?`);
  for (const uuid of gone) remove.run(uuid);
  const update = cachedStatement(db, `UPDATE ${table} SET data = ?${alsoSet} WHERE uuid = ?`);
  for (const [uuid, textValue] of changed) update.run(textValue, uuid);
}

/**
 * When the stored rows already stand in the answer's order (the download before wrote them), only
 * what changed is written: rows the answer lacks go, changed ones are rewritten in place and new
 * ones come after. The rows then read in the very order a full replacement gives, and the sync of
 * a catalog that did not change writes next to nothing. Answers false, having written nothing,
 * when the order differs.
 */
function rewriteChanged(db: Store, table: string, companyUuid: string, records: readonly JsonRecord[]): boolean {
  const places = placesOf(records);
  if (places === null) return false;
  const stored = cachedStatement(db, `SELECT uuid, data FROM ${table} WHERE company_uuid = ? ORDER BY rowid`).all(companyUuid) as { uuid: string; data: string }[];
  const gone: string[] = [];
  const changed: [string, string][] = [];
  let next = 0;
  for (const row of stored) {
    const place = places.get(row.uuid);
    if (place === undefined) {
      gone.push(row.uuid);
      continue;
    }
    if (place !== next) return false;
    const textValue = storedText(records[place]);
    if (textValue !== row.data) changed.push([row.uuid, textValue]);
    next += 1;
  }
  writeDifferences(db, table, gone, changed);
  const insert = cachedStatement(db, `INSERT OR REPLACE INTO ${table} (uuid, company_uuid, data) VALUES (?, ?, ?)`);
  for (const record of records.slice(next)) insert.run(record.uuid, companyUuid, storedText(record));
  return true;
}
