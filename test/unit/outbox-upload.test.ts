/*
 * Runs the outbox's upload pass against a test back end and compares three things afterwards: the
 * requests it made, the rows left in the outbox and the records the back end holds. A test queues
 * changes through record, may seed records or add a fault, calls queue.upload with a kind of pass
 * and then reads the outcome through rows, storedRecords and terminalRequests. All tests share one
 * fixture with its database, session and back end, so they depend on the beforeEach hook to empty
 * these and to sign in again. Tests about changes made during a send hold the back end's answer,
 * edit the outbox and then release it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedRecord, storedRecords } from '../backend/outbox.ts';
import { outboxFixture, PICTURE_BASE64 } from './outbox-fixture.ts';

const fixture = await outboxFixture();
const { backend, companyUuid: company, outbox, queue, core } = fixture;
const { session } = core;
const { success } = await import('../../app/shared/answers.ts');
/**
 * Looks up core.db at each call instead of keeping the handle it had when the module was loaded.
 */
const db = () => core.db;

afterAll(() => backend.close());

/**
 * Queues one change through recordChange inside a transaction. The parent is the uuid of the
 * owning record, as an option for its value, and the file is the name of a pending picture; both
 * stay empty for other changes. The parameter order differs from recordChange, which takes the
 * parent before the action.
 */
function record(entity: string, uuid: string, action: 'create' | 'update' | 'delete', body: Record<string, unknown> = {}, file = '', parent = '') {
  const answer = outbox.inTransaction(db(), () => {
    outbox.recordChange(core, company, entity, uuid, parent, action, body, file);
    return success();
  });
  // A change that could not be recorded fails the test here, instead of showing up later as a
  // missing request.
  expect(answer.success).toBe(true);
}

/**
 * Reads the queue in rowid order, which here is the order of recording. The data and upload_errors
 * columns hold JSON text, so tests either parse them or compare the exact string; '[]' stands for
 * no refusal.
 */
function rows() {
  return db().prepare('SELECT entity, entity_uuid, action, data, upload_errors, sent FROM outbox ORDER BY rowid').all() as Array<{
    entity: string;
    entity_uuid: string;
    action: string;
    data: string;
    upload_errors: string;
    sent: number;
  }>;
}

beforeEach(async () => {
  db().exec('DELETE FROM outbox; DELETE FROM items; DELETE FROM customers');
  backend.db.exec('DELETE FROM catalog_records');
  // Setting the length empties the array in place, so whoever else holds this array sees it empty
  // too.
  backend.requests.length = 0;
  backend.clearFaults();
  // One test ends the session; should it fail before it signs in again, the tests after it still
  // start with a user.
  if (!session.signedIn()) await fixture.signIn('demo@dorvik.test', 'dorvik-demo-2025');
});

describe('what the upload pass sends, and where', () => {
  it('sends a category created offline before the item that names it, though the item was recorded first', async () => {
    const category = randomUUID();
    const item = randomUUID();
    record('item', item, 'create', { name: 'Tea', category_uuid: category, price: '4.00' });
    record('category', category, 'create', { name: 'Drinks' });
    const notified: number[] = [];
    // The first argument tells a manual pass (true) from an automatic one (false), the second
    // picks the kind of pass, and the callback runs once per change that got its answer: two rows
    // here, so two calls.
    expect(await queue.upload(false, 'changes', () => notified.push(1))).toBe(true);
    expect(fixture.terminalRequests()).toEqual(['/categories/store/', '/items/store/']);
    expect(rows()).toEqual([]);
    expect(notified).toHaveLength(2);
    const [stored] = storedRecords(backend, 'item', company);
    // The stored item carries the category's name, which the back end could only fill in because
    // the category had arrived first.
    expect(stored).toMatchObject({ uuid: item, name: 'Tea', price: '4.00', category: { uuid: category, name: 'Drinks' } });
  });

  it('sends updates and deletes to the record paths, option values under their option', async () => {
    const option = randomUUID();
    const value = randomUUID();
    const nationality = randomUUID();
    seedRecord(backend, 'option', company, { uuid: option, name: 'Size', values: [] });
    seedRecord(backend, 'option_value', company, { uuid: value, name: 'L' }, option);
    seedRecord(backend, 'nationality', company, { uuid: nationality, name: 'Saudi' });
    // The option's uuid goes in as the parent, and the request path below is built with it: the
    // option first, then the value.
    record('option_value', value, 'update', { name: 'Large' }, '', option);
    record('nationality', nationality, 'delete');
    // The three kinds of pass run one after another, and the request list over all of them holds
    // one entry per change, so no change is sent by two of them.
    expect(await queue.upload(false, 'first')).toBe(true);
    expect(await queue.upload(false, 'changes')).toBe(true);
    expect(await queue.upload(false, 'deletes')).toBe(true);
    expect(fixture.terminalRequests()).toEqual([`/options/${option}/values/${value}/update/`, `/nationalities/${nationality}/delete/`]);
    expect(storedRecords(backend, 'option_value', company)).toMatchObject([{ uuid: value, name: 'Large' }]);
    expect(storedRecords(backend, 'nationality', company)).toEqual([]);
  });
});

