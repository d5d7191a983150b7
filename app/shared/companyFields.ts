// The text fields of a company, shared by the page's company form (which sends them) and the host
// (which forwards them to the back end as multipart parts), so the two cannot drift apart.

/** Every text field of `CompanyInput`, in the order the form parts are written. */
export const COMPANY_TEXT_FIELDS = [
  'name',
  'time_zone',
  'currency_uuid',
  'email',
  'phone_number',
  'commercial_registration_number',
  'tax_registration_number',
  'country_uuid',
  'region',
  'city',
  'district',
  'postal_code',
  'street_name',
  'additional_street_name',
  'building_number',
  'secondary_number',
  'short_address',
] as const;

type CompanyTextField = (typeof COMPANY_TEXT_FIELDS)[number];

/** The fields the form sends exactly as they stand; the currency goes only once one is chosen. */
export type CompanyFormTextField = Exclude<CompanyTextField, 'currency_uuid'>;

export const COMPANY_FORM_TEXT_FIELDS: readonly CompanyFormTextField[] = COMPANY_TEXT_FIELDS.filter(
  (field): field is CompanyFormTextField => field !== 'currency_uuid',
);
