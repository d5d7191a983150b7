// Money arithmetic on a 50-line cart and on single amounts, each against plain arithmetic doing
// the same sums the simplest fast way (floats in cents, Math.round, BigInt), timed interleaved.
//   npx tsx bench/money.ts [iterations]
import { randomUUID } from 'node:crypto';
import {
  amountsText,
  cartTotals,
  mulDivRounded,
  mulDivRoundedBig,
  returnAmounts,
  roundToCents,
  saleTaxRateGroups,
  type LineDiscount,
} from '../app/shared/money.ts';
import { captureCartLine, type CapturableCartLine } from '../app/shared/invoice.ts';
import { interleaved, isMain, printRows, row, type Row } from './table.ts';

/**
 * One fixed timestamp for each captured line, so no clock reading enters the timed work.
 */
const TIME = '2026-01-01T10:15:00.000Z';
const RATES = ['0.00', '5.00', '15.00'];

// A fixed pseudo-random sequence, so runs compare.
let seed = 7;
/**
 * The product can pass 2^53 and lose low bits, but doubles round the same way on every run, so the
 * sequence still repeats. Results lie from 0 up to, not including, 1; the first is about 0.597,
 * which makes the first item's price 119.41. The order of the draws matters: each line takes its
 * price first, then its quantity.
 */
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

const cart = new Map<string, CapturableCartLine>();
for (let i = 0; i < 50; i++) {
  // The discount and the tax rate both follow i % 3, so they always pair up: 12.5 % off at rate
  // 0.00, 1.25 off at 5.00, no discount at 15.00. The modifier alone adds at least 1.50 to a line,
  // so the fixed 1.25 never takes it below zero.
  const discount: LineDiscount | null = i % 3 === 0 ? { type: 'percentage', value: 12.5 } : i % 3 === 1 ? { type: 'fixed', value: 1.25 } : null;
  cart.set(`line-${i}`, {
    item: { uuid: `item-${i}`, name: `Item ${i}`, price: (random() * 200).toFixed(2), tax_percentage: RATES[i % 3] },
    quantity: 1 + Math.floor(random() * 6),
    discount,
    modifiers: new Map([[`m-${i}`, { modifier: { uuid: `m-${i}`, name: 'Extra', price: '1.50' }, quantity: 1 + (i % 2) }]]),
  });
}
const invoiceDiscount: LineDiscount = { type: 'fixed', value: 37.45 };

/**
 * Captured once, outside the timings. The sale and the returned quantities are both built from
 * these same objects, so the uuids used as keys below match the sale's lines.
 */
const items = [...cart.values()].map((line) => captureCartLine(line, TIME));
const sale = {
  uuid: 'sale',
  discount_type: invoiceDiscount.type,
  discount_value: invoiceDiscount.value.toFixed(2),
  ...amountsText(cartTotals(cart, invoiceDiscount)),
  items,
};
/**
 * Halves round down but never below one: 5 gives 2, and a line of quantity 1 is returned whole.
 */
const halfEach = Object.fromEntries(items.map((l) => [l.uuid, Math.max(1, Math.floor(l.quantity / 2))]));


// --- the plain forms of the same work ------------------------------------------------------------

const cents = (text: string) => Math.round(Number(text) * 100);
const lines = [...cart.values()];
const chosenOf = (line: CapturableCartLine) => (line.modifiers instanceof Map ? [...line.modifiers.values()] : Object.values(line.modifiers));

/** One line's subtotal, discount and tax in cents, from its texts. */
function plainLine(line: CapturableCartLine): { subtotal: number; discount: number; tax: number } {
  // Modifier quantities count per unit of the item, hence the second multiplication by the line's
  // quantity: 2 items at 10.00, each with 2 modifiers at 1.50, give 2000 + 150 × 2 × 2 = 2600
  // cents.
  let subtotal = cents(line.item.price) * line.quantity;
  for (const chosen of chosenOf(line)) subtotal += cents(chosen.modifier.price) * chosen.quantity * line.quantity;
  // A fixed discount comes off the line once, not per unit; a percentage is rounded to whole cents
  // here, so 12.5 % of 2600 is 325.
  const discount = !line.discount ? 0 : line.discount.type === 'fixed' ? Math.round(line.discount.value * 100) : Math.round((subtotal * line.discount.value) / 100);
  // Tax is taken on what the line discount leaves and rounded per line: 2275 cents at 15 % is
  // 341.25, so 341.
  return { subtotal, discount, tax: Math.round(((subtotal - discount) * Number(line.item.tax_percentage)) / 100) };
}

function plainTotals(): { subtotal: number; tax: number; total: number } {
  let subtotal = 0;
  let tax = 0;
  for (const line of lines) {
    const figures = plainLine(line);
    subtotal += figures.subtotal - figures.discount;
    tax += figures.tax;
  }
  // The invoice discount shared over the tax in proportion.
  const net = subtotal - Math.round(invoiceDiscount.value * 100);
  // With a subtotal of 10000, tax of 1000 and 37.45 off, net is 6255 and the tax becomes 625.5,
  // rounded to 626. The subtotal must not be zero, which this cart guarantees.
  const taxAfter = Math.round((tax * net) / subtotal);
  return { subtotal: net, tax: taxAfter, total: net + taxAfter };
}

const money = (value: number) => (value / 100).toFixed(2);

/**
 * Draws a new uuid for each line and each chosen modifier, so the baseline carries that cost too.
 */
