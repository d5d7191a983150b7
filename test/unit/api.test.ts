import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import * as api from '../../app/api.ts';
import { createBackend } from '../../app/api.ts';
import { backendUrlFrom, DEVELOPMENT_BACKEND_URL, PRODUCTION_ZATCA_HOST, readHostConfig } from '../../app/config.ts';
import { readSetting, writeSetting, type Store } from '../../app/database.ts';
import { systemBootClock } from '../../app/platform/bootClock.ts';
import { signInAt } from '../../app/session.ts';
import type { RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';
import type { Host } from '../../app/host.ts';

/**
 * `beforeAll` fills these once, except `errors`, which is a fresh spy for each test. `core` and
 * `db` are shortcuts into the same device, so a change through one is seen through the other.
 */
let backend: RunningBackend;
let folder: string;
let errors: MockInstance;
let core: Host['core'];
let device: StandInDevice;
let db: Store;

/**
 * The complete body expected with status 0. It is compared with `toEqual`, so a changed text in
 * either language or an additional field fails the tests.
 */
const networkErrorBody = {
  success: false,
  errors: [{ en: 'Could not reach the server. Please try again.', ar: 'تعذر الوصول إلى الخادم. يرجى المحاولة مرة أخرى.' }],
  data: {},
};

beforeAll(async () => {
  // Built as the application builds it, so the session hears the client's answers.
  device = await standInDevice('api');
  // The parentheses are needed: a statement that begins with `{` would be parsed as a block, not
  // as an assignment to the outer variables.
  ({ backend, folder } = device);
  core = device.host.core;
  db = core.db;
});

// The device is closed before its folder is deleted, so nothing is still working in the folder
// when it goes. `force` lets the removal pass if the folder is already missing.
afterAll(async () => {
  await device.close();
  rmSync(folder, { recursive: true, force: true });
});

// Undoes what an earlier test may have left on the shared device: a planted fault that no request
// used up, the demo user set to unverified by the 403 test, and a signed-in session.
beforeEach(() => {
  backend.clearFaults();
  backend.verifyUser(DEMO_USER.email, true);
  core.session.end();
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` after the test, so the real `console.error`
  // comes back even when the test fails.
  return () => errors.mockRestore();
});

/**
 * Reads the token from the session and not from the answer, so callers get the value that the
 * client is expected to send from then on.
 */
async function signInDemo(): Promise<string> {
  const answer = await signInAt(core, DEMO_USER.email, DEMO_USER.password);
  expect(answer.success).toBe(true);
  return core.session.token();
}

/** Counts the page events of this name sent from now on. */
function told(event: string): () => number {
  // `device.events` keeps growing over the whole file, so the count at this moment is the
  // baseline. With 2 such events before and 3 when the returned function is called, it answers 1.
  const before = device.events.filter((entry) => entry.event === event).length;
  return () => device.events.filter((entry) => entry.event === event).length - before;
}

/**
 * A function and not a value, because `errors` is replaced before each test and its calls grow
 * during one.
 */
const errorLines = () => errors.mock.calls.map((call) => call.map(String).join(' '));

describe('answers become a BackendResponse', () => {
  // The last column is the status the caller sees. Only the 500 has a body in the standard shape
  // and keeps its status; the other rows, even those with `success: true`, lack a usable standard
  // body and collapse to 0.
  it.each([
    ['a 500 with a standard body', { status: 500 }, 500],
    ['a 404 with an HTML body', { status: 404, html: true }, 0],
    ['a 204 without a body', { status: 204, empty: true }, 0],
    ['a dropped connection', { drop: true }, 0],
    ['a list as data', { body: { success: true, errors: [], data: [] } }, 0],
    ['a body without errors', { body: { success: false, data: {} } }, 0],
    ['data null', { body: { success: true, errors: [], data: null } }, 0],
  ])('%s gives status %i', async (_, fault, status) => {
    backend.addFault({ path: '/api/user/read/', times: 1, ...fault });
    const answer = await core.backend.request('GET', '/api/user/read/');
    expect(answer.status).toBe(status);
    if (status === 0) expect(answer.body).toEqual(networkErrorBody);
    else expect(answer.body).toMatchObject({ success: false, errors: [{ en: 'Server error. Try again later.' }] });
    expect(api.temporaryFailure(answer.status)).toBe(true);
    // Status 0 hides what really happened, so it must leave a line on the error stream. The 500
    // reaches the caller as it is and writes nothing.
    expect(errorLines().length > 0).toBe(status === 0);
  });

  it('writes the exact line for a JSON body that is not the standard answer', async () => {
    // `data` as a list is what breaks the standard shape here, as 202 with `success: true` would
    // otherwise pass. The pattern is anchored at both ends and the array has one element, so
    // additional words or a second line fail.
    backend.addFault({ path: '/api/user/read/', times: 1, status: 202, body: { success: true, errors: [], data: [] } });
    await core.backend.request('GET', '/api/user/read/');
    expect(errorLines()).toEqual([expect.stringMatching(/^The answer of GET \/api\/user\/read\/ \(202\) after \d+ ms is not the standard answer\.$/)]);
  });

  it('passes a refusal on as it came', async () => {
    // The password is left out on purpose to get a genuine validation refusal. The whole answer is
    // compared, so status and both languages must arrive unchanged.
    const answer = await core.backend.request('POST', '/api/user/sign-in/', { email: 'demo@dorvik.test' });
    expect(answer).toEqual({
      status: 422,
      body: { success: false, errors: [{ en: 'The password field is required.', ar: 'حقل كلمة المرور مطلوب.' }], data: {} },
    });
  });

  // Two different waits must both end. The held request gets no answer within 100 ms; the stalled
  // one starts a 64-byte JSON body and stops after 10 bytes. A timer that was cleared once the
  // headers arrived would leave the second call hanging.
  it('lets the time-out cover the whole exchange: a late answer and a body that stalls both give status 0', async () => {
    const late = backend.holdRequest('/api/user/read/');
    expect((await core.backend.request('GET', '/api/user/read/', null, 100)).status).toBe(0);
    late.release();
    const stalled = await core.backend.request('GET', '/__test__/download/?size=64&stall_after=10&content_type=application/json', null, 200);
    expect(stalled).toEqual({ status: 0, body: networkErrorBody });
  });
});

describe('the line a failed call writes', () => {
  const hidden = 'query-secret-7f3a';
  // Long, yet within what the stand-in's HTTP server reads.
  const huge = 'v'.repeat(8_000);
  // Mixes a secret value, a harmless one, an escaped parameter name and a very long value. In
  // `shown` every value becomes `…`, and so does the name `%3Cscript%3E`, while the plain names
  // `search`, `page` and `note` stay readable.
  const asked = `/api/user/read/?search=${hidden}&page=2&${encodeURIComponent('<script>')}=1&note=${huge}`;
  const shown = 'GET /api/user/read/?search=…&page=…&…=…&note=…';

  // The token, a query value, the body (the stand-in's page says "Something went wrong.") and
  // a long value never reach the error stream.
  const expectOneShortLine = (said: string) => {
    const lines = errorLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(said);
    expect(lines[0]).toMatch(/after \d+ ms/);
    // `filter(Boolean)` drops an empty token when nobody is signed in; every string contains the
    // empty string, so the check could not pass with it. Fifty letters are enough to catch a
    // partial quote of the 8,000-letter value.
    for (const secret of [hidden, core.session.token(), 'Something went wrong', 'v'.repeat(50)].filter(Boolean)) expect(lines[0]).not.toContain(secret);
    expect(lines[0].length).toBeLessThanOrEqual(300);
  };

  // The fault column holds either a fault to plant or the word `held`, which means the path is
  // held instead. Only that row has a short time-out of 100 ms, since it has to run out; the
  // others fail long before their 30 seconds.
  it.each([
    ['a dropped connection', { drop: true }, 30_000, `The request ${shown} got no answer`],
    ['a time-out', 'held', 100, `The request ${shown} got no answer`],
    ['an HTML page', { status: 404, html: true }, 30_000, `The answer of ${shown} (404)`],
    ['a body that is not the standard answer', { status: 202, body: { note: hidden } }, 30_000, `The answer of ${shown} (202)`],
  ])('after %s names the method, the path without query values, the status and the time', async (_, fault, timeout, said) => {
    // Signs in first so that there is a real token that the line could give away, and before the
    // fault is planted.
    await signInDemo();
    // A held request has its answer only after the time-out.
    const held = typeof fault === 'object' ? null : backend.holdRequest('/api/user/read/');
    if (typeof fault === 'object') backend.addFault({ path: '/api/user/read/', times: 1, ...fault });
    expect((await core.backend.request('GET', asked, null, timeout)).status).toBe(0);
    held?.release();
    expectOneShortLine(said);
  });

  it('never quotes a token that the request could not carry', async () => {
    // A line break is not allowed in a header value, so the request fails before it is sent, and
    // the error raised for it may quote the value. The token is given straight to the client,
    // which leaves the session out of it.
    core.backend.authorize(`token-${hidden}\nrest`);
    try {
      expect((await core.backend.request('GET', asked)).status).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the unusable token on the client
      // that all tests share.
      core.backend.authorize('');
    }
    expectOneShortLine(`The request ${shown} got no answer`);
  });

  it('names a cut download the same way', async () => {
    await signInDemo();
    const file = join(folder, 'cut.bin');
    // The drop comes after 30,000 of 100,000 bytes, when the headers have already arrived. That is
    // why the line names 200 although the caller gets status 0.
    expect((await core.backend.requestFile(`/__test__/download/?size=100000&drop_after=30000&label=${hidden}`, file)).status).toBe(0);
    expectOneShortLine('The download GET /__test__/download/?size=…&drop_after=…&label=… (200) was cut');
  });
});

describe('what a request sends', () => {
  it('sends JSON with its content type and the token of the signed-in user', async () => {
    const token = await signInDemo();
    // The echo path answers with what the server received, so this checks the request itself.
    // `amount` must stay the text `1.50`; as a number it would lose its last zero.
    const { body } = await core.backend.request('POST', '/__test__/echo/', { note: 'héllo', amount: '1.50' });
    expect(body.data).toMatchObject({
      method: 'POST',
      authorization: `Bearer ${token}`,
      content_type: 'application/json',
      body: { note: 'héllo', amount: '1.50' },
    });
  });

  // With `null` the content type must be absent too, not merely the body, and signed out there
  // must be no `Authorization` header at all.
  it('sends no body and no token for null while signed out', async () => {
    const { body } = await core.backend.request('GET', '/__test__/echo/', null);
    expect(body.data).toMatchObject({ method: 'GET', authorization: null, content_type: null, body: null });
  });

  // The multipart content type needs the boundary that belongs to this body. The echo can list the
  // fields and the 3-byte file only if header and body agree.
  it('sends a form as multipart form data', async () => {
    const form = new FormData();
    form.append('first_name', 'Noura');
    form.append('image', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'face.png');
    const { body } = await core.backend.request('POST', '/__test__/echo/', form);
    expect(body.data.form).toEqual({ first_name: 'Noura', image: { file: 'face.png', size: 3, type: 'image/png' } });
  });
  it('never sends to another host, whatever the path says', async () => {
    const { createServer } = await import('node:http');
    let hits = 0;
    // The other server would give a valid standard answer, so a request that did reach it would
    // show as a success as well as in `hits`.
    const other = createServer((_, res) => {
      hits += 1;
      res.end('{"success":true,"errors":[],"data":{}}');
    });
    // Port 0 lets the operating system choose a free port, which is read back below to build the
    // paths.
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    const port = (other.address() as { port: number }).port;
    // Signed in, so that a stray request would carry a token with it.
    await signInDemo();
    for (const path of [`@127.0.0.1:${port}/api/`, `//127.0.0.1:${port}/api/`, 'api/user/read/']) {
      expect((await core.backend.request('GET', path)).status).toBe(0);
      expect((await core.backend.requestFile(path, join(folder, 'never.bin'))).status).toBe(0);
    }
    await new Promise((done) => other.close(done));
    expect(hits).toBe(0);
  });
});

