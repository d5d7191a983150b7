/*
 * Runs createInvoice and createReturn against a real SQLite store and checks what they leave
 * behind: the invoice row with its number and issue time, the stock of the items, and the returned
 * quantities on the sale. Accepted answers pass through stored, which hands back the invoice, and
 * refused ones through refusedWith beside the expected error. The tests steer the outcome by
 * changing shared state in core first: rows, the terminal's record, the clock or a trigger.
 * Refusals and faults are checked by counting rows and stock afterwards, since they must change
 * nothing.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { localDate } from '../../app/invoices/index.ts';
import { notSavedError, unknownDocumentTypeError } from '../../app/invoices/texts.ts';
import { createInvoice, createReturn, zatcaIssuedAtText } from '../../app/invoices/store.ts';
import { FakeBootClock } from '../../app/platform/bootClock.ts';
import { emailVerificationError, noTerminalError } from '../../app/refusals.ts';
import {
  CASHIER,
  COMPANY,
  ITEM_A,
  ITEM_C,
  NOW,
  TERMINAL,
  UNLIMITED_ITEM,
  invoiceCount,
  invoiceRow,
  line,
  returnBuild,
  saleBuild,
  signInAs,
  stockOf,
  storedInvoice,
} from './fixtures/sales.ts';
import { core, invoicesDiscard, stored, refusedWith, uploadedSale, type Json, useSalesStore } from './invoice-store-fixture.ts';

// The tests count on starting with no invoices, a stock of 10 for ITEM_A and a terminal numbered
// 3, so state left by one test would shift the numbers expected in the next.
useSalesStore();

/**
 * Writes the row directly instead of through createInvoice, so a gap such as 40 with no earlier
 * rows can be set up. The empty JSON record is enough because these tests only need its sequence.
 */
