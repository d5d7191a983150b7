// The payment-terminal module's operations: finding terminals on the cables, testing one,
// charging and refunding, and asking a terminal for its last answer. Every request to a terminal
// counts as a payment in progress while it runs, so the main window does not close under it.
// An approval is recorded before the operation answers, so a host that ends right after it still
// holds the payment; one that cannot be recorded is answered as a failure that keeps the result.
import type { Core } from '../core.ts';
import type { Store } from '../database.ts';
import { exchange, LinkError, listSerialPorts, referenceText, type Fields, type LinkTimings } from '../platform/serial/index.ts';
import { refusal, refusedWith, success, type BilingualText, type StandardAnswer } from '../shared/answers.ts';
import type { CardPayment } from '../shared/invoice.ts';
import { centsText, textToCents } from '../shared/money.ts';
import type { PaymentTerminal, TerminalAnswer } from '../shared/records.ts';
import { textOf } from '../shared/values.ts';
import { returnFiguresProblem, saleRefundLeft } from '../invoices/index.ts';
import { chargeWithoutInvoice, recordApproval, refundedCents } from './payments.ts';
import { readTerminal, rememberAnswer, takeReference } from './records.ts';
import {
  amountInvalidError,
  cableError,
  chargeNotFoundError,
  chargeRefundedOtherAmountError,
  lateAnswerError,
  noAnswerError,
  nothingLeftError,
  notRecordedError,
  paidOtherAmountError,
  refundedOtherAmountError,
  refundTooLargeError,
  saleNotFoundError,
  saleNotOnCardError,
  terminalNotFoundError,
} from './texts.ts';

export interface TerminalTimings {
  /** A charge or a refund waits for the customer at the terminal. */
  transactionMilliseconds: number;
  /** Identity, registration and status answer at once. */
  quickMilliseconds: number;
  /** How long a cable may take to answer the search. */
  searchMilliseconds: number;
  link?: LinkTimings;
}

const DEFAULT_TIMINGS: TerminalTimings = { transactionMilliseconds: 120_000, quickMilliseconds: 10_000, searchMilliseconds: 2_000 };

export interface TerminalSettings {
  timings?: Partial<TerminalTimings>;
  /** Cables to search beside those the system lists (a terminal on a cable the system does not name). */
  extraPorts?: string[];
}

/** One host's payment terminals: what they use of the host, their timings and the counts they keep. */
export interface PaymentTerminals {
  readonly core: Core;
  readonly timings: TerminalTimings;
  readonly extraPorts: readonly string[];
  /** Requests to a terminal running now. */
  running: number;
  /**
   * A cable has no record to count its references: the search counts its own, from anywhere, so
   * that a terminal never takes one search for the repeat of the one before.
   */
  probes: number;
}

export function createPaymentTerminals(core: Core, settings: TerminalSettings = {}): PaymentTerminals {
  return {
    core,
    timings: { ...DEFAULT_TIMINGS, ...settings.timings },
    extraPorts: [...(settings.extraPorts ?? [])],
    running: 0,
    probes: Math.floor(Math.random() * 999999),
  };
}

/** True while a request to one of the host's payment terminals runs. */
export function isPaying(terminals: PaymentTerminals): boolean {
  return terminals.running > 0;
}

async function whileRunning<T>(terminals: PaymentTerminals, work: () => Promise<T>): Promise<T> {
  terminals.running += 1;
  try {
    return await work();
  } finally {
    terminals.running -= 1;
  }
}

/** A terminal's answer fields as the page reads them. */
function resultOf(fields: Fields, reference: string): TerminalAnswer {
  const amount = Number(fields.amount ?? '');
  const result: TerminalAnswer = {
    approved: fields.approved === '1',
    type: textOf(fields.type),
    code: textOf(fields.code),
    text: textOf(fields.text),
    amount: Number.isSafeInteger(amount) && amount >= 0 ? amount : 0,
    card: textOf(fields.card),
    scheme: textOf(fields.scheme),
    rrn: textOf(fields.rrn),
    approval_code: textOf(fields.approval_code),
    ecr_reference: textOf(fields.ref) || reference,
  };
  if (fields.entry_mode) result.entry_mode = fields.entry_mode;
  if (fields.original_rrn) result.original_rrn = fields.original_rrn;
  return result;
}

