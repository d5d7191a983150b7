// The local store: one SQLite file, one connection for the host's whole life.
// Opened explicitly by the main module (after the single-instance lock, so a second
// start can never move a running instance's store aside), before any other module uses it.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { accessSync, constants, copyFileSync, existsSync, linkSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { protectDataFolder } from './platform/folders.ts';
import { migrate, NO_UPLOAD_ERRORS, tableExists } from './schema.ts';
export { jsonField } from './schema.ts';
import { refusal, success, text, type BilingualText, type StandardAnswer } from './shared/answers.ts';

export type Store = Database.Database;

export const STORE_FILE_NAME = 'dorvik.sqlite';
export const BROKEN_DATABASE_SETTING = 'broken_database_file';
const START_FRESH_CONFIRMATION_WORDS: readonly string[] = ['start fresh', 'ابدأ من جديد'];

/** The device's store as the host holds it: its connection and its file. */
export interface StoreHandle {
  readonly db: Store;
  /** The store file. */
  readonly path: string;
  /** Checkpoints the "-wal" into the file and closes the connection (as at quit); again changes nothing. */
  close(): void;
}


/** The file of an open store. */
export function databasePath(db: Store): string {
  return db.name;
}

/** The folder of an open store. */
export function storeFolder(db: Store): string {
  return dirname(db.name);
}

function openAt(path: string): { db: Store; version: number } {
  let db: Store | undefined;
  try {
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    // A sale is acknowledged only once it is on the disk: in WAL mode FULL syncs every commit,
    // so a power cut can lose no acknowledged sale (NORMAL may lose the last ones, and their
    // numbers would be issued again).
    db.pragma('synchronous = FULL');
    const version = Number(db.pragma('user_version', { simple: true }));
    return { db, version };
  } catch (error) {
    try {
      db?.close();
    } catch {
      // the connection was never usable
    }
    throw error;
  }
}

const COMPANIONS = ['-wal', '-shm'] as const;

/**
 * A second name for the "-wal", taken before a connection that might fail: when SQLite
 * cannot read a store it removes the "-wal" as that connection closes, and the "-wal" may
 * hold the only copy of the latest sales. (The "-shm" is only SQLite's index of the "-wal",
 * rewritten by every reader, so it needs none.) A hard link costs nothing whatever the size.
 * Answers the guard's path, or '' when there is no "-wal" (or it could not be guarded).
 */
function guardWal(path: string): string {
  const wal = `${path}-wal`;
  if (!existsSync(wal)) return '';
  // Its own name: another connection may be opening the same store in the same moment.
  const guard = `${wal}.opening-${randomUUID()}`;
  try {
    try {
      linkSync(wal, guard);
    } catch {
      copyFileSync(wal, guard, constants.COPYFILE_EXCL);
    }
    return guard;
  } catch (error) {
    console.error(`The store companion ${wal} could not be guarded before opening:`, error);
    return '';
  }
}

function sameFile(a: string, b: string): boolean {
  const x = statSync(a, { bigint: true });
  const y = statSync(b, { bigint: true });
  return x.ino === y.ino && x.dev === y.dev;
}

/** Moves the damaged store and each companion that exists to the kept name; nothing is deleted. */
function keepDamagedStore(path: string, kept: string, walGuard: string): void {
  for (const suffix of ['', ...COMPANIONS]) {
    const current = path + suffix;
    if (suffix !== '-wal' || !walGuard) {
      if (existsSync(current)) renameSync(current, kept + suffix);
      continue;
    }
    // the guard holds the "-wal" as it was before the failed opening
    renameSync(walGuard, kept + suffix);
    if (!existsSync(current)) continue;
    if (sameFile(current, kept + suffix)) unlinkSync(current); // only a second name of the kept file
    else renameSync(current, `${kept}${suffix}.after-opening`); // what the failed connection left
  }
}

/**
 * Opens the store of a data folder. A file that does not open is moved aside (never repaired or
 * deleted); when it may still hold unsent records its path is remembered as the damaged-store mark.
 */
