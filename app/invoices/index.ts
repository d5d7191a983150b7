// The invoice store of this device: storing and removing invoices, the correction of times taken
// before the server clock was confirmed, and the host handlers of the sale.
export { localDate } from './store.ts';
export { returnFiguresProblem, saleRefundLeft } from './returnChecks.ts';
export { correctUnconfirmedClocks } from './clockCorrection.ts';
export { returnRightError, saleRightError } from './texts.ts';
export { RETURN_RIGHT, SALE_RIGHT } from './rights.ts';
export { uploadCustomers } from './saleCustomers.ts';
export { uploadCardPayments, uploadInvoiceRecords, waitingSalesRecords } from './upload.ts';
export { invoiceHandlers } from './handlers.ts';
