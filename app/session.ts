// The signed-in user: the token the back end gave at sign-in and the user's record, held in
// memory and in the one row of table `session` (the token sealed with the per-user encryption),
// so that the user stays signed in across restarts. The token is never written out in clear,
// neither to the store nor to the error stream.
import { BROKEN_DATABASE_SETTING, brokenDatabaseError, database, immediateTransaction, readSetting, startFresh, storeFolder, writeSetting, type Store } from './database.ts';
import type { HandlersOf, OperationAnswer } from './shared/contract/index.ts';
import type { HostContext } from './context.ts';
import { networkError, transitionalBackendClient, type BackendClient } from './api.ts';
import type { Backend, BackendResponse, Core, Session } from './coreTypes.ts';
import { replaceableSecrets, type Secrets } from './platform/secrets.ts';
import { refusal, success, text, type NoData, type StandardAnswer } from './shared/answers.ts';
import type { SessionUser } from './shared/records.ts';
import { textOf } from './shared/values.ts';

const SIGN_OUT_TIMEOUT_MILLISECONDS = 5000;
const LAST_USER_SETTING = 'last_user_uuid';

export const authenticationRequired = text('Authentication required.', 'يجب تسجيل الدخول.');

type Listener = () => unknown;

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

function call(listener: Listener | undefined, name: string): void {
  if (!listener) return;
  try {
    const result = listener();
    if (result instanceof Promise) result.catch((error) => console.error(`The ${name} listener failed:`, error));
  } catch (error) {
    console.error(`The ${name} listener failed:`, error);
  }
}

export interface SessionOptions {
  db: Store;
  /** The client whose token the session keeps current. */
  backend: BackendClient;
  /** The encryption of the session row; without one, the key file beside the store. */
  secrets?: Secrets | null;
  /** Called when the back end refuses the token in use (401); read at each call. */
  expired?: Listener;
  /** Called when the back end asks for the e-mail to be verified first; read at each call. */
  verificationRequired?: Listener;
}

/** One host's session, with what only the core does with it. */
export interface HostSession extends Session {
  readonly db: Store;
  /** Restores the session from the store; a row that cannot be read is deleted and the user signs in again. */
  restore(): void;
  /**
   * What an answer does to the session, called by the client for every standard answer. Only an
   * answer to the token still in use acts: a late answer to an earlier one changes nothing.
   */
  answered(tokenSent: string, status: number, body: StandardAnswer): void;
  /** A replacement of the session row's encryption (tests), or null for the key file again. */
  useSecrets(replacement: Secrets | null): void;
}

export function createSession(options: SessionOptions): HostSession {
  const { db, backend } = options;
  let user: SessionUser | null = null;
  const secrets = replaceableSecrets(() => storeFolder(db));
  secrets.use(options.secrets ?? null);
  const signedIn = () => backend.authorization() !== '';

  function writeSession(): void {
    try {
      if (!usableToken(backend.authorization()) || !user) throw new Error('There is no session to store.');
      const sealed = secrets.current().encrypt(backend.authorization());
      db.prepare('INSERT OR REPLACE INTO session (id, token, user) VALUES (1, ?, ?)').run(sealed, JSON.stringify(user));
    } catch (error) {
      // The session stays in memory for this run of the host and is lost at the next start: an
      // older row (an earlier token, a user since replaced) must not come back in its place.
      console.error(`The sign-in could not be stored on this device: ${error instanceof Error ? error.message : String(error)}`);
      try {
        db.prepare('DELETE FROM session').run();
      } catch (removal) {
        console.error('The stored sign-in could not be deleted:', removal);
      }
    }
  }

  function end(): void {
    backend.authorize('');
    user = null;
    try {
      db.prepare('DELETE FROM session').run();
    } catch (error) {
      console.error('The stored sign-in could not be deleted:', error);
    }
  }

  function restore(): void {
    backend.authorize('');
    user = null;
    try {
      const row = db.prepare('SELECT token, user FROM session WHERE id = 1').get() as { token: Buffer; user: string } | undefined;
      if (!row) return;
      const storedToken = secrets.current().decrypt(row.token);
      const storedUser: unknown = JSON.parse(row.user);
      if (!usableToken(storedToken)) throw new Error('The stored sign-in is empty.');
      if (!usableUser(storedUser)) throw new Error('The stored user has no uuid.');
      backend.authorize(storedToken);
      user = storedUser;
    } catch (error) {
      console.error(`The stored sign-in could not be restored and is deleted: ${error instanceof Error ? error.message : String(error)}`);
      end();
    }
  }

  function start(newToken: unknown, newUser: unknown): boolean {
    if (!usableToken(newToken) || !usableUser(newUser)) return false;
    const previous = { token: backend.authorization(), user };
    backend.authorize(newToken);
    user = newUser;
    try {
      // Another user's companies stay in the store but are hidden, and grant nothing, until a
      // sync lists this user's own.
      if (readSetting(db, LAST_USER_SETTING, '') !== newUser.uuid) {
        immediateTransaction(db, () => {
          db.prepare('UPDATE companies SET listed = 0').run();
          writeSetting(db, LAST_USER_SETTING, newUser.uuid);
        });
      }
    } catch (error) {
      console.error('The companies of the previous user could not be hidden; the sign-in is not kept:', error);
      backend.authorize(previous.token);
      user = previous.user;
      return false;
    }
    writeSession();
    return true;
  }

  function answered(tokenSent: string, status: number, body: StandardAnswer): void {
    if (tokenSent === '' || backend.authorization() !== tokenSent) return;
    if (status === 401) {
      end();
      call(options.expired, 'sign-in expired');
      call(transitionalListeners.expired, 'sign-in expired');
      return;
    }
    if (status === 403 && (body.data as Record<string, unknown>).email_verification_required === true && user) {
      user = { ...user, email_verified: false };
      writeSession();
      call(options.verificationRequired, 'e-mail verification');
      call(transitionalListeners.verificationRequired, 'e-mail verification');
    }
  }

  const session: HostSession = {
    db,
    user: () => user,
    token: () => backend.authorization(),
    signedIn,
    emailVerified: () => user !== null && user.email_verified === true,
    start,
    /** Replaces the held user (after a change of the profile) and stores the session. */
    replaceUser: (newUser) => {
      if (!signedIn() || !usableUser(newUser)) return false;
      user = newUser;
      writeSession();
      return true;
    },
    /** Replaces the held token (after a change of the password) and stores the session. */
    replaceToken: (newToken) => {
      if (!signedIn() || !usableToken(newToken)) return false;
      backend.authorize(newToken);
      writeSession();
      return true;
    },
    end,
    restore,
    answered,
    useSecrets: (replacement) => secrets.use(replacement),
  };
  transitionalSession = session;
  return session;
}

