// The tax authority's data rules and an invoice's phase-2 state, a table per rule family with its
// boundaries; and the bound on the seller's name that keeps a signed QR code within 700 characters.
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  companyCustomerProblems,
  companyEInvoicingProblems,
  currentIntegration,
  customerNumberErrors,
  eInvoiceNeedsSigning,
  eInvoicePrintable,
  eInvoiceProblems,
  eInvoiceStatus,
  eInvoicingPhase,
  exchangeRateMissing,
  exemptionReasonProblems,
  hasCitizenNationalId,
  hasPhase2EInvoice,
  integrationStatus,
  itemExemptions,
  nationalIdExemptionItems,
  PHASE_2_QR_LARGEST_VALUE_BYTES,
  PHASE_2_SELLER_NAME_MAX_BYTES,
  sellerNameFits,
  standardInvoiceNeedsCompanyCustomer,
  type EInvoiceSubject,
  type EInvoicingCatalogItem,
} from '../../app/shared/eInvoicing.ts';

/**
 * `extra` is spread beside `e_invoicing`, not inside it, which is how a test adds a sibling block
 * such as `e_invoicing_currency`. The fixed `simulation` environment has to match the default
 * environment of the integration records further down, or none of them would count as current.
 */
const settings = (phase: string, active = true, extra: Record<string, unknown> = {}) => ({ e_invoicing: { active, phase, environment: 'simulation' }, ...extra });
const PHASE_1 = settings('phase-1');
const PHASE_2 = settings('phase-2');
/**
 * Keeps `phase-2` stored while the active flag is off, so a rule that reads the phase without
 * checking the flag fails in the tables that use this.
 */
const INACTIVE = settings('phase-2', false);

/**
 * The letter takes two bytes in UTF-8 but counts as one in a string's length, so it tells byte
 * limits from character limits: `arabic(70)` is 70 characters and 140 bytes.
 */
const arabic = (letters: number) => 'م'.repeat(letters);
/**
 * Reduces bilingual problems to their English text so the tables stay readable. Order and
 * duplicates survive, so comparing the result with `toEqual` also checks the sequence of the
 * messages. The Arabic text is compared in separate tests.
 */
const en = (texts: { en: string }[]) => texts.map((entry) => entry.en);

/**
 * A company that passes the phase-2 rules as it stands, so a row overriding one field sees
 * problems from that field alone. `additional_street_name` is blank on purpose: it has a length
 * limit but is not required.
 */
const COMPANY = {
  name: 'Qahwa Corner',
  tax_registration_number: '300000000000003',
  commercial_registration_number: '1010010000',
  country: { code: 'SA', name: { en: 'Saudi Arabia', ar: 'السعودية' } },
  region: 'Riyadh',
  city: 'Riyadh',
  district: 'Olaya',
  postal_code: '12211',
  street_name: 'King Fahd Road',
  additional_street_name: '',
  building_number: '1234',
};
/**
 * Built from the keys of `COMPANY`, so a field added there is blanked here too. `country` becomes
 * null rather than an empty string because it holds an object. Of the eleven fields, phase 2
 * reports ten as missing, leaving out the additional street name.
 */
const EMPTY_COMPANY = Object.fromEntries(Object.keys(COMPANY).map((key) => [key, key === 'country' ? null : '']));

describe('eInvoicingPhase', () => {
  // Null is the answer both for e-invoicing that is off and for a stored phase the code does not
  // recognise, so `phase-3` behaves like no e-invoicing instead of falling back to a known phase.
  it.each([
    ['no settings', null, null],
    ['e-invoicing off with a phase stored', INACTIVE, null],
    ['an active phase 1', PHASE_1, 'phase-1'],
    ['an active phase 2', PHASE_2, 'phase-2'],
    ['an active phase it does not know', settings('phase-3'), null],
    ['settings without e_invoicing', {}, null],
  ])('%s', (_case, given, phase) => {
    expect(eInvoicingPhase(given)).toBe(phase);
  });
});

