// The shots scripts/screenshots.ts takes, run by Vitest (the harness waits with its helpers):
// the real host against the back-end stand-in with its demo company, in "offline" mode, and a page
// with a fixed clock and time zone, so dates and times drawn are the same each run. The folder to
// fill is named in DORVIK_SHOTS_OUT.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { it } from 'vitest';
import { DEMO_COMPANY_NAME } from '../../test/backend/companies.ts';
import { startBackend, type RunningBackend } from '../../test/backend/server.ts';
import { DEMO_USER } from '../../test/backend/users.ts';
import { launchBrowser, offlineDataFolder, openPointOfSale, signInOnPage, startHostProcess, syncOnPage, type HostProcess } from '../../test/e2e/harness.ts';

const SIZES = [1366, 1024] as const;
const LANGUAGES = ['en', 'ar'] as const;
type Language = (typeof LANGUAGES)[number];
const CLOCK = new Date('2025-03-03T09:30:00.000Z');
const CART_ITEMS = 3;
const PURCHASE_ITEM = 'Item 2';

interface Shooter {
  page: Page;
  dir: string;
  width: number;
}

async function chooseLanguage(page: Page, language: Language): Promise<void> {
  const button = language === 'ar' ? 'ع' : 'E';
  // Dispatched, so that an open dialog's backdrop does not stand in the way.
  await page.getByRole('button', { name: button, exact: true }).dispatchEvent('click');
  await page.locator(`html[dir="${language === 'ar' ? 'rtl' : 'ltr'}"]`).waitFor();
  // Every glyph is loaded before the shot: a late font swap would differ run to run.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** What the page shows (or only `part` of it) in each language; ends in English. */
async function shoot({ page, dir, width }: Shooter, name: string, part?: string): Promise<void> {
  for (const language of LANGUAGES) {
    await chooseLanguage(page, language);
    // Nothing blinks or moves in the shot: the caret is hidden and animations end at once.
    const options = { path: join(dir, `${name}-${width}-${language}.png`), animations: 'disabled' as const, caret: 'hide' as const };
    if (part) await page.locator(part).first().screenshot(options);
    else await page.screenshot(options);
  }
  await chooseLanguage(page, 'en');
}

/** The point of sale with a few lines, then its checkout; closes the checkout again. */
async function shootSale(shooter: Shooter): Promise<void> {
  const { page } = shooter;
  await page.getByRole('button', { name: 'Point of Sale' }).click();
  await page.locator('.point-of-sale[data-loaded]').waitFor();
  const cards = page.locator('.item-card[data-item]');
  for (let index = 0; index < CART_ITEMS; index++) await cards.nth(index).click();
  await page.locator('.cart-line').nth(CART_ITEMS - 1).waitFor();
  await page.locator('.cart-panel h2').click();
  await shoot(shooter, 'point-of-sale');
  await shoot(shooter, 'header', 'header.app-header');
  await page.getByRole('button', { name: 'Create invoice' }).click();
  const dialog = page.locator('.checkout-dialog');
  await dialog.getByRole('button', { name: 'Cash' }).waitFor();
  await shoot(shooter, 'checkout');
  await dialog.getByRole('button', { name: 'Close' }).first().click();
  await dialog.waitFor({ state: 'detached' });
  while ((await page.locator('.cart-line').count()) > 0) await page.locator('.cart-tool-remove').first().click();
  await page.locator('header .header-back').click();
}

/** A new purchase with one line; leaves it unsaved. */
async function shootPurchase(shooter: Shooter): Promise<void> {
  const { page } = shooter;
  await page.getByRole('button', { name: 'Purchases', exact: true }).click();
  await page.locator('tr[data-purchase]').first().waitFor();
  await page.getByRole('button', { name: /New purchase/ }).click();
  await page.getByRole('button', { name: 'Add item' }).first().click();
  await page.locator('.record-picker').getByRole('searchbox').fill(PURCHASE_ITEM);
  await page.locator('.record-picker-row[data-item]', { hasText: PURCHASE_ITEM }).first().click();
  await page.getByLabel(`Quantity ${PURCHASE_ITEM}`).fill('10');
  await page.getByLabel(`Unit cost ${PURCHASE_ITEM}`).fill('4.00');
  await page.locator('[data-testid="purchase-form-totals"]', { hasText: '40.00' }).waitFor();
  // No focus ring on the last field typed into.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await shoot(shooter, 'purchase');
}

/** Every shot at one window width, starting and ending on the company's home. */
async function shootWidth(page: Page, dir: string, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 768 });
  const shooter = { page, dir, width };
  await shootSale(shooter);
  await shootPurchase(shooter);
  // Back to the company's home through a fresh load, which drops the unsaved purchase.
  await page.reload();
  await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).click();
  await page.getByRole('button', { name: 'Point of Sale' }).waitFor();
}

async function takeShots(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  let backend: RunningBackend | undefined;
  let host: HostProcess | undefined;
  let browser: Browser | undefined;
  let folder = '';
  try {
    backend = await startBackend({ port: 0, log: false });
    folder = offlineDataFolder();
    host = await startHostProcess({ backendUrl: backend.url, folder });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, timezoneId: 'Asia/Riyadh', locale: 'en-GB', deviceScaleFactor: 1 });
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await page.clock.setFixedTime(CLOCK);
    await page.goto(host.address);
    await signInOnPage(page, DEMO_USER);
    await syncOnPage(page);
    await openPointOfSale(page);
    await page.locator('header .header-back').click();
    for (const width of SIZES) await shootWidth(page, dir, width);
  } finally {
    await browser?.close();
    await host?.stop();
    await backend?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  }
}

it('takes the shots', async () => {
  const dir = process.env.DORVIK_SHOTS_OUT;
  if (!dir) throw new Error('Name the folder for the shots in DORVIK_SHOTS_OUT.');
  await takeShots(dir);
}, 600_000);
