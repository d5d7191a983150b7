// The words of the catalog screens, both languages, and the labels and samples of their fields.
import type { BilingualText } from '../../shared/answers.ts';
import { textsDictionary } from '../kit/texts.tsx';

/**
 * itemsTexts.ts holds the same sentence in a constant of its own, so new wording has to go into
 * both. The dictionaries below read this one while the module loads, which is why it comes before
 * them.
 */
const DEVICE_ERROR = { en: 'Something went wrong on this device. Try again.', ar: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.' };

/**
 * `quantityNote` explains why the quantity is not corrected in this form: it is the result of
 * sales, returns, purchases, counts and adjustments, and a correction belongs on the Stock page.
 */
export const itemFormTexts = textsDictionary({
  en: {
    item: 'Item',
    chooseImage: 'Choose an image',
    removeImage: 'Remove image',
    category: 'Category',
    unit: 'Unit',
    pricing: 'Pricing',
    stock: 'Stock',
    generateBarcode: 'Generate a barcode',
    quantityNote: 'The quantity changes with sales, returns, purchases, counts, and adjustments. To correct it, use the Stock page.',
    modifiers: 'Modifiers',
    cancel: 'Cancel',
    delete: 'Delete item',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    item: 'الصنف',
    chooseImage: 'اختر صورة',
    removeImage: 'إزالة الصورة',
    category: 'الفئة',
    unit: 'الوحدة',
    pricing: 'التسعير',
    stock: 'المخزون',
    generateBarcode: 'توليد باركود',
    quantityNote: 'تتغير الكمية مع المبيعات والمرتجعات والمشتريات والجرد والتعديلات. لتصحيحها استخدم صفحة المخزون.',
    modifiers: 'الإضافات',
    cancel: 'إلغاء',
    delete: 'حذف الصنف',
    deviceError: DEVICE_ERROR.ar,
  },
});

/**
 * The shape each field entry below is checked against; an entry that lacks one of the two
 * languages does not compile.
 */
interface FieldWords {
  label: BilingualText;
  /**
   * Optional, since a field such as `active` or `unlimited` has no sample to show.
   */
  placeholder?: BilingualText;
}

/**
 * For samples that read alike in both languages, such as amounts and codes: same('0.00') gives {
 * en: '0.00', ar: '0.00' }.
 */
const same = (text: string): BilingualText => ({ en: text, ar: text });

/**
 * `satisfies` keeps the exact shape of each entry, so reading a placeholder from `active`, which
 * has none, is a compile error and not a silent undefined. The placeholders of `category` and
 * `unit` name the empty choice, while those of `categoryName` and `unitName` are sample names. The
 * tax sample shows that the percentage is written as 15, not 0.15.
 */
export const itemFields = {
  name: { label: { en: 'Name', ar: 'الاسم' }, placeholder: { en: 'Cappuccino', ar: 'كابتشينو' } },
  description: { label: { en: 'Description', ar: 'الوصف' }, placeholder: { en: 'Optional description', ar: 'وصف اختياري' } },
  active: { label: { en: 'Active', ar: 'نشط' } },
  category: { label: { en: 'Category', ar: 'الفئة' }, placeholder: { en: 'No category', ar: 'بدون فئة' } },
  categoryName: { label: { en: 'Name', ar: 'الاسم' }, placeholder: { en: 'Hot Drinks', ar: 'مشروبات ساخنة' } },
  unit: { label: { en: 'Unit', ar: 'الوحدة' }, placeholder: { en: 'No unit', ar: 'بدون وحدة' } },
  unitName: { label: { en: 'Name', ar: 'الاسم' }, placeholder: { en: 'Cup', ar: 'كوب' } },
  price: { label: { en: 'Price', ar: 'السعر' }, placeholder: same('0.00') },
  cost: { label: { en: 'Cost', ar: 'التكلفة' }, placeholder: same('0.00') },
  taxPercentage: { label: { en: 'Tax percentage', ar: 'نسبة الضريبة' }, placeholder: same('15') },
  quantity: { label: { en: 'Quantity', ar: 'الكمية' }, placeholder: same('0') },
  sku: { label: { en: 'SKU', ar: 'رمز الصنف' }, placeholder: same('HD-001') },
  barcode: { label: { en: 'Barcode', ar: 'الباركود' }, placeholder: same('6281000000000') },
  unlimited: { label: { en: 'Unlimited stock', ar: 'مخزون غير محدود' } },
  modifierName: { label: { en: 'Name', ar: 'الاسم' }, placeholder: { en: 'Extra shot', ar: 'جرعة إضافية' } },
  modifierPrice: { label: { en: 'Price', ar: 'السعر' }, placeholder: same('0.00') },
  exemptionReason: { label: { en: 'Exemption reason text', ar: 'نص سبب الإعفاء' }, placeholder: same('exempt') },
} satisfies Record<string, FieldWords>;

/**
 * `remove` and `delete` are different acts and must not be swapped. `deleteText` belongs to
 * `delete`, which takes the modifier from the whole company and so from the items that use it,
 * while invoices keep their copy.
 */
export const modifierPickerTexts = textsDictionary({
  en: {
    modifiers: 'Modifiers',
    addModifiers: 'Add modifiers',
    noModifiers: 'No modifiers yet.',
    remove: 'Remove',
    add: 'Add',
    edit: 'Edit',
    delete: 'Delete',
    save: 'Save',
    create: 'Create',
    back: 'Back',
    done: 'Done',
    close: 'Close',
    deleteText: 'This removes the modifier from the company. Items that use it lose it, and invoices that already sold it keep their own copy of it.',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    modifiers: 'الإضافات',
    addModifiers: 'إضافة إضافات',
    noModifiers: 'لا توجد إضافات بعد.',
    remove: 'إزالة',
    add: 'إضافة',
    edit: 'تعديل',
    delete: 'حذف',
    save: 'حفظ',
    create: 'إنشاء',
    back: 'رجوع',
    done: 'تم',
    close: 'إغلاق',
    deleteText: 'سيتم إزالة الإضافة من الشركة. الأصناف التي تستخدمها تفقدها، والفواتير التي باعتها تحتفظ بنسختها الخاصة منها.',
    deviceError: DEVICE_ERROR.ar,
  },
});

/**
 * These words are for an item without tax, as `note` says. The label of the reason text also
 * stands in itemFields.exemptionReason, so the two need the same wording. The Arabic heading
 * writes out the authority's name where the English one has its abbreviation.
 */
export const exemptionPanelTexts = textsDictionary({
  en: {
    eInvoicing: 'ZATCA e-invoicing',
    note: 'This item has no tax, so ZATCA e-invoices need the reason it is not taxed.',
    exemptionCode: 'Exemption reason',
    chooseExemptionCode: 'Choose the exemption reason',
    exemptionReason: 'Exemption reason text',
  },
  ar: {
    eInvoicing: 'الفوترة الإلكترونية لهيئة الزكاة والضريبة والجمارك',
    note: 'هذا الصنف بدون ضريبة، لذلك تتطلب الفواتير الإلكترونية سبب عدم خضوعه للضريبة.',
    exemptionCode: 'سبب الإعفاء',
    chooseExemptionCode: 'اختر سبب الإعفاء',
    exemptionReason: 'نص سبب الإعفاء',
  },
});

/**
 * itemFormTexts has no word for submitting, so creating an item brings its own here; the matching
 * word for an existing item is `save` in itemScreenTexts.
 */
export const createItemTexts = textsDictionary({
  en: { submit: 'Create item', deviceError: DEVICE_ERROR.en },
  ar: { submit: 'إنشاء الصنف', deviceError: DEVICE_ERROR.ar },
});

/**
 * The two delete texts differ in reach: deleting an option takes all its values with it, deleting
 * a value leaves the option and its other values in place. Both promise that invoices keep their
 * copy.
 */
export const optionsTexts = textsDictionary({
  en: {
    title: 'Options',
    addOption: 'Add option',
    noOptions: 'There are no options yet.',
    editOption: 'Edit option',
    deleteOption: 'Delete option',
    deleteOptionText: 'This removes the option with all its values. Invoices that already used it keep their own copy of it.',
    editValue: 'Edit value',
    deleteValue: 'Delete value',
    deleteValueText: 'This removes the value from the option. Invoices that already used it keep their own copy of it.',
    close: 'Close',
    cancel: 'Cancel',
    save: 'Save',
    create: 'Create',
    delete: 'Delete',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    title: 'الخيارات',
    addOption: 'إضافة خيار',
    noOptions: 'لا توجد خيارات بعد.',
    editOption: 'تعديل الخيار',
    deleteOption: 'حذف الخيار',
    deleteOptionText: 'سيتم حذف الخيار مع كل قيمه. الفواتير التي استخدمته تحتفظ بنسختها الخاصة منه.',
    editValue: 'تعديل القيمة',
    deleteValue: 'حذف القيمة',
    deleteValueText: 'سيتم إزالة القيمة من الخيار. الفواتير التي استخدمتها تحتفظ بنسختها الخاصة منها.',
    close: 'إغلاق',
    cancel: 'إلغاء',
    save: 'حفظ',
    create: 'إنشاء',
    delete: 'حذف',
    deviceError: DEVICE_ERROR.ar,
  },
});

/**
 * Short forms of the actions; the full wording, such as "Edit option" and "Edit value", is in
 * optionsTexts.
 */
export const optionCardTexts = textsDictionary({
  en: { edit: 'Edit', delete: 'Delete', add: 'Add', deviceError: DEVICE_ERROR.en },
  ar: { edit: 'تعديل', delete: 'حذف', add: 'إضافة', deviceError: DEVICE_ERROR.ar },
});

/**
 * `valueName` and `newValue` share one sample but not one label, so that naming an existing value
 * and adding another can be told apart.
 */
export const optionFields = {
  optionName: { label: { en: 'Option name', ar: 'اسم الخيار' }, placeholder: { en: 'Table', ar: 'الطاولة' } },
  valueName: { label: { en: 'Value name', ar: 'اسم القيمة' }, placeholder: { en: 'Table 5', ar: 'طاولة 5' } },
  newValue: { label: { en: 'New value', ar: 'قيمة جديدة' }, placeholder: { en: 'Table 5', ar: 'طاولة 5' } },
} satisfies Record<string, FieldWords>;
