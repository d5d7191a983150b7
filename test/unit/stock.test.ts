// Stock adjustments and counts made on the device: the host's checks, the quantities they leave,
// what a discard or a download does while they wait, and their upload to the stand-in, whose
// ledger then shows them. Called through the host's handlers, as the page calls them.
import { randomUUID } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID as DEMO } from '../backend/companies.ts';
import { seedRecord, storedRecords } from '../backend/outbox.ts';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';
import { startDownloadRun } from '../../app/sync/requests.ts';

type Json = Record<string, any>;
type Answer = { success: boolean; errors: { en: string; ar: string }[]; data: Json };

let device: StandInDevice;
/**
 * These two lines name types only; the modules themselves are loaded in beforeAll, once the device
 * stands.
 */
let sync: typeof import('../../app/sync/download.ts');
let outbox: typeof import('./fixtures/areas/outbox.ts');
/**
 * Three items with limited stock, as they were downloaded. Their own quantity fields go stale as
 * soon as a test runs: read the present value with quantity().
 */
let items: Json[];
let unlimited: Json;
/** Added to the computer's clocks: moves the server clock forward without the stand-in. */
let jump = 0;

/**
 * A function and not a value, because device is not set until beforeAll has run.
 */
const db = () => device.core.db;
/**
 * Calls a handler by its name with the demo company as first argument. The await takes handlers
 * that answer at once as well as those that answer a promise.
 */
const call = async (operation: string, ...args: unknown[]) =>
  (await (device.host.handlers as unknown as Record<string, (...a: unknown[]) => unknown>)[operation](DEMO, ...args)) as Answer;
/**
 * The table name is put into the SQL text because a name cannot be bound as a parameter; callers
 * pass fixed names. Answers null when there is no such row.
 */
const stored = (table: string, uuid: string): Json | null => {
  const row = db().prepare(`SELECT data FROM ${table} WHERE uuid = ?`).get(uuid) as { data: string } | undefined;
  return row ? JSON.parse(row.data) : null;
};
const quantity = (item: Json) => stored('items', item.uuid)!.quantity;
/**
 * Writes the quantity straight into the item's stored JSON, past the handlers, so that no waiting
 * change is recorded for it.
 */
const setQuantity = (item: Json, value: number) => db().prepare('UPDATE items SET data = ? WHERE uuid = ?').run(JSON.stringify({ ...stored('items', item.uuid), quantity: value }), item.uuid);
const changeCount = () => (db().prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number }).n;
const pending = () => outbox.listChanges(device.host.outbox, DEMO).filter((change) => change.entity.startsWith('stock_'));
const download = () => sync.syncCompany(startDownloadRun(device.core), { uuid: DEMO, name: DEMO_COMPANY_NAME }, true, { step() {}, skip() {} });
const mode = (value: string) => device.database.writeSetting(db(), 'connection_mode', value);
/**
 * The defaults make a valid adjustment, so a test spells out just the part it wants to vary. The
 * parameters are unknown in order to let wrong types through to the host's checks, and each call
 * without a uuid gets a fresh one.
 */
const adjust = (item: Json, quantity_change: unknown, note: unknown = 'Broken bottle', uuid: unknown = randomUUID()) =>
  call('stock.adjust', { uuid, item_uuid: item.uuid, quantity_change, note });
const count = (lines: { item: Json; counted: unknown }[], note: unknown = 'End of month', uuid: unknown = randomUUID()) =>
  call('stock.storeCount', { uuid, note, items: lines.map((line) => ({ item_uuid: line.item.uuid, counted_quantity: line.counted })) });

beforeAll(async () => {
  const started = Date.now();
  // The timer that would start uploads does nothing, so an upload runs when a test or a handler
  // asks for it. Both clocks follow real time plus jump and so move forward together; the time
  // since boot starts at 1000 ms.
  device = await standInDevice('stock', {
    uploadTimer: { set: () => null, clear: () => {} },
    bootClock: { bootId: () => 1, sinceBootMilliseconds: () => Date.now() - started + 1000 + jump, wallClockMilliseconds: () => Date.now() + jump },
  });
  sync = await import('../../app/sync/download.ts');
  outbox = await import('./fixtures/areas/outbox.ts');
  await device.signIn();
  // The path '0.en' looks for an English message on the first entry of the answer, so a download
  // that reports an error stops the file here with that text in view.
  expect(await download()).not.toHaveProperty('0.en');
  const all = (db().prepare('SELECT data FROM items WHERE company_uuid = ? ORDER BY rowid').all(DEMO) as { data: string }[]).map((row) => JSON.parse(row.data) as Json);
  items = all.filter((item) => item.unlimited === false).slice(0, 3);
  unlimited = all.find((item) => item.unlimited === true)!;
});

