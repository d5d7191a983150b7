// The pure side of the purchase screens: the form's live figures, its payloads, the return
// preview, and the list's filters, order, cards and marks, on the worked examples.
import { describe, expect, it } from 'vitest';
import { formatCents } from '../../shared/cents.ts';
import { returnLines } from '../../shared/purchaseFigures.ts';
import { absoluteAmount, allocateDiscount, buildPurchasePayload, figureText, formFigures, purchaseFormStart, returnPayload, returnPreview, type PurchaseFormLine } from './purchaseForm.ts';
import {
  filterPurchases,
  purchaseMark,
  purchasesSummary,
  searchPurchases,
  supplierFormStart,
  supplierInput,
  supplierSummary,
  type PurchaseRecord,
  type SupplierRecord,
} from './records.ts';

type Json = Record<string, unknown>;

/**
 * Defaults to one unit at 15 % tax. The key later serves as the uuid of the line in the payload,
 * and the item uuid is built from it.
 */
const line = (key: string, cost: string, quantity = '1', taxPercentage = '15'): PurchaseFormLine => ({ key, itemUuid: `item-${key}`, name: `Item ${key}`, quantity, cost, taxPercentage });
/**
 * Turns cents into text so that the expectations read as amounts. Totals that are null stay null,
 * because an invalid form must be told apart from one that adds up to 0.00.
 */
const shown = (figures: ReturnType<typeof formFigures>) => ({
  lines: figures.lineTotals.map(figureText),
  totals: figures.totals ? Object.fromEntries(Object.entries(figures.totals).map(([key, cents]) => [key, formatCents(cents)])) : null,
});

describe('the live figures of the purchase form', () => {
  it('splits a discount by largest remainder, ties to the earlier line, like the host', () => {
    // 100 cents over three equal lines is 33.33 each. Rounding down gives 99, and the cent left
    // over goes to the first line because all remainders are equal.
    expect(allocateDiscount([1, 1, 1], 'fixed', 1)).toEqual([0.34, 0.33, 0.33]);
    // 3.33 % of 30 is 0.999, rounded to 1.00. The shares are 33.3 and 66.7 cents, so the spare
    // cent goes to the second line, whose remainder is larger.
    expect(allocateDiscount([10, 20], 'percentage', 3.33)).toEqual([0.33, 0.67]);
    const figures = shown(formFigures([line('a', '1.00'), line('b', '1.00'), line('c', '1.00')], 'fixed', '1.00'));
    expect(figures.totals).toEqual({ subtotal: '3.00', discount: '1.00', tax: '0.30', total: '2.30' });
    // The first line bears 0.34 of the discount: 0.66 plus 0.10 tax is 0.76. The others keep 0.67
    // and also pay 0.10 tax, which gives 0.77. Together they make the total of 2.30.
    expect(figures.lines).toEqual(['0.76', '0.77', '0.77']);
  });

  // Tax is taken after the discount: 1.00 less 0.10 leaves 0.90, whose 15 % is 0.135 and rounds up
  // to 0.14. A fixed discount is capped at the subtotal, so 80 takes off no more than 50.00.
  it.each([
    ['10 % of 10.05 rounds half up to 1.01', [line('a', '10.05', '1', '0')], 'percentage', '10', { subtotal: '10.05', discount: '1.01', tax: '0.00', total: '9.04' }],
    ['a fixed 80 on 50.00 gives everything away', [line('a', '20', '1'), line('b', '30', '1')], 'fixed', '80', { subtotal: '50.00', discount: '50.00', tax: '0.00', total: '0.00' }],
    ['10 % on 1.00 at 15 % tax', [line('a', '1.00')], 'percentage', '10.00', { subtotal: '1.00', discount: '0.10', tax: '0.14', total: '1.04' }],
    ['an empty discount reads as 0', [line('a', '2.50', '2')], 'percentage', '', { subtotal: '5.00', discount: '0.00', tax: '0.75', total: '5.75' }],
  ] as const)('%s', (_name, lines, type, value, totals) => {
    expect(shown(formFigures([...lines], type, value)).totals).toEqual(totals);
  });

  it('shows every line of a fixed discount above the subtotal at 0.00', () => {
    // The capped discount of 50.00 splits into 20.00 and 30.00, which is exactly each line's
    // subtotal. No line may fall below zero.
    expect(shown(formFigures([line('a', '20'), line('b', '30')], 'fixed', '80')).lines).toEqual(['0.00', '0.00']);
  });

  // One bad line or a bad discount makes all totals null, since a partial sum would mislead. Lines
  // that are valid by themselves still show their amount before discount: 2.00 plus 0.30 tax is
  // 2.30. A bad line shows a dash.
  it.each([
    ['a quantity of 1.5', [line('a', '1.00', '1.5'), line('b', '2.00')], 'percentage', '0', ['-', '2.30']],
    ['an empty unit cost', [line('a', ''), line('b', '2.00')], 'percentage', '0', ['-', '2.30']],
    ['an empty quantity', [line('a', '1.00', ''), line('b', '2.00')], 'percentage', '0', ['-', '2.30']],
    ['a percentage of 150', [line('a', '1.00'), line('b', '2.00')], 'percentage', '150', ['1.15', '2.30']],
    ['a negative discount', [line('a', '1.00'), line('b', '2.00')], 'fixed', '-1', ['1.15', '2.30']],
  ] as const)('leaves the totals out with %s, valid lines showing subtotal plus tax', (_name, lines, type, value, lineTotals) => {
    const figures = shown(formFigures([...lines], type, value));
    expect(figures.totals).toBeNull();
    expect(figures.lines).toEqual(lineTotals);
  });

  it('reads "2.0" as the whole number 2', () => {
    // The check is on the value, not on the spelling: "2.0" counts as whole while "1.5" does not.
    expect(shown(formFigures([line('a', '1.00', '2.0', '0')], 'percentage', '0')).totals?.total).toBe('2.00');
  });
});

