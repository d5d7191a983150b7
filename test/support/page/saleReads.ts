// The sale screen's narrow reads for a fake host, answered from whole lists with the same
// comparisons the host's store search uses: a component test sets the lists, not the windows.
import type { Customer, Item } from '../../../app/shared/records.ts';
import { barcodeEquals, barcodeKey, customerMatches, filterSaleItems, itemCategory } from '../../../app/shared/search.ts';
import type { FakeHandlers } from './fakeHost.ts';

/** The handlers of the sale reads over these items and customers (read each call, so a test may change them). */
export function saleReadsFrom(lists: () => { items: readonly Item[]; customers: readonly Customer[] }): FakeHandlers {
  const active = () => lists().items.filter((item) => item.active !== false);
  return {
    'data.saleItems': (_company, query) => {
      const items = active();
      const passing = filterSaleItems(items, query.category, query.search);
      const categories: Record<string, number> = {};
      for (const item of items) categories[itemCategory(item)] = (categories[itemCategory(item)] ?? 0) + 1;
      return { items: passing.slice(query.offset, query.offset + query.limit), total: passing.length, all: items.length, categories };
    },
    'data.itemsByUuid': (_company, uuids) => active().filter((item) => uuids.includes(item.uuid)),
    'data.saleItemsByBarcode': (_company, barcode) => active().filter((item) => barcodeEquals(item.barcode, barcodeKey(barcode))),
    'data.saleCustomers': (_company, search, limit) => lists().customers.filter((customer) => customerMatches(customer, search)).slice(0, limit),
    'data.saleCustomer': (_company, uuid) => lists().customers.find((customer) => customer.uuid === uuid) ?? null,
  };
}
