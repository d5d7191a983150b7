// The pure side of the item screens: the rights the listing grants, how the items list and the
// pickers search, order and mark their records, and the read-only values of an item. Each list
// is prepared once when it is read (ordered, with its searched text), so a keystroke only filters.
import type { CompanyListing, Item, PendingChange, Supplier } from '../../shared/records.ts';
import { sortedByName } from '../../shared/names.ts';
import type { Language } from '../kit/language.tsx';
import { textOf } from '../kit/records.ts';
import { searchText } from '../kit/searchText.ts';
import { holds } from '../../shared/rights.ts';
import { mayChange } from './rights.ts';

export const nameOf = (copy: unknown): string => (copy && typeof copy === 'object' ? textOf((copy as { name?: unknown }).name) : '');

const ITEMS_STORE = 'companies-terminals-items-store';

interface ItemRights {
  create: boolean;
  read: boolean;
  copy: boolean;
  update: boolean;
  delete: boolean;
  movements: boolean;
}

export function itemRights(listing: CompanyListing): ItemRights {
  return {
    create: mayChange(listing, 'items', 'companies-items-create', ITEMS_STORE),
    read: holds(listing, 'items', 'companies-items-read'),
    copy: mayChange(listing, 'items', 'companies-items-copy', ITEMS_STORE),
    update: mayChange(listing, 'items', 'companies-items-update', ITEMS_STORE),
    delete: mayChange(listing, 'items', 'companies-items-delete', ITEMS_STORE),
    movements: mayChange(listing, 'stock', 'companies-stock-movements', 'companies-terminals-stock-movements'),
  };
}

/**
 * A list ready for searching: records in their shown order and a way to find the positions of
 * those whose searched text holds a query. The texts are made on the first search (or by
 * `warm`), so a large list shows at once; a query that holds the previous one looks only among
 * the previous matches, as typing does.
 */
export interface Prepared<T> {
  records: readonly T[];
  find: (query: string) => readonly number[];
  warm: () => void;
}

// Between two fields, so that a query never matches across the end of one and the start of the next.
const FIELD_BREAK = '\u0000';

function prepare<T>(records: readonly T[], fields: (record: T) => unknown[]): Prepared<T> {
  let texts: string[] | null = null;
  let last: { query: string; found: number[] } | null = null;
  const searched = () => (texts ??= records.map((record) => fields(record).map((value) => searchText(textOf(value))).join(FIELD_BREAK)));
  return {
    records,
    warm: () => void searched(),
    find: (query) => {
      const all = searched();
      const found: number[] = [];
      if (last && query.includes(last.query)) {
        for (const index of last.found) if (all[index].includes(query)) found.push(index);
      } else {
        for (let index = 0; index < all.length; index += 1) if (all[index].includes(query)) found.push(index);
      }
      last = { query, found };
      return found;
    },
  };
}

/** The records whose searched text holds the query; an empty (or blank) query keeps them all. */
export function matching<T>(prepared: Prepared<T>, search: string): readonly T[] {
  const query = searchText(search);
  if (query === '') return prepared.records;
  return prepared.find(query).map((index) => prepared.records[index]);
}

function instant(value: unknown): number {
  const time = Date.parse(textOf(value));
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** The items list: newest first (equal instants keep the host's order), searched over nine fields. */
export function prepareItems(items: readonly Item[]): Prepared<Item> {
  const times = items.map((item) => instant(item.created_at));
  // Sorting positions keeps equal instants in the host's order.
  const ordered = items.map((_, index) => index).sort((a, b) => times[b] - times[a] || a - b).map((index) => items[index]);
  return prepare(ordered, (item) => [
    item.name,
    item.sku,
    item.barcode,
    item.description,
    nameOf(item.category),
    nameOf(item.unit),
    ...(Array.isArray(item.modifiers) ? item.modifiers.map(nameOf) : []),
  ]);
}

const byName = <T extends Record<string, unknown>>(records: readonly T[], language: Language): T[] =>
  sortedByName(records, (record) => textOf(record.name), language);

/** The item picker: by name, searched over name, SKU and barcode; inactive and unlimited items stay. */
export function preparePickerItems(items: readonly Item[], language: Language = 'en'): Prepared<Item> {
  return prepare(byName(items, language), (item) => [item.name, item.sku, item.barcode]);
}

/** The supplier picker: active suppliers only, by name, searched over seven fields. */
export function preparePickerSuppliers(suppliers: readonly Supplier[], language: Language = 'en'): Prepared<Supplier> {
  const active = suppliers.filter((supplier) => supplier.active !== false);
  return prepare(byName(active, language), (supplier) => [
    supplier.name,
    supplier.email,
    supplier.phone_number,
    supplier.commercial_registration_number,
    supplier.tax_registration_number,
    supplier.city,
    supplier.note,
  ]);
}

type RecordMark = 'refused' | 'waiting' | null;

/** Refused when a change of the item was refused, else waiting when one waits. */
export function itemMark(changes: readonly PendingChange[], uuid: string): RecordMark {
  const own = changes.filter((change) => change.entity === 'item' && change.entity_uuid === uuid);
  if (own.some((change) => Array.isArray(change.upload_errors) && change.upload_errors.length > 0)) return 'refused';
  return own.length > 0 ? 'waiting' : null;
}

/** Whether the item's create still waits: the back end does not know it yet. */
export function createWaits(changes: readonly PendingChange[], uuid: string): boolean {
  return changes.some((change) => change.entity === 'item' && change.entity_uuid === uuid && change.action === 'create');
}

export const NOTICE_ENTITIES: ReadonlySet<string> = new Set(['item', 'category', 'unit', 'modifier']);

/** The first character of a name, for a picture that is missing. */
export function initialOf(value: unknown): string {
  return Array.from(textOf(value).trim())[0] ?? '';
}
