// Processes a bench runs beside itself: started with tsx from the repository root and waited for
// until their output shows `line`.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Starts `args` under tsx; answers the child and the first group `line` found in its output. */
export function start(args: string[], env: Record<string, string>, line: RegExp): Promise<{ child: ChildProcess; found: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  return new Promise((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const found = line.exec(output);
      if (found) resolve({ child, found: found[1] });
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} ended with ${code} before it was ready:\n${errors}`)));
  });
}

/** The back-end stand-in with its large company. */
export function startLargeStandIn(): Promise<{ child: ChildProcess; found: string }> {
  return start(['test/backend/main.ts', '--port', '0', '--quiet', '--large-company'], {}, /listening on (\S+)/);
}
