// The pending changes list of a company and the removal of a change with what depended on it.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogFixture, type Json } from './catalog-fixture.ts';
import { PICTURE_BASE64 } from './outbox-fixture.ts';
import { seedRecord, storedRecords } from '../backend/outbox.ts';

const fixture = await catalogFixture();
const { catalog, core, companyUuid: company, db, outbox, queue } = fixture;
const { success } = await import('../../app/shared/answers.ts');

afterAll(() => fixture.backend.close());

// The cases compare the whole outbox and the media folder, so each has to start from a reset
// fixture.
beforeEach(() => fixture.reset());

/**
 * Writes the record straight into its table, so no change is queued and it stands for one that was
 * downloaded. The table name is part of the SQL text because a name cannot be a bound parameter.
 */
function seed(table: string, record: Json & { uuid: string }) {
  db.prepare(`INSERT INTO ${table} (uuid, company_uuid, data) VALUES (?, ?, ?)`).run(record.uuid, company, JSON.stringify(record));
}

/**
 * The errors are compared first, so a refused save fails with its messages and not just with
 * "false".
 */
function ok(answer: { success: boolean; errors: unknown }) {
  expect(answer.errors).toEqual([]);
  expect(answer.success).toBe(true);
}

/**
 * Gives the uuid of the outbox row, which is what discardChange takes, not the uuid of the record.
 * Without a matching row the read of `.uuid` throws.
 */
const changeUuid = (entity: string, entityUuid: string, action = 'create') =>
  (db.prepare('SELECT uuid FROM outbox WHERE entity = ? AND entity_uuid = ? AND action = ?').get(entity, entityUuid, action) as { uuid: string })
    .uuid;

const GONE = { en: 'This change is not on this device anymore.', ar: 'هذا التغيير لم يعد على هذا الجهاز.' };

describe('the list', () => {
  it('starts with the customers made here, then the outbox in record order, each named and with its refusal', () => {
    const item = randomUUID();
    seed('items', { uuid: item, name: 'Tea' });
    // The call names only the price, so the "Tea" expected in the list has to come from the seeded
    // item.
    ok(catalog.saveItem(core, company, { uuid: item, price: '5' }, 'update'));
    ok(catalog.saveCategory(core, company, { uuid: randomUUID(), name: 'Drinks' }, 'create'));
    const held = randomUUID();
    // With `uploaded` at 1 the customer counts as known to the back end, so the edit below goes
    // into the outbox. A customer made here has no outbox row and is listed from the customers
    // table.
    db.prepare('INSERT INTO customers (uuid, company_uuid, data, uploaded) VALUES (?, ?, ?, 1)').run(
      held,
      company,
      JSON.stringify({ uuid: held, first_name: 'Noura', last_name: 'Saleh' }),
    );
    ok(catalog.saveCustomer(core, company, { uuid: held, last_name: 'Haddad' }, 'update'));
    const refusal = [{ en: 'The price is too high.', ar: 'السعر مرتفع جدًا.' }];
    db.prepare('UPDATE outbox SET upload_errors = ? WHERE entity = ?').run(JSON.stringify(refusal), 'item');
    const local = randomUUID();
    // Saved after the other changes but expected first in the list, which shows that customers
    // made here come before the outbox whatever their age.
    ok(catalog.saveCustomer(core, company, { uuid: local, first_name: 'Omar', last_name: 'Ali' }, 'create'));
    // an option value's delete whose option is gone has no name left
    const value = randomUUID();
    // recordChange has to run inside a transaction, and the callback has to return an answer for
    // it to be kept. The parent is a random uuid, so no option can be found to name the value.
    outbox.inTransaction(db, () => {
      outbox.recordChange(core, company, 'option_value', value, randomUUID(), 'delete', {}, '');
      return success();
    });

    const list = outbox.listChanges(queue, company);
    expect(list.map(({ entity, action, name, upload_errors }) => ({ entity, action, name, upload_errors }))).toEqual([
      { entity: 'customer', action: 'create', name: 'Omar Ali', upload_errors: [] },
      { entity: 'item', action: 'update', name: 'Tea', upload_errors: refusal },
      { entity: 'category', action: 'create', name: 'Drinks', upload_errors: [] },
      { entity: 'customer', action: 'update', name: 'Noura Haddad', upload_errors: [] },
      { entity: 'option_value', action: 'delete', name: '', upload_errors: [] },
    ]);
    // Without an outbox row the customer's own uuid serves as the uuid of the change, and it is
    // the one to pass when removing it.
    expect(list[0]).toMatchObject({ uuid: local, entity_uuid: local, parent_uuid: '' });
    expect(list[1]).toMatchObject({ uuid: changeUuid('item', item, 'update'), entity_uuid: item });
    expect(outbox.listChanges(queue, randomUUID())).toEqual([]);
  });
});

