// The tax authority's data rules and an invoice's place in its phase-2 life: pure decisions that
// read only their arguments. The page refuses to go on while one of them reports a problem; the
// host and the tests use the same functions. A list of problems is empty when there is none.
// Stored settings and records are read as they come: a field of another type counts as missing
// or malformed, never as a fault.
import { text, type BilingualText } from './answers.ts';
import type { EInvoicingPhase, ZatcaInvoiceTypeCode } from './invoiceRecords.ts';
import { textToCents } from './money.ts';
import { isRecord, textOf } from './values.ts';
import {
  additionalStreetText, buildingPatternText, citizenExemptionError, companyCustomerText, companyNameLimitText,
  crPatternText, currencyCodeError, customerAdditionalStreetError, customerCrError, customerIqamaIdError,
  customerNationalIdError, customerPassportIdError, customerPostalCodeError, customerVatNumberError,
  exemptionReasonTooLongError, missingExemptionError, postalCodePatternText, standardCustomerDataError,
  standardNeedsCustomerError, vatPatternText,
} from './eInvoicingTexts.ts';

export * from './eInvoicingTexts.ts';

// --- the authority's numbers ---------------------------------------------------------------------

const VAT_NUMBER_PATTERN = /^3[0-9]{13}3$/;
const COMMERCIAL_REGISTRATION_PATTERN = /^[0-9]{10}$/;
const BUILDING_NUMBER_PATTERN = /^[0-9]{4}$/;
const POSTAL_CODE_PATTERN = /^[0-9]{5}$/;
const NATIONAL_ID_PATTERN = /^1[0-9]{9}$/;
const IQAMA_ID_PATTERN = /^2[0-9]{9}$/;
const PASSPORT_ID_PATTERN = /^[A-Za-z0-9]+$/;
/** ISO 4217: three capital letters. */
const CURRENCY_CODE_PATTERN = /^[A-Z]{3}$/;

/** Counted in UTF-16 code units, as the authority's schema counts characters. */
const ADDITIONAL_STREET_NAME_MAX_LENGTH = 127;
const EXEMPTION_REASON_MAX_LENGTH = 127;

/** A QR record's length is one byte, so its value takes at most 255 bytes. */
export const QR_VALUE_MAX_BYTES = 255;

const utf8 = new TextEncoder();

/** The value's length in UTF-8 bytes: an Arabic letter takes two. */
function utf8ByteLength(value: unknown): number {
  return utf8.encode(textOf(value)).length;
}

/** Whether a value fits in one QR record. */
export function fitsQrRecord(value: unknown): boolean {
  return utf8ByteLength(value) <= QR_VALUE_MAX_BYTES;
}

// --- the seller's name in the phase-2 QR code ----------------------------------------------------
// The authority refuses a signed invoice whose QR code is longer than 700 characters
// (BR-CL-KSA-14). The code is the base64 of nine records, each a tag byte, a length byte and the
// value. The eight records after the seller's name take at most, in bytes of value:
//   2 VAT number              15  fifteen digits
//   3 time stamp              19  "2024-01-31T23:59:59", Riyadh time without zone
//   4 total with tax          17  whole cents within safe integers: "90071992547409.91"
//   5 VAT total               17  the same
//   6 invoice hash            44  base64 of a 32-byte SHA-256
//   7 signature               96  base64 of a DER ECDSA signature of at most 72 bytes
//   8 public key              88  SubjectPublicKeyInfo DER of a secp256k1 key
//   9 certificate signature   72  a DER ECDSA signature
//   368 bytes of values + 8 headers of 2 = 384 bytes.
// 700 base64 characters carry 700 / 4 × 3 = 525 bytes; the name's record header takes 2 more,
// which leaves the name 525 − 384 − 2 = 139 bytes (the record itself would allow 255).

const PHASE_2_QR_MAX_CHARACTERS = 700;
const QR_RECORD_HEADER_BYTES = 2;