describe('answers that act on the session', () => {
  // Checks every place the session lives: the state in memory, the row in the `session` table and
  // the page, which must be told exactly once. The caller still gets the 401 and can react to its
  // own failed call.
  it('ends the session on a 401 to the current token and still passes the 401 on', async () => {
    await signInDemo();
    const expired = told('session.onExpired');
    backend.expireTokens(DEMO_USER.email);
    const answer = await core.backend.request('GET', '/api/user/read/');
    expect(answer.status).toBe(401);
    expect(answer.body.success).toBe(false);
    expect(core.session.signedIn()).toBe(false);
    expect(core.session.user()).toBeNull();
    expect(db.prepare('SELECT COUNT(*) AS n FROM session').get()).toEqual({ n: 0 });
    expect(expired()).toBe(1);
  });

  // A 401 may end the session only if the request carried the token that is still current. Here
  // the request leaves with an older token or with none, and a sign-in happens while its answer is
  // held back.
  it.each([
    ['sent with a token that has since been replaced', true],
    ['sent with no token, before a sign-in', false],
  ])('leaves the session alone on a late 401 %s', async (_, signedInFirst) => {
    if (signedInFirst) await signInDemo();
    const expired = told('session.onExpired');
    backend.addFault({ path: '/api/user/read/', status: 401, times: 1 });
    const held = backend.holdRequest('/api/user/read/');
    const late = core.backend.request('GET', '/api/user/read/');
    // Waiting for the arrival fixes the order: the request has left with its old token, or without
    // one, before the new sign-in starts. Without this the request might already carry the new
    // token.
    await held.arrived;
    const newer = await signInDemo();
    held.release();
    expect((await late).status).toBe(401);
    expect(core.session.token()).toBe(newer);
    expect(expired()).toBe(0);
  });

  it('marks the user unverified on a 403 that asks for verification, and stores it', async () => {
    await signInDemo();
    const verification = told('session.onVerificationRequired');
    backend.verifyUser(DEMO_USER.email, false);
    const answer = await core.backend.request('GET', '/api/companies/');
    expect(answer.status).toBe(403);
    expect(answer.body.data).toEqual({ email_verification_required: true });
    expect(core.session.emailVerified()).toBe(false);
    expect(core.session.signedIn()).toBe(true);
    expect(verification()).toBe(1);
    // `restore` loads the stored session again. If the 403 had changed only the state in memory,
    // the user would come back as verified here.
    core.session.restore();
    expect(core.session.user()).toMatchObject({ email: DEMO_USER.email, email_verified: false });
  });

  // Two conditions must hold before a 403 marks the user: the flag is the boolean `true`, and the
  // token sent is still the current one. The first two rows break the former, the last row the
  // latter.
  it.each([
    ['without the flag', { status: 403, body: { success: false, errors: [], data: {} } }, false],
    ['with the flag as the text "true"', { status: 403, body: { success: false, errors: [], data: { email_verification_required: 'true' } } }, false],
    ['to a token that has since been replaced', { status: 403, body: { success: false, errors: [], data: { email_verification_required: true } } }, true],
  ])('changes nothing on a 403 %s', async (_, fault, replaceToken) => {
    await signInDemo();
    const verification = told('session.onVerificationRequired');
    backend.addFault({ path: '/api/user/read/', times: 1, ...fault });
    const held = replaceToken ? backend.holdRequest('/api/user/read/') : null;
    // Not awaited yet, because in the last row the answer comes only after `release`; awaiting
    // here would block the sign-in that has to happen in between.
    const answer = core.backend.request('GET', '/api/user/read/');
    if (held) {
      await held.arrived;
      await signInDemo();
      held.release();
    }
    expect((await answer).status).toBe(403);
    expect(core.session.emailVerified()).toBe(true);
    expect(verification()).toBe(0);
  });
});

