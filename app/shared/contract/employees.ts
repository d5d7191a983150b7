// The employees area of the page bridge: its operations with their arguments and answers.
import type { Employee, PermissionSection } from '../records.ts';
import type { ArgumentTable, NoData, SA } from './base.ts';

/**
 * Becomes `window.employees` on the page, where each call answers a promise of the type given
 * here. The two reads answer bare arrays, the changes an SA; store and update take a whole
 * Employee, delete only its uuid.
 */
export interface EmployeesOperations {
  'employees.list'(companyUuid: string): Employee[];
  'employees.permissionSections'(): PermissionSection[];
  'employees.store'(companyUuid: string, employee: Employee): SA<{ employee: Employee }>;
  'employees.update'(companyUuid: string, employee: Employee): SA<{ employee: Employee }>;
  'employees.delete'(companyUuid: string, employeeUuid: string): SA<NoData>;
}

/**
 * The empty list marks permissionSections as taking no arguments, not even a company.
 */
export const EMPLOYEES_ARGUMENTS = {
  'employees.list': ['companyUuid'],
  'employees.permissionSections': [],
  'employees.store': ['companyUuid', 'employee'],
  'employees.update': ['companyUuid', 'employee'],
  'employees.delete': ['companyUuid', 'employeeUuid'],
} as const satisfies ArgumentTable<EmployeesOperations>;
