// The documents area of the page bridge: its operations with their arguments and answers.
import type { DocumentOwner, DocumentUpload, JsonRecord } from '../records.ts';
import type { ArgumentTable, BackendData, NoData, SA } from './base.ts';

/** A document file with its content, as the back end sends it to download. */
interface DocumentContent extends JsonRecord {
  /**
   * Typed as loosely as the file records of the other operations: its fields are not checked here.
   */
  file: JsonRecord;
  /** Base64. */
  content: string;
  /**
   * The base64 text doesn't state its own type, so whoever rebuilds the file needs this beside
   * `content`.
   */
  content_type: string;
}

/**
 * An upload runs in order: `startUpload` answers the `upload_uuid` that each `appendUpload` must
 * name, and `uploadFile` then puts the file in a folder. Pieces keep each call within the
 * channel's frame limit: 4,194,304 bytes become 1,398,102 groups of four base64 characters,
 * 5,592,408 in all, against 16,777,216 bytes allowed. Only `createFolder` accepts a null folder
 * uuid, as the parent.
 */
export interface DocumentsOperations {
  'documents.tree'(companyUuid: string, owner: DocumentOwner): SA<{ documents: JsonRecord }>;
  'documents.createFolder'(companyUuid: string, owner: DocumentOwner, parentUuid: string | null, name: string): SA<{ folder: JsonRecord }>;
  'documents.renameFolder'(companyUuid: string, owner: DocumentOwner, folderUuid: string, name: string): SA<{ folder: JsonRecord }>;
  'documents.deleteFolder'(companyUuid: string, owner: DocumentOwner, folderUuid: string): SA<NoData>;
  'documents.startUpload'(companyUuid: string, owner: DocumentOwner): SA<{ upload_uuid: string }>;
  'documents.appendUpload'(uploadUuid: string, chunkData: string): SA<NoData>;
  'documents.uploadFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, upload: DocumentUpload): SA<{ file: JsonRecord }>;
  'documents.readFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string): SA<{ file: JsonRecord }>;
  'documents.downloadFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string): SA<DocumentContent>;
  'documents.openFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string): SA<BackendData>;
  'documents.updateFile'(
    companyUuid: string,
    owner: DocumentOwner,
    folderUuid: string,
    fileUuid: string,
    name: string,
    description: string,
  ): SA<{ file: JsonRecord }>;
  'documents.deleteFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string): SA<NoData>;
}

/**
 * `documents.appendUpload` is the one entry that doesn't begin with 'companyUuid' and 'owner', so
 * code can't assume the first two positions. In `documents.updateFile` the last four arguments are
 * all texts, so a call that swaps name and description still compiles.
 */
export const DOCUMENTS_ARGUMENTS = {
  'documents.tree': ['companyUuid', 'owner'],
  'documents.createFolder': ['companyUuid', 'owner', 'parentUuid', 'name'],
  'documents.renameFolder': ['companyUuid', 'owner', 'folderUuid', 'name'],
  'documents.deleteFolder': ['companyUuid', 'owner', 'folderUuid'],
  'documents.startUpload': ['companyUuid', 'owner'],
  'documents.appendUpload': ['uploadUuid', 'chunkData'],
  'documents.uploadFile': ['companyUuid', 'owner', 'folderUuid', 'upload'],
  'documents.readFile': ['companyUuid', 'owner', 'folderUuid', 'fileUuid'],
  'documents.downloadFile': ['companyUuid', 'owner', 'folderUuid', 'fileUuid'],
  'documents.openFile': ['companyUuid', 'owner', 'folderUuid', 'fileUuid'],
  'documents.updateFile': ['companyUuid', 'owner', 'folderUuid', 'fileUuid', 'name', 'description'],
  'documents.deleteFile': ['companyUuid', 'owner', 'folderUuid', 'fileUuid'],
} as const satisfies ArgumentTable<DocumentsOperations>;
