// Companies, the account and support tickets end to end: the real host (--no-window) against the
// back-end stand-in, its page in headless Chromium. The user signs in through the page, creates a
// company with a logo (multipart to the stand-in, on the list after the sync), changes and
// deletes it, opens, reads and deletes a ticket, changes the password and signs in with the new
// one; offline, each page shows its offline text.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PICTURE_PNG } from '../backend/companies.ts';
import { lastForm } from '../backend/company-settings.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { launchBrowser, newDataFolder, ROOT, startHostProcess, type HostProcess } from './harness.ts';

/**
 * Screenshots go here. They are written for people to look at and are not compared with anything.
 */
const OUTPUT = join(ROOT, 'test/e2e/output');
const COMPANY_NAME = 'Qahwa Corner';
const NEW_PASSWORD = 'corner-coffee-2025';
/**
 * The three offline texts differ in their opening but share this ending, so the offline test
 * builds its patterns from it.
 */
const OFFLINE_ENDING = 'Switch the connection mode to Always online or Hybrid first.';

/**
 * All the tests share these and run in order on one page. Each test starts where the one before it
 * left the page, so moving, skipping or running one alone breaks those after it.
 */
let backend: RunningBackend;
let host: HostProcess;
let browser: Browser;
let page: Page;
let folder = '';
/**
 * Filled in by the test that creates the company and read by the settings test, which needs it for
 * the path of the update request.
 */
let companyUuid = '';

beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  // Port 0 lets the system pick a free port. The back end has to be up before the host, because
  // the host is given its address at start.
  backend = await startBackend({ port: 0 });
  folder = newDataFolder();
  host = await startHostProcess({ backendUrl: backend.url, folder });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.address);
});

// The question marks let this run when beforeAll failed halfway and some of these were never set.
// The folder goes last, after the host that works in it has stopped.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await backend?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives the name of the page the shell shows now. Navigation takes a moment, so callers poll it
 * instead of reading it once.
 */
const currentPage = () => page.locator('.app-shell').getAttribute('data-page');
/**
 * Waits until no overlay is in the page. It returns at once if none has opened yet, so it does not
 * prove that a sync ran; where the result matters, the tests also poll the company list.
 */
const syncDone = () => page.locator('.overlay-placeholder, .sync-overlay, [data-sync-overlay]').waitFor({ state: 'detached', timeout: 30_000 });
const menu = async (item: string) => {
  await page.locator('.header-menu-button').click();
  await page.getByRole('menuitem', { name: item }).click();
};

/**
 * Expects the sign-in card to be on screen. It returns when the app header appears, which can be
 * before the first sync is over, so both callers go on to syncDone.
 */
async function signIn(password: string): Promise<void> {
  await page.locator('input[name="email"]').fill(DEMO_USER.email);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.locator('header.app-header').waitFor();
}

/**
 * Asks the page's own data interface rather than reading the cards, so it shows what the sync
 * brought to the device whichever page is open.
 */
async function listedCompanies(): Promise<string[]> {
  return page.evaluate(async () => (await window.data.companies()).map((listing) => String(listing.company.name)));
}

