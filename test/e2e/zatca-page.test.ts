// The e-invoicing page end to end: the real host (--no-window) against the back-end and gateway
// stand-ins, its page in headless Chromium at 1366 × 768. The demo company is put on phase 2 in
// simulation with every detail the authority asks for. The device onboards from the page; a sale
// made through `invoices.create` (the checkout is built elsewhere) is signed here with the page's
// own document modules and reported, and the stand-in checks what it received like the authority.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildInvoiceXml, signInvoiceXml } from '../../app/shared/einvoicing/index.ts';
import { copyCompany, type CompanyCopySource, type Invoice } from '../../app/shared/invoice.ts';
import { saleTaxRateAmounts } from '../../app/shared/money.ts';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { startGateway, type RunningGateway } from '../gateway/server.ts';
import { checkInvoiceXml, prepareInvoiceChecks, signedInvoiceProblems } from '../zatca/checks.ts';
import { invoiceBuild, invoiceLine } from '../unit/fixtures/invoice-records.ts';
import { openDemoDevice, putDemoCompanyOn, SHOTS, SYNC_TIMEOUT, type DemoDevice } from './harness.ts';

/**
 * Typed into the form and later looked for in the data folder's bytes.
 */
const OTP = '918273';

/**
 * For records whose fields the test reads without a declared type.
 */
type Json = Record<string, any>;

let device: DemoDevice | undefined;
let gateway: RunningGateway;
let page: Page;
/**
 * The host's data folder, searched for leaked secrets and, in the last test, opened as a database.
 */
let folder = '';

/**
 * For a page that has just been reloaded and shows the companies list; when the company is already
 * open, `openZatcaTile` alone is enough.
 */
async function openZatcaPage(): Promise<void> {
  await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).click({ timeout: SYNC_TIMEOUT });
  await openZatcaTile();
}

async function openZatcaTile(): Promise<void> {
  await page.getByRole('button', { name: 'ZATCA' }).click();
  await page.locator('.zatca-page .einvoicing-settings .panel-card-title').first().waitFor();
}

/**
 * Fills in the form and returns right after the click. Each caller waits for the outcome it
 * expects, a refusal or a success.
 */
async function integrate(): Promise<void> {
  // Two characters too many are typed on purpose: from "918273x-" the field must keep only
  // "918273".
  await page.getByLabel('One-time password').fill(`${OTP}x-`);
  expect(await page.getByLabel('One-time password').inputValue()).toBe(OTP);
  await page.getByLabel('Branch').fill('Main branch');
  await page.getByLabel('Business category').fill('Cafe');
  await page.getByRole('button', { name: 'Integrate', exact: true }).click();
}

/**
 * Asks the host through the page's bridge, so it tells what is stored and not what the screen
 * shows.
 */
const integrations = () => page.evaluate((company) => window.zatca.integrations(company), DEMO_COMPANY_UUID);

/** Every file of the data folder, whole. */
function dataFolderBytes(): Buffer {
  // All files are joined into one buffer, so a single search covers the database and whatever lies
  // beside it, without knowing file names. The folder is walked anew at each call, as its contents
  // change while the host runs.
  const files: Buffer[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      const kind = statSync(path);
      if (kind.isDirectory()) walk(path);
      else if (kind.isFile()) files.push(readFileSync(path));
    }
  };
  walk(folder);
  return Buffer.concat(files);
}

