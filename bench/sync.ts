// Sync benchmark: downloads the stand-in's large company (20,000 items, 50,000 customers) into a
// fresh store and prints the time, rows per second and peak memory, beside a bare bulk insert of
// the same rows into a store with the same tables in the same run, so the ratio can be quoted
// independently of the machine. The stand-in runs in a process of its own, so that its memory
// and its work do not count here.
//   npx tsx bench/sync.ts
// Goal: the download within 3 times the bare insert, peak memory under 300 MB.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LARGE_COMPANY_NAME, LARGE_COMPANY_UUID } from '../test/backend/companies.ts';
import { DEMO_USER } from '../test/backend/users.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const standIn = spawn(process.execPath, ['--import', 'tsx', join(root, 'test/backend/main.ts'), '--port', '0', '--quiet', '--large-company'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise<string>((resolve, reject) => {
  let output = '';
  standIn.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    const found = /listening on (\S+)/.exec(output);
    if (found) resolve(found[1]);
  });
  standIn.once('exit', (code) => reject(new Error(`The stand-in ended with ${code} before it listened.`)));
});

const folder = mkdtempSync(join(tmpdir(), 'dorvik-bench-sync-'));
process.env.DORVIK_USER_DATA = folder;
process.env.DORVIK_BACKEND_URL = url;
const store = await import('../app/database.ts');
store.openStore(folder);
const session = await import('../app/session.ts');
const sync = await import('../app/sync/index.ts');
const signedIn = await session.signIn(DEMO_USER.email, DEMO_USER.password);
if (!signedIn.success) throw new Error('The demo user could not sign in.');

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;
const megabytes = (kilobytes: number) => (kilobytes / 1024).toFixed(0);
const tables = ['items', 'customers', 'categories', 'units'] as const;

// The download of the one company, as a run does it: inside the work lock, shared lists first.
const baselineRss = process.resourceUsage().maxRSS;
let started = process.hrtime.bigint();
await sync.lockWork();
let synced;
try {
  synced = await sync.syncListed([{ company: { uuid: LARGE_COMPANY_UUID, name: LARGE_COMPANY_NAME }, owned: true }], () => {});
} finally {
  sync.unlockWork();
}
const syncSeconds = seconds(started);
const peakKilobytes = process.resourceUsage().maxRSS;
if (synced.failures.length) throw new Error(`The download failed: ${JSON.stringify(synced.failures)}`);
const counts = Object.fromEntries(
  tables.map((table) => [table, Number((store.database.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE company_uuid = ?`).get(LARGE_COMPANY_UUID) as { n: number }).n)]),
);
const rowCount = Object.values(counts).reduce((sum, value) => sum + value, 0);

// The bare insert: the same rows, already JSON texts, into the same tables of a fresh store.
const rows = Object.fromEntries(
  tables.map((table) => [
    table,
    store.database.prepare(`SELECT uuid, company_uuid, data${table === 'customers' ? ', uploaded, upload_errors' : ''} FROM ${table} WHERE company_uuid = ?`).all(LARGE_COMPANY_UUID),
  ]),
) as Record<(typeof tables)[number], Record<string, unknown>[]>;
const bareFile = join(folder, 'bare.sqlite');
const bare = new Database(bareFile);
bare.pragma('journal_mode = WAL');
const { migrate } = await import('../app/schema.ts');
migrate(bare, 0);
started = process.hrtime.bigint();
for (const table of tables) {
  const customers = table === 'customers';
  const insert = bare.prepare(
    customers
      ? 'INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors) VALUES (@uuid, @company_uuid, @data, @uploaded, @upload_errors)'
      : `INSERT INTO ${table} (uuid, company_uuid, data) VALUES (@uuid, @company_uuid, @data)`,
  );
  bare.transaction(() => {
    for (const row of rows[table]) insert.run(row);
  })();
}
const bareSeconds = seconds(started);
bare.close();

const ratio = syncSeconds / bareSeconds;
console.log(`Download of ${LARGE_COMPANY_NAME}: ${counts.items} items, ${counts.customers} customers (${rowCount} rows)`);
console.log(`  sync:        ${syncSeconds.toFixed(2)} s, ${Math.round(rowCount / syncSeconds)} rows/s`);
console.log(`  bare insert: ${bareSeconds.toFixed(2)} s, ${Math.round(rowCount / bareSeconds)} rows/s`);
console.log(`  ratio:       ${ratio.toFixed(2)} × the bare insert (goal: at most 3)`);
console.log(`  peak memory: ${megabytes(peakKilobytes)} MB resident (${megabytes(baselineRss)} MB before the download; goal: under 300 MB)`);

standIn.kill('SIGTERM');
rmSync(folder, { recursive: true, force: true });
process.exit(0);
