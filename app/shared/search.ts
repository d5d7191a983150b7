// One way of comparing what a user types with what a list holds, for every local search of the
// page and the host's searches for it: people type without capitals, accents, hamza or vowel marks, and with ى for ي or ه for ة,
// and still expect to find the name written the careful way.

// Vowel marks, Quranic annotation signs and the superscript alef (after the compatibility
// decomposition has split hamza and madda off their letters as combining marks).
const MARKS = /[\p{M}\u0640]/gu;

const LETTERS: Readonly<Record<string, string>> = {
  '\u0671': '\u0627', // alef wasla → alef
  '\u0649': '\u064a', // alef maqsura → ya
  '\u06cc': '\u064a', // Farsi ya → ya
  '\u0629': '\u0647', // ta marbuta → ha
};
const LETTER_PATTERN = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * The comparable form of a text: compatibility-decomposed, without marks or tatweel, in lower
 * case, with the Arabic letter variants folded (أ إ آ ٱ → ا, ى → ي, ة → ه, ؤ → و, ئ → ي), Arabic
 * digits as Western ones, and blanks trimmed and run together.
 */
export function searchText(value: string): string {
  return value
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(LETTER_PATTERN, (letter) => LETTERS[letter])
    .replace(ARABIC_DIGITS, (digit) => {
      const code = digit.charCodeAt(0);
      return String(code - (code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO));
    })
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .trim();
}


// ---------------------------------------------------------------------------------------------
// The sale screen's matches: the host serves them from the store and the page's stand-ins filter
// whole lists with the same functions, so both give the same rows in the same order.

/** An item record as stored: the search reads its name, SKU, barcode and category uuid. */
export type SearchableItem = { readonly [field: string]: unknown };

/** The item's comparable text: name, SKU and barcode, each folded, kept apart so no match spans two. */
export function itemSearchText(item: SearchableItem): string {
  return [item.name, item.sku ?? '', item.barcode ?? ''].map((part) => searchText(String(part ?? ''))).join('\u0000');
}

/** The uuid of the item's category; "" without one. */
export function itemCategory(item: SearchableItem): string {
  const category = item.category;
  const uuid = typeof category === 'object' && category !== null ? (category as { uuid?: unknown }).uuid : undefined;
  return typeof uuid === 'string' ? uuid : '';
}

/** Whether an item of this category and comparable text passes the chosen category ("" for all) and the folded query. */
export function itemPasses(entry: { category: string; text: string }, category: string, query: string): boolean {
  return (category === '' || entry.category === category) && (query === '' || entry.text.includes(query));
}

/** The items that pass the category and the search, in the order given. */
export function filterSaleItems<T extends SearchableItem>(items: readonly T[], category: string, search: string): T[] {
  const query = searchText(search);
  return items.filter((item) => itemPasses({ category: itemCategory(item), text: itemSearchText(item) }, category, query));
}

/** The form a scanned or typed barcode is compared in: trimmed, in lower case. */
export function barcodeKey(text: string): string {
  return text.trim().toLowerCase();
}

/** Whether the item's barcode equals the key, regardless of case. */
export function barcodeEquals(barcode: unknown, key: string): boolean {
  return key !== '' && typeof barcode === 'string' && barcode !== '' && barcode.toLowerCase() === key;
}

const CUSTOMER_FIELDS = ['first_name', 'last_name', 'phone_number', 'email', 'tax_registration_number', 'commercial_registration_number'] as const;

/** The customer's text the picker looks in: its names, numbers and e-mail, in lower case. */
export function customerSearchText(customer: Record<string, unknown>): string {
  return CUSTOMER_FIELDS.map((field) => (typeof customer[field] === 'string' ? (customer[field] as string) : '')).join(' ').toLowerCase();
}

/** The picker's form of a search: trimmed, in lower case ("" lists every customer). */
export function customerQuery(search: string): string {
  return search.trim().toLowerCase();
}

export function customerMatches(customer: Record<string, unknown>, search: string): boolean {
  const wanted = customerQuery(search);
  return wanted === '' || customerSearchText(customer).includes(wanted);
}

// ---------------------------------------------------------------------------------------------
// The printer's item picker: one text of the item's name, SKU, barcode, category and unit, so a
// search may run across them ("latte cup"). The host keeps these texts; the page compares the same.

/** A field as the picker shows it: a text, a number written out, anything else empty. */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The name of a copied record (an item's category or unit); empty without one. */
export function copyName(copy: unknown): string {
  return copy && typeof copy === 'object' ? shownText((copy as { name?: unknown }).name) : '';
}

/** The picker's comparable text of an item. */
export function printItemSearchText(item: SearchableItem): string {
  return searchText([item.name, item.sku, item.barcode, copyName(item.category), copyName(item.unit)].map(shownText).join(' '));
}

/** The items the picker's search finds, in the order given; a blank search finds them all. */
export function matchingPrintItems<T extends SearchableItem>(items: readonly T[], search: string): T[] {
  const query = searchText(search);
  if (query === '') return [...items];
  return items.filter((item) => printItemSearchText(item).includes(query));
}
