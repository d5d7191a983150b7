// The company's customers, written ahead of the stretch; customers made on this device and not
// yet sent stay, and one the back end already holds is marked sent.
import { immediateTransaction } from '../database.ts';
import { cachedStatement, pendingChangesByRecord, type Outbox } from '../outbox/index.ts';
import { NO_UPLOAD_ERRORS } from '../schema.ts';
import type { JsonRecord } from '../shared/records.ts';
import type { Checkpoints } from './checkpoints.ts';
import { placesOf } from './companyRows.ts';
import { storedText } from './downloadedRecords.ts';
import { nextTurn, writeInStretches } from './stretches.ts';
import { eachStoredRow, relayWaiting, type WrittenAhead } from './writtenAhead.ts';

const CUSTOMER_UPSERT = `INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors) VALUES (?, ?, ?, 1, '${NO_UPLOAD_ERRORS}')
  ON CONFLICT(uuid) DO UPDATE SET data = excluded.data, uploaded = 1, upload_errors = '${NO_UPLOAD_ERRORS}'`;

const CUSTOMER_SENT = `UPDATE customers SET data = ?, uploaded = 1, upload_errors = '${NO_UPLOAD_ERRORS}' WHERE uuid = ?`;

/** Writes the answered customers ahead of the stretch; customers made here and not yet sent stay where they are. */
export async function writeCustomersAhead(outbox: Outbox, companyUuid: string, records: readonly JsonRecord[], checkpoints?: Checkpoints): Promise<WrittenAhead> {
  const { db } = outbox;
  // The index of unsent rows finds them without reading the company's every customer.
  const unsent = new Set((cachedStatement(db, 'SELECT uuid FROM customers WHERE company_uuid = ? AND uploaded = 0').all(companyUuid) as { uuid: string }[]).map((row) => row.uuid));
  const sent = records.filter((record) => !unsent.has(record.uuid as string));
  await nextTurn();
  const answered = new Map(records.map((record) => [record.uuid as string, record]));
  await nextTurn();
  const places = answered.size === records.length ? placesOf(sent) : null;
  await nextTurn();
  const storedSent = new Set<string>();
  const gone: string[] = [];
  let inOrder = places !== null;
  const changed: [string, string][] = [];
  let sentSeen = false;
  let next = 0;
  await eachStoredRow(db, 'customers', companyUuid, (row) => {
    if (row.uploaded !== 1) {
      const record = answered.get(row.uuid);
      if (sentSeen) inOrder = false;
      if (record && inOrder) changed.push([row.uuid, storedText(record)]);
      return;
    }
    sentSeen = true;
    storedSent.add(row.uuid);
    if (!answered.has(row.uuid)) {
      gone.push(row.uuid);
      return;
    }
    if (!inOrder) return;
    const place = places!.get(row.uuid);
    // One sent meanwhile, not yet sent when the unsent ones were noted.
    if (place !== next) {
      inOrder = false;
      return;
    }
    const textValue = storedText(sent[place]);
    if (textValue !== row.data || row.upload_errors !== NO_UPLOAD_ERRORS) changed.push([row.uuid, textValue]);
    next += 1;
  });
  const waiting = pendingChangesByRecord(db, companyUuid, 'customer');
  const inPlace = cachedStatement(db, CUSTOMER_SENT);
  const remove = cachedStatement(db, 'DELETE FROM customers WHERE uuid = ?');
  const upsert = cachedStatement(db, CUSTOMER_UPSERT);
  if (inOrder) {
    await writeInStretches(db, changed, (batch) => {
      for (const [uuid, textValue] of batch) inPlace.run(textValue, uuid);
      relayWaiting(outbox, waiting, batch.map(([uuid]) => uuid), null);
    }, checkpoints);
  }
  // Out of order, a sent row is removed and written again at the end; an unsent one is sent in place.
  await writeInStretches(db, inOrder ? sent.slice(next) : records, (batch) => {
    for (const record of batch) {
      const uuid = record.uuid as string;
      if (unsent.has(uuid)) inPlace.run(storedText(record), uuid);
      else {
        if (storedSent.has(uuid)) remove.run(uuid);
        upsert.run(uuid, companyUuid, storedText(record));
      }
    }
    relayWaiting(outbox, waiting, batch.map((record) => record.uuid as string), null);
  }, checkpoints);
  return { records: answered, owed: new Map(), gone };
}

/**
 * The stretch's part of the customers: the sent ones the answer lacks removed. One sent while the
 * rows were written ahead stays: the answer was asked before the back end had it.
 */
export function finishCustomerRows(outbox: Outbox, companyUuid: string, ahead: WrittenAhead): void {
  const { db } = outbox;
  immediateTransaction(db, () => {
    const remove = cachedStatement(db, 'DELETE FROM customers WHERE uuid = ? AND company_uuid = ? AND uploaded = 1');
    for (const uuid of ahead.gone) remove.run(uuid, companyUuid);
  });
}
