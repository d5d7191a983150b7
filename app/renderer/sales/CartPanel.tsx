// The cart panel of the sale screen: the lines, the totals with the invoice discount, and the
// button that opens the checkout (with the notice that keeps it disabled).
import type { Dispatch, SetStateAction } from 'react';
import type { CompanyListing } from '../../shared/records.ts';
import { moneyText, type cartTotals } from '../../shared/money.ts';
import { formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { removeLine, setLineQuantity, setModifierQuantity, type Cart, type CartLine } from './cart.ts';
import { CartLineRow } from './CartLineRow.tsx';
import type { DiscountRights } from './discounts.ts';
import { pointOfSaleTexts, type PointOfSaleTextKey } from './texts.ts';
import { TillRightsNotice } from './TillRightsNotice.tsx';

/** What the discount dialog is open for: the invoice, one line, or nothing. */
export type DiscountTarget = null | 'invoice' | { line: string };

/**
 * Everything the panel shows comes in from the parent, which owns the cart and the dialogs.
 */
interface CartPanelProps {
  lines: readonly CartLine[];
  /**
   * Worked out by the caller and merely formatted here, so it must come from the same cart as
   * lines, or the rows and the sums will disagree. The final total is the one figure in this block
   * shown with the currency.
   */
  totals: ReturnType<typeof cartTotals>;
  currency: string;
  /**
   * Both rights are compared with true, so a missing right hides its discount button just as false
   * does.
   */
  rights: DiscountRights;
  /** Whether an invoice discount is set. */
  invoiceDiscount: boolean;
  /**
   * When false, the checkout button and the notice are both left out, not just disabled.
   */
  mayCreate: boolean;
  /**
   * A key into the point of sale texts. Any key shows its message and disables checkout; null does
   * neither, though an empty cart still keeps the button disabled.
   */
  notice: PointOfSaleTextKey | null;
  /**
   * Passed straight on to TillRightsNotice, which is rendered whatever mayCreate says.
   */
  listing: CompanyListing;
  onClose: () => void;
  /**
   * Called with a function of the old cart, so a change builds on the newest cart state and not on
   * the one this render saw. Two quick edits to different lines therefore both survive.
   */
  onCart: Dispatch<SetStateAction<Cart>>;
  /**
   * The panel sends 'invoice' from the totals block or a line's uuid from its row. It does not
   * send null.
   */
  onDiscount: (target: DiscountTarget) => void;
  /**
   * Reached through a button that is enabled when the cart has at least one line and notice is
   * null.
   */
  onCheckout: () => void;
}

/**
 * Binds each row's callbacks to its line uuid, so CartLineRow never needs to know about the cart.
 * Quantity, modifier and remove actions become cart updates through onCart, while discounts and
 * checkout are handed to the parent.
 */
export function CartPanel({ lines, totals, currency, rights, invoiceDiscount, mayCreate, notice, listing, onClose, onCart, onDiscount, onCheckout }: CartPanelProps) {
  const texts = useTexts(pointOfSaleTexts);
  return (
    <aside className="cart-panel" aria-label={texts.selectedItems}>
      <div className="cart-panel-head">
        <h2>{texts.selectedItems}</h2>
        <PillButton size="small" variant="ghost" className="cart-panel-close" onClick={onClose}>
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
              onQuantity={(quantity) => onCart((old) => setLineQuantity(old, line.uuid, quantity))}
              onModifierQuantity={(modifier, quantity) => onCart((old) => setModifierQuantity(old, line.uuid, modifier, quantity))}
              onDiscount={() => onDiscount({ line: line.uuid })}
              onRemove={() => onCart((old) => removeLine(old, line.uuid))}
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
                aria-pressed={invoiceDiscount}
                aria-label={texts.discount}
                title={texts.discount}
                onClick={() => onDiscount('invoice')}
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
          <PillButton variant="primary" block disabled={lines.length === 0 || notice !== null} onClick={onCheckout}>
            {texts.createInvoice}
          </PillButton>
        </div>
      ) : null}
      <TillRightsNotice listing={listing} />
    </aside>
  );
}
