// The sale screen's narrow reads against the store: they must list what the page found when it
// filtered the whole lists itself, in the same order, and stay current whoever writes the rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeStore, openStore, type Store } from '../../app/database.ts';
import { dataCompanyTable } from '../../app/localReads.ts';
import { dataItemsByUuid, dataPrintItems, dataSaleCustomer, dataSaleCustomers, dataSaleItems, dataSaleItemsByBarcode } from '../../app/saleReads.ts';
import { customerMatches, filterSaleItems, matchingPrintItems } from '../../app/shared/search.ts';
import type { JsonRecord } from '../../app/shared/records.ts';

/**
 * One store serves every suite in the file, and tests run from top to bottom against the same
 * rows. A test that changes company A's rows must put back what later ones expect.
 */
let db: Store;

const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
const HOT = 'cat-hot';
const COLD = 'cat-cold';

let folder = '';
let counter = 0;
/**
 * Numbers each row in creation order, padded to twelve digits, so the first uuid ends in
 * 000000000001 and later ones sort after it as text.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`;

/**
 * Inserts one item and returns its uuid for later updates. The given fields are spread last and so
 * override the defaults: an item is active and has no category unless the caller says otherwise.
 * The company goes only into the column, not into the JSON.
 */
function item(fields: JsonRecord, company = A): string {
  const id = uuid();
  const record = { uuid: id, price: '1.00', tax_percentage: '15.00', modifiers: [], active: true, sku: null, barcode: null, category: null, ...fields };
  db.prepare('INSERT INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)').run(id, company, JSON.stringify(record));
  return id;
}

/**
 * The customer counterpart of the item helper: active by default, and stored as already uploaded
 * with no errors.
 */
function customer(fields: JsonRecord, company = A): string {
  const id = uuid();
  db
    .prepare('INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors) VALUES (?, ?, ?, 1, ?)')
    .run(id, company, JSON.stringify({ uuid: id, active: true, ...fields }), '[]');
  return id;
}

/**
 * Items carry a name and customers a first_name, so one helper serves both kinds of list.
 */
const names = (records: readonly JsonRecord[]) => records.map((record) => record.name ?? record.first_name);
const hot = { uuid: HOT, name: 'Hot' };
const cold = { uuid: COLD, name: 'Cold' };

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'dorvik-data-'));
  db = openStore(folder).db;
  // Both companies need a row with listed set to 1, because the reads answer nothing for a company
  // that is not listed.
  for (const company of [A, B]) {
    db
      .prepare('INSERT INTO companies (uuid, data, permissions, owned, discount, zatca, listed, synced_at) VALUES (?, ?, ?, 1, NULL, NULL, 1, NULL)')
      .run(company, JSON.stringify({ uuid: company, name: company.slice(0, 4) }), '{}');
  }
  // Company A ends up with five active items: two hot, two cold and one without a category. The
  // counts checked below rest on these numbers. Latte and Lemonade share barcode 629001 on
  // purpose, so that a barcode lookup has to return both.
  item({ name: 'Latte', sku: 'HOT-1', barcode: '629001', category: hot });
  // The name carries a vowel mark and the SKU has Arabic digits, yet the plain spelling قهوه and
  // the search ar-12 must both find it.
  item({ name: 'قَهوة عربية', sku: 'AR-١٢', barcode: '629002', category: hot });
  item({ name: 'Iced Latte', sku: 'COLD-7', barcode: 'ÄB-9', category: cold });
  item({ name: 'أحمر Tea', barcode: '629004' });
  item({ name: 'Hidden latte', active: false, category: hot });
  item({ name: 'Lemonade', sku: 'COLD-12', barcode: '629001', category: cold, modifiers: [{ uuid: 'm-1', name: 'Mint', price: '1.00', active: true }, { uuid: 'm-2', name: 'Old', price: '1.00', active: false }] });
  item({ name: 'Other company latte' }, B);
  for (const [first, last, phone, email] of [
    ['Sara', 'Ali', '0551234567', 'sara@example.test'],
    ['Omar', 'SARAH', '0559999999', ''],
    ['Lina', 'Haddad', '', 'LINA@Example.test'],
  ]) {
    // All three share one tax number, which is why the search 30000000 lists every active
    // customer.
    customer({ first_name: first, last_name: last, phone_number: phone, email, tax_registration_number: '300000000000003' });
  }
  // Matches the search for Sara but is inactive, so it must stay out of every list.
  customer({ first_name: 'Sara', last_name: 'Gone', active: false });
});

