// The two real processes of the soak: the back-end stand-in and the host, each started from the
// command line as a person would, on loopback, and the host ended with SIGKILL when a trial says so.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const PAGE_LINE = /^Dorvik page: (\S+)$/m;
const LISTENING_LINE = /listening on (http:\/\/\S+)/;
const START_TIMEOUT_MILLISECONDS = 30_000;
/** What the host writes when it finds its store damaged (app/database.ts). */
const UNOPENED_STORE = /The local store .* could not be opened/;

interface Started {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<void>;
  alive: () => boolean;
}

/** Every process the soak started that still runs, for an end in a hurry. */
const running = new Set<ChildProcess>();

/** SIGKILL to every process the soak started that still runs. */
export function killEverything(): void {
  for (const child of running) child.kill('SIGKILL');
}

function run(args: string[], env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  running.add(child);
  let alive = true;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      alive = false;
      running.delete(child);
      resolve();
    }),
  );
  return { child, out: () => out, err: () => err, exited, alive: () => alive };
}

/** Waits for a line on standard output, or the end of the process. */
async function lineOf(started: Started, pattern: RegExp): Promise<string | null> {
  const deadline = Date.now() + START_TIMEOUT_MILLISECONDS;
  while (Date.now() < deadline) {
    const match = started.out().match(pattern);
    if (match) return match[1];
    if (!started.alive()) return null;
    await pause(10);
  }
  return null;
}

export function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

export interface StandIn {
  url: string;
  stop(): Promise<void>;
}

export async function startStandIn(file: string): Promise<StandIn> {
  const started = run(['test/backend/main.ts', '--port', '0', '--file', file, '--quiet'], {});
  const url = await lineOf(started, LISTENING_LINE);
  if (!url) {
    started.child.kill('SIGKILL');
    throw new Error(`The back-end stand-in did not start:\n${started.err()}`);
  }
  return {
    url,
    async stop() {
      if (started.alive()) started.child.kill('SIGTERM');
      await started.exited;
    },
  };
}

export interface HostRun {
  /** The page's address, secret included; null when the host ended (or was killed) before it. */
  address: string | null;
  /** Whether the host said its store could not be opened and moved it aside. */
  storeUnopened(): boolean;
  alive(): boolean;
  errors(): string;
  kill(): Promise<void>;
  /** SIGTERM: the host's own quit, with its last uploads. */
  stop(): Promise<void>;
}

export interface HostOptions {
  folder: string;
  backendUrl: string;
  /** SIGKILL this long after the spawn, whether the page line came or not (a kill during start-up). */
  killAfterMilliseconds?: number;
}

export async function startHost({ folder, backendUrl, killAfterMilliseconds }: HostOptions): Promise<HostRun> {
  const started = run(['app/main.ts', '--no-window'], {
    DORVIK_USER_DATA: folder,
    DORVIK_BACKEND_URL: backendUrl,
    // Nothing answers there: the tax authority is never reached from a soak.
    DORVIK_ZATCA_URL: 'http://127.0.0.1:9/',
  });
  const kill = async () => {
    if (started.alive()) started.child.kill('SIGKILL');
    await started.exited;
  };
  let address: string | null;
  if (killAfterMilliseconds === undefined) {
    address = await lineOf(started, PAGE_LINE);
  } else {
    await Promise.race([pause(killAfterMilliseconds), started.exited]);
    await kill();
    address = null;
  }
  return {
    address,
    storeUnopened: () => UNOPENED_STORE.test(started.err()),
    alive: started.alive,
    errors: started.err,
    kill,
    async stop() {
      if (started.alive()) started.child.kill('SIGTERM');
      await started.exited;
    },
  };
}

const PAGE_INDEX = join(ROOT, 'app/out/renderer/index.html');
const PAGE_WAIT_MILLISECONDS = 120_000;

/**
 * Whether the host ended because the page was missing, as while a build of this checkout runs:
 * then it waits until the page is back and answers true.
 */
export async function pageRebuilt(host: HostRun): Promise<boolean> {
  if (!/The page is not built/.test(host.errors())) return false;
  const deadline = Date.now() + PAGE_WAIT_MILLISECONDS;
  while (!existsSync(PAGE_INDEX) && Date.now() < deadline) await pause(200);
  await pause(500);
  return existsSync(PAGE_INDEX);
}

/** Damaged stores the host moved aside in its data folder. */
export function movedAsideStores(folder: string): string[] {
  return existsSync(folder) ? readdirSync(folder).filter((name) => name.includes('.broken-')).map((name) => join(folder, name)) : [];
}
