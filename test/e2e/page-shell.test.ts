// The page shell end to end: the real host (--no-window) against the back-end stand-in, its page
// in headless Chromium. The store is prepared before start with a company of the demo user and
// customers made on the device (two waiting, one refused), in "offline" mode so that nothing is
// sent or downloaded by itself while the test looks at them.
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openStore, writeSetting } from '../../app/database.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { demoUserUuid, launchBrowser, newDataFolder, ROOT, startHostProcess, type HostProcess } from './harness.ts';

const OUTPUT = join(ROOT, 'test/e2e/output');
/**
 * New in each run, while the name is fixed because the breadcrumbs are compared with it. The name
 * is data, so it reads the same in English and Arabic.
 */
const COMPANY_UUID = randomUUID();
const COMPANY_NAME = 'Qahwa House';

/**
 * One host and one page serve all the tests, which build on each other: the first signs in, and
 * each later one expects the companies page and the window size its predecessor left.
 */
let backend: RunningBackend;
let host: HostProcess;
let browser: Browser;
let page: Page;
let folder = '';

/**
 * Writes straight into the store of a data folder. It has to run, and close the store again,
 * before the host is started on that folder.
 */
function prepareStore(folder: string, userUuid: string): void {
  const store = openStore(folder);
  const db = store.db;
  try {
    writeSetting(db, 'connection_mode', 'offline');
    // The companies of the last user stay listed when that user signs in again.
    writeSetting(db, 'last_user_uuid', userUuid);
    // The three bound values are the uuid and two JSON texts; the rest is fixed, with the company
    // listed but not owned and without a time of a last sync.
    db.prepare('INSERT INTO companies (uuid, data, permissions, owned, discount, zatca, listed, synced_at) VALUES (?, ?, ?, 0, NULL, NULL, 1, NULL)').run(
      COMPANY_UUID,
      JSON.stringify({ uuid: COMPANY_UUID, name: COMPANY_NAME, time_zone: 'Asia/Riyadh', currency: { code: 'SAR', symbol: '' } }),
      JSON.stringify({ 'point-of-sale': ['companies-point-of-sale-read'], customers: ['companies-customers'] }),
    );
    // Each row is marked as not uploaded. An empty error list makes it a waiting record, a filled
    // one a refused record.
    const insert = db.prepare('INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors, created_by_uuid) VALUES (?, ?, ?, 0, ?, ?)');
    const customer = (first: string, errors: string) => {
      // The same uuid goes into the column and into the JSON data, so the two agree on which
      // customer this is.
      const uuid = randomUUID();
      insert.run(uuid, COMPANY_UUID, JSON.stringify({ uuid, first_name: first, last_name: 'Test' }), errors, userUuid);
    };
    customer('Waiting', '[]');
    customer('Also waiting', '[]');
    // Two waiting and one refused are the numbers the tests expect: the pills show 2 and 1, the
    // sign-out question their sum of 3.
    customer('Refused', JSON.stringify([{ en: 'The phone number is not valid.', ar: 'رقم الهاتف غير صالح.' }]));
  } finally {
    // In a finally block, so that a failed insert does not leave the store open.
    store.close();
  }
}

beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  backend = await startBackend({ port: 0, log: false });
  folder = newDataFolder();
  // The back-end has to run by now, because the demo user's uuid is asked from it; the company and
  // customers are stored under that user.
  prepareStore(folder, await demoUserUuid(backend.url));
  host = await startHostProcess({ backendUrl: backend.url, folder });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.address);
});

