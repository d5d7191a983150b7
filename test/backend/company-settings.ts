// The back end's company settings paths: the currency and time-zone lists of the company form,
// creating, changing and deleting a company (multipart, with its logo), and the company's
// e-invoicing settings with the exchange rate of its currency. Companies are kept in the tables
// of the download module (`backend_companies`, `company_members`), so a company made here is in
// the user's list and downloads like any other; logos go into `stored_media`, which the media
// module serves. Refusals are those of the real back end: 404 for a company the caller is not
// in, 403 without the right, 422 with bilingual field messages.
import { randomBytes, randomUUID } from 'node:crypto';
import { FieldErrors, ok, refuse, required, say, tooLong, type BilingualText, type FieldName, type Reply } from './answers.ts';
import { addCompany, addMember, companyMessages, companyRow, grants, memberRow, storeMedia, type CompanyRow } from './company-store.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';
import { userMessages } from './users.ts';

type Json = Record<string, unknown>;

export const SAUDI_RIYAL_UUID = '7f0b5a9e-1c2d-4e3f-8a9b-0c1d2e3f4a5b';
export const PICTURE_MAX_BYTES = 2048 * 1024;

const OTHER_CURRENCIES: [code: string, en: string, ar: string, symbol: string][] = [
  ['USD', 'US Dollar', 'دولار أمريكي', '$'],
  ['EUR', 'Euro', 'يورو', '€'],
  ['AED', 'UAE Dirham', 'درهم إماراتي', 'د.إ'],
  ['KWD', 'Kuwaiti Dinar', 'دينار كويتي', 'د.ك'],
  ['BHD', 'Bahraini Dinar', 'دينار بحريني', 'د.ب'],
  ['QAR', 'Qatari Riyal', 'ريال قطري', 'ر.ق'],
  ['EGP', 'Egyptian Pound', 'جنيه مصري', 'ج.م'],
];

export const settingsMessages = {
  timeZoneInvalid: say('The selected time zone is invalid.', 'المنطقة الزمنية المحددة غير صالحة.'),
  currencyInvalid: say('The selected currency is invalid.', 'العملة المحددة غير صالحة.'),
  countryInvalid: say('The selected country is invalid.', 'الدولة المحددة غير صالحة.'),
  phoneInvalid: say('The phone number is not valid.', 'رقم الهاتف غير صالح.'),
  taxNumberInvalid: say(
    'The tax registration number must be 15 digits that begin and end with 3.',
    'يجب أن يتكون الرقم الضريبي من 15 رقمًا يبدأ وينتهي بالرقم 3.',
  ),
  commercialNumberInvalid: say('The commercial registration number must be 10 digits.', 'يجب أن يتكون السجل التجاري من 10 أرقام.'),
  postalCodeInvalid: say('The postal code must be 5 digits.', 'يجب أن يتكون الرمز البريدي من 5 أرقام.'),
  buildingNumberInvalid: say('The building number must be 4 digits.', 'يجب أن يتكون رقم المبنى من 4 أرقام.'),
  secondaryNumberInvalid: say('The secondary number must be 4 digits.', 'يجب أن يتكون الرقم الإضافي من 4 أرقام.'),
  shortAddressInvalid: say(
    'The short address must be 4 capital letters followed by 4 digits.',
    'يجب أن يتكون العنوان المختصر من 4 أحرف كبيرة تليها 4 أرقام.',
  ),
  imageType: say('The image must be a file of type: png, jpg, jpeg, gif, webp.', 'يجب أن تكون الصورة ملفًا من نوع: png, jpg, jpeg, gif, webp.'),
  imageSize: say('The image may not be greater than 2048 kilobytes.', 'يجب ألا يزيد حجم الصورة على 2048 كيلوبايت.'),
  phaseInvalid: say('The selected phase is invalid.', 'المرحلة المحددة غير صالحة.'),
  environmentInvalid: say('The selected environment is invalid.', 'البيئة المحددة غير صالحة.'),
  activeInvalid: say('The active field must be true or false.', 'يجب أن يكون حقل التفعيل صحيحًا أو خطأ.'),
  exchangeRateInvalid: say('The exchange rate must be a number above 0.', 'يجب أن يكون سعر الصرف رقمًا أكبر من 0.'),
  exchangeRateNotNeeded: say(
    'An exchange rate is only kept for a currency other than the Saudi riyal.',
    'يُحفظ سعر الصرف فقط لعملة غير الريال السعودي.',
  ),
};

