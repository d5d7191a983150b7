// A private CUPS scheduler for tests: its own configuration, spool and socket in a temporary
// folder, so the machine's printers are never touched. Raw queues point at capture printers.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

export interface Cups {
  env: NodeJS.ProcessEnv;
  addRawQueue(name: string, deviceUri: string): void;
  stop(): Promise<void>;
}

const CUPSD = ['/usr/sbin/cupsd', '/usr/local/sbin/cupsd'].find((path) => existsSync(path));

/** Why CUPS cannot run here, or null when it can. */
export function cupsUnavailable(): string | null {
  if (!CUPSD) return 'cupsd is not installed (Debian: cups)';
  if (spawnSync('lp', ['-h'], { stdio: 'ignore' }).error) return 'the CUPS client commands are not installed (Debian: cups-client)';
  return null;
}

const waitFor = async (ready: () => boolean, milliseconds: number) => {
  const until = Date.now() + milliseconds;
  while (!ready()) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
};

export async function startCups(): Promise<Cups> {
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-cups-'));
  // The scheduler hands jobs to its backends as the lp user, which must reach the spool: the
  // folders above it that are ours (the test run's private temporary folder) let it pass through.
  chmodSync(folder, 0o755);
  for (let above = dirname(folder); above !== dirname(above); above = dirname(above)) {
    const { mode, uid } = statSync(above);
    if (basename(above).startsWith('dorvik-') && uid === process.getuid?.() && (mode & 0o001) === 0) chmodSync(above, (mode & 0o7777) | 0o001);
  }
  for (const name of ['spool', 'cache', 'state', 'log', 'ppd', 'ssl']) mkdirSync(join(folder, name), { mode: 0o755 });
  mkdirSync(join(folder, 'spool', 'tmp'), { mode: 0o1777 });
  chmodSync(join(folder, 'spool', 'tmp'), 0o1777);
  const socket = join(folder, 'cups.sock');
  writeFileSync(
    join(folder, 'cups-files.conf'),
    [
      `ServerRoot ${folder}`,
      `StateDir ${folder}/state`,
      `CacheDir ${folder}/cache`,
      `RequestRoot ${folder}/spool`,
      `TempDir ${folder}/spool/tmp`,
      `AccessLog ${folder}/log/access_log`,
      `ErrorLog ${folder}/log/error_log`,
      `PageLog ${folder}/log/page_log`,
      `Printcap ${folder}/printcap`,
      'ServerBin /usr/lib/cups',
      'DataDir /usr/share/cups',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(folder, 'cupsd.conf'),
    [`Listen ${socket}`, 'LogLevel warn', 'Browsing No', 'WebInterface No', 'DefaultAuthType None', '<Location />', 'Order allow,deny', 'Allow all', '</Location>', '<Policy default>', '<Limit All>', 'Order deny,allow', 'Allow all', '</Limit>', '</Policy>', ''].join('\n'),
  );
  const scheduler: ChildProcess = spawn(CUPSD!, ['-f', '-c', join(folder, 'cupsd.conf'), '-s', join(folder, 'cups-files.conf')], { stdio: 'ignore' });
  let ended = false;
  scheduler.on('exit', () => (ended = true));
  const env = { CUPS_SERVER: socket };
  const stop = async () => {
    if (!ended) {
      scheduler.kill('SIGTERM');
      if (!(await waitFor(() => ended, 5000))) scheduler.kill('SIGKILL');
      await waitFor(() => ended, 2000);
    }
    rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  };
  const answering = () => !ended && existsSync(socket) && spawnSync('lpstat', ['-r'], { env: { ...process.env, ...env } }).stdout?.toString().includes('is running');
  if (!(await waitFor(answering, 10_000))) {
    await stop();
    throw new Error('The private CUPS scheduler did not start.');
  }
  return {
    env,
    addRawQueue(name, deviceUri) {
      // Newer CUPS refuses "-m raw"; a queue without a model is raw as well.
      for (const model of [['-m', 'raw'], []]) {
        const made = spawnSync('lpadmin', ['-p', name, '-E', '-v', deviceUri, ...model], { env: { ...process.env, ...env }, encoding: 'utf8' });
        if (made.status === 0) return;
      }
      throw new Error(`The raw queue ${name} could not be made.`);
    },
    stop,
  };
}
