// Companies live on the back end: this module forwards their creation, change and deletion, and
// their e-invoicing settings, and answers with the back end's own answer. It stores nothing; the
// device learns the result with the sync the page runs next. Its only local read keeps a company
// from being deleted while this device still holds unsent records of it. The rights tests stand
// in front of it in the routing, which receives these operations when this module loads.
import type { RequestMethod } from './api.ts';
import type { Backend } from './coreTypes.ts';
import type { HostContext } from './context.ts';
import { unsentRowsWait, type Store } from './database.ts';
import { appendPicture, BASE64_PATTERN, EXTENSION_PATTERN, partText } from './imageForm.ts';
import { companyAllows, companyOwned, guarded, NOT_PERMITTED, permissionText, type PermissionPair, type Rule } from './permissions.ts';
import type { HandlersOf, OperationAnswer } from './shared/contract/index.ts';
import type { JsonRecord, JsonValue } from './shared/records.ts';
import { refusal, success, text, type StandardAnswer, refusedWith } from './shared/answers.ts';
import { COMPANY_TEXT_FIELDS } from './shared/companyFields.ts';
import { sellerNameFits, sellerNameMaxBytes, sellerNameTooLongText } from './shared/eInvoicing.ts';
import { isRecord, textOf } from './shared/values.ts';
import { imageNotValidError } from './refusals.ts';

export { BASE64_PATTERN, EXTENSION_PATTERN };

const COMPANIES_REQUEST_TIMEOUT_MILLISECONDS = 120_000;

export const companiesOfflineError = text(
  'Companies are created and changed on the website, so this needs the connection. Switch the connection mode to Always online or Hybrid first.',
  'تُنشأ الشركات وتُعدّل في الموقع، لذلك يحتاج هذا إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
);
export const waitingChangesError = text(
  'This device still has sales or changes of this company waiting to be sent. Send them before deleting the company.',
  'لا تزال على هذا الجهاز مبيعات أو تغييرات لهذه الشركة بانتظار الإرسال. أرسلها قبل حذف الشركة.',
);

/** The one way to the back end. */
async function companiesRequest<D extends Record<string, unknown> = Record<string, unknown>>(
  backend: Backend,
  method: RequestMethod,
  path: string,
  body: unknown,
): Promise<StandardAnswer<D>> {
  return backend.websiteRequest<D>(companiesOfflineError, method, path, body, COMPANIES_REQUEST_TIMEOUT_MILLISECONDS);
}

type CompanyCore = Pick<HostContext, 'db' | 'backend'>;

const companyPath = (companyUuid: unknown, tail: string) => `/api/companies/${encodeURIComponent(String(companyUuid ?? ''))}/${tail}`;

/** The multipart body of a `CompanyInput`, or null when its new logo is not base64. */
export function companyForm(input: Record<string, unknown>): FormData | null {
  const form = new FormData();
  for (const field of COMPANY_TEXT_FIELDS) {
    const value = input[field];
    if (value !== undefined && value !== null) form.append(field, partText(value));
  }
  return appendPicture(form, input) ? form : null;
}

async function companyFormLists(backend: Backend): Promise<OperationAnswer<'companies.formLists'>> {
  const currencies = await companiesRequest<{ currencies: JsonRecord[] }>(backend, 'GET', '/api/currencies/', null);
  if (!currencies.success) return refusedWith(currencies.errors);
  const zones = await companiesRequest<{ time_zones: JsonValue[] }>(backend, 'GET', '/api/companies/time-zones/', null);
  if (!zones.success) return refusedWith(zones.errors);
  return success({ currencies: currencies.data.currencies, time_zones: zones.data.time_zones });
}

async function sendCompany<D extends Record<string, unknown>>(backend: Backend, path: string, input: unknown): Promise<StandardAnswer<D>> {
  const form = isRecord(input) ? companyForm(input) : null;
  if (!form) return refusal(imageNotValidError);
  return companiesRequest<D>(backend, 'POST', path, form);
}

function createCompany(backend: Backend, input: unknown): Promise<OperationAnswer<'companies.create'>> {
  return sendCompany(backend, '/api/companies/create/', input);
}

function updateCompany(backend: Backend, companyUuid: unknown, input: unknown): Promise<OperationAnswer<'companies.update'>> {
  return sendCompany(backend, companyPath(companyUuid, 'update/'), input);
}

/** Whether this device still holds records of the company that the back end has not taken. */
export function companyWaiting(db: Store, companyUuid: unknown): boolean {
  return unsentRowsWait(db, String(companyUuid ?? ''));
}

export async function deleteCompany({ db, backend }: CompanyCore, companyUuid: unknown): Promise<OperationAnswer<'companies.delete'>> {
  if (companyWaiting(db, companyUuid)) return refusal(waitingChangesError);
  return companiesRequest(backend, 'POST', companyPath(companyUuid, 'delete/'), {});
}

