// The payment-terminal module and its host operations against the simulator on a pseudo-terminal
// pair: charges and refunds recorded once whatever the cable does, and the rights tested before
// the terminal is asked.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Core } from '../../app/core.ts';
import { writeSetting } from '../../app/database.ts';
import { createPaymentTerminals, isPaying, terminalHandlers, type PaymentTerminals, type TerminalSettings } from '../../app/terminals/index.ts';
import type { PaymentTerminal } from '../../app/shared/records.ts';
import { insertCardPayment } from '../unit/fixtures/rows.ts';
import { cardPaymentRecord } from '../unit/fixtures/invoice-records.ts';
import { COMPANY, openSalesStore, setRights } from '../unit/fixtures/sales.ts';
import { startTerminalSimulator, terminalRecord as recordOn, type TerminalSimulator } from './simulator.ts';

/**
 * Drives charges, refunds and terminal records through the host's handlers against one simulator
 * that runs for the whole file, while the store, the terminals object and the handlers are made
 * anew before each test. A test sets how the simulator behaves, calls a handler, then compares the
 * answer with the requests the simulator received and the rows in card_payments. The set-up has to
 * run first, because it clears the simulator's faults and saves the record that the handlers look
 * up by uuid. Amounts are decimal strings in the handlers and payments but whole hundredths on the
 * wire and in results, so '10.50' is asked for as 1050.
 */
const TRANSACTION_MILLISECONDS = 400;
/**
 * Read at load time, before the simulator has a port. It relies on recordOn giving the same uuid
 * whatever the port, since the saved record is built again later with the real one.
 */
const TERMINAL_UUID = recordOn('').uuid;

let simulator: TerminalSimulator;
/**
 * Counts the calls of requestUploadRun. Whether an operation asks for its own run, or leaves that
 * to the invoice or return made with it, is part of what the tests check.
 */
let uploadRuns = 0;
/**
 * Goes up by 100 before each test and is not reset: the first test starts at reference 100, the
 * second at 200.
 */
let references = 0;
let core: Core;
let terminals: PaymentTerminals;
let handlers: ReturnType<typeof terminalHandlers>;

/**
 * The waits run in real time, so they are short: a test that loses an answer has to sit through
 * them.
 */
const SETTINGS: TerminalSettings = {
  timings: { transactionMilliseconds: TRANSACTION_MILLISECONDS, quickMilliseconds: 1_500, link: { ackMilliseconds: 300, tries: 3, statusMilliseconds: 400 } },
};

beforeAll(async () => {
  // Started once, so what the terminal remembers can outlive a test. The first charge test counts
  // on a terminal that does not know this device yet.
  simulator = await startTerminalSimulator();
});

afterAll(async () => {
  // The simulator is undefined when its start failed, and closing must not add a second error to
  // that one.
  await simulator?.close();
});

beforeEach(async () => {
  // Comes before the new settings and the emptied list: an exchange left over from the previous
  // test could otherwise run under this test's settings or add its request to this test's list.
  await simulator.idle();
  // Puts back the faults a test may have set, because the simulator keeps them from one test to
  // the next. A null approvedAmount means that it approves the amount it was asked for.
  simulator.set({ approve: true, lateMilliseconds: 0, drop: 0, twice: false, damaged: 0, approvedAmount: null, omitAmount: false });
  // Empties the array in place, so the list the simulator fills and the list the tests read stay
  // the same one.
  simulator.requests.length = 0;
  // A new store for each test. Tests that charge without calling setRights also count on the sale
  // right being back after this call, since earlier tests take it away.
  ({ core } = openSalesStore());
  // No back end here: a sale's refund goes by this device's own figures.
  writeSetting(core.db, 'connection_mode', 'offline');
  // The recorded payment takes its currency from the company, and the first charge test expects
  // SAR. The inner json() stores the bound text as an object; without it the currency would be a
  // JSON string.
  core.db.prepare('UPDATE companies SET data = json_set(data, ?, json(?))').run('$.currency', JSON.stringify({ code: 'SAR' }));
  uploadRuns = 0;
  // Built on the new core, then handed to the handlers below. isPaying is asked about this same
  // object, so both have to be replaced together.
  terminals = createPaymentTerminals(core, SETTINGS);
  handlers = terminalHandlers({ requestUploadRun: () => (uploadRuns += 1) }, terminals);
  // The terminal outlives each test's store: its references go on where the last test left them.
  references += 100;
  // The handlers find the terminal by uuid, so its record has to be saved before any test asks it
  // something.
  const saved = handlers['paymentTerminals.save'](terminalRecord({ next_reference: references }));
  expect(saved.success).toBe(true);
});

