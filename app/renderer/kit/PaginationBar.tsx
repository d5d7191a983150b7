// The paging row: the total at the start, previous / page x of y / next at the end.
import type { Pagination } from './pagination.ts';
import { PillButton } from './PillButton.tsx';
import { textsDictionary, useTexts, Ltr } from './texts.tsx';

const paginationTexts = textsDictionary({
  en: { total: 'Total', previous: 'Previous', next: 'Next', page: 'Page', of: 'of' },
  ar: { total: 'الإجمالي', previous: 'السابق', next: 'التالي', page: 'الصفحة', of: 'من' },
});

interface PaginationBarProps {
  pagination: Pagination;
  /**
   * While true, both buttons are disabled, so a second click cannot ask for a page counted from
   * the old position.
   */
  pending?: boolean;
  onPage: (page: number) => void;
}

/**
 * The bar keeps no page of its own: on page 2 of 5, Previous reports 1 and Next reports 3, and the
 * numbers change when the owner passes a new `pagination`. The ends come from `has_previous` and
 * `has_next`, not from comparing `page` with `total_pages`, so these fields must agree.
 */
export function PaginationBar({ pagination, pending = false, onPage }: PaginationBarProps) {
  const texts = useTexts(paginationTexts);
  return (
    <div className="pagination-bar">
      <span className="pagination-total">
        {texts.total}: <Ltr>{pagination.total}</Ltr>
      </span>
      <span className="pagination-controls">
        <PillButton size="small" disabled={!pagination.has_previous || pending} onClick={() => onPage(pagination.page - 1)}>
          {texts.previous}
        </PillButton>
        <span className="pagination-position">
          {texts.page} <Ltr>{pagination.page}</Ltr> {texts.of} <Ltr>{pagination.total_pages}</Ltr>
        </span>
        <PillButton size="small" disabled={!pagination.has_next || pending} onClick={() => onPage(pagination.page + 1)}>
          {texts.next}
        </PillButton>
      </span>
    </div>
  );
}
