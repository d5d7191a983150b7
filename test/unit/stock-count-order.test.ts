// A stock count saved offline between sales reaches the back end after the sales before it and
// before the sales after it, in one upload run, so the back end ends at the counted quantity less
// what was sold since. Invoices that would never go do not hold it back.
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { CONNECTION_MODE_SETTING } from '../../app/connection.ts';
import { FakeBootClock } from '../../app/platform/bootClock.ts';
import { DEMO_COMPANY_UUID as DEMO } from '../backend/companies.ts';
import { findRecord } from '../backend/outbox.ts';
import { invoiceBuild, invoiceLine } from './fixtures/invoice-records.ts';
import { syncFixture } from './sync-fixture.ts';

// Time moves only when the test says so: each sale and count gets a time of its own.
const bootClock = new FakeBootClock(1, 60_000, Date.now());
/**
 * One device and one back end serve the whole file, so sales and movements of earlier tests stay;
 * the tests below therefore compare with the quantity they start from.
 */
const fixture = await syncFixture({ bootClock });
const { backend, host, db } = fixture;
const signedInUser = () => fixture.core.session.user();
const { writeSetting } = fixture.database;

// The first sync must come before the lines below: the item, and the terminal that sell() looks
// up, are read from the device's own tables.
expect((await host.handlers['sync.run']()).data).toEqual({ failures: [] });
/**
 * An item with limited stock, since an unlimited one cannot be counted.
 */
const item = (db().prepare(`SELECT data FROM items WHERE company_uuid = ? AND json_extract(data, '$.unlimited') = 0 LIMIT 1`).get(DEMO) as { data: string }).data;
const { uuid: ITEM, name: NAME } = JSON.parse(item) as { uuid: string; name: string };

const backendQuantity = () => Number(findRecord(backend, 'item', DEMO, ITEM)!.quantity);
/**
 * The kinds of the back end's movements of this item, oldest first; entries without an item are
 * passed over.
 */
const ledger = () =>
  (backend.db.prepare('SELECT data FROM stock_movements WHERE company_uuid = ? ORDER BY rowid').all(DEMO) as { data: string }[])
    .map((row) => JSON.parse(row.data) as { kind: string; item: { uuid: string } | null })
    .filter((entry) => entry.item?.uuid === ITEM)
    .map((entry) => entry.kind);
const unsent = () => (db().prepare('SELECT uuid FROM invoices WHERE uploaded = 0').all() as { uuid: string }[]).map((row) => row.uuid);
/**
 * Counts wait in the outbox while sales wait in the invoices table, so the upload has to make one
 * order out of two tables.
 */
const waitingCounts = () => db().prepare("SELECT COUNT(*) AS n FROM outbox WHERE entity = 'stock_count'").get() as { n: number };

/**
 * Moves the clock a second first, so that no two sales or counts share a moment and their order is
 * plain.
 */
async function sell(createdBy: unknown = signedInUser()): Promise<string> {
  bootClock.advance(1_000);
  const terminal = db().prepare('SELECT uuid, number FROM terminals WHERE company_uuid = ?').get(DEMO);
  const build = invoiceBuild({ terminal, created_by: createdBy, items: [invoiceLine({ item_uuid: ITEM, name: NAME, quantity: 1 })] });
  const answer = await host.handlers['invoices.create'](DEMO, build as never);
  expect(answer.errors).toEqual([]);
  return (answer.data as { invoice: { uuid: string } }).invoice.uuid;
}

async function count(quantity: number): Promise<void> {
  bootClock.advance(1_000);
  const answer = await host.handlers['stock.storeCount'](DEMO, { uuid: randomUUID(), note: '', items: [{ item_uuid: ITEM, counted_quantity: quantity }] });
  expect(answer.errors).toEqual([]);
}

beforeEach(() => writeSetting(db(), CONNECTION_MODE_SETTING, 'offline'));

describe('a stock count between offline sales', () => {
  it('goes up after the sales before it and before the sales after it, in one run', async () => {
    const start = backendQuantity();
    await sell();
    await sell();
    // With 20 at the start, the two sales leave 18, the count sets 25 and the last sale leaves 24,
    // which is start + 4.
    await count(start + 5);
    await sell();
    writeSetting(db(), CONNECTION_MODE_SETTING, 'hybrid');
    await host.uploads.run(false);
    expect(unsent()).toEqual([]);
    expect(waitingCounts().n).toBe(0);
    expect(ledger().slice(-4)).toEqual(['sale', 'sale', 'count', 'sale']);
    expect(backendQuantity()).toBe(start + 4);
  });

  // The cases are functions, so that each sale is made inside its own test, after the switch to
  // offline. Each spoils the sale in another way: a stored refusal, a maker who is not the
  // signed-in user, an unknown terminal.
  it.each([
    ['refused', async () => db().prepare(`UPDATE invoices SET upload_errors = '[{"en":"No.","ar":"لا."}]' WHERE uuid = ?`).run(await sell())],
    ["another user's", () => sell({ ...signedInUser(), uuid: randomUUID() })],
    ['of a terminal the back end forgot', async () => db().prepare('UPDATE invoices SET terminal_uuid = ? WHERE uuid = ?').run(randomUUID(), await sell())],
  ])('is not held back by an earlier sale that would never go: %s', async (_case, earlierSale) => {
    await earlierSale();
    // The spoiled sale does not reach the back end, so the quantity there must end at exactly what
    // was counted, with nothing taken off.
    const counted = backendQuantity() + 3;
    await count(counted);
    writeSetting(db(), CONNECTION_MODE_SETTING, 'hybrid');
    await host.uploads.run(false);
    expect(waitingCounts().n).toBe(0);
    expect(backendQuantity()).toBe(counted);
    expect(unsent()).toHaveLength(1);
    // The spoiled sale still waits; left there, the next case would find two unsent.
    db().exec('DELETE FROM invoices WHERE uploaded = 0');
  });
});
