// The update area of the page bridge: its operations with their arguments and answers.
import type { ArgumentTable } from './base.ts';

export interface UpdateOperations {
  'update.version'(): string;
  'update.install'(): void;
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
