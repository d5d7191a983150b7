// The account operations of the host against the back-end stand-in: the profile with its photo as
// a multipart body, the password change that keeps the device signed in under a new token, and
// the deletion that waits for unsent records and ends the session.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_PNG } from '../backend/companies.ts';
import { lastForm } from '../backend/company-settings.ts';
import type { RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';
import { addWaitingRow, clearWaitingRows, WAITING_TABLES } from './fixtures/waitingRows.ts';
import * as account from '../../app/account.ts';
import { writeSetting, type Store } from '../../app/database.ts';
import { refreshUserAt, signInAt, signUpAt, type HostSession } from '../../app/session.ts';
import { imageNotValidError, unreachableError } from '../../app/refusals.ts';

type Answer = { success: boolean; errors: { en: string; ar: string }[]; data: Record<string, any> };

const COMPANY = '55555555-5555-4555-8555-555555555555';
/**
 * The page's form of a photo is base64 text. The upload carries the decoded bytes, so the form
 * check below expects the PNG's own length.
 */
const PHOTO = PICTURE_PNG.toString('base64');

let folder = '';
let backend: RunningBackend;
let db: Store;
let session: HostSession;
let core: StandInDevice['core'];

/**
 * The complete shape of a refusal. Compared with toEqual, it also proves that nothing slipped into
 * data.
 */
const refusal = (message: { en: string; ar: string }) => ({ success: false, errors: [message], data: {} });
/**
 * A running total that is not reset between tests, so a test notes it first and compares
 * afterwards to show that no request went out.
 */
const sent = () => backend.requests.length;
/**
 * The extra fields are spread last, so they can replace a name as well as add a photo.
 */
const profile = (extra: Record<string, unknown> = {}) => ({ first_name: 'Demo', last_name: 'Cashier', phone_number: '0501234567', ...extra });
/**
 * Reads the back end's own table rather than the device's copy. It gives undefined when no such
 * user exists, which the deletion test relies on.
 */
const backendUser = (email: string) => backend.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as Record<string, any> | undefined;

async function signIn(email: string, password: string): Promise<Answer> {
  return (await signInAt(core, email, password)) as Answer;
}

beforeAll(async () => {
  let host: StandInDevice['host'];
  // The parentheses let the destructuring assign to the variables declared above. The host itself
  // is needed only for its store and session.
  ({ folder, backend, host, core } = await standInDevice('account'));
  ({ db, session } = host.core);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterAll(async () => {
  // The store is closed before its folder is removed. The optional calls cover a set-up that
  // failed halfway.
  core?.store.close();
  await backend?.close();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  backend.clearFaults();
  // Some tests end in offline mode, so the mode goes back before the sign-in below, which needs
  // the back end.
  writeSetting(db, 'connection_mode', 'hybrid');
  clearWaitingRows(db);
  // Signs in only when needed, always with the original password. A test that changed the password
  // for good would make this fail for the tests after it.
  if (!session.signedIn() || session.user()?.email !== DEMO_USER.email) expect((await signIn(DEMO_USER.email, DEMO_USER.password)).success).toBe(true);
});

describe('the profile', () => {
  it('saves the names and a new photo, and the session holds the new user', async () => {
    const answer = (await account.updateAccount(core, profile({ first_name: 'Dana', image_data: PHOTO, image_name: 'Me.PNG' }))) as Answer;
    expect(answer.success).toBe(true);
    // Only the extension of 'Me.PNG' survives, in lower case: the file goes out as image.png. A
    // name without an extension, such as 'photo', becomes plain image.
    expect(lastForm(backend, '/api/user/update/')).toEqual({
      first_name: 'Dana',
      last_name: 'Cashier',
      phone_number: '0501234567',
      image: { file: 'image.png', size: PICTURE_PNG.length, type: 'application/octet-stream' },
    });
    expect(answer.data.user).toMatchObject({ first_name: 'Dana', phone_number: '0501234567' });
    expect(answer.data.user.image).toMatch(/^\/media\/users\//);
    expect(session.user()).toEqual(answer.data.user);
    // Stored with the session: a restart keeps the new name.
    session.restore();
    expect(session.user()?.first_name).toBe('Dana');
  });

  it('removes the photo with an empty image part; a new photo after a removal goes alone', async () => {
    await account.updateAccount(core, profile({ image_data: PHOTO, image_name: 'me.png' }));
    expect(backendUser(DEMO_USER.email)!.image).not.toBeNull();
    // An empty image asks for removal and is sent as an empty part. Leaving the field out, as the
    // last call of this test does, sends no part and keeps the photo.
    await account.updateAccount(core, profile({ image: '' }));
    expect(lastForm(backend, '/api/user/update/')!.image).toBe('');
    expect(backendUser(DEMO_USER.email)!.image).toBeNull();
    // With both fields given the new photo wins, and the form holds one image part instead of a
    // removal and an upload.
    await account.updateAccount(core, profile({ image: '', image_data: PHOTO, image_name: 'photo' }));
    expect(lastForm(backend, '/api/user/update/')!.image).toMatchObject({ file: 'image' });
    await account.updateAccount(core, profile());
    expect(lastForm(backend, '/api/user/update/')).not.toHaveProperty('image');
    expect(backendUser(DEMO_USER.email)!.image).not.toBeNull();
  });

  // Node's own base64 decoder skips blanks and does not reject surplus padding, so both texts
  // would decode without an error. The refusal has to come from a stricter check of the text.
  it.each([
    ['a blank', { image_data: 'iVBOR w0K' }],
    ['three "=" at the end', { image_data: 'iVBORw0K===' }],
  ])('refuses a photo with %s before sending anything', async (_case, extra) => {
    const before = sent();
    expect(await account.updateAccount(core, profile(extra))).toEqual(refusal(imageNotValidError));
    expect(sent()).toBe(before);
  });

  it("passes the back end's refusals on and leaves the session's user as it was", async () => {
    const user = session.user();
    const answer = (await account.updateAccount(core, profile({ first_name: '' }))) as Answer;
    expect(answer.errors).toEqual([{ en: 'The first name field is required.', ar: 'حقل الاسم الأول مطلوب.' }]);
    expect(session.user()).toEqual(user);
    // A value that is no object at all is answered with the photo refusal rather than thrown.
    expect(await account.updateAccount(core, 'not a record')).toEqual(refusal(imageNotValidError));
  });
});

describe('the password', () => {
  it('refuses a wrong current password and keeps the token', async () => {
    const token = session.token();
    const answer = (await account.changePassword(core, 'not-the-password', 'new-secret')) as Answer;
    expect(answer).toEqual({ success: false, errors: [{ en: 'The current password is not correct.', ar: 'كلمة المرور الحالية غير صحيحة.' }], data: {} });
    expect(session.token()).toBe(token);
    // 'abc' has three characters, under the minimum of five. The current password is right here,
    // so it is the new one that gets refused.
    expect(((await account.changePassword(core, DEMO_USER.password, 'abc')) as Answer).errors[0].en).toBe('The new password must be at least 5 characters.');
  });

  it('changes it, keeps the device signed in under the new token, which the page never sees', async () => {
    const oldToken = session.token();
    const answer = await account.changePassword(core, DEMO_USER.password, 'changed-secret');
    // The empty data is the proof that the new token stays in the host.
    expect(answer).toEqual({ success: true, errors: [], data: {} });
    expect(session.token()).not.toBe(oldToken);
    expect(session.signedIn()).toBe(true);
    // The next call carries the new token; the old one no longer opens anything.
    expect((await refreshUserAt(core)).success).toBe(true);
    // Goes straight to the back end, past the host, because the host would send its new token.
    const withOld = await fetch(`${backend.url}/api/user/read/`, { headers: { Authorization: `Bearer ${oldToken}` } });
    expect(withOld.status).toBe(401);
    expect((await signIn(DEMO_USER.email, 'changed-secret')).success).toBe(true);
    // Puts the demo user's password back for the sign-in before later tests.
    expect((await account.changePassword(core, 'changed-secret', DEMO_USER.password)).success).toBe(true);
  });
});

describe('offline mode and unreachable back end', () => {
  it('refuses the profile and the password offline without a request; a bad photo is refused first', async () => {
    writeSetting(db, 'connection_mode', 'offline');
    const before = sent();
    expect(await account.updateAccount(core, profile())).toEqual(refusal(account.accountOfflineError));
    expect(await account.changePassword(core, DEMO_USER.password, 'x-secret')).toEqual(refusal(account.accountOfflineError));
    expect(await account.deleteAccount(core)).toEqual(refusal(account.accountOfflineError));
    // Still offline, yet the answer is about the photo: its check runs before the mode is looked
    // at. The count below covers all four calls.
    expect(await account.updateAccount(core, profile({ image_data: '%%' }))).toEqual(refusal(imageNotValidError));
    expect(sent()).toBe(before);
  });

  // These statuses are answered as if the back end could not be reached, unlike the validation
  // refusals above, whose own messages are passed on.
  it.each([502, 408, 429])('answers status %i with the unreachable message', async (status) => {
    backend.addFault({ path: '/api/user/', status });
    expect(await account.updateAccount(core, profile())).toEqual(refusal(unreachableError));
  });
});

describe('deleting the account', () => {
  it.each(WAITING_TABLES)('refuses while a row of %s waits, in any mode, before any request', async (table) => {
    addWaitingRow(db, table, COMPANY, table === 'outbox');
    const signingOut = vi.fn();
    const before = sent();
    // Offline mode has a refusal of its own, so getting the waiting-changes one in both modes
    // shows that the rows are looked at before the mode.
    for (const mode of ['hybrid', 'offline']) {
      writeSetting(db, 'connection_mode', mode);
      expect(await account.deleteAccountAndSignOut(core, signingOut)).toEqual(refusal(account.waitingChangesError));
    }
    expect(sent()).toBe(before);
    // A refused deletion must leave the background work running, since the device stays signed in.
    expect(signingOut).not.toHaveBeenCalled();
    expect(session.signedIn()).toBe(true);
  });

  it('deletes the account on the back end, stops the background work and ends the session', async () => {
    const email = 'leaving@dorvik.test';
    // A user of its own, so the demo user survives. The deletion takes no email and acts on the
    // session, which now has to belong to this new user.
    const signedUp = (await signUpAt(core, 'Lea', 'Ving', email, 'leaving-secret')) as Answer;
    expect(signedUp.success).toBe(true);
    backend.verifyUser(email);
    // The background work stops while the session still exists, so nothing runs after it ends.
    const signedInWhenStopped: boolean[] = [];
    const answer = await account.deleteAccountAndSignOut(core, () => signedInWhenStopped.push(session.signedIn()));
    expect(answer).toEqual({ success: true, errors: [], data: {} });
    // One entry, and it is true: the callback ran exactly once, while the session was still there.
    expect(signedInWhenStopped).toEqual([true]);
    expect(session.signedIn()).toBe(false);
    // The stored row is gone too, so a restart has no session to restore.
    expect((db.prepare('SELECT COUNT(*) AS n FROM session').get() as { n: number }).n).toBe(0);
    expect(backendUser(email)).toBeUndefined();
    expect((await signIn(email, 'leaving-secret')).success).toBe(false);
  });
});