describe('companyEInvoicingProblems', () => {
  // The third column holds overrides on `COMPANY`, so `{}` means the complete company. Missing
  // fields are reported first, then the name limit, then the patterns, and the two groups do not
  // share one order: a missing postal code comes before a missing building number, while a
  // malformed one comes after. An empty value gives just the bare field name, never a pattern
  // message as well. The line feed row requires the whole VAT number to match, without trimming.
  it.each([
    ['no settings: nothing is asked', null, EMPTY_COMPANY, []],
    ['e-invoicing off: nothing is asked', INACTIVE, EMPTY_COMPANY, []],
    ['a complete company on phase 2', PHASE_2, {}, []],
    ['phase 1 asks only for the name and the VAT number', PHASE_1, { ...EMPTY_COMPANY, commercial_registration_number: '123456789' }, ['Name', 'Tax registration number']],
    ['phase 1 does not judge a 9-digit CR, a building or a postal code', PHASE_1, { commercial_registration_number: '123456789', building_number: '1', postal_code: '1' }, []],
    [
      'phase 2 asks for all ten, in order',
      PHASE_2,
      EMPTY_COMPANY,
      ['Name', 'Tax registration number', 'Commercial registration number', 'Country', 'Region', 'City', 'District', 'Postal code', 'Street name', 'Building number'],
    ],
    ['a VAT number of 3, thirteen zeros and 3', PHASE_1, { tax_registration_number: '300000000000003' }, []],
    ['a VAT number that ends with 1', PHASE_1, { tax_registration_number: '300000000000001' }, ['Tax registration number of 15 digits that start and end with 3']],
    ['a VAT number that starts with 1', PHASE_1, { tax_registration_number: '100000000000003' }, ['Tax registration number of 15 digits that start and end with 3']],
    ['a VAT number of 14 digits', PHASE_1, { tax_registration_number: '30000000000003' }, ['Tax registration number of 15 digits that start and end with 3']],
    ['a VAT number of 16 digits', PHASE_1, { tax_registration_number: '3000000000000003' }, ['Tax registration number of 15 digits that start and end with 3']],
    ['a VAT number with a line feed after it', PHASE_1, { tax_registration_number: '300000000000003\n' }, ['Tax registration number of 15 digits that start and end with 3']],
    ['an empty VAT number is missing, not malformed', PHASE_2, { tax_registration_number: '' }, ['Tax registration number']],
    [
      'phase 2 patterns of CR, building and postal code, in order',
      PHASE_2,
      { commercial_registration_number: '12345678901', building_number: '123', postal_code: '1221' },
      ['Commercial registration number of 10 digits', 'Building number of 4 digits', 'Postal code of 5 digits'],
    ],
    ['an additional street name of 127 characters', PHASE_2, { additional_street_name: 'a'.repeat(127) }, []],
    ['127 Arabic letters of additional street name are 127 characters', PHASE_2, { additional_street_name: arabic(127) }, []],
    ['an additional street name of 128 characters', PHASE_2, { additional_street_name: 'a'.repeat(128) }, ['Additional street name of at most 127 characters']],
    ['64 emoji are 128 characters of UTF-16', PHASE_2, { additional_street_name: '😀'.repeat(64) }, ['Additional street name of at most 127 characters']],
    ['phase 1: 127 Arabic letters of name are 254 bytes', PHASE_1, { name: arabic(127) }, []],
    ['phase 1: 128 Arabic letters of name are 256 bytes', PHASE_1, { name: arabic(128) }, ['A company name of at most 255 bytes, so it fits in the ZATCA QR code']],
    ['phase 1: 255 English letters', PHASE_1, { name: 'a'.repeat(255) }, []],
    ['phase 2: a name of 139 bytes', PHASE_2, { name: `${arabic(69)}a` }, []],
    ['phase 2: a name of 140 bytes', PHASE_2, { name: arabic(70) }, ['A company name of at most 139 bytes, so it fits in the ZATCA QR code']],
    [
      'missing names first, then the name limit, then the patterns',
      PHASE_2,
      { name: arabic(128), district: '', tax_registration_number: '3', postal_code: 'x' },
      [
        'District',
        'A company name of at most 139 bytes, so it fits in the ZATCA QR code',
        'Tax registration number of 15 digits that start and end with 3',
        'Postal code of 5 digits',
      ],
    ],
  ])('%s', (_case, given, company, expected) => {
    // The overrides are spread last so that they win over `COMPANY`; `EMPTY_COMPANY` therefore
    // replaces the whole base.
    expect(en(companyEInvoicingProblems(given, { ...COMPANY, ...company }))).toEqual(expected);
  });

  it('names each problem in both languages', () => {
    // Here `arabic(128)` is 256 bytes, over the limit of either phase, so the byte count in the
    // message shows which limit was applied: 139 for phase 2 here, 255 for phase 1 below. The null
    // country also shows that a missing field still comes ahead of the name limit.
    expect(companyEInvoicingProblems(PHASE_2, { ...COMPANY, country: null, name: arabic(128), building_number: '12' })).toEqual([
      { en: 'Country', ar: 'الدولة' },
      { en: 'A company name of at most 139 bytes, so it fits in the ZATCA QR code', ar: 'اسم شركة لا يتجاوز 139 بايت ليتسع له رمز الاستجابة السريعة للهيئة' },
      { en: 'Building number of 4 digits', ar: 'رقم مبنى من 4 أرقام' },
    ]);
    expect(companyEInvoicingProblems(PHASE_1, { ...COMPANY, name: arabic(128) })).toEqual([
      { en: 'A company name of at most 255 bytes, so it fits in the ZATCA QR code', ar: 'اسم شركة لا يتجاوز 255 بايت ليتسع له رمز الاستجابة السريعة للهيئة' },
    ]);
  });
});

