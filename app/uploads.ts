// The upload run: the one routine that sends everything this device made while it could not, or
// did not, talk to the back end, in a fixed order. It stops at the first sign that the back end
// cannot be reached and tries again a minute later while something waits. It holds the work lock
// that it shares with the download for its whole run.
//
// The steps of sales and e-invoicing (their invoices, customers made at the sale, card payments,
// integrations and attempts) are connected by their modules with `connectUploadSteps`; a step
// that is not connected has nothing of this device to send and leaves the pass as it is.
import { request, temporaryFailure } from './api.ts';
import { clockAnchor } from './clock.ts';
import { readSetting } from './database.ts';
import { lockWork, unlockWork } from './outbox/lock.ts';
import { waitingChanges } from './outbox/record.ts';
import { uploadOutboxChanges } from './outbox/upload.ts';
import { emailVerified, signedIn } from './session.ts';

export { lockWork, unlockWork } from './outbox/lock.ts';

export const UPLOAD_RETRY_MILLISECONDS = 60_000;
export const QUIT_UPLOAD_MILLISECONDS = 15_000;
export const QUIT_UPLOAD_POLL_MILLISECONDS = 100;

export type Notify = () => void;

/** The steps of other modules, in the order the pass calls them. */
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

const steps: Partial<UploadSteps> = {};

export function connectUploadSteps(connected: Partial<UploadSteps>): void {
  Object.assign(steps, connected);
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

let timer: UploadTimer = systemTimer;

export function useUploadTimer(replacement: UploadTimer | null): void {
  timer = replacement ?? systemTimer;
}

let uploading = false;
let uploadAgain = false;
let uploadAgainManual = false;
let uploadTimer: unknown = null;
let uploadedListener: () => unknown = () => {};

/** Whether a run is in progress. */
export function uploadRunning(): boolean {
  return uploading;
}

/** Connects the one listener told whenever a step stored a result for a record; replaces the one before. */
export function onUploaded(listener: () => unknown): void {
  uploadedListener = listener;
}

/** Tells the listener that stored rows changed; sales calls it too. */
export function notifyUploaded(): void {
  try {
    const result = uploadedListener();
    if (result instanceof Promise) result.catch((error) => console.error('The records-uploaded listener failed:', error));
  } catch (error) {
    console.error('The records-uploaded listener failed:', error);
  }
}

function offline(): boolean {
  return readSetting('connection_mode', 'hybrid') === 'offline';
}

/** The number of records that still wait to be sent, other users' included. */
export function waitingUploads(): number {
  return waitingChanges() + (steps.waitingSalesRecords?.() ?? 0) + (steps.waitingAttempts?.() ?? 0);
}

function clearRetry(): void {
  if (uploadTimer !== null) timer.clear(uploadTimer);
  uploadTimer = null;
}

/** Cancels the pending automatic restart; a run under way goes on. */
export function stopUploads(): void {
  clearRetry();
}

/** The upload run of every waiting record. Never fails; a start during a run asks it for one more pass. */
export async function uploadInvoices(manual = false): Promise<void> {
  if (!signedIn() || !emailVerified()) return;
  if (uploading) {
    uploadAgain = true;
    if (manual) uploadAgainManual = true;
    return;
  }
  if (!manual && offline()) return;
  uploading = true;
  const run = { manual, reachable: true, answered: true };
  let locked = false;
  try {
    await lockWork();
    locked = true;
    do {
      await pass(run);
    } while (uploadAgain && run.reachable);
  } catch (error) {
    console.error('The upload run failed:', error);
  } finally {
    if (locked) unlockWork();
    uploadAgainManual = false;
    uploading = false;
  }
  try {
    clearRetry();
    if (waitingUploads() > 0 && (!run.reachable || !run.answered) && signedIn() && emailVerified() && !offline()) {
      uploadTimer = timer.set(() => {
        uploadTimer = null;
        void uploadInvoices(false);
      }, UPLOAD_RETRY_MILLISECONDS);
      // A waiting retry alone does not keep the host alive.
      (uploadTimer as { unref?: () => void } | null)?.unref?.();
    }
  } catch (error) {
    console.error('The upload retry could not be planned:', error);
  }
}

async function pass(run: { manual: boolean; reachable: boolean; answered: boolean }): Promise<void> {
  if (uploadAgainManual) {
    run.manual = true;
    uploadAgainManual = false;
  }
  uploadAgain = false;
  const manual = run.manual;
  const notify = notifyUploaded;

  // The tax authority's answers do not tell whether the back end is reachable.
  if (steps.sendAttempts) run.answered = await steps.sendAttempts();
  if (steps.uploadIntegrations) run.reachable = await steps.uploadIntegrations(manual);
  if (run.reachable) run.reachable = await uploadOutboxChanges(manual, 'first', notify);
  if (run.reachable && steps.uploadCustomers) run.reachable = await steps.uploadCustomers(manual, notify);
  if (run.reachable) run.reachable = await uploadOutboxChanges(manual, 'changes', notify);
  if (run.reachable && clockAnchor() === null) {
    // Its Date header anchors the server clock before invoices are sent.
    const probe = await request('GET', '/api/user/read/', null);
    run.reachable = !temporaryFailure(probe.status);
  }
  steps.correctUnconfirmedClocks?.();
  if (run.reachable && steps.uploadInvoiceRecords) run.reachable = await steps.uploadInvoiceRecords(manual, notify);
  if (run.reachable && steps.uploadAttempts) run.reachable = await steps.uploadAttempts(manual);
  if (run.reachable && steps.uploadCardPayments) run.reachable = await steps.uploadCardPayments(manual);
  if (run.reachable) run.reachable = await uploadOutboxChanges(manual, 'deletes', notify);
}

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => timer.set(resolve, milliseconds));
}

/** Gives the upload run up to 15 seconds to send what waits before the host quits. Never fails. */
export async function finishUploadsBeforeQuit(): Promise<void> {
  try {
    if (!signedIn() || !emailVerified() || offline() || waitingUploads() === 0) return;
    void uploadInvoices(false);
    let waited = 0;
    while (uploading && waited < QUIT_UPLOAD_MILLISECONDS) {
      await pause(QUIT_UPLOAD_POLL_MILLISECONDS);
      waited += QUIT_UPLOAD_POLL_MILLISECONDS;
    }
  } catch (error) {
    console.error('The uploads before quitting failed:', error);
  }
}
