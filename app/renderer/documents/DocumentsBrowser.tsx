// The documents of one owner (the company, a customer or an employee): the folder tree loaded
// from the host, walked with a breadcrumb, with the folder, file, delete and preview dialogs as
// the listing's rights allow. Files go up in pieces of 4 MB. Tree loads are numbered: an older
// answer never replaces a newer tree (a folder just made would seem to vanish).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import type { CompanyListing, DocumentOwner } from '../../shared/records.ts';
import { isRecord } from '../../shared/values.ts';
import { formatDateTime } from '../kit/dates.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { bilingual, deviceFailure, ErrorLines, guardAnswer, Ltr, useTexts } from '../kit/texts.tsx';
import { DocumentDeleteDialog, DocumentFileDialog, DocumentFolderDialog } from './DocumentDialogs.tsx';
import { DocumentFilePreview } from './DocumentFilePreview.tsx';
import { blobToBase64, documentRights, extensionLabel, trailOf, uploadPieces, type DocumentFile, type DocumentFolder } from './files.ts';
import { DocumentIcon } from './icons.tsx';
import { documentsBrowserTexts } from './texts.ts';
import './documents.css';

export interface DocumentsBrowserProps {
  company: CompanyListing;
  owner: DocumentOwner;
}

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

/** Sends a chosen file in pieces to a new upload, then the upload itself into the folder. */
async function uploadDocument(companyUuid: string, owner: DocumentOwner, folderUuid: string, name: string, description: string, file: File | null): Promise<StandardAnswer> {
  const guard = <D extends Record<string, unknown>>(call: () => Promise<StandardAnswer<D>>) => guardAnswer(call, documentsBrowserTexts);
  if (!file) return guard(() => window.documents.uploadFile(companyUuid, owner, folderUuid, { name, description, file_name: '', upload_uuid: '' }));
  const started = await guard(() => window.documents.startUpload(companyUuid, owner));
  const uploadUuid = started.data.upload_uuid;
  if (!started.success || typeof uploadUuid !== 'string' || uploadUuid === '') return started;
  for (const piece of uploadPieces(file.size)) {
    let chunk: string;
    try {
      chunk = await blobToBase64(file.slice(piece.start, piece.end));
    } catch {
      return deviceFailure(documentsBrowserTexts);
    }
    const appended = await guard(() => window.documents.appendUpload(uploadUuid, chunk));
    if (!appended.success) return appended;
  }
  return guard(() => window.documents.uploadFile(companyUuid, owner, folderUuid, { name, description, file_name: file.name, upload_uuid: uploadUuid }));
}

/** The created and updated times of a row, in the company's zone. */
function TimeCells({ record, timeZone }: { record: { created_at: string; updated_at: string }; timeZone: string | null | undefined }) {
  return (
    <>
      <td>
        <Ltr>{formatDateTime(record.created_at, timeZone)}</Ltr>
      </td>
      <td>
        <Ltr>{formatDateTime(record.updated_at, timeZone)}</Ltr>
      </td>
    </>
  );
}

