// The rights of the till end to end: the real host (--no-window) against the back-end stand-in,
// its page in headless Chromium. The employee form's note names every right selling needs; an
// employee who holds only some of them is told which, by the companies list when the download
// cannot go on and by the point of sale when it can, and one who holds them all sells.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TILL_RIGHTS, type RightPair } from '../../app/shared/rights.ts';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID, EMPLOYEE_USER, setMemberPermissions } from '../backend/companies.ts';
import type { RunningBackend } from '../backend/server.ts';
import { openDemoDevice, shootBothLanguages, signInOnPage, syncOnPage, type DemoDevice } from './harness.ts';

let device: DemoDevice;
let backend: RunningBackend;
let page: Page;

const mapOf = (pairs: readonly RightPair[]) => {
  const map: Record<string, string[]> = {};
  for (const [section, code] of pairs) (map[section] ??= []).push(code);
  return map;
};
const grant = (pairs: readonly RightPair[]) => expect(setMemberPermissions(backend, DEMO_COMPANY_UUID, EMPLOYEE_USER.email, mapOf(pairs))).toBe(true);

/** Shoots at 1366 and at 1024 pixels wide, each in English and Arabic. */
async function shootWidths(name: string, part?: string): Promise<void> {
  for (const width of [1366, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    await shootBothLanguages(page, name, { part });
  }
  await page.setViewportSize({ width: 1366, height: 768 });
}

const GIVEN: RightPair[] = [
  ['point-of-sale', 'companies-point-of-sale-read'],
  ['invoices', 'companies-invoices-create'],
];

beforeAll(async () => {
  device = await openDemoDevice();
  ({ backend, page } = device);
}, 120_000);

afterAll(() => device?.close());

describe('the rights of the till', () => {
  it('the note names them, the companies list and the till say which are missing, and with all of them the till sells', async () => {
    // The owner's employee form.
    await page.locator('.home-tile', { hasText: 'Employees' }).click();
    await page.getByRole('button', { name: 'Add employee' }).click();
    const note = page.locator('.permission-section[data-section="point-of-sale"] .permission-note');
    await expect.poll(() => note.textContent()).toBe(
      'To sell at the point of sale, also give: Invoices: Create invoices, Device terminals: Download items, Device terminals: Download categories, Device terminals: Download units, Device terminals: Download options, Device terminals: Send invoices.',
    );
    await shootWidths('till-rights-note', '.permission-section[data-section="point-of-sale"]');

    // An employee given only what the note once asked for: the download stops and says why.
    grant(GIVEN);
    await signInOnPage(page, EMPLOYEE_USER);
    await syncOnPage(page);
    const failure = page.locator('.companies-failures li', { hasText: DEMO_COMPANY_NAME });
    await expect.poll(() => failure.textContent()).toContain(
      "could not be loaded: You are missing permissions this device needs to load the company's data: Device terminals: Download items, Device terminals: Download categories, Device terminals: Download units, Device terminals: Download options.",
    );
    await shootWidths('till-rights-companies');

    // With the lists but not the right to send invoices: the data comes, the till says what is left.
    // Returns are granted without the terminal's right to read them: their screen could not open.
    grant([...TILL_RIGHTS.filter(([, code]) => code !== 'companies-terminals-invoices-store'), ['invoices', 'companies-invoices-returns']]);
    await syncOnPage(page);
    await expect.poll(() => page.locator('.companies-failures').count()).toBe(0);
    await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).click();
    await page.locator('.home-tile').first().waitFor();
    expect(await page.locator('.home-tile .home-tile-name').allTextContents()).toEqual(['Point of Sale', 'Payment terminals']);
    await page.getByRole('button', { name: 'Point of Sale' }).click();
    await page.locator('.point-of-sale[data-loaded]').waitFor();
    const notice = page.locator('.till-rights');
    await expect.poll(() => notice.locator('li').allTextContents()).toEqual(['Device terminals: Send invoices']);
    expect(await page.getByRole('button', { name: 'Create invoice' }).count()).toBe(0);
    await page.locator('.item-card').first().click();
    await shootWidths('till-rights-point-of-sale', '.till-rights');

    // Every right: no notice, and the sale can be made.
    grant(TILL_RIGHTS);
    await syncOnPage(page);
    await page.getByRole('button', { name: 'Create invoice' }).waitFor();
    expect(await notice.count()).toBe(0);
    await page.getByRole('button', { name: 'Create invoice' }).click();
    await page.getByRole('dialog').waitFor();
  });
});
