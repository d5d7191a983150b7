// Companies live on the back end: this module forwards their creation, change and deletion, and
// their e-invoicing settings, and answers with the back end's own answer. It stores nothing; the
// device learns the result with the sync the page runs next. Its only local read keeps a company
// from being deleted while this device still holds unsent records of it. The rights tests stand
// in front of it in the routing, which receives these operations when this module loads.
import { request, temporaryFailure, type RequestMethod } from './api.ts';
import { database, readSetting } from './database.ts';
import { appendPicture, BASE64_PATTERN, EXTENSION_PATTERN, isRecord, partText } from './imageForm.ts';
import { provideOperations } from './routing.ts';
import { refusal, success, text, type StandardAnswer } from './shared/answers.ts';
import { COMPANY_TEXT_FIELDS } from './shared/companyFields.ts';

export { BASE64_PATTERN, EXTENSION_PATTERN };

export const COMPANIES_REQUEST_TIMEOUT_MILLISECONDS = 120_000;

export const companiesOfflineError = text(
  'Companies are created and changed on the website, so this needs the connection. Switch the connection mode to Always online or Hybrid first.',
  'تُنشأ الشركات وتُعدّل في الموقع، لذلك يحتاج هذا إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
);
export const unreachableError = text(
  'Could not reach the website. Try again when the connection returns.',
  'تعذر الوصول إلى الموقع. حاول مرة أخرى عند عودة الاتصال.',
);
export const imageNotValidError = text('The image is not valid.', 'الصورة غير صالحة.');
export const waitingChangesError = text(
  'This device still has sales or changes of this company waiting to be sent. Send them before deleting the company.',
  'لا تزال على هذا الجهاز مبيعات أو تغييرات لهذه الشركة بانتظار الإرسال. أرسلها قبل حذف الشركة.',
);

/** The one way to the back end: refused offline, two minutes, temporary failures as one message. */
export async function companiesRequest(method: RequestMethod, path: string, body: unknown): Promise<StandardAnswer> {
  if (readSetting('connection_mode', 'hybrid') === 'offline') return refusal(companiesOfflineError);
  const response = await request(method, path, body, COMPANIES_REQUEST_TIMEOUT_MILLISECONDS);
  if (temporaryFailure(response.status)) return refusal(unreachableError);
  return response.body;
}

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

export async function companyFormLists(): Promise<StandardAnswer> {
  const currencies = await companiesRequest('GET', '/api/currencies/', null);
  if (!currencies.success) return currencies;
  const zones = await companiesRequest('GET', '/api/companies/time-zones/', null);
  if (!zones.success) return zones;
  return success({ currencies: currencies.data.currencies, time_zones: zones.data.time_zones });
}

async function sendCompany(path: string, input: unknown): Promise<StandardAnswer> {
  const form = isRecord(input) ? companyForm(input) : null;
  if (!form) return refusal(imageNotValidError);
  return companiesRequest('POST', path, form);
}

export function createCompany(input: unknown): Promise<StandardAnswer> {
  return sendCompany('/api/companies/create/', input);
}

export function updateCompany(companyUuid: unknown, input: unknown): Promise<StandardAnswer> {
  return sendCompany(companyPath(companyUuid, 'update/'), input);
}

// Refused records keep `uploaded` 0 and so count too; every outbox row of the company counts.
const WAITING_COUNTS = [
  'SELECT COUNT(*) AS n FROM invoices WHERE company_uuid = ? AND uploaded = 0',
  'SELECT COUNT(*) AS n FROM outbox WHERE company_uuid = ?',
  'SELECT COUNT(*) AS n FROM customers WHERE company_uuid = ? AND uploaded = 0',
  'SELECT COUNT(*) AS n FROM card_payments WHERE company_uuid = ? AND uploaded = 0',
  'SELECT COUNT(*) AS n FROM zatca_integrations WHERE company_uuid = ? AND uploaded = 0',
  'SELECT COUNT(*) AS n FROM zatca_attempts WHERE company_uuid = ? AND uploaded = 0',
];

/** Whether this device still holds records of the company that the back end has not taken. */
export function companyWaiting(companyUuid: unknown): boolean {
  const uuid = String(companyUuid ?? '');
  return WAITING_COUNTS.some((sql) => (database.prepare(sql).get(uuid) as { n: number }).n > 0);
}

export async function deleteCompany(companyUuid: unknown): Promise<StandardAnswer> {
  if (companyWaiting(companyUuid)) return refusal(waitingChangesError);
  return companiesRequest('POST', companyPath(companyUuid, 'delete/'), {});
}

export async function eInvoicingSettings(companyUuid: unknown): Promise<StandardAnswer> {
  const settings = await companiesRequest('GET', companyPath(companyUuid, 'zatca/e-invoicing/read/'), null);
  if (!settings.success) return settings;
  const currency = await companiesRequest('GET', companyPath(companyUuid, 'zatca/e-invoicing/currency/read/'), null);
  if (!currency.success) return currency;
  // A field the back end left out stays absent.
  const data: Record<string, unknown> = {};
  if ('e_invoicing' in settings.data) data.e_invoicing = settings.data.e_invoicing;
  if ('currency' in currency.data) data.currency = currency.data.currency;
  if ('e_invoicing_currency' in currency.data) data.e_invoicing_currency = currency.data.e_invoicing_currency;
  return success(data);
}

const textOrEmpty = (value: unknown): string => (value === undefined || value === null ? '' : partText(value));

export function updateEInvoicing(companyUuid: unknown, settings: unknown): Promise<StandardAnswer> {
  const given = isRecord(settings) ? settings : {};
  const body = { active: given.active === true, phase: textOrEmpty(given.phase), environment: textOrEmpty(given.environment) };
  return companiesRequest('POST', companyPath(companyUuid, 'zatca/e-invoicing/update/'), body);
}

export function updateEInvoicingCurrency(companyUuid: unknown, exchangeRate: unknown): Promise<StandardAnswer> {
  return companiesRequest('POST', companyPath(companyUuid, 'zatca/e-invoicing/currency/update/'), { exchange_rate: textOrEmpty(exchangeRate) });
}

export const companyOperations = {
  companyFormLists,
  createCompany,
  updateCompany,
  deleteCompany,
  eInvoicingSettings,
  updateEInvoicing,
  updateEInvoicingCurrency,
};

provideOperations(companyOperations);
