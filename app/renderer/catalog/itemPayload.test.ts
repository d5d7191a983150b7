// The item form's body: every field for a new item, only the differences for a stored one, and
// the shop's own barcodes.
import { describe, expect, it } from 'vitest';
import type { Item } from '../../shared/records.ts';
import { buildItemPayload, ean13CheckDigit, generateBarcode, itemFormStart, quantityEditable, taxReadsZero, type ItemFormValues } from './itemPayload.ts';
import { nameOnlyItemBody } from '../../../test/support/page/itemBodies.ts';

/**
 * A fixed value makes whole bodies comparable; it serves both as the stored item's uuid and as the
 * one made for a new item.
 */
const UUID = '0f1e2d3c-4b5a-4968-8776-655443322110';

/**
 * Amounts are texts with two decimals while the quantity is a number, and the category and
 * modifiers are nested records. The form holds texts and bare uuids, so these differences are what
 * the cases below exercise.
 */
const STORED: Item = {
  uuid: UUID,
  name: 'Latte',
  description: 'Milk coffee',
  image: '/media/items/latte.png',
  category: { uuid: 'cat-1', name: 'Hot drinks' },
  unit: { uuid: 'unit-1', name: 'Cup' },
  modifiers: [
    { uuid: 'mod-a', name: 'Extra shot', price: '3.00' },
    { uuid: 'mod-b', name: 'Oat milk', price: '2.50' },
  ],
  price: '5.00',
  cost: '2.00',
  tax_percentage: '15.00',
  quantity: 12,
  unlimited: false,
  active: true,
  sku: 'HD-001',
  barcode: '6281000000001',
};

/**
 * The same item at zero tax, with its exemption nested two levels down, where the form start has
 * to find it.
 */
const EXEMPT: Item = {
  ...STORED,
  tax_percentage: '0.00',
  zatca: { e_invoicing_item: { uuid: 'e-1', tax_code: 'Z', exemption_code: 'VATEX-SA-32', exemption_reason: 'export' } },
};

/**
 * The item fills the form and is also the one compared against, so whatever the body contains for
 * a stored item comes from the given change alone.
 */
const edited = (item: Item | null, change: Partial<ItemFormValues>) => buildItemPayload({ ...itemFormStart(item, () => UUID), ...change }, item);

describe('a new item', () => {
  it('with only a name sends every field as typed and no exemption', () => {
    // The strict comparison also fails on an extra key whose value is undefined, so the body must
    // have exactly the expected fields.
    expect(edited(null, { name: 'Tea' })).toStrictEqual(nameOnlyItemBody(UUID, 'Tea'));
  });

  it.each([
    ['0', true],
    ['0.5', false],
    ['15', false],
  ])('with tax %s and a chosen code sends the exemption: %s', (tax, sent) => {
    // The code is chosen in all three rows and only the tax differs, which shows that a code left
    // in the form is held back once the tax is not zero.
    const body = edited(null, { name: 'Export', taxPercentage: tax, exemptionCode: 'VATEX-SA-32' });
    expect(body.zatca_exemption_code).toBe(sent ? 'VATEX-SA-32' : undefined);
    // No reason is typed here; "exempt" is the text the form starts with.
    expect(body.zatca_exemption_reason).toBe(sent ? 'exempt' : undefined);
  });

  it('sends a chosen picture, and nothing about a picture chosen and then removed', () => {
    expect(edited(null, { imageData: 'iVBO', imageName: 'tea.png' })).toMatchObject({ image_data: 'iVBO', image_name: 'tea.png' });
    // A new item has no stored picture to clear, so the removal must not send the empty image that
    // a stored item's removal sends.
    const removed = edited(null, { imageRemoved: true });
    expect(removed).not.toHaveProperty('image');
    expect(removed).not.toHaveProperty('image_data');
  });
});

