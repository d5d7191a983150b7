// What the purchase form shows before saving is what the host stores: for random lines and
// discounts the host accepts, the page's live figures equal the host's totals cent for cent.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { purchaseTotals, type ComputedLine } from '../../app/purchases/figures.ts';
import { formFigures } from '../../app/renderer/purchasing/purchaseForm.ts';
import { formatCents } from '../../app/shared/cents.ts';

/**
 * These ranges stay well inside the allowed amounts: a line reaches at most 25000000.00 before
 * tax, and eight of them with 999.99 % tax come to about 2.2 billion.
 */
const lineArbitrary = fc.record({
  cost: fc.bigInt({ min: 0n, max: 5_000_000n }),
  quantity: fc.integer({ min: 1, max: 500 }),
  tax: fc.bigInt({ min: 0n, max: 99_999n }),
});

describe('the form against the host', () => {
  it('agrees on every line total and on the four figures', () => {
    fc.assert(
      fc.property(fc.array(lineArbitrary, { minLength: 1, maxLength: 8 }), fc.boolean(), fc.bigInt({ min: 0n, max: 100_000_000n }), (lines, fixed, raw) => {
        const value = fixed ? raw : raw % 10001n;
        const computed: ComputedLine[] = lines.map((entry, index) => ({
          uuid: `l-${index}`,
          item_uuid: `i-${index}`,
          name: `Item ${index}`,
          quantity: entry.quantity,
          cost: entry.cost,
          taxHundredths: entry.tax,
          subtotal: entry.cost * BigInt(entry.quantity),
          discount: 0n,
          tax: 0n,
          total: 0n,
        }));
        // Also fills in the totals of the `computed` lines, which the last comparison reads.
        const host = purchaseTotals(computed, fixed ? 'fixed' : 'percentage', value);
        if ('error' in host) return;
        // The page gets its numbers as text, the way form fields hold them, while the host got
        // bigints. The comparison therefore covers the page's parsing as well as its arithmetic.
        const page = formFigures(
          lines.map((entry, index) => ({ key: `l-${index}`, itemUuid: `i-${index}`, name: '', quantity: String(entry.quantity), cost: formatCents(entry.cost), taxPercentage: formatCents(entry.tax) })),
          fixed ? 'fixed' : 'percentage',
          formatCents(value),
        );
        // Compares the whole object, so the subtotal, discount, tax and total must each agree.
        expect(page.totals).toEqual(host);
        expect(page.lineTotals).toEqual(computed.map((entry) => entry.total));
      }),
      { numRuns: 400 },
    );
  });
});
