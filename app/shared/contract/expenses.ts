// The expenses area of the page bridge: its operations with their arguments and answers.
import type { Expense, ExpenseCategory, ExpenseReceipt } from '../records.ts';
import type { ArgumentTable, BackendData, NoData, SA } from './base.ts';

/**
 * Expenses and their categories share this one area, so the category operations carry the suffix
 * in the member name: `expenses.createCategory` splits at the point into area `expenses` and
 * member `createCategory`. A category goes in as the argument `expenseCategory` but comes back
 * under the key `expense_category`. The two receipt operations take the same pair of uuids and
 * differ in their answer: ExpenseReceipt for one, BackendData for the other.
 */
export interface ExpensesOperations {
  'expenses.list'(companyUuid: string): Expense[];
  'expenses.categories'(companyUuid: string): ExpenseCategory[];
  'expenses.store'(companyUuid: string, expense: Expense): SA<{ expense: Expense }>;
  'expenses.update'(companyUuid: string, expense: Expense): SA<{ expense: Expense }>;
  'expenses.delete'(companyUuid: string, expenseUuid: string): SA<NoData>;
  'expenses.createCategory'(companyUuid: string, expenseCategory: ExpenseCategory): SA<{ expense_category: ExpenseCategory }>;
  'expenses.updateCategory'(companyUuid: string, expenseCategory: ExpenseCategory): SA<{ expense_category: ExpenseCategory }>;
  'expenses.deleteCategory'(companyUuid: string, expenseCategoryUuid: string): SA<NoData>;
  'expenses.receipt'(companyUuid: string, expenseUuid: string): SA<ExpenseReceipt>;
  'expenses.openReceipt'(companyUuid: string, expenseUuid: string): SA<BackendData>;
}

/**
 * Arguments travel by position: `expenses.delete` called with (c, e) reaches the host as args [c,
 * e], so the company must stay first here and in the signature.
 */
export const EXPENSES_ARGUMENTS = {
  'expenses.list': ['companyUuid'],
  'expenses.categories': ['companyUuid'],
  'expenses.store': ['companyUuid', 'expense'],
  'expenses.update': ['companyUuid', 'expense'],
  'expenses.delete': ['companyUuid', 'expenseUuid'],
  'expenses.createCategory': ['companyUuid', 'expenseCategory'],
  'expenses.updateCategory': ['companyUuid', 'expenseCategory'],
  'expenses.deleteCategory': ['companyUuid', 'expenseCategoryUuid'],
  'expenses.receipt': ['companyUuid', 'expenseUuid'],
  'expenses.openReceipt': ['companyUuid', 'expenseUuid'],
} as const satisfies ArgumentTable<ExpensesOperations>;
