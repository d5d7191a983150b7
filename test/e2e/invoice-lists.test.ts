// The invoice lists and the card payments page end to end: the real host (--no-window, "offline"
// mode unless a step changes it) against the back-end stand-in, the gateway stand-in, a TCP capture
// printer and the card terminal simulator, its page in headless Chromium at 1366 × 768. Sales are
// stored through the bridge as the checkout would store them, so each step sets up exactly the
// invoices it needs.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Invoice, InvoiceBuild } from '../../app/shared/invoice.ts';
import { newPrinterTemplate } from '../../app/shared/printers.ts';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID, EMPLOYEE_USER } from '../backend/companies.ts';
import type { RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { startGateway, type RunningGateway } from '../gateway/server.ts';
import { startCapturePrinter, type CapturePrinter } from '../printer/capture.ts';
import { decodeEscPos } from '../printer/escpos.ts';
import { startTerminalSimulator, terminalRecord, type TerminalSimulator } from '../terminal/simulator.ts';
import { openDemoDevice, putDemoCompanyOn, saveGatewayIntegration, SHOTS, shootBothLanguages, signInOnPage, SYNC_TIMEOUT, syncOnPage, type DemoDevice, type HostProcess } from './harness.ts';

const STORE_PATH = '/invoices/store/';
const REFUSAL = { en: 'The invoice total does not match its lines.', ar: 'إجمالي الفاتورة لا يطابق بنودها.' };
/**
 * Compared whole with the host's English error, so a change of wording there must be made here
 * too.
 */
const NOT_MAKER = "Only the user who made this invoice, or the company's owner, can remove it from this device.";

type Json = Record<string, any>;

let device: DemoDevice | undefined;
let backend: RunningBackend;
let gateway: RunningGateway;
let printer: CapturePrinter;
let simulator: TerminalSimulator;
let host: HostProcess;
let page: Page;

/**
 * Syncs straight after signing in, so a step that follows works on the data of the new user.
 */
async function signInAs(user: { email: string; password: string }): Promise<void> {
  await signInOnPage(page, user);
  await syncOnPage(page);
}

/**
 * Loads the page afresh, which closes any open dialog and drops whatever the last screen held. The
 * company card may appear only after a sync, hence the longer timeout on that click.
 */
async function openTile(name: string): Promise<void> {
  await page.goto(host.address);
  await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).click({ timeout: SYNC_TIMEOUT });
  await page.getByRole('button', { name, exact: true }).click();
}

async function openInvoices(): Promise<void> {
  await openTile('Invoices');
  await page.locator('.device-invoices-screen').waitFor();
}

/**
 * The money fields shared by an invoice and its single line, at 15% tax and with no discount.
 * Multiplying by 15 gives the tax in hundredths, which are rounded before dividing: a net of 12
 * gives 180, so 1.80 tax and a total of 13.80; a net of 36 gives 5.40 and 41.40.
 */
const amounts = (net: number) => {
  const tax = Math.round(net * 15) / 100;
  return {
    subtotal_before_discount: net.toFixed(2),
    tax_before_discount: tax.toFixed(2),
    total_before_discount: (net + tax).toFixed(2),
    discount: '0.00',
    subtotal_after_discount: net.toFixed(2),
    tax_after_discount: tax.toFixed(2),
    total_after_discount: (net + tax).toFixed(2),
  };
};

