// The money of a purchase: the discount split by remainder, the line tax, the cumulative returns
// of a line and the balance, on the worked examples and on random purchases.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  purchaseTotals,
  refreshPurchaseFigures,
  returnLines,
  type ComputedLine,
  type DiscountType,
} from '../../app/purchases/figures.ts';
import { storedLine } from '../../app/purchases/records.ts';
import { centsOf, formatCents } from '../../app/shared/cents.ts';

type Json = Record<string, unknown>;

/**
 * Amounts are bigint cents and the tax rate is in hundredths of a percent, so 1500n is 15 %. The
 * discount, tax and total start at zero because `purchaseTotals` fills them in on these same
 * objects.
 */
const line = (index: number, costCents: bigint, quantity: number, taxHundredths: bigint): ComputedLine => ({
  uuid: `line-${index}`,
  item_uuid: `item-${index}`,
  name: `Item ${index}`,
  quantity,
  cost: costCents,
  taxHundredths,
  subtotal: costCents * BigInt(quantity),
  discount: 0n,
  tax: 0n,
  total: 0n,
});

/** A stored purchase of these lines, as `purchaseWithBody` leaves it. */
function purchaseOf(lines: ComputedLine[], type: DiscountType, value: bigint): Json {
  // Has to run before the lines are stored below, because it writes each line's discount, tax and
  // total into the objects that `storedLine` then reads.
  const totals = purchaseTotals(lines, type, value);
  if ('error' in totals) throw new Error(totals.error.en);
  return refreshPurchaseFigures({
    uuid: 'purchase',
    subtotal: formatCents(totals.subtotal),
    discount: formatCents(totals.discount),
    tax: formatCents(totals.tax),
    total: formatCents(totals.total),
    items: lines.map((entry) => storedLine(entry, '2025-01-01T00:00:00.000Z')),
    returns: [],
    payments: [],
  });
}

/** The purchase with one more return of these quantities, as `applyPurchaseReturn` adds it; null when refused. */
function withReturn(purchase: Json, entries: { purchase_item_uuid: string; quantity: number }[]): Json | null {
  // Works from the returns already on the purchase, so each further return must be asked of the
  // latest result. Asking an older copy again would overlook what went back in between.
  const computed = returnLines(purchase, entries);
  if ('error' in computed) return null;
  const items = computed.map((entry) => ({
    purchase_item_uuid: entry.line.uuid,
    quantity: entry.quantity,
    subtotal: formatCents(entry.subtotal),
    discount: formatCents(entry.discount),
    tax: formatCents(entry.tax),
    total: formatCents(entry.subtotal - entry.discount + entry.tax),
  }));
  const sum = (key: 'subtotal' | 'discount' | 'tax') => computed.reduce((total, entry) => total + entry[key], 0n);
  const total = sum('subtotal') - sum('discount') + sum('tax');
  // Builds a new list and leaves the purchase passed in as it was. The refresh then brings
  // `returned` and each line's `returned_quantity` up to date, which the next return relies on.
  const returns = [...(purchase.returns as Json[]), { items, tax: formatCents(sum('tax')), total: formatCents(total) }];
  return refreshPurchaseFigures({ ...purchase, returns });
}

const texts = (lines: ComputedLine[], key: 'discount' | 'tax' | 'total') => lines.map((entry) => formatCents(entry[key]));