/** The largest value of each phase-2 record after the seller's name, by tag. */
export const PHASE_2_QR_LARGEST_VALUE_BYTES: Readonly<Record<2 | 3 | 4 | 5 | 6 | 7 | 8 | 9, number>> = {
  2: 15,
  3: 19,
  4: 17,
  5: 17,
  6: 44,
  7: 96,
  8: 88,
  9: 72,
};

const PHASE_2_QR_OTHER_RECORDS_BYTES = Object.values(PHASE_2_QR_LARGEST_VALUE_BYTES).reduce((sum, bytes) => sum + QR_RECORD_HEADER_BYTES + bytes, 0);

/** The longest seller name, in UTF-8 bytes, whose phase-2 QR code stays within 700 characters. */
export const PHASE_2_SELLER_NAME_MAX_BYTES = (PHASE_2_QR_MAX_CHARACTERS / 4) * 3 - PHASE_2_QR_OTHER_RECORDS_BYTES - QR_RECORD_HEADER_BYTES;

/** The most bytes of the seller's name the QR code of the phase holds. */
export function sellerNameMaxBytes(phase: EInvoicingPhase): number {
  return phase === 'phase-2' ? PHASE_2_SELLER_NAME_MAX_BYTES : QR_VALUE_MAX_BYTES;
}

export function sellerNameFits(phase: EInvoicingPhase, name: unknown): boolean {
  return utf8ByteLength(name) <= sellerNameMaxBytes(phase);
}

/** The refusal of a seller's name that does not fit; about half as many Arabic letters fit. */
export function sellerNameTooLongText(maxBytes: number): BilingualText {
  const arabic = Math.floor(maxBytes / 2);
  return text(
    `The company name is too long for the ZATCA QR code, which holds at most ${maxBytes} bytes of it (about ${arabic} Arabic or ${maxBytes} English letters). Shorten the company name, then refresh the data.`,
    `اسم الشركة أطول مما يتسع له رمز الاستجابة السريعة لهيئة الزكاة والضريبة والجمارك، فهو لا يتسع لأكثر من ${maxBytes} بايت منه (نحو ${arabic} حرفًا عربيًا أو ${maxBytes} حرفًا إنجليزيًا). اختصر اسم الشركة ثم حدّث البيانات.`,
  );
}

// --- inputs --------------------------------------------------------------------------------------

/** The fields of a company the rules read (`Company`). */
export interface EInvoicingCompany {
  name?: unknown;
  tax_registration_number?: unknown;
  commercial_registration_number?: unknown;
  country?: unknown;
  region?: unknown;
  city?: unknown;
  district?: unknown;
  postal_code?: unknown;
  street_name?: unknown;
  additional_street_name?: unknown;
  building_number?: unknown;
  currency?: unknown;
}

/** A customer with the code of its country: an invoice's copy, or a record with `country_code` added. */
export interface EInvoicingCustomer {
  type?: unknown;
  individual_identity_type?: unknown;
  national_id?: unknown;
  iqama_id?: unknown;
  passport_id?: unknown;
  tax_registration_number?: unknown;
  commercial_registration_number?: unknown;
  country_code?: unknown;
  city?: unknown;
  district?: unknown;
  street_name?: unknown;
  additional_street_name?: unknown;
  building_number?: unknown;
  postal_code?: unknown;
}

/** What the rules read of a catalog item. */
export interface EInvoicingCatalogItem {
  uuid?: unknown;
  name?: unknown;
  tax_percentage?: unknown;
  zatca?: unknown;
}

/** The exemption of one zero-tax invoice line. */
export interface LineExemption {
  tax_code: string;
  exemption_code: string;
  exemption_reason: string;
}

/** What the rules read of an integration of this device (`IntegrationListItem`). */
export interface IntegrationState {
  environment: unknown;
  deleted: unknown;
  expired: unknown;
  expires_in_days: unknown;
}

/** What the state rules read of an attempt: newest first in the invoice's block. */
interface AttemptState {
  success?: unknown;
  answered?: unknown;
  type?: unknown;
  e_invoicing_integration_valid?: unknown;
}

