// Employees end to end: the real host (--no-window) against the back-end stand-in, its page in
// headless Chromium at 1366 × 768. The device stays "offline": the owner adds an employee with a
// photo and permissions on the device, sends it by hand, and the person who signs in with the
// employee's e-mail sees the company home with exactly those rights.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID, PICTURE_PNG } from '../backend/companies.ts';
import { storedRecords } from '../backend/outbox.ts';
import type { RunningBackend } from '../backend/server.ts';
import { createUser } from '../backend/users.ts';
import { openDemoDevice, shootBothLanguages, signInOnPage, syncAndOpenCompany, type DemoDevice } from './harness.ts';

const PERSON = { email: 'nour.cashier@dorvik.test', password: 'nour-cashier-2025', first_name: 'Nour', last_name: 'Haddad' };

let device: DemoDevice;
let backend: RunningBackend;
let page: Page;

/**
 * Replaces whoever is signed in on the same page, then syncs so that the company's card is there
 * to open. It ends at the click on the card, so a caller still has to wait for the home.
 */
async function signInAndSync(user: { email: string; password: string }): Promise<void> {
  await signInOnPage(page, user);
  await syncAndOpenCompany(page, DEMO_COMPANY_NAME);
}

/**
 * Reads the tiles as they are at that moment, without waiting, so wait for a first tile before
 * calling it or the list may come back empty.
 */
const tiles = () => page.locator('.home-tile .home-tile-name').allTextContents();

const shoot = (name: string) => shootBothLanguages(page, name);

beforeAll(async () => {
  // The seed runs before the host starts, so the account with a verified e-mail already exists
  // when the employee is added and can sign in at the end.
  device = await openDemoDevice({ seed: (stand) => createUser(stand, { ...PERSON, email_verified: true }) });
  ({ backend, page } = device);
}, 120_000);

// If opening the device threw, `device` was never set and there is nothing to close here:
// openDemoDevice cleans up after its own failure.
afterAll(() => device?.close());

describe('employees', () => {
  it('an employee added offline with a photo and rights is sent, and signs in to a home of exactly those rights', async () => {
    await page.locator('.home-tile', { hasText: 'Employees' }).click();
    await page.locator('tr[data-employee]').first().waitFor();
    await shoot('employees-list');

    await page.getByRole('button', { name: 'Add employee' }).click();
    await page.locator('input[name="first-name"]').fill(PERSON.first_name);
    await page.locator('input[name="last-name"]').fill(PERSON.last_name);
    // Typed in capitals on purpose: the checks below look for the lower-case address, so they pass
    // only if it was lowered on the way.
    await page.locator('input[name="email"]').fill(PERSON.email.toUpperCase());
    await page.locator('input[name="job-title"]').fill('Cashier');
    await page.locator('input[type="file"]').setInputFiles({ name: 'nour.png', mimeType: 'image/png', buffer: PICTURE_PNG });
    await page.locator('.employee-avatar-large img').waitFor();
    // Turns on every permission of these four sections and touches no other; the same four must
    // come back as the keys of the stored permissions.
    for (const section of ['point-of-sale', 'items', 'customers', 'terminals']) {
      await page.locator(`.permission-section[data-section="${section}"] .permission-toggle-all`).click();
    }
    await shoot('employee-create');
    await page.locator('.employee-discounts').scrollIntoViewIfNeeded();
    await shoot('employee-create-discounts');
    await page.getByRole('button', { name: 'Create employee' }).click();

    // Waiting on the device, with its photo from the pending file.
    const row = page.locator('tr.employee-row', { hasText: 'Nour Haddad' });
    // Both notes must stand in the same row. The locator is looked up afresh on each use, so `row`
    // stays valid when the list is redrawn.
    await row.filter({ hasText: 'Waiting to be sent' }).filter({ hasText: 'Not signed up yet' }).waitFor();
    await page.getByRole('button', { name: 'Send now' }).click();
    await expect.poll(() => row.textContent(), { timeout: 15_000 }).not.toContain('Waiting to be sent');

    const [held] = storedRecords(backend, 'employee', DEMO_COMPANY_UUID).filter((record) => record.email === PERSON.email);
    expect(held).toMatchObject({ first_name: 'Nour', job_title: 'Cashier', user: { email: PERSON.email } });
    expect(String(held.image)).toMatch(/^\/media\/employees\//);
    // Sorted because the order of the keys does not matter, only which sections are there.
    expect(Object.keys(held.permissions as object).sort()).toEqual(['customers', 'items', 'point-of-sale', 'terminals']);
    // This function runs in the browser, where PERSON does not exist, hence the e-mail written
    // out; the company is passed in as an argument.
    const local = await page.evaluate(async (company) => (await window.employees.list(company)).find((entry) => entry.email === 'nour.cashier@dorvik.test'), DEMO_COMPANY_UUID);
    expect(local?.image).toBe(held.image);

    await row.click();
    await page.locator('input[name="job-title"]').waitFor();
    await shoot('employee-screen');

    await signInAndSync(PERSON);
    await page.locator('.home-tile').first().waitFor();
    const shown = await tiles();
    // arrayContaining lets further tiles through, so the tiles that must be absent are checked one
    // by one below.
    expect(shown).toEqual(expect.arrayContaining(['Point of Sale', 'Items', 'Customers']));
    expect(shown).not.toContain('Employees');
    expect(shown).not.toContain('Purchases');
  });
});
