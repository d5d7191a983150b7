// One row of the employees table: photo and name with the job title and the marks, e-mail,
// phone, salary, contract, nationality, time of creation, and the arrow when the row opens.
import type { Employee, PendingChange } from '../../shared/records.ts';
import { formatDateTime } from '../kit/dates.ts';
import { Isolated } from '../kit/Isolated.tsx';
import { mediaUrl } from '../kit/media.ts';
import { Ltr, useTexts } from '../kit/texts.tsx';
import { OpenArrow, openingRow } from '../kit/rows.tsx';
import { contractText, employeeMark, initialOf, textOf } from './employeeRecords.ts';
import { employeeRowTexts } from './texts.ts';

/**
 * Renders an employee as one table row from its props, keeping no state of its own. Fields are
 * loosely typed, so they pass through textOf or a shape check before they are shown. The pending
 * changes are reduced to a single mark for this employee, and canRead governs both the opening of
 * the row and its arrow, so the two agree.
 */
interface EmployeeRowProps {
  employee: Employee;
  changes: readonly PendingChange[];
  timeZone: string | null | undefined;
  canRead: boolean;
  onOpen: () => void;
}

/**
 * Shows the initial when mediaUrl gives no address. The alt is empty because the name stands in
 * the same cell and a screen reader would otherwise announce the picture as well.
 */
function Avatar({ image, name }: { image: unknown; name: unknown }) {
  const src = mediaUrl(textOf(image));
  return <span className="employee-avatar">{src ? <img src={src} alt="" /> : <span>{initialOf(name)}</span>}</span>;
}

export function EmployeeRow({ employee, changes, timeZone, canRead, onOpen }: EmployeeRowProps) {
  const texts = useTexts(employeeRowTexts);
  // One value, so the refused and waiting marks exclude each other; the not-linked and inactive
  // marks are tested separately and can stand beside either.
  const mark = employeeMark(changes, employee.uuid);
  // The truth test comes first because typeof null is also 'object'; a nationality that is missing
  // or a bare value leaves the cell blank.
  const nationality = employee.nationality && typeof employee.nationality === 'object' ? textOf(employee.nationality.name) : '';
  const jobTitle = textOf(employee.job_title);
  // Only an explicit false marks the employee inactive; a record without the field gets no mark.
  return (
    <tr {...openingRow(canRead, onOpen, 'employee-row')} data-employee={employee.uuid}>
      <td>
        <div className="employee-name-cell">
          <Avatar image={employee.image} name={employee.first_name} />
          <div className="employee-name-lines">
            <Isolated cut className="employee-name">
              {`${textOf(employee.first_name)} ${textOf(employee.last_name)}`}
            </Isolated>
            <span className="employee-marks">
              {jobTitle ? <Isolated cut>{jobTitle}</Isolated> : null}
              {!employee.user ? <span className="employee-mark-muted">{texts.notLinked}</span> : null}
              {employee.active === false ? <span className="employee-mark-danger">{texts.inactive}</span> : null}
              {mark === 'refused' ? <span className="employee-mark-danger">{texts.refused}</span> : null}
              {mark === 'waiting' ? <span className="employee-mark-waiting">{texts.waiting}</span> : null}
            </span>
          </div>
        </div>
      </td>
      <td className="employee-email-cell">
        <Ltr>{textOf(employee.email)}</Ltr>
      </td>
      <td>
        <Ltr>{textOf(employee.phone_number)}</Ltr>
      </td>
      <td>
        <Ltr>{textOf(employee.basic_salary)}</Ltr>
      </td>
      <td>
        <Ltr>{contractText(employee, texts.openEnded)}</Ltr>
      </td>
      <td>
        <Isolated cut>{nationality}</Isolated>
      </td>
      <td>
        <Ltr>{formatDateTime(textOf(employee.created_at), timeZone ?? null)}</Ltr>
      </td>
      <td className="employee-open-cell">
        {canRead ? <OpenArrow /> : null}
      </td>
    </tr>
  );
}
