// The incremental lists of a company (purchases, stock counts, expenses): asked only for what
// changed since the collection's mark, stored over the rows kept, and the mark moved on. Rows
// whose create still waits in the outbox stay.
import { cachedStatement } from '../outbox/index.ts';
import { immediateTransaction, type Store } from '../database.ts';
import type { JsonRecord } from '../shared/records.ts';
import { recordList, storedText } from './downloadedRecords.ts';
import { dataOf, forbidden, type DownloadRun } from './requests.ts';

const CHANGED_AFTER_OVERLAP_MILLISECONDS = 300_000;

/**
 * `rows` holds only what changed, while `uuids` must name everything the back end still has: a
 * stored row missing from it is deleted unless its create is waiting.
 */
export interface Changes {
  rows: JsonRecord[];
  uuids: Set<string>;
  changedAt: string;
}

/**
 * 'forbidden' is kept apart from null, which stands for any other failure, so the caller can treat
 * a refusal differently from a fault.
 */
export type ChangesAnswer = Changes | 'forbidden' | null;

function markOf(db: Store, companyUuid: string, collection: string): string | null {
  const row = cachedStatement(db, 'SELECT changed_at FROM sync_marks WHERE company_uuid = ? AND collection = ?').get(companyUuid, collection) as
    | { changed_at: string }
    | undefined;
  return row ? row.changed_at : null;
}

/** The query of an incremental list: everything without a usable mark, else what changed since it. */
export function changedAfterQuery(mark: string | null): string {
  if (mark === null) return '';
  const milliseconds = Date.parse(mark);
  if (!Number.isFinite(milliseconds)) return '';
  // The question reaches back five minutes before the mark: a mark of 10:00:00 asks for changes
  // after 09:55:00. Rows that come again because of it are harmless, since they are stored by uuid
  // over the same row.
  return `?changed_after=${encodeURIComponent(new Date(milliseconds - CHANGED_AFTER_OVERLAP_MILLISECONDS).toISOString())}`;
}

/**
 * Reads the stored mark but writes nothing: the mark moves only when replaceChangedRows stores the
 * answer, so a failed download asks from the same point again.
 */
export async function fetchChanges(run: DownloadRun, apiPath: string, companyUuid: string, collection: string, rowsKey: string, uuidsKey: string): Promise<ChangesAnswer> {
  const response = await run.ask('GET', apiPath + changedAfterQuery(markOf(run.db, companyUuid, collection)));
  if (response.body.success === true) {
    const data = dataOf(response);
    const rows = recordList(data[rowsKey], apiPath);
    const uuids = data[uuidsKey];
    // An answer lacking any of these parts counts as failed as a whole. Taking a missing uuid list
    // as empty would delete the stored rows.
    if (rows && Array.isArray(uuids) && uuids.every((uuid) => typeof uuid === 'string') && typeof data.changed_at === 'string') {
      return { rows, uuids: new Set(uuids as string[]), changedAt: data.changed_at };
    }
    return null;
  }
  return forbidden(response) ? 'forbidden' : null;
}

export const WAITING_CREATES = "SELECT entity_uuid FROM outbox WHERE entity = ? AND action = 'create'";

function storeMark(db: Store, companyUuid: string, collection: string, changedAt: string): void {
  // Checked before storing, because the next query counts back from this value.
  if (Number.isFinite(Date.parse(changedAt))) {
    cachedStatement(db, 'INSERT OR REPLACE INTO sync_marks (company_uuid, collection, changed_at) VALUES (?, ?, ?)').run(companyUuid, collection, changedAt);
  } else {
    // Without a time to count from, the next download asks for the whole collection again.
    console.error(`The back end's changed_at ${JSON.stringify(changedAt)} of ${collection} is no time; the mark is dropped.`);
    cachedStatement(db, 'DELETE FROM sync_marks WHERE company_uuid = ? AND collection = ?').run(companyUuid, collection);
  }
}

/**
 * Rows and mark change in one transaction, so the mark cannot move past changes that were not
 * stored. The table name is written into the SQL, as a name cannot be bound, so it must come from
 * the code's own lists.
 */
export function replaceChangedRows(db: Store, table: string, entity: string, collection: string, companyUuid: string, answer: Changes): void {
  immediateTransaction(db, () => {
    const waiting = new Set((cachedStatement(db, WAITING_CREATES).all(entity) as { entity_uuid: string }[]).map((row) => row.entity_uuid));
    const stored = cachedStatement(db, `SELECT uuid FROM ${table} WHERE company_uuid = ?`).all(companyUuid) as { uuid: string }[];
    const remove = cachedStatement(db, `DELETE FROM ${table} WHERE uuid = ?`);
    for (const { uuid } of stored) {
      // With a, b and c stored, an answer naming only a, and c's create still waiting, only b is
      // removed: the back end cannot know c yet.
      if (!answer.uuids.has(uuid) && !waiting.has(uuid)) remove.run(uuid);
    }
    // A row already stored keeps its place and its company; only its data is replaced.
    const upsert = cachedStatement(db,
      `INSERT INTO ${table} (uuid, company_uuid, data) VALUES (?, ?, ?) ON CONFLICT(uuid) DO UPDATE SET data = excluded.data`,
    );
    for (const record of answer.rows) upsert.run(record.uuid, companyUuid, storedText(record));
    storeMark(db, companyUuid, collection, answer.changedAt);
  });
}

/**
 * The mark goes together with the rows. Were it kept, the next download would ask only for later
 * changes and the removed rows would not come back.
 */
export function removeChangedRows(db: Store, table: string, entity: string, collection: string, companyUuid: string): void {
  immediateTransaction(db, () => {
    cachedStatement(db, `DELETE FROM ${table} WHERE company_uuid = ? AND uuid NOT IN (${WAITING_CREATES})`).run(companyUuid, entity);
    cachedStatement(db, 'DELETE FROM sync_marks WHERE company_uuid = ? AND collection = ?').run(companyUuid, collection);
  });
}
