// The return dialog's choice: the sale's lines with what is left of each and the quantity to take
// back, the select-all box, and the return's totals; then the created return as the dialog shows it.
import type { BilingualText } from '../../shared/answers.ts';
import { eInvoicePrintable, eInvoiceStatus } from '../../shared/eInvoicing.ts';
import type { CapturedItem, Invoice } from '../../shared/invoice.ts';
import { moneyText, remainingQuantity, type ReturnLineAmounts } from '../../shared/money.ts';
import type { PrinterRecord } from '../../shared/printers.ts';
import { ruleSubject } from '../einvoicing/signing.ts';
import { ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import type { PrintResult } from './completeSale.ts';
import { PrintResultLines, ReceiptBox } from './invoiceListParts.tsx';
import { selectAll, selectAllState, setQuantity, toggleLine, type ChosenQuantities, type ReturnNotice } from './returns.ts';
import { returnInvoiceTexts } from './returnsTexts.ts';

/**
 * Fields such as the terminal name and the reference arrive loosely typed; a null or a number
 * becomes empty text here, so it renders as nothing instead of "null".
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * An undefined quantity means that the line is not chosen. The new quantity is typed as unknown
 * because it comes from two sources: the stepper buttons send numbers, the text field sends its
 * raw text.
 */
interface ReturnLineRowProps {
  line: CapturedItem;
  quantity: number | undefined;
  onToggle: () => void;
  onQuantity: (value: unknown) => void;
}

/**
 * The row holds no state: it shows the quantity it is given and reports clicks and edits upwards.
 * It is in one of three states, which the class name, the checkbox and the last cell must agree
 * on: nothing left to return, chosen, or not chosen.
 */
function ReturnLineRow({ line, quantity, onToggle, onQuantity }: ReturnLineRowProps) {
  const texts = useTexts(returnInvoiceTexts);
  // What is left may come out below zero; such a line counts as done, and the cell further down
  // shows 0 instead of the negative number.
  const remaining = remainingQuantity(line);
  const done = remaining <= 0;
  // Presence decides, not the value: a chosen quantity of 0 still counts as chosen, so a
  // truthiness test here would close the stepper at 0.
  const chosen = quantity !== undefined;
  // Done is tested before chosen, so a line with nothing left looks done even if a quantity is
  // still recorded for it.
  const className = ['return-line', done ? 'return-line-done' : chosen ? 'return-line-chosen' : 'return-line-unchosen'].join(' ');
  // A click anywhere on the row toggles the line, so the controls inside must stop their clicks
  // from bubbling. Without that, a click on the checkbox would toggle twice, by its change event
  // and by the row, and end where it began. The quantity cell stops clicks while the line is
  // chosen, or pressing plus would also unselect it; on an unchosen line a click there bubbles and
  // selects it. The buttons send the quantity plus or minus one without clamping, so at 1 the
  // minus button hands 0 to setQuantity.
  return (
    <tr className={className} onClick={done ? undefined : onToggle}>
      <td>
        <input
          type="checkbox"
          aria-label={line.name}
          checked={chosen}
          disabled={done}
          onClick={(event) => event.stopPropagation()}
          onChange={onToggle}
        />
      </td>
      <td>
        <span className="return-line-name">
          <span>{line.name}</span>
          {(line.modifiers ?? []).map((modifier) => (
            <span key={modifier.uuid} className="return-line-modifier">
              + <Ltr>{modifier.quantity}</Ltr> × {modifier.name}
            </span>
          ))}
        </span>
      </td>
      <td>
        <Ltr>{line.quantity}</Ltr>
      </td>
      <td>
        <Ltr>{Number(line.returned_quantity ?? 0)}</Ltr>
      </td>
      <td>
        <Ltr>{Math.max(0, remaining)}</Ltr>
      </td>
      <td className="return-line-quantity" onClick={chosen ? (event) => event.stopPropagation() : undefined}>
        {done ? (
          <span className="return-badge">{texts.fullyReturned}</span>
        ) : chosen ? (
          <span className="return-stepper" dir="ltr">
            <button type="button" title={texts.decrease} aria-label={texts.decrease} onClick={() => onQuantity(quantity - 1)}>
              −
            </button>
            <input
              type="text"
              inputMode="numeric"
              dir="ltr"
              className="field-input"
              aria-label={`${texts.returnQuantity}: ${line.name}`}
              value={String(quantity)}
              onChange={(event) => onQuantity(event.target.value)}
            />
            <button type="button" title={texts.increase} aria-label={texts.increase} onClick={() => onQuantity(quantity + 1)}>
              +
            </button>
          </span>
        ) : (
          <span aria-hidden="true">—</span>
        )}
      </td>
    </tr>
  );
}

/**
 * The note in brackets is what tells the two subtotal rows apart, before and after the discount.
 * The amount stays a number up to here and becomes text through moneyText.
 */
function TotalRow({ label, note, amount }: { label: string; note?: string; amount: number }) {
  return (
    <div className="return-total-row">
      <span>
        {label}
        {note ? <span className="return-total-note"> ({note})</span> : null}
      </span>
      <Ltr>{moneyText(amount)}</Ltr>
    </div>
  );
}

interface ReturnSelectBodyProps {
  sale: Invoice;
  chosen: ChosenQuantities;
  /**
   * Takes a function from the old choice to the new one, not a finished choice, so a change can be
   * worked out from the choice at the time it is applied instead of the one last rendered.
   */
  onChosen: (update: (old: ChosenQuantities) => ChosenQuantities) => void;
  /**
   * Worked out by the caller; this step displays the amounts and must be given totals that match
   * the chosen quantities.
   */
  totals: ReturnLineAmounts;
  /**
   * Used directly as a key of the return texts, so a new kind of notice needs a text under the
   * same name.
   */
  notice: ReturnNotice | null;
}

/** Step "select": the notice that blocks the return, the lines to choose and the return's totals. */
export function ReturnSelectBody({ sale, chosen, onChosen, totals, notice }: ReturnSelectBodyProps) {
  const texts = useTexts(returnInvoiceTexts);
  // The select-all box keeps no state of its own. Its tick and its disabled state are derived
  // again from the sale and the choice on each render, so they follow single lines being toggled.
  const all = selectAllState(sale, chosen);
  const setChosen = onChosen;
  return (
    <div className="return-select">
      {notice ? <p className="checkout-warning">{texts[notice]}</p> : null}
      <div className="return-lines-scroll">
        <table className="return-lines">
          <thead>
            <tr>
              <th>
                <input
                  type="checkbox"
                  title={texts.selectAll}
                  aria-label={texts.selectAll}
                  checked={all.checked}
                  disabled={all.disabled}
                  onChange={(event) => setChosen((old) => selectAll(sale, old, event.target.checked))}
                />
              </th>
              <th>{texts.item}</th>
              <th>{texts.sold}</th>
              <th>{texts.returned}</th>
              <th>{texts.left}</th>
              <th>{texts.returnQuantity}</th>
            </tr>
          </thead>
          <tbody>
            {(sale.items ?? []).map((line) => (
              <ReturnLineRow
                key={line.uuid}
                line={line}
                quantity={chosen[line.uuid]}
                onToggle={() => setChosen((old) => toggleLine(old, line))}
                onQuantity={(value) => setChosen((old) => setQuantity(old, line, value))}
              />
            ))}
          </tbody>
        </table>
      </div>
      <div className="return-totals">
        <TotalRow label={texts.subtotal} note={texts.beforeDiscount} amount={totals.subtotalBeforeDiscount} />
        <TotalRow label={texts.discount} amount={totals.discount} />
        <TotalRow label={texts.subtotal} note={texts.afterDiscount} amount={totals.subtotalAfterDiscount} />
        <TotalRow label={texts.tax} note={texts.afterDiscount} amount={totals.taxAfterDiscount} />
        <TotalRow label={texts.total} amount={totals.totalAfterDiscount} />
      </div>
    </div>
  );
}

interface ReturnCreatedBodyProps {
  created: Invoice;
  errors: readonly BilingualText[];
  /**
   * Adds one warning line and changes nothing else in this step.
   */
  kept: boolean;
  printing: boolean;
  /**
   * An empty list has two readings: while printing runs the results are still to come, and
   * afterwards it means that nothing was printed, which brings up the no-printer note.
   */
  printResults: readonly PrintResult[];
  preview: PrinterRecord;
}

/** Step "created": the refund, the e-invoicing state, what was kept, the printing and the receipt. */
export function ReturnCreatedBody({ created, errors, kept, printing, printResults, preview }: ReturnCreatedBodyProps) {
  const texts = useTexts(returnInvoiceTexts);
  // Status and printability are two separate answers about the same created return. The status
  // picks the warning, while printability alone decides whether the receipt and the no-printer
  // note may appear. A waiting return that is not printable shows the not-cleared warning and no
  // receipt; a waiting one that is printable shows the receipt without that warning.
  const status = eInvoiceStatus(ruleSubject(created));
  const printable = eInvoicePrintable(ruleSubject(created));
  return (
      <div className="return-created">
        {status === 'rejected' ? <p className="checkout-warning">{texts.zatcaFailed}</p> : null}
        {(created.card_payments ?? []).map((payment) => (
          <p key={payment.uuid} className="checkout-card-line">
            {texts.refundedThrough} {textOf(payment.payment_terminal_name)}. {texts.rrn} <Ltr>{textOf(payment.rrn)}</Ltr>.
          </p>
        ))}
        {status === 'not-signed' ? <p className="checkout-warning">{texts.zatcaNotSigned}</p> : null}
        {!printable && status === 'waiting' ? <p className="checkout-warning">{texts.zatcaNotCleared}</p> : null}
        <ErrorLines errors={errors} />
        {kept ? <p className="checkout-warning">{texts.kept}</p> : null}
        {printable && !printing && printResults.length === 0 ? <p className="checkout-note">{texts.noPrinter}</p> : null}
        <PrintResultLines results={printResults} texts={texts} />
        {printable ? <ReceiptBox invoice={created} printer={preview} /> : null}
      </div>
  );
}
