// Selling end to end: the real host (--no-window, "hybrid" mode) against the back-end stand-in,
// the gateway stand-in (which checks every document of this device as the authority does) and a
// TCP capture printer, the page in headless Chromium at 1366 × 768. Each receipt's QR code is read
// back from the printed raster. The page's bridge socket runs through a route, so a test can hold
// one call back (a signing race, the host killed before signing).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import type { Invoice } from '../../app/shared/invoice.ts';
import { newPrinterTemplate } from '../../app/shared/printers.ts';
import type { EInvoiceAttempt } from '../../app/shared/records.ts';
import { signAndStoreEInvoice, type SigningHost } from '../../app/renderer/einvoicing/signing.ts';
import { DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { startGateway, type RunningGateway } from '../gateway/server.ts';
import { startCapturePrinter, type CapturedJob, type CapturePrinter } from '../printer/capture.ts';
import { startTerminalSimulator, terminalRecord, type TerminalSimulator } from '../terminal/simulator.ts';
import { decodeEscPos } from '../printer/escpos.ts';
import { eventually } from '../support/wait.ts';
import { checkInvoiceXml, decodeQr, prepareInvoiceChecks } from '../zatca/checks.ts';
import { PHASE_2_COMPANY_DETAILS } from '../zatca/company.ts';
import { launchBrowser, newDataFolder, openPointOfSale, putDemoCompanyOn, saveGatewayIntegration, SHOTS, shootBothLanguages, signInOnPage, startHostProcess, syncOnPage, type HostProcess } from './harness.ts';


type Json = Record<string, any>;

/**
 * Started once in beforeAll and shared by the tests, which run in order and build on each other:
 * the customer made in the phase-1 block is the buyer of the standard sales in phase 2. The crash
 * test puts a new host and a new page into these variables, so read them when needed and keep no
 * copies.
 */
let backend: RunningBackend;
let gateway: RunningGateway;
let printer: CapturePrinter;
let simulator: TerminalSimulator;
let host: HostProcess;
let browser: Browser;
let page: Page;
/**
 * Empty until beforeAll has made the folder, so afterAll can tell whether there is anything to
 * remove.
 */
let folder = '';

/** Called with each call frame the page sends; answering true keeps the frame back until `release`. */
let holdCall: (call: { operation: string; args: unknown[] }) => boolean = () => false;
/**
 * One send for each frame kept back, in the order they came. Draining with splice(0) empties the
 * list before the sends run, so no frame goes out twice. The crash test empties it without running
 * anything, which loses the frames on purpose.
 */
const held: (() => void)[] = [];

/**
 * Opens a fresh page whose sockets pass through the route. The route has to be in place before
 * goto, because a socket opened earlier would not go through it and holdCall would never see its
 * calls.
 */
async function openPage(): Promise<void> {
  page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  await page.routeWebSocket(/.*/, (socket: WebSocketRoute) => {
    // Once a message handler is set, Playwright no longer forwards that direction by itself, so
    // both handlers here have to pass frames on.
    const server = socket.connectToServer();
    socket.onMessage((frame) => {
      // Binary frames are not parsed and go straight through; text frames are expected to be JSON.
      const call = typeof frame === 'string' ? (JSON.parse(frame) as { kind?: string; operation: string; args: unknown[] }) : null;
      // holdCall is looked up for each frame, so a test can swap it while the page is running.
      // Frames after a held one still go through and overtake it, which is what the signing race
      // relies on.
      if (call?.kind === 'call' && holdCall(call)) held.push(() => server.send(frame));
      else server.send(frame);
    });
    server.onMessage((frame) => socket.send(frame));
  });
  await page.goto(host.address);
}

const openSale = () => openPointOfSale(page);

const putCompanyOn = (phase: 'phase-1' | 'phase-2') => putDemoCompanyOn(backend, phase);

/**
 * Opens the host's own database file beside the running host. Read-only keeps the tests from
 * changing what they check, and fileMustExist makes a wrong path fail instead of passing for an
 * empty store.
 */
function store(): Database.Database {
  return new Database(join(folder, 'dorvik.sqlite'), { readonly: true, fileMustExist: true });
}

/**
 * Opens a connection per query and closes it even when the query throws. The query has to return
 * finished rows (get or all), since a lazy iterator would be read after the close.
 */
function read<T>(query: (db: Database.Database) => T): T {
  const db = store();
  try {
    return query(db);
  } finally {
    db.close();
  }
}

/**
 * Newest means the highest sequence, not the latest date. With no invoice stored, get() answers
 * undefined and this throws.
 */
const newestInvoice = () => read((db) => JSON.parse((db.prepare('SELECT data FROM invoices ORDER BY sequence DESC LIMIT 1').get() as { data: string }).data) as Invoice);
/**
 * The signing attempts of one invoice, oldest counter first, so destructuring the first element
 * gives the first attempt. An invoice that was never signed gives an empty list.
 */
const attemptsOf = (invoice: string) =>
  read((db) => (db.prepare('SELECT data FROM zatca_attempts WHERE invoice_uuid = ? ORDER BY invoice_counter').all(invoice) as { data: string }[]).map((row) => JSON.parse(row.data) as EInvoiceAttempt));
const invoiceCount = () => read((db) => (db.prepare('SELECT COUNT(*) AS count FROM invoices').get() as { count: number }).count);

/**
 * The square pictures of a receipt, each cut to its own dots: runs of printed rows between blank
 * stretches whose printed part is about as wide as it is tall (the logo, the QR code).
 */
function squareBlocks(receipt: boolean[][]): boolean[][][] {
  const blocks: boolean[][][] = [];
  // First row of the block being gathered; -1 while no block is open.
  let top = -1;
  let blank = 0;
  // Runs one step past the last row, so a block that reaches the end of the paper is closed too.
  for (let y = 0; y <= receipt.length; y += 1) {
    const printed = y < receipt.length && receipt[y].some(Boolean);
    if (printed) {
      if (top < 0) top = y;
      blank = 0;
      continue;
    }
    // Up to seven blank rows stay inside a block; the eighth, or the end of the receipt, closes
    // it. With printed rows 40 to 239, blank reaches 8 at y = 247 and the slice runs from 40 to
    // 240, which is the 200 printed rows without the trailing blanks.
    if (top < 0 || (++blank < 8 && y < receipt.length)) continue;
    const rows = receipt.slice(top, y - blank + 1);
    // A blank row inside the block answers -1 here and would pull the left edge off the paper, so
    // it is filtered out. For the right edge a -1 does no harm, because the block has at least one
    // printed row.
    const left = Math.min(...rows.map((row) => row.indexOf(true)).filter((x) => x >= 0));
    const right = Math.max(...rows.map((row) => row.lastIndexOf(true)));
    // Keeps blocks of at least 100 rows whose width is within 6 dots of their height. 200 rows
    // printed from column 188 to 387 are 200 wide and pass; 200 rows of text from column 0 to 575
    // are 576 wide and fall out.
    if (rows.length >= 100 && Math.abs(right - left + 1 - rows.length) <= 6) blocks.push(rows.map((row) => row.slice(left, right + 1)));
    top = -1;
    blank = 0;
  }
  return blocks;
}

/** The QR code printed on a receipt, read from its raster as a scanner would (from near or far). */
function printedQr(job: CapturedJob): string {
  const { rows: receipt } = decodeEscPos(job.bytes);
  // Holds the latest decoding failure, thrown if no attempt succeeds.
  let failure: unknown;
  // The code on its own first, then the whole receipt and square stretches of it: the receipt's
  // text beside the code can mislead the finder, the code alone cannot.
  const side = receipt[0].length;
  // Each try is a raster, a magnification and a white border in dots. A logo that passes as a
  // square block simply fails to decode and the next try follows, so it needs no special case.
  const tries: [rows: boolean[][], scale: number, margin: number][] = [
    ...squareBlocks(receipt).flatMap((block) => [8, 16, 24].map((margin): [boolean[][], number, number] => [block, 1, margin])),
    ...[1, 2, 3].map((scale): [boolean[][], number, number] => [receipt, scale, 24]),
  ];
  // Square windows as wide as the paper, moved down by an eighth of the width: on 576 dots a
  // window starts every 72 rows, so neighbours overlap. A receipt shorter than it is wide adds
  // none. The minimum step of 1 keeps the loop moving on a very narrow raster.
  for (let top = 0; top + side <= receipt.length; top += Math.max(1, Math.floor(side / 8))) tries.push([receipt.slice(top, top + side), 1, 24]);
  for (const [rows, scale, margin] of tries) {
    // The border is added on both sides before scaling: a block 200 dots wide with margin 8 at
    // scale 1 gives 216 pixels.
    const width = (rows[0].length + 2 * margin) * scale;
    const height = (rows.length + 2 * margin) * scale;
    // Starts all white, so the margins need no painting and just the black dots are written below.
    const luminance = new Uint8ClampedArray(width * height).fill(255);
    rows.forEach((row, y) =>
      row.forEach((black, x) => {
        if (!black) return;
        // Paints one dot as a square of scale by scale pixels. The dot at x = 10, y = 5 with
        // margin 24 and scale 2 fills columns 68 and 69 of rows 58 and 59.
        for (let dy = 0; dy < scale; dy += 1) luminance.fill(0, ((y + margin) * scale + dy) * width + (x + margin) * scale, ((y + margin) * scale + dy) * width + (x + margin + 1) * scale);
      }),
    );
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)));
    try {
      // The first raster that decodes ends the search. The decoder throws when it finds no code,
      // which leads to the next try.
      return new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.TRY_HARDER, true]])).getText();
    } catch (fault) {
      failure = fault;
    }
  }
  // Leaves the raster as text, one character per dot, so an unreadable receipt can be looked at
  // after the run. SHOTS exists by then because beforeAll creates it.
  writeFileSync(join(SHOTS, 'checkout-unread-receipt.txt'), receipt.map((row) => row.map((black) => (black ? '#' : '.')).join('')).join('\n'));
  throw failure;
}

