// The texts of the expense screens, one dictionary per part, and the labels of the form's fields.
import type { BilingualText } from '../../shared/answers.ts';
import { textsDictionary } from '../kit/texts.tsx';

/**
 * Holds the wording of the expense screens in English and Arabic, in two shapes. The dictionaries
 * are keyed by language first and then by text, so a component picks its language once and reads
 * plain strings. The field labels, the save labels and the search hint are pairs holding both
 * languages, to be passed along whole and resolved where they are shown. A text added in one
 * language needs the same key in the other.
 */
const both = (en: string, ar: string): BilingualText => ({ en, ar });
/**
 * Shared by the dictionaries that have a `deviceError` key, so one edit here changes the message
 * in all of them.
 */
const DEVICE_ERROR = { en: 'Something went wrong on this device. Try again.', ar: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.' };

/**
 * The 10 MB in `receiptNote` and `tooLarge` is plain wording in four strings, not derived from the
 * limit that is enforced, so a new limit means editing these as well. The form's tests find the
 * size message and other texts by their exact English words.
 */
export const expenseFormTexts = textsDictionary({
  en: {
    expense: 'Expense',
    amount: 'Amount',
    receipt: 'Receipt',
    receiptNote: 'A photo or PDF of the receipt, up to 10 MB.',
    attach: 'Attach receipt',
    replace: 'Replace',
    remove: 'Remove',
    noReceipt: 'No receipt attached.',
    tooLarge: 'The receipt is larger than 10 MB.',
    tax: 'Tax',
    total: 'Total',
    cash: 'Cash',
    bankTransfer: 'Bank transfer',
    card: 'Card',
    cancel: 'Cancel',
    delete: 'Delete expense',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    expense: 'المصروف',
    amount: 'المبلغ',
    receipt: 'الإيصال',
    receiptNote: 'صورة أو ملف PDF للإيصال، حتى 10 ميجابايت.',
    attach: 'إرفاق الإيصال',
    replace: 'استبدال',
    remove: 'إزالة',
    noReceipt: 'لا يوجد إيصال مرفق.',
    tooLarge: 'حجم الإيصال أكبر من 10 ميجابايت.',
    tax: 'الضريبة',
    total: 'الإجمالي',
    cash: 'نقدًا',
    bankTransfer: 'تحويل بنكي',
    card: 'بطاقة',
    cancel: 'إلغاء',
    delete: 'حذف المصروف',
    deviceError: DEVICE_ERROR.ar,
  },
});

/**
 * The `name` values become the name attributes of the inputs, and the tests find the fields by
 * them, so renaming one breaks those lookups. Category and method have none. Placeholders are
 * examples shown in an empty field, not default values. `as const` keeps each name as its literal
 * type.
 */
export const FIELDS = {
  category: { label: both('Category', 'الفئة'), placeholder: both('No category', 'بدون فئة'), namePlaceholder: both('Rent', 'الإيجار') },
  date: { label: both('Date', 'التاريخ'), name: 'expense-date' },
  paidTo: { label: both('Paid to', 'المدفوع له'), placeholder: both('Al Noor Real Estate', 'شركة النور العقارية'), name: 'expense-paid-to' },
  method: { label: both('Payment method', 'طريقة الدفع') },
  note: { label: both('Note', 'ملاحظة'), placeholder: both('Shop rent, November', 'إيجار المحل، نوفمبر'), name: 'expense-note' },
  subtotal: { label: both('Amount before tax', 'المبلغ قبل الضريبة'), placeholder: both('8000.00', '8000.00'), name: 'expense-subtotal' },
  taxPercentage: { label: both('Tax %', 'نسبة الضريبة %'), placeholder: both('15', '15'), name: 'expense-tax-percentage' },
} as const;

/**
 * A pair rather than a dictionary entry, since the form takes its submit label as one value with
 * both languages.
 */
export const SAVE_EXPENSE = both('Save expense', 'حفظ المصروف');
export const SAVE_CHANGES = both('Save changes', 'حفظ التغييرات');

/**
 * `noPreview` tells the reader to use the button labelled by `open`, so the two have to keep the
 * same verb in each language.
 */
export const receiptViewTexts = textsDictionary({
  en: {
    receipt: 'Receipt',
    loading: 'Loading the receipt...',
    noPreview: 'This file cannot be shown here. Open it to see it.',
    open: 'Open',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    receipt: 'الإيصال',
    loading: 'جارٍ تحميل الإيصال...',
    noPreview: 'لا يمكن عرض هذا الملف هنا. افتحه لرؤيته.',
    open: 'فتح',
    deviceError: DEVICE_ERROR.ar,
  },
});

/**
 * The payment methods are keyed `bank_transfer` here and in the row texts, but `bankTransfer` in
 * the form and list texts, so code moved between them must change the key. `refused` ends in a
 * colon because the server's reasons belong after it, and a test matches part of `waiting`.
 */
export const expenseScreenTexts = textsDictionary({
  en: {
    saved: 'Saved.',
    recordedBy: 'Recorded by',
    notSent: 'Not sent yet',
    waiting: 'This expense is waiting to be sent to the server. Its number is given when it arrives.',
    refused: 'The server refused this expense:',
    expense: 'Expense',
    date: 'Date',
    category: 'Category',
    paidTo: 'Paid to',
    method: 'Payment method',
    note: 'Note',
    subtotal: 'Before tax',
    tax: 'Tax',
    total: 'Total',
    cash: 'Cash',
    bank_transfer: 'Bank transfer',
    card: 'Card',
    notFound: 'This expense is not on this device.',
    deleteTitle: 'Delete this expense?',
    deleteText: 'The expense and its receipt are removed for good.',
    cancel: 'Cancel',
    close: 'Close',
    delete: 'Delete',
    deleteExpense: 'Delete expense',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    saved: 'تم الحفظ.',
    recordedBy: 'سجّله',
    notSent: 'لم يُرسل بعد',
    waiting: 'هذا المصروف بانتظار الإرسال إلى الخادم. يُعطى رقمه عند وصوله.',
    refused: 'رفض الخادم هذا المصروف:',
    expense: 'المصروف',
    date: 'التاريخ',
    category: 'الفئة',
    paidTo: 'المدفوع له',
    method: 'طريقة الدفع',
    note: 'الملاحظة',
    subtotal: 'قبل الضريبة',
    tax: 'الضريبة',
    total: 'الإجمالي',
    cash: 'نقدًا',
    bank_transfer: 'تحويل بنكي',
    card: 'بطاقة',
    notFound: 'هذا المصروف ليس على هذا الجهاز.',
    deleteTitle: 'حذف هذا المصروف؟',
    deleteText: 'يُحذف المصروف وإيصاله نهائيًا.',
    cancel: 'إلغاء',
    close: 'إغلاق',
    delete: 'حذف',
    deleteExpense: 'حذف المصروف',
    deviceError: DEVICE_ERROR.ar,
  },
});

/**
 * Short labels for one line of the list. `refused` stands alone here, without the colon of the
 * detail screen, and the list test looks for its exact English words.
 */
export const expenseRowTexts = textsDictionary({
  en: { cash: 'Cash', bank_transfer: 'Bank transfer', card: 'Card', receipt: 'Has a receipt', notSent: 'Not sent yet', waiting: 'Waiting to be sent', refused: 'Refused by the server' },
  ar: { cash: 'نقدًا', bank_transfer: 'تحويل بنكي', card: 'بطاقة', receipt: 'يوجد إيصال', notSent: 'لم يُرسل بعد', waiting: 'بانتظار الإرسال', refused: 'رفضه الخادم' },
});

/**
 * The two empty states are not interchangeable: `noExpenses` is for a company with nothing
 * recorded, `noResults` for a search or filter that matches nothing. `noCategory` names the filter
 * choice for expenses that have no category, which differs from `allCategories`, where the
 * category does not matter. The tax is called input VAT here, unlike in the other dictionaries.
 */
export const expensesListTexts = textsDictionary({
  en: {
    title: 'Expenses',
    add: 'New expense',
    expenses: 'Expenses',
    subtotal: 'Before tax',
    tax: 'Input VAT',
    total: 'Total',
    category: 'Category',
    allCategories: 'All categories',
    noCategory: 'Without a category',
    method: 'Method',
    allMethods: 'All methods',
    cash: 'Cash',
    bankTransfer: 'Bank transfer',
    card: 'Card',
    from: 'From',
    to: 'To',
    number: 'Number',
    date: 'Date',
    paidTo: 'Paid to',
    noExpenses: 'There are no expenses yet. Record rent, salaries, bills, and anything else the business pays for.',
    noResults: 'No expenses match your search or filters.',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    title: 'المصروفات',
    add: 'مصروف جديد',
    expenses: 'المصروفات',
    subtotal: 'قبل الضريبة',
    tax: 'ضريبة المدخلات',
    total: 'الإجمالي',
    category: 'الفئة',
    allCategories: 'كل الفئات',
    noCategory: 'بدون فئة',
    method: 'الطريقة',
    allMethods: 'كل الطرق',
    cash: 'نقدًا',
    bankTransfer: 'تحويل بنكي',
    card: 'بطاقة',
    from: 'من',
    to: 'إلى',
    number: 'الرقم',
    date: 'التاريخ',
    paidTo: 'المدفوع له',
    noExpenses: 'لا توجد مصروفات بعد. سجّل الإيجار والرواتب والفواتير وكل ما يدفعه النشاط.',
    noResults: 'لا توجد مصروفات تطابق بحثك أو تصفيتك.',
    deviceError: DEVICE_ERROR.ar,
  },
});

/**
 * Names the four things a user may search by. The matching is done elsewhere, so a change to the
 * searched fields has to be repeated in both languages here.
 */
export const EXPENSES_SEARCH = both('Search by number, who was paid, note, or category', 'ابحث بالرقم أو المدفوع له أو الملاحظة أو الفئة');

/**
 * Holds just the failure message, in the same language-first shape as the larger dictionaries, so
 * it is read the same way.
 */
export const expenseCreateTexts = textsDictionary({ en: { deviceError: DEVICE_ERROR.en }, ar: { deviceError: DEVICE_ERROR.ar } });
