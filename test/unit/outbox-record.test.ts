/*
 * Records changes for one company in a real store and reads the raw rows and picture files back,
 * to see what was merged, replaced, dropped or rolled back. Store and core are shared by all
 * cases, so before each one the tables are emptied, the plain queue is built again and user A is
 * signed in; a case that needs a second maker starts a session for user B. Recording itself goes
 * through the core and the store. The queue comes in where kinds and apply functions matter:
 * phases, applying again and pending stock.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStore } from '../../app/database.ts';
import * as outbox from './fixtures/areas/outbox.ts';
import { success } from '../../app/shared/answers.ts';
import { PICTURE_BASE64 } from './outbox-fixture.ts';
import { testCore } from './fixtures/core.ts';

const folder = mkdtempSync(join(tmpdir(), 'dorvik-record-'));
const handle = openStore(folder);
const core = testCore(handle);
const database = handle.db;
// The store has to be closed first, as its files lie in the folder that is removed.
afterAll(() => {
  handle.close();
  rmSync(folder, { recursive: true, force: true });
});

// The catalog's apply functions are the host's to register; here built-in changes apply to nothing.
const ignore = () => {};
/**
 * Cases that watch the applying spread this object and replace just the functions they look at.
 */
const appliers: outbox.BuiltInAppliers = {
  applyCategory: ignore,
  applyUnit: ignore,
  applyModifier: ignore,
  applyOption: ignore,
  applyOptionValue: ignore,
  applyItem: ignore,
  applyNationality: ignore,
  applyCustomer: ignore,
  discardedCreate: ignore,
};

/** An outbox of this store with the given kinds and apply functions. */
const outboxWith = (kinds: outbox.OutboxKind[] = [], built: outbox.BuiltInAppliers = appliers) => outbox.createOutbox(core, { kinds, appliers: built });
/**
 * Some cases put a queue with their own kinds or apply functions here; beforeEach replaces it, so
 * none of that reaches the next case.
 */
let queue = outboxWith();

const company = randomUUID();
/**
 * The uuid ends up in created_by_uuid, and whether two changes have the same maker decides if they
 * are merged.
 */
const USER_A = { uuid: 'user-a', email_verified: true };
const USER_B = { uuid: 'user-b', email_verified: true };

/**
 * Ordered by rowid, the order in which the rows were added. `data` and `upload_errors` are JSON
 * text as stored, so the cases parse them or compare the text itself.
 */
function rows() {
  return database.prepare('SELECT rowid, * FROM outbox ORDER BY rowid').all() as Array<{
    uuid: string;
    entity: string;
    entity_uuid: string;
    action: string;
    data: string;
    image_file: string;
    created_by_uuid: string;
    upload_errors: string;
    sent: number;
  }>;
}

/**
 * The parent comes last here because few cases need it, while recordChange takes it before the
 * action. The answer is returned but mostly ignored: a refused change then shows as a missing row.
 */
const record = (entity: string, uuid: string, action: 'create' | 'update' | 'delete' | 'confirm', body: Record<string, unknown> = {}, file = '', parent = '') =>
  outbox.inTransaction(database, () => {
    outbox.recordChange(core, company, entity, uuid, parent, action, body, file);
    return success();
  });

/**
 * The file is on disk before any change names it. The returned name is what a change carries in
 * image_file.
 */
function picture(): string {
  const stored = outbox.storePendingImage(database, PICTURE_BASE64, 'p.png');
  if (!('fileName' in stored)) throw new Error('picture refused');
  return stored.fileName;
}

const onDisk = (file: string) => existsSync(join(outbox.mediaFolder(database), file));

beforeEach(() => {
  queue = outboxWith();
  // The company uuid is the same for the whole file, and the phase 2 cases insert its row anew
  // each time, so the companies table is emptied too.
  database.exec('DELETE FROM outbox; DELETE FROM items; DELETE FROM companies');
  // Needed before each case, since some end with user B signed in.
  core.session.start('token-a', USER_A);
});

