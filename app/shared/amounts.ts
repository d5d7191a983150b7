// Amounts in major units and in cents: conversion, rounding and the cart's arithmetic. money.ts
// passes all of it on beside the stored-invoice arithmetic of returns.

import type { InvoiceAmounts } from './invoiceRecords.ts';

// ---------------------------------------------------------------------------
// Records

/** A discount of a cart line or of a whole sale; null where there is none. */
export interface LineDiscount {
  type: 'fixed' | 'percentage';
  /** An amount in major units ("fixed") or percent ("percentage"), rounded to cents. */
  value: number;
}

/** The seven amounts of a line or a sale as numbers in major units. */
export interface CartAmounts {
  subtotalBeforeDiscount: number;
  taxBeforeDiscount: number;
  totalBeforeDiscount: number;
  discount: number;
  subtotalAfterDiscount: number;
  taxAfterDiscount: number;
  totalAfterDiscount: number;
}

/** A map kept in insertion order: a `Map` or a plain object (as restored from JSON). */
export type KeyedList<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>>;

/** What the arithmetic reads of a cart line. */
export interface PricedCartLine {
  item: { price: string; tax_percentage: string };
  quantity: number;
  discount: LineDiscount | null;
  modifiers: KeyedList<{ modifier: { price: string }; quantity: number }>;
}

/** A money text as stored; the back end may send plain numbers. */
export type AmountText = string | number | null | undefined;

// ---------------------------------------------------------------------------
// Conversion and rounding

/** Is the double f (0 ≤ f < 1) at least numerator / denominator, exactly? */
function atLeastExactly(f: number, numerator: bigint, denominator: bigint): boolean {
  // Doubling a double is exact, so f = mantissa / 2^shift with integers.
  let mantissa = f;
  let shift = 0n;
  while (!Number.isInteger(mantissa)) {
    mantissa *= 2;
    shift += 1n;
  }
  return BigInt(mantissa) * denominator >= numerator * (1n << shift);
}

/**
 * x × 100 rounded to whole cents: the product first rounded to six decimals
 * (ties upward), then to a whole number with halves toward positive infinity.
 * The six-decimal step makes 1.005 × 100 = 100.49999999999999 count as 100.5.
 */
function centsOf(x: number): number {
  const product = x * 100;
  if (!Number.isFinite(product)) return product;
  const whole = Math.floor(product);
  const fraction = product - whole; // exact for every double
  // (+ 0 turns -0 into 0)
  if (Math.abs(fraction - 0.5) > 1e-6) return fraction > 0.5 ? whole + 1 : whole + 0;
  // Near a half: the six-decimal rounding gives .500000 or more exactly when
  // the fraction is at least 0.4999995.
  return atLeastExactly(fraction, 4999995n, 10000000n) ? whole + 1 : whole;
}

/** x rounded to whole cents, in major units. */
export function roundToCents(x: number): number {
  return centsOf(x) / 100;
}

const PLAIN_DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d{0,2}))?\s*$/;

/** An amount text in whole cents (a percentage text gives hundredths of a percent). */
export function textToCents(text: AmountText): number {
  if (text === null || text === undefined || text === '') return 0;
  if (typeof text === 'number') return Math.round(text * 100);
  const plain = PLAIN_DECIMAL.exec(text);
  if (plain && (plain[2] !== '' || (plain[3] ?? '') !== '')) {
    // Read digit by digit so large amounts stay exact.
    const cents = Number(plain[2] || '0') * 100 + Number((plain[3] ?? '').padEnd(2, '0'));
    return plain[1] === '-' && cents !== 0 ? -cents : cents;
  }
  return Math.round(Number(text) * 100);
}

/** Whole cents as a two-decimal text, "-" in front when negative. */
export function centsText(cents: number | bigint): string {
  const n = BigInt(cents);
  const magnitude = n < 0n ? -n : n;
  const fraction = (magnitude % 100n).toString().padStart(2, '0');
  return `${n < 0n ? '-' : ''}${magnitude / 100n}.${fraction}`;
}

/** x rounded to cents and written with exactly two decimals. */
export function moneyText(x: number): string {
  const cents = centsOf(x);
  if (!Number.isFinite(cents)) throw new RangeError(`Not an amount: ${x}`);
  return centsText(cents);
}

/** The seven amounts written as two-decimal texts. */
export function amountsText(amounts: CartAmounts): InvoiceAmounts {
  return {
    subtotal_before_discount: moneyText(amounts.subtotalBeforeDiscount),
    tax_before_discount: moneyText(amounts.taxBeforeDiscount),
    total_before_discount: moneyText(amounts.totalBeforeDiscount),
    discount: moneyText(amounts.discount),
    subtotal_after_discount: moneyText(amounts.subtotalAfterDiscount),
    tax_after_discount: moneyText(amounts.taxAfterDiscount),
    total_after_discount: moneyText(amounts.totalAfterDiscount),
  };
}

const SAFE_PRODUCT = 2 ** 52;

/** a × b / c rounded half away from zero, exactly; 0 when c is 0. */
export function mulDivRounded(a: number | bigint, b: number | bigint, c: number | bigint): number {
  if (typeof a === 'number' && typeof b === 'number' && typeof c === 'number') {
    if (c === 0) return 0;
    const p = a * b;
    if (Number.isInteger(a) && Number.isInteger(b) && Number.isInteger(c) && Math.abs(p) <= SAFE_PRODUCT && Math.abs(c) <= SAFE_PRODUCT) {
      // Every step below stays within exact double integers.
      const num = Math.abs(p);
      const den = Math.abs(c);
      let q = Math.floor(num / den);
      let r = num - q * den;
      if (r < 0) { q -= 1; r += den; } else if (r >= den) { q += 1; r -= den; }
      if (2 * r >= den) q += 1;
      return (p < 0) !== (c < 0) && q !== 0 ? -q : q;
    }
  }
  return Number(mulDivRoundedBig(BigInt(a), BigInt(b), BigInt(c)));
}