describe('a change of a stored item', () => {
  // Each row gives a title, the stored item, the edit and the fields expected besides the uuid.
  // Texts are compared as typed, so "5" differs from "5.00" and blanks count, but modifiers are
  // compared without regard to order. The quantity is sent only when an unlimited item is switched
  // off, even untouched. Code and reason travel together: a change of the zero tax text or of the
  // reason sends both, and a tax of 15 sends neither.
  it.each<[string, Item, Partial<ItemFormValues>, Record<string, unknown>]>([
    ['nothing changed', STORED, {}, {}],
    ['a typed "5" against a stored "5.00"', STORED, { price: '5' }, { price: '5' }],
    ['blanks around the name', STORED, { name: ' Latte ' }, { name: ' Latte ' }],
    ['the chosen category deleted in place', STORED, { categoryUuid: '' }, { category_uuid: '' }],
    ['the same modifiers in another order', STORED, { modifierUuids: ['mod-b', 'mod-a'] }, {}],
    ['one modifier swapped for another', STORED, { modifierUuids: ['mod-a', 'mod-c'] }, { modifier_uuids: ['mod-a', 'mod-c'] }],
    ['one modifier more', STORED, { modifierUuids: ['mod-a', 'mod-b', 'mod-c'] }, { modifier_uuids: ['mod-a', 'mod-b', 'mod-c'] }],
    ['a limited item switched to unlimited', STORED, { unlimited: true, quantity: '99' }, { unlimited: true }],
    ['an unlimited item switched off, quantity untouched', { ...STORED, unlimited: true }, { unlimited: false }, { unlimited: false, quantity: '0' }],
    ['an unlimited item with a new quantity while still unlimited', { ...STORED, unlimited: true }, { quantity: '7' }, {}],
    ['the picture removed', STORED, { imageRemoved: true }, { image: '' }],
    ['the picture removed from an item without one', { ...STORED, image: '' }, { imageRemoved: true }, {}],
    ['a new picture after a removal', STORED, { imageRemoved: false, imageData: 'R0lG', imageName: 'new.gif' }, { image_data: 'R0lG', image_name: 'new.gif' }],
    ['an exempt item whose tax text goes from "0.00" to "0"', EXEMPT, { taxPercentage: '0' }, { tax_percentage: '0', zatca_exemption_code: 'VATEX-SA-32', zatca_exemption_reason: 'export' }],
    ['an exempt item with a new reason', EXEMPT, { exemptionReason: 'goods export' }, { zatca_exemption_code: 'VATEX-SA-32', zatca_exemption_reason: 'goods export' }],
    ['an exempt item taxed again', EXEMPT, { taxPercentage: '15' }, { tax_percentage: '15' }],
    ['a zero-tax item without exemption given a code', { ...STORED, tax_percentage: '0.00' }, { exemptionCode: 'VATEX-SA-OOS' }, { zatca_exemption_code: 'VATEX-SA-OOS', zatca_exemption_reason: 'exempt' }],
  ])('%s', (_case, item, change, expected) => {
    // The uuid is expected in each body, so an edit that changes nothing gives a body with the
    // uuid alone.
    expect(edited(item, change)).toStrictEqual({ uuid: UUID, ...expected });
  });

  it('starts from the stored values, the quantity of an unlimited item at "0" and a missing exemption at "exempt"', () => {
    expect(itemFormStart(STORED)).toMatchObject({ quantity: '12', categoryUuid: 'cat-1', modifierUuids: ['mod-a', 'mod-b'], exemptionCode: '', exemptionReason: 'exempt' });
    // The stored quantity is still 12 here, so the "0" comes from the unlimited flag and not from
    // the record.
    expect(itemFormStart({ ...STORED, unlimited: true }).quantity).toBe('0');
    expect(itemFormStart(EXEMPT)).toMatchObject({ exemptionCode: 'VATEX-SA-32', exemptionReason: 'export' });
  });

  // The answer depends on the form's switch and on the stored item together: the same switched-off
  // form is editable against an unlimited item and locked against a limited one.
  it('lets the quantity be typed only for a new item or a stored unlimited one switched off', () => {
    expect(quantityEditable({ unlimited: false }, null)).toBe(true);
    expect(quantityEditable({ unlimited: true }, null)).toBe(false);
    expect(quantityEditable({ unlimited: false }, STORED)).toBe(false);
    expect(quantityEditable({ unlimited: false }, { ...STORED, unlimited: true })).toBe(true);
  });
});

describe('the tax and the barcode', () => {
  // An empty text counts as zero, and blanks around the number are ignored. "0.001" guards against
  // rounding to two decimals, and "abc" against taking an unreadable text for zero.
  it.each([
    ['', true],
    ['0', true],
    ['0.00', true],
    [' 0 ', true],
    ['.0', true],
    ['0.5', false],
    ['0.001', false],
    ['abc', false],
    ['15', false],
  ])('tax %j reads as zero: %s', (tax, zero) => {
    expect(taxReadsZero(tax)).toBe(zero);
  });

  it('computes the EAN-13 check digit', () => {
    // The digits are weighted 1 and 3 in turn from the left, and the check digit fills the sum up
    // to a multiple of ten. Here the sum is 2, which leaves 8; in the next line it is 20 + 3 × 23
    // = 89, which leaves 1, and in the last 17 + 3 × 22 = 83, which leaves 7.
    expect(ean13CheckDigit('200000000000')).toBe(8);
    expect(ean13CheckDigit('400638133393')).toBe(1);
    expect(ean13CheckDigit('590123412345')).toBe(7);
  });

  it('makes "2", eleven digits of the random bytes and the check digit', () => {
    // The byte source is passed in so that the result can be foretold: zero bytes give eleven
    // zeros, and the check digit is the 8 worked out above.
    expect(generateBarcode((count) => new Uint8Array(count))).toBe('2000000000008');
    // A byte of 255 gives the digit 5, its remainder by ten. The weighted sum is 27 + 3 × 30 =
    // 117, so the code ends in 3.
    expect(generateBarcode((count) => new Uint8Array(count).fill(255))).toBe(`2${'5'.repeat(11)}${ean13CheckDigit(`2${'5'.repeat(11)}`)}`);
    // With the default random source the digits cannot be foretold, so each round checks only the
    // shape, thirteen digits starting with 2, and that the last one matches the twelve before it.
    for (let round = 0; round < 50; round += 1) {
      const code = generateBarcode();
      expect(code).toMatch(/^2\d{12}$/);
      expect(Number(code[12])).toBe(ean13CheckDigit(code.slice(0, 12)));
    }
  });
});
