// The texts of the employee screens, one dictionary per part, and the labels of their fields.
import type { BilingualText } from '../../shared/answers.ts';
import { textsDictionary } from '../kit/texts.tsx';

/**
 * Builds one text as a pair, English first and Arabic second. Both arguments are plain strings, so
 * a swapped call still compiles and shows each language's readers the other one's words. For
 * example, both('City', 'المدينة') gives { en: 'City', ar: 'المدينة' }. The tables further down
 * call it while the module loads, so this constant has to stay above them.
 */
const both = (en: string, ar: string): BilingualText => ({ en, ar });

/**
 * The en and ar halves carry the same keys, so a new key goes into both. Two notes state rules
 * rather than labels: emailNote says the sign-in email is fixed once given, and permissionsNote
 * says owners hold every permission whatever is ticked. They have to change together with that
 * behaviour. The deviceError sentence is repeated word for word in the create, list and
 * single-employee dictionaries below, so rewording it takes four edits in each language.
 */
export const employeeFormTexts = textsDictionary({
  en: {
    employee: 'Employee',
    choosePhoto: 'Choose a photo',
    removePhoto: 'Remove photo',
    contact: 'Contact',
    emailNote: 'The employee signs in with this email. It cannot be changed later.',
    nationality: 'Nationality',
    add: 'Add',
    job: 'Job and contract',
    allowances: 'Allowances',
    noAllowances: 'No allowances yet.',
    remove: 'Remove',
    permissions: 'Permissions',
    permissionsNote: 'Choose what this employee can do in the company. Owners always have every permission.',
    itemDiscount: 'Item discount',
    itemDiscountNote: 'Let this employee discount single items on an invoice, and how far they may go.',
    invoiceDiscount: 'Invoice discount',
    invoiceDiscountNote: 'Let this employee discount the whole invoice, and how far they may go.',
    discountTypeAll: 'All',
    discountTypeFixed: 'Fixed',
    discountTypePercentage: 'Percentage',
    address: 'Address',
    cancel: 'Cancel',
    delete: 'Delete employee',
    deviceError: 'Something went wrong on this device. Try again.',
  },
  ar: {
    employee: 'الموظف',
    choosePhoto: 'اختر صورة',
    removePhoto: 'إزالة الصورة',
    contact: 'التواصل',
    emailNote: 'يسجل الموظف الدخول بهذا البريد. لا يمكن تغييره لاحقًا.',
    nationality: 'الجنسية',
    add: 'إضافة',
    job: 'الوظيفة والعقد',
    allowances: 'البدلات',
    noAllowances: 'لا توجد بدلات بعد.',
    remove: 'إزالة',
    permissions: 'الصلاحيات',
    permissionsNote: 'اختر ما يمكن لهذا الموظف فعله في الشركة. المالك يملك كل الصلاحيات دائمًا.',
    itemDiscount: 'خصم الصنف',
    itemDiscountNote: 'اسمح لهذا الموظف بخصم أصناف بعينها في الفاتورة، وحدد الحد الذي يصل إليه.',
    invoiceDiscount: 'خصم الفاتورة',
    invoiceDiscountNote: 'اسمح لهذا الموظف بخصم الفاتورة كاملة، وحدد الحد الذي يصل إليه.',
    discountTypeAll: 'الكل',
    discountTypeFixed: 'ثابت',
    discountTypePercentage: 'نسبة',
    address: 'العنوان',
    cancel: 'إلغاء',
    delete: 'حذف الموظف',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
  },
});

/**
 * The text of pointOfSaleNote ends in a colon in both languages because it only leads in to what
 * is still needed for selling. It makes no sense shown alone, so whatever displays it has to put
 * the missing permissions after it.
 */
export const permissionPickerTexts = textsDictionary({
  en: {
    selectAll: 'Select all',
    clear: 'Clear',
    pointOfSaleNote: 'To sell at the point of sale, also give:',
  },
  ar: {
    selectAll: 'تحديد الكل',
    clear: 'مسح',
    pointOfSaleNote: 'للبيع في نقطة البيع، امنح أيضًا:',
  },
});

/**
 * Holds the device failure sentence alone, under the same key as in the other screens'
 * dictionaries.
 */
