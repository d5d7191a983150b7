// What the payment terminal screens and the checkout ask the host about this device's card
// terminals: the list, the cables that answer, saving, deleting and testing a terminal, its last
// answer, the charges without invoice and their refund, and the sale's payment. A failed call is
// the device-error refusal, or the fallback a plain read names.
import type { PaymentTerminal, RefundableCharge } from '../../../shared/records.ts';
import { deviceErrorTexts, guardAnswer, guardValue } from '../../kit/texts.tsx';

/** This device's terminals; an empty list when the read failed. */
export async function readPaymentTerminals(): Promise<PaymentTerminal[]> {
  const list = await guardValue<PaymentTerminal[]>(() => window.paymentTerminals.list(), []);
  return Array.isArray(list) ? list : [];
}

/** The cables a terminal answers on now; null when the search failed. */
export async function findTerminalCables(): Promise<string[] | null> {
  const ports = await guardValue<string[] | null>(() => window.paymentTerminals.ports(), null);
  return Array.isArray(ports) ? ports.filter((value): value is string => typeof value === 'string') : null;
}

/** The company's card charges without invoice on this device; null when the read failed. */
export async function readRefundableCharges(companyUuid: string): Promise<RefundableCharge[] | null> {
  const list = await guardValue<RefundableCharge[] | null>(() => window.paymentTerminals.charges(companyUuid), null);
  return Array.isArray(list) ? list : null;
}

export const saveTerminal = (terminal: PaymentTerminal) => guardAnswer(() => window.paymentTerminals.save(terminal), deviceErrorTexts);
export const deleteTerminal = (terminalUuid: string) => guardAnswer(() => window.paymentTerminals.delete(terminalUuid), deviceErrorTexts);
export const testTerminal = (terminalUuid: string) => guardAnswer(() => window.paymentTerminals.test(terminalUuid), deviceErrorTexts);
export const askLastAnswer = (companyUuid: string, terminalUuid: string) =>
  guardAnswer(() => window.paymentTerminals.lastAnswer(companyUuid, terminalUuid), deviceErrorTexts);

/** Charges the amount (two decimals, major units) on the terminal. */
export const payOnTerminal = (companyUuid: string, terminalUuid: string, amount: string) =>
  guardAnswer(() => window.paymentTerminals.pay(companyUuid, terminalUuid, amount), deviceErrorTexts);

/** Refunds a charge without invoice on the terminal that is asked. */
export const refundCharge = (companyUuid: string, terminalUuid: string, cardPaymentUuid: string) =>
  guardAnswer(() => window.paymentTerminals.refund(companyUuid, terminalUuid, cardPaymentUuid), deviceErrorTexts);
