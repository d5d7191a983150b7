/*
 * Checks the read functions of the local store against a real database in a temporary folder. One
 * store is opened for the whole run; before each test its main tables are emptied and three
 * companies are put back, two listed and one not. Small helpers insert rows by plain SQL with
 * defaults that a test overrides, so a test states just the columns it is about, then calls a read
 * and compares the whole answer. The queue summary also needs the outbox, which is built from the
 * core made over that same store. The last group breaks stored JSON on purpose and checks that the
 * reads leave such rows out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeStore, openStore, type Store } from '../../app/database.ts';
import {
  catalogItems,
  customersList,
  dataCompanies,
  dataCompanyTable,
  dataCountries,
  dataInvoices,
  dataQueue,
  dataRefusedCardPayments,
  dataRefusedCustomers,
  dataReturns,
  dataTerminal,
  suppliersList,
} from '../../app/localReads.ts';
import { createOutbox, type Outbox } from '../../app/outbox/index.ts';
import type { Core } from '../../app/core.ts';
import { testCore } from './fixtures/core.ts';
import { jsonTextOf } from '../../app/shared/jsonText.ts';

let db: Store;
/**
 * Shared by all tests and not rebuilt between them, so a test that replaces it has to put the
 * plain one back.
 */
let outbox: Outbox;
let core: Core;

const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
const HIDDEN = 'cccccccc-0000-4000-8000-000000000003';
/**
 * Stored text of a one-entry error list. A row whose upload_errors holds this counts as refused,
 * while the helpers' default of '[]' means no refusal.
 */
const REFUSAL = JSON.stringify([{ en: 'No.', ar: 'لا.' }]);

let folder = '';
let counter = 0;
/**
 * The counter is never reset, so ids stay unique across tests as well as within one. The first
 * call ends in 000000000001, the second in 000000000002.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`;

/**
 * The company's name is the first four characters of its uuid, so A is called 'aaaa'. Passing 0
 * for listed keeps the row in the store but hides it from the reads.
 */
function company(companyUuid: string, listed = 1) {
  db
    .prepare('INSERT INTO companies (uuid, data, permissions, owned, discount, zatca, listed, synced_at) VALUES (?, ?, ?, 0, NULL, ?, ?, NULL)')
    .run(companyUuid, JSON.stringify({ uuid: companyUuid, name: companyUuid.slice(0, 4) }), '{"items":["companies-items-create"]}', '{"active":true}', listed);
}

/**
 * Runs on across tests, so one sequence belongs to one inserted invoice and a row can be looked up
 * by it alone.
 */
let sequence = 0;
/**
 * Inserts a sale that waits for upload unless told otherwise. The type, source and customer live
 * in the JSON record alone, the number and sequence in both the record and their columns, and
 * issued_at in its column alone. A test that needs the date must therefore query the row.
 */
function invoice(companyUuid: string, fields: { number?: string; issued_at?: string; customer?: unknown; uploaded?: number; upload_errors?: string; type?: string; source?: unknown } = {}) {
  const id = uuid();
  const seq = ++sequence;
  const record = { uuid: id, number: fields.number ?? `1-${seq}`, type: fields.type ?? 'sale', source: fields.source ?? null, customer: fields.customer ?? null, sequence: seq };
  db
    .prepare('INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded, upload_errors) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, companyUuid, 't-1', seq, record.number, fields.issued_at ?? '2025-01-01T10:00:00.000Z', JSON.stringify(record), fields.uploaded ?? 0, fields.upload_errors ?? '[]');
  return id;
}

/**
 * Unlike an invoice, a customer counts as uploaded by default, so a bare call adds nothing to the
 * queue. A waiting one needs uploaded: 0.
 */
function customer(companyUuid: string, fields: { uploaded?: number; upload_errors?: string; active?: boolean } = {}) {
  const id = uuid();
  db
    .prepare('INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors) VALUES (?, ?, ?, ?, ?)')
    .run(id, companyUuid, JSON.stringify({ uuid: id, first_name: 'C', last_name: id.slice(-2), active: fields.active ?? true }), fields.uploaded ?? 1, fields.upload_errors ?? '[]');
  return id;
}

/**
 * With no invoice_uuid the payment waits on its own account. Once it has one, it is counted
 * separately only when it is refused.
 */
function cardPayment(companyUuid: string, fields: { invoice_uuid?: string | null; uploaded?: number; upload_errors?: string } = {}) {
  const id = uuid();
  db
    .prepare('INSERT INTO card_payments (uuid, company_uuid, invoice_uuid, kind, data, uploaded, upload_errors) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, companyUuid, fields.invoice_uuid ?? null, 'purchase', JSON.stringify({ uuid: id }), fields.uploaded ?? 0, fields.upload_errors ?? '[]');
  return id;
}

/**
 * Queues one outbox change. The entity text decides which page the summary names, and each call
 * gets a fresh entity_uuid, so no two changes concern the same record.
 */
function change(companyUuid: string, entity: string, fields: { upload_errors?: string; sent?: number } = {}) {
  const id = uuid();
  db
    .prepare('INSERT INTO outbox (uuid, company_uuid, entity, entity_uuid, action, data, upload_errors, sent) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, companyUuid, entity, uuid(), 'create', '{}', fields.upload_errors ?? '[]', fields.sent ?? 0);
  return id;
}

// The order matters: the core is built over the opened store and the outbox over the core, so the
// reads and the outbox see the same rows.
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'dorvik-data-'));
  const opened = openStore(folder);
  db = opened.db;
  core = testCore(opened);
  outbox = createOutbox(core, { kinds: [] });
});

