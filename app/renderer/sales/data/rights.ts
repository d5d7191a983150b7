// The names of the rights, as the employee form's permission grid shows them, for the till's
// notice of the rights the user lacks.
import type { PermissionSection } from '../../../shared/records.ts';
import { guardValue } from '../../kit/texts.tsx';

/** The permission catalogue; null when it could not be read. */
export async function readPermissionSections(): Promise<PermissionSection[] | null> {
  const list = await guardValue<PermissionSection[] | null>(() => window.employees.permissionSections(), null);
  return Array.isArray(list) ? list : null;
}
