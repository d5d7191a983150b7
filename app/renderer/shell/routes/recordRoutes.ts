// The company's pages of records: items and options, stock, customers, employees, purchasing,
// expenses, documents and the company's settings.
import { holds } from '../../../shared/rights.ts';
import { CreateItemScreen } from '../../catalog/CreateItemScreen.tsx';
import { ItemScreen } from '../../catalog/ItemScreen.tsx';
import { ItemsScreen } from '../../catalog/ItemsScreen.tsx';
import { OptionsScreen } from '../../catalog/OptionsScreen.tsx';
import { CreateCustomerScreen } from '../../customers/CreateCustomerScreen.tsx';
import { CustomerScreen } from '../../customers/CustomerScreen.tsx';
import { CustomersScreen } from '../../customers/CustomersScreen.tsx';
import { CompanyDocumentsScreen } from '../../documents/CompanyDocumentsScreen.tsx';
import { EmployeeCreateScreen } from '../../employees/EmployeeCreateScreen.tsx';
import { EmployeeScreen } from '../../employees/EmployeeScreen.tsx';
import { EmployeesScreen } from '../../employees/EmployeesScreen.tsx';
import { ExpenseCreateScreen } from '../../expenses/ExpenseCreateScreen.tsx';
import { ExpenseScreen } from '../../expenses/ExpenseScreen.tsx';
import { ExpensesScreen } from '../../expenses/ExpensesScreen.tsx';
import { dashesToSlashes } from '../../kit/dates.ts';
import { CreatePurchaseScreen } from '../../purchasing/CreatePurchaseScreen.tsx';
import { NewSupplierScreen } from '../../purchasing/NewSupplierScreen.tsx';
import { PurchaseScreen } from '../../purchasing/PurchaseScreen.tsx';
import { PurchasesScreen } from '../../purchasing/PurchasesScreen.tsx';
import { SupplierScreen } from '../../purchasing/SupplierScreen.tsx';
import { SuppliersScreen } from '../../purchasing/SuppliersScreen.tsx';
import { NewStockCountScreen } from '../../stock/StockCountForm.tsx';
import { StockCountScreen } from '../../stock/StockCountScreen.tsx';
import { StockCountsScreen } from '../../stock/StockCountsScreen.tsx';
import { StockScreen } from '../../stock/StockScreen.tsx';
import { CompanySettingsScreen } from '../companyForm/CompanySettingsScreen.tsx';
import { route, type CompanyContext, type TableRoute } from './table.ts';

/**
 * Ties each record page of a company to its screen and to the inputs that screen takes from the
 * company context. A list page opens a record by putting its uuid, and often its name or number,
 * into the PageState through to; the record's own route reads the uuid back from there, with an
 * empty text when it is absent. Most moves use to, which keeps the current company, while leaving
 * the company takes go. Three groups are joined at the end into the one table that the router
 * indexes by page name.
 */
type C = CompanyContext;
/**
 * The least that a customer or an employee must carry to be opened: only the uuid is required, as
 * fullName copes with missing names.
 */
type Named = { uuid: string; first_name?: string; last_name?: string };

/**
 * With 'Sara' and 'Ali' this gives 'Sara Ali'. A missing part counts as empty text, so the word
 * 'undefined' never reaches the name.
 */
const fullName = (record: Named) => `${record.first_name ?? ''} ${record.last_name ?? ''}`;
/**
 * The PageState fields of one stock count, shared by the list and the create page so that both
 * open it alike. A count without a date passes an empty text to dashesToSlashes.
 */
const countPage = (count: { uuid: string; date?: string }) => ({ stockCountUuid: count.uuid, stockCountDay: dashesToSlashes(count.date ?? '') });
/**
 * A purchase may have no number (null or absent); the PageState then gets an empty text.
 */
const purchasePage = (purchase: { uuid: string; number?: string | null }) => ({ purchaseUuid: purchase.uuid, purchaseNumber: purchase.number ?? '' });

/**
 * The order of entries has no effect, since the router looks them up by page. Inside route the
 * props function is checked against the screen's own inputs; the TableRoute type then hides those
 * inputs, which lets screens with different ones share an array.
 */
