// The host's main module: starts the application in a fixed order, keeps it to one running
// instance per data folder, owns the main window in which the page runs, sends the host's events
// to the page and ends the host only after waiting records had a last chance to reach the back
// end. What the host is made of is built in one place, app/host.ts.
//
//   tsx app/main.ts               the application with its window
//   tsx app/main.ts --no-window   no window: prints "Dorvik page: <address>" and serves the page
//                                 to the browser that opens that address (end-to-end tests)
//   tsx app/main.ts --headless    the window in headless Chromium (tests of the window)
//   --port N                      serves the page on port N (by default the port this data
//                                 folder had last, so that the page keeps its saved carts)
// `npm start` builds the page and starts the back-end stand-in first (scripts/start.ts).
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readHostConfig, type HostConfig } from './config.ts';
import { buildHost, type Host, type SendEvent } from './host.ts';
import type { TerminalSettings } from './terminals/index.ts';
import { PagePortTakenError, portArgument, startOnPagePort } from './pagePort.ts';
import { keepHeapNearLive } from './platform/engine.ts';
import { tempFolder } from './platform/folders.ts';
import {
  APP_USER_MODEL_ID,
  NO_WINDOW_COMMAND,
  noticeLine,
  noticePageAddress,
  PageNotBuiltError,
  systemShell,
  type DesktopShell,
  type InstanceLock,
  type MainWindow,
  type Notice,
  type PageServer,
} from './platform/shell/index.ts';
import { storageProblem, type StorageProblem } from './database.ts';
import { text } from './shared/answers.ts';
import { MEDIA_BASE } from './shared/contract/index.ts';
import { closePrinting, warmUpPrinting } from './printers/index.ts';
import type { UpdateServices } from './updates.ts';
import type { UploadTimer } from './uploads.ts';

// From source this file is app/main.ts; built ahead (npm start) it is app/out/host/main.js.
const BUILT = /\/out\/host\/[^/]+$/.test(import.meta.url);
const PAGE_FOLDER = fileURLToPath(new URL(BUILT ? '../renderer/' : './out/renderer/', import.meta.url));

// --- host state ----------------------------------------------------------------------------------

interface HostState {
  shell: DesktopShell;
  folder: string;
  /** No window of our own: the page is served to whichever browser opens its address. */
  noWindow: boolean;
  headless: boolean;
  lock: InstanceLock | null;
  server: PageServer | null;
  /** Set while the host waits for its last uploads after the window closed. */
  finishing: boolean;
  quitting: boolean;
  stopPowerWatch: (() => void) | null;
  built: Host | null;
}

let host: HostState | null = null;
/** The one main window, or none once it has closed. */
let mainWindow: MainWindow | null = null;
/** The window that tells why start-up could not go on, while it is open. */
let noticeWindow: MainWindow | null = null;

/** The host this process built, once start-up got past the instance lock. */
export function runningHost(): Host | null {
  return host?.built ?? null;
}

// --- events to the page --------------------------------------------------------------------------

function windowExists(): boolean {
  if (!host?.server) return false;
  if (host.noWindow) return true;
  return mainWindow !== null && !mainWindow.closed;
}

/** Sends an event to the page while the main window exists; otherwise it is dropped. */
const sendToWindow: SendEvent = (event, ...payload) => {
  if (!windowExists()) return;
  host!.server!.broadcast(event, payload[0]);
};

// --- the main window -----------------------------------------------------------------------------

function windowFolder(folder: string): string {
  return join(folder, 'window');
}

async function createWindow(): Promise<void> {
  if (!host?.server || host.noWindow) return;
  const executablePath = host.shell.findBrowser();
  if (!executablePath) throw new Error('No Chromium was found: install it, or name it in DORVIK_CHROMIUM.');
  const opened = await host.shell.openMainWindow({
    // Without the secret: the window sends it in a header (another browser has the printed address).
    url: host.server.window.address,
    headers: host.server.window.headers,
    executablePath,
    profileFolder: join(windowFolder(host.folder), 'profile'),
    tempFolder: join(windowFolder(host.folder), 'tmp'),
    headless: host.headless,
    // The window may not close while a request to a payment terminal runs.
    mayClose: () => !host?.built?.isPaying(),
    onClosed: () => {
      if (mainWindow === opened) void windowClosed();
    },
  });
  mainWindow = opened;
}

