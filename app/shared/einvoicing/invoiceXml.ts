// The unsigned UBL 2.1 document of an invoice, a return or a compliance sample. Its bytes are a
// contract: the same input always gives the same text, and that text is already its own
// Canonical XML 1.1 form (one line per element, namespaces on the root, no self-closing tags).
import type { LineExemption } from '../eInvoicing.ts';
import type { CapturedItem, Invoice, InvoiceCustomer, TaxRateAmount, ZatcaInvoiceTypeCode } from '../invoiceRecords.ts';
import { centsText, mulDivRounded, textToCents } from '../money.ts';
import { textOf as text } from '../values.ts';

/**
 * Thrown by buildInvoiceXml before a line is written, since the seller block and the QR values
 * both need the company.
 */
const NO_COMPANY = 'The invoice has no company.';

export type InvoiceSubtype = 'sale' | 'credit' | 'debit';

/**
 * An absent value is the empty string, never null: the writers below compare with '' to decide
 * whether an element appears.
 */
interface InvoiceParty {
  name: string;
  street_name: string;
  additional_street_name: string;
  building_number: string;
  secondary_number: string;
  district: string;
  city: string;
  postal_zone: string;
  state: string;
  country_code: string;
  tax_registration_number: string;
  additional_number_type: string;
  additional_number: string;
}

/** What `buildInvoiceXml` reads of the invoice. */
export type InvoiceXmlSubject = Pick<Invoice, 'number' | 'type' | 'issued_at' | 'currency' | 'source' | 'payment_method' | 'items'> & {
  company: Invoice['company'] | null;
};

export interface InvoiceXmlInput {
  invoice: InvoiceXmlSubject;
  /**
   * Goes unchanged into the name attribute of InvoiceTypeCode, while subtype chooses that
   * element's number.
   */
  invoice_type_code: ZatcaInvoiceTypeCode;
  subtype: InvoiceSubtype;
  /** A new random UUID for every signing, not the invoice record's. */
  invoice_uuid: string;
  invoice_counter: number;
  /**
   * Embedded as given under the PIH reference; nothing here computes or checks it.
   */
  invoice_pih: string;
  /** Riyals for one unit of the invoice currency, "1.000000" for riyals. */
  exchange_rate: string;
  customer: InvoiceParty | null;
  /**
   * Keyed by the uuid of the invoice line, and looked up only for lines with a zero rate.
   */
  exemptions: ReadonlyMap<string, LineExemption> | Readonly<Record<string, LineExemption>>;
  /**
   * The invoice's own discount and tax for each rate. They are taken over as they are, not
   * computed again from the lines; taxGroups matches them to its groups by rate.
   */
  tax_rate_amounts: readonly TaxRateAmount[];
}

export interface QrCodeValues {
  seller_name: string;
  tax_registration_number: string;
  /** Riyadh local date, "T", time, no zone. */
  time_stamp: string;
  /**
   * In the invoice currency, so for a foreign currency invoice it is not in the same unit as
   * total_tax.
   */
  total_with_tax: string;
  /** The VAT total in riyals, as the authority reads it. */
  total_tax: string;
}

interface InvoiceXml {
  xml: string;
  qr_code_values: QrCodeValues;
}

/**
 * One tax subtotal of the document. The amounts are whole cents, and net_cents is the sum of the
 * lines before allowance_cents is taken off.
 */
interface InvoiceTaxGroup {
  key: string;
  tax_code: string;
  exemption_code: string;
  exemption_reason: string;
  /**
   * The percentage in hundredths, so 15% is 1500; kept as a whole number so that rates can be
   * compared exactly.
   */
  rate_hundredths: number;
  tax_percentage: string;
  net_cents: number;
  allowance_cents: number;
  tax_cents: number;
}

const SUBTYPE_CODES: Readonly<Record<InvoiceSubtype, string>> = { sale: '388', credit: '381', debit: '383' };
/**
 * A method not listed here is written with the cash code.
 */
const PAYMENT_CODES: Readonly<Record<string, string>> = { cash: '10', card: '48' };

export const UBL_NAMESPACES = {
  invoice: 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2',
  cac: 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2',
  cbc: 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2',
  ext: 'urn:oasis:names:specification:ubl:schema:xsd:CommonExtensionComponents-2',
} as const;

