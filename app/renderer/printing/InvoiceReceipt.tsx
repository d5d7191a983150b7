// The receipt of one invoice on one printer, in the printer's own language. Every style is an
// inline style, so the static markup of a print job needs no style sheet of the page. Every text
// of the invoice is outside input and goes through React, which escapes it.
import type { CSSProperties, ReactNode } from 'react';
import { create as createQrCode } from 'qrcode';
import type { CardPayment, Invoice, InvoiceCompany, InvoiceCustomer } from '../../shared/invoice.ts';
import type { PrinterRecord, ReceiptField, ReceiptSection } from '../../shared/printers.ts';
import { formatDate, formatTime } from '../kit/dates.ts';
import { mediaUrl } from '../kit/media.ts';
import { formatAmount } from '../kit/money.ts';
import { receiptTexts, type ReceiptTextKey } from './receiptTexts.ts';

/** The receipt's font stack: the embedded Arabic-capable face first (see printJob.tsx). */
export const RECEIPT_FONT_FAMILY = "'Noto Sans Arabic', 'Segoe UI', 'DejaVu Sans', sans-serif";
const BASE_FONT_SIZE = 12;
const QR_CODE_SIZE = 128;
const QR_QUIET_MODULES = 2;

type Texts = Readonly<Record<ReceiptTextKey, string>>;

export interface InvoiceReceiptProps {
  invoice: Invoice;
  printer: PrinterRecord;
  /** Only changes the company logo's placeholder. */
  preview?: boolean;
}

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

function SectionTitle({ text, fontSize }: { text: string; fontSize: number | undefined }) {
  return <div style={{ fontWeight: 700, textAlign: 'center', fontSize }}>{text}</div>;
}

function Block({ kind, children, style }: { kind: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <div data-section={kind} style={{ display: 'flex', flexDirection: 'column', gap: 2, ...style }}>
      {children}
    </div>
  );
}

const shownFields = (section: ReceiptSection): ReceiptField[] => (Array.isArray(section.fields) ? section.fields : []).filter((field) => field.show);
const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));
const fullName = (record: { first_name?: unknown; last_name?: unknown } | null | undefined) => `${text(record?.first_name)} ${text(record?.last_name)}`;

const ADDRESS_PART_TEXTS: Record<string, ReceiptTextKey> = {
  country: 'country',
  region: 'region',
  city: 'city',
  district: 'district',
  postal_code: 'postalCode',
  street_name: 'streetName',
  additional_street_name: 'additionalStreetName',
  building_number: 'buildingNumber',
  secondary_number: 'secondaryNumber',
  short_address: 'shortAddress',
};

type AddressRecord = (InvoiceCompany | InvoiceCustomer) & Record<string, unknown>;

function addressLines(field: ReceiptField, record: AddressRecord, texts: Texts, language: 'en' | 'ar'): ReactNode[] {
  const parts = (Array.isArray(field.fields) ? field.fields : []).filter((part) => part.show);
  const valueOf = (part: string): string => (part === 'country' ? text(record.country_name?.[language]) : text(record[part]));
  if (field.layout === 'rows') {
    return parts.map((part) => (
      <ReceiptLine key={`address-${part.field}`} label={texts[ADDRESS_PART_TEXTS[part.field]] ?? part.field} value={valueOf(part.field)} fontSize={field.font_size_pixels} />
    ));
  }
  const value = parts
    .map((part) => valueOf(part.field))
    .filter((part) => part !== '')
    .join(', ');
  return [<ReceiptLine key="address" label={texts.address} value={value} fontSize={field.font_size_pixels} />];
}

function ltrLine(key: string, label: string, value: unknown, field: ReceiptField): ReactNode {
  return <ReceiptLine key={key} label={label} value={text(value)} valueDirection="ltr" fontSize={field.font_size_pixels} />;
}

