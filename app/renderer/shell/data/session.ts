// The session as the sign-in and verification screens and the header see it: signing in, up
// and out, the reset link, the e-mail check, and starting fresh beside a damaged store. Every
// write answers a StandardAnswer; a failed call is a refusal with the screen's deviceError.
import { guardAnswer, guardValue, type TextsDictionary } from '../../kit/texts.tsx';

type Texts = TextsDictionary<'deviceError'>;

interface SignUpFields {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

export function signIn(email: string, password: string, texts: Texts) {
  return guardAnswer(() => window.session.signIn(email, password), texts);
}

export function signUp({ firstName, lastName, email, password }: SignUpFields, texts: Texts) {
  return guardAnswer(() => window.session.signUp(firstName, lastName, email, password), texts);
}

export function sendResetLink(email: string, texts: Texts) {
  return guardAnswer(() => window.session.forgotPassword(email), texts);
}

/** The path of a store file that could not be opened; "" when there is none or the read fails. */
export async function damagedStoreFile(): Promise<string> {
  const path = await guardValue(() => window.session.brokenDatabaseFile(), '');
  return typeof path === 'string' ? path : '';
}

export function startFresh(confirmationWord: string, texts: Texts) {
  return guardAnswer(() => window.session.startFresh(confirmationWord), texts);
}

/** Asks the back end again for the user, to see whether the e-mail is now confirmed. */
export function refreshSession(texts: Texts) {
  return guardAnswer(() => window.session.refresh(), texts);
}

export function resendVerification(texts: Texts) {
  return guardAnswer(() => window.session.resendVerification(), texts);
}

/** Signs the user out on this device: true when the host did it, false when the call failed. */
export async function signOut(): Promise<boolean> {
  try {
    await window.session.signOut();
    return true;
  } catch {
    return false;
  }
}
