// Items list benchmark: the real host (--no-window) with the stand-in's large company (20,000
// items), the page in headless Chromium at 1366 × 768. Figures: from pressing the company home's
// "Items" tile to the frame painted after the first row was drawn (baseline: the bare
// `catalog.items` read the screen makes), and from a keystroke in its search box to the frame
// painted after the rows were drawn again (median and 95th percentile over 200 keystrokes).
//   npx vite build --logLevel warn && npx tsx bench/items.ts
import { LARGE_COMPANY_UUID } from '../test/backend/companies.ts';
import { keystrokeLatencies, openLargeCompanyPage, timeOpening } from './page.ts';
import { isMain, median, percentile, printRows, row, type Row } from './table.ts';

const KEYSTROKES = 200;
const OPENINGS = 5;

export async function run(): Promise<Row[]> {
  const { page, close } = await openLargeCompanyPage();
  try {
    const openings: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < OPENINGS; round += 1) {
      await page.locator('.home-tile', { hasText: 'Items' }).waitFor();
      // From the tile's press to the frame painted after the first item row is drawn.
      openings.push(await timeOpening(page, '.home-tile', 'Items', 'tr.item-row'));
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

    await page.getByRole('searchbox').focus();
    const latencies = await keystrokeLatencies(page, 'item 12', KEYSTROKES);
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
    await close();
  }
}

if (isMain(import.meta.url)) printRows(await run());
