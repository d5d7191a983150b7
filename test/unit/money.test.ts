/*
 * Checks the money arithmetic of carts and stored sales, from rounding one number up to splitting
 * an invoice discount over tax rates. Rounding is tested on written-out cases and, for random
 * input, against `referenceCents` and `mulDivRoundedBig`, which work in big integers. The cart
 * tests build lines with `cartLine` and compare amounts through `asTexts`, so each expected list
 * depends on property order: subtotal, tax and total before discount, the discount, then subtotal,
 * tax and total after it. The group tests count in whole cents and check where a leftover cent
 * goes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  cartLineTotals,
  cartTotals,
  centsText,
  discountAmount,
  moneyText,
  mulDivRounded,
  mulDivRoundedBig,
  roundToCents,
  saleTaxRateGroups,
  settleRoundingLeftovers,
  taxRateAmountsOf,
  textToCents,
  type LineDiscount,
  type PricedCartLine,
  type TaxRateGroup,
} from '../../app/shared/money.ts';
import { line, saleOf } from './money-fixture.ts';

// The rounding rule written out with exact rationals: x × 100 rounded to six
// decimals (ties upward), then to a whole number (halves upward).
function referenceCents(x: number): number {
  // The product is taken as the double it yields, and doubling a double is exact, so m / 2^k
  // equals p without error. For -1.005, p is just above -100.5; six decimals make it -100.5, and
  // the half goes upward to -100.
  const p = x * 100;
  let m = p;
  let k = 0n;
  while (!Number.isInteger(m)) { m *= 2; k += 1n; }
  const num = BigInt(m);
  const den = 1n << k;
  // BigInt division cuts toward zero, so a negative a is rounded up in magnitude first: -1 over 2
  // gives -1, not 0. b must be positive.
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
    // Offsets up to 3e-6 straddle the point where six decimals decide: k + 0.4999996 becomes k +
    // 0.5 and goes up, k + 0.4999994 becomes k + 0.499999 and goes down.
    const nearHalf = fc
      .tuple(fc.integer({ min: -10_000_000, max: 10_000_000 }), fc.double({ min: -3e-6, max: 3e-6, noNaN: true }))
      .map(([k, offset]) => (k + 0.5 + offset) / 100);
    fc.assert(
      fc.property(fc.oneof(nearHalf, fc.double({ min: -1e9, max: 1e9, noNaN: true })), (x) => {
        // `toBe` tells 0 from -0, and the reference never yields -0, so a tiny negative input must
        // come back as plain 0.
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
    // 0.29 × 100 is slightly below 29 as a double, so cutting off the fraction would give 28.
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
    // Halves go away from zero here, unlike in `roundToCents`: -3 / 2 gives -2, while -0.125
    // rounds to -0.12. A zero divisor gives 0.
    expect(mulDivRounded(a, b, c)).toBe(q);
  });

  it('mulDivRounded agrees with unbounded integers, small and large', () => {
    // The second generator makes operands whose products lie far beyond 2^53. `BigInt` converts
    // each double exactly, so both functions get the same operands.
    const int = fc.oneof(fc.integer({ min: -10_000, max: 10_000 }), fc.maxSafeInteger().map((n) => n - 2 ** 52));
    fc.assert(
      fc.property(int, int, int, (a, b, c) => {
        expect(mulDivRounded(a, b, c)).toBe(Number(mulDivRoundedBig(BigInt(a), BigInt(b), BigInt(c))));
      }),
      { numRuns: 3000 },
    );
  });

  it('mulDivRounded refuses fractions', () => {
    // 1.5 × 2 / 3 would be exactly 1, so it is the fractional operand that is refused, not the
    // result.
    expect(() => mulDivRounded(1.5, 2, 3)).toThrow(RangeError);
  });

  it.each([
    [null, 10, 0],
    [{ type: 'fixed', value: 25 }, 10.05, 10.05],
    [{ type: 'fixed', value: 2.5 }, 10.05, 2.5],
    [{ type: 'percentage', value: 10 }, 10.05, 1.01],
    [{ type: 'percentage', value: 12.5 }, 3.99, 0.5],
  ] as const)('discountAmount(%j, %s) = %s', (discount, amount, expected) => {
    // A fixed discount is capped at the amount, 25 on 10.05 taking 10.05; a percentage is rounded
    // to cents, 12.5 % of 3.99 being 0.49875, so 0.50.
    expect(discountAmount(discount, amount)).toBe(expected);
  });
});

/**
 * Each modifier is a pair of price and quantity per unit of the item, stored under the keys m0, m1
 * and so on.
 */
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
    // Tax is taken from the rounded amounts: 16.05 × 15 % = 2.4075 → 2.41, and 14.44 × 15 % =
    // 2.166 → 2.17.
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
    // '15.00' and '15' must land in one group; grouped by text, each would round up alone and the
    // tax would be 0.04.
    const totals = cartTotals(cart, null);
    expect(moneyText(totals.taxBeforeDiscount)).toBe('0.04');
    expect(moneyText(totals.taxAfterDiscount)).toBe('0.03');
    expect(cartLineTotals(cart.get('a')!).taxAfterDiscount).toBe(0.02);
  });

  it('spreads the invoice discount over the rates', () => {
    // The discount of 3.15 is the line's 1.00 plus 2.15 from the invoice. Tax after it is 8.10 ×
    // 15 % = 1.215 → 1.22 plus 9.00 × 5 % = 0.45, so 1.67.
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
    // Equal nets are decided by the higher rate. The taxes are 9.67 × 5 % → 0.48 and 9.66 × 15 % →
    // 1.45.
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
    // The line discount leaves a net of 0, so the discount stays at the line's 10.00 and the fixed
    // 5 adds nothing.
    const cart = [cartLine('10.00', 1, '15.00', { type: 'percentage', value: 100 })];
    const totals = cartTotals(cart, { type: 'fixed', value: 5 });
    expect(totals.discount).toBe(10);
    expect(totals.totalAfterDiscount).toBe(0);
  });
});

