// The signed-in user: the token the back end gave at sign-in and the user's record, held in
// memory and in the one row of table `session` (the token sealed with the per-user encryption),
// so that the user stays signed in across restarts. The token is never written out in clear,
// neither to the store nor to the error stream.
import { BROKEN_DATABASE_SETTING, brokenDatabaseError, database, immediateTransaction, readSetting, startFresh, storeFolder, writeSetting } from './database.ts';
import type { HandlersOf, OperationAnswer } from './shared/contract/index.ts';
import type { HostContext } from './context.ts';
import { authorization, authorize, networkError, request, type BackendResponse } from './api.ts';
import { replaceableSecrets, type Secrets } from './platform/secrets.ts';
import { refusal, success, text, type NoData, type StandardAnswer } from './shared/answers.ts';
import type { SessionUser } from './shared/records.ts';
import { textOf } from './shared/values.ts';

const SIGN_OUT_TIMEOUT_MILLISECONDS = 5000;
const LAST_USER_SETTING = 'last_user_uuid';

export const authenticationRequired = text('Authentication required.', 'يجب تسجيل الدخول.');

type Listener = () => unknown;

let user: SessionUser | null = null;
let expiredListener: Listener = () => {};
let verificationListener: Listener = () => {};
const sessionSecrets = replaceableSecrets(storeFolder);

/** The encryption of the session row; tests give a fake, the host takes the key file beside the store. */
export function setSessionSecrets(replacement: Secrets | null): void {
  sessionSecrets.use(replacement);
}

function usableToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function usableUser(value: unknown): value is SessionUser {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    typeof (value as Record<string, unknown>).uuid === 'string' &&
    (value as Record<string, unknown>).uuid !== ''
  );
}

function call(listener: Listener, name: string): void {
  try {
    const result = listener();
    if (result instanceof Promise) result.catch((error) => console.error(`The ${name} listener failed:`, error));
  } catch (error) {
    console.error(`The ${name} listener failed:`, error);
  }
}

export function sessionToken(): string {
  return authorization();
}

export function signedInUser(): SessionUser | null {
  return user;
}

export function signedIn(): boolean {
  return authorization() !== '';
}

export function emailVerified(): boolean {
  return user !== null && user.email_verified === true;
}

export function setExpiredListener(listener: Listener): void {
  expiredListener = listener;
}

export function setVerificationListener(listener: Listener): void {
  verificationListener = listener;
}

/** Restores the session from the store; a row that cannot be read is deleted and the user signs in again. */
export function readSession(): void {
  authorize('');
  user = null;
  try {
    const row = database.prepare('SELECT token, user FROM session WHERE id = 1').get() as { token: Buffer; user: string } | undefined;
    if (!row) return;
    const storedToken = sessionSecrets.current().decrypt(row.token);
    const storedUser: unknown = JSON.parse(row.user);
    if (!usableToken(storedToken)) throw new Error('The stored sign-in is empty.');
    if (!usableUser(storedUser)) throw new Error('The stored user has no uuid.');
    authorize(storedToken);
    user = storedUser;
  } catch (error) {
    console.error(`The stored sign-in could not be restored and is deleted: ${error instanceof Error ? error.message : String(error)}`);
    deleteSession();
  }
}

function writeSession(): void {
  try {
    if (!usableToken(authorization()) || !user) throw new Error('There is no session to store.');
    const sealed = sessionSecrets.current().encrypt(authorization());
    database.prepare('INSERT OR REPLACE INTO session (id, token, user) VALUES (1, ?, ?)').run(sealed, JSON.stringify(user));
  } catch (error) {
    // The session stays in memory for this run of the host and is lost at the next start: an
    // older row (an earlier token, a user since replaced) must not come back in its place.
    console.error(`The sign-in could not be stored on this device: ${error instanceof Error ? error.message : String(error)}`);
    try {
      database.prepare('DELETE FROM session').run();
    } catch (removal) {
      console.error('The stored sign-in could not be deleted:', removal);
    }
  }
}

export function deleteSession(): void {
  authorize('');
  user = null;
  try {
    database.prepare('DELETE FROM session').run();
  } catch (error) {
    console.error('The stored sign-in could not be deleted:', error);
  }
}

export function startSession(newToken: unknown, newUser: unknown): boolean {
  if (!usableToken(newToken) || !usableUser(newUser)) return false;
  const previous = { token: authorization(), user };
  authorize(newToken);
  user = newUser;
  try {
    // Another user's companies stay in the store but are hidden, and grant nothing, until a
    // sync lists this user's own.
    if (readSetting(database, LAST_USER_SETTING, '') !== newUser.uuid) {
      immediateTransaction(database, () => {
        database.prepare('UPDATE companies SET listed = 0').run();
        writeSetting(database, LAST_USER_SETTING, newUser.uuid);
      });
    }
  } catch (error) {
    console.error('The companies of the previous user could not be hidden; the sign-in is not kept:', error);
    authorize(previous.token);
    user = previous.user;
    return false;
  }
  writeSession();
  return true;
}

