/*
 * Checks how records are copied into an invoice, so that it keeps its own company, customer,
 * currency, options and lines. A sale copies from the live records; a return copies again from the
 * sale's copies. A copy gets a new uuid and the time passed in by the caller, while fields such as
 * customer_uuid or source_uuid link back to what it was taken from. The last suite checks how
 * recordState names the upload state of a stored row.
 */
import { describe, expect, it } from 'vitest';
import {
  captureCartLine,
  captureReturnLine,
  copyCompany,
  copyCurrency,
  copyCustomer,
  copySelectedOptions,
  invoiceSource,
  recopyCurrency,
  recopyCustomer,
  recopyModifiers,
  recopyOptions,
  type CompanyCopySource,
  type Invoice,
} from '../../app/shared/invoice.ts';
import { recordState } from '../../app/database.ts';
import { returnAmounts } from '../../app/shared/money.ts';

/**
 * Two different times, so a return's copy that kept the time of the sale would be noticed.
 */
const BUILT = '2026-01-01T10:15:00.000Z';
const LATER = '2026-02-01T08:00:00.000Z';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The type adds uuid and currency to what copyCompany asks for, so the test can show that the
 * company's own uuid does not slip into the copy.
 */
const company: CompanyCopySource & { uuid: string; currency: null } = {
  uuid: 'company-1',
  image: '/media/logo.png',
  name: 'Corner Café',
  time_zone: 'Asia/Riyadh',
  email: 'hello@example.com',
  phone_number: '0500000000',
  commercial_registration_number: '1010101010',
  tax_registration_number: '300000000000003',
  country: null,
  region: 'Riyadh',
  city: 'Riyadh',
  district: 'Olaya',
  postal_code: '12211',
  street_name: 'King Fahd Road',
  additional_street_name: '',
  building_number: '1234',
  secondary_number: '5678',
  short_address: 'RRRD1234',
  active: true,
  currency: null,
};

const customer = {
  uuid: 'customer-1',
  image: '',
  type: 'individual',
  first_name: 'Sara',
  last_name: 'Ali',
  email: '',
  phone_number: '0511111111',
  individual_identity_type: 'national_id',
  national_id: '1000000008',
  nationality: { uuid: 'nat-1', name: 'Saudi' },
  country: { uuid: 'country-sa', code: 'SA', name: { en: 'Saudi Arabia', ar: 'السعودية' } },
  active: true,
  loyalty_points: 12, // a field the download kept
  created_at: '2025-01-01T00:00:00.000Z',
  updated_at: '2025-06-01T00:00:00.000Z',
};

