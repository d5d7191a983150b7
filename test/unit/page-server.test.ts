// The page server's way in for the host's own window: the launch's secret in a request header in
// place of the first segment of every path. Without it (or with a forged Origin) nothing is served
// and the channel stays shut; the page it serves names no secret at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startPageServer, WINDOW_KEY_HEADER, type PageServer } from '../../app/platform/shell/server.ts';
import { scratchFolder } from './fixtures/scratch.ts';

let server: PageServer;
let key = '';
/**
 * Collects the operations over the whole file and is not emptied between tests, so the last
 * expectation also covers every request and channel before it.
 */
const dispatched: string[] = [];

beforeAll(async () => {
  const page = scratchFolder('page-server');
  writeFileSync(join(page, 'index.html'), '<!doctype html><html><head><title>Dorvik</title></head><body></body></html>');
  mkdirSync(join(page, 'assets'));
  writeFileSync(join(page, 'assets', 'page.js'), 'export {};');
  server = await startPageServer({
    pageFolder: page,
    // Stands in for the host: it notes the operation and gives one fixed answer, which the channel
    // test expects back as the value.
    dispatch: async (operation) => {
      dispatched.push(operation);
      return 'hybrid';
    },
    backendUrl: 'http://127.0.0.1:9',
    mediaBase: 'dorvik-media://images/',
    media: async () => ({ status: 200, headers: { 'Content-Type': 'image/png' }, body: Buffer.from('png') }),
    guardClose: () => true,
    log: () => {},
  });
  // The key is taken from the headers meant for the host's window, the same way that window would
  // get it.
  key = server.window.headers[WINDOW_KEY_HEADER];
});

afterAll(async () => {
  // The server is undefined if starting it failed; the optional call keeps that first error from
  // being followed by a second one.
  await server?.close();
});

/**
 * Uses node:http because one case below sets a Host header of its own. The promise resolves for
 * any status and rejects only when the connection fails.
 */
function get(address: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const call = request(address, { headers }, (response) => {
      let body = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    call.on('error', reject);
    call.end();
  });
}

/** The status of an attempt to open the channel: 101 when it opened. */
function channel(path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, { headers });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    // A server that declines the upgrade answers with an ordinary response, whose status is the
    // result. A connection that ends without one gives 0, and once a status is in, a later error
    // changes nothing.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
}

/**
 * Takes the JSON out of the page's configuration element; a page without that element makes the
 * call throw, which fails the test.
 */
const config = (html: string) => JSON.parse(html.match(/<script id="dorvik-bridge-config" type="application\/json">(.*?)<\/script>/)![1]);

describe('the window key', () => {
  it('is the only way to the page at the window address, which names no secret', async () => {
    expect(server.window.address).toBe(`${server.origin}/`);
    expect(server.address).toContain(key);
    // As long as the real key but with other content; together with the key cut by one character,
    // the cases cover a wrong value and a wrong length.
    const wrong = 'A'.repeat(key.length);
    const cases: [string, Record<string, string>, number][] = [
      [server.window.address, {}, 404],
      [server.window.address, { [WINDOW_KEY_HEADER]: wrong }, 404],
      [server.window.address, { [WINDOW_KEY_HEADER]: key.slice(1) }, 404],
      [`${server.origin}/assets/page.js`, {}, 404],
      [`${server.origin}/media/a.png`, {}, 404],
      [`${server.origin}/assets/page.js`, { [WINDOW_KEY_HEADER]: key }, 200],
      [`${server.origin}/media/a.png`, { [WINDOW_KEY_HEADER]: key }, 200],
      [`${server.origin}/..%2Fpackage.json`, { [WINDOW_KEY_HEADER]: key }, 404],
      // A name that resolves to this computer is not this address, key or not.
      [server.window.address, { [WINDOW_KEY_HEADER]: key, host: `dorvik.example:${server.port}` }, 403],
    ];
    // The address and headers stand on both sides of the comparison, so that a failure shows which
    // case it was and not just two numbers.
    for (const [address, headers, status] of cases) expect([address, headers, (await get(address, headers)).status]).toEqual([address, headers, status]);

    const page = await get(server.window.address, { [WINDOW_KEY_HEADER]: key });
    expect(page.status).toBe(200);
    // A page fetched with the header gets paths without the key, since the window sends the header
    // with its requests. Under the printed address the same two paths begin with the key.
    expect(config(page.body)).toMatchObject({ bridgePath: '/bridge', mediaBase: '/media/' });
    expect(page.body).not.toContain(key);
    // Another browser still comes in under the printed address.
    const printed = await get(server.address);
    expect(config(printed.body)).toMatchObject({ bridgePath: `/${key}/bridge`, mediaBase: `/${key}/media/` });
  });

  it('opens the channel only with the key and the page\'s own origin', async () => {
    const origin = server.origin;
    expect(await channel('/bridge', { origin })).toBe(403);
    expect(await channel('/bridge', { origin, [WINDOW_KEY_HEADER]: 'A'.repeat(key.length) })).toBe(403);
    expect(await channel('/bridge', { origin: 'http://evil.example', [WINDOW_KEY_HEADER]: key })).toBe(403);
    // A missing Origin is refused like a foreign one, even with the right key.
    expect(await channel('/bridge', { [WINDOW_KEY_HEADER]: key })).toBe(403);
    // A wrong first segment is not made good by the right header: the path is refused although the
    // same header opens the plain one below.
    expect(await channel(`/${'A'.repeat(key.length)}/bridge`, { origin, [WINDOW_KEY_HEADER]: key })).toBe(403);
    expect(await channel('/bridge', { origin, [WINDOW_KEY_HEADER]: key })).toBe(101);
    // The key in the path is enough without the header, but the page's own origin is still sent.
    expect(await channel(`/${key}/bridge`, { origin })).toBe(101);

    // An opened channel reaches the host.
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers: { origin, [WINDOW_KEY_HEADER]: key } });
    await new Promise((resolve) => socket.once('open', resolve));
    // The listener is in place before the call is sent, so the answer cannot arrive unheard.
    const answer = new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data))));
    socket.send(JSON.stringify({ kind: 'call', id: 1, operation: 'settings.connectionMode', args: [] }));
    expect(JSON.parse(await answer)).toEqual({ kind: 'answer', id: 1, ok: true, value: 'hybrid' });
    socket.close();
    // One entry in all: the page requests and the channels opened or refused earlier dispatched
    // nothing.
    expect(dispatched).toEqual(['settings.connectionMode']);
  });
});