afterAll(() => {
  // The store is closed first, so its files are no longer open when the folder is removed.
  closeStore(db);
  rmSync(folder, { recursive: true, force: true });
});

const everything = { offset: 0, limit: 500 };

describe('the sale screen item search', () => {
  it.each([
    ['', '', ['Latte', 'قَهوة عربية', 'Iced Latte', 'أحمر Tea', 'Lemonade']],
    ['', '  LATTE ', ['Latte', 'Iced Latte']],
    ['', 'قهوه', ['قَهوة عربية']],
    ['', 'احمر', ['أحمر Tea']],
    ['', 'ar-12', ['قَهوة عربية']],
    ['', 'cold-', ['Iced Latte', 'Lemonade']],
    ['', 'äb', ['Iced Latte']],
    ['', 'ab-9', ['Iced Latte']],
    // A match never spans the name and the SKU.
    ['', 'latte hot', []],
    [HOT, '', ['Latte', 'قَهوة عربية']],
    [COLD, 'latte', ['Iced Latte']],
    ['no-such-category', '', []],
  ])('in category "%s" for "%s" lists what the whole list filtered on the page lists', (category, search, expected) => {
    const page = dataSaleItems(db, A, { category, search, ...everything });
    // The written-out names guard against the store and the page filter being wrong in the same
    // way. The next check then compares whole records, not just names, with that filter.
    expect(names(page.items)).toEqual(expected);
    expect(page.items).toEqual(filterSaleItems(dataCompanyTable(db, 'items', A), category, search));
    expect(page.total).toBe(expected.length);
  });

  it('answers windows of the list with the counts the menu shows, and nothing for an unlisted company', () => {
    // Offset 1 skips Latte, and limit 2 stops before the fourth item.
    expect(names(dataSaleItems(db, A, { category: '', search: '', offset: 1, limit: 2 }).items)).toEqual(['قَهوة عربية', 'Iced Latte']);
    // Four names contain an e, so total is 4 even though the window starts at the fourth. The
    // other counts ignore the search: all stays 5, and the hot category counts 2 although only
    // Latte matches there.
    expect(dataSaleItems(db, A, { category: '', search: 'e', offset: 3, limit: 10 })).toMatchObject({ total: 4, all: 5, categories: { [HOT]: 2, [COLD]: 2, '': 1 } });
    // A query the page never sends still answers the list.
    expect(dataSaleItems(db, A, {} as never).total).toBe(5);
    expect(dataSaleItems(db, 'dddddddd-0000-4000-8000-000000000004', { category: '', search: '', ...everything })).toEqual({ items: [], total: 0, all: 0, categories: {} });
  });

  it('follows every write of the rows: renamed, added, made inactive and deleted items', () => {
    const added = item({ name: 'Latte Macchiato', category: hot });
    expect(names(dataSaleItems(db, A, { category: '', search: 'latte', ...everything }).items)).toEqual(['Latte', 'Iced Latte', 'Latte Macchiato']);
    // These writes go straight to the table with SQL, so the reads have to notice changes that no
    // application function announced.
    db.prepare("UPDATE items SET data = json_set(data, '$.name', 'Flat white') WHERE uuid = ?").run(added);
    // Wrapping the value in json() stores a real JSON boolean; a bare SQL false would be stored as
    // the number 0.
    db.prepare("UPDATE items SET data = json_set(data, '$.active', json('false')) WHERE json_extract(data, '$.name') = 'Iced Latte'").run();
    const hidden = db.prepare("SELECT uuid FROM items WHERE json_extract(data, '$.name') = 'Hidden latte'").pluck().get() as string;
    db.prepare("UPDATE items SET data = json_set(data, '$.active', json('true')) WHERE uuid = ?").run(hidden);
    const afterwards = dataSaleItems(db, A, { category: '', search: 'latte', ...everything });
    // The made-active item keeps its place in row order.
    expect(names(afterwards.items)).toEqual(['Latte', 'Hidden latte']);
    expect(afterwards.items).toEqual(filterSaleItems(dataCompanyTable(db, 'items', A), '', 'latte'));
    // Puts back the five active items for the tests that follow: both extra items are deleted, and
    // Iced Latte becomes active again. Each category then counts 2 once more.
    db.prepare('DELETE FROM items WHERE uuid IN (?, ?)').run(added, hidden);
    db.prepare("UPDATE items SET data = json_set(data, '$.active', json('true')) WHERE json_extract(data, '$.name') = 'Iced Latte'").run();
    expect(dataSaleItems(db, A, { category: HOT, search: '', ...everything }).total).toBe(2);
    expect(dataSaleItems(db, A, { category: COLD, search: '', ...everything }).total).toBe(2);
  });
});

