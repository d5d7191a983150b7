// The receipt path of a sale: an 80 mm receipt of 30 lines with its QR code, drawn offscreen in
// headless Chromium, captured at 576 dots and turned into ESC/POS raster, as `printers.print`
// does before it sends (the sending is left out: a printer's speed is not ours). Figures: the
// first receipt after start-up (Chromium starting included), then the median and the 95th
// percentile of 50 receipts after a warm-up; the baseline is the raster conversion alone.
//   npx tsx bench/receipt.ts
import { register } from 'node:module';
import { isMain, median, percentile, printRows, row, type Row } from './table.ts';

const WARM_UP = 5;
const ROUNDS = 50;
const GOAL_MILLISECONDS = 300;

export async function run(): Promise<Row[]> {
  register('./receipt-inline.mjs', import.meta.url);
  const { buildPrintJob } = await import('../app/renderer/printing/printJob.tsx');
  const { applyEInvoicingSections } = await import('../app/shared/printers.ts');
  const { receiptInvoice, receiptPrinter } = await import('../test/support/receiptInvoice.ts');
  const { closeReceiptRenderer, createReceipts, escPosRaster } = await import('../test/unit/fixtures/areas/printers.ts');
  const { renderReceipt } = await import('../app/printers/receipt.ts');
  const { offscreenRenderer } = await import('../app/platform/offscreen.ts');
  const receipts = createReceipts(() => offscreenRenderer());

  const base = receiptInvoice();
  const invoice = receiptInvoice({
    items: Array.from({ length: 30 }, (_, index) => ({ ...base.items[index % base.items.length], uuid: `line-${index}`, name: `Item number ${index + 1}` })),
    zatca: {
      e_invoicing_invoice: { uuid: 'z', phase: 'phase-1', created_at: '', updated_at: '' },
      e_invoicing_invoice_phase_1: { uuid: 'p', company_name: '', company_tax_registration_number: '', qr_code: Buffer.from('Dorvik receipt bench QR code text of a usual length for phase one').toString('base64'), created_at: '', updated_at: '' },
    } as never,
  });
  const settings = { e_invoicing: { active: true, phase: 'phase-1', environment: 'simulation' } };
  const printer = receiptPrinter({ sections: applyEInvoicingSections(settings, receiptPrinter().sections) });
  const job = buildPrintJob(invoice, printer);
  const documentUrl = `data:text/html;charset=utf-8;base64,${Buffer.from(job.html, 'utf8').toString('base64')}`;

  // One receipt as printing draws it: 302 CSS pixels at 576 dots, then the raster.
  let lastBytes = 0;
  const receipt = async () => {
    const image = await renderReceipt(receipts, documentUrl, 302, 576);
    lastBytes = escPosRaster(image.data, image.width, image.height, 576, 0, 0, 0).length;
    return image;
  };
  try {
    let started = performance.now();
    const image = await receipt();
    const first = performance.now() - started;
    for (let round = 0; round < WARM_UP; round += 1) await receipt();
    const times: number[] = [];
    const rasters: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      started = performance.now();
      await receipt();
      times.push(performance.now() - started);
      started = performance.now();
      escPosRaster(image.data, image.width, image.height, 576, 0, 0, 0);
      rasters.push(performance.now() - started);
    }
    const warm = median(times);
    const slow = percentile(times, 0.95);
    const raster = median(rasters);
    const size = `80 mm, 30 lines and a QR code, ${image.height} dot lines, ${lastBytes} bytes`;
    return [
      row(`receipt render + raster, first after start-up (${size})`, first, raster, 'ms', 'printed figure', true),
      row(`receipt render + raster, median of ${ROUNDS} warm`, warm, raster, 'ms', `median under ${GOAL_MILLISECONDS} ms`, warm < GOAL_MILLISECONDS),
      row(`receipt render + raster, 95th percentile of ${ROUNDS} warm`, slow, raster, 'ms', 'printed figure', true),
    ];
  } finally {
    await closeReceiptRenderer(receipts);
  }
}

if (isMain(import.meta.url)) printRows(await run());
