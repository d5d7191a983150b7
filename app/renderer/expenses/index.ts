// The expense screens.
export { ExpensesScreen } from './ExpensesScreen.tsx';
export { ExpenseCreateScreen } from './ExpenseCreateScreen.tsx';
export { ExpenseScreen } from './ExpenseScreen.tsx';
export { ExpenseForm, type ExpenseFormProps } from './ExpenseForm.tsx';
export { ExpenseReceiptView, type ExpenseReceiptViewProps } from './ExpenseReceiptView.tsx';
export { ExpenseRow, type ExpenseRowProps } from './ExpenseRow.tsx';
export { submitExpenseForm, taxPreview } from './expenseRecords.ts';
