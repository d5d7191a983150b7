// The one contract between the page and the host: every operation of the page bridge with its
// arguments (in the bridge's order) and its answer, the events the host sends, and the set-up
// values. The page's bridge is built from OPERATION_ARGUMENTS and the host's dispatcher is typed
// by HostHandlers, so a handler with the wrong arguments or a call of an unknown operation does
// not compile. Pure: no Node or DOM imports.
import type { StandardAnswer } from './answers.ts';
import type {
  AccountInput,
  BluetoothDevice,
  CardPayment,
  Category,
  CompanyInput,
  CompanyListing,
  ConnectionMode,
  Country,
  Customer,
  DeviceIntegration,
  DeviceTerminal,
  DocumentOwner,
  DocumentUpload,
  EInvoiceAttempt,
  EInvoicingSettingsInput,
  Employee,
  Expense,
  ExpenseCategory,
  ExpenseReceipt,
  GatewayAnswer,
  InstalledPrinter,
  IntegrationListItem,
  Invoice,
  InvoiceBuild,
  InvoiceListPage,
  Item,
  JsonRecord,
  JsonValue,
  LabelJob,
  Modifier,
  Nationality,
  Option,
  OptionValue,
  PaymentTerminal,
  PendingChange,
  PermissionSection,
  PrintAnswer,
  PrinterRecord,
  PrintJob,
  Purchase,
  PurchasePayment,
  PurchaseReturn,
  QueueSummary,
  RefundableCharge,
  SaleCustomerInput,
  SessionUser,
  SigningData,
  StockAdjustment,
  StockCount,
  Supplier,
  SupportTicketInput,
  SyncFailure,
  SyncProgress,
  TerminalAnswer,
  Unit,
} from './records.ts';

/**
 * Short form for the signatures below. Without a parameter, `data` is an open record of unknown
 * values, so the page must narrow a field before using it. With one, the fields are typed, but a
 * refusal still arrives with empty data, so check `success` before reading them.
 */
type SA<D extends Record<string, unknown> = Record<string, unknown>> = StandardAnswer<D>;

/** A record of filters for an online list view; the serving module reads its fields. */
export type Query = JsonRecord;

// One interface per area. Members are written in the bridge's order; each signature is the page's
// call (arguments as the page passes them) and the plain answer the host gives. `data` of a
// StandardAnswer holds the named fields only when `success` is true.

export interface ApiOperations {
  'api.get'(apiPath: string): SA;
}

/**
 * `session.user` can answer null, so the page has to handle that before it reads a user. All four
 * arguments of `session.signUp` are strings: swapping two of them still compiles and sends the
 * wrong values, so keep the order here, in OPERATION_ARGUMENTS and in the handler the same.
 */
export interface SessionOperations {
  'session.user'(): SessionUser | null;
  'session.signIn'(email: string, password: string): SA<{ user: SessionUser }>;
  'session.signUp'(firstName: string, lastName: string, email: string, password: string): SA<{ user: SessionUser }>;
  'session.forgotPassword'(email: string): SA;
  'session.signOut'(): SA;
  'session.refresh'(): SA;
  'session.resendVerification'(): SA;
  'session.brokenDatabaseFile'(): string;
  'session.startFresh'(confirmationWord: string): SA<{ file: string }>;
}

/**
 * None of these names any data, so the page can rely only on `success` and `errors`.
 * `account.changePassword` takes the current password first and the new one second; the compiler
 * can't tell the two strings apart.
 */
export interface AccountOperations {
  'account.update'(account: AccountInput): SA;
  'account.changePassword'(currentPassword: string, newPassword: string): SA;
  'account.delete'(): SA;
}

/**
 * Tickets travel as open JSON records, so the compiler checks the input of `support.create` but
 * not the fields the page reads from an answer. `support.tickets` counts in pages, unlike
 * `data.invoices`, which takes an offset.
 */
export interface SupportOperations {
  'support.tickets'(page: number): SA<{ support_tickets: JsonRecord[]; pagination: JsonRecord }>;
  'support.create'(supportTicket: SupportTicketInput): SA<{ support_ticket: JsonRecord }>;
  'support.read'(supportTicketUuid: string): SA<{ support_ticket: JsonRecord }>;
  'support.delete'(supportTicketUuid: string): SA;
  'support.openWhatsapp'(): SA;
}

/**
 * The setter takes any string, not just a ConnectionMode, so an unknown mode compiles and can only
 * be turned down at run time. On success the answer names the mode, typed as a ConnectionMode, and
 * that is the value to show rather than the string that was sent.
 */
export interface SettingsOperations {
  'settings.connectionMode'(): ConnectionMode;
  'settings.setConnectionMode'(mode: string): SA<{ connection_mode: ConnectionMode }>;
}

/**
 * `failures` is part of `data`, which is filled only on success. A run can therefore succeed and
 * still list failures, while a refused run has its reasons in `errors` and no `failures` field at
 * all. Look at both.
 */
export interface SyncOperations {
  'sync.run'(): SA<{ failures: SyncFailure[] }>;
  'sync.company'(companyUuid: string): SA<{ failures: SyncFailure[] }>;
}

/**
 * These answer plain values with no `success` flag, so a handler has no field in which to report a
 * refusal, and an empty list says nothing about why it is empty. Items, categories, units,
 * options, customers, nationalities and printers have no handler of their own: hostCall sends them
 * to `data.table`. The two refused lists pair each record with messages in the same shape as a
 * StandardAnswer's errors.
 */
