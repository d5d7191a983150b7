// Every answer the card terminals gave for the company: this device's payments not sent yet, read
// locally, above the back end's list of every device with its sums, filters and pages. Only the
// answer to the latest load may change the screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { CardPayment } from '../../shared/invoice.ts';
import { formatDate, formatTime } from '../kit/dates.ts';
import { useLanguage } from '../kit/language.tsx';
import { currencySymbol } from '../kit/money.ts';
import { emptyPagination, type Pagination } from '../kit/pagination.ts';
import type { SelectOption } from '../kit/SearchableSelect.tsx';
import { bilingual, Ltr, useTexts } from '../kit/texts.tsx';
import type { WithMode } from '../kit/screenProps.ts';
import { readCardPayments, readUnsentCardPayments } from './data/everyDevice.ts';
import { onInvoicesUploaded } from './data/invoices.ts';
import {
  cardKindKey,
  cardPaymentsFiltered,
  defaultCardPaymentsQuery,
  errorsText,
  listingTimeZone,
  personName,
  signedAmount,
  withoutInvoiceKey,
  type CardPaymentSummary,
  type CardPaymentsQuery,
  type PaymentTerminalOption,
  type UnsentCardPayment,
} from './invoiceList.ts';
import { ColumnsHead, FilterSelect, FilteredTablePanel, InvoiceListHead, SummaryCards } from './invoiceListParts.tsx';
import { CARD_PAYMENTS_SEARCH, cardPaymentRowTexts, cardPaymentsScreenTexts } from './invoiceListTexts.ts';
import { useListQuery } from './invoiceListQuery.ts';
import './invoiceList.css';

interface CardPaymentsScreenProps extends WithMode {}

/**
 * Each name is a key into the screen texts for its heading. The order must match the cells that
 * CardPaymentRow draws, and the length tells the table how many columns its message spans.
 */
const COLUMNS = ['time', 'kind', 'amount', 'card', 'approval', 'rrn', 'paymentTerminal', 'invoice', 'createdBy'] as const;

/**
 * Draws the page from two independent reads, the unsent payments and the filtered list. Loads
 * start on mount, on a change of query, company, sync time or connection mode, and after an
 * upload. They all go through loadCardPayments, which numbers them.
 */
