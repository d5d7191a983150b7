// The invoices area of the page bridge: its operations with their arguments and answers.
import type { Invoice, InvoiceBuild, JsonRecord } from '../records.ts';
import type { ArgumentTable, NoData, Query, SA } from './base.ts';

/** A user who made invoices of the company, as the back end lists them for the filter. */
export interface InvoiceCreator extends JsonRecord {
  uuid: string;
  first_name?: string;
  last_name?: string;
  email?: string;
}

/** A return of a sale as the back end's invoice read lists it. */
export interface InvoiceReturnEntry extends JsonRecord {
  uuid: string;
  number: string;
  issued_at: string;
  company?: { time_zone?: string | null } | null;
  total_after_discount: string;
}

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
  'invoices.everyDevice'(companyUuid: string, invoicesQuery: Query): SA<{ invoices: JsonRecord[]; pagination: JsonRecord; summary: JsonRecord }>;
  'invoices.creators'(companyUuid: string, page: number, search: string): SA<{ creators: InvoiceCreator[]; pagination: JsonRecord }>;
  'invoices.read'(companyUuid: string, invoiceUuid: string): SA<{ invoice: JsonRecord; returns: InvoiceReturnEntry[] }>;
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
