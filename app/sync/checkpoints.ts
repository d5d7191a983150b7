// Checkpoints of a long download, kept off the commits. While the download writes its stretches,
// SQLite's automatic checkpoint is held; once the "-wal" holds enough, a worker thread with a
// connection of its own copies it into the store file (a passive checkpoint: it never waits for
// the host), so the host's thread goes on serving the page meanwhile. Copying beside the writes
// never lets the "-wal" start over, so when it passes its ceiling the download waits, between two
// stretches and so outside any transaction of the host, for the worker to copy it whole with no
// write beside it and empty it.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { holdAutomaticCheckpoints, truncateCheckpoint, walBytes, type Store } from '../database.ts';

/** Past this size the "-wal" is copied whole and emptied between two stretches. */
export const WAL_CEILING_BYTES = 32 * 1024 * 1024;
/** Below this the "-wal" is left to the end of the download: a worker costs more than it saves. */
const WORKER_FROM_BYTES = 4 * 1024 * 1024;

// Plain JavaScript, so the worker runs the same from the sources and from a built host.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma(message === 'empty' ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ done: true });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

export interface Checkpoints {
  /** Between two stretches, outside any transaction. */
  afterStretch(): Promise<void>;
  /** When the writes are over (also after a fault): the "-wal" copied, the automatic checkpoint back. */
  end(): Promise<void>;
}

class Checkpointer {
  private readonly worker: Worker | null = null;
  private exited: Promise<void> = Promise.resolve();
  private running: Promise<void> | null = null;
  private settle: (() => void) | null = null;
  private failed = false;
  private closing = false;

  constructor(
    private readonly db: Store,
    path: string,
  ) {
    try {
      this.worker = new Worker(CHECKPOINTER, { eval: true, workerData: { path, driver: createRequire(import.meta.url).resolve('better-sqlite3') } });
    } catch (error) {
      this.fail(error);
      return;
    }
    const worker = this.worker;
    this.exited = new Promise<void>((resolve) =>
      worker.once('exit', () => {
        // Gone before it was asked to close: the host's thread copies from here on.
        if (!this.closing) this.fail('the checkpoint worker ended');
        this.done();
        resolve();
      }),
    );
    this.worker.on('message', (message: { done?: boolean; error?: string }) => {
      if (message.done !== true) this.fail(message.error);
      this.done();
    });
    this.worker.on('error', (error) => {
      this.fail(error);
      this.done();
    });
  }

  /** Whether the worker can no longer copy: the host's thread does it then. */
  get broken(): boolean {
    return this.failed;
  }

  private fail(error: unknown): void {
    if (!this.failed) console.error('The store could not be checkpointed beside the download; the download does it itself:', error);
    this.failed = true;
  }

  private done(): void {
    const settle = this.settle;
    this.running = null;
    this.settle = null;
    settle?.();
  }

  /** One passive checkpoint, or the one under way. */
  checkpoint(kind: 'checkpoint' | 'empty' = 'checkpoint'): Promise<void> {
    if (this.failed) return Promise.resolve();
    if (this.running) return this.running;
    this.running = new Promise<void>((resolve) => {
      this.settle = resolve;
    });
    this.worker!.postMessage(kind);
    return this.running;
  }

  /** One that starts after the one under way, so it copies everything written before it. */
  async wholeCheckpoint(): Promise<void> {
    await (this.running ?? Promise.resolve());
    await this.checkpoint();
  }

  /**
   * The "-wal" copied whole and emptied, after the copy under way. Asked only between stretches:
   * a transaction of the host would keep it from the end.
   */
  async empty(): Promise<void> {
    await (this.running ?? Promise.resolve());
    if (this.db.inTransaction) throw new Error('A checkpoint cannot run inside a transaction.');
    await this.checkpoint('empty');
  }

  async close(): Promise<void> {
    await (this.running ?? Promise.resolve());
    const worker = this.worker;
    if (worker === null) return;
    this.closing = true;
    if (this.failed) await worker.terminate();
    else worker.postMessage('close');
    await this.exited;
  }
}

function passiveCheckpoint(db: Store): void {
  db.pragma('wal_checkpoint(PASSIVE)');
}

/** Holds the automatic checkpoint until `end`; `ceiling` is the "-wal"'s size limit in bytes. */
export function startCheckpoints(db: Store, ceiling = WAL_CEILING_BYTES): Checkpoints {
  const release = holdAutomaticCheckpoints(db);
  // The worker opens the same file; a store in memory has none to share.
  const path = db.memory ? '' : db.name;
  let checkpointer: Checkpointer | null = null;
  return {
    async afterStretch() {
      const size = walBytes(db);
      if (size > ceiling) {
        if (checkpointer && !checkpointer.broken) await checkpointer.empty();
        // Without the worker, or when something kept it from the end, the host's thread does it.
        if (walBytes(db) > ceiling) truncateCheckpoint(db);
        return;
      }
      if (size < WORKER_FROM_BYTES || !path) return;
      checkpointer ??= new Checkpointer(db, path);
      if (checkpointer.broken) passiveCheckpoint(db);
      else void checkpointer.checkpoint();
    },
    async end() {
      try {
        if (!db.open || db.inTransaction) return;
        if (checkpointer && !checkpointer.broken) await checkpointer.wholeCheckpoint();
        else passiveCheckpoint(db);
      } finally {
        release();
        await checkpointer?.close();
      }
    },
  };
}
