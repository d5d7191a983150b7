/*
 * Follows a customer made during a sale from the checks at creation, through the upload, to the
 * merging of the back end's answer with the row as it then stands. Customers are made through the
 * handlers or directly with createCustomer, and uploadCustomers sends the waiting ones. Results
 * are read from the device's row, the outbox and the back end's own records. Tests about changes
 * in flight start an upload without awaiting it, alter the row and only then await the result. The
 * fixture is built once; the device's customers, outbox and invoices are emptied before each test,
 * but the back end's records are not, so these are looked up by uuid.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCompany, addMember, EMPLOYEE_USER, setMemberPermissions } from '../backend/companies.ts';
import { installCustomers, seedCountry } from '../backend/customers.ts';
import { DEMO_USER } from '../backend/users.ts';
import { seedRecord, storedRecords } from '../backend/outbox.ts';
import { PICTURE_BASE64 as PICTURE, outboxFixture, type OutboxFixture } from './outbox-fixture.ts';
import { noTerminalError } from '../../app/refusals.ts';
import { salesHandlers } from '../../app/invoices/operations.ts';
import * as customers from '../../app/invoices/saleCustomers.ts';

type Json = Record<string, unknown>;

let fixture: OutboxFixture;
let db: OutboxFixture['core']['db'];
let uploadRuns = 0;
let handlers: ReturnType<typeof salesHandlers>;
/**
 * Looks the handler up at the time of the call. The handlers exist only once beforeAll has run, so
 * taking the function out here would fail while the file loads.
 */
const customersCreate = (...args: Parameters<(typeof handlers)['customers.create']>) => handlers['customers.create'](...args);
const customersCreateOnline = (...args: Parameters<(typeof handlers)['customers.createOnline']>) => handlers['customers.createOnline'](...args);
let notified = 0;
/**
 * Passed to uploadCustomers, to count how often a run reports a change.
 */
const notify = () => {
  notified += 1;
};

/**
 * The only nationality seeded for this company. Any other uuid is unknown to the back end, which
 * is how the tests below provoke a refusal.
 */
const NATIONALITY = randomUUID();
const COUNTRY = { uuid: randomUUID(), code: 'SA', name: { en: 'Saudi Arabia', ar: 'السعودية' } };

beforeAll(async () => {
  fixture = await outboxFixture();
  handlers = salesHandlers({
    ...fixture.core,
    // Only counts the request. No upload starts by itself, so each run in this file is one that a
    // test started at a known moment.
    requestUploadRun: () => {
      uploadRuns += 1;
    },
  });
  // The routes are installed only if the back end does not have them yet; the terminal "x" merely
  // fills the path for the lookup.
  if (fixture.backend.router.find('POST', '/api/terminals/x/customers/store/') === 'not-found') installCustomers(fixture.backend);
  seedCountry(fixture.backend, COUNTRY);
  seedRecord(fixture.backend, 'nationality', fixture.companyUuid, { uuid: NATIONALITY, name: 'Saudi' });
  db = fixture.core.db;
  // The permissions are empty, so the right to create customers rests on owned = 1. The last test
  // sets it to 0 to take the right away.
  db.prepare('INSERT INTO companies (uuid, data, permissions, owned, listed) VALUES (?, ?, ?, 1, 1)').run(
    fixture.companyUuid,
    JSON.stringify({ uuid: fixture.companyUuid, name: 'Dorvik Café', time_zone: 'Asia/Riyadh' }),
    '{}',
  );
});

afterAll(() => fixture.backend.close());

beforeEach(() => {
  // Invoices are emptied too, because a waiting invoice can bring another user's customer into an
  // upload.
  db.exec('DELETE FROM customers; DELETE FROM outbox; DELETE FROM invoices');
  fixture.backend.clearFaults();
  uploadRuns = 0;
  notified = 0;
  // Gives back console.error, which some tests silence while the back end is out of reach.
  vi.restoreAllMocks();
});

/**
 * A complete record that passes the checks. The given fields come last, so a test changes just the
 * one it is about, or passes undefined to leave it without a value.
 */
