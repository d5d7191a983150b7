import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  amountsText,
  cartLineTotals,
  cartTotals,
  centsText,
  discountAmount,
  moneyText,
  mulDivRounded,
  mulDivRoundedBig,
  returnAmounts,
  returnTaxRateGroups,
  roundToCents,
  saleTaxRateGroups,
  settleRoundingLeftovers,
  taxRateAmountsOf,
  textToCents,
  type LineDiscount,
  type PricedCartLine,
  type ReturnAmounts,
  type SaleFigures,
  type SaleLineFigures,
  type TaxRateGroup,
} from '../../app/shared/money.ts';
import {
  captureCartLine,
  captureReturnLine,
  INVOICE_AMOUNT_KEYS,
  type CapturableCartLine,
  type CapturedItem,
  type InvoiceAmounts,
  type ReturnedAmounts,
} from '../../app/shared/invoice.ts';

// The rounding rule written out with exact rationals: x × 100 rounded to six
// decimals (ties upward), then to a whole number (halves upward).
function referenceCents(x: number): number {
  const p = x * 100;
  let m = p;
  let k = 0n;
  while (!Number.isInteger(m)) { m *= 2; k += 1n; }
  const num = BigInt(m);
  const den = 1n << k;
  const floorDiv = (a: bigint, b: bigint) => (a >= 0n ? a / b : -((-a + b - 1n) / b));
  const sixth = floorDiv(2n * num * 1_000_000n + den, 2n * den); // floor(p·10⁶ + ½)
  return Number(floorDiv(2n * sixth + 1_000_000n, 2_000_000n)); // floor(sixth/10⁶ + ½)
}

