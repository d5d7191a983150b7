// The employees list: every employee the device holds for the company, searched, newest first,
// 20 a page, with the outbox notice of employee changes. It reloads on a sync of the company, on
// every records-uploaded event and after the notice changed something.
import { useMemo } from 'react';
import { ListScreenFrame } from '../kit/ListScreenFrame.tsx';
import { PillButton } from '../kit/PillButton.tsx';
import { useTexts } from '../kit/texts.tsx';
import { OutboxNotice } from '../outbox/OutboxNotice.tsx';
import { useEmployeeList } from './data.ts';
import { employeeRights } from './employeeRecords.ts';
import type { Done, Refreshable } from '../kit/screenProps.ts';
import { EmployeeRow } from './EmployeeRow.tsx';
import { EMPLOYEES_SEARCH, employeesListTexts } from './texts.ts';
import './employees.css';

/**
 * Derives from the company listing both the rights that decide what the screen offers and the key
 * of the list hook, whose rows, search and paging then fill a shared list frame. The pending
 * changes read along with the employees go two ways: the employee ones to the outbox notice, the
 * unfiltered list to the rows, which get it with the employee they draw. The hook's reload is
 * handed to the notice as its callback, so both sides work from the same read.
 */
interface EmployeesScreenProps extends Refreshable {
  onOpen: (employee: { uuid: string; first_name?: string; last_name?: string }) => void;
  onCreate: Done;
}

export function EmployeesScreen({ company, connectionMode, onOpen, onCreate, onRefresh }: EmployeesScreenProps) {
  const texts = useTexts(employeesListTexts);
  // The create right needs the employees code and the terminal's store code together; without
  // either, the frame gets null instead of the add button.
  const rights = employeeRights(company);
  const companyUuid = company.company.uuid;
  // The rows arrive searched and cut to one page. A search of spaces counts as no search in the
  // filter, so the empty text below trims it too.
  const { lists, errors, reload, query: search, setQuery: onSearch, rows, pagination, setPage } = useEmployeeList(companyUuid, company.synced_at);
  const { changes } = lists;
  // The outbox can hold changes of other entities as well. The memo keeps the same array between
  // renders until the changes themselves are replaced.
  const noticeChanges = useMemo(() => changes.filter((change) => change.entity === 'employee'), [changes]);

  return (
    <ListScreenFrame
      prefix="employees"
      look="records"
      title={texts.title}
      actions={
        rights.create ? (
          <PillButton variant="primary" onClick={onCreate}>
            <span aria-hidden="true">+</span> {texts.add}
          </PillButton>
        ) : null
      }
      errors={errors}
      notice={<OutboxNotice companyUuid={companyUuid} connectionMode={connectionMode} changes={noticeChanges} onChanged={reload} onRefresh={onRefresh} />}
      search={search}
      searchPlaceholder={EMPLOYEES_SEARCH}
      onSearch={onSearch}
      columns={[texts.employee, texts.email, texts.phone, texts.salary, texts.contract, texts.nationality, texts.createdAt]}
      openCellClassName="employee-open-cell"
      rows={rows.map((employee) => (
        <EmployeeRow
          key={employee.uuid}
          employee={employee}
          changes={changes}
          timeZone={company.company.time_zone}
          canRead={rights.read}
          onOpen={() => onOpen(employee)}
        />
      ))}
      empty={rows.length > 0 ? null : search.trim() !== '' ? texts.noResults : texts.noEmployees}
      pagination={pagination}
      onPage={setPage}
    />
  );
}
