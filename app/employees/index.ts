// The employees of each company on the device: their records and operations, the outbox kind
// "employee" and the page's handlers.
export { PERMISSION_SECTIONS_SETTING, permissionSections } from './employees.ts';
export { employeeKinds } from './kind.ts';
export { employeeHandlers } from './handlers.ts';
