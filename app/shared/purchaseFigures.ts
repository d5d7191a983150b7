// The money rules of a purchase that the host stores and the page previews, in whole cents: the
// purchase discount and its split over the lines, a line's tax, and what a return of a line takes.
// Host and page call the same functions, so a preview is what the host will store.
import { text, type BilingualText } from './answers.ts';
import { centsOf, formatCents, roundRatio } from './cents.ts';
import type { JsonRecord } from './records.ts';
import { isRecord } from './values.ts';

export type DiscountType = 'percentage' | 'fixed';

/** The discount actually given on subtotal T: a percentage (in hundredths) rounded half up, a fixed amount at most T. */
export function discountCents(type: DiscountType, value: bigint, subtotal: bigint): bigint {
  return type === 'fixed' ? (value < subtotal ? value : subtotal) : roundRatio(subtotal * value, 10000n);
}

/**
 * Each line's share of the discount: whole parts first, then the leftover cents one each by
 * largest remainder, the earlier line first on equal remainders. All shares are 0 when T is 0.
 */
export function splitDiscount(subtotals: readonly bigint[], discount: bigint): bigint[] {
  const total = subtotals.reduce((sum, subtotal) => sum + subtotal, 0n);
  if (total === 0n) return subtotals.map(() => 0n);
  const shares = subtotals.map((subtotal) => (discount * subtotal) / total);
  let left = discount - shares.reduce((sum, share) => sum + share, 0n);
  const byRemainder = subtotals
    .map((subtotal, index) => ({ index, remainder: (discount * subtotal) % total }))
    .sort((a, b) => (a.remainder === b.remainder ? a.index - b.index : a.remainder > b.remainder ? -1 : 1));
  for (const { index } of byRemainder) {
    if (left === 0n) break;
    shares[index] += 1n;
    left -= 1n;
  }
  return shares;
}

/** The tax of a net amount at a percentage in hundredths, rounded half up. */
export function lineTaxCents(net: bigint, taxHundredths: bigint): bigint {
  return roundRatio(net * taxHundredths, 10000n);
}

// ---------------------------------------------------------------------------------------------
// Reading the stored record

const listOf = (value: unknown): JsonRecord[] => (Array.isArray(value) ? value.filter(isRecord) : []);

export const linesOf = (purchase: JsonRecord): JsonRecord[] => listOf(purchase.items);
export const returnsOf = (purchase: JsonRecord): JsonRecord[] => listOf(purchase.returns);
export const paymentsOf = (purchase: JsonRecord): JsonRecord[] => listOf(purchase.payments);

/** A stored quantity as a whole number; anything else counts as 0. */
export function quantityOf(value: unknown): number {
  const quantity = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof quantity === 'number' && Number.isSafeInteger(quantity) ? quantity : 0;
}

/** The sum of one stored amount field over records, in cents. */
export const sumCents = (records: readonly JsonRecord[], field: string) => records.reduce((total, record) => total + centsOf(record[field]), 0n);

// ---------------------------------------------------------------------------------------------
// Returns

export interface ReturnedLine {
  line: JsonRecord;
  quantity: number;
  subtotal: bigint;
  discount: bigint;
  tax: bigint;
}

export function returnAtMostError(remaining: number, name: string): BilingualText {
  return text(`You can return at most ${remaining} of ${name}.`, `يمكنك إرجاع ${remaining} على الأكثر من ${name}.`);
}

export const lineName = (line: JsonRecord | undefined): string => (typeof line?.name === 'string' ? line.name : '');

/**
 * The amounts of returning these quantities now: the cumulative amounts after this return less
 * what earlier returns took, the rest of a line taking exactly what is left of its figures.
 */
export function returnLines(
  purchase: JsonRecord,
  entries: readonly { purchase_item_uuid: unknown; quantity: unknown }[],
): ReturnedLine[] | { error: BilingualText } {
  // Lines of this return count as taken for the entries after them.
  const earlier = returnsOf(purchase).flatMap(linesOf);
  const lines = linesOf(purchase);
  const result: ReturnedLine[] = [];
  for (const entry of entries) {
    const line = lines.find((candidate) => candidate.uuid === entry.purchase_item_uuid);
    const quantity = quantityOf(entry.quantity);
    // A line the stored record lacks takes nothing back; the whole return is skipped.
    if (!line || quantity <= 0) return { error: returnAtMostError(0, lineName(line)) };
    const before = earlier.filter((returned) => returned.purchase_item_uuid === line.uuid);
    const soFar = before.reduce((total, returned) => total + quantityOf(returned.quantity), 0);
    const lineQuantity = quantityOf(line.quantity);
    const remaining = lineQuantity - soFar;
    if (quantity > remaining) return { error: returnAtMostError(Math.max(remaining, 0), lineName(line)) };
    const taken = { subtotal: sumCents(before, 'subtotal'), discount: sumCents(before, 'discount'), tax: sumCents(before, 'tax') };
    let cumulative: { subtotal: bigint; discount: bigint; tax: bigint };
    if (quantity === remaining) {
      cumulative = { subtotal: centsOf(line.subtotal), discount: centsOf(line.discount), tax: centsOf(line.tax) };
    } else {
      const q = BigInt(soFar + quantity);
      const subtotal = centsOf(line.cost) * q;
      const discount = roundRatio(centsOf(line.discount) * q, BigInt(lineQuantity));
      cumulative = { subtotal, discount, tax: lineTaxCents(subtotal - discount, centsOf(line.tax_percentage)) };
    }
    const now = {
      line,
      quantity,
      subtotal: cumulative.subtotal - taken.subtotal,
      discount: cumulative.discount - taken.discount,
      tax: cumulative.tax - taken.tax,
    };
    result.push(now);
    earlier.push({
      purchase_item_uuid: line.uuid,
      quantity,
      subtotal: formatCents(now.subtotal),
      discount: formatCents(now.discount),
      tax: formatCents(now.tax),
    });
  }
  return result;
}