afterAll(async () => {
  await browser?.close();
  // The host is stopped before its back-end, and the folder is removed last, when no host is using
  // it any more.
  await host?.stop();
  await backend?.close();
  // Skipped when the setup failed before a folder was made.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const breadcrumb = () => page.locator('.header-breadcrumb');
/**
 * The name of the page on view, read from an attribute, so the checks do not depend on the
 * language.
 */
const currentPage = () => page.locator('.app-shell').getAttribute('data-page');

describe('the page shell', () => {
  it('starts signed out, without a header, and shows the header once signed in', async () => {
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    expect(await page.locator('header.app-header').count()).toBe(0);

    // Signs in through the page's session object and not through the form. The user is passed as
    // an argument because the function runs in the browser, where the test's variables do not
    // exist.
    const answer = await page.evaluate(({ email, password }) => window.session.signIn(email, password), DEMO_USER);
    expect(answer.success).toBe(true);
    // Loading the page again lets it start with the session that now exists.
    await page.reload();
    const header = page.locator('header.app-header');
    await header.waitFor();
    // Polled, since the counts may arrive after the header is drawn. The list also fixes the order
    // of the pills and the non-breaking space between number and words.
    await expect.poll(() => header.locator('.status-pill').allTextContents()).toEqual([
      '1\u00a0refused by the server',
      '2\u00a0waiting to be sent',
      'Offline',
    ]);
    expect(await header.locator('.header-user-name').textContent()).toBe('Demo Owner');
    expect(await header.getByAltText('Dorvik').isVisible()).toBe(true);
    await header.screenshot({ path: join(OUTPUT, 'header-en.png') });
  });

  it('leads the queue controls to the list of the waiting records, and back follows the fixed parents', async () => {
    await page.getByRole('button', { name: /waiting to be sent/ }).click();
    // All three pending records are customers, so the pill leads to that list.
    await expect.poll(currentPage).toBe('customers');
    expect(await breadcrumb().textContent()).toBe(`Companies / ${COMPANY_NAME} / Customers`);
    await page.locator('h1.customers-title').waitFor();
    await page.locator('header.app-header').screenshot({ path: join(OUTPUT, 'header-breadcrumb-en.png') });

    await page.getByRole('button', { name: 'Back' }).click();
    // The pill jumped straight to the customers, yet Back leads to the company page: it goes to
    // the parent, not to the page seen before.
    await expect.poll(currentPage).toBe('company');
    expect(await breadcrumb().textContent()).toBe(`Companies / ${COMPANY_NAME}`);

    // The function answers true when it had something to go back from. At the companies page, the
    // top, it answers false, as the last check of this test shows.
    expect(await page.evaluate(() => window.dorvikBack?.())).toBe(true);
    await expect.poll(currentPage).toBe('companies');
    expect(await breadcrumb().count()).toBe(0);
    expect(await page.evaluate(() => window.dorvikBack?.())).toBe(false);
  });

  it('flips the whole page to right to left in Arabic, with the counts left to right', async () => {
    // An exact match, because the letter also occurs in longer Arabic button names.
    await page.getByRole('button', { name: 'ع', exact: true }).click();
    await expect.poll(() => page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    const header = page.locator('header.app-header');
    await expect.poll(() => header.locator('.status-pill').allTextContents()).toEqual(['1\u00a0رفضها الخادم', '2\u00a0بانتظار الإرسال', 'بدون اتصال']);
    // The logo now stands at the right-hand end and the user's menu at the left.
    const logo = (await header.locator('.header-logo').boundingBox())!;
    const menu = (await header.locator('.header-menu-button').boundingBox())!;
    // The window is 1280 px wide, so 640 is its middle and tells the two ends apart.
    expect(logo.x).toBeGreaterThan(640);
    expect(menu.x).toBeLessThan(640);
    // The toggle keeps E before ع from left to right.
    const english = (await page.getByRole('button', { name: 'E', exact: true }).boundingBox())!;
    const arabic = (await page.getByRole('button', { name: 'ع', exact: true }).boundingBox())!;
    expect(english.x).toBeLessThan(arabic.x);
    // The computed direction is read because it includes what comes from style sheets and parents,
    // not just an attribute on the element.
    const countDirection = await header.locator('.status-waiting .ltr').evaluate((element) => getComputedStyle(element).direction);
    expect(countDirection).toBe('ltr');
    await header.screenshot({ path: join(OUTPUT, 'header-ar.png') });

    await page.getByRole('button', { name: /بانتظار الإرسال/ }).click();
    await expect.poll(() => breadcrumb().textContent()).toBe(`الشركات / ${COMPANY_NAME} / العملاء`);
    await page.locator('h1.customers-title').waitFor();
    // The back control now stands at the right-hand end.
    expect((await header.locator('.header-back').boundingBox())!.x).toBeGreaterThan(640);
    await header.screenshot({ path: join(OUTPUT, 'header-breadcrumb-ar.png') });
    await page.getByRole('button', { name: 'رجوع' }).click();
    // Two steps up: from the customers to the company and from there to the companies, where the
    // next test starts.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(currentPage).toBe('companies');
  });

  it('asks before signing out while records wait, and the back action closes that dialog', async () => {
    await page.locator('.header-menu-button').click();
    await page.getByRole('menuitem', { name: 'تسجيل الخروج' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // The leading 3 counts the refused record together with the two waiting ones.
    expect(await dialog.locator('.sign-out-text').textContent()).toMatch(/^3 من السجلات/);
    await page.screenshot({ path: join(OUTPUT, 'sign-out-ar.png') });
    // On this page the same call answered false without a dialog. True now means that the dialog
    // took the back action, and the wait below confirms that it is gone.
    expect(await page.evaluate(() => window.dorvikBack?.())).toBe(true);
    await dialog.waitFor({ state: 'detached' });
    // The sign-out was not carried out, so the session goes on; English is restored for the tests
    // that follow.
    await page.getByRole('button', { name: 'E', exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  });

  it('moves the status controls to a line of their own on a narrow window, keeping "Offline"', async () => {
    await page.setViewportSize({ width: 600, height: 800 });
    const header = page.locator('header.app-header');
    expect(await header.getByRole('button', { name: 'Sync with the server' }).isVisible()).toBe(false);
    expect(await header.locator('.header-user-name').isVisible()).toBe(false);
    const offline = (await header.getByRole('button', { name: 'Offline' }).boundingBox())!;
    const menu = (await header.locator('.header-menu-button').boundingBox())!;
    // The top of the "Offline" pill lies below the lower edge of the menu button, so the pill is
    // on a separate line and not just shifted.
    expect(offline.y).toBeGreaterThan(menu.y + menu.height);
    await header.screenshot({ path: join(OUTPUT, 'header-narrow-en.png') });
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('fits the header with its pills and a breadcrumb into the smallest window, in both languages', async () => {
    await page.setViewportSize({ width: 800, height: 600 });
    const header = page.locator('header.app-header');
    // Two boxes overlap when their ranges cross on both axes. Edges that merely touch do not
    // count: a box from 0 to 10 and one starting at 10 give 10 < 10, which is false.
    const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    for (const [waiting, back] of [
      [/waiting to be sent/, 'Back'],
      [/بانتظار الإرسال/, 'رجوع'],
    ] as const) {
      // The first round runs in the English left by the earlier test; just the second one
      // switches, and it does so from the companies page.
      if (back === 'رجوع') await page.getByRole('button', { name: 'ع', exact: true }).click();
      await page.getByRole('button', { name: waiting }).click();
      await expect.poll(currentPage).toBe('customers');
      // A scroll width equal to the window's 800 px means that nothing sticks out sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(800);
      const backBox = (await header.getByRole('button', { name: back }).boundingBox())!;
      const menuBox = (await header.locator('.header-menu-button').boundingBox())!;
      for (const pill of await header.locator('.status-pill').all()) {
        // A hidden pill has no bounding box to compare, so it is passed over.
        if (!(await pill.isVisible())) continue;
        const box = (await pill.boundingBox())!;
        expect(overlaps(box, backBox) || overlaps(box, menuBox)).toBe(false);
      }
      await header.screenshot({ path: join(OUTPUT, `header-smallest-${back === 'Back' ? 'en' : 'ar'}.png`) });
      // Going back up to the companies page gives the second round the same start as the first.
      // The page is awaited after each click, so the second click acts on the company page.
      await header.getByRole('button', { name: back }).click();
      await expect.poll(currentPage).toBe('company');
      await header.getByRole('button', { name: back }).click();
      await expect.poll(currentPage).toBe('companies');
    }
    // Puts back the language and the window size the page had before this test, so a test added
    // below starts from the usual state.
    await page.getByRole('button', { name: 'E', exact: true }).click();
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});
