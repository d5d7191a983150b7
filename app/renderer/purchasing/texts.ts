// The words of the purchase and supplier screens, one dictionary per screen, with the labels of
// their fields.
import type { BilingualText } from '../../shared/answers.ts';
import { textsDictionary } from '../kit/texts.tsx';

/**
 * One wording for each dictionary below with a `deviceError` entry. Those dictionaries are split
 * by language, so an `en` half takes `DEVICE_ERROR.en` and an `ar` half takes `DEVICE_ERROR.ar`.
 * Both are plain strings, so the compiler would accept them swapped and the screen would show the
 * wrong language. The constant must stay above the dictionaries, because they read it while the
 * module loads.
 */
const DEVICE_ERROR = {
  en: 'Something went wrong on this device. Try again.',
  ar: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
};

/**
 * Gives both languages the same text, for sample values made of digits or Latin letters that need
 * no translation: `both('0.00')` becomes `{ en: '0.00', ar: '0.00' }`. It is called while the
 * field tables below are built, so it has to be defined before them.
 */
const both = (text: string): BilingualText => ({ en: text, ar: text });

// --- the purchase form ---------------------------------------------------------------------------

export const purchaseFormTexts = textsDictionary({
  en: {
    purchase: 'Purchase',
    supplier: 'Supplier',
    chooseSupplier: 'Choose the supplier',
    changeSupplier: 'Change',
    items: 'Items',
    addItem: 'Add item',
    item: 'Item',
    quantity: 'Quantity',
    cost: 'Unit cost',
    tax: 'Tax %',
    lineTotal: 'Total',
    remove: 'Remove',
    noItems: 'Add the items you received from the supplier.',
    deletedItem: 'Deleted item. Remove this line.',
    subtotal: 'Subtotal',
    discount: 'Discount',
    discountPercentage: 'Percentage %',
    discountFixed: 'Fixed amount',
    taxTotal: 'Tax',
    total: 'Total',
    chooseItem: 'Add item',
    close: 'Close',
    cancel: 'Cancel',
    delete: 'Delete draft',
  },
  ar: {
    purchase: 'المشتريات',
    supplier: 'المورد',
    chooseSupplier: 'اختر المورد',
    changeSupplier: 'تغيير',
    items: 'الأصناف',
    addItem: 'إضافة صنف',
    item: 'الصنف',
    quantity: 'الكمية',
    cost: 'تكلفة الوحدة',
    tax: 'الضريبة %',
    lineTotal: 'الإجمالي',
    remove: 'إزالة',
    noItems: 'أضف الأصناف التي استلمتها من المورد.',
    deletedItem: 'صنف محذوف. أزل هذا السطر.',
    subtotal: 'المجموع',
    discount: 'الخصم',
    discountPercentage: 'نسبة %',
    discountFixed: 'مبلغ ثابت',
    taxTotal: 'الضريبة',
    total: 'الإجمالي',
    chooseItem: 'إضافة صنف',
    close: 'إغلاق',
    cancel: 'إلغاء',
    delete: 'حذف المسودة',
  },
});

/**
 * Unlike the dictionaries, each text here carries its two languages together, so a label can be
 * handed on as one value. `as const` keeps the exact shape of each entry: `discountType` has no
 * `name`, and `date` and `discountType` have no `placeholder`, so reading one of those is a type
 * error instead of a silent undefined. Code that loops over the entries has to allow for these
 * gaps.
 */
export const PURCHASE_FIELDS = {
  date: { name: 'purchase-date', label: { en: 'Date', ar: 'التاريخ' } },
  supplierInvoiceNumber: { name: 'supplier-invoice-number', label: { en: 'Supplier invoice number', ar: 'رقم فاتورة المورد' }, placeholder: both('88412') },
  note: { name: 'purchase-note', label: { en: 'Note', ar: 'ملاحظة' }, placeholder: { en: 'Optional note', ar: 'ملاحظة اختيارية' } },
  discountType: { label: { en: 'Discount type', ar: 'نوع الخصم' } },
  discountValue: { name: 'purchase-discount-value', label: { en: 'Discount', ar: 'الخصم' }, placeholder: both('0') },
} as const;

