// The save and delete steps that the catalog and customer kinds share: the name-only save of
// categories, units, options and nationalities, the delete of a record with its queued change,
// the clearing of references to a record the back end will never have, and the refresh of the
// copies that items keep of their category, unit and modifiers.
import type { Core } from '../core.ts';
import type { Store } from '../database.ts';
import { deletePendingImage } from '../outbox/index.ts';
import { inTransaction, pendingCreate, recordChange } from '../outbox/index.ts';
import {
  hasTerminal,
  invalidIdentifierError,
  readName,
  readRow,
  uuidTaken,
  writeRow,
  validUuid,
  type ChangeAction,
  type ChangeEntity,
} from '../outbox/index.ts';
import { refusal, success, type BilingualText, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { noTerminalError } from '../refusals.ts';

/** The action of a save, as the routing passes it. */
export type SaveAction = 'create' | 'update';

type ApplyFunction = (core: Core, companyUuid: string, action: ChangeAction, uuid: string, body: JsonRecord) => void;

/** The server clock's current time as an ISO 8601 UTC text. */
export function nowText({ clock }: Pick<Core, 'clock'>): string {
  return clock.now().toISOString();
}

/** Whether the page's input names a field (an absent or undefined field is not given). */
export function given(input: JsonRecord, field: string): boolean {
  return Object.hasOwn(input, field) && input[field] !== undefined;
}

/** Narrows an answer to the shape the bridge contract gives the operation. */
export function answered<D extends Record<string, unknown>>(answer: StandardAnswer): StandardAnswer<D> {
  return answer as StandardAnswer<D>;
}

export function parseData(textValue: string): JsonRecord {
  try {
    const parsed = JSON.parse(textValue) as unknown;
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Runs `work` in one change transaction and deletes the pending files it names only after the
 * commit: a rollback keeps the rows that point to them.
 */
export function transactionDropping<T extends StandardAnswer<any>>(db: Store, work: (dropLater: (file: unknown) => void) => T): T | StandardAnswer<any> {
  const files: unknown[] = [];
  const answer = inTransaction(db, () => work((file) => files.push(file)));
  if (answer.success) for (const file of files) deletePendingImage(db, file);
  return answer;
}

// ---------------------------------------------------------------------------------------------
// Name-only save

export interface NamedKind {
  entity: 'category' | 'unit' | 'option' | 'nationality';
  table: string;
  requiredError: BilingualText;
  notFoundError: BilingualText;
  label: BilingualText;
  apply: ApplyFunction;
}

/** Validates a {uuid, name} input, records the change and applies it; answers {kind: the stored record}. */
export function saveNamedEntity(core: Core, kind: NamedKind, companyUuid: string, input: unknown, action: SaveAction): StandardAnswer {
  const creating = action === 'create';
  if (!hasTerminal(core.db, companyUuid)) return refusal(noTerminalError);
  if (!isRecord(input) || !validUuid(input.uuid)) return refusal(invalidIdentifierError);
  const uuid = input.uuid;
  if (creating && uuidTaken(core.db, kind.entity, kind.table, uuid)) return refusal(invalidIdentifierError);
  if (!creating && readRow(core.db, kind.table, companyUuid, uuid) === null) return refusal(kind.notFoundError);
  const name = readName(input.name, kind.requiredError, kind.label);
  if (name.error) return refusal(name.error);
  const body = { name: name.name };
  return inTransaction(core.db, () => {
    recordChange(core, companyUuid, kind.entity, uuid, '', creating ? 'create' : 'update', body, '');
    kind.apply(core, companyUuid, creating ? 'create' : 'update', uuid, body);
    return success({ [kind.entity]: readRow(core.db, kind.table, companyUuid, uuid) });
  });
}

// ---------------------------------------------------------------------------------------------
// Delete

/** Records the delete of a stored record and applies it; a record made here drops its references too. */
export function deleteEntity(
  core: Core,
  entity: ChangeEntity,
  table: string,
  companyUuid: string,
  uuid: string,
  notFoundError: BilingualText,
  apply: ApplyFunction,
): StandardAnswer<NoData> {
  if (typeof uuid !== 'string' || readRow(core.db, table, companyUuid, uuid) === null) return refusal(notFoundError);
  return inTransaction(core.db, () => {
    const createdHere = pendingCreate(core.db, entity, uuid);
    recordChange(core, companyUuid, entity, uuid, '', 'delete', {}, '');
    if (createdHere) forgetPendingReferences(core.db, companyUuid, entity, uuid);
    apply(core, companyUuid, 'delete', uuid, {});
    return success({});
  });
}

// ---------------------------------------------------------------------------------------------
// References in queued changes

interface QueuedRow {
  uuid: string;
  data: string;
}

function queuedChangesOf(db: Store, companyUuid: string, entity: string): QueuedRow[] {
  return db
    .prepare("SELECT uuid, data FROM outbox WHERE company_uuid = ? AND entity = ? AND action != 'delete' ORDER BY rowid")
    .all(companyUuid, entity) as QueuedRow[];
}

function rewriteQueued(db: Store, row: QueuedRow, data: JsonRecord): void {
  // sent and upload_errors stay: the change is the same one, only without the reference
  db.prepare('UPDATE outbox SET data = ? WHERE uuid = ?').run(JSON.stringify(data), row.uuid);
}

/**
 * Clears the uuid of a record made on this device, which the back end will never have, from the
 * company's queued item changes (category, unit, modifiers) or customer changes (nationality).
 */
export function forgetPendingReferences(db: Store, companyUuid: string, entity: ChangeEntity, uuid: string): void {
  if (entity === 'category' || entity === 'unit' || entity === 'modifier') {
    for (const row of queuedChangesOf(db, companyUuid, 'item')) {
      const data = parseData(row.data);
      let changed = false;
      if (entity === 'category' && data.category_uuid === uuid) {
        data.category_uuid = '';
        changed = true;
      }
      if (entity === 'unit' && data.unit_uuid === uuid) {
        data.unit_uuid = '';
        changed = true;
      }
      if (entity === 'modifier' && Array.isArray(data.modifier_uuids) && data.modifier_uuids.includes(uuid)) {
        data.modifier_uuids = data.modifier_uuids.filter((entry) => entry !== uuid);
        changed = true;
      }
      if (changed) rewriteQueued(db, row, data);
    }
  }
  if (entity === 'nationality') {
    for (const row of queuedChangesOf(db, companyUuid, 'customer')) {
      const data = parseData(row.data);
      if (data.nationality_uuid !== uuid) continue;
      data.nationality_uuid = '';
      rewriteQueued(db, row, data);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Copies in items

/** Walks the company's items in row order and writes back each one the rule gives a new record for. */
export function replaceInItems(db: Store, companyUuid: string, rule: (item: JsonRecord) => JsonRecord | null): void {
  const rows = db.prepare('SELECT uuid, data FROM items WHERE company_uuid = ? ORDER BY rowid').all(companyUuid) as QueuedRow[];
  const write = db.prepare('UPDATE items SET data = ? WHERE uuid = ?');
  for (const row of rows) {
    const replaced = rule(parseData(row.data));
    if (replaced) write.run(JSON.stringify(replaced), row.uuid);
  }
}

export function deleteCompanyRow(db: Store, table: 'categories' | 'units' | 'modifiers' | 'options' | 'items' | 'nationalities' | 'customers', companyUuid: string, uuid: string): void {
  db.prepare(`DELETE FROM ${table} WHERE uuid = ? AND company_uuid = ?`).run(uuid, companyUuid);
}

/** The uuid of a copy a record keeps of another ({uuid, ...} or null). */
export function copyUuid(copy: unknown): unknown {
  return isRecord(copy) ? copy.uuid : undefined;
}

// ---------------------------------------------------------------------------------------------
// Categories and units: a name, copied as {uuid, name} into the items that hold them

/** The apply function of a record that items copy as {uuid, name} in their field `itemField`. */
export function namedCopyApplier(table: 'categories' | 'units', itemField: 'category' | 'unit'): ApplyFunction {
  return ({ db }, companyUuid, action, uuid, body) => {
    if (action === 'delete') {
      deleteCompanyRow(db, table, companyUuid, uuid);
      replaceInItems(db, companyUuid, (item) => (copyUuid(item[itemField]) === uuid ? { ...item, [itemField]: null } : null));
      return;
    }
    const stored = readRow(db, table, companyUuid, uuid);
    if (action === 'update' && stored === null) return;
    const storedName = typeof stored?.name === 'string' ? stored.name : '';
    const name = typeof body.name === 'string' ? body.name : storedName;
    writeRow(db, table, companyUuid, { ...(stored ?? {}), uuid, name });
    replaceInItems(db, companyUuid, (item) => {
      const copy = item[itemField];
      if (copyUuid(copy) !== uuid) return null;
      if (isRecord(copy) && copy.name === name && Object.keys(copy).length === 2) return null;
      return { ...item, [itemField]: { uuid, name } };
    });
  };
}
