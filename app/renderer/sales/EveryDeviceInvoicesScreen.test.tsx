// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { refusal, type StandardAnswer } from '../../shared/answers.ts';
import type { CompanyListing } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { receiptInvoice } from '../../../test/support/receiptInvoice.ts';
import { EveryDeviceInvoicesScreen } from './EveryDeviceInvoicesScreen.tsx';

let host: FakeHost;
afterEach(() => {
  // Unmounts first, while the fake host is still installed, so effects that clean up do not run
  // without it. The optional call covers a test that failed before a host was made.
  cleanup();
  host?.uninstall();
});

/**
 * The codes go under the invoices group, which is where the screen looks up its rights. The
 * company has a zone three hours ahead of UTC, which the date check relies on.
 */
const listing = (codes: string[]): CompanyListing => ({
  company: { uuid: 'c-1', name: 'Qahwa House', time_zone: 'Asia/Riyadh', currency: { code: 'SAR', symbol: '' } } as unknown as CompanyListing['company'],
  permissions: { invoices: codes },
  owned: false,
  discount: null,
  zatca: null,
  synced_at: null,
});

/**
 * Issued at 21:30 UTC on 14 March, which is 00:30 on 15 March in Riyadh: a row that used the UTC
 * day would show the wrong date. The uuid also makes the number, so '1' becomes 3-1.
 */
const entry = (uuid: string, type = 'sale') => ({
  uuid,
  number: `3-${uuid}`,
  issued_at: '2026-03-14T21:30:00.000Z',
  type,
  payment_method: 'cash',
  subtotal_after_discount: '100.00',
  tax_after_discount: '15.00',
  total_after_discount: '115.00',
  customer: null,
  created_by: { first_name: 'Sara', last_name: 'Ali', email: 'sara@example.com', image: '' },
});

/**
 * One successful page with no further pages. The counts follow the invoices given, but the sums
 * are fixed and do not add up the entries.
 */
const page = (invoices: unknown[]): StandardAnswer<any> => ({
  success: true,
  errors: [],
  data: {
    invoices,
    pagination: { page: 1, total: invoices.length, total_pages: 1, has_next: false, has_previous: false },
    summary: { invoices: invoices.length, sales: '115.00', returns: '0.00', taxes: '15.00', total: '115.00' },
  },
});

/**
 * The host goes in before the render because the screen starts reading as soon as it mounts. A
 * test's own handlers are spread last and replace the defaults; passing a company makes the codes
 * irrelevant.
 */
function show(codes: string[], handlers: FakeHandlers, company = listing(codes)) {
  const tables = { 'data.table': () => [] } as FakeHandlers;
  host = installFakeHost({ 'customers.list': () => [], ...tables, ...handlers });
  render(
    <LanguageProvider initialLanguage="en">
      <EveryDeviceInvoicesScreen company={company} connectionMode="hybrid" />
    </LanguageProvider>,
  );
}

/**
 * An empty async act lets answers that are already resolved reach the state and be rendered before
 * the next check.
 */
const settle = () => act(async () => {});

