import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STORE_FILE_NAME } from '../../app/database.ts';
import { openTestStore } from './fixtures/scratch.ts';
import { INDEXES, migrate, QUERY_INDEXES, SCHEMA_VERSION, TABLES } from '../../app/schema.ts';
import { buildOldStore, OLD_ROWS } from './fixtures/old-stores.ts';

type Db = Database.Database;

const made: string[] = [];
function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-schema-'));
  made.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of made) rmSync(folder, { recursive: true, force: true });
});

/** Everything about a store's shape that a module could rely on, order-independent where SQLite may differ. */
function describeSchema(db: Db) {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((t) => t.name);
  const columns: Record<string, string[]> = {};
  for (const table of tables) {
    columns[table] = (db.prepare('SELECT * FROM pragma_table_info(?)').all(table) as any[])
      .map((c) => `${c.name} ${c.type} notnull=${c.notnull} default=${c.dflt_value} pk=${c.pk}`)
      .sort();
  }
  const indexes = (
    db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' ORDER BY name").all() as {
      name: string;
      tbl_name: string;
    }[]
  ).map((i) => {
    const cols = (db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(i.name) as { name: string }[]).map(
      (c) => c.name,
    );
    return `${i.name} on ${i.tbl_name} (${cols.join(', ')})`;
  });
  return { tables, columns, indexes };
}

function freshStore(): Db {
  const db = new Database(join(newFolder(), STORE_FILE_NAME));
  db.pragma('foreign_keys = ON');
  migrate(db, 0);
  return db;
}

function uuids(db: Db, table: string): string[] {
  return (db.prepare(`SELECT uuid FROM ${table} ORDER BY rowid`).all() as { uuid: string }[]).map((r) => r.uuid);
}

function tableExists(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}


