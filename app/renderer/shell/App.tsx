// The page's one top-level component: the session gate, the state every screen shares, the
// start-up reads, the host's events, the queue poll, the syncs the page starts and the back action.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { CONNECTION_MODES, type CompanyListing, type ConnectionMode, type QueueSummary, type SessionUser, type SyncFailure, type SyncProgress } from '../../shared/records.ts';
import { clickTopDialogBackdrop } from '../kit/dialogStack.ts';
import { bilingual } from '../kit/texts.tsx';
import { AppHeader } from './AppHeader.tsx';
import { isCompanyPage, PAGE_NAMES, parentPage, queuePage, START_PAGE, type PageState } from './pages.ts';
import { rootTexts } from './rootTexts.ts';
import { routePage } from './router.tsx';
import { ConnectionModeDialog, FirstSyncOverlay, SignInScreen, VerifyEmailScreen, type BackStep } from './screens.ts';
import { UpdateRefusedDialog } from './overlays/UpdateRefusedDialog.tsx';

export const QUEUE_POLL_MILLISECONDS = 30_000;

declare global {
  interface Window {
    /** The page's back action for a back request from outside the page; false when nothing is left to go back to. */
    dorvikBack?: () => boolean;
  }
}

/** undefined: not yet known; null: nobody is signed in. */
type UserState = SessionUser | null | undefined;

function asConnectionMode(value: unknown): ConnectionMode {
  return (CONNECTION_MODES as readonly unknown[]).includes(value) ? (value as ConnectionMode) : 'hybrid';
}

function asUser(value: unknown): SessionUser | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as SessionUser) : null;
}

function isVerified(user: SessionUser): boolean {
  return user.email_verified === true;
}

export interface AppProps {
  /** The period of the queue poll; tests shorten it. */
  queuePollMilliseconds?: number;
}

