// The sale screen's reads and writes through the bridge. The screen never holds a whole table:
// the item grid asks for the window it draws, scans and the saved cart ask for their items, the
// customer picker for its matches.
import type { BilingualText } from '../../shared/answers.ts';
import type { SaleItemPage, SaleItemQuery } from '../../shared/contract/index.ts';
import type { PrinterRecord } from '../../shared/printers.ts';
import type { ConnectionMode, Country, Customer, DeviceTerminal, IntegrationListItem, Item, Nationality, PaymentTerminal, SaleCustomerInput } from '../../shared/records.ts';
import { signAndStoreEInvoice } from '../einvoicing/signing.ts';
import { guardAnswer, guardValue } from '../kit/texts.tsx';
import type { SaleItem, SaleOption } from './cart.ts';
import type { SaleHost } from './completeSale.ts';
import { pointOfSaleTexts } from './texts.ts';

/** Most customers the picker lists at once; typing narrows the list. */
const PICKER_CUSTOMERS = 200;

// The store's records keep the fields the screen reads; a record without a text uuid is left out.
function isSaleItem(item: Item): item is Item & SaleItem {
  return typeof item.uuid === 'string';
}
function hasUuid<T extends { uuid?: unknown }>(record: T): record is T & { uuid: string; name: string } {
  return typeof record.uuid === 'string';
}

export interface SaleItemWindow extends Omit<SaleItemPage, 'items'> {
  items: SaleItem[];
}

/** One window of the item grid: the category's or the search's items from `offset`. */
export async function readSaleItems(companyUuid: string, query: SaleItemQuery): Promise<SaleItemWindow> {
  const page = await window.data.saleItems(companyUuid, query);
  return { ...page, items: page.items.filter(isSaleItem) };
}

/** The active items of these uuids, as the store holds them now. */
export async function readSaleItemsByUuid(companyUuid: string, uuids: readonly string[]): Promise<SaleItem[]> {
  if (uuids.length === 0) return [];
  return (await window.data.itemsByUuid(companyUuid, [...new Set(uuids)])).filter(isSaleItem);
}

/** The active items whose barcode is the text, regardless of case and blanks around it. */
export async function findSaleItemsByBarcode(companyUuid: string, barcode: string): Promise<SaleItem[]> {
  return (await window.data.saleItemsByBarcode(companyUuid, barcode)).filter(isSaleItem);
}

export interface SaleCategory {
  uuid: string;
  name: string;
}

export interface SaleSetting {
  terminal: DeviceTerminal | null;
  categories: SaleCategory[];
  options: SaleOption[];
  integrations: IntegrationListItem[];
}

/** What the cart panel and the menu need beside the items. */
export async function readSaleSetting(companyUuid: string): Promise<SaleSetting> {
  const [terminal, categories, options, integrations] = await Promise.all([
    window.data.terminal(companyUuid),
    window.data.categories(companyUuid),
    window.data.options(companyUuid),
    window.zatca.integrations(companyUuid),
  ]);
  return { terminal, categories: categories.filter(hasUuid), options, integrations };
}

export interface CheckoutLists {
  nationalities: Nationality[];
  countries: Country[];
  printers: PrinterRecord[];
  paymentTerminals: PaymentTerminal[];
}

/** What only the checkout needs. */
export async function readCheckoutLists(companyUuid: string): Promise<CheckoutLists> {
  const [nationalities, countries, printers, paymentTerminals] = await Promise.all([
    window.data.nationalities(companyUuid),
    window.data.countries(),
    window.data.printers(companyUuid),
    // Card terminals serve the checkout only: a device without them still sells.
    guardValue(() => window.paymentTerminals.list(), []),
  ]);
  return { nationalities, countries, printers, paymentTerminals };
}

/** The customer picker's matches, in the store's order. */
export function searchSaleCustomers(companyUuid: string, search: string): Promise<Customer[]> {
  return window.data.saleCustomers(companyUuid, search, PICKER_CUSTOMERS);
}

/** The active customer of this uuid, or null. */
export function readSaleCustomer(companyUuid: string, customerUuid: string): Promise<Customer | null> {
  return window.data.saleCustomer(companyUuid, customerUuid);
}

/** A customer made at the sale: online at once in "online" mode, else kept on the device for the upload. */
export async function createSaleCustomer(companyUuid: string, mode: ConnectionMode, input: SaleCustomerInput): Promise<{ customer: Customer | null; errors: BilingualText[] }> {
  const answer = await guardAnswer(() => (mode === 'online' ? window.customers.createOnline(companyUuid, input) : window.customers.create(companyUuid, input)), pointOfSaleTexts);
  const created = answer.data.customer;
  return answer.success && created ? { customer: created, errors: [] } : { customer: null, errors: answer.errors };
}

/** The host calls a sale completes with. */
export function bridgeSaleHost(): SaleHost {
  return {
    create: async (company, invoice) => window.invoices.create(company, invoice),
    createOnline: async (company, invoice, type) => window.invoices.createOnline(company, invoice, type),
    sendInvoice: async (company, invoice) => window.zatca.sendInvoice(company, invoice),
    sign: (company, invoice, items) => signAndStoreEInvoice(company, invoice, items, false),
    print: async (job) => window.printers.print(job),
  };
}
