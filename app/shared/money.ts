// Money arithmetic of sales and returns, shared by the page and the host.
//
// Cart arithmetic works on floating-point major units and rounds to cents at
// fixed points; stored-invoice arithmetic reads the two-decimal texts into
// whole cents and takes every proportional share exactly (mulDivRounded), so
// that the returns of a sale add up to the sale to the cent.

import type { InvoiceAmounts, TaxRateAmount } from './invoice.ts';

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

/** One tax rate of an invoice, in whole units. */
export interface TaxRateGroup {
  /** The tax percentage times 100 (15.00 % is 1500). */
  rateHundredths: number;
  /** Line amounts after line discounts, before the invoice discount. */
  netCents: number;
  /** This rate's share of the invoice discount. */
  invoiceDiscountCents: number;
  /** Tax after all discounts. */
  taxCents: number;
}

/** A stored sale's tax-rate groups and its invoice discount as an exact ratio of the nets. */
export interface SaleTaxRateSplit {
  groups: TaxRateGroup[];
  ratioNumerator: number;
  ratioDenominator: number;
}

/** What earlier returns of one sale already took. */
export interface ReturnedSoFar {
  /** Sale line uuid to units returned. */
  quantities: Map<string, number>;
  /** Sale line uuid to line tax after discount returned, in cents. */
  taxCents: Map<string, number>;
  groups: TaxRateGroup[];
}

/** One returned line as the per-rate step reads it. */
export interface ReturnLineShare {
  sourceUuid: string;
  quantity: number;
  rateHundredths: number;
  netCents: number;
  taxCents: number;
}

/** A return line's or a whole return's amounts; each amount is whole cents / 100. */
export interface ReturnLineAmounts extends CartAmounts {
  discountType: 'fixed' | 'percentage';
  discountValue: number;
}

