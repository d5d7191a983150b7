// The eight kinds the outbox knows itself: the catalog's and the customers'. Their levels, pages
// and back-end paths are fixed here; the functions that apply their changes to the local rows
// belong to the catalog and customer operations, which the host's composition root hands in.
import type { ChangeAction, OutboxChange, BuiltInEntity } from './registry.ts';
import { ENTITY_TABLES } from './registry.ts';
import type { JsonRecord as JsonObject } from '../shared/records.ts';

interface BuiltInKind {
  order: number;
  page: string;
  /** The store table, also the path word; option values live inside their option. */
  table: string | null;
  parent: BuiltInEntity | null;
  actions: readonly ChangeAction[];
}

const EDITED: readonly ChangeAction[] = ['create', 'update', 'delete'];

const BUILT_IN_KINDS: Readonly<Record<BuiltInEntity, BuiltInKind>> = {
  category: { order: 0, page: 'items', table: ENTITY_TABLES.category, parent: null, actions: EDITED },
  unit: { order: 0, page: 'items', table: ENTITY_TABLES.unit, parent: null, actions: EDITED },
  modifier: { order: 0, page: 'items', table: ENTITY_TABLES.modifier, parent: null, actions: EDITED },
  option: { order: 0, page: 'options', table: ENTITY_TABLES.option, parent: null, actions: EDITED },
  option_value: { order: 0, page: 'options', table: null, parent: 'option', actions: EDITED },
  item: { order: 1, page: 'items', table: ENTITY_TABLES.item, parent: null, actions: EDITED },
  nationality: { order: 0, page: 'customers', table: ENTITY_TABLES.nationality, parent: null, actions: EDITED },
  // A customer made on the device waits in its own row and the customer upload sends its create.
  customer: { order: 0, page: 'customers', table: ENTITY_TABLES.customer, parent: null, actions: ['update', 'delete'] },
};

/** Pending stock by item uuid, as the company download passes it to `applyItem`. */
export type PendingStock = Map<string, number>;

type ApplyRecord = (companyUuid: string, action: ChangeAction, uuid: string, body: JsonObject) => void;

/** The apply functions of the built-in kinds, with the arguments each one takes. */
export interface BuiltInAppliers {
  applyCategory: ApplyRecord;
  applyUnit: ApplyRecord;
  applyModifier: ApplyRecord;
  applyOption: ApplyRecord;
  applyOptionValue: (companyUuid: string, action: ChangeAction, optionUuid: string, valueUuid: string, body: JsonObject) => void;
  applyItem: (
    companyUuid: string,
    action: ChangeAction,
    itemUuid: string,
    body: JsonObject,
    imageFile: string,
    pendingStock: PendingStock | null,
  ) => void;
  applyNationality: ApplyRecord;
  applyCustomer: (companyUuid: string, action: ChangeAction, customerUuid: string, body: JsonObject, imageFile: string) => void;
  /** After a waiting create was thrown away: what other waiting changes said of the record goes too. */
  discardedCreate: (change: OutboxChange) => void;
}

/** Applies a change of a built-in kind to the local rows. */
export function applyBuiltIn(appliers: BuiltInAppliers, change: OutboxChange, body: JsonObject, pendingStock: PendingStock | null): void {
  const company = change.company_uuid;
  const action = change.action;
  switch (change.entity as BuiltInEntity) {
    case 'category':
      return appliers.applyCategory(company, action, change.entity_uuid, body);
    case 'unit':
      return appliers.applyUnit(company, action, change.entity_uuid, body);
    case 'modifier':
      return appliers.applyModifier(company, action, change.entity_uuid, body);
    case 'option':
      return appliers.applyOption(company, action, change.entity_uuid, body);
    case 'option_value':
      return appliers.applyOptionValue(company, action, change.parent_uuid, change.entity_uuid, body);
    case 'item':
      return appliers.applyItem(company, action, change.entity_uuid, body, change.image_file, pendingStock);
    case 'nationality':
      return appliers.applyNationality(company, action, change.entity_uuid, body);
    case 'customer':
      return appliers.applyCustomer(company, action, change.entity_uuid, body, change.image_file);
  }
}

const segment = (uuid: string) => encodeURIComponent(uuid);

/** The back-end path of a change of a built-in kind under `base` ("/api/terminals/" and the terminal). */
export function builtInEndpoint(base: string, change: OutboxChange): string {
  if (change.entity === 'option_value') {
    const values = `${base}/options/${segment(change.parent_uuid)}/values/`;
    return change.action === 'create' ? `${values}store/` : `${values}${segment(change.entity_uuid)}/${change.action}/`;
  }
  const word = BUILT_IN_KINDS[change.entity as BuiltInEntity].table;
  return change.action === 'create' ? `${base}/${word}/store/` : `${base}/${word}/${segment(change.entity_uuid)}/${change.action}/`;
}
