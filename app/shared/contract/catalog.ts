// The catalog area of the page bridge: its operations with their arguments and answers.
import type { Category, Item, JsonRecord, Modifier, Option, OptionValue, Unit } from '../records.ts';
import type { ArgumentTable, NoData, SA } from './base.ts';

/**
 * Each key is an operation name as it travels in a call, and its signature fixes the argument
 * order and the answer. `catalog.items` and `catalog.modifiers` answer a bare list, while the
 * others wrap their result in `SA`, so a caller can't handle both kinds alike. The option value
 * operations answer the whole parent option, which replaces the caller's copy; there is no
 * separate value to merge. Items go in as `JsonRecord` and come back as `Item`, so the compiler
 * doesn't check the fields sent. For copying, the source company's uuid goes to `copyItems`, then
 * with the chosen item uuids to `copyCreate`.
 */
export interface CatalogOperations {
  'catalog.items'(companyUuid: string): Item[];
  'catalog.modifiers'(companyUuid: string): Modifier[];
  'catalog.createCategory'(companyUuid: string, category: Category): SA<{ category: Category }>;
  'catalog.updateCategory'(companyUuid: string, category: Category): SA<{ category: Category }>;
  'catalog.deleteCategory'(companyUuid: string, categoryUuid: string): SA<NoData>;
  'catalog.createUnit'(companyUuid: string, unit: Unit): SA<{ unit: Unit }>;
  'catalog.updateUnit'(companyUuid: string, unit: Unit): SA<{ unit: Unit }>;
  'catalog.deleteUnit'(companyUuid: string, unitUuid: string): SA<NoData>;
  'catalog.createModifier'(companyUuid: string, modifier: Modifier): SA<{ modifier: Modifier }>;
  'catalog.updateModifier'(companyUuid: string, modifier: Modifier): SA<{ modifier: Modifier }>;
  'catalog.deleteModifier'(companyUuid: string, modifierUuid: string): SA<NoData>;
  'catalog.createOption'(companyUuid: string, option: Option): SA<{ option: Option }>;
  'catalog.updateOption'(companyUuid: string, option: Option): SA<{ option: Option }>;
  'catalog.deleteOption'(companyUuid: string, optionUuid: string): SA<NoData>;
  'catalog.createOptionValue'(companyUuid: string, optionUuid: string, optionValue: OptionValue): SA<{ option: Option }>;
  'catalog.updateOptionValue'(companyUuid: string, optionUuid: string, optionValue: OptionValue): SA<{ option: Option }>;
  'catalog.deleteOptionValue'(companyUuid: string, optionUuid: string, optionValueUuid: string): SA<{ option: Option }>;
  'catalog.createItem'(companyUuid: string, item: JsonRecord): SA<{ item: Item }>;
  'catalog.updateItem'(companyUuid: string, item: JsonRecord): SA<{ item: Item }>;
  'catalog.deleteItem'(companyUuid: string, itemUuid: string): SA<NoData>;
  'catalog.copyCompanies'(companyUuid: string): SA<{ companies: JsonRecord[] }>;
  'catalog.copyItems'(companyUuid: string, sourceCompanyUuid: string, page: number, search: string): SA<{ items: JsonRecord[]; pagination: JsonRecord }>;
  'catalog.copyCreate'(companyUuid: string, sourceCompanyUuid: string, itemUuids: string[]): SA<{ items: JsonRecord[] }>;
}

/**
 * The interface above is gone at run time, so this table is what running code can read of it. `as
 * const` keeps every list a fixed-length tuple, and `satisfies` compares it with the signature
 * without widening the names to `string`. `catalog.copyItems` has four parameters, so its entry
 * must hold four texts: dropping 'search' fails to compile, as does an operation missing here or
 * one the interface lacks. Swapping 'companyUuid' and 'sourceCompanyUuid' would still compile,
 * since both are just texts to the type.
 */
export const CATALOG_ARGUMENTS = {
  'catalog.items': ['companyUuid'],
  'catalog.modifiers': ['companyUuid'],
  'catalog.createCategory': ['companyUuid', 'category'],
  'catalog.updateCategory': ['companyUuid', 'category'],
  'catalog.deleteCategory': ['companyUuid', 'categoryUuid'],
  'catalog.createUnit': ['companyUuid', 'unit'],
  'catalog.updateUnit': ['companyUuid', 'unit'],
  'catalog.deleteUnit': ['companyUuid', 'unitUuid'],
  'catalog.createModifier': ['companyUuid', 'modifier'],
  'catalog.updateModifier': ['companyUuid', 'modifier'],
  'catalog.deleteModifier': ['companyUuid', 'modifierUuid'],
  'catalog.createOption': ['companyUuid', 'option'],
  'catalog.updateOption': ['companyUuid', 'option'],
  'catalog.deleteOption': ['companyUuid', 'optionUuid'],
  'catalog.createOptionValue': ['companyUuid', 'optionUuid', 'optionValue'],
  'catalog.updateOptionValue': ['companyUuid', 'optionUuid', 'optionValue'],
  'catalog.deleteOptionValue': ['companyUuid', 'optionUuid', 'optionValueUuid'],
  'catalog.createItem': ['companyUuid', 'item'],
  'catalog.updateItem': ['companyUuid', 'item'],
  'catalog.deleteItem': ['companyUuid', 'itemUuid'],
  'catalog.copyCompanies': ['companyUuid'],
  'catalog.copyItems': ['companyUuid', 'sourceCompanyUuid', 'page', 'search'],
  'catalog.copyCreate': ['companyUuid', 'sourceCompanyUuid', 'itemUuids'],
} as const satisfies ArgumentTable<CatalogOperations>;
