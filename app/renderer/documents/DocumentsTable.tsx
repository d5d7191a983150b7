// The drawing of the documents browser's open folder: the breadcrumb with the folder actions the
// rights allow, and the table of its folders and files.
import { formatDateTime } from '../kit/dates.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { extensionLabel, type DocumentFile, type DocumentFolder, type DocumentRights } from './files.ts';
import { DocumentIcon } from './icons.tsx';
import { documentsBrowserTexts } from './texts.ts';

/** The created and updated times of a row, in the company's zone. */
function TimeCells({ record, timeZone }: { record: { created_at: string; updated_at: string }; timeZone: string | null | undefined }) {
  // A fragment keeps both cells direct children of the caller's row, as table markup requires.
  // Folders and files share this because just the two timestamps are asked of the record.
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

interface DocumentsHeaderProps {
  /**
   * Root first, open folder last.
   */
  trail: DocumentFolder[];
  rights: DocumentRights;
  /**
   * Receives the position in the trail, where the root is 0. Since the browser's path leaves the
   * root out, that number is also how many path entries to keep: in Documents/Contracts/Leases,
   * clicking Contracts passes 1 and leaves one uuid.
   */
  onCrumb: (index: number) => void;
  onRename: () => void;
  onDelete: () => void;
  onNewFolder: () => void;
  onUpload: () => void;
}

/**
 * Holds no state of its own: the trail decides what can be walked back to, the rights decide which
 * buttons exist, and each click is handed to the browser, which changes the path or opens a
 * dialog.
 */
export function DocumentsHeader({ trail, rights, onCrumb, onRename, onDelete, onNewFolder, onUpload }: DocumentsHeaderProps) {
  const texts = useTexts(documentsBrowserTexts);
  // Rename and delete act on the open folder and are withheld at the root whatever the rights say.
  // Creating a folder and uploading stay available there, because the root can hold both.
  const atRoot = trail.length <= 1;
  return (
    <div className="documents-header">
      <nav className="documents-breadcrumb" aria-label={texts.documents}>
        {trail.map((entry, index) => {
          // The open folder is plain text marked as the current location, so a trail with the root
          // alone has no link at all.
          const last = index === trail.length - 1;
          // The root is labelled with the translated title and its stored name is ignored; deeper
          // folders show their own names.
          const label = index === 0 ? texts.documents : entry.name;
          return (
            <span key={entry.uuid} className="documents-crumb">
              {index > 0 ? <span className="documents-crumb-separator">/</span> : null}
              {last ? (
                <span className="documents-crumb-current" aria-current="location">
                  <bdi>{label}</bdi>
                </span>
              ) : (
                <button type="button" className="documents-crumb-link" onClick={() => onCrumb(index)}>
                  <bdi>{label}</bdi>
                </button>
              )}
            </span>
          );
        })}
      </nav>
      <div className="documents-actions">
        {!atRoot && rights.renameFolder ? <PillButton onClick={onRename}>{texts.rename}</PillButton> : null}
        {!atRoot && rights.deleteFolder ? (
          <PillButton variant="danger" onClick={onDelete}>
            {texts.delete}
          </PillButton>
        ) : null}
        {rights.createFolder ? <PillButton onClick={onNewFolder}>{texts.newFolder}</PillButton> : null}
        {rights.upload ? (
          <PillButton variant="primary" onClick={onUpload}>
            {texts.upload}
          </PillButton>
        ) : null}
      </div>
    </div>
  );
}

interface DocumentsTableProps {
  folder: DocumentFolder;
  /**
   * While true, the current rows stay in place under a loading class, so a reload doesn't blank
   * the table.
   */
  loading: boolean;
  timeZone: string | null | undefined;
  onOpenFolder: (folder: DocumentFolder) => void;
  /** Absent when the rights open no file. */
  onOpenFile?: (file: DocumentFile) => void;
}

/**
 * Draws one level of the tree, folders before files, each in the order received. Clicking a folder
 * passes the whole entry up, and the browser then hands its contents back as the new `folder`.
 */
export function DocumentsTable({ folder, loading, timeZone, onOpenFolder, onOpenFile }: DocumentsTableProps) {
  const texts = useTexts(documentsBrowserTexts);
  // A folder may arrive without either list; treating that as empty keeps the mapping and the
  // length checks below working.
  const folders = folder.folders ?? [];
  const files = folder.files ?? [];
  return (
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
            <tr key={entry.uuid} className="documents-row documents-row-open" onClick={() => onOpenFolder(entry)}>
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
            // Derived from the stored file name, since the display name need not carry an
            // extension: a document named Lease may be stored as x.pdf. An empty label drops the
            // second line altogether.
            const label = extensionLabel(entry.file);
            return (
              <tr key={entry.uuid} className={onOpenFile ? 'documents-row documents-row-open' : 'documents-row'} onClick={onOpenFile ? () => onOpenFile(entry) : undefined}>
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
  );
}
