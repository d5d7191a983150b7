// What the item form sends, as the host takes it: the page's body for a new item with only a
// name is stored with the host's amounts, an unchanged save records nothing, and the page offers
// exactly the exemption reasons the host knows, with the same tax categories.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { zatcaExemptionReasons } from '../../app/renderer/catalog/exemptionReasons.ts';
import { buildItemPayload, itemFormStart } from '../../app/renderer/catalog/itemPayload.ts';
import type { Item } from '../../app/shared/records.ts';
import { catalogFixture } from './catalog-fixture.ts';

/**
 * Awaited at the top level, so the fixture is built once before the tests are registered. They
 * share it, and beforeEach resets it instead of building a new one.
 */
const fixture = await catalogFixture();
const { catalog, core, companyUuid: company } = fixture;

afterAll(() => fixture.backend.close());

beforeEach(() => {
  fixture.reset();
  // One test turns phase 2 on, so it is switched off again before each test.
  fixture.setPhase2(false);
});

/**
 * Comparing the errors with an empty list, rather than testing success, makes a failed save print
 * its reasons.
 */
function saved(answer: { success: boolean; errors: unknown; data: { item?: Item } }): Item {
  expect(answer.errors).toEqual([]);
  return answer.data.item!;
}

describe('the item form against the host', () => {
  it('stores a new item with only a name with "0.00" amounts, and an unchanged save records nothing', () => {
    const body = buildItemPayload({ ...itemFormStart(null), name: 'Tea' }, null);
    const item = saved(catalog.saveItem(core, company, body, 'create'));
    expect(item).toMatchObject({
      uuid: body.uuid,
      name: 'Tea',
      description: '',
      price: '0.00',
      cost: '0.00',
      tax_percentage: '15.00',
      quantity: 0,
      unlimited: false,
      active: true,
      sku: '',
      barcode: '',
      category: null,
      unit: null,
      modifiers: [],
    });
    // With phase 2 off the stored item has no zatca part.
    expect(item).not.toHaveProperty('zatca');
    const rows = fixture.outboxRows();
    expect(rows.map((row) => [row.entity, row.action])).toEqual([['item', 'create']]);

    // The form is filled from the stored item and compared with that same item, so no field
    // differs and only the uuid is left to send.
    const again = buildItemPayload(itemFormStart(item), item);
    expect(again).toStrictEqual({ uuid: item.uuid });
    expect(saved(catalog.saveItem(core, company, again, 'update'))).toEqual(item);
    // Still the single create row from before: the empty update added nothing to the outbox.
    expect(fixture.outboxRows()).toEqual(rows);
  });

  it('records the exemption of a zero-tax item on phase 2 and sends it again when the tax text changes', () => {
    fixture.setPhase2(true);
    const start = { ...itemFormStart(null), name: 'Export crate', taxPercentage: '0', exemptionCode: 'VATEX-SA-32' };
    const item = saved(catalog.saveItem(core, company, buildItemPayload(start, null), 'create'));
    expect(item.tax_percentage).toBe('0.00');
    expect((item.zatca as { e_invoicing_item: unknown }).e_invoicing_item).toMatchObject({ tax_code: 'Z', exemption_code: 'VATEX-SA-32', exemption_reason: 'exempt' });

    // The host stored "0.00", so the text "0" counts as a change although the rate is equal. The
    // exemption code and reason travel with the tax, though neither was edited.
    const change = buildItemPayload({ ...itemFormStart(item), taxPercentage: '0' }, item);
    expect(change).toStrictEqual({ uuid: item.uuid, tax_percentage: '0', zatca_exemption_code: 'VATEX-SA-32', zatca_exemption_reason: 'exempt' });
    const kept = saved(catalog.saveItem(core, company, change, 'update'));
    expect((kept.zatca as { e_invoicing_item: unknown }).e_invoicing_item).toMatchObject({ exemption_code: 'VATEX-SA-32' });
  });

  it('offers the sixteen reasons the host records, with its tax categories', () => {
    expect(Object.fromEntries(zatcaExemptionReasons.map((reason) => [reason.code, reason.taxCategory]))).toStrictEqual(catalog.ZATCA_EXEMPTION_CODE_TAX_CODES);
    // Building an object from the codes merges duplicates, so the comparison above would miss a
    // reason listed twice; the length does not.
    expect(zatcaExemptionReasons).toHaveLength(16);
  });
});