describe('the Date header feeds the server clock', () => {
  // Runs after the outer hook. Removing the stored offset and restarting the clock makes the next
  // answer the first one it hears, whatever earlier tests requested.
  beforeEach(() => {
    db.exec('DELETE FROM settings');
    core.clock.restart(systemBootClock());
  });

  it('anchors on the first answer without touching the stored offset', async () => {
    writeSetting(db, 'clock_offset_milliseconds', '700');
    // Restarted once more, now with the offset of 700 already stored. The first answer confirms
    // the clock but must leave the 700 as it is, since an offset is learned only by a later
    // correction.
    core.clock.restart(systemBootClock());
    expect(core.clock.reading().confirmed).toBe(false);
    await core.backend.request('GET', '/api/user/read/');
    expect(core.clock.reading().confirmed).toBe(true);
    expect(readSetting(db, 'clock_offset_milliseconds', '')).toBe('700');
  });

  // The first request gives the clock its anchor; the second says it is one hour later than that
  // anchor allows, so the clock moves and stores about 3,600,000. The tolerance of 2000 ms covers
  // the `Date` header, which has whole seconds, and the time the request takes.
  it('re-anchors on a skewed header and learns the offset', async () => {
    await core.backend.request('GET', '/api/user/read/');
    backend.addFault({ skew_milliseconds: 3_600_000, times: 1 });
    await core.backend.request('GET', '/api/user/read/');
    const ahead = core.clock.reading().milliseconds - Date.now();
    expect(Math.abs(ahead - 3_600_000)).toBeLessThan(2000);
    expect(Math.abs(Number(readSetting(db, 'clock_offset_milliseconds', '0')) - 3_600_000)).toBeLessThan(2000);
  });

  // A page that is not the standard answer may come from something other than the backend, so its
  // date must not set the clock. After the restart in the hook, the anchor must still be null.
  it('learns nothing from an answer that gives status 0, even with a Date header', async () => {
    backend.addFault({ html: true, skew_milliseconds: 3_600_000, times: 1 });
    expect((await core.backend.request('GET', '/api/user/read/')).status).toBe(0);
    expect(core.clock.anchor()).toBeNull();
  });
});