function input(fields: Json = {}): Json {
  return {
    type: 'individual',
    first_name: 'Noura',
    last_name: 'Saleh',
    nationality: { uuid: NATIONALITY, name: 'Saudi' },
    email: 'noura@example.com',
    phone_number: '0500000000',
    individual_identity_type: 'national_id',
    national_id: '1000000001',
    iqama_id: '',
    passport_id: '',
    commercial_registration_number: '',
    tax_registration_number: '',
    country: COUNTRY,
    region: 'Riyadh',
    city: 'Riyadh',
    district: 'Olaya',
    postal_code: '12345',
    street_name: 'King Road',
    additional_street_name: '',
    building_number: '1234',
    secondary_number: '5678',
    short_address: '',
    active: true,
    ...fields,
  };
}

/**
 * data and upload_errors hold JSON text. uploaded and sent are 0 or 1: uploaded means the back end
 * has accepted the customer, while sent with uploaded 0 means that a send went out and its outcome
 * is not known.
 */
interface CustomerRow {
  data: string;
  uploaded: number;
  upload_errors: string;
  created_by_uuid: string;
  sent: number;
}

function row(uuid: string): CustomerRow | undefined {
  return db.prepare('SELECT data, uploaded, upload_errors, created_by_uuid, sent FROM customers WHERE uuid = ?').get(uuid) as CustomerRow | undefined;
}

function changes(uuid: string): { action: string; data: Json; image_file: string }[] {
  // Ordered by rowid, so the changes come in the order in which they were recorded.
  return (db.prepare('SELECT action, data, image_file FROM outbox WHERE entity_uuid = ? ORDER BY rowid').all(uuid) as { action: string; data: string; image_file: string }[]).map(
    (change) => ({ ...change, data: JSON.parse(change.data) as Json }),
  );
}

function made(fields: Json = {}): Json {
  // Calls the function behind the handler, so uploadRuns is not raised and the customer simply
  // waits for a run started by the test.
  const answer = customers.createCustomer(fixture.core, fixture.companyUuid, input(fields));
  expect(answer.success).toBe(true);
  return answer.data.customer as Json;
}

/** The customer as the back end keeps it, without the stand-in's own columns. */
function onBackEnd(uuid: string): Json | undefined {
  const found = storedRecords(fixture.backend, 'customer').find((customer) => customer.uuid === uuid);
  if (!found) return undefined;
  // Without these two columns the record can be compared whole with the data in the device's row.
  const { company_uuid: _company, parent_uuid: _parent, ...customer } = found;
  return customer;
}

/** What the customers screen does to a local-only customer while its send is in flight. */
function editLocally(uuid: string, fields: Json): void {
  // Lays the new fields over the data as it is now and clears an earlier refusal. uploaded and
  // sent stay as they are, since they belong to the send in progress.
  const data = { ...(JSON.parse(row(uuid)!.data) as Json), ...fields };
  db.prepare("UPDATE customers SET data = ?, upload_errors = '[]' WHERE uuid = ?").run(JSON.stringify(data), uuid);
}