/** What the rules read of an invoice line. */
interface EInvoiceLine {
  uuid: string;
  item_uuid: string | null;
  name: string;
  tax_percentage: string | number;
}

/** What the rules read of an `Invoice`. */
export interface EInvoiceSubject {
  currency?: { code?: unknown } | null;
  customer?: EInvoicingCustomer | null;
  items?: readonly EInvoiceLine[];
  zatca?: {
    e_invoicing_invoice?: { phase?: unknown; type?: unknown };
    e_invoicing_invoice_phase_2_attempts?: readonly AttemptState[];
  } | null;
}

// --- texts ---------------------------------------------------------------------------------------

const FIELD_NAMES = {
  name: text('Name', 'الاسم'),
  tax_registration_number: text('Tax registration number', 'الرقم الضريبي'),
  commercial_registration_number: text('Commercial registration number', 'السجل التجاري'),
  country: text('Country', 'الدولة'),
  country_code: text('Country', 'الدولة'),
  region: text('Region', 'المنطقة'),
  city: text('City', 'المدينة'),
  district: text('District', 'الحي'),
  postal_code: text('Postal code', 'الرمز البريدي'),
  street_name: text('Street name', 'اسم الشارع'),
  building_number: text('Building number', 'رقم المبنى'),
};

const COMPANY_FIELDS = [
  'name',
  'tax_registration_number',
  'commercial_registration_number',
  'country',
  'region',
  'city',
  'district',
  'postal_code',
  'street_name',
  'building_number',
] as const satisfies readonly (keyof EInvoicingCompany & keyof typeof FIELD_NAMES)[];
/** Phase 1 asks only for these two. */
const PHASE_1_COMPANY_FIELDS = COMPANY_FIELDS.slice(0, 2);

const BUYER_FIELDS = [
  'tax_registration_number',
  'commercial_registration_number',
  'country_code',
  'city',
  'district',
  'street_name',
  'building_number',
  'postal_code',
] as const satisfies readonly (keyof EInvoicingCustomer & keyof typeof FIELD_NAMES)[];

// --- reading values ------------------------------------------------------------------------------

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A present value that breaks its pattern; an absent one is only ever missing. */
function malformed(value: unknown, pattern: RegExp): boolean {
  return !missing(value) && !pattern.test(textOf(value));
}

function longerThan(value: unknown, maxLength: number): boolean {
  return textOf(value).length > maxLength;
}

function zeroTax(percentage: unknown): boolean {
  return textToCents(typeof percentage === 'number' ? percentage : textOf(percentage)) === 0;
}

/** Codes of private education and healthcare, exempt only for citizens. */
const CITIZEN_EXEMPTION_CODES: readonly string[] = ['VATEX-SA-EDU', 'VATEX-SA-HEA'];

/** The item's exemption; tax code "S" counts as none. */
function exemptionOf(item: EInvoicingCatalogItem | undefined): LineExemption | null {
  const zatca = item && isRecord(item.zatca) ? item.zatca : null;
  const entry = zatca && isRecord(zatca.e_invoicing_item) ? zatca.e_invoicing_item : null;
  if (!entry || entry.tax_code === 'S') return null;
  return { tax_code: textOf(entry.tax_code), exemption_code: textOf(entry.exemption_code), exemption_reason: textOf(entry.exemption_reason) };
}

/** On phase 2, the names of the zero-tax items that `holds` picks, each once; otherwise none. */
function zeroTaxItemNames(
  settings: unknown,
  items: readonly EInvoicingCatalogItem[],
  holds: (exemption: LineExemption | null) => boolean,
): string[] {
  if (eInvoicingPhase(settings) !== 'phase-2') return [];
  const picked = items.filter((item) => zeroTax(item.tax_percentage) && holds(exemptionOf(item)));
  return [...new Set(picked.map((item) => textOf(item.name)))];
}

