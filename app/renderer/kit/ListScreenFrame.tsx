// The frame of a list screen of local records: the title with its buttons, the load errors, the
// outbox notice, the banner of records just added, what stands over the card (summary cards),
// and the card with the search box or the screen's filters, the table (its last column, without a
// title, for the opening arrow) and the paging bar. The class names are the frame's own and,
// beside them, the screen's prefix, so each screen may add its own look. The frame's own names
// follow its look: `list` for the close cells of items, customers, suppliers and purchases,
// `records` for the roomier cells of employees, expenses and stock counts.
import type { ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { PaginationBar } from './PaginationBar.tsx';
import type { Pagination } from './pagination.ts';
import { SearchBox } from './SearchBox.tsx';
import { ErrorLines } from './texts.tsx';
import './listScreen.css';

/** The search box alone, or the screen's own filters (a search box among them) in its place. */
type ListScreenSearch =
  | { search: string; searchPlaceholder: BilingualText; onSearch: (search: string) => void; filters?: undefined }
  | { filters: ReactNode; search?: undefined; searchPlaceholder?: undefined; onSearch?: undefined };

type ListScreenFrameProps = ListScreenSearch & {
  prefix: string;
  look?: 'list' | 'records';
  title: string;
  actions: ReactNode;
  errors: readonly BilingualText[];
  notice: ReactNode;
  /** The banner's text while records were just added, else null. */
  added?: ReactNode | null;
  closeAdded?: string;
  onCloseAdded?: () => void;
  /** What stands between the notices and the card. */
  summary?: ReactNode;
  columns: readonly string[];
  /** The class of the last, untitled column's head. */
  openCellClassName?: string;
  rows: ReactNode;
  /** The one row's text of a page without records, or null when the page has some. */
  empty: string | null;
  pagination: Pagination;
  onPage: (page: number) => void;
  children?: ReactNode;
};

export function ListScreenFrame(props: ListScreenFrameProps) {
  const { prefix } = props;
  const look = props.look ?? 'list';
  const added = props.added ?? null;
  return (
    <section className={`${look}-screen ${prefix}-screen`}>
      <div className={`${look}-head ${prefix}-head`}>
        <h1 className={`${look}-title ${prefix}-title`}>{props.title}</h1>
        <div className={`${look}-actions ${prefix}-actions`}>{props.actions}</div>
      </div>
      <ErrorLines errors={props.errors} />
      {props.notice}
      {added !== null ? (
        <div className={`${look}-added ${prefix}-added`} role="status">
          <span>{added}</span>
          <button type="button" className="dialog-close-button" title={props.closeAdded} aria-label={props.closeAdded} onClick={props.onCloseAdded}>
            ×
          </button>
        </div>
      ) : null}
      {props.summary}
      <div className={`panel-card ${prefix}-card`}>
        {props.search !== undefined ? <SearchBox search={props.search} placeholder={props.searchPlaceholder} onSearch={props.onSearch} /> : props.filters}
        <div className={`${look}-table-wrap ${prefix}-table-wrap`}>
          <table className={`${look}-table ${prefix}-table`}>
            <thead>
              <tr>
                {props.columns.map((column) => (
                  <th key={column}>{column}</th>
                ))}
                <th className={props.openCellClassName} aria-hidden="true" />
              </tr>
            </thead>
            <tbody>
              {props.rows}
              {props.empty !== null ? (
                <tr>
                  <td colSpan={props.columns.length + 1} className={`${look}-empty ${prefix}-empty`}>
                    {props.empty}
                  </td>
                </tr>
              ) : null}
            </tbody>
          </table>
        </div>
        <PaginationBar pagination={props.pagination} onPage={props.onPage} />
      </div>
      {props.children}
    </section>
  );
}
