// @vitest-environment jsdom
// The return dialog against a fake host: the card refund goes to the terminal once, an approved
// refund whose return was refused is only ever used to create the return again, and what blocks
// a return or keeps it from printing is shown.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { NoData, StandardAnswer } from '../../shared/answers.ts';
import type { CardPayment, Invoice, InvoiceBuild } from '../../shared/invoice.ts';
import { newPrinterTemplate } from '../../shared/printers.ts';
import type { CompanyListing, PaymentTerminal, SessionUser, TerminalAnswer } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { PHASE_2_COMPANY_DETAILS } from '../../../test/zatca/company.ts';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { ReturnInvoiceDialog } from './ReturnInvoiceDialog.tsx';

/**
 * Shared by the helpers and the assertions. Each test installs a new host, through `show` or
 * directly, so call counts start from zero.
 */
let host: FakeHost;
// The dialog is unmounted before its host is taken away, so no mounted component is left without
// one. The optional call covers a test that failed before it installed a host.
afterEach(() => {
  cleanup();
  host?.uninstall();
});

const COMPANY = 'c-1';
/**
 * Ties the two payments together: it is the `rrn` of the original purchase and the `original_rrn`
 * of the refund.
 */
const PURCHASE_RRN = '600000000001';
/**
 * A line at 10.00 a unit with 15% tax and no discount. Two Latte give 20.00 + 3.00 = 23.00 and one
 * Scone 10.00 + 1.50 = 11.50, which together make the 34.50 the tests expect as the refund.
 */
const line = (uuid: string, name: string, quantity: number, returned: number) => ({
  uuid,
  item_uuid: `item-${uuid}`,
  name,
  price: '10.00',
  quantity,
  returned_quantity: returned,
  source_uuid: null,
  discount_type: 'percentage',
  discount_value: '0.00',
  tax_percentage: '15.00',
  subtotal_before_discount: `${quantity * 10}.00`,
  tax_before_discount: (quantity * 1.5).toFixed(2),
  total_before_discount: (quantity * 11.5).toFixed(2),
  discount: '0.00',
  subtotal_after_discount: `${quantity * 10}.00`,
  tax_after_discount: (quantity * 1.5).toFixed(2),
  total_after_discount: (quantity * 11.5).toFixed(2),
  modifiers: [],
  created_at: '',
  updated_at: '',
});

/**
 * A card sale of two Latte and one Scone, paid by one terminal purchase. The totals are fixed
 * text, so a test that overrides `items` keeps 34.50 here unless it overrides the totals too.
 */
function sale(fields: Partial<Invoice> = {}): Invoice {
  return {
    uuid: 'sale-1',
    number: '2-40',
    type: 'sale',
    sequence: 40,
    issued_at: '',
    date: '',
    created_at: '2026-05-01T09:00:00.000Z',
    updated_at: '',
    terminal: { uuid: 'term-2', number: 2 },
    company: { uuid: 'copy' } as never,
    currency: null,
    customer: null,
    created_by: { uuid: 'u' } as SessionUser,
    source: null,
    payment_method: 'card',
    discount_type: 'percentage',
    discount_value: '0.00',
    subtotal_before_discount: '30.00',
    tax_before_discount: '4.50',
    total_before_discount: '34.50',
    discount: '0.00',
    subtotal_after_discount: '30.00',
    tax_after_discount: '4.50',
    total_after_discount: '34.50',
    options: [],
    items: [line('l1', 'Latte', 2, 0), line('l2', 'Scone', 1, 0)] as never,
    card_payments: [{ uuid: 'cp-p', kind: 'purchase', amount: '34.50', rrn: PURCHASE_RRN } as CardPayment],
    ...fields,
  };
}

const fullCompany = {
  uuid: COMPANY,
  name: 'Qahwa',
  ...PHASE_2_COMPANY_DETAILS,
};
/**
 * The user owns the company, so the empty permissions map withholds nothing. `zatca` is null
 * unless a test switches e-invoicing on.
 */
