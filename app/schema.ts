// The local store's schema and the steps that bring an older store up to it.
// Records the back end also knows are kept whole as JSON in `data`, beside the few
// columns the host filters, joins or orders by. Row insertion order (rowid) matters:
// list reads and the outbox order by it, so no step may reorder rows.
import type Database from 'better-sqlite3';

export const SCHEMA_VERSION = 12;

/** `upload_errors` of a record that no refusal has touched. */
export const NO_UPLOAD_ERRORS = '[]';

/** Every table of the store, in the order they are created. */
export const TABLES = [
  'settings',
  'session',
  'companies',
  'terminals',
  'items',
  'categories',
  'units',
  'options',
  'modifiers',
  'outbox',
  'customers',
  'nationalities',
  'countries',
  'printers',
  'invoices',
  'payment_terminals',
  'card_payments',
  'zatca_integrations',
  'zatca_attempts',
  'suppliers',
  'purchases',
  'stock_counts',
  'expense_categories',
  'expenses',
  'foreign_sales',
  'employees',
  'sync_marks',
] as const;

type TableName = (typeof TABLES)[number];

interface TableDefinition {
  columns: string;
  /** Index name to its column list; created right after the table. */
  indexes?: Record<string, string>;
}

const COMPANY_RECORD = `uuid TEXT PRIMARY KEY,
  company_uuid TEXT NOT NULL,
  data TEXT NOT NULL`;

function companyRecords(table: string): TableDefinition {
  return { columns: COMPANY_RECORD, indexes: { [`${table}_company_uuid`]: 'company_uuid' } };
}

