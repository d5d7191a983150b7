// The operations whose module is not on this device yet. The guarded ones test their rights as
// they will once built, then fail as calls, so the page shows its device error instead of a
// made-up answer.
import {
  catalogAllows,
  changeRights,
  changeRule,
  guarded,
  permissionText,
  type ChangeRights,
  type ChangeVerb,
  type Rule,
} from './permissions.ts';
import type { BilingualText } from './shared/answers.ts';
import type { HandlersOf, HostOperationName } from './shared/contract/index.ts';

const NOT_BUILT = Symbol('not built');

/** Every call fails: the operation's module is not on this device yet. */
export function notBuilt(operation: HostOperationName): (...args: unknown[]) => never {
  const handler = () => {
    throw new Error(`${operation} is not available on this device yet.`);
  };
  return Object.assign(handler, { [NOT_BUILT]: true });
}

/** Whether a handler is one of those above, or a guard in front of one. */
export function isNotBuilt(handler: unknown): boolean {
  return typeof handler === 'function' && NOT_BUILT in handler;
}

function marked<F extends (...args: never[]) => unknown>(handler: F): F {
  return Object.assign(handler, { [NOT_BUILT]: true });
}

const kind = changeRights;

const SUPPLIERS = kind('suppliers', 'companies-suppliers-', 'suppliers', 'الموردين');
const PURCHASES = kind('purchases', 'companies-purchases-', 'purchases', 'المشتريات');
const EXPENSES = kind('expenses', 'companies-expenses-', 'expenses', 'المصروفات');
const EXPENSE_CATEGORIES = kind('expenses', 'companies-expenses-categories-', 'expense categories', 'فئات المصروفات', 'companies-terminals-expenses-store');

const change = (rights: ChangeRights, verb: ChangeVerb, operation: HostOperationName) => marked(guarded(changeRule(rights, verb), notBuilt(operation)));

const single = (section: string, code: string, terminal: string, refusal: BilingualText): Rule => ({
  allowed: (args) => catalogAllows(args[0], section, code, terminal),
  refusal,
});
const special = (rule: Rule, operation: HostOperationName) => marked(guarded(rule, notBuilt(operation)));

const PURCHASES_STORE = 'companies-terminals-purchases-store';


export const unbuiltHandlers = {
  'suppliers.store': change(SUPPLIERS, 'create', 'suppliers.store'),
  'suppliers.update': change(SUPPLIERS, 'update', 'suppliers.update'),
  'suppliers.delete': change(SUPPLIERS, 'delete', 'suppliers.delete'),
  'purchases.store': change(PURCHASES, 'create', 'purchases.store'),
  'purchases.update': change(PURCHASES, 'update', 'purchases.update'),
  'purchases.delete': change(PURCHASES, 'delete', 'purchases.delete'),
  'purchases.confirm': special(
    single('purchases', 'companies-purchases-confirm', PURCHASES_STORE, permissionText('confirm purchases', 'لتأكيد المشتريات')),
    'purchases.confirm',
  ),
  'purchases.createPayment': special(
    single('purchases', 'companies-purchases-payments-create', PURCHASES_STORE, permissionText('record payments', 'لتسجيل الدفعات')),
    'purchases.createPayment',
  ),
  'purchases.deletePayment': special(
    single('purchases', 'companies-purchases-payments-delete', PURCHASES_STORE, permissionText('remove payments', 'لحذف الدفعات')),
    'purchases.deletePayment',
  ),
  'purchases.createReturn': special(
    single('purchases', 'companies-purchases-returns-create', PURCHASES_STORE, permissionText('return purchases', 'لإرجاع المشتريات')),
    'purchases.createReturn',
  ),
  'expenses.store': change(EXPENSES, 'create', 'expenses.store'),
  'expenses.update': change(EXPENSES, 'update', 'expenses.update'),
  'expenses.delete': change(EXPENSES, 'delete', 'expenses.delete'),
  'expenses.createCategory': change(EXPENSE_CATEGORIES, 'create', 'expenses.createCategory'),
  'expenses.updateCategory': change(EXPENSE_CATEGORIES, 'update', 'expenses.updateCategory'),
  'expenses.deleteCategory': change(EXPENSE_CATEGORIES, 'delete', 'expenses.deleteCategory'),
  'expenses.receipt': notBuilt('expenses.receipt'),
  'expenses.openReceipt': notBuilt('expenses.openReceipt'),
  'stock.adjust': special(
    single('stock', 'companies-stock-adjustments-create', 'companies-terminals-stock-adjustments-store', permissionText('adjust stock', 'لتعديل المخزون')),
    'stock.adjust',
  ),
  'stock.storeCount': special(
    single('stock', 'companies-stock-counts-create', 'companies-terminals-stock-counts-store', permissionText('count stock', 'لإجراء الجرد')),
    'stock.storeCount',
  ),
  'printers.installed': notBuilt('printers.installed'),
  'printers.bluetooth': notBuilt('printers.bluetooth'),
  'printers.print': notBuilt('printers.print'),
  'printers.printLabels': notBuilt('printers.printLabels'),
} satisfies Partial<HandlersOf<HostOperationName>>;
