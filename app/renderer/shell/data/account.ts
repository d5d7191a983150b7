// The account screen's writes: the user's details, the password, and deleting the account. A
// failed call is a refusal with the screen's deviceError.
import type { AccountInput } from '../../../shared/records.ts';
import { guardAnswer, type TextsDictionary } from '../../kit/texts.tsx';

type Texts = TextsDictionary<'deviceError'>;

export function updateAccount(input: AccountInput, texts: Texts) {
  return guardAnswer(() => window.account.update(input), texts);
}

export function changePassword(currentPassword: string, newPassword: string, texts: Texts) {
  return guardAnswer(() => window.account.changePassword(currentPassword, newPassword), texts);
}

export function deleteAccount(texts: Texts) {
  return guardAnswer(() => window.account.delete(), texts);
}
