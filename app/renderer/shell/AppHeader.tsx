// The bar at the top of every signed-in page: where the user is, what waits for the server,
// the update and connection state, and the user's own controls with sign-out.
import { useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { ConnectionMode, QueueSummary, SessionUser } from '../../shared/records.ts';
import { LanguageToggle } from '../kit/LanguageToggle.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { mediaUrl } from '../kit/media.ts';
import { Ltr, textsDictionary, useTexts } from '../kit/texts.tsx';

export const headerTexts = textsDictionary({
  en: {
    brand: 'Dorvik',
    back: 'Back',
    sync: 'Sync with the server',
    update: 'Update to',
    downloading: 'Downloading update',
    waiting: 'waiting to be sent',
    refused: 'refused by the server',
    connection: 'Connection',
    offline: 'Offline',
    online: 'Always online',
    hybrid: 'Hybrid',
    account: 'Account',
    support: 'Support',
    signOut: 'Sign out',
    signOutTitle: 'Sign out?',
    signOutWaiting:
      'records on this device have not reached the server yet. Nothing is sent while nobody is signed in, and they stay on this device until someone signs in again.',
    signOutAnyway: 'Sign out anyway',
    cancel: 'Cancel',
  },
  ar: {
    brand: 'دورفك',
    back: 'رجوع',
    sync: 'مزامنة مع الخادم',
    update: 'التحديث إلى',
    downloading: 'جارٍ تنزيل التحديث',
    waiting: 'بانتظار الإرسال',
    refused: 'رفضها الخادم',
    connection: 'الاتصال',
    offline: 'بدون اتصال',
    online: 'متصل دائمًا',
    hybrid: 'هجين',
    account: 'الحساب',
    support: 'الدعم',
    signOut: 'تسجيل الخروج',
    signOutTitle: 'تسجيل الخروج؟',
    signOutWaiting:
      'من السجلات على هذا الجهاز لم تصل إلى الخادم بعد. لا يُرسل شيء أثناء عدم تسجيل الدخول، وتبقى على هذا الجهاز حتى يسجّل أحد دخوله مرة أخرى.',
    signOutAnyway: 'تسجيل الخروج على أي حال',
    cancel: 'إلغاء',
  },
});

const NO_BREAK_SPACE = '\u00a0';

export interface AppHeaderProps {
  user: SessionUser;
  connectionMode: ConnectionMode;
  updateVersion: string;
  updateProgress: number | null;
  queue: QueueSummary | null;
  breadcrumb?: BilingualText[];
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

function modeLabel(mode: ConnectionMode, texts: Readonly<Record<keyof (typeof headerTexts)['en'], string>>): string {
  return mode === 'offline' ? texts.offline : mode === 'online' ? texts.online : texts.hybrid;
}

export function AppHeader(props: AppHeaderProps) {
  const { user, connectionMode, updateVersion, updateProgress, queue, breadcrumb, onBack } = props;
  const texts = useTexts(headerTexts);
  const language = useLanguage();
  const [menuOpen, setMenuOpen] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const menuAreaRef = useRef<HTMLDivElement>(null);

  // A press anywhere outside the menu button and its menu closes the menu.
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const target = event.target;
      if (target instanceof Node && menuAreaRef.current?.contains(target)) return;
      setMenuOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, []);

  const refused = queue && queue.refused > 0 ? queue.refused : 0;
  const waiting = queue && queue.waiting > 0 ? queue.waiting : 0;
  const downloading = updateVersion === '' && updateProgress !== null && updateProgress !== undefined && updateProgress < 100;
  const offline = connectionMode === 'offline';
  // On a narrow window the status line is shown only when something of it is visible there.
  const narrowStatusVisible = refused > 0 || waiting > 0 || downloading || updateVersion !== '' || offline;
  const pending = (queue?.waiting ?? 0) + (queue?.refused ?? 0);

  const signOutNow = async () => {
    setSigningOut(true);
    try {
      await window.session.signOut();
    } catch {
      setSigningOut(false);
      return;
    }
    setConfirmOpen(false);
    props.onSignedOut();
  };

  const requestSignOut = () => {
    setMenuOpen(false);
    if (queue && queue.waiting + queue.refused > 0) setConfirmOpen(true);
    else void signOutNow();
  };

  const fromMenu = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };

  const crumbs = breadcrumb && breadcrumb.length > 0 ? breadcrumb.map((entry) => pick(entry, language)).join(' / ') : '';
  const initial = Array.from(user.first_name ?? '')[0] ?? '';
  const picture = mediaUrl(user.image ?? '');

  return (
    <header className="app-header" inert={props.inert || undefined} data-busy={props.inert ? '' : undefined}>
      <div className="header-where">
        {onBack ? (
          <button type="button" className="round-button header-back" title={texts.back} aria-label={texts.back} onClick={onBack}>
            <svg className="flip-in-rtl" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
        ) : (
          <img className="header-logo" src="./logo.svg" alt={texts.brand} width={59} height={32} />
        )}
        {crumbs ? (
          <nav className="header-breadcrumb" aria-label="breadcrumb" title={crumbs}>
            {crumbs}
          </nav>
        ) : null}
      </div>

      <div className={['header-status', narrowStatusVisible ? 'narrow-visible' : ''].filter(Boolean).join(' ')}>
        {refused > 0 ? (
          <button type="button" className="status-pill status-refused" onClick={props.onQueue}>
            <Ltr>{refused}</Ltr>
            {NO_BREAK_SPACE}
            {texts.refused}
          </button>
        ) : null}
        {waiting > 0 ? (
          <button type="button" className="status-pill status-waiting" onClick={props.onQueue}>
            <Ltr>{waiting}</Ltr>
            {NO_BREAK_SPACE}
            {texts.waiting}
          </button>
        ) : null}
        {downloading ? (
          <span className="status-pill status-download">
            {texts.downloading}
            {NO_BREAK_SPACE}
            <Ltr>{`${updateProgress}%`}</Ltr>
          </span>
        ) : null}
        {updateVersion !== '' ? (
          <button type="button" className="status-pill status-update" onClick={props.onUpdate}>
            {/* One run of text: as loose items of the pill the blank before the version would collapse. */}
            <span>
              {texts.update} <Ltr>{updateVersion}</Ltr>
            </span>
          </button>
        ) : null}
        <button
          type="button"
          className={['status-pill', 'status-connection', offline ? 'status-offline' : 'wide-only'].join(' ')}
          onClick={props.onConnection}
        >
          {modeLabel(connectionMode, texts)}
        </button>
      </div>

      <div className="header-user">
        <button type="button" className="round-button header-sync wide-only" title={texts.sync} aria-label={texts.sync} onClick={props.onSync}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path
              d="M20 11a8 8 0 0 0-14.3-4.9M4 5v4h4M4 13a8 8 0 0 0 14.3 4.9M20 19v-4h-4"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
        <LanguageToggle small />
        <div className="header-menu-area" ref={menuAreaRef}>
          <button type="button" className="header-menu-button" aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen((open) => !open)}>
            <span className="header-avatar" aria-hidden="true">
              {user.image ? <img src={picture} alt="" /> : <span>{initial}</span>}
            </span>
            <span className="header-user-name wide-only">{`${user.first_name ?? ''} ${user.last_name ?? ''}`}</span>
            <svg className="header-chevron" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
              <path d={menuOpen ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
          {menuOpen ? (
            <div className="header-menu" role="menu">
              <button type="button" role="menuitem" onClick={fromMenu(props.onSync)}>
                {texts.sync}
              </button>
              <button type="button" role="menuitem" onClick={fromMenu(props.onConnection)}>
                {texts.connection}: <span className={offline ? 'menu-offline' : undefined}>{modeLabel(connectionMode, texts)}</span>
              </button>
              <button type="button" role="menuitem" onClick={fromMenu(props.onAccount)}>
                {texts.account}
              </button>
              <button type="button" role="menuitem" onClick={fromMenu(props.onSupport)}>
                {texts.support}
              </button>
              <button type="button" role="menuitem" className="menu-sign-out" disabled={signingOut} onClick={requestSignOut}>
                {texts.signOut}
              </button>
            </div>
          ) : null}
        </div>
      </div>

      <ModalDialog
        open={confirmOpen}
        onClose={() => {
          if (!signingOut) setConfirmOpen(false);
        }}
        header={texts.signOutTitle}
        footer={
          <>
            <PillButton disabled={signingOut} onClick={() => setConfirmOpen(false)}>
              {texts.cancel}
            </PillButton>
            <PillButton variant="danger" disabled={signingOut} loading={signingOut} onClick={() => void signOutNow()}>
              {texts.signOutAnyway}
            </PillButton>
          </>
        }
      >
        <p className="sign-out-text">
          <Ltr>{pending}</Ltr> {texts.signOutWaiting}
        </p>
      </ModalDialog>
    </header>
  );
}
