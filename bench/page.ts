// What the page benches share: the real host (--no-window) beside the stand-in's large company,
// the page in headless Chromium at 1366 × 768, signed in and synced, on the large company's home;
// and the page measurements they take.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { STORE_FILE_NAME } from '../app/database.ts';
import { LARGE_COMPANY_NAME, LARGE_COMPANY_UUID } from '../test/backend/companies.ts';
import { DEMO_USER } from '../test/backend/users.ts';
import { launchBrowser, offlineDataFolder, runHost } from '../test/e2e/harness.ts';
import { startLargeStandIn } from './processes.ts';

export interface LargeCompanyPage {
  page: Page;
  /** Another page of the same browser on the host, signed in, on its first screen. */
  openPage(): Promise<Page>;
  /** A page of the same browser holding only a bare `<input>`, focused. */
  openBarePage(): Promise<Page>;
  /** How long the first sync took, in ms. */
  syncMilliseconds: number;
  /** Closes the browser, the host and the stand-in, and removes the data folder. */
  close(): Promise<void>;
}

function pageAddress(host: ReturnType<typeof runHost>): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const found = /^Dorvik page: (\S+)$/m.exec(host.stdout());
      if (found) {
        clearInterval(timer);
        resolve(found[1]);
      }
    }, 25);
    void host.exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`The host ended (${code}) without a page line.\n${host.stderr()}`));
    });
  });
}

/**
 * Sales of the large company as an earlier terminal of this device left them, uploaded long ago,
 * written into the running host's store beside it (the store takes a second writer).
 */
function storeEarlierInvoices(folder: string, count: number): void {
  const store = new Database(join(folder, STORE_FILE_NAME), { timeout: 60_000 });
  try {
    const terminal = randomUUID();
    const insert = store.prepare(
      "INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded, upload_errors) VALUES (?, ?, ?, ?, ?, ?, ?, 1, '[]')",
    );
    store.transaction(() => {
      for (let sequence = 1; sequence <= count; sequence += 1) {
        const uuid = randomUUID();
        const number = `9-${sequence}`;
        const issued = new Date(Date.UTC(2026, 0, 1) + sequence * 60_000).toISOString();
        const record = { uuid, type: 'sale', number, sequence, issued_at: issued, terminal: { uuid: terminal, number: 9 }, customer: null, source: null, items: [], card_payments: [], total_after_discount: '11.50' };
        insert.run(uuid, LARGE_COMPANY_UUID, terminal, sequence, number, issued, JSON.stringify(record));
      }
    })();
  } finally {
    store.close();
  }
}

/** The large company's page; with `invoices`, that many earlier sales of it are stored on the device first. */
export async function openLargeCompanyPage(options: { invoices?: number } = {}): Promise<LargeCompanyPage> {
  const { child: standIn, found: url } = await startLargeStandIn();
  const folder = offlineDataFolder();
  const host = runHost(['--no-window'], { DORVIK_USER_DATA: folder, DORVIK_BACKEND_URL: url });
  // An interrupted run still takes the stand-in and the host down with it.
  const interrupted = () => {
    standIn.kill('SIGTERM');
    host.child.kill('SIGTERM');
    process.exit(1);
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, interrupted);
  const browser = await launchBrowser().catch((error: unknown) => {
    standIn.kill('SIGTERM');
    host.child.kill('SIGTERM');
    throw error;
  });
  const close = async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) process.off(signal, interrupted);
    await browser.close();
    host.child.kill('SIGTERM');
    await host.exited;
    standIn.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const address = await pageAddress(host);
    const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await page.goto(address);
    const signedIn = await page.evaluate(({ email, password }) => window.session.signIn(email, password), DEMO_USER);
    if (!signedIn.success) throw new Error('The demo user could not sign in.');
    const syncStart = Date.now();
    const synced = await page.evaluate(() => window.sync.run());
    const syncMilliseconds = Date.now() - syncStart;
    if (!synced.success) throw new Error(`The large company did not download: ${JSON.stringify(synced.errors)}`);
    if (options.invoices) storeEarlierInvoices(folder, options.invoices);
    await page.reload();
    await page.locator('.company-card', { hasText: LARGE_COMPANY_NAME }).click();
    const openPage = async () => {
      const other = await browser.newPage({ viewport: { width: 1366, height: 768 } });
      await other.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      await other.goto(address);
      return other;
    };
    const openBarePage = async () => {
      const bare = await browser.newPage({ viewport: { width: 1366, height: 768 } });
      await bare.setContent('<!doctype html><input aria-label="bare">');
      await bare.evaluate('globalThis.__name = (target) => target;');
      await bare.locator('input').focus();
      return bare;
    };
    return { page, openPage, openBarePage, syncMilliseconds, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * From a click on the first `tileSelector` element whose text holds `tileText` to the frame painted
 * after a `drawnSelector` element appeared, in ms.
 */
export function timeOpening(page: Page, tileSelector: string, tileText: string, drawnSelector: string): Promise<number> {
  return page.evaluate(
    ([selector, text, drawn]) =>
      new Promise<number>((resolve) => {
        const tile = [...document.querySelectorAll(selector)].find((element) => element.textContent?.includes(text)) as HTMLElement;
        const start = performance.now();
        tile.click();
        const poll = () => {
          if (document.querySelector(drawn)) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    [tileSelector, tileText, drawnSelector] as const,
  );
}

/**
 * Types `cycle` and erases it again, `count` keystrokes in all, into the focused field; answers
 * each keystroke's time from its keydown to the frame painted after it, in ms, in typing order.
 */
export async function keystrokeLatencies(page: Page, cycle: string, count: number): Promise<number[]> {
  await page.evaluate(() => {
    const latencies: number[] = [];
    (window as unknown as { latencies: number[] }).latencies = latencies;
    document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => latencies.push(performance.now() - start), 0));
      },
      true,
    );
  });
  for (let index = 0; index < count; index += 1) {
    const step = index % (cycle.length * 2);
    await page.keyboard.press(step < cycle.length ? cycle[step] : 'Backspace');
    await page.waitForFunction((done) => (window as unknown as { latencies: number[] }).latencies.length >= done, index + 1);
  }
  return page.evaluate(() => (window as unknown as { latencies: number[] }).latencies);
}

