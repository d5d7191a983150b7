// The e-invoicing blocks of a receipt: the e-invoice type line and the QR code.
import type { ReactNode } from 'react';
import { create as createQrCode } from 'qrcode';
import type { Invoice } from '../../shared/invoice.ts';
import type { ReceiptSection } from '../../shared/printers.ts';
import { Block, text, type Texts } from './receiptParts.tsx';

const QR_CODE_SIZE = 128;
const QR_QUIET_MODULES = 2;

type Attempt = { type?: unknown; subtype?: unknown; qr_code?: unknown; final_qr_code?: unknown };
const newestAttempt = (invoice: Invoice): Attempt | undefined => invoice.zatca?.e_invoicing_invoice_phase_2 as Attempt | undefined;

export function eInvoiceTypeSection(invoice: Invoice, section: ReceiptSection, texts: Texts): ReactNode {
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
function receiptQrText(invoice: Invoice): string {
  let qr = text(invoice.zatca?.e_invoicing_invoice_phase_1?.qr_code);
  const attempt = newestAttempt(invoice);
  if (attempt) {
    const cleared = text(attempt.final_qr_code);
    qr = cleared !== '' ? cleared : attempt.type === '0200000' ? text(attempt.qr_code) : '';
  }
  return qr;
}

/** A QR code drawn as one SVG path of its dark modules, so the static markup carries it whole. */
function QrCodeSvg({ value, size }: { value: string; size: number }) {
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

export function qrCodeSection(invoice: Invoice, section: ReceiptSection): ReactNode {
  const qr = receiptQrText(invoice);
  if (qr === '') return null;
  return (
    <Block kind="zatca_qr_code">
      <QrCodeSvg value={qr} size={section.height_pixels ?? QR_CODE_SIZE} />
    </Block>
  );
}
