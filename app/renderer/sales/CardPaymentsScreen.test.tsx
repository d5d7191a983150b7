// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { refusal, type StandardAnswer } from '../../shared/answers.ts';
import type { CardPayment } from '../../shared/invoice.ts';
import type { CompanyListing } from '../../shared/records.ts';
import { LanguageProvider, type Language } from '../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { receiptInvoice } from '../../../test/support/receiptInvoice.ts';
import { CardPaymentsScreen } from './CardPaymentsScreen.tsx';

/**
 * Shared by all tests here: show() sets it and the afterEach hook takes it down. The optional call
 * there covers a test that fails before show() has run.
 */
let host: FakeHost;
// The page is unmounted before the host goes, so component cleanup still runs with the host in
// place.
afterEach(() => {
  cleanup();
  host?.uninstall();
});

/**
 * Partial company, so it has to be cast through unknown. Its code and symbol differ on purpose of
 * the checks below: row amounts end in SAR, summary cards in ر.س.
 */
const listing: CompanyListing = {
  company: { uuid: 'c-1', name: 'Qahwa House', time_zone: 'Asia/Riyadh', currency: { code: 'SAR', symbol: 'ر.س' } } as unknown as CompanyListing['company'],
  permissions: {},
  owned: true,
  discount: null,
  zatca: null,
  synced_at: null,
};

/**
 * Starts from the receipt fixture's first card payment and lets the given fields win, since they
 * are spread last. Rows shown together need their own uuid, because the screen uses it as the row
 * key.
 */
const payment = (fields: Partial<CardPayment> = {}): CardPayment => ({
  ...receiptInvoice().card_payments[0],
  uuid: 'cp-1',
  ...fields,
});

/**
 * Builds a successful list answer. The row count and without_invoice follow the arguments, while
 * the sums are fixed text that is not added up from the rows.
 */
const answer = (rows: CardPayment[], withoutInvoice = 0): StandardAnswer<any> => ({
  success: true,
  errors: [],
  data: {
    card_payments: rows,
    pagination: { page: 1, total: rows.length, total_pages: 1, has_next: false, has_previous: false },
    summary: { card_payments: rows.length, purchases: '115.00', refunds: '15.00', reversals: '0.00', net: '100.00', without_invoice: withoutInvoice },
    payment_terminals: [{ payment_terminal_id: 'T-0001', payment_terminal_name: 'Front' }],
  },
});

/**
 * The given handlers are spread after the default, so a test that leaves out 'cardPayments.unsent'
 * gets an empty list and may still replace it.
 */
function show(handlers: FakeHandlers, language: Language = 'en') {
  host = installFakeHost({ 'cardPayments.unsent': () => [], ...handlers });
  render(
    <LanguageProvider initialLanguage={language}>
      <CardPaymentsScreen company={listing} connectionMode="hybrid" />
    </LanguageProvider>,
  );
}

/**
 * An empty async act lets answers that are already resolved reach the state before the test looks
 * at the page.
 */
const settle = () => act(async () => {});
/**
 * Text of stacked spans is joined with no gap, which is why a terminal cell reads 'FrontT-0001'.
 */
const cells = (row: Element) => [...row.querySelectorAll('td')].map((cell) => cell.textContent);

