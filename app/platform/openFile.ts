// Opening a file with the system's program for its type, and showing a file in its folder.
// Linux: xdg-open; Windows: the shell's open (explorer.exe). Always spawned with an argument
// array and no shell, so no character of a file name can become part of a command.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';

interface SystemCommand {
  command: string;
  args: string[];
}

/**
 * How long a launcher is watched for an early failure. xdg-open reports a missing handler or a
 * failed action by its exit code, but may also stay running as the viewer itself.
 */
const LAUNCH_WATCH_MILLISECONDS = 1500;

export function openCommand(path: string, platform: NodeJS.Platform = process.platform): SystemCommand {
  return platform === 'win32' ? { command: 'explorer.exe', args: [path] } : { command: 'xdg-open', args: [path] };
}

/** Linux file managers cannot be asked to select a file: the folder opens. */
export function showInFolderCommand(path: string, platform: NodeJS.Platform = process.platform): SystemCommand {
  return platform === 'win32' ? { command: 'explorer.exe', args: ['/select,', path] } : { command: 'xdg-open', args: [dirname(path)] };
}

function launch({ command, args }: SystemCommand, platform: NodeJS.Platform): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      resolve(ok);
    };
    try {
      const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
      child.once('error', () => settle(false));
      // explorer.exe answers 1 even when it opened the file, so only xdg-open's code counts.
      child.once('exit', (code) => settle(platform === 'win32' || code === 0));
      child.once('spawn', () => {
        child.unref();
        setTimeout(() => settle(true), LAUNCH_WATCH_MILLISECONDS).unref();
      });
    } catch {
      settle(false);
    }
  });
}

function existingFile(path: string): boolean {
  if (typeof path !== 'string' || !isAbsolute(path)) return false;
  return statSync(path, { throwIfNoEntry: false })?.isFile() === true;
}

/** Opens an existing file (an absolute path) with its default application; false when the system reports a failure. */
export async function openWithSystem(path: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (!existingFile(path)) return false;
  return launch(openCommand(path, platform), platform);
}

/** Shows an existing file in the system's file manager without starting it. */
export async function showInFolder(path: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (!existingFile(path)) return false;
  return launch(showInFolderCommand(path, platform), platform);
}
