// The upload pass: sends the queued changes of one phase, of every company, one at a time in
// upload order, and settles each row by the back end's answer. While it waits for an answer the
// user may merge, discard or delete the very row being sent, so the row is read again before
// the send and after the answer.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { temporaryFailure } from '../api.ts';
import type { Session } from '../core.ts';
import { parseStored, type Store } from '../database.ts';
import { keepUploadedPendingImage, mediaFileName, mediaFolder, MEDIA_PATH_PREFIX } from './images.ts';
import { builtInEndpoint } from './kinds.ts';
import { countWaitsForInvoices } from './countOrder.ts';
import type { Outbox, OutboxPhase } from './outbox.ts';
import { changeByUuid, phaseChanges } from './record.ts';
import { cachedStatement, ENTITY_TABLES, isBuiltInEntity, readRow, writeRow, type OutboxChange } from './registry.ts';
import { errorsOr, text } from '../shared/answers.ts';
import type { JsonRecord } from '../shared/records.ts';

const TERMINALS_BASE = '/api/terminals/';

// A refusal without a message of its own must still read as refused: stored as "[]" the change
// would count as waiting and go out again with every run, and the user would never see it.
const changeRefusedError = text('The server refused this change.', 'رفض الخادم هذا التغيير.');

/** The path to POST a change to, or null for a kind that nobody knows (it waits). */
function changeEndpoint(outbox: Outbox, terminalUuid: string, change: OutboxChange): string | null {
  const base = TERMINALS_BASE + terminalUuid;
  const definition = outbox.definition(change.entity);
  if (definition) return definition.endpoint(base, change);
  if (isBuiltInEntity(change.entity)) return builtInEndpoint(base, change);
  return null;
}

/** The JSON body of a change: only the fields it sets, the uuid on a create, the pending file when it still exists. */
function changeBody(outbox: Outbox, change: OutboxChange): JsonRecord {
  const definition = outbox.definition(change.entity);
  if (definition?.body) return definition.body(change);
  const body = JSON.parse(change.data) as JsonRecord;
  if (change.action === 'create') body.uuid = change.entity_uuid;
  if (change.image_file !== '') {
    const name = mediaFileName(change.image_file);
    const path = name === null ? null : join(mediaFolder(outbox.db), name);
    if (name !== null && path !== null && existsSync(path)) {
      body.image_data = readFileSync(path).toString('base64');
      body.image_name = name;
    }
  }
  return body;
}

/** Takes what an accepting answer gives for a change: for items and customers, the picture's name. */
function keepUploadedImage(outbox: Outbox, change: OutboxChange, answer: JsonRecord): void {
  const definition = outbox.definition(change.entity);
  if (definition) {
    definition.uploaded?.(change, answer);
    return;
  }
  if (change.entity !== 'item' && change.entity !== 'customer') return;
  if (change.image_file === '') return;
  const record = answer[change.entity];
  const image = record && typeof record === 'object' ? (record as JsonRecord).image : undefined;
  if (typeof image !== 'string' || !image.startsWith(MEDIA_PATH_PREFIX)) return;
  keepUploadedPendingImage(outbox.db, change.image_file, image);
  const table = change.entity === 'item' ? ENTITY_TABLES.item : ENTITY_TABLES.customer;
  const local = readRow(outbox.db, table, change.company_uuid, change.entity_uuid);
  if (local && local.image === MEDIA_PATH_PREFIX + change.image_file) {
    writeRow(outbox.db, table, change.company_uuid, { ...local, uuid: change.entity_uuid, image });
  }
}

/** The back end's refusal of a create whose uuid it already holds. */
const UUID_TAKEN_MESSAGE = 'The uuid has already been taken.';

export const NOT_FOUND_STATUS = 404;

/**
 * A change whose send began before (the host stopped with it in flight, so `sent` stayed 1) and
 * that the back end now refuses because that earlier send reached it: a create refused for a uuid
 * it holds, a delete refused for a record it no longer has. It counts as accepted; the next
 * download brings the back end's state.
 */
