// The invoice store of this device: storing and removing invoices, the correction of times taken
// before the server clock was confirmed, and the host handlers of the sale.
export * from './store.ts';
export * from './returnChecks.ts';
export * from './clockCorrection.ts';
export * from './operations.ts';
export * from './texts.ts';
export * from './rights.ts';
export * from './saleCustomers.ts';
export * from './upload.ts';
export * from './zatcaSend.ts';
export { invoiceHandlers, type InvoiceHandlerNeeds } from './handlers.ts';