beforeEach(() => {
  // Nothing leaves by itself: what is recorded waits until a test sends it.
  mode('offline');
  // Removing the rows does not take their stock changes back, which is why the quantities are set
  // again below. Counts saved in stock_counts stay from test to test, so tests look for their own
  // by uuid or content.
  db().prepare("DELETE FROM outbox WHERE entity IN ('stock_adjustment', 'stock_count')").run();
  for (const item of items) setQuantity(item, 3);
});

describe('adjustments', () => {
  // The company is a random uuid in which the user has no rights. The empty list and the item of
  // another company would each earn an error of their own, so getting the permission message shows
  // that rights are checked first. The answers are read without await: these refusals come back at
  // once.
  it('are refused, like counts, in a company whose rights the user lacks, before anything is read', async () => {
    const handlers = device.host.handlers as unknown as Record<string, (...a: unknown[]) => Answer>;
    expect(handlers['stock.adjust'](randomUUID(), { uuid: randomUUID(), item_uuid: items[0].uuid, quantity_change: 1, note: 'x' }).errors).toEqual([
      { en: 'You do not have permission to adjust stock.', ar: 'ليس لديك صلاحية لتعديل المخزون.' },
    ]);
    expect(handlers['stock.storeCount'](randomUUID(), { uuid: randomUUID(), note: '', items: [] }).errors).toEqual([
      { en: 'You do not have permission to count stock.', ar: 'ليس لديك صلاحية لإجراء الجرد.' },
    ]);
    expect(changeCount()).toBe(0);
  });

  // A change may arrive as text, but as a plain whole number: '-5' is accepted further down, while
  // '+5' and '2.5' are not. Blanks do not count as a reason, and 256 characters is one over the
  // limit.
  it.each([
    ['a change of 0', 0, 'Broken bottle', 'Quantity change must be a valid number within the allowed range.'],
    ['a change with a plus sign', '+5', 'Broken bottle', 'Quantity change must be a valid number within the allowed range.'],
    ['a change with decimals', '2.5', 'Broken bottle', 'Quantity change must be a valid number within the allowed range.'],
    ['no change', '', 'Broken bottle', 'Quantity change must be a valid number within the allowed range.'],
    ['no reason', -1, '', 'Write the reason for the adjustment.'],
    ['a reason of blanks', -1, '   ', 'Write the reason for the adjustment.'],
    ['a reason that is no text', -1, 5, 'Note must be text.'],
    ['a reason of 256 characters', -1, 'x'.repeat(256), 'Reason must be at most 255 characters.'],
  ])('refuses %s and changes nothing', async (_case, change, note, message) => {
    const answer = await adjust(items[0], change, note);
    expect(answer).toMatchObject({ success: false, errors: [{ en: message }] });
    expect(answer.errors[0].ar).not.toBe('');
    expect(quantity(items[0])).toBe(3);
    expect(changeCount()).toBe(0);
  });

  it('refuses an unknown or unlimited item, a bad or waiting uuid, and a result out of range', async () => {
    expect((await call('stock.adjust', { uuid: randomUUID(), item_uuid: randomUUID(), quantity_change: 1, note: 'x' })).errors[0].en).toBe('Item not found.');
    expect((await adjust(unlimited, 1)).errors[0].en).toBe('This item has unlimited stock, so its stock cannot be adjusted.');
    expect((await adjust(items[0], 1, 'x', 'not-a-uuid')).errors[0].en).toBe('The identifier is not valid.');
    // The first adjustment with this uuid is recorded and waits in the outbox; the same uuid again
    // is refused, so a repeated save cannot move the stock twice.
    const uuid = randomUUID();
    expect((await adjust(items[0], 1, 'x', uuid)).success).toBe(true);
    expect((await adjust(items[0], 1, 'x', uuid)).errors[0].en).toBe('The identifier is not valid.');
    // 2147483640 + 10 is 2147483650, above the 32-bit maximum of 2147483647. The change of 10 is
    // fine by itself; it is the resulting stock that is refused.
    setQuantity(items[1], 2147483640);
    expect((await adjust(items[1], 10)).errors).toEqual([
      { en: `The stock of ${items[1].name} would go out of the allowed range.`, ar: `سيخرج مخزون ${items[1].name} عن النطاق المسموح به.` },
    ]);
    expect(quantity(items[1])).toBe(2147483640);
  });

  it('moves the stock at once, names the waiting change and takes it back on a discard', async () => {
    // Stock may go below zero: 3 - 5 leaves -2. The change is sent as text and the note with
    // blanks around it; the stored body below holds the number -5 and the trimmed note.
    const answer = await adjust(items[0], '-5', '  Broken bottle ');
    expect(answer.errors).toEqual([]);
    expect(answer.data.item).toMatchObject({ uuid: items[0].uuid, quantity: -2 });
    expect(quantity(items[0])).toBe(-2);
    // A second item's change waits beside the first, to show that the discard below leaves it
    // alone.
    expect(await adjust(items[1], 5)).toMatchObject({ success: true });
    expect(pending().map((change) => [change.entity, change.name])).toEqual([
      ['stock_adjustment', `${items[0].name} -5`],
      ['stock_adjustment', `${items[1].name} +5`],
    ]);
    const body = JSON.parse((db().prepare("SELECT data FROM outbox WHERE entity = 'stock_adjustment' ORDER BY rowid").get() as { data: string }).data);
    // The stock list holds the effect on each item, in the same form that a count stores.
    expect(body).toMatchObject({ item_uuid: items[0].uuid, quantity_change: -5, note: 'Broken bottle', stock: [{ item_uuid: items[0].uuid, quantity_change: -5 }] });
    expect(Date.parse(body.moved_at)).not.toBeNaN();
    // Discards the first change, that of items[0]: -2 goes back up by 5 to 3, while items[1] keeps
    // its 3 + 5 = 8.
    expect(await call('outbox.discardChange', pending()[0].uuid)).toMatchObject({ success: true });
    expect(quantity(items[0])).toBe(3);
    expect(quantity(items[1])).toBe(8);
  });
});