export interface DataOperations {
  'data.companies'(): CompanyListing[];
  'data.terminal'(companyUuid: string): DeviceTerminal | null;
  'data.items'(companyUuid: string): Item[];
  'data.categories'(companyUuid: string): Category[];
  'data.units'(companyUuid: string): Unit[];
  'data.options'(companyUuid: string): Option[];
  'data.customers'(companyUuid: string): Customer[];
  'data.nationalities'(companyUuid: string): Nationality[];
  'data.countries'(): Country[];
  'data.printers'(companyUuid: string): PrinterRecord[];
  'data.invoices'(companyUuid: string, search: string, offset: number): InvoiceListPage;
  'data.returns'(companyUuid: string, invoiceUuid: string): Invoice[];
  'data.refusedCustomers'(companyUuid: string): { customer: Customer; upload_errors: StandardAnswer['errors'] }[];
  'data.refusedCardPayments'(companyUuid: string): { card_payment: CardPayment; upload_errors: StandardAnswer['errors'] }[];
  'data.queue'(): QueueSummary;
}

/**
 * The creating operations take an InvoiceBuild and answer an Invoice, so the page should go on
 * with the returned record. In `invoices.createOnline`, `kept` and `refused` sit in the data of a
 * success: `success: true` alone does not settle the outcome, and a missing flag reads as
 * undefined. `invoices.discard` takes the invoice alone, whereas `invoices.read` wants the company
 * before it.
 */
export interface InvoicesOperations {
  'invoices.create'(companyUuid: string, invoice: InvoiceBuild): SA<{ invoice: Invoice }>;
  'invoices.createReturn'(companyUuid: string, invoice: InvoiceBuild): SA<{ invoice: Invoice }>;
  'invoices.createOnline'(
    companyUuid: string,
    invoice: InvoiceBuild,
    zatcaEInvoiceType: string,
  ): SA<{ invoice: Invoice; kept?: boolean; refused?: boolean }>;
  'invoices.upload'(): SA;
  'invoices.discard'(invoiceUuid: string): SA;
  'invoices.everyDevice'(companyUuid: string, invoicesQuery: Query): SA;
  'invoices.creators'(companyUuid: string, page: number, search: string): SA;
  'invoices.read'(companyUuid: string, invoiceUuid: string): SA;
}

/**
 * `zatca.request` answers a GatewayAnswer, not a StandardAnswer, so it needs its own handling.
 * `zatca.saveIntegration` takes a DeviceIntegration but answers an IntegrationListItem, the type
 * `zatca.integrations` lists, so the result can stand in that list as it is. `kept` is required in
 * `zatca.sendInvoice` but optional in `invoices.createOnline`, and `conflict` may be absent. An
 * entry of `zatca.unsentInvoices` carries its own `uploaded` flag, so being listed there does not
 * mean the invoice was not uploaded.
 */
export interface ZatcaOperations {
  'zatca.integrations'(companyUuid: string): IntegrationListItem[];
  'zatca.next'(companyUuid: string): SA<{ signing: SigningData }>;
  'zatca.request'(link: string, headers: Record<string, string>, body: JsonValue): GatewayAnswer;
  'zatca.saveIntegration'(companyUuid: string, integration: DeviceIntegration): SA<{ e_invoicing_integration: IntegrationListItem }>;
  'zatca.deleteIntegration'(companyUuid: string, integrationUuid: string): SA;
  'zatca.storeAttempt'(companyUuid: string, invoiceUuid: string, attempt: EInvoiceAttempt): SA<{ invoice: Invoice; conflict?: boolean }>;
  'zatca.sendInvoice'(companyUuid: string, invoiceUuid: string): SA<{ invoice: Invoice; kept: boolean }>;
  'zatca.updateInvoice'(companyUuid: string, invoiceUuid: string): SA<{ invoice: Invoice }>;
  'zatca.unsentInvoices'(companyUuid: string): { invoice: Invoice; uploaded: boolean; upload_errors: StandardAnswer['errors'] }[];
}

/**
 * Discarding needs the company as well as the change, in that order. A success names no data, so
 * the page has to drop the change from its own list or ask for `outbox.changes` again.
 */
export interface OutboxOperations {
  'outbox.changes'(companyUuid: string): PendingChange[];
  'outbox.discardChange'(companyUuid: string, changeUuid: string): SA;
}

/**
 * Option values live inside their option: creating, updating and even deleting one answers the
 * whole option, which replaces the page's copy. Items go in as open JSON records, so their fields
 * are not checked at compile time, though the answer is a typed Item. `catalog.items` has its own
 * host handler, while `data.items` goes through `data.table`. In the copy operations the receiving
 * company comes first and the source second; both are strings, so swapping them compiles and
 * reverses the copy.
 */
