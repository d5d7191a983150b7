// Items and customers written ahead of the stretch of a download.
//
// A large catalog takes far longer to write than the page may wait, so the rows of items and
// customers are written before the stretch, in short transactions with a turn of the event loop
// in between: the rows whose text changed, new rows after them in the answer's order, or (when
// the stored order differs) every row moved to the end in that order. Each row is replaced whole,
// never missing, and the waiting changes of the rows just written are laid over them again at
// once. The stretch then only removes the rows the answer lacks, corrects the stock that sales
// made meanwhile owe, and lays every waiting change over the rows as before.
import { applyChange, cachedStatement, type Outbox, type OutboxChange, type PendingStock } from '../outbox/index.ts';
import type { JsonRecord } from '../shared/records.ts';
import { nextTurn } from './stretches.ts';
import type { Store } from '../database.ts';

const READ_PER_STRETCH = 500;

export interface StoredRow {
  rowid: number;
  uuid: string;
  data: string;
  uploaded?: number;
  upload_errors?: string;
}

/** What was written ahead of the stretch, for the stretch to finish. */
export interface WrittenAhead {
  records: Map<string, JsonRecord>;
  /** The stock owed when the item texts were made (items only). */
  owed: PendingStock;
  /** Rows stored before that the answer lacks (for customers, sent ones only): the stretch removes them. */
  gone: string[];
}

/** Visits the company's rows of a table in record order, a stretch at a time; none is held longer. */
export async function eachStoredRow(db: Store, table: 'items' | 'customers', companyUuid: string, visit: (row: StoredRow) => void): Promise<void> {
  const columns = table === 'customers' ? 'rowid, uuid, data, uploaded, upload_errors' : 'rowid, uuid, data';
  const page = cachedStatement(db, `SELECT ${columns} FROM ${table} WHERE company_uuid = ? AND rowid > ? ORDER BY rowid LIMIT ${READ_PER_STRETCH}`);
  for (let after = 0; ; ) {
    const stretch = page.all(companyUuid, after) as StoredRow[];
    for (const row of stretch) visit(row);
    if (stretch.length < READ_PER_STRETCH) return;
    after = stretch[stretch.length - 1].rowid;
    await nextTurn();
  }
}

export function relayWaiting(outbox: Outbox, waiting: Map<string, OutboxChange[]>, uuids: Iterable<string>, owed: PendingStock | null): void {
  for (const uuid of uuids) {
    for (const change of waiting.get(uuid) ?? []) applyChange(outbox, change, owed);
  }
}
