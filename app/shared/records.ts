// Records that cross the page bridge. Pure types, shared by host and page: each record has its
// one definition here or in the shared module of its area (invoiceRecords.ts), which this file passes on.
// Some are still loose (a record with its key fields named) and are tightened by the module that
// owns them; keep the names, so the bridge contract and every screen follow along.
import type { BilingualText, StandardAnswer } from './answers.ts';
import type { CardPayment, Invoice } from './invoiceRecords.ts';
import type { Currency, SessionUser } from './sellerRecords.ts';
import type { JsonRecord, JsonValue, UuidRecord } from './values.ts';

export type { JsonRecord, JsonValue, UuidRecord } from './values.ts';
export type { Currency, DeviceTerminal, SessionUser } from './sellerRecords.ts';

export const CONNECTION_MODES = ['offline', 'online', 'hybrid'] as const;
export type ConnectionMode = (typeof CONNECTION_MODES)[number];

// --- application host -------------------------------------------------------------------------

export type PermissionMap = Record<string, string[]>;

export interface PermissionSection {
  key: string;
  name: BilingualText;
  codes: { code: string; name: BilingualText }[];
}

/** The back end's company record, kept as received; the download reads its uuid, name and image. */
export interface Company extends UuidRecord {
  name: string;
  image?: string | null;
  /** IANA zone; "Asia/Riyadh" stands in when it is missing. */
  time_zone?: string | null;
  currency?: Currency | null;
}

export interface CompanyListing {
  company: Company;
  permissions: PermissionMap;
  owned: boolean;
  discount: JsonRecord | null;
  zatca: JsonRecord | null;
  synced_at: string | null;
}

export interface InvoiceListEntry {
  invoice: Invoice;
  uploaded: boolean;
  upload_errors: BilingualText[];
}

export interface InvoiceListPage {
  invoices: InvoiceListEntry[];
  total: number;
  waiting: number;
}

export interface QueueSummary {
  waiting: number;
  refused: number;
  /**
   * Records on this device whose stored data cannot be read: set aside, neither sent nor listed,
   * and counted in neither `waiting` nor `refused`. The host always sends it; absent reads as 0.
   */
  unreadable?: number;
  company_uuid: string | null;
  page: string;
}

export interface SyncProgress {
  percentage: number;
  company_name: string;
}

export interface SyncFailure {
  company_name: string;
  errors: BilingualText[];
}

// --- outbox ------------------------------------------------------------------------------------

export type BuiltInEntity = 'category' | 'unit' | 'modifier' | 'option' | 'option_value' | 'item' | 'nationality' | 'customer';

/** The kind of a queued change: a built-in kind, or one a module registered. */
export type ChangeEntity =
  | BuiltInEntity
  | 'employee'
  | 'expense_category'
  | 'expense'
  | 'supplier'
  | 'purchase'
  | 'purchase_return'
  | 'purchase_payment'
  | 'stock_adjustment'
  | 'stock_count'
  | (string & {});

export type ChangeAction = 'create' | 'update' | 'delete' | 'confirm';

/** One entry of the pending-changes list of a company. */
export interface PendingChange {
  /** The change's uuid; for a customer made on the device, the customer's uuid. */
  uuid: string;
  entity: ChangeEntity;
  entity_uuid: string;
  parent_uuid: string;
  action: ChangeAction;
  name: string;
  /** The messages of the last refusal; empty while the change waits. */
  upload_errors: BilingualText[];
}

// --- catalog and customers ----------------------------------------------------------------------

export interface Item extends UuidRecord {}
export interface Category extends UuidRecord {}
export interface Unit extends UuidRecord {}
export interface Modifier extends UuidRecord {}
export interface OptionValue extends UuidRecord {}
export interface Option extends UuidRecord {}
export interface Customer extends UuidRecord {}
export interface Nationality extends UuidRecord {}
export interface Country extends UuidRecord {}
/** What the checkout hands over for a customer made at the sale. */
export interface SaleCustomerInput extends JsonRecord {}

// --- sales ---------------------------------------------------------------------------------------

export type { CardPayment, Invoice, InvoiceBuild } from './invoiceRecords.ts';

/** A card terminal known to this device (not to a company). */
export interface PaymentTerminal extends JsonRecord {
  uuid: string;
  name: string;
  /** The cable, as `paymentTerminals.ports` names it. */
  port: string;
  /** Eight digits: the register number this device registers with the terminal. */
  crn: string;
  /** "" until tested. */
  terminal_id: string;
  merchant_name: string;
  next_reference: number;
  created_at: string;
  updated_at: string;
}

