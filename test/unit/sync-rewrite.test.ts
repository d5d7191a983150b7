// The company download rewrites only what changed when the stored rows already stand in the
// answer's order; whichever way it writes, the rows must read exactly as a full replacement
// leaves them: the answer's rows in its order, customers not yet sent kept where they were.
// Items and customers are written ahead in short stretches: no answered row is ever missing
// meanwhile, and a sale stored in between still owes its stock when the stretch finishes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { catalogAppliers } from '../../app/catalog/index.ts';
import { openStore, type Store, type StoreHandle } from '../../app/database.ts';
import { createOutbox, type Outbox } from '../../app/outbox/index.ts';
import { testCore } from './fixtures/core.ts';
import { replaceCompanyRows } from '../../app/sync/companyRows.ts';
import { finishCustomerRows, writeCustomersAhead } from '../../app/sync/customerRows.ts';
import { finishItemRows, writeItemsAhead } from '../../app/sync/itemRows.ts';

/**
 * Company A is the one whose rows the tests download again. B holds a single row in the first
 * block, there to show that rewriting A leaves another company's rows alone.
 */
const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
let folder = '';
let store: StoreHandle;
let db: Store;
let outbox: Outbox;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'dorvik-sync-rewrite-'));
  store = openStore(folder);
  db = store.db;
  const core = testCore(store);
  outbox = createOutbox(core, { kinds: [], appliers: catalogAppliers(core) });
});