const CATALOG_AND_STOCK: readonly TableRoute<C>[] = [
  route('items', ItemsScreen, ({ company, connectionMode, onRefresh, to }: C) => ({
    company,
    connectionMode,
    onRefresh,
    // The item page is given only itemUuid. The name goes along in the PageState, from which the
    // breadcrumb is built.
    onOpen: (item: { uuid: string; name?: string }) => to('item', { itemUuid: item.uuid, itemName: item.name ?? '' }),
    onCreate: () => to('items-create'),
  })),
  route('items-create', CreateItemScreen, ({ company, to }: C) => ({ company, onDone: () => to('items') })),
  route('item', ItemScreen, ({ company, pageState, to }: C) => ({ company, itemUuid: pageState.itemUuid ?? '', onDone: () => to('items') })),
  route('stock', StockScreen, ({ company, connectionMode, onRefresh, to }: C) => ({
    company,
    connectionMode,
    onRefresh,
    onOpenCounts: () => to('stock-counts'),
    onOpenPurchase: (purchaseUuid: string, number: string) => to('purchase', { purchaseUuid, purchaseNumber: number ?? '' }),
    // The stock screen reports uuid and date as separate arguments, so the fields that countPage
    // makes from a record are written out here.
    onOpenCount: (stockCountUuid: string, date: string) => to('stock-count', { stockCountUuid, stockCountDay: dashesToSlashes(date ?? '') }),
  })),
  route('stock-counts', StockCountsScreen, ({ company, connectionMode, onRefresh, to }: C) => ({
    company,
    connectionMode,
    onRefresh,
    onOpen: (count: { uuid: string; date?: string }) => to('stock-count', countPage(count)),
    onCreate: () => to('stock-counts-create'),
  })),
  route('stock-counts-create', NewStockCountScreen, ({ company, to }: C) => ({
    company,
    // The new count is opened only if the company's rights include reading stock counts. Otherwise
    // the user lands on the list of counts.
    onCreated: (count: { uuid: string; date?: string }) =>
      holds(company, 'stock', 'companies-stock-counts-read') ? to('stock-count', countPage(count)) : to('stock-counts'),
    onCancel: () => to('stock-counts'),
  })),
  route('stock-count', StockCountScreen, ({ company, pageState }: C) => ({ company, stockCountUuid: pageState.stockCountUuid ?? '' })),
  route('options', OptionsScreen, ({ company, connectionMode, onRefresh }: C) => ({ company, connectionMode, onRefresh })),
];

const PEOPLE: readonly TableRoute<C>[] = [
  route('customers', CustomersScreen, ({ company, connectionMode, onRefresh, to }: C) => ({
    company,
    connectionMode,
    onRefresh,
    // The customer page reads back just the uuid; the joined name is for the PageState.
    onOpen: (customer: Named) => to('customer', { customerUuid: customer.uuid, customerName: fullName(customer) }),
    onCreate: () => to('customers-create'),
  })),
  route('customers-create', CreateCustomerScreen, ({ company, to }: C) => ({ company, onDone: () => to('customers') })),
  route('customer', CustomerScreen, ({ company, pageState, to }: C) => ({
    company,
    customerUuid: pageState.customerUuid ?? '',
    onDone: () => to('customers'),
  })),
  route('employees', EmployeesScreen, ({ company, connectionMode, onRefresh, to }: C) => ({
    company,
    connectionMode,
    onRefresh,
    onOpen: (employee: Named) => to('employee', { employeeUuid: employee.uuid, employeeName: fullName(employee) }),
    onCreate: () => to('employees-create'),
  })),
  route('employees-create', EmployeeCreateScreen, ({ company, to }: C) => ({ company, onDone: () => to('employees') })),
  route('employee', EmployeeScreen, ({ company, pageState, to }: C) => ({
    company,
    employeeUuid: pageState.employeeUuid ?? '',
    onDone: () => to('employees'),
  })),
];

