// Turns the current PageState into the header's breadcrumb and back step and the page's screen.
// Screens never choose the next page: they call back, and these callbacks set the PageState.
import { createElement, type ComponentType, type ReactElement } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { CompanyListing, ConnectionMode, SessionUser, SyncFailure } from '../../shared/records.ts';
import { dashesToSlashes } from '../kit/dates.ts';
import { holds } from '../../shared/rights.ts';
import { breadcrumb, findListing, instanceKey, parentPage, type CompanyPage, type PageState } from './pages.ts';
import * as Screens from './screens.ts';
import type { BackSlot } from './screens.ts';

export interface RouterContext {
  pageState: PageState;
  companies: CompanyListing[];
  user: SessionUser;
  connectionMode: ConnectionMode;
  syncErrors: BilingualText[];
  syncFailures: SyncFailure[];
  syncNotices: SyncFailure[];
  backRef: BackSlot;
  screenBusy: boolean;
  go: (state: PageState) => void;
  openCompany: (companyUuid: string) => void;
  startFullSync: () => void;
  startCompanySync: (companyUuid: string) => void;
  dropSession: () => void;
  rereadUser: () => void;
  queueChanged: () => void;
  setBusy: (busy: boolean) => void;
}

export interface RoutedPage {
  /** The page's screen, keyed by its identity. */
  screen: ReactElement;
  breadcrumb?: BilingualText[];
  /** The header's back step; absent on the companies list (the logo shows). */
  back?: () => void;
  /** The whole header ignores input (a sale, an invoice or a return at work). */
  headerInert: boolean;
}

function screen<P extends object>(component: ComponentType<P>, key: string, props: P): ReactElement {
  return createElement(component as ComponentType<P & { key?: string }>, { ...props, key });
}

const BUSY_PAGES = new Set<string>(['point-of-sale', 'invoices', 'returns']);

