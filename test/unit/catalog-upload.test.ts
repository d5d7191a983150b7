// Changes made while the back end cannot be reached reach the stand-in with the host's upload run,
// in dependency order and under the uuids made on the device; a refusal is listed with the back
// end's own message. The operations are called through their handler tables, as the page calls them.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogHandlers } from '../../app/catalog/index.ts';
import { outboxHandlers } from '../../app/outbox/index.ts';
import { installCustomers } from '../backend/customers.ts';
import { storedRecords } from '../backend/outbox.ts';
import { catalogFixture, type Json } from './catalog-fixture.ts';
import { PICTURE_BASE64 } from './outbox-fixture.ts';

// The run's retry is planned, never fired.
const fixture = await catalogFixture({ uploadTimer: { set: () => null, clear: () => {} } });
/**
 * `outbox` is the module with `listChanges`, `queue` the object handed to it and to the handlers.
 * Both come from the one fixture, so what the handlers queue is what the run sends and the tests
 * list.
 */
const { backend, companyUuid: company, db, outbox, queue } = fixture;
if (backend.router.find('POST', '/api/terminals/x/customers/store/') === 'not-found') installCustomers(backend);
// The host's run, with every step, the customer upload of sales among them.
const uploads = fixture.host.uploads;

let uploadRequests = 0;
/**
 * Both tables are spread into one object, and the cast lets a test pick an operation by its name
 * and pass it loose arguments.
 */
const handlers = {
  ...catalogHandlers({
    ...fixture.core,
    // It stands after the spread of the core, so it takes the place of any member of that name
    // there. It counts the ask and starts nothing, so changes stay queued until a test calls
    // `uploads.run` itself.
    requestUploadRun: () => {
      uploadRequests += 1;
    },
  }),
  ...outboxHandlers({ ...fixture.core, outbox: queue }),
} as unknown as Record<string, (...args: unknown[]) => Promise<unknown> | unknown>;
/**
 * Passes the company as the first argument and awaits the result, so operations that answer at
 * once and those that answer later are called alike.
 */
const call = async (operation: string, ...args: unknown[]) => (await handlers[operation](company, ...args)) as { success: boolean; errors: unknown[]; data: Json };

afterAll(() => backend.close());

beforeEach(() => {
  fixture.reset();
  backend.db.exec("DELETE FROM catalog_records WHERE kind != 'country'");
  backend.clearFaults();
  backend.requests.length = 0;
  uploadRequests = 0;
});

/**
 * Drops every request under `/api/` until `clearFaults` is called. A test must lift the fault
 * itself before the run that is meant to succeed.
 */
const offline = () => backend.faults.add({ path: '/api/', drop: true });

