// The purchases area of the page bridge: its operations with their arguments and answers.
import type { Purchase, PurchasePayment, PurchaseReturn } from '../records.ts';
import type { ArgumentTable, NoData, SA } from './base.ts';

/**
 * Each change except delete answers the whole Purchase, also when only a payment or a return was
 * added or a payment removed, so the caller reads the new state from `purchase` and gets no
 * separate payment or return. Payments and returns are reached through their purchase:
 * deletePayment needs the purchase's uuid as well as the payment's.
 */
export interface PurchasesOperations {
  'purchases.list'(companyUuid: string): Purchase[];
  'purchases.store'(companyUuid: string, purchase: Purchase): SA<{ purchase: Purchase }>;
  'purchases.update'(companyUuid: string, purchase: Purchase): SA<{ purchase: Purchase }>;
  'purchases.confirm'(companyUuid: string, purchaseUuid: string): SA<{ purchase: Purchase }>;
  'purchases.delete'(companyUuid: string, purchaseUuid: string): SA<NoData>;
  'purchases.createPayment'(companyUuid: string, purchaseUuid: string, payment: PurchasePayment): SA<{ purchase: Purchase }>;
  'purchases.deletePayment'(companyUuid: string, purchaseUuid: string, paymentUuid: string): SA<{ purchase: Purchase }>;
  'purchases.createReturn'(companyUuid: string, purchaseUuid: string, purchaseReturn: PurchaseReturn): SA<{ purchase: Purchase }>;
}

/**
 * Keys keep their insertion order in OPERATION_NAMES. In deletePayment all three arguments are
 * uuid strings, so their order (company, purchase, payment) is not guarded by their types.
 */
export const PURCHASES_ARGUMENTS = {
  'purchases.list': ['companyUuid'],
  'purchases.store': ['companyUuid', 'purchase'],
  'purchases.update': ['companyUuid', 'purchase'],
  'purchases.confirm': ['companyUuid', 'purchaseUuid'],
  'purchases.delete': ['companyUuid', 'purchaseUuid'],
  'purchases.createPayment': ['companyUuid', 'purchaseUuid', 'payment'],
  'purchases.deletePayment': ['companyUuid', 'purchaseUuid', 'paymentUuid'],
  'purchases.createReturn': ['companyUuid', 'purchaseUuid', 'purchaseReturn'],
} as const satisfies ArgumentTable<PurchasesOperations>;
