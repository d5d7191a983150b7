// The settings area of the page bridge: its operations with their arguments and answers.
import type { ConnectionMode } from '../records.ts';
import type { ArgumentTable, SA } from './base.ts';

export interface SettingsOperations {
  'settings.connectionMode'(): ConnectionMode;
  'settings.setConnectionMode'(mode: string): SA<{ connection_mode: ConnectionMode }>;
}

export const SETTINGS_ARGUMENTS = {
  'settings.connectionMode': [],
  'settings.setConnectionMode': ['mode'],
} as const satisfies ArgumentTable<SettingsOperations>;
