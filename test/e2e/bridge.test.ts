// The page bridge end to end: the real host (--no-window) against the back-end stand-in, driven
// from its page in headless Chromium.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import NodeWebSocket from 'ws';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { AREAS, EVENT_NAMES, OPERATION_NAMES, splitMember } from '../../app/shared/contract/index.ts';
import { launchBrowser, startHostProcess, type HostProcess } from './harness.ts';

/**
 * One back end, one host and one browser serve the whole file, so state carries over from test to
 * test: the sign-in and the connection mode that one test leaves behind are what the next one
 * finds.
 */
let backend: RunningBackend;
let host: HostProcess;
let browser: Browser;
let page: Page;

// The order is fixed by what each step needs: the host is started with the back end's URL, and the
// page is opened at the host's address. Port 0 lets the system pick a free port, so parallel runs
// do not collide.
beforeAll(async () => {
  backend = await startBackend({ port: 0, log: false });
  host = await startHostProcess({ backendUrl: backend.url });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(host.address);
  // The tests call window.session directly, which would throw before the bridge is installed.
  // Until then the optional chaining gives undefined and the wait goes on.
  await page.waitForFunction(() => typeof window.session?.signIn === 'function');
});

// The optional chaining lets the clean-up begin after a set-up that broke off halfway. The data
// folder goes last, once the host that uses it has stopped; what stop() answers must be 0.
afterAll(async () => {
  await browser?.close();
  expect(await host?.stop()).toBe(0);
  await backend?.close();
  if (host) rmSync(host.folder, { recursive: true, force: true });
});

/** Tries the channel from Node with the given path and headers; answers the HTTP status of the refusal, or 101 when it opened. */
function tryChannel(url: string, headers: { origin?: string; host?: string }): Promise<number> {
  // The promise never rejects, so a caller can compare plain numbers. The first resolve counts: an
  // error event that follows an opening or a refusal changes nothing.
  return new Promise((resolve) => {
    // The connection goes to the address in the URL whatever the Host header says, so a foreign
    // host name can be tried without any name lookup. With origin left undefined, ws sends no
    // Origin header.
    const socket = new NodeWebSocket(url, { origin: headers.origin, headers: headers.host ? { host: headers.host } : {} });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    // Without a listener for this event ws reports a refused upgrade as a plain error, and the
    // HTTP status would be lost.
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    // Zero is no HTTP status, so a connection that failed outright cannot pass for a 403.
    socket.on('error', () => resolve(0));
  });
}

