// The cart of the sale screen and the copy of it kept in the page's storage. The cart is a plain
// object keyed by line uuid: its insertion order is the order of the panel and of the invoice,
// and it goes through JSON unchanged (uuids are never integer-like keys, which would reorder).
import { isRecord } from '../../shared/values.ts';
import { newUuid } from '../../shared/invoice.ts';
import { validDiscount, type DiscountRights, type LineDiscount } from './discounts.ts';

interface SaleModifier {
  uuid: string;
  name: string;
  price: string;
  active?: boolean;
}

/** What the screen reads of an item record (the record itself is kept whole). */
export interface SaleItem {
  uuid: string;
  name: string;
  price: string;
  tax_percentage: string;
  image?: string | null;
  category?: { uuid: string; name: string } | null;
  unit?: { uuid: string; name: string } | null;
  modifiers?: SaleModifier[];
  quantity?: number;
  unlimited?: boolean;
  sku?: string | null;
  barcode?: string | null;
  [field: string]: unknown;
}

interface ChosenModifier {
  modifier: SaleModifier;
  quantity: number;
}

export interface CartLine {
  uuid: string;
  item: SaleItem;
  quantity: number;
  discount: LineDiscount | null;
  modifiers: Record<string, ChosenModifier>;
}

export type Cart = Record<string, CartLine>;

export interface SaleOption {
  uuid: string;
  name?: string;
  values?: { uuid: string; name?: string }[];
}

export type SelectedValues = Record<string, string>;
export type EInvoiceType = 'simplified' | 'standard';

interface SavedCart {
  items: Cart;
  invoiceDiscount: LineDiscount | null;
  customer: Record<string, unknown> | null;
  selectedValues: SelectedValues;
  zatcaEInvoiceType: EInvoiceType;
}

export function cartLines(cart: Cart): CartLine[] {
  return Object.values(cart);
}

/** One more of the item: on its first line without modifiers, else on a new line at the end. Never refused. */
export function addItem(cart: Cart, item: SaleItem, uuid: () => string = newUuid): Cart {
  const plain = cartLines(cart).find((line) => line.item.uuid === item.uuid && Object.keys(line.modifiers).length === 0);
  if (plain) return { ...cart, [plain.uuid]: { ...plain, quantity: plain.quantity + 1 } };
  const line: CartLine = { uuid: uuid(), item, quantity: 1, discount: null, modifiers: {} };
  return { ...cart, [line.uuid]: line };
}

/** Below 1 removes the line. */
export function setLineQuantity(cart: Cart, lineUuid: string, quantity: number): Cart {
  const line = cart[lineUuid];
  if (!line) return cart;
  if (quantity < 1) return removeLine(cart, lineUuid);
  return { ...cart, [lineUuid]: { ...line, quantity } };
}

/** Below 1 removes the modifier; a modifier the item does not offer changes nothing. */
export function setModifierQuantity(cart: Cart, lineUuid: string, modifierUuid: string, quantity: number): Cart {
  const line = cart[lineUuid];
  if (!line) return cart;
  if (quantity < 1) {
    if (!(modifierUuid in line.modifiers)) return cart;
    const { [modifierUuid]: _removed, ...rest } = line.modifiers;
    return { ...cart, [lineUuid]: { ...line, modifiers: rest } };
  }
  const modifier = (line.item.modifiers ?? []).find((entry) => entry.uuid === modifierUuid);
  if (!modifier) return cart;
  return { ...cart, [lineUuid]: { ...line, modifiers: { ...line.modifiers, [modifierUuid]: { modifier, quantity } } } };
}

export function setLineDiscount(cart: Cart, lineUuid: string, discount: LineDiscount | null): Cart {
  const line = cart[lineUuid];
  return line ? { ...cart, [lineUuid]: { ...line, discount } } : cart;
}

export function removeLine(cart: Cart, lineUuid: string): Cart {
  if (!(lineUuid in cart)) return cart;
  const { [lineUuid]: _removed, ...rest } = cart;
  return rest;
}

/** Units of each item in the cart, over all its lines. */
export function inCartQuantities(cart: Cart): Map<string, number> {
  const quantities = new Map<string, number>();
  for (const line of cartLines(cart)) quantities.set(line.item.uuid, (quantities.get(line.item.uuid) ?? 0) + line.quantity);
  return quantities;
}

/**
 * The cart against a fresh catalog: lines of items no longer loaded go, modifiers no longer
 * offered go, every line takes the fresh item, and a discount the rights no longer allow goes.
 */