export interface CatalogOperations {
  'catalog.items'(companyUuid: string): Item[];
  'catalog.modifiers'(companyUuid: string): Modifier[];
  'catalog.createCategory'(companyUuid: string, category: Category): SA<{ category: Category }>;
  'catalog.updateCategory'(companyUuid: string, category: Category): SA<{ category: Category }>;
  'catalog.deleteCategory'(companyUuid: string, categoryUuid: string): SA;
  'catalog.createUnit'(companyUuid: string, unit: Unit): SA<{ unit: Unit }>;
  'catalog.updateUnit'(companyUuid: string, unit: Unit): SA<{ unit: Unit }>;
  'catalog.deleteUnit'(companyUuid: string, unitUuid: string): SA;
  'catalog.createModifier'(companyUuid: string, modifier: Modifier): SA<{ modifier: Modifier }>;
  'catalog.updateModifier'(companyUuid: string, modifier: Modifier): SA<{ modifier: Modifier }>;
  'catalog.deleteModifier'(companyUuid: string, modifierUuid: string): SA;
  'catalog.createOption'(companyUuid: string, option: Option): SA<{ option: Option }>;
  'catalog.updateOption'(companyUuid: string, option: Option): SA<{ option: Option }>;
  'catalog.deleteOption'(companyUuid: string, optionUuid: string): SA;
  'catalog.createOptionValue'(companyUuid: string, optionUuid: string, optionValue: OptionValue): SA<{ option: Option }>;
  'catalog.updateOptionValue'(companyUuid: string, optionUuid: string, optionValue: OptionValue): SA<{ option: Option }>;
  'catalog.deleteOptionValue'(companyUuid: string, optionUuid: string, optionValueUuid: string): SA<{ option: Option }>;
  'catalog.createItem'(companyUuid: string, item: JsonRecord): SA<{ item: Item }>;
  'catalog.updateItem'(companyUuid: string, item: JsonRecord): SA<{ item: Item }>;
  'catalog.deleteItem'(companyUuid: string, itemUuid: string): SA;
  'catalog.copyCompanies'(companyUuid: string): SA;
  'catalog.copyItems'(companyUuid: string, sourceCompanyUuid: string, page: number, search: string): SA;
  'catalog.copyCreate'(companyUuid: string, sourceCompanyUuid: string, itemUuids: string[]): SA;
}

/**
 * There are two ways to add a customer: `customers.create` and `customers.createOnline` take a
 * typed SaleCustomerInput, while `customers.store` and `customers.update` take an open record
 * whose fields the compiler does not check. `kept` is optional, so treat its absence as false. The
 * copy operations use the catalog's order: this company, then the source.
 */
export interface CustomersOperations {
  'customers.create'(companyUuid: string, customer: SaleCustomerInput): SA<{ customer: Customer }>;
  'customers.createOnline'(companyUuid: string, customer: SaleCustomerInput): SA<{ customer: Customer; kept?: boolean }>;
  'customers.list'(companyUuid: string): Customer[];
  'customers.store'(companyUuid: string, customer: JsonRecord): SA<{ customer: Customer }>;
  'customers.update'(companyUuid: string, customer: JsonRecord): SA<{ customer: Customer }>;
  'customers.delete'(companyUuid: string, customerUuid: string): SA;
  'customers.createNationality'(companyUuid: string, nationality: Nationality): SA<{ nationality: Nationality }>;
  'customers.updateNationality'(companyUuid: string, nationality: Nationality): SA<{ nationality: Nationality }>;
  'customers.deleteNationality'(companyUuid: string, nationalityUuid: string): SA;
  'customers.copyCompanies'(companyUuid: string): SA;
  'customers.copyCustomers'(companyUuid: string, sourceCompanyUuid: string, page: number, search: string): SA;
  'customers.copyCreate'(companyUuid: string, sourceCompanyUuid: string, customerUuids: string[]): SA;
}

/**
 * `suppliers.update` has no separate uuid argument, so the supplier record itself must say which
 * one to change. The same holds for the other updates that take only a company and a record, such
 * as units and expenses.
 */
export interface SuppliersOperations {
  'suppliers.list'(companyUuid: string): Supplier[];
  'suppliers.store'(companyUuid: string, supplier: Supplier): SA<{ supplier: Supplier }>;
  'suppliers.update'(companyUuid: string, supplier: Supplier): SA<{ supplier: Supplier }>;
  'suppliers.delete'(companyUuid: string, supplierUuid: string): SA;
}

/**
 * Payments and returns are parts of a purchase, so adding either, or deleting a payment, answers
 * the whole purchase for the page to put in place of its copy. `purchases.confirm` sends only the
 * uuid: changes still held on the page do not travel with it and have to go through
 * `purchases.update` first.
 */
export interface PurchasesOperations {
  'purchases.list'(companyUuid: string): Purchase[];
  'purchases.store'(companyUuid: string, purchase: Purchase): SA<{ purchase: Purchase }>;
  'purchases.update'(companyUuid: string, purchase: Purchase): SA<{ purchase: Purchase }>;
  'purchases.confirm'(companyUuid: string, purchaseUuid: string): SA<{ purchase: Purchase }>;
  'purchases.delete'(companyUuid: string, purchaseUuid: string): SA;
  'purchases.createPayment'(companyUuid: string, purchaseUuid: string, payment: PurchasePayment): SA<{ purchase: Purchase }>;
  'purchases.deletePayment'(companyUuid: string, purchaseUuid: string, paymentUuid: string): SA<{ purchase: Purchase }>;
  'purchases.createReturn'(companyUuid: string, purchaseUuid: string, purchaseReturn: PurchaseReturn): SA<{ purchase: Purchase }>;
}

/**
 * Both answers leave `data` open, so the page must check the shape of what it reads. The filters
 * in `salesQuery` are an open record too, and a misspelt filter name still compiles.
 */
export interface ReturnsOperations {
  'returns.sales'(companyUuid: string, salesQuery: Query): SA;
  'returns.sale'(companyUuid: string, saleUuid: string): SA;
}

/**
 * The two differ in more than their filters: `cardPayments.list` can be refused and must be
 * checked for `success`, while `cardPayments.unsent` answers a bare array of untyped records.
 */
export interface CardPaymentsOperations {
  'cardPayments.list'(companyUuid: string, cardPaymentsQuery: Query): SA;
  'cardPayments.unsent'(companyUuid: string): JsonRecord[];
}

/**
 * `expenses.receipt` puts the receipt's fields straight into `data` instead of under a name, so
 * the page reads them from `data` itself. This also means ExpenseReceipt has to fit
 * `Record<string, unknown>`: a type alias does, but an interface without an index signature would
 * not compile here.
 */
