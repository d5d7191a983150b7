// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { useRecordList, type ListReads } from './useRecordList.ts';

afterEach(cleanup);

/**
 * Handed to the hook as its failure message and expected back unchanged in `errors`.
 */
const FAILURE = { en: 'Something went wrong on this device. Try again.', ar: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.' };
type Lists = { numbers: number[]; words: string[]; flags: boolean[] };
const EMPTY: Lists = { numbers: [], words: [], flags: [] };
// Odd numbers only when the query is "odd"; the words and flags are not listed.
const matching = (lists: Lists, query: string) => (query === 'odd' ? lists.numbers.filter((n) => n % 2 === 1) : lists.numbers);
/**
 * Counts from 1, so a number equals its place in the list and a page can be read off its rows: at
 * 20 a page, page 3 starts at 41.
 */
const range = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

/** A records-uploaded event the test sends, counting who listens. */
function uploadedEvent() {
  // A set lets `listening` tell whether the function returned by `subscribe` was called: its size
  // falls back to 0 once the last listener is gone.
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    send: () => listeners.forEach((listener) => listener()),
    listening: () => listeners.size,
  };
}

/**
 * Only the reads and the sync stamp are props, so a test can change one and hold the other. The
 * event is created once, outside the render callback, which keeps `subscribe` the same function on
 * every render; the key stays "company" throughout.
 */
function renderList(first: ListReads<Lists>, syncedAt: unknown = null) {
  const uploaded = uploadedEvent();
  const rendered = renderHook(
    ({ reads, synced }: { reads: ListReads<Lists>; synced: unknown }) =>
      useRecordList({ key: 'company', reads, empty: EMPTY, syncedAt: synced, onUploaded: uploaded.subscribe, failure: FAILURE, query: '', matching }),
    { initialProps: { reads: first, synced: syncedAt } },
  );
  return { ...rendered, uploaded };
}

const answering = (numbers: number[], words: string[] = [], flags: boolean[] = []): ListReads<Lists> => ({
  numbers: async () => numbers,
  words: async () => words,
  flags: async () => flags,
});

describe('the list hook', () => {
  it('puts the answers on the screen in turn up to the first failed read, keeping the rest as shown', async () => {
    const { result, rerender } = renderList(answering([1], ['one'], [true]));
    await waitFor(() => expect(result.current.lists).toEqual({ numbers: [1], words: ['one'], flags: [true] }));
    expect(result.current.errors).toEqual([]);

    const failing: ListReads<Lists> = {
      // The first read succeeds, the second rejects and the third would succeed. The numbers
      // therefore move to [2], while the flags stay [true] although their own read answers
      // [false].
      numbers: async () => [2],
      words: () => Promise.reject(new Error('closed')),
      flags: async () => [false],
    };
    rerender({ reads: failing, synced: null });
    // Passing new reads does not run them; `reload` does, and it has to come after the rerender to
    // find the new functions.
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.errors).toEqual([FAILURE]));
    expect(result.current.lists).toEqual({ numbers: [2], words: ['one'], flags: [true] });

    rerender({ reads: answering([3], ['three'], []), synced: null });
    act(() => result.current.reload());
    // A round without failures also clears the message left by the one before.
    await waitFor(() => expect(result.current.errors).toEqual([]));
    expect(result.current.lists).toEqual({ numbers: [3], words: ['three'], flags: [] });

    // A bridge that is gone throws before it answers: only the message changes.
    const gone = () => {
      throw new Error('no bridge');
    };
    // The override comes after the spread, so it replaces the working read. As `numbers` is the
    // first read, its failure keeps even the words from changing, though theirs would answer
    // "four".
    rerender({ reads: { ...answering([4], ['four']), numbers: gone }, synced: null });
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.errors).toEqual([FAILURE]));
    expect(result.current.lists).toEqual({ numbers: [3], words: ['three'], flags: [] });
  });

  it('reads again on a sync of the company and on every upload event while shown, and stops listening when gone', async () => {
    let reads = 0;
    // The list shows how often it was read: the first round gives [1], the next [2]. An unwanted
    // extra read thus shows up as a number that is too high.
    const counted: ListReads<Lists> = { ...answering([]), numbers: async () => [++reads] };
    const { result, rerender, uploaded, unmount } = renderList(counted, 'first sync');
    await waitFor(() => expect(result.current.lists.numbers).toEqual([1]));

    // New read functions for the same company read nothing again.
    rerender({ reads: { ...counted }, synced: 'first sync' });
    rerender({ reads: counted, synced: 'second sync' });
    await waitFor(() => expect(result.current.lists.numbers).toEqual([2]));
    act(() => uploaded.send());
    await waitFor(() => expect(result.current.lists.numbers).toEqual([3]));
    // One read each for the first showing, the second sync and the upload event. A read caused by
    // the rerender with an unchanged stamp would make it four.
    expect(reads).toBe(3);

    unmount();
    expect(uploaded.listening()).toBe(0);
  });

  it('pages the matches 20 at a time, shows the last page while the list is shorter and goes back to page 1 on a new query', async () => {
    const { result, rerender } = renderList(answering(range(45)));
    await waitFor(() => expect(result.current.pagination.total).toBe(45));
    // `act` applies the state change before it returns, so the rows can be checked at once. 45
    // matches make three pages, and the last holds the five numbers from 41.
    act(() => result.current.setPage(3));
    expect(result.current.rows).toEqual([41, 42, 43, 44, 45]);
    expect(result.current.pagination).toMatchObject({ page: 3, total_pages: 3, has_next: false, has_previous: true });

    rerender({ reads: answering(range(40)), synced: null });
    act(() => result.current.reload());
    // Page 3 is still the one asked for, but 40 matches fill only two pages, so page 2 is shown
    // and starts at 21.
    await waitFor(() => expect(result.current.pagination).toMatchObject({ page: 2, total: 40, total_pages: 2 }));
    expect(result.current.rows[0]).toBe(21);

    // The page asked for stays asked for: a longer list shows it again.
    rerender({ reads: answering(range(100)), synced: null });
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.pagination).toMatchObject({ page: 3, total: 100 }));

    // The numbers 1 to 100 hold 50 odd ones, which still make three pages. Page 3 would therefore
    // exist, and landing on page 1 proves a real reset rather than the limit to the last page.
    act(() => result.current.setQuery('odd'));
    expect(result.current.query).toBe('odd');
    expect(result.current.matches).toHaveLength(50);
    expect(result.current.pagination).toMatchObject({ page: 1, total: 50, total_pages: 3 });
    expect(result.current.rows.slice(0, 3)).toEqual([1, 3, 5]);
  });
});
