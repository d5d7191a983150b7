// The item grid's rows as windows read from the host: the first window of a category or search
// when it is chosen, the others as they scroll into view. Answers that arrive after a newer
// choice are dropped, so a fast typist sees only the last search's matches.
import { useEffect, useRef, useState } from 'react';
import type { SaleItemQuery } from '../../shared/contract/index.ts';
import type { SaleItem } from './cart.ts';
import type { SaleItemWindow } from './data.ts';

/** Items one window holds: a few screens of cards. */
const WINDOW_SIZE = 120;

/** Where the grid reads its rows: the sale screen's data module in the application. */
export interface ItemSource {
  read(query: SaleItemQuery): Promise<SaleItemWindow>;
  byBarcode(text: string): Promise<SaleItem[]>;
}

export interface ItemWindows {
  /** False until the first window of the current choice answered. */
  ready: boolean;
  /** Which choice the held windows show. */
  shown: string;
  /** The items that pass the category and the search. */
  total: number;
  all: number;
  categories: Readonly<Record<string, number>>;
  /** The item at a place of the filtered list, or null while its window travels. */
  itemAt(index: number): SaleItem | null;
  /** Asks for the windows that hold these places, unless held or asked already. */
  need(first: number, last: number): void;
  /** The count of the current choice, once its first window answered. */
  totalOf(category: string, search: string): Promise<number>;
}

interface Held {
  key: string;
  total: number;
  all: number;
  categories: Record<string, number>;
  windows: Map<number, SaleItem[]>;
}

const choiceKey = (category: string, search: string) => JSON.stringify([category, search]);

/**
 * The windows of `category` and `search`. A new `version` reads the visible windows again (the
 * catalog changed); `fresh` items replace their copies where they are held (a sale changed them).
 */
export function useItemWindows(source: ItemSource, category: string, search: string, version: unknown, fresh: readonly SaleItem[]): ItemWindows {
  const key = choiceKey(category, search);
  const [held, setHeld] = useState<Held | null>(null);
  const choice = useRef(0);
  const asked = useRef(new Set<number>());
  const first = useRef<{ key: string; total: Promise<number> }>({ key: '', total: Promise.resolve(0) });
  const heldRef = useRef(held);
  heldRef.current = held;

  useEffect(() => {
    const mine = ++choice.current;
    // A new catalog keeps the windows in view that were held; a new choice starts at the top.
    const again = heldRef.current?.key === key ? [...heldRef.current.windows.keys()] : [0];
    asked.current = new Set(again);
    const reads = again.map((index) => source.read({ category, search, offset: index * WINDOW_SIZE, limit: WINDOW_SIZE }));
    first.current = { key, total: reads[0].then((page) => page.total) };
    first.current.total.catch(() => undefined);
    void Promise.all(reads).then(
      (pages) => {
        if (choice.current !== mine) return;
        const windows = new Map(pages.map((page, place) => [again[place], page.items]));
        setHeld({ key, total: pages[0].total, all: pages[0].all, categories: pages[0].categories, windows });
      },
      // A failed read leaves the grid as it was.
      (fault: unknown) => console.error('The items could not be read:', fault),
    );
  }, [source, key, category, search, version]);

  useEffect(() => {
    if (fresh.length === 0) return;
    const byUuid = new Map(fresh.map((item) => [item.uuid, item]));
    setHeld((old) => (old ? { ...old, windows: new Map([...old.windows].map(([index, items]) => [index, items.map((item) => byUuid.get(item.uuid) ?? item)])) } : old));
  }, [fresh]);

  const current = held !== null && held.key === key ? held : null;
  return {
    ready: current !== null,
    shown: held?.key ?? '',
    total: held?.total ?? 0,
    all: held?.all ?? 0,
    categories: held?.categories ?? {},
    itemAt: (index) => held?.windows.get(Math.floor(index / WINDOW_SIZE))?.[index % WINDOW_SIZE] ?? null,
    need: (from, to) => {
      if (!current) return;
      const mine = choice.current;
      for (let index = Math.floor(from / WINDOW_SIZE); index <= Math.floor(Math.max(from, to - 1) / WINDOW_SIZE); index += 1) {
        if (asked.current.has(index) || index * WINDOW_SIZE >= current.total) continue;
        asked.current.add(index);
        void source.read({ category, search, offset: index * WINDOW_SIZE, limit: WINDOW_SIZE }).then(
          (page) => {
            if (choice.current !== mine) return;
            setHeld((old) => (old && old.key === key ? { ...old, total: page.total, windows: new Map(old.windows).set(index, page.items) } : old));
          },
          (fault: unknown) => {
            asked.current.delete(index);
            console.error('The items could not be read:', fault);
          },
        );
      }
    },
    totalOf: (wantedCategory, wantedSearch) => (first.current.key === choiceKey(wantedCategory, wantedSearch) ? first.current.total : Promise.resolve(current?.total ?? 0)),
  };
}
