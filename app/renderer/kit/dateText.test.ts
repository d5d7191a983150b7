/*
 * Checks the date helpers on plain strings, with no clock and no rendering: typed text is read
 * into a date, an empty or an invalid answer, and the day, month and grid steps must land on real
 * calendar dates.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addMonths, dateFieldText, monthGrid, readTypedDate } from './dateText.ts';

describe('typed dates', () => {
  // The order is year, month, day whatever the separator, and Arabic digits count as digits. A day
  // must exist in its month: 29 February is read for 2028 but refused for 2027.
  it.each([
    ['2027/01/31', { kind: 'date', value: '2027-01-31' }],
    [' 2027-1-5 ', { kind: 'date', value: '2027-01-05' }],
    ['2027.12.01', { kind: 'date', value: '2027-12-01' }],
    ['٢٠٢٧/٠٢/٠٣', { kind: 'date', value: '2027-02-03' }],
    ['2028/02/29', { kind: 'date', value: '2028-02-29' }],
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['2027/02/29', { kind: 'invalid' }],
    ['2027/13/01', { kind: 'invalid' }],
    ['2027/00/10', { kind: 'invalid' }],
    ['2027/01/32', { kind: 'invalid' }],
    ['31/01/2027', { kind: 'invalid' }],
    ['01/31/2027', { kind: 'invalid' }],
    ['2027/01', { kind: 'invalid' }],
    ['tomorrow', { kind: 'invalid' }],
  ])('reads %j', (text, expected) => {
    expect(readTypedDate(text)).toEqual(expected);
  });

  it('writes a screen date with slashes, and leaves anything else as it is', () => {
    expect(dateFieldText('2027-01-05')).toBe('2027/01/05');
    expect(dateFieldText('')).toBe('');
  });
});

describe('calendar steps', () => {
  // A day the target month lacks becomes that month's last one: 13 months back from 31 March 2027
  // is February 2026, so 28.
  it.each([
    ['2027-01-31', 1, '2027-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2027-12-15', 1, '2028-01-15'],
    ['2027-01-15', -1, '2026-12-15'],
    ['2027-03-31', -13, '2026-02-28'],
  ])('moves %s by %i months to %s', (from, months, to) => {
    expect(addMonths(from, months)).toBe(to);
  });

  it('steps days across months and years', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2028-03-01', -1)).toBe('2028-02-29');
  });

  it('lays a month out in six weeks from a Sunday', () => {
    // 2027-01-01 is a Friday.
    const grid = monthGrid('2027-01-20');
    expect(grid).toHaveLength(42);
    // Friday is the sixth column, so five December days come first and the 1st has index 5.
    expect(grid[0]).toBe('2026-12-27');
    expect(grid[5]).toBe('2027-01-01');
    expect(grid[41]).toBe('2027-02-06');
  });
});
