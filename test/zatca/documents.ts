// Invoice documents of every kind this system builds, made with the page's own arithmetic (cart
// lines, sale totals, return amounts), for the e-invoicing tests and the later sale tests.
import type { LineExemption } from '../../app/shared/eInvoicing.ts';
import { captureCartLine, captureReturnLine, copyCustomer, type CapturableCartLine, type CapturedItem, type InvoiceCompany, type InvoiceCurrency } from '../../app/shared/invoice.ts';
import { amountsText, cartTotals, returnAmounts, saleTaxRateAmounts, taxRateAmountsOf, type LineDiscount } from '../../app/shared/money.ts';
import { customerParty, type InvoiceSubtype, type InvoiceXmlInput, type InvoiceXmlSubject } from '../../app/shared/einvoicing/index.ts';

export const DOCUMENT_TIME = '2026-03-10T07:45:12.000Z';
export const FIRST_PIH = 'NWZlY2ViNjZmZmM4NmYzOGQ5NTI3ODZjNmQ2OTZjNzljMmRiYzIzOWRkNGU5MWI0NjcyOWQ3M2EyN2ZiNTdlOQ==';

export function sellerCompany(fields: Partial<InvoiceCompany> = {}): InvoiceCompany {
  return {
    uuid: 'c0000000-0000-4000-8000-000000000001',
    image: '',
    name: 'Dorvik Test Shop',
    time_zone: 'Asia/Riyadh',
    email: 'shop@example.com',
    phone_number: '',
    commercial_registration_number: '1010010000',
    tax_registration_number: '399999999900003',
    country_code: 'SA',
    country_name: { en: 'Saudi Arabia', ar: 'السعودية' },
    region: 'Riyadh Region',
    city: 'Riyadh',
    district: 'Al-Murabba',
    postal_code: '12345',
    street_name: 'Prince Sultan',
    additional_street_name: '',
    building_number: '2322',
    secondary_number: '1234',
    short_address: '',
    active: true,
    created_at: DOCUMENT_TIME,
    updated_at: DOCUMENT_TIME,
    ...fields,
  };
}

/** A company buyer with everything a standard invoice asks for. */
export function companyBuyer(fields: Record<string, unknown> = {}) {
  return copyCustomer(
    {
      uuid: 'b0000000-0000-4000-8000-000000000001',
      type: 'company',
      first_name: 'Fatoora',
      last_name: 'Samples LTD',
      tax_registration_number: '399999999800003',
      commercial_registration_number: '4411223355',
      region: 'Riyadh Region',
      city: 'Riyadh',
      district: 'Al-Murooj',
      postal_code: '12222',
      street_name: 'Salah Al-Din',
      building_number: '1111',
      additional_street_name: '',
      secondary_number: '',
      country: { code: 'SA', name: { en: 'Saudi Arabia', ar: 'السعودية' } },
      ...fields,
    },
    DOCUMENT_TIME,
  );
}

/** A citizen with a national ID, as private education and healthcare ask for. */
export function citizenBuyer() {
  return copyCustomer(
    {
      uuid: 'b0000000-0000-4000-8000-000000000002',
      type: 'individual',
      first_name: 'Sara',
      last_name: 'Ali',
      individual_identity_type: 'national_id',
      national_id: '1234567890',
      city: 'Riyadh',
      district: 'Al-Olaya',
      postal_code: '12211',
      street_name: 'King Fahd',
      building_number: '4321',
      country: { code: 'SA', name: { en: 'Saudi Arabia', ar: 'السعودية' } },
    },
    DOCUMENT_TIME,
  );
}

export interface LineSpec {
  name?: string;
  price: string;
  quantity?: number;
  tax?: string;
  discount?: LineDiscount | null;
  modifiers?: { price: string; quantity: number }[];
  exemption?: LineExemption;
}

export interface DocumentSpec {
  type_code?: '0100000' | '0200000';
  subtype?: InvoiceSubtype;
  lines: LineSpec[];
  discount?: LineDiscount | null;
  currency?: { code: string; rate: string } | null;
  company?: Partial<InvoiceCompany>;
  customer?: ReturnType<typeof copyCustomer>;
  payment?: 'cash' | 'card';
  counter?: number;
}

