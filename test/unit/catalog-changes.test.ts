// Catalog and customer changes on the device: the local rows, the queued change and the copies
// that items and customers keep of the records they name, all written in one transaction.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBootClock } from '../../app/platform/bootClock.ts';
import { catalogFixture, type Json } from './catalog-fixture.ts';
import { PICTURE_BASE64 } from './outbox-fixture.ts';

/**
 * One device and one database serve all tests of the file. `core` and `db` are taken once and stay
 * in use, so a test must leave behind nothing that the hooks below do not undo.
 */
const fixture = await catalogFixture();
const { catalog, core, companyUuid: company, db } = fixture;
/**
 * Rows stored under this second company show that a change stops at the company it was made for.
 */
const OTHER_COMPANY = randomUUID();

afterAll(() => fixture.backend.close());

// `reset` empties the record tables, the outbox and the media folder but leaves the company row
// alone, so the e-invoicing phase has to be taken off separately.
beforeEach(() => {
  fixture.reset();
  fixture.setPhase2(false);
});

// A test that compares the times of two changes stops the clock and moves it on between them.
let stopped: FakeBootClock | null = null;
function stopClock(): FakeBootClock {
  stopped = new FakeBootClock(1, 60_000, Date.now());
  fixture.host.core.clock.restart(stopped);
  return stopped;
}
// Without this the stopped clock would stay in the shared core for the tests that follow. Setting
// `stopped` back to null keeps the hook from restarting the clock after tests that never stopped
// it.
afterEach(() => {
  if (stopped) fixture.host.core.clock.restart();
  stopped = null;
});

/**
 * Writes the row directly, past the catalog operations, so nothing is queued and the record looks
 * like a downloaded one. The table name is put into the SQL text because SQLite cannot bind an
 * identifier as a parameter.
 */
function seed(table: string, record: Json & { uuid: string }, companyUuid = company) {
  db.prepare(`INSERT INTO ${table} (uuid, company_uuid, data) VALUES (?, ?, ?)`).run(record.uuid, companyUuid, JSON.stringify(record));
}

/**
 * The errors are compared before the flag, so a refused change shows its messages in the test
 * output and not just a false `success`.
 */
function ok<T extends { success: boolean; errors: unknown; data: Record<string, unknown> }>(answer: T): T['data'] {
  expect(answer.errors).toEqual([]);
  expect(answer.success).toBe(true);
  return answer.data;
}

/**
 * `fields` is spread last, so a test can replace the random uuid and the default name.
 */
const newItem = (fields: Json = {}) => ({ uuid: randomUUID(), name: 'Tea', ...fields });

