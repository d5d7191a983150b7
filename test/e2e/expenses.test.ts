// Expenses end to end: the real host (--no-window) against the back-end stand-in, its page in
// headless Chromium at 1366 × 768. The device starts "offline": an expense with a PDF receipt is
// recorded on the device, where its receipt reads from the pending file; sent by hand, the
// stand-in holds the receipt's bytes, and once online the accepted receipt comes back from it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { storedReceipt } from '../backend/expenses.ts';
import { storedRecords } from '../backend/outbox.ts';
import type { RunningBackend } from '../backend/server.ts';
import { cutPlaceholders, openDemoDevice, shootBothLanguages, type DemoDevice } from './harness.ts';

const RECEIPT = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

let device: DemoDevice;
let backend: RunningBackend;
let page: Page;

/**
 * Shoots the visible viewport unless `fullPage` is set, which also takes in what lies below the
 * fold.
 */
const shoot = (name: string, fullPage = false) => shootBothLanguages(page, name, { fullPage });

beforeAll(async () => {
  // Without `hybrid` the data folder is in offline mode, so the expense stays on the device until
  // the test presses Send now.
  device = await openDemoDevice();
  ({ backend, page } = device);
}, 120_000);

afterAll(() => device?.close());

describe('expenses', () => {
  it('an expense with a PDF receipt made offline reaches the stand-in with its bytes, and the accepted receipt downloads back', async () => {
    await page.locator('.home-tile', { hasText: 'Expenses' }).click();
    await page.locator('tr[data-expense]').first().waitFor();
    await shoot('expenses-list');

    await page.getByRole('button', { name: 'New expense' }).click();
    await page.locator('input[name="expense-paid-to"]').fill('Al Noor Real Estate');
    await page.locator('textarea[name="expense-note"]').fill('Shop rent, November');
    await page.locator('input[name="expense-subtotal"]').fill('8000');
    await page.locator('input[name="expense-tax-percentage"]').fill('15');
    // 15% of 8000 is 1200, which makes 9200.00. The pattern is tied only to the start, so text may
    // follow the amount.
    expect(await page.locator('[data-preview="total"]').textContent()).toMatch(/^9200\.00/);
    await page.locator('[data-receipt-input]').setInputFiles({ name: 'rent-november.pdf', mimeType: 'application/pdf', buffer: RECEIPT });
    await page.locator('[data-receipt-name]', { hasText: 'rent-november.pdf' }).waitFor();
    await shoot('expense-create');
    await page.getByRole('button', { name: 'Save expense' }).click();

    const row = page.locator('tr.expense-row', { hasText: 'Al Noor Real Estate' });
    await row.filter({ hasText: 'Waiting to be sent' }).waitFor();
    const uuid = (await row.getAttribute('data-expense'))!;

    // Offline, the receipt is the file that waits beside its change.
    await row.click();
    await page.getByText('This file cannot be shown here. Open it to see it.').waitFor();
    await shoot('expense-screen', true);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: 'Send now' }).click();
    await expect.poll(() => row.textContent(), { timeout: 15_000 }).not.toContain('Waiting to be sent');
    expect(storedReceipt(backend, uuid)?.content).toEqual(RECEIPT);
    // The amounts are held as strings with two decimals: 8000.00 and 1200.00 add up to 9200.00.
    expect(storedRecords(backend, 'expense', DEMO_COMPANY_UUID).find((record) => record.uuid === uuid)).toMatchObject({ subtotal: '8000.00', tax: '1200.00', total: '9200.00', receipt_name: 'rent-november.pdf' });

    // Accepted: only the back end keeps the receipt.
    const offline = await page.evaluate(([company, expense]) => window.expenses.receipt(company, expense), [DEMO_COMPANY_UUID, uuid] as const);
    expect(offline.errors[0]?.en).toMatch(/^The receipt is kept on the website/);
    // The same call is repeated after this switch, so the mode alone makes the difference. The
    // device stays online for the test that follows.
    await page.evaluate(() => window.settings.setConnectionMode('online'));
    const downloaded = await page.evaluate(([company, expense]) => window.expenses.receipt(company, expense), [DEMO_COMPANY_UUID, uuid] as const);
    expect(downloaded).toMatchObject({ success: true, data: { content: RECEIPT.toString('base64'), content_type: 'application/pdf', name: 'rent-november.pdf' } });
    await row.click();
    await page.locator('.expense-number', { hasText: /^EXP-/ }).waitFor();
    await page.getByText('This file cannot be shown here. Open it to see it.').waitFor();
  });

  it('shows the date filters whole at 1024 and 1366 pixels, in both languages', async () => {
    // Loads the page afresh, because the test before ends on an expense's screen; the session is
    // still signed in, so the company list comes up.
    await page.goto(device.host.address);
    await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).click();
    await page.locator('.home-tile', { hasText: 'Expenses' }).click();
    await page.locator('tr[data-expense]').first().waitFor();
    for (const width of [1024, 1366]) {
      await page.setViewportSize({ width, height: 768 });
      // Arabic comes first and English last, so each width ends in English. Waiting for `dir`
      // makes sure the placeholders are measured in the language just chosen.
      for (const [button, dir] of [['ع', 'rtl'], ['E', 'ltr']] as const) {
        await page.getByRole('button', { name: button, exact: true }).click();
        await page.locator(`html[dir="${dir}"]`).waitFor();
        // The helper answers the texts that do not fit, so a failure names the placeholders that
        // were cut.
        expect(await cutPlaceholders(page, '.expenses-filters input.date-field-input')).toEqual([]);
      }
    }
    // Puts back the size the page was opened with, which also goes into the names of the
    // screenshots.
    await page.setViewportSize({ width: 1366, height: 768 });
  });
});
