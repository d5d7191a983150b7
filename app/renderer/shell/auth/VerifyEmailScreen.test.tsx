// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { SessionUser } from '../../../shared/records.ts';
import { LanguageProvider, type Language } from '../../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../../test/support/page/fakeHost.ts';
import { VerifyEmailScreen } from './VerifyEmailScreen.tsx';

/**
 * The shared account starts unverified. Tests that need the verified form spread it into a new
 * object, so this one stays unchanged. Its address is also the one the assertions look for in the
 * note and the notice.
 */
const user: SessionUser = { uuid: 'u1', first_name: 'Sara', last_name: 'Ali', email: 'sara@example.com', email_verified: false };
/**
 * Builds a successful answer. Called without data it carries neither a user nor errors, which
 * makes the screen fall back to its device error when it reads the session again.
 */
const ok = (data: Record<string, unknown> = {}) => ({ success: true, errors: [], data });
/**
 * Repeats the screen's English `deviceError` text word for word, so a change of that text has to
 * be made here too.
 */
const DEVICE_ERROR = 'Something went wrong on this device. Try again.';

let host: FakeHost;
// Unmounts the screen before its host goes away. The optional call covers a test that ends before
// `show` has installed a host.
afterEach(() => {
  cleanup();
  host?.uninstall();
  localStorage.clear();
});

/**
 * The host has to be in place before the render, because the screen's steps call it by names such
 * as `session.refresh`. Returning the two callbacks lets each test check which way the screen was
 * left.
 */
function show(handlers: FakeHandlers = {}, language: Language = 'en') {
  host = installFakeHost(handlers);
  const onVerified = vi.fn();
  const onSignedOut = vi.fn();
  render(
    <LanguageProvider initialLanguage={language}>
      <VerifyEmailScreen user={user} onVerified={onVerified} onSignedOut={onSignedOut} />
    </LanguageProvider>,
  );
  return { onVerified, onSignedOut };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const errorLines = () => [...document.querySelectorAll('.auth-errors li')].map((line) => line.textContent);
/**
 * Null means no notice is drawn at all, which an empty string would not tell apart from an empty
 * line.
 */
const notice = () => document.querySelector('.auth-notice')?.textContent ?? null;

describe('the verification screen', () => {
  it('names the address and goes on only once the back end has it verified', async () => {
    const refresh = vi.fn(() => ok({ user }));
    const { onVerified } = show({ 'session.refresh': refresh as never });
    expect(screen.getByRole('heading').textContent).toBe('Verify your email address');
    expect(document.querySelector('.auth-verify-note')!.textContent).toBe(
      'Verify your email address before you start using your account. We sent a link to sara@example.com',
    );
    expect(document.querySelector('.auth-email')!.getAttribute('dir')).toBe('ltr');

    fireEvent.click(button('I verified, continue'));
    await waitFor(() => expect(errorLines()).toEqual(['Your email address is not verified yet. Open the link we sent, then try again.']));
    // Checked only after the error line has appeared, so the answer has been handled by then and a
    // wrong call would already have happened.
    expect(onVerified).not.toHaveBeenCalled();

    const verified = { ...user, email_verified: true };
    // The host holds the same mock, so replacing its implementation changes the next answer
    // without another render.
    refresh.mockImplementation(() => ok({ user: verified }));
    fireEvent.click(button('I verified, continue'));
    // The callback must get the user from the answer, not the `user` prop, which still says
    // unverified.
    await waitFor(() => expect(onVerified).toHaveBeenCalledWith(verified));
  });

  // Only the refusal brings a message of its own. The other two must end in the device error:
  // `confirm` has no catch, so the rejected case also relies on the session call turning a
  // rejection into an unsuccessful answer.
  it.each([
    ['a refusal shows its messages', () => ({ success: false, errors: [{ en: 'Authentication required.', ar: 'يجب تسجيل الدخول.' }], data: {} }), 'Authentication required.'],
    ['a failed call shows the device error', () => Promise.reject(new Error('fault')), DEVICE_ERROR],
    ['an answer without a user shows the device error', () => ok({}), DEVICE_ERROR],
  ])('continue: %s', async (_case, refresh, message) => {
    const { onVerified } = show({ 'session.refresh': refresh as never });
    fireEvent.click(button('I verified, continue'));
    await waitFor(() => expect(errorLines()).toEqual([message]));
    expect(button('I verified, continue').getAttribute('aria-busy')).toBeNull();
    expect(onVerified).not.toHaveBeenCalled();
  });

  it('resends: a new link, or the address already verified, and disables the other two while it runs', async () => {
    // The handler reads this variable at call time, so a new deferred must be assigned before each
    // click. Otherwise the click would get the promise that is already settled.
    let answer = deferred<unknown>();
    const { onVerified } = show({ 'session.resendVerification': () => answer.promise as never }, 'ar');
    fireEvent.click(button('إعادة إرسال الرابط'));
    expect(button('إعادة إرسال الرابط').getAttribute('aria-busy')).toBe('true');
    expect(button('أكّدت بريدي، متابعة').disabled).toBe(true);
    expect(button('تسجيل الخروج').disabled).toBe(true);
    // Resolving inside `act` lets the awaiting code and its state updates finish before the next
    // line reads the page.
    await act(async () => answer.resolve(ok({ status: 'sent' })));
    expect(notice()).toBe('أرسلنا رابطًا جديدًا إلى sara@example.com');
    expect(button('أكّدت بريدي، متابعة').disabled).toBe(false);

    answer = deferred<unknown>();
    fireEvent.click(button('إعادة إرسال الرابط'));
    // The earlier notice must go at the click, while the new answer is still pending.
    expect(notice()).toBeNull();
    await act(async () => answer.resolve(ok({ status: 'already_verified' })));
    expect(notice()).toBe('بريدك الإلكتروني مؤكَّد بالفعل. تابع.');
    // The user still presses continue to go on.
    expect(onVerified).not.toHaveBeenCalled();

    answer = deferred<unknown>();
    fireEvent.click(button('إعادة إرسال الرابط'));
    await act(async () => answer.reject(new Error('fault')));
    expect(errorLines()).toEqual(['حدث خطأ على هذا الجهاز. حاول مرة أخرى.']);
    expect(notice()).toBeNull();
  });

  it('signs out, and a failed sign-out keeps the screen with the device error', async () => {
    // The wide return type lets the mock first reject and later return a plain answer.
    const signOut = vi.fn<() => unknown>(() => Promise.reject(new Error('fault')));
    const { onSignedOut } = show({ 'session.signOut': signOut as never });
    fireEvent.click(button('Sign out'));
    await waitFor(() => expect(errorLines()).toEqual([DEVICE_ERROR]));
    expect(onSignedOut).not.toHaveBeenCalled();
    // The button must stop loading after the failure, since the same button is pressed again
    // below.
    expect(button('Sign out').getAttribute('aria-busy')).toBeNull();

    signOut.mockImplementation(() => ok());
    fireEvent.click(button('Sign out'));
    // One call in total shows that the failed first attempt added none.
    await waitFor(() => expect(onSignedOut).toHaveBeenCalledTimes(1));
  });
});
