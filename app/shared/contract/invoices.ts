// The invoices area of the page bridge: its operations with their arguments and answers.
import type { Invoice, InvoiceBuild } from '../records.ts';
import type { ArgumentTable, BackendData, NoData, Query, SA } from './base.ts';

export interface InvoicesOperations {
  'invoices.create'(companyUuid: string, invoice: InvoiceBuild): SA<{ invoice: Invoice }>;
  'invoices.createReturn'(companyUuid: string, invoice: InvoiceBuild): SA<{ invoice: Invoice }>;
  'invoices.checkReturn'(companyUuid: string, invoice: InvoiceBuild): SA<NoData>;
  'invoices.createOnline'(
    companyUuid: string,
    invoice: InvoiceBuild,
    zatcaEInvoiceType: string,
  ): SA<{ invoice: Invoice; kept?: boolean; refused?: boolean }>;
  'invoices.upload'(): SA<NoData>;
  'invoices.discard'(invoiceUuid: string): SA<NoData>;
  'invoices.everyDevice'(companyUuid: string, invoicesQuery: Query): SA<BackendData>;
  'invoices.creators'(companyUuid: string, page: number, search: string): SA<BackendData>;
  'invoices.read'(companyUuid: string, invoiceUuid: string): SA<BackendData>;
}

export const INVOICES_ARGUMENTS = {
  'invoices.create': ['companyUuid', 'invoice'],
  'invoices.createReturn': ['companyUuid', 'invoice'],
  'invoices.checkReturn': ['companyUuid', 'invoice'],
  'invoices.createOnline': ['companyUuid', 'invoice', 'zatcaEInvoiceType'],
  'invoices.upload': [],
  'invoices.discard': ['invoiceUuid'],
  'invoices.everyDevice': ['companyUuid', 'invoicesQuery'],
  'invoices.creators': ['companyUuid', 'page', 'search'],
  'invoices.read': ['companyUuid', 'invoiceUuid'],
} as const satisfies ArgumentTable<InvoicesOperations>;

/** The events of the area, by the page's subscription member, with their payloads. */
export interface InvoicesEvents {
  'invoices.onUploaded': undefined;
}
