// The folder, file and delete dialogs of the documents browser. They check nothing themselves:
// the host's and the back end's refusals come back as their errors.
import { useRef, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { TextAreaField, TextField } from '../kit/TextField.tsx';
import { bilingual, ErrorLines, useTexts } from '../kit/texts.tsx';
import { nameFromFile, UPLOAD_LIMIT_BYTES, type DocumentFile } from './files.ts';
import { DialogTitle } from './icons.tsx';
import { documentDeleteTexts, documentFileDialogTexts, documentFolderDialogTexts } from './texts.ts';

/**
 * The caller owns the saving state and the errors; the dialog keeps nothing but the text being
 * typed.
 */
interface DocumentFolderDialogProps {
  open: boolean;
  /** The folder's name; empty for a new folder. */
  name: string;
  saving: boolean;
  errors: BilingualText[];
  onClose: () => void;
  /**
   * Gets the text exactly as typed, untrimmed and possibly empty.
   */
  onSubmit: (name: string) => void;
}

// Each opening starts from the given values: the fields live only while the dialog is open, so
// nothing typed (or chosen) before the dialog settles can be reset after it.
export function DocumentFolderDialog(props: DocumentFolderDialogProps) {
  // Closing unmounts the inner dialog and its state with it, so the next opening runs useState
  // afresh.
  return props.open ? <OpenFolderDialog {...props} /> : null;
}

function OpenFolderDialog({ name, saving, errors, onClose, onSubmit }: DocumentFolderDialogProps) {
  const texts = useTexts(documentFolderDialogTexts);
  // The given name counts on mounting only: a new `name` from the caller while the dialog is open
  // does not overwrite the typing.
  const [typed, setTyped] = useState(name);
  // Judged by the given name and not by the typed one, so clearing the field during a rename does
  // not turn the dialog into one for a new folder.
  const rename = name !== '';
  return (
    <ModalDialog
      open
      onClose={onClose}
      className="documents-dialog"
      header={<DialogTitle title={rename ? texts.renameFolder : texts.newFolder} closeLabel={texts.close} onClose={onClose} />}
      footer={
        <>
          <PillButton onClick={onClose}>{texts.cancel}</PillButton>
          <PillButton variant="primary" loading={saving} onClick={() => onSubmit(typed)}>
            {rename ? texts.save : texts.create}
          </PillButton>
        </>
      }
    >
      <div className="documents-dialog-fields">
        <TextField
          label={bilingual(documentFolderDialogTexts, 'label')}
          placeholder={bilingual(documentFolderDialogTexts, 'placeholder')}
          name="folder-name"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        <ErrorLines errors={errors} />
      </div>
    </ModalDialog>
  );
}

interface DocumentFileDialogProps {
  open: boolean;
  /** The file to edit; none for an upload. */
  documentFile: DocumentFile | null;
  saving: boolean;
  errors: BilingualText[];
  onClose: () => void;
  /**
   * `file` is null for an edit, and also for an upload sent before a file was chosen, so the
   * caller must expect null in both cases.
   */
  onSubmit: (name: string, description: string, file: File | null) => void;
}

export function DocumentFileDialog(props: DocumentFileDialogProps) {
  return props.open ? <OpenFileDialog {...props} /> : null;
}

/**
 * Serves both the upload and the edit: without a `documentFile` the fields start empty and the
 * file chooser is drawn, with one they start from its values and the chooser is left out.
 */
function OpenFileDialog({ documentFile, saving, errors, onClose, onSubmit }: DocumentFileDialogProps) {
  const texts = useTexts(documentFileDialogTexts);
  const [name, setName] = useState(documentFile?.name ?? '');
  const [description, setDescription] = useState(documentFile?.description ?? '');
  // Kept in state because the input is emptied after every choice and cannot be asked for the file
  // later.
  const [chosen, setChosen] = useState<File | null>(null);
  const [tooLarge, setTooLarge] = useState(false);
  // The input is hidden; the button in the form opens the system's file chooser by clicking it
  // through this ref.
  const chooser = useRef<HTMLInputElement>(null);
  const editing = documentFile !== null;

  const choose = (files: FileList | null) => {
    // Taken out before the input is cleared below, since clearing drops the input's selection.
    const file = files?.[0];
    // Forgotten at once, so that the same file can be chosen again.
    if (chooser.current) chooser.current.value = '';
    // A choice without a file changes nothing: an earlier file, or an earlier message about size,
    // stays.
    if (!file) return;
    // A file of exactly the limit passes. A larger one also drops the file chosen before it, so
    // that the upload cannot send the old file while the message speaks of the new one.
    if (file.size > UPLOAD_LIMIT_BYTES) {
      setChosen(null);
      setTooLarge(true);
      return;
    }
    setChosen(file);
    setTooLarge(false);
    // Fills an empty name only, so typed text is kept. A name filled from a first file likewise
    // stays when a second one is chosen in its place.
    if (name === '') setName(nameFromFile(file.name));
  };

  return (
    <ModalDialog
      open
      onClose={onClose}
      className="documents-dialog"
      header={<DialogTitle title={editing ? texts.editFile : texts.uploadFile} closeLabel={texts.close} onClose={onClose} />}
      footer={
        <>
          <PillButton onClick={onClose}>{texts.cancel}</PillButton>
          <PillButton variant="primary" loading={saving} onClick={() => onSubmit(name, description, editing ? null : chosen)}>
            {editing ? texts.save : texts.upload}
          </PillButton>
        </>
      }
    >
      <div className="documents-dialog-fields">
        {editing ? null : (
          <div className="field">
            <span className="field-label">{texts.file}</span>
            <PillButton block className="documents-choose" onClick={() => chooser.current?.click()}>
              <bdi>{chosen ? chosen.name : texts.chooseFile}</bdi>
            </PillButton>
            <input ref={chooser} type="file" hidden name="file-choice" onChange={(event) => choose(event.target.files)} />
          </div>
        )}
        <TextField
          label={bilingual(documentFileDialogTexts, 'nameLabel')}
          placeholder={bilingual(documentFileDialogTexts, 'namePlaceholder')}
          name="file-name"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <TextAreaField
          label={bilingual(documentFileDialogTexts, 'descriptionLabel')}
          placeholder={bilingual(documentFileDialogTexts, 'descriptionPlaceholder')}
          name="file-description"
          rows={6}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
        {tooLarge ? <ErrorLines errors={[bilingual(documentFileDialogTexts, 'tooLarge')]} /> : null}
        <ErrorLines errors={errors} />
      </div>
    </ModalDialog>
  );
}

/**
 * Holds no state of its own, so `open` goes straight to the modal and needs no inner component as
 * the two dialogs above do.
 */
interface DocumentDeleteDialogProps {
  open: boolean;
  /**
   * Picks both the title and the warning, which differ for a folder and a file.
   */
  kind: 'folder' | 'file';
  name: string;
  deleting: boolean;
  /**
   * Shown inside the dialog, under the warning, so a refused delete can be read and confirmed
   * again in place.
   */
  errors: BilingualText[];
  onClose: () => void;
  onConfirm: () => void;
}

export function DocumentDeleteDialog({ open, kind, name, deleting, errors, onClose, onConfirm }: DocumentDeleteDialogProps) {
  const texts = useTexts(documentDeleteTexts);
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      className="documents-dialog"
      header={<DialogTitle title={kind === 'folder' ? texts.deleteFolder : texts.deleteFile} closeLabel={texts.close} onClose={onClose} />}
      footer={
        <>
          <PillButton onClick={onClose}>{texts.cancel}</PillButton>
          <PillButton variant="danger" loading={deleting} onClick={onConfirm}>
            {texts.delete}
          </PillButton>
        </>
      }
    >
      <div className="dialog-text">
        <p className="documents-delete-name">
          <bdi>{name}</bdi>
        </p>
        <p>{kind === 'folder' ? texts.folderWarning : texts.fileWarning}</p>
        <ErrorLines errors={errors} />
      </div>
    </ModalDialog>
  );
}
