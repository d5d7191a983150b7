// The companies area of the page bridge: its operations with their arguments and answers.
import type { CompanyInput, EInvoicingSettingsInput, JsonRecord, JsonValue } from '../records.ts';
import type { ArgumentTable, NoData, SA } from './base.ts';

/**
 * `companies.formLists` and `companies.create` take no company uuid, so they can be called before
 * any company exists. `companies.eInvoicing` answers three records that may each be null, but each
 * update answers only the record it changed, so a caller holding all three replaces that one and
 * keeps the rest. The exchange rate is passed as text, not as a number.
 */
export interface CompaniesOperations {
  'companies.formLists'(): SA<{ currencies: JsonRecord[]; time_zones: JsonValue[] }>;
  'companies.create'(company: CompanyInput): SA<{ company: JsonRecord }>;
  'companies.update'(companyUuid: string, company: CompanyInput): SA<{ company: JsonRecord }>;
  'companies.delete'(companyUuid: string): SA<NoData>;
  'companies.eInvoicing'(companyUuid: string): SA<{ e_invoicing: JsonRecord | null; currency: JsonRecord | null; e_invoicing_currency: JsonRecord | null }>;
  'companies.updateEInvoicing'(companyUuid: string, settings: EInvoicingSettingsInput): SA<{ e_invoicing: JsonRecord }>;
  'companies.updateEInvoicingCurrency'(companyUuid: string, exchangeRate: string): SA<{ e_invoicing_currency: JsonRecord }>;
}

/**
 * An operation without arguments still needs its empty list, or the table no longer matches the
 * interface.
 */
export const COMPANIES_ARGUMENTS = {
  'companies.formLists': [],
  'companies.create': ['company'],
  'companies.update': ['companyUuid', 'company'],
  'companies.delete': ['companyUuid'],
  'companies.eInvoicing': ['companyUuid'],
  'companies.updateEInvoicing': ['companyUuid', 'settings'],
  'companies.updateEInvoicingCurrency': ['companyUuid', 'exchangeRate'],
} as const satisfies ArgumentTable<CompaniesOperations>;
