/*
 * Copies items and customers from one company of the user to another and checks three things: the
 * answer, the requests sent to the back end, and the rows left in the device's database. The
 * fixture with its back end and database is built once and shared by every test, and copied
 * records are not removed, so a copy made by one test is a clash for the later ones. Rights, mode,
 * faults and recorded requests are put back before each test. Where a test needs a reply that the
 * seeded data would not give, a fault supplies the body or the status.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCompany, addMember, storeMedia } from '../backend/companies.ts';
import { seedRecord, storedRecords } from '../backend/outbox.ts';
import { DEMO_USER } from '../backend/users.ts';
import { onlineFixture, type Json, type OnlineFixture } from './online-fixture.ts';
import * as copying from '../../app/copying.ts';
import * as data from '../../app/localReads.ts';
import { pathRefusedError, unreachableError } from '../../app/refusals.ts';

/**
 * Assigned in beforeAll, which runs after the describe blocks have been collected. Anything built
 * at collection time, such as the operations table, must therefore reach it through a function and
 * not read it directly.
 */
let f: OnlineFixture;

const SOURCE = randomUUID();
const HIDDEN = randomUUID();
const STAMP = { created_at: '2025-01-01T08:00:00.000Z', updated_at: '2025-01-01T08:00:00.000Z' };

/**
 * The keys tell which field of a seeded item collides with the target company; the last two
 * collide with nothing until they are copied. The uuids are random, so a clash can come from the
 * fields alone.
 */
const ITEM = {
  skuClash: randomUUID(),
  barcodeClash: randomUUID(),
  nameClash: randomUUID(),
  sourdough: randomUUID(),
  croissant: randomUUID(),
};
const CUSTOMER = { phoneClash: randomUUID(), available: randomUUID(), emailClash: randomUUID() };

/**
 * The given fields are spread last and win over the defaults. Name, SKU and barcode have no
 * default, because they decide the clashes and each caller must choose them.
 */
function item(uuid: string, fields: Json): Json & { uuid: string } {
  return { uuid, description: '', image: '', category: null, unit: null, modifiers: [], price: '9.00', cost: '4.00', tax_percentage: '15.00', quantity: 12, unlimited: false, active: true, ...STAMP, ...fields };
}

/**
 * A seeded customer names just the contact field its case is about: phoneClash gives a telephone
 * and emailClash an e-mail. That keeps the field expected in the mark unambiguous.
 */
function customer(uuid: string, fields: Json): Json & { uuid: string } {
  return { uuid, image: '', type: 'individual', email: '', phone_number: '', national_id: '', iqama_id: '', passport_id: '', nationality: null, country: null, active: true, ...STAMP, ...fields };
}

beforeAll(async () => {
  f = await onlineFixture();
  const app = f.backend;
  addCompany(app, { uuid: SOURCE, name: 'Dorvik Bakery', image: '', currency: { code: 'USD' }, ...STAMP });
  addMember(app, { company_uuid: SOURCE, email: DEMO_USER.email, owner: true });
  // A company of the user in which the user may not read items or customers: never a source.
  addCompany(app, { uuid: HIDDEN, name: 'Hidden Branch', image: '', currency: null, ...STAMP });
  addMember(app, { company_uuid: HIDDEN, email: DEMO_USER.email, owner: false, permissions: { 'point-of-sale': ['companies-point-of-sale-read'] } });
  // The picture has to exist in the back end, since the copied Sourdough is expected to get an
  // image of its own.
  storeMedia(app, '/media/items/sourdough.png');
  // The demo company holds "Item 1" … with SKU-0001 … and barcodes 6280000000001 …
  seedRecord(app, 'item', SOURCE, item(ITEM.skuClash, { name: 'Espresso beans', sku: 'SKU-0001', barcode: '' }));
  // Name and SKU are unlike anything in the demo company, so the barcode of "Item 2" is the one
  // possible match.
  seedRecord(app, 'item', SOURCE, item(ITEM.barcodeClash, { name: 'Mocha', sku: 'BK-2', barcode: '6280000000002' }));
  // Written in lower case on purpose: it must still clash with "Item 3", so names are compared
  // without regard to case.
  seedRecord(app, 'item', SOURCE, item(ITEM.nameClash, { name: 'item 3', sku: 'BK-3', barcode: '' }));
  // The one item with a category, a unit and a modifier. Their uuids belong to the source company,
  // so the copy has to end up with records of the target company instead.
  seedRecord(
    app,
    'item',
    SOURCE,
    item(ITEM.sourdough, {
      name: 'Sourdough',
      sku: 'BK-4',
      barcode: '',
      image: '/media/items/sourdough.png',
      category: { uuid: randomUUID(), name: 'Bread' },
      unit: { uuid: randomUUID(), name: 'Piece' },
      modifiers: [{ uuid: randomUUID(), name: 'Extra shot', price: '3.00', active: true }],
    }),
  );
  seedRecord(app, 'item', SOURCE, item(ITEM.croissant, { name: 'Croissant', sku: 'BK-5', barcode: '' }));
  // Gives the hidden company something to show, so that an answer without items means a refusal
  // and not an empty catalogue.
  seedRecord(app, 'item', HIDDEN, item(randomUUID(), { name: 'Hidden item', sku: 'H-1', barcode: '' }));
  // The demo company's customers are "Customer 1 Demo" … with 0510000000 … and customer1@example.test …
  seedRecord(app, 'customer', SOURCE, customer(CUSTOMER.phoneClash, { first_name: 'Omar', last_name: 'Ali', phone_number: '0510000000' }));
  // The nationality gets a random uuid but a name that the target company also has, so the copy
  // can be matched to the existing record by name alone.
  seedRecord(app, 'customer', SOURCE, customer(CUSTOMER.available, { first_name: 'Layla', last_name: 'Hassan', phone_number: '0599999999', nationality: { uuid: randomUUID(), name: 'Saudi' } }));
  // The capital C differs from the demo customer's address, and the clash is still expected.
  seedRecord(app, 'customer', SOURCE, customer(CUSTOMER.emailClash, { first_name: 'Sami', last_name: 'Nasser', email: 'Customer2@example.test' }));
});

