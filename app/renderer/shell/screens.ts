// The screens the root and the router mount, with the inputs each one gets: each line at the
// bottom checks that its component accepts them.
import type { MutableRefObject } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { CompanyListing, ConnectionMode, SessionUser, SyncFailure, SyncProgress } from '../../shared/records.ts';
import { SignInScreen as SignInCard } from './auth/SignInScreen.tsx';
import { VerifyEmailScreen as VerifyEmailCard } from './auth/VerifyEmailScreen.tsx';
import { ConnectionModeDialog as ConnectionModeChoice } from './overlays/ConnectionModeDialog.tsx';
import { FirstSyncOverlay as SyncProgressOverlay } from './overlays/SyncOverlay.tsx';
import { CompaniesScreen as CompaniesList } from './companies/CompaniesScreen.tsx';
import { CompanyHome as CompanyHomePage } from './companies/CompanyHome.tsx';
import { AccountScreen as AccountPage } from './account/AccountScreen.tsx';
import { CompanyCreateScreen as CompanyCreatePage } from './companyForm/CompanyCreateScreen.tsx';
import { CompanySettingsScreen as CompanySettingsPage } from './companyForm/CompanySettingsScreen.tsx';
import { SupportTicketCreateScreen as SupportTicketCreatePage } from './support/SupportTicketCreateScreen.tsx';
import { SupportTicketScreen as SupportTicketPage } from './support/SupportTicketScreen.tsx';
import { SupportTicketsScreen as SupportTicketsPage } from './support/SupportTicketsScreen.tsx';
import { PrinterScreen as PrinterPage } from '../printing/PrinterScreen.tsx';
import { PrintersScreen as PrintersPage } from '../printing/PrintersScreen.tsx';
import { PointOfSaleScreen as SalePage } from '../sales/PointOfSaleScreen.tsx';
import { PaymentTerminalsScreen as PaymentTerminalsPage } from '../sales/PaymentTerminalsScreen.tsx';
import { ReturnsScreen as ReturnsPage } from '../sales/ReturnsScreen.tsx';
import { DeviceInvoicesScreen as DeviceInvoicesPage } from '../sales/DeviceInvoicesScreen.tsx';
import { EveryDeviceInvoicesScreen as EveryDeviceInvoicesPage } from '../sales/EveryDeviceInvoicesScreen.tsx';
import { CardPaymentsScreen as CardPaymentsPage } from '../sales/CardPaymentsScreen.tsx';
import { ZatcaPage as ZatcaScreen } from '../einvoicing/ZatcaPage.tsx';
import { EmployeeCreateScreen as EmployeeCreatePage, EmployeeScreen as EmployeePage, EmployeesScreen as EmployeesList } from '../employees/index.ts';
import { ExpenseCreateScreen as ExpenseCreatePage, ExpenseScreen as ExpensePage, ExpensesScreen as ExpensesList } from '../expenses/index.ts';
import { CompanyDocumentsScreen as CompanyDocumentsPage } from '../documents/CompanyDocumentsScreen.tsx';
import { CreateCustomerScreen as CreateCustomerPage, CustomerScreen as CustomerPage, CustomersScreen as CustomersPage } from '../customers/index.ts';
import { CreateItemScreen as CreateItemPage } from '../catalog/CreateItemScreen.tsx';
import { OptionsScreen as OptionsPage } from '../catalog/OptionsScreen.tsx';
import { CreatePurchaseScreen as CreatePurchasePage, NewSupplierScreen as NewSupplierPage, PurchaseScreen as PurchasePage, PurchasesScreen as PurchasesList, SupplierScreen as SupplierPage, SuppliersScreen as SuppliersList } from '../purchasing/index.ts';
import { ItemScreen as ItemPage } from '../catalog/ItemScreen.tsx';
import { ItemsScreen as ItemsPage } from '../catalog/ItemsScreen.tsx';
import { StockScreen as StockPage } from '../stock/StockScreen.tsx';
import { StockCountsScreen as StockCountsPage } from '../stock/StockCountsScreen.tsx';
import { NewStockCountScreen as NewStockCountPage } from '../stock/StockCountForm.tsx';
import { StockCountScreen as StockCountPage } from '../stock/StockCountScreen.tsx';

