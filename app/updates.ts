// Application updates: the host watches the back end's feed for a later version for Windows. A
// later version is either an external link, opened in the system's browser when the user asks,
// or an installer that the self-update facility downloads and verifies by itself and that runs
// when the application quits (or at once, when the user asks). An installer is offered only where
// the platform can run it, and it is started before the host quits, so a start that fails leaves
// the host running and says so. Nothing here is stored: after a restart the first check finds the
// update again.
import { refusal, success, text, type NoData, type StandardAnswer } from './shared/answers.ts';
import { systemSelfUpdater, type SelfUpdater } from './platform/selfUpdate.ts';
import { openExternal } from './platform/shell/open.ts';
import type { HandlersOf } from './shared/contract/index.ts';
import { connectionMode } from './connection.ts';
import type { Core } from './coreTypes.ts';
import type { Store } from './database.ts';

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

/** The feed of the back end at `backendUrl`. */
export function feedUrl(backendUrl: string): string {
  return `${backendUrl}/api/applications/windows/`;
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

export interface UpdateServices {
  updater: SelfUpdater;
  openLink: (link: string) => Promise<boolean>;
  timer: UpdateTimer;
  /** Quits the host the way closing the window does; the quit runs the waiting installer. */
  quitApplication: (() => void) | null;
}

/** The system's services, each replaced by the one given (tests give their own). */
function servicesWith(replacement: Partial<UpdateServices>): UpdateServices {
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
  for (const [key, value] of Object.entries(replacement)) {
    Object.defineProperty(services, key, { value, writable: true, configurable: true, enumerable: true });
  }
  return services;
}

// --- state -----------------------------------------------------------------------------------

/** What one host's update watch knows; nothing of it is stored. */
interface UpdateState {
  /** The store whose connection mode rules the automatic checks. */
  db: Store;
  feedUrl: string;
  services: UpdateServices;
  downloadedVersion: string;
  externalUpdate: ApplicationRecord | null;
  checking: boolean;
  /** The installer is running: the host is on its way out, and nothing starts it again. */
  installerStarted: boolean;
  /** The last version not offered because this platform cannot install it (said once). */
  unofferedVersion: string;
  availableListener: (version: string) => void;
  progressListener: (percentage: number) => void;
  checkTimer: unknown;
  watchedUpdater: SelfUpdater | null;
}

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
async function automaticCheck(u: UpdateState): Promise<void> {
  let mode = 'hybrid';
  try {
    mode = connectionMode(u.db);
  } catch (error) {
    console.error(UPDATE_CHECK_FAILED + describe(error));
    return;
  }
  if (mode === 'offline') return;
  await checkForUpdates(u);
}

/**
 * Called once at start-up with the senders of `update.onAvailable` and `update.onProgress`;
 * answers the first automatic check, which nobody needs to wait for.
 */
function watchUpdates(u: UpdateState, onAvailable: (version: string) => void, onProgress: (percentage: number) => void): Promise<void> {
  u.availableListener = onAvailable;
  u.progressListener = onProgress;
  const updater = u.services.updater;
  updater.configure({ feedUrl: u.feedUrl, autoDownload: true, installOnQuit: true });
  if (u.watchedUpdater !== updater) {
    u.watchedUpdater = updater;
    updater.setProgressListener((percent) => tell(u.progressListener, Math.min(99, Math.floor(percent)), 'progress'));
    updater.setDownloadedListener((version) => {
      updater.setInstallOnQuit(true);
      tell(u.progressListener, 100, 'progress');
      u.downloadedVersion = version;
      tell(u.availableListener, version, 'version');
    });
  }
  if (u.checkTimer !== null) u.services.timer.clear(u.checkTimer);
  u.checkTimer = u.services.timer.every(() => void automaticCheck(u), CHECK_INTERVAL_MILLISECONDS);
  return automaticCheck(u);
}

/** Stops the automatic checks (tests, quitting). */
function stopWatchingUpdates(u: UpdateState): void {
  if (u.checkTimer !== null) u.services.timer.clear(u.checkTimer);
  u.checkTimer = null;
}

/** The latest application of the feed, or null when there is none. Throws on any fault. */
async function latestApplication(u: UpdateState): Promise<ApplicationRecord | null> {
  const response = await fetch(`${u.feedUrl}latest/`, {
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
function withdraw(u: UpdateState): void {
  if (u.externalUpdate === null && u.downloadedVersion === '') return;
  u.externalUpdate = null;
  u.downloadedVersion = '';
  u.services.updater.setInstallOnQuit(false);
  tell(u.availableListener, '', 'withdrawal');
}

/** One check; a check already under way makes this one return at once. Never fails. */
async function checkForUpdates(u: UpdateState): Promise<void> {
  if (u.checking) return;
  u.checking = true;
  try {
    const application = await latestApplication(u);
    if (!application || !isNewerVersion(application.version, APPLICATION_VERSION)) {
      withdraw(u);
      return;
    }
    const link = application.external_download_link;
    if (application.download_link_type === EXTERNAL_DOWNLOAD_LINK_TYPE && typeof link === 'string' && link.trim() !== '') {
      // A link the user is sent to must not be open to tampering on the way.
      if (!httpsLink(link.trim())) throw new Error('The external download link is not an https address.');
      u.externalUpdate = { ...application, external_download_link: link.trim() };
      tell(u.availableListener, application.version, 'version');
      return;
    }
    if (!u.services.updater.canInstall()) {
      withdraw(u);
      if (u.unofferedVersion !== application.version) {
        u.unofferedVersion = String(application.version);
        console.error(`Update ${u.unofferedVersion} is not offered: this platform cannot run its installer.`);
      }
      return;
    }
    u.externalUpdate = null;
    await u.services.updater.checkForUpdates((version) => isNewerVersion(version, APPLICATION_VERSION));
  } catch (error) {
    console.error(UPDATE_CHECK_FAILED + describe(error));
  } finally {
    u.checking = false;
  }
}

/** The version of the waiting external update, else of the downloaded installer, else "". */
function availableUpdateVersion(u: UpdateState): string {
  return u.externalUpdate?.version ?? u.downloadedVersion;
}

/**
 * Opens the waiting external link, or starts the downloaded installer and then quits; with nothing
 * waiting, nothing happens. An installer that does not start is withdrawn and the host stays up.
 */
async function installUpdate(u: UpdateState): Promise<StandardAnswer<NoData>> {
  if (u.externalUpdate) {
    const link = String(u.externalUpdate.external_download_link ?? '');
    if (!httpsLink(link)) {
      console.error('The update link is not an https address and is not opened.');
      return refusal(updateLinkNotOpenedError);
    }
    if (await u.services.openLink(link)) return success();
    console.error('The update link could not be opened.');
    return refusal(updateLinkNotOpenedError);
  }
  if (u.downloadedVersion === '' || u.installerStarted) return success();
  let started = false;
  try {
    started = await u.services.updater.runInstaller();
  } catch (error) {
    console.error('The update could not be installed:', error);
  }
  if (!started) {
    console.error(`The installer of update ${u.downloadedVersion} did not start; the application keeps running.`);
    withdraw(u);
    return refusal(updateNotStartedError);
  }
  u.installerStarted = true;
  if (u.services.quitApplication) u.services.quitApplication();
  else console.error('The installer started, but the host has not connected its quit.');
  return success();
}

/** For the host's quit: runs the downloaded installer unless a later check withdrew it, or it already runs. */
async function installUpdateOnQuit(u: UpdateState): Promise<boolean> {
  if (u.installerStarted) return false;
  try {
    return await u.services.updater.installOnQuit();
  } catch (error) {
    console.error('The update could not be installed:', error);
    return false;
  }
}

/** One host's update watch, with the bridge's `update` operations. */
export interface Updates {
  /**
   * Called once at start-up with the senders of `update.onAvailable` and `update.onProgress`;
   * answers the first automatic check, which nobody needs to wait for.
   */
  watchUpdates(onAvailable: (version: string) => void, onProgress: (percentage: number) => void): Promise<void>;
  /** Stops the automatic checks (tests, quitting). */
  stopWatchingUpdates(): void;
  /** One check; a check already under way makes this one return at once. Never fails. */
  checkForUpdates(): Promise<void>;
  /** The version of the waiting external update, else of the downloaded installer, else "". */
  availableUpdateVersion(): string;
  installUpdate(): Promise<StandardAnswer<NoData>>;
  /** For the host's quit: runs the downloaded installer unless a later check withdrew it, or it already runs. */
  installUpdateOnQuit(): Promise<boolean>;
  updateHandlers: HandlersOf<'update.version' | 'update.install'>;
}

/** The update watch of one host, over its store and its back end's feed. */
export function createUpdates({ db, backend }: Pick<Core, 'db' | 'backend'>, replacement: Partial<UpdateServices> = {}): Updates {
  const u: UpdateState = {
    db,
    feedUrl: feedUrl(backend.url),
    services: servicesWith(replacement),
    downloadedVersion: '',
    externalUpdate: null,
    checking: false,
    installerStarted: false,
    unofferedVersion: '',
    availableListener: () => {},
    progressListener: () => {},
    checkTimer: null,
    watchedUpdater: null,
  };
  return {
    watchUpdates: (onAvailable, onProgress) => watchUpdates(u, onAvailable, onProgress),
    stopWatchingUpdates: () => stopWatchingUpdates(u),
    checkForUpdates: () => checkForUpdates(u),
    availableUpdateVersion: () => availableUpdateVersion(u),
    installUpdate: () => installUpdate(u),
    installUpdateOnQuit: () => installUpdateOnQuit(u),
    updateHandlers: {
      'update.version': () => availableUpdateVersion(u),
      'update.install': () => installUpdate(u),
    },
  };
}
