// This device's invoice list on a store of 10,000 invoices: the first page and a search, timed at
// the host's own read (`data.invoices`, with the search index built as the host builds it), the
// first page against the bare SQLite page of the same rows with its counts, and each search against the same
// search with its total on a bare trigram table of lower-cased texts; and
// the plan SQLite chose for the statements the read actually prepared, which must walk an index
// in list order rather than scan the table or sort it.
//   npx tsx bench/invoices-list.ts
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeStore, openStore, type Store } from '../app/database.ts';
import { dataInvoices } from '../app/localReads.ts';
import { buildSearchIndexStretch } from '../app/invoiceSearch.ts';
import { againstBare, bareSearch } from './invoice-search.ts';
import { interleaved, isMain, printRows, row, type Row } from './table.ts';

let db: Store;

const INVOICES = 10_000;
const ROUNDS = 40;
const GOAL_MILLISECONDS = 50;
const COMPANY = randomUUID();
const TERMINAL = randomUUID();
const NAMES = ['Omar', 'Sara', 'Layla', 'Yusuf', 'Noura', 'خالد', 'فاطمة'];

function fill(): void {
  db.prepare("INSERT INTO companies (uuid, data, permissions, owned, listed) VALUES (?, '{}', '{}', 1, 1)").run(COMPANY);
  db.prepare("INSERT INTO terminals (company_uuid, uuid, number, data) VALUES (?, ?, 1, '{}')").run(COMPANY, TERMINAL);
  const insert = db.prepare(
    'INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let index = 1; index <= INVOICES; index += 1) {
      const uuid = randomUUID();
      const record = {
        uuid,
        number: `1-${index}`,
        type: 'sale',
        customer: index % 3 === 0 ? null : { customer_uuid: randomUUID(), first_name: NAMES[index % NAMES.length], last_name: `Family ${index % 700}` },
        created_by: { uuid: 'cashier' },
        total_after_discount: '23.00',
        items: Array.from({ length: 4 }, (_, line) => ({ uuid: randomUUID(), item_uuid: randomUUID(), name: `Item ${line}`, quantity: 1, price: '5.00' })),
      };
      const issued = new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString();
      insert.run(uuid, COMPANY, TERMINAL, index, record.number, issued, JSON.stringify(record), index > INVOICES - 20 ? 0 : 1);
    }
  })();
}

/**
 * The bare form of the list's first page: the same 50 rows by the list's order, with the
 * company's count of invoices and of those waiting, one plain statement each.
 */
export function barePage(db: Store): (company: string) => unknown {
  const page = db.prepare('SELECT uuid, data, uploaded, upload_errors FROM invoices WHERE company_uuid = ? ORDER BY issued_at DESC, sequence DESC LIMIT 50');
  const total = db.prepare('SELECT COUNT(*) FROM invoices WHERE company_uuid = ?').pluck();
  const waiting = db.prepare('SELECT (SELECT COUNT(*) FROM invoices WHERE company_uuid = ? AND uploaded = 0) + (SELECT COUNT(*) FROM card_payments WHERE company_uuid = ? AND uploaded = 0 AND invoice_uuid IS NULL)').pluck();
  return (company) => [page.all(company).map((entry) => JSON.parse((entry as { data: string }).data) as unknown), total.get(company), waiting.get(company, company)];
}

/** The statements `data.invoices` prepares for one call, with the values it bound. */
function preparedBy(search: string): { sql: string; values: unknown[] }[] {
  const seen: { sql: string; values: unknown[] }[] = [];
  const original = db.prepare.bind(db);
  const spy = (sql: string) => {
    const statement = original(sql);
    const keep =
      (method: 'all' | 'get') =>
      (...values: unknown[]) => {
        seen.push({ sql, values });
        return (statement[method] as (...args: unknown[]) => unknown)(...values);
      };
    return new Proxy(statement, {
      get(target, key) {
        if (key === 'all' || key === 'get') return keep(key);
        if (key === 'pluck') return () => new Proxy(target.pluck(), { get: (plucked, name) => (name === 'all' || name === 'get' ? keep(name) : Reflect.get(plucked, name)) });
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };
  (db as { prepare: unknown }).prepare = spy;
  try {
    dataInvoices(db, COMPANY, search, 0);
  } finally {
    (db as { prepare: unknown }).prepare = original;
  }
  return seen;
}

/** Whether every plan of the list page's statement reads through an index, without a table scan or a sort. */
function pageUsesIndex(search: string): { indexed: boolean; plan: string } {
  const page = preparedBy(search).find((entry) => /ORDER BY issued_at DESC/.test(entry.sql));
  if (!page) return { indexed: false, plan: 'no page statement was prepared' };
  const steps = (db.prepare(`EXPLAIN QUERY PLAN ${page.sql}`).all(...page.values) as { detail: string }[]).map((step) => step.detail);
  const plan = steps.join('; ');
  const indexed = steps.some((step) => /USING (COVERING )?INDEX/.test(step)) && !steps.some((step) => /^SCAN invoices$|TEMP B-TREE/.test(step));
  return { indexed, plan };
}

export async function run(): Promise<Row[]> {
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-bench-invoice-list-'));
  db = openStore(folder).db;
  try {
    fill();
    for (let next = buildSearchIndexStretch(db, 0); next !== null; next = buildSearchIndexStretch(db, next));
    const bareSearched = bareSearch(db);
    const bare = barePage(db);
    const cases: [string, string][] = [
      ['first page', ''],
      ['search "family 12"', 'Family 12'],
      ['search "1-99"', '1-99'],
    ];
    const rows: Row[] = [];
    for (const [name, search] of cases) {
      const read = () => dataInvoices(db, COMPANY, search, 0);
      const { figure, baseline } = search === '' ? interleaved(ROUNDS, read, () => bare(COMPANY)) : againstBare(ROUNDS, read, bareSearched, search);
      rows.push(row(`data.invoices ${name}, ${INVOICES.toLocaleString('en')} invoices, median`, figure, baseline, 'ms', `under ${GOAL_MILLISECONDS} ms`, figure < GOAL_MILLISECONDS));
      const { indexed, plan } = pageUsesIndex(search);
      rows.push(row(`data.invoices ${name}: plan ${plan}`, indexed ? 1 : 0, 0, '', 'an index, no scan or sort', indexed));
    }
    return rows;
  } finally {
    closeStore(db);
    rmSync(folder, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows(await run());
