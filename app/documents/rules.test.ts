/*
 * Fixes, by tables of input and expected result, how names chosen on the device or stored on the
 * back end become names for sending, saving and opening, and which text passes as a piece of an
 * upload. The tests create no file and share no state, so their order does not matter. Windows
 * naming rules are checked as plain text on whatever platform runs them.
 */
import { isAbsolute, join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BASE64_PATTERN, copyFolderName, extensionOf, localFileName, opensWithSystem, RUNNABLE_FILE_EXTENSIONS, sentFileName } from './rules.ts';

// Only the last extension survives, in lower case, and the rest becomes 'file'. It must be ASCII
// letters or digits, at most 16 of them: 16 are kept, 17 are dropped. A leading point, as in
// '.profile', starts no extension.
describe('the name a chosen file is sent under', () => {
  it.each([
    ['Scan.JPEG', 'file.jpeg'],
    ['notes', 'file'],
    ['.profile', 'file'],
    ['a.b.tar', 'file.tar'],
    ['C:\\Users\\sara\\report.PDF', 'file.pdf'],
    ['folder.d/readme', 'file'],
    [`x.${'a'.repeat(17)}`, 'file'],
    [`x.${'a'.repeat(16)}`, `file.${'a'.repeat(16)}`],
    ['photo.jpé', 'file'],
    ['', 'file'],
  ])('%s goes as %s', (chosen, sent) => {
    expect(sentFileName(chosen)).toBe(sent);
  });
});

// The stored name decides the final extension: 'setup.exe' stored as 'x.pdf' is saved as
// 'setup.exe.pdf'. Device names are recognised by the part before the first point, so 'nul.report'
// gets the 'file-' prefix but 'console' and 'COM10' do not.
describe('the local name of an opened copy', () => {
  it.each([
    ['CON', 'x.txt', 'file-CON.txt'],
    ['nul.report', 'y.pdf', 'file-nul.report.pdf'],
    ['lpt1', 'y.pdf', 'file-lpt1.pdf'],
    ['console', 'y.pdf', 'console.pdf'],
    ['a:b?c', 'z.png', 'a_b_c.png'],
    ['tab\there', 'z.txt', 'tab_here.txt'],
    ['Invoice . . .', 'z.pdf', 'Invoice.pdf'],
    ['', 'z.pdf', 'file-.pdf'],
    ['setup.exe', 'stored', 'setup.exe'],
    ['setup.exe', 'x.pdf', 'setup.exe.pdf'],
    // Windows takes these for its devices too: a blank before the extension, superscript digits,
    // any case, trailing points and blanks, with or without an extension.
    ['CON .txt', 'x.pdf', 'file-CON .txt.pdf'],
    ['COM¹', 'x.pdf', 'file-COM¹.pdf'],
    ['lpt²', 'x.pdf', 'file-lpt².pdf'],
    ['Lpt³.tar', 'x.gz', 'file-Lpt³.tar.gz'],
    ['aUx . .', 'x.pdf', 'file-aUx.pdf'],
    ['nul  .report. ', 'x.pdf', 'file-nul  .report.pdf'],
    ['PRN', 'stored', 'file-PRN'],
    ['conin$', 'x.txt', 'file-conin$.txt'],
    ['COM10', 'x.txt', 'COM10.txt'],
    ['COM⁴', 'x.txt', 'COM⁴.txt'],
    ['com', 'x.txt', 'com.txt'],
    // A name that already ends with the stored extension does not get it twice.
    ['CON.txt', 'x.txt', 'file-CON.txt'],
    ['Lease.PDF', 'x.pdf', 'Lease.PDF'],
    ['lease.pdf', 'x.txt', 'lease.pdf.txt'],
  ])('%s stored as %s saves %s', (name, stored, local) => {
    expect(localFileName(name, stored)).toBe(local);
  });

  it('keeps the first 100 code units of a long name, never half a character', () => {
    expect(localFileName('n'.repeat(150), 'a.txt')).toBe(`${'n'.repeat(100)}.txt`);
    // The emoji takes two code units, the 100th and 101st, so a plain cut at 100 would keep half
    // of it; the whole character goes and 99 letters stay. The extension is added after the cut.
    expect(localFileName(`${'n'.repeat(99)}😀tail`, 'a.txt')).toBe(`${'n'.repeat(99)}.txt`);
  });
});

describe('which copies the system opens', () => {
  it.each(['readme.txt', 'PHOTO.JPG'.toLowerCase(), 'contract.pdf', 'sheet.xlsx', 'letter.docx', 'slides.pptx', 'notes.odt'])('%s opens', (name) => {
    expect(opensWithSystem(name)).toBe(true);
  });

  // The runnable list stays the minimum; types it misses are refused by the allow-list.
  it.each(['tool.exe', 'shortcut.lnk', 'disk.iso', 'app.appref-ms', 'x.settingcontent-ms', 'x.diagcab', 'x.library-ms', 'x.search-ms', 'x.wsc', 'x.xll', 'page.html', 'drawing.svg', 'macro.docm', 'letter.doc', 'sheet.xls', 'slides.ppt', 'memo.rtf', 'noextension', ...RUNNABLE_FILE_EXTENSIONS.map((extension) => `f${extension}`)])(
    '%s is only shown',
    (name) => {
      // The list is spread into the table above, so an extension added to it is tested here
      // without a new row.
      expect(opensWithSystem(name)).toBe(false);
    },
  );

  it('reads the extension of the last segment only', () => {
    // The point in 'dir.pdf' must not count, and the answer comes in lower case with its point.
    expect(extensionOf('dir.pdf/tool.EXE')).toBe('.exe');
  });
});

describe('the folder of an opened copy', () => {
  const copies = join('tmp', 'dorvik-documents');

  it.each(['0A1b2C3d-4444-4000-8000-00000000000f', 'abc-DEF-019'])('is named by the file uuid %s as it is', (uuid) => {
    // The second case is no full uuid: the characters matter, not the length or grouping, and
    // their case is kept.
    expect(copyFolderName(uuid)).toBe(uuid);
  });

  // Whatever the back end or the page calls a file, its copy stays one folder inside the copies'.
  it.each(['../../escape', '..', '/etc/cron.d', 'C:\\Windows\\System32', 'a/../../b', '\\\\server\\share', '%2e%2e%2f', 'ab\u0000cd', 42, null])('keeps %j inside the copies folder', (uuid) => {
    const name = copyFolderName(uuid);
    expect(name).toMatch(/^[0-9a-fA-F-]*$/);
    const inside = relative(copies, join(copies, name));
    // An outward path starts with '..', one on another Windows drive is absolute, and a separator
    // would mean more than one level.
    expect(isAbsolute(inside) || inside.startsWith('..') || inside.includes(sep)).toBe(false);
  });
});

// Padding may be absent, as in 'AA', but stands only at the end and is at most two signs.
// Whitespace and the URL alphabet's '-' and '_' are refused.
describe('an appended piece', () => {
  it.each([
    ['AAAA', true],
    ['AAA=', true],
    ['AA==', true],
    ['AA', true],
    ['AA===', false],
    ['AA=A', false],
    ['AA\nAA', false],
    ['AA AA', false],
    ['AA-_', false],
    ['', false],
  ])('%j matches: %s', (piece, matches) => {
    // The pattern is shared by all rows, so it must not carry the `g` flag: `test` would then
    // resume at index 4 after 'AAAA' and fail on 'AAA='.
    expect(BASE64_PATTERN.test(piece)).toBe(matches);
  });
});
