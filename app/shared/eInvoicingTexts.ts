// The bilingual texts of the tax authority's data rules: what a form asks for and why a sale or a
// customer is refused. eInvoicing.ts passes them on beside the rules that use them.
import { text, type BilingualText } from './answers.ts';

/**
 * The English wording comes first and the Arabic second, matching the `en` and `ar` fields read
 * further down. These pattern texts are phrases without a closing full stop, so they can be joined
 * into a longer sentence.
 */
export const vatPatternText = text('Tax registration number of 15 digits that start and end with 3', 'رقم ضريبي من 15 رقمًا يبدأ وينتهي بالرقم 3');
export const crPatternText = text('Commercial registration number of 10 digits', 'سجل تجاري من 10 أرقام');
export const buildingPatternText = text('Building number of 4 digits', 'رقم مبنى من 4 أرقام');
export const postalCodePatternText = text('Postal code of 5 digits', 'رمز بريدي من 5 أرقام');
/**
 * The limit of 127 is spelled out in both languages here and again in
 * `customerAdditionalStreetError`, so a change of this limit touches four strings.
 */
export const additionalStreetText = text('Additional street name of at most 127 characters', 'اسم شارع إضافي لا يتجاوز 127 حرفًا');
export const companyCustomerText = text('A company customer', 'عميل من نوع شركة');

/** The company name rule of the phase; phase 1 allows the whole QR record, phase 2 less. */
export function companyNameLimitText(maxBytes: number): BilingualText {
  // The limit counts bytes, not characters: an Arabic letter takes two bytes in UTF-8, so a limit
  // of 80 leaves room for 80 English letters but only 40 Arabic ones. Both wordings take the
  // number from `maxBytes` and so cannot drift apart.
  return text(
    `A company name of at most ${maxBytes} bytes, so it fits in the ZATCA QR code`,
    `اسم شركة لا يتجاوز ${maxBytes} بايت ليتسع له رمز الاستجابة السريعة للهيئة`,
  );
}

export const customerVatNumberError = text(
  'The customer tax registration number must be 15 digits that start and end with 3.',
  'الرقم الضريبي للعميل يجب أن يكون 15 رقمًا يبدأ وينتهي بالرقم 3.',
);
export const customerCrError = text('The customer commercial registration number must be 10 digits.', 'السجل التجاري للعميل يجب أن يكون 10 أرقام.');
/**
 * A national ID and an iqama ID both have 10 digits; the first digit tells them apart, 1 here and
 * 2 in the next text.
 */
export const customerNationalIdError = text('The customer national ID must be 10 digits that start with 1.', 'رقم الهوية الوطنية للعميل يجب أن يكون 10 أرقام يبدأ بالرقم 1.');
export const customerIqamaIdError = text('The customer iqama ID must be 10 digits that start with 2.', 'رقم إقامة العميل يجب أن يكون 10 أرقام يبدأ بالرقم 2.');
export const customerPassportIdError = text(
  'The customer passport ID must have English letters and digits only.',
  'رقم جواز سفر العميل يجب أن يحتوي على أحرف إنجليزية وأرقام فقط.',
);
export const customerPostalCodeError = text('The customer postal code must be 5 digits.', 'الرمز البريدي للعميل يجب أن يكون 5 أرقام.');
export const customerAdditionalStreetError = text(
  'The customer additional street name must be at most 127 characters for ZATCA.',
  'اسم الشارع الإضافي للعميل يجب ألا يتجاوز 127 حرفًا لهيئة الزكاة والضريبة والجمارك.',
);

export const currencyCodeError = text(
  'Set the 3-letter ISO 4217 code of the company currency, like SAR, before issuing ZATCA invoices.',
  'اضبط رمز عملة الشركة المكوّن من 3 أحرف حسب ISO 4217، مثل SAR، قبل إصدار فواتير الهيئة.',
);
export const standardNeedsCustomerError = text('A standard e-invoice requires a customer.', 'الفاتورة الضريبية تتطلب عميلًا.');

/**
 * Joins the problems into one list inside a sentence that brings its own full stop, so each entry
 * should be a phrase. `postalCodePatternText` and `companyCustomerText` together end it with
 * "needs: Postal code of 5 digits, A company customer." The Arabic list is joined with the Arabic
 * comma. Pass at least one problem, since an empty list leaves nothing after the colon.
 */
export function standardCustomerDataError(problems: readonly BilingualText[]): BilingualText {
  return text(
    `The customer is missing data the standard e-invoice needs: ${problems.map((problem) => problem.en).join(', ')}.`,
    `بيانات العميل الناقصة المطلوبة للفاتورة الضريبية: ${problems.map((problem) => problem.ar).join('، ')}.`,
  );
}

/**
 * The item name goes unchanged into both wordings, so the Arabic sentence can hold an English name
 * between its quotes.
 */
export function missingExemptionError(name: string): BilingualText {
  return text(
    `The item "${name}" has no tax and is missing its ZATCA exemption details.`,
    `الصنف "${name}" بدون ضريبة وتنقصه بيانات الإعفاء لهيئة الزكاة والضريبة والجمارك.`,
  );
}

export function exemptionReasonTooLongError(name: string): BilingualText {
  return text(
    `The ZATCA exemption reason text of the item "${name}" must be at most 127 characters. Edit it on the website.`,
    `نص سبب الإعفاء للصنف "${name}" يجب ألا يتجاوز 127 حرفًا لهيئة الزكاة والضريبة والجمارك. عدّله في الموقع.`,
  );
}

export function citizenExemptionError(name: string): BilingualText {
  return text(
    `The item "${name}" is private healthcare or education for citizens, so ZATCA needs the customer to be an individual with a national ID of 10 digits that starts with 1.`,
    `الصنف "${name}" من الخدمات الصحية أو التعليمية الخاصة للمواطنين، لذلك تتطلب هيئة الزكاة والضريبة والجمارك أن يكون العميل فردًا له رقم هوية وطنية من 10 أرقام يبدأ بالرقم 1.`,
  );
}
