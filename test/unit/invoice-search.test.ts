// The invoice search matches on the indexed texts in SQL; its meaning stays that of lower-casing
// the number and the customer's name in JavaScript and looking for the search text in them,
// whether it runs on the list index alone or through the trigram index once that is built.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeStore, openStore, type Store } from '../../app/database.ts';
import { dataInvoices, localReadHandlers } from '../../app/localReads.ts';
import { buildSearchIndexStretch, indexedSearch, scheduleSearchIndexBuild, searchIndexReady } from '../../app/invoiceSearch.ts';

let db: Store;

const COMPANY = 'aaaaaaaa-0000-4000-8000-000000000001';
const OTHER = 'aaaaaaaa-0000-4000-8000-000000000002';
// Names with letters whose lower case SQLite does not know: Latin beyond ASCII, the dotted I, the
// Kelvin sign, a Greek final sigma, Arabic, a German sharp s, the long s, Cherokee.
const NAMES: [string, string][] = [
  ['Élodie', 'Martin'],
  ['élodie', 'MARTIN'],
  ['İsmail', 'Kaya'],
  ['\u212Aelvin', 'Smith'],
  ['ΟΔΟΣ', 'Παπας'],
  ['خالد', 'العتيبي'],
  ['Straße', 'STRASSE'],
  ['Omar', '50%_off'],
  ['Maſs', 'ᎠᎠᎠ'],
];
const SEARCHES = [
  'élo', 'ÉLO', ' Martin ', 'i', 'İs', 'kel', 'οδος', 'οδοσ', 'ς', 'σ', 'خال', 'ẞ', 'ß', '%', '_', '0%_', 'om', 'x', 'r m',
  'élodie', 'ÉLODIE martin', 'ismail', 'i̇sm', 'İSMAİL', 'kelvin', 'KELVIN', 'ΟΔΟ', 'παπ', 'خالد', 'العتيبي', 'straße', 'STRASSE', 'ssE',
  '50%_', '%_o', 'mas', 'maſ', 'ꭰꭰ', 'ꭰꭰꭰ', 'ᏸᏸᏸ', '1-1', '-12', '1-', 'r ka', 'nobody', 'a"b', '"""',
];
const insert = () =>
  db.prepare("INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, 't', ?, ?, ?, ?, 1)");
let sequence = 0;
function addInvoice(company: string, first_name: string | null, last_name: string | null, number = `1-${sequence + 1}`): string {
  sequence += 1;
  const uuid = randomUUID();
  const customer = first_name === null ? null : { first_name, last_name };
  insert().run(uuid, company, sequence, number, `2026-01-${String((sequence % 28) + 1).padStart(2, '0')}T10:00:00.000Z`, JSON.stringify({ uuid, number, customer }));
  return uuid;
}

/** The stored customer's name as the search reads it; null for a row that cannot be read. */
function customerName(data: string): string | null {
  try {
    const customer = (JSON.parse(data) as { customer: { first_name?: string; last_name?: string } | null }).customer;
    return `${customer?.first_name ?? ''} ${customer?.last_name ?? ''}`;
  } catch {
    return null;
  }
}

/** What lower-casing in JavaScript finds among the company's stored invoices, in list order. */
function expected(search: string): string[] {
  const wanted = search.trim().toLowerCase();
  const rows = db
    .prepare('SELECT number, data FROM invoices WHERE company_uuid = ? ORDER BY issued_at DESC, sequence DESC')
    .all(COMPANY) as { number: string; data: string }[];
  return rows
    .filter((row) => {
      const name = customerName(row.data);
      return name !== null && (row.number.toLowerCase().includes(wanted) || name.toLowerCase().includes(wanted));
    })
    .map((row) => row.number);
}

/** Every page of the search, and the total of its first page. */
function searched(search: string): { numbers: string[]; total: number } {
  const first = dataInvoices(db, COMPANY, search, 0);
  const numbers = first.invoices.map((entry) => entry.invoice.number);
  while (numbers.length < first.total) {
    const next = dataInvoices(db, COMPANY, search, numbers.length);
    if (next.invoices.length === 0) break;
    numbers.push(...next.invoices.map((entry) => entry.invoice.number));
  }
  return { numbers, total: first.total };
}

function expectSameAsLowerCasing(searches: readonly string[]): void {
  for (const search of searches) {
    const numbers = expected(search);
    expect(searched(search), search).toEqual({ numbers, total: numbers.length });
  }
}

/** The index's texts against those of the invoices, row by row. */
function indexedTexts(): { stored: unknown[]; wanted: unknown[] } {
  return {
    stored: db.prepare('SELECT rowid, company_uuid, number, customer FROM invoices_text ORDER BY rowid').all(),
    wanted: (db.prepare('SELECT rowid, company_uuid, number, data FROM invoices ORDER BY rowid').all() as { rowid: number; company_uuid: string; number: string; data: string }[]).map(
      (row) => {
        const lowered = (text: string) => text.replaceAll('İ', 'i̇');
        return { rowid: row.rowid, company_uuid: row.company_uuid, number: lowered(row.number), customer: lowered(customerName(row.data) ?? ' ') };
      },
    ),
  };
}

let folder = '';

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'dorvik-search-'));
  db = openStore(folder).db;
  db.prepare("INSERT INTO companies (uuid, data, permissions, owned, listed) VALUES (?, '{}', '{}', 1, 1)").run(COMPANY);
  NAMES.forEach(([first, last]) => addInvoice(COMPANY, first, last));
  addInvoice(COMPANY, null, null);
  // More than a page of one name, so that the searches count past it.
  for (let index = 0; index < 75; index += 1) addInvoice(COMPANY, 'Élise', '', `9-${index}`);
});

