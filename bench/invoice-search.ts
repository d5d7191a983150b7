// This device's invoice search with its exact total, at 1,000, 10,000 and 100,000 invoices: the
// host's own read (`data.invoices`, first page and total) once the search index is built, against
// a bare baseline doing the same work the simplest fast way on the same rows: the texts lower-cased
// ahead, counted on a bare trigram table and paged by one statement (the faster of reading the
// matched rows and walking the list in its order). The growth row compares
// the read at 100,000 with the read at 1,000 (a linear read would be 100 times as slow).
//   npx tsx bench/invoice-search.ts
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeStore, openStore, type Store } from '../app/database.ts';
import { dataInvoices } from '../app/localReads.ts';
import { buildSearchIndexStretch, indexedSearch } from '../app/invoiceSearch.ts';
import { interleaved, isMain, printRows, row, type Row } from './table.ts';

let db: Store;

const SIZES = [1_000, 10_000, 100_000];
const ROUNDS = 30;
const GOAL_MILLISECONDS = 20;
const COMPANY = randomUUID();
const TERMINAL = randomUUID();
const FIRST_NAMES = ['Omar', 'Sara', 'Layla', 'Yusuf', 'Noura', 'Élodie', 'خالد', 'فاطمة'];
// A common name (an eighth of the invoices), a customer's whole name (a few), a number's start.
const SEARCHES: [string, string][] = [
  ['Arabic first name', 'خالد'],
  ['"Élo"', 'Élo'],
  ['"noura family 12"', 'noura family 12'],
  ['"1-99"', '1-99'],
];

function fill(invoices: number): void {
  db.prepare("INSERT INTO companies (uuid, data, permissions, owned, listed) VALUES (?, '{}', '{}', 1, 1)").run(COMPANY);
  const insert = db.prepare(
    'INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, ?, ?, ?, ?, ?, 1)',
  );
  db.transaction(() => {
    for (let index = 1; index <= invoices; index += 1) {
      const uuid = randomUUID();
      const record = {
        uuid,
        number: `1-${index}`,
        type: 'sale',
        customer: { customer_uuid: randomUUID(), first_name: FIRST_NAMES[index % FIRST_NAMES.length], last_name: `Family ${index % 5000}` },
        lines: Array.from({ length: 4 }, (_, line) => ({ item_uuid: randomUUID(), name: `Item ${line}`, quantity: '1', price: '4.50' })),
      };
      insert.run(uuid, COMPANY, TERMINAL, index, record.number, new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(), JSON.stringify(record));
    }
  })();
  for (let next = buildSearchIndexStretch(db, 0); next !== null; next = buildSearchIndexStretch(db, next));
  db.exec('PRAGMA optimize');
}

/** The bare forms of the same work: lower-cased texts in a trigram table, one count and one page. */
export type BareSearch = { matched: (search: string) => unknown; walked: (search: string) => unknown };

export function bareSearch(db: Store): BareSearch {
  db.exec(`CREATE VIRTUAL TABLE bare_text USING fts5(texts, tokenize = 'trigram case_sensitive 1');
    CREATE TABLE bare_order (id INTEGER PRIMARY KEY, issued_at TEXT, sequence INTEGER, texts TEXT, data TEXT);
    CREATE INDEX bare_order_list ON bare_order (issued_at, sequence, texts)`);
  const texts = db.prepare('INSERT INTO bare_text (rowid, texts) VALUES (?, ?)');
  const order = db.prepare('INSERT INTO bare_order (id, issued_at, sequence, texts, data) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    const found = db.prepare('SELECT rowid AS id, number, issued_at, sequence, data FROM invoices').all() as { id: number; number: string; issued_at: string; sequence: number; data: string }[];
    for (const invoice of found) {
      const customer = (JSON.parse(invoice.data) as { customer?: { first_name?: string; last_name?: string } | null }).customer;
      const lowered = `${invoice.number}\n${customer?.first_name ?? ''} ${customer?.last_name ?? ''}`.toLowerCase();
      texts.run(invoice.id, lowered);
      order.run(invoice.id, invoice.issued_at, invoice.sequence, lowered, invoice.data);
    }
  })();
  const total = db.prepare('SELECT COUNT(*) FROM bare_text WHERE bare_text MATCH ?').pluck();
  // The page either from the matched rows, or by walking the list in its order.
  const matchedPage = db
    .prepare('SELECT id FROM bare_order WHERE id IN (SELECT rowid FROM bare_text WHERE bare_text MATCH ?) ORDER BY issued_at DESC, sequence DESC LIMIT 50')
    .pluck();
  const walkedPage = db.prepare('SELECT id FROM bare_order WHERE instr(texts, ?) > 0 ORDER BY issued_at DESC, sequence DESC LIMIT 50').pluck();
  const record = db.prepare('SELECT data FROM bare_order WHERE id = ?').pluck();
  const answer = (search: string, ids: number[]) => [total.get(`"${search}"`), ids.map((id) => JSON.parse(record.get(id) as string) as unknown)];
  const lowered = (search: string) => search.trim().toLowerCase();
  return {
    matched: (search) => answer(lowered(search), matchedPage.all(`"${lowered(search)}"`) as number[]),
    walked: (search) => answer(lowered(search), walkedPage.all(lowered(search)) as number[]),
  };
}

/** The read timed against each bare form in turn; the baseline is the faster of the two. */
export function againstBare(rounds: number, read: () => unknown, bare: BareSearch, search: string): { figure: number; baseline: number } {
  const matched = interleaved(rounds, read, () => bare.matched(search));
  const walked = interleaved(rounds, read, () => bare.walked(search));
  return { figure: Math.min(matched.figure, walked.figure), baseline: Math.min(matched.baseline, walked.baseline) };
}

async function atSize(invoices: number): Promise<Map<string, number> & { rows?: Row[] }> {
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-bench-invoice-search-'));
  const figures = new Map<string, number>() as Map<string, number> & { rows?: Row[] };
  const rows: Row[] = [];
  try {
    db = openStore(folder).db;
    fill(invoices);
    const bare = bareSearch(db);
    for (const [name, search] of SEARCHES) {
      if (indexedSearch(db, COMPANY, search.trim().toLowerCase()) === null) throw new Error(`the search ${name} does not use the index`);
      const { figure, baseline } = againstBare(ROUNDS, () => dataInvoices(db, COMPANY, search, 0), bare, search);
      figures.set(name, figure);
      const total = dataInvoices(db, COMPANY, search, 0).total;
      const goal = invoices === 100_000 ? `under ${GOAL_MILLISECONDS} ms` : 'for comparison';
      rows.push(row(`data.invoices search ${name} with its total (${total}), ${invoices.toLocaleString('en')} invoices`, figure, baseline, 'ms', goal, invoices !== 100_000 || figure < GOAL_MILLISECONDS));
    }
  } finally {
    closeStore(db);
    rmSync(folder, { recursive: true, force: true });
  }
  figures.rows = rows;
  return figures;
}

export async function run(): Promise<Row[]> {
  const rows: Row[] = [];
  const bySize: Map<string, number>[] = [];
  for (const size of SIZES) {
    const figures = await atSize(size);
    rows.push(...(figures.rows ?? []));
    bySize.push(figures);
  }
  const [small, , large] = bySize;
  for (const [name] of SEARCHES) {
    const growth = large!.get(name)! / small!.get(name)!;
    rows.push(row(`data.invoices search ${name}: time at 100,000 over time at 1,000`, growth, 100, '×', 'sub-linear: under 100× (the rows grow 100×)', growth < 100));
  }
  return rows;
}

if (isMain(import.meta.url)) printRows(await run());