/**
 * A function rather than a constant, because the port is known only once the simulator has
 * started. The given fields come last, so a test can name another port.
 */
const terminalRecord = (fields: Partial<PaymentTerminal> = {}) => recordOn(simulator.port, fields);

/**
 * Reads the rows in the order they were inserted, which the tests comparing lists of amounts rely
 * on. The data column is JSON text that callers parse themselves.
 */
function cardPaymentRows(): { kind: string; invoice_uuid: string | null; rrn: string; data: string; uploaded: number; clock_confirmed: number }[] {
  return core.db.prepare('SELECT kind, invoice_uuid, rrn, data, uploaded, clock_confirmed FROM card_payments ORDER BY rowid').all() as never;
}

/**
 * Returns the promise without waiting for it, so a test can look at the simulator and at isPaying
 * while the charge is still running.
 */
const pay = (amount = '10.50') => handlers['paymentTerminals.pay'](COMPANY, TERMINAL_UUID, amount);
const lastAnswer = () => handlers['paymentTerminals.lastAnswer'](COMPANY, TERMINAL_UUID);
const requestTypes = () => simulator.requests.map((request) => request.type);

describe('a charge', () => {
  it('registers this device when the terminal does not know it, then records the approval without invoice', async () => {
    const answer = await pay('10.50');
    expect(answer.success).toBe(true);
    // The first purchase meets a terminal that does not know the device, so the host registers and
    // asks for the purchase again. The charge that counted is therefore the third request, index
    // 2, and the reference in the result must be that one's.
    expect(requestTypes()).toEqual(['PUR', 'REG', 'PUR']);
    expect(simulator.requests[2].fields).toMatchObject({ crn: '12345678', amount: '1050' });
    expect(answer.data.result).toMatchObject({ approved: true, type: 'purchase', code: '000', amount: 1050, ecr_reference: simulator.requests[2].reference });
    expect(answer.data.card_payment).toMatchObject({
      kind: 'purchase',
      amount: '10.50',
      currency: 'SAR',
      card_last_four: '4321',
      rrn: answer.data.result.rrn,
      payment_terminal_id: simulator.terminalId,
      payment_terminal_name: 'Front counter',
      date: '2026-01-01',
    });
    const rows = cardPaymentRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind: 'purchase', invoice_uuid: null, uploaded: 0, clock_confirmed: 0 });
    // The page is given exactly the payment that was stored, so what it puts on the invoice cannot
    // differ from the row.
    expect(JSON.parse(rows[0].data)).toEqual(answer.data.card_payment);
    // The invoice made with the payment starts the upload run.
    expect(uploadRuns).toBe(0);
    // A test afterwards finds the registration in place.
    const tested = await handlers['paymentTerminals.test'](TERMINAL_UUID);
    expect(tested.data.result.code).toBe('1004');
    expect(tested.data.payment_terminal).toMatchObject({ terminal_id: simulator.terminalId, merchant_name: simulator.merchantName });
  });

  it('records nothing when the terminal declines', async () => {
    simulator.set({ approve: false, declineCode: '116' });
    const answer = await pay();
    // A decline is still a successful operation: success says that the terminal answered, approved
    // says what it decided.
    expect(answer.success).toBe(true);
    expect(answer.data.result).toMatchObject({ approved: false, code: '116' });
    expect(answer.data.card_payment).toBeUndefined();
    expect(cardPaymentRows()).toHaveLength(0);
  });

  // '10' and '10.5' lack the two decimals, '0.00' and '-1.00' have them but are not above zero,
  // and 'ten' is no number. The empty request list shows that the check comes before any exchange.
  it.each(['0', '10', '10.5', '-1.00', '0.00', 'ten'])('refuses the amount %j without asking the terminal', async (amount) => {
    const answer = await pay(amount);
    expect(answer.success).toBe(false);
    expect(answer.errors[0].en).toBe('The amount must be more than zero, with two decimals.');
    expect(simulator.requests).toHaveLength(0);
  });

  it('is refused without the sale right, and the terminal is not asked', async () => {
    // The right to create invoices is there but none is given under terminals, so the first alone
    // is not enough to charge a card.
    setRights({ 'point-of-sale': ['companies-point-of-sale-read'], invoices: ['companies-invoices-create'] });
    const answer = await pay();
    expect(answer.errors).toEqual([{ en: 'You do not have permission to create invoices.', ar: 'ليس لديك صلاحية لإنشاء الفواتير.' }]);
    expect(simulator.requests).toHaveLength(0);
  });

  it('takes a damaged answer frame only once it came sound, and records it once', async () => {
    // A charge without faults first, so the device is registered and the single fault set next
    // falls on the answer to the second charge, not on a registration step. Other tests below
    // begin the same way.
    await pay();
    simulator.set({ damaged: 1 });
    const naks = simulator.naksReceived;
    const answer = await pay('3.00');
    expect(answer.success).toBe(true);
    // Compared with the count taken before the charge, since the set-up does not reset this
    // counter. One damaged frame costs exactly one NAK, after which the sound frame is accepted.
    expect(simulator.naksReceived).toBe(naks + 1);
    expect(cardPaymentRows().map((row) => JSON.parse(row.data).amount)).toEqual(['10.50', '3.00']);
  });

  it('records an answer that came twice once, and takes the next answer for the next charge', async () => {
    await pay();
    simulator.set({ twice: true });
    const twice = await pay('2.00');
    simulator.set({ twice: false });
    const next = await pay('4.00');
    // The second copy of the 2.00 answer may still be waiting when the next charge begins. Taken
    // for the new answer, it would give the same RRN and the amount 200 instead of 400.
    expect(next.data.result.rrn).not.toBe(twice.data.result.rrn);
    expect(next.data.result.amount).toBe(400);
    // The status query finds the same approval again: still recorded once.
    const asked = await lastAnswer();
    expect(asked.data.card_payment).toBeUndefined();
    expect(cardPaymentRows().map((row) => JSON.parse(row.data).amount)).toEqual(['10.50', '2.00', '4.00']);
  });

  it('finds a dropped answer through the status query in the same charge', async () => {
    await pay();
    // Loses one message, the answer to the purchase, so the reply to the status query still gets
    // through. A drop of 2 loses both, as the last-answer test needs.
    simulator.set({ drop: 1 });
    const answer = await pay('5.00');
    expect(answer.success).toBe(true);
    expect(answer.data.card_payment).toMatchObject({ amount: '5.00' });
    // Only the last two requests are compared, because the charge made first has left its own in
    // the list.
    expect(requestTypes().slice(-2)).toEqual(['PUR', 'STA']);
    expect(cardPaymentRows()).toHaveLength(2);
  });
});