async function eInvoicingSettings(backend: Backend, companyUuid: unknown): Promise<OperationAnswer<'companies.eInvoicing'>> {
  const settings = await companiesRequest(backend, 'GET', companyPath(companyUuid, 'zatca/e-invoicing/read/'), null);
  if (!settings.success) return refusedWith(settings.errors);
  const currency = await companiesRequest(backend, 'GET', companyPath(companyUuid, 'zatca/e-invoicing/currency/read/'), null);
  if (!currency.success) return refusedWith(currency.errors);
  // A field the back end left out stays absent.
  const data: Partial<OperationAnswer<'companies.eInvoicing'>['data']> = {};
  if ('e_invoicing' in settings.data) data.e_invoicing = settings.data.e_invoicing as JsonRecord | null;
  if ('currency' in currency.data) data.currency = currency.data.currency as JsonRecord | null;
  if ('e_invoicing_currency' in currency.data) data.e_invoicing_currency = currency.data.e_invoicing_currency as JsonRecord | null;
  return success(data as OperationAnswer<'companies.eInvoicing'>['data']);
}

const textOrEmpty = (value: unknown): string => (value === undefined || value === null ? '' : partText(value));

/** The company's name as this device holds it: the one every sale copies into its QR code. */
function localCompanyName(db: Store, companyUuid: unknown): unknown {
  const row = db.prepare('SELECT data FROM companies WHERE uuid = ?').get(String(companyUuid ?? '')) as { data: string } | undefined;
  if (!row) return '';
  const company: unknown = JSON.parse(row.data);
  return isRecord(company) ? company.name : '';
}

export async function updateEInvoicing({ db, backend }: CompanyCore, companyUuid: unknown, settings: unknown): Promise<OperationAnswer<'companies.updateEInvoicing'>> {
  const given = isRecord(settings) ? settings : {};
  // Both phases put the seller's name in the QR code, phase 2 beside its signature within 700
  // characters: turned on with a longer name, every sale of the company would be refused.
  const phase = given.phase === 'phase-2' ? 'phase-2' : 'phase-1';
  if (given.active === true && !sellerNameFits(phase, localCompanyName(db, companyUuid))) return refusal(sellerNameTooLongText(sellerNameMaxBytes(phase)));
  const body = { active: given.active === true, phase: textOrEmpty(given.phase), environment: textOrEmpty(given.environment) };
  return companiesRequest(backend, 'POST', companyPath(companyUuid, 'zatca/e-invoicing/update/'), body);
}

export function updateEInvoicingCurrency(backend: Backend, companyUuid: unknown, exchangeRate: unknown): Promise<OperationAnswer<'companies.updateEInvoicingCurrency'>> {
  return companiesRequest(backend, 'POST', companyPath(companyUuid, 'zatca/e-invoicing/currency/update/'), { exchange_rate: textOrEmpty(exchangeRate) });
}

const COMPANY_UPDATE_E_INVOICING = permissionText('change the e-invoicing settings', 'لتعديل إعدادات الفوترة الإلكترونية');
const allows = (pair: PermissionPair): Rule['allowed'] => (db, args) => companyAllows(db, args[0], [pair]);

/** The page's company operations: settings behind single rights, deletion for the owner only. */
export function companyHandlers(core: Pick<HostContext, 'db' | 'backend'>) {
  const { db, backend } = core;
  return {
    'companies.formLists': () => companyFormLists(backend),
    'companies.create': (company) => createCompany(backend, company),
    'companies.update': guarded(db, { allowed: allows(['companies', 'companies-update']), refusal: permissionText('change the company', 'لتعديل الشركة') }, (companyUuid, company) =>
      updateCompany(backend, textOf(companyUuid), company),
    ),
    'companies.delete': guarded(db, { allowed: (store, args) => companyOwned(store, args[0]), refusal: NOT_PERMITTED }, (companyUuid) => deleteCompany(core, textOf(companyUuid))),
    'companies.eInvoicing': guarded(
      db,
      { allowed: allows(['zatca', 'companies-zatca-e-invoicing-read']), refusal: permissionText('view the e-invoicing settings', 'لعرض إعدادات الفوترة الإلكترونية') },
      (companyUuid) => eInvoicingSettings(backend, textOf(companyUuid)),
    ),
    'companies.updateEInvoicing': guarded(db, { allowed: allows(['zatca', 'companies-zatca-e-invoicing-update']), refusal: COMPANY_UPDATE_E_INVOICING }, (companyUuid, settings) =>
      updateEInvoicing(core, textOf(companyUuid), settings),
    ),
    'companies.updateEInvoicingCurrency': guarded(
      db,
      { allowed: allows(['zatca', 'companies-zatca-e-invoicing-update']), refusal: COMPANY_UPDATE_E_INVOICING },
      (companyUuid, exchangeRate) => updateEInvoicingCurrency(backend, textOf(companyUuid), exchangeRate),
    ),
  } satisfies HandlersOf<
    | 'companies.formLists'
    | 'companies.create'
    | 'companies.update'
    | 'companies.delete'
    | 'companies.eInvoicing'
    | 'companies.updateEInvoicing'
    | 'companies.updateEInvoicingCurrency'
  >;
}