const COMPANY_RECORDS: readonly TableRoute<C>[] = [
  route('settings', CompanySettingsScreen, ({ company, companyUuid, to, go, startCompanySync, startFullSync }: C) => ({
    company,
    // Shows the company's home without waiting for the sync, which then covers this one company,
    // the same call that onRefresh makes.
    onSaved: () => {
      to('company');
      startCompanySync(companyUuid);
    },
    // Uses go and not to, because to would attach the uuid of the company just deleted. The full
    // sync covers the whole list of companies, where a company sync would ask for the deleted one.
    onDeleted: () => {
      go({ page: 'companies' });
      startFullSync();
    },
    onCancel: () => to('company'),
  })),
  route('documents', CompanyDocumentsScreen, ({ company }: C) => ({ company })),
  route('purchases', PurchasesScreen, ({ company, connectionMode, onRefresh, pageState, to }: C) => ({
    company,
    connectionMode,
    onRefresh,
    supplierUuid: pageState.supplierUuid ?? '',
    onOpen: (purchase: { uuid: string; number?: string | null }) => to('purchase', purchasePage(purchase)),
    onCreate: () => to('purchases-create'),
  })),
  route('purchases-create', CreatePurchaseScreen, ({ company, to }: C) => ({
    company,
    // Follows the same rule as a new stock count: the purchase opens only with the right to read
    // purchases, else the purchases list is shown.
    onCreated: (purchase: { uuid: string; number?: string | null }) =>
      holds(company, 'purchases', 'companies-purchases-read') ? to('purchase', purchasePage(purchase)) : to('purchases', { supplierUuid: '' }),
    // The supplier is set to empty explicitly, as in the other moves here that lead to purchases
    // without choosing a supplier.
    onCancel: () => to('purchases', { supplierUuid: '' }),
  })),
  route('purchase', PurchaseScreen, ({ company, pageState, queueChanged, to }: C) => ({
    company,
    purchaseUuid: pageState.purchaseUuid ?? '',
    onQueueChanged: queueChanged,
    onDone: () => to('purchases', { supplierUuid: '' }),
    // The way from a purchase to its supplier; the supplier page leads back to purchases through
    // onOpenPurchases.
    onOpenSupplier: (supplierUuid: string, name: string) => to('supplier', { supplierUuid, supplierName: name ?? '' }),
  })),
  route('suppliers', SuppliersScreen, ({ company, connectionMode, onRefresh, to }: C) => ({
    company,
    connectionMode,
    onRefresh,
    onOpen: (supplier: { uuid: string; name?: string }) => to('supplier', { supplierUuid: supplier.uuid, supplierName: supplier.name ?? '' }),
    onCreate: () => to('suppliers-create'),
  })),
  route('suppliers-create', NewSupplierScreen, ({ company, to }: C) => ({ company, onDone: () => to('suppliers') })),
  route('supplier', SupplierScreen, ({ company, pageState, to }: C) => ({
    company,
    supplierUuid: pageState.supplierUuid ?? '',
    onDone: () => to('suppliers'),
    // The one move in this table that opens purchases with a supplier's uuid, which the purchases
    // route hands to its screen as supplierUuid.
    onOpenPurchases: (supplierUuid: string) => to('purchases', { supplierUuid }),
  })),
  route('expenses', ExpensesScreen, ({ company, connectionMode, onRefresh, to }: C) => ({
    company,
    connectionMode,
    onRefresh,
    onOpen: (expense: { uuid: string; number?: string | null }) => to('expense', { expenseUuid: expense.uuid, expenseNumber: expense.number ?? '' }),
    onCreate: () => to('expenses-create'),
  })),
  route('expenses-create', ExpenseCreateScreen, ({ company, to }: C) => ({ company, onCreated: () => to('expenses'), onCancel: () => to('expenses') })),
  route('expense', ExpenseScreen, ({ company, pageState, queueChanged, to }: C) => ({
    company,
    expenseUuid: pageState.expenseUuid ?? '',
    onQueueChanged: queueChanged,
    onDone: () => to('expenses'),
  })),
];

/**
 * A page may stand only once across these groups and SALE_ROUTES, because the router builds one
 * Map from them and a later entry would replace an earlier one.
 */
export const RECORD_ROUTES: readonly TableRoute<C>[] = [...CATALOG_AND_STOCK, ...PEOPLE, ...COMPANY_RECORDS];
