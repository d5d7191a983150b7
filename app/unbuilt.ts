// The operations whose module is not on this device yet. The guarded ones test their rights as
// they will once built, then fail as calls, so the page shows its device error instead of a
// made-up answer.
import {
  catalogAllows,
  changeRights,
  changeRule,
  documentsAllowed,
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
const EMPLOYEES = kind('employees', 'companies-employees-', 'employees', 'الموظفين');

const change = (rights: ChangeRights, verb: ChangeVerb, operation: HostOperationName) => marked(guarded(changeRule(rights, verb), notBuilt(operation)));

const single = (section: string, code: string, terminal: string, refusal: BilingualText): Rule => ({
  allowed: (args) => catalogAllows(args[0], section, code, terminal),
  refusal,
});
const special = (rule: Rule, operation: HostOperationName) => marked(guarded(rule, notBuilt(operation)));

const PURCHASES_STORE = 'companies-terminals-purchases-store';
const DOCUMENTS_READ = 'companies-terminals-documents';
const DOCUMENTS_STORE = 'companies-terminals-documents-store';

const documents = (suffix: string, terminal: string, refusal: BilingualText, operation: HostOperationName) =>
  marked(guarded({ allowed: (args) => documentsAllowed(args[0], args[1], suffix, terminal), refusal }, notBuilt(operation)));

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
  'employees.store': change(EMPLOYEES, 'create', 'employees.store'),
  'employees.update': change(EMPLOYEES, 'update', 'employees.update'),
  'employees.delete': change(EMPLOYEES, 'delete', 'employees.delete'),
  'employees.permissionSections': notBuilt('employees.permissionSections'),
  'stock.adjust': special(
    single('stock', 'companies-stock-adjustments-create', 'companies-terminals-stock-adjustments-store', permissionText('adjust stock', 'لتعديل المخزون')),
    'stock.adjust',
  ),
  'stock.storeCount': special(
    single('stock', 'companies-stock-counts-create', 'companies-terminals-stock-counts-store', permissionText('count stock', 'لإجراء الجرد')),
    'stock.storeCount',
  ),
  'documents.tree': documents('', DOCUMENTS_READ, permissionText('view documents', 'لعرض المستندات'), 'documents.tree'),
  'documents.createFolder': documents('-folders-create', DOCUMENTS_STORE, permissionText('create folders', 'لإنشاء المجلدات'), 'documents.createFolder'),
  'documents.renameFolder': documents('-folders-update', DOCUMENTS_STORE, permissionText('rename folders', 'لإعادة تسمية المجلدات'), 'documents.renameFolder'),
  'documents.deleteFolder': documents('-folders-delete', DOCUMENTS_STORE, permissionText('delete folders', 'لحذف المجلدات'), 'documents.deleteFolder'),
  'documents.startUpload': documents('-folders-files-create', DOCUMENTS_STORE, permissionText('upload files', 'لرفع الملفات'), 'documents.startUpload'),
  'documents.appendUpload': notBuilt('documents.appendUpload'),
  'documents.uploadFile': documents('-folders-files-create', DOCUMENTS_STORE, permissionText('upload files', 'لرفع الملفات'), 'documents.uploadFile'),
  'documents.readFile': documents('-folders-files-read', DOCUMENTS_READ, permissionText('open files', 'لفتح الملفات'), 'documents.readFile'),
  'documents.downloadFile': documents('-folders-files-download', DOCUMENTS_READ, permissionText('download files', 'لتنزيل الملفات'), 'documents.downloadFile'),
  'documents.openFile': documents('-folders-files-download', DOCUMENTS_READ, permissionText('download files', 'لتنزيل الملفات'), 'documents.openFile'),
  'documents.updateFile': documents('-folders-files-update', DOCUMENTS_STORE, permissionText('update files', 'لتعديل الملفات'), 'documents.updateFile'),
  'documents.deleteFile': documents('-folders-files-delete', DOCUMENTS_STORE, permissionText('delete files', 'لحذف الملفات'), 'documents.deleteFile'),
  'paymentTerminals.ports': notBuilt('paymentTerminals.ports'),
  'paymentTerminals.list': notBuilt('paymentTerminals.list'),
  'paymentTerminals.save': notBuilt('paymentTerminals.save'),
  'paymentTerminals.delete': notBuilt('paymentTerminals.delete'),
  'paymentTerminals.test': notBuilt('paymentTerminals.test'),
  'paymentTerminals.pay': notBuilt('paymentTerminals.pay'),
  'paymentTerminals.charges': notBuilt('paymentTerminals.charges'),
  'paymentTerminals.refund': notBuilt('paymentTerminals.refund'),
  'paymentTerminals.refundSale': notBuilt('paymentTerminals.refundSale'),
  'paymentTerminals.lastAnswer': notBuilt('paymentTerminals.lastAnswer'),
  'printers.installed': notBuilt('printers.installed'),
  'printers.bluetooth': notBuilt('printers.bluetooth'),
  'printers.print': notBuilt('printers.print'),
  'printers.printLabels': notBuilt('printers.printLabels'),
} satisfies Partial<HandlersOf<HostOperationName>>;
