// The upload run: the one routine that sends everything this device made while it could not, or
// did not, talk to the back end, in a fixed order. It stops at the first sign that the back end
// cannot be reached and tries again while something waits: a few seconds later at first, then
// twice as long after each retry that fails, up to a minute. It holds the work lock that it
// shares with the download for its whole run.
//
// The steps of sales and e-invoicing (their invoices, customers made at the sale, card payments,
// integrations and attempts) are handed over whole by the host's composition root.
import { temporaryFailure } from './api.ts';
import { connectionMode } from './connection.ts';
import type { Core } from './coreTypes.ts';
import { keepingNotices } from './notices.ts';
import { stockCountsToSend, waitingChanges, type Outbox } from './outbox/index.ts';

/** The first retry after a failed run: a short dropout of a mobile link costs seconds. */
export const FIRST_UPLOAD_RETRY_MILLISECONDS = 2_000;
/** The longest wait between retries, reached by doubling. */
const UPLOAD_RETRY_MILLISECONDS = 60_000;
export const QUIT_UPLOAD_MILLISECONDS = 15_000;
export const QUIT_UPLOAD_POLL_MILLISECONDS = 100;

import type { Notify } from './notices.ts';

export type { Notify };

import type { RequestUploadRun } from './context.ts';

export type { RequestUploadRun };

/** The steps of other modules, in the order the pass calls them; every one is required. */
export interface UploadSteps {
  /** Sends the e-invoicing attempts the tax authority has not answered; answers whether every one got its answer. */
  sendAttempts: () => Promise<boolean>;
  /** Device integrations; false when the back end could not be reached. */
  uploadIntegrations: (manual: boolean) => Promise<boolean>;
  /** Customers made on this device. */
  uploadCustomers: (manual: boolean, notify: Notify) => Promise<boolean>;
  /** Rewrites the times stored while the server clock was unconfirmed. */
  correctUnconfirmedClocks: () => void;
  /** The invoices, by device terminal and sequence. */
  uploadInvoiceRecords: (manual: boolean, notify: Notify) => Promise<boolean>;
  /** The e-invoicing attempt records of invoices the back end holds. */
  uploadAttempts: (manual: boolean) => Promise<boolean>;
  uploadCardPayments: (manual: boolean) => Promise<boolean>;
  /** Invoices, customers made at the sale and card payments that wait (neither uploaded nor refused). */
  waitingSalesRecords: () => number;
  /** The e-invoicing records that wait. */
  waitingAttempts: () => number;
}

/** How the retry and the wait before quitting keep time; tests give their own. */
export interface UploadTimer {
  set(callback: () => void, milliseconds: number): unknown;
  clear(handle: unknown): void;
}

