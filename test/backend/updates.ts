// The update feed under /api/applications/windows/: "latest/" answers the latest application
// record (404 when there is none), and the self-update facility's own files beside it: the feed
// file "latest.json" (version, installer address, SHA-512, size) and the installer itself.
// By default the latest version is the running one, so nothing is offered.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { messages, ok, refuse, say } from './answers.ts';
import type { BackendApp } from './server.ts';

export const FEED_PATH = '/api/applications/windows/';
export const DEFAULT_LATEST_VERSION = '2.22.0';

export interface LatestApplication {
  version: string;
  download_link_type?: string;
  external_download_link?: string | null;
}

interface FeedState {
  application: LatestApplication | null;
  installer: Buffer;
  /** The SHA-512 the feed file gives: the installer's own unless a test makes it lie. */
  advertisedSha512: string;
}

// Keyed by the stand-in's store: a running stand-in is a copy of the app object.
const states = new WeakMap<object, FeedState>();

const sha512 = (content: Buffer) => createHash('sha512').update(content).digest('base64');

function installerFor(version: string, size = 4096): Buffer {
  const content = Buffer.alloc(size);
  Buffer.from(`Dorvik installer ${version}\n`).copy(content);
  for (let index = 64; index < size; index += 1) content[index] = index % 251;
  return content;
}

/**
 * Sets what the feed offers. `corrupt` makes the feed file give a SHA-512 that the installer does
 * not have (a tampered or broken download); null `application` makes "latest/" answer 404.
 */
export function setLatestApplication(
  app: BackendApp,
  application: LatestApplication | null,
  options: { installerSize?: number; corrupt?: boolean } = {},
): { installer: Buffer; sha512: string } {
  const version = application?.version ?? DEFAULT_LATEST_VERSION;
  const installer = installerFor(version, options.installerSize);
  const advertisedSha512 = options.corrupt ? sha512(Buffer.concat([installer, Buffer.from('x')])) : sha512(installer);
  states.set(app.db, { application, installer, advertisedSha512 });
  return { installer, sha512: advertisedSha512 };
}

export function installerFileName(version: string): string {
  return `Dorvik-Setup-${version}.exe`;
}

export function installUpdates(app: BackendApp): void {
  setLatestApplication(app, { version: DEFAULT_LATEST_VERSION, download_link_type: 'installer', external_download_link: null });
  const state = () => states.get(app.db)!;
  const { router } = app;

  router.get(`${FEED_PATH}latest/`, 'public', () => {
    const { application } = state();
    return application ? ok({ application: { ...application, platform: 'windows' } }) : refuse(404, messages.notFound);
  });

  router.get(`${FEED_PATH}latest.json`, 'public', () => {
    const { application, installer, advertisedSha512 } = state();
    const version = application?.version ?? DEFAULT_LATEST_VERSION;
    return (response: ServerResponse) => {
      const body = JSON.stringify({ version, url: `files/${installerFileName(version)}`, sha512: advertisedSha512, size: installer.length });
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Date: new Date().toUTCString() });
      response.end(body);
    };
  });

  router.get(`${FEED_PATH}files/{file}`, 'public', ({ params }) => {
    const { application, installer } = state();
    if (params.file !== installerFileName(application?.version ?? DEFAULT_LATEST_VERSION)) return refuse(404, messages.notFound);
    return (response: ServerResponse) => {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': installer.length, Date: new Date().toUTCString() });
      response.end(installer);
    };
  });

  router.post('/__test__/updates/', 'public', ({ body }) => {
    if (body.none === true) {
      setLatestApplication(app, null);
      return ok();
    }
    if (typeof body.version !== 'string') return refuse(422, say('The test switch is not valid.', 'مفتاح الاختبار غير صالح.'));
    const { sha512: advertised } = setLatestApplication(
      app,
      {
        version: body.version,
        download_link_type: typeof body.download_link_type === 'string' ? body.download_link_type : 'installer',
        external_download_link: typeof body.external_download_link === 'string' ? body.external_download_link : null,
      },
      { installerSize: Number(body.installer_size) || undefined, corrupt: body.corrupt === true },
    );
    return ok({ sha512: advertised });
  });
}
