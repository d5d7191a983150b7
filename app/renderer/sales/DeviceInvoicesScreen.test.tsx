// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/support/wait.ts';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { Invoice } from '../../shared/invoice.ts';
import type { PrinterRecord } from '../../shared/printers.ts';
import type { CompanyListing, InvoiceListEntry, InvoiceListPage } from '../../shared/records.ts';
import { LanguageProvider, type Language } from '../kit/language.tsx';
import { installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { receiptInvoice, receiptPrinter } from '../../../test/support/receiptInvoice.ts';
import { DeviceInvoicesScreen, type DeviceInvoicesScreenExtras } from './DeviceInvoicesScreen.tsx';
import type { ReturnInvoiceDialogProps } from './ReturnInvoiceDialog.tsx';
import type { StandardAnswer } from '../../shared/answers.ts';

/**
 * The fake host's success answer. The empty default is cast to the wanted data type, so a caller
 * that needs real fields has to pass them.
 */
const ok = <D extends Record<string, unknown>>(data = {} as D): StandardAnswer<D> => ({ success: true, errors: [], data });
const REFUSAL = { en: 'The sequence is taken.', ar: 'التسلسل مستخدم.' };

/**
 * Kept outside the tests so that the cleanup below can reach the host `show` installed last. The
 * optional call covers a test that failed before installing one.
 */
let host: FakeHost;
// The screen is unmounted first, while the fake host is still in place for anything it calls on
// the way out. Real timers come back here too, so a failed test with fake ones does not stall
// those after it.
afterEach(() => {
  cleanup();
  host?.uninstall();
  vi.useRealTimers();
});

/**
 * A company the user does not own, so by default what the screen offers comes from `permissions`
 * alone. Tests of ownership spread this result and set `owned` themselves.
 */
const listing = (permissions: Record<string, string[]>, zatca: CompanyListing['zatca'] = null): CompanyListing => ({
  company: { uuid: 'c-1', name: 'Qahwa House', time_zone: 'Asia/Riyadh', currency: { code: 'SAR', symbol: '' } } as unknown as CompanyListing['company'],
  permissions,
  owned: false,
  discount: null,
  zatca,
  synced_at: null,
});

/**
 * Number, sequence and uuid all follow the index, so `sale(12)` is found as '3-12' and 'inv-12'.
 * `fields` comes last and can override any of them. Card payments are emptied, so a test that
 * needs one takes it from `receiptInvoice` itself.
 */
const sale = (index: number, fields: Partial<Invoice> = {}): Invoice =>
  receiptInvoice({ uuid: `inv-${index}`, number: `3-${index}`, sequence: index, customer: null, card_payments: [], payment_method: 'cash', ...fields });

/** A store of entries that answers pages as the host does: fifty from an offset, newest first. */
function store(entries: InvoiceListEntry[], waiting = 0) {
  // `total` counts every match, not the rows of the page: 120 entries read from offset 100 give 20
  // invoices and a total of 120. The search text is trimmed and matched anywhere in the number.
  const read = (search: string, offset: number): InvoiceListPage => {
    const matching = entries.filter((entry) => search === '' || entry.invoice.number.includes(search.trim().toLowerCase()));
    return { invoices: matching.slice(offset, offset + 50), total: matching.length, waiting };
  };
  // `entries` is the very array `read` filters, so a test that adds to it or splices it changes
  // what the next read answers. Assigning a new array to the property would not.
  return { entries, read };
}

/**
 * Installs the host, renders the screen and returns the props, whose callbacks are spies the tests
 * count. `handlers` must answer 'data.invoices', as no default is given for it here.
 */
function show(
  company: CompanyListing,
  handlers: FakeHandlers,
  {
    language = 'en' as Language,
    mode = 'hybrid' as const,
    printers = [receiptPrinter()],
    returnDialog,
  }: { language?: Language; mode?: 'hybrid' | 'offline'; printers?: PrinterRecord[]; returnDialog?: DeviceInvoicesScreenExtras['returnDialog'] } = {},
) {
  // Printers and items travel as table reads, which the contract does not name.
  const tables = { 'data.table': (table: string) => (table === 'printers' ? printers : []), 'data.itemsByUuid': () => [] } as FakeHandlers;
  // Order matters: the empty refusal lists come first so a test can replace them, and the table
  // reads come last so they win over a handler of the same name.
  host = installFakeHost({ 'data.refusedCustomers': () => [], 'data.refusedCardPayments': () => [], ...handlers, ...tables });
  const props = {
    company,
    user: { uuid: 'user-1', first_name: 'Sara', last_name: 'Ali', email: 'sara@example.com', email_verified: true } as never,
    connectionMode: mode,
    backRef: { current: null },
    onQueueChanged: vi.fn(),
    onBusy: vi.fn(),
    onOpenEveryDevice: vi.fn(),
  };
  render(
    <LanguageProvider initialLanguage={language}>
      <DeviceInvoicesScreen {...props} returnDialog={returnDialog} />
    </LanguageProvider>,
  );
  return props;
}

/**
 * An empty async `act` lets answers that are already resolved reach the screen and render. It does
 * not move timers, so the search test advances the fake clock instead.
 */
const settle = () => act(async () => {});
/**
 * Queries the page anew on each call; a list kept from before a reload would not show the new
 * rows.
 */
const rows = () => document.querySelectorAll('.invoice-device-row');

describe('the device list', () => {
  it('shows 50 of 120, loads the rest without duplicates as new sales shift the offsets, and goes back to 50 on an upload event', async () => {
    // Index 0 makes sale 120 and index 119 makes sale 1, so the store is newest first as the
    // host's answer is.
    const data = store(Array.from({ length: 120 }, (_, index) => ({ invoice: sale(120 - index), uploaded: true, upload_errors: [] })));
    show(listing({ invoices: ['companies-invoices-read'] }), { 'data.invoices': (_, search, offset) => data.read(search, offset) });
    await settle();
    expect(rows()).toHaveLength(50);
    expect(screen.getByText(/shown of/).textContent).toBe('50 shown of 120');

    // Two new sales arrive at the top: the second page starts two rows earlier.
    data.entries.unshift({ invoice: sale(122), uploaded: false, upload_errors: [] }, { invoice: sale(121), uploaded: false, upload_errors: [] });
    // Page one held 3-120 down to 3-71. With two sales added on top, offset 50 now falls on 3-72,
    // so the next page repeats 3-72 and 3-71, and the screen has to drop both.
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await settle();
    const numbers = [...rows()].map((row) => row.querySelector('.invoice-row-number')!.textContent);
    // The length alone could be reached with repeated rows, so the set below proves that the 120
    // numbers differ.
    expect(numbers).toHaveLength(120);
    expect(new Set(numbers).size).toBe(120);
    // The total is the store's new 122, while the two sales that arrived on top are not among the
    // rows loaded so far.
    expect(screen.getByText(/shown of/).textContent).toBe('120 shown of 122');

    // The event drops the extra pages and reads from the top again, which is why 3-122 now comes
    // first.
    act(() => host.emit('invoices.onUploaded'));
    await settle();
    expect(rows()).toHaveLength(50);
    expect(rows()[0].querySelector('.invoice-row-number')!.textContent).toBe('3-122');
  });

  it('reads once, 300 ms after the last key, and at once when the search is cleared', async () => {
    // Has to come before the render, so that the screen's timers are created on the fake clock.
    vi.useFakeTimers();
    const data = store([12, 120, 7].map((index) => ({ invoice: sale(index), uploaded: true, upload_errors: [] })));
    show(listing({ invoices: ['companies-invoices-read'] }), { 'data.invoices': (_, search, offset) => data.read(search, offset) });
    // Advancing by nothing still lets the first read's promise settle. That read counts as the
    // first in the checks below.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    const box = screen.getByRole('searchbox');
    // Both keys come with no time between them, so the second must restart the wait and '1' must
    // never reach the host.
    for (const text of ['1', '12']) fireEvent.change(box, { target: { value: text } });
    // One millisecond short of the delay: only the opening read has happened. The single
    // millisecond after it sets off the search.
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(host.count('data.invoices')).toBe(1);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(host.calls.filter((call) => call.operation === 'data.invoices').map((call) => call.args[1])).toEqual(['', '12']);
    // '12' is found in both 3-12 and 3-120, but not in 3-7.
    expect(rows()).toHaveLength(2);
    fireEvent.change(box, { target: { value: 'none' } });
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByText('No invoices match your search.')).toBeTruthy();
    fireEvent.change(box, { target: { value: '' } });
    // No 300 ms here: a cleared search has to read without the delay. The four reads are '', '12',
    // 'none' and '' again.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(host.count('data.invoices')).toBe(4);
    expect(rows()).toHaveLength(3);
  });

  it('counts refused invoices and loose card payments in Send now, and reads again after the manual run', async () => {
    // Shared by two handlers: the upload sets it to 0, and the next list read reports that. It is
    // spread in after the store's page, so it replaces the store's own count.
    let waiting = 3;
    const data = store([{ invoice: sale(1), uploaded: false, upload_errors: [REFUSAL] }]);
    show(listing({}), {
      'data.invoices': (_, search, offset) => ({ ...data.read(search, offset), waiting }),
      'data.refusedCardPayments': () => [
        {
          card_payment: { ...receiptInvoice().card_payments[0], uuid: 'loose', kind: 'refund', amount: '4.00', rrn: '999' },
          upload_errors: [{ en: 'Unknown terminal.', ar: 'جهاز غير معروف.' }],
        },
      ],
      'invoices.upload': () => {
        waiting = 0;
        return ok();
      },
    });
    await settle();
    expect(screen.getByText('Card payments the server refused')).toBeTruthy();
    // The card digits come from the fixture's payment, while the kind, amount and RRN are the ones
    // set above. The line must join them with the server's reason.
    expect(screen.getByText(/Refund/).textContent).toBe('Refund 4.00 SAR •••• 4242 RRN 999: Unknown terminal.');
    expect(rows()[0].querySelector('.invoice-row-errors')!.textContent).toBe(REFUSAL.en);
    // The 3 is the host's `waiting` figure, not a count of what is on screen, which is one row and
    // one card payment.
    fireEvent.click(screen.getByRole('button', { name: 'Send now (3)' }));
    await settle();
    expect(host.count('invoices.upload')).toBe(1);
    expect(host.count('data.invoices')).toBe(2);
    // The second read reports nothing waiting, so the button has to go, even though the refused
    // sale is still in the store.
    expect(screen.queryByRole('button', { name: /Send now/ })).toBeNull();
  });
});

