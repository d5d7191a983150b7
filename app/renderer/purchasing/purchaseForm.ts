// The pure side of the purchase form and the return dialog: the live figures on the host's rules
// (the discount split, the line tax and the cumulative return come from shared code, so what the
// user sees is what the host stores), and the payloads handed to the host.
import { formatCents } from '../../shared/cents.ts';
import { roundToCents } from '../../shared/money.ts';
import { discountCents, linesOf, lineTaxCents, quantityOf, returnLines, splitDiscount, type DiscountType } from '../../shared/purchaseFigures.ts';
import type { JsonRecord } from '../../shared/records.ts';
import { todayInTimeZone } from '../kit/dates.ts';
import { supplierOf, textOf, type PurchaseRecord, type SupplierRecord } from './records.ts';

/** One line of the form; every number is the text as typed. */
export interface PurchaseFormLine {
  key: string;
  itemUuid: string | null;
  name: string;
  quantity: string;
  cost: string;
  taxPercentage: string;
}

export interface PurchaseFormState {
  uuid: string;
  supplier: SupplierRecord | null;
  date: string;
  supplierInvoiceNumber: string;
  note: string;
  discountType: DiscountType;
  discountValue: string;
  lines: PurchaseFormLine[];
}

const typedNumber = (text: string): number => Number(text.trim());
/** Whole cents of a number rounded to cents, the page's rounding. */
const centsOfNumber = (value: number): bigint => BigInt(Math.round(roundToCents(value) * 100));

/** A line's subtotal and tax before the discount, in cents; null while one of its numbers is not usable. */
function purchaseLineAmounts(line: Pick<PurchaseFormLine, 'quantity' | 'cost' | 'taxPercentage'>): { subtotal: bigint; tax: bigint } | null {
  if (line.cost.trim() === '' || line.taxPercentage.trim() === '') return null;
  const quantity = typedNumber(line.quantity);
  const cost = typedNumber(line.cost);
  const tax = typedNumber(line.taxPercentage);
  if (!Number.isInteger(quantity) || quantity < 1 || !Number.isFinite(cost) || cost < 0 || !Number.isFinite(tax) || tax < 0) return null;
  const subtotal = roundToCents(roundToCents(cost) * quantity);
  if (!Number.isFinite(subtotal)) return null;
  const subtotalCents = centsOfNumber(subtotal);
  return { subtotal: subtotalCents, tax: lineTaxCents(subtotalCents, centsOfNumber(tax)) };
}

/** The discount value as a number, or null when it is not a valid discount of its type. */
function discountNumber(type: DiscountType, value: string): number | null {
  const number = typedNumber(value);
  if (!Number.isFinite(number) || number < 0 || (type === 'percentage' && number > 100)) return null;
  return number;
}

/** Each line's share of the discount, in major units, by the host's rule. */
export function allocateDiscount(subtotals: readonly number[], type: DiscountType, value: number): number[] {
  const cents = subtotals.map(centsOfNumber);
  const total = cents.reduce((sum, subtotal) => sum + subtotal, 0n);
  return splitDiscount(cents, discountCents(type, centsOfNumber(value), total)).map((share) => Number(share) / 100);
}

interface FormFigures {
  /** Each line's Total column: after the discount when the totals are computed, else before it; null shows "-". */
  lineTotals: (bigint | null)[];
  totals: { subtotal: bigint; discount: bigint; tax: bigint; total: bigint } | null;
}

/** The figures the form shows for its lines and discount. */
export function formFigures(lines: readonly PurchaseFormLine[], type: DiscountType, value: string): FormFigures {
  const amounts = lines.map(purchaseLineAmounts);
  const discount = discountNumber(type, value);
  if (discount === null || amounts.some((amount) => amount === null)) {
    return { lineTotals: amounts.map((amount) => (amount ? amount.subtotal + amount.tax : null)), totals: null };
  }
  const valid = amounts as { subtotal: bigint; tax: bigint }[];
  const subtotals = valid.map((amount) => amount.subtotal);
  const subtotal = subtotals.reduce((sum, entry) => sum + entry, 0n);
  const shares = splitDiscount(subtotals, discountCents(type, centsOfNumber(discount), subtotal));
  const lineTotals: bigint[] = [];
  let tax = 0n;
  for (const [index, line] of lines.entries()) {
    const net = subtotals[index] - shares[index];
    const lineTax = lineTaxCents(net, centsOfNumber(typedNumber(line.taxPercentage)));
    tax += lineTax;
    lineTotals.push(net + lineTax);
  }
  const given = shares.reduce((sum, share) => sum + share, 0n);
  return { lineTotals, totals: { subtotal, discount: given, tax, total: subtotal - given + tax } };
}

/** "-" for a figure that is not computed, else two decimals. */
export const figureText = (cents: bigint | null): string => (cents === null ? '-' : formatCents(cents));

// --- start values and payloads -------------------------------------------------------------------

