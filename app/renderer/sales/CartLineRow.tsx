// One line of the cart: the item, its modifiers, its discount and its quantity.
import { useState } from 'react';
import { cartLineSubtotal, cartLineUnitPrice, discountAmount } from '../../shared/money.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { mediaUrl } from '../kit/media.ts';
import { formatAmount } from '../kit/money.ts';
import { Ltr, useTexts } from '../kit/texts.tsx';
import type { CartLine } from './cart.ts';
import { cartLineRowTexts } from './texts.ts';

interface CartLineRowProps {
  line: CartLine;
  currency: string;
  itemDiscounts: boolean;
  /**
   * Receives the new quantity itself, not the step up or down. The same holds for
   * onModifierQuantity.
   */
  onQuantity: (quantity: number) => void;
  onModifierQuantity: (modifierUuid: string, quantity: number) => void;
  onDiscount: () => void;
  onRemove: () => void;
}

/**
 * Works out its amounts from the line on each render and keeps no copy of the cart. Every change
 * goes out through a callback, and the new figures appear once the parent passes a changed line
 * back.
 */
export function CartLineRow({ line, currency, itemDiscounts, onQuantity, onModifierQuantity, onDiscount, onRemove }: CartLineRowProps) {
  const texts = useTexts(cartLineRowTexts);
  // Local to the row. CartPanel keys rows by line uuid, so the open list stays with its line when
  // others are removed.
  const [modifiersOpen, setModifiersOpen] = useState(false);
  // An item without modifiers gives an empty list, which also hides the button that opens them.
  const offered = line.item.modifiers ?? [];
  const subtotal = cartLineSubtotal(line);
  // Computed from the subtotal above, so the order of the two matters. A subtotal of 100 with a
  // discount of 15 shows 100 struck through and then 85; a discount of 0 shows the subtotal alone.
  const discount = discountAmount(line.discount, subtotal);
  // Without a usable image address the picture span is still drawn, just empty, so the row keeps
  // its structure.
  const image = mediaUrl(line.item.image ?? '');
  return (
    <li className="cart-line" data-line={line.uuid}>
      <div className="cart-line-main">
        <span className="cart-line-picture">{image ? <img src={image} alt="" draggable={false} /> : null}</span>
        <div className="cart-line-what">
          <span className="cart-line-name">
            <Isolated cut>{line.item.name}</Isolated>
          </span>
          <span className="cart-line-price">
            <Ltr>{formatAmount(cartLineUnitPrice(line), currency)}</Ltr>
            {' / '}
            {line.item.unit ? <Isolated>{line.item.unit.name}</Isolated> : texts.unit}
          </span>
        </div>
        <div className="cart-line-tools">
          {offered.length > 0 ? (
            <button type="button" className="cart-tool" aria-expanded={modifiersOpen} title={texts.modifiers} aria-label={texts.modifiers} onClick={() => setModifiersOpen((open) => !open)}>
              +
            </button>
          ) : null}
          {itemDiscounts ? (
            <button
              type="button"
              className={['cart-tool', line.discount ? 'cart-tool-on' : ''].filter(Boolean).join(' ')}
              aria-pressed={line.discount !== null}
              title={texts.discount}
              aria-label={texts.discount}
              onClick={onDiscount}
            >
              %
            </button>
          ) : null}
          <button type="button" className="cart-tool cart-tool-remove" title={texts.remove} aria-label={texts.remove} onClick={onRemove}>
            ×
          </button>
        </div>
      </div>
      <div className="cart-line-figures">
        <Stepper value={line.quantity} onChange={onQuantity} />
        <span className="cart-line-amounts">
          {discount > 0 ? (
            <>
              <s className="cart-line-before">
                <Ltr>{formatAmount(subtotal, currency)}</Ltr>
              </s>{' '}
              <Ltr>{formatAmount(subtotal - discount, currency)}</Ltr>
            </>
          ) : (
            <Ltr>{formatAmount(subtotal, currency)}</Ltr>
          )}
        </span>
      </div>
      {modifiersOpen ? (
        <ul className="cart-line-modifiers">
          {offered.map((modifier) => {
            // The line is looked up by modifier uuid, and one with no entry counts as 0. That way
            // each offered modifier gets a stepper, chosen or not.
            const count = line.modifiers[modifier.uuid]?.quantity ?? 0;
            return (
              <li key={modifier.uuid}>
                <span className="cart-modifier-name">
                  <Isolated cut>{modifier.name}</Isolated> <Ltr>+ {modifier.price}</Ltr>
                </span>
                <Stepper value={count} min={0} onChange={(quantity) => onModifierQuantity(modifier.uuid, quantity)} />
              </li>
            );
          })}
        </ul>
      ) : null}
    </li>
  );
}

/**
 * Holds no number of its own: it shows value and reports value plus or minus one. With min 0,
 * minus is disabled at 0. The line quantity passes no min, so at 1 minus reports 0 and the
 * receiver decides what that means. There is no upper limit here. The fixed left-to-right
 * direction keeps minus on the left in Arabic too.
 */
function Stepper({ value, min, onChange }: { value: number; min?: number; onChange: (value: number) => void }) {
  return (
    <span className="stepper" dir="ltr">
      <button type="button" className="stepper-button" aria-label="-" disabled={min !== undefined && value <= min} onClick={() => onChange(value - 1)}>
        −
      </button>
      <span className="stepper-value">{value}</span>
      <button type="button" className="stepper-button" aria-label="+" onClick={() => onChange(value + 1)}>
        +
      </button>
    </span>
  );
}
