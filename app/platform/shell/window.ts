// The main window: the system's Chromium in app mode (no tabs, no address bar, no menu),
// launched and supervised through playwright-core over its private pipe (no debugging port that
// another local process could reach).
//
// Chromium starts on a blank page of its own: its command line can be read by every account on
// the machine, so the page's address and the headers that carry the launch's secret are handed to
// it over the pipe once it runs. Its temporary folder (the profile's lock socket) is one of the
// window's own, emptied at every launch, not the machine's shared one.
//
// Supervision goes through one DevTools session on the page, which outlives a crash of the
// page's process (Playwright's page object does not):
// - navigation away from the page's address is cancelled before it starts (document requests),
//   and a window that still ends up elsewhere (about:blank) is sent back to the page;
// - another window (window.open, target=_blank) is closed as it appears;
// - a dead page process is answered with a reload of the same window;
// - a close or reload asked by the user raises the page's "beforeunload" question (the bridge asks
//   it in the host's window); the host answers it without showing it: refused while `mayClose()`
//   says no (a card payment in progress), allowed otherwise. Chromium asks only once the user has
//   interacted with the page, which a payment always needs;
// - when the window has gone (the last page closed, or Chromium ended) `onClosed` runs once.
//
// On Windows the same layer would drive the bundled Chromium or Edge the same way.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface MainWindowOptions {
  /** The page's address; navigation is kept under it. Never on Chromium's command line. */
  url: string;
  /** Headers sent with every request of the page (the key of the launch). */
  headers?: Readonly<Record<string, string>>;
  executablePath: string;
  /** Chromium's own profile folder for the window. */
  profileFolder: string;
  /** Chromium's temporary folder, emptied at launch; the machine's shared one when not given. */
  tempFolder?: string;
  headless?: boolean;
  width?: number;
  height?: number;
  /** Asked when the user wants to close or reload the page; false keeps it. */
  mayClose: () => boolean;
  onClosed: () => void;
  log?: (message: string) => void;
}

export interface MainWindow {
  /** True once the window has gone. */
  readonly closed: boolean;
  /** Restores the window when minimised and gives it the focus. */
  raise(): Promise<void>;
  /** Closes the window without asking the page (quitting); answers once Chromium has ended. */
  close(): Promise<void>;
  /** The DevTools session of the page (tests use it to crash the page). */
  readonly session: CDPSession;
}

const WINDOW_WIDTH = 1280;
const WINDOW_HEIGHT = 800;
// How long a window manager has to maximise the window before it takes the screen itself.
const MAXIMISE_CHECKS = 20;
const MAXIMISE_CHECK_MILLISECONDS = 100;

function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

// The lock socket Chromium makes in its temporary folder ("org.chromium.Chromium.XXXXXX/
// SingletonSocket") must fit a socket address (107 bytes), or Chromium ends at once.
const TEMP_FOLDER_LIMIT = 107 - '/org.chromium.Chromium.XXXXXX/SingletonSocket'.length;

const fits = (folder: string) => Buffer.byteLength(folder) <= TEMP_FOLDER_LIMIT;

/**
 * Chromium's temporary folder: the one asked for, emptied (a Chromium that was killed leaves its
 * files there); when its path is too long, a new one in the machine's, removed with the window.
 */
function chromiumTempFolder(asked: string): { folder: string; own: boolean } | null {
  if (fits(asked)) {
    rmSync(asked, { recursive: true, force: true });
    mkdirSync(asked, { recursive: true, mode: 0o700 });
    return { folder: asked, own: false };
  }
  const made = mkdtempSync(join(tmpdir(), 'dorvik-window-'));
  if (fits(made)) return { folder: made, own: true };
  rmSync(made, { recursive: true, force: true });
  return null;
}

