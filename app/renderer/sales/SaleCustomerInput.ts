// The quick customer form's values, its checks in their fixed order, and the record it hands over.
import { text, type BilingualText } from '../../shared/answers.ts';
import type { SaleCustomerInput } from '../../shared/records.ts';
import { ADDRESS_KEYS, IDENTITY_KEYS, REGISTRATION_KEYS, type CustomerTextKey } from '../customers/customerRecords.ts';
import { CUSTOMER_FIELDS, CUSTOMER_FORM_WORDS } from '../customers/texts.ts';
import { textsDictionary } from '../kit/texts.tsx';

/**
 * Turns the typed values of the quick customer form into either a list of bilingual errors or a
 * record ready to be created. One table gives each field its label, sample and length limit; the
 * empty form is built from that table's keys, and the check reads labels and limits from it. The
 * check trims everything once, tests required names, e-mail and phone, then lengths, and builds
 * the record only if no message was collected. Nothing here keeps state, so the same values and
 * lists give the same result.
 */
export const saleCustomerTexts = textsDictionary({
  en: {
    firstNameRequired: 'First name is required.',
    lastNameRequired: 'Last name is required.',
    emailInvalid: 'Please enter a valid email address.',
    phoneInvalid: 'Please enter a valid phone number.',
    tooLong: 'is too long.',
    save: 'Save customer',
    country: 'Country',
    ...CUSTOMER_FORM_WORDS.en,
  },
  ar: {
    firstNameRequired: 'الاسم الأول مطلوب.',
    lastNameRequired: 'اسم العائلة مطلوب.',
    emailInvalid: 'يرجى إدخال بريد إلكتروني صالح.',
    phoneInvalid: 'يرجى إدخال رقم جوال صالح.',
    tooLong: 'طويل جدًا.',
    save: 'حفظ العميل',
    country: 'الدولة',
    ...CUSTOMER_FORM_WORDS.ar,
  },
});

/** The quick form asks for every free text field of the customer form. */
export type SaleCustomerTextField = CustomerTextKey;

/** The form's labels, the customer form's, and its own samples; an empty placeholder shows none. */
export const SALE_CUSTOMER_FIELDS: Readonly<Record<SaleCustomerTextField, { label: BilingualText; placeholder: BilingualText; limit: number; ltr?: boolean }>> = {
  first_name: { label: CUSTOMER_FIELDS.first_name.label, placeholder: text('Mohammed', 'محمد'), limit: 150 },
  last_name: { label: CUSTOMER_FIELDS.last_name.label, placeholder: text('Alharbi', 'الحربي'), limit: 150 },
  email: { label: CUSTOMER_FIELDS.email.label, placeholder: text('name@example.com', 'name@example.com'), limit: 254, ltr: true },
  phone_number: { label: CUSTOMER_FIELDS.phone_number.label, placeholder: text('05xxxxxxxx', '05xxxxxxxx'), limit: 20, ltr: true },
  national_id: { label: CUSTOMER_FIELDS.national_id.label, placeholder: text('1xxxxxxxxx', '1xxxxxxxxx'), limit: 20, ltr: true },
  iqama_id: { label: CUSTOMER_FIELDS.iqama_id.label, placeholder: text('2xxxxxxxxx', '2xxxxxxxxx'), limit: 20, ltr: true },
  passport_id: { label: CUSTOMER_FIELDS.passport_id.label, placeholder: text('A12345678', 'A12345678'), limit: 20, ltr: true },
  commercial_registration_number: {
    label: CUSTOMER_FIELDS.commercial_registration_number.label,
    placeholder: text('1010xxxxxx', '1010xxxxxx'),
    limit: 20,
    ltr: true,
  },
  tax_registration_number: { label: CUSTOMER_FIELDS.tax_registration_number.label, placeholder: text('3xxxxxxxxxxxxx3', '3xxxxxxxxxxxxx3'), limit: 20, ltr: true },
  region: { label: CUSTOMER_FIELDS.region.label, placeholder: text('Riyadh Region', 'منطقة الرياض'), limit: 100 },
  city: { label: CUSTOMER_FIELDS.city.label, placeholder: text('Riyadh', 'الرياض'), limit: 100 },
  district: { label: CUSTOMER_FIELDS.district.label, placeholder: text('Al Olaya', 'العليا'), limit: 100 },
  postal_code: { label: CUSTOMER_FIELDS.postal_code.label, placeholder: text('12345', '12345'), limit: 10, ltr: true },
  street_name: { label: CUSTOMER_FIELDS.street_name.label, placeholder: text('King Fahd Road', 'طريق الملك فهد'), limit: 255 },
  additional_street_name: { label: CUSTOMER_FIELDS.additional_street_name.label, placeholder: text('', ''), limit: 255 },
  building_number: { label: CUSTOMER_FIELDS.building_number.label, placeholder: text('1234', '1234'), limit: 10, ltr: true },
  secondary_number: { label: CUSTOMER_FIELDS.secondary_number.label, placeholder: text('5678', '5678'), limit: 10, ltr: true },
  short_address: { label: CUSTOMER_FIELDS.short_address.label, placeholder: text('RRRD2929', 'RRRD2929'), limit: 20, ltr: true },
};

/** The sixteen fields whose length is tested, in the order their messages come. */
const LIMITED_FIELDS: readonly SaleCustomerTextField[] = ['first_name', 'last_name', ...IDENTITY_KEYS, ...REGISTRATION_KEYS, ...ADDRESS_KEYS];