/** A sale of one demo item stored through the host, then signed here and handed back, as the page's signing would. */
async function sellAndSign(): Promise<{ invoice: Invoice; hash: string }> {
  // Runs inside the page and returns everything the invoice needs in one trip: the company's
  // listing, its items, the terminal and the signed-in user.
  const { listing, items, terminal, user } = await page.evaluate(async (company) => {
    const listings = await window.data.companies();
    return {
      listing: listings.find((entry) => entry.company.uuid === company)!,
      items: await window.data.items(company),
      terminal: await window.data.terminal(company),
      user: await window.session.user(),
    };
  }, DEMO_COMPANY_UUID);
  // The rate is compared as a number, so "15", "15.00" and 15 all match.
  const item = items.find((entry) => Number((entry as Json).tax_percentage) === 15) as Json;
  const time = new Date().toISOString();
  // The empty fields come before the spread, so they only fill in what the listing lacks; a value
  // the listing has replaces them.
  const build = invoiceBuild({
    terminal,
    company: copyCompany({ image: '', short_address: '', additional_street_name: '', phone_number: '', active: true, ...listing.company } as unknown as CompanyCopySource, time),
    currency: null,
    created_by: user,
    zatca_e_invoice_type: 'simplified',
    items: [invoiceLine({ item_uuid: item.uuid, name: item.name })],
  });
  // `page.evaluate` passes a single argument, so the company and the invoice travel as one tuple.
  const created = await page.evaluate(([company, invoice]) => window.invoices.create(company, invoice as never), [DEMO_COMPANY_UUID, build] as const);
  expect(created.errors).toEqual([]);
  const invoice = created.data.invoice as Invoice;
  // The host gives the integration with its keys, the counter and `invoice_pih` for the next
  // document. They are read just before signing, and the same values must go into both the XML and
  // the attempt.
  const next = await page.evaluate((company) => window.zatca.next(company), DEMO_COMPANY_UUID);
  expect(next.errors).toEqual([]);
  const signing = next.data.signing;
  // The document's own id, written into the XML and into the attempt's `invoice_uuid`. It is
  // neither the invoice's id nor the attempt's, which gets another one below.
  const documentUuid = randomUUID();
  const unsigned = buildInvoiceXml({
    invoice,
    invoice_type_code: '0200000',
    subtype: 'sale',
    invoice_uuid: documentUuid,
    invoice_counter: signing.invoice_counter,
    invoice_pih: signing.invoice_pih,
    exchange_rate: '1.000000',
    customer: null,
    exemptions: {},
    tax_rate_amounts: saleTaxRateAmounts(invoice),
  });
  // Signs with the final certificate of the integration, not the one used for the compliance
  // documents. The QR code values come from the build of the same XML.
  const signed = signInvoiceXml(unsigned.xml, unsigned.qr_code_values, signing.integration.private_key, String(signing.integration.public_key), String(signing.integration.final_csid_certificate));
  // Keeps the XML from before and after signing together with the hash, so the stored attempt
  // describes exactly the document that was signed.
  const attempt = {
    uuid: randomUUID(),
    e_invoicing_integration_uuid: signing.integration.uuid,
    type: '0200000',
    subtype: 'sale',
    invoice_xml_before_signing: unsigned.xml,
    invoice_xml_after_signing: signed.invoice,
    invoice_hash: signed.invoice_hash,
    qr_code: signed.qr_code,
    invoice_counter: signing.invoice_counter,
    invoice_uuid: documentUuid,
    invoice_pih: signing.invoice_pih,
  };
  // Only stores the signed document under its invoice; sending it is a separate call, which the
  // tests make themselves.
  const stored = await page.evaluate(([company, uuid, body]) => window.zatca.storeAttempt(company, uuid, body as never), [DEMO_COMPANY_UUID, invoice.uuid, attempt] as const);
  expect(stored.errors).toEqual([]);
  // The hash is how a caller recognises this document among the gateway's requests.
  return { invoice, hash: signed.invoice_hash };
}

beforeAll(async () => {
  prepareInvoiceChecks();
  // Started before the device, whose environment needs the gateway's address.
  gateway = await startGateway();
  device = await openDemoDevice({ hybrid: true, env: { DORVIK_ZATCA_URL: gateway.url }, seed: (backend) => putDemoCompanyOn(backend, 'phase-2') });
  ({ page, folder } = device);
  // The opened device already stands inside the demo company, so no company card is clicked here.
  await openZatcaTile();
}, 240_000);

// The device goes first, so the host is not left calling a gateway that has stopped.
afterAll(async () => {
  await device?.close();
  await gateway?.close();
});

