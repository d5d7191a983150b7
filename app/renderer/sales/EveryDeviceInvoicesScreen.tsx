// The invoices the back end holds for the company, from every device and the website: searched,
// filtered by type, customer, creator and dates, with the back end's sums, and a preview of one
// invoice with its returns that prints on this device's printers. Two request counters keep only
// the newest list and the newest preview on the screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { PrinterRecord } from '../../shared/printers.ts';
import type { InvoiceCreator } from '../../shared/contract/index.ts';
import type { Customer } from '../../shared/records.ts';
import { holds } from '../../shared/rights.ts';
import { formatDate, formatTime } from '../kit/dates.ts';
import { mediaUrl } from '../kit/media.ts';
import { currencySymbol } from '../kit/money.ts';
import { emptyPagination, type Pagination } from '../kit/pagination.ts';
import type { SelectOption } from '../kit/SearchableSelect.tsx';
import { bilingual, Ltr, useTexts } from '../kit/texts.tsx';
import type { WithMode } from '../kit/screenProps.ts';
import { readCompanyCustomers, readEveryDeviceInvoices, readInvoiceCreators } from './data/everyDevice.ts';
import { readCompanyPrinters } from './data/printing.ts';
import { InvoicePreviewDialog, useInvoicePreview } from './EveryDevicePreview.tsx';
import {
  defaultInvoicesQuery,
  invoicesFiltered,
  listingTimeZone,
  personName,
  type EveryDeviceInvoice,
  type InvoicesQuery,
  type InvoicesSummary,
} from './invoiceList.ts';
import { ColumnsHead, FilterSelect, FilteredTablePanel, InvoiceListHead, SummaryCards } from './invoiceListParts.tsx';
import { everyDeviceInvoiceRowTexts, EVERY_DEVICE_SEARCH, everyDeviceInvoicesTexts, invoicesSummaryCardsTexts } from './invoiceListTexts.ts';
import { useListQuery } from './invoiceListQuery.ts';
import './invoiceList.css';

interface EveryDeviceInvoicesScreenProps extends WithMode {}

/**
 * Keys into the texts, in the order of the cells in EveryDeviceInvoiceRow; the two must change
 * together. The row has one more cell for the open mark, so messages span 9 + 1 = 10 columns.
 */
const COLUMNS = ['invoice', 'dateTime', 'type', 'payment', 'subtotal', 'tax', 'total', 'customer', 'createdBy'] as const;