describe('the refusals the upload pass keeps', () => {
  it('keeps a refusal with the back end\'s messages, leaves it in automatic passes and sends it again in a manual one', async () => {
    const item = randomUUID();
    const missing = randomUUID();
    record('item', item, 'create', { name: 'Tea', category_uuid: missing });
    // A refusal is still an answer, so the pass resolves to true; false is kept for sends that
    // failed, as with a 500 below.
    expect(await queue.upload(false, 'changes')).toBe(true);
    const [refused] = rows();
    // The row is back at sent 0 with its messages filled in. Those messages are what sets it apart
    // from a row that was not sent yet.
    expect(refused.sent).toBe(0);
    expect(JSON.parse(refused.upload_errors)).toEqual([{ en: 'The selected category is invalid.', ar: 'الفئة المحددة غير صالحة.' }]);

    expect(await queue.upload(false, 'changes')).toBe(true);
    // Still the one request of the first pass: the second automatic pass left the refused row
    // alone, and waitingChanges does not count it either.
    expect(fixture.terminalRequests()).toHaveLength(1);
    expect(outbox.waitingChanges(queue.db)).toBe(0);

    // The category reaches the back end some other way; the user then sends the change again.
    seedRecord(backend, 'category', company, { uuid: missing, name: 'Drinks' });
    // Passing true makes the pass manual, which takes refused rows along. The category exists by
    // now, so the same data is accepted and the row goes.
    expect(await queue.upload(true, 'changes')).toBe(true);
    expect(fixture.terminalRequests()).toHaveLength(2);
    expect(rows()).toEqual([]);
  });

  it('refuses with the bilingual messages of a missing name and of a uuid already taken', async () => {
    const taken = randomUUID();
    seedRecord(backend, 'unit', company, { uuid: taken, name: 'Box' });
    // This row is at sent 0, so the taken uuid is a true clash and is refused. With sent at 1 the
    // same answer would count as acceptance, as a test further down shows.
    record('unit', taken, 'create', { name: 'Crate' });
    // A name of two spaces is refused like a missing one.
    record('unit', randomUUID(), 'create', { name: '  ' });
    expect(await queue.upload(false, 'changes')).toBe(true);
    expect(rows().map((row) => JSON.parse(row.upload_errors))).toEqual([
      [{ en: 'The uuid has already been taken.', ar: 'المعرّف مستخدم بالفعل.' }],
      [{ en: 'The name field is required.', ar: 'حقل الاسم مطلوب.' }],
    ]);
  });
});

