// The refusals of the catalog and customer changes: one text per rule, in both languages, and a
// refused save stores nothing (no row, no queued change, no picture file).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogFixture, type Json } from './catalog-fixture.ts';
import { PICTURE_BASE64 } from './outbox-fixture.ts';

/**
 * One fixture serves the whole file. Its database and media folder are shared, so the tests depend
 * on the reset and the seeding before each of them.
 */
const fixture = await catalogFixture();
const { catalog, core, companyUuid: company, db } = fixture;

afterAll(() => fixture.backend.close());

/**
 * These uuids are made once when the file loads, while the rows that carry them are seeded anew
 * before each test. The calls in CASES can therefore name a seeded record although the table is
 * built before any row exists.
 */
const CATEGORY = randomUUID();
const UNIT = randomUUID();
const MODIFIER = randomUUID();
const OPTION = randomUUID();
const VALUE = randomUUID();
const ITEM = randomUUID();
const CUSTOMER = randomUUID();
const NATIONALITY = randomUUID();
/**
 * This category is in the table, but under another company. Using its uuid for a create is refused
 * as a bad identifier, and naming it as an item's category answers 'Category not found.', so a
 * lookup by uuid alone would fail both cases.
 */
const OTHER_COMPANY_CATEGORY = randomUUID();
/**
 * No row is ever seeded for this company. The cases that use it send otherwise valid input, so the
 * missing terminal is the only rule they break.
 */
const NO_TERMINAL_COMPANY = randomUUID();

/**
 * Writes the row straight into the table instead of through a save, so seeding queues no change.
 * The table name is put into the text because SQL placeholders stand for values, not for
 * identifiers; callers pass literal names. The uuid is stored twice, in its own column and inside
 * `data`, and both come from the same record.
 */
function seed(table: string, record: Json & { uuid: string }, companyUuid = company) {
  db.prepare(`INSERT INTO ${table} (uuid, company_uuid, data) VALUES (?, ?, ?)`).run(record.uuid, companyUuid, JSON.stringify(record));
}

// The reset has to come first, because the seeds insert the same uuids every time. A case may then
// rely on exactly these records, whatever the case before it did.
beforeEach(() => {
  fixture.reset();
  fixture.setPhase2(true);
  seed('categories', { uuid: CATEGORY, name: 'Drinks' });
  // A fresh uuid serves as the other company, so the row can never belong to the company under
  // test.
  seed('categories', { uuid: OTHER_COMPANY_CATEGORY, name: 'Elsewhere' }, randomUUID());
  seed('units', { uuid: UNIT, name: 'Cup' });
  seed('modifiers', { uuid: MODIFIER, name: 'Oat milk', price: '2.00', active: true });
  // The values of an option live inside its `data`, not in a table of their own. VALUE is there so
  // that a create with the same uuid is refused, and so that an update or delete with a random
  // uuid has an existing option in which the value is missing.
  seed('options', { uuid: OPTION, name: 'Size', values: [{ uuid: VALUE, name: 'Large' }] });
  // The stored SKU and barcode are what the duplicate cases run into: 'ABC' must match 'abc', and
  // 'ünï-1' must match 'Ünï-1'. The second pair differs only in a letter outside ASCII, so a
  // comparison that folds ASCII letters alone, as SQLite's built-in `lower` does, would miss it.
  // The stored tax of 0.00 matters too, since the update case with the long exemption reason sends
  // no tax of its own.
  seed('items', { uuid: ITEM, name: 'Tea', price: '4.00', tax_percentage: '0.00', sku: 'abc', barcode: 'Ünï-1' });
  seed('nationalities', { uuid: NATIONALITY, name: 'Saudi' });
  // The customers table is filled with its own statement because it also takes the `uploaded`
  // column, which `seed` does not set.
  db.prepare("INSERT INTO customers (uuid, company_uuid, data, uploaded) VALUES (?, ?, ?, 1)").run(
    CUSTOMER,
    company,
    JSON.stringify({ uuid: CUSTOMER, first_name: 'Noura', last_name: 'Saleh' }),
  );
});