// The store is closed before its folder is removed, because some systems refuse to delete a file
// that is still open.
afterAll(() => {
  closeStore(db);
  rmSync(folder, { recursive: true, force: true });
});

// Empties the tables rather than reopening the store, which keeps the run quick. Countries are not
// in this list, so a test that fills that table has to clear it itself.
beforeEach(() => {
  for (const table of ['companies', 'terminals', 'items', 'customers', 'invoices', 'card_payments', 'outbox', 'suppliers']) {
    db.exec(`DELETE FROM ${table}`);
  }
  company(A);
  company(B);
  company(HIDDEN, 0);
});

describe('queue summary', () => {
  it('is empty with nothing waiting', () => {
    // With nothing to show, the page falls back to 'invoices' and the company is null.
    expect(dataQueue(db, outbox)).toEqual({ waiting: 0, refused: 0, unreadable: 0, company_uuid: null, page: 'invoices' });
  });

  it('names the first refused record before any waiting one, across companies', () => {
    invoice(B); // waiting, in a company earlier in no particular order
    // Not uploaded and refused at once, yet counted as refused only: the single waiting record is
    // B's invoice.
    customer(A, { uploaded: 0, upload_errors: REFUSAL });
    expect(dataQueue(db, outbox)).toEqual({ waiting: 1, refused: 1, unreadable: 0, company_uuid: A, page: 'customers' });
  });

  it('takes refused invoices first, then customers, card payments and changes', () => {
    change(B, 'unit', { upload_errors: REFUSAL });
    cardPayment(B, { upload_errors: REFUSAL, invoice_uuid: 'x' });
    // No invoice exists yet, so the 'invoices' page comes from the refused card payment, which
    // wins over the change inserted before it.
    expect(dataQueue(db, outbox)).toMatchObject({ refused: 2, company_uuid: B, page: 'invoices' });
    invoice(A, { upload_errors: REFUSAL });
    // The company moving from B to A shows that the invoice now leads, since the page name alone
    // would be the same for the payment.
    expect(dataQueue(db, outbox)).toMatchObject({ refused: 3, company_uuid: A, page: 'invoices' });
  });

  it('names the page of a refused change by its kind', () => {
    change(A, 'option_value', { upload_errors: REFUSAL });
    expect(dataQueue(db, outbox)).toMatchObject({ refused: 1, company_uuid: A, page: 'options' });
  });

  it('uses the pages of the outbox kinds handed in', () => {
    // Stands in for all four functions of the kind and throws when run: the summary needs nothing
    // from the kind but its page.
    const hook = () => {
      throw new Error('not called');
    };
    outbox = createOutbox(core, { kinds: [{ entity: 'supplier', order: 0, page: 'suppliers', apply: hook, endpoint: hook, name: hook, discard: hook }] });
    try {
      change(B, 'supplier');
      expect(dataQueue(db, outbox)).toMatchObject({ waiting: 1, refused: 0, company_uuid: B, page: 'suppliers' });
    } finally {
      // Restored even when the expectation fails, otherwise the supplier kind would stay
      // registered for the tests that follow.
      outbox = createOutbox(core, { kinds: [] });
    }
  });

  it('counts waiting and refused records by their own rules', () => {
    const sale = invoice(A, { upload_errors: REFUSAL }); // refused, never waiting
    cardPayment(A, { invoice_uuid: sale }); // belongs to an invoice: not waiting on its own
    cardPayment(A); // waiting
    cardPayment(B, { invoice_uuid: sale, upload_errors: REFUSAL }); // refused although it has an invoice
    change(B, 'item', { sent: 1 }); // sent without an answer: still waiting
    customer(B, { uploaded: 0 }); // waiting
    customer(B); // uploaded: nothing
    invoice(A, { uploaded: 1 }); // uploaded: nothing
    // Three wait: A's loose payment, the change already sent and B's customer that is not
    // uploaded. Two are refused: the sale and B's payment. The refused sale ranks first, which
    // gives company A and its invoices page.
    expect(dataQueue(db, outbox)).toEqual({ waiting: 3, refused: 2, unreadable: 0, company_uuid: A, page: 'invoices' });
  });

  it('ignores companies that are not listed', () => {
    invoice(HIDDEN, { upload_errors: REFUSAL });
    customer(HIDDEN, { uploaded: 0 });
    change(HIDDEN, 'item');
    expect(dataQueue(db, outbox)).toEqual({ waiting: 0, refused: 0, unreadable: 0, company_uuid: null, page: 'invoices' });
    change(B, 'nationality');
    // The change of the listed company is counted while the three hidden rows are still in the
    // tables, and a nationality is shown on the customers page.
    expect(dataQueue(db, outbox)).toEqual({ waiting: 1, refused: 0, unreadable: 0, company_uuid: B, page: 'customers' });
  });

  it('takes waiting invoices before card payments, customers and changes', () => {
    change(A, 'item');
    customer(A, { uploaded: 0 });
    // The customer leads although the change was inserted first, so rank decides and not age.
    expect(dataQueue(db, outbox)).toMatchObject({ waiting: 2, company_uuid: A, page: 'customers' });
    cardPayment(B);
    // A waiting card payment outranks a waiting customer and is shown on the invoices page, so the
    // summary moves from A to B.
    expect(dataQueue(db, outbox)).toMatchObject({ waiting: 3, company_uuid: B, page: 'invoices' });
  });
});

