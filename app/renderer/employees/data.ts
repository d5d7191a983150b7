// What the employee screens read and write on the device.
import type { StandardAnswer } from '../../shared/answers.ts';
import type { Country, Employee, Nationality, PendingChange, PermissionSection } from '../../shared/records.ts';
import { useLeavingWrite, useReadOnce } from '../kit/reads.ts';
import { useRecordList } from '../kit/useRecordList.ts';
import { bilingual } from '../kit/texts.tsx';
import { matchingEmployees } from './employeeRecords.ts';
import { employeeCreateTexts, employeeScreenTexts, employeesListTexts } from './texts.ts';

interface FormLists {
  nationalities: Nationality[];
  countries: Country[];
  permissionSections: PermissionSection[];
}

function list<T>(value: T[]): T[] {
  if (!Array.isArray(value)) throw new Error('Not a list.');
  return value;
}

/** In this order: nationalities, countries, the permission catalogue. Throws when one fails. */
async function readFormLists(companyUuid: string): Promise<FormLists> {
  const nationalities = list(await window.data.nationalities(companyUuid));
  const countries = list(await window.data.countries());
  const permissionSections = list(await window.employees.permissionSections());
  return { nationalities, countries, permissionSections };
}

interface EmployeeScreenData extends FormLists {
  employee: Employee | null;
  changes: PendingChange[];
}

/** The employee (null when the device no longer holds it), the pending changes and the form's lists. Throws when a read fails. */
async function readEmployeeScreen(companyUuid: string, employeeUuid: string): Promise<EmployeeScreenData> {
  const employees = await window.employees.list(companyUuid);
  const employee = (Array.isArray(employees) ? employees : []).find((entry) => entry.uuid === employeeUuid) ?? null;
  const changes = await window.outbox.changes(companyUuid);
  const lists = await readFormLists(companyUuid);
  return { employee, changes: Array.isArray(changes) ? changes : [], ...lists };
}

/** The new-employee screen's lists, read once: null while they are read, 'failed' when a read failed. */
export const useEmployeeFormLists = (companyUuid: string) => useReadOnce(companyUuid, () => readFormLists(companyUuid).catch(() => null));

/** The employee screen's records, read once: null while they are read, 'failed' when a read failed. */
export const useEmployeeScreen = (companyUuid: string, employeeUuid: string) =>
  useReadOnce(`${companyUuid} ${employeeUuid}`, () => readEmployeeScreen(companyUuid, employeeUuid).catch(() => null));

const savedEmployee = (answer: StandardAnswer) => answer.success && !!answer.data.employee;

/** Sends a new employee; a stored one calls `onDone`, a refusal shows its errors. */
export const useStoreEmployee = (companyUuid: string, onDone: () => void) =>
  useLeavingWrite((employee: Employee) => window.employees.store(companyUuid, employee), savedEmployee, onDone, employeeCreateTexts);

/** Sends a changed employee; a stored one calls `onDone`, a refusal shows its errors. */
export const useUpdateEmployee = (companyUuid: string, onDone: () => void) =>
  useLeavingWrite((employee: Employee) => window.employees.update(companyUuid, employee), savedEmployee, onDone, employeeScreenTexts);

/** Deletes an employee; a success calls `onDone`, a refusal shows its errors. */
export const useDeleteEmployee = (companyUuid: string, onDone: () => void) =>
  useLeavingWrite((employeeUuid: string) => window.employees.delete(companyUuid, employeeUuid), (answer) => answer.success, onDone, employeeScreenTexts);

const EMPTY = { employees: [] as Employee[], changes: [] as PendingChange[] };
const matching = (lists: typeof EMPTY, search: string) => matchingEmployees(lists.employees, search);

/** The employees list: the company's employees and pending changes, searched and paged. */
export function useEmployeeList(companyUuid: string, syncedAt: unknown) {
  return useRecordList({
    key: companyUuid,
    reads: { employees: () => window.employees.list(companyUuid), changes: () => window.outbox.changes(companyUuid) },
    empty: EMPTY,
    syncedAt,
    failure: bilingual(employeesListTexts, 'deviceError'),
    query: '',
    matching,
  });
}
