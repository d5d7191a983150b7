// The paging record the back end answers with its paged lists.

export interface Pagination {
  page: number;
  total: number;
  total_pages: number;
  has_next: boolean;
  has_previous: boolean;
}

export const emptyPagination: Pagination = Object.freeze({
  page: 1,
  total: 0,
  total_pages: 1,
  has_next: false,
  has_previous: false,
});

/** The pagination of an online list's answer, read field by field; a field it lacks keeps its empty value. */
export function paginationOf(value: unknown): Pagination {
  if (!value || typeof value !== 'object') return emptyPagination;
  const field = (name: keyof Pagination): unknown => (name in value ? Reflect.get(value, name) : undefined);
  const whole = (name: 'page' | 'total' | 'total_pages') => {
    const number = field(name);
    return typeof number === 'number' ? number : emptyPagination[name];
  };
  const flag = (name: 'has_next' | 'has_previous') => {
    const set = field(name);
    return typeof set === 'boolean' ? set : emptyPagination[name];
  };
  return { page: whole('page'), total: whole('total'), total_pages: whole('total_pages'), has_next: flag('has_next'), has_previous: flag('has_previous') };
}
