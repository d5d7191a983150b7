// The rights that sales operations test with `companyAllows`, each with its refusal.
import { POINT_OF_SALE_PAIR, type PermissionPair } from '../permissions.ts';

/**
 * Also gates removal: `discardStoredInvoice` tests this pair list for any stored type other than
 * 'return', so a change here alters who may discard a sale.
 */
export const SALE_RIGHT: readonly PermissionPair[] = [
  POINT_OF_SALE_PAIR,
  ['invoices', 'companies-invoices-create'],
  ['terminals', 'companies-terminals-invoices-store'],
];

/**
 * Tested before the maker or owner check when the invoice being discarded has type 'return'.
 */
export const RETURN_RIGHT: readonly PermissionPair[] = [
  POINT_OF_SALE_PAIR,
  ['invoices', 'companies-invoices-returns-create'],
  ['terminals', 'companies-terminals-invoices-returns-store'],
];

export const CUSTOMER_RIGHT: readonly PermissionPair[] = [
  POINT_OF_SALE_PAIR,
  ['customers', 'companies-customers-create'],
  ['terminals', 'companies-terminals-customers-store'],
];