async function secondStart(): Promise<void> {
  if (!host || host.quitting) return;
  try {
    if (host.noWindow) {
      console.error('Another start of Dorvik was asked for; this instance goes on serving its page.');
    } else if (!mainWindow || mainWindow.closed) {
      // The window had closed and the host is finishing its uploads: open it again.
      await createWindow();
    } else {
      await mainWindow.raise();
    }
  } catch (error) {
    console.error('A second start could not bring the window up:', error);
  }
}

// --- quitting ------------------------------------------------------------------------------------

/** After the main window closed: a last chance for the uploads, then quit unless a window reopened. */
async function windowClosed(): Promise<void> {
  if (!host) return;
  mainWindow = null;
  host.finishing = true;
  try {
    await host.built?.uploads.finishBeforeQuit();
  } finally {
    host.finishing = false;
  }
  if (mainWindow === null) await quit(0);
}

async function quit(code: number): Promise<void> {
  if (!host || host.quitting) return;
  host.quitting = true;
  host.built?.background.stop();
  host.built?.uploads.stop();
  host.stopPowerWatch?.();
  host.built?.updates.stopWatchingUpdates();
  try {
    await host.built?.updates.installUpdateOnQuit();
  } catch (error) {
    console.error('The update could not be installed:', error);
  }
  try {
    await mainWindow?.close();
  } catch (error) {
    console.error('The window could not be closed:', error);
  }
  if (host.built) await closePrinting(host.built.printing);
  try {
    await host.server?.close();
  } catch (error) {
    console.error('The page server could not be closed:', error);
  }
  host.built?.store.close();
  host.lock?.release();
  process.exit(code);
}

/** SIGTERM or SIGINT: the same last chance for the uploads, then the host ends. */
let stopSignals = 0;

async function stopRequested(): Promise<void> {
  stopSignals += 1;
  // A second signal does not wait for the uploads any longer.
  if (stopSignals > 1) process.exit(1);
  await closeAndQuit();
}

/**
 * Closes the window, gives the uploads their last chance, then quits (and a downloaded update
 * installs). Asked again while it runs, it changes nothing: a second `update.install` must not
 * end the host before the uploads and the installer.
 */
async function closeAndQuit(): Promise<void> {
  if (!host) {
    // Start-up ends as the notice's window closes.
    if (noticeWindow) return noticeWindow.close();
    process.exit(0);
  }
  if (host.quitting || host.finishing) return;
  host.finishing = true;
  const open = mainWindow;
  mainWindow = null;
  try {
    await open?.close();
  } catch (error) {
    console.error('The window could not be closed:', error);
  }
  try {
    await host.built?.uploads.finishBeforeQuit();
  } finally {
    host.finishing = false;
  }
  await quit(0);
}

/** A browser's failure, first line only: the rest repeats Chromium's command line and the page's address. */
function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

// --- a data folder that cannot hold the store ---------------------------------------------------

const NOTHING_LOST = text(
  'Nothing was changed or deleted: your sales and records are kept as they were.',
  'لم يُغيَّر أو يُحذف شيء: مبيعاتك وسجلاتك محفوظة كما كانت.',
);