describe('merging with what waits', () => {
  it('folds updates by the same user into an unsent create, the later value winning', () => {
    const item = randomUUID();
    record('item', item, 'create', { name: 'Tea', price: '1.00' });
    record('item', item, 'update', { price: '2.00' });
    record('item', item, 'update', { sku: 'T1' });
    // Three calls leave one row: the price goes from 1.00 to 2.00, the sku is added, and the
    // action stays "create", because the back end has not yet been told of the item.
    const [only, ...rest] = rows();
    expect(rest).toEqual([]);
    expect(only.action).toBe('create');
    expect(JSON.parse(only.data)).toEqual({ name: 'Tea', price: '2.00', sku: 'T1' });
    expect(only.created_by_uuid).toBe('user-a');
  });

  it('queues an update of its own after a create that was sent', () => {
    const item = randomUUID();
    record('item', item, 'create', { name: 'Tea' });
    // Once sent, the create may already be known to the back end as it was. Folding the new name
    // into it could lose the edit, so the update has to wait in its own row.
    database.prepare('UPDATE outbox SET sent = 1').run();
    record('item', item, 'update', { name: 'Green tea' });
    expect(rows().map((row) => row.action)).toEqual(['create', 'update']);
  });

  it("keeps another user's update apart", () => {
    const item = randomUUID();
    record('item', item, 'update', { name: 'A' });
    // Record and action are the same as before; only the maker differs. Merging would put one
    // user's edit under the other's name.
    core.session.start('token-b', USER_B);
    record('item', item, 'update', { name: 'B' });
    expect(rows().map((row) => [row.created_by_uuid, JSON.parse(row.data).name])).toEqual([
      ['user-a', 'A'],
      ['user-b', 'B'],
    ]);
  });

  it('makes a refused update wait again when its maker changes it', () => {
    const item = randomUUID();
    record('item', item, 'update', { name: '' });
    // Marks the row as refused, as an upload would after the back end turned it down.
    database.prepare(`UPDATE outbox SET upload_errors = ?`).run(JSON.stringify([{ en: 'No', ar: 'لا' }]));
    record('item', item, 'update', { name: 'Fixed', price: '3.00' });
    const [row] = rows();
    expect(rows()).toHaveLength(1);
    // An empty list of errors is what lets automatic passes take the row again; refused rows wait
    // for a manual pass.
    expect(row.upload_errors).toBe('[]');
    expect(JSON.parse(row.data)).toEqual({ name: 'Fixed', price: '3.00' });
  });

  it('records a confirmation as a row of its own', () => {
    const purchase = randomUUID();
    record('purchase', purchase, 'update', { note: 'x' });
    // The earlier update keeps its body, and the confirmation follows it as a second row, so the
    // edit still goes out before the record is confirmed.
    record('purchase', purchase, 'confirm', {});
    expect(rows().map((row) => row.action)).toEqual(['update', 'confirm']);
    expect(JSON.parse(rows()[0].data)).toEqual({ note: 'x' });
  });
});

describe('deleting', () => {
  it('drops an unsent create with its updates and picture, and records nothing', () => {
    const item = randomUUID();
    const file = picture();
    record('item', item, 'create', { name: 'Tea' }, file);
    // The other maker gives the update a row of its own, so the delete has two rows to remove, A's
    // create and B's update, whoever made them. As the create was never sent, the back end has
    // nothing to delete.
    core.session.start('token-b', USER_B);
    record('item', item, 'update', { name: 'Tea by B' });
    record('item', item, 'delete');
    expect(rows()).toEqual([]);
    expect(onDisk(file)).toBe(false);
  });

  it('replaces a sent create and its later rows by one delete', () => {
    const item = randomUUID();
    record('item', item, 'create', { name: 'Tea' });
    database.prepare('UPDATE outbox SET sent = 1').run();
    record('item', item, 'update', { name: 'Tea 2' });
    record('item', item, 'delete');
    // The back end may hold the item, so a delete has to go out. It carries neither a body nor a
    // picture, and the sent create and the waiting update are gone.
    expect(rows().map((row) => [row.action, row.data, row.image_file])).toEqual([['delete', '{}', '']]);
  });

  it('turns an update then a delete of a downloaded record into one delete', () => {
    const item = randomUUID();
    record('item', item, 'update', { name: 'A' });
    core.session.start('token-b', USER_B);
    record('item', item, 'update', { name: 'B' });
    record('item', item, 'delete');
    // Two updates by two users become one delete. There was no create here, so the record exists
    // at the back end and its removal must be sent.
    expect(rows().map((row) => row.action)).toEqual(['delete']);
    // The two functions answer different questions: the delete counts as a waiting change, but a
    // delete alone does not make the company have pending changes.
    expect(outbox.waitingChanges(queue.db)).toBe(1);
    expect(outbox.hasPendingChanges(database, company)).toBe(false);
  });
});

