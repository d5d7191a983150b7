// Routing of the page's operations to the modules that serve them, with the rights test in front
// of every operation that changes company data or reaches the back end for a company. A refused
// test answers at once: no module operation runs and no upload run starts.
import { backendUrl, request } from './api.ts';
import {
  catalogItems,
  catalogModifiers,
  customersList,
  dataCompanies,
  dataCompanyTable,
  dataCountries,
  dataInvoices,
  dataQueue,
  dataRefusedCardPayments,
  dataRefusedCustomers,
  dataReturns,
  dataTerminal,
  employeesList,
  expenseCategories,
  expensesList,
  purchasesList,
  stockCounts,
  suppliersList,
} from './data.ts';
import { database } from './database.ts';
import './outbox/index.ts';
import {
  asText,
  catalogAllows,
  catalogRefusal,
  companyAllows,
  companyListed,
  companyOwned,
  documentsAllowed,
  type PermissionPair,
} from './permissions.ts';
import { signedInUser } from './session.ts';
import { refusal, text, type StandardAnswer } from './shared/answers.ts';
import type { HostHandlers, HostOperationName } from './shared/contract/index.ts';
import { uploadInvoices } from './uploads.ts';

/**
 * Builds one table from host operation name to handler and gives it out through `routedHandlers`.
 * Declarative rows for record kinds, special changes, documents and company settings are turned by
 * `guarded` into handlers that test, reshape the arguments and call a module operation. That
 * operation is looked up at call time in the `provided` map, so a module must hand it over before
 * the page calls it, or the call throws. Forwarders and local reads join the same table without
 * that wrapper. Successful record and special changes also share a pending flag that folds a burst
 * of saves into one upload run.
 */
type Handler = (...args: unknown[]) => unknown;

// ---------------------------------------------------------------------------------------------
// Module operations. The modules of purchasing, stock, employees, expenses, documents, the
// pending-changes list and company settings hand theirs over with `provideOperations`; an
// operation that no module has provided yet reaches the page as a failed call.

export type ModuleOperationName =
  | 'saveCategory'
  | 'deleteCategory'
  | 'saveUnit'
  | 'deleteUnit'
  | 'saveModifier'
  | 'deleteModifier'
  | 'saveOption'
  | 'deleteOption'
  | 'saveOptionValue'
  | 'deleteOptionValue'
  | 'saveItem'
  | 'deleteItem'
  | 'saveCustomer'
  | 'deleteCustomer'
  | 'saveNationality'
  | 'deleteNationality'
  | 'saveSupplier'
  | 'deleteSupplier'
  | 'savePurchase'
  | 'deletePurchase'
  | 'saveExpense'
  | 'deleteExpense'
  | 'saveExpenseCategory'
  | 'deleteExpenseCategory'
  | 'saveEmployee'
  | 'deleteEmployee'
  | 'confirmPurchase'
  | 'createPurchasePayment'
  | 'deletePurchasePayment'
  | 'createPurchaseReturn'
  | 'saveStockAdjustment'
  | 'saveStockCount'
  | 'documentsTree'
  | 'createDocumentFolder'
  | 'renameDocumentFolder'
  | 'deleteDocumentFolder'
  | 'startDocumentUpload'
  | 'appendDocumentUpload'
  | 'uploadDocumentFile'
  | 'readDocumentFile'
  | 'downloadDocumentFile'
  | 'openDocumentFile'
  | 'updateDocumentFile'
  | 'deleteDocumentFile'
  | 'updateCompany'
  | 'eInvoicingSettings'
  | 'updateEInvoicing'
  | 'updateEInvoicingCurrency'
  | 'deleteCompany'
  | 'companyFormLists'
  | 'createCompany'
  | 'listChanges'
  | 'discardChange'
  | 'permissionSections';

/**
 * The parameters are `any` so that modules can provide functions with their own typed parameters.
 * The price is that the compiler does not compare them with what a route's `call` builds, so order
 * and number of arguments must be kept in step by hand.
 */
export type ModuleOperation = (...args: any[]) => unknown;

/**
 * The one registry behind all module operations, empty until modules call `provideOperations`.
 */
const provided = new Map<ModuleOperationName, ModuleOperation>();

/** Hands module operations to the routing; a later call for the same name replaces it. */
export function provideOperations(operations: Partial<Record<ModuleOperationName, ModuleOperation>>): void {
  for (const [name, operation] of Object.entries(operations)) {
    // An entry that is present but undefined is skipped, so it leaves an earlier operation of that
    // name in place and cannot be used to remove one.
    if (operation) provided.set(name as ModuleOperationName, operation);
  }
}

