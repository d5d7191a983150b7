// The documents area of the page bridge: its operations with their arguments and answers.
import type { DocumentOwner, DocumentUpload } from '../records.ts';
import type { ArgumentTable, BackendData, NoData, SA } from './base.ts';

export interface DocumentsOperations {
  'documents.tree'(companyUuid: string, owner: DocumentOwner): SA<BackendData>;
  'documents.createFolder'(companyUuid: string, owner: DocumentOwner, parentUuid: string | null, name: string): SA<BackendData>;
  'documents.renameFolder'(companyUuid: string, owner: DocumentOwner, folderUuid: string, name: string): SA<BackendData>;
  'documents.deleteFolder'(companyUuid: string, owner: DocumentOwner, folderUuid: string): SA<BackendData>;
  'documents.startUpload'(companyUuid: string, owner: DocumentOwner): SA<{ upload_uuid: string }>;
  'documents.appendUpload'(uploadUuid: string, chunkData: string): SA<NoData>;
  'documents.uploadFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, upload: DocumentUpload): SA<BackendData>;
  'documents.readFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string): SA<BackendData>;
  'documents.downloadFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string): SA<BackendData>;
  'documents.openFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string): SA<BackendData>;
  'documents.updateFile'(
    companyUuid: string,
    owner: DocumentOwner,
    folderUuid: string,
    fileUuid: string,
    name: string,
    description: string,
  ): SA<BackendData>;
  'documents.deleteFile'(companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string): SA<BackendData>;
}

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