/**
 * `purchaseFormTexts` has no `deviceError` entry, so the message for a failed creation is kept in
 * this dictionary of its own.
 */
export const createPurchaseTexts = textsDictionary({
  en: { deviceError: DEVICE_ERROR.en },
  ar: { deviceError: DEVICE_ERROR.ar },
});
/**
 * Worded for a purchase that is not a draft yet. `SAVE_DRAFT` below is the wording for one that
 * already is, and the two differ in Arabic as well, so they can't be merged.
 */
export const SAVE_AS_DRAFT: BilingualText = { en: 'Save as draft', ar: 'حفظ كمسودة' };

// --- the purchase screen -------------------------------------------------------------------------

export const purchaseScreenTexts = textsDictionary({
  en: {
    draftNote: 'This purchase is a draft. It does not change stock until you confirm it.',
    confirmTitle: 'Confirm this purchase?',
    confirmText:
      "The quantities are added to stock and each item's cost becomes the cost on this purchase. A confirmed purchase cannot be edited or deleted; goods sent back are recorded as a return to the supplier.",
    confirmSavedOnly: 'This confirms the draft as it was last saved. Save your changes first.',
    saved: 'Saved.',
    deleteTitle: 'Delete this draft?',
    deleteText: 'The draft is removed. Stock is not affected because a draft never changed it.',
    removePaymentTitle: 'Remove this payment?',
    removePaymentText: 'The balance of the purchase is worked out again without it.',
    noPayments: 'No payments yet.',
    paidInFull: 'Paid in full.',
    refundNote: 'You paid more than you now owe after the returns. Record the money the supplier gives back.',
    notFound: 'This purchase is not on this device anymore.',
    notSent: 'Not sent yet',
    deviceError: DEVICE_ERROR.en,
    confirm: 'Confirm purchase',
    purchase: 'Purchase',
    number: 'Number',
    status: 'Status',
    draft: 'Draft',
    confirmed: 'Confirmed',
    date: 'Date',
    supplier: 'Supplier',
    supplierInvoice: 'Supplier invoice number',
    createdBy: 'Created by',
    confirmedBy: 'Confirmed by',
    note: 'Note',
    items: 'Items',
    item: 'Item',
    quantity: 'Quantity',
    cost: 'Unit cost',
    tax: 'Tax',
    lineTotal: 'Total',
    subtotal: 'Subtotal',
    discount: 'Discount',
    total: 'Total',
    paid: 'Paid',
    balance: 'Owed',
    payments: 'Payments',
    addPayment: 'Add payment',
    method: 'Method',
    cash: 'Cash',
    bankTransfer: 'Bank transfer',
    card: 'Card',
    removePayment: 'Remove',
    cancel: 'Cancel',
    close: 'Close',
    delete: 'Delete',
    deleteDraft: 'Delete draft',
    remove: 'Remove',
    returnItems: 'Return items',
    returnedColumn: 'Returned',
    returned: 'Returned to the supplier',
    netTotal: 'Total after returns',
    refunded: 'Refunded by the supplier',
    supplierOwes: 'The supplier owes you',
    returns: 'Returns',
    payment: 'Payment',
    refund: 'Refund',
    recordRefund: 'Record a refund from the supplier',
  },
  ar: {
    draftNote: 'هذه المشتريات مسودة. لا تغيّر المخزون حتى تؤكدها.',
    confirmTitle: 'تأكيد هذه المشتريات؟',
    confirmText:
      'تُضاف الكميات إلى المخزون وتصبح تكلفة كل صنف هي التكلفة في هذه المشتريات. لا يمكن تعديل المشتريات المؤكدة أو حذفها؛ تُسجل البضاعة المعادة كمرتجع إلى المورد.',
    confirmSavedOnly: 'يتم تأكيد المسودة كما حُفظت آخر مرة. احفظ تغييراتك أولًا.',
    saved: 'تم الحفظ.',
    deleteTitle: 'حذف هذه المسودة؟',
    deleteText: 'تُحذف المسودة. لا يتأثر المخزون لأن المسودة لم تغيّره.',
    removePaymentTitle: 'إزالة هذه الدفعة؟',
    removePaymentText: 'يُعاد حساب رصيد المشتريات بدونها.',
    noPayments: 'لا توجد دفعات بعد.',
    paidInFull: 'مدفوعة بالكامل.',
    refundNote: 'دفعت أكثر مما تدين به الآن بعد المرتجعات. سجّل المبلغ الذي يعيده المورد.',
    notFound: 'هذه المشتريات لم تعد على هذا الجهاز.',
    notSent: 'لم تُرسل بعد',
    deviceError: DEVICE_ERROR.ar,
    confirm: 'تأكيد المشتريات',
    purchase: 'المشتريات',
    number: 'الرقم',
    status: 'الحالة',
    draft: 'مسودة',
    confirmed: 'مؤكدة',
    date: 'التاريخ',
    supplier: 'المورد',
    supplierInvoice: 'رقم فاتورة المورد',
    createdBy: 'أنشأها',
    confirmedBy: 'أكّدها',
    note: 'الملاحظة',
    items: 'الأصناف',
    item: 'الصنف',
    quantity: 'الكمية',
    cost: 'تكلفة الوحدة',
    tax: 'الضريبة',
    lineTotal: 'الإجمالي',
    subtotal: 'المجموع',
    discount: 'الخصم',
    total: 'الإجمالي',
    paid: 'المدفوع',
    balance: 'المستحق',
    payments: 'الدفعات',
    addPayment: 'إضافة دفعة',
    method: 'طريقة الدفع',
    cash: 'نقدًا',
    bankTransfer: 'تحويل بنكي',
    card: 'بطاقة',
    removePayment: 'إزالة',
    cancel: 'إلغاء',
    close: 'إغلاق',
    delete: 'حذف',
    deleteDraft: 'حذف المسودة',
    remove: 'إزالة',
    returnItems: 'إرجاع أصناف',
    returnedColumn: 'المرتجع',
    returned: 'المرتجع إلى المورد',
    netTotal: 'الإجمالي بعد المرتجعات',
    refunded: 'المسترد من المورد',
    supplierOwes: 'يدين لك المورد',
    returns: 'المرتجعات',
    payment: 'دفعة',
    refund: 'استرداد',
    recordRefund: 'تسجيل مبلغ مسترد من المورد',
  },
});
/**
 * A `BilingualText` and not an entry of `purchaseScreenTexts`: the value holds both languages, and
 * whoever draws it picks one.
 */
