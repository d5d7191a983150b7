// The system's print spooler: CUPS's command line here; on Windows the winspool calls.
import { cupsSpooler } from './cups.ts';
import { windowsSpooler } from './windows.ts';
import type { Spooler } from './types.ts';

export * from './types.ts';
export { cupsSpooler, type CupsOptions } from './cups.ts';

export function systemSpooler(platform: NodeJS.Platform = process.platform): Spooler {
  return platform === 'win32' ? windowsSpooler() : cupsSpooler();
}
