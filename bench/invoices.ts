// Time of one stored sale on a large store: 20,000 items and 100,000 invoices. Each sale of 5
// lines (its stock moves on 5 of the items included) alternates with the bare SQLite work of the
// same sale: the same row inserted and the same 5 items' quantities moved, in one transaction,
// so that the figures of both come from the same disk and the same run.
//   npx tsx bench/invoices.ts [--sales N] [--existing N] [--items N]
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeStore, openStore } from '../app/database.ts';
import { storeInvoice } from '../app/invoices/store.ts';
import { testCore } from '../test/unit/fixtures/core.ts';
import { isMain, median, percentile, printRows, row, type Row } from './table.ts';

/**
 * Reads the argument that follows `--name`. A missing flag or value, text, a fraction, zero or a
 * negative number all give the fallback, so `--sales 0` still runs 3,000 sales.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

const SALES = option('sales', 3_000);
const EXISTING = option('existing', 100_000);
const LINES = 5;
const CATALOG = option('items', 20_000);

const COMPANY = randomUUID();
const TERMINAL = { uuid: randomUUID(), number: 4 };
/**
 * The bare sales count their sequence from 1 again, so they go under a terminal of their own and
 * do not repeat the sequences filled in for TERMINAL.
 */
const BARE_TERMINAL = randomUUID();
const USER = randomUUID();
const CATALOG_ITEMS = Array.from({ length: CATALOG }, () => randomUUID());
/**
 * Running offset into the catalog, never reset, so each sale picks up where the last one stopped.
 * With 20,000 items the first picks are 7919, 15838, 3757, 11676 and 19595. As 7919 is prime,
 * every item comes up once before one repeats, unless the catalog's size is a multiple of 7919.
 */
let picked = 0;
/** The next 5 items of the catalog, so the sales move stock all over it. */
const nextItems = () => Array.from({ length: LINES }, () => CATALOG_ITEMS[(picked += 7919) % CATALOG]);

/**
 * Fills a temporary store, times the two kinds of sale in turn on it, then deletes it and returns
 * the median and 99th percentile rows. The catalog and the old invoices must be in place before
 * the first timed sale, since the figures are meant for a large store.
 */
export async function run(): Promise<Row[]> {
const folder = mkdtempSync(join(tmpdir(), 'dorvik-bench-invoices-'));
const core = testCore(openStore(folder), { secrets: { encrypt: (plain) => Buffer.from(plain), decrypt: (sealed) => Buffer.from(sealed).toString() } });
const database = core.db;
core.session.start('bench-token', { uuid: USER, first_name: 'Bench', last_name: 'Cashier', email: 'bench@example.com', email_verified: true });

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
const insertItem = database.prepare('INSERT INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)');
// One transaction for the whole catalog means one commit instead of one per item.
database.transaction(() => {
  CATALOG_ITEMS.forEach((item, index) =>
    insertItem.run(item, COMPANY, JSON.stringify({ uuid: item, name: `Product ${index + 1}`, price: '14.00', tax_percentage: '15.00', quantity: 1_000_000, unlimited: false, active: true, sku: `SKU-${index + 1}`, barcode: `629${String(index + 1).padStart(10, '0')}` })),
  );
})();

// Works out 15% tax on a net amount, rounded to hundredths. A line of 28 gives 28 × 15 = 420, so
// tax 4.20 and total 32.20; the sale of 140 gives 21.00 and 161.00, exactly five times a line.
// Before and after discount are equal because the discount is zero.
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

// Builds a new sale on each call, with fresh uuids and the next five catalog items, so calling it
// also advances `picked`. Each line is 2 × 14.00 = 28 net. It has no uuid, sequence, number or
// issue time of its own: the fill below adds them, and the timed loop reads them from the invoice
// that storeInvoice returns.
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
    items: nextItems().map((item) => ({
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
// Only the uuid, sequence and number differ between these rows; the rest comes from one template,
// so all of them list the same five items. Stock is not moved here.
database.transaction(() => {
  for (let sequence = 1; sequence <= EXISTING; sequence += 1) {
    const uuid = randomUUID();
    const record = JSON.stringify({ ...template, uuid, sequence, number: `${TERMINAL.number}-${sequence}` });
    insertRow.run(uuid, COMPANY, TERMINAL.uuid, sequence, `${TERMINAL.number}-${sequence}`, time, record, null, 0, 1);
  }
})();
// Moves the fill's pages from the write-ahead log into the database file and empties the log, so
// the timed sales do not begin behind it.
database.pragma('wal_checkpoint(TRUNCATE)');

// The bare work of the same sale: its row and its items' stock moves, in one transaction.
const moveStock = database.prepare("UPDATE items SET data = json_set(data, '$.quantity', json_extract(data, '$.quantity') - ?) WHERE uuid = ?");
// The row and the five stock moves commit together or not at all. Serialising the record is part
// of the timed work, as the row needs its JSON.
const bareSale = database.transaction((record: Record<string, unknown>, sequence: number) => {
  insertRow.run(record.uuid, COMPANY, BARE_TERMINAL, sequence, record.number, record.issued_at, JSON.stringify(record), 1, 0, 1);
  for (const line of record.items as { item_uuid: string; quantity: number }[]) moveStock.run(line.quantity, line.item_uuid);
});

const storeTimes: number[] = [];
const bareTimes: number[] = [];
// The two kinds alternate, so a slow spell of the disk or the machine falls on both sets of times.
for (let index = 0; index < SALES; index += 1) {
  let started = performance.now();
  const answer = storeInvoice(core, COMPANY, TERMINAL, sale());
  storeTimes.push(performance.now() - started);
  // Checked after the clock has stopped. A refused sale ends the run, so its short time cannot
  // pull the median down.
  if (!answer.success) throw new Error(`A sale was not stored: ${answer.errors[0]?.en}`);
  const stored = answer.data.invoice as unknown as Record<string, unknown>;
  // The stored sale already holds its uuid in the table, so the copy gets a new one. It keeps the
  // same items, and the bare sale moves the very stock the timed sale named. The copy is made
  // before the bare clock starts.
  const record = { ...stored, uuid: randomUUID() };
  started = performance.now();
  bareSale(record, index + 1);
  bareTimes.push(performance.now() - started);
}

// The store is closed before its folder goes, because Windows does not delete files that are still
// open.
closeStore(database);
rmSync(folder, { recursive: true, force: true });
const store = median(storeTimes);
const bare = median(bareTimes);
// Each figure is held against the same statistic of the bare sales, not sale by sale. With a bare
// median of 0.4 ms, a stored median up to and including 0.8 ms meets the goal.
return [
  row(`sale with stock moves (${CATALOG.toLocaleString('en')} items, ${EXISTING.toLocaleString('en')} invoices), median`, store, bare, 'ms', '≤ 2× the bare sale', store <= 2 * bare),
  row('sale with stock moves, 99th percentile', percentile(storeTimes, 0.99), percentile(bareTimes, 0.99), 'ms', '≤ 2× the bare sale', percentile(storeTimes, 0.99) <= 2 * percentile(bareTimes, 0.99)),
];
}

if (isMain(import.meta.url)) printRows(await run());
