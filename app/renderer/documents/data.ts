// What the documents browser and its preview ask the host: an owner's folder tree, the folder and
// file writes, a file sent up in pieces, and one file read, downloaded or opened. Every answer is
// guarded: a call that failed is a refusal with the screen's device-error text.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import type { DocumentOwner } from '../../shared/records.ts';
import { isRecord } from '../../shared/values.ts';
import { bilingual, deviceFailure, guardAnswer } from '../kit/texts.tsx';
import { blobToBase64, uploadPieces, type DocumentFile, type DocumentFolder } from './files.ts';
import { documentPreviewTexts, documentsBrowserTexts } from './texts.ts';

const isDocumentFolder = (value: unknown): value is DocumentFolder => isRecord(value) && typeof value.uuid === 'string';
const isDocumentFile = (value: unknown): value is DocumentFile => isRecord(value) && typeof value.uuid === 'string';

const guarded = <D extends Record<string, unknown>>(call: () => Promise<StandardAnswer<D>>) => guardAnswer(call, documentsBrowserTexts);

type TreeRead = { tree: DocumentFolder } | { errors: BilingualText[] };

async function readDocumentTree(companyUuid: string, owner: DocumentOwner): Promise<TreeRead> {
  const answer = await guarded(() => window.documents.tree(companyUuid, owner));
  const root = answer.data.documents;
  if (answer.success && isDocumentFolder(root)) return { tree: root };
  return { errors: answer.errors.length ? answer.errors : [bilingual(documentsBrowserTexts, 'deviceError')] };
}

/**
 * The owner's tree, loaded again by `load`. Loads are numbered: an older answer never replaces a
 * newer tree (a folder just made would seem to vanish), and none lands after the screen went.
 */
export function useDocumentTree(companyUuid: string, owner: DocumentOwner) {
  const [tree, setTree] = useState<DocumentFolder | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadErrors, setLoadErrors] = useState<BilingualText[]>([]);
  const loads = useRef(0);
  const ownerRef = useRef(owner);
  ownerRef.current = owner;

  const load = useCallback(async () => {
    const request = ++loads.current;
    setLoading(true);
    const read = await readDocumentTree(companyUuid, ownerRef.current);
    if (request !== loads.current) return;
    setLoading(false);
    if ('errors' in read) {
      setLoadErrors(read.errors);
      return;
    }
    setLoadErrors([]);
    setTree(read.tree);
  }, [companyUuid]);

  useEffect(
    () => () => {
      loads.current += 1;
    },
    [],
  );
  return { tree, setTree, loading, loadErrors, load };
}

export const createFolder = (companyUuid: string, owner: DocumentOwner, parentUuid: string, name: string) =>
  guarded(() => window.documents.createFolder(companyUuid, owner, parentUuid, name));
export const renameFolder = (companyUuid: string, owner: DocumentOwner, folderUuid: string, name: string) =>
  guarded(() => window.documents.renameFolder(companyUuid, owner, folderUuid, name));
export const deleteFolder = (companyUuid: string, owner: DocumentOwner, folderUuid: string) => guarded(() => window.documents.deleteFolder(companyUuid, owner, folderUuid));
export const updateFile = (companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string, name: string, description: string) =>
  guarded(() => window.documents.updateFile(companyUuid, owner, folderUuid, fileUuid, name, description));
export const deleteFile = (companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string) =>
  guarded(() => window.documents.deleteFile(companyUuid, owner, folderUuid, fileUuid));

/** Sends a chosen file in pieces of 4 MB to a new upload, then the upload itself into the folder. */
export async function uploadDocument(companyUuid: string, owner: DocumentOwner, folderUuid: string, name: string, description: string, file: File | null): Promise<StandardAnswer> {
  if (!file) return guarded(() => window.documents.uploadFile(companyUuid, owner, folderUuid, { name, description, file_name: '', upload_uuid: '' }));
  const started = await guarded(() => window.documents.startUpload(companyUuid, owner));
  const uploadUuid = started.data.upload_uuid;
  if (!started.success || typeof uploadUuid !== 'string' || uploadUuid === '') return started;
  for (const piece of uploadPieces(file.size)) {
    let chunk: string;
    try {
      chunk = await blobToBase64(file.slice(piece.start, piece.end));
    } catch {
      return deviceFailure(documentsBrowserTexts);
    }
    const appended = await guarded(() => window.documents.appendUpload(uploadUuid, chunk));
    if (!appended.success) return appended;
  }
  return guarded(() => window.documents.uploadFile(companyUuid, owner, folderUuid, { name, description, file_name: file.name, upload_uuid: uploadUuid }));
}

type FileArguments = [companyUuid: string, owner: DocumentOwner, folderUuid: string, fileUuid: string];

/** The file's record as the host reads it now. */
export async function readDocumentFile(...args: FileArguments): Promise<{ file: DocumentFile } | { refused: StandardAnswer }> {
  const answer = await guardAnswer(() => window.documents.readFile(...args), documentPreviewTexts);
  const file = answer.data.file;
  return answer.success && isDocumentFile(file) ? { file } : { refused: answer };
}

export interface DownloadedFile {
  file: DocumentFile;
  content: string;
  content_type: string;
}

/** The file's content, base64, with its type. */
export async function downloadDocumentFile(...args: FileArguments): Promise<{ downloaded: DownloadedFile } | { refused: StandardAnswer }> {
  const answer = await guardAnswer(() => window.documents.downloadFile(...args), documentPreviewTexts);
  const { file, content, content_type } = answer.data;
  if (!answer.success || !isDocumentFile(file) || typeof content !== 'string' || typeof content_type !== 'string') return { refused: answer };
  return { downloaded: { file, content, content_type } };
}

/** Has the host open the file in the system's own program. */
export const openDocumentFile = (...args: FileArguments) => guardAnswer(() => window.documents.openFile(...args), documentPreviewTexts);
