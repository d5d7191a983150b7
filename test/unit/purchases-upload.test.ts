// Purchases and suppliers made on the device reach the stand-in with the upload run; what the back
// end answers replaces the local record with every change still waiting laid on top; discards
// give the stock back. The operations are called through the host's handlers, as the page calls them.
import { randomUUID } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY_NAME, DEMO_COMPANY_UUID as DEMO } from '../backend/companies.ts';
import { seedRecord, storedRecords } from '../backend/outbox.ts';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';
import { startDownloadRun } from '../../app/sync/requests.ts';

/**
 * The records are read back as parsed JSON of several shapes, so their fields are left untyped and
 * the matchers check them.
 */
type Json = Record<string, any>;
/**
 * What the changing operations answer. A refusal carries its messages in both languages and an
 * empty data object; a success carries the changed record under a key such as purchase or
 * supplier.
 */
type Answer = { success: boolean; errors: { en: string; ar: string }[]; data: Json };

/**
 * All the tests share one device and one store, filled once in beforeAll. Purchases and stock of
 * earlier tests stay, which is why the tests compare quantities with a reading of their own taken
 * first instead of fixed numbers.
 */
let device: StandInDevice;
/**
 * The terminal's uuid is part of the back end's paths, needed to hold an answer or to send a
 * request by hand.
 */
let terminal: string;
let sync: typeof import('../../app/sync/download.ts');
let outbox: typeof import('./fixtures/areas/outbox.ts');
/**
 * Two items with limited stock, once beforeAll has taken the third off as the spare. Their order
 * matters: the draft buys 3 of the first and 2 of the second.
 */
let items: Json[];
/** A third item, taken out of the catalog by a test. */
let spare: Json;
let supplier: string;

const db = () => device.core.db;
/**
 * Puts the company's uuid in front of the arguments. The cast to Answer does not fit operations
 * that return a plain list, such as purchases.list and outbox.changes, so their callers cast once
 * more. A misspelt operation name fails as a call of undefined.
 */
const call = async (operation: string, ...args: unknown[]) =>
  (await (device.host.handlers as unknown as Record<string, (...a: unknown[]) => unknown>)[operation](DEMO, ...args)) as Answer;
/**
 * Reads the record as the device holds it now, or null when there is no row. The table name goes
 * into the SQL text because a parameter can stand for a value but not for a table.
 */
const stored = (table: string, uuid: string): Json | null => {
  const row = db().prepare(`SELECT data FROM ${table} WHERE uuid = ?`).get(uuid) as { data: string } | undefined;
  return row ? JSON.parse(row.data) : null;
};
/**
 * Stock of the two items, in the order of items. It throws when one of them is no longer in the
 * store, so a test that deletes an item must use the spare.
 */
const quantities = () => items.map((item) => stored('items', item.uuid)!.quantity);
/**
 * Sorted by rowid, so the oldest waiting change comes first. Tests rely on this when they take the
 * first row as the create of the purchase they have just made.
 */
const outboxRows = () =>
  db().prepare('SELECT uuid, entity, entity_uuid, parent_uuid, action FROM outbox ORDER BY rowid').all() as Json[];
/**
 * Starts a new run for each download and passes progress callbacks that do nothing.
 */
const download = () => sync.syncCompany(startDownloadRun(device.core), { uuid: DEMO, name: DEMO_COMPANY_NAME }, true, { step() {}, skip() {} });
const upload = () => device.host.uploads.run(false);
/**
 * Undefined when the back end holds no such purchase, which is how a deletion that arrived is
 * recognised.
 */
const backendPurchase = (uuid: string) => storedRecords(device.backend, 'purchase', DEMO).find((record) => record.uuid === uuid);

/** A draft of 3 × 1.00 of the first item and 2 × 5.00 of the second, 1.00 off, 15 %: total 13.80. */
async function draft(): Promise<string> {
  // The uuid is chosen by the caller, as for a record made offline, so the purchase can be found
  // again before the back end has seen it.
  const uuid = randomUUID();
  // The second line gives its quantity and cost as text and its tax as a number, the first the
  // other way round, so both forms must be read alike. The sums: 3.00 + 10.00 = 13.00, less 1.00
  // is 12.00, and 15 % of that is 1.80, which makes 13.80.
  const answer = await call('purchases.store', {
    uuid,
    supplier_uuid: supplier,
    date: '2025-01-05',
    discount_type: 'fixed',
    discount_value: '1.00',
    items: [
      { uuid: randomUUID(), item_uuid: items[0].uuid, quantity: 3, cost: '1.00', tax_percentage: '15.00' },
      { uuid: randomUUID(), item_uuid: items[1].uuid, quantity: '2', cost: '5', tax_percentage: 15 },
    ],
  });
  expect(answer.errors).toEqual([]);
  return uuid;
}

/**
 * Confirming adds the quantities to the stock of the device at once, 3 and 2 here. Read
 * quantities() before calling this when the test needs the stock from before the purchase.
 */
