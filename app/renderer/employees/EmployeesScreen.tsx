// The employees list: every employee the device holds for the company, searched, newest first,
// 20 a page, with the outbox notice of employee changes. It reloads on a sync of the company, on
// every records-uploaded event and after the notice changed something.
import { useCallback, useMemo, useState } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { Employee, PendingChange } from '../../shared/records.ts';
import { ListScreenFrame } from '../kit/ListScreenFrame.tsx';
import { useListReloads, useListSearch } from '../kit/localList.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { pageOfList } from '../kit/records.ts';
import { bilingual, useTexts } from '../kit/texts.tsx';
import { OutboxNotice } from '../outbox/OutboxNotice.tsx';
import type { Done, Refreshable } from '../kit/screenProps.ts';
import { employeeRights, matchingEmployees } from './employeeRecords.ts';
import { EmployeeRow } from './EmployeeRow.tsx';
import { EMPLOYEES_SEARCH, employeesListTexts } from './texts.ts';
import './employees.css';

export interface EmployeesScreenProps extends Refreshable {
  onOpen: (employee: { uuid: string; first_name?: string; last_name?: string }) => void;
  onCreate: Done;
}

export function EmployeesScreen({ company, connectionMode, onOpen, onCreate, onRefresh }: EmployeesScreenProps) {
  const texts = useTexts(employeesListTexts);
  const rights = employeeRights(company);
  const companyUuid = company.company.uuid;
  const [employees, setEmployees] = useState<Employee[]>([]);
  const [changes, setChanges] = useState<PendingChange[]>([]);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const { search, onSearch, requestedPage, setRequestedPage } = useListSearch();

  const load = useCallback(async () => {
    try {
      const list = await window.employees.list(companyUuid);
      setEmployees(Array.isArray(list) ? list : []);
      const pending = await window.outbox.changes(companyUuid);
      setChanges(Array.isArray(pending) ? pending : []);
      setErrors([]);
    } catch {
      // what was read before the failure stays shown
      setErrors([bilingual(employeesListTexts, 'deviceError')]);
    }
  }, [companyUuid]);

  useListReloads(load, company.synced_at);

  const { rows, pagination } = useMemo(() => pageOfList(matchingEmployees(employees, search), requestedPage), [employees, search, requestedPage]);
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
      notice={<OutboxNotice companyUuid={companyUuid} connectionMode={connectionMode} changes={noticeChanges} onChanged={() => void load()} onRefresh={onRefresh} />}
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
      onPage={setRequestedPage}
    />
  );
}
