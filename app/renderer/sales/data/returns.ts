// What the returns screen and the return dialog ask the host: the back end's sales of a day, one
// sale with its current returned quantities, what the dialog loads each time it opens, and the
// host calls a return is created, signed, sent and refunded with.
import { useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import type { EInvoicingCatalogItem } from '../../../shared/eInvoicing.ts';
import type { Invoice } from '../../../shared/invoice.ts';
import type { DeviceTerminal, IntegrationListItem, PaymentTerminal } from '../../../shared/records.ts';
import { signAndStoreEInvoice } from '../../einvoicing/signing.ts';
import type { Pagination } from '../../kit/pagination.ts';
import { deviceErrorTexts, guardAnswer, guardValue } from '../../kit/texts.tsx';
import type { EveryDeviceInvoice } from '../invoiceList.ts';
import type { ReturnHost } from '../returns.ts';
import { answeredInvoice, salesPageOf } from './onlineRecords.ts';

interface ReturnSalesPage {
  invoices: EveryDeviceInvoice[];
  pagination: Pagination;
  /** The day the list covers, YYYY-MM-DD. */
  date: string;
}

/** The back end's sales of every device on one day (YYYY-MM-DD), searched and paged; or the refusal's messages. */
export async function readReturnSales(companyUuid: string, query: { day: string; search: string; page: number }): Promise<ReturnSalesPage | BilingualText[]> {
  const answer = await guardAnswer(() => window.returns.sales(companyUuid, { page: query.page, search: query.search, date: query.day }), deviceErrorTexts);
  return salesPageOf(answer) ?? answer.errors;
}

/** The sale to return with what was returned of it so far, or the refusal's messages. */
export async function openSaleToReturn(companyUuid: string, saleUuid: string): Promise<{ invoice: Invoice | null; errors: BilingualText[] }> {
  const answer = await guardAnswer(() => window.returns.sale(companyUuid, saleUuid), deviceErrorTexts);
  return { invoice: answeredInvoice(answer), errors: answer.errors };
}

interface ReturnLoads {
  earlier: Invoice[];
  /** null until they answer: a phase-2 company counts as not integrated meanwhile. */
  integrations: IntegrationListItem[] | null;
  items: EInvoicingCatalogItem[];
  terminals: PaymentTerminal[];
  terminal: DeviceTerminal | null;
}

const NOTHING_LOADED: ReturnLoads = { earlier: [], integrations: null, items: [], terminals: [], terminal: null };

const listOf = <T,>(value: T[]): T[] => (Array.isArray(value) ? value : []);

/** The dialog's loads; none is awaited before the user may act, and a failure gives nothing. */
function loadForReturn(companyUuid: string, sale: Invoice, apply: (patch: Partial<ReturnLoads>) => void): void {
  const saleUuid = sale.uuid;
  void guardValue(() => window.data.returns(companyUuid, saleUuid), []).then((earlier) => apply({ earlier: listOf(earlier) }));
  void guardValue(() => window.paymentTerminals.list(), []).then((terminals) => apply({ terminals: listOf(terminals) }));
  void guardValue(() => window.zatca.integrations(companyUuid), []).then((integrations) => apply({ integrations: listOf(integrations) }));
  // Only the sale's own items are read: the return signs and checks those.
  const itemUuids = (sale.items ?? []).map((line) => line.item_uuid);
  void guardValue(() => window.data.itemsByUuid(companyUuid, itemUuids), []).then((items) => apply({ items: listOf(items).filter((item) => item.active !== false) }));
  void guardValue(() => window.data.terminal(companyUuid), null).then((terminal) => apply({ terminal: terminal && typeof terminal === 'object' ? terminal : null }));
}

/** What the dialog loads each time it opens; answers of an earlier opening are dropped. */
export function useReturnLoads(open: boolean, companyUuid: string, sale: Invoice): ReturnLoads {
  const [loaded, setLoaded] = useState<ReturnLoads>(NOTHING_LOADED);
  const opening = useRef(0);
  useEffect(() => {
    if (!open) return;
    const request = ++opening.current;
    setLoaded(NOTHING_LOADED);
    loadForReturn(companyUuid, sale, (patch) => {
      if (request === opening.current) setLoaded((old) => ({ ...old, ...patch }));
    });
    // The loads belong to one opening on one sale; a new copy of the same sale reads nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, companyUuid, sale.uuid]);
  return loaded;
}

/** The host calls a return goes through, over the page's bridge. */
export function bridgeReturnHost(): ReturnHost {
  return {
    createReturn: async (company, invoice) => window.invoices.createReturn(company, invoice),
    createOnline: async (company, invoice, type) => window.invoices.createOnline(company, invoice, type),
    // The stored issue time stays: a return is signed as it was created.
    sign: (company, invoice, items) => signAndStoreEInvoice(company, invoice, items, false),
    sendInvoice: async (company, invoice) => window.zatca.sendInvoice(company, invoice),
    checkReturn: async (company, invoice) => window.invoices.checkReturn(company, invoice),
    refundSale: async (company, terminal, sale, amount) => window.paymentTerminals.refundSale(company, terminal, sale, amount),
  };
}
