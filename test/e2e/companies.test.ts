// The companies list, the company home and the outbox notice end to end: the real host
// (--no-window) against the back-end stand-in with its demo company, its page in headless
// Chromium. The device stays in "offline" mode, so nothing is sent or downloaded but what the
// test starts: the header's sync and the notice's "Send now" (both run in every mode).
//
// The notice is drawn on a list screen reduced to it (test/e2e/outbox-harness), run in the
// host's own page document so that it talks to the host through the real bridge.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { heldInvoicesNotice } from '../../app/sync/terminal.ts';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID, EMPLOYEE_USER, forgetTerminal } from '../backend/companies.ts';
import { invoiceBuild, invoiceLine } from '../unit/fixtures/invoice-records.ts';
import { storedRecords } from '../backend/outbox.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { launchBrowser, offlineDataFolder, ROOT, signInOnPage, startHostProcess, type HostProcess } from './harness.ts';
import { buildHarness, routeHarness } from './harnessServer.ts';

const OUTPUT = join(ROOT, 'test/e2e/output');
/**
 * For waits that depend on a sync, which can take longer than the default time of a poll.
 */
const SYNC_TIMEOUT = 60_000;

/**
 * Compared as a whole list, so the order counts as well as the names. The Arabic list in the first
 * test follows the same order.
 */
const EVERY_TILE = [
  'Point of Sale',
  'Invoices',
  'Returns',
  'Card payments',
  'Items',
  'Stock',
  'Purchases',
  'Suppliers',
  'Expenses',
  'Options',
  'Customers',
  'Employees',
  'Documents',
  'Printers',
  'Payment terminals',
  'ZATCA',
  'Settings',
];

/**
 * Shared by all tests, which run in order: each starts on the screen, in the language and at the
 * window size the one before it left.
 */
let backend: RunningBackend;
let host: HostProcess;
let browser: Browser;
let page: Page;
let folder = '';
let harnessOut = '';

async function fault(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${backend.url}/__test__/faults/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(response.status).toBe(200);
}

const currentPage = () => page.locator('.app-shell').getAttribute('data-page');
const card = () => page.locator('.company-card', { hasText: DEMO_COMPANY_NAME });
const tileNames = () => page.locator('.home-tile-name').allTextContents();

/** The header's full sync, waited for until the progress overlay has gone. */
async function syncFromHeader(): Promise<void> {
  await page.getByRole('button', { name: 'Sync with the server' }).click();
  await expect.poll(() => page.locator('.sync-overlay').count(), { timeout: SYNC_TIMEOUT }).toBe(0);
}

beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  // Neither needs the other, so both run at the same time. The harness build answers the folder it
  // wrote, which afterAll removes.
  [backend, harnessOut] = await Promise.all([startBackend({ port: 0, log: false }), buildHarness('outbox-harness')]);
  folder = offlineDataFolder();
  host = await startHostProcess({ backendUrl: backend.url, folder });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.address);
}, 120_000);

afterAll(async () => {
  // The optional calls and the folder checks cover a beforeAll that stopped partway. The host
  // stops before its data folder is removed.
  await browser?.close();
  await host?.stop();
  await backend?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  if (harnessOut) rmSync(harnessOut, { recursive: true, force: true });
});

