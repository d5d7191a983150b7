// The page's one top-level component: the session gate, the state every screen shares, the
// start-up reads, the host's events, the queue poll, the syncs the page starts and the back action.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { ConnectionMode, SessionUser } from '../../shared/records.ts';
import type { BackStep } from '../kit/screenProps.ts';
import { bilingual } from '../kit/texts.tsx';
import { AppHeader } from './AppHeader.tsx';
import { SignInScreen } from './auth/SignInScreen.tsx';
import { VerifyEmailScreen } from './auth/VerifyEmailScreen.tsx';
import { installUpdate, readUser } from './data/root.ts';
import { ConnectionModeDialog } from './overlays/ConnectionModeDialog.tsx';
import { FirstSyncOverlay } from './overlays/SyncOverlay.tsx';
import { UpdateRefusedDialog } from './overlays/UpdateRefusedDialog.tsx';
import { isCompanyPage, PAGE_NAMES, queuePage, START_PAGE, type PageState } from './pages.ts';
import { rootTexts } from './rootTexts.ts';
import { routePage, type RouterContext } from './router.tsx';
import { useBackAction, useCompanies, usePageSyncs, useQueueSummary, useRootEvents } from './rootState.ts';

/**
 * Half a minute, in milliseconds; App falls back to it when the queuePollMilliseconds prop is left
 * out.
 */
const QUEUE_POLL_MILLISECONDS = 30_000;

declare global {
  interface Window {
    /** The page's back action for a back request from outside the page; false when nothing is left to go back to. */
    dorvikBack?: () => boolean;
  }
}

/** undefined: not yet known; null: nobody is signed in. */
type UserState = SessionUser | null | undefined;

/**
 * The strict comparison with true means that a missing or null email_verified counts as not
 * verified, so such a user stays on the verification screen.
 */
function isVerified(user: SessionUser): boolean {
  return user.email_verified === true;
}

interface AppProps {
  /** The period of the queue poll; tests shorten it. */
  queuePollMilliseconds?: number;
}

