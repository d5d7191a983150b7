// Units of a company's catalog. Items keep a {uuid, name} copy of their unit, which every change
// of the unit refreshes at once.
import { ENTITY_TABLES, unitNameRequiredError, unitNotFoundError } from '../outbox/index.ts';
import { text, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { Unit } from '../shared/records.ts';
import type { Core } from '../core.ts';
import { answered, deleteEntity, namedCopyApplier, saveNamedEntity, type NamedKind, type SaveAction } from './recordChanges.ts';

export const applyUnit = namedCopyApplier(ENTITY_TABLES.unit, 'unit');

const UNIT: NamedKind = {
  entity: 'unit',
  table: ENTITY_TABLES.unit,
  requiredError: unitNameRequiredError,
  notFoundError: unitNotFoundError,
  label: text('Unit name', 'اسم الوحدة'),
  apply: applyUnit,
};

export function saveUnit(core: Core, companyUuid: string, unit: unknown, action: SaveAction): StandardAnswer<{ unit: Unit }> {
  return answered(saveNamedEntity(core, UNIT, companyUuid, unit, action));
}

export function deleteUnit(core: Core, companyUuid: string, unitUuid: string): StandardAnswer<NoData> {
  return deleteEntity(core, 'unit', ENTITY_TABLES.unit, companyUuid, unitUuid, unitNotFoundError, applyUnit);
}
