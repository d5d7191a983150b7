// The company screens' calls: the lists the company form needs, creating, saving and deleting a
// company, and the e-invoicing integrations the company home warns about. A failed write is a
// refusal with the screen's deviceError.
import type { BilingualText } from '../../../shared/answers.ts';
import type { CompanyInput, IntegrationListItem, JsonRecord } from '../../../shared/records.ts';
import { deviceFailure, guardAnswer, guardValue, type TextsDictionary } from '../../kit/texts.tsx';
import type { CountryRecord, CurrencyRecord } from '../companyForm/CompanyForm.tsx';

type Texts = TextsDictionary<'deviceError'>;

const textField = (record: JsonRecord, name: string): string | undefined => {
  const value = record[name];
  return typeof value === 'string' ? value : undefined;
};

/** A name in both languages, when the record holds one; a language it lacks reads "". */
function bilingualField(record: JsonRecord, name: string): BilingualText | undefined {
  const value = record[name];
  if (!value || typeof value !== 'object') return undefined;
  const en: unknown = Reflect.get(value, 'en');
  const ar: unknown = Reflect.get(value, 'ar');
  return { en: typeof en === 'string' ? en : '', ar: typeof ar === 'string' ? ar : '' };
}

function countryOf(record: JsonRecord): CountryRecord {
  return { uuid: textField(record, 'uuid') ?? '', code: textField(record, 'code'), name: bilingualField(record, 'name') };
}

function currencyOf(record: JsonRecord): CurrencyRecord {
  return { ...countryOf(record), symbol: textField(record, 'symbol') };
}

/** The countries stored on this device; rejects when the read fails. */
export async function readStoredCountries(): Promise<CountryRecord[]> {
  const stored = await window.data.countries();
  return Array.isArray(stored) ? stored.map(countryOf) : [];
}

export interface FormLists {
  currencies: CurrencyRecord[];
  timeZones: string[];
}

/** The back end's currencies and time zones, or the refusal's messages (the texts' deviceError when there are none). */
export async function readFormLists(texts: Texts): Promise<FormLists | BilingualText[]> {
  const answer = await guardAnswer(() => window.companies.formLists(), texts);
  const { currencies, time_zones: zones } = answer.data;
  if (!answer.success || !Array.isArray(currencies) || !Array.isArray(zones)) return answer.errors.length ? answer.errors : deviceFailure(texts).errors;
  return { currencies: currencies.map(currencyOf), timeZones: zones.filter((zone): zone is string => typeof zone === 'string') };
}

export function createCompany(company: CompanyInput, texts: Texts) {
  return guardAnswer(() => window.companies.create(company), texts);
}

export function updateCompany(companyUuid: string, company: CompanyInput, texts: Texts) {
  return guardAnswer(() => window.companies.update(companyUuid, company), texts);
}

export function deleteCompany(companyUuid: string, texts: Texts) {
  return guardAnswer(() => window.companies.delete(companyUuid), texts);
}

/** The company's e-invoicing integrations; none when the read fails. */
export async function readIntegrations(companyUuid: string): Promise<IntegrationListItem[]> {
  const list = await guardValue(() => window.zatca.integrations(companyUuid), []);
  return Array.isArray(list) ? list : [];
}