/**
 * Clicks the first cards once each, so addItems(2) puts two different items into the cart and not
 * one item twice.
 */
async function addItems(count: number): Promise<void> {
  const cards = page.locator('.item-card');
  for (let index = 0; index < count; index += 1) await cards.nth(index).click();
}

const screenshots = (name: string) => shootBothLanguages(page, name, { animations: 'disabled' });

/** The screen in both languages at 1366 × 768 and at 1024 × 768. */
async function screenshotsAtBothWidths(name: string): Promise<void> {
  await screenshots(name);
  await page.setViewportSize({ width: 1024, height: 768 });
  try {
    await screenshots(name);
  } finally {
    // Restored even when a screenshot fails, so that the tests after it still run at the width
    // they expect.
    await page.setViewportSize({ width: 1366, height: 768 });
  }
}

const dialog = () => page.locator('.checkout-dialog');

/** Cash from the checkout of the current cart; answers the created view's text. */
async function payCash(shots?: string): Promise<string> {
  // Opens the checkout and pays. A caller that wants the receipt has to ask the printer for its
  // next job before this call, since printing may be over by the time it returns.
  await page.getByRole('button', { name: 'Create invoice' }).click();
  await dialog().getByRole('button', { name: 'Cash' }).waitFor();
  if (shots) await screenshots(shots);
  await dialog().getByRole('button', { name: 'Cash' }).click();
  return createdView();
}

