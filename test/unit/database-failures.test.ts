/*
 * Spoils or blocks a store file, opens the store over it, and checks both the outcome and what is
 * left in the folder. Damage inside the file is the one case where it is moved aside and a new
 * store opens in its place. A failed migration, a full disk, a lock or a missing right to write
 * must throw and leave the files where they are. Raw connections that prepare a file are closed
 * before the store opens; the lock test keeps its own open on purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BROKEN_DATABASE_SETTING, brokenDatabaseError, readSetting, STORE_FILE_NAME, storageProblem, writeSetting } from '../../app/database.ts';
import { keptFiles, storeFolders } from './database-fixture.ts';
import { buildOldStore } from './fixtures/old-stores.ts';
import { openTestStore } from './fixtures/scratch.ts';
import { canMakeUnwritable, fullDiskAt, makeUnwritable, runningAsRoot } from './fixtures/unwritable.ts';

const newFolder = storeFolders();

// Keep rescue logs out of the test output; the store writes every caught failure to stderr.
vi.spyOn(console, 'error').mockImplementation(() => {});

describe('a store that fails to migrate', () => {
  it('is neither moved aside nor left open', () => {
    const folder = newFolder();
    const path = join(folder, STORE_FILE_NAME);
    buildOldStore(path, 10);
    const old = new Database(path);
    // The file itself stays a sound database; only a value in one row is unfit. That separates a
    // failed migration from a damaged file.
    old.exec("UPDATE catalog_changes SET entity = NULL WHERE uuid = 'ch-a'");
    old.close();

    expect(() => openTestStore(folder)).toThrow();
    // Closed again: in WAL mode an open connection would keep its "-wal" and "-shm" beside the file.
    expect(readdirSync(folder)).toEqual([STORE_FILE_NAME]);
    expect(keptFiles(folder)).toEqual([]);
  });
});

describe('a store that turns out damaged while it is migrated', () => {
  it('is moved aside with the mark, and a new store takes its place', () => {
    const folder = newFolder();
    const path = join(folder, STORE_FILE_NAME);
    buildOldStore(path, 10);
    const old = new Database(path);
    // Has to be read while the file is still sound, because it tells which page to overwrite.
    const { rootpage } = old.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'catalog_changes'").get() as { rootpage: number };
    const pageSize = Number(old.pragma('page_size', { simple: true }));
    old.close();
    // The header and the schema still read, so the file opens; the copied table's page does not.
    const bytes = readFileSync(path);
    // SQLite numbers pages from 1, so page n starts at (n - 1) * pageSize. With pages of 4096
    // bytes, a root page of 5 covers bytes 16384 up to 20480.
    bytes.fill(0xa5, (rootpage - 1) * pageSize, rootpage * pageSize);
    writeFileSync(path, bytes);

    const db = openTestStore(folder).db;
    // Drops the WAL companions, which may have been moved along with the store, so that just the
    // database file is counted.
    const kept = keptFiles(folder).filter((name) => !name.endsWith('-wal') && !name.endsWith('-shm'));
    expect(kept).toHaveLength(1);
    // Kept as it was, never repaired: the damaged page is still there.
    const keptBytes = readFileSync(join(folder, kept[0]));
    expect(keptBytes.subarray((rootpage - 1) * pageSize, rootpage * pageSize).equals(bytes.subarray((rootpage - 1) * pageSize, rootpage * pageSize))).toBe(true);
    // The new store remembers the full path of the file set aside, while the message checked below
    // needs to contain only its name.
    expect(readSetting(db, BROKEN_DATABASE_SETTING, '')).toBe(join(folder, kept[0]));
    expect(Number(db.pragma('user_version', { simple: true }))).toBe(12);
    expect(brokenDatabaseError(db)?.en).toContain(kept[0]);
  });
});

describe('a store that the disk or the folder keeps from opening', () => {
  function failureOf(work: () => unknown): unknown {
    try {
      work();
    } catch (error) {
      return error;
    }
    // Stands outside the try, so work that succeeds fails the test instead of having this error
    // returned as the expected one.
    throw new Error('it did not fail');
  }
  const codeOf = (error: unknown) => (error as { code?: string }).code ?? '';

  /** Fails to open, leaves every file where and as it was, and tells why. */
  function refusesToOpen(folder: string, code: string, problem: 'full' | 'unwritable'): void {
    const before = readdirSync(folder, { recursive: true }).sort();
    const failure = failureOf(() => openTestStore(folder));
    // Compares a prefix, since SQLite's extended codes add a suffix, as in
    // SQLITE_READONLY_DIRECTORY. Both results sit in one array so that a mismatch shows them
    // together.
    expect([codeOf(failure).startsWith(code), storageProblem(failure)]).toEqual([true, problem]);
    expect(readdirSync(folder, { recursive: true }).sort()).toEqual(before);
  }

  it.skipIf(process.platform === 'win32')('on a full disk', () => {
    const folder = newFolder();
    const path = join(folder, STORE_FILE_NAME);
    fullDiskAt(path);
    // The store's path links to this device, so a change of mode made through the path would reach
    // the device itself. The mode is noted here and put back in the finally block.
    const deviceMode = statSync('/dev/full').mode;
    try {
      refusesToOpen(folder, 'SQLITE_FULL', 'full');
      expect(readlinkSync(path)).toBe('/dev/full');
    } finally {
      // The mode from stat also holds the file type, and the mask keeps the permission bits:
      // 0o20666 becomes 0o666.
      if (statSync('/dev/full').mode !== deviceMode) chmodSync('/dev/full', deviceMode & 0o7777);
    }
  });

  it('when the store\'s name is taken by a folder', () => {
    const folder = newFolder();
    mkdirSync(join(folder, STORE_FILE_NAME));
    // A file inside the folder shows afterwards that the folder was neither emptied nor replaced.
    writeFileSync(join(folder, STORE_FILE_NAME, 'notes.txt'), 'kept');
    refusesToOpen(folder, 'SQLITE_CANTOPEN', 'unwritable');
    expect(readFileSync(join(folder, STORE_FILE_NAME, 'notes.txt'), 'utf8')).toBe('kept');
  });

  it('when another program holds it locked', () => {
    const folder = newFolder();
    const path = join(folder, STORE_FILE_NAME);
    buildOldStore(path, 11);
    const other = new Database(path);
    // The lock lasts as long as this transaction, so the connection stays open during the attempt
    // and is closed only in the finally block.
    other.exec('BEGIN EXCLUSIVE');
    try {
      const before = readdirSync(folder).sort();
      const failure = failureOf(() => openTestStore(folder));
      expect(codeOf(failure)).toMatch(/^SQLITE_BUSY/);
      expect(readdirSync(folder).sort()).toEqual(before);
    } finally {
      other.close();
    }
  });

  // An ordinary account gets its own file's and folder's modes back (the data folder is closed to
  // it at every start), so only what it cannot change stays unwritable: as root, the immutable attribute.
  describe.runIf(runningAsRoot && canMakeUnwritable())('that this account cannot write', () => {
    it('keeps a store file it cannot write where it is, byte for byte', () => {
      const folder = newFolder();
      const path = join(folder, STORE_FILE_NAME);
      buildOldStore(path, 11);
      chmodSync(path, 0o600);
      const bytes = readFileSync(path);
      const giveBack = makeUnwritable([path]);
      try {
        refusesToOpen(folder, 'SQLITE_READONLY', 'unwritable');
      } finally {
        // Must run even after a failed expectation, or the folder could not be removed when the
        // file's tests are done.
        giveBack();
      }
      expect(readFileSync(path)).toEqual(bytes);
    });

    it('keeps a sound store in a folder it cannot write', () => {
      const folder = newFolder();
      const sound = openTestStore(folder);
      // Differs from the fallback "hybrid" used in the last read, so getting "offline" there
      // proves that the same store was opened again and not a new one.
      writeSetting(sound.db, 'connection_mode', 'offline');
      sound.close();
      const giveBack = makeUnwritable([folder]);
      try {
        refusesToOpen(folder, 'SQLITE_CANTOPEN', 'unwritable');
      } finally {
        giveBack();
      }
      expect(readSetting(openTestStore(folder).db, 'connection_mode', 'hybrid')).toBe('offline');
    });
  });
});