describe('the upload run of changes made offline', () => {
  // A request the back end does not answer is logged.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('sends a category made offline before the item made under it, with the device uuids, and the picture follows', async () => {
    const category = randomUUID();
    const item = randomUUID();
    offline();
    expect((await call('catalog.createCategory', { uuid: category, name: 'Drinks' })).success).toBe(true);
    // The item names a category that so far exists only on the device, so the save has to accept a
    // local record that was never uploaded.
    expect(
      (await call('catalog.createItem', { uuid: item, name: 'Tea', category_uuid: category, price: '4', quantity: 5, image_data: PICTURE_BASE64, image_name: 'tea.png' }))
        .success,
    ).toBe(true);
    // Each saved change asks for a run; the run turns a burst of asks into one start.
    expect(uploadRequests).toBe(2);

    await uploads.run(false);
    expect(fixture.outboxRows()).toHaveLength(2);
    expect(storedRecords(backend, 'item', company)).toEqual([]);

    backend.clearFaults();
    // Emptied so that the order checked below is that of the second run alone, without the failed
    // attempts of the first.
    backend.requests.length = 0;
    await uploads.run(false);
    expect(fixture.terminalRequests()).toEqual(['/categories/store/', '/items/store/']);
    expect(fixture.outboxRows()).toEqual([]);
    expect(storedRecords(backend, 'category', company)).toMatchObject([{ uuid: category, name: 'Drinks' }]);
    const [sent] = storedRecords(backend, 'item', company);
    // The price typed as '4' arrives as '4.00', and the category arrives as a record although only
    // its uuid was given.
    expect(sent).toMatchObject({ uuid: item, name: 'Tea', price: '4.00', quantity: 5, category: { uuid: category, name: 'Drinks' } });
    // the pending picture took the back end's name
    expect(fixture.stored('items', item)!.image).toBe(sent.image);
    expect(fixture.mediaFiles()).toEqual([String(sent.image).split('/').pop()]);
  });

  it('a customer made offline and refused by the back end is listed as refused with its message', async () => {
    const country = { uuid: randomUUID(), code: 'XX', name: { en: 'Nowhere', ar: 'لا مكان' } };
    // The country is written to the device's table only. The local check therefore finds it and
    // lets the save through, and the refusal can come only from the back end during the upload.
    db.prepare('INSERT INTO countries (uuid, data) VALUES (?, ?)').run(country.uuid, JSON.stringify(country));
    const nationality = randomUUID();
    const [refused, accepted] = [randomUUID(), randomUUID()];
    offline();
    expect((await call('customers.store', { uuid: refused, first_name: 'Omar', last_name: 'Ali', country_uuid: country.uuid })).success).toBe(true);
    expect((await call('customers.createNationality', { uuid: nationality, name: 'Omani' })).success).toBe(true);
    expect((await call('customers.store', { uuid: accepted, first_name: 'Sara', last_name: 'Nasser', nationality_uuid: nationality })).success).toBe(true);
    await uploads.run(false);

    backend.clearFaults();
    await uploads.run(false);
    // the nationality went first, so the customer that names it was taken
    expect(storedRecords(backend, 'customer', company)).toMatchObject([{ uuid: accepted, nationality: { uuid: nationality, name: 'Omani' } }]);
    // Only the refused customer is left: the nationality and the accepted customer have gone from
    // the queue, so one refusal does not hold back the other changes.
    expect(outbox.listChanges(queue, company)).toEqual([
      {
        uuid: refused,
        entity: 'customer',
        entity_uuid: refused,
        parent_uuid: '',
        action: 'create',
        name: 'Omar Ali',
        upload_errors: [{ en: 'The selected country is invalid.', ar: 'الدولة المحددة غير صالحة.' }],
      },
    ]);
  });
});

describe('through the handlers', () => {
  it('option values reach their option, and a discard of another user\'s change is refused unless owning the company', async () => {
    const option = randomUUID();
    const value = randomUUID();
    expect((await call('catalog.createOption', { uuid: option, name: 'Size' })).success).toBe(true);
    const answer = await call('catalog.createOptionValue', option, { uuid: value, name: 'Large' });
    expect((answer.data.option as Json).values).toMatchObject([{ uuid: value, name: 'Large' }]);
    expect((await call('catalog.deleteOptionValue', option, value)).success).toBe(true);
    expect(fixture.stored('options', option)!.values).toEqual([]);

    // This operation answers with a bare list instead of the success, errors and data object, so
    // it is called without `call`, whose type would not fit.
    const list = (await handlers['outbox.changes'](company)) as { uuid: string; entity: string }[];
    // Creating the option, adding a value and deleting it again leave one queued change, listed
    // under the option, since values are part of its record.
    expect(list.map((change) => change.entity)).toEqual(['option']);
    // The refusal needs both conditions: the change belongs to another user and the company is not
    // owned. Setting `owned` back to 1 below is enough to let the same discard through.
    db.prepare("UPDATE outbox SET created_by_uuid = 'someone-else'").run();
    db.prepare('UPDATE companies SET owned = 0').run();
    expect(((await handlers['outbox.discardChange'](company, list[0].uuid)) as { success: boolean }).success).toBe(false);
    db.prepare('UPDATE companies SET owned = 1').run();
    expect(await handlers['outbox.discardChange'](company, list[0].uuid)).toEqual({ success: true, errors: [], data: {} });
    // Discarding a create that was never uploaded takes the record itself off the device as well
    // as the queued change.
    expect(fixture.stored('options', option)).toBeNull();
  });
});
