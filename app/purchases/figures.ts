// The money of a purchase in whole cents: its totals with their limits and the figures kept on
// the record, on the shared rules of the discount split, the line tax and returns. Nothing here
// reads the store.
import { invalidNumberError } from '../outbox/index.ts';
import { centsOf, formatCents } from '../shared/cents.ts';
import { text, type BilingualText } from '../shared/answers.ts';
import {
  discountCents,
  lineTaxCents,
  paymentsOf,
  quantityOf,
  returnsOf,
  splitDiscount,
  linesOf,
  sumCents as sum,
  type DiscountType,
} from '../shared/purchaseFigures.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';

// The rules the page previews with live in shared code; the readers here keep their names.
export { linesOf, lineName, paymentsOf, quantityOf, returnAtMostError, returnLines, returnsOf, type DiscountType, type ReturnedLine } from '../shared/purchaseFigures.ts';

export const AMOUNT_MAX_CENTS = 999999999999n;
export const TAX_PERCENTAGE_MAX_HUNDREDTHS = 99999n;
export const PERCENTAGE_MAX_HUNDREDTHS = 10000n;
export const ITEM_QUANTITY_MAX = 2147483647;

/** A line between reading and storing; discount, tax and total are set by `purchaseTotals`. */
export interface ComputedLine {
  uuid: string;
  item_uuid: string | null;
  name: string;
  quantity: number;
  cost: bigint;
  /** Hundredths of a percent. */
  taxHundredths: bigint;
  subtotal: bigint;
  discount: bigint;
  tax: bigint;
  total: bigint;
  /** Kept when a stored line is recomputed. */
  created_at?: unknown;
}

export interface Totals {
  subtotal: bigint;
  discount: bigint;
  tax: bigint;
  total: bigint;
}

export const lineTotalLabel = (name: string) => text(`Total of ${name}`, `إجمالي ${name}`);
const purchaseTotalLabel = text('Purchase total', 'إجمالي المشتريات');

/**
 * Spreads the discount over the lines (whole parts first, the leftover cents one each by largest
 * remainder, the earlier line on equal ones) and sets each line's discount, tax and total.
 */
export function purchaseTotals(lines: ComputedLine[], type: DiscountType, value: bigint): Totals | { error: BilingualText } {
  const subtotal = lines.reduce((sum, line) => sum + line.subtotal, 0n);
  const shares = splitDiscount(
    lines.map((line) => line.subtotal),
    discountCents(type, value, subtotal),
  );
  let discount = 0n;
  let tax = 0n;
  for (const [index, line] of lines.entries()) {
    const net = line.subtotal - shares[index];
    line.discount = shares[index];
    line.tax = lineTaxCents(net, line.taxHundredths);
    line.total = net + line.tax;
    if (line.total > AMOUNT_MAX_CENTS) return { error: invalidNumberError(lineTotalLabel(line.name)) };
    discount += line.discount;
    tax += line.tax;
  }
  const total = subtotal - discount + tax;
  if (total > AMOUNT_MAX_CENTS) return { error: invalidNumberError(purchaseTotalLabel) };
  return { subtotal, discount, tax, total };
}

// ---------------------------------------------------------------------------------------------
// Reading the stored record

/** Sets each line's returned quantity and the returned, paid, refunded and balance figures. */
export function refreshPurchaseFigures<P extends JsonRecord>(purchase: P): P {
  const returns = returnsOf(purchase);
  const returned = new Map<unknown, number>();
  for (const line of returns.flatMap(linesOf)) {
    returned.set(line.purchase_item_uuid, (returned.get(line.purchase_item_uuid) ?? 0) + quantityOf(line.quantity));
  }
  const payments = paymentsOf(purchase);
  const refunds = payments.filter((payment) => payment.kind === 'refund');
  const paid = sum(payments, 'amount') - sum(refunds, 'amount');
  const refunded = sum(refunds, 'amount');
  const returnedTotal = sum(returns, 'total');
  const record: JsonRecord = purchase;
  if (Array.isArray(record.items)) {
    record.items = record.items.map((line) => (isRecord(line) ? { ...line, returned_quantity: returned.get(line.uuid) ?? 0 } : line));
  }
  record.returned = formatCents(returnedTotal);
  record.returned_tax = formatCents(sum(returns, 'tax'));
  record.paid = formatCents(paid);
  record.refunded = formatCents(refunded);
  record.balance = formatCents(centsOf(record.total) - returnedTotal - paid + refunded);
  return purchase;
}
