// The sync area of the page bridge: its operations with their arguments and answers.
import type { SyncFailure, SyncProgress } from '../records.ts';
import type { ArgumentTable, SA } from './base.ts';

/** `notices`: what the user must know of a company, downloaded or not (present only when there is any). */
export interface SyncOperations {
  'sync.run'(): SA<{ failures: SyncFailure[]; notices?: SyncFailure[] }>;
  'sync.company'(companyUuid: string): SA<{ failures: SyncFailure[]; notices?: SyncFailure[] }>;
}

export const SYNC_ARGUMENTS = {
  'sync.run': [],
  'sync.company': ['companyUuid'],
} as const satisfies ArgumentTable<SyncOperations>;

/** The events of the area, by the page's subscription member, with their payloads. */
export interface SyncEvents {
  'sync.onProgress': SyncProgress;
  'sync.onDone': undefined;
}
