// Sale screen benchmark: the real host (--no-window) with the stand-in's large company (20,000
// items, 50,000 customers, 100,000 stored invoices) beside its small demo company (a few dozen items), the page in headless
// Chromium at 1366 × 768. Each case is measured beside its baseline in the same run, interleaved:
// - a cold load (a reload) to the painted item cards, large shop against small shop;
// - a cash sale to the screen ready for the next one (created view shown, sold cards read again),
//   large shop against small shop;
// - a typed character in the item search to its painted frame, against a bare `<input>`;
// - a typed character to the painted matches, against the bare `<input>`'s paint.
//   npx vite build --logLevel warn && npx tsx bench/pos-search.ts
import type { Page } from 'playwright-core';
import { DEMO_COMPANY_NAME, LARGE_COMPANY_NAME, LARGE_COMPANY_UUID } from '../test/backend/companies.ts';
import { coldOpenScript, frameInterval, keyTimes, openLargeCompanyPage, timeCashSale, timeColdSaleScreen } from './page.ts';
import { isMain, median, percentile, printRows, row, type Row } from './table.ts';

const INVOICES = 100_000;
const COLD_ROUNDS = 5;
const SALE_ROUNDS = 7;
const KEY_BLOCKS = 4;
const KEYS_PER_BLOCK = 40;
const CYCLE = 'product 12';
const COLD_GOAL = 500;
const READY_RATIO = 1.5;
const MATCHES_GOAL = 50;
// The menu has drawn the current search's matches.
const MATCHES_DRAWN = '.item-menu[aria-busy="false"]';

async function openSaleScreen(page: Page, companyName: string): Promise<void> {
  await page.locator('.company-card', { hasText: companyName }).click({ timeout: 120_000 });
  await page.getByRole('button', { name: 'Point of Sale' }).click();
  await page.locator(`${MATCHES_DRAWN} .item-card`).first().waitFor({ timeout: 120_000 });
}

export async function run(): Promise<Row[]> {
  const shop = await openLargeCompanyPage({ invoices: INVOICES });
  try {
    const { page } = shop;
    // The stored sales as the host reads them, named in the cases.
    const stored = await page.evaluate((company) => window.data.invoices(company, '', 0).then((list) => list.total), LARGE_COMPANY_UUID);
    await page.addInitScript({ content: coldOpenScript() });
    const cold = { large: [] as number[], small: [] as number[] };
    for (let round = 0; round < COLD_ROUNDS; round += 1) {
      const order = round % 2 === 0 ? (['large', 'small'] as const) : (['small', 'large'] as const);
      for (const size of order) cold[size].push(await timeColdSaleScreen(page, size === 'large' ? LARGE_COMPANY_NAME : DEMO_COMPANY_NAME));
    }

    // The large shop's screen stays on `page`; the small shop's opens beside it.
    await page.reload();
    await openSaleScreen(page, LARGE_COMPANY_NAME);
    const small = await shop.openPage();
    await openSaleScreen(small, DEMO_COMPANY_NAME);
    const ready = { large: [] as number[], small: [] as number[] };
    for (let round = 0; round < SALE_ROUNDS; round += 1) {
      const order = round % 2 === 0 ? ([['large', page], ['small', small]] as const) : ([['small', small], ['large', page]] as const);
      for (const [size, on] of order) ready[size].push(await timeCashSale(on));
    }

    const bare = await shop.openBarePage();
    const search = page.getByRole('searchbox', { name: 'Search items' });
    const keys = { screen: { painted: [] as number[], settled: [] as number[] }, bare: [] as number[] };
    for (let block = 0; block < KEY_BLOCKS; block += 1) {
      await page.bringToFront();
      await search.focus();
      const typed = await keyTimes(page, CYCLE, KEYS_PER_BLOCK, MATCHES_DRAWN);
      keys.screen.painted.push(...typed.painted);
      keys.screen.settled.push(...typed.settled);
      await bare.bringToFront();
      await bare.locator('input').focus();
      keys.bare.push(...(await keyTimes(bare, CYCLE, KEYS_PER_BLOCK, null)).painted);
    }
    await page.bringToFront();
    const frame = await frameInterval(page);

    const large = `${LARGE_COMPANY_NAME} (20,000 items, 50,000 customers, ${stored.toLocaleString('en')} invoices)`;
    const coldLarge = median(cold.large);
    const readyLarge = median(ready.large);
    const readySmall = median(ready.small);
    const paintScreen = median(keys.screen.painted);
    const paintBare = median(keys.bare);
    const matches = percentile(keys.screen.settled, 0.95);
    return [
      row(`sale screen cold load to painted item cards, ${large}, median (baseline: the small shop)`, coldLarge, median(cold.small), 'ms', `under ${COLD_GOAL} ms`, coldLarge < COLD_GOAL),
      row(
        `cash sale to ready for the next, ${large}, median (baseline: the small shop)`,
        readyLarge,
        readySmall,
        'ms',
        `at most ${READY_RATIO}× the small shop`,
        readyLarge <= READY_RATIO * readySmall,
      ),
      row(
        `typed character to its painted frame in the item search, ${large}, median (baseline: a bare <input>)`,
        paintScreen,
        paintBare,
        'ms',
        `within one frame (${frame.toFixed(1)} ms) of the bare <input>`,
        paintScreen <= paintBare + frame,
      ),
      row(
        `typed character to the painted matches, ${large}, 95th percentile (baseline: a bare <input>'s paint)`,
        matches,
        paintBare,
        'ms',
        `under ${MATCHES_GOAL} ms`,
        matches < MATCHES_GOAL,
      ),
    ];
  } finally {
    await shop.close();
  }
}

if (isMain(import.meta.url)) printRows(await run());