export interface ExpensesOperations {
  'expenses.list'(companyUuid: string): Expense[];
  'expenses.categories'(companyUuid: string): ExpenseCategory[];
  'expenses.store'(companyUuid: string, expense: Expense): SA<{ expense: Expense }>;
  'expenses.update'(companyUuid: string, expense: Expense): SA<{ expense: Expense }>;
  'expenses.delete'(companyUuid: string, expenseUuid: string): SA;
  'expenses.createCategory'(companyUuid: string, expenseCategory: ExpenseCategory): SA<{ expense_category: ExpenseCategory }>;
  'expenses.updateCategory'(companyUuid: string, expenseCategory: ExpenseCategory): SA<{ expense_category: ExpenseCategory }>;
  'expenses.deleteCategory'(companyUuid: string, expenseCategoryUuid: string): SA;
  'expenses.receipt'(companyUuid: string, expenseUuid: string): SA<ExpenseReceipt>;
  'expenses.openReceipt'(companyUuid: string, expenseUuid: string): SA;
}

/**
 * Unlike the other updates, `companies.update` takes the uuid apart from the input and names no
 * data, so the page does not get the changed company back. All three fields of
 * `companies.eInvoicing` can be null even on success. The exchange rate is a string, so its digits
 * reach the host as the page wrote them, without number rounding.
 */
export interface CompaniesOperations {
  'companies.formLists'(): SA<{ currencies: JsonRecord[]; time_zones: JsonValue[] }>;
  'companies.create'(company: CompanyInput): SA<{ company: JsonRecord }>;
  'companies.update'(companyUuid: string, company: CompanyInput): SA;
  'companies.delete'(companyUuid: string): SA;
  'companies.eInvoicing'(companyUuid: string): SA<{ e_invoicing: JsonRecord | null; currency: JsonRecord | null; e_invoicing_currency: JsonRecord | null }>;
  'companies.updateEInvoicing'(companyUuid: string, settings: EInvoicingSettingsInput): SA;
  'companies.updateEInvoicingCurrency'(companyUuid: string, exchangeRate: string): SA;
}

/**
 * An upload goes in steps: `documents.startUpload` gives the `upload_uuid`,
 * `documents.appendUpload` takes that uuid with each chunk, and `documents.uploadFile` names the
 * folder the file goes to. A refused start has empty data, so there is no uuid to append to and
 * the page must stop there. Only `documents.createFolder` accepts null for a folder, as the
 * parent; the other operations need a real folder uuid.
 */
export interface DocumentsOperations {
  'documents.tree'(companyUuid: string, owner: DocumentOwner): SA;
  'documents.createFolder'(companyUuid: string, owner: DocumentOwner, parentUuid: string | null, name: string): SA;
  'documents.renameFolder'(companyUuid: string, owner: DocumentOwner, folderUuid: string, name: string): SA;
  'documents.deleteFolder'(companyUuid: string, owner: DocumentOwner, folderUuid: string): SA;
  'documents.startUpload'(companyUuid: string, owner: DocumentOwner): SA<{ upload_uuid: string }>;
  'documents.appendUpload'(uploadUuid: string, chunkData: string): SA;
  'documents.uploadFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, upload: DocumentUpload): SA;
  'documents.readFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string): SA;
  'documents.downloadFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string): SA;
  'documents.openFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string): SA;
  'documents.updateFile'(
    companyUuid: string,
    owner: DocumentOwner,
    folderUuid: string,
    fileUuid: string,
    name: string,
    description: string,
  ): SA;
  'documents.deleteFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string): SA;
}

/**
 * `employees.permissionSections` takes no company, so the page can ask for it once and use it for
 * the employees of each company. The update finds its employee through the record, as there is no
 * uuid argument.
 */
export interface EmployeesOperations {
  'employees.list'(companyUuid: string): Employee[];
  'employees.permissionSections'(): PermissionSection[];
  'employees.store'(companyUuid: string, employee: Employee): SA<{ employee: Employee }>;
  'employees.update'(companyUuid: string, employee: Employee): SA<{ employee: Employee }>;
  'employees.delete'(companyUuid: string, employeeUuid: string): SA;
}

/**
 * `stock.adjust` answers the item rather than the adjustment, so the page can replace its copy of
 * the item directly. Counts can be stored and listed, but the contract has no operation to change
 * or delete one.
 */
export interface StockOperations {
  'stock.movements'(companyUuid: string, stockMovementsQuery: Query): SA;
  'stock.adjust'(companyUuid: string, stockAdjustment: StockAdjustment): SA<{ item: Item }>;
  'stock.counts'(companyUuid: string): StockCount[];
  'stock.storeCount'(companyUuid: string, stockCount: StockCount): SA<{ stock_count: StockCount }>;
}

/**
 * `update.install` answers nothing, so its promise tells the page no outcome. What the page learns
 * about an update comes through the events `update.onAvailable`, with a string, and
 * `update.onProgress`, with a number.
 */
export interface UpdateOperations {
  'update.version'(): string;
  'update.install'(): void;
}

/**
 * Terminals are listed, saved, deleted and tested without a company; payments and refunds need
 * one, placed first. `success` speaks for the operation, while the terminal's own answer is in
 * `data.result`, so read both before treating a sale as paid. `card_payment` may be absent, and
 * `result` in `paymentTerminals.lastAnswer` may be null even on success. `paymentTerminals.refund`
 * names a card payment and no amount; `paymentTerminals.refundSale` names a sale and an amount.
 * Amounts are strings, which keeps their decimals exact on the way.
 */
