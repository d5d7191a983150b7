// The page's employee operations (the list is a local read of its own): the catalogue answers a plain list, the changes test their rights
// first and ask for an upload run after a success, answering without waiting for it.
import { changeRights, changeRule, guarded, type ChangeVerb } from '../permissions.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import { deleteEmployee, permissionSections, saveEmployee } from './employees.ts';
import { textOf } from '../shared/values.ts';
import type { HostContext } from '../context.ts';
import type { Core } from '../core.ts';

export const EMPLOYEE_RIGHTS = changeRights('employees', 'companies-employees-', 'employees', 'الموظفين');

export function employeeHandlers(ctx: Core & Pick<HostContext, 'requestUploadRun'>) {
  const { db, requestUploadRun } = ctx;
  const change = <A extends unknown[], R>(verb: ChangeVerb, run: (...args: A) => R) => guarded(db, changeRule(EMPLOYEE_RIGHTS, verb), run, requestUploadRun);
  return {
    'employees.permissionSections': () => permissionSections(ctx.db),
    'employees.store': change('create', (company, employee) => saveEmployee(ctx, textOf(company), employee, 'create')),
    'employees.update': change('update', (company, employee) => saveEmployee(ctx, textOf(company), employee, 'update')),
    'employees.delete': change('delete', (company, uuid) => deleteEmployee(ctx, textOf(company), textOf(uuid))),
  } satisfies HandlersOf<'employees.permissionSections' | 'employees.store' | 'employees.update' | 'employees.delete'>;
}