/**
 * Runs on each call and not while the routes are built. Handlers can therefore be created before
 * the modules have provided anything, and a replaced operation takes effect with the next call.
 */
function moduleOperation(name: ModuleOperationName): ModuleOperation {
  const operation = provided.get(name);
  // In a guarded route this comes after the rights test, so a user without the right gets the
  // refusal and not this error.
  if (!operation) throw new Error(`The operation ${name} is not available on this device yet.`);
  return operation;
}

/** Whether a module has handed the operation over. */
export function operationProvided(name: ModuleOperationName): boolean {
  return provided.has(name);
}

// ---------------------------------------------------------------------------------------------
// The automatic upload run after a successful local change. Saves that come in one burst start
// one run: the start waits for the current turn of the event loop, so the answers go first.

let uploadStarter: () => unknown = () => uploadInvoices(false);
/**
 * True from the moment a start is queued until its callback begins. It says nothing about whether
 * an upload run is still going on.
 */
let uploadStartPending = false;

/** Replaces what starts the automatic upload run (tests count the starts); null restores the run. */
export function useUploadStarter(starter: (() => unknown) | null): void {
  // Swaps only what the queued callback calls. A start that is already pending uses the new
  // starter, because the variable is read when the callback runs.
  uploadStarter = starter ?? (() => uploadInvoices(false));
}

/**
 * Three saves in one turn show the effect: the first sets the flag and queues the callback, the
 * other two return at once, and the callback starts a single run.
 */
function startUploadRun(): void {
  if (uploadStartPending) return;
  uploadStartPending = true;
  setImmediate(() => {
    // Cleared before the start, so a save made while the run is under way can queue another one.
    // If it were cleared only after the run ended, such a save would start nothing.
    uploadStartPending = false;
    try {
      const started = uploadStarter();
      // The promise is not awaited, so it needs its own catch: the surrounding try only sees
      // errors thrown directly. Either way the failure is logged and the answer already given to
      // the page stays as it was.
      if (started instanceof Promise) started.catch((error) => console.error('The upload run could not start:', error));
    } catch (error) {
      console.error('The upload run could not start:', error);
    }
  });
}

/** Answers `answer` unchanged; a success first starts an automatic upload run, not waited for. */
export function catalogSaved<T>(answer: T): T {
  // Only an object whose `success` is strictly true starts a run. Undefined, a plain text or `{
  // success: false }` passes through without one, and the first test keeps null out, since `typeof
  // null` is also 'object'.
  if (!!answer && typeof answer === 'object' && (answer as { success?: unknown }).success === true) startUploadRun();
  return answer;
}

// ---------------------------------------------------------------------------------------------
// Table A: back-office record changes.

type ArgumentKind = 'uuid' | 'value';

/** Passes the page's arguments on: uuids as texts, records and other values as the page sent them. */
function passed(kinds: readonly ArgumentKind[], args: readonly unknown[]): unknown[] {
  // The list of kinds decides the length, not the page. With kinds uuid and value and three
  // arguments sent, the third is dropped; an argument that was not sent still takes its place, so
  // later ones never shift.
  return kinds.map((kind, index) => (kind === 'uuid' ? asText(args[index]) : args[index]));
}

/**
 * What `guarded` needs for one route. `allowed` and `call` both get the page's raw arguments, so
 * each has to pick and convert what it uses.
 */
interface Guarded {
  allowed: (args: readonly unknown[]) => boolean;
  refusal: { en: string; ar: string };
  operation: ModuleOperationName;
  /** What the module operation receives, built from the page's arguments. */
  call: (args: readonly unknown[]) => unknown[];
  /**
   * True sends the answer through `catalogSaved`, which may start an upload run. Record kinds and
   * special changes set it; documents and company settings do not.
   */
  saved: boolean;
}

/**
 * The order matters: the test comes first, then the operation is looked up, and only then are its
 * arguments built. A refused call therefore touches neither the registry nor the module, and the
 * refusal never reaches `catalogSaved`.
 */
function guarded(route: Guarded): Handler {
  return (...args: unknown[]) => {
    if (!route.allowed(args)) return catalogRefusal(route.refusal.en, route.refusal.ar);
    const answer = moduleOperation(route.operation)(...route.call(args));
    if (!route.saved) return answer;
    // A plain answer stays plain and a promise stays a promise. For a promise the success check
    // waits until it resolves; a rejection passes on to the caller and starts no upload run.
    return answer instanceof Promise ? answer.then(catalogSaved) : catalogSaved(answer);
  };
}

/**
 * One back-office record type, from which `recordKindRoutes` makes a create, an update and a
 * delete route. Create and update share the `save` operation, while delete has its own.
 */
