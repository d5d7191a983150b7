// One hook for the list screens of local records: their reads, when they read again, the query
// (a search text or the screen's filters) that goes back to page 1, and the page shown.
import { useCallback, useEffect, useMemo, useRef, useState, type SetStateAction } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { onRecordsUploaded } from './data.ts';
import type { Pagination } from './pagination.ts';
import { pageOfList } from './records.ts';

/** The screen's reads by name, each answering one plain list. */
export type ListReads<L> = { readonly [K in keyof L]: () => Promise<L[K]> };

/** Subscribes to the records-uploaded event; the answer unsubscribes. */
type UploadedSubscription = (listener: () => void) => () => void;

interface RecordListOptions<L, Q, T> {
  /** Asked together, in this order; the answers are put on the screen in turn up to the first that fails. */
  reads: ListReads<L>;
  /** What the screen shows before its first read. */
  empty: L;
  /** The reads belong to it (the company's uuid): new read functions for the same key read nothing again. */
  key: string;
  /** The company's `synced_at`: a change reads again. */
  syncedAt: unknown;
  /** The records-uploaded event, unless a test sends its own. */
  onUploaded?: UploadedSubscription;
  /** The line shown when a read fails. */
  failure: BilingualText;
  query: Q;
  /** The shown records for the lists and the query, in their order; a stable function. */
  matching: (lists: L, query: Q) => readonly T[];
}

interface RecordList<L, Q, T> {
  lists: L;
  errors: readonly BilingualText[];
  reload: () => void;
  query: Q;
  /** A new query goes back to page 1. */
  setQuery: (query: SetStateAction<Q>) => void;
  /** Every record the query keeps, on all pages. */
  matches: readonly T[];
  rows: T[];
  pagination: Pagination;
  setPage: (page: number) => void;
}

/** Runs `load` now, again on a change of `syncedAt` and on every records-uploaded event while shown. */
export function useReloads(load: () => unknown, syncedAt: unknown, onUploaded: UploadedSubscription = onRecordsUploaded): void {
  useEffect(() => {
    void load();
  }, [load, syncedAt]);
  useEffect(() => onUploaded(() => void load()), [load, onUploaded]);
}

/** The answers in order up to the first failed one, and whether one failed. */
function answeredLists<L>(names: readonly (keyof L)[], answers: readonly PromiseSettledResult<L[keyof L]>[], empty: L): { read: Partial<L>; failed: boolean } {
  const read: Partial<L> = {};
  for (const [index, name] of names.entries()) {
    const answer = answers[index];
    if (answer === undefined || answer.status === 'rejected') return { read, failed: true };
    // An answer that is not a list shows as an empty one.
    read[name] = Array.isArray(answer.value) ? answer.value : empty[name];
  }
  return { read, failed: false };
}

export function useRecordList<L extends Record<string, readonly unknown[]>, Q, T>(options: RecordListOptions<L, Q, T>): RecordList<L, Q, T> {
  const { key, empty, failure, matching } = options;
  const reads = useRef(options.reads);
  reads.current = options.reads;
  const [lists, setLists] = useState<L>(empty);
  const [errors, setErrors] = useState<readonly BilingualText[]>([]);
  const [query, setQueryState] = useState<Q>(options.query);
  const [requestedPage, setPage] = useState(1);

  const load = useCallback(async () => {
    const names = Object.keys(reads.current) as (keyof L)[];
    const asked = reads.current;
    // A read that throws at once fails as one that rejects.
    const answers = await Promise.allSettled(names.map((name) => new Promise<L[keyof L]>((resolve) => resolve(asked[name]()))));
    const { read, failed } = answeredLists(names, answers, empty);
    // What was shown stays where a read failed.
    setLists((current) => ({ ...current, ...read }));
    setErrors(failed ? [failure] : []);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the reads belong to the key; `empty` and `failure` are the screen's constants
  }, [key]);
  useReloads(load, options.syncedAt, options.onUploaded);

  const setQuery = useCallback((next: SetStateAction<Q>) => {
    setQueryState(next);
    setPage(1);
  }, []);
  const matches = useMemo(() => matching(lists, query), [matching, lists, query]);
  const { rows, pagination } = useMemo(() => pageOfList(matches, requestedPage), [matches, requestedPage]);
  const reload = useCallback(() => void load(), [load]);
  return { lists, errors, reload, query, setQuery, matches, rows, pagination, setPage };
}