// Tag, one length byte, the value.
const record = (tag: number, value: Buffer) => Buffer.concat([Buffer.from([tag, value.length]), value]);

describe('the seller name in the phase-2 QR code', () => {
  // One key pair serves both tests. Generating it per test would gain nothing, since what matters
  // is the length of the encoded key, which is the same for any uncompressed key on this curve.
  const keys = generateKeyPairSync('ec', { namedCurve: 'secp256k1' });

  it('sizes the key and signature records as secp256k1 makes them', () => {
    // An exact match is possible because the DER form of the public key has a fixed size. The
    // signature checks below can only be upper bounds. The constant is indexed by QR tag: 8 is the
    // key, 9 the raw signature, 7 its base64 text.
    expect(keys.publicKey.export({ type: 'spki', format: 'der' }).length).toBe(PHASE_2_QR_LARGEST_VALUE_BYTES[8]);
    // A DER signature varies in length: each of its two integers loses leading zero bytes and
    // gains one when its top bit is set. The longest form is 2 + 2 × (2 + 33) = 72 bytes, so a
    // single signature could pass by luck, and the loop samples several.
    for (let attempt = 0; attempt < 32; attempt++) {
      const signature = sign('sha256', Buffer.from(`invoice ${attempt}`), keys.privateKey);
      expect(signature.length).toBeLessThanOrEqual(PHASE_2_QR_LARGEST_VALUE_BYTES[9]);
      expect(signature.toString('base64').length).toBeLessThanOrEqual(PHASE_2_QR_LARGEST_VALUE_BYTES[7]);
    }
  });

  it('keeps the largest QR code with the longest allowed name within 700 characters, and one byte more over it', () => {
    // Every value at its largest: a 72-byte DER signature, base64 for tag 7, raw for tag 9.
    const largestSignature = Buffer.alloc(72, 0x7f);
    // Tags 2 to 9 with their two header bytes come to 17 + 21 + 19 + 19 + 46 + 98 + 90 + 74 = 384
    // bytes. The 98 is the 72-byte signature as 96 characters of base64, plus the header. The name
    // is left out because it is the one part the test varies.
    const others = Buffer.concat([
      record(2, Buffer.from('300000000000003')),
      record(3, Buffer.from('2024-01-31T23:59:59')),
      record(4, Buffer.from('90071992547409.91')),
      record(5, Buffer.from('90071992547409.91')),
      record(6, Buffer.from(Buffer.alloc(32).toString('base64'))),
      record(7, Buffer.from(largestSignature.toString('base64'))),
      record(8, keys.publicKey.export({ type: 'spki', format: 'der' })),
      record(9, largestSignature),
    ]);
    // Tag 1 goes first, and the whole byte string is then encoded as base64, which turns every
    // started group of three bytes into four characters. That rounding is why one more byte of
    // name can add four characters.
    const qrCode = (name: string) => Buffer.concat([record(1, Buffer.from(name)), others]).toString('base64');
    // 69 two-byte letters and one ASCII letter make 139 bytes. An odd limit cannot be reached with
    // Arabic letters alone, hence the trailing `a`.
    const longest = `${arabic(69)}a`;
    expect(Buffer.byteLength(longest)).toBe(PHASE_2_SELLER_NAME_MAX_BYTES);
    expect(sellerNameFits('phase-2', longest)).toBe(true);
    // The name record is 2 + 139 = 141 bytes, so the total is 384 + 141 = 525 bytes, or 175 groups
    // of three, which is exactly 700 characters. There is no slack: a larger value under any tag
    // would force a shorter name.
    expect(qrCode(longest).length).toBeLessThanOrEqual(700);
    expect(sellerNameFits('phase-2', `${longest}a`)).toBe(false);
    // With 140 bytes of name the total is 526, which starts a 176th group and gives 704
    // characters. This shows the limit is not stricter than it has to be.
    expect(qrCode(`${longest}a`).length).toBeGreaterThan(700);
    // 127 letters are 254 bytes, far above the phase-2 limit yet accepted in phase 1, where the
    // bound is the 255 that a single length byte can hold.
    expect(sellerNameFits('phase-1', arabic(127))).toBe(true);
  });
});

