// What the stock screens work out without drawing anything: the rights the listing grants, the
// counts list's search, order and figures, a count's mark and pending change, and the items the
// whole-category adder brings into a count.
import type { BilingualText } from '../../shared/answers.ts';
import type { CompanyListing, Item, PendingChange, StockCount, StockCountLine } from '../../shared/records.ts';
import { isRecord, textOf } from '../../shared/values.ts';
import { compareNames, type NameLanguage } from '../../shared/names.ts';
import { holds } from '../../shared/rights.ts';

interface StockRights {
  adjust: boolean;
  counts: boolean;
  createCount: boolean;
  readCount: boolean;
  purchaseLinks: boolean;
}

export function stockRights(company: Pick<CompanyListing, 'permissions' | 'owned'>): StockRights {
  const has = (section: string, code: string) => holds(company, section, code);
  const items = has('items', 'companies-items');
  const readCount = has('stock', 'companies-stock-counts-read');
  return {
    adjust: items && has('stock', 'companies-stock-adjustments-create') && has('terminals', 'companies-terminals-stock-adjustments-store'),
    counts: has('stock', 'companies-stock-counts'),
    createCount: items && has('stock', 'companies-stock-counts-create') && has('terminals', 'companies-terminals-stock-counts-store'),
    readCount,
    purchaseLinks: has('purchases', 'companies-purchases-read'),
  };
}

/** A count's lines as the back end or the device stored them; anything else is no line. */
export function linesOf(count: StockCount): StockCountLine[] {
  return Array.isArray(count.items) ? count.items.filter(isRecord) : [];
}

const wholeNumber = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

export const differenceOf = (line: StockCountLine): number => wholeNumber(line.difference);

/** Shortage: the sum of the negative differences; surplus: the sum of the others. */
export function countFigures(count: StockCount): { shortage: number; surplus: number } {
  let shortage = 0;
  let surplus = 0;
  for (const line of linesOf(count)) {
    const difference = differenceOf(line);
    if (difference < 0) shortage += difference;
    else surplus += difference;
  }
  return { shortage, surplus };
}

function instant(value: unknown): number {
  const time = Date.parse(textOf(value));
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** The counts a search shows: the note or any line's name holds it; newest first, ties in host order. */
export function matchingCounts(counts: readonly StockCount[], search: string): StockCount[] {
  const query = search.trim().toLowerCase();
  const matches =
    query === ''
      ? [...counts]
      : counts.filter(
          (count) => textOf(count.note).toLowerCase().includes(query) || linesOf(count).some((line) => textOf(line.name).toLowerCase().includes(query)),
        );
  return matches.sort((a, b) => instant(b.counted_at) - instant(a.counted_at));
}

const refused = (change: PendingChange) => Array.isArray(change.upload_errors) && change.upload_errors.length > 0;
const ofCount = (changes: readonly PendingChange[], uuid: string) => changes.filter((change) => change.entity === 'stock_count' && change.entity_uuid === uuid);

export function countMark(changes: readonly PendingChange[], uuid: string): 'refused' | 'waiting' | null {
  const own = ofCount(changes, uuid);
  if (own.some(refused)) return 'refused';
  return own.length > 0 ? 'waiting' : null;
}

/** The count page's notice: its last pending change, refused with its errors or waiting. */
export function countNotice(changes: readonly PendingChange[], uuid: string): { refused: BilingualText[] } | 'waiting' | null {
  const own = ofCount(changes, uuid);
  const last = own[own.length - 1];
  if (!last) return null;
  return refused(last) ? { refused: last.upload_errors } : 'waiting';
}

export const personName = (person: unknown): string =>
  isRecord(person) ? `${textOf(person.first_name)} ${textOf(person.last_name)}`.trim() : '';

/** "+5" above zero; zero and below keep their own sign. */
export const signed = (value: number): string => (value > 0 ? `+${value}` : String(value));

/** The whole-category adder's choice: every item, items without a category, or one category. */
export const ALL_ITEMS = '';
export const WITHOUT_CATEGORY = 'none';

export interface CountLine {
  itemUuid: string;
  name: string;
  stockNow: number;
  counted: string;
}

export const lineOf = (item: Item): CountLine => ({ itemUuid: item.uuid, name: textOf(item.name), stockNow: wholeNumber(item.quantity), counted: '' });

/** The active, limited items of the choice, by name, that the count does not hold yet. */
export function categoryItems(items: readonly Item[], choice: string, held: readonly string[], language: NameLanguage = 'en'): Item[] {
  const category = (item: Item) => (isRecord(item.category) ? textOf(item.category.uuid) : null);
  return items
    .filter((item) => item.unlimited === false && item.active !== false)
    .filter((item) => (choice === ALL_ITEMS ? true : choice === WITHOUT_CATEGORY ? category(item) === null : category(item) === choice))
    .sort((a, b) => compareNames(textOf(a.name), textOf(b.name), language))
    .filter((item) => !held.includes(item.uuid));
}
