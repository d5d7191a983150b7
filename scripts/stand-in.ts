// The back-end stand-in for `npm start`: the one already answering on the usual port, else a new
// one there, else (another server holds that port) a new one on a free port. Its accounts and
// data live in one file beside the device's data folder, so they survive restarts together. The
// mails a stand-in started here sends are printed on this process's standard output.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { startBackend, whoAnswers, type RunningBackend } from '../test/backend/server.ts';

/** The address development builds talk to. */
export const STAND_IN_PORT = 8000;

export function standInFile(dataFolder: string): string {
  return join(dirname(dataFolder), 'dorvik-backend-stand-in.sqlite');
}

export function removeStandInData(file: string): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) rmSync(path, { force: true });
}

export interface StandIn {
  url: string;
  /** The stand-in this process started; null when one was already running. */
  started: RunningBackend | null;
  /** One line for the terminal: where the stand-in answers, and why there. */
  note: string;
}

/** Each mail on its own lines of the terminal, where the person who started Dorvik reads them. */
export const printMailOnTerminal = (text: string): void => void process.stdout.write(text);

export async function standInFor(port: number, file: string, printMail?: (text: string) => void): Promise<StandIn> {
  const usual = `http://127.0.0.1:${port}`;
  const there = await whoAnswers(usual);
  if (there === 'stand-in') return { url: usual, started: null, note: `The back-end stand-in already runs at ${usual}: Dorvik uses it.` };
  if (there === 'nothing') {
    const started = await startBackend({ port, file, printMail }).catch(() => null);
    if (started) return { url: started.url, started, note: `Back-end stand-in: ${started.url} (its data: ${file}).` };
  }
  const started = await startBackend({ port: 0, file, printMail });
  return {
    url: started.url,
    started,
    note: `Port ${port} holds another server, not the Dorvik back-end stand-in: the stand-in runs at ${started.url} instead (its data: ${file}).`,
  };
}
