// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LanguageProvider } from '../kit/language.tsx';
import { DiscountDialog, readDiscount } from './DiscountDialog.tsx';
import { discountPermissionError, FULL_RIGHTS, rightsOf, validDiscount, type DiscountRights } from './discounts.ts';

// Vitest's hooks are imported here, not taken as globals, so the unmounting is registered by hand.
// A dialog left mounted would stay in the document for later tests.
afterEach(cleanup);

/**
 * Each level gets another kind and ceiling: items take percentages up to 15, invoices fixed
 * amounts up to 20. The fixed item limit of 5.00 is never reached, because the kind is refused
 * before any limit is compared.
 */
const limited: DiscountRights = {
  ...FULL_RIGHTS,
  item_discount_type: 'percentage',
  item_discount_unlimited: false,
  item_discount_percentage_limit: '15.00',
  item_discount_fixed_limit: '5.00',
  invoice_discount: true,
  invoice_discount_type: 'fixed',
  invoice_discount_unlimited: false,
  invoice_discount_fixed_limit: '20.00',
};

describe('discount rights', () => {
  // The pairs 15 and 15.01, 20 and 20.01 pin the limit as inclusive. The value 1 lies under each
  // limit, so those two refusals can come only from the kind.
  it.each([
    ['item', 'percentage', 15, null],
    ['item', 'percentage', 15.01, 'The item discount cannot be more than 15.00%.'],
    ['item', 'fixed', 1, 'You are only allowed to give percentage item discounts.'],
    ['invoice', 'fixed', 20, null],
    ['invoice', 'fixed', 20.01, 'The invoice discount cannot be more than 20.00.'],
    ['invoice', 'percentage', 1, 'You are only allowed to give fixed invoice discounts.'],
  ] as const)('%s %s %s', (level, type, value, refusal) => {
    // An allowed discount gives null, which the optional chain turns into undefined; the fallback
    // makes it null again so that toBe can match.
    expect(discountPermissionError(limited, level, { type, value })?.en ?? null).toBe(refusal);
  });

  it('refuses every discount of a level not allowed, in both languages', () => {
    // Only the level's switch changes. One percent is within the limit of 15 and of the allowed
    // kind, so nothing else could refuse it.
    const none = { ...limited, item_discount: false };
    expect(discountPermissionError(none, 'item', { type: 'percentage', value: 1 })).toEqual({
      en: 'You are not allowed to give item discounts.',
      ar: 'غير مسموح لك بإعطاء خصومات على الأصناف.',
    });
  });

  it('gives a listing without rights full rights, and keeps only well-formed discounts still allowed', () => {
    const full = rightsOf(null);
    expect(discountPermissionError(full, 'invoice', { type: 'fixed', value: 9999999999.99 })).toBeNull();
    expect(validDiscount({ type: 'percentage', value: 100 }, full, 'invoice')).toEqual({ type: 'percentage', value: 100 });
    // The extra field must be gone: validDiscount builds a new object from type and value instead
    // of passing the saved one on.
    expect(validDiscount({ type: 'percentage', value: 12, extra: true }, limited, 'item')).toEqual({ type: 'percentage', value: 12 });
    // The values fail at different steps: 16 is above the limit of 15, a fixed item discount is
    // the wrong kind, -1 is negative, "percent" is no known kind, '1' is text, and the last two
    // hold no type at all.
    for (const saved of [{ type: 'percentage', value: 16 }, { type: 'fixed', value: 1 }, { type: 'percentage', value: -1 }, { type: 'percent', value: 1 }, { type: 'fixed', value: '1' }, null, 'x']) {
      expect(validDiscount(saved, limited, 'item')).toBeNull();
    }
  });
});

describe('the discount dialog', () => {
  // The field is text, so these rows fix how it is read: 100.004 comes down to 100 and passes,
  // 100.01 stays above 100 and fails, and 0 means applying null, not a discount of zero.
  it.each([
    ['', 'percentage', { error: 'Enter a valid discount.' }],
    ['-1', 'percentage', { error: 'Enter a valid discount.' }],
    ['abc', 'fixed', { error: 'Enter a valid discount.' }],
    ['100.004', 'percentage', { apply: { type: 'percentage', value: 100 } }],
    ['100.01', 'percentage', { error: 'A percentage cannot be more than 100.' }],
    ['0', 'percentage', { apply: null }],
    ['250', 'fixed', { apply: { type: 'fixed', value: 250 } }],
  ] as const)('reads %j as a %s', (field, kind, expected) => {
    const read = readDiscount(FULL_RIGHTS, 'invoice', kind, field);
    expect('error' in read ? { error: read.error.en } : read).toEqual(expected);
  });

  it('offers only the kinds allowed, says the limit, and refuses above it without applying', () => {
    const onApply = vi.fn();
    render(
      <LanguageProvider initialLanguage="ar">
        <DiscountDialog open discount={limited} level="invoice" currentDiscount={null} onClose={() => {}} onApply={onApply} />
      </LanguageProvider>,
    );
    // The invoice level of these rights allows fixed amounts only, so the percentage button must
    // be missing and the fixed one already pressed.
    expect(screen.queryByRole('button', { name: 'نسبة مئوية' })).toBeNull();
    expect(screen.getByRole('button', { name: 'مبلغ ثابت' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('حدك الأقصى 20.00.')).toBeTruthy();
    const field = screen.getByRole('textbox') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '20.01' } });
    fireEvent.click(screen.getByRole('button', { name: 'تطبيق' }));
    expect(screen.getByRole('alert').textContent).toBe('لا يمكن أن يزيد خصم الفاتورة عن 20.00.');
    // Checked before the second click, since the later call with 20 would hide a wrong call made
    // here.
    expect(onApply).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '20' } });
    fireEvent.click(screen.getByRole('button', { name: 'تطبيق' }));
    expect(onApply).toHaveBeenCalledWith({ type: 'fixed', value: 20 });
  });
});
