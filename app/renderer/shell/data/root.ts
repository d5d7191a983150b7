// What the page root reads from the host and hears from it: the user, the company list, the
// queue summary, the connection mode, the update state, the two syncs the page starts and the
// host's events. A failed read answers the fallback each caller names, or rejects where the
// root has to know.
import type { BilingualText } from '../../../shared/answers.ts';
import type { SyncFailure, SyncProgress } from '../../../shared/records.ts';
import { CONNECTION_MODES, type CompanyListing, type ConnectionMode, type QueueSummary, type SessionUser } from '../../../shared/records.ts';
import { guardAnswer, guardValue, type TextsDictionary } from '../../kit/texts.tsx';

/** A mode the page does not know counts as "hybrid". */
function knownMode(value: unknown): ConnectionMode {
  return CONNECTION_MODES.find((mode) => mode === value) ?? 'hybrid';
}

/** Anything but a user record counts as nobody signed in. */
function signedInUser(answer: SessionUser | null): SessionUser | null {
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : null;
}

/** The device's connection mode; null when the read fails. */
export function readConnectionMode(): Promise<ConnectionMode | null> {
  return guardValue(async () => knownMode(await window.settings.connectionMode()), null);
}

/** The version of an update ready to install, "" when there is none; null when the read fails. */
export function readUpdateVersion(): Promise<string | null> {
  return guardValue(async () => {
    const version = await window.update.version();
    return typeof version === 'string' ? version : '';
  }, null);
}

/** The signed-in user, or null for nobody; rejects when the read fails. */
export async function readUser(): Promise<SessionUser | null> {
  return signedInUser(await window.session.user());
}

/** The listed companies; rejects when the read fails. */
export async function readCompanies(): Promise<CompanyListing[]> {
  const listed = await window.data.companies();
  return Array.isArray(listed) ? listed : [];
}

/** The counts of waiting and refused records, or null when there is none; rejects when the read fails. */
export async function readQueue(): Promise<QueueSummary | null> {
  return (await window.data.queue()) ?? null;
}

interface PageSyncResult {
  failures: SyncFailure[];
  notices: SyncFailure[];
  /** The refusal's messages; empty when the sync succeeded. */
  errors: BilingualText[];
}

/** A page-started sync of every company, or of one; rejects when the call fails. */
export async function runPageSync(companyUuid: string | null, deviceError: BilingualText): Promise<PageSyncResult> {
  const answer = await (companyUuid === null ? window.sync.run() : window.sync.company(companyUuid));
  if (!answer?.success) return { failures: [], notices: [], errors: Array.isArray(answer?.errors) ? answer.errors : [deviceError] };
  return {
    failures: Array.isArray(answer.data?.failures) ? answer.data.failures : [],
    notices: Array.isArray(answer.data?.notices) ? answer.data.notices : [],
    errors: [],
  };
}

/** Starts the waiting update: the refusal's messages when the installer did not start; a failed call says nothing. */
export async function installUpdate(): Promise<BilingualText[]> {
  const answer = await guardValue(() => window.update.install(), null);
  return answer && answer.success === false && Array.isArray(answer.errors) ? answer.errors : [];
}

/** Saves the device's connection mode; a failed call is a refusal with the texts' deviceError. */
export function saveConnectionMode(mode: ConnectionMode, texts: TextsDictionary<'deviceError'>) {
  return guardAnswer(() => window.settings.setConnectionMode(mode), texts);
}

interface RootEvents {
  expired: () => void;
  verificationRequired: () => void;
  progress: (progress: SyncProgress) => void;
  syncDone: () => void;
  updateAvailable: (version: string) => void;
  updateProgress: (percentage: number | null) => void;
  uploaded: () => void;
}

/** Subscribes the root to the host's seven events; the answer ends every subscription. */
export function subscribeRootEvents(on: RootEvents): () => void {
  const subscriptions = [
    window.session.onExpired(on.expired),
    window.session.onVerificationRequired(on.verificationRequired),
    window.sync.onProgress(on.progress),
    window.sync.onDone(on.syncDone),
    window.update.onAvailable((version) => on.updateAvailable(typeof version === 'string' ? version : '')),
    window.update.onProgress((percentage) => on.updateProgress(typeof percentage === 'number' ? percentage : null)),
    window.invoices.onUploaded(on.uploaded),
  ];
  return () => {
    for (const unsubscribe of subscriptions) {
      try {
        unsubscribe();
      } catch {
        // An unsubscribe that fails leaves nothing to undo.
      }
    }
  };
}
