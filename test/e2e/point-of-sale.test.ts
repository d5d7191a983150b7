// The sale screen end to end: the real host (--no-window) against the back-end stand-in with its
// demo company, its page in headless Chromium at 1366 × 768. The device stays in "offline" mode,
// so nothing is sent or downloaded but the syncs the test starts from the header.
//
// Key bursts go through the DevTools protocol, so that each key carries the `key` and `code` a
// real keyboard gives (an Arabic layout: Arabic characters on the US physical keys).
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_COMPANY_UUID, EMPLOYEE_USER } from '../backend/companies.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { launchBrowser, offlineDataFolder, openPointOfSale, pageSettled, shootBothLanguages, SHOTS, signInOnPage, startHostProcess, syncOnPage, type HostProcess } from './harness.ts';

const SAVED_CART = `point-of-sale-${DEMO_COMPANY_UUID}`;
const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

let backend: RunningBackend;
let host: HostProcess;
let browser: Browser;
let page: Page;
let keys: CDPSession;
let folder = '';

interface DemoItem {
  uuid: string;
  name: string;
  barcode: string;
}

async function openPage(): Promise<void> {
  page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  keys = await page.context().newCDPSession(page);
  await page.goto(host.address);
}

async function signIn(user: { email: string; password: string }): Promise<void> {
  await signInOnPage(page, user);
  await syncOnPage(page);
}

const openSale = () => openPointOfSale(page);

async function demoItems(): Promise<DemoItem[]> {
  return page.evaluate(async (company) => (await window.data.items(company)) as unknown as DemoItem[], DEMO_COMPANY_UUID);
}

/** One key press as a keyboard sends it; `text` is what the key types, `timestamp` when it was pressed (seconds). */
async function press(key: string, code: string, text = key, timestamp?: number): Promise<void> {
  await keys.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, text, unmodifiedText: text, timestamp });
  await keys.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, timestamp });
}

async function pressEnter(timestamp?: number): Promise<void> {
  await keys.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', text: '\r', windowsVirtualKeyCode: 13, timestamp });
  await keys.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, timestamp });
}

// A scanner's keys come 5 ms apart. Each press carries its own time, so a busy machine that
// delivers them later does not turn a scan into typing.
const SCAN_KEY_SECONDS = 0.005;

/** A scanner's burst of digits and Enter, back to back; `arabic` gives the keys an Arabic layout's values. */
async function scan(digits: string, options: { arabic?: boolean } = {}): Promise<void> {
  const start = Date.now() / 1000;
  let index = 0;
  for (const digit of digits) {
    const key = options.arabic ? ARABIC_DIGITS[Number(digit)] : digit;
    await press(key, `Digit${digit}`, key, start + SCAN_KEY_SECONDS * index++);
  }
  await pressEnter(start + SCAN_KEY_SECONDS * index);
}

const lineNames = () => page.locator('.cart-line .cart-line-name').allTextContents();
const lineOf = (name: string) => page.locator('.cart-line', { hasText: name });
const noticeCount = () => page.locator('.barcode-notice').count();