describe('sends the host stopped before their answers came', () => {
  it('counts a create whose send began before the host stopped as accepted when the back end holds its uuid', async () => {
    // The back end stored both before the host was killed; their answers were lost.
    const held = Array.from({ length: 2 }, () => randomUUID());
    for (const uuid of held) {
      seedRecord(backend, 'category', company, { uuid, name: 'Drinks' });
      record('category', uuid, 'create', { name: 'Drinks' });
    }
    // Sets sent on all rows present, which marks them as sends that began without a known outcome.
    // It has to run before the fresh category is recorded, since that one must stay at 0.
    db().prepare('UPDATE outbox SET sent = 1').run();
    // One the back end never received, and one refused for its own fault: settled as always.
    const fresh = randomUUID();
    record('category', fresh, 'create', { name: 'Sweets' });
    const blank = randomUUID();
    record('category', blank, 'create', { name: ' ' });
    // An interrupted send does not turn every refusal into acceptance: the back end holds no
    // record with this uuid, so the refusal for the name is kept and sent returns to 0.
    db().prepare('UPDATE outbox SET sent = 1 WHERE entity_uuid = ?').run(blank);
    const notified: number[] = [];
    expect(await queue.upload(false, 'changes', () => notified.push(1))).toBe(true);
    expect(rows().map((row) => [row.entity_uuid, row.sent, JSON.parse(row.upload_errors)])).toEqual([
      [blank, 0, [{ en: 'The name field is required.', ar: 'حقل الاسم مطلوب.' }]],
    ]);
    // Four rows were settled, two held, one fresh and one refused, and each gave one call; a
    // refusal notifies as well.
    expect(notified).toHaveLength(4);
    // Each held uuid appears once, so sending the creates again stored no second copy.
    expect(storedRecords(backend, 'category', company).map((record) => record.uuid)).toEqual([...held, fresh]);
  });

  it('counts a delete whose send began before the host stopped as accepted when the back end no longer holds the record', async () => {
    // The back end deleted it before the host was killed; the answer was lost.
    const gone = randomUUID();
    record('category', gone, 'delete', {});
    // The sent mark is the one difference between the two deletes. The back end holds neither
    // record, yet the marked row is dropped and the unmarked one keeps its refusal.
    db().prepare('UPDATE outbox SET sent = 1 WHERE entity_uuid = ?').run(gone);
    // A delete of a record the back end never had, sent for the first time: refused as always.
    const unknown = randomUUID();
    record('category', unknown, 'delete', {});
    expect(await queue.upload(false, 'deletes')).toBe(true);
    expect(rows().map((row) => [row.entity_uuid, JSON.parse(row.upload_errors)])).toEqual([
      [unknown, [{ en: 'Record not found.', ar: 'السجل غير موجود.' }]],
    ]);
  });
});

describe('the upload pass on a refusal without messages and on failures', () => {
  it('keeps a refusal without messages as refused, so automatic passes leave it', async () => {
    record('category', randomUUID(), 'create', { name: 'Drinks' });
    // A 422 with an empty errors list, given to one request. Were that empty list stored as it is,
    // the row would look like a change still waiting, so a general message takes its place.
    backend.addFault({ path: '/api/terminals/', status: 422, body: { success: false, errors: [], data: {} }, times: 1 });
    expect(await queue.upload(false, 'changes')).toBe(true);
    expect(rows().map((row) => [row.sent, JSON.parse(row.upload_errors)])).toEqual([
      [0, [{ en: 'The server refused this change.', ar: 'رفض الخادم هذا التغيير.' }]],
    ]);
    expect(outbox.waitingChanges(queue.db)).toBe(0);
    expect(await queue.upload(false, 'changes')).toBe(true);
    // The fault was used up by the first request, so a second send would have reached the back end
    // normally and shown here as a second path.
    expect(fixture.terminalRequests()).toEqual(['/categories/store/']);
  });

  it('stops at a 500 and keeps that change sent for the retry, the later ones untouched', async () => {
    const units = Array.from({ length: 5 }, () => randomUUID());
    for (const [index, unit] of units.entries()) record('unit', unit, 'create', { name: `Unit ${index}` });
    let answered = 0;
    // Two answers go through, then the back end fails.
    const notify = () => {
      // The fault is added inside the second notification, before the third request leaves. Units
      // 0 and 1 are therefore accepted, unit 2 meets the 500, and units 3 and 4 are not requested.
      if (++answered === 2) backend.addFault({ path: '/api/terminals/', status: 500, times: 1 });
    };
    expect(await queue.upload(false, 'changes', notify)).toBe(false);
    expect(answered).toBe(2);
    // Unit 2 keeps sent 1 because its outcome is unknown: a later refusal for a taken uuid can
    // then be read as acceptance.
    expect(rows().map((row) => [row.entity_uuid, row.sent, row.upload_errors])).toEqual([
      [units[2], 1, '[]'],
      [units[3], 0, '[]'],
      [units[4], 0, '[]'],
    ]);
    expect(storedRecords(backend, 'unit', company).map((unit) => unit.uuid)).toEqual(units.slice(0, 2));
    // The interrupted row counts as waiting along with the two untouched ones, so 1 + 2 = 3.
    expect(outbox.waitingChanges(queue.db)).toBe(3);
  });

  // None of these is a judgement on the change itself, so the pass stops with false and the row
  // keeps sent 1 and no messages, unlike after a 422.
  it.each([
    ['no answer', { drop: true }],
    ['408', { status: 408 }],
    ['429', { status: 429 }],
    ['401', { status: 401 }],
  ])('stops on %s and keeps the change', async (_case, fault) => {
    record('category', randomUUID(), 'create', { name: 'Drinks' });
    // No times is given, so the fault is not limited to one request; the beforeEach hook clears
    // it.
    backend.addFault({ path: '/api/terminals/', ...fault });
    // A request without an answer is logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await queue.upload(false, 'changes')).toBe(false);
    } finally {
      // Restored in finally, so that a failed expectation does not leave console.error silent for
      // the tests that follow.
      logged.mockRestore();
    }
    expect(rows().map((row) => [row.sent, row.upload_errors])).toEqual([[1, '[]']]);
  });
});

