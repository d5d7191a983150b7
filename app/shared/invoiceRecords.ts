// The invoice record of sales and returns, shared by the page and the host: pure types.
//
// An invoice is a self-contained document: every party, item, modifier and
// option it names is copied into it when it is built (invoice.ts), each copy
// with a new uuid of its own and a link to the record it copies.

import type { BilingualText } from './answers.ts';
import type { DeviceTerminal, SessionUser } from './sellerRecords.ts';

// ---------------------------------------------------------------------------
// Records

/** The seven amounts of an invoice, a line or an upload body, two-decimal texts in major units. */
export interface InvoiceAmounts {
  subtotal_before_discount: string;
  tax_before_discount: string;
  total_before_discount: string;
  discount: string;
  subtotal_after_discount: string;
  tax_after_discount: string;
  total_after_discount: string;
}

/** The amount keys in their fixed order. */
export const INVOICE_AMOUNT_KEYS = [
  'subtotal_before_discount',
  'tax_before_discount',
  'total_before_discount',
  'discount',
  'subtotal_after_discount',
  'tax_after_discount',
  'total_after_discount',
] as const satisfies readonly (keyof InvoiceAmounts)[];

/** The national address fields that companies and customers share. */
export interface NationalAddress {
  region: string;
  city: string;
  district: string;
  postal_code: string;
  street_name: string;
  additional_street_name: string;
  building_number: string;
  secondary_number: string;
  short_address: string;
}

export type InvoiceType = 'sale' | 'return';
type PaymentMethod = 'cash' | 'card';
export type DiscountType = 'fixed' | 'percentage';

export interface InvoiceCompany extends NationalAddress {
  uuid: string;
  image: string;
  name: string;
  time_zone: string;
  email: string;
  phone_number: string;
  commercial_registration_number: string;
  tax_registration_number: string;
  /** "" when the company has no country. */
  country_code: string;
  /** Both texts empty when the company has no country. */
  country_name: BilingualText;
  active: boolean;
  created_at: string;
  updated_at: string;
}

export interface InvoiceCurrency {
  uuid: string;
  currency_uuid: string;
  code: string;
  name: BilingualText;
  symbol: string;
  created_at: string;
  updated_at: string;
}

interface InvoiceNationality {
  uuid: string;
  nationality_uuid: string;
  name: string;
  created_at: string;
  updated_at: string;
}

/** Every field of the customer record but its country, with the copy's own fields. */
export interface InvoiceCustomer {
  uuid: string;
  customer_uuid: string;
  image?: string;
  type?: 'individual' | 'company';
  first_name?: string;
  last_name?: string;
  email?: string;
  phone_number?: string;
  individual_identity_type?: 'national_id' | 'iqama_id';
  national_id?: string;
  iqama_id?: string;
  passport_id?: string;
  commercial_registration_number?: string;
  tax_registration_number?: string;
  region?: string;
  city?: string;
  district?: string;
  postal_code?: string;
  street_name?: string;
  additional_street_name?: string;
  building_number?: string;
  secondary_number?: string;
  short_address?: string;
  active?: boolean;
  nationality: InvoiceNationality | null;
  country_code: string;
  country_name: BilingualText;
  created_at: string;
  updated_at: string;
  [key: string]: unknown;
}

/** The returned sale as a return names it. */
export interface InvoiceSource {
  uuid: string;
  number: string;
  type: InvoiceType;
  total_after_discount: string;
  created_at: string;
}

