// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { QueueSummary, SessionUser } from '../../shared/records.ts';
import { LanguageProvider, type Language } from '../kit/language.tsx';
import { AppHeader, type AppHeaderProps } from './AppHeader.tsx';
import { deferred, installFakeHost, type FakeHost } from '../../../test/support/page/fakeHost.ts';

/**
 * The empty image makes the avatar fall back to a letter; the picture test overrides this field.
 */
const user: SessionUser = { uuid: 'u1', first_name: 'Sara', last_name: 'Ali', image: '', email_verified: true };
/**
 * Leaving out the third argument gives unreadable: undefined, which lets the tests tell a count of
 * 0 from an absent count.
 */
const summary = (waiting: number, refused: number, unreadable?: number): QueueSummary => ({ waiting, refused, unreadable, company_uuid: 'c1', page: 'invoices' });

let host: FakeHost | undefined;
// The tree is unmounted before the fake host is taken away, so no component is left to run without
// one. Resetting host to undefined makes the next draw install a fresh host with fresh call
// counts.
afterEach(() => {
  cleanup();
  host?.uninstall();
  host = undefined;
});

/**
 * Draws the header with a spy for each callback and returns the spies. The overrides are spread
 * last, so a test can replace any prop.
 */
function draw(overrides: Partial<AppHeaderProps> = {}, language: Language = 'en') {
  // Keeps a host that the test has already installed with its own handlers; the tests that control
  // session.signOut rely on this and install theirs before drawing.
  host ??= installFakeHost();
  const callbacks = {
    onSync: vi.fn(),
    onUpdate: vi.fn(),
    onQueue: vi.fn(),
    onConnection: vi.fn(),
    onAccount: vi.fn(),
    onSupport: vi.fn(),
    onSignedOut: vi.fn(),
  };
  const props: AppHeaderProps = { user, connectionMode: 'hybrid', updateVersion: '', updateProgress: null, queue: null, ...callbacks, ...overrides };
  const view = render(
    <LanguageProvider initialLanguage={language}>
      <AppHeader {...props} />
    </LanguageProvider>,
  );
  // Merges the new props into those of the first draw, not into those of the previous redraw: a
  // prop changed in one redraw falls back to its first value in the next unless it is given again.
  const redraw = (next: Partial<AppHeaderProps>) =>
    view.rerender(
      <LanguageProvider initialLanguage={language}>
        <AppHeader {...props} {...next} />
      </LanguageProvider>,
    );
  return { ...callbacks, redraw, view };
}

/**
 * Gives the pill texts in document order, so comparing the array checks the order of the pills as
 * well as their words.
 */
const pills = () => [...document.querySelectorAll('.header-status .status-pill')].map((pill) => pill.textContent);
const menuButton = () => document.querySelector<HTMLButtonElement>('.header-menu-button')!;
const openMenu = () => fireEvent.click(menuButton());