async function confirmed(): Promise<string> {
  const uuid = await draft();
  expect((await call('purchases.confirm', uuid)).success).toBe(true);
  return uuid;
}

beforeAll(async () => {
  // The run's retry is planned, never fired.
  device = await standInDevice('purchases', { uploadTimer: { set: () => null, clear: () => {} } });
  sync = await import('../../app/sync/download.ts');
  outbox = await import('./fixtures/areas/outbox.ts');
  await device.signIn();
  // Terminals and items are read from the store just below, so the download has to come first and
  // must not answer with an error in its first place.
  expect(await download()).not.toHaveProperty('0.en');
  terminal = (db().prepare('SELECT uuid FROM terminals WHERE company_uuid = ?').get(DEMO) as { uuid: string }).uuid;
  // Unlimited items are left out, because the tests count stock. The catalog has to offer at least
  // three limited ones: two to buy and the spare.
  items = (db().prepare('SELECT data FROM items WHERE company_uuid = ? ORDER BY rowid').all(DEMO) as { data: string }[])
    .map((row) => JSON.parse(row.data) as Json)
    .filter((item) => item.unlimited === false)
    .slice(0, 3);
  spare = items.pop()!;
  // The name is trimmed and the email put in lower case before they are stored; the blanks and
  // capitals are there to show it.
  const created = await call('suppliers.store', { uuid: randomUUID(), name: ' Gulf Dairy ', email: 'Sales@Gulf.TEST' });
  expect(created.data.supplier).toMatchObject({ name: 'Gulf Dairy', email: 'sales@gulf.test', active: true, country: null });
  supplier = created.data.supplier.uuid;
  // The supplier is sent now because beforeEach leaves supplier rows in the outbox: without this
  // its create would still be waiting in the first test.
  await upload();
  expect(storedRecords(device.backend, 'supplier', DEMO).find((record) => record.uuid === supplier)).toMatchObject({ name: 'Gulf Dairy' });
});

beforeEach(() => {
  device.backend.clearFaults();
  // Changes left by the test before must not be sent, laid or counted in the next one. Only the
  // outbox is cleared: the stored purchases stay, and so do supplier changes, so a supplier test
  // has to send or delete its own rows.
  db().exec("DELETE FROM outbox WHERE entity != 'supplier'");
});

