// @vitest-environment jsdom
// The checkout's card path and e-invoice type against a fake host: a charged card is never
// charged again nor turned into a cash sale from the dialog, and its payment is reused.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { CardPayment } from '../../shared/invoice.ts';
import { newPrinterTemplate } from '../../shared/printers.ts';
import type { PaymentTerminal, TerminalAnswer } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { CheckoutDialog, type CheckoutDialogProps } from './CheckoutDialog.tsx';

/**
 * Drives the checkout dialog through a fake host that answers the terminal operations and keeps a
 * list of the calls it got. A small stateful wrapper stands in for the parent that owns the buyer
 * and the e-invoice type, while later changes of the parent, such as creating, errors or refused,
 * are played by rendering again with other props. The tests then compare three things: the text
 * and buttons on the page, the callbacks the dialog fired, and the calls that reached the host.
 * The host variable is shared by the whole module, set anew by each render helper call and
 * uninstalled after each test.
 */
let host: FakeHost;
afterEach(() => {
  // The page is unmounted first, so the host is still installed while the components go away.
  cleanup();
  host?.uninstall();
});

/**
 * The code matters here: the dialog asks a terminal only when the company's currency code is SAR.
 * One case below spreads this record and overrides the code with USD to leave that path.
 */
const SAR = { uuid: 'cur', code: 'SAR', name: { en: 'Saudi riyal', ar: 'ريال سعودي' }, symbol: 'SAR' };

/**
 * Only the uuid and the name vary. The uuid is what the host call is checked for, and the name is
 * what the wait line and the terminal choice show.
 */
const terminal = (uuid: string, name: string): PaymentTerminal => ({
  uuid,
  name,
  port: '/dev/ttyACM0',
  crn: '12345678',
  terminal_id: '30011234',
  merchant_name: '',
  next_reference: 1,
  created_at: '',
  updated_at: '',
});

/**
 * The terminal answer counts its amount in hundredths, while the sale and the recorded payment use
 * a decimal string: 1150 here belongs to '11.50' below. Tests that change one must change the
 * other in step.
 */
const approval: TerminalAnswer = {
  approved: true,
  type: 'purchase',
  code: '000',
  text: 'APPROVED',
  amount: 1150,
  card: '************4321',
  scheme: 'mada',
  rrn: '612345678901',
  approval_code: '000001',
  ecr_reference: '000007',
};

/**
 * The cast allows a partial record. Fields left out, such as the terminal's name, would be drawn
 * as empty text by the card components.
 */
const payment = { uuid: 'cp-1', kind: 'purchase', amount: '11.50', rrn: '612345678901' } as CardPayment;

/**
 * Creating is the one callback without a default, so each test has to pass its own function for
 * it.
 */
type Harness = Partial<CheckoutDialogProps> & { onCreate: CheckoutDialogProps['onCreate'] };

/** The dialog with the sale screen's own keeping of the type and the customer. */
function Checkout(props: Harness) {
  // The props give only the first value. Rendering again with another type or customer does not
  // change this state; after the first drawing it moves through the dialog's own callbacks.
  const [type, setType] = useState(props.zatcaEInvoiceType ?? 'simplified');
  const [customer, setCustomer] = useState(props.customer ?? null);
  // The order of this object decides who wins: the defaults come first, the test's props replace
  // them, and the customer, the type and the type's handler come last so that the wrapper's state
  // is not overwritten by the initial props.
  const full: CheckoutDialogProps = {
    open: true,
    company: { uuid: 'c-1', name: 'Shop', currency: SAR },
    zatca: null,
    zatcaMissingItems: [],
    zatcaCitizenItems: [],
    zatcaCustomerErrors: [],
    options: [],
    customers: [],
    nationalities: [],
    countries: [],
    canPickCustomer: true,
    canCreateCustomer: true,
    previewPrinter: newPrinterTemplate(),
    selectedValues: {},
    creating: false,
    errors: [],
    refused: false,
    amount: '11.50',
    currency: 'SAR',
    paymentTerminals: [terminal('t-1', 'Front counter')],
    createdInvoice: null,
    kept: false,
    printResults: [],
    printing: false,
    onCustomer: setCustomer,
    // An empty list means the customer was not refused, which lets the quick form's step return to
    // the main one.
    onCreateCustomer: async () => [],
    onSelectedValues: () => undefined,
    onClose: () => undefined,
    onPaying: () => undefined,
    onPrint: () => undefined,
    ...props,
    customer,
    zatcaEInvoiceType: type,
    // It stores the type before passing it on, so the dialog is drawn with the new type and a
    // test's spy still sees the change.
    onZatcaEInvoiceType: (next) => {
      setType(next);
      props.onZatcaEInvoiceType?.(next);
    },
  };
  return <CheckoutDialog {...full} />;
}

