// A pair of joined pseudo-terminals made by socat, for tests that need a serial cable. socat says
// "starting data transfer loop" once both ends are open and linked, which is the moment to wait for.
import { spawn, type ChildProcess } from 'node:child_process';

/** Starts socat with a pseudo-terminal linked at each path; resolves once both links are there. */
export function ptyPair(first: string, second: string): Promise<ChildProcess> {
  const socat = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${first}`, `pty,raw,echo=0,link=${second}`], { stdio: ['ignore', 'ignore', 'pipe'] });
  let said = '';
  return new Promise((resolve, reject) => {
    const listen = (chunk: string) => {
      said += chunk;
      if (!said.includes('starting data transfer loop')) return;
      // Keeps reading what socat says, so that it never waits on a full pipe.
      socat.stderr!.off('data', listen).resume();
      socat.off('exit', ended);
      resolve(socat);
    };
    const ended = (code: number | null) => reject(new Error(`socat ended (${code}) before the pseudo-terminal pair was made:\n${said}`));
    socat.stderr!.setEncoding('utf8').on('data', listen);
    socat.once('exit', ended);
    socat.once('error', reject);
  });
}