describe('the approved amount', () => {
  it('records what the terminal approved, and an approval that names no amount as the amount asked', async () => {
    simulator.set({ omitAmount: true });
    const unnamed = await pay('12.65');
    expect(unnamed.success).toBe(true);
    // The result keeps the 0 for an approval that named no amount, while the recorded payment
    // falls back to the 12.65 asked for.
    expect(unnamed.data.result.amount).toBe(0);
    expect(unnamed.data.card_payment).toMatchObject({ amount: '12.65' });
    // 100 hundredths is 1.00. An amount the terminal does name is recorded as it stands, even when
    // it is not the 12.65 asked for.
    simulator.set({ omitAmount: false, approvedAmount: 100 });
    const other = await pay('12.65');
    expect(other.data.card_payment).toMatchObject({ kind: 'purchase', amount: '1.00' });
    expect(cardPaymentRows().map((row) => [JSON.parse(row.data).amount, row.invoice_uuid])).toEqual([
      ['12.65', null],
      ['1.00', null],
    ]);
  });

  it('answers a charge approved for another amount as a refusal naming both, the payment kept without invoice to refund', async () => {
    simulator.set({ approvedAmount: 100 });
    const answer = await pay('12.65');
    expect(answer.success).toBe(false);
    expect(answer.errors).toEqual([
      {
        en: 'The terminal approved 1.00 of 12.65, so the sale is not paid. The 1.00 stays on this device as a card payment without an invoice: refund it, or try again.',
        ar: 'وافق الجهاز على 1.00 من 12.65، لذلك لم تُدفع الفاتورة. يبقى مبلغ 1.00 على هذا الجهاز دفعةً بالبطاقة بلا فاتورة: استرده أو حاول مرة أخرى.',
      },
    ]);
    // The failed answer still carries the payment, because the card was charged. Its uuid is what
    // the refund below needs.
    const charge = answer.data.card_payment!;
    // A failure that carries a payment sends it to the back end on its own.
    expect(uploadRuns).toBe(1);
    expect(handlers['paymentTerminals.charges'](COMPANY)).toEqual([{ refundable: '1.00', card_payment: charge }]);

    // Refunding it, the terminal approves only part: the refund is recorded as approved, the rest stays refundable.
    setRights({ 'point-of-sale': ['companies-point-of-sale-read'], invoices: ['companies-invoices-returns-create'], terminals: ['companies-terminals-card-payments-store'] });
    // Approves 0.40 of the 1.00 asked for, so the charge keeps 1.00 - 0.40 = 0.60 to refund.
    simulator.set({ approvedAmount: 40 });
    const part = await handlers['paymentTerminals.refund'](COMPANY, TERMINAL_UUID, charge.uuid);
    expect(part.success).toBe(false);
    expect(part.errors[0].en).toMatch(/^The terminal approved 0\.40 of 1\.00\. /);
    expect(part.data.card_payment).toMatchObject({ kind: 'refund', amount: '0.40', original_rrn: charge.rrn });
    expect(handlers['paymentTerminals.charges'](COMPANY)).toEqual([{ refundable: '0.60', card_payment: charge }]);
    simulator.set({ approvedAmount: null });
    expect((await handlers['paymentTerminals.refund'](COMPANY, TERMINAL_UUID, charge.uuid)).success).toBe(true);
    // The handler is given only the charge's uuid and works out the amount itself: the second
    // refund asks for the 60 hundredths left, not for the original 100.
    expect(simulator.requests.at(-1)?.fields).toMatchObject({ amount: '60' });
  });
});