function eInvoicingOf(settings: unknown): Record<string, unknown> | null {
  return isRecord(settings) && isRecord(settings.e_invoicing) ? settings.e_invoicing : null;
}

// --- the company, the customer and the cart ------------------------------------------------------

/** null without settings or while e-invoicing is off; every rule reads the phase through this. */
export function eInvoicingPhase(settings: unknown): EInvoicingPhase | null {
  const eInvoicing = eInvoicingOf(settings);
  if (!eInvoicing || eInvoicing.active !== true) return null;
  return eInvoicing.phase === 'phase-1' || eInvoicing.phase === 'phase-2' ? eInvoicing.phase : null;
}

/** What the company lacks, or holds malformed, for its phase. */
export function companyEInvoicingProblems(settings: unknown, company: EInvoicingCompany): BilingualText[] {
  const phase = eInvoicingPhase(settings);
  if (!phase) return [];
  const problems: BilingualText[] = [];
  for (const field of phase === 'phase-2' ? COMPANY_FIELDS : PHASE_1_COMPANY_FIELDS) {
    if (missing(company[field])) problems.push(FIELD_NAMES[field]);
  }
  if (!sellerNameFits(phase, company.name)) problems.push(companyNameLimitText(sellerNameMaxBytes(phase)));
  if (malformed(company.tax_registration_number, VAT_NUMBER_PATTERN)) problems.push(vatPatternText);
  if (phase === 'phase-2') problems.push(...registrationAndAddressProblems(company));
  return problems;
}

/** After the VAT number, the patterns a company and a standard invoice's buyer share, in order. */
function registrationAndAddressProblems(party: EInvoicingCompany | EInvoicingCustomer): BilingualText[] {
  const problems: BilingualText[] = [];
  if (malformed(party.commercial_registration_number, COMMERCIAL_REGISTRATION_PATTERN)) problems.push(crPatternText);
  if (malformed(party.building_number, BUILDING_NUMBER_PATTERN)) problems.push(buildingPatternText);
  if (malformed(party.postal_code, POSTAL_CODE_PATTERN)) problems.push(postalCodePatternText);
  if (longerThan(party.additional_street_name, ADDITIONAL_STREET_NAME_MAX_LENGTH)) problems.push(additionalStreetText);
  return problems;
}

/** What a standard invoice's buyer lacks; the postal code is tested whatever the country. */
export function companyCustomerProblems(customer: EInvoicingCustomer): BilingualText[] {
  const problems: BilingualText[] = [];
  if (customer.type !== 'company') problems.push(companyCustomerText);
  for (const field of BUYER_FIELDS) {
    if (missing(customer[field])) problems.push(FIELD_NAMES[field]);
  }
  if (malformed(customer.tax_registration_number, VAT_NUMBER_PATTERN)) problems.push(vatPatternText);
  problems.push(...registrationAndAddressProblems(customer));
  return problems;
}

/** The malformed numbers of a simplified invoice's buyer. */
export function customerNumberErrors(customer: EInvoicingCustomer): BilingualText[] {
  const errors: BilingualText[] = [];
  if (customer.type === 'company') {
    if (malformed(customer.tax_registration_number, VAT_NUMBER_PATTERN)) errors.push(customerVatNumberError);
    if (malformed(customer.commercial_registration_number, COMMERCIAL_REGISTRATION_PATTERN)) errors.push(customerCrError);
  } else if (customer.type === 'individual') {
    // Only the first branch that applies: an empty chosen identity falls through to the passport.
    if (customer.individual_identity_type === 'national_id' && !missing(customer.national_id)) {
      if (malformed(customer.national_id, NATIONAL_ID_PATTERN)) errors.push(customerNationalIdError);
    } else if (customer.individual_identity_type === 'iqama_id' && !missing(customer.iqama_id)) {
      if (malformed(customer.iqama_id, IQAMA_ID_PATTERN)) errors.push(customerIqamaIdError);
    } else if (malformed(customer.passport_id, PASSPORT_ID_PATTERN)) {
      errors.push(customerPassportIdError);
    }
  }
  if (customer.country_code === 'SA' && malformed(customer.postal_code, POSTAL_CODE_PATTERN)) errors.push(customerPostalCodeError);
  if (longerThan(customer.additional_street_name, ADDITIONAL_STREET_NAME_MAX_LENGTH)) errors.push(customerAdditionalStreetError);
  return errors;
}

