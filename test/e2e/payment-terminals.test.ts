// Card payments end to end: the real host (--no-window) against the back-end stand-in and the
// terminal simulator on a pseudo-terminal pair, its page in headless Chromium at 1366 × 768. An
// approval recorded before any invoice survives the host being killed outright, and is refunded
// from the payment terminals screen after the restart.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { startTerminalSimulator, terminalRecord, type TerminalSimulator } from '../terminal/simulator.ts';
import { launchBrowser, offlineDataFolder, ROOT, signInOnPage, startHostProcess, SYNC_TIMEOUT, syncOnPage, type HostProcess } from './harness.ts';

const OUTPUT = join(ROOT, 'test/e2e/output');
/**
 * Built while the module loads, before the simulator has a port, so both tests spread
 * `simulator.port` over this record when they save it. Its uuid then names the terminal to pay on,
 * and its name finds the card on the screen.
 */
const TERMINAL = terminalRecord('');

/**
 * Shared by both tests and changed on the way: the first test replaces `host` and `page`, so
 * helpers must read these variables when called instead of keeping an earlier value.
 */
let backend: RunningBackend;
let simulator: TerminalSimulator;
let host: HostProcess | undefined;
let browser: Browser;
let page: Page;
let folder = '';

/**
 * `browser.newPage` gives the page a browser context of its own, so it starts with no cookies or
 * local storage. Whatever a page opened after the restart still shows must come from the host and
 * its folder.
 */
async function openPage(): Promise<void> {
  page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  await page.goto(host!.address);
}

// The order matters: the host needs the back end's URL and a folder, the page needs the host's
// address, and signing in and syncing act on the open page.
beforeAll(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  backend = await startBackend({ port: 0, log: false });
  simulator = await startTerminalSimulator();
  folder = offlineDataFolder();
  host = await startHostProcess({ backendUrl: backend.url, folder });
  browser = await launchBrowser();
  await openPage();
  await signInOnPage(page, DEMO_USER);
  await syncOnPage(page);
}, 120_000);

// The optional calls cover a setup that failed halfway. The host stops before its back end closes
// and before its folder is deleted, so it loses neither while running.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await simulator?.close();
  await backend?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** The terminal's dialog and its last answer, as the screen shows them in one language. */
async function shootDialogs(language: string, names: { edit: string; cancel: string; lastAnswer: string; close: string }): Promise<void> {
  // Not filtered by name, so exactly one terminal card may be on the screen: Playwright refuses to
  // click through a locator that matches several elements.
  const card = page.locator('.terminal-card');
  // A locator is looked up again at each use, so this one serves the edit dialog first and the
  // last answer's dialog after it.
  const dialog = page.getByRole('dialog');
  await card.getByRole('button', { name: names.edit }).click();
  await dialog.locator('input[name="name"]').waitFor();
  // The cable search, started as the dialog opened, has ended.
  await dialog.locator('.pill-loading').waitFor({ state: 'detached' });
  await page.screenshot({ path: join(OUTPUT, `payment-terminal-dialog-1366-${language}.png`) });
  await dialog.getByRole('button', { name: names.cancel }).click();
  await card.getByRole('button', { name: names.lastAnswer }).click();
  await dialog.locator('.terminal-answer').waitFor();
  await page.screenshot({ path: join(OUTPUT, `payment-terminal-last-answer-1366-${language}.png`) });
  await dialog.getByRole('button', { name: names.close }).last().click();
  // The dialog must be gone before returning, because the caller next presses the language button
  // in the header behind it.
  await expect.poll(() => dialog.count()).toBe(0);
}