describe('the last answer', () => {
  it('records an approval whose answer and status reply were lost exactly once, however often it is asked', async () => {
    await pay();
    // Loses the answer to the purchase and then the reply to the status query, so the host ends
    // the charge without knowing that it was approved.
    simulator.set({ drop: 2 });
    const lost = await pay('7.00');
    expect(lost.success).toBe(false);
    expect(lost.errors[0].en).toMatch(/did not answer in time/);
    expect(cardPaymentRows()).toHaveLength(1);
    // Counted afresh, so the check at the end sees only the runs that lastAnswer asked for.
    uploadRuns = 0;

    const first = await lastAnswer();
    expect(first.success).toBe(true);
    // A stored value of false says that the terminal itself reported this result; the test with
    // restarted terminals shows the other case.
    expect(first.data).toMatchObject({ stored: false, result: { approved: true, amount: 700 }, card_payment: { kind: 'purchase', amount: '7.00' } });
    for (let again = 0; again < 3; again += 1) {
      // The terminal still reports the same RRN, but that approval already has its row, so no
      // card_payment comes back.
      const later = await lastAnswer();
      expect(later.data.result).toMatchObject({ rrn: first.data.result!.rrn });
      expect(later.data.card_payment).toBeUndefined();
    }
    expect(cardPaymentRows().filter((row) => row.rrn === first.data.result!.rrn)).toHaveLength(1);
    // Four calls ask for one run: only the call that recorded the payment starts the upload.
    expect(uploadRuns).toBe(1);
  });

  it('records an answer that came after the time-out, and the window stays open while the terminal is asked', async () => {
    await pay();
    // The answer comes only once the host has given up on it.
    const late = simulator.holdNextTransaction();
    // Not awaited here, so the checks below can look while the request is under way.
    const paying = pay('8.00');
    // Waits until the purchase has reached the simulator. Without this the checks could run before
    // the host had asked anything.
    await late.arrived;
    expect(simulator.requests.at(-1)).toMatchObject({ type: 'PUR', fields: { amount: '800' } });
    expect(isPaying(terminals)).toBe(true);
    const answer = await paying;
    expect(answer.success).toBe(false);
    expect(isPaying(terminals)).toBe(false);
    // Released only after the charge has failed, so the answer is late for certain. The idle wait
    // then lets the simulator finish with it before the status query asks.
    late.release();
    await simulator.idle();
    const found = await lastAnswer();
    expect(found.data.card_payment).toMatchObject({ amount: '8.00' });
    expect(cardPaymentRows()).toHaveLength(2);
  });

  it("shows this device's last answer when the terminal has nothing to report, and nothing before any", async () => {
    // Terminals that remember no request: a new one, then the same one after a restart.
    const restarted = async <T>(work: () => Promise<T>): Promise<T> => {
      const fresh = await startTerminalSimulator();
      try {
        // Saves the new port under the same uuid, so an answer this device kept for the terminal
        // still belongs to it although the simulator behind it is a new one.
        handlers['paymentTerminals.save'](terminalRecord({ port: fresh.port }));
        // The await matters: returning the bare promise would run the finally block and close the
        // simulator while the work was still talking to it.
        return await work();
      } finally {
        await fresh.close();
      }
    };
    const nothing = await restarted(() => lastAnswer());
    expect(nothing.data).toEqual({ result: null, stored: false });
    await restarted(() => pay());
    const kept = await restarted(() => lastAnswer());
    // The third terminal has seen no request, so the result comes from what the device kept of the
    // charge made on the second one. Showing it records nothing, and the table still holds one
    // row.
    expect(kept.data).toMatchObject({ stored: true, result: { approved: true, amount: 1050 } });
    expect(kept.data.card_payment).toBeUndefined();
    expect(cardPaymentRows()).toHaveLength(1);
  });
});