describe('the invoices of every device', () => {
  it('reads no creators and shows no creator picker without the right, and a type set back to All reloads from page 1', async () => {
    // Returns are answered with an empty page and every other type with one sale, so the table
    // shows which filter was really sent.
    show([], { 'invoices.everyDevice': (_, query) => page((query as { type: string }).type === 'return' ? [] : [entry('1')]) });
    await settle();
    expect(host.count('invoices.creators')).toBe(0);
    expect(screen.queryByRole('button', { name: /Created by/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Customer/ })).toBeTruthy();
    // The entry cannot be opened without the read right, and its date is the company's day.
    const row = document.querySelector('tbody tr')!;
    expect(row.textContent).toContain('2026/03/15');
    expect(row.querySelector('.invoice-open-mark')).toBeNull();
    // Without the right the row has no click handler, so this click must not lead to a read.
    fireEvent.click(row);
    expect(host.count('invoices.read')).toBe(0);

    const typePicker = screen.getByRole('button', { name: /Type/ });
    fireEvent.click(typePicker);
    fireEvent.click(screen.getByRole('option', { name: 'Returns' }));
    // The pickers are disabled while a list is loading, so the answer has to arrive before the
    // picker can be used again.
    await settle();
    expect(screen.getByText('No invoices match your search or filters.')).toBeTruthy();
    fireEvent.click(typePicker);
    fireEvent.click(screen.getByRole('option', { name: 'All' }));
    await settle();
    const queries = host.calls.filter((call) => call.operation === 'invoices.everyDevice').map((call) => call.args[1]);
    // All is sent as an empty type, and the other filters are still at their defaults.
    expect(queries.at(-1)).toEqual({ page: 1, search: '', type: '', date_from: '', date_to: '', customer_uuid: '', created_by_uuid: '' });
    // One read each for the mount, Returns and All; a fourth would mean that a filter change also
    // set off the mount effect.
    expect(queries).toHaveLength(3);
    expect(document.querySelectorAll('tbody tr')).toHaveLength(1);
  });

  it('fills the preview with the newest read only, and lists the returns of a sale', async () => {
    // Holds the pending answer for each uuid, so the test chooses the order in which they arrive.
    // Opening the same uuid again replaces its entry, and resolving it then answers the later
    // read.
    const reads = new Map<string, ReturnType<typeof deferred<StandardAnswer<any>>>>();
    show(['companies-invoices-read', 'companies-invoices-creators'], {
      'invoices.everyDevice': () => page([entry('1')]),
      'invoices.creators': () => ({ success: true, errors: [], data: { creators: [{ uuid: 'u-1', first_name: 'Sara', last_name: 'Ali', email: 'sara@example.com' }], pagination: {} } }),
      'invoices.read': (_, uuid) => {
        const next = deferred<StandardAnswer<any>>();
        reads.set(uuid, next);
        return next.promise;
      },
    });
    await settle();
    expect(host.calls.find((call) => call.operation === 'invoices.creators')!.args).toEqual(['c-1', 1, '']);
    fireEvent.click(document.querySelector('tbody tr')!);
    // The dialog is there before any answer has come, showing that it opens on the click and not
    // on the result.
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Loading the invoice')).toBeTruthy();
    await act(async () =>
      reads.get('1')!.resolve({
        success: true,
        errors: [],
        data: { invoice: receiptInvoice({ uuid: '1', number: '3-1' }), returns: [{ uuid: 'r-1', number: '3-7', issued_at: '2026-03-15T08:00:00.000Z', total_after_discount: '23.00' }] },
      }),
    );
    expect(within(dialog).getByText('Returns of this invoice')).toBeTruthy();
    expect(dialog.querySelector('[data-receipt]')).not.toBeNull();
    // Starts the read of the return, which stays unanswered while the sale is opened once more.
    fireEvent.click(within(dialog).getByRole('button', { name: /3-7/ }));
    // The sale is opened again before the return's answer came: only the later answer counts.
    fireEvent.click(document.querySelector('tbody tr')!);
    await act(async () => reads.get('1')!.resolve({ success: false, errors: [{ en: 'Invoice not found.', ar: 'الفاتورة غير موجودة.' }], data: {} }));
    // The older read answers last, and successfully. If it were accepted, its receipt would take
    // the place of the error checked below.
    await act(async () => reads.get('r-1')!.resolve({ success: true, errors: [], data: { invoice: receiptInvoice({ uuid: 'r-1', number: '3-7', type: 'return' }) } }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Invoice not found.');
    expect(dialog.querySelector('[data-receipt]')).toBeNull();
  });
});

describe('owning the company', () => {
  /** Whether the creator filter is read and shown, and whether an entry opens. */
  async function offeredTo(codes: string[], company?: CompanyListing) {
    // The read is refused on purpose: what counts is whether it was asked for, not what it brings.
    const handlers: FakeHandlers = {
      'invoices.everyDevice': () => page([entry('1')]),
      'invoices.creators': () => ({ success: true, errors: [], data: { creators: [], pagination: {} } }),
      'invoices.read': () => refusal({ en: 'Invoice not found.', ar: 'الفاتورة غير موجودة.' }),
    };
    show(codes, handlers, company);
    await settle();
    const row = document.querySelector('tbody tr')!;
    const creatorPicker = screen.queryByRole('button', { name: /Created by/ }) !== null;
    const openMark = row.querySelector('.invoice-open-mark') !== null;
    fireEvent.click(row);
    await settle();
    const seen = { creatorsRead: host.count('invoices.creators'), creatorPicker, openMark, opened: host.count('invoices.read') };
    // One test calls this twice, and without unmounting here the second call would find the first
    // screen's row.
    cleanup();
    return seen;
  }

  it('counts as every right: an owner whose listing grants nothing sees what a fully granted employee sees', async () => {
    const granted = await offeredTo(['companies-invoices-read', 'companies-invoices-creators']);
    expect(granted).toEqual({ creatorsRead: 1, creatorPicker: true, openMark: true, opened: 1 });
    // The permissions are an empty object, without even an invoices group, so ownership alone has
    // to account for the equal result.
    expect(await offeredTo([], { ...listing([]), permissions: {}, owned: true })).toEqual(granted);
  });
});
