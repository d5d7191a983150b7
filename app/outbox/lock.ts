// The work lock that the download (sync) and the upload run share, so that the two never
// overlap. A waiter waits as long as the holder works; the lock passes to waiters in turn.

let working = false;
const waiters: (() => void)[] = [];

/** Resolves once the lock is free and taken for the caller. */
export function lockWork(): Promise<void> {
  if (!working) {
    working = true;
    return Promise.resolve();
  }
  return new Promise((resolve) => waiters.push(resolve));
}

/** Releases the lock; the longest waiter takes it in the same moment. */
export function unlockWork(): void {
  const next = waiters.shift();
  if (next) next();
  else working = false;
}

/** Whether a sync run or the upload run holds the lock. */
export function workLocked(): boolean {
  return working;
}
