// The purchases list: every purchase the device holds for the company, filtered by status,
// supplier and dates, searched, latest first, 20 a page, with six cards over the confirmed ones,
// the drafts notice and the outbox notice of purchase changes. It reloads on a sync of the
// company, on every records-uploaded event and after the notice changed something.
import { useCallback, useMemo, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { PendingChange } from '../../shared/records.ts';
import { currencySymbol } from '../kit/money.ts';
import { ListScreenFrame } from '../kit/ListScreenFrame.tsx';
import { useListReloads } from '../kit/localList.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchBox } from '../kit/SearchBox.tsx';
import { DateField } from '../kit/DateField.tsx';
import { bilingual, Ltr, useTexts } from '../kit/texts.tsx';
import { OutboxNotice } from '../outbox/OutboxNotice.tsx';
import type { Done, Refreshable } from '../kit/screenProps.ts';
import { readPendingChanges, readPurchases, readSuppliers } from './data.ts';
import { PurchaseRow } from './PurchaseRow.tsx';
import {
  centsAmount,
  filterPurchases,
  NO_VALUE,
  pageOfList,
  PURCHASE_KINDS,
  purchaseRights,
  purchasesSummary,
  searchPurchases,
  textOf,
  type PurchaseRecord,
  type StatusFilter,
  type SupplierRecord,
} from './records.ts';
import { PURCHASES_SEARCH, purchasesScreenTexts } from './texts.ts';
import './purchasing.css';

/**
 * `supplierUuid` only seeds the supplier filter. `onOpen` receives the number with the uuid, so
 * the caller can label the purchase before it is read.
 */
interface PurchasesScreenProps extends Refreshable {
  supplierUuid: string;
  onOpen: (purchase: { uuid: string; number?: string | null }) => void;
  onCreate: Done;
}

/** One summary card: its label and a count, or money with the currency in small grey letters. */
export function SummaryCard({ label, count, cents, currency, tone }: { label: string; count?: number; cents?: number; currency?: string; tone?: string }) {
  // `count` wins over `cents`, and the test is against undefined so that a count of 0 prints as 0
  // and not as money. The currency appears beside money only; a card given neither figure shows
  // the amount for 0 cents.
  return (
    <div className={['purchasing-card', tone].filter(Boolean).join(' ')}>
      <span className="purchasing-card-label">{label}</span>
      <span className="purchasing-card-value">
        <Ltr>
          {count !== undefined ? count : centsAmount(cents ?? 0)}
          {count === undefined && currency ? <small className="purchasing-currency"> {currency}</small> : null}
        </Ltr>
      </span>
    </div>
  );
}

/** Red above 0, green below, plain at 0. */
export const owedTone = (cents: number): string | undefined => (cents > 0 ? 'purchasing-danger' : cents < 0 ? 'purchasing-success' : undefined);

/**
 * Each pair joins a filter value to the key of its text. The array's order is the order of the
 * buttons, and the key doubles as the React key, so it must stay unique.
 */
const STATUSES: readonly [StatusFilter, 'allStatuses' | 'draft' | 'confirmed'][] = [
  ['', 'allStatuses'],
  ['draft', 'draft'],
  ['confirmed', 'confirmed'],
];

/**
 * Data narrows in steps: the loaded purchases pass the status, supplier and date filters, the
 * cards are summed from that result, and only then do search and paging choose the rows. Typing in
 * the search box therefore changes the rows but not the cards.
 */
export function PurchasesScreen({ company, connectionMode, supplierUuid, onOpen, onCreate, onRefresh }: PurchasesScreenProps) {
  const texts = useTexts(purchasesScreenTexts);
  const rights = purchaseRights(company);
  const companyUuid = company.company.uuid;
  const currency = currencySymbol(company.company);
  const [purchases, setPurchases] = useState<PurchaseRecord[]>([]);
  const [suppliers, setSuppliers] = useState<SupplierRecord[]>([]);
  const [changes, setChanges] = useState<PendingChange[]>([]);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<StatusFilter>('');
  // The prop is read at mount only. A later change of it does not move the filter, and clearing
  // the chip is not undone by the next render.
  const [supplierFilter, setSupplierFilter] = useState(supplierUuid);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // This is the page asked for. The frame is given the `pagination` that `pageOfList` returns, not
  // this number.
  const [requestedPage, setRequestedPage] = useState(1);

  // The callback changes only with the company, so `useListReloads` gets a stable function between
  // renders. It is also what the outbox notice calls after a change.
  const load = useCallback(async () => {
    let failed = false;
    // A null list means the read failed: the list already on screen stays and the failure is
    // noted. An empty array is truthy in JavaScript, so a successful read with no entries does
    // replace the old list.
    const kept = async <T,>(read: () => Promise<T[] | null>, keep: (list: T[]) => void) => {
      const list = await read();
      if (list) keep(list);
      else failed = true;
    };
    // The reads run one after another, and a null from one does not stop the next. If only the
    // suppliers fail, purchases and changes are still renewed, the earlier suppliers remain and
    // the error is shown.
    await kept(() => readPurchases(companyUuid), setPurchases);
    await kept(() => readSuppliers(companyUuid), setSuppliers);
    await kept(() => readPendingChanges(companyUuid), setChanges);
    // Set once after all three reads: one message however many of them failed, and a load without
    // failures clears the message of an earlier one.
    setErrors(failed ? [bilingual(purchasesScreenTexts, 'deviceError')] : []);
  }, [companyUuid]);

  useListReloads(load, company.synced_at);

  const filtered = useMemo(() => filterPurchases(purchases, { status, supplierUuid: supplierFilter, from, to }), [purchases, status, supplierFilter, from, to]);
  // Summed over every filtered purchase, not just the visible page. The drafts notice takes its
  // number from here too, so both follow the status, supplier and date filters.
  const summary = useMemo(() => purchasesSummary(filtered), [filtered]);
  // Search runs before paging, so the page count covers matches only and a match from a later page
  // can move up to the first.
  const { rows, pagination } = useMemo(() => pageOfList(searchPurchases(filtered, search), requestedPage), [filtered, search, requestedPage]);
  // The notice gets only changes of the purchase kinds, while each row gets the whole list and
  // looks up its own uuid in it.
  const noticeChanges = useMemo(() => changes.filter((change) => PURCHASE_KINDS.has(change.entity)), [changes]);
  // This decides only which text an empty table shows: no results for the filters, or no purchases
  // at all. The search is trimmed first, so typing just spaces does not count as filtering.
  const filteredBy = search.trim() !== '' || status !== '' || supplierFilter !== '' || from !== '' || to !== '';

  /** Every change of what is listed goes back to page 1. */
  const refilter = <T,>(set: (value: T) => void) => (value: T) => {
    // Both updates belong together. Someone on page 3 who picks a status with one page of
    // purchases would otherwise still be asking for page 3 of the shorter list. New filter
    // controls should go through this wrapper as well.
    set(value);
    setRequestedPage(1);
  };
  // The supplier may be absent from the list, for instance before the first load ends. The chip
  // then shows the placeholder for the name, but the filter still applies and can still be
  // cleared.
  const filteredSupplier = suppliers.find((supplier) => supplier.uuid === supplierFilter);

  return (
    <ListScreenFrame
      prefix="purchasing-list"
      title={texts.title}
      actions={
        rights.create ? (
          <PillButton variant="primary" onClick={onCreate}>
            {texts.add}
            <span aria-hidden="true">+</span>
          </PillButton>
        ) : null
      }
      errors={errors}
      notice={<OutboxNotice companyUuid={companyUuid} connectionMode={connectionMode} changes={noticeChanges} onChanged={() => void load()} onRefresh={onRefresh} />}
      summary={
        <>
          <div className="purchasing-cards" data-testid="purchase-cards">
            <SummaryCard label={texts.confirmedPurchases} count={summary.confirmed} />
            <SummaryCard label={texts.total} cents={summary.total} currency={currency} />
            <SummaryCard label={texts.tax} cents={summary.tax} currency={currency} />
            <SummaryCard label={texts.returned} cents={summary.returned} currency={currency} />
            <SummaryCard label={texts.paid} cents={summary.paid} currency={currency} tone="purchasing-success" />
            <SummaryCard label={texts.balance} cents={summary.owed} currency={currency} tone={owedTone(summary.owed)} />
          </div>
          {summary.drafts > 0 ? (
            <p className="purchasing-warning purchasing-drafts" role="status">
              <Ltr>{summary.drafts}</Ltr> {summary.drafts === 1 ? texts.draftsOne : texts.drafts}
            </p>
          ) : null}
        </>
      }
      filters={
        <div className="purchasing-filters">
          <SearchBox search={search} placeholder={PURCHASES_SEARCH} onSearch={refilter(setSearch)} />
          <div className="purchasing-filter-row">
            <div className="purchasing-choice" role="group" aria-label={texts.status}>
              {STATUSES.map(([value, key]) => (
                <PillButton key={key} size="small" variant={status === value ? 'primary' : 'secondary'} aria-pressed={status === value} onClick={() => refilter(setStatus)(value)}>
                  {texts[key]}
                </PillButton>
              ))}
            </div>
            <DateField className="purchasing-date-filter" label={bilingual(purchasesScreenTexts, 'from')} name="purchases-from" value={from} onChange={(date) => refilter(setFrom)(date)} />
            <DateField className="purchasing-date-filter" label={bilingual(purchasesScreenTexts, 'to')} name="purchases-to" value={to} onChange={(date) => refilter(setTo)(date)} />
            {supplierFilter !== '' ? (
              <span className="purchasing-chip">
                {texts.supplierFilter}: {textOf(filteredSupplier?.name) || NO_VALUE}
                <button type="button" className="dialog-close-button" title={texts.clear} aria-label={texts.clear} onClick={() => refilter(setSupplierFilter)('')}>
                  ×
                </button>
              </span>
            ) : null}
          </div>
        </div>
      }
      columns={[texts.number, texts.date, texts.supplier, texts.supplierInvoice, texts.status, texts.total, texts.balance, texts.createdBy]}
      rows={rows.map((purchase) => (
        <PurchaseRow key={purchase.uuid} purchase={purchase} changes={changes} canRead={rights.read} onOpen={() => onOpen({ uuid: purchase.uuid, number: textOf(purchase.number) })} />
      ))}
      empty={rows.length > 0 ? null : filteredBy ? texts.noResults : texts.noPurchases}
      pagination={pagination}
      onPage={setRequestedPage}
    />
  );
}