/** The created view's text once no printer is printing any more. */
async function createdView(): Promise<string> {
  const view = page.locator('.checkout-created');
  // The view can appear while the receipt is still printing, so its appearance alone is not
  // enough; the poll below waits until the text no longer names a printer at work.
  await view.waitFor({ timeout: 30_000 });
  await expect.poll(async () => (await view.textContent()) ?? '', { timeout: 60_000 }).not.toContain('Printing on');
  return (await view.textContent()) ?? '';
}

async function closeCheckout(): Promise<void> {
  // Playwright refuses to click a name that matches several buttons, hence first(). Waiting for
  // the dialog to be detached keeps the next step from clicking on a page that is still covered.
  await dialog().getByRole('button', { name: 'Close' }).first().click();
  await dialog().waitFor({ state: 'detached' });
}

/** Another signer on this device, with the page's own signing module over the bridge. */
const otherSigner: SigningHost = {
  // These calls run inside the page and use its bridge, so they pass through holdCall like the
  // checkout's own. evaluate takes a single argument, which is why the ones below pack theirs into
  // an array.
  next: (company) => page.evaluate((c) => window.zatca.next(c), company),
  storeAttempt: (company, invoice, attempt) => page.evaluate(([c, i, a]) => window.zatca.storeAttempt(c, i, a as never), [company, invoice, attempt] as const),
  sendInvoice: (company, invoice) => page.evaluate(([c, i]) => window.zatca.sendInvoice(c, i), [company, invoice] as const),
  updateInvoice: (company, invoice) => page.evaluate(([c, i]) => window.zatca.updateInvoice(c, i), [company, invoice] as const),
};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  prepareInvoiceChecks();
  backend = await startBackend({ port: 0, log: false });
  gateway = await startGateway();
  printer = await startCapturePrinter();
  simulator = await startTerminalSimulator();
  // Set at the back end before the first sync, because that sync is what brings the company's
  // phase to the device.
  putCompanyOn('phase-1');
  folder = newDataFolder();
  host = await startHostProcess({ backendUrl: backend.url, folder, env: { DORVIK_ZATCA_URL: gateway.url } });
  browser = await launchBrowser();
  await openPage();
  await signInOnPage(page, DEMO_USER);
  await syncOnPage(page);
  // Saved through the page's bridge, as the app would do it, and after the sync, so that the
  // company the printer belongs to is already on the device. The tcp name carries the port the
  // capture printer listens on.
  const saved = await page.evaluate(
    ([company, record]) => window.printers.savePrinter(company, record as never),
    [DEMO_COMPANY_UUID, { ...newPrinterTemplate(), name: 'Counter', printer_name: `tcp:127.0.0.1:${printer.port}` }] as const,
  );
  expect(saved.errors).toEqual([]);
  const terminal = await page.evaluate((record) => window.paymentTerminals.save(record), terminalRecord(simulator.port));
  expect(terminal.errors).toEqual([]);
  await openSale();
}, 180_000);

