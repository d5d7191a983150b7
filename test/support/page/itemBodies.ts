// What the item form sends for a new item of which only the name was typed: every field, as the
// form starts them.
export function nameOnlyItemBody(uuid: unknown, name: string): Record<string, unknown> {
  return {
    uuid,
    name,
    description: '',
    category_uuid: '',
    unit_uuid: '',
    modifier_uuids: [],
    price: '',
    cost: '',
    tax_percentage: '15',
    quantity: '0',
    unlimited: false,
    sku: '',
    barcode: '',
    active: true,
  };
}