/** mulDivRounded in unbounded integers. */
export function mulDivRoundedBig(a: bigint, b: bigint, c: bigint): bigint {
  if (c === 0n) return 0n;
  const p = a * b;
  const num = p < 0n ? -p : p;
  const den = c < 0n ? -c : c;
  const q = (2n * num + den) / (2n * den);
  return (p < 0n) !== (c < 0n) ? -q : q;
}

/** The discount on an amount, in major units. */
export function discountAmount(discount: LineDiscount | null | undefined, amount: number): number {
  if (!discount) return 0;
  if (discount.type === 'fixed') return Math.min(discount.value, amount);
  return roundToCents((amount * discount.value) / 100);
}

/** Units of a sale line not yet returned. */
export function remainingQuantity(line: { quantity: number; returned_quantity?: number | null }): number {
  return Number(line.quantity) - Number(line.returned_quantity ?? 0);
}

// ---------------------------------------------------------------------------
// Cart amounts

function entriesOf<T>(list: KeyedList<T> | Iterable<T> | null | undefined): T[] {
  if (!list) return [];
  if (list instanceof Map) return [...list.values()];
  if (Symbol.iterator in Object(list)) return [...(list as Iterable<T>)];
  return Object.values(list as Record<string, T>);
}

/** Item price plus every chosen modifier's price times its quantity. */
export function cartLineUnitPrice(line: PricedCartLine): number {
  let price = Number(line.item.price);
  for (const chosen of entriesOf(line.modifiers)) price += Number(chosen.modifier.price) * chosen.quantity;
  return price;
}

export function cartLineSubtotal(line: PricedCartLine): number {
  return roundToCents(cartLineUnitPrice(line) * line.quantity);
}

/** A line's own amounts; the invoice discount never reaches the lines of a sale. */
export function cartLineTotals(line: PricedCartLine): CartAmounts {
  const rate = Number(line.item.tax_percentage) / 100;
  const subtotal = cartLineSubtotal(line);
  const discount = discountAmount(line.discount, subtotal);
  const net = subtotal - discount;
  const taxBefore = roundToCents(subtotal * rate);
  const taxAfter = roundToCents(net * rate);
  return {
    subtotalBeforeDiscount: subtotal,
    taxBeforeDiscount: taxBefore,
    totalBeforeDiscount: subtotal + taxBefore,
    discount,
    subtotalAfterDiscount: net,
    taxAfterDiscount: taxAfter,
    totalAfterDiscount: net + taxAfter,
  };
}

/**
 * The sale's amounts: tax before discount rounded per line, the invoice
 * discount shared over the rates, tax after discount rounded per rate.
 */
export function cartTotals(
  cart: KeyedList<PricedCartLine> | Iterable<PricedCartLine>,
  invoiceDiscount: LineDiscount | null | undefined,
): CartAmounts {
  let subtotalSum = 0;
  let taxBeforeSum = 0;
  let lineDiscountSum = 0;
  let netSum = 0;
  const rateNets = new Map<number, number>(); // rate (as a number) to its net, in order first met
  for (const line of entriesOf(cart)) {
    const rate = Number(line.item.tax_percentage) / 100;
    const subtotal = cartLineSubtotal(line);
    const net = subtotal - discountAmount(line.discount, subtotal);
    subtotalSum += subtotal;
    taxBeforeSum += roundToCents(subtotal * rate);
    lineDiscountSum += subtotal - net;
    netSum += net;
    rateNets.set(rate, (rateNets.get(rate) ?? 0) + net);
  }
  let ratio = 0;
  let fixedCents: number | null = null;
  if (invoiceDiscount?.type === 'percentage') ratio = invoiceDiscount.value / 100;
  else if (invoiceDiscount?.type === 'fixed' && netSum > 0) {
    const taken = Math.min(invoiceDiscount.value, netSum);
    ratio = taken / netSum;
    fixedCents = centsOf(taken);
  }
  const shares = new Map<number, number>();
  for (const [rate, rateNet] of rateNets) shares.set(rate, centsOf(rateNet * ratio));
  if (fixedCents !== null) {
    // A fixed discount takes exactly its amount: the rounding leftover of the
    // per-rate shares goes to the largest net, on equal nets the higher rate.
    let leftover = fixedCents;
    for (const cents of shares.values()) leftover -= cents;
    let largest: number | undefined;
    let largestNet = 0;
    for (const [rate, rateNet] of rateNets) {
      const net = centsOf(rateNet); // compared in cents, free of floating-point noise
      if (largest === undefined || net > largestNet || (net === largestNet && rate > largest)) {
        largest = rate;
        largestNet = net;
      }
    }
    if (largest !== undefined) shares.set(largest, shares.get(largest)! + leftover);
  }
  let invoiceDiscountSum = 0;
  let taxAfterSum = 0;
  for (const [rate, rateNet] of rateNets) {
    const share = shares.get(rate)! / 100;
    invoiceDiscountSum += share;
    taxAfterSum += roundToCents((rateNet - share) * rate);
  }
  const discount = lineDiscountSum + invoiceDiscountSum;
  const subtotalAfter = subtotalSum - discount;
  return {
    subtotalBeforeDiscount: subtotalSum,
    taxBeforeDiscount: taxBeforeSum,
    totalBeforeDiscount: subtotalSum + taxBeforeSum,
    discount,
    subtotalAfterDiscount: subtotalAfter,
    taxAfterDiscount: taxAfterSum,
    totalAfterDiscount: subtotalAfter + taxAfterSum,
  };
}
