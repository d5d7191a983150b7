// Waiting in tests for something to happen, never for a fixed time. Under fake timers vi.waitFor
// moves the fake clock on by the interval at each look.
import { vi } from 'vitest';
import { WAIT_MILLISECONDS } from './waitBound.ts';

export interface WaitOptions {
  /** How long to keep looking before failing; WAIT_MILLISECONDS unless given. */
  timeout?: number;
  /** The pause between two looks; 5 ms unless given. */
  interval?: number;
}

/**
 * Looks at `probe` until it answers something other than false, null or undefined, and answers
 * that. A probe that throws or rejects counts as not yet. Fails naming `what` it waited for;
 * a function is read only then, so it can describe the state at the end (a process's output).
 */
export async function eventually<T>(
  probe: () => T | Promise<T>,
  what: string | (() => string),
  { timeout = WAIT_MILLISECONDS, interval = 5 }: WaitOptions = {},
): Promise<Exclude<T, false | null | undefined>> {
  try {
    return await vi.waitFor(
      async () => {
        const value = await probe();
        if (value === false || value === null || value === undefined) throw new Error('not yet');
        return value as Exclude<T, false | null | undefined>;
      },
      { timeout, interval },
    );
  } catch (error) {
    throw new Error(`Timed out waiting for ${typeof what === 'function' ? what() : what}`, { cause: error });
  }
}

/**
 * Resolves once every promise callback queued so far, and all that they queue in turn, has run:
 * for code that waits on nothing but promises, the point by which it has gone as far as it can.
 */
export function settled(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Runs `assertion` until it passes and answers what it answered, as vi.waitFor does, with the same bound as `eventually`. */
export function until<T>(assertion: () => T | Promise<T>, { timeout = WAIT_MILLISECONDS, interval = 5 }: WaitOptions = {}): Promise<T> {
  return vi.waitFor(assertion, { timeout, interval });
}