describe('the invoice dialog', () => {
  it('lets a user without the read right remove a refused sale after confirming, without receipt or Print', async () => {
    const data = store([{ invoice: sale(5), uploaded: false, upload_errors: [REFUSAL] }]);
    // The first removal is refused and the second succeeds, so a single test covers the retry.
    let discards = 0;
    const props = show(listing({}), {
      'data.invoices': (_, search, offset) => data.read(search, offset),
      'invoices.discard': () => {
        discards += 1;
        if (discards === 1) return { success: false, errors: [{ en: 'This invoice is being sent right now. Try again in a moment.', ar: 'يجري إرسال هذه الفاتورة الآن.' }], data: {} };
        // Takes the sale out of the store's own array, so the reload after the removal finds an
        // empty list.
        data.entries.splice(0, 1);
        return ok();
      },
    });
    await settle();
    // The listing grants nothing, so the row opens only because the sale was refused. The dialog
    // then offers the removal but no receipt and no Print.
    fireEvent.click(rows()[0]);
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('[data-receipt]')).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Print' })).toBeNull();
    expect(within(dialog).getByText('The server refused it')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove from this device' }));
    expect(within(dialog).getByText(/Removing it puts its items back in stock/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes, remove it' }));
    await settle();
    // The host's refusal shows and the dialog keeps confirming.
    expect(within(dialog).getByText(/being sent right now/)).toBeTruthy();
    // Pressed again without going through 'Remove from this device', which works only if the
    // refusal left the confirming state on.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes, remove it' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Once for two attempts: the refused one must not report a changed queue.
    expect(props.onQueueChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No invoices were issued on this device yet.')).toBeTruthy();
  });

  it('prints a phase-1 sale with the read right and reports each printer', async () => {
    const data = store([{ invoice: sale(8), uploaded: true, upload_errors: [] }]);
    // The host answers by `printer_name`, so 'Receipts' succeeds and the network printer fails.
    // Arabic is chosen so that the Arabic side of the printer's error is the one expected in the
    // result line.
    show(
      listing({ invoices: ['companies-invoices-read'] }),
      {
        'data.invoices': (_, search, offset) => data.read(search, offset),
        'printers.print': (job) => (job.printer_name === 'Receipts' ? { success: true, error: { en: '', ar: '' } } : { success: false, error: { en: 'Paper out', ar: 'نفد الورق' } }),
      },
      {
        language: 'ar',
        printers: [receiptPrinter(), receiptPrinter({ uuid: 'p-2', name: 'Kitchen', printer_name: 'tcp:10.0.0.9:9100' }), receiptPrinter({ uuid: 'p-3', name: 'Off', active: false })],
      },
    );
    await settle();
    fireEvent.click(rows()[0]);
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('[data-receipt]')).not.toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'طباعة' }));
    // The lines name printers by `name`, Front and Kitchen, while the print jobs checked below
    // carry `printer_name`. The inactive printer may appear in neither, and one printer's failure
    // must not hide the other's success.
    await until(() =>
      expect([...dialog.querySelectorAll('.checkout-print-results li')].map((line) => line.textContent)).toEqual(['طُبعت على Front', 'فشلت الطباعة على Kitchen: نفد الورق']),
    );
    expect(host.calls.filter((call) => call.operation === 'printers.print').map((call) => (call.args[0] as { printer_name: string }).printer_name)).toEqual(['Receipts', 'tcp:10.0.0.9:9100']);
  });

  it('hands a returnable sale to the return dialog with every printer, and reads again when a return was made', async () => {
    const data = store([{ invoice: sale(9), uploaded: true, upload_errors: [] }]);
    // Collects the props of every render of the stub, so `at(-1)` reads the latest ones.
    const opened: ReturnInvoiceDialogProps[] = [];
    // Stands in for the return dialog: its button only calls `onCreated`, which is enough to test
    // what the screen does after a return.
    const ReturnStub = (dialogProps: ReturnInvoiceDialogProps) => {
      opened.push(dialogProps);
      return <button onClick={dialogProps.onCreated}>made a return</button>;
    };
    // Printing from the invoice dialog leaves inactive printers out, but the return dialog has to
    // receive the full list, so this one must turn up in its props.
    const inactive = receiptPrinter({ uuid: 'p-off', active: false });
    // The rights cover returns only and leave out 'companies-invoices-read', so Return must not
    // depend on reading the sale.
    const props = show(
      listing({ invoices: ['companies-invoices-returns-read', 'companies-invoices-returns-create'], terminals: ['companies-terminals-invoices-returns-store'] }),
      { 'data.invoices': (_, search, offset) => data.read(search, offset) },
      { returnDialog: ReturnStub, printers: [receiptPrinter(), inactive] },
    );
    await settle();
    fireEvent.click(rows()[0]);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Return' }));
    // The stub has no dialog role, so finding none shows that the invoice dialog closed as the
    // return dialog took its place.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opened.at(-1)!.invoice.uuid).toBe('inv-9');
    expect(opened.at(-1)!.printers.map((printer) => printer.uuid)).toEqual(['printer-1', 'p-off']);
    fireEvent.click(screen.getByRole('button', { name: 'made a return' }));
    await settle();
    expect(props.onQueueChanged).toHaveBeenCalledTimes(1);
    // The first read came on opening, the second because a return was reported.
    expect(host.count('data.invoices')).toBe(2);
  });

  it('signs an unsigned phase-2 sale offline from the dialog and shows why it could not, then reads again', async () => {
    // Unsigned means that the e-invoice record is there, but with no phase-2 record and no
    // attempts. The status then reads as not signed and the dialog has no messages of its own to
    // show.
    const unsigned = sale(11, { zatca: { e_invoicing_invoice: { uuid: 'z', phase: 'phase-2', type: '0200000', created_at: '', updated_at: '' }, e_invoicing_invoice_phase_2_attempts: [] } });
    const data = store([{ invoice: unsigned, uploaded: false, upload_errors: [] }]);
    const noIntegration = { en: 'This device is not integrated with ZATCA.', ar: 'هذا الجهاز غير مربوط.' };
    // The company itself must be in phase 2 as well. 'zatca.next' fails, so no invoice comes back
    // and its error is what the dialog must show.
    const props = show(
      listing({ invoices: ['companies-invoices-create'], terminals: ['companies-terminals-invoices-store'] }, { e_invoicing: { active: true, phase: 'phase-2', environment: 'simulation' } } as never),
      { 'data.invoices': (_, search, offset) => data.read(search, offset), 'zatca.next': () => ({ success: false, errors: [noIntegration], data: {} as never }) },
      { mode: 'offline' },
    );
    await settle();
    fireEvent.click(rows()[0]);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(/has not been signed for ZATCA yet/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign and send to ZATCA' }));
    await settle();
    // The signing stops at the first refusal and does not ask the host again.
    expect(host.count('zatca.next')).toBe(1);
    expect(within(dialog).getByRole('alert').textContent).toBe(noIntegration.en);
    // A failed signing still reports the queue and reads the list again, unlike a refused removal,
    // which does neither.
    expect(props.onQueueChanged).toHaveBeenCalledTimes(1);
    expect(host.count('data.invoices')).toBe(2);
  });
});

