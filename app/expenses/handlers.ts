// The page's expense operations (the two lists are local reads of their own): the changes test
// their rights first and ask for an upload run after a success; the receipt tests its own.
import { changeRights, changeRule, guarded, type ChangeRights, type ChangeVerb } from '../permissions.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import { deleteExpense, deleteExpenseCategory, saveExpense, saveExpenseCategory } from './expenses.ts';
import { expenseReceipt, openExpenseReceipt } from './receipts.ts';
import { textOf } from '../shared/values.ts';
import type { HostContext } from '../context.ts';
import type { Core } from '../core.ts';

export const EXPENSE_RIGHTS = changeRights('expenses', 'companies-expenses-', 'expenses', 'المصروفات');
/**
 * Categories share the section 'expenses' but have their own code prefix, and they pass one more
 * code that the expense rights are built without.
 */
export const EXPENSE_CATEGORY_RIGHTS = changeRights('expenses', 'companies-expenses-categories-', 'expense categories', 'فئات المصروفات', 'companies-terminals-expenses-store');

/**
 * Binds the operations to one host's context. The satisfies clause at the end checks the names and
 * signatures against the page's contract, so a handler that is missing or misnamed fails at type
 * checking.
 */
export function expenseHandlers(ctx: Core & Pick<HostContext, 'requestUploadRun'>) {
  const { db, requestUploadRun } = ctx;
  // Joins the three parts of a change: the rule made from rights and verb, the operation itself,
  // and the upload request. For 'expenses.delete' that is EXPENSE_RIGHTS with 'delete', then
  // deleteExpense. The company is turned into text by textOf first, while the record or uuid is
  // passed on unchecked, because the operations test it themselves. The two receipt handlers do
  // not go through here: they change no record, so there is nothing to upload.
  const change = <A extends unknown[], R>(rights: ChangeRights, verb: ChangeVerb, run: (...args: A) => R) => guarded(db, changeRule(rights, verb), run, requestUploadRun);
  return {
    'expenses.store': change(EXPENSE_RIGHTS, 'create', (company, expense) => saveExpense(ctx, textOf(company), expense, 'create')),
    'expenses.update': change(EXPENSE_RIGHTS, 'update', (company, expense) => saveExpense(ctx, textOf(company), expense, 'update')),
    'expenses.delete': change(EXPENSE_RIGHTS, 'delete', (company, uuid) => deleteExpense(ctx, textOf(company), uuid)),
    'expenses.createCategory': change(EXPENSE_CATEGORY_RIGHTS, 'create', (company, category) => saveExpenseCategory(ctx, textOf(company), category, 'create')),
    'expenses.updateCategory': change(EXPENSE_CATEGORY_RIGHTS, 'update', (company, category) => saveExpenseCategory(ctx, textOf(company), category, 'update')),
    'expenses.deleteCategory': change(EXPENSE_CATEGORY_RIGHTS, 'delete', (company, uuid) => deleteExpenseCategory(ctx, textOf(company), uuid)),
    'expenses.receipt': (company, uuid) => expenseReceipt(ctx, company, uuid),
    'expenses.openReceipt': (company, uuid) => openExpenseReceipt(ctx, company, uuid),
  } satisfies HandlersOf<
    | 'expenses.store'
    | 'expenses.update'
    | 'expenses.delete'
    | 'expenses.createCategory'
    | 'expenses.updateCategory'
    | 'expenses.deleteCategory'
    | 'expenses.receipt'
    | 'expenses.openReceipt'
  >;
}
