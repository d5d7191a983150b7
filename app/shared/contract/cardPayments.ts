// The cardPayments area of the page bridge: its operations with their arguments and answers.
import type { JsonRecord } from '../records.ts';
import type { ArgumentTable, Query, SA } from './base.ts';

export interface CardPaymentsOperations {
  'cardPayments.list'(companyUuid: string, cardPaymentsQuery: Query): SA<{ card_payments: JsonRecord[]; pagination: JsonRecord; summary: JsonRecord; payment_terminals: JsonRecord[] }>;
  'cardPayments.unsent'(companyUuid: string): JsonRecord[];
}

export const CARD_PAYMENTS_ARGUMENTS = {
  'cardPayments.list': ['companyUuid', 'cardPaymentsQuery'],
  'cardPayments.unsent': ['companyUuid'],
} as const satisfies ArgumentTable<CardPaymentsOperations>;
