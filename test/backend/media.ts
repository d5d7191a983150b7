// The back end's media files: GET /media/... answers the file stored at exactly that path
// (pictures seeded with the demo company and pictures the outbox paths received), or a 404 when
// it has none: "/media/" and a bare name does not find a file kept in a folder. Public, as the
// real back end's media are.
import type { ServerResponse } from 'node:http';
import { messages, refuse } from './answers.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** How many times each media path was asked for (tests check that a cached picture is not). */
// Keyed by the stand-in's store: the running stand-in is a copy of the app object.
const asked = new WeakMap<object, Map<string, number>>();

export function mediaRequests(app: BackendApp, path: string): number {
  return asked.get(app.db)?.get(path) ?? 0;
}

export function installMedia(app: BackendApp): void {
  app.db.exec('CREATE TABLE IF NOT EXISTS stored_media (path TEXT PRIMARY KEY, content BLOB NOT NULL)');
  const counts = new Map<string, number>();
  asked.set(app.db, counts);
  const read = app.db.prepare('SELECT content FROM stored_media WHERE path = ?');
  const serve = ({ path: sent }: RequestContext) => {
    // A file's path is stored as text; the address carries it percent-encoded.
    let path: string;
    try {
      path = decodeURIComponent(sent);
    } catch {
      return refuse(404, messages.notFound);
    }
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const row = read.get(path) as { content: Buffer } | undefined;
    if (!row) return refuse(404, messages.notFound);
    const extension = /\.[^./]+$/.exec(path)?.[0].toLowerCase() ?? '';
    return (response: ServerResponse) => {
      response.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
        'Content-Length': row.content.length,
        Date: new Date().toUTCString(),
      });
      response.end(row.content);
    };
  };
  app.router.get('/media/{file}', 'public', serve);
  app.router.get('/media/{folder}/{file}', 'public', serve);
}
