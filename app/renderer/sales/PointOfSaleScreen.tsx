// The sale screen of one company: the cart on one side, the item menu on the other. It works from
// the local store alone, reads the catalog again after every download of the company, and keeps
// the sale in the page's storage so that it survives leaving the page and restarting.
import { useEffect, useMemo, useRef, useState } from 'react';
import { cartTotals, moneyText } from '../../shared/money.ts';
import { customerNumberErrors, customerWithCountryCode, eInvoicingPhase, exemptionReasonProblems, integrationStatus, nationalIdExemptionItems } from '../../shared/eInvoicing.ts';
import type { CardPayment } from '../../shared/invoice.ts';
import { previewPrinter, printTargets, type PrinterRecord } from '../../shared/printers.ts';
import type { BilingualText } from '../../shared/answers.ts';
import type { IntegrationListItem, PaymentTerminal, SaleCustomerInput } from '../../shared/records.ts';
import { formatAmount, currencySymbol } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { guardAnswer, guardValue, Ltr, useTexts } from '../kit/texts.tsx';
import { holdsAll } from '../../shared/rights.ts';
import { listingUuid } from '../shell/pages.ts';
import type { BackSlot, Done, WithMode } from '../kit/screenProps.ts';
import type { SessionUser } from '../../shared/records.ts';
import {
  addItem,
  cartLines,
  inCartQuantities,
  removeLine,
  restoreSavedCart,
  revalidateCart,
  saveCart,
  savedCartKey,
  setLineDiscount,
  setLineQuantity,
  setModifierQuantity,
  validSelectedValues,
  type Cart,
  type EInvoiceType,
  type SaleItem,
  type SaleOption,
  type SelectedValues,
} from './cart.ts';
import { CartLineRow } from './CartLineRow.tsx';
import { CheckoutDialog } from './CheckoutDialog.tsx';
import { bridgeSaleHost, createSaleInvoice, NO_OUTCOME, printToActivePrinters, saleBlocked, type SaleOutcome } from './completeSale.ts';
import { DiscountDialog } from './DiscountDialog.tsx';
import { rightsOf, validDiscount, type DiscountRights, type LineDiscount } from './discounts.ts';
import { ItemMenu, type SaleCategory } from './ItemMenu.tsx';
import { pointOfSaleTexts, type PointOfSaleTextKey } from './texts.ts';
import { TillRightsNotice } from './TillRightsNotice.tsx';
import './sales.css';

export interface PointOfSaleScreenProps extends WithMode {
  user: SessionUser;
  backRef: BackSlot;
  onQueueChanged: Done;
  onBusy: (busy: boolean) => void;
}

type Customer = Record<string, unknown> & { uuid: string };

interface Loaded {
  terminal: unknown;
  items: SaleItem[];
  categories: SaleCategory[];
  options: SaleOption[];
  customers: Customer[];
  nationalities: unknown[];
  countries: unknown[];
  printers: PrinterRecord[];
  paymentTerminals: PaymentTerminal[];
  integrations: IntegrationListItem[];
}

const NOTHING_LOADED: Loaded = {
  terminal: null,
  items: [],
  categories: [],
  options: [],
  customers: [],
  nationalities: [],
  countries: [],
  printers: [],
  paymentTerminals: [],
  integrations: [],
};

type CatalogPart = Pick<Loaded, 'terminal' | 'items' | 'categories' | 'options' | 'integrations'>;

/**
 * Everything the screen reads, asked all at once: the catalog part (what the menu and the cart
 * need) answers on its own, so a large catalog is drawn while the customers still travel.
 */
