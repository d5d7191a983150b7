// Printing on this device: the printer records of each company, the print queue with its routes
// to receipt printers (raster over the spooler, TCP or Bluetooth) and page printers, and the
// page's operations on them.
export * from './records.ts';
export { printerHandlers } from './handlers.ts';
export { escPosRaster } from './raster.ts';
export { listInstalledPrinters, printOnInstalledPrinter, setSpooler, jobLimit } from './queue.ts';
export { closeReceiptRenderer, useOffscreenRenderer, warmUpReceiptRenderer } from './receipt.ts';
export { tcpLimits } from './network.ts';
