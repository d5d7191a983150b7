// What the page benches share: the real host (--no-window) beside the stand-in's large company,
// the page in headless Chromium at 1366 × 768, signed in and synced, on the large company's home.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { LARGE_COMPANY_NAME } from '../test/backend/companies.ts';
import { DEMO_USER } from '../test/backend/users.ts';
import { launchBrowser, offlineDataFolder, runHost } from '../test/e2e/harness.ts';
import { startLargeStandIn } from './processes.ts';

export interface LargeCompanyPage {
  page: Page;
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

export async function openLargeCompanyPage(): Promise<LargeCompanyPage> {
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
    await page.reload();
    await page.locator('.company-card', { hasText: LARGE_COMPANY_NAME }).click();
    return { page, syncMilliseconds, close };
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
