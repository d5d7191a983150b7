// The form of one customer, for the create-customer and customer screens. It checks nothing
// itself: every value goes to the host as typed, and the host's refusals come back as `errors`.
// Nationalities added, renamed or deleted here are stored by the host at once.
import { useMemo, useState, type ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { newUuid } from '../../shared/invoice.ts';
import type { CompanyListing, JsonRecord } from '../../shared/records.ts';
import type { EditableEntry } from '../kit/EditableSelect.tsx';
import { useRefusedFields, type NamedField } from '../kit/fieldMessages.ts';
import { FormNoValidate } from '../kit/FormNoValidate.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { mediaUrl } from '../kit/media.ts';
import { PictureChooser } from '../kit/PictureChooser.tsx';
import type { ChosenPicture } from '../kit/pictureFile.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { textOf } from '../kit/records.ts';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { TextField } from '../kit/TextField.tsx';
import { ToggleSwitch } from '../kit/ToggleSwitch.tsx';
import { ErrorLines, useTexts } from '../kit/texts.tsx';
import {
  ADDRESS_KEYS,
  CONTACT_KEYS,
  customerInput,
  initialOf,
  REGISTRATION_KEYS,
  startFormState,
  type CountryEntry,
  type CustomerFormState,
  type CustomerRecord,
  type CustomerTextKey,
  type NationalityEntry,
} from './customerRecords.ts';
import { NationalitySelect } from './NationalitySelect.tsx';
import { ACTIVE_LABEL, COUNTRY_FIELD, CUSTOMER_FIELDS, customerFormTexts, NATIONALITY_FIELD } from './texts.ts';
import './customers.css';

/**
 * Keeps the edited customer in one state object, with the nationality entries and the photo
 * preview beside it, and builds the input for the host on submit. The controls write through
 * `update` or `setText`, which merge a change into the current state. The stored customer is used
 * twice: it fills the state at the first render, and on submit it is compared with that state so
 * that unchanged values stay out. Refusals come back in `errors`; they mark the fields they name
 * and are also listed above the buttons.
 */
interface CustomerFormProps {
  company: CompanyListing;
  customer: CustomerRecord | null;
  nationalities: readonly NationalityEntry[];
  countries: readonly CountryEntry[];
  saving: boolean;
  errors: readonly BilingualText[];
  submitLabel: BilingualText;
  onSubmit: (input: JsonRecord) => void;
  onCancel: () => void;
  onDelete?: () => void;
}

/**
 * Everything a refusal can mark. The last three are not text fields, so the form asks for their
 * marks where it draws them instead of through `field`.
 */
type Marked = CustomerTextKey | 'nationality' | 'country' | 'photo';

/**
 * Ties each key to the wording a refusal may use for it. The field labels serve as names, so
 * rewording a label also changes what is matched. The photo has no such label and goes by two
 * names, either of which leads to the same mark.
 */
const NAMED_FIELDS: readonly NamedField<Marked>[] = [
  ...Object.values(CUSTOMER_FIELDS).map((field) => ({ key: field.key, names: [field.label] })),
  { key: 'nationality', names: [NATIONALITY_FIELD.label] },
  { key: 'country', names: [COUNTRY_FIELD.label] },
  { key: 'photo', names: [{ en: 'image', ar: 'الصورة' }, { en: 'file type', ar: 'نوع الملف' }] },
];

/** One card of the form: its heading, what stands above the grid of fields, the grid, what follows it. */
function Card({ title, lead, trail, children }: { title: string; lead?: ReactNode; trail?: ReactNode; children: ReactNode }) {
  return (
    <section className="panel-card">
      <h2 className="panel-card-title">{title}</h2>
      {lead}
      <div className="customer-grid">{children}</div>
      {trail}
    </section>
  );
}

/**
 * A null `customer` means a new one: its uuid is then made by `newUuid` at the first render and
 * kept in the state, so sending again after a refusal carries the same uuid.
 */
export function CustomerForm({ company, customer, nationalities, countries, saving, errors, submitLabel, onSubmit, onCancel, onDelete }: CustomerFormProps) {
  const language = useLanguage();
  const texts = useTexts(customerFormTexts);
  // Taken once: later properties do not reset what the user typed.
  const [state, setState] = useState<CustomerFormState>(() => startFormState(customer, newUuid));
  // The form's own copy, because the picker replaces the list after an entry is added, renamed or
  // deleted. Like the state it is taken once, so a later `nationalities` property does not undo
  // those changes.
  const [entries, setEntries] = useState<EditableEntry[]>(() => nationalities.map((entry) => ({ ...entry, name: textOf(entry.name) })));
  // Kept apart from the state because it is for display: a stored photo has an address to show but
  // no data to send. While it is empty, the initial of the first name stands in the picture's
  // place.
  const [preview, setPreview] = useState(() => mediaUrl(textOf(customer?.image)));
  // `marks` goes to the fields and `messagesId` to the list of messages at the bottom, so both
  // have to come from this one call.
  const refused = useRefusedFields(errors, NAMED_FIELDS);

  // Labels carry both languages, so switching the language needs no new options. The code goes
  // along as search text, although the label does not show it.
  const countryOptions = useMemo<SelectOption[]>(
    () =>
      countries.map((country) => ({
        value: country.uuid,
        label: { en: textOf(country.name?.en), ar: textOf(country.name?.ar) },
        searchText: textOf(country.code),
      })),
    [countries],
  );

  // Merges into the current state rather than the one of this render, so two changes in a row both
  // hold. The merge is shallow: passing `texts` here would replace the whole set, which is why
  // single texts go through `setText`.
  const update = (change: Partial<CustomerFormState>) => setState((current) => ({ ...current, ...change }));
  const setText = (key: CustomerTextKey, value: string) => setState((current) => ({ ...current, texts: { ...current.texts, [key]: value } }));

  // Takes back an earlier removal: after removing the stored photo and choosing another, the new
  // picture is what has to be sent.
  const onPhotoChosen = (picture: ChosenPicture) => {
    update({ photoData: picture.data, photoName: picture.name, photoRemoved: false });
    setPreview(picture.preview);
  };

  // Drops a picture chosen but not yet saved as well as a stored one. The flag alone sends
  // nothing: `customerInput` adds the removal when the stored customer has an image.
  const removePhoto = () => {
    update({ photoData: '', photoName: '', photoRemoved: true });
    setPreview('');
  };

  // The check keeps a second press from sending the input again while a save runs. `entries` is
  // passed rather than the `nationalities` property, because a nationality added in this form is
  // missing there, and a new customer would be sent with none.
  const submitCustomerForm = () => {
    if (saving) return;
    onSubmit(customerInput(state, customer, entries));
  };

  // Called as a function, not rendered as a component: a component defined in here would be a new
  // type at each render, and the input would lose its focus while typing. The `key` is needed
  // because some cards map a list of keys over it.
  const field = (key: CustomerTextKey) => {
    const spec = CUSTOMER_FIELDS[key];
    return (
      <TextField
        key={key}
        label={spec.label}
        placeholder={spec.placeholder}
        name={spec.name}
        type={spec.type ?? 'text'}
        dir={spec.ltr ? 'ltr' : undefined}
        value={state.texts[key]}
        onChange={(event) => setText(key, event.target.value)}
        {...refused.marks(key)}
      />
    );
  };

  // `V` ties the options to the state's own values, which is why the callers write their options
  // `as const`. `aria-pressed` tells assistive technology what the button colour shows.
  const choice = <V extends string>(label: string, options: readonly { value: V; text: string }[], value: V, onChoose: (value: V) => void) => (
    <div className="field">
      <span className="field-label">{label}</span>
      <div className="customer-choice" role="group" aria-label={label}>
        {options.map((option) => (
          <PillButton
            key={option.value}
            size="small"
            variant={value === option.value ? 'primary' : 'secondary'}
            aria-pressed={value === option.value}
            onClick={() => onChoose(option.value)}
          >
            {option.text}
          </PillButton>
        ))}
      </div>
    </div>
  );

  // Decides which card is drawn, not what is kept. A national id of 1234 typed before switching to
  // company stays in the state, shows again after switching back, and is still sent for a new
  // customer.
  const individual = state.type === 'individual';
  return (
    <FormNoValidate className="customer-form">
      <Card
        title={texts.customer}
        lead={
          <>
            <div className="customer-photo-row">
              <span className={refused.marks('photo').invalid ? 'customer-photo customer-photo-invalid' : 'customer-photo'}>
                {preview ? <img src={preview} alt="" /> : <span>{initialOf(state.texts.first_name, '?')}</span>}
              </span>
              <PictureChooser
                className="customer-photo-actions"
                chooseLabel={texts.choosePhoto}
                removeLabel={texts.removePhoto}
                shown={!!preview}
                onChosen={onPhotoChosen}
                onRemove={removePhoto}
                testId="customer-photo-file"
              />
            </div>
            {choice(
              texts.type,
              [
                { value: 'individual', text: texts.individual },
                { value: 'company', text: texts.company },
              ] as const,
              state.type,
              (type) => update({ type }),
            )}
          </>
        }
        trail={<ToggleSwitch label={ACTIVE_LABEL} checked={state.active} onChange={(active) => update({ active })} />}
      >
        {field('first_name')}
        {field('last_name')}
      </Card>

      <Card title={texts.contact}>{CONTACT_KEYS.map(field)}</Card>

      <Card title={texts.nationality}>
        <NationalitySelect
          company={company}
          entries={entries}
          value={state.nationalityUuid}
          onEntries={setEntries}
          onChange={(nationalityUuid) => update({ nationalityUuid })}
          texts={customerFormTexts}
          className={refused.marks('nationality').invalid ? 'field-invalid' : undefined}
        />
      </Card>

      {individual ? (
        <Card
          title={texts.identity}
          lead={choice(
            texts.identityType,
            [
              { value: 'national_id', text: texts.nationalId },
              { value: 'iqama_id', text: texts.iqamaId },
            ] as const,
            state.identityType,
            (identityType) => update({ identityType }),
          )}
        >
          {state.identityType === 'national_id' ? field('national_id') : field('iqama_id')}
          {field('passport_id')}
        </Card>
      ) : (
        <Card title={texts.registration}>{REGISTRATION_KEYS.map(field)}</Card>
      )}

      <Card title={texts.address}>
        <SearchableSelect
          label={COUNTRY_FIELD.label}
          placeholder={COUNTRY_FIELD.placeholder}
          options={countryOptions}
          value={state.countryUuid}
          onChange={(countryUuid) => update({ countryUuid })}
          {...refused.marks('country')}
        />
        {ADDRESS_KEYS.map(field)}
      </Card>

      <ErrorLines id={refused.messagesId} className="customer-form-errors" errors={errors} />

      <div className="button-row">
        {onDelete ? (
          <PillButton className="pill-danger-outline" onClick={onDelete}>
            {texts.delete}
          </PillButton>
        ) : (
          <PillButton onClick={onCancel}>{texts.cancel}</PillButton>
        )}
        <PillButton type="submit" variant="primary" loading={saving} onClick={submitCustomerForm}>
          {pick(submitLabel, language)}
        </PillButton>
      </div>
    </FormNoValidate>
  );
}
