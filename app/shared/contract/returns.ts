// The returns area of the page bridge: its operations with their arguments and answers.
import type { JsonRecord } from '../records.ts';
import type { ArgumentTable, BackendData, Query, SA } from './base.ts';

export interface ReturnsOperations {
  'returns.sales'(companyUuid: string, salesQuery: Query): SA<{ invoices: JsonRecord[]; pagination: JsonRecord; date: string }>;
  'returns.sale'(companyUuid: string, saleUuid: string): SA<BackendData>;
}

export const RETURNS_ARGUMENTS = {
  'returns.sales': ['companyUuid', 'salesQuery'],
  'returns.sale': ['companyUuid', 'saleUuid'],
} as const satisfies ArgumentTable<ReturnsOperations>;
