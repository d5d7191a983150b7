// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { CompanyListing, PaymentTerminal, TerminalAnswer } from '../../shared/records.ts';
import { LanguageProvider, type Language } from '../kit/language.tsx';
import { installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { PaymentTerminalDialog } from './PaymentTerminalDialog.tsx';
import { PaymentTerminalsScreen } from './PaymentTerminalsScreen.tsx';
import { newPaymentTerminal, terminalAnswerMessage, TerminalAnswerView } from './terminalAnswer.tsx';

/**
 * Renders the card-terminal components in jsdom against a fake host whose handlers answer the
 * operations the page calls. Builder functions supply a complete answer, terminal or company
 * listing, and a test overrides just the fields it is about. The show helper installs the host,
 * then renders, and leaves the host in a shared variable that tests read for call counts and the
 * clean-up uninstalls. The assertions climb from the message function through the answer view and
 * the edit dialog to the whole screen with its refund and last-answer dialogs.
 */
const ok = (data: Record<string, unknown> = {}) => ({ success: true, errors: [], data });

let host: FakeHost;
// Unmounts first, so no mounted component is left to call a host that has been removed. The
// optional call matters because the message tests render nothing, and host is still unassigned
// then despite its type.
afterEach(() => {
  cleanup();
  host?.uninstall();
});

/**
 * The host must be in place before the render, since a component may ask it for data as soon as it
 * mounts. A second call overwrites host, so a test that shows more than once has to take the
 * earlier host down itself.
 */
function show(element: ReactElement, handlers: FakeHandlers = {}, language: Language = 'en') {
  host = installFakeHost(handlers);
  return render(<LanguageProvider initialLanguage={language}>{element}</LanguageProvider>);
}

/**
 * The amount is in minor units. Overrides are spread last, so an empty string or 0 also wins over
 * the default, which is how the view tests empty a field.
 */
const answer = (fields: Partial<TerminalAnswer> = {}): TerminalAnswer => ({
  approved: true,
  type: 'purchase',
  code: '000',
  text: 'APPROVED',
  amount: 1050,
  card: '************4321',
  scheme: 'mada',
  rrn: '100000000001',
  approval_code: '000001',
  ecr_reference: '000007',
  ...fields,
});

/**
 * Carries a terminal id, so it counts as already tested; an empty terminal_id gives the card that
 * reads "Not tested yet".
 */
const terminal = (fields: Partial<PaymentTerminal> = {}): PaymentTerminal => ({
  uuid: 't-1',
  name: 'Front counter',
  port: '/dev/ttyACM0',
  crn: '12345678',
  terminal_id: '30011234',
  merchant_name: 'Dorvik Demo Shop',
  next_reference: 4,
  created_at: '2026-01-01T10:00:00.000Z',
  updated_at: '2026-01-01T10:00:00.000Z',
  ...fields,
});

/**
 * Not owned by default, so rights come from the permissions map alone.
 */
const listing = (permissions: Record<string, string[]>): CompanyListing => ({
  company: { uuid: 'c-1', name: 'Dorvik Café', time_zone: 'Asia/Riyadh' },
  permissions,
  owned: false,
  discount: null,
  zatca: null,
  synced_at: null,
});

const REFUND_RIGHTS = { invoices: ['companies-invoices-returns-create'], terminals: ['companies-terminals-card-payments-store'] };

describe('terminalAnswerMessage', () => {
  // Both 000 and 00 mean approval, while a single 0 does not: without text it reads as declined,
  // with text the code and text are shown as they came. A known code wins over the terminal's own
  // text, so NSF never appears. The toString row guards the lookup against names that plain
  // objects inherit.
  it.each([
    [{ code: '000', text: '' }, 'Approved', 'تمت الموافقة'],
    [{ code: '00', text: '' }, 'Approved', 'تمت الموافقة'],
    [{ code: '0', text: '' }, 'Declined (0)', 'مرفوض (0)'],
    [{ code: '0', text: 'HOST DOWN' }, '0 HOST DOWN', '0 HOST DOWN'],
    [{ code: '116', text: 'NSF' }, 'Insufficient funds', 'الرصيد غير كافٍ'],
    [{ code: '1008', text: '' }, 'The terminal is not registered', 'الجهاز غير مسجل'],
    [{ code: 'toString', text: '' }, 'Declined (toString)', 'مرفوض (toString)'],
  ])('reads %j exactly', (result, en, ar) => {
    expect(terminalAnswerMessage(result)).toEqual({ en, ar });
  });
});

describe('TerminalAnswerView', () => {
  // Reads the paragraphs in document order, so the tests fix the order of the lines as well as
  // their wording.
  const lines = () => [...document.querySelectorAll('.terminal-answer p')].map((line) => line.textContent);

  it('shows the amount in major units and every field that is set', () => {
    show(<TerminalAnswerView result={answer()} />);
    // 1050 minor units become 10.50, with the trailing zero kept. The last line is the
    // ecr_reference, shown without a label.
    expect(lines()).toEqual(['Approved (purchase 000)', 'Amount: 10.50', 'Card: ************4321 (mada)', 'RRN: 100000000001', 'Reference: 000001', '000007']);
    expect(document.querySelector('.terminal-answer-approved')).not.toBeNull();
  });

  // The empty string is outside the declared type of amount, hence the cast. Both values drop the
  // line instead of showing 0.00.
  it.each([0, ''])('leaves the amount out when it is %j, and a decline shows in the error colour', (amount) => {
    show(<TerminalAnswerView result={answer({ approved: false, code: '116', amount: amount as number, card: '', rrn: '', approval_code: '' })} />, {}, 'ar');
    expect(lines()).toEqual(['الرصيد غير كافٍ (purchase 116)', '000007']);
    expect(document.querySelector('.terminal-answer-declined')).not.toBeNull();
  });
});

describe('PaymentTerminalDialog', () => {
  it('checks the name and the cable before talking to any terminal', async () => {
    const ports = vi.fn(() => []);
    show(<PaymentTerminalDialog open terminal={newPaymentTerminal()} onClose={() => {}} onSaved={() => {}} />, { 'paymentTerminals.ports': ports });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Test the connection' })));
    // Both messages appear at once, so the check does not stop at the first empty field;
    // textContent joins them without a space.
    expect(screen.getByRole('alert').textContent).toBe("Enter a name.Choose the terminal's cable.");
    // Testing begins with a save, so a count of zero here shows that the check comes ahead of both
    // steps.
    expect(host.count('paymentTerminals.save')).toBe(0);
    expect(host.count('paymentTerminals.test')).toBe(0);
  });

  it('saves before the test, shows what the terminal reported, and keeps it for the next save', async () => {
    // The id and merchant name start empty, so the values seen later can only come from the answer
    // to the test.
    const record = terminal({ terminal_id: '', merchant_name: '' });
    const save = vi.fn((sent: PaymentTerminal) => ok({ payment_terminal: { ...sent } }));
    const test = vi.fn(() => ok({ result: answer({ type: 'register', code: '800', amount: 0 }), payment_terminal: { ...record, terminal_id: '30011234', merchant_name: 'Shop' } }));
    const onSaved = vi.fn();
    show(<PaymentTerminalDialog open terminal={record} onClose={() => {}} onSaved={onSaved} />, {
      'paymentTerminals.ports': () => [],
      'paymentTerminals.save': save as never,
      'paymentTerminals.test': test as never,
    });
    // The cable no longer found stays the record's choice.
    expect(document.querySelector('.select-value')?.textContent).toBe('\u2066/dev/ttyACM0\u2069');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Test the connection' })));
    expect(save).toHaveBeenCalledTimes(1);
    expect(test).toHaveBeenCalledWith('t-1');
    expect(screen.getByRole('status').textContent).toBe('The terminal answered. Terminal ID 30011234 (Shop). Registered.');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // The second save must carry what the test brought back. A dialog that kept its earlier copy
    // would send both fields empty again.
    expect(save.mock.calls[1][0]).toMatchObject({ terminal_id: '30011234', merchant_name: 'Shop' });
    // One call after two saves: the save made for the test does not count as finishing, which on
    // the screen would close the dialog.
    expect(onSaved).toHaveBeenCalledTimes(1);
  });
});

describe('PaymentTerminalsScreen', () => {
  const card = () => document.querySelector('.terminal-card') as HTMLElement;

  it('offers a refund only with both refund rights, which an owner holds', async () => {
    const cases: [CompanyListing, boolean][] = [
      [listing(REFUND_RIGHTS), true],
      [listing({ invoices: ['companies-invoices-returns-create'] }), false],
      [{ ...listing({}), owned: true }, true],
    ];
    for (const [company, shown] of cases) {
      await act(async () => {
        show(<PaymentTerminalsScreen company={company} />, { 'paymentTerminals.list': () => [terminal({ terminal_id: '' })] });
      });
      expect(within(card()).queryByRole('button', { name: 'Refund' }) !== null).toBe(shown);
      expect(within(card()).getByText('Not tested yet')).toBeTruthy();
      // The loop renders once per case inside a single test, so it clears each screen and host
      // itself; afterEach runs only after the last.
      cleanup();
      host.uninstall();
    }
  });

  it('asks for a chosen charge, then refunds it and shows what the terminal recorded', async () => {
    // Two scales meet here: the charge holds decimal strings such as 12.00, while the terminal's
    // answer counts 1200 minor units. Both have to read as 12.00.
    const charge = {
      refundable: '12.00',
      card_payment: { uuid: 'cp-1', amount: '12.00', currency: 'SAR', card_last_four: '4321', scheme: 'mada', rrn: '100000000009', paid_at: '2026-01-01T10:15:00.000Z' },
    };
    const refund = vi.fn(() => ok({ result: answer({ type: 'refund', amount: 1200 }), card_payment: { uuid: 'cp-2', kind: 'refund' } }));
    await act(async () => {
      show(<PaymentTerminalsScreen company={listing(REFUND_RIGHTS)} />, {
        'paymentTerminals.list': () => [terminal()],
        'paymentTerminals.charges': () => [charge] as never,
        'paymentTerminals.refund': refund as never,
      });
    });
    await act(async () => fireEvent.click(within(card()).getByRole('button', { name: 'Refund' })));
    const dialog = screen.getByRole('dialog');
    // Sending with nothing chosen shows that even a lone charge is not preselected, and that a
    // message rather than a disabled button stops the refund.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Send to the terminal' })));
    expect(within(dialog).getByRole('alert').textContent).toBe('Choose the card payment to refund.');
    expect(refund).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: /To refund: 12.00 SAR/ })));
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Send to the terminal' })));
    expect(refund).toHaveBeenCalledWith('c-1', 't-1', 'cp-1');
    expect([...dialog.querySelectorAll('.terminal-answer p')].map((line) => line.textContent)).toContain('Amount: 12.00');
    expect(within(dialog).getByText('Recorded on this device and sent to the server with the next upload.')).toBeTruthy();
    // With a result on screen the send button is gone, so the same dialog offers no second refund.
    expect(within(dialog).queryByRole('button', { name: 'Send to the terminal' })).toBeNull();
  });

  // The rows are a terminal with nothing to tell, an answer taken from this device's record, and a
  // failed request whose error is shown in the dialog.
  it.each([
    [ok({ result: null, stored: false }), 'The terminal has nothing to report.'],
    [ok({ result: answer(), stored: true }), 'The terminal is idle; this is the last answer this device recorded.'],
    [{ success: false, errors: [{ en: 'The payment terminal did not answer.', ar: 'لم يستجب.' }], data: {} }, 'The payment terminal did not answer.'],
  ])('shows the last answer %#', async (answered, shown) => {
    await act(async () => {
      show(<PaymentTerminalsScreen company={listing({})} />, {
        'paymentTerminals.list': () => [terminal()],
        'paymentTerminals.lastAnswer': () => answered as never,
      });
    });
    await act(async () => fireEvent.click(within(card()).getByRole('button', { name: 'Last answer' })));
    expect(within(screen.getByRole('dialog')).getByText(shown)).toBeTruthy();
  });
});