/** A back step of a screen: true when it consumed the back action. */
export type BackStep = () => boolean;
/** The root's back slot, filled by the sign-in, sale and invoices screens while they are shown. */
export type BackSlot = MutableRefObject<BackStep | null>;

/**
 * Reports that something happened and carries no data. Where the receiver needs a record or a
 * uuid, the input spells out its own signature instead.
 */
type Done = () => void;

// --- the gate and the overlays -----------------------------------------------------------------

export interface SignInScreenProps {
  /**
   * The slot belongs to the root, and the screen puts its BackStep into it. A step that returns
   * false has not consumed the back action.
   */
  backRef: BackSlot;
  onSignedIn: (user: SessionUser) => void;
}
export interface VerifyEmailScreenProps {
  user: SessionUser;
  /**
   * Hands over the whole user record and not just a signal, so the receiver has the user as it
   * stands after verifying.
   */
  onVerified: (user: SessionUser) => void;
  onSignedOut: Done;
}
export interface FirstSyncOverlayProps {
  /**
   * The overlay's sole input: it has no callback here, so whoever mounts it decides when it goes
   * away.
   */
  progress: SyncProgress;
}
export interface ConnectionModeDialogProps {
  open: boolean;
  mode: ConnectionMode;
  onClose: Done;
  /**
   * Carries the mode that was saved, while onClose says nothing about a choice.
   */
  onSaved: (mode: ConnectionMode) => void;
}

// --- pages without a company -----------------------------------------------------------------

export interface CompaniesScreenProps {
  companies: CompanyListing[];
  /**
   * Texts to show as they are, unlike the two lists below, which hold SyncFailure records.
   */
  syncErrors: BilingualText[];
  syncFailures: SyncFailure[];
  /** What the user must know of a company that the sync may well have downloaded. */
  syncNotices: SyncFailure[];
  /**
   * The router connects this to the root's openCompany and not to go, so the root decides what
   * opening a company involves.
   */
  onOpen: (companyUuid: string) => void;
  /**
   * Connected to the full sync, so a retry covers every company and not only the one that failed.
   */
  onRetry: Done;
  onCreate: Done;
}
export interface AccountScreenProps {
  user: SessionUser;
  /**
   * Brings no new user along: the route connects it to rereadUser, and the changed record is
   * expected back through user.
   */
  onUserChanged: Done;
  /**
   * Connected to dropSession, as a deleted account leaves no session to go on with.
   */
  onDeleted: Done;
}
export interface SupportTicketsScreenProps {
  connectionMode: ConnectionMode;
  onCreate: Done;
  onOpen: (ticketUuid: string) => void;
}
export interface SupportTicketCreateScreenProps {
  /**
   * Names no ticket, because the route returns to the ticket list and does not open the new one.
   */
  onCreated: Done;
  onCancel: Done;
}
export interface SupportTicketScreenProps {
  /**
   * Empty when the PageState names no ticket.
   */
  supportTicketUuid: string;
  connectionMode: ConnectionMode;
  /**
   * Leads to the ticket list just as onDeleted does; the two stay apart so that the route can
   * treat them differently.
   */
  onBack: Done;
  onDeleted: Done;
}
export interface CompanyCreateScreenProps {
  /**
   * The uuid is needed to open the new company's home. Any record that has one fits.
   */
  onCreated: (company: { uuid: string }) => void;
  onCancel: Done;
}

// --- pages of a company --------------------------------------------------------------------------

interface OfCompany {
  /**
   * The whole listing and not just a uuid, because it also carries the permissions and the state
   * that belong to the company.
   */
  company: CompanyListing;
}
/**
 * The second step of a chain: OfCompany gives the company, this adds the connection mode, and
 * Refreshable adds the callback that syncs the company again. A screen's inputs extend the
 * smallest step that has what it needs.
 */
