// One employee: the form when the user may change employees, else a read-only card; the delete
// behind a confirmation; and the employee's documents. It reads once when it opens.
import { useState, type ReactNode } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { Employee } from '../../shared/records.ts';
import { DocumentsBrowser } from '../documents/index.ts';
import { dashesToSlashes } from '../kit/dates.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { pick, useLanguage } from '../kit/language.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { bilingual, ErrorLines, Ltr, useTexts } from '../kit/texts.tsx';
import type { Done, OfCompany } from '../kit/screenProps.ts';
import { employeeRights, textOf } from './employeeRecords.ts';
import { EmployeeForm } from './EmployeeForm.tsx';
import { useDeleteEmployee, useEmployeeScreen, useUpdateEmployee } from './data.ts';
import { CARD_LABELS, employeeScreenTexts, SAVE_CHANGES } from './texts.ts';
import './employees.css';

/**
 * Loads one employee with the form's lists and lays out what the user's rights allow. The hooks
 * all run before the early returns for a failed read, a read under way and a missing employee, an
 * order React requires. The rights act separately: a user who may delete but not update gets the
 * delete button on the card instead of the form. Saving and deleting are separate operations, each
 * with its own busy state and errors, and both are given onDone.
 */
interface EmployeeScreenProps extends OfCompany {
  employeeUuid: string;
  onDone: Done;
}

/**
 * The form is mounted only once the read has brought an employee, which matters because it takes
 * its starting values from the props at mount and ignores later ones.
 */
export function EmployeeScreen({ company, employeeUuid, onDone }: EmployeeScreenProps) {
  const texts = useTexts(employeeScreenTexts);
  const rights = employeeRights(company);
  const companyUuid = company.company.uuid;
  const loaded = useEmployeeScreen(companyUuid, employeeUuid);
  const save = useUpdateEmployee(companyUuid, onDone);
  const removal = useDeleteEmployee(companyUuid, onDone);
  const [dialogOpen, setDialogOpen] = useState(false);

  // Tested before the loading check: 'failed' is a truthy string, so it would pass that check and
  // then look like an answer without an employee.
  if (loaded === 'failed') return <ErrorLines className="employee-centred-error" errors={[bilingual(employeeScreenTexts, 'deviceError')]} />;
  if (!loaded) return null;
  const { employee } = loaded;
  // The read itself worked but found no employee, so the user gets a note of its own and not the
  // device error.
  if (!employee) return <p className="employee-centred-note">{texts.notFound}</p>;

  // Clears the errors first, because the dialog's content shows removal.errors and a refusal from
  // an earlier try would greet the user again. Nothing is deleted here; the dialog's danger button
  // runs the removal.
  const openDialog = () => {
    removal.setErrors([]);
    setDialogOpen(true);
  };
  const name = `${textOf(employee.first_name)} ${textOf(employee.last_name)}`;
  // All three tests are needed: a waiting update of this employee, or a waiting create of another
  // one, must not hide the documents. While the employee's own create is in the list, a note takes
  // the place of the documents browser.
  const waitingCreate = loaded.changes.some((change) => change.entity === 'employee' && change.entity_uuid === employee.uuid && change.action === 'create');

  return (
    <section className="employee-screen">
      {rights.update ? (
        <EmployeeForm
          company={company}
          employee={employee}
          nationalities={loaded.nationalities}
          countries={loaded.countries}
          permissionSections={loaded.permissionSections}
          saving={save.busy}
          errors={save.errors}
          submitLabel={SAVE_CHANGES}
          onCancel={onDone}
          onDelete={rights.delete ? openDialog : undefined}
          onSubmit={save.run}
        />
      ) : (
        <EmployeeCard employee={employee} onDelete={rights.delete ? openDialog : undefined} />
      )}

      {rights.documents ? (
        <section className="panel-card employee-documents">
          <h2 className="panel-card-title">{texts.documents}</h2>
          {waitingCreate ? <p className="employee-note">{texts.documentsWaiting}</p> : <DocumentsBrowser company={company} owner={{ kind: 'employee', uuid: employee.uuid }} />}
        </section>
      ) : null}

      <ModalDialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        header={
          <div className="dialog-title-row">
            <h2>{texts.confirmDelete}</h2>
            <button type="button" className="dialog-close-button" title={texts.close} aria-label={texts.close} onClick={() => setDialogOpen(false)}>
              ×
            </button>
          </div>
        }
        footer={
          <>
            <PillButton onClick={() => setDialogOpen(false)}>{texts.cancel}</PillButton>
            <PillButton variant="danger" loading={removal.busy} onClick={() => removal.run(employee.uuid)}>
              {texts.delete}
            </PillButton>
          </>
        }
      >
        <p className="employee-dialog-name">
          <Isolated>{name}</Isolated>
        </p>
        <p className="dialog-text">{texts.confirmText}</p>
        <ErrorLines errors={removal.errors} />
      </ModalDialog>
    </section>
  );
}