describe('refunds', () => {
  // What refunding a charge without invoice takes. The refusal cases below spread this object and
  // replace one entry, so just that right is missing.
  const OWN_RIGHTS = {
    'point-of-sale': ['companies-point-of-sale-read'],
    invoices: ['companies-invoices-returns-create'],
    terminals: ['companies-terminals-card-payments-store'],
  };

  it('refunds a charge without invoice, records the refund against its RRN and lists it no longer', async () => {
    const charged = await pay('12.00');
    const charge = charged.data.card_payment!;
    expect(handlers['paymentTerminals.charges'](COMPANY)).toEqual([{ refundable: '12.00', card_payment: charge }]);
    // Set after the charge, because these rights cover returns and not the sale right that pay
    // needs.
    setRights(OWN_RIGHTS);
    const refunded = await handlers['paymentTerminals.refund'](COMPANY, TERMINAL_UUID, charge.uuid);
    expect(refunded.success).toBe(true);
    expect(simulator.requests.at(-1)).toMatchObject({ type: 'RFD', fields: { amount: '1200', original_rrn: charge.rrn } });
    expect(refunded.data.card_payment).toMatchObject({ kind: 'refund', amount: '12.00', original_rrn: charge.rrn });
    // No return is made with this refund, so it has to ask for the upload run itself.
    expect(uploadRuns).toBe(1);
    expect(handlers['paymentTerminals.charges'](COMPANY)).toEqual([]);
    const again = await handlers['paymentTerminals.refund'](COMPANY, TERMINAL_UUID, charge.uuid);
    expect(again.errors[0].en).toBe('Nothing is left to refund of this card payment.');
  });

  it.each([
    ['without the point-of-sale right', { ...OWN_RIGHTS, 'point-of-sale': [] }],
    ['without the card payments right', { ...OWN_RIGHTS, terminals: ['companies-terminals-invoices-store'] }],
  ])('is refused %s, and the terminal is not asked', async (_case, rights) => {
    const charge = (await pay()).data.card_payment!;
    setRights(rights);
    // Taken after the charge, whose own requests are already in the list.
    const before = simulator.requests.length;
    const answer = await handlers['paymentTerminals.refund'](COMPANY, TERMINAL_UUID, charge.uuid);
    expect(answer).toEqual({
      success: false,
      errors: [{ en: 'You do not have permission to refund card payments.', ar: 'ليس لديك صلاحية لاسترداد الدفعات بالبطاقة.' }],
      data: {},
    });
    expect(simulator.requests).toHaveLength(before);
  });

  it("refunds a sale on its card purchase's RRN, never more than what is left of it", async () => {
    const SALE = 'ffffffff-0000-4000-8000-00000000000f';
    const purchase = cardPaymentRecord({ uuid: 'p-1', kind: 'purchase', amount: '20.00', rrn: '555000111222' });
    core.db
      .prepare("INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, 't', 1, '3-1', '', ?, 1)")
      .run(SALE, COMPANY, JSON.stringify({ uuid: SALE, type: 'sale', card_payments: [purchase] }));
    // The purchase is stored twice, inside the sale's JSON and as a card_payments row tied to the
    // sale, because no charge ran here to write that row.
    insertCardPayment(core.db, COMPANY, SALE, purchase);
    setRights({ 'point-of-sale': ['companies-point-of-sale-read'], invoices: ['companies-invoices-returns-create'], terminals: ['companies-terminals-invoices-returns-store'] });
    await handlers['paymentTerminals.test'](TERMINAL_UUID);

    const first = await handlers['paymentTerminals.refundSale'](COMPANY, TERMINAL_UUID, SALE, '15.00');
    expect(first.data.card_payment).toMatchObject({ kind: 'refund', amount: '15.00', original_rrn: '555000111222' });
    // 20.00 - 15.00 leaves 5.00, so 5.01 is the smallest amount that must be refused.
    const tooMuch = await handlers['paymentTerminals.refundSale'](COMPANY, TERMINAL_UUID, SALE, '5.01');
    expect(tooMuch.errors[0].en).toBe('At most 5.00 can still be refunded on this card payment.');
    // A refund of a sale starts no upload run: the return made with it does.
    expect(uploadRuns).toBe(0);
    // The sale right is not the return right.
    setRights({ 'point-of-sale': ['companies-point-of-sale-read'], invoices: ['companies-invoices-create'], terminals: ['companies-terminals-invoices-store'] });
    const refused = await handlers['paymentTerminals.refundSale'](COMPANY, TERMINAL_UUID, SALE, '1.00');
    expect(refused.errors[0].en).toBe('You do not have permission to return invoices.');
  });

  it('answers a sale refund approved for another amount as a refusal, the refund kept against the purchase without a return', async () => {
    const SALE = 'ffffffff-0000-4000-8000-00000000001f';
    const purchase = cardPaymentRecord({ uuid: 'p-2', kind: 'purchase', amount: '23.00', rrn: '555000111333' });
    core.db
      .prepare("INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, 't', 1, '3-1', '', ?, 1)")
      .run(SALE, COMPANY, JSON.stringify({ uuid: SALE, type: 'sale', card_payments: [purchase] }));
    insertCardPayment(core.db, COMPANY, SALE, purchase);
    setRights({ 'point-of-sale': ['companies-point-of-sale-read'], invoices: ['companies-invoices-returns-create'], terminals: ['companies-terminals-invoices-returns-store'] });
    simulator.set({ approvedAmount: 500 });
    const answer = await handlers['paymentTerminals.refundSale'](COMPANY, TERMINAL_UUID, SALE, '23.00');
    expect(answer.success).toBe(false);
    expect(answer.errors[0]).toEqual({
      en: 'The terminal approved 5.00 of 23.00, so the return was not refunded. The 5.00 refund stays on this device without a return and is sent to the server on its own. Try again, or cancel.',
      ar: 'وافق الجهاز على 5.00 من 23.00، لذلك لم يُسترد مبلغ المرتجع. يبقى استرداد 5.00 على هذا الجهاز بلا مرتجع ويُرسل إلى الخادم وحده. حاول مرة أخرى أو ألغِ.',
    });
    expect(answer.data.card_payment).toMatchObject({ kind: 'refund', amount: '5.00', original_rrn: '555000111333' });
    // The refund row names no invoice, since no return was made. It is tied to the purchase
    // through original_rrn alone.
    expect(cardPaymentRows().filter((row) => row.kind === 'refund').map((row) => row.invoice_uuid)).toEqual([null]);
    expect(uploadRuns).toBe(1);
    // What went back to the card counts: no more than the rest of the purchase is asked for again.
    simulator.set({ approvedAmount: null });
    const again = await handlers['paymentTerminals.refundSale'](COMPANY, TERMINAL_UUID, SALE, '23.00');
    // The 5.00 counts although it has no return: 23.00 - 5.00 = 18.00.
    expect(again.errors[0].en).toBe('At most 18.00 can still be refunded on this card payment.');
  });
});

