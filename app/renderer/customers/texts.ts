// The words of the customer screens, one dictionary per screen, with the labels of the fields.
import type { BilingualText } from '../../shared/answers.ts';
import { textsDictionary } from '../kit/texts.tsx';
import type { CustomerTextKey } from './customerRecords.ts';

/**
 * One sentence for the dictionaries below that carry a `deviceError` key, so that the screens word
 * a device failure alike. It is a plain pair and not a dictionary: each dictionary takes `.en`
 * into its English half and `.ar` into its Arabic half.
 */
const DEVICE_ERROR = {
  en: 'Something went wrong on this device. Try again.',
  ar: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
};

/** The sections and choices of a customer form, the checkout's quick one too. */
export const CUSTOMER_FORM_WORDS = {
  en: {
    type: 'Type',
    individual: 'Individual',
    company: 'Company',
    contact: 'Contact',
    nationality: 'Nationality',
    identity: 'Identity',
    identityType: 'Identity type',
    nationalId: 'National ID',
    iqamaId: 'Iqama ID',
    registration: 'Registration',
    address: 'Address',
    cancel: 'Cancel',
  },
  ar: {
    type: 'النوع',
    individual: 'فرد',
    company: 'شركة',
    contact: 'التواصل',
    nationality: 'الجنسية',
    identity: 'الهوية',
    identityType: 'نوع الهوية',
    nationalId: 'هوية وطنية',
    iqamaId: 'إقامة',
    registration: 'السجلات',
    address: 'العنوان',
    cancel: 'إلغاء',
  },
} as const;

/**
 * The shared form words are spread into the middle of each language, and in an object literal the
 * later key wins. `delete` and `deviceError` stand after the spread, so they would override a
 * shared word of the same name, while `customer` and the two photo texts before it would be
 * overridden. No key collides now; a word added to CUSTOMER_FORM_WORDS should keep it so.
 */
export const customerFormTexts = textsDictionary({
  en: {
    customer: 'Customer',
    choosePhoto: 'Choose a photo',
    removePhoto: 'Remove photo',
    ...CUSTOMER_FORM_WORDS.en,
    delete: 'Delete customer',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    customer: 'العميل',
    choosePhoto: 'اختر صورة',
    removePhoto: 'إزالة الصورة',
    ...CUSTOMER_FORM_WORDS.ar,
    delete: 'حذف العميل',
    deviceError: DEVICE_ERROR.ar,
  },
});

/**
 * How one text field of a customer is named, labelled and hinted at. It holds wording and input
 * hints only: no rule on length, format or whether the field is required.
 */
interface CustomerFieldSpec {
  /**
   * Repeats the key the entry is stored under in CUSTOMER_FIELDS, so that a spec passed on alone
   * still tells which customer value it belongs to. The types accept another valid key here, so
   * the two have to be kept equal by hand.
   */
  key: CustomerTextKey;
  /**
   * The record key with hyphens for underscores, as in `first_name` and 'first-name'. It is
   * written out in each entry and not derived, so a new key needs its own.
   */
  name: string;
  label: BilingualText;
  /**
   * A sample of what to type, not a default value. It may be missing, as it is for
   * `additional_street_name`.
   */
  placeholder?: BilingualText;
  /**
   * Set for values that read left to right in Arabic too, such as an email, a phone number or an
   * identity number. In the entries below it goes together with a placeholder made by `both`;
   * names and places leave it out and have a placeholder per language.
   */
  ltr?: boolean;
  /**
   * Set for the email and the phone number alone. The identity and registration numbers have no
   * type, though their samples are mostly digits: they are text keys like the others.
   */
  type?: 'email' | 'tel';
}

/**
 * Gives one text to both languages, for samples that have no translation: both('12211') is { en:
 * '12211', ar: '12211' }.
 */
const both = (text: string): BilingualText => ({ en: text, ar: text });

/**
 * The spec of each text field, looked up by its record key. The Record type demands an entry for
 * every CustomerTextKey, so a key added to that type does not compile until it has its label here,
 * and an entry for an unknown key is refused as well. Readonly keeps entries from being replaced
 * at compile time only, and does not reach into the specs themselves.
 */
