// The nationality picker of the customer and employee forms: the company's nationalities with
// adding, renaming and deleting in place, each stored by the host at once. An action the
// listing does not grant is not offered.
import type { BilingualText } from '../../shared/answers.ts';
import { newUuid } from '../../shared/invoice.ts';
import type { CompanyListing } from '../../shared/records.ts';
import { EditableSelect, entryAnswer, type EditableEntry } from '../kit/EditableSelect.tsx';
import { guardAnswer, type TextsDictionary } from '../kit/texts.tsx';
import { customerRights } from './customerRecords.ts';
import { createNationality, deleteNationality, updateNationality } from './data.ts';
import { NATIONALITY_FIELD } from './texts.ts';

interface NationalitySelectProps {
  company: Pick<CompanyListing, 'company' | 'owned' | 'permissions'>;
  entries: readonly EditableEntry[];
  value: string;
  onEntries: (entries: EditableEntry[]) => void;
  onChange: (uuid: string) => void;
  /** The form's texts: a call that fails outright shows their deviceError. */
  texts: TextsDictionary<'deviceError'>;
  label?: BilingualText;
  className?: string;
}

export function NationalitySelect({ company, entries, value, onEntries, onChange, texts, label = NATIONALITY_FIELD.label, className }: NationalitySelectProps) {
  const rights = customerRights(company);
  const companyUuid = company.company.uuid;
  return (
    <EditableSelect
      label={label}
      placeholder={NATIONALITY_FIELD.placeholder}
      namePlaceholder={NATIONALITY_FIELD.namePlaceholder}
      entries={entries}
      value={value}
      onEntries={onEntries}
      onChange={onChange}
      className={className}
      onCreate={
        rights.nationalityCreate
          ? async (name) => entryAnswer(await guardAnswer(() => createNationality(companyUuid, { uuid: newUuid(), name }), texts), 'nationality')
          : undefined
      }
      onUpdate={rights.nationalityUpdate ? (uuid, name) => guardAnswer(() => updateNationality(companyUuid, { uuid, name }), texts) : undefined}
      onDelete={rights.nationalityDelete ? (uuid) => guardAnswer(() => deleteNationality(companyUuid, uuid), texts) : undefined}
    />
  );
}