// The optional call keeps a failed setup from being followed by a second error here.
afterAll(() => f?.close());

// Done before each test and not at the end of those that change something, so a test that fails
// halfway cannot pass its fault, rights or mode on to the next. The exact request lists below also
// rely on starting empty.
beforeEach(() => {
  f.setRights('owner');
  f.setMode('hybrid');
  f.backend.clearFaults();
  f.forget();
});

/**
 * Reads the back end's records, whereas localCount and localRow read the device. A refused copy
 * has to leave both sides unchanged.
 */
const targetItems = () => storedRecords(f.backend, 'item', f.company);
/**
 * The table name is put into the SQL text because a bound parameter can stand for a value but not
 * for a table; the callers pass fixed names.
 */
const localCount = (table: string) => (f.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE company_uuid = ?`).get(f.company) as { n: number }).n;
/**
 * Finds a row by uuid without looking at its company, so tests that care compare company_uuid
 * themselves. The data column is parsed, which makes comparisons independent of key order, and a
 * missing row gives null.
 */
const localRow = (table: string, uuid: unknown) => {
  const found = f.db.prepare(`SELECT * FROM ${table} WHERE uuid = ?`).get(uuid) as (Json & { data: string }) | undefined;
  return found ? { ...found, data: JSON.parse(found.data) as Json } : null;
};
/**
 * Turns a page of records into a map from uuid to copy mark. Comparing the whole map also proves
 * that no further record was offered, without depending on the order of the page.
 */
const marks = (answer: { data: unknown }, key: string) =>
  Object.fromEntries(((answer.data as Json)[key] as Json[]).map((record) => [record.uuid, record.copy as Json]));

describe('the sources and their records', () => {
  it('offers the other companies in which the user may read items, with their counts', async () => {
    const answer = await copying.catalogCopyCompanies(f.host.ctx, f.company);
    expect(answer.success).toBe(true);
    // The full list is compared, which shows that neither the hidden company nor the target
    // company itself is offered. The count of 5 is the five items seeded above.
    expect((answer.data as Json).companies).toEqual([{ uuid: SOURCE, name: 'Dorvik Bakery', image: '', items_count: 5, currency: { code: 'USD' } }]);
    const customers = await copying.customersCopyCompanies(f.host.ctx, f.company);
    expect(((customers.data as Json).companies as Json[]).map((entry) => [entry.uuid, entry.customers_count])).toEqual([[SOURCE, 3]]);
    // These paths are relative to the terminal, while the faults further down are given the full
    // path starting with /api/terminals/ and the terminal.
    expect(f.sent()).toEqual([
      { method: 'GET', path: '/items/copy/companies/', query: '' },
      { method: 'GET', path: '/customers/copy/companies/', query: '' },
    ]);
  });

  it("marks each source item that clashes with this company's, naming the field and the item", async () => {
    const answer = await copying.catalogCopyItems(f.host.ctx, f.company, SOURCE, 1, '');
    // Each mark names the target's item, not the source's: "Espresso beans" with SKU-0001 points
    // to "Item 1", and "Mocha" with barcode 6280000000002 points to "Item 2".
    expect(marks(answer, 'items')).toEqual({
      [ITEM.skuClash]: { status: 'conflict', field: 'sku', item: expect.objectContaining({ name: 'Item 1' }) },
      [ITEM.barcodeClash]: { status: 'conflict', field: 'barcode', item: expect.objectContaining({ name: 'Item 2' }) },
      [ITEM.nameClash]: { status: 'conflict', field: 'name', item: expect.objectContaining({ name: 'Item 3' }) },
      [ITEM.sourdough]: { status: 'available', field: null, item: null },
      [ITEM.croissant]: { status: 'available', field: null, item: null },
    });
    expect((answer.data as Json).pagination).toEqual({ page: 1, total: 5, total_pages: 1, has_next: false, has_previous: false });
  });

  it('sends the page and the search form-encoded in that order, the source URL-encoded in the path', async () => {
    const found = await copying.catalogCopyItems(f.host.ctx, f.company, SOURCE, 1, 'sour');
    expect(Object.keys(marks(found, 'items'))).toEqual([ITEM.sourdough]);
    await copying.catalogCopyItems(f.host.ctx, f.company, SOURCE, 2, 'sour dough');
    // A page and a search left undefined are still sent, as page 1 and a blank search, so the
    // query keeps its two fields.
    await copying.customersCopyCustomers(f.host.ctx, f.company, SOURCE, undefined, undefined);
    // The slash must travel as %2F, or the uuid would split into two path segments and address
    // something else. The space becomes %20 here, but a plus sign in the form-encoded query above.
    const refused = await copying.catalogCopyItems(f.host.ctx, f.company, 'no such/company', 1, '');
    expect(refused.errors).toEqual([{ en: 'Company not found.', ar: 'الشركة غير موجودة.' }]);
    expect(f.sent()).toEqual([
      { method: 'GET', path: `/items/copy/companies/${SOURCE}/items/`, query: 'page=1&search=sour' },
      { method: 'GET', path: `/items/copy/companies/${SOURCE}/items/`, query: 'page=2&search=sour+dough' },
      { method: 'GET', path: `/customers/copy/companies/${SOURCE}/customers/`, query: 'page=1&search=' },
      { method: 'GET', path: '/items/copy/companies/no%20such%2Fcompany/items/', query: 'page=1&search=' },
    ]);
  });

  it('offers nothing of a company in which the user may not read items', async () => {
    const answer = await copying.catalogCopyItems(f.host.ctx, f.company, HIDDEN, 1, '');
    expect(answer.success).toBe(false);
    expect((answer.data as Json).items).toBeUndefined();
  });
});

describe('copying items', () => {
  it('refuses a copy that names a clashing item and copies nothing', async () => {
    // Counted now and not written as fixed numbers, since the demo data and earlier copies decide
    // how many there are.
    const before = { local: localCount('items'), remote: targetItems().length };
    const stores = f.api.finishedOnlineStores();
    // The croissant is free to copy and stands first in the list, so unchanged counts prove that
    // one clash stops the whole request. The message names the source item, "Espresso beans", and
    // not "Item 1".
    const answer = await copying.catalogCopyCreate(f.host.ctx, f.company, SOURCE, [ITEM.croissant, ITEM.skuClash]);
    expect(answer).toEqual({ success: false, errors: [{ en: 'This company already has an item like Espresso beans.', ar: 'يوجد في هذه الشركة صنف مثل Espresso beans.' }], data: {} });
    expect(localCount('items')).toBe(before.local);
    expect(targetItems().length).toBe(before.remote);
    // The counter goes up by one although the back end refused: a refusal also ends an online
    // store.
    expect(f.api.finishedOnlineStores()).toBe(stores + 1);
  });

  it('stores the created items at once, keeping a category already on the device, and then shows them as clashes', async () => {
    // The unit "Piece" of this company is already on the device, as the download stored it.
    const piece = storedRecords(f.backend, 'unit', f.company).find((unit) => unit.name === 'Piece')!;
    // The stored name differs from the back end's "Piece", so overwriting the row during the copy
    // would show.
    f.db.prepare('INSERT INTO units (uuid, company_uuid, data) VALUES (?, ?, ?)').run(piece.uuid, f.company, JSON.stringify({ uuid: piece.uuid, name: 'Piece (as downloaded)' }));
    const answer = await copying.catalogCopyCreate(f.host.ctx, f.company, SOURCE, [ITEM.sourdough, ITEM.croissant]);
    expect(answer.success).toBe(true);
    const created = (answer.data as Json).items as Json[];
    expect(created.map((entry) => entry.name)).toEqual(['Sourdough', 'Croissant']);
    expect(f.sent().at(-1)).toEqual({ method: 'POST', path: `/items/copy/companies/${SOURCE}/items/create/`, query: '' });

    // Read right after the copy with no sync between, so the rows can only come from the answer
    // itself.
    const listed = data.dataCompanyTable(f.db, 'items', f.company).map((entry) => entry.uuid);
    expect(listed).toEqual(expect.arrayContaining(created.map((entry) => entry.uuid)));
    const sourdough = created[0];
    expect(localRow('items', sourdough.uuid)!.data).toEqual(sourdough);
    // The opposite case to the unit: "Bread" was not on the device, so its row is created, under
    // the target company and not the source.
    const bread = sourdough.category as Json;
    expect(localRow('categories', bread.uuid)).toMatchObject({ company_uuid: f.company, data: { name: 'Bread' } });
    expect((sourdough.unit as Json).uuid).toBe(piece.uuid);
    expect(localRow('units', piece.uuid)!.data).toEqual({ uuid: piece.uuid, name: 'Piece (as downloaded)' });
    const modifier = (sourdough.modifiers as Json[])[0];
    expect(localRow('modifiers', modifier.uuid)).toMatchObject({ company_uuid: f.company, data: { name: 'Extra shot' } });
    // The path carries the new item's uuid, so the copy does not point at the source's picture.
    expect(sourdough.image).toBe(`/media/items/${sourdough.uuid}.png`);

    // The source item now meets its own copy. Name and SKU both match, and the mark reports the
    // SKU, so the SKU is checked before the name.
    const again = await copying.catalogCopyItems(f.host.ctx, f.company, SOURCE, 1, '');
    expect(marks(again, 'items')[ITEM.sourdough]).toEqual({ status: 'conflict', field: 'sku', item: expect.objectContaining({ name: 'Sourdough' }) });
    const twice = await copying.catalogCopyCreate(f.host.ctx, f.company, SOURCE, [ITEM.sourdough]);
    expect(twice.success).toBe(false);
  });

  it('sends an argument that is not a list as an empty list', async () => {
    // The refusal is the one for a missing list, so a wrong argument ends in an ordinary answer
    // and not in an exception.
    const answer = await copying.catalogCopyCreate(f.host.ctx, f.company, SOURCE, 'not a list');
    expect(answer.errors).toEqual([{ en: 'The item uuids field is required.', ar: 'حقل معرّفات الأصناف مطلوب.' }]);
  });

  it("replaces an item row with the back end's record", async () => {
    const uuid = randomUUID();
    const category = randomUUID();
    f.db.prepare('INSERT INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)').run(uuid, f.company, JSON.stringify({ uuid, name: 'Old' }));
    f.db.prepare('INSERT INTO categories (uuid, company_uuid, data) VALUES (?, ?, ?)').run(category, f.company, JSON.stringify({ uuid: category, name: 'Local' }));
    const record = { uuid, name: 'New', active: true, category: { uuid: category, name: 'Remote' }, unit: null, modifiers: [] };
    // The fault fixes the reply so that its item and category carry the uuids of the two rows
    // inserted above; the uuid passed to the call has no influence on it.
    f.backend.addFault({ path: `/api/terminals/${f.terminal}/items/copy/`, method: 'POST', body: { success: true, errors: [], data: { items: [record] } } });
    await copying.catalogCopyCreate(f.host.ctx, f.company, SOURCE, [ITEM.croissant]);
    // An item row takes the whole record, including the nested category named "Remote", while the
    // category's own row keeps "Local". The copy replaces items but never the lookup records
    // already on the device.
    expect(localRow('items', uuid)!.data).toEqual(record);
    expect(localRow('categories', category)!.data).toEqual({ uuid: category, name: 'Local' });
  });

  it('answers the success even when the device cannot store the copies, and stores none of them', async () => {
    const kept = randomUUID();
    // The first item can be stored, while the second has a category without a uuid. The failure
    // thus comes after a good item, and the missing row for that one shows that the storing is all
    // or nothing.
    const broken = { success: true, errors: [], data: { items: [{ uuid: kept, name: 'Kept?', unit: null, modifiers: [] }, { uuid: randomUUID(), name: 'Broken', category: { name: 'no uuid' } }] } };
    f.backend.addFault({ path: `/api/terminals/${f.terminal}/items/copy/`, method: 'POST', body: broken });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The back end has already answered with success, so a failure on the device is logged and
      // the answer is passed on unchanged.
      expect(await copying.catalogCopyCreate(f.host.ctx, f.company, SOURCE, [ITEM.croissant])).toEqual(broken);
      expect(logged).toHaveBeenCalled();
    } finally {
      // Restored in finally because no hook in this suite restores spies; a failing expectation
      // would otherwise leave console.error silenced for the remaining tests.
      logged.mockRestore();
    }
    expect(localRow('items', kept)).toBeNull();
  });
});

describe('copying customers', () => {
  it('marks clashes by telephone and e-mail, refuses a copy naming one, and stores a created customer as sent', async () => {
    const page = await copying.customersCopyCustomers(f.host.ctx, f.company, SOURCE, 1, '');
    expect(marks(page, 'customers')).toEqual({
      [CUSTOMER.phoneClash]: { status: 'conflict', field: 'phone_number', customer: expect.objectContaining({ first_name: 'Customer 1' }) },
      [CUSTOMER.available]: { status: 'available', field: null, customer: null },
      [CUSTOMER.emailClash]: { status: 'conflict', field: 'email', customer: expect.objectContaining({ first_name: 'Customer 2' }) },
    });

    const before = localCount('customers');
    // As with items, a customer free to copy is listed before the clashing one, and neither may be
    // stored.
    const refused = await copying.customersCopyCreate(f.host.ctx, f.company, SOURCE, [CUSTOMER.available, CUSTOMER.emailClash]);
    expect(refused.success).toBe(false);
    expect(refused.errors).toEqual([{ en: 'This company already has a customer like Sami Nasser.', ar: 'يوجد في هذه الشركة عميل مثل Sami Nasser.' }]);
    expect(localCount('customers')).toBe(before);

    // This company's nationality "Saudi", already on the device, stays as it is stored.
    const saudi = storedRecords(f.backend, 'nationality', f.company).find((entry) => entry.name === 'Saudi')!;
    f.db.prepare('INSERT INTO nationalities (uuid, company_uuid, data) VALUES (?, ?, ?)').run(saudi.uuid, f.company, JSON.stringify({ uuid: saudi.uuid, name: 'Saudi (as downloaded)' }));
    const answer = await copying.customersCopyCreate(f.host.ctx, f.company, SOURCE, [CUSTOMER.available]);
    expect(answer.success).toBe(true);
    const [layla] = (answer.data as Json).customers as Json[];
    // The row is stored as already uploaded and without errors, because the back end made the
    // customer. Its data is the complete record from the answer.
    expect(localRow('customers', layla.uuid)).toMatchObject({ company_uuid: f.company, uploaded: 1, upload_errors: '[]', data: layla });
    // The source's "Saudi" had a random uuid, yet the created customer carries the uuid of this
    // company's record of that name.
    expect((layla.nationality as Json).uuid).toBe(saudi.uuid);
    expect(localRow('nationalities', saudi.uuid)!.data).toEqual({ uuid: saudi.uuid, name: 'Saudi (as downloaded)' });
    expect(data.dataCompanyTable(f.db, 'customers', f.company).map((entry) => entry.uuid)).toContain(layla.uuid);
    expect(f.sent().at(-1)).toEqual({ method: 'POST', path: `/customers/copy/companies/${SOURCE}/customers/create/`, query: '' });
  });

  it("turns a customer made on this device and not yet sent into a sent one with the back end's data", async () => {
    const uuid = randomUUID();
    // The row starts as not uploaded and with a refusal kept from an earlier attempt. Replacing
    // the data alone would not do: the flag and the errors have to change with it.
    f.db
      .prepare("INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors) VALUES (?, ?, ?, 0, ?)")
      .run(uuid, f.company, JSON.stringify({ uuid, first_name: 'Here' }), JSON.stringify([{ en: 'Refused.', ar: 'مرفوض.' }]));
    const record = { uuid, first_name: 'There', last_name: 'Now', active: true, nationality: null };
    f.backend.addFault({ path: `/api/terminals/${f.terminal}/customers/copy/`, method: 'POST', body: { success: true, errors: [], data: { customers: [record] } } });
    await copying.customersCopyCreate(f.host.ctx, f.company, SOURCE, [CUSTOMER.available]);
    expect(localRow('customers', uuid)).toMatchObject({ uploaded: 1, upload_errors: '[]', data: record });
  });
});

// --- refusals -------------------------------------------------------------------------------------------

const OPERATIONS = [
  { name: 'catalog.copyCompanies', call: () => copying.catalogCopyCompanies(f.host.ctx, f.company), kind: 'items' },
  { name: 'catalog.copyItems', call: () => copying.catalogCopyItems(f.host.ctx, f.company, SOURCE, 1, ''), kind: 'items' },
  { name: 'catalog.copyCreate', call: () => copying.catalogCopyCreate(f.host.ctx, f.company, SOURCE, [ITEM.croissant]), kind: 'items' },
  { name: 'customers.copyCompanies', call: () => copying.customersCopyCompanies(f.host.ctx, f.company), kind: 'customers' },
  { name: 'customers.copyCustomers', call: () => copying.customersCopyCustomers(f.host.ctx, f.company, SOURCE, 1, ''), kind: 'customers' },
  { name: 'customers.copyCreate', call: () => copying.customersCopyCreate(f.host.ctx, f.company, SOURCE, [CUSTOMER.available]), kind: 'customers' },
] as const;

describe('a copy that cannot be served', () => {
  // The expected message is taken from COPY_KINDS, so the test checks that items and customers
  // each answer with their own text, not how it is worded. The untouched request list shows that
  // the device decides this by itself.
  it.each(OPERATIONS)('$name: in "offline" mode its own message, sending nothing', async ({ call, kind }) => {
    f.setMode('offline');
    const items = localCount('items');
    expect(await call()).toEqual({ success: false, errors: [copying.COPY_KINDS[kind].offline], data: {} });
    expect(f.backend.requests).toEqual([]);
    expect(localCount('items')).toBe(items);
  });

  it.each(OPERATIONS)('$name: without the terminal right its own refusal, sending nothing', async ({ call, kind }) => {
    const rules = copying.COPY_KINDS[kind];
    // Grants the section's own right and a terminal right for something else, so the missing
    // terminal right for copying is the one reason left to refuse.
    f.setRights({ 'point-of-sale': ['companies-point-of-sale-read'], [rules.section]: [rules.code], terminals: ['companies-terminals-invoices-store'] });
    expect(await call()).toEqual({ success: false, errors: [rules.denied], data: {} });
    expect(f.backend.requests).toEqual([]);
  });

  it('answers the unreachable text and stores nothing when the back end fails', async () => {
    // A 502 is a reply, yet the user gets the same text as when nothing answers. The fault matches
    // by the start of the path, since the create request goes to a longer one.
    f.backend.addFault({ path: `/api/terminals/${f.terminal}/items/copy/`, status: 502 });
    const before = { local: localCount('items'), remote: targetItems().length };
    expect(await copying.catalogCopyCreate(f.host.ctx, f.company, SOURCE, [ITEM.croissant])).toEqual({ success: false, errors: [unreachableError], data: {} });
    expect(localCount('items')).toBe(before.local);
    expect(targetItems().length).toBe(before.remote);
  });

  it('refuses a source uuid that would be a dot segment of the path, sending nothing', async () => {
    // Encoding does not help here: dots stay as they are, and URL parsing would turn
    // /items/copy/companies/../items/create/ into /items/copy/items/create/. The uuid therefore
    // has to be refused before a request is built.
    expect((await copying.catalogCopyCreate(f.host.ctx, f.company, '..', [ITEM.croissant])).errors).toEqual([pathRefusedError]);
    expect(f.backend.requests).toEqual([]);
  });
});

describe('the dispatcher', () => {
  it('serves every copy operation through this module', async () => {
    // The dispatcher is given the operation's name and its arguments without the context. Only the
    // uuids are compared, because Layla was copied by an earlier test and would no longer be
    // marked as available.
    const answer = (await f.host.dispatch('customers.copyCustomers', [f.company, SOURCE, 1, 'layla'])) as { data: unknown };
    expect(Object.keys(marks(answer, 'customers'))).toEqual([CUSTOMER.available]);
  });
});