function addLocalInvoice(sequence: number): void {
  core.db
    .prepare('INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(randomUUID(), COMPANY, TERMINAL, sequence, `3-${sequence}`, new Date(NOW).toISOString(), '{}');
}

/**
 * The update replaces the terminal's whole record, so the number 3 has to be written again or the
 * prefix of "3-58" would be lost. For undefined the key is left out, not written as null.
 */
function setLastSequence(lastSequence: number | undefined): void {
  const record: Json = { uuid: TERMINAL, number: 3 };
  if (lastSequence !== undefined) record.last_sequence = lastSequence;
  core.db.prepare('UPDATE terminals SET data = ? WHERE uuid = ?').run(JSON.stringify(record), TERMINAL);
}

describe('numbering and dating', () => {
  // The next sequence is one past the larger of the two sources: 40 and 57 give 58, 40 and 12 give
  // 41, and with neither the count starts at 1.
  it.each([
    { local: 40, last: 57, next: 58 },
    { local: 40, last: 12, next: 41 },
    { local: 0, last: undefined, next: 1 },
  ])('local rows up to $local with last_sequence $last number the next invoice $next', ({ local, last, next }) => {
    if (local > 0) addLocalInvoice(local);
    setLastSequence(last);
    const invoice = stored(createInvoice(core, COMPANY, saleBuild()));
    expect(invoice.sequence).toBe(next);
    expect(invoice.number).toBe(`3-${next}`);
    const row = invoiceRow(invoice.uuid as string)!;
    expect(row).toMatchObject({ company_uuid: COMPANY, terminal_uuid: TERMINAL, sequence: next, number: `3-${next}`, uploaded: 0, upload_errors: '[]' });
  });

  // After 3-2 is removed the highest local row is 3-1, so numbering by rows alone would issue 3-2
  // again. Expecting 3-3 means that issued numbers are remembered apart from the rows.
  it('never issues a number twice, even after the newest waiting invoice was removed', () => {
    stored(createInvoice(core, COMPANY, saleBuild()));
    const newest = stored(createInvoice(core, COMPANY, saleBuild()));
    expect(newest.number).toBe('3-2');
    expect(invoicesDiscard(newest.uuid as string).success).toBe(true);
    expect(stored(createInvoice(core, COMPANY, saleBuild())).number).toBe('3-3');
    // The terminal's last_sequence and the local rows still count beside what was issued.
    setLastSequence(9);
    // Three numbers were issued so far, but the terminal now reports 9, and the larger one wins: 9
    // + 1 = 10.
    expect(stored(createInvoice(core, COMPANY, saleBuild())).number).toBe('3-10');
  });

  it('takes the issue time from the server clock and remembers how the clock was read', () => {
    const invoice = stored(createInvoice(core, COMPANY, saleBuild({ custom_key: 'kept' })));
    const issuedAt = new Date(NOW).toISOString();
    expect(invoice).toMatchObject({ issued_at: issuedAt, created_at: issuedAt, updated_at: issuedAt, date: '2026-01-01', custom_key: 'kept' });
    expect(invoice.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(invoice).not.toHaveProperty('zatca');
    expect(invoiceRow(invoice.uuid as string)).toMatchObject({
      issued_at: issuedAt,
      clock_boot_id: 1,
      clock_since_boot_milliseconds: 60_000,
      clock_confirmed: 0,
    });
    // The data column holds the same record the caller was given, including its uuid and times.
    expect(JSON.parse(invoiceRow(invoice.uuid as string)!.data)).toEqual(invoice);
  });

  // 21:30 UTC is 00:30 the next day in Riyadh (+03:00) but 16:30 the same day in New York (-05:00
  // in January). An unknown zone name must not fail the sale; it gives the same date as Riyadh.
  it.each([
    { zone: 'Asia/Riyadh', date: '2026-01-02' },
    { zone: '', date: '2026-01-02' },
    { zone: 'Nowhere/Atlantis', date: '2026-01-02' },
    { zone: 'UTC', date: '2026-01-01' },
    { zone: 'America/New_York', date: '2026-01-01' },
  ])('an issue time of 21:30 UTC falls on $date in zone "$zone"', ({ zone, date }) => {
    // Date.UTC counts months from 0, so this is 1 January.
    core.clock.restart(new FakeBootClock(1, 60_000, Date.UTC(2026, 0, 1, 21, 30, 0)));
    const build = saleBuild();
    (build.company as Json).time_zone = zone;
    expect(stored(createInvoice(core, COMPANY, build)).date).toBe(date);
  });

  it('writes the local QR time stamp with microsecond digits only when there are milliseconds', () => {
    expect(zatcaIssuedAtText('2026-01-01T10:15:00.250Z', 'Asia/Riyadh')).toBe('2026-01-01T13:15:00.250000+03:00');
    expect(zatcaIssuedAtText('2026-01-01T10:15:00.000Z', 'Asia/Riyadh')).toBe('2026-01-01T13:15:00+03:00');
    expect(zatcaIssuedAtText('2026-01-01T22:59:59.005Z', 'UTC')).toBe('2026-01-01T22:59:59.005000+00:00');
    // July falls in daylight saving time, so the offset is -04:00; a fixed winter offset would
    // write 07:00:00-05:00.
    expect(zatcaIssuedAtText('2026-07-01T12:00:00.000Z', 'America/New_York')).toBe('2026-07-01T08:00:00-04:00');
    // 21:00 UTC plus three hours is exactly midnight, which already belongs to 1 April.
    expect(localDate('2026-03-31T21:00:00.000Z', 'Asia/Riyadh')).toBe('2026-04-01');
  });
});

describe('refusals before the transaction', () => {
  it('refuses an unverified user, an unknown document type and a company without terminal, storing nothing', () => {
    refusedWith(createInvoice(core, COMPANY, saleBuild({ type: 'quote' })), unknownDocumentTypeError);
    refusedWith(createInvoice(core, COMPANY, 'not an invoice'), unknownDocumentTypeError);
    refusedWith(createInvoice(core, randomUUID(), saleBuild()), noTerminalError);
    // Comes last because it changes the signed-in user for the calls after it; the three refusals
    // above must not be caused by the user.
    signInAs(CASHIER, false);
    refusedWith(createInvoice(core, COMPANY, saleBuild()), emailVerificationError);
    expect(invoiceCount()).toBe(0);
    expect(stockOf(ITEM_A)).toBe(10);
  });
});

describe('stock', () => {
  it('moves tracked items by the line units, leaves unlimited items and unknown items alone', () => {
    const sale = stored(
      createInvoice(core, COMPANY, saleBuild({ items: [line({ quantity: 4 }), line({ item: UNLIMITED_ITEM, quantity: 2 }), line({ item: '', quantity: 1 }), line({ item: randomUUID(), quantity: 1 }), line({ quantity: 8 })] })),
    );
    expect(sale.sequence).toBe(1);
    // Both ITEM_A lines count: 10 - 4 - 8 = -2. A sale may take the stock below zero and is still
    // stored.
    expect(stockOf(ITEM_A)).toBe(-2);
    expect(stockOf(UNLIMITED_ITEM)).toBe(0);
  });

  it.each([{ quantity: 1.5 }, { quantity: -2 }, { quantity: '3' }, { quantity: 0 }])(
    'a line quantity of $quantity is not saved and moves nothing',
    ({ quantity }) => {
      refusedWith(createInvoice(core, COMPANY, saleBuild({ items: [line({ quantity: quantity as number })] })), notSavedError);
      expect(invoiceCount()).toBe(0);
      expect(stockOf(ITEM_A)).toBe(10);
    },
  );
});

describe('a fault in the middle of the store', () => {
  it('after the insert leaves no invoice, no stock change and no returned quantity', () => {
    const sale = uploadedSale({ items: [line({ quantity: 2 }), line({ item: ITEM_C, quantity: 2 })] });
    expect([stockOf(ITEM_A), stockOf(ITEM_C)]).toEqual([8, 3]);
    // The second item's write fails after the invoice row, the returned quantities and the first item's stock.
    core.db.exec(`CREATE TRIGGER fail_item_c BEFORE UPDATE ON items WHEN NEW.uuid = '${ITEM_C}' BEGIN SELECT RAISE(ABORT, 'disk gone'); END`);
    // Counted after the sale was stored, so only a row left by the failed return could change it.
    const before = invoiceCount();
    refusedWith(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }, { line: 1, quantity: 1 }])), notSavedError);
    expect(invoiceCount()).toBe(before);
    expect([stockOf(ITEM_A), stockOf(ITEM_C)]).toEqual([8, 3]);
    expect((storedInvoice(sale.uuid as string).items as Json[]).map((item) => item.returned_quantity)).toEqual([0, 0]);
    expect(console.error).toHaveBeenCalled();
    core.db.exec('DROP TRIGGER fail_item_c');
    // With the trigger gone the return succeeds as sequence 2, right after the sale's 1, so the
    // failed attempt did not use up a number.
    expect(stored(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }]))).sequence).toBe(2);
  });
});
