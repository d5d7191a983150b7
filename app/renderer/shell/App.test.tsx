// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { CompanyListing, QueueSummary, SessionUser } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { App } from './App.tsx';
import { deferred, installFakeHost, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { props, seen } from '../../../test/support/page/probe.tsx';

// The screens the root draws stand in as probes that keep the inputs they were given.
const probed = vi.hoisted(() => async (name: string) => {
  // The helper is made by vi.hoisted and imports the probe dynamically because mock factories can
  // run before this module's own imports are ready. The name becomes the export key, so it must
  // equal the component name that the importing code asks for.
  const { probe } = await import('../../../test/support/page/probe.tsx');
  return { [name]: probe(name) };
});
// Vitest moves these calls above the imports, so App receives the probes although it is imported
// earlier in the text. Each path must resolve to the same module that App loads, or the real
// screen would be drawn.
vi.mock('./auth/SignInScreen.tsx', () => probed('SignInScreen'));
vi.mock('./auth/VerifyEmailScreen.tsx', () => probed('VerifyEmailScreen'));
vi.mock('./companies/CompaniesScreen.tsx', () => probed('CompaniesScreen'));
vi.mock('./companies/CompanyHome.tsx', () => probed('CompanyHome'));
vi.mock('../catalog/ItemsScreen.tsx', () => probed('ItemsScreen'));
vi.mock('../sales/PointOfSaleScreen.tsx', () => probed('PointOfSaleScreen'));
vi.mock('../sales/DeviceInvoicesScreen.tsx', () => probed('DeviceInvoicesScreen'));
vi.mock('../stock/StockCountsScreen.tsx', () => probed('StockCountsScreen'));

const verified: SessionUser = { uuid: 'u1', first_name: 'Sara', last_name: 'Ali', email: 'sara@example.com', image: '', email_verified: true };
const unverified: SessionUser = { ...verified, email_verified: false };
const ok = <D extends Record<string, unknown>>(data: D) => ({ success: true, errors: [], data });

/**
 * A listing has no permissions unless a test passes them, so a test that needs a page guarded by a
 * permission must grant it here, grouped as in { stock: ['companies-stock-movements'] }.
 */
function listing(uuid: string, permissions: Record<string, string[]> = {}): CompanyListing {
  return { company: { uuid, name: `Shop ${uuid}` }, permissions, owned: false, discount: null, zatca: null, synced_at: null };
}

let host: FakeHost;
beforeEach(() => {
  // The probes' records outlive a test, so without this props() could return the inputs of a
  // screen drawn by an earlier one.
  seen.clear();
});
afterEach(() => {
  // The page is unmounted while the fake host is still installed, so its effects clean up against
  // a working host. Clearing localStorage keeps stored settings from reaching the next test.
  cleanup();
  host?.uninstall();
  localStorage.clear();
});

/**
 * The default poll of 60,000 ms is one minute, longer than a test is expected to run, so exact
 * counts of queue reads are not disturbed by the timer. The polling test passes 25 instead.
 */
function start(handlers: Parameters<typeof installFakeHost>[0] = {}, pollMilliseconds = 60_000) {
  host = installFakeHost(handlers);
  return render(
    <LanguageProvider>
      <App queuePollMilliseconds={pollMilliseconds} />
    </LanguageProvider>,
  );
}

/**
 * Lists the probed screens in document order. Comparing it with a one-element array therefore also
 * proves that no other probed screen is drawn beside the expected one.
 */
const drawn = () => [...document.querySelectorAll('[data-screen]')].map((element) => element.getAttribute('data-screen'));
const header = () => document.querySelector('header.app-header');

describe('the session gate and start-up', () => {
  it('draws nothing until the user is known, then the sign-in screen alone', async () => {
    // Holding the user read open makes the time before the answer observable: the container must
    // be empty, not briefly show the sign-in screen.
    const user = deferred<SessionUser | null>();
    const view = start({ 'session.user': () => user.promise });
    expect(view.container.innerHTML).toBe('');
    await act(async () => user.resolve(null));
    expect(drawn()).toEqual(['SignInScreen']);
    expect(header()).toBeNull();
    expect(host.count('data.companies')).toBe(0);
  });

  // The last two cases do have a verified user, yet still expect the sign-in screen: one failed
  // start-up read is enough to leave the page signed out.
  it.each([
    ['a failed user read', { 'session.user': () => Promise.reject(new Error('fault')) }],
    ['a failed company list', { 'session.user': () => verified, 'data.companies': () => Promise.reject(new Error('fault')) }],
    ['a failed queue read', { 'session.user': () => verified, 'data.queue': () => Promise.reject(new Error('fault')) }],
  ])('leaves the page signed out after %s', async (_name, handlers) => {
    start(handlers as never);
    await waitFor(() => expect(drawn()).toEqual(['SignInScreen']));
  });

  it('shows the verification screen for an unverified e-mail and the header with the companies otherwise', async () => {
    start({ 'session.user': () => unverified });
    await waitFor(() => expect(drawn()).toEqual(['VerifyEmailScreen']));
    expect(header()).toBeNull();
    // The second half starts another page, so the first must be unmounted and its host removed by
    // hand; afterEach would do this only once, at the end.
    cleanup();
    host.uninstall();
    start({
      'session.user': () => verified,
      'data.companies': () => [listing('c1')],
      'settings.connectionMode': () => 'offline',
      'update.version': () => '2.1.0',
    });
    await waitFor(() => expect(props('CompaniesScreen').companies).toHaveLength(1));
    expect(header()?.textContent).toContain('Sara Ali');
    expect(header()?.textContent).toContain('Offline');
    expect(header()?.textContent).toContain('Update to 2.1.0');
    // Opening the page with a user already signed in shows the stored companies without starting a
    // sync. Syncs at entry belong to signing in and to confirming the e-mail, which later tests
    // cover.
    expect(host.count('sync.run')).toBe(0);
  });

  it('polls the queue while the sign-in screen shows, and re-reads it after each change of page while signed in', async () => {
    start({}, 25);
    // At 25 ms the timer goes on reading while the test waits, so the count is checked as a
    // minimum; an exact number could already have been passed.
    await waitFor(() => expect(host.count('data.queue')).toBeGreaterThanOrEqual(2));
    cleanup();
    host.uninstall();
    start({ 'session.user': () => verified, 'data.companies': () => [listing('c1')] });
    await waitFor(() => expect(drawn()).toEqual(['CompaniesScreen']));
    // The baseline is taken after the companies screen is up. From there, one change of page must
    // add exactly one read, and one uploaded event exactly one more.
    const before = host.count('data.queue');
    act(() => {
      props('CompaniesScreen').onOpen('c1');
    });
    await waitFor(() => expect(host.count('data.queue')).toBe(before + 1));
    act(() => host.emit('invoices.onUploaded'));
    await waitFor(() => expect(host.count('data.queue')).toBe(before + 2));
  });

  it('keeps the newest queue summary when answers come back out of order', async () => {
    // Every queue read gets its own deferred, pushed in call order, so the test can settle them in
    // any order. With the poll at a minute, the two entries come from the two uploaded events
    // below.
    const answers: ReturnType<typeof deferred<QueueSummary>>[] = [];
    start({ 'data.queue': () => (answers.push(deferred<QueueSummary>()), answers.at(-1)!.promise) }, 60_000);
    await waitFor(() => expect(drawn()).toEqual(['SignInScreen']));
    act(() => host.emit('invoices.onUploaded'));
    act(() => host.emit('invoices.onUploaded'));
    await waitFor(() => expect(answers).toHaveLength(2));
    // The second read answers first with 5 waiting, then the first one answers late with 1. If the
    // last arrival won, the header would show 1; the expected 5 proves that order of asking
    // decides.
    await act(async () => answers[1].resolve({ waiting: 5, refused: 0, company_uuid: null, page: 'invoices' }));
    await act(async () => answers[0].resolve({ waiting: 1, refused: 0, company_uuid: null, page: 'invoices' }));
    // Signing in draws the header with the summary held: the newer answer, not the late older one.
    host.handlers['sync.run'] = () => new Promise(() => {});
    // Neither this read nor the sync above ever settles, so nothing fresh can replace the summary
    // and the header has to draw the one already held.
    host.handlers['data.queue'] = () => new Promise(() => {});
    act(() => {
      props('SignInScreen').onSignedIn(verified);
    });
    // The number and the words are joined by a non-breaking space, so an ordinary space in the
    // expected text would not match.
    expect(header()?.textContent).toContain('5\u00a0waiting to be sent');
  });
});

describe('syncs started by the page', () => {
  it('shows the overlay for its own progress only, and hands failures and errors to the companies list', async () => {
    const run = deferred<ReturnType<typeof ok>>();
    start({ 'sync.run': () => run.promise as never, 'data.companies': () => [listing('c1')] });
    await waitFor(() => expect(drawn()).toEqual(['SignInScreen']));
    // A progress event with no page-started sync changes nothing.
    act(() => host.emit('sync.onProgress', { percentage: 40, company_name: 'Shop c1' }));
    host.handlers['session.user'] = () => verified;
    act(() => {
      props('SignInScreen').onSignedIn(verified);
    });
    // The overlay is there as soon as signing in starts the sync, before any progress event has
    // arrived.
    expect(screen.getByRole('status')).toBeTruthy();
    expect(host.count('sync.run')).toBe(1);
    act(() => host.emit('sync.onProgress', { percentage: 50, company_name: 'Shop c1' }));
    // Notices travel beside failures in the same answer and must reach the companies list through
    // their own prop. Using different companies and texts for the two would expose a mix-up.
    const held = [{ company_name: 'Shop c2', errors: [{ en: 'Held', ar: 'محتجزة' }] }];
    await act(async () => run.resolve(ok({ failures: [{ company_name: 'Shop c1', errors: [{ en: 'Down', ar: 'معطل' }] }], notices: held })));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(props('CompaniesScreen').syncFailures).toEqual([{ company_name: 'Shop c1', errors: [{ en: 'Down', ar: 'معطل' }] }]);
    expect(props('CompaniesScreen').syncNotices).toEqual(held);
    expect(props('CompaniesScreen').companies).toHaveLength(1);
    // A late progress event does not bring the overlay back.
    act(() => host.emit('sync.onProgress', { percentage: 100, company_name: '' }));
    expect(screen.queryByRole('status')).toBeNull();

    // This sync is refused as a whole: its errors go to syncErrors, and the failures and notices
    // of the previous run must be emptied so they do not show beside them.
    host.handlers['sync.run'] = () => ({ success: false, errors: [{ en: 'The data is already being loaded.', ar: 'x' }], data: {} }) as never;
    await act(async () => props('CompaniesScreen').onRetry());
    await waitFor(() => expect(props('CompaniesScreen').syncErrors).toEqual([{ en: 'The data is already being loaded.', ar: 'x' }]));
    expect(props('CompaniesScreen').syncFailures).toEqual([]);
    expect(props('CompaniesScreen').syncNotices).toEqual([]);

    // A rejected call brings no errors of its own, so the page has to supply the general device
    // text instead of leaving the rejection unhandled.
    host.handlers['sync.run'] = () => Promise.reject(new Error('fault'));
    await act(async () => props('CompaniesScreen').onRetry());
    await waitFor(() => expect(props('CompaniesScreen').syncErrors[0].en).toBe('Something went wrong on this device. Try again.'));

    // The answer has neither failures nor notices. Missing lists must read as empty, and the error
    // left by the rejected run must be gone.
    host.handlers['sync.run'] = () => ok({}) as never;
    await act(async () => props('CompaniesScreen').onRetry());
    await waitFor(() => expect(props('CompaniesScreen').syncErrors).toEqual([]));
    expect(props('CompaniesScreen').syncFailures).toEqual([]);
  });

  it('ignores a second start while one runs, and leaves nothing under the overlay to focus or type into', async () => {
    const run = deferred<ReturnType<typeof ok>>();
    const already = { success: false, errors: [{ en: 'The data is already being loaded.', ar: 'جارٍ تحميل البيانات بالفعل.' }], data: {} };
    // The count already includes the call being answered, so the first sync gets the held promise
    // and a second would get the refusal. That refusal would then appear in syncErrors, which the
    // end of the test checks.
    start({
      'session.user': () => verified,
      'data.companies': () => [listing('c1')],
      'sync.run': () => (host.count('sync.run') === 1 ? run.promise : already) as never,
    });
    await waitFor(() => expect(drawn()).toEqual(['CompaniesScreen']));
    const button = screen.getByRole('button', { name: 'Sync with the server' });
    // The button takes the focus first, so the later check that it is no longer the active element
    // shows that opening the overlay moved it.
    button.focus();
    fireEvent.click(button);
    const overlay = screen.getByRole('dialog');
    // An inert ancestor would disable the overlay too, so it must lie outside the inert part,
    // while the header and the main area must lie inside it.
    expect(overlay.closest('[inert]')).toBeNull();
    for (const beneath of [header()!, document.querySelector('main')!]) expect(beneath.closest('[inert]')).not.toBeNull();
    expect(document.activeElement).not.toBe(button);
    // Enter on what kept the focus, and the click it would make: nothing reaches the page.
    expect(fireEvent.keyDown(button, { key: 'Enter' })).toBe(false);
    // A dispatched click does not need focus, and the onRetry call after it skips the DOM
    // altogether. Both ways of starting a second sync must leave the count at 1.
    fireEvent.click(button);
    act(() => {
      props('CompaniesScreen').onRetry();
    });
    expect(host.count('sync.run')).toBe(1);
    // Comparing the element itself, not just its presence, shows that the overlay was neither
    // closed nor drawn anew by the extra attempts.
    expect(screen.getByRole('dialog')).toBe(overlay);

    await act(async () => run.resolve(ok({ failures: [] })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(props('CompaniesScreen').syncErrors).toEqual([]);
    expect(header()!.closest('[inert]')).toBeNull();
    // fireEvent returns false when a handler prevented the default action and true otherwise. The
    // same key press that was stopped under the overlay must pass again once the sync has ended.
    expect(fireEvent.keyDown(button, { key: 'Enter' })).toBe(true);
  });

  it('starts no sync for an unverified sign-in, and one when the e-mail is confirmed', async () => {
    start({ 'sync.run': () => ok({ failures: [] }) });
    await waitFor(() => expect(drawn()).toEqual(['SignInScreen']));
    act(() => {
      props('SignInScreen').onSignedIn(unverified);
    });
    expect(drawn()).toEqual(['VerifyEmailScreen']);
    expect(host.count('sync.run')).toBe(0);
    host.handlers['session.user'] = () => verified;
    await act(async () => props('VerifyEmailScreen').onVerified(verified));
    await waitFor(() => expect(drawn()).toEqual(['CompaniesScreen']));
    // Exactly one: the unverified sign-in added none, and the confirmation must not start two.
    expect(host.count('sync.run')).toBe(1);
  });

  it('syncs the company it opens in "online" mode only', async () => {
    start({ 'session.user': () => verified, 'data.companies': () => [listing('c1')], 'settings.connectionMode': () => 'online', 'sync.company': () => ok({ failures: [] }) });
    // The connection mode is read asynchronously. Waiting for its label ensures that the company
    // is opened with the mode known; opening it earlier could miss the sync this test looks for.
    await waitFor(() => expect(header()?.textContent).toContain('Always online'));
    await act(async () => props('CompaniesScreen').onOpen('c1'));
    await waitFor(() => expect(drawn()).toEqual(['CompanyHome']));
    // Comparing the whole list of arguments proves both that a single company sync ran and that it
    // was for c1.
    expect(host.calls.filter((call) => call.operation === 'sync.company').map((call) => call.args)).toEqual([['c1']]);
  });

  it('signs out to the sign-in screen on an expired session and keeps the company list until a sync replaces it', async () => {
    start({ 'session.user': () => verified, 'data.companies': () => [listing('c1')] });
    await waitFor(() => expect(drawn()).toEqual(['CompaniesScreen']));
    act(() => {
      props('CompaniesScreen').onOpen('c1');
    });
    act(() => host.emit('session.onExpired'));
    expect(drawn()).toEqual(['SignInScreen']);
    // The host now holds no companies, so the one still shown after signing in again can only be
    // the list kept in the page. The sync that never settles prevents its replacement.
    host.handlers['data.companies'] = () => [];
    host.handlers['sync.run'] = () => new Promise(() => {});
    act(() => {
      props('SignInScreen').onSignedIn(verified);
    });
    // Under the progress overlay the previous list still shows.
    expect(drawn()).toEqual(['CompaniesScreen']);
    expect(props('CompaniesScreen').companies).toHaveLength(1);
    expect(screen.getByRole('status')).toBeTruthy();
  });
});

describe('router and back handling', () => {
  it('shows the companies list for a company that is not loaded, and its page once a re-read brings it', async () => {
    // The handler returns this same array on each read, so pushing c2 further down is what makes
    // the next read bring it.
    const companies = [listing('c1')];
    start({ 'session.user': () => verified, 'data.companies': () => companies, 'sync.run': () => ok({ failures: [] }) });
    await waitFor(() => expect(drawn()).toEqual(['CompaniesScreen']));
    act(() => {
      props('CompaniesScreen').onOpen('c2');
    });
    expect(drawn()).toEqual(['CompaniesScreen']);
    expect(header()?.querySelector('.header-logo')).not.toBeNull();
    expect(header()?.querySelector('.header-back')).toBeNull();
    expect(header()?.querySelector('.header-breadcrumb')).toBeNull();
    companies.push(listing('c2'));
    // Nothing opens c2 a second time. The page remembered it while the list was shown in its
    // place, and goes there once the re-read contains it.
    await act(async () => props('CompaniesScreen').onRetry());
    await waitFor(() => expect(drawn()).toEqual(['CompanyHome']));
    expect(header()?.querySelector('.header-breadcrumb')?.textContent).toBe('Companies / Shop c2');
    expect(props('CompanyHome').company.company.uuid).toBe('c2');
  });

  it('goes back to fixed parents, closes the connection dialog and dialogs first, and answers false on the companies list', async () => {
    start({ 'session.user': () => verified, 'data.companies': () => [listing('c1', { stock: ['companies-stock-movements'] })] });
    await waitFor(() => expect(drawn()).toEqual(['CompaniesScreen']));
    // False tells the caller that the page had nothing to go back to; it comes back as true when a
    // dialog was closed or a page was left.
    expect(window.dorvikBack!()).toBe(false);

    act(() => {
      props('CompaniesScreen').onOpen('c1');
    });
    act(() => {
      props('CompanyHome').onOpen('stock-counts');
    });
    expect(drawn()).toEqual(['StockCountsScreen']);
    expect(header()?.querySelector('.header-breadcrumb')?.textContent).toBe('Companies / Shop c1 / Stock / Counts');
    fireEvent.click(screen.getByRole('button', { name: 'Hybrid' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // act does not hand back the callback's value, so the answer is carried out through this
    // variable.
    let answer = false;
    act(() => {
      answer = window.dorvikBack!();
    });
    // The first step back is spent on the dialog: it closes, the answer is true, and the counts
    // screen stays. Leaving the screen takes another one.
    expect(answer).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(drawn()).toEqual(['StockCountsScreen']);
    // With stock movements granted the counts lead back to stock (not drawn here: a stand-in).
    act(() => {
      answer = window.dorvikBack!();
    });
    expect(document.querySelector('.app-shell')?.getAttribute('data-page')).toBe('stock');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(drawn()).toEqual(['CompanyHome']);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(drawn()).toEqual(['CompaniesScreen']);
  });

  it('asks the back slot of a screen first', async () => {
    start({ 'session.user': () => verified, 'data.companies': () => [listing('c1')] });
    await waitFor(() => expect(drawn()).toEqual(['CompaniesScreen']));
    act(() => {
      props('CompaniesScreen').onOpen('c1');
    });
    act(() => {
      props('CompanyHome').onOpen('point-of-sale');
    });
    const step = vi.fn(() => true);
    // The probe does not fill the slot as a real screen would, so the test puts its own step into
    // the ref that the page passed down.
    props('PointOfSaleScreen').backRef.current = step;
    act(() => {
      expect(window.dorvikBack!()).toBe(true);
    });
    expect(step).toHaveBeenCalledTimes(1);
    expect(drawn()).toEqual(['PointOfSaleScreen']);
    // Now the screen declines the step, and the page goes to its parent itself. The answer is
    // still true because the page did move.
    step.mockReturnValue(false);
    act(() => {
      expect(window.dorvikBack!()).toBe(true);
    });
    expect(drawn()).toEqual(['CompanyHome']);
  });

  it('makes the header inert while the sale is busy', async () => {
    start({ 'session.user': () => verified, 'data.companies': () => [listing('c1')] });
    await waitFor(() => expect(drawn()).toEqual(['CompaniesScreen']));
    act(() => {
      props('CompaniesScreen').onOpen('c1');
    });
    act(() => {
      props('CompanyHome').onOpen('point-of-sale');
    });
    act(() => {
      // The flag arrives through the callback the page gave to the screen, and both directions are
      // checked: a header left inert after the sale would lock the user out of it.
      props('PointOfSaleScreen').onBusy(true);
    });
    expect(header()?.hasAttribute('inert')).toBe(true);
    act(() => {
      props('PointOfSaleScreen').onBusy(false);
    });
    expect(header()?.hasAttribute('inert')).toBe(false);
  });

  it('draws a new screen when the company changes, except the screens that keep their instance', async () => {
    // The handler reads this variable at call time, so assigning it changes what the next queue
    // read answers.
    let queue: QueueSummary = { waiting: 1, refused: 0, company_uuid: 'c1', page: 'items' };
    const all = { items: ['companies-items'], invoices: ['companies-invoices'] };
    start({ 'session.user': () => verified, 'data.companies': () => [listing('c1', all), listing('c2', all)], 'data.queue': () => queue });
    // Replaces the summary, makes the page read it through an uploaded event, then follows the
    // header button. The count rises when the read is made, not when its answer is stored, so the
    // empty act lets the answer settle first; otherwise the click could follow the previous
    // summary.
    const openFromQueue = async (next: QueueSummary) => {
      queue = next;
      const reads = host.count('data.queue');
      act(() => host.emit('invoices.onUploaded'));
      await waitFor(() => expect(host.count('data.queue')).toBe(reads + 1));
      await act(async () => {});
      fireEvent.click(screen.getByRole('button', { name: /waiting to be sent/ }));
    };
    await waitFor(() => expect(header()?.textContent).toContain('waiting to be sent'));
    fireEvent.click(screen.getByRole('button', { name: /waiting to be sent/ }));
    expect(props('ItemsScreen').company.company.uuid).toBe('c1');
    // The probe's instance tells one mounted component from another: a new company with the same
    // instance means new props, while a different instance means that the screen was mounted
    // afresh and lost its state.
    const firstItems = seen.get('ItemsScreen')!.instance;
    await openFromQueue({ waiting: 1, refused: 0, company_uuid: 'c2', page: 'items' });
    expect(props('ItemsScreen').company.company.uuid).toBe('c2');
    expect(seen.get('ItemsScreen')!.instance).not.toBe(firstItems);

    // This passes from items to the invoices of c1, so the instance to compare with is taken only
    // after that screen is up. Moving on to c2 must then change the company but keep the instance.
    await openFromQueue({ waiting: 1, refused: 0, company_uuid: 'c1', page: 'invoices' });
    const invoices = seen.get('DeviceInvoicesScreen')!.instance;
    await openFromQueue({ waiting: 1, refused: 0, company_uuid: 'c2', page: 'invoices' });
    expect(props('DeviceInvoicesScreen').company.company.uuid).toBe('c2');
    expect(seen.get('DeviceInvoicesScreen')!.instance).toBe(invoices);
  });

  it('opens the list holding the first waiting record from the header', async () => {
    start({
      'session.user': () => verified,
      'data.companies': () => [listing('c1', { invoices: ['companies-invoices'] })],
      'data.queue': () => ({ waiting: 2, refused: 1, company_uuid: 'c1', page: 'customers' }),
    });
    // The refused count has its own text in the header, apart from the waiting one: 1 refused here
    // beside 2 waiting.
    await waitFor(() => expect(header()?.textContent).toContain('1\u00a0refused by the server'));
    fireEvent.click(screen.getByRole('button', { name: /waiting to be sent/ }));
    // The summary names customers, yet the page opened is invoices: the header does not use the
    // named page unchanged as its target. In this listing only companies-invoices is granted.
    expect(document.querySelector('.app-shell')?.getAttribute('data-page')).toBe('invoices');
    expect(header()?.querySelector('.header-breadcrumb')?.textContent).toBe('Companies / Shop c1 / Invoices');
  });
});