interface WithMode extends OfCompany {
  connectionMode: ConnectionMode;
}
interface Refreshable extends WithMode {
  onRefresh: Done;
}

export interface CompanyHomeProps extends WithMode {
  /**
   * The page is plain text here, and the company route narrows it to a CompanyPage.
   */
  onOpen: (page: string) => void;
}
export interface PointOfSaleScreenProps extends WithMode {
  user: SessionUser;
  backRef: BackSlot;
  onQueueChanged: Done;
  /**
   * While busy is reported, the header is meant to ignore input, so a screen that reports true
   * must report false once the work ends, also when it fails.
   */
  onBusy: (busy: boolean) => void;
}
/**
 * Builds on the sale screen's inputs, so an input added there is required here too.
 */
export interface DeviceInvoicesScreenProps extends PointOfSaleScreenProps {
  onOpenEveryDevice: Done;
}
/**
 * Adds nothing to WithMode, but gives the screen a named type of its own for the check at the
 * bottom.
 */
export interface EveryDeviceInvoicesScreenProps extends WithMode {}
/**
 * Repeats three inputs of the sale screen and does not extend it, because this screen gets no back
 * slot.
 */
export interface ReturnsScreenProps extends WithMode {
  user: SessionUser;
  onQueueChanged: Done;
  onBusy: (busy: boolean) => void;
}
export interface CardPaymentsScreenProps extends WithMode {}
export interface ItemsScreenProps extends Refreshable {
  /**
   * Only the uuid is required; a missing name becomes empty text in the route.
   */
  onOpen: (item: { uuid: string; name?: string }) => void;
  onCreate: Done;
}
export interface CreateItemScreenProps extends OfCompany {
  onDone: Done;
}
export interface ItemScreenProps extends OfCompany {
  itemUuid: string;
  onDone: Done;
}
export interface StockScreenProps extends Refreshable {
  onOpenCounts: Done;
  /**
   * Passes uuid and number separately, since the stock screen opens a purchase without handing
   * over a purchase record.
   */
  onOpenPurchase: (purchaseUuid: string, number: string) => void;
  onOpenCount: (stockCountUuid: string, date: string) => void;
}
export interface StockCountsScreenProps extends Refreshable {
  onOpen: (count: { uuid: string; date?: string }) => void;
  onCreate: Done;
}
export interface NewStockCountScreenProps extends OfCompany {
  /**
   * Returns the new count, with its date if it has one, because the route may open it at once.
   */
  onCreated: (count: { uuid: string; date?: string }) => void;
  onCancel: Done;
}
export interface StockCountScreenProps extends OfCompany {
  /**
   * No callback for leaving: the way out is the header's back step.
   */
  stockCountUuid: string;
}
export interface OptionsScreenProps extends Refreshable {}
export interface CustomersScreenProps extends Refreshable {
  /**
   * The same shape as Named in the record routes, which joins the two name parts for the
   * PageState.
   */
  onOpen: (customer: { uuid: string; first_name?: string; last_name?: string }) => void;
  onCreate: Done;
}
export interface CreateCustomerScreenProps extends OfCompany {
  onDone: Done;
}
export interface CustomerScreenProps extends OfCompany {
  customerUuid: string;
  onDone: Done;
}
export interface EmployeesScreenProps extends Refreshable {
  onOpen: (employee: { uuid: string; first_name?: string; last_name?: string }) => void;
  onCreate: Done;
}
export interface EmployeeCreateScreenProps extends OfCompany {
  onDone: Done;
}
export interface EmployeeScreenProps extends OfCompany {
  employeeUuid: string;
  onDone: Done;
}
export interface CompanySettingsScreenProps extends OfCompany {
  /**
   * The route goes to the company's home and syncs that company, whereas onDeleted leaves the
   * company and starts a full sync, and onCancel syncs nothing.
   */
  onSaved: Done;
  onDeleted: Done;
  onCancel: Done;
}
export interface CompanyDocumentsScreenProps extends OfCompany {}
export interface PurchasesScreenProps extends Refreshable {
  /**
   * The supplier whose purchases are meant; empty when the page was opened without one.
   */
  supplierUuid: string;
  onOpen: (purchase: { uuid: string; number?: string | null }) => void;
  onCreate: Done;
}
export interface CreatePurchaseScreenProps extends OfCompany {
  /**
   * The number may be null or absent on a new purchase, and the route then stores an empty text.
   */
  onCreated: (purchase: { uuid: string; number?: string | null }) => void;
  onCancel: Done;
}
export interface PurchaseScreenProps extends OfCompany {
  purchaseUuid: string;
  /**
   * Connected to the root's queueChanged, as in the expense, sale, invoices and returns screens.
   */
  onQueueChanged: Done;
  onDone: Done;
  /**
   * Takes the supplier's name as well as the uuid, so that the PageState can hold both.
   */
  onOpenSupplier: (supplierUuid: string, name: string) => void;
}
export interface SuppliersScreenProps extends Refreshable {
  onOpen: (supplier: { uuid: string; name?: string }) => void;
  onCreate: Done;
}
export interface NewSupplierScreenProps extends OfCompany {
  /**
   * Covers both saving and giving up: the route goes to the suppliers list either way, so no new
   * supplier is handed back.
   */
  onDone: Done;
}
export interface SupplierScreenProps extends OfCompany {
  supplierUuid: string;
  onDone: Done;
  /**
   * Leads to the purchases page with this supplier's uuid set.
   */
  onOpenPurchases: (supplierUuid: string) => void;
}
export interface ExpensesScreenProps extends Refreshable {
  onOpen: (expense: { uuid: string; number?: string | null }) => void;
  onCreate: Done;
}
export interface ExpenseCreateScreenProps extends OfCompany {
  /**
   * Unlike a new purchase, a new expense is not handed back; the route returns to the expenses
   * list.
   */
  onCreated: Done;
  onCancel: Done;
}
export interface ExpenseScreenProps extends OfCompany {
  expenseUuid: string;
  onQueueChanged: Done;
  onDone: Done;
}
export interface PaymentTerminalsScreenProps extends OfCompany {}
export interface ZatcaPageProps extends WithMode {
  /**
   * Connected to onRefresh, so saving the settings syncs the company again.
   */
  onSettingsSaved: Done;
}
export interface PrintersScreenProps extends OfCompany {
  /**
   * Null stands for no particular printer, and the printer page accepts it as its printerUuid.
   */
  onOpen: (printerUuid: string | null) => void;
}
export interface PrinterScreenProps extends OfCompany {
  printerUuid: string | null;
  onDone: Done;
}

