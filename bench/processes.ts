// Processes a bench runs beside itself, started from the repository root and waited for until
// their output shows `line` (the host built, as `npm start` runs it; the rest with tsx); and the
// start-up bench (below).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { STORE_FILE_NAME } from '../app/database.ts';
import { buildIfStale, HOST_ENTRY, HOST_OUTPUT } from '../scripts/build-host.mjs';
import { launchBrowser, offlineDataFolder } from '../test/e2e/harness.ts';
import { isMain, median, printRows, row, type Row } from './table.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Starts `args` under tsx; answers the child and the first group `line` found in its output. */
export function start(args: string[], env: Record<string, string>, line: RegExp, node = ['--import', 'tsx']): Promise<{ child: ChildProcess; found: string }> {
  const child = spawn(process.execPath, [...node, ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  return new Promise((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const found = line.exec(output);
      if (found) resolve({ child, found: found[1] });
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} ended with ${code} before it was ready:\n${errors}`)));
  });
}

/** The host as `npm start` runs it: built ahead (when stale), started with plain node. */
export async function startBuiltHost(args: string[], env: Record<string, string>, line: RegExp): Promise<{ child: ChildProcess; found: string }> {
  await buildIfStale();
  return start([HOST_OUTPUT, ...args], env, line, []);
}

/** The back-end stand-in with its large company. */
export function startLargeStandIn(): Promise<{ child: ChildProcess; found: string }> {
  return start(['test/backend/main.ts', '--port', '0', '--quiet', '--large-company'], {}, /listening on (\S+)/);
}

// --- start to first paint ------------------------------------------------------------------------
// The host built ahead (scripts/build-host.mjs) and started with plain node, from its start to the
// first frame painted with its sign-in screen in a browser that is already running, against the
// same for bare-start.ts: a bare node start on the same store that serves the same page. Each
// round starts both, one after the other in alternating order.

const STARTS = 12;
const BARE_OUTPUT = 'app/out/bench/bare-start.js';
const PAGE_LINE = /^Dorvik page: (\S+)$/m;

interface Timed {
  /** From the start to the line that names the page (or says the store is open), in ms. */
  line: number;
  /** From the start to the first frame painted with the sign-in screen, in ms; 0 when not asked. */
  paint: number;
}

/** Starts `args` under node; times its page line and, given a page, the sign-in screen painted in it. */
async function timedStart(page: Page | null, args: string[], env: Record<string, string>, node: string[] = []): Promise<Timed> {
  const started = performance.now();
  const child = spawn(process.execPath, [...node, ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'ignore'] });
  // 'close' comes after the output was read: a start that prints and ends at once is not lost.
  const exited = once(child, 'close');
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        const line = PAGE_LINE.exec(output);
        if (line) resolve(line[1]);
      });
      void exited.then(([code]) => reject(new Error(`${args[0]} ended with ${code} before its page line`)));
    });
    const line = performance.now() - started;
    if (!page) return { line, paint: 0 };
    await page.goto(address, { waitUntil: 'commit' });
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    await page.evaluate(() => new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0))));
    return { line, paint: performance.now() - started };
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    if (page) await page.goto('about:blank');
  }
}

/** A bare node start that opens the store with better-sqlite3 and reads from it, then ends. */
const openStoreOnly = (folder: string) => [
  '-e',
  `const D = require('better-sqlite3'); const d = new D(${JSON.stringify(join(folder, STORE_FILE_NAME))}); d.pragma('journal_mode = WAL');` +
    ` d.prepare('SELECT COUNT(*) FROM session').get(); console.log('Dorvik page: none'); d.close();`,
];

export async function run(): Promise<Row[]> {
  // Built first, untimed, as `npm start` does.
  await buildIfStale(HOST_ENTRY, HOST_OUTPUT);
  await buildIfStale('bench/bare-start.ts', BARE_OUTPUT);
  const folder = offlineDataFolder();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const env = { DORVIK_USER_DATA: folder, DORVIK_BACKEND_URL: 'http://127.0.0.1:9' };
    const host = () => timedStart(page, [HOST_OUTPUT, '--no-window'], env);
    const bare = () => timedStart(page, [BARE_OUTPUT, folder, join(ROOT, 'app/out/renderer')], {});
    const fromSource = () => timedStart(page, ['app/main.ts', '--no-window'], env, ['--import', 'tsx']);
    const storeOnly = () => timedStart(null, openStoreOnly(folder), {});
    // The first start of each warms the file cache and leaves the store as every later one finds it.
    for (const start of [host, bare, fromSource, storeOnly]) await start();
    const times = { host: [] as Timed[], bare: [] as Timed[], fromSource: [] as Timed[], storeOnly: [] as Timed[] };
    for (let round = 0; round < STARTS; round += 1) {
      const order = round % 2 === 0 ? (['host', 'bare', 'storeOnly'] as const) : (['storeOnly', 'bare', 'host'] as const);
      for (const which of order) times[which].push(await { host, bare, storeOnly }[which]());
      if (round % 3 === 0) times.fromSource.push(await fromSource());
    }
    const of = (which: keyof typeof times, part: keyof Timed) => median(times[which].map((timed) => timed[part]));
    const built = of('host', 'paint');
    const baseline = of('bare', 'paint');
    return [
      row('start to first paint, built host (plain node)', built, baseline, 'ms', 'at most 1.5× the bare start', built <= 1.5 * baseline),
      row('start to first paint, host from source (tsx)', of('fromSource', 'paint'), baseline, 'ms', 'for comparison', true),
      row('start to page line, built host, against a bare node opening the store', of('host', 'line'), of('storeOnly', 'line'), 'ms', 'for comparison', true),
    ];
  } finally {
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows(await run());