interface InvoiceOptionValue {
  uuid: string;
  option_value_uuid: string;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface InvoiceOption {
  uuid: string;
  option_uuid: string;
  name: string;
  /** A sale holds exactly one value per option. */
  values: InvoiceOptionValue[];
  created_at: string;
  updated_at: string;
}

export interface CapturedItemModifier {
  uuid: string;
  modifier_uuid: string;
  name: string;
  price: string;
  quantity: number;
  created_at: string;
  updated_at: string;
}

/** One line of an invoice. */
export interface CapturedItem extends InvoiceAmounts {
  uuid: string;
  item_uuid: string;
  name: string;
  price: string;
  quantity: number;
  /** On a sale line: units returned so far; 0 on a return line. */
  returned_quantity: number;
  /** On a return line: the sale line's uuid; null on a sale line. */
  source_uuid: string | null;
  discount_type: DiscountType;
  discount_value: string;
  tax_percentage: string;
  modifiers: CapturedItemModifier[];
  created_at: string;
  updated_at: string;
}

export type CardPaymentKind = 'purchase' | 'refund' | 'reversal';

/** One card-terminal answer kept as a money movement; the payment-terminal module owns its other fields. */
export interface CardPayment {
  uuid: string;
  kind: CardPaymentKind;
  /** Two-decimal text in major units. */
  amount: string;
  /** Currency code. */
  currency: string;
  card_last_four: string;
  scheme: string;
  entry_mode: string;
  approval_code: string;
  /** The terminal's retrieval reference. */
  rrn: string;
  /** On a refund: the rrn of the purchase it returns. */
  original_rrn?: string | null;
  payment_terminal_id: string;
  payment_terminal_name: string;
  paid_at: string;
  /** YYYY-MM-DD, the day in the company's zone. */
  date: string;
  created_by_uuid: string;
  created_at: string;
  updated_at: string;
  /** In the back end's lists and answers. */
  created_by?: Pick<SessionUser, 'first_name' | 'last_name' | 'email'> & Record<string, unknown>;
  invoice?: { number: string; [key: string]: unknown } | null;
  [key: string]: unknown;
}

/** One tax rate's share of an invoice, as the e-invoice needs it. */
export interface TaxRateAmount {
  tax_percentage: string;
  discount: string;
  tax: string;
}

interface ReturnedItemAmounts {
  /** The sale line's uuid. */
  uuid: string;
  returned_quantity: number;
  returned_tax_after_discount: string;
}

interface ReturnedTaxRateAmounts {
  tax_percentage: string;
  returned_subtotal_after_discount: string;
  returned_invoice_discount: string;
  returned_tax_after_discount: string;
}

/** What the back end already counts as returned of a sale. */
export interface ReturnedAmounts {
  /** The returns these figures already count. */
  return_uuids: string[];
  items: ReturnedItemAmounts[];
  tax_rates: ReturnedTaxRateAmounts[];
}

export type EInvoicingPhase = 'phase-1' | 'phase-2';

/** "0100000" standard (tax) invoice, "0200000" simplified. */
export type ZatcaInvoiceTypeCode = '0100000' | '0200000';

export interface ZatcaInvoiceStub {
  uuid: string;
  phase: EInvoicingPhase;
  /** Phase 2 only. */
  type?: ZatcaInvoiceTypeCode;
  /** Phase 2 only: "1.000000" for the Saudi riyal or an invoice without currency. */
  exchange_rate?: string;
  /** Phase 2 only. */
  signed_by_terminal?: boolean;
  created_at: string;
  updated_at: string;
}

interface ZatcaPhase1Data {
  uuid: string;
  company_name: string;
  company_tax_registration_number: string;
  /** Base64 of the five TLV records. */
  qr_code: string;
  created_at: string;
  updated_at: string;
}

/** A signed attempt as shown inside an invoice; e-invoicing owns its fields. */
export interface ZatcaAttemptView {
  uuid: string;
  [key: string]: unknown;
}

/** An invoice's e-invoicing block. */
export interface InvoiceZatca {
  e_invoicing_invoice: ZatcaInvoiceStub;
  /** Phase 1. */
  e_invoicing_invoice_phase_1?: ZatcaPhase1Data;
  /** Phase 2: the attempts, newest first. */
  e_invoicing_invoice_phase_2_attempts?: ZatcaAttemptView[];
  /** Phase 2: the newest attempt, when there is one. */
  e_invoicing_invoice_phase_2?: ZatcaAttemptView;
}

/** An invoice as the page builds it, before the store numbers and dates it. */
export interface InvoiceBuild extends InvoiceAmounts {
  type: InvoiceType;
  terminal: DeviceTerminal;
  company: InvoiceCompany;
  currency: InvoiceCurrency | null;
  customer: InvoiceCustomer | null;
  created_by: SessionUser;
  /** The returned sale; null on a sale. */
  source: InvoiceSource | null;
  payment_method: PaymentMethod;
  discount_type: DiscountType;
  discount_value: string;
  options: InvoiceOption[];
  items: CapturedItem[];
  card_payments: CardPayment[];
  /** Phase-2 sales: the cashier's choice. */
  zatca_e_invoice_type?: 'simplified' | 'standard';
  /** Phase-2 returns. */
  zatca_tax_rate_amounts?: TaxRateAmount[];
  /** Kept whole: the fields the back end adds to its answer are stored with the rest. */
  [key: string]: unknown;
}

/** A stored sale or return. */
export interface Invoice extends InvoiceBuild {
  uuid: string;
  sequence: number;
  /** Terminal number, "-", sequence. */
  number: string;
  issued_at: string;
  /** YYYY-MM-DD, the issue day in the company copy's time zone. */
  date: string;
  created_at: string;
  updated_at: string;
  /** Present while the company's e-invoicing is active. */
  zatca?: InvoiceZatca;
  /** Sales only, once the download or the sale read reports it. */
  returned_amounts?: ReturnedAmounts;
}
