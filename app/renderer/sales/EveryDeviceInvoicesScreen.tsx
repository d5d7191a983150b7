// The invoices the back end holds for the company, from every device and the website: searched,
// filtered by type, customer, creator and dates, with the back end's sums, and a preview of one
// invoice with its returns that prints on this device's printers. Two request counters keep only
// the newest list and the newest preview on the screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { eInvoicePrintable } from '../../shared/eInvoicing.ts';
import type { Invoice } from '../../shared/invoice.ts';
import { previewPrinter, printTargets, type PrinterRecord } from '../../shared/printers.ts';
import type { Customer } from '../../shared/records.ts';
import { holds } from '../../shared/rights.ts';
import { formatDate, formatDateTime, formatTime } from '../kit/dates.ts';
import { mediaUrl } from '../kit/media.ts';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { currencySymbol } from '../kit/money.ts';
import { emptyPagination, type Pagination } from '../kit/pagination.ts';
import { PillButton } from '../kit/PillButton.tsx';
import type { SelectOption } from '../kit/SearchableSelect.tsx';
import { bilingual, ErrorLines, guardAnswer, guardValue, Ltr, useTexts } from '../kit/texts.tsx';
import { ruleSubject } from '../einvoicing/signing.ts';
import type { WithMode } from '../kit/screenProps.ts';
import { printToActivePrinters, type PrintResult, type SaleOutcome } from './completeSale.ts';
import {
  defaultInvoicesQuery,
  everyDevicePageOf,
  invoicesFiltered,
  listingTimeZone,
  personName,
  type EveryDeviceInvoice,
  type InvoicesQuery,
  type InvoicesSummary,
} from './invoiceList.ts';
import { ColumnsHead, FilterSelect, FilteredTablePanel, InvoiceListHead, PrintResultLines, ReceiptBox, SummaryCards } from './invoiceListParts.tsx';
import { everyDeviceInvoiceRowTexts, EVERY_DEVICE_SEARCH, everyDeviceInvoicesTexts, invoicesSummaryCardsTexts } from './invoiceListTexts.ts';
import { useListQuery } from './invoiceListQuery.ts';
import type { InvoiceCreator, InvoiceReturnEntry } from '../../shared/contract/index.ts';
import './invoiceList.css';

export interface EveryDeviceInvoicesScreenProps extends WithMode {}

const COLUMNS = ['invoice', 'dateTime', 'type', 'payment', 'subtotal', 'tax', 'total', 'customer', 'createdBy'] as const;

type Creator = InvoiceCreator;
type ReturnEntry = InvoiceReturnEntry;

