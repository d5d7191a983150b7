// What the expense screens read and write on the device.
import type { OperationArguments } from '../../shared/contract/index.ts';
import type { Expense, ExpenseCategory, PendingChange } from '../../shared/records.ts';
import type { Language } from '../kit/language.tsx';
import { useLeavingWrite, useReadOnce } from '../kit/reads.ts';
import { bilingual, guardValue } from '../kit/texts.tsx';
import { useRecordList } from '../kit/useRecordList.ts';
import { asList, filteredExpenses, NO_FILTERS, orderedExpenses, sortedCategories, textOf, type Filters } from './expenseRecords.ts';
import { expenseCreateTexts, expensesListTexts } from './texts.ts';

export const readPendingChanges = (companyUuid: string) => window.outbox.changes(companyUuid);
/** The categories a new expense may take, by name, read once: null while they are read; a failed read gives none. */
export function useNewExpenseCategories(companyUuid: string, language: Language): ExpenseCategory[] | null {
  const read = useReadOnce(companyUuid, async () => {
    const list = await guardValue(() => window.expenses.categories(companyUuid), []);
    return sortedCategories(Array.isArray(list) ? list : [], language);
  });
  return read === 'failed' ? [] : read;
}

/** Sends a new expense; a stored one calls `onDone`, a refusal shows its errors. */
export const useStoreExpense = (companyUuid: string, onDone: () => void) =>
  useLeavingWrite((expense: Expense) => window.expenses.store(companyUuid, expense), (answer) => answer.success && !!answer.data.expense, onDone, expenseCreateTexts);
export const updateExpense = (...args: OperationArguments<'expenses.update'>) => window.expenses.update(...args);
export const deleteExpense = (...args: OperationArguments<'expenses.delete'>) => window.expenses.delete(...args);
export const createCategory = (...args: OperationArguments<'expenses.createCategory'>) => window.expenses.createCategory(...args);
export const updateCategory = (...args: OperationArguments<'expenses.updateCategory'>) => window.expenses.updateCategory(...args);
export const deleteCategory = (...args: OperationArguments<'expenses.deleteCategory'>) => window.expenses.deleteCategory(...args);
export const readReceipt = (...args: OperationArguments<'expenses.receipt'>) => window.expenses.receipt(...args);
export const openReceipt = (...args: OperationArguments<'expenses.openReceipt'>) => window.expenses.openReceipt(...args);

export interface ExpenseScreenData {
  expense: Expense;
  categories: ExpenseCategory[];
  changes: PendingChange[];
}

/** The expense with its categories (sorted by name) and pending changes; throws when a read fails. */
export async function readExpenseScreen(companyUuid: string, expenseUuid: string, language: Language): Promise<ExpenseScreenData | 'not-found'> {
  const expense = asList(await window.expenses.list(companyUuid)).find((entry) => textOf(entry.uuid) === expenseUuid);
  const categories = sortedCategories(asList(await window.expenses.categories(companyUuid)), language);
  const changes = asList(await window.outbox.changes(companyUuid));
  return expense ? { expense, categories, changes } : 'not-found';
}

const EMPTY = { expenses: [] as Expense[], categories: [] as ExpenseCategory[], changes: [] as PendingChange[] };
const matching = (lists: typeof EMPTY, filters: Filters) => orderedExpenses(filteredExpenses(lists.expenses, filters));

/** The expenses list: the company's expenses, categories and pending changes, filtered and paged. */
export function useExpenseList(companyUuid: string, syncedAt: unknown) {
  return useRecordList({
    key: companyUuid,
    reads: {
      expenses: () => window.expenses.list(companyUuid),
      categories: () => window.expenses.categories(companyUuid),
      changes: () => window.outbox.changes(companyUuid),
    },
    empty: EMPTY,
    syncedAt,
    failure: bilingual(expensesListTexts, 'deviceError'),
    query: NO_FILTERS,
    matching,
  });
}