export const employeeCreateTexts = textsDictionary({
  en: { deviceError: 'Something went wrong on this device. Try again.' },
  ar: { deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.' },
});

/**
 * A bare pair rather than a dictionary entry, so that it can be handed on whole and turned into
 * one language only where it is shown.
 */
export const CREATE_EMPLOYEE = both('Create employee', 'إنشاء الموظف');
export const SAVE_CHANGES = both('Save changes', 'حفظ التغييرات');

/**
 * Two texts cover an empty list and are not interchangeable: noEmployees is for a company without
 * any employee, noResults for a search that matched none. Swapping them would tell someone who
 * mistyped a name that the company has no staff. The phone heading is shorter here than the 'Phone
 * number' of CARD_LABELS and FIELDS, while the salary wording is the same in all three places.
 */
export const employeesListTexts = textsDictionary({
  en: {
    title: 'Employees',
    employee: 'Employee',
    email: 'Email',
    phone: 'Phone',
    salary: 'Basic salary',
    contract: 'Contract',
    nationality: 'Nationality',
    createdAt: 'Created at',
    add: 'Add employee',
    noEmployees: 'There are no employees yet.',
    noResults: 'No employees match your search.',
    deviceError: 'Something went wrong on this device. Try again.',
  },
  ar: {
    title: 'الموظفون',
    employee: 'الموظف',
    email: 'البريد الإلكتروني',
    phone: 'الجوال',
    salary: 'الراتب الأساسي',
    contract: 'العقد',
    nationality: 'الجنسية',
    createdAt: 'تاريخ الإنشاء',
    add: 'إضافة موظف',
    noEmployees: 'لا يوجد موظفون بعد.',
    noResults: 'لا يوجد موظفون يطابقون بحثك.',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
  },
});

/**
 * The hint promises five things to search by: name, email, phone, job title and address. It does
 * no matching itself, so it must be kept in step with what the search really looks at, in both
 * languages. employeesListTexts has no heading for job title or address, which leaves this as the
 * text that tells the user a row can match on them.
 */
export const EMPLOYEES_SEARCH = both(
  'Search by name, email, phone, job title, or address',
  'ابحث بالاسم أو البريد أو الجوال أو المسمى الوظيفي أو العنوان',
);

/**
 * Short marks for a single row, each about a different matter. Being inactive is separate from not
 * having signed up, and openEnded describes a contract, not a person. Waiting and refused must not
 * be mixed up either: the first means the record has still to be sent, the second that the server
 * has already said no. The Arabic adjectives are masculine, to agree with the words for employee
 * and contract.
 */
export const employeeRowTexts = textsDictionary({
  en: { inactive: 'Inactive', notLinked: 'Not signed up yet', openEnded: 'Open-ended', waiting: 'Waiting to be sent', refused: 'Refused by the server' },
  ar: { inactive: 'غير نشط', notLinked: 'لم يسجل بعد', openEnded: 'مفتوح', waiting: 'بانتظار الإرسال', refused: 'رفضه الخادم' },
});

/**
 * The confirmText spells out what deletion costs: the place in the company, the access to it and
 * the documents, with no way back. If deletion comes to do more or less, this text has to follow.
 * The key delete is the bare verb here and deleteEmployee the full phrase, whereas in
 * employeeFormTexts the key delete already holds the full phrase. The notFound text speaks only of
 * this device and does not claim that the employee was deleted, and documentsWaiting explains that
 * documents need an employee the server already knows.
 */
export const employeeScreenTexts = textsDictionary({
  en: {
    confirmDelete: 'Delete this employee?',
    confirmText: 'This removes the employee from the company and their access to it. Their documents are deleted too. This cannot be undone.',
    cancel: 'Cancel',
    close: 'Close',
    delete: 'Delete',
    employee: 'Employee',
    deleteEmployee: 'Delete employee',
    active: 'Active',
    inactive: 'Inactive',
    notFound: 'This employee is not on this device anymore.',
    documents: 'Employee documents',
    documentsWaiting: 'The documents of this employee open once the employee reaches the server.',
    deviceError: 'Something went wrong on this device. Try again.',
  },
  ar: {
    confirmDelete: 'حذف هذا الموظف؟',
    confirmText: 'سيتم إزالة الموظف من الشركة وصلاحية دخوله إليها. تُحذف مستنداته أيضًا. لا يمكن التراجع عن ذلك.',
    cancel: 'إلغاء',
    close: 'إغلاق',
    delete: 'حذف',
    employee: 'الموظف',
    deleteEmployee: 'حذف الموظف',
    active: 'نشط',
    inactive: 'غير نشط',
    notFound: 'هذا الموظف لم يعد على هذا الجهاز.',
    documents: 'مستندات الموظف',
    documentsWaiting: 'تُفتح مستندات هذا الموظف بعد وصوله إلى الخادم.',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
  },
});

/** The labels of the read-only card. */
export const CARD_LABELS = {
  name: both('Name', 'الاسم'),
  email: both('Email', 'البريد الإلكتروني'),
  phone: both('Phone number', 'رقم الجوال'),
  nationality: both('Nationality', 'الجنسية'),
  jobTitle: both('Job title', 'المسمى الوظيفي'),
  salary: both('Basic salary', 'الراتب الأساسي'),
  start: both('Contract start date', 'تاريخ بداية العقد'),
  end: both('Contract end date', 'تاريخ نهاية العقد'),
  country: both('Country', 'الدولة'),
  region: both('Region', 'المنطقة'),
  city: both('City', 'المدينة'),
  district: both('District', 'الحي'),
  status: both('Status', 'الحالة'),
};

/** Labels, field names and placeholders of the form's fields. */
export const FIELDS = {
  firstName: { label: both('First name', 'الاسم الأول'), name: 'first-name', placeholder: both('Huda', 'هدى') },
  lastName: { label: both('Last name', 'اسم العائلة'), name: 'last-name', placeholder: both('Al-Qahtani', 'القحطاني') },
  active: both('Active', 'نشط'),
  email: { label: both('Email', 'البريد الإلكتروني'), name: 'email', placeholder: both('huda@example.com', 'huda@example.com') },
  phone: { label: both('Phone number', 'رقم الجوال'), name: 'phone-number', placeholder: both('05xxxxxxxx', '05xxxxxxxx') },
  jobTitle: { label: both('Job title', 'المسمى الوظيفي'), name: 'job-title', placeholder: both('Cashier', 'كاشير') },
  salary: { label: both('Basic salary', 'الراتب الأساسي'), name: 'basic-salary', placeholder: both('0.00', '0.00') },
  start: { label: both('Contract start date', 'تاريخ بداية العقد'), name: 'contract-start-date' },
  end: { label: both('Contract end date', 'تاريخ نهاية العقد'), name: 'contract-end-date' },
  allowanceName: { label: both('Allowance name', 'اسم البدل'), name: 'allowance-name', placeholder: both('Housing', 'سكن') },
  allowanceAmount: { label: both('Amount', 'المبلغ'), name: 'allowance-amount', placeholder: both('0.00', '0.00') },
  allowItem: both('Allow item discounts', 'السماح بخصم الأصناف'),
  allowInvoice: both('Allow invoice discounts', 'السماح بخصم الفاتورة'),
  discountType: both('Discount type', 'نوع الخصم'),
  noLimit: both('No limit', 'بدون حد'),
  percentageLimit: both('Percentage limit', 'الحد بالنسبة'),
  fixedLimit: both('Fixed limit', 'الحد الثابت'),
  limitPlaceholder: both('10', '10'),
  country: { label: both('Country', 'الدولة'), placeholder: both('No country', 'بدون دولة') },
};

/** The nine address fields in the host's order, with their field names and sample placeholders. */
export const ADDRESS_FIELDS: readonly { key: string; name: string; label: BilingualText; placeholder?: BilingualText; ltr?: boolean }[] = [
  { key: 'region', name: 'region', label: both('Region', 'المنطقة'), placeholder: both('Riyadh Region', 'منطقة الرياض') },
  { key: 'city', name: 'city', label: both('City', 'المدينة'), placeholder: both('Riyadh', 'الرياض') },
  { key: 'district', name: 'district', label: both('District', 'الحي'), placeholder: both('Al Olaya', 'العليا') },
  { key: 'postal_code', name: 'postal-code', label: both('Postal code', 'الرمز البريدي'), placeholder: both('12211', '12211'), ltr: true },
  { key: 'street_name', name: 'street-name', label: both('Street name', 'اسم الشارع'), placeholder: both('King Fahd Road', 'طريق الملك فهد') },
  { key: 'additional_street_name', name: 'additional-street-name', label: both('Additional street name', 'اسم الشارع الإضافي') },
  { key: 'building_number', name: 'building-number', label: both('Building number', 'رقم المبنى'), placeholder: both('2121', '2121'), ltr: true },
  { key: 'secondary_number', name: 'secondary-number', label: both('Secondary number', 'الرقم الإضافي'), placeholder: both('4321', '4321'), ltr: true },
  { key: 'short_address', name: 'short-address', label: both('Short address', 'العنوان المختصر'), placeholder: both('RRRD2929', 'RRRD2929'), ltr: true },
];
