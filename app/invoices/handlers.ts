// The page's operations that send sales and e-invoices at once, beside the sale's own handlers.
import type { HandlersOf } from '../shared/contract/index.ts';
import { listUnsentInvoices, zatcaRequest } from '../zatca/index.ts';
import { salesHandlers } from './operations.ts';
import { invoicesCreateOnline, invoicesUpload } from './upload.ts';
import { zatcaSendInvoice, zatcaUpdateInvoice } from './zatcaSend.ts';
import type { HostContext } from '../context.ts';
import type { Core } from '../core.ts';
import type { Outbox } from '../outbox/index.ts';

/**
 * Builds one table of handlers by joining those of `salesHandlers` with thin wrappers that bind
 * `ctx` to the online, upload and e-invoice operations. `requestUploadRun` goes to
 * `invoicesCreateOnline` and `zatcaSendInvoice`, while `invoicesUpload` gets `runUploads` and
 * nothing else of the context.
 */
export function invoiceHandlers(ctx: Pick<HostContext, keyof Core | 'gateway' | 'requestUploadRun' | 'runUploads'> & { outbox: Outbox }) {
  // Both are handed on as bare functions, so neither may rely on `this` being the context.
  const { requestUploadRun, runUploads } = ctx;
  // The spread comes first, so a key repeated below it would replace the sale's own handler.
  // `satisfies` checks the names and signatures against the contract yet keeps the inferred type,
  // so a new operation goes into the list of names too.
  return {
    ...salesHandlers(ctx),
    'invoices.createOnline': (companyUuid, invoice, zatcaEInvoiceType) => invoicesCreateOnline(ctx, companyUuid, invoice, zatcaEInvoiceType, requestUploadRun),
    'invoices.upload': () => invoicesUpload(runUploads),
    'zatca.request': (link, headers, body) => zatcaRequest(ctx, link, headers, body),
    'zatca.sendInvoice': (companyUuid, invoiceUuid) => zatcaSendInvoice(ctx, companyUuid, invoiceUuid, requestUploadRun),
    'zatca.updateInvoice': (companyUuid, invoiceUuid) => zatcaUpdateInvoice(ctx, companyUuid, invoiceUuid),
    'zatca.unsentInvoices': (companyUuid) => listUnsentInvoices(ctx, companyUuid),
  } satisfies HandlersOf<
    | 'invoices.create'
    | 'invoices.createReturn'
    | 'invoices.checkReturn'
    | 'invoices.discard'
    | 'customers.create'
    | 'customers.createOnline'
    | 'invoices.createOnline'
    | 'invoices.upload'
    | 'zatca.request'
    | 'zatca.sendInvoice'
    | 'zatca.updateInvoice'
    | 'zatca.unsentInvoices'
  >;
}