export const SAVE_DRAFT: BilingualText = { en: 'Save draft', ar: 'حفظ المسودة' };

/**
 * The payment, purchase and return tables each have a `date` and a `note`, so the names carry a
 * prefix (`payment-date`, `purchase-date`, `return-date`) that keeps them distinct. The amount
 * sample has two decimals, the same form `centsAmount` gives: 0 cents is written `0.00`.
 */
export const PAYMENT_FIELDS = {
  amount: { name: 'payment-amount', label: { en: 'Amount', ar: 'المبلغ' }, placeholder: both('0.00') },
  date: { name: 'payment-date', label: { en: 'Date', ar: 'التاريخ' } },
  note: { name: 'payment-note', label: { en: 'Note', ar: 'ملاحظة' }, placeholder: { en: 'Transfer reference', ar: 'مرجع التحويل' } },
} as const;

// --- the return dialog ---------------------------------------------------------------------------

export const purchaseReturnTexts = textsDictionary({
  en: {
    title: 'Return items to the supplier',
    explanation:
      'Type how many of each item go back. The stock goes down, and what you owe the supplier goes down by the returned amount with its tax. A return is final.',
    item: 'Item',
    bought: 'Bought',
    returned: 'Returned',
    returnNow: 'Return now',
    total: 'Return total',
    close: 'Close',
    cancel: 'Cancel',
    save: 'Save return',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    title: 'إرجاع أصناف إلى المورد',
    explanation: 'اكتب كم يُرجع من كل صنف. ينقص المخزون، وينقص ما تدين به للمورد بقيمة المرتجع مع ضريبته. الإرجاع نهائي.',
    item: 'الصنف',
    bought: 'المشترى',
    returned: 'المرتجع',
    returnNow: 'الإرجاع الآن',
    total: 'إجمالي المرتجع',
    close: 'إغلاق',
    cancel: 'إلغاء',
    save: 'حفظ المرتجع',
    deviceError: DEVICE_ERROR.ar,
  },
});