describe('the back end takes what the device made', () => {
  it('a payment of exactly the balance passes, one cent more is refused on the device and at the back end', async () => {
    const before = quantities();
    const uuid = await confirmed();
    // The stock rises with the confirmation on the device, before anything is uploaded.
    expect(quantities()).toEqual([before[0] + 3, before[1] + 2]);
    // The number stays empty until the back end has given one.
    expect(stored('purchases', uuid)).toMatchObject({ number: '', status: 'confirmed', total: '13.80', balance: '13.80' });
    await upload();
    expect(outboxRows()).toEqual([]);
    const held = backendPurchase(uuid)!;
    // the back end's figures are the device's, and its record with its number replaced the draft
    expect(held).toMatchObject({ status: 'confirmed', subtotal: '13.00', discount: '1.00', tax: '1.80', total: '13.80' });
    expect(stored('purchases', uuid)).toMatchObject({ number: held.number, total: '13.80', balance: '13.80', confirmed_by: { uuid: device.userUuid } });
    expect(held.number).not.toBe('');

    const tooMuch = { en: 'The amount is more than the balance of 13.80.', ar: 'المبلغ أكبر من الرصيد المتبقي 13.80.' };
    // Makes a new uuid at each call, so the attempts below are separate payments and not one
    // payment repeated.
    const payment = (amount: string) => ({ uuid: randomUUID(), method: 'cash', amount, date: '2025-01-06' });
    expect(await call('purchases.createPayment', uuid, payment('13.81'))).toEqual({ success: false, errors: [tooMuch], data: {} });
    // Sent past the operation, which has just refused this amount, to show that the back end
    // applies the same limit itself and answers with the same two texts.
    const atBackEnd = await device.core.backend.request('POST', `/api/terminals/${terminal}/purchases/${uuid}/payments/store/`, { ...payment('13.81'), kind: 'payment', note: '' });
    expect([atBackEnd.status, atBackEnd.body.errors]).toEqual([422, [tooMuch]]);

    // The limit includes the balance itself: 13.80 against 13.80 passes and leaves 0.00.
    const paid = await call('purchases.createPayment', uuid, payment('13.80'));
    expect(paid.data.purchase).toMatchObject({ paid: '13.80', balance: '0.00' });
    await upload();
    expect(backendPurchase(uuid)).toMatchObject({ paid: '13.80', balance: '0.00' });
    // With a balance of 0.00 the refusal is another one: it says that nothing is owed instead of
    // naming a limit of 0.00.
    expect(await call('purchases.createPayment', uuid, payment('0.01'))).toMatchObject({ errors: [{ en: 'Nothing is owed on this purchase.' }] });
  });

  it('a payment made while the confirmation is on its way is laid on the back end\'s record and sent after it', async () => {
    const uuid = await draft();
    // The create goes up on its own first, so that the confirmation is what the next run sends and
    // what the held answer belongs to.
    await upload();
    expect((await call('purchases.confirm', uuid)).success).toBe(true);
    // The hold must be in place before the run starts, or the answer could pass before the payment
    // is made.
    const held = device.backend.holdAnswer(`/api/terminals/${terminal}/purchases/${uuid}/confirm/`);
    // Not awaited here: the run cannot finish until the held answer is released further down.
    const run = upload();
    // From here the request has reached the back end but the device has no answer yet, which is
    // the moment the payment has to fall into.
    await held.arrived;
    const paymentUuid = randomUUID();
    expect((await call('purchases.createPayment', uuid, { uuid: paymentUuid, method: 'card', amount: '3.80' })).success).toBe(true);
    // another user's, so this run leaves it waiting and only the answer to the confirmation lands
    const maker = (uuidOfMaker: string) => db().prepare("UPDATE outbox SET created_by_uuid = ? WHERE entity = 'purchase_payment'").run(uuidOfMaker);
    maker('another-user');
    held.release();
    await run;

    const local = stored('purchases', uuid)!;
    // The number comes from the back end's answer, while the payment exists on the device alone:
    // 13.80 − 3.80 = 10.00. Storing the answer without laying the waiting payment on it would show
    // a balance of 13.80.
    expect(local).toMatchObject({ number: backendPurchase(uuid)!.number, status: 'confirmed', paid: '3.80', balance: '10.00' });
    expect(local.payments.map((entry: Json) => entry.uuid)).toEqual([paymentUuid]);
    expect(outboxRows()).toMatchObject([{ entity: 'purchase_payment', entity_uuid: paymentUuid }]);
    expect(backendPurchase(uuid)).toMatchObject({ status: 'confirmed', payments: [] });
    // Given back to the signed-in user, the payment is taken by the next run.
    maker(device.userUuid);
    await upload();
    expect(outboxRows()).toEqual([]);
    expect(backendPurchase(uuid)).toMatchObject({ paid: '3.80', balance: '10.00', payments: [{ uuid: paymentUuid, method: 'card' }] });
  });

  it('a return reaches the back end, which lowers its stock as the device did', async () => {
    const uuid = await confirmed();
    // The back end must hold the confirmed purchase, and the stock it added, before its stock can
    // be compared around the return.
    await upload();
    const line = stored('purchases', uuid)!.items[0];
    const atBackEnd = () => Number(storedRecords(device.backend, 'item', DEMO).find((item) => item.uuid === items[0].uuid)!.quantity);
    // Device and back end are each compared with their own earlier figure, so the test does not
    // need the two to agree at the start.
    const [localBefore, backEndBefore] = [quantities()[0], atBackEnd()];
    const answer = await call('purchases.createReturn', uuid, { uuid: randomUUID(), date: '2025-01-05', items: [{ purchase_item_uuid: line.uuid, quantity: 1 }] });
    // The first line is 3.00 less its share of the discount, 1.00 × 3 / 13 = 0.23, so 2.77, plus
    // 0.42 tax: 3.19 for three. One of the three comes to 1.06, and 13.80 − 1.06 = 12.74.
    expect(answer.data.purchase).toMatchObject({ returned: '1.06', balance: '12.74', returns: [{ number: '', total: '1.06' }] });
    expect(quantities()[0]).toBe(localBefore - 1);
    await upload();
    expect(atBackEnd()).toBe(backEndBefore - 1);
    expect(stored('purchases', uuid)).toMatchObject({ returned: '1.06', balance: '12.74', returns: [{ total: '1.06' }] });
    expect(stored('purchases', uuid)!.returns[0].number).not.toBe('');
    // the download adds nothing more: the back end holds the return now
    await download();
    expect(quantities()[0]).toBe(localBefore - 1);
  });
});