describe('a customer made at the sale', () => {
  it('is stored on the device offline and uploaded later with the back end record', async () => {
    db.prepare("INSERT INTO settings (key, value) VALUES ('connection_mode', 'offline') ON CONFLICT(key) DO UPDATE SET value = 'offline'").run();
    // The uuid and the image come from the page and must be ignored: the device gives its own uuid
    // and stores an empty image.
    const answer = customersCreate(fixture.companyUuid, input({ uuid: 'chosen-by-page', image: 'x.png' }));
    expect(answer.success).toBe(true);
    const customer = answer.data.customer as Json;
    expect(customer.uuid).not.toBe('chosen-by-page');
    expect(customer).toMatchObject({ image: '', first_name: 'Noura', created_at: customer.updated_at });
    expect(uploadRuns).toBe(1);
    expect(row(customer.uuid as string)).toMatchObject({ uploaded: 0, upload_errors: '[]', created_by_uuid: fixture.userUuid, sent: 0 });
    expect(onBackEnd(customer.uuid as string)).toBeUndefined();

    // The second argument is false for an automatic run and true for one that also retries refused
    // customers. The stored mode is still offline here, and the direct call sends all the same.
    expect(await customers.uploadCustomers(fixture.core, false, notify)).toBe(true);
    const kept = onBackEnd(customer.uuid as string)!;
    expect(kept).toMatchObject({ first_name: 'Noura', nationality: { uuid: NATIONALITY, name: 'Saudi' }, country: COUNTRY, national_id: '1000000001' });
    const after = row(customer.uuid as string)!;
    expect(after).toMatchObject({ uploaded: 1, upload_errors: '[]', sent: 1 });
    // Nothing was edited meanwhile, so the row takes over the back end's record whole and no
    // change needs to be queued.
    expect(JSON.parse(after.data)).toEqual(kept);
    expect(notified).toBe(1);
    expect(changes(customer.uuid as string)).toEqual([]);
    db.prepare("DELETE FROM settings WHERE key = 'connection_mode'").run();
  });

  it('waits, marked sent, while the back end cannot be reached; a refusal is kept for the user and skipped by automatic runs', async () => {
    const waiting = made();
    fixture.backend.addFault({ path: `/api/terminals/${fixture.terminalUuid}/customers/`, status: 503 });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // false tells that the back end could not be reached. A refusal, as below, still gives true,
    // because the run got its answer.
    expect(await customers.uploadCustomers(fixture.core, false, notify)).toBe(false);
    // sent stays 1 after a failed send, because the record may have arrived although no usable
    // answer came back. A later run must then expect the back end to hold a version already.
    expect(row(waiting.uuid as string)).toMatchObject({ uploaded: 0, upload_errors: '[]', sent: 1 });
    fixture.backend.clearFaults();
    // Removes the waiting customer, so that the runs below concern the refused one alone.
    db.exec('DELETE FROM customers');

    // A nationality the back end no longer knows.
    const refused = made({ nationality: { uuid: randomUUID(), name: 'Gone' } });
    expect(await customers.uploadCustomers(fixture.core, false, notify)).toBe(true);
    const stored = row(refused.uuid as string)!;
    expect(stored).toMatchObject({ uploaded: 0, sent: 0 });
    expect(JSON.parse(stored.upload_errors)).toEqual([{ en: 'The selected nationality is invalid.', ar: 'الجنسية المحددة غير صالحة.' }]);
    // The automatic run must add no request and the forced one exactly one. A refused customer is
    // thus not sent again and again until someone acts on it.
    const requests = fixture.backend.requests.length;
    expect(await customers.uploadCustomers(fixture.core, false, notify)).toBe(true);
    expect(fixture.backend.requests.length).toBe(requests);
    expect(await customers.uploadCustomers(fixture.core, true, notify)).toBe(true);
    expect(fixture.backend.requests.length).toBe(requests + 1);
  });

  it('made by another user on this device goes only with one of this user waiting invoices that names it', async () => {
    const theirs = made();
    // Changed in the table, because only one user is signed in here.
    db.prepare("UPDATE customers SET created_by_uuid = 'another-cashier' WHERE uuid = ?").run(theirs.uuid);
    await customers.uploadCustomers(fixture.core, false, notify);
    expect(row(theirs.uuid as string)!.uploaded).toBe(0);
    // The customer inside an invoice is a copy with a uuid of its own. It is customer_uuid that
    // names the customer, and the invoice counts because this user created it.
    db.prepare("INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data) VALUES (?, ?, ?, 1, '1-1', 'x', ?)").run(
      randomUUID(),
      fixture.companyUuid,
      fixture.terminalUuid,
      JSON.stringify({ created_by: { uuid: fixture.userUuid }, customer: { uuid: randomUUID(), customer_uuid: theirs.uuid } }),
    );
    await customers.uploadCustomers(fixture.core, false, notify);
    expect(row(theirs.uuid as string)!.uploaded).toBe(1);
  });
});

