// The page build goes to a folder of its own beside the page and is moved into place once it is
// complete, so a host serving the page meanwhile (a test run beside this one, in the same
// checkout) never reads half a build. A build the same as the one in place leaves that one as it is.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Where this process builds before the build is moved to `target`. */
export function buildingFolder(target: string, pid = process.pid): string {
  return `${target}.building-${pid}`;
}

const code = (error: unknown) => (error as { code?: string }).code;

function sameTree(one: string, other: string): boolean {
  if (!existsSync(other)) return false;
  const list = (folder: string) => (readdirSync(folder, { recursive: true }) as string[]).sort();
  const names = list(one);
  if (names.join('\n') !== list(other).join('\n')) return false;
  return names.every((name) => {
    const [a, b] = [statSync(join(one, name)), statSync(join(other, name))];
    if (a.isDirectory() || b.isDirectory()) return a.isDirectory() && b.isDirectory();
    return a.size === b.size && readFileSync(join(one, name)).equals(readFileSync(join(other, name)));
  });
}

/** Puts the finished build `built` at `target`; other processes may be doing the same. */
export function moveIntoPlace(built: string, target: string): void {
  if (sameTree(built, target)) {
    rmSync(built, { recursive: true, force: true });
    return;
  }
  // A folder with files in it cannot be renamed over: the build in place goes aside first (again
  // when another process put its own there meanwhile), and is removed once this one is in place.
  const aside: string[] = [];
  for (;;) {
    try {
      renameSync(built, target);
      break;
    } catch (error) {
      if (code(error) !== 'ENOTEMPTY' && code(error) !== 'EEXIST') throw error;
    }
    const old = `${target}.old-${process.pid}-${aside.length}`;
    try {
      renameSync(target, old);
      aside.push(old);
    } catch (error) {
      if (code(error) !== 'ENOENT') throw error;
    }
  }
  for (const old of aside) rmSync(old, { recursive: true, force: true });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return code(error) === 'EPERM';
  }
};

/** Removes what builds that ended half-way (killed) left beside `target`. */
export function removeAbandoned(target: string): void {
  const folder = dirname(target);
  if (!existsSync(folder)) return;
  const ours = new RegExp(`^${basename(target).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.(?:building-(\\d+)|old-(\\d+)-\\d+)$`);
  for (const name of readdirSync(folder)) {
    const match = ours.exec(name);
    if (match && !alive(Number(match[1] ?? match[2]))) rmSync(join(folder, name), { recursive: true, force: true });
  }
}

/** Vite builds into `buildingFolder(target)`; this moves the finished build to `target`. */
export function outputInPlace(target: string): Plugin {
  return {
    name: 'dorvik-output-in-place',
    apply: 'build',
    buildStart: () => removeAbandoned(target),
    writeBundle: () => moveIntoPlace(buildingFolder(target), target),
  };
}
