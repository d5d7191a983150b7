// The host's side of the page bridge: one handler per operation, checked by TypeScript against the
// contract (a missing operation, an unknown one or a wrong argument list does not compile).
// A handler answers a plain value; a refusal is an ordinary answer; a fault thrown here reaches
// the page as a failed call. Operations whose module is not on this device yet fail as calls, so
// the page shows its device error instead of a made-up answer.
import { request } from './api.ts';
import { changePassword, deleteAccountAndSignOut, updateAccount } from './account.ts';
import './companies.ts';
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
import { BROKEN_DATABASE_SETTING, readSetting, startFresh } from './database.ts';
import { connectionMode, scheduleBackgroundSync, setConnectionMode, stopBackgroundSync } from './main.ts';
import { forgotPassword, refreshUser, resendVerification, signedInUser, signIn, signOut, signUp } from './session.ts';
import { refusal, success, type StandardAnswer } from './shared/answers.ts';
import { HOST_OPERATION_NAMES, type HostHandlers, type HostOperationName } from './shared/bridge-contract.ts';
import { stopUploads, uploadInvoices } from './uploads.ts';
import { PATH_REFUSED, routedHandlers, safeApiPath } from './routing.ts';
import { zatcaHandlers } from './zatca/index.ts';
import { viewHandlers } from './views.ts';
import { copyHandlers } from './copying.ts';
// Hands the catalog and customer change operations to the routing on load.
import './catalog/index.ts';
import { syncHandlers } from './sync/run.ts';
import { updateHandlers } from './updates.ts';
import { salesHandlers } from './invoices/operations.ts';
// Connects every sales and e-invoicing step of the upload run on load.
import { uploadHandlers } from './uploadSteps.ts';
import { createSupportTicket, deleteSupportTicket, openSupportWhatsapp, readSupportTicket, supportTickets } from './support.ts';

const NOT_BUILT = Symbol('not built');

/** The handler of an operation whose module is not on this device yet: every call fails. */
function notBuilt(operation: HostOperationName): (...args: unknown[]) => never {
  const handler = () => {
    throw new Error(`${operation} is not available on this device yet.`);
  };
  return Object.assign(handler, { [NOT_BUILT]: true });
}

/** Stored records go to the page as they are kept. */
const plain = <T>(value: unknown): T => value as T;

async function signedInAnswer(answer: Promise<StandardAnswer>): Promise<StandardAnswer> {
  const settled = await answer;
  if (settled.success) scheduleBackgroundSync();
  return settled;
}