export function openStore(folder: string): StoreHandle {
  protectDataFolder(folder);
  const path = join(folder, STORE_FILE_NAME);
  let keptPath = '';
  const walGuard = guardWal(path);
  let db: Store;
  try {
    db = openAndMigrate(path, true);
    dropGuard(walGuard);
  } catch (error) {
    if (!(error instanceof UnreadableStore) || !showsDamage(path, error.cause)) {
      // A failed step, a full disk or a folder that cannot be written leaves the file as it was
      // (not moved aside): start-up cannot go on.
      dropGuard(walGuard);
      throw error instanceof UnreadableStore ? error.cause : error;
    }
    console.error(`The local store ${path} could not be opened:`, error.cause);
    const kept = `${path}.broken-${Date.now()}`;
    keepDamagedStore(path, kept, walGuard);
    if (holdsUnsentRows(kept)) keptPath = kept;
    db = openAndMigrate(path, false);
  }
  const handle: StoreHandle = { db, path, close: () => closeStore(db) };
  if (keptPath) writeSetting(db, BROKEN_DATABASE_SETTING, keptPath);
  return handle;
}

/** A store that does not open, or whose file turns out damaged while it is migrated. */
class UnreadableStore extends Error {}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function damaged(error: unknown): boolean {
  const code = errorCode(error);
  return code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB';
}

/** Why the data folder cannot hold the store now, when the cause lies in the disk or the folder and not in the file. */
export type StorageProblem = 'full' | 'unwritable';

/**
 * A full disk, or a data folder (or a file in it) that this account cannot write, from the
 * failure of SQLite or of the file system; null for any other failure.
 */
export function storageProblem(error: unknown): StorageProblem | null {
  const code = errorCode(error);
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || ['SQLITE_PERM', 'EACCES', 'EPERM', 'EROFS'].includes(code)) return 'unwritable';
  return null;
}

/**
 * Whether a store that did not open is damaged. A full disk, a folder or file this account cannot
 * write, or another program holding the file locked says nothing about the file, which stays
 * where it is. SQLite refuses a file whose header forbids writing in the same words as a file the
 * system will not let it write: only a file that the system would let it write is damaged.
 */
function showsDamage(path: string, error: unknown): boolean {
  const code = errorCode(error);
  if (code.startsWith('SQLITE_READONLY')) return writable(path);
  return storageProblem(error) === null && !code.startsWith('SQLITE_BUSY') && !code.startsWith('SQLITE_LOCKED');
}

