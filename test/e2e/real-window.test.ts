// The real window, started as a user starts the application (`npx tsx app/main.ts`, no flags), on
// a virtual X display: a Chromium window showing our page appears, fills the screen, draws the
// sign-in screen, with the page's address on no command line and Chromium's temporary files in
// the data folder; a second start leaves it alone; SIGTERM ends the host and its Chromium. On a
// full disk, or in a data folder that cannot be written, the window shows what to do instead.
// Needs Xvfb, xwininfo (x11-utils) and import (imagemagick).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { INSTANCE_LOCK_FILE } from '../../app/platform/shell/instance.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { eventually } from '../support/wait.ts';
import { scratchFolder } from '../unit/fixtures/scratch.ts';
import { canMakeUnwritable, fullDiskAt, makeUnwritable } from '../unit/fixtures/unwritable.ts';
import { ROOT } from './harness.ts';

const SCREEN = { width: 1920, height: 1080 };
const OUTPUT = join(ROOT, 'test/e2e/output');

interface Started {
  child: ChildProcess;
  exited: Promise<number | null>;
  stderr: () => string;
}

let display = '';
let xvfb: ChildProcess | null = null;
let backend: RunningBackend;
let folder: string;
let host: Started;

// Each look runs X tools or reads /proc: not too often.
const LOOKS = { timeout: 30_000, interval: 100 };

function tool(name: string): void {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
  } catch {
    throw new Error(`${name} is missing: apt-get install -y xvfb x11-utils imagemagick`);
  }
}

// Xvfb picks a free display number itself and tells it once it accepts connections (-displayfd):
// a run beside this one may be starting its own server at the same moment.
async function startXvfb(): Promise<void> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  xvfb = child;
  let said = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (said += chunk));
  const number = await new Promise<string>((resolve, reject) => {
    let told = '';
    const ended = (code: number | null) => reject(new Error(`Xvfb ended (${code}) before it had a display:\n${said}`));
    child.once('exit', ended);
    child.once('error', reject);
    (child.stdio[3] as Readable).setEncoding('utf8').on('data', (chunk: string) => {
      told += chunk;
      if (!told.includes('\n')) return;
      child.off('exit', ended);
      resolve(told.trim());
    });
  });
  display = `:${number}`;
}

function startHost(data = folder): Started {
  const child = spawn('npx', ['tsx', 'app/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: display, DORVIK_USER_DATA: data, DORVIK_BACKEND_URL: backend.url },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, stderr: () => err };
}

// What a tool says on failure goes into its error, for `eventually` to look again, not onto the test run's output.
const x = (command: string, args: string[]) => execFileSync(command, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/**
 * Shoots the screen as test/e2e/output/<name>.png once it shows more than `colours` colours. The
 * shot is made under a name of this process's own and then renamed, so that a run beside this
 * one in the same checkout never reads half of it.
 */
async function shootScreen(name: string, colours: number, what: string): Promise<void> {
  mkdirSync(OUTPUT, { recursive: true });
  const own = join(OUTPUT, `.${name}-${process.pid}.png`);
  try {
    await eventually(() => {
      x('import', ['-window', 'root', own]);
      return Number(execFileSync('convert', [own, '-format', '%k', 'info:'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })) > colours;
    }, what, LOOKS);
    renameSync(own, join(OUTPUT, `${name}.png`));
  } finally {
    rmSync(own, { force: true });
  }
}

/** The top-level Chromium windows titled "Dorvik", with their place and size. */
function dorvikWindows(): { id: string; width: number; height: number; left: number; top: number }[] {
  return x('xwininfo', ['-root', '-tree'])
    .split('\n')
    .map((line) => line.match(/^\s*(0x[0-9a-f]+) "Dorvik": \(.*"Chromium"\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/))
    .filter((match): match is RegExpMatchArray => match !== null)
    .map((match) => ({ id: match[1], width: Number(match[2]), height: Number(match[3]), left: Number(match[4]), top: Number(match[5]) }));
}

interface Proc {
  pid: number;
  parent: number;
  command: string;
}

function processes(): Proc[] {
  const all: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      all.push({ pid: Number(name), parent, command });
    } catch {
      // Ended meanwhile.
    }
  }
  return all;
}

function descendants(root: number): Proc[] {
  const all = processes();
  const found: Proc[] = [];
  const parents = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const proc of all) {
      if (parents.has(proc.parent) && !parents.has(proc.pid)) {
        parents.add(proc.pid);
        found.push(proc);
        grew = true;
      }
    }
  }
  return found;
}

beforeAll(async () => {
  for (const name of ['Xvfb', 'xwininfo', 'import', 'convert']) tool(name);
  if (!existsSync(join(ROOT, 'app/out/renderer/index.html'))) throw new Error('The page is not built: run the build first.');
  await startXvfb();
  backend = await startBackend({ port: 0, log: false });
  // Short: Chromium's lock socket lies under it (in window/tmp) and must fit a socket address.
  folder = scratchFolder('rw');
  host = startHost();
});

