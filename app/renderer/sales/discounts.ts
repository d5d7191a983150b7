// Who may discount what: the user's rights in the company, the test of one discount against
// them, and the re-test of a discount kept from before (a restored cart, a reloaded catalog).
import type { BilingualText } from '../../shared/answers.ts';
import type { LineDiscount } from '../../shared/money.ts';
import { isRecord } from '../../shared/values.ts';
import { bilingual, textsDictionary } from '../kit/texts.tsx';

export type { LineDiscount };
export type DiscountLevel = 'item' | 'invoice';
/**
 * 'all' occurs only as a right. A discount itself is either fixed or a percentage, and
 * validDiscount turns down any other type.
 */
export type DiscountKind = 'all' | 'fixed' | 'percentage';

/**
 * Both levels have the same five suffixes, and levelRights puts the field names together from a
 * prefix and a suffix. It reads them through an untyped record, so the compiler does not notice
 * when a field renamed here no longer matches there.
 */
export interface DiscountRights {
  item_discount: boolean;
  item_discount_type: DiscountKind;
  item_discount_unlimited: boolean;
  /**
   * Limits are decimal text. A refusal shows them as written, such as 15.00, and they become
   * numbers only for the comparison.
   */
  item_discount_percentage_limit: string;
  item_discount_fixed_limit: string;
  invoice_discount: boolean;
  invoice_discount_type: DiscountKind;
  invoice_discount_unlimited: boolean;
  invoice_discount_percentage_limit: string;
  invoice_discount_fixed_limit: string;
}

/** What a listing without a rights record allows: everything. */
export const FULL_RIGHTS: DiscountRights = {
  item_discount: true,
  item_discount_type: 'all',
  item_discount_unlimited: true,
  item_discount_percentage_limit: '100.00',
  item_discount_fixed_limit: '9999999999.99',
  invoice_discount: true,
  invoice_discount_type: 'all',
  invoice_discount_unlimited: true,
  invoice_discount_percentage_limit: '100.00',
  invoice_discount_fixed_limit: '9999999999.99',
};

/** The listing's rights as downloaded; null (no record) gives full rights. */
export function rightsOf(discount: unknown): DiscountRights {
  // Only the outer shape is tested and the cast checks no field, so a record with missing fields
  // gets through. Read rights through levelRights, which has a fallback for each of them.
  return isRecord(discount) ? (discount as unknown as DiscountRights) : FULL_RIGHTS;
}

/** The five fields of one level. */
interface LevelRights {
  allowed: boolean;
  type: DiscountKind;
  unlimited: boolean;
  percentageLimit: string;
  fixedLimit: string;
}

/**
 * Picks one level's fields and fills the gaps. A missing switch or unlimited flag counts as false
 * and a missing limit as 0.00, but a missing or unknown type counts as 'all'. A record with only
 * item_discount true therefore allows both kinds, with zero as the highest value.
 */
export function levelRights(rights: DiscountRights, level: DiscountLevel | string): LevelRights {
  // Any level other than 'item' is read as the invoice level, matching the choice of texts in
  // discountPermissionError.
  const prefix = level === 'item' ? 'item_discount' : 'invoice_discount';
  // An empty suffix gives the switch itself: item_discount, beside item_discount_type and the
  // others.
  const read = (suffix: string): unknown => (rights as unknown as Record<string, unknown>)[`${prefix}${suffix}`];
  const type = read('_type');
  return {
    allowed: read('') === true,
    type: type === 'fixed' || type === 'percentage' ? type : 'all',
    unlimited: read('_unlimited') === true,
    percentageLimit: String(read('_percentage_limit') ?? '0.00'),
    fixedLimit: String(read('_fixed_limit') ?? '0.00'),
  };
}

/**
 * Four refusals and the two notes hold "{limit}" and must go through withLimit; with bilingual
 * alone the placeholder would stay in the text. percentageLimit has none, as its 100 is part of
 * the words.
 */
