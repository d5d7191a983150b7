// This device's invoices of one company: newest first, fifty at a time, searched by number or
// customer, with the customers and card payments the back end refused, Send now, and the dialog
// of one invoice. Every read is the host's local store; only the latest reload may change the list.
import { useEffect, useState, type ComponentType } from 'react';
import type { Invoice } from '../../shared/invoice.ts';
import type { PrinterRecord } from '../../shared/printers.ts';
import type { InvoiceListEntry, Item } from '../../shared/records.ts';
import { formatDateTime } from '../kit/dates.ts';
import { useLanguage } from '../kit/language.tsx';
import { currencySymbol, formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchBox } from '../kit/SearchBox.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import type { BackSlot, Done, WithMode } from '../kit/screenProps.ts';
import type { SessionUser } from '../../shared/records.ts';
import { readItemsByUuid, useDeviceInvoiceList } from './data/invoices.ts';
import { readCompanyPrinters } from './data/printing.ts';
import { DeviceInvoiceDialog } from './DeviceInvoicesDialog.tsx';
import { ReturnInvoiceDialog, type ReturnInvoiceDialogProps } from './ReturnInvoiceDialog.tsx';
import {
  cardKindKey,
  cardOfInvoice,
  entryStatus,
  errorsText,
  invoiceEntryActions,
  invoiceListRights,
  personName,
  type EntryActions,
} from './invoiceList.ts';
import { DEVICE_INVOICES_SEARCH, deviceInvoicesTexts } from './invoiceListTexts.ts';
import './invoiceList.css';

interface DeviceInvoicesScreenProps extends WithMode {
  user: SessionUser;
  backRef: BackSlot;
  /**
   * Called here after a return is created, and also handed to the invoice dialog for the changes
   * made there.
   */
  onQueueChanged: Done;
  /**
   * Goes to the return dialog and nowhere else on this screen.
   */
  onBusy: (busy: boolean) => void;
  onOpenEveryDevice: Done;
}

export interface DeviceInvoicesScreenExtras {
  /** The return dialog (a test may put its own); with null the Return button is not offered. */
  returnDialog?: ComponentType<ReturnInvoiceDialogProps> | null;
}

