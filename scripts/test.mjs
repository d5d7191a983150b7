// Runs every check: the type check of the host and of the page, the linter, the layer check, the page build
// (end-to-end tests drive the built page), then the whole suite. Stops at the first step that fails.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

// Every temporary file of the run (stores, stand-ins' folders, browser profiles) goes into one
// folder of its own, removed at the end, so a run leaves the temporary folder as it found it.
// Each test removes its own folders too: what is left in that folder, or new in the real one,
// fails the run.
const ours = (folder) => (existsSync(folder) ? readdirSync(folder).filter((name) => name.startsWith('dorvik-')) : []);
const temp = tmpdir();
const before = new Set(ours(temp));
const scratch = mkdtempSync(join(temp, 'dorvik-test-run-'));
process.env.TMPDIR = scratch;
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));
// Nothing of the run reaches the machine's printers or this account's data folder, and two runs
// side by side share neither: the CUPS commands find no scheduler (tests that print start their
// own, test/printer/cups.ts), and a host started without a data folder of its own makes its
// default one inside the run's folder, which fails the run.
process.env.CUPS_SERVER = join(scratch, 'no-cups.sock');
process.env.XDG_CONFIG_HOME = join(scratch, 'config');
const defaultDataFolder = join(scratch, 'config', 'dorvik');

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', shell: false });

// The three type checks and the linter at once; each one's findings are printed together once it ends.
const check = (cmd, args) =>
  new Promise((done) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (status) => {
      process.stdout.write(output);
      done(status);
    });
  });
const typeCheck = (config) => check('npx', ['tsc', '-p', config, '--noEmit']);
const checked = await Promise.all([typeCheck('tsconfig.host.json'), typeCheck('tsconfig.json'), typeCheck('tsconfig.page.json'), check('npx', ['eslint', '.'])]);
if (checked.some((status) => status !== 0)) process.exit(1);

// Vite refuses a second build of the project while one runs; here each build writes a folder of
// its own and moves it into place (scripts/page-output.ts), so a run beside this one may build too.
for (const [cmd, args] of [
  ['node', ['scripts/check-layers.mjs']],
  ['npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock']],
]) {
  const step = run(cmd, args);
  if (step.status !== 0) process.exit(step.status ?? 1);
}

const summary = join(scratch, 'summary.json');
process.env.DORVIK_SUMMARY = summary;
const extra = process.argv.slice(2);
const test = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=./scripts/summary-reporter.mjs', ...extra]);

// Other runs of this script have scratch folders of their own; a test run started without it
// (one test file, beside this run) uses the machine's. Once this run has ended, a new folder there
// that a running process still has open, works in or names is that other run's.
const inUse = (path) =>
  existsSync('/proc') &&
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .some((pid) => {
      try {
        const within = (target) => target === path || target.startsWith(`${path}/`);
        if (within(readlinkSync(`/proc/${pid}/cwd`))) return true;
        if (readdirSync(`/proc/${pid}/fd`).some((fd) => within(readlinkSync(`/proc/${pid}/fd/${fd}`)))) return true;
        return [`/proc/${pid}/cmdline`, `/proc/${pid}/environ`].some((file) => readFileSync(file, 'utf8').split(/[\0=:,\s]/).some(within));
      } catch {
        return false; // ended meanwhile, or another account's
      }
    });
const left = [
  ...ours(scratch),
  ...ours(temp)
    .filter((name) => !before.has(name) && name !== basename(scratch) && !name.startsWith('dorvik-test-run-'))
    .map((name) => join(temp, name))
    .filter((path) => existsSync(path) && !inUse(path)),
];
if (left.length > 0) console.log(`Left in the temporary folder by the tests: ${left.join(', ')}`);
const strayed = existsSync(defaultDataFolder);
if (strayed) console.log(`A test used the default data folder (${defaultDataFolder}): give it a folder of its own (DORVIK_USER_DATA).`);

const counted = existsSync(summary) ? JSON.parse(readFileSync(summary, 'utf8')) : { passed: 0, failed: 1 };
const failed = counted.failed + (left.length > 0 ? 1 : 0) + (strayed ? 1 : 0);
console.log(`${counted.passed} passed, ${failed} failed`);
process.exit(test.status === 0 && failed === 0 ? 0 : 1);