const fields = {
  name: { key: 'name', en: 'name', ar: 'الاسم' },
  timeZone: { key: 'time_zone', en: 'time zone', ar: 'المنطقة الزمنية' },
  currency: { key: 'currency_uuid', en: 'currency', ar: 'العملة' },
  exchangeRate: { key: 'exchange_rate', en: 'exchange rate', ar: 'سعر الصرف' },
  phase: { key: 'phase', en: 'phase', ar: 'المرحلة' },
  environment: { key: 'environment', en: 'environment', ar: 'البيئة' },
} satisfies Record<string, FieldName>;

/** Plain text fields: the company record keeps them under the same name; each may be cleared. */
const TEXT_FIELDS: { key: string; max: number; check?: [RegExp, BilingualText] }[] = [
  { key: 'email', max: 255 },
  { key: 'phone_number', max: 20, check: [/^\+?[0-9 ]{6,20}$/, settingsMessages.phoneInvalid] },
  { key: 'commercial_registration_number', max: 10, check: [/^[0-9]{10}$/, settingsMessages.commercialNumberInvalid] },
  { key: 'tax_registration_number', max: 15, check: [/^3[0-9]{13}3$/, settingsMessages.taxNumberInvalid] },
  { key: 'region', max: 255 },
  { key: 'city', max: 255 },
  { key: 'district', max: 255 },
  { key: 'postal_code', max: 5, check: [/^[0-9]{5}$/, settingsMessages.postalCodeInvalid] },
  { key: 'street_name', max: 255 },
  { key: 'additional_street_name', max: 255 },
  { key: 'building_number', max: 4, check: [/^[0-9]{4}$/, settingsMessages.buildingNumberInvalid] },
  { key: 'secondary_number', max: 4, check: [/^[0-9]{4}$/, settingsMessages.secondaryNumberInvalid] },
  { key: 'short_address', max: 8, check: [/^[A-Z]{4}[0-9]{4}$/, settingsMessages.shortAddressInvalid] },
];

const FIELD_NAMES: Record<string, string> = {
  email: 'email',
  phone_number: 'phone number',
  commercial_registration_number: 'commercial registration number',
  tax_registration_number: 'tax registration number',
  region: 'region',
  city: 'city',
  district: 'district',
  postal_code: 'postal code',
  street_name: 'street name',
  additional_street_name: 'additional street name',
  building_number: 'building number',
  secondary_number: 'secondary number',
  short_address: 'short address',
};
const FIELD_NAMES_AR: Record<string, string> = {
  email: 'البريد الإلكتروني',
  phone_number: 'رقم الهاتف',
  commercial_registration_number: 'السجل التجاري',
  tax_registration_number: 'الرقم الضريبي',
  region: 'المنطقة',
  city: 'المدينة',
  district: 'الحي',
  postal_code: 'الرمز البريدي',
  street_name: 'اسم الشارع',
  additional_street_name: 'اسم الشارع الإضافي',
  building_number: 'رقم المبنى',
  secondary_number: 'الرقم الإضافي',
  short_address: 'العنوان المختصر',
};

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// --- pictures in multipart bodies ------------------------------------------------------------------

