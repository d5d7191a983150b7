// The company form of the new-company and settings pages: the logo, the name, time zone and
// currency, the contact, the registration numbers and the national address. It checks nothing:
// every message about the values comes from the host and the back end, through `errors`.
import { useMemo, useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import { COMPANY_FORM_TEXT_FIELDS, type CompanyFormTextField } from '../../../shared/companyFields.ts';
import { COMPANY_FIELD_MAX_LENGTHS } from '../../../shared/fieldLimits.ts';
import type { CompanyInput } from '../../../shared/records.ts';
import { useRefusedFields, type NamedField } from '../../kit/fieldMessages.ts';
import { FormNoValidate } from '../../kit/FormNoValidate.tsx';
import { mediaUrl } from '../../kit/media.ts';
import { PictureChooser } from '../../kit/PictureChooser.tsx';
import type { ChosenPicture } from '../../kit/pictureFile.ts';
import { PillButton } from '../../kit/PillButton.tsx';
import { SearchableSelect, type SelectOption } from '../../kit/SearchableSelect.tsx';
import { TextField } from '../../kit/TextField.tsx';
import { pick, useLanguage } from '../../kit/language.tsx';
import { ErrorLines, textsDictionary, useTexts } from '../../kit/texts.tsx';
import { timeZoneOptions } from './timeZoneOptions.ts';
import './companyForm.css';

/**
 * Draws one form for both a new and an existing company, told apart by whether `company` is null.
 * Tables of field specs drive the text fields, while the three pickers and the logo are written
 * out by hand. Start values are copied into state at the first render, edited there, and gathered
 * into one `CompanyInput` on submit. Later changes of `company` or `currencies` do not reach that
 * state, so the form must be mounted only once both are loaded. `NAMED_FIELDS` ties the messages
 * in `errors` to the fields they mark.
 */
const companyFormTexts = textsDictionary({
  en: {
    cancel: 'Cancel',
    delete: 'Delete company',
    company: 'Company',
    chooseLogo: 'Choose a logo',
    removeLogo: 'Remove logo',
    contact: 'Contact',
    registration: 'Registration',
    address: 'Address',
  },
  ar: {
    cancel: 'إلغاء',
    delete: 'حذف الشركة',
    company: 'الشركة',
    chooseLogo: 'اختر شعارًا',
    removeLogo: 'إزالة الشعار',
    contact: 'التواصل',
    registration: 'السجلات',
    address: 'العنوان',
  },
});

/** A currency as `companies.formLists` gives it. */
export interface CurrencyRecord {
  uuid: string;
  code?: string;
  name?: BilingualText;
  symbol?: string;
}

/** A country as `data.countries` gives it. */
export interface CountryRecord {
  uuid: string;
  code?: string;
  name?: BilingualText;
}

export interface CompanyFormProps {
  /**
   * Null starts an empty form with a default time zone and currency. An object, even an empty one,
   * counts as an existing company and gets no defaults.
   */
  company: Record<string, unknown> | null;
  countries: readonly CountryRecord[];
  currencies: readonly CurrencyRecord[];
  timeZones: readonly string[];
  saving: boolean;
  errors: readonly BilingualText[];
  submitLabel: BilingualText;
  onSubmit: (company: CompanyInput) => void;
  onCancel: () => void;
  /**
   * When given, the Delete button takes the place of Cancel, so `onCancel` cannot be reached from
   * the form.
   */
  onDelete?: () => void;
}

const DEFAULT_TIME_ZONE = 'Asia/Riyadh';

/**
 * Turns loosely typed record values into field text: the number 12211 becomes '12211', while null,
 * undefined, booleans and objects become '', so an input is not handed a value that is no string.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Reads the uuid out of a nested record: `{ uuid: 'a1' }` gives 'a1', while null, a bare string or
 * an object without a uuid gives ''.
 */
const uuidOf = (value: unknown): string => (value && typeof value === 'object' ? textOf((value as { uuid?: unknown }).uuid) : '');
const both = (text: string): BilingualText => ({ en: text, ar: text });

interface FieldSpec {
  /**
   * The time zone and the country are left out because pickers draw them. A key allowed here also
   * looks up the field's value, length limit and error marks in `textField`.
   */
  key: Exclude<CompanyFormTextField, 'time_zone' | 'country_uuid'>;
  name: string;
  label: BilingualText;
  placeholder: BilingualText;
  type?: 'email' | 'tel';
  ltr?: boolean;
  /** What messages call the field besides its label. */
  alsoNamed?: BilingualText[];
}

const NAME_FIELD: FieldSpec = {
  key: 'name',
  name: 'company-name',
  label: { en: 'Company name', ar: 'اسم الشركة' },
  placeholder: { en: 'Qahwa Corner Café', ar: 'مقهى ركن القهوة' },
  alsoNamed: [{ en: 'name', ar: 'الاسم' }],
};

const CONTACT_FIELDS: FieldSpec[] = [
  { key: 'email', name: 'email', label: { en: 'Email', ar: 'البريد الإلكتروني' }, placeholder: both('info@qahwacorner.sa'), type: 'email', ltr: true },
  { key: 'phone_number', name: 'phone-number', label: { en: 'Phone number', ar: 'رقم الهاتف' }, placeholder: both('011xxxxxxx'), type: 'tel', ltr: true },
];

const REGISTRATION_FIELDS: FieldSpec[] = [
  {
    key: 'commercial_registration_number',
    name: 'commercial-registration-number',
    label: { en: 'Commercial registration number', ar: 'السجل التجاري' },
    placeholder: both('1010xxxxxx'),
    ltr: true,
  },
  {
    key: 'tax_registration_number',
    name: 'tax-registration-number',
    label: { en: 'Tax registration number', ar: 'الرقم الضريبي' },
    placeholder: both('3xxxxxxxxxxxxx3'),
    ltr: true,
  },
];

const ADDRESS_FIELDS: FieldSpec[] = [
  { key: 'region', name: 'region', label: { en: 'Region', ar: 'المنطقة' }, placeholder: { en: 'Riyadh Region', ar: 'منطقة الرياض' } },
  { key: 'city', name: 'city', label: { en: 'City', ar: 'المدينة' }, placeholder: { en: 'Riyadh', ar: 'الرياض' } },
  { key: 'district', name: 'district', label: { en: 'District', ar: 'الحي' }, placeholder: { en: 'Al Olaya', ar: 'العليا' } },
  { key: 'postal_code', name: 'postal-code', label: { en: 'Postal code', ar: 'الرمز البريدي' }, placeholder: both('12211'), ltr: true },
  { key: 'street_name', name: 'street-name', label: { en: 'Street name', ar: 'اسم الشارع' }, placeholder: { en: 'King Fahd Road', ar: 'طريق الملك فهد' } },
  { key: 'additional_street_name', name: 'additional-street-name', label: { en: 'Additional street name', ar: 'اسم الشارع الإضافي' }, placeholder: both('') },
  { key: 'building_number', name: 'building-number', label: { en: 'Building number', ar: 'رقم المبنى' }, placeholder: both('2121'), ltr: true },
  { key: 'secondary_number', name: 'secondary-number', label: { en: 'Secondary number', ar: 'الرقم الإضافي' }, placeholder: both('7654'), ltr: true },
  { key: 'short_address', name: 'short-address', label: { en: 'Short address', ar: 'العنوان المختصر' }, placeholder: both('RAOA2121'), ltr: true },
];

const TIME_ZONE_FIELD = { label: { en: 'Time zone', ar: 'المنطقة الزمنية' }, placeholder: { en: 'Choose a time zone', ar: 'اختر منطقة زمنية' } };
const CURRENCY_FIELD = { label: { en: 'Currency', ar: 'العملة' }, placeholder: { en: 'Choose a currency', ar: 'اختر عملة' } };
const COUNTRY_FIELD = { label: { en: 'Country', ar: 'الدولة' }, placeholder: { en: 'No country', ar: 'بدون دولة' } };

/**
 * The currency and the logo live outside `values`, in state of their own, yet they need a key here
 * so that a message can mark them too.
 */
type MarkedField = FieldSpec['key'] | 'time_zone' | 'currency_uuid' | 'country_uuid' | 'logo';

/** Every field of the form with the words a message uses for it. */
const NAMED_FIELDS: readonly NamedField<MarkedField>[] = [
  ...[NAME_FIELD, ...CONTACT_FIELDS, ...REGISTRATION_FIELDS, ...ADDRESS_FIELDS].map((field) => ({ key: field.key, names: [field.label, ...(field.alsoNamed ?? [])] })),
  { key: 'time_zone', names: [TIME_ZONE_FIELD.label] },
  { key: 'currency_uuid', names: [CURRENCY_FIELD.label] },
  { key: 'country_uuid', names: [COUNTRY_FIELD.label] },
  { key: 'logo', names: [{ en: 'logo', ar: 'الشعار' }, { en: 'image', ar: 'الصورة' }] },
];

/** The start values of the text fields: the company's, or those of a new company. */
function startValues(company: Record<string, unknown> | null): Record<CompanyFormTextField, string> {
  const values = {} as Record<CompanyFormTextField, string>;
  // Each listed key gets a string, also when the company lacks it, so the inputs are controlled
  // from the first render.
  for (const key of COMPANY_FORM_TEXT_FIELDS) values[key] = company ? textOf(company[key]) : '';
  // Must follow the loop: the country is read from the nested `country` record, and its uuid
  // replaces whatever the loop stored under `country_uuid`.
  values.country_uuid = company ? uuidOf(company.country) : '';
  if (!company) values.time_zone = DEFAULT_TIME_ZONE;
  return values;
}

/**
 * An existing company keeps its own currency, or '' when it has none. Only a new one is given the
 * currency coded SAR, or '' if the list lacks it. Submit leaves an empty currency out.
 */
function startCurrency(company: Record<string, unknown> | null, currencies: readonly CurrencyRecord[]): string {
  if (company) return uuidOf(company.currency);
  return currencies.find((currency) => currency.code === 'SAR')?.uuid ?? '';
}

export function CompanyForm({ company, countries, currencies, timeZones, saving, errors, submitLabel, onSubmit, onCancel, onDelete }: CompanyFormProps) {
  const language = useLanguage();
  const texts = useTexts(companyFormTexts);
  const [values, setValues] = useState(() => startValues(company));
  const [currencyUuid, setCurrencyUuid] = useState(() => startCurrency(company, currencies));
  // What the logo tile shows, kept apart from what is sent: it holds the stored image or a freshly
  // chosen one, and only `logoData` and `logoRemoved` decide what submit says about the logo.
  const [preview, setPreview] = useState(() => (company ? mediaUrl(textOf(company.image)) : ''));
  const [logoData, setLogoData] = useState('');
  const [logoName, setLogoName] = useState('');
  const [logoRemoved, setLogoRemoved] = useState(false);
  const refused = useRefusedFields(errors, NAMED_FIELDS);

  // Rebuilt only when a new `timeZones` array arrives, not at each keystroke in the form.
  const zoneOptions = useMemo(() => timeZoneOptions(timeZones), [timeZones]);
  const currencyOptions = useMemo<SelectOption[]>(
    () =>
      currencies.map((currency) => {
        // The code serves twice: the name 'Saudi Riyal' with the code 'SAR' is shown as 'Saudi
        // Riyal (SAR)', and 'SAR' alone is the search text.
        const code = textOf(currency.code);
        return {
          value: currency.uuid,
          label: { en: `${textOf(currency.name?.en)} (${code})`, ar: `${textOf(currency.name?.ar)} (${code})` },
          searchText: code,
        };
      }),
    [currencies],
  );
  const countryOptions = useMemo<SelectOption[]>(
    () => countries.map((country) => ({ value: country.uuid, label: country.name ?? both(''), searchText: textOf(country.code) })),
    [countries],
  );

  // Takes the key first, so the same setter serves the inputs and the pickers. It builds on the
  // current state instead of the rendered `values`, so two changes before the next render both
  // survive.
  const set = (key: CompanyFormTextField) => (value: string) => setValues((current) => ({ ...current, [key]: value }));

  // The four states change together. Choosing a picture after removing the old logo withdraws the
  // removal, so the states describe a single decision.
  const onLogoChosen = (picture: ChosenPicture) => {
    setLogoData(picture.data);
    setLogoName(picture.name);
    setLogoRemoved(false);
    setPreview(picture.preview);
  };

  // Also drops a picture that was chosen but not yet saved. If `logoData` were kept, submit would
  // still send that picture, since it tests `logoData` before `logoRemoved`.
  const removeLogo = () => {
    setLogoData('');
    setLogoName('');
    setLogoRemoved(true);
    setPreview('');
  };

  const submitCompanyForm = () => {
    const record: CompanyInput = {};
    // Empty strings are copied as well, so a field the user has cleared is sent as '' and not left
    // out of the record.
    for (const key of COMPANY_FORM_TEXT_FIELDS) record[key] = values[key];
    // Unlike the text fields, an empty currency is omitted, so the record holds either a chosen
    // uuid or no `currency_uuid` at all.
    if (currencyUuid !== '') record.currency_uuid = currencyUuid;
    // The logo has three outcomes: a new picture sends `image_data` and `image_name`, a removal
    // sends `image` as '', and an untouched logo sends none of these keys.
    if (logoData) {
      record.image_data = logoData;
      record.image_name = logoName;
    } else if (logoRemoved) {
      record.image = '';
    }
    onSubmit(record);
  };

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type at each render, and React would remount the input and lose the focus while the user
  // types.
  const textField = (field: FieldSpec) => (
    <TextField
      key={field.key}
      label={field.label}
      placeholder={field.placeholder}
      name={field.name}
      type={field.type ?? 'text'}
      dir={field.ltr ? 'ltr' : undefined}
      maxLength={COMPANY_FIELD_MAX_LENGTHS[field.key]}
      value={values[field.key]}
      {...refused.marks(field.key)}
      onChange={(event) => set(field.key)(event.target.value)}
    />
  );

  // Feeds the initial shown in the logo tile when there is no picture, which follows the name as
  // it is typed. `Array.from` splits by code point, so a leading emoji is not cut into half a
  // surrogate pair, and an empty name gives no initial.
  const name = textOf(values.name);
  return (
    <FormNoValidate className="company-form">
      <section className="panel-card">
        <h2 className="panel-card-title">{texts.company}</h2>
        <div className="company-logo-row">
          <span className={refused.marks('logo').invalid ? 'company-logo-tile company-logo-invalid' : 'company-logo-tile'}>{preview ? <img src={preview} alt="" /> : <span className="company-logo-initial">{Array.from(name)[0] ?? ''}</span>}</span>
          <PictureChooser
            className="company-logo-actions"
            chooseLabel={texts.chooseLogo}
            removeLabel={texts.removeLogo}
            shown={!!preview}
            onChosen={onLogoChosen}
            onRemove={removeLogo}
            testId="company-logo-file"
          />
        </div>
        <div className="company-grid">
          {textField(NAME_FIELD)}
          <SearchableSelect
            label={TIME_ZONE_FIELD.label}
            placeholder={TIME_ZONE_FIELD.placeholder}
            options={zoneOptions}
            value={values.time_zone}
            onChange={set('time_zone')}
            {...refused.marks('time_zone')}
          />
          <SearchableSelect
            label={CURRENCY_FIELD.label}
            placeholder={CURRENCY_FIELD.placeholder}
            options={currencyOptions}
            value={currencyUuid}
            onChange={setCurrencyUuid}
            {...refused.marks('currency_uuid')}
          />
        </div>
      </section>

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.contact}</h2>
        <div className="company-grid">{CONTACT_FIELDS.map(textField)}</div>
      </section>

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.registration}</h2>
        <div className="company-grid">{REGISTRATION_FIELDS.map(textField)}</div>
      </section>

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.address}</h2>
        <div className="company-grid">
          <SearchableSelect
            label={COUNTRY_FIELD.label}
            placeholder={COUNTRY_FIELD.placeholder}
            options={countryOptions}
            value={values.country_uuid}
            onChange={set('country_uuid')}
            {...refused.marks('country_uuid')}
          />
          {ADDRESS_FIELDS.map(textField)}
        </div>
      </section>

      {errors.length > 0 ? <ErrorLines id={refused.messagesId} className="company-form-errors" errors={errors} /> : null}

      <div className="button-row">
        {onDelete ? (
          <PillButton className="pill-danger-outline" onClick={onDelete}>
            {texts.delete}
          </PillButton>
        ) : (
          <PillButton onClick={onCancel}>{texts.cancel}</PillButton>
        )}
        <PillButton type="submit" variant="primary" loading={saving} onClick={submitCompanyForm}>
          {pick(submitLabel, language)}
        </PillButton>
      </div>
    </FormNoValidate>
  );
}
