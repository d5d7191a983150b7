// Printing on this device: the printer records of each company, the print queue with its routes
// to receipt printers (raster over the spooler, TCP or Bluetooth) and page printers, and the
// page's operations on them.
export { printerHandlers } from './handlers.ts';
export { closePrinting, createPrinting, warmUpPrinting, type Printing } from './queue.ts';
