// The words of the receipt layout editor, in the interface language.
import type { BilingualText } from '../../shared/answers.ts';
import type { ReceiptAddressPartKey, ReceiptSectionKind } from '../../shared/printers.ts';
import { textsDictionary } from '../kit/texts.tsx';

/**
 * Supplies the words of the layout editor in English and Arabic. Phrases for buttons, labels and
 * notes sit in one dictionary with the same keys under both languages, while sections, fields and
 * address parts get their names from tables keyed by the values used in the stored layout. Names
 * used in several places are built once as constants and shared by the tables, so they must be
 * defined above them: the tables read them as the module loads. The tests look controls up by
 * these words, so a changed wording has to be changed there too.
 */
export const layoutEditorTexts = textsDictionary({
  en: {
    moveUp: 'Move up',
    moveDown: 'Move down',
    show: 'Show',
    title: 'Title',
    titleFontSize: 'Title font size (px)',
    fontSize: 'Font size (px)',
    imageWidth: 'Image width (px)',
    layout: 'Layout',
    columns: 'Columns',
    rows: 'Rows',
    itemsColumnsNote: 'One table with a column for each shown field, in the order of the fields below.',
    itemsRowsNote: 'Each item as a block with a line for each shown field, in the order of the fields below.',
    addressColumnsNote: 'The shown parts joined with commas in one line.',
    addressRowsNote: 'Each shown part on its own line with its name.',
    discountText: 'Discount text',
    beforeDiscountText: 'Show the (before discount) text',
    afterDiscountText: 'Show the (after discount) text',
    headers: 'Headers',
    showHeaders: 'Show the headers row',
    lines: 'Lines',
    footerText: 'Footer text',
    footerPlaceholder: 'Thank you for your visit',
    fields: 'Fields',
    addressParts: 'Address parts',
    qrCode: 'QR code',
    qrCodeHeight: 'QR code height (px)',
    qrCodeAlwaysNote: "An e-invoice carries its QR code, so it always prints: move or resize it, but it cannot be hidden.",
  },
  ar: {
    moveUp: 'تحريك لأعلى',
    moveDown: 'تحريك لأسفل',
    show: 'إظهار',
    title: 'العنوان',
    titleFontSize: 'حجم خط العنوان (بكسل)',
    fontSize: 'حجم الخط (بكسل)',
    imageWidth: 'عرض الصورة (بكسل)',
    layout: 'التنسيق',
    columns: 'أعمدة',
    rows: 'صفوف',
    itemsColumnsNote: 'جدول واحد فيه عمود لكل حقل ظاهر، بترتيب الحقول أدناه.',
    itemsRowsNote: 'كل صنف في كتلة مع سطر لكل حقل ظاهر، بترتيب الحقول أدناه.',
    addressColumnsNote: 'الأجزاء الظاهرة مفصولة بفواصل في سطر واحد.',
    addressRowsNote: 'كل جزء ظاهر في سطر خاص به مع اسمه.',
    discountText: 'نص الخصم',
    beforeDiscountText: 'إظهار نص (قبل الخصم)',
    afterDiscountText: 'إظهار نص (بعد الخصم)',
    headers: 'الرؤوس',
    showHeaders: 'إظهار صف الرؤوس',
    lines: 'الأسطر',
    footerText: 'نص التذييل',
    footerPlaceholder: 'شكرًا لزيارتكم',
    fields: 'الحقول',
    addressParts: 'أجزاء العنوان',
    qrCode: 'رمز الاستجابة السريعة',
    qrCodeHeight: 'ارتفاع رمز الاستجابة السريعة (بكسل)',
    qrCodeAlwaysNote: 'تحمل الفاتورة الإلكترونية رمز الاستجابة السريعة، لذا يُطبع دائمًا: يمكنك تحريكه أو تغيير حجمه، ولا يمكن إخفاؤه.',
  },
});

/**
 * English first, then Arabic. Both are plain strings, so swapped arguments would still compile and
 * show each language the other's words.
 */
const t = (en: string, ar: string): BilingualText => ({ en, ar });

/**
 * The full `Record` makes the type check fail when a section kind is added without a name. The
 * order here has no effect on the cards, which follow the layout's own list: the e-invoice type
 * stands near the end here, yet its card starts above the company header.
 */