/** What a terminal answered. */
export interface TerminalAnswer extends JsonRecord {
  approved: boolean;
  type: string;
  /** Looked up as text: "0", "00" and "000" are three codes. */
  code: string;
  text: string;
  /** Whole minor units. */
  amount: number;
  /** Masked. */
  card: string;
  scheme: string;
  rrn: string;
  approval_code: string;
  ecr_reference: string;
}

/** A card payment of the company without invoice on this device, with what can still be refunded. */
export interface RefundableCharge extends JsonRecord {
  /** Two-decimal text in major units. */
  refundable: string;
  card_payment: CardPayment;
}

// --- e-invoicing ---------------------------------------------------------------------------------

export const ZATCA_ENVIRONMENTS = ['simulation', 'core'] as const;
export type ZatcaEnvironment = (typeof ZATCA_ENVIRONMENTS)[number];

/** The integration as the page builds it; `private_key` travels only in what the page sends. */
export interface DeviceIntegration extends JsonRecord {
  uuid: string;
  environment: ZatcaEnvironment;
  company_name?: string;
  company_branch_name?: string;
  company_email?: string;
  company_tax_registration_number?: string;
  device_name?: string;
  template_name?: string;
  business_address?: string;
  business_category?: string;
  solution_provider_name?: string;
  solution_version?: string;
  solution_serial_number?: string;
  otp?: string;
  public_key: string;
  csr: string;
  initial_csid?: unknown;
  initial_csid_request_id?: string;
  initial_csid_binary_security_token?: string;
  initial_csid_secret?: string;
  initial_csid_certificate?: string;
  initial_csid_authorization?: string;
  final_csid?: unknown;
  final_csid_request_id?: string;
  final_csid_binary_security_token?: string;
  final_csid_secret?: string;
  final_csid_certificate: string;
  final_csid_authorization: string;
  final_csid_expires_at: string;
  created_at?: string;
  deleted_at?: string;
  private_key?: string;
}

/** An integration as the page sees it, without its key and secrets. */
export interface IntegrationListItem extends JsonRecord {
  uuid: string;
  terminal_uuid: string;
  environment: string;
  company_name: unknown;
  company_branch_name: unknown;
  business_category: unknown;
  device_name: unknown;
  final_csid_expires_at: string;
  expired: boolean;
  expires_in_days: number;
  deleted: boolean;
  uploaded: boolean;
  upload_errors: BilingualText[];
  last_invoice_counter: number;
  last_invoice_hash: string;
  unanswered_invoices: number;
  /** The gateway refused the integration's credentials (401 or 403) on its last call. */
  credentials_refused: boolean;
  /** The integration's own faults, such as refused credentials. */
  errors: BilingualText[];
  created_at: unknown;
}

export interface SigningData extends JsonRecord {
  integration: {
    uuid: string;
    environment: string;
    private_key: string;
    public_key: unknown;
    final_csid_certificate: unknown;
  };
  invoice_counter: number;
  invoice_pih: string;
  now: string;
}

/** One signing of one invoice, as stored in `data`. */
export interface EInvoiceAttempt extends JsonRecord {
  uuid: string;
  e_invoicing_integration_uuid: string;
  type: string;
  subtype: 'sale' | 'credit';
  invoice_xml_before_signing: string;
  invoice_xml_after_signing: string;
  invoice_hash: string;
  qr_code: string;
  final_qr_code: string;
  final_invoice_xml: string;
  invoice_counter: number;
  invoice_uuid: string;
  response: unknown;
  success: boolean;
  answered: boolean;
  created_at: string;
  updated_at: string;
}

/** The tax authority gateway's answer as the host relays it. */
export interface GatewayAnswer {
  status: number;
  body: JsonValue | null;
  text: string;
  errors: BilingualText[];
}

// --- printing ------------------------------------------------------------------------------------

export interface InstalledPrinter {
  name: string;
  display_name: string;
  description: string;
  is_default: boolean;
  receipt: boolean;
}
export interface BluetoothDevice {
  name: string;
  address: string;
}
export interface PrintJob extends JsonRecord {}
export interface LabelJob extends JsonRecord {}
export interface PrintAnswer {
  success: boolean;
  error: BilingualText;
}