interface RecordKind {
  /**
   * Positions are matched with VERBS by index, so the order create, update, delete must hold.
   * Swapping two names would test one right and run another change.
   */
  members: readonly [create: HostOperationName, update: HostOperationName, remove: HostOperationName];
  section: string;
  /**
   * Ends in a hyphen because the verb is appended directly: 'companies-units-' and 'update' give
   * 'companies-units-update'.
   */
  stem: string;
  /**
   * The same for all three verbs, unlike the code built from `stem`.
   */
  terminal: string;
  en: string;
  ar: string;
  save: ModuleOperationName;
  remove: ModuleOperationName;
  /** Option values: the option's uuid comes before the value. */
  withParent?: boolean;
}

/**
 * `as const satisfies` checks each row against RecordKind yet keeps the literal member names, from
 * which RoutedOperationName is derived; a plain type annotation would lose them. Option values
 * share the section and terminal right of options, and expense categories those of expenses, but
 * both have their own stem.
 */
export const RECORD_KINDS = [
  { members: ['catalog.createCategory', 'catalog.updateCategory', 'catalog.deleteCategory'], section: 'categories', stem: 'companies-categories-', terminal: 'companies-terminals-categories-store', en: 'categories', ar: 'الفئات', save: 'saveCategory', remove: 'deleteCategory' },
  { members: ['catalog.createUnit', 'catalog.updateUnit', 'catalog.deleteUnit'], section: 'units', stem: 'companies-units-', terminal: 'companies-terminals-units-store', en: 'units', ar: 'الوحدات', save: 'saveUnit', remove: 'deleteUnit' },
  { members: ['catalog.createModifier', 'catalog.updateModifier', 'catalog.deleteModifier'], section: 'modifiers', stem: 'companies-modifiers-', terminal: 'companies-terminals-modifiers-store', en: 'modifiers', ar: 'الإضافات', save: 'saveModifier', remove: 'deleteModifier' },
  { members: ['catalog.createOption', 'catalog.updateOption', 'catalog.deleteOption'], section: 'options', stem: 'companies-options-', terminal: 'companies-terminals-options-store', en: 'options', ar: 'الخيارات', save: 'saveOption', remove: 'deleteOption' },
  { members: ['catalog.createOptionValue', 'catalog.updateOptionValue', 'catalog.deleteOptionValue'], section: 'options', stem: 'companies-options-values-', terminal: 'companies-terminals-options-store', en: 'option values', ar: 'قيم الخيارات', save: 'saveOptionValue', remove: 'deleteOptionValue', withParent: true },
  { members: ['catalog.createItem', 'catalog.updateItem', 'catalog.deleteItem'], section: 'items', stem: 'companies-items-', terminal: 'companies-terminals-items-store', en: 'items', ar: 'الأصناف', save: 'saveItem', remove: 'deleteItem' },
  { members: ['customers.store', 'customers.update', 'customers.delete'], section: 'customers', stem: 'companies-customers-', terminal: 'companies-terminals-customers-store', en: 'customers', ar: 'العملاء', save: 'saveCustomer', remove: 'deleteCustomer' },
  { members: ['customers.createNationality', 'customers.updateNationality', 'customers.deleteNationality'], section: 'nationalities', stem: 'companies-nationalities-', terminal: 'companies-terminals-nationalities-store', en: 'nationalities', ar: 'الجنسيات', save: 'saveNationality', remove: 'deleteNationality' },
  { members: ['suppliers.store', 'suppliers.update', 'suppliers.delete'], section: 'suppliers', stem: 'companies-suppliers-', terminal: 'companies-terminals-suppliers-store', en: 'suppliers', ar: 'الموردين', save: 'saveSupplier', remove: 'deleteSupplier' },
  { members: ['purchases.store', 'purchases.update', 'purchases.delete'], section: 'purchases', stem: 'companies-purchases-', terminal: 'companies-terminals-purchases-store', en: 'purchases', ar: 'المشتريات', save: 'savePurchase', remove: 'deletePurchase' },
  { members: ['expenses.store', 'expenses.update', 'expenses.delete'], section: 'expenses', stem: 'companies-expenses-', terminal: 'companies-terminals-expenses-store', en: 'expenses', ar: 'المصروفات', save: 'saveExpense', remove: 'deleteExpense' },
  { members: ['expenses.createCategory', 'expenses.updateCategory', 'expenses.deleteCategory'], section: 'expenses', stem: 'companies-expenses-categories-', terminal: 'companies-terminals-expenses-store', en: 'expense categories', ar: 'فئات المصروفات', save: 'saveExpenseCategory', remove: 'deleteExpenseCategory' },
  { members: ['employees.store', 'employees.update', 'employees.delete'], section: 'employees', stem: 'companies-employees-', terminal: 'companies-terminals-employees-store', en: 'employees', ar: 'الموظفين', save: 'saveEmployee', remove: 'deleteEmployee' },
] as const satisfies readonly RecordKind[];

