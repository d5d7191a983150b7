// Starts the application for local use: builds the page and runs the host.
import { spawnSync } from 'node:child_process';

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' });
const build = run('npx', ['vite', 'build', '--logLevel', 'warn']);
if (build.status !== 0) process.exit(build.status ?? 1);
const host = run('npx', ['tsx', 'app/main.ts']);
process.exit(host.status ?? 0);