/** The form's line of a stored purchase line. */
function storedFormLine(line: JsonRecord): PurchaseFormLine {
  return {
    key: textOf(line.uuid),
    itemUuid: typeof line.item_uuid === 'string' && line.item_uuid !== '' ? line.item_uuid : null,
    name: textOf(line.name),
    quantity: String(quantityOf(line.quantity)),
    cost: textOf(line.cost),
    taxPercentage: textOf(line.tax_percentage),
  };
}

/** A new line for an item picked from the catalog. */
export function pickedLine(item: JsonRecord, newUuid: () => string): PurchaseFormLine {
  return { key: newUuid(), itemUuid: textOf(item.uuid), name: textOf(item.name), quantity: '1', cost: textOf(item.cost), taxPercentage: textOf(item.tax_percentage) };
}

/** The form as it starts: the stored draft's values, or a new purchase dated today in the company's zone. */
export function purchaseFormStart(purchase: PurchaseRecord | null, timeZone: string | null | undefined, newUuid: () => string): PurchaseFormState {
  if (!purchase) {
    return { uuid: newUuid(), supplier: null, date: todayInTimeZone(timeZone), supplierInvoiceNumber: '', note: '', discountType: 'percentage', discountValue: '0', lines: [] };
  }
  return {
    uuid: purchase.uuid,
    supplier: supplierOf(purchase),
    date: textOf(purchase.date),
    supplierInvoiceNumber: textOf(purchase.supplier_invoice_number),
    note: textOf(purchase.note),
    discountType: purchase.discount_type === 'fixed' ? 'fixed' : 'percentage',
    discountValue: textOf(purchase.discount_value),
    lines: linesOf(purchase).map(storedFormLine),
  };
}

const payloadLine = (line: PurchaseFormLine) => ({ uuid: line.key, item_uuid: line.itemUuid ?? '', quantity: line.quantity, cost: line.cost, tax_percentage: line.taxPercentage });

/**
 * What a save hands to the host: every field for a new purchase; for a stored draft its uuid and
 * what differs (the discount pair together, the lines whole when any of them differs). A draft
 * without supplier compares as the empty supplier uuid.
 */
export function buildPurchasePayload(state: PurchaseFormState, stored: PurchaseRecord | null): JsonRecord {
  const gathered: JsonRecord = {
    supplier_uuid: state.supplier?.uuid ?? '',
    date: state.date,
    supplier_invoice_number: state.supplierInvoiceNumber,
    note: state.note,
    discount_type: state.discountType,
    discount_value: state.discountValue,
  };
  const items = state.lines.map(payloadLine);
  if (!stored) return { uuid: state.uuid, ...gathered, items };
  const payload: JsonRecord = { uuid: stored.uuid };
  const storedSupplier = supplierOf(stored);
  if (gathered.supplier_uuid !== (storedSupplier?.uuid ?? '')) payload.supplier_uuid = gathered.supplier_uuid;
  for (const key of ['date', 'supplier_invoice_number', 'note'] as const) {
    if (gathered[key] !== textOf(stored[key])) payload[key] = gathered[key];
  }
  if (state.discountType !== textOf(stored.discount_type) || state.discountValue !== textOf(stored.discount_value)) {
    payload.discount_type = state.discountType;
    payload.discount_value = state.discountValue;
  }
  const storedItems = linesOf(stored).map(storedFormLine).map(payloadLine);
  const same =
    storedItems.length === items.length &&
    items.every((line, index) => (Object.keys(line) as (keyof typeof line)[]).every((key) => line[key] === storedItems[index][key]));
  if (!same) payload.items = items;
  return payload;
}

// --- the return dialog ---------------------------------------------------------------------------

/** The units of a line not yet returned. */
export const remainingOf = (line: JsonRecord): number => quantityOf(line.quantity) - quantityOf(line.returned_quantity);

/** What the typed quantities would return, in cents, by the host's cumulative rule; lines typed wrong add nothing. */
export function returnPreview(purchase: PurchaseRecord, typed: Readonly<Record<string, string>>): bigint {
  let total = 0n;
  for (const line of linesOf(purchase)) {
    const number = typedNumber(typed[textOf(line.uuid)] ?? '');
    if (!Number.isInteger(number) || number <= 0 || number > remainingOf(line)) continue;
    const computed = returnLines(purchase, [{ purchase_item_uuid: line.uuid, quantity: number }]);
    if ('error' in computed) continue;
    for (const part of computed) total += part.subtotal - part.discount + part.tax;
  }
  return total;
}

/** The return sent to the host: one entry per line whose trimmed text is neither empty nor "0", as typed. */
export function returnPayload(purchase: PurchaseRecord, uuid: string, date: string, note: string, typed: Readonly<Record<string, string>>): JsonRecord {
  const items = linesOf(purchase).flatMap((line) => {
    const quantity = (typed[textOf(line.uuid)] ?? '').trim();
    return quantity === '' || quantity === '0' ? [] : [{ purchase_item_uuid: textOf(line.uuid), quantity }];
  });
  return { uuid, date, note, items };
}

// --- the purchase screen -------------------------------------------------------------------------

/** A negative amount text as its absolute value with two decimals; any other text unchanged. */
export function absoluteAmount(text: string): string {
  const number = Number(text);
  return number < 0 ? formatCents(centsOfNumber(-number)) : text;
}
