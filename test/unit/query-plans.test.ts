// The hot reads of a large store must go through an index. Their SQL is taken from the modules
// themselves (a spy on prepare while they run), so a query changed or an index dropped fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeStore, openStore, unsentRowsWait, type Store, type StoreHandle } from '../../app/database.ts';
import { QUERY_INDEXES } from '../../app/schema.ts';
import { dataInvoices, dataQueue, dataReturns } from '../../app/localReads.ts';
import { buildSearchIndexStretch } from '../../app/invoiceSearch.ts';
import { uploadCardPayments, uploadCustomers, uploadInvoiceRecords, waitingSalesRecords } from '../../app/invoices/index.ts';
import { CUSTOMERS_NAMED_BY } from '../../app/invoices/saleCustomers.ts';
import { UNCONFIRMED_CARD_PAYMENTS, UNCONFIRMED_INVOICES } from '../../app/invoices/clockCorrection.ts';
import { readItemBody } from '../../app/catalog/items.ts';
import { applyPendingChanges, createOutbox, hasPendingChanges, type Outbox } from '../../app/outbox/index.ts';
import { testCore } from './fixtures/core.ts';

let db: Store;

const COMPANY = 'aaaaaaaa-0000-4000-8000-000000000001';
const PARTIAL = new Set(QUERY_INDEXES.filter((index) => index.sql.includes(' WHERE ')).map((index) => index.name));
// Scanned whole by design: one row per company or terminal of the user, and the outbox holds
// only changes that wait; the schema's own list is read once per connection.
const SMALL_TABLES = new Set(['companies', 'terminals', 'outbox', 'sqlite_master']);

let opened: StoreHandle;
/** The core of the connection the read runs on. */
const core = () => testCore(opened);

interface HotRead {
  what: string;
  run: () => unknown;
  /** Indexes its plans must use. */
  uses: string[];
}

const HOT_READS: HotRead[] = [
  { what: 'the queue summary', run: () => dataQueue(db, outbox), uses: ['invoices_unsent', 'card_payments_unsent', 'customers_unsent', 'outbox_company_uuid', 'items_unreadable', 'categories_unreadable', 'units_unreadable', 'options_unreadable', 'modifiers_unreadable', 'nationalities_unreadable', 'printers_unreadable', 'suppliers_unreadable', 'purchases_unreadable', 'stock_counts_unreadable', 'expenses_unreadable', 'expense_categories_unreadable', 'employees_unreadable', 'customers_unreadable', 'outbox_unreadable'] },
  { what: 'the invoice list', run: () => dataInvoices(db, COMPANY, '', 0), uses: ['invoices_search', 'invoices_unreadable', 'invoices_unsent', 'card_payments_unsent'] },
  { what: 'the invoice search', run: () => dataInvoices(db, COMPANY, ' Sa ', 0), uses: ['invoices_search', 'invoices_unreadable'] },
  { what: 'the invoice search in letters beyond ASCII', run: () => dataInvoices(db, COMPANY, 'Élo', 0), uses: ['invoices_search', 'invoices_unreadable'] },
  // Matches dense enough to walk the list, and few enough to read them through the trigram index.
  { what: 'the invoice search through its index', run: () => [dataInvoices(db, COMPANY, 'élodie', 0), dataInvoices(db, COMPANY, '1-5', 0)], uses: ['invoices_search', 'invoices_unreadable'] },
  { what: 'the returns of a sale', run: () => dataReturns(db, COMPANY, 'bbbbbbbb-0000-4000-8000-000000000002'), uses: ['invoices_returns'] },
  { what: 'the invoice upload pass', run: () => uploadInvoiceRecords(core(), false, () => undefined), uses: ['invoices_unsent'] },
  { what: 'the card-payment step', run: () => uploadCardPayments(core(), false), uses: ['card_payments_unsent'] },
  { what: 'the customer upload step', run: () => uploadCustomers(core(), false, () => undefined), uses: ['customers_unsent'] },
  { what: "the customers a user's sales name", run: () => db.prepare(CUSTOMERS_NAMED_BY), uses: ['invoices_unsent'] },
  { what: 'the clock correction', run: () => [db.prepare(UNCONFIRMED_INVOICES), db.prepare(UNCONFIRMED_CARD_PAYMENTS)], uses: ['invoices_unsent', 'card_payments_unsent'] },
  { what: 'the waiting sales count', run: () => waitingSalesRecords(db), uses: ['invoices_unsent', 'card_payments_unsent', 'customers_unsent'] },
  { what: 'the unsent rows of a company', run: () => unsentRowsWait(db, COMPANY), uses: ['invoices_unsent', 'customers_unsent', 'card_payments_unsent', 'zatca_integrations_unsent', 'zatca_attempts_unsent', 'outbox_company_uuid'] },
  { what: 'the unsent rows of the device', run: () => unsentRowsWait(db, null), uses: ['invoices_unsent', 'zatca_attempts_unsent'] },
  {
    what: 'an item saved with a barcode and a SKU',
    run: () => readItemBody(db, COMPANY, { uuid: 'cccccccc-0000-4000-8000-000000000003', name: 'Tea', barcode: '6281000', sku: 'Tea-1' }, null),
    uses: ['items_barcode', 'items_sku', 'items_barcode_unusual', 'items_sku_unusual'],
  },
  { what: "the company's outbox", run: () => [hasPendingChanges(db, COMPANY), applyPendingChanges(outbox, COMPANY, null)], uses: ['outbox_company_uuid'] },
];