afterAll(async () => {
  // A test that failed halfway may have left frames behind; they go out while page and host are
  // still up.
  for (const release of held.splice(0)) release();
  // The optional calls cover a beforeAll that stopped partway, when some of these were never
  // started. The folder goes last because the host keeps its database in it.
  await browser?.close();
  await host?.stop();
  await printer?.close();
  await simulator?.close();
  await gateway?.close();
  await backend?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('a phase-1 sale', () => {
  it('prints the receipt with the QR code of the stored invoice and reaches the back end once', async () => {
    await addItems(2);
    // Asked for before paying and awaited after it, so a receipt that prints quickly is not
    // missed.
    const job = printer.nextJob();
    const created = await payCash('checkout-create');
    expect(created).toContain('Printed on Counter');
    await screenshots('checkout-created');
    const invoice = newestInvoice();
    const qr = invoice.zatca!.e_invoicing_invoice_phase_1!.qr_code;
    const printed = printedQr(await job);
    expect(printed).toBe(qr);
    const tags = decodeQr(printed);
    // The list is in tag order, so index 1 is tag 2, the seller's tax registration number, and
    // index 3 is tag 4, the total.
    expect(tags.map((tag) => tag.tag)).toEqual([1, 2, 3, 4, 5]);
    expect(tags[1].value.toString('utf8')).toBe(PHASE_2_COMPANY_DETAILS.tax_registration_number);
    expect(tags[3].value.toString('utf8')).toBe(invoice.total_after_discount);
    await closeCheckout();

    // Undefined until the invoice has arrived, so the wait below goes on instead of failing on a
    // missing row.
    const posts = () => (backend.db.prepare('SELECT posts FROM sales_invoices WHERE uuid = ?').get(invoice.uuid) as { posts: number } | undefined)?.posts;
    await eventually(() => posts() === 1, () => 'the invoice at the back end', { timeout: 30_000 });
    // The invoice has already arrived, so this extra run must not post it again: the count stays
    // at 1 and the device has it marked as uploaded.
    const run = await page.evaluate(() => window.invoices.upload());
    expect(run.errors).toEqual([]);
    expect(posts()).toBe(1);
    expect(read((db) => (db.prepare('SELECT uploaded FROM invoices WHERE uuid = ?').get(invoice.uuid) as { uploaded: number }).uploaded)).toBe(1);
  }, 90_000);

  it('charges the card on the only terminal before the invoice exists, and shows the payment once created', async () => {
    simulator.set({ approve: false });
    // Keeps the terminal's answer back, so the waiting screen stands still for the checks. Without
    // it a quick refusal could replace that screen first.
    const declined = simulator.holdNextTransaction();
    await addItems(1);
    await page.getByRole('button', { name: 'Create invoice' }).click();
    await dialog().getByRole('button', { name: 'Card' }).click();
    await dialog().getByText("Waiting for the terminal's answer").waitFor();
    await declined.arrived;
    // Nothing to press while the terminal shows the amount: neither pay button nor close.
    expect(await dialog().getByRole('button').count()).toBe(0);
    await screenshots('checkout-terminal-wait');
    declined.release();
    await dialog().getByText('Card payment failed').waitFor({ timeout: 20_000 });
    expect(await dialog().getByRole('alert').textContent()).not.toBe('');
    await screenshots('checkout-terminal-failed');

    // The simulator keeps its setting between transactions, so approval has to be switched on
    // before the second try.
    simulator.set({ approve: true });
    const job = printer.nextJob();
    await dialog().getByRole('button', { name: 'Try again' }).click();
    expect(await createdView()).toMatch(/Paid by card on Front counter\. Card •••• \d{4} \(\w+\)\. Approval \d+\. RRN \d+\./);
    await job;
    const invoice = newestInvoice();
    expect(invoice.payment_method).toBe('card');
    const [payment] = invoice.card_payments;
    expect(payment).toMatchObject({ kind: 'purchase', amount: invoice.total_after_discount });
    // The card was charged before there was an invoice, so the stored payment must have been tied
    // to the invoice afterwards.
    expect(read((db) => (db.prepare('SELECT invoice_uuid FROM card_payments WHERE uuid = ?').get(payment.uuid) as { invoice_uuid: string }).invoice_uuid)).toBe(invoice.uuid);
    await closeCheckout();
  }, 90_000);

  it('keeps a card approval for another amount out of the sale, refunds it from the checkout, then takes the whole amount', async () => {
    await addItems(1);
    await page.getByRole('button', { name: 'Create invoice' }).click();
    // Counted after the checkout has opened and before the card is charged, to show that neither
    // opening it nor a part approval stores an invoice.
    const before = invoiceCount();
    // The simulator counts in hundredths: 100 is the 1.00 named in the message below, and the
    // refund request carries the same 100.
    simulator.set({ approvedAmount: 100 });
    await dialog().getByRole('button', { name: 'Card' }).click();
    await dialog().getByText('Card payment failed').waitFor({ timeout: 20_000 });
    expect(await dialog().getByRole('alert').textContent()).toMatch(/^The terminal approved 1\.00 of \d+\.\d{2}, so the sale is not paid\. The 1\.00 stays on this device/);
    expect(invoiceCount()).toBe(before);
    await screenshotsAtBothWidths('checkout-other-amount');

    // Without this the last try would again be approved for 1.00 and the sale could not be paid.
    simulator.set({ approvedAmount: null });
    await dialog().getByRole('button', { name: 'Refund it to the card' }).click();
    await expect.poll(() => dialog().getByRole('alert').textContent(), { timeout: 20_000 }).toMatch(/^Refunded to the card: 1\.00\. RRN \d+\.$/);
    expect(simulator.requests.at(-1)).toMatchObject({ type: 'RFD', fields: { amount: '100' } });
    // The refund is offered once; with the button gone the same approval cannot be refunded again
    // from here.
    expect(await dialog().getByRole('button', { name: 'Refund it to the card' }).count()).toBe(0);
    await screenshots('checkout-other-amount-refunded');

    const job = printer.nextJob();
    await dialog().getByRole('button', { name: 'Try again' }).click();
    expect(await createdView()).toMatch(/Paid by card on Front counter/);
    await job;
    const invoice = newestInvoice();
    // The whole list is compared, so the earlier 1.00 must not turn up among the payments of the
    // sale.
    expect(invoice.card_payments).toEqual([expect.objectContaining({ kind: 'purchase', amount: invoice.total_after_discount })]);
    // The part approved before and its refund stay on the device without invoice, each for what it moved.
    const strays = read((db) => db.prepare('SELECT kind, data FROM card_payments WHERE invoice_uuid IS NULL ORDER BY rowid DESC LIMIT 2').all() as { kind: string; data: string }[]);
    // Newest row first, so the refund comes before the purchase it gave back. The sale's own
    // payment is linked to an invoice and therefore not in this query.
    expect(strays.map((row) => [row.kind, JSON.parse(row.data).amount])).toEqual([
      ['refund', '1.00'],
      ['purchase', '1.00'],
    ]);
    await closeCheckout();
  }, 90_000);

  it('creates a customer from the quick form and makes it the buyer', async () => {
    await addItems(1);
    await page.getByRole('button', { name: 'Create invoice' }).click();
    await dialog().getByRole('button', { name: 'New customer' }).click();
    await dialog().getByRole('button', { name: 'Save customer' }).click();
    // textContent joins the two messages without a space, so the expected text has none either.
    await expect.poll(() => dialog().getByRole('alert').textContent()).toBe('First name is required.Last name is required.');
    await screenshots('checkout-new-customer');
    await dialog().getByRole('button', { name: 'Company', exact: true }).click();
    // Labels are matched whole, because a plain string would also match any longer label that
    // contains it.
    const fill = (label: string, value: string) => dialog().getByLabel(label, { exact: true }).fill(value);
    await fill('First name', 'Fatoora');
    await fill('Last name', 'Samples LTD');
    // Typed in mixed case to show that the stored address is lower case.
    await fill('Email', 'Buyer@Example.COM');
    await fill('Tax registration number', '399999999800003');
    await fill('Commercial registration number', '4411223355');
    // The country list is the second select field of the form. Its options are looked up on the
    // whole page and not within the dialog.
    await dialog().locator('.select-field').nth(1).click();
    await page.getByRole('option', { name: 'Saudi Arabia' }).click();
    await fill('Region', 'Riyadh Region');
    await fill('City', 'Riyadh');
    await fill('District', 'Al-Murooj');
    await fill('Postal code', '12222');
    await fill('Street name', 'Salah Al-Din');
    await fill('Building number', '1111');
    await dialog().getByRole('button', { name: 'Save customer' }).click();
    await expect.poll(() => dialog().locator('.checkout-customer-name').textContent()).toBe('Fatoora Samples LTD (Company)');
    const customer = read((db) => JSON.parse((db.prepare("SELECT data FROM customers WHERE json_extract(data, '$.first_name') = 'Fatoora'").get() as { data: string }).data));
    expect(customer).toMatchObject({ type: 'company', email: 'buyer@example.com', tax_registration_number: '399999999800003' });
    // Nothing is paid here. The stored customer is what matters later: the phase-2 tests pick it
    // as their buyer.
    await closeCheckout();
  }, 90_000);
});

describe('phase 2', () => {
  // Identifies this device's chain at the gateway; the race test needs it to count the documents
  // that arrived there.
  let token = '';

  beforeAll(async () => {
    // The back end changes first and the sync follows, otherwise the device would go on selling
    // under phase 1.
    putCompanyOn('phase-2');
    await syncOnPage(page);
    token = await saveGatewayIntegration(page, gateway);
    // The sale screen reads the integrations again with the next download.
    await syncOnPage(page);
  }, 120_000);

  it('signs a simplified sale in "hybrid" mode, prints it at once and reports it with the next upload run', async () => {
    await addItems(2);
    const job = printer.nextJob();
    const created = await payCash();
    expect(created).toContain('Printed on Counter');
    const invoice = newestInvoice();
    const [attempt] = attemptsOf(invoice.uuid);
    expect(attempt.type).toBe('0200000');
    // A simplified receipt carries the code made when signing on the device. It is printed without
    // waiting for the gateway, whose report is awaited below.
    expect(printedQr(await job)).toBe(attempt.qr_code);
    await eventually(() => gateway.accepted().some((entry) => entry.uuid === attempt.invoice_uuid), () => 'the report at the gateway', { timeout: 30_000 });
    expect(gateway.accepted().find((entry) => entry.uuid === attempt.invoice_uuid)?.path).toContain('/invoices/reporting/single');
    expect(await checkInvoiceXml(attempt.invoice_xml_after_signing)).toEqual({ xsd: [], rules: [] });
    await closeCheckout();
  }, 90_000);

  it('clears a standard sale at once and prints the QR code of the cleared document', async () => {
    await addItems(1);
    await page.getByRole('button', { name: 'Create invoice' }).click();
    await dialog().getByRole('button', { name: 'Add a customer' }).click();
    await dialog().getByRole('searchbox').fill('fatoora');
    await dialog().getByRole('button', { name: /Fatoora Samples LTD/ }).click();
    await screenshots('checkout-customer');
    await dialog().getByRole('button', { name: 'Add', exact: true }).click();
    await dialog().getByRole('button', { name: 'Standard' }).click();
    await screenshots('checkout-standard');
    const job = printer.nextJob();
    await dialog().getByRole('button', { name: 'Cash' }).click();
    expect(await createdView()).toContain('Printed on Counter');
    const invoice = newestInvoice();
    const [attempt] = attemptsOf(invoice.uuid);
    expect(attempt).toMatchObject({ type: '0100000', success: true });
    expect(gateway.accepted().find((entry) => entry.uuid === attempt.invoice_uuid)?.path).toContain('/invoices/clearance/single');
    const printed = printedQr(await job);
    expect(printed).toBe(attempt.final_qr_code);
    // Clearing gives the document a code of its own. Checking that it differs from the signing
    // code proves the receipt was not printed from the uncleared document.
    expect(printed).not.toBe(attempt.qr_code);
    await closeCheckout();
  }, 90_000);

  it('keeps an offline standard sale signed and unprinted, with its message', async () => {
    const switched = await page.evaluate(() => window.settings.setConnectionMode('offline'));
    expect(switched.errors).toEqual([]);
    // The mode was changed past the page's own screens, so the page is loaded anew to start in the
    // new mode.
    await page.reload();
    await page.locator('header.app-header').waitFor();
    await openSale();
    // Taken before the sale, so the checks at the end can show that it added neither a print job
    // nor a gateway request.
    const jobs = printer.jobs.length;
    const reports = gateway.requests.length;
    await addItems(1);
    await page.getByRole('button', { name: 'Create invoice' }).click();
    await dialog().getByRole('button', { name: 'Add a customer' }).click();
    await dialog().getByRole('button', { name: /Fatoora Samples LTD/ }).click();
    await dialog().getByRole('button', { name: 'Add', exact: true }).click();
    await dialog().getByRole('button', { name: 'Standard' }).click();
    await dialog().getByRole('button', { name: 'Cash' }).click();
    expect(await createdView()).toContain('This standard invoice waits for ZATCA to clear it. It prints from the Invoices page once cleared.');
    await screenshots('checkout-not-cleared');
    const invoice = newestInvoice();
    // An array is matched with its length, so this also says that there is exactly one attempt. It
    // is signed but has no answer yet.
    expect(attemptsOf(invoice.uuid)).toMatchObject([{ type: '0100000', answered: false }]);
    expect(await page.locator('.checkout-preview').count()).toBe(0);
    // The created view is final once the page has printed whatever it prints for the sale, and
    // offline it sends nothing on: what has not come by now does not come.
    expect(printer.jobs.length).toBe(jobs);
    expect(gateway.requests.length).toBe(reports);
    await closeCheckout();
    // The tests that follow expect "hybrid" mode, and the page is loaded anew for the same reason
    // as above.
    await page.evaluate(() => window.settings.setConnectionMode('hybrid'));
    await page.reload();
    await page.locator('header.app-header').waitFor();
    await openSale();
  }, 90_000);

  it('signs again after another signing took the counter, leaving an unbroken chain', async () => {
    // Another sale of this device, stored but not signed yet.
    const items = (await page.evaluate((company) => window.data.items(company), DEMO_COMPANY_UUID)) as Json[];
    await addItems(1);
    // Read before this checkout is paid, so it is the sale of an earlier test. It serves as the
    // pattern for the competing sale.
    const first = newestInvoice();
    // The checkout's first storeAttempt waits until the other signing took the counter.
    type Race = Promise<{ errors: string[]; other: Invoice }>;
    // The cast keeps TypeScript from narrowing the variable to null for good, as the assignment
    // happens inside a callback it does not follow.
    let racing = null as Race | null;
    holdCall = (call) => {
      // Holds the first storeAttempt and no later one. The other signer stores its attempt over
      // the same socket; holding that too would leave both waiting for each other.
      if (call.operation !== 'zatca.storeAttempt' || racing) return false;
      racing = (async () => {
        // Takes off what belongs to the one stored invoice (its identity, its numbers and its
        // signing data) and keeps the rest to create a separate sale.
        const { uuid: _uuid, sequence: _sequence, number: _number, zatca: _zatca, ...build } = first;
        const other = await page.evaluate(([company, invoice]) => window.invoices.create(company, invoice as never), [DEMO_COMPANY_UUID, { ...build, zatca_e_invoice_type: 'simplified' }] as const);
        const signed = await signAndStoreEInvoice(DEMO_COMPANY_UUID, other.data.invoice as Invoice, items, false, otherSigner);
        // Runs after the other attempt is stored, so the checkout's frame reaches the host with a
        // counter that is already taken. The frame is in the list by then, because holdCall
        // returns true long before this await ends.
        for (const release of held.splice(0)) release();
        return { errors: [...other.errors, ...signed.errors].map((error) => error.en), other: other.data.invoice as Invoice };
      })();
      return true;
    };
    const created = await payCash();
    holdCall = () => false;
    // Awaited for its errors as well: a failure in the competing signing would otherwise be missed
    // here.
    const { errors, other } = await (racing as unknown as Race);
    expect(errors).toEqual([]);
    expect(created).toContain('Printed on Counter');
    const chain = read((db) => db.prepare('SELECT invoice_uuid, invoice_counter, data FROM zatca_attempts ORDER BY invoice_counter').all() as { invoice_uuid: string; invoice_counter: number; data: string }[]);
    const attempts = chain.map((row) => JSON.parse(row.data) as EInvoiceAttempt);
    // Picks the hash of the previous document out of the signed XML, from the reference whose ID
    // is PIH; undefined when there is none.
    const previousHash = (xml: string) => /<cbc:ID>PIH<\/cbc:ID>\s*<cac:Attachment>\s*<cbc:EmbeddedDocumentBinaryObject[^>]*>([^<]+)</.exec(xml)?.[1];
    // Counters must be 1, 2, 3 and so on over all attempts of the device, so neither a gap nor a
    // double is let through.
    expect(chain.map((row) => row.invoice_counter)).toEqual(chain.map((_row, index) => index + 1));
    // After slice(1) the index lags by one and so points at the predecessor: the third attempt has
    // index 1 and is compared with attempts[1], the second.
    attempts.slice(1).forEach((attempt, index) => expect(previousHash(attempt.invoice_xml_after_signing)).toBe(attempts[index].invoice_hash));
    // The other sale, stored after the checkout's, took the counter first; the checkout's was signed next.
    expect(chain.at(-2)!.invoice_uuid).toBe(other.uuid);
    // The competing sale was created while the checkout's was already stored, so the checkout's
    // has the sequence just before it.
    const checkoutSale = read((db) => (db.prepare('SELECT uuid FROM invoices WHERE sequence = ?').get(other.sequence - 1) as { uuid: string }).uuid);
    expect(chain.at(-1)!.invoice_uuid).toBe(checkoutSale);
    // The try that lost the counter must leave no row behind; the one attempt is the one signed
    // again.
    expect(attemptsOf(checkoutSale)).toHaveLength(1);
    const run = await page.evaluate(() => window.invoices.upload());
    expect(run.errors).toEqual([]);
    // The gateway must end up with as many documents as the device has signed, including the
    // standard sale signed offline earlier.
    await eventually(() => gateway.reporting.chain(token).size === chain.length, () => `the chain at the gateway: ${[...gateway.reporting.chain(token).keys()]}`, { timeout: 30_000 });
    await closeCheckout();
  }, 90_000);
});

describe('the sales crash test', () => {
  it('keeps a sale the host stored before it was killed on its way to signing, numbered once, to sign and send', async () => {
    await addItems(1);
    const before = invoiceCount();
    // Stops at the first step of signing: the host has stored the invoice by then but has not been
    // asked for a counter.
    holdCall = (call) => call.operation === 'zatca.next';
    await page.getByRole('button', { name: 'Create invoice' }).click();
    await dialog().getByRole('button', { name: 'Cash' }).click();
    await eventually(() => held.length === 1, () => 'the signing held back', { timeout: 30_000 });
    expect(invoiceCount()).toBe(before + 1);
    const sale = newestInvoice();

    // Thrown away and not released, so the old host never receives the call. holdCall is reset
    // before the new page opens, or that page's signing would be held as well.
    held.splice(0);
    holdCall = () => false;
    await page.close();
    // Listens before the kill, so the exit cannot pass unnoticed. SIGKILL cannot be caught, which
    // leaves the host no chance to tidy up or finish writing.
    const exited = new Promise((resolve) => host.child.once('exit', resolve));
    host.child.kill('SIGKILL');
    await exited;
    // Started on the same folder, so it has to work with exactly what the killed host left on
    // disk.
    host = await startHostProcess({ backendUrl: backend.url, folder, env: { DORVIK_ZATCA_URL: gateway.url } });
    await openPage();
    await page.locator('header.app-header').waitFor();

    expect(invoiceCount()).toBe(before + 1);
    const unsent = await page.evaluate((company) => window.zatca.unsentInvoices(company), DEMO_COMPANY_UUID);
    const listed = unsent.filter((entry) => entry.invoice.uuid === sale.uuid);
    expect(listed).toHaveLength(1);
    // A missing list and an empty one mean the same here: the sale has not been signed.
    expect(listed[0].invoice.zatca?.e_invoicing_invoice_phase_2_attempts ?? []).toEqual([]);
    // The next sale takes the next number.
    await openSale();
    await addItems(1);
    await payCash();
    const next = newestInvoice();
    expect(next.sequence).toBe(sale.sequence + 1);
    // As many different numbers as invoices means that no number was given twice, before or after
    // the kill.
    expect(read((db) => (db.prepare('SELECT COUNT(DISTINCT number) AS count FROM invoices').get() as { count: number }).count)).toBe(invoiceCount());
    await closeCheckout();
  }, 90_000);
});
