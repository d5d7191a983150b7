// The sale the screen keeps: what it read of the company, the cart, its discount, buyer, options and
// e-invoice type; restored from the page's storage on the first load, re-tested on every new
// download, and kept in the storage after every change.
import { useEffect, useRef, useState } from 'react';
import {
  cartLines,
  restoreSavedCart,
  revalidateCart,
  saveCart,
  savedCartReferences,
  validSelectedValues,
  type Cart,
  type EInvoiceType,
  type SaleItem,
  type SelectedValues,
} from './cart.ts';
import { readCheckoutLists, readSaleCustomer, readSaleItemsByUuid, readSaleSetting, type CheckoutLists, type SaleSetting } from './data.ts';
import { validDiscount, type DiscountRights, type LineDiscount } from './discounts.ts';

export type SaleCustomer = Record<string, unknown> & { uuid: string };

type Loaded = SaleSetting & CheckoutLists;

const NOTHING_LOADED: Loaded = {
  terminal: null,
  categories: [],
  options: [],
  integrations: [],
  nationalities: [],
  countries: [],
  printers: [],
  paymentTerminals: [],
};

interface Reread {
  loaded: Loaded;
  /** The fresh records of the cart's items (or, on the first load, the saved cart's). */
  items: SaleItem[];
  customer: SaleCustomer | null;
}

/** Everything the screen reads when it opens or the company was downloaded again, asked at once. */
async function loadSale(companyUuid: string, itemUuids: readonly string[], customerUuid: string | null): Promise<Reread> {
  const [setting, lists, items, customer] = await Promise.all([
    readSaleSetting(companyUuid),
    readCheckoutLists(companyUuid),
    readSaleItemsByUuid(companyUuid, itemUuids),
    customerUuid === null ? null : readSaleCustomer(companyUuid, customerUuid),
  ]);
  return { loaded: { ...setting, ...lists }, items, customer };
}

/** The screen's sale of one company, loaded when it opens and again at every new `syncedAt`. */
export function useSale(companyUuid: string, syncedAt: unknown, rights: DiscountRights) {
  const [data, setData] = useState<Loaded>(NOTHING_LOADED);
  const [loaded, setLoaded] = useState(false);
  const [cart, setCart] = useState<Cart>({});
  const [invoiceDiscount, setInvoiceDiscount] = useState<LineDiscount | null>(null);
  const [customer, setCustomer] = useState<SaleCustomer | null>(null);
  const [selectedValues, setSelectedValues] = useState<SelectedValues>({});
  const [eInvoiceType, setEInvoiceType] = useState<EInvoiceType>('simplified');

  // What a reload re-tests, read from the latest state rather than the state of the load's start.
  const current = useRef({ cart, invoiceDiscount, customer, selectedValues, rights, loaded });
  current.current = { cart, invoiceDiscount, customer, selectedValues, rights, loaded };

  useEffect(() => {
    let live = true;
    const now = current.current;
    const references = now.loaded
      ? { itemUuids: cartLines(now.cart).map((line) => line.item.uuid), customerUuid: now.customer?.uuid ?? null }
      : savedCartReferences(localStorage, companyUuid);
    void loadSale(companyUuid, references.itemUuids, references.customerUuid).then(
      (fresh) => {
        if (!live) return;
        const latest = current.current;
        setData(fresh.loaded);
        if (latest.loaded) {
          setCart(revalidateCart(latest.cart, fresh.items, latest.rights));
          setInvoiceDiscount(validDiscount(latest.invoiceDiscount, latest.rights, 'invoice'));
          setCustomer(latest.customer && fresh.customer?.uuid === latest.customer.uuid ? fresh.customer : null);
          setSelectedValues(validSelectedValues(latest.selectedValues, fresh.loaded.options));
          return;
        }
        const restored = restoreSavedCart(localStorage, companyUuid, { items: fresh.items, options: fresh.loaded.options, rights: latest.rights });
        if (restored) {
          setCart(restored.cart);
          setInvoiceDiscount(restored.invoiceDiscount);
          setSelectedValues(restored.selectedValues);
          setEInvoiceType(restored.zatcaEInvoiceType);
          setCustomer(restored.customerUuid !== null && fresh.customer?.uuid === restored.customerUuid ? fresh.customer : null);
        }
        setLoaded(true);
      },
      // A failed read leaves the screen as it was until the next download.
      (fault: unknown) => console.error('The sale screen could not read the company data:', fault),
    );
    return () => {
      live = false;
    };
  }, [companyUuid, syncedAt]);

  useEffect(() => {
    if (!loaded) return;
    try {
      saveCart(localStorage, companyUuid, { items: cart, invoiceDiscount, customer, selectedValues, zatcaEInvoiceType: eInvoiceType });
    } catch (fault) {
      console.error('The sale could not be kept in the page storage:', fault);
    }
  }, [loaded, companyUuid, cart, invoiceDiscount, customer, selectedValues, eInvoiceType]);

  /** Empties the cart, the invoice discount, the customer and the selected values; the type returns to "simplified". */
  const reset = () => {
    setCart({});
    setInvoiceDiscount(null);
    setCustomer(null);
    setSelectedValues({});
    setEInvoiceType('simplified');
  };
  return { data, loaded, cart, setCart, invoiceDiscount, setInvoiceDiscount, customer, setCustomer, selectedValues, setSelectedValues, eInvoiceType, setEInvoiceType, reset };
}
