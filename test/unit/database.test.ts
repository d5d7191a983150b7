/*
 * Opens real store files in scratch folders, damages or copies them, and checks what the next
 * opening leaves on disk and in the store. A file that cannot be used is moved aside with its
 * companions, an empty store takes its place, and a mark in the new store's settings names the
 * kept file when it may hold unsent rows. That mark drives the message of brokenDatabaseError and
 * is what startFresh removes. The order of steps matters in many tests: some files must be copied
 * while a connection is open, others damaged only after it has closed.
 */
import { describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { chmodSync, copyFileSync, existsSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as store from '../../app/database.ts';
import {
  BROKEN_DATABASE_SETTING,
  brokenDatabaseError,
  databasePath,
  holdsUnsentRows,
  type Store,
  readSetting,
  startFresh,
  STORE_FILE_NAME,
} from '../../app/database.ts';
import { count, keptFiles, storeFolders } from './database-fixture.ts';
import { buildOldStore, makeWriteRefusing } from './fixtures/old-stores.ts';
import { openTestStore } from './fixtures/scratch.ts';

/**
 * The three refusals of startFresh are spelled out here in both languages, so a change of wording
 * in the app fails these tests.
 */
const NOT_DAMAGED = { en: 'The data on this device is not damaged.', ar: 'البيانات على هذا الجهاز غير تالفة.' };
const WRONG_WORD = { en: 'Type the confirmation word exactly as shown.', ar: 'اكتب كلمة التأكيد كما هي تمامًا.' };
const COULD_NOT = { en: 'This device could not start fresh. Try again.', ar: 'تعذر البدء من جديد على هذا الجهاز. حاول مرة أخرى.' };

const newFolder = storeFolders();

// Keep rescue logs out of the test output; the store writes every caught failure to stderr.
vi.spyOn(console, 'error').mockImplementation(() => {});

describe('opening the store', () => {
  it('does not happen on import; openStore opens the store of each folder it is given, in WAL with foreign keys on', () => {
    expect(store).not.toHaveProperty('database');

    // This test makes neither nested nor data, so the opening has to bring about both levels of
    // the path.
    const folder = join(newFolder(), 'nested', 'data');
    const handle = openTestStore(folder);
    const db = handle.db;
    expect(databasePath(db)).toBe(join(folder, STORE_FILE_NAME));
    expect(handle.path).toBe(join(folder, STORE_FILE_NAME));
    // A second host's store is its own connection; closing it leaves the first open.
    const other = openTestStore(newFolder());
    expect(other.db).not.toBe(db);
    other.close();
    expect(db.open).toBe(true);
    // The journal mode is stored in the file, but foreign_keys and synchronous belong to the
    // connection, so each opening has to set those two again.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // SQLite keeps user_version in the file for the application's own use. The store that replaces
    // a damaged file is held to the same 12 further down, so both checks change together.
    expect(db.pragma('user_version', { simple: true })).toBe(12);
    // every commit reaches the disk before it is acknowledged
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(brokenDatabaseError(db)).toBeNull();
    handle.close();
  });

  it.skipIf(process.platform === 'win32')('keeps the data folder to this account: folder 0700, files 0600, also those an earlier build left open', () => {
    const folder = newFolder();
    // The folder and one file are loosened before the opening, which therefore has to tighten what
    // it finds and not just what it creates. chmod is used for the folder because, unlike a mode
    // given at creation, it is not narrowed by the umask.
    chmodSync(folder, 0o755);
    writeFileSync(join(folder, 'secret.key'), 'x', { mode: 0o644 });
    const db = openTestStore(folder).db;
    // In WAL mode a commit goes to the "-wal" first, so that companion exists and its mode is
    // checked with the others while the store is open.
    db.exec("INSERT INTO settings (key, value) VALUES ('k', 'v')");
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(folder)).toBe(0o700);
    // The name is compared along with the mode so that a failure tells which file was left open.
    for (const name of readdirSync(folder)) expect([name, mode(join(folder, name))]).toEqual([name, 0o600]);
    expect(readdirSync(folder)).toEqual(expect.arrayContaining([STORE_FILE_NAME, `${STORE_FILE_NAME}-wal`, 'secret.key']));
  });

  it.skipIf(process.platform === 'win32')('leaves alone what a link in the data folder points at', () => {
    const elsewhere = join(newFolder(), 'shared.txt');
    writeFileSync(elsewhere, 'x');
    chmodSync(elsewhere, 0o644);
    const folder = newFolder();
    // chmod follows links, so tightening each entry of the folder by its path would turn the
    // shared file from 0644 to 0600. The statSync below follows links as well, but is given the
    // target itself.
    symlinkSync(elsewhere, join(folder, 'link'));
    openTestStore(folder);
    expect(statSync(elsewhere).mode & 0o777).toBe(0o644);
  });

  it('at quit writes the "-wal" into the store file and closes it, so the file alone holds the data', () => {
    const folder = newFolder();
    const handle = openTestStore(folder);
    const db = handle.db;
    const insert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    // Each run is a commit of its own. The size check that follows proves the "-wal" holds
    // something before the close; with an empty one the rest of the test would show nothing.
    for (let i = 0; i < 200; i += 1) insert.run(`key-${i}`, 'x'.repeat(500));
    const path = join(folder, STORE_FILE_NAME);
    expect(statSync(`${path}-wal`).size).toBeGreaterThan(0);
    handle.close();
    expect(db.open).toBe(false);
    // SQLite normally deletes the "-wal" when the last connection closes, so a missing file and an
    // empty one both count as written back.
    expect(existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0).toBe(0);
    // the store file alone, without its companions, has every row
    const alone = join(newFolder(), STORE_FILE_NAME);
    copyFileSync(path, alone);
    const copy = new Database(alone, { readonly: true });
    expect(count(copy, "SELECT COUNT(*) AS n FROM settings WHERE key LIKE 'key-%'")).toBe(200);
    copy.close();
    handle.close(); // a second close changes nothing
  });

  // The extra brackets are needed because each case is a list of arguments, and the single
  // argument here is itself the list of companion suffixes.
  it.each([[[] as string[]], [['-wal']], [['-wal', '-shm']]])(
    'moves a file that is not a database aside with the companions %j, starts empty and sets the mark',
    (companions) => {
      const folder = newFolder();
      const path = join(folder, STORE_FILE_NAME);
      const contents: Record<string, string> = { '': 'this is not a database at all, not even close' };
      for (const suffix of companions) contents[suffix] = `garbage companion ${suffix}`;
      for (const [suffix, body] of Object.entries(contents)) writeFileSync(path + suffix, body);

      // The kept name ends in a millisecond time. Reading the clock on both sides of the opening
      // gives the range in which that number must lie.
      const before = Date.now();
      const db = openTestStore(folder).db;
      const after = Date.now();

      const kept = keptFiles(folder);
      // The pattern ends right after the digits, so the main file is found and its "-wal" and
      // "-shm", which share the prefix, are not.
      const main = kept.find((f) => /^dorvik\.sqlite\.broken-\d+$/.test(f))!;
      expect(main).toBeDefined();
      const ms = Number(main.slice('dorvik.sqlite.broken-'.length));
      expect(ms).toBeGreaterThanOrEqual(before);
      expect(ms).toBeLessThanOrEqual(after);
      // the file and its "-wal" byte for byte; a "-shm" is SQLite's index of the "-wal", which
      // every reader (the unsent-rows check too) rewrites, so only its presence is kept
      const expected = Object.keys(contents).map((suffix) => main + suffix);
      // With just a "-wal" planted, three kept files are expected, since reading it makes the
      // "-shm". With both planted the "-shm" is listed twice, and the Set below drops the
      // duplicate.
      if (companions.includes('-wal')) expected.push(main + '-shm');
      expect(kept).toEqual([...new Set(expected)].sort());
      for (const suffix of ['', '-wal'].filter((s) => s in contents)) {
        expect(readFileSync(join(folder, main + suffix), 'utf8')).toBe(contents[suffix]);
      }
      expect(readdirSync(folder).filter((f) => f.includes('.opening-'))).toEqual([]);

      expect(db.pragma('user_version', { simple: true })).toBe(12);
      // The replacement must be a complete store, not a bare file. A table added to the schema
      // changes this 27 too.
      expect(count(db, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'")).toBe(27);
      expect(count(db, 'SELECT COUNT(*) AS n FROM invoices')).toBe(0);
      const keptPath = join(folder, main);
      expect(readSetting(db, BROKEN_DATABASE_SETTING, '')).toBe(keptPath);
      // the message names every kept file support needs: the latest sales may be in the "-wal"
      const files = [keptPath, ...(kept.includes(`${main}-wal`) ? [`${keptPath}-wal`] : [])];
      // Without a "-wal" the message names one path in the singular; with one it names two, joined
      // by a comma in the form of each language. The "-shm" is not named, as it holds no rows of
      // its own.
      expect(brokenDatabaseError(db)).toEqual(
        files.length === 1
          ? {
              en: `The data on this device was damaged and may still hold sales that were not sent. It was kept in ${keptPath}. Send that file to Dorvik support to recover them, or start fresh on this device.`,
              ar: `تلفت البيانات على هذا الجهاز وقد تحتوي على مبيعات لم تُرسل بعد. حُفظت في ${keptPath}. أرسل هذا الملف إلى دعم دورفك لاستعادتها، أو ابدأ من جديد على هذا الجهاز.`,
            }
          : {
              en: `The data on this device was damaged and may still hold sales that were not sent. It was kept in ${files.join(', ')}. Send these files to Dorvik support to recover them, or start fresh on this device.`,
              ar: `تلفت البيانات على هذا الجهاز وقد تحتوي على مبيعات لم تُرسل بعد. حُفظت في ${files.join('، ')}. أرسل هذه الملفات إلى دعم دورفك لاستعادتها، أو ابدأ من جديد على هذا الجهاز.`,
            },
      );

      // the mark lives in the new store and survives the next start, which moves nothing
      db.close();
      expect(readSetting(openTestStore(folder).db, BROKEN_DATABASE_SETTING, '')).toBe(keptPath);
      expect(keptFiles(folder)).toEqual(kept);
    },
  );

  it.each([
    { unsent: true, marked: true },
    { unsent: false, marked: false },
  ])('keeps a damaged but readable old store (unsent rows: $unsent) and marks it only when needed', ({ unsent, marked }) => {
    const folder = newFolder();
    const path = join(folder, STORE_FILE_NAME);
    buildOldStore(path, 11);
    if (!unsent) {
      const old = new Database(path);
      // Clears what holdsUnsentRows looks for in these tables. The outbox is emptied rather than
      // flagged as sent, because a row there counts even when it was sent.
      old.exec('UPDATE invoices SET uploaded = 1; UPDATE customers SET uploaded = 1; UPDATE card_payments SET uploaded = 1; DELETE FROM outbox');
      old.close();
    }
    // Comes after the SQL above, which still has to write to the file. The bytes are read after
    // the damage, so the kept file is compared with what the opening actually found.
    makeWriteRefusing(path);
    const original = readFileSync(path);

    const db = openTestStore(folder).db;

    const [kept] = keptFiles(folder);
    expect(readFileSync(join(folder, kept))).toEqual(original);
    expect(count(db, 'SELECT COUNT(*) AS n FROM invoices')).toBe(0);
    // The file is kept in both cases, but the mark is set just for the one with unsent rows, so an
    // owner with nothing to recover gets no message.
    expect(readSetting(db, BROKEN_DATABASE_SETTING, '')).toBe(marked ? join(folder, kept) : '');
    expect(brokenDatabaseError(db) !== null).toBe(marked);
  });
});

describe('opening a store another run or connection left as it was', () => {
  it('opens a store left with its "-wal" by a host that never closed it, losing nothing and leaving no guard', () => {
    const running = newFolder();
    const db = openTestStore(running).db;
    // Switches off automatic checkpoints, so the three customers stay in the "-wal" and are not
    // moved into the main file before the copy.
    db.pragma('wal_autocheckpoint = 0');
    const insert = db.prepare("INSERT INTO customers (uuid, company_uuid, data, uploaded) VALUES (?, 'co', '{}', 0)");
    for (const uuid of ['c-1', 'c-2', 'c-3']) insert.run(uuid);
    // what is on disk while the host runs: the sales so far live only in the "-wal"
    const folder = newFolder();
    // Copied while the connection is open, because closing it would write the "-wal" back and
    // leave nothing to recover. The source is closed only afterwards.
    for (const suffix of ['', '-wal', '-shm']) copyFileSync(join(running, STORE_FILE_NAME) + suffix, join(folder, STORE_FILE_NAME) + suffix);
    db.close();

    const reopened = openTestStore(folder).db;
    expect(reopened.prepare('SELECT uuid FROM customers ORDER BY rowid').all()).toEqual([{ uuid: 'c-1' }, { uuid: 'c-2' }, { uuid: 'c-3' }]);
    // The exact listing shows two things at once: no guard was left behind, and nothing was moved
    // aside as broken.
    expect(readdirSync(folder).sort()).toEqual([STORE_FILE_NAME, `${STORE_FILE_NAME}-shm`, `${STORE_FILE_NAME}-wal`]);
    expect(brokenDatabaseError(reopened)).toBeNull();
  });

  it('guards its "-wal" under a name of its own while another connection opens the same store in the same moment', () => {
    const folder = newFolder();
    const first = openTestStore(folder).db;
    first.pragma('wal_autocheckpoint = 0');
    first.prepare("INSERT INTO customers (uuid, company_uuid, data, uploaded) VALUES ('c-1', 'co', '{}', 0)").run();
    const wal = join(folder, STORE_FILE_NAME) + '-wal';
    // The guard another opening holds at this very millisecond.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const theirs = `${wal}.opening-1800000000000`;
    writeFileSync(theirs, 'the other opening\'s guard');
    // This file keeps the error stream quiet; only what this opening says counts.
    const errors = vi.mocked(console.error);
    // Forgets the calls logged by earlier tests, which open damaged files, while keeping the
    // silent implementation.
    errors.mockClear();
    try {
      const second = openTestStore(folder).db;
      expect(second.prepare('SELECT uuid FROM customers').all()).toEqual([{ uuid: 'c-1' }]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // In a finally, because a clock still frozen after a failed expectation would carry over
      // into the tests that follow.
      now.mockRestore();
    }
    // The foreign guard was neither overwritten nor deleted, and it is the one guard left, so this
    // opening removed its own.
    expect(readFileSync(theirs, 'utf8')).toBe("the other opening's guard");
    expect(readdirSync(folder).filter((f) => f.includes('.opening-'))).toEqual([`${STORE_FILE_NAME}-wal.opening-1800000000000`]);
  });

  it('records only its own kept file when a marked store is damaged in its turn', () => {
    const folder = newFolder();
    const path = join(folder, STORE_FILE_NAME);
    writeFileSync(path, 'not a database');
    const marked = openTestStore(folder);
    expect(brokenDatabaseError(marked.db)).not.toBeNull();
    marked.close();

    // the new store holds nothing unsent; damage it so it stays readable
    const db = new Database(path);
    // Leaving WAL mode folds the "-wal" into the main file, so the whole store is in the one file
    // that is damaged next. The switch needs the file to itself, hence the close of the marked
    // store above.
    db.pragma('journal_mode = DELETE');
    db.close();
    makeWriteRefusing(path);
    const reopened = openTestStore(folder).db;

    // One file is kept for each damage. The first mark sat in the store that has now been moved
    // aside, and as that store held nothing unsent, the third store starts without a mark.
    expect(keptFiles(folder)).toHaveLength(2);
    expect(brokenDatabaseError(reopened)).toBeNull();
  });
});

describe('holdsUnsentRows', () => {
  // One uploaded row in each of the three tables, so nothing is waiting until a case adds a row or
  // leaves a table out.
  const BASE = [
    'CREATE TABLE invoices (uuid TEXT, uploaded INTEGER, upload_errors TEXT)',
    'CREATE TABLE customers (uuid TEXT, uploaded INTEGER)',
    'CREATE TABLE card_payments (uuid TEXT, uploaded INTEGER)',
    "INSERT INTO invoices VALUES ('i1', 1, '[]')",
    "INSERT INTO customers VALUES ('c1', 1)",
    "INSERT INTO card_payments VALUES ('p1', 1)",
  ];
  const ZATCA = ['CREATE TABLE zatca_integrations (uuid TEXT, uploaded INTEGER)', 'CREATE TABLE zatca_attempts (uuid TEXT, uploaded INTEGER)'];

  // A missing card_payments table counts as unsent. The two zatca tables are treated differently:
  // a waiting integration counts when both tables exist, but not when zatca_attempts is absent.
  // Rows in outbox and catalog_changes count by their mere presence, whatever their sent value.
  it.each([
    { name: 'everything uploaded', sql: [...BASE, ...ZATCA], expected: false },
    { name: 'an invoice waiting', sql: [...BASE, "INSERT INTO invoices VALUES ('i2', 0, '[]')"], expected: true },
    {
      name: 'a refused invoice',
      sql: [...BASE, `INSERT INTO invoices VALUES ('i2', 0, '[{"en":"No.","ar":"لا."}]')`],
      expected: true,
    },
    { name: 'a customer waiting', sql: [...BASE, "INSERT INTO customers VALUES ('c2', 0)"], expected: true },
    { name: 'a card payment waiting', sql: [...BASE, "INSERT INTO card_payments VALUES ('p2', 0)"], expected: true },
    { name: 'no card_payments table', sql: BASE.filter((s) => !s.includes('card_payments')), expected: true },
    {
      name: 'an integration waiting but no zatca_attempts table',
      sql: [...BASE, ZATCA[0], "INSERT INTO zatca_integrations VALUES ('z1', 0)"],
      expected: false,
    },
    { name: 'an integration waiting', sql: [...BASE, ...ZATCA, "INSERT INTO zatca_integrations VALUES ('z1', 0)"], expected: true },
    { name: 'an attempt waiting', sql: [...BASE, ...ZATCA, "INSERT INTO zatca_attempts VALUES ('a1', 0)"], expected: true },
    { name: 'an empty outbox', sql: [...BASE, 'CREATE TABLE outbox (uuid TEXT, sent INTEGER)'], expected: false },
    {
      name: 'an outbox change, even one sent',
      sql: [...BASE, 'CREATE TABLE outbox (uuid TEXT, sent INTEGER)', "INSERT INTO outbox VALUES ('o1', 1)"],
      expected: true,
    },
    {
      name: 'an old catalog change',
      sql: [...BASE, 'CREATE TABLE catalog_changes (uuid TEXT)', "INSERT INTO catalog_changes VALUES ('o1')"],
      expected: true,
    },
  ])('$name: $expected, reading the file without changing it', ({ sql, expected }) => {
    const file = join(newFolder(), 'kept.sqlite');
    const db = new Database(file);
    for (const statement of sql) db.exec(statement);
    db.close();
    // Read after the writing connection has closed, so that a difference can come from the check
    // alone.
    const bytes = readFileSync(file);

    expect(holdsUnsentRows(file)).toBe(expected);
    expect(readFileSync(file)).toEqual(bytes);
  });

  it('counts a file that cannot be read as holding unsent rows', () => {
    const folder = newFolder();
    const garbage = join(folder, 'garbage.sqlite');
    writeFileSync(garbage, 'garbage');
    expect(holdsUnsentRows(garbage)).toBe(true);
    expect(holdsUnsentRows(join(folder, 'missing.sqlite'))).toBe(true);
    // SQLite creates a missing file when it opens one by default, so the check must not leave an
    // empty store behind for a path that held nothing.
    expect(existsSync(join(folder, 'missing.sqlite'))).toBe(false);
  });
});

describe('startFresh', () => {
  /** A store opened over a damaged file, and the file it kept. */
  function markedStore(): { db: Store; kept: string } {
    const folder = newFolder();
    writeFileSync(join(folder, STORE_FILE_NAME), 'not a database');
    const db = openTestStore(folder).db;
    return { db, kept: readSetting(db, BROKEN_DATABASE_SETTING, '') };
  }

  // Case and surrounding white space are ignored, but inner spacing must match: two spaces or none
  // are refused. The list holding 'start fresh' turns into the accepted text when converted to a
  // string, so the type has to be tested before the word.
  it.each([
    ['start fresh', true],
    ['  START FRESH \n', true],
    ['Start Fresh', true],
    ['ابدأ من جديد', true],
    ['\tابدأ من جديد  ', true],
    ['startfresh', false],
    ['start  fresh', false],
    ['ابدأمنجديد', false],
    ['start fresh now', false],
    ['', false],
    [42, false],
    [null, false],
    [undefined, false],
    [['start fresh'], false],
  ])('with %j: accepted %s', (word, accepted) => {
    const { db, kept } = markedStore();
    const answer = startFresh(db, word);
    if (accepted) {
      expect(answer).toEqual({ success: true, errors: [], data: { file: kept } });
      expect(brokenDatabaseError(db)).toBeNull();
      // The row itself has to be gone, not merely overwritten.
      expect(count(db, `SELECT COUNT(*) AS n FROM settings WHERE key = '${BROKEN_DATABASE_SETTING}'`)).toBe(0);
      // the kept file stays where it was
      expect(readFileSync(kept, 'utf8')).toBe('not a database');
    } else {
      expect(answer).toEqual({ success: false, errors: [WRONG_WORD], data: {} });
      // A wrong word leaves the mark in place, so the message stays and the user can try again.
      expect(readSetting(db, BROKEN_DATABASE_SETTING, '')).toBe(kept);
    }
  });

  it('is refused without a mark, whatever the word', () => {
    const db = openTestStore(newFolder()).db;
    // The mark is tested before the word: 'nonsense' gets the answer about undamaged data, not the
    // one about a wrong word.
    for (const word of ['start fresh', 'nonsense', 7]) {
      expect(startFresh(db, word)).toEqual({ success: false, errors: [NOT_DAMAGED], data: {} });
    }
  });

  it('answers a refusal when the store fails', () => {
    const { db } = markedStore();
    // Reading the mark throws on a closed connection. Unlike readSetting, startFresh turns that
    // into a refusal.
    db.close();
    expect(startFresh(db, 'start fresh')).toEqual({ success: false, errors: [COULD_NOT], data: {} });
  });
});
