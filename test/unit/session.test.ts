import Database from 'better-sqlite3';
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../support/wait.ts';
import { BROKEN_DATABASE_SETTING, databasePath, type Store, readSetting, writeSetting } from '../../app/database.ts';
import { fileSecrets, SECRET_KEY_FILE_NAME } from '../../app/platform/secrets.ts';
import { refreshUserAt, signInAt, signOutAt, signUpAt } from '../../app/session.ts';
import type { Host } from '../../app/host.ts';
import type { RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';

/**
 * Rejects when the child exits with a non-zero code, so a crashed probe fails the test that awaits
 * it.
 */
const run = promisify(execFile);
const root = join(import.meta.dirname, '..', '..');
const probeScript = join(import.meta.dirname, 'fixtures', 'sessionProbe.ts');

let backend: RunningBackend;
let folder: string;
let host: Host;
let core: Host['core'];
let device: StandInDevice;
let db: Store;
/**
 * Filled by the tests themselves: one that gets a token other than through signInDemo has to add
 * it here, or the check in afterAll does not cover it.
 */
const issuedTokens = new Set<string>();
const errorLines: string[] = [];

const networkErrorText = { en: 'Could not reach the server. Please try again.', ar: 'تعذر الوصول إلى الخادم. يرجى المحاولة مرة أخرى.' };

beforeAll(async () => {
  device = await standInDevice('session');
  ({ backend, folder, host } = device);
  core = host.core;
  db = core.db;
  // Errors are written out with message and stack, because String(error) would leave the stack out
  // and a token in it would go unnoticed. The newest entry, errorLines.at(-1), is also what the
  // restore and storage tests look at.
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    errorLines.push(parts.map((part) => (part instanceof Error ? `${part.message} ${part.stack}` : String(part))).join(' '));
  });
});

afterAll(async () => {
  // Whatever failed on the way, no token ever reached the error stream.
  for (const token of issuedTokens) for (const line of errorLines) expect(line).not.toContain(token);
  // The store is closed before its folder is deleted, since the database file lies in that folder.
  host.store.close();
  await backend?.close();
  rmSync(folder, { recursive: true, force: true });
});

// Undoes what an earlier test may have left in the shared device: pending faults, an unverified
// demo user, substituted secrets, a live session and the damaged-store setting. If that last one
// stayed, later sign-ins would be refused before reaching the back end.
beforeEach(() => {
  backend.clearFaults();
  backend.verifyUser(DEMO_USER.email, true);
  core.session.useSecrets(null);
  core.session.end();
  db.prepare('DELETE FROM settings WHERE key = ?').run(BROKEN_DATABASE_SETTING);
});

/**
 * Returns the answer whether or not the sign-in worked, so the refusal tests can use it too. The
 * token is read only while signed in, because a refused sign-in has none to record.
 */
async function signInDemo() {
  const answer = await signInAt(core, DEMO_USER.email, DEMO_USER.password);
  if (core.session.signedIn()) issuedTokens.add(core.session.token());
  return answer;
}

/**
 * Counts over the whole run, not per test, so callers take the number beforehand and compare the
 * difference.
 */
const expiries = () => device.events.filter((entry) => entry.event === 'session.onExpired').length;
const sessionRows = () => (db.prepare('SELECT COUNT(*) AS n FROM session').get() as { n: number }).n;
const requestCount = () => backend.requests.length;

/** The store's bytes on disk, the write-ahead log included. */
function storeBytes(): Buffer {
  const path = databasePath(db);
  // Recent commits may still sit only in the write-ahead log, so reading the main file alone could
  // miss a token. The log does not have to exist, hence the filter.
  return Buffer.concat([path, `${path}-wal`].filter(existsSync).map((file) => readFileSync(file)));
}