/**
 * The key stays `note`, as in the other field tables, though the label reads "Reason". Code should
 * go by the key or by `return-note`, since the label is only wording.
 */
export const RETURN_FIELDS = {
  date: { name: 'return-date', label: { en: 'Date', ar: 'التاريخ' } },
  note: { name: 'return-note', label: { en: 'Reason', ar: 'السبب' }, placeholder: { en: 'Damaged boxes', ar: 'صناديق تالفة' } },
} as const;

// --- the purchases list --------------------------------------------------------------------------

export const purchasesScreenTexts = textsDictionary({
  en: {
    title: 'Purchases',
    add: 'New purchase',
    confirmedPurchases: 'Confirmed purchases',
    total: 'Total',
    tax: 'Input VAT',
    returned: 'Returned',
    paid: 'Paid',
    balance: 'Owed',
    drafts: 'drafts not confirmed yet',
    draftsOne: 'draft not confirmed yet',
    allStatuses: 'All statuses',
    draft: 'Draft',
    confirmed: 'Confirmed',
    from: 'From',
    to: 'To',
    supplierFilter: 'Supplier',
    clear: 'Clear',
    number: 'Number',
    date: 'Date',
    supplier: 'Supplier',
    supplierInvoice: 'Supplier invoice',
    status: 'Status',
    createdBy: 'Created by',
    noPurchases: 'There are no purchases yet.',
    noResults: 'No purchases match your search or filters.',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    title: 'المشتريات',
    add: 'مشتريات جديدة',
    confirmedPurchases: 'المشتريات المؤكدة',
    total: 'الإجمالي',
    tax: 'ضريبة المدخلات',
    returned: 'المرتجع',
    paid: 'المدفوع',
    balance: 'المستحق',
    drafts: 'مسودات لم تُؤكد بعد',
    draftsOne: 'مسودة لم تُؤكد بعد',
    allStatuses: 'كل الحالات',
    draft: 'مسودة',
    confirmed: 'مؤكدة',
    from: 'من',
    to: 'إلى',
    supplierFilter: 'المورد',
    clear: 'إزالة',
    number: 'الرقم',
    date: 'التاريخ',
    supplier: 'المورد',
    supplierInvoice: 'فاتورة المورد',
    status: 'الحالة',
    createdBy: 'أنشأها',
    noPurchases: 'لا توجد مشتريات بعد.',
    noResults: 'لا توجد مشتريات تطابق بحثك أو تصفيتك.',
    deviceError: DEVICE_ERROR.ar,
  },
});

/**
 * This hint names four of the six places `searchPurchases` looks in; the note of a purchase and
 * the numbers of its returns are searched too. Typing a return's number therefore finds the
 * purchase it belongs to, even though the hint doesn't say so. When the searched values change in
 * `searchedPurchaseValues`, this text has to be changed by hand.
 */
export const PURCHASES_SEARCH: BilingualText = {
  en: 'Search by number, supplier, supplier invoice, or item',
  ar: 'ابحث بالرقم أو المورد أو فاتورة المورد أو الصنف',
};

/**
 * `waiting` and `refused` are the two marks `purchaseMark` can give besides null, which has no
 * word here. `notSent` is a different thing: it suits the fallback of `purchaseLabel`, used while
 * the purchase has no number. A numbered purchase can still be waiting: a pending
 * `purchase_payment` change whose `parent_uuid` is the purchase's uuid, with no upload errors,
 * gives `waiting`.
 */
export const purchaseRowTexts = textsDictionary({
  en: { draft: 'Draft', confirmed: 'Confirmed', notSent: 'Not sent yet', waiting: 'Waiting to be sent', refused: 'Refused by the server' },
  ar: { draft: 'مسودة', confirmed: 'مؤكدة', notSent: 'لم تُرسل بعد', waiting: 'بانتظار الإرسال', refused: 'رفضها الخادم' },
});

// --- the supplier screens ------------------------------------------------------------------------

