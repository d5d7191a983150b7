// The sale screen of one company: the cart on one side, the item menu on the other. It works from
// the local store alone, reading only what it draws (the menu's windows, the cart's items, the
// picker's matches), reads them again after every download of the company and the sold items
// after a sale, and keeps the sale in the page's storage so that it survives leaving the page and
// restarting.
import { useEffect, useMemo, useState } from 'react';
import { cartTotals, moneyText } from '../../shared/money.ts';
import { customerNumberErrors, customerWithCountryCode, eInvoicingPhase, exemptionReasonProblems, integrationStatus, nationalIdExemptionItems } from '../../shared/eInvoicing.ts';
import type { CardPayment } from '../../shared/invoice.ts';
import { previewPrinter, printTargets } from '../../shared/printers.ts';
import type { BilingualText } from '../../shared/answers.ts';
import type { IntegrationListItem, SaleCustomerInput } from '../../shared/records.ts';
import { formatAmount, currencySymbol } from '../kit/money.ts';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { holdsAll } from '../../shared/rights.ts';
import { listingUuid } from '../shell/pages.ts';
import type { BackSlot, Done, WithMode } from '../kit/screenProps.ts';
import type { SessionUser } from '../../shared/records.ts';
import { addItem, cartLines, inCartQuantities, savedCartKey, setLineDiscount, type SaleItem } from './cart.ts';
import { CartPanel, type DiscountTarget } from './CartPanel.tsx';
import { CheckoutDialog } from './CheckoutDialog.tsx';
import { createSaleInvoice, NO_OUTCOME, printToActivePrinters, saleBlocked, type SaleOutcome } from './completeSale.ts';
import { DiscountDialog } from './DiscountDialog.tsx';
import { rightsOf, type DiscountRights, type LineDiscount } from './discounts.ts';
import { bridgeSaleHost, createSaleCustomer, findSaleItemsByBarcode, readSaleItems, readSaleItemsByUuid, searchSaleCustomers } from './data.ts';
import { ItemMenu } from './ItemMenu.tsx';
import type { ItemSource } from './itemWindows.ts';
import { useSale, type SaleCustomer } from './saleState.ts';
import { pointOfSaleTexts, type PointOfSaleTextKey } from './texts.ts';
import './sales.css';

/**
 * `backRef` is a slot this screen fills with its own back handler, which answers true when it used
 * the back action up. `onBusy` is told whenever a payment or a creation starts or ends, and
 * `onQueueChanged` is called once a customer is created here and is also handed on to the invoice
 * creation.
 */
interface PointOfSaleScreenProps extends WithMode {
  user: SessionUser;
  backRef: BackSlot;
  onQueueChanged: Done;
  onBusy: (busy: boolean) => void;
}

/** The notice that keeps "Create invoice" disabled, or null. */
function blockingNotice(terminal: unknown, zatca: unknown, integrations: readonly IntegrationListItem[]): PointOfSaleTextKey | null {
  // A missing terminal is reported ahead of the integration state, so with both wrong the user
  // sees `noTerminal` first. Any status other than the two below blocks nothing and ends in null.
  if (!terminal) return 'noTerminal';
  const status = integrationStatus(zatca, integrations);
  if (status === 'not-integrated') return 'zatcaNotIntegrated';
  if (status === 'expired') return 'zatcaExpired';
  return null;
}

/**
 * The two fields a rights check reads. `permissions` maps a group such as `invoices` to the names
 * granted in it, and may be null.
 */
type Listing = { owned: boolean; permissions: Record<string, string[]> | null };

/** Both pairs of a right; owners may do everything, whatever their listing's map holds. */
function allows(company: Listing, own: [string, string], terminal: string): boolean {
  // Both pairs go to `holdsAll` together: the caller's own pair and the matching one in the
  // `terminals` group. Holding just one of them is not enough for a user who does not own the
  // company.
  return holdsAll(company, [own, ['terminals', terminal]]);
}