export const handlers: HostHandlers = {
  'api.get': async (apiPath) => {
    if (!safeApiPath(apiPath)) return refusal(PATH_REFUSED);
    return (await request('GET', apiPath, null)).body;
  },

  'session.user': () => signedInUser(),
  'session.signIn': (email, password) => signedInAnswer(signIn(email, password)) as ReturnType<HostHandlers['session.signIn']>,
  'session.signUp': (firstName, lastName, email, password) =>
    signedInAnswer(signUp(firstName, lastName, email, password)) as ReturnType<HostHandlers['session.signUp']>,
  'session.forgotPassword': (email) => forgotPassword(email),
  'session.signOut': () => {
    stopBackgroundSync();
    stopUploads();
    return signOut();
  },
  'session.refresh': () => refreshUser(),
  'session.resendVerification': () => resendVerification(),
  'session.brokenDatabaseFile': () => readSetting(BROKEN_DATABASE_SETTING, ''),
  'session.startFresh': (confirmationWord) => startFresh(confirmationWord) as StandardAnswer<{ file: string }>,

  'account.update': (account) => updateAccount(account),
  'account.changePassword': (currentPassword, newPassword) => changePassword(currentPassword, newPassword),
  'account.delete': () => deleteAccountAndSignOut({ stopBackgroundSync, stopUploads }),

  'support.tickets': (page) => supportTickets(page) as ReturnType<HostHandlers['support.tickets']>,
  'support.create': (supportTicket) => createSupportTicket(supportTicket) as ReturnType<HostHandlers['support.create']>,
  'support.read': (supportTicketUuid) => readSupportTicket(supportTicketUuid) as ReturnType<HostHandlers['support.read']>,
  'support.delete': (supportTicketUuid) => deleteSupportTicket(supportTicketUuid),
  'support.openWhatsapp': () => openSupportWhatsapp(),

  'settings.connectionMode': () => connectionMode(),
  'settings.setConnectionMode': (mode) => setConnectionMode(mode),


  'data.companies': () => plain(dataCompanies()),
  'data.terminal': (companyUuid) => plain(dataTerminal(companyUuid)),
  'data.table': (table, companyUuid) => dataCompanyTable(table, companyUuid),
  'data.countries': () => plain(dataCountries()),
  'data.invoices': (companyUuid, search, offset) => dataInvoices(companyUuid, search, offset),
  'data.returns': (companyUuid, invoiceUuid) => plain(dataReturns(companyUuid, invoiceUuid)),
  'data.refusedCustomers': (companyUuid) => plain(dataRefusedCustomers(companyUuid)),
  'data.refusedCardPayments': (companyUuid) => plain(dataRefusedCardPayments(companyUuid)),
  'data.queue': () => dataQueue(),

  'invoices.everyDevice': viewHandlers['invoices.everyDevice'],
  'invoices.creators': viewHandlers['invoices.creators'],
  'invoices.read': viewHandlers['invoices.read'],

  ...zatcaHandlers,

  'outbox.changes': notBuilt('outbox.changes'),
  'outbox.discardChange': notBuilt('outbox.discardChange'),

  'catalog.items': (companyUuid) => plain(catalogItems(companyUuid)),
  'catalog.modifiers': (companyUuid) => plain(catalogModifiers(companyUuid)),
  'catalog.createCategory': notBuilt('catalog.createCategory'),
  'catalog.updateCategory': notBuilt('catalog.updateCategory'),
  'catalog.deleteCategory': notBuilt('catalog.deleteCategory'),
  'catalog.createUnit': notBuilt('catalog.createUnit'),
  'catalog.updateUnit': notBuilt('catalog.updateUnit'),
  'catalog.deleteUnit': notBuilt('catalog.deleteUnit'),
  'catalog.createModifier': notBuilt('catalog.createModifier'),
  'catalog.updateModifier': notBuilt('catalog.updateModifier'),
  'catalog.deleteModifier': notBuilt('catalog.deleteModifier'),
  'catalog.createOption': notBuilt('catalog.createOption'),
  'catalog.updateOption': notBuilt('catalog.updateOption'),
  'catalog.deleteOption': notBuilt('catalog.deleteOption'),
  'catalog.createOptionValue': notBuilt('catalog.createOptionValue'),
  'catalog.updateOptionValue': notBuilt('catalog.updateOptionValue'),
  'catalog.deleteOptionValue': notBuilt('catalog.deleteOptionValue'),
  'catalog.createItem': notBuilt('catalog.createItem'),
  'catalog.updateItem': notBuilt('catalog.updateItem'),
  'catalog.deleteItem': notBuilt('catalog.deleteItem'),
  'catalog.copyCompanies': copyHandlers['catalog.copyCompanies'],
  'catalog.copyItems': copyHandlers['catalog.copyItems'],
  'catalog.copyCreate': copyHandlers['catalog.copyCreate'],

  'customers.list': (companyUuid) => plain(customersList(companyUuid)),
  'customers.store': notBuilt('customers.store'),
  'customers.update': notBuilt('customers.update'),
  'customers.delete': notBuilt('customers.delete'),
  'customers.createNationality': notBuilt('customers.createNationality'),
  'customers.updateNationality': notBuilt('customers.updateNationality'),
  'customers.deleteNationality': notBuilt('customers.deleteNationality'),
  'customers.copyCompanies': copyHandlers['customers.copyCompanies'],
  'customers.copyCustomers': copyHandlers['customers.copyCustomers'],
  'customers.copyCreate': copyHandlers['customers.copyCreate'],

  'suppliers.list': (companyUuid) => plain(suppliersList(companyUuid)),
  'suppliers.store': notBuilt('suppliers.store'),
  'suppliers.update': notBuilt('suppliers.update'),
  'suppliers.delete': notBuilt('suppliers.delete'),

  'purchases.list': (companyUuid) => plain(purchasesList(companyUuid)),
  'purchases.store': notBuilt('purchases.store'),
  'purchases.update': notBuilt('purchases.update'),
  'purchases.confirm': notBuilt('purchases.confirm'),
  'purchases.delete': notBuilt('purchases.delete'),
  'purchases.createPayment': notBuilt('purchases.createPayment'),
  'purchases.deletePayment': notBuilt('purchases.deletePayment'),
  'purchases.createReturn': notBuilt('purchases.createReturn'),

  'returns.sales': viewHandlers['returns.sales'],
  'returns.sale': viewHandlers['returns.sale'],

  'cardPayments.list': viewHandlers['cardPayments.list'],
  'cardPayments.unsent': viewHandlers['cardPayments.unsent'],

  'expenses.list': (companyUuid) => plain(expensesList(companyUuid)),
  'expenses.categories': (companyUuid) => plain(expenseCategories(companyUuid)),
  'expenses.store': notBuilt('expenses.store'),
  'expenses.update': notBuilt('expenses.update'),
  'expenses.delete': notBuilt('expenses.delete'),
  'expenses.createCategory': notBuilt('expenses.createCategory'),
  'expenses.updateCategory': notBuilt('expenses.updateCategory'),
  'expenses.deleteCategory': notBuilt('expenses.deleteCategory'),
  'expenses.receipt': notBuilt('expenses.receipt'),
  'expenses.openReceipt': notBuilt('expenses.openReceipt'),

  'companies.formLists': notBuilt('companies.formLists'),
  'companies.create': notBuilt('companies.create'),
  'companies.update': notBuilt('companies.update'),
  'companies.delete': notBuilt('companies.delete'),
  'companies.eInvoicing': notBuilt('companies.eInvoicing'),
  'companies.updateEInvoicing': notBuilt('companies.updateEInvoicing'),
  'companies.updateEInvoicingCurrency': notBuilt('companies.updateEInvoicingCurrency'),

  'documents.tree': notBuilt('documents.tree'),
  'documents.createFolder': notBuilt('documents.createFolder'),
  'documents.renameFolder': notBuilt('documents.renameFolder'),
  'documents.deleteFolder': notBuilt('documents.deleteFolder'),
  'documents.startUpload': notBuilt('documents.startUpload'),
  'documents.appendUpload': notBuilt('documents.appendUpload'),
  'documents.uploadFile': notBuilt('documents.uploadFile'),
  'documents.readFile': notBuilt('documents.readFile'),
  'documents.downloadFile': notBuilt('documents.downloadFile'),
  'documents.openFile': notBuilt('documents.openFile'),
  'documents.updateFile': notBuilt('documents.updateFile'),
  'documents.deleteFile': notBuilt('documents.deleteFile'),

  'employees.list': (companyUuid) => plain(employeesList(companyUuid)),
  'employees.permissionSections': notBuilt('employees.permissionSections'),
  'employees.store': notBuilt('employees.store'),
  'employees.update': notBuilt('employees.update'),
  'employees.delete': notBuilt('employees.delete'),

  'stock.movements': viewHandlers['stock.movements'],
  'stock.adjust': notBuilt('stock.adjust'),
  'stock.counts': (companyUuid) => plain(stockCounts(companyUuid)),
  'stock.storeCount': notBuilt('stock.storeCount'),

  ...updateHandlers,
  ...syncHandlers,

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
  'printers.savePrinter': notBuilt('printers.savePrinter'),
  'printers.deletePrinter': notBuilt('printers.deletePrinter'),

  ...salesHandlers,
  ...uploadHandlers,

  // The guarded and routed operations (rights test in front of the serving module) take precedence.
  ...routedHandlers(),
};

/** The operations that still fail because their module is not on this device yet. */
export function notBuiltOperations(table: Record<string, unknown> = handlers): string[] {
  return HOST_OPERATION_NAMES.filter((name) => NOT_BUILT in (table[name] as object));
}

const known = new Set<string>(HOST_OPERATION_NAMES);

/** Runs the handler of one call of the page; an unknown operation is a failed call. */
export async function dispatch(operation: string, args: unknown[]): Promise<unknown> {
  if (!known.has(operation)) throw new Error(`Unknown operation: ${operation}`);
  const handler = handlers[operation as HostOperationName] as (...given: unknown[]) => unknown;
  return handler(...args);
}
