// Pieces the invoice lists and the card payments page share: the print status lines, the head and
// the filtered table of a back-end list, and the receipt box of a preview.
import type { ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { Invoice } from '../../shared/invoice.ts';
import type { PrinterRecord } from '../../shared/printers.ts';
import { DateRangeFilters, type DateRange } from '../kit/DateFilter.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { PaginationBar } from '../kit/PaginationBar.tsx';
import type { Pagination } from '../kit/pagination.ts';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { SearchBox } from '../kit/SearchBox.tsx';
import { ErrorLines, Ltr } from '../kit/texts.tsx';
import { ReceiptPreview } from '../printing/index.ts';
import type { PrintResult } from './completeSale.ts';
// The print lines and the receipt box look as they do after a sale.
import './Checkout.css';

interface PrintResultLinesProps {
  results: readonly PrintResult[];
  texts: { printing: string; printed: string; printFailed: string };
}

export function PrintResultLines({ results, texts }: PrintResultLinesProps) {
  const language = useLanguage();
  if (results.length === 0) return null;
  return (
    <ul className="checkout-print-results">
      {results.map((result, index) => {
        const error = pick(result.error, language);
        return (
          <li key={index} className={`checkout-print-${result.status}`}>
            {result.status === 'printing' ? <span className="spinner" aria-hidden="true" /> : null}
            <span>
              {result.status === 'printing' ? texts.printing : result.status === 'printed' ? texts.printed : texts.printFailed} {result.printer.name}
              {result.status === 'failed' && error !== '' ? `: ${error}` : ''}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

export function ReceiptBox({ invoice, printer }: { invoice: Invoice; printer: PrinterRecord }) {
  return (
    <div className="checkout-preview" style={{ width: printer.paper_width_pixels, maxWidth: '100%' }}>
      <ReceiptPreview invoice={invoice} printer={printer} />
    </div>
  );
}

interface InvoiceListHeadProps {
  title: string;
  note: string;
}

export function InvoiceListHead({ title, note }: InvoiceListHeadProps) {
  return (
    <div className="invoice-list-head">
      <div>
        <h1 className="invoice-list-title">{title}</h1>
        <p className="invoice-list-note">{note}</p>
      </div>
    </div>
  );
}

/** A table's head: one cell a column, and an empty one above the rows' open buttons when `opens`. */
export function ColumnsHead({ labels, opens = false }: { labels: readonly string[]; opens?: boolean }) {
  return (
    <thead>
      <tr>
        {labels.map((label, index) => (
          <th key={index}>{label}</th>
        ))}
        {opens ? <th aria-hidden="true" /> : null}
      </tr>
    </thead>
  );
}

interface FilteredTablePanelProps {
  search: string;
  searchPlaceholder: BilingualText;
  onSearch: (search: string) => void;
  /** The selects between the search and the dates. */
  filters: ReactNode;
  dates: DateRange;
  dateLabels: { from: string; to: string };
  pending: boolean;
  head: ReactNode;
  /** The rows; the message row follows them. */
  children: ReactNode;
  message: Omit<TableMessageRowProps, 'pending'>;
  pagination: Pagination;
  onPage: (page: number) => void;
}

/** The back end's list of a company: search, filters and dates above the table, pages below it. */
export function FilteredTablePanel({ search, searchPlaceholder, onSearch, filters, dates, dateLabels, pending, head, children, message, pagination, onPage }: FilteredTablePanelProps) {
  return (
    <div className="panel-card">
      <div className="invoice-filters">
        <SearchBox search={search} placeholder={searchPlaceholder} onSearch={onSearch} className="invoice-list-search" />
        {filters}
        <DateRangeFilters range={dates} labels={dateLabels} disabled={pending} className="invoice-date-filter" />
      </div>
      <div className="invoice-table-scroll">
        <table className="invoice-table">
          {head}
          <tbody className={pending ? 'invoice-table-loading' : undefined}>
            {children}
            <TableMessageRow pending={pending} {...message} />
          </tbody>
        </table>
      </div>
      <PaginationBar pagination={pagination} pending={pending} onPage={onPage} />
    </div>
  );
}

/** Figures in cards: two columns on a narrow window, three on a middle one, five on a wide one. */
export function SummaryCards({ cards }: { cards: readonly (readonly [label: string, value: string])[] }) {
  return (
    <div className="invoice-summary-cards">
      {cards.map(([label, value]) => (
        <div key={label} className="invoice-summary-card panel-card">
          <span className="invoice-summary-label">{label}</span>
          <Ltr className="invoice-summary-value">{value}</Ltr>
        </div>
      ))}
    </div>
  );
}

interface FilterSelectProps {
  label: BilingualText;
  /** The label of the empty choice, which stands for no filter. */
  all: BilingualText;
  options: readonly SelectOption[];
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}

export function FilterSelect({ label, all, ...props }: FilterSelectProps) {
  return <SearchableSelect className="invoice-filter-select" label={label} placeholder={all} clearable {...props} />;
}

interface TableMessageRowProps {
  columns: number;
  pending: boolean;
  errors: readonly BilingualText[];
  /** The text of a page without rows; null when the page has some. */
  empty: ReactNode | null;
}

/** The row across the table after a load: its errors, else the empty text, else nothing. */
function TableMessageRow({ columns, pending, errors, empty }: TableMessageRowProps) {
  if (pending || (errors.length === 0 && empty === null)) return null;
  return (
    <tr>
      <td colSpan={columns} className="invoice-table-empty">
        {errors.length > 0 ? <ErrorLines errors={errors} /> : empty}
      </td>
    </tr>
  );
}
