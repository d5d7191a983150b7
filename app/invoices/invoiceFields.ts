// Reading the parts of a stored or sent invoice the store relies on; anything malformed throws,
// so the store's transaction rolls back instead of writing half an invoice.
import type { JsonRecord } from '../shared/records.ts';
import { clipped, isRecord } from '../shared/values.ts';

export function parseRecord(textValue: string, what: string): JsonRecord {
  const value: unknown = JSON.parse(textValue);
  if (!isRecord(value)) throw new Error(`The stored ${what} is not a record.`);
  return value;
}

export function linesOf(invoice: JsonRecord): JsonRecord[] {
  const items = invoice.items;
  if (!Array.isArray(items) || !items.every(isRecord)) throw new Error('The invoice lines are not a list of records.');
  return items;
}

/** A line's units; anything but a whole positive number would corrupt stock and returned quantities. */
export function unitsOf(line: JsonRecord): number {
  const quantity = line.quantity;
  if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity <= 0) {
    throw new Error(`The line quantity ${clipped(String(JSON.stringify(quantity)), 40)} is not a whole number of units.`);
  }
  return quantity;
}

export function cardPaymentsOf(invoice: JsonRecord): JsonRecord[] {
  const payments = invoice.card_payments;
  if (payments === undefined || payments === null) return [];
  if (!Array.isArray(payments) || !payments.every(isRecord)) throw new Error('The card payments are not a list of records.');
  return payments;
}
