// The host side of the catalog and customer changes of the back office, and the pending changes
// list. Loading this module connects the apply functions to the outbox and hands the operations
// to the routing, which tests the user's rights first and starts an upload run after a success.
import { discardChange, listChanges } from '../outbox/pending.ts';
import { provideOperations } from '../routing.ts';
import './appliers.ts';
import { deleteCategory, saveCategory } from './categories.ts';
import { deleteCustomer, deleteNationality, saveCustomer, saveNationality } from './customers.ts';
import { deleteItem, saveItem } from './items.ts';
import { deleteModifier, saveModifier } from './modifiers.ts';
import { deleteOption, deleteOptionValue, saveOption, saveOptionValue } from './options.ts';
import { deleteUnit, saveUnit } from './units.ts';

export * from './categories.ts';
export * from './customers.ts';
export * from './items.ts';
export * from './modifiers.ts';
export * from './options.ts';
export * from './units.ts';
export { forgetPendingReferences, saveNamedEntity, deleteEntity } from './shared.ts';
export { changeName, discardChange, listChanges, type PendingChange } from '../outbox/pending.ts';

/** The module operations of this area, by the names the routing calls them. */
export const catalogOperations = {
  saveCategory,
  deleteCategory,
  saveUnit,
  deleteUnit,
  saveModifier,
  deleteModifier,
  saveOption,
  deleteOption,
  saveOptionValue,
  deleteOptionValue,
  saveItem,
  deleteItem,
  saveCustomer,
  deleteCustomer,
  saveNationality,
  deleteNationality,
  listChanges,
  discardChange,
};

provideOperations(catalogOperations);
