// The company download rewrites only what changed when the stored rows already stand in the
// answer's order; whichever way it writes, the rows must read exactly as a full replacement
// leaves them: the answer's rows in its order, customers not yet sent kept where they were.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeStoreForTests, database, openStore } from '../../app/database.ts';
import { replaceCompanyRows, replaceCustomerRows } from '../../app/sync/index.ts';

const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
let folder = '';

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'dorvik-sync-rewrite-'));
  openStore(folder);
});

afterAll(() => {
  closeStoreForTests();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => database.exec('DELETE FROM units; DELETE FROM customers'));

const record = (uuid: string, name = uuid) => ({ uuid, name });
const rowsOf = (table: string, company = A) =>
  (database.prepare(`SELECT uuid, data${table === 'customers' ? ', uploaded, upload_errors' : ''} FROM ${table} WHERE company_uuid = ? ORDER BY rowid`).all(company) as Record<string, unknown>[]).map(
    (row) => ({ ...row, data: JSON.parse(String(row.data)) }),
  );
const changes = () => (database.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

describe('a company table downloaded again', () => {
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
    replaceCompanyRows('units', A, answer(before));
    replaceCompanyRows('units', B, [record('b1')]);
    replaceCompanyRows('units', A, answer(after));
    const expected = new Map<string, unknown>();
    for (const entry of answer(after)) expected.delete(entry.uuid), expected.set(entry.uuid, entry);
    expect(rowsOf('units')).toEqual([...expected.values()].map((data) => ({ uuid: (data as { uuid: string }).uuid, data })));
    expect(rowsOf('units', B)).toEqual([{ uuid: 'b1', data: record('b1') }]);
  });

  it('writes nothing when nothing changed', () => {
    const answer = Array.from({ length: 50 }, (_, index) => record(`u${index}`));
    replaceCompanyRows('units', A, answer);
    const before = changes();
    replaceCompanyRows('units', A, answer.map((entry) => ({ ...entry })));
    expect(changes()).toBe(before);
  });
});

describe('customers downloaded again', () => {
  const unsent = (uuid: string, errors = '[]') =>
    database.prepare('INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors) VALUES (?, ?, ?, 0, ?)').run(uuid, A, JSON.stringify(record(uuid, 'made here')), errors);
  const sent = (uuid: string, name = uuid) => ({ uuid, data: record(uuid, name), uploaded: 1, upload_errors: '[]' });

  it('keep the unsent ones where they stand and the sent ones in the answer\'s order', () => {
    unsent('n1');
    replaceCustomerRows(A, [record('c1'), record('c2')]);
    // Unsent ones before the sent ones: rewritten in place.
    replaceCustomerRows(A, [record('c1'), record('c2', 'renamed'), record('c3')]);
    expect(rowsOf('customers')).toEqual([{ uuid: 'n1', data: record('n1', 'made here'), uploaded: 0, upload_errors: '[]' }, sent('c1'), sent('c2', 'renamed'), sent('c3')]);

    // An unsent one after sent ones (made at a sale since): the order a full replacement gives.
    unsent('n2', JSON.stringify([{ en: 'No.', ar: 'لا.' }]));
    replaceCustomerRows(A, [record('c3'), record('n1', 'accepted'), record('c1')]);
    expect(rowsOf('customers')).toEqual([
      { uuid: 'n1', data: record('n1', 'accepted'), uploaded: 1, upload_errors: '[]' },
      { uuid: 'n2', data: record('n2', 'made here'), uploaded: 0, upload_errors: JSON.stringify([{ en: 'No.', ar: 'لا.' }]) },
      sent('c3'),
      sent('c1'),
    ]);
  });

  it('write nothing when nothing changed, and clear a refusal left on a sent one', () => {
    replaceCustomerRows(A, [record('c1'), record('c2')]);
    let before = changes();
    replaceCustomerRows(A, [record('c1'), record('c2')]);
    expect(changes()).toBe(before);
    database.prepare("UPDATE customers SET upload_errors = '[{\"en\":\"x\",\"ar\":\"y\"}]' WHERE uuid = 'c2'").run();
    before = changes();
    replaceCustomerRows(A, [record('c1'), record('c2')]);
    expect(changes()).toBe(before + 1);
    expect(rowsOf('customers')).toEqual([sent('c1'), sent('c2')]);
  });
});
