// Sync runs: fill the local store with what the back end holds for the signed-in user, either
// every company the user may see (`runSync`) or one company already on the device
// (`runCompanySync`). A run takes the work lock it shares with the upload run, downloads the
// shared lists and each company, releases the lock, then fetches the pictures the downloads
// named, a few at a time, and answers which companies failed and why. A second run is refused, never queued.
import { emailVerificationError } from '../refusals.ts';
import { brokenDatabaseError, immediateTransaction, type Store } from '../database.ts';
import type { Media } from '../context.ts';
import { cachedStatement, type Outbox } from '../outbox/index.ts';
import { refusal, refusedWith, type StandardAnswer, success, text } from '../shared/answers.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import type { JsonRecord as Json, SyncFailure, SyncProgress } from '../shared/records.ts';
import { isRecord as isObject } from '../shared/values.ts';
import { removeCompanyData } from './companyData.ts';
import { COMPANY_STEPS, isDownloadFailure, serverUnreachableError, syncCompany, syncFailedError, type DownloadProgress } from './download.ts';
import { returnedQuantitiesNotice, returnedQuantitiesResume } from './returnedQuantities.ts';
import { fetchSharedLists } from './sharedLists.ts';
import { eachAtMost } from './bounded.ts';
import { isBilingualText, startDownloadRun, type DownloadRun } from './requests.ts';
import { heldInvoiceCount, heldInvoicesNotice } from './terminal.ts';
import type { HostContext } from '../context.ts';
import type { Core, Session } from '../core.ts';

export { emailVerificationError, serverUnreachableError, syncFailedError };

const alreadyRunningError = text('The data is already being loaded.', 'جارٍ تحميل البيانات بالفعل.');

type SendProgress = (progress: SyncProgress) => void;

/** `notices` only when some company holds invoices the back end cannot take. */
type SyncAnswer = StandardAnswer<{ failures: SyncFailure[]; notices?: SyncFailure[] }>;

// ---------------------------------------------------------------------------------------------
// Progress

interface ProgressCounter extends DownloadProgress {
  done: number;
  total: number;
  companyName: string;
  send(): void;
}

function createProgress(total: number, sendProgress: SendProgress): ProgressCounter {
  const counter: ProgressCounter = {
    done: 1,
    total,
    companyName: '',
    send() {
      const percentage = Math.min(100, Math.floor((counter.done / counter.total) * 100));
      try {
        sendProgress({ percentage, company_name: counter.companyName });
      } catch (error) {
        console.error('The progress of the sync could not be sent:', error);
      }
    },
    step() {
      counter.done += 1;
      counter.send();
    },
    skip(steps) {
      counter.done += steps;
      counter.send();
    },
  };
  return counter;
}

// ---------------------------------------------------------------------------------------------
// The companies of a run

interface ListedEntry {
  company: Json;
  owned: boolean;
}

interface SyncedCompanies {
  failures: SyncFailure[];
  /** What the user must know of a company, downloaded or not. */
  notices: SyncFailure[];
  images: string[];
  progress: ProgressCounter;
}

const nameOf = (company: Json): string => (typeof company.name === 'string' ? company.name : '');

/** Downloads the listed companies; `run` is this run's own, so it starts reachable. */
async function syncListed(run: DownloadRun, session: Session, listed: readonly ListedEntry[], sendProgress: SendProgress): Promise<SyncedCompanies> {
  const progress = createProgress(1 + COMPANY_STEPS * listed.length, sendProgress);
  progress.send();
  const failures: SyncFailure[] = [];
  const images: string[] = [];
  const collected = new Set<string>();

  const first = listed[0]?.company.uuid;
  await fetchSharedLists(run, typeof first === 'string' && first !== '' ? first : null);

  for (const entry of listed) {
    const companyName = nameOf(entry.company);
    progress.companyName = companyName;
    if (!session.emailVerified()) {
      failures.push({ company_name: companyName, errors: [emailVerificationError] });
      progress.skip(COMPANY_STEPS);
      continue;
    }
    if (run.unreachable()) {
      failures.push({ company_name: companyName, errors: [serverUnreachableError] });
      progress.skip(COMPANY_STEPS);
      continue;
    }
    const answer = await syncCompany(run, entry.company, entry.owned, progress);
    if (isDownloadFailure(answer)) {
      failures.push({ company_name: companyName, errors: answer });
      continue;
    }
    for (const image of answer) {
      if (typeof image !== 'string' || image === '' || collected.has(image)) continue;
      collected.add(image);
      images.push(image);
    }
  }
  const notices = listed.flatMap(({ company }): SyncFailure[] => {
    if (typeof company.uuid !== 'string') return [];
    const held = heldInvoiceCount(run.db, company.uuid);
    const errors = [
      ...(held > 0 ? [heldInvoicesNotice(held)] : []),
      ...(returnedQuantitiesResume(run.db, company.uuid) !== null ? [returnedQuantitiesNotice] : []),
    ];
    return errors.length > 0 ? [{ company_name: nameOf(company), errors }] : [];
  });
  return { failures, notices, images, progress };
}