export function DeviceInvoicesScreen(props: DeviceInvoicesScreenProps & DeviceInvoicesScreenExtras) {
  // The default dialog steps in only when returnDialog is undefined. An explicit null passes
  // through, which makes canReturn false below and keeps the return dialog from being rendered.
  const { company, user, connectionMode, onQueueChanged, onBusy, onOpenEveryDevice, backRef, returnDialog: ReturnDialog = ReturnInvoiceDialog } = props;
  const texts = useTexts(deviceInvoicesTexts);
  const language = useLanguage();
  const rights = invoiceListRights(company);
  const companyUuid = company.company.uuid;
  const list = useDeviceInvoiceList(companyUuid);
  const { entries, total, waiting, refusedCustomers, refusedCardPayments, search, reloadNow } = list;
  const [printers, setPrinters] = useState<PrinterRecord[]>([]);
  const [items, setItems] = useState<Item[]>([]);
  // The invoice as it was when its row was clicked, or as the dialog handed it over through
  // onShow. It is a snapshot: the fresh copy is looked up in the list on each render.
  const [opened, setOpened] = useState<Invoice | null>(null);
  // Kept apart from opened, because the invoice dialog is closed at the moment the return begins
  // and the return dialog still needs its invoice.
  const [returning, setReturning] = useState<Invoice | null>(null);

  // Printers depend on the company alone, so reloading or searching the list does not read them
  // again. Both dialogs share the result.
  useEffect(() => {
    void readCompanyPrinters(companyUuid).then(setPrinters);
  }, [companyUuid]);

  // Signing reads the catalog records of the listed invoices' items only.
  const itemUuids = [...new Set(entries.flatMap((entry) => (entry.invoice.items ?? []).map((line) => line.item_uuid)))].sort().join('\n');
  // The dependency is one joined string because a new array would differ on every render and
  // repeat the read each time. Duplicates are dropped and the rest sorted, so lines with items b,
  // a, b give "a" and "b" in that order, and a reload that brings the same items in another order
  // changes nothing.
  useEffect(() => {
    // Splitting an empty string gives an array with one empty string, not an empty array, so a
    // list without items is handled apart; otherwise an empty uuid would be asked for.
    const uuids = itemUuids === '' ? [] : itemUuids.split('\n');
    void readItemsByUuid(companyUuid, uuids).then(setItems);
  }, [companyUuid, itemUuids]);

  // While the dialog is open, the back action closes it.
  useEffect(() => {
    // With no dialog open this effect does not touch the slot.
    if (!opened) return;
    backRef.current = () => {
      setOpened(null);
      return true;
    };
    // Runs when the dialog closes, when onShow swaps in another invoice (the effect then fills the
    // slot again) and when the screen unmounts, so the slot is not left holding a closure of a
    // dialog that is gone.
    return () => {
      backRef.current = null;
    };
  }, [opened, backRef]);

  const open = (invoice: Invoice) => setOpened(invoice);
  // Matched by uuid, so after a reload the open dialog gets the new status and errors of its
  // invoice. When a search or reload has dropped the invoice from the list this is null, and the
  // dialog falls back to the snapshot in opened rather than closing.
  const openedEntry = opened ? (entries.find((entry) => entry.invoice.uuid === opened.uuid) ?? null) : null;
  // Waits for the first load; an empty array before that means not read yet, and the message for
  // no invoices would be untrue.
  const empty = list.loaded && entries.length === 0;

  // Load more is offered while fewer entries are held than the total: 50 of 120 shows the button,
  // 120 of 120 hides it. The invoice dialog is keyed by uuid, so showing another invoice through
  // onShow mounts a new dialog and no state of the previous one carries over.
  return (
    <section className="invoice-list-screen device-invoices-screen">
      <div className="invoice-list-head">
        <h1 className="invoice-list-title">{texts.title}</h1>
        <SearchBox search={search} placeholder={DEVICE_INVOICES_SEARCH} onSearch={list.onSearch} className="invoice-list-search" />
        <div className="invoice-list-actions">
          {rights.everyDevice ? <PillButton onClick={onOpenEveryDevice}>{texts.everyDevice}</PillButton> : null}
          {waiting > 0 ? (
            <PillButton variant="primary" loading={list.sending} onClick={() => void list.sendNow()}>
              {`${texts.sendNow} (${waiting})`}
            </PillButton>
          ) : null}
        </div>
      </div>
      {refusedCustomers.length > 0 ? (
        <div className="invoice-refused panel-card" role="status">
          <h2 className="invoice-refused-title">{texts.refusedCustomers}</h2>
          <ul>
            {refusedCustomers.map((entry) => (
              <li key={entry.customer.uuid}>
                <bdi>{personName(entry.customer)}</bdi>: {errorsText(entry.upload_errors, language)}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {refusedCardPayments.length > 0 ? (
        <div className="invoice-refused panel-card" role="status">
          <h2 className="invoice-refused-title">{texts.refusedCardPayments}</h2>
          <p className="invoice-refused-note">{texts.refusedCardPaymentsNote}</p>
          <ul>
            {refusedCardPayments.map(({ card_payment: payment, upload_errors: errors }) => (
              <li key={payment.uuid}>
                {texts[cardKindKey(payment.kind)]} <Ltr>{`${payment.amount} ${payment.currency}`.trim()}</Ltr> <Ltr>{`•••• ${payment.card_last_four ?? ''}`}</Ltr>{' '}
                {texts.rrn} <Ltr>{payment.rrn}</Ltr>: {errorsText(errors, language)}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <div className="invoice-device-list">
        {entries.map((entry) => (
          <DeviceInvoiceRow
            key={entry.invoice.uuid}
            entry={entry}
            actions={invoiceEntryActions(entry, rights, connectionMode)}
            currency={currencySymbol(company.company)}
            onOpen={open}
          />
        ))}
        {empty ? <p className="invoice-list-empty">{search.trim() === '' ? texts.noInvoices : texts.noResults}</p> : null}
      </div>
      {entries.length < total ? (
        <div className="invoice-load-more">
          <span>
            <Ltr>{entries.length}</Ltr> {texts.shown} <Ltr>{total}</Ltr>
          </span>
          <PillButton loading={list.loadingMore} onClick={() => void list.loadMore()}>
            {texts.loadMore}
          </PillButton>
        </div>
      ) : null}
      {opened ? (
        <DeviceInvoiceDialog
          key={opened.uuid}
          company={company}
          connectionMode={connectionMode}
          invoice={openedEntry?.invoice ?? opened}
          entry={openedEntry}
          rights={rights}
          printers={printers}
          items={items}
          canReturn={ReturnDialog !== null}
          onShow={setOpened}
          onClose={() => setOpened(null)}
          onQueueChanged={onQueueChanged}
          onReload={reloadNow}
          onReturn={(invoice) => {
            // The two dialogs take turns: this one goes as the return dialog comes, with the
            // invoice passed on through its own state.
            setOpened(null);
            setReturning(invoice);
          }}
        />
      ) : null}
      {ReturnDialog && returning ? (
        <ReturnDialog
          open
          company={company}
          user={user}
          connectionMode={connectionMode}
          invoice={returning}
          printers={printers}
          onClose={() => setReturning(null)}
          onCreated={() => {
            // A created return alters both the queue, which the parent follows, and this list. The
            // dialog is not closed here; returning is cleared only by onClose.
            onQueueChanged();
            reloadNow();
          }}
          onBusy={onBusy}
        />
      ) : null}
    </section>
  );
}

interface DeviceInvoiceRowProps {
  entry: InvoiceListEntry;
  /**
   * Worked out by the parent from the entry, the rights and the connection mode, so the row itself
   * decides nothing about access.
   */
  actions: EntryActions;
  currency: string;
  onOpen: (invoice: Invoice) => void;
}

/**
 * The whole row is one button, so an entry that may not be opened is disabled for mouse and
 * keyboard alike while its details stay readable.
 */
function DeviceInvoiceRow({ entry, actions, currency, onOpen }: DeviceInvoiceRowProps) {
  const texts = useTexts(deviceInvoicesTexts);
  const language = useLanguage();
  const { invoice } = entry;
  // Used both as a class name ending and as a key into the texts, so a new status needs a style
  // and a text under the same name.
  const status = entryStatus(entry);
  // An empty name means the customer is left out of the row; the same goes for an empty card
  // below.
  const customer = personName(invoice.customer);
  const card = cardOfInvoice(invoice);
  // The date is shown in the zone of the company stored on the invoice itself. A null company
  // gives undefined here instead of throwing.
  const zone = (invoice.company as { time_zone?: string } | null)?.time_zone;
  // Type and payment each test one value: anything other than 'return' is labelled a sale, and
  // anything other than 'card' is labelled cash. The source number appears only for a return that
  // carries its source.
  return (
    <button type="button" className={`invoice-device-row invoice-device-row-${status}`} disabled={!actions.opens} onClick={() => onOpen(invoice)}>
      <span className="invoice-row-top">
        <span className={`invoice-status invoice-status-${status}`}>{texts[status]}</span>
        <Ltr className="invoice-row-number">{invoice.number}</Ltr>
        <span className={`invoice-badge invoice-badge-${invoice.type === 'return' ? 'return' : 'sale'}`}>{invoice.type === 'return' ? texts.returnBadge : texts.saleBadge}</span>
        {invoice.type === 'return' && invoice.source ? (
          <span className="invoice-row-source">
            {texts.returnOf} <Ltr>{invoice.source.number}</Ltr>
          </span>
        ) : null}
        <span className="invoice-row-total">
          <Ltr>{formatAmount(invoice.total_after_discount, currency)}</Ltr>
        </span>
      </span>
      <span className="invoice-row-details">
        <Ltr>{formatDateTime(invoice.issued_at, zone)}</Ltr>
        {customer !== '' ? <bdi>{customer}</bdi> : null}
        <span>
          {invoice.payment_method === 'card' ? texts.card : texts.cash}
          {card !== '' ? (
            <>
              {' '}
              <Ltr>{card}</Ltr>
            </>
          ) : null}
        </span>
      </span>
      {entry.upload_errors.length > 0 ? <span className="invoice-row-errors">{errorsText(entry.upload_errors, language)}</span> : null}
    </button>
  );
}