describe('pictures in merged changes', () => {
  it('deletes the older pending file when a new picture replaces it', () => {
    const item = randomUUID();
    const first = picture();
    // The empty `image` asks for the old picture to be removed. The second picture cancels that
    // request, which is why the merged body below has no `image` key.
    record('item', item, 'update', { image: '' }, first);
    const second = picture();
    record('item', item, 'update', { name: 'x' }, second);
    const [row] = rows();
    expect(row.image_file).toBe(second);
    expect(JSON.parse(row.data)).toEqual({ name: 'x' });
    // Only the file the row still names may stay; nothing would refer to the first one anymore.
    expect(onDisk(first)).toBe(false);
    expect(onDisk(second)).toBe(true);
  });

  // Over a create the request to remove vanishes and the body stays {}, since the back end has no
  // picture yet. Over an update `image: ''` has to stay, because the record there may have one.
  it.each([
    ['create', {}],
    ['update', { image: '' }],
  ] as const)('removing the picture over a waiting %s drops its file', (action, expected) => {
    const item = randomUUID();
    const file = picture();
    record('item', item, action, {}, file);
    record('item', item, 'update', { image: '' });
    const [row] = rows();
    expect(row.image_file).toBe('');
    expect(JSON.parse(row.data)).toEqual(expected);
    expect(onDisk(file)).toBe(false);
  });
});

describe('the transaction', () => {
  // A refused or rolled-back transaction is logged; the tests read the answers.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
  // Puts console.error back, so that the blocks below can see or watch what is logged.
  afterEach(() => vi.restoreAllMocks());

  it('leaves neither the local row nor the change when the apply fails', () => {
    const item = randomUUID();
    // Both writes succeed before the throw, so the empty results below come from the rollback. The
    // exception does not reach the caller; it becomes an answer with notSavedError.
    const answer = outbox.inTransaction(database, () => {
      outbox.recordChange(core, company, 'item', item, '', 'create', { name: 'Tea' }, '');
      outbox.writeRow(database, 'items', company, { uuid: item, name: 'Tea' });
      throw new Error('the apply failed');
    });
    expect(answer).toEqual({ success: false, errors: [outbox.notSavedError], data: {} });
    expect(rows()).toEqual([]);
    expect(outbox.readRow(database, 'items', company, item)).toBeNull();
    // A transaction left open would make the next one be refused as nested.
    expect(database.inTransaction).toBe(false);
  });

  it('keeps the picture of a merged change when the transaction rolls back', () => {
    const item = randomUUID();
    const file = picture();
    record('item', item, 'create', { name: 'Tea' }, file);
    // Committed, this update would delete the file. A rollback restores the row but cannot bring
    // back a deleted file, so the file may go only after the commit.
    outbox.inTransaction(database, () => {
      outbox.recordChange(core, company, 'item', item, '', 'update', { image: '' }, '');
      throw new Error('the apply failed');
    });
    expect(rows()[0].image_file).toBe(file);
    expect(onDisk(file)).toBe(true);
  });

  it('refuses a transaction inside another and leaves the outer one whole', () => {
    const item = randomUUID();
    const outer = outbox.inTransaction(database, () => {
      outbox.recordChange(core, company, 'item', item, '', 'create', { name: 'Tea' }, '');
      // The inner call answers with a refusal and does not throw, so the outer callback goes on
      // and its change is committed.
      const inner = outbox.inTransaction(database, () => success());
      expect(inner.success).toBe(false);
      return success();
    });
    expect(outer.success).toBe(true);
    expect(rows()).toHaveLength(1);
  });

  it('records a customer change in its own transaction', () => {
    const customer = randomUUID();
    // Called outside any transaction, unlike recordChange, which the `record` helper has to wrap.
    expect(outbox.recordCustomerChange(core, company, customer, 'update', { city: 'Riyadh' }, '')).toEqual(success({}));
    expect(rows().map((row) => [row.entity, row.entity_uuid, row.action])).toEqual([['customer', customer, 'update']]);
  });
});

