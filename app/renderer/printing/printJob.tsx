// The print job of one invoice on one printer: one self-contained HTML document (no script, no
// style sheet or font to fetch), the receipt drawn by React's static markup so every text of the
// invoice is escaped, and the paper's size and margins beside it.
import { renderToStaticMarkup } from 'react-dom/server';
import arabicRegular from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2?inline';
import arabicBold from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?inline';
import latinRegular from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-400-normal.woff2?inline';
import latinBold from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-700-normal.woff2?inline';
import type { Invoice } from '../../shared/invoice.ts';
import type { PrinterRecord } from '../../shared/printers.ts';
import { InvoiceReceipt, RECEIPT_FONT_FAMILY } from './InvoiceReceipt.tsx';

/** What `printers.print` takes: the document and the paper, sizes in CSS pixels. */
export type PrintJob = {
  printer_name: string;
  html: string;
  paper_width_pixels: number;
  margin_top_pixels: number;
  margin_bottom_pixels: number;
  margin_left_pixels: number;
  margin_right_pixels: number;
};

// The unicode ranges of the two subsets, as the font package declares them.
const ARABIC_RANGE =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC';
const LATIN_RANGE = 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

const fontFace = (dataUrl: string, weight: number, range: string) =>
  `@font-face{font-family:'Noto Sans Arabic';font-style:normal;font-weight:${weight};font-display:block;src:url(${dataUrl}) format('woff2');unicode-range:${range};}`;

/**
 * The document's one style element: the embedded font and the page box. The receipt itself is
 * styled inline, so the page's own style sheets (built for screens) are left out of the job.
 */
const PRINT_STYLE_TEXT = [
  fontFace(arabicRegular, 400, ARABIC_RANGE),
  fontFace(arabicBold, 700, ARABIC_RANGE),
  fontFace(latinRegular, 400, LATIN_RANGE),
  fontFace(latinBold, 700, LATIN_RANGE),
  `html,body{margin:0;padding:0;background:#fff;}body{font-family:${RECEIPT_FONT_FAMILY};-webkit-print-color-adjust:exact;print-color-adjust:exact;}`,
  '.invoice-print-page{background:#fff;}',
].join('');

function printDocument(invoice: Invoice, printer: PrinterRecord): string {
  const language = printer.language === 'ar' ? 'ar' : 'en';
  const markup = renderToStaticMarkup(
    <html lang={language} dir={language === 'ar' ? 'rtl' : 'ltr'}>
      <head>
        <meta charSet="utf-8" />
        {/* Our own constant, never outside input. */}
        <style dangerouslySetInnerHTML={{ __html: PRINT_STYLE_TEXT }} />
      </head>
      <body style={{ background: '#fff' }}>
        <div className="invoice-print-page">
          <InvoiceReceipt invoice={invoice} printer={printer} />
        </div>
      </body>
    </html>,
  );
  return `<!DOCTYPE html>${markup}`;
}

export function buildPrintJob(invoice: Invoice, printer: PrinterRecord): PrintJob {
  return {
    printer_name: printer.printer_name,
    html: printDocument(invoice, printer),
    paper_width_pixels: printer.paper_width_pixels,
    margin_top_pixels: printer.margin_top_pixels,
    margin_bottom_pixels: printer.margin_bottom_pixels,
    margin_left_pixels: printer.margin_left_pixels,
    margin_right_pixels: printer.margin_right_pixels,
  };
}