export const sectionNames: Record<ReceiptSectionKind, BilingualText> = {
  company: t('Company header', 'ترويسة الشركة'),
  invoice: t('Invoice details', 'بيانات الفاتورة'),
  created_by: t('Created by', 'منشئ الفاتورة'),
  customer: t('Customer', 'العميل'),
  options: t('Options', 'الخيارات'),
  items: t('Items', 'الأصناف'),
  totals: t('Totals and payment', 'المجاميع والدفع'),
  footer: t('Footer', 'التذييل'),
  zatca_e_invoice_type: t('E-invoice type', 'نوع الفاتورة الإلكترونية'),
  zatca_qr_code: t('QR code', 'رمز الاستجابة السريعة'),
};

// The amounts share their names between the items and the totals.
const amounts = {
  subtotal_before_discount: t('Subtotal before discount', 'المجموع قبل الخصم'),
  tax_before_discount: t('Tax before discount', 'الضريبة قبل الخصم'),
  total_before_discount: t('Total before discount', 'الإجمالي قبل الخصم'),
  discount: t('Discount', 'الخصم'),
  subtotal_after_discount: t('Subtotal after discount', 'المجموع بعد الخصم'),
  tax_after_discount: t('Tax after discount', 'الضريبة بعد الخصم'),
  total_after_discount: t('Total after discount', 'الإجمالي بعد الخصم'),
};
/**
 * Shared by the creator, the customer and the items, so a new wording changes all three. The
 * company section has its own "Company name" instead.
 */
const name = t('Name', 'الاسم');
/**
 * Stored layouts know this field as `commercial_registration_number`, so the tables spell that key
 * out. Company and customer share the wording.
 */
const commercialRegistration = t('Commercial registration', 'السجل التجاري');
/**
 * Paired with the key `tax_registration_number` in the company and customer tables, for the same
 * reason.
 */
const taxRegistration = t('Tax registration', 'الرقم الضريبي');
/**
 * Used in shorthand, so the constant's name is also the field key. Renaming it would change the
 * key in both tables, and the address field would lose its translated label.
 */
const address = t('Address', 'العنوان');
/**
 * Serves three sections, company, creator and customer, under the key `phone_number`.
 */
const phoneNumber = t('Phone number', 'رقم الهاتف');
/**
 * Also a shorthand key, in the company, creator and customer tables: the constant's name has to
 * stay equal to the field key.
 */
const email = t('Email', 'البريد الإلكتروني');

/** Field names by section kind; a key missing here is labelled with the key itself. */
export const receiptFieldNames: Partial<Record<ReceiptSectionKind, Record<string, BilingualText>>> = {
  company: {
    image: t('Image', 'الصورة'),
    name: t('Company name', 'اسم الشركة'),
    commercial_registration_number: commercialRegistration,
    tax_registration_number: taxRegistration,
    address,
    phone_number: phoneNumber,
    email,
  },
  invoice: {
    type: t('Type (sale or return)', 'النوع (بيع أو مرتجع)'),
    number: t('Invoice number', 'رقم الفاتورة'),
    date: t('Date', 'التاريخ'),
    time: t('Time', 'الوقت'),
    source: t('Source', 'المصدر'),
  },
  created_by: { name, phone_number: phoneNumber, email },
  customer: { name, commercial_registration_number: commercialRegistration, tax_registration_number: taxRegistration, address, phone_number: phoneNumber, email },
  items: { name, price: t('Price', 'السعر'), quantity: t('Quantity', 'الكمية'), ...amounts },
  totals: { ...amounts, payment_method: t('Payment', 'الدفع'), card_payment: t('Card payment', 'الدفع بالبطاقة') },
};

/**
 * Names the parts inside an address field, whichever section holds it. Each part key needs an
 * entry, or the type check fails. The order on screen comes from the field's own list of parts,
 * which the user can rearrange, and not from this table.
 */
export const addressPartNames: Record<ReceiptAddressPartKey, BilingualText> = {
  country: t('Country', 'الدولة'),
  region: t('Region', 'المنطقة'),
  city: t('City', 'المدينة'),
  district: t('District', 'الحي'),
  postal_code: t('Postal code', 'الرمز البريدي'),
  street_name: t('Street name', 'اسم الشارع'),
  additional_street_name: t('Additional street name', 'اسم الشارع الإضافي'),
  building_number: t('Building number', 'رقم المبنى'),
  secondary_number: t('Secondary number', 'الرقم الفرعي'),
  short_address: t('Short address', 'العنوان المختصر'),
};