describe('a card payment without invoice', () => {
  it('survives a SIGKILL of the host once approved, and is refunded from the payment terminals screen', async () => {
    // The function runs inside the page and cannot see the test's variables, so the record is
    // handed over as an argument.
    const saved = await page.evaluate((terminal) => window.paymentTerminals.save(terminal), { ...TERMINAL, port: simulator.port });
    expect(saved.success).toBe(true);
    const paid = await page.evaluate(({ company, terminal }) => window.paymentTerminals.pay(company, terminal, '10.50'), {
      company: DEMO_COMPANY_UUID,
      terminal: TERMINAL.uuid,
    });
    expect(paid.data.card_payment).toMatchObject({ kind: 'purchase', amount: '10.50' });

    // The host dies between the approval and the invoice.
    await page.close();
    // The exit listener is attached before the kill, so the event cannot pass unheard. SIGKILL
    // cannot be caught, which leaves the host no chance to write anything on its way out.
    const exited = new Promise((resolve) => host!.child.once('exit', resolve));
    host!.child.kill('SIGKILL');
    await exited;
    // The same folder is what links the new process to the killed one. Assigning to `host` also
    // makes `afterAll` stop the new process.
    host = await startHostProcess({ backendUrl: backend.url, folder });
    await openPage();

    const charges = await page.evaluate((company) => window.paymentTerminals.charges(company), DEMO_COMPANY_UUID);
    // The whole payment must equal the one returned before the kill, not just its amount, and all
    // of it is still refundable.
    expect(charges).toEqual([{ refundable: '10.50', card_payment: paid.data.card_payment }]);

    await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).click({ timeout: SYNC_TIMEOUT });
    await page.getByRole('button', { name: 'Payment terminals' }).click();
    const card = page.locator('.terminal-card', { hasText: TERMINAL.name });
    await card.waitFor();
    await page.screenshot({ path: join(OUTPUT, 'payment-terminals-1366-en.png') });

    await card.getByRole('button', { name: 'Refund' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: /To refund: 10.50/ }).click();
    await page.screenshot({ path: join(OUTPUT, 'payment-terminals-refund-1366-en.png') });
    // The English pass stops here without sending anything, so the charge is still whole for the
    // Arabic pass, which does send the refund.
    await dialog.getByRole('button', { name: 'Close' }).last().click();

    // The language is chosen in the header, behind the dialog.
    await page.getByRole('button', { name: 'ع', exact: true }).click();
    await expect.poll(() => page.locator('.terminals-title').textContent()).toBe('أجهزة الدفع');
    await page.screenshot({ path: join(OUTPUT, 'payment-terminals-1366-ar.png') });
    await card.getByRole('button', { name: 'استرداد' }).click();
    await dialog.getByRole('button', { name: /للاسترداد: 10.50/ }).click();
    await page.screenshot({ path: join(OUTPUT, 'payment-terminals-refund-1366-ar.png') });
    await dialog.getByRole('button', { name: 'إرسال إلى الجهاز' }).click();
    await dialog.locator('.terminal-recorded').waitFor();
    // The terminal is sent the amount without a decimal point, 10.50 as 1050, and the purchase's
    // own `rrn`, which ties the refund to that payment.
    expect(simulator.requests.at(-1)).toMatchObject({ type: 'RFD', fields: { amount: '1050', original_rrn: paid.data.card_payment!.rrn } });
    await page.screenshot({ path: join(OUTPUT, 'payment-terminals-refunded-1366-ar.png') });
    await dialog.getByRole('button', { name: 'إغلاق' }).last().click();
    await shootDialogs('ar', { edit: 'تعديل', cancel: 'إلغاء', lastAnswer: 'آخر رد', close: 'إغلاق' });
    // Without `exact`, a name matches as a substring in either case, so "E" would match other
    // buttons too, such as Edit.
    await page.getByRole('button', { name: 'E', exact: true }).click();
    await shootDialogs('en', { edit: 'Edit', cancel: 'Cancel', lastAnswer: 'Last answer', close: 'Close' });

    // 10.50 paid less 10.50 refunded leaves nothing, and a charge with nothing left drops off the
    // list. The next test counts on this when it expects a single charge.
    expect(await page.evaluate((company) => window.paymentTerminals.charges(company), DEMO_COMPANY_UUID)).toEqual([]);
  }, 120_000);

  it('says so when the terminal refunds another amount than asked, and leaves the rest to refund', async () => {
    await page.evaluate((terminal) => window.paymentTerminals.save(terminal), { ...TERMINAL, port: simulator.port });
    const paid = await page.evaluate(({ company, terminal }) => window.paymentTerminals.pay(company, terminal, '10.50'), { company: DEMO_COMPANY_UUID, terminal: TERMINAL.uuid });
    const charge = paid.data.card_payment!;
    await page.goto(host!.address);
    await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).click({ timeout: SYNC_TIMEOUT });
    await page.getByRole('button', { name: 'Payment terminals' }).click();
    const card = page.locator('.terminal-card', { hasText: TERMINAL.name });
    const dialog = page.getByRole('dialog');
    await card.getByRole('button', { name: 'Refund' }).click();
    await dialog.getByRole('button', { name: /To refund: 10.50/ }).click();
    // Set after the payment, so the purchase is approved in full and just the refund is cut: 500
    // is 5.00 in the terminal's units.
    simulator.set({ approvedAmount: 500 });
    try {
      await dialog.getByRole('button', { name: 'Send to the terminal' }).click();
      await dialog.getByText(/^The terminal approved 5\.00 of 10\.50\. The 5\.00 refund is recorded/).waitFor({ timeout: 30_000 });
    } finally {
      // Reset even when the message does not appear, so the simulator does not go on approving
      // 5.00 for later requests.
      simulator.set({ approvedAmount: null });
    }
    await page.screenshot({ path: join(OUTPUT, 'payment-terminals-refund-other-amount-1366-en.png') });
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    // 10.50 less the approved 5.00 leaves 5.50. The original payment stays unchanged in the list;
    // the refund lowers `refundable` alone.
    expect(await page.evaluate((company) => window.paymentTerminals.charges(company), DEMO_COMPANY_UUID)).toEqual([{ refundable: '5.50', card_payment: charge }]);
    await card.getByRole('button', { name: 'Refund' }).click();
    await dialog.getByRole('button', { name: /To refund: 5.50/ }).waitFor();
    await dialog.getByRole('button', { name: 'Close' }).last().click();
  }, 120_000);
});