/** Pictures fetched side by side: over a slow link each costs a round trip, not its few bytes. */
export const IMAGES_AT_ONCE = 6;
// Pictures already cached answer at once: without a turn now and then, thousands of them would
// hold the event loop.
const IMAGES_PER_TURN = 25;

/**
 * The image phase, after the lock is released: the percentage falls back and climbs to 100 again.
 * Node's fetch keeps its connections alive, so the few downloads under way reuse theirs.
 */
async function downloadSyncedImages(media: Media, synced: SyncedCompanies): Promise<void> {
  const { progress, images } = synced;
  progress.total += images.length;
  progress.companyName = '';
  progress.send();
  const fetchOne = async (image: string) => {
    try {
      await media.download(image);
    } catch (error) {
      console.error(`The picture ${image} could not be fetched:`, error);
    }
    progress.step();
  };
  await eachAtMost(images, IMAGES_AT_ONCE, fetchOne, IMAGES_PER_TURN);
}

// ---------------------------------------------------------------------------------------------
// Runs

function verificationRefusal(): StandardAnswer<any> {
  return { success: false, errors: [emailVerificationError], data: { email_verification_required: true } };
}

/** The owner's companies first, then those the user works for; null when the answer is not usable. */
function listedEntries(answer: StandardAnswer): ListedEntry[] | null {
  if (answer.success !== true) return null;
  const companies = isObject(answer.data) ? answer.data.companies : undefined;
  if (!isObject(companies) || !Array.isArray(companies.owner) || !Array.isArray(companies.employee)) return null;
  const listed: ListedEntry[] = [];
  const seen = new Set<string>();
  for (const [list, owned] of [
    [companies.owner, true],
    [companies.employee, false],
  ] as const) {
    for (const company of list as unknown[]) {
      if (!isObject(company) || typeof company.uuid !== 'string' || company.uuid === '') return null;
      if (seen.has(company.uuid)) continue;
      seen.add(company.uuid);
      listed.push({ company, owned });
    }
  }
  return listed;
}

function listCompanies(db: Store, listed: readonly ListedEntry[]): void {
  immediateTransaction(db, () => {
    cachedStatement(db, 'UPDATE companies SET listed = 0').run();
    const list = cachedStatement(db, 'UPDATE companies SET listed = 1 WHERE uuid = ?');
    for (const entry of listed) list.run(entry.company.uuid);
  });
  for (const { uuid } of cachedStatement(db, 'SELECT uuid FROM companies WHERE listed = 0').all() as { uuid: string }[]) {
    removeCompanyData(db, uuid);
  }
}

/** What the sync takes besides the core. */
export interface SyncServices {
  /** The host's outbox: a run holds its work lock. */
  outbox: Outbox;
  /** Reads the signed-in user again; the sync goes on with the stored one when that fails. */
  refreshUser(): Promise<unknown>;
  /** Sends `sync.onProgress` to the page (the page's runs only; the background sync sends none). */
  sendProgress: SendProgress;
  /** The host's picture cache, which fetches the pictures the downloads named. */
  media: Media;
}