const listing = (zatca: unknown = null): CompanyListing =>
  ({ company: fullCompany, permissions: {}, owned: true, discount: null, zatca, synced_at: null }) as unknown as CompanyListing;

const terminal = (uuid: string, name: string) => ({ uuid, name, port: '/dev/ttyACM0', merchant_name: '' }) as PaymentTerminal;
/**
 * The terminal counts in hundredths, so 3450 is the same amount as the 34.50 of the card payment
 * below. Both carry the same RRN.
 */
const approval = { approved: true, type: 'refund', code: '000', text: 'APPROVED', amount: 3450, rrn: '700000000009' } as TerminalAnswer;
const refund = { uuid: 'cp-r', kind: 'refund', amount: '34.50', rrn: '700000000009', original_rrn: PURCHASE_RRN, payment_terminal_name: 'Counter' } as CardPayment;
const tooMuch = { en: 'You cannot return more than the remaining quantity.', ar: 'لا يمكن إرجاع أكثر من الكمية المتبقية.' };
const answer = <D extends Record<string, unknown>>(data: D): StandardAnswer<D> => ({ success: true, errors: [], data });
/**
 * The build is spread first and the fields given by the store come after it. Payment method, card
 * payments and source therefore come back just as the dialog sent them.
 */
const stored = (build: InvoiceBuild): Invoice => ({ ...build, uuid: 'ret-1', sequence: 1, number: '1-1', issued_at: '', date: '', created_at: '', updated_at: '' });

/**
 * The test's handlers are spread last and replace the defaults. There is one payment terminal by
 * default, which lets "Card" go on without a choice, and the return check passes.
 * `invoices.createReturn` and `paymentTerminals.refundSale` have no default: a test that reaches
 * them brings its own.
 */
function show(handlers: FakeHandlers, options: { invoice?: Invoice; zatca?: unknown; terminals?: PaymentTerminal[]; integrations?: unknown[] } = {}) {
  host = installFakeHost({
    'data.returns': () => [],
    'data.terminal': () => ({ uuid: 'term-1', number: 1 }),
    'data.table': () => [],
    'data.itemsByUuid': () => [],
    'paymentTerminals.list': () => options.terminals ?? [terminal('t-1', 'Counter')],
    'zatca.integrations': () => (options.integrations ?? []) as never,
    'printers.print': () => ({ success: true, error: { en: '', ar: '' } }),
    'invoices.checkReturn': () => answer({}),
    ...handlers,
  } as FakeHandlers);
  const callbacks = { onClose: vi.fn(), onCreated: vi.fn(), onBusy: vi.fn() };
  render(
    <LanguageProvider initialLanguage="en">
      <ReturnInvoiceDialog
        open
        company={listing(options.zatca)}
        user={{ uuid: 'u' } as SessionUser}
        connectionMode="hybrid"
        invoice={options.invoice ?? sale()}
        printers={[]}
        {...callbacks}
      />
    </LanguageProvider>,
  );
  return callbacks;
}

/**
 * `getByRole` throws when no button or more than one matches, so each use also asserts that
 * exactly one is there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Leads from the line selection to the step that offers cash or card. It waits for the terminals
 * to be asked for first, since what "Card" does depends on them. "Select all" takes everything
 * left, which for the default sale comes to 34.50.
 */
async function toConfirm() {
  await waitFor(() => expect(host.count('paymentTerminals.list')).toBe(1));
  fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }));
  fireEvent.click(button('Return'));
}

