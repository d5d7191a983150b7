// The fixed rules of expenses: limits, messages, the receipt types with the bytes each one begins
// with, the tax of an amount, reading a chosen receipt, and the local name of an opened receipt.
import { randomUUID } from 'node:crypto';
import { localFileName } from '../documents/index.ts';
import { invalidNumberError, PENDING_IMAGE_PREFIX } from '../outbox/index.ts';
import { text, type BilingualText } from '../shared/answers.ts';
import { formatCents } from '../shared/cents.ts';

export const EXPENSES_TABLE = 'expenses';
export const EXPENSE_CATEGORIES_TABLE = 'expense_categories';

export const AMOUNT_MAX_CENTS = 999999999999n;
export const TAX_PERCENTAGE_MAX_HUNDREDTHS = 99999n;
export const EXPENSE_CATEGORY_NAME_MAX_LENGTH = 255;
export const EXPENSE_PAID_TO_MAX_LENGTH = 255;
export const EXPENSE_NOTE_MAX_LENGTH = 1000;
const EXPENSE_RECEIPT_NAME_MAX_LENGTH = 255;
export const EXPENSE_METHODS: readonly string[] = ['cash', 'bank_transfer', 'card'];
const EXPENSE_RECEIPT_MAX_SIZE_BYTES = 10 * 1024 * 1024;
export const RECEIPTS_FOLDER_NAME = 'dorvik-receipts';

const ascii = (value: string) => [...Buffer.from(value, 'latin1')];
const startsWith = (bytes: Uint8Array, expected: readonly number[], at = 0) =>
  bytes.length >= at + expected.length && expected.every((byte, index) => bytes[at + index] === byte);

interface ReceiptType {
  contentType: string;
  matches(bytes: Uint8Array): boolean;
}

const JPEG: ReceiptType = { contentType: 'image/jpeg', matches: (bytes) => startsWith(bytes, [0xff, 0xd8, 0xff]) };