export const CUSTOMER_FIELDS: Readonly<Record<CustomerTextKey, CustomerFieldSpec>> = {
  first_name: { key: 'first_name', name: 'first-name', label: { en: 'First name', ar: 'الاسم الأول' }, placeholder: { en: 'Fahad', ar: 'فهد' } },
  last_name: { key: 'last_name', name: 'last-name', label: { en: 'Last name', ar: 'اسم العائلة' }, placeholder: { en: 'Al Qahtani', ar: 'القحطاني' } },
  email: { key: 'email', name: 'email', label: { en: 'Email', ar: 'البريد الإلكتروني' }, placeholder: both('fahad@example.com'), ltr: true, type: 'email' },
  phone_number: { key: 'phone_number', name: 'phone-number', label: { en: 'Phone number', ar: 'رقم الجوال' }, placeholder: both('05xxxxxxxx'), ltr: true, type: 'tel' },
  national_id: { key: 'national_id', name: 'national-id', label: { en: 'National ID', ar: 'رقم الهوية الوطنية' }, placeholder: both('1xxxxxxxxx'), ltr: true },
  iqama_id: { key: 'iqama_id', name: 'iqama-id', label: { en: 'Iqama ID', ar: 'رقم الإقامة' }, placeholder: both('2xxxxxxxxx'), ltr: true },
  passport_id: { key: 'passport_id', name: 'passport-id', label: { en: 'Passport ID', ar: 'رقم جواز السفر' }, placeholder: both('A12345678'), ltr: true },
  commercial_registration_number: {
    key: 'commercial_registration_number',
    name: 'commercial-registration-number',
    label: { en: 'Commercial registration number', ar: 'السجل التجاري' },
    placeholder: both('1010xxxxxx'),
    ltr: true,
  },
  tax_registration_number: {
    key: 'tax_registration_number',
    name: 'tax-registration-number',
    label: { en: 'Tax registration number', ar: 'الرقم الضريبي' },
    placeholder: both('3xxxxxxxxxxxxx3'),
    ltr: true,
  },
  region: { key: 'region', name: 'region', label: { en: 'Region', ar: 'المنطقة' }, placeholder: { en: 'Riyadh', ar: 'الرياض' } },
  city: { key: 'city', name: 'city', label: { en: 'City', ar: 'المدينة' }, placeholder: { en: 'Riyadh', ar: 'الرياض' } },
  district: { key: 'district', name: 'district', label: { en: 'District', ar: 'الحي' }, placeholder: { en: 'Al Olaya', ar: 'العليا' } },
  postal_code: { key: 'postal_code', name: 'postal-code', label: { en: 'Postal code', ar: 'الرمز البريدي' }, placeholder: both('12211'), ltr: true },
  street_name: { key: 'street_name', name: 'street-name', label: { en: 'Street name', ar: 'اسم الشارع' }, placeholder: { en: 'King Fahd Road', ar: 'طريق الملك فهد' } },
  additional_street_name: { key: 'additional_street_name', name: 'additional-street-name', label: { en: 'Additional street name', ar: 'اسم الشارع الإضافي' } },
  building_number: { key: 'building_number', name: 'building-number', label: { en: 'Building number', ar: 'رقم المبنى' }, placeholder: both('7788'), ltr: true },
  secondary_number: { key: 'secondary_number', name: 'secondary-number', label: { en: 'Secondary number', ar: 'الرقم الإضافي' }, placeholder: both('3456'), ltr: true },
  short_address: { key: 'short_address', name: 'short-address', label: { en: 'Short address', ar: 'العنوان المختصر' }, placeholder: both('RRRD7788'), ltr: true },
};

/**
 * Stands apart from CUSTOMER_FIELDS, as do the nationality and the country below, because that
 * table takes text keys only and none of these three is one.
 */
export const ACTIVE_LABEL: BilingualText = { en: 'Active', ar: 'نشط' };
/**
 * Two hints with different jobs: `placeholder` tells that no nationality is chosen, while
 * `namePlaceholder` is a sample of a nationality's own name, for a place where one is typed.
 */
