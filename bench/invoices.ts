// Time of one stored sale: stores 10,000 sales of 5 lines each into a store that already holds
// 100,000 invoices, and beside each one times a bare insert of the same row into the same table,
// so that the figures of both come from the same disk and the same run.
//   npx tsx bench/invoices.ts [--sales N] [--existing N]
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startClock } from '../app/clock.ts';
import { closeStoreForTests, database, openStore } from '../app/database.ts';
import { storeInvoice } from '../app/invoices/store.ts';
import { startSession, setSessionSecrets } from '../app/session.ts';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

const SALES = option('sales', 10_000);
const EXISTING = option('existing', 100_000);
const LINES = 5;

const COMPANY = randomUUID();
const TERMINAL = { uuid: randomUUID(), number: 4 };
const BARE_TERMINAL = randomUUID();
const USER = randomUUID();
const ITEMS = Array.from({ length: LINES }, () => randomUUID());

const folder = mkdtempSync(join(tmpdir(), 'dorvik-bench-invoices-'));
openStore(folder);
setSessionSecrets({ encrypt: (plain) => Buffer.from(plain), decrypt: (sealed) => Buffer.from(sealed).toString() });
startClock();
startSession('bench-token', { uuid: USER, first_name: 'Bench', last_name: 'Cashier', email: 'bench@example.com', email_verified: true });

const time = new Date().toISOString();
database
  .prepare('INSERT INTO companies (uuid, data, permissions, owned, zatca, listed) VALUES (?, ?, ?, 1, ?, 1)')
  .run(
    COMPANY,
    JSON.stringify({ uuid: COMPANY, name: 'Bench Café', time_zone: 'Asia/Riyadh' }),
    '{}',
    JSON.stringify({ e_invoicing: { active: true, phase: 'phase-1', environment: 'simulation' } }),
  );
database
  .prepare('INSERT INTO terminals (company_uuid, uuid, number, data) VALUES (?, ?, ?, ?)')
  .run(COMPANY, TERMINAL.uuid, TERMINAL.number, JSON.stringify({ ...TERMINAL, last_sequence: 0 }));
for (const item of ITEMS) {
  database
    .prepare('INSERT INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)')
    .run(item, COMPANY, JSON.stringify({ uuid: item, name: 'Flat white', price: '14.00', tax_percentage: '15.00', quantity: 1_000_000, unlimited: false, active: true }));
}

function amounts(subtotal: number) {
  const tax = Math.round(subtotal * 15) / 100;
  return {
    subtotal_before_discount: subtotal.toFixed(2),
    tax_before_discount: tax.toFixed(2),
    total_before_discount: (subtotal + tax).toFixed(2),
    discount: '0.00',
    subtotal_after_discount: subtotal.toFixed(2),
    tax_after_discount: tax.toFixed(2),
    total_after_discount: (subtotal + tax).toFixed(2),
  };
}

function sale(): Record<string, unknown> {
  return {
    type: 'sale',
    terminal: TERMINAL,
    company: {
      uuid: randomUUID(),
      image: '',
      name: 'Bench Café',
      time_zone: 'Asia/Riyadh',
      email: 'shop@example.com',
      phone_number: '0110000000',
      commercial_registration_number: '1010000000',
      tax_registration_number: '300000000000003',
      country_code: 'SA',
      country_name: { en: 'Saudi Arabia', ar: 'السعودية' },
      region: 'Riyadh',
      city: 'Riyadh',
      district: 'Olaya',
      postal_code: '12345',
      street_name: 'King Road',
      additional_street_name: '',
      building_number: '1234',
      secondary_number: '5678',
      short_address: '',
      active: true,
      created_at: time,
      updated_at: time,
    },
    currency: { uuid: randomUUID(), currency_uuid: randomUUID(), code: 'SAR', name: { en: 'Saudi riyal', ar: 'ريال سعودي' }, symbol: 'ر.س', created_at: time, updated_at: time },
    customer: null,
    created_by: { uuid: USER, first_name: 'Bench', last_name: 'Cashier', email: 'bench@example.com' },
    source: null,
    payment_method: 'cash',
    discount_type: 'percentage',
    discount_value: '0.00',
    ...amounts(LINES * 28),
    options: [],
    items: ITEMS.map((item) => ({
      uuid: randomUUID(),
      item_uuid: item,
      name: 'Flat white',
      price: '14.00',
      quantity: 2,
      returned_quantity: 0,
      source_uuid: null,
      discount_type: 'percentage',
      discount_value: '0.00',
      tax_percentage: '15.00',
      ...amounts(28),
      modifiers: [{ uuid: randomUUID(), modifier_uuid: randomUUID(), name: 'Oat milk', price: '0.00', quantity: 1, created_at: time, updated_at: time }],
      created_at: time,
      updated_at: time,
    })),
    card_payments: [],
  };
}

