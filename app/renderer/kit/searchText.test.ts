/*
 * Checks the folding that lets two spellings of a text compare as equal, and the search for the
 * form fields that a message talks about. The folding is tested first by exact results and then by
 * pairs of spellings that must meet. The field search takes messages in both languages and a list
 * of fields with their names, and gives back field keys. The two belong together because a message
 * may spell a field's name differently from the form, as in the row without hamza.
 */
import { describe, expect, it } from 'vitest';
import { fieldsNamedBy, type NamedField } from './fieldMessages.ts';
import { searchText } from './searchText.ts';

describe('the search form of a text', () => {
  // Each title names the fold a row is about, but the expected text has gone through all of them:
  // "آمنة" loses its madda and also ends in ha, giving "امنه". The folded text can be longer than
  // the input, since the single character "ﻷ" becomes the two letters "لا", so positions in it do
  // not carry over to the original. The digits row mixes two sets of digits, the Arabic-Indic and
  // the extended forms used for Persian.
  it.each([
    ['case', 'Qahwa HOUSE', 'qahwa house'],
    ['Latin accents', 'Café Crème Ñandú', 'cafe creme nandu'],
    ['alef with hamza above', 'الأصدقاء', 'الاصدقاء'],
    ['alef with hamza below', 'إبراهيم', 'ابراهيم'],
    ['alef with madda', 'آمنة', 'امنه'],
    ['alef wasla', 'ٱلقهوة', 'القهوه'],
    ['hamza on waw and on ya', 'مسؤول شاطئ', 'مسوول شاطي'],
    ['alef maqsura as ya', 'مقهى', 'مقهي'],
    ['ta marbuta as ha', 'قهوة', 'قهوه'],
    ['tatweel', 'مـــقهى', 'مقهي'],
    ['vowel marks, shadda and sukun', 'مَقْهًى سُكَّر', 'مقهي سكر'],
    ['superscript alef', 'هٰذا', 'هذا'],
    ['presentation forms', 'ﻷ', 'لا'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩ ۴۵', '0123456789 45'],
    ['blanks trimmed and run together', '  Qahwa \t  House ', 'qahwa house'],
  ])('folds %s', (_case, text, folded) => {
    expect(searchText(text)).toBe(folded);
  });

  it('makes what a user types and the careful spelling meet', () => {
    // Only equality is asked for here, not a particular result. Neither side is in folded form
    // already, so a comparison has to fold both the typed and the stored text.
    expect(searchText('مقهي الاصدقاء')).toBe(searchText('مَقهى الأصدقاء'));
    expect(searchText('cafe')).toBe(searchText('Café'));
  });
});

describe('the fields a message names', () => {
  // The names overlap on purpose: "name" lies within "Street name", which lies within "Additional
  // street name", and "المنطقة" begins "المنطقة الزمنية". The first field has two names, and
  // either one may point to it.
  const fields: NamedField[] = [
    { key: 'name', names: [{ en: 'Company name', ar: 'اسم الشركة' }, { en: 'name', ar: 'الاسم' }] },
    { key: 'street_name', names: [{ en: 'Street name', ar: 'اسم الشارع' }] },
    { key: 'additional_street_name', names: [{ en: 'Additional street name', ar: 'اسم الشارع الإضافي' }] },
    { key: 'region', names: [{ en: 'Region', ar: 'المنطقة' }] },
    { key: 'time_zone', names: [{ en: 'Time zone', ar: 'المنطقة الزمنية' }] },
    { key: 'city', names: [{ en: 'City', ar: 'المدينة' }] },
    { key: 'email', names: [{ en: 'Email', ar: 'البريد الإلكتروني' }] },
    { key: 'password', names: [{ en: 'Password', ar: 'كلمة المرور' }] },
  ];

  // An empty half leaves the other language to find the field alone. In the time-zone row the
  // Arabic half contains the whole name of `region`, yet only `time_zone` may come back.
  // "capacity" ends in the letters "city" and must still name nothing.
  it.each([
    ['its label, in any case', { en: 'The region may not be longer than 255 characters.', ar: '' }, ['region']],
    ['no field of the form', { en: 'The postal code must be 5 digits.', ar: 'يجب أن يتكون الرمز البريدي من 5 أرقام.' }, []],
    ['a short name of it', { en: 'The name field is required.', ar: 'حقل الاسم مطلوب.' }, ['name']],
    ['the longest name where names overlap', { en: 'The street name may not be longer than 255 characters.', ar: '' }, ['street_name']],
    ['the longest name, in Arabic', { en: '', ar: 'يجب ألا يزيد اسم الشارع الإضافي على 255 حرفًا.' }, ['additional_street_name']],
    ['a name inside a longer one, not the shorter field', { en: 'The selected time zone is invalid.', ar: 'المنطقة الزمنية المحددة غير صالحة.' }, ['time_zone']],
    ['whole words only', { en: 'The capacity is full.', ar: '' }, []],
    ['two fields at once', { en: 'The email or the password is not correct.', ar: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.' }, ['email', 'password']],
    ['its Arabic name written without hamza', { en: '', ar: 'يجب ان يكون البريد الالكتروني عنوانا صالحا.' }, ['email']],
  ])('%s', (_case, message, keys) => {
    // Both sides are sorted because the order of the keys is not part of the promise. They are
    // copied first, as `sort` works in place and would otherwise reorder the row's own array.
    expect([...fieldsNamedBy([message], fields)].sort()).toEqual([...keys].sort());
  });

  it('adds up the fields of every message', () => {
    const named = fieldsNamedBy(
      [
        { en: 'The name field is required.', ar: 'حقل الاسم مطلوب.' },
        { en: 'The city may not be longer than 255 characters.', ar: 'يجب ألا يزيد المدينة على 255 حرفًا.' },
      ],
      fields,
    );
    // Four message halves name the two fields, and each key is expected once.
    expect([...named].sort()).toEqual(['city', 'name']);
  });
});
