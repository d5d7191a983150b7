// The api area of the page bridge: its operations with their arguments and answers.
import type { ArgumentTable, BackendData, SA } from './base.ts';

export interface ApiOperations {
  'api.get'(apiPath: string): SA<BackendData>;
}

export const API_ARGUMENTS = {
  'api.get': ['apiPath'],
} as const satisfies ArgumentTable<ApiOperations>;