/**
 * Attribute texts start with a space because Lines puts them straight behind the element name.
 */
const CATEGORY_5305 = ' schemeAgencyID="6" schemeID="UN/ECE 5305"';
const SCHEME_5153 = ' schemeAgencyID="6" schemeID="UN/ECE 5153"';

/** Text content as Canonical XML writes it. */
export function xmlEscape(value: string): string {
  // The ampersand must be replaced first, or the ones brought in by &lt; and &gt; would be escaped
  // again. Quotes stay as they are, so this fits element content and not attribute values.
  return /[&<>\r]/.test(value) ? value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#xD;') : value;
}

// Asia/Riyadh has kept UTC+3 without daylight saving since 1947, so its wall clock is a fixed shift.
const RIYADH_OFFSET_MILLISECONDS = 3 * 3_600_000;

/** The instant as Riyadh local date (YYYY-MM-DD) and 24-hour time (HH:MM:SS). */
export function riyadhDateTime(isoTime: string): { date: string; time: string } {
  // The shifted instant is printed as UTC, which makes the result independent of the machine's own
  // time zone: 2024-12-31T22:30:00Z becomes 2025-01-01 and 01:30:00. A time that cannot be parsed
  // makes toISOString throw.
  const local = new Date(Date.parse(isoTime) + RIYADH_OFFSET_MILLISECONDS).toISOString();
  return { date: local.slice(0, 10), time: local.slice(11, 19) };
}

/** The buyer as the document names it; identifiers by the customer's kind. */
export function customerParty(customer: InvoiceCustomer | null | undefined): InvoiceParty | null {
  if (!customer) return null;
  const party: InvoiceParty = {
    name: `${text(customer.first_name)} ${text(customer.last_name)}`,
    street_name: text(customer.street_name),
    additional_street_name: text(customer.additional_street_name),
    building_number: text(customer.building_number),
    secondary_number: text(customer.secondary_number),
    district: text(customer.district),
    city: text(customer.city),
    postal_zone: text(customer.postal_code),
    state: text(customer.region),
    country_code: text(customer.country_code),
    tax_registration_number: '',
    additional_number_type: '',
    additional_number: '',
  };
  // Type and number are set together, so a party has one additional identifier at most, and no
  // type without a number.
  const identify = (type: string, number: unknown) => {
    party.additional_number_type = type;
    party.additional_number = text(number);
  };
  // Only a company gets a tax registration number. A customer of another kind than these two keeps
  // all three identifier fields empty.
  if (customer.type === 'company') {
    if (text(customer.tax_registration_number) !== '') party.tax_registration_number = text(customer.tax_registration_number);
    if (text(customer.commercial_registration_number) !== '') identify('CRN', customer.commercial_registration_number);
  } else if (customer.type === 'individual') {
    // The passport is the fallback for every individual: it is also used when the identity type
    // names a national or iqama number that is empty.
    if (customer.individual_identity_type === 'national_id' && text(customer.national_id) !== '') identify('NAT', customer.national_id);
    else if (customer.individual_identity_type === 'iqama_id' && text(customer.iqama_id) !== '') identify('IQA', customer.iqama_id);
    else if (text(customer.passport_id) !== '') identify('PAS', customer.passport_id);
  }
  return party;
}

/** The lines of the document, joined by line feeds at the end. */
class Lines {
  readonly lines: string[] = [];
  open(name: string, attributes = ''): void {
    this.lines.push(`<${name}${attributes}>`);
  }
  close(name: string): void {
    this.lines.push(`</${name}>`);
  }
  /**
   * Empty content still gives an opening and a closing tag, never a self-closing one, as the
   * canonical form demands. The content is escaped here, the attributes are not, so callers pass
   * them ready for XML.
   */
  leaf(name: string, content: string, attributes = ''): void {
    this.lines.push(`<${name}${attributes}>${xmlEscape(content)}</${name}>`);
  }
  /** A leaf only when its content is not empty. */
  present(name: string, content: string): void {
    if (content !== '') this.leaf(name, content);
  }
}

const currency = (code: string) => ` currencyID="${code}"`;

