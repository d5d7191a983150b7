// `npm start`: Dorvik for local use in one command. Checks that a window can open, builds the
// page and the host (scripts/build-host.mjs), makes sure a back end answers (the back-end stand-in,
// scripts/stand-in.ts), then runs the built host against it with plain node. Ctrl+C ends both;
// the stand-in stays up until the host has finished.
//   npm start                    the application in its window
//   npm start -- --no-window     no window: open the printed address in a browser
//   npm start -- --port N        the page on port N (by default the one it had last)
//   npm start -- --fresh         first removes this device's data and the stand-in's
// DORVIK_BACKEND_URL names another back end (no stand-in is started); DORVIK_USER_DATA another
// data folder for the device.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { portArgument } from '../app/pagePort.ts';
import { userDataFolder } from '../app/platform/folders.ts';
import { windowUnavailable } from '../app/platform/shell/display.ts';
import { takeInstanceLock } from '../app/platform/shell/instance.ts';
import { EMPLOYEE_USER } from '../test/backend/companies.ts';
import { whoAnswers } from '../test/backend/server.ts';
import { DEMO_USER } from '../test/backend/users.ts';
import { printMailOnTerminal, removeStandInData, STAND_IN_PORT, standInFile, standInFor, type StandIn } from './stand-in.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const HOST_BUILD = 'app/out/host/main.js';
const args = process.argv.slice(2);
const fresh = args.includes('--fresh');
const hostArgs = args.filter((arg) => arg !== '--fresh');
const otherBackend = process.env.DORVIK_BACKEND_URL?.trim();
const dataFolder = resolve(userDataFolder(process.env));
const file = standInFile(dataFolder);

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

// Before the build: a mistyped port should not wait for it.
const port = portArgument(hostArgs);
if ('refused' in port) fail(port.refused);

if (!hostArgs.includes('--no-window') && !hostArgs.includes('--headless')) {
  const unavailable = windowUnavailable();
  if (unavailable) fail(unavailable);
}

if (fresh) {
  if (!otherBackend && (await whoAnswers(`http://127.0.0.1:${STAND_IN_PORT}`)) === 'stand-in') {
    fail(`The back-end stand-in still runs on port ${STAND_IN_PORT}: stop it before starting fresh.`);
  }
  if (existsSync(dataFolder)) {
    const lock = takeInstanceLock(dataFolder);
    if (!lock) fail(`Dorvik is running on ${dataFolder}: quit it before starting fresh.`);
    lock.release();
    rmSync(dataFolder, { recursive: true, force: true });
  }
  removeStandInData(file);
  console.error(`Starting fresh: removed ${dataFolder} and ${file}.`);
}

for (const [command, stepArgs] of [
  ['npx', ['vite', 'build', '--logLevel', 'warn']],
  // The host runs from its build: rebuilt here only when a source changed.
  [process.execPath, ['scripts/build-host.mjs']],
] as const) {
  const build = spawnSync(command, stepArgs, { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

let standIn: StandIn | null = null;
if (!otherBackend) {
  standIn = await standInFor(STAND_IN_PORT, file, printMailOnTerminal);
  console.error(standIn.note);
  if (standIn.started) console.error('The mails it sends (e-mail verification, password reset) are printed here, with their links.');
  console.error(`Sign in as the demo owner ${DEMO_USER.email} / ${DEMO_USER.password} (or the employee ${EMPLOYEE_USER.email} / ${EMPLOYEE_USER.password}).`);
}

// In a process group of its own: a Ctrl+C reaches the host once, through this script (npm and the
// terminal each send one here), and the host's answer to a second signal stays "stop now".
const host = spawn(process.execPath, [HOST_BUILD, ...hostArgs], {
  cwd: ROOT,
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: process.platform !== 'win32',
  env: { ...process.env, DORVIK_BACKEND_URL: otherBackend || standIn!.url },
});
process.on('exit', () => {
  if (host.exitCode === null && host.signalCode === null) host.kill('SIGKILL');
});

let lastSignal = 0;
const forward = (signal: NodeJS.Signals) => {
  const now = Date.now();
  const repeated = now - lastSignal < 1000;
  lastSignal = now;
  if (!repeated) host.kill(signal);
};
process.on('SIGINT', () => forward('SIGINT'));
process.on('SIGTERM', () => forward('SIGTERM'));

host.once('exit', (code, signal) => {
  void (standIn?.started?.close() ?? Promise.resolve()).then(() => process.exit(code ?? (signal ? 1 : 0)));
});
