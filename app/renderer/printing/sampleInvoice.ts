// The fixed sale the printer editor previews and prints as its sample: the company's own header,
// three lines, an option and a card payment, and for a company on e-invoicing a sample block so
// the e-invoice type line and the QR code show as on real receipts. Every amount is a fixed text:
// nothing is computed from the lines.
import { eInvoicingPhase } from '../../shared/eInvoicing.ts';
import { base64Text, concatBytes, utf8Bytes } from '../../shared/einvoicing/bytes.ts';
import type { CapturedItem, CardPayment, Invoice, InvoiceAmounts, InvoiceCompany, InvoiceCurrency, InvoiceCustomer, InvoiceZatca } from '../../shared/invoice.ts';
import type { Company, DeviceTerminal, SessionUser } from '../../shared/records.ts';
import { ADDRESS_KEYS } from '../customers/customerRecords.ts';

/**
 * A fixed moment keeps the sample, its QR code included, identical from one call to the next for
 * the same company and settings.
 */
export const SAMPLE_TIME = '2026-01-01T10:00:00+00:00';
const SAMPLE_DATE = '2026-01-01';
const TIMES = { created_at: SAMPLE_TIME, updated_at: SAMPLE_TIME };

/**
 * Stricter than the text() in receiptParts: a number or any other non-string becomes "" here
 * instead of being converted.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Gives null for arrays, primitives and null, so callers can read nested fields with ?. and end up
 * with empty texts.
 */
const record = (value: unknown): Record<string, unknown> | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null);

// The sample copies no record of the catalog or the customers: its links stay empty.
const NO_LINK = null as unknown as string;

/**
 * Copies the header from loosely typed data: a missing or non-string field becomes "", so a
 * half-filled company still yields a complete record. Only an explicit false makes it inactive.
 */
function sampleCompany(company: Record<string, unknown>): InvoiceCompany {
  const country = record(company.country);
  const countryName = record(country?.name);
  const address = Object.fromEntries(ADDRESS_KEYS.map((key) => [key, text(company[key])])) as Record<(typeof ADDRESS_KEYS)[number], string>;
  return {
    uuid: 'sample-company',
    image: text(company.image),
    name: text(company.name),
    time_zone: text(company.time_zone),
    email: text(company.email),
    phone_number: text(company.phone_number),
    commercial_registration_number: text(company.commercial_registration_number),
    tax_registration_number: text(company.tax_registration_number),
    country_code: text(country?.code),
    country_name: { en: text(countryName?.en), ar: text(countryName?.ar) },
    ...address,
    active: company.active !== false,
    ...TIMES,
  };
}

function sampleCurrency(company: Record<string, unknown>): InvoiceCurrency | null {
  const currency = record(company.currency);
  // Without a currency record the invoice carries null, not a currency of empty texts. Otherwise
  // currency_uuid keeps the link to the company's own currency, while uuid is the sample's.
  if (!currency) return null;
  const name = record(currency.name);
  return {
    uuid: 'sample-currency',
    currency_uuid: text(currency.uuid),
    code: text(currency.code),
    name: { en: text(name?.en), ar: text(name?.ar) },
    symbol: text(currency.symbol),
    ...TIMES,
  };
}

/**
 * One module-wide object, which sampleInvoice clones so that a change to one sample cannot reach
 * the next.
 */
const SAMPLE_CUSTOMER: InvoiceCustomer = {
  uuid: 'sample-customer',
  customer_uuid: NO_LINK,
  image: '',
  type: 'company',
  first_name: 'Sample',
  last_name: 'Customer',
  nationality: null,
  email: 'customer@example.com',
  phone_number: '+966500000000',
  individual_identity_type: 'national_id',
  national_id: '',
  iqama_id: '',
  passport_id: '',
  commercial_registration_number: '1010000000',
  tax_registration_number: '300000000000003',
  country_code: '',
  country_name: { en: '', ar: '' },
  ...Object.fromEntries(ADDRESS_KEYS.map((key) => [key, ''])),
  active: true,
  ...TIMES,
};

/**
 * The position decides the meaning: subtotal, tax and total before discount, then the discount,
 * then the same three after it. Two swapped texts would still pass the type check, so keep this
 * order in every list handed in.
 */
