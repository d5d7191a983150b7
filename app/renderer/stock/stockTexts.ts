// The texts of the stock screen, its adjust dialog and the stock count screens. The ledger's
// column labels are those of the item screen's stock tab.
import type { BilingualText } from '../../shared/answers.ts';
import { textsDictionary } from '../kit/texts.tsx';

/**
 * Holds the English and Arabic wording for the stock ledger, the adjust dialog and the list, form
 * and detail view of stock counts. It comes in two shapes: dictionaries given to
 * `textsDictionary`, with one block of keys per language, and single pairs with `en` and `ar` side
 * by side, some of them grouped as a field's label and placeholder. STOCK_KINDS points at label
 * keys of the first dictionary, so those two change together. This first constant is the failure
 * message that three dictionaries split by language under `deviceError`, so one rewording here
 * reaches them all.
 */
const DEVICE_ERROR = { en: 'Something went wrong on this device. Try again.', ar: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.' };

/**
 * Both language blocks carry the same keys, so a key added or renamed in one needs its twin in the
 * other. The keys from `allKinds` to `opening` are the labels STOCK_KINDS refers to. `noMovements`
 * is worded for an empty ledger, `noResults` for a search or filter that matches nothing.
 */
export const stockScreenTexts = textsDictionary({
  en: {
    title: 'Stock',
    adjust: 'Adjust stock',
    counts: 'Counts',
    from: 'From',
    to: 'To',
    itemFilter: 'Item',
    inStock: 'In stock now',
    unlimited: 'Unlimited',
    clear: 'Clear',
    noMovements: 'There are no stock movements yet. Sales, returns, purchases, counts, and adjustments appear here.',
    noResults: 'No stock movements match your search or filters.',
    adjustTitle: 'Adjust stock',
    adjustNote: 'For damage, loss, gifts, or any change that is not a sale, return, or purchase. Use a negative number to remove stock.',
    chooseItem: 'Choose the item',
    stockNow: 'Stock now',
    cancel: 'Cancel',
    close: 'Close',
    save: 'Save adjustment',
    back: 'Back',
    allKinds: 'All movements',
    sale: 'Sales',
    return: 'Returns',
    purchase: 'Purchases',
    purchaseReturn: 'Purchase returns',
    adjustment: 'Adjustments',
    count: 'Counts',
    opening: 'Opening stock',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    title: 'المخزون',
    adjust: 'تعديل المخزون',
    counts: 'الجرد',
    from: 'من',
    to: 'إلى',
    itemFilter: 'الصنف',
    inStock: 'المخزون الحالي',
    unlimited: 'غير محدود',
    clear: 'إزالة',
    noMovements: 'لا توجد حركات مخزون بعد. تظهر هنا المبيعات والمرتجعات والمشتريات والجرد والتعديلات.',
    noResults: 'لا توجد حركات مخزون تطابق بحثك أو تصفيتك.',
    adjustTitle: 'تعديل المخزون',
    adjustNote: 'للتلف أو الفقد أو الهدايا أو أي تغيير ليس بيعًا أو مرتجعًا أو مشتريات. استخدم رقمًا سالبًا لإنقاص المخزون.',
    chooseItem: 'اختر الصنف',
    stockNow: 'المخزون الآن',
    cancel: 'إلغاء',
    close: 'إغلاق',
    save: 'حفظ التعديل',
    back: 'رجوع',
    allKinds: 'كل الحركات',
    sale: 'المبيعات',
    return: 'المرتجعات',
    purchase: 'المشتريات',
    purchaseReturn: 'مرتجعات المشتريات',
    adjustment: 'التعديلات',
    count: 'الجرد',
    opening: 'رصيد افتتاحي',
    deviceError: DEVICE_ERROR.ar,
  },
});

/** The kind buttons in their order: the value sent as `kind` and the label's key. */
export const STOCK_KINDS = [
  ['', 'allKinds'],
  ['sale', 'sale'],
  ['return', 'return'],
  ['purchase', 'purchase'],
  ['purchase_return', 'purchaseReturn'],
  ['adjustment', 'adjustment'],
  ['count', 'count'],
  ['opening', 'opening'],
] as const;

/**
 * The wording promises five ways to search. It is plain text with no link to the search itself, so
 * a change to what is searched has to be repeated here in both languages.
 */
export const STOCK_SEARCH: BilingualText = {
  en: 'Search by item, barcode, note, invoice, or purchase',
  ar: 'ابحث بالصنف أو الباركود أو الملاحظة أو الفاتورة أو المشتريات',
};
/**
 * The placeholder is a negative number on purpose of the rule in `adjustNote`: the field takes a
 * signed change, not the new stock level, so -1 takes one piece away.
 */
export const CHANGE_FIELD = { label: { en: 'Change', ar: 'التغيير' }, placeholder: { en: '-1', ar: '-1' } };
export const REASON_FIELD = { label: { en: 'Reason', ar: 'السبب' }, placeholder: { en: 'Broken bottle', ar: 'زجاجة مكسورة' } };

/**
 * `noCounts` also explains the rule of a count: it sets the stock to the counted amount and does
 * not add to it. Shortage and surplus have separate labels, so neither needs a sign to be
 * understood.
 */
export const stockCountsTexts = textsDictionary({
  en: {
    title: 'Counts',
    add: 'New count',
    countedAt: 'Counted at',
    items: 'Items',
    shortage: 'Shortage',
    surplus: 'Surplus',
    note: 'Note',
    by: 'By',
    noCounts: 'There are no stock counts yet. A count sets the stock of each item to what is on the shelf.',
    noResults: 'No stock counts match your search.',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    title: 'الجرد',
    add: 'جرد جديد',
    countedAt: 'وقت الجرد',
    items: 'الأصناف',
    shortage: 'العجز',
    surplus: 'الزيادة',
    note: 'الملاحظة',
    by: 'بواسطة',
    noCounts: 'لا توجد عمليات جرد بعد. الجرد يجعل مخزون كل صنف مساويًا لما على الرف.',
    noResults: 'لا توجد عمليات جرد تطابق بحثك.',
    deviceError: DEVICE_ERROR.ar,
  },
});

/**
 * Narrower than STOCK_SEARCH: counts are searched by note or item only, with no barcode, invoice
 * or purchase.
 */
export const COUNTS_SEARCH: BilingualText = { en: 'Search by note or item', ar: 'ابحث بالملاحظة أو الصنف' };

/**
 * Short forms of the two states that stockCountTexts words at length under the same keys,
 * `waiting` and `refused`.
 */
export const stockCountRowTexts = textsDictionary({
  en: { waiting: 'Waiting to be sent', refused: 'Refused by the server' },
  ar: { waiting: 'بانتظار الإرسال', refused: 'رفضها الخادم' },
});

/**
 * The explanation describes replacement: with 10 in stock and 7 counted, the stock becomes 7 and
 * the difference of 3 goes to the ledger. `categoryEmpty` has to cover two cases at once, items
 * whose stock is not tracked and items that are already in the count.
 */
export const stockCountFormTexts = textsDictionary({
  en: {
    explanation:
      'Count what is on the shelf and type it in. When you save, the stock of each item becomes what you counted, and the difference is written to the ledger.',
    items: 'Counted items',
    addItem: 'Add item',
    noItems: 'Add the items you counted.',
    item: 'Item',
    stockNow: 'Stock now',
    counted: 'Counted',
    remove: 'Remove',
    chooseItem: 'Choose an item',
    close: 'Close',
    cancel: 'Cancel',
    allItems: 'All items',
    withoutCategory: 'Items without a category',
    addCategoryItems: 'Add these items',
    categoryEmpty: 'There are no items with tracked stock here that are not already in the count.',
  },
  ar: {
    explanation: 'اجرد ما على الرف واكتبه. عند الحفظ يصبح مخزون كل صنف هو ما جردته، ويُكتب الفرق في سجل الحركات.',
    items: 'الأصناف المجرودة',
    addItem: 'إضافة صنف',
    noItems: 'أضف الأصناف التي جردتها.',
    item: 'الصنف',
    stockNow: 'المخزون الآن',
    counted: 'المجرود',
    remove: 'إزالة',
    chooseItem: 'اختر صنفًا',
    close: 'إغلاق',
    cancel: 'إلغاء',
    allItems: 'كل الأصناف',
    withoutCategory: 'أصناف بدون فئة',
    addCategoryItems: 'إضافة هذه الأصناف',
    categoryEmpty: 'لا توجد هنا أصناف بمخزون متتبَّع غير موجودة في الجرد.',
  },
});

export const CATEGORY_ADDER_LABEL: BilingualText = { en: 'Add a whole category', ar: 'إضافة فئة كاملة' };
export const COUNT_NOTE_FIELD = { label: { en: 'Note', ar: 'ملاحظة' }, placeholder: { en: 'End of month count', ar: 'جرد نهاية الشهر' } };

/**
 * A dictionary with a single key, in the same shape as the other screens' texts, so `deviceError`
 * has the same name here as in the ledger and the count list.
 */
export const newStockCountTexts = textsDictionary({ en: { deviceError: DEVICE_ERROR.en }, ar: { deviceError: DEVICE_ERROR.ar } });
export const SAVE_COUNT: BilingualText = { en: 'Save count', ar: 'حفظ الجرد' };

/**
 * `system` is the stock before the count, and `difference` belongs to that figure. The `waiting`
 * text warns that the figure is provisional: the server works it out again on arrival, so the
 * numbers shown may change after sending. `refused` ends in a colon and needs the reason after it.
 */
export const stockCountTexts = textsDictionary({
  en: {
    countedAt: 'Counted at',
    by: 'By',
    note: 'Note',
    items: 'Counted items',
    item: 'Item',
    system: 'Stock before',
    counted: 'Counted',
    difference: 'Difference',
    deletedItem: 'This item was deleted',
    notFound: 'This count is not on this device.',
    waiting:
      'This count is waiting to be sent to the server. The stock before each item is what this device had when you counted, and the server works it out again when the count arrives.',
    refused: 'The server refused this count:',
  },
  ar: {
    countedAt: 'وقت الجرد',
    by: 'بواسطة',
    note: 'الملاحظة',
    items: 'الأصناف المجرودة',
    item: 'الصنف',
    system: 'المخزون قبل الجرد',
    counted: 'المجرود',
    difference: 'الفرق',
    deletedItem: 'حُذف هذا الصنف',
    notFound: 'هذا الجرد ليس على هذا الجهاز.',
    waiting: 'هذا الجرد بانتظار الإرسال إلى الخادم. المخزون قبل كل صنف هو ما كان على هذا الجهاز وقت الجرد، ويحسبه الخادم مرة أخرى عند وصول الجرد.',
    refused: 'رفض الخادم هذا الجرد:',
  },
});
