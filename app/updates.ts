// Application updates: the host watches the back end's feed for a later version for Windows. A
// later version is either an external link, opened in the system's browser when the user asks,
// or an installer that the self-update facility downloads and verifies by itself and that runs
// when the application quits (or at once, when the user asks). An installer is offered only where
// the platform can run it, and it is started before the host quits, so a start that fails leaves
// the host running and says so. Nothing here is stored: after a restart the first check finds the
// update again.
import { backendUrl } from './api.ts';
import { refusal, success, text, type NoData, type StandardAnswer } from './shared/answers.ts';
import { systemSelfUpdater, type SelfUpdater } from './platform/selfUpdate.ts';
import { openExternal } from './platform/shell/open.ts';
import type { HandlersOf } from './shared/contract/index.ts';
import { connectionMode } from './connection.ts';

const APPLICATION_VERSION = '2.22.0';
const CHECK_INTERVAL_MILLISECONDS = 14_400_000;
const EXTERNAL_DOWNLOAD_LINK_TYPE = 'external';
export const NOT_FOUND_STATUS = 404;
const FEED_TIMEOUT_MILLISECONDS = 30_000;
const UPDATE_CHECK_FAILED = 'Update check failed: ';

export const updateNotStartedError = text(
  'The update could not be started on this device. Dorvik keeps running as it is; install the update from the website instead.',
  'تعذر بدء التحديث على هذا الجهاز. يبقى دورفك يعمل كما هو؛ ثبّت التحديث من الموقع بدلًا من ذلك.',
);
const updateLinkNotOpenedError = text('The update link could not be opened on this device.', 'تعذر فتح رابط التحديث على هذا الجهاز.');

/** The back end's record of the latest application. */
interface ApplicationRecord {
  version: string;
  download_link_type?: string;
  external_download_link?: string;
  [field: string]: unknown;
}

export function feedUrl(): string {
  return `${backendUrl()}/api/applications/windows/`;
}

// --- version texts ---------------------------------------------------------------------------

