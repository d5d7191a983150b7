// Money arithmetic of sales and returns, shared by the page and the host.
//
// Cart arithmetic (amounts.ts, passed on here) works on floating-point major units and rounds to cents at
// fixed points; stored-invoice arithmetic reads the two-decimal texts into
// whole cents and takes every proportional share exactly (mulDivRounded), so
// that the returns of a sale add up to the sale to the cent.

import { centsText, mulDivRounded, textToCents, type AmountText, type CartAmounts, type KeyedList } from './amounts.ts';
import type { TaxRateAmount } from './invoiceRecords.ts';

export * from './amounts.ts';

// ---------------------------------------------------------------------------
// Records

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
interface SaleTaxRateSplit {
  groups: TaxRateGroup[];
  ratioNumerator: number;
  ratioDenominator: number;
}

/** What earlier returns of one sale already took. */
interface ReturnedSoFar {
  /** Sale line uuid to units returned. */
  quantities: Map<string, number>;
  /** Sale line uuid to line tax after discount returned, in cents. */
  taxCents: Map<string, number>;
  groups: TaxRateGroup[];
}

/** One returned line as the per-rate step reads it. */
interface ReturnLineShare {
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
interface ReturnedFigures {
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
// Tax-rate groups

/** The group of a rate; a zero group is appended when the list has none. */
function taxRateGroupOf(groups: TaxRateGroup[], rateHundredths: number): TaxRateGroup {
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