const PICTURE_TYPES: { extension: string; test: (bytes: Buffer) => boolean }[] = [
  { extension: '.png', test: (bytes) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { extension: '.jpg', test: (bytes) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff },
  { extension: '.gif', test: (bytes) => bytes.subarray(0, 4).toString('latin1') === 'GIF8' },
  { extension: '.webp', test: (bytes) => bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** What a multipart `image` part asks for: keep the stored picture, remove it, or store a new one. */
export type PictureChange = { kind: 'keep' } | { kind: 'remove' } | { kind: 'store'; bytes: Buffer; extension: string; fileName: string };

/** Reads the `image` part, checking the file by its content as the real back end does. */
export async function pictureChange(form: FormData, errors: FieldErrors): Promise<PictureChange> {
  const part = form.get('image');
  if (part === null) return { kind: 'keep' };
  if (typeof part === 'string') {
    if (part === '') return { kind: 'remove' };
    errors.add(settingsMessages.imageType);
    return { kind: 'keep' };
  }
  const bytes = Buffer.from(await part.arrayBuffer());
  if (bytes.length > PICTURE_MAX_BYTES) {
    errors.add(settingsMessages.imageSize);
    return { kind: 'keep' };
  }
  const type = PICTURE_TYPES.find((candidate) => candidate.test(bytes));
  if (!type) {
    errors.add(settingsMessages.imageType);
    return { kind: 'keep' };
  }
  return { kind: 'store', bytes, extension: type.extension, fileName: part.name };
}

/** Applies a picture change under a folder of /media/; answers the new path ("" removed, null kept). */
export function applyPicture(app: BackendApp, change: PictureChange, folder: string, owner: string): string | null {
  if (change.kind === 'keep') return null;
  if (change.kind === 'remove') return '';
  const path = `/media/${folder}/${owner}-${randomBytes(4).toString('hex')}${change.extension}`;
  storeMedia(app, path, change.bytes);
  return path;
}

/** The text parts of a multipart body; an empty text counts as no value, as the real back end reads it. */
export function formTexts(form: FormData): Map<string, string | null> {
  const texts = new Map<string, string | null>();
  for (const [name, value] of form.entries()) {
    if (typeof value !== 'string' || name === 'image') continue;
    const trimmed = value.trim();
    texts.set(name, trimmed === '' ? null : trimmed);
  }
  return texts;
}

/** One received multipart body: text parts as texts, file parts by name, size and type. */
export type ReceivedForm = Record<string, string | { file: string; size: number; type: string }>;

// Keyed by the store, which the running stand-in and its modules share.
const receivedForms = new WeakMap<object, Map<string, ReceivedForm>>();

/** Remembers the parts of a multipart body, so tests can see what the client sent. */
export function recordForm(app: BackendApp, path: string, form: FormData): void {
  let forms = receivedForms.get(app.db);
  if (!forms) receivedForms.set(app.db, (forms = new Map()));
  const parts: ReceivedForm = {};
  for (const [name, value] of form.entries()) parts[name] = typeof value === 'string' ? value : { file: value.name, size: value.size, type: value.type };
  forms.set(path, parts);
}

/** The last multipart body received on a path, or null. */
export function lastForm(app: Pick<BackendApp, 'db'>, path: string): ReceivedForm | null {
  return receivedForms.get(app.db)?.get(path) ?? null;
}

// --- the module ------------------------------------------------------------------------------------

/** The company and the caller's membership; 404 when the caller is not in it, 403 without the right. */
function companyOf(app: BackendApp, context: RequestContext, right: [string, string] | 'owner'): { uuid: string; row: CompanyRow } | Reply {
  const uuid = context.params.company;
  const row = companyRow(app, uuid);
  const found = row ? memberRow(app, uuid, context.user!.email) : null;
  if (!row || !found) return refuse(404, companyMessages.companyNotFound);
  const allowed = right === 'owner' ? found.owner === 1 : found.owner === 1 || grants(found, right[0], right[1]);
  return allowed ? { uuid, row } : refuse(403, companyMessages.forbidden);
}

function storedJson(app: BackendApp, table: 'backend_currencies' | 'backend_countries', uuid: string): Json | null {
  const row = app.db.prepare(`SELECT data FROM ${table} WHERE uuid = ?`).get(uuid) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as Json) : null;
}

/** Validates the company fields of a body; on create every required field must be there. */
function companyChanges(app: BackendApp, timeZones: Set<string>, texts: Map<string, string | null>, creating: boolean, errors: FieldErrors): Json {
  const changes: Json = {};
  const present = (key: string) => texts.has(key);
  if (creating || present('name')) {
    const name = texts.get('name') ?? null;
    if (name === null) errors.add(required(fields.name));
    else if (name.length > 255) errors.add(tooLong(fields.name, 255));
    else changes.name = name;
  }
  if (creating || present('time_zone')) {
    const zone = texts.get('time_zone') ?? null;
    if (zone === null) errors.add(required(fields.timeZone));
    else if (!timeZones.has(zone)) errors.add(settingsMessages.timeZoneInvalid);
    else changes.time_zone = zone;
  }
  if (creating || present('currency_uuid')) {
    const uuid = texts.get('currency_uuid') ?? null;
    const found = uuid === null ? null : storedJson(app, 'backend_currencies', uuid);
    if (uuid === null) errors.add(required(fields.currency));
    else if (!found) errors.add(settingsMessages.currencyInvalid);
    else changes.currency = found;
  }
  if (present('country_uuid')) {
    const uuid = texts.get('country_uuid') ?? null;
    const found = uuid === null ? null : storedJson(app, 'backend_countries', uuid);
    if (uuid !== null && !found) errors.add(settingsMessages.countryInvalid);
    else changes.country = found;
  }
  for (const field of TEXT_FIELDS) {
    if (!present(field.key)) continue;
    const value = texts.get(field.key) ?? null;
    const named = { key: field.key, en: FIELD_NAMES[field.key], ar: FIELD_NAMES_AR[field.key] };
    if (value === null) {
      changes[field.key] = null;
    } else if (field.check && !field.check[0].test(value)) {
      errors.add(field.check[1]);
    } else if (value.length > field.max) {
      errors.add(tooLong(named, field.max));
    } else if (field.key === 'email' && !EMAIL_PATTERN.test(value)) {
      errors.add(userMessages.invalidEmail);
    } else {
      changes[field.key] = field.key === 'email' ? value.toLowerCase() : value;
    }
  }
  return changes;
}

export function installCompanySettings(app: BackendApp): void {
  app.db.exec(`
    CREATE TABLE IF NOT EXISTS backend_currencies (uuid TEXT PRIMARY KEY, data TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS stored_media (path TEXT PRIMARY KEY, content BLOB NOT NULL);
  `);
  seedCurrencies(app);
  installCompanyForm(app);
  installEInvoicingSettings(app);
}

/** The company form's lists, and creating, changing and deleting a company. */
function installCompanyForm(app: BackendApp): void {
  const { db, router } = app;
  const now = () => new Date(app.now()).toISOString();
  const timeZones = new Set(Intl.supportedValuesOf('timeZone'));
  timeZones.add('UTC');

  const currencies = () => (db.prepare('SELECT data FROM backend_currencies ORDER BY rowid').all() as { data: string }[]).map((row) => JSON.parse(row.data) as Json);

  router.get('/api/currencies/', 'verified', () => ok({ currencies: currencies() }));

  router.get('/api/companies/time-zones/', 'verified', () => ok({ time_zones: [...timeZones] }));

  router.post('/api/companies/create/', 'verified', async (context) => {
    const form = await context.form();
    recordForm(app, context.path, form);
    const errors = new FieldErrors();
    const changes = companyChanges(app, timeZones, formTexts(form), true, errors);
    const picture = await pictureChange(form, errors);
    const refused = errors.reply();
    if (refused) return refused;
    const uuid = randomUUID();
    const image = applyPicture(app, picture, 'companies', uuid);
    const company: Json & { uuid: string } = {
      uuid,
      name: changes.name,
      image: image || null,
      time_zone: changes.time_zone,
      currency: changes.currency,
      email: null,
      phone_number: null,
      commercial_registration_number: null,
      tax_registration_number: null,
      country: null,
      region: null,
      city: null,
      district: null,
      postal_code: null,
      street_name: null,
      additional_street_name: null,
      building_number: null,
      secondary_number: null,
      short_address: null,
      ...changes,
      active: true,
      created_at: now(),
      updated_at: now(),
    };
    db.transaction(() => {
      addCompany(app, company);
      addMember(app, { company_uuid: uuid, email: context.user!.email, owner: true });
    })();
    return ok({ company });
  });

  router.post('/api/companies/{company}/update/', 'verified', async (context) => {
    const found = companyOf(app, context, ['companies', 'companies-update']);
    if ('status' in found) return found;
    const form = await context.form();
    recordForm(app, context.path, form);
    const errors = new FieldErrors();
    const changes = companyChanges(app, timeZones, formTexts(form), false, errors);
    const picture = await pictureChange(form, errors);
    const refused = errors.reply();
    if (refused) return refused;
    const image = applyPicture(app, picture, 'companies', found.uuid);
    const company = { ...(JSON.parse(found.row.data) as Json), ...changes, ...(image === null ? {} : { image: image || null }), updated_at: now() };
    db.prepare('UPDATE backend_companies SET data = ? WHERE uuid = ?').run(JSON.stringify(company), found.uuid);
    return ok({ company });
  });

  router.post('/api/companies/{company}/delete/', 'verified', (context) => {
    const found = companyOf(app, context, 'owner');
    if ('status' in found) return found;
    db.transaction(() => {
      db.prepare('DELETE FROM company_members WHERE company_uuid = ?').run(found.uuid);
      db.prepare('DELETE FROM backend_companies WHERE uuid = ?').run(found.uuid);
    })();
    return ok();
  });
}

// --- e-invoicing settings --------------------------------------------------------------------------

function zatcaOf(row: CompanyRow): Json {
  const stored = row.zatca === null ? null : (JSON.parse(row.zatca) as Json | null);
  return stored ?? {};
}

function eInvoicingOf(row: CompanyRow): Json {
  return (zatcaOf(row).e_invoicing as Json | undefined) ?? { active: false, phase: 'phase-1', environment: 'simulation' };
}

/** The company's e-invoicing settings and the exchange rate of its currency. */
function installEInvoicingSettings(app: BackendApp): void {
  const { db, router } = app;
  const now = () => new Date(app.now()).toISOString();
  const writeZatca = (uuid: string, zatca: Json) => db.prepare('UPDATE backend_companies SET zatca = ? WHERE uuid = ?').run(JSON.stringify(zatca), uuid);

  router.get('/api/companies/{company}/zatca/e-invoicing/read/', 'verified', (context) => {
    const found = companyOf(app, context, ['zatca', 'companies-zatca-e-invoicing-read']);
    if ('status' in found) return found;
    return ok({ e_invoicing: eInvoicingOf(found.row) });
  });

  router.post('/api/companies/{company}/zatca/e-invoicing/update/', 'verified', (context) => {
    const found = companyOf(app, context, ['zatca', 'companies-zatca-e-invoicing-update']);
    if ('status' in found) return found;
    const { active, phase, environment } = context.body;
    const errors = new FieldErrors();
    if (typeof active !== 'boolean') errors.add(settingsMessages.activeInvalid);
    if (phase === undefined || phase === null || phase === '') errors.add(required(fields.phase));
    else if (phase !== 'phase-1' && phase !== 'phase-2') errors.add(settingsMessages.phaseInvalid);
    if (environment === undefined || environment === null || environment === '') errors.add(required(fields.environment));
    else if (environment !== 'simulation' && environment !== 'core') errors.add(settingsMessages.environmentInvalid);
    const refused = errors.reply();
    if (refused) return refused;
    const eInvoicing = { ...eInvoicingOf(found.row), active, phase, environment, updated_at: now() };
    writeZatca(found.uuid, { ...zatcaOf(found.row), e_invoicing: eInvoicing });
    return ok({ e_invoicing: eInvoicing });
  });

  router.get('/api/companies/{company}/zatca/e-invoicing/currency/read/', 'verified', (context) => {
    const found = companyOf(app, context, ['zatca', 'companies-zatca-e-invoicing-read']);
    if ('status' in found) return found;
    const company = JSON.parse(found.row.data) as Json;
    const data: Json = {};
    if (company.currency) data.currency = company.currency;
    const stored = zatcaOf(found.row).e_invoicing_currency;
    if (stored) data.e_invoicing_currency = stored;
    return ok(data);
  });

  router.post('/api/companies/{company}/zatca/e-invoicing/currency/update/', 'verified', (context) => {
    const found = companyOf(app, context, ['zatca', 'companies-zatca-e-invoicing-update']);
    if ('status' in found) return found;
    const company = JSON.parse(found.row.data) as Json;
    const companyCurrency = (company.currency ?? null) as Json | null;
    const given = context.body.exchange_rate;
    const rate = typeof given === 'string' ? given.trim() : typeof given === 'number' ? String(given) : '';
    if (rate === '') return refuse(422, required(fields.exchangeRate));
    if (!/^[0-9]{1,10}(\.[0-9]{1,6})?$/.test(rate) || Number(rate) <= 0) return refuse(422, settingsMessages.exchangeRateInvalid);
    if (!companyCurrency || companyCurrency.code === 'SAR') return refuse(422, settingsMessages.exchangeRateNotNeeded);
    const eInvoicingCurrency = { currency: { code: companyCurrency.code }, exchange_rate: Number(rate).toFixed(6), updated_at: now() };
    writeZatca(found.uuid, { ...zatcaOf(found.row), e_invoicing_currency: eInvoicingCurrency });
    return ok({ e_invoicing_currency: eInvoicingCurrency });
  });
}

/** The Saudi riyal as the demo company carries it (same uuid), then the other currencies. */
function seedCurrencies(app: BackendApp): void {
  const insert = app.db.prepare('INSERT OR IGNORE INTO backend_currencies (uuid, data) VALUES (?, ?)');
  const demo = app.db.prepare("SELECT json_extract(data, '$.currency') AS currency FROM backend_companies WHERE json_extract(data, '$.currency.code') = 'SAR' LIMIT 1").get() as
    | { currency: string }
    | undefined;
  const riyal = demo ? (JSON.parse(demo.currency) as Json & { uuid: string }) : { uuid: SAUDI_RIYAL_UUID, code: 'SAR', name: say('Saudi Riyal', 'ريال سعودي'), symbol: 'ر.س' };
  insert.run(riyal.uuid, JSON.stringify(riyal));
  OTHER_CURRENCIES.forEach(([code, en, ar, symbol], index) => {
    const uuid = `7f0b5a9e-0000-4000-8000-${String(index + 1).padStart(12, '0')}`;
    insert.run(uuid, JSON.stringify({ uuid, code, name: say(en, ar), symbol }));
  });
}