/**
 * Callers may hand over a Map or a plain object; both give undefined for a line without an
 * exemption.
 */
function exemptionOf(exemptions: InvoiceXmlInput['exemptions'], uuid: string): LineExemption | undefined {
  return exemptions instanceof Map ? exemptions.get(uuid) : (exemptions as Readonly<Record<string, LineExemption>>)[uuid];
}

/** The line's tax category: "S", or its exemption's code on a zero rate. */
function lineCategory(line: CapturedItem, exemptions: InvoiceXmlInput['exemptions']): LineExemption & { rate: number } {
  const rate = textToCents(line.tax_percentage);
  // The exemption counts only at a rate of zero; one recorded for a taxed line is ignored, and a
  // zero-rated line without one stays in category S at rate 0.
  const exemption = rate === 0 ? exemptionOf(exemptions, line.uuid) : undefined;
  return exemption
    ? { rate, tax_code: exemption.tax_code, exemption_code: exemption.exemption_code, exemption_reason: exemption.exemption_reason }
    : { rate, tax_code: 'S', exemption_code: '', exemption_reason: '' };
}

/** Parts of a million of a decimal text, rounded half up to a whole number. */
function millionths(rate: string): number {
  const match = /^\s*(\d*)(?:\.(\d*))?\s*$/.exec(rate);
  // Texts with a sign or an exponent do not match and go through Number instead; one that is no
  // number at all gives NaN.
  if (!match) return Math.round(Number(rate) * 1_000_000);
  // Works on the digits, since multiplying the rate as a floating point number could land just
  // beside a half. Seven decimals are kept, and the seventh decides the rounding: "3.7512345"
  // gives 3751234, then 5 rounds it up to 3751235. Further digits have no effect.
  const decimals = (match[2] ?? '').padEnd(7, '0');
  const whole = Number(match[1] || '0') * 1_000_000 + Number(decimals.slice(0, 6));
  return Number(decimals[6]) >= 5 ? whole + 1 : whole;
}

/**
 * UBL fixes the order of child elements, so these lines cannot be rearranged even though each one
 * is optional. An address with no values would leave an empty PostalAddress, which the buyer's
 * block avoids by testing first.
 */
function appendAddress(
  out: Lines,
  address: { street_name: string; additional_street_name: string; building_number: string; secondary_number: string; district: string; city: string; postal_zone: string; state: string; country_code: string },
): void {
  out.open('cac:PostalAddress');
  out.present('cbc:StreetName', address.street_name);
  out.present('cbc:AdditionalStreetName', address.additional_street_name);
  out.present('cbc:BuildingNumber', address.building_number);
  out.present('cbc:PlotIdentification', address.secondary_number);
  out.present('cbc:CitySubdivisionName', address.district);
  out.present('cbc:CityName', address.city);
  out.present('cbc:PostalZone', address.postal_zone);
  out.present('cbc:CountrySubentity', address.state);
  if (address.country_code !== '') {
    out.open('cac:Country');
    out.leaf('cbc:IdentificationCode', address.country_code);
    out.close('cac:Country');
  }
  out.close('cac:PostalAddress');
}

/**
 * The number is left out when empty, but the VAT scheme stays, so a buyer without a registration
 * still gets this block.
 */
function appendTaxScheme(out: Lines, companyId: string): void {
  out.open('cac:PartyTaxScheme');
  out.present('cbc:CompanyID', companyId);
  out.open('cac:TaxScheme');
  out.leaf('cbc:ID', 'VAT');
  out.close('cac:TaxScheme');
  out.close('cac:PartyTaxScheme');
}

/**
 * The exemption is passed only for the subtotals of exempt groups; allowances and charges name the
 * category without a reason. The caller supplies the percentage as text, because exempt groups are
 * printed as "0.0" and standard ones with two decimals.
 */
function appendCategory(out: Lines, code: string, percent: string, exemption?: { code: string; reason: string }): void {
  out.open('cac:TaxCategory');
  out.leaf('cbc:ID', code, CATEGORY_5305);
  out.leaf('cbc:Percent', percent);
  if (exemption) {
    out.leaf('cbc:TaxExemptionReasonCode', exemption.code);
    out.leaf('cbc:TaxExemptionReason', exemption.reason);
  }
  out.open('cac:TaxScheme');
  out.leaf('cbc:ID', 'VAT', SCHEME_5153);
  out.close('cac:TaxScheme');
  out.close('cac:TaxCategory');
}