/**
 * The index of a verb selects the name in `members` and the operation in `kindOperation`, which
 * treats index 2 as delete. Reordering this list means changing both.
 */
const VERBS = [
  { verb: 'create', en: 'create', ar: 'لإنشاء' },
  { verb: 'update', en: 'update', ar: 'لتعديل' },
  { verb: 'delete', en: 'delete', ar: 'لحذف' },
] as const;

/**
 * The English sentence supplies the word "to" itself, but the Arabic one does not: its tail must
 * bring its own prefix, as the `ar` texts in VERBS do. For example 'count stock' gives "You do not
 * have permission to count stock."
 */
function permissionText(enTail: string, arTail: string): { en: string; ar: string } {
  return { en: `You do not have permission to ${enTail}.`, ar: `ليس لديك صلاحية ${arTail}.` };
}

function recordKindRoutes(): Record<string, Handler> {
  const routes: Record<string, Handler> = {};
  // Widened to the interface so that `withParent` can be read on every row; the literal row types
  // have it only where it is set.
  const kinds: readonly RecordKind[] = RECORD_KINDS;
  for (const kind of kinds) {
    VERBS.forEach(({ verb, en, ar }, index) => {
      const code = kind.stem + verb;
      const isDelete = verb === 'delete';
      // The company comes first, then the parent option if there is one, then the record or its
      // uuid. This inner `kinds` hides the outer list of the same name. For an option value it is
      // uuid, uuid, value on create and update, and three uuids on delete.
      const kinds: ArgumentKind[] = ['uuid', ...(kind.withParent ? (['uuid'] as const) : []), isDelete ? 'uuid' : 'value'];
      routes[kind.members[index]] = guarded({
        allowed: (args) => catalogAllows(args[0], kind.section, code, kind.terminal),
        refusal: permissionText(`${en} ${kind.en}`, `${ar} ${kind.ar}`),
        operation: kindOperation(kind, index),
        // The verb goes last because create and update call the same save operation and it must
        // tell them apart. Updating an option value passes company, option, value and 'update'; a
        // delete passes no verb, since its operation does nothing else.
        call: (args) => (isDelete ? passed(kinds, args) : [...passed(kinds, args), verb]),
        saved: true,
      });
    });
  }
  return routes;
}

/** The module operation of a kind's create, update (index 0, 1) or delete (index 2). */
function kindOperation(kind: RecordKind, index: number): ModuleOperationName {
  // Used both for the routes and by `moduleCalls`, so the list of unprovided operations names the
  // same operation that the handler really calls.
  return index === 2 ? kind.remove : kind.save;
}

/**
 * A change that does not fit the create, update and delete pattern. Its right is therefore written
 * out in full in `code` and not put together from a stem and a verb.
 */
interface SpecialChange {
  member: HostOperationName;
  section: string;
  code: string;
  terminal: string;
  refusal: { en: string; ar: string };
  operation: ModuleOperationName;
  /** The page's arguments after the company. */
  args: readonly ArgumentKind[];
}

/**
 * The order in `args` is the order in which the module receives the values after the company.
 * Purchase rows share one terminal right, while each has its own code; the two stock rows differ
 * in both.
 */
export const SPECIAL_CHANGES = [
  { member: 'purchases.confirm', section: 'purchases', code: 'companies-purchases-confirm', terminal: 'companies-terminals-purchases-store', refusal: permissionText('confirm purchases', 'لتأكيد المشتريات'), operation: 'confirmPurchase', args: ['uuid'] },
  { member: 'purchases.createPayment', section: 'purchases', code: 'companies-purchases-payments-create', terminal: 'companies-terminals-purchases-store', refusal: permissionText('record payments', 'لتسجيل الدفعات'), operation: 'createPurchasePayment', args: ['uuid', 'value'] },
  { member: 'purchases.deletePayment', section: 'purchases', code: 'companies-purchases-payments-delete', terminal: 'companies-terminals-purchases-store', refusal: permissionText('remove payments', 'لحذف الدفعات'), operation: 'deletePurchasePayment', args: ['uuid', 'uuid'] },
  { member: 'purchases.createReturn', section: 'purchases', code: 'companies-purchases-returns-create', terminal: 'companies-terminals-purchases-store', refusal: permissionText('return purchases', 'لإرجاع المشتريات'), operation: 'createPurchaseReturn', args: ['uuid', 'value'] },
  { member: 'stock.adjust', section: 'stock', code: 'companies-stock-adjustments-create', terminal: 'companies-terminals-stock-adjustments-store', refusal: permissionText('adjust stock', 'لتعديل المخزون'), operation: 'saveStockAdjustment', args: ['value'] },
  { member: 'stock.storeCount', section: 'stock', code: 'companies-stock-counts-create', terminal: 'companies-terminals-stock-counts-store', refusal: permissionText('count stock', 'لإجراء الجرد'), operation: 'saveStockCount', args: ['value'] },
] as const satisfies readonly SpecialChange[];