function LogoPlaceholder({ width }: { width: number | undefined }) {
  return (
    <div
      data-logo-placeholder=""
      style={{ width, maxWidth: '100%', aspectRatio: '1 / 1', margin: '0 auto', border: '1px dashed #999', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <svg width="40%" viewBox="0 0 24 24" fill="none" stroke="#999" strokeWidth="1.5" aria-hidden="true">
        <rect x="3" y="5" width="18" height="14" rx="2" />
        <circle cx="9" cy="10" r="1.8" />
        <path d="M4 18l5-5 4 4 3-3 4 4" />
      </svg>
    </div>
  );
}

type LineMakers = Record<string, (field: ReceiptField) => ReactNode | ReactNode[]>;

/** The lines of a section's shown fields, in their order; a field without a maker draws nothing. */
function fieldLines(section: ReceiptSection, makers: LineMakers): ReactNode[] {
  return shownFields(section).flatMap((field) => {
    const made = makers[field.field]?.(field);
    return made === null || made === undefined ? [] : made;
  });
}

/** The number, contact and address lines a company and a customer share. */
function partyLines(record: AddressRecord, texts: Texts, language: 'en' | 'ar'): LineMakers {
  return {
    commercial_registration_number: (field) => ltrLine('cr', texts.commercialRegistration, record.commercial_registration_number, field),
    tax_registration_number: (field) => ltrLine('vat', texts.taxRegistration, record.tax_registration_number, field),
    phone_number: (field) => ltrLine('phone', texts.phone, record.phone_number, field),
    email: (field) => ltrLine('email', texts.email, record.email, field),
    address: (field) => addressLines(field, record, texts, language),
  };
}

function companySection(invoice: Invoice, section: ReceiptSection, texts: Texts, language: 'en' | 'ar', preview: boolean): ReactNode {
  const company = invoice.company as InvoiceCompany | null;
  if (!company) {
    return (
      <Block kind="company">
        <div data-missing-company="" style={{ border: '1px solid #d00', padding: 4, fontWeight: 700, textAlign: 'center' }}>
          {texts.missingCompany}
        </div>
      </Block>
    );
  }
  const lines = fieldLines(section, {
    ...partyLines(company as AddressRecord, texts, language),
    image: (field) => {
      // A low priority keeps React's static markup from adding a preload link for it.
      if (company.image) return <img key="image" src={mediaUrl(company.image)} alt="" fetchPriority="low" style={{ display: 'block', margin: '0 auto', width: field.width_pixels, maxWidth: '100%', height: 'auto' }} />;
      return preview ? <LogoPlaceholder key="image" width={field.width_pixels} /> : null;
    },
    name: (field) => (
      <div key="name" style={{ fontWeight: 700, fontSize: field.font_size_pixels, overflowWrap: 'anywhere' }}>
        {company.name}
      </div>
    ),
  });
  if (lines.length === 0) return null;
  return (
    <Block kind="company" style={{ textAlign: 'center' }}>
      {lines}
    </Block>
  );
}

function invoiceSection(invoice: Invoice, section: ReceiptSection, texts: Texts): ReactNode {
  const company = invoice.company as InvoiceCompany | null;
  // Without a company copy there is no zone: the computer's own is used.
  const zone = company ? company.time_zone : undefined;
  const lines = fieldLines(section, {
    type: (field) => <ReceiptLine key="type" label={texts.type} value={invoice.type === 'sale' ? texts.sale : texts.return} fontSize={field.font_size_pixels} />,
    number: (field) => ltrLine('number', texts.invoiceNumber, invoice.number, field),
    date: (field) => ltrLine('date', texts.date, formatDate(invoice.issued_at, zone), field),
    time: (field) => ltrLine('time', texts.time, formatTime(invoice.issued_at, zone), field),
    source: (field) => (invoice.source ? ltrLine('source', texts.source, invoice.source.number, field) : null),
  });
  return (
    <Block kind="invoice">
      <SectionTitle text={texts.invoice} fontSize={section.title_font_size_pixels} />
      {lines}
    </Block>
  );
}

function createdBySection(invoice: Invoice, section: ReceiptSection, texts: Texts): ReactNode {
  const user = invoice.created_by;
  const lines = fieldLines(section, {
    name: (field) => <ReceiptLine key="name" label={texts.name} value={fullName(user)} fontSize={field.font_size_pixels} />,
    email: (field) => ltrLine('email', texts.email, user?.email, field),
    phone_number: (field) => ltrLine('phone', texts.phone, user?.phone_number, field),
  });
  if (lines.length === 0) return null;
  return (
    <Block kind="created_by">
      <SectionTitle text={texts.createdBy} fontSize={section.title_font_size_pixels} />
      {lines}
    </Block>
  );
}

function customerSection(invoice: Invoice, section: ReceiptSection, texts: Texts, language: 'en' | 'ar'): ReactNode {
  const customer = invoice.customer;
  if (!customer) return null;
  const lines = fieldLines(section, {
    ...partyLines(customer as AddressRecord, texts, language),
    name: (field) => <ReceiptLine key="name" label={texts.name} value={fullName(customer)} fontSize={field.font_size_pixels} />,
  });
  if (lines.length === 0) return null;
  return (
    <Block kind="customer">
      <SectionTitle text={texts.customer} fontSize={section.title_font_size_pixels} />
      {lines}
    </Block>
  );
}

function optionsSection(invoice: Invoice, section: ReceiptSection, texts: Texts): ReactNode {
  const options = Array.isArray(invoice.options) ? invoice.options : [];
  if (options.length === 0) return null;
  return (
    <Block kind="options">
      <SectionTitle text={texts.options} fontSize={section.title_font_size_pixels} />
      {options.map((option, index) => (
        <ReceiptLine
          key={`${option.uuid}-${index}`}
          label={option.name}
          value={(option.values ?? []).map((value) => value.name).join(', ')}
          fontSize={section.font_size_pixels}
        />
      ))}
    </Block>
  );
}

const AMOUNT_FIELDS = {
  subtotal_before_discount: ['subtotal', 'before'],
  tax_before_discount: ['tax', 'before'],
  total_before_discount: ['total', 'before'],
  subtotal_after_discount: ['subtotal', 'after'],
  tax_after_discount: ['tax', 'after'],
  total_after_discount: ['total', 'after'],
} as const satisfies Record<string, readonly [ReceiptTextKey, 'before' | 'after']>;
type AmountField = keyof typeof AMOUNT_FIELDS;
const isAmountField = (field: string): field is AmountField => field in AMOUNT_FIELDS;

const COLUMN_LABELS: Record<string, ReceiptTextKey> = {
  name: 'item',
  price: 'price',
  quantity: 'quantity',
  discount: 'discount',
  ...Object.fromEntries(Object.entries(AMOUNT_FIELDS).map(([field, [label]]) => [field, label])),
};

/** The "before discount" or "after discount" words a section's two flags add to an amount's label. */
function discountNote(field: string, section: ReceiptSection, texts: Texts): string {
  if (!isAmountField(field)) return '';
  const side = AMOUNT_FIELDS[field][1];
  if (side === 'before') return section.show_before_discount_text === true ? texts.beforeDiscount : '';
  return section.show_after_discount_text === true ? texts.afterDiscount : '';
}

/** A discount greater than zero reads as taken off: "5.00" prints "-5.00". */
function signedDiscount(discount: unknown): string {
  const value = text(discount);
  return Number(value) > 0 ? `-${value}` : value;
}

function LineName({ line, fontSize, bold }: { line: Invoice['items'][number]; fontSize?: number; bold?: boolean }) {
  return (
    <div style={{ fontSize, fontWeight: bold ? 700 : undefined, overflowWrap: 'anywhere' }}>
      <div>{line.name}</div>
      {(line.modifiers ?? []).map((modifier, index) => (
        <div key={`${modifier.uuid}-${index}`} style={{ fontSize: '0.9em', fontWeight: 400 }}>
          {`+ ${modifier.quantity}× ${modifier.name}`}
        </div>
      ))}
    </div>
  );
}

function lineValue(line: Invoice['items'][number], field: string): string {
  if (field === 'price') return text(line.price);
  if (field === 'quantity') return text(line.quantity);
  return text((line as unknown as Record<string, unknown>)[field]);
}

// Amounts and column labels keep their words whole on narrow paper; only a name may break anywhere.
const cell: CSSProperties = { border: '1px solid #000', padding: '2px 3px', verticalAlign: 'top', textAlign: 'start', overflowWrap: 'break-word' };

function itemsSection(invoice: Invoice, section: ReceiptSection, texts: Texts): ReactNode {
  const fields = shownFields(section);
  if (fields.length === 0) return null;
  const lines = Array.isArray(invoice.items) ? invoice.items : [];
  const label = (field: string) => texts[COLUMN_LABELS[field]] ?? field;
  let body: ReactNode;
  if (section.layout === 'rows') {
    body = lines.map((line, index) => (
      <div key={`${line.uuid}-${index}`} style={{ display: 'contents' }}>
        {index > 0 ? <div style={{ borderTop: '1px dashed #999' }} /> : null}
        <div data-item-line="" style={{ display: 'flex', flexDirection: 'column', gap: 2, breakInside: 'avoid' }}>
          {fields.map((field) => {
            if (field.field === 'name') return <LineName key="name" line={line} fontSize={field.font_size_pixels} bold />;
            if (field.field === 'discount') return ltrLine('discount', texts.discount, signedDiscount(line.discount), field);
            return (
              <ReceiptLine
                key={field.field}
                label={label(field.field)}
                labelText={discountNote(field.field, section, texts)}
                value={lineValue(line, field.field)}
                valueDirection="ltr"
                bold={field.field === 'total_after_discount'}
                fontSize={field.font_size_pixels}
              />
            );
          })}
        </div>
      </div>
    ));
  } else {
    const headers = section.headers;
    body = (
      <table style={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'auto' }}>
        {headers?.show ? (
          <thead>
            <tr>
              {fields.map((field) => {
                const note = discountNote(field.field, section, texts);
                return (
                  <th key={field.field} style={{ ...cell, fontWeight: 700, fontSize: headers.font_size_pixels }}>
                    {label(field.field)}
                    {note ? (
                      <>
                        {' '}
                        <span style={{ fontSize: '0.75em', fontWeight: 400, color: '#666' }}>{note}</span>
                      </>
                    ) : null}
                  </th>
                );
              })}
            </tr>
          </thead>
        ) : null}
        <tbody>
          {lines.map((line, index) => (
            <tr key={`${line.uuid}-${index}`} data-item-line="" style={{ breakInside: 'avoid' }}>
              {fields.map((field) => (
                <td key={field.field} style={{ ...cell, fontSize: field.font_size_pixels, overflowWrap: field.field === 'name' ? 'anywhere' : 'break-word' }}>
                  {field.field === 'name' ? <LineName line={line} /> : <span dir="ltr">{lineValue(line, field.field)}</span>}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    );
  }
  return (
    <Block kind="items">
      <SectionTitle text={texts.items} fontSize={section.title_font_size_pixels} />
      {body}
    </Block>
  );
}

function cardKind(payment: CardPayment, texts: Texts): string {
  if (payment.kind === 'purchase') return texts.card;
  if (payment.kind === 'refund') return texts.refund;
  return texts.reversal;
}

function totalsSection(invoice: Invoice, section: ReceiptSection, texts: Texts, currencyText: string): ReactNode {
  const lines: ReactNode[] = [];
  for (const field of shownFields(section)) {
    const name = field.field;
    if (name === 'total_after_discount') {
      lines.push(
        <ReceiptLine
          key={name}
          label={texts.total}
          labelText={discountNote(name, section, texts)}
          value={formatAmount(text(invoice.total_after_discount), currencyText)}
          valueDirection="ltr"
          bold
          fontSize={field.font_size_pixels}
        />,
      );
    } else if (isAmountField(name)) {
      lines.push(
        <ReceiptLine
          key={name}
          label={texts[AMOUNT_FIELDS[name][0]]}
          labelText={discountNote(name, section, texts)}
          value={text(invoice[name])}
          valueDirection="ltr"
          fontSize={field.font_size_pixels}
        />,
      );
    } else if (name === 'discount') {
      lines.push(ltrLine(name, texts.discount, signedDiscount(invoice.discount), field));
    } else if (name === 'payment_method') {
      lines.push(<ReceiptLine key={name} label={texts.payment} value={invoice.payment_method === 'cash' ? texts.cash : texts.card} fontSize={field.font_size_pixels} />);
    } else if (name === 'card_payment') {
      const payments = Array.isArray(invoice.card_payments) ? invoice.card_payments : [];
      payments.forEach((payment, index) => {
        const card = [text(payment.scheme), payment.card_last_four ? `•••• ${payment.card_last_four}` : ''].filter((part) => part !== '').join(' ');
        lines.push(
          ltrLine(`card-${index}`, cardKind(payment, texts), card, field),
          ltrLine(`approval-${index}`, texts.approval, payment.approval_code, field),
          ltrLine(`rrn-${index}`, texts.rrn, payment.rrn, field),
          ltrLine(`terminal-${index}`, texts.paymentTerminal, payment.payment_terminal_id, field),
        );
      });
    }
  }
  if (lines.length === 0) return null;
  return (
    <Block kind="totals">
      <SectionTitle text={texts.totals} fontSize={section.title_font_size_pixels} />
      {lines}
    </Block>
  );
}

type Attempt = { type?: unknown; subtype?: unknown; qr_code?: unknown; final_qr_code?: unknown };
const newestAttempt = (invoice: Invoice): Attempt | undefined => invoice.zatca?.e_invoicing_invoice_phase_2 as Attempt | undefined;

function eInvoiceTypeSection(invoice: Invoice, section: ReceiptSection, texts: Texts): ReactNode {
  const attempt = newestAttempt(invoice);
  let line = attempt?.type === '0100000' ? texts.taxInvoice : texts.simplifiedTaxInvoice;
  if (attempt?.subtype === 'credit') line += ` - ${texts.creditNote}`;
  else if (attempt?.subtype === 'debit') line += ` - ${texts.debitNote}`;
  return (
    <Block kind="zatca_e_invoice_type">
      <div style={{ fontWeight: 700, textAlign: 'center', fontSize: section.font_size_pixels }}>{line}</div>
    </Block>
  );
}

/**
 * The text of the invoice's QR code: phase 1's, or on phase 2 the newest attempt's cleared code,
 * else its own code when the invoice is simplified. A standard invoice has none until cleared.
 */
export function receiptQrText(invoice: Invoice): string {
  let qr = text(invoice.zatca?.e_invoicing_invoice_phase_1?.qr_code);
  const attempt = newestAttempt(invoice);
  if (attempt) {
    const cleared = text(attempt.final_qr_code);
    qr = cleared !== '' ? cleared : attempt.type === '0200000' ? text(attempt.qr_code) : '';
  }
  return qr;
}

/** A QR code drawn as one SVG path of its dark modules, so the static markup carries it whole. */
export function QrCodeSvg({ value, size }: { value: string; size: number }) {
  let modules: { size: number; get(row: number, column: number): number | boolean };
  try {
    modules = createQrCode(value, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    // A text too long for any QR code draws nothing rather than break the receipt.
    return null;
  }
  const count = modules.size;
  let path = '';
  for (let row = 0; row < count; row += 1) {
    for (let column = 0; column < count; column += 1) {
      if (!modules.get(row, column)) continue;
      let run = 1;
      while (column + run < count && modules.get(row, column + run)) run += 1;
      path += `M${column + QR_QUIET_MODULES} ${row + QR_QUIET_MODULES}h${run}v1h-${run}z`;
      column += run - 1;
    }
  }
  const side = count + QR_QUIET_MODULES * 2;
  return (
    <svg data-qr-code="" width={size} height={size} viewBox={`0 0 ${side} ${side}`} shapeRendering="crispEdges" style={{ display: 'block', margin: '0 auto', maxWidth: '100%' }}>
      <rect width={side} height={side} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}

function qrCodeSection(invoice: Invoice, section: ReceiptSection): ReactNode {
  const qr = receiptQrText(invoice);
  if (qr === '') return null;
  return (
    <Block kind="zatca_qr_code">
      <QrCodeSvg value={qr} size={section.height_pixels ?? QR_CODE_SIZE} />
    </Block>
  );
}

function footerSection(section: ReceiptSection): ReactNode {
  const footer = text(section.text);
  if (footer === '') return null;
  return (
    <Block kind={section.section}>
      <div style={{ textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: section.font_size_pixels }}>{footer}</div>
    </Block>
  );
}

function drawSection(invoice: Invoice, section: ReceiptSection, texts: Texts, language: 'en' | 'ar', currencyText: string, preview: boolean): ReactNode {
  switch (section.section) {
    case 'company':
      return companySection(invoice, section, texts, language, preview);
    case 'invoice':
      return invoiceSection(invoice, section, texts);
    case 'created_by':
      return createdBySection(invoice, section, texts);
    case 'customer':
      return customerSection(invoice, section, texts, language);
    case 'options':
      return optionsSection(invoice, section, texts);
    case 'items':
      return itemsSection(invoice, section, texts);
    case 'totals':
      return totalsSection(invoice, section, texts, currencyText);
    case 'zatca_e_invoice_type':
      return eInvoiceTypeSection(invoice, section, texts);
    case 'zatca_qr_code':
      return qrCodeSection(invoice, section);
    default:
      return footerSection(section);
  }
}

export function InvoiceReceipt({ invoice, printer, preview = false }: InvoiceReceiptProps) {
  const language = printer.language === 'ar' ? 'ar' : 'en';
  const texts = receiptTexts[language];
  const currency = invoice.currency;
  const currencyText = currency ? text(currency.symbol) || text(currency.code) : '';
  const blocks: ReactNode[] = [];
  for (const [index, section] of (Array.isArray(printer.sections) ? printer.sections : []).entries()) {
    if (!section || section.show === false) continue;
    const drawn = drawSection(invoice, section, texts, language, currencyText, preview);
    if (drawn === null || drawn === undefined) continue;
    if (blocks.length > 0) blocks.push(<div key={`rule-${index}`} data-receipt-rule="" style={{ borderTop: '1px dashed #000' }} />);
    blocks.push(<div key={`section-${index}`}>{drawn}</div>);
  }
  return (
    <div
      data-receipt=""
      lang={language}
      dir={language === 'ar' ? 'rtl' : 'ltr'}
      style={{
        boxSizing: 'border-box',
        width: printer.paper_width_pixels,
        maxWidth: '100%',
        margin: '0 auto',
        paddingTop: printer.padding_top_pixels,
        paddingBottom: printer.padding_bottom_pixels,
        paddingLeft: printer.padding_left_pixels,
        paddingRight: printer.padding_right_pixels,
        background: '#fff',
        color: '#000',
        fontFamily: RECEIPT_FONT_FAMILY,
        fontSize: BASE_FONT_SIZE,
        lineHeight: 1.35,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        textAlign: 'start',
      }}
    >
      {blocks}
    </div>
  );
}

/** The receipt as the screens show it before printing; the caller gives it a box of the paper's width. */
export function ReceiptPreview(props: InvoiceReceiptProps) {
  return <InvoiceReceipt {...props} />;
}