export function App({ queuePollMilliseconds = QUEUE_POLL_MILLISECONDS }: AppProps) {
  const [user, setUser] = useState<UserState>(undefined);
  const [connectionMode, setConnectionMode] = useState<ConnectionMode>('hybrid');
  const [connectionDialogOpen, setConnectionDialogOpen] = useState(false);
  const [screenBusy, setScreenBusy] = useState(false);
  const [updateVersion, setUpdateVersion] = useState('');
  const [updateProgress, setUpdateProgress] = useState<number | null>(null);
  const [updateErrors, setUpdateErrors] = useState<BilingualText[]>([]);
  const [queue, setQueue] = useState<QueueSummary | null>(null);
  const [pageState, setPageState] = useState<PageState>(START_PAGE);
  const [companies, setCompanies] = useState<CompanyListing[]>([]);
  const [progress, setProgress] = useState<SyncProgress | null>(null);
  const [syncErrors, setSyncErrors] = useState<BilingualText[]>([]);
  const [syncFailures, setSyncFailures] = useState<SyncFailure[]>([]);
  const [syncNotices, setSyncNotices] = useState<SyncFailure[]>([]);
  const pageSyncRunning = useRef(false);
  const backRef = useRef<BackStep | null>(null);

  // Answers of queue reads may come back in any order: only a newer read replaces the summary.
  const queueRequests = useRef({ sent: 0, applied: 0 });
  const fetchQueue = useCallback(async (): Promise<void> => {
    const request = ++queueRequests.current.sent;
    const summary = await window.data.queue();
    if (request > queueRequests.current.applied) {
      queueRequests.current.applied = request;
      setQueue(summary ?? null);
    }
  }, []);
  /** A re-read whose failure leaves the last summary in place. */
  const rereadQueue = useCallback(() => {
    fetchQueue().catch(() => {});
  }, [fetchQueue]);

  const reloadCompaniesAndQueue = useCallback(async (): Promise<void> => {
    const listed = await window.data.companies();
    setCompanies(Array.isArray(listed) ? listed : []);
    await fetchQueue();
  }, [fetchQueue]);

  const go = useCallback((next: PageState) => {
    if (!PAGE_NAMES.includes(next.page)) return;
    setPageState({ ...next });
  }, []);

  const deviceError = useMemo(() => bilingual(rootTexts, 'deviceError'), []);

  const runPageSync = useCallback(
    async (sync: () => ReturnType<typeof window.sync.run>, rereadUser: boolean) => {
      // The host would refuse a second run, and that refusal's end would close the overlay of
      // the first while it still runs.
      if (pageSyncRunning.current) return;
      pageSyncRunning.current = true;
      setProgress({ percentage: 0, company_name: '' });
      setSyncErrors([]);
      setSyncFailures([]);
      setSyncNotices([]);
      try {
        const answer = await sync();
        if (answer?.success) {
          if (Array.isArray(answer.data?.failures)) setSyncFailures(answer.data.failures);
          if (Array.isArray(answer.data?.notices)) setSyncNotices(answer.data.notices);
        } else {
          setSyncErrors(Array.isArray(answer?.errors) ? answer.errors : [deviceError]);
        }
        if (rereadUser) setUser(asUser(await window.session.user()));
        await reloadCompaniesAndQueue();
      } catch {
        setSyncErrors([deviceError]);
      } finally {
        pageSyncRunning.current = false;
        setProgress(null);
      }
    },
    [deviceError, reloadCompaniesAndQueue],
  );

  const startFullSync = useCallback(() => runPageSync(() => window.sync.run(), true), [runPageSync]);
  const startCompanySync = useCallback(
    (companyUuid: string) => runPageSync(() => window.sync.company(companyUuid), false),
    [runPageSync],
  );

  const adoptUser = useCallback(
    (next: SessionUser) => {
      setUser(next);
      setPageState({ page: 'companies' });
      if (isVerified(next)) void startFullSync();
    },
    [startFullSync],
  );

  const dropSession = useCallback(() => {
    setUser(null);
    setCompanies([]);
    setPageState({ page: 'companies' });
  }, []);

  const connectionModeRef = useRef(connectionMode);
  connectionModeRef.current = connectionMode;
  const openCompany = useCallback(
    (companyUuid: string) => {
      setPageState({ page: 'company', companyUuid });
      if (connectionModeRef.current === 'online') void startCompanySync(companyUuid);
    },
    [startCompanySync],
  );

  const rereadUser = useCallback(() => {
    window.session
      .user()
      .then((answer) => setUser(asUser(answer)))
      .catch(() => {});
  }, []);

  // Start-up reads, the seven subscriptions and the queue poll: once, for the life of the root.
  useEffect(() => {
    let alive = true;
    window.settings
      .connectionMode()
      .then((mode) => alive && setConnectionMode(asConnectionMode(mode)))
      .catch(() => {});
    window.update
      .version()
      .then((version) => alive && setUpdateVersion(typeof version === 'string' ? version : ''))
      .catch(() => {});
    window.session
      .user()
      .then(async (answer) => {
        const signedIn = asUser(answer);
        if (!alive) return;
        setUser(signedIn);
        if (signedIn) await reloadCompaniesAndQueue();
      })
      .catch(() => alive && setUser(null));

    const subscriptions = [
      window.session.onExpired(() => {
        setUser(null);
        setPageState({ page: 'companies' });
      }),
      window.session.onVerificationRequired(() => {
        window.session
          .user()
          .then((answer) => {
            setUser(asUser(answer));
            setPageState({ page: 'companies' });
          })
          .catch(() => {});
      }),
      window.sync.onProgress((payload) => {
        if (pageSyncRunning.current) setProgress(payload);
      }),
      window.sync.onDone(() => {
        window.session
          .user()
          .then(async (answer) => {
            setUser(asUser(answer));
            await reloadCompaniesAndQueue();
          })
          .catch(() => {});
      }),
      window.update.onAvailable((version) => setUpdateVersion(typeof version === 'string' ? version : '')),
      window.update.onProgress((percentage) => setUpdateProgress(typeof percentage === 'number' ? percentage : null)),
      window.invoices.onUploaded(() => rereadQueue()),
    ];
    const poll = setInterval(rereadQueue, queuePollMilliseconds);
    return () => {
      alive = false;
      clearInterval(poll);
      for (const unsubscribe of subscriptions) {
        try {
          unsubscribe();
        } catch {
          // An unsubscribe that fails leaves nothing to undo.
        }
      }
    };
  }, [queuePollMilliseconds, reloadCompaniesAndQueue, rereadQueue]);

  // Every change of page re-reads the queue while a user is known.
  const firstPage = useRef(true);
  const userKnown = user !== undefined && user !== null;
  const userKnownRef = useRef(userKnown);
  userKnownRef.current = userKnown;
  useEffect(() => {
    if (firstPage.current) {
      firstPage.current = false;
      return;
    }
    if (userKnownRef.current) rereadQueue();
  }, [pageState, rereadQueue]);

  // The global back action always works on the latest state.
  const latest = useRef({ pageState, companies, connectionDialogOpen });
  latest.current = { pageState, companies, connectionDialogOpen };
  useLayoutEffect(() => {
    const dorvikBack = (): boolean => {
      const now = latest.current;
      if (now.connectionDialogOpen) {
        setConnectionDialogOpen(false);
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
      setPageState(parentPage(now.pageState, now.companies));
      return true;
    };
    window.dorvikBack = dorvikBack;
    return () => {
      if (window.dorvikBack === dorvikBack) delete window.dorvikBack;
    };
  }, []);

  const openQueuePage = useCallback(() => {
    const target = queuePage(queue, companies);
    if (target) go(target);
  }, [queue, companies, go]);

  if (user === undefined) return null;
  if (user === null) return <SignInScreen backRef={backRef} onSignedIn={adoptUser} />;
  if (!isVerified(user)) return <VerifyEmailScreen user={user} onVerified={adoptUser} onSignedOut={dropSession} />;

  const routed = routePage({
    pageState,
    companies,
    user,
    connectionMode,
    syncErrors,
    syncFailures,
    syncNotices,
    backRef,
    screenBusy,
    go,
    openCompany,
    startFullSync: () => void startFullSync(),
    startCompanySync: (companyUuid) => void startCompanySync(companyUuid),
    dropSession,
    rereadUser,
    queueChanged: rereadQueue,
    setBusy: setScreenBusy,
  });

  return (
    <div className="app-shell" data-page={pageState.page} data-company-page={isCompanyPage(pageState.page) ? '' : undefined}>
      <AppHeader
        user={user}
        connectionMode={connectionMode}
        updateVersion={updateVersion}
        updateProgress={updateProgress}
        queue={queue}
        breadcrumb={routed.breadcrumb}
        onBack={routed.back}
        inert={routed.headerInert}
        onSync={() => void startFullSync()}
        onUpdate={() => {
          // A refusal (the installer did not start) is shown; a failed call is ignored.
          window.update
            .install()
            .then((answer) => {
              if (answer && answer.success === false && Array.isArray(answer.errors) && answer.errors.length > 0) setUpdateErrors(answer.errors);
            })
            .catch(() => {});
        }}
        onQueue={openQueuePage}
        onConnection={() => setConnectionDialogOpen(true)}
        onAccount={() => go({ page: 'account' })}
        onSupport={() => go({ page: 'support' })}
        onSignedOut={dropSession}
      />
      <main className="app-main">{routed.screen}</main>
      {progress ? <FirstSyncOverlay progress={progress} /> : null}
      <UpdateRefusedDialog errors={updateErrors} onClose={() => setUpdateErrors([])} />
      <ConnectionModeDialog
        key={connectionMode}
        open={connectionDialogOpen}
        mode={connectionMode}
        onClose={() => setConnectionDialogOpen(false)}
        onSaved={(mode) => {
          setConnectionMode(asConnectionMode(mode));
          setConnectionDialogOpen(false);
        }}
      />
    </div>
  );
}
