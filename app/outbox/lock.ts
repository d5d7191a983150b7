// The work lock that the download (sync) and the upload run of one host share, so that the two
// never overlap. A waiter waits as long as the holder works; the lock passes to waiters in turn.

export interface WorkLock {
  /** Resolves once the lock is free and taken for the caller. */
  lock(): Promise<void>;
  /** Releases the lock; the longest waiter takes it in the same moment. */
  unlock(): void;
  /** Whether a sync run or the upload run holds the lock. */
  locked(): boolean;
}

export function createWorkLock(): WorkLock {
  let working = false;
  const waiters: (() => void)[] = [];
  return {
    lock() {
      if (!working) {
        working = true;
        return Promise.resolve();
      }
      return new Promise((resolve) => waiters.push(resolve));
    },
    unlock() {
      const next = waiters.shift();
      if (next) next();
      else working = false;
    },
    locked: () => working,
  };
}