/**
 * Asks for text, one at sign, and a point with text on both sides after it, with no blanks
 * anywhere: 'sara@example' fails for lack of the point. It does not accept '', so the caller tests
 * for an empty e-mail first.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Accepts the empty string because of the star, which is what makes the phone optional without a
 * test of its own. Only the digits 0 to 9 count, so Arabic-Indic digits are refused.
 */
const PHONE_PATTERN = /^[+0-9 \-()]*$/;
/**
 * The e-mail and phone checks read these two constants, not the limits in the field table, so a
 * changed limit has to be changed in both places.
 */
const EMAIL_LIMIT = 254;
const PHONE_LIMIT = 20;

/**
 * Only the uuid is certain; every other field is unknown and must be narrowed before use.
 */
export interface NamedRecord {
  uuid: string;
  [key: string]: unknown;
}

/**
 * Holds the text exactly as typed. Nationality and country are uuids of loaded records, with ''
 * for none.
 */
export interface SaleCustomerValues {
  type: 'individual' | 'company';
  individual_identity_type: 'national_id' | 'iqama_id';
  fields: Record<SaleCustomerTextField, string>;
  nationality: string;
  country: string;
}

/**
 * Taking the keys from the field table gives a newly added field its '' as well, so each input has
 * a string from the start. Each call returns a new object.
 */
export function emptySaleCustomer(): SaleCustomerValues {
  const fields = Object.fromEntries(Object.keys(SALE_CUSTOMER_FIELDS).map((key) => [key, ''])) as Record<SaleCustomerTextField, string>;
  return { type: 'individual', individual_identity_type: 'national_id', fields, nationality: '', country: '' };
}

/**
 * Counts UTF-16 units, so a character outside the basic plane, such as an emoji, counts as two.
 */
const lengthOf = (value: string) => value.length;

/** The form's errors in order, or the record to create. */
export function submitQuickCustomer(
  values: SaleCustomerValues,
  nationalities: readonly NamedRecord[],
  countries: readonly NamedRecord[],
): { errors: BilingualText[] } | { input: SaleCustomerInput } {
  // Trimmed before any test, so blanks neither fill a required name nor count towards a limit: '
  // 1234567890  ' is 14 long, becomes 10 and passes as a postal code.
  const trimmed = Object.fromEntries(Object.entries(values.fields).map(([key, value]) => [key, value.trim()])) as Record<SaleCustomerTextField, string>;
  const t = saleCustomerTexts;
  // The checks do not stop at the first fault; the order of the pushes below is the order the user
  // reads, and the tests rely on it.
  const errors: BilingualText[] = [];
  if (trimmed.first_name === '') errors.push(text(t.en.firstNameRequired, t.ar.firstNameRequired));
  if (trimmed.last_name === '') errors.push(text(t.en.lastNameRequired, t.ar.lastNameRequired));
  // Optional, so an empty e-mail passes. A bad form and an excessive length share one test and
  // thus give a single message.
  if (trimmed.email !== '' && (!EMAIL_PATTERN.test(trimmed.email) || lengthOf(trimmed.email) > EMAIL_LIMIT)) errors.push(text(t.en.emailInvalid, t.ar.emailInvalid));
  if (!PHONE_PATTERN.test(trimmed.phone_number) || lengthOf(trimmed.phone_number) > PHONE_LIMIT) errors.push(text(t.en.phoneInvalid, t.ar.phoneInvalid));
  for (const field of LIMITED_FIELDS) {
    const { label, limit } = SALE_CUSTOMER_FIELDS[field];
    // The limit itself is allowed: a first name of 150 passes and one of 151 fails. The message is
    // put together in both languages from the field's label and the shared ending.
    if (lengthOf(trimmed[field]) > limit) errors.push(text(`${label.en} ${t.en.tooLong}`, `${label.ar} ${t.ar.tooLong}`));
  }
  if (errors.length > 0) return { errors };
  // Both identity numbers and both registration numbers go along whatever the type is, so text in
  // a section the form has hidden is kept. Nationality and country become the whole loaded record,
  // or null when the uuid matches none.
  return {
    input: {
      type: values.type,
      first_name: trimmed.first_name,
      last_name: trimmed.last_name,
      nationality: (nationalities.find((entry) => entry.uuid === values.nationality) ?? null) as SaleCustomerInput['nationality'],
      email: trimmed.email.toLowerCase(),
      phone_number: trimmed.phone_number,
      individual_identity_type: values.individual_identity_type,
      national_id: trimmed.national_id,
      iqama_id: trimmed.iqama_id,
      passport_id: trimmed.passport_id,
      commercial_registration_number: trimmed.commercial_registration_number,
      tax_registration_number: trimmed.tax_registration_number,
      country: (countries.find((entry) => entry.uuid === values.country) ?? null) as SaleCustomerInput['country'],
      region: trimmed.region,
      city: trimmed.city,
      district: trimmed.district,
      postal_code: trimmed.postal_code,
      street_name: trimmed.street_name,
      additional_street_name: trimmed.additional_street_name,
      building_number: trimmed.building_number,
      secondary_number: trimmed.secondary_number,
      short_address: trimmed.short_address,
      active: true,
    },
  };
}

/** Whether the picker lists a customer for the search text (the host's picker search compares the same way). */
export { customerMatches } from '../../shared/search.ts';
