/*
 * Runs the pending-picture functions against a real store and a real folder on disk: pictures are
 * saved under generated names, read back for the upload, deleted, or renamed after the back end's
 * answer. One store and one media folder serve all the cases, so files left by one case are still
 * there in the next. For that reason a case compares the folder before and after, or looks at the
 * exact files it made itself.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { imageNotValidError } from '../../app/refusals.ts';
import { openStore } from '../../app/database.ts';
import * as images from '../../app/outbox/images.ts';
import { imageSizeError, imageTypeError } from '../../app/outbox/registry.ts';

// The media folder lives beside the store, in the data folder; give each run its own.
const home = mkdtempSync(join(tmpdir(), 'dorvik-media-'));
/**
 * The store sits one level below the temp folder, which leaves room in between for the files a
 * name leaving the media folder would reach: the cases look for outside.png and evil.png there.
 */
const handle = openStore(join(home, 'data'));
const { db } = handle;
const media = images.mediaFolder(db);
// The store is closed before its folder is removed, since Windows does not delete a file that is
// still open.
afterAll(() => {
  handle.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * The answer holds either a file name or an error. Throwing on an error makes a case stop at the
 * refusal itself and not later at a file that is not there.
 */
function store(name: string, data = Buffer.from('picture').toString('base64')): string {
  const stored = images.storePendingImage(db, data, name);
  if (!('fileName' in stored)) throw new Error(`refused: ${stored.error.en}`);
  return stored.fileName;
}

beforeEach(() => mkdirSync(media, { recursive: true }));

describe('storing a pending picture', () => {
  it('names the file "pending-", a new uuid and the lower-cased extension, in the media folder', () => {
    const name = store(' photo.JPEG ');
    // The 4 and the [89ab] are the version and variant digits of a random uuid. The blanks around
    // the name are dropped and ".jpeg" is kept as it is, not shortened to ".jpg".
    expect(name).toMatch(/^pending-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpeg$/);
    expect(readFileSync(join(media, name), 'utf8')).toBe('picture');
    expect(store('photo.png')).not.toBe(store('photo.png'));
  });

  // The name is judged before the data: "a" is no valid base64 either, yet the first three rows
  // get the type error. Node's own decoder would skip the line break in "YWJj\nZGVm" and give
  // "abcdef", so the refusal needs a stricter check than decoding.
  it.each([
    ['.png', 'a', imageTypeError],
    ['photo', 'a', imageTypeError],
    ['receipt.pdf', 'a', imageTypeError],
    ['photo.png', 'YWJj\nZGVm', imageNotValidError],
    ['photo.png', '', imageNotValidError],
    ['photo.png', 'A', imageNotValidError],
    ['photo.png', 'YWJj===', imageNotValidError],
  ])('refuses %j with %j', (name, data, error) => {
    const before = readdirSync(media).length;
    expect(images.storePendingImage(db, data, name)).toEqual({ error });
    expect(readdirSync(media).length).toBe(before);
  });

  it('takes exactly 5 MB and refuses one byte more', () => {
    // The limit of 5242880 counts decoded bytes. Both payloads are 6990508 characters of base64
    // and differ in length only by one "=" of padding, so a limit on the text could not tell them
    // apart.
    const limit = 5 * 1024 * 1024;
    expect('fileName' in images.storePendingImage(db, Buffer.alloc(limit, 1).toString('base64'), 'big.png')).toBe(true);
    expect(images.storePendingImage(db, Buffer.alloc(limit + 1, 1).toString('base64'), 'big.png')).toEqual({ error: imageSizeError });
  });
});

describe('pending files and names from outside', () => {
  it('finds the same file from "/media/" and the name, and reads it for the upload', () => {
    const name = store('a.png');
    expect(images.pendingImagePath(db, `/media/${name}`)).toBe(images.pendingImagePath(db, name));
    expect(images.pendingImageUpload(db, `/media/${name}`)).toEqual({
      image_data: Buffer.from('picture').toString('base64'),
      image_name: name,
    });
    expect(images.pendingImageUpload(db, '/media/photo.png')).toBeNull();
  });

  it('deletes only pending files, and a missing one quietly', () => {
    // The file really exists, so its survival shows that the missing "pending-" prefix protects
    // it.
    writeFileSync(join(media, 'server.png'), 'kept');
    images.deletePendingImage(db, '/media/server.png');
    expect(existsSync(join(media, 'server.png'))).toBe(true);
    const name = store('a.png');
    images.deletePendingImage(db, name);
    expect(existsSync(join(media, name))).toBe(false);
    expect(() => images.deletePendingImage(db, name)).not.toThrow();
  });

  // Backslashes and "c:" matter on Windows, where they separate folders and name a drive; the
  // percent forms would matter if something decoded the name later. "/media/" leaves an empty
  // name.
  it.each([
    '..',
    '.',
    'pending-..\\..\\outside.png',
    'pending-%2e%2e%2foutside.png',
    'pending-x%2Foutside.png',
    'pending-x%5Coutside.png',
    'pending-c:outside.png',
    'pending-x\u0000.png',
    '/media/',
  ])('never lets %j name a file outside the media folder', (hostile) => {
    // A file the hostile name would reach if it were joined as it is.
    const outside = join(home, 'outside.png');
    writeFileSync(outside, 'precious');
    // Each function refuses in its own way: null from the name check and the upload, an exception
    // from the path, and a delete that returns without doing anything.
    expect(images.mediaFileName(hostile)).toBeNull();
    expect(() => images.pendingImagePath(db, hostile)).toThrow();
    expect(images.pendingImageUpload(db, hostile)).toBeNull();
    images.deletePendingImage(db, hostile);
    expect(readFileSync(outside, 'utf8')).toBe('precious');
  });

  it('never moves a pending file to a name from outside that leaves the folder', () => {
    const name = store('a.png');
    images.keepUploadedPendingImage(db, name, '/media/..\\..\\evil.png');
    expect(existsSync(join(home, 'evil.png'))).toBe(false);
    expect(existsSync(join(media, name))).toBe(false);
  });
});

describe("taking the back end's name", () => {
  it('moves the pending file to the last segment of the answer', () => {
    const name = store('a.png');
    // Just the last segment is used, so the "items" folder of the answer is not created under the
    // media folder.
    images.keepUploadedPendingImage(db, `/media/${name}`, '/media/items/abc.png');
    expect(readFileSync(join(media, 'abc.png'), 'utf8')).toBe('picture');
    expect(existsSync(join(media, name))).toBe(false);
  });

  it.each([
    ['a file of that name exists', '/media/items/existing.png'],
    ['no picture came back', null],
    ['the answer is no media path', 'https://elsewhere/x.png'],
  ])('deletes the pending file when %s', (_case, received) => {
    // The two contents differ, "old" against "picture", so the last check would notice a pending
    // file moved over the existing one.
    writeFileSync(join(media, 'existing.png'), 'old');
    const name = store('a.png');
    images.keepUploadedPendingImage(db, name, received);
    expect(existsSync(join(media, name))).toBe(false);
    expect(readFileSync(join(media, 'existing.png'), 'utf8')).toBe('old');
  });

  it('leaves a picture that was not pending alone', () => {
    writeFileSync(join(media, 'server.png'), 'kept');
    images.keepUploadedPendingImage(db, '/media/server.png', '/media/other.png');
    expect(existsSync(join(media, 'server.png'))).toBe(true);
    expect(existsSync(join(media, 'other.png'))).toBe(false);
  });
});