let folder = '';
let outbox: Outbox;

/** Opens the store with an outbox of no kinds of its own, as the queue summary reads one. */
function openWithOutbox(): void {
  opened = openStore(folder);
  db = opened.db;
  outbox = createOutbox(testCore(opened), { kinds: [] });
}

const statements = new Map<string, string[]>();

/** Binds NULL to every parameter: the plan does not depend on the values. */
function plan(sql: string): string[] {
  for (let parameters = 0; parameters <= 40; parameters++) {
    try {
      const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array<null>(parameters).fill(null)) as { detail: string }[];
      return rows.map((row) => row.detail);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
    }
  }
  throw new Error(`no parameter count fits: ${sql}`);
}

/** What is wrong with the plans of one hot read: a whole table read, or an index it should use unused. */
function faults(read: HotRead): string[] {
  const found: string[] = [];
  const used = new Set<string>();
  for (const sql of statements.get(read.what) ?? []) {
    for (const detail of plan(sql)) {
      for (const match of detail.matchAll(/INDEX (\w+)/g)) used.add(match[1]!);
      const scan = /^SCAN (?!CONSTANT ROW)(\w+)(?: USING (?:COVERING )?INDEX (\w+))?/.exec(detail);
      // A virtual table scanned by a MATCH reads its own index.
      const matched = /VIRTUAL TABLE INDEX \d+:M/.test(detail);
      if (scan && !matched && !SMALL_TABLES.has(scan[1]!) && !(scan[2] && PARTIAL.has(scan[2]))) found.push(`${read.what}: ${detail} in ${sql}`);
    }
  }
  for (const index of read.uses) if (!used.has(index)) found.push(`${read.what}: does not use ${index}`);
  return found;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'dorvik-plans-'));
  openWithOutbox();
  db
    .prepare("INSERT INTO companies (uuid, data, permissions, owned, listed) VALUES (?, '{}', '{}', 1, 1)")
    .run(COMPANY);
  // More than a page of matches, so that the searches count too.
  const invoice = db.prepare(
    "INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, 't', ?, ?, '2026-01-01T10:00:00.000Z', ?, 1)",
  );
  for (let sequence = 1; sequence <= 60; sequence += 1) {
    invoice.run(randomUUID(), COMPANY, sequence, `1-${sequence}`, JSON.stringify({ customer: { first_name: 'Élodie Sara', last_name: 'Ali' } }));
  }
  for (let next = buildSearchIndexStretch(db, 0); next !== null; next = buildSearchIndexStretch(db, next));
  for (const read of HOT_READS) {
    // A fresh connection: modules keep their statements prepared for the one they were made on.
    closeStore(db);
    openWithOutbox();
    const prepare = db.prepare.bind(db);
    const seen: string[] = [];
    db.prepare = ((sql: string) => {
      if (/^\s*(SELECT|UPDATE|DELETE)/i.test(sql)) seen.push(sql);
      return prepare(sql);
    }) as typeof db.prepare;
    try {
      await read.run();
    } finally {
      db.prepare = prepare;
    }
    statements.set(read.what, seen);
  }
});

afterAll(() => {
  closeStore(db);
  rmSync(folder, { recursive: true, force: true });
});

describe('plans of the hot reads', () => {
  it('read through their indexes, never a whole large table', () => {
    for (const read of HOT_READS) expect(statements.get(read.what)?.length, read.what).toBeGreaterThan(0);
    expect(HOT_READS.flatMap(faults)).toEqual([]);
  });

  it('fail when any of the indexes is missing', () => {
    const guarded = new Set(HOT_READS.flatMap((read) => read.uses));
    expect(QUERY_INDEXES.map((index) => index.name).filter((name) => !guarded.has(name))).toEqual([]);
    for (const index of QUERY_INDEXES) {
      db.exec(`DROP INDEX ${index.name}`);
      try {
        expect(HOT_READS.flatMap(faults), index.name).not.toEqual([]);
      } finally {
        db.exec(`CREATE INDEX ${index.name} ${index.sql}`);
      }
    }
  });

  it('are made again when a store opens without them, leaving the version as it was', () => {
    db.exec(`DROP INDEX ${QUERY_INDEXES[0]!.name}`);
    closeStore(db);
    db = openStore(folder).db;
    const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as { name: string }[]).map((row) => row.name);
    expect(QUERY_INDEXES.map((index) => index.name).filter((name) => !names.includes(name))).toEqual([]);
    expect(db.pragma('user_version', { simple: true })).toBe(12);
  });
});