function currencyCopy(code: string): InvoiceCurrency {
  return { uuid: 'cu000000-0000-4000-8000-000000000001', currency_uuid: 'cu000000-0000-4000-8000-000000000002', code, name: { en: code, ar: code }, symbol: code, created_at: DOCUMENT_TIME, updated_at: DOCUMENT_TIME };
}

/** The signing input of a sale, or of a return of the whole sale (credit or debit note). */
export function documentInput(spec: DocumentSpec): InvoiceXmlInput {
  const exemptions = new Map<string, LineExemption>();
  const cart = new Map<string, CapturableCartLine>();
  spec.lines.forEach((line, index) => {
    cart.set(`line-${index}`, {
      item: { uuid: `i0000000-0000-4000-8000-${String(index).padStart(12, '0')}`, name: line.name ?? `Item ${index + 1}`, price: line.price, tax_percentage: line.tax ?? '15.00' },
      quantity: line.quantity ?? 1,
      discount: line.discount ?? null,
      modifiers: new Map((line.modifiers ?? []).map((modifier, at) => [`m-${at}`, { modifier: { uuid: `m-${at}`, name: `Extra ${at + 1}`, price: modifier.price }, quantity: modifier.quantity }])),
    });
  });
  const items: CapturedItem[] = [];
  [...cart.values()].forEach((line, index) => {
    const captured = captureCartLine(line, DOCUMENT_TIME);
    items.push(captured);
    const exemption = spec.lines[index].exemption;
    if (exemption) exemptions.set(captured.uuid, exemption);
  });
  const discount = spec.discount ?? null;
  const totals = amountsText(cartTotals(cart, discount));
  const sale = {
    ...totals,
    discount_type: discount?.type ?? 'percentage',
    discount_value: String(discount?.value ?? 0),
    items,
  };
  const subtype = spec.subtype ?? 'sale';
  let invoice: InvoiceXmlSubject;
  let taxRateAmounts = saleTaxRateAmounts(sale);
  const base = {
    issued_at: DOCUMENT_TIME,
    currency: spec.currency ? currencyCopy(spec.currency.code) : null,
    company: sellerCompany(spec.company),
    payment_method: spec.payment ?? 'cash',
  };
  if (subtype === 'sale') {
    invoice = { ...base, number: '3-17', type: 'sale', source: null, items };
  } else {
    const quantities = new Map(items.map((line) => [line.uuid, line.quantity]));
    const amounts = returnAmounts(sale, quantities, null, []);
    const lines = items.map((line) => captureReturnLine(line, line.quantity, amounts.items[line.uuid], DOCUMENT_TIME));
    lines.forEach((line, index) => {
      const exemption = exemptions.get(items[index].uuid);
      if (exemption) exemptions.set(line.uuid, exemption);
    });
    taxRateAmounts = taxRateAmountsOf(amounts.taxRateGroups);
    invoice = {
      ...base,
      number: '3-18',
      type: 'return',
      source: { uuid: 's0000000-0000-4000-8000-000000000001', number: '3-17', type: 'sale', total_after_discount: totals.total_after_discount, created_at: DOCUMENT_TIME },
      items: lines,
    };
  }
  return {
    invoice,
    invoice_type_code: spec.type_code ?? '0200000',
    subtype,
    invoice_uuid: '3cf5ee18-ee25-44ea-a444-2c37ba7f28be',
    invoice_counter: spec.counter ?? 1,
    invoice_pih: FIRST_PIH,
    exchange_rate: spec.currency?.rate ?? '1.000000',
    customer: customerParty(spec.customer ?? null),
    exemptions,
    tax_rate_amounts: taxRateAmounts,
  };
}

