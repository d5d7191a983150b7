// Records that cross the page bridge. Pure types, shared by host and page.
// Many are still loose (a record with its key fields named) and are tightened by the module that
// owns them; keep the names, so the bridge contract and every screen follow along.
import type { BilingualText, StandardAnswer } from './answers.ts';

/** Any value that survives JSON: what the bridge carries. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/** A record of JSON fields whose shape the owning module gives. */
export interface JsonRecord {
  [key: string]: unknown;
}
/** A record with its uuid named. */
export interface UuidRecord extends JsonRecord {
  uuid: string;
}

export const CONNECTION_MODES = ['offline', 'online', 'hybrid'] as const;
export type ConnectionMode = (typeof CONNECTION_MODES)[number];

// --- application host -------------------------------------------------------------------------

/** The signed-in user as the back end sends it; other fields are kept as received. */
export interface SessionUser extends JsonRecord {
  uuid: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  phone_number?: string | null;
  image?: string | null;
  email_verified?: boolean;
}

export type PermissionMap = Record<string, string[]>;

export interface PermissionSection {
  key: string;
  name: BilingualText;
  codes: { code: string; name: BilingualText }[];
}

export interface Company extends UuidRecord {
  name?: string;
  time_zone?: string | null;
}

export interface CompanyListing {
  company: Company | JsonRecord;
  permissions: PermissionMap;
  owned: boolean;
  discount: JsonRecord | null;
  zatca: JsonRecord | null;
  synced_at: string | null;
}

export interface DeviceTerminal extends UuidRecord {
  number?: number | string;
}

export interface InvoiceListEntry {
  invoice: JsonRecord;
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

/** An entry of the pending-changes list of a company. */
export interface PendingChange extends UuidRecord {}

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
// Loose for now: app/shared/invoice.ts holds the full records (Invoice, InvoiceBuild, CardPayment)
// that these will become once the modules that pass them through are written against them.

export interface Invoice extends JsonRecord {}
/** An invoice as the page builds it, before the store numbers it. */
export type InvoiceBuild = Invoice;
export interface CardPayment extends JsonRecord {}

export interface PaymentTerminal extends JsonRecord {}
export interface TerminalAnswer extends JsonRecord {}
export interface RefundableCharge extends JsonRecord {}

// --- e-invoicing ---------------------------------------------------------------------------------

export interface IntegrationListItem extends JsonRecord {
  environment?: string;
  deleted?: boolean;
  expired?: boolean;
  expires_in_days?: number;
}
export interface SigningData extends JsonRecord {}
export interface DeviceIntegration extends JsonRecord {}
export interface EInvoiceAttempt extends JsonRecord {}
/** The tax authority gateway's answer as the host relays it. */
export interface GatewayAnswer {
  status: number;
  body: JsonValue | null;
  text: string;
  errors: BilingualText[];
}

// --- printing ------------------------------------------------------------------------------------

export interface PrinterRecord extends UuidRecord {}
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
export interface StockAdjustment extends JsonRecord {}
export interface StockCount extends JsonRecord {}

// --- employees, expenses and documents -----------------------------------------------------------

export interface Employee extends JsonRecord {}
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
