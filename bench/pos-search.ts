// Sale screen benchmark: the real host (--no-window) with the stand-in's large company (20,000
// items), the page in headless Chromium at 1366 × 768. Prints the time from opening the screen to
// the first painted grid, and from a keystroke in the search field to the painted grid (median and
// 95th percentile over 200 keystrokes).
//   npx vite build --logLevel warn && npx tsx bench/pos-search.ts
// Goal: under 16 ms median and under 50 ms at the 95th percentile per keystroke, under 500 ms to open.
import { LARGE_COMPANY_UUID } from '../test/backend/companies.ts';
import { keystrokeLatencies, openLargeCompanyPage, timeOpening } from './page.ts';
import { percentile } from './table.ts';

const KEYSTROKES = 200;

const { page, syncMilliseconds, close } = await openLargeCompanyPage();
try {
  console.log(`downloaded the companies in ${(syncMilliseconds / 1000).toFixed(1)} s`);
  await page.getByRole('button', { name: 'Point of Sale' }).waitFor();

  // Opening: from the tile's press to the frame painted after the first item card is drawn.
  const openMilliseconds = await timeOpening(page, 'button', 'Point of Sale', '.item-card');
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
  await page.getByRole('searchbox', { name: 'Search items' }).focus();
  const latencies = (await keystrokeLatencies(page, 'product 12', KEYSTROKES)).sort((a, b) => a - b);
  const cards = await page.locator('.item-card').count();

  console.log(`items in the company: ${items}; item cards drawn at the end: ${cards}`);
  console.log(`open to first painted grid: ${openMilliseconds.toFixed(1)} ms (goal < 500 ms)`);
  console.log(
    `keystroke to painted grid over ${latencies.length} keystrokes: median ${percentile(latencies, 0.5).toFixed(1)} ms (goal < 16 ms), ` +
      `95th percentile ${percentile(latencies, 0.95).toFixed(1)} ms (goal < 50 ms), max ${latencies[latencies.length - 1].toFixed(1)} ms`,
  );
} finally {
  await close();
}
