// The back end's stock ledger as the page reads it: the query `stock.movements` takes, one entry,
// the checks an answer must pass before a screen shows it, and what an entry's source cell shows.
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import { dashesToSlashes } from '../kit/dates.ts';
import { paginationOf, type Pagination } from '../kit/pagination.ts';

export interface StockMovementsQuery {
  page: number;
  search: string;
  item_uuid: string;
  kind: string;
  date_from: string;
  date_to: string;
  [field: string]: string | number;
}

/** Where the stock screen starts: page 1 and no filter. */
export const defaultStockMovementsQuery: Readonly<StockMovementsQuery> = Object.freeze({
  page: 1,
  search: '',
  item_uuid: '',
  kind: '',
  date_from: '',
  date_to: '',
});

/** The query of one item's ledger, as the item screen's tab sends it. */
export function itemMovementsQuery(itemUuid: string, page: number): StockMovementsQuery {
  return { ...defaultStockMovementsQuery, page, item_uuid: itemUuid };
}

export interface StockMovement {
  uuid: string;
  moved_at: string;
  item: { uuid: string; name: string } | null;
  name: string;
  kind_name: BilingualText;
  quantity_change: number;
  quantity_after: number;
  invoice: { number: string } | null;
  purchase: { uuid: string; number: string } | null;
  purchase_return: { number: string } | null;
  stock_count: { uuid: string; date: string } | null;
  note: string;
  created_by: { first_name: string; last_name: string };
}

export interface StockMovementsFilters {
  item: { name: string; unlimited: boolean; quantity: number } | null;
  [field: string]: unknown;
}

interface StockMovementsPage {
  stock_movements: StockMovement[];
  pagination: Pagination;
  filters: StockMovementsFilters | null;
}

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * The page of an answer, or null when the screen must count it as failed: a refusal, or a
 * success without its movements and pagination (and, where the screen reads them, its filters).
 */
export function movementsPageOf(answer: StandardAnswer, needFilters = false): StockMovementsPage | null {
  if (!answer.success) return null;
  const { stock_movements: movements, pagination, filters } = answer.data;
  if (!Array.isArray(movements) || !isObject(pagination)) return null;
  if (needFilters && !isObject(filters)) return null;
  return {
    stock_movements: movements as StockMovement[],
    pagination: paginationOf(pagination),
    filters: isObject(filters) ? (filters as StockMovementsFilters) : null,
  };
}

type MovementSource =
  | { kind: 'invoice'; text: string }
  | { kind: 'purchase'; text: string; uuid: string; number: string }
  | { kind: 'count'; text: string; uuid: string; date: string }
  | null;

const numberText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * What caused the entry, first case first: its invoice; its purchase (a return's entry shows the
 * return's number but leads to the purchase); its stock count (the stored day, with dashes).
 */
export function movementSource(movement: Pick<StockMovement, 'invoice' | 'purchase' | 'purchase_return' | 'stock_count'>): MovementSource {
  if (movement.invoice) return { kind: 'invoice', text: numberText(movement.invoice.number) };
  if (movement.purchase) {
    const number = numberText(movement.purchase.number);
    const text = movement.purchase_return ? numberText(movement.purchase_return.number) : number;
    return { kind: 'purchase', text, uuid: movement.purchase.uuid, number };
  }
  if (movement.stock_count) return { kind: 'count', text: dashesToSlashes(movement.stock_count.date), uuid: movement.stock_count.uuid, date: movement.stock_count.date };
  return null;
}

/** A change above zero carries its plus sign; zero and below keep their own. */
export function changeText(change: number): { text: string; rise: boolean } {
  return change > 0 ? { text: `+${change}`, rise: true } : { text: String(change), rise: false };
}
