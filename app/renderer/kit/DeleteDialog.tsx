// The confirmation before a record is deleted: the title with its close button, the record's
// name, what deleting means, the refusal of a try, and Cancel beside a red Delete that spins.
import type { BilingualText } from '../../shared/answers.ts';
import { DialogTitle } from './DialogTitle.tsx';
import { Isolated } from './Isolated.tsx';
import { ModalDialog } from './ModalDialog.tsx';
import { PillButton } from './PillButton.tsx';
import { ErrorLines } from './texts.tsx';

interface DeleteDialogProps {
  open: boolean;
  name: string;
  texts: { confirmDelete: string; confirmText: string; close: string; cancel: string; delete: string };
  busy: boolean;
  errors: readonly BilingualText[];
  onClose: () => void;
  onDelete: () => void;
  nameClassName?: string;
}

export function DeleteDialog({ open, name, texts, busy, errors, onClose, onDelete, nameClassName = 'catalog-delete-name' }: DeleteDialogProps) {
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      header={<DialogTitle title={texts.confirmDelete} close={texts.close} onClose={onClose} />}
      footer={
        <>
          <PillButton onClick={onClose}>{texts.cancel}</PillButton>
          <PillButton variant="danger" loading={busy} onClick={onDelete}>
            {texts.delete}
          </PillButton>
        </>
      }
    >
      <div className="dialog-text">
        <p className={nameClassName}>
          <Isolated>{name}</Isolated>
        </p>
        <p>{texts.confirmText}</p>
        <ErrorLines errors={errors} />
      </div>
    </ModalDialog>
  );
}