const SUPPLIER = { uuid: 'sup-1', name: 'Al Waha', tax_registration_number: '300000000000003' };
/**
 * The first line points to an existing item and the second has a null item. Both need a place in
 * the payload. Quantities are stored as numbers, but the form handles them as text.
 */
const stored = (fields: Json = {}): PurchaseRecord => ({
  uuid: 'p-1',
  supplier: SUPPLIER,
  date: '2025-03-01',
  supplier_invoice_number: '88412',
  note: 'first',
  discount_type: 'percentage',
  discount_value: '10.00',
  items: [
    { uuid: 'l-1', item_uuid: 'i-1', name: 'Beans', quantity: 2, cost: '5.00', tax_percentage: '15.00' },
    { uuid: 'l-2', item_uuid: null, name: '', quantity: 1, cost: '3.00', tax_percentage: '0.00' },
  ],
  ...fields,
});

describe('the payload of a draft', () => {
  // The uuid maker returns "never", so a payload that used a new uuid for a stored purchase would
  // fail the comparison.
  const start = (purchase: PurchaseRecord) => purchaseFormStart(purchase, 'Asia/Riyadh', () => 'never');

  // Changes are compared as text, so "10" differs from "10.00" although the values are equal.
  // Discount type and value travel as a pair, even when just one of them changed.
  it.each([
    ['nothing changed sends the uuid alone', {}, { uuid: 'p-1' }],
    ['a note sends the note', { note: 'second' }, { uuid: 'p-1', note: 'second' }],
    ['the type alone sends the pair', { discountType: 'fixed' }, { uuid: 'p-1', discount_type: 'fixed', discount_value: '10.00' }],
    ['"10" where "10.00" is stored sends the pair', { discountValue: '10' }, { uuid: 'p-1', discount_type: 'percentage', discount_value: '10' }],
    ['no supplier chosen sends the empty uuid', { supplier: null }, { uuid: 'p-1', supplier_uuid: '' }],
  ] as const)('%s', (_name, change, payload) => {
    // The stored record is used twice: to start the form and as the basis for the comparison. Only
    // the difference between the two may be sent.
    expect(buildPurchasePayload({ ...start(stored()), ...change }, stored())).toEqual(payload);
  });

  it('sends every line when one quantity changed, a deleted item as the empty uuid', () => {
    const state = start(stored());
    state.lines[0] = { ...state.lines[0], quantity: '3' };
    // Lines are not sent one by one: changing a single quantity sends the whole list, including
    // the untouched second line. Its null item becomes the empty string.
    expect(buildPurchasePayload(state, stored()).items).toEqual([
      { uuid: 'l-1', item_uuid: 'i-1', quantity: '3', cost: '5.00', tax_percentage: '15.00' },
      { uuid: 'l-2', item_uuid: '', quantity: '1', cost: '3.00', tax_percentage: '0.00' },
    ]);
  });

  it('handles a stored draft without supplier: unchanged sends nothing of it, a choice sends its uuid', () => {
    const orphan = stored({ supplier: null });
    // A missing supplier has to stay null in the form and still count as unchanged, or every save
    // of such a draft would send an empty supplier.
    expect(start(orphan).supplier).toBeNull();
    expect(buildPurchasePayload(start(orphan), orphan)).toEqual({ uuid: 'p-1' });
    expect(buildPurchasePayload({ ...start(orphan), supplier: SUPPLIER }, orphan)).toEqual({ uuid: 'p-1', supplier_uuid: 'sup-1' });
  });

  it('starts a new purchase empty and sends every field', () => {
    const fresh = purchaseFormStart(null, 'Asia/Riyadh', () => 'new-uuid');
    expect(fresh).toMatchObject({ uuid: 'new-uuid', supplier: null, discountType: 'percentage', discountValue: '0', lines: [] });
    // Only the shape is checked, because the date is today's and differs from run to run.
    expect(fresh.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Without a stored purchase there is nothing to compare with, so empty and default fields are
    // sent too.
    expect(buildPurchasePayload({ ...fresh, lines: [line('a', '1.00')] }, null)).toEqual({
      uuid: 'new-uuid',
      supplier_uuid: '',
      date: fresh.date,
      supplier_invoice_number: '',
      note: '',
      discount_type: 'percentage',
      discount_value: '0',
      items: [{ uuid: 'a', item_uuid: 'item-a', quantity: '1', cost: '1.00', tax_percentage: '15' }],
    });
  });
});

describe('the return preview', () => {
  // 3 × 3.33 = 9.99 with a 1.00 share of the discount at 15 %: tax 1.35, total 10.34.
  const confirmed = (): PurchaseRecord => ({
    uuid: 'p-2',
    status: 'confirmed',
    items: [{ uuid: 'l-1', item_uuid: 'i-1', name: 'Cups', quantity: 3, returned_quantity: 0, cost: '3.33', tax_percentage: '15.00', subtotal: '9.99', discount: '1.00', tax: '1.35', total: '10.34' }],
    returns: [],
  });
  /** The purchase after the host stored a return of one unit. */
  const returnedOne = (purchase: PurchaseRecord): PurchaseRecord => {
    // The shared calculation returns either lines or an error. Throwing on the error stops the
    // test there and lets the code below treat the result as lines.
    const computed = returnLines(purchase, [{ purchase_item_uuid: 'l-1', quantity: 1 }]);
    if ('error' in computed) throw new Error(computed.error.en);
    const items = computed.map((part) => ({ purchase_item_uuid: 'l-1', quantity: 1, subtotal: formatCents(part.subtotal), discount: formatCents(part.discount), tax: formatCents(part.tax) }));
    const lines = (purchase.items as Json[]).map((entry) => ({ ...entry, returned_quantity: Number(entry.returned_quantity) + 1 }));
    // Builds a new purchase and leaves the given one unchanged. The return is added with its own
    // figures as well as the higher quantity, so the next preview can take into account what
    // already went back.
    return { ...purchase, items: lines, returns: [...(purchase.returns as Json[]), { items }] };
  };

  it('previews 3.45, 3.44 and 3.45 one unit at a time, adding up to the line', () => {
    let purchase = confirmed();
    const previews: string[] = [];
    for (let unit = 0; unit < 3; unit += 1) {
      // The preview is taken before the return is stored, as a user would see it; the purchase
      // then moves on by one unit for the next round.
      previews.push(formatCents(returnPreview(purchase, { 'l-1': '1' })));
      purchase = returnedOne(purchase);
    }
    // The running sums are 3.45, 6.89 and 10.34. A third of 10.34 is not a whole number of cents,
    // so the units differ, but nothing is lost or gained over the line.
    expect(previews).toEqual(['3.45', '3.44', '3.45']);
  });

  // Input that cannot be returned previews as 0.00 and does not throw: 4 is more than the 3 that
  // remain, and 1.5 is not whole. Spaces around a number are ignored, and all three units give the
  // full 10.34 of the line.
  it.each([
    ['nothing typed', {}, '0.00'],
    ['more than remains', { 'l-1': '4' }, '0.00'],
    ['a fraction', { 'l-1': '1.5' }, '0.00'],
    ['everything left', { 'l-1': ' 3 ' }, '10.34'],
  ])('with %s previews %s', (_name, typed, preview) => {
    expect(formatCents(returnPreview(confirmed(), typed))).toBe(preview);
  });

  it('sends the lines typed neither empty nor "0", trimmed', () => {
    // The two extra lines exist to be left out: one is typed as "0" and the other is left empty.
    const purchase = { ...confirmed(), items: [...(confirmed().items as Json[]), { uuid: 'l-2', quantity: 2 }, { uuid: 'l-3', quantity: 2 }] };
    expect(returnPayload(purchase, 'r-1', '2025-03-02', 'Damaged', { 'l-1': ' 2 ', 'l-2': '0', 'l-3': '' })).toEqual({
      uuid: 'r-1',
      date: '2025-03-02',
      note: 'Damaged',
      items: [{ purchase_item_uuid: 'l-1', quantity: '2' }],
    });
  });
});

// The sign is dropped from the text and both decimals stay. "-0.05" covers an amount whose whole
// part is zero, where the sign cannot be read from that part alone.
it.each([
  ['-30.00', '30.00'],
  ['120.50', '120.50'],
  ['0.00', '0.00'],
  ['-0.05', '0.05'],
])('absoluteAmount(%s) is %s', (text, absolute) => {
  expect(absoluteAmount(text)).toBe(absolute);
});

describe('the purchases list', () => {
  // All amounts start at zero, so each test states only the fields its result depends on.
  const purchase = (uuid: string, fields: Json = {}): PurchaseRecord => ({
    uuid,
    supplier: SUPPLIER,
    status: 'confirmed',
    number: '',
    sequence: 0,
    date: '2025-03-01',
    total: '0.00',
    tax: '0.00',
    returned: '0.00',
    returned_tax: '0.00',
    paid: '0.00',
    refunded: '0.00',
    items: [],
    returns: [],
    created_at: '2025-03-01T08:00:00.000Z',
    ...fields,
  });

  // The cards are in cents and net of what went back. In the first case 115.00 less 23.00 is 9200
  // and the tax is 15.00 less 3.00, so 1200. In the second, 100.00 paid less 20.00 refunded is
  // 8000, equal to the 8000 that remains of the total.
  it.each([
    ['a return of 23.00 paid by 92.00 owes nothing', { total: '115.00', tax: '15.00', returned: '23.00', returned_tax: '3.00', paid: '92.00' }, { total: 9200, tax: 1200, returned: 2300, paid: 9200, owed: 0 }],
    ['a refund of 20.00 after paying 100.00 on 80.00', { total: '100.00', returned: '20.00', paid: '100.00', refunded: '20.00' }, { total: 8000, returned: 2000, paid: 8000, owed: 0 }],
  ])('sums the cards: %s', (_name, fields, cards) => {
    expect(purchasesSummary([purchase('a', fields)])).toMatchObject({ confirmed: 1, drafts: 0, ...cards });
  });

  it('counts drafts apart from the cards', () => {
    const summary = purchasesSummary([purchase('a', { status: 'draft', total: '50.00' }), purchase('b', { status: 'draft' }), purchase('c', { total: '10.00' })]);
    // The 50.00 of the first draft must not show up anywhere: total and owed are both the 10.00 of
    // the confirmed purchase.
    expect(summary).toMatchObject({ drafts: 2, confirmed: 1, total: 1000, owed: 1000 });
  });

  it('orders by date, then not numbered first, then sequence, then latest made', () => {
    const list = [
      purchase('old', { date: '2025-02-01' }),
      purchase('numbered-1', { number: 'P-1', sequence: 1 }),
      purchase('unnumbered-early', { created_at: '2025-03-01T07:00:00.000Z' }),
      purchase('numbered-2', { number: 'P-2', sequence: 2 }),
      purchase('unnumbered-late', { created_at: '2025-03-01T09:00:00.000Z' }),
    ];
    // An empty search keeps every purchase and still sorts. On the same date, those without a
    // number come first, the latest made on top, followed by the higher sequence; the earlier date
    // goes last.
    expect(searchPurchases(list, '').map((entry) => entry.uuid)).toEqual(['unnumbered-late', 'unnumbered-early', 'numbered-2', 'numbered-1', 'old']);
  });

  it('searches line names and return numbers in any case, and filters a purchase without supplier out of a supplier filter', () => {
    const list = [
      purchase('a', { items: [{ name: 'Arabica Beans' }] }),
      purchase('b', { returns: [{ number: 'PR-77' }] }),
      purchase('orphan', { supplier: null, note: 'beans' }),
    ];
    // Sorted here because only membership matters. The second hit comes from the note of the
    // purchase, the first from the name of a line.
    expect(searchPurchases(list, ' BEANS ').map((entry) => entry.uuid).sort()).toEqual(['a', 'orphan']);
    expect(searchPurchases(list, 'pr-77').map((entry) => entry.uuid)).toEqual(['b']);
    expect(filterPurchases(list, { status: '', supplierUuid: 'sup-1', from: '', to: '' }).map((entry) => entry.uuid)).toEqual(['a', 'b']);
    // Both ends of the range are inclusive, so a single day finds the purchases of that day. An
    // empty string leaves that end open.
    expect(filterPurchases(list, { status: '', supplierUuid: '', from: '2025-03-01', to: '2025-03-01' })).toHaveLength(3);
    expect(filterPurchases(list, { status: '', supplierUuid: '', from: '2025-03-02', to: '' })).toHaveLength(0);
  });

  it('marks a row by its own changes and those of its returns and payments', () => {
    const waiting = { entity: 'purchase_payment', entity_uuid: 'pay-1', parent_uuid: 'a', upload_errors: [] };
    const refusedReturn = { entity: 'purchase_return', entity_uuid: 'ret-1', parent_uuid: 'a', upload_errors: [{ en: 'No', ar: 'لا' }] };
    const otherKind = { entity: 'purchase', entity_uuid: 'b', parent_uuid: '', upload_errors: [] };
    expect(purchaseMark([waiting], 'a')).toBe('waiting');
    // A refusal outranks a waiting change, even though the waiting one comes first in the list.
    expect(purchaseMark([waiting, refusedReturn], 'a')).toBe('refused');
    // The first change belongs to another purchase. The second has the right parent but is of a
    // kind that does not belong to purchases, so the parent alone is not enough.
    expect(purchaseMark([otherKind, { ...waiting, entity: 'supplier' }], 'a')).toBeNull();
  });
});

describe('the supplier screens', () => {
  it('sums one supplier: drafts counted, confirmed ones summed, other suppliers and none left out', () => {
    const purchases: PurchaseRecord[] = [
      { uuid: '1', supplier: SUPPLIER, status: 'confirmed', total: '100.00', returned: '10.00', paid: '50.00', refunded: '5.00' },
      { uuid: '2', supplier: SUPPLIER, status: 'draft', total: '999.00' },
      { uuid: '3', supplier: { uuid: 'sup-2' }, status: 'confirmed', total: '7.00' },
      { uuid: '4', supplier: null, status: 'confirmed', total: '7.00' },
    ];
    // 100.00 less 10.00 is 9000 cents, 50.00 less 5.00 is 4500, which leaves 4500 owed. The
    // draft's 999.00 adds only to the count of drafts.
    expect(supplierSummary(purchases, 'sup-1')).toEqual({ confirmed: 1, drafts: 1, total: 9000, returned: 1000, paid: 4500, owed: 4500 });
  });

  it('sends the uuid and only what changed, compared exactly', () => {
    const supplier: SupplierRecord = { uuid: 's-1', name: 'Al Waha', email: 'a@b.c', country: { uuid: 'sa' }, active: true };
    const state = supplierFormStart(supplier, () => 'never');
    expect(supplierInput(state, supplier)).toEqual({ uuid: 's-1' });
    expect(supplierInput({ ...state, countryUuid: 'om' }, supplier)).toEqual({ uuid: 's-1', country_uuid: 'om' });
    // The trailing space in the name counts as a change and is sent untrimmed. Setting active to
    // false must also be sent, so a false value may not be taken for an absent one.
    expect(supplierInput({ ...state, texts: { ...state.texts, name: 'Al Waha ' }, active: false }, supplier)).toEqual({ uuid: 's-1', name: 'Al Waha ', active: false });
    const created = supplierInput(supplierFormStart(null, () => 'new'), null);
    // A new supplier sends every field, empty ones included. Adding or removing a field of the
    // form changes this count.
    expect(Object.keys(created)).toHaveLength(18);
    expect(created).toMatchObject({ uuid: 'new', country_uuid: '', active: true, name: '' });
  });
});
