// The purchase and supplier screens end to end: the real host (--no-window) against the back-end
// stand-in, its page in headless Chromium at 1366 × 768. The device starts in "offline" mode: a
// supplier and a purchase are made, confirmed, paid and partly returned without a connection,
// then the device goes online and every change reaches the stand-in once, in order.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { seedRecord, storedRecords } from '../backend/outbox.ts';
import type { RunningBackend } from '../backend/server.ts';
import { openDemoDevice, shootBothLanguages, syncOnPage, type DemoDevice } from './harness.ts';

const STAMP = { created_at: '2025-01-01T08:00:00.000Z', updated_at: '2025-01-01T08:00:00.000Z' };
/**
 * Shared by the seeded record and the last test, which finds its row by this uuid. A fresh value
 * per run cannot match another record.
 */
const ORPHAN = randomUUID();
const ITEM = 'Item 2';
/** The demo company's currency text. */
const SAR = 'ر.س';

type Json = Record<string, unknown>;

/**
 * Set in `beforeAll`. The helpers below read these variables when they are called, not when they
 * are defined, so none of them may run before the hook has finished.
 */
let device: DemoDevice;
let backend: RunningBackend;
let page: Page;

const sync = () => syncOnPage(page);

/** Screenshots in English and Arabic, with `part` scrolled into view first when given. */
const shoot = (name: string, part?: string) => shootBothLanguages(page, name, { part });

const back = () => page.locator('header .header-back').click();

/**
 * Reads the item as the device holds it. The callback runs inside the page and cannot see this
 * module's variables, so the company uuid is passed as an argument. The `!` only quiets the
 * compiler: an unknown name gives undefined.
 */
const deviceItem = async (name: string) =>
  ((await page.evaluate((company) => window.data.items(company), DEMO_COMPANY_UUID)) as Json[]).find((item) => item.name === name)!;
/**
 * The same item as the back end holds it. Comparing it with `deviceItem` tells a change applied
 * locally from one that was uploaded.
 */
