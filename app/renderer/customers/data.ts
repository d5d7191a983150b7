// What the customer screens read and write on the device.
import type { StandardAnswer } from '../../shared/answers.ts';
import type { OperationArguments } from '../../shared/contract/index.ts';
import type { Country, Customer, JsonRecord, Nationality, PendingChange } from '../../shared/records.ts';
import { isRecord } from '../../shared/values.ts';
import { readList, useLeavingWrite, useReadOnce } from '../kit/reads.ts';
import { textOf } from '../kit/records.ts';
import { bilingual } from '../kit/texts.tsx';
import { useRecordList } from '../kit/useRecordList.ts';
import { matchingCustomers, type CountryEntry, type CustomerRecord, type NationalityEntry } from './customerRecords.ts';
import { createCustomerTexts, customerScreenTexts, customersTexts } from './texts.ts';

const savedCustomer = (answer: StandardAnswer): boolean => answer.success && !!answer.data.customer;

/** Sends a new customer; a stored one calls `onDone`, a refusal shows its errors. */
export const useStoreCustomer = (companyUuid: string, onDone: () => void) =>
  useLeavingWrite((input: JsonRecord) => window.customers.store(companyUuid, input), savedCustomer, onDone, createCustomerTexts);

/** Sends a changed customer; a stored one calls `onDone`, a refusal shows its errors. */
export const useUpdateCustomer = (companyUuid: string, onDone: () => void) =>
  useLeavingWrite((input: JsonRecord) => window.customers.update(companyUuid, input), savedCustomer, onDone, customerScreenTexts);

/** Deletes a customer; a success calls `onDone`, a refusal shows its errors. */
export const useDeleteCustomer = (companyUuid: string, onDone: () => void) =>
  useLeavingWrite((customerUuid: string) => window.customers.delete(companyUuid, customerUuid), (answer) => answer.success, onDone, customerScreenTexts);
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

interface CustomerFormLists {
  nationalities: NationalityEntry[];
  countries: CountryEntry[];
}

/** The nationalities, then the countries; null when either read fails. */
async function readCustomerFormLists(companyUuid: string): Promise<CustomerFormLists | null> {
  const nationalities = await readList(() => window.data.nationalities(companyUuid));
  if (!nationalities) return null;
  const countries = await readList(() => window.data.countries());
  return countries ? { nationalities: nationalities.map(nationalityEntry), countries: countries.map(countryEntry) } : null;
}

interface CustomerScreenData extends CustomerFormLists {
  customer: CustomerRecord | null;
  changes: PendingChange[];
}

/** The customer (null when the device no longer holds it), the pending changes and the form's lists; null when a read fails. */
async function readCustomerScreen(companyUuid: string, customerUuid: string): Promise<CustomerScreenData | null> {
  const customers = await readList(() => window.customers.list(companyUuid));
  const changes = customers && (await readList(() => window.outbox.changes(companyUuid)));
  const lists = changes && (await readCustomerFormLists(companyUuid));
  if (!customers || !changes || !lists) return null;
  return { customer: customers.find((customer) => customer.uuid === customerUuid) ?? null, changes, ...lists };
}

/** The create-customer screen's lists, read once: null while they are read, 'failed' when a read failed. */
export const useCustomerFormLists = (companyUuid: string) => useReadOnce(companyUuid, () => readCustomerFormLists(companyUuid));

/** The customer screen's records, read once: null while they are read, 'failed' when a read failed. */
export const useCustomerScreen = (companyUuid: string, customerUuid: string) => useReadOnce(customerUuid, () => readCustomerScreen(companyUuid, customerUuid));

const EMPTY = { customers: [] as Customer[], changes: [] as PendingChange[] };
const matching = (lists: typeof EMPTY, search: string) => matchingCustomers(lists.customers, search);

/** The customers list: the company's customers and pending changes, searched and paged. */
export function useCustomerList(companyUuid: string, syncedAt: unknown) {
  return useRecordList({
    key: companyUuid,
    reads: { customers: () => window.customers.list(companyUuid), changes: () => window.outbox.changes(companyUuid) },
    empty: EMPTY,
    syncedAt,
    failure: bilingual(customersTexts, 'deviceError'),
    query: '',
    matching,
  });
}