describe('checking the customer as the form does', () => {
  // Builds the expected text for a field that is too long. The cases go one character over the
  // limit: 151 for a maximum of 150, and 11 for a maximum of 10.
  const tooLong = (en: string, ar: string, maximum: number) => ({ en: `${en} must be at most ${maximum} characters.`, ar: `الحد الأقصى لحقل ${ar} هو ${maximum} حرفًا.` });
  // Each case expects a single error. The empty record lacks a last name too, but only the first
  // name is reported, and a value that is no record at all is treated like an empty one.
  it.each([
    ['an empty record', {}, { en: 'First name is required.', ar: 'الاسم الأول مطلوب.' }],
    ['no record at all', 'junk', { en: 'First name is required.', ar: 'الاسم الأول مطلوب.' }],
    ['a blank first name', input({ first_name: '   ' }), { en: 'First name is required.', ar: 'الاسم الأول مطلوب.' }],
    ['no last name', input({ last_name: undefined }), { en: 'Last name is required.', ar: 'اسم العائلة مطلوب.' }],
    ['a first name of 151 characters', input({ first_name: 'a'.repeat(151) }), tooLong('First name', 'الاسم الأول', 150)],
    ['an e-mail without a point after the at sign', input({ email: 'noura@example' }), { en: 'Please enter a valid email address.', ar: 'يرجى إدخال بريد إلكتروني صالح.' }],
    ['a phone number with letters', input({ phone_number: '05 call me' }), { en: 'Please enter a valid phone number.', ar: 'يرجى إدخال رقم جوال صالح.' }],
    ['a postal code of 11 characters', input({ postal_code: '12345678901' }), tooLong('Postal code', 'الرمز البريدي', 10)],
    ['a type that is not allowed', input({ type: 'person' }), { en: 'Customer type is not one of the allowed values.', ar: 'قيمة حقل نوع العميل ليست من القيم المسموح بها.' }],
    ['active as a text', input({ active: 'yes' }), { en: 'Active must be true or false.', ar: 'يجب أن يكون حقل نشط صحيحًا أو خطأ.' }],
    ['a nationality that is no record', input({ nationality: 'Saudi' }), { en: 'Nationality not found.', ar: 'الجنسية غير موجودة.' }],
    ['a country without uuid', input({ country: { code: 'SA' } }), { en: 'Country not found.', ar: 'الدولة غير موجودة.' }],
  ])('refuses %s at once and stores nothing', async (_case, given, error) => {
    // What a page that skipped its form's checks could send.
    const customer = given as Parameters<typeof customersCreate>[1];
    // Counted before both calls. The online way must refuse on the device as well, without asking
    // the back end.
    const requests = fixture.terminalRequests().length;
    expect(customersCreate(fixture.companyUuid, customer)).toEqual({ success: false, errors: [error], data: {} });
    expect(await customersCreateOnline(fixture.companyUuid, customer)).toEqual({ success: false, errors: [error], data: {} });
    expect(Number((db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n)).toBe(0);
    expect(fixture.terminalRequests()).toHaveLength(requests);
    expect(uploadRuns).toBe(0);
  });

  it('stores the fields as the form sends them: trimmed, the e-mail lower-cased, empty ones allowed', () => {
    // A missing type becomes "individual", and null is allowed for nationality and country. Only a
    // value that is present but no proper record is refused, as in the cases above.
    const customer = made({ first_name: '  Noura ', email: ' Noura@Example.COM ', phone_number: '', type: undefined, nationality: null, country: null });
    expect(customer).toMatchObject({ first_name: 'Noura', email: 'noura@example.com', phone_number: '', type: 'individual', nationality: null, country: null });
    expect(JSON.parse(row(customer.uuid as string)!.data)).toEqual(customer);
  });
});

describe('the right to create customers', () => {
  it('is tested by the back end in a company it keeps: a member without it is refused, the refusal kept on the row', async () => {
    const customer = made();
    // Until now the back end did not know this company and accepted its customers without asking
    // for a right. Once it is added there, the member's permissions are tested.
    addCompany(fixture.backend, { uuid: fixture.companyUuid, name: 'Dorvik Café' });
    // The member may create customers but lacks the terminal's own right to store them, and so is
    // refused. That missing right is the one added further down.
    addMember(fixture.backend, { company_uuid: fixture.companyUuid, email: DEMO_USER.email, owner: false, permissions: { 'point-of-sale': ['companies-point-of-sale-read'], customers: ['companies-customers-create'] } });
    try {
      expect(await customers.uploadCustomers(fixture.core, false, notify)).toBe(true);
      expect(row(customer.uuid as string)).toMatchObject({ uploaded: 0, sent: 0, upload_errors: JSON.stringify([{ en: 'You do not have permission to do this.', ar: 'ليس لديك صلاحية للقيام بذلك.' }]) });
      expect(onBackEnd(customer.uuid as string)).toBeUndefined();
      setMemberPermissions(fixture.backend, fixture.companyUuid, DEMO_USER.email, {
        'point-of-sale': ['companies-point-of-sale-read'],
        customers: ['companies-customers-create'],
        terminals: ['companies-terminals-customers-store'],
      });
      // Forced, because the row carries a refusal and an automatic run would skip it even now that
      // the right is given.
      expect(await customers.uploadCustomers(fixture.core, true, notify)).toBe(true);
      expect(row(customer.uuid as string)).toMatchObject({ uploaded: 1, upload_errors: '[]' });
    } finally {
      // Runs even if an expectation fails. Left in place, the member's permissions would go on
      // deciding the uploads of the tests that follow.
      fixture.backend.db.prepare('DELETE FROM company_members WHERE company_uuid = ?').run(fixture.companyUuid);
      fixture.backend.db.prepare('DELETE FROM backend_companies WHERE uuid = ?').run(fixture.companyUuid);
    }
  });
});

describe('reconciling the answer with the row as it is now', () => {
  it('keeps an edit made while the send was in flight and sends it as an update', async () => {
    const customer = made();
    // Not awaited, so the edit below falls between the send and its answer. The record has been
    // read for sending by then: the back end ends up with "Noura" while the row says "Nora".
    const running = customers.uploadCustomers(fixture.core, false, notify);
    editLocally(customer.uuid as string, { first_name: 'Nora', phone_number: '0511111111' });
    expect(await running).toBe(true);
    const after = row(customer.uuid as string)!;
    // Marked as uploaded in spite of the edit, because the back end now has the customer. Sending
    // it as new again would be wrong, so the difference goes out as an update.
    expect(after).toMatchObject({ uploaded: 1, upload_errors: '[]' });
    expect(JSON.parse(after.data)).toMatchObject({ first_name: 'Nora', phone_number: '0511111111' });
    expect(onBackEnd(customer.uuid as string)).toMatchObject({ first_name: 'Noura' });
    const queued = changes(customer.uuid as string);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ action: 'update', image_file: '' });
    // A queued change names the nationality and the country by uuid instead of holding their
    // records. The customer's own uuid is left out of the data, since the outbox row has it as
    // entity_uuid.
    expect(queued[0].data).toMatchObject({ first_name: 'Nora', phone_number: '0511111111', nationality_uuid: NATIONALITY, country_uuid: COUNTRY.uuid, image: '' });
    expect(queued[0].data).not.toHaveProperty('uuid');
  });

  it('gives a sent picture the back end name, also when the record was edited meanwhile', async () => {
    for (const editMeanwhile of [false, true]) {
      const picture = fixture.outbox.storePendingImage(db, PICTURE, 'face.png');
      // Stops with a clear message if the picture was refused, and lets the type checker know that
      // fileName exists from here on.
      if (!('fileName' in picture)) throw new Error('the picture was not stored');
      const customer = made();
      // createCustomer always stores an empty image, so the file name is written into the row here
      // before the send.
      db.prepare('UPDATE customers SET data = ? WHERE uuid = ?').run(JSON.stringify({ ...customer, image: picture.fileName }), customer.uuid);
      const running = customers.uploadCustomers(fixture.core, false, notify);
      if (editMeanwhile) editLocally(customer.uuid as string, { city: 'Jeddah' });
      await running;
      const received = onBackEnd(customer.uuid as string)!;
      expect(received.image).toMatch(/^\/media\/customers\/.+\.png$/);
      const data = JSON.parse(row(customer.uuid as string)!.data) as Json;
      // The image name comes from the back end in both rounds, while the edited city survives.
      // Keeping the edited data whole would leave the row pointing to a pending file that no
      // longer exists.
      expect(data).toMatchObject({ image: received.image, city: editMeanwhile ? 'Jeddah' : 'Riyadh' });
      expect(existsSync(join(fixture.outbox.mediaFolder(db), picture.fileName))).toBe(false);
      // The same bytes must now lie under the back end's file name, so the picture can still be
      // shown from the device.
      expect(readFileSync(join(fixture.outbox.mediaFolder(db), basename(received.image as string))).toString('base64')).toBe(PICTURE);
      const queued = changes(customer.uuid as string);
      // The update has no image key at all, unlike the edit of a customer without a picture above,
      // which carries an empty one. The picture already went with the first send.
      expect(queued.map((change) => [change.action, change.image_file, 'image' in change.data])).toEqual(editMeanwhile ? [['update', '', false]] : []);
    }
  });

  it('turns a removal during the first send into one outbox deletion', async () => {
    // In the first round nobody has recorded the deletion and the upload must do it. In the second
    // it is in the outbox already and must not be added twice.
    for (const screenRecordedIt of [false, true]) {
      db.exec('DELETE FROM outbox');
      const customer = made();
      const uuid = customer.uuid as string;
      const running = customers.uploadCustomers(fixture.core, false, notify);
      db.prepare('DELETE FROM customers WHERE uuid = ?').run(uuid);
      if (screenRecordedIt) fixture.outbox.recordCustomerChange(fixture.core, fixture.companyUuid, uuid, 'delete', {}, '');
      expect(await running).toBe(true);
      // The send did reach the back end, so the customer exists there although the row is gone.
      // Without the deletion it would stay there for good.
      expect(onBackEnd(uuid)).toBeDefined();
      expect(changes(uuid).map((change) => change.action)).toEqual(['delete']);
    }
  });

  it('keeps its own data when the back end answers with the version of an earlier send whose answer was lost', async () => {
    const customer = made({ last_name: 'Al-Saleh' });
    const uuid = customer.uuid as string;
    // Sets up what a lost answer leaves behind: the back end holds the customer under the same
    // uuid, but with an older last name and neither nationality nor country.
    seedRecord(fixture.backend, 'customer', fixture.companyUuid, { ...customer, uuid, last_name: 'Saleh', nationality: null, country: null });
    // Marks the row as sent before, which matches the record already on the back end.
    db.prepare('UPDATE customers SET sent = 1 WHERE uuid = ?').run(uuid);
    expect(await customers.uploadCustomers(fixture.core, false, notify)).toBe(true);
    const after = row(uuid)!;
    expect(after).toMatchObject({ uploaded: 1, upload_errors: '[]' });
    // The answer carries the older version and must not overwrite the row. The row's own values
    // are queued as an update instead, to bring the back end up to date.
    expect(JSON.parse(after.data)).toEqual(customer);
    const queued = changes(uuid);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ action: 'update', data: { last_name: 'Al-Saleh', nationality_uuid: NATIONALITY, country_uuid: COUNTRY.uuid, image: '' } });
  });

  it('drops a refusal that answers a version older than the row', async () => {
    // The unknown nationality makes the back end refuse, but the row is edited before the refusal
    // arrives.
    const customer = made({ nationality: { uuid: randomUUID(), name: 'Gone' } });
    const running = customers.uploadCustomers(fixture.core, false, notify);
    editLocally(customer.uuid as string, { first_name: 'Fixed' });
    await running;
    // The refusal is about data that is no longer in the row. Kept, it would make automatic runs
    // skip the new version, so the row simply waits for the next run.
    expect(row(customer.uuid as string)).toMatchObject({ uploaded: 0, upload_errors: '[]' });
  });
});

