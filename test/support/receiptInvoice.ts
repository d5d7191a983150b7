// A sale as the receipt tests print it: a company in Riyadh, a customer, two lines (one with a
// modifier), an option, a discount and a card payment. Fixed times, so a drawing can be compared.
import type { CapturedItem, Invoice } from '../../app/shared/invoice.ts';
import { newPrinterTemplate, type PrinterRecord } from '../../app/shared/printers.ts';

/**
 * 09:05 UTC is 12:05 in Asia/Riyadh, the company's time zone, so the day is 2026-03-14 in both and
 * agrees with the invoice's `date`. An hour of 21:00 or later would move the Riyadh day on to the
 * 15th.
 */
const TIME = '2026-03-14T09:05:00.000Z';

/**
 * `total` is taken as given, not worked out from `price` and `quantity`: the latte line passes
 * 18.00, 2 and 36.00, so a change to one needs a change to the others. It fills both the subtotal
 * and the total, before and after discount alike, because the line's own tax and discount amounts
 * are zero.
 */
function line(uuid: string, itemUuid: string, name: string, price: string, quantity: number, total: string, extra: Partial<CapturedItem> = {}): CapturedItem {
  // `extra` is spread last and so replaces any field set here, such as the empty `modifiers` list,
  // without changing the amounts.
  return {
    uuid,
    item_uuid: itemUuid,
    name,
    price,
    quantity,
    returned_quantity: 0,
    source_uuid: null,
    discount_type: 'percentage',
    discount_value: '0.00',
    tax_percentage: '15.00',
    subtotal_before_discount: total,
    tax_before_discount: '0.00',
    total_before_discount: total,
    discount: '0.00',
    subtotal_after_discount: total,
    tax_after_discount: '0.00',
    total_after_discount: total,
    modifiers: [],
    created_at: TIME,
    updated_at: TIME,
    ...extra,
  };
}

/**
 * The invoice's amounts are fixed texts that agree with each other: 104.35 + 15.65 is 120.00, less
 * the 5.00 discount is 115.00, which is 100.00 plus 15.00 of tax and also what the card paid. A
 * test that overrides one has to override those tied to it.
 */
export function receiptInvoice(overrides: Partial<Invoice> = {}): Invoice {
  // Built anew at each call, so a test may change its copy. `overrides` replaces whole top-level
  // fields: a `company` given there must be complete, and `items: []` leaves the totals as they
  // are.
  return {
    uuid: 'inv-1',
    sequence: 42,
    number: '3-42',
    type: 'sale',
    issued_at: TIME,
    date: '2026-03-14',
    terminal: { uuid: 'term-1', number: 3 } as Invoice['terminal'],
    company: {
      uuid: 'co-copy',
      image: '',
      name: 'Qahwa House',
      time_zone: 'Asia/Riyadh',
      email: 'till@qahwa.example',
      phone_number: '+966500000001',
      commercial_registration_number: '1010101010',
      tax_registration_number: '300000000000003',
      country_code: 'SA',
      country_name: { en: 'Saudi Arabia', ar: 'السعودية' },
      region: 'Riyadh',
      city: 'Riyadh',
      district: 'Olaya',
      postal_code: '12211',
      street_name: 'King Fahd Road',
      additional_street_name: '',
      building_number: '1234',
      secondary_number: '5678',
      short_address: '',
      active: true,
      created_at: TIME,
      updated_at: TIME,
    },
    currency: { uuid: 'cur-copy', currency_uuid: 'sar', code: 'SAR', name: { en: 'Saudi riyal', ar: 'ريال سعودي' }, symbol: '', created_at: TIME, updated_at: TIME },
    customer: {
      uuid: 'cust-copy',
      customer_uuid: 'cust-1',
      first_name: 'Layla',
      last_name: 'Hassan',
      phone_number: '+966511111111',
      email: 'layla@example.com',
      tax_registration_number: '311111111111113',
      city: 'Jeddah',
      nationality: null,
      country_code: 'SA',
      country_name: { en: 'Saudi Arabia', ar: 'السعودية' },
      created_at: TIME,
      updated_at: TIME,
    },
    created_by: { uuid: 'user-1', first_name: 'Sara', last_name: 'Ali', email: 'sara@example.com', phone_number: '+966522222222' },
    source: null,
    payment_method: 'card',
    discount_type: 'fixed',
    discount_value: '5.00',
    options: [
      {
        uuid: 'opt-copy',
        option_uuid: 'opt-1',
        name: 'Table',
        values: [{ uuid: 'val-copy', option_value_uuid: 'val-1', name: '7', created_at: TIME, updated_at: TIME }],
        created_at: TIME,
        updated_at: TIME,
      },
    ],
    items: [
      line('line-1', 'item-latte', 'Latte', '18.00', 2, '36.00', {
        modifiers: [{ uuid: 'mod-copy', modifier_uuid: 'mod-1', name: 'Oat milk', price: '3.00', quantity: 2, created_at: TIME, updated_at: TIME }],
      }),
      line('line-2', 'item-cake', 'Date cake', '24.00', 1, '24.00'),
    ],
    card_payments: [
      {
        uuid: 'card-1',
        kind: 'purchase',
        amount: '115.00',
        currency: 'SAR',
        card_last_four: '4242',
        scheme: 'mada',
        entry_mode: 'contactless',
        approval_code: 'A1B2C3',
        rrn: '123456789012',
        payment_terminal_id: 'T-0001',
        payment_terminal_name: 'Front',
        paid_at: TIME,
        date: '2026-03-14',
        created_by_uuid: 'user-1',
        created_at: TIME,
        updated_at: TIME,
      },
    ],
    subtotal_before_discount: '104.35',
    tax_before_discount: '15.65',
    total_before_discount: '120.00',
    discount: '5.00',
    subtotal_after_discount: '100.00',
    tax_after_discount: '15.00',
    total_after_discount: '115.00',
    created_at: TIME,
    updated_at: TIME,
    ...overrides,
  };
}

/**
 * The template is made for TIME instead of the current moment, then given a fixed identity. Two
 * printers in one test need different `uuid` values through `overrides`, which win over everything
 * else.
 */
export function receiptPrinter(overrides: Partial<PrinterRecord> = {}): PrinterRecord {
  return { ...newPrinterTemplate(new Date(TIME)), uuid: 'printer-1', name: 'Front', printer_name: 'Receipts', ...overrides };
}