export const discountDialogTexts = textsDictionary({
  en: {
    title: 'Discount',
    close: 'Close',
    percentage: 'Percentage',
    fixed: 'Fixed amount',
    invalid: 'Enter a valid discount.',
    percentageLimit: 'A percentage cannot be more than 100.',
    itemNotAllowed: 'You are not allowed to give item discounts.',
    itemFixedOnly: 'You are only allowed to give fixed item discounts.',
    itemPercentageOnly: 'You are only allowed to give percentage item discounts.',
    itemPercentageLimit: 'The item discount cannot be more than {limit}%.',
    itemFixedLimit: 'The item discount cannot be more than {limit}.',
    invoiceNotAllowed: 'You are not allowed to give invoice discounts.',
    invoiceFixedOnly: 'You are only allowed to give fixed invoice discounts.',
    invoicePercentageOnly: 'You are only allowed to give percentage invoice discounts.',
    invoicePercentageLimit: 'The invoice discount cannot be more than {limit}%.',
    invoiceFixedLimit: 'The invoice discount cannot be more than {limit}.',
    percentageLimitNote: 'Your limit is {limit}%.',
    fixedLimitNote: 'Your limit is {limit}.',
    remove: 'Remove discount',
    apply: 'Apply',
    percentageField: 'Percentage',
    amountField: 'Amount',
  },
  ar: {
    title: 'الخصم',
    close: 'إغلاق',
    percentage: 'نسبة مئوية',
    fixed: 'مبلغ ثابت',
    invalid: 'أدخل خصمًا صالحًا.',
    percentageLimit: 'لا يمكن أن تزيد النسبة عن 100.',
    itemNotAllowed: 'غير مسموح لك بإعطاء خصومات على الأصناف.',
    itemFixedOnly: 'مسموح لك بإعطاء خصومات ثابتة على الأصناف فقط.',
    itemPercentageOnly: 'مسموح لك بإعطاء خصومات بالنسبة على الأصناف فقط.',
    itemPercentageLimit: 'لا يمكن أن يزيد خصم الصنف عن {limit}%.',
    itemFixedLimit: 'لا يمكن أن يزيد خصم الصنف عن {limit}.',
    invoiceNotAllowed: 'غير مسموح لك بإعطاء خصومات على الفاتورة.',
    invoiceFixedOnly: 'مسموح لك بإعطاء خصومات ثابتة على الفاتورة فقط.',
    invoicePercentageOnly: 'مسموح لك بإعطاء خصومات بالنسبة على الفاتورة فقط.',
    invoicePercentageLimit: 'لا يمكن أن يزيد خصم الفاتورة عن {limit}%.',
    invoiceFixedLimit: 'لا يمكن أن يزيد خصم الفاتورة عن {limit}.',
    percentageLimitNote: 'حدك الأقصى {limit}%.',
    fixedLimitNote: 'حدك الأقصى {limit}.',
    remove: 'إزالة الخصم',
    apply: 'تطبيق',
    percentageField: 'النسبة',
    amountField: 'المبلغ',
  },
});

type DiscountTextKey = keyof (typeof discountDialogTexts)['en'];

/** A text of the dialog with "{limit}" put in, in both languages. */
export function withLimit(key: DiscountTextKey, limit: string): BilingualText {
  // Each text holds the placeholder once per language, and replace with a string changes only the
  // first match. With itemPercentageLimit and '15.00' the English text ends in "more than 15.00%."
  const text = bilingual(discountDialogTexts, key);
  return { en: text.en.replace('{limit}', limit), ar: text.ar.replace('{limit}', limit) };
}

/** Why the user may not give this discount at this level, or null. A value equal to the limit passes. */
export function discountPermissionError(rights: DiscountRights, level: DiscountLevel | string, discount: { type: string; value: number }): BilingualText | null {
  // The checks run from broad to narrow: is the level allowed, then the kind, then the value. The
  // user thus reads the most basic reason first, and a limit is compared only for a kind that may
  // be given.
  const own = levelRights(rights, level);
  const item = level === 'item';
  if (!own.allowed) return bilingual(discountDialogTexts, item ? 'itemNotAllowed' : 'invoiceNotAllowed');
  if (discount.type === 'percentage') {
    if (own.type === 'fixed') return bilingual(discountDialogTexts, item ? 'itemFixedOnly' : 'invoiceFixedOnly');
    // The strict comparison lets the limit itself pass: with '15.00', 15 is allowed and 15.01
    // refused. Unlimited rights skip the comparison whatever the limit says.
    if (!own.unlimited && discount.value > Number(own.percentageLimit)) {
      return withLimit(item ? 'itemPercentageLimit' : 'invoicePercentageLimit', own.percentageLimit);
    }
    return null;
  }
  // Every type other than 'percentage' ends up here and is judged as a fixed amount, so the type
  // has to be checked beforehand, as validDiscount does.
  if (own.type === 'percentage') return bilingual(discountDialogTexts, item ? 'itemPercentageOnly' : 'invoicePercentageOnly');
  if (!own.unlimited && discount.value > Number(own.fixedLimit)) return withLimit(item ? 'itemFixedLimit' : 'invoiceFixedLimit', own.fixedLimit);
  return null;
}

/** A kept discount as {type, value} when it is well formed and still allowed, else null. */
export function validDiscount(saved: unknown, rights: DiscountRights, level: DiscountLevel): LineDiscount | null {
  if (!isRecord(saved)) return null;
  const { type, value } = saved;
  if (type !== 'fixed' && type !== 'percentage') return null;
  // NaN has to be stopped here, because it is never greater than a limit and would pass the
  // permission test. Zero is let through.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  // A discount above today's limit is dropped, not lowered: 16 percent under a limit of 15 gives
  // null. The new object leaves behind any other field of the saved one.
  return discountPermissionError(rights, level, { type, value }) === null ? { type, value } : null;
}