function heldFromEarlierSend(change: OutboxChange, status: number, errors: unknown): boolean {
  if (Number(change.sent) !== 1) return false;
  if (change.action === 'delete') return status === NOT_FOUND_STATUS;
  return (
    change.action === 'create' &&
    Array.isArray(errors) &&
    errors.some((error) => !!error && typeof error === 'object' && (error as JsonRecord).en === UUID_TAKEN_MESSAGE)
  );
}

function terminalOf(db: Store, companyUuid: string): string | null {
  const row = cachedStatement(db, 'SELECT uuid FROM terminals WHERE company_uuid = ?').get(companyUuid) as { uuid: string } | undefined;
  return row ? row.uuid : null;
}

function stillSignedInAs(session: Session, userUuid: string): boolean {
  return session.signedIn() && session.user()?.uuid === userUuid && session.emailVerified();
}

/**
 * Sends the queued changes of one phase (the outbox's `upload` runs one pass at a time). Answers
 * false when it stopped because the user is no longer signed in or verified, or the back end
 * cannot take a change now; true otherwise.
 */
export async function runPass(outbox: Outbox, manual: boolean, phase: OutboxPhase, notify: () => void): Promise<boolean> {
  const { db, core } = outbox;
  const { session } = core;
  const user = session.user();
  if (!session.signedIn() || !user) return true;
  const listed = phaseChanges(outbox, phase, manual);
  // Companies with a stock count held back for invoices stored before it: their later stock moves
  // stay behind it, so the back end takes them in the order they were made.
  const heldBack = new Set<string>();
  for (const entry of listed) {
    if (!stillSignedInAs(session, user.uuid)) return false;
    // A change waits for the user who recorded it.
    if (entry.created_by_uuid !== '' && entry.created_by_uuid !== user.uuid) continue;
    const change = changeByUuid(db, entry.uuid);
    if (!change) continue;
    if (heldBack.has(change.company_uuid) && outbox.definition(change.entity)?.stock) continue;
    if (countWaitsForInvoices(db, change, user.uuid)) {
      heldBack.add(change.company_uuid);
      continue;
    }
    // A change that cannot be read is set aside; the ones after it go on.
    if (parseStored(change.data, 'outbox', change.uuid) === undefined) continue;
    const terminal = terminalOf(db, change.company_uuid);
    if (terminal === null) continue;
    const path = changeEndpoint(outbox, terminal, change);
    if (path === null) continue;
    const body = changeBody(outbox, change);
    cachedStatement(db, 'UPDATE outbox SET sent = 1 WHERE uuid = ?').run(change.uuid);
    const response = await core.backend.request('POST', path, body);
    if (temporaryFailure(response.status) || response.status === 401 || !session.emailVerified()) return false;
    if (response.body.success || heldFromEarlierSend(change, response.status, response.body.errors)) {
      // A refusal taken as accepted carries no record: nothing of the answer is kept.
      const answered = response.body.success ? response.body.data : {};
      const latest = changeByUuid(db, change.uuid);
      if (latest && latest.data === change.data && latest.image_file === change.image_file) {
        cachedStatement(db, 'DELETE FROM outbox WHERE uuid = ?').run(change.uuid);
        keepUploadedImage(outbox, change, answered);
      } else if (latest && change.action === 'create') {
        // The back end holds the record now; the newer fields go with the next send.
        cachedStatement(db, "UPDATE outbox SET action = 'update', upload_errors = '[]' WHERE uuid = ?").run(change.uuid);
        keepUploadedImage(outbox, change, answered);
      }
    } else {
      // The back end does not hold what it refused. A refusal of the version sent must not land
      // on a row merged meanwhile: the newer version goes with the next pass.
      const errors = JSON.stringify(errorsOr(response.body.errors, changeRefusedError));
      cachedStatement(db,
        'UPDATE outbox SET sent = 0, upload_errors = CASE WHEN data = ? AND image_file = ? THEN ? ELSE upload_errors END WHERE uuid = ?',
      ).run(change.data, change.image_file, errors, change.uuid);
    }
    notify();
  }
  return true;
}