describe('a new store', () => {
  // The contract other modules code against: columns in order, and every named index.
  const EXPECTED_COLUMNS: Record<string, string> = {
    settings: 'key value',
    session: 'id token user',
    companies: 'uuid data permissions owned discount zatca listed synced_at',
    terminals: 'company_uuid uuid number data',
    items: 'uuid company_uuid data',
    categories: 'uuid company_uuid data',
    units: 'uuid company_uuid data',
    options: 'uuid company_uuid data',
    modifiers: 'uuid company_uuid data',
    outbox: 'uuid company_uuid entity entity_uuid parent_uuid action data image_file created_by_uuid upload_errors sent',
    customers: 'uuid company_uuid data uploaded upload_errors created_by_uuid sent',
    nationalities: 'uuid company_uuid data',
    countries: 'uuid data',
    printers: 'uuid company_uuid data',
    invoices:
      'uuid company_uuid terminal_uuid sequence number issued_at data uploaded upload_errors clock_boot_id clock_since_boot_milliseconds clock_confirmed',
    payment_terminals: 'uuid data',
    card_payments:
      'uuid company_uuid invoice_uuid kind rrn payment_terminal_id data uploaded upload_errors clock_boot_id clock_since_boot_milliseconds clock_confirmed',
    zatca_integrations:
      'uuid company_uuid terminal_uuid environment data private_key expires_at deleted uploaded upload_errors',
    zatca_attempts:
      'uuid company_uuid invoice_uuid integration_uuid invoice_counter invoice_hash data answered success uploaded upload_errors',
    suppliers: 'uuid company_uuid data',
    purchases: 'uuid company_uuid data',
    stock_counts: 'uuid company_uuid data',
    expense_categories: 'uuid company_uuid data',
    expenses: 'uuid company_uuid data',
    foreign_sales: 'uuid company_uuid data',
    employees: 'uuid company_uuid data',
    sync_marks: 'company_uuid collection changed_at',
  };
  const EXPECTED_INDEXES = [
    'items_company_uuid on items (company_uuid)',
    'categories_company_uuid on categories (company_uuid)',
    'units_company_uuid on units (company_uuid)',
    'options_company_uuid on options (company_uuid)',
    'modifiers_company_uuid on modifiers (company_uuid)',
    'outbox_entity_uuid on outbox (entity_uuid)',
    'customers_company_uuid on customers (company_uuid)',
    'nationalities_company_uuid on nationalities (company_uuid)',
    'printers_company_uuid on printers (company_uuid)',
    'invoices_company_uuid on invoices (company_uuid)',
    'invoices_company_sequence on invoices (company_uuid, sequence)',
    'invoices_company_issued_at on invoices (company_uuid, issued_at)',
    'card_payments_invoice_uuid on card_payments (invoice_uuid)',
    'card_payments_company_uuid on card_payments (company_uuid)',
    'zatca_integrations_company_uuid on zatca_integrations (company_uuid)',
    'zatca_attempts_invoice_uuid on zatca_attempts (invoice_uuid)',
    'suppliers_company_uuid on suppliers (company_uuid)',
    'purchases_company_uuid on purchases (company_uuid)',
    'stock_counts_company_uuid on stock_counts (company_uuid)',
    'expense_categories_company_uuid on expense_categories (company_uuid)',
    'expenses_company_uuid on expenses (company_uuid)',
    'foreign_sales_company_uuid on foreign_sales (company_uuid)',
    'employees_company_uuid on employees (company_uuid)',
  ];

  it('has the 27 tables in creation order with their columns, the 23 indexes and version 12', () => {
    const db = freshStore();
    const created = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { name: string }[]
    ).map((t) => t.name);
    expect(created).toEqual(Object.keys(EXPECTED_COLUMNS));
    expect(TABLES).toEqual(Object.keys(EXPECTED_COLUMNS));
    for (const [table, columns] of Object.entries(EXPECTED_COLUMNS)) {
      const names = (db.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').all(table) as { name: string }[]).map(
        (c) => c.name,
      );
      expect(names.join(' '), table).toBe(columns);
    }
    // The query indexes beside these are guarded by the plan test (query-plans.test.ts).
    const queryIndexes = new Set(QUERY_INDEXES.map((i) => i.name));
    const named = describeSchema(db).indexes.filter((i) => !i.startsWith('sqlite_autoindex'));
    expect(named.filter((i) => queryIndexes.has(i.split(' ')[0]!)).length).toBe(queryIndexes.size);
    expect(named.filter((i) => !queryIndexes.has(i.split(' ')[0]!)).sort()).toEqual([...EXPECTED_INDEXES].sort());
    expect(INDEXES).toEqual(EXPECTED_INDEXES.map((i) => i.split(' ')[0]));
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(SCHEMA_VERSION).toBe(12);
    db.close();
  });

  it('keeps keys, defaults and unique constraints', () => {
    const db = freshStore();
    db.prepare("INSERT INTO session (id, token, user) VALUES (1, x'00', '{}')").run();
    expect(() => db.prepare("INSERT INTO session (id, token, user) VALUES (2, x'00', '{}')").run()).toThrow(/CHECK/);
    db.prepare(
      "INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data) VALUES ('a', 'c', 't', 1, '1-1', 'x', '{}')",
    ).run();
    expect(() =>
      db
        .prepare(
          "INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data) VALUES ('b', 'c', 't', 1, '1-1', 'x', '{}')",
        )
        .run(),
    ).toThrow(/UNIQUE/);
    expect(db.prepare("SELECT uploaded, upload_errors, clock_boot_id, clock_since_boot_milliseconds, clock_confirmed FROM invoices").get()).toEqual({
      uploaded: 0,
      upload_errors: '[]',
      clock_boot_id: null,
      clock_since_boot_milliseconds: 0,
      clock_confirmed: 1,
    });
    db.prepare("INSERT INTO customers (uuid, company_uuid, data) VALUES ('cu', 'c', '{}')").run();
    expect(db.prepare('SELECT uploaded, upload_errors, created_by_uuid, sent FROM customers').get()).toEqual({
      uploaded: 1,
      upload_errors: '[]',
      created_by_uuid: '',
      sent: 0,
    });
    db.prepare("INSERT INTO companies (uuid, data, permissions, owned) VALUES ('co', '{}', '{}', 0)").run();
    expect(db.prepare('SELECT listed, zatca, synced_at FROM companies').get()).toEqual({ listed: 1, zatca: null, synced_at: null });
    db.prepare("INSERT INTO terminals (company_uuid, uuid, number, data) VALUES ('co', 't1', 1, '{}')").run();
    expect(() => db.prepare("INSERT INTO terminals (company_uuid, uuid, number, data) VALUES ('co2', 't1', 2, '{}')").run()).toThrow(
      /UNIQUE/,
    );
    db.prepare("INSERT INTO sync_marks (company_uuid, collection, changed_at) VALUES ('co', 'items', 'x')").run();
    expect(() => db.prepare("INSERT INTO sync_marks (company_uuid, collection, changed_at) VALUES ('co', 'items', 'y')").run()).toThrow(
      /UNIQUE/,
    );
    db.prepare(
      "INSERT INTO zatca_attempts (uuid, company_uuid, invoice_uuid, integration_uuid, invoice_counter, invoice_hash, data) VALUES ('z1', 'co', 'a', 'i', 1, 'h', '{}')",
    ).run();
    expect(() =>
      db
        .prepare(
          "INSERT INTO zatca_attempts (uuid, company_uuid, invoice_uuid, integration_uuid, invoice_counter, invoice_hash, data) VALUES ('z2', 'co', 'b', 'i', 1, 'h', '{}')",
        )
        .run(),
    ).toThrow(/UNIQUE/);
    expect(() => db.prepare("INSERT INTO items (uuid, company_uuid, data) VALUES ('i', 'c', NULL)").run()).toThrow(/NOT NULL/);
    db.close();
  });

  it('is left unchanged, rows included, when the set-up runs again', () => {
    const db = freshStore();
    db.prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run();
    db.prepare("INSERT INTO session (id, token, user) VALUES (1, x'00', '{}')").run();
    const before = describeSchema(db);
    migrate(db, SCHEMA_VERSION);
    expect(describeSchema(db)).toEqual(before);
    expect(db.prepare('SELECT COUNT(*) AS n FROM session').get()).toEqual({ n: 1 });
    expect(db.prepare('SELECT value FROM settings').get()).toEqual({ value: 'v' });
    db.close();
  });
});