describe('the card refund of a return', () => {
  it('refunds once; a refused return keeps the refund waiting, offers only to create it again, and never asks the terminal twice', async () => {
    // Left unresolved at first, so the waiting step can be examined before the terminal answers.
    const refundAnswer = deferred<StandardAnswer<{ result: TerminalAnswer; card_payment: CardPayment }>>();
    const builds: InvoiceBuild[] = [];
    // The first creation gets the refusal. The null for the second falls through `??` in the
    // handler to a success, which cannot be written here because it has to contain the build being
    // sent.
    const answers = [{ success: false, errors: [tooMuch], data: {} } as never, null];
    const callbacks = show({
      'paymentTerminals.refundSale': () => refundAnswer.promise,
      'invoices.createReturn': (_company, invoice) => {
        builds.push(invoice);
        return answers.shift() ?? answer({ invoice: stored(invoice) });
      },
    });
    await toConfirm();
    fireEvent.click(button('Card'));
    expect(await screen.findByText("Waiting for the terminal's answer")).toBeTruthy();
    expect(screen.getByRole('status').textContent).toContain('Refunding 34.50 on Counter');
    // The amount goes to the terminal as decimal text, together with the uuid of the sale whose
    // purchase is being refunded.
    expect(host.calls.find((call) => call.operation === 'paymentTerminals.refundSale')?.args).toEqual([COMPANY, 't-1', 'sale-1', '34.50']);
    expect(callbacks.onBusy).toHaveBeenLastCalledWith(true);
    // While the terminal works the dialog cannot be closed.
    expect(button('Close').disabled).toBe(true);

    await act(async () => refundAnswer.resolve(answer({ result: approval, card_payment: refund })));
    await screen.findByText(tooMuch.en);
    expect(screen.getByText(/The card refund was approved, but the return was not created/).textContent).toContain('700000000009');
    // The money is already back on the card at this point. A way back or a cash return would let
    // the customer be paid a second time, so neither is offered.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cash' })).toBeNull();

    fireEvent.click(button('Try creating the return again'));
    await screen.findByText(/Return invoice created successfully/);
    expect(builds).toHaveLength(2);
    // Both attempts carry the same approved refund and the same source sale; the second does not
    // build a new payment.
    for (const build of builds) expect(build).toMatchObject({ payment_method: 'card', card_payments: [refund], source: { uuid: 'sale-1' } });
    // Counted after the second creation, so it proves that trying again did not send another
    // refund.
    expect(host.count('paymentTerminals.refundSale')).toBe(1);
    expect(screen.getByText(/Refunded to the card through Counter/).textContent).toBe('Refunded to the card through Counter. RRN 700000000009.');
    expect(callbacks.onCreated).toHaveBeenCalledTimes(1);
    expect(callbacks.onBusy).toHaveBeenLastCalledWith(false);
  });

  it('checks the return before the card is refunded: a refused one never reaches the terminal', async () => {
    // Held open so that the state during the check can be seen before the refusal arrives.
    const check = deferred<StandardAnswer<NoData>>();
    // The refund handler would approve if it were asked. The zero count below therefore comes from
    // the dialog holding back and not from a refund that failed.
    show({ 'invoices.checkReturn': () => check.promise, 'paymentTerminals.refundSale': () => answer({ result: approval, card_payment: refund }) });
    await toConfirm();
    fireEvent.click(button('Card'));
    // While it is checked nothing else can be pressed.
    for (const name of ['Back', 'Cash', 'Card']) expect(button(name).disabled, name).toBe(true);
    // The check receives the return as it would be created, with the full 34.50 but no card
    // payments, because no refund has happened yet.
    expect(host.calls.find((call) => call.operation === 'invoices.checkReturn')?.args[1]).toMatchObject({ type: 'return', payment_method: 'card', card_payments: [], total_after_discount: '34.50' });
    await act(async () => check.resolve({ success: false, errors: [tooMuch], data: {} }));
    expect(screen.getByRole('alert').textContent).toBe(tooMuch.en);
    expect(host.count('paymentTerminals.refundSale')).toBe(0);
    expect(host.count('invoices.createReturn')).toBe(0);
    // Cash and Card stay offered, the choice unchanged.
    expect(button('Card').disabled).toBe(false);
    expect(button('Cash').disabled).toBe(false);
  });

  it("never takes a refund approved for another amount as the return's: it says so and offers to try again", async () => {
    const otherAmount = { en: 'The terminal approved 5.00 of 34.50, so the return was not refunded.', ar: 'وافق الجهاز على 5.00 من 34.50، لذلك لم يُسترد مبلغ المرتجع.' };
    // An approved payment of 5.00, given as 500 in the terminal's result, where the return needs
    // 34.50.
    const stray = { ...refund, uuid: 'cp-s', amount: '5.00' };
    // The first answer is a failure that still carries an approved result and a card payment. It
    // tests that the dialog goes by the failure and does not pick the payment out of the data.
    const answers = [{ success: false, errors: [otherAmount], data: { result: { ...approval, amount: 500 }, card_payment: stray } }, answer({ result: approval, card_payment: refund })];
    show({ 'paymentTerminals.refundSale': () => answers.shift() as never, 'invoices.createReturn': (_company, build) => answer({ invoice: stored(build) }) });
    await toConfirm();
    fireEvent.click(button('Card'));
    expect(await screen.findByText('Card refund failed')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(otherAmount.en);
    expect(host.count('invoices.createReturn')).toBe(0);
    fireEvent.click(button('Try again'));
    await screen.findByText(/Return invoice created successfully/);
    // The one creation holds only the refund of the second attempt; the 5.00 payment is not
    // carried into the return.
    expect(host.calls.filter((call) => call.operation === 'invoices.createReturn').map((call) => (call.args[1] as InvoiceBuild).card_payments)).toEqual([[refund]]);
    // Two checks for two attempts: "Try again" goes through the check again before it returns to
    // the terminal.
    expect(host.count('invoices.checkReturn')).toBe(2);
  });

  it('offers only Cancel after an approval this device could not record, with its RRN', async () => {
    // The answer is a success with an approved result but no `card_payment`: the terminal paid,
    // yet there is no record to attach to a return.
    show({ 'paymentTerminals.refundSale': () => answer({ result: approval }) });
    await toConfirm();
    fireEvent.click(button('Card'));
    expect(await screen.findByText('Card refund failed')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(
      'The terminal approved the refund, but this device could not record it. Do not send it again. Write down the RRN: 700000000009',
    );
    // Another attempt would refund the card again, so the RRN in the message is all the user is
    // left with for following it up.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    fireEvent.click(button('Cancel'));
    // "Cancel" leads back to the choice between cash and card, and no return has been created on
    // the way.
    expect(button('Card')).toBeTruthy();
    expect(host.count('invoices.createReturn')).toBe(0);
  });

  it('asks which terminal with two, and retries a decline on the same one', async () => {
    // A decline is a successful call whose result has `approved: false`. It has to lead to the
    // failure step just as a failed call does.
    const answers = [answer({ result: { ...approval, approved: false, code: '116', text: 'DECLINED' } }), answer({ result: approval, card_payment: refund })];
    show(
      { 'paymentTerminals.refundSale': () => answers.shift()!, 'invoices.createReturn': (_company, invoice) => answer({ invoice: stored(invoice) }) },
      { terminals: [terminal('t-1', 'Counter'), terminal('t-2', 'Back room')] },
    );
    await waitFor(() => expect(host.count('paymentTerminals.list')).toBe(1));
    // The count above shows only that the list was asked for. This empty `act` lets the answer
    // reach the component's state, so that both terminals are known before "Card" is pressed.
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }));
    fireEvent.click(button('Return'));
    fireEvent.click(button('Card'));
    expect(screen.getByText('Choose the payment terminal')).toBeTruthy();
    fireEvent.click(button(/Back room/));
    expect(await screen.findByText('Card refund failed')).toBeTruthy();
    fireEvent.click(button('Try again'));
    await screen.findByText(/Return invoice created successfully/);
    // The second call names `t-2` again: the retry keeps the terminal the user chose and does not
    // ask or fall back to the first.
    expect(host.calls.filter((call) => call.operation === 'paymentTerminals.refundSale').map((call) => call.args[1])).toEqual(['t-2', 't-2']);
  });

  // In both cases the sale holds no card payment, so there is no purchase for the terminal to
  // refund. The return is still recorded as paid by card, although a terminal is available.
  it.each([
    ['a cash sale', sale({ payment_method: 'cash', card_payments: [] }), [terminal('t-1', 'Counter')]],
    ['a card sale paid without a terminal', sale({ card_payments: [] }), [terminal('t-1', 'Counter')]],
  ])('creates %s returned to the card at once, with no card payment', async (_case, invoice, terminals) => {
    show({ 'invoices.createReturn': (_company, build) => answer({ invoice: stored(build) }) }, { invoice, terminals });
    await toConfirm();
    fireEvent.click(button('Card'));
    await screen.findByText(/Return invoice created successfully/);
    expect(host.count('paymentTerminals.refundSale')).toBe(0);
    expect(host.calls.find((call) => call.operation === 'invoices.createReturn')?.args[1]).toMatchObject({ payment_method: 'card', card_payments: [] });
  });

  // Here the sale does hold a terminal purchase, but there is nothing to refund it on. The card
  // choice shows an error and stays on the same step, which is why "Cash" can be pressed right
  // after it.
  it('sends a sale paid on a terminal to cash when this device has no payment terminal', async () => {
    show({ 'invoices.createReturn': (_company, build) => answer({ invoice: stored(build) }) }, { terminals: [] });
    await toConfirm();
    fireEvent.click(button('Card'));
    expect(screen.getByRole('alert').textContent).toContain('Add the payment terminal on this device, or refund it in cash.');
    fireEvent.click(button('Cash'));
    await screen.findByText(/Return invoice created successfully/);
    expect(host.calls.find((call) => call.operation === 'invoices.createReturn')?.args[1]).toMatchObject({ payment_method: 'cash', card_payments: [] });
  });
});

