// Texts of the items list, the item screen with its stock movements, the copy dialog and the
// item and supplier pickers.
import type { BilingualText } from '../../shared/answers.ts';
import { textsDictionary } from '../kit/texts.tsx';

/**
 * The four dictionaries below that show this error take `.en` in their English block and `.ar` in
 * their Arabic one. It has to stand above them: they read it while the module loads, and a `const`
 * read before its own line throws.
 */
const deviceError = { en: 'Something went wrong on this device. Try again.', ar: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.' };

/**
 * A name in braces, such as {count}, is a slot and must be spelled the same in both languages. A
 * single item has its own text, because the plural one would read "1 items were added." The Arabic
 * plural puts the number after a colon, so the noun need not agree with it. `noItems` speaks of an
 * empty list, `noResults` of a search that matched nothing.
 */
export const itemsListTexts = textsDictionary({
  en: {
    title: 'Items',
    item: 'Item',
    price: 'Price',
    quantity: 'Quantity',
    tax: 'Tax',
    category: 'Category',
    unit: 'Unit',
    createdAt: 'Created at',
    addItem: 'Add item',
    addFromCompany: 'Add from another company',
    added: '{count} items were added.',
    addedOne: '1 item was added.',
    closeAdded: 'Close',
    noItems: 'There are no items yet.',
    noResults: 'No items match your search.',
    deviceError: deviceError.en,
  },
  ar: {
    title: 'الأصناف',
    item: 'الصنف',
    price: 'السعر',
    quantity: 'الكمية',
    tax: 'الضريبة',
    category: 'الفئة',
    unit: 'الوحدة',
    createdAt: 'تاريخ الإنشاء',
    addItem: 'إضافة صنف',
    addFromCompany: 'إضافة من شركة أخرى',
    added: 'عدد الأصناف المضافة: {count}.',
    addedOne: 'تمت إضافة صنف واحد.',
    closeAdded: 'إغلاق',
    noItems: 'لا توجد أصناف بعد.',
    noResults: 'لا توجد أصناف تطابق بحثك.',
    deviceError: deviceError.ar,
  },
});

/**
 * COPY_ITEMS_SEARCH hands on this same object, so new wording here changes that search box too. It
 * promises five fields, two more than the item hint in PICKER_SEARCH, which leaves out category
 * and unit.
 */
export const ITEMS_SEARCH: BilingualText = {
  en: 'Search by name, SKU, barcode, category, or unit',
  ar: 'ابحث بالاسم أو رمز الصنف أو الباركود أو الفئة أو الوحدة',
};

/**
 * `waiting` and `refused` must stay distinct: the first says the row has not gone out yet, the
 * second that the server got it and turned it down.
 */
export const itemRowTexts = textsDictionary({
  en: { unlimited: 'Unlimited', inactive: 'Inactive', waiting: 'Waiting to be sent', refused: 'Refused by the server' },
  ar: { unlimited: 'غير محدود', inactive: 'غير نشط', waiting: 'بانتظار الإرسال', refused: 'رفضه الخادم' },
});

/**
 * `notFound` and `notSent` cover opposite cases: the first is for an item this device no longer
 * holds, the second for one the website does not have yet. `confirmText` makes a promise about
 * data, that sold invoices keep their own copy, so it may only change together with that
 * behaviour.
 */
export const itemScreenTexts = textsDictionary({
  en: {
    confirmDelete: 'Delete this item?',
    confirmText: 'This removes the item from the company. Invoices that already sold it keep their own copy of it.',
    cancel: 'Cancel',
    close: 'Close',
    delete: 'Delete',
    details: 'Details',
    stockMovements: 'Stock movements',
    inStock: 'In stock',
    unlimited: 'Unlimited stock',
    printLabels: 'Print labels',
    item: 'Item',
    deleteItem: 'Delete item',
    active: 'Active',
    inactive: 'Inactive',
    notFound: 'This item is not on this device anymore.',
    notSent: 'This item has not reached the website yet, so it has no stock movements there.',
    save: 'Save changes',
    deviceError: deviceError.en,
  },
  ar: {
    confirmDelete: 'حذف هذا الصنف؟',
    confirmText: 'سيتم إزالة الصنف من الشركة. الفواتير التي باعته تحتفظ بنسختها الخاصة منه.',
    cancel: 'إلغاء',
    close: 'إغلاق',
    delete: 'حذف',
    details: 'التفاصيل',
    stockMovements: 'حركات المخزون',
    inStock: 'المخزون',
    unlimited: 'مخزون غير محدود',
    printLabels: 'طباعة الملصقات',
    item: 'الصنف',
    deleteItem: 'حذف الصنف',
    active: 'نشط',
    inactive: 'غير نشط',
    notFound: 'هذا الصنف لم يعد على هذا الجهاز.',
    notSent: 'لم يصل هذا الصنف إلى الموقع بعد، لذلك ليست له حركات مخزون هناك.',
    save: 'حفظ التغييرات',
    deviceError: deviceError.ar,
  },
});

/** The labels of the read-only card, in the order it shows them. */
export const ITEM_DETAIL_LABELS = {
  name: { en: 'Name', ar: 'الاسم' },
  price: { en: 'Price', ar: 'السعر' },
  cost: { en: 'Cost', ar: 'التكلفة' },
  tax: { en: 'Tax', ar: 'الضريبة' },
  sku: { en: 'SKU', ar: 'رمز الصنف' },
  barcode: { en: 'Barcode', ar: 'الباركود' },
  category: { en: 'Category', ar: 'الفئة' },
  unit: { en: 'Unit', ar: 'الوحدة' },
  modifiers: { en: 'Modifiers', ar: 'الإضافات' },
  description: { en: 'Description', ar: 'الوصف' },
  status: { en: 'Status', ar: 'الحالة' },
} as const satisfies Record<string, BilingualText>;

/**
 * `noMovements` is for an item that simply has none so far; an item that has not reached the
 * website has its own text, `notSent` in itemScreenTexts.
 */
export const itemMovementsTexts = textsDictionary({
  en: {
    time: 'Time',
    item: 'Item',
    kind: 'Kind',
    change: 'Change',
    after: 'After',
    source: 'Source',
    note: 'Note',
    by: 'By',
    noMovements: 'This item has no stock movements yet.',
    deviceError: deviceError.en,
  },
  ar: {
    time: 'الوقت',
    item: 'الصنف',
    kind: 'النوع',
    change: 'التغيير',
    after: 'بعد',
    source: 'المصدر',
    note: 'الملاحظة',
    by: 'بواسطة',
    noMovements: 'لا توجد حركات مخزون لهذا الصنف بعد.',
    deviceError: deviceError.ar,
  },
});

/**
 * The three `same…` texts end in a colon because the item already here is to be named after them,
 * and `mayBeSame` closes the message. `currencyNote` warns that amounts are not converted: a price
 * of 10 stays 10 even where the two currencies differ. `selected` needs no singular form, since "1
 * selected" reads as well as "3 selected".
 */
export const copyItemsTexts = textsDictionary({
  en: {
    title: 'Add items from another company',
    chooseCompany: 'Choose the company you want to add items from.',
    noCompanies: 'You have no other companies to add items from.',
    noCompanyResults: 'No companies match your search.',
    companiesFailed: 'The companies could not be loaded. Please try again.',
    items: '{count} items',
    itemsOne: '1 item',
    back: 'Back',
    note: 'The chosen items are added to this company as new items with all their data, including their stock quantity. Categories, units, and modifiers are matched by name or created here.',
    currencyNote: 'Prices are copied as they are. {source} uses {sourceCurrency} and this company uses {currency}.',
    selectPage: 'Select this page',
    clearSelection: 'Clear selection',
    selected: '{count} selected',
    noItems: 'This company has no items.',
    noResults: 'No items match your search.',
    itemsFailed: 'The items could not be loaded. Please try again.',
    unlimited: 'Unlimited',
    sameSku: 'This company already has an item with the same SKU:',
    sameBarcode: 'This company already has an item with the same barcode:',
    sameName: 'This company already has an item with the same name:',
    mayBeSame: 'It may be the same item. Change it or delete it to add this one.',
    close: 'Close',
    cancel: 'Cancel',
    add: 'Add items',
    deviceError: deviceError.en,
  },
  ar: {
    title: 'إضافة أصناف من شركة أخرى',
    chooseCompany: 'اختر الشركة التي تريد إضافة أصنافها.',
    noCompanies: 'لا توجد لديك شركات أخرى لإضافة أصناف منها.',
    noCompanyResults: 'لا توجد شركات تطابق بحثك.',
    companiesFailed: 'تعذر تحميل الشركات. يرجى المحاولة مرة أخرى.',
    items: 'الأصناف: {count}',
    itemsOne: 'صنف واحد',
    back: 'رجوع',
    note: 'تُضاف الأصناف المختارة إلى هذه الشركة كأصناف جديدة بكل بياناتها، بما في ذلك الكمية في المخزون. تُطابق الفئات والوحدات والإضافات بالاسم أو تُنشأ هنا.',
    currencyNote: 'تُنسخ الأسعار كما هي. {source} تستخدم {sourceCurrency} وهذه الشركة تستخدم {currency}.',
    selectPage: 'تحديد هذه الصفحة',
    clearSelection: 'إلغاء التحديد',
    selected: 'المحدد: {count}',
    noItems: 'لا توجد أصناف في هذه الشركة.',
    noResults: 'لا توجد أصناف تطابق بحثك.',
    itemsFailed: 'تعذر تحميل الأصناف. يرجى المحاولة مرة أخرى.',
    unlimited: 'غير محدود',
    sameSku: 'يوجد في هذه الشركة صنف بنفس رمز الصنف:',
    sameBarcode: 'يوجد في هذه الشركة صنف بنفس الباركود:',
    sameName: 'يوجد في هذه الشركة صنف بنفس الاسم:',
    mayBeSame: 'قد يكون الصنف نفسه. غيّره أو احذفه لتتمكن من إضافة هذا الصنف.',
    close: 'إغلاق',
    cancel: 'إلغاء',
    add: 'إضافة الأصناف',
    deviceError: deviceError.ar,
  },
});

/**
 * `satisfies` checks that each entry has both languages yet keeps the exact keys, so a misspelled
 * key fails to compile. A plain Record<string, BilingualText> annotation would let it through.
 */
export const COPY_ITEMS_SEARCH = {
  companies: { en: 'Search companies', ar: 'ابحث في الشركات' },
  items: ITEMS_SEARCH,
} as const satisfies Record<string, BilingualText>;

/**
 * There is no error text here because usePickerList swallows a failed read and leaves the list
 * empty, so `noItems` has to fit that case as well.
 */
export const itemPickerTexts = textsDictionary({
  en: { stock: 'Stock', unlimited: 'Unlimited stock', inactive: 'Inactive', chosen: 'Added', noItems: 'No items found.' },
  ar: { stock: 'المخزون', unlimited: 'مخزون غير محدود', inactive: 'غير نشط', chosen: 'مضاف', noItems: 'لم يتم العثور على أصناف.' },
});

/**
 * The word "active" matters: a company whose suppliers are all inactive gets this text too,
 * although its supplier list is not empty.
 */
export const supplierPickerTexts = textsDictionary({
  en: { noSuppliers: 'No active suppliers found. Add the supplier from the Suppliers page first.' },
  ar: { noSuppliers: 'لم يتم العثور على موردين نشطين. أضف المورد من صفحة الموردين أولًا.' },
});

/**
 * The item hint names what the picker matches; a word found only in an item's description gives no
 * row. The supplier hint names no field, though the search also reaches a supplier's note.
 */
export const PICKER_SEARCH = {
  items: { en: 'Search by name, SKU, or barcode', ar: 'ابحث بالاسم أو رمز الصنف أو الباركود' },
  suppliers: { en: 'Search suppliers', ar: 'ابحث في الموردين' },
} as const satisfies Record<string, BilingualText>;