describe('the page bridge', () => {
  it('publishes the 24 areas with exactly the members of the contract and the set-up values', async () => {
    // The function runs inside the page and cannot see this file's variables, so the area names
    // are handed over as an argument.
    const published = await page.evaluate((areas) => {
      const view: Record<string, string[]> = {};
      for (const area of areas) view[area] = Object.keys((window as unknown as Record<string, object>)[area]).sort();
      return { view, platform: window.api.platform, mediaBase: window.api.mediaBase, backendUrl: window.api.backendUrl };
    }, [...AREAS]);
    // Every area starts with an empty list, so one without members is still compared. A name such
    // as session.signIn is split into its area and its member, here session and signIn. Both sides
    // are sorted, which leaves order out of the comparison while a surplus or lacking member still
    // fails it.
    const expected: Record<string, string[]> = {};
    for (const area of AREAS) expected[area] = [];
    for (const name of [...OPERATION_NAMES, ...EVENT_NAMES]) {
      const [area, member] = splitMember(name);
      expected[area].push(member);
    }
    // These three are plain values and not operations or events, so the contract's name lists do
    // not bring them; they have to be added before the sort.
    expected.api.push('platform', 'mediaBase', 'backendUrl');
    for (const area of AREAS) expected[area].sort();
    expect(published.view).toEqual(expected);
    expect(published.platform).toBe('windows');
    // Pictures come from the image cache under the page's own secret prefix.
    expect(published.mediaBase).toMatch(/^\/[A-Za-z0-9_-]{20,}\/media\/$/);
    // Cutting the six characters of "media/" from "/abc/media/" leaves "/abc/", and the page's own
    // path must begin with that same prefix.
    expect(new URL(page.url()).pathname.startsWith(published.mediaBase.slice(0, -'media/'.length))).toBe(true);
    expect(published.backendUrl).toBe(backend.url);
    // A fetch resolves on a 404 as well, so the status and the length of the body can be read from
    // inside the page.
    const missing = await page.evaluate(async (base) => {
      const answer = await fetch(`${base}no-such-picture.png`);
      return { status: answer.status, length: (await answer.arrayBuffer()).byteLength };
    }, published.mediaBase);
    expect(missing).toEqual({ status: 404, length: 0 });
  });

  it('signs in through the bridge, and a refusal is an answer, not a failed call', async () => {
    // Had the call in the page rejected, evaluate would reject too and end the test here. Reaching
    // the checks below therefore already shows that the refusal came as a normal answer.
    const refused = await page.evaluate((email) => window.session.signIn(email, 'not the password'), DEMO_USER.email);
    expect(refused.success).toBe(false);
    expect(refused.errors.length).toBeGreaterThan(0);

    const answer = await page.evaluate(({ email, password }) => window.session.signIn(email, password), DEMO_USER);
    expect(answer.success).toBe(true);
    expect(answer.data.user.email).toBe(DEMO_USER.email);
    // Asks the host again instead of reading the earlier answer, which shows that the sign-in was
    // kept.
    expect(await page.evaluate(() => window.session.user().then((user) => user?.email))).toBe(DEMO_USER.email);
  });

  it('keeps the connection mode and refuses an unknown one', async () => {
    // The mode is matched by case: "Hybrid" is refused, while "hybrid" is accepted further down.
    const wrongCase = await page.evaluate(() => window.settings.setConnectionMode('Hybrid'));
    expect(wrongCase).toEqual({ success: false, errors: [{ en: 'Unknown connection mode.', ar: 'وضع اتصال غير معروف.' }], data: {} });

    const offline = await page.evaluate(() => window.settings.setConnectionMode('offline'));
    expect(offline).toEqual({ success: true, errors: [], data: { connection_mode: 'offline' } });
    expect(await page.evaluate(() => window.settings.connectionMode())).toBe('offline');

    // Ends on "hybrid", so that the tests after this one do not start in "offline".
    await page.evaluate(() => window.settings.setConnectionMode('hybrid'));
    expect(await page.evaluate(() => window.settings.connectionMode())).toBe('hybrid');
  });

  // A handler's fault failing the call is tested on the socket server itself (bridge-socket): no
  // operation of the finished host faults on what the page can send.
  it('passes left-out arguments as absent', async () => {
    // settings.setConnectionMode() without its mode reaches the handler with the mode absent.
    const absent = await page.evaluate(() => (window.settings.setConnectionMode as (...args: unknown[]) => Promise<unknown>)());
    // The same refusal as for an unknown mode. Only the listed fields are compared here; the full
    // answer is checked in the test above.
    expect(absent).toMatchObject({ success: false, errors: [{ en: 'Unknown connection mode.' }] });
  });

  it('hands every event to each subscription until that one is removed', async () => {
    // The counter and the function that ends the first subscription stay on the page's window,
    // because a function cannot be passed back through evaluate and later calls need both.
    await page.evaluate(() => {
      const state = window as unknown as { expiredCalls: number; stopFirst: () => void };
      state.expiredCalls = 0;
      const count = () => {
        state.expiredCalls += 1;
      };
      // The same callback twice: two subscriptions, two calls per event.
      state.stopFirst = window.session.onExpired(count);
      // What this call returns is not kept, so the second subscription lasts as long as the page.
      window.session.onExpired(count);
    });
    const calls = () => page.evaluate(() => (window as unknown as { expiredCalls: number }).expiredCalls);

    // The back end ends the sign-in: the next answer to the token is 401 and the host sends the event.
    expect(backend.expireTokens(DEMO_USER.email)).toBeGreaterThan(0);
    const refreshed = await page.evaluate(() => window.session.refresh());
    expect(refreshed.success).toBe(false);
    // The event and the answer to refresh() arrive separately, so the count is waited for. One
    // event for two subscriptions gives 2.
    await page.waitForFunction(() => (window as unknown as { expiredCalls: number }).expiredCalls === 2);
    expect(await page.evaluate(() => window.session.user())).toBeNull();

    await page.evaluate(() => {
      const state = window as unknown as { stopFirst: () => void };
      // Both subscriptions share one callback. If removal went by callback, the second one would
      // be lost as well and the count would stay at 2.
      state.stopFirst();
      state.stopFirst(); // a second call changes nothing
    });
    // Another event needs another live token, hence the new sign-in before the tokens are ended
    // again.
    const signedIn = await page.evaluate(({ email, password }) => window.session.signIn(email, password), DEMO_USER);
    expect(signedIn.success).toBe(true);
    backend.expireTokens(DEMO_USER.email);
    await page.evaluate(() => window.session.refresh());
    // With "at least 3" a surplus call ends the wait too, and the exact check at the end then
    // reports it as 4 instead of a timeout.
    await page.waitForFunction(() => (window as unknown as { expiredCalls: number }).expiredCalls >= 3);
    // Give a wrongly kept listener the time to be heard.
    await page.evaluate(() => window.settings.connectionMode());
    // Two calls from the first event and one from the second make 3.
    expect(await calls()).toBe(3);
  });
});