export interface PaymentTerminalsOperations {
  'paymentTerminals.ports'(): string[];
  'paymentTerminals.list'(): PaymentTerminal[];
  'paymentTerminals.save'(terminal: PaymentTerminal): SA<{ payment_terminal: PaymentTerminal }>;
  'paymentTerminals.delete'(terminalUuid: string): SA;
  'paymentTerminals.test'(terminalUuid: string): SA<{ result: TerminalAnswer; payment_terminal: PaymentTerminal }>;
  'paymentTerminals.pay'(companyUuid: string, terminalUuid: string, amount: string): SA<{ result: TerminalAnswer; card_payment?: CardPayment }>;
  'paymentTerminals.charges'(companyUuid: string): RefundableCharge[];
  'paymentTerminals.refund'(companyUuid: string, terminalUuid: string, cardPaymentUuid: string): SA<{ result: TerminalAnswer; card_payment?: CardPayment }>;
  'paymentTerminals.refundSale'(
    companyUuid: string,
    terminalUuid: string,
    saleUuid: string,
    amount: string,
  ): SA<{ result: TerminalAnswer; card_payment?: CardPayment }>;
  'paymentTerminals.lastAnswer'(
    companyUuid: string,
    terminalUuid: string,
  ): SA<{ result: TerminalAnswer | null; stored: boolean; card_payment?: CardPayment }>;
}

/**
 * The two printing operations answer a PrintAnswer rather than a StandardAnswer, so don't handle
 * them with the shared refusal code. Saved printers are not listed here: the page reads them with
 * `data.printers`, which answers the same PrinterRecord that `printers.savePrinter` takes.
 */
export interface PrintersOperations {
  'printers.installed'(): InstalledPrinter[];
  'printers.bluetooth'(): BluetoothDevice[];
  'printers.print'(printJob: PrintJob): PrintAnswer;
  'printers.printLabels'(labelJob: LabelJob): PrintAnswer;
  'printers.savePrinter'(companyUuid: string, printer: PrinterRecord): SA<{ printer: PrinterRecord }>;
  'printers.deletePrinter'(companyUuid: string, printerUuid: string): SA;
}

/** Every operation of the page bridge, keyed "area.member". */
export interface Operations
  extends ApiOperations,
    SessionOperations,
    AccountOperations,
    SupportOperations,
    SettingsOperations,
    SyncOperations,
    DataOperations,
    InvoicesOperations,
    ZatcaOperations,
    OutboxOperations,
    CatalogOperations,
    CustomersOperations,
    SuppliersOperations,
    PurchasesOperations,
    ReturnsOperations,
    CardPaymentsOperations,
    ExpensesOperations,
    CompaniesOperations,
    DocumentsOperations,
    EmployeesOperations,
    StockOperations,
    UpdateOperations,
    PaymentTerminalsOperations,
    PrintersOperations {}

/**
 * A union of literal names taken from the interfaces. Adding a member to an area interface widens
 * it, and compiling then fails until OPERATION_ARGUMENTS has an entry and HostHandlers has a
 * handler for the new name.
 */
export type OperationName = keyof Operations;
/**
 * The arguments as a tuple: for `data.returns` it is two strings, the company and the invoice. Its
 * length is what ArgumentNames checks the name lists against; the names themselves are any
 * strings, so a wrong or swapped name is not caught.
 */
export type OperationArguments<K extends OperationName> = Parameters<Operations[K]>;
/**
 * The plain answer, without a promise. The promise is added where it is needed: in BridgeArea for
 * the page and, as a choice, in HostHandlers for the host.
 */
export type OperationAnswer<K extends OperationName> = ReturnType<Operations[K]>;

/** One name per argument: a tuple as long as the argument list. */
type ArgumentNames<T extends readonly unknown[]> = { readonly [I in keyof T]: string };