const amounts = (values: readonly string[]): InvoiceAmounts => ({
  subtotal_before_discount: values[0],
  tax_before_discount: values[1],
  total_before_discount: values[2],
  discount: values[3],
  subtotal_after_discount: values[4],
  tax_after_discount: values[5],
  total_after_discount: values[6],
});

/**
 * Figures are taken as given and never checked against price, quantity or discount, so whoever
 * changes one of those must rework the seven figures by hand.
 */
function line(uuid: string, name: string, price: string, quantity: number, discount: [CapturedItem['discount_type'], string], figures: string[], modifiers: CapturedItem['modifiers'] = []): CapturedItem {
  return {
    uuid,
    item_uuid: NO_LINK,
    name,
    price,
    quantity,
    returned_quantity: 0,
    source_uuid: null,
    discount_type: discount[0],
    discount_value: discount[1],
    tax_percentage: '15.00',
    ...amounts(figures),
    modifiers,
    ...TIMES,
  };
}

/**
 * The figures are worked out beforehand at 15% tax. Cappuccino: (15.00 + 4.00 for the extra shot)
 * × 2 = 38.00, plus 5.70 tax, is 43.70. Cheesecake: 24.00 less the fixed 2.00 is 22.00, plus 3.30
 * tax, is 25.30.
 */
function sampleLines(): CapturedItem[] {
  return [
    line('sample-captured-item-1', 'Cappuccino', '15.00', 2, ['percentage', '0.00'], ['38.00', '5.70', '43.70', '0.00', '38.00', '5.70', '43.70'], [
      { uuid: 'sample-modifier', modifier_uuid: NO_LINK, name: 'Extra shot', price: '4.00', quantity: 1, ...TIMES },
    ]),
    line('sample-captured-item-2', 'Cheesecake', '24.00', 1, ['fixed', '2.00'], ['24.00', '3.60', '27.60', '2.00', '22.00', '3.30', '25.30']),
    line('sample-captured-item-3', 'Sparkling Water', '8.00', 1, ['percentage', '0.00'], ['8.00', '1.20', '9.20', '0.00', '8.00', '1.20', '9.20']),
  ];
}

/**
 * The terminal and owner are the same objects the invoice itself holds, not copies. The owner's
 * uuid is repeated as text and becomes "" when it is not a string.
 */
function sampleCardPayment(terminal: DeviceTerminal, owner: SessionUser, merchantName: string): CardPayment {
  return {
    uuid: 'sample-card-payment',
    terminal,
    invoice: null,
    created_by: owner,
    created_by_uuid: text(owner.uuid),
    kind: 'purchase',
    amount: '77.00',
    currency: 'SAR',
    scheme: 'mada',
    entry_mode: 'CONTACTLESS',
    card_last_four: '1234',
    response_code: '000',
    response_text: 'APPROVED',
    verification: 'NO CVM',
    merchant_name: merchantName,
    merchant_address: '',
    original_rrn: '',
    payment_terminal_name: 'Front counter',
    payment_terminal_date: '010126',
    payment_terminal_time: '100000',
    application_id: 'A0000002281010',
    rrn: '600100123456',
    approval_code: '123456',
    stan: '000123',
    acquirer: 'SNBK',
    mcc: '5814',
    application_version: '1.0.46',
    merchant_id: '100000000000001',
    ecr_reference: '00000000000001',
    payment_terminal_crn: '00000001',
    payment_terminal_id: '1000000000000001',
    paid_at: SAMPLE_TIME,
    date: SAMPLE_DATE,
    ...TIMES,
  };
}

/**
 * The length is stored in a single byte, so 255 is the largest it can express; 256 would wrap to 0
 * in a Uint8Array.
 */
const QR_MAX_VALUE_BYTES = 255;

/** The phase-1 QR payload of five values (seller, VAT number, time, total, VAT): tag, length, bytes; "" when a value is too long. */
export function sampleQrCode(name: string, taxNumber: string, time: string, total: string, tax: string): string {
  const records: Uint8Array[] = [];
  for (const [index, value] of [name, taxNumber, time, total, tax].entries()) {
    const bytes = utf8Bytes(value);
    // One overlong value drops the whole code, since a payload with a value cut or left out would
    // no longer hold the five expected records.
    if (bytes.length > QR_MAX_VALUE_BYTES) return '';
    // Tags start at 1 in the order of the list, so a tax number of "3" is written as the bytes 2,
    // 1, 51. An empty value still writes its tag, with length 0.
    records.push(Uint8Array.of(index + 1, bytes.length), bytes);
  }
  return base64Text(concatBytes(records));
}

