// What the page shows when the host could not install or open the update the user asked for:
// the host's own words, while the application keeps running as it is.
import type { BilingualText } from '../../../shared/answers.ts';
import { ModalDialog } from '../../kit/ModalDialog.tsx';
import { PillButton } from '../../kit/PillButton.tsx';
import { ErrorLines, textsDictionary, useTexts } from '../../kit/texts.tsx';
import './overlays.css';

const updateRefusedTexts = textsDictionary({
  en: { title: 'The update was not installed', close: 'Close' },
  ar: { title: 'لم يُثبَّت التحديث', close: 'إغلاق' },
});

interface UpdateRefusedDialogProps {
  /** The refusal of `update.install`; the dialog is open while it holds messages. */
  errors: readonly BilingualText[];
  onClose: () => void;
}

export function UpdateRefusedDialog({ errors, onClose }: UpdateRefusedDialogProps) {
  const texts = useTexts(updateRefusedTexts);
  return (
    <ModalDialog
      open={errors.length > 0}
      onClose={onClose}
      className="update-refused-dialog"
      header={<span>{texts.title}</span>}
      footer={
        <PillButton variant="primary" onClick={onClose}>
          {texts.close}
        </PillButton>
      }
    >
      <ErrorLines errors={errors} className="update-refused-errors" />
    </ModalDialog>
  );
}