const systemTimer: UploadTimer = {
  set(callback, milliseconds) {
    return setTimeout(callback, milliseconds);
  },
  clear(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export interface UploadRun {
  /** The run of every waiting record. Never fails; a start during a run asks it for one more pass. */
  run(manual?: boolean): Promise<void>;
  /** An automatic run, not waited for; saves that come in one burst start one run. */
  request: RequestUploadRun;
  /** Cancels the pending automatic restart (the next failure retries soon again); a run under way goes on. */
  stop(): void;
  /** Gives the run up to 15 seconds to send what waits before the host quits. Never fails. */
  finishBeforeQuit(): Promise<void>;
  running(): boolean;
  /** The number of records that still wait to be sent, other users' included. */
  waiting(): number;
  /** Tells that stored rows changed (a step stored a result for a record); sales calls it too. */
  notify: Notify;
}

interface UploadRunOptions {
  core: Pick<Core, 'db' | 'clock' | 'backend' | 'session' | 'notifyUploaded'>;
  steps: UploadSteps;
  /** The host's outbox: its changes are sent in the run, under its work lock. */
  outbox: Outbox;
  timer?: UploadTimer;
}

export function createUploadRun({ core, steps, outbox, timer = systemTimer }: UploadRunOptions): UploadRun {
  const { db, clock, backend, session, notifyUploaded } = core;
  let uploading = false;
  let uploadAgain = false;
  let uploadAgainManual = false;
  let uploadTimer: unknown = null;
  let requestPending = false;
  // The delay of the next retry. Only a retry that fails doubles it: the runs of sales made while
  // the link is down are tries too, but must not push the next retry out to a minute.
  let retryDelay = FIRST_UPLOAD_RETRY_MILLISECONDS;

  function waiting(): number {
    return waitingChanges(outbox.db) + steps.waitingSalesRecords() + steps.waitingAttempts();
  }

  function clearRetry(): void {
    if (uploadTimer !== null) timer.clear(uploadTimer);
    uploadTimer = null;
  }

  function stop(): void {
    clearRetry();
    retryDelay = FIRST_UPLOAD_RETRY_MILLISECONDS;
  }

  function run(manual = false): Promise<void> {
    return start(manual, false);
  }

  function start(manual: boolean, retry: boolean): Promise<void> {
    // A run asked for just before the host closed its store (quitting) has nothing left to do.
    if (!db.open) return Promise.resolve();
    if (!session.signedIn() || !session.emailVerified()) return Promise.resolve();
    if (uploading) {
      uploadAgain = true;
      if (manual) uploadAgainManual = true;
      return Promise.resolve();
    }
    if (!manual && connectionMode(db) === 'offline') return Promise.resolve();
    uploading = true;
    return runPasses(manual, retry);
  }

  async function runPasses(manual: boolean, retry: boolean): Promise<void> {
    const state = { manual, reachable: true, answered: true };
    let noticed = false;
    let locked = false;
    try {
      await outbox.lock.lock();
      locked = true;
      noticed = await keepingNotices(async () => {
        do {
          await pass(state);
        } while (uploadAgain && state.reachable);
      });
    } catch (error) {
      console.error('The upload run failed:', error);
    } finally {
      if (locked) outbox.lock.unlock();
      uploadAgainManual = false;
      uploading = false;
    }
    if (noticed) notifyUploaded();
    try {
      clearRetry();
      const failed = !state.reachable || !state.answered;
      if (!failed) retryDelay = FIRST_UPLOAD_RETRY_MILLISECONDS;
      else if (retry) retryDelay = Math.min(2 * retryDelay, UPLOAD_RETRY_MILLISECONDS);
      if (failed && waiting() > 0 && session.signedIn() && session.emailVerified() && connectionMode(db) !== 'offline') {
        uploadTimer = timer.set(() => {
          uploadTimer = null;
          void start(false, true);
        }, retryDelay);
        // A waiting retry alone does not keep the host alive.
        (uploadTimer as { unref?: () => void } | null)?.unref?.();
      }
    } catch (error) {
      console.error('The upload retry could not be planned:', error);
    }
  }

  async function pass(state: { manual: boolean; reachable: boolean; answered: boolean }): Promise<void> {
    if (uploadAgainManual) {
      state.manual = true;
      uploadAgainManual = false;
    }
    uploadAgain = false;
    const manual = state.manual;
    const notify = notifyUploaded;

    // The tax authority's answers do not tell whether the back end is reachable.
    state.answered = await steps.sendAttempts();
    state.reachable = await steps.uploadIntegrations(manual);
    if (state.reachable) state.reachable = await outbox.upload(manual, 'first', notify);
    if (state.reachable) state.reachable = await steps.uploadCustomers(manual, notify);
    if (state.reachable) state.reachable = await outbox.upload(manual, 'changes', notify);
    if (state.reachable && clock.anchor() === null) {
      // Its Date header anchors the server clock before invoices are sent.
      const probe = await backend.request('GET', '/api/user/read/', null);
      state.reachable = !temporaryFailure(probe.status);
    }
    steps.correctUnconfirmedClocks();
    if (state.reachable) state.reachable = await steps.uploadInvoiceRecords(manual, notify);
    if (state.reachable) state.reachable = await stockCountsInTurn(manual, notify);
    if (state.reachable) state.reachable = await steps.uploadAttempts(manual);
    if (state.reachable) state.reachable = await steps.uploadCardPayments(manual);
    if (state.reachable) state.reachable = await outbox.upload(manual, 'deletes', notify);
  }

  /**
   * A stock count waits for the sales stored before it and the sales after it for the count: the
   * changes and the invoices take turns while a count got free, as long as each turn sends one.
   */
  async function stockCountsInTurn(manual: boolean, notify: Notify): Promise<boolean> {
    const user = session.user();
    if (!user) return true;
    let counts = stockCountsToSend(outbox.db, manual, String(user.uuid));
    while (counts.free > 0) {
      if (!(await outbox.upload(manual, 'changes', notify))) return false;
      if (!(await steps.uploadInvoiceRecords(manual, notify))) return false;
      const after = stockCountsToSend(outbox.db, manual, String(user.uuid));
      if (after.waiting >= counts.waiting) break;
      counts = after;
    }
    return true;
  }

  function request_(): void {
    // The start waits for the current turn of the event loop, so the answers go first.
    if (requestPending) return;
    requestPending = true;
    setImmediate(() => {
      requestPending = false;
      run(false).catch((error) => console.error('The upload run could not start:', error));
    });
  }

  function pause(milliseconds: number): Promise<void> {
    return new Promise((resolve) => timer.set(resolve, milliseconds));
  }

  async function finishBeforeQuit(): Promise<void> {
    try {
      if (!session.signedIn() || !session.emailVerified() || connectionMode(db) === 'offline' || waiting() === 0) return;
      void run(false);
      let waited = 0;
      while (uploading && waited < QUIT_UPLOAD_MILLISECONDS) {
        await pause(QUIT_UPLOAD_POLL_MILLISECONDS);
        waited += QUIT_UPLOAD_POLL_MILLISECONDS;
      }
    } catch (error) {
      console.error('The uploads before quitting failed:', error);
    }
  }

  const uploadRun: UploadRun = { run, request: request_, stop, finishBeforeQuit, running: () => uploading, waiting, notify: notifyUploaded };
  return uploadRun;
}