describe('invoice list', () => {
  it('pages 50 at a time, newest first, then by sequence', () => {
    // The 55 invoices share 28 dates: days 1 to 27 occur twice and day 28 once. The pairs are what
    // put the second sort key to work.
    for (let i = 0; i < 55; i++) invoice(A, { issued_at: `2025-01-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000Z`, uploaded: 1 });
    const first = dataInvoices(db, A, '', 0);
    expect(first.total).toBe(55);
    expect(first.invoices).toHaveLength(50);
    // A search of undefined acts like the empty text: both leave the list unfiltered.
    const second = dataInvoices(db, A, undefined, 50);
    expect(second.invoices).toHaveLength(5);
    const all = [...first.invoices, ...second.invoices].map((entry) => entry.invoice as { sequence: number });
    const keys = all.map((record) => {
      const row = db.prepare('SELECT issued_at FROM invoices WHERE sequence = ?').get(record.sequence) as { issued_at: string };
      return [row.issued_at, record.sequence] as const;
    });
    // Newest date first, and on equal dates the higher sequence first. The invoices for i = 0 and
    // i = 28 both fall on 1 January, so the one for 28 comes before the other. ISO dates of one
    // format sort correctly as text.
    const sorted = [...keys].sort((x, y) => (x[0] === y[0] ? y[1] - x[1] : x[0] < y[0] ? 1 : -1));
    expect(keys).toEqual(sorted);
    // 55 different sequences over both pages mean that no row is repeated or lost at the page
    // border.
    expect(new Set(all.map((record) => record.sequence)).size).toBe(55);
    // A missing, non-numeric, negative or out-of-range offset counts as 0.
    for (const offset of [-3, 'many', 1e308, Number.MAX_SAFE_INTEGER + 2, Infinity, '1e400']) {
      expect(dataInvoices(db, A, '', offset).invoices).toHaveLength(50);
    }
    // A large but usable offset is taken as it is: the page is empty while the total still counts
    // all rows.
    expect(dataInvoices(db, A, '', 1e9)).toMatchObject({ invoices: [], total: 55 });
  });

  it('finds a number prefix and a customer name in any case, and never changes waiting', () => {
    invoice(A, { number: '7-100', customer: { first_name: 'Ámal', last_name: 'Haddad' } });
    invoice(A, { number: '7-200', customer: { first_name: 'Omar', last_name: null } });
    invoice(A, { number: '8-300', uploaded: 1 });
    cardPayment(A);
    // Two sales match the search, but waiting stays at 3: these two and the loose card payment.
    // The uploaded 8-300 is in neither figure.
    expect(dataInvoices(db, A, '7-', 0)).toMatchObject({ total: 2, waiting: 3 });
    // The search is trimmed and matched against first and last name joined by a space. Its case
    // folding must cover letters such as Á, which SQLite's built-in LIKE does not fold.
    const byName = dataInvoices(db, A, '  ámal HADDAD ', 0);
    expect(byName.total).toBe(1);
    expect(byName.invoices[0].invoice).toMatchObject({ number: '7-100' });
    expect(byName.waiting).toBe(3);
    // A last name of null does not stop the first name from being found.
    expect(dataInvoices(db, A, 'omar', 0).total).toBe(1);
    expect(dataInvoices(db, A, 'nobody', 0)).toEqual({ invoices: [], total: 0, waiting: 3 });
  });

  it('takes percent, underscore and backslash as themselves', () => {
    invoice(A, { number: '10%-1' });
    invoice(A, { number: '10_1' });
    invoice(A, { number: '1001', customer: { first_name: 'a\\b', last_name: '' } });
    // Sorted, so that these checks depend on which rows match and not on the order of the list.
    const numbers = (search: string) => dataInvoices(db, A, search, 0).invoices.map((entry) => entry.invoice.number).sort();
    expect(numbers('%')).toEqual(['10%-1']);
    expect(numbers('_')).toEqual(['10_1']);
    // The text is found inside the number, not just at its start. If the underscore were a
    // wildcard, 1001 would match as well through its '001'.
    expect(numbers('0_1')).toEqual(['10_1']);
    // Matches through the customer's first name, as no number here holds a backslash.
    expect(numbers('\\')).toEqual(['1001']);
    expect(numbers("'")).toEqual([]);
  });

  it('answers entries with their upload state', () => {
    invoice(A, { upload_errors: REFUSAL });
    const [entry] = dataInvoices(db, A, '', 0).invoices;
    // The column holds 0 and the entry answers a real boolean; the error list likewise comes back
    // parsed rather than as text.
    expect(entry.uploaded).toBe(false);
    expect(entry.upload_errors).toEqual([{ en: 'No.', ar: 'لا.' }]);
  });
});