describe('another user signing in during the step', () => {
  it('leaves the customers of the user who signed out waiting, for that user to send', async () => {
    const first = made();
    // Two customers are needed: one is in flight when the user changes, and the other has not been
    // sent yet.
    const second = made();
    const sends = () => fixture.terminalRequests().filter((path) => path === '/customers/store/').length;
    const before = sends();
    // Holds back the answer to the store request, which gives the test time to change the user in
    // the middle of the run.
    const held = fixture.backend.holdAnswer(`/api/terminals/${fixture.terminalUuid}/customers/store/`);
    const running = customers.uploadCustomers(fixture.core, false, notify);
    try {
      // Waits until the request has reached the back end. Signing out earlier could stop the first
      // send as well.
      await held.arrived;
      await fixture.session.signOutAt(fixture.core);
      await fixture.signIn(EMPLOYEE_USER.email, EMPLOYEE_USER.password);
      held.release();
      expect(await running).toBe(true);
      // The answer to the first send arrives after the change of user and is still written to its
      // row, because it was sent under the right user.
      expect(row(first.uuid as string)).toMatchObject({ uploaded: 1 });
      // Sent now, it would go with the other user's token.
      expect(row(second.uuid as string)).toMatchObject({ uploaded: 0, upload_errors: '[]', sent: 0 });
      // Exactly one store request: the run must notice the new user before it takes the second
      // customer.
      expect(sends() - before).toBe(1);
    } finally {
      // Repeated here in case an expectation failed before the first release. Without it the run
      // would wait for an answer that never comes.
      held.release();
      // The run must be over before the users change back, or it could go on sending under the
      // restored session.
      await running;
      await fixture.session.signOutAt(fixture.core);
      await fixture.signIn();
      // Sets listed again as beforeAll had it, because the tests below use the same company.
      db.prepare('UPDATE companies SET listed = 1').run();
    }
    // With the first user signed in again, an ordinary automatic run sends the customer that was
    // left waiting.
    expect(await customers.uploadCustomers(fixture.core, false, notify)).toBe(true);
    expect(row(second.uuid as string)).toMatchObject({ uploaded: 1 });
    expect(onBackEnd(second.uuid as string)).toMatchObject({ first_name: 'Noura' });
  });
});

