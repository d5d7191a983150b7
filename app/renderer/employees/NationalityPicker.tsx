// The nationality of the employee form: the company's nationalities with adding, renaming and
// deleting in place (each recorded by the host at once); an action the listing lacks is hidden.
import { newUuid } from '../../shared/invoice.ts';
import type { CompanyListing } from '../../shared/records.ts';
import { EditableSelect, entryAnswer, type EditableEntry } from '../kit/EditableSelect.tsx';
import { guardAnswer } from '../kit/texts.tsx';
import { employeeRights } from './employeeRecords.ts';
import { employeeFormTexts, FIELDS } from './texts.ts';

/**
 * Connects a shared editable select to the host's nationality calls for one company. An answer
 * from the host passes through guardAnswer with the employee form's texts before the select gets
 * it, and a creation's answer goes on through entryAnswer under the key 'nationality'. The entries
 * and the chosen uuid stay with the caller, who receives replacements through onEntries and
 * onChange.
 */
export interface NationalityPickerProps {
  company: CompanyListing;
  entries: readonly EditableEntry[];
  value: string;
  onEntries: (entries: EditableEntry[]) => void;
  onChange: (uuid: string) => void;
}

/**
 * Holds no state: a caller that ignores onEntries or onChange keeps passing the old props. A new
 * nationality gets its uuid here, before the host is called.
 */
export function NationalityPicker({ company, entries, value, onEntries, onChange }: NationalityPickerProps) {
  const rights = employeeRights(company);
  const companyUuid = company.company.uuid;
  return (
    <EditableSelect
      label={FIELDS.nationality.label}
      placeholder={FIELDS.nationality.placeholder}
      namePlaceholder={FIELDS.nationality.namePlaceholder}
      entries={entries}
      value={value}
      onEntries={onEntries}
      onChange={onChange}
      onCreate={
        rights.nationalityCreate
          ? async (name) => entryAnswer(await guardAnswer(() => window.customers.createNationality(companyUuid, { uuid: newUuid(), name }), employeeFormTexts), 'nationality')
          : undefined
      }
      onUpdate={rights.nationalityUpdate ? (uuid, name) => guardAnswer(() => window.customers.updateNationality(companyUuid, { uuid, name }), employeeFormTexts) : undefined}
      onDelete={rights.nationalityDelete ? (uuid) => guardAnswer(() => window.customers.deleteNationality(companyUuid, uuid), employeeFormTexts) : undefined}
    />
  );
}
