// Long writes of a download cut into stretches: each a transaction of its own, short enough that
// a call of the page waits at most about one stretch, with a turn of the event loop after it.
import { immediateTransaction, type Store } from '../database.ts';
import { startCheckpoints, type Checkpoints } from './checkpoints.ts';

const FIRST_STRETCH = 250;
const MOST_PER_STRETCH = 5_000;
/** What one stretch may take: the page's calls wait at most this long, plus their own work. */
const STRETCH_MILLISECONDS = 6;

export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs `write` over `entries` in short transactions, a turn of the event loop after each, the
 * checkpoints between them. These commits skip the disk flush: the rows can be downloaded again,
 * and the next commit of anything else (a sale) flushes them with it, so nothing that was stored
 * before can be lost. Without `checkpoints` the call keeps its own.
 */
export async function writeInStretches<T>(db: Store, entries: readonly T[], write: (batch: readonly T[]) => void, checkpoints?: Checkpoints): Promise<void> {
  if (entries.length === 0) return;
  const own = checkpoints ? null : startCheckpoints(db);
  const kept = checkpoints ?? own!;
  try {
    // Rows per stretch, grown or shrunk so that a stretch takes about its time.
    let size = FIRST_STRETCH;
    for (let start = 0; start < entries.length; ) {
      const batch = entries.slice(start, start + size);
      const began = performance.now();
      unflushedCommits(db);
      try {
        immediateTransaction(db, () => write(batch));
      } finally {
        flushCommits(db);
      }
      const took = performance.now() - began;
      start += batch.length;
      // Grown by half at most: the time of a stretch varies with what the pages it meets hold.
      const fitting = Math.round((batch.length * STRETCH_MILLISECONDS) / Math.max(took, 0.5));
      size = Math.max(1, Math.min(MOST_PER_STRETCH, Math.round(batch.length * 1.5), fitting));
      await nextTurn();
      await kept.afterStretch();
    }
  } finally {
    await own?.end();
  }
}

/**
 * Commits from here on skip the disk flush until `flushCommits`: the next flushed commit takes
 * them to the disk with its own, as it flushes the whole "-wal".
 */
export function unflushedCommits(db: Store): void {
  db.pragma('synchronous = NORMAL');
}

export function flushCommits(db: Store): void {
  db.pragma('synchronous = FULL');
}