describe('creating online', () => {
  it('answers the back end record when accepted and starts no upload run', async () => {
    const answer = await customersCreateOnline(fixture.companyUuid, input());
    expect(answer.success).toBe(true);
    const customer = answer.data.customer as Json;
    // kept is set only when the customer stays on the device to be sent later, as in the next
    // test, so the caller can tell the two successes apart.
    expect(answer.data.kept).toBeUndefined();
    expect(customer).toEqual(onBackEnd(customer.uuid as string));
    expect(row(customer.uuid as string)).toMatchObject({ uploaded: 1, upload_errors: '[]' });
    expect(uploadRuns).toBe(0);
  });

  it('keeps the customer and starts an upload run while the back end is down', async () => {
    // The connection is dropped without any status. The customer is kept and marked as sent, just
    // as after the 503 above.
    fixture.backend.addFault({ path: `/api/terminals/${fixture.terminalUuid}/customers/`, drop: true });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const answer = await customersCreateOnline(fixture.companyUuid, input());
    expect(answer.success).toBe(true);
    expect(answer.data.kept).toBe(true);
    expect(row((answer.data.customer as Json).uuid as string)).toMatchObject({ uploaded: 0, sent: 1 });
    // The online attempt failed, so a later upload has to deliver the customer and is requested at
    // once.
    expect(uploadRuns).toBe(1);
  });

  it('removes a customer the back end refuses and passes its errors on', async () => {
    const answer = await customersCreateOnline(fixture.companyUuid, input({ nationality: { uuid: randomUUID(), name: 'Gone' } }));
    expect(answer).toEqual({ success: false, errors: [{ en: 'The selected nationality is invalid.', ar: 'الجنسية المحددة غير صالحة.' }], data: {} });
    // Unlike an upload run, which keeps a refused customer with its errors on the row, the online
    // way removes the row: the caller gets the errors directly.
    expect(Number((db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n)).toBe(0);
    expect(uploadRuns).toBe(0);
  });

  it('refuses a user without the customer right, and a company without terminal', async () => {
    db.prepare('UPDATE companies SET owned = 0 WHERE uuid = ?').run(fixture.companyUuid);
    const refusal = { success: false, errors: [{ en: 'You do not have permission to create customers.', ar: 'ليس لديك صلاحية لإنشاء العملاء.' }], data: {} };
    expect(customersCreate(fixture.companyUuid, input())).toEqual(refusal);
    expect(await customersCreateOnline(fixture.companyUuid, input())).toEqual(refusal);
    // Given back here because beforeEach does not reset the company. The next call needs no change
    // to it, since it names a company this device does not know.
    db.prepare('UPDATE companies SET owned = 1 WHERE uuid = ?').run(fixture.companyUuid);
    // Calls createCustomer directly with a random company uuid, for which no terminal exists. The
    // refusal is an ordinary answer with errors, not an exception.
    expect(customers.createCustomer(fixture.core, randomUUID(), input())).toEqual({ success: false, errors: [noTerminalError], data: {} });
    expect(uploadRuns).toBe(0);
  });
});
