/*
 * Fixes the rules by which typed amounts and whole numbers are read, stored amounts are turned
 * into cents and back, ratios are rounded, and dates and a company's current day are worked out.
 * Cents are held as bigint, so large amounts stay exact. Reading input answers with a success
 * flag, and blank input succeeds with null; `centsOf` instead turns text it cannot read into zero.
 * The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { centsOf, companyToday, formatCents, readCents, readInteger, roundRatio, validDate } from '../../app/shared/cents.ts';

/**
 * The largest amount, 9999999999.99, in cents.
 */
const AMOUNT_MAX_CENTS = 999999999999n;

describe('readCents', () => {
  // Half a cent rounds up: '1.005' is 100.5 cents and gives 101, while '1.0049' is 100.49 and
  // gives 100.
  it.each([
    ['1.005', 101n],
    ['1.0049', 100n],
    [' 7.10 ', 710n],
    ['12.5', 1250n],
    ['0', 0n],
    ['007.1', 710n],
    [12.5, 1250n],
    ['9999999999.99', AMOUNT_MAX_CENTS],
    ['9999999999.989', AMOUNT_MAX_CENTS], // rounds up onto the maximum, within it before rounding
  ])('reads %j as %s cents', (value, cents) => {
    expect(readCents(value, 0n, AMOUNT_MAX_CENTS)).toEqual({ success: true, data: cents });
  });

  // '9999999999.991' would round down onto the maximum but is already above it. The list ['5'] is
  // refused although it turns into the text '5'.
  it.each(['-1', '.5', '5.', '1,000', '+5', '1e3', '1 000', 'abc', '9999999999.991', '10000000000', ['5'], true, 1e21])('refuses %j', (value) => {
    expect(readCents(value, 0n, AMOUNT_MAX_CENTS).success).toBe(false);
  });

  it('tests the bounds before rounding', () => {
    // Half a cent would round up to the minimum of 1, yet it is below it as typed.
    expect(readCents('0.005', 1n, AMOUNT_MAX_CENTS).success).toBe(false);
    expect(readCents('0.01', 1n, AMOUNT_MAX_CENTS)).toEqual({ success: true, data: 1n });
    expect(readCents('0', 1n, AMOUNT_MAX_CENTS).success).toBe(false);
  });

  // No value passes even where the minimum is 1, so a caller that requires an amount must check
  // for null.
  it.each([undefined, null, '', '   '])('takes %j as no value', (value) => {
    expect(readCents(value, 1n, 100n)).toEqual({ success: true, data: null });
  });
});

describe('stored amounts', () => {
  // Only text with exactly two decimals counts; '5' and '5.5' give zero.
  it.each([
    ['1234.56', 123456n],
    ['-0.05', -5n],
    ['0.00', 0n],
    ['5', 0n],
    ['5.5', 0n],
    ['5.555', 0n],
    ['', 0n],
    [null, 0n],
    ['12345678901234567890.12', 1234567890123456789012n],
  ])('centsOf(%j) is %s', (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });

  it.each([
    [-5n, '-0.05'],
    [123456n, '1234.56'],
    [0n, '0.00'],
    [7, '0.07'],
    [-100n, '-1.00'],
  ])('formatCents(%s) is %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
    expect(centsOf(text)).toBe(BigInt(cents));
  });
});

describe('roundRatio', () => {
  // 3 / 2 is 1.5 and goes up to 2; 49999 / 20000 is 2.49995 and stays at 2. The last case is
  // beyond what a number holds exactly.
  it.each([
    [3n, 2n, 2n],
    [5n, 4n, 1n],
    [0n, 7n, 0n],
    [49999n, 20000n, 2n],
    [10n ** 24n + 1n, 2n, 5n * 10n ** 23n + 1n],
  ])('%s / %s rounds to %s', (numerator, denominator, quotient) => {
    expect(roundRatio(numerator, denominator)).toBe(quotient);
  });
});

describe('validDate', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-2-9', false],
    ['2024-13-01', false],
    ['2024-04-31', false],
    ['0001-01-01', true],
    ['2024-01-01T00:00:00Z', false],
    [' 2024-01-01', false],
  ])('%j → %s', (text, valid) => {
    expect(validDate(text)).toBe(valid);
  });
});

describe('companyToday', () => {
  it('counts the day in the company zone, whatever the computer zone', () => {
    // 00:00:30 in Tokyo is still the day before in UTC and in Riyadh.
    const justAfterMidnight = new Date('2024-03-09T15:00:30Z');
    expect(companyToday({ time_zone: 'Asia/Tokyo' }, justAfterMidnight)).toBe('2024-03-10');
    expect(companyToday({ time_zone: 'America/New_York' }, justAfterMidnight)).toBe('2024-03-09');
  });

  // Riyadh is three hours ahead of UTC, so 21:00:30 UTC is already the next day there and 20:59:30
  // is not.
  it.each([null, {}, { time_zone: '' }, { time_zone: 'Nowhere/Place' }])('counts in Asia/Riyadh for %j', (company) => {
    expect(companyToday(company, new Date('2024-03-09T21:00:30Z'))).toBe('2024-03-10');
    expect(companyToday(company, new Date('2024-03-09T20:59:30Z'))).toBe('2024-03-09');
  });
});

describe('readInteger', () => {
  // `toEqual` tells 0 from -0, so '-0' must come back as plain 0.
  it.each([
    ['007', 7],
    [' -3 ', -3],
    [12, 12],
    ['-0', 0],
  ])('reads %j as %s', (value, number) => {
    expect(readInteger(value, -10, 100)).toEqual({ success: true, data: number });
  });

  it.each(['+5', '5.0', '1e3', '101', '-11', '5 5', '99999999999999999999', [7], 2.5])('refuses %j', (value) => {
    expect(readInteger(value, -10, 100).success).toBe(false);
  });

  it.each([undefined, null, '', ' '])('takes %j as no value', (value) => {
    expect(readInteger(value, 1, 5)).toEqual({ success: true, data: null });
  });
});
