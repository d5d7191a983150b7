// The update area of the page bridge: its operations with their arguments and answers.
import type { ArgumentTable, NoData, SA } from './base.ts';

export interface UpdateOperations {
  'update.version'(): string;
  /** Success when the update opened or started (or nothing waits); a refusal says why it did not. */
  'update.install'(): SA<NoData>;
}

export const UPDATE_ARGUMENTS = {
  'update.version': [],
  'update.install': [],
} as const satisfies ArgumentTable<UpdateOperations>;

/** The events of the area, by the page's subscription member, with their payloads. */
export interface UpdateEvents {
  'update.onAvailable': string;
  'update.onProgress': number;
}