describe('requestFile', () => {
  // A random name for each call, so that `existsSync` speaks about this download and not about a
  // file from an earlier test.
  const target = () => join(folder, `download-${Math.random().toString(36).slice(2)}.bin`);

  it('writes a 200 answer into the file and answers success', async () => {
    const file = target();
    const answer = await core.backend.requestFile('/__test__/download/?size=70000', file);
    expect(answer).toEqual({ status: 200, body: { success: true, errors: [], data: {} } });
    expect(statSync(file).size).toBe(70_000);
  });

  // The decoded type is `application/json; charset=utf-8`. A comparison with the bare
  // `application/json` would miss it and save the answer as if it were the file. The body reaches
  // the caller even though it says `success: false` with status 200.
  it('reads a JSON answer with a character set instead of writing it', async () => {
    const file = target();
    const answer = await core.backend.requestFile('/__test__/download/?standard=1&content_type=application%2Fjson%3B%20charset%3Dutf-8', file);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: false, data: { size: 1024 } });
    expect(existsSync(file)).toBe(false);
  });

  // The older copy shows when the file is touched. A 404 is turned down before writing, so the
  // copy survives; the other two break off after about 30,000 bytes have been sent, and the
  // partial file is removed along with the copy it replaced.
  it.each([
    ['an answer that is not 200', '/__test__/download/?status=404&content_type=text%2Fhtml', 30_000],
    ['a download that times out half way', '/__test__/download/?size=100000&stall_after=30000', 300],
    ['a connection dropped half way', '/__test__/download/?size=100000&drop_after=30000', 30_000],
  ])('leaves no file behind after %s', async (_, path, timeout) => {
    const file = target();
    writeFileSync(file, 'older copy');
    const answer = await core.backend.requestFile(path, file, timeout);
    expect(answer).toEqual({ status: 0, body: networkErrorBody });
    if (!path.includes('status=404')) expect(existsSync(file)).toBe(false);
    else expect(readFileSync(file, 'utf8')).toBe('older copy');
  });
});

