// Printing on this device: the printer records of each company and the page's operations on them.
export * from './records.ts';
export { printerHandlers } from './handlers.ts';