const VERSION = /^v?(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

interface ParsedVersion {
  parts: number[];
  prerelease: string[] | null;
}

function parseVersion(value: unknown): ParsedVersion | null {
  if (typeof value !== 'string') return null;
  const match = VERSION.exec(value.trim());
  if (!match) return null;
  const parts = match[1].split('.').map(Number);
  if (!parts.every(Number.isSafeInteger)) return null;
  return { parts, prerelease: match[2] ? match[2].split('.') : null };
}

function comparePrerelease(a: string[], b: string[]): number {
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    if (index >= a.length) return -1;
    if (index >= b.length) return 1;
    const [x, y] = [a[index], b[index]];
    const [xNumber, yNumber] = [/^\d+$/.test(x), /^\d+$/.test(y)];
    if (xNumber && yNumber && Number(x) !== Number(y)) return Number(x) - Number(y);
    if (xNumber !== yNumber) return xNumber ? -1 : 1;
    if (!xNumber && x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * Whether the feed's version is later than the running one: numeric parts compared in turn (a
 * missing part counts 0, so "2.22" equals "2.22.0"), a pre-release ("2.23.0-beta.1") earlier
 * than its release; a text that is no version is never later.
 */
export function isNewerVersion(feedVersion: unknown, runningVersion: unknown): boolean {
  const feed = parseVersion(feedVersion);
  const running = parseVersion(runningVersion);
  if (!feed || !running) return false;
  for (let index = 0; index < Math.max(feed.parts.length, running.parts.length); index += 1) {
    const difference = (feed.parts[index] ?? 0) - (running.parts[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  if (feed.prerelease === null) return running.prerelease !== null;
  if (running.prerelease === null) return false;
  return comparePrerelease(feed.prerelease, running.prerelease) > 0;
}

function httpsLink(link: string): boolean {
  try {
    return new URL(link).protocol === 'https:';
  } catch {
    return false;
  }
}

// --- services (tests give their own) ---------------------------------------------------------

interface UpdateTimer {
  every(callback: () => void, milliseconds: number): unknown;
  clear(handle: unknown): void;
}

interface UpdateServices {
  updater: SelfUpdater;
  openLink: (link: string) => Promise<boolean>;
  timer: UpdateTimer;
  /** Quits the host the way closing the window does; the quit runs the waiting installer. */
  quitApplication: (() => void) | null;
}

const services: UpdateServices = {
  get updater() {
    return systemSelfUpdater();
  },
  openLink: (link) => openExternal(link),
  timer: {
    every: (callback, milliseconds) => {
      const handle = setInterval(callback, milliseconds);
      handle.unref?.();
      return handle;
    },
    clear: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  },
  quitApplication: null,
};

export function setUpdateServices(replacement: Partial<UpdateServices>): void {
  for (const [key, value] of Object.entries(replacement)) {
    Object.defineProperty(services, key, { value, writable: true, configurable: true, enumerable: true });
  }
}

// --- state -----------------------------------------------------------------------------------

let downloadedVersion = '';
let externalUpdate: ApplicationRecord | null = null;
let checking = false;
/** The installer is running: the host is on its way out, and nothing starts it again. */
let installerStarted = false;
/** The last version not offered because this platform cannot install it (said once). */
let unofferedVersion = '';
let availableListener: (version: string) => void = () => {};
let progressListener: (percentage: number) => void = () => {};
let checkTimer: unknown = null;
let watchedUpdater: SelfUpdater | null = null;

function tell<T>(listener: (value: T) => void, value: T, what: string): void {
  try {
    listener(value);
  } catch (error) {
    console.error(`The ${what} of an update could not be sent to the page:`, error);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An automatic check: none in "offline" mode, read again at every tick. */
async function automaticCheck(): Promise<void> {
  let mode = 'hybrid';
  try {
    mode = connectionMode();
  } catch (error) {
    console.error(UPDATE_CHECK_FAILED + describe(error));
    return;
  }
  if (mode === 'offline') return;
  await checkForUpdates();
}

/**
 * Called once at start-up with the senders of `update.onAvailable` and `update.onProgress`;
 * answers the first automatic check, which nobody needs to wait for.
 */
export function watchUpdates(onAvailable: (version: string) => void, onProgress: (percentage: number) => void): Promise<void> {
  availableListener = onAvailable;
  progressListener = onProgress;
  const updater = services.updater;
  updater.configure({ feedUrl: feedUrl(), autoDownload: true, installOnQuit: true });
  if (watchedUpdater !== updater) {
    watchedUpdater = updater;
    updater.setProgressListener((percent) => tell(progressListener, Math.min(99, Math.floor(percent)), 'progress'));
    updater.setDownloadedListener((version) => {
      updater.setInstallOnQuit(true);
      tell(progressListener, 100, 'progress');
      downloadedVersion = version;
      tell(availableListener, version, 'version');
    });
  }
  if (checkTimer !== null) services.timer.clear(checkTimer);
  checkTimer = services.timer.every(() => void automaticCheck(), CHECK_INTERVAL_MILLISECONDS);
  return automaticCheck();
}

/** Stops the automatic checks (tests, quitting). */
export function stopWatchingUpdates(): void {
  if (checkTimer !== null) services.timer.clear(checkTimer);
  checkTimer = null;
}

/** The latest application of the feed, or null when there is none. Throws on any fault. */
async function latestApplication(): Promise<ApplicationRecord | null> {
  const response = await fetch(`${feedUrl()}latest/`, {
    headers: { Accept: 'application/json' },
    signal: AbortSignal.timeout(FEED_TIMEOUT_MILLISECONDS),
  });
  if (response.status === NOT_FOUND_STATUS) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`The update feed answered ${response.status}.`);
  }
  const answer = JSON.parse(await response.text()) as { data?: { application?: unknown } } | null;
  const application = answer?.data?.application;
  if (application === null || application === undefined) return null;
  if (typeof application !== 'object' || Array.isArray(application)) throw new Error('The update feed answered no application record.');
  return application as ApplicationRecord;
}

/** Forgets a waiting update after a check found nothing later. */
function withdraw(): void {
  if (externalUpdate === null && downloadedVersion === '') return;
  externalUpdate = null;
  downloadedVersion = '';
  services.updater.setInstallOnQuit(false);
  tell(availableListener, '', 'withdrawal');
}

/** One check; a check already under way makes this one return at once. Never fails. */
export async function checkForUpdates(): Promise<void> {
  if (checking) return;
  checking = true;
  try {
    const application = await latestApplication();
    if (!application || !isNewerVersion(application.version, APPLICATION_VERSION)) {
      withdraw();
      return;
    }
    const link = application.external_download_link;
    if (application.download_link_type === EXTERNAL_DOWNLOAD_LINK_TYPE && typeof link === 'string' && link.trim() !== '') {
      // A link the user is sent to must not be open to tampering on the way.
      if (!httpsLink(link.trim())) throw new Error('The external download link is not an https address.');
      externalUpdate = { ...application, external_download_link: link.trim() };
      tell(availableListener, application.version, 'version');
      return;
    }
    if (!services.updater.canInstall()) {
      withdraw();
      if (unofferedVersion !== application.version) {
        unofferedVersion = String(application.version);
        console.error(`Update ${unofferedVersion} is not offered: this platform cannot run its installer.`);
      }
      return;
    }
    externalUpdate = null;
    await services.updater.checkForUpdates((version) => isNewerVersion(version, APPLICATION_VERSION));
  } catch (error) {
    console.error(UPDATE_CHECK_FAILED + describe(error));
  } finally {
    checking = false;
  }
}

/** The version of the waiting external update, else of the downloaded installer, else "". */
export function availableUpdateVersion(): string {
  return externalUpdate?.version ?? downloadedVersion;
}

/**
 * Opens the waiting external link, or starts the downloaded installer and then quits; with nothing
 * waiting, nothing happens. An installer that does not start is withdrawn and the host stays up.
 */
export async function installUpdate(): Promise<StandardAnswer<NoData>> {
  if (externalUpdate) {
    const link = String(externalUpdate.external_download_link ?? '');
    if (!httpsLink(link)) {
      console.error('The update link is not an https address and is not opened.');
      return refusal(updateLinkNotOpenedError);
    }
    if (await services.openLink(link)) return success();
    console.error('The update link could not be opened.');
    return refusal(updateLinkNotOpenedError);
  }
  if (downloadedVersion === '' || installerStarted) return success();
  let started = false;
  try {
    started = await services.updater.runInstaller();
  } catch (error) {
    console.error('The update could not be installed:', error);
  }
  if (!started) {
    console.error(`The installer of update ${downloadedVersion} did not start; the application keeps running.`);
    withdraw();
    return refusal(updateNotStartedError);
  }
  installerStarted = true;
  if (services.quitApplication) services.quitApplication();
  else console.error('The installer started, but the host has not connected its quit.');
  return success();
}

/** For the host's quit: runs the downloaded installer unless a later check withdrew it, or it already runs. */
export async function installUpdateOnQuit(): Promise<boolean> {
  if (installerStarted) return false;
  try {
    return await services.updater.installOnQuit();
  } catch (error) {
    console.error('The update could not be installed:', error);
    return false;
  }
}

/** The bridge's `update` operations. */
export const updateHandlers = {
  'update.version': () => availableUpdateVersion(),
  'update.install': () => installUpdate(),
} satisfies HandlersOf<'update.version' | 'update.install'>;