// --- purchasing and stock ------------------------------------------------------------------------

export interface Supplier extends JsonRecord {}
export interface Purchase extends JsonRecord {}
export interface PurchasePayment extends JsonRecord {}
export interface PurchaseReturn extends JsonRecord {}
/** What the adjust-stock dialog sends; numbers may be texts as typed. */
export interface StockAdjustment extends JsonRecord {
  uuid: string;
  item_uuid: string;
  quantity_change: string | number;
  note: string;
}
/** One counted item of a count; a back end's line names no item once the item was deleted there. */
export interface StockCountLine extends JsonRecord {
  uuid: string;
  item_uuid: string | null;
  name: string;
  system_quantity: number;
  counted_quantity: number;
  difference: number;
}
export interface StockCount extends JsonRecord {
  uuid: string;
  created_by: SessionUser | null;
  note: string;
  items: StockCountLine[];
  counted_at: string;
  /** The company's day of `counted_at`, YYYY-MM-DD. */
  date: string;
}
/** What the count form sends; counted quantities are the texts as typed. */
export interface StockCountInput extends JsonRecord {
  uuid: string;
  note: string;
  items: { item_uuid: string; counted_quantity: string | number }[];
}

// --- employees, expenses and documents -----------------------------------------------------------

export type EmployeeDiscountType = 'all' | 'fixed' | 'percentage';
export interface EmployeeAllowance {
  name: string;
  /** Two decimals. */
  amount: string;
}
/** An employee as stored: made on the device from the default record, or as the back end sent it. */
export interface Employee extends JsonRecord {
  uuid: string;
  image?: string;
  first_name?: string;
  last_name?: string;
  /** The linked account; null until somebody signed up with the e-mail. */
  user?: { uuid: string; email: string; [field: string]: unknown } | null;
  nationality?: Nationality | null;
  email?: string;
  phone_number?: string;
  job_title?: string;
  basic_salary?: string;
  contract_start_date?: string | null;
  contract_end_date?: string | null;
  allowances?: EmployeeAllowance[];
  permissions?: PermissionMap;
  item_discount?: boolean;
  item_discount_type?: EmployeeDiscountType;
  item_discount_unlimited?: boolean;
  item_discount_percentage_limit?: string;
  item_discount_fixed_limit?: string;
  invoice_discount?: boolean;
  invoice_discount_type?: EmployeeDiscountType;
  invoice_discount_unlimited?: boolean;
  invoice_discount_percentage_limit?: string;
  invoice_discount_fixed_limit?: string;
  country?: Country | null;
  active?: boolean;
  created_at?: string;
  updated_at?: string;
}
export interface Expense extends JsonRecord {}
export interface ExpenseCategory extends JsonRecord {}
/** The `data` of `expenses.receipt`. */
export interface ExpenseReceipt extends JsonRecord {}
export type DocumentOwner = { kind: 'company' } | { kind: 'customer' | 'employee'; uuid: string };
export interface DocumentUpload extends JsonRecord {}

// --- page shell ----------------------------------------------------------------------------------

/** What the account page sends to `account.update`; a record without image members keeps the photo. */
export interface AccountInput extends JsonRecord {
  first_name?: string;
  last_name?: string;
  phone_number?: string;
  /** A new photo: its bytes in standard base64, without any prefix. */
  image_data?: string;
  /** The new photo's file name, used only for its extension. */
  image_name?: string;
  /** "" removes the photo. */
  image?: string;
}
/** What the company form sends to `companies.create` and `companies.update`; absent fields are left out. */
export interface CompanyInput extends JsonRecord {
  name?: string;
  time_zone?: string;
  currency_uuid?: string;
  email?: string;
  phone_number?: string;
  commercial_registration_number?: string;
  tax_registration_number?: string;
  country_uuid?: string;
  region?: string;
  city?: string;
  district?: string;
  postal_code?: string;
  street_name?: string;
  additional_street_name?: string;
  building_number?: string;
  secondary_number?: string;
  short_address?: string;
  image_data?: string;
  image_name?: string;
  image?: string;
}
export interface SupportTicketInput {
  subject: string;
  message: string;
}
export interface EInvoicingSettingsInput {
  active: boolean;
  phase: string;
  environment: string;
}

/** An answer that is a `StandardAnswer` whose data, on success, holds D. */
export type Answer<D extends Record<string, unknown> = Record<string, unknown>> = StandardAnswer<D>;
