// The host as `npm start` runs it: built ahead into app/out/host and started with plain node. Its
// page paints and its bridge answers from the store; the build holds no test code, and is made
// again only when one of its sources changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildBundle, buildIfStale, HOST_OUTPUT, isStale } from '../../scripts/build-host.mjs';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { scratchFolder } from '../unit/fixtures/scratch.ts';
import { launchBrowser, offlineDataFolder, ROOT } from './harness.ts';

describe('the built host', () => {
  let backend: RunningBackend;
  let browser: Browser;
  let host: ChildProcess;
  // Made once, right after the start, and used twice: to report a host that ends too early, and to
  // wait for its end in the clean-up.
  let exited: Promise<unknown[]>;
  let address = '';
  let inputs: string[] = [];

  beforeAll(async () => {
    // Has to come first: it leaves the bundle that is started below and the list of its inputs
    // that the next line reads.
    await buildIfStale();
    inputs = JSON.parse(readFileSync(join(ROOT, `${HOST_OUTPUT}.inputs.json`), 'utf8')).files;
    backend = await startBackend({ port: 0, log: false });
    browser = await launchBrowser();
    host = spawn(process.execPath, [HOST_OUTPUT, '--no-window'], {
      cwd: ROOT,
      env: { ...process.env, DORVIK_USER_DATA: offlineDataFolder(), DORVIK_BACKEND_URL: backend.url },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening begins directly after the start, since an exit that fired before would be missed.
    // The promise gives the event's arguments, the exit code first.
    exited = once(host, 'exit');
    let errors = '';
    // Collected so that a failed start can be reported with the host's own messages.
    host.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    address = await new Promise<string>((resolve, reject) => {
      let output = '';
      host.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        // Output arrives in chunks that can split a line, so the search runs over everything
        // received so far.
        output += chunk;
        const line = /^Dorvik page: (\S+)$/m.exec(output);
        if (line) resolve(line[1]);
      });
      // Once the address is known this rejection has no effect, so the normal stop at the end of
      // the tests does not raise it.
      void exited.then(([code]) => reject(new Error(`The built host ended (${code}) without a page line:\n${errors}`)));
    });
  });

  afterAll(async () => {
    await browser?.close();
    // A null exit code means the host has not ended by itself. Waiting for the exit keeps the back
    // end up until the host is gone.
    if (host && host.exitCode === null) {
      host.kill('SIGTERM');
      await exited;
    }
    await backend?.close();
  });

  it('paints the sign-in screen and answers a bridge call from its store', async () => {
    const page = await browser.newPage();
    await page.goto(address);
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    // The data folder was made in "offline" mode: the answer comes from this host's store.
    expect(await page.evaluate(() => window.settings.connectionMode())).toBe('offline');
    await page.close();
  });

  it('holds the host and its shared code, and no test code, and is fresh once built', () => {
    // Relies on the build made in the set-up; nothing has changed a source since.
    expect(isStale()).toBe(false);
    expect(inputs).toContain('app/main.ts');
    expect(inputs.some((file) => file.startsWith('app/shared/'))).toBe(true);
    // Compares the list of unwanted files with an empty one, so a failure names the files.
    expect(inputs.filter((file) => !file.startsWith('app/') || file.startsWith('app/renderer/') || /\.test\.tsx?$/.test(file))).toEqual([]);
  });
});

describe('a build made again only when stale', () => {
  it('is stale when missing or when a source changed, and fresh after its build', async () => {
    // The build functions get paths relative to the root, while reading and writing here need the
    // root joined in front.
    const folder = relative(ROOT, scratchFolder('host-build'));
    const entry = join(folder, 'entry.ts');
    const part = join(folder, 'part.ts');
    const output = join(folder, 'out/entry.js');
    writeFileSync(join(ROOT, entry), "import { word } from './part.ts';\nconsole.log(word);\n");
    writeFileSync(join(ROOT, part), "export const word: string = 'first';\n");

    expect(isStale(output)).toBe(true);
    // The answer tells whether a build was made: true for the missing output, false two lines on
    // when nothing has changed.
    expect(await buildIfStale(entry, output)).toBe(true);
    expect(isStale(output)).toBe(false);
    expect(await buildIfStale(entry, output)).toBe(false);

    // Changes the imported file and leaves the entry alone, so staleness has to follow the imports
    // too.
    writeFileSync(join(ROOT, part), "export const word: string = 'second';\n");
    expect(isStale(output)).toBe(true);
    // Builds without asking whether it is needed, and answers the source files that went in, the
    // imported one before the entry.
    expect(await buildBundle(entry, output)).toEqual([part, entry]);
    expect(readFileSync(join(ROOT, output), 'utf8')).toContain('"second"');
    expect(isStale(output)).toBe(false);
  });
});
