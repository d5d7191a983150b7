// The new-employee screen: reads the form's lists, then shows the empty form and sends the
// employee; a refusal keeps the form and its values, a success goes back to the list.
import { useEffect, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { JsonRecord } from '../../shared/records.ts';
import { bilingual, ErrorLines, guardAnswer } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { EmployeeForm } from './EmployeeForm.tsx';
import { readFormLists, type FormLists } from './reads.ts';
import { CREATE_EMPLOYEE, employeeCreateTexts } from './texts.ts';
import './employees.css';

export interface EmployeeCreateScreenProps extends OfCompany {
  onDone: Done;
}

export function EmployeeCreateScreen({ company, onDone }: EmployeeCreateScreenProps) {
  const companyUuid = company.company.uuid;
  const [lists, setLists] = useState<FormLists | null>(null);
  const [loadErrors, setLoadErrors] = useState<BilingualText[]>([]);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let current = true;
    readFormLists(companyUuid).then(
      (read) => current && setLists(read),
      () => current && setLoadErrors([bilingual(employeeCreateTexts, 'deviceError')]),
    );
    return () => {
      current = false;
    };
  }, [companyUuid]);

  const create = async (input: JsonRecord & { uuid: string }) => {
    setSaving(true);
    setErrors([]);
    const answer = await guardAnswer(() => window.employees.store(companyUuid, input), employeeCreateTexts);
    if (answer.success && answer.data.employee) {
      onDone();
      return;
    }
    setSaving(false);
    setErrors(answer.errors);
  };

  if (loadErrors.length > 0) return <ErrorLines className="employee-centred-error" errors={loadErrors} />;
  if (!lists) return null;
  return (
    <section className="employee-screen">
      <EmployeeForm
        company={company}
        employee={null}
        {...lists}
        saving={saving}
        errors={errors}
        submitLabel={CREATE_EMPLOYEE}
        onCancel={onDone}
        onSubmit={(input) => void create(input)}
      />
    </section>
  );
}
