// The image cache and the handler the shell serves at its media route, against the stand-in's
// media files.
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as database from '../../app/database.ts';
import * as media from '../../app/media.ts';
import { PICTURE_PNG, storeMedia } from '../backend/companies.ts';
import { mediaRequests } from '../backend/media.ts';
import { startBackend } from '../backend/server.ts';
import { testCore } from './fixtures/core.ts';

/**
 * The tests share one folder, one back end and one store, and files cached by one test are still
 * there in the next. So each test uses picture names of its own, and tests that insert rows delete
 * them again.
 */
const folder = mkdtempSync(join(tmpdir(), 'dorvik-media-'));
const backend = await startBackend({ seedDemo: false });
const store = database.openStore(folder);
const core = testCore(store, { backendUrl: backend.url });
const pictures = media.createMedia(core);

const cache = join(folder, 'media');
/**
 * The cache folder may not exist before the first picture is kept, and that counts as an empty
 * cache.
 */
const cached = () => (existsSync(cache) ? readdirSync(cache) : []);
const mediaPaths = () => backend.requests.filter((entry) => entry.path.startsWith('/media/')).map((entry) => entry.path);

// The store was opened on this folder, so it is closed before the folder goes; some systems refuse
// to delete files that are still open.
afterAll(async () => {
  store.close();
  await backend.close();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  backend.clearFaults();
  // Setting the length to 0 empties the back end's own log in place, so mediaPaths and the back
  // end keep looking at the same array. The cache and the store are not reset here.
  backend.requests.length = 0;
});

