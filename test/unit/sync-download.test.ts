// The company download against the stand-in's demo company: what a fresh device stores, what
// survives a second download, the terminal's replacement, the lists' refusals and the failures
// a run reports.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogAppliers } from '../../app/catalog/index.ts';
import type { BuiltInAppliers } from '../../app/outbox/index.ts';
import {
  DEMO_COMPANY_NAME,
  DEMO_COMPANY_UUID as DEMO,
  DEMO_ITEM_COUNT,
  EMPLOYEE_USER,
  companyMessages,
  forgetTerminal,
  seedReturnedQuantities,
  setMemberPermissions,
  terminalsOf,
} from '../backend/companies.ts';
import { seedRecord, storedRecords } from '../backend/outbox.ts';
import { employeePermissions, fullPermissions, PERMISSION_SECTIONS } from '../backend/permission-catalogue.ts';
import { DEMO_USER } from '../backend/users.ts';
import { insertInvoice, syncFixture } from './sync-fixture.ts';

/**
 * One fixture serves the whole file and its database is not reset between tests. Later groups
 * build on the company, terminal and lists that the first download stored, so the order of the
 * tests matters, and a test that changes shared data has to put it back.
 */
const fixture = await syncFixture();
const { backend, sync, db } = fixture;
const outbox = await import('./fixtures/areas/outbox.ts');
const { changedAfterQuery } = await import('../../app/sync/changedLists.ts');
const { removeCompanyData } = await import('../../app/sync/companyData.ts');
const { companyNotDownloadedError } = await import('../../app/sync/requests.ts');
const { returnedQuantitiesNotice } = await import('../../app/sync/returnedQuantities.ts');
const { heldInvoicesNotice } = await import('../../app/sync/terminal.ts');
const { success } = await import('../../app/shared/answers.ts');
type Progress = import('../../app/shared/records.ts').SyncProgress;

afterAll(() => backend.close());

// Only faults and recorded requests are reset. Request counts therefore belong to the running
// test, while stored rows carry over from the one before.
beforeEach(() => {
  backend.clearFaults();
  fixture.forgetRequests();
});

/**
 * The table name is put into the statement because SQL cannot bind a name as a parameter. Pass
 * only fixed names of tables that have a `company_uuid` column.
 */