describe('rounding and conversion', () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.285, 0.29],
    [10 / 3, 3.33],
    [-1.005, -1],
    [-2.675, -2.67],
    [0.125, 0.13],
    [-0.125, -0.12],
    [1.004999994, 1], // 100.4999994 stays below the half after six decimals
    [1.004999996, 1.01], // 100.4999996 becomes 100.5
    [0.1 + 0.2, 0.3],
    [0, 0],
  ])('roundToCents(%s) = %s', (x, cents) => {
    expect(roundToCents(x)).toBe(cents);
  });

  it('roundToCents follows the exact two-step rule near every half', () => {
    const nearHalf = fc
      .tuple(fc.integer({ min: -10_000_000, max: 10_000_000 }), fc.double({ min: -3e-6, max: 3e-6, noNaN: true }))
      .map(([k, offset]) => (k + 0.5 + offset) / 100);
    fc.assert(
      fc.property(fc.oneof(nearHalf, fc.double({ min: -1e9, max: 1e9, noNaN: true })), (x) => {
        expect(roundToCents(x)).toBe(referenceCents(x) / 100);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['15.00', 1500],
    ['0.29', 29],
    ['15', 1500],
    ['12.5', 1250],
    ['-0.05', -5],
    ['-0.00', 0],
    ['', 0],
    ['99999999999.99', 9_999_999_999_999],
    ['1.005', 100], // no six-decimal step: 1.005 × 100 is just below 100.5
    [0.29, 29],
  ] as const)('textToCents(%j) = %s', (input, cents) => {
    expect(textToCents(input)).toBe(cents);
  });

  it.each([
    [12.5, '12.50'],
    [1.005, '1.01'],
    [-1.005, '-1.00'],
    [-0.001, '0.00'],
    [0.1 + 0.2, '0.30'],
    [1234567.891, '1234567.89'],
  ])('moneyText(%s) = %s', (x, text) => {
    expect(moneyText(x)).toBe(text);
  });

  it('moneyText refuses what is no amount', () => {
    expect(() => moneyText(Number.NaN)).toThrow(RangeError);
  });

  it.each([
    [-5, '-0.05'],
    [1500, '15.00'],
    [0, '0.00'],
    [7, '0.07'],
    [-123456, '-1234.56'],
    [123456789012345678901n, '1234567890123456789.01'],
  ] as const)('centsText(%s) = %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });

  it.each([
    [1, 1, 2, 1],
    [-1, 1, 2, -1],
    [-3, 1, 2, -2],
    [3, 1, -2, -2],
    [-3, -1, 2, 2],
    [5, 3, 0, 0],
    [10, 1, 3, 3],
    [20, 1, 3, 7],
    [0, -7, 3, 0],
    [2 ** 30 + 1, 2 ** 30 + 3, 2 ** 20, 2 ** 40 + 2 ** 12], // product beyond 2^53, still exact
    [-(2 ** 30 + 1), 2 ** 30 + 3, 2 ** 20 * 2, -(2 ** 39 + 2 ** 11)],
  ])('mulDivRounded(%s, %s, %s) = %s', (a, b, c, q) => {
    expect(mulDivRounded(a, b, c)).toBe(q);
  });

  it('mulDivRounded agrees with unbounded integers, small and large', () => {
    const int = fc.oneof(fc.integer({ min: -10_000, max: 10_000 }), fc.maxSafeInteger().map((n) => n - 2 ** 52));
    fc.assert(
      fc.property(int, int, int, (a, b, c) => {
        expect(mulDivRounded(a, b, c)).toBe(Number(mulDivRoundedBig(BigInt(a), BigInt(b), BigInt(c))));
      }),
      { numRuns: 3000 },
    );
  });

  it('mulDivRounded refuses fractions', () => {
    expect(() => mulDivRounded(1.5, 2, 3)).toThrow(RangeError);
  });

  it.each([
    [null, 10, 0],
    [{ type: 'fixed', value: 25 }, 10.05, 10.05],
    [{ type: 'fixed', value: 2.5 }, 10.05, 2.5],
    [{ type: 'percentage', value: 10 }, 10.05, 1.01],
    [{ type: 'percentage', value: 12.5 }, 3.99, 0.5],
  ] as const)('discountAmount(%j, %s) = %s', (discount, amount, expected) => {
    expect(discountAmount(discount, amount)).toBe(expected);
  });
});

function cartLine(price: string, quantity: number, tax: string, discount: LineDiscount | null = null, modifiers: [string, number][] = []): PricedCartLine {
  return {
    item: { price, tax_percentage: tax },
    quantity,
    discount,
    modifiers: Object.fromEntries(modifiers.map(([p, q], i) => [`m${i}`, { modifier: { price: p }, quantity: q }])),
  };
}

function asTexts(amounts: ReturnType<typeof cartTotals>) {
  return Object.values(amounts).map(moneyText);
}

describe('cart amounts', () => {
  it('a line with modifiers and a percentage discount', () => {
    // unit 4.35 + 2 × 0.50 = 5.35; × 3 = 16.05; 10 % = 1.605 → 1.61
    const line = cartLine('4.35', 3, '15.00', { type: 'percentage', value: 10 }, [['0.50', 2]]);
    expect(asTexts(cartLineTotals(line))).toEqual(['16.05', '2.41', '18.46', '1.61', '14.44', '2.17', '16.61']);
  });

  it('a fixed line discount larger than the subtotal takes the whole subtotal', () => {
    const line = cartLine('3.00', 2, '15.00', { type: 'fixed', value: 50 });
    expect(asTexts(cartLineTotals(line))).toEqual(['6.00', '0.90', '6.90', '6.00', '0.00', '0.00', '0.00']);
  });

  it('tax after discount is rounded per rate, not per line', () => {
    // each line alone rounds 0.015 up to 0.02; the rate's 0.20 × 15 % is 0.03
    const cart = new Map([
      ['a', cartLine('0.10', 1, '15.00')],
      ['b', cartLine('0.10', 1, '15')],
    ]);
    const totals = cartTotals(cart, null);
    expect(moneyText(totals.taxBeforeDiscount)).toBe('0.04');
    expect(moneyText(totals.taxAfterDiscount)).toBe('0.03');
    expect(cartLineTotals(cart.get('a')!).taxAfterDiscount).toBe(0.02);
  });

  it('spreads the invoice discount over the rates', () => {
    const cart = {
      a: cartLine('10.00', 1, '15.00', { type: 'fixed', value: 1 }),
      b: cartLine('5.00', 2, '5.00'),
      c: cartLine('2.50', 1, '0.00'),
    };
    // nets 9.00 @15, 10.00 @5, 2.50 @0; 10 % gives 0.90, 1.00, 0.25
    expect(asTexts(cartTotals(cart, { type: 'percentage', value: 10 }))).toEqual([
      '22.50', '2.00', '24.50', '3.15', '19.35', '1.67', '21.02',
    ]);
  });

  it.each([
    ['a fixed invoice discount larger than the nets makes the ratio 1', { type: 'fixed', value: 999 } as LineDiscount, ['20.00', '2.00', '22.00', '20.00', '0.00', '0.00', '0.00']],
    ['no invoice discount', null, ['20.00', '2.00', '22.00', '0.00', '20.00', '2.00', '22.00']],
  ])('%s', (_, discount, texts) => {
    const cart = [cartLine('10.00', 1, '15.00'), cartLine('10.00', 1, '5.00')];
    expect(asTexts(cartTotals(cart, discount))).toEqual(texts);
  });

  it('a fixed invoice discount takes exactly its amount, the leftover going to the largest net', () => {
    // 1.00 over three equal nets: 0.33 each, the 15 % rate takes the extra cent
    const three = [cartLine('10.00', 1, '0.00'), cartLine('10.00', 1, '5.00'), cartLine('10.00', 1, '15.00')];
    expect(asTexts(cartTotals(three, { type: 'fixed', value: 1 }))).toEqual(['30.00', '2.00', '32.00', '1.00', '29.00', '1.93', '30.93']);
    // 0.01 over two equal nets: each share alone would round up to 0.01
    const two = [cartLine('10.00', 1, '5.00'), cartLine('10.00', 1, '15.00')];
    expect(asTexts(cartTotals(two, { type: 'fixed', value: 0.01 }))).toEqual(['20.00', '2.00', '22.00', '0.01', '19.99', '2.00', '21.99']);
    // shares 0.80, 0.60 and 0.60 cents all round up; the larger net at 0 % gives the cent back,
    // so the 15 % rate keeps its share and its tax stays 30.03 × 15 % = 4.50 (not 4.51)
    const uneven = [cartLine('40.00', 1, '0.00'), cartLine('30.00', 1, '5.00'), cartLine('30.04', 1, '15.00')];
    const totals = cartTotals(uneven, { type: 'fixed', value: 0.02 });
    expect([moneyText(totals.discount), moneyText(totals.taxAfterDiscount)]).toEqual(['0.02', '6.00']);
  });

  it('a fixed invoice discount with all nets 0 gives no share', () => {
    const cart = [cartLine('10.00', 1, '15.00', { type: 'percentage', value: 100 })];
    const totals = cartTotals(cart, { type: 'fixed', value: 5 });
    expect(totals.discount).toBe(10);
    expect(totals.totalAfterDiscount).toBe(0);
  });
});

describe('tax-rate groups', () => {
  const group = (rateHundredths: number, netCents: number, invoiceDiscountCents = 0, taxCents = 0): TaxRateGroup => ({
    rateHundredths, netCents, invoiceDiscountCents, taxCents,
  });

  it('equal nets at 5 % and 15 % give both leftovers to the 15 % group', () => {
    const groups = [group(500, 1000, 50, 48), group(1500, 1000, 50, 143)];
    settleRoundingLeftovers(groups, 101, 190);
    expect(groups).toEqual([group(500, 1000, 50, 48), group(1500, 1000, 51, 142)]);
  });

  it('the largest net takes the leftover whatever its rate; all-zero rates leave the tax leftover unplaced', () => {
    const mixed = [group(1500, 100, 10, 14), group(500, 900, 90, 41), group(0, 50, 5, 0)];
    settleRoundingLeftovers(mixed, 104, 56);
    expect(mixed.map((g) => [g.invoiceDiscountCents, g.taxCents])).toEqual([[10, 14], [89, 42], [5, 0]]);

    const zero = [group(0, 300, 10, 0)];
    settleRoundingLeftovers(zero, 9, 7);
    expect(zero).toEqual([group(0, 300, 9, 0)]);
  });

  it('a stored sale splits into groups adding up to its stored discount and tax', () => {
    // a fixed 0.01 over two equal nets: each rate's exact share 0.005 rounds up
    const sale = saleOf([line('a', 1, '10.00', '5.00'), line('b', 1, '10.00', '15.00')], 'fixed', '0.01', '0.01', '2.00');
    const split = saleTaxRateGroups(sale);
    expect(split.ratioNumerator).toBe(1);
    expect(split.ratioDenominator).toBe(2000);
    expect(split.groups).toEqual([group(500, 1000, 1, 50), group(1500, 1000, 0, 150)]);
    expect(taxRateAmountsOf(split.groups)).toEqual([
      { tax_percentage: '5.00', discount: '0.01', tax: '0.50' },
      { tax_percentage: '15.00', discount: '0.00', tax: '1.50' },
    ]);
  });
});

// A stored sale line from its sold figures; amounts follow the record's rules.
function line(uuid: string, quantity: number, subtotal: string, tax: string, discount = '0.00'): SaleLineFigures {
  const rate = textToCents(tax);
  const sub = textToCents(subtotal);
  const disc = textToCents(discount);
  return {
    uuid,
    quantity,
    tax_percentage: tax,
    discount_type: 'fixed',
    discount_value: discount,
    subtotal_before_discount: subtotal,
    tax_before_discount: centsText(mulDivRounded(sub, rate, 10000)),
    discount,
    subtotal_after_discount: centsText(sub - disc),
    tax_after_discount: centsText(mulDivRounded(sub - disc, rate, 10000)),
  };
}

function saleOf(items: SaleLineFigures[], discountType: string, discountValue: string, invoiceDiscount: string, tax: string): SaleFigures {
  const lineDiscounts = items.reduce((s, l) => s + textToCents(l.discount), 0);
  return {
    discount_type: discountType,
    discount_value: discountValue,
    discount: centsText(lineDiscounts + textToCents(invoiceDiscount)),
    tax_after_discount: tax,
    items,
  };
}

// A stored return made from a returnAmounts answer, as the record keeps it.
function storedReturn(sale: SaleFigures, uuid: string, amounts: ReturnAmounts, quantities: Record<string, number>) {
  return {
    uuid,
    discount: moneyText(amounts.totals.discount),
    tax_after_discount: moneyText(amounts.totals.taxAfterDiscount),
    items: Object.entries(amounts.items).map(([source, a]) => ({
      source_uuid: source,
      quantity: quantities[source],
      tax_percentage: sale.items.find((l) => l.uuid === source)!.tax_percentage,
      discount: moneyText(a.discount),
      subtotal_after_discount: moneyText(a.subtotalAfterDiscount),
      tax_after_discount: moneyText(a.taxAfterDiscount),
    })),
  };
}

describe('returns', () => {
  it('a three-unit line returned one unit at a time sums exactly to the sale', () => {
    const sale = saleOf([line('a', 3, '10.00', '5.00')], 'percentage', '0.00', '0.00', '0.50');
    const earlier: ReturnType<typeof storedReturn>[] = [];
    const seen: [number, number, number][] = [];
    for (let i = 0; i < 3; i++) {
      const amounts = returnAmounts(sale, { a: 1 }, null, earlier);
      const l = amounts.items.a;
      seen.push([l.subtotalBeforeDiscount, l.taxAfterDiscount, amounts.totals.taxAfterDiscount]);
      earlier.push(storedReturn(sale, `r${i}`, amounts, { a: 1 }));
    }
    // cumulative shares 333, 667, 1000 cents; the line's tax and the rate's tax
    // each round on their own, and the last unit takes what the others left
    expect(seen).toEqual([
      [3.33, 0.17, 0.17],
      [3.34, 0.17, 0.16],
      [3.33, 0.16, 0.17],
    ]);
  });

  it('returning the last units of a rate takes its exact remaining share and tax', () => {
    const sale = saleOf(
      [line('a', 3, '1.00', '15.00'), line('b', 7, '0.70', '15.00'), line('c', 2, '3.00', '5.00')],
      'percentage', '33.33', '1.57', '0.27',
    );
    const split = saleTaxRateGroups(sale);
    const first = returnAmounts(sale, { a: 2, b: 1, c: 1 }, null, []);
    const last = returnAmounts(sale, { a: 1, b: 6, c: 1 }, null, [storedReturn(sale, 'r1', first, { a: 2, b: 1, c: 1 })]);
    for (const g of split.groups) {
      const took = [first, last].map((r) => r.taxRateGroups.find((x) => x.rateHundredths === g.rateHundredths)!);
      expect(took[0].invoiceDiscountCents + took[1].invoiceDiscountCents).toBe(g.invoiceDiscountCents);
      expect(took[0].taxCents + took[1].taxCents).toBe(g.taxCents);
    }
    expect(first.totals.discountType).toBe('percentage');
    expect(first.totals.discountValue).toBe(33.33);
  });

  it('the last unit takes what the back end left, whatever its own rounding', () => {
    const sale = saleOf([line('a', 2, '20.00', '15.00')], 'percentage', '10.00', '2.00', '2.70');
    const reported: ReturnedAmounts = {
      return_uuids: ['elsewhere'],
      items: [{ uuid: 'a', returned_quantity: 1, returned_tax_after_discount: '1.30' }],
      tax_rates: [{ tax_percentage: '15.00', returned_subtotal_after_discount: '9.00', returned_invoice_discount: '1.10', returned_tax_after_discount: '1.30' }],
    };
    const last = returnAmounts(sale, { a: 1 }, reported, []);
    expect(last.taxRateGroups).toEqual([{ rateHundredths: 1500, netCents: 1000, invoiceDiscountCents: 90, taxCents: 140 }]);
    expect(last.items.a.taxAfterDiscount).toBe(1.7);
    expect(last.totals.discount).toBe(0.9);
  });

  it('a return that the back end already counts is not counted twice', () => {
    const sale = saleOf([line('a', 2, '20.00', '5.00')], 'fixed', '3.00', '3.00', '0.85');
    const first = returnAmounts(sale, { a: 1 }, null, []);
    const stored = storedReturn(sale, 'r1', first, { a: 1 });
    const counted: ReturnedAmounts = {
      return_uuids: ['r1'],
      items: [{ uuid: 'a', returned_quantity: 1, returned_tax_after_discount: stored.items[0].tax_after_discount }],
      tax_rates: first.taxRateGroups.map((g) => ({
        tax_percentage: centsText(g.rateHundredths),
        returned_subtotal_after_discount: centsText(g.netCents),
        returned_invoice_discount: centsText(g.invoiceDiscountCents),
        returned_tax_after_discount: centsText(g.taxCents),
      })),
    };
    const local = returnAmounts(sale, { a: 1 }, null, [stored]);
    const both = returnAmounts(sale, { a: 1 }, counted, [stored]);
    expect(both).toEqual(local);
    expect(both.totals.discount + first.totals.discount).toBe(3);
    expect(textToCents(moneyText(both.totals.taxAfterDiscount)) + textToCents(stored.tax_after_discount)).toBe(85);
    expect(both.totals.discountType).toBe('fixed');
    expect(both.totals.discountValue).toBe(both.totals.discount);
  });

  it('a quantity of 0, or a line sold with quantity 0, adds nothing', () => {
    const sale = saleOf([line('a', 0, '0.00', '15.00'), line('b', 2, '4.00', '15.00')], 'percentage', '0.00', '0.00', '0.60');
    const amounts = returnAmounts(sale, { a: 1, b: 0 }, null, []);
    expect(amounts.items).toEqual({});
    expect(amounts.taxRateGroups).toEqual([]);
    expect(amounts.totals.totalAfterDiscount).toBe(0);
  });

  it('a rate returned beyond what was sold is taken by the sale ratio alone', () => {
    const sale = saleOf([line('a', 1, '10.00', '15.00')], 'percentage', '10.00', '1.00', '1.35');
    const split = saleTaxRateGroups(sale);
    // The sale's one unit came back already, with all of its share and tax: nothing of the rate remains.
    const soFar = {
      quantities: new Map([['a', 1]]),
      taxCents: new Map([['a', 135]]),
      groups: [{ rateHundredths: 1500, netCents: 1000, invoiceDiscountCents: 100, taxCents: 135 }],
    };
    const groups = returnTaxRateGroups(sale, split, soFar, [
      { sourceUuid: 'a', quantity: 1, rateHundredths: 1500, netCents: 1000, taxCents: 150 },
    ]);
    expect(groups).toEqual([{ rateHundredths: 1500, netCents: 1000, invoiceDiscountCents: 100, taxCents: 135 }]);
  });
});

// ---------------------------------------------------------------------------
// Property: a sale returned in random pieces comes back to the cent.

const RATES = ['0.00', '5.00', '15.00', '15'] as const;

const discountArb = (maxFixedCents: number) =>
  fc.oneof(
    fc.constant(null),
    fc
      .oneof(fc.integer({ min: 1, max: 300 }), fc.integer({ min: 1, max: maxFixedCents }))
      .map((c): LineDiscount => ({ type: 'fixed', value: c / 100 })),
    fc
      .oneof(fc.integer({ min: 1, max: 10000 }), fc.integer({ min: 9900, max: 10000 }), fc.constantFrom(3333, 5000, 6667))
      .map((c): LineDiscount => ({ type: 'percentage', value: c / 100 })),
  );

const cartLineArb = fc
  .record({
    price: fc.oneof(fc.integer({ min: 0, max: 999 }), fc.integer({ min: 0, max: 500_000 })),
    quantity: fc.oneof(fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 40 })),
    tax: fc.constantFrom(...RATES),
    modifiers: fc.array(fc.record({ price: fc.integer({ min: 0, max: 2000 }), quantity: fc.integer({ min: 1, max: 3 }) }), { maxLength: 2 }),
    discount: discountArb(20_000),
  })
  .map(({ price, quantity, tax, modifiers, discount }, ): CapturableCartLine => ({
    item: { uuid: crypto.randomUUID(), name: 'Item', price: centsText(price), tax_percentage: tax },
    quantity,
    discount,
    modifiers: new Map(modifiers.map((m, i) => [`m${i}`, { modifier: { uuid: `m${i}`, name: 'Extra', price: centsText(m.price) }, quantity: m.quantity }])),
  }));

