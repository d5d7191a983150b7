// The printer item picker's host search for a fake host, answered from a whole list with the
// comparison the store search uses, and the items the printing tests offer.
import type { Item } from '../../../app/shared/records.ts';
import { matchingPrintItems } from '../../../app/shared/search.ts';
import type { FakeHandlers } from './fakeHost.ts';

export const PRINT_ITEMS: Item[] = [
  { uuid: 'i1', name: 'Latte', sku: 'LAT-1', barcode: '6281000000017', price: '14.00', category: { uuid: 'k1', name: 'Hot drinks' }, unit: { uuid: 'u1', name: 'Cup' } },
  { uuid: 'i2', name: 'Croissant', sku: '', barcode: '', price: '9.00', category: { uuid: 'k2', name: 'Bakery' }, unit: null },
  { uuid: 'i3', name: 'Iced tea', sku: 'TEA', barcode: '', price: '11.00', category: null, unit: { uuid: 'u2', name: 'Bottle' } },
];

export function printItemsFrom(items: readonly Item[]): FakeHandlers {
  return {
    'data.printItems': (_company, query) => {
      const found = matchingPrintItems(items, query.search).filter((item) => !query.uuids || query.uuids.includes(item.uuid));
      return { items: found.slice(query.offset, query.offset + query.limit), total: found.length };
    },
  };
}
