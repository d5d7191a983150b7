// @vitest-environment jsdom
// Every text that comes from a user or the back end stands in an element of its own direction
// (dir="auto"), which holds that text and nothing else: a Latin name in the Arabic page keeps its
// beginning and is cut at its own end, whatever words stand around it.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { CompanyListing, SessionUser } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { AppHeader } from './AppHeader.tsx';
import { CompaniesScreen } from './companies/CompaniesScreen.tsx';
import { CompanyHome } from './companies/CompanyHome.tsx';
import { SupportTicketScreen } from './support/SupportTicketScreen.tsx';
import { SupportTicketsScreen } from './support/SupportTicketsScreen.tsx';

/**
 * Draws the companies list, the company home, the header, the ticket list and one ticket in Arabic
 * against a fake host. Each table row pairs a function that draws its page with the texts the page
 * must show. The test body runs that function, collects through `holders` the elements around each
 * text, and compares the nearest ancestor of automatic direction with the text. `host` is shared
 * by `show` and the step after each test, which takes it down.
 */
const NAME = 'Front Till Roasters';
const CITY = 'King Abdullah Economic City';
const SUBJECT = 'Front till stops printing';
/**
 * The line break has to stay inside a single text node: a page that split the message into two
 * elements would leave `holders` with nothing to find.
 */
const MESSAGE = 'It prints half a receipt.\nThen it stops.';
/**
 * Must equal the first and last name of both `user` and `ticket`, joined by one space. The page
 * has to draw it as one string too, since the search looks inside one text node at a time.
 */
const AUTHOR = 'Sara Ali';

let host: FakeHost | undefined;
// Unmounting comes first, so that effects cleaning up after themselves still find the fake host in
// place.
afterEach(() => {
  cleanup();
  host?.uninstall();
  host = undefined;
});

const listing: CompanyListing = {
  company: { uuid: 'c1', name: NAME, city: CITY, time_zone: 'Asia/Riyadh', active: true },
  permissions: { 'point-of-sale': ['companies-point-of-sale-read'] },
  owned: true,
  discount: null,
  zatca: null,
  synced_at: '2025-01-01T10:00:00Z',
};
const ticket = { uuid: 't1', subject: SUBJECT, message: MESSAGE, status: 'opened', user: { first_name: 'Sara', last_name: 'Ali', email: 's@example.com' }, created_at: '2025-03-04T10:20:00.000Z' };
/**
 * The envelope of a successful answer, as the ticket handlers return it; the integrations handler
 * returns a bare list instead.
 */
const answer = (data: Record<string, unknown>) => ({ success: true, errors: [], data });
const user: SessionUser = { uuid: 'u1', first_name: 'Sara', last_name: 'Ali', image: '', email_verified: true };
const nothing = () => {};

/** Every element holding one of the texts as a whole; each must be of its own direction. */
function holders(text: string): Element[] {
  const found: Element[] = [];
  // Walks text nodes, not elements, because the `textContent` of every ancestor up to the body
  // would contain the text as well. Starting at the body also covers dialogs drawn outside the
  // container of the test.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // A partial match is wanted: a node reading "Company: Front Till Roasters" is collected too,
    // and then fails the exact comparison in the test.
    if (node.textContent?.includes(text)) found.push(node.parentElement!);
  }
  return found;
}

/**
 * Installs the host before drawing, so that calls made by the first effects already reach the
 * handlers. The empty `act` at the end lets answers that are ready arrive and be drawn.
 */
async function show(element: ReactElement, handlers: FakeHandlers = {}) {
  host = installFakeHost(handlers);
  render(<LanguageProvider initialLanguage="ar">{element}</LanguageProvider>);
  await act(async () => {});
}

describe('texts of users and of the back end in the Arabic page', () => {
  it.each<[string, () => Promise<void>, string[]]>([
    [
      'the companies list: name, city and the company of a failed sync',
      () =>
        show(
          <CompaniesScreen
            companies={[listing]}
            syncErrors={[]}
            syncFailures={[{ company_name: NAME, errors: [{ en: 'Refused.', ar: 'رُفض.' }] }]}
            syncNotices={[]}
            onOpen={nothing}
            onRetry={nothing}
            onCreate={nothing}
          />,
        ),
      [NAME, CITY],
    ],
    ['the company home: its name as the heading', () => show(<CompanyHome company={listing} connectionMode="hybrid" onOpen={nothing} />, { 'zatca.integrations': () => [] }), [NAME]],
    [
      'the header: the names of its trail and the user',
      () =>
        show(
          <AppHeader
            user={user}
            connectionMode="hybrid"
            updateVersion=""
            updateProgress={null}
            queue={null}
            breadcrumb={[{ en: 'Companies', ar: 'الشركات' }, { en: NAME, ar: NAME }, { en: 'Items', ar: 'الأصناف' }]}
            onBack={nothing}
            onSync={nothing}
            onUpdate={nothing}
            onQueue={nothing}
            onConnection={nothing}
            onAccount={nothing}
            onSupport={nothing}
            onSignedOut={nothing}
          />,
        ),
      [NAME, AUTHOR],
    ],
    [
      'the ticket list: the subject of each row',
      () =>
        show(<SupportTicketsScreen connectionMode="hybrid" onCreate={nothing} onOpen={nothing} />, {
          'support.tickets': () => answer({ support_tickets: [ticket], pagination: { page: 1, total: 1, total_pages: 1, has_next: false, has_previous: false } }) as never,
        }),
      [SUBJECT],
    ],
    [
      'a ticket: its subject, author and message, and the subject in the delete dialog',
      async () => {
        await show(<SupportTicketScreen supportTicketUuid="t1" connectionMode="hybrid" onBack={nothing} onDeleted={nothing} />, {
          'support.read': () => answer({ support_ticket: ticket }) as never,
        });
        // The subject now stands in the page and in the dialog, and both places go through the
        // check.
        fireEvent.click(screen.getByRole('button', { name: 'حذف التذكرة' }));
      },
      [SUBJECT, AUTHOR, MESSAGE],
    ],
  ])('%s', async (_name, draw, texts) => {
    await draw();
    for (const text of texts) {
      const found = holders(text);
      // Without this, a text missing from the page would pass, as the loop below would have
      // nothing to check.
      expect(found.length, text).toBeGreaterThan(0);
      for (const element of found) {
        // `closest` starts at the element itself, so the direction may be set on the holder or on
        // an ancestor.
        const own = element.closest('[dir="auto"]');
        expect(own, `${text} in <${element.tagName.toLowerCase()} class="${element.className}">`).not.toBeNull();
        // An ancestor of automatic direction is not enough: one reading "Sara Ali, opened" around
        // the author fails here, because it holds more than the name.
        expect(own!.textContent).toBe(text);
      }
    }
  });
});