/** The sample's e-invoicing block for the company's phase; nothing without active e-invoicing. */
function sampleZatcaBlock(company: Company, settings: unknown, time: string, total: string, tax: string): InvoiceZatca | undefined {
  // Without a phase the result is undefined, and sampleInvoice then leaves the zatca key out
  // altogether.
  const phase = eInvoicingPhase(settings);
  if (!phase) return undefined;
  const name = text(company.name);
  const taxNumber = text((company as Record<string, unknown>).tax_registration_number);
  const qr = sampleQrCode(name, taxNumber, time, total, tax);
  const times = { created_at: time, updated_at: time };
  const invoice = { uuid: 'sample-e-invoicing-invoice', phase, ...times };
  // Every phase other than 'phase-1' falls through to the phase 2 block below.
  if (phase === 'phase-1') {
    return { e_invoicing_invoice: invoice, e_invoicing_invoice_phase_1: { uuid: 'sample-phase-1', company_name: name, company_tax_registration_number: taxNumber, qr_code: qr, ...times } };
  }
  // On the receipt, type '0200000' reads as a simplified tax invoice and subtype 'sale' adds no
  // credit or debit note. The QR section takes final_qr_code first and would fall back to qr_code
  // for this type; both hold the same text here.
  return {
    e_invoicing_invoice: invoice,
    e_invoicing_invoice_phase_2: {
      uuid: 'sample-phase-2',
      e_invoicing_integration_uuid: '',
      e_invoicing_integration_valid: true,
      type: '0200000',
      subtype: 'sale',
      invoice_xml_before_signing: '',
      invoice_xml_after_signing: '',
      invoice_hash: '',
      final_invoice_xml: '',
      qr_code: qr,
      final_qr_code: qr,
      invoice_counter: 1,
      invoice_uuid: 'sample',
      response: {},
      errors: [],
      warnings: [],
      success: true,
      answered: true,
      ...times,
    },
  };
}

/** The sample sale of a company, built anew on every call. */
export function sampleInvoice(company: Company, settings: unknown): Invoice {
  const fields = company as Record<string, unknown>;
  // A company without an owner record gets one with just an empty uuid, so the terminal, the card
  // payment and created_by still have an object to refer to.
  const owner = (record(fields.owner) ?? { uuid: '' }) as SessionUser;
  const terminal = { uuid: 'sample-terminal', issuer: owner, platform: 'desktop', number: 1 } as DeviceTerminal;
  // The total and tax are held once because they go both into the QR code and into the invoice's
  // amounts, which must agree.
  const total = '76.48';
  const tax = '9.98';
  const zatca = sampleZatcaBlock(company, settings, SAMPLE_TIME, total, tax);
  // The invoice amounts follow from 5% off 70.00: a discount of 3.50 leaves 66.50, 15% tax is
  // 9.975, written 9.98, and the total is 76.48. The zatca block is spread in conditionally so
  // that the key does not exist at all without e-invoicing.
  return {
    uuid: 'sample',
    type: 'sale',
    number: '1-1',
    sequence: 1,
    issued_at: SAMPLE_TIME,
    date: SAMPLE_DATE,
    terminal,
    company: sampleCompany(fields),
    currency: sampleCurrency(fields),
    customer: structuredClone(SAMPLE_CUSTOMER),
    created_by: owner,
    source: null,
    payment_method: 'card',
    card_payments: [sampleCardPayment(terminal, owner, text(fields.name))],
    discount_type: 'percentage',
    discount_value: '5.00',
    ...amounts(['70.00', '10.50', '80.50', '3.50', '66.50', tax, total]),
    options: [
      {
        uuid: 'sample-option',
        option_uuid: NO_LINK,
        name: 'Dining',
        values: [{ uuid: 'sample-value', option_value_uuid: NO_LINK, name: 'Eat here', ...TIMES }],
        ...TIMES,
      },
    ],
    items: sampleLines(),
    ...TIMES,
    ...(zatca ? { zatca } : {}),
  };
}
