// Sync of a large shop, measured in the host itself: the back-end stand-in with its large company
// (20,000 items, 50,000 customers) and the host (`app/main.ts --no-window`) run as processes of
// their own, as on a till; the bench is the page, calling the host over its bridge. Figures: the
// first and the second full sync, the longest the host kept a call waiting during a sync (a cheap
// call sent every 5 ms: its answer time is how long the host's event loop was held), and the
// host's resident memory after the syncs and the page's reads of items and customers. Baselines:
// a bare bulk insert of the same rows into the same tables in this process, run between the
// syncs, the same cheap call while the host is idle, and the host's memory before sign-in.
//   npx tsx bench/sync.ts   (needs the built page: npx vite build)
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../app/schema.ts';
import { LARGE_COMPANY_UUID } from '../test/backend/companies.ts';
import { DEMO_USER } from '../test/backend/users.ts';
import { connectCaller, type Caller } from '../test/soak/bridge.ts';
import { ROOT, start, startLargeStandIn } from './processes.ts';
import { isMain, median, printRows, row, type Row } from './table.ts';

const PROBE_MILLISECONDS = 5;
const TABLES = ['items', 'customers', 'categories', 'units'] as const;

/** Resident memory of a process now and at its peak, in MB. */
function memoryOf(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024;
  return { now: field('VmRSS'), peak: field('VmHWM') };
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

/** The same rows, as JSON texts already, written into a fresh store's tables in one transaction each. */
function bareInsert(store: string, folder: string, round: number): number {
  const source = new Database(store, { readonly: true });
  const rows = Object.fromEntries(
    TABLES.map((table) => [table, source.prepare(`SELECT uuid, company_uuid, data${table === 'customers' ? ', uploaded, upload_errors' : ''} FROM ${table} WHERE company_uuid = ?`).all(LARGE_COMPANY_UUID)]),
  ) as Record<(typeof TABLES)[number], Record<string, unknown>[]>;
  source.close();
  const bare = new Database(join(folder, `bare-${round}.sqlite`));
  bare.pragma('journal_mode = WAL');
  bare.pragma('synchronous = FULL');
  migrate(bare, 0);
  const started = performance.now();
  for (const table of TABLES) {
    const insert = bare.prepare(
      table === 'customers'
        ? 'INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors) VALUES (@uuid, @company_uuid, @data, @uploaded, @upload_errors)'
        : `INSERT INTO ${table} (uuid, company_uuid, data) VALUES (@uuid, @company_uuid, @data)`,
    );
    bare.transaction(() => {
      for (const entry of rows[table]) insert.run(entry);
    })();
  }
  const milliseconds = performance.now() - started;
  bare.close();
  return milliseconds;
}

export async function run(): Promise<Row[]> {
  if (!existsSync(join(ROOT, 'app/out/renderer/index.html'))) throw new Error('The page is not built: run npx vite build first.');
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-bench-sync-'));
  const children: ChildProcess[] = [];
  try {
    const standIn = await startLargeStandIn();
    children.push(standIn.child);
    const host = await start(
      ['app/main.ts', '--no-window'],
      { DORVIK_USER_DATA: join(folder, 'host'), DORVIK_BACKEND_URL: standIn.found, DORVIK_ZATCA_URL: 'http://127.0.0.1:9/' },
      /^Dorvik page: (\S+)$/m,
    );
    children.push(host.child);
    const pid = host.child.pid!;
    const caller = await connectCaller(host.found);
    const idle = await probed(caller, () => new Promise((resolve) => setTimeout(resolve, 500)));
    const started = memoryOf(pid).now;
    const signedIn = await caller.call<{ success: boolean }>('session.signIn', DEMO_USER.email, DEMO_USER.password);
    if (!signedIn.success) throw new Error('The demo user could not sign in.');

    const syncs: { milliseconds: number; longest: number }[] = [];
    const bare: number[] = [];
    const store = join(folder, 'host', 'dorvik.sqlite');
    for (let round = 0; round < 2; round += 1) {
      const synced = await probed(caller, async () => {
        const answer = await caller.call<{ success: boolean; data: { failures: unknown[] } }>('sync.run');
        if (!answer.success || answer.data.failures.length > 0) throw new Error(`The sync failed: ${JSON.stringify(answer)}`);
      });
      syncs.push(synced);
      if (existsSync(store)) bare.push(bareInsert(store, folder, round));
    }
    const items = await caller.call<unknown[]>('data.items', LARGE_COMPANY_UUID);
    const customers = await caller.call<unknown[]>('data.customers', LARGE_COMPANY_UUID);
    const memory = memoryOf(pid);
    caller.close();
    const bareMilliseconds = bare.length > 0 ? median(bare) : Number.NaN;
    const size = `${items.length.toLocaleString('en')} items, ${customers.length.toLocaleString('en')} customers`;
    return [
      row(`first sync in the host (${size})`, syncs[0].milliseconds, bareMilliseconds, 'ms', '≤ 3× the bare insert', syncs[0].milliseconds <= 3 * bareMilliseconds),
      row('second sync in the host', syncs[1].milliseconds, bareMilliseconds, 'ms', '≤ 3× the bare insert', syncs[1].milliseconds <= 3 * bareMilliseconds),
      row('longest call wait in the host, first sync', syncs[0].longest, median(idle.answers), 'ms', '< 50 ms', syncs[0].longest < 50),
      row('longest call wait in the host, second sync', syncs[1].longest, median(idle.answers), 'ms', '< 50 ms', syncs[1].longest < 50),
      row('host resident memory after 2 syncs and the reads', memory.now, started, 'MB', '< 300 MB', memory.now < 300),
      row('host peak resident memory', memory.peak, started, 'MB', '< 300 MB', memory.peak < 300),
    ];
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null)));
    rmSync(folder, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows(await run());
