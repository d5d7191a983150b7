// The user's account lives on the back end: this module forwards the profile change, the password
// change and the deletion, and keeps the host's session in step with them: a saved profile
// replaces the session's user, a changed password its token, and a deleted account ends it.
import type { RequestMethod } from './api.ts';
import type { Backend, Core } from './coreTypes.ts';
import { unsentRowsWait, type Store } from './database.ts';
import { appendPicture, BASE64_PATTERN, EXTENSION_PATTERN, partText } from './imageForm.ts';
import { signOutAt } from './session.ts';
import { refusal, success, text, type StandardAnswer } from './shared/answers.ts';
import type { HandlersOf, OperationAnswer } from './shared/contract/index.ts';
import type { SessionUser } from './shared/records.ts';
import { isRecord } from './shared/values.ts';
import { imageNotValidError } from './refusals.ts';
import type { HostContext } from './context.ts';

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

type AccountCore = Pick<Core, 'db' | 'backend' | 'session'>;

const PROFILE_FIELDS = ['first_name', 'last_name', 'phone_number'] as const;

async function accountRequest<D extends Record<string, unknown> = Record<string, unknown>>(
  backend: Backend,
  method: RequestMethod,
  path: string,
  body: unknown,
): Promise<StandardAnswer<D>> {
  return backend.websiteRequest<D>(accountOfflineError, method, path, body, ACCOUNT_REQUEST_TIMEOUT_MILLISECONDS);
}

export async function updateAccount({ backend, session }: AccountCore, input: unknown): Promise<OperationAnswer<'account.update'>> {
  if (!isRecord(input)) return refusal(imageNotValidError);
  const form = new FormData();
  for (const field of PROFILE_FIELDS) {
    const value = input[field];
    if (value !== undefined && value !== null) form.append(field, partText(value));
  }
  if (!appendPicture(form, input)) return refusal(imageNotValidError);
  const tokenSent = session.token();
  const answer = await accountRequest<{ user: SessionUser }>(backend, 'POST', '/api/user/update/', form);
  // A late answer never changes a session that ended or changed hands meanwhile.
  if (answer.success && isRecord(answer.data.user) && session.token() === tokenSent) session.replaceUser(answer.data.user);
  return answer;
}

const fieldText = (value: unknown): string => (value === undefined || value === null ? '' : partText(value));

export async function changePassword({ backend, session }: AccountCore, currentPassword: unknown, newPassword: unknown): Promise<OperationAnswer<'account.changePassword'>> {
  const tokenSent = session.token();
  const answer = await accountRequest(backend, 'POST', '/api/user/change-password/', {
    current_password: fieldText(currentPassword),
    new_password: fieldText(newPassword),
  });
  if (!answer.success || typeof answer.data.token !== 'string') return answer;
  // The device stays signed in under the new token, which never reaches the page.
  if (session.token() === tokenSent) session.replaceToken(answer.data.token);
  return success();
}

/** Every unsent or refused record of every company counts: nothing is sent once the user is gone. */
function deviceWaiting(db: Store): boolean {
  return unsentRowsWait(db, null);
}

export async function deleteAccount({ db, backend }: Pick<Core, 'db' | 'backend'>): Promise<OperationAnswer<'account.delete'>> {
  // Before the offline test: offline, the user must still learn that records wait.
  if (deviceWaiting(db)) return refusal(waitingChangesError);
  return accountRequest(backend, 'POST', '/api/user/delete/', {});
}

/** The host's `account.delete`: after an accepted deletion no sync or upload runs, and the session ends. */
export async function deleteAccountAndSignOut(core: AccountCore, signingOut: () => void): Promise<OperationAnswer<'account.delete'>> {
  const answer = await deleteAccount(core);
  if (!answer.success) return answer;
  signingOut();
  await signOutAt(core);
  return answer;
}

export function accountHandlers(ctx: Pick<HostContext, 'db' | 'backend' | 'session' | 'stopBackgroundWork'>) {
  return {
    'account.update': (account) => updateAccount(ctx, account),
    'account.changePassword': (currentPassword, newPassword) => changePassword(ctx, currentPassword, newPassword),
    'account.delete': () => deleteAccountAndSignOut(ctx, ctx.stopBackgroundWork),
  } satisfies HandlersOf<'account.update' | 'account.changePassword' | 'account.delete'>;
}