export function hasCitizenNationalId(customer: EInvoicingCustomer | null | undefined): boolean {
  return (
    !!customer &&
    customer.type === 'individual' &&
    customer.individual_identity_type === 'national_id' &&
    !missing(customer.national_id) &&
    NATIONAL_ID_PATTERN.test(textOf(customer.national_id))
  );
}

/** A customer record with the code of its country copy added, as the buyer rules read it. */
export function customerWithCountryCode<C extends { country?: unknown }>(customer: C): C & { country_code: string } {
  const country = customer.country;
  return { ...customer, country_code: isRecord(country) ? textOf(country.code) : '' };
}

/** On phase 2, the items exempt only for a citizen with a national ID. */
export function nationalIdExemptionItems(settings: unknown, items: readonly EInvoicingCatalogItem[]): string[] {
  return zeroTaxItemNames(settings, items, (exemption) => !!exemption && CITIZEN_EXEMPTION_CODES.includes(exemption.exemption_code));
}

/** On phase 2, the zero-tax items without an exemption or with a reason too long. */
export function exemptionReasonProblems(settings: unknown, items: readonly EInvoicingCatalogItem[]): string[] {
  return zeroTaxItemNames(settings, items, (exemption) => !exemption || longerThan(exemption.exemption_reason, EXEMPTION_REASON_MAX_LENGTH));
}

/** On phase 2, a company currency other than the riyal without a stored rate. */
export function exchangeRateMissing(settings: unknown, company: EInvoicingCompany | null | undefined): boolean {
  if (eInvoicingPhase(settings) !== 'phase-2') return false;
  const currency = company?.currency;
  if (!isRecord(currency) || currency.code === 'SAR') return false;
  return missing((settings as Record<string, unknown>).e_invoicing_currency);
}

type InvoiceKind = 'standard' | 'simplified';

/** Whether the customer chosen keeps a phase-2 standard invoice from being issued. */
export function standardInvoiceNeedsCompanyCustomer(
  settings: unknown,
  customer: (EInvoicingCustomer & { country?: unknown }) | null | undefined,
  kind: InvoiceKind,
): boolean {
  if (eInvoicingPhase(settings) !== 'phase-2' || kind !== 'standard') return false;
  if (!customer || customer.type !== 'company') return true;
  return companyCustomerProblems(customerWithCountryCode(customer)).length > 0;
}

// --- this device's integration -------------------------------------------------------------------

type IntegrationStatus = 'not-integrated' | 'expired' | 'expiring' | null;

/** Days left at which an integration counts as expiring. */
const EXPIRING_DAYS = 30;

/** On phase 2, the first integration of the settings' environment that is not deleted. */
export function currentIntegration<I extends IntegrationState>(settings: unknown, integrations: readonly I[]): I | null {
  if (eInvoicingPhase(settings) !== 'phase-2') return null;
  const environment = eInvoicingOf(settings)?.environment;
  return integrations.find((integration) => integration.environment === environment && integration.deleted !== true) ?? null;
}

/** Tested in this order, so an expired integration is never "expiring". */
export function integrationStatus(settings: unknown, integrations: readonly IntegrationState[]): IntegrationStatus {
  if (eInvoicingPhase(settings) !== 'phase-2') return null;
  const integration = currentIntegration(settings, integrations);
  if (!integration) return 'not-integrated';
  if (integration.expired === true) return 'expired';
  const days = integration.expires_in_days;
  if (typeof days === 'number' && days <= EXPIRING_DAYS) return 'expiring';
  return null;
}