const DEFINITIONS: Record<TableName, TableDefinition> = {
  settings: {
    columns: `key TEXT PRIMARY KEY,
  value TEXT NOT NULL`,
  },
  session: {
    // at most one row: the signed-in user
    columns: `id INTEGER PRIMARY KEY CHECK (id = 1),
  token BLOB NOT NULL,
  user TEXT NOT NULL`,
  },
  companies: {
    columns: `uuid TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  permissions TEXT NOT NULL,
  owned INTEGER NOT NULL,
  discount TEXT,
  zatca TEXT,
  listed INTEGER NOT NULL DEFAULT 1,
  synced_at TEXT`,
  },
  terminals: {
    // one device terminal per company
    columns: `company_uuid TEXT PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  number INTEGER NOT NULL,
  data TEXT NOT NULL`,
  },
  items: companyRecords('items'),
  categories: companyRecords('categories'),
  units: companyRecords('units'),
  options: companyRecords('options'),
  modifiers: companyRecords('modifiers'),
  outbox: {
    columns: `uuid TEXT PRIMARY KEY,
  company_uuid TEXT NOT NULL,
  entity TEXT NOT NULL,
  entity_uuid TEXT NOT NULL,
  parent_uuid TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  data TEXT NOT NULL,
  image_file TEXT NOT NULL DEFAULT '',
  created_by_uuid TEXT NOT NULL DEFAULT '',
  upload_errors TEXT NOT NULL DEFAULT '[]',
  sent INTEGER NOT NULL DEFAULT 0`,
    indexes: { outbox_entity_uuid: 'entity_uuid' },
  },
  customers: {
    columns: `uuid TEXT PRIMARY KEY,
  company_uuid TEXT NOT NULL,
  data TEXT NOT NULL,
  uploaded INTEGER NOT NULL DEFAULT 1,
  upload_errors TEXT NOT NULL DEFAULT '[]',
  created_by_uuid TEXT NOT NULL DEFAULT '',
  sent INTEGER NOT NULL DEFAULT 0`,
    indexes: { customers_company_uuid: 'company_uuid' },
  },
  nationalities: companyRecords('nationalities'),
  countries: {
    columns: `uuid TEXT PRIMARY KEY,
  data TEXT NOT NULL`,
  },
  printers: companyRecords('printers'),
  invoices: {
    columns: `uuid TEXT PRIMARY KEY,
  company_uuid TEXT NOT NULL,
  terminal_uuid TEXT NOT NULL,
  sequence INTEGER NOT NULL,
  number TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  data TEXT NOT NULL,
  uploaded INTEGER NOT NULL DEFAULT 0,
  upload_errors TEXT NOT NULL DEFAULT '[]',
  clock_boot_id INTEGER,
  clock_since_boot_milliseconds INTEGER NOT NULL DEFAULT 0,
  clock_confirmed INTEGER NOT NULL DEFAULT 1,
  UNIQUE (terminal_uuid, sequence)`,
    indexes: {
      invoices_company_uuid: 'company_uuid',
      invoices_company_sequence: 'company_uuid, sequence',
      invoices_company_issued_at: 'company_uuid, issued_at',
    },
  },
  payment_terminals: {
    columns: `uuid TEXT PRIMARY KEY,
  data TEXT NOT NULL`,
  },
  card_payments: {
    columns: `uuid TEXT PRIMARY KEY,
  company_uuid TEXT NOT NULL,
  invoice_uuid TEXT,
  kind TEXT NOT NULL,
  rrn TEXT NOT NULL DEFAULT '',
  payment_terminal_id TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL,
  uploaded INTEGER NOT NULL DEFAULT 0,
  upload_errors TEXT NOT NULL DEFAULT '[]',
  clock_boot_id INTEGER,
  clock_since_boot_milliseconds INTEGER NOT NULL DEFAULT 0,
  clock_confirmed INTEGER NOT NULL DEFAULT 1`,
    indexes: {
      card_payments_invoice_uuid: 'invoice_uuid',
      card_payments_company_uuid: 'company_uuid',
    },
  },
  zatca_integrations: {
    columns: `uuid TEXT PRIMARY KEY,
  company_uuid TEXT NOT NULL,
  terminal_uuid TEXT NOT NULL,
  environment TEXT NOT NULL,
  data TEXT NOT NULL,
  private_key BLOB NOT NULL,
  expires_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  uploaded INTEGER NOT NULL DEFAULT 0,
  upload_errors TEXT NOT NULL DEFAULT '[]'`,
    indexes: { zatca_integrations_company_uuid: 'company_uuid' },
  },
  zatca_attempts: {
    columns: `uuid TEXT PRIMARY KEY,
  company_uuid TEXT NOT NULL,
  invoice_uuid TEXT NOT NULL,
  integration_uuid TEXT NOT NULL,
  invoice_counter INTEGER NOT NULL,
  invoice_hash TEXT NOT NULL,
  data TEXT NOT NULL,
  answered INTEGER NOT NULL DEFAULT 0,
  success INTEGER NOT NULL DEFAULT 0,
  uploaded INTEGER NOT NULL DEFAULT 0,
  upload_errors TEXT NOT NULL DEFAULT '[]',
  UNIQUE (integration_uuid, invoice_counter)`,
    indexes: { zatca_attempts_invoice_uuid: 'invoice_uuid' },
  },
  suppliers: companyRecords('suppliers'),
  purchases: companyRecords('purchases'),
  stock_counts: companyRecords('stock_counts'),
  expense_categories: companyRecords('expense_categories'),
  expenses: companyRecords('expenses'),
  foreign_sales: companyRecords('foreign_sales'),
  employees: companyRecords('employees'),
  sync_marks: {
    columns: `company_uuid TEXT NOT NULL,
  collection TEXT NOT NULL,
  changed_at TEXT NOT NULL,
  PRIMARY KEY (company_uuid, collection)`,
  },
};

/** Every named index of the store, in the order they are created. */
export const INDEXES: readonly string[] = TABLES.flatMap((table) => Object.keys(DEFINITIONS[table].indexes ?? {}));

/**
 * SQL for the value at `path` of a JSON column, NULL for a row whose JSON is damaged: a bare
 * json_extract fails the whole statement on one such row. `path` is the code's own, never input.
 */
export function jsonField(path: string, column = 'data'): string {
  return `(CASE WHEN json_valid(${column}) THEN json_extract(${column}, '${path}') END)`;
}