describe('a store of an earlier version', () => {
  let fresh: ReturnType<typeof describeSchema>;
  beforeAll(() => {
    const db = freshStore();
    fresh = describeSchema(db);
    db.close();
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13])('of version %i reaches version 12 with its rows kept', (version) => {
    const folder = newFolder();
    buildOldStore(join(folder, STORE_FILE_NAME), version);
    const db = openTestStore(folder).db;

    expect(db.pragma('user_version', { simple: true })).toBe(12);
    expect(describeSchema(db)).toEqual(fresh);
    expect(readdirSync(folder).filter((f) => f.includes('.broken-'))).toEqual([]);

    expect(db.prepare("SELECT value FROM settings WHERE key = 'connection_mode'").get()).toEqual({ value: 'offline' });
    // a store without the current session table signs its user out
    expect(db.prepare('SELECT COUNT(*) AS n FROM session').get()).toEqual({ n: version < 1 ? 0 : 1 });
    expect(db.prepare('SELECT uuid, data, zatca FROM companies').all()).toEqual([
      { uuid: 'co-1', data: '{"name":"Souq"}', zatca: null },
    ]);
    expect(db.prepare('SELECT uuid, data FROM items').all()).toEqual([{ uuid: 'it-1', data: '{"price":"5.00"}' }]);

    // older customers count as uploaded, not created here, not sent
    expect(db.prepare('SELECT uuid, uploaded, upload_errors, created_by_uuid, sent FROM customers ORDER BY rowid').all()).toEqual([
      { uuid: 'cu-2', uploaded: version < 3 ? 1 : 0, upload_errors: '[]', created_by_uuid: '', sent: 0 },
      { uuid: 'cu-1', uploaded: 1, upload_errors: '[]', created_by_uuid: '', sent: 0 },
    ]);

    // invoices keep their order and their times count as confirmed
    expect(uuids(db, 'invoices')).toEqual(OLD_ROWS.invoices);
    expect(
      db.prepare('SELECT data, uploaded, clock_boot_id, clock_since_boot_milliseconds, clock_confirmed FROM invoices ORDER BY rowid').all(),
    ).toEqual(
      OLD_ROWS.invoices.map((uuid, i) => ({
        data: JSON.stringify({ uuid }),
        uploaded: i % 2,
        clock_boot_id: null,
        clock_since_boot_milliseconds: 0,
        clock_confirmed: 1,
      })),
    );
    expect(db.prepare('SELECT uuid, invoice_uuid, clock_boot_id, clock_since_boot_milliseconds, clock_confirmed FROM card_payments').all()).toEqual(
      version < 3
        ? []
        : [{ uuid: 'cp-1', invoice_uuid: 'inv-a', clock_boot_id: null, clock_since_boot_milliseconds: 0, clock_confirmed: 1 }],
    );

    // former tables are gone; their printers moved without overwriting current ones, in their order
    for (const former of ['terminal_payments', 'system_printers', 'catalog_changes']) expect(tableExists(db, former), former).toBe(false);
    const printers = db.prepare('SELECT uuid, data FROM printers ORDER BY rowid').all();
    if (version < 6) {
      expect(printers).toEqual([
        { uuid: 'pr-2', data: '"old pr-2"' },
        { uuid: 'pr-1', data: '"old pr-1"' },
      ]);
    } else if (version === 6) {
      expect(printers).toEqual([
        { uuid: 'pr-1', data: '"current"' },
        { uuid: 'pr-2', data: '"old pr-2"' },
      ]);
    } else {
      expect(printers).toEqual([{ uuid: 'pr-1', data: '"current"' }]);
    }

    // old catalog changes become outbox changes in their order, unsent, refusals kept
    const outbox = db
      .prepare(
        'SELECT uuid, company_uuid, entity, entity_uuid, parent_uuid, action, data, image_file, created_by_uuid, upload_errors, sent FROM outbox ORDER BY rowid',
      )
      .all();
    if (version < 11) {
      expect(outbox).toEqual(
        OLD_ROWS.catalogChanges.map((c) => ({
          uuid: c.uuid,
          company_uuid: 'co-1',
          entity: c.entity,
          entity_uuid: `e-${c.uuid}`,
          parent_uuid: 'pa-1',
          action: 'update',
          data: '{}',
          image_file: 'img.png',
          created_by_uuid: 'us-1',
          upload_errors: c.upload_errors,
          sent: 0,
        })),
      );
    } else {
      expect(outbox.map((o: any) => [o.uuid, o.sent])).toEqual(OLD_ROWS.outbox.map((uuid) => [uuid, 0]));
    }
  });

  it('of version 10 whose outbox already holds a change keeps it and appends the rest in order', () => {
    const folder = newFolder();
    const path = join(folder, STORE_FILE_NAME);
    buildOldStore(path, 10);
    const old = new Database(path);
    old.exec(`CREATE TABLE outbox (uuid TEXT PRIMARY KEY, company_uuid TEXT NOT NULL, entity TEXT NOT NULL,
      entity_uuid TEXT NOT NULL, parent_uuid TEXT NOT NULL DEFAULT '', action TEXT NOT NULL, data TEXT NOT NULL,
      image_file TEXT NOT NULL DEFAULT '', created_by_uuid TEXT NOT NULL DEFAULT '', upload_errors TEXT NOT NULL DEFAULT '[]')`);
    old.prepare("INSERT INTO outbox (uuid, company_uuid, entity, entity_uuid, action, data) VALUES ('ch-a', 'co-1', 'category', 'x', 'create', '\"kept\"')").run();
    old.close();

    const db = openTestStore(folder).db;
    expect(db.prepare('SELECT uuid, data FROM outbox ORDER BY rowid').all()).toEqual([
      { uuid: 'ch-a', data: '"kept"' },
      { uuid: 'ch-c', data: '{}' },
      { uuid: 'ch-b', data: '{}' },
    ]);
  });

  it.each([12, 13])('of version %i gets no step', (version) => {
    const folder = newFolder();
    const path = join(folder, STORE_FILE_NAME);
    buildOldStore(path, version);
    const old = new Database(path);
    old.exec(`CREATE TABLE catalog_changes (uuid TEXT PRIMARY KEY, company_uuid TEXT, entity TEXT, entity_uuid TEXT,
      parent_uuid TEXT, action TEXT, data TEXT, image_file TEXT, created_by_uuid TEXT, upload_errors TEXT)`);
    old.exec("INSERT INTO catalog_changes (uuid) VALUES ('ch-x')");
    old.exec('CREATE TABLE system_printers (uuid TEXT PRIMARY KEY, company_uuid TEXT, data TEXT)');
    old.exec("INSERT INTO system_printers (uuid) VALUES ('sp-x')");
    old.close();

    const db = openTestStore(folder).db;
    expect(db.pragma('user_version', { simple: true })).toBe(12);
    expect(uuids(db, 'catalog_changes')).toEqual(['ch-x']);
    expect(uuids(db, 'system_printers')).toEqual(['sp-x']);
    expect(uuids(db, 'outbox')).toEqual(OLD_ROWS.outbox);
    expect(uuids(db, 'printers')).toEqual(['pr-1']);
    expect(db.prepare('SELECT COUNT(*) AS n FROM session').get()).toEqual({ n: 1 });
  });
});