function loadSale(companyUuid: string): { catalog: Promise<CatalogPart>; all: Promise<Loaded> } {
  const catalog = Promise.all([
    window.data.terminal(companyUuid),
    window.data.items(companyUuid),
    window.data.categories(companyUuid),
    window.data.options(companyUuid),
    window.zatca.integrations(companyUuid),
  ]).then(([terminal, items, categories, options, integrations]) => ({
    terminal,
    items: items as unknown as SaleItem[],
    categories: categories as unknown as SaleCategory[],
    options: options as unknown as SaleOption[],
    integrations,
  }));
  const rest = Promise.all([
    window.data.customers(companyUuid),
    window.data.nationalities(companyUuid),
    window.data.countries(),
    window.data.printers(companyUuid),
    // Card terminals and printers serve the checkout only: a device without them still sells.
    guardValue(() => window.paymentTerminals.list(), []),
  ]);
  const all = Promise.all([catalog, rest]).then(([first, [customers, nationalities, countries, printers, paymentTerminals]]) => ({
    ...first,
    customers: customers as Customer[],
    nationalities,
    countries,
    printers,
    paymentTerminals,
  }));
  // The whole load reports a failure; the catalog part alone need not.
  catalog.catch(() => undefined);
  return { catalog, all };
}

/** The notice that keeps "Create invoice" disabled, or null. */
export function blockingNotice(terminal: unknown, zatca: unknown, integrations: readonly IntegrationListItem[]): PointOfSaleTextKey | null {
  if (!terminal) return 'noTerminal';
  const status = integrationStatus(zatca, integrations);
  if (status === 'not-integrated') return 'zatcaNotIntegrated';
  if (status === 'expired') return 'zatcaExpired';
  return null;
}

type Listing = { owned: boolean; permissions: Record<string, string[]> | null };

/** Both pairs of a right; owners may do everything, whatever their listing's map holds. */
function allows(company: Listing, own: [string, string], terminal: string): boolean {
  return holdsAll(company, [own, ['terminals', terminal]]);
}

export function mayCreateInvoices(company: Listing): boolean {
  return allows(company, ['invoices', 'companies-invoices-create'], 'companies-terminals-invoices-store');
}

type DiscountTarget = null | 'invoice' | { line: string };