/**
 * The same block serves both directions: charge selects the indicator, the reason code and the
 * reason text together, so these three always agree.
 */
function appendAllowanceCharge(out: Lines, charge: boolean, C: string, cents: number, code: string, percent: string): void {
  out.open('cac:AllowanceCharge');
  out.leaf('cbc:ChargeIndicator', charge ? 'true' : 'false');
  out.leaf('cbc:AllowanceChargeReasonCode', charge ? 'CG' : '95');
  out.leaf('cbc:AllowanceChargeReason', charge ? 'Cleaning' : 'Discount');
  out.leaf('cbc:Amount', centsText(cents), currency(C));
  appendCategory(out, code, percent);
  out.close('cac:AllowanceCharge');
}

/** The block of one invoice line, at position `position` from 1. */
function appendInvoiceLine(out: Lines, line: CapturedItem, position: number, C: string, exemptions: InvoiceXmlInput['exemptions']): void {
  let price = textToCents(line.price);
  // Price of one unit with its modifiers, not multiplied by the line's quantity: 10.00 with two
  // modifiers of 1.50 is 1000 + 150 * 2 = 1300 cents, written as 13.00.
  for (const modifier of line.modifiers ?? []) price += textToCents(modifier.price) * modifier.quantity;
  const category = lineCategory(line, exemptions);
  // Net, tax and discount are the figures captured with the invoice. They are not derived from
  // price and quantity, so the document cannot differ from the record by a rounding.
  const net = textToCents(line.subtotal_after_discount);
  const tax = textToCents(line.tax_after_discount);
  const discount = textToCents(line.discount);
  out.open('cac:InvoiceLine');
  out.leaf('cbc:ID', String(position));
  out.leaf('cbc:InvoicedQuantity', String(line.quantity), ' unitCode="PCE"');
  out.leaf('cbc:LineExtensionAmount', centsText(net), currency(C));
  if (discount > 0) {
    out.open('cac:AllowanceCharge');
    out.leaf('cbc:ChargeIndicator', 'false');
    out.leaf('cbc:AllowanceChargeReasonCode', '95');
    out.leaf('cbc:AllowanceChargeReason', 'Discount');
    out.leaf('cbc:Amount', centsText(discount), currency(C));
    out.close('cac:AllowanceCharge');
  }
  out.open('cac:TaxTotal');
  out.leaf('cbc:TaxAmount', centsText(tax), currency(C));
  // The line's total with tax: a net of 100.00 and a tax of 15.00 give 115.00.
  out.leaf('cbc:RoundingAmount', centsText(net + tax), currency(C));
  out.close('cac:TaxTotal');
  out.open('cac:Item');
  out.leaf('cbc:Name', line.name);
  out.open('cac:ClassifiedTaxCategory');
  // Unlike appendCategory, the line's category and scheme identifiers are written without scheme
  // attributes.
  out.leaf('cbc:ID', category.tax_code);
  out.leaf('cbc:Percent', centsText(category.rate));
  out.open('cac:TaxScheme');
  out.leaf('cbc:ID', 'VAT');
  out.close('cac:TaxScheme');
  out.close('cac:ClassifiedTaxCategory');
  out.close('cac:Item');
  out.open('cac:Price');
  out.leaf('cbc:PriceAmount', centsText(price), currency(C));
  out.close('cac:Price');
  out.close('cac:InvoiceLine');
}

/**
 * Sorts the lines into tax groups and adds up their net amounts, then lays the invoice's discount
 * and tax for each rate over the groups. Groups keep the order in which their first line appears,
 * and that order reaches the XML, so reordering items changes the document's bytes.
 */
