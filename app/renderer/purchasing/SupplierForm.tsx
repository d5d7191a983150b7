// The form of one supplier, for the new-supplier and supplier pages. It checks nothing itself:
// values go to the host as typed (an edit only those that changed), and the host's refusals come
// back as `errors`.
import { useMemo, useState, type ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import { newUuid } from '../../shared/invoice.ts';
import type { JsonRecord } from '../../shared/records.ts';
import { ADDRESS_KEYS, type CountryEntry } from '../customers/customerRecords.ts';
import { FormButtons } from '../kit/FormButtons.tsx';
import { FormNoValidate } from '../kit/FormNoValidate.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { SearchableSelect, type SelectOption } from '../kit/SearchableSelect.tsx';
import { TextAreaField, TextField } from '../kit/TextField.tsx';
import { ToggleSwitch } from '../kit/ToggleSwitch.tsx';
import { ErrorLines, useTexts } from '../kit/texts.tsx';
import { supplierFormStart, supplierInput, textOf, type SupplierFormState, type SupplierRecord } from './records.ts';
import { SUPPLIER_ACTIVE_LABEL, SUPPLIER_COUNTRY_FIELD, SUPPLIER_FIELDS, supplierFormTexts, type SupplierTextKey } from './texts.ts';
import './purchasing.css';

/**
 * A null `supplier` means a new one. `saving` and `errors` belong to the owner, which runs the
 * actual save; the form only reports input through `onSubmit`. Without `onDelete`, the buttons get
 * no delete handler.
 */
interface SupplierFormProps {
  supplier: SupplierRecord | null;
  countries: readonly CountryEntry[];
  saving: boolean;
  errors: readonly BilingualText[];
  submitLabel: BilingualText;
  onSubmit: (input: JsonRecord) => void;
  onCancel: () => void;
  onDelete?: () => void;
}

/**
 * `trail` is drawn after the grid and outside it, so it does not take up a cell among the fields.
 * The supplier card uses it for the active switch.
 */
function Card({ title, trail, children }: { title: string; trail?: ReactNode; children: ReactNode }) {
  return (
    <section className="panel-card">
      <h2 className="panel-card-title">{title}</h2>
      <div className="purchasing-grid">{children}</div>
      {trail}
    </section>
  );
}


export function SupplierForm({ supplier, countries, saving, errors, submitLabel, onSubmit, onCancel, onDelete }: SupplierFormProps) {
  // The language is needed here only for `submitLabel`, which arrives from the owner in both
  // languages; the form's own texts come through `useTexts`.
  const language = useLanguage();
  const texts = useTexts(supplierFormTexts);
  // Taken once: the uuid of a new supplier stays across refused submits.
  const [state, setState] = useState<SupplierFormState>(() => supplierFormStart(supplier, newUuid));
  // Both names go into the label and the country's code into the search text, so a country can be
  // found by its code as well. The list is rebuilt only when `countries` changes, not on each key
  // typed in the form.
  const countryOptions = useMemo<SelectOption[]>(
    () => countries.map((country) => ({ value: country.uuid, label: { en: textOf(country.name?.en), ar: textOf(country.name?.ar) }, searchText: textOf(country.code) })),
    [countries],
  );

  // A plain function called during render, not a component. Used as a component defined in here,
  // it would be a new type on each render, and React would remount the input and lose focus while
  // typing. The `key` matters where `ADDRESS_KEYS.map(field)` returns an array; the index that map
  // also passes is ignored.
  const field = (key: SupplierTextKey) => {
    const spec = SUPPLIER_FIELDS[key];
    // These properties are shared by both kinds of field. `dir` is forced only for fields marked
    // `ltr`; the others leave it undefined.
    const props = {
      label: spec.label,
      placeholder: spec.placeholder,
      name: spec.name,
      dir: spec.ltr ? ('ltr' as const) : undefined,
      value: state.texts[key],
    };
    // Two levels are copied because the texts sit in an object of their own. Typing an email
    // replaces `texts.email` and keeps the name, the phone number and the rest; copying only the
    // outer level would drop them.
    const set = (value: string) => setState((current) => ({ ...current, texts: { ...current.texts, [key]: value } }));
    // The note is the one field with several rows. The others are single-line inputs, of type
    // 'text' unless their entry in `SUPPLIER_FIELDS` names another.
    return key === 'note' ? (
      <TextAreaField key={key} {...props} rows={3} onChange={(event) => set(event.target.value)} />
    ) : (
      <TextField key={key} {...props} type={spec.type ?? 'text'} onChange={(event) => set(event.target.value)} />
    );
  };

  const submitSupplierForm = () => {
    // A second submit during a save is dropped here, whatever state the button is in, so
    // `onSubmit` is not called twice for one save.
    if (saving) return;
    // The original record goes along with the state because an edit is sent as its differences
    // from that record. Nothing is reset afterwards, so after a refusal the typed values are still
    // there to correct.
    onSubmit(supplierInput(state, supplier));
  };

  return (
    <FormNoValidate className="purchasing-form">
      <Card title={texts.supplier} trail={<ToggleSwitch label={SUPPLIER_ACTIVE_LABEL} checked={state.active} onChange={(active) => setState((current) => ({ ...current, active }))} />}>
        {field('name')}
        {field('note')}
      </Card>
      <Card title={texts.contact}>
        {field('email')}
        {field('phone_number')}
      </Card>
      <Card title={texts.registration}>
        {field('commercial_registration_number')}
        {field('tax_registration_number')}
      </Card>
      <Card title={texts.address}>
        <SearchableSelect
          label={SUPPLIER_COUNTRY_FIELD.label}
          placeholder={SUPPLIER_COUNTRY_FIELD.placeholder}
          options={countryOptions}
          value={state.countryUuid}
          onChange={(countryUuid) => setState((current) => ({ ...current, countryUuid }))}
        />
        {ADDRESS_KEYS.map(field)}
      </Card>
      <ErrorLines errors={errors} />
      <FormButtons
        deleteLabel={texts.delete}
        onDelete={onDelete}
        cancelLabel={texts.cancel}
        onCancel={onCancel}
        submitLabel={pick(submitLabel, language)}
        saving={saving}
        onSubmit={submitSupplierForm}
      />
    </FormNoValidate>
  );
}
