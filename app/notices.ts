// The notice that stored records changed, which the page hears as "invoices.onUploaded" and
// answers by reading its queue again. Inside an upload run the notices of its records are kept
// and given once, when the run ends; notices from outside a run (a sale sent by the page, a
// discard) go at once, even while a run is under way.
import { AsyncLocalStorage } from 'node:async_hooks';

export type Notify = () => void;

const runNotices = new AsyncLocalStorage<{ pending: boolean }>();

/** The notice of one host: calls `listener`, or keeps the notice for the end of the run under way. */
export function recordNotice(listener: () => unknown): Notify {
  return () => {
    const run = runNotices.getStore();
    if (run) {
      run.pending = true;
      return;
    }
    try {
      const result = listener();
      if (result instanceof Promise) result.catch((error) => console.error('The records-uploaded listener failed:', error));
    } catch (error) {
      console.error('The records-uploaded listener failed:', error);
    }
  };
}

/** Runs `work` keeping its notices; answers whether one came, for the run to give it once. */
export async function keepingNotices(work: () => Promise<void>): Promise<boolean> {
  const notices = { pending: false };
  await runNotices.run(notices, work);
  return notices.pending;
}