const EXEMPTIONS: [string, string, string][] = [
  ['E', 'VATEX-SA-29', 'Financial services mentioned in Article 29 of the VAT Regulations'],
  ['E', 'VATEX-SA-29-7', 'Life insurance services mentioned in Article 29 of the VAT Regulations'],
  ['E', 'VATEX-SA-30', 'Real estate transactions mentioned in Article 30 of the VAT Regulations'],
  ['Z', 'VATEX-SA-32', 'Export of goods'],
  ['Z', 'VATEX-SA-33', 'Export of services'],
  ['Z', 'VATEX-SA-34-1', 'The international transport of Goods'],
  ['Z', 'VATEX-SA-34-2', 'International transport of passengers'],
  ['Z', 'VATEX-SA-34-3', 'Services directly connected and incidental to a Supply of international passenger transport'],
  ['Z', 'VATEX-SA-34-4', 'Supply of a qualifying means of transport'],
  ['Z', 'VATEX-SA-34-5', 'Any services relating to Goods or passenger transportation, as defined in article twenty five of these Regulations'],
  ['Z', 'VATEX-SA-35', 'Medicines and medical equipment'],
  ['Z', 'VATEX-SA-36', 'Qualifying metals'],
  ['Z', 'VATEX-SA-EDU', 'Private education to citizen'],
  ['Z', 'VATEX-SA-HEA', 'Private healthcare to citizen'],
  ['Z', 'VATEX-SA-MLTRY', 'Supply of qualified military goods'],
  ['O', 'VATEX-SA-OOS', 'Not subject to VAT'],
];

const LONG_ARABIC_SELLER = 'شركة دورفيك لتقنيات نقاط البيع والتجارة الإلكترونية المحدودة'; // within the phase-2 QR limit
const LONG_ARABIC_ITEM = 'صندوق هدايا فاخر يحتوي على تمور سكرية مختارة وقهوة عربية بالهيل والزعفران مع فناجين خزفية مزخرفة يدويا وحامل خشبي منقوش';

/** Every kind of document the project builds, by name. */
export function projectDocuments(): [string, InvoiceXmlInput][] {
  const twoRates: LineSpec[] = [
    { name: 'Coffee & cake <large>', price: '18.50', quantity: 3, modifiers: [{ price: '2.25', quantity: 2 }], discount: { type: 'percentage', value: 10 } },
    { name: 'Dates "Sukkari"', price: '42.00', quantity: 1, tax: '5.00', discount: { type: 'fixed', value: 1.5 } },
    { name: 'Water', price: '1.15', quantity: 7 },
  ];
  const documents: [string, InvoiceXmlInput][] = [];
  for (const typeCode of ['0200000', '0100000'] as const) {
    const kind = typeCode === '0200000' ? 'simplified' : 'standard';
    const customer = typeCode === '0100000' ? companyBuyer() : null;
    for (const subtype of ['sale', 'credit', 'debit'] as const) {
      documents.push([`${kind} ${subtype}, two rates, fixed invoice discount`, documentInput({ type_code: typeCode, subtype, lines: twoRates, discount: { type: 'fixed', value: 7.35 }, customer })]);
    }
    documents.push([`${kind} sale, percentage invoice discount, card`, documentInput({ type_code: typeCode, lines: twoRates, discount: { type: 'percentage', value: 12.5 }, customer, payment: 'card' })]);
    documents.push([`${kind} sale in USD at 3.750000`, documentInput({ type_code: typeCode, lines: twoRates, discount: { type: 'fixed', value: 3 }, customer, currency: { code: 'USD', rate: '3.750000' } })]);
  }
  documents.push([
    'simplified sale, long Arabic seller and item names',
    documentInput({ company: { name: LONG_ARABIC_SELLER, street_name: 'طريق الملك فهد', district: 'العليا', city: 'الرياض' }, lines: [{ name: LONG_ARABIC_ITEM, price: '250.00', quantity: 2 }] }),
  ]);
  for (const [taxCode, code, reason] of EXEMPTIONS) {
    const exempt: LineSpec = { name: `Exempt ${code}`, price: '40.00', quantity: 2, tax: '0.00', exemption: { tax_code: taxCode, exemption_code: code, exemption_reason: reason } };
    // Out-of-scope supplies stand alone on their invoice; the others beside a standard-rated line.
    const lines = taxCode === 'O' ? [exempt] : [exempt, { name: 'Standard item', price: '10.00', quantity: 1 }];
    const citizen = code === 'VATEX-SA-EDU' || code === 'VATEX-SA-HEA';
    documents.push([
      `standard sale, exempt line ${code}`,
      documentInput({ type_code: '0100000', lines, discount: { type: 'fixed', value: 2 }, customer: citizen ? citizenBuyer() : companyBuyer() }),
    ]);
  }
  return documents;
}
