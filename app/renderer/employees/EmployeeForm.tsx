// The employee form, empty for a new employee and filled for an edit: photo, names, contact,
// nationality, job and contract, allowances, the two discount cards, the permissions and the
// address. Values stay as typed; the host trims, rounds and checks them. The form calls the host
// only for nationalities: the screen holding it sends the employee.
import { useMemo, useState, type ChangeEvent } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { newUuid } from '../../shared/invoice.ts';
import type { CompanyListing, Country, Employee, JsonRecord, Nationality, PermissionSection } from '../../shared/records.ts';
import { NationalitySelect } from '../customers/index.ts';
import type { EditableEntry } from '../kit/EditableSelect.tsx';
import { FormButtons } from '../kit/FormButtons.tsx';
import { FormNoValidate } from '../kit/FormNoValidate.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { mediaUrl } from '../kit/media.ts';
import { PictureChooser } from '../kit/PictureChooser.tsx';
import type { ChosenPicture } from '../kit/pictureFile.ts';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { TextField } from '../kit/TextField.tsx';
import { ErrorLines, useTexts } from '../kit/texts.tsx';
import { ToggleSwitch } from '../kit/ToggleSwitch.tsx';
import type { DiscountLevel } from '../sales/discounts.ts';
import { formValues, initialOf, submitEmployeeForm, textOf, type ChosenPhoto, type FormValues, type LevelValues } from './employeeRecords.ts';
import { AllowancesCard, DiscountCard } from './EmployeeFormCards.tsx';
import { PermissionPicker } from './PermissionPicker.tsx';
import { ADDRESS_FIELDS, employeeFormTexts, FIELDS } from './texts.ts';

/**
 * Holds an employee's editable state and turns it into one record when the submit button runs. The
 * props seed that state on the first render only, so a later change of the employee or the lists
 * leaves the typed values as they are; showing another employee needs a fresh mount. Inputs write
 * back through functional updates of one values object, while the photo and the nationality list
 * live beside it with flags for what the user touched. On submit all of it goes through
 * submitEmployeeForm, together with the original employee, to onSubmit; the progress and any
 * errors come back as props.
 */
interface EmployeeFormProps {
  company: CompanyListing;
  employee: Employee | null;
  nationalities: readonly Nationality[];
  countries: readonly Country[];
  permissionSections: readonly PermissionSection[];
  saving: boolean;
  errors: readonly BilingualText[];
  submitLabel: BilingualText;
  onSubmit: (input: JsonRecord & { uuid: string }) => void;
  onCancel: () => void;
  onDelete?: () => void;
}

/**
 * The text name comes after the spread so that it replaces the stored one; in the other order the
 * raw name would win.
 */
const toEntries = (list: readonly Nationality[]): EditableEntry[] => list.map((entry) => ({ ...entry, uuid: entry.uuid, name: textOf(entry.name) }));

/**
 * Apart from the draft it keeps, the form is driven by its parent: employee decides between create
 * and edit, and a missing onDelete is passed on as it is to the buttons.
 */
