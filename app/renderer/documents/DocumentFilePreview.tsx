// The dialog of one file: its record read again, an image or a text of up to 10 MB shown inside,
// "Open" with the device's own viewer through the host, and Edit and Delete handed back to the
// browser. Every opening for a file takes a new request number; answers under an older one are
// dropped. A text, HTML included, is only ever shown as text; an SVG only inside an image.
import { useEffect, useRef, useState } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import type { DocumentOwner } from '../../shared/records.ts';
import { formatDateTime } from '../kit/dates.ts';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { bilingual, ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import { downloadDocumentFile, openDocumentFile, readDocumentFile, type DownloadedFile } from './data.ts';
import { base64ToBytes, extensionLabel, PREVIEW_LIMIT_BYTES, PREVIEW_LIMIT_MEGABYTES, previewKind, sizeText, type DocumentFile } from './files.ts';
import { DialogTitle, DocumentIcon } from './icons.tsx';
import { documentPreviewTexts } from './texts.ts';

interface DocumentFilePreviewProps {
  open: boolean;
  companyUuid: string;
  owner: DocumentOwner;
  timeZone: string | null | undefined;
  folderUuid: string;
  documentFile: DocumentFile | null;
  /**
   * Without it the read is skipped and the record handed in is shown as it is.
   */
  canRead: boolean;
  /**
   * Also decides whether the preview panel is drawn at all, since its content comes from the
   * download.
   */
  canDownload: boolean;
  canUpdate: boolean;
  canDelete: boolean;
  onEdit: (file: DocumentFile) => void;
  onDelete: (file: DocumentFile) => void;
  onClose: () => void;
}

type PreviewContent = DownloadedFile;

interface Shown {
  kind: 'image' | 'text';
  /**
   * Null for a text, and for an image where the platform cannot make object addresses.
   */
  url: string | null;
  text: string;
}

/**
 * A refusal without errors of its own gets the general device text, so a failure is never silent.
 */
const errorsOf = (answer: StandardAnswer): BilingualText[] => (answer.errors.length ? answer.errors : [bilingual(documentPreviewTexts, 'deviceError')]);

/** The bytes under the answered media type, as an image address or as UTF-8 text. */
function show(content: PreviewContent): Shown | null {
  // Chosen from the file value of the downloaded record; the answered media type only labels the
  // image's bytes further down.
  const kind = previewKind(content.file.file);
  if (kind === 'none') return null;
  const bytes = base64ToBytes(content.content);
  // Bytes that are not valid UTF-8 become replacement characters and do not throw, so a text in
  // another encoding still shows, if partly garbled.
  if (kind === 'text') return { kind, url: null, text: new TextDecoder('utf-8').decode(bytes) };
  // The address keeps its bytes in memory until it is revoked, which is left to the effect that
  // calls this.
  const url = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(new Blob([bytes], { type: content.content_type })) : null;
  return { kind, url, text: '' };
}

export function DocumentFilePreview(props: DocumentFilePreviewProps) {
  const { open, companyUuid, owner, timeZone, folderUuid, documentFile, canRead, canDownload, canUpdate, canDelete, onEdit, onDelete, onClose } = props;
  const texts = useTexts(documentPreviewTexts);
  // The record as read again for this opening; until it arrives, or when reading is not allowed,
  // `documentFile` stands in.
  const [fresh, setFresh] = useState<DocumentFile | null>(null);
  const [reading, setReading] = useState(false);
  const [content, setContent] = useState<PreviewContent | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [opening, setOpening] = useState(false);
  const [shown, setShown] = useState<Shown | null>(null);
  // A ref, because raising the number must not draw again and running calls have to see its newest
  // value.
  const requests = useRef(0);
  // The latest props, for the calls of an opening that is still the current one.
  const latest = useRef(props);
  latest.current = props;

  const fileUuid = documentFile?.uuid ?? null;
  useEffect(() => {
    // Raised before the check for a closed dialog, so closing counts too: opened as 1, closed as
    // 2, and an answer for 1 arriving later no longer matches.
    const request = ++requests.current;
    setFresh(null);
    // Also makes the effect on `content` clean up, which revokes the address of the former image.
    setContent(null);
    setErrors([]);
    setDownloading(false);
    setOpening(false);
    setReading(false);
    if (!open || !documentFile) return;
    const current = () => request === requests.current;
    // Fixed once for this opening, so the read and the download ask for the same file even if the
    // props change between them.
    const args = [companyUuid, owner, folderUuid, documentFile.uuid] as const;
    void (async () => {
      let record = documentFile;
      if (canRead) {
        setReading(true);
        const read = await readDocumentFile(...args);
        // Comes before any state is set: an outdated answer would otherwise switch off the spinner
        // of the newer opening.
        if (!current()) return;
        setReading(false);
        // A refused read ends the opening here, without trying the download.
        if ('refused' in read) {
          setErrors(errorsOf(read.refused));
          return;
        }
        record = read.file;
        setFresh(record);
      }
      // Uses the record just read, so a changed size or file counts. Written as "not at most"
      // because a comparison with undefined or NaN is false: a file of such a size is not
      // downloaded, whereas `size > limit` would let it through. Exactly the limit is still
      // fetched.
      if (!canDownload || previewKind(record.file) === 'none' || !(record.size <= PREVIEW_LIMIT_BYTES)) return;
      setDownloading(true);
      const download = await downloadDocumentFile(...args);
      if (!current()) return;
      setDownloading(false);
      if ('refused' in download) {
        setErrors(errorsOf(download.refused));
        return;
      }
      setContent(download.downloaded);
    })();
    // A new opening for the file, or a close: the record itself may be handed in again unchanged.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, fileUuid]);

  // Closing drops what was under way.
  useEffect(
    () => () => {
      // On unmounting, this makes `current()` false for calls still waiting, so their answers set
      // no state.
      requests.current += 1;
    },
    [],
  );

  // Turns the downloaded content into what is drawn, and owns the address made on the way. `made`
  // belongs to one run, so the cleanup revokes that run's address and not a later one.
  useEffect(() => {
    let made: Shown | null = null;
    try {
      // A throw while decoding leaves `made` null: the error line appears and no stale preview
      // remains.
      made = content ? show(content) : null;
    } catch {
      setErrors([bilingual(documentPreviewTexts, 'deviceError')]);
    }
    setShown(made);
    return () => {
      if (made?.url) URL.revokeObjectURL(made.url);
    };
  }, [content]);

  const record = fresh ?? documentFile;
  const kind = record ? previewKind(record.file) : 'none';

  const openOnDevice = async () => {
    if (!record) return;
    setOpening(true);
    // Clears the lines of an earlier failure, so that what shows afterwards belongs to this
    // attempt.
    setErrors([]);
    const { companyUuid: company, owner: whose, folderUuid: folder } = latest.current;
    const answer = await openDocumentFile(company, whose, folder, record.uuid);
    setOpening(false);
    if (!answer.success) setErrors(errorsOf(answer));
  };

  // The order matters: progress comes first, then the content, and only then the reasons for
  // having none. A file that is both too large and of no previewable kind gets the plain hint that
  // it opens on the device, not the size warning.
  const panel = () => {
    if (reading || downloading) {
      return (
        <div className="documents-preview-status" role="status">
          <span className="spinner" aria-hidden="true" />
          <span>{reading ? texts.loading : texts.downloading}</span>
        </div>
      );
    }
    if (shown?.kind === 'image') return shown.url ? <img className="documents-preview-image" src={shown.url} alt={record?.name ?? ''} /> : null;
    if (shown?.kind === 'text') {
      return (
        <pre className="documents-preview-text" dir="auto">
          {shown.text}
        </pre>
      );
    }
    if (record && kind === 'none') {
      return (
        <div className="documents-preview-status">
          <DocumentIcon name="file" />
          <span>{texts.opensOnDevice}</span>
        </div>
      );
    }
    // The same test as before the download, so the warning appears for the sizes that were not
    // fetched.
    if (record && !(record.size <= PREVIEW_LIMIT_BYTES)) {
      return (
        <div className="documents-preview-status documents-preview-warning">
          <DocumentIcon name="warning" />
          <span>{texts.tooLarge.replace('{limit}', String(PREVIEW_LIMIT_MEGABYTES))}</span>
        </div>
      );
    }
    // Reached after a refused read or download of a previewable file, for example; its errors
    // stand below the panel.
    return null;
  };

  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      className="documents-dialog documents-preview"
      header={<DialogTitle title={texts.file} closeLabel={texts.close} onClose={onClose} />}
      footer={
        <>
          <PillButton onClick={onClose}>{texts.close}</PillButton>
          {canUpdate && record ? <PillButton onClick={() => onEdit(record)}>{texts.edit}</PillButton> : null}
          {canDelete && record ? (
            <PillButton variant="danger" onClick={() => onDelete(record)}>
              {texts.delete}
            </PillButton>
          ) : null}
          {/* The host reads the record before it downloads, so opening needs both rights. */}
          {canDownload && canRead ? (
            <PillButton variant="primary" disabled={!record || reading} loading={opening} onClick={() => void openOnDevice()}>
              {texts.open}
            </PillButton>
          ) : null}
        </>
      }
    >
      {canDownload ? <div className="documents-preview-panel">{panel()}</div> : null}
      <ErrorLines errors={errors} />
      {record ? (
        <dl className="documents-preview-details">
          <dt>{texts.name}</dt>
          <dd>
            <bdi>{record.name}</bdi>
          </dd>
          <dt>{texts.description}</dt>
          <dd className="documents-preview-description">
            <bdi>{record.description}</bdi>
          </dd>
          <dt>{texts.type}</dt>
          <dd>
            <Ltr>{extensionLabel(record.file)}</Ltr>
          </dd>
          <dt>{texts.size}</dt>
          <dd>
            <Ltr>{sizeText(Number(record.size) || 0)}</Ltr>
          </dd>
          <dt>{texts.createdAt}</dt>
          <dd>
            <Ltr>{formatDateTime(record.created_at, timeZone)}</Ltr>
          </dd>
          <dt>{texts.updatedAt}</dt>
          <dd>
            <Ltr>{formatDateTime(record.updated_at, timeZone)}</Ltr>
          </dd>
        </dl>
      ) : null}
    </ModalDialog>
  );
}
