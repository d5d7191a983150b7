/*
 * Runs the settings helpers, the row reader and the transaction wrapper against real SQLite stores
 * rather than mocks. Each test case opens its store in a newly requested folder, so a value
 * written by one is not there for the next. The first group covers lookups, overwrites, number
 * parsing and a closed store; the second covers parsed rows and what becomes of writes when a
 * transaction ends or throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { immediateTransaction, readNumberSetting, readSetting, rows, writeSetting } from '../../app/database.ts';
import { count, storeFolders } from './database-fixture.ts';
import { openTestStore } from './fixtures/scratch.ts';

const newFolder = storeFolders();

// Keep rescue logs out of the test output; the store writes every caught failure to stderr.
vi.spyOn(console, 'error').mockImplementation(() => {});

describe('settings', () => {
  it('answers the fallback for an absent key and stored texts as they are', () => {
    const db = openTestStore(newFolder()).db;
    expect(readSetting(db, 'clock_anchor', 'null')).toBe('null');
    expect(readSetting(db, 'connection_mode', 'hybrid')).toBe('hybrid');
    writeSetting(db, 'last_user_uuid', '');
    expect(readSetting(db, 'last_user_uuid', 'fallback')).toBe('');
  });

  it('replaces the value of a key written twice, keeping one row', () => {
    const db = openTestStore(newFolder()).db;
    writeSetting(db, 'connection_mode', 'offline');
    writeSetting(db, 'connection_mode', 'online');
    expect(readSetting(db, 'connection_mode', 'hybrid')).toBe('online');
    expect(count(db, "SELECT COUNT(*) AS n FROM settings WHERE key = 'connection_mode'")).toBe(1);
  });

  // The whole text has to be a finite number: 12abc gives 0, where parseFloat would give 12, and
  // Infinity falls back too. The fallback is text like the stored value and comes back parsed, '0'
  // as 0.
  it.each([
    [undefined, '0', 0],
    ['-1250', '0', -1250],
    ['1718000000000', '0', 1718000000000],
    ['12.5', '0', 12.5],
    ['abc', '0', 0],
    ['12abc', '0', 0],
    ['', '0', 0],
    ['Infinity', '0', 0],
  ])('reads %j (fallback %s) as the number %s', (stored, fallback, expected) => {
    const db = openTestStore(newFolder()).db;
    if (stored !== undefined) writeSetting(db, 'clock_offset_milliseconds', stored);
    expect(readNumberSetting(db, 'clock_offset_milliseconds', fallback)).toBe(expected);
  });

  it('leaves store failures to the caller', () => {
    const db = openTestStore(newFolder()).db;
    // A closed connection makes both helpers' statements throw. Answering 'hybrid' here would pass
    // a failed read off as an absent key.
    db.close();
    expect(() => readSetting(db, 'connection_mode', 'hybrid')).toThrow();
    expect(() => writeSetting(db, 'connection_mode', 'online')).toThrow();
  });
});

describe('rows and immediateTransaction', () => {
  it('rows answers each data column parsed, in the statement order', () => {
    const db = openTestStore(newFolder()).db;
    // b goes in before a, so the expected order follows rowid and not uuid.
    const insert = db.prepare("INSERT INTO items (uuid, company_uuid, data) VALUES (?, 'co', ?)");
    insert.run('b', JSON.stringify({ name: 'second', price: '1.00' }));
    insert.run('a', JSON.stringify({ name: 'first', price: '2.50' }));
    expect(rows(db, 'SELECT data FROM items WHERE company_uuid = ? ORDER BY rowid', 'co')).toEqual([
      { name: 'second', price: '1.00' },
      { name: 'first', price: '2.50' },
    ]);
    expect(rows(db, 'SELECT data FROM items WHERE company_uuid = ?', 'other')).toEqual([]);
  });

  it('immediateTransaction commits on success and rolls everything back on a failure', () => {
    const db = openTestStore(newFolder()).db;
    expect(immediateTransaction(db, () => (writeSetting(db, 'a', '1'), 'done'))).toBe('done');
    expect(() =>
      immediateTransaction(db, () => {
        // The write comes before the throw so that the rollback has something to undo.
        writeSetting(db, 'b', '2');
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect(readSetting(db, 'a', '')).toBe('1');
    expect(readSetting(db, 'b', 'absent')).toBe('absent');
    // A transaction left open would make the next BEGIN on this connection fail.
    expect(db.inTransaction).toBe(false);
  });
});