describe('what the host refuses', () => {
  it('refuses the channel without the secret, from another origin or under another host name', async () => {
    const address = new URL(host.address);
    // The page's path ends in a slash, so "bridge" is appended directly.
    const channel = `ws://${address.host}${address.pathname}bridge`;
    const withoutSecret = `ws://${address.host}/bridge`;
    // Fits the pattern that the real prefix is checked against in the first test, so its form
    // alone does not set it apart.
    const otherSecret = `ws://${address.host}/${'A'.repeat(43)}/bridge`;
    const origin = address.origin;

    // The accepted case comes first: it proves the address and the origin right, so each 403 below
    // is due to the one thing changed on its line.
    expect(await tryChannel(channel, { origin })).toBe(101);
    expect(await tryChannel(withoutSecret, { origin })).toBe(403);
    expect(await tryChannel(otherSecret, { origin })).toBe(403);
    expect(await tryChannel(channel, {})).toBe(403);
    expect(await tryChannel(channel, { origin: 'http://evil.example' })).toBe(403);
    // The back end that the host itself talks to gets no exception as an origin.
    expect(await tryChannel(channel, { origin: backend.url })).toBe(403);
    expect(await tryChannel(channel, { origin, host: `localhost:${address.port}` })).toBe(403);
  });

  it('refuses a web page of another origin that knows the address', async () => {
    const other = await browser.newPage();
    try {
      await other.goto(`${backend.url}/__test__/requests/`);
      // Here the browser sets the Origin header itself, as for any web page. Script is not told
      // the status of a failed WebSocket, so the outcome is just "opened" or "refused".
      const outcome = await other.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(url);
            socket.onopen = () => resolve('opened');
            socket.onerror = () => resolve('refused');
          }),
        host.address.replace(/^http/, 'ws') + 'bridge',
      );
      expect(outcome).toBe('refused');
    } finally {
      await other.close();
    }
  });

  it('serves the page only under the secret and only to its own host name', async () => {
    const address = new URL(host.address);
    expect((await fetch(host.address)).status).toBe(200);
    expect((await fetch(`${address.origin}/`)).status).toBe(404);
    expect((await fetch(`${address.origin}/index.html`)).status).toBe(404);
    // The slashes are encoded because plain "../" steps would be resolved before the request is
    // sent, and the host would not get to see them.
    expect((await fetch(`${host.address}..%2F..%2Fpackage.json`)).status).toBe(404);
    // A name that resolves to this computer (DNS rebinding) is not this address.
    const { request } = await import('node:http');
    // Connects to the host's real address and changes nothing but the Host header. A failed
    // connection gives 0, which cannot be mistaken for the expected 403.
    const rebound = await new Promise<number>((resolve) => {
      const call = request(host.address, { headers: { host: `dorvik.example:${address.port}` } }, (response) => resolve(response.statusCode ?? 0));
      call.on('error', () => resolve(0));
      call.end();
    });
    expect(rebound).toBe(403);
  });
});

