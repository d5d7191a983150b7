// The documents of one owner (the company, a customer or an employee): the folder tree loaded
// from the host, walked with a breadcrumb, with the folder, file, delete and preview dialogs as
// the listing's rights allow.
import { useEffect, useRef, useState } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import type { CompanyListing, DocumentOwner } from '../../shared/records.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { ErrorLines, useTexts } from '../kit/texts.tsx';
import { createFolder, deleteFile, deleteFolder, renameFolder, updateFile, uploadDocument, useDocumentTree } from './data.ts';
import { DocumentDeleteDialog, DocumentFileDialog, DocumentFolderDialog } from './DocumentDialogs.tsx';
import { DocumentFilePreview } from './DocumentFilePreview.tsx';
import { DocumentsHeader, DocumentsTable } from './DocumentsTable.tsx';
import { documentRights, trailOf, type DocumentFile, type DocumentFolder } from './files.ts';
import { documentsBrowserTexts } from './texts.ts';
import './documents.css';

interface DocumentsBrowserProps {
  company: CompanyListing;
  owner: DocumentOwner;
}

/**
 * One value holds whichever dialog is up, so two can't be open at once, and the folder or file
 * being acted on travels with its kind. Reading `folder` or `file` requires narrowing on `kind`
 * first.
 */
type Dialog =
  | { kind: 'none' }
  | { kind: 'new-folder' }
  | { kind: 'rename-folder'; folder: DocumentFolder }
  | { kind: 'delete-folder'; folder: DocumentFolder }
  | { kind: 'upload-file' }
  | { kind: 'edit-file'; file: DocumentFile }
  | { kind: 'delete-file'; file: DocumentFile }
  | { kind: 'preview'; file: DocumentFile };

const NONE: Dialog = { kind: 'none' };

/**
 * Navigation stays local as a path of uuids, while the tree is replaced whole after every
 * successful write. The header, table and dialogs get their data as props and report back through
 * callbacks; writes go through `run`.
 */
