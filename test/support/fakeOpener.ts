// A stand-in for the system's opener: an `xdg-open` script first on PATH that records each call's
// arguments, exactly as it received them, and answers 0, or 4 ("the action failed") when told to.
import { chmodSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { scratchFolder } from '../unit/fixtures/scratch.ts';

export interface FakeOpener {
  /** The folder holding the script, to put first on PATH. */
  folder: string;
  /** PATH with the script's folder first. */
  path: string;
  /** Each call's arguments, oldest first. */
  calls(): string[][];
  /** The next calls fail (true) or succeed. */
  failing(fail: boolean): void;
  forget(): void;
}

export function fakeOpener(): FakeOpener {
  const folder = scratchFolder('opener');
  const calls = join(folder, 'calls');
  const script = `#!/bin/sh
n=$(date +%s%N)
for a in "$@"; do printf '%s\\0' "$a"; done > "${calls}-$n"
[ -e "${folder}/fail" ] && exit 4
exit 0
`;
  writeFileSync(join(folder, 'xdg-open'), script);
  chmodSync(join(folder, 'xdg-open'), 0o755);
  const callFiles = () =>
    readdirSync(folder)
      .filter((name) => name.startsWith('calls-'))
      .sort((a, b) => Number(BigInt(a.slice(6)) - BigInt(b.slice(6))));
  return {
    folder,
    path: `${folder}${delimiter}${process.env.PATH ?? ''}`,
    calls: () => callFiles().map((name) => readFileSync(join(folder, name), 'utf8').split('\0').slice(0, -1)),
    failing: (fail) => (fail ? writeFileSync(join(folder, 'fail'), '') : rmSync(join(folder, 'fail'), { force: true })),
    forget: () => {
      for (const name of callFiles()) rmSync(join(folder, name));
    },
  };
}