describe('company reads', () => {
  it('lists only listed companies with their listing fields', () => {
    const listings = dataCompanies(db);
    expect(listings.map((listing) => listing.company.uuid)).toEqual([A, B]);
    expect(listings[0]).toEqual({
      company: { uuid: A, name: 'aaaa' },
      permissions: { items: ['companies-items-create'] },
      owned: false,
      discount: null,
      zatca: { active: true },
      synced_at: null,
    });
  });

  it('keeps active items with their active modifiers for the sale, everything for the catalog', () => {
    const insert = db.prepare('INSERT INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)');
    insert.run('i1', A, JSON.stringify({ uuid: 'i1', active: true, modifiers: [{ uuid: 'm1', active: true }, { uuid: 'm2', active: false }] }));
    insert.run('i2', A, JSON.stringify({ uuid: 'i2', active: false, modifiers: [] }));
    // The inactive item is gone, and the active one has lost its inactive modifier m2. The catalog
    // reads below keep both.
    expect(dataCompanyTable(db, 'items', A)).toEqual([{ uuid: 'i1', active: true, modifiers: [{ uuid: 'm1', active: true }] }]);
    expect(catalogItems(db, A).map((item) => item.uuid)).toEqual(['i1', 'i2']);
    expect((catalogItems(db, A)[0].modifiers as unknown[]).length).toBe(2);
    // That table exists in any SQLite database, so the empty answer shows that a table name
    // outside the expected ones is not simply queried.
    expect(dataCompanyTable(db, 'sqlite_master', A)).toEqual([]);
  });

  it('sends the same items as the sale screen rule picks, in row order, written by the store as JSON text', () => {
    // Cases around one rule: active must be exactly true. So a1 with 1 and b2 with 'true' drop
    // out, while c3 and d4 stay although their modifiers are no list. In z9 just m1 and m3
    // survive, and e5 is left with an empty list. The odd numbers, Arabic text, quotes and
    // backslash check that values pass through unchanged.
    const records = [
      { uuid: 'z9', active: true, price: '0.10', quantity: 0.1, big: 12345678901234567890, tiny: 1e-7, name: 'قهوة "عربية" \\ ☕', modifiers: [{ uuid: 'm1', active: true }, 'loose', 7, null, { uuid: 'm2', active: 1 }, { uuid: 'm3', active: true, nested: { deep: [1, { a: null }] } }] },
      { uuid: 'a1', active: 1, modifiers: [] },
      { uuid: 'b2', active: 'true', modifiers: [] },
      { uuid: 'c3', active: true, modifiers: 'none' },
      { uuid: 'd4', active: true },
      { uuid: 'e5', active: true, modifiers: [{ uuid: 'm4', active: false }] },
    ];
    const insert = db.prepare('INSERT INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)');
    for (const record of records) insert.run(record.uuid, A, JSON.stringify(record));
    // Valid JSON but not an object with an active field, so the read must skip it. It is not among
    // the records and therefore not in the expected list either.
    insert.run('f6', A, '[1, 2]');
    // The rule written out in plain code, to compare with what the store picks. The type check
    // comes first because modifiers may hold null, numbers or text.
    const isActive = (value: unknown) => !!value && typeof value === 'object' && (value as { active?: unknown }).active === true;
    // The round trip through JSON gives the expected values the same number precision as the
    // stored text: the large integer has more digits than a JavaScript number can hold.
    const expected = JSON.parse(JSON.stringify(records))
      .filter(isActive)
      .map((item: { modifiers?: unknown }) => (Array.isArray(item.modifiers) ? { ...item, modifiers: item.modifiers.filter(isActive) } : item));

    const answered = dataCompanyTable(db, 'items', A);
    // The answer carries its JSON text as well as its records, and both have to agree with the
    // rule.
    expect(JSON.parse(jsonTextOf(answered)!)).toEqual(expected);
    expect(answered).toEqual(expected);
    // z9 stays first, so the rows come in the order they were inserted and not by uuid.
    expect(answered.map((item) => item.uuid)).toEqual(['z9', 'c3', 'd4', 'e5']);
    // An empty table still has a JSON text, the empty list.
    expect(jsonTextOf(dataCompanyTable(db, 'units', A))).toBe('[]');
  });

  it('keeps active customers in data.customers and all of them in the customer list', () => {
    customer(A, { active: false });
    // Not uploaded yet but active, so it is already offered for a sale; the filter looks at active
    // and not at the upload state.
    customer(A, { uploaded: 0 });
    expect(dataCompanyTable(db, 'customers', A)).toHaveLength(1);
    expect(customersList(db, A)).toHaveLength(2);
  });

  it('answers the returns of a sale in sequence order', () => {
    const sale = invoice(A);
    const later = invoice(A, { type: 'return', source: { uuid: sale } });
    invoice(A, { type: 'return', source: { uuid: 'another' } });
    const earlier = invoice(A, { type: 'return', source: { uuid: sale } });
    // Changes the column alone, leaving the higher number in the JSON record. The return inserted
    // last then comes first, so the order is taken from the column.
    db.prepare('UPDATE invoices SET sequence = 0 WHERE uuid = ?').run(earlier);
    expect(dataReturns(db, A, sale).map((record) => record.uuid)).toEqual([earlier, later]);
  });

  it('lists the refused customers and card payments', () => {
    const refusedCustomer = customer(A, { uploaded: 0, upload_errors: REFUSAL });
    customer(A, { uploaded: 0 });
    // Refused payments are listed even when they belong to an invoice, in line with how the queue
    // summary counts them.
    const refusedPayment = cardPayment(A, { invoice_uuid: 'some-invoice', upload_errors: REFUSAL });
    cardPayment(A);
    expect(dataRefusedCustomers(db, A)).toEqual([{ customer: expect.objectContaining({ uuid: refusedCustomer }), upload_errors: JSON.parse(REFUSAL) }]);
    expect(dataRefusedCardPayments(db, A)).toEqual([{ card_payment: { uuid: refusedPayment }, upload_errors: JSON.parse(REFUSAL) }]);
  });

  // Gives the unlisted company a row for each kind of read, so an empty answer can come only from
  // the listed flag and not from empty tables.
  it('answers the empty value for a company that is not listed for the signed-in user', () => {
    db.prepare('INSERT INTO terminals (company_uuid, uuid, number, data) VALUES (?, ?, 1, ?)').run(HIDDEN, 'th', '{"uuid":"th","number":1}');
    db.prepare('INSERT INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)').run('ih', HIDDEN, '{"uuid":"ih","active":true}');
    db.prepare('INSERT INTO suppliers (uuid, company_uuid, data) VALUES (?, ?, ?)').run('sh', HIDDEN, '{"uuid":"sh"}');
    const sale = invoice(HIDDEN);
    invoice(HIDDEN, { type: 'return', source: { uuid: sale } });
    customer(HIDDEN, { uploaded: 0, upload_errors: REFUSAL });
    cardPayment(HIDDEN, { upload_errors: REFUSAL });
    expect(dataTerminal(db, HIDDEN)).toBeNull();
    expect(dataCompanyTable(db, 'items', HIDDEN)).toEqual([]);
    expect(catalogItems(db, HIDDEN)).toEqual([]);
    expect(suppliersList(db, HIDDEN)).toEqual([]);
    expect(customersList(db, HIDDEN)).toEqual([]);
    expect(dataInvoices(db, HIDDEN, '', 0)).toEqual({ invoices: [], total: 0, waiting: 0 });
    expect(dataReturns(db, HIDDEN, sale)).toEqual([]);
    expect(dataRefusedCustomers(db, HIDDEN)).toEqual([]);
    expect(dataRefusedCardPayments(db, HIDDEN)).toEqual([]);
    // the same rows answer once a sync lists the company again
    db.prepare('UPDATE companies SET listed = 1 WHERE uuid = ?').run(HIDDEN);
    expect(dataTerminal(db, HIDDEN)).toEqual({ uuid: 'th', number: 1 });
    expect(suppliersList(db, HIDDEN)).toHaveLength(1);
    expect(dataReturns(db, HIDDEN, sale)).toHaveLength(1);
  });
});

