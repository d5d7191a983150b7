// The main window's supervision, on the built page in headless Chromium: maximised when ready,
// no other windows, no navigation away, a crashed page loaded again in the same window, and the
// close refused while a card payment is in progress.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { startPageServer, type PageServer } from '../../app/platform/shell/server.ts';
import { openMainWindow, type MainWindow } from '../../app/platform/shell/window.ts';
import { eventually } from '../support/wait.ts';
import { scratchFolder } from '../unit/fixtures/scratch.ts';
import { chromiumPath, ROOT } from './harness.ts';

let server: PageServer;
let window: MainWindow;
let paying = false;
let closedCount = 0;
const logged: string[] = [];

async function evaluate<T>(expression: string): Promise<T> {
  const answer = (await window.session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true })) as {
    result: { value: T };
  };
  return answer.result.value;
}

// Each look talks to the page over DevTools: not too often.
const LOOKS = { timeout: 10_000, interval: 50 };
const bridgeReady = async () => (await evaluate<string>('typeof window.session?.user')) === 'function';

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
    profileFolder: scratchFolder('window'),
    headless: true,
    mayClose: () => !paying,
    onClosed: () => {
      closedCount += 1;
    },
    log: (message) => logged.push(message),
  });
  await eventually(bridgeReady, 'the page to set its bridge up', LOOKS);
});

afterAll(async () => {
  await window?.close();
  await server?.close();
});

describe('the main window', () => {
  it('is maximised once its page is ready', async () => {
    await eventually(
      async () => {
        const { windowId } = (await window.session.send('Browser.getWindowForTarget')) as { windowId: number };
        const { bounds } = (await window.session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
        return bounds.windowState === 'maximized';
      },
      'the window to be maximised',
      LOOKS,
    );
  });

  it('opens no other window and never leaves the page', async () => {
    expect(await evaluate('window.open("https://example.com/") === null')).toBe(true);
    // A link with target=_blank still opens a window: it is closed as it appears.
    const popups = new Set<string>();
    let popupClosed = false;
    window.session.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.openerId) popups.add(targetInfo.targetId);
    });
    window.session.on('Target.targetDestroyed', ({ targetId }) => {
      if (popups.has(targetId)) popupClosed = true;
    });
    await window.session.send('Target.setDiscoverTargets', { discover: true });
    await evaluate(`(() => { const a = document.createElement('a'); a.href = './'; a.target = '_blank'; document.body.append(a); a.click(); return true; })()`);
    await eventually(() => popupClosed, 'the window the link opened to be closed', LOOKS);
    await window.session.send('Target.setDiscoverTargets', { discover: false });
    expect(await pageTargets()).toBe(1);

    await evaluate('window.stayed = true; location.href = "http://example.invalid/elsewhere"; true');
    await eventually(() => logged.includes('Navigation away from the page was cancelled: http://example.invalid'), 'the navigation away to be cancelled', LOOKS);
    expect(await evaluate<string>('location.href')).toBe(server.address);
    expect(await evaluate<boolean>('window.stayed === true')).toBe(true);

    await evaluate('location.href = "about:blank"; true');
    await eventually(async () => (await evaluate<string>('location.href')) === server.address && (await bridgeReady()), 'the page to be loaded again', LOOKS);
  });

  it('loads the page again in the same window when its process dies', async () => {
    await evaluate('window.beforeCrash = true');
    window.session.send('Page.crash').catch(() => {});
    await eventually(async () => (await bridgeReady()) && (await evaluate<boolean>('window.beforeCrash !== true')), 'the page to be loaded again after the crash', LOOKS);
    // The new page set its bridge up again and reaches the host.
    expect(await evaluate<string>('window.settings.connectionMode()')).toBe('hybrid');
    expect(window.closed).toBe(false);
  });

  it('refuses to close while a card payment is in progress, and closes after it', async () => {
    paying = true;
    await evaluate('document.body.click(); true');
    let answer: boolean | null = null;
    window.session.once('Page.javascriptDialogClosed', ({ result }) => (answer = result));
    await window.session.send('Page.close');
    // The host answered the page's "beforeunload" question: stay.
    await eventually(() => answer !== null, 'the question before closing to be answered', LOOKS);
    expect(answer).toBe(false);
    expect(await evaluate<number>('1 + 1')).toBe(2);
    expect(closedCount).toBe(0);

    paying = false;
    await window.session.send('Page.close');
    await eventually(() => closedCount === 1, 'the window to close', LOOKS);
    expect(window.closed).toBe(true);
  });
});
