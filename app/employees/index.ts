// The employees of each company on the device: their records and operations, the outbox kind
// "employee" and the page's handlers.
export {
  applyEmployee,
  deleteEmployee,
  editorEmployee,
  EMPLOYEES_TABLE,
  PERMISSION_SECTIONS_SETTING,
  permissionSections,
  readEmployeeFields,
  saveEmployee,
} from './employees.ts';
export * from './fields.ts';
export { EMPLOYEE_KIND, registerEmployeeKind } from './kind.ts';
export { EMPLOYEE_RIGHTS, employeeHandlers } from './handlers.ts';
