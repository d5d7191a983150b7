// The image cache: every picture the page shows is a back-end file under "/media/", kept in the
// flat `media` folder of the per-user data folder under the last segment of its path, fetched
// from the back end once when absent. Pictures chosen on the device and not yet sent lie in the
// same folder and are served the same way.
//
// The page cannot reach a scheme of our own (the window is the system's Chromium), so the desktop
// shell serves `mediaResponse` at a loopback route of the page's own address and the bridge's
// `api.mediaBase` names that route. A file name comes from outside (an address, a record's
// `image`), so it is only ever used as one plain segment inside the cache folder.
import { createWriteStream, existsSync, mkdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import type { Media, MediaResponse } from './context.ts';
import type { Core } from './core.ts';
import { jsonField, type Store } from './database.ts';
import { MEDIA_PATH_PREFIX, mediaFileName, mediaFolder } from './outbox/index.ts';

export { mediaFolder };

const MEDIA_DOWNLOAD_TIMEOUT_MILLISECONDS = 30_000;
export const PART_SUFFIX = '.part';
/**
 * A picture up to this size, as its answer declares it, is read whole and written at once: a
 * sync fetches hundreds of small ones, and streaming each costs more than its bytes. A larger
 * one, or one of unknown size, goes to its file as it arrives.
 */
const PICTURE_READ_WHOLE_BYTES = 4 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.avif': 'image/avif',
};

// Served from the page's own origin: a picture must never run as a document there.
const MEDIA_SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
  'X-Content-Type-Options': 'nosniff',
};

/**
 * The cache file name of a back-end path or a file name, or null when it could name anything but
 * a finished file of the cache: names that leave the folder, characters Windows refuses in file
 * names, and the ".part" of a download still being written.
 */
function mediaCacheName(pathOrName: unknown): string | null {
  const name = mediaFileName(pathOrName);
  if (name === null) return null;
  if (/[<>"|?*]/.test(name) || /[. ]$/.test(name) || name.toLowerCase().endsWith(PART_SUFFIX)) return null;
  return name;
}

/** The back-end address of an image path, only when it stays under the back end's "/media/". */
function mediaAddress(base: string, image: string): string | null {
  try {
    const address = new URL(base + image);
    return address.href.startsWith(`${base}${MEDIA_PATH_PREFIX}`) ? address.href : null;
  } catch {
    return null;
  }
}

async function fetchIntoCache(db: Store, address: string, name: string): Promise<boolean> {
  const folder = mediaFolder(db);
  const target = join(folder, name);
  const part = target + PART_SUFFIX;
  try {
    // No sign-in token: the files are public and the address is not ours to vouch for.
    const response = await fetch(address, { signal: AbortSignal.timeout(MEDIA_DOWNLOAD_TIMEOUT_MILLISECONDS) });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      return false;
    }
    mkdirSync(folder, { recursive: true });
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (!response.body) await writeFile(part, new Uint8Array(0));
    else if (Number.isInteger(declared) && declared <= PICTURE_READ_WHOLE_BYTES) await writeFile(part, new Uint8Array(await response.arrayBuffer()));
    else await pipeline(Readable.fromWeb(response.body as WebReadableStream), createWriteStream(part));
    await rename(part, target);
    return true;
  } catch (error) {
    console.error(`The picture ${address} could not be cached: ${error instanceof Error ? error.message : String(error)}`);
    await rm(part, { force: true }).catch((removal) => console.error(`The half-written picture ${part} could not be deleted:`, removal));
    return false;
  }
}

const RECORD_IMAGES = ['companies', 'items', 'customers', 'employees']
  .map((table) => `SELECT ${jsonField('$.image')} AS image FROM ${table}`)
  .join(' UNION ALL ');

function endsWithName(path: unknown, name: string): path is string {
  return typeof path === 'string' && path.startsWith(MEDIA_PATH_PREFIX) && path.endsWith(`/${name}`);
}

/**
 * The back-end path of a cache file name: the page names a picture by its last segment alone,
 * while the back end keeps most files in folders ("/media/items/..."), so the path is the one a
 * record on this device holds. A name no record holds is asked directly under "/media/".
 */
function backendPathOf(core: MediaCore, name: string): string {
  const userImage = core.session.user()?.image;
  if (endsWithName(userImage, name)) return userImage;
  try {
    // Compared as text, not as a LIKE pattern: "_" or "%" in a name must not find another file.
    const row = core.db
      .prepare(`SELECT image FROM (${RECORD_IMAGES}) WHERE image LIKE '/media/%' AND substr(image, -length(@name) - 1) = '/' || @name LIMIT 1`)
      .get({ name }) as { image: string } | undefined;
    if (row) return row.image;
  } catch (error) {
    console.error(`The records naming the picture ${JSON.stringify(name)} could not be read:`, error);
  }
  return MEDIA_PATH_PREFIX + name;
}

const notFound = (): MediaResponse => ({ status: 404, headers: { 'Content-Length': '0', ...MEDIA_SECURITY_HEADERS }, body: Buffer.alloc(0) });

/** What the cache uses of the core: the back end's address, the signed-in user and the store. */
type MediaCore = Pick<Core, 'db' | 'backend' | 'session'>;

/** One host's picture cache. */
export function createMedia(core: MediaCore): Media {
  // One download per file at a time: two writers of one ".part" file would mix their bytes.
  const downloading = new Map<string, Promise<boolean>>();

  const download = (image: unknown): Promise<boolean> => {
    if (typeof image !== 'string' || !image.startsWith(MEDIA_PATH_PREFIX)) return Promise.resolve(false);
    const name = mediaCacheName(image);
    if (name === null) return Promise.resolve(false);
    if (existsSync(join(mediaFolder(core.db), name))) return Promise.resolve(true);
    const address = mediaAddress(core.backend.url, image);
    if (address === null) return Promise.resolve(false);
    const running = downloading.get(name);
    if (running) return running;
    const started = fetchIntoCache(core.db, address, name).finally(() => downloading.delete(name));
    downloading.set(name, started);
    return started;
  };

  /**
   * Answers one request of an image address. `requestPath` is what follows the route's prefix (or a
   * whole address): only its last segment counts, percent-decoded. Never throws.
   */
  const response = async (requestPath: string): Promise<MediaResponse> => {
    try {
      const withoutQuery = String(requestPath).split(/[?#]/)[0];
      let segment: string;
      try {
        segment = decodeURIComponent(withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1));
      } catch {
        return notFound();
      }
      if (segment.includes('/') || segment.includes('\\')) return notFound();
      const name = mediaCacheName(segment);
      if (name === null) return notFound();
      if (!existsSync(join(mediaFolder(core.db), name)) && !(await download(backendPathOf(core, name)))) return notFound();
      const body = await readFile(join(mediaFolder(core.db), name));
      const extension = name.includes('.') ? name.slice(name.lastIndexOf('.')).toLowerCase() : '';
      return {
        status: 200,
        headers: {
          'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
          'Content-Length': String(body.length),
          ...MEDIA_SECURITY_HEADERS,
        },
        body,
      };
    } catch (error) {
      console.error(`The picture ${JSON.stringify(requestPath)} could not be served:`, error);
      return notFound();
    }
  };

  return { download, response };
}

