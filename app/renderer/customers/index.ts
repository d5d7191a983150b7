// The customer screens, and the nationality picker the employee form shares.
export { CustomersScreen } from './CustomersScreen.tsx';
export { CreateCustomerScreen } from './CreateCustomerScreen.tsx';
export { CustomerScreen } from './CustomerScreen.tsx';
export { CustomerForm, type CustomerFormProps } from './CustomerForm.tsx';
export { CopyCustomersDialog, type CopyCustomersDialogProps } from './CopyCustomersDialog.tsx';
export { NationalitySelect, type NationalitySelectProps } from './NationalitySelect.tsx';
