// A shop on a mobile link: the real host (`app/main.ts --no-window`) talks to the back-end stand-in
// through a loopback proxy that adds a round trip of 300 ms (bench/delayingProxy.ts); a second host
// talks to the same stand-in through a proxy that adds nothing, as the baseline of each case.
// Cases: the demo company's first sync with its pictures; the sales made in "hybrid" mode during
// a hard drop of the link, until every one is at the back end after the link's return; and a sale
// in "online" mode on a link gone silent, until the host answers.
//   npm run bench -- mobile-link   (needs the built page: npx vite build)
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyCompany, copyCurrency, type CompanyCopySource, type CurrencyCopySource } from '../app/shared/invoice.ts';
import type { JsonRecord } from '../app/shared/records.ts';
import { DEMO_COMPANY_UUID } from '../test/backend/companies.ts';
import { salesRecords } from '../test/backend/sales.ts';
import { startBackend, type RunningBackend } from '../test/backend/server.ts';
import { DEMO_USER } from '../test/backend/users.ts';
import { connectCaller, type Caller } from '../test/soak/bridge.ts';
import { invoiceBuild, invoiceLine } from '../test/unit/fixtures/invoice-records.ts';
import { startDelayingProxy, type DelayingProxy } from './delayingProxy.ts';
import { ROOT, startBuiltHost } from './processes.ts';
import { isMain, printRows, row, type Row } from './table.ts';

const ROUND_TRIP_MILLISECONDS = 300;
const DROP_MILLISECONDS = 10_000;
const SALES_DURING_DROP = 5;
const LOOK_MILLISECONDS = 20;

const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

interface Till {
  name: string;
  proxy: DelayingProxy;
  caller: Caller;
  child: ChildProcess;
  store: string;
}

