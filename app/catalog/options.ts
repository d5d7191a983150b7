// Options of a company (a company-level list that items do not refer to) with their values,
// which live inside their option's record in stored order. A value's changes carry the option's
// uuid as parent.
import type { Core } from '../core.ts';
import type { Store } from '../database.ts';
import { inTransaction, pendingChanges, recordChange } from '../outbox/index.ts';
import {
  ENTITY_TABLES,
  hasTerminal,
  invalidIdentifierError,
  optionNameRequiredError,
  optionNotFoundError,
  optionValueNameRequiredError,
  optionValueNotFoundError,
  readName,
  readRow,
  validUuid,
  writeRow,
  type ChangeAction,
} from '../outbox/index.ts';
import { refusal, success, text, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { Option, JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { noTerminalError } from '../refusals.ts';
import {
  answered,
  copyUuid,
  deleteCompanyRow,
  nowText,
  saveNamedEntity,
  type NamedKind,
  type SaveAction,
} from './recordChanges.ts';

const TABLE = ENTITY_TABLES.option;

/**
 * Writes one option change straight to the table and queues nothing: saveNamedEntity and
 * deleteOption record the change first and call this inside their transaction. A delete takes the
 * option's values with it, since they live in the same record.
 */
export function applyOption(core: Core, companyUuid: string, action: ChangeAction, uuid: string, body: JsonRecord): void {
  if (action === 'delete') {
    deleteCompanyRow(core.db, TABLE, companyUuid, uuid);
    return;
  }
  const stored = readRow(core.db, TABLE, companyUuid, uuid);
  // An update of an option that is not stored is dropped, so it cannot bring back a deleted option
  // as a nameless one.
  if (action === 'update' && stored === null) return;
  const now = nowText(core);
  // The spread order decides what survives: stored fields override the defaults, then uuid and
  // updated_at override the stored ones. A stored option with two values therefore keeps both and
  // its created_at through a rename, while a new one starts with an empty list.
  const record: JsonRecord & { uuid: string } = { name: '', values: [], created_at: now, ...(stored ?? {}), uuid, updated_at: now };
  if (typeof body.name === 'string') record.name = body.name;
  writeRow(core.db, TABLE, companyUuid, record);
}

/**
 * Rebuilds the option's list of values with one of them changed, added or left out, then writes
 * the whole option back. Without a stored option there is nothing to hold the value, so nothing is
 * written.
 */
export function applyOptionValue(core: Core, companyUuid: string, action: ChangeAction, optionUuid: string, valueUuid: string, body: JsonRecord): void {
  const option = readRow(core.db, TABLE, companyUuid, optionUuid);
  if (option === null) return;
  const now = nowText(core);
  const values: unknown[] = [];
  let found = false;
  for (const value of Array.isArray(option.values) ? option.values : []) {
    if (copyUuid(value) !== valueUuid) {
      values.push(value);
      continue;
    }
    found = true;
    // Skipping the push is what removes the value; the others keep their order.
    if (action === 'delete') continue;
    // A create whose uuid is already in the list also lands here and renames that value in place,
    // so no duplicate arises.
    const kept: JsonRecord = { ...(value as JsonRecord), updated_at: now };
    if (typeof body.name === 'string') kept.name = body.name;
    values.push(kept);
  }
  // Only a create may append. With values a and b, creating c gives a, b, c, while an update of c
  // leaves a, b.
  if (!found && action === 'create') {
    values.push({ uuid: valueUuid, name: typeof body.name === 'string' ? body.name : '', created_at: now, updated_at: now });
  }
  writeRow(core.db, TABLE, companyUuid, { ...option, uuid: optionUuid, values, updated_at: now });
}

/** Deletes every queued change of the option's values, waiting, refused or sent. */
export function deleteOptionValueChanges(db: Store, optionUuid: string): void {
  // values carry no files
  db.prepare("DELETE FROM outbox WHERE entity = 'option_value' AND parent_uuid = ?").run(optionUuid);
}

/**
 * The entity name is also the key of saveNamedEntity's answer, so it must stay 'option' for
 * saveOption to return {option}.
 */
const OPTION: NamedKind = {
  entity: 'option',
  table: TABLE,
  requiredError: optionNameRequiredError,
  notFoundError: optionNotFoundError,
  label: text('Option name', 'اسم الخيار'),
  apply: applyOption,
};

export function saveOption(core: Core, companyUuid: string, option: unknown, action: SaveAction): StandardAnswer<{ option: Option }> {
  return answered(saveNamedEntity(core, OPTION, companyUuid, option, action));
}

export function deleteOption(core: Core, companyUuid: string, optionUuid: string): StandardAnswer<NoData> {
  // The type says string, but the value is checked at run time too; anything else gets the same
  // refusal as an unknown option.
  if (typeof optionUuid !== 'string' || readRow(core.db, TABLE, companyUuid, optionUuid) === null) return refusal(optionNotFoundError);
  return inTransaction(core.db, () => {
    // Queued value changes name this option as their parent, so they leave the outbox in the same
    // transaction that queues the option's delete.
    deleteOptionValueChanges(core.db, optionUuid);
    recordChange(core, companyUuid, 'option', optionUuid, '', 'delete', {}, '');
    applyOption(core, companyUuid, 'delete', optionUuid, {});
    return success({});
  });
}

function optionValues(option: JsonRecord): unknown[] {
  return Array.isArray(option.values) ? option.values : [];
}

const OPTION_VALUE_NAME = text('Option value name', 'اسم قيمة الخيار');

/** Validates {uuid, name} of a value of the option, records the change and applies it; answers {option}. */
export function saveOptionValue(
  core: Core,
  companyUuid: string,
  optionUuid: string,
  value: unknown,
  action: SaveAction,
): StandardAnswer<{ option: Option }> {
  const creating = action === 'create';
  if (!hasTerminal(core.db, companyUuid)) return refusal(noTerminalError);
  const option = typeof optionUuid === 'string' ? readRow(core.db, TABLE, companyUuid, optionUuid) : null;
  if (option === null) return refusal(optionNotFoundError);
  if (!isRecord(value) || !validUuid(value.uuid)) return refusal(invalidIdentifierError);
  const uuid = value.uuid;
  const held = optionValues(option).some((entry) => copyUuid(entry) === uuid);
  // A new value's uuid must be absent from this option's list and also have no pending
  // option_value change, even if the list does not hold it.
  if (creating && (held || pendingChanges(core.db, 'option_value', uuid).length > 0)) return refusal(invalidIdentifierError);
  if (!creating && !held) return refusal(optionValueNotFoundError);
  const name = readName(value.name, optionValueNameRequiredError, OPTION_VALUE_NAME);
  if (name.error) return refusal(name.error);
  const body = { name: name.name };
  return answered(
    inTransaction(core.db, () => {
      // recordChange takes the value's uuid before the option's, applyOptionValue the reverse.
      // Both are plain strings, so the compiler would not notice a swap.
      recordChange(core, companyUuid, 'option_value', uuid, optionUuid, creating ? 'create' : 'update', body, '');
      applyOptionValue(core, companyUuid, creating ? 'create' : 'update', optionUuid, uuid, body);
      // Read again after the write, so the answer holds the whole option with its updated list.
      return success({ option: readRow(core.db, TABLE, companyUuid, optionUuid) });
    }),
  );
}

/**
 * Unlike saveOptionValue, this asks for no terminal. It answers the option as it stands without
 * the value.
 */
export function deleteOptionValue(core: Core, companyUuid: string, optionUuid: string, valueUuid: string): StandardAnswer<{ option: Option }> {
  const option = typeof optionUuid === 'string' ? readRow(core.db, TABLE, companyUuid, optionUuid) : null;
  if (option === null) return refusal(optionNotFoundError);
  if (!optionValues(option).some((entry) => copyUuid(entry) === valueUuid)) return refusal(optionValueNotFoundError);
  return answered(
    inTransaction(core.db, () => {
      recordChange(core, companyUuid, 'option_value', valueUuid, optionUuid, 'delete', {}, '');
      applyOptionValue(core, companyUuid, 'delete', optionUuid, valueUuid, {});
      return success({ option: readRow(core.db, TABLE, companyUuid, optionUuid) });
    }),
  );
}