/** What the user is told when the disk or the data folder keeps the store from opening. */
function storageNotice(problem: StorageProblem, folder: string): Notice {
  const where = { ...text('Data folder:', 'مجلد البيانات:'), path: folder };
  if (problem === 'full') {
    return {
      title: text('The disk is full', 'القرص ممتلئ'),
      lines: [
        text('Dorvik cannot save its data: the disk that holds its data folder is full.', 'لا يستطيع دورفك حفظ بياناته: القرص الذي يحمل مجلد بياناته ممتلئ.'),
        where,
        NOTHING_LOST,
        text('Free some space on this disk, then start Dorvik again.', 'وفّر بعض المساحة على هذا القرص، ثم شغّل دورفك مرة أخرى.'),
      ],
    };
  }
  return {
    title: text('Dorvik cannot write to its data folder', 'لا يستطيع دورفك الكتابة في مجلد بياناته'),
    lines: [
      text('This account cannot write to the data folder or to a file in it.', 'لا يستطيع هذا الحساب الكتابة في مجلد البيانات أو في ملف داخله.'),
      where,
      NOTHING_LOST,
      text(
        'Let this account write to the folder and its files (fix their permissions or their owner, or a disk mounted read-only), then start Dorvik again.',
        'اسمح لهذا الحساب بالكتابة في المجلد وملفاته (صحّح أذوناتها أو مالكها، أو القرص المركَّب للقراءة فقط)، ثم شغّل دورفك مرة أخرى.',
      ),
    ],
  };
}

/**
 * Start-up cannot go on because the disk is full or the data folder cannot be written: says so on
 * the error stream and, unless there is no window, in a window of its own (the page cannot run
 * without its store), then ends start-up once it is closed. Any other failure is thrown on.
 */
async function cannotStore(error: unknown, folder: string, shell: DesktopShell, options: StartOptions): Promise<number> {
  const problem = storageProblem(error);
  if (!problem) throw error;
  const notice = storageNotice(problem, folder);
  console.error(`${noticeLine(notice, 'en')} (${error instanceof Error ? error.message : String(error)})`);
  console.error(noticeLine(notice, 'ar'));
  const executablePath = options.noWindow ? null : shell.findBrowser();
  if (!executablePath) return 1;
  // The window's own folders cannot be in the data folder now. A full disk may hold the machine's
  // temporary folder too; shared memory is another place.
  let scratch = '';
  for (const place of [tempFolder(), '/dev/shm']) {
    try {
      scratch = mkdtempSync(join(place, 'dorvik-notice-'));
      break;
    } catch {
      // try the next place
    }
  }
  if (!scratch) return 1;
  try {
    let closed = () => {};
    const gone = new Promise<void>((resolve) => (closed = resolve));
    // A browser that fails to start once (a busy machine) gets a second try with a fresh profile:
    // this window is the user's only way to learn what is wrong.
    const open = (attempt: number) =>
      shell.openMainWindow({
        url: noticePageAddress(notice),
        executablePath,
        profileFolder: join(scratch, `profile-${attempt}`),
        tempFolder: join(scratch, `tmp-${attempt}`),
        headless: options.headless,
        mayClose: () => true,
        onClosed: () => closed(),
      });
    noticeWindow = await open(1).catch(async (first) => {
      console.error(`The message window did not start, trying once more: ${firstLine(first)}`);
      return open(2);
    });
    await gone;
    // Chromium writes its profile until it has ended.
    await noticeWindow.close();
  } catch (failure) {
    console.error(`The message could not be shown in a window: ${firstLine(failure)}`);
  } finally {
    noticeWindow = null;
    await rm(scratch, { recursive: true, force: true, maxRetries: 3 });
  }
  return 1;
}

// --- start-up ------------------------------------------------------------------------------------

interface StartOptions {
  noWindow?: boolean;
  headless?: boolean;
  shell?: DesktopShell;
  /** Read from the environment when not given. */
  config?: HostConfig;
  uploadTimer?: UploadTimer;
  /** The update watch's services in place of the system's (tests). */
  updateServices?: Partial<UpdateServices>;
  /** The payment terminals' timings and extra cables (tests). */
  terminals?: TerminalSettings;
  /** The page server's port asked for on the command line; by default the data folder's last. */
  port?: number;
}

