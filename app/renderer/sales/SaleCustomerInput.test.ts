// The quick customer form's checks in their order, what it hands over, and the picker's search.
import { describe, expect, it } from 'vitest';
import { customerMatches, emptySaleCustomer, submitQuickCustomer, type SaleCustomerTextField, type SaleCustomerValues } from './SaleCustomerInput.ts';

/**
 * Pins down what submitQuickCustomer accepts, in which order it reports errors and what it hands
 * over, and then which search texts find a customer. The form cases start from a valid record
 * built by values() and change only the fields under test, so each expected list names just the
 * faults that were put in. The two one-entry lists stand for the loaded nationalities and
 * countries.
 */
const nationalities = [{ uuid: 'n-sa', name: 'Saudi' }];
const countries = [{ uuid: 'c-sa', code: 'SA', name: { en: 'Saudi Arabia', ar: 'السعودية' } }];

/**
 * Sara Ali fills the two required names unless a case overrides them, so the other cases do not
 * collect name errors. The given fields are spread last and win, while rest replaces top-level
 * values such as the type.
 */
function values(fields: Partial<Record<SaleCustomerTextField, string>>, rest: Partial<SaleCustomerValues> = {}): SaleCustomerValues {
  const empty = emptySaleCustomer();
  return { ...empty, ...rest, fields: { ...empty.fields, first_name: 'Sara', last_name: 'Ali', ...fields } };
}

/**
 * Reduces the result to its English messages; an accepted form gives [], which is what the passing
 * rows expect.
 */
const errorsOf = (form: SaleCustomerValues) => {
  const checked = submitQuickCustomer(form, nationalities, countries);
  return 'errors' in checked ? checked.errors.map((error) => error.en) : [];
};

describe('submitQuickCustomer', () => {
  // Each row gives a title, the changed fields and the full list of messages. Since toEqual
  // compares order too, the last row fixes the sequence: name, e-mail, then the lengths by field.
  it.each<[string, Partial<Record<SaleCustomerTextField, string>>, string[]]>([
    ['empty e-mail and phone pass', { email: '', phone_number: '' }, []],
    ['names of blanks are missing', { first_name: '   ', last_name: '' }, ['First name is required.', 'Last name is required.']],
    ['an e-mail without a point after the at sign', { email: 'sara@example' }, ['Please enter a valid email address.']],
    ['an e-mail with a blank inside', { email: 'sa ra@example.com' }, ['Please enter a valid email address.']],
    ['a phone number with letters', { phone_number: '05x1234567' }, ['Please enter a valid phone number.']],
    ['a phone number of signs and digits', { phone_number: '+966 (50) 123-4567' }, []],
    ['a first name of 150 passes', { first_name: 'a'.repeat(150) }, []],
    ['a first name of 151 fails', { first_name: 'a'.repeat(151) }, ['First name is too long.']],
    ['blanks around do not count towards a limit', { postal_code: '  1234567890  ' }, []],
    ['a postal code of 11', { postal_code: '12345678901' }, ['Postal code is too long.']],
    [
      'the required, pattern and length messages come in their fixed order',
      { short_address: 'x'.repeat(21), first_name: '', email: 'bad', national_id: '1'.repeat(21) },
      ['First name is required.', 'Please enter a valid email address.', 'National ID is too long.', 'Short address is too long.'],
    ],
  ])('%s', (_case, fields, expected) => {
    expect(errorsOf(values(fields))).toEqual(expected);
  });

  it('tests and sends a hidden identity field after the switch to a company', () => {
    // 21 digits are one over the limit of 20, and the field is not on screen for a company, yet
    // its message must still come.
    const form = values({ national_id: '9'.repeat(21) }, { type: 'company' });
    expect(errorsOf(form)).toEqual(['National ID is too long.']);
    const checked = submitQuickCustomer(values({ national_id: ' 1234567890 ', email: ' Sara@Example.COM ' }, { type: 'company', nationality: 'n-sa', country: 'c-sa' }), nationalities, countries);
    // If the check fails, the expression is false and the match fails, so errors cannot slip
    // through unnoticed. Nationality and country are expected as whole records, not as the uuids
    // the form held.
    expect('input' in checked && checked.input).toMatchObject({
      type: 'company',
      national_id: '1234567890',
      email: 'sara@example.com',
      nationality: nationalities[0],
      country: countries[0],
      individual_identity_type: 'national_id',
      active: true,
    });
  });

  it('words the too-long message with the field label in Arabic too', () => {
    const checked = submitQuickCustomer(values({ city: 'x'.repeat(101) }), nationalities, countries);
    expect('errors' in checked && checked.errors).toEqual([{ en: 'City is too long.', ar: 'المدينة طويل جدًا.' }]);
  });
});

describe('customerMatches', () => {
  // The digits are chosen so that parts match: '1234' lies inside the phone number, '0000003' ends
  // the tax number and '998877' ends the commercial registration. '  OMAR sal' runs across both
  // names, with blanks in front and another case.
  const customer = { uuid: 'c', first_name: 'Omar', last_name: 'Saleh', phone_number: '0551234567', email: 'omar@shop.sa', tax_registration_number: '310000000000003', commercial_registration_number: '1010998877' };
  it.each([
    ['', true],
    ['  OMAR sal', true],
    ['1234', true],
    ['SHOP.SA', true],
    ['0000003', true],
    ['998877', true],
    ['Khalid', false],
  ])('%j lists it: %s', (search, listed) => {
    expect(customerMatches(customer, search)).toBe(listed);
  });
});
