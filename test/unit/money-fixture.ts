// Stored sale figures built by the record's rules, for the tests of the money functions.
import { centsText, mulDivRounded, textToCents, type SaleFigures, type SaleLineFigures } from '../../app/shared/money.ts';

// A stored sale line from its sold figures; amounts follow the record's rules.
export function line(uuid: string, quantity: number, subtotal: string, tax: string, discount = '0.00'): SaleLineFigures {
  const rate = textToCents(tax);
  const sub = textToCents(subtotal);
  const disc = textToCents(discount);
  return {
    uuid,
    quantity,
    tax_percentage: tax,
    discount_type: 'fixed',
    discount_value: discount,
    subtotal_before_discount: subtotal,
    tax_before_discount: centsText(mulDivRounded(sub, rate, 10000)),
    discount,
    subtotal_after_discount: centsText(sub - disc),
    tax_after_discount: centsText(mulDivRounded(sub - disc, rate, 10000)),
  };
}

export function saleOf(items: SaleLineFigures[], discountType: string, discountValue: string, invoiceDiscount: string, tax: string): SaleFigures {
  const lineDiscounts = items.reduce((s, l) => s + textToCents(l.discount), 0);
  return {
    discount_type: discountType,
    discount_value: discountValue,
    discount: centsText(lineDiscounts + textToCents(invoiceDiscount)),
    tax_after_discount: tax,
    items,
  };
}
