// Small pieces the purchase and supplier screens share: a dialog's title row, the buttons under a
// form, and the setter of one text field of a state record.
import type { ChangeEvent, Dispatch, SetStateAction } from 'react';
import { PillButton } from '../kit/PillButton.tsx';

/** A dialog's title with its close button. */
export function DialogTitle({ title, close, disabled, onClose }: { title: string; close: string; disabled?: boolean; onClose: () => void }) {
  return (
    <div className="dialog-title-row">
      <span>{title}</span>
      <button type="button" className="dialog-close-button" title={close} aria-label={close} disabled={disabled} onClick={onClose}>
        ×
      </button>
    </div>
  );
}

/** Under a form: "Delete" in a red frame when it may delete, else Cancel; the submit button at the end. */
export function FormButtons(props: { deleteLabel: string; onDelete?: () => void; cancelLabel: string; onCancel: () => void; submitLabel: string; saving: boolean; onSubmit: () => void }) {
  return (
    <div className="button-row">
      {props.onDelete ? (
        <PillButton className="pill-danger-outline" onClick={props.onDelete}>
          {props.deleteLabel}
        </PillButton>
      ) : (
        <PillButton onClick={props.onCancel}>{props.cancelLabel}</PillButton>
      )}
      <PillButton type="submit" variant="primary" loading={props.saving} onClick={props.onSubmit}>
        {props.submitLabel}
      </PillButton>
    </div>
  );
}

/** The change handler of one text field of a state record. */
export function fieldSetter<S>(set: Dispatch<SetStateAction<S>>) {
  return (key: keyof S) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const value = event.target.value;
    set((current) => ({ ...current, [key]: value }));
  };
}