// --- the screens (stand-ins until each is built) --------------------------------------------

export const FirstSyncOverlay = SyncProgressOverlay satisfies (props: FirstSyncOverlayProps) => unknown;
/**
 * The satisfies check works at compile time only: the constant is the very same component and
 * keeps its own type. A component may leave out inputs it has no use for, but one that requires an
 * input absent from the interface is rejected under strict function types. The imports are renamed
 * because an import and an exported constant of one name would clash.
 */
export const ConnectionModeDialog = ConnectionModeChoice satisfies (props: ConnectionModeDialogProps) => unknown;
export const SignInScreen = SignInCard satisfies (props: SignInScreenProps) => unknown;
export const VerifyEmailScreen = VerifyEmailCard satisfies (props: VerifyEmailScreenProps) => unknown;
/**
 * If this line stops compiling, the component and its interface above have drifted apart. The
 * router's tables take their components straight from the screens' own files, so a changed input
 * has to be changed in the routes too.
 */
export const CompaniesScreen = CompaniesList satisfies (props: CompaniesScreenProps) => unknown;
export const AccountScreen = AccountPage satisfies (props: AccountScreenProps) => unknown;
export const SupportTicketsScreen = SupportTicketsPage satisfies (props: SupportTicketsScreenProps) => unknown;
export const SupportTicketCreateScreen = SupportTicketCreatePage satisfies (props: SupportTicketCreateScreenProps) => unknown;
export const SupportTicketScreen = SupportTicketPage satisfies (props: SupportTicketScreenProps) => unknown;
export const CompanyCreateScreen = CompanyCreatePage satisfies (props: CompanyCreateScreenProps) => unknown;
export const CompanyHome = CompanyHomePage satisfies (props: CompanyHomeProps) => unknown;
export const PointOfSaleScreen = SalePage satisfies (props: PointOfSaleScreenProps) => unknown;
export const DeviceInvoicesScreen = DeviceInvoicesPage satisfies (props: DeviceInvoicesScreenProps) => unknown;
export const EveryDeviceInvoicesScreen = EveryDeviceInvoicesPage satisfies (props: EveryDeviceInvoicesScreenProps) => unknown;
export const ReturnsScreen = ReturnsPage satisfies (props: ReturnsScreenProps) => unknown;
export const CardPaymentsScreen = CardPaymentsPage satisfies (props: CardPaymentsScreenProps) => unknown;
export const ItemsScreen = ItemsPage satisfies (props: ItemsScreenProps) => unknown;
export const CreateItemScreen = CreateItemPage satisfies (props: CreateItemScreenProps) => unknown;
export const ItemScreen = ItemPage satisfies (props: ItemScreenProps) => unknown;
export const StockScreen = StockPage satisfies (props: StockScreenProps) => unknown;
export const StockCountsScreen = StockCountsPage satisfies (props: StockCountsScreenProps) => unknown;
export const NewStockCountScreen = NewStockCountPage satisfies (props: NewStockCountScreenProps) => unknown;
export const StockCountScreen = StockCountPage satisfies (props: StockCountScreenProps) => unknown;
export const OptionsScreen = OptionsPage satisfies (props: OptionsScreenProps) => unknown;
export const CustomersScreen = CustomersPage satisfies (props: CustomersScreenProps) => unknown;
export const CreateCustomerScreen = CreateCustomerPage satisfies (props: CreateCustomerScreenProps) => unknown;
export const CustomerScreen = CustomerPage satisfies (props: CustomerScreenProps) => unknown;
export const EmployeesScreen = EmployeesList satisfies (props: EmployeesScreenProps) => unknown;
export const EmployeeCreateScreen = EmployeeCreatePage satisfies (props: EmployeeCreateScreenProps) => unknown;
export const EmployeeScreen = EmployeePage satisfies (props: EmployeeScreenProps) => unknown;
export const CompanySettingsScreen = CompanySettingsPage satisfies (props: CompanySettingsScreenProps) => unknown;
export const CompanyDocumentsScreen = CompanyDocumentsPage satisfies (props: CompanyDocumentsScreenProps) => unknown;
export const PurchasesScreen = PurchasesList satisfies (props: PurchasesScreenProps) => unknown;
export const CreatePurchaseScreen = CreatePurchasePage satisfies (props: CreatePurchaseScreenProps) => unknown;
export const PurchaseScreen = PurchasePage satisfies (props: PurchaseScreenProps) => unknown;
export const SuppliersScreen = SuppliersList satisfies (props: SuppliersScreenProps) => unknown;
export const NewSupplierScreen = NewSupplierPage satisfies (props: NewSupplierScreenProps) => unknown;
export const SupplierScreen = SupplierPage satisfies (props: SupplierScreenProps) => unknown;
export const ExpensesScreen = ExpensesList satisfies (props: ExpensesScreenProps) => unknown;
export const ExpenseCreateScreen = ExpenseCreatePage satisfies (props: ExpenseCreateScreenProps) => unknown;
export const ExpenseScreen = ExpensePage satisfies (props: ExpenseScreenProps) => unknown;
export const PaymentTerminalsScreen = PaymentTerminalsPage satisfies (props: PaymentTerminalsScreenProps) => unknown;
export const ZatcaPage = ZatcaScreen satisfies (props: ZatcaPageProps) => unknown;
export const PrintersScreen = PrintersPage satisfies (props: PrintersScreenProps) => unknown;
/**
 * A new screen needs its interface above and a line like these; its route is entered separately in
 * the route tables.
 */
export const PrinterScreen = PrinterPage satisfies (props: PrinterScreenProps) => unknown;
