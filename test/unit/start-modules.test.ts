// A start without a window must not load the window's driver: it is most of the host's start-up.
// The child starts the real entry; without a display it stops right after loading every module
// that a --no-window start loads, and tells at exit whether playwright-core was among them.
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const LOADED = 'playwright-core loaded';
const NO_DISPLAY = 'No display was found: start with `npm start -- --no-window` and open the printed address in a browser.';
// CommonJS packages imported from ES modules land in the require cache too.
const WATCH = `data:text/javascript,import { createRequire } from 'node:module';
const cache = createRequire(process.cwd() + '/').cache;
process.on('exit', () => { if (Object.keys(cache).some((file) => file.includes('/node_modules/playwright-core/'))) process.stderr.write('${LOADED}\\n'); });`;

function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...rest } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', WATCH, ...args], { cwd: ROOT, env: { ...rest, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stderr })));
}

describe('start-up modules', () => {
  it('the host entry loads no window driver until a window opens', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'dorvik-modules-'));
    try {
      const answer = await run(['app/main.ts'], { DORVIK_USER_DATA: join(folder, 'device') });
      expect(answer).toEqual({ code: 1, stderr: `${NO_DISPLAY}\n` });
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('the watch sees the driver when it is loaded', async () => {
    const answer = await run(['--input-type=module', '-e', "await import('playwright-core');"], {});
    expect(answer).toEqual({ code: 0, stderr: `${LOADED}\n` });
  });
});
