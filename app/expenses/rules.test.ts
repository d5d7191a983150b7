// The tax of an expense, the checks of a chosen receipt, and the name and opening rule of a
// receipt written for the system to open, hostile names from the back end included.
import { describe, expect, it } from 'vitest';
import { expenseAmounts, opensWithSystem, readReceipt, receiptFileName } from './rules.ts';

/**
 * Only the leading `%PDF-` is compared by the PDF matcher; the rest is filler.
 */
const PDF = Buffer.from('%PDF-1.7\n%binary\n');
/**
 * The first eight bytes are the signature the PNG matcher compares; the last four go unchecked.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const EXE = Buffer.from('MZ\x90\x00 this program cannot be run in DOS mode');
const b64 = (bytes: Buffer) => bytes.toString('base64');

describe('tax and total', () => {
  // Tax is computed in whole cents by adding half before a truncating division: 10 cents at 1500
  // give (30000 + 10000) / 20000 = 2, while 3 cents give (9000 + 10000) / 20000 = 0.
  it.each([
    [800000n, 1500n, '1200.00', '9200.00'],
    [10n, 1500n, '0.02', '0.12'], // 0.015 goes up
    [3n, 1500n, '0.00', '0.03'], // 0.0045 goes down
    [100n, 0n, '0.00', '1.00'],
  ])('%s cents at %s hundredths', (subtotal, percentage, tax, total) => {
    expect(expenseAmounts(subtotal, percentage)).toEqual({ tax, total });
  });

  it('a total past 9999999999.99 is refused with the number message of the total', () => {
    // The subtotal equals the limit exactly, so only the added tax pushes the total over it.
    expect(expenseAmounts(999999999999n, 1500n)).toEqual({ error: expect.objectContaining({ en: 'Expense total must be a valid number within the allowed range.' }) });
  });
});

describe('reading a chosen receipt', () => {
  it('a PDF named Scan.PDF is taken with its name, size and a pending name with the lower-cased extension', () => {
    const read = readReceipt(b64(PDF), '  Scan.PDF ');
    expect(read).toMatchObject({ name: 'Scan.PDF', size: PDF.length });
    // On a refusal the `in` test yields false, which is not a string, so the match fails instead
    // of passing silently.
    expect('fileName' in read && read.fileName).toMatch(/^pending-[0-9a-f-]{36}\.pdf$/);
  });

  // Checks run in the order type, base64 text, size, leading bytes, and the first failure decides
  // the message. Data is not trimmed as the name is, so the blank after `QUJD` is refused. The
  // last row is one byte over: its 13981016 letters give an estimate of 10485760, which passes the
  // check before decoding, so the decoded length refuses it.
  it.each([
    ['scan.txt', b64(PDF), 'The receipt must be an image or a PDF.'],
    ['.pdf', b64(PDF), 'The receipt must be an image or a PDF.'],
    ['a.pdf/scan', b64(PDF), 'The receipt must be an image or a PDF.'],
    ['scan.pdf', '!!', 'The receipt is not valid.'],
    ['scan.pdf', 'QUJD ', 'The receipt is not valid.'],
    ['fake.png', b64(PDF), 'This file is not a real image or PDF.'],
    ['scan.pdf', b64(EXE), 'This file is not a real image or PDF.'],
    ['scan.pdf', '====', 'The receipt is not valid.'],
    ['scan.pdf', b64(Buffer.concat([PDF, Buffer.alloc(10485761 - PDF.length)])), 'The receipt is too large. The maximum size is 10 MB.'],
  ])('%s is refused: %s', (name, data, message) => {
    const read = readReceipt(data, name);
    expect('error' in read && read.error.en).toBe(message);
  });

  it('exactly 10485760 bytes pass; a name of 300 characters keeps its first 255', () => {
    // 296 letters plus `.png` make 300. The type is read from the whole name before the cut, so
    // the kept name may lose its extension.
    const name = `${'n'.repeat(296)}.png`;
    const read = readReceipt(b64(Buffer.concat([PNG, Buffer.alloc(10485760 - PNG.length)])), name);
    expect(read).toMatchObject({ size: 10485760, name: 'n'.repeat(255) });
  });
});

describe('the name of an opened receipt and whether the system opens it', () => {
  const uuid = 'a1b2c3d4-0000-4000-8000-00000000000f';
  it.each([
    ['a/b\\c?.pdf', `${uuid}-c_.pdf`, true, PDF],
    ['Scan.PDF', `${uuid}-Scan.pdf`, true, PDF],
    // Windows drops trailing points and blanks: the runnable type would come back
    ['x.exe.', `${uuid}-x.exe`, false, PDF],
    ['x.exe ', `${uuid}-x.exe`, false, PDF],
    ['x.pdf.exe', `${uuid}-x.pdf.exe`, false, PDF],
    ['CON.pdf', `${uuid}-file-CON.pdf`, true, PDF],
    ['bell\u0007.pdf', `${uuid}-bell_.pdf`, true, PDF],
    ['tab\t.png ', `${uuid}-tab_.png`, true, PNG],
    ['page.html', `${uuid}-page.html`, false, PDF],
    // a receipt type whose bytes are of another kind is only shown
    ['invoice.pdf', `${uuid}-invoice.pdf`, false, EXE],
    ['photo.png', `${uuid}-photo.png`, false, PDF],
  ])('%j is written as %j; opened: %s', (name, written, opened, bytes) => {
    const fileName = receiptFileName(uuid, name);
    expect(fileName).toBe(written);
    // The rule is asked about the written name, not the received one, because the written
    // extension is what the system acts on.
    expect(opensWithSystem(fileName, bytes)).toBe(opened);
  });

  it('the expense uuid keeps only hexadecimal digits and dashes', () => {
    // Points, slashes and `z` are dropped, leaving `A1-`; the joining dash makes the second one.
    expect(receiptFileName('../A1-zz/..', 'r.pdf')).toBe('A1--r.pdf');
  });
});
