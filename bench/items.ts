// Items list benchmark: the real host (--no-window) with the stand-in's large company (20,000
// items), the page in headless Chromium at 1366 × 768. Figures: from pressing the company home's
// "Items" tile to the frame painted after the first row was drawn (baseline: the bare
// `catalog.items` read the screen makes), and from a keystroke in its search box to the frame
// painted after the rows were drawn again (median and 95th percentile over 200 keystrokes).
//   npx vite build --logLevel warn && npx tsx bench/items.ts
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { LARGE_COMPANY_NAME, LARGE_COMPANY_UUID } from '../test/backend/companies.ts';
import { DEMO_USER } from '../test/backend/users.ts';
import { launchBrowser, offlineDataFolder, runHost } from '../test/e2e/harness.ts';
import { startLargeStandIn } from './processes.ts';
import { isMain, median, percentile, printRows, row, type Row } from './table.ts';

const KEYSTROKES = 200;
const OPENINGS = 5;

async function pageAddress(host: ReturnType<typeof runHost>): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const found = /^Dorvik page: (\S+)$/m.exec(host.stdout());
      if (found) {
        clearInterval(timer);
        resolve(found[1]);
      }
    }, 25);
    void host.exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`The host ended (${code}) without a page line.\n${host.stderr()}`));
    });
  });
}

/** From the tile's press to the frame painted after the first item row is drawn, in ms. */
function timeOpening(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tile = [...document.querySelectorAll('.home-tile')].find((button) => button.textContent?.includes('Items')) as HTMLElement;
        const start = performance.now();
        tile.click();
        const poll = () => {
          if (document.querySelector('tr.item-row')) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
  );
}

export async function run(): Promise<Row[]> {
  const { child: standIn, found: url } = await startLargeStandIn();
  const folder = offlineDataFolder();
  const host = runHost(['--no-window'], { DORVIK_USER_DATA: folder, DORVIK_BACKEND_URL: url });
  const browser = await launchBrowser().catch((error: unknown) => {
    standIn.kill('SIGTERM');
    host.child.kill('SIGTERM');
    throw error;
  });
  try {
    const address = await pageAddress(host);
    const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.goto(address);
    const signedIn = await page.evaluate(({ email, password }) => window.session.signIn(email, password), DEMO_USER);
    if (!signedIn.success) throw new Error('The demo user could not sign in.');
    const synced = await page.evaluate(() => window.sync.run());
    if (!synced.success) throw new Error(`The large company did not download: ${JSON.stringify(synced.errors)}`);
    await page.reload();
    await page.locator('.company-card', { hasText: LARGE_COMPANY_NAME }).click();

    const openings: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < OPENINGS; round += 1) {
      await page.locator('.home-tile', { hasText: 'Items' }).waitFor();
      openings.push(await timeOpening(page));
      reads.push(
        await page.evaluate(async (company) => {
          const start = performance.now();
          await window.catalog.items(company);
          return performance.now() - start;
        }, LARGE_COMPANY_UUID),
      );
      if (round < OPENINGS - 1) await page.getByRole('button', { name: 'Back', exact: true }).click();
    }
    const items = await page.evaluate((company) => window.catalog.items(company).then((list) => list.length), LARGE_COMPANY_UUID);

    const search = page.getByRole('searchbox');
    await search.focus();
    await page.evaluate(() => {
      const latencies: number[] = [];
      (window as unknown as { latencies: number[] }).latencies = latencies;
      document.addEventListener(
        'keydown',
        (event) => {
          const start = event.timeStamp;
          requestAnimationFrame(() => setTimeout(() => latencies.push(performance.now() - start), 0));
        },
        true,
      );
    });
    const cycle = 'item 12';
    for (let index = 0; index < KEYSTROKES; index += 1) {
      const step = index % (cycle.length * 2);
      await page.keyboard.press(step < cycle.length ? cycle[step] : 'Backspace');
      await page.waitForFunction((count) => (window as unknown as { latencies: number[] }).latencies.length >= count, index + 1);
    }
    const latencies = await page.evaluate(() => (window as unknown as { latencies: number[] }).latencies);
    const open = median(openings);
    const keystroke = median(latencies);
    const worst = percentile(latencies, 0.95);
    const size = `${items.toLocaleString('en')} items`;
    return [
      row(`items list: open to painted rows (${size})`, open, median(reads), 'ms', 'under 500 ms', open < 500),
      row(`items list: keystroke to painted rows, median (${size})`, keystroke, 0, 'ms', 'under 16 ms', keystroke < 16),
      row(`items list: keystroke to painted rows, 95th percentile (${size})`, worst, 0, 'ms', 'under 50 ms', worst < 50),
    ];
  } finally {
    await browser.close();
    host.child.kill('SIGTERM');
    await host.exited;
    standIn.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows(await run());
