// The page's port across starts without a window: the same data folder gets the same port again
// (the page's origin, so its saved carts stay), `--port N` chooses it, and a port another program
// holds ends the start with one line rather than serving the page elsewhere.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { newDataFolder, runHost, startHostProcess } from './harness.ts';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, log: false });
});

afterAll(async () => {
  await backend?.close();
});

const portOf = (address: string) => Number(new URL(address).port);

function listening(): Promise<Server> {
  const server = createServer();
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

it('keeps the folder’s port from one start to the next, and takes the one asked for', async () => {
  const folder = newDataFolder();
  const first = await startHostProcess({ backendUrl: backend.url, folder });
  expect(await first.stop()).toBe(0);
  const again = await startHostProcess({ backendUrl: backend.url, folder });
  expect(portOf(again.address)).toBe(portOf(first.address));
  expect(await again.stop()).toBe(0);

  const free = await listening();
  const asked = (free.address() as AddressInfo).port;
  await new Promise((resolve) => free.close(resolve));
  const chosen = await startHostProcess({ backendUrl: backend.url, folder, args: ['--port', String(asked)] });
  expect(portOf(chosen.address)).toBe(asked);

  // Another folder asking for the port the first one now serves on.
  const other = runHost(['--no-window', `--port=${asked}`], { DORVIK_USER_DATA: newDataFolder(), DORVIK_BACKEND_URL: backend.url });
  expect(await other.exited).toBe(1);
  expect(other.stdout()).toBe('');
  expect(other.stderr()).toBe(`Port ${asked} is taken by another program: start without --port, or choose another with --port N.\n`);
  expect(await chosen.stop()).toBe(0);
});

it('refuses a port argument that names no port, before it starts anything', async () => {
  const folder = newDataFolder();
  const run = runHost(['--no-window', '--port', 'eighty'], { DORVIK_USER_DATA: folder, DORVIK_BACKEND_URL: backend.url });
  expect(await run.exited).toBe(2);
  expect(run.stderr()).toBe('--port needs a port number from 1024 to 65535, not "eighty".\n');
  expect(readdirSync(folder)).toEqual([]);
});