describe('the terminal records', () => {
  it('keeps what the terminal reported and the next reference when the page saves an older copy', async () => {
    await handlers['paymentTerminals.test'](TERMINAL_UUID);
    const [tested] = handlers['paymentTerminals.list']();
    // This copy has neither the terminal id nor the reference now in the store, as a page opened
    // earlier would send it. The save takes the trimmed name and keeps the stored values for the
    // rest.
    const saved = handlers['paymentTerminals.save'](terminalRecord({ name: '  Back counter ' }));
    expect(saved.data.payment_terminal).toMatchObject({ name: 'Back counter', terminal_id: simulator.terminalId, next_reference: tested.next_reference });
    // Another cable is another terminal until tested.
    const moved = handlers['paymentTerminals.save'](terminalRecord({ port: '/dev/ttyACM9' }));
    expect(moved.data.payment_terminal).toMatchObject({ terminal_id: '', merchant_name: '' });
    expect(handlers['paymentTerminals.delete'](TERMINAL_UUID).success).toBe(true);
    expect(handlers['paymentTerminals.list']()).toEqual([]);
  });

  it('finds the cable a terminal answers on', async () => {
    // A second terminals object on the same core, with a short search time and two ports to try:
    // the simulator's and one that does not exist.
    const searching = createPaymentTerminals(core, {
      timings: { ...SETTINGS.timings, searchMilliseconds: 500 },
      extraPorts: [simulator.port, '/dev/no-such-cable'],
    });
    const search = terminalHandlers({ requestUploadRun: () => (uploadRuns += 1) }, searching);
    // The second round shows that the first search let go of the port and left the terminal able
    // to answer.
    for (let round = 0; round < 2; round += 1) {
      const found = await search['paymentTerminals.ports']();
      // Checked with toContain, because the machine running the test may have serial ports of its
      // own.
      expect(found).toContain(simulator.port);
      expect(found).not.toContain('/dev/no-such-cable');
    }
  });
});