describe('companies and the company home', () => {
  it('shows the owner the demo company after a sync, and every tile on its home, in both languages', async () => {
    await signInOnPage(page, DEMO_USER);
    // In "offline" mode nothing is downloaded by itself, so without this sync the list would have
    // no company to show.
    await syncFromHeader();
    await card().waitFor({ timeout: SYNC_TIMEOUT });
    expect(await card().locator('.company-badge').textContent()).toBe('Owner');
    // textContent puts label and value together without a space.
    expect(await card().textContent()).toContain('CurrencySAR');
    expect(await card().textContent()).not.toContain('Not loaded');

    await card().click();
    await expect.poll(currentPage).toBe('company');
    expect(await page.locator('.company-home-name').textContent()).toBe(DEMO_COMPANY_NAME);
    await expect.poll(tileNames).toEqual(EVERY_TILE);
    // e-invoicing is off for the demo company: no banner
    expect(await page.locator('.home-banner').count()).toBe(0);
    await page.screenshot({ path: join(OUTPUT, 'company-home-en.png') });

    // Matched exactly, because a plain name also matches inside longer ones and this letter occurs
    // in Arabic tile names such as the first one. The same goes for the button "E".
    await page.getByRole('button', { name: 'ع', exact: true }).click();
    await expect.poll(tileNames).toEqual([
      'نقطة البيع',
      'الفواتير',
      'المرتجعات',
      'الدفعات بالبطاقة',
      'الأصناف',
      'المخزون',
      'المشتريات',
      'الموردون',
      'المصروفات',
      'الخيارات',
      'العملاء',
      'الموظفون',
      'المستندات',
      'الطابعات',
      'أجهزة الدفع',
      'هيئة الزكاة',
      'الإعدادات',
    ]);
    // right to left: the first tile stands at the right-hand end of its row
    const first = (await page.locator('.home-tile').first().boundingBox())!;
    const second = (await page.locator('.home-tile').nth(1).boundingBox())!;
    expect(first.x).toBeGreaterThan(second.x);
    await page.screenshot({ path: join(OUTPUT, 'company-home-ar.png') });
    // Back to English, since the steps and tests after this find their buttons by the English
    // names.
    await page.getByRole('button', { name: 'E', exact: true }).click();

    // Leaves the shared page on the items screen; the failure test further down starts there and
    // goes back twice.
    await page.getByRole('button', { name: 'Items' }).click();
    await expect.poll(currentPage).toBe('items');
  });

  it('shows a refused change in the notice, and "Send now" sends it again', async () => {
    // A page of its own, so the shared one stays where the first test left it.
    const harness = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    try {
      // The route has to be set before goto, or the host would serve its normal page instead of
      // the reduced screen.
      await routeHarness(harness, host.address, harnessOut);
      await harness.goto(`${host.address}?company=${DEMO_COMPANY_UUID}`);
      // The count of reads leaves 0 once the screen has read its data. Before that, a missing
      // notice would prove nothing.
      await expect.poll(() => harness.locator('#reads').textContent()).not.toBe('0');
      expect(await harness.locator('.outbox-notice').count()).toBe(0);

      const created = await harness.evaluate((company) => window.catalog.createCategory(company, { uuid: crypto.randomUUID(), name: 'Seasonal specials' }), DEMO_COMPANY_UUID);
      expect(created.errors).toEqual([]);
      expect(created.success).toBe(true);
      // Loads the screen anew so that it reads the waiting change, which was created past it
      // through the bridge.
      await harness.reload();
      await expect.poll(() => harness.locator('.outbox-waiting-text').textContent()).toBe('1 change on this device is waiting to be sent to the server.');

      // The back end refuses the first send; the refusal is kept on the change.
      await fault({
        path: '/api/terminals/',
        method: 'POST',
        status: 422,
        body: { success: false, errors: [{ en: 'The name has already been taken.', ar: 'الاسم مستخدم بالفعل.' }], data: {} },
        times: 1,
      });
      await harness.getByRole('button', { name: 'Send now' }).click();
      await expect.poll(() => harness.locator('.outbox-refused-text').allTextContents()).toEqual(['New category Seasonal specials: The name has already been taken.']);
      // The change has moved from waiting to refused and must not be shown in both places.
      expect(await harness.locator('.outbox-waiting').count()).toBe(0);
      await harness.screenshot({ path: join(OUTPUT, 'outbox-notice-en.png') });
      await harness.getByRole('button', { name: 'ع', exact: true }).click();
      // The back end gave its reason in both languages in one answer, so switching needs no second
      // send. The name of the category stays as it was typed.
      await expect.poll(() => harness.locator('.outbox-refused-text').allTextContents()).toEqual(['فئة جديدة Seasonal specials: الاسم مستخدم بالفعل.']);
      await harness.screenshot({ path: join(OUTPUT, 'outbox-notice-ar.png') });
      await harness.getByRole('button', { name: 'E', exact: true }).click();
      expect(storedRecords(backend, 'category', DEMO_COMPANY_UUID).some((record) => record.name === 'Seasonal specials')).toBe(false);

      // The refused change goes again with "Send now" (an automatic run would leave it).
      await harness.getByRole('button', { name: 'Send now' }).click();
      await expect.poll(() => harness.locator('.outbox-notice').count()).toBe(0);
      // Exactly one record: the refused send left nothing at the back end and the second one
      // stored the change once.
      expect(storedRecords(backend, 'category', DEMO_COMPANY_UUID).filter((record) => record.name === 'Seasonal specials')).toHaveLength(1);
    } finally {
      await harness.close();
    }
  });

  it('shows on the list a company that failed to sync, with the back end reasons', async () => {
    // From items to the company home, then from there to the list.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(currentPage).toBe('companies');
    // Hits the download of this one company, once. The list of companies itself still loads, so
    // the failure has a card to stand beside.
    await fault({
      path: `/api/companies/${DEMO_COMPANY_UUID}/read/`,
      method: 'GET',
      status: 422,
      body: { success: false, errors: [{ en: 'This company is suspended.', ar: 'هذه الشركة موقوفة.' }], data: {} },
      times: 1,
    });
    await syncFromHeader();
    await expect.poll(() => page.locator('.companies-failures li').allTextContents(), { timeout: SYNC_TIMEOUT }).toEqual([
      `${DEMO_COMPANY_NAME} could not be loaded: This company is suspended.`,
    ]);
    // the failed download kept what the device held
    expect(await card().count()).toBe(1);
    await page.screenshot({ path: join(OUTPUT, 'companies-failure-en.png') });

    // the next sync that succeeds clears the failure
    await syncFromHeader();
    await expect.poll(() => page.locator('.companies-failures').count(), { timeout: SYNC_TIMEOUT }).toBe(0);
  });

  it('keeps the overlay over a page that takes no focus and no keys until the sync ends', async () => {
    await expect.poll(currentPage).toBe('companies');
    await page.setViewportSize({ width: 1366, height: 768 });
    // Keeps the answer back so that the sync cannot finish and the overlay stays up for as long as
    // the checks need.
    const held = backend.holdAnswer('/api/companies/', 'GET');
    const button = page.getByRole('button', { name: 'Sync with the server' });
    // Started from the keyboard so that the button has the focus when the overlay appears. That is
    // the case in which focus could stay behind on the covered page.
    await button.focus();
    await page.keyboard.press('Enter');
    await held.arrived;
    const overlay = page.locator('.sync-overlay');
    await overlay.waitFor();
    // With nothing focused, the active element is the body. An element counts as inert when it or
    // anything around it carries the attribute.
    const beneath = () =>
      page.evaluate(() => ({
        focused: document.activeElement === document.body,
        inert: [...document.querySelectorAll('header.app-header, main, .header-sync')].every((element) => element.closest('[inert]') !== null),
      }));
    expect(await beneath()).toEqual({ focused: true, inert: true });
    // The button that started the sync answers neither keys nor a second focus.
    await button.focus().catch(() => undefined);
    // Enter and space would press the button if it still had the focus, and Tab followed by Enter
    // would reach a neighbour.
    for (const key of ['Enter', ' ', 'Tab', 'Enter']) await page.keyboard.press(key);
    expect(await beneath()).toEqual({ focused: true, inert: true });
    await page.screenshot({ path: join(OUTPUT, 'sync-overlay-en.png') });
    held.release();
    await expect.poll(() => overlay.count(), { timeout: SYNC_TIMEOUT }).toBe(0);
    expect(await page.locator('.companies-errors').count()).toBe(0);
    // The block has to be lifted with the overlay, otherwise the page would look usable and take
    // no input.
    expect(await page.evaluate(() => document.querySelector('header.app-header')!.closest('[inert]'))).toBeNull();

    await page.getByRole('button', { name: 'ع', exact: true }).click();
    const heldAgain = backend.holdAnswer('/api/companies/', 'GET');
    await page.getByRole('button', { name: 'مزامنة مع الخادم' }).click();
    await heldAgain.arrived;
    await page.getByText('جارٍ جلب بياناتك من الخادم').waitFor();
    await page.screenshot({ path: join(OUTPUT, 'sync-overlay-ar.png') });
    heldAgain.release();
    await expect.poll(() => overlay.count(), { timeout: SYNC_TIMEOUT }).toBe(0);
    await page.getByRole('button', { name: 'E', exact: true }).click();
    // Puts back the size the page was opened with.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('goes on downloading a company whose terminal the back end forgot, keeping its invoice unsent and telling what to do', async () => {
    await expect.poll(currentPage).toBe('companies');
    const [item] = await page.evaluate((company) => window.data.items(company), DEMO_COMPANY_UUID);
    const build = invoiceBuild({ items: [invoiceLine({ item_uuid: item.uuid, name: item.name })] });
    // Created before the terminal is forgotten, so the invoice belongs to the old terminal. The
    // order is what produces a held invoice.
    const created = await page.evaluate(({ company, invoice }) => window.invoices.create(company, invoice as never), { company: DEMO_COMPANY_UUID, invoice: build });
    expect(created.errors).toEqual([]);
    const old = (await page.evaluate((company) => window.data.terminal(company), DEMO_COMPANY_UUID))!;
    // True says that the back end knew the terminal; without that the rest of the test would check
    // nothing.
    expect(forgetTerminal(backend, old.uuid)).toBe(true);

    await syncFromHeader();
    const notice = page.locator('.companies-notices li');
    // The expected text comes from the same function as the app's own notice, called with 1 for
    // the single held invoice, so a change of wording does not break the test.
    await expect.poll(() => notice.allTextContents()).toEqual([`${DEMO_COMPANY_NAME}: ${heldInvoicesNotice(1).en}`]);
    expect(await page.locator('.companies-failures').count()).toBe(0);
    // The device has a new terminal after the sync, which is why the download could go on.
    expect((await page.evaluate((company) => window.data.terminal(company), DEMO_COMPANY_UUID))!.uuid).not.toBe(old.uuid);
    // The sync's manual upload run passed it by: still waiting, not refused, not at the back end.
    await expect.poll(() => page.locator('.status-waiting').textContent()).toBe('1\u00a0waiting to be sent');
    expect(await page.locator('.status-refused').count()).toBe(0);
    // Looks at the requests themselves: not even an attempt was made to send invoices for the old
    // terminal.
    expect(backend.requests.filter((entry) => entry.path.startsWith(`/api/terminals/${old.uuid}/invoices/`))).toEqual([]);

    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: join(OUTPUT, 'companies-held-invoices-en.png') });
    await page.getByRole('button', { name: 'ع', exact: true }).click();
    await expect.poll(() => notice.allTextContents()).toEqual([`${DEMO_COMPANY_NAME}: ${heldInvoicesNotice(1).ar}`]);
    await page.screenshot({ path: join(OUTPUT, 'companies-held-invoices-ar.png') });
    await page.getByRole('button', { name: 'E', exact: true }).click();
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('shows the employee of the demo company only the tiles of his permissions', async () => {
    // Another user on the same device, so the sync that follows has to bring his view of the
    // company: the badge and the tiles depend on it.
    await signInOnPage(page, EMPLOYEE_USER);
    await syncFromHeader();
    await card().waitFor({ timeout: SYNC_TIMEOUT });
    expect(await card().locator('.company-badge').textContent()).toBe('Employee');
    // He works in the company but does not own it, so this filter must empty the list; the next
    // one brings the card back.
    await page.getByRole('button', { name: 'I own' }).click();
    expect(await card().count()).toBe(0);
    expect(await page.getByText('No companies match your search.').count()).toBe(1);
    await page.getByRole('button', { name: 'I work in' }).click();

    await card().click();
    await expect.poll(currentPage).toBe('company');
    // no Returns: the demo employee may not read returns through the device's terminal
    await expect.poll(tileNames).toEqual(['Point of Sale', 'Invoices', 'Items', 'Options', 'Customers', 'Payment terminals']);
    await page.screenshot({ path: join(OUTPUT, 'company-home-employee-en.png') });
  });
});