/** One cash sale of the signed-in user, of `quantity` flat whites, stored on the device as the checkout stores it. */
async function storeSale(quantity: number, customer: Json | null = null): Promise<Invoice> {
  // Terminal, user and company are read through the bridge at the time of the sale, so the invoice
  // belongs to whoever is signed in now. The second test relies on this to store sales of two
  // different makers.
  const { terminal, user, company } = await page.evaluate(async (uuid) => {
    const listing = (await window.data.companies()).find((entry) => entry.company.uuid === uuid)!;
    return { terminal: await window.data.terminal(uuid), user: await window.session.user(), company: listing.company };
  }, DEMO_COMPANY_UUID);
  const time = new Date().toISOString();
  // One flat white is 12.00 net, so the quantity alone tells the sales apart: 1, 2 and 3 give
  // totals of 13.80, 27.60 and 41.40.
  const net = 12 * quantity;
  // Company and customer go in as copies with a uuid of their own, while company_uuid and
  // customer_uuid point back at the record. The spread comes first so that these values replace
  // the record's own uuid and times.
  const build: InvoiceBuild = {
    type: 'sale',
    terminal: terminal!,
    company: { ...(company as Json), uuid: randomUUID(), company_uuid: DEMO_COMPANY_UUID, created_at: time, updated_at: time } as never,
    currency: null,
    customer: customer ? ({ ...customer, uuid: randomUUID(), customer_uuid: customer.uuid, created_at: time, updated_at: time } as never) : null,
    created_by: user!,
    source: null,
    payment_method: 'cash',
    discount_type: 'percentage',
    discount_value: '0.00',
    options: [],
    items: [
      {
        uuid: randomUUID(),
        item_uuid: randomUUID(),
        name: 'Flat white',
        price: '12.00',
        quantity,
        returned_quantity: 0,
        source_uuid: null,
        discount_type: 'percentage',
        discount_value: '0.00',
        tax_percentage: '15.00',
        ...amounts(net),
        modifiers: [],
        created_at: time,
        updated_at: time,
      },
    ],
    card_payments: [],
    ...amounts(net),
  };
  // The stored invoice is returned rather than the build, because the tests need the uuid and
  // number it has once stored.
  const answer = await page.evaluate(([uuid, invoice]) => window.invoices.create(uuid, invoice as never), [DEMO_COMPANY_UUID, build] as const);
  expect(answer.errors).toEqual([]);
  return answer.data.invoice as Invoice;
}

/** The next `times` invoices the stand-in receives from this device's terminal are refused with REFUSAL. */
async function refuseNextInvoices(times: number): Promise<void> {
  const terminal = await page.evaluate((uuid) => window.data.terminal(uuid), DEMO_COMPANY_UUID);
  backend.addFault({ path: `/api/terminals/${terminal!.uuid}${STORE_PATH}`, method: 'POST', status: 422, body: { success: false, errors: [REFUSAL], data: {} }, times });
}

async function sendNowFromPage(): Promise<void> {
  // Success here speaks for the run, not for each invoice in it: the first test expects success
  // although one of its sales is refused. Callers check the invoices themselves afterwards.
  const run = await page.evaluate(() => window.invoices.upload());
  expect(run.success).toBe(true);
}

/** Waits until the host lists these invoices as refused (a manual run may only join one under way). */
async function untilRefused(invoices: readonly Invoice[]): Promise<void> {
  await expect
    .poll(async () => {
      // Reads only the first page of the list with an empty search, which is enough for the
      // handful of invoices these tests keep on the device. An invoice counts as refused once it
      // carries at least one upload error.
      const page0 = await page.evaluate((uuid) => window.data.invoices(uuid, '', 0), DEMO_COMPANY_UUID);
      return invoices.every((invoice) => page0.invoices.some((entry) => entry.invoice.uuid === invoice.uuid && entry.upload_errors.length > 0));
    }, { timeout: 30_000 })
    .toBe(true);
}

/**
 * The number is anchored at both ends because a plain text match would also accept a longer number
 * that contains it, and a click on two matching rows fails in Playwright.
 */
const row = (number: string): Locator => page.locator('.invoice-device-row', { has: page.locator('.invoice-row-number', { hasText: new RegExp(`^${number}$`) }) });
const dialog = () => page.getByRole('dialog');

async function language(name: 'ع' | 'E'): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

const shoot = (name: string) => shootBothLanguages(page, name);