describe('counts', () => {
  // An empty list gets a message the user can act on; a value that is no list, or a line that is
  // no object, is refused as invalid instead of throwing.
  it.each([
    ['no lines', [], 'Count at least one item.'],
    ['lines that are no list', 'x', 'Invalid counted items.'],
    ['a line that is no object', [null], 'Invalid counted items.'],
  ])('refuses %s', async (_case, lines, message) => {
    expect((await call('stock.storeCount', { uuid: randomUUID(), note: '', items: lines })).errors[0].en).toBe(message);
    expect(changeCount()).toBe(0);
  });

  it('refuses an item twice, an unlimited item, a blank or negative count and a long note, naming the item', async () => {
    const name = items[0].name;
    expect((await count([{ item: items[0], counted: 1 }, { item: items[0], counted: 2 }])).errors[0].en).toBe(`${name} is listed twice.`);
    expect((await count([{ item: unlimited, counted: 1 }])).errors[0].en).toBe(`${unlimited.name} has unlimited stock and cannot be counted.`);
    // A blank count is refused rather than taken as 0, which would empty the item's stock.
    for (const counted of ['', -1, '1.5']) {
      expect((await count([{ item: items[0], counted }])).errors).toEqual([
        {
          en: `Counted quantity of ${name} must be a valid number within the allowed range.`,
          ar: `يجب أن يكون حقل الكمية المجرودة من ${name} رقمًا صالحًا ضمن النطاق المسموح به.`,
        },
      ]);
    }
    // Both numbers are within the 32-bit range, but their difference, 2147483647 + 2147483648 =
    // 4294967295, is not, and the difference is what a count records.
    setQuantity(items[1], -2147483648);
    expect((await count([{ item: items[1], counted: 2147483647 }])).errors[0].en).toBe(`The stock change of ${items[1].name} is out of the allowed range.`);
    expect((await count([{ item: items[0], counted: 1 }], 'n'.repeat(256))).errors[0].en).toBe('Note must be at most 255 characters.');
    expect((await count([{ item: items[0], counted: 1 }], ['x'])).errors[0].en).toBe('Note must be text.');
    // Each refusal above left the outbox empty and the stock at 3: a count is checked in full
    // before anything is written.
    expect(changeCount()).toBe(0);
    expect(quantity(items[0])).toBe(3);
  });

  it('records 7 counted at 5 as -2 and an unchanged item as 0, and refuses its uuid again', async () => {
    setQuantity(items[0], 7);
    const uuid = randomUUID();
    // Three lines for three cases: a shortage given as text (5 - 7 = -2), a match (3 - 3 = 0) and
    // an item counted down to nothing (0 - 3 = -3). A count of 0 is valid, unlike a blank one.
    const answer = await count([{ item: items[0], counted: '5' }, { item: items[1], counted: 3 }, { item: items[2], counted: 0 }], ' Shelf A ', uuid);
    expect(answer.errors).toEqual([]);
    const stock = answer.data.stock_count;
    expect(stock).toMatchObject({ uuid, note: 'Shelf A', created_by: { uuid: device.userUuid } });
    expect(stock.items.map((line: Json) => [line.item_uuid, line.system_quantity, line.counted_quantity, line.difference])).toEqual([
      [items[0].uuid, 7, 5, -2],
      [items[1].uuid, 3, 3, 0],
      [items[2].uuid, 3, 0, -3],
    ]);
    expect(stock.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The count, its lines and its update time carry one and the same moment, counted_at.
    expect([stock.created_at, stock.updated_at, stock.items[0].created_at]).toEqual([stock.counted_at, stock.counted_at, stock.counted_at]);
    expect(items.map(quantity)).toEqual([5, 3, 0]);
    expect(await call('stock.counts')).toContainEqual(stock);
    const body = JSON.parse((db().prepare('SELECT data FROM outbox WHERE entity_uuid = ?').get(uuid) as { data: string }).data);
    // The waiting change keeps differences and not the counted numbers, so that it can be added to
    // another quantity or taken back later. The line with 0 is kept too.
    expect(body.stock).toEqual([
      { item_uuid: items[0].uuid, quantity_change: -2 },
      { item_uuid: items[1].uuid, quantity_change: 0 },
      { item_uuid: items[2].uuid, quantity_change: -3 },
    ]);
    expect(pending()).toMatchObject([{ entity: 'stock_count', entity_uuid: uuid, name: `${stock.date} Shelf A` }]);
    // The uuid is taken while its count waits, even for a count with other contents.
    expect((await count([{ item: items[0], counted: 1 }], '', uuid)).errors[0].en).toBe('The identifier is not valid.');
  });

  // The count moves 7 to 5, a difference of -2, and the adjustment leaves 4. Discarding the count
  // adds 2 and gives 6. Putting the old 7 back instead would lose the adjustment.
  it('takes back only its own difference when discarded after a later adjustment', async () => {
    setQuantity(items[0], 7);
    const uuid = randomUUID();
    expect((await count([{ item: items[0], counted: 5 }], '', uuid)).success).toBe(true);
    expect((await adjust(items[0], -1)).success).toBe(true);
    expect(quantity(items[0])).toBe(4);
    const change = pending().find((entry) => entry.entity === 'stock_count')!;
    expect(await call('outbox.discardChange', change.uuid)).toMatchObject({ success: true });
    expect(quantity(items[0])).toBe(6);
    // The discard removes the saved count as well as its effect on the stock.
    expect(stored('stock_counts', uuid)).toBeNull();
  });
});

describe('with the back end', () => {
  // The count turns 7 into 5, a difference of -2, while the back end's quantity becomes 10. The
  // download must leave 10 - 2 = 8: taking 10 as it is would drop the waiting count, and keeping 5
  // would drop the back end's change.
  it('adds a waiting count to the downloaded quantity and keeps the count until it is sent', async () => {
    const uuid = randomUUID();
    setQuantity(items[0], 7);
    expect((await count([{ item: items[0], counted: 5 }], 'waits', uuid)).success).toBe(true);
    const held = storedRecords(device.backend, 'item', DEMO).find((item) => item.uuid === items[0].uuid)!;
    // Takes out the two fields that place the record, since seedRecord() gets the company as an
    // argument of its own.
    const { company_uuid: _company, parent_uuid: _parent, ...record } = held;
    seedRecord(device.backend, 'item', DEMO, { ...record, uuid: items[0].uuid, quantity: 10 } as Json & { uuid: string });
    expect(await download()).not.toHaveProperty('0.en');
    expect(quantity(items[0])).toBe(8);
    expect(stored('stock_counts', uuid)).toMatchObject({ uuid, note: 'waits' });
  });

  it('sends each waiting change once; the ledger shows them and the back end’s count replaces the local one', async () => {
    const adjustment = randomUUID();
    const uuid = randomUUID();
    expect((await adjust(items[1], -2, 'Dropped', adjustment)).success).toBe(true);
    expect((await count([{ item: items[2], counted: 9 }], 'Shelf B', uuid)).success).toBe(true);
    mode('hybrid');
    // Run twice on purpose: the second run must find nothing left, or the list of posts below
    // would hold a request more than once.
    await device.host.uploads.run(false);
    await device.host.uploads.run(false);
    // Looks through the back end's whole request log. The two paths must come in the order in
    // which the changes were saved, the adjustment before the count.
    const posts = device.backend.requests.filter((entry) => entry.method === 'POST' && /\/stock\/(adjustments|counts)\/store\/$/.test(entry.path));
    expect(posts.map((entry) => entry.path.replace(/.*\/stock\//, ''))).toEqual(['adjustments/store/', 'counts/store/']);
    expect(pending()).toEqual([]);
    const answer = await call('stock.movements', { page: 1 });
    expect(answer.success).toBe(true);
    const entries = answer.data.stock_movements as Json[];
    expect(entries.find((entry) => entry.note === 'Dropped')).toMatchObject({ item: { uuid: items[1].uuid }, quantity_change: -2 });
    // A movement made by an adjustment has no stock_count to match, hence the optional access.
    const counted = entries.find((entry) => entry.stock_count?.uuid === uuid);
    expect(counted).toMatchObject({ item: { uuid: items[2].uuid }, quantity_after: 9, note: 'Shelf B' });
    // The saved count is still there after the upload under the same uuid, now with the date that
    // the ledger gives for it.
    expect(stored('stock_counts', uuid)).toMatchObject({ uuid, created_by: { uuid: device.userUuid }, date: counted!.stock_count.date });
    expect(storedRecords(device.backend, 'stock_count', DEMO).filter((record) => record.uuid === uuid)).toHaveLength(1);
  });
});

describe('the day of a count', () => {
  it('is the company’s day just after midnight in Riyadh, not the day in UTC', async () => {
    // Riyadh is UTC+3: 00:00:30 there is 21:00:30 of the day before in UTC.
    const now = device.core.clock.now().getTime();
    const day = 24 * 3600 * 1000;
    // The start of the present UTC day plus 21:00:30. At 10:00 UTC the target is later the same
    // day; at 22:00 it has passed, so the next line moves it on by a day. The clocks are thus
    // moved forward, not back.
    let target = Math.floor(now / day) * day + 21 * 3600 * 1000 + 30 * 1000;
    if (target <= now + 1000) target += day;
    // Reads the clock again and adds to jump instead of replacing it, because the clock already
    // includes any earlier jump. The jump is not undone, so a test placed after this one would run
    // at the later time.
    jump += target - device.core.clock.now().getTime();
    const answer = await count([{ item: items[0], counted: 1 }]);
    const countedAt = new Date(answer.data.stock_count.counted_at);
    expect(countedAt.getUTCHours()).toBe(21);
    // Adding three hours and then reading the UTC date gives the day in Riyadh: 21:00:30 on the
    // 4th becomes 00:00:30 on the 5th. The next check makes sure that the two days really differ
    // here.
    expect(answer.data.stock_count.date).toBe(new Date(countedAt.getTime() + 3 * 3600 * 1000).toISOString().slice(0, 10));
    expect(answer.data.stock_count.date).not.toBe(countedAt.toISOString().slice(0, 10));
    // the upload run the save asked for starts on the next turn; let it find nothing to do
    await new Promise((resolve) => setImmediate(resolve));
  });
});
