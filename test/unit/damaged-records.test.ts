// A row whose stored JSON is damaged (one byte broken) is set aside: it is logged with its uuid,
// counted in the queue summary as a record that cannot be read, and every other record goes on:
// the upload run, the lists, the till, the company's download and the picture lookup.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { addCompany, addMember, seedReturnedQuantities, storeMedia } from '../backend/companies.ts';
import { storedRecords } from '../backend/outbox.ts';
import { salesRecords } from '../backend/sales.ts';
import { DEMO_USER } from '../backend/users.ts';
import { eventually } from '../support/wait.ts';
import { COMPANY, TERMINAL, uploadFixture, type UploadFixture } from './fixtures/uploads.ts';

type Json = Record<string, unknown>;

let f: UploadFixture;

beforeAll(async () => {
  f = await uploadFixture();
});

afterAll(() => f.close());

let logged: MockInstance;
// The returned function is the cleanup that vitest runs after each test, so the next test spies on
// the real console.error again and starts with no recorded calls.
beforeEach(() => {
  f.reset();
  f.db.exec('DELETE FROM items');
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => logged.mockRestore();
});

/** Breaks one byte of the row's stored JSON: the first colon becomes a hash. */
function damage(table: string, uuid: string): void {
  // The row must exist: for an unknown uuid, get() gives undefined and the destructuring throws.
  const { data } = f.db.prepare(`SELECT data FROM ${table} WHERE uuid = ?`).get(uuid) as { data: string };
  // With a string pattern, replace changes only the first match, so {"uuid":"a","name":"b"}
  // becomes {"uuid"#"a","name":"b"}. The text keeps its length and the row keeps its other
  // columns, but JSON.parse throws on it.
  f.db.prepare(`UPDATE ${table} SET data = ? WHERE uuid = ?`).run(data.replace(':', '#'), uuid);
}

const loggedText = () => logged.mock.calls.map((call: unknown[]) => call.map(String).join(' ')).join('\n');

/**
 * Inserts the row directly, with uploaded and sent at 0 and no upload errors, so the upload run
 * finds a customer that still has to go.
 */
function localCustomer(): string {
  const uuid = randomUUID();
  f.db
    .prepare("INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors, created_by_uuid, sent) VALUES (?, ?, ?, 0, '[]', ?, 0)")
    .run(uuid, COMPANY, JSON.stringify({ uuid, type: 'individual', first_name: 'Noura', last_name: 'Saleh', active: true }), f.me().uuid);
  return uuid;
}

/**
 * Returns the uuid of the outbox row, not of the category, because damage() looks rows up by their
 * own uuid column. The category's uuid is only used to find that row.
 */
function categoryCreate(name: string): string {
  const uuid = randomUUID();
  f.outbox.inTransaction(f.db, () => {
    f.outbox.recordChange(f.core, COMPANY, 'category', uuid, '', 'create', { name }, '');
    return { success: true, errors: [], data: {} };
  });
  return (f.db.prepare('SELECT uuid FROM outbox WHERE entity_uuid = ?').get(uuid) as { uuid: string }).uuid;
}

/**
 * The given fields are spread last, so they replace the defaults, as quantity and image do in the
 * tests below.
 */
function item(uuid: string, fields: Json = {}): void {
  f.db
    .prepare('INSERT INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)')
    .run(uuid, COMPANY, JSON.stringify({ uuid, name: `Item ${uuid.slice(0, 4)}`, barcode: '', sku: '', active: true, modifiers: [], ...fields }));
}

