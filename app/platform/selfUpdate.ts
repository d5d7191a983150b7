// The self-update facility: reads its feed file under the update feed's address, downloads a
// later installer into the temporary folder with progress, and checks it against the SHA-512 the
// feed gives before it announces it. A file that does not match is deleted and never run; the
// installer is checked again right before it runs.
//
// Feed file: GET <feed>latest.json, answering
//   { "version": "2.23.0", "url": "Dorvik-Setup-2.23.0.exe", "sha512": "<base64 or hex>", "size": 123 }
// where `url` is relative to the feed (or an https address). The installer is a Windows setup
// program, started as a detached process: only Windows can run it, so elsewhere the facility says
// it cannot install and nothing is downloaded.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { tempFolder } from './folders.ts';

const FEED_FILE_NAME = 'latest.json';
const UPDATES_FOLDER_NAME = 'dorvik-updates';
const FEED_FILE_TIMEOUT_MILLISECONDS = 30_000;
const INSTALLER_DOWNLOAD_TIMEOUT_MILLISECONDS = 30 * 60_000;
const PART_SUFFIX = '.part';

interface SelfUpdateSettings {
  /** The generic feed: its address ends with "/". */
  feedUrl: string;
  autoDownload: boolean;
  installOnQuit: boolean;
}

export interface SelfUpdater {
  configure(settings: SelfUpdateSettings): void;
  setInstallOnQuit(on: boolean): void;
  /** Download progress in percent (0 to 100, not rounded). */
  setProgressListener(listener: (percent: number) => void): void;
  /** A verified installer of this version lies ready. */
  setDownloadedListener(listener: (version: string) => void): void;
  /**
   * Reads the feed file; when `wanted` accepts its version and automatic download is on, downloads
   * and verifies the installer and then announces it. Rejects with the reason of any fault.
   */
  checkForUpdates(wanted: (version: string) => boolean): Promise<void>;
  /** Whether this platform can run the feed's installer at all; when not, no update should be offered. */
  canInstall(): boolean;
  /** Runs the verified installer now; answers whether it started. A started installer is never run again. */
  runInstaller(): Promise<boolean>;
  /** Runs the verified installer when installation on quit is on; answers whether one was started. */
  installOnQuit(): Promise<boolean>;
}

type LaunchInstaller = (file: string) => Promise<boolean>;

interface SelfUpdaterOptions {
  /** Where installers are kept; a folder of the temporary folder by default. */
  folder?: string;
  launch?: LaunchInstaller;
  /** Whether the installer can run here; by default only on Windows. */
  installable?: boolean;
  feedTimeoutMilliseconds?: number;
  downloadTimeoutMilliseconds?: number;
}

interface FeedFile {
  version: string;
  address: string;
  sha512: Buffer;
  size: number | null;
}

interface Verified {
  version: string;
  file: string;
  sha512: Buffer;
}

const detachedLaunch: LaunchInstaller = (file) =>
  new Promise((resolve) => {
    try {
      const child = spawn(file, [], { detached: true, stdio: 'ignore' });
      child.once('error', (error) => {
        console.error(`The installer ${file} could not be started:`, error);
        resolve(false);
      });
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    } catch (error) {
      console.error(`The installer ${file} could not be started:`, error);
      resolve(false);
    }
  });

const VERSION_TEXT = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,63}$/;

/** A SHA-512 given as base64 (as installer builders write it) or as hex. */
export function sha512Digest(value: unknown): Buffer | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (/^[0-9a-f]{128}$/i.test(trimmed)) return Buffer.from(trimmed, 'hex');
  if (/^[A-Za-z0-9+/]{86}==$/.test(trimmed)) {
    const bytes = Buffer.from(trimmed, 'base64');
    return bytes.length === 64 ? bytes : null;
  }
  return null;
}

function readFeed(value: unknown, feedFileUrl: string): FeedFile {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('The update feed file is not an object.');
  const feed = value as Record<string, unknown>;
  if (typeof feed.version !== 'string' || !VERSION_TEXT.test(feed.version)) throw new Error('The update feed file names no usable version.');
  const sha512 = sha512Digest(feed.sha512);
  if (!sha512) throw new Error('The update feed file gives no SHA-512 of the installer.');
  const location = typeof feed.url === 'string' ? feed.url : typeof feed.path === 'string' ? feed.path : '';
  if (!location) throw new Error('The update feed file names no installer.');
  const address = new URL(location, feedFileUrl);
  // The installer comes from the feed's own server, or from elsewhere only over https.
  if (address.origin !== new URL(feedFileUrl).origin && address.protocol !== 'https:') {
    throw new Error('The installer address of the update feed is neither on the feed server nor https.');
  }
  const size = typeof feed.size === 'number' && Number.isSafeInteger(feed.size) && feed.size > 0 ? feed.size : null;
  return { version: feed.version, address: address.href, sha512, size };
}