/**
 * The flat customer shape, with the country as `country_code`. It passes the company customer
 * rules unchanged. Rules that take a stored customer with a nested `country` need `customerRecord`
 * instead.
 */
const COMPANY_CUSTOMER = {
  type: 'company',
  tax_registration_number: '311111111111113',
  commercial_registration_number: '4030000000',
  country_code: 'SA',
  city: 'Jeddah',
  district: 'Al Hamra',
  street_name: 'Palestine Street',
  additional_street_name: '',
  building_number: '2222',
  postal_code: '23323',
};

describe('companyCustomerProblems', () => {
  // Overrides are spread over `COMPANY_CUSTOMER`, and an explicit `undefined` still replaces the
  // value, which is how the type goes missing. The last row matters when changing postal codes: a
  // customer from `AE` still needs five digits here, whereas `customerNumberErrors` lets the same
  // four digits pass outside Saudi Arabia.
  it.each([
    ['a complete company customer', {}, []],
    ['an individual', { type: 'individual' }, ['A company customer']],
    [
      'every field missing, in order',
      { type: undefined, tax_registration_number: '', commercial_registration_number: null, country_code: '', city: '', district: '', street_name: '', building_number: '', postal_code: '' },
      ['A company customer', 'Tax registration number', 'Commercial registration number', 'Country', 'City', 'District', 'Street name', 'Building number', 'Postal code'],
    ],
    [
      'malformed numbers, in order',
      { tax_registration_number: '311111111111111', commercial_registration_number: '1', building_number: '22222', postal_code: 'abcde', additional_street_name: 'a'.repeat(128) },
      [
        'Tax registration number of 15 digits that start and end with 3',
        'Commercial registration number of 10 digits',
        'Building number of 4 digits',
        'Postal code of 5 digits',
        'Additional street name of at most 127 characters',
      ],
    ],
    ['a four-digit postal code outside Saudi Arabia', { country_code: 'AE', postal_code: '1234' }, ['Postal code of 5 digits']],
  ])('%s', (_case, changes, expected) => {
    expect(en(companyCustomerProblems({ ...COMPANY_CUSTOMER, ...changes }))).toEqual(expected);
  });
});

/**
 * A valid citizen whose other identity numbers are blank. Rows switch `individual_identity_type`
 * to choose which number is judged, so changing the type without filling its number tests the
 * fallback to the passport ID.
 */
const INDIVIDUAL = { type: 'individual', individual_identity_type: 'national_id', national_id: '1012345678', iqama_id: '', passport_id: '', country_code: 'SA', postal_code: '' };
const NATIONAL_ID_ERROR = 'The customer national ID must be 10 digits that start with 1.';
const IQAMA_ERROR = 'The customer iqama ID must be 10 digits that start with 2.';
const PASSPORT_ERROR = 'The customer passport ID must have English letters and digits only.';