describe('companies', () => {
  // Leaves the form open and untouched at the end, because the next test sends it as it stands.
  it('signs in and opens the new-company form with the Saudi defaults', async () => {
    await signIn(DEMO_USER.password);
    await syncDone();
    await page.getByRole('button', { name: /Add company/ }).click();
    await expect.poll(currentPage).toBe('companies-create');
    await page.locator('input[name="company-name"]').waitFor();
    expect(await page.locator('.header-breadcrumb').textContent()).toBe('Companies / Add company');
    expect(await page.getByRole('button', { name: /^Time zone/ }).textContent()).toContain('Asia/Riyadh');
    expect(await page.getByRole('button', { name: /^Currency/ }).textContent()).toContain('Saudi Riyal (SAR)');
    await page.screenshot({ path: join(OUTPUT, 'company-form-en.png'), fullPage: true });
  });

  it("shows the back end's refusal under the form and keeps what was typed", async () => {
    await page.locator('input[name="city"]').fill('Riyadh');
    // Two digits instead of five, with the name left empty, so one submission brings two messages.
    // The check below also fixes their order: name first, then postal code.
    await page.locator('input[name="postal-code"]').fill('12');
    await page.getByRole('button', { name: 'Create company' }).click();
    const errors = page.locator('.company-form-errors');
    await errors.waitFor();
    expect(await errors.locator('li').allTextContents()).toEqual(['The name field is required.', 'The postal code must be 5 digits.']);
    expect(await page.locator('input[name="city"]').inputValue()).toBe('Riyadh');
    // A whole-page picture of a scrolled page would draw the sticking header halfway down.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: join(OUTPUT, 'company-form-refused-en.png'), fullPage: true });
  });

  // Carries on in the refused form. The city is not typed again, yet the sent form must hold
  // Riyadh, so this also proves that the refusal did not clear the field.
  it('creates the company with a logo as a multipart body, and lists it after the sync', async () => {
    await page.locator('input[name="company-name"]').fill(COMPANY_NAME);
    await page.locator('input[name="postal-code"]').fill('12211');
    await page.locator('[data-testid="company-logo-file"]').setInputFiles({ name: 'Logo.PNG', mimeType: 'image/png', buffer: PICTURE_PNG });
    // The preview appears once the page has taken in the chosen picture, so the form is not sent
    // before the logo is part of it.
    await page.locator('.company-logo-tile img').waitFor();
    await page.getByRole('button', { name: 'Create company' }).click();
    await expect.poll(currentPage, { timeout: 30_000 }).toBe('company');
    // The page has already moved on to the company, so the request has reached the back end and
    // the form is there to read.
    const sent = lastForm(backend, '/api/companies/create/')!;
    // The picture was chosen as Logo.PNG but arrives as image.png with the same number of bytes.
    // Only the listed fields are compared; others may be present.
    expect(sent).toMatchObject({ name: COMPANY_NAME, city: 'Riyadh', postal_code: '12211', time_zone: 'Asia/Riyadh', image: { file: 'image.png', size: PICTURE_PNG.length } });
    await syncDone();
    await expect.poll(listedCompanies, { timeout: 30_000 }).toContain(COMPANY_NAME);
    await expect.poll(() => page.locator('.header-breadcrumb').textContent()).toBe(`Companies / ${COMPANY_NAME}`);
    // The uuid is looked up by name in the page, as the test has no other way to learn it.
    companyUuid = await page.evaluate(
      async (name) => String((await window.data.companies()).find((listing) => listing.company.name === name)!.company.uuid),
      COMPANY_NAME,
    );
    // Back to the list, where the next test looks for the add button.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.company-card', { hasText: COMPANY_NAME }).waitFor();
  });

  // Opens a fresh form only to look at it and cancels, so no second company is made. English is
  // restored at the end because the later tests find their buttons by English names.
  it('draws the form right to left in Arabic', async () => {
    await page.getByRole('button', { name: 'ع', exact: true }).click();
    await page.getByRole('button', { name: /إضافة شركة/ }).click();
    await page.locator('input[name="company-name"]').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // An address reads left to right in any language, so the field must not take over the
    // direction of the page.
    expect(await page.locator('input[name="email"]').evaluate((input) => getComputedStyle(input).direction)).toBe('ltr');
    expect(await page.getByRole('button', { name: 'إنشاء الشركة' }).isVisible()).toBe(true);
    await page.screenshot({ path: join(OUTPUT, 'company-form-ar.png'), fullPage: true });
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await expect.poll(currentPage).toBe('companies');
    // Without exact, the name would match any button with an "e" in it, as role names are matched
    // by part and without regard to case.
    await page.getByRole('button', { name: 'E', exact: true }).click();
  });

  it('changes the company in its settings and deletes it after confirming', async () => {
    await page.locator('.company-card', { hasText: COMPANY_NAME }).click();
    await page.getByRole('button', { name: /Settings/ }).click();
    await expect.poll(currentPage).toBe('settings');
    const name = page.locator('input[name="company-name"]');
    // Waits until the form holds the stored company before typing, so the change is made to loaded
    // values and the name goes out with it.
    await expect.poll(() => name.inputValue()).toBe(COMPANY_NAME);
    await page.locator('input[name="district"]').fill('Al Olaya');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(currentPage, { timeout: 30_000 }).toBe('company');
    expect(lastForm(backend, `/api/companies/${companyUuid}/update/`)).toMatchObject({ district: 'Al Olaya', name: COMPANY_NAME });
    // No new logo was chosen, so the update must leave the image out instead of sending an empty
    // one.
    expect(lastForm(backend, `/api/companies/${companyUuid}/update/`)).not.toHaveProperty('image');
    // The overlay of the sync after saving has to be gone before the next click on Settings.
    await syncDone();

    await page.getByRole('button', { name: /Settings/ }).click();
    await page.getByRole('button', { name: 'Delete company' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('This deletes the company with all its items');
    // The search is kept to the dialog and the name is exact, so the "Delete company" button on
    // the page behind cannot match.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(currentPage, { timeout: 30_000 }).toBe('companies');
    await syncDone();
    await expect.poll(listedCompanies, { timeout: 30_000 }).not.toContain(COMPANY_NAME);
  });
});

describe('support tickets', () => {
  // Needs a user without tickets at the start and ends by checking for the same empty text, so it
  // leaves nothing behind.
  it('opens a ticket, reads it and deletes it', async () => {
    await menu('Support');
    await expect.poll(currentPage).toBe('support');
    await page.getByText('There are no tickets yet. Open a new ticket and we will get back to you.').waitFor();
    await page.getByRole('button', { name: /New ticket/ }).click();
    await page.locator('input[name="subject"]').fill('The printer stops');
    await page.locator('textarea[name="message"]').fill('It prints half a receipt.\nThen it stops.');
    await page.getByRole('button', { name: 'Send ticket' }).click();
    await expect.poll(currentPage).toBe('support');
    const row = page.locator('tr.ticket-row', { hasText: 'The printer stops' });
    await row.waitFor();
    expect(await row.locator('.ticket-badge').textContent()).toBe('Opened');
    await page.screenshot({ path: join(OUTPUT, 'support-tickets-en.png'), fullPage: true });

    await row.click();
    await expect.poll(currentPage).toBe('support-ticket');
    await page.locator('.ticket-message').waitFor();
    // innerText gives the text as it is laid out, so this fails if the page folds the user's line
    // break into a space. textContent would not notice.
    expect(await page.locator('.ticket-message').innerText()).toBe('It prints half a receipt.\nThen it stops.');
    expect(await page.locator('.header-breadcrumb').textContent()).toBe('Support / Ticket');

    // In Arabic the left-to-right values (the e-mail address, the time) stand under their labels
    // at the right-hand start of the card, not at its far left.
    await page.getByRole('button', { name: 'ع', exact: true }).click();
    await page.getByRole('button', { name: 'حذف التذكرة' }).waitFor();
    // Where the text itself ends (a box may stretch over the whole line while its text stands at one side).
    const rightEdge = (selector: string, index = 0) =>
      page.locator(selector).nth(index).evaluate((element) => {
        // A range around the contents measures the text itself, where the element's own box would
        // give the edge of the whole line.
        const range = document.createRange();
        range.selectNodeContents(element);
        return range.getBoundingClientRect().right;
      });
    // The label's edge is the reference for both values. With 0 digits toBeCloseTo allows a
    // difference under half a pixel: 900 against 900.4 passes, 900 against 900.6 does not.
    const labelEdge = await rightEdge('.ticket-block .field-label');
    expect(await rightEdge('.ticket-block .ltr', 0)).toBeCloseTo(labelEdge, 0);
    expect(await rightEdge('.ticket-block .ltr', 1)).toBeCloseTo(labelEdge, 0);
    // The user's English line keeps its own order: its full stop stands after its last word.
    const [start, stop] = await page.locator('.ticket-message').evaluate((element) => {
      const line = element.firstChild!;
      // Gives the left edge of a single character, by a range from its index to the next one. The
      // indexes count within the text node, hence firstChild and not the element.
      const edge = (index: number) => {
        const range = document.createRange();
        range.setStart(line, index);
        range.setEnd(line, index + 1);
        return range.getBoundingClientRect().left;
      };
      // The first full stop is at index 24, right after "It prints half a receipt", so both
      // measured characters stand on the first line.
      return [edge(0), edge(line.textContent!.indexOf('.'))];
    });
    // If the line took the card's right-to-left order, the full stop would jump to its left end
    // and stop would be smaller than start.
    expect(stop).toBeGreaterThan(start);
    await page.screenshot({ path: join(OUTPUT, 'support-ticket-ar.png'), fullPage: true });
    await page.getByRole('button', { name: 'E', exact: true }).click();

    await page.getByRole('button', { name: 'Delete ticket' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(currentPage).toBe('support');
    await page.getByText('There are no tickets yet. Open a new ticket and we will get back to you.').waitFor();
  });
});

describe('the account', () => {
  // Changes the demo user's password for good in this run, so any later sign-in has to use
  // NEW_PASSWORD.
  it('refuses a wrong current password, then changes it, and the new one signs in', async () => {
    await menu('Account');
    await expect.poll(currentPage).toBe('account');
    // The card is found by its heading, which keeps the button and the messages below apart from
    // those of the other cards.
    const passwordCard = page.locator('.account-card', { has: page.getByRole('heading', { name: 'Change password' }) });
    await page.locator('input[name="current-password"]').fill('not-my-password');
    await page.locator('input[name="new-password"]').fill(NEW_PASSWORD);
    await passwordCard.getByRole('button', { name: 'Change password' }).click();
    await passwordCard.getByText('The current password is not correct.').waitFor();

    // Only the current password is typed again. The new one must still be in its field from the
    // refused attempt, or this change would fail.
    await page.locator('input[name="current-password"]').fill(DEMO_USER.password);
    await passwordCard.getByRole('button', { name: 'Change password' }).click();
    await passwordCard.getByText('Password changed.').waitFor();
    expect(await page.locator('input[name="current-password"]').inputValue()).toBe('');
    await page.screenshot({ path: join(OUTPUT, 'account-en.png'), fullPage: true });

    // Still signed in under the new token: the profile saves.
    await page.locator('input[name="last-name"]').fill('Barista');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Profile saved.').waitFor();
    // Only the last name was changed. The header must follow without a reload.
    await expect.poll(() => page.locator('.header-user-name').textContent()).toBe('Demo Barista');

    await menu('Sign out');
    await page.locator('input[name="email"]').waitFor();
    await signIn(NEW_PASSWORD);
    await syncDone();
    // The changed name must also survive signing out and in again, not just stand in the open
    // page.
    expect(await page.locator('.header-user-name').textContent()).toBe('Demo Barista');
  });
});

describe('offline mode', () => {
  // Stands last because it switches the host to offline and never switches back, while the tests
  // above need the back end.
  it('shows the offline text on the company form, the ticket list and the account', async () => {
    expect((await page.evaluate(() => window.settings.setConnectionMode('offline'))).success).toBe(true);
    // Loads the page anew in the offline mode. The header appears without signIn, so the session
    // has to outlast both the switch and the reload.
    await page.reload();
    await page.locator('header.app-header').waitFor();

    await page.getByRole('button', { name: /Add company/ }).click();
    const panel = page.locator('.company-lists-panel [role="alert"]');
    await panel.waitFor();
    // The pattern is tied to both ends of the text, and the dot does not match a line break, so
    // the whole message must be one line with nothing before or after it.
    expect(await panel.textContent()).toMatch(new RegExp(`^Companies are created and changed on the website.*${OFFLINE_ENDING}$`));
    expect(await page.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();

    await menu('Support');
    const row = page.locator('.support-messages');
    await row.waitFor();
    expect(await row.textContent()).toMatch(new RegExp(`^Support tickets are kept on the website.*${OFFLINE_ENDING}$`));
    // The list still draws its paging line offline, with a count of zero, beside the message.
    expect(await page.locator('.pagination-total').textContent()).toBe('Total: 0');

    await menu('Account');
    await page.getByRole('button', { name: 'Save changes' }).click();
    // The page has several cards. The refusal must show in the first, next to the profile that was
    // being saved, and not in the password card.
    const refusal = page.locator('.account-card').first().getByRole('alert');
    await refusal.waitFor();
    expect(await refusal.textContent()).toMatch(new RegExp(`^Your account is kept on the website.*${OFFLINE_ENDING}$`));
    await page.screenshot({ path: join(OUTPUT, 'account-offline-en.png'), fullPage: true });
  });
});