describe('the e-invoicing page', () => {
  it('stops onboarding at a refused third compliance document, saving nothing and leaving no key or secret on disk', async () => {
    await page.getByRole('heading', { name: 'Integrate this device' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'zatca-integrate-1366-en.png'), fullPage: true });
    await page.getByRole('button', { name: 'ع', exact: true }).click();
    await page.getByRole('heading', { name: 'ربط هذا الجهاز' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'zatca-integrate-1366-ar.png'), fullPage: true });
    // Back to English, because the labels and messages looked for afterwards are the English ones.
    await page.getByRole('button', { name: 'E', exact: true }).click();
    // Set before onboarding starts, so that the first two documents pass and the third is refused.
    gateway.desk.refuseDocument(3, ['[BR-KSA-98] The third document was refused.']);
    await integrate();
    await page.locator('.einvoicing-page-errors').getByText('ZATCA rejected a compliance invoice.').waitFor({ timeout: 60_000 });
    await page.locator('.einvoicing-page-errors').getByText('[BR-KSA-98] The third document was refused.').waitFor();
    // The whole sequence is compared: one request for the certificate and three documents. Nothing
    // follows the refused third, so no further document was sent and no production certificate was
    // requested.
    expect(gateway.requests.map((request) => request.path)).toEqual([
      '/e-invoicing/simulation/compliance',
      ...Array(3).fill('/e-invoicing/simulation/compliance/invoices'),
    ]);
    expect(await integrations()).toEqual([]);
    // The typed values stay for another try.
    expect(await page.getByLabel('Branch').inputValue()).toBe('Main branch');
    // Request 0 asked for the certificate; request 1 is the first document, authorised with the
    // base64 of "token:secret". Decoding it gives the two parts to look for on disk.
    const [token, secret] = Buffer.from(gateway.requests[1].authorization!, 'base64').toString('utf8').split(':');
    const bytes = dataFolderBytes();
    // "PRIVATE KEY" is part of the header of a key in PEM form, so it finds any such key stored in
    // clear. Filtering leaves the values that were found, and the list must be empty.
    expect(['PRIVATE KEY', token, secret, gateway.requests[1].authorization!].filter((leaked) => bytes.includes(leaked))).toEqual([]);
  }, 120_000);

  it('onboards in simulation, then a sale signed with the production certificate is reported and passes the stand-in’s checks', async () => {
    // The gateway is shared with the test before; its record is emptied so that the requests found
    // below belong to this run.
    gateway.requests.length = 0;
    await integrate();
    await page.getByText('This device is now integrated with ZATCA.').waitFor({ timeout: 60_000 });
    await page.getByRole('heading', { name: 'This device is integrated' }).waitFor();
    // Once integrated, the page no longer offers the onboarding form.
    expect(await page.getByLabel('One-time password').count()).toBe(0);
    const [integration] = await integrations();
    expect(integration).toMatchObject({ environment: 'simulation', device_name: expect.stringMatching(/^dorvik-\d+$/), company_branch_name: 'Main branch', business_category: 'Cafe' });
    // The refused attempt has a run of its own, so the latest one is taken: all six compliance
    // documents were accepted in it.
    expect(gateway.desk.runs.at(-1)!.accepted).toHaveLength(6);

    const { invoice, hash } = await sellAndSign();
    const sent = await page.evaluate(([company, uuid]) => window.zatca.sendInvoice(company, uuid), [DEMO_COMPANY_UUID, invoice.uuid] as const);
    expect(sent.errors).toEqual([]);
    // Waits for the document's hash among those the gateway accepted, and so does not depend on
    // how soon `sendInvoice` returns.
    await expect.poll(() => gateway.accepted().map((entry) => entry.invoiceHash), { timeout: 30_000 }).toContain(hash);
    // Matched by path and hash, so the checks below apply to the very document signed above.
    const reported = gateway.requests.find((request) => request.path.endsWith('/invoices/reporting/single') && (request.body as Json).invoiceHash === hash)!;
    expect(reported.authorized).toBe(true);
    expect(signedInvoiceProblems(reported.xml!)).toEqual([]);
    expect(await checkInvoiceXml(reported.xml!)).toEqual({ xsd: [], rules: [] });
    // Signed with the production certificate (its token is the base64 of the certificate text), not the compliance one.
    const finalAuthorization = reported.authorization!;
    // Decoded twice: the header gives "token:secret", and the token in turn gives the
    // certificate's text, which must stand in the signed XML as it is.
    const [finalToken, finalSecret] = Buffer.from(finalAuthorization, 'base64').toString('utf8').split(':');
    const productionCertificate = Buffer.from(finalToken, 'base64').toString('utf8');
    expect(reported.xml).toContain(`<ds:X509Certificate>${productionCertificate}</ds:X509Certificate>`);
    expect(productionCertificate).not.toBe(gateway.desk.runs.at(-1)!.certificate);

    // The key and every secret stay sealed in the data folder.
    const next = await page.evaluate((company) => window.zatca.next(company), DEMO_COMPANY_UUID);
    // The host hands the key to the page in clear for signing, so the test can search the disk for
    // the real key.
    const privateKey = next.data.signing.integration.private_key;
    const bytes = dataFolderBytes();
    // The first line of the key's body holds the secret scalar; its last line is the public point, kept in clear.
    const secretLine = privateKey.split('\n')[1];
    // A full line of a PEM body has 64 characters, which confirms that a line of the key itself
    // was picked and not its header or a short last line.
    expect(secretLine).toHaveLength(64);
    // Covers the key, the one-time password and the production credentials, both decoded and in
    // the encoded form in which they are sent.
    expect(['PRIVATE KEY', secretLine, OTP, finalSecret, finalAuthorization].filter((secret) => bytes.includes(secret))).toEqual([]);

    // A reload drops the page's own state, so what it shows next has to come from the host.
    await page.reload();
    await openZatcaPage();
    await page.getByRole('heading', { name: 'This device is integrated' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'zatca-integrated-1366-en.png'), fullPage: true });
    await page.getByRole('button', { name: 'ع', exact: true }).click();
    await page.getByRole('heading', { name: 'هذا الجهاز مربوط' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'zatca-integrated-1366-ar.png'), fullPage: true });
    await page.getByRole('button', { name: 'E', exact: true }).click();
  }, 180_000);

  it('refuses to delete an integration with unanswered invoices, and deletes it once expired', async () => {
    // Queued before the sale, so that sending it meets dropped connections and the invoice is left
    // without an answer. The integration made by the test before is used, so this test cannot run
    // alone.
    gateway.answerNext({ kind: 'drop' }, { kind: 'drop' }, { kind: 'drop' });
    const { invoice } = await sellAndSign();
    await page.evaluate(([company, uuid]) => window.zatca.sendInvoice(company, uuid), [DEMO_COMPANY_UUID, invoice.uuid] as const);
    // The host's own count is awaited first; the page is reloaded after it, so that it draws the
    // unanswered invoice.
    await expect.poll(async () => (await integrations())[0].unanswered_invoices, { timeout: 30_000 }).toBe(1);
    await page.reload();
    await openZatcaPage();
    await page.getByRole('heading', { name: 'This device is integrated' }).waitFor();
    await page.locator('.einvoicing-unsent-row', { hasText: invoice.number }).getByText('No answer from ZATCA').waitFor();

    await page.getByRole('button', { name: 'Delete integration' }).click();
    await page.getByRole('button', { name: 'Yes, delete it' }).click();
    await page.locator('.einvoicing-page-errors').getByText('ZATCA has not answered some invoices signed with this integration. Send them first, then delete it.').waitFor();
    // The refusal leaves the confirmation open: the button is still there after the error.
    await page.getByRole('button', { name: 'Yes, delete it' }).waitFor();

    // The certificate's time runs out.
    const store = new Database(join(folder, 'dorvik.sqlite'));
    // A second connection to the database while the host is running; it is closed even if the
    // update fails, so no lock outlives it.
    try {
      // Without a condition this changes every stored integration. 86,400,000 ms is one day, so
      // the expiry becomes this time yesterday, written as ISO text.
      store.prepare('UPDATE zatca_integrations SET expires_at = ?').run(new Date(Date.now() - 86_400_000).toISOString());
    } finally {
      store.close();
    }
    // Reloaded so that the page reads the integration again and notices the new expiry.
    await page.reload();
    await openZatcaPage();
    await page.getByText('The certificate has expired. Delete this integration and integrate again.').waitFor();
    await page.screenshot({ path: join(SHOTS, 'zatca-expired-1366-en.png'), fullPage: true });
    await page.getByRole('button', { name: 'ع', exact: true }).click();
    await page.getByText('انتهت صلاحية الشهادة. احذف هذا الربط واربط مرة أخرى.').waitFor();
    await page.screenshot({ path: join(SHOTS, 'zatca-expired-1366-ar.png'), fullPage: true });
    await page.getByRole('button', { name: 'E', exact: true }).click();
    // The same two clicks that were refused above; the test changed only the expiry in between.
    await page.getByRole('button', { name: 'Delete integration' }).click();
    await page.getByRole('button', { name: 'Yes, delete it' }).click();
    await page.getByRole('heading', { name: 'Integrate this device' }).waitFor();
    // The form being back is what the page shows; this confirms that the host holds no integration
    // either.
    expect(await integrations()).toEqual([]);
  }, 120_000);
});