function specialChangeRoutes(): Record<string, Handler> {
  const routes: Record<string, Handler> = {};
  for (const change of SPECIAL_CHANGES) {
    routes[change.member] = guarded({
      allowed: (args) => catalogAllows(args[0], change.section, change.code, change.terminal),
      refusal: change.refusal,
      operation: change.operation,
      // The company is put in front of the row's own kinds. Recording a payment thus passes
      // company uuid, a second uuid and the value, and no verb is added as it is for record kinds.
      call: (args) => passed(['uuid', ...change.args], args),
      saved: true,
    });
  }
  return routes;
}

// ---------------------------------------------------------------------------------------------
// Table B: documents. No upload run follows.

const DOCUMENTS_READ = 'companies-terminals-documents';
/**
 * Used by the rows that change folders or files. Viewing the tree and reading, downloading or
 * opening a file ask for the read right instead.
 */
const DOCUMENTS_STORE = 'companies-terminals-documents-store';

interface DocumentsRoute {
  member: HostOperationName;
  /**
   * Only the end of the permission code. It goes to `documentsAllowed` together with the company
   * and the owner, so the same row serves every kind of owner; the tree's suffix is blank.
   */
  suffix: string;
  terminal: string;
  refusal: { en: string; ar: string };
  operation: ModuleOperationName;
  /** The page's arguments after the company and the owner. */
  args: readonly ArgumentKind[];
  /** `startDocumentUpload` takes no arguments. */
  bare?: boolean;
}

/**
 * Two suffixes appear twice. Starting an upload and uploading a file stand under the same right,
 * and so do downloading and opening a file, so granting one of a pair grants the other.
 */
export const DOCUMENTS_ROUTES = [
  { member: 'documents.tree', suffix: '', terminal: DOCUMENTS_READ, refusal: permissionText('view documents', 'لعرض المستندات'), operation: 'documentsTree', args: [] },
  { member: 'documents.createFolder', suffix: '-folders-create', terminal: DOCUMENTS_STORE, refusal: permissionText('create folders', 'لإنشاء المجلدات'), operation: 'createDocumentFolder', args: ['uuid', 'value'] },
  { member: 'documents.renameFolder', suffix: '-folders-update', terminal: DOCUMENTS_STORE, refusal: permissionText('rename folders', 'لإعادة تسمية المجلدات'), operation: 'renameDocumentFolder', args: ['uuid', 'value'] },
  { member: 'documents.deleteFolder', suffix: '-folders-delete', terminal: DOCUMENTS_STORE, refusal: permissionText('delete folders', 'لحذف المجلدات'), operation: 'deleteDocumentFolder', args: ['uuid'] },
  { member: 'documents.startUpload', suffix: '-folders-files-create', terminal: DOCUMENTS_STORE, refusal: permissionText('upload files', 'لرفع الملفات'), operation: 'startDocumentUpload', args: [], bare: true },
  { member: 'documents.uploadFile', suffix: '-folders-files-create', terminal: DOCUMENTS_STORE, refusal: permissionText('upload files', 'لرفع الملفات'), operation: 'uploadDocumentFile', args: ['uuid', 'value'] },
  { member: 'documents.readFile', suffix: '-folders-files-read', terminal: DOCUMENTS_READ, refusal: permissionText('open files', 'لفتح الملفات'), operation: 'readDocumentFile', args: ['uuid', 'uuid'] },
  { member: 'documents.downloadFile', suffix: '-folders-files-download', terminal: DOCUMENTS_READ, refusal: permissionText('download files', 'لتنزيل الملفات'), operation: 'downloadDocumentFile', args: ['uuid', 'uuid'] },
  { member: 'documents.openFile', suffix: '-folders-files-download', terminal: DOCUMENTS_READ, refusal: permissionText('download files', 'لتنزيل الملفات'), operation: 'openDocumentFile', args: ['uuid', 'uuid'] },
  { member: 'documents.updateFile', suffix: '-folders-files-update', terminal: DOCUMENTS_STORE, refusal: permissionText('update files', 'لتعديل الملفات'), operation: 'updateDocumentFile', args: ['uuid', 'uuid', 'value', 'value'] },
  { member: 'documents.deleteFile', suffix: '-folders-files-delete', terminal: DOCUMENTS_STORE, refusal: permissionText('delete files', 'لحذف الملفات'), operation: 'deleteDocumentFile', args: ['uuid', 'uuid'] },
] as const satisfies readonly DocumentsRoute[];

