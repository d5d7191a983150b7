// The document service's fixed rules: its messages, patterns, the extension a sent or saved file
// keeps, the local name of an opened copy and which copies the system may open.
import { EXTENSION_PATTERN } from '../imageForm.ts';
import { text } from '../shared/answers.ts';

/** Large transfers run far beyond the client's usual 30 seconds. */
export const DOCUMENTS_REQUEST_TIMEOUT_MILLISECONDS = 600_000;

// Upload pieces are standard base64, as pictures are.
export { BASE64_PATTERN } from '../imageForm.ts';
/**
 * Names Windows keeps for its devices. Besides the digits it takes the superscripts one to three,
 * and the console's own two names.
 */
const RESERVED_FILE_NAME_PATTERN = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** Files that are never handed to the system to start, whatever else is allowed. */
export const RUNNABLE_FILE_EXTENSIONS: readonly string[] = [
  '.exe', '.com', '.scr', '.pif', '.msi', '.msp', '.bat', '.cmd', '.ps1', '.psm1', '.vbs', '.vbe',
  '.js', '.jse', '.wsf', '.wsh', '.hta', '.cpl', '.msc', '.jar', '.reg', '.lnk', '.url', '.scf',
  '.inf', '.application', '.appx', '.msix', '.appinstaller', '.iso', '.img', '.vhd', '.vhdx', '.chm',
  '.dll', '.sys',
];

/**
 * The only types opened with the system's program: a list of what may be run can never be
 * complete (.appref-ms, .settingcontent-ms, .library-ms, .xll …), so everything else, SVG and
 * HTML included (a browser would run their scripts), and office files that may carry macros (the
 * old binary .doc, .xls and .ppt, and .rtf, which embeds them) is only shown in its folder.
 */
const OPENABLE_FILE_EXTENSIONS: readonly string[] = [
  '.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp', '.tif', '.tiff', '.heic', '.heif', '.avif',
  '.pdf',
  '.docx', '.xlsx', '.pptx', '.odt', '.ods', '.odp',
  '.txt', '.csv', '.log', '.md',
];

/** The largest file taken, as the page's own limit (500 MB). */
export const DOCUMENT_UPLOAD_MAX_BYTES = 524_288_000;

export const documentsOfflineError = text(
  'Documents are kept on the website, so they need the connection. Switch the connection mode to Always online or Hybrid first.',
  'المستندات محفوظة في الموقع، لذلك تحتاج إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
);
export const chooseFileError = text('Please choose a file.', 'يرجى اختيار ملف.');
export const openFailedError = text('The file could not be opened on this device.', 'تعذر فتح الملف على هذا الجهاز.');
export const fileTooLargeError = text('The file is too large. The maximum size is 500 MB.', 'حجم الملف كبير جدًا. الحد الأقصى 500 ميجابايت.');
export const uploadFailedError = text('The file could not be read on this device. Choose it again.', 'تعذرت قراءة الملف على هذا الجهاز. اختره مرة أخرى.');

/** The lower-cased extension of a name's last segment; a dot that begins the segment does not count. */
export function extensionOf(fileName: unknown): string {
  const name = typeof fileName === 'string' ? fileName : '';
  const segment = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot).toLowerCase() : '';
}

/** The name a file is sent under: the back end learns only its extension. */
export function sentFileName(fileName: unknown): string {
  const extension = extensionOf(fileName);
  return EXTENSION_PATTERN.test(extension) ? `file${extension}` : 'file';
}

const UNSAFE_NAME_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;
const BASE_NAME_LENGTH = 100;

/** Whether Windows would take the name for a device: it ignores the blanks around the part before the first dot. */
function reservedFileName(name: string): boolean {
  return RESERVED_FILE_NAME_PATTERN.test(name.split('.')[0].trim());
}

/** The name of the local copy of a document: its own name made safe, with its stored extension. */
export function localFileName(documentName: unknown, storedName: unknown): string {
  let base = (typeof documentName === 'string' ? documentName : '').replace(UNSAFE_NAME_CHARACTERS, '_').slice(0, BASE_NAME_LENGTH);
  // Never half a surrogate pair at the cut.
  if (/[\ud800-\udbff]$/.test(base)) base = base.slice(0, -1);
  base = base.replace(/[. ]+$/, '');
  if (base === '' || reservedFileName(base)) base = `file-${base}`;
  const extension = extensionOf(storedName);
  if (!EXTENSION_PATTERN.test(extension)) return base;
  // A name that already ends with its type (Lease.pdf stored as x.pdf) keeps it once.
  return extensionOf(base) === extension ? base : base + extension;
}

/** Whether the system may open the copy; every other copy is only shown in its folder. */
export function opensWithSystem(localName: string): boolean {
  const extension = extensionOf(localName);
  return OPENABLE_FILE_EXTENSIONS.includes(extension) && !RUNNABLE_FILE_EXTENSIONS.includes(extension);
}

/** The copy's folder name: the file uuid with anything but hexadecimal digits and dashes removed. */
export function copyFolderName(fileUuid: unknown): string {
  return (typeof fileUuid === 'string' ? fileUuid : String(fileUuid ?? '')).replace(/[^0-9a-fA-F-]/g, '');
}