/** A dialog in both languages: the header's language choice is inert behind it, so it opens twice. */
async function shootDialog(name: string, open: () => Promise<void>): Promise<void> {
  // English is shot first and Arabic second. Each round opens the dialog anew through the caller's
  // function, which must therefore work from the bare screen in either language.
  for (const [choice, suffix] of [['E', 'en'], ['ع', 'ar']] as const) {
    await language(choice);
    await open();
    await page.screenshot({ path: join(SHOTS, `${name}-1366-${suffix}.png`) });
    await dialog().locator('.dialog-close-button').click();
    // The next language click needs the header, which stays inert until the dialog is really gone.
    await dialog().waitFor({ state: 'detached' });
  }
  // The tests find buttons and messages by their English text, so the page must not be left in
  // Arabic.
  await language('E');
}

const standInInvoices = (): Json[] =>
  (backend.db.prepare('SELECT data FROM sales_invoices WHERE company_uuid = ?').all(DEMO_COMPANY_UUID) as { data: string }[]).map((entry) => JSON.parse(entry.data));
/**
 * Sums are made in whole hundredths to keep floating-point error out: "13.80" becomes 1380, and
 * the function below turns 1380 back into "13.80".
 */
const cents = (text: string) => Math.round(Number(text) * 100);
const text = (value: number) => (value / 100).toFixed(2);

// The gateway must run before the device opens, because its address goes into the host's
// environment. The printer must listen before it is saved, because its port becomes part of the
// printer's name.
beforeAll(async () => {
  gateway = await startGateway();
  printer = await startCapturePrinter();
  simulator = await startTerminalSimulator();
  device = await openDemoDevice({ env: { DORVIK_ZATCA_URL: gateway.url } });
  ({ backend, host, page } = device);
  const saved = await page.evaluate(
    ([company, record]) => window.printers.savePrinter(company, record as never),
    [DEMO_COMPANY_UUID, { ...newPrinterTemplate(), name: 'Counter', printer_name: `tcp:127.0.0.1:${printer.port}` }] as const,
  );
  expect(saved.errors).toEqual([]);
}, 180_000);

afterAll(async () => {
  // The device closes first, while the services it talks to are still up. The optional calls let
  // this run even when the setup stopped halfway.
  await device?.close();
  await simulator?.close();
  await printer?.close();
  await gateway?.close();
});

/**
 * Filled by the first test and read by later ones: the customer for the filter, the sales for
 * reprinting and for checking what is left on the device. The tests therefore depend on running in
 * order.
 */
let customer: Json;
let sales: Invoice[] = [];

