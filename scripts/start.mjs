// Starts the application for local use: builds the page, starts the back-end stand-in when
// nothing answers on port 8000, then runs the host (arguments after `--` go to the host,
// e.g. `npm start -- --no-window`). Ctrl+C ends both.
import { spawn, spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BACKEND_PORT = 8000;

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

function answers(port, host) {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    socket.setTimeout(1000, () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const running = async () => (await answers(BACKEND_PORT, '127.0.0.1')) || (await answers(BACKEND_PORT, '::1'));

let backend = null;
let host = null;
if (!(await running())) {
  // Its accounts and data survive between starts in a file of the temporary folder.
  const file = join(tmpdir(), 'dorvik-backend-stand-in.sqlite');
  console.error(`Nothing answers on port ${BACKEND_PORT}: starting the back-end stand-in (${file}).`);
  backend = spawn(process.execPath, ['--import', 'tsx', 'test/backend/main.ts', '--port', String(BACKEND_PORT), '--file', file], { stdio: ['ignore', 'inherit', 'inherit'] });
  backend.once('exit', (code) => {
    if (host === null) process.exit(code ?? 1);
  });
  const until = Date.now() + 30_000;
  while (!(await running())) {
    if (Date.now() > until || backend.exitCode !== null) {
      console.error('The back-end stand-in did not start.');
      backend.kill('SIGTERM');
      process.exit(1);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

host = spawn(process.execPath, ['--import', 'tsx', 'app/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, DORVIK_BACKEND_URL: process.env.DORVIK_BACKEND_URL ?? `http://localhost:${BACKEND_PORT}` },
});

const forward = (signal) => {
  host?.kill(signal);
};
process.on('SIGINT', () => forward('SIGINT'));
process.on('SIGTERM', () => forward('SIGTERM'));

host.once('exit', (code, signal) => {
  if (backend && backend.exitCode === null) {
    backend.once('exit', () => process.exit(code ?? (signal ? 1 : 0)));
    backend.kill('SIGTERM');
  } else {
    process.exit(code ?? (signal ? 1 : 0));
  }
});
