// Sync of a large shop, measured in the host itself: the back-end stand-in with its large company
// (20,000 items, 50,000 customers) and the host (built, `--no-window`) run as processes of
// their own, as on a till; the bench is the page, calling the host over its bridge. Figures: the
// first and the second full sync, the longest the host kept a call waiting during each (a cheap
// call sent every 10 ms: its answer time is how long the host's event loop was held), and the
// host's peak resident memory through the syncs, the reads of the sale screen, the items list and
// the customers list as each opens, and a day of sales. Baselines: a bare insert of the same rows
// into a fresh store of the same schema in this process (run right after each sync, each table in
// one transaction, with the durability the sync's bulk writes use and a last commit flushed to the
// disk, as the sync's); for comparison, that insert after the same download done bare (each list
// of each company asked in turn and parsed whole, then the pictures fetched as many at a time as
// the sync does), which no sync can beat while it asks every list before it writes and fetches the
// pictures after; the same cheap call while the host is idle, the host's memory before sign-in,
// and for each screen its memory as the screen opened.
//   npx tsx bench/sync.ts   (needs the built page: npx vite build)
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../app/schema.ts';
import { eachAtMost } from '../app/sync/bounded.ts';
import { COMPANY_LISTS } from '../app/sync/companyLists.ts';
import { IMAGES_AT_ONCE } from '../app/sync/run.ts';
import { copyCompany, copyCurrency, type CompanyCopySource, type CurrencyCopySource } from '../app/shared/invoice.ts';
import type { JsonRecord } from '../app/shared/records.ts';
import { LARGE_COMPANY_UUID } from '../test/backend/companies.ts';
import { DEMO_USER } from '../test/backend/users.ts';
import { connectCaller, type Caller } from '../test/soak/bridge.ts';
import { invoiceBuild, invoiceLine } from '../test/unit/fixtures/invoice-records.ts';
import { ROOT, startBuiltHost, startLargeStandIn } from './processes.ts';
import { isMain, median, printRows, row, type Row } from './table.ts';

const PROBE_MILLISECONDS = 10;
const STALL_GOAL_MILLISECONDS = 20;
const MEMORY_GOAL_MB = 300;
const SALES_IN_A_DAY = 400;
// Every table the download writes, in the order the schema makes them.
const DOWNLOADED_TABLES = [
  'companies', 'terminals', 'items', 'categories', 'units', 'options', 'modifiers', 'customers', 'nationalities', 'countries',
  'suppliers', 'purchases', 'stock_counts', 'expense_categories', 'expenses', 'employees', 'sync_marks',
] as const;

/** Resident memory of a process now and at its peak since the last `resetPeak`, in MB. */
function memoryOf(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024;
  return { now: field('VmRSS'), peak: field('VmHWM') };
}

/** Starts the process's peak memory afresh from what it holds now. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** Runs `work` while a cheap call goes to the host every few ms; answers its time and the slowest answer. */
async function probed(caller: Caller, work: () => Promise<unknown>): Promise<{ milliseconds: number; longest: number; answers: number[] }> {
  const answers: number[] = [];
  let running = true;
  const probe = (async () => {
    while (running) {
      const sent = performance.now();
      await caller.call('session.user');
      answers.push(performance.now() - sent);
      await new Promise((resolve) => setTimeout(resolve, PROBE_MILLISECONDS));
    }
  })();
  const started = performance.now();
  await work();
  const milliseconds = performance.now() - started;
  running = false;
  await probe;
  return { milliseconds, longest: Math.max(...answers), answers };
}

/** The rows the sync stored, written into a fresh store of the same schema: each table in one transaction. */
function bareInsert(store: string, folder: string, round: number): number {
  const source = new Database(store, { readonly: true });
  const tables = DOWNLOADED_TABLES.map((table) => {
    const read = source.prepare(`SELECT * FROM ${table} ORDER BY rowid`);
    return { table, columns: read.columns().map((column) => column.name), rows: read.raw().all() as unknown[][] };
  });
  source.close();
  const bare = new Database(join(folder, `bare-${round}.sqlite`));
  bare.pragma('journal_mode = WAL');
  bare.pragma('wal_autocheckpoint = 0');
  migrate(bare, 0);
  const started = performance.now();
  // As the sync writes its rows: commits that skip the flush, then one flushed commit.
  bare.pragma('synchronous = NORMAL');
  for (const { table, columns, rows } of tables) {
    if (table === 'companies') continue;
    const insert = bare.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    bare.transaction(() => {
      for (const values of rows) insert.run(values);
    })();
  }
  bare.pragma('synchronous = FULL');
  const companies = tables[0];
  const company = bare.prepare(`INSERT INTO companies (${companies.columns.join(', ')}) VALUES (${companies.columns.map(() => '?').join(', ')})`);
  bare.transaction(() => {
    for (const values of companies.rows) company.run(values);
  })();
  const milliseconds = performance.now() - started;
  bare.close();
  return milliseconds;
}