afterAll(() => {
  closeStore(db);
  rmSync(folder, { recursive: true, force: true });
});

describe('the invoice search on the list index alone', () => {
  it('finds what lower-casing in JavaScript finds, with its total', () => {
    expect(searchIndexReady(db)).toBe(false);
    expect(indexedSearch(db, COMPANY, 'élodie')).toBeNull();
    expectSameAsLowerCasing([...SEARCHES, 'éli', 'ÉLISE']);
  });

  it('counts past the first page', () => {
    const first = dataInvoices(db, COMPANY, 'éli', 0);
    expect([first.invoices.length, first.total]).toEqual([50, 75]);
    const second = dataInvoices(db, COMPANY, 'éli', 50);
    expect([second.invoices.length, second.total]).toEqual([25, 75]);
    expect(dataInvoices(db, COMPANY, 'éli', 80)).toMatchObject({ invoices: [], total: 75 });
  });
});

describe('the invoice search through its trigram index', () => {
  it('is built once after the first read of the page, and then serves the longer searches', async () => {
    // Only the companies are read here, not the queue, whose page the outbox would give.
    localReadHandlers({ db }, { pageSql: () => "'invoices'" })['data.companies']();
    await scheduleSearchIndexBuild(db);
    expect(searchIndexReady(db)).toBe(true);
    expect(indexedTexts().stored).toEqual(indexedTexts().wanted);
    // Three characters or more; two are left to the list index, as the trigrams cannot serve them.
    expect(['élodie', 'خالد', '1-1', 'ismail', 'sse'].map((search) => indexedSearch(db, COMPANY, search) !== null)).toEqual([true, true, true, true, true]);
    expect(['el', 'σσσ'].map((search) => indexedSearch(db, COMPANY, search))).toEqual([null, null]);
  });

  it('finds the same rows in the same order with the same total', () => {
    expectSameAsLowerCasing([...SEARCHES, 'éli', 'ÉLISE', 'élise']);
    expect([dataInvoices(db, COMPANY, 'éli', 0).total, dataInvoices(db, COMPANY, 'éli', 50).invoices.length]).toEqual([75, 25]);
  });

  it('stays right through inserts, updates, deletes and replacements, for every writer', () => {
    const added = addInvoice(COMPANY, 'Zeynep', 'Élodieva');
    db.prepare("UPDATE invoices SET data = json_set(data, '$.customer.first_name', 'Ömer') WHERE uuid = ?").run(added);
    db.prepare("UPDATE invoices SET number = 'X-ÉLO', data = json_set(data, '$.number', 'X-ÉLO') WHERE number = '1-2'").run();
    db.prepare("DELETE FROM invoices WHERE number = '1-1'").run();
    db.prepare("UPDATE invoices SET data = 'not json' WHERE number = '9-3'").run();
    const replaced = db.prepare("SELECT uuid, sequence, issued_at FROM invoices WHERE number = '1-4'").get() as { uuid: string; sequence: number; issued_at: string };
    db
      .prepare("INSERT OR REPLACE INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, 't', ?, '1-4', ?, ?, 1)")
      .run(replaced.uuid, COMPANY, replaced.sequence, replaced.issued_at, JSON.stringify({ number: '1-4', customer: { first_name: 'Kelvin', last_name: 'Élodie' } }));
    // The highest rowid removed and taken again by the next invoice.
    db.prepare('DELETE FROM invoices WHERE rowid = (SELECT max(rowid) FROM invoices)').run();
    addInvoice(COMPANY, 'Élodie', 'Again');
    expect(indexedTexts().stored).toEqual(indexedTexts().wanted);
    // The unreadable row is left out of the page and the total.
    expect(expected('éli')).not.toContain('9-3');
    expectSameAsLowerCasing(['éli']);
    expectSameAsLowerCasing(['élodie', 'zeynep', 'ömer', 'x-é', 'kelvin', 'again', '1-1', '1-4']);
  });

  it("counts only the company's own invoices when the store holds another company's", () => {
    for (let index = 0; index < 60; index += 1) addInvoice(OTHER, 'Élodie', 'Other', `7-${index}`);
    expectSameAsLowerCasing(['élodie', 'other', '7-1', 'ÉLO']);
    expect(dataInvoices(db, OTHER, 'other', 0).total).toBe(0);
  });
});

describe('building the index in stretches', () => {
  it('keeps rows written between stretches right and marks the store once done', () => {
    db.exec("DROP TABLE invoices_text; DELETE FROM settings WHERE key = 'invoice_search_index'");
    for (const trigger of ['invoices_text_replace', 'invoices_text_insert', 'invoices_text_update', 'invoices_text_delete']) db.exec(`DROP TRIGGER ${trigger}`);
    closeStore(db);
    db = openStore(folder).db;
    expect(searchIndexReady(db)).toBe(false);
    let next = buildSearchIndexStretch(db, 0, 5);
    expect(next).not.toBeNull();
    expect(searchIndexReady(db)).toBe(false);
    addInvoice(COMPANY, 'Élodie', 'Between');
    db.prepare("UPDATE invoices SET data = json_set(data, '$.customer.last_name', 'Later') WHERE number = '9-70'").run();
    db.prepare("DELETE FROM invoices WHERE number = '9-71'").run();
    while (next !== null) next = buildSearchIndexStretch(db, next, 5);
    expect(searchIndexReady(db)).toBe(true);
    expect(indexedTexts().stored).toEqual(indexedTexts().wanted);
    expectSameAsLowerCasing(['élodie', 'between', 'later', '9-7']);
  });
});
