// A stand-in for the system's opener: an `xdg-open` script first on PATH that records each call's
// arguments, exactly as it received them, and answers 0, or 4 ("the action failed") when told to.
// A call is written aside and then renamed into place, so a call seen is a call recorded whole.
import { chmodSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { scratchFolder } from '../unit/fixtures/scratch.ts';
import { eventually } from './wait.ts';

export interface FakeOpener {
  /** The folder holding the script, to put first on PATH. */
  folder: string;
  /** PATH with the script's folder first. */
  path: string;
  /** Each call's arguments, oldest first. */
  calls(): string[][];
  /** The calls once there are at least `count`: the host may answer before the opener has run. */
  waitForCalls(count: number): Promise<string[][]>;
  /** The next calls fail (true) or succeed. */
  failing(fail: boolean): void;
  forget(): void;
}

export function fakeOpener(): FakeOpener {
  const folder = scratchFolder('opener');
  const callFile = join(folder, 'calls');
  const script = `#!/bin/sh
n=$(date +%s%N)
for a in "$@"; do printf '%s\\0' "$a"; done > "${callFile}-$n.part"
mv "${callFile}-$n.part" "${callFile}-$n"
[ -e "${folder}/fail" ] && exit 4
exit 0
`;
  writeFileSync(join(folder, 'xdg-open'), script);
  chmodSync(join(folder, 'xdg-open'), 0o755);
  const callFiles = () =>
    readdirSync(folder)
      .filter((name) => name.startsWith('calls-') && !name.endsWith('.part'))
      .sort((a, b) => Number(BigInt(a.slice(6)) - BigInt(b.slice(6))));
  const calls = () => callFiles().map((name) => readFileSync(join(folder, name), 'utf8').split('\0').slice(0, -1));
  return {
    folder,
    path: `${folder}${delimiter}${process.env.PATH ?? ''}`,
    calls,
    waitForCalls: (count) => eventually(() => calls().length >= count && calls(), () => `${count} call(s) of the opener, got ${JSON.stringify(calls())}`),
    failing: (fail) => (fail ? writeFileSync(join(folder, 'fail'), '') : rmSync(join(folder, 'fail'), { force: true })),
    forget: () => {
      for (const name of callFiles()) rmSync(join(folder, name));
    },
  };
}
