// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { BilingualText } from '../../../shared/answers.ts';
import type { SessionUser } from '../../../shared/records.ts';
import { LanguageProvider, type Language } from '../../kit/language.tsx';
import type { BackStep } from '../../kit/screenProps.ts';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../../test/support/page/fakeHost.ts';
import { SignInScreen } from './SignInScreen.tsx';

/**
 * Its email_verified is false on purpose of no check: the screen hands over whatever user object a
 * successful answer carries, whether verified or not.
 */
const user: SessionUser = { uuid: 'u1', first_name: 'Sara', last_name: 'Ali', email: 'sara@example.com', email_verified: false };
/**
 * Builds the answer of a refusal with one line. The Arabic text has a default because most callers
 * read only the English one, and the cast lets the result stand in for any handler's answer.
 */
const refused = (en: string, ar = 'مرفوض') => ({ success: false, errors: [{ en, ar }], data: {} }) as never;
/**
 * Must match the English device error in the sign-in texts word for word, since the tests compare
 * whole lines.
 */
const DEVICE_ERROR = 'Something went wrong on this device. Try again.';
/**
 * Served as the path of the kept file; a non-empty path is what makes the banner appear.
 */
const KEPT = '/data/dorvik.sqlite.broken-1700000000000';

/**
 * Set anew by each call of show, so it refers to the latest host only.
 */
let host: FakeHost;
// The page is unmounted first, so that effects clean up while the fake host is still in place.
// Clearing localStorage keeps anything stored by one test from reaching the next.
afterEach(() => {
  cleanup();
  host?.uninstall();
  localStorage.clear();
});

/**
 * Renders the screen over a fake host. The default handler answers an empty path, meaning no
 * damaged store; the given handlers are spread after it, so a test can replace it.
 */
function show(handlers: FakeHandlers = {}, language: Language = 'en') {
  host = installFakeHost({ 'session.brokenDatabaseFile': () => '', ...handlers });
  // Stands in for the slot of the root. Calling backRef.current() in a test plays the part of a
  // back press.
  const backRef = { current: null as BackStep | null };
  const onSignedIn = vi.fn();
  const view = render(
    <LanguageProvider initialLanguage={language}>
      <SignInScreen backRef={backRef} onSignedIn={onSignedIn} />
    </LanguageProvider>,
  );
  return { backRef, onSignedIn, view };
}

/**
 * Looks up by the name attribute, which is the same in both languages. Null means the current mode
 * does not render that input, which some tests rely on.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`);
/**
 * Replaces the whole value with one change event; it does not add to what is there.
 */
const type = (name: string, value: string) => fireEvent.change(field(name)!, { target: { value } });
/**
 * The submit button of the form, whose words and action change with the mode. It is looked up
 * afresh on each use.
 */
const mainButton = () => document.querySelector<HTMLButtonElement>('button[type="submit"]')!;
/**
 * Limited to the list of the form, so that messages shown in the dialog are checked separately
 * through its text.
 */
const errorLines = () => [...document.querySelectorAll('.auth-errors li')].map((line) => line.textContent);
const title = () => document.querySelector('h1')?.textContent;