export const suppliersScreenTexts = textsDictionary({
  en: {
    title: 'Suppliers',
    supplier: 'Supplier',
    phone: 'Phone',
    email: 'Email',
    taxRegistration: 'Tax registration number',
    city: 'City',
    createdAt: 'Created at',
    add: 'Add supplier',
    noSuppliers: 'There are no suppliers yet.',
    noResults: 'No suppliers match your search.',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    title: 'الموردون',
    supplier: 'المورد',
    phone: 'الجوال',
    email: 'البريد الإلكتروني',
    taxRegistration: 'الرقم الضريبي',
    city: 'المدينة',
    createdAt: 'تاريخ الإنشاء',
    add: 'إضافة مورد',
    noSuppliers: 'لا يوجد موردون بعد.',
    noResults: 'لا يوجد موردون يطابقون بحثك.',
    deviceError: DEVICE_ERROR.ar,
  },
});

/**
 * The hint names five of the seven fields in `SUPPLIER_SEARCHED`; `matchingSuppliers` also looks
 * in the commercial registration number and the note. The two lists are not tied together by a
 * type, so a change to one needs a look at the other.
 */
export const SUPPLIERS_SEARCH: BilingualText = {
  en: 'Search by name, phone, email, tax number, or city',
  ar: 'ابحث بالاسم أو الجوال أو البريد أو الرقم الضريبي أو المدينة',
};

/**
 * The Arabic `refused` is in the masculine here, agreeing with the word for supplier, and in the
 * feminine in `purchaseRowTexts`. That is why the two rows can't share one entry although their
 * English is the same. Only `inactive` has a word, and `supplierFormStart` counts a supplier as
 * active unless its flag is exactly false.
 */
export const supplierRowTexts = textsDictionary({
  en: { inactive: 'Inactive', waiting: 'Waiting to be sent', refused: 'Refused by the server' },
  ar: { inactive: 'غير نشط', waiting: 'بانتظار الإرسال', refused: 'رفضه الخادم' },
});

/**
 * `contact`, `registration` and `address` match the three key groups that
 * `SUPPLIER_FORM_TEXT_KEYS` is built from. The labels of the single fields are in
 * `SUPPLIER_FIELDS`, and the words for saving are `CREATE_SUPPLIER` and `SAVE_CHANGES`, because
 * they differ between a new and a stored supplier.
 */
export const supplierFormTexts = textsDictionary({
  en: { supplier: 'Supplier', contact: 'Contact', registration: 'Registration', address: 'Address', cancel: 'Cancel', delete: 'Delete supplier' },
  ar: { supplier: 'المورد', contact: 'التواصل', registration: 'السجلات', address: 'العنوان', cancel: 'إلغاء', delete: 'حذف المورد' },
});

/**
 * Plays the same part for a new supplier as `createPurchaseTexts` does for a new purchase, since
 * `supplierFormTexts` has no `deviceError` entry either.
 */
export const newSupplierTexts = textsDictionary({
  en: { deviceError: DEVICE_ERROR.en },
  ar: { deviceError: DEVICE_ERROR.ar },
});
/**
 * The wording for a supplier without a stored record, the case in which `supplierInput` returns
 * all the fields, empty ones included.
 */
export const CREATE_SUPPLIER: BilingualText = { en: 'Create supplier', ar: 'إنشاء المورد' };

/**
 * The figures of `supplierSummary` each have a word here, with `owed` under the key `balance`. Its
 * total is already net of returns: purchases of 115.00 with 15.00 returned and 60.00 paid give a
 * total of 100.00, returned 15.00 and owed 40.00. Subtracting the returned amount from the total
 * again would count it twice.
 */
