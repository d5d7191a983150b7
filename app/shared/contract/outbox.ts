// The outbox area of the page bridge: its operations with their arguments and answers.
import type { PendingChange } from '../records.ts';
import type { ArgumentTable, NoData, SA } from './base.ts';

export interface OutboxOperations {
  'outbox.changes'(companyUuid: string): PendingChange[];
  'outbox.discardChange'(companyUuid: string, changeUuid: string): SA<NoData>;
}

export const OUTBOX_ARGUMENTS = {
  'outbox.changes': ['companyUuid'],
  'outbox.discardChange': ['companyUuid', 'changeUuid'],
} as const satisfies ArgumentTable<OutboxOperations>;
