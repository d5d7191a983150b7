// Opening a file or a link with the system's default handler, and showing a file in its folder.
// Linux: xdg-open, given the target as one argument (never through a shell). On Windows the
// same functions would call ShellExecute / explorer /select.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';

type Launch = (command: string, args: string[]) => Promise<boolean>;

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

const xdgOpen: Launch = (command, args) =>
  new Promise((resolve) => {
    try {
      const child = spawn(command, args, { detached: true, stdio: 'ignore' });
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    } catch {
      resolve(false);
    }
  });

/** Opens an existing file (an absolute path) with its default application. */
export async function openPath(path: string, launch: Launch = xdgOpen): Promise<boolean> {
  if (typeof path !== 'string' || !isAbsolute(path) || !existsSync(path)) return false;
  return launch('xdg-open', [path]);
}

/** Opens a web, mail or telephone link with the default handler; other schemes are refused. */
export async function openExternal(link: string, launch: Launch = xdgOpen): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (!LINK_SCHEMES.has(url.protocol)) return false;
  return launch('xdg-open', [url.href]);
}

/** Shows a file in its folder (Linux file managers cannot select it: the folder opens). */
export async function showItemInFolder(path: string, launch: Launch = xdgOpen): Promise<boolean> {
  if (typeof path !== 'string' || !isAbsolute(path) || !existsSync(path)) return false;
  const folder = statSync(path).isDirectory() ? path : dirname(path);
  return launch('xdg-open', [folder]);
}
