// What the employee screens read and write on the device.
import type { OperationArguments } from '../../shared/contract/index.ts';
import type { Country, Employee, Nationality, PendingChange, PermissionSection } from '../../shared/records.ts';
import { useRecordList } from '../kit/useRecordList.ts';
import { bilingual } from '../kit/texts.tsx';
import { matchingEmployees } from './employeeRecords.ts';
import { employeesListTexts } from './texts.ts';

export interface FormLists {
  nationalities: Nationality[];
  countries: Country[];
  permissionSections: PermissionSection[];
}

function list<T>(value: T[]): T[] {
  if (!Array.isArray(value)) throw new Error('Not a list.');
  return value;
}

/** In this order: nationalities, countries, the permission catalogue. Throws when one fails. */
export async function readFormLists(companyUuid: string): Promise<FormLists> {
  const nationalities = list(await window.data.nationalities(companyUuid));
  const countries = list(await window.data.countries());
  const permissionSections = list(await window.employees.permissionSections());
  return { nationalities, countries, permissionSections };
}

export interface EmployeeScreenData extends FormLists {
  employee: Employee | null;
  changes: PendingChange[];
}

/** The employee (null when the device no longer holds it), the pending changes and the form's lists. Throws when a read fails. */
export async function readEmployeeScreen(companyUuid: string, employeeUuid: string): Promise<EmployeeScreenData> {
  const employees = await window.employees.list(companyUuid);
  const employee = (Array.isArray(employees) ? employees : []).find((entry) => entry.uuid === employeeUuid) ?? null;
  const changes = await window.outbox.changes(companyUuid);
  const lists = await readFormLists(companyUuid);
  return { employee, changes: Array.isArray(changes) ? changes : [], ...lists };
}

export const storeEmployee = (...args: OperationArguments<'employees.store'>) => window.employees.store(...args);
export const updateEmployee = (...args: OperationArguments<'employees.update'>) => window.employees.update(...args);
export const deleteEmployee = (...args: OperationArguments<'employees.delete'>) => window.employees.delete(...args);

const onUploaded = (listener: () => void) => window.invoices.onUploaded(listener);
const EMPTY = { employees: [] as Employee[], changes: [] as PendingChange[] };
const matching = (lists: typeof EMPTY, search: string) => matchingEmployees(lists.employees, search);

/** The employees list: the company's employees and pending changes, searched and paged. */
export function useEmployeeList(companyUuid: string, syncedAt: unknown) {
  return useRecordList({
    key: companyUuid,
    reads: { employees: () => window.employees.list(companyUuid), changes: () => window.outbox.changes(companyUuid) },
    empty: EMPTY,
    syncedAt,
    onUploaded,
    failure: bilingual(employeesListTexts, 'deviceError'),
    query: '',
    matching,
  });
}