describe('choosing what to return', () => {
  it('typing sets whole units within what is left, and "Return" needs a chosen line', async () => {
    // Of five Latte two have come back, so 5 - 2 = 3 are left. The single Scone has been returned,
    // which leaves 0 and disables its checkbox.
    show({}, { invoice: sale({ items: [line('l1', 'Latte', 5, 2), line('l2', 'Scone', 1, 1)] as never }) });
    await waitFor(() => expect(host.count('paymentTerminals.list')).toBe(1));
    expect(button('Return').disabled).toBe(true);
    expect((screen.getByRole('checkbox', { name: 'Scone' }) as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Fully returned')).toBeTruthy();
    fireEvent.click(screen.getByText('Latte'));
    const field = screen.getByRole('textbox', { name: 'Return quantity: Latte' }) as HTMLInputElement;
    // Choosing a line starts with all that is left of it, here 3.
    expect(field.value).toBe('3');
    // The typed text is brought into the range 1 to 3: 2.7 loses its fraction and becomes 2, 9 is
    // cut to the 3 that are left, and 0, empty text and letters all become 1.
    for (const [typed, shown] of [['2.7', '2'], ['9', '3'], ['0', '1'], ['', '1'], ['x', '1']]) {
      fireEvent.change(field, { target: { value: typed } });
      expect(field.value, typed).toBe(shown);
    }
    // The last typed value left the field at 1, so one step up gives 2.
    fireEvent.click(button('Increase'));
    expect(field.value).toBe('2');
    // The stepper never toggles the row.
    expect(screen.getByRole('checkbox', { name: 'Latte' })).toHaveProperty('checked', true);
    expect(button('Return').disabled).toBe(false);
  });

  it('blocks the return while a phase-2 device integration has expired', async () => {
    // The expired integration below belongs to the same `simulation` environment as the company,
    // so it is the one that counts for this device.
    const phase2 = { e_invoicing: { active: true, phase: 'phase-2', environment: 'simulation' } };
    show({}, { zatca: phase2, integrations: [{ environment: 'simulation', deleted: false, expired: true, expires_in_days: 0 }] });
    await screen.findByText(/The ZATCA integration of this device has expired/);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }));
    // Lines are chosen at this point, so it is the notice alone that keeps the button disabled.
    expect(button('Return').disabled).toBe(true);
  });
});

