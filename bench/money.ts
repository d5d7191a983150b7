// Money arithmetic figures: npx tsx bench/money.ts [iterations]
import { performance } from 'node:perf_hooks';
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

const iterations = Number(process.argv[2] ?? 20_000);
const TIME = '2026-01-01T10:15:00.000Z';
const RATES = ['0.00', '5.00', '15.00'];

// A fixed pseudo-random sequence, so runs compare.
let seed = 7;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

const cart = new Map<string, CapturableCartLine>();
for (let i = 0; i < 50; i++) {
  const discount: LineDiscount | null = i % 3 === 0 ? { type: 'percentage', value: 12.5 } : i % 3 === 1 ? { type: 'fixed', value: 1.25 } : null;
  cart.set(`line-${i}`, {
    item: { uuid: `item-${i}`, name: `Item ${i}`, price: (random() * 200).toFixed(2), tax_percentage: RATES[i % 3] },
    quantity: 1 + Math.floor(random() * 6),
    discount,
    modifiers: new Map([[`m-${i}`, { modifier: { uuid: `m-${i}`, name: 'Extra', price: '1.50' }, quantity: 1 + (i % 2) }]]),
  });
}
const invoiceDiscount: LineDiscount = { type: 'fixed', value: 37.45 };

function measure(name: string, runs: number, work: () => unknown): void {
  for (let i = 0; i < Math.min(runs, 1000); i++) work(); // warm up
  const start = performance.now();
  let sink: unknown;
  for (let i = 0; i < runs; i++) sink = work();
  const elapsed = performance.now() - start;
  if (sink === Symbol.for('never')) console.log(sink);
  const perCall = (elapsed * 1000) / runs;
  console.log(`${name.padEnd(52)} ${runs.toString().padStart(9)} runs  ${elapsed.toFixed(1).padStart(9)} ms  ${perCall.toFixed(3).padStart(9)} µs/call`);
}

const items = [...cart.values()].map((line) => captureCartLine(line, TIME));
const sale = {
  uuid: 'sale',
  discount_type: invoiceDiscount.type,
  discount_value: invoiceDiscount.value.toFixed(2),
  ...amountsText(cartTotals(cart, invoiceDiscount)),
  items,
};
const halfEach = Object.fromEntries(items.map((l) => [l.uuid, Math.max(1, Math.floor(l.quantity / 2))]));

console.log(`money arithmetic, Node ${process.version}`);
measure('cartTotals of a 50-line cart', iterations, () => cartTotals(cart, invoiceDiscount));
measure('sale lines captured from a 50-line cart', Math.ceil(iterations / 4), () => [...cart.values()].map((l) => captureCartLine(l, TIME)));
measure('saleTaxRateGroups of a 50-line sale', iterations, () => saleTaxRateGroups(sale));
measure('returnAmounts, half of every line, no earlier returns', Math.ceil(iterations / 4), () => returnAmounts(sale, halfEach, null, []));
measure('roundToCents, mixed values', iterations * 50, (() => { let x = 0; return () => roundToCents((x += 0.0137)); })());
measure('roundToCents, values at a half cent', iterations * 50, (() => { let k = 0; return () => roundToCents((k++ + 0.5) / 100); })());
measure('mulDivRounded, safe integers', iterations * 50, (() => { let k = 1; return () => mulDivRounded(k++, 1500, 10000); })());
measure('mulDivRounded, beyond 2^53 (unbounded)', iterations * 10, (() => { let k = 1; return () => mulDivRounded(2 ** 40 + k++, 2 ** 20, 3); })());
measure('mulDivRoundedBig, safe integers', iterations * 10, (() => { let k = 1n; return () => mulDivRoundedBig(k++, 1500n, 10000n); })());
