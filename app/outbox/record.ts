// The queue of local changes to back-office records (table `outbox`): recording a change and
// merging it with what still waits for the same record, the transaction in which a change is
// recorded and applied, applying queued changes again, their pending stock, and the phases in
// which the upload pass reads them. Synchronous, on the host's one thread.
import { randomUUID } from 'node:crypto';
import { parseStored, type Store } from '../database.ts';
import type { Core } from '../coreTypes.ts';
import { refusal, success, type StandardAnswer } from '../shared/answers.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { deletePendingImage } from './images.ts';
import { applyBuiltIn, type PendingStock } from './kinds.ts';
import type { Outbox, OutboxPhase } from './outbox.ts';
import {
  cachedStatement,
  isBuiltInEntity,
  notSavedError,
  type ChangeAction,
  type ChangeEntity,
  type OutboxChange,
} from './registry.ts';

export type { PendingStock } from './kinds.ts';

export type { OutboxPhase } from './outbox.ts';

const NOT_REFUSED = "upload_errors = '[]'";

// ---------------------------------------------------------------------------------------------
// Transaction

// Pending files that a change inside the running transaction of a store dropped. They are
// deleted only once the transaction commits: a rollback puts the rows that name them back.
const filesToDelete = new WeakMap<Store, string[]>();

function dropPendingFile(db: Store, fileName: string): void {
  if (!fileName) return;
  const dropped = filesToDelete.get(db);
  if (dropped) dropped.push(fileName);
  else deletePendingImage(db, fileName);
}