describe('a damaged record', () => {
  it('is set aside by the upload run: the sound sales, customers, card payments and changes all go', async () => {
    const sales = Array.from({ length: 5 }, () => f.sale());
    // The third of five, so there are sound sales on both sides of it. A run that stopped at the
    // broken row could send two at most from the front.
    const broken = String(sales[2].uuid);
    damage('invoices', broken);
    const customers = [localCustomer(), localCustomer()];
    damage('customers', customers[0]);
    const payments = [f.cardPayment(), f.cardPayment()];
    damage('card_payments', String(payments[1].uuid));
    const changes = [categoryCreate('Drinks'), categoryCreate('Sweets')];
    damage('outbox', changes[0]);

    await f.host.uploads.run(false);

    // The order counts too: the back end must hold sales 0, 1, 3 and 4 in the order they were
    // made.
    expect(salesRecords(f.backend, 'invoice').map((record) => record.uuid)).toEqual(sales.filter((_, index) => index !== 2).map((sale) => sale.uuid));
    // Still not uploaded, and with no upload error: being unreadable is not stored as a refusal,
    // which is why the queue summary below can report refused as 0.
    expect(f.row('invoices', broken)).toMatchObject({ uploaded: 0, upload_errors: '[]' });
    expect(f.row('customers', customers[1])).toMatchObject({ uploaded: 1 });
    expect(f.row('customers', customers[0])).toMatchObject({ uploaded: 0, upload_errors: '[]' });
    expect(salesRecords(f.backend, 'card_payment').map((record) => record.uuid)).toEqual([payments[0].uuid]);
    // Compared by name, because the uuids in changes belong to outbox rows and not to categories.
    expect(storedRecords(f.backend, 'category', COMPANY).map((record) => record.name)).toEqual(['Sweets']);
    // Each damaged record is logged with its uuid.
    for (const uuid of [broken, customers[0], String(payments[1].uuid), changes[0]]) expect(loggedText()).toContain(uuid);

    // The four records stay set aside: not waiting, not refused, but counted as unreadable.
    expect(await f.host.handlers['data.queue']()).toEqual({ waiting: 0, refused: 0, unreadable: 4, company_uuid: null, page: 'invoices' });
  });

  it('is left out of the invoice list and its search, which answer the others', async () => {
    const sales = Array.from({ length: 5 }, () => f.sale({ customer: { customer_uuid: null, first_name: 'Noura', last_name: 'Saleh' } }));
    damage('invoices', String(sales[1].uuid));
    const page = await f.host.handlers['data.invoices'](COMPANY, '', 0);
    // Both sides are sorted, so this checks which invoices are listed and not their order.
    expect(page.invoices.map((entry) => entry.invoice.uuid).sort()).toEqual(sales.filter((_, index) => index !== 1).map((sale) => sale.uuid).sort());
    // The total leaves the damaged invoice out as well, so it agrees with the four entries on the
    // page.
    expect(page.total).toBe(4);
    // The stored first name is "Noura", so the search also has to ignore case.
    expect((await f.host.handlers['data.invoices'](COMPANY, 'noura', 0)).total).toBe(4);
    expect(await f.host.handlers['data.queue']()).toMatchObject({ waiting: 4, unreadable: 1 });
  });

  it('does not stop a card return, the unsent card payments list or the sending of another invoice', async () => {
    const purchase = f.cardPayment({ data: { rrn: 'RRN-SALE' } });
    const sale = f.sale({ payment_method: 'card', card_payments: [purchase] });
    // Marks the sale as already uploaded without a run, so the return below refers to a sale that
    // has been sent.
    f.db.prepare('UPDATE invoices SET uploaded = 1 WHERE uuid = ?').run(sale.uuid);
    // A refund of that purchase, linked to another return, that cannot be read.
    const brokenRefund = f.cardPayment({ invoice: randomUUID(), data: { kind: 'refund', rrn: 'RRN-R1', original_rrn: 'RRN-SALE', amount: '1.00' } });
    // Only the first colon changes, so the text RRN-SALE still stands in the row although its JSON
    // no longer parses.
    damage('card_payments', String(brokenRefund.uuid));
    const refund = f.cardPayment({ data: { kind: 'refund', rrn: 'RRN-R2', original_rrn: 'RRN-SALE', amount: '11.50' } });
    const saleLine = (sale.items as Json[])[0];
    // Calls the store directly to get its result object. The source names the sale, and
    // source_uuid ties the returned line to the line that was sold.
    const returned = f.store.storeInvoice(f.core, COMPANY, { uuid: TERMINAL, number: 3 }, f.saleBuild({
      type: 'return',
      source: { uuid: sale.uuid, number: sale.number, type: 'sale' },
      payment_method: 'card',
      items: [f.line(1, { item_uuid: saleLine.item_uuid, source_uuid: saleLine.uuid })],
      card_payments: [refund],
    }));
    expect(returned.success).toBe(true);

    const unsent = f.cardPayment();
    // The expected order is the reverse of creation: unsent, refund, purchase. The broken refund,
    // made between purchase and refund, is missing without failing the list.
    expect((await f.host.handlers['cardPayments.unsent'](COMPANY)).map((entry) => (entry.card_payment as Json).uuid)).toEqual([unsent.uuid, refund.uuid, purchase.uuid]);

    const broken = f.sale();
    damage('invoices', String(broken.uuid));
    // Asking for the damaged invoice by its uuid must resolve to an ordinary failed result with a
    // message in both languages. A rejected promise would fail the test here.
    expect(await f.sales.sendStoredInvoice(f.core, COMPANY, String(broken.uuid))).toEqual({
      success: false,
      errors: [{ en: 'This invoice cannot be read on this device.', ar: 'تتعذر قراءة هذه الفاتورة على هذا الجهاز.' }],
      data: {},
    });
    // Made and sent after the failed attempt, which shows that the failure does not block later
    // sends.
    const other = f.sale();
    expect(await f.sales.sendStoredInvoice(f.core, COMPANY, String(other.uuid))).toMatchObject({ success: true, data: { kept: false } });
  });

  it('leaves the till and the catalog the other items of 400, and item codes can still be checked', async () => {
    const uuids = Array.from({ length: 400 }, () => randomUUID());
    for (const uuid of uuids) item(uuid);
    damage('items', uuids[17]);

    expect(await f.host.handlers['data.table']('items', COMPANY)).toHaveLength(399);
    // Order matters here: the catalog must answer the 399 sound items as they were inserted, with
    // just number 17 taken out.
    expect((await f.host.handlers['catalog.items'](COMPANY)).map((entry) => entry.uuid)).toEqual(uuids.filter((_, index) => index !== 17));
    expect(loggedText()).toContain(uuids[17]);
    expect(await f.host.handlers['data.queue']()).toMatchObject({ unreadable: 1 });

    // The new item carries a barcode while one stored item cannot be parsed, and the save must
    // still succeed.
    const created = await f.host.handlers['catalog.createItem'](COMPANY, { uuid: randomUUID(), name: 'Tea', barcode: '6281000000017' });
    expect(created.success).toBe(true);
    // The upload run that the save started sends it.
    await eventually(() => storedRecords(f.backend, 'item', COMPANY).length === 1 && !f.host.uploads.running(), 'the run to send the new item');
  });
});