/** The seven receipt extensions, their content types and the leading bytes a real file of each has. */
const EXPENSE_RECEIPT_CONTENT_TYPES: Readonly<Record<string, ReceiptType>> = {
  '.jpg': JPEG,
  '.jpeg': JPEG,
  '.png': { contentType: 'image/png', matches: (bytes) => startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  '.webp': { contentType: 'image/webp', matches: (bytes) => startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8) },
  '.gif': { contentType: 'image/gif', matches: (bytes) => startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a')) },
  '.bmp': { contentType: 'image/bmp', matches: (bytes) => startsWith(bytes, ascii('BM')) },
  '.pdf': { contentType: 'application/pdf', matches: (bytes) => startsWith(bytes, ascii('%PDF-')) },
};

const OTHER_CONTENT_TYPE = 'application/octet-stream';

const receiptType = (extension: string): ReceiptType | undefined =>
  Object.hasOwn(EXPENSE_RECEIPT_CONTENT_TYPES, extension) ? EXPENSE_RECEIPT_CONTENT_TYPES[extension] : undefined;

export const contentTypeOf = (extension: string): string => receiptType(extension)?.contentType ?? OTHER_CONTENT_TYPE;

const both = text;
export const expenseNotFoundError = both('Expense not found.', 'المصروف غير موجود.');
export const categoryNotFoundError = both('Category not found.', 'الفئة غير موجودة.');
export const categoryNameRequiredError = both('Category name is required.', 'اسم الفئة مطلوب.');
export const categoryNameTextError = both('Name must be text.', 'يجب أن تكون القيمة نصًا: الاسم.');
export const categoryUuidTextError = both('Category uuid must be text.', 'يجب أن تكون القيمة نصًا: معرّف الفئة.');
export const dateError = both('Expense date must be a valid date.', 'يجب أن يكون حقل تاريخ المصروف تاريخًا صالحًا.');
export const paidToTextError = both('Paid to must be text.', 'يجب أن يكون المدفوع له نصًا.');
export const noteTextError = both('The note must be text.', 'يجب أن تكون الملاحظة نصًا.');
const receiptTypeError = both('The receipt must be an image or a PDF.', 'يجب أن يكون الإيصال صورة أو ملف PDF.');
const receiptNotValidError = both('The receipt is not valid.', 'الإيصال غير صالح.');
const receiptSizeError = both('The receipt is too large. The maximum size is 10 MB.', 'حجم الإيصال كبير جدًا. الحد الأقصى 10 ميجابايت.');
const receiptFakeError = both('This file is not a real image or PDF.', 'هذا الملف ليس صورة أو ملف PDF حقيقيًا.');
export const receiptOfflineError = both(
  'The receipt is kept on the website, so it needs the connection. Switch the connection mode to Always online or Hybrid first.',
  'الإيصال محفوظ في الموقع، لذلك يحتاج إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
);
export const receiptNotOpenedError = both('The receipt could not be opened on this device.', 'تعذر فتح الإيصال على هذا الجهاز.');

export const LABELS = {
  paidTo: both('Paid to', 'المدفوع له'),
  note: both('Note', 'الملاحظة'),
  categoryName: both('Category name', 'اسم الفئة'),
  method: both('Payment method', 'طريقة الدفع'),
  subtotal: both('Amount before tax', 'المبلغ قبل الضريبة'),
  taxPercentage: both('Tax percentage', 'نسبة الضريبة'),
  total: both('Expense total', 'إجمالي المصروف'),
} as const;

/** Tax and total of a subtotal in cents at a percentage in hundredths; the half cent goes up. */
export function expenseAmounts(subtotalCents: bigint, taxHundredths: bigint): { tax: string; total: string } | { error: BilingualText } {
  const tax = (2n * subtotalCents * taxHundredths + 10000n) / 20000n;
  const total = subtotalCents + tax;
  if (total > AMOUNT_MAX_CENTS) return { error: invalidNumberError(LABELS.total) };
  return { tax: formatCents(tax), total: formatCents(total) };
}

/** The last segment of a name, either slash separating. */
export function lastSegment(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

/** The lower-cased extension of the name's last segment; a point that begins the segment does not count. */
export function receiptExtension(name: string): string {
  const segment = lastSegment(name);
  const point = segment.lastIndexOf('.');
  return point > 0 ? segment.slice(point).toLowerCase() : '';
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export interface ReadReceipt {
  bytes: Buffer;
  fileName: string;
  name: string;
  size: number;
}

/** A chosen receipt checked in the fixed order; nothing is written here. */
export function readReceipt(data: unknown, chosenName: unknown): ReadReceipt | { error: BilingualText } {
  const name = typeof chosenName === 'string' ? chosenName.trim() : '';
  const extension = receiptExtension(name);
  const type = receiptType(extension);
  if (!type) return { error: receiptTypeError };
  if (typeof data !== 'string' || !BASE64.test(data)) return { error: receiptNotValidError };
  // Four letters carry at most three bytes: a text far past the limit is refused before decoding.
  if (Math.floor((data.length * 3) / 4) - 2 > EXPENSE_RECEIPT_MAX_SIZE_BYTES) return { error: receiptSizeError };
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > EXPENSE_RECEIPT_MAX_SIZE_BYTES) return { error: receiptSizeError };
  if (!type.matches(bytes)) return { error: receiptFakeError };
  let kept = name.slice(0, EXPENSE_RECEIPT_NAME_MAX_LENGTH);
  // never half a surrogate pair at the cut
  if (/[\ud800-\udbff]$/.test(kept)) kept = kept.slice(0, -1);
  return { bytes, fileName: PENDING_IMAGE_PREFIX + randomUUID() + extension, name: kept, size: bytes.length };
}

/**
 * The name an opened receipt is written under: the expense uuid's hexadecimal digits and dashes,
 * "-", and the last segment of the receipt's name cleaned by the document service's rules, so
 * that trailing points and blanks, control characters and reserved names cannot make Windows see
 * another type than the one checked.
 */
export function receiptFileName(expenseUuid: unknown, receiptName: unknown): string {
  const uuid = (typeof expenseUuid === 'string' ? expenseUuid : '').replace(/[^0-9a-fA-F-]/g, '');
  const segment = lastSegment(typeof receiptName === 'string' ? receiptName : '');
  const point = segment.lastIndexOf('.');
  const extension = point > 0 ? segment.slice(point) : '';
  const stem = extension !== '' && /^\.[A-Za-z0-9]{1,16}$/.test(extension) ? segment.slice(0, point) : segment;
  return `${uuid}-${localFileName(stem, segment)}`;
}

/** Only a receipt whose extension is a receipt type and whose bytes are of that type is opened with the system. */
export function opensWithSystem(fileName: string, bytes: Uint8Array): boolean {
  const type = receiptType(receiptExtension(fileName));
  return type !== undefined && type.matches(bytes);
}
