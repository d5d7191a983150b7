// The start-up bench's baseline (bench/processes.ts), built like the host and run with plain node:
// the least a process does to paint the same page on the same store. It opens the store with
// better-sqlite3 in WAL mode, reads the stored sign-in, serves the built page and its bridge, and
// answers the page's calls with that sign-in's user or nothing. No schema, clock or other areas.
//   node app/out/bench/bare-start.js <data folder> <page folder>
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { startPageServer } from '../app/platform/shell/server.ts';

const [folder, pageFolder] = process.argv.slice(2);
const store = new Database(join(folder, 'dorvik.sqlite'));
store.pragma('journal_mode = WAL');
const stored = store.prepare('SELECT user FROM session WHERE id = 1').get() as { user: string } | undefined;
const user: unknown = stored ? JSON.parse(stored.user) : null;

const server = await startPageServer({
  pageFolder,
  dispatch: async (operation) => (operation === 'session.user' ? user : null),
  backendUrl: 'http://127.0.0.1:9',
  mediaBase: 'dorvik-media://images/',
  guardClose: () => false,
  log: () => {},
});
console.log(`Dorvik page: ${server.address}`);
process.once('SIGTERM', () => {
  void server.close().then(() => {
    store.close();
    process.exit(0);
  });
});