/** Runs `work` in one immediate transaction; a throw rolls everything back and answers `notSavedError`. */
export function inTransaction<T extends StandardAnswer<any>>(db: Store, work: () => T): T | StandardAnswer<any> {
  if (db.inTransaction || filesToDelete.has(db)) {
    console.error(new Error('A change transaction was started inside another transaction.'));
    return refusal(notSavedError);
  }
  const dropped: string[] = [];
  try {
    db.exec('BEGIN IMMEDIATE');
    filesToDelete.set(db, dropped);
    const answer = work();
    db.exec('COMMIT');
    filesToDelete.delete(db);
    for (const file of dropped) deletePendingImage(db, file);
    return answer;
  } catch (error) {
    filesToDelete.delete(db);
    try {
      if (db.inTransaction) db.exec('ROLLBACK');
    } catch (rollbackError) {
      console.error('The change could not be rolled back:', rollbackError);
    }
    console.error('The change could not be saved on this device:', error);
    return refusal(notSavedError);
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

const CHANGE_COLUMNS = 'rowid, uuid, company_uuid, entity, entity_uuid, parent_uuid, action, data, image_file, created_by_uuid, upload_errors, sent';

export function changeByUuid(db: Store, uuid: string): OutboxChange | null {
  return (cachedStatement(db, `SELECT ${CHANGE_COLUMNS} FROM outbox WHERE uuid = ?`).get(uuid) as OutboxChange | undefined) ?? null;
}

/** Every row of that kind and record, of any company, in record order. */
export function pendingChanges(db: Store, entity: ChangeEntity, entityUuid: string): OutboxChange[] {
  return cachedStatement(db, `SELECT ${CHANGE_COLUMNS} FROM outbox WHERE entity_uuid = ? AND entity = ? ORDER BY rowid`)
    .all(entityUuid, entity) as OutboxChange[];
}

export function pendingCreate(db: Store, entity: ChangeEntity, entityUuid: string): boolean {
  return (
    cachedStatement(db, "SELECT 1 FROM outbox WHERE entity_uuid = ? AND entity = ? AND action = 'create' LIMIT 1").get(entityUuid, entity) !==
    undefined
  );
}

export function hasPendingChanges(db: Store, companyUuid: string): boolean {
  return (
    cachedStatement(db, `SELECT 1 FROM outbox WHERE company_uuid = ? AND ${NOT_REFUSED} AND action != 'delete' LIMIT 1`)
      .get(companyUuid) !== undefined
  );
}

/** Waiting rows of all companies, deletions included. */
export function waitingChanges(db: Store): number {
  return Number((cachedStatement(db, `SELECT COUNT(*) AS n FROM outbox WHERE ${NOT_REFUSED}`).get() as { n: number }).n);
}

/** The rows one upload pass sends, over all companies, in upload order. */
export function phaseChanges(outbox: Outbox, phase: OutboxPhase, manual: boolean): OutboxChange[] {
  const where =
    phase === 'first'
      ? "action != 'delete' AND entity = 'nationality'"
      : phase === 'changes'
        ? "action != 'delete' AND entity != 'nationality'"
        : "action = 'delete'";
  const refused = manual ? '' : ` AND ${NOT_REFUSED}`;
  const order = `${outbox.orderSql()}${phase === 'deletes' ? ' DESC' : ''}, rowid`;
  return cachedStatement(outbox.db, `SELECT ${CHANGE_COLUMNS} FROM outbox WHERE ${where}${refused} ORDER BY ${order}`).all() as OutboxChange[];
}

// ---------------------------------------------------------------------------------------------
// Recording

/** The store a change is recorded in and the session whose user makes it. */
export type Recorder = Pick<Core, 'db' | 'session'>;

function creator(recorder: Recorder): string {
  return recorder.session.user()?.uuid ?? '';
}

export function insertChange(
  recorder: Recorder,
  companyUuid: string,
  entity: ChangeEntity,
  entityUuid: string,
  parentUuid: string,
  action: ChangeAction,
  body: JsonRecord,
  imageFile: string,
): void {
  cachedStatement(recorder.db,
      `INSERT INTO outbox (uuid, company_uuid, entity, entity_uuid, parent_uuid, action, data, image_file, created_by_uuid, upload_errors, sent)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', 0)`,
    )
    .run(randomUUID(), String(companyUuid), entity, String(entityUuid), String(parentUuid ?? ''), action, JSON.stringify(body), imageFile ?? '', creator(recorder));
}

function deleteChangeRow(db: Store, change: OutboxChange): void {
  cachedStatement(db, 'DELETE FROM outbox WHERE uuid = ?').run(change.uuid);
  dropPendingFile(db, change.image_file);
}

/** Records one change, merged with what waits for the same record. Callers validate first and run it inside `inTransaction`. */
export function recordChange(
  recorder: Recorder,
  companyUuid: string,
  entity: ChangeEntity,
  entityUuid: string,
  parentUuid: string,
  action: ChangeAction,
  body: JsonRecord,
  imageFile: string,
): void {
  const { db } = recorder;
  const pending = pendingChanges(db, entity, entityUuid);
  if (action === 'delete') {
    const creates = pending.filter((change) => change.action === 'create');
    const createdHere = creates.length > 0;
    const createSent = creates.some((change) => Number(change.sent) === 1);
    for (const change of pending) {
      if (createdHere || change.action === 'update') deleteChangeRow(db, change);
    }
    // A record the back end never received needs no delete.
    if (createdHere && !createSent) return;
    insertChange(recorder, companyUuid, entity, entityUuid, parentUuid, 'delete', {}, '');
    return;
  }
  if (action === 'update') {
    const by = creator(recorder);
    const target = [...pending]
      .reverse()
      .find((change) => change.created_by_uuid === by && ((change.action === 'create' && Number(change.sent) === 0) || change.action === 'update'));
    // A row that cannot be read takes no merge: it stays set aside and the update gets its own row.
    const readable = target ? parseStored(target.data, 'outbox', target.uuid) : undefined;
    if (target && isRecord(readable)) {
      mergeInto(db, target, readable, body, imageFile);
      return;
    }
  }
  insertChange(recorder, companyUuid, entity, entityUuid, parentUuid, action, body, imageFile);
}

function mergeInto(db: Store, target: OutboxChange, targetData: JsonRecord, body: JsonRecord, imageFile: string): void {
  const merged: JsonRecord = { ...targetData, ...body };
  let file = target.image_file;
  if (imageFile) {
    if (target.image_file && target.image_file !== imageFile) dropPendingFile(db, target.image_file);
    file = imageFile;
  } else if (body.image === '' || body.receipt === '') {
    dropPendingFile(db, target.image_file);
    file = '';
    // A new record has no picture to remove.
    if (target.action === 'create') {
      delete merged.image;
      delete merged.receipt;
    }
  }
  // The file carries the picture or the receipt.
  if (file !== '') {
    delete merged.image;
    delete merged.receipt;
  }
  cachedStatement(db, "UPDATE outbox SET data = ?, image_file = ?, upload_errors = '[]' WHERE uuid = ?")
    .run(JSON.stringify(merged), file, target.uuid);
}

/** `recordChange` of a customer in its own transaction; the customer upload of sales uses it. */
export function recordCustomerChange(
  recorder: Recorder,
  companyUuid: string,
  customerUuid: string,
  action: ChangeAction,
  body: JsonRecord,
  imageFile: string,
): StandardAnswer {
  return inTransaction(recorder.db, () => {
    recordChange(recorder, companyUuid, 'customer', customerUuid, '', action, body, imageFile);
    return success({});
  });
}

// ---------------------------------------------------------------------------------------------
// Applying

export function applyChange(outbox: Outbox, change: OutboxChange, pendingStock: PendingStock | null): void {
  // A change that cannot be read applies nothing; the others still do.
  const body = parseStored(change.data, 'outbox', change.uuid);
  if (!isRecord(body)) return;
  const definition = outbox.definition(change.entity);
  if (definition) {
    definition.apply(change, body);
    return;
  }
  if (isBuiltInEntity(change.entity)) applyBuiltIn(outbox.appliers(), change, body, pendingStock);
}

/** Applies every row of the company again, in record order, waiting or refused, sent or not. */
export function applyPendingChanges(outbox: Outbox, companyUuid: string, pendingStock: PendingStock | null): void {
  const changes = cachedStatement(outbox.db, `SELECT ${CHANGE_COLUMNS} FROM outbox WHERE company_uuid = ? ORDER BY rowid`).all(companyUuid) as OutboxChange[];
  for (const change of changes) applyChange(outbox, change, pendingStock);
}

/** The company's queued changes of one kind, by the record they change, each list in record order. */
export function pendingChangesByRecord(db: Store, companyUuid: string, entity: string): Map<string, OutboxChange[]> {
  const byRecord = new Map<string, OutboxChange[]>();
  const changes = cachedStatement(db, `SELECT ${CHANGE_COLUMNS} FROM outbox WHERE company_uuid = ? AND entity = ? ORDER BY rowid`).all(companyUuid, entity) as OutboxChange[];
  for (const change of changes) {
    const list = byRecord.get(change.entity_uuid);
    if (list) list.push(change);
    else byRecord.set(change.entity_uuid, [change]);
  }
  return byRecord;
}

/** Item uuid to the stock that the company's queued changes still owe. */
export function pendingOutboxStock(outbox: Outbox, companyUuid: string): PendingStock {
  const totals: PendingStock = new Map();
  const kinds = outbox.kinds().filter((kind) => typeof kind.stock === 'function').map((kind) => kind.entity);
  if (kinds.length === 0) return totals;
  const changes = cachedStatement(outbox.db, `SELECT ${CHANGE_COLUMNS} FROM outbox WHERE company_uuid = ? AND entity IN (${kinds.map(() => '?').join(', ')}) ORDER BY rowid`)
    .all(companyUuid, ...kinds) as OutboxChange[];
  for (const change of changes) {
    for (const entry of outbox.definition(change.entity)!.stock!(change)) {
      totals.set(entry.item_uuid, (totals.get(entry.item_uuid) ?? 0) + entry.quantity_change);
    }
  }
  return totals;
}

/** Whether the company reports its invoices to the tax authority in phase 2. */
export function companyPhase2(db: Store, companyUuid: string): boolean {
  const row = cachedStatement(db, 'SELECT zatca FROM companies WHERE uuid = ?').get(companyUuid) as { zatca: string | null } | undefined;
  if (!row || row.zatca === null) return false;
  try {
    const settings = JSON.parse(row.zatca) as { e_invoicing?: { active?: unknown; phase?: unknown } } | null;
    return settings?.e_invoicing?.active === true && settings.e_invoicing.phase === 'phase-2';
  } catch (error) {
    console.error(`The e-invoicing settings of company ${companyUuid} could not be read:`, error);
    return false;
  }
}