export function CardPaymentsScreen({ company, connectionMode }: CardPaymentsScreenProps) {
  const texts = useTexts(cardPaymentsScreenTexts);
  const companyUuid = company.company.uuid;
  const timeZone = listingTimeZone(company);
  const [rows, setRows] = useState<CardPayment[]>([]);
  const [pagination, setPagination] = useState<Pagination>(emptyPagination);
  // Null before the first answer and after a refusal, which hides both the summary cards and the
  // missing invoice warning.
  const [summary, setSummary] = useState<CardPaymentSummary | null>(null);
  // Not reset on a refusal, so the terminal filter keeps the options of the last good answer.
  const [terminals, setTerminals] = useState<PaymentTerminalOption[]>([]);
  const [unsent, setUnsent] = useState<UnsentCardPayment[]>([]);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  // Starts true because the first load begins in an effect, after the first render. Otherwise that
  // render would show an empty table as if it were a finished answer.
  const [pending, setPending] = useState(true);
  // Number of the latest load. It is a ref so that a load resuming after its await compares with
  // the present value, and raising it causes no render.
  const requests = useRef(0);

  // Depends on the company alone, so switching company gives a new function and thereby reruns the
  // effects below. The query comes in as an argument and needs no dependency.
  const loadCardPayments = useCallback(
    async (shown: CardPaymentsQuery) => {
      // Takes a number that later answers are checked against. If load 1 is still open when load 2
      // starts, the counter is 2, so the answer to load 1 fails the check and is dropped.
      const request = ++requests.current;
      setPending(true);
      // Not awaited, so local payments can appear while the list is still loading, and they stay
      // visible if it is refused. The same number check keeps an older local read from overwriting
      // a newer one.
      void readUnsentCardPayments(companyUuid).then((list) => {
        if (request === requests.current) setUnsent(list);
      });
      const page = await readCardPayments(companyUuid, shown);
      // Leaves before pending is cleared: a newer load is still running, and its own answer must
      // end the waiting state.
      if (request !== requests.current) return;
      setPending(false);
      // A refusal arrives as an array of texts, a good answer as an object. An empty array would
      // leave the table without an explanation, so a general device error is put in its place.
      // Rows, pages and sums are cleared together so that none of them outlives the answer it came
      // from.
      if (Array.isArray(page)) {
        setErrors(page.length > 0 ? page : [bilingual(cardPaymentsScreenTexts, 'deviceError')]);
        setRows([]);
        setPagination(emptyPagination);
        setSummary(null);
        return;
      }
      // Errors of an earlier load are removed here rather than at the start, so they remain until
      // a good answer replaces them.
      setErrors([]);
      setRows(page.card_payments);
      setPagination(page.pagination);
      setSummary(page.summary);
      setTerminals(page.payment_terminals);
    },
    [companyUuid],
  );
  // The hook receives a copy of the default query, not the shared object. Its query value feeds
  // the filter controls, while current.current gives the effects the query at the moment they run,
  // so they need not depend on it.
  const { query, current, applyFilter, showPage, dates } = useListQuery<CardPaymentsQuery>({ ...defaultCardPaymentsQuery }, (next) => void loadCardPayments(next));

  // synced_at and connectionMode are not read in the body. They are listed so that a finished sync
  // or a changed mode loads again with the filters and page now in use.
  useEffect(() => {
    void loadCardPayments(current.current);
  }, [loadCardPayments, current, company.synced_at, connectionMode]);

  // The subscription's return value is handed to React as the cleanup, so a new loader replaces
  // the old listener instead of adding a second one. An upload can change both tables, and a load
  // reads both.
  useEffect(() => onInvoicesUploaded(() => void loadCardPayments(current.current)), [loadCardPayments, current]);

  // On unmount the counter moves on, so an answer still on its way no longer matches its number
  // and sets no state. The empty dependency list keeps this from running on ordinary renders.
  useEffect(
    () => () => {
      requests.current += 1;
    },
    [],
  );

  const kindOptions: SelectOption[] = (['purchase', 'refund', 'reversal'] as const).map((kind) => ({ value: kind, label: bilingual(cardPaymentsScreenTexts, kind) }));
  // A terminal without a name is listed by its id. The id is also the search text, so 'T-0001' can
  // find a terminal labelled 'Front'. Names are not translated, hence the same text for both
  // languages.
  const terminalOptions: SelectOption[] = terminals.map((terminal) => {
    const name = terminal.payment_terminal_name || terminal.payment_terminal_id;
    return { value: terminal.payment_terminal_id, label: { en: name, ar: name }, searchText: terminal.payment_terminal_id };
  });
  const symbol = currencySymbol(company.company);
  // Without a symbol the amount stands alone, with no trailing space: '115.00' rather than '115.00
  // '.
  const withSymbol = (amount: string) => (symbol !== '' ? `${amount} ${symbol}` : amount);
  // Zero both when there is no summary and when the count is missing, and zero hides the warning.
  const missing = summary?.without_invoice ?? 0;

  // One heading element serves both tables, which keeps their columns the same.
  const header = <ColumnsHead labels={COLUMNS.map((column) => texts[column])} />;

  return (
    <section className="invoice-list-screen card-payments-screen">
      <InvoiceListHead title={texts.title} note={texts.note} />
      {unsent.length > 0 ? (
        <div className="panel-card card-payments-unsent">
          <h2 className="panel-card-title">{texts.unsent}</h2>
          <p className="invoice-list-note">{texts.unsentNote}</p>
          <div className="invoice-table-scroll">
            <table className="invoice-table">
              {header}
              <tbody>
                {unsent.map((entry) => (
                  <CardPaymentRow key={entry.card_payment.uuid} cardPayment={entry.card_payment} timeZone={timeZone} uploadErrors={entry.upload_errors} />
                ))}
              </tbody>
            </table>
          </div>
        </div>
      ) : null}
      {missing > 0 ? (
        <p className="invoice-list-warning" role="status">
          <Ltr>{missing}</Ltr> {texts[withoutInvoiceKey(missing)]}
        </p>
      ) : null}
      {summary ? (
        <SummaryCards
          cards={[
            [texts.cardPayments, String(summary.card_payments ?? '')],
            [texts.purchases, withSymbol(String(summary.purchases ?? ''))],
            [texts.refunds, withSymbol(String(summary.refunds ?? ''))],
            [texts.reversals, withSymbol(String(summary.reversals ?? ''))],
            [texts.net, withSymbol(String(summary.net ?? ''))],
          ]}
        />
      ) : null}
      <FilteredTablePanel
        search={query.search}
        searchPlaceholder={CARD_PAYMENTS_SEARCH}
        onSearch={(search) => applyFilter({ search })}
        filters={
          <>
            <FilterSelect
              label={bilingual(cardPaymentsScreenTexts, 'kind')}
              all={bilingual(cardPaymentsScreenTexts, 'allKinds')}
              options={kindOptions}
              value={query.kind}
              disabled={pending}
              onChange={(kind) => applyFilter({ kind })}
            />
            <FilterSelect
              label={bilingual(cardPaymentsScreenTexts, 'paymentTerminal')}
              all={bilingual(cardPaymentsScreenTexts, 'allTerminals')}
              options={terminalOptions}
              value={query.payment_terminal_id}
              disabled={pending}
              onChange={(terminal) => applyFilter({ payment_terminal_id: terminal })}
            />
          </>
        }
        dates={dates}
        dateLabels={texts}
        pending={pending}
        head={header}
        message={{ columns: COLUMNS.length, errors, empty: rows.length > 0 ? null : cardPaymentsFiltered(query) ? texts.noResults : texts.noCardPayments }}
        pagination={pagination}
        onPage={showPage}
      >
        {rows.map((payment) => (
          <CardPaymentRow key={payment.uuid} cardPayment={payment} timeZone={timeZone} />
        ))}
      </FilteredTablePanel>
    </section>
  );
}

