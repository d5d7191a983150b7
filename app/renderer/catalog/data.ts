// What the catalog screens read and write on the device: items with their categories, units and
// modifiers, options, the copy from another company, and an item's stock movements.
import { useEffect } from 'react';
import type { OperationArguments } from '../../shared/contract/index.ts';
import type { Category, Item, JsonRecord, Modifier, PendingChange, Unit } from '../../shared/records.ts';
import { readList, useLeavingWrite, useReadOnce } from '../kit/reads.ts';
import { bilingual } from '../kit/texts.tsx';
import { useRecordList } from '../kit/useRecordList.ts';
import { matching, prepareItems, type Prepared } from './itemRecords.ts';
import { itemScreenTexts, itemsListTexts } from './itemsTexts.ts';
import { createItemTexts } from './texts.ts';

export const readItems = (companyUuid: string) => window.catalog.items(companyUuid);
export const readSuppliers = (companyUuid: string) => window.suppliers.list(companyUuid);
export const readOptions = (companyUuid: string) => window.data.options(companyUuid);
export const readPendingChanges = (companyUuid: string) => window.outbox.changes(companyUuid);

/** Sends a new item; a stored one calls `onDone`, a refusal shows its errors. */
export const useCreateItem = (companyUuid: string, onDone: () => void) =>
  useLeavingWrite((input: JsonRecord) => window.catalog.createItem(companyUuid, input), (answer) => answer.success && !!answer.data.item, onDone, createItemTexts);

/** Sends a changed item; a stored one calls `onDone`, a refusal shows its errors. */
export const useUpdateItem = (companyUuid: string, onDone: () => void) =>
  useLeavingWrite((input: JsonRecord) => window.catalog.updateItem(companyUuid, input), (answer) => answer.success && !!answer.data.item, onDone, itemScreenTexts);

/** Deletes an item; a success calls `onDone`, a refusal shows its errors. */
export const useDeleteItem = (companyUuid: string, onDone: () => void) =>
  useLeavingWrite((itemUuid: string) => window.catalog.deleteItem(companyUuid, itemUuid), (answer) => answer.success, onDone, itemScreenTexts);

export const categoryOperations = {
  create: (...args: OperationArguments<'catalog.createCategory'>) => window.catalog.createCategory(...args),
  update: (...args: OperationArguments<'catalog.updateCategory'>) => window.catalog.updateCategory(...args),
  delete: (...args: OperationArguments<'catalog.deleteCategory'>) => window.catalog.deleteCategory(...args),
};
export const unitOperations = {
  create: (...args: OperationArguments<'catalog.createUnit'>) => window.catalog.createUnit(...args),
  update: (...args: OperationArguments<'catalog.updateUnit'>) => window.catalog.updateUnit(...args),
  delete: (...args: OperationArguments<'catalog.deleteUnit'>) => window.catalog.deleteUnit(...args),
};
export const createModifier = (...args: OperationArguments<'catalog.createModifier'>) => window.catalog.createModifier(...args);
export const updateModifier = (...args: OperationArguments<'catalog.updateModifier'>) => window.catalog.updateModifier(...args);
export const deleteModifier = (...args: OperationArguments<'catalog.deleteModifier'>) => window.catalog.deleteModifier(...args);

export const createOption = (...args: OperationArguments<'catalog.createOption'>) => window.catalog.createOption(...args);
export const updateOption = (...args: OperationArguments<'catalog.updateOption'>) => window.catalog.updateOption(...args);
export const deleteOption = (...args: OperationArguments<'catalog.deleteOption'>) => window.catalog.deleteOption(...args);
export const createOptionValue = (...args: OperationArguments<'catalog.createOptionValue'>) => window.catalog.createOptionValue(...args);
export const updateOptionValue = (...args: OperationArguments<'catalog.updateOptionValue'>) => window.catalog.updateOptionValue(...args);
export const deleteOptionValue = (...args: OperationArguments<'catalog.deleteOptionValue'>) => window.catalog.deleteOptionValue(...args);

export const copyCompanies = (...args: OperationArguments<'catalog.copyCompanies'>) => window.catalog.copyCompanies(...args);
export const copyItems = (...args: OperationArguments<'catalog.copyItems'>) => window.catalog.copyItems(...args);
export const copyCreate = (...args: OperationArguments<'catalog.copyCreate'>) => window.catalog.copyCreate(...args);

interface ItemFormLists {
  categories: Category[];
  units: Unit[];
  modifiers: Modifier[];
}

/** The categories, units and modifiers the item form offers, in that order; throws when a read fails. */
async function readItemFormLists(companyUuid: string): Promise<ItemFormLists> {
  const categories = await window.data.categories(companyUuid);
  const units = await window.data.units(companyUuid);
  const modifiers = await window.catalog.modifiers(companyUuid);
  return { categories, units, modifiers };
}

/** The create-item screen's lists, read once: null while they are read, 'failed' when a read failed. */
export const useItemFormLists = (companyUuid: string) => useReadOnce(companyUuid, () => readItemFormLists(companyUuid).catch(() => null));

interface ItemScreenData extends ItemFormLists {
  item: Item | null;
  changes: PendingChange[];
}

/** The item (null when the device no longer holds it), the form's lists and the pending changes; null when a read fails. */
async function readItemScreen(companyUuid: string, itemUuid: string): Promise<ItemScreenData | null> {
  const items = await readList(() => window.catalog.items(companyUuid));
  const categories = items && (await readList(() => window.data.categories(companyUuid)));
  const units = categories && (await readList(() => window.data.units(companyUuid)));
  const modifiers = units && (await readList(() => window.catalog.modifiers(companyUuid)));
  const changes = modifiers && (await readList(() => window.outbox.changes(companyUuid)));
  if (!items || !categories || !units || !modifiers || !changes) return null;
  return { item: items.find((item) => item.uuid === itemUuid) ?? null, categories, units, modifiers, changes };
}

/** The item screen's records, read once: null while they are read, 'failed' when a read failed. */
export const useItemScreen = (companyUuid: string, itemUuid: string) => useReadOnce(itemUuid, () => readItemScreen(companyUuid, itemUuid));

// The search texts of a list are made once per read list, whatever asks for them first.
const prepared = new WeakMap<readonly Item[], Prepared<Item>>();
function preparedItems(items: readonly Item[]): Prepared<Item> {
  let found = prepared.get(items);
  if (!found) {
    found = prepareItems(items);
    prepared.set(items, found);
  }
  return found;
}

const EMPTY = { items: [] as Item[], changes: [] as PendingChange[] };
const matchingItems = (lists: typeof EMPTY, search: string) => matching(preparedItems(lists.items), search);

/** The items list: the company's items (newest first) and pending changes, searched and paged. */
export function useItemList(companyUuid: string, syncedAt: unknown) {
  const list = useRecordList({
    key: companyUuid,
    reads: { items: () => window.catalog.items(companyUuid), changes: () => window.outbox.changes(companyUuid) },
    empty: EMPTY,
    syncedAt,
    failure: bilingual(itemsListTexts, 'deviceError'),
    query: '',
    matching: matchingItems,
  });
  // The search texts are made once the list shows, before the first keystroke needs them.
  const { items } = list.lists;
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return;
    const idle = requestIdleCallback(preparedItems(items).warm, { timeout: 1_000 });
    return () => cancelIdleCallback(idle);
  }, [items]);
  return list;
}