describe('the created return', () => {
  const phase2 = { e_invoicing: { active: true, phase: 'phase-2', environment: 'simulation' } };
  // Builds the e-invoicing block of a stored invoice: its type and the attempts made for it. The
  // attempts are passed in because they tell how far the invoice has come.
  const block = (type: string, attempts: unknown[]) => ({ e_invoicing_invoice: { uuid: 'z', phase: 'phase-2', type, created_at: '', updated_at: '' }, e_invoicing_invoice_phase_2_attempts: attempts });

  it('prints a simplified credit note once signed, and holds back a standard one that waits for clearance', async () => {
    const printer = { ...newPrinterTemplate(), name: 'Front', printer_name: 'tcp:10.0.0.9:9100', active: true };
    // `0200000` is the simplified credit note, expected to print once; `0100000` is the standard
    // one, expected not to print while its attempt is unanswered.
    for (const [type, printed] of [['0200000', 1], ['0100000', 0]] as const) {
      // Made anew in each round, so the print of the first case is not counted in the second.
      const prints = vi.fn(() => ({ success: true, error: { en: '', ar: '' } }));
      // Installed directly and not through `show`, because this test needs an active printer and
      // offline mode, while `show` renders with no printers and in hybrid mode.
      host = installFakeHost({
        'data.returns': () => [],
        'data.terminal': () => ({ uuid: 'term-1', number: 1 }),
        'data.table': () => [],
        'data.itemsByUuid': () => [],
        'paymentTerminals.list': () => [],
        'zatca.integrations': () => [{ environment: 'simulation', deleted: false, expired: false, expires_in_days: 300 }] as never,
        'printers.print': prints,
      } as FakeHandlers);
      // The stored return comes back already signed and unanswered, as the signing step leaves it.
      const signedReturn = (build: InvoiceBuild) => ({ ...stored(build), zatca: block(type, [{ uuid: 'at', type, answered: false, success: false }]) }) as Invoice;
      host.handlers['invoices.createReturn'] = (_company, build) => answer({ invoice: signedReturn(build) });
      // A request for the next e-invoicing step is refused, so the return is judged by the attempt
      // it was created with.
      host.handlers['zatca.next'] = () => ({ success: false, errors: [{ en: 'No signing here.', ar: 'x' }], data: {} }) as never;
      render(
        <LanguageProvider initialLanguage="en">
          <ReturnInvoiceDialog open company={listing(phase2)} user={{ uuid: 'u' } as SessionUser} connectionMode="offline" invoice={sale({ payment_method: 'cash', card_payments: [] })} printers={[printer]} onClose={() => {}} onCreated={() => {}} onBusy={() => {}} />
        </LanguageProvider>,
      );
      await waitFor(() => expect(host.count('zatca.integrations')).toBe(1));
      // Lets the answer about the integrations arrive. Until a valid one is known, the selection
      // step may still hold a notice that disables "Return".
      await act(async () => undefined);
      fireEvent.click(screen.getByRole('checkbox', { name: 'Select all' }));
      fireEvent.click(button('Return'));
      fireEvent.click(button('Cash'));
      await screen.findByText(/Return invoice created successfully/);
      await waitFor(() => expect(prints).toHaveBeenCalledTimes(printed));
      // The standard note has to say why nothing came out of the printer, while the simplified one
      // names the printer it went to.
      if (type === '0100000') expect(screen.getByText(/This standard credit note waits for ZATCA to clear it/)).toBeTruthy();
      else expect(await screen.findByText('Printed on Front')).toBeTruthy();
      // Two dialogs on one page would make the button lookups of the next round ambiguous, so each
      // round clears up after itself. `afterEach` does the same again for the last host, so
      // `uninstall` has to bear being called twice.
      cleanup();
      host.uninstall();
    }
  });
});