/** One host's sync: its runs, one at a time, and the bridge's `sync` operations. */
export interface Sync {
  /** Whether a sync run is under way (waiting for the lock, downloading or fetching pictures). */
  syncRunning(): boolean;
  /** The full run over every company the user may see. */
  runSync(sendProgress?: SendProgress): Promise<SyncAnswer>;
  /** The run for one company that has a row on this device; it is listed again by its download. */
  runCompanySync(companyUuid: unknown, sendProgress?: SendProgress): Promise<SyncAnswer>;
  /** The background sync's full run: no progress events. */
  backgroundSyncRun(): Promise<SyncAnswer>;
  /** The bridge's `sync` operations: each run, then a manual upload run, waited for. */
  syncHandlers(ctx: Pick<HostContext, 'runUploads' | 'checkForUpdates'>): HandlersOf<'sync.run' | 'sync.company'>;
}

/** The stored company of a one-company run, as the download reads it; null without its row. */
function storedCompany(db: Store, companyUuid: unknown): ListedEntry | null {
  const row =
    typeof companyUuid === 'string'
      ? (cachedStatement(db, 'SELECT data, owned FROM companies WHERE uuid = ?').get(companyUuid) as { data: string; owned: number } | undefined)
      : undefined;
  if (!row) return null;
  let stored: unknown = null;
  try {
    stored = JSON.parse(row.data);
  } catch (error) {
    console.error(`The stored company ${String(companyUuid)} could not be read; it is downloaded again:`, error);
  }
  return { company: { ...(isObject(stored) ? stored : {}), uuid: companyUuid as string }, owned: row.owned === 1 };
}

export function createSync(core: Pick<Core, 'db' | 'clock' | 'backend' | 'session'>, { outbox, refreshUser, sendProgress: pageProgress, media }: SyncServices): Sync {
  const { db, backend, session } = core;
  let syncing = false;

  /**
   * One run at a time: `download` finds and downloads the companies inside the work lock, or answers
   * a refusal; the pictures they named are fetched after the lock is released. A fault of the store
   * is thrown, after the lock is released.
   */
  async function syncRun(download: (run: DownloadRun) => Promise<SyncedCompanies | SyncAnswer>): Promise<SyncAnswer> {
    if (syncing) return refusal(alreadyRunningError);
    syncing = true;
    try {
      let synced: SyncedCompanies;
      await outbox.lock.lock();
      try {
        const outcome = await download(startDownloadRun({ ...core, outbox }));
        if ('success' in outcome) return outcome;
        synced = outcome;
      } finally {
        outbox.lock.unlock();
      }
      await downloadSyncedImages(media, synced);
      return success(synced.notices.length > 0 ? { failures: synced.failures, notices: synced.notices } : { failures: synced.failures });
    } finally {
      syncing = false;
    }
  }

  async function runSync(sendProgress: SendProgress = () => {}): Promise<SyncAnswer> {
    const broken = brokenDatabaseError(db);
    if (broken) return refusal(broken);
    return syncRun(async (run) => {
      // A failed read keeps the stored user.
      await refreshUser().catch((error) => console.error('The user could not be read again before the sync:', error));
      if (!session.emailVerified()) return verificationRefusal();
      const answer = await backend.request('GET', '/api/companies/');
      const listed = listedEntries(answer.body);
      if (listed === null) {
        const errors = Array.isArray(answer.body.errors) ? answer.body.errors.filter(isBilingualText) : [];
        return refusedWith(errors.length ? errors : [syncFailedError]);
      }
      listCompanies(db, listed);
      return syncListed(run, session, listed, sendProgress);
    });
  }

  async function runCompanySync(companyUuid: unknown, sendProgress: SendProgress = () => {}): Promise<SyncAnswer> {
    const broken = brokenDatabaseError(db);
    if (broken) return refusal(broken);
    if (!session.emailVerified()) return verificationRefusal();
    return syncRun(async (run) => {
      const entry = storedCompany(db, companyUuid);
      return entry ? syncListed(run, session, [entry], sendProgress) : refusal(syncFailedError);
    });
  }

  return {
    syncRunning: () => syncing,
    runSync,
    runCompanySync,
    backgroundSyncRun: () => runSync(),
    syncHandlers: ({ runUploads, checkForUpdates }) =>
      ({
        'sync.run': async () => {
          void checkForUpdates();
          const answer = await runSync(pageProgress);
          await runUploads(true);
          return answer;
        },
        'sync.company': async (companyUuid) => {
          const answer = await runCompanySync(companyUuid, pageProgress);
          await runUploads(true);
          return answer;
        },
      }) satisfies HandlersOf<'sync.run' | 'sync.company'>,
  };
}
