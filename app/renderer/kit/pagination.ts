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
