// The items list and item screen end to end: the real host (--no-window) against the back-end
// stand-in with its demo company, the page in headless Chromium at 1366 × 768. The device starts
// in "offline" mode; the ledger is first refused there, then read once the mode is "hybrid",
// and copying from another company of the user needs the connection too.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addCompany, addMember, DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { seedRecord } from '../backend/outbox.ts';
import type { RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { recordStockMovement } from '../backend/ledger.ts';
import { openDemoDevice, SHOTS, shootBothLanguages, type DemoDevice, type HostProcess } from './harness.ts';
import { buildHarness, routeHarness } from './harnessServer.ts';

/**
 * Made once for the whole file, so the company and its seeded items share the same uuid.
 */
const SOURCE = randomUUID();
const STAMP = { created_at: '2025-01-01T08:00:00.000Z', updated_at: '2025-01-01T08:00:00.000Z' };

type Json = Record<string, unknown>;

let device: DemoDevice | undefined;
let backend: RunningBackend;
let host: HostProcess;
let browser: Browser;
let page: Page;
let harnessOut = '';

/**
 * A complete item with plain defaults. The given fields are spread last and win, so a caller names
 * only what matters to its case, such as the SKU that causes a clash.
 */
function sourceItem(name: string, fields: Json = {}): Json & { uuid: string } {
  return {
    uuid: randomUUID(),
    name,
    description: '',
    image: '',
    category: null,
    unit: null,
    modifiers: [],
    price: '12.00',
    cost: '4.00',
    tax_percentage: '15.00',
    quantity: 8,
    unlimited: false,
    active: true,
    sku: '',
    barcode: '',
    ...STAMP,
    ...fields,
  };
}

const shoot = (name: string) => shootBothLanguages(page, name);

/**
 * Asks the host for its items through the bridge, so checks on stored data do not depend on what
 * the table shows.
 */
const deviceItems = () => page.evaluate((company) => window.catalog.items(company), DEMO_COMPANY_UUID) as Promise<Json[]>;
/**
 * Matches part of the text, so "Item 2" would also find "Item 20". Narrow the list with a search
 * first where such names can occur.
 */
const rowOf = (name: string) => page.locator('tr.item-row', { hasText: name });

async function openItems(): Promise<void> {
  await page.locator('.home-tile', { hasText: 'Items' }).click();
  await page.locator('.items-table tbody tr.item-row').first().waitFor();
}

beforeAll(async () => {
  // Another company of the user, in another currency: one item clashes with "Item 3" by SKU and
  // one with "Item 4" by name; the other two can be copied.
  const seed = (backend: RunningBackend) => {
    addCompany(backend, { uuid: SOURCE, name: 'Dorvik Bakery', image: '', currency: { code: 'AED' }, time_zone: 'Asia/Dubai', ...STAMP });
    // Makes the demo user the owner of the second company, so that it is one of the user's own
    // companies to copy from.
    addMember(backend, { company_uuid: SOURCE, email: DEMO_USER.email, owner: true });
    seedRecord(backend, 'item', SOURCE, sourceItem('Rose latte', { sku: 'ROSE-1', category: { uuid: randomUUID(), name: 'Seasonal' } }));
    seedRecord(backend, 'item', SOURCE, sourceItem('Cardamom bun', { unlimited: true, barcode: '6290000000011' }));
    seedRecord(backend, 'item', SOURCE, sourceItem('Old croissant', { sku: 'SKU-0003' }));
    seedRecord(backend, 'item', SOURCE, sourceItem('Item 4'));
  };
  // The device and the picker's test page do not depend on each other, so they are prepared side
  // by side to save time.
  [device, harnessOut] = await Promise.all([openDemoDevice({ seed, timeout: 10_000 }), buildHarness('catalog-harness')]);
  ({ backend, host, browser, page } = device);
  await openItems();
}, 120_000);

afterAll(async () => {
  await device?.close();
  // The folder name is still empty if the build never finished, and then there is nothing to
  // remove.
  if (harnessOut) rmSync(harnessOut, { recursive: true, force: true });
});

describe('the item screens', () => {
  it('shows an item and its ledger: refused offline, then the back end entries once online', async () => {
    await shoot('items');
    // Read before any movement is recorded. Its quantity is expected twice below: in the stock
    // line and in the item's own opening entry.
    const second = (await deviceItems()).find((item) => item.name === 'Item 2')!;
    const item = { uuid: second.uuid, name: 'Item 2' };
    const by = { first_name: 'Demo', last_name: 'Owner' };
    recordStockMovement(backend, DEMO_COMPANY_UUID, { item, kind: 'opening', quantity_change: 40, quantity_after: 40, moved_at: '2025-04-30T06:00:00.000Z', created_by: by });
    recordStockMovement(backend, DEMO_COMPANY_UUID, { item, kind: 'count', quantity_change: 0, quantity_after: 40, moved_at: '2025-05-01T06:00:00.000Z', stock_count: { uuid: randomUUID(), date: '2025-05-01' }, created_by: by });
    recordStockMovement(backend, DEMO_COMPANY_UUID, { item, kind: 'sale', quantity_change: -2, quantity_after: 38, moved_at: '2025-05-02T06:00:00.000Z', invoice: { number: '1-0007' }, created_by: by });
    // Belongs to another item and must not show up in the ledger of Item 2.
    recordStockMovement(backend, DEMO_COMPANY_UUID, { item: { uuid: randomUUID(), name: 'Other' }, kind: 'sale', quantity_change: -1, quantity_after: 9 });

    // Typed in small letters to show that the search ignores case. It also narrows the list, so
    // the click cannot meet several rows.
    await page.getByRole('searchbox').fill('sku-0002');
    await rowOf('Item 2').click();
    await page.getByRole('button', { name: 'Save changes' }).waitFor();
    // The button stands in the same line, and textContent joins both texts without a space.
    expect(await page.locator('.item-stock-line').textContent()).toBe(`In stock: ${second.quantity}Print labels`);
    await shoot('item');

    await page.getByRole('tab', { name: 'Stock movements' }).click();
    await expect.poll(() => page.locator('.item-movements [role="alert"]').textContent()).toBe(
      'Stock movements are kept on the website, so they need the connection. Switch the connection mode to Always online or Hybrid first.',
    );
    // The refusal has to come before any request is made. It also means that the single request
    // expected further down can only come from the online visit.
    expect(backend.requests.filter((request) => request.path.includes('/stock/movements/'))).toEqual([]);

    expect((await page.evaluate(() => window.settings.setConnectionMode('hybrid'))).success).toBe(true);
    try {
      // Leaving the tab and coming back opens the ledger again, this time under the new mode.
      await page.getByRole('tab', { name: 'Details' }).click();
      await page.getByRole('tab', { name: 'Stock movements' }).click();
      // Three movements recorded above plus the opening stock that the demo company already had.
      await expect.poll(() => page.locator('.stock-movement-row').count()).toBe(4);
      const cells = await page.locator('.stock-movement-row').evaluateAll((rows) => rows.map((row) => Array.from(row.querySelectorAll('td')).map((cell) => cell.textContent)));
      // Newest first, though they were recorded oldest first. The times are three hours ahead of
      // UTC, so 06:00 shows as 09:00, and date and time run together in textContent. A gain has a
      // plus sign and an unchanged count a bare 0.
      expect(cells).toEqual([
        ['2025/05/0209:00', 'Item 2', 'Sale', '-2', '38', '1-0007', '', 'Demo Owner'],
        ['2025/05/0109:00', 'Item 2', 'Count', '0', '40', '2025/05/01', '', 'Demo Owner'],
        ['2025/04/3009:00', 'Item 2', 'Opening stock', '+40', '40', '', '', 'Demo Owner'],
        // The demo company's own opening stock.
        ['2025/01/0111:00', 'Item 2', 'Opening stock', `+${second.quantity}`, String(second.quantity), '', '', 'Demo Owner'],
      ]);
      const asked = backend.requests.filter((request) => request.path.includes('/stock/movements/')).map((request) => request.query);
      // Exactly one request, holding the item's uuid. Filters that are not set are still sent, as
      // empty values.
      expect(asked).toEqual([`page=1&search=&item_uuid=${second.uuid}&kind=&date_from=&date_to=`]);
      await shoot('item-movements');
    } finally {
      // Runs even after a failed check, because the next test expects to start in "offline" mode.
      await page.evaluate(() => window.settings.setConnectionMode('offline'));
    }
    await page.getByRole('tab', { name: 'Details' }).click();
    await page.getByRole('button', { name: 'Delete item' }).click();
    await shoot('item-delete-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // The label dialog of printing opens with the item and closes again.
    await page.getByRole('button', { name: 'Print labels' }).click();
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('Item 2');
    await shoot('item-labels-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Returns to the list, where the next test begins.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator('.items-screen').waitFor();
  });

  it('copies two items from another company, skipping the conflicts, and records nothing in the outbox', async () => {
    // Clears a search left from the previous test, which would hide the copied items from the
    // table.
    await page.getByRole('searchbox').fill('');
    // Taken before the copy and compared at the end, so changes already waiting do not matter.
    const before = await page.evaluate((company) => window.outbox.changes(company), DEMO_COMPANY_UUID);
    expect((await page.evaluate(() => window.settings.setConnectionMode('hybrid'))).success).toBe(true);
    try {
      await page.getByRole('button', { name: 'Add from another company' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: /Dorvik Bakery/ }).waitFor();
      expect(await dialog.getByRole('button', { name: /Dorvik Bakery/ }).textContent()).toContain('4 items');
      await shoot('items-copy-companies');
      await dialog.getByRole('button', { name: /Dorvik Bakery/ }).click();
      // Sorted because the order of the items is not part of the check; a capital "S" sorts before
      // a small "n", so the SKU message comes first. "Old croissant" clashes through its SKU
      // alone, although its name is new.
      await expect.poll(async () => (await dialog.locator('.copy-conflict-text').allTextContents()).sort()).toEqual([
        'This company already has an item with the same SKU: Item 3. It may be the same item. Change it or delete it to add this one.',
        'This company already has an item with the same name: Item 4. It may be the same item. Change it or delete it to add this one.',
      ]);
      // Nothing is converted: an item priced 12.00 in AED arrives as 12.00 in SAR.
      expect(await dialog.getByRole('note').textContent()).toBe('Prices are copied as they are. Dorvik Bakery uses AED and this company uses SAR.');
      // Selecting the page takes only what can be copied: four items less two conflicts leaves 2.
      await dialog.getByRole('button', { name: 'Select this page' }).click();
      expect(await dialog.locator('.copy-selected').textContent()).toBe('2 selected');
      await shoot('items-copy');
      await dialog.getByRole('button', { name: 'Add items' }).click();

      await expect.poll(() => page.locator('.items-added').textContent()).toContain('2 items were added.');
      expect(await page.getByRole('dialog').count()).toBe(0);
      await rowOf('Rose latte').waitFor();
      await rowOf('Cardamom bun').waitFor();
    } finally {
      await page.evaluate(() => window.settings.setConnectionMode('offline'));
    }
    const copied = (await deviceItems()).filter((item) => item.name === 'Rose latte' || item.name === 'Cardamom bun');
    // Exactly two also rules out the same item having been added twice.
    expect(copied).toHaveLength(2);
    expect(copied.find((item) => item.name === 'Rose latte')).toMatchObject({ category: { name: 'Seasonal' }, sku: 'ROSE-1' });
    // The category came along with "Rose latte" and must now exist on the device as a category of
    // its own, not just as a name inside the item.
    const categories = (await page.evaluate((company) => window.data.categories(company), DEMO_COMPANY_UUID)) as Json[];
    expect(categories.map((category) => category.name)).toContain('Seasonal');
    // The copied items must not be queued as changes made on this device.
    expect(await page.evaluate((company) => window.outbox.changes(company), DEMO_COMPANY_UUID)).toEqual(before);
    expect(await rowOf('Old croissant').count()).toBe(0);
  });

  it('offers the item picker with the chosen and unlimited items disabled, and picks an item', async () => {
    // Read after the copy, so the expected total includes the two items just added.
    const items = await deviceItems();
    const second = items.find((item) => item.name === 'Item 2')!;
    // A page opened straight from the browser has its own context, so the test page does not
    // disturb the one the other tests share.
    const picker = await browser.newPage({ viewport: { width: 1366, height: 768 } });
    try {
      // The route must be in place before the page loads, or the first request would get the
      // host's usual answer.
      await routeHarness(picker, host.address, harnessOut);
      await picker.goto(`${host.address}?company=${DEMO_COMPANY_UUID}&limited&chosen=${second.uuid}`);
      await picker.locator('.record-picker-row').first().waitFor();
      expect(await picker.locator('.pagination-total').textContent()).toBe(`Total: ${items.length}`);
      // Nine SKUs contain this text, SKU-0001 to SKU-0009; SKU-0010 already differs in its last
      // but one digit.
      await picker.getByRole('searchbox').fill('sku-000');
      // Item 1 is unlimited and Item 2 already chosen; the rest pick.
      const rows = picker.locator('.record-picker-row');
      expect(await rows.evaluateAll((found) => found.map((row) => (row as HTMLButtonElement).disabled))).toEqual([true, true, false, false, false, false, false, false, false]);
      for (const choice of ['en', 'ar'] as const) {
        // The event is sent to the button itself, without Playwright's check that a pointer could
        // reach it, so it works even with the picker lying over the button.
        if (choice === 'ar') await picker.getByRole('button', { name: 'ع', exact: true }).dispatchEvent('click');
        await picker.locator(`html[dir="${choice === 'ar' ? 'rtl' : 'ltr'}"]`).waitFor();
        await picker.screenshot({ path: join(SHOTS, `item-picker-1366-${choice}.png`) });
      }
      // Counting from 0, this is Item 3, the first row that is not disabled.
      await rows.nth(2).click();
      expect(await picker.locator('#picked').textContent()).toBe(items.find((item) => item.name === 'Item 3')!.uuid);
      await picker.goto(`${host.address}?company=${DEMO_COMPANY_UUID}&picker=supplier`);
      // Accepts either a row or the empty message, so the screenshot does not depend on there
      // being any suppliers.
      await picker.locator('.record-picker-row, .record-picker-empty').first().waitFor();
      await picker.screenshot({ path: join(SHOTS, 'supplier-picker-1366-en.png') });
    } finally {
      await picker.close();
    }
  });
});