describe('tax-rate groups', () => {
  // Rates are in hundredths of a percent, so 1500 is 15 %; the other three figures are cents.
  const group = (rateHundredths: number, netCents: number, invoiceDiscountCents = 0, taxCents = 0): TaxRateGroup => ({
    rateHundredths, netCents, invoiceDiscountCents, taxCents,
  });

  it('equal nets at 5 % and 15 % give both leftovers to the 15 % group', () => {
    const groups = [group(500, 1000, 50, 48), group(1500, 1000, 50, 143)];
    // The groups are changed in place to meet the two targets: discounts of 100 need one cent more
    // for 101, taxes of 191 one less for 190.
    settleRoundingLeftovers(groups, 101, 190);
    expect(groups).toEqual([group(500, 1000, 50, 48), group(1500, 1000, 51, 142)]);
  });

  it('the largest net takes the leftover whatever its rate; all-zero rates leave the tax leftover unplaced', () => {
    const mixed = [group(1500, 100, 10, 14), group(500, 900, 90, 41), group(0, 50, 5, 0)];
    // The discounts add up to 105 and the taxes to 55, so the group with net 900 gives one cent
    // back and takes one.
    settleRoundingLeftovers(mixed, 104, 56);
    expect(mixed.map((g) => [g.invoiceDiscountCents, g.taxCents])).toEqual([[10, 14], [89, 42], [5, 0]]);

    const zero = [group(0, 300, 10, 0)];
    // A group at 0 % can carry a discount cent but no tax, so the 7 cents of tax stay out.
    settleRoundingLeftovers(zero, 9, 7);
    expect(zero).toEqual([group(0, 300, 9, 0)]);
  });

  it('a stored sale splits into groups adding up to its stored discount and tax', () => {
    // a fixed 0.01 over two equal nets: each rate's exact share 0.005 rounds up
    const sale = saleOf([line('a', 1, '10.00', '5.00'), line('b', 1, '10.00', '15.00')], 'fixed', '0.01', '0.01', '2.00');
    const split = saleTaxRateGroups(sale);
    expect(split.ratioNumerator).toBe(1);
    expect(split.ratioDenominator).toBe(2000);
    // Both shares round up to 1 cent against a stored discount of 1; with equal nets the 15 %
    // group gives its cent back.
    expect(split.groups).toEqual([group(500, 1000, 1, 50), group(1500, 1000, 0, 150)]);
    expect(taxRateAmountsOf(split.groups)).toEqual([
      { tax_percentage: '5.00', discount: '0.01', tax: '0.50' },
      { tax_percentage: '15.00', discount: '0.00', tax: '1.50' },
    ]);
  });
});