// ---------------------------------------------------------------------------------------------
// Signing in and out, over a host's core.

type SessionCore = Pick<Core, 'db' | 'backend' | 'session'>;
type SignInAnswer = StandardAnswer<{ user: SessionUser }>;

function acceptSignIn(session: Session, response: BackendResponse): SignInAnswer {
  if (response.body.success !== true) return { success: false, errors: response.body.errors, data: response.body.data as { user: SessionUser } };
  const data = response.body.data as Record<string, unknown>;
  const user = session.start(data.token, data.user) ? session.user() : null;
  if (!user) return refusal(networkError);
  return success({ user });
}

export async function signInAt({ db, backend, session }: SessionCore, email: unknown, password: unknown): Promise<SignInAnswer> {
  const broken = brokenDatabaseError(db);
  if (broken) return refusal(broken);
  return acceptSignIn(session, await backend.request('POST', '/api/user/sign-in/', { email, password }));
}

export async function signUpAt(
  { db, backend, session }: SessionCore,
  firstName: unknown,
  lastName: unknown,
  email: unknown,
  password: unknown,
): Promise<SignInAnswer> {
  const broken = brokenDatabaseError(db);
  if (broken) return refusal(broken);
  const body = { first_name: textOf(firstName), last_name: textOf(lastName), email: textOf(email), password: textOf(password) };
  return acceptSignIn(session, await backend.request('POST', '/api/user/sign-up/', body));
}

async function forgotPasswordAt(backend: Backend, email: unknown): Promise<OperationAnswer<'session.forgotPassword'>> {
  return (await backend.request('POST', '/api/user/forgot-password/', { email: textOf(email) })).body as OperationAnswer<'session.forgotPassword'>;
}

async function resendVerificationAt(backend: Backend): Promise<OperationAnswer<'session.resendVerification'>> {
  return (await backend.request('POST', '/api/user/resend-verification/', {})).body as OperationAnswer<'session.resendVerification'>;
}

export async function refreshUserAt({ backend, session }: Pick<Core, 'backend' | 'session'>): Promise<OperationAnswer<'session.refresh'>> {
  if (!session.signedIn()) return refusal(authenticationRequired);
  const tokenSent = backend.authorization();
  const response = await backend.request('GET', '/api/user/read/', null);
  const fresh = (response.body.data as Record<string, unknown>).user;
  // A late answer to an earlier token never changes a newer session, nor revives an ended one.
  if (response.body.success === true && usableUser(fresh) && backend.authorization() === tokenSent && tokenSent !== '') {
    session.replaceUser(fresh);
  }
  return response.body as OperationAnswer<'session.refresh'>;
}

