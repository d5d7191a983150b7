// The folders and files the back end keeps for a company, a customer or an employee. Nothing of
// them is stored on the device: each operation is one call through the company's terminal. A file
// goes up in pieces into a temporary upload file, then as one multipart request read from disk;
// a file that is opened comes down into a temporary copy as it arrives.
import { randomUUID } from 'node:crypto';
import { lstatSync, mkdirSync, openAsBlob } from 'node:fs';
import { appendFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { temporaryFailure, type RequestMethod } from '../api.ts';
import { noTerminalError, pathRefusedError, unreachableError } from '../refusals.ts';
import { connectionMode } from '../connection.ts';
import type { Core } from '../core.ts';
import { pathSegment } from '../onlineViews.ts';
import { tempFolder } from '../platform/folders.ts';
import { openWithSystem, showInFolder } from '../platform/openFile.ts';
import { documentsOwner } from '../permissions.ts';
import { refusal, success, type NoData, type StandardAnswer } from '../shared/answers.ts';
import { isRecord, textOf } from '../shared/values.ts';
import {
  BASE64_PATTERN,
  DOCUMENT_UPLOAD_MAX_BYTES,
  DOCUMENTS_REQUEST_TIMEOUT_MILLISECONDS,
  chooseFileError,
  copyFolderName,
  documentsOfflineError,
  fileTooLargeError,
  localFileName,
  openFailedError,
  opensWithSystem,
  sentFileName,
  uploadFailedError,
} from './rules.ts';
import type { OperationAnswer } from '../shared/contract/index.ts';

const UPLOADS_FOLDER_NAME = 'dorvik-uploads';
const COPIES_FOLDER_NAME = 'dorvik-documents';

/** One host's document service: the store and back end it calls through, and its uploads under way. */
export interface DocumentsHost extends Pick<Core, 'db' | 'backend'> {
  /** Uploads open in this run; their files are spared by the clean-up of a new start. */
  activeUploads: Set<string>;
  /** Uploads being sent: no piece may join them, and their files stay until the send ends. */
  sendingUploads: Set<string>;
}

function uploadsFolder(): string {
  return join(tempFolder(), UPLOADS_FOLDER_NAME);
}

/**
 * A folder of ours in the shared temporary folder. One that is a link or another user's could
 * send our files elsewhere or hand them to that user, so it is refused.
 */
export function privateFolder(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const info = lstatSync(path);
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  if (!info.isDirectory() || (uid !== null && info.uid !== uid)) throw new Error(`${path} is not a folder of this user.`);
  return path;
}

type Route = { prefix: string; owner: string } | StandardAnswer<any>;

/** The terminal's base and the owner's path, or the refusal that stops the call before it is sent. */
function routeOf({ db }: DocumentsHost, companyUuid: string, owner: unknown): Route {
  if (connectionMode(db) === 'offline') return refusal(documentsOfflineError);
  const rights = documentsOwner(owner);
  if (!rights) return refusal(pathRefusedError);
  const row = db.prepare('SELECT uuid FROM terminals WHERE company_uuid = ?').get(companyUuid) as { uuid: string } | undefined;
  if (!row) return refusal(noTerminalError);
  return { prefix: `/api/terminals/${encodeURIComponent(row.uuid)}`, owner: rights.path };
}

const refused = (route: Route): route is StandardAnswer<any> => 'success' in route;

/** The folder's path under the owner's, or null for a uuid that would not stay one segment. */
function folderPath(folderUuid: unknown): string | null {
  const segment = pathSegment(folderUuid);
  return segment === null ? null : `folders/${segment}/`;
}

function filePath(folderUuid: unknown, fileUuid: unknown): string | null {
  const folder = folderPath(folderUuid);
  const file = pathSegment(fileUuid);
  return folder === null || file === null ? null : `${folder}files/${file}/`;
}

async function send<D extends Record<string, unknown> = Record<string, unknown>>({ backend }: DocumentsHost, route: { prefix: string; owner: string }, method: RequestMethod, path: string, body: unknown): Promise<StandardAnswer<D>> {
  const response = await backend.request(method, route.prefix + route.owner + path, method === 'GET' ? null : body, DOCUMENTS_REQUEST_TIMEOUT_MILLISECONDS);
  if (temporaryFailure(response.status)) return refusal(unreachableError);
  // The back end's data as it sent it; the page reads its fields with care.
  return response.body as StandardAnswer<D>;
}

/** One back-end call of the owner: offline and terminal first, temporary failures as one message. */
async function documentsRequest<D extends Record<string, unknown> = Record<string, unknown>>(docs: DocumentsHost, companyUuid: string, owner: unknown, method: RequestMethod, path: string | null, body: unknown): Promise<StandardAnswer<D>> {
  const route = routeOf(docs, companyUuid, owner);
  if (refused(route)) return route;
  if (path === null) return refusal(pathRefusedError);
  return send(docs, route, method, path, body);
}

export function documentsTree(docs: DocumentsHost, companyUuid: string, owner: unknown): Promise<OperationAnswer<'documents.tree'>> {
  return documentsRequest(docs, companyUuid, owner, 'GET', '', null);
}

export function createDocumentFolder(docs: DocumentsHost, companyUuid: string, owner: unknown, parentUuid: unknown, name: unknown): Promise<OperationAnswer<'documents.createFolder'>> {
  return documentsRequest(docs, companyUuid, owner, 'POST', 'folders/create/', { parent_uuid: textOf(parentUuid), name: textOf(name) });
}

export function renameDocumentFolder(docs: DocumentsHost, companyUuid: string, owner: unknown, folderUuid: unknown, name: unknown): Promise<OperationAnswer<'documents.renameFolder'>> {
  const folder = folderPath(folderUuid);
  return documentsRequest(docs, companyUuid, owner, 'POST', folder && `${folder}update/`, { name: textOf(name) });
}

export function deleteDocumentFolder(docs: DocumentsHost, companyUuid: string, owner: unknown, folderUuid: unknown): Promise<OperationAnswer<'documents.deleteFolder'>> {
  const folder = folderPath(folderUuid);
  return documentsRequest(docs, companyUuid, owner, 'POST', folder && `${folder}delete/`, {});
}

export function readDocumentFile(docs: DocumentsHost, companyUuid: string, owner: unknown, folderUuid: unknown, fileUuid: unknown): Promise<OperationAnswer<'documents.readFile'>> {
  const file = filePath(folderUuid, fileUuid);
  return documentsRequest(docs, companyUuid, owner, 'GET', file && `${file}read/`, null);
}

export function downloadDocumentFile(docs: DocumentsHost, companyUuid: string, owner: unknown, folderUuid: unknown, fileUuid: unknown): Promise<OperationAnswer<'documents.downloadFile'>> {
  const file = filePath(folderUuid, fileUuid);
  return documentsRequest(docs, companyUuid, owner, 'GET', file && `${file}download/`, null);
}

export function updateDocumentFile(
  docs: DocumentsHost,
  companyUuid: string,
  owner: unknown,
  folderUuid: unknown,
  fileUuid: unknown,
  name: unknown,
  description: unknown,
): Promise<OperationAnswer<'documents.updateFile'>> {
  const file = filePath(folderUuid, fileUuid);
  return documentsRequest(docs, companyUuid, owner, 'POST', file && `${file}update/`, { name: textOf(name), description: textOf(description) });
}

export function deleteDocumentFile(docs: DocumentsHost, companyUuid: string, owner: unknown, folderUuid: unknown, fileUuid: unknown): Promise<OperationAnswer<'documents.deleteFile'>> {
  const file = filePath(folderUuid, fileUuid);
  return documentsRequest(docs, companyUuid, owner, 'POST', file && `${file}delete/`, {});
}

// --- uploads ---------------------------------------------------------------------------------

/** Opens an upload backed by an empty file; leftovers of earlier runs are deleted first. */
export async function startDocumentUpload(docs: DocumentsHost, _companyUuid: string, _owner: unknown): Promise<StandardAnswer<{ upload_uuid: string }>> {
  if (connectionMode(docs.db) === 'offline') return refusal(documentsOfflineError);
  const uuid = randomUUID();
  try {
    const folder = privateFolder(uploadsFolder());
    for (const entry of await readdir(folder)) {
      if (docs.activeUploads.has(entry) || docs.sendingUploads.has(entry)) continue;
      await rm(join(folder, entry), { recursive: true, force: true });
    }
    await writeFile(join(folder, uuid), new Uint8Array(0), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    console.error('A document upload could not be started:', error);
    return refusal(uploadFailedError);
  }
  docs.activeUploads.add(uuid);
  return success({ upload_uuid: uuid });
}

/** Ends an open upload that can no longer be sent, with its file. */
async function dropUpload(docs: DocumentsHost, uuid: string): Promise<void> {
  docs.activeUploads.delete(uuid);
  await rm(join(uploadsFolder(), uuid), { force: true }).catch((error) => console.error('A document upload file could not be deleted:', error));
}

/**
 * Appends one piece (standard base64 with its own padding) to an open upload. A piece that would
 * take the file past the limit ends the upload: the page's check is not the only one.
 */
export async function appendDocumentUpload(docs: DocumentsHost, uploadUuid: unknown, chunkData: unknown): Promise<StandardAnswer<NoData>> {
  const uuid = textOf(uploadUuid);
  if (!docs.activeUploads.has(uuid) || typeof chunkData !== 'string' || !BASE64_PATTERN.test(chunkData)) return refusal(uploadFailedError);
  const file = join(uploadsFolder(), uuid);
  try {
    const bytes = Buffer.from(chunkData, 'base64');
    if ((await stat(file)).size + bytes.length > DOCUMENT_UPLOAD_MAX_BYTES) {
      await dropUpload(docs, uuid);
      return refusal(fileTooLargeError);
    }
    await appendFile(file, bytes);
  } catch (error) {
    console.error('A piece of a document upload could not be written:', error);
    return refusal(uploadFailedError);
  }
  return success();
}

/** Sends a finished upload as one multipart request streamed from its file; the upload ends whatever the outcome. */
export async function uploadDocumentFile(docs: DocumentsHost, companyUuid: string, owner: unknown, folderUuid: unknown, upload: unknown): Promise<OperationAnswer<'documents.uploadFile'>> {
  const record = isRecord(upload) ? upload : {};
  const uuid = textOf(record.upload_uuid);
  if (!docs.activeUploads.has(uuid)) return refusal(chooseFileError);
  docs.activeUploads.delete(uuid);
  docs.sendingUploads.add(uuid);
  const file = join(uploadsFolder(), uuid);
  try {
    const route = routeOf(docs, companyUuid, owner);
    if (refused(route)) return route;
    const folder = folderPath(folderUuid);
    if (folder === null) return refusal(pathRefusedError);
    let form: FormData;
    try {
      // A blob backed by the file: its bytes are read from disk while the request goes out.
      const content = await openAsBlob(file);
      if (content.size > DOCUMENT_UPLOAD_MAX_BYTES) return refusal(fileTooLargeError);
      form = new FormData();
      form.append('name', textOf(record.name));
      form.append('description', textOf(record.description));
      form.append('file', content, sentFileName(record.file_name));
    } catch (error) {
      console.error('A document upload could not be read:', error);
      return refusal(uploadFailedError);
    }
    return await send(docs, route, 'POST', `${folder}files/create/`, form);
  } finally {
    docs.sendingUploads.delete(uuid);
    await rm(file, { force: true }).catch((error) => console.error('A document upload file could not be deleted:', error));
  }
}

// --- opening ---------------------------------------------------------------------------------

/** Downloads the file into its own temporary folder and opens it, or only shows it when it may not be opened. */
export async function openDocumentFile(docs: DocumentsHost, companyUuid: string, owner: unknown, folderUuid: unknown, fileUuid: unknown): Promise<OperationAnswer<'documents.openFile'>> {
  const read = await readDocumentFile(docs, companyUuid, owner, folderUuid, fileUuid);
  const record = read.data?.file;
  if (!read.success || !isRecord(record)) return read;
  const route = routeOf(docs, companyUuid, owner);
  if (refused(route)) return route;
  const file = filePath(folderUuid, fileUuid);
  if (file === null) return refusal(pathRefusedError);
  const name = localFileName(record.name, record.file);
  let target: string;
  try {
    target = join(privateFolder(join(privateFolder(join(tempFolder(), COPIES_FOLDER_NAME)), copyFolderName(fileUuid))), name);
  } catch (error) {
    console.error('The folder of a document copy could not be made:', error);
    return refusal(openFailedError);
  }
  const response = await docs.backend.requestFile(route.prefix + route.owner + `${file}content/`, target, DOCUMENTS_REQUEST_TIMEOUT_MILLISECONDS);
  if (temporaryFailure(response.status)) return refusal(unreachableError);
  if (!response.body.success) return response.body;
  const shown = opensWithSystem(name) ? await openWithSystem(target) : await showInFolder(target);
  if (!shown) {
    console.error(`The system could not open ${target}.`);
    return refusal(openFailedError);
  }
  return success();
}

/** One host's document service, with its own uploads under way. */
export function documentService(core: Pick<Core, 'db' | 'backend'>) {
  const docs: DocumentsHost = { db: core.db, backend: core.backend, activeUploads: new Set(), sendingUploads: new Set() };
  const over =
    <A extends unknown[], R>(run: (docs: DocumentsHost, ...args: A) => R) =>
    (...args: A): R =>
      run(docs, ...args);
  return {
    documentsTree: over(documentsTree),
    createDocumentFolder: over(createDocumentFolder),
    renameDocumentFolder: over(renameDocumentFolder),
    deleteDocumentFolder: over(deleteDocumentFolder),
    readDocumentFile: over(readDocumentFile),
    downloadDocumentFile: over(downloadDocumentFile),
    updateDocumentFile: over(updateDocumentFile),
    deleteDocumentFile: over(deleteDocumentFile),
    startDocumentUpload: over(startDocumentUpload),
    appendDocumentUpload: over(appendDocumentUpload),
    uploadDocumentFile: over(uploadDocumentFile),
    openDocumentFile: over(openDocumentFile),
  };
}
export type DocumentsService = ReturnType<typeof documentService>;
