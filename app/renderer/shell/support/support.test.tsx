// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { ConnectionMode } from '../../../shared/records.ts';
import { SUPPORT_TELEPHONE_DIGITS } from '../../../shared/support.ts';
import { formatDateTime } from '../../kit/dates.ts';
import { LanguageProvider, type Language } from '../../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../../test/support/page/fakeHost.ts';
import { SupportTicketCreateScreen } from './SupportTicketCreateScreen.tsx';
import { SupportTicketScreen } from './SupportTicketScreen.tsx';
import { SupportTicketsScreen } from './SupportTicketsScreen.tsx';

/**
 * Builds a successful answer in the shape the host gives; the data defaults to an empty object for
 * calls whose result is not read, such as a deletion.
 */
const ok = (data: Record<string, unknown> = {}) => ({ success: true, errors: [], data });
/**
 * The counterpart of ok: one error line in both languages, so a test can check which language is
 * shown.
 */
const refused = (en: string, ar: string) => ({ success: false, errors: [{ en, ar }], data: {} });
/**
 * Kept as a constant because the test compares the alert with the very text that the fake host
 * returned.
 */
const OFFLINE = refused(
  'Support tickets are kept on the website, so this needs the connection. Switch the connection mode to Always online or Hybrid first.',
  'تذاكر الدعم محفوظة في الموقع، لذلك يحتاج هذا إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
);
/**
 * The message holds a line break and two spaces in a row on purpose, so a test can tell whether
 * the text was altered on its way to the page.
 */
const ticket = (uuid: string, status: string, subject = `Ticket ${uuid}`) => ({
  uuid,
  subject,
  message: 'First line\nsecond  line',
  status,
  user: { first_name: 'Sara', last_name: 'Ali', email: 'sara@example.com' },
  created_at: '2025-03-04T10:20:00.000Z',
});
/**
 * Derives the paging flags from the numbers: page([t5], 2, 2) gives has_next 2 < 2, false, and
 * has_previous 2 > 1, true. The total counts just the tickets passed in, so it is 1 there and not
 * the sum over both pages.
 */
const page = (tickets: unknown[], number = 1, pages = 1) =>
  ok({ support_tickets: tickets, pagination: { page: number, total: tickets.length, total_pages: pages, has_next: number < pages, has_previous: number > 1 } });

/**
 * Shared by the tests one after another: show fills it and afterEach takes it down.
 */
let host: FakeHost;
// The page is unmounted first, while the fake host is still installed, so cleanup code of a
// component does not run without it. The optional call covers a test that failed before show had
// set the host.
afterEach(() => {
  cleanup();
  host?.uninstall();
});

/**
 * Installs the host before rendering, since the screens may call it from their first effects. The
 * returned function renders a new element inside the same provider, so React updates the mounted
 * screen with new props and keeps its state instead of mounting it afresh.
 */
function show(element: ReactElement, handlers: FakeHandlers = {}, language: Language = 'en') {
  host = installFakeHost(handlers);
  const view = render(<LanguageProvider initialLanguage={language}>{element}</LanguageProvider>);
  return (next: ReactElement) => view.rerender(<LanguageProvider initialLanguage={language}>{next}</LanguageProvider>);
}

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Looks for the ticket-row class, so the rows for error lines and for the empty text are not
 * counted as tickets.
 */
const rows = () => [...document.querySelectorAll('tbody tr.ticket-row')].map((row) => row.querySelector('.ticket-subject')!.textContent);
const badges = () => [...document.querySelectorAll('.ticket-badge')].map((badge) => badge.textContent);

// The card is tested through the new-ticket screen, which makes no host call of its own until it
// is submitted.
describe('the WhatsApp card', () => {
  it('shows the support number and the refusal of the host under the card', async () => {
    const open = vi.fn(() => refused('WhatsApp could not be opened on this device.', 'تعذر فتح واتساب على هذا الجهاز.'));
    show(<SupportTicketCreateScreen onCreated={() => {}} onCancel={() => {}} />, { 'support.openWhatsapp': open as never });
    // The pattern is tied only to the start, because the accessible name of the button goes on
    // with the description and the number after the title.
    const card = button(/^Need help right now\?/);
    expect(card.querySelector('[dir="ltr"]')!.textContent).toBe(`+${SUPPORT_TELEPHONE_DIGITS}`);
    await act(async () => fireEvent.click(card));
    expect(open).toHaveBeenCalledTimes(1);
    // getByRole throws if it finds two matches, so this also requires that the empty error list of
    // the form adds no alert of its own.
    expect(screen.getByRole('alert').textContent).toBe('WhatsApp could not be opened on this device.');
  });
});

