// The small file functions of the documents browser and its preview, the records the back end
// answers, and the rights a listing grants for an owner's documents.
import type { CompanyListing, DocumentOwner } from '../../shared/records.ts';
import { holds } from '../../shared/rights.ts';

export interface DocumentFile {
  uuid: string;
  name: string;
  description: string;
  /** The stored file name: its extension tells the type. */
  file: string;
  size: number;
  created_at: string;
  updated_at: string;
}

export interface DocumentFolder {
  uuid: string;
  name: string;
  created_at: string;
  updated_at: string;
  folders: DocumentFolder[];
  files: DocumentFile[];
}

/** Bytes of the chosen file per piece sent to the host. */
const UPLOAD_CHUNK_BYTES = 4_194_304;
export const UPLOAD_LIMIT_MEGABYTES = 500;
export const UPLOAD_LIMIT_BYTES = UPLOAD_LIMIT_MEGABYTES * 1024 * 1024;
export const PREVIEW_LIMIT_MEGABYTES = 10;
export const PREVIEW_LIMIT_BYTES = PREVIEW_LIMIT_MEGABYTES * 1024 * 1024;

const PREVIEW_KINDS = {
  image: ['JPG', 'JPEG', 'PNG', 'WEBP', 'GIF', 'BMP', 'SVG', 'AVIF'],
  text: ['TXT', 'CSV', 'LOG', 'MD', 'JSON', 'XML', 'YAML', 'YML', 'INI', 'CONF', 'SQL', 'HTML', 'CSS', 'JS', 'TS', 'PY'],
} as const;

type PreviewKind = 'image' | 'text' | 'none';

/** The upper-cased text after the last dot; empty without a dot or after a final one. */
export function extensionLabel(fileName: unknown): string {
  const name = typeof fileName === 'string' ? fileName : '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toUpperCase();
}

function halfUp(value: number, decimals: number): string {
  const factor = 10 ** decimals;
  // The product is written with six decimals first, so 1.25 is not taken as 1.2499999.
  return (Math.round(Number((value * factor).toFixed(6))) / factor).toFixed(decimals);
}

export function sizeText(bytes: number): string {
  if (bytes >= 1_073_741_824) return `${halfUp(bytes / 1_073_741_824, 2)} GB`;
  if (bytes >= 1_048_576) return `${halfUp(bytes / 1_048_576, 2)} MB`;
  if (bytes >= 1024) return `${halfUp(bytes / 1024, 1)} KB`;
  return `${Math.trunc(bytes)} B`;
}

export function previewKind(fileName: unknown): PreviewKind {
  const label = extensionLabel(fileName);
  if ((PREVIEW_KINDS.image as readonly string[]).includes(label)) return 'image';
  if ((PREVIEW_KINDS.text as readonly string[]).includes(label)) return 'text';
  return 'none';
}

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** A slice of a chosen file as one standard base64 text with padding. */
export function blobToBase64(slice: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(slice);
  });
}

/** The offsets and lengths of the pieces of a file of `size` bytes. */
export function uploadPieces(size: number): { start: number; end: number }[] {
  const pieces: { start: number; end: number }[] = [];
  for (let start = 0; start < size; start += UPLOAD_CHUNK_BYTES) pieces.push({ start, end: Math.min(start + UPLOAD_CHUNK_BYTES, size) });
  return pieces;
}

/** The name a chosen file gives an empty name field: without its last extension. */
export function nameFromFile(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || fileName.slice(dot + 1).replace(/\./g, '') === '') return fileName;
  return fileName.slice(0, dot);
}

const OWNER_RIGHTS = {
  company: { section: 'documents', prefix: 'companies-documents' },
  customer: { section: 'customers', prefix: 'companies-customers-documents' },
  employee: { section: 'employees', prefix: 'companies-employees-documents' },
} as const;

export interface DocumentRights {
  createFolder: boolean;
  renameFolder: boolean;
  deleteFolder: boolean;
  upload: boolean;
  readFile: boolean;
  downloadFile: boolean;
  updateFile: boolean;
  deleteFile: boolean;
}

/** The rights the listing grants for the owner's documents. */
export function documentRights(company: CompanyListing, owner: DocumentOwner): DocumentRights {
  const { section, prefix } = OWNER_RIGHTS[owner.kind] ?? OWNER_RIGHTS.company;
  const has = (key: string, code: string) => holds(company, key, code);
  const read = has('terminals', 'companies-terminals-documents');
  const write = has('terminals', 'companies-terminals-documents-store');
  const own = (suffix: string) => has(section, prefix + suffix);
  return {
    createFolder: write && own('-folders-create'),
    renameFolder: write && own('-folders-update'),
    deleteFolder: write && own('-folders-delete'),
    upload: write && own('-folders-files-create'),
    readFile: read && own('-folders-files-read'),
    downloadFile: read && own('-folders-files-download'),
    updateFile: write && own('-folders-files-update'),
    deleteFile: write && own('-folders-files-delete'),
  };
}

/** The folders from the root down the kept path, as far as they still exist. */
export function trailOf(root: DocumentFolder, path: readonly string[]): DocumentFolder[] {
  const trail = [root];
  for (const uuid of path) {
    const next = (trail[trail.length - 1].folders ?? []).find((folder) => folder.uuid === uuid);
    if (!next) break;
    trail.push(next);
  }
  return trail;
}
