// What the screens of local records share without drawing anything: a value read as a text, and
// one page of a list searched on the device.
import type { Pagination } from './pagination.ts';

/** Texts as they are, numbers written out, anything else as the empty text. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** How many records a page of a local list shows. */
const LIST_PAGE_SIZE = 20;

/** One page of a local list and the pagination the paging bar is given. */
export function pageOfList<T>(matches: readonly T[], requested: number, size = LIST_PAGE_SIZE): { rows: T[]; pagination: Pagination } {
  const totalPages = Math.max(1, Math.ceil(matches.length / size));
  const page = Math.max(1, Math.min(requested, totalPages));
  return {
    rows: matches.slice((page - 1) * size, page * size),
    pagination: { page, total: matches.length, total_pages: totalPages, has_next: page < totalPages, has_previous: page > 1 },
  };
}