/**
 * Why a request failed. A charge or a refund that failed once sent may have been carried out by
 * the terminal all the same, so the cashier is sent to its last answer, never to try again blind.
 */
function linkFailure(error: unknown, movesMoney: boolean): BilingualText {
  if (!(error instanceof LinkError)) console.error('A payment terminal request failed:', error);
  if (error instanceof LinkError && error.reason === 'open') return cableError;
  if (movesMoney || (error instanceof LinkError && error.reason === 'timeout')) return lateAnswerError;
  return noAnswerError;
}

interface Asked {
  terminal: PaymentTerminal;
  result: TerminalAnswer;
  fields: Fields;
}

/** One request to the terminal with a fresh reference; a status query follows a missing answer when asked for. */
async function ask(terminals: PaymentTerminals, terminal: PaymentTerminal, type: string, fields: Fields, milliseconds: number, withStatus: boolean): Promise<Asked> {
  const { core } = terminals;
  const reference = referenceText(takeReference(core.db, terminal.uuid));
  const statusReference = withStatus ? referenceText(takeReference(core.db, terminal.uuid)) : undefined;
  const { answer } = await exchange(
    terminal.port,
    { reference, type, fields: { crn: terminal.crn, ...fields } },
    { answerMilliseconds: milliseconds, statusReference, timings: terminals.timings.link },
  );
  const result = resultOf(answer, reference);
  const updated = rememberAnswer(core, terminal.uuid, result, { terminal_id: answer.terminal_id, merchant_name: answer.merchant_name }) ?? terminal;
  return { terminal: updated, result, fields: answer };
}

/** Codes of a terminal that does not know this device's register number. */
const NOT_REGISTERED = new Set(['1003', '1008']);

/** A charge or a refund; a terminal that lost the registration is registered again and asked once more. */
async function transaction(terminals: PaymentTerminals, terminal: PaymentTerminal, type: 'PUR' | 'RFD', fields: Fields): Promise<Asked> {
  const { timings } = terminals;
  const first = await ask(terminals, terminal, type, fields, timings.transactionMilliseconds, true);
  if (first.result.approved || !NOT_REGISTERED.has(first.result.code)) return first;
  const registered = await ask(terminals, first.terminal, 'REG', {}, timings.quickMilliseconds, false);
  if (!registered.result.approved) return first;
  return ask(terminals, registered.terminal, type, fields, timings.transactionMilliseconds, true);
}

type PaymentAnswer = StandardAnswer<{ result: TerminalAnswer; card_payment?: CardPayment }>;

/** Records an approval; the answer keeps the result either way. `created` is false for one recorded before. */
function answerWithRecord(core: Core, companyUuid: string, asked: Asked, originalRrn: string | null, askedCents = 0): PaymentAnswer & { created: boolean } {
  if (!asked.result.approved) return { ...success({ result: asked.result }), created: false };
  try {
    const { card_payment, created } = recordApproval(core, companyUuid, asked.terminal, asked.result, originalRrn, askedCents);
    return { ...success({ result: asked.result, card_payment }), created };
  } catch (error) {
    console.error(`An approval of the terminal (RRN ${asked.result.rrn}) could not be recorded:`, error);
    return { success: false, errors: [notRecordedError], data: { result: asked.result }, created: false };
  }
}

/** What the caller is told when the terminal approved another amount than the one asked. */
type OtherAmount = (approved: string, asked: string) => BilingualText;

/**
 * Records an approval and compares what was recorded with what was asked, in minor units: an
 * approval for another amount stays recorded without invoice (the money moved) and is answered
 * as a failure that carries it, so the caller never takes it for the payment or refund asked.
 */
