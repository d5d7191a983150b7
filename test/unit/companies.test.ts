// The company operations of the host against the back-end stand-in: the form lists, creating and
// changing a company with its logo as a multipart body, deleting it, and its e-invoicing settings;
// the refusals that come before any request (rights, bad logo, unsent rows, offline mode).
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../backend/faults.ts';
import { DEMO_COMPANY_UUID, PICTURE_PNG } from '../backend/companies.ts';
import { lastForm } from '../backend/company-settings.ts';
import type { RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';
import { addWaitingRow, clearWaitingRows, WAITING_TABLES } from './fixtures/waitingRows.ts';
import { imageNotValidError, unreachableError } from '../../app/refusals.ts';
import * as companies from '../../app/companies.ts';
import { writeSetting } from '../../app/database.ts';
import { sellerNameTooLongError } from '../../app/invoices/texts.ts';

/**
 * The envelope of each answer, used for the host's handlers and for the back end's own HTTP
 * answers. An error carries its text in both languages.
 */
type Answer = { success: boolean; errors: { en: string; ar: string }[]; data: Record<string, any> };
type Handler = (...args: unknown[]) => Promise<Answer> | Answer;

/**
 * A company entered locally as not owned, or not at all. Its tests end before a request, so the
 * back end need not know it.
 */
const EMPLOYED = '44444444-4444-4444-8444-444444444444';

let folder = '';
let backend: RunningBackend;
let core: StandInDevice['core'];
let handlers: Record<string, Handler>;

const LOGO = PICTURE_PNG.toString('base64');
const OFFLINE = () => companies.companiesOfflineError;

/**
 * Enters a company in the host's local table, where the tests set who owns it and what the user
 * may do. A second call for the same uuid replaces the whole row, so a name or permissions set
 * before are lost.
 */
function listLocally(uuid: string, owned: boolean, permissions: Record<string, string[]> = {}) {
  core.db
    .prepare('INSERT OR REPLACE INTO companies (uuid, data, permissions, owned, listed) VALUES (?, ?, ?, ?, 1)')
    .run(uuid, JSON.stringify({ uuid }), JSON.stringify(permissions), owned ? 1 : 0);
}

const backendCompany = (uuid: string) => {
  const row = backend.db.prepare('SELECT data, zatca FROM backend_companies WHERE uuid = ?').get(uuid) as { data: string; zatca: string } | undefined;
  return row ? { data: JSON.parse(row.data), zatca: JSON.parse(row.zatca) } : null;
};
const storedMedia = (path: string) => (backend.db.prepare('SELECT content FROM stored_media WHERE path = ?').get(path) as { content: Buffer } | undefined)?.content;
/**
 * The number of requests so far. It is never set back to zero, so tests compare it before and
 * after a call.
 */
const sent = () => backend.requests.length;
/**
 * Looks the handler up at the time of the call, because `handlers` is filled only in `beforeAll`.
 * A handler that answers without a promise works too, since callers await the result.
 */
const call = (name: string, ...args: unknown[]) => handlers[name](...args) as Promise<Answer>;
/**
 * The complete envelope of a refusal. Compared with `toEqual`, it also fails on a second error or
 * on leftover data.
 */
const refusal = (message: { en: string; ar: string }) => ({ success: false, errors: [message], data: {} });

/**
 * The fields that the back end needs to accept a company, with the riyal as currency. `extra`
 * comes last, so it can replace a field or set it to null.
 */
const validCompany = (extra: Record<string, unknown> = {}) => ({
  name: 'Qahwa Corner',
  time_zone: 'Asia/Riyadh',
  currency_uuid: '7f0b5a9e-1c2d-4e3f-8a9b-0c1d2e3f4a5b',
  email: 'hello@qahwa.test',
  ...extra,
});

// One signed-in device serves the whole file, so companies created on the back end and requests
// made stay there from test to test.
beforeAll(async () => {
  const device = await standInDevice('companies');
  ({ folder, backend, core } = device);
  handlers = device.host.handlers as unknown as Record<string, Handler>;
  await device.signIn();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterAll(async () => {
  // The store is closed before its folder is removed, as an open database file can block the
  // removal on Windows. The `?.` lets the clean-up go on if the set-up stopped half way.
  core?.store.close();
  await backend?.close();
  rmSync(folder, { recursive: true, force: true });
});

// Puts the host's side back to one owned company, hybrid mode and no waiting rows. Without this,
// offline mode or a waiting row left by one test would cause refusals in the next. The back end
// loses only its faults, not its data.
beforeEach(() => {
  backend.clearFaults();
  writeSetting(core.db, 'connection_mode', 'hybrid');
  core.db.exec('DELETE FROM companies');
  clearWaitingRows(core.db);
  listLocally(DEMO_COMPANY_UUID, true);
});

describe('the form lists', () => {
  it('answers the currencies and the time zones in the order the back end gave them', async () => {
    const answer = await call('companies.formLists');
    expect(answer.success).toBe(true);
    expect(answer.data.currencies[0]).toMatchObject({ code: 'SAR', uuid: '7f0b5a9e-1c2d-4e3f-8a9b-0c1d2e3f4a5b' });
    expect(answer.data.time_zones).toContain('Asia/Riyadh');
    // The two lists come from two requests but are answered together, with nothing else beside
    // them.
    expect(Object.keys(answer.data).sort()).toEqual(['currencies', 'time_zones']);
  });

  it('answers a refused first read unchanged, without the second read', async () => {
    backend.addFault({ path: '/api/currencies/', status: 403 });
    const before = backend.requests.length;
    const answer = await call('companies.formLists');
    expect(answer).toEqual({ success: false, errors: [{ en: 'Server error. Try again later.', ar: 'خطأ في الخادم. حاول مرة أخرى لاحقًا.' }], data: {} });
    // The currencies are read first. Their refusal ends the operation, so the path of the time
    // zones does not appear.
    expect(backend.requests.slice(before).map((request) => request.path)).toEqual(['/api/currencies/']);
  });

  it.each<[string, Fault]>([
    ['a server error', { path: '/api/companies/time-zones/', status: 502 }],
    ['a time-out status', { path: '/api/companies/time-zones/', status: 408 }],
    ['too many requests', { path: '/api/companies/time-zones/', status: 429 }],
    ['a dropped connection', { path: '/api/companies/time-zones/', drop: true }],
    ['an answer that is no standard answer', { path: '/api/companies/time-zones/', html: true }],
  ])('turns %s into the one unreachable message', async (_case, fault) => {
    // The fault sits on the second read, so the currencies have already arrived. They are still
    // not handed out: the refusal has empty data.
    backend.addFault(fault);
    expect(await call('companies.formLists')).toEqual(refusal(unreachableError));
  });
});

describe('the multipart body', () => {
  // The name that the logo would be sent under. The cast holds only for forms with a logo file, as
  // an emptied image is plain text.
  const fileName = (form: FormData | null) => (form?.get('image') as File).name;

  // Only the ending of the user's file name is kept, in lower case. It counts after the last dot
  // of the last path part, up to 16 characters long; a leading dot, a dot in a folder name or a
  // hyphen in the ending leaves plain "image".
  it.each([
    ['Logo.PNG', 'image.png'],
    ['C:\\Pictures\\shop.JpEg', 'image.jpeg'],
    ['/home/me/logo.v2.webp', 'image.webp'],
    ['logo', 'image'],
    ['.png', 'image'],
    ['folder.d/logo', 'image'],
    [`logo.${'a'.repeat(16)}`, `image.${'a'.repeat(16)}`],
    [`logo.${'a'.repeat(17)}`, 'image'],
    ['logo.we-bp', 'image'],
    [undefined, 'image'],
  ])('names a logo file %s as %s', (name, expected) => {
    expect(fileName(companies.companyForm({ image_data: LOGO, image_name: name }))).toBe(expected);
  });

  it('sends the text fields in their order, leaves out absent and null ones, and a new logo wins over a removal', async () => {
    const form = companies.companyForm({ short_address: 'RRRD2929', name: 'A', email: null, city: '', building_number: 1234, image_data: LOGO, image: '' })!;
    // The input starts with `short_address`, yet the form starts with `name`: the order is that of
    // the form, not of the input. The null email is left out, while the empty city is sent.
    expect([...form.keys()]).toEqual(['name', 'city', 'building_number', 'short_address', 'image']);
    expect(form.get('building_number')).toBe('1234');
    const logo = form.get('image') as File;
    expect(Buffer.from(await logo.arrayBuffer()).equals(PICTURE_PNG)).toBe(true);
    expect(logo.type).toBe('');

    // An empty `image` asks for the logo to be removed and is sent as an empty part. Empty
    // `image_data` is no logo, and without either field no image part is sent.
    expect(companies.companyForm({ name: 'A', image: '' })!.getAll('image')).toEqual(['']);
    expect(companies.companyForm({ name: 'A', image_data: '' })!.has('image')).toBe(false);
    expect(companies.companyForm({ name: 'A' })!.has('image')).toBe(false);
  });

  // `Buffer.from` skips characters it does not know in base64 and reads "-" as well, so it would
  // decode such texts without an error. The operation has to test the text itself.
  it.each([
    ['a blank inside', 'iVBOR w0KGgo='],
    ['a character outside the alphabet', 'iVBOR-w0KGgo'],
    ['three "=" at its end', 'iVBORw0KGgo==='],
    ['an "=" in the middle', 'iVBO=Rw0KGgo'],
  ])('refuses a logo with %s before sending anything', async (_case, data) => {
    const before = sent();
    expect(await call('companies.create', validCompany({ image_data: data, image_name: 'logo.png' }))).toEqual(refusal(imageNotValidError));
    expect(await call('companies.update', DEMO_COMPANY_UUID, { image_data: data })).toEqual(refusal(imageNotValidError));
    // Counted over both calls, so neither creating nor changing sent anything.
    expect(sent()).toBe(before);
  });

  it('refuses an input that is not a record as an invalid image', async () => {
    // Null, a text, a list and a number are all refused before their fields are looked at, even
    // though the list holds a valid company.
    for (const input of [null, 'name', [validCompany()], 5]) expect(await call('companies.create', input)).toEqual(refusal(imageNotValidError));
  });
});

describe('creating and changing a company', () => {
  it('creates a company with a logo that the user then owns and lists', async () => {
    const answer = await call('companies.create', validCompany({ image_data: LOGO, image_name: 'Logo.PNG', email: null, city: 'Riyadh' }));
    expect(answer.success).toBe(true);
    const company = answer.data.company;
    expect(company).toMatchObject({ name: 'Qahwa Corner', time_zone: 'Asia/Riyadh', city: 'Riyadh', email: null, currency: { code: 'SAR' } });
    // The file name is rebuilt from the ending of "Logo.PNG", and the size shows that the decoded
    // picture was sent rather than its base64 text.
    expect(lastForm(backend, '/api/companies/create/')).toMatchObject({ name: 'Qahwa Corner', image: { file: 'image.png', size: PICTURE_PNG.length } });
    expect(lastForm(backend, '/api/companies/create/')).not.toHaveProperty('email');
    // The company's `image` is the path under which the back end keeps the file, so the picture
    // can be compared byte for byte.
    expect(storedMedia(company.image)?.equals(PICTURE_PNG)).toBe(true);

    // The user's company list, as the sync reads it, now holds the company as owned.
    const signIn = await fetch(`${backend.url}/api/user/sign-in/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_USER.email, password: DEMO_USER.password }),
    });
    // The test signs in by itself to get a token of its own, as it asks the back end directly and
    // not through the host.
    const token = ((await signIn.json()) as Answer).data.token;
    const list = (await (await fetch(`${backend.url}/api/companies/`, { headers: { Authorization: `Bearer ${token}` } })).json()) as Answer;
    expect(list.data.companies.owner.map((entry: { uuid: string }) => entry.uuid)).toContain(company.uuid);
  });

  it("passes the back end's field refusals through in both languages", async () => {
    // Nothing is held back by the host here: blanks as a name, an unknown time zone, a missing
    // currency and a short tax number all reach the back end, which answers one error for each, in
    // this order.
    const answer = await call('companies.create', { name: '  ', time_zone: 'Mars/Olympus', tax_registration_number: '12345' });
    expect(answer.success).toBe(false);
    expect(answer.errors).toEqual([
      { en: 'The name field is required.', ar: 'حقل الاسم مطلوب.' },
      { en: 'The selected time zone is invalid.', ar: 'المنطقة الزمنية المحددة غير صالحة.' },
      { en: 'The currency field is required.', ar: 'حقل العملة مطلوب.' },
      { en: 'The tax registration number must be 15 digits that begin and end with 3.', ar: 'يجب أن يتكون الرقم الضريبي من 15 رقمًا يبدأ وينتهي بالرقم 3.' },
    ]);
  });

  it('changes a company and removes its logo with an empty image part', async () => {
    const created = (await call('companies.create', validCompany({ image_data: LOGO, image_name: 'a.png' }))).data.company;
    // The rights test goes by the local table, so the new company is entered there as owned before
    // it is changed.
    listLocally(created.uuid, true);
    const answer = await call('companies.update', created.uuid, { name: 'Qahwa Corner 2', image: '' });
    expect(answer.success).toBe(true);
    expect(lastForm(backend, `/api/companies/${created.uuid}/update/`)).toEqual({ name: 'Qahwa Corner 2', image: '' });
    // The email was not sent and keeps its value, so a change touches only the fields it names.
    expect(backendCompany(created.uuid)!.data).toMatchObject({ name: 'Qahwa Corner 2', image: null, email: 'hello@qahwa.test' });
  });

  it('answers a refusal of the rights test without a request', async () => {
    // The user is employed here without any right on companies. Changing and deleting are refused
    // with different messages.
    listLocally(EMPLOYED, false, { companies: [] });
    const before = sent();
    expect(await call('companies.update', EMPLOYED, { name: 'X' })).toEqual(
      refusal({ en: 'You do not have permission to change the company.', ar: 'ليس لديك صلاحية لتعديل الشركة.' }),
    );
    expect(await call('companies.delete', EMPLOYED)).toEqual(refusal({ en: 'You do not have permission to do this.', ar: 'ليس لديك صلاحية للقيام بهذا الإجراء.' }));
    expect(sent()).toBe(before);
  });
});

describe('deleting a company', () => {
  it.each(WAITING_TABLES)('refuses while a row of %s waits, also in offline mode, and sends nothing', async (table) => {
    // One waiting row in a single table is enough to block the deletion, and each table is tried
    // on its own.
    addWaitingRow(core.db, table, DEMO_COMPANY_UUID);
    const before = sent();
    expect(await call('companies.delete', DEMO_COMPANY_UUID)).toEqual(refusal(companies.waitingChangesError));
    writeSetting(core.db, 'connection_mode', 'offline');
    // The answer is the same in offline mode, so waiting rows are looked for before the connection
    // mode is.
    expect(await call('companies.delete', DEMO_COMPANY_UUID)).toEqual(refusal(companies.waitingChangesError));
    expect(sent()).toBe(before);
  });

  it('counts a refused outbox change, and only the rows of that company', async () => {
    // The last argument marks the change as one that the back end refused. It still counts, as
    // deleting the company would lose it.
    addWaitingRow(core.db, 'outbox', DEMO_COMPANY_UUID, true);
    expect(companies.companyWaiting(core.db, DEMO_COMPANY_UUID)).toBe(true);
    expect(companies.companyWaiting(core.db, EMPLOYED)).toBe(false);
  });

  it('deletes an owned company without waiting rows on the back end', async () => {
    const created = (await call('companies.create', validCompany())).data.company;
    listLocally(created.uuid, true);
    // The waiting row belongs to another company, so it must not stop this deletion.
    addWaitingRow(core.db, 'invoices', DEMO_COMPANY_UUID);
    expect(await call('companies.delete', created.uuid)).toEqual({ success: true, errors: [], data: {} });
    expect(backendCompany(created.uuid)).toBeNull();
  });
});

describe('e-invoicing settings', () => {
  it('reads the settings and the currency, leaving out the exchange rate the back end has not got', async () => {
    const answer = await call('companies.eInvoicing', DEMO_COMPANY_UUID);
    expect(answer.success).toBe(true);
    expect(answer.data.e_invoicing).toMatchObject({ active: false, phase: 'phase-1', environment: 'simulation' });
    expect(answer.data.currency).toMatchObject({ code: 'SAR' });
    // The key is absent rather than null when no exchange rate is kept, so callers test for its
    // presence.
    expect(answer.data).not.toHaveProperty('e_invoicing_currency');
  });

  it('answers a failed first read without the second read', async () => {
    backend.addFault({ path: `/api/companies/${DEMO_COMPANY_UUID}/zatca/e-invoicing/read/`, status: 404 });
    const before = backend.requests.length;
    expect((await call('companies.eInvoicing', DEMO_COMPANY_UUID)).success).toBe(false);
    // One request in all: the failed read of the settings ends the operation before the exchange
    // rate is asked for.
    expect(backend.requests.length - before).toBe(1);
  });

  it('sends active true only for the boolean true, and the phase and environment as texts', async () => {
    // The text 'true' is not the boolean, so e-invoicing is saved as off, while phase and
    // environment are still taken over.
    const saved = await call('companies.updateEInvoicing', DEMO_COMPANY_UUID, { active: 'true', phase: 'phase-2', environment: 'core' });
    expect(saved.data.e_invoicing).toMatchObject({ active: false, phase: 'phase-2', environment: 'core' });
    await call('companies.updateEInvoicing', DEMO_COMPANY_UUID, { active: true, phase: 'phase-1', environment: 'simulation' });
    expect(backendCompany(DEMO_COMPANY_UUID)!.zatca.e_invoicing).toMatchObject({ active: true, phase: 'phase-1' });
    // An input that is no record is sent without phase and environment, and the back end names
    // both as missing.
    const refused = await call('companies.updateEInvoicing', DEMO_COMPANY_UUID, 'not settings');
    expect(refused.errors.map((error) => error.en)).toEqual(['The phase field is required.', 'The environment field is required.']);
  });

  it('refuses to turn e-invoicing on while the company name does not fit in the QR code, sending nothing', async () => {
    // Changes only the local row, so the length is judged by the name the host holds. An UPDATE
    // keeps the ownership set in `beforeEach`.
    const named = (name: string) =>
      core.db.prepare('UPDATE companies SET data = ? WHERE uuid = ?').run(JSON.stringify({ uuid: DEMO_COMPANY_UUID, name }), DEMO_COMPANY_UUID);
    const save = (active: boolean, phase: string) => call('companies.updateEInvoicing', DEMO_COMPANY_UUID, { active, phase, environment: 'simulation' });
    // Phase 2 holds the name beside the signature within 700 characters: 139 bytes of it.
    const phase2TooLong = {
      en: 'The company name is too long for the ZATCA QR code, which holds at most 139 bytes of it (about 69 Arabic or 139 English letters). Shorten the company name, then refresh the data.',
      ar: 'اسم الشركة أطول مما يتسع له رمز الاستجابة السريعة لهيئة الزكاة والضريبة والجمارك، فهو لا يتسع لأكثر من 139 بايت منه (نحو 69 حرفًا عربيًا أو 139 حرفًا إنجليزيًا). اختصر اسم الشركة ثم حدّث البيانات.',
    };
    // The letter takes two bytes in UTF-8, so this name has 256 bytes, one more than a length byte
    // in the QR code can state. It is too long for either phase.
    named('م'.repeat(128));
    const before = sent();
    expect(await save(true, 'phase-1')).toEqual(refusal(sellerNameTooLongError));
    expect(await save(true, 'phase-2')).toEqual(refusal(phase2TooLong));
    // 140 bytes: one above the phase-2 limit of 139, though well within phase 1.
    named('م'.repeat(70));
    expect(await save(true, 'phase-2')).toEqual(refusal(phase2TooLong));
    expect(sent()).toBe(before);
    // The name is still too long for phase 2, but turning e-invoicing off is not held up by it.
    expect((await save(false, 'phase-2')).data.e_invoicing).toMatchObject({ active: false });
    expect((await save(true, 'phase-1')).data.e_invoicing).toMatchObject({ active: true, phase: 'phase-1' });
    // 69 letters of two bytes and one of a single byte make 139, exactly the phase-2 limit, which
    // is still accepted.
    named(`${'م'.repeat(69)}a`);
    expect((await save(true, 'phase-2')).data.e_invoicing).toMatchObject({ active: true, phase: 'phase-2' });
    // 254 bytes, the longest name of two-byte letters that phase 1 takes.
    named('م'.repeat(127));
    expect((await save(true, 'phase-1')).data.e_invoicing).toMatchObject({ active: true, phase: 'phase-1' });
  });

  it('keeps an exchange rate for a company of another currency, and passes the refusal for the riyal on', async () => {
    // The demo company uses the riyal. The refusal is the back end's, and the host hands it on as
    // it stands.
    expect((await call('companies.updateEInvoicingCurrency', DEMO_COMPANY_UUID, '1.00')).errors[0].en).toBe(
      'An exchange rate is only kept for a currency other than the Saudi riyal.',
    );
    const lists = await call('companies.formLists');
    // Looked up by its code, so the test does not depend on the dollar's uuid or on its place in
    // the list.
    const dollar = lists.data.currencies.find((entry: { code: string }) => entry.code === 'USD');
    const created = (await call('companies.create', validCompany({ currency_uuid: dollar.uuid }))).data.company;
    listLocally(created.uuid, true);
    const saved = await call('companies.updateEInvoicingCurrency', created.uuid, '3.75');
    // The rate is sent as text and comes back with six decimals: '3.75' becomes '3.750000'.
    expect(saved.data.e_invoicing_currency).toMatchObject({ exchange_rate: '3.750000', currency: { code: 'USD' } });
    expect((await call('companies.eInvoicing', created.uuid)).data.e_invoicing_currency).toMatchObject({ exchange_rate: '3.750000' });
    // A null rate is not sent as a value, so the back end answers that the field is missing.
    expect((await call('companies.updateEInvoicingCurrency', created.uuid, null)).errors[0].en).toBe('The exchange rate field is required.');
  });
});

describe('offline mode', () => {
  it('refuses every operation with the companies message and sends nothing', async () => {
    writeSetting(core.db, 'connection_mode', 'offline');
    const before = sent();
    // The inputs are ones that pass in hybrid mode or get as far as the back end, the company is
    // owned and no row waits. The mode is then the only reason left for a refusal; with a waiting
    // row, deleting would answer another message.
    const answers = [
      await call('companies.formLists'),
      await call('companies.create', validCompany()),
      await call('companies.update', DEMO_COMPANY_UUID, validCompany()),
      await call('companies.delete', DEMO_COMPANY_UUID),
      await call('companies.eInvoicing', DEMO_COMPANY_UUID),
      await call('companies.updateEInvoicing', DEMO_COMPANY_UUID, { active: true, phase: 'phase-1', environment: 'simulation' }),
      await call('companies.updateEInvoicingCurrency', DEMO_COMPANY_UUID, '1'),
    ];
    for (const answer of answers) expect(answer).toEqual(refusal(OFFLINE()));
    expect(OFFLINE().en.endsWith('Switch the connection mode to Always online or Hybrid first.')).toBe(true);
    expect(sent()).toBe(before);
  });
});