describe('discards and laying changes again', () => {
  it('discarding a waiting confirmation gives the stock back, drops its returns and payments, and leaves a draft', async () => {
    const before = quantities();
    const uuid = await confirmed();
    // Read after the confirmation, because the discard below is expected to leave the item's cost
    // where the confirmation put it.
    const costAfterConfirm = stored('items', items[0].uuid)!.cost;
    const line = stored('purchases', uuid)!.items[0];
    expect((await call('purchases.createReturn', uuid, { uuid: randomUUID(), items: [{ purchase_item_uuid: line.uuid, quantity: 2 }] })).success).toBe(true);
    expect((await call('purchases.createPayment', uuid, { uuid: randomUUID(), method: 'cash', amount: '1.00' })).success).toBe(true);
    // Bought 3 and returned 2 leaves 1 more of the first item; the second keeps its 2.
    expect(quantities()).toEqual([before[0] + 1, before[1] + 2]);

    const confirm = outboxRows().find((row) => row.action === 'confirm')!;
    expect(await call('outbox.discardChange', confirm.uuid)).toEqual({ success: true, errors: [], data: {} });
    // The discard takes out what was left of the purchase, 1 and 2, and not the 3 and 2 first
    // bought. Taking out the full 3 would lose the two returned units a second time.
    expect(quantities()).toEqual(before);
    // The return and the payment depended on the confirmation and went with it; the create still
    // waits, since the purchase itself remains.
    expect(outboxRows()).toMatchObject([{ entity: 'purchase', action: 'create' }]);
    expect(stored('purchases', uuid)).toMatchObject({ status: 'draft', confirmed_at: null, confirmed_by: null, returns: [], payments: [], returned: '0.00', paid: '0.00', balance: '13.80' });
    // The lines count what was returned of them, so these counts must go back to 0 together with
    // the returns.
    expect(stored('purchases', uuid)!.items.map((entry: Json) => entry.returned_quantity)).toEqual([0, 0]);
    // Only quantities are given back. The item's cost stays as it was after the confirmation.
    expect(stored('items', items[0].uuid)!.cost).toBe(costAfterConfirm);

    // a draft again: it may change, and the discard of its create removes it
    expect((await call('purchases.update', { uuid, note: 'Again' })).data.purchase).toMatchObject({ note: 'Again', status: 'draft' });
    expect(await call('outbox.discardChange', outboxRows()[0].uuid)).toMatchObject({ success: true });
    expect(stored('purchases', uuid)).toBeNull();
    expect(outboxRows()).toEqual([]);
  });

  it('discarding the waiting create of a confirmed purchase takes its quantities back out with its returns\'', async () => {
    const before = quantities();
    const uuid = await confirmed();
    const line = stored('purchases', uuid)!.items[1];
    expect((await call('purchases.createReturn', uuid, { uuid: randomUUID(), items: [{ purchase_item_uuid: line.uuid, quantity: 1 }] })).success).toBe(true);
    // The first row is the create. Discarding it takes the confirmation and the return along, so
    // the stock loses 3 of the first item and the 1 left of the second.
    expect(await call('outbox.discardChange', outboxRows()[0].uuid)).toMatchObject({ success: true });
    expect(quantities()).toEqual(before);
    expect(stored('purchases', uuid)).toBeNull();
    expect(outboxRows()).toEqual([]);
  });

  it('laying the same return and payment again changes the purchase once, and the download keeps their stock', async () => {
    const uuid = await confirmed();
    await upload();
    const line = stored('purchases', uuid)!.items[0];
    // All three of the first line go back, so its whole total of 3.19 is returned: 13.80 − 3.19 −
    // 5.00 = 5.61.
    expect((await call('purchases.createReturn', uuid, { uuid: randomUUID(), items: [{ purchase_item_uuid: line.uuid, quantity: 3 }] })).success).toBe(true);
    expect((await call('purchases.createPayment', uuid, { uuid: randomUUID(), method: 'bank_transfer', amount: '5.00' })).success).toBe(true);
    const once = stored('purchases', uuid);
    const quantitiesOnce = quantities();
    // Both changes are already in the stored purchase, so laying them must find them there. Two
    // passes in a row show that neither adds a second return or payment.
    outbox.applyPendingChanges(device.host.outbox, DEMO, null);
    outbox.applyPendingChanges(device.host.outbox, DEMO, null);
    expect(stored('purchases', uuid)).toEqual(once);
    expect(once).toMatchObject({ returned: '3.19', paid: '5.00', balance: '5.61' });

    // the back end's record comes down without them; they are laid on it once, their stock kept
    await download();
    const downloaded = stored('purchases', uuid)!;
    expect([downloaded.returns.length, downloaded.payments.length]).toEqual([1, 1]);
    expect(downloaded).toMatchObject({ number: backendPurchase(uuid)!.number, returned: '3.19', paid: '5.00', balance: '5.61' });
    // The back end knows nothing of the return and still counts its three units. The download must
    // take them off again, or the first item would come out 3 too high.
    expect(quantities()).toEqual(quantitiesOnce);
  });

  it('a confirmation laid again takes its confirmer from the change\'s maker, not from whoever is signed in', async () => {
    const uuid = await draft();
    expect((await call('purchases.confirm', uuid)).success).toBe(true);
    // The purchase as it was before the confirmation. Each call of layAgain starts from this copy,
    // so the second result owes nothing to the first.
    const asDraft = { ...stored('purchases', uuid)!, status: 'draft', confirmed_by: null, confirmed_at: null };
    const layAgain = (maker: string) => {
      // Matches on the action alone, which is enough because beforeEach has removed the
      // confirmations of earlier tests.
      db().prepare("UPDATE outbox SET created_by_uuid = ? WHERE action = 'confirm'").run(maker);
      db().prepare('UPDATE purchases SET data = ? WHERE uuid = ?').run(JSON.stringify(asDraft), uuid);
      outbox.applyPendingChanges(device.host.outbox, DEMO, null);
      return stored('purchases', uuid)!;
    };
    // The maker is a user the device does not know: the purchase is confirmed all the same, but no
    // name is made up and the signed-in user is not put in.
    expect(layAgain(randomUUID())).toMatchObject({ status: 'confirmed', confirmed_by: null });
    expect(layAgain(device.userUuid)).toMatchObject({ status: 'confirmed', confirmed_by: { uuid: device.userUuid } });
  });
});

