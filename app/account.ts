// The user's account lives on the back end: this module forwards the profile change, the password
// change and the deletion, and keeps the host's session in step with them: a saved profile
// replaces the session's user, a changed password its token, and a deleted account ends it.
import { websiteRequest, type RequestMethod } from './api.ts';
import { unsentRowsWait } from './database.ts';
import { appendPicture, BASE64_PATTERN, EXTENSION_PATTERN, partText } from './imageForm.ts';
import { replaceSessionToken, replaceSessionUser, sessionToken, signOut } from './session.ts';
import { refusal, success, text, type StandardAnswer } from './shared/answers.ts';
import type { HandlersOf, OperationAnswer } from './shared/contract/index.ts';
import type { SessionUser } from './shared/records.ts';
import { isRecord } from './shared/values.ts';
import { imageNotValidError } from './refusals.ts';
import type { HostContext } from './context.ts';
import { database } from './database.ts';

export { BASE64_PATTERN, EXTENSION_PATTERN };

const ACCOUNT_REQUEST_TIMEOUT_MILLISECONDS = 120_000;

export const accountOfflineError = text(
  'Your account is kept on the website, so changing it needs the connection. Switch the connection mode to Always online or Hybrid first.',
  'حسابك محفوظ في الموقع، لذلك يحتاج تعديله إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
);
export const waitingChangesError = text(
  'This device still has sales or changes waiting to be sent. Send them before deleting your account, because nothing is sent once you are gone.',
  'لا تزال على هذا الجهاز مبيعات أو تغييرات بانتظار الإرسال. أرسلها قبل حذف حسابك، لأن شيئًا لا يُرسل بعد حذفه.',
);

const PROFILE_FIELDS = ['first_name', 'last_name', 'phone_number'] as const;

async function accountRequest<D extends Record<string, unknown> = Record<string, unknown>>(method: RequestMethod, path: string, body: unknown): Promise<StandardAnswer<D>> {
  return websiteRequest<D>(accountOfflineError, method, path, body, ACCOUNT_REQUEST_TIMEOUT_MILLISECONDS);
}

export async function updateAccount(input: unknown): Promise<OperationAnswer<'account.update'>> {
  if (!isRecord(input)) return refusal(imageNotValidError);
  const form = new FormData();
  for (const field of PROFILE_FIELDS) {
    const value = input[field];
    if (value !== undefined && value !== null) form.append(field, partText(value));
  }
  if (!appendPicture(form, input)) return refusal(imageNotValidError);
  const tokenSent = sessionToken();
  const answer = await accountRequest<{ user: SessionUser }>('POST', '/api/user/update/', form);
  // A late answer never changes a session that ended or changed hands meanwhile.
  if (answer.success && isRecord(answer.data.user) && sessionToken() === tokenSent) replaceSessionUser(answer.data.user);
  return answer;
}

const fieldText = (value: unknown): string => (value === undefined || value === null ? '' : partText(value));

export async function changePassword(currentPassword: unknown, newPassword: unknown): Promise<OperationAnswer<'account.changePassword'>> {
  const tokenSent = sessionToken();
  const answer = await accountRequest('POST', '/api/user/change-password/', {
    current_password: fieldText(currentPassword),
    new_password: fieldText(newPassword),
  });
  if (!answer.success || typeof answer.data.token !== 'string') return answer;
  // The device stays signed in under the new token, which never reaches the page.
  if (sessionToken() === tokenSent) replaceSessionToken(answer.data.token);
  return success();
}

/** Every unsent or refused record of every company counts: nothing is sent once the user is gone. */
function deviceWaiting(): boolean {
  return unsentRowsWait(database, null);
}

export async function deleteAccount(): Promise<OperationAnswer<'account.delete'>> {
  // Before the offline test: offline, the user must still learn that records wait.
  if (deviceWaiting()) return refusal(waitingChangesError);
  return accountRequest('POST', '/api/user/delete/', {});
}

/** The host's `account.delete`: after an accepted deletion no sync or upload runs, and the session ends. */
export async function deleteAccountAndSignOut(signingOut: () => void): Promise<OperationAnswer<'account.delete'>> {
  const answer = await deleteAccount();
  if (!answer.success) return answer;
  signingOut();
  await signOut();
  return answer;
}

export function accountHandlers({ stopBackgroundWork: signingOut }: Pick<HostContext, 'stopBackgroundWork'>) {
  return {
    'account.update': (account) => updateAccount(account),
    'account.changePassword': (currentPassword, newPassword) => changePassword(currentPassword, newPassword),
    'account.delete': () => deleteAccountAndSignOut(signingOut),
  } satisfies HandlersOf<'account.update' | 'account.changePassword' | 'account.delete'>;
}