describe('a failed migration step', () => {
  it.each([
    { version: 6, table: 'system_printers', breakRow: "UPDATE system_printers SET data = NULL WHERE uuid = 'pr-2'", mend: "UPDATE system_printers SET data = '\"mended\"'" },
    { version: 10, table: 'catalog_changes', breakRow: "UPDATE catalog_changes SET entity = NULL WHERE uuid = 'ch-b'", mend: "UPDATE catalog_changes SET entity = 'unit'" },
  ])('copying $table leaves the store of version $version as it was, for a later start to try again', ({ version, table, breakRow, mend }) => {
    const folder = newFolder();
    const path = join(folder, STORE_FILE_NAME);
    buildOldStore(path, version);
    let old = new Database(path);
    old.exec(breakRow);
    old.close();

    expect(() => openTestStore(folder)).toThrow(/NOT NULL/);

    // not moved aside, not marked as newer, nothing half-done
    expect(readdirSync(folder).filter((f) => f.includes('.broken-'))).toEqual([]);
    old = new Database(path);
    expect(old.pragma('user_version', { simple: true })).toBe(version);
    expect(uuids(old, table)).toEqual(table === 'system_printers' ? OLD_ROWS.systemPrinters : OLD_ROWS.catalogChanges.map((c) => c.uuid));
    expect(tableExists(old, 'outbox')).toBe(false);
    expect(tableExists(old, 'sync_marks')).toBe(false);
    expect((old.prepare('SELECT name FROM pragma_table_info(?)').all('customers') as any[]).map((c) => c.name)).not.toContain('sent');
    if (table === 'system_printers') expect(uuids(old, 'printers')).toEqual(['pr-1']);
    old.exec(mend);
    old.close();

    const db = openTestStore(folder).db;
    expect(db.pragma('user_version', { simple: true })).toBe(12);
    expect(tableExists(db, table)).toBe(false);
  });
});