/** The demo user's token, asked of the stand-in as the host asks it. */
async function signInBare(base: string): Promise<string> {
  const answer = await fetch(`${base}/api/user/sign-in/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password }) });
  return ((await answer.json()) as { data: { token: string } }).data.token;
}

/**
 * The sync's download done the simplest way, for comparison: each list of each company the host
 * holds asked in turn, read whole and parsed, then the pictures the stored rows name fetched as
 * many at a time as the sync fetches them, each read whole and written to a file. Answers its ms.
 */
async function bareDownload(base: string, token: string, store: string, folder: string): Promise<number> {
  const db = new Database(store, { readonly: true });
  const terminals = db.prepare('SELECT uuid FROM terminals ORDER BY rowid').pluck().all() as string[];
  const images = [
    ...new Set(
      (db.prepare(['companies', 'items', 'customers', 'employees'].map((table) => `SELECT json_extract(data, '$.image') FROM ${table}`).join(' UNION ALL ')).pluck().all() as unknown[]).filter(
        (image): image is string => typeof image === 'string' && image.startsWith('/media/'),
      ),
    ),
  ];
  db.close();
  const pictures = mkdtempSync(join(folder, 'bare-pictures-'));
  const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  const started = performance.now();
  for (const terminal of terminals) {
    for (const list of COMPANY_LISTS) {
      const answer = await fetch(`${base}/api/terminals/${terminal}/${list.path}`, { headers });
      const body = JSON.parse(await answer.text()) as { success: boolean };
      if (!body.success) throw new Error(`The list ${list.path} was refused.`);
    }
  }
  await eachAtMost(images, IMAGES_AT_ONCE, async (image) => {
    const answer = await fetch(base + image);
    await writeFile(join(pictures, image.replace(/\//g, '_')), new Uint8Array(await answer.arrayBuffer()));
  });
  const milliseconds = performance.now() - started;
  rmSync(pictures, { recursive: true, force: true });
  return milliseconds;
}

/** What a sale of the large company is built from, read from the host's store as the page reads it. */
function saleParts(store: string): { company: JsonRecord; terminal: JsonRecord; items: JsonRecord[] } {
  const db = new Database(store, { readonly: true });
  try {
    const company = JSON.parse((db.prepare('SELECT data FROM companies WHERE uuid = ?').get(LARGE_COMPANY_UUID) as { data: string }).data) as JsonRecord;
    const terminal = db.prepare('SELECT uuid, number FROM terminals WHERE company_uuid = ?').get(LARGE_COMPANY_UUID) as JsonRecord;
    const items = (db.prepare('SELECT data FROM items WHERE company_uuid = ? LIMIT 200').all(LARGE_COMPANY_UUID) as { data: string }[]).map((entry) => JSON.parse(entry.data) as JsonRecord);
    return { company, terminal, items };
  } finally {
    db.close();
  }
}

// As the page reads: the sale screen's item grid a window at a time, its customer picker a few at a time.
const SALE_ITEM_WINDOW = 120;
const PICKER_CUSTOMERS = 200;

interface ScreenMemory {
  /** The host's memory as the screen opens, and its peak through the screen's reads. */
  before: number;
  peak: number;
}

/** The host's memory through each screen's reads at opening, one screen after another. */
async function screenReads(caller: Caller, pid: number): Promise<{ sale: ScreenMemory; itemsList: ScreenMemory; customersList: ScreenMemory; items: number; customers: number }> {
  const company = LARGE_COMPANY_UUID;
  const window = (search: string) => ({ category: '', search, offset: 0, limit: SALE_ITEM_WINDOW });
  const opening = (): number => {
    resetPeak(pid);
    return memoryOf(pid).now;
  };
  const saleBefore = opening();
  await caller.call('data.saleItems', company, window(''));
  await caller.call('data.saleItems', company, window('Product 19'));
  await caller.call('data.saleCustomers', company, '', PICKER_CUSTOMERS);
  await caller.call('data.saleCustomers', company, 'Customer 4999', PICKER_CUSTOMERS);
  const sale = { before: saleBefore, peak: memoryOf(pid).peak };
  const itemsBefore = opening();
  const items = await caller.call<unknown[]>('catalog.items', company);
  await caller.call('outbox.changes', company);
  const itemsList = { before: itemsBefore, peak: memoryOf(pid).peak };
  const customersBefore = opening();
  const customers = await caller.call<unknown[]>('customers.list', company);
  await caller.call('outbox.changes', company);
  const customersList = { before: customersBefore, peak: memoryOf(pid).peak };
  return { sale, itemsList, customersList, items: items.length, customers: customers.length };
}

/** A day at the till: cash sales of one item each, one after another, as the page sends them. */
async function dayOfSales(caller: Caller, store: string): Promise<void> {
  const { company, terminal, items } = saleParts(store);
  const user = await caller.call('session.user');
  for (let sale = 0; sale < SALES_IN_A_DAY; sale += 1) {
    const item = items[sale % items.length];
    const now = new Date().toISOString();
    const build = invoiceBuild({
      terminal: { uuid: terminal.uuid, number: terminal.number },
      company: copyCompany(company as CompanyCopySource & JsonRecord, now),
      currency: copyCurrency(company.currency as CurrencyCopySource | null, now),
      created_by: user,
      items: [invoiceLine({ item_uuid: item.uuid, name: String(item.name), created_at: now, updated_at: now })],
    });
    const answer = await caller.call<{ success: boolean }>('invoices.create', LARGE_COMPANY_UUID, build);
    if (!answer.success) throw new Error(`A sale was refused: ${JSON.stringify(answer)}`);
  }
}

export async function run(): Promise<Row[]> {
  if (!existsSync(join(ROOT, 'app/out/renderer/index.html'))) throw new Error('The page is not built: run npx vite build first.');
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-bench-sync-'));
  const children: ChildProcess[] = [];
  try {
    const standIn = await startLargeStandIn();
    children.push(standIn.child);
    const host = await startBuiltHost(
      ['--no-window'],
      { DORVIK_USER_DATA: join(folder, 'host'), DORVIK_BACKEND_URL: standIn.found, DORVIK_ZATCA_URL: 'http://127.0.0.1:9/' },
      /^Dorvik page: (\S+)$/m,
    );
    children.push(host.child);
    const pid = host.child.pid!;
    const caller = await connectCaller(host.found);
    const idle = await probed(caller, () => new Promise((resolve) => setTimeout(resolve, 500)));
    const started = memoryOf(pid).now;
    resetPeak(pid);
    const signedIn = await caller.call<{ success: boolean }>('session.signIn', DEMO_USER.email, DEMO_USER.password);
    if (!signedIn.success) throw new Error('The demo user could not sign in.');

    const syncs: { milliseconds: number; longest: number }[] = [];
    const bare: number[] = [];
    let bareDownloaded = 0;
    const base = standIn.found.replace(/\/+$/, '');
    const token = await signInBare(base);
    const store = join(folder, 'host', 'dorvik.sqlite');
    for (let round = 0; round < 2; round += 1) {
      const synced = await probed(caller, async () => {
        const answer = await caller.call<{ success: boolean; data: { failures: unknown[] } }>('sync.run');
        if (!answer.success || answer.data.failures.length > 0) throw new Error(`The sync failed: ${JSON.stringify(answer)}`);
      });
      syncs.push(synced);
      bare.push(bareInsert(store, folder, round));
      if (round === 0) bareDownloaded = await bareDownload(base, token, store, folder);
    }
    const syncPeak = memoryOf(pid).peak;
    resetPeak(pid);
    const reads = await screenReads(caller, pid);
    resetPeak(pid);
    const sales = await probed(caller, () => dayOfSales(caller, store));
    const salesPeak = memoryOf(pid).peak;
    caller.close();
    const bareMilliseconds = median(bare);
    const probeIdle = median(idle.answers);
    const size = `${reads.items.toLocaleString('en')} items, ${reads.customers.toLocaleString('en')} customers`;
    const stall = (name: string, longest: number) => row(name, longest, probeIdle, 'ms', `< ${STALL_GOAL_MILLISECONDS} ms`, longest < STALL_GOAL_MILLISECONDS);
    const memory = (name: string, peak: number, baseline = started) => row(name, peak, baseline, 'MB', `< ${MEMORY_GOAL_MB} MB`, peak < MEMORY_GOAL_MB);
    // Beside what the host held as the screen opened, so that the reads' own share shows.
    return [
      row(`first sync in the host (${size}), beside a bare insert of its rows`, syncs[0].milliseconds, bareMilliseconds, 'ms', '≤ 2× the bare insert', syncs[0].milliseconds <= 2 * bareMilliseconds),
      row('first sync, beside the same download done bare and the bare insert (for comparison)', syncs[0].milliseconds, bareDownloaded + bareMilliseconds, 'ms', 'for comparison', true),
      row('second sync in the host (nothing changed)', syncs[1].milliseconds, bareMilliseconds, 'ms', '≤ 2× the bare insert', syncs[1].milliseconds <= 2 * bareMilliseconds),
      stall(`longest call wait (one every ${PROBE_MILLISECONDS} ms), first sync`, syncs[0].longest),
      stall('longest call wait, second sync', syncs[1].longest),
      stall(`longest call wait, a day of sales (${SALES_IN_A_DAY})`, sales.longest),
      memory('host peak resident memory, two syncs', syncPeak),
      memory('host peak resident memory, opening the sale screen (beside: as it opened)', reads.sale.peak, reads.sale.before),
      memory('host peak resident memory, the items list screen (beside: as it opened)', reads.itemsList.peak, reads.itemsList.before),
      memory('host peak resident memory, the customers list screen (beside: as it opened)', reads.customersList.peak, reads.customersList.before),
      memory(`host peak resident memory, a day of sales (${SALES_IN_A_DAY})`, salesPeak),
    ];
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null)));
    rmSync(folder, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows(await run());
