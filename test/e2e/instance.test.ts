// A second start of the host on the same data folder: it tells the running host and quits, and
// never touches the running host's store.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { runHost, startHostProcess, type HostProcess } from './harness.ts';

let backend: RunningBackend;
let first: HostProcess;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the host can only be given the address once the
  // back end is up.
  backend = await startBackend({ port: 0, log: false });
  first = await startHostProcess({ backendUrl: backend.url });
});

afterAll(async () => {
  await first?.stop();
  await backend?.close();
});

/**
 * Lists the names of everything in the folder, but reads size, time and SHA-256 only for names
 * starting with the store's. The prefix also catches companions such as "dorvik.sqlite-wal".
 */
function snapshot(folder: string) {
  const files = readdirSync(folder).sort();
  const stores = files
    .filter((name) => name.startsWith('dorvik.sqlite'))
    .map((name) => {
      const path = join(folder, name);
      return { name, size: statSync(path).size, modified: statSync(path).mtimeMs, hash: createHash('sha256').update(readFileSync(path)).digest('hex') };
    });
  return { files, stores };
}

it('quits a second start at once, tells the first, and leaves its store untouched', async () => {
  const before = snapshot(first.folder);
  // Without this check, two snapshots with no store in them would compare as equal and prove
  // nothing.
  expect(before.stores.map((store) => store.name)).toContain('dorvik.sqlite');

  const second = runHost(['--no-window'], { DORVIK_USER_DATA: first.folder, DORVIK_BACKEND_URL: backend.url });
  expect(await second.exited).toBe(0);
  expect(second.stdout()).not.toMatch(/Dorvik page:/);
  expect(second.stderr()).toMatch(/already running/);

  // The second snapshot waits for this message, so it is taken after the first host has dealt with
  // the other start.
  await first.waitForError(/Another start of Dorvik was asked for/);
  expect(snapshot(first.folder)).toEqual(before);
  // The first goes on serving its page.
  expect((await fetch(first.address)).status).toBe(200);
});