/** Ends the session at once; the back end is told without waiting for it. */
export function signOutAt({ backend, session }: Pick<Core, 'backend' | 'session'>): Promise<StandardAnswer<NoData>> {
  if (session.signedIn()) {
    // request() takes the token before its first wait, so the back end learns which token ends.
    backend.request('POST', '/api/user/sign-out/', {}, SIGN_OUT_TIMEOUT_MILLISECONDS).catch(() => {});
  }
  session.end();
  return Promise.resolve(success());
}

type SessionContext = Pick<HostContext, 'db' | 'backend' | 'session' | 'background' | 'stopBackgroundWork'>;

/** After a successful sign-in or sign-up the background sync is scheduled; before the session ends it stops. */
export function sessionHandlers(ctx: SessionContext) {
  const { db, backend, session, background, stopBackgroundWork } = ctx;
  const started = async (answer: Promise<SignInAnswer>): Promise<SignInAnswer> => {
    const settled = await answer;
    if (settled.success) background.schedule();
    return settled;
  };
  return {
    'session.user': () => session.user(),
    'session.signIn': (email, password) => started(signInAt(ctx, email, password)),
    'session.signUp': (firstName, lastName, email, password) => started(signUpAt(ctx, firstName, lastName, email, password)),
    'session.forgotPassword': (email) => forgotPasswordAt(backend, email),
    'session.signOut': () => {
      stopBackgroundWork();
      return signOutAt(ctx);
    },
    'session.refresh': () => refreshUserAt(ctx),
    'session.resendVerification': () => resendVerificationAt(backend),
    'session.brokenDatabaseFile': () => readSetting(db, BROKEN_DATABASE_SETTING, ''),
    'session.startFresh': (confirmationWord) => startFresh(db, confirmationWord),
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

// ---------------------------------------------------------------------------------------------
// TRANSITIONAL: the module functions over the session built last (of the host built last), for
// the areas not yet handed their core. A store opened without a host gets a session at first use.

let transitionalSession: HostSession | null = null;
const transitionalListeners: { expired?: Listener; verificationRequired?: Listener } = {};

function currentSession(): HostSession {
  if (!transitionalSession || transitionalSession.db !== database) {
    createSession({ db: database, backend: transitionalBackendClient() });
  }
  return transitionalSession!;
}

const transitionalCore = (): SessionCore => {
  const session = currentSession();
  return { db: session.db, backend: transitionalBackendClient(), session };
};

/** TRANSITIONAL */
export const setSessionSecrets = (replacement: Secrets | null): void => currentSession().useSecrets(replacement);
/** TRANSITIONAL */
export const sessionToken = (): string => currentSession().token();
/** TRANSITIONAL */
export const signedInUser = (): SessionUser | null => currentSession().user();
/** TRANSITIONAL */
export const signedIn = (): boolean => currentSession().signedIn();
/** TRANSITIONAL */
export const emailVerified = (): boolean => currentSession().emailVerified();
/** TRANSITIONAL: every session calls it besides its own. */
export const setExpiredListener = (listener: Listener): void => void (transitionalListeners.expired = listener);
/** TRANSITIONAL: every session calls it besides its own. */
export const setVerificationListener = (listener: Listener): void => void (transitionalListeners.verificationRequired = listener);
/** TRANSITIONAL */
export const readSession = (): void => currentSession().restore();
/** TRANSITIONAL */
export const deleteSession = (): void => currentSession().end();
/** TRANSITIONAL */
export const startSession = (newToken: unknown, newUser: unknown): boolean => currentSession().start(newToken, newUser);
/** TRANSITIONAL */
export const replaceSessionUser = (newUser: unknown): boolean => currentSession().replaceUser(newUser);
/** TRANSITIONAL */
export const replaceSessionToken = (newToken: unknown): boolean => currentSession().replaceToken(newToken);
/** TRANSITIONAL */
export const sessionAnswered = (tokenSent: string, status: number, body: StandardAnswer): void => currentSession().answered(tokenSent, status, body);
/** TRANSITIONAL */
export const signIn = (email: unknown, password: unknown) => signInAt(transitionalCore(), email, password);
/** TRANSITIONAL */
export const signUp = (firstName: unknown, lastName: unknown, email: unknown, password: unknown) =>
  signUpAt(transitionalCore(), firstName, lastName, email, password);
/** TRANSITIONAL */
export const forgotPassword = (email: unknown) => forgotPasswordAt(transitionalBackendClient(), email);
/** TRANSITIONAL */
export const resendVerification = () => resendVerificationAt(transitionalBackendClient());
/** TRANSITIONAL */
export const refreshUser = () => refreshUserAt(transitionalCore());
/** TRANSITIONAL */
export const signOut = () => signOutAt(transitionalCore());