describe("this device's invoices", () => {
  it("shows the back end's refusal of a sale and sends it again with Send now", async () => {
    // Takes a customer with a first name, since the customer filter further down picks its option
    // by first and last name.
    customer = (await page.evaluate((uuid) => window.customers.list(uuid), DEMO_COMPANY_UUID)).find((entry) => (entry as Json).first_name) as Json;
    // Sales one and three have the customer and the second has none, so filtering by customer must
    // leave two of the three. They are stored one after another, never in parallel, which keeps
    // their order fixed.
    sales = [await storeSale(1, customer), await storeSale(2), await storeSale(3, customer)];
    // A single refusal is meant for the first sale, so this step counts on the oldest invoice
    // being sent first.
    await refuseNextInvoices(1);
    await sendNowFromPage();
    // The refusal must have reached the list before the faults are cleared; otherwise the sale
    // could slip through as accepted.
    await untilRefused([sales[0]]);
    backend.clearFaults();
    await openInvoices();
    const refused = row(sales[0].number);
    await expect.poll(() => refused.locator('.invoice-status').textContent()).toBe('The server refused it');
    expect(await refused.locator('.invoice-row-errors').textContent()).toBe(REFUSAL.en);
    expect(await row(sales[1].number).locator('.invoice-status').textContent()).toBe('Sent to the server');
    await shoot('device-invoices');
    await refused.click();
    expect(await dialog().getByRole('alert').first().textContent()).toBe(REFUSAL.en);
    await dialog().locator('.dialog-close-button').click();
    await shootDialog('device-invoice-refused', () => refused.click());

    // The number on the button counts only what is still unsent: one refused sale, not the two
    // already delivered.
    await page.getByRole('button', { name: 'Send now (1)' }).click();
    await expect.poll(() => refused.locator('.invoice-status').textContent()).toBe('Sent to the server');
    expect(await page.getByRole('button', { name: /Send now/ }).count()).toBe(0);
    // Both sides are sorted because the refused sale arrives last. Comparing the whole lists also
    // shows that no sale was stored twice when it was sent again.
    expect(standInInvoices().map((invoice) => invoice.uuid).sort()).toEqual(sales.map((sale) => sale.uuid).sort());
  }, 120_000);

  it('lets an unsent invoice be removed by its maker and by the owner, by no one else', async () => {
    // Stored while the owner is still signed in, which makes the owner its maker.
    const owners = await storeSale(1);
    // The device's terminal serves every user; the owner's invoice waits while the employee works,
    // since only its maker sends it.
    await signInAs(EMPLOYEE_USER);
    const mine = [await storeSale(1), await storeSale(2)];
    // Two refusals, one for each sale of the employee, so that both stay on the device unsent.
    await refuseNextInvoices(2);
    await sendNowFromPage();
    await untilRefused(mine);
    backend.clearFaults();
    await openInvoices();

    // The employee may not read invoices: a refused one still opens, for removal only.
    await row(mine[0].number).click();
    expect(await dialog().locator('[data-receipt]').count()).toBe(0);
    expect(await dialog().getByRole('button', { name: 'Print' }).count()).toBe(0);
    await dialog().getByRole('button', { name: 'Remove from this device' }).click();
    await dialog().getByRole('button', { name: 'Yes, remove it' }).click();
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => row(mine[0].number).count()).toBe(0);
    // The employee is not its maker, so the row cannot even be opened.
    expect(await row(owners.number).isDisabled()).toBe(true);
    // Calls the bridge directly, past the disabled row, to show that the host itself refuses and
    // does not leave the rule to the page.
    const notMine = await page.evaluate((uuid) => window.invoices.discard(uuid), owners.uuid);
    expect(notMine.errors.map((error) => error.en)).toEqual([NOT_MAKER]);

    // Back, the owner's run sends the owner's invoice, which the back end refuses: still unsent.
    await refuseNextInvoices(1);
    await signInAs(DEMO_USER);
    await untilRefused([owners]);
    // The first was made by the employee and the second by the owner, so one loop covers the
    // owner's right over someone else's invoice and over their own.
    for (const invoice of [mine[1], owners]) {
      const removed = await page.evaluate((uuid) => window.invoices.discard(uuid), invoice.uuid);
      expect(removed.errors).toEqual([]);
    }
    // Only the three uploaded sales of the first test remain, and nothing waits to be sent. The
    // later sums rely on this state.
    const left = await page.evaluate((uuid) => window.data.invoices(uuid, '', 0), DEMO_COMPANY_UUID);
    expect(left.invoices.map((entry) => entry.invoice.uuid).sort()).toEqual(sales.map((sale) => sale.uuid).sort());
    expect(left.waiting).toBe(0);
  }, 180_000);

  it('prints a stored sale again on the capture printer and hands it on to the return dialog', async () => {
    await openInvoices();
    await row(sales[1].number).click();
    await dialog().locator('[data-receipt]').waitFor();
    // The job is asked for before the click, so a print that arrives quickly is not missed.
    const job = printer.nextJob();
    await dialog().getByRole('button', { name: 'Print' }).click();
    const printed = decodeEscPos((await job).bytes);
    // The number of rows only shows that something the length of a receipt came out; its content
    // is not compared here.
    expect(printed.rows.length).toBeGreaterThan(100);
    // "Counter" is the name given to the capture printer in the setup.
    await expect.poll(() => dialog().locator('.checkout-print-results').textContent()).toBe('Printed on Counter');
    await page.screenshot({ path: join(SHOTS, 'device-invoice-printed-1366-en.png') });
    // An uploaded sale with lines left goes on to the return dialog, which takes this dialog's place.
    await dialog().getByRole('button', { name: 'Return' }).click();
    // Both are dialogs by role, so the class tells them apart: the invoice dialog must be gone
    // while the return dialog shows the same invoice number.
    await expect.poll(() => page.locator('.invoice-dialog').count()).toBe(0);
    await expect.poll(() => dialog().getByText(sales[1].number, { exact: true }).count()).toBeGreaterThan(0);
    await dialog().getByRole('button', { name: 'Close' }).first().click();
    await dialog().waitFor({ state: 'detached' });
  }, 60_000);
});

