// The suppliers area of the page bridge: its operations with their arguments and answers.
import type { Supplier } from '../records.ts';
import type { ArgumentTable, NoData, SA } from './base.ts';

/**
 * Store and update have the same shape, so only the operation name tells the host which is meant.
 * The list is a bare array, without the SA of the changes.
 */
export interface SuppliersOperations {
  'suppliers.list'(companyUuid: string): Supplier[];
  'suppliers.store'(companyUuid: string, supplier: Supplier): SA<{ supplier: Supplier }>;
  'suppliers.update'(companyUuid: string, supplier: Supplier): SA<{ supplier: Supplier }>;
  'suppliers.delete'(companyUuid: string, supplierUuid: string): SA<NoData>;
}

/**
 * Delete takes the uuid alone, where store and update take the record.
 */
export const SUPPLIERS_ARGUMENTS = {
  'suppliers.list': ['companyUuid'],
  'suppliers.store': ['companyUuid', 'supplier'],
  'suppliers.update': ['companyUuid', 'supplier'],
  'suppliers.delete': ['companyUuid', 'supplierUuid'],
} as const satisfies ArgumentTable<SuppliersOperations>;
