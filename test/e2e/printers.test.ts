// Printers end to end: the real host (--no-window) against the back-end stand-in with its demo
// company, a network receipt printer captured on loopback, the page in headless Chromium at
// 1366 × 768. Labels go to the window's own print dialog; here each frame's print is replaced by
// a hook that keeps the frame's document, which is then drawn and its barcodes read back.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID, EMPLOYEE_USER, setMemberPermissions } from '../backend/companies.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { startCapturePrinter, type CapturePrinter } from '../printer/capture.ts';
import { decodeCode128Png } from '../support/barcode.ts';
import { launchBrowser, offlineDataFolder, ROOT, signInOnPage, startHostProcess, SYNC_TIMEOUT, syncOnPage, type HostProcess } from './harness.ts';

const OUTPUT = join(ROOT, 'test/e2e/output');
const VIEWPORT = { width: 1366, height: 768 };
// Demo items given barcodes of each kind before the download.
const LABEL_ITEMS = [
  { name: 'Label digits', barcode: '6281000000017' },
  { name: 'Label odd', barcode: '12345' },
  { name: 'Label mixed', barcode: 'DRV-42a' },
];

/**
 * The tests build on one another through these: the printer saved by the first is the template of
 * the second and the card the employee sees in the last.
 */
let backend: RunningBackend;
let host: HostProcess;
let capture: CapturePrinter;
let browser: Browser;
let page: Page;
let folder = '';

const shot = (name: string) => page.screenshot({ path: join(OUTPUT, `${name}.png`) });

/**
 * The text direction tells that the switch has been drawn, so a screenshot taken afterwards shows
 * the new language. The header must be within reach, so close any dialog first.
 */
async function language(choice: 'en' | 'ar'): Promise<void> {
  await page.getByRole('button', { name: choice === 'ar' ? 'ع' : 'E', exact: true }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(choice === 'ar' ? 'rtl' : 'ltr');
}

/**
 * Loading the page afresh drops a dialog or half-filled form left by an earlier test. English is
 * put back when the page comes up right to left, because the names looked up below are English.
 */
async function openPrinters(): Promise<void> {
  await page.goto(host.address);
  await page.locator('header.app-header').waitFor();
  if ((await page.evaluate(() => document.documentElement.dir)) === 'rtl') await language('en');
  await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).click({ timeout: SYNC_TIMEOUT });
  await page.getByRole('button', { name: 'Printers' }).click();
  await page.getByRole('heading', { name: 'Printers' }).waitFor();
}

/**
 * Reads the printers through the page's data interface and not from the screen, so a test can tell
 * what was saved from what is merely shown.
 */
const storedPrinters = () => page.evaluate((company) => window.data.printers(company), DEMO_COMPANY_UUID);

beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  // Neither of these needs the other, so they start together. The host waits for the back end's
  // URL.
  [backend, capture] = await Promise.all([startBackend({ port: 0, log: false }), startCapturePrinter()]);
  // The three entries take over Item 2, Item 3 and Item 4, as index 0 gives "Item 2". This must
  // come before the sync, which then downloads the new names and barcodes. An update that matched
  // no row would not fail here; it would show later as fewer than three search results.
  for (const [index, item] of LABEL_ITEMS.entries()) {
    backend.db
      .prepare("UPDATE catalog_records SET data = json_set(data, '$.name', ?, '$.barcode', ?) WHERE kind = 'item' AND company_uuid = ? AND json_extract(data, '$.name') = ?")
      .run(item.name, item.barcode, DEMO_COMPANY_UUID, `Item ${index + 2}`);
  }
  folder = offlineDataFolder();
  host = await startHostProcess({ backendUrl: backend.url, folder });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: VIEWPORT });
  // Fifteen seconds for page actions and waits that name no timeout of their own; the click on the
  // company card passes a longer-lived `SYNC_TIMEOUT` explicitly.
  page.setDefaultTimeout(15_000);
  // Each label frame keeps its document for the test instead of opening the print dialog.
  await page.addInitScript(() => {
    // An init script runs in each frame of the page, the top one included, and the top window
    // keeps its own `print`.
    if (window === window.top) return;
    window.print = () => {
      const top = window.top as unknown as { labelPrints?: string[] };
      // The document is kept as text on the top window, so it outlives the frame it came from. The
      // list is created by the first print if no test has set it.
      (top.labelPrints ??= []).push(document.documentElement.outerHTML);
    };
  });
  // Init scripts apply to documents loaded after they are added, so the first visit has to come
  // after the hook.
  await page.goto(host.address);
  await page.waitForFunction(() => typeof window.session?.signIn === 'function');
  await signIn(DEMO_USER);
}, 180_000);