describe('the changes the upload pass leaves', () => {
  it('sends nothing while nobody is signed in, and skips changes of another user', async () => {
    record('category', randomUUID(), 'create', { name: 'Mine' });
    // Inserted by hand because the row must name another creator than the signed-in user.
    db().prepare("INSERT INTO outbox (uuid, company_uuid, entity, entity_uuid, action, data, created_by_uuid) VALUES (?, ?, 'unit', ?, 'create', '{\"name\":\"Theirs\"}', 'someone-else')").run(randomUUID(), company, randomUUID());
    session.end();
    // Even a manual pass makes no request without a session, and having nothing to send counts as
    // success, not as a failure.
    expect(await queue.upload(true, 'changes')).toBe(true);
    expect(fixture.terminalRequests()).toEqual([]);
    await fixture.signIn('demo@dorvik.test', 'dorvik-demo-2025');
    expect(await queue.upload(false, 'changes')).toBe(true);
    // The user's own category was sent and removed, while the other user's unit remains with sent
    // still 0.
    expect(rows().map((row) => [row.entity, row.sent])).toEqual([['unit', 0]]);
  });

  it('skips a company without a terminal on this device', async () => {
    // A random uuid, so no terminal of this device belongs to it. The change can be recorded, but
    // the pass passes over it without reporting a failure.
    const other = randomUUID();
    outbox.inTransaction(db(), () => {
      outbox.recordChange(core, other, 'category', randomUUID(), '', 'create', { name: 'Elsewhere' }, '');
      return success();
    });
    expect(await queue.upload(false, 'changes')).toBe(true);
    expect(rows()).toHaveLength(1);
    expect(rows()[0].sent).toBe(0);
  });
});

describe('a pending picture in the upload pass', () => {
  it('renames a pending picture to the back end\'s name and points the item at it', async () => {
    const item = randomUUID();
    const stored = outbox.storePendingImage(db(), PICTURE_BASE64, 'photo.PNG');
    // storePendingImage answers either a file name or a refusal; the check narrows the type and
    // ends the test on a refusal.
    if (!('fileName' in stored)) throw new Error('refused');
    outbox.writeRow(db(), 'items', company, { uuid: item, name: 'Tea', image: `/media/${stored.fileName}` });
    // The file name is handed to the queue as well, which ties the picture to this create; the
    // change's data does not mention it.
    record('item', item, 'create', { name: 'Tea' }, stored.fileName);
    expect(await queue.upload(false, 'changes')).toBe(true);
    const [onServer] = storedRecords(backend, 'item', company);
    const image = String(onServer.image);
    expect(image).toMatch(/^\/media\/items\/[0-9a-f-]+\.png$/);
    // The local file takes the last segment of the back end's path: an image at
    // /media/items/ab.png would be kept as ab.png in the media folder.
    const kept = join(outbox.mediaFolder(db()), image.split('/').pop()!);
    expect(readFileSync(kept).toString('base64')).toBe(PICTURE_BASE64);
    expect(existsSync(join(outbox.mediaFolder(db()), stored.fileName))).toBe(false);
    // The item's local row now holds the back end's path in place of the pending one, so it does
    // not point at the file name that is gone.
    expect(outbox.readRow(db(), 'items', company, item)).toEqual({ uuid: item, name: 'Tea', image });
  });
});