describe('customerNumberErrors', () => {
  // The identity type picks the number to check, and the passport ID is judged only when that
  // number is blank: `AB-12` passes beside a good national ID, while `AB-12345` fails with none.
  // Blank numbers are no error here, unlike in `companyCustomerProblems`, so a customer without
  // any identity gives an empty list. For a company the VAT and CR numbers are judged and the
  // leftover identity fields are ignored.
  it.each([
    ['a citizen with a national ID', INDIVIDUAL, []],
    ['a national ID that starts with 2', { ...INDIVIDUAL, national_id: '2012345678' }, [NATIONAL_ID_ERROR]],
    ['a national ID of 9 digits', { ...INDIVIDUAL, national_id: '101234567' }, [NATIONAL_ID_ERROR]],
    ['a good national ID leaves a bad passport ID unjudged', { ...INDIVIDUAL, passport_id: 'AB-12' }, []],
    ['no national ID and a passport ID of letters and digits', { ...INDIVIDUAL, national_id: '', passport_id: 'Ab12345' }, []],
    ['no national ID and a passport ID with a hyphen', { ...INDIVIDUAL, national_id: '', passport_id: 'AB-12345' }, [PASSPORT_ERROR]],
    ['an iqama ID', { ...INDIVIDUAL, individual_identity_type: 'iqama_id', iqama_id: '2012345678' }, []],
    ['an iqama ID that starts with 1', { ...INDIVIDUAL, individual_identity_type: 'iqama_id', iqama_id: '1012345678' }, [IQAMA_ERROR]],
    ['no iqama ID and an Arabic passport ID', { ...INDIVIDUAL, individual_identity_type: 'iqama_id', passport_id: 'جواز' }, [PASSPORT_ERROR]],
    ['no identity at all', { ...INDIVIDUAL, national_id: '' }, []],
    ['a company customer with good numbers', COMPANY_CUSTOMER, []],
    [
      'a company customer with a VAT number that starts wrong and a short CR',
      { ...COMPANY_CUSTOMER, tax_registration_number: '111111111111113', commercial_registration_number: '403000000' },
      ['The customer tax registration number must be 15 digits that start and end with 3.', 'The customer commercial registration number must be 10 digits.'],
    ],
    ['a company customer is never judged by identity numbers', { ...COMPANY_CUSTOMER, individual_identity_type: 'national_id', national_id: '9' }, []],
    ['a four-digit postal code in Saudi Arabia', { ...INDIVIDUAL, postal_code: '1234' }, ['The customer postal code must be 5 digits.']],
    ['a four-digit postal code outside Saudi Arabia', { ...INDIVIDUAL, country_code: 'AE', postal_code: '1234' }, []],
    ['an additional street name of 128 characters', { ...INDIVIDUAL, additional_street_name: 'a'.repeat(128) }, ['The customer additional street name must be at most 127 characters for ZATCA.']],
  ])('%s', (_case, customer, expected) => {
    expect(en(customerNumberErrors(customer))).toEqual(expected);
  });

  // Three conditions must hold together: the customer is an individual, the identity type is the
  // national ID, and the number is well formed. The company row keeps the other two true, so it
  // fails if the customer type is not checked.
  it.each([
    ['no customer', null, false],
    ['a citizen with a national ID', INDIVIDUAL, true],
    ['a malformed national ID', { ...INDIVIDUAL, national_id: '1' }, false],
    ['an iqama holder', { ...INDIVIDUAL, individual_identity_type: 'iqama_id', iqama_id: '2012345678' }, false],
    ['a company with a national ID', { ...INDIVIDUAL, type: 'company' }, false],
  ])('hasCitizenNationalId: %s', (_case, customer, expected) => {
    expect(hasCitizenNationalId(customer)).toBe(expected);
  });
});

/**
 * Wraps the exemption in the nesting a catalog item carries under `zatca`. The defaults give a
 * usable exemption, so a call names only what it wants to spoil: `exempt('', '', 'S')` has a block
 * that is present but holds no exemption.
 */
const exempt = (code: string, reason = 'Exempt supply', taxCode = 'Z') => ({ e_invoicing_item: { tax_code: taxCode, exemption_code: code, exemption_reason: reason } });
/**
 * Each item covers a separate case. Coffee has an exemption but is taxed, Water has no `zatca`
 * block, and Clinic visit writes its zero as `0` rather than `0.00`. Books and Export sit on
 * either side of the 127-character reason limit, Tea has a block without an exemption, and the
 * second Tuition repeats a name under another uuid.
 */
const ITEMS: EInvoicingCatalogItem[] = [
  { uuid: 'tuition', name: 'Tuition', tax_percentage: '0.00', zatca: exempt('VATEX-SA-EDU') },
  { uuid: 'coffee', name: 'Coffee', tax_percentage: '15.00', zatca: exempt('VATEX-SA-EDU') },
  { uuid: 'water', name: 'Water', tax_percentage: '0.00' },
  { uuid: 'clinic', name: 'Clinic visit', tax_percentage: '0', zatca: exempt('VATEX-SA-HEA') },
  { uuid: 'books', name: 'Books', tax_percentage: '0.00', zatca: exempt('VATEX-SA-32', 'a'.repeat(128)) },
  { uuid: 'export', name: 'Export', tax_percentage: '0.00', zatca: exempt('VATEX-SA-32', 'a'.repeat(127)) },
  { uuid: 'tea', name: 'Tea', tax_percentage: '0.00', zatca: exempt('', '', 'S') },
  { uuid: 'tuition-2', name: 'Tuition', tax_percentage: '0.00', zatca: exempt('VATEX-SA-EDU') },
];