/**
 * Gives an item that is valid as it stands, so a case adds only the field that breaks a rule. The
 * given fields are spread last and win over the defaults. The uuid is new on each call, which is
 * why a plain `item()` sent as an update answers 'Item not found.'.
 */
const item = (fields: Json = {}): Json => ({ uuid: randomUUID(), name: 'Coffee', ...fields });
/**
 * Works as `item` does, with both names filled in because a create needs them. A case for a
 * missing name has to override it with an empty one, as leaving the field out would keep the
 * default.
 */
const customer = (fields: Json = {}): Json => ({ uuid: randomUUID(), first_name: 'Omar', last_name: 'Ali', ...fields });
/**
 * The length cases ask for one character more than the limit, such as 256 for a limit of 255 or
 * 128 for a limit of 127. They show that the longer text is refused, not that a text of exactly
 * the limit is taken.
 */
const long = (length: number) => 'x'.repeat(length);

/**
 * The call is wrapped in a function so that it runs inside its test, after the seeding. Called
 * directly in the table, it would run while the file loads, against a store without the seeded
 * records.
 */
type Case = [label: string, call: () => unknown, en: string, ar: string];

/**
 * `as const` makes this a tuple of exactly two texts, English then Arabic, so it can be spread
 * into the last two places of a Case. A plain string array has no known length and would not
 * type-check there.
 */
const NO_TERMINAL = [
  'This device has no terminal for this company. Refresh the data first.',
  'لا يوجد جهاز طرفي لهذه الشركة على هذا الجهاز. حدّث البيانات أولًا.',
] as const;
const BAD_UUID = ['The identifier is not valid.', 'المعرّف غير صالح.'] as const;

/**
 * Nearly every row breaks one rule and expects one error. The barcode row also repeats a stored
 * SKU and still expects only the barcode's text, so the barcode is reported first. Numbers sit
 * just past their bounds: the quantity 2147483648 is one above the largest signed 32-bit integer,
 * and the price 9999999999.995 exceeds 9999999999.99 by half a cent. Updates send the uuid and the
 * faulty field, so the rule must hold without the other fields. A new row needs both texts exactly
 * as the code gives them.
 */
