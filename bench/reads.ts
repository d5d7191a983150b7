// The page's list reads of a large shop: `data.items` at 20,000 items and `data.customers` at
// 50,000 customers, as the host answers them (the read and the socket frame it sends), beside the
// bare select of the same rows, interleaved in the same run.
//   npx tsx bench/reads.ts
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeStore, openStore, type Store } from '../app/database.ts';
import { dataCompanyTable } from '../app/localReads.ts';
import { jsonTextOf } from '../app/shared/jsonText.ts';
import { interleaved, isMain, printRows, row, type Row } from './table.ts';

/**
 * Set by `run` before its `try` block, so the `finally` there has an open store to close.
 */
let db: Store;

const ITEMS = 20_000;
const CUSTOMERS = 50_000;
const ROUNDS = 15;
/**
 * An exclusive limit in milliseconds, applied to both tables: a figure of exactly 150 misses the
 * goal.
 */
const GOAL_MILLISECONDS = 150;
const TIME = '2025-01-01T08:00:00.000Z';

/** The frame the page's socket sends for an answer, as the host's page server builds it. */
function frame(value: unknown): string {
  // When `jsonTextOf` has text for the value, that text is spliced into the envelope as it stands,
  // so it must already be valid JSON. Otherwise the whole answer is serialized here. Both branches
  // must keep the same envelope fields, or the two kinds of answer stop being comparable.
  const text = jsonTextOf(value);
  return text === undefined ? JSON.stringify({ kind: 'answer', id: 1, ok: true, value }) : `{"kind":"answer","id":1,"ok":true,"value":${text}}`;
}

export async function run(): Promise<Row[]> {
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-bench-reads-'));
  db = openStore(folder).db;
  try {
    const company = randomUUID();
    db.prepare("INSERT INTO companies (uuid, data, permissions, owned, listed) VALUES (?, ?, '{}', 1, 1)").run(company, JSON.stringify({ uuid: company, name: 'Bench Market' }));
    const item = db.prepare('INSERT INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)');
    const customer = db.prepare("INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors) VALUES (?, ?, ?, 1, '[]')");
    // One transaction around all 70,000 inserts, so the fill commits once and not once per row.
    db.transaction(() => {
      for (let index = 0; index < ITEMS; index += 1) {
        const uuid = randomUUID();
        // The remainders fix the mix of rows: 2,000 items carry two modifiers, one of them
        // inactive, and 400 items are inactive. Index 0 gets price 1.00 and barcode 6290000000001;
        // prices start again at 1.00 after 500.00.
        item.run(uuid, company, JSON.stringify({
          uuid, name: `Product ${index + 1}`, description: 'A product of the large company, kept for benchmarks.', image: '',
          category: { uuid: 'c', name: 'General' }, unit: { uuid: 'u', name: 'Piece' },
          modifiers: index % 10 === 0 ? [{ uuid: randomUUID(), name: 'Large', price: '1.00', active: true }, { uuid: randomUUID(), name: 'Old', price: '0.50', active: false }] : [],
          price: `${(1 + (index % 500)).toFixed(2)}`, cost: `${(index % 300).toFixed(2)}`, tax_percentage: '15.00', quantity: index % 1000,
          sku: `LM-${index + 1}`, barcode: `629${String(index + 1).padStart(10, '0')}`, unlimited: false, active: index % 50 !== 0,
          created_at: TIME, updated_at: TIME,
        }));
      }
      for (let index = 0; index < CUSTOMERS; index += 1) {
        const uuid = randomUUID();
        customer.run(uuid, company, JSON.stringify({
          uuid, image: '', type: 'individual', first_name: `Customer ${index + 1}`, last_name: 'Market', email: `market${index + 1}@example.test`,
          phone_number: `05${String(10000000 + index)}`, individual_identity_type: 'national_id', nationality: null, country: null, city: 'Riyadh',
          active: index % 50 !== 0, created_at: TIME, updated_at: TIME,
        }));
      }
    })();
    const rows: Row[] = [];
    for (const [table, count] of [['items', ITEMS], ['customers', CUSTOMERS]] as const) {
      // The table name is put into the text because SQLite can't bind identifiers; it comes only
      // from the literals above. Prepared outside the timed work, and its rows keep `data` as
      // unparsed text.
      const bare = db.prepare(`SELECT data FROM ${table} WHERE company_uuid = ? ORDER BY rowid`);
      let size = 0;
      // The figure covers both the read and the building of the frame. It also leaves the frame's
      // length in `size`, so the row's name can only be made after this call.
      const timed = interleaved(
        ROUNDS,
        () => (size = frame(dataCompanyTable(db, table, company)).length),
        () => bare.all(company),
      );
      rows.push(row(`data.${table} at ${count.toLocaleString('en')} (${(size / 1e6).toFixed(1)} MB answer)`, timed.figure, timed.baseline, 'ms', `< ${GOAL_MILLISECONDS} ms`, timed.figure < GOAL_MILLISECONDS));
    }
    return rows;
  } finally {
    // The store is closed before its folder is removed, since some platforms refuse to delete open
    // files.
    closeStore(db);
    rmSync(folder, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows(await run());