/**
 * Gets the same onDelete as the form, so deleting goes through the same confirmation; without it
 * the button is left out.
 */
function EmployeeCard({ employee, onDelete }: { employee: Employee; onDelete?: () => void }) {
  const language = useLanguage();
  const texts = useTexts(employeeScreenTexts);
  // Compares with the empty text alone, so a salary of '0' is shown as '0' and not as a dash.
  const or = (value: string) => (value === '' ? '-' : value);
  // The country's name is bilingual and picked by language here, whereas the nationality's name
  // goes through textOf. A country that is absent, not an object or without a name ends as a dash.
  const country = employee.country && typeof employee.country === 'object' && employee.country.name ? pick(employee.country.name as BilingualText, language) : '';
  const nationality = employee.nationality && typeof employee.nationality === 'object' ? textOf(employee.nationality.name) : '';
  // The array's order is the order on the card. The full name is trimmed before the dash test:
  // with both parts missing the template leaves one space, which would not count as empty. The
  // status row reads active unless the field is exactly false, as in the table's row.
  const rows: [BilingualText, ReactNode][] = [
    [CARD_LABELS.name, <Isolated>{or(`${textOf(employee.first_name)} ${textOf(employee.last_name)}`.trim())}</Isolated>],
    [CARD_LABELS.email, <Ltr>{or(textOf(employee.email))}</Ltr>],
    [CARD_LABELS.phone, <Ltr>{or(textOf(employee.phone_number))}</Ltr>],
    [CARD_LABELS.nationality, <Isolated>{or(nationality)}</Isolated>],
    [CARD_LABELS.jobTitle, <Isolated>{or(textOf(employee.job_title))}</Isolated>],
    [CARD_LABELS.salary, <Ltr>{or(textOf(employee.basic_salary))}</Ltr>],
    [CARD_LABELS.start, <Ltr>{or(dashesToSlashes(textOf(employee.contract_start_date)))}</Ltr>],
    [CARD_LABELS.end, <Ltr>{or(dashesToSlashes(textOf(employee.contract_end_date)))}</Ltr>],
    [CARD_LABELS.country, <Isolated>{or(country)}</Isolated>],
    [CARD_LABELS.region, <Isolated>{or(textOf(employee.region))}</Isolated>],
    [CARD_LABELS.city, <Isolated>{or(textOf(employee.city))}</Isolated>],
    [CARD_LABELS.district, <Isolated>{or(textOf(employee.district))}</Isolated>],
    [CARD_LABELS.status, employee.active === false ? texts.inactive : texts.active],
  ];
  // Index keys are enough here, as the list of entries has a fixed length and order.
  return (
    <section className="panel-card employee-card">
      <div className="employee-card-head">
        <h2 className="panel-card-title">{texts.employee}</h2>
        {onDelete ? (
          <PillButton className="pill-danger-outline" onClick={onDelete}>
            {texts.deleteEmployee}
          </PillButton>
        ) : null}
      </div>
      <dl className="employee-card-grid">
        {rows.map(([label, value], index) => (
          <div key={index} className="employee-card-entry">
            <dt>{pick(label, language)}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
