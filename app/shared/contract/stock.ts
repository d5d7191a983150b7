// The stock area of the page bridge: its operations with their arguments and answers.
import type { Item, JsonRecord, StockAdjustment, StockCount, StockCountInput } from '../records.ts';
import type { ArgumentTable, Query, SA } from './base.ts';

/**
 * Movements come a page at a time with their pagination and filters, whereas counts answers the
 * full array type without either. An adjustment answers the Item, not the adjustment, and
 * storeCount takes a StockCountInput but answers a StockCount.
 */
export interface StockOperations {
  'stock.movements'(companyUuid: string, stockMovementsQuery: Query): SA<{ stock_movements: JsonRecord[]; pagination: JsonRecord; filters: JsonRecord }>;
  'stock.adjust'(companyUuid: string, stockAdjustment: StockAdjustment): SA<{ item: Item }>;
  'stock.counts'(companyUuid: string): StockCount[];
  'stock.storeCount'(companyUuid: string, stockCount: StockCountInput): SA<{ stock_count: StockCount }>;
}

/**
 * The query is one object in second place, not spread into separate arguments.
 */
export const STOCK_ARGUMENTS = {
  'stock.movements': ['companyUuid', 'stockMovementsQuery'],
  'stock.adjust': ['companyUuid', 'stockAdjustment'],
  'stock.counts': ['companyUuid'],
  'stock.storeCount': ['companyUuid', 'stockCount'],
} as const satisfies ArgumentTable<StockOperations>;
