// The image phase of a sync run: the pictures the downloads named are fetched a few at a time,
// into the same cache and with the same handling of a picture that cannot be had.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Held } from '../support/holds.ts';
import { syncFixture } from './sync-fixture.ts';

const fixture = await syncFixture();
const { backend, sync } = fixture;
const cache = join(fixture.folder, 'media');

afterAll(() => backend.close());

const storedPictures = () => (backend.db.prepare('SELECT path FROM stored_media ORDER BY path').all() as { path: string }[]).map((row) => row.path);

describe('the pictures of the first sync', () => {
  it('are asked side by side, never more than the bound at once, each once, into the cache', async () => {
    const pictures = storedPictures();
    expect(pictures.length).toBeGreaterThan(2 * sync.IMAGES_AT_ONCE);
    // A missing picture and a cut connection are given up as before, the others still come.
    const [missing, cut] = pictures.slice(-2);
    backend.db.prepare('DELETE FROM stored_media WHERE path = ?').run(missing);
    backend.addFault({ path: cut, drop: true });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The host starts a picture's fetch only when one may go: counted as it calls, not as they
    // arrive. The two faulted pictures end at once, wherever they come in the order.
    const fetch = globalThis.fetch;
    let underWay = 0;
    let most = 0;
    const fetches = vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args: Parameters<typeof fetch>) => {
      if (!String(args[0]).startsWith(`${backend.url}/media/`)) return fetch(...args);
      most = Math.max(most, (underWay += 1));
      try {
        return await fetch(...args);
      } finally {
        underWay -= 1;
      }
    });

    const holds: Held[] = Array.from({ length: sync.IMAGES_AT_ONCE + 1 }, () => backend.holdAnswer('/media/', 'GET'));
    const run = sync.runSync();
    await Promise.all(holds.slice(0, sync.IMAGES_AT_ONCE).map((held) => held.arrived));
    // All of the bound are under way at once, and the next waits for one of them to end.
    expect(underWay).toBe(sync.IMAGES_AT_ONCE);
    holds[0].release();
    await holds[sync.IMAGES_AT_ONCE].arrived;
    expect(underWay).toBe(sync.IMAGES_AT_ONCE);
    for (const held of holds) held.release();

    expect(await run).toEqual({ success: true, errors: [], data: { failures: [] } });
    fetches.mockRestore();
    expect(most).toBe(sync.IMAGES_AT_ONCE);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining(`The picture ${backend.url}${cut} could not be cached`));
    logged.mockRestore();
    const cached = readdirSync(cache).sort();
    const fetched = pictures.filter((path) => path !== missing && path !== cut);
    expect(cached).toEqual(fetched.map((path) => path.split('/').at(-1)!).sort());
    const asked = backend.requests.filter((entry) => entry.path.startsWith('/media/')).map((entry) => entry.path);
    expect(asked.sort()).toEqual(pictures);
    expect(existsSync(join(cache, cut.split('/').at(-1)! + '.part'))).toBe(false);
  });
});
