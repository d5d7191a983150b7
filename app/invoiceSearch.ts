// The invoice list's search: which invoices hold the search text in their number or their
// customer's name, with one meaning wherever it runs (JavaScript's lower-casing of both texts).
// A search of three characters or more first asks the trigram index (`invoices_text`) for the
// rows that may match, then applies the same comparison to those rows alone.
import Database from 'better-sqlite3';
import { preparedStatements, readSetting, writeSetting, type Store } from './database.ts';
import { INVOICE_CUSTOMER_NAME, INVOICE_TEXT_LOWERED, INVOICE_TEXT_STATEMENTS, INVOICE_TEXT_TABLE, invoiceTextValues, tableExists } from './schema.ts';

/** A LIKE pattern that finds `search` as a plain substring: %, _ and the escape itself stand for themselves. */
function containsPattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

// SQLite's lower() folds ASCII only; the page types names in any script.
const foldingFunction = preparedStatements((db) =>
  db.function('dorvik_fold', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value)),
);
export function ensureFolding(db: Store): void {
  foldingFunction(db);
}

/**
 * A table derived from fixed data (JavaScript's case mapping, SQLite's trigram tokenizer): the
 * same for every store, so it is computed once, on its first use.
 */
function derivedOnce<T>(derive: () => T): () => T {
  let table: { value: T } | null = null;
  return () => (table ??= { value: derive() }).value;
}

/** Each character to the letters beyond ASCII whose lower case holds it (É for é, İ for i). */
const foldedFrom = derivedOnce(() => {
  const table = new Map<string, string>();
  for (let point = 0x80; point < 0x20000; point += 1) {
    if (point >= 0xd800 && point <= 0xdfff) continue;
    const letter = String.fromCodePoint(point);
    const lower = letter.toLowerCase();
    if (lower === letter) continue;
    for (const part of lower) table.set(part, (table.get(part) ?? '') + letter);
  }
  return table;
});
function lettersFoldingTo(character: string): string {
  return foldedFrom().get(character) ?? '';
}

/** A text column in SQL that compares, under LIKE, as `character`-folding JavaScript would. */
function folded(column: string, letters: readonly string[]): string {
  return letters.reduce((text, letter) => `replace(${text}, '${letter}', '${letter.toLowerCase()}')`, column);
}

const SIGMA = /[σς]/u;

/**
 * The search (already trimmed and lower-cased) as an SQL condition on the two texts, with its
 * parameters. LIKE folds ASCII only and compares every other character exactly, so each letter
 * beyond ASCII that folds to a character of the search is replaced by its lower case first: the
 * same meaning as lower-casing the whole text, on the indexed texts alone. The Greek sigma folds
 * by its place in a word: those searches fold in JavaScript, row by row.
 */
export function searchCondition(wanted: string, columns: readonly [string, string] = ['number', INVOICE_CUSTOMER_NAME]): { sql: string; params: string[] } {
  const pattern = containsPattern(wanted);
  if (SIGMA.test(wanted)) {
    return { sql: `(${columns.map((column) => `dorvik_fold(${column}) LIKE ? ESCAPE '\\'`).join(' OR ')})`, params: [pattern, pattern] };
  }
  // All of them are letters beyond ASCII, never a quote.
  const letters = [...new Set([...wanted].flatMap((character) => [...lettersFoldingTo(character)]))];
  return { sql: `(${columns.map((column) => `${folded(column, letters)} LIKE ? ESCAPE '\\'`).join(' OR ')})`, params: [pattern, pattern] };
}

// ---------------------------------------------------------------------------------------------
// The trigram index. Its tokenizer folds case by SQLite's own table, which may differ from
// JavaScript's; it only narrows the rows, so a search holding a character that some letter
// reaches in JavaScript but not in SQLite stays on the plain comparison.

interface Folding {
  /** Characters of a search that the index may miss where lower-casing finds them. */
  apart: Set<string>;
  /** Characters of a search that the index may find where lower-casing does not. */
  loose: Set<string>;
}

/** Every letter with a case, as SQLite's trigram tokenizer folds it. */
function trigramFolds(letters: readonly string[]): Map<string, string> {
  const probe = new Database(':memory:');
  try {
    probe.exec("CREATE VIRTUAL TABLE probe USING fts5(text, tokenize = 'trigram case_sensitive 0'); CREATE VIRTUAL TABLE probe_terms USING fts5vocab(probe, 'instance')");
    const insert = probe.prepare('INSERT INTO probe (rowid, text) VALUES (?, ?)');
    probe.transaction(() => letters.forEach((letter, index) => insert.run(index + 1, letter.repeat(3))))();
    const folds = new Map<string, string>();
    for (const found of probe.prepare('SELECT doc, term FROM probe_terms').all() as { doc: number; term: string }[]) {
      folds.set(letters[found.doc - 1]!, [...found.term][0]!);
    }
    return folds;
  } finally {
    probe.close();
  }
}