/** The argument names of every operation, in the bridge's order. The page's bridge is built from it. */
export const OPERATION_ARGUMENTS = {
  'api.get': ['apiPath'],

  'session.user': [],
  'session.signIn': ['email', 'password'],
  'session.signUp': ['firstName', 'lastName', 'email', 'password'],
  'session.forgotPassword': ['email'],
  'session.signOut': [],
  'session.refresh': [],
  'session.resendVerification': [],
  'session.brokenDatabaseFile': [],
  'session.startFresh': ['confirmationWord'],

  'account.update': ['account'],
  'account.changePassword': ['currentPassword', 'newPassword'],
  'account.delete': [],

  'support.tickets': ['page'],
  'support.create': ['supportTicket'],
  'support.read': ['supportTicketUuid'],
  'support.delete': ['supportTicketUuid'],
  'support.openWhatsapp': [],

  'settings.connectionMode': [],
  'settings.setConnectionMode': ['mode'],

  'sync.run': [],
  'sync.company': ['companyUuid'],

  'data.companies': [],
  'data.terminal': ['companyUuid'],
  'data.items': ['companyUuid'],
  'data.categories': ['companyUuid'],
  'data.units': ['companyUuid'],
  'data.options': ['companyUuid'],
  'data.customers': ['companyUuid'],
  'data.nationalities': ['companyUuid'],
  'data.countries': [],
  'data.printers': ['companyUuid'],
  'data.invoices': ['companyUuid', 'search', 'offset'],
  'data.returns': ['companyUuid', 'invoiceUuid'],
  'data.refusedCustomers': ['companyUuid'],
  'data.refusedCardPayments': ['companyUuid'],
  'data.queue': [],

  'invoices.create': ['companyUuid', 'invoice'],
  'invoices.createReturn': ['companyUuid', 'invoice'],
  'invoices.createOnline': ['companyUuid', 'invoice', 'zatcaEInvoiceType'],
  'invoices.upload': [],
  'invoices.discard': ['invoiceUuid'],
  'invoices.everyDevice': ['companyUuid', 'invoicesQuery'],
  'invoices.creators': ['companyUuid', 'page', 'search'],
  'invoices.read': ['companyUuid', 'invoiceUuid'],

  'zatca.integrations': ['companyUuid'],
  'zatca.next': ['companyUuid'],
  'zatca.request': ['link', 'headers', 'body'],
  'zatca.saveIntegration': ['companyUuid', 'integration'],
  'zatca.deleteIntegration': ['companyUuid', 'integrationUuid'],
  'zatca.storeAttempt': ['companyUuid', 'invoiceUuid', 'attempt'],
  'zatca.sendInvoice': ['companyUuid', 'invoiceUuid'],
  'zatca.updateInvoice': ['companyUuid', 'invoiceUuid'],
  'zatca.unsentInvoices': ['companyUuid'],

  'outbox.changes': ['companyUuid'],
  'outbox.discardChange': ['companyUuid', 'changeUuid'],

  'catalog.items': ['companyUuid'],
  'catalog.modifiers': ['companyUuid'],
  'catalog.createCategory': ['companyUuid', 'category'],
  'catalog.updateCategory': ['companyUuid', 'category'],
  'catalog.deleteCategory': ['companyUuid', 'categoryUuid'],
  'catalog.createUnit': ['companyUuid', 'unit'],
  'catalog.updateUnit': ['companyUuid', 'unit'],
  'catalog.deleteUnit': ['companyUuid', 'unitUuid'],
  'catalog.createModifier': ['companyUuid', 'modifier'],
  'catalog.updateModifier': ['companyUuid', 'modifier'],
  'catalog.deleteModifier': ['companyUuid', 'modifierUuid'],
  'catalog.createOption': ['companyUuid', 'option'],
  'catalog.updateOption': ['companyUuid', 'option'],
  'catalog.deleteOption': ['companyUuid', 'optionUuid'],
  'catalog.createOptionValue': ['companyUuid', 'optionUuid', 'optionValue'],
  'catalog.updateOptionValue': ['companyUuid', 'optionUuid', 'optionValue'],
  'catalog.deleteOptionValue': ['companyUuid', 'optionUuid', 'optionValueUuid'],
  'catalog.createItem': ['companyUuid', 'item'],
  'catalog.updateItem': ['companyUuid', 'item'],
  'catalog.deleteItem': ['companyUuid', 'itemUuid'],
  'catalog.copyCompanies': ['companyUuid'],
  'catalog.copyItems': ['companyUuid', 'sourceCompanyUuid', 'page', 'search'],
  'catalog.copyCreate': ['companyUuid', 'sourceCompanyUuid', 'itemUuids'],

  'customers.create': ['companyUuid', 'customer'],
  'customers.createOnline': ['companyUuid', 'customer'],
  'customers.list': ['companyUuid'],
  'customers.store': ['companyUuid', 'customer'],
  'customers.update': ['companyUuid', 'customer'],
  'customers.delete': ['companyUuid', 'customerUuid'],
  'customers.createNationality': ['companyUuid', 'nationality'],
  'customers.updateNationality': ['companyUuid', 'nationality'],
  'customers.deleteNationality': ['companyUuid', 'nationalityUuid'],
  'customers.copyCompanies': ['companyUuid'],
  'customers.copyCustomers': ['companyUuid', 'sourceCompanyUuid', 'page', 'search'],
  'customers.copyCreate': ['companyUuid', 'sourceCompanyUuid', 'customerUuids'],

  'suppliers.list': ['companyUuid'],
  'suppliers.store': ['companyUuid', 'supplier'],
  'suppliers.update': ['companyUuid', 'supplier'],
  'suppliers.delete': ['companyUuid', 'supplierUuid'],

  'purchases.list': ['companyUuid'],
  'purchases.store': ['companyUuid', 'purchase'],
  'purchases.update': ['companyUuid', 'purchase'],
  'purchases.confirm': ['companyUuid', 'purchaseUuid'],
  'purchases.delete': ['companyUuid', 'purchaseUuid'],
  'purchases.createPayment': ['companyUuid', 'purchaseUuid', 'payment'],
  'purchases.deletePayment': ['companyUuid', 'purchaseUuid', 'paymentUuid'],
  'purchases.createReturn': ['companyUuid', 'purchaseUuid', 'purchaseReturn'],

  'returns.sales': ['companyUuid', 'salesQuery'],
  'returns.sale': ['companyUuid', 'saleUuid'],

  'cardPayments.list': ['companyUuid', 'cardPaymentsQuery'],
  'cardPayments.unsent': ['companyUuid'],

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

  'companies.formLists': [],
  'companies.create': ['company'],
  'companies.update': ['companyUuid', 'company'],
  'companies.delete': ['companyUuid'],
  'companies.eInvoicing': ['companyUuid'],
  'companies.updateEInvoicing': ['companyUuid', 'settings'],
  'companies.updateEInvoicingCurrency': ['companyUuid', 'exchangeRate'],

  'documents.tree': ['companyUuid', 'owner'],
  'documents.createFolder': ['companyUuid', 'owner', 'parentUuid', 'name'],
  'documents.renameFolder': ['companyUuid', 'owner', 'folderUuid', 'name'],
  'documents.deleteFolder': ['companyUuid', 'owner', 'folderUuid'],
  'documents.startUpload': ['companyUuid', 'owner'],
  'documents.appendUpload': ['uploadUuid', 'chunkData'],
  'documents.uploadFile': ['companyUuid', 'owner', 'folderUuid', 'upload'],
  'documents.readFile': ['companyUuid', 'owner', 'folderUuid', 'fileUuid'],
  'documents.downloadFile': ['companyUuid', 'owner', 'folderUuid', 'fileUuid'],
  'documents.openFile': ['companyUuid', 'owner', 'folderUuid', 'fileUuid'],
  'documents.updateFile': ['companyUuid', 'owner', 'folderUuid', 'fileUuid', 'name', 'description'],
  'documents.deleteFile': ['companyUuid', 'owner', 'folderUuid', 'fileUuid'],

  'employees.list': ['companyUuid'],
  'employees.permissionSections': [],
  'employees.store': ['companyUuid', 'employee'],
  'employees.update': ['companyUuid', 'employee'],
  'employees.delete': ['companyUuid', 'employeeUuid'],

  'stock.movements': ['companyUuid', 'stockMovementsQuery'],
  'stock.adjust': ['companyUuid', 'stockAdjustment'],
  'stock.counts': ['companyUuid'],
  'stock.storeCount': ['companyUuid', 'stockCount'],

  'update.version': [],
  'update.install': [],

  'paymentTerminals.ports': [],
  'paymentTerminals.list': [],
  'paymentTerminals.save': ['terminal'],
  'paymentTerminals.delete': ['terminalUuid'],
  'paymentTerminals.test': ['terminalUuid'],
  'paymentTerminals.pay': ['companyUuid', 'terminalUuid', 'amount'],
  'paymentTerminals.charges': ['companyUuid'],
  'paymentTerminals.refund': ['companyUuid', 'terminalUuid', 'cardPaymentUuid'],
  'paymentTerminals.refundSale': ['companyUuid', 'terminalUuid', 'saleUuid', 'amount'],
  'paymentTerminals.lastAnswer': ['companyUuid', 'terminalUuid'],

  'printers.installed': [],
  'printers.bluetooth': [],
  'printers.print': ['printJob'],
  'printers.printLabels': ['labelJob'],
  'printers.savePrinter': ['companyUuid', 'printer'],
  'printers.deletePrinter': ['companyUuid', 'printerUuid'],
} as const satisfies { readonly [K in OperationName]: ArgumentNames<OperationArguments<K>> };

