// The lists the employee form needs, read once when a screen opens; any failed read fails all.
import type { Country, Nationality, PermissionSection } from '../../shared/records.ts';

export interface FormLists {
  nationalities: Nationality[];
  countries: Country[];
  permissionSections: PermissionSection[];
}

const list = <T,>(value: unknown): T[] => {
  if (!Array.isArray(value)) throw new Error('Not a list.');
  return value as T[];
};

/** In this order: nationalities, countries, the permission catalogue. Throws when one fails. */
export async function readFormLists(companyUuid: string): Promise<FormLists> {
  const nationalities = list<Nationality>(await window.data.nationalities(companyUuid));
  const countries = list<Country>(await window.data.countries());
  const permissionSections = list<PermissionSection>(await window.employees.permissionSections());
  return { nationalities, countries, permissionSections };
}