describe('signing in and up', () => {
  // The promise is held open so that the busy time can be observed. The capitals in the email and
  // the spaces around the password show that nothing is trimmed or lowered on the way.
  it('sends the texts exactly as typed, stays busy after success and hands the user to the root', async () => {
    const answer = deferred<{ success: true; errors: BilingualText[]; data: { user: SessionUser } }>();
    const signIn = vi.fn(() => answer.promise);
    const { onSignedIn } = show({ 'session.signIn': signIn });
    type('email', 'Sara@Example.com');
    type('password', ' secret ');
    fireEvent.click(mainButton());
    await waitFor(() => expect(signIn).toHaveBeenCalledWith('Sara@Example.com', ' secret '));
    expect(mainButton().getAttribute('aria-busy')).toBe('true');
    // A second press while busy sends nothing more.
    fireEvent.click(mainButton());
    expect(signIn).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ success: true, errors: [], data: { user } }));
    expect(onSignedIn).toHaveBeenCalledWith(user);
    // Still busy after success, because the screen waits to be replaced; in this test nothing
    // replaces it.
    expect(mainButton().getAttribute('aria-busy')).toBe('true');
  });

  // Three different failures with one expected result: a single error line, the texts kept and the
  // button free again. The last row matters most: success alone is not enough, as the answer must
  // carry a user too.
  it.each([
    ['a refusal shows its own messages', () => refused('The email or the password is not correct.'), 'The email or the password is not correct.'],
    ['a failed call shows the device error', () => Promise.reject(new Error('fault')), DEVICE_ERROR],
    ['a success without a user is no sign-in', () => ({ success: true, errors: [], data: {} }), DEVICE_ERROR],
  ])('%s, keeps the typed texts and ends busy', async (_case, answer, message) => {
    const { onSignedIn } = show({ 'session.signIn': answer as never });
    type('email', 'sara@example.com');
    type('password', 'wrong');
    fireEvent.click(mainButton());
    await waitFor(() => expect(errorLines()).toEqual([message]));
    // The attribute is gone when idle, not set to "false".
    expect(mainButton().getAttribute('aria-busy')).toBeNull();
    expect(field('email')!.value).toBe('sara@example.com');
    expect(field('password')!.value).toBe('wrong');
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  // The empty first name and the three-character password still reach the handler, which proves
  // that the screen leaves the checks to the back end. Both messages come back in Arabic and in
  // the order of the answer.
  it('signs up with the four texts and shows each refusal line of the back end', async () => {
    const signUp = vi.fn(() => ({
      success: false,
      errors: [
        { en: 'The first name is required.', ar: 'الاسم الأول مطلوب.' },
        { en: 'The password must be at least 5 characters.', ar: 'يجب أن تتكون كلمة المرور من 5 أحرف على الأقل.' },
      ],
      data: {},
    }));
    show({ 'session.signUp': signUp as never }, 'ar');
    // In sign-in mode this name belongs to the link that changes the mode; the same words are then
    // expected as the title.
    fireEvent.click(screen.getByRole('button', { name: 'إنشاء حساب' }));
    expect(title()).toBe('إنشاء حساب');
    expect(field('password')!.placeholder).toBe('5 أحرف على الأقل');
    type('first-name', '');
    type('last-name', 'Ali');
    type('email', 'new@example.com');
    type('password', '123');
    fireEvent.click(mainButton());
    await waitFor(() => expect(signUp).toHaveBeenCalledWith('', 'Ali', 'new@example.com', '123'));
    await waitFor(() => expect(errorLines()).toEqual(['الاسم الأول مطلوب.', 'يجب أن تتكون كلمة المرور من 5 أحرف على الأقل.']));
  });

  // Walks sign-in, forgot, sign-in, sign-up and sign-in again. The email survives each change,
  // while the password is dropped only on entering or leaving sign-up.
  it('keeps what was typed across modes but the password of sign-up, hides the password in forgot mode and clears the messages', async () => {
    show({ 'session.signIn': () => refused('Nope') });
    expect(title()).toBe('Sign In');
    expect(field('password')!.placeholder).toBe('Your password');
    type('email', 'sara@example.com');
    type('password', 'typed secret');
    fireEvent.click(mainButton());
    await waitFor(() => expect(errorLines()).toEqual(['Nope']));

    fireEvent.click(screen.getByRole('button', { name: 'Forgot your password?' }));
    expect(title()).toBe('Forgot Password');
    expect(screen.getByText('Enter your email and we will send you a link to reset your password. The link opens the website.')).toBeTruthy();
    // The input is gone but its text is still in state, which the return to sign-in shows below.
    expect(field('password')).toBeNull();
    expect(field('email')!.value).toBe('sara@example.com');
    expect(errorLines()).toEqual([]);
    expect(mainButton().textContent).toBe('Send Reset Link');

    fireEvent.click(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(field('password')!.value).toBe('typed secret');
    expect(field('first-name')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(title()).toBe('Sign Up');
    expect(screen.getByText(/Already have an account\?/)).toBeTruthy();
    expect(field('first-name')).not.toBeNull();
    expect(field('email')!.value).toBe('sara@example.com');
    // A new account starts with an empty password, and its password does not go back to sign-in.
    expect(field('password')!.value).toBe('');
    type('password', 'new account secret');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(field('password')!.value).toBe('');
  });
});

describe('the reset link', () => {
  // One mock gives three answers in turn, so each step also checks that the outcome of the step
  // before was taken down.
  it('shows the same notice on success and the refusal otherwise; a mode change clears the notice', async () => {
    // The wide return type allows mockImplementation to switch later to a refusal or a rejection,
    // while the host keeps calling the same function.
    const forgot = vi.fn<(email: string) => unknown>(() => ({ success: true, errors: [], data: {} }));
    show({ 'session.forgotPassword': forgot as never });
    fireEvent.click(screen.getByRole('button', { name: 'Forgot your password?' }));
    type('email', 'nobody@example.com');
    fireEvent.click(mainButton());
    await waitFor(() => expect(forgot).toHaveBeenCalledWith('nobody@example.com'));
    await screen.findByText('If an account exists for this email, a reset link has been sent to it.');

    forgot.mockImplementation(() => refused('The email must be a valid email address.'));
    fireEvent.click(mainButton());
    await waitFor(() => expect(errorLines()).toEqual(['The email must be a valid email address.']));
    // The notice of the first, successful request must not stand beside the refusal of the second.
    expect(screen.queryByText(/a reset link has been sent/)).toBeNull();

    forgot.mockImplementation(() => Promise.reject(new Error('fault')));
    fireEvent.click(mainButton());
    await waitFor(() => expect(errorLines()).toEqual([DEVICE_ERROR]));
    fireEvent.click(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(errorLines()).toEqual([]);
  });
});

describe('the damaged store and starting fresh', () => {
  // The button that starts fresh, found by its place in the dialog's footer and not by its words,
  // so it works in both languages.
  const redButton = () => document.querySelector<HTMLButtonElement>('.dialog-footer .pill-danger')!;

  it('shows no banner without a kept file or when the read fails', async () => {
    show({ 'session.brokenDatabaseFile': () => Promise.reject(new Error('fault')) });
    // Waits until the read was made, and the empty act after it lets the rejection settle.
    // Checking at once would pass merely because nothing had happened yet.
    await waitFor(() => expect(host.count('session.brokenDatabaseFile')).toBe(1));
    await act(async () => {});
    expect(screen.queryByText('The data on this device was damaged')).toBeNull();
  });

  it('enables the red button only for the word of the current language, trimmed and in lower case', async () => {
    show({ 'session.brokenDatabaseFile': () => KEPT }, 'ar');
    fireEvent.click(await screen.findByRole('button', { name: 'ابدأ من جديد' }));
    expect(screen.getByLabelText('للتأكيد، اكتب "ابدأ من جديد"')).toBeTruthy();
    // The English word is refused while the page is in Arabic; only the word of the shown language
    // counts.
    type('confirmation-word', 'start fresh');
    expect(redButton().disabled).toBe(true);
    type('confirmation-word', '  ابدأ من جديد ');
    expect(redButton().disabled).toBe(false);

    // The second half needs a new page in English. The first host is taken down by hand because
    // show is about to overwrite the variable that afterEach uses.
    cleanup();
    host.uninstall();
    show({ 'session.brokenDatabaseFile': () => KEPT });
    fireEvent.click(await screen.findByRole('button', { name: 'Start fresh' }));
    expect(screen.getByRole('dialog').textContent).toContain('This device will sign in and sync with empty data.');
    expect(field('confirmation-word')!.placeholder).toBe('Confirmation word');
    expect(redButton().disabled).toBe(true);
    // Spaces inside the word count: 'startfresh' fails, while '  START FRESH  ' below becomes
    // 'start fresh' once trimmed and lowered.
    type('confirmation-word', 'startfresh');
    expect(redButton().disabled).toBe(true);
    type('confirmation-word', '  START FRESH  ');
    expect(redButton().disabled).toBe(false);
  });

  it('cannot be closed while it runs, shows a refusal in the dialog, and on success swaps the banner for the notice', async () => {
    // Declared with let because the handler reads the variable at each call; a new promise put
    // here later serves the second attempt.
    let answer = deferred<unknown>();
    const startFresh = vi.fn(() => answer.promise);
    const { backRef } = show({
      'session.brokenDatabaseFile': () => KEPT,
      'session.startFresh': startFresh as never,
      'session.signIn': () => refused('The data on this device was damaged and may still hold sales that were not sent.'),
    });
    expect(await screen.findByText(KEPT)).toBeTruthy();
    // With no dialog open the back step answers false, which leaves the press to the caller.
    expect(backRef.current!()).toBe(false);

    // While the mark stands the sign-in answers the host's message and the banner stays.
    type('email', 'sara@example.com');
    type('password', 'secret');
    fireEvent.click(mainButton());
    await waitFor(() => expect(errorLines()).toHaveLength(1));
    expect(screen.getByText('The data on this device was damaged')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Start fresh' }));
    type('confirmation-word', ' Start Fresh');
    fireEvent.click(redButton());
    // The leading space and the capitals arrive unchanged. Trimming and lowering serve only to
    // enable the button, not to alter what is sent.
    await waitFor(() => expect(startFresh).toHaveBeenCalledWith(' Start Fresh'));
    expect(redButton().getAttribute('aria-busy')).toBe('true');
    expect(field('confirmation-word')!.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    // Pressing the layer would normally close the dialog; during the run it must have no effect,
    // as the check for the dialog below shows.
    fireEvent.click(document.querySelector('.dialog-layer')!);
    let consumed = false;
    act(() => {
      consumed = backRef.current!();
    });
    // The press counts as used although nothing closes; answering false would let the caller act
    // on it while the work is running.
    expect(consumed).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();

    // After the refusal the dialog is still open with the typed word, so the second attempt needs
    // only another press.
    await act(async () => answer.resolve(refused('Type the confirmation word exactly as shown.')));
    expect(screen.getByRole('dialog').textContent).toContain('Type the confirmation word exactly as shown.');
    expect(field('confirmation-word')!.value).toBe(' Start Fresh');

    // The first promise is already settled, so a new one has to be in place before the next press.
    answer = deferred<unknown>();
    fireEvent.click(redButton());
    await act(async () => answer.resolve({ success: true, errors: [], data: { file: KEPT } }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('The data on this device was damaged')).toBeNull();
    expect(screen.getByText('This device started fresh. The damaged file is kept here:')).toBeTruthy();
    expect(screen.getByText(KEPT)).toBeTruthy();
    // The sign-in's message of the damaged store is gone with it.
    expect(errorLines()).toEqual([]);
  });

  // Goes through three ways of closing. The first attempt fails on purpose, so that the next
  // opening can prove that both the old message and the old word are gone.
  it('closes by cancel, the dimmed layer and the back step, opening each time with an empty word', async () => {
    const { backRef, view } = show({ 'session.brokenDatabaseFile': () => KEPT, 'session.startFresh': () => Promise.reject(new Error('fault')) });
    // Waits for the banner's button, since the path arrives only after the first render.
    const open = async () => fireEvent.click(await screen.findByRole('button', { name: 'Start fresh' }));
    await open();
    type('confirmation-word', 'start fresh');
    fireEvent.click(redButton());
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain(DEVICE_ERROR));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    await open();
    expect(field('confirmation-word')!.value).toBe('');
    expect(screen.getByRole('dialog').textContent).not.toContain(DEVICE_ERROR);
    fireEvent.click(document.querySelector('.dialog-layer')!);
    expect(screen.queryByRole('dialog')).toBeNull();

    await open();
    let consumed = false;
    act(() => {
      consumed = backRef.current!();
    });
    expect(consumed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();

    // Once the screen is gone its slot must be empty; otherwise a later back press would call into
    // an unmounted page.
    view.unmount();
    expect(backRef.current).toBeNull();
  });
});
