/*
 * Exercises the outbox's validators and SQL builders with plain values, without a database or back
 * end. The first group feeds raw form input to the shared validators, which answer with a
 * normalised value, a null or a bilingual error. The second group builds a kind table from small
 * made-up kinds and compares the SQL text produced from it, then checks that a kind whose text or
 * order does not fit that SQL is refused.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_MAX,
  CUSTOMER_TYPES,
  EMAIL_PATTERN,
  PHONE_NUMBER_PATTERN,
  TAX_PERCENTAGE_MAX,
  categoryNameRequiredError,
  readAmount,
  readChoice,
  readName,
  readQuantity,
  readString,
  tooLongError,
  validUuid,
} from '../../app/outbox/registry.ts';
import { kindTable, orderSql, pageSql, type OutboxKind } from '../../app/outbox/outbox.ts';

const label = { en: 'Category name', ar: 'اسم الفئة' };

describe('shared validators', () => {
  // Amounts come back as text with two decimals, rounded half up, and it is the rounded result
  // that must fit the maximum: '9999999999.994' becomes '9999999999.99' and passes, while
  // '9999999999.995' would round up to 10000000000.00 and gives null. Digits are needed on both
  // sides of a point, so '.5' and '5.' fail.
  it.each([
    [' 1.5 ', AMOUNT_MAX, '1.50'],
    ['9999999999.99', AMOUNT_MAX, '9999999999.99'],
    ['9999999999.994', AMOUNT_MAX, '9999999999.99'],
    ['9999999999.995', AMOUNT_MAX, null],
    ['-1', AMOUNT_MAX, null],
    ['1e3', AMOUNT_MAX, null],
    ['.5', AMOUNT_MAX, null],
    ['5.', AMOUNT_MAX, null],
    ['1,000', AMOUNT_MAX, null],
    [12.5, AMOUNT_MAX, '12.50'],
    ['007.5', AMOUNT_MAX, '7.50'],
    ['12.345', AMOUNT_MAX, '12.35'],
    ['12.344', AMOUNT_MAX, '12.34'],
    ['0.005', AMOUNT_MAX, '0.01'],
    ['0.0049', AMOUNT_MAX, '0.00'],
    [null, AMOUNT_MAX, null],
    ['12', TAX_PERCENTAGE_MAX, '12.00'],
    ['999.995', TAX_PERCENTAGE_MAX, null],
    [1e21, AMOUNT_MAX, null],
  ])('readAmount(%j, %d) gives %j', (value, maximum, expected) => {
    expect(readAmount(value, maximum)).toBe(expected);
  });

  // A double carries about 17 significant digits, so a detour through Number would change the tail
  // of this 30-digit whole part.
  it('readAmount is exact on whole parts beyond the range of floating point', () => {
    expect(readAmount('123456789012345678901234567890.125', 1e40)).toBe('123456789012345678901234567890.13');
  });

  // The accepted range is that of a signed 32-bit integer, so 2147483648 is one too many. toBe
  // tells -0 from 0, so the -0 row demands a plain zero.
  it.each([
    ['2147483648', null],
    ['-2147483648', -2147483648],
    [' 42 ', 42],
    ['1.0', null],
    ['+5', null],
    ['', null],
    [-0, 0],
    [7, 7],
    [true, null],
  ])('readQuantity(%j) gives %j', (value, expected) => {
    expect(readQuantity(value)).toBe(expected);
  });

  // An empty or missing choice takes the default given as third argument; a value outside the list
  // gives null instead of silently becoming the default.
  it.each([
    [' Company ', 'company'],
    ['', 'individual'],
    [undefined, 'individual'],
    [5, null],
    ['person', null],
  ])('readChoice(%j) of the customer types gives %j', (value, expected) => {
    expect(readChoice(value, CUSTOMER_TYPES, 'individual')).toBe(expected);
  });

  it('validUuid takes either case and nothing around the uuid', () => {
    expect(validUuid(' 0f8fad5b-d9cb-469f-a165-70867728950e')).toBe(false);
    expect(validUuid('0F8FAD5B-D9CB-469F-A165-70867728950E')).toBe(true);
    expect(validUuid('0f8fad5b-d9cb-469f-a165-70867728950e\n')).toBe(false);
    expect(validUuid(42)).toBe(false);
  });

  it('readName trims, requires and limits names', () => {
    expect(readName('x'.repeat(255), categoryNameRequiredError, label)).toEqual({ name: 'x'.repeat(255) });
    expect(readName('x'.repeat(256), categoryNameRequiredError, label)).toEqual({ error: tooLongError(label, 255) });
    expect(readName('   ', categoryNameRequiredError, label)).toEqual({ error: categoryNameRequiredError });
    expect(readName(12, categoryNameRequiredError, label)).toEqual({ error: categoryNameRequiredError });
    // The no-break space, byte order mark and em space all count as white space for JavaScript's
    // trim.
    expect(readName('\u00a0\ufeffDrinks\u2003', categoryNameRequiredError, label)).toEqual({ name: 'Drinks' });
  });

  it('readString tells text from other values', () => {
    expect(readString(undefined)).toEqual({ success: true, data: '' });
    expect(readString('  a ')).toEqual({ success: true, data: 'a' });
    // Missing and non-text input both carry an empty data, so only the success flag tells them
    // apart.
    expect(readString(3)).toEqual({ success: false, data: '' });
  });

  it('builds the too-long text in both languages', () => {
    expect(tooLongError({ en: 'SKU', ar: 'رمز الصنف' }, 100)).toEqual({
      en: 'SKU must be at most 100 characters.',
      ar: 'الحد الأقصى لحقل رمز الصنف هو 100 حرفًا.',
    });
  });

  it('matches e-mail addresses and phone numbers', () => {
    expect(EMAIL_PATTERN.test('a@b.co')).toBe(true);
    expect(EMAIL_PATTERN.test('a@b')).toBe(false);
    expect(EMAIL_PATTERN.test('a b@c.de')).toBe(false);
    expect(PHONE_NUMBER_PATTERN.test('+966 (50) 123-4567')).toBe(true);
    expect(PHONE_NUMBER_PATTERN.test('')).toBe(true);
    expect(PHONE_NUMBER_PATTERN.test('05a')).toBe(false);
  });
});

describe('the kinds handed in', () => {
  const definition = (entity: string, order: number, page: string): OutboxKind => ({
    entity,
    order,
    page,
    apply: () => {},
    endpoint: (base) => `${base}/things/`,
    name: () => '',
    discard: () => {},
  });

  it('keeps the second kind of an entity in the first one\'s place, in the level and page expressions', () => {
    // The repeated supplier keeps its first position but takes the later values, order 5 and page
    // 'vendors'.
    const table = kindTable([definition('supplier', 0, 'suppliers'), definition('purchase', 2, 'purchases'), definition('supplier', 5, 'vendors')]);
    expect([...table.keys()]).toEqual(['supplier', 'purchase']);
    expect(orderSql(table)).toBe("CASE entity WHEN 'item' THEN 1 WHEN 'supplier' THEN 5 WHEN 'purchase' THEN 2 ELSE 0 END");
    expect(pageSql(table)).toBe(
      "CASE WHEN entity IN ('option', 'option_value') THEN 'options' WHEN entity IN ('customer', 'nationality') THEN 'customers'" +
        " WHEN entity = 'supplier' THEN 'vendors' WHEN entity = 'purchase' THEN 'purchases' ELSE 'items' END",
    );
  });

  // One unfit kind after a good one is enough to make the whole table fail.
  it.each([
    [definition("x' THEN 9 --", 0, 'pages')],
    [definition('Upper', 0, 'pages')],
    [definition('fine', 0, "items' END")],
    [definition('fine', 1.5, 'pages')],
  ])('refuses a kind that could change the SQL it is written into: %j', (bad) => {
    expect(() => kindTable([definition('good', 0, 'pages'), bad])).toThrow();
  });
});
