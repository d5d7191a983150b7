// Dialogs by keyboard and a refused form, end to end: the real host (--no-window) against the
// back-end stand-in, its page in headless Chromium. The demo owner opens the connection-mode
// dialog and the delete-company dialog from the keyboard (focus starts on the first control, Tab
// and Shift-Tab go round inside, closing gives the focus back), and saves the company settings
// with values the back end refuses (the fields it names are marked). Pictures of both, in English
// and Arabic at 1366×768 and 1024×768, go to test/e2e/output.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_COMPANY_NAME } from '../backend/companies.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { launchBrowser, newDataFolder, ROOT, startHostProcess, type HostProcess } from './harness.ts';

const OUTPUT = join(ROOT, 'test/e2e/output');
const SIZES = [
  [1366, 768],
  [1024, 768],
] as const;

let backend: RunningBackend;
let host: HostProcess;
let browser: Browser;
let page: Page;
let folder = '';

beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  backend = await startBackend({ port: 0, log: false });
  folder = newDataFolder();
  host = await startHostProcess({ backendUrl: backend.url, folder });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  await page.goto(host.address);
  await page.locator('input[name="email"]').fill(DEMO_USER.email);
  await page.locator('input[name="password"]').fill(DEMO_USER.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.locator('header.app-header').waitFor();
  await page.locator('.sync-overlay, [data-sync-overlay]').waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await backend?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Where the focus is: a short name of the focused control, and whether it is inside the open dialog. */
const focus = () =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const name = element?.dataset.mode ?? element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
    return { name, inDialog: Boolean(element?.closest('[role="dialog"]')) };
  });

/** Presses the key `times` times and answers where the focus went after each press. */
async function press(key: string, times: number): Promise<{ name: string; inDialog: boolean }[]> {
  const stops = [];
  for (let index = 0; index < times; index += 1) {
    await page.keyboard.press(key);
    stops.push(await focus());
  }
  return stops;
}

const inside = (...names: string[]) => names.map((name) => ({ name, inDialog: true }));
const setLanguage = async (language: 'en' | 'ar') => {
  await page.getByRole('button', { name: language === 'en' ? 'E' : 'ع', exact: true }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(language === 'en' ? 'ltr' : 'rtl');
};

describe('dialogs by keyboard', () => {
  it('the connection-mode dialog starts on its first control, keeps Tab and Shift-Tab inside, and gives the focus back', async () => {
    const pill = page.locator('header .status-connection');
    await pill.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await focus()).toEqual({ name: 'Close', inDialog: true });
    // Round the six controls and back to the first: never out to the dimmed header.
    expect(await press('Tab', 6)).toEqual(inside('offline', 'online', 'hybrid', 'Close', 'Save', 'Close'));
    expect(await press('Shift+Tab', 2)).toEqual(inside('Save', 'Close'));
    // No key closes it.
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);


    await dialog.getByRole('button', { name: 'Close' }).last().focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await pill.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('the delete-company dialog does the same for the button that opened it', async () => {
    await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).click();
    await page.getByRole('button', { name: /Settings/ }).click();
    const opener = page.getByRole('button', { name: 'Delete company' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await focus()).toEqual({ name: 'Close', inDialog: true });
    expect(await press('Tab', 3)).toEqual(inside('Cancel', 'Delete', 'Close'));
    expect(await press('Shift+Tab', 1)).toEqual(inside('Delete'));
    await dialog.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
  });
});

describe('a refused form', () => {
  it('marks the fields the messages name, draws placeholders lighter than values, and keeps to the limits', async () => {
    const postal = page.locator('input[name="postal-code"]');
    await postal.fill('12');
    await page.locator('input[name="building-number"]').fill('');
    await page.locator('input[name="secondary-number"]').fill('7');
    await page.getByRole('button', { name: 'Save changes' }).click();
    const errors = page.locator('.company-form-errors');
    await errors.waitFor();
    expect(await errors.locator('li').allTextContents()).toEqual(['The postal code must be 5 digits.', 'The secondary number must be 4 digits.']);
    const invalid = () => page.locator('[aria-invalid="true"]').evaluateAll((fields) => fields.map((field) => field.getAttribute('name')));
    expect(await invalid()).toEqual(['postal-code', 'secondary-number']);
    // Visibly so: the frame turns the danger colour.
    const frame = (name: string) => page.locator(`input[name="${name}"]`).evaluate((input) => getComputedStyle(input).borderTopColor);
    expect(await frame('postal-code')).toBe('rgb(198, 40, 40)');
    expect(await frame('city')).not.toBe('rgb(198, 40, 40)');

    // A sample is never drawn in a value's colour.
    const colours = await page.locator('input[name="region"]').evaluate((input) => ({
      value: getComputedStyle(input).color,
      placeholder: getComputedStyle(input, '::placeholder').color,
    }));
    expect(colours.placeholder).not.toBe(colours.value);
    // Typing past the limit keeps the back end's length.
    await postal.fill('');
    await postal.pressSequentially('1234567');
    expect(await postal.inputValue()).toBe('12345');
    await postal.fill('12');

    for (const language of ['en', 'ar'] as const) {
      if (language === 'ar') await setLanguage('ar');
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.screenshot({ path: join(OUTPUT, `company-settings-refused-${width}-${language}.png`), fullPage: true });
      }
    }
    expect(await errors.locator('li').first().textContent()).toBe('يجب أن يتكون الرمز البريدي من 5 أرقام.');
    expect(await invalid()).toEqual(['postal-code', 'secondary-number']);
    await setLanguage('en');
    await page.setViewportSize({ width: 1366, height: 768 });
  });

  it('pictures the connection-mode dialog in both languages and both sizes', async () => {
    for (const language of ['en', 'ar'] as const) {
      if (language === 'ar') await setLanguage('ar');
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        await page.locator('header .status-connection').click();
        const dialog = page.getByRole('dialog');
        await dialog.waitFor();
        await page.screenshot({ path: join(OUTPUT, `connection-dialog-${width}-${language}.png`) });
        await dialog.getByRole('button', { name: language === 'en' ? 'Close' : 'إغلاق' }).last().click();
        await dialog.waitFor({ state: 'detached' });
      }
    }
    await setLanguage('en');
  });
});