// Expressions the hot reads filter on, indexed below. A query must spell them exactly so, or
// SQLite does not see the index.
const READABLE_ROW = 'json_valid(data)';
export const READABLE_ROW_WITH_ERRORS = 'json_valid(data) AND json_valid(upload_errors)';
// Written as an equality, so the planner takes the index below over the company's own.
export const UNREADABLE_ROW = `(${READABLE_ROW}) = 0`;
export const UNREADABLE_ROW_WITH_ERRORS = `(${READABLE_ROW_WITH_ERRORS}) = 0`;
/** The customer's name the invoice search looks in, read from the JSON column `column`. */
function invoiceCustomerName(column = 'data'): string {
  return `(COALESCE(${jsonField('$.customer.first_name', column)}, '') || ' ' || COALESCE(${jsonField('$.customer.last_name', column)}, ''))`;
}
export const INVOICE_CUSTOMER_NAME = invoiceCustomerName();
export const INVOICE_IS_RETURN = `${jsonField('$.type')} = 'return'`;
export const INVOICE_RETURN_SOURCE = jsonField('$.source.uuid');
export function itemCode(field: 'barcode' | 'sku'): string {
  return `lower(${jsonField(`$.${field}`)})`;
}
/** A code holding anything beyond printable ASCII, which SQLite's lower() would not fold. */
export function unusualItemCode(field: 'barcode' | 'sku'): string {
  return `${jsonField(`$.${field}`)} GLOB '*[^ -~]*'`;
}

const WITH_ERRORS = new Set<string>(['invoices', 'card_payments', 'customers', 'outbox']);
const UNREADABLE_INDEXED = ['items', 'categories', 'units', 'options', 'modifiers', 'nationalities', 'printers', 'suppliers', 'purchases', 'stock_counts', 'expenses', 'expense_categories', 'employees', 'customers', 'outbox', 'invoices'];

/**
 * Indexes of the hot reads beyond the schema's own: made at every open when missing, and only of
 * built-in deterministic SQL, so an older build still opens and writes the store. Partial ones
 * hold only the rows that wait (or cannot be read): a handful, whatever the store's size.
 */
export const QUERY_INDEXES: readonly { name: string; sql: string }[] = [
  ...(['invoices', 'card_payments', 'customers', 'zatca_integrations', 'zatca_attempts'] as const).map((table) => ({
    name: `${table}_unsent`,
    // `uploaded` leads so that a read of every company's waiting rows searches it too.
    sql: `ON ${table} (uploaded, company_uuid) WHERE uploaded = 0`,
  })),
  { name: 'outbox_company_uuid', sql: 'ON outbox (company_uuid)' },
  ...UNREADABLE_INDEXED.map((table) => ({
    name: `${table}_unreadable`,
    sql: WITH_ERRORS.has(table)
      ? `ON ${table} ((${READABLE_ROW_WITH_ERRORS}), company_uuid) WHERE ${UNREADABLE_ROW_WITH_ERRORS}`
      : `ON ${table} ((${READABLE_ROW}), company_uuid) WHERE ${UNREADABLE_ROW}`,
  })),
  { name: 'items_barcode', sql: `ON items (company_uuid, ${itemCode('barcode')})` },
  { name: 'items_sku', sql: `ON items (company_uuid, ${itemCode('sku')})` },
  { name: 'items_barcode_unusual', sql: `ON items (company_uuid) WHERE ${unusualItemCode('barcode')}` },
  { name: 'items_sku_unusual', sql: `ON items (company_uuid) WHERE ${unusualItemCode('sku')}` },
  // The invoice list walks this in its order and matches the search on its values alone.
  { name: 'invoices_search', sql: `ON invoices (company_uuid, issued_at, sequence, number, ${INVOICE_CUSTOMER_NAME})` },
  { name: 'invoices_returns', sql: `ON invoices (company_uuid, ${INVOICE_RETURN_SOURCE}, sequence) WHERE ${INVOICE_IS_RETURN}` },
];

/**
 * The invoice search's index beside the schema's tables: the texts the search looks in, as
 * stored, under a case-folding trigram index. Triggers on `invoices` keep it current for every
 * writer, in built-in SQL only, so an older build still writes the store. A row's text is
 * removed before it is added, so a rowid taken again never meets a stale copy.
 */