/**
 * The host is installed before the dialog is drawn, so its handlers are in place by the first
 * click.
 */
function show(props: Harness, handlers: FakeHandlers = {}) {
  host = installFakeHost(handlers);
  const view = render(
    <LanguageProvider initialLanguage="en">
      <Checkout {...props} />
    </LanguageProvider>,
  );
  // New props are laid over the first ones, not over those of the previous call: errors given in
  // one call are gone in the next unless repeated. The tree keeps its shape, so React keeps the
  // dialog's state, including the approved payment.
  const rerender = (next: Partial<Harness>) =>
    view.rerender(
      <LanguageProvider initialLanguage="en">
        <Checkout {...props} {...next} />
      </LanguageProvider>,
    );
  return { rerender };
}

/**
 * The pattern is anchored, so names that merely contain these words do not match. An empty list
 * instead of an exception lets a test assert that the buttons are gone.
 */
const payButtons = () => screen.queryAllByRole('button', { name: /^(Cash|Card)$/ });

describe('the card payment at checkout', () => {
  it('hides the pay buttons while the terminal waits and after the approval, and creates again with the same payment', async () => {
    // The answer is held back by hand, which keeps the dialog in its wait long enough to be
    // examined.
    const pay = deferred<{ success: boolean; errors: never[]; data: { result: TerminalAnswer; card_payment: CardPayment } }>();
    const onCreate = vi.fn();
    const onPaying = vi.fn();
    const { rerender } = show({ onCreate, onPaying }, { 'paymentTerminals.pay': () => pay.promise });

    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    // Straight to the wait with the only terminal: the amount as sent, no button at all.
    expect(await screen.findByText("Waiting for the terminal's answer")).toBeTruthy();
    // The amount and the currency label sit in a nested element, so the whole text content is
    // compared.
    expect(screen.getByText(/Sending/).textContent).toBe('Sending 11.50 SAR to Front counter');
    expect(screen.queryAllByRole('button')).toEqual([]);
    // The company, the terminal and the amount go out in this order, and the amount is the sale's
    // own string without conversion.
    expect(host.calls.find((call) => call.operation === 'paymentTerminals.pay')?.args).toEqual(['c-1', 't-1', '11.50']);
    expect(onPaying).toHaveBeenLastCalledWith(true);

    // Resolving inside act lets the code after the awaited answer run and redraw, so the checks
    // that follow need no waiting.
    await act(async () => pay.resolve({ success: true, errors: [], data: { result: approval, card_payment: payment } }));
    expect(onCreate).toHaveBeenCalledWith('card', payment);
    // The flag falls in the finally part of the terminal request, thus after the create callback
    // has been called.
    expect(onPaying).toHaveBeenLastCalledWith(false);

    // The create callback is only a spy, so the test itself has to play the parent starting the
    // request.
    rerender({ onCreate, creating: true });
    expect(screen.getByRole('status').textContent).toContain('Card payment approved. Creating the invoice ...');
    expect(payButtons()).toEqual([]);

    // The create request failed before it started: the payment stays, offered again unchanged.
    rerender({ onCreate, creating: false, errors: [{ en: 'You do not have permission to create invoices.', ar: '' }] });
    expect(screen.getByRole('status').textContent).toContain('The card payment was approved but the invoice was not created.');
    expect(screen.getByRole('status').textContent).toContain('RRN 612345678901');
    expect(payButtons()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Try creating the invoice again' }));
    // The first call came from the approval itself, the second from the button.
    expect(onCreate).toHaveBeenCalledTimes(2);
    expect(onCreate.mock.calls[1]).toEqual(['card', payment]);
    // One request to the terminal for two create attempts shows that the retry does not charge the
    // card again.
    expect(host.count('paymentTerminals.pay')).toBe(1);

    // Refused online with the payment kept on the device: only Close is left.
    rerender({ onCreate, creating: false, refused: true });
    expect(screen.getByRole('status').textContent).toContain('Nothing to refund.');
    expect(screen.queryByRole('button', { name: 'Try creating the invoice again' })).toBeNull();
  });

  it('offers no second try for an approval this device could not record, and shows its RRN', async () => {
    const onCreate = vi.fn();
    // The answer is a success with an approved result but carries no payment record. That alone
    // leads to the branch which clears the retry flag.
    show({ onCreate }, { 'paymentTerminals.pay': () => ({ success: true, errors: [], data: { result: approval } }) });
    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    expect(await screen.findByText('Card payment failed')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(
      'The terminal approved the payment, but this device could not record it. Do not send it again. Write down the RRN: 612345678901',
    );
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(onCreate).not.toHaveBeenCalled();
  });

  it('never takes an approval for another amount as the payment: it offers to refund it here, then to try again', async () => {
    const stray = { uuid: 'cp-2', kind: 'purchase', amount: '1.00', rrn: '612345678902' } as CardPayment;
    const otherAmount = { en: 'The terminal approved 1.00 of 11.50, so the sale is not paid.', ar: 'وافق الجهاز على 1.00 من 11.50، لذلك لم تُدفع الفاتورة.' };
    // The answers are handed out in order. The first fails yet carries a purchase, which the
    // dialog keeps as the stray charge: 100 hundredths, or '1.00', against the 11.50 asked. The
    // second is the normal approval.
    const pays = [
      { success: false, errors: [otherAmount], data: { result: { ...approval, amount: 100, rrn: stray.rrn }, card_payment: stray } },
      { success: true, errors: [], data: { result: approval, card_payment: payment } },
    ];
    const refunded = deferred<{ success: boolean; errors: never[]; data: { result: TerminalAnswer; card_payment: CardPayment } }>();
    const onCreate = vi.fn();
    show({ onCreate }, { 'paymentTerminals.pay': () => pays.shift()!, 'paymentTerminals.refund': () => refunded.promise });
    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    expect(await screen.findByText('Card payment failed')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(otherAmount.en);
    expect(onCreate).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Refund it to the card' }));
    expect((await screen.findByText(/Refunding/)).textContent).toBe('Refunding 1.00 SAR on Front counter');
    expect(screen.queryAllByRole('button')).toEqual([]);
    // The refund names the stray charge by its uuid, cp-2, and sends no amount.
    expect(host.calls.find((call) => call.operation === 'paymentTerminals.refund')?.args).toEqual(['c-1', 't-1', 'cp-2']);
    const refund = { uuid: 'cp-3', kind: 'refund', amount: '1.00', rrn: '712345678903' } as CardPayment;
    await act(async () => refunded.resolve({ success: true, errors: [], data: { result: { ...approval, type: 'refund', amount: 100, rrn: refund.rrn }, card_payment: refund } }));
    // The amount and the RRN are those of the refund record, cp-3, not of the charge it gives
    // back.
    expect(screen.getByRole('alert').textContent).toBe('Refunded to the card: 1.00. RRN 712345678903.');
    // An approved, successful refund clears the stray charge, and with it the button. "Try again"
    // stays because the retry flag was never lowered.
    expect(screen.queryByRole('button', { name: 'Refund it to the card' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('status');
    // Exactly one call proves that neither the stray charge nor its refund was handed over as a
    // payment.
    expect(onCreate).toHaveBeenCalledOnce();
    expect(onCreate).toHaveBeenCalledWith('card', payment);
  });

  it('shows a decline with "Try again", which asks the same terminal once more', async () => {
    // Both answers are successful and carry a payment record, so the decline is recognised by the
    // approved flag alone.
    const answers = [{ ...approval, approved: false, code: '116', text: 'DECLINED' }, approval];
    // Two terminals are needed to get the choice at all; with one, the dialog would go straight to
    // the wait.
    show({ onCreate: vi.fn(), paymentTerminals: [terminal('t-1', 'Front counter'), terminal('t-2', 'Back room')] }, {
      'paymentTerminals.pay': () => ({ success: true, errors: [], data: { result: answers.shift()!, card_payment: payment } }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    fireEvent.click(await screen.findByRole('button', { name: /Back room/ }));
    expect(await screen.findByText('Card payment failed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('status');
    // The second request goes to t-2 without another choice, since the card state remembers the
    // terminal.
    expect(host.calls.filter((call) => call.operation === 'paymentTerminals.pay').map((call) => call.args[1])).toEqual(['t-2', 't-2']);
  });

  // Each row meets one of the conditions under which the dialog skips the terminal and reports a
  // card sale with no payment record. That happens within the click, so nothing is awaited.
  it.each([
    ['a currency other than SAR', { company: { uuid: 'c-1', name: 'Shop', currency: { ...SAR, code: 'USD' } } }],
    ['no currency', { company: { uuid: 'c-1', name: 'Shop', currency: null } }],
    ['no terminal', { paymentTerminals: [] }],
  ])('with %s creates a card sale without asking a terminal', (_case, props) => {
    const onCreate = vi.fn();
    show({ onCreate, ...props });
    fireEvent.click(screen.getByRole('button', { name: 'Card' }));
    expect(onCreate).toHaveBeenCalledWith('card', null);
    expect(host.count('paymentTerminals.pay')).toBe(0);
  });
});

describe('the e-invoice type', () => {
  const phase2 = { e_invoicing: { active: true, phase: 'phase-2', environment: 'simulation' } };
  // The seller's details are filled in, which leaves the buyer as the reason for the block: the
  // same company may sell once the type is simplified.
  const company = {
    uuid: 'c-1',
    name: 'Shop',
    currency: SAR,
    tax_registration_number: '399999999900003',
    commercial_registration_number: '1010010000',
    country: { code: 'SA' },
    region: 'Riyadh',
    city: 'Riyadh',
    district: 'Olaya',
    postal_code: '12345',
    street_name: 'King Fahd',
    building_number: '1234',
  };
  // A company buyer makes the standard type possible, but this one has only a name, so the data a
  // standard e-invoice needs is missing.
  const buyer = { uuid: 'b-1', type: 'company', first_name: 'Acme', last_name: 'LLC' };

  it('falls back to simplified without a company buyer, and blocks a standard sale whose buyer lacks data', () => {
    const onType = vi.fn();
    show({ onCreate: vi.fn(), zatca: phase2, company, zatcaEInvoiceType: 'standard', customer: { uuid: 'p', type: 'individual', first_name: 'Sara' }, onZatcaEInvoiceType: onType });
    // No button was clicked: the dialog itself reports the fallback when a standard type meets an
    // individual buyer.
    expect(onType).toHaveBeenCalledWith('simplified');
    expect(screen.getByText('This invoice will be a simplified e-invoice.')).toBeTruthy();
    // The first dialog has to leave the page before the second is drawn, or the queries would find
    // elements of both.
    cleanup();

    show({ onCreate: vi.fn(), zatca: phase2, company, zatcaEInvoiceType: 'standard', customer: buyer });
    expect(screen.getByRole('button', { name: 'Standard' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('The customer is missing data the standard e-invoice needs:')).toBeTruthy();
    for (const button of payButtons()) expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Simplified' }));
    for (const button of payButtons()) expect((button as HTMLButtonElement).disabled).toBe(false);
    // Removing the buyer leaves only the notice.
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(screen.queryByRole('button', { name: 'Standard' })).toBeNull();
  });
});

describe('the created view', () => {
  // An empty attempts list stands for a sale never signed; otherwise the attempt's answered and
  // success fields tell waiting from refused.
  const phase2 = (type: string, attempts: Record<string, unknown>[]) => ({
    e_invoicing_invoice: { uuid: 'z', phase: 'phase-2', type, created_at: '', updated_at: '' },
    e_invoicing_invoice_phase_2_attempts: attempts,
  });
  // The cast lets a partial record pass as an invoice. Without the argument the invoice has no
  // e-invoicing data, and the dialog treats it as printable.
  const invoice = (zatca?: unknown) =>
    ({
      uuid: 'inv',
      number: '3-9',
      type: 'sale',
      items: [],
      options: [],
      card_payments: [],
      company: { name: 'Shop' },
      zatca,
    }) as never;
  const counter = { ...newPrinterTemplate(), name: 'Counter' };
  const paper = { ...newPrinterTemplate(), name: 'Paper' };

  // The last column says whether the receipt is shown. An unsigned sale and one waiting for
  // clearance hide it, while a refused one shows it together with its warning. All rows have no
  // print results, so none offers to print again.
  it.each([
    ['a phase-2 sale never signed', invoice(phase2('0200000', [])), [], 'it was not signed for ZATCA yet', false],
    ['a standard sale waiting to be cleared', invoice(phase2('0100000', [{ uuid: 'a', type: '0100000', answered: false }])), [], 'waits for ZATCA to clear it', false],
    ['a sale the authority refused', invoice(phase2('0200000', [{ uuid: 'a', type: '0200000', answered: true, success: false }])), [], 'ZATCA did not accept it', true],
    ['a printable sale without a printer', invoice(), [], 'No active printer on this device prints this invoice.', true],
  ])('%s', (_case, created, results, message, printable) => {
    show({ onCreate: vi.fn(), createdInvoice: created, printResults: results });
    expect(document.body.textContent).toContain(message);
    expect(document.querySelector('.checkout-preview') !== null).toBe(printable);
    expect(screen.queryByRole('button', { name: 'Print again' })).toBeNull();
  });

  it('lists each printer of the run with its outcome and offers to print again', () => {
    const onPrint = vi.fn();
    show({
      onCreate: vi.fn(),
      onPrint,
      createdInvoice: invoice(),
      printResults: [
        { printer: counter, status: 'printed', error: { en: '', ar: '' } },
        { printer: paper, status: 'failed', error: { en: 'Out of paper.', ar: 'نفد الورق.' } },
      ],
    });
    expect(screen.getByText('Printed on Counter')).toBeTruthy();
    expect(screen.getByText('Printing failed on Paper: Out of paper.')).toBeTruthy();
    // The notice about a missing printer needs an empty result list, so a failed print does not
    // bring it up.
    expect(document.body.textContent).not.toContain('No active printer');
    fireEvent.click(screen.getByRole('button', { name: 'Print again' }));
    expect(onPrint).toHaveBeenCalledOnce();
  });
});
