// The pieces every section of a receipt is drawn with: a labelled line, a section's title and
// block, and the reading of a section's shown fields. Every style is inline (see InvoiceReceipt).
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import type { ReceiptField, ReceiptSection } from '../../shared/printers.ts';
import { wholeValueScale } from './receiptFit.ts';
import type { ReceiptTextKey } from './receiptTexts.ts';

export type Texts = Readonly<Record<ReceiptTextKey, string>>;

/** The receipt's base font size in CSS pixels. */
export const BASE_FONT_SIZE = 12;

/** The width of the receipt's lines in CSS pixels, which a whole value is fitted to. */
export const ReceiptLineWidth = createContext(Number.POSITIVE_INFINITY);

interface ReceiptLineProps {
  label: string;
  labelText?: string;
  value: string;
  valueDirection?: 'ltr';
  bold?: boolean;
  fontSize?: number;
}

const half: CSSProperties = { flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere' };
const wrapping: CSSProperties = { flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' };

/**
 * A left-to-right value (a number, a code, a date, an amount, an e-mail address) is never split:
 * it stays beside its label while it fits there and takes a line of its own when it does not,
 * shrunk to fit that line when it is wider, and wraps only when it would have to shrink below
 * three quarters of its size. Other values share the line in two halves and wrap.
 */
function valueStyle(value: string, whole: boolean, bold: boolean, fontSize: number | undefined, lineWidth: number): CSSProperties {
  if (!whole) return { ...half, textAlign: 'end' };
  const scale = wholeValueScale(value, fontSize ?? BASE_FONT_SIZE, bold, lineWidth);
  if (scale === 'wrap') return { ...wrapping, textAlign: 'end' };
  return { flex: '1 0 auto', maxWidth: '100%', whiteSpace: 'nowrap', textAlign: 'end', fontSize: scale < 1 ? `${scale}em` : undefined };
}

export function ReceiptLine({ label, labelText, value, valueDirection, bold = false, fontSize }: ReceiptLineProps) {
  const lineWidth = useContext(ReceiptLineWidth);
  const whole = valueDirection === 'ltr';
  return (
    <div data-receipt-line="" style={{ display: 'flex', flexWrap: whole ? 'wrap' : undefined, columnGap: 4, fontSize, fontWeight: bold ? 700 : 400 }}>
      <div style={{ ...(whole ? wrapping : half), textAlign: 'start' }}>
        {label}
        {labelText ? (
          <>
            {' '}
            <span style={{ fontSize: '0.75em', fontWeight: 400, color: '#666' }}>{labelText}</span>
          </>
        ) : null}
      </div>
      <div style={valueStyle(value, whole, bold, fontSize, lineWidth)}>{whole ? <span dir="ltr">{value}</span> : value}</div>
    </div>
  );
}

export function SectionTitle({ text, fontSize }: { text: string; fontSize: number | undefined }) {
  return <div style={{ fontWeight: 700, textAlign: 'center', fontSize }}>{text}</div>;
}

export function Block({ kind, children, style }: { kind: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <div data-section={kind} style={{ display: 'flex', flexDirection: 'column', gap: 2, ...style }}>
      {children}
    </div>
  );
}

export const shownFields = (section: ReceiptSection): ReceiptField[] => (Array.isArray(section.fields) ? section.fields : []).filter((field) => field.show);
export const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));
export const fullName = (record: { first_name?: unknown; last_name?: unknown } | null | undefined) => `${text(record?.first_name)} ${text(record?.last_name)}`.trim();

/** A labelled line, or nothing when it has no value: a bare label tells the reader nothing. */
export function valuedLine(key: string, label: string, value: unknown, fontSize: number | undefined, valueDirection?: 'ltr'): ReactNode {
  const shown = text(value);
  if (shown.trim() === '') return null;
  return <ReceiptLine key={key} label={label} value={shown} valueDirection={valueDirection} fontSize={fontSize} />;
}

export function ltrLine(key: string, label: string, value: unknown, field: ReceiptField): ReactNode {
  return valuedLine(key, label, value, field.font_size_pixels, 'ltr');
}

export type LineMakers = Record<string, (field: ReceiptField) => ReactNode | ReactNode[]>;

/** The lines of a section's shown fields, in their order; a field without a maker draws nothing. */
export function fieldLines(section: ReceiptSection, makers: LineMakers): ReactNode[] {
  return shownFields(section).flatMap((field) => {
    const made = makers[field.field]?.(field);
    return (Array.isArray(made) ? made : [made]).filter((line) => line !== null && line !== undefined);
  });
}