describe('categories and units', () => {
  it('renaming a category updates the copy in every item of the company, and only there', () => {
    const category = randomUUID();
    seed('categories', { uuid: category, name: 'Drinks', created_at: '2024-01-01T00:00:00.000Z' });
    const items = [randomUUID(), randomUUID()];
    for (const uuid of items) seed('items', { uuid, name: uuid, category: { uuid: category, name: 'Drinks' } });
    const plain = randomUUID();
    seed('items', { uuid: plain, name: 'Water', category: null });
    // This item names the same category uuid but belongs to the other company. An update that
    // matched by category alone would wrongly rename its copy.
    const foreign = randomUUID();
    seed('items', { uuid: foreign, name: 'Far', category: { uuid: category, name: 'Drinks' } }, OTHER_COMPANY);

    const data = ok(catalog.saveCategory(core, company, { uuid: category, name: '  Hot drinks ' }, 'update'));
    // a downloaded record keeps the fields it came with
    expect(data.category).toEqual({ uuid: category, name: 'Hot drinks', created_at: '2024-01-01T00:00:00.000Z' });
    // The item's copy holds just uuid and name: the `created_at` kept in the category's own record
    // is not carried into it.
    for (const uuid of items) expect(fixture.stored('items', uuid)!.category).toEqual({ uuid: category, name: 'Hot drinks' });
    expect(fixture.stored('items', plain)!.category).toBeNull();
    expect(fixture.stored('items', foreign)!.category).toEqual({ uuid: category, name: 'Drinks' });
    expect(fixture.outboxRows()).toMatchObject([{ entity: 'category', entity_uuid: category, action: 'update', data: { name: 'Hot drinks' } }]);
  });

  it('an update of a category whose create still waits is merged into the create', () => {
    const category = randomUUID();
    expect(ok(catalog.saveCategory(core, company, { uuid: category, name: 'Drinks' }, 'create')).category).toEqual({ uuid: category, name: 'Drinks' });
    // The waiting row stays a create and takes the new name, so the outbox ends with one row, not
    // a create followed by an update.
    ok(catalog.saveCategory(core, company, { uuid: category, name: 'Hot drinks' }, 'update'));
    expect(fixture.outboxRows()).toMatchObject([{ entity: 'category', action: 'create', data: { name: 'Hot drinks' } }]);
  });

  it('deleting a unit made here and never sent queues nothing and clears it from waiting item changes and items', () => {
    const unit = randomUUID();
    ok(catalog.saveUnit(core, company, { uuid: unit, name: 'Cup' }, 'create'));
    const item = newItem({ unit_uuid: unit });
    expect(ok(catalog.saveItem(core, company, item, 'create')).item).toMatchObject({ unit: { uuid: unit, name: 'Cup' } });
    // The delete acts in three places: the unit's waiting create is dropped, `unit_uuid` in the
    // item's waiting create becomes '', and the stored item's `unit` becomes null. Had the old
    // uuid stayed in the item's create, it would name a unit that is never sent.
    ok(catalog.deleteUnit(core, company, unit));
    expect(fixture.outboxRows()).toMatchObject([{ entity: 'item', action: 'create', data: { unit_uuid: '' } }]);
    expect(fixture.stored('units', unit)).toBeNull();
    expect(fixture.stored('items', item.uuid)!.unit).toBeNull();
  });

  it('deleting a downloaded category queues one delete and clears the item copies', () => {
    const category = randomUUID();
    seed('categories', { uuid: category, name: 'Drinks' });
    const item = randomUUID();
    seed('items', { uuid: item, name: 'Tea', category: { uuid: category, name: 'Drinks' } });
    // Unlike the unit above, this category has no waiting create to cancel, so its delete has to
    // be queued.
    ok(catalog.deleteCategory(core, company, category));
    expect(fixture.outboxRows()).toMatchObject([{ entity: 'category', entity_uuid: category, action: 'delete', data: {} }]);
    expect(fixture.stored('items', item)!.category).toBeNull();
  });
});

