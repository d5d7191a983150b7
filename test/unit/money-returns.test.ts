/*
 * Checks that partial returns of a sale add up to the sale to the cent, first on small worked
 * sales and then on random carts. A sale goes into returnAmounts together with the quantities
 * taken back, what the back end has reported and the earlier local returns; the answer is turned
 * into a stored return and fed into the next call. That order matters, because later shares depend
 * on what earlier returns took. The random test also keeps a running back end report, to show that
 * returns known from both sides count once.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  amountsText,
  cartTotals,
  centsText,
  moneyText,
  returnAmounts,
  returnTaxRateGroups,
  saleTaxRateGroups,
  textToCents,
  type LineDiscount,
  type ReturnAmounts,
  type SaleFigures,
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
import { line, saleOf } from './money-fixture.ts';

// A stored return made from a returnAmounts answer, as the record keeps it.
function storedReturn(sale: SaleFigures, uuid: string, amounts: ReturnAmounts, quantities: Record<string, number>) {
  // The answer holds amounts as numbers, the record as text. The quantities must be those given to
  // returnAmounts, since the next call works out from them how many units are left.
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
    // The net of 10.00 at 5% gives the tax of 0.50. Three units do not divide 10.00 evenly, so
    // each return has to round.
    const sale = saleOf([line('a', 3, '10.00', '5.00')], 'percentage', '0.00', '0.00', '0.50');
    const earlier: ReturnType<typeof storedReturn>[] = [];
    const seen: [number, number, number][] = [];
    for (let i = 0; i < 3; i++) {
      const amounts = returnAmounts(sale, { a: 1 }, null, earlier);
      const l = amounts.items.a;
      seen.push([l.subtotalBeforeDiscount, l.taxAfterDiscount, amounts.totals.taxAfterDiscount]);
      // Stored before the next turn, so that the next call sees one more unit gone; the third call
      // then knows that it takes the last one.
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
    // The lines come to 1.00 + 0.70 + 3.00 = 4.70, and 33.33% of that is 1.5665, rounded to the
    // invoice discount of 1.57. Lines a and b share the 15% rate and c is alone at 5%, so the
    // discount is split over two groups.
    const sale = saleOf(
      [line('a', 3, '1.00', '15.00'), line('b', 7, '0.70', '15.00'), line('c', 2, '3.00', '5.00')],
      'percentage', '33.33', '1.57', '0.27',
    );
    const split = saleTaxRateGroups(sale);
    const first = returnAmounts(sale, { a: 2, b: 1, c: 1 }, null, []);
    const last = returnAmounts(sale, { a: 1, b: 6, c: 1 }, null, [storedReturn(sale, 'r1', first, { a: 2, b: 1, c: 1 })]);
    for (const g of split.groups) {
      // Groups are matched by their rate rather than by position, as the quantities differ between
      // the two returns.
      const took = [first, last].map((r) => r.taxRateGroups.find((x) => x.rateHundredths === g.rateHundredths)!);
      expect(took[0].invoiceDiscountCents + took[1].invoiceDiscountCents).toBe(g.invoiceDiscountCents);
      expect(took[0].taxCents + took[1].taxCents).toBe(g.taxCents);
    }
    expect(first.totals.discountType).toBe('percentage');
    // A percentage discount keeps the sale's own value on the return, whatever amount the returned
    // units account for.
    expect(first.totals.discountValue).toBe(33.33);
  });

  it('the last unit takes what the back end left, whatever its own rounding', () => {
    const sale = saleOf([line('a', 2, '20.00', '15.00')], 'percentage', '10.00', '2.00', '2.70');
    // Half of the sale would be 1.00 of discount and 1.35 of tax, but the back end reports 1.10
    // and 1.30 for the first unit.
    const reported: ReturnedAmounts = {
      return_uuids: ['elsewhere'],
      items: [{ uuid: 'a', returned_quantity: 1, returned_tax_after_discount: '1.30' }],
      tax_rates: [{ tax_percentage: '15.00', returned_subtotal_after_discount: '9.00', returned_invoice_discount: '1.10', returned_tax_after_discount: '1.30' }],
    };
    const last = returnAmounts(sale, { a: 1 }, reported, []);
    // The last unit takes the rest: 2.00 - 1.10 = 0.90 of discount and 2.70 - 1.30 = 1.40 of tax.
    // The line's own tax leaves out the invoice discount, so there it is 3.00 - 1.30 = 1.70.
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
    // Return r1 reaches this call twice, once as a stored record and once inside the reported
    // sums. Its uuid in return_uuids is what tells the two apart; counted twice, both units would
    // seem to be back already.
    const both = returnAmounts(sale, { a: 1 }, counted, [stored]);
    expect(both).toEqual(local);
    expect(both.totals.discount + first.totals.discount).toBe(3);
    // Compared in cents, because sums of decimal fractions as numbers need not be exact.
    expect(textToCents(moneyText(both.totals.taxAfterDiscount)) + textToCents(stored.tax_after_discount)).toBe(85);
    expect(both.totals.discountType).toBe('fixed');
    // With a fixed discount the value on the return is the return's own discount, not the 3.00 of
    // the whole sale.
    expect(both.totals.discountValue).toBe(both.totals.discount);
  });

  it('a quantity of 0, or a line sold with quantity 0, adds nothing', () => {
    // Line a is asked for but was sold with quantity 0, so there is no ratio to share by; line b
    // was sold but is asked for with 0. Neither may leave an entry or a rate group behind.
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
    // Taking what remains would give 0 here. The line is the whole net of its rate, 1000 of 1000
    // cents, so the sale ratio gives the full discount of 100 and tax of 135 again.
    const groups = returnTaxRateGroups(sale, split, soFar, [
      { sourceUuid: 'a', quantity: 1, rateHundredths: 1500, netCents: 1000, taxCents: 150 },
    ]);
    expect(groups).toEqual([{ rateHundredths: 1500, netCents: 1000, invoiceDiscountCents: 100, taxCents: 135 }]);
  });
});

// ---------------------------------------------------------------------------
// Property: a sale returned in random pieces comes back to the cent.

const RATES = ['0.00', '5.00', '15.00', '15'] as const;

/**
 * Values are drawn in cents and divided by 100. Small fixed amounts, percentages from 99 to 100
 * and values such as 33.33 are drawn more often, as rounding and nearly empty remainders show up
 * there. A fixed amount may be larger than what it is taken from.
 */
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

