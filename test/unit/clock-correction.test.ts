/*
 * Checks how stored sales get their times put right once the true time is known. A sale stored
 * before the clock is anchored keeps its boot id and time since boot beside an unconfirmed time. A
 * test then moves the fake clock on and calls `anchorAt`, which runs the correction through the
 * `onAnchored` listener before it returns, so the rows can be read straight afterwards. The tests
 * share `clock` and `core`, which are renewed before each one; a test that puts another clock in
 * place must pass it to `core.clock.restart` before it stores a sale.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostCore } from '../../app/core.ts';
import { correctUnconfirmedClocks } from '../../app/invoices/index.ts';
import { createInvoice } from '../../app/invoices/store.ts';
import { FakeBootClock } from '../../app/platform/bootClock.ts';
import { COMPANY, TERMINAL, cardPaymentRow, invoiceRow, openSalesStore, saleBuild, setZatca, storedInvoice } from './fixtures/sales.ts';

type Json = Record<string, unknown>;

// The computer's clock runs an hour fast; the back end's answers tell the true time.
const TRUE_TIME = Date.UTC(2026, 0, 1, 12, 0, 0) + 500;
/**
 * An hour is far beyond the 2000 ms within which a first answer leaves the reading as it is, so
 * the anchor takes the server's time here.
 */
const WALL = TRUE_TIME + 3_600_000;

let clock: FakeBootClock;
let core: HostCore;

