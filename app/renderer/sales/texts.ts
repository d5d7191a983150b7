// The texts of the sale screen and its cart rows.
import { textsDictionary } from '../kit/texts.tsx';

/**
 * Both language blocks carry the same keys, so a key added to one needs its twin in the other. The
 * en and ar texts of chargedNotCreated both end in a colon, because a reference is meant to
 * follow; keep that ending when rewording.
 */
export const pointOfSaleTexts = textsDictionary({
  en: {
    selectedItems: 'Selected items',
    deviceError: 'Something went wrong on this device. Try again.',
    chargedNotCreated: 'The card was charged, but the invoice was not created. Reference:',
    empty: 'Tap items to add them to the invoice.',
    subtotal: 'Subtotal',
    discount: 'Discount',
    afterDiscount: 'After discount',
    tax: 'Tax',
    total: 'Total',
    createInvoice: 'Create invoice',
    invoice: 'Invoice',
    close: 'Close',
    noTerminal: 'This device has no terminal for this company yet. Refresh the data while connected to the internet.',
    zatcaNotIntegrated:
      'This company is on ZATCA phase 2, but this device is not integrated for the current environment. Integrate it from the ZATCA page of this company first.',
    zatcaExpired: 'The ZATCA integration of this device has expired. Delete it and integrate again from the ZATCA page of this company first.',
    noCreatePermission: 'You do not have permission to create invoices.',
  },
  ar: {
    selectedItems: 'الأصناف المختارة',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
    chargedNotCreated: 'خُصم المبلغ من البطاقة لكن الفاتورة لم تُنشأ. المرجع:',
    empty: 'اضغط على الأصناف لإضافتها إلى الفاتورة.',
    subtotal: 'المجموع',
    discount: 'الخصم',
    afterDiscount: 'بعد الخصم',
    tax: 'الضريبة',
    total: 'الإجمالي',
    createInvoice: 'إنشاء فاتورة',
    invoice: 'الفاتورة',
    close: 'إغلاق',
    noTerminal: 'لا يوجد جهاز طرفي لهذه الشركة على هذا الجهاز بعد. حدّث البيانات أثناء الاتصال بالإنترنت.',
    zatcaNotIntegrated:
      'هذه الشركة في المرحلة الثانية من هيئة الزكاة، لكن هذا الجهاز غير مربوط في البيئة الحالية. اربطه من صفحة الهيئة لهذه الشركة أولًا.',
    zatcaExpired: 'انتهت صلاحية ربط هذا الجهاز مع هيئة الزكاة. احذفه واربط مرة أخرى من صفحة الهيئة لهذه الشركة أولًا.',
    noCreatePermission: 'ليس لديك صلاحية لإنشاء الفواتير.',
  },
});

/**
 * The union is derived from the en block alone. A new en key widens it without an edit here,
 * renaming one breaks the typed uses of the old name at compile time, and a key present only under
 * ar is not part of it.
 */
export type PointOfSaleTextKey = keyof (typeof pointOfSaleTexts)['en'];

/**
 * Kept apart from the screen's texts, so its discount label is a second copy: changing the wording
 * in one dictionary leaves the other as it was.
 */
export const cartLineRowTexts = textsDictionary({
  en: { unit: 'Unit', modifiers: 'Modifiers', discount: 'Discount', remove: 'Remove' },
  ar: { unit: 'وحدة', modifiers: 'الإضافات', discount: 'الخصم', remove: 'إزالة' },
});