describe('the refusals of the operations, in their order', () => {
  const en = (answer: Answer) => answer.errors.map((error) => error.en);

  it('a draft: its changes, its confirmation and what may not happen to it yet', async () => {
    const uuid = await draft();
    const line = stored('purchases', uuid)!.items[0];
    // the fields are read before the status is tested
    expect(en(await call('purchases.createPayment', uuid, { uuid: randomUUID(), method: 'cash', amount: '0.005' }))).toEqual([
      'Amount must be a valid number within the allowed range.',
    ]);
    // The first input is right in all its fields and so gets as far as the status. The others have
    // one wrong field each and are refused for that field, although the purchase is still a draft.
    // 2025-02-30 has the form of a date but is no day of the calendar.
    for (const [input, message] of [
      [{ uuid: randomUUID(), method: 'cash', amount: '1' }, 'Confirm the purchase before paying it.'],
      [{ uuid: randomUUID(), amount: '1' }, 'Payment method is not one of the allowed values.'],
      [{ uuid: randomUUID(), kind: 'gift', method: 'cash', amount: '1' }, 'Payment kind is not one of the allowed values.'],
      [{ uuid: randomUUID(), method: 'cash', amount: '1', date: '2025-02-30' }, 'Payment date must be a valid date.'],
      [{ uuid: 'not-a-uuid', method: 'cash', amount: '1' }, 'The identifier is not valid.'],
    ] as const) {
      expect(en(await call('purchases.createPayment', uuid, input))).toEqual([message]);
    }
    expect(en(await call('purchases.createReturn', uuid, { uuid: randomUUID(), items: [{ purchase_item_uuid: line.uuid, quantity: 1 }] }))).toEqual([
      'Only a confirmed purchase can be returned.',
    ]);
    // One wrong field at a time. An empty text does not count as a field left out: the empty cost
    // is refused, while a missing one takes the item's. The names of the discount types are read
    // with their case, 51 characters is one past the limit, and two lines may not share a uuid.
    for (const [input, message] of [
      [{ discount_type: 'Fixed' }, 'Invalid discount.'],
      [{ discount_value: '-1' }, 'Discount value must be a valid number within the allowed range.'],
      [{ date: '' }, 'Purchase date must be a valid date.'],
      [{ supplier_invoice_number: 'x'.repeat(51) }, 'Supplier invoice number must be at most 50 characters.'],
      [{ note: 7 }, 'Note must be text.'],
      [{ items: [] }, 'Add at least one item to the purchase.'],
      [{ items: [{ uuid: randomUUID(), item_uuid: randomUUID(), quantity: 1 }] }, 'Item not found.'],
      [{ items: [{ uuid: randomUUID(), item_uuid: items[0].uuid, quantity: 0 }] }, `Quantity of ${items[0].name} must be a valid number within the allowed range.`],
      [{ items: [{ uuid: randomUUID(), item_uuid: items[0].uuid, quantity: 1, cost: '' }] }, `Cost of ${items[0].name} must be a valid number within the allowed range.`],
      [{ items: [{ uuid: line.uuid, item_uuid: items[0].uuid, quantity: 1 }, { uuid: line.uuid, item_uuid: items[1].uuid, quantity: 1 }] }, 'The identifier is not valid.'],
    ] as const) {
      expect(en(await call('purchases.update', { uuid, ...input }))).toEqual([message]);
    }
    // the type alone reads the stored value in its new sense: 150.00 is no percentage
    expect((await call('purchases.update', { uuid, discount_value: '150.00' })).data.purchase).toMatchObject({ discount_type: 'fixed', discount: '13.00', total: '0.00' });
    expect(en(await call('purchases.update', { uuid, discount_type: 'percentage' }))).toEqual(['Invalid discount.']);
    // a line without a cost takes the item's; only the uuid changes nothing and records nothing
    const rows = outboxRows().length;
    expect((await call('purchases.update', { uuid })).data.purchase).toEqual(stored('purchases', uuid));
    expect(outboxRows()).toHaveLength(rows);
    const recosted = await call('purchases.update', { uuid, items: [{ uuid: randomUUID(), item_uuid: items[0].uuid, quantity: 2 }] });
    expect(recosted.data.purchase.items).toMatchObject([{ cost: stored('items', items[0].uuid)!.cost, tax_percentage: stored('items', items[0].uuid)!.tax_percentage }]);

    // an item gone from the catalog stops the confirmation, which changes nothing
    const withSpare = await call('purchases.update', { uuid, items: [{ uuid: randomUUID(), item_uuid: spare.uuid, quantity: 1 }, { uuid: randomUUID(), item_uuid: items[0].uuid, quantity: 2 }] });
    expect(withSpare.success).toBe(true);
    const quantitiesBefore = quantities();
    // Removed straight from the table, as if the item had gone from the catalog after the draft
    // was made. It is the spare because quantities() reads the other two.
    db().prepare('DELETE FROM items WHERE uuid = ?').run(spare.uuid);
    expect(en(await call('purchases.confirm', uuid))).toEqual([`${spare.name} was deleted from the items. Edit the purchase before confirming it.`]);
    expect([stored('purchases', uuid)!.status, quantities()]).toEqual(['draft', quantitiesBefore]);
    // Once the missing item's line is replaced, the same draft can be confirmed.
    expect((await call('purchases.update', { uuid, items: [{ uuid: randomUUID(), item_uuid: items[0].uuid, quantity: 2 }] })).success).toBe(true);

    expect((await call('purchases.confirm', uuid)).success).toBe(true);
    expect(en(await call('purchases.confirm', uuid))).toEqual(['This purchase is already confirmed.']);
    expect(en(await call('purchases.update', { uuid, note: 'late' }))).toEqual(['A confirmed purchase cannot be changed.']);
    expect(en(await call('purchases.delete', uuid))).toEqual(['A confirmed purchase cannot be deleted.']);
  });

  it('returns and refunds of a confirmed purchase', async () => {
    const uuid = await confirmed();
    const [first, second] = stored('purchases', uuid)!.items;
    // Without a date the field goes in as undefined, so only the first and the last return of this
    // test give one.
    const giveBack = (entries: unknown, date?: string) => call('purchases.createReturn', uuid, { uuid: randomUUID(), date, items: entries });
    expect(en(await giveBack([{ purchase_item_uuid: first.uuid, quantity: 1 }], '2025-01-04'))).toEqual(['The return date cannot be before the purchase date.']);
    expect(en(await giveBack([{ purchase_item_uuid: first.uuid, quantity: 0 }]))).toEqual(['Enter the quantity to return for at least one item.']);
    expect(en(await giveBack([{ purchase_item_uuid: randomUUID(), quantity: 1 }]))).toEqual(['This item is not on the purchase.']);
    // Refused even though 1 + 1 is within the 3 bought: a line may be listed once per return.
    expect(en(await giveBack([{ purchase_item_uuid: first.uuid, quantity: 1 }, { purchase_item_uuid: first.uuid, quantity: 1 }]))).toEqual([
      `${first.name} is listed twice.`,
    ]);
    expect(en(await giveBack([{ purchase_item_uuid: second.uuid, quantity: 3 }]))).toEqual([`You can return at most 2 of ${second.name}.`]);
    expect(en(await giveBack({}))).toEqual(['Invalid returned items.']);

    // the whole purchase back, then paid: the supplier owes 5.00, which a refund may bring to 0 exactly
    const all = await giveBack([{ purchase_item_uuid: first.uuid, quantity: 3 }, { purchase_item_uuid: second.uuid, quantity: 2 }], '2025-01-05');
    expect(all.data.purchase).toMatchObject({ returned: '13.80', balance: '0.00' });
    // The method is written with blanks and capitals to show that it is trimmed and put in lower
    // case, as the stored refund confirms.
    const pay = (kind: string, amount: string) => call('purchases.createPayment', uuid, { uuid: randomUUID(), kind, method: ' CASH ', amount });
    // At a balance of exactly 0.00 both directions are closed: a payment needs a balance above
    // zero and a refund one below it.
    expect(en(await pay('payment', '5'))).toEqual(['Nothing is owed on this purchase.']);
    expect(en(await pay('refund', '5'))).toEqual(['The supplier owes you nothing on this purchase.']);
    // A payment above the balance is refused, so the negative balance is written straight into the
    // stored record.
    db().prepare("UPDATE purchases SET data = json_set(data, '$.balance', '-5.00') WHERE uuid = ?").run(uuid);
    expect(await pay('refund', '5.01')).toMatchObject({ errors: [{ en: 'The amount is more than the 5.00 the supplier owes you.', ar: 'المبلغ أكبر من 5.00 الذي يدين لك به المورد.' }] });
    const refund = await pay('refund', '5');
    expect(refund.data.purchase.payments).toMatchObject([{ kind: 'refund', method: 'cash', amount: '5.00' }]);
    expect(en(await call('purchases.deletePayment', uuid, randomUUID()))).toEqual(['Payment not found.']);
    expect((await call('purchases.deletePayment', uuid, refund.data.purchase.payments[0].uuid)).data.purchase.payments).toEqual([]);
  });
});

