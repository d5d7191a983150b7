// The state the page root keeps beside the user and the page: the queue summary and its re-reads,
// the two syncs the page starts, the host's events and the global back action.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { CompanyListing, QueueSummary, SessionUser, SyncFailure, SyncProgress } from '../../shared/records.ts';
import { clickTopDialogBackdrop } from '../kit/dialogStack.ts';
import type { BackStep } from '../kit/screenProps.ts';
import type { ConnectionMode } from '../../shared/records.ts';
import { readCompanies, readConnectionMode, readQueue, readUpdateVersion, readUser, runPageSync, subscribeRootEvents } from './data/root.ts';
import { parentPage, type PageState } from './pages.ts';

/** The queue summary: a read whose answer replaces it only when no newer read answered first. */
export function useQueueSummary() {
  const [queue, setQueue] = useState<QueueSummary | null>(null);
  const requests = useRef({ sent: 0, applied: 0 });
  const fetchQueue = useCallback(async (): Promise<void> => {
    const request = ++requests.current.sent;
    const summary = await readQueue();
    if (request > requests.current.applied) {
      requests.current.applied = request;
      setQueue(summary);
    }
  }, []);
  /** A re-read whose failure leaves the last summary in place. */
  const rereadQueue = useCallback(() => {
    fetchQueue().catch(() => {});
  }, [fetchQueue]);
  return { queue, fetchQueue, rereadQueue };
}

/** The company list and then the queue; a failure of either rejects. */
export function useCompanies(fetchQueue: () => Promise<void>) {
  const [companies, setCompanies] = useState<CompanyListing[]>([]);
  const reloadCompaniesAndQueue = useCallback(async (): Promise<void> => {
    setCompanies(await readCompanies());
    await fetchQueue();
  }, [fetchQueue]);
  return { companies, setCompanies, reloadCompaniesAndQueue };
}

/** The page-started syncs: their progress (the overlay), refusals, failures and notices. */
export function usePageSyncs(deviceError: BilingualText, reloadCompaniesAndQueue: () => Promise<void>, setUser: (user: SessionUser | null) => void) {
  const [progress, setProgress] = useState<SyncProgress | null>(null);
  const [syncErrors, setSyncErrors] = useState<BilingualText[]>([]);
  const [syncFailures, setSyncFailures] = useState<SyncFailure[]>([]);
  const [syncNotices, setSyncNotices] = useState<SyncFailure[]>([]);
  const running = useRef(false);

  const run = useCallback(
    async (companyUuid: string | null) => {
      // The host would refuse a second run, and that refusal's end would close the overlay of
      // the first while it still runs.
      if (running.current) return;
      running.current = true;
      setProgress({ percentage: 0, company_name: '' });
      setSyncErrors([]);
      setSyncFailures([]);
      setSyncNotices([]);
      try {
        const result = await runPageSync(companyUuid, deviceError);
        if (result.errors.length > 0) setSyncErrors(result.errors);
        setSyncFailures(result.failures);
        setSyncNotices(result.notices);
        if (companyUuid === null) setUser(await readUser());
        await reloadCompaniesAndQueue();
      } catch {
        setSyncErrors([deviceError]);
      } finally {
        running.current = false;
        setProgress(null);
      }
    },
    [deviceError, reloadCompaniesAndQueue, setUser],
  );

  const startFullSync = useCallback(() => run(null), [run]);
  const startCompanySync = useCallback((companyUuid: string) => run(companyUuid), [run]);
  // A progress event counts only while a sync the page started runs.
  const onProgress = useCallback((payload: SyncProgress) => {
    if (running.current) setProgress(payload);
  }, []);
  return { progress, syncErrors, syncFailures, syncNotices, startFullSync, startCompanySync, onProgress };
}

interface RootEventSetters {
  setUser: (user: SessionUser | null) => void;
  setConnectionMode: (mode: ConnectionMode) => void;
  setPageState: Dispatch<SetStateAction<PageState>>;
  setUpdateVersion: (version: string) => void;
  setUpdateProgress: (percentage: number | null) => void;
  onProgress: (progress: SyncProgress) => void;
  reloadCompaniesAndQueue: () => Promise<void>;
  rereadQueue: () => void;
}

/**
 * The start-up reads (sent in this order, applied as they answer), then the seven events and
 * the queue poll, for the life of the root.
 */
export function useRootEvents(on: RootEventSetters, queuePollMilliseconds: number): void {
  const latest = useRef(on);
  latest.current = on;
  useEffect(() => {
    let alive = true;
    const now = () => latest.current;
    void readConnectionMode().then((mode) => alive && mode !== null && now().setConnectionMode(mode));
    void readUpdateVersion().then((version) => alive && version !== null && now().setUpdateVersion(version));
    readUser()
      .then(async (user) => {
        if (!alive) return;
        now().setUser(user);
        if (user) await now().reloadCompaniesAndQueue();
      })
      .catch(() => alive && now().setUser(null));
    const unsubscribe = subscribeRootEvents({
      expired: () => {
        now().setUser(null);
        now().setPageState({ page: 'companies' });
      },
      verificationRequired: () => {
        readUser()
          .then((user) => {
            now().setUser(user);
            now().setPageState({ page: 'companies' });
          })
          .catch(() => {});
      },
      progress: (payload) => now().onProgress(payload),
      syncDone: () => {
        readUser()
          .then(async (user) => {
            now().setUser(user);
            await now().reloadCompaniesAndQueue();
          })
          .catch(() => {});
      },
      updateAvailable: (version) => now().setUpdateVersion(version),
      updateProgress: (percentage) => now().setUpdateProgress(percentage),
      uploaded: () => now().rereadQueue(),
    });
    const poll = setInterval(() => now().rereadQueue(), queuePollMilliseconds);
    return () => {
      alive = false;
      clearInterval(poll);
      unsubscribe();
    };
  }, [queuePollMilliseconds]);
}

interface BackState {
  pageState: PageState;
  companies: CompanyListing[];
  connectionDialogOpen: boolean;
}

/** Publishes the page's back action; it always works on the latest state. */
export function useBackAction(state: BackState, backRef: { current: BackStep | null }, closeConnectionDialog: () => void, setPageState: (state: PageState) => void): void {
  const latest = useRef({ state, closeConnectionDialog, setPageState });
  latest.current = { state, closeConnectionDialog, setPageState };
  useLayoutEffect(() => {
    const dorvikBack = (): boolean => {
      const { state: now, closeConnectionDialog: closeDialog, setPageState: setPage } = latest.current;
      if (now.connectionDialogOpen) {
        closeDialog();
        return true;
      }
      const step = backRef.current;
      if (step) {
        try {
          if (step()) return true;
        } catch {
          // A failing back step counts as one that had nothing to close.
        }
      }
      if (clickTopDialogBackdrop()) return true;
      if (now.pageState.page === 'companies') return false;
      setPage(parentPage(now.pageState, now.companies));
      return true;
    };
    window.dorvikBack = dorvikBack;
    return () => {
      if (window.dorvikBack === dorvikBack) delete window.dorvikBack;
    };
  }, [backRef]);
}
