// The catalog screens end to end: the real host (--no-window) against the back-end stand-in with
// its demo company, the page in headless Chromium at 1366 × 768. The device starts in "offline"
// mode, so nothing is sent until the test goes online.
//
// The create-item screen is reached through the items list's "Add item", the options screen from
// the company home.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID, EMPLOYEE_USER, PICTURE_PNG, setMemberPermissions } from '../backend/companies.ts';
import { storedRecords } from '../backend/outbox.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { launchBrowser, offlineDataFolder, ROOT, signInOnPage, startHostProcess, SYNC_TIMEOUT, syncOnPage, type HostProcess } from './harness.ts';

const OUTPUT = join(ROOT, 'test/e2e/output');
const VIEWPORT = { width: 1366, height: 768 };
const PHASE_2 = { e_invoicing: { active: true, phase: 'phase-2', environment: 'simulation' } };

let backend: RunningBackend;
let host: HostProcess;
let browser: Browser;
let page: Page;
let folder = '';

/**
 * Writes a picture for people to look at and compares it with nothing. The file names carry the
 * width and the language, so the two languages do not overwrite each other.
 */
const shot = (target: Page, name: string, fullPage = false) => target.screenshot({ path: join(OUTPUT, `${name}.png`), fullPage });

/**
 * The sync follows the sign-in because the device is offline: what the tests open has to be on it
 * before they go on.
 */
async function signIn(user: { email: string; password: string }): Promise<void> {
  await signInOnPage(page, user);
  await syncOnPage(page);
}

/**
 * The page turns its direction some time after the click, so the direction is polled. The exact
 * match matters for "E", which would otherwise match any button with an e in its name.
 */
async function language(target: Page, choice: 'en' | 'ar'): Promise<void> {
  await target.getByRole('button', { name: choice === 'ar' ? 'ع' : 'E', exact: true }).click();
  await expect.poll(() => target.evaluate(() => document.documentElement.dir)).toBe(choice === 'ar' ? 'rtl' : 'ltr');
}

/** The POSTs the stand-in received under any terminal, as "kind/action" ("items/store"). */
function terminalPosts(): string[] {
  // For "/api/terminals/<uuid>/items/store/" the split gives an empty part, "api", "terminals",
  // the uuid, "items", "store" and an empty part. Cutting the first four and the last leaves
  // "items/store". Uuids further along are dropped, so a path naming a record gives the same text
  // for each record. The cut at the end counts on the closing slash.
  return backend.requests
    .filter((request) => request.method === 'POST' && request.path.startsWith('/api/terminals/'))
    .map((request) => request.path.split('/').slice(4, -1).filter((part) => !/^[0-9a-f-]{36}$/.test(part)).join('/'));
}

beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  backend = await startBackend({ port: 0, log: false });
  // On phase 2, so that the exemption of an item without tax is asked.
  backend.db.prepare('UPDATE backend_companies SET zatca = ? WHERE uuid = ?').run(JSON.stringify(PHASE_2), DEMO_COMPANY_UUID);
  // Made here and handed to the host, so this file also has to delete it, after the host has
  // stopped.
  folder = offlineDataFolder();
  host = await startHostProcess({ backendUrl: backend.url, folder });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: VIEWPORT });
  page.setDefaultTimeout(10_000);
  await page.goto(host.address);
  await page.waitForFunction(() => typeof window.session?.signIn === 'function');
  await signIn(DEMO_USER);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await backend?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the create-item screen', () => {
  it('creates an item with a new category, a modifier and a photo offline; online, each reaches the back end once, in order', async () => {
    const form = page;
    // The card can appear only once the company has reached the device, so this click has the
    // sync's time limit instead of the page's ten seconds.
    await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).click({ timeout: SYNC_TIMEOUT });
    await page.locator('.home-tile', { hasText: 'Items' }).click();
    await page.getByRole('button', { name: 'Add item' }).click();
    await form.getByRole('button', { name: 'Create item' }).waitFor();
    await shot(form, 'create-item-1366-en', true);

    await form.locator('input[name="item-name"]').fill('Flat white');
    await form.locator('input[name="item-price"]').fill('14');
    // The file is given from memory, and the same bytes are compared with what the back end has
    // stored at the end of the test.
    await form.locator('[data-testid="item-image-file"]').setInputFiles({ name: 'flat-white.png', mimeType: 'image/png', buffer: PICTURE_PNG });
    // This button appears once the form has taken the photo, so the test does not run ahead of it.
    await form.getByRole('button', { name: 'Remove image' }).waitFor();

    await form.getByRole('button', { name: 'Category', exact: true }).click();
    await form.locator('.editable-add').click();
    // A locator is looked up again at each use, so this one serves every dialog that the test
    // opens from here on.
    const dialog = form.getByRole('dialog');
    await dialog.locator('input[name="editable-menu-name"]').fill('Seasonal');
    await shot(form, 'create-item-category-dialog-1366-en');
    await dialog.getByRole('button', { name: 'Create' }).click();
    // The button keeps "Category" as its accessible name and shows the chosen value as its text.
    // The new category is chosen without a further click.
    await expect.poll(() => form.getByRole('button', { name: 'Category', exact: true }).textContent()).toBe('Seasonal');

    await form.getByRole('button', { name: 'Add modifiers' }).click();
    // Exact, because a name is otherwise matched by any part of it, and "Add" is part of longer
    // button names.
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await dialog.locator('input[name="modifier-name"]').fill('Honey');
    await dialog.locator('input[name="modifier-price"]').fill('1.5');
    await dialog.getByRole('button', { name: 'Create' }).click();
    // A modifier made in this dialog comes back already ticked, so the item gets it without
    // another click.
    await expect.poll(() => dialog.getByRole('checkbox', { name: /Honey/ }).getAttribute('aria-checked')).toBe('true');
    await shot(form, 'create-item-modifiers-dialog-1366-en');
    await dialog.getByRole('button', { name: 'Done' }).click();

    // The same dialogs in Arabic (the language is chosen behind them, so with none open).
    await language(form, 'ar');
    await form.getByRole('button', { name: 'إضافة إضافات' }).click();
    await shot(form, 'create-item-modifiers-dialog-1366-ar');
    await dialog.getByRole('button', { name: 'إضافة', exact: true }).click();
    await shot(form, 'create-item-modifier-add-dialog-1366-ar');
    await dialog.getByRole('button', { name: 'إغلاق' }).click();
    await form.getByRole('button', { name: 'الفئة', exact: true }).click();
    await form.locator('.editable-add').click();
    await shot(form, 'create-item-category-dialog-1366-ar');
    // The Arabic round closes its dialogs without creating anything, which keeps the later count
    // at one category and one modifier.
    await dialog.getByRole('button', { name: 'إلغاء' }).click();

    // The exemption panel shows for a zero tax and goes with a taxed one, its values kept.
    await form.locator('input[name="item-tax-percentage"]').fill('0');
    await form.getByText('الفوترة الإلكترونية لهيئة الزكاة والضريبة والجمارك').waitFor();
    await form.locator('.exemption-panel').scrollIntoViewIfNeeded();
    await shot(form, 'create-item-exemption-1366-ar');
    await language(form, 'en');
    await form.locator('.exemption-panel').scrollIntoViewIfNeeded();
    await shot(form, 'create-item-exemption-1366-en');
    // The tax ends at 15, and this is the value expected in the stored item as "15.00".
    await form.locator('input[name="item-tax-percentage"]').fill('15');
    await form.evaluate(() => window.scrollTo(0, 0));
    await shot(form, 'create-item-filled-1366-en', true);
    await language(form, 'ar');
    await shot(form, 'create-item-filled-1366-ar', true);
    await language(form, 'en');

    // The category and the modifier exist on the device by now, yet nothing has been sent. The
    // same check follows after the item is created.
    expect(terminalPosts()).toEqual([]);
    await form.getByRole('button', { name: 'Create item' }).click();
    // Done, the screen leads back to the list, where the new item waits.
    await expect.poll(() => page.locator('tr.item-row', { hasText: 'Flat white' }).textContent()).toContain('Waiting to be sent');
    expect(terminalPosts()).toEqual([]);

    const mode = await page.evaluate(() => window.settings.setConnectionMode('online'));
    expect(mode.success).toBe(true);
    // Sending runs in the background, hence the longer limit. The item is the one to wait for
    // because it goes last: once it has arrived, the posts before it can be counted.
    await expect.poll(() => terminalPosts().filter((path) => path === 'items/store').length, { timeout: 30_000 }).toBe(1);
    const posts = terminalPosts();
    expect(posts.filter((path) => path === 'categories/store')).toHaveLength(1);
    expect(posts.filter((path) => path === 'modifiers/store')).toHaveLength(1);
    // The item refers to both records, so the back end has to know them first. A missing post
    // would give index -1 and pass these comparisons, which is why the two counts above come
    // first.
    expect(posts.indexOf('categories/store')).toBeLessThan(posts.indexOf('items/store'));
    expect(posts.indexOf('modifiers/store')).toBeLessThan(posts.indexOf('items/store'));

    const [item] = storedRecords(backend, 'item', DEMO_COMPANY_UUID).filter((record) => record.name === 'Flat white');
    // Amounts are stored with two decimals: "14" becomes "14.00" and "1.5" becomes "1.50". The
    // names inside the item show that its category and modifier were linked on the back end.
    expect(item).toMatchObject({ price: '14.00', tax_percentage: '15.00', category: { name: 'Seasonal' }, modifiers: [{ name: 'Honey', price: '1.50' }] });
    // The item's image field is the path under which the back end stored the photo. Comparing
    // gives 0 when the two buffers hold the same bytes.
    const photo = backend.db.prepare('SELECT content FROM stored_media WHERE path = ?').get(item.image) as { content: Buffer } | undefined;
    expect(Buffer.compare(photo!.content, PICTURE_PNG)).toBe(0);
    // The options test below expects its change to wait on the device, so the host must be offline
    // again.
    await page.evaluate(() => window.settings.setConnectionMode('offline'));
    // Back to the companies, where the next tests start.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.locator('.company-card').first().waitFor();
  });
});