export function App({ queuePollMilliseconds = QUEUE_POLL_MILLISECONDS }: AppProps) {
  // Starts as undefined, not null, so the page draws nothing until the session is known; starting
  // at null would show the sign-in screen briefly to a user who is already signed in.
  const [user, setUser] = useState<UserState>(undefined);
  const [connectionMode, setConnectionMode] = useState<ConnectionMode>('hybrid');
  const [connectionDialogOpen, setConnectionDialogOpen] = useState(false);
  const [screenBusy, setScreenBusy] = useState(false);
  const [updateVersion, setUpdateVersion] = useState('');
  const [updateProgress, setUpdateProgress] = useState<number | null>(null);
  const [updateErrors, setUpdateErrors] = useState<BilingualText[]>([]);
  const [pageState, setPageState] = useState<PageState>(START_PAGE);
  // Shared by the sign-in screen, the routed screens and useBackAction. As a ref it can change
  // without drawing the page again.
  const backRef = useRef<BackStep | null>(null);
  // The empty dependency list keeps one and the same object across renders, so the hook that
  // receives it sees no change of its input.
  const deviceError = useMemo(() => bilingual(rootTexts, 'deviceError'), []);

  // The order of these hooks follows their data: fetchQueue feeds useCompanies, whose
  // reloadCompaniesAndQueue feeds usePageSyncs, whose onProgress goes into useRootEvents together
  // with the state setters.
  const { queue, fetchQueue, rereadQueue } = useQueueSummary();
  const { companies, setCompanies, reloadCompaniesAndQueue } = useCompanies(fetchQueue);
  const syncs = usePageSyncs(deviceError, reloadCompaniesAndQueue, setUser);
  const { startFullSync, startCompanySync } = syncs;
  useRootEvents({ setUser, setConnectionMode, setPageState, setUpdateVersion, setUpdateProgress, onProgress: syncs.onProgress, reloadCompaniesAndQueue, rereadQueue }, queuePollMilliseconds);

  // Changes the page. A name outside PAGE_NAMES is dropped and the present page stays. The copy
  // gives pageState a new identity even when the same object is passed again, so the queue effect
  // below runs for that request too.
  const go = useCallback((next: PageState) => {
    if (!PAGE_NAMES.includes(next.page)) return;
    setPageState({ ...next });
  }, []);

  // Serves both the sign-in and the verification screen. After a sign-in with an unverified
  // address the user is stored but no sync starts; the verification screen then calls this again
  // with the verified user, and that call starts the full sync.
  const adoptUser = useCallback(
    (next: SessionUser) => {
      setUser(next);
      setPageState({ page: 'companies' });
      if (isVerified(next)) void startFullSync();
    },
    [startFullSync],
  );

  // Clears what the page holds of the session, without calling the host itself. The company list
  // is emptied and the page reset so that the next user to sign in does not start on the former
  // user's company or list.
  const dropSession = useCallback(() => {
    setUser(null);
    setCompanies([]);
    setPageState({ page: 'companies' });
  }, [setCompanies]);

  // Holds the mode of the latest render, so openCompany can read it without listing it as a
  // dependency and changing identity at each change of mode.
  const connectionModeRef = useRef(connectionMode);
  connectionModeRef.current = connectionMode;
  // Shows the company at once and, in "online" mode, also starts its sync without waiting for it.
  // In "hybrid" or "offline" mode, opening a company starts no sync here.
  const openCompany = useCallback(
    (companyUuid: string) => {
      setPageState({ page: 'company', companyUuid });
      if (connectionModeRef.current === 'online') void startCompanySync(companyUuid);
    },
    [startCompanySync],
  );

  // A read that fails leaves the user state as it was, so a passing fault does not sign anybody
  // out on the page.
  const rereadUser = useCallback(() => {
    readUser()
      .then(setUser)
      .catch(() => {});
  }, []);

  // Every change of page re-reads the queue while a user is known.
  const firstPage = useRef(true);
  // A ref rather than a dependency of the effect below: a change of the user alone must not count
  // as a change of page and read the queue again.
  const userKnownRef = useRef(false);
  userKnownRef.current = user !== undefined && user !== null;
  // The first run belongs to the mounting of the page, not to a change of page, so it just clears
  // the flag. Later runs follow a new pageState object, and read nothing while the user is
  // undefined or null.
  useEffect(() => {
    if (firstPage.current) {
      firstPage.current = false;
      return;
    }
    if (userKnownRef.current) rereadQueue();
  }, [pageState, rereadQueue]);

  useBackAction({ pageState, companies, connectionDialogOpen }, backRef, () => setConnectionDialogOpen(false), setPageState);

  // queuePage picks the target from the queue and the known companies; when it finds none, the
  // press does nothing.
  const openQueuePage = useCallback(() => {
    const target = queuePage(queue, companies);
    if (target) go(target);
  }, [queue, companies, go]);

  // These early returns have to stay below all the hooks, since React needs the same hooks in the
  // same order in each render. Past them, user is a verified SessionUser, which is what routePage
  // and the header receive.
  if (user === undefined) return null;
  if (user === null) return <SignInScreen backRef={backRef} onSignedIn={adoptUser} />;
  if (!isVerified(user)) return <VerifyEmailScreen user={user} onVerified={adoptUser} onSignedOut={dropSession} />;

  const routed = routePage({
    pageState,
    companies,
    user,
    connectionMode,
    syncErrors: syncs.syncErrors,
    syncFailures: syncs.syncFailures,
    syncNotices: syncs.syncNotices,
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
  } satisfies RouterContext);

  // An empty string writes data-company-page as a bare attribute, while undefined leaves it out,
  // so a selector can test for its mere presence.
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
          void installUpdate().then((errors) => {
            // An empty list means there is no refusal to show, and the dialog's state is left
            // alone.
            if (errors.length > 0) setUpdateErrors(errors);
          });
        }}
        onQueue={openQueuePage}
        onConnection={() => setConnectionDialogOpen(true)}
        onAccount={() => go({ page: 'account' })}
        onSupport={() => go({ page: 'support' })}
        onSignedOut={dropSession}
      />
      <main className="app-main">{routed.screen}</main>
      {syncs.progress ? <FirstSyncOverlay progress={syncs.progress} /> : null}
      <UpdateRefusedDialog errors={updateErrors} onClose={() => setUpdateErrors([])} />
      <ConnectionModeDialog
        key={connectionMode}
        open={connectionDialogOpen}
        mode={connectionMode}
        onClose={() => setConnectionDialogOpen(false)}
        onSaved={(mode) => {
          // The mode is also the dialog's key, so a saved change mounts a new dialog that starts
          // from the new mode instead of keeping its old inner state.
          setConnectionMode(mode);
          setConnectionDialogOpen(false);
        }}
      />
    </div>
  );
}