describe('status controls', () => {
  it('shows the refused count before the waiting count and leads both to the queue page', () => {
    const header = draw({ queue: summary(2, 1) });
    expect(pills()).toEqual(['1\u00a0refused by the server', '2\u00a0waiting to be sent', 'Hybrid']);
    fireEvent.click(screen.getByText(/refused by the server/));
    fireEvent.click(screen.getByText(/waiting to be sent/));
    // One press on each of the two pills makes two calls of the same callback.
    expect(header.onQueue).toHaveBeenCalledTimes(2);
    header.redraw({ queue: summary(0, 0) });
    // Counts of zero draw no pill, which leaves the connection pill alone.
    expect(pills()).toEqual(['Hybrid']);
  });

  it('shows records that cannot be read after the queue, in the warning colour, saying what to do and leading to support', () => {
    const header = draw({ queue: summary(2, 1, 3) });
    expect(pills()).toEqual(['1\u00a0refused by the server', '2\u00a0waiting to be sent', '3\u00a0records on this device cannot be read', 'Hybrid']);
    const pill = screen.getByRole('button', { name: /records on this device cannot be read/ });
    expect(pill.className).toContain('status-unreadable');
    expect(pill.title).toBe("Contact Dorvik support; keep this device's data.");
    fireEvent.click(pill);
    expect(header.onSupport).toHaveBeenCalledTimes(1);
    // Keeps the two destinations apart: this pill looks like the queue pills beside it but must
    // not open the queue page.
    expect(header.onQueue).not.toHaveBeenCalled();
    // It is no record waiting to be sent: signing out asks nothing for it.
    header.redraw({ queue: summary(0, 0, 3) });
    // With nothing waiting or refused, the unreadable count alone has to keep the status line
    // visible in a narrow window.
    expect(document.querySelector('.header-status')!.className).toContain('narrow-visible');
    // The first summary has an unreadable count of 0 and the second has none; both must behave as
    // nothing to report.
    for (const queue of [summary(0, 0, 0), summary(0, 0)]) {
      header.redraw({ queue });
      expect(pills()).toEqual(['Hybrid']);
      expect(document.querySelector('.header-status')!.className).not.toContain('narrow-visible');
    }
  });

  it.each([
    ['en', 1, '1\u00a0record on this device cannot be read'],
    ['en', 2, '2\u00a0records on this device cannot be read'],
    ['ar', 1, 'سجل واحد على هذا الجهاز تتعذر قراءته'],
    ['ar', 2, 'سجلان على هذا الجهاز تتعذر قراءتهما'],
    ['ar', 7, '7\u00a0سجلات على هذا الجهاز تتعذر قراءتها'],
    ['ar', 11, '11\u00a0سجلًا على هذا الجهاز تتعذر قراءتها'],
    ['ar', 100, '100\u00a0سجل على هذا الجهاز تتعذر قراءتها'],
  ] as const)('in "%s" words %i records that cannot be read by their number', (language, count, expected) => {
    draw({ queue: summary(0, 0, count) }, language);
    // The waiting and refused counts are 0, so the unreadable pill comes first. The rows cover the
    // Arabic number forms: 1 and 2 are put in words without a digit, while 7, 11 and 100 each need
    // another form of the noun.
    expect(pills()[0]).toBe(expected);
    // The advice in the title depends on the language but not on the count.
    expect(document.querySelector<HTMLElement>('.status-unreadable')!.title).toBe(language === 'en' ? "Contact Dorvik support; keep this device's data." : 'تواصل مع دعم دورفك، واحتفظ ببيانات هذا الجهاز.');
  });

  it.each([
    ['an update to download, under way', '', 40, ['Downloading update\u00a040%', 'Hybrid']],
    ['a downloaded update', '', 100, ['Hybrid']],
    ['an update ready to install, with download progress', '2.0.0', 55, ['Update to 2.0.0', 'Hybrid']],
    ['an update behind an external link', '2.0.0', null, ['Update to 2.0.0', 'Hybrid']],
  ])('shows %s', (_name, updateVersion, updateProgress, expected) => {
    const header = draw({ updateVersion: updateVersion as string, updateProgress: updateProgress as number | null });
    // A version takes the place of the download percentage: with "2.0.0" and 55 the install pill
    // shows and the progress does not. Without a version, 40 shows as a percentage, while 100
    // shows nothing because the download is over.
    expect(pills()).toEqual(expected);
    // The rows without a version have no update pill to press.
    if (updateVersion) {
      fireEvent.click(screen.getByText(/Update to/));
      expect(header.onUpdate).toHaveBeenCalledTimes(1);
    }
  });

  it('marks "offline" in orange, on the narrowest window too, and in the menu', () => {
    const header = draw({ connectionMode: 'offline' }, 'ar');
    const connection = screen.getByRole('button', { name: 'بدون اتصال' });
    expect(connection.className).toContain('status-offline');
    // The wide-only class would hide the pill in a narrow window, so "offline" must do without it;
    // the "hybrid" test below expects the opposite.
    expect(connection.className).not.toContain('wide-only');
    expect(document.querySelector('.header-status')!.className).toContain('narrow-visible');
    fireEvent.click(connection);
    expect(header.onConnection).toHaveBeenCalledTimes(1);
    openMenu();
    const entry = screen.getByRole('menuitem', { name: 'الاتصال: بدون اتصال' });
    // The menu entry marks just the mode in its own element, not the whole label with "Connection"
    // in front.
    expect(entry.querySelector('.menu-offline')?.textContent).toBe('بدون اتصال');
  });

  it('hides the status line of a narrow window when nothing of it shows there', () => {
    draw({ connectionMode: 'hybrid' });
    expect(document.querySelector('.header-status')!.className).not.toContain('narrow-visible');
    expect(screen.getByRole('button', { name: 'Hybrid' }).className).toContain('wide-only');
  });
});