export function routePage(context: RouterContext): RoutedPage {
  const { pageState: state, companies, user, connectionMode, go } = context;
  const key = instanceKey(state, user.uuid);
  const back = () => go(parentPage(state, companies));
  const withTrail = (element: ReactElement, listing: CompanyListing | null = null): RoutedPage => ({
    screen: element,
    breadcrumb: breadcrumb(state, listing),
    back,
    headerInert: false,
  });

  switch (state.page) {
    case 'account':
      return withTrail(
        screen(Screens.AccountScreen, key, { user, onUserChanged: context.rereadUser, onDeleted: context.dropSession }),
      );
    case 'support':
      return withTrail(
        screen(Screens.SupportTicketsScreen, key, {
          connectionMode,
          onCreate: () => go({ page: 'support-create' }),
          onOpen: (ticketUuid: string) => go({ page: 'support-ticket', supportTicketUuid: ticketUuid }),
        }),
      );
    case 'support-create':
      return withTrail(
        screen(Screens.SupportTicketCreateScreen, key, { onCreated: () => go({ page: 'support' }), onCancel: () => go({ page: 'support' }) }),
      );
    case 'support-ticket':
      return withTrail(
        screen(Screens.SupportTicketScreen, key, {
          supportTicketUuid: state.supportTicketUuid ?? '',
          connectionMode,
          onBack: () => go({ page: 'support' }),
          onDeleted: () => go({ page: 'support' }),
        }),
      );
    case 'companies-create':
      return withTrail(
        screen(Screens.CompanyCreateScreen, key, {
          onCreated: (company: { uuid: string }) => {
            go({ page: 'company', companyUuid: company.uuid });
            context.startFullSync();
          },
          onCancel: () => go({ page: 'companies' }),
        }),
      );
    default:
      break;
  }

  // The companies list, also for a company that is not (yet) in the loaded list; the PageState
  // stays, so the page shows as soon as a re-read of the list holds its company.
  const companiesList = (): RoutedPage => ({
    screen: screen(Screens.CompaniesScreen, 'companies', {
      companies,
      syncErrors: context.syncErrors,
      syncFailures: context.syncFailures,
      syncNotices: context.syncNotices,
      onOpen: context.openCompany,
      onRetry: context.startFullSync,
      onCreate: () => go({ page: 'companies-create' }),
    }),
    headerInert: false,
  });
  const listing = state.page === 'companies' ? null : findListing(companies, state.companyUuid);
  if (!listing) return companiesList();

  const companyUuid = state.companyUuid!;
  const company = listing;
  const to = (page: CompanyPage, extra: Partial<PageState> = {}) => go({ page, companyUuid, ...extra });
  const onRefresh = () => context.startCompanySync(companyUuid);
  const onQueueChanged = context.queueChanged;
  const onBusy = context.setBusy;
  const routed = (element: ReactElement): RoutedPage => ({
    ...withTrail(element, listing),
    headerInert: BUSY_PAGES.has(state.page) && context.screenBusy,
  });
  const fullName = (record: { first_name?: string; last_name?: string }) => `${record.first_name ?? ''} ${record.last_name ?? ''}`;

  switch (state.page as CompanyPage) {
    case 'company':
      return routed(
        screen(Screens.CompanyHome, key, {
          company,
          connectionMode,
          onOpen: (page: string) => to(page as CompanyPage, page === 'purchases' ? { supplierUuid: '' } : {}),
        }),
      );
    case 'point-of-sale':
      return routed(screen(Screens.PointOfSaleScreen, key, { company, user, connectionMode, backRef: context.backRef, onQueueChanged, onBusy }));
    case 'invoices':
      return routed(
        screen(Screens.DeviceInvoicesScreen, key, {
          company,
          user,
          connectionMode,
          backRef: context.backRef,
          onQueueChanged,
          onBusy,
          onOpenEveryDevice: () => to('invoices-every-device'),
        }),
      );
    case 'invoices-every-device':
      return routed(screen(Screens.EveryDeviceInvoicesScreen, key, { company, connectionMode }));
    case 'returns':
      return routed(screen(Screens.ReturnsScreen, key, { company, user, connectionMode, onQueueChanged, onBusy }));
    case 'card-payments':
      return routed(screen(Screens.CardPaymentsScreen, key, { company, connectionMode }));
    case 'items':
      return routed(
        screen(Screens.ItemsScreen, key, {
          company,
          connectionMode,
          onRefresh,
          onOpen: (item: { uuid: string; name?: string }) => to('item', { itemUuid: item.uuid, itemName: item.name ?? '' }),
          onCreate: () => to('items-create'),
        }),
      );
    case 'items-create':
      return routed(screen(Screens.CreateItemScreen, key, { company, onDone: () => to('items') }));
    case 'item':
      return routed(screen(Screens.ItemScreen, key, { company, itemUuid: state.itemUuid ?? '', onDone: () => to('items') }));
    case 'stock':
      return routed(
        screen(Screens.StockScreen, key, {
          company,
          connectionMode,
          onRefresh,
          onOpenCounts: () => to('stock-counts'),
          onOpenPurchase: (purchaseUuid: string, number: string) => to('purchase', { purchaseUuid, purchaseNumber: number ?? '' }),
          onOpenCount: (stockCountUuid: string, date: string) => to('stock-count', { stockCountUuid, stockCountDay: dashesToSlashes(date ?? '') }),
        }),
      );
    case 'stock-counts':
      return routed(
        screen(Screens.StockCountsScreen, key, {
          company,
          connectionMode,
          onRefresh,
          onOpen: (count: { uuid: string; date?: string }) => to('stock-count', { stockCountUuid: count.uuid, stockCountDay: dashesToSlashes(count.date ?? '') }),
          onCreate: () => to('stock-counts-create'),
        }),
      );
    case 'stock-counts-create':
      return routed(
        screen(Screens.NewStockCountScreen, key, {
          company,
          onCreated: (count: { uuid: string; date?: string }) =>
            holds(company, 'stock', 'companies-stock-counts-read')
              ? to('stock-count', { stockCountUuid: count.uuid, stockCountDay: dashesToSlashes(count.date ?? '') })
              : to('stock-counts'),
          onCancel: () => to('stock-counts'),
        }),
      );
    case 'stock-count':
      return routed(screen(Screens.StockCountScreen, key, { company, stockCountUuid: state.stockCountUuid ?? '' }));
    case 'options':
      return routed(screen(Screens.OptionsScreen, key, { company, connectionMode, onRefresh }));
    case 'customers':
      return routed(
        screen(Screens.CustomersScreen, key, {
          company,
          connectionMode,
          onRefresh,
          onOpen: (customer: { uuid: string; first_name?: string; last_name?: string }) =>
            to('customer', { customerUuid: customer.uuid, customerName: fullName(customer) }),
          onCreate: () => to('customers-create'),
        }),
      );
    case 'customers-create':
      return routed(screen(Screens.CreateCustomerScreen, key, { company, onDone: () => to('customers') }));
    case 'customer':
      return routed(screen(Screens.CustomerScreen, key, { company, customerUuid: state.customerUuid ?? '', onDone: () => to('customers') }));
    case 'employees':
      return routed(
        screen(Screens.EmployeesScreen, key, {
          company,
          connectionMode,
          onRefresh,
          onOpen: (employee: { uuid: string; first_name?: string; last_name?: string }) =>
            to('employee', { employeeUuid: employee.uuid, employeeName: fullName(employee) }),
          onCreate: () => to('employees-create'),
        }),
      );
    case 'employees-create':
      return routed(screen(Screens.EmployeeCreateScreen, key, { company, onDone: () => to('employees') }));
    case 'employee':
      return routed(screen(Screens.EmployeeScreen, key, { company, employeeUuid: state.employeeUuid ?? '', onDone: () => to('employees') }));
    case 'settings':
      return routed(
        screen(Screens.CompanySettingsScreen, key, {
          company,
          onSaved: () => {
            to('company');
            context.startCompanySync(companyUuid);
          },
          onDeleted: () => {
            go({ page: 'companies' });
            context.startFullSync();
          },
          onCancel: () => to('company'),
        }),
      );
    case 'documents':
      return routed(screen(Screens.CompanyDocumentsScreen, key, { company }));
    case 'purchases':
      return routed(
        screen(Screens.PurchasesScreen, key, {
          company,
          connectionMode,
          onRefresh,
          supplierUuid: state.supplierUuid ?? '',
          onOpen: (purchase: { uuid: string; number?: string | null }) => to('purchase', { purchaseUuid: purchase.uuid, purchaseNumber: purchase.number ?? '' }),
          onCreate: () => to('purchases-create'),
        }),
      );
    case 'purchases-create':
      return routed(
        screen(Screens.CreatePurchaseScreen, key, {
          company,
          onCreated: (purchase: { uuid: string; number?: string | null }) =>
            holds(company, 'purchases', 'companies-purchases-read')
              ? to('purchase', { purchaseUuid: purchase.uuid, purchaseNumber: purchase.number ?? '' })
              : to('purchases', { supplierUuid: '' }),
          onCancel: () => to('purchases', { supplierUuid: '' }),
        }),
      );
    case 'purchase':
      return routed(
        screen(Screens.PurchaseScreen, key, {
          company,
          purchaseUuid: state.purchaseUuid ?? '',
          onQueueChanged,
          onDone: () => to('purchases', { supplierUuid: '' }),
          onOpenSupplier: (supplierUuid: string, name: string) => to('supplier', { supplierUuid, supplierName: name ?? '' }),
        }),
      );
    case 'suppliers':
      return routed(
        screen(Screens.SuppliersScreen, key, {
          company,
          connectionMode,
          onRefresh,
          onOpen: (supplier: { uuid: string; name?: string }) => to('supplier', { supplierUuid: supplier.uuid, supplierName: supplier.name ?? '' }),
          onCreate: () => to('suppliers-create'),
        }),
      );
    case 'suppliers-create':
      return routed(screen(Screens.NewSupplierScreen, key, { company, onDone: () => to('suppliers') }));
    case 'supplier':
      return routed(
        screen(Screens.SupplierScreen, key, {
          company,
          supplierUuid: state.supplierUuid ?? '',
          onDone: () => to('suppliers'),
          onOpenPurchases: (supplierUuid: string) => to('purchases', { supplierUuid }),
        }),
      );
    case 'expenses':
      return routed(
        screen(Screens.ExpensesScreen, key, {
          company,
          connectionMode,
          onRefresh,
          onOpen: (expense: { uuid: string; number?: string | null }) => to('expense', { expenseUuid: expense.uuid, expenseNumber: expense.number ?? '' }),
          onCreate: () => to('expenses-create'),
        }),
      );
    case 'expenses-create':
      return routed(screen(Screens.ExpenseCreateScreen, key, { company, onCreated: () => to('expenses'), onCancel: () => to('expenses') }));
    case 'expense':
      return routed(screen(Screens.ExpenseScreen, key, { company, expenseUuid: state.expenseUuid ?? '', onQueueChanged, onDone: () => to('expenses') }));
    case 'payment-terminals':
      return routed(screen(Screens.PaymentTerminalsScreen, key, { company }));
    case 'zatca':
      return routed(screen(Screens.ZatcaPage, key, { company, connectionMode, onSettingsSaved: onRefresh }));
    case 'printers':
      return routed(screen(Screens.PrintersScreen, key, { company, onOpen: (printerUuid: string | null) => to('printer', { printerUuid: printerUuid ?? null }) }));
    case 'printer':
      return routed(screen(Screens.PrinterScreen, key, { company, printerUuid: state.printerUuid ?? null, onDone: () => to('printers') }));
  }
  return companiesList();
}