function documentsRoutes(): Record<string, Handler> {
  const routes: Record<string, Handler> = {};
  const documents: readonly DocumentsRoute[] = DOCUMENTS_ROUTES;
  for (const route of documents) {
    routes[route.member] = guarded({
      // The owner is part of the test, so a right is judged for the company and the owner together
      // and not for the company alone.
      allowed: (args) => documentsAllowed(args[0], args[1], route.suffix, route.terminal),
      refusal: route.refusal,
      operation: route.operation,
      // The owner is passed on as the page sent it, and the row's kinds apply from the third
      // argument on, hence the slice. Reading a file gives company, owner and two uuids. A `bare`
      // route drops everything here, although the test above still used the company and the owner.
      call: (args) => (route.bare ? [] : [asText(args[0]), args[1], ...passed(route.args, args.slice(2))]),
      saved: false,
    });
  }
  return routes;
}

// ---------------------------------------------------------------------------------------------
// Table C: company settings. Single pairs, no upload run.

export const NOT_PERMITTED = permissionText('do this', 'للقيام بهذا الإجراء');

interface CompanyRoute {
  member: HostOperationName;
  /**
   * Null means that no granted right is enough and `companyOwned` decides instead; of the rows
   * below only the delete has it.
   */
  pair: PermissionPair | null;
  refusal: { en: string; ar: string };
  operation: ModuleOperationName;
  args: readonly ArgumentKind[];
}

/**
 * Shared by the two rows that change e-invoicing, which also ask for the same right.
 */
const E_INVOICING_UPDATE = permissionText('change the e-invoicing settings', 'لتعديل إعدادات الفوترة الإلكترونية');

/**
 * A row with no `args` still passes the company uuid, because `companyRoutes` puts it in front.
 * None of these answers goes through `catalogSaved`, so a changed company setting starts no upload
 * run.
 */
export const COMPANY_ROUTES = [
  { member: 'companies.update', pair: ['companies', 'companies-update'], refusal: permissionText('change the company', 'لتعديل الشركة'), operation: 'updateCompany', args: ['value'] },
  { member: 'companies.eInvoicing', pair: ['zatca', 'companies-zatca-e-invoicing-read'], refusal: permissionText('view the e-invoicing settings', 'لعرض إعدادات الفوترة الإلكترونية'), operation: 'eInvoicingSettings', args: [] },
  { member: 'companies.updateEInvoicing', pair: ['zatca', 'companies-zatca-e-invoicing-update'], refusal: E_INVOICING_UPDATE, operation: 'updateEInvoicing', args: ['value'] },
  { member: 'companies.updateEInvoicingCurrency', pair: ['zatca', 'companies-zatca-e-invoicing-update'], refusal: E_INVOICING_UPDATE, operation: 'updateEInvoicingCurrency', args: ['value'] },
  // ownership, whatever rights are granted
  { member: 'companies.delete', pair: null, refusal: NOT_PERMITTED, operation: 'deleteCompany', args: [] },
] as const satisfies readonly CompanyRoute[];

function companyRoutes(): Record<string, Handler> {
  const routes: Record<string, Handler> = {};
  for (const route of COMPANY_ROUTES) {
    const pair = route.pair;
    routes[route.member] = guarded({
      // `companyAllows` takes a list of pairs, so the single pair is wrapped in one.
      allowed: (args) => (pair ? companyAllows(args[0], [pair]) : companyOwned(args[0])),
      refusal: route.refusal,
      operation: route.operation,
      call: (args) => passed(['uuid', ...route.args], args),
      saved: false,
    });
  }
  return routes;
}

// ---------------------------------------------------------------------------------------------
// Table D: discarding a pending change.

export const CHANGE_GONE = { en: 'This change is not on this device anymore.', ar: 'هذا التغيير لم يعد على هذا الجهاز.' };

/**
 * The two columns that both queries below select, so the checks on company and maker work the same
 * whichever table the row came from.
 */
interface PendingRow {
  company_uuid: string;
  created_by_uuid: string;
}

/**
 * Not built with `guarded`, because the decision depends on the stored row and not on the
 * arguments alone. The row is found first, then its company is compared, then the user is checked,
 * and only after that does the module operation run.
 */