/** The 163 operation names, in the bridge's order. */
export const OPERATION_NAMES = Object.keys(OPERATION_ARGUMENTS) as OperationName[];

// --- the seven shared `data` members ---------------------------------------------------------
// They reach one host operation, `data.table`, with the table's name put in front of the company.

export const DATA_TABLE_MEMBERS = {
  'data.items': 'items',
  'data.categories': 'categories',
  'data.units': 'units',
  'data.options': 'options',
  'data.customers': 'customers',
  'data.nationalities': 'nationalities',
  'data.printers': 'printers',
} as const satisfies Partial<Record<OperationName, string>>;
/**
 * The union of exactly the keys above. It stays narrow because the object uses `satisfies`; with a
 * type annotation instead, it would be every operation name and Omit below would strip them all. A
 * member added to the object leaves the host's own operations and is rerouted by hostCall, so it
 * must take just a company and answer a list of records.
 */
export type DataTableMember = keyof typeof DATA_TABLE_MEMBERS;
/**
 * As a const without annotation it keeps the literal type 'data.table', which lets it stand as a
 * HostOperationName in the list and in hostCall below.
 */
export const DATA_TABLE_OPERATION = 'data.table';

/** What the host serves: every operation but the seven shared members, plus `data.table`. */
export type HostOperations = Omit<Operations, DataTableMember> & {
  'data.table'(table: string, companyUuid: string): JsonRecord[];
};
/**
 * 157 names: the 163 page operations, less the seven shared members, plus `data.table`.
 */
export type HostOperationName = keyof HostOperations;

/** The host's handlers: each receives the page's arguments and answers the plain value, now or later. */
export type HostHandlers = {
  /**
   * Each key is required, so a host operation without a handler does not compile. A handler may
   * declare fewer arguments than it is sent, which TypeScript allows, but not demand others. It
   * may return the value or a promise of it, so the caller should await the result either way.
   */
  [K in HostOperationName]: (...args: Parameters<HostOperations[K]>) => ReturnType<HostOperations[K]> | Promise<ReturnType<HostOperations[K]>>;
};

/**
 * The run-time counterpart of HostOperationName, since types are gone once the code runs. The
 * order follows the bridge with `data.table` last. The type guard in the filter is what tells the
 * compiler that the seven shared members are out; without it the remaining names would still be
 * typed as any page operation.
 */
export const HOST_OPERATION_NAMES: HostOperationName[] = [
  ...OPERATION_NAMES.filter((name): name is Exclude<OperationName, DataTableMember> => !(name in DATA_TABLE_MEMBERS)),
  DATA_TABLE_OPERATION,
];

/** The wire call of a page operation: the host operation and the arguments it receives. */
export function hostCall(operation: OperationName, args: readonly unknown[]): { operation: HostOperationName; args: unknown[] } {
  // The cast widens the lookup to any operation name. For a name outside the seven the result is
  // undefined, and that decides between the two returns below.
  const table = (DATA_TABLE_MEMBERS as Partial<Record<OperationName, string>>)[operation];
  // The table name goes in front to match the signature of `data.table`: hostCall('data.items',
  // ['c1']) gives operation 'data.table' with args ['items', 'c1'].
  if (table !== undefined) return { operation: DATA_TABLE_OPERATION, args: [table, ...args] };
  // Other operations keep their name: 'data.returns' with ['c1', 'i1'] passes through unchanged.
  // The arguments are copied into a new array, so changing the result does not touch the caller's.
  // The cast holds because the seven shared names have already returned above.
  return { operation: operation as HostOperationName, args: [...args] };
}

// --- events ------------------------------------------------------------------------------------