describe('the ticket list', () => {
  it('shows the rows with their badges, and pages on', async () => {
    // Page 1 mixes two known statuses with '' and 'pending', which must both fall back to the
    // opened badge. Page 2 is the last one, which puts the paging buttons at their other end.
    const tickets = vi.fn((number: number) =>
      number === 1 ? page([ticket('t1', 'closed'), ticket('t2', 'deleted'), ticket('t3', ''), ticket('t4', 'pending')], 1, 2) : page([ticket('t5', 'opened')], 2, 2),
    );
    const onOpen = vi.fn();
    show(<SupportTicketsScreen connectionMode="hybrid" onCreate={() => {}} onOpen={onOpen} />, { 'support.tickets': tickets as never });
    // An empty async act lets the promises of the first load settle and the resulting state reach
    // the page before anything is checked.
    await act(async () => {});
    expect(rows()).toEqual(['Ticket t1', 'Ticket t2', 'Ticket t3', 'Ticket t4']);
    expect(badges()).toEqual(['Closed', 'Deleted', 'Opened', 'Opened']);
    expect(document.querySelector('.ticket-badge-deleted')).toBeTruthy();
    // The expected text comes from the same formatter as the page, so the check does not depend on
    // the time zone of the machine. All four rows share one time, hence the length of 4.
    expect(screen.getAllByText(formatDateTime('2025-03-04T10:20:00.000Z'))).toHaveLength(4);
    expect(button('Previous').disabled).toBe(true);
    await act(async () => fireEvent.click(button('Next')));
    expect(tickets).toHaveBeenLastCalledWith(2);
    expect(rows()).toEqual(['Ticket t5']);
    expect(button('Next').disabled).toBe(true);
    // The arrow button has no visible text; it is found by its aria-label, which is the subject of
    // the ticket.
    fireEvent.click(button('Ticket t5'));
    expect(onOpen).toHaveBeenCalledWith('t5');
  });

  it('says when there are no tickets', async () => {
    show(<SupportTicketsScreen connectionMode="hybrid" onCreate={() => {}} onOpen={() => {}} />, { 'support.tickets': () => page([]) as never });
    await act(async () => {});
    expect(screen.getByText('There are no tickets yet. Open a new ticket and we will get back to you.')).toBeTruthy();
  });

  it('reloads page 1 when the mode changes, applies only the newer answer, and shows the offline text with an empty table', async () => {
    // Two answers under manual control let the test settle them in the reverse of the order in
    // which they were asked for.
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const answers = [first, second];
    // Each call takes the next promise from the list, so the load for hybrid waits on first and
    // the load for offline on second. A third call would find the list empty and throw.
    const tickets = vi.fn(() => answers.shift()!.promise as never);
    const screenFor = (mode: ConnectionMode) => <SupportTicketsScreen connectionMode={mode} onCreate={() => {}} onOpen={() => {}} />;
    const rerender = show(screenFor('hybrid'), { 'support.tickets': tickets });
    rerender(screenFor('offline'));
    // Both loads are running here and neither has been answered, which is the overlap the test
    // needs.
    expect(tickets).toHaveBeenCalledTimes(2);
    expect(button('Next').disabled).toBe(true);
    // The newer load is answered first and the older one after it. Were the late answer applied,
    // the row 'old' would appear and the refusal would be replaced.
    await act(async () => second.resolve(OFFLINE));
    await act(async () => first.resolve(page([ticket('old', 'opened')], 1, 3)));
    expect(rows()).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe(OFFLINE.errors[0].en);
    // The late page carries a total of 1, so a 0 here shows that its paging data was dropped along
    // with its rows.
    expect(document.querySelector('.pagination-total')!.textContent).toBe('Total: 0');
  });
});