describe('the invoices of every device', () => {
  // The five expected summary values, in the order of the cards. For the three sales of 13.80,
  // 27.60 and 41.40 they are 3, 82.80, 0.00, 10.80 and 82.80. The fixed third value and the
  // repeated total fit only a set made up of sales, which is all this file stores.
  const summaryOf = (invoices: Json[]) => {
    const sum = (key: string) => invoices.reduce((total, invoice) => total + cents(invoice[key]), 0);
    return [String(invoices.length), text(sum('total_after_discount')), '0.00', text(sum('tax_after_discount')), text(sum('total_after_discount'))];
  };
  const cards = () => page.locator('.invoice-summary-value').allTextContents();
  const tableRows = () => page.locator('.every-device-screen tbody tr');

  it("filters by customer, type and dates, with the stand-in's sums", async () => {
    // The list of every device is read from the back end, so the mode has to leave "offline"
    // before the screen opens.
    await page.evaluate(() => window.settings.setConnectionMode('hybrid'));
    await openInvoices();
    await page.getByRole('button', { name: 'Every device' }).click();
    await page.locator('.every-device-screen').waitFor();
    const held = standInInvoices();
    // Cuts each value at its first white space, which drops a currency after the amount and leaves
    // a bare number to compare.
    const strip = (values: string[]) => values.map((value) => value.replace(/\s.*$/, ''));
    // The cards are polled because the answer comes after the screen. Once the sums match, the
    // rows can be counted without waiting.
    await expect.poll(async () => strip(await cards())).toEqual(summaryOf(held));
    expect(await tableRows().count()).toBe(held.length);
    await shoot('every-device');

    await page.getByRole('button', { name: /Customer/ }).click();
    await page.getByRole('option', { name: `${customer.first_name} ${customer.last_name}`.trim() }).first().click();
    // Matches on customer_uuid, since storeSale gives the copy inside each invoice a fresh uuid.
    // Two sales remain, so the cards should read 2, 55.20, 0.00, 7.20 and 55.20.
    const theirs = held.filter((invoice) => invoice.customer?.customer_uuid === customer.uuid);
    await expect.poll(async () => strip(await cards())).toEqual(summaryOf(theirs));
    expect(await tableRows().count()).toBe(theirs.length);

    await page.getByRole('button', { name: /Type/ }).click();
    await page.getByRole('option', { name: 'Returns' }).click();
    // The message is itself a row of the table, so an empty result is recognised by its text and
    // not by a count of zero.
    await expect.poll(() => tableRows().first().textContent()).toBe('No invoices match your search or filters.');
    // The type goes back to "All" before the dates are tried, so that the next empty result can
    // only come from the date. The customer filter stays on throughout.
    await page.getByRole('button', { name: /Type/ }).click();
    await page.getByRole('option', { name: 'All', exact: true }).click();
    await expect.poll(() => tableRows().count()).toBe(theirs.length);

    const from = page.locator('input[name="date-from"]');
    // A start date far in the future leaves out every invoice. The field is confirmed with Enter
    // both when filled and when emptied again.
    await from.fill('2099-01-01');
    await from.press('Enter');
    await expect.poll(() => tableRows().first().textContent()).toBe('No invoices match your search or filters.');
    await from.fill('');
    await from.press('Enter');
    await expect.poll(() => tableRows().count()).toBe(theirs.length);

    // The preview of one of them.
    await shootDialog('every-device-preview', async () => {
      await tableRows().first().click();
      // Waits for the receipt, as the dialog can appear before it and the screenshot would then
      // miss it.
      await dialog().locator('[data-receipt]').waitFor();
    });
    await page.evaluate(() => window.settings.setConnectionMode('offline'));
  }, 120_000);

  it('sends a search holding "&" and "#" as one value', async () => {
    await page.evaluate(() => window.settings.setConnectionMode('hybrid'));
    const answers = await page.evaluate(async (uuid) => ({
      invoices: await window.invoices.everyDevice(uuid, { page: 1, search: 'x&date=bad#y' }),
      cardPayments: await window.cardPayments.list(uuid, { page: 1, search: 'x&date_from=bad#y' }),
      creators: await window.invoices.creators(uuid, 1, 'Demo O#x'),
    }), DEMO_COMPANY_UUID);
    // The mode is put back before the answers are checked, so a failed check does not leave later
    // tests online.
    await page.evaluate(() => window.settings.setConnectionMode('offline'));
    // Cut at "&", the stand-in would read a date "bad" and refuse it; cut at "#", the creators'
    // search would find the owner. Whole, each search simply matches nothing.
    expect(answers.invoices).toMatchObject({ success: true, data: { invoices: [] } });
    expect(answers.cardPayments).toMatchObject({ success: true, data: { card_payments: [] } });
    expect(answers.creators).toMatchObject({ success: true, data: { creators: [] } });
  });

  it('keeps the search, the pickers and both dates on one row at 1024 and 1366 pixels, in both languages', async () => {
    await page.evaluate(() => window.settings.setConnectionMode('hybrid'));
    await openInvoices();
    await page.getByRole('button', { name: 'Every device' }).click();
    await page.locator('.every-device-screen .invoice-filters').waitFor();
    // Takes the bottom edge of each filter, rounded to whole pixels so that fractions do not count
    // as a difference. A field that wraps onto a second row adds a second value.
    const bottoms = () => page.locator('.every-device-screen .invoice-filters > *').evaluateAll((fields) => fields.map((field) => Math.round(field.getBoundingClientRect().bottom)));
    try {
      for (const width of [1024, 1366]) {
        await page.setViewportSize({ width, height: 768 });
        for (const [button, dir] of [['ع', 'rtl'], ['E', 'ltr']] as const) {
          await page.getByRole('button', { name: button, exact: true }).click();
          // Measuring must wait until the page has turned, or the edges could still be those of
          // the other direction.
          await page.locator(`html[dir="${dir}"]`).waitFor();
          const row = await bottoms();
          // Guards the next check: a single field would share its bottom edge with itself and
          // pass.
          expect(row.length).toBeGreaterThanOrEqual(6);
          // A set keeps each edge once, so a size of 1 means that they are all equal. The message
          // lists the edges found at that width and direction.
          expect(new Set(row).size, `${width} ${dir}: ${row.join(', ')}`).toBe(1);
        }
      }
    } finally {
      // The page is shared by all tests of the file, so size and mode are restored even when a
      // check fails.
      await page.setViewportSize({ width: 1366, height: 768 });
      await page.evaluate(() => window.settings.setConnectionMode('offline'));
    }
  });
});