export function EmployeeForm({ company, employee, nationalities, countries, permissionSections, saving, errors, submitLabel, onSubmit, onCancel, onDelete }: EmployeeFormProps) {
  const language = useLanguage();
  const texts = useTexts(employeeFormTexts);
  // Drawn once per mount, so a new employee that is sent again after a refusal keeps the same
  // uuid. Drawing it in submit would give each try another one.
  const [uuid] = useState(() => (employee ? employee.uuid : newUuid()));
  const [values, setValues] = useState<FormValues>(() => formValues(employee, permissionSections));
  // A copy in state, because NationalitySelect replaces the list through onEntries. Submit sends
  // this copy and not the nationalities prop, so entries changed here reach the record builder.
  const [entries, setEntries] = useState<EditableEntry[]>(() => toEntries(nationalities));
  // Turns true at the first report from the select and stays true, even when the user goes back to
  // the nationality the employee had.
  const [nationalityChanged, setNationalityChanged] = useState(false);
  // What the avatar shows now: first the stored image, then a chosen picture's preview. It is for
  // display only and is not submitted; photo and photoRemoved carry the change.
  const [preview, setPreview] = useState(() => (employee ? mediaUrl(textOf(employee.image)) : ''));
  const [photo, setPhoto] = useState<ChosenPhoto | null>(null);
  // Read together with photo: null and false mean the stored image is untouched, a photo and false
  // mean a new picture, null and true mean a removal. Both photo handlers set the pair together,
  // so a photo never stands beside true.
  const [photoRemoved, setPhotoRemoved] = useState(false);

  // The memo keeps the same array while the countries stay the same, so typing in another field
  // does not rebuild the options. A country without a name shows its code in both languages, and
  // the code also serves as search text.
  const countryOptions = useMemo<SelectOption[]>(
    () =>
      countries.map((country) => ({
        value: country.uuid,
        label: (country.name as BilingualText | undefined) ?? { en: textOf(country.code), ar: textOf(country.code) },
        searchText: textOf(country.code),
      })),
    [countries],
  );

  // Returns the change handler for one key of texts: setText('city') replaces texts.city and keeps
  // the other texts and the rest of the values. The typed value is read before the updater, which
  // React may run later or twice, so the updater depends on nothing but the state it is given.
  const setText = (key: string) => (event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.target.value;
    setValues((current) => ({ ...current, texts: { ...current.texts, [key]: typed } }));
  };
  // Merges at both depths: { allowed: false } for 'item' keeps that level's type and limits, and
  // the invoice level as a whole. Without the inner spread, a card reporting one field would wipe
  // the others.
  const setLevel = (level: DiscountLevel, fields: Partial<LevelValues>) =>
    setValues((current) => ({ ...current, levels: { ...current.levels, [level]: { ...current.levels[level], ...fields } } }));

  // Choosing a picture after a removal takes the removal back; otherwise the record would ask for
  // a new photo and for none at once.
  const onPhotoChosen = (picture: ChosenPicture) => {
    setPhoto({ data: picture.data, name: picture.name });
    setPhotoRemoved(false);
    setPreview(picture.preview);
  };
  // Removing a picture that was just chosen does not bring the stored one back: the preview
  // empties and the removal is marked all the same, also for a new employee.
  const removePhoto = () => {
    setPhoto(null);
    setPreview('');
    setPhotoRemoved(true);
  };

  // Built at the moment of the click from the current state. Nothing is checked here, so blank or
  // half-filled fields go to submitEmployeeForm as they stand; the original employee goes along as
  // its second argument.
  const submit = () =>
    onSubmit(submitEmployeeForm({ uuid, values, nationalities: entries, nationalityChanged, photo, photoRemoved }, employee, permissionSections));

  // A plain function that returns an element, not a component: a component declared inside the
  // render would be a new type each time, and React would remount the input and drop the focus at
  // every key press. The key must exist in values.texts, since an undefined value would leave the
  // input uncontrolled.
  const text = (key: string, field: { label: BilingualText; name: string; placeholder?: BilingualText }, extra: { type?: string; ltr?: boolean } = {}) => (
    <TextField
      label={field.label}
      name={field.name}
      placeholder={field.placeholder}
      type={extra.type ?? 'text'}
      dir={extra.ltr ? 'ltr' : undefined}
      value={values.texts[key]}
      onChange={setText(key)}
    />
  );

  return (
    <FormNoValidate className="employee-form">
      <section className="panel-card">
        <h2 className="panel-card-title">{texts.employee}</h2>
        <div className="employee-photo-row">
          <span className="employee-avatar employee-avatar-large">{preview ? <img src={preview} alt="" /> : <span>{initialOf(values.texts.first_name) || '?'}</span>}</span>
          <PictureChooser
            className="employee-photo-actions"
            chooseLabel={texts.choosePhoto}
            removeLabel={texts.removePhoto}
            shown={!!preview}
            onChosen={onPhotoChosen}
            onRemove={removePhoto}
          />
        </div>
        <div className="employee-grid">
          {text('first_name', FIELDS.firstName)}
          {text('last_name', FIELDS.lastName)}
        </div>
        <ToggleSwitch label={FIELDS.active} checked={values.active} onChange={(active) => setValues((current) => ({ ...current, active }))} />
      </section>

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.contact}</h2>
        <div className="employee-grid">
          <div>
            <TextField
              label={FIELDS.email.label}
              name={FIELDS.email.name}
              placeholder={FIELDS.email.placeholder}
              type="email"
              dir="ltr"
              disabled={employee !== null}
              value={values.email}
              onChange={(event) => {
                // The e-mail sits directly on values and not in texts, so setText cannot serve it.
                // The field is open for a new employee only; for an existing one it is disabled
                // and keeps the value it was filled with.
                const typed = event.target.value;
                setValues((current) => ({ ...current, email: typed }));
              }}
            />
            <p className="employee-note">{texts.emailNote}</p>
          </div>
          {text('phone_number', FIELDS.phone, { type: 'tel', ltr: true })}
        </div>
      </section>

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.nationality}</h2>
        <NationalitySelect
          company={company}
          texts={employeeFormTexts}
          entries={entries}
          value={values.nationalityUuid}
          onEntries={setEntries}
          onChange={(nationalityUuid) => {
            // The flag and the value are set in one handler, so React renders them together and a
            // submit cannot see one without the other.
            setNationalityChanged(true);
            setValues((current) => ({ ...current, nationalityUuid }));
          }}
        />
      </section>

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.job}</h2>
        <div className="employee-grid">
          {text('job_title', FIELDS.jobTitle)}
          {text('basic_salary', FIELDS.salary, { type: 'number', ltr: true })}
          {text('contract_start_date', FIELDS.start, { type: 'date', ltr: true })}
          {text('contract_end_date', FIELDS.end, { type: 'date', ltr: true })}
        </div>
      </section>

      <AllowancesCard allowances={values.allowances} onChange={(allowances) => setValues((current) => ({ ...current, allowances }))} />

      <div className="employee-discounts">
        <DiscountCard level="item" fields={values.levels.item} onChange={(fields) => setLevel('item', fields)} />
        <DiscountCard level="invoice" fields={values.levels.invoice} onChange={(fields) => setLevel('invoice', fields)} />
      </div>

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.permissions}</h2>
        <p className="employee-note">{texts.permissionsNote}</p>
        <PermissionPicker permissionSections={permissionSections} value={values.permissions} onChange={(permissions) => setValues((current) => ({ ...current, permissions }))} />
      </section>

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.address}</h2>
        <div className="employee-grid">
          <SearchableSelect
            label={FIELDS.country.label}
            placeholder={FIELDS.country.placeholder}
            options={countryOptions}
            value={values.texts.country_uuid}
            onChange={(country) => setValues((current) => ({ ...current, texts: { ...current.texts, country_uuid: country } }))}
          />
          {ADDRESS_FIELDS.map((field) => (
            <TextField
              key={field.key}
              label={field.label}
              name={field.name}
              placeholder={field.placeholder}
              dir={field.ltr ? 'ltr' : undefined}
              value={values.texts[field.key]}
              onChange={setText(field.key)}
            />
          ))}
        </div>
      </section>

      {errors.length > 0 ? <ErrorLines className="employee-form-errors" errors={errors} /> : null}

      <FormButtons
        deleteLabel={texts.delete}
        onDelete={onDelete}
        cancelLabel={texts.cancel}
        onCancel={onCancel}
        submitLabel={pick(submitLabel, language)}
        saving={saving}
        onSubmit={submit}
      />
    </FormNoValidate>
  );
}