function answered(core: Core, companyUuid: string, asked: Asked, originalRrn: string | null, askedCents: number, otherAmount: OtherAmount): PaymentAnswer {
  const { created: _created, ...answer } = answerWithRecord(core, companyUuid, asked, originalRrn, askedCents);
  const payment = answer.data.card_payment;
  if (!answer.success || !payment) return answer;
  const approved = textToCents(textOf(payment.amount));
  if (approved === askedCents) return answer;
  return { success: false, errors: [otherAmount(centsText(approved), centsText(askedCents))], data: answer.data };
}

const AMOUNT = /^\d{1,9}\.\d{2}$/;

function amountCents(amount: unknown): number | null {
  const textValue = textOf(amount);
  if (!AMOUNT.test(textValue)) return null;
  const cents = textToCents(textValue);
  return cents > 0 ? cents : null;
}

function failed(message: BilingualText): PaymentAnswer {
  return refusal(message) as PaymentAnswer;
}

async function withTerminal<T>(terminals: PaymentTerminals, terminalUuid: unknown, missing: T, work: (terminal: PaymentTerminal) => Promise<T>): Promise<T> {
  const terminal = readTerminal(terminals.core.db, textOf(terminalUuid));
  if (!terminal) return missing;
  return whileRunning(terminals, () => work(terminal));
}

// ---------------------------------------------------------------------------------------------
// Operations

/** The cables on which a terminal answers now. */
export async function findTerminals(terminals: PaymentTerminals): Promise<string[]> {
  const { timings } = terminals;
  const listed = await listSerialPorts();
  const ports = [...new Set([...listed, ...terminals.extraPorts])];
  return whileRunning(terminals, async () => {
    const answers = await Promise.all(
      ports.map(async (port) => {
        try {
          const { answer } = await exchange(
            port,
            { reference: referenceText((terminals.probes += 1)), type: 'IDN', fields: {} },
            { answerMilliseconds: timings.searchMilliseconds, timings: { ackMilliseconds: Math.min(timings.searchMilliseconds, 500), tries: 1, statusMilliseconds: 0 } },
          );
          return answer.type === 'identify' ? port : null;
        } catch {
          return null;
        }
      }),
    );
    return answers.filter((port): port is string => port !== null);
  });
}

/** Registers this device with the terminal and learns its terminal id and merchant name. */
export function testTerminal(terminals: PaymentTerminals, terminalUuid: unknown): Promise<StandardAnswer<{ result: TerminalAnswer; payment_terminal: PaymentTerminal }>> {
  return withTerminal(terminals, terminalUuid, refusal(terminalNotFoundError), async (terminal) => {
    try {
      const asked = await ask(terminals, terminal, 'REG', {}, terminals.timings.quickMilliseconds, false);
      return success({ result: asked.result, payment_terminal: asked.terminal });
    } catch (error) {
      return refusal(linkFailure(error, false));
    }
  });
}

/** A charge, or a refund against `originalRrn`, on the terminal; an approval is recorded at once. */
function moveMoney(
  terminals: PaymentTerminals,
  company: string,
  terminalUuid: unknown,
  cents: number,
  originalRrn: string | null,
  otherAmount: OtherAmount,
): Promise<PaymentAnswer> {
  return withTerminal(terminals, terminalUuid, failed(terminalNotFoundError), async (terminal) => {
    try {
      const asked =
        originalRrn === null
          ? await transaction(terminals, terminal, 'PUR', { amount: String(cents) })
          : await transaction(terminals, terminal, 'RFD', { amount: String(cents), original_rrn: originalRrn });
      return answered(terminals.core, company, asked, originalRrn, cents, otherAmount);
    } catch (error) {
      return failed(linkFailure(error, true));
    }
  });
}

/** What the refunds recorded here left of a purchase, in cents. */
function leftOf(db: Store, company: string, purchase: CardPayment): number {
  return textToCents(textOf(purchase.amount)) - (purchase.rrn ? refundedCents(db, company, purchase.rrn) : 0);
}

/** Charges the amount; an approval is recorded as a "purchase" without invoice. */
export function pay(terminals: PaymentTerminals, companyUuid: unknown, terminalUuid: unknown, amount: unknown): Promise<PaymentAnswer> {
  const cents = amountCents(amount);
  if (cents === null) return Promise.resolve(failed(amountInvalidError));
  return moveMoney(terminals, textOf(companyUuid), terminalUuid, cents, null, paidOtherAmountError);
}