/** Replaces the held user (after a change of the profile) and stores the session. */
export function replaceSessionUser(newUser: unknown): boolean {
  if (!signedIn() || !usableUser(newUser)) return false;
  user = newUser;
  writeSession();
  return true;
}

/** Replaces the held token (after a change of the password) and stores the session. */
export function replaceSessionToken(newToken: unknown): boolean {
  if (!signedIn() || !usableToken(newToken)) return false;
  authorize(newToken);
  writeSession();
  return true;
}

type SignInAnswer = StandardAnswer<{ user: SessionUser }>;

function acceptSignIn(response: BackendResponse): SignInAnswer {
  if (response.body.success !== true) return { success: false, errors: response.body.errors, data: response.body.data as { user: SessionUser } };
  const data = response.body.data as Record<string, unknown>;
  if (!startSession(data.token, data.user) || !user) return refusal(networkError);
  return success({ user });
}

export async function signIn(email: unknown, password: unknown): Promise<SignInAnswer> {
  const broken = brokenDatabaseError(database);
  if (broken) return refusal(broken);
  return acceptSignIn(await request('POST', '/api/user/sign-in/', { email, password }));
}

export async function signUp(firstName: unknown, lastName: unknown, email: unknown, password: unknown): Promise<SignInAnswer> {
  const broken = brokenDatabaseError(database);
  if (broken) return refusal(broken);
  const body = { first_name: textOf(firstName), last_name: textOf(lastName), email: textOf(email), password: textOf(password) };
  return acceptSignIn(await request('POST', '/api/user/sign-up/', body));
}

export async function forgotPassword(email: unknown): Promise<OperationAnswer<'session.forgotPassword'>> {
  return (await request('POST', '/api/user/forgot-password/', { email: textOf(email) })).body as OperationAnswer<'session.forgotPassword'>;
}

export async function resendVerification(): Promise<OperationAnswer<'session.resendVerification'>> {
  return (await request('POST', '/api/user/resend-verification/', {})).body as OperationAnswer<'session.resendVerification'>;
}

export async function refreshUser(): Promise<OperationAnswer<'session.refresh'>> {
  if (!signedIn()) return refusal(authenticationRequired);
  const tokenSent = authorization();
  const response = await request('GET', '/api/user/read/', null);
  const fresh = (response.body.data as Record<string, unknown>).user;
  // A late answer to an earlier token never changes a newer session, nor revives an ended one.
  if (response.body.success === true && usableUser(fresh) && authorization() === tokenSent && tokenSent !== '') {
    user = fresh;
    writeSession();
  }
  return response.body as OperationAnswer<'session.refresh'>;
}

/** Ends the session at once; the back end is told without waiting for it. */
export async function signOut(): Promise<StandardAnswer<NoData>> {
  if (signedIn()) {
    // request() takes the token before its first wait, so the back end learns which token ends.
    request('POST', '/api/user/sign-out/', {}, SIGN_OUT_TIMEOUT_MILLISECONDS).catch(() => {});
  }
  deleteSession();
  return success();
}

/**
 * What an answer does to the session, called by the client for every standard answer. Only an
 * answer to the token still in use acts: a late answer to an earlier one changes nothing.
 */
export function sessionAnswered(tokenSent: string, status: number, body: StandardAnswer): void {
  if (tokenSent === '' || authorization() !== tokenSent) return;
  if (status === 401) {
    deleteSession();
    call(expiredListener, 'sign-in expired');
    return;
  }
  if (status === 403 && (body.data as Record<string, unknown>).email_verification_required === true && user) {
    user = { ...user, email_verified: false };
    writeSession();
    call(verificationListener, 'e-mail verification');
  }
}

/** After a successful sign-in or sign-up the background sync is scheduled; before the session ends it stops. */
export function sessionHandlers({ background, stopBackgroundWork }: Pick<HostContext, 'background' | 'stopBackgroundWork'>) {
  const hooks = { signedIn: () => background.schedule(), signingOut: stopBackgroundWork };
  const started = async (answer: Promise<SignInAnswer>): Promise<SignInAnswer> => {
    const settled = await answer;
    if (settled.success) hooks.signedIn();
    return settled;
  };
  return {
    'session.user': () => signedInUser(),
    'session.signIn': (email, password) => started(signIn(email, password)),
    'session.signUp': (firstName, lastName, email, password) => started(signUp(firstName, lastName, email, password)),
    'session.forgotPassword': (email) => forgotPassword(email),
    'session.signOut': () => {
      hooks.signingOut();
      return signOut();
    },
    'session.refresh': () => refreshUser(),
    'session.resendVerification': () => resendVerification(),
    'session.brokenDatabaseFile': () => readSetting(database, BROKEN_DATABASE_SETTING, ''),
    'session.startFresh': (confirmationWord) => startFresh(database, confirmationWord),
  } satisfies HandlersOf<
    | 'session.user'
    | 'session.signIn'
    | 'session.signUp'
    | 'session.forgotPassword'
    | 'session.signOut'
    | 'session.refresh'
    | 'session.resendVerification'
    | 'session.brokenDatabaseFile'
    | 'session.startFresh'
  >;
}