describe('phases and levels', () => {
  it('reads "first", "changes" and "deletes" in their orders, leaving refused rows to manual passes', () => {
    // The built-in kinds come with every outbox; these two add orders 2 and 3, so that a payment
    // has to follow its purchase.
    queue = outboxWith([
      {
        entity: 'purchase',
        order: 2,
        page: 'purchases',
        apply: () => {},
        endpoint: (base) => `${base}/purchases/store/`,
        name: () => '',
        discard: () => {},
      },
      {
        entity: 'purchase_payment',
        order: 3,
        page: 'purchases',
        apply: () => {},
        endpoint: (base) => `${base}/purchases/payments/`,
        name: () => '',
        discard: () => {},
      },
    ]);
    // Maps a readable name to each record's uuid, so the phases can be compared by name.
    const ids: Record<string, string> = {};
    const add = (name: string, entity: string, action: 'create' | 'delete') => {
      ids[name] = randomUUID();
      record(entity, ids[name], action, action === 'create' ? { name } : {});
    };
    // Recorded out of order on purpose: the payment comes before its purchase and the item before
    // its category, so the expected order cannot come from the record order.
    add('payment', 'purchase_payment', 'create');
    add('item', 'item', 'create');
    add('purchase', 'purchase', 'create');
    add('nationality', 'nationality', 'create');
    add('category', 'category', 'create');
    add('refused unit', 'unit', 'create');
    // None of the deleted records has a create waiting, so each delete is kept as a row.
    add('gone item', 'item', 'delete');
    add('gone payment', 'purchase_payment', 'delete');
    add('gone category', 'category', 'delete');
    add('gone nationality', 'nationality', 'delete');
    database.prepare('UPDATE outbox SET upload_errors = ? WHERE entity_uuid = ?').run('[{"en":"x","ar":"x"}]', ids['refused unit']);
    const names = (phase: 'first' | 'changes' | 'deletes', manual: boolean) =>
      outbox.phaseChanges(queue, phase, manual).map((change) => Object.keys(ids).find((name) => ids[name] === change.entity_uuid));
    expect(names('first', false)).toEqual(['nationality']);
    // The nationality is missing because it belongs to "first", and the unit because it was
    // refused. The others go from lower to higher order, so a record is sent before those that may
    // name it.
    expect(names('changes', false)).toEqual(['category', 'item', 'purchase', 'payment']);
    // The only difference from the automatic pass is the refused unit, which takes its usual place
    // among the kinds and is not put at the end.
    expect(names('changes', true)).toEqual(['category', 'refused unit', 'item', 'purchase', 'payment']);
    // Deletes run the other way round, so a record goes before the ones it may name. The deleted
    // nationality waits for this phase too, and comes last.
    expect(names('deletes', false)).toEqual(['gone payment', 'gone item', 'gone category', 'gone nationality']);
  });
});

