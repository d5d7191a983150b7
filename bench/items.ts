// Items list benchmark: the real host (--no-window) with the stand-in's large company (20,000
// items), the page in headless Chromium at 1366 × 768. Figures: from pressing the company home's
// "Items" tile to the frame painted after the first row was drawn (baseline: the bare
// `catalog.items` read the screen makes), and from a keystroke in its search box to the frame
// painted with the rows drawn again (median and 95th percentile over 200 keystrokes), beside a
// keystroke into a bare `<input>` of the same browser, typed in interleaved blocks.
//   npx vite build --logLevel warn && npx tsx bench/items.ts
import { LARGE_COMPANY_UUID } from '../test/backend/companies.ts';
import { frameInterval, keyTimes, openLargeCompanyPage, timeOpening } from './page.ts';
import { isMain, median, percentile, printRows, row, type Row } from './table.ts';

const KEY_BLOCKS = 5;
const KEYS_PER_BLOCK = 40;
const CYCLE = 'product 12';
const OPENINGS = 5;
const WORST_GOAL = 50;
// The list has drawn rows: the list filters in the keystroke's own render, so the first frame
// holding them holds the current search's rows.
const ROWS_DRAWN = 'tr.item-row';

export async function run(): Promise<Row[]> {
  const shop = await openLargeCompanyPage();
  const { page, close } = shop;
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

    const bare = await shop.openBarePage();
    const keys = { list: [] as number[], bare: [] as number[] };
    for (let block = 0; block < KEY_BLOCKS; block += 1) {
      await page.bringToFront();
      await page.getByRole('searchbox').focus();
      keys.list.push(...(await keyTimes(page, CYCLE, KEYS_PER_BLOCK, ROWS_DRAWN)).settled);
      await bare.bringToFront();
      await bare.locator('input').focus();
      keys.bare.push(...(await keyTimes(bare, CYCLE, KEYS_PER_BLOCK, null)).painted);
    }
    await page.bringToFront();
    const frame = await frameInterval(page);

    const open = median(openings);
    const keystroke = median(keys.list);
    const bareKeystroke = median(keys.bare);
    const worst = percentile(keys.list, 0.95);
    const size = `${items.toLocaleString('en')} items`;
    return [
      row(`items list: open to painted rows (${size})`, open, median(reads), 'ms', 'under 500 ms', open < 500),
      row(
        `items list: keystroke to painted rows, median (${size}; baseline: a bare <input>)`,
        keystroke,
        bareKeystroke,
        'ms',
        `within one frame (${frame.toFixed(1)} ms) of the bare <input>`,
        keystroke <= bareKeystroke + frame,
      ),
      row(`items list: keystroke to painted rows, 95th percentile (${size}; baseline: a bare <input>)`, worst, percentile(keys.bare, 0.95), 'ms', `under ${WORST_GOAL} ms`, worst < WORST_GOAL),
    ];
  } finally {
    await close();
  }
}

if (isMain(import.meta.url)) printRows(await run());
