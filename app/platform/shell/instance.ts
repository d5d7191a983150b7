// One running instance per data folder. The lock is an exclusive SQLite lock on a small file of
// its own beside the store, taken before the store is opened: the operating system drops it when
// the process ends, however it ends, so a crash never leaves a stale lock, and a second start can
// never open (or move aside) the store of the running instance.
// A second start tells the running instance over a local socket and quits.
// (On Windows the same lock works through SQLite's file locks; the socket would be a named pipe.)
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const INSTANCE_LOCK_FILE = 'dorvik.instance';
const SOCKET_FILE = 'dorvik.instance.sock';
// Unix socket paths are limited to about 107 bytes.
const SOCKET_PATH_LIMIT = 100;
const NOTICE = 'second-start';
const ANSWER = 'ok';

export interface InstanceLock {
  /** Connects the listener of second starts; notices that came before it are handed over now. */
  setSecondStartListener(listener: () => void): void;
  release(): void;
}

export function noticeAddress(folder: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(folder).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\dorvik-${digest}`;
  const beside = join(folder, SOCKET_FILE);
  return Buffer.byteLength(beside) <= SOCKET_PATH_LIMIT ? beside : join(tmpdir(), `dorvik-${digest}.sock`);
}

/** Takes the lock of the data folder; null when another instance holds it. */
export function takeInstanceLock(folder: string): InstanceLock | null {
  mkdirSync(folder, { recursive: true });
  let lock: Database.Database | undefined;
  try {
    lock = new Database(join(folder, INSTANCE_LOCK_FILE), { timeout: 0 });
    // In exclusive locking mode the lock of the first write is kept until the connection closes.
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS instance (pid INTEGER NOT NULL)');
    lock.prepare('DELETE FROM instance').run();
    lock.prepare('INSERT INTO instance (pid) VALUES (?)').run(process.pid);
  } catch (error) {
    // A lock that could not be taken (a full disk) holds nothing: let go of what it has.
    try {
      lock?.close();
    } catch {
      // the connection was never usable
    }
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return null;
    throw error;
  }
  const held = lock;

  const address = noticeAddress(folder);
  let listener: (() => void) | null = null;
  let missed = 0;
  const notice = () => {
    if (!listener) {
      missed += 1;
      return;
    }
    try {
      listener();
    } catch (error) {
      console.error('The second-start listener failed:', error);
    }
  };
  // Holding the lock, a socket file left by an ended instance is ours to replace.
  if (process.platform !== 'win32') rmSync(address, { force: true });
  const server: Server = createServer((socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > 1024) socket.destroy();
      if (!received.includes('\n')) return;
      if (received.split('\n')[0] === NOTICE) {
        socket.end(`${ANSWER}\n`);
        notice();
      } else {
        socket.destroy();
      }
    });
  });
  server.on('error', (error) => console.error('The second-start notice cannot be heard:', error));
  server.listen(address);
  server.unref();

  return {
    setSecondStartListener(next) {
      listener = next;
      for (; missed > 0; missed -= 1) notice();
    },
    release() {
      server.close();
      if (process.platform !== 'win32') rmSync(address, { force: true });
      try {
        held.close();
      } catch {
        // Ending the process drops the lock anyway.
      }
    },
  };
}

/** Tells the running instance of the folder about this start; true when it answered. */
export async function tellRunningInstance(folder: string, waitMilliseconds = 5_000): Promise<boolean> {
  const address = noticeAddress(folder);
  const until = Date.now() + waitMilliseconds;
  // The running instance may be between taking its lock and listening: try again for a while.
  while (Date.now() < until) {
    const told = await new Promise<boolean>((resolve) => {
      const socket = connect(address);
      let answer = '';
      socket.setEncoding('utf8');
      socket.setTimeout(Math.max(100, until - Date.now()), () => {
        socket.destroy();
        resolve(false);
      });
      socket.on('connect', () => socket.write(`${NOTICE}\n`));
      socket.on('data', (chunk: string) => {
        answer += chunk;
        if (answer.includes('\n')) {
          socket.end();
          resolve(answer.split('\n')[0] === ANSWER);
        }
      });
      socket.on('error', () => resolve(false));
      socket.on('close', () => resolve(answer.split('\n')[0] === ANSWER));
    });
    if (told) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}