describe('temporary failures and the base URL', () => {
  // Worth another try are 0, 408, 429 and the 5xx range; 499 and 500 pin its lower edge. A 401,
  // 403 or 422 would only be refused again.
  it.each([
    [0, true], [408, true], [429, true], [500, true], [503, true], [200, false], [401, false], [403, false], [404, false], [422, false], [499, false],
  ])('status %i is temporary: %s', (status, temporary) => {
    expect(api.temporaryFailure(status)).toBe(temporary);
  });

  // Blanks are trimmed before the check for an empty address, so `'  '` counts as none and gives
  // the development address. All slashes at the end go, not just one, because request paths begin
  // with their own.
  it.each([
    ['an address with a trailing "/"', 'http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
    ['an address with blanks and slashes around it', ' https://api.dorvik.sa// ', 'https://api.dorvik.sa'],
    ['no address', undefined, DEVELOPMENT_BACKEND_URL],
    ['a blank address', '  ', DEVELOPMENT_BACKEND_URL],
  ])('%s gives the base URL %s', (_, value, url) => {
    expect(backendUrlFrom(value)).toBe(url);
  });

  // The two addresses are normalised in opposite ways: the backend loses its trailing slash and
  // the gateway gains one. `resolve` on the expected side keeps the folder check valid on systems
  // where an absolute path looks different.
  it('is read from the environment with the gateway and the data folder', () => {
    const env = { DORVIK_BACKEND_URL: 'http://127.0.0.1:9000/', DORVIK_ZATCA_URL: 'http://127.0.0.1:9001', DORVIK_USER_DATA: '/srv/device-2' };
    expect(readHostConfig(env)).toEqual({ backendUrl: 'http://127.0.0.1:9000', zatcaHost: 'http://127.0.0.1:9001/', dataFolder: resolve('/srv/device-2') });
    expect(readHostConfig({ DORVIK_USER_DATA: '/srv/device-2' })).toMatchObject({ backendUrl: 'http://localhost:8000', zatcaHost: PRODUCTION_ZATCA_HOST });
  });

  it('is the address the host was configured with, the stand-in in these tests', () => {
    expect(core.backend.url).toBe(backend.url);
    // The client strips the slash by itself too, so it does not depend on its caller having used
    // `backendUrlFrom`.
    expect(createBackend({ url: `${backend.url}/`, clock: core.clock, db: core.db }).url).toBe(backend.url);
  });
});

describe('the online-store counter', () => {
  // With no store running, the wait must end through promises alone; even one poll interval would
  // leave `answered` false at the check.
  it('answers at once when nothing runs', async () => {
    let answered = false;
    const waiting = core.backend.waitForOnlineStores().then(() => (answered = true));
    // Before any timer of the event loop could run: no poll was waited for.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(true);
    await waiting;
  });

  // The wait and the count are separate. The deadline ends the wait without ending the store, so
  // the count stays put until the store itself settles, whether it succeeds or fails.
  it('waits for a running store only until the deadline, and counts stores that end or fail', async () => {
    const finishedBefore = core.backend.finishedOnlineStores();
    let release!: () => void;
    // The store stays open until `release` is called. The `!` on its declaration is needed because
    // the compiler cannot see that the promise callback assigns it.
    const running = core.backend.whileStoringOnline(() => new Promise<string>((done) => (release = () => done('stored'))));
    vi.useFakeTimers();
    try {
      let answered = false;
      // Deadline 50 ms, poll every 5 ms. At 45 ms the wait must still be on, at 55 ms it must be
      // over, and fake timers make both moments exact.
      const waiting = core.backend.waitForOnlineStores(50, 5).then(() => (answered = true));
      await vi.advanceTimersByTimeAsync(45);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(10);
      expect(answered).toBe(true);
      await waiting;
    } finally {
      vi.useRealTimers();
    }
    expect(core.backend.finishedOnlineStores()).toBe(finishedBefore);
    release();
    expect(await running).toBe('stored');
    await expect(core.backend.whileStoringOnline(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    // Plus 2: the released store and the rejected one both count as finished. The total runs on
    // across the file, hence the comparison with the value taken at the start.
    expect(core.backend.finishedOnlineStores()).toBe(finishedBefore + 2);
    // Proves that the failed store is no longer counted as running; otherwise this would wait for
    // its full 60 seconds.
    await core.backend.waitForOnlineStores(60_000, 5);
  });
});