beforeEach(() => {
  ({ core } = openSalesStore());
  // Connected as the host's composition root connects it.
  core.clock.onAnchored(() => correctUnconfirmedClocks(core));
  // Boot 7, 10 s after its start: a sale stored before any `advance` gets a time since boot of 10
  // 000, from which the expected times below are counted.
  clock = new FakeBootClock(7, 10_000, WALL);
  core.clock.restart(clock);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/** An answer of the back end arrives with the true time `serverTime` (a whole second plus 500 ms). */
function anchorAt(serverTime: number): void {
  // A Date header holds whole seconds and the clock adds 500 ms to it, so the 500 taken off here
  // come back. A `serverTime` that does not end in 500 ms would fail the next check.
  core.clock.learn(new Date(serverTime - 500).toUTCString());
  expect(core.clock.anchor()?.server_milliseconds).toBe(serverTime);
}

/**
 * Returns the invoice as it was answered at storing, so that a test can compare the corrected row
 * with the values before the correction.
 */
function storeSale(fields: Json = {}): Json {
  const answer = createInvoice(core, COMPANY, saleBuild(fields));
  expect(answer.success).toBe(true);
  return answer.data.invoice as unknown as Json;
}

/**
 * Splits the QR code into its values in their stored order. Each field is a tag byte, a length
 * byte and that many bytes of text.
 */
function qrValues(invoice: Json): string[] {
  const qr = ((invoice.zatca as Json).e_invoicing_invoice_phase_1 as Json).qr_code as string;
  const bytes = Buffer.from(qr, 'base64');
  const values: string[] = [];
  // Lengths count bytes, not letters, so the cut is made on the buffer and only then read as
  // UTF-8. A field of 5 bytes at 0 puts the next one at 7.
  for (let at = 0; at < bytes.length; at += 2 + bytes[at + 1]) values.push(bytes.subarray(at + 2, at + 2 + bytes[at + 1]).toString('utf8'));
  return values;
}

describe('once the clock is anchored', () => {
  it('an invoice stored at 10 s of uptime, anchored at 100 s with server time T, is issued at T - 90 s', () => {
    const sale = storeSale();
    expect(sale.issued_at).toBe(new Date(WALL).toISOString());
    clock.advance(90_000);
    // The anchor is T + 90 s at 100 s of uptime. The sale was stored at 10 s, 90 s earlier, which
    // gives T.
    anchorAt(TRUE_TIME + 90_000);
    const corrected = new Date(TRUE_TIME).toISOString();
    expect(storedInvoice(sale.uuid as string)).toMatchObject({
      issued_at: corrected,
      created_at: corrected,
      updated_at: corrected,
      sequence: sale.sequence,
      number: sale.number,
    });
    expect(invoiceRow(sale.uuid as string)).toMatchObject({ issued_at: corrected, clock_confirmed: 1 });
  });

  it('moves a sale made just after midnight by the computer clock to the previous day, with a new QR time stamp', () => {
    setZatca({ e_invoicing: { active: true, phase: 'phase-1', environment: 'simulation' } });
    // 00:00:30 in Riyadh by the computer, 23:58:30 the day before by the back end.
    const trueTime = Date.UTC(2026, 0, 1, 20, 58, 30) + 500;
    // The clock runs two minutes fast, enough to cross midnight in Riyadh but not in UTC. The
    // sale's date is therefore the local one.
    clock = new FakeBootClock(7, 10_000, trueTime + 120_000);
    core.clock.restart(clock);
    const sale = storeSale();
    expect(sale.date).toBe('2026-01-02');
    clock.advance(5_000);
    anchorAt(trueTime + 5_000);
    const after = storedInvoice(sale.uuid as string);
    expect(after.date).toBe('2026-01-01');
    expect(qrValues(after)[2]).toBe('2026-01-01T23:58:30.500000+03:00');
    const before = sale.zatca as Json;
    const now = after.zatca as Json;
    // The invoice for the tax authority is made anew rather than edited: it gets another uuid, and
    // its creation time follows the corrected issue time.
    expect((now.e_invoicing_invoice as Json).uuid).not.toBe((before.e_invoicing_invoice as Json).uuid);
    expect((now.e_invoicing_invoice as Json).created_at).toBe(after.issued_at);
  });

  it('confirms a phase-2 invoice without moving its time, while its card payment is corrected in its row and in the invoice', () => {
    const invoiceUuid = randomUUID();
    const payment = cardPaymentRow({ invoice: invoiceUuid, data: { paid_at: new Date(WALL).toISOString(), date: '2026-01-01' } });
    // The payment was taken at 8 s of uptime, 2 s before the invoice at 10 s, so the two rows need
    // different corrections.
    core.db.prepare('UPDATE card_payments SET clock_boot_id = 7, clock_since_boot_milliseconds = 8000, clock_confirmed = 0').run();
    const issuedAt = new Date(WALL + 2_000).toISOString();
    const invoice = {
      ...saleBuild({ card_payments: [payment] }),
      uuid: invoiceUuid,
      issued_at: issuedAt,
      zatca: { e_invoicing_invoice: { uuid: randomUUID(), phase: 'phase-2', type: '0200000' }, e_invoicing_invoice_phase_2_attempts: [] },
    };
    // Inserted directly, so that the row has the phase-2 data, boot 7, 10 s of uptime and an
    // unconfirmed time without going through `createInvoice`.
    core.db
      .prepare(
        `INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, clock_boot_id, clock_since_boot_milliseconds, clock_confirmed)
         VALUES (?, ?, ?, 1, '3-1', ?, ?, 7, 10000, 0)`,
      )
      .run(invoiceUuid, COMPANY, TERMINAL, issuedAt, JSON.stringify(invoice));
    clock.advance(90_000);
    anchorAt(TRUE_TIME + 90_000);

    // The anchor is T + 90 s at 100 s of uptime; the payment at 8 s lies 92 s before it, which
    // gives T - 2 s.
    const paidAt = new Date(TRUE_TIME - 2_000).toISOString();
    expect(invoiceRow(invoiceUuid)).toMatchObject({ issued_at: issuedAt, clock_confirmed: 1 });
    const stored = storedInvoice(invoiceUuid);
    expect(stored.issued_at).toBe(issuedAt);
    expect((stored.card_payments as Json[])[0]).toMatchObject({ paid_at: paidAt, date: '2026-01-01' });
    const row = core.db.prepare('SELECT data, clock_confirmed FROM card_payments WHERE uuid = ?').get(payment.uuid) as { data: string; clock_confirmed: number };
    expect(row.clock_confirmed).toBe(1);
    expect(JSON.parse(row.data)).toMatchObject({ paid_at: paidAt, date: '2026-01-01', created_at: paidAt, updated_at: paidAt });
  });
});

describe('what stays', () => {
  it('leaves rows of an earlier boot, uploaded rows and rows taken after the anchor', () => {
    // Each of the three sales misses one condition: this one belongs to another boot, so its time
    // since boot cannot be measured against the new anchor.
    const earlierBoot = storeSale();
    clock.reboot(5_000);
    core.clock.restart(clock);
    const uploaded = storeSale();
    core.db.prepare('UPDATE invoices SET uploaded = 1 WHERE uuid = ?').run(uploaded.uuid);
    const later = storeSale();
    // The anchor comes at 6 s of uptime, so 999 999 ms marks a row taken after it.
    core.db.prepare('UPDATE invoices SET clock_since_boot_milliseconds = 999999 WHERE uuid = ?').run(later.uuid);
    clock.advance(1_000);
    anchorAt(TRUE_TIME);
    for (const sale of [earlierBoot, uploaded, later]) {
      expect(invoiceRow(sale.uuid as string)).toMatchObject({ issued_at: sale.issued_at, clock_confirmed: 0 });
    }
  });

  it('never corrects anything on a computer whose boot count cannot be read', () => {
    clock = new FakeBootClock(null, 10_000, WALL);
    core.clock.restart(clock);
    const sale = storeSale();
    expect(invoiceRow(sale.uuid as string)).toMatchObject({ clock_boot_id: null, clock_confirmed: 0 });
    clock.advance(1_000);
    anchorAt(TRUE_TIME);
    // Run once more by hand, to show that the row stays as it is even when the correction is
    // called directly.
    correctUnconfirmedClocks(core);
    expect(invoiceRow(sale.uuid as string)).toMatchObject({ issued_at: sale.issued_at, clock_confirmed: 0 });
  });

  it('sets aside a record that cannot be read and corrects the others', () => {
    const good = storeSale();
    const broken = storeSale();
    core.db.prepare("UPDATE invoices SET data = 'not json' WHERE uuid = ?").run(broken.uuid);
    clock.advance(1_000);
    anchorAt(TRUE_TIME);
    // Stored at 10 s and anchored at 11 s with T, so the readable sale lands on T - 1 s although
    // its neighbour failed.
    expect(invoiceRow(good.uuid as string)).toMatchObject({ issued_at: new Date(TRUE_TIME - 1_000).toISOString(), clock_confirmed: 1 });
    expect(invoiceRow(broken.uuid as string)).toMatchObject({ data: 'not json', clock_confirmed: 0 });
    expect(String(vi.mocked(console.error).mock.calls[0]?.[0])).toContain(String(broken.uuid));
  });

  it('rolls the whole correction back on a fault, and corrects on a later run', () => {
    const good = storeSale();
    const failing = storeSale();
    // Lets a single invoice refuse its update, which makes the database fail in the middle of the
    // correction. The uuid is written into the text because a trigger cannot hold bound
    // parameters.
    core.db.exec(`CREATE TEMP TRIGGER refuse_correction BEFORE UPDATE OF data ON invoices WHEN NEW.uuid = '${String(failing.uuid)}' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    clock.advance(1_000);
    anchorAt(TRUE_TIME);
    // The good sale is unchanged too: the corrections of one run are stored together or not at
    // all.
    expect(invoiceRow(good.uuid as string)).toMatchObject({ issued_at: good.issued_at, clock_confirmed: 0 });
    expect(console.error).toHaveBeenCalled();
    core.db.exec('DROP TRIGGER refuse_correction');
    // The anchor outlives the failed run, so a plain call is enough and no new answer of the back
    // end is needed.
    correctUnconfirmedClocks(core);
    expect(invoiceRow(good.uuid as string)).toMatchObject({ issued_at: new Date(TRUE_TIME - 1_000).toISOString(), clock_confirmed: 1 });
  });
});