/**
 * A cold load of the page (a reload: nothing parsed or held) that opens `companyName`'s sale
 * screen as soon as each step can be pressed: from the navigation's start to the frame painted
 * after the first item card was drawn, in ms.
 */
export async function timeColdSaleScreen(page: Page, companyName: string): Promise<number> {
  await page.evaluate((name) => sessionStorage.setItem('bench-cold-open', name), companyName);
  await page.reload();
  const handle = await page.waitForFunction(() => (window as unknown as { coldOpened?: number }).coldOpened, undefined, { timeout: 120_000 });
  return (await handle.jsonValue()) as number;
}

/** The script a page needs for `timeColdSaleScreen`: it presses through to the sale screen after a reload. */
export function coldOpenScript(): string {
  return `(() => {
    const name = sessionStorage.getItem('bench-cold-open');
    if (!name) return;
    sessionStorage.removeItem('bench-cold-open');
    const step = () => {
      if (document.querySelector('.item-card')) {
        requestAnimationFrame(() => setTimeout(() => { window.coldOpened = performance.now(); }, 0));
        return;
      }
      const tile = [...document.querySelectorAll('button')].find((button) => button.textContent.includes('Point of Sale'));
      const card = [...document.querySelectorAll('.company-card')].find((element) => element.textContent.includes(name));
      if (tile && !document.querySelector('.point-of-sale')) tile.click();
      else if (card && !tile) card.click();
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })();`;
}

export interface KeyTimes {
  /** From each keydown to the frame painted after it, in ms. */
  painted: number[];
  /** From each keydown to the frame painted after `settled` held again, in ms. */
  settled: number[];
}

/**
 * Types `cycle` and erases it again, `count` keystrokes in all, into the focused field; each key
 * waits for the one before to settle (`settled`, a selector that matches once the page drew what
 * the key asked for; none for a bare field).
 */
export async function keyTimes(page: Page, cycle: string, count: number, settled: string | null): Promise<KeyTimes> {
  await page.evaluate((selector) => {
    const times = { painted: [] as number[], settled: [] as number[] };
    (window as unknown as { keyTimes: typeof times }).keyTimes = times;
    const onKey = (event: KeyboardEvent) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => setTimeout(() => times.painted.push(performance.now() - start), 0));
      const wait = () => {
        // Seen in a frame's callbacks: that frame paints it.
        if (selector === null || document.querySelector(selector)) setTimeout(() => times.settled.push(performance.now() - start), 0);
        else requestAnimationFrame(wait);
      };
      requestAnimationFrame(wait);
    };
    const previous = (window as unknown as { keyListener?: (event: KeyboardEvent) => void }).keyListener;
    if (previous) document.removeEventListener('keydown', previous, true);
    (window as unknown as { keyListener?: (event: KeyboardEvent) => void }).keyListener = onKey;
    document.addEventListener('keydown', onKey, true);
  }, settled);
  for (let index = 0; index < count; index += 1) {
    const step = index % (cycle.length * 2);
    await page.keyboard.press(step < cycle.length ? cycle[step] : 'Backspace');
    await page.waitForFunction((done) => {
      const times = (window as unknown as { keyTimes: KeyTimes }).keyTimes;
      return times.painted.length >= done && times.settled.length >= done;
    }, index + 1);
  }
  return page.evaluate(() => (window as unknown as { keyTimes: KeyTimes }).keyTimes);
}

/** The median time between animation frames of the page, in ms. */
export function frameInterval(page: Page, frames = 60): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const stamps: number[] = [];
        const tick = (time: number) => {
          stamps.push(time);
          if (stamps.length <= wanted) requestAnimationFrame(tick);
          else {
            const gaps = stamps.slice(1).map((stamp, index) => stamp - stamps[index]).sort((a, b) => a - b);
            resolve(gaps[Math.floor(gaps.length / 2)]);
          }
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

/**
 * One cash sale of the first item card on an open sale screen: from the press of "Cash" to the
 * frame painted after the created invoice shows and the menu's cards were read again, in ms. The
 * checkout is closed again afterwards.
 */
export async function timeCashSale(page: Page): Promise<number> {
  await page.locator('.item-menu[aria-busy="false"] .item-card').first().click();
  await page.getByRole('button', { name: 'Create invoice' }).click();
  const cash = page.getByRole('button', { name: 'Cash', exact: true });
  await cash.waitFor();
  const milliseconds = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll('button')].find((element) => element.textContent?.trim() === 'Cash') as HTMLElement;
        const start = performance.now();
        button.click();
        const poll = () => {
          const created = document.body.textContent?.includes('Invoice created successfully');
          if (created && document.querySelector('.item-menu[aria-busy="false"]')) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
  );
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).first().click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  return milliseconds;
}