function taxGroups(input: InvoiceXmlInput): { groups: InvoiceTaxGroup[]; lineTotal: number } {
  const groups = new Map<string, InvoiceTaxGroup>();
  let lineTotal = 0;
  for (const line of input.invoice.items) {
    const category = lineCategory(line, input.exemptions);
    // Standard lines are told apart by rate, exempt ones by tax code and exemption code. Several
    // groups can therefore share a rate only when that rate is zero.
    const key = category.tax_code === 'S' ? `S:${category.rate}` : `${category.tax_code}:${category.exemption_code}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        key,
        tax_code: category.tax_code,
        exemption_code: category.exemption_code,
        exemption_reason: category.exemption_reason,
        rate_hundredths: category.rate,
        tax_percentage: centsText(category.rate),
        net_cents: 0,
        allowance_cents: 0,
        tax_cents: 0,
      };
      groups.set(key, group);
    }
    const net = textToCents(line.subtotal_after_discount);
    group.net_cents += net;
    lineTotal += net;
  }
  const list = [...groups.values()];
  for (const entry of input.tax_rate_amounts) {
    const rate = textToCents(entry.tax_percentage);
    const discount = textToCents(entry.discount);
    const ofRate = list.filter((group) => group.rate_hundredths === rate);
    // An amount whose rate no line has is dropped; a group whose rate has no amount keeps zero
    // allowance and tax.
    if (ofRate.length === 0) continue;
    const net = ofRate.reduce((sum, group) => sum + group.net_cents, 0);
    let spread = 0;
    // Takes the cents left over by rounding and the whole tax of the rate. It is the group with
    // the largest net; on a tie the earlier one stays.
    let receiver = ofRate[0];
    for (const group of ofRate) {
      // Each group's share follows its net. Three groups of 100 cents with a discount of 100 get
      // 33 each, so spread is 99 and the receiver takes 1 more: 34, 33, 33. With a net of 0 there
      // is nothing to divide by, and the receiver gets the full discount.
      group.allowance_cents = net === 0 ? 0 : mulDivRounded(group.net_cents, discount, net);
      group.tax_cents = 0;
      spread += group.allowance_cents;
      if (group.net_cents > receiver.net_cents) receiver = group;
    }
    // Makes the allowances of the rate add up to its discount exactly, whatever the rounding did.
    receiver.allowance_cents += discount - spread;
    receiver.tax_cents = textToCents(entry.tax);
  }
  return { groups: list, lineTotal };
}

/**
 * Works out all totals from the tax groups first, then writes the document from top to bottom in
 * the order UBL prescribes: header and references, seller, buyer, delivery and payment, allowances
 * and charges, tax totals, monetary totals and finally the lines. The signature and QR code are
 * not part of this text; the values for the code are returned beside it. No clock or random source
 * is read, so the caller supplies the UUID and the counter.
 */
export function buildInvoiceXml(input: InvoiceXmlInput): InvoiceXml {
  const { invoice } = input;
  const company = invoice.company;
  if (!company) throw new Error(NO_COMPANY);
  const { date, time } = riyadhDateTime(invoice.issued_at);
  // Used for the amounts in the invoice currency; a missing or empty code means riyals.
  const C = invoice.currency && text(invoice.currency.code) !== '' ? invoice.currency.code : 'SAR';
  const { groups, lineTotal } = taxGroups(input);

  let allowanceTotal = 0;
  let taxTotal = 0;
  const exemptNet = new Map<string, number>();
  for (const group of groups) {
    allowanceTotal += group.allowance_cents;
    taxTotal += group.tax_cents;
    if (group.tax_code !== 'S') exemptNet.set(group.tax_code, (exemptNet.get(group.tax_code) ?? 0) + group.net_cents - group.allowance_cents);
  }
  const taxExclusive = lineTotal - allowanceTotal;
  // With lines of 100.00, a discount of 10.00 and a tax of 13.50, the exclusive total is 90.00 and
  // the inclusive one 103.50.
  const taxInclusive = taxExclusive + taxTotal;
  // Converted once from the summed tax, not group by group, so rounding happens a single time. A
  // tax of 15.00 at "3.750000" is 1500 * 3750000 / 1000000 = 5625 cents, or 56.25 riyals.
  const taxInRiyals = mulDivRounded(taxTotal, millionths(input.exchange_rate), 1_000_000);
  const standard = groups.filter((group) => group.tax_code === 'S');
  const exempt = groups.filter((group) => group.tax_code !== 'S');
  const isReturn = invoice.type === 'return';

  const out = new Lines();
  out.open('Invoice', ` xmlns="${UBL_NAMESPACES.invoice}" xmlns:cac="${UBL_NAMESPACES.cac}" xmlns:cbc="${UBL_NAMESPACES.cbc}" xmlns:ext="${UBL_NAMESPACES.ext}"`);
  out.leaf('cbc:ProfileID', 'reporting:1.0');
  out.leaf('cbc:ID', invoice.number);
  out.leaf('cbc:UUID', input.invoice_uuid);
  out.leaf('cbc:IssueDate', date);
  out.leaf('cbc:IssueTime', time);
  out.leaf('cbc:InvoiceTypeCode', SUBTYPE_CODES[input.subtype], ` name="${input.invoice_type_code}"`);
  out.leaf('cbc:DocumentCurrencyCode', C);
  // Stays SAR whatever the document currency is, matching the first TaxTotal below.
  out.leaf('cbc:TaxCurrencyCode', 'SAR');
  // The number of the original invoice appears only for a return that knows its source; a return
  // without one is written with no reference.
  if (isReturn && invoice.source) {
    out.open('cac:BillingReference');
    out.open('cac:InvoiceDocumentReference');
    out.leaf('cbc:ID', invoice.source.number);
    out.close('cac:InvoiceDocumentReference');
    out.close('cac:BillingReference');
  }
  out.open('cac:AdditionalDocumentReference');
  out.leaf('cbc:ID', 'ICV');
  // The counter travels in the UUID element of the ICV reference and has nothing to do with the
  // document's own UUID above.
  out.leaf('cbc:UUID', String(input.invoice_counter));
  out.close('cac:AdditionalDocumentReference');
  out.open('cac:AdditionalDocumentReference');
  out.leaf('cbc:ID', 'PIH');
  out.open('cac:Attachment');
  out.leaf('cbc:EmbeddedDocumentBinaryObject', input.invoice_pih, ' mimeCode="text/plain"');
  out.close('cac:Attachment');
  out.close('cac:AdditionalDocumentReference');

  out.open('cac:AccountingSupplierParty');
  out.open('cac:Party');
  out.open('cac:PartyIdentification');
  // Written even when the number is empty, whereas the buyer's identification is left out in that
  // case.
  out.leaf('cbc:ID', text(company.commercial_registration_number), ' schemeID="CRN"');
  out.close('cac:PartyIdentification');
  appendAddress(out, {
    street_name: text(company.street_name),
    additional_street_name: text(company.additional_street_name),
    building_number: text(company.building_number),
    secondary_number: text(company.secondary_number),
    district: text(company.district),
    city: text(company.city),
    postal_zone: text(company.postal_code),
    state: text(company.region),
    country_code: text(company.country_code),
  });
  appendTaxScheme(out, text(company.tax_registration_number));
  out.open('cac:PartyLegalEntity');
  out.present('cbc:RegistrationName', text(company.name));
  out.close('cac:PartyLegalEntity');
  out.close('cac:Party');
  out.close('cac:AccountingSupplierParty');

  // The element stands even without a customer, as an empty opening and closing pair on two lines.
  out.open('cac:AccountingCustomerParty');
  const party = input.customer;
  if (party) {
    out.open('cac:Party');
    if (party.additional_number_type !== '' && party.additional_number !== '') {
      out.open('cac:PartyIdentification');
      out.leaf('cbc:ID', party.additional_number, ` schemeID="${party.additional_number_type}"`);
      out.close('cac:PartyIdentification');
    }
    const address = [party.street_name, party.additional_street_name, party.building_number, party.secondary_number, party.district, party.city, party.postal_zone, party.state, party.country_code];
    // One filled field is enough for an address block; with none the block is skipped entirely.
    if (address.some((value) => value !== '')) appendAddress(out, party);
    appendTaxScheme(out, party.tax_registration_number);
    if (party.name !== '') {
      out.open('cac:PartyLegalEntity');
      out.leaf('cbc:RegistrationName', party.name);
      out.close('cac:PartyLegalEntity');
    }
    out.close('cac:Party');
  }
  out.close('cac:AccountingCustomerParty');

  out.open('cac:Delivery');
  out.leaf('cbc:ActualDeliveryDate', date);
  out.close('cac:Delivery');
  out.open('cac:PaymentMeans');
  out.leaf('cbc:PaymentMeansCode', PAYMENT_CODES[invoice.payment_method] ?? PAYMENT_CODES.cash);
  if (isReturn) out.leaf('cbc:InstructionNote', 'Return of goods');
  out.close('cac:PaymentMeans');

  // All allowances come before all charges, and exempt groups before standard ones in both. A
  // group without a discount still gets its allowance, with 0.00.
  for (const group of exempt) appendAllowanceCharge(out, false, C, group.allowance_cents, group.tax_code, '0.0');
  for (const group of standard) appendAllowanceCharge(out, false, C, group.allowance_cents, 'S', group.tax_percentage);
  // The charges are fixed at zero, in line with the ChargeTotalAmount of 0.00 below; a real charge
  // would have to change both and the totals.
  for (const group of exempt) appendAllowanceCharge(out, true, C, 0, group.tax_code, '0.0');
  for (const group of standard) appendAllowanceCharge(out, true, C, 0, 'S', group.tax_percentage);

  // Two tax totals: the first gives the tax in riyals alone, the second gives it in the invoice
  // currency and holds the subtotals. For a riyal invoice at rate "1.000000" both show the same
  // amount.
  out.open('cac:TaxTotal');
  out.leaf('cbc:TaxAmount', centsText(taxInRiyals), currency('SAR'));
  out.close('cac:TaxTotal');
  out.open('cac:TaxTotal');
  out.leaf('cbc:TaxAmount', centsText(taxTotal), currency(C));
  for (const group of exempt) {
    out.open('cac:TaxSubtotal');
    out.leaf('cbc:TaxableAmount', centsText(exemptNet.get(group.tax_code) ?? 0), currency(C));
    out.leaf('cbc:TaxAmount', '0.0', currency(C));
    appendCategory(out, group.tax_code, '0.0', { code: group.exemption_code, reason: group.exemption_reason });
    out.close('cac:TaxSubtotal');
  }
  for (const group of standard) {
    out.open('cac:TaxSubtotal');
    // The taxable amount is the net after the group's share of the discount, so a net of 100.00
    // with an allowance of 10.00 gives 90.00.
    out.leaf('cbc:TaxableAmount', centsText(group.net_cents - group.allowance_cents), currency(C));
    out.leaf('cbc:TaxAmount', centsText(group.tax_cents), currency(C));
    appendCategory(out, 'S', group.tax_percentage);
    out.close('cac:TaxSubtotal');
  }
  out.close('cac:TaxTotal');

  out.open('cac:LegalMonetaryTotal');
  out.leaf('cbc:LineExtensionAmount', centsText(lineTotal), currency(C));
  out.leaf('cbc:TaxExclusiveAmount', centsText(taxExclusive), currency(C));
  out.leaf('cbc:TaxInclusiveAmount', centsText(taxInclusive), currency(C));
  out.leaf('cbc:AllowanceTotalAmount', centsText(allowanceTotal), currency(C));
  out.leaf('cbc:ChargeTotalAmount', '0.00', currency(C));
  out.leaf('cbc:PrepaidAmount', '0.00', currency(C));
  // Equal to the total with tax because nothing is prepaid and no rounding amount is applied.
  out.leaf('cbc:PayableAmount', centsText(taxInclusive), currency(C));
  out.close('cac:LegalMonetaryTotal');

  // Positions follow the item order and start at 1, so line identifiers have no gaps.
  invoice.items.forEach((line, index) => appendInvoiceLine(out, line, index + 1, C, input.exemptions));
  out.close('Invoice');

  // The QR values reuse the very date, time and totals written above, so code and document cannot
  // disagree. Joining leaves no line feed after the closing tag; adding one would change the
  // bytes.
  return {
    xml: out.lines.join('\n'),
    qr_code_values: {
      seller_name: text(company.name),
      tax_registration_number: text(company.tax_registration_number),
      time_stamp: `${date}T${time}`,
      total_with_tax: centsText(taxInclusive),
      total_tax: centsText(taxInRiyals),
    },
  };
}