describe('modifiers', () => {
  const MODIFIER = randomUUID();
  // The outer `beforeEach` runs first and empties the table, so the same uuid can be inserted
  // again for each test of this group.
  beforeEach(() => {
    seed('modifiers', { uuid: MODIFIER, name: 'Oat milk', price: '2.50', active: true, created_at: '2024-01-01T00:00:00.000Z' });
  });

  it('an update that names no price keeps the stored price, on the device and in what is sent', () => {
    const data = ok(catalog.saveModifier(core, company, { uuid: MODIFIER, name: 'Oat' }, 'update'));
    expect(data.modifier).toMatchObject({ name: 'Oat', price: '2.50', active: true, created_at: '2024-01-01T00:00:00.000Z' });
    // The exact comparison matters: the price is missing from the queued data, not sent as the
    // stored 2.50.
    expect(fixture.outboxRows()[0].data).toEqual({ name: 'Oat' });
  });

  it('a typed empty price counts as 0, a new modifier without one costs 0.00, and active only as a boolean', () => {
    // A price that is present but empty counts as a typed zero, while a missing one is left alone.
    // 'yes' is not a boolean, so the stored true stays and `active` is not queued either.
    expect(ok(catalog.saveModifier(core, company, { uuid: MODIFIER, name: 'Oat', price: '', active: 'yes' }, 'update')).modifier).toMatchObject({
      price: '0.00',
      active: true,
    });
    const fresh = randomUUID();
    expect(ok(catalog.saveModifier(core, company, { uuid: fresh, name: 'Shot', active: false }, 'create')).modifier).toMatchObject({
      uuid: fresh,
      name: 'Shot',
      price: '0.00',
      active: false,
    });
    expect(fixture.outboxRows().map((row) => row.data)).toEqual([{ name: 'Oat', price: '0.00' }, { name: 'Shot', price: '0.00', active: false }]);
  });

  it('items hold whole copies: a change replaces the entry in place, a delete removes it', () => {
    const other = { uuid: randomUUID(), name: 'Sugar', price: '0.50', active: true };
    const item = randomUUID();
    // The item's copy of the modifier is seeded without `active`, so the equality with the stored
    // record below proves that the whole entry is replaced, not just its changed fields.
    seed('items', { uuid: item, name: 'Latte', modifiers: [{ uuid: MODIFIER, name: 'Oat milk', price: '2.50' }, other] });
    ok(catalog.saveModifier(core, company, { uuid: MODIFIER, name: 'Oat milk', price: '3' }, 'update'));
    const [changed, kept] = fixture.stored('items', item)!.modifiers as Json[];
    expect(changed).toEqual(fixture.stored('modifiers', MODIFIER));
    // The typed '3' is stored with two decimals, in the modifier and so in its copy.
    expect(changed.price).toBe('3.00');
    expect(kept).toEqual(other);
    ok(catalog.deleteModifier(core, company, MODIFIER));
    expect(fixture.stored('items', item)!.modifiers).toEqual([other]);
  });
});

describe('options and their values', () => {
  it('values are added at the end and changed in place; the option takes the time of every change', () => {
    const time = stopClock();
    const option = randomUUID();
    ok(catalog.saveOption(core, company, { uuid: option, name: 'Size' }, 'create'));
    const [small, large] = [randomUUID(), randomUUID()];
    ok(catalog.saveOptionValue(core, company, option, { uuid: small, name: 'Small' }, 'create'));
    const before = ok(catalog.saveOptionValue(core, company, option, { uuid: large, name: 'Large' }, 'create')).option as Json;
    // With the clock stopped, both changes would carry the same time. Moving it on by a minute
    // makes the later `updated_at` strictly greater.
    time.advance(60_000);
    const after = ok(catalog.saveOptionValue(core, company, option, { uuid: small, name: 'S' }, 'update')).option as Json;
    const [smallBefore, largeBefore] = before.values as Json[];
    const [smallAfter, largeAfter] = after.values as Json[];
    // `updated_at` is taken from the result itself, so this line checks that nothing but the name
    // and the time changed; the next line checks that the time moved on.
    expect(smallAfter).toEqual({ ...smallBefore, name: 'S', updated_at: smallAfter.updated_at });
    expect((smallAfter.updated_at as string) > (smallBefore.updated_at as string)).toBe(true);
    expect(largeAfter).toEqual(largeBefore);
    expect((after.updated_at as string) > (before.updated_at as string)).toBe(true);
    // Four changes leave three rows, because renaming 'Small' to 'S' was merged into its waiting
    // create. A value's row names its option in `parent_uuid`; the option's own row leaves that
    // empty.
    expect(fixture.outboxRows().map((row) => [row.entity, row.action, row.parent_uuid])).toEqual([
      ['option', 'create', ''],
      ['option_value', 'create', option],
      ['option_value', 'create', option],
    ]);
  });

  it('deleting a downloaded option drops the changes of its values and queues one delete', () => {
    const option = randomUUID();
    const value = randomUUID();
    seed('options', { uuid: option, name: 'Size', values: [{ uuid: value, name: 'L' }] });
    ok(catalog.saveOptionValue(core, company, option, { uuid: value, name: 'Large' }, 'update'));
    ok(catalog.saveOptionValue(core, company, option, { uuid: randomUUID(), name: 'Small' }, 'create'));
    // Two value changes wait at this point, an update and a create. Both go with the option, so
    // the queue ends with the option's delete alone.
    ok(catalog.deleteOption(core, company, option));
    expect(fixture.outboxRows()).toMatchObject([{ entity: 'option', entity_uuid: option, action: 'delete' }]);
    expect(fixture.stored('options', option)).toBeNull();
  });

  it('deleting a value takes it out of its option and answers the option', () => {
    const option = randomUUID();
    const [keep, drop] = [randomUUID(), randomUUID()];
    seed('options', { uuid: option, name: 'Size', values: [{ uuid: keep, name: 'S' }, { uuid: drop, name: 'L' }] });
    // The answer is the option with its remaining values, not the deleted value. The queued row
    // carries the option as parent.
    expect((ok(catalog.deleteOptionValue(core, company, option, drop)).option as Json).values).toEqual([{ uuid: keep, name: 'S' }]);
    expect(fixture.outboxRows()).toMatchObject([{ entity: 'option_value', entity_uuid: drop, parent_uuid: option, action: 'delete' }]);
  });
});