function mayCreateInvoices(company: Listing): boolean {
  return allows(company, ['invoices', 'companies-invoices-create'], 'companies-terminals-invoices-store');
}

export function PointOfSaleScreen({ company, backRef, user, connectionMode, onQueueChanged, onBusy }: PointOfSaleScreenProps) {
  const texts = useTexts(pointOfSaleTexts);
  const companyUuid = listingUuid(company);
  // Kept by identity while the company's discount stays the same object, because `rights` is
  // handed to `useSale` and to the children on each render.
  const rights: DiscountRights = useMemo(() => rightsOf(company.discount), [company.discount]);
  const currency = currencySymbol(company.company as { currency?: { code?: string | null; symbol?: string | null } | null });

  const sale = useSale(companyUuid, company.synced_at, rights);
  const { data, loaded, cart, setCart, invoiceDiscount, setInvoiceDiscount, customer, setCustomer, selectedValues, setSelectedValues, eInvoiceType, setEInvoiceType } = sale;
  // Null means no discount is being edited, `'invoice'` means the whole sale, and otherwise the
  // target names a cart line through its `line`. The discount dialog's open state, level and
  // current value all derive from this one value.
  const [discountTarget, setDiscountTarget] = useState<DiscountTarget>(null);
  const [cartOpen, setCartOpen] = useState(false);
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  const [paying, setPaying] = useState(false);
  const [outcome, setOutcome] = useState<SaleOutcome>(NO_OUTCOME);
  const [soldItems, setSoldItems] = useState<SaleItem[]>([]);
  const [rereading, setRereading] = useState(false);
  // Patches merge into the newest outcome, not the one this render saw. The creation and the
  // printing call this from asynchronous steps, so a plain spread of `outcome` could drop what an
  // earlier step had written.
  const patchOutcome = (patch: Partial<SaleOutcome>) => setOutcome((old) => ({ ...old, ...patch }));

  // The back action first closes the cart drawn over the screen.
  useEffect(() => {
    // The handler closes over `cartOpen`, so the effect runs again when that changes. Returning
    // false says nothing was closed here and leaves the back action to the caller; returning true
    // says the cart took it.
    backRef.current = () => {
      if (!cartOpen) return false;
      setCartOpen(false);
      return true;
    };
    return () => {
      // The slot is emptied before each new handler and on unmount, so it does not keep a handler
      // of a screen that is gone.
      backRef.current = null;
    };
  }, [backRef, cartOpen]);

  // The shell keeps its header from navigating while a payment or the creation runs.
  useEffect(() => {
    onBusy(paying || outcome.creating);
  }, [onBusy, paying, outcome.creating]);

  const lines = cartLines(cart);
  const quantities = useMemo(() => inCartQuantities(cart), [cart]);
  const totals = useMemo(() => cartTotals(cart, invoiceDiscount), [cart, invoiceDiscount]);
  // The notice goes both to the cart panel, for display, and into `createInvoice`, so the creation
  // is told of the same block the user sees.
  const notice = blockingNotice(data.terminal, company.zatca, data.integrations);
  const mayCreate = mayCreateInvoices(company);
  // Picking an existing customer and creating one are separate rights: a user can hold the first
  // without the second, and the checkout dialog receives them as two flags.
  const mayPickCustomers = allows(company, ['customers', 'companies-customers'], 'companies-terminals-customers-get-all');
  const mayCreateCustomers = allows(company, ['customers', 'companies-customers-create'], 'companies-terminals-customers-store');
  const companyRecord = company.company;
  // One item per cart line, in line order. The exemption checks, the creation and the reading
  // again after a sale all work from this list.
  const cartItems = useMemo(() => cartLines(cart).map((line) => line.item), [cart]);
  const missingItems = exemptionReasonProblems(company.zatca, cartItems);
  const citizenItems = nationalIdExemptionItems(company.zatca, cartItems);
  // The customer's numbers are checked only when three things hold: the company is in phase 2, the
  // invoice is simplified and a customer is chosen. In every other case the list is empty and adds
  // no errors. The country code is filled in first because the check works on that form of the
  // customer.
  const customerErrors: BilingualText[] =
    eInvoicingPhase(company.zatca) === 'phase-2' && eInvoiceType === 'simplified' && customer ? customerNumberErrors(customerWithCountryCode(customer as { country?: unknown })) : [];
  const activePrinters = printTargets(data.printers);
  // Built once per mount, so the creation and a later print from the dialog go through the same
  // host object.
  const saleHost = useMemo(bridgeSaleHost, []);
  // The object keeps its identity until the company changes. A new source on each render would
  // look to `ItemMenu` like a different place to read from.
  const itemSource = useMemo<ItemSource>(
    () => ({ read: (query) => readSaleItems(companyUuid, query), byBarcode: (text) => findSaleItemsByBarcode(companyUuid, text) }),
    [companyUuid],
  );
  // The memo holds the search function itself, hence the function inside a function; it is
  // replaced only when the company changes.
  const pickerSearch = useMemo(() => (search: string) => searchSaleCustomers(companyUuid, search), [companyUuid]);

  // Only the items the sale changed are read again: their cards show the new stock.
  const reloadItems = () => {
    // `cartItems` is the list of the render that started the creation, so the sold items are still
    // known here after the cart has been reset. A failed read is only logged and leaves the
    // earlier `soldItems` in place; the flag is cleared either way.
    setRereading(true);
    readSaleItemsByUuid(companyUuid, cartItems.map((item) => item.uuid))
      .then(setSoldItems, (fault: unknown) => console.error('The sold items could not be read again:', fault))
      .finally(() => setRereading(false));
  };
  // Everything passed is a snapshot of the render in which the user confirmed, including
  // `blocked`, which is worked out at this moment. The promise is not awaited: progress and errors
  // come back through `update`, into `outcome`. `cardPayment` is null when no terminal payment
  // belongs to the invoice.
  const createInvoice = (paymentMethod: 'cash' | 'card', cardPayment: CardPayment | null) =>
    void createSaleInvoice(
      {
        user,
        company: companyRecord,
        zatca: company.zatca,
        connectionMode,
        terminal: data.terminal as never,
        mayCreate,
        notice,
        blocked: saleBlocked({ zatca: company.zatca, company: companyRecord, missingItems, citizenItems, customerErrors, customer, eInvoiceType }),
        cart,
        invoiceDiscount,
        customer,
        options: data.options,
        selectedValues,
        eInvoiceType,
        items: cartItems,
        printers: activePrinters,
        host: saleHost,
        update: patchOutcome,
        // The saved cart is kept under a key of its own for each company, so forgetting this one
        // leaves the carts of other companies alone.
        forgetSavedCart: () => localStorage.removeItem(savedCartKey(companyUuid)),
        onQueueChanged,
        reloadItems,
        resetSale: sale.reset,
      },
      paymentMethod,
      cardPayment,
    );
  // An empty list tells the dialog that the customer was created. On failure the errors are
  // returned and the customer chosen before stays; on success the new one is selected at once and
  // the queue is announced as changed.
  const createCustomer = async (input: SaleCustomerInput): Promise<BilingualText[]> => {
    const { customer: created, errors } = await createSaleCustomer(companyUuid, connectionMode, input);
    if (!created) return errors;
    setCustomer(created);
    onQueueChanged();
    return [];
  };
  // A running payment keeps the dialog open. Closing clears the created invoice, the errors and
  // the refusal, so that the next checkout does not open on the result of the last one.
  const closeCheckout = () => {
    if (paying) return;
    setCheckoutOpen(false);
    patchOutcome({ createdInvoice: null, errors: [], refused: false });
  };
  // The updater form lets items added in quick succession, as by a scanner, each build on the cart
  // the previous one left.
  const onAdd = (item: SaleItem) => setCart((old) => addItem(old, item));

  // The line is looked up afresh on each render. If it has left the cart meanwhile, this is
  // undefined and the dialog below stays closed instead of editing a line that does not exist.
  const targetLine = discountTarget !== null && discountTarget !== 'invoice' ? cart[discountTarget.line] : undefined;
  // One handler serves both levels, and a null discount is passed on just like a set one. Clearing
  // the target at the end is what closes the dialog.
  const applyDiscount = (discount: LineDiscount | null) => {
    if (discountTarget === 'invoice') setInvoiceDiscount(discount);
    else if (discountTarget !== null) setCart((old) => setLineDiscount(old, discountTarget.line, discount));
    setDiscountTarget(null);
  };

  return (
    <div className={['point-of-sale', cartOpen ? 'cart-shown' : ''].filter(Boolean).join(' ')} data-loaded={loaded ? '' : undefined}>
      <CartPanel
        lines={lines}
        totals={totals}
        currency={currency}
        rights={rights}
        invoiceDiscount={invoiceDiscount !== null}
        mayCreate={mayCreate}
        notice={notice}
        listing={company}
        onClose={() => setCartOpen(false)}
        onCart={setCart}
        onDiscount={setDiscountTarget}
        onCheckout={() => setCheckoutOpen(true)}
      />
      <ItemMenu categories={data.categories} source={itemSource} version={company.synced_at} fresh={soldItems} refreshing={rereading} quantities={quantities} currency={currency} scannerEnabled onAdd={onAdd} />
      <button type="button" className="cart-bar" onClick={() => setCartOpen(true)}>
        <span>
          {texts.invoice} <Ltr>({lines.length})</Ltr>
        </span>
        <Ltr>{formatAmount(moneyText(totals.totalAfterDiscount), currency)}</Ltr>
      </button>
      <DiscountDialog
        open={discountTarget !== null && (discountTarget === 'invoice' || targetLine !== undefined)}
        discount={rights}
        level={discountTarget === 'invoice' ? 'invoice' : 'item'}
        currentDiscount={discountTarget === 'invoice' ? invoiceDiscount : (targetLine?.discount ?? null)}
        onClose={() => setDiscountTarget(null)}
        onApply={applyDiscount}
      />
      <CheckoutDialog
        open={checkoutOpen}
        company={companyRecord}
        zatca={company.zatca}
        zatcaMissingItems={missingItems}
        zatcaCitizenItems={citizenItems}
        zatcaCustomerErrors={customerErrors}
        options={data.options}
        customers={pickerSearch}
        nationalities={data.nationalities as SaleCustomer[]}
        countries={data.countries as SaleCustomer[]}
        canPickCustomer={mayPickCustomers}
        canCreateCustomer={mayCreateCustomers}
        previewPrinter={previewPrinter(data.printers, company.zatca)}
        customer={customer}
        selectedValues={selectedValues}
        zatcaEInvoiceType={eInvoiceType}
        creating={outcome.creating}
        errors={outcome.errors}
        refused={outcome.refused}
        amount={moneyText(totals.totalAfterDiscount)}
        currency={currency}
        paymentTerminals={data.paymentTerminals}
        createdInvoice={outcome.createdInvoice}
        kept={outcome.kept}
        printResults={outcome.printResults}
        printing={outcome.printing}
        onCustomer={setCustomer}
        onCreateCustomer={createCustomer}
        onSelectedValues={setSelectedValues}
        onZatcaEInvoiceType={setEInvoiceType}
        onClose={closeCheckout}
        onCreate={createInvoice}
        onPaying={setPaying}
        onPrint={() => {
          // Prints the invoice already created and creates nothing, so it can be repeated. Its
          // results reach the dialog through the same `update` as those of the creation.
          if (outcome.createdInvoice) void printToActivePrinters(outcome.createdInvoice, { zatca: company.zatca, printers: activePrinters, host: saleHost, update: patchOutcome });
        }}
      />
    </div>
  );
}