async function emptyCart(): Promise<void> {
  while ((await page.locator('.cart-line').count()) > 0) await page.locator('.cart-tool-remove').first().click();
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  backend = await startBackend({ port: 0, log: false });
  folder = offlineDataFolder();
  host = await startHostProcess({ backendUrl: backend.url, folder });
  browser = await launchBrowser();
  await openPage();
  await signIn(DEMO_USER);
  await openSale();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await backend?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the point-of-sale screen', () => {
  it('adds a scanned item with no field focused, from the search field, and from an Arabic layout', async () => {
    const items = await demoItems();
    await page.locator('.cart-panel h2').click();
    await scan(items[0].barcode);
    await expect.poll(lineNames).toEqual([items[0].name]);

    const search = page.getByRole('searchbox', { name: 'Search items' });
    await search.focus();
    await scan(items[1].barcode);
    await expect.poll(lineNames).toEqual([items[0].name, items[1].name]);
    expect(await search.inputValue()).toBe('');

    await page.locator('.cart-panel h2').click();
    await scan(items[0].barcode, { arabic: true });
    await expect.poll(() => lineOf(items[0].name).locator('.stepper-value').textContent()).toBe('2');
    expect(await page.locator(`.item-card[data-item="${items[0].uuid}"] .item-card-badge`).textContent()).toBe('2');
    expect(await noticeCount()).toBe(0);

    // A code nobody has is said, with the code.
    await scan('9999999999');
    await expect.poll(() => page.locator('.barcode-notice').textContent()).toContain('No item has the barcode 9999999999');
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await emptyCart();
  });

  it('looks nothing up for keys typed by hand, and a short burst does not press the focused button', async () => {
    const items = await demoItems();
    await page.locator('.cart-panel h2').click();
    await page.keyboard.type(items[2].barcode, { delay: 80 });
    await page.keyboard.press('Enter');
    await pageSettled(page);
    expect(await lineNames()).toEqual([]);
    expect(await noticeCount()).toBe(0);

    await page.locator(`.item-card[data-item="${items[3].uuid}"]`).click();
    await expect.poll(lineNames).toEqual([items[3].name]);
    for (const burst of ['12', '123']) {
      await page.locator('.cart-tool-remove').focus();
      await scan(burst);
      await pageSettled(page);
      expect(await lineNames()).toEqual([items[3].name]);
      expect(await noticeCount()).toBe(0);
    }
    // The same Enter alone still presses it.
    await page.locator('.cart-tool-remove').focus();
    await page.keyboard.press('Enter');
    await expect.poll(lineNames).toEqual([]);
  });

  it('shows the owner both discounts and "Create invoice", and restores the cart after a restart without a deleted item', async () => {
    const items = await demoItems();
    for (const item of [items[4], items[5]]) await page.locator(`.item-card[data-item="${item.uuid}"]`).click();
    await expect.poll(lineNames).toEqual([items[4].name, items[5].name]);
    expect(await page.locator('.cart-totals-discount .cart-tool').count()).toBe(1);
    expect(await lineOf(items[4].name).getByRole('button', { name: 'Discount' }).count()).toBe(1);
    const create = page.getByRole('button', { name: 'Create invoice' });
    expect(await create.isEnabled()).toBe(true);

    await page.locator('.cart-totals-discount .cart-tool').click();
    // The dialog opens on its value field, so the cashier types the discount at once.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('discount-value');
    for (const width of [1366, 1024]) {
      await page.setViewportSize({ width, height: 768 });
      await shootBothLanguages(page, 'discount-dialog');
    }
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.locator('input[name="discount-value"]').fill('5');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'point-of-sale-1366-en.png') });
    await page.getByRole('button', { name: 'ع', exact: true }).click();
    await expect.poll(() => page.locator('.cart-panel h2').textContent()).toBe('الأصناف المختارة');
    await page.screenshot({ path: join(SHOTS, 'point-of-sale-1366-ar.png') });
    await page.getByRole('button', { name: 'E', exact: true }).click();

    const deleted = await page.evaluate(({ company, item }) => window.catalog.deleteItem(company, item), { company: DEMO_COMPANY_UUID, item: items[5].uuid });
    expect(deleted.errors).toEqual([]);
    const saved = await page.evaluate((key) => localStorage.getItem(key), SAVED_CART);
    expect(saved).toContain(items[5].uuid);

    await page.close();
    await host.stop();
    host = await startHostProcess({ backendUrl: backend.url, folder });
    await openPage();
    // The host keeps its port, but a new page here is a new browser context: the page's storage is
    // carried over, as the window's own profile keeps it.
    await page.evaluate(({ key, value }) => localStorage.setItem(key, value), { key: SAVED_CART, value: saved! });
    await page.reload();
    await page.locator('header.app-header').waitFor();
    await openSale();
    await expect.poll(lineNames).toEqual([items[4].name]);
    await expect.poll(() => page.locator('.cart-totals-discount dd').textContent()).not.toBe('0.00');
    expect(await page.locator('.cart-totals-discount .cart-tool[aria-pressed="true"]').count()).toBe(1);
    await emptyCart();
    await page.locator('.cart-totals-discount .cart-tool').click();
    await page.getByRole('button', { name: 'Remove discount' }).click();
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), SAVED_CART)).toBeNull();
  });

  it('refuses the employee a discount above his limit, takes one equal to it, and shows only his buttons', async () => {
    await signIn(EMPLOYEE_USER);
    await openSale();
    const items = await demoItems();
    await page.locator(`.item-card[data-item="${items[6].uuid}"]`).click();
    expect(await page.locator('.cart-totals-discount .cart-tool').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Create invoice' }).count()).toBe(1);

    await lineOf(items[6].name).getByRole('button', { name: 'Discount' }).click();
    const dialog = page.locator('[role="dialog"]');
    // Percentages only, so no fixed button, and the limit is said.
    expect(await dialog.getByRole('button', { name: 'Fixed amount' }).count()).toBe(0);
    expect(await dialog.locator('.discount-note').textContent()).toBe('Your limit is 10.00%.');
    await dialog.locator('input[name="discount-value"]').fill('10.01');
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('The item discount cannot be more than 10.00%.');
    await dialog.locator('input[name="discount-value"]').fill('10');
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await lineOf(items[6].name).locator('.cart-tool-on').count()).toBe(1);
    expect(await lineOf(items[6].name).locator('.cart-line-before').count()).toBe(1);
    await emptyCart();
  });
});
