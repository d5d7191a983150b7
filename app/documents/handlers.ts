// The page's documents operations, each behind the owner's right and the terminal's. None starts
// an upload run: nothing of them waits on the device.
import { documentsAllowed, guarded, permissionText, type Rule } from '../permissions.ts';
import type { BilingualText } from '../shared/answers.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import { documentService, type DocumentsService } from './service.ts';
import { textOf } from '../shared/values.ts';
import type { HostContext } from '../context.ts';

/**
 * The terminal right of the `view`, `read` and `download` entries; the six others in
 * `DOCUMENTS_RIGHTS`, which cover folder changes, uploads and file changes, name `STORE` instead.
 */
const READ = 'companies-terminals-documents';
const STORE = 'companies-terminals-documents-store';

/** One owner right and one terminal right, refused with one message. */
export interface DocumentsRight {
  /**
   * The ending that tells one owner right from another, handed to `documentsAllowed` as it is.
   * Viewing has the empty ending; the others begin with their own hyphen, so nothing adds one
   * here.
   */
  suffix: string;
  terminal: string;
  refusal: BilingualText;
}

/**
 * `en` and `ar` are phrases such as 'view documents', not whole messages: `permissionText` makes
 * the refusal of them. That happens once, as the module loads, and each use of the entry shares
 * the result.
 */
const right = (suffix: string, terminal: string, en: string, ar: string): DocumentsRight => ({ suffix, terminal, refusal: permissionText(en, ar) });

/**
 * `satisfies` checks the entries while the keys stay known to the compiler, so a misspelt `r.`
 * name below does not compile. `upload` serves both the start of an upload and its final send, so
 * the two ask for the same right.
 */
export const DOCUMENTS_RIGHTS = {
  view: right('', READ, 'view documents', 'لعرض المستندات'),
  createFolder: right('-folders-create', STORE, 'create folders', 'لإنشاء المجلدات'),
  renameFolder: right('-folders-update', STORE, 'rename folders', 'لإعادة تسمية المجلدات'),
  deleteFolder: right('-folders-delete', STORE, 'delete folders', 'لحذف المجلدات'),
  upload: right('-folders-files-create', STORE, 'upload files', 'لرفع الملفات'),
  read: right('-folders-files-read', READ, 'open files', 'لفتح الملفات'),
  download: right('-folders-files-download', READ, 'download files', 'لتنزيل الملفات'),
  updateFile: right('-folders-files-update', STORE, 'update files', 'لتعديل الملفات'),
  deleteFile: right('-folders-files-delete', STORE, 'delete files', 'لحذف الملفات'),
} as const satisfies Record<string, DocumentsRight>;

/**
 * Turns an entry of the table into the form `guarded` takes. The store comes with each test, so a
 * rule holds no connection of its own.
 */
function rule({ suffix, terminal, refusal }: DocumentsRight): Rule {
  // The positions are fixed: an operation under such a rule must take the company first and the
  // owner second, or the right would be tested for the wrong values. `documents.appendUpload`
  // starts with an upload's uuid, so this rule does not fit it.
  return { allowed: (store, args) => documentsAllowed(store, args[0], args[1], suffix, terminal), refusal };
}

export type { DocumentsService };

/**
 * Without `ops` the service is built from the same `ctx`. All the handlers share that one value,
 * so the start, the pieces and the final send of an upload reach the same service.
 */
export function documentsHandlers(ctx: Pick<HostContext, 'db' | 'backend'>, ops: DocumentsService = documentService(ctx)) {
  const r = DOCUMENTS_RIGHTS;
  const { db } = ctx;
  // The company passes through `textOf` in each guarded operation, while the owner, uuids, names
  // and upload go on as they came, so the service must cope with values of any type. A new
  // operation needs its key here and its name in the union after `satisfies`.
  return {
    'documents.tree': guarded(db, rule(r.view), (company, owner) => ops.documentsTree(textOf(company), owner)),
    'documents.createFolder': guarded(db, rule(r.createFolder), (company, owner, parentUuid, name) =>
      ops.createDocumentFolder(textOf(company), owner, parentUuid, name),
    ),
    'documents.renameFolder': guarded(db, rule(r.renameFolder), (company, owner, folderUuid, name) =>
      ops.renameDocumentFolder(textOf(company), owner, folderUuid, name),
    ),
    'documents.deleteFolder': guarded(db, rule(r.deleteFolder), (company, owner, folderUuid) => ops.deleteDocumentFolder(textOf(company), owner, folderUuid)),
    'documents.startUpload': guarded(db, rule(r.upload), (company, owner) => ops.startDocumentUpload(textOf(company), owner)),
    // Reaches only an upload a permitted start opened, by its random uuid; the send tests the right again.
    'documents.appendUpload': (uploadUuid, chunkData) => ops.appendDocumentUpload(uploadUuid, chunkData),
    'documents.uploadFile': guarded(db, rule(r.upload), (company, owner, folderUuid, upload) => ops.uploadDocumentFile(textOf(company), owner, folderUuid, upload)),
    'documents.readFile': guarded(db, rule(r.read), (company, owner, folderUuid, fileUuid) => ops.readDocumentFile(textOf(company), owner, folderUuid, fileUuid)),
    'documents.downloadFile': guarded(db, rule(r.download), (company, owner, folderUuid, fileUuid) =>
      ops.downloadDocumentFile(textOf(company), owner, folderUuid, fileUuid),
    ),
    // Opening reads the file's record first, so it needs the read right besides the download right.
    'documents.openFile': guarded(
      db,
      rule(r.download),
      guarded(db, rule(r.read), (company: unknown, owner: unknown, folderUuid: unknown, fileUuid: unknown) =>
        ops.openDocumentFile(textOf(company), owner, folderUuid, fileUuid),
      ),
    ),
    'documents.updateFile': guarded(db, rule(r.updateFile), (company, owner, folderUuid, fileUuid, name, description) =>
      ops.updateDocumentFile(textOf(company), owner, folderUuid, fileUuid, name, description),
    ),
    'documents.deleteFile': guarded(db, rule(r.deleteFile), (company, owner, folderUuid, fileUuid) =>
      ops.deleteDocumentFile(textOf(company), owner, folderUuid, fileUuid),
    ),
  } satisfies HandlersOf<
    | 'documents.tree'
    | 'documents.createFolder'
    | 'documents.renameFolder'
    | 'documents.deleteFolder'
    | 'documents.startUpload'
    | 'documents.appendUpload'
    | 'documents.uploadFile'
    | 'documents.readFile'
    | 'documents.downloadFile'
    | 'documents.openFile'
    | 'documents.updateFile'
    | 'documents.deleteFile'
  >;
}
