// The main window's supervision, on the built page in headless Chromium: maximised when ready,
// no other windows, no navigation away, a crashed page loaded again in the same window, and the
// close refused while a card payment is in progress.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPageServer, type PageServer } from '../../app/platform/shell/server.ts';
import { openMainWindow, type MainWindow } from '../../app/platform/shell/window.ts';
import { chromiumPath, ROOT } from './harness.ts';

let server: PageServer;
let window: MainWindow;
let paying = false;
let closedCount = 0;

async function evaluate<T>(expression: string): Promise<T> {
  const answer = (await window.session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true })) as {
    result: { value: T };
  };
  return answer.result.value;
}

async function eventually(check: () => Promise<boolean>, timeoutMilliseconds = 10_000): Promise<void> {
  const end = Date.now() + timeoutMilliseconds;
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error('The condition never held.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const pageTargets = async () =>
  ((await window.session.send('Target.getTargets')) as { targetInfos: { type: string }[] }).targetInfos.filter((target) => target.type === 'page').length;

beforeAll(async () => {
  server = await startPageServer({
    pageFolder: join(ROOT, 'app/out/renderer'),
    dispatch: async (operation) => (operation === 'settings.connectionMode' ? 'hybrid' : null),
    backendUrl: 'http://127.0.0.1:9',
    mediaBase: 'dorvik-media://images/',
    guardClose: () => true,
    log: () => {},
  });
  window = await openMainWindow({
    url: server.address,
    executablePath: chromiumPath(),
    profileFolder: mkdtempSync(join(tmpdir(), 'dorvik-window-')),
    headless: true,
    mayClose: () => !paying,
    onClosed: () => {
      closedCount += 1;
    },
    log: () => {},
  });
  await eventually(async () => (await evaluate<string>('typeof window.session?.user')) === 'function');
});

afterAll(async () => {
  await window?.close();
  await server?.close();
});

describe('the main window', () => {
  it('is maximised once its page is ready', async () => {
    await eventually(async () => {
      const { windowId } = (await window.session.send('Browser.getWindowForTarget')) as { windowId: number };
      const { bounds } = (await window.session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
      return bounds.windowState === 'maximized';
    });
  });

  it('opens no other window and never leaves the page', async () => {
    expect(await evaluate('window.open("https://example.com/") === null')).toBe(true);
    await evaluate(`(() => { const a = document.createElement('a'); a.href = './'; a.target = '_blank'; document.body.append(a); a.click(); return true; })()`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await pageTargets()).toBe(1);

    await evaluate('window.stayed = true; location.href = "http://example.invalid/elsewhere"; true');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await evaluate<string>('location.href')).toBe(server.address);
    expect(await evaluate<boolean>('window.stayed === true')).toBe(true);

    await evaluate('location.href = "about:blank"; true');
    await eventually(async () => (await evaluate<string>('location.href')) === server.address && (await evaluate<string>('typeof window.session?.user')) === 'function');
  });

  it('loads the page again in the same window when its process dies', async () => {
    await evaluate('window.beforeCrash = true');
    window.session.send('Page.crash').catch(() => {});
    await eventually(async () => (await evaluate<string>('typeof window.session?.user')) === 'function' && (await evaluate<boolean>('window.beforeCrash !== true')));
    // The new page set its bridge up again and reaches the host.
    expect(await evaluate<string>('window.settings.connectionMode()')).toBe('hybrid');
    expect(window.closed).toBe(false);
  });

  it('refuses to close while a card payment is in progress, and closes after it', async () => {
    paying = true;
    await evaluate('document.body.click(); true');
    await window.session.send('Page.close');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await evaluate<number>('1 + 1')).toBe(2);
    expect(closedCount).toBe(0);

    paying = false;
    await window.session.send('Page.close');
    await eventually(async () => closedCount === 1);
    expect(window.closed).toBe(true);
  });
});
