// The customers area of the page bridge: its operations with their arguments and answers.
import type { Customer, JsonRecord, Nationality, SaleCustomerInput } from '../records.ts';
import type { ArgumentTable, NoData, SA } from './base.ts';

/**
 * `customers.create` and `customers.createOnline` take the same input, but only the online one may
 * add `kept`; it is optional, so its absence has to be handled as well as false. `customers.list`
 * answers a bare array with no `SA` around it. `store` and `update` accept any `JsonRecord`, so a
 * misspelled customer field passes the compiler here.
 */
export interface CustomersOperations {
  'customers.create'(companyUuid: string, customer: SaleCustomerInput): SA<{ customer: Customer }>;
  'customers.createOnline'(companyUuid: string, customer: SaleCustomerInput): SA<{ customer: Customer; kept?: boolean }>;
  'customers.list'(companyUuid: string): Customer[];
  'customers.store'(companyUuid: string, customer: JsonRecord): SA<{ customer: Customer }>;
  'customers.update'(companyUuid: string, customer: JsonRecord): SA<{ customer: Customer }>;
  'customers.delete'(companyUuid: string, customerUuid: string): SA<NoData>;
  'customers.createNationality'(companyUuid: string, nationality: Nationality): SA<{ nationality: Nationality }>;
  'customers.updateNationality'(companyUuid: string, nationality: Nationality): SA<{ nationality: Nationality }>;
  'customers.deleteNationality'(companyUuid: string, nationalityUuid: string): SA<NoData>;
  'customers.copyCompanies'(companyUuid: string): SA<{ companies: JsonRecord[] }>;
  'customers.copyCustomers'(companyUuid: string, sourceCompanyUuid: string, page: number, search: string): SA<{ customers: JsonRecord[]; pagination: JsonRecord }>;
  'customers.copyCreate'(companyUuid: string, sourceCompanyUuid: string, customerUuids: string[]): SA<{ customers: JsonRecord[] }>;
}

/**
 * Arguments travel as a plain list, so a name's position here must be the parameter's position in
 * the signature. A list argument counts once: `customers.copyCreate` has three names even when
 * `customerUuids` holds fifty uuids. A new operation has to be added to the interface and to this
 * table together.
 */
export const CUSTOMERS_ARGUMENTS = {
  'customers.create': ['companyUuid', 'customer'],
  'customers.createOnline': ['companyUuid', 'customer'],
  'customers.list': ['companyUuid'],
  'customers.store': ['companyUuid', 'customer'],
  'customers.update': ['companyUuid', 'customer'],
  'customers.delete': ['companyUuid', 'customerUuid'],
  'customers.createNationality': ['companyUuid', 'nationality'],
  'customers.updateNationality': ['companyUuid', 'nationality'],
  'customers.deleteNationality': ['companyUuid', 'nationalityUuid'],
  'customers.copyCompanies': ['companyUuid'],
  'customers.copyCustomers': ['companyUuid', 'sourceCompanyUuid', 'page', 'search'],
  'customers.copyCreate': ['companyUuid', 'sourceCompanyUuid', 'customerUuids'],
} as const satisfies ArgumentTable<CustomersOperations>;