afterAll(async () => {
  if (host && host.child.exitCode === null) {
    for (const proc of descendants(host.child.pid!)) process.kill(proc.pid, 'SIGKILL');
    host.child.kill('SIGKILL');
  }
  if (xvfb && xvfb.exitCode === null && xvfb.signalCode === null) {
    const gone = once(xvfb, 'exit');
    xvfb.kill('SIGTERM');
    await gone;
  }
  await backend?.close();
});

it('shows the page in a window that fills the screen, keeps it on a second start, and ends cleanly on SIGTERM', async () => {
  // One window with our page, filling the screen once the page is ready. (Chromium keeps a window
  // it sizes itself one pixel short of the screen, so no window manager takes it for full screen.)
  const shown = await eventually(() => {
    const windows = dorvikWindows();
    return windows.length === 1 && windows[0].width >= SCREEN.width - 1 && windows[0].height >= SCREEN.height - 1 ? windows[0] : null;
  }, () => `a screen-filling Dorvik window\n${host.stderr()}`, LOOKS);
  expect(shown).toMatchObject({ left: 0, top: 0 });

  // Another account reads every command line: none names the page's address, whose path would
  // carry the secret. Chromium's lock socket lies in the data folder, not in the shared /tmp.
  const port = readFileSync(join(folder, 'window', 'page-port'), 'utf8').trim();
  expect(processes().filter((proc) => proc.command.includes(`127.0.0.1:${port}`))).toEqual([]);
  const browser = descendants(host.child.pid!).find((proc) => proc.command.includes('--app='))!;
  expect(readFileSync(`/proc/${browser.pid}/environ`, 'utf8').split('\0')).toContain(`TMPDIR=${join(folder, 'window', 'tmp')}`);
  expect(readdirSync(join(folder, 'window', 'tmp')).some((name) => name.startsWith('org.chromium.Chromium.'))).toBe(true);

  // The sign-in screen is drawn: text and controls give many colours, a blank window a few.
  await shootScreen('real-window', 200, 'a drawn page');

  // A second start tells the first and quits; the first and its window stay.
  const second = startHost();
  expect(await second.exited).toBe(0);
  expect(second.stderr()).toMatch(/already running/);
  expect(host.child.exitCode).toBeNull();
  expect(dorvikWindows()).toHaveLength(1);

  // SIGTERM to the host (npx does not pass signals on, so to the host's own process).
  const tree = descendants(host.child.pid!);
  const ours = tree.filter((proc) => proc.command.includes(folder) || /chromium/.test(proc.command));
  expect(ours.length).toBeGreaterThan(0);
  const hosts = tree.filter((proc) => proc.command.includes('app/main.ts'));
  const innermost = hosts.find((proc) => !hosts.some((other) => other.parent === proc.pid));
  process.kill(innermost!.pid, 'SIGTERM');
  expect(await host.exited).toBe(0);
  await eventually(() => ours.every((proc) => !existsSync(`/proc/${proc.pid}`)) && !processes().some((proc) => proc.command.includes(folder)), 'every Chromium of the host to end', { ...LOOKS, timeout: 10_000 });
  expect(dorvikWindows()).toHaveLength(0);
}, 120_000);

/** Every entry of a folder, as a sorted list. */
const listing = (path: string) => (readdirSync(path, { recursive: true }) as string[]).sort();

it.each([
  { name: 'full', prepare: (data: string) => (fullDiskAt(join(data, INSTANCE_LOCK_FILE)), () => {}), runs: true },
  { name: 'unwritable', prepare: (data: string) => makeUnwritable([data]), runs: canMakeUnwritable() },
].filter((c) => c.runs))('on a $name data folder shows what to do in the window, keeps the data and ends once it is closed', async ({ name, prepare }) => {
  const data = scratchFolder(`real-window-${name}`);
  const giveBack = prepare(data);
  const before = listing(data);
  const started = startHost(data);
  try {
    await eventually(() => {
      const windows = dorvikWindows();
      return windows.length === 1 && windows[0].width >= SCREEN.width - 1 && windows[0].height >= SCREEN.height - 1;
    }, () => `a screen-filling notice window\n${started.stderr()}`, LOOKS);
    // Drawn: the text of both languages gives many colours.
    await shootScreen(`storage-${name}`, 100, 'a drawn notice');
    expect(started.child.exitCode).toBeNull();
    expect(listing(data)).toEqual(before);

    const hosts = descendants(started.child.pid!).filter((proc) => proc.command.includes('app/main.ts'));
    const innermost = hosts.find((proc) => !hosts.some((other) => other.parent === proc.pid));
    process.kill(innermost!.pid, 'SIGTERM');
    expect(await started.exited).toBe(1);
    await eventually(() => dorvikWindows().length === 0, 'the notice window to close', LOOKS);
    expect(started.stderr()).toContain(name === 'full' ? 'The disk is full.' : 'Dorvik cannot write to its data folder.');
  } finally {
    if (started.child.exitCode === null) {
      for (const proc of descendants(started.child.pid!)) process.kill(proc.pid, 'SIGKILL');
      started.child.kill('SIGKILL');
    }
    giveBack();
  }
  expect(listing(data)).toEqual(before);
}, 60_000);

