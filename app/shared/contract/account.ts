// The account area of the page bridge: its operations with their arguments and answers.
import type { AccountInput, SessionUser } from '../records.ts';
import type { ArgumentTable, BackendData, NoData, SA } from './base.ts';

export interface AccountOperations {
  'account.update'(account: AccountInput): SA<{ user: SessionUser }>;
  'account.changePassword'(currentPassword: string, newPassword: string): SA<BackendData>;
  'account.delete'(): SA<NoData>;
}

export const ACCOUNT_ARGUMENTS = {
  'account.update': ['account'],
  'account.changePassword': ['currentPassword', 'newPassword'],
  'account.delete': [],
} as const satisfies ArgumentTable<AccountOperations>;
