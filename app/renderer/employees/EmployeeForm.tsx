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
import { PillButton } from '../kit/PillButton.tsx';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { TextField } from '../kit/TextField.tsx';
import { ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import { ToggleSwitch } from '../kit/ToggleSwitch.tsx';
import type { DiscountLevel } from '../sales/discounts.ts';
import { formValues, initialOf, submitEmployeeForm, textOf, type ChosenPhoto, type FormValues, type LevelValues } from './employeeRecords.ts';
import { PermissionPicker } from './PermissionPicker.tsx';
import { ADDRESS_FIELDS, employeeFormTexts, FIELDS } from './texts.ts';

export interface EmployeeFormProps {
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

const toEntries = (list: readonly Nationality[]): EditableEntry[] => list.map((entry) => ({ ...entry, uuid: entry.uuid, name: textOf(entry.name) }));

export function EmployeeForm({ company, employee, nationalities, countries, permissionSections, saving, errors, submitLabel, onSubmit, onCancel, onDelete }: EmployeeFormProps) {
  const language = useLanguage();
  const texts = useTexts(employeeFormTexts);
  const [uuid] = useState(() => (employee ? employee.uuid : newUuid()));
  const [values, setValues] = useState<FormValues>(() => formValues(employee, permissionSections));
  const [entries, setEntries] = useState<EditableEntry[]>(() => toEntries(nationalities));
  const [nationalityChanged, setNationalityChanged] = useState(false);
  const [preview, setPreview] = useState(() => (employee ? mediaUrl(textOf(employee.image)) : ''));
  const [photo, setPhoto] = useState<ChosenPhoto | null>(null);
  const [photoRemoved, setPhotoRemoved] = useState(false);
  const [allowanceName, setAllowanceName] = useState('');
  const [allowanceAmount, setAllowanceAmount] = useState('');

  const countryOptions = useMemo<SelectOption[]>(
    () =>
      countries.map((country) => ({
        value: country.uuid,
        label: (country.name as BilingualText | undefined) ?? { en: textOf(country.code), ar: textOf(country.code) },
        searchText: textOf(country.code),
      })),
    [countries],
  );

  const setText = (key: string) => (event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.target.value;
    setValues((current) => ({ ...current, texts: { ...current.texts, [key]: typed } }));
  };
  const setLevel = (level: DiscountLevel, fields: Partial<LevelValues>) =>
    setValues((current) => ({ ...current, levels: { ...current.levels, [level]: { ...current.levels[level], ...fields } } }));

  const onPhotoChosen = (picture: ChosenPicture) => {
    setPhoto({ data: picture.data, name: picture.name });
    setPhotoRemoved(false);
    setPreview(picture.preview);
  };
  const removePhoto = () => {
    setPhoto(null);
    setPreview('');
    setPhotoRemoved(true);
  };

  const addAllowance = () => {
    const name = allowanceName.trim();
    if (name === '') return;
    setValues((current) => ({ ...current, allowances: [...current.allowances, { name, amount: allowanceAmount === '' ? '0' : allowanceAmount }] }));
    setAllowanceName('');
    setAllowanceAmount('');
  };

  const submit = () =>
    onSubmit(submitEmployeeForm({ uuid, values, nationalities: entries, nationalityChanged, photo, photoRemoved }, employee, permissionSections));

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

  const discountCard = (level: DiscountLevel) => {
    const fields = values.levels[level];
    const off = !fields.allowed;
    const typeOptions: SelectOption[] = [
      { value: 'all', label: { en: employeeFormTexts.en.discountTypeAll, ar: employeeFormTexts.ar.discountTypeAll } },
      { value: 'fixed', label: { en: employeeFormTexts.en.discountTypeFixed, ar: employeeFormTexts.ar.discountTypeFixed } },
      { value: 'percentage', label: { en: employeeFormTexts.en.discountTypePercentage, ar: employeeFormTexts.ar.discountTypePercentage } },
    ];
    return (
      <section className="panel-card employee-discount-card" data-level={level}>
        <h2 className="panel-card-title">{level === 'item' ? texts.itemDiscount : texts.invoiceDiscount}</h2>
        <p className="employee-note">{level === 'item' ? texts.itemDiscountNote : texts.invoiceDiscountNote}</p>
        <ToggleSwitch label={level === 'item' ? FIELDS.allowItem : FIELDS.allowInvoice} checked={fields.allowed} onChange={(allowed) => setLevel(level, { allowed })} />
        <SearchableSelect
          label={FIELDS.discountType}
          placeholder={typeOptions[0].label}
          options={typeOptions}
          value={fields.type}
          disabled={off}
          onChange={(type) => setLevel(level, { type: type === 'fixed' || type === 'percentage' ? type : 'all' })}
        />
        <ToggleSwitch label={FIELDS.noLimit} checked={fields.unlimited} disabled={off} onChange={(unlimited) => setLevel(level, { unlimited })} />
        <div className="employee-grid-two">
          <TextField
            label={FIELDS.percentageLimit}
            name={`${level}-discount-percentage-limit`}
            type="number"
            dir="ltr"
            placeholder={FIELDS.limitPlaceholder}
            disabled={off || fields.unlimited}
            value={fields.percentageLimit}
            onChange={(event) => setLevel(level, { percentageLimit: event.target.value })}
          />
          <TextField
            label={FIELDS.fixedLimit}
            name={`${level}-discount-fixed-limit`}
            type="number"
            dir="ltr"
            placeholder={FIELDS.limitPlaceholder}
            disabled={off || fields.unlimited}
            value={fields.fixedLimit}
            onChange={(event) => setLevel(level, { fixedLimit: event.target.value })}
          />
        </div>
      </section>
    );
  };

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

      <section className="panel-card">
        <h2 className="panel-card-title">{texts.allowances}</h2>
        {values.allowances.length === 0 ? (
          <p className="employee-note">{texts.noAllowances}</p>
        ) : (
          <ul className="employee-allowances">
            {values.allowances.map((allowance, index) => (
              <li key={index} className="employee-allowance">
                <span className="employee-allowance-name">{allowance.name}</span>
                <Ltr>{allowance.amount}</Ltr>
                <button
                  type="button"
                  className="employee-allowance-remove"
                  title={texts.remove}
                  aria-label={texts.remove}
                  onClick={() => setValues((current) => ({ ...current, allowances: current.allowances.filter((_, at) => at !== index) }))}
                >
                  ×
                </button>
              </li>
            ))}
          </ul>
        )}
        <div className="employee-allowance-add">
          <TextField label={FIELDS.allowanceName.label} name={FIELDS.allowanceName.name} placeholder={FIELDS.allowanceName.placeholder} value={allowanceName} onChange={(event) => setAllowanceName(event.target.value)} />
          <TextField
            label={FIELDS.allowanceAmount.label}
            name={FIELDS.allowanceAmount.name}
            placeholder={FIELDS.allowanceAmount.placeholder}
            type="number"
            dir="ltr"
            value={allowanceAmount}
            onChange={(event) => setAllowanceAmount(event.target.value)}
          />
          <PillButton disabled={allowanceName.trim() === ''} onClick={addAllowance}>
            {texts.add}
          </PillButton>
        </div>
      </section>

      <div className="employee-discounts">
        {discountCard('item')}
        {discountCard('invoice')}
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