export async function startHost(options: StartOptions = {}): Promise<number | null> {
  const shell = options.shell ?? systemShell;
  // Without a display or a browser the window cannot open: say so before anything starts.
  if (!options.noWindow && !options.headless) {
    const unavailable = shell.windowUnavailable();
    if (unavailable) {
      console.error(unavailable);
      return 1;
    }
  }
  const config = options.config ?? readHostConfig();
  const folder = resolve(config.dataFolder);

  // The lock comes before the store: a second start must never open, rescue or move aside the
  // store of the running instance.
  let lock: InstanceLock | null;
  try {
    lock = shell.takeInstanceLock(folder);
  } catch (error) {
    return cannotStore(error, folder, shell, options);
  }
  if (!lock) {
    const told = await shell.tellRunningInstance(folder);
    console.error(told ? 'Dorvik is already running; it was asked to show its window.' : 'Dorvik is already running but did not answer.');
    return 0;
  }

  host = {
    shell,
    folder,
    noWindow: options.noWindow ?? false,
    headless: options.headless ?? false,
    lock,
    server: null,
    finishing: false,
    quitting: false,
    stopPowerWatch: null,
    built: null,
  };

  let built: Host;
  try {
    built = buildHost({ config: { ...config, dataFolder: folder }, send: sendToWindow, quit: () => void closeAndQuit(), uploadTimer: options.uploadTimer, updateServices: options.updateServices, terminals: options.terminals });
  } catch (error) {
    host = null;
    lock.release();
    return cannotStore(error, folder, shell, options);
  }
  host.built = built;
  shell.setAppUserModelId(APP_USER_MODEL_ID);
  // Second starts bring the window up.
  lock.setSecondStartListener(() => void secondStart());
  host.stopPowerWatch = shell.watchPowerResume(() => built.uploads.request());
  const media = built.ctx.media.response;

  const start = (port: number) =>
    shell.startPageServer({
      pageFolder: PAGE_FOLDER,
      dispatch: built.dispatch,
      backendUrl: config.backendUrl,
      zatcaHost: config.zatcaHost,
      mediaBase: MEDIA_BASE,
      media,
      guardClose: () => !host?.noWindow,
      port,
    });
  try {
    host.server = await startOnPagePort(folder, options.port, start);
  } catch (error) {
    if (error instanceof PagePortTakenError) console.error(error.message);
    else if (error instanceof PageNotBuiltError) console.error(`The page is not built (${error.folder}): start Dorvik with \`npm start\`, which builds it first.`);
    else throw error;
    await quit(1);
    return 1;
  }

  if (host.noWindow) {
    process.stdout.write(`Dorvik page: ${host.server.address}\n`);
  } else {
    try {
      await createWindow();
    } catch (error) {
      console.error(`The main window could not be opened: ${firstLine(error)}`);
      console.error(`Without a display, start with \`${NO_WINDOW_COMMAND}\` and open the printed address in a browser.`);
      await quit(1);
      return 1;
    }
  }
  // Without a window of our own (tests, another browser) the renderer starts with the first receipt.
  if (!host.noWindow) warmUpPrinting(built.printing);
  void built.updates.watchUpdates(
    (version) => sendToWindow('update.onAvailable', version),
    (percentage) => sendToWindow('update.onProgress', percentage),
  );
  if (built.core.session.signedIn()) {
    built.uploads.request();
    built.background.schedule();
  }
  return null;
}

function isEntry(): boolean {
  const script = process.argv[1];
  return !!script && resolve(script) === fileURLToPath(import.meta.url);
}

if (isEntry()) {
  const args = process.argv.slice(2);
  const asked = portArgument(args);
  if ('refused' in asked) {
    console.error(asked.refused);
    process.exit(2);
  }
  keepHeapNearLive();
  process.on('SIGINT', () => void stopRequested());
  process.on('SIGTERM', () => void stopRequested());
  startHost({ noWindow: args.includes('--no-window'), headless: args.includes('--headless'), port: asked.port })
    .then((code) => {
      if (code !== null) process.exit(code);
    })
    .catch((error) => {
      console.error('Dorvik could not start:', error);
      process.exit(1);
    });
}