export const NATIONALITY_FIELD = {
  label: { en: 'Nationality', ar: 'الجنسية' },
  placeholder: { en: 'No nationality', ar: 'بدون جنسية' },
  namePlaceholder: { en: 'Saudi', ar: 'سعودي' },
};
/**
 * Has the `label` and `placeholder` of the nationality field, but no sample name to type.
 */
export const COUNTRY_FIELD = { label: { en: 'Country', ar: 'الدولة' }, placeholder: { en: 'No country', ar: 'بدون دولة' } };

/**
 * useStoreCustomer hands this dictionary to useLeavingWrite, where the update and the delete hand
 * customerScreenTexts. Both dictionaries carry `deviceError`, so keep that key when changing
 * either.
 */
export const createCustomerTexts = textsDictionary({
  en: { submit: 'Create customer', deviceError: DEVICE_ERROR.en },
  ar: { submit: 'إنشاء العميل', deviceError: DEVICE_ERROR.ar },
});

/**
 * Short words for a single row. The commercial registration is cut to 'CR', and to an abbreviation
 * in Arabic too, where READ_ONLY_LABELS spells it out. The keys are the dictionary's own and
 * differ from the record's: `nationalId` here, `national_id` there. It is the one dictionary of
 * these without a `deviceError`.
 */
export const customerRowTexts = textsDictionary({
  en: {
    individual: 'Individual',
    company: 'Company',
    inactive: 'Inactive',
    nationalId: 'National ID',
    iqamaId: 'Iqama ID',
    passport: 'Passport',
    commercialRegistration: 'CR',
    waiting: 'Waiting to be sent',
    refused: 'Refused by the server',
  },
  ar: {
    individual: 'فرد',
    company: 'شركة',
    inactive: 'غير نشط',
    nationalId: 'هوية وطنية',
    iqamaId: 'إقامة',
    passport: 'جواز',
    commercialRegistration: 'س.ت',
    waiting: 'بانتظار الإرسال',
    refused: 'رفضه الخادم',
  },
});

/**
 * `added` carries the mark "{count}", which CountText splits on: for 5, the English text gives an
 * empty part and ' customers were added.', with the 5 drawn between them. The mark must stay
 * spelled exactly so in both languages, or no number appears. `addedOne` exists because the plural
 * sentence would read wrongly for 1. The Arabic `added` puts the number after a label, which
 * avoids the plural forms. useCustomerList takes its failure text from `deviceError`.
 */
export const customersTexts = textsDictionary({
  en: {
    title: 'Customers',
    customer: 'Customer',
    phone: 'Phone',
    email: 'Email',
    identity: 'Identity',
    city: 'City',
    nationality: 'Nationality',
    createdAt: 'Created at',
    add: 'Add customer',
    addFromCompany: 'Add from another company',
    added: '{count} customers were added.',
    addedOne: '1 customer was added.',
    closeAdded: 'Close',
    noCustomers: 'There are no customers yet.',
    noResults: 'No customers match your search.',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    title: 'العملاء',
    customer: 'العميل',
    phone: 'الجوال',
    email: 'البريد الإلكتروني',
    identity: 'الهوية',
    city: 'المدينة',
    nationality: 'الجنسية',
    createdAt: 'تاريخ الإنشاء',
    add: 'إضافة عميل',
    addFromCompany: 'إضافة من شركة أخرى',
    added: 'عدد العملاء المضافين: {count}.',
    addedOne: 'تمت إضافة عميل واحد.',
    closeAdded: 'إغلاق',
    noCustomers: 'لا يوجد عملاء بعد.',
    noResults: 'لا يوجد عملاء يطابقون بحثك.',
    deviceError: DEVICE_ERROR.ar,
  },
});

/**
 * Promises which fields a search looks through, while the matching itself is done by
 * matchingCustomers. A field added to or taken from that search needs this text changed in both
 * languages.
 */
export const CUSTOMERS_SEARCH: BilingualText = {
  en: 'Search by name, phone, email, identity, or address',
  ar: 'ابحث بالاسم أو الجوال أو البريد أو الهوية أو العنوان',
};

