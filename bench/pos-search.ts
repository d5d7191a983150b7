// Sale screen benchmark: the real host (--no-window) with the stand-in's large company (20,000
// items), the page in headless Chromium at 1366 × 768. Prints the time from opening the screen to
// the first painted grid, and from a keystroke in the search field to the painted grid (median and
// 95th percentile over 200 keystrokes).
//   npx vite build --logLevel warn && npx tsx bench/pos-search.ts
// Goal: under 16 ms median and under 50 ms at the 95th percentile per keystroke, under 500 ms to open.
import { rmSync } from 'node:fs';
import { LARGE_COMPANY_NAME, LARGE_COMPANY_UUID } from '../test/backend/companies.ts';
import { DEMO_USER } from '../test/backend/users.ts';
import { launchBrowser, offlineDataFolder, runHost } from '../test/e2e/harness.ts';
import { startLargeStandIn } from './processes.ts';

const KEYSTROKES = 200;

const { child: standIn, found: url } = await startLargeStandIn();

const folder = offlineDataFolder();
// The host as the end-to-end tests start it, waited for without the test runner.
const host = runHost(['--no-window'], { DORVIK_USER_DATA: folder, DORVIK_BACKEND_URL: url });
// An interrupted or failed start still takes the stand-in and the host down with it.
const stopChildren = () => {
  standIn.kill('SIGTERM');
  host.child.kill('SIGTERM');
};
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    stopChildren();
    process.exit(1);
  });
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}
const address = await new Promise<string>((resolve, reject) => {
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
}).catch((error: unknown) => {
  stopChildren();
  throw error;
});
const browser = await launchBrowser();

try {
  const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.goto(address);
  const signedIn = await page.evaluate(({ email, password }) => window.session.signIn(email, password), DEMO_USER);
  if (!signedIn.success) throw new Error('The demo user could not sign in.');
  const syncStart = Date.now();
  const synced = await page.evaluate(() => window.sync.run());
  console.log(`downloaded the companies in ${((Date.now() - syncStart) / 1000).toFixed(1)} s`);
  if (!synced.success) throw new Error(`The large company did not download: ${JSON.stringify(synced.errors)}`);
  await page.reload();
  await page.locator('.company-card', { hasText: LARGE_COMPANY_NAME }).click();
  await page.getByRole('button', { name: 'Point of Sale' }).waitFor();

  // Opening: from the tile's press to the frame painted after the first item card is drawn.
  const openMilliseconds = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tile = [...document.querySelectorAll('button')].find((button) => button.textContent?.includes('Point of Sale'))!;
        const start = performance.now();
        tile.click();
        const poll = () => {
          if (document.querySelector('.item-card')) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
  );
  const items = await page.evaluate((company) => window.data.items(company).then((list) => list.length), LARGE_COMPANY_UUID);
  const reads = await page.evaluate(async (company) => {
    const timed = async (read: () => Promise<unknown>) => {
      const start = performance.now();
      await read();
      return Math.round(performance.now() - start);
    };
    return { items: await timed(() => window.data.items(company)), customers: await timed(() => window.data.customers(company)) };
  }, LARGE_COMPANY_UUID);
  console.log(`reads alone: items ${reads.items} ms, customers ${reads.customers} ms`);

  // Each keystroke: from its keydown to the frame painted after the grid was drawn again.
  const search = page.getByRole('searchbox', { name: 'Search items' });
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
  const cycle = 'product 12';
  for (let index = 0; index < KEYSTROKES; index += 1) {
    const step = index % (cycle.length * 2);
    await page.keyboard.press(step < cycle.length ? cycle[step] : 'Backspace');
    await page.waitForFunction((count) => (window as unknown as { latencies: number[] }).latencies.length >= count, index + 1);
  }
  const latencies = (await page.evaluate(() => (window as unknown as { latencies: number[] }).latencies)).sort((a, b) => a - b);
  const cards = await page.locator('.item-card').count();

  console.log(`items in the company: ${items}; item cards drawn at the end: ${cards}`);
  console.log(`open to first painted grid: ${openMilliseconds.toFixed(1)} ms (goal < 500 ms)`);
  console.log(
    `keystroke to painted grid over ${latencies.length} keystrokes: median ${percentile(latencies, 0.5).toFixed(1)} ms (goal < 16 ms), ` +
      `95th percentile ${percentile(latencies, 0.95).toFixed(1)} ms (goal < 50 ms), max ${latencies[latencies.length - 1].toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  host.child.kill('SIGTERM');
  await host.exited;
  standIn.kill('SIGTERM');
  rmSync(folder, { recursive: true, force: true });
}