describe('the options screen', () => {
  // Has to start from the list of companies. It waits for the first card, because a count taken
  // right after the click does not wait and could find an empty screen.
  async function openOptions(): Promise<void> {
    await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).click({ timeout: SYNC_TIMEOUT });
    await page.locator('.home-tile', { hasText: 'Options' }).click();
    await page.locator('.options-screen .option-card').first().waitFor();
  }
  // Finds a card by its heading, in full, so the same word elsewhere on a card does not match.
  const card = (name: string) => page.locator('.option-card', { has: page.getByRole('heading', { name, exact: true }) });

  it('adds a value on a card offline, shows it waiting, and draws its dialogs in both languages', async () => {
    await openOptions();
    await card('Size').locator('input[name="new-value"]').fill('Extra large');
    await card('Size').getByRole('button', { name: 'Add', exact: true }).click();
    // The new value takes its place after the existing ones, and the order is part of the check.
    await expect.poll(() => card('Size').locator('.option-value-name').allTextContents()).toEqual(['Small', 'Medium', 'Large', 'Extra large']);
    await expect.poll(() => page.locator('.outbox-waiting').count()).toBe(1);
    await shot(page, 'options-1366-en');
    await language(page, 'ar');
    await shot(page, 'options-1366-ar');
    await language(page, 'en');

    // Each dialog in both languages (the language is chosen behind them, so with none open).
    const dialog = page.getByRole('dialog');
    // Limited to the head of the card, so that buttons beside its values are not matched.
    const servingHead = card('Serving').locator('.option-card-head');
    const takeAway = card('Serving').locator('.option-value', { hasText: /Take away/ });
    // The constant assertion keeps the first entry typed as "en" or "ar", which language()
    // requires.
    for (const [choice, edit, cancel, remove] of [
      ['en', 'Edit', 'Cancel', 'Delete'],
      ['ar', 'تعديل', 'إلغاء', 'حذف'],
    ] as const) {
      await language(page, choice);
      await servingHead.getByRole('button', { name: edit }).click();
      // The option's name is data and not interface text, so it reads "Serving" in both rounds.
      expect(await dialog.locator('input[name="option-name"]').inputValue()).toBe('Serving');
      await shot(page, `options-edit-dialog-1366-${choice}`);
      await dialog.getByRole('button', { name: cancel }).click();
      await takeAway.getByRole('button', { name: remove }).click();
      await shot(page, `options-delete-dialog-1366-${choice}`);
      // The English round cancels the deletion, so that the value is still there for the Arabic
      // one. The Arabic round leaves its dialog open, and the deletion is confirmed in it after
      // the loop.
      if (choice === 'en') await dialog.getByRole('button', { name: cancel }).click();
    }
    await dialog.getByRole('button', { name: 'حذف', exact: true }).click();
    // With "Take away" deleted, the other value is left alone on the card.
    await expect.poll(() => card('Serving').locator('.option-value-name').allTextContents()).toEqual(['Dine in']);
    await language(page, 'en');
    await page.getByRole('button', { name: 'Add option' }).click();
    await shot(page, 'options-add-dialog-1366-en');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  it('shows no edit control at all without the terminal right, whatever the options codes', async () => {
    // Grants the codes to create, update and delete options and values, while the terminals entry
    // holds a single code for getting the options. This is set before the employee signs in, so
    // that the sync brings these permissions to the device.
    setMemberPermissions(backend, DEMO_COMPANY_UUID, EMPLOYEE_USER.email, {
      'point-of-sale': ['companies-point-of-sale-read'],
      options: [
        'companies-options',
        'companies-options-create',
        'companies-options-update',
        'companies-options-delete',
        'companies-options-values-create',
        'companies-options-values-update',
        'companies-options-values-delete',
      ],
      terminals: ['companies-terminals-options-get-all'],
    });
    await signIn(EMPLOYEE_USER);
    await openOptions();
    // Shows first that the screen is filled: finding no controls on an empty screen would prove
    // nothing, as count() does not wait.
    expect(await card('Size').locator('.option-value-name').count()).toBeGreaterThan(0);
    // The notice about waiting changes has buttons of its own that edit no option, so they are
    // left out of the count.
    const controls = page.locator('.options-screen button:not(.outbox-notice button), .options-screen input');
    expect(await controls.count()).toBe(0);
    await shot(page, 'options-read-only-1366-en');
  });
});
