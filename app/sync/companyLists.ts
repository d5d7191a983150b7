// The thirteen lists of a company, asked under its terminal in a fixed order: whole lists, a 403
// either failing the list or giving an empty one, and the incremental ones.
import { database } from '../database.ts';
import { permissionSections } from '../employees/index.ts';
import { text, type BilingualText } from '../shared/answers.ts';
import type { JsonRecord } from '../shared/records.ts';
import { rightNames, type RightPair } from '../shared/rights.ts';
import { fetchChanges, type Changes } from './changedLists.ts';
import { keepLean, readStreamed, recordList } from './downloadedRecords.ts';
import { dataOf, forbidden, segment, type DownloadRun } from './requests.ts';

/** A whole list: null when it failed; a 403 is an empty list with `forbiddenIsEmpty`, else 'forbidden'. */
export async function fetchList(run: DownloadRun, apiPath: string, key: string, forbiddenIsEmpty: boolean): Promise<JsonRecord[] | 'forbidden' | null> {
  const response = await run.ask('GET', apiPath, null, keepLean, readStreamed);
  if (response.body.success === true) {
    const list = recordList(dataOf(response)[key], apiPath);
    if (list) return list;
  } else if (forbidden(response)) {
    return forbiddenIsEmpty ? [] : 'forbidden';
  }
  return null;
}

export interface WholeList {
  kind: 'whole';
  path: string;
  key: string;
  table: string;
  forbiddenIsEmpty: boolean;
}

export interface ChangedList {
  kind: 'changes';
  path: string;
  table: string;
  collection: string;
  entity: string;
  rowsKey: string;
  uuidsKey: string;
}

const whole = (path: string, key: string, table: string, forbiddenIsEmpty: boolean): WholeList => ({ kind: 'whole', path, key, table, forbiddenIsEmpty });
const changes = (path: string, table: string, entity: string, rowsKey: string, uuidsKey: string): ChangedList => ({
  kind: 'changes',
  path,
  table,
  collection: table,
  entity,
  rowsKey,
  uuidsKey,
});

/** The thirteen lists, in the order they are asked. */
export const COMPANY_LISTS: readonly (WholeList | ChangedList)[] = [
  whole('items/get-all/?all=1', 'items', 'items', false),
  whole('categories/get-all/', 'categories', 'categories', false),
  whole('units/get-all/', 'units', 'units', false),
  whole('options/get-all/', 'options', 'options', false),
  whole('modifiers/get-all/', 'modifiers', 'modifiers', true),
  whole('customers/get-all/?all=1', 'customers', 'customers', true),
  whole('nationalities/get-all/', 'nationalities', 'nationalities', true),
  whole('suppliers/get-all/', 'suppliers', 'suppliers', true),
  changes('purchases/get-all/', 'purchases', 'purchase', 'purchases', 'purchase_uuids'),
  changes('stock/counts/get-all/', 'stock_counts', 'stock_count', 'stock_counts', 'stock_count_uuids'),
  whole('expenses/categories/get-all/', 'expense_categories', 'expense_categories', true),
  changes('expenses/get-all/', 'expenses', 'expense', 'expenses', 'expense_uuids'),
  whole('employees/get-all/', 'employees', 'employees', true),
];

export const ITEMS = 0;
export const CUSTOMERS = 5;

export type ListAnswer = JsonRecord[] | Changes | 'forbidden' | null;

export function fetchCompanyList(run: DownloadRun, list: WholeList | ChangedList, terminalUuid: string, companyUuid: string): Promise<ListAnswer> {
  const base = `/api/terminals/${segment(terminalUuid)}/`;
  return list.kind === 'whole'
    ? fetchList(run, base + list.path, list.key, list.forbiddenIsEmpty)
    : fetchChanges(run, base + list.path, companyUuid, list.collection, list.rowsKey, list.uuidsKey);
}

/** Lists the company's data cannot do without were refused: the rights they take, by their names in the permission grid. */
export function missingListRightsError(rights: readonly RightPair[]): BilingualText {
  const names = rightNames(permissionSections(database), rights);
  return text(
    `You are missing permissions this device needs to load the company's data: ${names.en}. Ask the company owner to give them to you.`,
    `تنقصك صلاحيات يحتاجها هذا الجهاز لتحميل بيانات الشركة: ${names.ar}. اطلب من مالك الشركة أن يمنحك إياها.`,
  );
}
