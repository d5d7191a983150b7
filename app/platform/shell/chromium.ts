// Finds the system's Chromium: DORVIK_CHROMIUM names it, else the first of the usual names on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/**
 * Order matters only within one folder: google-chrome in an earlier PATH folder beats chromium in
 * a later one.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    // Directories can pass the X_OK check too, so the file type is tested.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.DORVIK_CHROMIUM?.trim();
  // An unusable named path gives null, without falling back to PATH.
  if (named) return isAbsolute(named) && executable(named) ? named : null;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    // Joining an empty entry would give a path relative to the working directory.
    if (!folder) continue;
    for (const name of NAMES) {
      const candidate = join(folder, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}
