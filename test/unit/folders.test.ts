/*
 * Checks the order of choice: DORVIK_USER_DATA unchanged, else dorvik under XDG_CONFIG_HOME, else
 * .config/dorvik in the home folder.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { homedir } from 'node:os';
import { userDataFolder } from '../../app/platform/folders.ts';

describe('per-user data folder', () => {
  // The expected paths are POSIX ones, so Windows is skipped.
  it.runIf(process.platform !== 'win32').each([
    [{ DORVIK_USER_DATA: '/srv/device-2', XDG_CONFIG_HOME: '/x' }, '/srv/device-2'],
    [{ XDG_CONFIG_HOME: '/x/config' }, '/x/config/dorvik'],
    [{}, join(homedir(), '.config', 'dorvik')],
  ])('%o gives %s', (env, folder) => {
    expect(userDataFolder(env as NodeJS.ProcessEnv)).toBe(folder);
  });
});
