// The longest texts the back end keeps in the fields the page's forms send (the host forwards them
// unchanged, and the back end refuses a longer one in words). The page's fields carry them as
// their maximum length, so nothing is typed in vain.
import type { CompanyFormTextField } from './companyFields.ts';

/** The free texts of a company; the pickers (time zone, country) choose from lists instead. */
export const COMPANY_FIELD_MAX_LENGTHS: Readonly<Record<Exclude<CompanyFormTextField, 'time_zone' | 'country_uuid'>, number>> = {
  name: 255,
  email: 255,
  phone_number: 20,
  commercial_registration_number: 10,
  tax_registration_number: 15,
  region: 255,
  city: 255,
  district: 255,
  postal_code: 5,
  street_name: 255,
  additional_street_name: 255,
  building_number: 4,
  secondary_number: 4,
  short_address: 8,
};

/** A user's first and last name, at sign-up and on the account screen. */
export const PERSON_NAME_MAX_LENGTH = 255;
export const EMAIL_MAX_LENGTH = 255;
export const PHONE_NUMBER_MAX_LENGTH = 20;

export const SUPPORT_SUBJECT_MAX_LENGTH = 255;
export const SUPPORT_MESSAGE_MAX_LENGTH = 5000;

/** The name of an entry of a company's short lists (categories, units, nationalities, expense categories). */
export const ENTRY_NAME_MAX_LENGTH = 255;
