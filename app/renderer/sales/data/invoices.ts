// What this device's invoices page and its invoice dialog ask the host: the local list, fifty at
// a time and searched, with the customers and card payments the back end refused; the items of
// its invoices for signing; sending now and removing an invoice. Only the latest reload changes the list.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import type { CardPayment } from '../../../shared/invoice.ts';
import type { Customer, InvoiceListEntry, Item } from '../../../shared/records.ts';
import { deviceErrorTexts, guardAnswer, guardValue } from '../../kit/texts.tsx';
import { appendNewEntries, SEARCH_DELAY_MILLISECONDS } from '../invoiceList.ts';

interface RefusedCustomer {
  customer: Customer;
  upload_errors: BilingualText[];
}
interface RefusedCardPayment {
  card_payment: CardPayment;
  upload_errors: BilingualText[];
}

/** Calls `listener` each time an upload run sent records; answers the unsubscribe. */
export const onInvoicesUploaded = (listener: () => void) => window.invoices.onUploaded(listener);

/** The company's items of the given uuids, as this device holds them; none when the read failed. */
export async function readItemsByUuid(companyUuid: string, uuids: string[]): Promise<Item[]> {
  const list = await guardValue<Item[]>(() => window.data.itemsByUuid(companyUuid, uuids), []);
  return Array.isArray(list) ? list : [];
}

export const discardInvoice = (invoiceUuid: string) => guardAnswer(() => window.invoices.discard(invoiceUuid), deviceErrorTexts);

/** This device's invoices of the company as the page shows them, with search, more and Send now. */
export function useDeviceInvoiceList(companyUuid: string) {
  const [entries, setEntries] = useState<InvoiceListEntry[]>([]);
  const [total, setTotal] = useState(0);
  const [waiting, setWaiting] = useState(0);
  const [refusedCustomers, setRefusedCustomers] = useState<RefusedCustomer[]>([]);
  const [refusedCardPayments, setRefusedCardPayments] = useState<RefusedCardPayment[]>([]);
  const [search, setSearch] = useState('');
  const [loaded, setLoaded] = useState(false);
  const [sending, setSending] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const requests = useRef(0);
  const currentSearch = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const reload = useCallback(
    async (text: string) => {
      const request = ++requests.current;
      const page = await guardValue(() => window.data.invoices(companyUuid, text, 0), null);
      if (request !== requests.current) return;
      // A failed read leaves the list as it was.
      if (page && Array.isArray(page.invoices)) {
        setEntries(page.invoices);
        setTotal(page.total);
        setWaiting(page.waiting);
        setLoaded(true);
      }
      const customers = await guardValue(() => window.data.refusedCustomers(companyUuid), null);
      const payments = await guardValue(() => window.data.refusedCardPayments(companyUuid), null);
      if (request !== requests.current) return;
      if (Array.isArray(customers)) setRefusedCustomers(customers);
      if (Array.isArray(payments)) setRefusedCardPayments(payments);
    },
    [companyUuid],
  );
  const reloadNow = useCallback(() => void reload(currentSearch.current), [reload]);

  useEffect(() => {
    void reload(currentSearch.current);
  }, [companyUuid, reload]);

  useEffect(() => onInvoicesUploaded(() => void reload(currentSearch.current)), [reload]);

  useEffect(
    () => () => {
      requests.current += 1;
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onSearch = (text: string) => {
    setSearch(text);
    currentSearch.current = text;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (text.trim() === '') {
      void reload(text);
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      void reload(text);
    }, SEARCH_DELAY_MILLISECONDS);
  };

  const loadMore = async () => {
    const request = requests.current;
    setLoadingMore(true);
    const page = await guardValue(() => window.data.invoices(companyUuid, currentSearch.current, entries.length), null);
    setLoadingMore(false);
    // A reload that started meanwhile went back to the first page.
    if (request !== requests.current || !page || !Array.isArray(page.invoices)) return;
    setEntries((shown) => appendNewEntries(shown, page.invoices));
    setTotal(page.total);
    setWaiting(page.waiting);
  };

  const sendNow = async () => {
    setSending(true);
    const answer = await guardValue(() => window.invoices.upload(), null);
    setSending(false);
    if (answer) await reload(currentSearch.current);
  };

  return { entries, total, waiting, refusedCustomers, refusedCardPayments, search, loaded, sending, loadingMore, onSearch, loadMore, sendNow, reloadNow };
}