/**
 * `notFound` is for a read that worked but held no customer with the wanted uuid, which
 * readCustomerScreen reports as a null `customer`; a failed read is a different outcome there.
 * `confirmText` makes promises to the user about documents and invoices, so it has to change when
 * deleting does. The update and the delete in data.ts both pass this dictionary on.
 */
export const customerScreenTexts = textsDictionary({
  en: {
    confirmDelete: 'Delete this customer?',
    confirmText: 'This removes the customer and their documents from the company. Invoices keep their own copy of the customer. This cannot be undone.',
    cancel: 'Cancel',
    close: 'Close',
    delete: 'Delete',
    customer: 'Customer',
    deleteCustomer: 'Delete customer',
    individual: 'Individual',
    company: 'Company',
    active: 'Active',
    inactive: 'Inactive',
    notFound: 'This customer is not on this device anymore.',
    documents: 'Customer documents',
    documentsWaiting: 'The documents of this customer open once the customer reaches the server.',
    deviceError: DEVICE_ERROR.en,
    save: 'Save changes',
  },
  ar: {
    confirmDelete: 'حذف هذا العميل؟',
    confirmText: 'سيتم إزالة العميل ومستنداته من الشركة. الفواتير تحتفظ بنسختها الخاصة من العميل. لا يمكن التراجع عن ذلك.',
    cancel: 'إلغاء',
    close: 'إغلاق',
    delete: 'حذف',
    customer: 'العميل',
    deleteCustomer: 'حذف العميل',
    individual: 'فرد',
    company: 'شركة',
    active: 'نشط',
    inactive: 'غير نشط',
    notFound: 'هذا العميل لم يعد على هذا الجهاز.',
    documents: 'مستندات العميل',
    documentsWaiting: 'تُفتح مستندات هذا العميل بعد وصوله إلى الخادم.',
    deviceError: DEVICE_ERROR.ar,
    save: 'حفظ التغييرات',
  },
});

/** The read-only fields of the customer screen, in order. */
export const READ_ONLY_LABELS = {
  name: { en: 'Name', ar: 'الاسم' },
  type: { en: 'Type', ar: 'النوع' },
  phone_number: { en: 'Phone number', ar: 'رقم الجوال' },
  email: { en: 'Email', ar: 'البريد الإلكتروني' },
  nationality: { en: 'Nationality', ar: 'الجنسية' },
  national_id: { en: 'National ID', ar: 'الهوية الوطنية' },
  iqama_id: { en: 'Iqama ID', ar: 'الإقامة' },
  passport_id: { en: 'Passport', ar: 'جواز السفر' },
  commercial_registration_number: { en: 'Commercial registration number', ar: 'السجل التجاري' },
  tax_registration_number: { en: 'Tax registration number', ar: 'الرقم الضريبي' },
  country: { en: 'Country', ar: 'الدولة' },
  region: { en: 'Region', ar: 'المنطقة' },
  city: { en: 'City', ar: 'المدينة' },
  district: { en: 'District', ar: 'الحي' },
  street_name: { en: 'Street', ar: 'الشارع' },
  building_number: { en: 'Building number', ar: 'رقم المبنى' },
  postal_code: { en: 'Postal code', ar: 'الرمز البريدي' },
  status: { en: 'Status', ar: 'الحالة' },
} as const satisfies Record<string, BilingualText>;

/**
 * The eight texts that begin with `same` end in a colon, so that what identifies the existing
 * customer can follow, and `mayBeSame` tells how to get past the clash. `customers` and `selected`
 * hold "{count}"; only the first has a form for one, since '1 selected' already reads well. Failed
 * loads of companies and of customers have their own sentences beside `deviceError`, and an empty
 * list is worded apart from a search without matches.
 */
