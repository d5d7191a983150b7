// Stock end to end: the real host against the back-end stand-in, its page in headless Chromium at
// 1366 × 768. Offline, the owner adjusts an item and counts another on the device; once the
// connection mode is "Always online", each change reaches the stand-in once, and the stock screen
// shows both in the back end's ledger, and of two searches answered out of order only the latest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { storedRecords } from '../backend/outbox.ts';
import type { RunningBackend } from '../backend/server.ts';
import { openDemoDevice, shootBothLanguages, type DemoDevice } from './harness.ts';

const OFFLINE_LEDGER =
  'Stock movements are kept on the website, so they need the connection. Switch the connection mode to Always online or Hybrid first.';

let device: DemoDevice;
let backend: RunningBackend;
let page: Page;

const shoot = (name: string) => shootBothLanguages(page, name);

const posts = (path: string) => backend.requests.filter((entry) => entry.method === 'POST' && entry.path.endsWith(path)).length;

beforeAll(async () => {
  device = await openDemoDevice({ timeout: 15_000 });
  ({ backend, page } = device);
}, 120_000);

afterAll(() => device?.close());

describe('stock', () => {
  it('an adjustment and a count made offline reach the back end once and show in its ledger', async () => {
    const limited = await page.evaluate(async (company) => (await window.catalog.items(company)).filter((item) => item.unlimited === false && item.active !== false).slice(0, 2), DEMO_COMPANY_UUID);
    const [adjusted, counted] = limited as { uuid: string; name: string; quantity: number }[];

    await page.locator('.home-tile', { hasText: 'Stock' }).click();
    await page.getByText(OFFLINE_LEDGER).waitFor();

    // Offline: the adjustment changes the local stock at once and waits.
    await page.getByRole('button', { name: 'Adjust stock' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('.record-picker-row').first().waitFor();
    await shoot('stock-adjust-pick');
    await dialog.getByRole('searchbox').fill(adjusted.name);
    await dialog.locator(`[data-item="${adjusted.uuid}"]`).click();
    await dialog.locator('input[name="quantity-change"]').fill('-2');
    await dialog.locator('input[name="adjustment-note"]').fill('Broken bottle');
    await shoot('stock-adjust');
    await dialog.getByRole('button', { name: 'Save adjustment' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.outbox-notice').waitFor();
    const local = await page.evaluate(async ({ company, uuid }) => (await window.catalog.items(company)).find((item) => item.uuid === uuid)?.quantity, {
      company: DEMO_COMPANY_UUID,
      uuid: adjusted.uuid,
    });
    expect(local).toBe(adjusted.quantity - 2);

    // Offline: a count of the second item, landing on its page with the waiting notice.
    await page.locator('.stock-actions').getByRole('button', { name: 'Counts' }).click();
    await page.getByRole('button', { name: 'New count' }).click();
    await page.getByRole('button', { name: 'Add item' }).click();
    const picker = page.getByRole('dialog');
    await picker.getByRole('searchbox').fill(counted.name);
    await picker.locator(`[data-item="${counted.uuid}"]`).click();
    await picker.waitFor({ state: 'detached' });
    await page.getByLabel(`Counted ${counted.name}`).fill(String(counted.quantity + 3));
    await page.locator('textarea[name="stock-count-note"]').fill('End of month');
    await shoot('stock-count-new');
    await page.getByRole('button', { name: 'Save count' }).click();
    await page.getByText(/This count is waiting to be sent to the server/).waitFor();
    await shoot('stock-count');

    await page.locator('.header-back').click();
    await page.locator('tr[data-stock-count]', { hasText: 'End of month' }).waitFor();
    await shoot('stock-counts');
    expect(posts('/stock/adjustments/store/') + posts('/stock/counts/store/')).toBe(0);

    // Always online: the waiting changes go, each once, and the ledger shows them.
    await page.locator('.status-connection').click();
    await page.locator('[data-mode="online"]').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Leaving "offline" starts an upload run.
    const notice = page.locator('.outbox-notice');
    await expect.poll(() => posts('/stock/adjustments/store/') + posts('/stock/counts/store/'), { timeout: 20_000 }).toBe(2);
    await notice.waitFor({ state: 'detached', timeout: 20_000 });
    expect([posts('/stock/adjustments/store/'), posts('/stock/counts/store/')]).toEqual([1, 1]);

    const [held] = storedRecords(backend, 'stock_count', DEMO_COMPANY_UUID).filter((record) => record.note === 'End of month');
    expect(held).toMatchObject({ items: [{ item_uuid: counted.uuid, counted_quantity: counted.quantity + 3, difference: 3 }] });

    await page.locator('.header-back').click();
    const adjustmentRow = page.locator('tr[data-movement]', { hasText: 'Broken bottle' });
    await adjustmentRow.waitFor({ timeout: 20_000 });
    expect(await adjustmentRow.textContent()).toContain('-2');
    const countRow = page.locator('tr[data-movement]', { hasText: 'End of month' });
    await countRow.waitFor();
    expect(await countRow.textContent()).toContain('+3');
    await shoot('stock');

    // An item's name filters the ledger by it; the banner shows the back end's quantity.
    await adjustmentRow.getByRole('button', { name: adjusted.name }).click();
    const banner = page.locator('.stock-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain(`In stock now: ${adjusted.quantity - 2}`);
    await page.locator('tbody:not(.stock-loading)').waitFor();
    await shoot('stock-item');
    await banner.getByRole('button', { name: 'Clear' }).click();
    await countRow.waitFor();

    // Two searches whose answers arrive in reverse order: only the latest is shown.
    const ledgerPath = backend.requests.filter((entry) => entry.path.endsWith('/stock/movements/')).at(-1)!.path;
    const answer = backend.holdAnswer(ledgerPath, 'GET');
    const search = page.locator('.stock-search input');
    await search.fill('Broken bottle');
    await answer.arrived;
    await search.fill('End of month');
    await page.locator('tbody:not(.stock-loading) tr[data-movement]', { hasText: 'End of month' }).waitFor();
    answer.release();
    // A later round trip through the same host and stand-in: the held answer has come back by then.
    await page.evaluate((company) => window.stock.movements(company, { page: 1 }), DEMO_COMPANY_UUID);
    expect(await page.locator('tr[data-movement]').allTextContents()).toEqual([expect.stringContaining('End of month')]);
    expect(await page.locator('tbody.stock-loading').count()).toBe(0);

    // A second upload run sends nothing again.
    await page.evaluate(() => window.invoices.upload());
    expect([posts('/stock/adjustments/store/'), posts('/stock/counts/store/')]).toEqual([1, 1]);
  }, 120_000);
});