export const INVOICE_TEXT_TABLE = 'invoices_text';
// Letters lowering to several characters are kept lowered (İ as i and its dot), so that the
// index's trigrams line up with those of a lower-cased search.
export const INVOICE_TEXT_LOWERED: readonly string[] = ['\u0130'];
/** The values of the index's `number` and `customer` for the invoice row `row` ('new' in a trigger, '' in a select). */
export function invoiceTextValues(row: string): string {
  const prefix = row === '' ? '' : `${row}.`;
  const lowered = (text: string) => INVOICE_TEXT_LOWERED.reduce((value, letter) => `replace(${value}, '${letter}', '${letter.toLowerCase()}')`, text);
  return `${lowered(`${prefix}number`)}, ${lowered(invoiceCustomerName(`${prefix}data`))}`;
}
export const INVOICE_TEXT_STATEMENTS: readonly string[] = (() => {
  const row = (from: 'new') =>
    `DELETE FROM ${INVOICE_TEXT_TABLE} WHERE rowid = ${from}.rowid; ` +
    `INSERT INTO ${INVOICE_TEXT_TABLE} (rowid, company_uuid, number, customer) VALUES (${from}.rowid, ${from}.company_uuid, ${invoiceTextValues(from)});`;
  return [
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${INVOICE_TEXT_TABLE} USING fts5(company_uuid UNINDEXED, number, customer, tokenize = 'trigram case_sensitive 0')`,
    // INSERT OR REPLACE removes the row it replaces without its delete trigger.
    `CREATE TRIGGER IF NOT EXISTS invoices_text_replace BEFORE INSERT ON invoices BEGIN DELETE FROM ${INVOICE_TEXT_TABLE} WHERE rowid IN (SELECT rowid FROM invoices WHERE uuid = new.uuid UNION SELECT rowid FROM invoices WHERE terminal_uuid = new.terminal_uuid AND sequence = new.sequence); END`,
    `CREATE TRIGGER IF NOT EXISTS invoices_text_insert AFTER INSERT ON invoices BEGIN ${row('new')} END`,
    `CREATE TRIGGER IF NOT EXISTS invoices_text_update AFTER UPDATE OF company_uuid, number, data ON invoices BEGIN DELETE FROM ${INVOICE_TEXT_TABLE} WHERE rowid = old.rowid; ${row('new')} END`,
    `CREATE TRIGGER IF NOT EXISTS invoices_text_delete AFTER DELETE ON invoices BEGIN DELETE FROM ${INVOICE_TEXT_TABLE} WHERE rowid = old.rowid; END`,
  ];
})();

/** The statements that create every missing table and index, in creation order. */
function schemaStatements(): string[] {
  const statements: string[] = [];
  for (const table of TABLES) {
    const definition = DEFINITIONS[table];
    statements.push(`CREATE TABLE IF NOT EXISTS ${table} (\n  ${definition.columns}\n)`);
    for (const [index, columns] of Object.entries(definition.indexes ?? {})) {
      statements.push(`CREATE INDEX IF NOT EXISTS ${index} ON ${table} (${columns})`);
    }
  }
  return statements;
}

export function tableExists(db: Database.Database, table: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
}

function columnNames(db: Database.Database, table: string): string[] {
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((row) => row.name);
}

// Table and column names below are this module's own constants, never outside input.
function addColumnWhenMissing(db: Database.Database, table: string, column: string, declaration: string): void {
  if (!columnNames(db, table).includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}

/**
 * Runs `work` as one unit that undoes its own partial work on failure, so a later
 * start finds the old table whole. A savepoint nests inside the set-up's transaction.
 */
function asOneUnit(db: Database.Database, name: string, work: () => void): void {
  db.exec(`SAVEPOINT ${name}`);
  try {
    work();
    db.exec(`RELEASE ${name}`);
  } catch (error) {
    db.exec(`ROLLBACK TO ${name}`);
    db.exec(`RELEASE ${name}`);
    throw error;
  }
}

const OUTBOX_COPIED_COLUMNS =
  'uuid, company_uuid, entity, entity_uuid, parent_uuid, action, data, image_file, created_by_uuid, upload_errors';

interface MigrationStep {
  /** The step runs only when the version read is below this. */
  below: number;
  run(db: Database.Database): void;
}

// Step 1 runs before the tables are created; the rest after, in this order.
const DROP_OLD_SESSION: MigrationStep = {
  below: 1,
  // the create step makes it again in its current form: a user signed in on such a store is signed out
  run: (db) => db.exec('DROP TABLE IF EXISTS session'),
};

const LATER_STEPS: MigrationStep[] = [
  { below: 2, run: (db) => addColumnWhenMissing(db, 'companies', 'zatca', 'TEXT') },
  {
    below: 3,
    run: (db) => {
      // customers of an older store were all uploaded
      addColumnWhenMissing(db, 'customers', 'uploaded', 'INTEGER NOT NULL DEFAULT 1');
      addColumnWhenMissing(db, 'customers', 'upload_errors', "TEXT NOT NULL DEFAULT '[]'");
    },
  },
  { below: 6, run: (db) => db.exec('DROP TABLE IF EXISTS terminal_payments') },
  { below: 7, run: (db) => addColumnWhenMissing(db, 'customers', 'created_by_uuid', "TEXT NOT NULL DEFAULT ''") },
  {
    below: 7,
    run: (db) => {
      if (!tableExists(db, 'system_printers')) return;
      asOneUnit(db, 'copy_system_printers', () => {
        db.exec(`INSERT INTO printers (uuid, company_uuid, data)
          SELECT old.uuid, old.company_uuid, old.data FROM system_printers AS old
          WHERE NOT EXISTS (SELECT 1 FROM printers WHERE printers.uuid = old.uuid)
          ORDER BY old.rowid`);
        db.exec('DROP TABLE system_printers');
      });
    },
  },
  {
    below: 8,
    run: (db) => {
      // times stored before the server clock kept its reading count as confirmed
      for (const table of ['invoices', 'card_payments']) {
        addColumnWhenMissing(db, table, 'clock_boot_id', 'INTEGER');
        addColumnWhenMissing(db, table, 'clock_since_boot_milliseconds', 'INTEGER NOT NULL DEFAULT 0');
        addColumnWhenMissing(db, table, 'clock_confirmed', 'INTEGER NOT NULL DEFAULT 1');
      }
    },
  },
  {
    below: 11,
    run: (db) => {
      if (!tableExists(db, 'catalog_changes')) return;
      // the outbox is sent in rowid order, so the old changes keep theirs
      asOneUnit(db, 'copy_catalog_changes', () => {
        db.exec(`INSERT INTO outbox (${OUTBOX_COPIED_COLUMNS})
          SELECT ${OUTBOX_COPIED_COLUMNS} FROM catalog_changes AS old
          WHERE NOT EXISTS (SELECT 1 FROM outbox WHERE outbox.uuid = old.uuid)
          ORDER BY old.rowid`);
        db.exec('DROP TABLE catalog_changes');
      });
    },
  },
  {
    below: 12,
    run: (db) => {
      addColumnWhenMissing(db, 'outbox', 'sent', 'INTEGER NOT NULL DEFAULT 0');
      addColumnWhenMissing(db, 'customers', 'sent', 'INTEGER NOT NULL DEFAULT 0');
    },
  },
];

/**
 * Creates the schema and brings a store of `fromVersion` up to `SCHEMA_VERSION`.
 * Runs at every start, right after the store is opened with foreign keys on.
 * The whole set-up is one transaction: a failed step leaves the store as it was,
 * still at its old version, and the failure reaches the caller.
 */
export function migrate(db: Database.Database, fromVersion: number): void {
  const version = Number.isFinite(fromVersion) ? fromVersion : 0;
  db.exec('BEGIN IMMEDIATE');
  try {
    if (version < DROP_OLD_SESSION.below) DROP_OLD_SESSION.run(db);
    for (const statement of schemaStatements()) db.exec(statement);
    for (const step of LATER_STEPS) {
      if (version < step.below) step.run(db);
    }
    // After the steps: they add columns these name.
    for (const index of QUERY_INDEXES) db.exec(`CREATE INDEX IF NOT EXISTS ${index.name} ${index.sql}`);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}