describe('changes made while the upload pass sends', () => {
  it('queues an edit made during the send of a create after it, and sends it next', async () => {
    const item = randomUUID();
    record('item', item, 'create', { name: 'Tea' });
    const held = backend.holdAnswer('/api/terminals/');
    const pass = queue.upload(false, 'changes');
    // The pass is left running and the test waits until the request has reached the back end.
    // Editing earlier could change the row before it was sent, which is a different case.
    await held.arrived;
    // The create may already be on the back end: the edit cannot fold into it.
    record('item', item, 'update', { price: '9.00' });
    held.release();
    expect(await pass).toBe(true);
    // The accepted create is gone and the edit has a row of its own, holding just the changed
    // price. The running pass did not pick it up, so its sent is 0 until the next one.
    expect(rows()).toEqual([{ entity: 'item', entity_uuid: item, action: 'update', data: '{"price":"9.00"}', upload_errors: '[]', sent: 0 }]);
    expect(await queue.upload(false, 'changes')).toBe(true);
    expect(fixture.terminalRequests()).toEqual(['/items/store/', `/items/${item}/update/`]);
    expect(storedRecords(backend, 'item', company)[0]).toMatchObject({ name: 'Tea', price: '9.00' });
  });

  it('turns an accepted create whose row changed during the send into an update', async () => {
    const category = randomUUID();
    const item = randomUUID();
    seedRecord(backend, 'category', company, { uuid: category, name: 'Drinks' });
    record('item', item, 'create', { name: 'Tea', category_uuid: category });
    const held = backend.holdAnswer('/api/terminals/');
    const pass = queue.upload(false, 'changes');
    await held.arrived;
    // As when the category's create is removed meanwhile and its references are cleared.
    db().prepare('UPDATE outbox SET data = ? WHERE entity_uuid = ?').run('{"name":"Tea","category_uuid":""}', item);
    held.release();
    expect(await pass).toBe(true);
    // The back end now holds the item, so a second create would be refused for its uuid. The row
    // stays with its newer data but as an update, which can still bring that data over.
    expect(rows()).toEqual([
      { entity: 'item', entity_uuid: item, action: 'update', data: '{"name":"Tea","category_uuid":""}', upload_errors: '[]', sent: 1 },
    ]);
  });

  it('keeps no refusal of the version sent when the row was merged during the send: the next automatic pass sends the newer one', async () => {
    const item = randomUUID();
    const category = randomUUID();
    seedRecord(backend, 'item', company, { uuid: item, name: 'Tea' });
    seedRecord(backend, 'category', company, { uuid: category, name: 'Drinks' });
    record('item', item, 'update', { category_uuid: randomUUID() });
    const held = backend.holdAnswer('/api/terminals/');
    const pass = queue.upload(false, 'changes');
    await held.arrived;
    // The user picks an existing category while the refusal of the unknown one is on its way.
    record('item', item, 'update', { category_uuid: category, price: '2.00' });
    held.release();
    expect(await pass).toBe(true);
    // The refusal was about the unknown category, which the row no longer names. Storing it would
    // make automatic passes leave the corrected change, so the row stays waiting with no messages.
    expect(rows()).toEqual([
      { entity: 'item', entity_uuid: item, action: 'update', data: JSON.stringify({ category_uuid: category, price: '2.00' }), upload_errors: '[]', sent: 0 },
    ]);
    expect(outbox.waitingChanges(queue.db)).toBe(1);
    expect(await queue.upload(false, 'changes')).toBe(true);
    expect(rows()).toEqual([]);
    expect(storedRecords(backend, 'item', company)[0]).toMatchObject({ price: '2.00', category: { uuid: category, name: 'Drinks' } });
  });

  it('sends a row only once when two passes run at the same time', async () => {
    for (let index = 0; index < 3; index += 1) record('category', randomUUID(), 'create', { name: `C${index}` });
    const both = await Promise.all([queue.upload(false, 'changes'), queue.upload(false, 'changes')]);
    expect(both).toEqual([true, true]);
    // Three rows gave three requests, not six, and both passes still resolve to true.
    expect(fixture.terminalRequests()).toHaveLength(3);
    expect(rows()).toEqual([]);
  });
});

describe('a customer in the upload pass', () => {
  it('updates and deletes a customer the back end holds', async () => {
    const customer = randomUUID();
    seedRecord(backend, 'customer', company, { uuid: customer, first_name: 'Sara', last_name: 'Ali', city: '' });
    record('customer', customer, 'update', { city: 'Jeddah' });
    expect(await queue.upload(false, 'changes')).toBe(true);
    // The update carried the city alone, and the first name seeded before is unchanged.
    expect(storedRecords(backend, 'customer', company)[0]).toMatchObject({ first_name: 'Sara', city: 'Jeddah' });
    record('customer', customer, 'delete');
    // The delete needs a pass of its own kind, after the update has gone out with 'changes'.
    expect(await queue.upload(false, 'deletes')).toBe(true);
    expect(storedRecords(backend, 'customer', company)).toEqual([]);
    expect(fixture.terminalRequests()).toEqual([`/customers/${customer}/update/`, `/customers/${customer}/delete/`]);
  });
});