interface Opened {
  uuid: string;
  number: string;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function EveryDeviceInvoicesScreen({ company, connectionMode }: EveryDeviceInvoicesScreenProps) {
  const texts = useTexts(everyDeviceInvoicesTexts);
  const companyUuid = company.company.uuid;
  const timeZone = listingTimeZone(company);
  const canRead = holds(company, 'invoices', 'companies-invoices-read');
  const canFilterCreators = holds(company, 'invoices', 'companies-invoices-creators');
  const [entries, setEntries] = useState<EveryDeviceInvoice[]>([]);
  const [pagination, setPagination] = useState<Pagination>(emptyPagination);
  const [summary, setSummary] = useState<InvoicesSummary | null>(null);
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [creators, setCreators] = useState<Creator[]>([]);
  const [printers, setPrinters] = useState<PrinterRecord[]>([]);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [loading, setLoading] = useState(true);
  const [opened, setOpened] = useState<Opened | null>(null);
  const [read, setRead] = useState<Invoice | null>(null);
  const [readErrors, setReadErrors] = useState<BilingualText[]>([]);
  const [returns, setReturns] = useState<ReturnEntry[]>([]);
  const [printing, setPrinting] = useState(false);
  const [printResults, setPrintResults] = useState<PrintResult[]>([]);
  const listRequests = useRef(0);
  const previewRequests = useRef(0);

  const loadEveryDeviceInvoices = useCallback(
    async (shown: InvoicesQuery) => {
      const request = ++listRequests.current;
      setLoading(true);
      const answer = await guardAnswer(() => window.invoices.everyDevice(companyUuid, shown), everyDeviceInvoicesTexts);
      if (request !== listRequests.current) return;
      setLoading(false);
      const page = everyDevicePageOf(answer);
      if (!page) {
        setErrors(answer.errors.length > 0 ? answer.errors : [bilingual(everyDeviceInvoicesTexts, 'deviceError')]);
        setEntries([]);
        setPagination(emptyPagination);
        setSummary(null);
        return;
      }
      setErrors([]);
      setEntries(page.invoices);
      setPagination(page.pagination);
      setSummary(page.summary);
    },
    [companyUuid],
  );
  const { query, current, applyFilter, showPage, dates } = useListQuery<InvoicesQuery>({ ...defaultInvoicesQuery }, (next) => void loadEveryDeviceInvoices(next));

  useEffect(() => {
    void loadEveryDeviceInvoices(current.current);
    void guardValue(() => window.customers.list(companyUuid), [] as Customer[]).then((list) => setCustomers(Array.isArray(list) ? list : []));
    void guardValue(() => window.data.printers(companyUuid), [] as PrinterRecord[]).then((list) => setPrinters(Array.isArray(list) ? list : []));
    if (canFilterCreators) {
      void guardAnswer(() => window.invoices.creators(companyUuid, 1, ''), everyDeviceInvoicesTexts).then((answer) => {
        const list = answer.success ? answer.data.creators : null;
        setCreators(Array.isArray(list) ? list : []);
      });
    }
  }, [companyUuid, canFilterCreators, loadEveryDeviceInvoices, company.synced_at, connectionMode]);

  useEffect(
    () => () => {
      listRequests.current += 1;
      previewRequests.current += 1;
    },
    [],
  );

  const openEveryDeviceInvoice = async (target: Opened) => {
    const request = ++previewRequests.current;
    setOpened(target);
    setRead(null);
    setReadErrors([]);
    setReturns([]);
    setPrintResults([]);
    const answer = await guardAnswer(() => window.invoices.read(companyUuid, target.uuid), everyDeviceInvoicesTexts);
    if (request !== previewRequests.current) return;
    const invoice = answer.data.invoice;
    if (!answer.success || !invoice || typeof invoice !== 'object') {
      setReadErrors(answer.errors.length > 0 ? answer.errors : [bilingual(everyDeviceInvoicesTexts, 'deviceError')]);
      return;
    }
    setRead(invoice as Invoice);
    setReturns(Array.isArray(answer.data.returns) ? answer.data.returns : []);
  };

  const usable = printTargets(printers);
  const printEveryDeviceInvoice = () => {
    if (!read) return;
    void printToActivePrinters(read, {
      zatca: company.zatca,
      printers: usable,
      host: { print: async (job) => window.printers.print(job) },
      update: (patch: Partial<SaleOutcome>) => {
        if (patch.printResults) setPrintResults(patch.printResults);
        if (patch.printing !== undefined) setPrinting(patch.printing);
      },
    });
  };
  const closePreview = () => {
    if (!printing) setOpened(null);
  };

  const customerOptions: SelectOption[] = customers.map((customer) => ({
    value: customer.uuid,
    label: { en: personName(customer), ar: personName(customer) },
    searchText: `${textOf(customer.phone_number)} ${textOf(customer.email)}`,
  }));
  const creatorOptions: SelectOption[] = creators.map((creator) => ({
    value: creator.uuid,
    label: { en: personName(creator), ar: personName(creator) },
    searchText: textOf(creator.email),
  }));
  const typeOptions: SelectOption[] = [
    { value: 'sale', label: bilingual(everyDeviceInvoicesTexts, 'sales') },
    { value: 'return', label: bilingual(everyDeviceInvoicesTexts, 'returns') },
  ];
  const printable = read !== null && eInvoicePrintable(ruleSubject(read));
  const currency = currencySymbol(company.company);

  return (
    <section className="invoice-list-screen every-device-screen">
      <InvoiceListHead title={texts.title} note={texts.note} />
      {summary ? <InvoicesSummaryCards summary={summary} currency={currency} /> : null}
      <FilteredTablePanel
        search={query.search}
        searchPlaceholder={EVERY_DEVICE_SEARCH}
        onSearch={(search) => applyFilter({ search })}
        filters={
          <>
            <FilterSelect
              label={bilingual(everyDeviceInvoicesTexts, 'type')}
              all={bilingual(everyDeviceInvoicesTexts, 'allTypes')}
              options={typeOptions}
              value={query.type}
              disabled={loading}
              onChange={(type) => applyFilter({ type })}
            />
            <FilterSelect
              label={bilingual(everyDeviceInvoicesTexts, 'customer')}
              all={bilingual(everyDeviceInvoicesTexts, 'allCustomers')}
              options={customerOptions}
              value={query.customer_uuid}
              disabled={loading}
              onChange={(customer) => applyFilter({ customer_uuid: customer })}
            />
            {canFilterCreators ? (
              <FilterSelect
                label={bilingual(everyDeviceInvoicesTexts, 'createdBy')}
                all={bilingual(everyDeviceInvoicesTexts, 'everyone')}
                options={creatorOptions}
                value={query.created_by_uuid}
                disabled={loading}
                onChange={(creator) => applyFilter({ created_by_uuid: creator })}
              />
            ) : null}
          </>
        }
        dates={dates}
        dateLabels={texts}
        pending={loading}
        head={<ColumnsHead labels={COLUMNS.map((column) => texts[column])} opens />}
        message={{ columns: COLUMNS.length + 1, errors, empty: entries.length > 0 ? null : invoicesFiltered(query) ? texts.noResults : texts.noInvoices }}
        pagination={pagination}
        onPage={showPage}
      >
        {entries.map((invoice) => (
          <EveryDeviceInvoiceRow
            key={invoice.uuid}
            invoice={invoice}
            timeZone={timeZone}
            canRead={canRead}
            onOpen={() => void openEveryDeviceInvoice({ uuid: invoice.uuid, number: invoice.number })}
          />
        ))}
      </FilteredTablePanel>
      <ModalDialog
        open={opened !== null}
        onClose={closePreview}
        className="invoice-dialog"
        header={
          <div className="dialog-title-row">
            <Ltr>{opened?.number}</Ltr>
            <button type="button" className="dialog-close-button" title={texts.close} aria-label={texts.close} disabled={printing} onClick={closePreview}>
              ×
            </button>
          </div>
        }
        footer={
          <>
            <PillButton disabled={printing} onClick={closePreview}>
              {texts.close}
            </PillButton>
            {printable && usable.length > 0 ? (
              <PillButton variant="primary" loading={printing} onClick={printEveryDeviceInvoice}>
                {texts.print}
              </PillButton>
            ) : null}
          </>
        }
      >
        <div className="invoice-dialog-body">
          {read === null && readErrors.length === 0 ? <p className="invoice-dialog-note">{texts.loading}</p> : null}
          <ErrorLines errors={readErrors} />
          {read && !printable ? <p className="invoice-dialog-note">{texts.notPrintable}</p> : null}
          {read && printable ? <ReceiptBox invoice={read} printer={previewPrinter(printers, company.zatca)} /> : null}
          {read && printable && usable.length === 0 ? <p className="invoice-dialog-note">{texts.noPrinter}</p> : null}
          <PrintResultLines results={printResults} texts={texts} />
          {read && returns.length > 0 ? (
            <div className="invoice-preview-returns">
              <h3>{texts.returnsOfInvoice}</h3>
              {returns.map((entry) => (
                <button
                  type="button"
                  key={entry.uuid}
                  className="invoice-preview-return"
                  disabled={printing}
                  onClick={() => void openEveryDeviceInvoice({ uuid: entry.uuid, number: entry.number })}
                >
                  <Ltr>{entry.number}</Ltr>
                  <Ltr>{formatDateTime(entry.issued_at, entry.company ? entry.company.time_zone : timeZone)}</Ltr>
                  <Ltr>{entry.total_after_discount}</Ltr>
                  <span className="invoice-open-mark" aria-hidden="true">
                    ›
                  </span>
                </button>
              ))}
            </div>
          ) : null}
        </div>
      </ModalDialog>
    </section>
  );
}

export interface EveryDeviceInvoiceRowProps {
  invoice: EveryDeviceInvoice;
  timeZone: string | null;
  canRead: boolean;
  onOpen: () => void;
}

export function EveryDeviceInvoiceRow({ invoice, timeZone, canRead, onOpen }: EveryDeviceInvoiceRowProps) {
  const texts = useTexts(everyDeviceInvoiceRowTexts);
  const zone = invoice.company ? invoice.company.time_zone : timeZone;
  const sale = invoice.type === 'sale';
  const tone = sale ? 'invoice-rise' : 'invoice-fall';
  const creator = invoice.created_by;
  const picture = mediaUrl(textOf(creator?.image));
  return (
    <tr className={canRead ? 'invoice-row-opens' : undefined} onClick={canRead ? onOpen : undefined}>
      <td>
        <Ltr>{invoice.number}</Ltr>
      </td>
      <td>
        <span className="invoice-cell-stack">
          <Ltr>{formatDate(invoice.issued_at, zone)}</Ltr>
          <Ltr className="muted">{formatTime(invoice.issued_at, zone)}</Ltr>
        </span>
      </td>
      <td>
        <span className={`invoice-badge invoice-badge-${sale ? 'sale' : 'return'}`}>
          <span aria-hidden="true">{sale ? '↗' : '↘'}</span> {sale ? texts.sale : texts.return}
        </span>
      </td>
      <td>{invoice.payment_method === 'cash' ? texts.cash : texts.card}</td>
      <td>
        <Ltr className={tone}>{invoice.subtotal_after_discount}</Ltr>
      </td>
      <td>
        <Ltr>{invoice.tax_after_discount}</Ltr>
      </td>
      <td>
        <Ltr className={tone}>{invoice.total_after_discount}</Ltr>
      </td>
      <td>
        {invoice.customer ? (
          <span className="invoice-cell-stack">
            <bdi>{personName(invoice.customer)}</bdi>
            <Ltr className="muted">{textOf(invoice.customer.phone_number)}</Ltr>
          </span>
        ) : (
          <span className="muted">{texts.noCustomer}</span>
        )}
      </td>
      <td>
        {creator ? (
          <span className="invoice-creator">
            <span className="invoice-avatar" aria-hidden="true">
              {picture !== '' ? <img src={picture} alt="" /> : textOf(creator.first_name).slice(0, 1)}
            </span>
            <span className="invoice-cell-stack">
              <bdi>{personName(creator)}</bdi>
              <Ltr className="muted">{textOf(creator.email)}</Ltr>
            </span>
          </span>
        ) : null}
      </td>
      <td className="invoice-open-cell">
        {canRead ? (
          <span className="invoice-open-mark" aria-hidden="true">
            ›
          </span>
        ) : null}
      </td>
    </tr>
  );
}

export function InvoicesSummaryCards({ summary, currency }: { summary: InvoicesSummary; currency: string }) {
  const texts = useTexts(invoicesSummaryCardsTexts);
  const amount = (value: unknown) => (currency !== '' ? `${String(value ?? '')} ${currency}` : String(value ?? ''));
  return (
    <SummaryCards
      cards={[
        [texts.invoices, String(summary.invoices ?? '')],
        [texts.sales, amount(summary.sales)],
        [texts.returns, amount(summary.returns)],
        [texts.taxes, amount(summary.taxes)],
        [texts.total, amount(summary.total)],
      ]}
    />
  );
}