describe('the card payments page', () => {
  it('shows a payment of this device as waiting, then in the back end list with its sums once sent', async () => {
    const terminal = terminalRecord(simulator.port);
    expect((await page.evaluate((record) => window.paymentTerminals.save(record), terminal)).success).toBe(true);
    // Pays through the bridge with no sale around it, which is why the payment is later listed as
    // having no invoice.
    const paid = await page.evaluate(([company, uuid]) => window.paymentTerminals.pay(company, uuid, '10.50'), [DEMO_COMPANY_UUID, terminal.uuid] as const);
    // The reference number is what finds this payment again in the back end's table.
    const rrn = (paid.data.card_payment as Json).rrn as string;
    await openTile('Card payments');
    const unsent = page.locator('.card-payments-unsent');
    await expect.poll(() => unsent.locator('tbody tr').first().textContent()).toContain('Waiting to be sent');
    // The last panel is the back end's list, which cannot be read offline. It has to say so while
    // the unsent payment above it still shows.
    expect(await page.locator('.card-payments-screen .panel-card').last().getByRole('alert').textContent()).toContain('Switch the connection mode');
    await shoot('card-payments-unsent');

    await page.evaluate(() => window.settings.setConnectionMode('hybrid'));
    // The upload run for invoices is expected to carry the waiting card payment too, after which
    // the unsent panel disappears.
    await sendNowFromPage();
    await expect.poll(() => unsent.count()).toBe(0);
    const held = (backend.db.prepare('SELECT data FROM sales_card_payments WHERE company_uuid = ?').all(DEMO_COMPANY_UUID) as { data: string }[]).map((entry) => JSON.parse(entry.data));
    // Only purchases are added up, while the first card counts payments of every kind. The one
    // made here adds 1050 hundredths, shown as 10.50.
    const purchases = held.filter((payment) => payment.kind === 'purchase').reduce((total, payment) => total + cents(payment.amount), 0);
    const rows = page.locator('.card-payments-screen tbody tr');
    // Both tables lie in this screen, but the unsent one is gone by now, so the row found must
    // come from the back end.
    await expect.poll(() => rows.filter({ hasText: rrn }).count()).toBe(1);
    expect(await rows.filter({ hasText: rrn }).textContent()).toContain('No invoice');
    expect((await page.locator('.invoice-summary-value').allTextContents()).map((value) => value.replace(/\s.*$/, ''))).toEqual([
      String(held.length),
      text(purchases),
      '0.00',
      '0.00',
      text(purchases),
    ]);
    expect(await page.getByRole('status').textContent()).toBe('1 card payment has no invoice.');
    await shoot('card-payments');
    await page.evaluate(() => window.settings.setConnectionMode('offline'));
  }, 120_000);
});