describe('items by uuid and by barcode', () => {
  // Looks in all companies, so the name must be unique. Latte still is here, because the printer
  // suite adds its own only later.
  const uuidOf = (name: string) => db.prepare("SELECT uuid FROM items WHERE json_extract(data, '$.name') = ?").pluck().get(name) as string;

  it('answers the active items asked for, in row order, with only their active modifiers', () => {
    // Lemonade is asked for first but comes back second, since row order wins over request order.
    // The other company's item, the unknown uuid and the number are dropped without an error.
    const found = dataItemsByUuid(db, A, [uuidOf('Lemonade'), uuidOf('Latte'), uuidOf('Other company latte'), 'no-such-item', 42]);
    expect(names(found)).toEqual(['Latte', 'Lemonade']);
    expect((found[1].modifiers as JsonRecord[]).map((modifier) => modifier.uuid)).toEqual(['m-1']);
    expect(dataItemsByUuid(db, A, 'not a list')).toEqual([]);
  });

  it.each([
    [' 629001 ', ['Latte', 'Lemonade']],
    ['629002', ['قَهوة عربية']],
    ['äb-9', ['Iced Latte']],
    ['62900', []],
    ['  ', []],
  ])('finds "%s" as the page compared barcodes', (barcode, expected) => {
    // Spaces around the code and letter case do not matter, but the whole barcode must match:
    // 62900 begins several codes and finds none. A blank code finds nothing either.
    expect(names(dataSaleItemsByBarcode(db, A, barcode))).toEqual(expected);
  });
});

describe('the customer picker search', () => {
  it.each([
    ['', ['Sara', 'Omar', 'Lina']],
    [' SARA ', ['Sara', 'Omar']],
    ['lina@example', ['Lina']],
    ['9999', ['Omar']],
    ['30000000', ['Sara', 'Omar', 'Lina']],
    ['nobody', []],
  ])('for "%s" lists the active customers the page listed, in their order', (search, expected) => {
    const found = dataSaleCustomers(db, A, search, 200);
    // Omar is listed for SARA because his last name is SARAH.
    expect(names(found)).toEqual(expected);
    expect(found).toEqual(dataCompanyTable(db, 'customers', A).filter((entry) => customerMatches(entry, search)));
  });

  it('lists at most the number asked, and reads one active customer by uuid', () => {
    expect(names(dataSaleCustomers(db, A, '', 2))).toEqual(['Sara', 'Omar']);
    // Omar matches too, but the limit of 1 keeps only the first row.
    const [sara] = dataSaleCustomers(db, A, 'sara', 1);
    expect(dataSaleCustomer(db, A, sara.uuid)).toEqual(sara);
    const gone = db.prepare("SELECT uuid FROM customers WHERE json_extract(data, '$.last_name') = 'Gone'").pluck().get() as string;
    expect(dataSaleCustomer(db, A, gone)).toBeNull();
    // A uuid that exists under company A reads as null when company B asks for it.
    expect(dataSaleCustomer(db, B, sara.uuid)).toBeNull();
  });
});