function writable(path: string): boolean {
  const files = [path, ...COMPANIONS.map((suffix) => path + suffix)].filter((file) => existsSync(file));
  return [...files, dirname(path)].every((file) => {
    try {
      accessSync(file, constants.W_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function dropGuard(walGuard: string): void {
  if (!walGuard) return;
  try {
    unlinkSync(walGuard); // only a second name: the "-wal" itself stays
  } catch (error) {
    console.error(`The guard ${walGuard} could not be removed:`, error);
  }
}

/**
 * Opens the store and brings its schema to the current version. With `rescuable`, a file that does
 * not open, or that SQLite finds damaged during the migration, throws `UnreadableStore` so that it
 * is moved aside; a fresh store starts from version 0.
 */
function openAndMigrate(path: string, rescuable: boolean): Store {
  let opened: { db: Store; version: number };
  try {
    opened = openAt(path);
  } catch (error) {
    if (rescuable) throw new UnreadableStore('The store does not open.', { cause: error });
    throw error;
  }
  const { db } = opened;
  try {
    db.pragma('foreign_keys = ON');
    migrate(db, rescuable ? opened.version : 0);
    return db;
  } catch (error) {
    try {
      db.close();
    } catch {
      // the connection is gone with its file
    }
    if (rescuable && damaged(error)) throw new UnreadableStore('The store is damaged.', { cause: error });
    throw error;
  }
}

/**
 * At quit: writes everything of the "-wal" into the store file and closes the connection, so
 * that `dorvik.sqlite` alone holds the device's data. Never fails; a closed store is left as it is.
 */
export function closeStore(db: Store): void {
  if (!db.open) return;
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    console.error('The store could not be checkpointed before closing:', error);
  }
  try {
    db.close();
  } catch (error) {
    console.error('The store could not be closed:', error);
  }
}


// ---------------------------------------------------------------------------------------------
// Checkpoints during long runs of writes. SQLite's automatic checkpoint runs inside the commit
// that passes its mark and holds the host's one thread while it copies the "-wal" into the file;
// a long writer turns it off and checkpoints between its stretches instead.

const AUTOMATIC_CHECKPOINT_PAGES = 1000;
const automaticCheckpointHolds = new WeakMap<Store, number>();

/** No checkpoint inside the open store's commits until the answered release is called (holds nest). */
export function holdAutomaticCheckpoints(store: Store): () => void {
  const holds = automaticCheckpointHolds.get(store) ?? 0;
  if (holds === 0) store.pragma('wal_autocheckpoint = 0');
  automaticCheckpointHolds.set(store, holds + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (automaticCheckpointHolds.get(store) ?? 1) - 1;
    automaticCheckpointHolds.set(store, left);
    if (left === 0 && store.open) store.pragma(`wal_autocheckpoint = ${AUTOMATIC_CHECKPOINT_PAGES}`);
  };
}

/** The size of the open store's "-wal" in bytes (0 when there is none). */
export function walBytes(db: Store): number {
  return statSync(`${db.name}-wal`, { throwIfNoEntry: false })?.size ?? 0;
}

/**
 * Copies the whole "-wal" into the store and empties it; never inside a transaction, whose pages
 * it cannot copy. Answers whether it ran to the end (a reader elsewhere may keep it from that).
 */
export function truncateCheckpoint(db: Store): boolean {
  if (db.inTransaction) throw new Error('A checkpoint cannot run inside a transaction.');
  const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
  return result?.busy === 0;
}

function count(db: Store, sql: string, ...params: unknown[]): number {
  const row = db.prepare(sql).get(...params) as { n: number };
  return Number(row.n);
}

// ---------------------------------------------------------------------------------------------
// Rows the back end has not taken

/** Flags are INTEGER 0 or 1. */
export type Flag = 0 | 1;

/**
 * The tables whose rows go to the back end, each with what marks a row the back end has not taken:
 * `uploaded` 0, which a refused row keeps too; the outbox holds only changes not taken yet, so every row.
 */
const UNSENT_ROWS = {
  invoices: 'uploaded = 0',
  outbox: '',
  customers: 'uploaded = 0',
  card_payments: 'uploaded = 0',
  zatca_integrations: 'uploaded = 0',
  zatca_attempts: 'uploaded = 0',
} as const;

type UnsentTable = keyof typeof UNSENT_ROWS;

/** The count of a table's unsent rows: of every company, or of the company bound to `?` when ofCompany. */
function unsentRowsCount(table: UnsentTable, ofCompany = false): string {
  const conditions = [ofCompany ? 'company_uuid = ?' : '', UNSENT_ROWS[table]].filter((condition) => condition !== '');
  return `SELECT COUNT(*) AS n FROM ${table}${conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : ''}`;
}

/** Whether the open store holds rows the back end has not taken: of one company, or of any (null). */
export function unsentRowsWait(db: Store, companyUuid: string | null): boolean {
  const params = companyUuid === null ? [] : [companyUuid];
  return (Object.keys(UNSENT_ROWS) as UnsentTable[]).some((table) => count(db, unsentRowsCount(table, companyUuid !== null), ...params) > 0);
}

/** States of an uploaded record's row; "gone" is no row at all. */
type RecordState = 'waiting' | 'refused' | 'on the back end' | 'gone';

export function recordState(row: { uploaded: Flag; upload_errors: string } | null | undefined): RecordState {
  if (!row) return 'gone';
  if (row.upload_errors !== NO_UPLOAD_ERRORS) return 'refused';
  return row.uploaded ? 'on the back end' : 'waiting';
}

/** Whether a kept damaged store may still hold records that never reached the back end. */
export function holdsUnsentRows(file: string): boolean {
  let db: Store | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    let sum = 0;
    for (const table of ['invoices', 'customers', 'card_payments'] as const) sum += count(db, unsentRowsCount(table));
    if (tableExists(db, 'zatca_attempts')) {
      sum += count(db, unsentRowsCount('zatca_integrations'));
      sum += count(db, unsentRowsCount('zatca_attempts'));
    }
    if (tableExists(db, 'outbox')) sum += count(db, unsentRowsCount('outbox'));
    if (tableExists(db, 'catalog_changes')) sum += count(db, 'SELECT COUNT(*) AS n FROM catalog_changes');
    return sum > 0;
  } catch (error) {
    console.error(`The kept store ${file} could not be read; it is taken as holding unsent records:`, error);
    return true;
  } finally {
    try {
      db?.close();
    } catch {
      // nothing more to release
    }
  }
}

/**
 * What is kept for each store, built the first time a store asks: statements prepared on its
 * connection. Another store gets its own; a closed one's go with its connection.
 */
export function preparedStatements<T>(prepare: (db: Store) => T): (db: Store) => T {
  const prepared = new WeakMap<Store, T>();
  return (db) => {
    let statements = prepared.get(db);
    if (statements === undefined) {
      statements = prepare(db);
      prepared.set(db, statements);
    }
    return statements;
  };
}

// Statements by their text, for reads whose text is built at run time (counts by table, the
// outbox's accessors); a store that gathered too many starts again.
const statementsByText = preparedStatements(() => new Map<string, Database.Statement<unknown[]>>());
const STATEMENTS_BY_TEXT_MAX = 500;

/** The open store's statement of this text, prepared on its first use. */
export function cachedStatement(db: Store, sql: string): Database.Statement<unknown[]> {
  const statements = statementsByText(db);
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= STATEMENTS_BY_TEXT_MAX) statements.clear();
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

const settingStatements = preparedStatements((db) => ({
  read: db.prepare('SELECT value FROM settings WHERE key = ?'),
  write: db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
}));

export function readSetting(db: Store, key: string, fallback: string): string {
  const row = settingStatements(db).read.get(key) as { value: string } | undefined;
  return row ? row.value : fallback;
}

export function writeSetting(db: Store, key: string, value: string): void {
  settingStatements(db).write.run(key, value);
}

/** Numeric settings: any text that does not read as a number is 0. */
export function readNumberSetting(db: Store, key: string, fallback: string): number {
  const value = Number(readSetting(db, key, fallback));
  return Number.isFinite(value) ? value : 0;
}

export function brokenDatabaseError(db: Store): BilingualText | null {
  const kept = readSetting(db, BROKEN_DATABASE_SETTING, '');
  if (!kept) return null;
  // The latest sales may sit in the kept "-wal", which must reach support too (the "-shm" is
  // only SQLite's index of it).
  const companions = [`${kept}-wal`].filter((file) => existsSync(file));
  if (companions.length === 0) {
    return text(
      `The data on this device was damaged and may still hold sales that were not sent. It was kept in ${kept}. Send that file to Dorvik support to recover them, or start fresh on this device.`,
      `تلفت البيانات على هذا الجهاز وقد تحتوي على مبيعات لم تُرسل بعد. حُفظت في ${kept}. أرسل هذا الملف إلى دعم دورفك لاستعادتها، أو ابدأ من جديد على هذا الجهاز.`,
    );
  }
  const files = [kept, ...companions];
  return text(
    `The data on this device was damaged and may still hold sales that were not sent. It was kept in ${files.join(', ')}. Send these files to Dorvik support to recover them, or start fresh on this device.`,
    `تلفت البيانات على هذا الجهاز وقد تحتوي على مبيعات لم تُرسل بعد. حُفظت في ${files.join('، ')}. أرسل هذه الملفات إلى دعم دورفك لاستعادتها، أو ابدأ من جديد على هذا الجهاز.`,
  );
}

export function startFresh(db: Store, confirmationWord: unknown): StandardAnswer<{ file: string }> {
  try {
    const kept = readSetting(db, BROKEN_DATABASE_SETTING, '');
    if (!kept) return refusal(text('The data on this device is not damaged.', 'البيانات على هذا الجهاز غير تالفة.'));
    const word = typeof confirmationWord === 'string' ? confirmationWord.trim().toLowerCase() : null;
    if (word === null || !START_FRESH_CONFIRMATION_WORDS.includes(word)) {
      return refusal(text('Type the confirmation word exactly as shown.', 'اكتب كلمة التأكيد كما هي تمامًا.'));
    }
    db.prepare('DELETE FROM settings WHERE key = ?').run(BROKEN_DATABASE_SETTING);
    return success({ file: kept });
  } catch (error) {
    console.error('Starting fresh failed:', error);
    return refusal(text('This device could not start fresh. Try again.', 'تعذر البدء من جديد على هذا الجهاز. حاول مرة أخرى.'));
  }
}

/** Runs a list read and answers every row's `data` column parsed as JSON, in the statement's order. */
export function rows<T = unknown>(db: Store, sql: string, ...params: unknown[]): T[] {
  return (db.prepare(sql).all(...params) as { data: string }[]).map((row) => JSON.parse(row.data) as T);
}

/** Runs `work` inside BEGIN IMMEDIATE … COMMIT, rolling back on any failure. */
export function immediateTransaction<T>(db: Store, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

const reportedDamage = new Set<string>();

/**
 * A JSON text of a stored row, parsed; `undefined` when it cannot be read. The caller sets that row
 * aside, and it is written to the error stream once, by table and uuid, never with its text.
 */
export function parseStored(textValue: string, table: string, uuid: unknown): unknown {
  try {
    return JSON.parse(textValue);
  } catch {
    const key = `${table} ${String(uuid)}`;
    if (!reportedDamage.has(key)) {
      reportedDamage.add(key);
      console.error(`The ${table} row ${String(uuid)} on this device cannot be read (${String(textValue).length} characters of damaged JSON); it is set aside.`);
    }
    return undefined;
  }
}