type StoredReturn = InvoiceAmounts & { uuid: string; groups: TaxRateGroup[]; items: CapturedItem[]; discount_value: string };

const TIME = '2026-01-01T10:15:00.000Z';

function sum(values: readonly string[]): number {
  return values.reduce((s, v) => s + textToCents(v), 0);
}

describe('a sale returned in random pieces', () => {
  it('adds up to the sale to the cent and never goes negative', () => {
    fc.assert(
      fc.property(
        fc.array(cartLineArb, { minLength: 1, maxLength: 50 }),
        discountArb(200_000),
        fc.gen(),
        (cart, invoiceDiscount, gen) => {
          const items = cart.map((l) => captureCartLine(l, TIME));
          const sale = {
            uuid: 'sale',
            discount_type: invoiceDiscount?.type ?? 'percentage',
            discount_value: moneyText(invoiceDiscount?.value ?? 0),
            ...amountsText(cartTotals(cart, invoiceDiscount)),
            items,
          };
          for (const key of INVOICE_AMOUNT_KEYS) expect(textToCents(sale[key])).toBeGreaterThanOrEqual(0);
          const nets = sum(items.map((l) => l.subtotal_after_discount));
          if (invoiceDiscount?.type === 'fixed') {
            expect(textToCents(sale.discount) - sum(items.map((l) => l.discount))).toBe(Math.min(textToCents(sale.discount_value), nets));
          }

          const returns: StoredReturn[] = [];
          const remaining = new Map(items.map((l) => [l.uuid, l.quantity]));
          // The back end may already count the oldest returns.
          const counted: ReturnedAmounts = { return_uuids: [], items: [], tax_rates: [] };

          while ([...remaining.values()].some((q) => q > 0)) {
            const quantities: Record<string, number> = {};
            for (const l of items) {
              const left = remaining.get(l.uuid)!;
              const now = left === 0 ? 0 : gen(fc.integer, { min: 0, max: left });
              if (now > 0) quantities[l.uuid] = now;
            }
            if (Object.keys(quantities).length === 0) {
              const open = items.find((l) => remaining.get(l.uuid)! > 0)!;
              quantities[open.uuid] = remaining.get(open.uuid)!;
            }
            const useCounted = gen(fc.boolean);
            const amounts = returnAmounts(sale, quantities, useCounted ? counted : null, returns);
            const lines = items.filter((l) => quantities[l.uuid]).map((l) => captureReturnLine(l, quantities[l.uuid], amounts.items[l.uuid], TIME));
            const record = {
              uuid: `return-${returns.length}`,
              discount_value: moneyText(amounts.totals.discountValue),
              ...amountsText(amounts.totals),
              items: lines,
              groups: amounts.taxRateGroups,
            };
            returns.push(record);
            for (const [uuid, q] of Object.entries(quantities)) remaining.set(uuid, remaining.get(uuid)! - q);

            // nothing negative, each return consistent in itself
            for (const amountsOf of [record, ...lines]) {
              for (const key of INVOICE_AMOUNT_KEYS) expect(textToCents(amountsOf[key])).toBeGreaterThanOrEqual(0);
              expect(textToCents(amountsOf.discount_value)).toBeGreaterThanOrEqual(0);
              expect(textToCents(amountsOf.total_after_discount)).toBe(textToCents(amountsOf.subtotal_after_discount) + textToCents(amountsOf.tax_after_discount));
              expect(textToCents(amountsOf.subtotal_after_discount)).toBe(textToCents(amountsOf.subtotal_before_discount) - textToCents(amountsOf.discount));
            }
            for (const g of amounts.taxRateGroups) {
              expect(Math.min(g.netCents, g.invoiceDiscountCents, g.taxCents)).toBeGreaterThanOrEqual(0);
            }

            // the back end learns of this return only sometimes, and only in order
            if (gen(fc.boolean) && counted.return_uuids.length === returns.length - 1) {
              counted.return_uuids.push(record.uuid);
              for (const l of lines) {
                const entry = counted.items.find((i) => i.uuid === l.source_uuid);
                if (entry) {
                  entry.returned_quantity += l.quantity;
                  entry.returned_tax_after_discount = centsText(textToCents(entry.returned_tax_after_discount) + textToCents(l.tax_after_discount));
                } else counted.items.push({ uuid: l.source_uuid!, returned_quantity: l.quantity, returned_tax_after_discount: l.tax_after_discount });
              }
              for (const g of record.groups) {
                const entry = counted.tax_rates.find((t) => textToCents(t.tax_percentage) === g.rateHundredths);
                const add = (a: string | undefined, b: number) => centsText(textToCents(a) + b);
                if (entry) {
                  entry.returned_subtotal_after_discount = add(entry.returned_subtotal_after_discount, g.netCents);
                  entry.returned_invoice_discount = add(entry.returned_invoice_discount, g.invoiceDiscountCents);
                  entry.returned_tax_after_discount = add(entry.returned_tax_after_discount, g.taxCents);
                } else counted.tax_rates.push({
                  tax_percentage: centsText(g.rateHundredths),
                  returned_subtotal_after_discount: centsText(g.netCents),
                  returned_invoice_discount: centsText(g.invoiceDiscountCents),
                  returned_tax_after_discount: centsText(g.taxCents),
                });
              }
            }
          }

          for (const key of INVOICE_AMOUNT_KEYS) {
            expect(sum(returns.map((r) => r[key])), key).toBe(textToCents(sale[key]));
          }
          for (const l of items) {
            const mine = returns.flatMap((r) => r.items.filter((x) => x.source_uuid === l.uuid));
            for (const key of INVOICE_AMOUNT_KEYS) expect(sum(mine.map((x) => x[key])), `${key} of a line`).toBe(textToCents(l[key]));
          }
          for (const g of saleTaxRateGroups(sale).groups) {
            const mine = returns.flatMap((r) => r.groups.filter((x) => x.rateHundredths === g.rateHundredths));
            expect(mine.reduce((s, x) => s + x.invoiceDiscountCents, 0)).toBe(g.invoiceDiscountCents);
            expect(mine.reduce((s, x) => s + x.taxCents, 0)).toBe(g.taxCents);
          }
        },
      ),
      { numRuns: Number(process.env.MONEY_PROPERTY_RUNS ?? 300) },
    );
  });
});