describe('a purchase without a supplier', () => {
  it('downloads, lists, takes and discards a payment, and is named by its number or date', async () => {
    const uuid = randomUUID();
    const line = { uuid: randomUUID(), item_uuid: items[0].uuid, name: items[0].name, quantity: 2, returned_quantity: 0, cost: '5.00', tax_percentage: '0.00', subtotal: '10.00', discount: '0.00', tax: '0.00', total: '10.00' };
    // Put at the back end directly, so the purchase reaches the device by download and not through
    // the operations that make one here.
    seedRecord(device.backend, 'purchase', DEMO, {
      uuid,
      supplier: null,
      number: 'P-90',
      status: 'confirmed',
      date: '2025-01-05',
      discount_type: 'percentage',
      discount_value: '0.00',
      subtotal: '10.00',
      discount: '0.00',
      tax: '0.00',
      total: '10.00',
      returned: '0.00',
      returned_tax: '0.00',
      paid: '0.00',
      refunded: '0.00',
      balance: '10.00',
      items: [line],
      returns: [],
      payments: [],
      updated_at: new Date().toISOString(),
    });
    expect(await download()).not.toHaveProperty('0.en');
    expect((await call('purchases.list')) as unknown as Json[]).toContainEqual(expect.objectContaining({ uuid, supplier: null }));

    // Read after the download, which writes the items' quantities as well.
    const before = quantities();
    expect((await call('purchases.createPayment', uuid, { uuid: randomUUID(), method: 'cash', amount: '4' })).data.purchase).toMatchObject({ balance: '6.00' });
    expect((await call('purchases.createReturn', uuid, { uuid: randomUUID(), items: [{ purchase_item_uuid: line.uuid, quantity: 1 }] })).success).toBe(true);
    expect(quantities()).toEqual([before[0] - 1, before[1]]);
    // Reads the list anew at each call, so that the change of the number below shows. Supplier
    // changes are left out because beforeEach keeps them in the outbox.
    const names = async () => ((await call('outbox.changes')) as unknown as Json[]).filter((change) => change.entity !== 'supplier').map((change) => change.name);
    // The payment is named by its amount and the purchase, the return by the purchase alone. With
    // no supplier to name, the number is used, and the date once the number is empty.
    expect(await names()).toEqual(['4.00 P-90', 'P-90']);
    db().prepare("UPDATE purchases SET data = json_set(data, '$.number', '') WHERE uuid = ?").run(uuid);
    expect(await names()).toEqual(['4.00 2025-01-05', '2025-01-05']);

    // The rows are read once, before the first discard, so the loop does not walk a list that
    // shrinks. The payment and the return do not depend on each other, so each discard must
    // succeed by itself.
    for (const change of outboxRows().filter((row) => row.entity !== 'supplier')) {
      expect(await call('outbox.discardChange', change.uuid)).toMatchObject({ success: true });
    }
    expect(stored('purchases', uuid)).toMatchObject({ supplier: null, payments: [], returns: [], balance: '10.00' });
    // the discarded return put its unit back
    expect(quantities()).toEqual(before);
  });
});