describe('applying again and pending stock', () => {
  it('applies every row of the company through its kind, and adds up the stock of kinds that keep one', () => {
    const applied: string[] = [];
    queue = outboxWith([{
      entity: 'stock_adjustment',
      order: 2,
      page: 'stock',
      apply: (change, body) => applied.push(`${change.action}:${String(body.note)}`),
      endpoint: (base) => `${base}/stock/adjustments/store/`,
      name: () => '',
      discard: () => {},
      // Reads the quantities from the stored text of the change. A kind without this function,
      // such as the item recorded below, adds nothing to the stock.
      stock: (change) => (JSON.parse(change.data) as { stock: { item_uuid: string; quantity_change: number }[] }).stock,
    }]);
    const tea = randomUUID();
    record('stock_adjustment', randomUUID(), 'create', { note: 'a', stock: [{ item_uuid: tea, quantity_change: -2 }] });
    record('stock_adjustment', randomUUID(), 'create', { note: 'b', stock: [{ item_uuid: tea, quantity_change: 5 }] });
    // Marks the oldest row, the one with -2, as refused. It is still applied and still counted: a
    // refusal concerns the upload, not what was done on this device.
    database.prepare('UPDATE outbox SET upload_errors = ? WHERE rowid = (SELECT MIN(rowid) FROM outbox)').run('[{"en":"x","ar":"x"}]');
    record('item', randomUUID(), 'create', { name: 'Tea' });
    outbox.applyPendingChanges(queue, company, null);
    expect(applied).toEqual(['create:a', 'create:b']);
    // Both adjustments concern the same item, so they add up to one entry: -2 + 5 = 3.
    expect([...outbox.pendingOutboxStock(queue, company)]).toEqual([[tea, 3]]);
    expect(outbox.pendingOutboxStock(queue, randomUUID()).size).toBe(0);
  });

  it('hands built-in kinds to the apply functions registered for them', () => {
    const calls: unknown[] = [];
    queue = outboxWith([], {
      ...appliers,
      applyItem: (...args) => calls.push(['item', ...args]),
      applyOptionValue: (...args) => calls.push(['option_value', ...args]),
    });
    const item = randomUUID();
    const option = randomUUID();
    const value = randomUUID();
    record('item', item, 'update', { name: 'Tea' });
    // The last argument is the parent, here the option the value belongs to.
    record('option_value', value, 'create', { name: 'Large' }, '', option);
    const stock = new Map([[item, -1]]);
    outbox.applyPendingChanges(queue, company, stock);
    // The argument order is fixed for each kind. An item gets its file name and the very stock map
    // passed in, while an option value gets its option's uuid before its own and neither file nor
    // stock.
    expect(calls).toEqual([
      ['item', company, 'update', item, { name: 'Tea' }, '', stock],
      ['option_value', company, 'create', option, value, { name: 'Large' }],
    ]);
  });
});

describe('a change that cannot be read', () => {
  it('is set aside: a later update gets a row of its own, and applying again skips it alone', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This block has no afterEach, so the finally restores console.error even when a check fails.
    try {
      const calls: unknown[] = [];
      queue = outboxWith([], { ...appliers, applyItem: (_company, action, uuid) => calls.push([action, uuid]) });
      const broken = randomUUID();
      const sound = randomUUID();
      record('item', broken, 'create', { name: 'Tea' });
      record('item', sound, 'create', { name: 'Coffee' });
      // The "#" in place of the colon makes the text invalid JSON, so parsing the body throws.
      database.prepare(`UPDATE outbox SET data = '{"name"#"Tea"}' WHERE entity_uuid = ?`).run(broken);
      // An unsent create by the same user would normally take this update in. Its body cannot be
      // read and so cannot be merged, yet recording must still succeed, and the broken row stays
      // untouched.
      expect(record('item', broken, 'update', { price: '2.00' }).success).toBe(true);
      expect(rows().map((row) => [row.entity_uuid, row.action, row.data])).toEqual([
        [broken, 'create', '{"name"#"Tea"}'],
        [sound, 'create', '{"name":"Coffee"}'],
        [broken, 'update', '{"price":"2.00"}'],
      ]);
      outbox.applyPendingChanges(queue, company, null);
      // Just the unreadable row is passed over. The later update of the same item is applied, and
      // the rows keep their order.
      expect(calls).toEqual([
        ['create', sound],
        ['update', broken],
      ]);
      // The message names the uuid of the change, not that of the item, so the row itself can be
      // found.
      expect(String(logged.mock.calls[0]?.[0])).toContain(rows()[0].uuid);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('phase 2 test', () => {
  // Both parts are needed: `active` has to be true and the phase "phase-2". Having no zatca data
  // counts as not being in phase 2.
  it.each([
    [{ e_invoicing: { active: true, phase: 'phase-2' } }, true],
    [{ e_invoicing: { active: false, phase: 'phase-2' } }, false],
    [{ e_invoicing: { active: true, phase: 'phase-1' } }, false],
    [null, false],
  ])('zatca %j gives %j', (zatca, expected) => {
    // Null is stored as an SQL null and not as the text "null", which is how the last row covers
    // an empty column.
    database
      .prepare("INSERT INTO companies (uuid, data, permissions, owned, zatca) VALUES (?, '{}', '{}', 1, ?)")
      .run(company, zatca === null ? null : JSON.stringify(zatca));
    expect(outbox.companyPhase2(database, company)).toBe(expected);
    // A company that is not in the store gives false and does not throw.
    expect(outbox.companyPhase2(database, randomUUID())).toBe(false);
  });
});