describe('when the channel drops', () => {
  /** What the test's stand-in of WebSocket keeps in the page. */
  interface Watched {
    /**
     * Sockets are kept in the order they were opened, so the first is the one to drop. The frames
     * of all sockets go into one list.
     */
    channel: { sockets: WebSocket[]; sent: string[] };
    /**
     * Kept on the window because returning it from evaluate would make the test wait for the very
     * call it wants to interrupt.
     */
    inFlight: Promise<string>;
    expired: number;
  }

  it('fails the call in flight without running it again, and serves later calls and events on a new socket without a reload', async () => {
    const watched = await browser.newPage();
    try {
      // The page's own WebSocket, keeping each socket and every frame sent, so the test can drop one.
      await watched.addInitScript(() => {
        const channel: Watched['channel'] = { sockets: [], sent: [] };
        (window as unknown as Watched).channel = channel;
        // The init script runs before the page's own scripts, so the bridge already opens its
        // first socket through the class below. The native class is saved first because that class
        // extends it.
        const Native = window.WebSocket;
        window.WebSocket = class extends Native {
          constructor(...args: ConstructorParameters<typeof WebSocket>) {
            super(...args);
            channel.sockets.push(this);
          }
          /**
           * Notes the frame and then passes it on, so the traffic with the host stays real.
           */
          override send(data: string) {
            channel.sent.push(data);
            super.send(data);
          }
        };
      });
      await watched.goto(host.address);
      await watched.waitForFunction(() => typeof window.session?.signIn === 'function');
      await watched.evaluate(() => {
        const state = window as unknown as Watched;
        state.expired = 0;
        window.session.onExpired(() => (state.expired += 1));
      });

      // The host is still waiting on the back end for the sign-in when the socket drops.
      const signInPath = '/api/user/sign-in/';
      // Earlier tests signed in as well, so the checks compare with the count taken just before
      // this sign-in.
      const signIns = () => backend.requests.filter((request) => request.path === signInPath).length;
      const before = signIns();
      // The hold has to be in place before the sign-in is sent, or the answer could come back
      // before the socket is dropped.
      const held = backend.holdAnswer(signInPath, 'POST');
      // The braces keep the promise from being returned, so evaluate ends at once. Success and
      // failure both become a string, which the test can read later.
      await watched.evaluate(({ email, password }) => {
        (window as unknown as Watched).inFlight = window.session.signIn(email, password).then(
          () => 'answered',
          (error: Error) => `failed: ${error.message}`,
        );
      }, DEMO_USER);
      // From here on the back end has the request and the host is waiting for its answer, which is
      // the moment the test needs for the drop.
      await held.arrived;
      expect(signIns()).toBe(before + 1);

      const outcome = await watched.evaluate(async () => {
        const state = window as unknown as Watched;
        state.channel.sockets[0].close();
        // Made while the page connects again: it waits for the new socket.
        const later = window.settings.setConnectionMode('hybrid');
        return { inFlight: await state.inFlight, later: await later };
      });
      // Released only after the call has failed in the page, so that failure comes from the drop
      // and not from the back end's answer.
      held.release();
      expect(outcome).toEqual({
        inFlight: 'failed: The connection to the host was lost.',
        later: { success: true, errors: [], data: { connection_mode: 'hybrid' } },
      });

      // The host finishes the sign-in it had begun, once: the page did not send it again.
      await expect.poll(() => watched.evaluate(() => window.session.user().then((user) => user?.email ?? null))).toBe(DEMO_USER.email);
      expect(signIns()).toBe(before + 1);
      const channel = await watched.evaluate(() => {
        const { sockets, sent } = (window as unknown as Watched).channel;
        return { sockets: sockets.length, operations: sent.map((frame) => (JSON.parse(frame) as { operation: string }).operation) };
      });
      // The dropped socket and its single successor; a higher count would mean that the page
      // connected more than once after the drop.
      expect(channel.sockets).toBe(2);
      // Counts the frames of both sockets, so a sign-in sent again on the new one would show up as
      // a second entry.
      expect(channel.operations.filter((operation) => operation === 'session.signIn')).toEqual(['session.signIn']);

      // The host's events reach the subscription made before the drop, over the new socket.
      expect(backend.expireTokens(DEMO_USER.email)).toBeGreaterThan(0);
      await watched.evaluate(() => window.session.refresh());
      await watched.waitForFunction(() => (window as unknown as Watched).expired === 1);
    } finally {
      await watched.close();
    }
  });
});
