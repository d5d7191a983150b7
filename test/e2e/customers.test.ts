// The customer screens end to end: the real host (--no-window) against the back-end stand-in,
// its page in headless Chromium at 1366 × 768. The device starts in "offline" mode, so nothing
// is sent but what "Send now" and the header's sync start; copying needs the connection and
// switches to "hybrid" for its own test, the last one.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addCompany, addMember, DEMO_COMPANY_UUID, PICTURE_PNG } from '../backend/companies.ts';
import { seedRecord, storedRecords } from '../backend/outbox.ts';
import type { RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { openDemoDevice, shootBothLanguages, syncOnPage, type DemoDevice } from './harness.ts';

/**
 * Ties the second company, the user's membership in it and its two customers together, so all the
 * seed calls must pass this same value.
 */
const SOURCE = randomUUID();
const STAMP = { created_at: '2025-01-01T08:00:00.000Z', updated_at: '2025-01-01T08:00:00.000Z' };

type Json = Record<string, unknown>;

/**
 * These are filled in beforeAll, so the helpers below may read them only when called, not while
 * the module loads. The tests share one device and page and run in order: what one leaves on the
 * screen or in the settings, the next one finds.
 */
let device: DemoDevice;
let backend: RunningBackend;
let page: Page;

/**
 * The given fields are spread last, so they win over the defaults: Layla's nationality object
 * replaces the null, while her email stays ''. Each call makes a new uuid.
 */
function sourceCustomer(first: string, last: string, fields: Json): Json & { uuid: string } {
  return { uuid: randomUUID(), image: '', type: 'individual', first_name: first, last_name: last, email: '', phone_number: '', national_id: '', iqama_id: '', passport_id: '', nationality: null, country: null, active: true, ...STAMP, ...fields };
}

const sync = () => syncOnPage(page);

/**
 * Returns once a first row is drawn, so it needs a company with at least one customer; on an empty
 * table the wait would time out.
 */
async function openCustomers(): Promise<void> {
  await page.getByRole('button', { name: 'Customers', exact: true }).click();
  await page.locator('.customers-table tbody tr').first().waitFor();
}

/**
 * The text matches as a substring and the locator is resolved anew on each use, so it survives
 * redraws. Pass the full name: a text found in several rows makes click and textContent fail.
 */
const rowOf = (name: string) => page.locator('tr.customer-row', { hasText: name });
const deviceCustomers = () => page.evaluate((company) => window.customers.list(company), DEMO_COMPANY_UUID) as Promise<Json[]>;
const deviceCustomer = async (first: string) => (await deviceCustomers()).find((customer) => customer.first_name === first);
const heldCustomer = (uuid: string) => storedRecords(backend, 'customer', DEMO_COMPANY_UUID).find((customer) => customer.uuid === uuid);

/**
 * The pattern fixes only the start of the button's name, so whatever follows "Country" in it does
 * not matter.
 */
async function chooseCountry(name: string): Promise<void> {
  await page.getByRole('button', { name: /^Country/ }).click();
  await page.getByRole('option', { name }).click();
}

const shoot = (name: string) => shootBothLanguages(page, name);

/**
 * The wait for the busy mark also passes when no mark is there, so it says nothing of the outcome.
 * Callers poll the customer's row afterwards to learn whether the change was accepted or refused.
 */
async function sendNow(): Promise<void> {
  const button = page.locator('.outbox-notice').getByRole('button', { name: 'Send now' });
  await button.click();
  await page.locator('.outbox-notice [aria-busy="true"]').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  device = await openDemoDevice({
    timeout: 10_000,
    // Another company of the user to copy customers from: one clashes with "Customer 1 Demo" by
    // phone, one brings a nationality the demo company lacks.
    seed: (stand) => {
      addCompany(stand, { uuid: SOURCE, name: 'Dorvik Bakery', image: '', currency: { code: 'SAR' }, time_zone: 'Asia/Riyadh', ...STAMP });
      addMember(stand, { company_uuid: SOURCE, email: DEMO_USER.email, owner: true });
      seedRecord(stand, 'customer', SOURCE, sourceCustomer('Omar', 'Ali', { phone_number: '0510000000' }));
      // The nationality gets a random uuid that nothing else refers to, so the copy test
      // recognises it by its name, "Omani".
      seedRecord(stand, 'customer', SOURCE, sourceCustomer('Layla', 'Hassan', { phone_number: '0599999999', city: 'Muscat', nationality: { uuid: randomUUID(), name: 'Omani' } }));
    },
  });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment.
  ({ backend, page } = device);
  await openCustomers();
}, 120_000);