describe('signing in', () => {
  it('keeps the demo user signed in across host processes against the stand-in started from its command', async () => {
    // Port 0 lets the system choose a free port; the address is then known only from what the
    // child prints, which is why its stdout is piped.
    const standIn = spawn(process.execPath, ['--import', 'tsx', join(root, 'test', 'backend', 'main.ts'), '--port', '0', '--quiet'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const device = mkdtempSync(join(tmpdir(), 'dorvik-device-'));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Output can arrive in pieces, so the text is gathered and searched as a whole after each
        // chunk. Once the promise is resolved, the rejection on exit has no effect, which lets the
        // finally block end the child without failing the test.
        let seen = '';
        standIn.stdout.on('data', (chunk: Buffer) => {
          seen += chunk.toString();
          const match = /listening on (http:\/\/\S+)/.exec(seen);
          if (match) resolve(match[1]);
        });
        standIn.once('exit', (code) => reject(new Error(`The stand-in ended with ${code}`)));
      });
      const probe = async (...args: string[]) => {
        const { stdout } = await run(process.execPath, ['--import', 'tsx', probeScript, device, ...args], {
          cwd: root,
          env: { ...process.env, DORVIK_BACKEND_URL: url },
        });
        // The result is the last line printed; anything the probe writes before it is ignored.
        return JSON.parse(stdout.trim().split('\n').pop()!);
      };

      const signedIn = await probe('sign-in', DEMO_USER.email, DEMO_USER.password);
      expect(signedIn).toMatchObject({ signedIn: true, user: { email: DEMO_USER.email, email_verified: true }, refreshed: true });
      expect(signedIn.tokenInStoreFiles).toBe(false);
      // A new process: nothing in memory, only the store file and the key beside it.
      const restored = await probe();
      expect(restored).toMatchObject({ signedIn: true, user: { email: DEMO_USER.email }, refreshed: true, tokenInStoreFiles: false });
      expect(restored.storeFiles).toContain('dorvik.sqlite');

      const store = new Database(join(device, 'dorvik.sqlite'), { readonly: true });
      const row = store.prepare('SELECT token, user FROM session').get() as { token: Buffer; user: string };
      store.close();
      // A Buffer shows that the token column holds bytes and not text, while the user beside it is
      // plain JSON.
      expect(Buffer.isBuffer(row.token)).toBe(true);
      expect(JSON.parse(row.user)).toMatchObject({ email: DEMO_USER.email });
    } finally {
      standIn.kill('SIGTERM');
      rmSync(device, { recursive: true, force: true });
    }
  });

  it('seals the token in the store row of this process', async () => {
    const answer = await signInDemo();
    expect(answer).toMatchObject({ success: true, errors: [], data: { user: { email: DEMO_USER.email, email_verified: true } } });
    const token = core.session.token();
    expect(token).not.toBe('');
    const row = db.prepare('SELECT token FROM session WHERE id = 1').get() as { token: Buffer };
    // Looks for the plain token first in the sealed column and then in the raw files, so a copy
    // left in another table or in the log would be found as well.
    expect(row.token.includes(Buffer.from(token))).toBe(false);
    expect(storeBytes().includes(Buffer.from(token))).toBe(false);
  });

  it('hides every company when another user signs in, and not when the same user signs in again', async () => {
    // Without a remembered user, the first sign-in below counts as a change of user and has to
    // hide both companies.
    db.exec("DELETE FROM companies; DELETE FROM settings WHERE key = 'last_user_uuid'");
    const addCompany = db.prepare("INSERT INTO companies (uuid, data, permissions, owned) VALUES (?, '{}', '{}', 1)");
    addCompany.run('company-a');
    addCompany.run('company-b');
    const listed = () => db.prepare('SELECT listed FROM companies ORDER BY uuid').all().map((row) => (row as { listed: number }).listed);

    await signInDemo();
    expect(listed()).toEqual([0, 0]);
    expect(readSetting(db, 'last_user_uuid', '')).toBe(core.session.user()!.uuid);

    // Listing both by hand tells the next two outcomes apart: the same uuid leaves 1, 1 as it is,
    // while the newly signed-up user turns it into 0, 0.
    db.exec('UPDATE companies SET listed = 1');
    await signInDemo();
    expect(listed()).toEqual([1, 1]);

    const other = await signUpAt(core, 'Lina', 'Haddad', `lina-${Date.now()}@dorvik.test`, 'secret1');
    issuedTokens.add(core.session.token());
    expect(other.success).toBe(true);
    expect(listed()).toEqual([0, 0]);
  });

  it.each([
    ['an empty token', { token: '', user: { uuid: 'u-1' } }],
    ['a user without uuid', { token: 'abc', user: { email: 'x@dorvik.test' } }],
    ['an empty uuid', { token: 'abc', user: { uuid: '' } }],
    ['no token or user', {}],
  ])('treats a successful answer with %s as no answer', async (_, data) => {
    // The body claims success, yet lacks a usable token or uuid. The caller must then see the same
    // error as for an unreachable server, with no session in memory and no row stored.
    backend.addFault({ path: '/api/user/sign-in/', times: 1, body: { success: true, errors: [], data } });
    const answer = await signInDemo();
    expect(answer).toEqual({ success: false, errors: [networkErrorText], data: {} });
    expect(core.session.signedIn()).toBe(false);
    expect(sessionRows()).toBe(0);
  });

  it('passes the back end refusals on: wrong password, missing fields in both languages', async () => {
    const wrong = await signInAt(core, DEMO_USER.email, 'not-the-password');
    expect(wrong).toEqual({
      success: false,
      errors: [{ en: 'The email or the password is not correct.', ar: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.' }],
      data: {},
    });
    // Undefined, null and empty strings all have to come back as one "required" error per field,
    // in the order of the arguments.
    const empty = await signUpAt(core, undefined, null, '', '');
    expect(empty.success).toBe(false);
    expect(empty.errors.map((error) => error.en)).toEqual([
      'The first name field is required.',
      'The last name field is required.',
      'The email field is required.',
      'The password field is required.',
    ]);
    expect(empty.errors[0].ar).toBe('حقل الاسم الأول مطلوب.');
    expect(core.session.signedIn()).toBe(false);
  });

  it('refuses sign-in and sign-up while a damaged store is recorded, without asking the back end; a reset link still goes', async () => {
    // No file is created at this path; the recorded setting alone causes the refusal, and the path
    // has to appear in the text of both languages.
    const kept = join(folder, 'dorvik.sqlite.broken-1700000000000');
    writeSetting(db, BROKEN_DATABASE_SETTING, kept);
    const before = requestCount();
    for (const answer of [await signInDemo(), await signUpAt(core, 'A', 'B', 'a@dorvik.test', 'secret1')]) {
      expect(answer.success).toBe(false);
      expect(answer.errors[0].en).toContain(`It was kept in ${kept}.`);
      expect(answer.errors[0].ar).toContain(kept);
    }
    expect(requestCount()).toBe(before);
    // Only mails sent after this point count, so slicing at the earlier length leaves just the
    // reset mail.
    const mailsBefore = backend.mails().length;
    expect((await host.handlers['session.forgotPassword'](DEMO_USER.email)).success).toBe(true);
    expect(backend.mails().slice(mailsBefore)).toMatchObject([{ kind: 'password-reset', email: DEMO_USER.email }]);
  });
});

describe('verification and refresh', () => {
  it('takes a new user from unverified to verified through resend, the verify switch and a refresh', async () => {
    const email = `omar-${Date.now()}@dorvik.test`;
    // The spaces around the first name are deliberate: the answer is expected to carry it trimmed.
    const signedUp = await signUpAt(core, ' Omar ', 'Saleh', email, 'secret1');
    issuedTokens.add(core.session.token());
    expect(signedUp).toMatchObject({ success: true, data: { user: { email, first_name: 'Omar', email_verified: false } } });
    expect(core.session.emailVerified()).toBe(false);
    expect(await host.handlers['session.resendVerification']()).toMatchObject({ success: true, data: { status: 'sent' } });
    // One mail comes from the sign-up and the second from the resend.
    expect(backend.mails().filter((mail) => mail.email === email).map((mail) => mail.kind)).toEqual(['verification', 'verification']);

    backend.verifyUser(email);
    expect(await refreshUserAt(core)).toMatchObject({ success: true, data: { user: { email_verified: true } } });
    expect(core.session.emailVerified()).toBe(true);
    expect(await host.handlers['session.resendVerification']()).toMatchObject({ data: { status: 'already_verified' } });
    // Reloads the session from the store, which proves that the refresh saved the verified state
    // and did not just change it in memory.
    core.session.restore();
    expect(core.session.user()).toMatchObject({ email, email_verified: true });
  });

  it('answers "Authentication required." to a refresh while signed out, without a request', async () => {
    const before = requestCount();
    expect(await refreshUserAt(core)).toEqual({
      success: false,
      errors: [{ en: 'Authentication required.', ar: 'يجب تسجيل الدخول.' }],
      data: {},
    });
    expect(requestCount()).toBe(before);
  });

  it('signs out on a 401 to the refresh, tells the expiry listener, and still answers the 401 body', async () => {
    await signInDemo();
    const expiredBefore = expiries();
    // The session still looks signed in locally; it is the 401 to the next refresh that ends it,
    // and the listener must hear of that exactly once.
    backend.expireTokens(DEMO_USER.email);
    const answer = await refreshUserAt(core);
    expect(answer.success).toBe(false);
    expect(answer.errors[0].en).toBe('Unauthenticated. Sign in again.');
    expect(core.session.signedIn()).toBe(false);
    expect(sessionRows()).toBe(0);
    expect(expiries() - expiredBefore).toBe(1);
  });

  it('lets no late refresh answer revive a session that was signed out meanwhile', async () => {
    await signInDemo();
    const answer = backend.holdAnswer('/api/user/read/');
    backend.addFault({ path: '/api/user/sign-out/', drop: true, times: 1 }); // the token stays valid at the back end
    // Not awaited here, because the answer is held until release() and awaiting it now would never
    // finish. The sign-out completes in between, so a successful answer meets a session that is
    // already gone: the caller still gets it, but neither user nor row may return.
    const late = refreshUserAt(core);
    await answer.arrived;
    await signOutAt(core);
    answer.release();
    expect((await late).success).toBe(true);
    expect(core.session.user()).toBeNull();
    expect(sessionRows()).toBe(0);
  });

  it('replaces the user or the token and stores them; unusable replacements change nothing', async () => {
    await signInDemo();
    const user = core.session.user()!;
    // An empty token and a user without uuid are turned down, and the values read back after
    // restore() must come from the two accepted replacements.
    expect(core.session.replaceToken('')).toBe(false);
    expect(core.session.replaceUser({ first_name: 'Nobody' })).toBe(false);
    expect(core.session.replaceUser({ ...user, first_name: 'Dana' })).toBe(true);
    expect(core.session.replaceToken('token-after-password-change')).toBe(true);
    issuedTokens.add('token-after-password-change');
    core.session.restore();
    expect(core.session.token()).toBe('token-after-password-change');
    expect(core.session.user()).toMatchObject({ uuid: user.uuid, first_name: 'Dana' });
  });
});

describe('signing out', () => {
  it('forgets the session at once and tells the back end which token ended', async () => {
    await signInDemo();
    const token = core.session.token();
    // Holding the request shows the order: sign-out answers and clears the session first, while
    // the back end still accepts the token. Only after release() does the token end, at a moment
    // the test cannot know, so it polls.
    const told = backend.holdRequest('/api/user/sign-out/');
    expect(await signOutAt(core)).toEqual({ success: true, errors: [], data: {} });
    expect(core.session.signedIn()).toBe(false);
    expect(sessionRows()).toBe(0);
    await told.arrived;
    expect(backend.authenticate(token)).not.toBeNull();
    told.release();
    await until(() => expect(backend.authenticate(token)).toBeNull());
  });

  it('succeeds when the back end cannot be reached, and sends nothing while signed out', async () => {
    await signInDemo();
    backend.addFault({ path: '/api/user/sign-out/', drop: true, times: 1 });
    expect((await signOutAt(core)).success).toBe(true);
    expect(core.session.signedIn()).toBe(false);
    const before = requestCount();
    expect((await signOutAt(core)).success).toBe(true);
    expect(requestCount()).toBe(before);
  });
});

describe('a stored session that cannot be read', () => {
  // A function, because folder is set in beforeAll, after this describe body has run. The damage
  // steps below are functions for the same reason.
  const keyFile = () => join(folder, SECRET_KEY_FILE_NAME);

  it.each([
    ['the sealed token was altered', () => db.exec("UPDATE session SET token = X'01020304'")],
    ['the user is not JSON', () => db.exec("UPDATE session SET user = '{not json'")],
    ['the key file is gone', () => renameSync(keyFile(), `${keyFile()}.away`)],
    ['the key file is damaged', () => writeFileSync(keyFile(), 'short')],
  ])('is deleted at start when %s', async (_, damage) => {
    await signInDemo();
    const key = readFileSync(keyFile());
    try {
      damage();
      core.session.useSecrets(null); // a fresh start reads the key again
      core.session.restore();
      expect(core.session.user()).toBeNull();
      expect(core.session.signedIn()).toBe(false);
      expect(sessionRows()).toBe(0);
      expect(errorLines.at(-1)).toContain('could not be restored');
    } finally {
      // Puts the original key back even after a failure, since later tests use the same folder.
      // The mode takes effect only if the file has to be created; overwriting an existing one
      // keeps its permissions.
      writeFileSync(keyFile(), key, { mode: 0o600 });
    }
  });

  it('stays in memory for this run when the encryption fails, and is gone at the next start', async () => {
    core.session.useSecrets({
      encrypt: () => {
        throw new Error('The protection service is not available.');
      },
      decrypt: () => {
        throw new Error('The protection service is not available.');
      },
    });
    expect((await signInDemo()).success).toBe(true);
    expect(core.session.signedIn()).toBe(true);
    expect(sessionRows()).toBe(0);
    expect(errorLines.at(-1)).toContain('could not be stored');
    // Stands for the next start: with no row written, there is nothing to restore and the session
    // ends.
    core.session.restore();
    expect(core.session.signedIn()).toBe(false);
  });

  it('does not bring back the row of an earlier token when the new one cannot be stored', async () => {
    await signInDemo();
    const working = fileSecrets(folder);
    core.session.useSecrets({
      encrypt: () => {
        throw new Error('The protection service is not available.');
      },
      // Decryption keeps working on purpose. If it failed too, a leftover row of the earlier token
      // would be dropped as unreadable, and the test would pass without showing that the row had
      // been removed.
      decrypt: (sealed) => working.decrypt(sealed),
    });
    try {
      expect(core.session.replaceToken('token-after-password-change')).toBe(true);
      issuedTokens.add('token-after-password-change');
      expect(core.session.token()).toBe('token-after-password-change');
      core.session.restore();
      expect(core.session.signedIn()).toBe(false);
      expect(sessionRows()).toBe(0);
    } finally {
      core.session.useSecrets(null);
    }
  });

  it('keeps its key in a file only the user can read', async () => {
    await signInDemo();
    const { statSync } = await import('node:fs');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
  });
});