const CASES: Case[] = [
  // categories, units, options, nationalities: the name-only save
  ['category without a terminal', () => catalog.saveCategory(core, NO_TERMINAL_COMPANY, { uuid: randomUUID(), name: 'A' }, 'create'), ...NO_TERMINAL],
  ['category uuid with a space', () => catalog.saveCategory(core, company, { uuid: ` ${randomUUID()}`, name: 'A' }, 'create'), ...BAD_UUID],
  ['category input not an object', () => catalog.saveCategory(core, company, 'Drinks', 'create'), ...BAD_UUID],
  ['category uuid of another company', () => catalog.saveCategory(core, company, { uuid: OTHER_COMPANY_CATEGORY, name: 'A' }, 'create'), ...BAD_UUID],
  ['category update of a missing one', () => catalog.saveCategory(core, company, { uuid: randomUUID(), name: 'A' }, 'update'), 'Category not found.', 'الفئة غير موجودة.'],
  ['category name of three spaces', () => catalog.saveCategory(core, company, { uuid: randomUUID(), name: '   ' }, 'create'), 'Category name is required.', 'اسم الفئة مطلوب.'],
  ['category name of 256', () => catalog.saveCategory(core, company, { uuid: randomUUID(), name: long(256) }, 'create'), 'Category name must be at most 255 characters.', 'الحد الأقصى لحقل اسم الفئة هو 255 حرفًا.'],
  ['unit name missing', () => catalog.saveUnit(core, company, { uuid: randomUUID() }, 'create'), 'Unit name is required.', 'اسم الوحدة مطلوب.'],
  ['unit name of 256', () => catalog.saveUnit(core, company, { uuid: UNIT, name: long(256) }, 'update'), 'Unit name must be at most 255 characters.', 'الحد الأقصى لحقل اسم الوحدة هو 255 حرفًا.'],
  ['option name missing', () => catalog.saveOption(core, company, { uuid: randomUUID(), name: '' }, 'create'), 'Option name is required.', 'اسم الخيار مطلوب.'],
  ['option name of 256', () => catalog.saveOption(core, company, { uuid: OPTION, name: long(256) }, 'update'), 'Option name must be at most 255 characters.', 'الحد الأقصى لحقل اسم الخيار هو 255 حرفًا.'],
  ['nationality name missing', () => catalog.saveNationality(core, company, { uuid: randomUUID(), name: ' ' }, 'create'), 'Nationality name is required.', 'اسم الجنسية مطلوب.'],
  ['nationality update of a missing one', () => catalog.saveNationality(core, company, { uuid: randomUUID(), name: 'A' }, 'update'), 'Nationality not found.', 'الجنسية غير موجودة.'],
  // option values
  ['value of a missing option', () => catalog.saveOptionValue(core, company, randomUUID(), { uuid: randomUUID(), name: 'S' }, 'create'), 'Option not found.', 'الخيار غير موجود.'],
  ['value uuid the option holds', () => catalog.saveOptionValue(core, company, OPTION, { uuid: VALUE, name: 'S' }, 'create'), ...BAD_UUID],
  ['value update of a missing value', () => catalog.saveOptionValue(core, company, OPTION, { uuid: randomUUID(), name: 'S' }, 'update'), 'Option value not found.', 'قيمة الخيار غير موجودة.'],
  ['value name missing', () => catalog.saveOptionValue(core, company, OPTION, { uuid: randomUUID(), name: '' }, 'create'), 'Option value name is required.', 'اسم قيمة الخيار مطلوب.'],
  ['value name of 256', () => catalog.saveOptionValue(core, company, OPTION, { uuid: VALUE, name: long(256) }, 'update'), 'Option value name must be at most 255 characters.', 'الحد الأقصى لحقل اسم قيمة الخيار هو 255 حرفًا.'],
  ['delete of a missing value', () => catalog.deleteOptionValue(core, company, OPTION, randomUUID()), 'Option value not found.', 'قيمة الخيار غير موجودة.'],
  // modifiers
  ['modifier name missing', () => catalog.saveModifier(core, company, { uuid: randomUUID(), price: '1' }, 'create'), 'Modifier name is required.', 'اسم الإضافة مطلوب.'],
  ['modifier name of 256', () => catalog.saveModifier(core, company, { uuid: MODIFIER, name: long(256) }, 'update'), 'Modifier name must be at most 255 characters.', 'الحد الأقصى لحقل اسم الإضافة هو 255 حرفًا.'],
  ['modifier price negative', () => catalog.saveModifier(core, company, { uuid: randomUUID(), name: 'Shot', price: '-1' }, 'create'), 'Modifier price must be a valid number within the allowed range.', 'يجب أن يكون حقل سعر الإضافة رقمًا صالحًا ضمن النطاق المسموح به.'],
  ['modifier price too large', () => catalog.saveModifier(core, company, { uuid: MODIFIER, name: 'Shot', price: '9999999999.995' }, 'update'), 'Modifier price must be a valid number within the allowed range.', 'يجب أن يكون حقل سعر الإضافة رقمًا صالحًا ضمن النطاق المسموح به.'],
  ['modifier update of a missing one', () => catalog.saveModifier(core, company, { uuid: randomUUID(), name: 'Shot' }, 'update'), 'Modifier not found.', 'الإضافة غير موجودة.'],
  // items
  ['item without a terminal', () => catalog.saveItem(core, NO_TERMINAL_COMPANY, item(), 'create'), ...NO_TERMINAL],
  ['item uuid taken', () => catalog.saveItem(core, company, item({ uuid: ITEM }), 'create'), ...BAD_UUID],
  ['item update of a missing one', () => catalog.saveItem(core, company, item(), 'update'), 'Item not found.', 'الصنف غير موجود.'],
  ['item name missing on a create', () => catalog.saveItem(core, company, { uuid: randomUUID() }, 'create'), 'Item name is required.', 'اسم الصنف مطلوب.'],
  ['item name of 256', () => catalog.saveItem(core, company, { uuid: ITEM, name: long(256) }, 'update'), 'Item name must be at most 255 characters.', 'الحد الأقصى لحقل اسم الصنف هو 255 حرفًا.'],
  ['item category of another company', () => catalog.saveItem(core, company, item({ category_uuid: OTHER_COMPANY_CATEGORY }), 'create'), 'Category not found.', 'الفئة غير موجودة.'],
  ['item unit unknown', () => catalog.saveItem(core, company, item({ unit_uuid: randomUUID() }), 'create'), 'Unit not found.', 'الوحدة غير موجودة.'],
  ['item modifiers not a list', () => catalog.saveItem(core, company, item({ modifier_uuids: MODIFIER }), 'create'), 'Modifier not found.', 'الإضافة غير موجودة.'],
  ['item modifier unknown', () => catalog.saveItem(core, company, item({ modifier_uuids: [MODIFIER, randomUUID()] }), 'create'), 'Modifier not found.', 'الإضافة غير موجودة.'],
  ['item price with a comma', () => catalog.saveItem(core, company, item({ price: '1,000' }), 'create'), 'Price must be a valid number within the allowed range.', 'يجب أن يكون حقل السعر رقمًا صالحًا ضمن النطاق المسموح به.'],
  ['item cost with an exponent', () => catalog.saveItem(core, company, item({ cost: '1e3' }), 'create'), 'Cost must be a valid number within the allowed range.', 'يجب أن يكون حقل التكلفة رقمًا صالحًا ضمن النطاق المسموح به.'],
  ['item tax of 1000', () => catalog.saveItem(core, company, item({ tax_percentage: '1000' }), 'create'), 'Tax percentage must be a valid number within the allowed range.', 'يجب أن يكون حقل نسبة الضريبة رقمًا صالحًا ضمن النطاق المسموح به.'],
  ['item quantity 1.5', () => catalog.saveItem(core, company, item({ quantity: '1.5' }), 'create'), 'Quantity must be a valid number within the allowed range.', 'يجب أن يكون حقل الكمية رقمًا صالحًا ضمن النطاق المسموح به.'],
  ['item quantity beyond 32 bits', () => catalog.saveItem(core, company, item({ quantity: 2147483648 }), 'create'), 'Quantity must be a valid number within the allowed range.', 'يجب أن يكون حقل الكمية رقمًا صالحًا ضمن النطاق المسموح به.'],
  ['item SKU of 101', () => catalog.saveItem(core, company, item({ sku: long(101) }), 'create'), 'SKU must be at most 100 characters.', 'الحد الأقصى لحقل رمز الصنف هو 100 حرفًا.'],
  ['item barcode of 101', () => catalog.saveItem(core, company, item({ barcode: long(101) }), 'create'), 'Barcode must be at most 100 characters.', 'الحد الأقصى لحقل الباركود هو 100 حرفًا.'],
  ['item exemption code in lower case', () => catalog.saveItem(core, company, item({ tax_percentage: '0', zatca_exemption_code: 'vatex-sa-32', zatca_exemption_reason: 'Export' }), 'create'), 'Exemption reason is not one of the allowed values.', 'قيمة حقل سبب الإعفاء ليست من القيم المسموح بها.'],
  ['item exemption without a reason', () => catalog.saveItem(core, company, item({ zatca_exemption_code: 'VATEX-SA-32', zatca_exemption_reason: '  ' }), 'create'), 'The exemption reason text is required for ZATCA.', 'نص سبب الإعفاء مطلوب لهيئة الزكاة والضريبة والجمارك.'],
  ['item exemption reason of 128', () => catalog.saveItem(core, company, { uuid: ITEM, zatca_exemption_code: 'VATEX-SA-OOS', zatca_exemption_reason: long(128) }, 'update'), 'Exemption reason text must be at most 127 characters.', 'الحد الأقصى لحقل نص سبب الإعفاء هو 127 حرفًا.'],
  ['item barcode of another item, other case', () => catalog.saveItem(core, company, item({ barcode: 'ünï-1', sku: 'ABC' }), 'create'), 'Another item already has this barcode.', 'يوجد صنف آخر بهذا الباركود.'],
  ['item SKU of another item, other case', () => catalog.saveItem(core, company, item({ sku: 'ABC' }), 'create'), 'Another item already has this SKU.', 'يوجد صنف آخر برمز الصنف هذا.'],
  ['item picture of a PDF', () => catalog.saveItem(core, company, item({ image_data: PICTURE_BASE64, image_name: 'menu.pdf' }), 'create'), 'This file type is not supported. Please choose an image.', 'نوع الملف غير مدعوم. يرجى اختيار صورة.'],
  ['item picture with a line break', () => catalog.saveItem(core, company, item({ image_data: 'AAAA\nAAAA', image_name: 'a.png' }), 'create'), 'The image is not valid.', 'الصورة غير صالحة.'],
  ['delete of a missing item', () => catalog.deleteItem(core, company, randomUUID()), 'Item not found.', 'الصنف غير موجود.'],
  // customers
  ['customer without a terminal', () => catalog.saveCustomer(core, NO_TERMINAL_COMPANY, customer(), 'create'), ...NO_TERMINAL],
  ['customer uuid taken', () => catalog.saveCustomer(core, company, customer({ uuid: CUSTOMER }), 'create'), ...BAD_UUID],
  ['customer update of a missing one', () => catalog.saveCustomer(core, company, customer(), 'update'), 'Customer not found.', 'العميل غير موجود.'],
  ['customer type person', () => catalog.saveCustomer(core, company, customer({ type: 'person' }), 'create'), 'Customer type is not one of the allowed values.', 'قيمة حقل نوع العميل ليست من القيم المسموح بها.'],
  ['customer first name missing', () => catalog.saveCustomer(core, company, customer({ first_name: '' }), 'create'), 'First name is required.', 'الاسم الأول مطلوب.'],
  ['customer first name of 151', () => catalog.saveCustomer(core, company, customer({ first_name: long(151) }), 'create'), 'First name must be at most 150 characters.', 'الحد الأقصى لحقل الاسم الأول هو 150 حرفًا.'],
  ['customer last name blank on an update', () => catalog.saveCustomer(core, company, { uuid: CUSTOMER, last_name: ' ' }, 'update'), 'Last name is required.', 'اسم العائلة مطلوب.'],
  ['customer last name of 151', () => catalog.saveCustomer(core, company, customer({ last_name: long(151) }), 'create'), 'Last name must be at most 150 characters.', 'الحد الأقصى لحقل اسم العائلة هو 150 حرفًا.'],
  ['customer e-mail without a dot after @', () => catalog.saveCustomer(core, company, customer({ email: 'omar@example' }), 'create'), 'Please enter a valid email address.', 'يرجى إدخال بريد إلكتروني صالح.'],
  ['customer phone with a letter', () => catalog.saveCustomer(core, company, customer({ phone_number: '0500 12a' }), 'create'), 'Please enter a valid phone number.', 'يرجى إدخال رقم جوال صالح.'],
  ['customer identity type passport', () => catalog.saveCustomer(core, company, customer({ individual_identity_type: 'passport' }), 'create'), 'Identity type is not one of the allowed values.', 'قيمة حقل نوع الهوية ليست من القيم المسموح بها.'],
  ['customer postal code of 11', () => catalog.saveCustomer(core, company, customer({ postal_code: long(11) }), 'create'), 'Postal code must be at most 10 characters.', 'الحد الأقصى لحقل الرمز البريدي هو 10 حرفًا.'],
  ['customer street name of 256', () => catalog.saveCustomer(core, company, { uuid: CUSTOMER, street_name: long(256) }, 'update'), 'Street name must be at most 255 characters.', 'الحد الأقصى لحقل اسم الشارع هو 255 حرفًا.'],
  ['customer nationality unknown', () => catalog.saveCustomer(core, company, customer({ nationality_uuid: randomUUID() }), 'create'), 'Nationality not found.', 'الجنسية غير موجودة.'],
  ['customer country unknown', () => catalog.saveCustomer(core, company, customer({ country_uuid: randomUUID() }), 'create'), 'Country not found.', 'الدولة غير موجودة.'],
  ['customer active as yes', () => catalog.saveCustomer(core, company, customer({ active: 'yes' }), 'create'), 'Active must be true or false.', 'يجب أن يكون حقل نشط صحيحًا أو خطأ.'],
  ['customer picture without an extension', () => catalog.saveCustomer(core, company, customer({ image_data: PICTURE_BASE64, image_name: 'photo' }), 'create'), 'This file type is not supported. Please choose an image.', 'نوع الملف غير مدعوم. يرجى اختيار صورة.'],
  ['delete of a missing customer', () => catalog.deleteCustomer(core, company, randomUUID()), 'Customer not found.', 'العميل غير موجود.'],
  ['delete of a missing category', () => catalog.deleteCategory(core, company, randomUUID()), 'Category not found.', 'الفئة غير موجودة.'],
  ['delete of a missing option', () => catalog.deleteOption(core, company, randomUUID()), 'Option not found.', 'الخيار غير موجود.'],
];