describe('copies made at the sale', () => {
  it('a company without a country keeps empty country texts and no link', () => {
    const copy = copyCompany(company, BUILT);
    expect(copy.uuid).toMatch(UUID_V4);
    expect(copy.uuid).not.toBe(company.uuid);
    expect(copy).toMatchObject({ country_code: '', country_name: { en: '', ar: '' }, name: 'Corner Café', created_at: BUILT, updated_at: BUILT });
    // Looks through the values, not the keys, so the company's uuid would be found under whatever
    // field name it was copied.
    expect(Object.values(copy)).not.toContain(company.uuid);
    expect(copy).not.toHaveProperty('country');

    // The country's code and name become two flat fields, as in the customer's copy below.
    const withCountry = copyCompany({ ...company, country: customer.country }, BUILT);
    expect(withCountry).toMatchObject({ country_code: 'SA', country_name: { en: 'Saudi Arabia', ar: 'السعودية' } });
  });

  it('a customer keeps every field but its country, which becomes code and name', () => {
    // The result is null only when there is no customer, as the walk-in test shows, hence the
    // assertion here.
    const copy = copyCustomer(customer, BUILT)!;
    expect(copy).not.toHaveProperty('country');
    expect(copy).toMatchObject({
      customer_uuid: 'customer-1',
      first_name: 'Sara',
      national_id: '1000000008',
      loyalty_points: 12,
      country_code: 'SA',
      country_name: { en: 'Saudi Arabia', ar: 'السعودية' },
      created_at: BUILT,
      updated_at: BUILT,
      nationality: { nationality_uuid: 'nat-1', name: 'Saudi', created_at: BUILT, updated_at: BUILT },
    });
    expect(copy.uuid).toMatch(UUID_V4);
    // The nationality is a copy of its own with a new uuid; the original "nat-1" moves to
    // nationality_uuid.
    expect(copy.nationality!.uuid).toMatch(UUID_V4);
    // The two missing records are treated differently: no nationality stays null, while no country
    // becomes empty texts, so country_name.en can be read without a null check.
    expect(copyCustomer({ ...customer, nationality: null, country: null }, BUILT)).toMatchObject({
      nationality: null, country_code: '', country_name: { en: '', ar: '' },
    });
  });

  it('a walk-in cash sale has no customer and no currency', () => {
    expect(copyCustomer(null, BUILT)).toBeNull();
    expect(copyCurrency(null, BUILT)).toBeNull();
    expect(copyCurrency({ uuid: 'sar', code: 'SAR', name: { en: 'Saudi riyal', ar: 'ريال سعودي' }, symbol: 'ر.س' }, BUILT)).toMatchObject({
      currency_uuid: 'sar', code: 'SAR', symbol: 'ر.س', created_at: BUILT,
    });
  });

  it('options in the order chosen, leaving out what is no longer loaded', () => {
    const options = [
      { uuid: 'size', name: 'Size', values: [{ uuid: 'small', name: 'Small' }, { uuid: 'large', name: 'Large' }] },
      { uuid: 'milk', name: 'Milk', values: [{ uuid: 'oat', name: 'Oat' }] },
    ];
    // Maps option uuid to value uuid. "gone" and "size2" match no option and are dropped; "huge"
    // is no value of size and would be dropped too if the next line did not replace it.
    const chosen = new Map([['milk', 'oat'], ['size', 'huge'], ['gone', 'x'], ['size2', 'small']]);
    // Setting a key that a Map already holds keeps its place, so size stays second. The copies
    // then come out as milk, size, which is the order of choosing and not that of the options
    // list.
    chosen.set('size', 'large');
    const copies = copySelectedOptions(options, chosen, BUILT);
    expect(copies.map((o) => [o.option_uuid, o.values.map((v) => v.option_value_uuid)])).toEqual([
      ['milk', ['oat']],
      ['size', ['large']],
    ]);
    expect(copies[0].values[0]).toMatchObject({ name: 'Oat', created_at: BUILT });
    // A plain object is accepted as well as a Map, and an empty one gives an empty list.
    expect(copySelectedOptions(options, {}, BUILT)).toEqual([]);
  });

  it('a cart line becomes a sale line with its own amounts', () => {
    const plain = captureCartLine(
      { item: { uuid: 'tea', name: 'Tea', price: '5.00', tax_percentage: '15.00' }, quantity: 2, discount: null, modifiers: {} },
      BUILT,
    );
    // 5.00 × 2 = 10.00, 15 % of that is 1.50, together 11.50. A line without a discount is written
    // as a percentage of "0.00", so the discount fields are filled either way.
    expect(plain).toMatchObject({
      item_uuid: 'tea', quantity: 2, returned_quantity: 0, source_uuid: null,
      discount_type: 'percentage', discount_value: '0.00', tax_percentage: '15.00',
      subtotal_before_discount: '10.00', tax_after_discount: '1.50', total_after_discount: '11.50', modifiers: [],
    });

    const withExtras = captureCartLine(
      {
        item: { uuid: 'latte', name: 'Latte', price: '12.00', tax_percentage: '15.00' },
        quantity: 1,
        discount: { type: 'fixed', value: 2.5 },
        modifiers: new Map([
          ['shot', { modifier: { uuid: 'shot', name: 'Extra shot', price: '3.00' }, quantity: 2 }],
          ['syrup', { modifier: { uuid: 'syrup', name: 'Syrup', price: '1.50' }, quantity: 1 }],
        ]),
      },
      BUILT,
    );
    // Modifiers are part of the line's price: 12.00 + 2 × 3.00 + 1.50 = 19.50. The fixed discount
    // of 2.5 is stored as the text "2.50" and leaves 17.00.
    expect(withExtras).toMatchObject({ discount_type: 'fixed', discount_value: '2.50', subtotal_before_discount: '19.50', discount: '2.50', subtotal_after_discount: '17.00' });
    expect(withExtras.modifiers.map((m) => [m.modifier_uuid, m.price, m.quantity])).toEqual([['shot', '3.00', 2], ['syrup', '1.50', 1]]);
    // A set of size 3 means that the line and its two modifiers share no uuid.
    expect(new Set([withExtras.uuid, ...withExtras.modifiers.map((m) => m.uuid)]).size).toBe(3);
  });
});