export const supplierScreenTexts = textsDictionary({
  en: {
    purchases: 'Purchases',
    confirmed: 'Confirmed purchases',
    drafts: 'Drafts',
    total: 'Total',
    returned: 'Returned',
    paid: 'Paid',
    balance: 'Owed',
    openPurchases: "Open this supplier's purchases",
    confirmDelete: 'Delete this supplier?',
    confirmText: 'This removes the supplier from the company. A supplier that has purchases cannot be deleted; make it inactive instead.',
    cancel: 'Cancel',
    close: 'Close',
    delete: 'Delete',
    supplier: 'Supplier',
    deleteSupplier: 'Delete supplier',
    active: 'Active',
    inactive: 'Inactive',
    notFound: 'This supplier is not on this device anymore.',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    purchases: 'المشتريات',
    confirmed: 'المشتريات المؤكدة',
    drafts: 'المسودات',
    total: 'الإجمالي',
    returned: 'المرتجع',
    paid: 'المدفوع',
    balance: 'المستحق',
    openPurchases: 'فتح مشتريات هذا المورد',
    confirmDelete: 'حذف هذا المورد؟',
    confirmText: 'سيتم إزالة المورد من الشركة. لا يمكن حذف مورد له مشتريات؛ اجعله غير نشط بدلًا من ذلك.',
    cancel: 'إلغاء',
    close: 'إغلاق',
    delete: 'حذف',
    supplier: 'المورد',
    deleteSupplier: 'حذف المورد',
    active: 'نشط',
    inactive: 'غير نشط',
    notFound: 'هذا المورد لم يعد على هذا الجهاز.',
    deviceError: DEVICE_ERROR.ar,
  },
});
/**
 * The wording for a supplier that is already stored, where `supplierInput` returns the uuid and
 * only the fields that differ.
 */
export const SAVE_CHANGES: BilingualText = { en: 'Save changes', ar: 'حفظ التغييرات' };

/**
 * These are the property names of the supplier record itself, since `supplierFormStart` reads
 * `supplier[key]` with them. A key added here must be described in `SUPPLIER_FIELDS`, or that
 * table no longer compiles. It must also join `SUPPLIER_FORM_TEXT_KEYS` in `records.ts`, directly
 * or through one of its groups, and there the compiler doesn't help: `satisfies` checks that the
 * listed keys are valid, not that the list is complete, and the key's text would be undefined at
 * the start of a form.
 */
export type SupplierTextKey =
  | 'name'
  | 'note'
  | 'email'
  | 'phone_number'
  | 'commercial_registration_number'
  | 'tax_registration_number'
  | 'region'
  | 'city'
  | 'district'
  | 'postal_code'
  | 'street_name'
  | 'additional_street_name'
  | 'building_number'
  | 'secondary_number'
  | 'short_address';

/**
 * Describes how one text field is presented; the value itself lives in `SupplierFormState.texts`
 * under the same key.
 */
interface SupplierFieldSpec {
  /**
   * Repeats the key the entry has in `SUPPLIER_FIELDS`, so a spec passed on alone still tells
   * which text it belongs to.
   */
  key: SupplierTextKey;
  /**
   * The hyphenated form of the key, with a `supplier-` prefix on just the two general words,
   * `name` and `note`.
   */
  name: string;
  label: BilingualText;
  /**
   * A sample shown in place of a value, never a starting value: `supplierFormStart` begins a new
   * supplier with empty texts.
   */
  placeholder?: BilingualText;
  /**
   * Set for the fields whose samples are Latin letters or digits, such as email and postal code,
   * and left out for names and places, which may be written in Arabic.
   */
  ltr?: boolean;
  /**
   * Left out for ordinary text. The registration and building numbers carry no type either, so
   * they are handled as text and not as numbers.
   */
  type?: 'email' | 'tel';
}

/**
 * Builds one spec. `extra` is spread last, so a value in it wins over the positional ones. It
 * comes after `placeholder`, so a field with extras but no sample has to pass undefined in fourth
 * place. When the sample is omitted, the `placeholder` property still exists with the value
 * undefined, so test its value and not its presence.
 */
const field = (key: SupplierTextKey, name: string, label: BilingualText, placeholder?: BilingualText, extra: Partial<SupplierFieldSpec> = {}): SupplierFieldSpec => ({
  key,
  name,
  label,
  placeholder,
  ...extra,
});

/**
 * The `Record` type demands an entry for each `SupplierTextKey`, so a lookup by key can't miss. It
 * doesn't check that the first argument of `field` equals the entry's own key: `city:
 * field('region', ...)` would compile, so keep the pair equal when copying a row. The order here
 * isn't that of the form's keys, where `note` comes last.
 */