/**
 * Turns missing or non-text fields into an empty string, so that "undefined" or "null" is neither
 * displayed nor matched by a search.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function EveryDeviceInvoicesScreen({ company, connectionMode }: EveryDeviceInvoicesScreenProps) {
  const texts = useTexts(everyDeviceInvoicesTexts);
  const companyUuid = company.company.uuid;
  const timeZone = listingTimeZone(company);
  // Decides whether rows can be clicked and carry the open mark; the list itself is shown without
  // it.
  const canRead = holds(company, 'invoices', 'companies-invoices-read');
  const canFilterCreators = holds(company, 'invoices', 'companies-invoices-creators');
  const [entries, setEntries] = useState<EveryDeviceInvoice[]>([]);
  const [pagination, setPagination] = useState<Pagination>(emptyPagination);
  const [summary, setSummary] = useState<InvoicesSummary | null>(null);
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [creators, setCreators] = useState<InvoiceCreator[]>([]);
  const [printers, setPrinters] = useState<PrinterRecord[]>([]);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  // True from the start, since the first read begins on mount and the filters stay disabled until
  // it answers.
  const [loading, setLoading] = useState(true);
  const preview = useInvoicePreview(company, printers);
  // A ref, not state: it has to be readable at once by requests already under way, and raising it
  // should not cause a render.
  const listRequests = useRef(0);

  const loadEveryDeviceInvoices = useCallback(
    async (shown: InvoicesQuery) => {
      // Each call takes the next number. If request 1 is slow and request 2 starts meanwhile, the
      // counter stands at 2 when 1 answers, and 1 is dropped.
      const request = ++listRequests.current;
      setLoading(true);
      const page = await readEveryDeviceInvoices(companyUuid, shown);
      // Stands before setLoading(false), so that an outdated answer cannot end the loading state
      // that belongs to the newer request.
      if (request !== listRequests.current) return;
      setLoading(false);
      // The reader reports failure as an array of errors and success as a page object, so this
      // test tells the two apart.
      if (Array.isArray(page)) {
        // An empty error array would look like an empty list without a problem, so a general
        // message takes its place.
        setErrors(page.length > 0 ? page : [bilingual(everyDeviceInvoicesTexts, 'deviceError')]);
        // Rows, pages and sums are cleared together; old figures next to an error would pass for
        // the answer to the new query.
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
  // The hook gets a copy of the defaults, not the shared object. Changes of filter, search, dates
  // or page come back through the callback; query is what the screen renders, while current is the
  // ref the effect below reads.
  const { query, current, applyFilter, showPage, dates } = useListQuery<InvoicesQuery>({ ...defaultInvoicesQuery }, (next) => void loadEveryDeviceInvoices(next));

  // Runs on mount and again when the company, its last sync, the connection mode or the creators
  // right changes. The query is read from the ref and is not a dependency, so a filter change
  // reloads the list alone and not the customers, printers and creators too.
  useEffect(() => {
    void loadEveryDeviceInvoices(current.current);
    void readCompanyCustomers(companyUuid).then(setCustomers);
    void readCompanyPrinters(companyUuid).then(setPrinters);
    // Without the right the creators are not requested, and the picker is not rendered either.
    if (canFilterCreators) void readInvoiceCreators(companyUuid).then(setCreators);
  }, [companyUuid, canFilterCreators, loadEveryDeviceInvoices, current, company.synced_at, connectionMode]);

  // On unmount the counter moves on, so a list answer still under way fails the comparison in the
  // loader and sets no state.
  useEffect(
    () => () => {
      listRequests.current += 1;
    },
    [],
  );

  // Names are not translated, so both languages get the same label. Phone and email are not part
  // of the label but go into the search text.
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
  // The choice of all types is not among these; FilterSelect gets it separately through its all
  // label, and it stands for an empty value in the query.
  const typeOptions: SelectOption[] = [
    { value: 'sale', label: bilingual(everyDeviceInvoicesTexts, 'sales') },
    { value: 'return', label: bilingual(everyDeviceInvoicesTexts, 'returns') },
  ];
  const currency = currencySymbol(company.company);

  // The empty message is null while there are rows. Without rows, its wording depends on whether a
  // filter is active: no results for the filter, or no invoices at all. Opening a row passes the
  // number along with the uuid, so the preview has it before the invoice is read.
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
            onOpen={() => void preview.open({ uuid: invoice.uuid, number: invoice.number })}
          />
        ))}
      </FilteredTablePanel>
      <InvoicePreviewDialog preview={preview} company={company} printers={printers} timeZone={timeZone} />
    </section>
  );
}

interface EveryDeviceInvoiceRowProps {
  invoice: EveryDeviceInvoice;
  timeZone: string | null;
  canRead: boolean;
  onOpen: () => void;
}

function EveryDeviceInvoiceRow({ invoice, timeZone, canRead, onOpen }: EveryDeviceInvoiceRowProps) {
  const texts = useTexts(everyDeviceInvoiceRowTexts);
  // An invoice that names its company is dated in that company's zone; the zone of the listing
  // serves only invoices without one.
  const zone = invoice.company ? invoice.company.time_zone : timeZone;
  // Only 'sale' counts as a sale; any other type gets the return badge, arrow and tone. In the
  // same way, any payment other than 'cash' is labelled card.
  const sale = invoice.type === 'sale';
  const tone = sale ? 'invoice-rise' : 'invoice-fall';
  const creator = invoice.created_by;
  // Without a picture the avatar shows the first letter of the first name, or nothing if that is
  // missing too.
  const picture = mediaUrl(textOf(creator?.image));
  // Class, click handler and open mark all hang on canRead, so a row never looks openable without
  // being so.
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

/**
 * Shows the sums as the back end sent them, for the whole query and not just the rows on the page;
 * nothing is added up here.
 */
function InvoicesSummaryCards({ summary, currency }: { summary: InvoicesSummary; currency: string }) {
  const texts = useTexts(invoicesSummaryCardsTexts);
  // The value is joined as text, with no rounding: '115.00' with SAR gives "115.00 SAR". Without a
  // currency the trailing space is left out too. A missing value becomes an empty string rather
  // than "undefined".
  const amount = (value: unknown) => (currency !== '' ? `${String(value ?? '')} ${currency}` : String(value ?? ''));
  // The first card is a number of invoices, so it bypasses amount and carries no currency.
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