export function revalidateCart(cart: unknown, items: readonly SaleItem[], rights: DiscountRights): Cart {
  if (!isRecord(cart)) return {};
  const byUuid = new Map(items.map((item) => [item.uuid, item]));
  const fresh: Cart = {};
  for (const [key, value] of Object.entries(cart)) {
    if (!isRecord(value)) continue;
    const saved = value as Partial<CartLine> & Record<string, unknown>;
    const item = byUuid.get(isRecord(saved.item) ? String(saved.item.uuid) : '');
    if (!item) continue;
    const quantity = typeof saved.quantity === 'number' && Number.isInteger(saved.quantity) && saved.quantity >= 1 ? saved.quantity : 1;
    const modifiers: Record<string, ChosenModifier> = {};
    for (const [modifierUuid, chosen] of Object.entries(isRecord(saved.modifiers) ? saved.modifiers : {})) {
      const modifier = (item.modifiers ?? []).find((entry) => entry.uuid === modifierUuid);
      const count = isRecord(chosen) ? chosen.quantity : undefined;
      if (modifier && typeof count === 'number' && count >= 1) modifiers[modifierUuid] = { modifier, quantity: count };
    }
    const uuid = typeof saved.uuid === 'string' ? saved.uuid : key;
    fresh[uuid] = { uuid, item, quantity, discount: validDiscount(saved.discount, rights, 'item'), modifiers };
  }
  return fresh;
}

/** Only the choices whose option and value are still loaded. */
export function validSelectedValues(selected: unknown, options: readonly SaleOption[]): SelectedValues {
  if (!isRecord(selected)) return {};
  const kept: SelectedValues = {};
  for (const [optionUuid, valueUuid] of Object.entries(selected)) {
    const option = options.find((entry) => entry.uuid === optionUuid);
    if (option && (option.values ?? []).some((value) => value.uuid === valueUuid)) kept[optionUuid] = valueUuid as string;
  }
  return kept;
}

export function savedCartKey(companyUuid: string): string {
  return `point-of-sale-${companyUuid}`;
}

interface RestoredCart {
  cart: Cart;
  invoiceDiscount: LineDiscount | null;
  customerUuid: string | null;
  selectedValues: SelectedValues;
  zatcaEInvoiceType: EInvoiceType;
}

/**
 * The saved sale of the company, re-tested against the loaded catalog and the user's rights;
 * null when nothing is saved. A value that cannot be read is removed.
 */
export function restoreSavedCart(
  storage: Storage,
  companyUuid: string,
  loaded: { items: readonly SaleItem[]; options: readonly SaleOption[]; rights: DiscountRights },
): RestoredCart | null {
  const key = savedCartKey(companyUuid);
  const text = storage.getItem(key);
  if (text === null) return null;
  try {
    const saved: unknown = JSON.parse(text);
    if (!isRecord(saved)) throw new Error('not a saved cart');
    const customer = saved.customer;
    return {
      cart: isRecord(saved.items) ? revalidateCart(saved.items, loaded.items, loaded.rights) : {},
      invoiceDiscount: validDiscount(saved.invoiceDiscount, loaded.rights, 'invoice'),
      customerUuid: isRecord(customer) && typeof customer.uuid === 'string' ? customer.uuid : null,
      selectedValues: isRecord(saved.selectedValues) ? validSelectedValues(saved.selectedValues, loaded.options) : {},
      zatcaEInvoiceType: saved.zatcaEInvoiceType === 'standard' ? 'standard' : 'simplified',
    };
  } catch {
    storage.removeItem(key);
    return null;
  }
}

/**
 * The uuids of the items and of the customer the saved sale names, to read them before it is
 * restored; none when nothing readable is saved (restoring then removes what cannot be read).
 */
export function savedCartReferences(storage: Storage, companyUuid: string): { itemUuids: string[]; customerUuid: string | null } {
  const none = { itemUuids: [], customerUuid: null };
  const text = storage.getItem(savedCartKey(companyUuid));
  if (text === null) return none;
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    return none;
  }
  if (!isRecord(saved)) return none;
  const lines = isRecord(saved.items) ? Object.values(saved.items) : [];
  const itemUuids = lines.flatMap((line) => (isRecord(line) && isRecord(line.item) && typeof line.item.uuid === 'string' ? [line.item.uuid] : []));
  const customer = saved.customer;
  return { itemUuids, customerUuid: isRecord(customer) && typeof customer.uuid === 'string' ? customer.uuid : null };
}

/** Keeps the sale, or removes the key when there is nothing to keep. */
export function saveCart(storage: Storage, companyUuid: string, saved: SavedCart): void {
  const key = savedCartKey(companyUuid);
  const empty =
    cartLines(saved.items).length === 0 &&
    saved.invoiceDiscount === null &&
    saved.customer === null &&
    Object.keys(saved.selectedValues).length === 0 &&
    saved.zatcaEInvoiceType === 'simplified';
  if (empty) storage.removeItem(key);
  else storage.setItem(key, JSON.stringify(saved));
}