const count = (table: string, company = DEMO) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE company_uuid = ?`).get(company) as { n: number }).n;
/**
 * Reads the row afresh at each call. The JSON columns come back as text, so a test has to parse
 * them before it compares.
 */
const companyRow = () =>
  db().prepare('SELECT * FROM companies WHERE uuid = ?').get(DEMO) as {
    data: string;
    permissions: string;
    owned: number;
    discount: string | null;
    zatca: string | null;
    listed: number;
    synced_at: string | null;
  };
/**
 * Gives undefined when the device has no terminal for the company. The callers that write `!` rely
 * on an earlier download having registered one.
 */
const terminalRow = () => db().prepare('SELECT uuid, number FROM terminals WHERE company_uuid = ?').get(DEMO) as { uuid: string; number: number } | undefined;
const itemRow = (uuid: string) => JSON.parse((db().prepare('SELECT data FROM items WHERE uuid = ?').get(uuid) as { data: string }).data);
/**
 * Counts the requests since the last reset whose path contains the fragment. A fragment such as
 * `/customers/get-all/` leaves the terminal out, so it counts that list under any terminal.
 */
const requestsTo = (fragment: string) => fixture.paths().filter((path) => path.includes(fragment)).length;

describe('a fresh device', () => {
  it('downloads the demo company whole: rows, terminal, rights, shared lists and pictures', async () => {
    const events: Progress[] = [];
    const answer = await sync.runSync((progress) => events.push(progress));
    expect(answer).toEqual({ success: true, errors: [], data: { failures: [] } });

    const company = companyRow();
    expect(JSON.parse(company.data)).toMatchObject({ uuid: DEMO, name: DEMO_COMPANY_NAME, currency: { code: 'SAR' } });
    expect(JSON.parse(company.permissions)).toEqual(fullPermissions());
    expect(company).toMatchObject({ owned: 1, listed: 1 });
    expect(JSON.parse(company.discount!)).toMatchObject({ item_discount_unlimited: true, invoice_discount_unlimited: true });
    expect(JSON.parse(company.zatca!)).toEqual({ e_invoicing: { active: false, phase: 'phase-1', environment: 'simulation' } });
    // A missing or unreadable time parses to NaN, which is not greater than 0, so this also checks
    // that the column holds a real date.
    expect(Date.parse(company.synced_at!)).toBeGreaterThan(0);

    const [registered] = terminalsOf(backend, DEMO);
    expect(terminalRow()).toEqual({ uuid: registered.uuid, number: 1 });

    const counts = Object.fromEntries(
      ['items', 'categories', 'units', 'options', 'modifiers', 'customers', 'nationalities', 'suppliers', 'purchases', 'stock_counts', 'expense_categories', 'expenses', 'employees'].map(
        (table) => [table, count(table)],
      ),
    );
    expect(counts).toEqual({
      items: DEMO_ITEM_COUNT,
      categories: 8,
      units: 4,
      options: 2,
      modifiers: 5,
      customers: 40,
      nationalities: 5,
      suppliers: 2,
      purchases: 1,
      stock_counts: 1,
      expense_categories: 3,
      expenses: 1,
      employees: 2,
    });
    const size = JSON.parse((db().prepare("SELECT data FROM options WHERE json_extract(data, '$.name') = 'Size'").get() as { data: string }).data);
    expect(size.values.map((value: { name: string }) => value.name)).toEqual(['Small', 'Medium', 'Large']);
    // A downloaded customer counts as already sent and without refusals. With `uploaded` at 0 it
    // would look like one made on this device that still waits for its upload.
    expect(db().prepare('SELECT COUNT(*) AS n FROM customers WHERE uploaded = 1 AND upload_errors = ?').get('[]')).toEqual({ n: 40 });
    expect(db().prepare('SELECT COUNT(*) AS n FROM countries').get()).toEqual({ n: 6 });
    expect(JSON.parse(fixture.database.readSetting(db(), 'permission_sections', '[]'))).toEqual(PERMISSION_SECTIONS);
    // Only these three lists leave a mark, the one the incremental download uses to ask for
    // changes alone. The other lists are downloaded whole and must leave none.
    expect((db().prepare('SELECT collection FROM sync_marks WHERE company_uuid = ? ORDER BY collection').all(DEMO) as { collection: string }[]).map((row) => row.collection)).toEqual([
      'expenses',
      'purchases',
      'stock_counts',
    ]);

    // Logo, 200 items, 8 customers and 2 employees have pictures; all are cached, none half-written.
    const files = readdirSync(join(fixture.folder, 'media'));
    expect(files).toHaveLength(1 + DEMO_ITEM_COUNT + 8 + 2);
    expect(files.some((file) => file.endsWith('.part'))).toBe(false);

    // 1 + 10 steps for the company, then the image phase raises the total by 211 pictures.
    expect(events[0]).toEqual({ percentage: 9, company_name: '' });
    expect(events.slice(1, 11).every((event) => event.company_name === DEMO_COMPANY_NAME)).toBe(true);
    // The percentage is cut to a whole number, not rounded. The first event is 1 of 11 steps,
    // 9.09, shown as 9, and the eleventh is 11 of 11, shown as 100.
    expect(events[10]).toEqual({ percentage: 100, company_name: DEMO_COMPANY_NAME });
    // The 211 pictures raise the total from 11 to 222 while 11 steps are done: 11 / 222 is 4.95
    // percent, shown as 4. So the percentage falls from 100 to 4 once during a run, and whoever
    // displays it has to expect that.
    expect(events[11]).toEqual({ percentage: 4, company_name: '' });
    expect(events.at(-1)).toEqual({ percentage: 100, company_name: '' });
    // Besides one event for each step, there is one for the moment when the pictures are added to
    // the total: 1 + 10 + 1 + 211 = 223.
    expect(events).toHaveLength(1 + 10 + 1 + 211);
  });
});

describe('a second download', () => {
  // Steps that undo what a test changed on the shared device or back end. They run after a failed
  // test as well, and `splice(0)` empties the list so that no step runs twice.
  const cleanUp: (() => void)[] = [];
  afterEach(() => {
    for (const step of cleanUp.splice(0)) step();
    db().exec('DELETE FROM outbox; DELETE FROM invoices');
  });

  it('lays waiting changes over the downloaded rows and keeps what this device has not sent', async () => {
    // A small applier standing in for the catalog's: an update overlays the stored item.
    const withAppliers = (appliers: BuiltInAppliers) => outbox.createOutbox(fixture.core, { kinds: fixture.host.outbox.kinds(), appliers });
    withAppliers({
      ...catalogAppliers(fixture.host.ctx),
      applyItem: (company, action, uuid, body) => {
        // Other actions are ignored, and so is an update whose item is not stored. The body is
        // spread last, so the waiting fields win and the others keep their downloaded value.
        if (action !== 'update') return;
        const row = db().prepare('SELECT data FROM items WHERE uuid = ? AND company_uuid = ?').get(uuid, company) as { data: string } | undefined;
        if (row) db().prepare('UPDATE items SET data = ? WHERE uuid = ?').run(JSON.stringify({ ...JSON.parse(row.data), ...body }), uuid);
      },
    });
    // The outbox is built on the shared core, so the catalog's own appliers have to be put back
    // for the tests that follow.
    cleanUp.push(() => withAppliers(catalogAppliers(fixture.host.ctx)));
    // One item with a counted stock and one without, because sales not yet sent may lower only the
    // quantity of the first.
    const [limited, unlimited] = [
      storedRecords(backend, 'item', DEMO).find((item) => item.unlimited === false)!,
      storedRecords(backend, 'item', DEMO).find((item) => item.unlimited === true)!,
    ];
    // The two fields taken out are not part of the body that is seeded again. The new price
    // changes the item on the back end while this device holds a waiting change to its name, so
    // the merged row must show both.
    const { company_uuid: _company, parent_uuid: _parent, ...onServer } = limited;
    seedRecord(backend, 'item', DEMO, { ...(onServer as { uuid: string }), price: '99.00' });

    outbox.inTransaction(db(), () => {
      // Only the name is recorded. If the waiting change replaced the whole item, the price of
      // 99.00 from the back end would be lost.
      outbox.recordChange(fixture.core, DEMO, 'item', limited.uuid as string, '', 'update', { name: 'Cardamom latte (edited here)' }, '');
      return success();
    });
    const terminal = terminalRow()!.uuid;
    const line = (item: Record<string, unknown>, quantity: number) => ({ uuid: randomUUID(), item_uuid: item.uuid, quantity });
    // The first two unsent sales take 2 and 3 of the limited item and the unsent return gives 1
    // back. The 7 of the uploaded sale must not be subtracted by the device, so a downloaded
    // quantity of 50 would end as 50 - 2 - 3 + 1 = 46.
    insertInvoice(db(), { company: DEMO, terminal, type: 'sale', uploaded: 0, lines: [line(limited, 2), line(unlimited, 4)] });
    insertInvoice(db(), { company: DEMO, terminal, type: 'sale', uploaded: 0, lines: [line(limited, 3)] });
    insertInvoice(db(), { company: DEMO, terminal, type: 'return', uploaded: 0, lines: [line(limited, 1)] });
    insertInvoice(db(), { company: DEMO, terminal, type: 'sale', uploaded: 1, lines: [line(limited, 7)] });

    const unsent = randomUUID();
    // Stored as not yet sent although the back end has it, which is the state left when an upload
    // arrived but its answer was lost. The download must mark it as sent and take the back end's
    // data, here with the city.
    const known = randomUUID();
    const insertCustomer = db().prepare("INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors) VALUES (?, ?, ?, 0, '[]')");
    insertCustomer.run(unsent, DEMO, JSON.stringify({ uuid: unsent, first_name: 'Made', last_name: 'Here' }));
    insertCustomer.run(known, DEMO, JSON.stringify({ uuid: known, first_name: 'Sent', last_name: 'Before' }));
    seedRecord(backend, 'customer', DEMO, { uuid: known, first_name: 'Sent', last_name: 'Before', city: 'Jeddah' });
    cleanUp.push(() => backend.db.prepare("DELETE FROM catalog_records WHERE kind = 'customer' AND uuid = ?").run(known));

    const answer = await sync.runSync();
    expect(answer.data).toEqual({ failures: [] });
    expect(itemRow(limited.uuid as string)).toMatchObject({ name: 'Cardamom latte (edited here)', price: '99.00', quantity: (limited.quantity as number) - 2 - 3 + 1 });
    // Four were sold without being sent, yet an unlimited item has no stock to lower.
    expect(itemRow(unlimited.uuid as string).quantity).toBe(unlimited.quantity);
    const customers = db().prepare('SELECT uuid, uploaded, data FROM customers WHERE uuid IN (?, ?) ORDER BY uuid').all(unsent, known) as { uuid: string; uploaded: number; data: string }[];
    // The customer unknown to the back end is missing from the downloaded list, but it exists only
    // here, so it must stay and keep waiting for its upload.
    expect(customers.find((row) => row.uuid === unsent)).toMatchObject({ uploaded: 0 });
    expect(customers.find((row) => row.uuid === known)).toMatchObject({ uploaded: 1 });
    expect(JSON.parse(customers.find((row) => row.uuid === known)!.data).city).toBe('Jeddah');
    db().prepare('DELETE FROM customers WHERE uuid = ?').run(unsent);
  });

  it('asks items and customers again when a write sent straight to the back end finished meanwhile', async () => {
    const held = backend.holdAnswer(`/api/terminals/${terminalRow()!.uuid}/customers/get-all/`);
    const running = sync.runSync();
    // The write ends while the customers list is held at the stand-in, so surely during the downloads.
    await held.arrived;
    // The write does nothing itself. That it ends during the download is enough for the run to
    // treat the lists it has asked for as possibly outdated.
    await fixture.core.backend.whileStoringOnline(async () => {});
    held.release();
    expect((await running).data).toEqual({ failures: [] });
    // Both lists are asked a second time, not only the customers list that was held, since the run
    // cannot tell which of them the write touched.
    expect(requestsTo('/items/get-all/')).toBe(2);
    expect(requestsTo('/customers/get-all/')).toBe(2);
  });

  it('asks the incremental lists only for changes, and drops what the back end no longer holds', async () => {
    // The time is moved back five minutes, from 10:00 to 09:55, so that changes close to the last
    // download are asked for again instead of being missed. An absent or unreadable time gives no
    // query at all, which asks for the whole list.
    expect(changedAfterQuery('2025-01-01T10:00:00.000Z')).toBe('?changed_after=2025-01-01T09%3A55%3A00.000Z');
    expect(changedAfterQuery(null)).toBe('');
    expect(changedAfterQuery('not a time')).toBe('');

    const [old] = storedRecords(backend, 'purchase', DEMO);
    // Changed on the back end without a newer updated_at: an incremental answer leaves it out.
    seedRecord(backend, 'purchase', DEMO, { uuid: old.uuid as string, number: 'P-1 renamed', updated_at: old.updated_at });
    const fresh = { uuid: randomUUID(), number: 'P-2', updated_at: new Date().toISOString() };
    seedRecord(backend, 'purchase', DEMO, fresh);
    await sync.runSync();
    const purchases = () => (db().prepare('SELECT data FROM purchases WHERE company_uuid = ? ORDER BY rowid').all(DEMO) as { data: string }[]).map((row) => JSON.parse(row.data).number);
    // The old name shows that only changes were asked for, since a full list would have brought
    // the renamed purchase. P-2 arrives because its time is new.
    expect(purchases()).toEqual(['P-1', 'P-2']);

    // A deleted record has no newer time to be found by, so this checks that an incremental
    // download still removes the stored copy.
    backend.db.prepare('DELETE FROM catalog_records WHERE uuid = ?').run(old.uuid);
    cleanUp.push(() => seedRecord(backend, 'purchase', DEMO, old as { uuid: string }));
    await sync.runSync();
    expect(purchases()).toEqual(['P-2']);
    backend.db.prepare('DELETE FROM catalog_records WHERE uuid = ?').run(fresh.uuid);
  });
});

describe('refusals of the lists', () => {
  // The path is built at each call from the current terminal, because a download can replace the
  // terminal and its uuid.
  const terminalPath = (list: string) => `/api/terminals/${terminalRow()!.uuid}/${list}`;

  // Units and items are lists the company cannot do without, so a refusal fails it. For modifiers
  // and employees a refusal only means that this user may not have them, and the stored rows go.
  it.each([
    ['units/get-all/', 'fails the company'],
    ['items/get-all/', 'fails the company'],
    ['modifiers/get-all/', 'empties the list'],
    ['employees/get-all/', 'empties the list'],
  ])('a 403 on %s %s', async (list, outcome) => {
    const before = companyRow().synced_at;
    // The first part of the path is also the table's name: `units/get-all/` gives `units`.
    const table = list.split('/')[0];
    backend.addFault({ path: terminalPath(list), status: 403 });
    const answer = await sync.runSync();
    backend.clearFaults();
    if (outcome === 'fails the company') {
      // the refusal names the right the list takes, as the permission grid shows it
      const [failure] = (answer.data as { failures: { company_name: string; errors: { en: string }[] }[] }).failures;
      expect([failure.company_name, failure.errors.length, failure.errors[0].en]).toEqual([DEMO_COMPANY_NAME, 1, expect.stringContaining(`Device terminals: Download ${table}.`)]);
      // A failed company keeps the time of its last good download and its stored rows, so the
      // device can go on working with them.
      expect(companyRow().synced_at).toBe(before);
      expect(count(table)).toBeGreaterThan(0);
    } else {
      expect(answer.data).toEqual({ failures: [] });
      expect(count(table)).toBe(0);
    }
    // Runs without the fault to refill the list that was emptied, as the next cases share the same
    // database.
    await sync.runSync();
  });

  it('a 403 on purchases keeps only the purchases whose create still waits, and forgets the mark', async () => {
    const waiting = randomUUID();
    db().prepare('INSERT INTO purchases (uuid, company_uuid, data) VALUES (?, ?, ?)').run(waiting, DEMO, JSON.stringify({ uuid: waiting }));
    // The waiting create is what protects the purchase: the record exists only on this device, and
    // removing it would lose what the user entered. The downloaded purchases have no such row in
    // the outbox and go.
    db()
      .prepare("INSERT INTO outbox (uuid, company_uuid, entity, entity_uuid, action, data) VALUES (?, ?, 'purchase', ?, 'create', '{}')")
      .run(randomUUID(), DEMO, waiting);
    backend.addFault({ path: terminalPath('purchases/get-all/'), status: 403 });
    expect((await sync.runSync()).data).toEqual({ failures: [] });
    expect((db().prepare('SELECT uuid FROM purchases WHERE company_uuid = ?').all(DEMO) as { uuid: string }[]).map((row) => row.uuid)).toEqual([waiting]);
    // The mark has to go with the rows. If it stayed, a later download with the right restored
    // would ask only for changes and never bring back the older purchases.
    expect(db().prepare("SELECT 1 FROM sync_marks WHERE company_uuid = ? AND collection = 'purchases'").get(DEMO)).toBeUndefined();
    db().exec('DELETE FROM outbox');
    db().prepare('DELETE FROM purchases WHERE uuid = ?').run(waiting);
  });

  it('downloads for the employee what the rights allow, with the employee’s discount limits', async () => {
    await fixture.signInAs(EMPLOYEE_USER.email, EMPLOYEE_USER.password);
    try {
      expect((await sync.runSync()).data).toEqual({ failures: [] });
      expect(companyRow()).toMatchObject({ owned: 0, listed: 1 });
      expect(JSON.parse(companyRow().permissions)).toEqual(employeePermissions());
      expect(JSON.parse(companyRow().discount!)).toMatchObject({ item_discount_unlimited: false, item_discount_percentage_limit: '10.00' });
      // The employee has rights to items and customers only, so the lists the owner had downloaded
      // before are emptied on this device and not left for the employee to see.
      expect([count('items'), count('customers'), count('suppliers'), count('purchases'), count('expense_categories'), count('employees')]).toEqual([
        DEMO_ITEM_COUNT,
        40,
        0,
        0,
        0,
        0,
      ]);
    } finally {
      // Signs the owner in again even after a failure, because the tests that follow expect the
      // owner's rights. The run below then brings the employees back.
      await fixture.signInAs(DEMO_USER.email, DEMO_USER.password);
    }
    expect((await sync.runSync()).data).toEqual({ failures: [] });
    expect(count('employees')).toBe(2);
  });

  it('empties a company whose rights lack the point of sale, without a failure', async () => {
    const unsent = randomUUID();
    db().prepare("INSERT INTO customers (uuid, company_uuid, data, uploaded) VALUES (?, ?, '{}', 0)").run(unsent, DEMO);
    setMemberPermissions(backend, DEMO, DEMO_USER.email, { items: ['companies-items'] });
    try {
      expect((await sync.runSync()).data).toEqual({ failures: [] });
      // The company stays listed but has no download time, since nothing of it is usable. The
      // unsent customer and the terminal are kept, the first because it exists nowhere else.
      expect(companyRow()).toMatchObject({ listed: 1, synced_at: null });
      expect([count('items'), count('units'), count('employees')]).toEqual([0, 0, 0]);
      expect((db().prepare('SELECT uuid FROM customers WHERE company_uuid = ?').all(DEMO) as { uuid: string }[]).map((row) => row.uuid)).toEqual([unsent]);
      expect(terminalRow()).toBeDefined();
    } finally {
      setMemberPermissions(backend, DEMO, DEMO_USER.email, fullPermissions());
      db().prepare('DELETE FROM customers WHERE uuid = ?').run(unsent);
    }
    await sync.runSync();
    expect(count('items')).toBe(DEMO_ITEM_COUNT);
  });
});

describe('the device terminal', () => {
  // An invoice left waiting under an old terminal would add its notice to the runs of later tests.
  afterEach(() => db().exec('DELETE FROM invoices'));

  it('is registered anew after a 404 when no invoice of the old one waits', async () => {
    const old = terminalRow()!;
    forgetTerminal(backend, old.uuid);
    // This sale is already uploaded, so it does not count as waiting and the replacement brings no
    // notice.
    insertInvoice(db(), { company: DEMO, terminal: old.uuid, type: 'sale', uploaded: 1, lines: [] });
    expect((await sync.runSync()).data).toEqual({ failures: [] });
    const renewed = terminalRow()!;
    expect(renewed.uuid).not.toBe(old.uuid);
    // The new terminal gets a higher number and not the old one again, so the numbers of the two
    // stay apart.
    expect(renewed.number).toBeGreaterThan(old.number);
    expect(terminalsOf(backend, DEMO).map((terminal) => terminal.uuid)).toContain(renewed.uuid);
  });

  it('forgotten with invoices waiting is replaced too: the catalog downloads, and its invoices stay unrefused and unsent, with a notice', async () => {
    const old = terminalRow()!;
    forgetTerminal(backend, old.uuid);
    const waiting = insertInvoice(db(), { company: DEMO, terminal: old.uuid, type: 'sale', uploaded: 0, lines: [] });
    // An upload under the forgotten terminal stored its 404 as a refusal.
    const refused = insertInvoice(db(), { company: DEMO, terminal: old.uuid, type: 'sale', uploaded: 0, lines: [] });
    db().prepare('UPDATE invoices SET upload_errors = ? WHERE uuid = ?').run(JSON.stringify([companyMessages.terminalNotFound]), refused);
    // Emptied so that the item count below can only come from this download and not from an
    // earlier one.
    db().exec('DELETE FROM items');
    const before = companyRow().synced_at;

    // The page's sync: the download, then a manual upload run that also sends refused records.
    const answer = await fixture.host.handlers['sync.run']();
    expect(answer.success).toBe(true);
    // The notice counts both invoices, the one never tried and the one already refused, as neither
    // can be sent under the forgotten terminal. It is a notice and not a failure, because the
    // catalog did download.
    expect(answer.data).toEqual({ failures: [], notices: [{ company_name: DEMO_COMPANY_NAME, errors: [heldInvoicesNotice(2)] }] });
    const renewed = terminalRow()!;
    expect(renewed.uuid).not.toBe(old.uuid);
    expect(count('items')).toBe(DEMO_ITEM_COUNT);
    expect(companyRow().synced_at).not.toBe(before);
    const states = db().prepare('SELECT uploaded, upload_errors FROM invoices WHERE uuid IN (?, ?)').all(waiting, refused);
    // The stored 404 is taken away from the refused invoice, so both simply wait. The user could
    // not correct anything in the invoice to answer that refusal.
    expect(states).toEqual([
      { uploaded: 0, upload_errors: '[]' },
      { uploaded: 0, upload_errors: '[]' },
    ]);
    // The two checks belong together: a single request went to the old terminal, and it was the
    // read that found it gone. An attempt to upload an invoice under it would raise the first
    // count.
    expect(requestsTo(`/api/terminals/${old.uuid}/`)).toBe(1);
    expect(requestsTo(`/api/terminals/${old.uuid}/read/`)).toBe(1);

    // Nor is one of them sent on its own.
    const { uploadStoredInvoice } = await import('./fixtures/areas/invoices.ts');
    // Sending this one invoice directly must also keep it, without a request and without storing a
    // refusal.
    expect((await uploadStoredInvoice({ ...fixture.core, outbox: fixture.host.outbox }, DEMO, waiting)).data).toMatchObject({ kept: true });
    expect(requestsTo(`/api/terminals/${old.uuid}/invoices/`)).toBe(0);
    expect(db().prepare('SELECT upload_errors FROM invoices WHERE uuid = ?').get(waiting)).toEqual({ upload_errors: '[]' });

    // The next sync reads the forgotten terminal again, keeps the new one and tells the same.
    fixture.forgetRequests();
    const again = await sync.runSync();
    expect(again.data).toEqual({ failures: [], notices: [{ company_name: DEMO_COMPANY_NAME, errors: [heldInvoicesNotice(2)] }] });
    expect(fixture.paths().filter((path) => path.includes(old.uuid))).toEqual([`/api/terminals/${old.uuid}/read/`]);
    // The old terminal is still read while its invoices wait, but its 404 must not register yet
    // another terminal at every run.
    expect(terminalRow()).toEqual(renewed);
  });
});

describe('a failed company', () => {
  // A refusal without any message. Passed on as it is, it would leave a failure with nothing to
  // show the user, so the run has to add a message of its own.
  const noMessage = { success: false, errors: [], data: {} };

  // The paths are functions because the terminal is known only once a test runs. The last column
  // removes the terminal first, since the run registers one only when none is stored.
  it.each([
    ['the company read', () => `/api/companies/${DEMO}/read/`, false],
    ['the terminal read', () => `/api/terminals/${terminalRow()!.uuid}/read/`, false],
    ['the terminal registration', () => `/api/companies/${DEMO}/terminals/create/`, true],
  ])('whose %s answers no message still counts as failed, naming the company', async (_step, path, withoutTerminal) => {
    const before = companyRow().synced_at;
    if (withoutTerminal) db().prepare('DELETE FROM terminals WHERE company_uuid = ?').run(DEMO);
    backend.addFault({ path: path(), status: 500, body: noMessage });
    const answer = await sync.runSync();
    // The run itself succeeds even when a company fails. A caller has to look at `failures` and
    // cannot go by `success` alone.
    expect(answer.success).toBe(true);
    expect(answer.data).toEqual({ failures: [{ company_name: DEMO_COMPANY_NAME, errors: [companyNotDownloadedError(DEMO_COMPANY_NAME)] }] });
    expect(answer.data.failures[0].errors[0]).toEqual({
      en: `The data of ${DEMO_COMPANY_NAME} could not be downloaded. Please try again.`,
      ar: `تعذر تنزيل بيانات ${DEMO_COMPANY_NAME}. يرجى المحاولة مرة أخرى.`,
    });
    expect(companyRow().synced_at).toBe(before);
  });

  it('passes on the back end’s own messages', async () => {
    backend.addFault({ path: `/api/companies/${DEMO}/read/`, status: 500 });
    const answer = await sync.runSync();
    expect(answer.data.failures).toEqual([{ company_name: DEMO_COMPANY_NAME, errors: [{ en: 'Server error. Try again later.', ar: 'خطأ في الخادم. حاول مرة أخرى لاحقًا.' }] }]);
  });
});

describe('returned quantities', () => {
  afterEach(() => db().exec('DELETE FROM invoices'));

  it('are asked for the uploaded sales in chunks of 100 and laid over them with the returns not yet sent', async () => {
    // Registers a terminal again, because the last case of the table above removed it and the runs
    // since then failed before they could store one.
    await sync.runSync();
    const terminal = terminalRow()!.uuid;
    const line = randomUUID();
    const first = insertInvoice(db(), { company: DEMO, terminal, type: 'sale', uploaded: 1, lines: [{ uuid: line, item_uuid: randomUUID(), quantity: 3, returned_quantity: 0 }] });
    // Makes 250 uploaded sales in all, which take three requests of 100, 100 and 50.
    for (let index = 1; index < 250; index += 1) insertInvoice(db(), { company: DEMO, terminal, type: 'sale', uploaded: 1, lines: [] });
    // The return names the sold line in `source_uuid`. It has not been sent, so the back end
    // cannot have counted it.
    insertInvoice(db(), { company: DEMO, terminal, type: 'return', uploaded: 0, lines: [{ uuid: randomUUID(), source_uuid: line, quantity: 1 }] });
    const returned = { return_uuids: [randomUUID()], items: [{ uuid: line, returned_quantity: 1, returned_tax_after_discount: '0.65' }], tax_rates: [] };
    seedReturnedQuantities(backend, DEMO, { uuid: first, ...returned });

    fixture.forgetRequests();
    expect((await sync.runSync()).data).toEqual({ failures: [] });
    expect(requestsTo('/invoices/returned-quantities/')).toBe(3);
    const sale = JSON.parse((db().prepare('SELECT data FROM invoices WHERE uuid = ?').get(first) as { data: string }).data);
    // The back end reports 1 returned and the waiting return adds 1, which gives 2. Without the
    // second part the user could return the same piece again before the upload.
    expect(sale.items[0].returned_quantity).toBe(2);
    // The amounts are kept as the back end sent them, without the waiting return, so its part is
    // added only to the line's quantity.
    expect(sale.returned_amounts).toEqual(returned);

    // A failed chunk ends the step: the company still counts as downloaded, the run tells the
    // user, and the next download starts again at that chunk.
    const last = insertInvoice(db(), { company: DEMO, terminal, type: 'sale', uploaded: 1, lines: [{ uuid: randomUUID(), item_uuid: randomUUID(), quantity: 2, returned_quantity: 0 }] });
    const lastReturned = { return_uuids: [randomUUID()], items: [{ uuid: JSON.parse((db().prepare('SELECT data FROM invoices WHERE uuid = ?').get(last) as { data: string }).data).items[0].uuid, returned_quantity: 2 }], tax_rates: [] };
    seedReturnedQuantities(backend, DEMO, { uuid: last, ...lastReturned });
    // With 100 sales to a chunk in the order of storing, the row at offset 100 is the 101st sale
    // and so the first of the second chunk. The next run is expected to start there.
    const second = (db().prepare("SELECT uuid FROM invoices WHERE uploaded = 1 ORDER BY rowid LIMIT 1 OFFSET 100").get() as { uuid: string }).uuid;
    fixture.forgetRequests();
    const firstChunk = backend.holdAnswer(`/api/terminals/${terminal}/invoices/returned-quantities/`);
    const before = companyRow().synced_at;
    const running = sync.runSync();
    // The fault is added only once the first request has arrived and is being held. It would
    // otherwise hit the first chunk, while this test needs that one to succeed and the second to
    // fail.
    await firstChunk.arrived;
    backend.addFault({ path: `/api/terminals/${terminal}/invoices/returned-quantities/`, status: 500, times: 1 });
    firstChunk.release();
    expect((await running).data).toEqual({ failures: [], notices: [{ company_name: DEMO_COMPANY_NAME, errors: [returnedQuantitiesNotice] }] });
    // Two requests and not three: the step stops at the failed chunk and does not try the rest.
    expect(requestsTo('/invoices/returned-quantities/')).toBe(2);
    // ISO times in one format sort as text in the order of time, so comparing the strings shows
    // that the download time moved on.
    expect(companyRow().synced_at! > before!).toBe(true);
    const lastLine = () => JSON.parse((db().prepare('SELECT data FROM invoices WHERE uuid = ?').get(last) as { data: string }).data).items[0];
    expect(lastLine().returned_quantity).toBe(0);

    fixture.forgetRequests();
    expect((await sync.runSync()).data).toEqual({ failures: [] });
    const asked = backend.requests.filter((entry) => entry.path.includes('/invoices/returned-quantities/'));
    // Of the 251 uploaded sales the first 100 were done in the run before, which leaves 151 in
    // chunks of 100 and 51. Starting at the first sale again would give three chunks.
    expect(asked.map((entry) => new URLSearchParams(entry.query).get('invoice_uuids')!.split(',').length)).toEqual([100, 51]);
    expect(new URLSearchParams(asked[0].query).get('invoice_uuids')!.split(',')[0]).toBe(second);
    // The sale stored last falls in the final chunk, so its quantity changes only when the resumed
    // step reaches the end.
    expect(lastLine().returned_quantity).toBe(2);
  });
});

describe('clearing a company', () => {
  it('keeps its row, terminal, sales and unsent records, and removes the downloaded ones', () => {
    const pending = randomUUID();
    db().prepare('INSERT INTO employees (uuid, company_uuid, data) VALUES (?, ?, ?)').run(pending, DEMO, '{}');
    // The waiting create marks this employee as made here and not yet sent. The two downloaded
    // employees have no such row, so they go and this one stays.
    db().prepare("INSERT INTO outbox (uuid, company_uuid, entity, entity_uuid, action, data) VALUES (?, ?, 'employee', ?, 'create', '{}')").run(randomUUID(), DEMO, pending);
    removeCompanyData(db(), DEMO);
    expect([count('items'), count('customers'), count('nationalities'), count('expense_categories')]).toEqual([0, 0, 0, 0]);
    expect((db().prepare('SELECT uuid FROM employees WHERE company_uuid = ?').all(DEMO) as { uuid: string }[]).map((row) => row.uuid)).toEqual([pending]);
    // The marks must go along with the downloaded rows, or the next download would ask only for
    // changes and leave those lists incomplete.
    expect(db().prepare('SELECT COUNT(*) AS n FROM sync_marks WHERE company_uuid = ?').get(DEMO)).toEqual({ n: 0 });
    expect(companyRow()).toMatchObject({ listed: 1, synced_at: null });
    expect(terminalRow()).toBeDefined();
    expect(existsSync(join(fixture.folder, 'media'))).toBe(true);
    db().exec('DELETE FROM outbox');
  });
});