export const copyCustomersTexts = textsDictionary({
  en: {
    title: 'Add customers from another company',
    chooseCompany: 'Choose the company you want to add customers from.',
    noCompanies: 'You have no other companies to add customers from.',
    noCompanyResults: 'No companies match your search.',
    companiesFailed: 'The companies could not be loaded. Please try again.',
    customers: '{count} customers',
    customersOne: '1 customer',
    back: 'Back',
    note: 'The chosen customers are added to this company as new customers with all their data. Their documents are not copied. Nationalities are matched by name or created here.',
    selectPage: 'Select this page',
    clearSelection: 'Clear selection',
    selected: '{count} selected',
    noCustomers: 'This company has no customers.',
    noResults: 'No customers match your search.',
    customersFailed: 'The customers could not be loaded. Please try again.',
    companyCustomer: 'Company',
    sameNationalId: 'This company already has a customer with the same national ID:',
    sameIqamaId: 'This company already has a customer with the same iqama ID:',
    samePassportId: 'This company already has a customer with the same passport number:',
    sameTaxRegistrationNumber: 'This company already has a customer with the same tax registration number:',
    sameCommercialRegistrationNumber: 'This company already has a customer with the same commercial registration number:',
    samePhoneNumber: 'This company already has a customer with the same phone number:',
    sameEmail: 'This company already has a customer with the same email:',
    sameName: 'This company already has a customer with the same name:',
    mayBeSame: 'It may be the same customer. Change or delete that customer to add this one.',
    close: 'Close',
    cancel: 'Cancel',
    add: 'Add customers',
    deviceError: DEVICE_ERROR.en,
  },
  ar: {
    title: 'إضافة عملاء من شركة أخرى',
    chooseCompany: 'اختر الشركة التي تريد إضافة عملائها.',
    noCompanies: 'لا توجد لديك شركات أخرى لإضافة عملاء منها.',
    noCompanyResults: 'لا توجد شركات تطابق بحثك.',
    companiesFailed: 'تعذر تحميل الشركات. يرجى المحاولة مرة أخرى.',
    customers: 'العملاء: {count}',
    customersOne: 'عميل واحد',
    back: 'رجوع',
    note: 'يُضاف العملاء المختارون إلى هذه الشركة كعملاء جدد بكل بياناتهم. لا تُنسخ مستنداتهم. تُطابق الجنسيات بالاسم أو تُنشأ هنا.',
    selectPage: 'تحديد هذه الصفحة',
    clearSelection: 'إلغاء التحديد',
    selected: 'المحدد: {count}',
    noCustomers: 'لا يوجد عملاء في هذه الشركة.',
    noResults: 'لا يوجد عملاء يطابقون بحثك.',
    customersFailed: 'تعذر تحميل العملاء. يرجى المحاولة مرة أخرى.',
    companyCustomer: 'شركة',
    sameNationalId: 'يوجد في هذه الشركة عميل بنفس رقم الهوية الوطنية:',
    sameIqamaId: 'يوجد في هذه الشركة عميل بنفس رقم الإقامة:',
    samePassportId: 'يوجد في هذه الشركة عميل بنفس رقم جواز السفر:',
    sameTaxRegistrationNumber: 'يوجد في هذه الشركة عميل بنفس الرقم الضريبي:',
    sameCommercialRegistrationNumber: 'يوجد في هذه الشركة عميل بنفس السجل التجاري:',
    samePhoneNumber: 'يوجد في هذه الشركة عميل بنفس رقم الجوال:',
    sameEmail: 'يوجد في هذه الشركة عميل بنفس البريد الإلكتروني:',
    sameName: 'يوجد في هذه الشركة عميل بنفس الاسم:',
    mayBeSame: 'قد يكون العميل نفسه. غيّر ذلك العميل أو احذفه لتتمكن من إضافة هذا العميل.',
    close: 'إغلاق',
    cancel: 'إلغاء',
    add: 'إضافة العملاء',
    deviceError: DEVICE_ERROR.ar,
  },
});

/**
 * One search text for the companies and one for the customers of the chosen company. The second
 * names no address, unlike CUSTOMERS_SEARCH.
 */
export const COPY_SEARCH = {
  companies: { en: 'Search companies', ar: 'ابحث في الشركات' },
  customers: { en: 'Search by name, phone, email, or identity', ar: 'ابحث بالاسم أو الجوال أو البريد أو الهوية' },
};
