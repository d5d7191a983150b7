// The user's own controls: sync, language, and the menu with sync, connection mode, account,
// support and sign-out; and the sign-out confirmation.
import type { ConnectionMode, SessionUser } from '../../../shared/records.ts';
import { Isolated } from '../../kit/Isolated.tsx';
import { LanguageToggle } from '../../kit/LanguageToggle.tsx';
import { mediaUrl } from '../../kit/media.ts';
import { ModalDialog } from '../../kit/ModalDialog.tsx';
import { PillButton } from '../../kit/PillButton.tsx';
import { Counted } from '../../kit/plural.tsx';
import { useTexts } from '../../kit/texts.tsx';
import { headerTexts, signOutWaitingTexts } from './headerTexts.ts';
import { modeLabel } from './StatusPills.tsx';
import type { HeaderMenu } from './useHeaderMenu.ts';

/**
 * Draws the signed-in user's end of the header and, as a separate component, the dialog that
 * confirms signing out. Neither holds state of its own: whether the menu or the dialog is open
 * comes in through props, and each click goes back out through a callback. A menu entry first
 * closes the menu through the shared menu object and then calls its callback. Choosing sign-out
 * there only reports the wish; the dialog has its own confirm callback, and the caller joins the
 * two. While signingOut is true, the menu's sign-out entry and both dialog buttons are disabled.
 */
interface UserControlsProps {
  user: SessionUser;
  connectionMode: ConnectionMode;
  /**
   * One object serves the button, the area around it and the menu itself: its refs, id and key
   * handler must all come from the same instance to refer to each other.
   */
  menu: HeaderMenu;
  /** The menu button shows the picture without the name. */
  nameless: boolean;
  /**
   * Disables the sign-out entry alone; the other entries stay usable meanwhile.
   */
  signingOut: boolean;
  onSync: () => void;
  onConnection: () => void;
  onAccount: () => void;
  onSupport: () => void;
  onSignOut: () => void;
}

/**
 * A missing part becomes empty but the space stays: "Sara" without a last name gives "Sara ", and
 * no names at all give a single space, which still counts as true in a condition.
 */
export function userName(user: SessionUser): string {
  return `${user.first_name ?? ''} ${user.last_name ?? ''}`;
}

/**
 * The button names the menu in aria-controls only while it is open, because the element with that
 * id is not rendered otherwise.
 */
function MenuButton({ user, menu, nameless }: Pick<UserControlsProps, 'user' | 'menu' | 'nameless'>) {
  // Array.from splits by code point, so a first character stored as two UTF-16 units is not cut in
  // half. An empty or missing first name gives "", and the initial is drawn only when the user has
  // no image.
  const initial = Array.from(user.first_name ?? '')[0] ?? '';
  const name = userName(user);
  return (
    <button
      ref={menu.menuButtonRef}
      type="button"
      className="header-menu-button"
      aria-haspopup="menu"
      aria-expanded={menu.menuOpen}
      aria-controls={menu.menuOpen ? menu.menuId : undefined}
      title={nameless ? name : undefined}
      onClick={menu.toggleMenu}
    >
      <span className="header-avatar" aria-hidden="true">
        {user.image ? <img src={mediaUrl(user.image ?? '')} alt="" /> : <span>{initial}</span>}
      </span>
      <Isolated cut className="header-user-name wide-only">
        {name}
      </Isolated>
      <svg className="header-chevron" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
        <path d={menu.menuOpen ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

/**
 * Sync appears twice, as the round button with the wide-only class and as a menu entry; both call
 * the same onSync, but only the entry closes the menu. Entries carry tabIndex -1, so Tab skips
 * them and focus has to be moved by code; key presses on the button or an entry bubble to
 * onMenuKey on the surrounding area.
 */
export function UserControls(props: UserControlsProps) {
  const { menu, connectionMode } = props;
  const texts = useTexts(headerTexts);
  // Changes only the look of the mode's label; the connection entry works in every mode.
  const offline = connectionMode === 'offline';
  // Every entry closes the menu, giving the focus back to its button, before it acts.
  const fromMenu = (action: () => void) => () => {
    // Closing comes first so that an action which moves the focus, such as opening a dialog, has
    // the last word; in the other order the focus would be pulled back to the menu button.
    menu.closeMenu(true);
    action();
  };
  return (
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
      <div className="header-menu-area" ref={menu.menuAreaRef} onKeyDown={menu.onMenuKey}>
        <MenuButton user={props.user} menu={menu} nameless={props.nameless} />
        {menu.menuOpen ? (
          <div className="header-menu" role="menu" id={menu.menuId} ref={menu.menuRef}>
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
            <button type="button" role="menuitem" tabIndex={-1} className="menu-sign-out" disabled={props.signingOut} onClick={fromMenu(props.onSignOut)}>
              {texts.signOut}
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

interface SignOutDialogProps {
  open: boolean;
  signingOut: boolean;
  /** The records still waiting or refused; it follows the queue while the dialog is open. */
  pending: number;
  /**
   * Runs when the dialog itself asks to close, while onCancel belongs to the footer's button, so
   * the caller can tell the two apart.
   */
  onDismiss: () => void;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The caller must set open to false to close it, as no button here does so. The sentence follows
 * pending: 1 takes the singular in both languages, 2 takes a form of its own in Arabic but the
 * general one in English.
 */
export function SignOutDialog({ open, signingOut, pending, onDismiss, onCancel, onConfirm }: SignOutDialogProps) {
  const texts = useTexts(headerTexts);
  return (
    <ModalDialog
      open={open}
      onClose={onDismiss}
      header={texts.signOutTitle}
      footer={
        <>
          <PillButton disabled={signingOut} onClick={onCancel}>
            {texts.cancel}
          </PillButton>
          <PillButton variant="danger" disabled={signingOut} loading={signingOut} onClick={onConfirm}>
            {texts.signOutAnyway}
          </PillButton>
        </>
      }
    >
      <p className="sign-out-text">
        <Counted count={pending} texts={signOutWaitingTexts} />
      </p>
    </ModalDialog>
  );
}