describe('the card payments page', () => {
  it('shows the unsent payments with their state above the back end list, its sums and its rows', async () => {
    const refund = payment({ uuid: 'cp-2', kind: 'refund', amount: '15.00', rrn: '222', original_rrn: '123456789012', created_by: { first_name: 'Sara', last_name: 'Ali', email: 'sara@example.com' }, invoice: { number: '3-9' } });
    show({
      'cardPayments.unsent': () => [
        { card_payment: payment({ uuid: 'local-1' }), upload_errors: [] },
        { card_payment: payment({ uuid: 'local-2', kind: 'reversal' }), upload_errors: [{ en: 'Unknown terminal.', ar: 'جهاز غير معروف.' }] },
      ],
      'cardPayments.list': () => answer([payment({ invoice: null }), refund], 2),
    });
    await settle();
    // Relies on page order: the unsent table is drawn before the online one.
    const [unsent, online] = document.querySelectorAll('table');
    const local = unsent.querySelectorAll('tbody tr');
    expect(cells(local[0])[0]).toContain('Waiting to be sent');
    expect(cells(local[1])[0]).toContain('Unknown terminal.');
    // The slice skips the time cell, which for local rows also holds the upload state. A reversal
    // of 115.00 is shown with a minus.
    expect(cells(local[1]).slice(1, 3)).toEqual(['Reversal', '-115.00 SAR']);
    const rows = online.querySelectorAll('tbody tr');
    // A purchase without an invoice gets the badge text, and a missing creator becomes a dash.
    expect(cells(rows[0]).slice(1)).toEqual(['Purchase', '115.00 SAR', '•••• 4242mada · contactless', 'A1B2C3', '123456789012', 'FrontT-0001', 'No invoice', '-']);
    expect(cells(rows[1]).slice(1)).toEqual(['Refund', '-15.00 SAR', '•••• 4242mada · contactless', 'A1B2C3', '222123456789012', 'FrontT-0001', '3-9', 'Sara Alisara@example.com']);
    expect(screen.getByRole('status').textContent).toBe('2 card payments have no invoice.');
    expect([...document.querySelectorAll('.invoice-summary-value')].map((value) => value.textContent)).toEqual(['2', '115.00 ر.س', '15.00 ر.س', '0.00 ر.س', '100.00 ر.س']);
  });

  it('says the dual form in Arabic and fills the table with a refusal, keeping the unsent panel', async () => {
    show(
      {
        'cardPayments.unsent': () => [{ card_payment: payment({ uuid: 'local-1' }), upload_errors: [] }],
        'cardPayments.list': () => refusal({ en: 'Offline.', ar: 'بدون اتصال.' }),
      },
      'ar',
    );
    await settle();
    expect(document.querySelector('.card-payments-unsent')).not.toBeNull();
    // A refusal clears the summary, so no cards may remain, while the unsent rows come from a
    // separate read and stay.
    expect(document.querySelectorAll('.invoice-summary-card')).toHaveLength(0);
    expect(screen.getByRole('alert').textContent).toBe('بدون اتصال.');
  });

  it('applies typed dates only when they changed, from page 1, and keeps only the newest answer', async () => {
    // Holds one open answer per list call, in call order, so the test can choose which one arrives
    // first.
    const answers: ReturnType<typeof deferred<StandardAnswer<any>>>[] = [];
    show({
      'cardPayments.list': () => {
        const next = deferred<StandardAnswer<any>>();
        answers.push(next);
        return next.promise;
      },
    });
    await act(async () => answers[0].resolve(answer([payment()])));
    const from = document.querySelector('input[name="date-from"]') as HTMLInputElement;
    // Leaving the field with its value untouched must not load again, so the count stays at the
    // first call.
    fireEvent.blur(from);
    expect(host.count('cardPayments.list')).toBe(1);
    fireEvent.change(from, { target: { value: '2026-03-01' } });
    fireEvent.keyDown(from, { key: 'Enter' });
    // The last recorded call is the list request, because each load starts the unsent read before
    // it.
    expect(host.calls.at(-1)!.args[1]).toEqual({ page: 1, search: '', kind: '', date_from: '2026-03-01', date_to: '', payment_terminal_id: '' });
    // A search typed before that answer came: only its answer may fill the table.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '999' } });
    // Index 0 was the first load, 1 the date change and 2 the search. Answering 2 before 1 makes
    // the older answer arrive last.
    await act(async () => answers[2].resolve(answer([])));
    await act(async () => answers[1].resolve(answer([payment({ uuid: 'stale', rrn: 'stale' })])));
    // The empty newest answer stands and the stale row never appears. The text is the filtered one
    // because a search and a date are set.
    expect(document.querySelector('tbody')!.textContent).toBe('No card payments match your search or filters.');
  });
});