describe('the exemptions of the cart', () => {
  // Coffee appears in neither list because its 15% tax means the exemption is not looked at, and
  // Export in neither because its reason fits and its code is not limited to citizens. Names keep
  // catalog order, and the two Tuition items give one entry. Outside an active phase 2 both lists
  // are empty.
  it.each([
    ['phase 2', PHASE_2, ['Tuition', 'Clinic visit'], ['Water', 'Books', 'Tea']],
    ['phase 1', PHASE_1, [], []],
    ['e-invoicing off', INACTIVE, [], []],
  ])('%s: citizen-only items and items without a usable exemption, each name once', (_case, given, citizens, reasons) => {
    expect(nationalIdExemptionItems(given, ITEMS)).toEqual(citizens);
    expect(exemptionReasonProblems(given, ITEMS)).toEqual(reasons);
  });

  // A missing currency counts as the riyal, so it asks for no rate. These settings hold no rate at
  // all; the stored case is tested separately below.
  it.each([
    ['a company currency without a rate', PHASE_2, { code: 'USD' }, true],
    ['the riyal', PHASE_2, { code: 'SAR' }, false],
    ['no currency', PHASE_2, null, false],
    ['phase 1', PHASE_1, { code: 'USD' }, false],
    ['e-invoicing off', INACTIVE, { code: 'USD' }, false],
  ])('exchangeRateMissing: %s', (_case, given, currency, expected) => {
    expect(exchangeRateMissing(given, { currency })).toBe(expected);
  });

  it('exchangeRateMissing: false once a rate is stored', () => {
    // The rate is stored together with the currency it belongs to, and here that is the company's
    // own currency, USD.
    expect(exchangeRateMissing(settings('phase-2', true, { e_invoicing_currency: { currency: { code: 'USD' }, exchange_rate: '3.75' } }), { currency: { code: 'USD' } })).toBe(false);
  });

  // Turns the flat fixture into the stored shape by dropping `country_code` and nesting the code
  // under `country`. Leaving the flat field in could hide a failure to read the nested one.
  // `changes` comes last so a row can set `country` to null.
  const customerRecord = (changes: Record<string, unknown>) => {
    const { country_code: _code, ...fields } = COMPANY_CUSTOMER;
    return { uuid: 'customer-1', ...fields, country: { code: 'SA' }, ...changes };
  };
  // `as const` keeps `standard` and `simplified` as literal types, which a plain array would widen
  // to string. The row without a country shows that being a company is not enough: the customer
  // must also have no company customer problems.
  it.each([
    ['phase 1', PHASE_1, null, 'standard', false],
    ['a simplified invoice', PHASE_2, null, 'simplified', false],
    ['no customer', PHASE_2, null, 'standard', true],
    ['an individual', PHASE_2, customerRecord({ type: 'individual' }), 'standard', true],
    ['a complete company customer', PHASE_2, customerRecord({}), 'standard', false],
    ['a company customer without a country', PHASE_2, customerRecord({ country: null }), 'standard', true],
  ] as const)('standardInvoiceNeedsCompanyCustomer: %s', (_case, given, customer, kind, expected) => {
    expect(standardInvoiceNeedsCompanyCustomer(given, customer, kind)).toBe(expected);
  });
});

describe('integrationStatus', () => {
  // Defaults to a live integration of the same environment as `settings`, with 200 days left, so a
  // row states only what makes it differ.
  const integration = (changes: Record<string, unknown>) => ({ uuid: 'i', environment: 'simulation', deleted: false, expired: false, expires_in_days: 200, ...changes });
  // The warning starts at 30 days inclusive, and null means there is nothing to report. Zero days
  // left is still `expiring` until the `expired` flag is set; once it is, that flag wins over the
  // day count, as the two rows with 0 days show.
  it.each([
    ['no integration', PHASE_2, [], 'not-integrated'],
    ['a deleted integration of the current environment', PHASE_2, [integration({ deleted: true })], 'not-integrated'],
    ['an integration of another environment', PHASE_2, [integration({ environment: 'core' })], 'not-integrated'],
    ['30 days left', PHASE_2, [integration({ expires_in_days: 30 })], 'expiring'],
    ['31 days left', PHASE_2, [integration({ expires_in_days: 31 })], null],
    ['0 days left, not yet expired', PHASE_2, [integration({ expires_in_days: 0 })], 'expiring'],
    ['expired with 0 days left', PHASE_2, [integration({ expired: true, expires_in_days: 0 })], 'expired'],
    ['phase 1', PHASE_1, [], null],
    ['e-invoicing off', INACTIVE, [], null],
  ])('%s', (_case, given, integrations, expected) => {
    expect(integrationStatus(given, integrations)).toBe(expected);
  });

  it('takes the first integration of the environment that is not deleted', () => {
    const live = integration({ uuid: 'live' });
    // The deleted record and the one of another environment come first in the list, so merely
    // taking the first entry would fail. `toBe` compares identity, which proves that `live` was
    // returned rather than the equally valid `later`.
    expect(currentIntegration(PHASE_2, [integration({ deleted: true }), integration({ environment: 'core' }), live, integration({ uuid: 'later' })])).toBe(live);
    // Even a live integration is not current while e-invoicing is off.
    expect(currentIntegration(INACTIVE, [live])).toBeNull();
  });
});

