// The bar at the top of every signed-in page: where the user is, what waits for the server,
// the update and connection state, and the user's own controls with sign-out.
import { useRef } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { ConnectionMode, QueueSummary, SessionUser } from '../../shared/records.ts';
import { useLanguage } from '../kit/language.tsx';
import { HeaderWhere, useCrumbText } from './header/HeaderWhere.tsx';
import { useSqueeze } from './header/squeeze.ts';
import { statusCounts, StatusPills } from './header/StatusPills.tsx';
import { SignOutDialog, UserControls, userName } from './header/UserControls.tsx';
import { useHeaderMenu } from './header/useHeaderMenu.ts';
import { useSignOut } from './header/useSignOut.ts';

export { signOutWaitingTexts } from './header/headerTexts.ts';

export interface AppHeaderProps {
  user: SessionUser;
  connectionMode: ConnectionMode;
  /**
   * An empty string means that no update is on offer; the header then shows no install pill.
   */
  updateVersion: string;
  updateProgress: number | null;
  /**
   * Null stands for no known summary, and the header counts it as nothing waiting or refused.
   */
  queue: QueueSummary | null;
  breadcrumb?: BilingualText[];
  /**
   * Its presence also decides what stands at the start of the bar: the back control when it is
   * given, the logo when it is not.
   */
  onBack?: () => void;
  onSync: () => void;
  onUpdate: () => void;
  onQueue: () => void;
  onConnection: () => void;
  onAccount: () => void;
  onSupport: () => void;
  onSignedOut: () => void;
  /** The whole bar ignores pointer and keyboard input (a sale or a return at work). */
  inert?: boolean;
}

export function AppHeader(props: AppHeaderProps) {
  const { user, connectionMode, updateVersion, updateProgress, queue, breadcrumb, onBack } = props;
  const language = useLanguage();
  const menu = useHeaderMenu();
  // The hook gets the queue to decide whether to ask first, and calls onSignedOut once the
  // sign-out has succeeded.
  const signOut = useSignOut(queue, props.onSignedOut);
  const headerRef = useRef<HTMLElement>(null);

  // Everything that changes the bar's widths: the squeeze starts again at full length when it changes.
  const { refused, waiting, unreadable, downloading } = statusCounts(queue, updateVersion, updateProgress);
  const crumbs = useCrumbText(breadcrumb);
  // Joins everything that can change a width into one string, so useSqueeze can compare it by
  // value. The percentage goes in just while the download pill shows: with version "2.0.0" and
  // progress 55 the part stays empty, and further progress does not restart the squeeze. For
  // onBack its presence counts, not its identity, as a new function on each render changes no
  // width.
  const layout = [userName(user), language, refused, waiting, unreadable, downloading ? updateProgress : '', updateVersion, connectionMode, crumbs, onBack ? 'back' : 'logo'].join('|');
  const squeeze = useSqueeze(headerRef, layout);
  // The count named in the sign-out dialog: 2 waiting and 1 refused give 3, and a null queue gives
  // 0. Unreadable records are left out, because they are not waiting to be sent.
  const pending = (queue?.waiting ?? 0) + (queue?.refused ?? 0);

  // The classes carry the result of the squeeze to the style sheet. lastMinimum is compared with
  // null because 0 would be a value too. A false inert becomes undefined, so the attribute is left
  // out altogether.
  return (
    <header
      ref={headerRef}
      className={['app-header', squeeze.short ? 'header-short' : '', squeeze.lastMinimum !== null ? 'crumb-last-gives' : '', squeeze.nameless ? 'header-nameless' : '', squeeze.tight ? 'crumbs-tight' : ''].filter(Boolean).join(' ')}
      inert={props.inert || undefined}
      data-busy={props.inert ? '' : undefined}
    >
      <HeaderWhere breadcrumb={breadcrumb} onBack={onBack} lastMinimum={squeeze.lastMinimum} />
      <StatusPills
        queue={queue}
        updateVersion={updateVersion}
        updateProgress={updateProgress}
        connectionMode={connectionMode}
        short={squeeze.short}
        onQueue={props.onQueue}
        onUpdate={props.onUpdate}
        onConnection={props.onConnection}
        onSupport={props.onSupport}
      />
      <UserControls
        user={user}
        connectionMode={connectionMode}
        menu={menu}
        nameless={squeeze.nameless}
        signingOut={signOut.signingOut}
        onSync={props.onSync}
        onConnection={props.onConnection}
        onAccount={props.onAccount}
        onSupport={props.onSupport}
        onSignOut={signOut.requestSignOut}
      />
      <SignOutDialog
        open={signOut.confirmOpen}
        signingOut={signOut.signingOut}
        pending={pending}
        onDismiss={signOut.dismiss}
        onCancel={signOut.cancel}
        onConfirm={signOut.confirm}
      />
    </header>
  );
}
