// What end-to-end tests share: the real host started as its own process with --no-window, and a
// headless Chromium that opens the page the host prints. Data folders are removed once the test
// (or the file, when a beforeAll made them) is done; stop the hosts first.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { openStore, writeSetting } from '../../app/database.ts';
import { findChromium } from '../../app/platform/shell/chromium.ts';
import { eventually } from '../support/wait.ts';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { issueDevice } from '../gateway/reporting.ts';
import type { RunningGateway } from '../gateway/server.ts';
import { PHASE_2_COMPANY_DETAILS } from '../zatca/company.ts';
import { scratchFolder } from '../unit/fixtures/scratch.ts';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const PAGE_LINE = /^Dorvik page: (\S+)$/m;

export interface HostProcess {
  child: ChildProcess;
  /** The page's address, secret included. */
  address: string;
  folder: string;
  stdout(): string;
  stderr(): string;
  /** Waits for a text on the error stream. */
  waitForError(pattern: RegExp, timeoutMilliseconds?: number): Promise<void>;
  /** SIGTERM and wait for the end; answers the exit code. */
  stop(): Promise<number | null>;
}

export function newDataFolder(): string {
  return scratchFolder('e2e');
}

/** A fresh data folder whose store is in "offline" mode: nothing is sent or downloaded but what a test starts. */
export function offlineDataFolder(): string {
  const folder = newDataFolder();
  const store = openStore(folder);
  try {
    writeSetting(store.db, 'connection_mode', 'offline');
  } finally {
    store.close();
  }
  return folder;
}