describe('a new ticket', () => {
  it('sends the texts exactly as typed and shows the refusal, or goes back to the list', async () => {
    // The return type is widened to unknown so that the mock can later be switched to an answer of
    // a different shape.
    const create = vi.fn((): unknown => refused('The subject field is required.', 'حقل الموضوع مطلوب.'));
    const onCreated = vi.fn();
    show(<SupportTicketCreateScreen onCreated={onCreated} onCancel={() => {}} />, { 'support.create': create as never });
    fireEvent.change(document.querySelector('textarea[name="message"]')!, { target: { value: '  Two\nlines ' } });
    expect(document.querySelector('textarea[name="message"]')!.getAttribute('rows')).toBe('8');
    await act(async () => fireEvent.click(button('Send ticket')));
    // The subject was never touched and goes out as '', which shows that the screen does not hold
    // back an empty field. The spaces and the line break around the message arrive unchanged.
    expect(create).toHaveBeenLastCalledWith({ subject: '', message: '  Two\nlines ' });
    expect(screen.getByRole('alert').textContent).toBe('The subject field is required.');
    expect(onCreated).not.toHaveBeenCalled();
    // The second answer must contain support_ticket as an object; a bare ok() would count as a
    // failure and onCreated would not be called. The same form is sent again without being filled
    // in anew.
    create.mockImplementation(() => ok({ support_ticket: ticket('n1', 'opened') }));
    await act(async () => fireEvent.click(button('Send ticket')));
    expect(onCreated).toHaveBeenCalledTimes(1);
  });
});

describe('one ticket', () => {
  it('shows the author, the time and the message as typed, and deletes it after confirming', async () => {
    // Left unsettled so that the dialog can be examined in the middle of a deletion.
    const removal = deferred<unknown>();
    const onDeleted = vi.fn();
    show(<SupportTicketScreen supportTicketUuid="t1" connectionMode="hybrid" onBack={() => {}} onDeleted={onDeleted} />, {
      'support.read': () => ok({ support_ticket: ticket('t1', 'closed', 'Printer') }) as never,
      'support.delete': () => removal.promise as never,
    });
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'Printer' })).toBeTruthy();
    expect(screen.getByText('Sara Ali')).toBeTruthy();
    expect(screen.getByText('sara@example.com').getAttribute('dir')).toBe('ltr');
    // Compares textContent directly, because the text queries of Testing Library collapse
    // whitespace by default and would miss a lost line break or double space.
    expect(document.querySelector('.ticket-message')!.textContent).toBe('First line\nsecond  line');
    expect(screen.getByText(formatDateTime('2025-03-04T10:20:00.000Z')).getAttribute('dir')).toBe('ltr');

    fireEvent.click(button('Delete ticket'));
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The deletion has started and not been answered, so every way out of the dialog must be shut:
    // first its two closing buttons, then a click outside it.
    expect((within(dialog).getByRole('button', { name: 'Close' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(dialog).getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    // The parent of the dialog element receives this click, so it lands outside the dialog itself.
    // It must have no effect while the deletion runs.
    fireEvent.click(dialog.parentElement!);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Only now does the deletion succeed, so the single call of onDeleted and the disappearance of
    // the dialog both follow from the answer and not from the click.
    await act(async () => removal.resolve(ok()));
    expect(onDeleted).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the refusal of a read in its panel and no delete', async () => {
    // Rendered in Arabic, as the last argument of show asks, so the refusal and the button names
    // are checked in the second language as well.
    show(<SupportTicketScreen supportTicketUuid="gone" connectionMode="hybrid" onBack={() => {}} onDeleted={() => {}} />, {
      'support.read': () => refused('Support ticket not found.', 'تذكرة الدعم غير موجودة.') as never,
    }, 'ar');
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('تذكرة الدعم غير موجودة.');
    // queryByRole is used because it returns null for a missing element where getByRole would
    // throw. With no ticket loaded there is nothing to delete, yet the way back must remain.
    expect(screen.queryByRole('button', { name: 'حذف التذكرة' })).toBeNull();
    expect(button('العودة إلى الدعم')).toBeTruthy();
  });
});
