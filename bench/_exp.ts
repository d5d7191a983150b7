/*
 * Times host start-up over five rounds on one data folder, from app/out/host/main.js and from
 * app/main.ts through tsx. startLine spawns node and resolves at the first output matching a
 * pattern; for the host, that line carries the address which one reused browser page then opens.
 * Each round ends with a bare node process that only opens the same SQLite file, as a comparison.
 */
import { spawn } from 'node:child_process';
import { launchBrowser, offlineDataFolder } from '../test/e2e/harness.ts';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
const folder = offlineDataFolder();
const browser = await launchBrowser();
const page = await browser.newPage();
function startLine(cmd: string[], re: RegExp): Promise<{ found: string; child: any; t: number }> {
  const t0 = performance.now();
  const child = spawn(process.execPath, cmd, { env: { ...process.env, DORVIK_USER_DATA: folder, DORVIK_BACKEND_URL: 'http://127.0.0.1:9' }, stdio: ['ignore', 'pipe', 'ignore'] });
  let out = '';
  // A chunk may end mid-line, so the pattern runs over all output so far.
  return new Promise((res) => child.stdout.setEncoding('utf8').on('data', (c: string) => { out += c; const m = re.exec(out); if (m) res({ found: m[1], child, t: performance.now() - t0 }); }));
}
for (let i = 0; i < 5; i++) {
  for (const cmd of [['app/out/host/main.js', '--no-window'], ['--import', 'tsx', 'app/main.ts', '--no-window']]) {
    const t0 = performance.now();
    const { found, child, t } = await startLine(cmd, /Dorvik page: (\S+)/);
    await page.goto(found, { waitUntil: 'commit' });
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    // The timeout is queued inside an animation frame callback, so it fires once that frame has
    // had its turn to paint.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    console.log(cmd[0], 'line', t.toFixed(0), 'paint', (performance.now() - t0).toFixed(0));
    await page.goto('about:blank');
    // The next process starts on the same folder only after this one has exited.
    child.kill('SIGTERM'); await new Promise((r) => child.once('exit', r));
  }
  const script = `const D=require('better-sqlite3');const d=new D(${JSON.stringify(join(folder, 'dorvik.sqlite'))});d.pragma('journal_mode = WAL');d.prepare('select count(*) from sqlite_master').get();console.log('open x')`;
  const { child, t } = await startLine(['-e', script], /open (x)/);
  console.log('bare', t.toFixed(0));
  await new Promise((r) => child.once('exit', r));
}
await browser.close();
rmSync(folder, { recursive: true, force: true });
