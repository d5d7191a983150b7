// Returning goods of a confirmed purchase to the supplier: how many of each line go back, a date
// and a reason, the return's worth previewed on the host's cumulative rule, saved as one return.
import { useState } from 'react';
import { formatCents } from '../../shared/cents.ts';
import { newUuid } from '../../shared/invoice.ts';
import { linesOf, quantityOf } from '../../shared/purchaseFigures.ts';
import { todayInTimeZone } from '../kit/dates.ts';
import { DialogTitle } from '../kit/DialogTitle.tsx';
import { Isolated } from '../kit/Isolated.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { DateField } from '../kit/DateField.tsx';
import { TextField } from '../kit/TextField.tsx';
import { ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import { createPurchaseReturn, usePurchaseAction } from './data.ts';
import { fieldSetter } from './parts.tsx';
import { remainingOf, returnPayload, returnPreview } from './purchaseForm.ts';
import { textOf, type PurchaseRecord } from './records.ts';
import { purchaseReturnTexts, RETURN_FIELDS } from './texts.ts';

/**
 * `onClose` and `onReturned` are separate endings: closing hands nothing back, while `onReturned`
 * gets the purchase the host answered. The dialog does not close itself after a save, so the owner
 * must set `open` to false in `onReturned`.
 */
interface PurchaseReturnDialogProps {
  companyUuid: string;
  timeZone: string | null | undefined;
  currency: string;
  purchase: PurchaseRecord;
  open: boolean;
  onClose: () => void;
  onReturned: (purchase: PurchaseRecord) => void;
}

/**
 * `quantities` maps a line's uuid to the text typed for it, not to a number. A line nobody touched
 * has no key at all, and a cleared one keeps its key with blank text, so readers of the map must
 * cope with both.
 */
interface ReturnState {
  uuid: string;
  quantities: Record<string, string>;
  date: string;
  note: string;
}

/** Drawn only while open, so every opening starts afresh: a new uuid, nothing typed, today's date. */
export function PurchaseReturnDialog(props: PurchaseReturnDialogProps) {
  // The form state has to stay in the inner component. Unmounting that component is what drops the
  // uuid and the typed values; state moved up here would survive closing and leak into the next
  // opening.
  return props.open ? <OpenReturnDialog {...props} /> : null;
}

function OpenReturnDialog({ companyUuid, timeZone, currency, purchase, onClose, onReturned }: PurchaseReturnDialogProps) {
  const texts = useTexts(purchaseReturnTexts);
  // The initializer is a function so that it runs once per mount. The return's uuid therefore
  // stays the same when a refused save is pressed again in the same opening, and every attempt
  // names the same return.
  const [state, setState] = useState<ReturnState>(() => ({ uuid: newUuid(), quantities: {}, date: todayInTimeZone(timeZone), note: '' }));
  const save = usePurchaseAction(purchaseReturnTexts);
  const setField = fieldSetter(setState);

  // Cancel, the cross in the title and the modal's own close request all come through here. While
  // a save runs they do nothing, so the dialog stays up to show the errors or hand over the
  // answer.
  const close = () => {
    if (!save.busy) onClose();
  };
  // The payload is built when the action runs, from the state of the render whose button was
  // pressed. An answer without a purchase does not reach `onReturned`, so the dialog then stays
  // open with its typed values, and `save.errors` is drawn under the total.
  const submit = () =>
    save.run(
      () => createPurchaseReturn(companyUuid, purchase.uuid, returnPayload(purchase, state.uuid, state.date, state.note, state.quantities)),
      (answered) => answered && onReturned(answered),
    );

  return (
    <ModalDialog
      open
      onClose={close}
      className="purchase-return-dialog"
      header={<DialogTitle title={texts.title} close={texts.close} disabled={save.busy} onClose={close} />}
      footer={
        <>
          <PillButton disabled={save.busy} onClick={close}>
            {texts.cancel}
          </PillButton>
          <PillButton variant="primary" loading={save.busy} onClick={submit}>
            {texts.save}
          </PillButton>
        </>
      }
    >
      <div className="purchase-return-body">
        <p className="purchasing-muted">{texts.explanation}</p>
        <div className="list-table-wrap purchasing-framed">
          <table className="list-table purchasing-table">
            <thead>
              <tr>
                <th>{texts.item}</th>
                <th>{texts.bought}</th>
                <th>{texts.returned}</th>
                <th>{texts.returnNow}</th>
              </tr>
            </thead>
            <tbody>
              {linesOf(purchase).map((line) => {
                // The same key identifies the table row and the entry in `quantities`. The preview
                // and the payload receive that map together with the purchase, so changing the key
                // here means changing how they look quantities up.
                const key = textOf(line.uuid);
                // A line with nothing left is still listed, but its input is disabled. The maximum
                // is held at 0 or above: a remaining of 3 gives a range of 0 to 3, and a remaining
                // of -1 gives 0 to 0 instead of a maximum below the minimum.
                const remaining = remainingOf(line);
                return (
                  <tr key={key}>
                    <td>
                      <Isolated cut>{textOf(line.name)}</Isolated>
                    </td>
                    <td>
                      <Ltr>{quantityOf(line.quantity)}</Ltr>
                    </td>
                    <td>
                      <Ltr>{quantityOf(line.returned_quantity)}</Ltr>
                    </td>
                    <td>
                      <input
                        type="number"
                        className="field-input purchase-line-input"
                        dir="ltr"
                        min={0}
                        max={Math.max(remaining, 0)}
                        step={1}
                        placeholder="0"
                        aria-label={`${texts.returnNow} ${textOf(line.name)}`}
                        disabled={remaining <= 0}
                        value={state.quantities[key] ?? ''}
                        onChange={(event) => {
                          // The value is taken out of the event before the updater, which React
                          // may run later. The updater copies the current map, so lines keep each
                          // other's entries: with 2 typed for line A, typing 3 for line B leaves
                          // both A = 2 and B = 3.
                          const value = event.target.value;
                          setState((current) => ({ ...current, quantities: { ...current.quantities, [key]: value } }));
                        }}
                      />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
        <div className="purchasing-pair">
          <DateField label={RETURN_FIELDS.date.label} name={RETURN_FIELDS.date.name} value={state.date} onChange={(date) => setState((current) => ({ ...current, date }))} />
          <TextField
            label={RETURN_FIELDS.note.label}
            placeholder={RETURN_FIELDS.note.placeholder}
            name={RETURN_FIELDS.note.name}
            value={state.note}
            onChange={setField('note')}
          />
        </div>
        <div className="purchasing-total-row" data-testid="return-total">
          <span>{texts.total}</span>
          <Ltr>{formatAmount(formatCents(returnPreview(purchase, state.quantities)), currency)}</Ltr>
        </div>
        <ErrorLines errors={save.errors} />
      </div>
    </ModalDialog>
  );
}