const standInItem = (name: string) => storedRecords(backend, 'item', DEMO_COMPANY_UUID).find((item) => item.name === name)!;
const purchasePosts = () => backend.requests.filter((request) => request.method === 'POST' && /\/(suppliers|purchases)\//.test(request.path)).map((request) => request.path);
/**
 * Finds the total whose label matches exactly and gives its value cell. The locator is looked up
 * again on every use, so it can be polled while the page redraws.
 */
const figure = (label: string) => page.locator('[data-testid="purchase-totals"] > div', { has: page.getByText(label, { exact: true }) }).locator('dd');

beforeAll(async () => {
  device = await openDemoDevice({
    timeout: 10_000,
    // A purchase the back end holds without a supplier (its supplier was removed there).
    seed: (stand) =>
      seedRecord(stand, 'purchase', DEMO_COMPANY_UUID, {
        uuid: ORPHAN,
        supplier: null,
        created_by: null,
        confirmed_by: null,
        number: 'P-ORPHAN',
        sequence: 2,
        status: 'confirmed',
        supplier_invoice_number: 'OLD-1',
        date: '2024-12-30',
        note: '',
        discount_type: 'percentage',
        discount_value: '0.00',
        subtotal: '100.00',
        discount: '0.00',
        tax: '15.00',
        total: '115.00',
        returned: '0.00',
        returned_tax: '0.00',
        paid: '115.00',
        refunded: '0.00',
        balance: '0.00',
        items: [],
        returns: [],
        payments: [],
        confirmed_at: '2024-12-30T08:00:00.000Z',
        ...STAMP,
      }),
  });
  // The outer parentheses are needed: a statement starting with `{` would be parsed as a block,
  // not as a destructuring assignment.
  ({ backend, page } = device);
}, 120_000);

// `device` is still undefined if opening it failed. The `?.` then keeps this hook from adding a
// second error to the real one.
afterAll(() => device?.close());

// The tests share one device and page and depend on their order: the second picks the supplier
// made by the first, and the third starts on the purchase list where the second ends.
describe('purchasing', () => {
  it('adds a supplier offline, which waits for the back end', async () => {
    await page.getByRole('button', { name: 'Suppliers', exact: true }).click();
    await page.locator('tr[data-supplier]').first().waitFor();
    await shoot('suppliers');
    await page.getByRole('button', { name: /Add supplier/ }).click();
    await page.locator('input[name="supplier-name"]').fill('Al Noor Foods');
    await page.locator('input[name="tax-registration-number"]').fill('310000000000003');
    await page.locator('input[name="city"]').fill('Jeddah');
    await shoot('supplier-create');
    await page.getByRole('button', { name: 'Create supplier' }).click();
    const row = page.locator('tr[data-supplier]', { hasText: 'Al Noor Foods' });
    await expect.poll(() => row.textContent()).toContain('Waiting to be sent');
    await row.click();
    await page.getByRole('button', { name: 'Save changes' }).waitFor();
    await shoot('supplier');
    // The first step back returns to the supplier list, which the wait for the row proves. The
    // second leaves the list, so that the next test can press Purchases.
    await back();
    await row.waitFor();
    await back();
  });

  it('buys into stock offline: a draft, confirmed, paid and partly returned, each applied on the device at once', async () => {
    // Taken before anything is bought, so the later stock checks are relative (+10, then +8) and
    // do not depend on the seeded quantity.
    const before = await deviceItem(ITEM);
    expect(before.unlimited).toBe(false);
    await page.getByRole('button', { name: 'Purchases', exact: true }).click();
    await page.locator('tr[data-purchase]').first().waitFor();
    await page.getByRole('button', { name: /New purchase/ }).click();

    await page.getByRole('button', { name: 'Choose the supplier' }).click();
    await page.locator('.record-picker-row', { hasText: 'Al Noor Foods' }).click();
    await page.getByRole('button', { name: 'Add item' }).first().click();
    await page.locator('.record-picker').getByRole('searchbox').fill(ITEM);
    // Picked by uuid because a text search for the name could also match longer names, such as
    // "Item 20".
    await page.locator(`.record-picker-row[data-item="${before.uuid}"]`).click();
    await page.getByLabel(`Quantity ${ITEM}`).fill('10');
    await page.getByLabel(`Unit cost ${ITEM}`).fill('4.00');
    await page.getByLabel(`Tax % ${ITEM}`).fill('15');
    await page.getByRole('button', { name: /^Discount type/ }).click();
    await page.getByRole('option', { name: 'Fixed amount' }).click();
    await page.locator('input[name="purchase-discount-value"]').fill('4');
    // 40.00 less 4.00, with 15 % on 36.00.
    await expect.poll(() => page.locator('[data-testid="purchase-form-totals"]').textContent()).toBe(`Subtotal40.00Discount4.00Tax5.40Total41.40 ${SAR}`);
    await shoot('purchase-create', '[data-testid="purchase-form-totals"]');
    await page.getByRole('button', { name: 'Save as draft' }).click();

    // This button name differs from the form's "Save as draft", so the wait cannot be met by the
    // form that was just submitted.
    await page.getByRole('button', { name: 'Save draft' }).waitFor();
    await shoot('purchase-draft');
    await page.getByRole('button', { name: 'Confirm purchase' }).click();
    // The page and its dialog both have a button of this name, so the second press is limited to
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm purchase' }).click();
    await page.getByRole('heading', { name: 'Add payment' }).waitFor();
    const confirmed = await deviceItem(ITEM);
    // The cost is net of discount and without tax: (40.00 - 4.00) / 10 = 3.60.
    expect(confirmed).toMatchObject({ quantity: Number(before.quantity) + 10, cost: '3.60' });

    expect(await page.locator('input[name="payment-amount"]').inputValue()).toBe('41.40');
    await page.locator('input[name="payment-amount"]').fill('20.00');
    await page.locator('input[name="payment-note"]').fill('TR-100');
    await page.getByRole('button', { name: 'Add payment' }).click();
    // The field offers what is still owed: 41.40 - 20.00 = 21.40. It is polled because the payment
    // is applied after the click returns.
    await expect.poll(() => page.locator('input[name="payment-amount"]').inputValue()).toBe('21.40');

    await page.getByRole('button', { name: 'Return items' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel(`Return now ${ITEM}`).fill('2');
    // 2 of 10: 8.00 less 0.80 of the discount, with 1.08 of tax.
    expect(await dialog.getByTestId('return-total').textContent()).toBe(`Return total8.28 ${SAR}`);
    await dialog.locator('input[name="return-note"]').fill('Damaged boxes');
    await shoot('purchase-return');
    await dialog.getByRole('button', { name: 'Save return' }).click();
    await dialog.waitFor({ state: 'detached' });
    // 41.40 less 8.28 returned and 20.00 paid leaves 13.12. Polling here lets the payment field
    // and the stock be read once, without waiting, just below.
    await expect.poll(() => figure('Owed').textContent()).toBe(`13.12 ${SAR}`);
    expect(await page.locator('input[name="payment-amount"]').inputValue()).toBe('13.12');
    expect((await deviceItem(ITEM)).quantity).toBe(Number(before.quantity) + 8);
    await shoot('purchase');
    await shoot('purchase-payments', 'input[name="payment-amount"]');

    // Nothing has left the device yet.
    expect(purchasePosts()).toEqual([]);
    await back();
    const row = page.locator('tr[data-purchase]', { hasText: 'Al Noor Foods' });
    await expect.poll(() => row.textContent()).toContain('Waiting to be sent');
    await shoot('purchases');

    // Going online asks for an upload run at once: the records leave without a press.
    expect((await page.evaluate(() => window.settings.setConnectionMode('hybrid'))).success).toBe(true);
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).not.toMatch(/Waiting|Not sent yet/);

    // Drops the terminal prefix and masks uuids, which differ on every run, so the paths can be
    // compared as fixed text.
    const posts = purchasePosts().map((path) => path.replace(/^\/api\/terminals\/[^/]+/, '').replace(/[0-9a-f]{8}-[0-9a-f-]{27}/g, '{uuid}'));
    // An exact list: a missing, repeated or reordered write fails it. The supplier precedes the
    // purchase that names it, and the confirmation precedes the payment and return.
    expect(posts).toEqual(['/suppliers/store/', '/purchases/store/', '/purchases/{uuid}/confirm/', '/purchases/{uuid}/payments/store/', '/purchases/{uuid}/returns/store/']);
    const held = standInItem(ITEM);
    expect(held).toMatchObject({ quantity: Number(before.quantity) + 8, cost: '3.60' });
    // After a further sync the device must still show +8: the uploaded changes may not be counted
    // a second time on top of the local ones.
    await sync();
    expect(await deviceItem(ITEM)).toMatchObject({ quantity: Number(before.quantity) + 8, cost: '3.60' });
    // The seeded purchase has a null supplier, hence the `?.` while searching.
    const stored = storedRecords(backend, 'purchase', DEMO_COMPANY_UUID).find((purchase) => (purchase.supplier as Json | null)?.name === 'Al Noor Foods')!;
    expect(stored).toMatchObject({ total: '41.40', returned: '8.28', paid: '20.00', balance: '13.12' });
  });

  it('lists a purchase without supplier with "-" and opens it', async () => {
    const row = page.locator(`tr[data-purchase="${ORPHAN}"]`);
    await row.waitFor();
    // `nth` counts from zero, so this is the third cell.
    expect(await row.locator('td').nth(2).textContent()).toBe('-');
    await row.click();
    await page.getByTestId('purchase-supplier').waitFor();
    expect(await page.getByTestId('purchase-supplier').textContent()).toBe('-');
    // The seeded record has 115.00 paid of 115.00 and a zero balance. `count()` does not wait, so
    // it relies on the wait for the supplier field above.
    expect(await page.getByText('Paid in full.').count()).toBe(1);
    await shoot('purchase-without-supplier');
  });
});
