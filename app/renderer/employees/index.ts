// The employee screens.
export { EmployeesScreen } from './EmployeesScreen.tsx';
export { EmployeeCreateScreen } from './EmployeeCreateScreen.tsx';
export { EmployeeScreen } from './EmployeeScreen.tsx';
export { EmployeeForm, type EmployeeFormProps } from './EmployeeForm.tsx';
export { PermissionPicker, type PermissionPickerProps } from './PermissionPicker.tsx';
export { submitEmployeeForm } from './employeeRecords.ts';