/**
 * Half of the price draws stay below 10.00, where one cent weighs most, and a price of 0 is
 * possible. The uuid does not come from fast-check, so a replayed seed repeats the figures but not
 * the ids.
 */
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

/**
 * Adds up in whole cents, so the comparisons with the sale are exact.
 */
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
          // The sale is built with the app's own capture and totals functions, so its rounding is
          // the one the returns must undo. Without an invoice discount it is stored as a
          // percentage of 0.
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
            // A fixed discount stops at the net of the lines: 20.00 off lines worth 12.50 takes
            // 12.50. The sale's discount includes those of the lines, so they are subtracted
            // first.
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
            // When each draw came out as 0, the first line with units left is returned completely.
            // Every turn thus takes back at least one unit, and the loop ends.
            if (Object.keys(quantities).length === 0) {
              const open = items.find((l) => remaining.get(l.uuid)! > 0)!;
              quantities[open.uuid] = remaining.get(open.uuid)!;
            }
            const useCounted = gen(fc.boolean);
            // The list of returns is complete in both cases; the report only repeats some of them.
            // The checks below must hold whether or not it is passed.
            const amounts = returnAmounts(sale, quantities, useCounted ? counted : null, returns);
            const lines = items.filter((l) => quantities[l.uuid]).map((l) => captureReturnLine(l, quantities[l.uuid], amounts.items[l.uuid], TIME));
            const record = {
              uuid: `return-${returns.length}`,
              discount_value: moneyText(amounts.totals.discountValue),
              ...amountsText(amounts.totals),
              items: lines,
              groups: amounts.taxRateGroups,
            };
            // Added after the amounts are worked out, so a return never counts itself as an
            // earlier one.
            returns.push(record);
            for (const [uuid, q] of Object.entries(quantities)) remaining.set(uuid, remaining.get(uuid)! - q);

            // nothing negative, each return consistent in itself
            for (const amountsOf of [record, ...lines]) {
              for (const key of INVOICE_AMOUNT_KEYS) expect(textToCents(amountsOf[key])).toBeGreaterThanOrEqual(0);
              expect(textToCents(amountsOf.discount_value)).toBeGreaterThanOrEqual(0);
              // Each record must add up from its own rounded texts, for the return as a whole and
              // for each of its lines.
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
                // A line can come back in several returns, so its quantity and tax are added to
                // the entry it already has.
                if (entry) {
                  entry.returned_quantity += l.quantity;
                  entry.returned_tax_after_discount = centsText(textToCents(entry.returned_tax_after_discount) + textToCents(l.tax_after_discount));
                } else counted.items.push({ uuid: l.source_uuid!, returned_quantity: l.quantity, returned_tax_after_discount: l.tax_after_discount });
              }
              for (const g of record.groups) {
                // Rates are compared as numbers because the carts mix "15" and "15.00", which are
                // both 1500 hundredths and belong to one entry.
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

          // All units are back by now, so each amount of the returns must sum to the sale's,
          // without a cent left over or taken twice.
          for (const key of INVOICE_AMOUNT_KEYS) {
            expect(sum(returns.map((r) => r[key])), key).toBe(textToCents(sale[key]));
          }
          // The same must hold line by line, as errors in two lines could cancel out in the
          // totals.
          for (const l of items) {
            const mine = returns.flatMap((r) => r.items.filter((x) => x.source_uuid === l.uuid));
            for (const key of INVOICE_AMOUNT_KEYS) expect(sum(mine.map((x) => x[key])), `${key} of a line`).toBe(textToCents(l[key]));
          }
          // The invoice discount and the tax are also shared out by rate, so each rate has to come
          // back in full on its own.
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