// Placed last because it moves the demo company to phase 2 for good: sales stored after this point
// would no longer be like those above.
describe('a phase-2 sale signed later', () => {
  it('offers "Sign and send" offline to a user who may create sales, and "Update and send" in "hybrid"', async () => {
    putDemoCompanyOn(backend, 'phase-2');
    await syncOnPage(page);
    await saveGatewayIntegration(page, gateway);

    const sale = await storeSale(1);
    expect(sale.zatca?.e_invoicing_invoice.phase).toBe('phase-2');
    await openInvoices();
    await row(sale.number).click();
    await expect.poll(() => dialog().getByText(/has not been signed for ZATCA yet/).count()).toBe(1);
    // No waiting is needed, as the text polled for above belongs to the same dialog. In "offline"
    // mode this is the button offered.
    expect(await dialog().getByRole('button', { name: 'Sign and send to ZATCA' }).count()).toBe(1);
    await dialog().locator('.dialog-close-button').click();
    await shootDialog('device-invoice-sign', () => row(sale.number).click());

    await page.evaluate(() => window.settings.setConnectionMode('hybrid'));
    // Opening the screen again loads the page afresh, so the dialog is built under the new mode,
    // where the other button takes the place of "Sign and send".
    await openInvoices();
    await row(sale.number).click();
    await expect.poll(() => dialog().getByRole('button', { name: 'Update and send to ZATCA' }).count()).toBe(1);
    expect(await dialog().getByRole('button', { name: 'Sign and send to ZATCA' }).count()).toBe(0);
    await dialog().locator('.dialog-close-button').click();
    await page.evaluate(() => window.settings.setConnectionMode('offline'));
  }, 180_000);
});