describe('removing a change', () => {
  it('the create of a category that a waiting item names: every change of the category goes, the item stays without it', () => {
    const category = randomUUID();
    ok(catalog.saveCategory(core, company, { uuid: category, name: 'Drinks' }, 'create'));
    const item = randomUUID();
    ok(catalog.saveItem(core, company, { uuid: item, name: 'Tea', category_uuid: category }, 'create'));
    // the create went out once, so the rename waits in a row of its own
    db.prepare("UPDATE outbox SET sent = 1 WHERE entity = 'category'").run();
    ok(catalog.saveCategory(core, company, { uuid: category, name: 'Hot drinks' }, 'update'));
    expect(fixture.outboxRows().map((row) => `${row.entity} ${row.action}`)).toEqual(['category create', 'item create', 'category update']);

    // Three rows become one: both category rows go, the sent create and the rename. The waiting
    // item is rewritten as well, since it would otherwise name a category that no longer exists
    // here.
    ok(outbox.discardChange(queue, changeUuid('category', category)));
    // The body keeps the category_uuid key with an empty text, while the stored item below gets
    // null.
    expect(fixture.outboxRows()).toMatchObject([{ entity: 'item', entity_uuid: item, action: 'create', data: { name: 'Tea', category_uuid: '' } }]);
    expect(fixture.stored('categories', category)).toBeNull();
    expect(fixture.stored('items', item)!.category).toBeNull();
  });

  it('a refused update of an item: the row goes, the item keeps what the user typed', () => {
    const item = randomUUID();
    seed('items', { uuid: item, name: 'Tea', price: '4.00' });
    ok(catalog.saveItem(core, company, { uuid: item, price: '5' }, 'update'));
    db.prepare('UPDATE outbox SET upload_errors = ?').run(JSON.stringify([{ en: 'No', ar: 'لا' }]));
    ok(outbox.discardChange(queue, changeUuid('item', item, 'update')));
    expect(fixture.outboxRows()).toEqual([]);
    // The price does not go back to the seeded 4.00. Removing the change only stops it from being
    // sent; the stored item keeps the 5 that was typed, written as "5.00".
    expect(fixture.stored('items', item)).toMatchObject({ price: '5.00' });
  });

  it('the create of an item with a picture: row, record and pending file go', () => {
    const item = randomUUID();
    ok(catalog.saveItem(core, company, { uuid: item, name: 'Tea', image_data: PICTURE_BASE64, image_name: 'tea.png' }, 'create'));
    expect(fixture.mediaFiles()).toHaveLength(1);
    ok(outbox.discardChange(queue, changeUuid('item', item)));
    expect(fixture.outboxRows()).toEqual([]);
    expect(fixture.stored('items', item)).toBeNull();
    expect(fixture.mediaFiles()).toEqual([]);
  });

  it('the create of an option takes its value changes with it; the create of a value only the value', () => {
    const option = randomUUID();
    ok(catalog.saveOption(core, company, { uuid: option, name: 'Size' }, 'create'));
    const [small, large] = [randomUUID(), randomUUID()];
    ok(catalog.saveOptionValue(core, company, option, { uuid: small, name: 'S' }, 'create'));
    ok(catalog.saveOptionValue(core, company, option, { uuid: large, name: 'L' }, 'create'));

    // Removing one value must touch neither the option nor the other value, but the option's
    // stored list of values has to lose it too, as the check on `values` shows.
    ok(outbox.discardChange(queue, changeUuid('option_value', large)));
    expect(fixture.outboxRows().map((row) => [row.entity, row.entity_uuid])).toEqual([
      ['option', option],
      ['option_value', small],
    ]);
    expect((fixture.stored('options', option)!.values as Json[]).map((value) => value.uuid)).toEqual([small]);

    // The remaining value has a row with a uuid of its own; it goes because it belongs to this
    // option, whose create is being removed.
    ok(outbox.discardChange(queue, changeUuid('option', option)));
    expect(fixture.outboxRows()).toEqual([]);
    expect(fixture.stored('options', option)).toBeNull();
  });

  it('a customer made here: its row and its pending picture go, and nothing is queued', () => {
    const customer = randomUUID();
    ok(catalog.saveCustomer(core, company, { uuid: customer, first_name: 'Omar', last_name: 'Ali', image_data: PICTURE_BASE64, image_name: 'o.jpg' }, 'create'));
    expect(fixture.mediaFiles()).toHaveLength(1);
    // The customer's uuid is passed directly, as no outbox row exists to look up.
    ok(outbox.discardChange(queue, customer));
    expect(fixture.stored('customers', customer)).toBeNull();
    expect(fixture.mediaFiles()).toEqual([]);
    expect(fixture.outboxRows()).toEqual([]);
    // A second removal finds nothing and is refused like an unknown uuid, without an exception.
    expect(outbox.discardChange(queue, customer)).toEqual({ success: false, errors: [GONE], data: {} });
  });

  it('a customer made here whose send may have reached the back end: its removal is queued for the back end', async () => {
    const customer = randomUUID();
    ok(catalog.saveCustomer(core, company, { uuid: customer, first_name: 'Omar', last_name: 'Ali' }, 'create'));
    // Sent, and the answer was lost: the back end holds the customer.
    db.prepare('UPDATE customers SET sent = 1 WHERE uuid = ?').run(customer);
    seedRecord(fixture.backend, 'customer', company, { uuid: customer, first_name: 'Omar', last_name: 'Ali' });
    // Dropping the local row alone would leave the customer at the back end, so a new delete with
    // `sent` at 0 takes its place. In the case before, where nothing was sent, no such row
    // appears.
    ok(outbox.discardChange(queue, customer));
    expect(fixture.stored('customers', customer)).toBeNull();
    expect(fixture.outboxRows()).toMatchObject([{ entity: 'customer', entity_uuid: customer, action: 'delete', data: {}, sent: 0 }]);
    expect(await queue.upload(false, 'deletes')).toBe(true);
    expect(storedRecords(fixture.backend, 'customer', company)).toEqual([]);
    expect(fixture.outboxRows()).toEqual([]);
  });

  it('the create of a registered kind drops its later changes and lets the kind undo the rest', () => {
    const discarded: string[] = [];
    // A second outbox over the same store, with one kind added to those of the first. Both read
    // the same table, so the rows recorded below are seen through either.
    const widgets = outbox.createOutbox(fixture.core, {
      kinds: [
        ...queue.kinds(),
        {
          entity: 'widget',
          order: 2,
          page: 'widgets',
          apply: () => {},
          endpoint: (base) => `${base}/widgets/`,
          name: () => 'Widget',
          discard: (change) => discarded.push(`${change.action} ${change.entity_uuid}`),
        },
      ],
      appliers: queue.appliers(),
    });
    const widget = randomUUID();
    // A confirmation is not merged into the create, so two rows wait for the same widget.
    for (const action of ['create', 'confirm'] as const) {
      outbox.inTransaction(db, () => {
        outbox.recordChange(core, company, 'widget', widget, '', action, {}, '');
        return success();
      });
    }
    expect(outbox.listChanges(widgets, company).map((change) => change.name)).toEqual(['Widget', 'Widget']);
    ok(outbox.discardChange(widgets, changeUuid('widget', widget)));
    expect(fixture.outboxRows()).toEqual([]);
    // Both rows are gone, yet the kind's discard ran once, for the create. A kind therefore has to
    // undo everything about its record in that one call.
    expect(discarded).toEqual([`create ${widget}`]);
  });

  it('a uuid that names no change is refused', () => {
    expect(outbox.discardChange(queue, randomUUID())).toEqual({ success: false, errors: [GONE], data: {} });
  });
});
