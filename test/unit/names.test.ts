/*
 * Checks that names sort with their numbers read as numbers, in both languages, and that sorting
 * returns a new, stable list.
 */
import { describe, expect, it } from 'vitest';
import { compareNames, sortedByName } from '../../app/shared/names.ts';

describe('name order', () => {
  it.each(['en', 'ar'] as const)('compares the numbers inside names as numbers (%s)', (language) => {
    const names = ['Item 10', 'Item 2', 'Item 100', 'Item 1', 'صنف 10', 'صنف 2'];
    // Both scripts are sorted together but checked apart, so which script comes first is left
    // open.
    const sorted = [...names].sort((a, b) => compareNames(a, b, language));
    expect(sorted.filter((name) => name.startsWith('Item'))).toEqual(['Item 1', 'Item 2', 'Item 10', 'Item 100']);
    expect(sorted.filter((name) => name.startsWith('صنف'))).toEqual(['صنف 2', 'صنف 10']);
  });

  it('keeps equal names in their order and leaves the given list alone', () => {
    const records = [{ name: 'b', n: 1 }, { name: 'a', n: 2 }, { name: 'b', n: 3 }];
    // The field n tells the two records named 'b' apart.
    expect(sortedByName(records, (record) => record.name).map((record) => record.n)).toEqual([2, 1, 3]);
    expect(records.map((record) => record.n)).toEqual([1, 2, 3]);
  });
});