function discardChange(companyUuid: unknown, changeUuid: unknown): unknown {
  const company = asText(companyUuid);
  const uuid = asText(changeUuid);
  // The outbox is asked first, and the customers table only if it has no such row. Customers count
  // only while `uploaded` is 0, so one that has already been sent is answered as gone.
  const row =
    (database.prepare('SELECT company_uuid, created_by_uuid FROM outbox WHERE uuid = ?').get(uuid) as PendingRow | undefined) ??
    (database.prepare('SELECT company_uuid, created_by_uuid FROM customers WHERE uuid = ? AND uploaded = 0').get(uuid) as
      | PendingRow
      | undefined);
  // A change of another company gets the same answer as a missing one. Without this comparison,
  // the ownership test below would be made for the company the page named and not for the one the
  // change belongs to.
  if (!row || row.company_uuid !== company) return catalogRefusal(CHANGE_GONE.en, CHANGE_GONE.ar);
  // Only the maker of a change, or the company's owner, may throw it away.
  const user = signedInUser();
  // With nobody signed in this is false, and only the ownership test can still let the call
  // through.
  const maker = !!user && user.uuid !== '' && row.created_by_uuid === user.uuid;
  if (!maker && !companyOwned(company)) return catalogRefusal(NOT_PERMITTED.en, NOT_PERMITTED.ar);
  // Only the change's uuid goes on, since the company has been checked by now. FORWARDED is
  // declared further down, which works because this line runs on a call, after the module has
  // loaded.
  return moduleOperation(FORWARDED['outbox.discardChange'])(uuid);
}

// ---------------------------------------------------------------------------------------------
// Table E: forwarders without a rights test.

export const PATH_REFUSED = text('This address cannot be requested.', 'لا يمكن طلب هذا العنوان.');

/**
 * The page chooses the path, the host adds the user's token: only a back-end API path on the
 * back end's own host is sent, so the token can never reach another address.
 */
export function safeApiPath(apiPath: unknown): apiPath is string {
  // The path is appended to `backendUrl` as text, so it must begin with a slash of its own; full
  // addresses and values that are not strings fail here. The tests below cover the query as well:
  // an '@' or '//' in a search term is refused unless it is percent-encoded.
  if (typeof apiPath !== 'string' || !apiPath.startsWith('/api/')) return false;
  // "//" also rules out any "scheme://" inside the path
  if (apiPath.includes('//') || apiPath.includes('\\') || apiPath.includes('@')) return false;
  // the URL parser drops tabs and line breaks, which could join two slashes
  if (/[\u0000-\u001f\u007f]/.test(apiPath)) return false;
  // After the text tests, the URL parser has the last word on where the joined address really
  // points.
  try {
    const base = new URL(backendUrl);
    const target = new URL(backendUrl + apiPath);
    // The origin covers scheme, host and port, so a change in any of them is refused, and so is an
    // address with a user name or password in it.
    return target.origin === base.origin && target.username === '' && target.password === '';
  } catch {
    // The URL constructor throws on an address it cannot parse; that counts as refused and does
    // not fail the call.
    return false;
  }
}

/**
 * A refused path is answered without a request. Otherwise only the body goes back to the page, so
 * the rest of what `request` returns is not visible there.
 */
async function apiGet(apiPath: unknown): Promise<StandardAnswer> {
  if (!safeApiPath(apiPath)) return refusal(PATH_REFUSED);
  return (await request('GET', apiPath, null)).body;
}

/** The module operation each forwarder calls. */
const FORWARDED = {
  'outbox.changes': 'listChanges',
  'outbox.discardChange': 'discardChange',
  'employees.permissionSections': 'permissionSections',
  'documents.appendUpload': 'appendDocumentUpload',
  'companies.formLists': 'companyFormLists',
  'companies.create': 'createCompany',
} as const satisfies Partial<Record<HostOperationName, ModuleOperationName>>;

/**
 * Looks the operation up at the time of the call, so a forwarder throws just as a guarded route
 * does when no module has provided it.
 */
const forwarded = (member: keyof typeof FORWARDED) => moduleOperation(FORWARDED[member]);

/**
 * The `satisfies` check ties this object to FORWARDED: a name added there without a handler here
 * does not compile. Listing changes answers an empty list for an unlisted company without calling
 * the module. Appending to an upload gets only the upload's uuid and the data, so there is no
 * company here to test a right against.
 */
function unguardedRoutes() {
  return {
    'api.get': apiGet,
    'outbox.changes': (companyUuid) => (companyListed(companyUuid) ? forwarded('outbox.changes')(asText(companyUuid)) : []),
    'outbox.discardChange': discardChange,
    'employees.permissionSections': () => forwarded('employees.permissionSections')(),
    'documents.appendUpload': (uploadUuid, chunkData) => forwarded('documents.appendUpload')(asText(uploadUuid), chunkData),
    'companies.formLists': () => forwarded('companies.formLists')(),
    'companies.create': (company) => forwarded('companies.create')(company),
  } satisfies Record<'api.get' | keyof typeof FORWARDED, Handler>;
}

