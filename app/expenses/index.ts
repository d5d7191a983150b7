// Expenses and expense categories of each company on the device: their operations, the outbox
// kinds "expense_category" and "expense", the receipts and the page's handlers.
export * from './rules.ts';
export {
  applyExpense,
  applyExpenseCategory,
  deleteExpense,
  deleteExpenseCategory,
  forgetCategoryInPendingExpenses,
  localReceipt,
  pendingReceiptFile,
  saveExpense,
  saveExpenseCategory,
} from './expenses.ts';
export { EXPENSE_CATEGORY_KIND, EXPENSE_KIND, registerExpenseKinds } from './kinds.ts';
export { expenseReceipt, openExpenseReceipt, openExpensesRefusal } from './receipts.ts';
export { EXPENSE_CATEGORY_RIGHTS, EXPENSE_RIGHTS, expenseHandlers } from './handlers.ts';