describe('a damaged record beside sound ones', () => {
  // Parses the stored JSON, so it works for sound items only. On a damaged row it would throw,
  // which is why the tests compare that row's raw text instead.
  const quantityOf = (uuid: string) => (JSON.parse(f.row('items', uuid).data) as Json).quantity;

  it('leaves a sale of its item standing: the sound items lose their stock, the damaged one is left as it is and logged', async () => {
    const [tea, broken] = [randomUUID(), randomUUID()];
    item(tea, { quantity: 10 });
    item(broken, { quantity: 5 });
    damage('items', broken);
    const before = f.row('items', broken).data;

    // Two of tea and one of the broken item are sold. Tea goes from 10 to 8, while the broken row
    // must keep its exact text, the old quantity of 5 included.
    const sale = f.sale({ items: [f.line(2, { item_uuid: tea }), f.line(1, { item_uuid: broken })] });
    expect(f.row('invoices', String(sale.uuid))).toMatchObject({ uploaded: 0 });
    expect(quantityOf(tea)).toBe(8);
    expect(f.row('items', broken).data).toBe(before);
    expect(loggedText()).toContain(broken);
    // Removing the sale gives the sound item its units back and still leaves the damaged one alone.
    expect(await f.host.handlers['invoices.discard'](String(sale.uuid))).toMatchObject({ success: true });
    // The discard adds the two sold units back: 8 + 2 = 10.
    expect(quantityOf(tea)).toBe(10);
    expect(f.row('items', broken).data).toBe(before);
  });

  it('leaves the picture lookup the records that can be read', async () => {
    const path = '/media/items/damaged-beside-tea.png';
    storeMedia(f.backend, path);
    const [broken, tea] = [randomUUID(), randomUUID()];
    // Inserted before the sound item and given another picture, so the name asked for below
    // belongs to tea alone.
    item(broken, { image: '/media/items/other.png' });
    damage('items', broken);
    item(tea, { image: path });
    expect(await f.host.ctx.media.response('damaged-beside-tea.png')).toMatchObject({ status: 200 });
    // The lookup was given just the file name. A request for the full path shows that it was taken
    // from tea's image field.
    expect(f.backend.requests.map((entry) => entry.path)).toContain(path);
  });

  it('is left out of the unsent e-invoicing list, which answers the others', async () => {
    f.integrate();
    try {
      const sales = [f.sale(), f.sale(), f.sale()];
      damage('invoices', String(sales[1].uuid));
      const listed = await f.host.handlers['zatca.unsentInvoices'](COMPANY);
      // Newest first: the third sale, then the first, with the damaged second one left out.
      expect(listed.map((entry) => entry.invoice.uuid)).toEqual([sales[2].uuid, sales[0].uuid]);
    } finally {
      // The reset in beforeEach does not pass this option, so the integration is cleared here,
      // even when an expectation above has failed.
      f.reset({ integrations: true });
    }
  });

  it('does not fail its company’s download: the sound sales still get their returned quantities', async () => {
    addCompany(f.backend, { uuid: COMPANY, name: 'Dorvik Café', time_zone: 'Asia/Riyadh', currency: { code: 'SAR', symbol: '' } });
    addMember(f.backend, { company_uuid: COMPANY, email: DEMO_USER.email, owner: true });
    try {
      const [sent, brokenSent, brokenWaiting] = [f.sale(), f.sale(), f.sale()];
      // Covers both kinds of damaged sale in one download: brokenSent counts as uploaded, and
      // brokenWaiting has still to be sent.
      f.db.prepare('UPDATE invoices SET uploaded = 1 WHERE uuid IN (?, ?)').run(sent.uuid, brokenSent.uuid);
      damage('invoices', String(brokenSent.uuid));
      damage('invoices', String(brokenWaiting.uuid));
      const line = String((sent.items as Json[])[0].uuid);
      // Holds no uuid of its own, so the same object can be compared with the stored
      // returned_amounts below. The sale's uuid is added only for seeding.
      const returned = { return_uuids: [randomUUID()], items: [{ uuid: line, returned_quantity: 1, returned_tax_after_discount: '1.50' }], tax_rates: [] };
      seedReturnedQuantities(f.backend, COMPANY, { uuid: String(sent.uuid), ...returned });
      const damaged = [f.row('invoices', String(brokenSent.uuid)).data, f.row('invoices', String(brokenWaiting.uuid)).data];

      // The failures list must be empty as well: a damaged sale may not be reported as a failed
      // part of the download.
      expect(await f.host.handlers['sync.company'](COMPANY)).toMatchObject({ success: true, data: { failures: [] } });
      const stored = JSON.parse(f.row('invoices', String(sent.uuid)).data) as Json;
      // The returned quantity is also written into the matching line of the sale, besides being
      // stored whole in returned_amounts.
      expect((stored.items as Json[])[0].returned_quantity).toBe(1);
      expect(stored.returned_amounts).toEqual(returned);
      // The damaged sales stay on the device as they were.
      expect([f.row('invoices', String(brokenSent.uuid)).data, f.row('invoices', String(brokenWaiting.uuid)).data]).toEqual(damaged);
    } finally {
      // The company and its member were added for this test alone, so both rows go again whatever
      // the outcome. The member row, which refers to the company, is deleted first.
      f.backend.db.prepare('DELETE FROM company_members WHERE company_uuid = ?').run(COMPANY);
      f.backend.db.prepare('DELETE FROM backend_companies WHERE uuid = ?').run(COMPANY);
    }
  });
});
