// @vitest-environment jsdom
// The update control of the page as the host decides it: offered only while the host announces
// an update it can install, and a refused start shown in the host's words with the page alive.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { SessionUser } from '../../../shared/records.ts';
import { LanguageProvider, type Language } from '../../kit/language.tsx';
import { installFakeHost, type FakeHandlers, type FakeHost } from '../../../../test/support/page/fakeHost.ts';
import { App } from '../App.tsx';

/**
 * Draws the whole `App` for a signed-in user on a fake host and follows the update button from
 * announcement to click. `start` installs the host, draws the page and waits for its header; the
 * tests then push versions with `host.emit` and look the button up again through `updateControl`.
 * An empty version stands for no update.
 */
const user: SessionUser = { uuid: 'u1', first_name: 'Sara', last_name: 'Ali', email: 'sara@example.com', image: '', email_verified: true };
/**
 * Serves both as the answer of the fake installer and as the expected text, so the test proves
 * that the page shows the message unchanged.
 */
const NOT_STARTED = {
  en: 'The update could not be started on this device. Dorvik keeps running as it is; install the update from the website instead.',
  ar: 'تعذر بدء التحديث على هذا الجهاز. يبقى دورفك يعمل كما هو؛ ثبّت التحديث من الموقع بدلًا من ذلك.',
};

let host: FakeHost;
afterEach(() => {
  cleanup();
  host?.uninstall();
  localStorage.clear();
});

/**
 * The handlers of a test are spread last and so can replace the defaults. Polling the queue once a
 * minute keeps repeated calls out of these short tests.
 */
async function start(handlers: FakeHandlers, language: Language = 'en') {
  host = installFakeHost({ 'session.user': () => user, 'settings.connectionMode': () => 'offline', ...handlers });
  render(
    <LanguageProvider initialLanguage={language}>
      <App queuePollMilliseconds={60_000} />
    </LanguageProvider>,
  );
  // The header is missing until the session has been answered, so the tests begin only once it is
  // there.
  await waitFor(() => expect(document.querySelector('header.app-header')).not.toBeNull());
}

/**
 * Matches the start of the label in both languages and leaves the version open. It gives null when
 * the button is absent, which the tests rely on.
 */
const updateControl = () => screen.queryByRole('button', { name: /Update to|التحديث إلى/ });

describe('the update control', () => {
  it('is not offered while the host announces no update it can install', async () => {
    await start({ 'update.version': () => '' });
    expect(updateControl()).toBeNull();
    // Announced, then withdrawn by the host.
    act(() => host.emit('update.onAvailable', '2.30.0'));
    expect(updateControl()).not.toBeNull();
    act(() => host.emit('update.onAvailable', ''));
    expect(updateControl()).toBeNull();
  });

  it.each<[Language, string]>([
    ['en', NOT_STARTED.en],
    ['ar', NOT_STARTED.ar],
  ])('in %s, an installer that does not start shows the refusal, and the control goes with the withdrawn update', async (language, shown) => {
    await start(
      {
        'update.version': () => '2.30.0',
        'update.install': () => {
          // The host withdraws the update before it answers.
          host.emit('update.onAvailable', '');
          return { success: false, errors: [NOT_STARTED], data: {} };
        },
      },
      language,
    );
    // The version comes as an answer of its own and may arrive after the header.
    await waitFor(() => expect(updateControl()).not.toBeNull());
    // The async `act` also waits for work that follows the click, such as the answer of the
    // installer.
    await act(async () => fireEvent.click(updateControl()!));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('alert').textContent).toBe(shown);
    // The button went because the handler emitted an empty version before it returned the refusal.
    expect(updateControl()).toBeNull();
    expect(host.count('update.install')).toBe(1);

    fireEvent.click(within(dialog).getByRole('button', { name: language === 'en' ? 'Close' : 'إغلاق' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('header.app-header')).not.toBeNull();
  });

  it('shows nothing when the update started', async () => {
    await start({ 'update.version': () => '2.30.0' });
    await waitFor(() => expect(updateControl()).not.toBeNull());
    await act(async () => fireEvent.click(updateControl()!));
    // Checked before the dialog, since a click that never reached the host would leave no dialog
    // either.
    expect(host.count('update.install')).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
