// Modifiers of a company's catalog (extras with a price). Items keep whole copies of their
// modifiers, which every change of a modifier replaces at once.
//
// An update that does not name a price keeps the stored one: a form that sends only the name
// must not silently reset the price to 0.00, here or on the back end.
import type { Core } from '../core.ts';
import { inTransaction, recordChange } from '../outbox/index.ts';
import {
  AMOUNT_MAX,
  ENTITY_TABLES,
  hasTerminal,
  invalidIdentifierError,
  invalidNumberError,
  modifierNameRequiredError,
  modifierNotFoundError,
  readAmount,
  readName,
  readRow,
  uuidTaken,
  validUuid,
  writeRow,
  type ChangeAction,
} from '../outbox/index.ts';
import { refusal, success, text, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { Modifier, JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { noTerminalError } from '../refusals.ts';
import {
  answered,
  copyUuid,
  deleteCompanyRow,
  deleteEntity,
  nowText,
  replaceInItems,
  type SaveAction,
} from './recordChanges.ts';

const TABLE = ENTITY_TABLES.modifier;
const MODIFIER_NAME = text('Modifier name', 'اسم الإضافة');
const MODIFIER_PRICE = text('Modifier price', 'سعر الإضافة');

export function applyModifier(core: Core, companyUuid: string, action: ChangeAction, uuid: string, body: JsonRecord): void {
  if (action === 'delete') {
    deleteCompanyRow(core.db, TABLE, companyUuid, uuid);
    replaceInItems(core.db, companyUuid, (item) => {
      if (!Array.isArray(item.modifiers) || !item.modifiers.some((entry) => copyUuid(entry) === uuid)) return null;
      return { ...item, modifiers: item.modifiers.filter((entry) => copyUuid(entry) !== uuid) };
    });
    return;
  }
  const stored = readRow(core.db, TABLE, companyUuid, uuid);
  if (action === 'update' && stored === null) return;
  const now = nowText(core);
  const record: JsonRecord & { uuid: string } = {
    name: '',
    price: '0.00',
    active: true,
    created_at: now,
    ...(stored ?? {}),
    uuid,
    updated_at: now,
  };
  if (typeof body.name === 'string') record.name = body.name;
  if (typeof body.price === 'string') record.price = body.price;
  if (typeof body.active === 'boolean') record.active = body.active;
  writeRow(core.db, TABLE, companyUuid, record);
  replaceInItems(core.db, companyUuid, (item) => {
    if (!Array.isArray(item.modifiers) || !item.modifiers.some((entry) => copyUuid(entry) === uuid)) return null;
    return { ...item, modifiers: item.modifiers.map((entry) => (copyUuid(entry) === uuid ? record : entry)) };
  });
}

/** Validates {uuid, name, price, active}, records the change and applies it; answers {modifier}. */
export function saveModifier(core: Core, companyUuid: string, modifier: unknown, action: SaveAction): StandardAnswer<{ modifier: Modifier }> {
  const creating = action === 'create';
  if (!hasTerminal(core.db, companyUuid)) return refusal(noTerminalError);
  if (!isRecord(modifier) || !validUuid(modifier.uuid)) return refusal(invalidIdentifierError);
  const uuid = modifier.uuid;
  if (creating && uuidTaken(core.db, 'modifier', TABLE, uuid)) return refusal(invalidIdentifierError);
  if (!creating && readRow(core.db, TABLE, companyUuid, uuid) === null) return refusal(modifierNotFoundError);
  const name = readName(modifier.name, modifierNameRequiredError, MODIFIER_NAME);
  if (name.error) return refusal(name.error);
  const body: JsonRecord = { name: name.name };
  const priceNamed = modifier.price !== undefined && modifier.price !== null;
  // A new modifier without a price costs nothing; an update without one keeps its price.
  if (creating || priceNamed) {
    const price = readAmount(!priceNamed || modifier.price === '' ? '0' : modifier.price, AMOUNT_MAX);
    if (price === null) return refusal(invalidNumberError(MODIFIER_PRICE));
    body.price = price;
  }
  if (typeof modifier.active === 'boolean') body.active = modifier.active;
  return answered(
    inTransaction(core.db, () => {
      recordChange(core, companyUuid, 'modifier', uuid, '', creating ? 'create' : 'update', body, '');
      applyModifier(core, companyUuid, creating ? 'create' : 'update', uuid, body);
      return success({ modifier: readRow(core.db, TABLE, companyUuid, uuid) });
    }),
  );
}

export function deleteModifier(core: Core, companyUuid: string, modifierUuid: string): StandardAnswer<NoData> {
  return deleteEntity(core, 'modifier', TABLE, companyUuid, modifierUuid, modifierNotFoundError, applyModifier);
}
