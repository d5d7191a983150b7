// Per-user data folder and temporary folder of this machine.
// On Windows the data folder is %APPDATA%\dorvik; elsewhere $XDG_CONFIG_HOME/dorvik (or ~/.config/dorvik).
// DORVIK_USER_DATA overrides it, so tests and several devices can run side by side.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread } from 'node:worker_threads';

export function userDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env.DORVIK_USER_DATA) return env.DORVIK_USER_DATA;
  if (process.platform === 'win32' && env.APPDATA) return join(env.APPDATA, 'dorvik');
  const config = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(config, 'dorvik');
}

export function tempFolder(): string {
  return tmpdir();
}

/**
 * Makes the data folder this account's alone: the store holds customers, sales and the sealed
 * sign-in. Elsewhere than Windows the folder is 0700 and every file the host makes in it 0600
 * (the process mask), and files an earlier build left readable are closed too. On Windows the
 * per-user application data folder already grants only its user.
 */
export function protectDataFolder(folder: string): void {
  if (process.platform === 'win32') {
    mkdirSync(folder, { recursive: true });
    return;
  }
  // Workers may not change the mask; the host's main thread does, before any file is made.
  if (isMainThread) process.umask(0o077);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  closeTo(folder, 0o700);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    // A link's mode is not its own: changing it would change what it points at, anywhere.
    if (entry.isSymbolicLink()) continue;
    closeTo(join(folder, entry.name), entry.isDirectory() ? 0o700 : 0o600);
  }
}

/** Sets the mode when it is not already right: a folder already closed is left as it is. */
function closeTo(path: string, mode: number): void {
  const info = lstatSync(path, { throwIfNoEntry: false });
  if (info && (info.mode & 0o777) !== mode) chmodSync(path, mode);
}
