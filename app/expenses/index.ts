// Expenses and expense categories of each company on the device: their operations, the outbox
// kinds "expense_category" and "expense", the receipts and the page's handlers.
export { expenseKinds } from './kinds.ts';
export { expenseHandlers } from './handlers.ts';