// If the setup failed before the device was opened, there is nothing to close and the optional
// call does nothing.
afterAll(() => device?.close());

describe('the customer screens', () => {
  it('creates a customer offline with a photo, which waits, is refused by the server, and is accepted after a fix', async () => {
    await shoot('customers');
    await page.getByRole('button', { name: 'Add customer' }).click();
    await page.locator('input[name="first-name"]').fill('Nadia');
    await page.locator('input[name="last-name"]').fill('Karim');
    await page.locator('input[name="phone-number"]').fill('0577777777');
    await page.locator('[data-testid="customer-photo-file"]').setInputFiles({ name: 'nadia.png', mimeType: 'image/png', buffer: PICTURE_PNG });
    // Waits for the preview, so the photo has been taken in by the form before the customer is
    // created.
    await page.locator('.customer-photo img').waitFor();
    await chooseCountry('Pakistan');
    await shoot('customer-create');
    await page.getByRole('button', { name: 'Create customer' }).click();

    await expect.poll(() => rowOf('Nadia Karim').textContent()).toContain('Waiting to be sent');
    const created = (await deviceCustomer('Nadia'))!;
    expect(String(created.image)).toMatch(/\/media\/pending-[0-9a-f-]+\.png$/);

    // The back end no longer knows the chosen country: it refuses the customer with its reason.
    const pakistan = backend.db.prepare("SELECT uuid, data FROM backend_countries WHERE json_extract(data, '$.code') = 'PK'").get() as { uuid: string; data: string };
    backend.db.prepare('DELETE FROM backend_countries WHERE uuid = ?').run(pakistan.uuid);
    // The country must come back even when an expectation fails, or the later tests would run
    // against a shorter country list.
    try {
      await sendNow();
      await expect.poll(() => rowOf('Nadia Karim').textContent()).toContain('Refused by the server');
      expect(await page.locator('.outbox-refused').textContent()).toContain('The selected country is invalid.');
      expect(heldCustomer(created.uuid as string)).toBeUndefined();

      await rowOf('Nadia Karim').click();
      await page.getByRole('button', { name: 'Save changes' }).waitFor();
      // The refusal must not cost the customer its photo: the edit form still shows it.
      expect(await page.locator('.customer-photo img').count()).toBe(1);
      await chooseCountry('Saudi Arabia');
      await page.getByRole('button', { name: 'Save changes' }).click();
      // Saving the correction moves the row from refused back to waiting; only then is there
      // something for the second "Send now" to send.
      await expect.poll(() => rowOf('Nadia Karim').textContent()).toContain('Waiting to be sent');
      await sendNow();
      // A refused row does not say "Waiting" either, so this alone would not prove acceptance. The
      // next line rules the refusal out.
      await expect.poll(() => rowOf('Nadia Karim').textContent()).not.toContain('Waiting');
      expect(await rowOf('Nadia Karim').textContent()).not.toContain('Refused');
    } finally {
      backend.db.prepare('INSERT INTO backend_countries (uuid, data) VALUES (?, ?)').run(pakistan.uuid, pakistan.data);
    }
    const held = heldCustomer(created.uuid as string)!;
    expect(held).toMatchObject({ first_name: 'Nadia', phone_number: '0577777777', country: expect.objectContaining({ code: 'SA' }) });
    expect(String(held.image)).toMatch(/^\/media\/customers\/.+\.png$/);
  });

  // The form cannot show a nationality that its list lacks, yet saving another field must not
  // clear it. The test removes the list entry, edits only the phone, and compares the
  // nationality's uuid on both sides.
  it("keeps a customer's nationality when its copy is missing from the company's list and only the phone changes", async () => {
    const customer = (await deviceCustomer('Customer 3'))!;
    const nationality = customer.nationality as { uuid: string; name: string };
    expect(nationality).toBeTruthy();
    // The company's list loses the nationality while customers keep their copies of it.
    backend.db.prepare("DELETE FROM catalog_records WHERE kind = 'nationality' AND uuid = ?").run(nationality.uuid);
    // Brings the deletion to the device. The check after it makes sure the nationality really is
    // gone from the list, without which the rest would prove nothing.
    await sync();
    const listed = (await page.evaluate((company) => window.data.nationalities(company), DEMO_COMPANY_UUID)) as Json[];
    expect(listed.map((entry) => entry.uuid)).not.toContain(nationality.uuid);

    await page.getByRole('searchbox').fill('Customer 3 ');
    await rowOf('Customer 3 Demo').click();
    await page.getByRole('button', { name: 'Save changes' }).waitFor();
    // The form reads as if nothing were chosen, although the customer still has its nationality;
    // this is the state in which a save could lose it.
    expect(await page.getByRole('button', { name: 'Nationality' }).textContent()).toBe('No nationality');
    await shoot('customer');
    await page.locator('input[name="phone-number"]').fill('0566666666');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => rowOf('Customer 3 Demo').textContent()).toContain('Waiting to be sent');
    await sendNow();
    await expect.poll(() => rowOf('Customer 3 Demo').textContent()).not.toContain('Waiting');

    expect(await deviceCustomer('Customer 3')).toMatchObject({ phone_number: '0566666666', nationality: { uuid: nationality.uuid } });
    expect(heldCustomer(customer.uuid as string)).toMatchObject({ phone_number: '0566666666', nationality: { uuid: nationality.uuid } });
    // Clears the filter, which would otherwise stay on for the next test, where Layla's row has to
    // appear.
    await page.getByRole('searchbox').fill('');
  });

  it('copies customers from another company, adding the nationality the device lacks', async () => {
    await page.getByRole('button', { name: 'Add from another company' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByRole('alert').textContent()).toContain('Adding customers from another company needs the connection.');
    await dialog.getByRole('button', { name: 'Close' }).click();

    // The mode is changed through the bridge and its answer awaited, so the dialog is opened again
    // only after the change succeeded. Nothing switches it back, so a test that needs "offline"
    // must come before this one.
    expect((await page.evaluate(() => window.settings.setConnectionMode('hybrid'))).success).toBe(true);
    await page.getByRole('button', { name: 'Add from another company' }).click();
    await dialog.getByRole('button', { name: /Dorvik Bakery/ }).click();
    // Reading the text fails if several elements match, so this also shows that Omar alone has a
    // conflict and Layla has none.
    await expect.poll(() => dialog.locator('.copy-conflict-text').textContent()).toBe(
      'This company already has a customer with the same phone number: Customer 1 Demo. It may be the same customer. Change or delete that customer to add this one.',
    );
    await dialog.getByRole('checkbox', { name: /Layla Hassan/ }).click();
    expect(await dialog.locator('.copy-selected').textContent()).toBe('1 selected');
    await shoot('customers-copy');
    await dialog.getByRole('button', { name: 'Add customers' }).click();

    await expect.poll(() => page.locator('.customers-added').textContent()).toContain('1 customer was added.');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await rowOf('Layla Hassan').waitFor();
    const layla = (await deviceCustomer('Layla'))!;
    expect(layla.nationality).toMatchObject({ name: 'Omani' });
    const nationalities = (await page.evaluate((company) => window.data.nationalities(company), DEMO_COMPANY_UUID)) as Json[];
    expect(nationalities.map((entry) => entry.name)).toContain('Omani');
    const changes = await page.evaluate((company) => window.outbox.changes(company), DEMO_COMPANY_UUID);
    // With the connection on, the copied customer must leave no change of its own waiting in the
    // outbox.
    expect(changes.filter((change) => change.entity_uuid === layla.uuid)).toEqual([]);
  });
});
