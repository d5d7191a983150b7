// The documents of a company, a customer or an employee: the browser other screens mount, its
// file preview, the company's documents screen and the file functions they share.
export { DocumentsBrowser, type DocumentsBrowserProps } from './DocumentsBrowser.tsx';
export { DocumentFilePreview, type DocumentFilePreviewProps } from './DocumentFilePreview.tsx';
export { DocumentDeleteDialog, DocumentFileDialog, DocumentFolderDialog } from './DocumentDialogs.tsx';
export { CompanyDocumentsScreen } from './CompanyDocumentsScreen.tsx';
export {
  base64ToBytes,
  blobToBase64,
  documentRights,
  extensionLabel,
  previewKind,
  sizeText,
  PREVIEW_KINDS,
  PREVIEW_LIMIT_MEGABYTES,
  UPLOAD_CHUNK_BYTES,
  UPLOAD_LIMIT_MEGABYTES,
  type DocumentFile,
  type DocumentFolder,
} from './files.ts';
