// Connects every step of the upload run: each module below hands its steps to the run's frame
// when it loads. The host imports this once at start, before the first run, so that no step is
// missing from a pass; the handlers here are the bridge operations these steps serve.
import './customers.ts';
import './invoices/clock-correction.ts';
import { invoicesCreateOnline, invoicesUpload } from './invoices/upload.ts';
import { zatcaRequest, zatcaSendInvoice, zatcaUpdateInvoice } from './zatca/gateway.ts';
import { listUnsentInvoices } from './zatca/upload.ts';
import type { HostHandlers } from './shared/contract/index.ts';
import type { Invoice } from './shared/records.ts';

/** The handlers to wire into the dispatcher under their operation names. */
export const uploadHandlers = {
  'invoices.createOnline': (companyUuid, invoice, zatcaEInvoiceType) =>
    invoicesCreateOnline(companyUuid, invoice, zatcaEInvoiceType) as ReturnType<HostHandlers['invoices.createOnline']>,
  'invoices.upload': () => invoicesUpload(),
  'zatca.request': (link, headers, body) => zatcaRequest(link, headers, body),
  'zatca.sendInvoice': (companyUuid, invoiceUuid) => zatcaSendInvoice(companyUuid, invoiceUuid),
  'zatca.updateInvoice': (companyUuid, invoiceUuid) => zatcaUpdateInvoice(companyUuid, invoiceUuid),
  'zatca.unsentInvoices': (companyUuid) =>
    listUnsentInvoices(companyUuid).map((entry) => ({ ...entry, invoice: entry.invoice as Invoice })),
} satisfies Pick<
  HostHandlers,
  'invoices.createOnline' | 'invoices.upload' | 'zatca.request' | 'zatca.sendInvoice' | 'zatca.updateInvoice' | 'zatca.unsentInvoices'
>;
