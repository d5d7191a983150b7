// The paymentTerminals area of the page bridge: its operations with their arguments and answers.
import type { CardPayment, PaymentTerminal, RefundableCharge, TerminalAnswer } from '../records.ts';
import type { ArgumentTable, NoData, SA } from './base.ts';

/**
 * Terminals themselves are listed, saved, deleted and tested without a company; charges, payments
 * and refunds name one. A refund points at a card payment and passes no amount, while refundSale
 * points at a sale and passes the amount, as a string like that of pay. The `card_payment` of an
 * answer is optional, so a caller must cope with its absence even beside a result. In lastAnswer
 * the result itself may be null, and `stored` is present either way.
 */
export interface PaymentTerminalsOperations {
  'paymentTerminals.ports'(): string[];
  'paymentTerminals.list'(): PaymentTerminal[];
  'paymentTerminals.save'(terminal: PaymentTerminal): SA<{ payment_terminal: PaymentTerminal }>;
  'paymentTerminals.delete'(terminalUuid: string): SA<NoData>;
  'paymentTerminals.test'(terminalUuid: string): SA<{ result: TerminalAnswer; payment_terminal: PaymentTerminal }>;
  'paymentTerminals.pay'(companyUuid: string, terminalUuid: string, amount: string): SA<{ result: TerminalAnswer; card_payment?: CardPayment }>;
  'paymentTerminals.charges'(companyUuid: string): RefundableCharge[];
  'paymentTerminals.refund'(companyUuid: string, terminalUuid: string, cardPaymentUuid: string): SA<{ result: TerminalAnswer; card_payment?: CardPayment }>;
  'paymentTerminals.refundSale'(
    companyUuid: string,
    terminalUuid: string,
    saleUuid: string,
    amount: string,
  ): SA<{ result: TerminalAnswer; card_payment?: CardPayment }>;
  'paymentTerminals.lastAnswer'(
    companyUuid: string,
    terminalUuid: string,
  ): SA<{ result: TerminalAnswer | null; stored: boolean; card_payment?: CardPayment }>;
}

/**
 * The order must follow the signatures by hand: TypeScript cannot compare parameter names, and the
 * four arguments of refundSale are all strings, so a swapped pair would still compile.
 */
export const PAYMENT_TERMINALS_ARGUMENTS = {
  'paymentTerminals.ports': [],
  'paymentTerminals.list': [],
  'paymentTerminals.save': ['terminal'],
  'paymentTerminals.delete': ['terminalUuid'],
  'paymentTerminals.test': ['terminalUuid'],
  'paymentTerminals.pay': ['companyUuid', 'terminalUuid', 'amount'],
  'paymentTerminals.charges': ['companyUuid'],
  'paymentTerminals.refund': ['companyUuid', 'terminalUuid', 'cardPaymentUuid'],
  'paymentTerminals.refundSale': ['companyUuid', 'terminalUuid', 'saleUuid', 'amount'],
  'paymentTerminals.lastAnswer': ['companyUuid', 'terminalUuid'],
} as const satisfies ArgumentTable<PaymentTerminalsOperations>;