function plainCapture(): unknown[] {
  return lines.map((line) => {
    const figures = plainLine(line);
    return {
      uuid: randomUUID(),
      item_uuid: line.item.uuid,
      name: line.item.name,
      price: line.item.price,
      quantity: line.quantity,
      tax_percentage: line.item.tax_percentage,
      subtotal: money(figures.subtotal - figures.discount),
      tax: money(figures.tax),
      total: money(figures.subtotal - figures.discount + figures.tax),
      modifiers: chosenOf(line).map((chosen) => ({ uuid: randomUUID(), modifier_uuid: chosen.modifier.uuid, price: chosen.modifier.price, quantity: chosen.quantity, created_at: TIME })),
      created_at: TIME,
    };
  });
}

/**
 * Groups by the rate's text, not its number, and sums whole cents so that no fractions build up.
 */
function plainRateGroups(): Map<string, { net: number; tax: number }> {
  const groups = new Map<string, { net: number; tax: number }>();
  for (const line of items) {
    const group = groups.get(line.tax_percentage) ?? { net: 0, tax: 0 };
    group.net += cents(String(line.subtotal_after_discount));
    group.tax += cents(String(line.tax_after_discount));
    groups.set(line.tax_percentage, group);
  }
  return groups;
}

function plainReturn(): { net: number; tax: number } {
  let net = 0;
  let tax = 0;
  for (const line of items) {
    const share = halfEach[line.uuid] / line.quantity;
    // Net and tax are rounded separately on each line before summing: 2 of 5 units is a share of
    // 0.4, so 1001 cents give 400.
    net += Math.round(cents(String(line.subtotal_after_discount)) * share);
    tax += Math.round(cents(String(line.tax_after_discount)) * share);
  }
  return { net, tax };
}

// --- the cases -----------------------------------------------------------------------------------

const ROUNDS = 30;
// Cart work runs at every change of the cart, single amounts many times in each: both well inside a frame.
const CART_GOAL_MICROSECONDS = 1000;
const AMOUNT_GOAL_MICROSECONDS = 1;

/** Each work `runs` times per timing, both given a fresh counter; the medians per call in µs. */
function perCall(runs: number, figure: (step: number) => unknown, baseline: (step: number) => unknown): { figure: number; baseline: number } {
  // Holding the last result and comparing it after the timing keeps the calls' results in use, so
  // the engine has less room to drop the work.
  let sink: unknown;
  const batch = (work: (step: number) => unknown) => () => {
    for (let step = 1; step <= runs; step += 1) sink = work(step);
  };
  const timed = interleaved(ROUNDS, batch(figure), batch(baseline));
  if (sink === Symbol.for('never')) console.log(sink);
  // Milliseconds per batch become microseconds per call: 20 ms for 100 runs is 200 µs.
  return { figure: (timed.figure * 1000) / runs, baseline: (timed.baseline * 1000) / runs };
}

export async function run(iterations = 2_000): Promise<Row[]> {
  // The default 2,000 iterations give 100 cart runs per batch, against 100,000 or 20,000 for
  // single amounts. Rounding up keeps at least one run for any positive count.
  const cartRuns = Math.ceil(iterations / 20);
  // Each entry holds name, runs per batch, goal, measured work and baseline. The BigInt baselines
  // add half the divisor, with both sides doubled, because BigInt division truncates: step 5 gives
  // (15000 + 10000) / 20000 = 1, for 0.75.
  const cases: [string, number, number, (step: number) => unknown, (step: number) => unknown][] = [
    ['cartTotals of a 50-line cart', cartRuns, CART_GOAL_MICROSECONDS, () => cartTotals(cart, invoiceDiscount), plainTotals],
    ['sale lines captured from a 50-line cart', cartRuns, CART_GOAL_MICROSECONDS, () => lines.map((line) => captureCartLine(line, TIME)), plainCapture],
    ['saleTaxRateGroups of a 50-line sale', cartRuns, CART_GOAL_MICROSECONDS, () => saleTaxRateGroups(sale), plainRateGroups],
    ['returnAmounts, half of every line, no earlier returns', cartRuns, CART_GOAL_MICROSECONDS, () => returnAmounts(sale, halfEach, null, []), plainReturn],
    ['roundToCents, mixed values', iterations * 50, AMOUNT_GOAL_MICROSECONDS, (step) => roundToCents(step * 0.0137), (step) => Math.round(step * 1.37) / 100],
    ['roundToCents, values at a half cent', iterations * 50, AMOUNT_GOAL_MICROSECONDS, (step) => roundToCents((step + 0.5) / 100), (step) => Math.round(step + 0.5) / 100],
    ['mulDivRounded, safe integers', iterations * 50, AMOUNT_GOAL_MICROSECONDS, (step) => mulDivRounded(step, 1500, 10000), (step) => Math.round((step * 1500) / 10000)],
    ['mulDivRounded, beyond 2^53 (unbounded)', iterations * 10, AMOUNT_GOAL_MICROSECONDS, (step) => mulDivRounded(2 ** 40 + step, 2 ** 20, 3), (step) => Number((BigInt(2 ** 40 + step) * 2n ** 20n * 2n + 3n) / 6n)],
    ['mulDivRoundedBig, safe integers', iterations * 10, AMOUNT_GOAL_MICROSECONDS, (step) => mulDivRoundedBig(BigInt(step), 1500n, 10000n), (step) => (BigInt(step) * 1500n * 2n + 10000n) / 20000n],
  ];
  return cases.map(([name, runs, goal, figure, baseline]) => {
    const timed = perCall(runs, figure, baseline);
    // Only the measured work is held to the goal; the baseline is there for comparison.
    return row(name, timed.figure, timed.baseline, 'µs', `under ${goal} µs a call`, timed.figure < goal);
  });
}

// Without an argument this passes undefined, so the default count applies; Number(undefined) would
// be NaN and would bypass it.
if (isMain(import.meta.url)) printRows(await run(process.argv[2] ? Number(process.argv[2]) : undefined));
