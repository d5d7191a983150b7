// The bar at the top of every signed-in page: where the user is, what waits for the server,
// the update and connection state, and the user's own controls with sign-out.
import { Fragment, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { flushSync } from 'react-dom';
import type { BilingualText } from '../../shared/answers.ts';
import type { ConnectionMode, QueueSummary, SessionUser } from '../../shared/records.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { LanguageToggle } from '../kit/LanguageToggle.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { mediaUrl } from '../kit/media.ts';
import { Counted, countedText, pluralDictionary } from '../kit/plural.tsx';
import { Ltr, textsDictionary, useTexts } from '../kit/texts.tsx';

export const headerTexts = textsDictionary({
  en: {
    brand: 'Dorvik',
    back: 'Back',
    breadcrumb: 'Where you are',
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
    unreadableAdvice: "Contact Dorvik support; keep this device's data.",
  },
  ar: {
    brand: 'دورفك',
    back: 'رجوع',
    breadcrumb: 'موقعك',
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
    unreadableAdvice: 'تواصل مع دعم دورفك، واحتفظ ببيانات هذا الجهاز.',
  },
});

/** The sign-out warning by the number of records still waiting; any other number takes `signOutWaiting`. */
export const signOutWaitingTexts = pluralDictionary({
  en: {
    one: 'record on this device has not reached the server yet. Nothing is sent while nobody is signed in, and it stays on this device until someone signs in again.',
    other: headerTexts.en.signOutWaiting,
  },
  ar: {
    one: { words: 'سجل واحد على هذا الجهاز لم يصل إلى الخادم بعد. لا يُرسل شيء أثناء عدم تسجيل الدخول، ويبقى على هذا الجهاز حتى يسجّل أحد دخوله مرة أخرى.' },
    two: { words: 'سجلان على هذا الجهاز لم يصلا إلى الخادم بعد. لا يُرسل شيء أثناء عدم تسجيل الدخول، ويبقيان على هذا الجهاز حتى يسجّل أحد دخوله مرة أخرى.' },
    other: headerTexts.ar.signOutWaiting,
  },
});

/** The pill of records whose stored data cannot be read, by their number. */
export const unreadableTexts = pluralDictionary({
  en: { one: 'record on this device cannot be read', other: 'records on this device cannot be read' },
  ar: {
    one: { words: 'سجل واحد على هذا الجهاز تتعذر قراءته' },
    two: { words: 'سجلان على هذا الجهاز تتعذر قراءتهما' },
    few: 'سجلات على هذا الجهاز تتعذر قراءتها',
    many: 'سجلًا على هذا الجهاز تتعذر قراءتها',
    other: 'سجل على هذا الجهاز تتعذر قراءتها',
  },
});

const NO_BREAK_SPACE = '\u00a0';

/** Below this width the last breadcrumb entry counts as unreadable (it may be cut beyond it). */
const READABLE_CRUMB_PIXELS = 160;
/** The narrow layout of shell.css: the status controls stand on a line of their own there. */
const NARROW_WINDOW = '(max-width: 960px)';

/**
 * How the bar makes room, one step at a time while it does not fit: the last breadcrumb entry
 * gives way down to a readable width (`lastMinimum`, in pixels); then the status controls are
 * drawn short (`short`); then the menu button shows the user's picture without the name
 * (`nameless`); then every entry gives way alike (`tight`).
 */
interface Squeeze {
  short: boolean;
  lastMinimum: number | null;
  nameless: boolean;
  tight: boolean;
}
const AT_FULL_LENGTH: Squeeze = { short: false, lastMinimum: null, nameless: false, tight: false };

/** The next step of `squeeze`, for a bar that does not fit; null when there is none. */
function squeezeMore(squeeze: Squeeze, header: HTMLElement, narrow: boolean): Squeeze | null {
  const last = header.querySelector<HTMLElement>('.crumb-last');
  // One pixel more than the rounded width, so that no fraction of a letter gives way to the ellipsis.
  if (squeeze.lastMinimum === null && last) return { ...squeeze, lastMinimum: Math.min(last.scrollWidth + 1, READABLE_CRUMB_PIXELS) };
  // On a narrow window the status controls have a line of their own: only the trail gives way.
  if (!squeeze.short && !narrow) return { ...squeeze, short: true };
  // A narrow window shows no name anyway.
  if (!squeeze.nameless && !narrow) return { ...squeeze, nameless: true };
  if (!squeeze.tight && last) return { ...squeeze, tight: true };
  return null;
}

/**
 * Whether the bar stands on one row, the logo or the back control whole, its breadcrumb cut only
 * inside its entries and the last entry readable. Nothing is measured where nothing is laid out (jsdom).
 */
function headerFits(header: HTMLElement): boolean {
  if (header.clientWidth === 0) return true;
  if (header.scrollWidth > header.clientWidth + 1) return false;
  // The logo or the back control runs under the status controls.
  const where = header.querySelector<HTMLElement>('.header-where');
  if (where && where.scrollWidth > where.clientWidth + 1) return false;
  const trail = header.querySelector<HTMLElement>('.header-breadcrumb');
  const last = header.querySelector<HTMLElement>('.crumb-last');
  if (!trail || !last) return true;
  if (trail.scrollWidth > trail.clientWidth + 1) return false;
  return last.clientWidth + 1 >= Math.min(last.scrollWidth, READABLE_CRUMB_PIXELS);
}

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

/** The enabled entries of the open menu, in order. */
function menuItems(menu: HTMLElement | null): HTMLButtonElement[] {
  return menu ? [...menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not(:disabled)')] : [];
}

// The marks that stand for a status control's words while the bar is short of room.
const MARKS = {
  refused: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9 9l6 6M15 9l-6 6',
  waiting: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2',
  unreadable: 'M10.3 4.2 2.5 18a2 2 0 0 0 1.7 3h15.6a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0zM12 9v4M12 17h.01',
  download: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  update: 'M12 20V9M7 14l5-5 5 5M5 4h14',
};

function PillMark({ path }: { path: string }) {
  return (
    <svg className="pill-mark" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path d={path} fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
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
  const menuButtonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const focusOnOpen = useRef<'first' | 'last'>('first');
  const headerRef = useRef<HTMLElement>(null);
  const menuId = useId();
  const [width, setWidth] = useState(0);
  const [fontsLoaded, setFontsLoaded] = useState(0);
  // How far the bar had to make room for this layout; a new width or new contents start again
  // at full length, measured before the frame is painted.
  const [squeezed, setSqueezed] = useState<{ layout: string } & Squeeze>({ layout: '', ...AT_FULL_LENGTH });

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
  const unreadable = queue?.unreadable !== undefined && queue.unreadable > 0 ? queue.unreadable : 0;
  const unreadableWords = countedText(unreadable, unreadableTexts, language);
  const downloading = updateVersion === '' && updateProgress !== null && updateProgress !== undefined && updateProgress < 100;
  const offline = connectionMode === 'offline';
  // On a narrow window the status line is shown only when something of it is visible there.
  const narrowStatusVisible = refused > 0 || waiting > 0 || unreadable > 0 || downloading || updateVersion !== '' || offline;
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
    closeMenu(true);
    if (queue && queue.waiting + queue.refused > 0) setConfirmOpen(true);
    else void signOutNow();
  };

  const fromMenu = (action: () => void) => () => {
    closeMenu(true);
    action();
  };

  const entries = (breadcrumb ?? []).map((entry) => pick(entry, language));
  // A record's name reads the same in both languages; the fixed words of the trail do not.
  const isName = (index: number) => breadcrumb![index].en === breadcrumb![index].ar;
  const crumbs = entries.join(' / ');
  const userName = `${user.first_name ?? ''} ${user.last_name ?? ''}`;
  const layout = [width, fontsLoaded, userName, language, refused, waiting, unreadable, downloading ? updateProgress : '', updateVersion, connectionMode, crumbs, onBack ? 'back' : 'logo'].join('|');
  const squeeze: Squeeze = squeezed.layout === layout ? squeezed : AT_FULL_LENGTH;
  const { short } = squeeze;

  useEffect(() => {
    const header = headerRef.current;
    if (!header || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // Drawn again before this frame is painted, so no frame shows the bar on two rows.
      flushSync(() => setWidth(header.clientWidth));
    });
    observer.observe(header);
    // A font that arrives late changes every width: measure again.
    const fonts = document.fonts;
    const onFonts = () => setFontsLoaded((count) => count + 1);
    fonts?.addEventListener?.('loadingdone', onFonts);
    return () => {
      observer.disconnect();
      fonts?.removeEventListener?.('loadingdone', onFonts);
    };
  }, []);

  useLayoutEffect(() => {
    const header = headerRef.current;
    if (!header || headerFits(header)) return;
    const next = squeezeMore(squeeze, header, window.matchMedia?.(NARROW_WINDOW).matches ?? false);
    if (next) setSqueezed({ layout, ...next });
  });

  useLayoutEffect(() => {
    if (!menuOpen) return;
    const items = menuItems(menuRef.current);
    (focusOnOpen.current === 'last' ? items[items.length - 1] : items[0])?.focus();
    focusOnOpen.current = 'first';
  }, [menuOpen]);

  const closeMenu = (focusButton: boolean) => {
    setMenuOpen(false);
    if (focusButton) menuButtonRef.current?.focus();
  };

  // The menu by keyboard: arrows move between its entries, Escape closes it and gives the focus
  // back to its button, Tab closes it and moves on.
  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target === menuButtonRef.current && !menuOpen) {
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      event.preventDefault();
      focusOnOpen.current = event.key === 'ArrowUp' ? 'last' : 'first';
      setMenuOpen(true);
      return;
    }
    if (!menuOpen) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      closeMenu(true);
      return;
    }
    if (event.key === 'Tab') {
      setMenuOpen(false);
      return;
    }
    const items = menuItems(menuRef.current);
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    const next =
      event.key === 'ArrowDown' ? (at + 1) % items.length
      : event.key === 'ArrowUp' ? (at <= 0 ? items.length - 1 : at - 1)
      : event.key === 'Home' ? 0
      : event.key === 'End' ? items.length - 1
      : null;
    if (next === null) return;
    event.preventDefault();
    items[next].focus();
  };
  const initial = Array.from(user.first_name ?? '')[0] ?? '';
  const picture = mediaUrl(user.image ?? '');

  return (
    <header ref={headerRef} className={['app-header', short ? 'header-short' : '', squeeze.lastMinimum !== null ? 'crumb-last-gives' : '', squeeze.nameless ? 'header-nameless' : '', squeeze.tight ? 'crumbs-tight' : ''].filter(Boolean).join(' ')} inert={props.inert || undefined} data-busy={props.inert ? '' : undefined}>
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
        {entries.length > 0 ? (
          <nav
            className="header-breadcrumb"
            aria-label={texts.breadcrumb}
            title={crumbs}
            style={squeeze.lastMinimum !== null ? ({ '--crumb-last-minimum': `${squeeze.lastMinimum}px` } as CSSProperties) : undefined}
          >
            {entries.map((entry, index) => (
              <Fragment key={index}>
                {index > 0 ? <span className="crumb-separator">{' / '}</span> : null}
                <Isolated cut className={['crumb', isName(index) ? 'crumb-name' : '', index === entries.length - 1 ? 'crumb-last' : ''].filter(Boolean).join(' ')}>
                  {entry}
                </Isolated>
              </Fragment>
            ))}
          </nav>
        ) : null}
      </div>

      <div className={['header-status', narrowStatusVisible ? 'narrow-visible' : ''].filter(Boolean).join(' ')}>
        {refused > 0 ? (
          <button type="button" className="status-pill status-refused" title={short ? `${refused} ${texts.refused}` : undefined} onClick={props.onQueue}>
            <PillMark path={MARKS.refused} />
            <Ltr>{refused}</Ltr>
            <span className="pill-words">
              {NO_BREAK_SPACE}
              {texts.refused}
            </span>
          </button>
        ) : null}
        {waiting > 0 ? (
          <button type="button" className="status-pill status-waiting" title={short ? `${waiting} ${texts.waiting}` : undefined} onClick={props.onQueue}>
            <PillMark path={MARKS.waiting} />
            <Ltr>{waiting}</Ltr>
            <span className="pill-words">
              {NO_BREAK_SPACE}
              {texts.waiting}
            </span>
          </button>
        ) : null}
        {unreadable > 0 ? (
          // Nothing on this device can mend it: the pill says whom to ask and leads there.
          <button
            type="button"
            className="status-pill status-unreadable"
            title={short ? `${unreadableWords.number ? `${unreadable} ` : ''}${unreadableWords.text}. ${texts.unreadableAdvice}` : texts.unreadableAdvice}
            onClick={props.onSupport}
          >
            <PillMark path={MARKS.unreadable} />
            {unreadableWords.number ? (
              <>
                <Ltr>{unreadable}</Ltr>
                <span className="pill-words">
                  {NO_BREAK_SPACE}
                  {unreadableWords.text}
                </span>
              </>
            ) : (
              <>
                {/* The words say the number themselves ("سجلان"); drawn short, the pill shows it as a figure. */}
                {short ? (
                  <span aria-hidden="true">
                    <Ltr>{unreadable}</Ltr>
                  </span>
                ) : null}
                <span className="pill-words">{unreadableWords.text}</span>
              </>
            )}
          </button>
        ) : null}
        {downloading ? (
          <span className="status-pill status-download" title={short ? `${texts.downloading} ${updateProgress}%` : undefined}>
            <PillMark path={MARKS.download} />
            <span className="pill-words">
              {texts.downloading}
              {NO_BREAK_SPACE}
            </span>
            <Ltr>{`${updateProgress}%`}</Ltr>
          </span>
        ) : null}
        {updateVersion !== '' ? (
          <button type="button" className="status-pill status-update" title={short ? `${texts.update} ${updateVersion}` : undefined} onClick={props.onUpdate}>
            <PillMark path={MARKS.update} />
            {/* One run of text: as loose items of the pill the blank before the version would collapse. */}
            <span>
              <span className="pill-words">{texts.update} </span>
              <Ltr>{updateVersion}</Ltr>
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
        <div className="header-menu-area" ref={menuAreaRef} onKeyDown={onMenuKey}>
          <button
            ref={menuButtonRef}
            type="button"
            className="header-menu-button"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            aria-controls={menuOpen ? menuId : undefined}
            title={squeeze.nameless ? userName : undefined}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <span className="header-avatar" aria-hidden="true">
              {user.image ? <img src={picture} alt="" /> : <span>{initial}</span>}
            </span>
            <Isolated cut className="header-user-name wide-only">
              {userName}
            </Isolated>
            <svg className="header-chevron" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
              <path d={menuOpen ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
          {menuOpen ? (
            <div className="header-menu" role="menu" id={menuId} ref={menuRef}>
              <button type="button" role="menuitem" tabIndex={-1} onClick={fromMenu(props.onSync)}>
                {texts.sync}
              </button>
              <button type="button" role="menuitem" tabIndex={-1} onClick={fromMenu(props.onConnection)}>
                {texts.connection}: <span className={offline ? 'menu-offline' : undefined}>{modeLabel(connectionMode, texts)}</span>
              </button>
              <button type="button" role="menuitem" tabIndex={-1} onClick={fromMenu(props.onAccount)}>
                {texts.account}
              </button>
              <button type="button" role="menuitem" tabIndex={-1} onClick={fromMenu(props.onSupport)}>
                {texts.support}
              </button>
              <button type="button" role="menuitem" tabIndex={-1} className="menu-sign-out" disabled={signingOut} onClick={requestSignOut}>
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
          <Counted count={pending} texts={signOutWaitingTexts} />
        </p>
      </ModalDialog>
    </header>
  );
}
