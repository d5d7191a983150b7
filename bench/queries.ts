// The hot reads of a large store: 20,000 items, 50,000 customers, 100,000 invoices (a few of them
// waiting). Each case runs the real module function on the store; its baseline is the bare SQLite
// statement answering the same question on the same rows, by the same index where the real read
// has one, timed interleaved with it (a search's: the same search with its total on a bare trigram
// table of lower-cased texts; the list's first page: the same page with its counts). The rows
// "without the query indexes" run the same functions once those indexes are dropped.
//   npx tsx bench/queries.ts
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeStore, openStore, type Store } from '../app/database.ts';
import { testCore } from '../test/unit/fixtures/core.ts';
import { createOutbox } from '../app/outbox/index.ts';
import { INVOICE_IS_RETURN, INVOICE_RETURN_SOURCE, itemCode, QUERY_INDEXES } from '../app/schema.ts';
import { dataInvoices, dataQueue, dataReturns } from '../app/localReads.ts';
import { uploadCardPayments, uploadCustomers, uploadInvoiceRecords } from '../app/invoices/index.ts';
import { UNCONFIRMED_INVOICES } from '../app/invoices/clockCorrection.ts';
import { readItemBody } from '../app/catalog/items.ts';
import { buildSearchIndexStretch } from '../app/invoiceSearch.ts';
import { againstBare, bareSearch } from './invoice-search.ts';
import { barePage } from './invoices-list.ts';
import { interleaved, isMain, median, printRows, row, type Row } from './table.ts';

let db: Store;

const ITEMS = 20_000;
const CUSTOMERS = 50_000;
const INVOICES = 100_000;
const WAITING = 5;
const ROUNDS = 30;
const BOOT = 7;

const COMPANY = randomUUID();
const TERMINAL = randomUUID();
const FIRST_NAMES = ['Omar', 'Sara', 'Layla', 'Yusuf', 'Noura', 'Élodie', 'خالد', 'فاطمة'];