/**
 * Also changes users in the middle of the run: the sync after signing in brings down the data and
 * rights of whoever is now signed in.
 */
async function signIn(user: { email: string; password: string }): Promise<void> {
  await signInOnPage(page, user);
  await syncOnPage(page);
}

// The host goes before the printer and back end it talks to, and its folder is deleted last. The
// optional calls allow for a setup that stopped early.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await capture?.close();
  await backend?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the printers screen and the printer editor', () => {
  // Must run first, since it expects a device without printers, and it leaves "Kitchen" behind for
  // the tests below.
  it('adds a network printer after showing every check at once, and prints its sample on it', { timeout: 180_000 }, async () => {
    await openPrinters();
    await page.getByText('There are no printers on this device yet.').waitFor();
    await shot('printers-empty-1366-en');
    await page.getByRole('button', { name: 'Add a printer' }).click();
    const form = page.locator('.printer-editor-form');
    await form.getByText('Device printer').waitFor();
    await shot('printer-editor-windows-1366-en');
    await form.getByRole('button', { name: 'Bluetooth receipt printer' }).click();
    await form.getByText(/No paired Bluetooth devices were found/).waitFor();
    await shot('printer-editor-bluetooth-1366-en');
    await form.getByRole('button', { name: 'Network receipt printer' }).click();
    await shot('printer-editor-network-1366-en');

    // Nothing typed, the port cleared, page paper and a bad margin: every message, in order.
    await form.locator('input[name="printer-port"]').fill('');
    // The trailing space is deliberate: no message complains about the host, and the address saved
    // at the end has no space in it.
    await form.locator('input[name="printer-host"]').fill('127.0.0.1 ');
    await form.getByRole('button', { name: 'A4' }).click();
    // One above the upper limit of 200. The value 0 typed further down is the lower limit and is
    // accepted.
    await form.locator('input[name="margin_top_pixels"]').fill('201');
    await form.getByRole('button', { name: 'Add printer' }).click();
    await expect
      .poll(() => form.locator('.error-lines li').allTextContents())
      .toEqual([
        'Printer name is required.',
        'The port must be between 1 and 65535.',
        'A network receipt printer prints receipt paper only. Choose a thermal paper size.',
        'Margins and paddings must be between 0 and 200 pixels.',
      ]);
    await form.locator('.error-lines').scrollIntoViewIfNeeded();
    await shot('printer-editor-checks-1366-en');
    // A refused form must not leave a partial record behind.
    expect(await storedPrinters()).toEqual([]);

    await form.locator('input[name="printer-name"]').fill('Kitchen');
    await form.locator('input[name="printer-port"]').fill(String(capture.port));
    await form.getByRole('button', { name: 'Thermal 80 mm' }).click();
    await form.locator('input[name="margin_top_pixels"]').fill('0');

    // The items picker, in both languages.
    await form.getByRole('switch', { name: 'Print limited items only' }).click();
    const picker = page.getByRole('dialog');
    await picker.getByRole('searchbox').fill('label');
    // The lower-case search finds all three "Label" items, so case does not matter to it.
    await expect.poll(() => picker.getByRole('checkbox').count()).toBe(3);
    await picker.getByRole('checkbox', { name: /Label odd/ }).click();
    await shot('print-items-picker-1366-en');
    // Cancelling drops the item just ticked. The same switch opens the picker again below, this
    // time in Arabic.
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await language('ar');
    await form.getByRole('switch', { name: 'طباعة الأصناف المحددة فقط' }).click();
    await shot('print-items-picker-1366-ar');
    await picker.getByRole('searchbox').fill('label');
    // Selects the items the search has left, not the whole catalogue: the saved printer ends up
    // with the three labels and nothing else.
    await picker.getByRole('button', { name: 'تحديد الكل', exact: true }).click();
    await picker.getByRole('button', { name: 'تم' }).click();
    await form.locator('.printer-editor-chosen-item').first().waitFor();
    await shot('printer-editor-network-1366-ar');
    // Going through the other kinds and back to network must not lose what was typed, since the
    // name, port, paper and items are checked after saving.
    await form.getByRole('button', { name: 'طابعة ويندوز' }).click();
    await shot('printer-editor-windows-1366-ar');
    await form.getByRole('button', { name: 'طابعة إيصالات بلوتوث' }).click();
    await shot('printer-editor-bluetooth-1366-ar');
    await form.getByRole('button', { name: 'طابعة إيصالات شبكية' }).click();
    await language('en');

    // The sample prints whole on the printer being set up, before anything is saved.
    const job = capture.nextJob();
    // The capture was asked for its next job before this click, so a job that arrives quickly is
    // still caught.
    await page.getByRole('button', { name: 'Print sample' }).click();
    await expect.poll(() => page.locator('.printer-editor-sample-message').textContent(), { timeout: 60_000 }).toBe('The sample was sent to the printer.');
    const printed = await job;
    // ESC @, the ESC/POS command that initialises the printer, has to open the job.
    expect(printed.bytes.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    expect(await storedPrinters()).toEqual([]);

    await form.getByRole('button', { name: 'Add printer' }).click();
    await page.getByRole('heading', { name: 'Printers' }).waitFor();
    const [saved] = await storedPrinters();
    // 80 mm at 96 pixels an inch is 302.4, stored as 302. Host and port are joined into one `tcp:`
    // name.
    expect(saved).toMatchObject({ name: 'Kitchen', printer_name: `tcp:127.0.0.1:${capture.port}`, print_limited_items: true, paper_width_pixels: 302 });
    expect(saved.items.map((item) => item.name)).toEqual(['Label digits', 'Label odd', 'Label mixed']);
    await page.locator('.printer-card').getByText('Limited items').waitFor();
    await shot('printers-1366-en');
    await language('ar');
    await shot('printers-1366-ar');
    await language('en');
  });

  it('gives a network printer saved without a port the port 9100', { timeout: 60_000 }, async () => {
    const template = (await storedPrinters())[0];
    // A copy of the first test's printer, which supplies the remaining fields. It goes straight to
    // the host because the editor itself would add the port. The address is from a range reserved
    // for documentation, and nothing is printed to it.
    const record = { ...template, uuid: '7f9c2b1e-0d4a-4e5b-8c3f-2a1b0c9d8e7f', name: 'Bar', printer_name: 'tcp:192.0.2.10', print_limited_items: false, items: [] };
    expect((await page.evaluate(([company, printer]) => window.printers.savePrinter(company, printer), [DEMO_COMPANY_UUID, record] as const)).success).toBe(true);
    await openPrinters();
    const card = page.locator(`[data-printer="${record.uuid}"]`);
    await card.getByRole('button', { name: 'Actions' }).click();
    await card.getByRole('menuitem', { name: 'Edit' }).click();
    const port = page.locator('input[name="printer-port"]');
    await expect.poll(() => port.inputValue()).toBe('9100');
    // Saved without touching a field: opening the editor fills in 9100, and saving writes it into
    // the stored name.
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByRole('heading', { name: 'Printers' }).waitFor();
    expect((await storedPrinters()).find((printer) => printer.uuid === record.uuid)!.printer_name).toBe('tcp:192.0.2.10:9100');
  });
});