async function fileDigest(file: string): Promise<Buffer> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest();
}

export function createSelfUpdater(options: SelfUpdaterOptions = {}): SelfUpdater {
  const folder = options.folder ?? join(tempFolder(), UPDATES_FOLDER_NAME);
  const launch = options.launch ?? detachedLaunch;
  const installable = options.installable ?? process.platform === 'win32';
  let settings: SelfUpdateSettings | null = null;
  let installWhenQuitting = false;
  let verified: Verified | null = null;
  const progressListeners: ((percent: number) => void)[] = [];
  const downloadedListeners: ((version: string) => void)[] = [];

  const progress = (percent: number) => {
    for (const listener of progressListeners) listener(percent);
  };

  const announce = (version: string) => {
    for (const listener of downloadedListeners) listener(version);
  };

  /** Downloads into a ".part" file, hashing on the way; only a match gets the installer's name. */
  const download = async (feed: FeedFile, target: string): Promise<void> => {
    mkdirSync(folder, { recursive: true });
    const part = target + PART_SUFFIX;
    try {
      const response = await fetch(feed.address, { signal: AbortSignal.timeout(options.downloadTimeoutMilliseconds ?? INSTALLER_DOWNLOAD_TIMEOUT_MILLISECONDS) });
      if (response.status < 200 || response.status > 299 || !response.body) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`The installer download answered ${response.status}.`);
      }
      const total = feed.size ?? (Number(response.headers.get('content-length')) || null);
      const hash = createHash('sha512');
      const out = createWriteStream(part);
      let received = 0;
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          hash.update(chunk);
          received += chunk.length;
          if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
          if (total) progress(Math.min(100, (received / total) * 100));
        }
      } finally {
        await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
      }
      if (!hash.digest().equals(feed.sha512)) {
        throw new Error('The downloaded installer does not match the SHA-512 of the update feed; it was deleted.');
      }
      await rename(part, target);
    } finally {
      await rm(part, { force: true }).catch((error) => console.error(`The partial installer ${part} could not be deleted:`, error));
    }
  };

  const runInstaller = async (): Promise<boolean> => {
    if (!verified || !installable) return false;
    const { file, sha512 } = verified;
    if (!existsSync(file) || !(await fileDigest(file)).equals(sha512)) {
      // Changed since it was checked: it never runs.
      verified = null;
      await rm(file, { force: true }).catch(() => {});
      console.error(`The installer ${file} no longer matches its SHA-512; it was deleted and is not run.`);
      return false;
    }
    const started = await launch(file);
    if (started) verified = null;
    return started;
  };

  return {
    configure(next) {
      settings = { ...next };
      installWhenQuitting = next.installOnQuit;
    },
    setInstallOnQuit(on) {
      installWhenQuitting = on;
    },
    setProgressListener(listener) {
      progressListeners.push(listener);
    },
    setDownloadedListener(listener) {
      downloadedListeners.push(listener);
    },
    async checkForUpdates(wanted) {
      if (!settings) throw new Error('The self-update facility has no feed.');
      if (!installable) throw new Error('This platform cannot run the installer of an update.');
      const feedFileUrl = new URL(FEED_FILE_NAME, settings.feedUrl).href;
      const response = await fetch(feedFileUrl, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(options.feedTimeoutMilliseconds ?? FEED_FILE_TIMEOUT_MILLISECONDS),
      });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`The update feed file answered ${response.status}.`);
      }
      const feed = readFeed(JSON.parse(await response.text()), feedFileUrl);
      if (!wanted(feed.version) || !settings.autoDownload) return;
      const extension = /\.msi$/i.test(new URL(feed.address).pathname) ? '.msi' : '.exe';
      const target = join(folder, `Dorvik-Setup-${feed.version}${extension}`);
      // An installer kept from an earlier check is used again only when it still matches.
      const kept = existsSync(target) && (await fileDigest(target)).equals(feed.sha512);
      if (!kept) {
        verified = null;
        await rm(target, { force: true });
        await download(feed, target);
      }
      verified = { version: feed.version, file: target, sha512: feed.sha512 };
      announce(feed.version);
    },
    canInstall: () => installable,
    runInstaller,
    async installOnQuit() {
      return installWhenQuitting ? runInstaller() : false;
    },
  };
}

/** The facility of this machine, made when first needed. */
let system: SelfUpdater | null = null;

export function systemSelfUpdater(): SelfUpdater {
  system ??= createSelfUpdater();
  return system;
}
