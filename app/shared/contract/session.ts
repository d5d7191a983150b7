// The session area of the page bridge: its operations with their arguments and answers.
import type { SessionUser } from '../records.ts';
import type { ArgumentTable, NoData, SA } from './base.ts';

export interface SessionOperations {
  'session.user'(): SessionUser | null;
  'session.signIn'(email: string, password: string): SA<{ user: SessionUser }>;
  'session.signUp'(firstName: string, lastName: string, email: string, password: string): SA<{ user: SessionUser }>;
  'session.forgotPassword'(email: string): SA<NoData>;
  'session.signOut'(): SA<NoData>;
  'session.refresh'(): SA<{ user: SessionUser }>;
  'session.resendVerification'(): SA<{ status: 'sent' | 'already_verified' }>;
  'session.brokenDatabaseFile'(): string;
  'session.startFresh'(confirmationWord: string): SA<{ file: string }>;
}

export const SESSION_ARGUMENTS = {
  'session.user': [],
  'session.signIn': ['email', 'password'],
  'session.signUp': ['firstName', 'lastName', 'email', 'password'],
  'session.forgotPassword': ['email'],
  'session.signOut': [],
  'session.refresh': [],
  'session.resendVerification': [],
  'session.brokenDatabaseFile': [],
  'session.startFresh': ['confirmationWord'],
} as const satisfies ArgumentTable<SessionOperations>;

/** The events of the area, by the page's subscription member, with their payloads. */
export interface SessionEvents {
  'session.onExpired': undefined;
  'session.onVerificationRequired': undefined;
}