// Where the window opens: an app window needs an address of its own (about:blank gives a tabbed
// window), and this one names nothing of the host.
const START_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent('<!doctype html><title>Dorvik</title>')}`;

function chromiumArguments(options: Pick<MainWindowOptions, 'headless' | 'width' | 'height'>): string[] {
  const args = [
    `--app=${START_PAGE}`,
    `--window-size=${options.width ?? WINDOW_WIDTH},${options.height ?? WINDOW_HEIGHT}`,
    // --test-type removes the warning bar about the command-line flags.
    '--test-type',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate',
  ];
  if (options.headless) args.push('--disable-gpu');
  return args;
}

export async function openMainWindow(options: MainWindowOptions): Promise<MainWindow> {
  const log = options.log ?? ((message: string) => console.error(message));
  // Loaded only when a window opens: it is most of the host's start-up, and --no-window needs none.
  const { chromium } = await import('playwright-core');
  mkdirSync(options.profileFolder, { recursive: true });
  const temp = options.tempFolder ? chromiumTempFolder(options.tempFolder) : null;
  const launched = chromium.launchPersistentContext(options.profileFolder, {
    executablePath: options.executablePath,
    env: temp ? { ...process.env, TMPDIR: temp.folder, TMP: temp.folder, TEMP: temp.folder } : undefined,
    headless: options.headless ?? false,
    viewport: null,
    // The sandbox stays on unless Chromium cannot have it (running as root).
    chromiumSandbox: !runningAsRoot(),
    // No "controlled by automated software" bar (the window is the application), and Chromium's
    // own popup blocker stays on.
    ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking'],
    args: chromiumArguments(options),
  });
  const context: BrowserContext = await launched.catch((error: unknown) => {
    if (temp?.own) rmSync(temp.folder, { recursive: true, force: true });
    throw error;
  });

  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    try {
      options.onClosed();
    } catch (error) {
      log(`The window's close listener failed: ${String(error)}`);
    }
  };
  context.on('close', finish);
  if (temp?.own) context.on('close', () => rmSync(temp.folder, { recursive: true, force: true }));
  // One closing, which every caller waits for: it ends once Chromium has.
  let closing: Promise<void> | null = null;
  const closeContext = (): Promise<void> => (closing ??= context.close().catch(() => {}));

  const page: Page = context.pages()[0] ?? (await context.waitForEvent('page'));
  // No other windows.
  context.on('page', (other) => {
    if (other !== page) other.close().catch(() => {});
  });
  // The host answers the page's dialogs itself (below); Playwright must not answer them too.
  context.on('dialog', () => {});

  const session = await context.newCDPSession(page);
  const base = new URL(options.url);
  const underPage = (address: string): boolean => {
    try {
      const target = new URL(address);
      return target.origin === base.origin && target.pathname.startsWith(base.pathname);
    } catch {
      return false;
    }
  };
  session.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
    const allowed = underPage(event.request.url);
    if (!allowed) log(`Navigation away from the page was cancelled: ${new URL(event.request.url).origin}`);
    const reply = allowed
      ? session.send('Fetch.continueRequest', { requestId: event.requestId })
      : session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    reply.catch(() => {});
  });
  // What never passes the network (about:blank and the like) is sent back to the page.
  session.on('Page.frameNavigated', (event: { frame: { parentId?: string; url: string } }) => {
    // (An error page stays: loading again could only fail again.)
    if (closed || event.frame.parentId || underPage(event.frame.url) || event.frame.url.startsWith('chrome-error:')) return;
    log('The window left the page; it is loaded again.');
    session.send('Page.navigate', { url: options.url }).catch(() => {});
  });
  session.on('Page.javascriptDialogOpening', (event: { type: string }) => {
    if (event.type !== 'beforeunload') return;
    let accept = true;
    try {
      accept = options.mayClose();
    } catch (error) {
      log(`Could not tell whether the window may close: ${String(error)}`);
    }
    session.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
  });
  session.on('Inspector.targetCrashed', () => {
    if (closed) return;
    log('The page process died; the page is loaded again.');
    session.send('Page.navigate', { url: options.url }).catch((error: unknown) => log(`The page could not be loaded again: ${String(error)}`));
  });
  page.on('close', () => {
    // The app window holds one page: when it goes, the window has gone.
    void closeContext();
    finish();
  });

  await session.send('Page.enable');
  await session.send('Inspector.enable');
  // Kept by the browser for this page, across reloads and a crash of its process.
  if (options.headers) {
    await session.send('Network.enable');
    await session.send('Network.setExtraHTTPHeaders', { headers: { ...options.headers } });
  }
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });

  const windowId = async (): Promise<number> => ((await session.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
  const setState = async (windowState: 'normal' | 'maximized') => {
    await session.send('Browser.setWindowBounds', { windowId: await windowId(), bounds: { windowState } });
  };

  // Without a window manager (a bare X session, as on a kiosk) nobody honours the request to
  // maximise: the window then takes the screen's whole work area itself.
  const maximise = async () => {
    await setState('maximized');
    for (let check = 0; check < MAXIMISE_CHECKS; check += 1) {
      if (closed) return;
      const { bounds } = (await session.send('Browser.getWindowBounds', { windowId: await windowId() })) as { bounds: { windowState?: string } };
      if (bounds.windowState === 'maximized') return;
      await new Promise((resolve) => setTimeout(resolve, MAXIMISE_CHECK_MILLISECONDS));
    }
    const area = (await session.send('Runtime.evaluate', {
      expression: '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
      returnByValue: true,
    })) as { result: { value: { left: number; top: number; width: number; height: number } } };
    if (!closed) await session.send('Browser.setWindowBounds', { windowId: await windowId(), bounds: area.result.value });
  };

  // Shown at its size while the page loads, maximised once the page is ready.
  const ready = new Promise<void>((resolve) => session.once('Page.domContentEventFired', () => resolve()));
  ready.then(maximise).catch((error: unknown) => {
    if (!closed) log(`The window could not be maximised: ${String(error)}`);
  });
  const navigated = (await session.send('Page.navigate', { url: options.url })) as { errorText?: string };
  if (navigated.errorText) {
    await closeContext();
    throw new Error(`The page could not be loaded: ${navigated.errorText}`);
  }

  return {
    get closed() {
      return closed;
    },
    session,
    async raise() {
      if (closed) return;
      const bounds = ((await session.send('Browser.getWindowBounds', { windowId: await windowId() })) as { bounds: { windowState?: string } }).bounds;
      if (bounds.windowState === 'minimized') await setState('maximized');
      await session.send('Page.bringToFront');
    },
    async close() {
      // Also once the window has gone: it answers when Chromium has ended.
      await closeContext();
      finish();
    },
  };
}
