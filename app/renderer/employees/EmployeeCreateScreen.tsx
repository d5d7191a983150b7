// The new-employee screen: reads the form's lists, then shows the empty form and sends the
// employee; a refusal keeps the form and its values, a success goes back to the list.
import { bilingual, ErrorLines } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { EmployeeForm } from './EmployeeForm.tsx';
import { useEmployeeFormLists, useStoreEmployee } from './data.ts';
import { CREATE_EMPLOYEE, employeeCreateTexts } from './texts.ts';
import './employees.css';

interface EmployeeCreateScreenProps extends OfCompany {
  onDone: Done;
}

export function EmployeeCreateScreen({ company, onDone }: EmployeeCreateScreenProps) {
  const companyUuid = company.company.uuid;
  const lists = useEmployeeFormLists(companyUuid);
  const save = useStoreEmployee(companyUuid, onDone);

  if (lists === 'failed') return <ErrorLines className="employee-centred-error" errors={[bilingual(employeeCreateTexts, 'deviceError')]} />;
  if (!lists) return null;
  return (
    <section className="employee-screen">
      <EmployeeForm
        company={company}
        employee={null}
        {...lists}
        saving={save.busy}
        errors={save.errors}
        submitLabel={CREATE_EMPLOYEE}
        onCancel={onDone}
        onSubmit={save.run}
      />
    </section>
  );
}