describe('where: back control, logo and breadcrumb', () => {
  it('shows the logo without a back step and the back control with one', () => {
    const onBack = vi.fn();
    const header = draw();
    expect(screen.getByAltText('Dorvik')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The middle crumb has the same text in both languages, as a name that is not translated
    // would.
    header.redraw({ onBack, breadcrumb: [{ en: 'Companies', ar: 'الشركات' }, { en: 'Shop', ar: 'Shop' }, { en: 'Items', ar: 'الأصناف' }] });
    expect(screen.queryByAltText('Dorvik')).toBeNull();
    expect(document.querySelector('.header-breadcrumb')?.textContent).toBe('Companies / Shop / Items');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['en', 'Where you are'],
    ['ar', 'موقعك'],
  ] as const)('names the breadcrumb in the page language (%s)', (language, name) => {
    draw({ onBack: () => {}, breadcrumb: [{ en: 'Companies', ar: 'الشركات' }, { en: 'Items', ar: 'الأصناف' }] }, language);
    expect(screen.getByRole('navigation', { name }).textContent).toContain(language === 'ar' ? 'الشركات' : 'Companies');
  });
});

describe('menu and sign-out', () => {
  it('shows the first letter of the first name without a picture, and the picture through the image scheme', () => {
    const header = draw();
    // The base user has an empty image, so the avatar shows the first letter of first_name.
    expect(document.querySelector('.header-avatar')?.textContent).toBe('S');
    header.redraw({ user: { ...user, image: '/media/users/face.png' } });
    // Of the stored path /media/users/face.png, the file name alone goes into the address of the
    // image scheme.
    expect(document.querySelector('.header-avatar img')?.getAttribute('src')).toBe('dorvik-media://images/face.png');
  });

  it('opens and closes the menu with its button and with a press anywhere else; every entry closes it first', () => {
    const header = draw();
    openMenu();
    expect(screen.getByRole('menu')).toBeTruthy();
    // A press inside the menu must not count as a press elsewhere: if mousedown closed the menu,
    // the entry would be gone before its click arrived.
    fireEvent.mouseDown(screen.getByRole('menuitem', { name: 'Account' }));
    expect(screen.queryByRole('menu')).not.toBeNull();
    // The menu is still open here, so this click on the button closes it; the helper toggles
    // rather than opens.
    openMenu();
    expect(screen.queryByRole('menu')).toBeNull();
    openMenu();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    // Each entry closes the menu, so the loop opens it again before each choice.
    for (const [name, callback] of [
      ['Sync with the server', header.onSync],
      ['Connection: Hybrid', header.onConnection],
      ['Account', header.onAccount],
      ['Support', header.onSupport],
    ] as const) {
      openMenu();
      fireEvent.click(screen.getByRole('menuitem', { name }));
      expect(callback).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('menu')).toBeNull();
    }
  });

  it('works by keyboard: arrows move between the entries, Escape and Tab close it', () => {
    const header = draw();
    const focused = () => document.activeElement?.textContent;
    // Sends the key to whatever has the focus at that moment, as a real keyboard would, so each
    // press depends on where the last one left the focus.
    const key = (name: string) => fireEvent.keyDown(document.activeElement!, { key: name });
    // Without this the first key would go to the body, as nothing in the header has the focus yet.
    menuButton().focus();
    key('ArrowDown');
    expect(focused()).toBe('Sync with the server');
    // The rows form one walk, each starting where the last ended: down to the second entry, up to
    // the first, up again wraps round to "Sign out", and down wraps back to the first. End and
    // Home then jump to the two ends.
    for (const [name, expected] of [
      ['ArrowDown', 'Connection: Hybrid'],
      ['ArrowUp', 'Sync with the server'],
      ['ArrowUp', 'Sign out'],
      ['ArrowDown', 'Sync with the server'],
      ['End', 'Sign out'],
      ['Home', 'Sync with the server'],
    ]) {
      key(name);
      expect(focused(), name).toBe(expected);
    }
    key('Escape');
    expect(screen.queryByRole('menu')).toBeNull();
    // Escape removes the focused entry together with the menu, so the focus has to return to the
    // button or keyboard users would lose their place.
    expect(document.activeElement).toBe(menuButton());
    // On the closed menu's button, ArrowUp opens at the last entry, where ArrowDown opened at the
    // first.
    key('ArrowUp');
    expect(focused()).toBe('Sign out');
    key('Tab');
    expect(screen.queryByRole('menu')).toBeNull();
    // Enter on the button is its click: the menu opens on its first entry; an entry chosen gives
    // the focus back to the button.
    fireEvent.click(menuButton());
    expect(focused()).toBe('Sync with the server');
    // Three steps down from "Sync with the server" pass the connection and account entries and end
    // on "Support", which the click then chooses.
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowDown');
    fireEvent.click(document.activeElement!);
    expect(header.onSupport).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(menuButton());
  });

  it('signs out at once when nothing waits', async () => {
    host = installFakeHost();
    const header = draw({ queue: null });
    openMenu();
    // The async act lets the answer of the sign-out call settle before the checks, since
    // onSignedOut is called after it.
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Sign out' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(host!.count('session.signOut')).toBe(1);
    expect(header.onSignedOut).toHaveBeenCalledTimes(1);
  });

  it('asks first when records wait, with their count, and signs out on confirmation', async () => {
    // Holds the sign-out call open, so the dialog can be checked while the call is still under
    // way.
    const signOut = deferred<{ success: boolean; errors: never[]; data: {} }>();
    host = installFakeHost({ 'session.signOut': () => signOut.promise });
    const header = draw({ queue: summary(2, 1) });
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Sign out?');
    // Waiting and refused records both count as not sent: 2 + 1 gives 3.
    expect(dialog.querySelector('.sign-out-text')?.textContent).toMatch(/^3 records on this device have not reached the server yet\./);
    // The count follows the queue while the dialog is open.
    header.redraw({ queue: summary(1, 1) });
    expect(screen.getByRole('dialog').querySelector('.sign-out-text')?.textContent).toMatch(/^2 records/);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out anyway' }));
    expect(host!.count('session.signOut')).toBe(1);
    // While signing out, neither button nor the backdrop closes it.
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    // The dialog's parent element is the backdrop; a click on it would normally dismiss the
    // dialog.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await act(async () => signOut.resolve({ success: true, errors: [], data: {} }));
    expect(header.onSignedOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays usable after a sign-out call that fails', async () => {
    host = installFakeHost({ 'session.signOut': () => Promise.reject(new Error('fault')) });
    // Nothing waits, but four refused records are enough to make the header ask first.
    const header = draw({ queue: summary(0, 4) });
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign out anyway' })));
    expect(header.onSignedOut).not.toHaveBeenCalled();
    // After the failure the dialog stays open with its button enabled, so the user can try again
    // or cancel.
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect((screen.getByRole('button', { name: 'Sign out anyway' }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    openMenu();
    // The busy state must be gone from the menu entry too, or the user could not sign out later
    // without reloading the page.
    expect((screen.getByRole('menuitem', { name: 'Sign out' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