describe('copies a return takes of its sale', () => {
  // One latte with its shot costs 15.00. The modifiers come as a plain object here, where the cart
  // line above passed a Map.
  const saleLine = captureCartLine(
    {
      item: { uuid: 'latte', name: 'Latte', price: '12.00', tax_percentage: '15.00' },
      quantity: 3,
      discount: { type: 'percentage', value: 10 },
      modifiers: { shot: { modifier: { uuid: 'shot', name: 'Extra shot', price: '3.00' }, quantity: 1 } },
    },
    BUILT,
  );
  // The sale has this one line and no discount of its own, so its amounts can be taken over from
  // the line unchanged. Only the fields these tests use are filled, which is why the cast goes
  // through unknown.
  const sale = {
    type: 'sale',
    uuid: 'sale-1',
    number: '7-41',
    created_at: BUILT,
    discount_type: 'percentage',
    discount_value: '0.00',
    ...Object.fromEntries(['subtotal_before_discount', 'tax_before_discount', 'total_before_discount', 'discount', 'subtotal_after_discount', 'tax_after_discount', 'total_after_discount'].map((k) => [k, (saleLine as any)[k]])),
    currency: copyCurrency({ uuid: 'sar', code: 'SAR', name: { en: 'Saudi riyal', ar: 'ريال سعودي' }, symbol: 'ر.س' }, BUILT),
    customer: copyCustomer(customer, BUILT),
    options: copySelectedOptions([{ uuid: 'size', name: 'Size', values: [{ uuid: 'large', name: 'Large' }] }], { size: 'large' }, BUILT),
    items: [saleLine],
  } as unknown as Invoice;

  it('new uuids and times, with the links kept', () => {
    const currency = recopyCurrency(sale.currency, LATER)!;
    const buyer = recopyCustomer(sale.customer, LATER)!;
    const [option] = recopyOptions(sale.options, LATER);
    const [modifier] = recopyModifiers(saleLine.modifiers, LATER);

    // Without this check the comparisons below would prove little, because a missing uuid also
    // differs from the sale's uuid.
    expect([currency.uuid, buyer.uuid, buyer.nationality!.uuid, option.uuid, option.values[0].uuid, modifier.uuid]).not.toContain(undefined);
    expect(currency.uuid).not.toBe(sale.currency!.uuid);
    expect(buyer.uuid).not.toBe(sale.customer!.uuid);
    expect(buyer.nationality!.uuid).not.toBe(sale.customer!.nationality!.uuid);
    expect(option.uuid).not.toBe(sale.options[0].uuid);
    expect(option.values[0].uuid).not.toBe(sale.options[0].values[0].uuid);
    expect(modifier.uuid).not.toBe(saleLine.modifiers[0].uuid);

    // The links still name the original records: currency_uuid is "sar", not the uuid of the copy
    // inside the sale.
    expect(currency).toMatchObject({ currency_uuid: 'sar', created_at: LATER, updated_at: LATER });
    expect(buyer).toMatchObject({ customer_uuid: 'customer-1', loyalty_points: 12, created_at: LATER, nationality: { nationality_uuid: 'nat-1', created_at: LATER } });
    expect(option).toMatchObject({ option_uuid: 'size', created_at: LATER, values: [{ option_value_uuid: 'large', updated_at: LATER }] });
    expect(modifier).toMatchObject({ modifier_uuid: 'shot', price: '3.00', quantity: 1, created_at: LATER });

    expect(recopyCurrency(null, LATER)).toBeNull();
    expect(recopyCustomer(null, LATER)).toBeNull();
    // A customer without a nationality is copied with null there, and the missing record is not an
    // error.
    expect(recopyCustomer({ ...sale.customer!, nationality: null }, LATER)!.nationality).toBeNull();
  });

  it('a returned sale line and its source', () => {
    // Quantities go in by the uuid of the sale line, and the amounts come back under the same key.
    const amounts = returnAmounts(sale, { [saleLine.uuid]: 1 }, null, []);
    const returned = captureReturnLine(saleLine, 1, amounts.items[saleLine.uuid], LATER);
    // 15.00 × 3 = 45.00 less 10 % = 40.50; one unit of three
    expect(returned).toMatchObject({
      item_uuid: 'latte', source_uuid: saleLine.uuid, quantity: 1, returned_quantity: 0,
      discount_type: 'percentage', discount_value: '10.00', tax_percentage: '15.00',
      subtotal_before_discount: '15.00', discount: '1.50', subtotal_after_discount: '13.50', tax_after_discount: '2.03',
      created_at: LATER,
    });
    expect(returned.uuid).not.toBe(saleLine.uuid);
    expect(returned.modifiers[0].modifier_uuid).toBe('shot');
    // The source is a short summary of the sale with the sale's own uuid and time, not new ones.
    expect(invoiceSource(sale)).toEqual({ uuid: 'sale-1', number: '7-41', type: 'sale', total_after_discount: saleLine.total_after_discount, created_at: BUILT });
  });
});

describe('row states', () => {
  // upload_errors holds JSON text. While uploaded is 0, an empty list means the row still waits
  // and a filled one that it was refused; no row at all counts as gone.
  it.each([
    [{ uploaded: 0, upload_errors: '[]' }, 'waiting'],
    [{ uploaded: 0, upload_errors: '[{"en":"Duplicate sequence.","ar":"تسلسل مكرر."}]' }, 'refused'],
    [{ uploaded: 1, upload_errors: '[]' }, 'on the back end'],
    [undefined, 'gone'],
  ] as const)('%j is %s', (row, state) => {
    expect(recordState(row)).toBe(state);
  });
});