describe('the worked examples', () => {
  // In the first example each line's share of 1.00 is 33.33 cents. Rounded down, the shares give
  // 99, and as the remainders are equal the first line takes the missing cent. Tax is taken after
  // the discount: 15 % of 66 cents is 9.9 and of 67 cents 10.05, so both become 0.10.
  it.each([
    {
      name: 'three lines of 1.00, fixed 1.00, 15 %: the first line takes the extra cent',
      lines: [line(1, 100n, 1, 1500n), line(2, 100n, 1, 1500n), line(3, 100n, 1, 1500n)],
      type: 'fixed' as const,
      value: 100n,
      discounts: ['0.34', '0.33', '0.33'],
      taxes: ['0.10', '0.10', '0.10'],
      totals: ['0.76', '0.77', '0.77'],
      purchase: { subtotal: '3.00', discount: '1.00', tax: '0.30', total: '2.30' },
    },
    {
      name: '10.00 and 20.00 at 3.33 %: 0.999 rounds to 1.00, the larger remainder takes the cent',
      lines: [line(1, 1000n, 1, 0n), line(2, 2000n, 1, 0n)],
      type: 'percentage' as const,
      value: 333n,
      discounts: ['0.33', '0.67'],
      taxes: ['0.00', '0.00'],
      totals: ['9.67', '19.33'],
      purchase: { subtotal: '30.00', discount: '1.00', tax: '0.00', total: '29.00' },
    },
    {
      name: '10 % of one line of 1.00 at 15 %: tax 0.135 rounds half up',
      lines: [line(1, 100n, 1, 1500n)],
      type: 'percentage' as const,
      value: 1000n,
      discounts: ['0.10'],
      taxes: ['0.14'],
      totals: ['1.04'],
      purchase: { subtotal: '1.00', discount: '0.10', tax: '0.14', total: '1.04' },
    },
    {
      name: 'a fixed discount above the subtotal takes the subtotal',
      lines: [line(1, 250n, 2, 1500n), line(2, 100n, 1, 500n)],
      type: 'fixed' as const,
      value: 99999n,
      discounts: ['5.00', '1.00'],
      taxes: ['0.00', '0.00'],
      totals: ['0.00', '0.00'],
      purchase: { subtotal: '6.00', discount: '6.00', tax: '0.00', total: '0.00' },
    },
  ])('$name', ({ lines, type, value, discounts, taxes, totals, purchase }) => {
    // Comes before the checks on `lines`, whose shares are still zero until this call has filled
    // them in.
    const stored = purchaseOf(lines, type, value);
    // In the second example 3.33 % of 30.00 is 99.9 cents, rounded to 100. The shares are 33.33
    // and 66.67; rounded down they give 33 and 66, and the larger remainder of the second line
    // earns the last cent.
    expect(texts(lines, 'discount')).toEqual(discounts);
    expect(texts(lines, 'tax')).toEqual(taxes);
    expect(texts(lines, 'total')).toEqual(totals);
    expect(stored).toMatchObject(purchase);
  });

  // Each return is the share of everything returned so far, less what earlier returns took. After
  // one unit that is 100 - 33 + 10 = 77 cents, after two 200 - 67 + 20 = 153, after three the
  // whole 230. The steps are therefore 77, 76 and 77, where rounding each unit by itself would
  // give 231.
  it.each([
    { name: 'one unit at a time', steps: [1, 1, 1], totals: ['0.77', '0.76', '0.77'] },
    { name: 'two, then one', steps: [2, 1], totals: ['1.53', '0.77'] },
  ])('a line of 3 at 1.00 with 1.00 off and 15 % returned $name adds up to its 2.30', ({ steps, totals }) => {
    let purchase = purchaseOf([line(1, 100n, 3, 1500n)], 'fixed', 100n);
    for (const quantity of steps) purchase = withReturn(purchase, [{ purchase_item_uuid: 'line-1', quantity }])!;
    expect((purchase.returns as Json[]).map((entry) => entry.total)).toEqual(totals);
    // Without any payment the balance is the total less the returns, so a purchase returned in
    // full ends at 0.00.
    expect(purchase).toMatchObject({ returned: '2.30', returned_tax: '0.30', total: '2.30', balance: '0.00' });
    expect((purchase.items as Json[])[0].returned_quantity).toBe(3);
    // nothing of the line is left to return
    expect(returnLines(purchase, [{ purchase_item_uuid: 'line-1', quantity: 1 }])).toEqual({
      error: { en: 'You can return at most 0 of Item 1.', ar: 'يمكنك إرجاع 0 على الأكثر من Item 1.' },
    });
  });

  it('115.00 less 23.00 returned and 100.00 paid leaves -8.00; a refund counts back', () => {
    const purchase = refreshPurchaseFigures({
      total: '115.00',
      items: [],
      returns: [{ total: '23.00', tax: '3.00', items: [] }],
      payments: [
        { kind: 'payment', amount: '60.00' },
        { kind: 'payment', amount: '40.00' },
      ],
    });
    // 115.00 - 23.00 - 100.00 gives -8.00, a negative balance meaning that more was paid than is
    // owed. The 3.00 of returned tax is already part of the 23.00 and is not taken off again.
    expect(purchase).toMatchObject({ returned: '23.00', returned_tax: '3.00', paid: '100.00', refunded: '0.00', balance: '-8.00' });
    // Starts from a purchase that already carries figures. They are worked out anew from the
    // lists, and the refund is summed on its own, so `paid` stays at 100.00 while the balance
    // rises by 8.00.
    const refunded = refreshPurchaseFigures({ ...purchase, payments: [...(purchase.payments as Json[]), { kind: 'refund', amount: '8.00' }] });
    expect(refunded).toMatchObject({ paid: '100.00', refunded: '8.00', balance: '0.00' });
  });

  it('stops at a line total or a purchase total above 9999999999.99', () => {
    // The cost is exactly the largest amount allowed, so the 1 % of tax is what pushes the line
    // total over it.
    expect(purchaseTotals([line(1, 999999999999n, 1, 100n)], 'percentage', 0n)).toEqual({
      error: { en: 'Total of Item 1 must be a valid number within the allowed range.', ar: 'يجب أن يكون حقل إجمالي Item 1 رقمًا صالحًا ضمن النطاق المسموح به.' },
    });
    // Each line of 6000000000.00 is within the limit and only their sum passes it, so the purchase
    // total needs a check of its own.
    expect(purchaseTotals([line(1, 600000000000n, 1, 0n), line(2, 600000000000n, 1, 0n)], 'percentage', 0n)).toEqual({
      error: { en: 'Purchase total must be a valid number within the allowed range.', ar: 'يجب أن يكون حقل إجمالي المشتريات رقمًا صالحًا ضمن النطاق المسموح به.' },
    });
  });
});

