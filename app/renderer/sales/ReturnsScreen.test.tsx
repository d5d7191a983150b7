// @vitest-environment jsdom
// The returns page against a fake host: only the newest list answer is shown, the day moves only
// with an answer, rows open only with the rights, and a failed opening leaves the list as it was.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { StandardAnswer } from '../../shared/answers.ts';
import type { CompanyListing, SessionUser } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { ReturnsScreen } from './ReturnsScreen.tsx';

/**
 * Set by show() in each test and read by the helpers below, so salesQueries() makes sense only
 * after show() has run.
 */
let host: FakeHost;
// The page is unmounted before the host is removed, so its effects are torn down while the host
// still exists. The optional call covers a test that failed before it installed one.
afterEach(() => {
  cleanup();
  host?.uninstall();
});

/**
 * The full set for opening a sale, grouped as the company listing groups permissions. The first
 * case of the rights test grants just the first of these and must not open a row.
 */
const RIGHTS = { invoices: ['companies-invoices-returns', 'companies-invoices-returns-read', 'companies-invoices-returns-create'], terminals: ['companies-terminals-invoices-returns-store'] };
/**
 * Ownership is off by default, so what a test may do follows from the permissions it passes. The
 * cast lets the listing carry just the fields given here.
 */
const listing = (permissions: Record<string, string[]> = RIGHTS): CompanyListing =>
  ({ company: { uuid: 'c-1', name: 'Qahwa', time_zone: 'Asia/Riyadh' }, permissions, owned: false, discount: null, zatca: null, synced_at: null }) as unknown as CompanyListing;

/**
 * The uuid is built from the number, so '1-1' becomes 'sale-1-1', the value that the opening test
 * expects in the host calls. The amounts are texts, as the list shows them.
 */
const entry = (number: string) => ({
  uuid: `sale-${number}`,
  number,
  issued_at: '2026-05-01T09:30:00.000Z',
  payment_method: 'cash',
  subtotal_after_discount: '10.00',
  tax_after_discount: '1.50',
  total_after_discount: '11.50',
  customer: null,
  created_by: { first_name: 'Sara', last_name: 'Ali', email: 'sara@example.com' },
});
/**
 * The date is the day the back end claims to have answered for. It is set apart from the day
 * requested, which lets a test make the two differ.
 */
const page = (date: string, numbers: string[]): StandardAnswer<any> => ({
  success: true,
  errors: [],
  data: { invoices: numbers.map(entry), pagination: { page: 1, total: numbers.length, total_pages: 1, has_next: false, has_previous: false }, date },
});
const unreachable = { en: 'Could not reach the website. Try again when the connection returns.', ar: 'x' };

/**
 * The host goes in before rendering because the page asks for its list on mount. The handlers of a
 * test are spread last, so they can replace the default empty table.
 */
function show(handlers: FakeHandlers, company = listing()) {
  host = installFakeHost({ 'data.table': () => [], ...handlers } as FakeHandlers);
  render(
    <LanguageProvider initialLanguage="en">
      <ReturnsScreen company={company} user={{ uuid: 'u' } as SessionUser} connectionMode="hybrid" onQueueChanged={() => {}} onBusy={() => {}} />
    </LanguageProvider>,
  );
}

const dayField = () => screen.getByLabelText('Day') as HTMLInputElement;
/**
 * Looks at sale rows by their class, so the table rows that carry an error or the empty-list text
 * do not count as entries.
 */
const numbers = () => [...document.querySelectorAll('.returns-row td:first-child')].map((cell) => cell.textContent);
/**
 * The first argument of the call is the company's uuid, the second is the query, which is what the
 * tests compare.
 */
const salesQueries = () => host.calls.filter((call) => call.operation === 'returns.sales').map((call) => call.args[1]);

