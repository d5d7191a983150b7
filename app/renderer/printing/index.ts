// What other screens take from printing: the receipt's drawing and print job, the per-printer
// cut, the millimetre scale and the printer editor.
export { ReceiptPreview } from './InvoiceReceipt.tsx';
export { invoiceForPrinter } from './invoiceForPrinter.ts';
export { buildPrintJob, type PrintJob } from './printJob.tsx';
export { millimetresToPixels } from './units.ts';
export { PrinterScreen } from './PrinterScreen.tsx';