/**
 * Refunds on the card a sale was paid with, at most what is left of its purchase: in "hybrid" and
 * "online" that counts what every device returned of the sale, as the back end tells it now.
 */
export async function refundSale(terminals: PaymentTerminals, companyUuid: unknown, terminalUuid: unknown, saleUuid: unknown, amount: unknown): Promise<PaymentAnswer> {
  const { core } = terminals;
  const company = textOf(companyUuid);
  const sale = textOf(saleUuid);
  const cents = amountCents(amount);
  if (cents === null) return failed(amountInvalidError);
  const problem = await returnFiguresProblem(core, company, sale);
  if (problem) return refusedWith(problem) as PaymentAnswer;
  let refundable: ReturnType<typeof saleRefundLeft>;
  try {
    refundable = saleRefundLeft(core.db, company, sale);
  } catch (error) {
    console.error(`The sale ${sale} could not be read for its card refund:`, error);
    return failed(saleNotFoundError);
  }
  const { found, purchase, leftCents } = refundable;
  if (!found) return failed(saleNotFoundError);
  if (!purchase) return failed(saleNotOnCardError);
  if (leftCents <= 0) return failed(nothingLeftError);
  if (cents > leftCents) return failed(refundTooLargeError(centsText(leftCents)));
  return moveMoney(terminals, company, terminalUuid, cents, purchase.rrn, refundedOtherAmountError);
}

/** Refunds what is left of a charge without invoice. */
export function refund(terminals: PaymentTerminals, companyUuid: unknown, terminalUuid: unknown, cardPaymentUuid: unknown): Promise<PaymentAnswer> {
  const { db } = terminals.core;
  const company = textOf(companyUuid);
  const charge = chargeWithoutInvoice(db, company, textOf(cardPaymentUuid));
  if (!charge) return Promise.resolve(failed(chargeNotFoundError));
  const left = leftOf(db, company, charge);
  if (left <= 0) return Promise.resolve(failed(nothingLeftError));
  return moveMoney(terminals, company, terminalUuid, left, charge.rrn, chargeRefundedOtherAmountError);
}

type LastAnswer = StandardAnswer<{ result: TerminalAnswer | null; stored: boolean; card_payment?: CardPayment }>;

/**
 * What the terminal reports of its last request. An approval this device has not recorded yet
 * (its answer was lost on the cable) is recorded now, once however often it is asked. A terminal
 * with nothing to report leaves the last answer this device kept.
 */
export function lastAnswer(terminals: PaymentTerminals, companyUuid: unknown, terminalUuid: unknown): Promise<LastAnswer> {
  const company = textOf(companyUuid);
  return withTerminal(terminals, terminalUuid, refusal(terminalNotFoundError) as LastAnswer, async (terminal): Promise<LastAnswer> => {
    let asked: Asked;
    try {
      asked = await ask(terminals, terminal, 'STA', {}, terminals.timings.quickMilliseconds, false);
    } catch (error) {
      return { success: false, errors: [linkFailure(error, false)], data: { result: null, stored: false } };
    }
    const state = asked.fields.state;
    if (state === 'none' || (state === 'done' && asked.result.type !== 'purchase' && asked.result.type !== 'refund')) {
      const kept = asked.terminal.last_answer as TerminalAnswer | undefined;
      return success({ result: kept ?? null, stored: kept !== undefined });
    }
    if (state !== 'done') return success({ result: asked.result, stored: false });
    const originalRrn = asked.result.type === 'refund' ? textOf(asked.result.original_rrn) || null : null;
    const { created, ...answer } = answerWithRecord(terminals.core, company, asked, originalRrn);
    // Only an approval recorded now is handed back: one recorded before has gone its way already.
    const { card_payment, ...rest } = answer.data;
    return { ...answer, data: { ...rest, stored: false, ...(created && card_payment ? { card_payment } : {}) } };
  });
}