describe('the list of one day', () => {
  it('keeps the newest answer of two quick day changes, and moves the day only when an answer brings it', async () => {
    // Holds one open answer per requested date, so the test decides the order in which they
    // arrive. Asking for a date again replaces its entry.
    const answers = new Map<string, ReturnType<typeof deferred<StandardAnswer<any>>>>();
    show({
      'returns.sales': (_company, query) => {
        const wait = deferred<StandardAnswer<any>>();
        answers.set(String(query.date), wait);
        return wait.promise;
      },
    });
    // The first request asks for the current day, which depends on the clock, so the test reads it
    // from the call instead of writing it down.
    const today = salesQueries()[0] as { date: string };
    await act(async () => answers.get(today.date)!.resolve(page('2026-05-01', ['1-1'])));
    // The field writes the day as the lists do.
    expect(dayField().value).toBe('2026/05/01');
    expect(numbers()).toEqual(['1-1']);

    // Both changes go out before any answer, so two requests are pending at once.
    fireEvent.change(dayField(), { target: { value: '2026-04-10' } });
    fireEvent.change(dayField(), { target: { value: '2026-04-11' } });
    expect(salesQueries().slice(-2)).toEqual([
      { page: 1, search: '', date: '2026-04-10' },
      { page: 1, search: '', date: '2026-04-11' },
    ]);
    // The later request answers first; the earlier one's late answer changes nothing.
    await act(async () => answers.get('2026-04-11')!.resolve(page('2026-04-11', ['1-11'])));
    await act(async () => answers.get('2026-04-10')!.resolve(page('2026-04-10', ['1-10'])));
    expect(numbers()).toEqual(['1-11']);
    expect(dayField().value).toBe('2026-04-11');

    fireEvent.click(screen.getByRole('button', { name: /Next day/ }));
    expect(salesQueries().at(-1)).toEqual({ page: 1, search: '', date: '2026-04-12' });
    // A failed answer empties the rows but leaves the day at 04-11. That is why the step back
    // below asks for 04-10 and not for 04-11.
    await act(async () => answers.get('2026-04-12')!.resolve({ success: false, errors: [unreachable], data: {} }));
    expect(screen.getByRole('alert').textContent).toBe(unreachable.en);
    expect(numbers()).toEqual([]);
    expect(dayField().value).toBe('2026-04-11');

    // The back end may answer another day than the one asked for.
    fireEvent.click(screen.getByRole('button', { name: /Previous day/ }));
    // This is the second request for 04-10; its entry in the map has replaced the one resolved
    // earlier.
    await act(async () => answers.get('2026-04-10')!.resolve(page('2026-04-09', [])));
    expect(dayField().value).toBe('2026/04/09');
    expect(screen.getByText('There are no sale invoices on this day.')).toBeTruthy();
  });

  it('sends the search as typed and says when nothing matches it', async () => {
    show({ 'returns.sales': (_company, query) => page('2026-05-01', query.search ? [] : ['1-1']) });
    await waitFor(() => expect(numbers()).toEqual(['1-1']));
    // The ampersand, the hash and the spaces would show up changed in the query if the page
    // escaped or trimmed the text.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'Tea & Co #2' } });
    await screen.findByText('No sale invoices match your search on this day.');
    // The date is 05-01 and not the current day, because the first answer has already moved the
    // day.
    expect(salesQueries().at(-1)).toEqual({ page: 1, search: 'Tea & Co #2', date: '2026-05-01' });
  });
});

describe('opening a sale', () => {
  // Each case gives its description, the listing, and whether a click may open the row.
  it.each<[string, CompanyListing, boolean]>([
    ['an employee without the return rights', listing({ invoices: ['companies-invoices-returns'] }), false],
    ['an employee with every return right', listing(), true],
    // owning the company counts as every right
    ['an owner whose listing grants nothing', { ...listing({}), owned: true }, true],
  ])('shows the open mark and opens a row only with the return rights: %s', async (_, company, opens) => {
    // A refusal is enough to prove that an opening was tried: its message appears on the page, and
    // no dialog has to be set up.
    const refusal = { success: false, errors: [{ en: 'Sale not found.', ar: 'x' }], data: {} };
    show({ 'returns.sales': () => page('2026-05-01', ['1-1']), 'returns.sale': () => refusal }, company);
    await waitFor(() => expect(numbers()).toEqual(['1-1']));
    expect(document.querySelector('.returns-chevron') !== null).toBe(opens);
    fireEvent.click(screen.getByText('1-1'));
    if (opens) await screen.findByText('Sale not found.');
    expect(host.count('returns.sale')).toBe(opens ? 1 : 0);
  });

  it('shows a refused opening above the list and keeps the list; an opened sale goes to the dialog', async () => {
    // Used up by the first opening; once the list is empty, the handler falls through to the
    // successful answer, so the second click opens the dialog.
    const answers: StandardAnswer<any>[] = [{ success: false, errors: [{ en: 'Sale not found.', ar: 'x' }], data: {} }];
    show({
      'returns.sales': () => page('2026-05-01', ['1-1']),
      'returns.sale': () => answers.shift() ?? { success: true, errors: [], data: { invoice: { uuid: 'sale-1-1', number: '1-1', type: 'sale', items: [], card_payments: [] } } },
      'data.returns': () => [],
      'data.terminal': () => null,
      'paymentTerminals.list': () => [],
      'zatca.integrations': () => [],
    });
    await waitFor(() => expect(numbers()).toEqual(['1-1']));
    fireEvent.click(screen.getByText('1-1'));
    await screen.findByText('Sale not found.');
    expect(numbers()).toEqual(['1-1']);
    // The second click also proves that a refused opening releases the page for another try.
    fireEvent.click(screen.getByText('1-1'));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(host.calls.filter((call) => call.operation === 'returns.sale').map((call) => call.args)).toEqual([
      ['c-1', 'sale-1-1'],
      ['c-1', 'sale-1-1'],
    ]);
  });
});
