// The page's catalog and customer change operations, each behind the rights of its kind. A saved
// change asks for an upload run; the answer goes back first.
import { changeRights, changeRule, guarded, type ChangeRights, type ChangeVerb } from '../permissions.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import { deleteCategory, saveCategory } from './categories.ts';
import { deleteCustomer, deleteNationality, saveCustomer, saveNationality } from './customers.ts';
import { deleteItem, saveItem } from './items.ts';
import { deleteModifier, saveModifier } from './modifiers.ts';
import { deleteOption, deleteOptionValue, saveOption, saveOptionValue } from './options.ts';
import { deleteUnit, saveUnit } from './units.ts';
import { textOf } from '../shared/values.ts';
import type { HostContext } from '../context.ts';
import type { Core } from '../core.ts';

/** Runs an operation of the area over one host's core. */
const over =
  (core: Core) =>
  <A extends unknown[], R>(run: (core: Core, ...args: A) => R) =>
  (...args: A): R =>
    run(core, ...args);

/** The module operations the handlers call, over one host's core; tests of the guard give their own. */
export function catalogOperations(core: Core) {
  // Binding the core here removes it from each call: on(saveCategory) becomes a function of the
  // remaining arguments, so calling it with (company, record, 'create') runs saveCategory(core,
  // company, record, 'create'). The parameter and result types of the module function carry over
  // through A and R.
  const on = over(core);
  return {
    saveCategory: on(saveCategory),
    deleteCategory: on(deleteCategory),
    saveUnit: on(saveUnit),
    deleteUnit: on(deleteUnit),
    saveModifier: on(saveModifier),
    deleteModifier: on(deleteModifier),
    saveOption: on(saveOption),
    deleteOption: on(deleteOption),
    saveOptionValue: on(saveOptionValue),
    deleteOptionValue: on(deleteOptionValue),
    saveItem: on(saveItem),
    deleteItem: on(deleteItem),
    saveCustomer: on(saveCustomer),
    deleteCustomer: on(deleteCustomer),
    saveNationality: on(saveNationality),
    deleteNationality: on(deleteNationality),
  };
}
/**
 * Derived from the returned object instead of written by hand, so adding an operation above
 * changes this type at once. A replacement set given to catalogHandlers must then supply that
 * operation too, or it does not compile.
 */
export type CatalogOperations = ReturnType<typeof catalogOperations>;

const kind = changeRights;

/**
 * Rights for each kind of record, read by catalogHandlers when it builds its guards. Option values
 * share the 'options' argument with options, but have a prefix of their own and a fifth argument
 * that no other kind passes. The satisfies clause checks each entry against ChangeRights while
 * keeping the exact keys, so taking a kind that does not exist out of this table is a compile
 * error.
 */
export const CATALOG_KINDS = {
  category: kind('categories', 'companies-categories-', 'categories', 'الفئات'),
  unit: kind('units', 'companies-units-', 'units', 'الوحدات'),
  modifier: kind('modifiers', 'companies-modifiers-', 'modifiers', 'الإضافات'),
  option: kind('options', 'companies-options-', 'options', 'الخيارات'),
  optionValue: kind('options', 'companies-options-values-', 'option values', 'قيم الخيارات', 'companies-terminals-options-store'),
  item: kind('items', 'companies-items-', 'items', 'الأصناف'),
  customer: kind('customers', 'companies-customers-', 'customers', 'العملاء'),
  nationality: kind('nationalities', 'companies-nationalities-', 'nationalities', 'الجنسيات'),
} as const satisfies Record<string, ChangeRights>;

/**
 * The operation names this area answers for. The object returned by catalogHandlers is checked
 * against HandlersOf over this union, so a new operation needs both its name here and its entry
 * there. Customer and nationality operations carry the 'customers.' prefix although the same
 * function builds them.
 */
type CatalogHandlerName =
  | 'catalog.createCategory'
  | 'catalog.updateCategory'
  | 'catalog.deleteCategory'
  | 'catalog.createUnit'
  | 'catalog.updateUnit'
  | 'catalog.deleteUnit'
  | 'catalog.createModifier'
  | 'catalog.updateModifier'
  | 'catalog.deleteModifier'
  | 'catalog.createOption'
  | 'catalog.updateOption'
  | 'catalog.deleteOption'
  | 'catalog.createOptionValue'
  | 'catalog.updateOptionValue'
  | 'catalog.deleteOptionValue'
  | 'catalog.createItem'
  | 'catalog.updateItem'
  | 'catalog.deleteItem'
  | 'customers.store'
  | 'customers.update'
  | 'customers.delete'
  | 'customers.createNationality'
  | 'customers.updateNationality'
  | 'customers.deleteNationality';

/**
 * Builds the handler for each operation name. The same ctx serves as the core of the default
 * operations and as the source of the database and upload request used by the guard. Passing other
 * operations as the second argument replaces the work done, while the rights rule and the guard's
 * database still come from here.
 */