// ---------------------------------------------------------------------------------------------
// Local reads: plain values, no rights (the reads answer nothing for an unlisted company).

function localReadRoutes() {
  // Each arrow passes on just the arguments it names, so extra ones from the page are dropped.
  // They go on unconverted, without `asText`, which leaves the handling of odd values to the
  // reads. `satisfies` keeps the exact keys for RoutedOperationName.
  return {
    'data.companies': () => dataCompanies(),
    'data.terminal': (companyUuid) => dataTerminal(companyUuid),
    'data.table': (table, companyUuid) => dataCompanyTable(table, companyUuid),
    'data.countries': () => dataCountries(),
    'data.invoices': (companyUuid, search, offset) => dataInvoices(companyUuid, search, offset),
    'data.returns': (companyUuid, invoiceUuid) => dataReturns(companyUuid, invoiceUuid),
    'data.refusedCustomers': (companyUuid) => dataRefusedCustomers(companyUuid),
    'data.refusedCardPayments': (companyUuid) => dataRefusedCardPayments(companyUuid),
    'data.queue': () => dataQueue(),
    'catalog.items': (companyUuid) => catalogItems(companyUuid),
    'catalog.modifiers': (companyUuid) => catalogModifiers(companyUuid),
    'customers.list': (companyUuid) => customersList(companyUuid),
    'suppliers.list': (companyUuid) => suppliersList(companyUuid),
    'purchases.list': (companyUuid) => purchasesList(companyUuid),
    'stock.counts': (companyUuid) => stockCounts(companyUuid),
    'expenses.list': (companyUuid) => expensesList(companyUuid),
    'expenses.categories': (companyUuid) => expenseCategories(companyUuid),
    'employees.list': (companyUuid) => employeesList(companyUuid),
  } satisfies Partial<Record<HostOperationName, Handler>>;
}

/** The host operations this module serves. */
export type RoutedOperationName =
  | (typeof RECORD_KINDS)[number]['members'][number]
  | (typeof SPECIAL_CHANGES)[number]['member']
  | (typeof DOCUMENTS_ROUTES)[number]['member']
  | (typeof COMPANY_ROUTES)[number]['member']
  | keyof ReturnType<typeof unguardedRoutes>
  | keyof ReturnType<typeof localReadRoutes>;

/** Every operation this module routes, by host operation name. */
export function routedHandlers(): Pick<HostHandlers, RoutedOperationName> {
  // Built anew on each call, while the registry and the upload flag stay shared by all the
  // results. If two tables held the same name, the later spread would silently win, so a name
  // belongs in one table only.
  const routes: Record<string, Handler> = {
    ...recordKindRoutes(),
    ...specialChangeRoutes(),
    ...documentsRoutes(),
    ...companyRoutes(),
    ...unguardedRoutes(),
    ...localReadRoutes(),
  };
  // The tables build the handlers from the page's arguments; the names are checked above.
  return routes as unknown as Pick<HostHandlers, RoutedOperationName>;
}

/** The names `routedHandlers` serves. */
export function routedOperationNames(): RoutedOperationName[] {
  // The handlers are built just to read their keys; no operation runs and nothing needs to be
  // provided yet.
  return Object.keys(routedHandlers()) as RoutedOperationName[];
}

/** Each routed operation that calls a module operation, with the operation it calls. */
function moduleCalls(): [RoutedOperationName, ModuleOperationName][] {
  // Must cover each route that ends in `moduleOperation`, or `unprovidedOperations` would miss it.
  // `api.get` and the local reads are left out because they call no module operation. Two routes
  // can share one: creating and updating a unit both appear with 'saveUnit'.
  return [
    ...RECORD_KINDS.flatMap((kind) => kind.members.map((member, index): [RoutedOperationName, ModuleOperationName] => [member, kindOperation(kind, index)])),
    ...[...SPECIAL_CHANGES, ...DOCUMENTS_ROUTES, ...COMPANY_ROUTES].map((route): [RoutedOperationName, ModuleOperationName] => [route.member, route.operation]),
    ...(Object.entries(FORWARDED) as [keyof typeof FORWARDED, ModuleOperationName][]),
  ];
}

/** The routed operations that fail as calls because no module has handed over what they call. */
export function unprovidedOperations(): RoutedOperationName[] {
  // Describes the registry at this moment, so a call made before the modules have provided their
  // operations lists more names. If only 'saveUnit' were absent, the answer would be
  // 'catalog.createUnit' and 'catalog.updateUnit'.
  return moduleCalls()
    .filter(([, operation]) => !operationProvided(operation))
    .map(([member]) => member);
}