export const SUPPLIER_FIELDS: Readonly<Record<SupplierTextKey, SupplierFieldSpec>> = {
  name: field('name', 'supplier-name', { en: 'Name', ar: 'الاسم' }, { en: 'Al Waha Trading Est.', ar: 'مؤسسة الواحة التجارية' }),
  note: field('note', 'supplier-note', { en: 'Note', ar: 'ملاحظة' }, { en: 'Delivery days, payment terms, contact person', ar: 'أيام التوريد وشروط الدفع والشخص المسؤول' }),
  email: field('email', 'email', { en: 'Email', ar: 'البريد الإلكتروني' }, both('orders@alwaha.example'), { ltr: true, type: 'email' }),
  phone_number: field('phone_number', 'phone-number', { en: 'Phone number', ar: 'رقم الجوال' }, both('05xxxxxxxx'), { ltr: true, type: 'tel' }),
  commercial_registration_number: field('commercial_registration_number', 'commercial-registration-number', { en: 'Commercial registration number', ar: 'السجل التجاري' }, both('1010xxxxxx'), { ltr: true }),
  tax_registration_number: field('tax_registration_number', 'tax-registration-number', { en: 'Tax registration number', ar: 'الرقم الضريبي' }, both('3xxxxxxxxxxxxx3'), { ltr: true }),
  region: field('region', 'region', { en: 'Region', ar: 'المنطقة' }, { en: 'Riyadh', ar: 'الرياض' }),
  city: field('city', 'city', { en: 'City', ar: 'المدينة' }, { en: 'Riyadh', ar: 'الرياض' }),
  district: field('district', 'district', { en: 'District', ar: 'الحي' }, { en: 'Al Olaya', ar: 'العليا' }),
  postal_code: field('postal_code', 'postal-code', { en: 'Postal code', ar: 'الرمز البريدي' }, both('12211'), { ltr: true }),
  street_name: field('street_name', 'street-name', { en: 'Street name', ar: 'اسم الشارع' }, { en: 'King Fahd Road', ar: 'طريق الملك فهد' }),
  additional_street_name: field('additional_street_name', 'additional-street-name', { en: 'Additional street name', ar: 'اسم الشارع الإضافي' }),
  building_number: field('building_number', 'building-number', { en: 'Building number', ar: 'رقم المبنى' }, both('7788'), { ltr: true }),
  secondary_number: field('secondary_number', 'secondary-number', { en: 'Secondary number', ar: 'الرقم الإضافي' }, both('3456'), { ltr: true }),
  short_address: field('short_address', 'short-address', { en: 'Short address', ar: 'العنوان المختصر' }, both('RRRD7788'), { ltr: true }),
};

/**
 * Kept out of `SUPPLIER_FIELDS` because the country is no text of the record: it is stored as an
 * object, and the form holds only its uuid in `countryUuid`. The placeholder words the state
 * without a country, for which `supplierFormStart` gives the empty text.
 */
export const SUPPLIER_COUNTRY_FIELD = { label: { en: 'Country', ar: 'الدولة' }, placeholder: { en: 'No country', ar: 'بدون دولة' } } as const;
/**
 * Apart from the text fields because `active` is a boolean, held beside `texts` in the form state.
 * A new supplier starts with it true.
 */
export const SUPPLIER_ACTIVE_LABEL: BilingualText = { en: 'Active', ar: 'نشط' };

/** Labels of the read-only supplier card, in the order drawn. */
export const SUPPLIER_READ_ONLY_LABELS = {
  name: { en: 'Name', ar: 'الاسم' },
  phone_number: { en: 'Phone', ar: 'الجوال' },
  email: { en: 'Email', ar: 'البريد الإلكتروني' },
  tax_registration_number: { en: 'Tax registration number', ar: 'الرقم الضريبي' },
  commercial_registration_number: { en: 'Commercial registration number', ar: 'رقم السجل التجاري' },
  country: { en: 'Country', ar: 'الدولة' },
  region: { en: 'Region', ar: 'المنطقة' },
  city: { en: 'City', ar: 'المدينة' },
  district: { en: 'District', ar: 'الحي' },
  street_name: { en: 'Street', ar: 'الشارع' },
  building_number: { en: 'Building number', ar: 'رقم المبنى' },
  postal_code: { en: 'Postal code', ar: 'الرمز البريدي' },
  note: { en: 'Note', ar: 'الملاحظة' },
  status: { en: 'Status', ar: 'الحالة' },
} as const satisfies Record<string, BilingualText>;
