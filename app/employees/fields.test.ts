/*
 * Checks the value readers, the permission maps and the limit on an editor, with plain objects and
 * no store. Table cases fold a read into one value, with a separate marker for a refusal, so a
 * blank that falls back and a refused input stay distinguishable. The limit cases share one small
 * catalogue and build both editor and employee from the default record, so each case spells out
 * just the fields it depends on. Refusals are matched by their English text, which makes those
 * messages part of what the tests hold fixed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord, PermissionSection } from '../shared/records.ts';
import { centsOf, defaultEmployee, limitToEditor, permissionCodes, readBoolean, readCents, readDate, readPermissions, validPermissions } from './fields.ts';

const section = (key: string, codes: string[]): PermissionSection => ({
  key,
  name: { en: key, ar: key },
  codes: codes.map((code) => ({ code, name: { en: code, ar: code } })),
});
/**
 * The order matters: the limit walks sections and codes in this order, so it decides both the
 * order of a rebuilt map and which refused code is named first.
 */
const CATALOGUE = permissionCodes([section('s', ['A', 'B', 'C', 'D']), section('t', ['T'])]);

/**
 * Starting from the default record means no permissions, both discounts off, type all and limits
 * of 10.00 unless a case overrides them.
 */
const blank = (fields: JsonRecord = {}): JsonRecord => ({ ...defaultEmployee('', ''), ...fields });
const limit = (editor: JsonRecord, current: JsonRecord, body: JsonRecord) => limitToEditor(editor, current, body, CATALOGUE);

describe('readers', () => {
  it.each([
    ['12.345', 1235],
    ['12.344', 1234],
    ['100', 10000],
    [100, 10000],
    ['', 1000],
    [undefined, 1000],
    ['100.004', null],
    ['0.99', null],
    ['100.01', null],
    ['-1', null],
    ['1,5', null],
    ['5.', null],
  ])('a percentage limit %j reads as %j cents', (value, cents) => {
    const read = readCents(value, 100, 10000, 1000);
    // A refusal shows as null. 100.004 is refused although it would round to 100.00, because the
    // bounds are tested before rounding; 12.345 rounds up to 1235.
    expect(read.ok ? read.value : null).toBe(cents);
  });

  it('an amount too long for 64 bits fails its bound instead of wrapping', () => {
    expect(readCents('9'.repeat(30), 0, 999999999999, 0).ok).toBe(false);
    // As a string this number would be 1e+21, which the digit pattern refuses; written out in
    // plain digits it gets as far as the bound and fails there.
    expect(readCents(1e21, 0, 999999999999, 0).ok).toBe(false);
    expect(readCents('9999999999.99', 0, 999999999999, 0)).toEqual({ ok: true, value: 999999999999 });
  });

  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2024-02-30', undefined],
    ['2024-2-3', undefined],
    ['', null],
  ])('the date %j reads as %j', (value, day) => {
    const read = readDate(value);
    // Null means a blank date was accepted and undefined means the input was refused, so the two
    // outcomes cannot be confused.
    expect(read.ok ? read.value : undefined).toBe(day);
  });

  it.each([
    ['yes', true],
    [' FALSE ', false],
    [1, true],
    [0, false],
    ['', true],
    ['maybe', undefined],
    [2, undefined],
  ])('the flag %j reads as %j (fallback true)', (value, flag) => {
    const read = readBoolean(value, true);
    // The empty string yields true because the fallback is true here; a refused word or number
    // shows as undefined.
    expect(read.ok ? read.value : undefined).toBe(flag);
  });

  it('limits are compared in whole cents', () => {
    expect(centsOf('50.1')).toBe(5010);
    expect(centsOf('junk')).toBe(0);
  });
});

describe('the permission catalogue', () => {
  it('a stored map keeps only known sections and codes, first occurrence, no empty section', () => {
    // B stays ahead of A because stored order is kept, not catalogue order. Section t goes because
    // its list is empty, x and u because the catalogue lacks them.
    expect(validPermissions({ s: ['B', 'gone', 'A', 'B'], t: [], x: ['A'], u: 'A' }, CATALOGUE)).toEqual({ s: ['B', 'A'] });
  });

  it.each([
    [{ s: ['A', 'Z'] }, 'Unknown permission: Z.'],
    [{ x: ['A'] }, 'Unknown permission: x.'],
    [{ s: 'A' }, 'The permissions are not in a valid format.'],
    [['A'], 'The permissions are not in a valid format.'],
  ])('a request %j is refused with %j', (value, message) => {
    const read = readPermissions(value, CATALOGUE);
    expect('error' in read && read.error.en).toBe(message);
  });

  it('a requested section with an empty list is kept as asked', () => {
    // Unlike the reading of a stored map, an empty list survives here, while the repeated A is
    // still reduced to one.
    expect(readPermissions({ t: [], s: ['A', 'A'] }, CATALOGUE)).toEqual({ map: { t: [], s: ['A'] } });
  });
});

