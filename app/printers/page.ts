// A page print: the job's document in an offscreen page of its own (never the receipt page), made
// into a PDF with the job's margins and handed to the spooler, within 60 seconds.
import type { Spooler } from '../platform/spooler/index.ts';
import { openOffscreenPage, PRINT_TIMEOUT_MILLISECONDS, timedOut, type ReceiptPaper, type Receipts } from './receipt.ts';
import { printPdf } from './spooler.ts';

const A4_WIDTH_MILLIMETERS = 210;

const pageRule = (job: ReceiptPaper, a4: boolean) =>
  `@page { margin: ${job.margin_top_pixels}px ${job.margin_right_pixels}px ${job.margin_bottom_pixels}px ${job.margin_left_pixels}px;${a4 ? ' size: A4;' : ''} }`;

export async function printPage(
  { spooler, receipts }: { spooler: Spooler; receipts: Receipts },
  job: ReceiptPaper & { printer_name: string },
  documentUrl: string,
  widthMillimeters: number,
): Promise<void> {
  const a4 = Math.round(widthMillimeters) === A4_WIDTH_MILLIMETERS;
  const page = await openOffscreenPage(receipts);
  let timer: NodeJS.Timeout | undefined;
  try {
    const printing = (async () => {
      await page.resize(Math.ceil(job.paper_width_pixels), 1);
      await page.load(documentUrl);
      await page.addStyle(pageRule(job, a4));
      const pdf = await page.pdf({ a4, widthPixels: Math.ceil(job.paper_width_pixels) });
      await printPdf(spooler, job.printer_name, pdf, a4);
    })();
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timedOut()), PRINT_TIMEOUT_MILLISECONDS);
    });
    printing.catch(() => {});
    await Promise.race([printing, limit]);
  } finally {
    clearTimeout(timer);
    await page.close();
  }
}
