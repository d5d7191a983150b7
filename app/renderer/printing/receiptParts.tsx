// The pieces every section of a receipt is drawn with: a labelled line, a section's title and
// block, and the reading of a section's shown fields. Every style is inline (see InvoiceReceipt).
import type { CSSProperties, ReactNode } from 'react';
import type { ReceiptField, ReceiptSection } from '../../shared/printers.ts';
import type { ReceiptTextKey } from './receiptTexts.ts';

export type Texts = Readonly<Record<ReceiptTextKey, string>>;

export interface ReceiptLineProps {
  label: string;
  labelText?: string;
  value: string;
  valueDirection?: 'ltr';
  bold?: boolean;
  fontSize?: number;
}

const half: CSSProperties = { flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere' };

export function ReceiptLine({ label, labelText, value, valueDirection, bold = false, fontSize }: ReceiptLineProps) {
  return (
    <div data-receipt-line="" style={{ display: 'flex', gap: 4, fontSize, fontWeight: bold ? 700 : 400 }}>
      <div style={{ ...half, textAlign: 'start' }}>
        {label}
        {labelText ? (
          <>
            {' '}
            <span style={{ fontSize: '0.75em', fontWeight: 400, color: '#666' }}>{labelText}</span>
          </>
        ) : null}
      </div>
      <div style={{ ...half, textAlign: 'end' }}>{valueDirection === 'ltr' ? <span dir="ltr">{value}</span> : value}</div>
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
export const fullName = (record: { first_name?: unknown; last_name?: unknown } | null | undefined) => `${text(record?.first_name)} ${text(record?.last_name)}`;

export function ltrLine(key: string, label: string, value: unknown, field: ReceiptField): ReactNode {
  return <ReceiptLine key={key} label={label} value={text(value)} valueDirection="ltr" fontSize={field.font_size_pixels} />;
}

export type LineMakers = Record<string, (field: ReceiptField) => ReactNode | ReactNode[]>;

/** The lines of a section's shown fields, in their order; a field without a maker draws nothing. */
export function fieldLines(section: ReceiptSection, makers: LineMakers): ReactNode[] {
  return shownFields(section).flatMap((field) => {
    const made = makers[field.field]?.(field);
    return made === null || made === undefined ? [] : made;
  });
}

/** The number, contact and address lines a company and a customer share. */