export function DocumentsBrowser({ company, owner }: DocumentsBrowserProps) {
  const texts = useTexts(documentsBrowserTexts);
  const companyUuid = company.company.uuid;
  const timeZone = company.company.time_zone;
  const rights = documentRights(company, owner);
  const [tree, setTree] = useState<DocumentFolder | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadErrors, setLoadErrors] = useState<BilingualText[]>([]);
  const [path, setPath] = useState<string[]>([]);
  const [dialog, setDialog] = useState<Dialog>(NONE);
  const [saving, setSaving] = useState(false);
  const [dialogErrors, setDialogErrors] = useState<BilingualText[]>([]);
  const loads = useRef(0);
  const openDialog = useRef<Dialog>(NONE);
  openDialog.current = dialog;
  const ownerRef = useRef(owner);
  ownerRef.current = owner;

  const load = useCallback(async () => {
    const request = ++loads.current;
    setLoading(true);
    const answer = await guardAnswer(() => window.documents.tree(companyUuid, ownerRef.current), documentsBrowserTexts);
    if (request !== loads.current) return;
    setLoading(false);
    const root = answer.data.documents;
    if (!answer.success || !isRecord(root)) {
      setLoadErrors(answer.errors.length ? answer.errors : [bilingual(documentsBrowserTexts, 'deviceError')]);
      return;
    }
    setLoadErrors([]);
    setTree(root as unknown as DocumentFolder);
  }, [companyUuid]);

  const ownerKey = owner.kind === 'company' ? 'company' : `${owner.kind}:${owner.uuid}`;
  useEffect(() => {
    setTree(null);
    setPath([]);
    setDialog(NONE);
    void load();
  }, [load, ownerKey]);

  useEffect(
    () => () => {
      loads.current += 1;
    },
    [],
  );

  const close = () => {
    setDialog(NONE);
    setDialogErrors([]);
  };

  const trail = tree ? trailOf(tree, path) : [];
  const folder = trail[trail.length - 1] ?? null;
  const atRoot = trail.length <= 1;

  /** Runs a dialog's action; a success closes that dialog, runs its follow-up and loads the tree again. */
  const run = async (action: () => Promise<StandardAnswer>, followUp?: () => void) => {
    const started = openDialog.current;
    setSaving(true);
    setDialogErrors([]);
    const answer = await action();
    setSaving(false);
    const stillOpen = openDialog.current === started;
    if (answer.success) {
      if (stillOpen) close();
      followUp?.();
      void load();
      return;
    }
    if (stillOpen) setDialogErrors(answer.errors);
  };

  const guarded = (call: () => Promise<StandardAnswer>) => () => guardAnswer(call, documentsBrowserTexts);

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

  const openFolder = folder!;
  const fileOpens = rights.readFile || rights.downloadFile || rights.updateFile || rights.deleteFile;
  const folders = openFolder.folders ?? [];
  const files = openFolder.files ?? [];

  return (
    <div className="panel-card documents-browser">
      <div className="documents-header">
        <nav className="documents-breadcrumb" aria-label={texts.documents}>
          {trail.map((entry, index) => {
            const last = index === trail.length - 1;
            const label = index === 0 ? texts.documents : entry.name;
            return (
              <span key={entry.uuid} className="documents-crumb">
                {index > 0 ? <span className="documents-crumb-separator">/</span> : null}
                {last ? (
                  <span className="documents-crumb-current" aria-current="location">
                    <bdi>{label}</bdi>
                  </span>
                ) : (
                  <button type="button" className="documents-crumb-link" onClick={() => setPath(path.slice(0, index))}>
                    <bdi>{label}</bdi>
                  </button>
                )}
              </span>
            );
          })}
        </nav>
        <div className="documents-actions">
          {!atRoot && rights.renameFolder ? <PillButton onClick={() => setDialog({ kind: 'rename-folder', folder: openFolder })}>{texts.rename}</PillButton> : null}
          {!atRoot && rights.deleteFolder ? (
            <PillButton variant="danger" onClick={() => setDialog({ kind: 'delete-folder', folder: openFolder })}>
              {texts.delete}
            </PillButton>
          ) : null}
          {rights.createFolder ? <PillButton onClick={() => setDialog({ kind: 'new-folder' })}>{texts.newFolder}</PillButton> : null}
          {rights.upload ? (
            <PillButton variant="primary" onClick={() => setDialog({ kind: 'upload-file' })}>
              {texts.upload}
            </PillButton>
          ) : null}
        </div>
      </div>

      <div className="documents-table-wrap">
        <table className="documents-table">
          <thead>
            <tr>
              <th>{texts.name}</th>
              <th>{texts.description}</th>
              <th>{texts.createdAt}</th>
              <th>{texts.updatedAt}</th>
            </tr>
          </thead>
          <tbody className={loading ? 'documents-loading' : undefined}>
            {folders.map((entry) => (
              <tr key={entry.uuid} className="documents-row documents-row-open" onClick={() => setPath([...trail.slice(1).map((each) => each.uuid), entry.uuid])}>
                <td>
                  <span className="documents-name">
                    <DocumentIcon name="folder" />
                    <span className="documents-name-lines">
                      <bdi className="documents-name-text">{entry.name}</bdi>
                      <span className="documents-name-kind">{texts.folder}</span>
                    </span>
                  </span>
                </td>
                <td />
                <TimeCells record={entry} timeZone={timeZone} />
              </tr>
            ))}
            {files.map((entry) => {
              const label = extensionLabel(entry.file);
              return (
                <tr
                  key={entry.uuid}
                  className={fileOpens ? 'documents-row documents-row-open' : 'documents-row'}
                  onClick={fileOpens ? () => setDialog({ kind: 'preview', file: entry }) : undefined}
                >
                  <td>
                    <span className="documents-name">
                      <DocumentIcon name="file" />
                      <span className="documents-name-lines">
                        <bdi className="documents-name-text">{entry.name}</bdi>
                        {label ? (
                          <span className="documents-name-kind">
                            <Ltr>{label}</Ltr>
                          </span>
                        ) : null}
                      </span>
                    </span>
                  </td>
                  <td className="documents-description">
                    <bdi>{entry.description}</bdi>
                  </td>
                  <TimeCells record={entry} timeZone={timeZone} />
                </tr>
              );
            })}
            {folders.length === 0 && files.length === 0 ? (
              <tr>
                <td colSpan={4} className="documents-empty">
                  {texts.empty}
                </td>
              </tr>
            ) : null}
          </tbody>
        </table>
      </div>

      <DocumentFolderDialog
        open={dialog.kind === 'new-folder' || dialog.kind === 'rename-folder'}
        name={dialog.kind === 'rename-folder' ? dialog.folder.name : ''}
        saving={saving}
        errors={dialogErrors}
        onClose={close}
        onSubmit={(name) => {
          if (dialog.kind === 'rename-folder') {
            const uuid = dialog.folder.uuid;
            void run(guarded(() => window.documents.renameFolder(companyUuid, owner, uuid, name)));
          } else {
            void run(guarded(() => window.documents.createFolder(companyUuid, owner, openFolder.uuid, name)));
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
            void run(guarded(() => window.documents.updateFile(companyUuid, owner, openFolder.uuid, uuid, name, description)));
          } else {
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
            void run(
              guarded(() => window.documents.deleteFolder(companyUuid, owner, uuid)),
              () => setPath((kept) => (kept[kept.length - 1] === uuid ? kept.slice(0, -1) : kept)),
            );
          } else if (dialog.kind === 'delete-file') {
            const uuid = dialog.file.uuid;
            void run(guarded(() => window.documents.deleteFile(companyUuid, owner, openFolder.uuid, uuid)));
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