export function catalogHandlers(ctx: Core & Pick<HostContext, 'requestUploadRun'>, ops: CatalogOperations = catalogOperations(ctx)) {
  // Both are taken off ctx once, when the handlers are built. requestUploadRun is later called
  // detached from ctx, so it must not depend on being called as a method of that object.
  const { db, requestUploadRun } = ctx;
  // Puts one operation behind its guard. The rule for the kind and verb is worked out once, while
  // the handler table is built, and then reused by each call of that handler; guarded gets the
  // database, that rule, the operation and the upload request together.
  const change = <A extends unknown[], R>(rights: ChangeRights, verb: ChangeVerb, run: (...args: A) => R) =>
    guarded(db, changeRule(rights, verb), run, requestUploadRun);
  const { category, unit, modifier, option, optionValue, item, customer, nationality } = CATALOG_KINDS;
  // Creating and updating share one save operation, so the verb is written twice in each entry:
  // the one given to change picks the right, and the last argument picks what the save does. The
  // two must agree, otherwise a call would be checked for one action and perform the other.
  // Company and record identifiers pass through textOf, while the record goes on as it came, for
  // the save operation to validate. Option values take their option's uuid as a second argument.
  // For example, 'catalog.updateItem' is guarded by the item rule for 'update' and then calls
  // saveItem with the bound core, the company text, the record and 'update'.
  return {
    'catalog.createCategory': change(category, 'create', (company, record) => ops.saveCategory(textOf(company), record, 'create')),
    'catalog.updateCategory': change(category, 'update', (company, record) => ops.saveCategory(textOf(company), record, 'update')),
    'catalog.deleteCategory': change(category, 'delete', (company, uuid) => ops.deleteCategory(textOf(company), textOf(uuid))),
    'catalog.createUnit': change(unit, 'create', (company, record) => ops.saveUnit(textOf(company), record, 'create')),
    'catalog.updateUnit': change(unit, 'update', (company, record) => ops.saveUnit(textOf(company), record, 'update')),
    'catalog.deleteUnit': change(unit, 'delete', (company, uuid) => ops.deleteUnit(textOf(company), textOf(uuid))),
    'catalog.createModifier': change(modifier, 'create', (company, record) => ops.saveModifier(textOf(company), record, 'create')),
    'catalog.updateModifier': change(modifier, 'update', (company, record) => ops.saveModifier(textOf(company), record, 'update')),
    'catalog.deleteModifier': change(modifier, 'delete', (company, uuid) => ops.deleteModifier(textOf(company), textOf(uuid))),
    'catalog.createOption': change(option, 'create', (company, record) => ops.saveOption(textOf(company), record, 'create')),
    'catalog.updateOption': change(option, 'update', (company, record) => ops.saveOption(textOf(company), record, 'update')),
    'catalog.deleteOption': change(option, 'delete', (company, uuid) => ops.deleteOption(textOf(company), textOf(uuid))),
    'catalog.createOptionValue': change(optionValue, 'create', (company, optionUuid, value) =>
      ops.saveOptionValue(textOf(company), textOf(optionUuid), value, 'create'),
    ),
    'catalog.updateOptionValue': change(optionValue, 'update', (company, optionUuid, value) =>
      ops.saveOptionValue(textOf(company), textOf(optionUuid), value, 'update'),
    ),
    'catalog.deleteOptionValue': change(optionValue, 'delete', (company, optionUuid, uuid) =>
      ops.deleteOptionValue(textOf(company), textOf(optionUuid), textOf(uuid)),
    ),
    'catalog.createItem': change(item, 'create', (company, record) => ops.saveItem(textOf(company), record, 'create')),
    'catalog.updateItem': change(item, 'update', (company, record) => ops.saveItem(textOf(company), record, 'update')),
    'catalog.deleteItem': change(item, 'delete', (company, uuid) => ops.deleteItem(textOf(company), textOf(uuid))),
    'customers.store': change(customer, 'create', (company, record) => ops.saveCustomer(textOf(company), record, 'create')),
    'customers.update': change(customer, 'update', (company, record) => ops.saveCustomer(textOf(company), record, 'update')),
    'customers.delete': change(customer, 'delete', (company, uuid) => ops.deleteCustomer(textOf(company), textOf(uuid))),
    'customers.createNationality': change(nationality, 'create', (company, record) => ops.saveNationality(textOf(company), record, 'create')),
    'customers.updateNationality': change(nationality, 'update', (company, record) => ops.saveNationality(textOf(company), record, 'update')),
    'customers.deleteNationality': change(nationality, 'delete', (company, uuid) => ops.deleteNationality(textOf(company), textOf(uuid))),
  } satisfies HandlersOf<CatalogHandlerName>;
}