// --- one invoice ---------------------------------------------------------------------------------

/** The exemptions of the invoice's zero-tax lines, by line uuid, from the catalog items. */
export function itemExemptions(invoice: EInvoiceSubject, items: readonly EInvoicingCatalogItem[]): Record<string, LineExemption> {
  const exemptions: Record<string, LineExemption> = {};
  for (const line of invoice.items ?? []) {
    if (!zeroTax(line.tax_percentage) || line.item_uuid === null) continue;
    const exemption = exemptionOf(items.find((item) => item.uuid === line.item_uuid));
    if (exemption) exemptions[line.uuid] = exemption;
  }
  return exemptions;
}

/** The first rule the invoice breaks before it may be signed as `type`, alone; else none. */
export function eInvoiceProblems(invoice: EInvoiceSubject, items: readonly EInvoicingCatalogItem[], type: ZatcaInvoiceTypeCode): BilingualText[] {
  // Without a currency the invoice is in riyals.
  if (invoice.currency && !CURRENCY_CODE_PATTERN.test(textOf(invoice.currency.code))) return [currencyCodeError];
  const customer = invoice.customer ?? null;
  if (type === '0100000') {
    if (!customer) return [standardNeedsCustomerError];
    const problems = companyCustomerProblems(customer);
    if (problems.length > 0) return [standardCustomerDataError(problems)];
  }
  const lines = invoice.items ?? [];
  const exemptions = itemExemptions(invoice, items);
  for (const line of lines) {
    if (!zeroTax(line.tax_percentage)) continue;
    const exemption = exemptions[line.uuid];
    if (!exemption) return [missingExemptionError(line.name)];
    if (longerThan(exemption.exemption_reason, EXEMPTION_REASON_MAX_LENGTH)) return [exemptionReasonTooLongError(line.name)];
  }
  if (!hasCitizenNationalId(customer)) {
    const citizensOnly = lines.find((line) => CITIZEN_EXEMPTION_CODES.includes(exemptions[line.uuid]?.exemption_code ?? ''));
    if (citizensOnly) return [citizenExemptionError(citizensOnly.name)];
  }
  return [];
}

type EInvoiceStatus = 'sent' | 'not-signed' | 'rejected' | 'waiting' | null;

function attemptsOf(invoice: EInvoiceSubject): readonly AttemptState[] {
  const attempts = invoice.zatca?.e_invoicing_invoice_phase_2_attempts;
  return Array.isArray(attempts) ? attempts : [];
}

const succeeded = (attempts: readonly AttemptState[]) => attempts.some((attempt) => attempt.success === true);

export function hasPhase2EInvoice(invoice: EInvoiceSubject): boolean {
  return invoice.zatca?.e_invoicing_invoice?.phase === 'phase-2';
}

export function eInvoiceStatus(invoice: EInvoiceSubject): EInvoiceStatus {
  if (!hasPhase2EInvoice(invoice)) return null;
  const attempts = attemptsOf(invoice);
  if (succeeded(attempts)) return 'sent';
  if (attempts.length === 0) return 'not-signed';
  return attempts[0].answered === true ? 'rejected' : 'waiting';
}

/** A simplified invoice prints once signed, whatever the answer; a standard one once cleared. */
export function eInvoicePrintable(invoice: EInvoiceSubject): boolean {
  if (!hasPhase2EInvoice(invoice)) return true;
  const attempts = attemptsOf(invoice);
  if (succeeded(attempts)) return true;
  return attempts[0]?.type === '0200000';
}

/** Whether a new signing is due: none yet, the newest refused, or its integration no longer valid. */
export function eInvoiceNeedsSigning(invoice: EInvoiceSubject): boolean {
  if (!hasPhase2EInvoice(invoice)) return false;
  const attempts = attemptsOf(invoice);
  if (succeeded(attempts)) return false;
  if (attempts.length === 0) return true;
  return attempts[0].answered === true || attempts[0].e_invoicing_integration_valid === false;
}