describe('a row that cannot be read', () => {
  /** Breaks one byte of a stored JSON column of the row. */
  const damage = (table: string, uuidValue: string, column = 'data') =>
    db.prepare(`UPDATE ${table} SET ${column} = '{"uuid"#' || substr(${column}, 9) WHERE uuid = ?`).run(uuidValue);

  // Keeps console.error quiet during these tests. Vitest runs the returned function after each
  // test, which gives the real console back.
  beforeEach(() => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    return () => logged.mockRestore();
  });

  it('is left out of every read, which answers the other rows', () => {
    const reads: [table: string, read: () => { uuid?: unknown }[]][] = [
      ['items', () => dataCompanyTable(db, 'items', A)],
      ['items', () => catalogItems(db, A)],
      ['suppliers', () => suppliersList(db, A)],
      ['countries', () => dataCountries(db)],
    ];
    for (const [table, read] of reads) {
      // Needed on each pass: items are read twice in this loop, and countries are not emptied
      // between tests.
      db.exec(`DELETE FROM ${table}`);
      const [good, bad] = [uuid(), uuid()];
      for (const id of [good, bad]) {
        const record = JSON.stringify({ uuid: id, active: true, modifiers: [] });
        if (table === 'countries') db.prepare('INSERT INTO countries (uuid, data) VALUES (?, ?)').run(id, record);
        else db.prepare(`INSERT INTO ${table} (uuid, company_uuid, data) VALUES (?, ?, ?)`).run(id, A, record);
      }
      damage(table, bad);
      // The table name is passed as the message, so a failure tells which read it was.
      expect(read().map((record) => record.uuid), table).toEqual([good]);
    }

    const sale = invoice(A);
    const returns = [invoice(A, { type: 'return', source: { uuid: sale } }), invoice(A, { type: 'return', source: { uuid: sale } })];
    damage('invoices', returns[0]);
    expect(dataReturns(db, A, sale).map((record) => record.uuid)).toEqual([returns[1]]);

    const refusedCustomers = [customer(A, { uploaded: 0, upload_errors: REFUSAL }), customer(A, { uploaded: 0, upload_errors: REFUSAL }), customer(A, { uploaded: 0, upload_errors: REFUSAL })];
    damage('customers', refusedCustomers[0]);
    // Breaks the error list instead of the record. Of the three customers the first has unreadable
    // data and the third unreadable errors, so just the middle one is answered.
    db.prepare("UPDATE customers SET upload_errors = '[{\"en\"' WHERE uuid = ?").run(refusedCustomers[2]);
    expect(dataRefusedCustomers(db, A).map((entry) => entry.customer.uuid)).toEqual([refusedCustomers[1]]);
    const refusedPayments = [cardPayment(A, { upload_errors: REFUSAL }), cardPayment(A, { upload_errors: REFUSAL })];
    damage('card_payments', refusedPayments[1]);
    expect(dataRefusedCardPayments(db, A).map((entry) => entry.card_payment.uuid)).toEqual([refusedPayments[0]]);

    damage('companies', A, 'permissions');
    // A's own data is still sound, but unreadable permissions drop the whole listing rather than
    // answering it without them.
    expect(dataCompanies(db).map((listing) => listing.company.uuid)).toEqual([B]);
  });

  it('answers no terminal when the terminal row cannot be read', () => {
    db.prepare('INSERT INTO terminals (company_uuid, uuid, number, data) VALUES (?, ?, 1, ?)').run(A, 'ta', '{"uuid":"ta","number":1}');
    damage('terminals', 'ta');
    expect(dataTerminal(db, A)).toBeNull();
  });

  it('is counted once as unreadable in the queue summary, neither waiting nor refused', () => {
    const waitingSale = invoice(A);
    const refusedSale = invoice(B, { upload_errors: REFUSAL });
    const payment = cardPayment(A);
    const local = customer(B, { uploaded: 0 });
    const queued = change(A, 'item');
    // Already uploaded, yet it counts once damaged, whereas a damaged sale that is uploaded does
    // not.
    const held = customer(A);
    for (const [table, id] of [['invoices', waitingSale], ['invoices', refusedSale], ['card_payments', payment], ['customers', local], ['outbox', queued], ['customers', held]] as const) {
      damage(table, id);
    }
    // Not counted: a damaged sale the back end holds, and the rows of a company that is not listed.
    damage('invoices', invoice(A, { uploaded: 1 }));
    damage('invoices', invoice(HIDDEN));
    invoice(A); // a sound waiting sale
    // The six are the two sales, the payment, both customers and the queued change. B's sale still
    // carries its refusal, but being unreadable it no longer counts as refused, so the sound sale
    // is the one named.
    expect(dataQueue(db, outbox)).toEqual({ waiting: 1, refused: 0, unreadable: 6, company_uuid: A, page: 'invoices' });

    // Only damaged rows wait: the summary names no record to show.
    db.prepare("DELETE FROM invoices WHERE json_valid(data) AND uploaded = 0 AND company_uuid = ?").run(A);
    // The delete took only the sale with valid JSON, so the six damaged rows are still counted
    // while company_uuid falls back to null.
    expect(dataQueue(db, outbox)).toEqual({ waiting: 0, refused: 0, unreadable: 6, company_uuid: null, page: 'invoices' });
  });

  it('does not fail the search of the invoice list', () => {
    invoice(A, { number: '3-1', customer: { first_name: 'Noura', last_name: 'Saleh' } });
    // Has the same customer name as the sound sale, so it would match the search if its record
    // could be read.
    damage('invoices', invoice(A, { number: '3-2', customer: { first_name: 'Noura', last_name: 'Saleh' } }));
    expect(dataInvoices(db, A, 'noura', 0)).toMatchObject({ total: 1, invoices: [{ invoice: { number: '3-1' } }] });
    // Without a search the damaged row is missing from the total too, so total and listed entries
    // agree.
    expect(dataInvoices(db, A, '', 0).total).toBe(1);
  });
});