describe("the printer item picker's search", () => {
  const C = 'cccccccc-0000-4000-8000-000000000003';
  // Runs after the suites above and fills a third company, so the lists expected for company A do
  // not change.
  beforeAll(() => {
    db
      .prepare('INSERT INTO companies (uuid, data, permissions, owned, discount, zatca, listed, synced_at) VALUES (?, ?, ?, 1, NULL, NULL, 1, NULL)')
      .run(C, JSON.stringify({ uuid: C, name: 'Print' }), '{}');
    const cup = { uuid: 'u-cup', name: 'Cup' };
    item({ name: 'Latte', sku: 'HOT-1', barcode: '629001', category: { uuid: HOT, name: 'Hot drinks' }, unit: cup }, C);
    item({ name: 'قَهوة', sku: 42, barcode: true, category: { uuid: HOT, name: 'مشروبات' }, unit: null }, C);
    // Fields here hold an object, a fraction, an array and a bare string where text is usual.
    // Searches such as 1.5 7, object and x check that the store turns them into text just as the
    // page does.
    item({ name: { en: 'Odd' }, sku: 1.5, barcode: ['x'], category: 'loose', unit: { name: 7 } }, C);
    item({ name: 'Cold brew', category: { uuid: COLD, name: 'Cold   drinks' }, unit: cup }, C);
    item({ name: 'Hidden cup', active: false, unit: cup }, C);
  });

  it.each([
    [''],
    ['   '],
    ['latte cup'],
    ['hot-1 629001 hot'],
    ['HOT DRINKS'],
    ['cold drinks'],
    ['قهوه'],
    ['42'],
    ['1.5 7'],
    ['true'],
    ['42 1'],
    ['odd'],
    ['object'],
    ['x'],
    ['cup'],
    ['nothing'],
  ])('for %j lists what the whole list filtered on the page lists', (search) => {
    const found = dataPrintItems(db, C, { search, offset: 0, limit: 500 });
    // No names are written out here: whatever the page's own filter finds is the right answer, in
    // records, order and total.
    const whole = matchingPrintItems(dataCompanyTable(db, 'items', C), search);
    expect(found.items).toEqual(whole);
    expect(found.total).toBe(whole.length);
  });

  it('answers windows, only the given uuids when asked, and nothing for an unlisted company', () => {
    expect(names(dataPrintItems(db, C, { search: 'cup', offset: 1, limit: 1 }).items)).toEqual(['Cold brew']);
    expect(dataPrintItems(db, C, { search: 'cup', offset: 1, limit: 1 }).total).toBe(2);
    // Company A has a Latte as well, so the lookup must name the company.
    const latte = db.prepare("SELECT uuid FROM items WHERE json_extract(data, '$.name') = 'Latte' AND company_uuid = ?").pluck().get(C) as string;
    // Cold brew also has drinks in its category name, but the uuid list leaves it out, and the
    // unknown uuid adds nothing.
    expect(names(dataPrintItems(db, C, { search: 'drinks', offset: 0, limit: 5, uuids: [latte, 'no-such-item'] }).items)).toEqual(['Latte']);
    expect(dataPrintItems(db, C, {} as never).total).toBe(4);
    expect(dataPrintItems(db, 'dddddddd-0000-4000-8000-000000000004', { search: '', offset: 0, limit: 5 })).toEqual({ items: [], total: 0 });
  });

  it('follows a renamed category', () => {
    // The category name is stored inside each item, so this changes Latte alone. Its SKU still
    // contains HOT, but no field holds drinks any more, so the old category name must stop
    // matching.
    db.prepare("UPDATE items SET data = json_set(data, '$.category.name', 'Espresso bar') WHERE company_uuid = ? AND json_extract(data, '$.name') = 'Latte'").run(C);
    expect(names(dataPrintItems(db, C, { search: 'espresso', offset: 0, limit: 5 }).items)).toEqual(['Latte']);
    expect(dataPrintItems(db, C, { search: 'hot drinks', offset: 0, limit: 5 }).total).toBe(0);
  });
});
