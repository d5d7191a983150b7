// Per-user data folder and temporary folder of this machine.
// On Windows the data folder is %APPDATA%\dorvik; elsewhere $XDG_CONFIG_HOME/dorvik (or ~/.config/dorvik).
// DORVIK_USER_DATA overrides it, so tests and several devices can run side by side.
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

export function userDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env.DORVIK_USER_DATA) return env.DORVIK_USER_DATA;
  if (process.platform === 'win32' && env.APPDATA) return join(env.APPDATA, 'dorvik');
  const config = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(config, 'dorvik');
}

export function tempFolder(): string {
  return tmpdir();
}
