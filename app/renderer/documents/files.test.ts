/*
 * These tests pin the pure functions of files.ts by example, so they need no browser, host or
 * stored state. Table cases check size texts, extension labels, preview kinds and default document
 * names, with edge cases such as a missing dot or a final one. Two longer tests cover the cutting
 * of uploads and the walk down a folder tree.
 */
import { describe, expect, it } from 'vitest';
import { extensionLabel, nameFromFile, previewKind, sizeText, trailOf, uploadPieces, type DocumentFolder } from './files.ts';

describe('the file functions', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1075, '1.0 KB'],
    [1587, '1.5 KB'],
    [1048576, '1.00 MB'],
    [524288000, '500.00 MB'],
    [1073741824, '1.00 GB'],
  ])('sizeText(%i) is %s', (bytes, shown) => {
    // 1075 / 1024 is about 1.0498, so one decimal gives 1.0; 1023 stays below the first step and
    // keeps its plain byte count.
    expect(sizeText(bytes)).toBe(shown);
  });

  it.each([
    ['report.pdf', 'PDF'],
    ['archive.tar.gz', 'GZ'],
    ['.env', 'ENV'],
    ['README', ''],
    ['name.', ''],
  ])('extensionLabel(%s) is %j', (name, label) => {
    expect(extensionLabel(name)).toBe(label);
  });

  it.each([
    ['PHOTO.JPG', 'image'],
    ['drawing.svg', 'image'],
    ['notes.txt', 'text'],
    ['page.html', 'text'],
    ['report.pdf', 'none'],
    ['README', 'none'],
  ])('previewKind(%s) is %s', (name, kind) => {
    expect(previewKind(name)).toBe(kind);
  });

  it('cuts a file into pieces of 4 MB, the last one shorter, and an empty file into none', () => {
    const lengths = (size: number) => uploadPieces(size).map((piece) => piece.end - piece.start);
    expect(lengths(10 * 1024 * 1024)).toEqual([4194304, 4194304, 2097152]);
    expect(lengths(4194304)).toEqual([4194304]);
    expect(lengths(0)).toEqual([]);
  });

  it.each([
    ['report.final.pdf', 'report.final'],
    ['README', 'README'],
    ['.env', ''],
    ['odd..', 'odd..'],
  ])('a chosen %s names the document %j', (file, name) => {
    // The last dot of .env is at 0, leaving an empty name, while odd.. has nothing after its last
    // dot and stays whole.
    expect(nameFromFile(file)).toBe(name);
  });

  it('follows the kept path as far as its folders still exist', () => {
    const folder = (uuid: string, folders: DocumentFolder[] = []): DocumentFolder => ({ uuid, name: uuid, created_at: '', updated_at: '', folders, files: [] });
    const root = folder('root', [folder('a', [folder('b')])]);
    expect(trailOf(root, ['a', 'b']).map((each) => each.uuid)).toEqual(['root', 'a', 'b']);
    // The walk stops at the first unknown uuid, so b is not reached although it exists under a.
    expect(trailOf(root, ['a', 'gone', 'b']).map((each) => each.uuid)).toEqual(['root', 'a']);
  });
});
