// Whether this machine can show the main window, checked before Chromium is launched, so that a
// start without a display or without Chromium ends with one line that says what to do.
import { findChromium } from './chromium.ts';

export const NO_WINDOW_COMMAND = 'npm start -- --no-window';

/** Windows and macOS always have a display; elsewhere an X or a Wayland display must be named. */
function displayAvailable(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return !!env.DISPLAY?.trim() || !!env.WAYLAND_DISPLAY?.trim();
}

/** Why the main window cannot open here, in one line naming what to do; null when it can. */
export function windowUnavailable(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  findBrowser: () => string | null = () => findChromium(env),
): string | null {
  if (!displayAvailable(env, platform)) return `No display was found: start with \`${NO_WINDOW_COMMAND}\` and open the printed address in a browser.`;
  if (!findBrowser()) return 'No Chromium was found: install it (on Debian: `sudo apt-get install chromium`), or name it in DORVIK_CHROMIUM.';
  return null;
}