describe('suppliers', () => {
  it('a supplier that a purchase names cannot be deleted, even by a draft never sent', async () => {
    const uuid = await draft();
    const refused = await call('suppliers.delete', supplier);
    expect(refused).toEqual({
      success: false,
      errors: [{ en: 'This supplier has purchases and cannot be deleted. Make it inactive instead.', ar: 'لهذا المورد مشتريات ولا يمكن حذفه. اجعله غير نشط بدلًا من ذلك.' }],
      data: {},
    });
    expect(await call('purchases.delete', uuid)).toEqual({ success: true, errors: [], data: {} });
    // the draft never left the device: nothing of it stays in the outbox
    expect(outboxRows().filter((row) => row.entity === 'purchase')).toEqual([]);
  });

  it('a supplier and a draft made offline survive the download, and a sent draft\'s deletion is recorded', async () => {
    const offline = randomUUID();
    expect((await call('suppliers.store', { uuid: offline, name: 'Night Market' })).success).toBe(true);
    const uuid = await draft();
    // The draft now names a supplier that the back end has not seen either, so two records that
    // depend on each other wait together.
    expect((await call('purchases.update', { uuid, supplier_uuid: offline })).success).toBe(true);
    await download();
    expect(stored('suppliers', offline)).toMatchObject({ name: 'Night Market', active: true });
    expect(stored('purchases', uuid)).toMatchObject({ status: 'draft', supplier: { uuid: offline, name: 'Night Market' } });

    await upload();
    expect(backendPurchase(uuid)).toMatchObject({ supplier: { uuid: offline } });
    expect((await call('purchases.delete', uuid)).success).toBe(true);
    // The back end holds this draft, so its deletion has to be sent. A draft that was never sent
    // leaves no row at all, as the test above shows.
    expect(outboxRows()).toMatchObject([{ entity: 'purchase', entity_uuid: uuid, action: 'delete' }]);
    await upload();
    expect(backendPurchase(uuid)).toBeUndefined();
    // Possible now because the one purchase that named this supplier is gone from the device.
    expect((await call('suppliers.delete', offline)).success).toBe(true);
    await upload();
    expect(storedRecords(device.backend, 'supplier', DEMO).map((record) => record.uuid)).not.toContain(offline);
  });

  it('an accepted update never overwrites a later one still waiting', async () => {
    expect((await call('suppliers.update', { uuid: supplier, city: 'Jeddah' })).success).toBe(true);
    // Set before the run starts, so that the later update is made while the first one is on its
    // way.
    const held = device.backend.holdAnswer(`/api/terminals/${terminal}/suppliers/${supplier}/update/`);
    const run = upload();
    await held.arrived;
    // The later update is another user's: a change of its own, not merged into the one on its way,
    // and left waiting by this user's run.
    const anotherUser = () => db().prepare("UPDATE outbox SET created_by_uuid = 'another-user' WHERE entity = 'supplier'").run();
    anotherUser();
    expect((await call('suppliers.update', { uuid: supplier, city: 'Dammam' })).success).toBe(true);
    // Called a second time for the row that the update to Dammam has just added, which belongs to
    // the signed-in user until then.
    anotherUser();
    held.release();
    await run;
    expect(storedRecords(device.backend, 'supplier', DEMO).find((record) => record.uuid === supplier)).toMatchObject({ city: 'Jeddah' });
    // The answer to the first update carries Jeddah. The waiting change is laid on it, so the
    // device keeps the later city.
    expect(stored('suppliers', supplier)).toMatchObject({ city: 'Dammam' });
    expect(outboxRows()).toMatchObject([{ entity: 'supplier', action: 'update' }]);
    // beforeEach spares supplier rows, so this one would otherwise wait through the tests that
    // follow.
    db().exec("DELETE FROM outbox WHERE entity = 'supplier'");
  });

  it('an inactive supplier is refused on a new purchase and as a draft\'s new supplier; a draft that already names it is kept', async () => {
    const closing = randomUUID();
    expect((await call('suppliers.store', { uuid: closing, name: 'Closing Farm' })).success).toBe(true);
    const buy = (uuid: string, supplierUuid: string) =>
      call('purchases.store', { uuid, supplier_uuid: supplierUuid, items: [{ uuid: randomUUID(), item_uuid: items[0].uuid, quantity: 1, cost: '1.00' }] });
    // This draft has to be made while the supplier is still active; afterwards the same call is
    // refused.
    const named = randomUUID();
    expect((await buy(named, closing)).success).toBe(true);
    const other = await draft();
    expect((await call('suppliers.update', { uuid: closing, active: false })).success).toBe(true);

    const inactive = [{ en: 'This supplier is inactive.', ar: 'هذا المورد غير نشط.' }];
    const fresh = randomUUID();
    expect((await buy(fresh, closing)).errors).toEqual(inactive);
    expect(stored('purchases', fresh)).toBeNull();
    expect((await call('purchases.update', { uuid: other, supplier_uuid: closing })).errors).toEqual(inactive);
    expect(stored('purchases', other)).toMatchObject({ supplier: { uuid: supplier } });
    // The same supplier is sent again along with the note. It passes because the draft already
    // names it: the refusal is for a supplier that is new to the draft.
    expect((await call('purchases.update', { uuid: named, supplier_uuid: closing, note: 'still theirs' })).errors).toEqual([]);
    expect(stored('purchases', named)).toMatchObject({ note: 'still theirs', supplier: { uuid: closing } });
    for (const uuid of [named, other]) expect((await call('purchases.delete', uuid)).success).toBe(true);
    // Sends the supplier changes of this test, which beforeEach would leave in the outbox.
    await upload();
  });

  it('refuses a blank name, a text "false" for active and a region that is no text', async () => {
    // The Arabic text is compared only where one is given. The text "false" is not read as a
    // boolean, and the country's uuid is well formed but belongs to no country.
    for (const [input, en, ar] of [
      [{ name: '   ' }, 'Supplier name is required.', undefined],
      [{ name: 'X', active: 'false' }, 'Active must be true or false.', undefined],
      [{ name: 'X', region: 5 }, 'Region must be text.', 'يجب أن تكون القيمة نصًا: المنطقة.'],
      [{ name: 'X', country_uuid: randomUUID() }, 'Country not found.', undefined],
    ] as const) {
      const errors = (await call('suppliers.store', { uuid: randomUUID(), ...input })).errors;
      expect(errors.map((error) => error.en)).toEqual([en]);
      if (ar) expect(errors[0].ar).toBe(ar);
    }
  });
});
