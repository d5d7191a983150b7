// The item picker's rows: the first window of what the host finds for the search typed, and the
// next windows as the list is scrolled to its end. Only the latest search's answers are drawn.
import { useEffect, useRef, useState } from 'react';
import type { Item } from '../../shared/records.ts';
import { readPrintItems } from './data.ts';

/** Rows read at once; the list asks for more as its end comes into view. */
const PRINT_ITEMS_WINDOW = 100;

interface PrintItemsShown {
  /** The search these rows answer; differs from the typed one while its answer is awaited. */
  search: string;
  items: Item[];
  total: number;
}

export function usePrintItemsSearch(companyUuid: string, search: string) {
  const [shown, setShown] = useState<PrintItemsShown | null>(null);
  const latest = useRef(search);
  const loading = useRef(false);
  latest.current = search;

  useEffect(() => {
    let current = true;
    void readPrintItems(companyUuid, { search, offset: 0, limit: PRINT_ITEMS_WINDOW }).then((found) => {
      if (current) setShown({ search, items: found?.items ?? [], total: found?.total ?? 0 });
    });
    return () => {
      current = false;
    };
  }, [companyUuid, search]);

  const more = () => {
    if (!shown || shown.search !== latest.current || shown.items.length >= shown.total || loading.current) return;
    loading.current = true;
    const asked = shown;
    void readPrintItems(companyUuid, { search: asked.search, offset: asked.items.length, limit: PRINT_ITEMS_WINDOW }).then((found) => {
      loading.current = false;
      if (!found || latest.current !== asked.search) return;
      setShown((now) => (now === asked ? { ...asked, items: [...asked.items, ...found.items], total: found.total } : now));
    });
  };

  /** Every item the search finds, or only those among the given uuids; null when the read failed. */
  const everyMatch = async (uuids?: string[]): Promise<Item[] | null> => {
    const found = await readPrintItems(companyUuid, { search, offset: 0, limit: uuids ? uuids.length : Number.MAX_SAFE_INTEGER, ...(uuids ? { uuids } : {}) });
    return found ? found.items : null;
  };

  // The last answer stays drawn while the next search's answer is awaited.
  return { rows: shown?.items ?? [], total: shown?.total ?? 0, ready: shown !== null && shown.search === search, more, everyMatch };
}