// The store is closed before its folder goes, since some platforms refuse to delete a database
// file that is still open.
afterAll(() => {
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

// The tests share one store, so each starts with these five tables empty. A leftover unsent sale
// would lower the stock a later test expects, and a leftover waiting change would be laid over its
// items.
beforeEach(() => db.exec('DELETE FROM units; DELETE FROM customers; DELETE FROM items; DELETE FROM invoices; DELETE FROM outbox'));

/**
 * Runs both halves of a customer download back to back. The rows written ahead are awaited as an
 * argument, so the finishing stretch starts after them and receives their result.
 */
const replaceCustomerRows = async (company: string, records: Record<string, unknown>[]) => finishCustomerRows(outbox, company, await writeCustomersAhead(outbox, company, records));

const record = (uuid: string, name = uuid) => ({ uuid, name });
/**
 * Reads in rowid order because the order of the rows is part of what is compared. The data is
 * parsed first, so two rows match by content and not by how their JSON text is spelled.
 */
const rowsOf = (table: string, company = A) =>
  (db.prepare(`SELECT uuid, data${table === 'customers' ? ', uploaded, upload_errors' : ''} FROM ${table} WHERE company_uuid = ? ORDER BY rowid`).all(company) as { uuid: string; data: string }[]).map(
    (row) => ({ ...row, data: JSON.parse(String(row.data)) }),
  );
/**
 * SQLite counts the rows this connection inserted, updated or deleted since it was opened. The
 * difference between two readings is therefore the number of row writes in between.
 */
const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

describe('a company table downloaded again', () => {
  // Each case holds its label, the rows stored first and the rows answered next. A star marks a
  // new name under the same uuid: 'u2*' becomes uuid u2 with the name 'u2*'.
  const cases: [string, string[], string[]][] = [
    ['unchanged', ['u1', 'u2', 'u3'], ['u1', 'u2', 'u3']],
    ['a row renamed', ['u1', 'u2', 'u3'], ['u1', 'u2*', 'u3']],
    ['a row gone', ['u1', 'u2', 'u3'], ['u1', 'u3']],
    ['rows added at the end', ['u1', 'u2'], ['u1', 'u2', 'u4', 'u5']],
    ['a row added in the middle', ['u1', 'u2'], ['u1', 'u4', 'u2']],
    ['rows reordered', ['u1', 'u2', 'u3'], ['u3', 'u1', 'u2']],
    ['a uuid answered twice', ['u1', 'u2'], ['u1', 'u2', 'u1*']],
  ];
  it.each(cases)('reads as the answer when %s', (_name, before, after) => {
    const answer = (names: string[]) => names.map((name) => record(name.replace('*', ''), name));
    replaceCompanyRows(db, 'units', A, answer(before));
    replaceCompanyRows(db, 'units', B, [record('b1')]);
    replaceCompanyRows(db, 'units', A, answer(after));
    const expected = new Map<string, unknown>();
    // Setting a key a Map already holds keeps its old position, so it is deleted first to move it
    // to the end. With u1, u2, u1* the expected rows are u2 and then u1 named 'u1*': the last
    // answer of a uuid decides both its content and its place.
    for (const entry of answer(after)) expected.delete(entry.uuid), expected.set(entry.uuid, entry);
    expect(rowsOf('units')).toEqual([...expected.values()].map((data) => ({ uuid: (data as { uuid: string }).uuid, data })));
    expect(rowsOf('units', B)).toEqual([{ uuid: 'b1', data: record('b1') }]);
  });

  it('writes nothing when nothing changed', () => {
    const answer = Array.from({ length: 50 }, (_, index) => record(`u${index}`));
    replaceCompanyRows(db, 'units', A, answer);
    const before = changes();
    // The entries are copied, so the rows have to be found unchanged by their content and not by
    // being the same objects.
    replaceCompanyRows(db, 'units', A, answer.map((entry) => ({ ...entry })));
    expect(changes()).toBe(before);
  });
});

describe('customers downloaded again', () => {
  // Inserts the row directly with uploaded 0, behind whatever is stored. The name 'made here'
  // differs from the uuid, so a kept row can be told from an overwritten one.
  const unsent = (uuid: string, errors = '[]') =>
    db.prepare('INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors) VALUES (?, ?, ?, 0, ?)').run(uuid, A, JSON.stringify(record(uuid, 'made here')), errors);
  const sent = (uuid: string, name = uuid) => ({ uuid, data: record(uuid, name), uploaded: 1, upload_errors: '[]' });

  it('keep the unsent ones where they stand and the sent ones in the answer\'s order', async () => {
    unsent('n1');
    await replaceCustomerRows(A, [record('c1'), record('c2')]);
    // Unsent ones before the sent ones: rewritten in place.
    await replaceCustomerRows(A, [record('c1'), record('c2', 'renamed'), record('c3')]);
    expect(rowsOf('customers')).toEqual([{ uuid: 'n1', data: record('n1', 'made here'), uploaded: 0, upload_errors: '[]' }, sent('c1'), sent('c2', 'renamed'), sent('c3')]);

    // An unsent one after sent ones (made at a sale since): the order a full replacement gives.
    unsent('n2', JSON.stringify([{ en: 'No.', ar: 'لا.' }]));
    // The table now reads n1, c1, c2, c3, n2. The answer names n1, so it turns into a sent row
    // with the answered name yet keeps its place at the front. n2 keeps its data and its refusal,
    // c2 is gone, and c3 and c1 follow in the answer's order.
    await replaceCustomerRows(A, [record('c3'), record('n1', 'accepted'), record('c1')]);
    expect(rowsOf('customers')).toEqual([
      { uuid: 'n1', data: record('n1', 'accepted'), uploaded: 1, upload_errors: '[]' },
      { uuid: 'n2', data: record('n2', 'made here'), uploaded: 0, upload_errors: JSON.stringify([{ en: 'No.', ar: 'لا.' }]) },
      sent('c3'),
      sent('c1'),
    ]);
  });

  it('write nothing when nothing changed, and clear a refusal left on a sent one', async () => {
    await replaceCustomerRows(A, [record('c1'), record('c2')]);
    let before = changes();
    await replaceCustomerRows(A, [record('c1'), record('c2')]);
    expect(changes()).toBe(before);
    db.prepare("UPDATE customers SET upload_errors = '[{\"en\":\"x\",\"ar\":\"y\"}]' WHERE uuid = 'c2'").run();
    // Counted again after the direct update above, so the one change expected below is the
    // download clearing c2's refusal. The unchanged c1 costs no write.
    before = changes();
    await replaceCustomerRows(A, [record('c1'), record('c2')]);
    expect(changes()).toBe(before + 1);
    expect(rowsOf('customers')).toEqual([sent('c1'), sent('c2')]);
  });
});

describe('items downloaded again', () => {
  const item = (uuid: string, quantity: number, extra: Record<string, unknown> = {}) => ({ uuid, name: uuid, quantity, unlimited: false, ...extra });
  let sequence = 0;
  /** An unsent sale of `quantity` of the item, as the point of sale stores it. */
  const sell = (itemUuid: string, quantity: number) => {
    sequence += 1;
    // The sale is stored with uploaded 0, which makes it stock the back end has not yet heard of.
    db
      .prepare("INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, 't', ?, ?, '2027-01-01T00:00:00.000Z', ?, 0)")
      .run(`sale-${sequence}`, A, sequence, String(sequence), JSON.stringify({ type: 'sale', items: [{ item_uuid: itemUuid, quantity }] }));
    // The stored stock drops at once as well, so a download that merely copied the answered
    // quantity would give the sold pieces back.
    db.prepare("UPDATE items SET data = json_set(data, '$.quantity', json_extract(data, '$.quantity') - ?) WHERE uuid = ?").run(quantity, itemUuid);
  };
  const quantities = () => Object.fromEntries(rowsOf('items').map((row) => [row.uuid, (row.data as { quantity: number }).quantity]));

  it('read as the answer when a uuid is answered twice', async () => {
    await writeItemsAhead(outbox, A, [item('i1', 1), item('i2', 1)]).then((ahead) => finishItemRows(outbox, A, ahead));
    // i2 is answered with 2 and then with 4. The last one counts, which also puts i2 behind i1.
    await writeItemsAhead(outbox, A, [item('i2', 2), item('i1', 3), item('i2', 4)]).then((ahead) => finishItemRows(outbox, A, ahead));
    expect(rowsOf('items').map((row) => [row.uuid, (row.data as { quantity: number }).quantity])).toEqual([['i1', 3], ['i2', 4]]);
  });

  it.each([
    ['in order', ['i1', 'i2', 'i3']],
    ['reordered', ['i3', 'i2', 'i1']],
  ])('keep the stock unsent sales owe, also for a sale stored while the rows are written (%s)', async (_name, order) => {
    await writeItemsAhead(outbox, A, [item('i1', 10), item('i2', 10), item('i3', 10)]).then((ahead) => finishItemRows(outbox, A, ahead));
    sell('i1', 2);
    const answer = order.map((uuid) => item(uuid, 10, { name: `${uuid}*` }));
    // Finishing is held back here, so that a sale can fall between the two halves.
    const ahead = await writeItemsAhead(outbox, A, answer);
    // Between the rows written ahead and the stretch: every row is there, and a sale is stored.
    expect(rowsOf('items').map((row) => row.uuid).sort()).toEqual(['i1', 'i2', 'i3']);
    sell('i2', 3);
    // The answer says 10 for each item. The sale of 2 before the download leaves i1 at 8, and the
    // sale of 3 during it leaves i2 at 7. The map returned holds these differences as negative
    // numbers and has no entry for i3, which owes nothing.
    const owed = finishItemRows(outbox, A, ahead);
    expect(quantities()).toEqual({ i1: 8, i2: 7, i3: 10 });
    expect(Object.fromEntries(owed)).toEqual({ i1: -2, i2: -3 });
    expect(rowsOf('items').map((row) => row.uuid)).toEqual(order);
  });

  it('remove the rows the answer lacks and lay a waiting change over a row at once', async () => {
    await writeItemsAhead(outbox, A, [item('i1', 1), item('i2', 1)]).then((ahead) => finishItemRows(outbox, A, ahead));
    db
      .prepare("INSERT INTO outbox (uuid, company_uuid, entity, entity_uuid, parent_uuid, action, data, image_file, created_by_uuid) VALUES ('c1', ?, 'item', 'i2', '', 'update', ?, '', 'u')")
      .run(A, JSON.stringify({ name: 'renamed here' }));
    const ahead = await writeItemsAhead(outbox, A, [item('i2', 1, { name: 'from the back end' }), item('i3', 1)]);
    // Checked before the finishing stretch: the waiting change already covers the answered name,
    // so the back end's name never shows between the two halves.
    expect((rowsOf('items').find((row) => row.uuid === 'i2')!.data as { name: string }).name).toBe('renamed here');
    finishItemRows(outbox, A, ahead);
    expect(rowsOf('items').map((row) => row.uuid)).toEqual(['i2', 'i3']);
  });
});