describe('item labels', () => {
  /** Draws one printed label document at four device pixels a CSS pixel and reads each label's barcode. */
  async function readLabels(html: string): Promise<string[]> {
    // A page of its own keeps the printers screen undisturbed, and the higher scale gives the
    // narrow bars enough pixels to be read.
    const drawn = await browser.newPage({ viewport: { width: 400, height: 300 }, deviceScaleFactor: 4 });
    try {
      await drawn.setContent(html, { waitUntil: 'load' });
      const labels = drawn.locator('.barcode-label');
      const values: string[] = [];
      // Each label is captured and decoded alone, so the result holds one value for each label in
      // the document, in order.
      for (let index = 0; index < (await labels.count()); index += 1) values.push(decodeCode128Png(await labels.nth(index).screenshot()));
      return values;
    } finally {
      await drawn.close();
    }
  }

  it.each(LABEL_ITEMS.map((item) => [item.name, item.barcode]))('prints %s whose barcode reads back as %s', async (name, barcode) => {
    await openPrinters();
    // Set to an empty list here because the poll below reads its length, which would throw if the
    // first print had not yet created it.
    await page.evaluate(() => ((window as unknown as { labelPrints: string[] }).labelPrints = []));
    await page.getByRole('button', { name: 'Choose an item' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('searchbox').fill(name);
    await dialog.getByRole('button', { name: new RegExp(name) }).click();
    await dialog.getByText('Print labels').waitFor();
    await dialog.getByLabel('Number of labels').fill('2');
    const preview = dialog.locator('[data-label-preview] .barcode-label');
    // The preview is the label at its real size: 50 × 25 mm.
    const box = await preview.boundingBox();
    // At 96 pixels an inch, 50 mm is 188.98 and 25 mm is 94.49, which round to 189 and 94.
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([189, 94]);
    if (name === 'Label mixed') await shot('labels-dialog-1366-en');
    await dialog.getByRole('button', { name: 'Print', exact: true }).click();
    // Two labels still make one print: a single document holds both, which is why the barcode is
    // expected twice below.
    await expect.poll(() => page.evaluate(() => (window as unknown as { labelPrints: string[] }).labelPrints.length)).toBe(1);
    const [html] = await page.evaluate(() => (window as unknown as { labelPrints: string[] }).labelPrints);
    expect(html).toContain('@page { size: 50mm 25mm; margin: 0; }');
    expect(await readLabels(html)).toEqual([barcode, barcode]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  }, 60_000);

  it('shows the item chooser and the labels dialog in Arabic', async () => {
    await openPrinters();
    await language('ar');
    await page.getByRole('button', { name: 'اختر صنفًا' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('searchbox').fill('Label');
    await expect.poll(() => dialog.locator('.record-picker-row').count()).toBe(3);
    await shot('labels-item-chooser-1366-ar');
    await dialog.locator('.record-picker-row', { hasText: 'Label mixed' }).click();
    await dialog.locator('[data-label-preview]').waitFor();
    await shot('labels-dialog-1366-ar');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    // Leaves the page in English for the next test, which signs in on it as it stands.
    await language('en');
  }, 60_000);
});

describe('the rights of an employee', () => {
  it('offers only what the rights allow, and shows the refusal of a right withdrawn since', { timeout: 120_000 }, async () => {
    // Set before signing in, because the sync that follows is what brings the rights to the host.
    // Reading and updating printers are granted, adding and deleting are not.
    setMemberPermissions(backend, DEMO_COMPANY_UUID, EMPLOYEE_USER.email, { 'point-of-sale': ['companies-point-of-sale-read'], printers: ['companies-printers', 'companies-printers-update'] });
    await signIn(EMPLOYEE_USER);
    await openPrinters();
    const card = page.locator('.printer-card', { hasText: 'Kitchen' });
    await card.waitFor();
    // `count` answers at once without waiting, so a zero proves something just because the card
    // was waited for first.
    expect(await page.getByRole('button', { name: 'Add a printer' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Choose an item' }).count()).toBe(0);
    await card.getByRole('button', { name: 'Actions' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Edit']);
    // A click outside the menu closes it, which also uncovers the card for the steps below.
    await page.getByRole('heading', { name: 'Printers' }).click();
    expect(await page.getByRole('menuitem').count()).toBe(0);

    // The host reads the rights of the last download, the page those it was drawn with.
    setMemberPermissions(backend, DEMO_COMPANY_UUID, EMPLOYEE_USER.email, { 'point-of-sale': ['companies-point-of-sale-read'], printers: ['companies-printers'] });
    // Syncing through the bridge gives the host the reduced rights while the screen stays as
    // drawn, so the switch is still there to press.
    expect((await page.evaluate((company) => window.sync.company(company), DEMO_COMPANY_UUID)).success).toBe(true);
    const active = card.getByRole('switch', { name: 'Active' });
    await active.click();
    await card.getByText('You do not have permission to update printers.').waitFor();
    // The refused change must show nowhere: the switch stands at on again, and the stored printer
    // is still active.
    expect(await active.getAttribute('aria-checked')).toBe('true');
    expect((await storedPrinters()).find((printer) => printer.name === 'Kitchen')!.active).toBe(true);
    await shot('printers-refused-1366-en');
  });
});