describe('a picture of the back end', () => {
  it('is cached by its record path, then shown from the cache also offline and with the back end gone', async () => {
    const path = '/media/items/4b8e2f10-aaaa-4bbb-8ccc-000000000001.png';
    storeMedia(backend, path);
    const name = path.split('/').at(-1)!;
    expect(await pictures.download(path)).toBe(true);
    expect(mediaRequests(backend, path)).toBe(1);

    database.writeSetting(core.db, 'connection_mode', 'offline');
    // Offline mode and dropped connections each rule out a fetch, so the 200 below can only come
    // from the cache folder. The one path in the log is the first download's.
    backend.addFault({ path: '/media/', drop: true });
    const answer = await pictures.response(`dorvik-media://images/${name}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['Content-Type']).toBe('image/png');
    expect(answer.body.equals(PICTURE_PNG)).toBe(true);
    expect(await pictures.download(path)).toBe(true);
    expect(mediaPaths()).toEqual([path]);
    // The setting lives in the shared store and beforeEach leaves it alone, so it is put back for
    // the tests that follow.
    database.writeSetting(core.db, 'connection_mode', 'hybrid');
  });

  it.each([
    ['an item', 'items', '/media/items/tea.png'],
    ['a customer', 'customers', '/media/customers/b9d1a0e2-aaaa-4bbb-8ccc-000000000003.png'],
    ['an employee', 'employees', '/media/employees/e-1.png'],
    ['a company', 'companies', '/media/companies/logo-1.png'],
  ])('of %s, absent from the cache, is fetched by the scheme at the path its stored record holds', async (_case, table, path) => {
    storeMedia(backend, path);
    const record = JSON.stringify({ uuid: `${table}-1`, name: 'x', image: path });
    // The companies table has other columns than the rest: permissions and owned, and no
    // company_uuid.
    if (table === 'companies') core.db.prepare("INSERT INTO companies (uuid, data, permissions, owned) VALUES ('companies-1', ?, '{}', 1)").run(record);
    else core.db.prepare(`INSERT INTO ${table} (uuid, company_uuid, data) VALUES (?, 'company-1', ?)`).run(`${table}-1`, record);
    try {
      // Only the last segment is asked, such as "tea.png", so the folder in the requested
      // "/media/items/tea.png" must come from the record inserted above.
      const answer = await pictures.response(path.split('/').at(-1)!);
      expect(answer.status).toBe(200);
      expect(mediaPaths()).toEqual([path]);
      expect(cached()).toContain(path.split('/').at(-1));
    } finally {
      core.db.prepare(`DELETE FROM ${table}`).run();
    }
  });

  it("of the signed-in user, absent from the cache, is fetched at the user's picture path", async () => {
    const path = '/media/users/u-1-0a0b.png';
    storeMedia(backend, path);
    // No table row holds this path; the signed-in user of the session is the one place where it
    // can be found.
    core.session.start('token-of-the-user', { uuid: 'u-1', email: 'u@example.com', image: path, email_verified: true });
    try {
      expect(await pictures.response('u-1-0a0b.png')).toMatchObject({ status: 200 });
      expect(mediaPaths()).toEqual([path]);
    } finally {
      core.session.end();
    }
  });

  it('that no stored record names is asked as "/media/" and its name, and a file kept in a folder is not found that way', async () => {
    storeMedia(backend, '/media/root-file.png');
    storeMedia(backend, '/media/items/only-in-a-folder.png');
    expect(await pictures.response('root-file.png')).toMatchObject({ status: 200 });
    // The file exists under "/media/items/", but without a record the folder is unknown, so
    // "/media/only-in-a-folder.png" is asked and the back end has nothing there.
    expect(await pictures.response('only-in-a-folder.png')).toMatchObject({ status: 404 });
    expect(mediaPaths()).toEqual(['/media/root-file.png', '/media/only-in-a-folder.png']);
  });

  it('asked by a name no record holds is not answered with the file of a similar name', async () => {
    storeMedia(backend, '/media/items/menu-card.png');
    core.db.prepare("INSERT INTO items (uuid, company_uuid, data) VALUES ('menu', 'company-1', ?)").run(JSON.stringify({ image: '/media/items/menu-card.png' }));
    try {
      // In SQL LIKE an underscore matches any one character, so "menu_card.png" as a pattern would
      // hit "menu-card.png", and "card.png" is its ending. Both must go to the plain "/media/"
      // path instead of the record's file.
      expect(await pictures.response('menu_card.png')).toMatchObject({ status: 404 });
      expect(await pictures.response('card.png')).toMatchObject({ status: 404 });
      expect(await pictures.response('menu-card.png')).toMatchObject({ status: 200 });
      expect(mediaPaths()).toEqual(['/media/menu_card.png', '/media/card.png', '/media/items/menu-card.png']);
    } finally {
      core.db.prepare('DELETE FROM items').run();
    }
  });

  it('is fetched once when several requests ask for it at the same time', async () => {
    const path = '/media/items/4b8e2f10-aaaa-4bbb-8ccc-000000000002.png';
    storeMedia(backend, path);
    // The delay keeps the first answer open while the other two calls start, so they have to join
    // it. Separate fetches would make the count below 3.
    backend.addFault({ path, delay_milliseconds: 50, times: 1 });
    const answers = await Promise.all([1, 2, 3].map(() => pictures.download(path)));
    expect(answers).toEqual([true, true, true]);
    expect(mediaRequests(backend, path)).toBe(1);
  });

  it('that the back end does not have, or that cannot be fetched, is an empty 404 and leaves no ".part" file', async () => {
    const missing = await pictures.response('not-on-the-server.png');
    expect(missing).toMatchObject({ status: 404 });
    expect(missing.body.length).toBe(0);
    backend.addFault({ path: '/media/items/dropped.png', drop: true });
    // The spy keeps the expected message out of the test output and collects it: the dropped fetch
    // must log exactly once, with its path.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await pictures.download('/media/items/dropped.png')).toBe(false);
      expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringContaining('/media/items/dropped.png could not be cached')]);
    } finally {
      errors.mockRestore();
    }
    expect(cached().filter((file) => file.includes('not-on-the-server') || file.includes('dropped') || file.endsWith('.part'))).toEqual([]);
  });

  it.each([
    ['declares its size', 'sized'],
    ['does not declare its size', 'chunked'],
    ['declares a size larger than a picture read whole', 'large'],
    ['ends before the size it declared', 'cut'],
  ])('whose answer %s is cached whole, or not at all', async (_case, shape) => {
    // 5 MiB of one repeated byte stand for a body too large to be read in one piece; its content
    // is compared in full at the end.
    const large = Buffer.alloc(5 * 1024 * 1024, 7);
    const server = createServer((_request, response) => {
      if (shape === 'sized') response.writeHead(200, { 'Content-Length': PICTURE_PNG.length }).end(PICTURE_PNG);
      else if (shape === 'large') response.writeHead(200, { 'Content-Length': large.length }).end(large);
      else if (shape === 'chunked') {
        response.writeHead(200);
        response.write(PICTURE_PNG.subarray(0, 10));
        // Without a Content-Length Node sends the body chunked, and ending it in a later turn
        // makes it arrive in two parts.
        setImmediate(() => response.end(PICTURE_PNG.subarray(10)));
      } else {
        response.writeHead(200, { 'Content-Length': PICTURE_PNG.length });
        // The connection is destroyed once the first ten bytes are written, so the client receives
        // less than the declared length.
        response.write(PICTURE_PNG.subarray(0, 10), () => response.destroy());
      }
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    // This second cache talks to the small server but uses the same store, so its files land in
    // the same folder. The shape in the file name keeps the four cases apart.
    const elsewhere = media.createMedia(testCore(store, { backendUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
    const name = `answer-${shape}.png`;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await elsewhere.download(`/media/items/${name}`)).toBe(shape !== 'cut');
    } finally {
      errors.mockRestore();
      server.close();
    }
    const kept = existsSync(join(cache, name)) ? readFileSync(join(cache, name)) : null;
    // A missing file gives null, an equal one true and a partial one false. The cut answer expects
    // null, so ten bytes left under the final name would fail just like a wrong picture.
    expect(kept?.equals(shape === 'large' ? large : PICTURE_PNG) ?? null).toBe(shape === 'cut' ? null : true);
    expect(cached().filter((file) => file.endsWith('.part'))).toEqual([]);
  });

  it('chosen on this device and not yet sent is served from its pending file without a request', async () => {
    const name = 'pending-0f0e0d0c-1111-4222-8333-444455556666.jpg';
    mkdirSync(cache, { recursive: true });
    // The file is put straight into the cache, with no record and nothing on the back end. Its
    // bytes are no real JPEG, so the type in the answer has to follow from the name's ending.
    writeFileSync(join(cache, name), Buffer.from('jpeg bytes'));
    const answer = await pictures.response(name);
    expect(answer).toMatchObject({ status: 200, headers: { 'Content-Type': 'image/jpeg' } });
    expect(answer.body.toString()).toBe('jpeg bytes');
    expect(mediaPaths()).toEqual([]);
  });
});

describe('names from outside', () => {
  it.each([
    '..',
    '%2e%2e',
    '..%2Foutside.png',
    '..%5Coutside.png',
    'a%5Cb.png',
    'x.png.part',
    'bad%00name.png',
    'what%3F.png',
    'drive%3Aname.png',
    '',
    '%E0%A4%A',
  ])('%j is answered with an empty 404 without any request', async (address) => {
    // This file lies one level above the cache, where "..%2Foutside.png" would lead if the decoded
    // name were simply joined to the folder.
    writeFileSync(join(folder, 'outside.png'), 'not a cached file');
    const answer = await pictures.response(address);
    expect(answer.status).toBe(404);
    expect(answer.body.length).toBe(0);
    expect(mediaPaths()).toEqual([]);
  });

  it('only the last segment of an address counts, always inside the cache folder', async () => {
    storeMedia(backend, '/media/inside.png');
    // The plain slashes split the address, so the dots fall away and "inside.png" is left. An
    // encoded slash, as in the cases above, stays within the segment and is refused.
    const answer = await pictures.response('../../../inside.png');
    expect(answer.status).toBe(200);
    expect(existsSync(join(cache, 'inside.png'))).toBe(true);
    expect(mediaPaths()).toEqual(['/media/inside.png']);
  });

  it.each([
    ['an empty path', ''],
    ['a path outside "/media/"', '/uploads/x.png'],
    ['another server', 'https://example.com/media/x.png'],
    ['a path that climbs out of "/media/"', '/media/a/../../secret.png'],
    ['a path whose last segment is empty', '/media/../../api/user/read/'],
    ['a half-written name', '/media/x.png.part'],
    ['no text', null],
  ])('a record image of %s is never fetched', async (_case, image) => {
    expect(await pictures.download(image)).toBe(false);
    // The whole log is checked, not just mediaPaths: "/media/../../api/user/read/" resolves to
    // "/api/user/read/", a request that the "/media/" filter would not show.
    expect(backend.requests).toEqual([]);
    expect(existsSync(join(cache, 'secret.png'))).toBe(false);
  });
});
