// The back end's media files: GET /media/... answers the stored file (pictures seeded with the
// demo company and pictures the outbox paths received), or a 404 when it has none; "/media/"
// and a bare file name answers the file of that name in any folder. Public, as the real back
// end's media are.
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
  // The device asks for "/media/" and a file's name alone: the name is unique across folders.
  // Compared as text, not as a LIKE pattern: "_" or "%" in a name must not find another file.
  const byName = app.db.prepare(
    "SELECT content FROM stored_media WHERE path LIKE '/media/%' AND substr(path, -length(@name) - 1) = '/' || @name AND length(path) > length(@name) + 7 ORDER BY rowid LIMIT 1",
  );
  const serve = ({ path, params }: RequestContext) => {
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const row = (read.get(path) ?? (params.folder === undefined ? byName.get({ name: params.file }) : undefined)) as { content: Buffer } | undefined;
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