describe('random purchases, discounts and piecewise returns', () => {
  // The cost drawn here is an amount for the whole line, which the test divides by the quantity.
  // That keeps large quantities from pushing most draws over the limit.
  const lineArbitrary = fc.record({
    cost: fc.bigInt({ min: 0n, max: 10n ** 11n }),
    quantity: fc.integer({ min: 1, max: 40 }),
    tax: fc.bigInt({ min: 0n, max: 99999n }),
  });
  const purchaseArbitrary = fc.record({
    lines: fc.array(lineArbitrary, { minLength: 1, maxLength: 6 }),
    fixed: fc.boolean(),
    // a fixed value may pass the subtotal; a percentage stays within 100.00
    value: fc.bigInt({ min: 0n, max: 10n ** 12n }),
    // each step: which line, and how much of what remains of it (in 1/8)
    returns: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 8 })), { maxLength: 30 }),
    payments: fc.array(fc.tuple(fc.boolean(), fc.bigInt({ min: 1n, max: 10n ** 9n })), { maxLength: 5 }),
  });

  it('keeps every share within its line, every return within the purchase, and the balance adding up', () => {
    fc.assert(
      fc.property(purchaseArbitrary, (drawn) => {
        // The bigint division drops the remainder: a drawn 100 with quantity 3 becomes a cost of
        // 33 and a subtotal of 99.
        const lines = drawn.lines.map((entry, index) => line(index, entry.cost / BigInt(entry.quantity), entry.quantity, entry.tax));
        // The remainder by 10001 lies between 0 and 10000, that is from 0.00 % to 100.00 %.
        const value = drawn.fixed ? drawn.value : drawn.value % 10001n;
        const totals = purchaseTotals(lines, drawn.fixed ? 'fixed' : 'percentage', value);
        // With a tax of up to 999.99 % some draws pass the allowed range. These are refused as a
        // whole and leave no figures to check.
        if ('error' in totals) return;
        const subtotal = lines.reduce((sum, entry) => sum + entry.subtotal, 0n);
        // A fixed discount is capped at the subtotal. For a percentage, adding half the divisor
        // first rounds half up without fractions: 3000 cents at 333 give (1998000 + 10000) /
        // 20000, which is 100 after the bigint division.
        expect(totals.discount).toBe(drawn.fixed ? (value < subtotal ? value : subtotal) : (2n * subtotal * value + 10000n) / 20000n);
        for (const entry of lines) {
          expect(entry.discount >= 0n && entry.discount <= entry.subtotal).toBe(true);
          expect(entry.total).toBe(entry.subtotal - entry.discount + entry.tax);
        }

        let purchase = purchaseOf(lines, drawn.fixed ? 'fixed' : 'percentage', value);
        for (const [pick, eighths] of drawn.returns) {
          // The drawn pick can be any natural number, so the remainder turns it into a line that
          // exists.
          const stored = (purchase.items as Json[])[pick % lines.length];
          const left = Number(stored.quantity) - Number(stored.returned_quantity);
          if (left === 0) continue;
          // Takes some eighths of what is left, rounded down but at least 1: with 5 left and 3
          // eighths, 15 / 8 gives 1. The quantity never passes what is left, so a refusal here
          // would be a failure of the test.
          const next = withReturn(purchase, [{ purchase_item_uuid: String(stored.uuid), quantity: Math.max(1, Math.floor((left * eighths) / 8)) }]);
          expect(next).not.toBeNull();
          purchase = next!;
        }
        const returnedLines = (purchase.returns as Json[]).flatMap((entry) => entry.items as Json[]);
        for (const stored of purchase.items as Json[]) {
          const mine = returnedLines.filter((entry) => entry.purchase_item_uuid === stored.uuid);
          // Each figure is checked by itself, because a cent too many in the tax could hide behind
          // one too few in the discount if only totals were compared. No single return may be
          // negative either, even though it is a difference of rounded sums.
          for (const key of ['subtotal', 'discount', 'tax'] as const) {
            const back = mine.reduce((sum, entry) => sum + centsOf(entry[key]), 0n);
            expect(mine.every((entry) => centsOf(entry[key]) >= 0n)).toBe(true);
            // once the whole line is back, its returns add up to it exactly
            if (stored.returned_quantity === stored.quantity) expect(back).toBe(centsOf(stored[key]));
            else expect(back <= centsOf(stored[key])).toBe(true);
          }
        }
        expect(centsOf(purchase.returned) <= centsOf(purchase.total)).toBe(true);

        // Payments and refunds are drawn without regard to the total, so the balance can end on
        // either side of zero and the sum must still hold.
        const payments = drawn.payments.map(([refund, cents]) => ({ kind: refund ? 'refund' : 'payment', amount: formatCents(cents) }));
        const settled = refreshPurchaseFigures<Json>({ ...purchase, payments });
        const paid = payments.filter((entry) => entry.kind === 'payment').reduce((sum, entry) => sum + centsOf(entry.amount), 0n);
        const refunded = payments.filter((entry) => entry.kind === 'refund').reduce((sum, entry) => sum + centsOf(entry.amount), 0n);
        // Worked out here from the drawn payments, independently of the `paid` and `refunded` that
        // the refresh stores.
        expect(centsOf(settled.balance)).toBe(centsOf(settled.total) - centsOf(settled.returned) - paid + refunded);
      }),
      { numRuns: 300 },
    );
  });
});