interface CardPaymentRowProps {
  cardPayment: CardPayment;
  timeZone: string | null;
  /** Local rows only: their refusal texts, empty while they wait. */
  uploadErrors?: readonly BilingualText[];
}

/**
 * One row for either table. uploadErrors has three states: undefined for an online row shows no
 * state, an empty array shows the waiting text, and a filled one shows the refusals. An empty
 * array is truthy, so the presence check in the time cell tells the first two apart.
 */
function CardPaymentRow({ cardPayment: payment, timeZone, uploadErrors }: CardPaymentRowProps) {
  const texts = useTexts(cardPaymentRowTexts);
  const language = useLanguage();
  const kind = cardKindKey(payment.kind);
  // Compares the raw kind, so any value other than 'purchase' takes the falling tone. The badge
  // and its label go by the key from cardKindKey instead.
  const tone = payment.kind === 'purchase' ? 'invoice-rise' : 'invoice-fall';
  // Drops missing or empty parts before joining, so no separator is left hanging: 'mada' and
  // 'contactless' give 'mada · contactless', 'mada' alone gives 'mada'.
  const cardDetails = [payment.scheme, payment.entry_mode].filter((part) => typeof part === 'string' && part !== '').join(' · ');
  // May be null (no invoice) or undefined (an invoice without a number), and the invoice cell
  // tests for both. With no number, a purchase gets the missing badge, whereas a refund or
  // reversal gets a plain dash.
  const invoiceNumber = payment.invoice && typeof payment.invoice === 'object' ? payment.invoice.number : null;
  const creator = payment.created_by;
  return (
    <tr>
      <td>
        <span className="invoice-cell-stack">
          <Ltr>{formatDate(payment.paid_at, timeZone)}</Ltr>
          <Ltr className="muted">{formatTime(payment.paid_at, timeZone)}</Ltr>
          {uploadErrors ? (
            <span className={uploadErrors.length > 0 ? 'invoice-row-errors' : 'invoice-row-waiting'}>
              {uploadErrors.length > 0 ? errorsText(uploadErrors, language) : texts.waiting}
            </span>
          ) : null}
        </span>
      </td>
      <td>
        <span className={`invoice-badge invoice-badge-${kind === 'purchase' ? 'sale' : 'return'}`}>{texts[kind]}</span>
      </td>
      <td>
        <Ltr className={tone}>{signedAmount(payment)}</Ltr>
      </td>
      <td>
        <span className="invoice-cell-stack">
          {payment.card_last_four ? <Ltr>{`•••• ${payment.card_last_four}`}</Ltr> : null}
          {cardDetails !== '' ? <Ltr className="muted">{cardDetails}</Ltr> : null}
        </span>
      </td>
      <td>
        <Ltr>{payment.approval_code}</Ltr>
      </td>
      <td>
        <span className="invoice-cell-stack">
          <Ltr>{payment.rrn}</Ltr>
          {payment.original_rrn ? <Ltr className="muted">{payment.original_rrn}</Ltr> : null}
        </span>
      </td>
      <td>
        <span className="invoice-cell-stack">
          <bdi>{payment.payment_terminal_name || texts.terminal}</bdi>
          <Ltr className="muted">{payment.payment_terminal_id}</Ltr>
        </span>
      </td>
      <td>
        {invoiceNumber !== null && invoiceNumber !== undefined ? (
          <Ltr>{String(invoiceNumber)}</Ltr>
        ) : payment.kind === 'purchase' ? (
          <span className="invoice-badge invoice-badge-missing">{texts.noInvoice}</span>
        ) : (
          '-'
        )}
      </td>
      <td>
        {creator ? (
          <span className="invoice-cell-stack">
            <bdi>{personName(creator)}</bdi>
            <Ltr className="muted">{creator.email}</Ltr>
          </span>
        ) : (
          '-'
        )}
      </td>
    </tr>
  );
}
