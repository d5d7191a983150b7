// What the item form keeps and what it sends. The form holds every value as typed; on submit a
// new item sends every field, and a change sends its uuid and only what differs from the stored
// item, compared as texts, so the host decides what a typed "5" against a stored "5.00" means.
import type { Item, JsonRecord } from '../../shared/records.ts';
import { newUuid } from '../../shared/invoice.ts';

/** The body of `catalog.createItem` and `catalog.updateItem`. */
export interface ItemInput extends JsonRecord {
  uuid: string;
  name?: string;
  description?: string;
  category_uuid?: string;
  unit_uuid?: string;
  modifier_uuids?: string[];
  price?: string;
  cost?: string;
  tax_percentage?: string;
  quantity?: string;
  unlimited?: boolean;
  sku?: string;
  barcode?: string;
  active?: boolean;
  zatca_exemption_code?: string;
  zatca_exemption_reason?: string;
  image_data?: string;
  image_name?: string;
  image?: '';
}

export interface ItemFormValues {
  uuid: string;
  name: string;
  description: string;
  active: boolean;
  categoryUuid: string;
  unitUuid: string;
  modifierUuids: string[];
  price: string;
  cost: string;
  taxPercentage: string;
  quantity: string;
  unlimited: boolean;
  sku: string;
  barcode: string;
  exemptionCode: string;
  exemptionReason: string;
  imageData: string;
  imageName: string;
  imageRemoved: boolean;
}

const DEFAULT_EXEMPTION_REASON = 'exempt';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const recordOf = (value: unknown): JsonRecord | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonRecord) : null);
const uuidOf = (value: unknown): string => textOf(recordOf(value)?.uuid);

/** The uuids of the item's stored modifiers, in their stored order. */
function storedModifierUuids(item: Item): string[] {
  return Array.isArray(item.modifiers) ? item.modifiers.map(uuidOf).filter((uuid) => uuid !== '') : [];
}

/** The stored exemption of the item; both empty when it has none. */
function storedExemption(item: Item): { code: string; reason: string } {
  const entry = recordOf(recordOf(item.zatca)?.e_invoicing_item);
  return entry ? { code: textOf(entry.exemption_code), reason: textOf(entry.exemption_reason) } : { code: '', reason: '' };
}

/** The values a form starts from: empty for a new item, the stored ones for an existing item. */
export function itemFormStart(item: Item | null | undefined, uuid: () => string = newUuid): ItemFormValues {
  const blank = { imageData: '', imageName: '', imageRemoved: false };
  if (!item) {
    return {
      ...blank,
      uuid: uuid(),
      name: '',
      description: '',
      active: true,
      categoryUuid: '',
      unitUuid: '',
      modifierUuids: [],
      price: '',
      cost: '',
      taxPercentage: '15',
      quantity: '0',
      unlimited: false,
      sku: '',
      barcode: '',
      exemptionCode: '',
      exemptionReason: DEFAULT_EXEMPTION_REASON,
    };
  }
  const unlimited = item.unlimited === true;
  const entry = recordOf(recordOf(item.zatca)?.e_invoicing_item);
  return {
    ...blank,
    uuid: item.uuid,
    name: textOf(item.name),
    description: textOf(item.description),
    active: item.active === true,
    categoryUuid: uuidOf(item.category),
    unitUuid: uuidOf(item.unit),
    modifierUuids: storedModifierUuids(item),
    price: textOf(item.price),
    cost: textOf(item.cost),
    taxPercentage: textOf(item.tax_percentage),
    quantity: unlimited ? '0' : textOf(item.quantity),
    unlimited,
    sku: textOf(item.sku),
    barcode: textOf(item.barcode),
    exemptionCode: entry ? textOf(entry.exemption_code) : '',
    exemptionReason: entry ? textOf(entry.exemption_reason) : DEFAULT_EXEMPTION_REASON,
  };
}

const ZERO = /^\s*[+-]?(0+(\.0*)?|\.0+)?\s*$/;

/** Whether a typed tax percentage is zero as a decimal number; the empty text counts as zero. */
export function taxReadsZero(taxPercentage: string): boolean {
  return ZERO.test(taxPercentage);
}