/** Runs app/main.ts with the given arguments; does not wait for the page line. */
export function runHost(args: string[], env: Record<string, string>): { child: ChildProcess; stdout: () => string; stderr: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'app/main.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

/** Starts the host with --no-window on a fresh (or given) data folder and waits for its page line. */
export async function startHostProcess(options: { backendUrl: string; folder?: string; env?: Record<string, string>; args?: string[] }): Promise<HostProcess> {
  if (!existsSync(join(ROOT, 'app/out/renderer/index.html'))) throw new Error('The page is not built: run the build first.');
  const folder = options.folder ?? newDataFolder();
  const run = runHost(['--no-window', ...(options.args ?? [])], { DORVIK_USER_DATA: folder, DORVIK_BACKEND_URL: options.backendUrl, ...options.env });
  let exitCode: number | null | undefined;
  void run.exited.then((code) => (exitCode = code));
  await eventually(
    () => PAGE_LINE.test(run.stdout()) || exitCode !== undefined,
    () => `the host's page line\n${run.stderr()}`,
    { timeout: 30_000, interval: 25 },
  );
  const match = run.stdout().match(PAGE_LINE);
  if (!match) throw new Error(`The host ended (${exitCode}) without a page line.\n${run.stderr()}`);
  return {
    child: run.child,
    address: match[1],
    folder,
    stdout: run.stdout,
    stderr: run.stderr,
    waitForError: async (pattern, timeoutMilliseconds = 10_000) => {
      await eventually(() => pattern.test(run.stderr()), () => `${pattern} on the error stream\n${run.stderr()}`, { timeout: timeoutMilliseconds, interval: 25 });
    },
    async stop() {
      if (exitCode === undefined) run.child.kill('SIGTERM');
      return run.exited;
    },
  };
}

/** The uuid of the stand-in's demo user, for a store prepared before the host starts. */
export async function demoUserUuid(url: string): Promise<string> {
  const response = await fetch(`${url}/api/user/sign-in/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password }),
  });
  const answer = (await response.json()) as { data: { user: { uuid: string } } };
  return answer.data.user.uuid;
}

/** The demo company with every detail the authority asks for, on the e-invoicing phase given in simulation. */
export function putDemoCompanyOn(backend: RunningBackend, phase: 'phase-1' | 'phase-2'): void {
  const row = backend.db.prepare('SELECT data FROM backend_companies WHERE uuid = ?').get(DEMO_COMPANY_UUID) as { data: string };
  const company = { ...JSON.parse(row.data), email: 'cafe@example.com', ...PHASE_2_COMPANY_DETAILS, secondary_number: '1234' };
  backend.db
    .prepare('UPDATE backend_companies SET data = ?, zatca = ? WHERE uuid = ?')
    .run(JSON.stringify(company), JSON.stringify({ e_invoicing: { active: true, phase, environment: 'simulation' } }), DEMO_COMPANY_UUID);
}

/**
 * Stores on the device, through the page's bridge, a simulation integration of the demo company
 * whose certificate the gateway stand-in issued; answers the device's binary security token.
 */
export async function saveGatewayIntegration(page: Page, gateway: RunningGateway): Promise<string> {
  const device = issueDevice('simulation', { name: DEMO_COMPANY_NAME, vat: PHASE_2_COMPANY_DETAILS.tax_registration_number });
  const token = device.binarySecurityToken;
  const certificate = gateway.issue('simulation', token);
  const saved = await page.evaluate(([company, integration]) => window.zatca.saveIntegration(company, integration as never), [
    DEMO_COMPANY_UUID,
    {
      uuid: randomUUID(),
      environment: 'simulation',
      company_name: DEMO_COMPANY_NAME,
      device_name: 'Counter 1',
      public_key: device.keys.public_key,
      csr: device.keys.csr,
      private_key: device.keys.private_key,
      final_csid_binary_security_token: token,
      final_csid_secret: certificate.secret,
      final_csid_certificate: device.certificate,
      final_csid_authorization: certificate.authorization,
      final_csid_expires_at: new Date(Date.now() + 300 * 86_400_000).toISOString(),
    },
  ] as const);
  expect(saved.errors).toEqual([]);
  return token;
}

/** The Chromium the application itself would use. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('No Chromium was found: install it, or name it in DORVIK_CHROMIUM.');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(root ? ['--no-sandbox'] : [])],
  });
}

/** Signs whoever is signed in out, signs `user` in through the bridge and waits for the signed-in shell. */
export async function signInOnPage(page: Page, user: { email: string; password: string }): Promise<void> {
  const answer = await page.evaluate(async ({ email, password }) => {
    await window.session.signOut().catch(() => undefined);
    return window.session.signIn(email, password);
  }, user);
  expect(answer.success).toBe(true);
  await page.reload();
  await page.locator('header.app-header').waitFor();
}

/**
 * Resolves once the page has handled the input sent before and drawn what it led to: the key and
 * pointer events are handled before the next frame, and React draws their updates by the one after.
 * For a test that checks that an input changed nothing the page keeps to itself.
 */
export function pageSettled(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** The placeholders of the fields `selector` finds that their box cuts short, as drawn in its font. */
export function cutPlaceholders(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((query) => {
    const context = document.createElement('canvas').getContext('2d')!;
    return Array.from(document.querySelectorAll<HTMLInputElement>(query)).flatMap((input) => {
      const style = getComputedStyle(input);
      // The shorthand reads empty once a font feature is set; its parts are always there.
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return context.measureText(input.placeholder).width > room ? [input.placeholder] : [];
    });
  }, selector);
}

/** Where the end-to-end tests leave their screenshots. */
export const SHOTS = join(ROOT, 'test/e2e/output');
/** How long a sync and the company list after it may take. */
export const SYNC_TIMEOUT = 60_000;

/** Presses the header's sync and waits until its overlay, if it showed at all, is gone. */
export async function syncOnPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sync with the server' }).click();
  await page.locator('.sync-overlay').waitFor({ state: 'attached', timeout: 2_000 }).catch(() => undefined);
  await page.locator('.sync-overlay').waitFor({ state: 'detached', timeout: SYNC_TIMEOUT });
}

/** Syncs, then opens the company's card once the list shows it. */
export async function syncAndOpenCompany(page: Page, companyName: string): Promise<void> {
  await syncOnPage(page);
  await page.locator('.company-card', { hasText: companyName }).click({ timeout: SYNC_TIMEOUT });
}

/** From the company list, the demo company's point of sale once its cart and items are loaded. */
export async function openPointOfSale(page: Page): Promise<void> {
  await page.locator('.company-card', { hasText: DEMO_COMPANY_NAME }).click({ timeout: SYNC_TIMEOUT });
  await page.getByRole('button', { name: 'Point of Sale' }).click();
  await page.locator('.point-of-sale[data-loaded]').waitFor();
}

/**
 * Shoots what the page shows in English and in Arabic, as `<name>-<width>-en.png` and `-ar.png`
 * in SHOTS, and turns back to English. The language buttons are dispatched, so an open dialog's
 * backdrop does not stand in the way; `part` is scrolled into view before each shot.
 */
export async function shootBothLanguages(page: Page, name: string, options: { fullPage?: boolean; part?: string; animations?: 'disabled' } = {}): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  const shot = async (language: string) => {
    if (options.part) await page.locator(options.part).first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, `${name}-${width}-${language}.png`), fullPage: options.fullPage ?? false, animations: options.animations });
  };
  await shot('en');
  await page.getByRole('button', { name: 'ع', exact: true }).dispatchEvent('click');
  await page.locator('html[dir="rtl"]').waitFor();
  await shot('ar');
  await page.getByRole('button', { name: 'E', exact: true }).dispatchEvent('click');
  await page.locator('html[dir="ltr"]').waitFor();
}

export interface DemoDevice {
  backend: RunningBackend;
  host: HostProcess;
  browser: Browser;
  page: Page;
  folder: string;
  /** Closes the browser, stops the host and the stand-in, and removes the data folder. */
  close(): Promise<void>;
}

export interface DemoDeviceOptions {
  seed?: (backend: RunningBackend) => unknown;
  /** The page's default timeout. */
  timeout?: number;
  /** More of the host's environment, such as the gateway stand-in's address. */
  env?: Record<string, string>;
  /** A store in its default "hybrid" mode, so that sales go out at once. */
  hybrid?: boolean;
}

/**
 * A back-end stand-in (`seed` fills it first), the host on an "offline" data folder against it,
 * and a 1366 × 768 page signed in as the demo user, synced and in the demo company's home.
 */
export async function openDemoDevice(options: DemoDeviceOptions = {}): Promise<DemoDevice> {
  mkdirSync(SHOTS, { recursive: true });
  let backend: RunningBackend | undefined;
  let host: HostProcess | undefined;
  let browser: Browser | undefined;
  let folder = '';
  const close = async () => {
    await browser?.close();
    await host?.stop();
    await backend?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  };
  try {
    backend = await startBackend({ port: 0, log: false });
    await options.seed?.(backend);
    folder = options.hybrid ? newDataFolder() : offlineDataFolder();
    host = await startHostProcess({ backendUrl: backend.url, folder, env: options.env });
    browser = await launchBrowser();
    const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
    if (options.timeout) page.setDefaultTimeout(options.timeout);
    await page.goto(host.address);
    await signInOnPage(page, DEMO_USER);
    await syncAndOpenCompany(page, DEMO_COMPANY_NAME);
    return { backend, host, browser, page, folder, close };
  } catch (error) {
    await close();
    throw error;
  }
}