/**
 * The uuid is derived from the name, so results keyed by line can be read off directly:
 * `line('Tea', 'tea')` becomes `line-Tea`. The tax belongs to the line and may differ from that of
 * the catalog item.
 */
const line = (name: string, itemUuid: string | null, tax = '0.00') => ({ uuid: `line-${name}`, item_uuid: itemUuid, name, tax_percentage: tax });
const COFFEE = line('Coffee', 'coffee', '15.00');
const CITIZEN = { ...INDIVIDUAL, country_code: 'SA' };
/**
 * By default a sale in riyals with one taxed line and no customer, which has no problems as a
 * simplified invoice but lacks a customer as a standard one.
 */
const invoice = (changes: Partial<EInvoiceSubject>): EInvoiceSubject => ({ currency: { code: 'SAR' }, customer: null, items: [COFFEE], ...changes });

describe('eInvoiceProblems', () => {
  // At most one message comes back, so the order of the checks decides what the user sees. The
  // currency code comes before the customer, and a missing exemption before the citizen rule, even
  // when the citizen-only line stands first in the cart. `0100000` marks a standard invoice and
  // `0200000` a simplified one. A line whose item is gone or was never set counts as missing its
  // exemption, and the message takes the name from the line.
  it.each([
    ['a simplified sale in riyals', invoice({}), '0200000', []],
    ['no currency counts as riyals', invoice({ currency: null }), '0200000', []],
    [
      'a lower-case currency code',
      invoice({ currency: { code: 'sar' } }),
      '0200000',
      ['Set the 3-letter ISO 4217 code of the company currency, like SAR, before issuing ZATCA invoices.'],
    ],
    ['a two-letter currency code wins over a missing customer', invoice({ currency: { code: 'SA' } }), '0100000', ['Set the 3-letter ISO 4217 code of the company currency, like SAR, before issuing ZATCA invoices.']],
    ['a standard invoice without a customer', invoice({}), '0100000', ['A standard e-invoice requires a customer.']],
    ['a standard invoice with a complete company customer', invoice({ customer: COMPANY_CUSTOMER }), '0100000', []],
    ['a simplified invoice needs no company customer', invoice({ customer: CITIZEN }), '0200000', []],
    [
      'a zero-tax line whose item is gone',
      invoice({ items: [COFFEE, line('Water', 'deleted-item')] }),
      '0200000',
      ['The item "Water" has no tax and is missing its ZATCA exemption details.'],
    ],
    ['a zero-tax line without an item', invoice({ items: [line('Open amount', null)] }), '0200000', ['The item "Open amount" has no tax and is missing its ZATCA exemption details.']],
    ['a zero-tax line of an item of tax code S', invoice({ items: [line('Tea', 'tea')] }), '0200000', ['The item "Tea" has no tax and is missing its ZATCA exemption details.']],
    [
      'an exemption reason of 128 characters',
      invoice({ items: [line('Books', 'books')] }),
      '0200000',
      ['The ZATCA exemption reason text of the item "Books" must be at most 127 characters. Edit it on the website.'],
    ],
    ['an exemption reason of 127 characters', invoice({ items: [line('Export', 'export')] }), '0200000', []],
    [
      'a citizen-only item without a citizen',
      invoice({ items: [COFFEE, line('Tuition', 'tuition')] }),
      '0200000',
      [
        'The item "Tuition" is private healthcare or education for citizens, so ZATCA needs the customer to be an individual with a national ID of 10 digits that starts with 1.',
      ],
    ],
    ['a citizen-only item with a citizen', invoice({ customer: CITIZEN, items: [line('Tuition', 'tuition')] }), '0200000', []],
    [
      'a missing exemption is found before a citizen-only item',
      invoice({ items: [line('Tuition', 'tuition'), line('Water', 'water')] }),
      '0200000',
      ['The item "Water" has no tax and is missing its ZATCA exemption details.'],
    ],
  ] as const)('%s', (_case, given, type, expected) => {
    expect(en(eInvoiceProblems(given, ITEMS, type))).toEqual(expected);
  });

  it('names what a standard invoice customer lacks in one message, the missing field before the pattern', () => {
    // The commercial number has 11 digits and is well ahead of the district in the customer's
    // fields, yet the blank district is named first, because missing fields are listed before
    // malformed ones. Each language joins the parts with its own comma.
    const customer = { ...COMPANY_CUSTOMER, district: '', commercial_registration_number: '40300000001' };
    expect(eInvoiceProblems(invoice({ customer }), ITEMS, '0100000')).toEqual([
      {
        en: 'The customer is missing data the standard e-invoice needs: District, Commercial registration number of 10 digits.',
        ar: 'بيانات العميل الناقصة المطلوبة للفاتورة الضريبية: الحي، سجل تجاري من 10 أرقام.',
      },
    ]);
  });

  it('maps only zero-tax lines whose catalog item holds an exemption', () => {
    // The tax of the line decides, not that of the catalog: `Coffee at 0` is mapped although its
    // item is taxed at 15%, while the normal Coffee line is skipped. Water, Tea and the open
    // amount have zero tax but no exemption to copy, so they are left out rather than mapped to an
    // empty value.
    const lines = [COFFEE, line('Tuition', 'tuition'), line('Water', 'water'), line('Tea', 'tea'), line('Open amount', null), line('Coffee at 0', 'coffee')];
    expect(itemExemptions(invoice({ items: lines }), ITEMS)).toEqual({
      'line-Tuition': { tax_code: 'Z', exemption_code: 'VATEX-SA-EDU', exemption_reason: 'Exempt supply' },
      'line-Coffee at 0': { tax_code: 'Z', exemption_code: 'VATEX-SA-EDU', exemption_reason: 'Exempt supply' },
    });
  });
});