/** Whether the exemption goes with the item: a code is chosen and the tax reads as zero. */
function exemptionApplies(values: Pick<ItemFormValues, 'exemptionCode' | 'taxPercentage'>): boolean {
  return values.exemptionCode !== '' && taxReadsZero(values.taxPercentage);
}

/** Whether the quantity may be typed: never for a stored item with limited stock. */
export function quantityEditable(values: Pick<ItemFormValues, 'unlimited'>, item: Item | null | undefined): boolean {
  return !values.unlimited && (!item || item.unlimited === true);
}

export function buildItemPayload(values: ItemFormValues, item: Item | null | undefined): ItemInput {
  const body: ItemInput = { uuid: values.uuid };
  if (!item) {
    Object.assign(body, {
      name: values.name,
      description: values.description,
      category_uuid: values.categoryUuid,
      unit_uuid: values.unitUuid,
      modifier_uuids: [...values.modifierUuids],
      price: values.price,
      cost: values.cost,
      tax_percentage: values.taxPercentage,
      quantity: values.quantity,
      unlimited: values.unlimited,
      sku: values.sku,
      barcode: values.barcode,
      active: values.active,
    });
    if (exemptionApplies(values)) {
      body.zatca_exemption_code = values.exemptionCode;
      body.zatca_exemption_reason = values.exemptionReason;
    }
  } else {
    if (values.name !== textOf(item.name)) body.name = values.name;
    if (values.description !== textOf(item.description)) body.description = values.description;
    if (values.categoryUuid !== uuidOf(item.category)) body.category_uuid = values.categoryUuid;
    if (values.unitUuid !== uuidOf(item.unit)) body.unit_uuid = values.unitUuid;
    const stored = storedModifierUuids(item);
    if (values.modifierUuids.length !== stored.length || stored.some((uuid) => !values.modifierUuids.includes(uuid))) {
      body.modifier_uuids = [...values.modifierUuids];
    }
    if (values.price !== textOf(item.price)) body.price = values.price;
    if (values.cost !== textOf(item.cost)) body.cost = values.cost;
    if (values.taxPercentage !== textOf(item.tax_percentage)) body.tax_percentage = values.taxPercentage;
    const wasUnlimited = item.unlimited === true;
    if (values.unlimited !== wasUnlimited) body.unlimited = values.unlimited;
    // Turning unlimited stock off sets the starting quantity, edited or not.
    if (wasUnlimited && !values.unlimited) body.quantity = values.quantity;
    if (values.sku !== textOf(item.sku)) body.sku = values.sku;
    if (values.barcode !== textOf(item.barcode)) body.barcode = values.barcode;
    if (values.active !== (item.active === true)) body.active = values.active;
    const exemption = storedExemption(item);
    if (
      exemptionApplies(values) &&
      (values.exemptionCode !== exemption.code || values.exemptionReason !== exemption.reason || body.tax_percentage !== undefined)
    ) {
      body.zatca_exemption_code = values.exemptionCode;
      body.zatca_exemption_reason = values.exemptionReason;
    }
  }
  if (values.imageData !== '') {
    body.image_data = values.imageData;
    body.image_name = values.imageName;
  } else if (item && values.imageRemoved && textOf(item.image) !== '') {
    body.image = '';
  }
  return body;
}

/** The EAN-13 check digit of twelve digits: weights 1, 3, 1, 3, … from the left. */
export function ean13CheckDigit(twelve: string): number {
  let sum = 0;
  for (let index = 0; index < 12; index += 1) sum += Number(twelve[index]) * (index % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

const secureBytes = (count: number): Uint8Array => crypto.getRandomValues(new Uint8Array(count));

/** A barcode of this shop's own range: "2", eleven random digits and the check digit. */
export function generateBarcode(randomBytes: (count: number) => Uint8Array = secureBytes): string {
  const twelve = '2' + Array.from(randomBytes(11), (byte) => String(byte % 10)).join('');
  return twelve + String(ean13CheckDigit(twelve));
}
