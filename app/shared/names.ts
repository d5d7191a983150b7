// How names are put in order, on the page and on the host alike: as people read them in the
// given language, with the numbers inside a name compared as numbers ("Item 2" before "Item 10").

export type NameLanguage = 'en' | 'ar';

const collators = new Map<NameLanguage, Intl.Collator>();

function collatorFor(language: NameLanguage): Intl.Collator {
  let collator = collators.get(language);
  if (!collator) {
    collator = new Intl.Collator(language, { numeric: true });
    collators.set(language, collator);
  }
  return collator;
}

/** Negative when `a` comes first; the host, which has no page language, orders as in English. */
export function compareNames(a: string, b: string, language: NameLanguage = 'en'): number {
  return collatorFor(language).compare(a, b);
}

/** A copy of `records` ordered by the name `nameOf` reads (equal names keep their order). */
export function sortedByName<T>(records: readonly T[], nameOf: (record: T) => string, language: NameLanguage = 'en'): T[] {
  const collator = collatorFor(language);
  return [...records].sort((a, b) => collator.compare(nameOf(a), nameOf(b)));
}