const indexFolding = derivedOnce((): Folding => {
  const letters: string[] = [];
  for (let point = 0x41; point < 0x20000; point += 1) {
    if (point >= 0xd800 && point <= 0xdfff) continue;
    const letter = String.fromCodePoint(point);
    if (letter.toLowerCase() !== letter || letter.toUpperCase() !== letter) letters.push(letter);
  }
  const folds = trigramFolds(letters);
  const fold = (character: string) => folds.get(character) ?? character;
  const apart = new Set<string>(['σ', 'ς']);
  const loose = new Set<string>();
  const byFold = new Map<string, string[]>();
  for (const letter of letters) {
    // The index keeps these lowered already.
    if (INVOICE_TEXT_LOWERED.includes(letter)) continue;
    const lower = letter.toLowerCase();
    if ([...lower].length > 1) [...lower].forEach((character) => apart.add(character));
    else if (fold(letter) !== fold(lower)) apart.add(lower);
    byFold.set(fold(letter), [...(byFold.get(fold(letter)) ?? []), letter]);
  }
  // A character is loose when the index folds with it a letter that lower-casing keeps apart. A
  // character without case folds to itself, so it stands with the letters folding to it.
  for (const [folded, group] of byFold) {
    const together = folds.has(folded) ? group : [...group, folded];
    for (const character of together) {
      if (together.some((letter) => letter.toLowerCase() !== character)) loose.add(character);
    }
  }
  return { apart, loose };
});

const BUILT_SETTING = 'invoice_search_index';
const BUILT = 'built';
/** The stores whose index was found to hold every invoice: once built, it stays so. */
const readyStores = new WeakSet<Store>();

/** Whether the store's index holds every invoice. */
export function searchIndexReady(db: Store): boolean {
  if (readyStores.has(db)) return true;
  const ready = readSetting(db, BUILT_SETTING, '') === BUILT && tableExists(db, INVOICE_TEXT_TABLE);
  if (ready) readyStores.add(db);
  return ready;
}

/** Whether the store holds invoices of a company other than the one asked: two steps on its index. */
const otherCompanies = preparedStatements((db) =>
  db.prepare('SELECT EXISTS (SELECT 1 FROM invoices WHERE company_uuid < ?) OR EXISTS (SELECT 1 FROM invoices WHERE company_uuid > ?)').pluck(),
);

interface IndexedSearch {
  /** The condition on `invoices` rows, with its parameters. */
  sql: string;
  params: unknown[];
  /** The count of the company's matches, read on the index alone, with the same parameters. */
  count: string;
}

/**
 * The search through the index: the condition on `invoices` rows for the page, and the count of
 * the company's matches read on the index alone. Null when the plain comparison must serve it.
 */
export function indexedSearch(db: Store, company: string, wanted: string): IndexedSearch | null {
  if ([...wanted].length < 3 || !searchIndexReady(db)) return null;
  const { apart, loose } = indexFolding();
  const characters = [...wanted];
  if (characters.some((character) => apart.has(character))) return null;
  // Only a search the index may over-find, or a store shared by several companies, reads the
  // indexed rows' texts again.
  const exact = characters.some((character) => loose.has(character)) ? searchCondition(wanted, ['number', 'customer']) : null;
  const others = otherCompanies(db).get(company, company) === 1;
  const conditions = [`${INVOICE_TEXT_TABLE} MATCH ?`, ...(others ? ['company_uuid = ?'] : []), ...(exact ? [exact.sql] : [])];
  const params = [`"${wanted.replace(/"/g, '""')}"`, ...(others ? [company] : []), ...(exact?.params ?? [])];
  const matches = `FROM ${INVOICE_TEXT_TABLE} WHERE ${conditions.join(' AND ')}`;
  return { sql: `rowid IN (SELECT rowid ${matches})`, params, count: `SELECT COUNT(*) AS n ${matches}` };
}

// ---------------------------------------------------------------------------------------------
// Building the index on a store that has none: after the page's first read, a stretch at a
// time, so the host answers the page between stretches. The triggers come first, so rows
// written meanwhile are indexed by them and the stretches skip them.

const STRETCH_ROWS = 1000;

/** Indexes the next stretch of invoices after rowid `after`; answers the next start, or null once done. */
export function buildSearchIndexStretch(db: Store, after: number, rows = STRETCH_ROWS): number | null {
  return db.transaction(() => {
    for (const statement of INVOICE_TEXT_STATEMENTS) db.exec(statement);
    const last = db.prepare('SELECT max(rowid) FROM (SELECT rowid FROM invoices WHERE rowid > ? ORDER BY rowid LIMIT ?)').pluck().get(after, rows) as number | null;
    if (last === null) {
      writeSetting(db, BUILT_SETTING, BUILT);
      return null;
    }
    db
      .prepare(
        `INSERT INTO ${INVOICE_TEXT_TABLE} (rowid, company_uuid, number, customer)
         SELECT rowid, company_uuid, ${invoiceTextValues('')} FROM invoices
         WHERE rowid > ? AND rowid <= ? AND NOT EXISTS (SELECT 1 FROM ${INVOICE_TEXT_TABLE} t WHERE t.rowid = invoices.rowid)`,
      )
      .run(after, last);
    return last;
  }).immediate();
}

/** Each store's index build under way. */
const builds = new WeakMap<Store, Promise<void>>();

/**
 * Starts building the store's index once, in stretches between the host's other work; the
 * answer settles when it is built, or when the store closed first (its next open starts again).
 */
export function scheduleSearchIndexBuild(store: Store): Promise<void> {
  // Comparing SQLite's folding with JavaScript's takes some 30 ms: done here, not in a first search.
  setTimeout(() => indexFolding(), 0).unref();
  const underWay = builds.get(store);
  if (underWay) return underWay;
  if (searchIndexReady(store)) return Promise.resolve();
  const done = new Promise<void>((resolve, reject) => {
    const stretch = (after: number) => {
      if (!store.open) return resolve();
      // A write that spans awaits holds the store: try again after it.
      if (store.inTransaction) return void setTimeout(() => stretch(after), 10).unref();
      try {
        const next = buildSearchIndexStretch(store, after);
        if (next === null) resolve();
        else setTimeout(() => stretch(next), 0).unref();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    setTimeout(() => stretch(0), 0).unref();
  });
  builds.set(store, done);
  return done;
}
