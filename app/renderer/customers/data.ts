// What the customer screens read and write on the device.
import type { StandardAnswer } from '../../shared/answers.ts';
import type { OperationArguments } from '../../shared/contract/index.ts';
import type { Country, Customer, Nationality, PendingChange } from '../../shared/records.ts';
import { isRecord } from '../../shared/values.ts';
import { textOf } from '../kit/records.ts';
import { bilingual } from '../kit/texts.tsx';
import { listOrNull, useRecordList } from '../kit/useRecordList.ts';
import { matchingCustomers, type CountryEntry, type CustomerRecord, type NationalityEntry } from './customerRecords.ts';
import { customersTexts } from './texts.ts';

export const savedCustomer = (answer: StandardAnswer): boolean => answer.success && !!answer.data.customer;

export const storeCustomer = (...args: OperationArguments<'customers.store'>) => window.customers.store(...args);
export const updateCustomer = (...args: OperationArguments<'customers.update'>) => window.customers.update(...args);
export const deleteCustomer = (...args: OperationArguments<'customers.delete'>) => window.customers.delete(...args);
export const createNationality = (...args: OperationArguments<'customers.createNationality'>) => window.customers.createNationality(...args);
export const updateNationality = (...args: OperationArguments<'customers.updateNationality'>) => window.customers.updateNationality(...args);
export const deleteNationality = (...args: OperationArguments<'customers.deleteNationality'>) => window.customers.deleteNationality(...args);
export const copyCompanies = (...args: OperationArguments<'customers.copyCompanies'>) => window.customers.copyCompanies(...args);
export const copyCustomers = (...args: OperationArguments<'customers.copyCustomers'>) => window.customers.copyCustomers(...args);
export const copyCreate = (...args: OperationArguments<'customers.copyCreate'>) => window.customers.copyCreate(...args);

const nationalityEntry = (nationality: Nationality): NationalityEntry => ({ ...nationality, name: textOf(nationality.name) });
function countryEntry(country: Country): CountryEntry {
  const name = isRecord(country.name) ? { en: textOf(country.name.en), ar: textOf(country.name.ar) } : undefined;
  return { ...country, code: typeof country.code === 'string' ? country.code : undefined, name };
}

export interface CustomerFormLists {
  nationalities: NationalityEntry[];
  countries: CountryEntry[];
}

/** The nationalities, then the countries; null when either read fails. */
export async function readCustomerFormLists(companyUuid: string): Promise<CustomerFormLists | null> {
  const nationalities = await listOrNull(() => window.data.nationalities(companyUuid));
  if (!nationalities) return null;
  const countries = await listOrNull(() => window.data.countries());
  return countries ? { nationalities: nationalities.map(nationalityEntry), countries: countries.map(countryEntry) } : null;
}

export interface CustomerScreenData extends CustomerFormLists {
  customer: CustomerRecord | null;
  changes: PendingChange[];
}

/** The customer (null when the device no longer holds it), the pending changes and the form's lists; null when a read fails. */
export async function readCustomerScreen(companyUuid: string, customerUuid: string): Promise<CustomerScreenData | null> {
  const customers = await listOrNull(() => window.customers.list(companyUuid));
  const changes = customers && (await listOrNull(() => window.outbox.changes(companyUuid)));
  const lists = changes && (await readCustomerFormLists(companyUuid));
  if (!customers || !changes || !lists) return null;
  return { customer: customers.find((customer) => customer.uuid === customerUuid) ?? null, changes, ...lists };
}

const onUploaded = (listener: () => void) => window.invoices.onUploaded(listener);
const EMPTY = { customers: [] as Customer[], changes: [] as PendingChange[] };
const matching = (lists: typeof EMPTY, search: string) => matchingCustomers(lists.customers, search);

/** The customers list: the company's customers and pending changes, searched and paged. */
export function useCustomerList(companyUuid: string, syncedAt: unknown) {
  return useRecordList({
    key: companyUuid,
    reads: { customers: () => window.customers.list(companyUuid), changes: () => window.outbox.changes(companyUuid) },
    empty: EMPTY,
    syncedAt,
    onUploaded,
    failure: bilingual(customersTexts, 'deviceError'),
    query: '',
    matching,
  });
}