export function DocumentsBrowser({ company, owner }: DocumentsBrowserProps) {
  const texts = useTexts(documentsBrowserTexts);
  const companyUuid = company.company.uuid;
  const timeZone = company.company.time_zone;
  const rights = documentRights(company, owner);
  const { tree, setTree, loading, loadErrors, load } = useDocumentTree(companyUuid, owner);
  // Uuids of the folders below the root, outermost first. The root itself is left out, so an empty
  // path means the root is open.
  const [path, setPath] = useState<string[]>([]);
  const [dialog, setDialog] = useState<Dialog>(NONE);
  const [saving, setSaving] = useState(false);
  const [dialogErrors, setDialogErrors] = useState<BilingualText[]>([]);
  // Rewritten on each render so that `run`, resuming after its await, sees the dialog on screen
  // now and not the one its closure captured.
  const openDialog = useRef<Dialog>(NONE);
  openDialog.current = dialog;

  // A string compares by value, so a parent passing a fresh but equal owner object doesn't set off
  // the effect below and throw the user back to the root.
  const ownerKey = owner.kind === 'company' ? 'company' : `${owner.kind}:${owner.uuid}`;
  // Runs on mount and when the company or owner changes. The tree is cleared before loading so
  // that one owner's folders aren't shown under another; `load` takes the owner from a ref already
  // updated during this render.
  useEffect(() => {
    setTree(null);
    setPath([]);
    setDialog(NONE);
    void load();
  }, [load, ownerKey, setTree]);

  const close = () => {
    setDialog(NONE);
    setDialogErrors([]);
  };

  // The trail runs from the root to the open folder. It can be shorter than `path` when a reload
  // no longer holds a folder the path names, so the open folder is taken from the trail's end.
  const trail = tree ? trailOf(tree, path) : [];
  const folder = trail[trail.length - 1] ?? null;

  /** Runs a dialog's action; a success closes that dialog, runs its follow-up and loads the tree again. */
  const run = async (action: () => Promise<StandardAnswer>, followUp?: () => void) => {
    const started = openDialog.current;
    setSaving(true);
    setDialogErrors([]);
    const answer = await action();
    setSaving(false);
    // Compared by identity, because each opening creates a new object. If the user closes a rename
    // and opens another dialog before the answer comes, that answer must neither close the new
    // dialog nor put its errors there.
    const stillOpen = openDialog.current === started;
    if (answer.success) {
      if (stillOpen) close();
      // The follow-up and the reload run even if the dialog was closed meanwhile, since the host
      // has already made the change.
      followUp?.();
      void load();
      return;
    }
    if (stillOpen) setDialogErrors(answer.errors);
  };

  if (!tree) {
    return (
      <div className="panel-card documents-browser documents-first-load">
        {loading ? (
          <div className="documents-status" role="status">
            <span className="spinner" aria-hidden="true" />
            <span>{texts.loading}</span>
          </div>
        ) : (
          <>
            <ErrorLines errors={loadErrors} />
            <div>
              <PillButton onClick={() => void load()}>{texts.tryAgain}</PillButton>
            </div>
          </>
        )}
      </div>
    );
  }

  // The tree is set from here on, and the assertion relies on `trailOf` giving at least the root,
  // even for an empty path.
  const openFolder = folder!;
  // One file right is enough to make rows clickable, because the preview is also where editing and
  // deleting a file start.
  const fileOpens = rights.readFile || rights.downloadFile || rights.updateFile || rights.deleteFile;

  return (
    <div className="panel-card documents-browser">
      <DocumentsHeader
        trail={trail}
        rights={rights}
        onCrumb={(index) => setPath(path.slice(0, index))}
        onRename={() => setDialog({ kind: 'rename-folder', folder: openFolder })}
        onDelete={() => setDialog({ kind: 'delete-folder', folder: openFolder })}
        onNewFolder={() => setDialog({ kind: 'new-folder' })}
        onUpload={() => setDialog({ kind: 'upload-file' })}
      />
      <DocumentsTable
        folder={openFolder}
        loading={loading}
        timeZone={timeZone}
        onOpenFolder={(entry) => setPath([...trail.slice(1).map((each) => each.uuid), entry.uuid])}
        onOpenFile={fileOpens ? (entry) => setDialog({ kind: 'preview', file: entry }) : undefined}
      />

      <DocumentFolderDialog
        open={dialog.kind === 'new-folder' || dialog.kind === 'rename-folder'}
        name={dialog.kind === 'rename-folder' ? dialog.folder.name : ''}
        saving={saving}
        errors={dialogErrors}
        onClose={close}
        onSubmit={(name) => {
          if (dialog.kind === 'rename-folder') {
            const uuid = dialog.folder.uuid;
            void run(() => renameFolder(companyUuid, owner, uuid, name));
          } else {
            // A new folder goes into the open folder, whereas a rename keeps to the folder stored
            // when its dialog was opened.
            void run(() => createFolder(companyUuid, owner, openFolder.uuid, name));
          }
        }}
      />
      <DocumentFileDialog
        open={dialog.kind === 'upload-file' || dialog.kind === 'edit-file'}
        documentFile={dialog.kind === 'edit-file' ? dialog.file : null}
        saving={saving}
        errors={dialogErrors}
        onClose={close}
        onSubmit={(name, description, file) => {
          if (dialog.kind === 'edit-file') {
            const uuid = dialog.file.uuid;
            void run(() => updateFile(companyUuid, owner, openFolder.uuid, uuid, name, description));
          } else {
            // `file` may be null here: `uploadDocument` then sends empty upload fields, and the
            // host's own refusal appears in the dialog.
            void run(() => uploadDocument(companyUuid, owner, openFolder.uuid, name, description, file));
          }
        }}
      />
      <DocumentDeleteDialog
        open={dialog.kind === 'delete-folder' || dialog.kind === 'delete-file'}
        kind={dialog.kind === 'delete-folder' ? 'folder' : 'file'}
        name={dialog.kind === 'delete-folder' ? dialog.folder.name : dialog.kind === 'delete-file' ? dialog.file.name : ''}
        deleting={saving}
        errors={dialogErrors}
        onClose={close}
        onConfirm={() => {
          if (dialog.kind === 'delete-folder') {
            const uuid = dialog.folder.uuid;
            // The follow-up steps out of the deleted folder: with `f2` deleted, `['f1', 'f2']`
            // becomes `['f1']`. It works on the path as it stands when the answer arrives, so a
            // user who has already moved elsewhere stays there.
            void run(
              () => deleteFolder(companyUuid, owner, uuid),
              () => setPath((kept) => (kept[kept.length - 1] === uuid ? kept.slice(0, -1) : kept)),
            );
          } else if (dialog.kind === 'delete-file') {
            const uuid = dialog.file.uuid;
            void run(() => deleteFile(companyUuid, owner, openFolder.uuid, uuid));
          }
        }}
      />
      <DocumentFilePreview
        open={dialog.kind === 'preview'}
        companyUuid={companyUuid}
        owner={owner}
        timeZone={timeZone}
        folderUuid={openFolder.uuid}
        documentFile={dialog.kind === 'preview' ? dialog.file : null}
        canRead={rights.readFile}
        canDownload={rights.downloadFile}
        canUpdate={rights.updateFile}
        canDelete={rights.deleteFile}
        onEdit={(file) => {
          // The preview is swapped for the next dialog without passing through `close`, so the
          // errors have to be cleared here.
          setDialogErrors([]);
          setDialog({ kind: 'edit-file', file });
        }}
        onDelete={(file) => {
          setDialogErrors([]);
          setDialog({ kind: 'delete-file', file });
        }}
        onClose={close}
      />
    </div>
  );
}