const insertRow = database.prepare(
  `INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, clock_boot_id, clock_since_boot_milliseconds, clock_confirmed)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);

// The store as a device finds it after a long time of trading.
const template = { ...sale(), issued_at: time, date: time.slice(0, 10), created_at: time, updated_at: time };
database.transaction(() => {
  for (let sequence = 1; sequence <= EXISTING; sequence += 1) {
    const uuid = randomUUID();
    const record = JSON.stringify({ ...template, uuid, sequence, number: `${TERMINAL.number}-${sequence}` });
    insertRow.run(uuid, COMPANY, TERMINAL.uuid, sequence, `${TERMINAL.number}-${sequence}`, time, record, null, 0, 1);
  }
})();
database.pragma('wal_checkpoint(TRUNCATE)');

const storeTimes: number[] = [];
const bareTimes: number[] = [];
const serializedTimes: number[] = [];
for (let index = 0; index < SALES; index += 1) {
  const build = sale();
  let started = performance.now();
  const answer = storeInvoice(COMPANY, TERMINAL, build);
  storeTimes.push(performance.now() - started);
  if (!answer.success) throw new Error(`A sale was not stored: ${answer.errors[0]?.en}`);
  const stored = answer.data.invoice as unknown as Record<string, unknown>;
  // The same row, written by one plain statement in its own transaction; the record is turned
  // into its JSON text just before, and that time is kept apart.
  const record = { ...stored, uuid: randomUUID() };
  started = performance.now();
  const data = JSON.stringify(record);
  const serialized = performance.now();
  insertRow.run(record.uuid, COMPANY, BARE_TERMINAL, index + 1, stored.number, stored.issued_at, data, 1, 0, 1);
  const inserted = performance.now();
  bareTimes.push(inserted - serialized);
  serializedTimes.push(inserted - started);
}

// What durability costs: the same sale stored with the store's FULL sync and with NORMAL (which
// may lose the last acknowledged sales at a power cut), interleaved so that drift moves both.
const syncTimes = { NORMAL: [] as number[], FULL: [] as number[] };
for (let index = 0; index < Math.min(SALES, 2_000); index += 1) {
  for (const mode of ['NORMAL', 'FULL'] as const) {
    database.pragma(`synchronous = ${mode}`);
    const started = performance.now();
    const answer = storeInvoice(COMPANY, TERMINAL, sale());
    syncTimes[mode].push(performance.now() - started);
    if (!answer.success) throw new Error(`A sale was not stored: ${answer.errors[0]?.en}`);
  }
}
database.pragma('synchronous = FULL');

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

const figures = (values: number[]) => ({ median: percentile(values, 0.5), p99: percentile(values, 0.99) });
const store = figures(storeTimes);
const bare = figures(bareTimes);
const serialized = figures(serializedTimes);
const ms = (value: number) => `${value.toFixed(3)} ms`.padStart(10);
console.log(`invoices already stored: ${EXISTING}, sales stored: ${SALES} of ${LINES} lines each`);
console.log(`storeInvoice                    median ${ms(store.median)}   p99 ${ms(store.p99)}`);
console.log(`bare insert of the same row     median ${ms(bare.median)}   p99 ${ms(bare.p99)}`);
console.log(`  with its JSON.stringify       median ${ms(serialized.median)}   p99 ${ms(serialized.p99)}`);
console.log(`median ratio to the bare insert ${(store.median / bare.median).toFixed(2)} (goal: at most 2.00)`);
console.log(`median ratio to the insert with JSON.stringify ${(store.median / serialized.median).toFixed(2)}`);
const normal = figures(syncTimes.NORMAL);
const full = figures(syncTimes.FULL);
console.log(`storeInvoice, synchronous NORMAL median ${ms(normal.median)}   p99 ${ms(normal.p99)}`);
console.log(`storeInvoice, synchronous FULL   median ${ms(full.median)}   p99 ${ms(full.p99)}`);
console.log(`durability cost (FULL / NORMAL, median) ${(full.median / normal.median).toFixed(2)}`);

closeStoreForTests();
rmSync(folder, { recursive: true, force: true });