/**
 * Takes everything a refused save might have touched: all columns of eight tables and the names of
 * the picture files. Reading in `rowid` order keeps two snapshots comparable row by row.
 */
function storeSnapshot() {
  // A table missing from this list is not watched, so one that a save starts writing to has to be
  // added here. The outbox is included because a refused save must not queue a change either.
  const tables = ['items', 'categories', 'units', 'modifiers', 'options', 'customers', 'nationalities', 'outbox'];
  return {
    rows: Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()])),
    files: fixture.mediaFiles(),
  };
}

describe('refusals of the catalog and customer changes', () => {
  // Each row is spread over the parameters, and `%s` takes the first of them, so the label becomes
  // the test's title.
  it.each(CASES)('%s', (_label, call, en, ar) => {
    // Taken after the seeding and before the call, so the seeded rows are on both sides of the
    // comparison and only what the call does can make a difference.
    const before = storeSnapshot();
    // The answer is compared without awaiting it, so the save and delete functions must return it
    // directly; a promise would fail here. The comparison covers the whole object: a second error
    // or any field in `data` fails the case too.
    expect(call()).toEqual({ success: false, errors: [{ en, ar }], data: {} });
    // Comparing contents and not counts also catches a refused update that has already changed the
    // stored record.
    expect(storeSnapshot()).toEqual(before);
  });

  it('a picture that is too large is refused after the file checks and writes nothing', () => {
    // One byte over the limit: 5 * 1024 * 1024 + 1 is 5242881 bytes, which base64 turns into
    // 6990508 characters. The size that counts is that of the picture, since the text is about a
    // third longer.
    const big = Buffer.alloc(5 * 1024 * 1024 + 1).toString('base64');
    // The name ends in .png and the base64 is well formed, so the type and format refusals tested
    // above do not apply and the size is what remains to refuse.
    const answer = catalog.saveItem(core, company, item({ image_data: big, image_name: 'photo.png' }), 'create');
    expect(answer.errors).toEqual([{ en: 'The image is too large. The maximum size is 5 MB.', ar: 'حجم الصورة كبير جدًا. الحد الأقصى 5 ميجابايت.' }]);
    // No seeded record brings a picture file, so the folder must be empty, not merely unchanged.
    expect(fixture.mediaFiles()).toEqual([]);
  });
});
