// The buttons under a record form.
import { PillButton } from './PillButton.tsx';

/** "Delete" in a red frame when it may delete, else Cancel; the submit button at the end. */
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