function fill(): { sale: string } {
  db.prepare("INSERT INTO companies (uuid, data, permissions, owned, listed) VALUES (?, '{}', '{}', 1, 1)").run(COMPANY);
  db.prepare("INSERT INTO terminals (company_uuid, uuid, number, data) VALUES (?, ?, 1, '{}')").run(COMPANY, TERMINAL);
  const item = db.prepare('INSERT INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)');
  const customer = db.prepare('INSERT INTO customers (uuid, company_uuid, data, uploaded) VALUES (?, ?, ?, 1)');
  const invoice = db.prepare(
    `INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded, clock_boot_id, clock_since_boot_milliseconds, clock_confirmed)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let sale = '';
  db.transaction(() => {
    for (let index = 0; index < ITEMS; index += 1) {
      const uuid = randomUUID();
      item.run(uuid, COMPANY, JSON.stringify({ uuid, name: `Item ${index}`, price: '4.50', sku: `SKU-${index}`, barcode: String(6281000000000 + index), active: true, modifiers: [] }));
    }
    for (let index = 0; index < CUSTOMERS; index += 1) {
      const uuid = randomUUID();
      customer.run(uuid, COMPANY, JSON.stringify({ uuid, first_name: FIRST_NAMES[index % FIRST_NAMES.length], last_name: `Family ${index}`, active: true }));
    }
    for (let index = 1; index <= INVOICES; index += 1) {
      const uuid = randomUUID();
      if (index === 1) sale = uuid;
      const isReturn = index % 500 === 0;
      const record = {
        uuid,
        number: `1-${index}`,
        type: isReturn ? 'return' : 'sale',
        source: isReturn ? { uuid: sale } : null,
        customer: { customer_uuid: randomUUID(), first_name: FIRST_NAMES[index % FIRST_NAMES.length], last_name: `Family ${index % 5000}` },
        created_by: { uuid: 'cashier' },
        lines: Array.from({ length: 4 }, (_, line) => ({ item_uuid: randomUUID(), name: `Item ${line}`, quantity: '1', price: '4.50' })),
      };
      const issued = new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString();
      // The waiting ones were taken before the clock was confirmed in this boot.
      const waiting = index > INVOICES - WAITING;
      invoice.run(uuid, COMPANY, TERMINAL, index, record.number, issued, JSON.stringify(record), waiting ? 0 : 1, waiting ? BOOT : null, index, waiting ? 0 : 1);
    }
  })();
  return { sale };
}

async function timedAsync(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function run(): Promise<Row[]> {
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-bench-queries-'));
  try {
    const opened = openStore(folder);
    db = opened.db;
    const core = testCore(opened);
    // the queue summary reads the page of each outbox kind
    const outbox = createOutbox(core, { kinds: [] });
    const { sale } = fill();
    // The search index as the host builds it after its first paint.
    for (let next = buildSearchIndexStretch(db, 0); next !== null; next = buildSearchIndexStretch(db, next));
    db.exec('PRAGMA optimize');
    // Each search's baseline: the same search, first page and total, on lower-cased texts in a bare trigram table.
    const bareSearched = bareSearch(db);
    const item = { uuid: randomUUID(), name: 'Tea', barcode: '6281000019999', sku: 'sku-19999' };
    const bare = {
      // The queue's counts, waiting and refused together, one plain statement a table, and the
      // company of one waiting row.
      queue: [
        ...['invoices', 'customers', 'card_payments'].map((table) => db.prepare(`SELECT COUNT(*), SUM(upload_errors != '[]') FROM ${table} WHERE uploaded = 0`)),
        db.prepare("SELECT COUNT(*), SUM(upload_errors != '[]') FROM outbox"),
        db.prepare('SELECT company_uuid FROM invoices WHERE uploaded = 0 LIMIT 1'),
      ],
      page: barePage(db),
      // The read's own statement, without its company check and the parsing of the records.
      returns: db.prepare(`SELECT uuid, data FROM invoices WHERE company_uuid = ? AND ${INVOICE_IS_RETURN} AND ${INVOICE_RETURN_SOURCE} = ? ORDER BY sequence ASC`),
      // The two lookups of another item with the same code, by the same indexes of folded codes.
      codes: (['barcode', 'sku'] as const).map((field) => ({ field, statement: db.prepare(`SELECT uuid FROM items WHERE company_uuid = ? AND ${itemCode(field)} = ?`) })),
      // The waiting rows the clock correction reads, without its conditions on the clock and its order.
      unconfirmed: db.prepare('SELECT uuid, company_uuid, data, clock_since_boot_milliseconds FROM invoices WHERE uploaded = 0'),
      clock: db.prepare(UNCONFIRMED_INVOICES),
      // What each step of the upload pass lists, read plainly by the same index of waiting rows.
      unsent: [
        db.prepare('SELECT uuid, company_uuid, terminal_uuid, issued_at FROM invoices WHERE uploaded = 0'),
        db.prepare('SELECT uuid, company_uuid, created_by_uuid FROM customers WHERE uploaded = 0'),
        db.prepare('SELECT uuid, invoice_uuid FROM card_payments WHERE uploaded = 0'),
      ],
    };
    const cases = (label: string): Row[] => {
      const rows: Row[] = [];
      // A search's baseline is given as its text, for the bare forms of the same search.
      const add = (name: string, figure: () => unknown, baseline: (() => unknown) | string, limit: number, goal: string) => {
        const timed = typeof baseline === 'string' ? againstBare(ROUNDS, figure, bareSearched, baseline) : interleaved(ROUNDS, figure, baseline);
        rows.push(row(`${name}${label}`, timed.figure, timed.baseline, 'ms', label === '' ? goal : 'for comparison', label !== '' || timed.figure < limit));
      };
      add('data.queue, 100,000 invoices', () => dataQueue(db, outbox), () => bare.queue.map((statement) => statement.get()), 1, 'under 1 ms');
      add('data.invoices first page, 100,000 invoices', () => dataInvoices(db, COMPANY, '', 0), () => bare.page(COMPANY), 20, 'under 20 ms');
      add('data.invoices search "Élo", 100,000 invoices', () => dataInvoices(db, COMPANY, 'Élo', 0), 'Élo', 20, 'under 20 ms');
      add('data.invoices search "1-9999", 100,000 invoices', () => dataInvoices(db, COMPANY, '1-9999', 0), '1-9999', 20, 'under 20 ms');
      add('data.invoices search Arabic name, 100,000 invoices', () => dataInvoices(db, COMPANY, 'خالد', 0), 'خالد', 20, 'under 20 ms');
      add('data.returns, 100,000 invoices', () => dataReturns(db, COMPANY, sale), () => bare.returns.all(COMPANY, sale), 20, 'under 20 ms');
      add('item save check (barcode, SKU), 20,000 items', () => readItemBody(db, COMPANY, item, null), () => bare.codes.map(({ field, statement }) => statement.all(COMPANY, item[field].toLowerCase())), 2, 'under 2 ms');
      add('clock correction read, 100,000 invoices', () => bare.clock.all(BOOT, Number.MAX_SAFE_INTEGER), () => bare.unconfirmed.all(), 1, 'under 1 ms');
      return rows;
    };
    const passes = async (label: string): Promise<Row> => {
      // Not signed in: each step lists what waits and sends nothing.
      const figure = await timedAsync(async () => {
        await uploadInvoiceRecords(core, false, () => undefined);
        await uploadCustomers(core, false, () => undefined);
        await uploadCardPayments(core, false);
      });
      const baseline = await timedAsync(async () => bare.unsent.map((statement) => statement.all()));
      return row(`upload pass listing, 100,000 invoices${label}`, figure, baseline, 'ms', label === '' ? 'under 1 ms' : 'for comparison', label !== '' || figure < 1);
    };
    const rows = [...cases(''), await passes('')];
    for (const index of QUERY_INDEXES) db.exec(`DROP INDEX ${index.name}`);
    const without = ' (without the query indexes)';
    rows.push(...cases(without), await passes(without));
    return rows;
  } finally {
    closeStore(db);
    rmSync(folder, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows(await run());
