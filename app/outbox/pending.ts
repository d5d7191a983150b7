// The changes of a company that still wait for the back end or that it refused, as the list
// screens show them, and their removal from the device with what they had done locally. A
// customer made on the device is no outbox row but counts as a pending create of a customer.
import type { Store } from '../database.ts';
import { refusal, success, type BilingualText, type NoData, type StandardAnswer } from '../shared/answers.ts';
import { deletePendingImage } from './images.ts';
import { applyChange, changeByUuid, inTransaction, pendingChanges, recordChange } from './record.ts';
import type { Outbox } from './outbox.ts';
import {
  changeNotFoundError,
  ENTITY_TABLES,
  isBuiltInEntity,
  readRow,
  type OutboxChange,
} from './registry.ts';
import type { PendingChange, JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';

export type { PendingChange } from '../shared/records.ts';

function parseObject(textValue: string): JsonRecord {
  try {
    const parsed = JSON.parse(textValue) as unknown;
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function parseErrors(textValue: string): BilingualText[] {
  try {
    const parsed = JSON.parse(textValue) as unknown;
    return Array.isArray(parsed) ? (parsed as BilingualText[]) : [];
  } catch (error) {
    console.error('The refusal of a change could not be read:', error);
    return [];
  }
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

function storedCustomer(db: Store, uuid: string): JsonRecord | null {
  const row = db.prepare('SELECT data FROM customers WHERE uuid = ?').get(uuid) as { data: string } | undefined;
  return row ? parseObject(row.data) : null;
}

/** The text that names a change in the list. */
function changeName(outbox: Outbox, change: OutboxChange): string {
  const definition = outbox.definition(change.entity);
  if (definition) return definition.name(change);
  const data = parseObject(change.data);
  if (change.entity === 'customer') {
    let stored: JsonRecord | null | undefined;
    const part = (field: string): string => {
      if (typeof data[field] === 'string') return data[field] as string;
      if (stored === undefined) stored = storedCustomer(outbox.db, change.entity_uuid);
      return textOrEmpty(stored?.[field]);
    };
    return `${part('first_name')} ${part('last_name')}`.trim();
  }
  if (nonEmptyText(data.name)) return data.name;
  if (change.entity === 'option_value') {
    const option = readRow(outbox.db, ENTITY_TABLES.option, change.company_uuid, change.parent_uuid);
    const values = Array.isArray(option?.values) ? option.values : [];
    const value = values.find((entry) => !!entry && typeof entry === 'object' && (entry as JsonRecord).uuid === change.entity_uuid) as
      | JsonRecord
      | undefined;
    return textOrEmpty(value?.name);
  }
  if (!Object.hasOwn(ENTITY_TABLES, change.entity)) return '';
  const table = ENTITY_TABLES[change.entity as keyof typeof ENTITY_TABLES];
  return textOrEmpty(readRow(outbox.db, table, change.company_uuid, change.entity_uuid)?.name);
}

const CHANGE_COLUMNS = 'rowid, uuid, company_uuid, entity, entity_uuid, parent_uuid, action, data, image_file, created_by_uuid, upload_errors, sent';

/** The company's waiting and refused changes: customers made on the device first, then the outbox in record order. */
export function listChanges(outbox: Outbox, companyUuid: string): PendingChange[] {
  const { db } = outbox;
  const customers = db
    .prepare('SELECT uuid, data, upload_errors FROM customers WHERE company_uuid = ? AND uploaded = 0 ORDER BY rowid')
    .all(companyUuid) as { uuid: string; data: string; upload_errors: string }[];
  const list: PendingChange[] = customers.map((row) => {
    const customer = parseObject(row.data);
    return {
      uuid: row.uuid,
      entity: 'customer',
      entity_uuid: row.uuid,
      parent_uuid: '',
      action: 'create',
      name: `${textOrEmpty(customer.first_name)} ${textOrEmpty(customer.last_name)}`,
      upload_errors: parseErrors(row.upload_errors),
    };
  });
  const changes = db.prepare(`SELECT ${CHANGE_COLUMNS} FROM outbox WHERE company_uuid = ? ORDER BY rowid`).all(companyUuid) as OutboxChange[];
  for (const change of changes) {
    list.push({
      uuid: change.uuid,
      entity: change.entity,
      entity_uuid: change.entity_uuid,
      parent_uuid: change.parent_uuid,
      action: change.action,
      name: changeName(outbox, change),
      upload_errors: parseErrors(change.upload_errors),
    });
  }
  return list;
}

// ---------------------------------------------------------------------------------------------
// Removing a change

/**
 * Removes a change from the device with what depended on it. The caller has tested that the
 * change belongs to the company and that the user may remove it. No upload run follows.
 */
export function discardChange(outbox: Outbox, changeUuid: string): StandardAnswer<NoData> {
  const { db } = outbox;
  const files: string[] = [];
  const dropRow = (change: OutboxChange) => {
    db.prepare('DELETE FROM outbox WHERE uuid = ?').run(change.uuid);
    files.push(change.image_file);
  };
  const change = typeof changeUuid === 'string' ? changeByUuid(db, changeUuid) : null;
  let answer: StandardAnswer<NoData>;
  if (!change) {
    const customer = db.prepare('SELECT company_uuid, data, sent FROM customers WHERE uuid = ? AND uploaded = 0').get(changeUuid) as
      | { company_uuid: string; data: string; sent: number }
      | undefined;
    if (!customer) return refusal(changeNotFoundError);
    answer = inTransaction(outbox.db, () => {
      db.prepare('DELETE FROM customers WHERE uuid = ? AND uploaded = 0').run(changeUuid);
      files.push(textOrEmpty(parseObject(customer.data).image));
      // Never accepted, but once sent the back end may hold it: the removal follows it there.
      if (Number(customer.sent) === 1) recordChange(outbox.core, customer.company_uuid, 'customer', changeUuid, '', 'delete', {}, '');
      return success({});
    });
  } else {
    answer = inTransaction(outbox.db, () => {
      dropRow(change);
      const others = () => pendingChanges(outbox.db, change.entity, change.entity_uuid);
      const definition = outbox.definition(change.entity);
      if (definition) {
        if (change.action === 'create') for (const other of others()) dropRow(other);
        definition.discard(change);
        return success({});
      }
      if (change.action === 'create' && isBuiltInEntity(change.entity)) {
        for (const other of others()) dropRow(other);
        outbox.appliers().discardedCreate(change);
        applyChange(outbox, { ...change, action: 'delete', data: '{}', image_file: '' }, null);
      }
      // Any other action: the record keeps what the change applied until the next download.
      return success({});
    });
  }
  // the files go only once the rows that named them are gone for good
  if (answer.success) for (const file of files) deletePendingImage(db, file);
  return answer;
}
