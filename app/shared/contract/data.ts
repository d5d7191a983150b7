// The data area of the page bridge: its operations with their arguments and answers.
import type { StandardAnswer } from '../answers.ts';
import type { CardPayment, Category, CompanyListing, Country, Customer, DeviceTerminal, Invoice, InvoiceListPage, Item, Nationality, Option, QueueSummary, Unit } from '../records.ts';
import type { PrinterRecord } from '../printers.ts';
import type { ArgumentTable } from './base.ts';

/** One window of the sale screen's item grid: the category ("" for all), the search, and the rows wanted. */
export interface SaleItemQuery {
  category: string;
  search: string;
  offset: number;
  limit: number;
}

/** The window's items (active, with their active modifiers) in row order, with the counts the menu shows. */
export interface SaleItemPage {
  items: Item[];
  /** The items that pass the category and the search. */
  total: number;
  /** Every active item of the company. */
  all: number;
  /** Active items per category uuid. */
  categories: Record<string, number>;
}

/** One window of the items the printer's item picker finds, optionally only among the given uuids. */
export interface PrintItemQuery {
  search: string;
  offset: number;
  limit: number;
  uuids?: string[];
}

export interface DataOperations {
  'data.companies'(): CompanyListing[];
  'data.terminal'(companyUuid: string): DeviceTerminal | null;
  'data.items'(companyUuid: string): Item[];
  'data.categories'(companyUuid: string): Category[];
  'data.units'(companyUuid: string): Unit[];
  'data.options'(companyUuid: string): Option[];
  'data.customers'(companyUuid: string): Customer[];
  'data.nationalities'(companyUuid: string): Nationality[];
  'data.countries'(): Country[];
  'data.printers'(companyUuid: string): PrinterRecord[];
  'data.invoices'(companyUuid: string, search: string, offset: number): InvoiceListPage;
  'data.returns'(companyUuid: string, invoiceUuid: string): Invoice[];
  'data.refusedCustomers'(companyUuid: string): { customer: Customer; upload_errors: StandardAnswer['errors'] }[];
  'data.refusedCardPayments'(companyUuid: string): { card_payment: CardPayment; upload_errors: StandardAnswer['errors'] }[];
  'data.queue'(): QueueSummary;
  'data.saleItems'(companyUuid: string, query: SaleItemQuery): SaleItemPage;
  'data.itemsByUuid'(companyUuid: string, uuids: string[]): Item[];
  'data.saleItemsByBarcode'(companyUuid: string, barcode: string): Item[];
  'data.saleCustomers'(companyUuid: string, search: string, limit: number): Customer[];
  'data.saleCustomer'(companyUuid: string, customerUuid: string): Customer | null;
  /** The found active items in row order, with the number found in all. */
  'data.printItems'(companyUuid: string, query: PrintItemQuery): { items: Item[]; total: number };
}

export const DATA_ARGUMENTS = {
  'data.companies': [],
  'data.terminal': ['companyUuid'],
  'data.items': ['companyUuid'],
  'data.categories': ['companyUuid'],
  'data.units': ['companyUuid'],
  'data.options': ['companyUuid'],
  'data.customers': ['companyUuid'],
  'data.nationalities': ['companyUuid'],
  'data.countries': [],
  'data.printers': ['companyUuid'],
  'data.invoices': ['companyUuid', 'search', 'offset'],
  'data.returns': ['companyUuid', 'invoiceUuid'],
  'data.refusedCustomers': ['companyUuid'],
  'data.refusedCardPayments': ['companyUuid'],
  'data.queue': [],
  'data.saleItems': ['companyUuid', 'query'],
  'data.itemsByUuid': ['companyUuid', 'uuids'],
  'data.saleItemsByBarcode': ['companyUuid', 'barcode'],
  'data.saleCustomers': ['companyUuid', 'search', 'limit'],
  'data.saleCustomer': ['companyUuid', 'customerUuid'],
  'data.printItems': ['companyUuid', 'query'],
} as const satisfies ArgumentTable<DataOperations>;
