// The checkout's two ways to set the buyer: a short form that creates a customer on the spot, and
// a searchable list of the company's customers.
import { useEffect, useMemo, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { SaleCustomerInput } from '../../shared/records.ts';
import { mediaUrl } from '../kit/media.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { SearchBox } from '../kit/SearchBox.tsx';
import { TextField } from '../kit/TextField.tsx';
import { ErrorLines, Ltr, textsDictionary, useTexts } from '../kit/texts.tsx';
import {
  customerMatches,
  emptySaleCustomer,
  SALE_CUSTOMER_FIELDS,
  saleCustomerTexts,
  submitQuickCustomer,
  type NamedRecord,
  type SaleCustomerTextField,
  type SaleCustomerValues,
} from './SaleCustomerInput.ts';

/**
 * Lets the checkout set the buyer in two ways, by typing a new customer or by picking a listed
 * one. The form keeps what is typed in its own state, has submitQuickCustomer check it on save,
 * and calls onSubmit only with a record that passed; creating the customer is left to the caller,
 * which answers through the saving and errors props. The picker holds just the search text and
 * gets its rows either by filtering an array on the spot or from an asynchronous search, and
 * passes the clicked record to onPick. Both read loosely typed records through textOf, so a
 * missing value shows as empty text.
 */
const customerPickerTexts = textsDictionary({
  en: {
    type: 'Type',
    individual: 'Individual',
    company: 'Company',
    commercialRegistration: 'Commercial registration number',
    taxRegistration: 'Tax registration number',
    noCustomers: 'No customers found.',
    search: 'Search customers',
  },
  ar: {
    type: 'النوع',
    individual: 'فرد',
    company: 'شركة',
    commercialRegistration: 'السجل التجاري',
    taxRegistration: 'الرقم الضريبي',
    noCustomers: 'لم يتم العثور على عملاء.',
    search: 'ابحث في العملاء',
  },
});

/**
 * Both selects are optional: a choice left at '' matches no record in submitQuickCustomer, which
 * then hands over null without raising an error.
 */
const NO_NATIONALITY = { en: 'No nationality', ar: 'بدون جنسية' };
const NO_COUNTRY = { en: 'No country', ar: 'بدون دولة' };

/**
 * The values are unknown because nothing here has checked the records, so text goes through textOf
 * before it is shown. The type is only compared with 'company', and any other value is shown as an
 * individual.
 */
export interface SaleCustomerRecord extends NamedRecord {
  first_name?: unknown;
  last_name?: unknown;
  phone_number?: unknown;
  email?: unknown;
  image?: unknown;
  type?: unknown;
  tax_registration_number?: unknown;
  commercial_registration_number?: unknown;
}

/**
 * The caller owns saving and errors. While saving is true the save button is disabled, which keeps
 * a second click from creating the customer twice; errors are listed after the form's own.
 */
interface QuickCustomerFormProps {
  nationalities: readonly NamedRecord[];
  countries: readonly NamedRecord[];
  saving: boolean;
  errors: readonly BilingualText[];
  onSubmit: (input: SaleCustomerInput) => void;
  onCancel: () => void;
}

/**
 * Anything that is not a string becomes '', so null, undefined or a number such as 5 never reaches
 * the screen or a string method.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Keeps no state: the pressed button follows from value alone, so the caller must store what
 * onChange reports. V ties the options to the value's type, which stops a caller from offering a
 * choice its state cannot hold.
 */
function Choice<V extends string>({ value, options, onChange, label }: { value: V; options: [V, string][]; onChange: (value: V) => void; label: string }) {
  return (
    <div className="quick-customer-choice" role="group" aria-label={label}>
      {options.map(([option, shown]) => (
        <PillButton key={option} size="small" variant={value === option ? 'primary' : 'secondary'} aria-pressed={value === option} onClick={() => onChange(option)}>
          {shown}
        </PillButton>
      ))}
    </div>
  );
}

export function QuickCustomerForm({ nationalities, countries, saving, errors, onSubmit, onCancel }: QuickCustomerFormProps) {
  const texts = useTexts(saleCustomerTexts);
  // The function itself is passed, not its result, so React calls it for the first render only and
  // the empty record is not rebuilt at each keystroke.
  const [values, setValues] = useState<SaleCustomerValues>(emptySaleCustomer);
  // Messages of the last check made here, kept apart from the errors prop so that neither source
  // overwrites the other.
  const [localErrors, setLocalErrors] = useState<BilingualText[]>([]);

  // A nationality's name is one plain string, so it serves as the label in both languages. The
  // memo rebuilds the options only when the list itself is replaced, not on typing.
  const nationalityOptions: SelectOption[] = useMemo(
    () => nationalities.map((entry) => ({ value: entry.uuid, label: { en: textOf(entry.name), ar: textOf(entry.name) } })),
    [nationalities],
  );
  const countryOptions: SelectOption[] = useMemo(
    () =>
      countries.map((entry) => {
        // Unlike a nationality, a country carries its name as an object with en and ar. A null or
        // missing name falls back to {}, which gives two empty labels instead of a thrown error.
        // The code becomes extra search text, so 'SA' can stand for Saudi Arabia.
        const name = (entry.name ?? {}) as Partial<BilingualText>;
        return { value: entry.uuid, label: { en: textOf(name.en), ar: textOf(name.ar) }, searchText: textOf(entry.code) };
      }),
    [countries],
  );

  // Called as a plain function, not rendered as a component: a component defined inside the render
  // would be a new type each time, and React would remount the input and lose the focus after
  // every letter. The key keeps the inputs apart where national_id and iqama_id take the same
  // place.
  const field = (key: SaleCustomerTextField, type = 'text') => {
    const { label, placeholder, ltr } = SALE_CUSTOMER_FIELDS[key];
    return (
      <TextField
        key={key}
        name={key}
        type={type}
        label={label}
        placeholder={placeholder}
        dir={ltr ? 'ltr' : undefined}
        value={values.fields[key]}
        onChange={(event) => {
          const typed = event.target.value;
          // Builds on the latest state and copies both levels, so changing one field keeps the
          // others and the type, nationality and country.
          setValues((old) => ({ ...old, fields: { ...old.fields, [key]: typed } }));
        }}
      />
    );
  };

  const submit = () => {
    // The values go in as typed; trimming and lower-casing happen inside the check, so the inputs
    // keep showing what the user wrote.
    const checked = submitQuickCustomer(values, nationalities, countries);
    // The result holds either errors or input, never both, and this test narrows the type to one
    // of them. On errors onSubmit is not called.
    if ('errors' in checked) {
      setLocalErrors(checked.errors);
      return;
    }
    // Clears the messages of an earlier failed try first, or they would stay on screen beside the
    // outcome of this save.
    setLocalErrors([]);
    onSubmit(checked.input);
  };

  // Decides only which section is drawn. Switching the type or the identity type leaves the hidden
  // fields' text in values, so it comes back on switching again, and it is still checked and
  // handed over.
  const individual = values.type === 'individual';
  return (
    <div className="quick-customer">
      <section className="quick-customer-section">
        <h3>{texts.type}</h3>
        <Choice
          label={texts.type}
          value={values.type}
          options={[
            ['individual', texts.individual],
            ['company', texts.company],
          ]}
          onChange={(type) => setValues((old) => ({ ...old, type }))}
        />
        <div className="quick-customer-grid">
          {field('first_name')}
          {field('last_name')}
        </div>
      </section>
      <section className="quick-customer-section">
        <h3>{texts.contact}</h3>
        <div className="quick-customer-grid">
          {field('email', 'email')}
          {field('phone_number', 'tel')}
        </div>
        <div className="field">
          <span className="field-label">{texts.nationality}</span>
          <SearchableSelect
            placeholder={NO_NATIONALITY}
            options={nationalityOptions}
            value={values.nationality}
            clearable
            onChange={(nationality) => setValues((old) => ({ ...old, nationality }))}
          />
        </div>
      </section>
      {individual ? (
        <section className="quick-customer-section">
          <h3>{texts.identity}</h3>
          <span className="field-label">{texts.identityType}</span>
          <Choice
            label={texts.identityType}
            value={values.individual_identity_type}
            options={[
              ['national_id', texts.nationalId],
              ['iqama_id', texts.iqamaId],
            ]}
            onChange={(identity) => setValues((old) => ({ ...old, individual_identity_type: identity }))}
          />
          <div className="quick-customer-grid">
            {values.individual_identity_type === 'national_id' ? field('national_id') : field('iqama_id')}
            {field('passport_id')}
          </div>
        </section>
      ) : (
        <section className="quick-customer-section">
          <h3>{texts.registration}</h3>
          <div className="quick-customer-grid">
            {field('commercial_registration_number')}
            {field('tax_registration_number')}
          </div>
        </section>
      )}
      <section className="quick-customer-section">
        <h3>{texts.address}</h3>
        <div className="field">
          <span className="field-label">{texts.country}</span>
          <SearchableSelect placeholder={NO_COUNTRY} options={countryOptions} value={values.country} clearable onChange={(country) => setValues((old) => ({ ...old, country }))} />
        </div>
        <div className="quick-customer-grid">
          {field('region')}
          {field('city')}
          {field('district')}
          {field('postal_code')}
          {field('street_name')}
          {field('additional_street_name')}
          {field('building_number')}
          {field('secondary_number')}
          {field('short_address')}
        </div>
      </section>
      <ErrorLines errors={[...localErrors, ...errors]} />
      <div className="quick-customer-foot">
        <PillButton variant="secondary" onClick={onCancel}>
          {texts.cancel}
        </PillButton>
        <PillButton variant="primary" loading={saving} disabled={saving} onClick={submit}>
          {texts.save}
        </PillButton>
      </div>
    </div>
  );
}

/** The first letter of the first name stands in for a missing picture. */
export function CustomerAvatar({ customer }: { customer: SaleCustomerRecord }) {
  // The picture wins when mediaUrl yields an address; otherwise the letter is drawn, and an empty
  // first name leaves that badge blank.
  const image = mediaUrl(textOf(customer.image));
  if (image) return <img className="customer-avatar" src={image} alt="" />;
  return (
    <span className="customer-avatar customer-avatar-letter" aria-hidden="true">
      {textOf(customer.first_name).slice(0, 1)}
    </span>
  );
}

/** The customers a search lists, in their order: asked of the store for a large shop. */
type CustomerSearch<C extends SaleCustomerRecord = SaleCustomerRecord> = (search: string) => Promise<readonly C[]>;
/** The customers to pick from: a list filtered here, or the store's search. */
export type CustomerChoices<C extends SaleCustomerRecord = SaleCustomerRecord> = readonly C[] | CustomerSearch<C>;

/** The customers listed for the search; a search's answer that comes after a newer one is dropped. */
function useListedCustomers(customers: CustomerChoices, search: string): readonly SaleCustomerRecord[] {
  // Used in search mode only. It starts empty, so the picker says that no customers were found
  // until the first answer, and afterwards keeps the previous rows while a newer search is
  // running.
  const [found, setFound] = useState<readonly SaleCustomerRecord[]>([]);
  // Null for an array, which turns the effect off. A search function is a dependency of the
  // effect, so the caller should keep the same function between renders; a new one starts the
  // search again.
  const searched = typeof customers === 'function' ? customers : null;
  useEffect(() => {
    if (!searched) return;
    // Each run has its own flag. Typing 'o' and then 'om' ends the first run before the second
    // starts, so a late answer for 'o' finds live false and cannot replace the rows for 'om'.
    let live = true;
    // The first search runs on mounting, with ''. A failed one is only logged, and the rows
    // already listed stay.
    searched(search).then(
      (answer) => {
        if (live) setFound(answer);
      },
      (fault: unknown) => console.error('The customers could not be searched:', fault),
    );
    // Runs before the next search and on unmounting, so no answer is stored after the picker has
    // closed.
    return () => {
      live = false;
    };
  }, [searched, search]);
  // An array is filtered during the render, so its rows follow the search text at once and keep
  // the array's order.
  return typeof customers === 'function' ? found : customers.filter((customer) => customerMatches(customer, search));
}

interface CustomerPickerProps {
  customers: CustomerChoices;
  picked: SaleCustomerRecord | null;
  onPick: (customer: SaleCustomerRecord) => void;
}

export function CustomerPicker({ customers, picked, onPick }: CustomerPickerProps) {
  const texts = useTexts(customerPickerTexts);
  const [search, setSearch] = useState('');
  const listed = useListedCustomers(customers, search);
  return (
    <div className="customer-picker">
      <SearchBox search={search} placeholder={{ en: customerPickerTexts.en.search, ar: customerPickerTexts.ar.search }} onSearch={setSearch} autoFocus />
      {listed.length === 0 ? (
        <p className="customer-picker-empty">{texts.noCustomers}</p>
      ) : (
        <ul className="customer-picker-list">
          {listed.map((customer) => {
            // Compared by uuid, not by object, because the picked record may be another copy than
            // the one a later search returns. With nothing picked the left side is undefined and
            // no row is marked.
            const chosen = picked?.uuid === customer.uuid;
            // These three values show only on the picked row, and an empty one drops its whole
            // line, label included.
            const cr = textOf(customer.commercial_registration_number);
            const trn = textOf(customer.tax_registration_number);
            const email = textOf(customer.email);
            return (
              <li key={customer.uuid}>
                <button type="button" className={['customer-picker-row', chosen ? 'customer-picker-picked' : ''].filter(Boolean).join(' ')} aria-pressed={chosen} onClick={() => onPick(customer)}>
                  <CustomerAvatar customer={customer} />
                  <span className="customer-picker-text">
                    <span className="customer-picker-name">
                      {textOf(customer.first_name)} {textOf(customer.last_name)}
                    </span>
                    <Ltr className="customer-picker-phone">{textOf(customer.phone_number)}</Ltr>
                    {chosen ? (
                      <span className="customer-picker-details">
                        <span>
                          {texts.type} :<span className="customer-type-pill">{customer.type === 'company' ? texts.company : texts.individual}</span>
                        </span>
                        {cr ? (
                          <span>
                            {texts.commercialRegistration} : <Ltr>{cr}</Ltr>
                          </span>
                        ) : null}
                        {trn ? (
                          <span>
                            {texts.taxRegistration} : <Ltr>{trn}</Ltr>
                          </span>
                        ) : null}
                        {email ? <Ltr>{email}</Ltr> : null}
                      </span>
                    ) : null}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
