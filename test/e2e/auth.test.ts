// The sign-in gate end to end: the real host (--no-window) against the back-end stand-in, its page
// in headless Chromium. One host starts on an empty store: signing in with a wrong password, signing
// up, verifying the address, the progress overlay of the first sync and the connection mode. A
// second host starts on a damaged store file and goes through starting fresh.
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { launchBrowser, newDataFolder, ROOT, startHostProcess, type HostProcess } from './harness.ts';

const OUTPUT = join(ROOT, 'test/e2e/output');
/**
 * The first eight hex digits of a random UUID make the address new in each run, so signing up
 * cannot meet an existing user.
 */
const NEW_USER = { first: 'Noura', last: 'Saleh', email: `noura-${randomUUID().slice(0, 8)}@dorvik.test`, password: 'counter-2025' };

let backend: RunningBackend;
let browser: Browser;
/**
 * Each group of tests starts its own host on its own folder. openHost notes them here, and
 * afterAll cleans up from these lists.
 */
const hosts: HostProcess[] = [];
const folders: string[] = [];

// Only the back end and the browser are shared. The hosts start later, in the beforeAll of each
// group, which runs after this one.
beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  backend = await startBackend({ port: 0, log: false });
  browser = await launchBrowser();
});

// The hosts stop before the back end they talk to, and the folders are removed only when no host
// is working in them.
afterAll(async () => {
  await browser?.close();
  for (const host of hosts) await host.stop();
  await backend?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The folder is noted before the host starts, so it is removed even if the start fails. Whatever
 * the host should find in the folder must be written before this call.
 */
async function openHost(folder: string): Promise<Page> {
  folders.push(folder);
  const host = await startHostProcess({ backendUrl: backend.url, folder });
  hosts.push(host);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(host.address);
  return page;
}

/** Records every text the progress overlay showed, however briefly it was open. */
async function watchOverlay(page: Page): Promise<void> {
  // Has to run before the action that opens the overlay. The list lives on the page's window, so a
  // reload would lose it together with the observer.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { overlaySeen: string[] }).overlaySeen = seen;
    // Adds a text only when it differs from the last one kept. Readings of 0%, 0%, 50% give two
    // entries, and a text that returns later is added again.
    const look = () => {
      const overlay = document.querySelector('.sync-overlay');
      if (overlay && seen.at(-1) !== overlay.textContent) seen.push(overlay.textContent ?? '');
    };
    // The observer fires on changes to the page and not on a timer, so an overlay that closes
    // before a test could look for it still leaves its text.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}
const overlaySeen = (page: Page) => page.evaluate(() => (window as unknown as { overlaySeen: string[] }).overlaySeen);

/**
 * Does not wait: with no error on screen it gives an empty list at once. Tests that expect a
 * message therefore poll it, and tests that expect none read it directly.
 */
const errorLines = (page: Page) => page.locator('.auth-errors li').allTextContents();

describe('signing in, signing up and verifying on an empty store', () => {
  // The tests of this group go through one page in order. Typed values, the screen reached and the
  // connection mode carry over from one to the next.
  let page: Page;
  beforeAll(async () => {
    page = await openHost(newDataFolder());
  });

  it('shows the sign-in card alone, in English and in Arabic', async () => {
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    expect(await page.locator('header.app-header').count()).toBe(0);
    expect(await page.getByAltText('Dorvik').isVisible()).toBe(true);
    expect(await page.getByText('Signing in needs an internet connection.').isVisible()).toBe(true);
    // The mode links are text, but still targets a finger hits.
    for (const link of await page.locator('.auth-link').all()) expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(36);
    await page.screenshot({ path: join(OUTPUT, 'sign-in-en.png') });

    await page.getByRole('button', { name: 'ع', exact: true }).click();
    await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The e-mail and the password stay left to right inside the right-to-left card.
    expect(await page.locator('input[name="email"]').evaluate((input) => getComputedStyle(input).direction)).toBe('ltr');
    expect(await page.locator('input[name="password"]').getAttribute('placeholder')).toBe('كلمة المرور');
    // boundingBox gives null for an element that is not visible, so the exclamation marks also
    // rely on both being on screen.
    const card = (await page.locator('.auth-card').boundingBox())!;
    const toggle = (await page.locator('.language-toggle').boundingBox())!;
    // The toggle stands at the top end: the left in Arabic.
    expect(toggle.x).toBeLessThan(card.x);
    await page.screenshot({ path: join(OUTPUT, 'sign-in-ar.png') });
    // Back to English, as the tests that follow look for English names.
    await page.getByRole('button', { name: 'E', exact: true }).click();
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
  });

  // Leaves the demo address and the wrong password in the fields on purpose; the next test checks
  // that both outlive a change of mode.
  it('shows the back end\'s message for a wrong password; Enter in the password field signs in', async () => {
    await page.locator('input[name="email"]').fill(DEMO_USER.email);
    await page.locator('input[name="password"]').fill('not-the-password');
    await page.locator('input[name="password"]').press('Enter');
    await expect.poll(() => errorLines(page)).toEqual(['The email or the password is not correct.']);
    expect(await page.locator('input[name="email"]').inputValue()).toBe(DEMO_USER.email);
    expect(await page.locator('button[type="submit"]').isEnabled()).toBe(true);
  });

  // Types nothing itself. The address comes from the failed sign-in before it, and the old error
  // must be gone as soon as the mode changes.
  it('sends the reset link with Enter in the e-mail field, keeping the typed address across modes', async () => {
    await page.getByRole('button', { name: 'Forgot your password?' }).click();
    await page.getByRole('heading', { name: 'Forgot Password' }).waitFor();
    expect(await page.locator('input[name="password"]').count()).toBe(0);
    expect(await errorLines(page)).toEqual([]);
    await page.locator('input[name="email"]').press('Enter');
    await page.getByText('If an account exists for this email, a reset link has been sent to it.').waitFor();
    await page.getByRole('button', { name: 'Back to sign in' }).click();
    expect(await page.locator('input[name="email"]').inputValue()).toBe(DEMO_USER.email);
    expect(await page.locator('input[name="password"]').inputValue()).toBe('not-the-password');
    // The notice about the reset link belongs to that mode and must not follow the user back to
    // sign-in.
    expect(await page.locator('.auth-notice').count()).toBe(0);
  });

  it('signs up a new user and shows the verification screen, which waits for the address to be verified', async () => {
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await page.getByRole('heading', { name: 'Sign Up' }).waitFor();
    expect(await errorLines(page)).toEqual([]);
    await page.locator('input[name="first-name"]').fill(NEW_USER.first);
    await page.locator('input[name="last-name"]').fill(NEW_USER.last);
    await page.locator('input[name="email"]').fill(NEW_USER.email);
    await page.locator('input[name="password"]').fill(NEW_USER.password);
    await page.locator('button[type="submit"]').click();

    await page.getByRole('heading', { name: 'Verify your email address' }).waitFor();
    expect(await page.locator('.auth-email').textContent()).toBe(NEW_USER.email);
    expect(await page.locator('header.app-header').count()).toBe(0);

    // Continuing too early must keep the user on this screen with a message. The same button is
    // pressed again in the next test, after the address has been verified.
    await page.getByRole('button', { name: 'I verified, continue' }).click();
    await expect.poll(() => errorLines(page)).toEqual(['Your email address is not verified yet. Open the link we sent, then try again.']);

    await page.getByRole('button', { name: 'Resend the link' }).click();
    await expect.poll(() => page.locator('.auth-notice').textContent()).toBe(`We sent a new link to ${NEW_USER.email}`);
    // The address is never split over two lines where it fits on one (as at its hyphen).
    for (const address of await page.locator('.auth-card .ltr').all()) expect(await address.evaluate((element) => element.getClientRects().length)).toBe(1);
    await page.screenshot({ path: join(OUTPUT, 'verify-email-en.png') });
  });

  it('goes on to the companies list under the progress overlay once the address is verified', async () => {
    // Stands in for opening the link in the e-mail: the back end marks the address as verified
    // through its test route, and the page learns of it only when the button is pressed.
    const verify = await fetch(`${backend.url}/__test__/users/verify/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: NEW_USER.email }),
    });
    expect(verify.status).toBe(200);

    // Must come before the click, since the sync may be over by the time a locator looks for the
    // overlay.
    await watchOverlay(page);
    await page.getByRole('button', { name: 'I verified, continue' }).click();
    await page.locator('header.app-header').waitFor();
    expect(await page.locator('.app-shell').getAttribute('data-page')).toBe('companies');
    // The overlay opened at once for the page's own sync, and closed when the sync ended.
    await page.locator('.sync-overlay').waitFor({ state: 'detached', timeout: 20_000 });
    // Read after the overlay has closed, so the list is complete. Its first entry must already
    // show 0%, which proves that the overlay was there from the start of the progress.
    const seen = await overlaySeen(page);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen[0]).toContain('Getting your data from the server');
    // The label and the number may be separate elements, and textContent joins them with or
    // without a space, so the pattern allows both.
    expect(seen[0]).toMatch(/Loading\s*0%/);
    expect(await page.locator('.header-user-name').textContent()).toBe(`${NEW_USER.first} ${NEW_USER.last}`);
  });

  // Ends with the host offline, which is why it stands last in this group. The next group has its
  // own host and folder.
  it('changes the connection mode in the dialog and the header pill follows', async () => {
    const pill = page.locator('header .status-connection');
    await expect.poll(() => pill.textContent()).toBe('Hybrid');
    await pill.click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.mode-choice[aria-pressed="true"] .mode-name').textContent()).toBe('Hybrid');
    await dialog.locator('.mode-choice[data-mode="offline"]').click();
    await page.screenshot({ path: join(OUTPUT, 'connection-mode-en.png') });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => pill.textContent()).toBe('Offline');
    // Asks the host as well as the pill, so a pill that changed on its own would not pass.
    expect(await page.evaluate(() => window.settings.connectionMode())).toBe('offline');

    // Closing without saving keeps the mode in force.
    await pill.click();
    await dialog.locator('.mode-choice[data-mode="online"]').click();
    // More than one button in the dialog answers to the name Close; the last one is used.
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    await dialog.waitFor({ state: 'detached' });
    // The choice of online was only marked in the dialog. Both the pill and the host must still
    // say offline.
    expect(await pill.textContent()).toBe('Offline');
    expect(await page.evaluate(() => window.settings.connectionMode())).toBe('offline');
  });
});

describe('starting fresh after a damaged store', () => {
  let page: Page;
  beforeAll(async () => {
    const folder = newDataFolder();
    // Not a database at all: the host moves it aside and, unable to tell what it held, keeps the mark.
    writeFileSync(join(folder, 'dorvik.sqlite'), 'this is no SQLite file, but it may hold unsent sales '.repeat(200));
    // The damaged file is already in place here, so the host meets it on its very first start.
    page = await openHost(folder);
  });

  it('refuses sign-in while the mark stands, and signs in after the confirmation word', async () => {
    const banner = page.locator('.auth-damaged');
    await banner.waitFor();
    // The path is read from the banner once and must then appear unchanged in the refusal and in
    // the final notice.
    const kept = (await banner.locator('.auth-path').textContent())!;
    // The file keeps its name and gains an ending with a number, as in dorvik.sqlite.broken-1. The
    // number differs between runs, so only its form is checked.
    expect(kept).toMatch(/dorvik\.sqlite\.broken-\d+$/);
    await page.screenshot({ path: join(OUTPUT, 'sign-in-damaged-en.png') });

    await page.locator('input[name="email"]').fill(DEMO_USER.email);
    await page.locator('input[name="password"]').fill(DEMO_USER.password);
    // The password is right, so the refusal can only come from the damaged store.
    await page.locator('button[type="submit"]').click();
    await expect.poll(() => errorLines(page)).toEqual([
      `The data on this device was damaged and may still hold sales that were not sent. It was kept in ${kept}. Send that file to Dorvik support to recover them, or start fresh on this device.`,
    ]);
    expect(await banner.isVisible()).toBe(true);

    await banner.getByRole('button', { name: 'Start fresh' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const red = dialog.locator('.dialog-footer .pill-danger');
    expect(await red.isDisabled()).toBe(true);
    // The word without its space must not unlock the button.
    await dialog.locator('input[name="confirmation-word"]').fill('startfresh');
    expect(await red.isDisabled()).toBe(true);
    // Spaces around the word are ignored, while the one inside it counts.
    await dialog.locator('input[name="confirmation-word"]').fill('  START FRESH ');
    expect(await red.isEnabled()).toBe(true);
    await red.click();
    await dialog.waitFor({ state: 'detached' });
    await banner.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.auth-started').textContent()).toBe(`This device started fresh. The damaged file is kept here:${kept}`);
    expect(await errorLines(page)).toEqual([]);
    // The banner is gone from the page, and the host must no longer report a damaged file either,
    // or the next sign-in would be refused again.
    expect(await page.evaluate(() => window.session.brokenDatabaseFile())).toBe('');

    // The address and the password are still in the fields from the refused attempt, so Enter
    // alone signs in.
    await page.locator('input[name="password"]').press('Enter');
    await page.locator('header.app-header').waitFor();
    expect(await page.locator('.header-user-name').textContent()).toBe(`${DEMO_USER.first_name} ${DEMO_USER.last_name}`);
    await page.locator('.sync-overlay').waitFor({ state: 'detached', timeout: 20_000 });
  });
});
