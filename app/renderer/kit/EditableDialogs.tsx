// The add, rename and delete dialogs of the editable select: the name field, the errors of the
// last failed callback and the buttons; the select keeps the state and runs the callbacks.
import { useRef } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { ENTRY_NAME_MAX_LENGTH } from '../../shared/fieldLimits.ts';
import { useRefusedFields, type NamedField } from './fieldMessages.ts';
import { pick, useLanguage } from './language.tsx';
import { ModalDialog } from './ModalDialog.tsx';
import { PillButton } from './PillButton.tsx';
import { TextField } from './TextField.tsx';
import { ErrorLines } from './texts.tsx';

/**
 * Only the entry's name is needed here, so the select can pass its own mode, whose entries carry
 * more fields. The kind alone decides what is open: add and edit share the first dialog, delete
 * opens the second, and none leaves both closed.
 */
type DialogMode = { kind: 'none' } | { kind: 'add' } | { kind: 'edit'; entry: { name: string } } | { kind: 'delete'; entry: { name: string } };

/**
 * Serves both as the label on screen and as one of the names in NAME_FIELD, so a change of the
 * label reaches both.
 */
const NAME_LABEL: BilingualText = { en: 'Name', ar: 'الاسم' };
// The host names the field "Category name", "اسم الفئة" and the like.
const NAME_FIELD: readonly NamedField<'name'>[] = [{ key: 'name', names: [NAME_LABEL, { en: 'name', ar: 'اسم' }] }];

/**
 * The path is stroked in currentColor and never filled, so an icon takes its button's text colour.
 * It is hidden from assistive technology, so a button showing only an icon needs its own
 * aria-label.
 */
export function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d={path} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

const CROSS = 'M6 6l12 12M18 6L6 18';

/**
 * All state belongs to the select. onSave serves add and edit alike, and the select tells them
 * apart by its mode.
 */
interface EditableDialogsProps {
  label: BilingualText;
  namePlaceholder: BilingualText;
  texts: { close: string; cancel: string; create: string; save: string; delete: string; deleteText: string };
  mode: DialogMode;
  /**
   * The text exactly as typed. Blanks are ignored only when deciding whether the button is
   * enabled: "   " keeps it disabled, while " Juices " enables it and stays untrimmed.
   */
  name: string;
  busy: boolean;
  errors: BilingualText[];
  onName: (name: string) => void;
  /**
   * Reached from Cancel, the cross and the dialog's own closing. None of these is disabled while
   * busy, so a dialog can be left while its callback still runs.
   */
  onLeave: () => void;
  onSave: () => void;
  onDelete: () => void;
}

export function EditableDialogs({ label, namePlaceholder, texts, mode, name, busy, errors, onName, onLeave, onSave, onDelete }: EditableDialogsProps) {
  const language = useLanguage();
  // The marks go to the name field and messagesId to the error lines beneath it, so both must come
  // from this one call. The delete dialog has no name field and shows its errors without an id.
  const refusedName = useRefusedFields(errors, NAME_FIELD);
  // The dialog is opened to type a name: it starts there, not on its close button.
  const nameRef = useRef<HTMLInputElement>(null);
  const dialogHeader = (
    <div className="editable-dialog-header">
      <span>{pick(label, language)}</span>
      <button type="button" className="editable-icon-button" title={texts.close} aria-label={texts.close} onClick={onLeave}>
        <Icon path={CROSS} />
      </button>
    </div>
  );

  // Both dialogs are rendered in every mode, which is why the delete body checks the kind before
  // it reads the entry's name.
  return (
    <>
      <ModalDialog
        open={mode.kind === 'add' || mode.kind === 'edit'}
        onClose={onLeave}
        initialFocus={nameRef}
        header={dialogHeader}
        footer={
          <>
            <PillButton onClick={onLeave}>{texts.cancel}</PillButton>
            <PillButton variant="primary" disabled={name.trim() === ''} loading={busy} onClick={onSave}>
              {mode.kind === 'add' ? texts.create : texts.save}
            </PillButton>
          </>
        }
      >
        <div className="editable-dialog-body">
          <TextField
            label={NAME_LABEL}
            placeholder={namePlaceholder}
            name="editable-menu-name"
            inputRef={nameRef}
            maxLength={ENTRY_NAME_MAX_LENGTH}
            value={name}
            onChange={(event) => onName(event.target.value)}
            {...refusedName.marks('name')}
          />
          <ErrorLines id={refusedName.messagesId} errors={errors} />
        </div>
      </ModalDialog>

      <ModalDialog
        open={mode.kind === 'delete'}
        onClose={onLeave}
        header={dialogHeader}
        footer={
          <>
            <PillButton onClick={onLeave}>{texts.cancel}</PillButton>
            <PillButton variant="danger" loading={busy} onClick={onDelete}>
              {texts.delete}
            </PillButton>
          </>
        }
      >
        <div className="editable-dialog-body">
          <p className="editable-delete-name">{mode.kind === 'delete' ? mode.entry.name : ''}</p>
          <p className="muted">{texts.deleteText}</p>
          <ErrorLines errors={errors} />
        </div>
      </ModalDialog>
    </>
  );
}
