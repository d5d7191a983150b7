// Pieces the invoice lists and the card payments page share: the print status lines, a date
// filter that applies only when left or confirmed, and the receipt box of a preview.
import type { ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { Invoice } from '../../shared/invoice.ts';
import type { PrinterRecord } from '../../shared/printers.ts';
import { pick, useLanguage } from '../kit/language.tsx';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { ErrorLines, Ltr } from '../kit/texts.tsx';
import { ReceiptPreview } from '../printing/index.ts';
import type { PrintResult } from './completeSale.ts';
// The print lines and the receipt box look as they do after a sale.
import './Checkout.css';

export interface PrintResultLinesProps {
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

export interface DateFilterProps {
  label: string;
  name: string;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
  /** Leaving the field or pressing Enter in it applies the typed dates; typing alone does not. */
  onApply: () => void;
}

export function DateFilter({ label, name, value, disabled, onChange, onApply }: DateFilterProps) {
  return (
    <label className="invoice-date-filter">
      <span>{label}</span>
      <input
        type="date"
        dir="ltr"
        name={name}
        className="field-input"
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        onBlur={onApply}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onApply();
          }
        }}
      />
    </label>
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

export interface FilterSelectProps {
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

export interface TableMessageRowProps {
  columns: number;
  pending: boolean;
  errors: readonly BilingualText[];
  /** The text of a page without rows; null when the page has some. */
  empty: ReactNode | null;
}

/** The row across the table after a load: its errors, else the empty text, else nothing. */
export function TableMessageRow({ columns, pending, errors, empty }: TableMessageRowProps) {
  if (pending || (errors.length === 0 && empty === null)) return null;
  return (
    <tr>
      <td colSpan={columns} className="invoice-table-empty">
        {errors.length > 0 ? <ErrorLines errors={errors} /> : empty}
      </td>
    </tr>
  );
}