describe('the phase-2 state of an invoice', () => {
  // Defaults to an attempt that has had no answer and whose integration is still valid, which is
  // the waiting state. `answered` without `success` makes it a refusal.
  const attempt = (type: string, changes: Record<string, unknown> = {}) => ({ uuid: 'a', type, success: false, answered: false, e_invoicing_integration_valid: true, ...changes });
  // Takes attempts in list order, and the row about an older success places it second, behind a
  // refused one.
  const signed = (...attempts: Record<string, unknown>[]) => invoice({ zatca: { e_invoicing_invoice: { phase: 'phase-2' }, e_invoicing_invoice_phase_2_attempts: attempts } });
  // The last four columns are phase 2, status, printable and needs signing. One success anywhere
  // in the list makes the invoice `sent`, even behind a refusal. A simplified invoice can be
  // printed once it has an attempt, even a refused one, but a standard one has to be sent first.
  // Signing is needed with no attempt, after a refusal, or when a waiting attempt used an
  // integration that is no longer valid; a waiting attempt with a valid one is left alone.
  it.each([
    ['no e-invoicing block', invoice({}), false, null, true, false],
    ['a phase-1 block', invoice({ zatca: { e_invoicing_invoice: { phase: 'phase-1' } } }), false, null, true, false],
    ['phase 2 without attempts', invoice({ zatca: { e_invoicing_invoice: { phase: 'phase-2' } } }), true, 'not-signed', false, true],
    ['a simplified invoice whose only attempt was refused', signed(attempt('0200000', { answered: true })), true, 'rejected', true, true],
    ['a standard invoice whose only attempt was refused', signed(attempt('0100000', { answered: true })), true, 'rejected', false, true],
    ['a simplified invoice waiting, signed with a deleted integration', signed(attempt('0200000', { e_invoicing_integration_valid: false })), true, 'waiting', true, true],
    ['a standard invoice waiting to be cleared', signed(attempt('0100000')), true, 'waiting', false, false],
    ['an older attempt that succeeded', signed(attempt('0100000', { answered: true }), attempt('0100000', { success: true, answered: true })), true, 'sent', true, false],
  ])('%s', (_case, given, phase2, status, printable, needsSigning) => {
    // The four answers are checked on the same invoice because they must agree: a change to how
    // the status is worked out that leaves printing or signing behind shows up in the same row.
    expect(hasPhase2EInvoice(given)).toBe(phase2);
    expect(eInvoiceStatus(given)).toBe(status);
    expect(eInvoicePrintable(given)).toBe(printable);
    expect(eInvoiceNeedsSigning(given)).toBe(needsSigning);
  });
});