describe('the limit on an editor who does not own the company', () => {
  const editor = blank({ permissions: { s: ['A', 'B'] } });

  it('gives and takes only what the editor holds: A and B held, B and C stored, A asked, gives A and C', () => {
    // A is held and asked, so it is given; B is held but not asked, so it is taken away; C is
    // stored but not held, so it stays.
    const answer = limit(editor, blank({ permissions: { s: ['C', 'B'] } }), { permissions: { s: ['A'] } });
    expect(answer).toEqual({ body: { permissions: { s: ['A', 'C'] } } });
  });

  it('names the first code asked for that the editor lacks', () => {
    // D is named before T because section s precedes t in the catalogue, whatever the order of the
    // request.
    const answer = limit(editor, blank(), { permissions: { s: ['D', 'A'], t: ['T'] } });
    expect('error' in answer && answer.error.en).toBe('You cannot give a permission you do not have: D.');
  });

  it('an editor without a record gives nothing but may switch discounts off', () => {
    const current = blank({ item_discount: true, item_discount_unlimited: true });
    expect('error' in limit(blank(), current, { permissions: { s: ['A'] } })).toBe(true);
    expect('error' in limit(blank(), blank(), { item_discount: true })).toBe(true);
    // Switching off passes even for an employee with unlimited discounts, because a level that
    // ends up off is not compared with the editor at all.
    expect(limit(blank(), current, { item_discount: false })).toEqual({ body: { item_discount: false } });
  });

  const fixedEditor = blank({ item_discount: true, item_discount_type: 'fixed', item_discount_percentage_limit: '10.00', item_discount_fixed_limit: '50.00' });
  // Sends all five item fields with exactly the rights of the fixed editor, so each case differs
  // from an allowed request just by its override.
  const asked = (fields: JsonRecord) => ({
    item_discount: true,
    item_discount_type: 'fixed',
    item_discount_unlimited: false,
    item_discount_percentage_limit: '10.00',
    item_discount_fixed_limit: '50.00',
    ...fields,
  });

  it.each([
    ['the same rights', asked({}), null],
    ['type all', asked({ item_discount_type: 'all' }), 'item'],
    ['type percentage', asked({ item_discount_type: 'percentage' }), 'item'],
    ['a fixed limit one cent above', asked({ item_discount_fixed_limit: '50.01' }), 'item'],
    ['a percentage limit above, although the type is fixed', asked({ item_discount_percentage_limit: '10.01' }), 'item'],
    ['no limit', asked({ item_discount_unlimited: true }), 'item'],
    ['the item discount off', asked({ item_discount: false, item_discount_type: 'all' }), null],
    ['an invoice discount the editor lacks', { invoice_discount: true }, 'invoice'],
  ])('a new employee with %s', (_, body, refusedLevel) => {
    const answer = limit(fixedEditor, blank(), body);
    // Without permissions in the request the accepted body comes back with equal content.
    if (refusedLevel === null) expect(answer).toEqual({ body });
    else expect('error' in answer && answer.error.en).toBe(`You cannot give ${refusedLevel} discounts beyond your own.`);
  });

  it('an employee keeps rights beyond the editor while none of the four fields changes', () => {
    const current = blank({ item_discount: true, item_discount_type: 'percentage', item_discount_percentage_limit: '20.00' });
    // The type is left out of the body, so it is taken from the stored record and counts as
    // unchanged; the limit equals the stored one, so nothing is compared with the editor.
    expect('error' in limit(fixedEditor, current, { item_discount: true, item_discount_percentage_limit: '20.00' })).toBe(false);
    // Lowering 20.00 to 19.00 is still a change, and 1900 cents exceed the editor's 1000.
    expect('error' in limit(fixedEditor, current, { item_discount_percentage_limit: '19.00' })).toBe(true);
  });

  it('an unlimited editor passes any limit, not a changed type of his own', () => {
    const unlimited = blank({ item_discount: true, item_discount_type: 'fixed', item_discount_unlimited: true });
    expect('error' in limit(unlimited, blank(), asked({ item_discount_fixed_limit: '9999.00', item_discount_unlimited: true }))).toBe(false);
    // Being unlimited lifts the comparison of limits but not the one of types: a fixed editor
    // cannot hand out type all.
    expect('error' in limit(unlimited, blank(), asked({ item_discount_type: 'all' }))).toBe(true);
  });
});
