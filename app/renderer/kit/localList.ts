// What the list screens of local records share around their reads: when they read again, and a
// search that goes back to page 1.
import { useState } from 'react';
import { useReloads } from './useRecordList.ts';

/** Runs the screen's read now, again on a sync of the company (its `synced_at`) and on every records-uploaded event. */
export function useListReloads(load: () => Promise<void>, syncedAt: unknown): void {
  useReloads(load, syncedAt);
}

/** The search text and the page asked for; a new search asks for page 1. */
export function useListSearch(): { search: string; onSearch: (search: string) => void; requestedPage: number; setRequestedPage: (page: number) => void } {
  const [search, setSearch] = useState('');
  const [requestedPage, setRequestedPage] = useState(1);
  const onSearch = (text: string) => {
    setSearch(text);
    setRequestedPage(1);
  };
  return { search, onSearch, requestedPage, setRequestedPage };
}