describe('items', () => {
  it('a new item gets its copies and read values; opened_at goes to the back end only', () => {
    const category = randomUUID();
    const unit = randomUUID();
    // The names are chosen so that a plain character sort would fail: it puts 'cheese' after
    // 'Zaatar', because capitals come first, and 'Shot 10' before 'Shot 2'.
    const [zaatar, cheese, shot10, shot2] = [
      { uuid: randomUUID(), name: 'Zaatar', price: '1.00', active: true },
      { uuid: randomUUID(), name: 'cheese', price: '2.00', active: true },
      { uuid: randomUUID(), name: 'Shot 10', price: '3.00', active: true },
      { uuid: randomUUID(), name: 'Shot 2', price: '3.00', active: true },
    ];
    seed('categories', { uuid: category, name: 'Bakery', created_at: 'x' });
    seed('units', { uuid: unit, name: 'Piece' });
    seed('modifiers', zaatar);
    seed('modifiers', cheese);
    seed('modifiers', shot10);
    seed('modifiers', shot2);
    const uuid = randomUUID();
    // The input is untidy on purpose. Text is trimmed, '12.345' is rounded to '12.35', the number
    // 3 becomes '3.00' and the empty quantity becomes 0. The number given as description becomes
    // '', and 'yes' leaves `active` false because it is not a boolean.
    const item = ok(
      catalog.saveItem(core, 
        company,
        {
          uuid,
          name: ' Manakish ',
          category_uuid: category,
          unit_uuid: ` ${unit} `,
          modifier_uuids: [zaatar.uuid, cheese.uuid, shot10.uuid, zaatar.uuid, shot2.uuid],
          price: '12.345',
          cost: 3,
          tax_percentage: '15',
          quantity: '',
          sku: ' M-1 ',
          active: 'yes',
          description: 42,
        },
        'create',
      ),
    ).item as Json;
    expect(item).toMatchObject({
      uuid,
      name: 'Manakish',
      description: '',
      image: '',
      category: { uuid: category, name: 'Bakery' },
      unit: { uuid: unit, name: 'Piece' },
      // By name, the numbers inside names as numbers.
      modifiers: [cheese, shot2, shot10, zaatar],
      price: '12.35',
      cost: '3.00',
      tax_percentage: '15.00',
      quantity: 0,
      sku: 'M-1',
      barcode: '',
      unlimited: false,
      active: false,
    });
    expect(item).not.toHaveProperty('opened_at');
    const [row] = fixture.outboxRows();
    // The queued uuids keep the order in which they were chosen, with the second Zaatar dropped,
    // while the stored copies are sorted by name. The two lists therefore differ in order but not
    // in content.
    expect(row.data).toMatchObject({ modifier_uuids: [zaatar.uuid, cheese.uuid, shot10.uuid, shot2.uuid], unit_uuid: unit, quantity: 0, active: false });
    expect(typeof row.data.opened_at).toBe('string');
  });

  it('an update that changes nothing answers the stored item and queues nothing', () => {
    const uuid = randomUUID();
    seed('items', { uuid, name: 'Tea', price: '4.00' });
    // Only the uuid is passed, so no field can differ from the stored item.
    expect(ok(catalog.saveItem(core, company, { uuid }, 'update')).item).toEqual({ uuid, name: 'Tea', price: '4.00' });
    expect(fixture.outboxRows()).toEqual([]);
  });

  it('the quantity of a limited item moves only with stock; a switch from unlimited takes the typed one', () => {
    const limited = randomUUID();
    const unlimited = randomUUID();
    seed('items', { uuid: limited, name: 'A', quantity: 3, unlimited: false });
    seed('items', { uuid: unlimited, name: 'B', quantity: 0, unlimited: true });
    // The typed 7 is ignored for an item that already counts its stock, which stays at 3. The
    // change itself is still accepted and takes a row in the outbox.
    expect(ok(catalog.saveItem(core, company, { uuid: limited, quantity: 7 }, 'update')).item).toMatchObject({ quantity: 3 });
    // An unlimited item has no count to protect, so on the switch to limited the typed 7 becomes
    // its starting quantity.
    expect(ok(catalog.saveItem(core, company, { uuid: unlimited, quantity: 7, unlimited: false }, 'update')).item).toMatchObject({
      quantity: 7,
      unlimited: false,
    });
    // Rows come back in the order they were recorded, so the first belongs to the limited item and
    // the second to the switched one. `opened_at` goes along just with the change that sets a
    // quantity.
    const rows = fixture.outboxRows();
    expect(rows[0].data).not.toHaveProperty('opened_at');
    expect(typeof rows[1].data.opened_at).toBe('string');
  });

  it('a download applies a new item with the stock its unsent changes owe', () => {
    const limited = randomUUID();
    const endless = randomUUID();
    // The map gives, per item, the stock change that is not yet sent. For the limited item 10 - 2
    // gives 8; the unlimited one ignores its entry and keeps 10.
    const stock = new Map([
      [limited, -2],
      [endless, -2],
    ]);
    catalog.applyItem(core, company, 'create', limited, { name: 'A', quantity: 10 }, '', stock);
    catalog.applyItem(core, company, 'create', endless, { name: 'B', quantity: 10, unlimited: true }, '', stock);
    expect(fixture.stored('items', limited)!.quantity).toBe(8);
    expect(fixture.stored('items', endless)!.quantity).toBe(10);
  });

  it('a chosen picture becomes a pending file the item points to at once; a later one replaces it', () => {
    const uuid = randomUUID();
    const first = ok(catalog.saveItem(core, company, newItem({ uuid, image_data: PICTURE_BASE64, image_name: 'photo.PNG' }), 'create')).item as Json;
    const [file] = fixture.mediaFiles();
    // The file name is built from a generated id, not from the picture's own name. Just the
    // extension is taken over, in lower case: 'photo.PNG' ends in .png.
    expect(file).toMatch(/^pending-[0-9a-f-]{36}\.png$/);
    expect(first.image).toBe(`/media/${file}`);
    expect(fixture.outboxRows()[0].image_file).toBe(file);
    // a new picture wins over a removal
    const second = ok(catalog.saveItem(core, company, { uuid, image: '', image_data: PICTURE_BASE64, image_name: 'b.jpg' }, 'update')).item as Json;
    const files = fixture.mediaFiles();
    // One file left means the first picture was deleted when the second took its place; otherwise
    // replaced pictures would pile up in the folder.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.jpg$/);
    expect(second.image).toBe(`/media/${files[0]}`);
    // The waiting create now names the new file. Had it kept the old name, it would point to a
    // picture that no longer exists.
    expect(fixture.outboxRows()).toMatchObject([{ action: 'create', image_file: files[0] }]);
  });

  it('a failure inside the transaction leaves the store as before and removes the picture it wrote', () => {
    // The trigger makes SQLite abort the insert of the item, which stands for any failure in the
    // middle of the save. Being temporary, it exists on this connection alone.
    db.exec("CREATE TEMP TRIGGER refuse_items BEFORE INSERT ON items BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const errors = console.error;
    console.error = () => {};
    try {
      const answer = catalog.saveItem(core, company, newItem({ image_data: PICTURE_BASE64, image_name: 'a.png' }), 'create');
      expect(answer).toEqual({
        success: false,
        errors: [{ en: 'The change could not be saved on this device.', ar: 'تعذر حفظ التغيير على هذا الجهاز.' }],
        data: {},
      });
    } finally {
      // Both are undone in `finally` because the connection and the console are shared: a trigger
      // left by a failed assertion would refuse item inserts in later tests too.
      console.error = errors;
      db.exec('DROP TRIGGER refuse_items');
    }
    expect(fixture.outboxRows()).toEqual([]);
    // Files are not part of the database transaction, so rolling back does not remove the picture;
    // the save has to delete it itself.
    expect(fixture.mediaFiles()).toEqual([]);
  });

  describe('the e-invoicing exemption', () => {
    // The tax of 0 is what lets the exemption apply, and the blanks around code and reason show
    // that both are trimmed.
    const EXEMPT = { tax_percentage: '0', zatca_exemption_code: ' VATEX-SA-EDU ', zatca_exemption_reason: ' Private school ' };

    it('is left out without a message off phase 2 or with a tax above 0', () => {
      // The `beforeEach` of the file took phase 2 off, so this first save runs without it even
      // though the fields are complete.
      const phase1 = ok(catalog.saveItem(core, company, newItem(EXEMPT), 'create')).item as Json;
      expect(phase1).not.toHaveProperty('zatca');
      fixture.setPhase2(true);
      // Now the phase is right and the tax is not: 5.00 overrides the 0 of EXEMPT, which alone is
      // enough to leave the block out.
      const taxed = ok(catalog.saveItem(core, company, newItem({ ...EXEMPT, tax_percentage: '5.00' }), 'create')).item as Json;
      expect(taxed).not.toHaveProperty('zatca');
      for (const row of fixture.outboxRows()) expect(row.data).not.toHaveProperty('zatca_exemption_code');
    });

    it('gives the block with its tax code; a changed reason keeps uuid and created_at; a tax above 0 removes it', () => {
      const time = stopClock();
      fixture.setPhase2(true);
      const uuid = randomUUID();
      const block = (ok(catalog.saveItem(core, company, newItem({ uuid, ...EXEMPT }), 'create')).item as Json).zatca as Json;
      // The tax code follows from the exemption code and is not typed in: VATEX-SA-EDU gives Z
      // here, and VATEX-SA-OOS gives O further down.
      expect(block.e_invoicing_item).toMatchObject({ tax_code: 'Z', exemption_code: 'VATEX-SA-EDU', exemption_reason: 'Private school' });
      time.advance(60_000);
      const changed = (ok(catalog.saveItem(core, company, { uuid, zatca_exemption_code: 'VATEX-SA-OOS', zatca_exemption_reason: 'Outside' }, 'update'))
        .item as Json).zatca as Json;
      const [before, after] = [block.e_invoicing_item as Json, changed.e_invoicing_item as Json];
      // The block is changed, not made anew: a new uuid or `created_at` would turn the same
      // exemption into another record.
      expect(after).toMatchObject({ uuid: before.uuid, created_at: before.created_at, tax_code: 'O', exemption_reason: 'Outside' });
      expect((after.updated_at as string) > (before.updated_at as string)).toBe(true);
      // The update names just the tax. The block stored earlier must still go, since an exemption
      // cannot stand beside a tax above 0.
      expect(ok(catalog.saveItem(core, company, { uuid, tax_percentage: '5' }, 'update')).item).not.toHaveProperty('zatca');
    });
  });
});

describe('customers and nationalities', () => {
  // 'then' is no real time, so a test that finds it again knows the value was kept and not written
  // afresh.
  const NATIONALITY = { uuid: randomUUID(), name: 'Saudi', created_at: 'then', updated_at: 'then' };
  const COUNTRY = { uuid: randomUUID(), code: 'SA', name: { en: 'Saudi Arabia', ar: 'السعودية' } };
  beforeEach(() => {
    seed('nationalities', NATIONALITY);
    // Countries are stored without a company, so `seed`, which writes a `company_uuid`, does not
    // fit this table.
    db.prepare('INSERT INTO countries (uuid, data) VALUES (?, ?)').run(COUNTRY.uuid, JSON.stringify(COUNTRY));
  });

  // Writes a customer with `uploaded` set to 1, which marks it as one the back end already holds.
  // Changes to such a customer go through the outbox.
  const held = (fields: Json = {}) => {
    const uuid = randomUUID();
    db.prepare('INSERT INTO customers (uuid, company_uuid, data, uploaded) VALUES (?, ?, ?, 1)').run(
      uuid,
      company,
      JSON.stringify({ uuid, first_name: 'Noura', last_name: 'Saleh', city: 'Riyadh', ...fields }),
    );
    return uuid;
  };
  // Reads the upload state kept in columns beside the JSON record, where `stored` does not look.
  // It gives undefined once the row is deleted.
  const customerRow = (uuid: string) =>
    db.prepare('SELECT uploaded, upload_errors, created_by_uuid, sent FROM customers WHERE uuid = ?').get(uuid) as Json | undefined;

  it('a customer created here waits as a local-only row with its copies; nothing is queued', () => {
    const uuid = randomUUID();
    const customer = ok(
      catalog.saveCustomer(core, 
        company,
        { uuid, type: ' Company ', first_name: 'Omar', last_name: 'Ali', email: ' Omar@Example.COM ', phone_number: '+966 (50) 123-4567', nationality_uuid: NATIONALITY.uuid, country_uuid: COUNTRY.uuid },
        'create',
      ),
    ).customer as Json;
    // Type and email are trimmed and put in lower case, while the phone number stays as typed.
    // Fields that were left out get defaults, such as 'national_id' and an active customer.
    expect(customer).toMatchObject({
      uuid,
      image: '',
      type: 'company',
      individual_identity_type: 'national_id',
      email: 'omar@example.com',
      phone_number: '+966 (50) 123-4567',
      national_id: '',
      short_address: '',
      nationality: NATIONALITY,
      country: COUNTRY,
      active: true,
    });
    // The customer row is itself the waiting upload: `uploaded` 0 marks it, so a queued create
    // beside it would record the same customer twice.
    expect(customerRow(uuid)).toEqual({ uploaded: 0, upload_errors: '[]', created_by_uuid: fixture.userUuid, sent: 0 });
    expect(fixture.outboxRows()).toEqual([]);
  });

  it('an edit of a customer made here changes the row in place, clears its refusal and swaps its picture file', () => {
    const uuid = randomUUID();
    ok(catalog.saveCustomer(core, company, { uuid, first_name: 'Omar', last_name: 'Ali', image_data: PICTURE_BASE64, image_name: 'a.png' }, 'create'));
    const [oldFile] = fixture.mediaFiles();
    // Puts the row in the state after a refused upload: it was sent once, and the errors of the
    // answer are kept on it.
    db.prepare("UPDATE customers SET upload_errors = ?, sent = 1 WHERE uuid = ?").run(JSON.stringify([{ en: 'No', ar: 'لا' }]), uuid);
    const customer = ok(catalog.saveCustomer(core, company, { uuid, city: 'Jeddah', image_data: PICTURE_BASE64, image_name: 'b.webp' }, 'update'))
      .customer as Json;
    const [newFile] = fixture.mediaFiles();
    expect(newFile).not.toBe(oldFile);
    expect(existsSync(join(fixture.folder, 'media', oldFile))).toBe(false);
    expect(customer).toMatchObject({ city: 'Jeddah', first_name: 'Omar', image: `/media/${newFile}` });
    // The edit clears the refusal but leaves `sent` at 1. That mark must outlive edits, because a
    // later delete uses it to decide whether the back end has to be told.
    expect(customerRow(uuid)).toMatchObject({ uploaded: 0, upload_errors: '[]', sent: 1 });
    expect(fixture.outboxRows()).toEqual([]);
  });

  it('a change to a customer the back end holds is queued with only its fields', () => {
    const uuid = held();
    ok(catalog.saveCustomer(core, company, { uuid, city: ' Dammam ' }, 'update'));
    ok(catalog.saveCustomer(core, company, { uuid, nationality_uuid: NATIONALITY.uuid }, 'update'));
    // The two updates are merged into one row that holds just the fields they named, with the city
    // trimmed. The names, which nobody changed, are not sent.
    expect(fixture.outboxRows()).toMatchObject([{ entity: 'customer', action: 'update', data: { city: 'Dammam', nationality_uuid: NATIONALITY.uuid } }]);
    expect(fixture.stored('customers', uuid)).toMatchObject({ city: 'Dammam', nationality: NATIONALITY, last_name: 'Saleh' });
  });

  it('deleting a customer made here queues a delete only when its upload may have reached the back end', () => {
    const [never, maybe] = [randomUUID(), randomUUID()];
    for (const uuid of [never, maybe]) ok(catalog.saveCustomer(core, company, { uuid, first_name: 'A', last_name: 'B' }, 'create'));
    // `sent` without `uploaded` means the upload went out but its success was not recorded, so the
    // back end may hold this customer.
    db.prepare('UPDATE customers SET sent = 1 WHERE uuid = ?').run(maybe);
    ok(catalog.deleteCustomer(core, company, never));
    ok(catalog.deleteCustomer(core, company, maybe));
    expect(customerRow(never)).toBeUndefined();
    expect(customerRow(maybe)).toBeUndefined();
    // Both rows are gone from the device, but the delete is queued for `maybe` alone. Without it,
    // a customer that did arrive would stay at the back end.
    expect(fixture.outboxRows()).toMatchObject([{ entity: 'customer', entity_uuid: maybe, action: 'delete' }]);
  });

  it('renaming a nationality updates every customer copy at once; deleting it clears them', () => {
    const heldUuid = held({ nationality: NATIONALITY });
    const local = randomUUID();
    ok(catalog.saveCustomer(core, company, { uuid: local, first_name: 'A', last_name: 'B', nationality_uuid: NATIONALITY.uuid }, 'create'));
    const renamed = ok(catalog.saveNationality(core, company, { uuid: NATIONALITY.uuid, name: 'Saudi Arabian' }, 'update')).nationality as Json;
    expect(renamed).toMatchObject({ name: 'Saudi Arabian', created_at: 'then' });
    // Customers carry the nationality's whole record, times included, whereas items carry just the
    // uuid and name of a category. Both the uploaded and the local-only customer are updated.
    for (const uuid of [heldUuid, local]) expect(fixture.stored('customers', uuid)!.nationality).toEqual(renamed);
    ok(catalog.deleteNationality(core, company, NATIONALITY.uuid));
    for (const uuid of [heldUuid, local]) expect(fixture.stored('customers', uuid)!.nationality).toBeNull();
  });

  it('deleting a nationality made here drops it from the waiting customer changes', () => {
    const nationality = randomUUID();
    ok(catalog.saveNationality(core, company, { uuid: nationality, name: 'Omani' }, 'create'));
    const uuid = held();
    ok(catalog.saveCustomer(core, company, { uuid, nationality_uuid: nationality }, 'update'));
    ok(catalog.deleteNationality(core, company, nationality));
    // The nationality's own create is gone and the customer's update stays, with its reference
    // emptied to ''. The row is kept so that the back end also learns that the field is cleared.
    expect(fixture.outboxRows()).toMatchObject([{ entity: 'customer', action: 'update', data: { nationality_uuid: '' } }]);
    expect(fixture.stored('customers', uuid)!.nationality).toBeNull();
  });
});
