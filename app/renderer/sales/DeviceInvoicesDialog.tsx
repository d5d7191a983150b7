// One invoice of this device: its print results, refusal, e-invoice state and receipt, with the
// actions its state and the user's rights allow: remove it after confirming, return it, sign and
// send it to the tax authority, print it.
import { useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { eInvoiceStatus, eInvoicingPhase, type EInvoicingCatalogItem } from '../../shared/eInvoicing.ts';
import type { Invoice } from '../../shared/invoice.ts';
import { previewPrinter, type PrinterRecord } from '../../shared/printers.ts';
import type { CompanyListing, ConnectionMode, InvoiceListEntry } from '../../shared/records.ts';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { bilingual, ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import { ruleSubject, sendEInvoice } from '../einvoicing/signing.ts';
import { discardInvoice } from './data/invoices.ts';
import { usePrintRun } from './data/printing.ts';
import { eInvoiceButton, invoiceEntryActions, invoiceViewable, type InvoiceListRights } from './invoiceList.ts';
import { PrintResultLines, ReceiptBox } from './invoiceListParts.tsx';
import { deviceInvoicesTexts } from './invoiceListTexts.ts';

interface DeviceInvoiceDialogProps {
  company: CompanyListing;
  connectionMode: ConnectionMode;
  /** The list's entry of the invoice when it holds it, else the invoice as opened. */
  invoice: Invoice;
  /**
   * Null when the list does not hold the invoice. The actions are worked out from this entry,
   * while the receipt, the status and the sending use `invoice`.
   */
  entry: InvoiceListEntry | null;
  rights: InvoiceListRights;
  printers: readonly PrinterRecord[];
  items: readonly EInvoicingCatalogItem[];
  /** Whether a return dialog is there to open. */
  canReturn: boolean;
  /**
   * Receives the invoice that a send gave back, so the parent can pass it in again and the status
   * here follows from it.
   */
  onShow: (invoice: Invoice) => void;
  onClose: () => void;
  /**
   * Called after a successful removal and after a send that returned an answer, even one with
   * errors. `onReload` is called right after it in both cases.
   */
  onQueueChanged: () => void;
  onReload: () => void;
  onReturn: (invoice: Invoice) => void;
}


/**
 * Reads one message list from an attempt of unknown shape. A missing attempt, a value that is not
 * an object or a field that is not an array gives an empty list. A plain string serves both
 * languages, so 'Bad total' becomes { en: 'Bad total', ar: 'Bad total' }; other entries are passed
 * on unchecked as bilingual texts.
 */
function attemptMessages(attempt: unknown, key: 'errors' | 'warnings'): BilingualText[] {
  const list = attempt && typeof attempt === 'object' ? (attempt as Record<string, unknown>)[key] : null;
  if (!Array.isArray(list)) return [];
  return list.map((message) => (typeof message === 'string' ? { en: message, ar: message } : (message as BilingualText)));
}

export function DeviceInvoiceDialog(props: DeviceInvoiceDialogProps) {
  const { company, connectionMode, invoice, entry, rights, printers, items, onClose } = props;
  const texts = useTexts(deviceInvoicesTexts);
  const language = useLanguage();
  // `usable` is what enables Print and decides the no-printer note, while the receipt preview
  // below chooses from the full `printers` list.
  const { printing, printResults, usable: activePrinters, print: printRun } = usePrintRun(company.zatca, printers);
  // Removal takes two presses: the first only sets this flag, which swaps the button and shows the
  // warning, and the second calls `remove`.
  const [confirming, setConfirming] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [actionErrors, setActionErrors] = useState<BilingualText[]>([]);
  const [eBusy, setEBusy] = useState(false);
  const [eErrors, setEErrors] = useState<BilingualText[]>([]);

  const companyUuid = company.company.uuid;
  const actions = invoiceEntryActions(entry, rights, connectionMode);
  const viewable = invoiceViewable(invoice, entry, eInvoicingPhase(company.zatca));
  const status = eInvoiceStatus(ruleSubject(invoice));
  // The invoice's own phase-2 record comes first, then the first attempt in the list. Without
  // either this is undefined, which `attemptMessages` turns into no messages.
  const newest = invoice.zatca?.e_invoicing_invoice_phase_2 ?? invoice.zatca?.e_invoicing_invoice_phase_2_attempts?.[0];
  const warnings = attemptMessages(newest, 'warnings');
  // The result is also the key of the label in `texts`, so a new kind of button needs a text of
  // the same name. A falsy result shows no button.
  const button = eInvoiceButton(actions, rights);
  const deviceError = bilingual(deviceInvoicesTexts, 'deviceError');

  // Both the × and the dialog's own closing go through here, so neither can take the dialog away
  // during a print or a removal and lose its outcome.
  const close = () => {
    if (!printing && !removing) onClose();
  };

  const print = () => void printRun(invoice);

  const remove = async () => {
    setRemoving(true);
    setActionErrors([]);
    const answer = await discardInvoice(invoice.uuid);
    setRemoving(false);
    if (!answer.success) {
      // A failure without any message still has to show something, so the general device error
      // stands in for the empty list. `send` does the same.
      setActionErrors(answer.errors.length > 0 ? answer.errors : [deviceError]);
      return;
    }
    // Reached only on success. After a refusal the dialog stays in its confirming state, so the
    // user can read the reason and press the same button again.
    setConfirming(false);
    onClose();
    props.onQueueChanged();
    props.onReload();
  };

  const send = async () => {
    setEBusy(true);
    setEErrors([]);
    try {
      const result = await sendEInvoice(companyUuid, invoice, items, connectionMode === 'offline');
      // Errors are shown only when no invoice came back. With an invoice, the parent gets it and
      // the dialog reads the new status, errors and warnings from its attempts.
      if (result.invoice) props.onShow(result.invoice);
      else setEErrors(result.errors.length > 0 ? result.errors : [deviceError]);
      // Runs for both outcomes, so the list is read again even when signing failed. A thrown error
      // skips these two calls and goes to the catch.
      props.onQueueChanged();
      props.onReload();
    } catch (fault) {
      console.error('Sending the invoice to ZATCA failed:', fault);
      setEErrors([deviceError]);
    } finally {
      // In `finally`, so the button stops loading after a thrown error as well.
      setEBusy(false);
    }
  };

  // A status outside these four gives null and no status line.
  const statusText =
    status === 'not-signed' ? texts.zatcaNotSigned : status === 'waiting' ? texts.zatcaWaiting : status === 'sent' ? texts.zatcaSent : status === 'rejected' ? texts.zatcaRejected : null;
  // A user without the read right still gets the footer when the entry's actions open the dialog,
  // for example to remove a refused sale.
  const showFooter = rights.read || actions.opens;

  const header = (
    <div className="dialog-title-row">
      <Ltr>{invoice.number}</Ltr>
      <button type="button" className="dialog-close-button" title={texts.close} aria-label={texts.close} disabled={printing || removing} onClick={close}>
        ×
      </button>
    </div>
  );

  const footer = showFooter ? (
    <>
      {actions.refused && !confirming ? (
        <PillButton className="pill-danger-outline" disabled={printing} onClick={() => setConfirming(true)}>
          {texts.discard}
        </PillButton>
      ) : null}
      {actions.refused && confirming ? (
        <PillButton variant="danger" loading={removing} onClick={() => void remove()}>
          {texts.discardYes}
        </PillButton>
      ) : null}
      {props.canReturn && rights.returnInvoices && actions.returnable ? (
        <PillButton disabled={printing || eBusy} onClick={() => props.onReturn(invoice)}>
          {texts.return}
        </PillButton>
      ) : null}
      {button ? (
        <PillButton loading={eBusy} disabled={printing || removing} onClick={() => void send()}>
          {texts[button]}
        </PillButton>
      ) : null}
      {rights.read ? (
        <PillButton variant="primary" loading={printing} disabled={activePrinters.length === 0 || !viewable || removing || eBusy} onClick={print}>
          {texts.print}
        </PillButton>
      ) : null}
    </>
  ) : null;

  // The three notes at the end of the body exclude each other: not viewable, viewable without the
  // read right, and viewable with the right but no usable printer. The receipt needs only the last
  // two conditions of viewable and read, so it shows beside the no-printer note.
  return (
    <ModalDialog open onClose={close} header={header} footer={footer} className="invoice-dialog">
      <div className="invoice-dialog-body">
        <PrintResultLines results={printResults} texts={texts} />
        {actions.refused ? (
          <div className="invoice-dialog-refused">
            <strong>{texts.failed}</strong>
            <ErrorLines errors={entry?.upload_errors} />
          </div>
        ) : null}
        {confirming ? <p className="invoice-dialog-warning">{texts.discardConfirm}</p> : null}
        <ErrorLines errors={actionErrors} />
        {statusText ? <p className={`invoice-dialog-zatca invoice-dialog-zatca-${status}`}>{statusText}</p> : null}
        {status === 'rejected' ? <ErrorLines errors={attemptMessages(newest, 'errors')} /> : null}
        {warnings.length > 0 ? (
          <div className="invoice-dialog-warnings">
            <p>{texts.zatcaWarnings}</p>
            <ul>
              {warnings.map((warning, index) => (
                <li key={index}>{pick(warning, language)}</li>
              ))}
            </ul>
          </div>
        ) : null}
        <ErrorLines errors={eErrors} />
        {!viewable && !actions.refused && status === null ? <p className="invoice-dialog-note">{texts.notConfirmed}</p> : null}
        {viewable && !rights.read ? <p className="invoice-dialog-note">{texts.noReadPermission}</p> : null}
        {viewable && rights.read && activePrinters.length === 0 ? <p className="invoice-dialog-note">{texts.noPrinter}</p> : null}
        {viewable && rights.read ? <ReceiptBox invoice={invoice} printer={previewPrinter([...printers], company.zatca)} /> : null}
      </div>
    </ModalDialog>
  );
}
