// The returns page: the back end's sales of every device on one day, searched and paged, each
// opened through the host (which merges in this device's unsent returns) into the return dialog.
// Only the newest list request may change the screen; one opening runs at a time.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { Invoice } from '../../shared/invoice.ts';
import type { PrinterRecord } from '../../shared/printers.ts';
import { DateField } from '../kit/DateField.tsx';
import { FALLBACK_TIME_ZONE, formatTime, todayInTimeZone } from '../kit/dates.ts';
import { PaginationBar } from '../kit/PaginationBar.tsx';
import { emptyPagination, type Pagination } from '../kit/pagination.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchBox } from '../kit/SearchBox.tsx';
import { bilingual, ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import type { Done, WithMode } from '../kit/screenProps.ts';
import type { SessionUser } from '../../shared/records.ts';
import { readCompanyPrinters } from './data/printing.ts';
import { openSaleToReturn, readReturnSales } from './data/returns.ts';
import { invoiceListRights, listingTimeZone, personName } from './invoiceList.ts';
import { ColumnsHead } from './invoiceListParts.tsx';
import { ReturnInvoiceDialog } from './ReturnInvoiceDialog.tsx';
import { shiftDay } from './returns.ts';
import { returnSaleRowTexts, RETURNS_SEARCH, returnsTexts } from './returnsTexts.ts';
import { useLanguage, pick } from '../kit/language.tsx';
import './invoiceList.css';
import './returns.css';

interface ReturnsScreenProps extends WithMode {
  user: SessionUser;
  onQueueChanged: Done;
  onBusy: (busy: boolean) => void;
}

/**
 * Keys of the page's texts, in the order of the cells in ReturnSaleRow; a column moved here must
 * move there too. These eight and the cell for the arrow make the nine columns that the error and
 * empty rows span.
 */
const COLUMNS = ['invoice', 'time', 'payment', 'subtotal', 'tax', 'total', 'customer', 'createdBy'] as const;

interface Person {
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  phone_number?: string | null;
}

/** A sale of the back end's list, as far as the screen reads it. */
interface SaleEntry {
  uuid: string;
  number: string;
  issued_at: string;
  /**
   * The sale's own time zone, if it has one, wins over the company's when its time is shown.
   */
  company?: { time_zone?: string | null } | null;
  payment_method: string;
  /**
   * The amounts are ready-made texts and are displayed as they come, with no rounding or
   * arithmetic on this page.
   */
  subtotal_after_discount: string;
  tax_after_discount: string;
  total_after_discount: string;
  customer: Person | null;
  created_by: Person | null;
}

interface ListQuery {
  /**
   * The day asked for, which may differ from the day on screen until an answer arrives.
   */
  day: string;
  search: string;
  page: number;
}

/**
 * Gives empty text for anything that is not a string, which also lets a missing time zone fall
 * through to the next choice.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

interface ReturnSaleRowProps {
  invoice: SaleEntry;
  timeZone: string;
  canRead: boolean;
  opening: boolean;
  onOpen: () => void;
}

/**
 * Without the right to open, the row gets no click handler, no arrow and no opening style. While a
 * sale is being opened the handler is removed from the rows as well, but their look stays.
 */
function ReturnSaleRow({ invoice, timeZone, canRead, opening, onOpen }: ReturnSaleRowProps) {
  const texts = useTexts(returnSaleRowTexts);
  const ownZone = textOf(invoice.company?.time_zone);
  const customer = invoice.customer;
  return (
    <tr className={canRead ? 'returns-row invoice-row-opens' : 'returns-row'} onClick={canRead && !opening ? onOpen : undefined}>
      <td>
        <Ltr>{invoice.number}</Ltr>
      </td>
      <td>
        <Ltr>{formatTime(invoice.issued_at, ownZone || timeZone)}</Ltr>
      </td>
      <td>{invoice.payment_method === 'cash' ? texts.cash : texts.card}</td>
      <td>
        <Ltr>{invoice.subtotal_after_discount}</Ltr>
      </td>
      <td>
        <Ltr>{invoice.tax_after_discount}</Ltr>
      </td>
      <td>
        <Ltr>{invoice.total_after_discount}</Ltr>
      </td>
      <td>
        {customer ? (
          <span className="invoice-cell-stack">
            <span>{personName(customer)}</span>
            <Ltr className="returns-faint">{textOf(customer.phone_number)}</Ltr>
          </span>
        ) : (
          <span className="returns-faint">{texts.noCustomer}</span>
        )}
      </td>
      <td>
        <span className="invoice-cell-stack">
          <span>{personName(invoice.created_by)}</span>
          <Ltr className="returns-faint">{textOf(invoice.created_by?.email)}</Ltr>
        </span>
      </td>
      <td aria-hidden="true">
        {canRead ? <span className="returns-chevron">›</span> : null}
      </td>
    </tr>
  );
}

export function ReturnsScreen({ company, user, connectionMode, onQueueChanged, onBusy }: ReturnsScreenProps) {
  const texts = useTexts(returnsTexts);
  const language = useLanguage();
  const companyUuid = company.company.uuid;
  const timeZone = listingTimeZone(company) ?? FALLBACK_TIME_ZONE;
  // Worked out once, on the first render, in the company's time zone and not the device's. Later
  // changes come from the answers.
  const [day, setDay] = useState(() => todayInTimeZone(timeZone));
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [entries, setEntries] = useState<SaleEntry[]>([]);
  const [pagination, setPagination] = useState<Pagination>(emptyPagination);
  const [listErrors, setListErrors] = useState<BilingualText[]>([]);
  // Starts as true so that the first render does not claim an empty day before the first answer is
  // there.
  const [loading, setLoading] = useState(true);
  const [printers, setPrinters] = useState<PrinterRecord[]>([]);
  const [opening, setOpening] = useState(false);
  const [openErrors, setOpenErrors] = useState<BilingualText[]>([]);
  const [opened, setOpened] = useState<Invoice | null>(null);
  // Number of the newest list request. It is a ref because a running request must compare against
  // the current value, not the one from the render that started it.
  const requests = useRef(0);
  // The query as last rendered, rewritten on each render. Reloads read it from here, so the
  // loading effect needs no dependency on day, search or page; with those as dependencies, each
  // change would load the list a second time. The search box takes its day from here too.
  const shown = useRef<ListQuery>({ day, search, page });
  shown.current = { day, search, page };

  const loadList = useCallback(
    async (query: ListQuery) => {
      // Take the number before waiting. If requests 2 and 3 are both running and 2 answers last,
      // it finds 3 in the counter and drops out.
      const request = ++requests.current;
      setLoading(true);
      const list = await readReturnSales(companyUuid, query);
      // Leaves before touching any state, the loading flag included, because a newer request still
      // runs and will clear that flag itself.
      if (request !== requests.current) return;
      setLoading(false);
      // An array is the failure case and holds the errors; a success is an object with the
      // invoices, the pagination and the date.
      if (Array.isArray(list)) {
        // A failure that brings no message still needs one, or the table would say that the day
        // has no invoices.
        setListErrors(list.length > 0 ? list : [bilingual(returnsTexts, 'deviceError')]);
        // The old rows go, since they may belong to another day or search than the one that
        // failed. The day itself is left alone, so the day buttons go on from the last day that
        // was answered.
        setEntries([]);
        setPagination(emptyPagination);
        return;
      }
      setListErrors([]);
      setEntries(list.invoices);
      setPagination(list.pagination);
      // The answer's date counts, not the requested one: asked for 04-10 and answered for 04-09,
      // the page shows 04-09 and the next step back asks for 04-08.
      setDay(list.date);
    },
    [companyUuid],
  );

  // Runs on mount and again when the company, its last synchronisation or the connection mode
  // changes. It repeats the query on screen, so the reload keeps the day, the search and the page.
  useEffect(() => {
    void loadList(shown.current);
    void readCompanyPrinters(companyUuid).then(setPrinters);
  }, [companyUuid, loadList, company.synced_at, connectionMode]);

  // An answer arriving after the screen is gone changes nothing.
  useEffect(
    () => () => {
      // Moving the counter on makes any request still running fail its comparison in loadList.
      requests.current += 1;
    },
    [],
  );

  /** The search and the page change at once; the day only when an answer brings it. */
  const goTo = (query: ListQuery) => {
    // Search and page are set without waiting so that the box follows the typing. The request gets
    // the query as an argument, because the new state is not readable until the next render.
    // Callers changing the search or the day pass page 1, since the old page number belongs to
    // another list.
    setSearch(query.search);
    setPage(query.page);
    void loadList(query);
  };

  const canRead = invoiceListRights(company).returnInvoices;

  // Uses its own flag and its own errors, apart from those of the list, so a refused opening is
  // reported above the table while the rows stay in place.
  const openSale = async (entry: SaleEntry) => {
    if (opening) return;
    setOpening(true);
    setOpenErrors([]);
    const { invoice, errors } = await openSaleToReturn(companyUuid, entry.uuid);
    setOpening(false);
    if (!invoice) {
      // Falls back to a general message, as the list does, so a click that opens nothing does not
      // end in silence.
      setOpenErrors(errors.length > 0 ? errors : [bilingual(returnsTexts, 'deviceError')]);
      return;
    }
    // Setting the sale is what mounts the dialog; closing it sets null again, which unmounts it
    // and drops its state.
    setOpened(invoice);
  };

  // In Arabic the page reads from right to left, so the arrow for the previous day points right.
  const arrows = language === 'ar' ? { previous: '→', next: '←' } : { previous: '←', next: '→' };

  return (
    <section className="invoice-list-screen returns-screen">
      <div>
        <h1 className="invoice-list-title">{texts.title}</h1>
        <p className="invoice-list-note">{texts.note}</p>
      </div>
      <ErrorLines errors={openErrors} />
      <div className="panel-card">
        <div className="returns-toolbar">
          <SearchBox search={search} placeholder={RETURNS_SEARCH} onSearch={(text) => goTo({ day: shown.current.day, search: text, page: 1 })} className="returns-search" />
          <div className="returns-days">
            <PillButton size="small" disabled={loading} onClick={() => goTo({ day: shiftDay(day, -1), search, page: 1 })}>
              <span aria-hidden="true">{arrows.previous}</span> {texts.previousDay}
            </PillButton>
            <DateField
              className="returns-date"
              ariaLabel={texts.day}
              value={day}
              disabled={loading}
              onChange={(next) => {
                // An empty value from the field is ignored, so clearing it sends no request and
                // the day stays.
                if (next) goTo({ day: next, search, page: 1 });
              }}
            />
            <PillButton size="small" disabled={loading} onClick={() => goTo({ day: shiftDay(day, 1), search, page: 1 })}>
              {texts.nextDay} <span aria-hidden="true">{arrows.next}</span>
            </PillButton>
          </div>
        </div>
        <div className="invoice-table-scroll">
          <table className="invoice-table returns-table">
            <ColumnsHead labels={COLUMNS.map((column) => texts[column])} opens />
            <tbody className={loading || opening ? 'invoice-table-loading' : undefined}>
              {entries.map((entry) => (
                <ReturnSaleRow key={entry.uuid} invoice={entry} timeZone={timeZone} canRead={canRead} opening={opening} onOpen={() => void openSale(entry)} />
              ))}
              {!loading && listErrors.length > 0 ? (
                <tr>
                  <td colSpan={9} className="returns-table-errors">
                    {listErrors.map((error, index) => (
                      <p key={index} role="alert">
                        {pick(error, language)}
                      </p>
                    ))}
                  </td>
                </tr>
              ) : null}
              {!loading && listErrors.length === 0 && entries.length === 0 ? (
                <tr>
                  <td colSpan={9} className="invoice-table-empty">
                    {search !== '' ? texts.noResults : texts.noInvoices}
                  </td>
                </tr>
              ) : null}
            </tbody>
          </table>
        </div>
        <PaginationBar pagination={pagination} pending={loading} onPage={(next) => goTo({ day, search, page: next })} />
      </div>
      {opened ? (
        <ReturnInvoiceDialog
          open
          company={company}
          user={user}
          connectionMode={connectionMode}
          invoice={opened}
          printers={printers}
          onClose={() => setOpened(null)}
          onCreated={() => {
            // The caller learns of the new return first, then the list is loaded again with the
            // query on screen at that moment. The dialog stays open, because closing it is left to
            // onClose.
            onQueueChanged();
            void loadList(shown.current);
          }}
          onBusy={onBusy}
        />
      ) : null}
    </section>
  );
}
