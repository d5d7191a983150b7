/*
 * Runs `matching` over lists built by `prepareItems`, checking that matches remembered from one
 * query do not limit an unrelated later one and that a query cannot span two fields.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../../shared/records.ts';
import { matching, prepareItems } from './itemRecords.ts';

const item = (uuid: string, name: string, created_at = '2025-01-01T00:00:00.000Z'): Item => ({ uuid, name, created_at });

describe('searching a prepared items list', () => {
  it('finds the same items whatever the order of the queries typed and taken back', () => {
    // One prepared list has to serve all eight queries, because `find` remembers the last one:
    // "lad" does not contain "at", so Salad, absent from the "at" matches, is found again.
    const prepared = prepareItems([item('a', 'Latte'), item('b', 'Lamb wrap'), item('c', 'Flat white'), item('d', 'Salad')]);
    const names = (query: string) => matching(prepared, query).map((found) => found.name);
    // Typing narrows among the previous matches; taking a letter back looks at every item again.
    expect(['l', 'la', 'lat', 'la', 'a', 'at', 'lad', ''].map(names)).toEqual([
      ['Latte', 'Lamb wrap', 'Flat white', 'Salad'],
      ['Latte', 'Lamb wrap', 'Flat white', 'Salad'],
      ['Latte', 'Flat white'],
      ['Latte', 'Lamb wrap', 'Flat white', 'Salad'],
      ['Latte', 'Lamb wrap', 'Flat white', 'Salad'],
      ['Latte', 'Flat white'],
      ['Salad'],
      ['Latte', 'Lamb wrap', 'Flat white', 'Salad'],
    ]);
  });

  it('never matches across the end of one field and the start of the next', () => {
    // Joined without a break, "Tea" and "cup-1" would read "teacup-1" and match.
    const prepared = prepareItems([{ ...item('a', 'Tea'), sku: 'cup-1' }]);
    expect(matching(prepared, 'teacup')).toEqual([]);
    expect(matching(prepared, 'cup-1')).toHaveLength(1);
  });
});