export function PointOfSaleScreen({ company, backRef, user, connectionMode, onQueueChanged, onBusy }: PointOfSaleScreenProps) {
  const texts = useTexts(pointOfSaleTexts);
  const companyUuid = listingUuid(company);
  const rights: DiscountRights = useMemo(() => rightsOf(company.discount), [company.discount]);
  const currency = currencySymbol(company.company as { currency?: { code?: string | null; symbol?: string | null } | null });

  const [data, setData] = useState<Loaded>(NOTHING_LOADED);
  const [loaded, setLoaded] = useState(false);
  const [cart, setCart] = useState<Cart>({});
  const [invoiceDiscount, setInvoiceDiscount] = useState<LineDiscount | null>(null);
  const [customer, setCustomer] = useState<Customer | null>(null);
  const [selectedValues, setSelectedValues] = useState<SelectedValues>({});
  const [eInvoiceType, setEInvoiceType] = useState<EInvoiceType>('simplified');
  const [discountTarget, setDiscountTarget] = useState<DiscountTarget>(null);
  const [cartOpen, setCartOpen] = useState(false);
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  const [paying, setPaying] = useState(false);
  const [outcome, setOutcome] = useState<SaleOutcome>(NO_OUTCOME);
  const patchOutcome = (patch: Partial<SaleOutcome>) => setOutcome((old) => ({ ...old, ...patch }));

  // What a reload re-tests, read from the latest state rather than the state of the load's start.
  const current = useRef({ cart, invoiceDiscount, customer, selectedValues, rights, loaded });
  current.current = { cart, invoiceDiscount, customer, selectedValues, rights, loaded };

  useEffect(() => {
    let live = true;
    const { catalog, all } = loadSale(companyUuid);
    let restoredCustomer: string | null = null;
    // On the first load the menu and the restored cart show with the catalog; nothing is saved
    // until every read has answered.
    void catalog.then((first) => {
      const now = current.current;
      if (!live || now.loaded) return;
      setData((old) => ({ ...old, ...first }));
      const restored = restoreSavedCart(localStorage, companyUuid, { items: first.items, options: first.options, rights: now.rights });
      if (!restored) return;
      restoredCustomer = restored.customerUuid;
      setCart(restored.cart);
      setInvoiceDiscount(restored.invoiceDiscount);
      setSelectedValues(restored.selectedValues);
      setEInvoiceType(restored.zatcaEInvoiceType);
    }, () => undefined);
    void all.then(
      (fresh) => {
        if (!live) return;
        const now = current.current;
        setData(fresh);
        if (now.loaded) {
          setCart(revalidateCart(now.cart, fresh.items, now.rights));
          setInvoiceDiscount(validDiscount(now.invoiceDiscount, now.rights, 'invoice'));
          setCustomer(now.customer ? (fresh.customers.find((entry) => entry.uuid === now.customer!.uuid) ?? null) : null);
          setSelectedValues(validSelectedValues(now.selectedValues, fresh.options));
          return;
        }
        setCustomer(restoredCustomer ? (fresh.customers.find((entry) => entry.uuid === restoredCustomer) ?? null) : null);
        setLoaded(true);
      },
      // A failed read leaves the screen as it was until the next download.
      (fault: unknown) => console.error('The sale screen could not read the company data:', fault),
    );
    return () => {
      live = false;
    };
  }, [companyUuid, company.synced_at]);

  useEffect(() => {
    if (!loaded) return;
    try {
      saveCart(localStorage, companyUuid, { items: cart, invoiceDiscount, customer, selectedValues, zatcaEInvoiceType: eInvoiceType });
    } catch (fault) {
      console.error('The sale could not be kept in the page storage:', fault);
    }
  }, [loaded, companyUuid, cart, invoiceDiscount, customer, selectedValues, eInvoiceType]);

  // The back action first closes the cart drawn over the screen.
  useEffect(() => {
    backRef.current = () => {
      if (!cartOpen) return false;
      setCartOpen(false);
      return true;
    };
    return () => {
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
  const notice = blockingNotice(data.terminal, company.zatca, data.integrations);
  const mayCreate = mayCreateInvoices(company);
  const mayPickCustomers = allows(company, ['customers', 'companies-customers'], 'companies-terminals-customers-get-all');
  const mayCreateCustomers = allows(company, ['customers', 'companies-customers-create'], 'companies-terminals-customers-store');
  const companyRecord = company.company;
  const cartItems = useMemo(() => lines.map((line) => line.item), [cart]);
  const missingItems = exemptionReasonProblems(company.zatca, cartItems);
  const citizenItems = nationalIdExemptionItems(company.zatca, cartItems);
  const customerErrors: BilingualText[] =
    eInvoicingPhase(company.zatca) === 'phase-2' && eInvoiceType === 'simplified' && customer ? customerNumberErrors(customerWithCountryCode(customer as { country?: unknown })) : [];
  const activePrinters = printTargets(data.printers);
  const saleHost = useMemo(bridgeSaleHost, []);

  const resetSale = () => {
    setCart({});
    setInvoiceDiscount(null);
    setCustomer(null);
    setSelectedValues({});
    setEInvoiceType('simplified');
  };
  const reloadItems = () => {
    void guardValue(() => window.data.items(companyUuid), null).then((items) => {
      if (items) setData((old) => ({ ...old, items: items as unknown as SaleItem[] }));
    });
  };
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
        items: data.items,
        printers: activePrinters,
        host: saleHost,
        update: patchOutcome,
        forgetSavedCart: () => localStorage.removeItem(savedCartKey(companyUuid)),
        onQueueChanged,
        reloadItems,
        resetSale,
      },
      paymentMethod,
      cardPayment,
    );
  const createCustomer = async (input: SaleCustomerInput): Promise<BilingualText[]> => {
    const answer = await guardAnswer(
      () => (connectionMode === 'online' ? window.customers.createOnline(companyUuid, input) : window.customers.create(companyUuid, input)),
      pointOfSaleTexts,
    );
    const created = answer.data.customer as Customer | undefined;
    if (!answer.success || !created) return answer.errors;
    setData((old) => ({ ...old, customers: [...old.customers, created] }));
    setCustomer(created);
    onQueueChanged();
    return [];
  };
  const closeCheckout = () => {
    if (paying) return;
    setCheckoutOpen(false);
    patchOutcome({ createdInvoice: null, errors: [], refused: false });
  };
  const onAdd = (item: SaleItem) => setCart((old) => addItem(old, item));

  const targetLine = discountTarget !== null && discountTarget !== 'invoice' ? cart[discountTarget.line] : undefined;
  const applyDiscount = (discount: LineDiscount | null) => {
    if (discountTarget === 'invoice') setInvoiceDiscount(discount);
    else if (discountTarget !== null) setCart((old) => setLineDiscount(old, discountTarget.line, discount));
    setDiscountTarget(null);
  };

  return (
    <div className={['point-of-sale', cartOpen ? 'cart-shown' : ''].filter(Boolean).join(' ')} data-loaded={loaded ? '' : undefined}>
      <aside className="cart-panel" aria-label={texts.selectedItems}>
        <div className="cart-panel-head">
          <h2>{texts.selectedItems}</h2>
          <PillButton size="small" variant="ghost" className="cart-panel-close" onClick={() => setCartOpen(false)}>
            {texts.close}
          </PillButton>
        </div>
        {lines.length === 0 ? (
          <p className="cart-empty">{texts.empty}</p>
        ) : (
          <ul className="cart-lines">
            {lines.map((line) => (
              <CartLineRow
                key={line.uuid}
                line={line}
                currency={currency}
                itemDiscounts={rights.item_discount === true}
                onQuantity={(quantity) => setCart((old) => setLineQuantity(old, line.uuid, quantity))}
                onModifierQuantity={(modifier, quantity) => setCart((old) => setModifierQuantity(old, line.uuid, modifier, quantity))}
                onDiscount={() => setDiscountTarget({ line: line.uuid })}
                onRemove={() => setCart((old) => removeLine(old, line.uuid))}
              />
            ))}
          </ul>
        )}
        <dl className="cart-totals">
          <div>
            <dt>{texts.subtotal}</dt>
            <dd>
              <Ltr>{moneyText(totals.subtotalBeforeDiscount)}</Ltr>
            </dd>
          </div>
          <div className="cart-totals-discount">
            <dt>
              {texts.discount}
              {rights.invoice_discount === true ? (
                <button
                  type="button"
                  className={['cart-tool', invoiceDiscount ? 'cart-tool-on' : ''].filter(Boolean).join(' ')}
                  aria-pressed={invoiceDiscount !== null}
                  aria-label={texts.discount}
                  title={texts.discount}
                  onClick={() => setDiscountTarget('invoice')}
                >
                  %
                </button>
              ) : null}
            </dt>
            <dd>
              <Ltr>{moneyText(totals.discount)}</Ltr>
            </dd>
          </div>
          <div>
            <dt>
              {texts.subtotal} <span className="cart-totals-sub">{texts.afterDiscount}</span>
            </dt>
            <dd>
              <Ltr>{moneyText(totals.subtotalAfterDiscount)}</Ltr>
            </dd>
          </div>
          <div>
            <dt>{texts.tax}</dt>
            <dd>
              <Ltr>{moneyText(totals.taxAfterDiscount)}</Ltr>
            </dd>
          </div>
          <div className="cart-totals-total">
            <dt>{texts.total}</dt>
            <dd>
              <Ltr>{formatAmount(moneyText(totals.totalAfterDiscount), currency)}</Ltr>
            </dd>
          </div>
        </dl>
        {mayCreate ? (
          <div className="cart-create">
            {notice ? (
              <p className="cart-notice" role="alert">
                {texts[notice]}
              </p>
            ) : null}
            <PillButton variant="primary" block disabled={lines.length === 0 || notice !== null} onClick={() => setCheckoutOpen(true)}>
              {texts.createInvoice}
            </PillButton>
          </div>
        ) : null}
        <TillRightsNotice listing={company} />
      </aside>
      <ItemMenu categories={data.categories} items={data.items} quantities={quantities} currency={currency} scannerEnabled onAdd={onAdd} />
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
        customers={data.customers}
        nationalities={data.nationalities as Customer[]}
        countries={data.countries as Customer[]}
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
          if (outcome.createdInvoice) void printToActivePrinters(outcome.createdInvoice, { zatca: company.zatca, printers: activePrinters, host: saleHost, update: patchOutcome });
        }}
      />
    </div>
  );
}
