// The back end's user paths: sign-in, sign-up, forgotten password, sign-out, resend verification
// and read. Passwords are kept as salted scrypt hashes; tokens are random and kept as hashes.
import { randomUUID, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { FieldErrors, ok, refuse, required, say, type FieldName } from './answers.ts';
import type { BackendUserRow } from './router.ts';
import type { BackendApp } from './server.ts';

/**
 * The cast names the three-argument form used here, which leaves scrypt at its default cost
 * settings and resolves to the derived key as a Buffer.
 */
const scrypt = promisify(scryptCallback) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;

/** The demo company's owner, seeded into every stand-in store; its e-mail is verified. */
export const DEMO_USER = {
  email: 'demo@dorvik.test',
  password: 'dorvik-demo-2025',
  first_name: 'Demo',
  last_name: 'Owner',
} as const;

/**
 * The sign-up check and the text of its refusal both read this number, so changing it here changes
 * both.
 */
export const PASSWORD_MIN_LENGTH = 5;

const fields = {
  firstName: { key: 'first_name', en: 'first name', ar: 'الاسم الأول' },
  lastName: { key: 'last_name', en: 'last name', ar: 'اسم العائلة' },
  email: { key: 'email', en: 'email', ar: 'البريد الإلكتروني' },
  password: { key: 'password', en: 'password', ar: 'كلمة المرور' },
} satisfies Record<string, FieldName>;

export const userMessages = {
  wrongCredentials: say('The email or the password is not correct.', 'البريد الإلكتروني أو كلمة المرور غير صحيحة.'),
  invalidEmail: say('The email must be a valid email address.', 'يجب أن يكون البريد الإلكتروني عنوانًا صالحًا.'),
  emailTaken: say('An account with this email already exists.', 'يوجد حساب بهذا البريد الإلكتروني بالفعل.'),
  passwordTooShort: say(
    `The password must be at least ${PASSWORD_MIN_LENGTH} characters.`,
    `يجب أن تتكون كلمة المرور من ${PASSWORD_MIN_LENGTH} أحرف على الأقل.`,
  ),
};

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Every call draws a new salt, so the same password gives a different text each time and stored
 * hashes can be compared only through passwordMatches. The result has three parts joined by $, a
 * sign that base64 never uses, so splitting on it is unambiguous.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  // A stored text of another scheme, or with a part missing or empty, matches no password instead
  // of throwing.
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // The key is derived with the stored salt and to the stored hash's own length, because
  // timingSafeEqual throws when its two buffers differ in length.
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** The user as the back end sends it. */
export function userRecord(row: BackendUserRow): Record<string, unknown> {
  // The fields are picked one by one, so password_hash stays out of replies and a new column is
  // not sent until it is added here. The store keeps email_verified as 0 or 1; clients get a
  // boolean.
  return {
    uuid: row.uuid,
    first_name: row.first_name,
    last_name: row.last_name,
    email: row.email,
    phone_number: row.phone_number,
    image: row.image,
    email_verified: row.email_verified === 1,
    created_at: row.created_at,
  };
}

export function findUserByEmail(app: BackendApp, email: string): BackendUserRow | undefined {
  // The address is trimmed and lower-cased just as createUser writes it. If the two ever differed,
  // existing accounts would no longer be found.
  return app.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as BackendUserRow | undefined;
}

/**
 * Inserts the user with the address in its stored form and gives back the new row. It does not
 * look for an existing account itself; sign-up and the seeding both do that before they call it.
 * Without email_verified the user starts as unverified.
 */
export async function createUser(
  app: BackendApp,
  values: { first_name: string; last_name: string; email: string; password: string; email_verified?: boolean },
): Promise<BackendUserRow> {
  const uuid = randomUUID();
  app.db
    .prepare(
      'INSERT INTO users (uuid, first_name, last_name, email, phone_number, image, password_hash, email_verified, created_at) VALUES (?, ?, ?, ?, NULL, NULL, ?, ?, ?)',
    )
    .run(
      uuid,
      values.first_name,
      values.last_name,
      values.email.trim().toLowerCase(),
      await hashPassword(values.password),
      values.email_verified ? 1 : 0,
      new Date(app.now()).toISOString(),
    );
  return app.db.prepare('SELECT * FROM users WHERE uuid = ?').get(uuid) as BackendUserRow;
}

/**
 * The result tells whether an account with this address was found, not whether the flag changed:
 * setting it to the value it already has still counts as a change in SQLite.
 */
export function setVerified(app: BackendApp, email: string, verified = true): boolean {
  return app.db.prepare('UPDATE users SET email_verified = ? WHERE email = ?').run(verified ? 1 : 0, email.trim().toLowerCase()).changes > 0;
}

/** A new password ends every sign-in of the user. */
export async function setPassword(app: BackendApp, userUuid: string, password: string): Promise<void> {
  // Hashed before the transaction starts, since the transaction's function runs synchronously and
  // cannot wait for a promise.
  const hash = await hashPassword(password);
  // Both statements take effect together, so a new password is never stored while the old sign-ins
  // live on. The call at the end runs the transaction; without it the function would only be
  // built.
  app.db.transaction(() => {
    app.db.prepare('UPDATE users SET password_hash = ? WHERE uuid = ?').run(hash, userUuid);
    app.db.prepare('DELETE FROM tokens WHERE user_uuid = ?').run(userUuid);
  })();
}

/**
 * Sets the expiry of the user's tokens to 0 but keeps the rows, unlike setPassword, which deletes
 * them. Returns how many rows were touched, 0 for an unknown address.
 */
export function expireTokensOf(app: BackendApp, email: string): number {
  const user = findUserByEmail(app, email);
  return user ? app.db.prepare('UPDATE tokens SET expires_at = 0 WHERE user_uuid = ?').run(user.uuid).changes : 0;
}

/** Seeds the demo user unless the store already has it. */
export async function seedDemoUser(app: BackendApp): Promise<void> {
  if (!findUserByEmail(app, DEMO_USER.email)) await createUser(app, { ...DEMO_USER, email_verified: true });
}

/**
 * Returns the lower-cased address, or null when the field failed. A badly formed address is
 * reported here, so callers only have to test for null.
 */
function emailField(errors: FieldErrors, body: Record<string, unknown>): string | null {
  const email = errors.requiredText(body, fields.email);
  if (email !== null && !EMAIL_PATTERN.test(email)) {
    errors.add(userMessages.invalidEmail);
    return null;
  }
  return email === null ? null : email.toLowerCase();
}

/**
 * The password is taken exactly as sent: it is not trimmed, so spaces count as characters, and
 * only a missing, non-text or empty value is refused.
 */
function passwordField(errors: FieldErrors, body: Record<string, unknown>): string | null {
  const password = body.password;
  if (typeof password !== 'string' || password === '') {
    errors.add(required(fields.password));
    return null;
  }
  return password;
}

/**
 * The handlers that read a body share one order: collect the errors of all fields, answer with
 * them together, and only then touch accounts, tokens or mail.
 */
export function installUsers(app: BackendApp): void {
  const { router } = app;

  router.post('/api/user/sign-in/', 'public', async ({ body }) => {
    const errors = new FieldErrors();
    // Sign-in does not test the address's shape. A malformed one simply finds no user and gets the
    // same answer as a wrong password.
    const email = errors.requiredText(body, fields.email);
    const password = passwordField(errors, body);
    const refused = errors.reply();
    // The null tests narrow the types for the lines below. Returning refused! relies on
    // FieldErrors having a reply whenever a field came back as null.
    if (refused || email === null || password === null) return refused!;
    const user = findUserByEmail(app, email);
    // An unknown address and a wrong password share one message, so the reply does not say which
    // of the two was wrong.
    if (!user || !(await passwordMatches(password, user.password_hash))) return refuse(422, userMessages.wrongCredentials);
    return ok({ token: app.issueToken(user.uuid), user: userRecord(user) });
  });

  router.post('/api/user/sign-up/', 'public', async ({ body }) => {
    const errors = new FieldErrors();
    const firstName = errors.requiredText(body, fields.firstName);
    const lastName = errors.requiredText(body, fields.lastName);
    const email = emailField(errors, body);
    const password = passwordField(errors, body);
    // Skipped for a missing password, which already has its own error. Five characters pass, four
    // do not.
    if (password !== null && password.length < PASSWORD_MIN_LENGTH) errors.add(userMessages.passwordTooShort);
    if (email !== null && findUserByEmail(app, email)) errors.add(userMessages.emailTaken);
    const refused = errors.reply();
    if (refused || firstName === null || lastName === null || email === null || password === null) return refused!;
    const user = await createUser(app, { first_name: firstName, last_name: lastName, email, password });
    app.sendMail('verification', user.email);
    // The token is issued at once, so a new user is signed in before the address is verified;
    // routes marked 'verified' are declared apart from those marked 'user'.
    return ok({ token: app.issueToken(user.uuid), user: userRecord(user) });
  });

  router.post('/api/user/forgot-password/', 'public', ({ body }) => {
    const errors = new FieldErrors();
    const email = emailField(errors, body);
    const refused = errors.reply();
    if (refused || email === null) return refused!;
    // The same answer whether or not an account exists.
    if (findUserByEmail(app, email)) app.sendMail('password-reset', email);
    return ok();
  });

  router.post('/api/user/sign-out/', 'user', ({ tokenHash }) => {
    // Removes only the token this request came with; the user's sign-ins elsewhere stay valid.
    app.db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash);
    return ok();
  });

  router.post('/api/user/resend-verification/', 'user', ({ user }) => {
    if (user!.email_verified) return ok({ status: 'already_verified' });
    app.sendMail('verification', user!.email);
    return ok({ status: 'sent' });
  });

  router.get('/api/user/read/', 'user', ({ user }) => ok({ user: userRecord(user!) }));
}