describe('owning the company', () => {
  // Granted one by one here, so the test below can compare this employee with an owner who has no
  // entry at all.
  const EVERY_RIGHT = {
    invoices: ['companies-invoices', 'companies-invoices-read', 'companies-invoices-returns-read', 'companies-invoices-returns-create'],
    terminals: ['companies-terminals-invoices', 'companies-terminals-invoices-returns-store'],
  };

  /** What the list and the dialog of an uploaded sale offer to the listing's user. */
  async function offeredTo(company: CompanyListing) {
    const data = store([{ invoice: sale(9), uploaded: true, upload_errors: [] }]);
    // The return dialog renders nothing, but it has to be given, because Return is offered only
    // when there is one to open.
    show(company, { 'data.invoices': (_, search, offset) => data.read(search, offset) }, { returnDialog: () => null });
    await settle();
    // Read before the row is clicked, while the list is the only thing on screen.
    const everyDevice = screen.queryByRole('button', { name: 'Every device' }) !== null;
    fireEvent.click(rows()[0]);
    const dialog = screen.queryByRole('dialog');
    // The loose comparison covers both misses: undefined when no dialog opened, and null when it
    // opened without a receipt.
    const receipt = dialog?.querySelector('[data-receipt]') != null;
    const buttons = dialog ? within(dialog).getAllByRole('button').map((button) => button.textContent) : [];
    // Without this, the next call's `rows()[0]` would find a row of the earlier rendering.
    cleanup();
    return { everyDevice, receipt, buttons };
  }

  it('counts as every right: an owner whose listing grants nothing sees what a fully granted employee sees', async () => {
    const granted = await offeredTo(listing(EVERY_RIGHT));
    // Checked first, because two users who are both offered nothing would also compare as equal.
    expect(granted).toMatchObject({ everyDevice: true, receipt: true, buttons: expect.arrayContaining(['Print', 'Return']) });
    expect(await offeredTo({ ...listing({}), owned: true })).toEqual(granted);
    // The same empty listing without ownership opens no dialog at all, which shows that `owned`
    // made the difference above.
    expect(await offeredTo(listing({}))).toEqual({ everyDevice: false, receipt: false, buttons: [] });
  });
});
