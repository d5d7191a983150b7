// The page's documents operations, each behind the owner's right and the terminal's. None starts
// an upload run: nothing of them waits on the device.
import { documentsAllowed, guarded, permissionText, type Rule } from '../permissions.ts';
import type { BilingualText } from '../shared/answers.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import * as service from './service.ts';
import { textOf } from '../shared/values.ts';
import { database } from '../database.ts';

const READ = 'companies-terminals-documents';
const STORE = 'companies-terminals-documents-store';

/** One owner right and one terminal right, refused with one message. */
export interface DocumentsRight {
  suffix: string;
  terminal: string;
  refusal: BilingualText;
}

const right = (suffix: string, terminal: string, en: string, ar: string): DocumentsRight => ({ suffix, terminal, refusal: permissionText(en, ar) });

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

function rule({ suffix, terminal, refusal }: DocumentsRight): Rule {
  return { allowed: (db, args) => documentsAllowed(db, args[0], args[1], suffix, terminal), refusal };
}

export type DocumentsService = typeof service;

export function documentsHandlers(ops: DocumentsService = service) {
  const r = DOCUMENTS_RIGHTS;
  return {
    'documents.tree': guarded(database, rule(r.view), (company, owner) => ops.documentsTree(textOf(company), owner)),
    'documents.createFolder': guarded(database, rule(r.createFolder), (company, owner, parentUuid, name) =>
      ops.createDocumentFolder(textOf(company), owner, parentUuid, name),
    ),
    'documents.renameFolder': guarded(database, rule(r.renameFolder), (company, owner, folderUuid, name) =>
      ops.renameDocumentFolder(textOf(company), owner, folderUuid, name),
    ),
    'documents.deleteFolder': guarded(database, rule(r.deleteFolder), (company, owner, folderUuid) => ops.deleteDocumentFolder(textOf(company), owner, folderUuid)),
    'documents.startUpload': guarded(database, rule(r.upload), (company, owner) => ops.startDocumentUpload(textOf(company), owner)),
    // Reaches only an upload a permitted start opened, by its random uuid; the send tests the right again.
    'documents.appendUpload': (uploadUuid, chunkData) => ops.appendDocumentUpload(uploadUuid, chunkData),
    'documents.uploadFile': guarded(database, rule(r.upload), (company, owner, folderUuid, upload) => ops.uploadDocumentFile(textOf(company), owner, folderUuid, upload)),
    'documents.readFile': guarded(database, rule(r.read), (company, owner, folderUuid, fileUuid) => ops.readDocumentFile(textOf(company), owner, folderUuid, fileUuid)),
    'documents.downloadFile': guarded(database, rule(r.download), (company, owner, folderUuid, fileUuid) =>
      ops.downloadDocumentFile(textOf(company), owner, folderUuid, fileUuid),
    ),
    // Opening reads the file's record first, so it needs the read right besides the download right.
    'documents.openFile': guarded(
      database,
      rule(r.download),
      guarded(database, rule(r.read), (company: unknown, owner: unknown, folderUuid: unknown, fileUuid: unknown) =>
        ops.openDocumentFile(textOf(company), owner, folderUuid, fileUuid),
      ),
    ),
    'documents.updateFile': guarded(database, rule(r.updateFile), (company, owner, folderUuid, fileUuid, name, description) =>
      ops.updateDocumentFile(textOf(company), owner, folderUuid, fileUuid, name, description),
    ),
    'documents.deleteFile': guarded(database, rule(r.deleteFile), (company, owner, folderUuid, fileUuid) =>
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
