// The preview of one invoice of every device: read through the host each time it opens (only the
// newest read shows), with the returns of it to open in turn, and printed on this device's
// printers when it is printable.
import { useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { eInvoicePrintable } from '../../shared/eInvoicing.ts';
import type { Invoice } from '../../shared/invoice.ts';
import { previewPrinter, type PrinterRecord } from '../../shared/printers.ts';
import type { InvoiceReturnEntry } from '../../shared/contract/index.ts';
import type { CompanyListing } from '../../shared/records.ts';
import { formatDateTime } from '../kit/dates.ts';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { bilingual, ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import { ruleSubject } from '../einvoicing/signing.ts';
import { readOnlineInvoice } from './data/everyDevice.ts';
import { usePrintRun } from './data/printing.ts';
import { PrintResultLines, ReceiptBox } from './invoiceListParts.tsx';
import { everyDeviceInvoicesTexts } from './invoiceListTexts.ts';

/**
 * The uuid drives the read. The number is kept beside it so the dialog's title can name the
 * invoice while the read is still on its way, or after it failed.
 */
interface PreviewTarget {
  uuid: string;
  number: string;
}

/**
 * Holds the preview's state for one company. Calling open fills it, the dialog below draws it, and
 * a return in the list goes back through the same open, so it replaces the invoice shown instead
 * of stacking a second dialog.
 */
export function useInvoicePreview(company: CompanyListing, printers: readonly PrinterRecord[]) {
  const companyUuid = company.company.uuid;
  const [opened, setOpened] = useState<PreviewTarget | null>(null);
  const [read, setRead] = useState<Invoice | null>(null);
  const [readErrors, setReadErrors] = useState<BilingualText[]>([]);
  const [returns, setReturns] = useState<InvoiceReturnEntry[]>([]);
  const { printing, printResults, setPrintResults, usable, print: printRun } = usePrintRun(company.zatca, printers);
  // Number of the newest read. It is a ref because an answer must compare against the current
  // value, not the one its render captured, and changing it needs no redraw.
  const requests = useRef(0);

  // Unmounting moves the number on, so a read still under way finds itself outdated and sets no
  // state.
  useEffect(
    () => () => {
      requests.current += 1;
    },
    [],
  );

  // Everything from the previous invoice is cleared before the read, so an old receipt, error or
  // print result never stands under the new number. Example: opening an invoice takes request 1,
  // choosing a return takes 2; when the answer to 1 arrives late, 1 differs from 2 and it is
  // dropped.
  const open = async (target: PreviewTarget) => {
    const request = ++requests.current;
    setOpened(target);
    setRead(null);
    setReadErrors([]);
    setReturns([]);
    setPrintResults([]);
    const answer = await readOnlineInvoice(companyUuid, target.uuid);
    if (request !== requests.current) return;
    // A missing invoice counts as a failure even when the answer brings no errors. The general
    // device error then fills in, because with neither an invoice nor an error the dialog would go
    // on showing its loading note.
    if (!answer.invoice) {
      setReadErrors(answer.errors.length > 0 ? answer.errors : [bilingual(everyDeviceInvoicesTexts, 'deviceError')]);
      return;
    }
    setRead(answer.invoice);
    setReturns(answer.returns);
  };

  // Prints the invoice that was read, so nothing happens while it is loading or after a failed
  // read.
  const print = () => {
    if (read) void printRun(read);
  };
  // Refused while printing, so the dialog stays up until the print results can be shown. A read
  // still in flight is not cancelled here: its answer may land in the state, but nothing shows
  // while opened is null, and the next open clears it.
  const close = () => {
    if (!printing) setOpened(null);
  };
  return { opened, read, readErrors, returns, printing, printResults, usable, open, print, close };
}

/**
 * Taken from the hook's return value, so a field added there reaches the dialog without a second
 * declaration.
 */
type InvoicePreview = ReturnType<typeof useInvoicePreview>;

interface InvoicePreviewDialogProps {
  preview: InvoicePreview;
  company: CompanyListing;
  printers: readonly PrinterRecord[];
  timeZone: string | null;
}

/**
 * Draws one of three states from the hook: loading (no invoice, no errors), failed (errors only)
 * or read. Returns are disabled during a print, since opening one would clear the print results of
 * the invoice being printed.
 */
export function InvoicePreviewDialog({ preview, company, printers, timeZone }: InvoicePreviewDialogProps) {
  const texts = useTexts(everyDeviceInvoicesTexts);
  const { opened, read, readErrors, returns, printing, printResults, usable, close } = preview;
  // Decided from the invoice itself, apart from whether a usable printer exists. A printable
  // invoice without a printer still shows its receipt, with a note in place of the print button;
  // one that is not printable shows only the note saying so, and its returns.
  const printable = read !== null && eInvoicePrintable(ruleSubject(read));
  return (
    <ModalDialog
      open={opened !== null}
      onClose={close}
      className="invoice-dialog"
      header={
        <div className="dialog-title-row">
          <Ltr>{opened?.number}</Ltr>
          <button type="button" className="dialog-close-button" title={texts.close} aria-label={texts.close} disabled={printing} onClick={close}>
            ×
          </button>
        </div>
      }
      footer={
        <>
          <PillButton disabled={printing} onClick={close}>
            {texts.close}
          </PillButton>
          {printable && usable.length > 0 ? (
            <PillButton variant="primary" loading={printing} onClick={preview.print}>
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
                onClick={() => void preview.open({ uuid: entry.uuid, number: entry.number })}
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
  );
}