/** The events the host sends, keyed by the page's subscription member, with their payloads. */
export interface Events {
  'sync.onProgress': SyncProgress;
  'sync.onDone': undefined;
  'session.onExpired': undefined;
  'session.onVerificationRequired': undefined;
  'invoices.onUploaded': undefined;
  'update.onAvailable': string;
  'update.onProgress': number;
}
/**
 * Kept apart from OperationName: events go from host to page and have one payload at most, so they
 * are not in OPERATION_ARGUMENTS and have no handler.
 */
export type EventName = keyof Events;

/**
 * The names as values, for code that must go through them at run time. `as const` keeps the
 * literals, which the check below needs, and `satisfies` rejects a name that is not in Events.
 */
export const EVENT_NAMES = [
  'session.onExpired',
  'session.onVerificationRequired',
  'sync.onProgress',
  'sync.onDone',
  'invoices.onUploaded',
  'update.onAvailable',
  'update.onProgress',
] as const satisfies readonly EventName[];
// Every event is listed exactly once.
type _EveryEventListed = EventName extends (typeof EVENT_NAMES)[number] ? true : never;
/**
 * A compile-time check: if a name in Events is left out of the list, the type becomes never and
 * `true` can't be assigned to it. Add a new event in both places.
 */
const _everyEventListed: _EveryEventListed = true;
// Reads the constant so that it does not count as an unused local; it has no effect at run time.
void _everyEventListed;

// --- set-up values -----------------------------------------------------------------------------

export const PLATFORM = 'windows';
/**
 * The closing slash belongs to the prefix, so the rest of an address is appended directly, without
 * another slash.
 */
export const MEDIA_BASE = 'dorvik-media://images/';

/**
 * These values become read-only members of the `api` area, next to `api.get`, through BridgeArea.
 * They are plain values and not promises, so the page can read them without waiting.
 */
export interface SetupValues {
  /** Always "windows". */
  platform: typeof PLATFORM;
  /** The prefix of every image address the page builds. */
  mediaBase: string;
  /** The back end's base URL, read once when the bridge is set up. */
  backendUrl: string;
}

// --- the page's view ----------------------------------------------------------------------------

export const AREAS = [
  'api',
  'session',
  'account',
  'support',
  'settings',
  'sync',
  'data',
  'invoices',
  'zatca',
  'outbox',
  'catalog',
  'customers',
  'suppliers',
  'purchases',
  'returns',
  'cardPayments',
  'stock',
  'expenses',
  'employees',
  'companies',
  'documents',
  'printers',
  'update',
  'paymentTerminals',
] as const;
/**
 * Comes from the array, so AREAS is the one place to add an area. The check below then asks for at
 * least one operation or event in it.
 */
export type AreaName = (typeof AREAS)[number];

/**
 * Takes the part before the first point: 'cardPayments.list' gives 'cardPayments'. It works
 * through a union name by name, and a name without a point gives never and drops out.
 */
type AreaOf<K extends string> = K extends `${infer A}.${string}` ? A : never;
// Every operation's area is one of the 24 and every area has a member.
type _AreasMatch = [AreaOf<OperationName | EventName>] extends [AreaName] ? ([AreaName] extends [AreaOf<OperationName | EventName>] ? true : never) : never;
/**
 * Compiles only when both sets of areas are equal. An operation in an area missing from AREAS
 * fails the first test, and an area with no operation or event fails the second. The brackets in
 * the type compare the unions as wholes instead of name by name.
 */
const _areasMatch: _AreasMatch = true;
void _areasMatch;

/**
 * What a subscription hands back. The page has to keep it, as it is the means this contract gives
 * for ending that subscription.
 */
export type Unsubscribe = () => void;
/**
 * The callback's form follows the payload: for `sync.onDone`, whose payload is undefined, it takes
 * no argument, and for `update.onProgress` it takes a number. Subscribing returns the Unsubscribe
 * at once, not in a promise as operations do.
 */
export type Subscribe<E extends EventName> = (callback: Events[E] extends undefined ? () => void : (payload: Events[E]) => void) => Unsubscribe;

/** One area as the page sees it: each operation answers a promise; each "on" member subscribes. */
export type BridgeArea<A extends AreaName> = {
  /**
   * Keeps the operations whose name starts with this area and cuts the area off: in `session`,
   * 'session.signIn' becomes `signIn`, and names of other areas map to never and vanish. The
   * answer is a promise even where the signature above looks immediate, so `session.user()` has to
   * be awaited.
   */
  [K in OperationName as K extends `${A}.${infer M}` ? M : never]: (...args: OperationArguments<K>) => Promise<OperationAnswer<K>>;
} & {
  /**
   * Does the same for events, so `sync` gets `onProgress` and `onDone` beside `run` and `company`.
   * An area without events adds nothing here. Both sets share one object, so an operation must not
   * take the name of an event in its area.
   */
  [E in EventName as E extends `${A}.${infer M}` ? M : never]: Subscribe<E>;
} & (A extends 'api' ? Readonly<SetupValues> : unknown);

/** The whole bridge: the 24 areas under their names (`window.session.signIn(...)`). */
export type PageBridge = { [A in AreaName]: BridgeArea<A> };

/** Splits "area.member". */
export function splitMember(name: string): [area: string, member: string] {
  // The first point divides the name, so 'documents.openFile' is cut at index 9 into 'documents'
  // and 'openFile'. A second point would stay in the member.
  const point = name.indexOf('.');
  // The name must contain a point. Without one the index is -1, and 'abc' would come back as 'ab'
  // and 'abc' rather than raise an error. Operation and event names all have one.
  return [name.slice(0, point), name.slice(point + 1)];
}