export interface ReturnAmounts {
  /** Sale line uuid to its amounts, only for the lines returned now. */
  items: Record<string, ReturnLineAmounts>;
  totals: ReturnLineAmounts;
  taxRateGroups: TaxRateGroup[];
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
type AmountText = string | number | null | undefined;

/** What the return arithmetic reads of a stored sale line. */
export interface SaleLineFigures {
  uuid: string;
  quantity: number;
  tax_percentage: AmountText;
  discount_type: string;
  discount_value: AmountText;
  subtotal_before_discount: AmountText;
  tax_before_discount: AmountText;
  discount: AmountText;
  subtotal_after_discount: AmountText;
  tax_after_discount: AmountText;
}

/** What the return arithmetic reads of a stored sale. */
export interface SaleFigures {
  discount_type: string;
  discount_value: AmountText;
  discount: AmountText;
  tax_after_discount: AmountText;
  items: readonly SaleLineFigures[];
}

/** What the return arithmetic reads of an earlier stored return. */
export interface ReturnFigures {
  uuid: string;
  discount: AmountText;
  tax_after_discount: AmountText;
  items: readonly {
    source_uuid: string | null;
    quantity: number;
    tax_percentage: AmountText;
    discount: AmountText;
    subtotal_after_discount: AmountText;
    tax_after_discount: AmountText;
  }[];
}

/** What the return arithmetic reads of the back end's `returned_amounts`. */
export interface ReturnedFigures {
  return_uuids?: readonly string[] | null;
  items?: readonly { uuid: string; returned_quantity: number; returned_tax_after_discount: AmountText }[] | null;
  tax_rates?:
    | readonly {
        tax_percentage: AmountText;
        returned_subtotal_after_discount: AmountText;
        returned_invoice_discount: AmountText;
        returned_tax_after_discount: AmountText;
      }[]
    | null;
}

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

export function cartLineNet(line: PricedCartLine): number {
  const subtotal = cartLineSubtotal(line);
  return subtotal - discountAmount(line.discount, subtotal);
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

// ---------------------------------------------------------------------------
// Tax-rate groups

/** The group of a rate; a zero group is appended when the list has none. */
export function taxRateGroupOf(groups: TaxRateGroup[], rateHundredths: number): TaxRateGroup {
  let group = groups.find((g) => g.rateHundredths === rateHundredths);
  if (!group) {
    group = { rateHundredths, netCents: 0, invoiceDiscountCents: 0, taxCents: 0 };
    groups.push(group);
  }
  return group;
}

/** The group with the largest net; on equal nets the higher rate. */
function largestNet(groups: readonly TaxRateGroup[]): TaxRateGroup | undefined {
  let best: TaxRateGroup | undefined;
  for (const g of groups) {
    if (!best || g.netCents > best.netCents || (g.netCents === best.netCents && g.rateHundredths > best.rateHundredths)) best = g;
  }
  return best;
}

/**
 * Makes the groups add up to the given invoice discount and tax: the discount
 * leftover goes to the group with the largest net, the tax leftover to the
 * largest-net group above 0 %. Without such a group a leftover stays unplaced.
 */
export function settleRoundingLeftovers(groups: TaxRateGroup[], discountCents: number, taxCents: number): void {
  let discountSum = 0;
  let taxSum = 0;
  for (const g of groups) {
    discountSum += g.invoiceDiscountCents;
    taxSum += g.taxCents;
  }
  const discountGroup = largestNet(groups);
  if (discountGroup) discountGroup.invoiceDiscountCents += discountCents - discountSum;
  const taxGroup = largestNet(groups.filter((g) => g.rateHundredths > 0));
  if (taxGroup) taxGroup.taxCents += taxCents - taxSum;
}

/** A stored sale split into its tax rates, adding up exactly to its stored discount and tax. */
export function saleTaxRateGroups(sale: SaleFigures): SaleTaxRateSplit {
  const groups: TaxRateGroup[] = [];
  let netTotal = 0;
  let lineDiscountTotal = 0;
  for (const line of sale.items) {
    const net = textToCents(line.subtotal_after_discount);
    netTotal += net;
    taxRateGroupOf(groups, textToCents(line.tax_percentage)).netCents += net;
    lineDiscountTotal += textToCents(line.discount);
  }
  let ratioNumerator = 0;
  let ratioDenominator = 1;
  if (sale.discount_type === 'percentage') {
    ratioNumerator = textToCents(sale.discount_value);
    ratioDenominator = 10000;
  } else if (sale.discount_type === 'fixed' && netTotal > 0) {
    ratioNumerator = Math.min(textToCents(sale.discount_value), netTotal);
    ratioDenominator = netTotal;
  }
  for (const g of groups) {
    g.invoiceDiscountCents = mulDivRounded(g.netCents, ratioNumerator, ratioDenominator);
    g.taxCents = mulDivRounded(g.netCents - g.invoiceDiscountCents, g.rateHundredths, 10000);
  }
  settleRoundingLeftovers(groups, textToCents(sale.discount) - lineDiscountTotal, textToCents(sale.tax_after_discount));
  return { groups, ratioNumerator, ratioDenominator };
}

/**
 * The tax-rate groups of one return's lines. A rate whose sale lines are all
 * returned in full takes exactly what earlier returns left of it. Appends zero
 * groups to `split.groups` and `soFar.groups` for rates they lack.
 */
export function returnTaxRateGroups(
  sale: SaleFigures,
  split: SaleTaxRateSplit,
  soFar: ReturnedSoFar,
  lines: readonly ReturnLineShare[],
): TaxRateGroup[] {
  const cumulative = new Map(soFar.quantities);
  const groups: TaxRateGroup[] = [];
  for (const line of lines) {
    cumulative.set(line.sourceUuid, (cumulative.get(line.sourceUuid) ?? 0) + line.quantity);
    taxRateGroupOf(groups, line.rateHundredths).netCents += line.netCents;
  }
  for (const group of groups) {
    const rate = group.rateHundredths;
    const net = group.netCents;
    const saleLines = sale.items.filter((l) => textToCents(l.tax_percentage) === rate);
    const taken = (l: SaleLineFigures) => cumulative.get(l.uuid) ?? 0;
    if (saleLines.some((l) => taken(l) > Number(l.quantity))) {
      group.invoiceDiscountCents = mulDivRounded(net, split.ratioNumerator, split.ratioDenominator);
      group.taxCents = mulDivRounded(net - group.invoiceDiscountCents, rate, 10000);
      continue;
    }
    const sold = taxRateGroupOf(split.groups, rate);
    const returned = taxRateGroupOf(soFar.groups, rate);
    const remainingDiscount = Math.max(0, sold.invoiceDiscountCents - returned.invoiceDiscountCents);
    const remainingTax = Math.max(0, sold.taxCents - returned.taxCents);
    const fully = saleLines.every((l) => taken(l) === Number(l.quantity));

    let share: number;
    if (fully) share = remainingDiscount;
    else {
      share = sold.netCents === 0
        ? 0
        : mulDivRounded(sold.invoiceDiscountCents, returned.netCents + net, sold.netCents) - returned.invoiceDiscountCents;
      share = Math.min(Math.max(share, 0), remainingDiscount);
    }
    share = Math.min(share, net);

    let tax = fully
      ? remainingTax
      : mulDivRounded(returned.netCents - returned.invoiceDiscountCents + net - share, rate, 10000) - returned.taxCents;
    tax = Math.min(Math.max(tax, 0), remainingTax);

    group.invoiceDiscountCents = share;
    group.taxCents = tax;
  }
  return groups;
}

function keyedGet(list: KeyedList<number>, key: string): number {
  const value = list instanceof Map ? list.get(key) : (list as Record<string, number>)[key];
  return Number(value ?? 0);
}

/** The amounts of returning `quantities` units of a sale's lines now. */
export function returnAmounts(
  sale: SaleFigures,
  quantities: KeyedList<number>,
  returnedAmounts: ReturnedFigures | null | undefined,
  earlierReturns: readonly ReturnFigures[],
): ReturnAmounts {
  const split = saleTaxRateGroups(sale);
  const saleLines = new Map(sale.items.map((l) => [l.uuid, l]));
  const rateOf = (l: { tax_percentage: AmountText }) => textToCents(l.tax_percentage);

  const soFar: ReturnedSoFar = { quantities: new Map(), taxCents: new Map(), groups: [] };
  for (const line of sale.items) {
    soFar.quantities.set(line.uuid, 0);
    soFar.taxCents.set(line.uuid, 0);
    taxRateGroupOf(soFar.groups, rateOf(line));
  }

  const counted = new Set(returnedAmounts?.return_uuids ?? []);
  if (returnedAmounts) {
    for (const item of returnedAmounts.items ?? []) {
      if (!saleLines.has(item.uuid)) continue;
      soFar.quantities.set(item.uuid, Number(item.returned_quantity));
      soFar.taxCents.set(item.uuid, textToCents(item.returned_tax_after_discount));
    }
    for (const rate of returnedAmounts.tax_rates ?? []) {
      const group = taxRateGroupOf(soFar.groups, textToCents(rate.tax_percentage));
      group.netCents = textToCents(rate.returned_subtotal_after_discount);
      group.invoiceDiscountCents = textToCents(rate.returned_invoice_discount);
      group.taxCents = textToCents(rate.returned_tax_after_discount);
    }
  }

  for (const earlier of earlierReturns) {
    if (counted.has(earlier.uuid)) continue;
    const shares: ReturnLineShare[] = [];
    let lineDiscounts = 0;
    for (const line of earlier.items) {
      if (line.source_uuid === null || !saleLines.has(line.source_uuid)) continue;
      shares.push({
        sourceUuid: line.source_uuid,
        quantity: Number(line.quantity),
        rateHundredths: rateOf(line),
        netCents: textToCents(line.subtotal_after_discount),
        taxCents: textToCents(line.tax_after_discount),
      });
      lineDiscounts += textToCents(line.discount);
    }
    const groups = returnTaxRateGroups(sale, split, soFar, shares);
    settleRoundingLeftovers(groups, textToCents(earlier.discount) - lineDiscounts, textToCents(earlier.tax_after_discount));
    for (const s of shares) {
      soFar.quantities.set(s.sourceUuid, (soFar.quantities.get(s.sourceUuid) ?? 0) + s.quantity);
      soFar.taxCents.set(s.sourceUuid, (soFar.taxCents.get(s.sourceUuid) ?? 0) + s.taxCents);
    }
    for (const g of groups) {
      const total = taxRateGroupOf(soFar.groups, g.rateHundredths);
      total.netCents += g.netCents;
      total.invoiceDiscountCents += g.invoiceDiscountCents;
      total.taxCents += g.taxCents;
    }
  }

  const items: Record<string, ReturnLineAmounts> = {};
  const shares: ReturnLineShare[] = [];
  let subtotalBeforeSum = 0;
  let taxBeforeSum = 0;
  let lineDiscountSum = 0;
  for (const line of sale.items) {
    const now = keyedGet(quantities, line.uuid);
    const sold = Number(line.quantity);
    if (!(now > 0) || !(sold > 0)) continue;
    const already = soFar.quantities.get(line.uuid) ?? 0;
    const cumulative = already + now;
    const share = (x: AmountText) => {
      const cents = textToCents(x);
      return mulDivRounded(cents, cumulative, sold) - mulDivRounded(cents, already, sold);
    };
    const subtotalBefore = share(line.subtotal_before_discount);
    const discount = share(line.discount);
    const taxBefore = share(line.tax_before_discount);
    const net = subtotalBefore - discount;
    const rate = rateOf(line);
    const remaining = textToCents(line.tax_after_discount) - (soFar.taxCents.get(line.uuid) ?? 0);
    let tax = mulDivRounded(net, rate, 10000);
    if (cumulative === sold) tax = remaining; // the last unit takes the exact rest
    else if (cumulative < sold && tax > remaining) tax = remaining;

    const percentage = line.discount_type === 'percentage';
    items[line.uuid] = {
      discountType: percentage ? 'percentage' : 'fixed',
      discountValue: percentage ? Number(line.discount_value ?? 0) : discount / 100,
      subtotalBeforeDiscount: subtotalBefore / 100,
      taxBeforeDiscount: taxBefore / 100,
      totalBeforeDiscount: (subtotalBefore + taxBefore) / 100,
      discount: discount / 100,
      subtotalAfterDiscount: net / 100,
      taxAfterDiscount: tax / 100,
      totalAfterDiscount: (net + tax) / 100,
    };
    shares.push({ sourceUuid: line.uuid, quantity: now, rateHundredths: rate, netCents: net, taxCents: tax });
    subtotalBeforeSum += subtotalBefore;
    taxBeforeSum += taxBefore;
    lineDiscountSum += discount;
  }

  const groups = returnTaxRateGroups(sale, split, soFar, shares);
  let invoiceShare = 0;
  let taxAfter = 0;
  for (const g of groups) {
    invoiceShare += g.invoiceDiscountCents;
    taxAfter += g.taxCents;
  }
  const percentage = sale.discount_type === 'percentage';
  const discount = lineDiscountSum + invoiceShare;
  const subtotalAfter = subtotalBeforeSum - discount;
  return {
    items,
    totals: {
      discountType: percentage ? 'percentage' : 'fixed',
      discountValue: percentage ? Number(sale.discount_value ?? 0) : invoiceShare / 100,
      subtotalBeforeDiscount: subtotalBeforeSum / 100,
      taxBeforeDiscount: taxBeforeSum / 100,
      totalBeforeDiscount: (subtotalBeforeSum + taxBeforeSum) / 100,
      discount: discount / 100,
      subtotalAfterDiscount: subtotalAfter / 100,
      taxAfterDiscount: taxAfter / 100,
      totalAfterDiscount: (subtotalAfter + taxAfter) / 100,
    },
    taxRateGroups: groups,
  };
}

/** Each group as the e-invoice needs it, in list order. */
export function taxRateAmountsOf(groups: readonly TaxRateGroup[]): TaxRateAmount[] {
  return groups.map((g) => ({
    tax_percentage: centsText(g.rateHundredths),
    discount: centsText(g.invoiceDiscountCents),
    tax: centsText(g.taxCents),
  }));
}

export function saleTaxRateAmounts(sale: SaleFigures): TaxRateAmount[] {
  return taxRateAmountsOf(saleTaxRateGroups(sale).groups);
}
