// A seller as the back end keeps it (`Company`), with every detail phase 2 asks for: the
// e-invoicing tests of the page, the onboarding and the end-to-end run share it.
export const PHASE_2_COMPANY_DETAILS = {
  tax_registration_number: '399999999900003',
  commercial_registration_number: '1010010000',
  country: { uuid: '0a0a0a0a-0000-4000-8000-0000000000aa', code: 'SA', name: { en: 'Saudi Arabia', ar: 'السعودية' } },
  region: 'Riyadh Region',
  city: 'Riyadh',
  district: 'Al-Murabba',
  postal_code: '12345',
  street_name: 'Prince Sultan',
  building_number: '2322',
};