async function startTill(name: string, folder: string, backend: RunningBackend, roundTrip: number): Promise<Till> {
  const proxy = await startDelayingProxy(backend.url, roundTrip);
  const data = join(folder, name);
  const host = await startBuiltHost(['--no-window'], { DORVIK_USER_DATA: data, DORVIK_BACKEND_URL: proxy.url, DORVIK_ZATCA_URL: 'http://127.0.0.1:9/' }, /^Dorvik page: (\S+)$/m);
  const caller = await connectCaller(host.found);
  const signedIn = await caller.call<{ success: boolean }>('session.signIn', DEMO_USER.email, DEMO_USER.password);
  if (!signedIn.success) throw new Error(`The ${name} till could not sign in.`);
  return { name, proxy, caller, child: host.child, store: join(data, 'dorvik.sqlite') };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function firstSync(till: Till): Promise<number> {
  return timed(async () => {
    const answer = await till.caller.call<{ success: boolean; data: { failures: unknown[] } }>('sync.run');
    if (!answer.success || answer.data.failures.length > 0) throw new Error(`The ${till.name} sync failed: ${JSON.stringify(answer)}`);
  });
}

/** A cash sale of one unlimited item, built from what the till's store holds, as the page builds it. */
async function saleOf(till: Till): Promise<JsonRecord> {
  const store = new Database(till.store, { readonly: true });
  try {
    const company = JSON.parse((store.prepare('SELECT data FROM companies WHERE uuid = ?').get(DEMO_COMPANY_UUID) as { data: string }).data) as CompanyCopySource & JsonRecord;
    const terminal = store.prepare('SELECT uuid, number FROM terminals WHERE company_uuid = ?').get(DEMO_COMPANY_UUID) as { uuid: string; number: number };
    const items = (store.prepare('SELECT data FROM items WHERE company_uuid = ?').all(DEMO_COMPANY_UUID) as { data: string }[]).map((entry) => JSON.parse(entry.data) as JsonRecord);
    const item = items.find((entry) => entry.unlimited === true) ?? items[0];
    const now = new Date().toISOString();
    return invoiceBuild({
      terminal: { uuid: terminal.uuid, number: terminal.number },
      company: copyCompany(company, now),
      currency: copyCurrency(company.currency as CurrencyCopySource | null, now),
      created_by: await till.caller.call('session.user'),
      items: [invoiceLine({ item_uuid: item.uuid, name: String(item.name), created_at: now, updated_at: now })],
    });
  } finally {
    store.close();
  }
}

async function sell(till: Till, operation: 'invoices.create' | 'invoices.createOnline'): Promise<{ uuid: string; kept: boolean }> {
  const build = await saleOf(till);
  const args = operation === 'invoices.create' ? [DEMO_COMPANY_UUID, build] : [DEMO_COMPANY_UUID, build, ''];
  const answer = await till.caller.call<{ success: boolean; data: { invoice: JsonRecord; kept?: boolean } }>(operation, ...args);
  if (!answer.success) throw new Error(`The ${till.name} sale was refused: ${JSON.stringify(answer)}`);
  return { uuid: String(answer.data.invoice.uuid), kept: answer.data.kept === true };
}

/** Sales made while the link is down; answers the time from its return until all are at the back end, and whether each came once. */
async function afterDrop(till: Till, backend: RunningBackend): Promise<{ milliseconds: number; once: boolean }> {
  till.proxy.set('down');
  const dropped = performance.now();
  const made: string[] = [];
  // One sale every two seconds of the drop, each starting an upload run that fails.
  for (let sale = 0; sale < SALES_DURING_DROP; sale += 1) {
    made.push((await sell(till, 'invoices.create')).uuid);
    await pause(((sale + 1) * DROP_MILLISECONDS) / SALES_DURING_DROP - (performance.now() - dropped));
  }
  till.proxy.set('up');
  const back = performance.now();
  const held = () => salesRecords(backend, 'invoice').filter((record) => made.includes(String(record.uuid)));
  while (held().length < made.length) await pause(LOOK_MILLISECONDS);
  const milliseconds = performance.now() - back;
  return { milliseconds, once: held().every((record) => record.posts === 1) };
}

export async function run(): Promise<Row[]> {
  if (!existsSync(join(ROOT, 'app/out/renderer/index.html'))) throw new Error('The page is not built: run npx vite build first.');
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-bench-mobile-'));
  const backend = await startBackend();
  const tills: Till[] = [];
  try {
    const loopback = await startTill('loopback', folder, backend, 0);
    tills.push(loopback);
    const mobile = await startTill('mobile', folder, backend, ROUND_TRIP_MILLISECONDS);
    tills.push(mobile);
    const images = (backend.db.prepare('SELECT COUNT(*) AS n FROM stored_media').get() as { n: number }).n;

    const bareSync = await firstSync(loopback);
    const before = mobile.proxy.connections();
    const mobileSync = await firstSync(mobile);
    const syncConnections = `${mobile.proxy.connections() - before} connections opened, ${mobile.proxy.mostOpen()} at once`;

    const bareDrop = await afterDrop(loopback, backend);
    const mobileDrop = await afterDrop(mobile, backend);

    for (const till of tills) await till.caller.call('settings.setConnectionMode', 'online');
    const bareOnline = await timed(() => sell(loopback, 'invoices.createOnline'));
    mobile.proxy.set('silent');
    let kept = false;
    const silentOnline = await timed(async () => (kept = (await sell(mobile, 'invoices.createOnline')).kept));

    const trip = `${ROUND_TRIP_MILLISECONDS} ms round trip`;
    return [
      row(`first sync of the demo company (${images} pictures) at ${trip}, ${syncConnections}`, mobileSync, bareSync, 'ms', '< 20 s', mobileSync < 20_000),
      row(`${SALES_DURING_DROP} sales made during a ${DROP_MILLISECONDS / 1000} s hard drop at ${trip}: all at the back end after the return`, mobileDrop.milliseconds, bareDrop.milliseconds, 'ms', '< 15 s, each once', mobileDrop.milliseconds < 15_000 && mobileDrop.once && bareDrop.once),
      row(`"online" sale on a silent link at ${trip}: answered, kept on the device`, silentOnline, bareOnline, 'ms', '< 6 s', silentOnline < 6_000 && kept),
    ];
  } finally {
    for (const till of tills) till.caller.close();
    for (const till of tills) till.child.kill('SIGTERM');
    await Promise.all(tills.map((till) => (till.child.exitCode === null ? new Promise((resolve) => till.child.once('exit', resolve)) : null)));
    for (const till of tills) await till.proxy.close();
    await backend.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows(await run());
