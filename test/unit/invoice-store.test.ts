import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostCore } from '../../app/core.ts';
import { localDate, returnRightError, saleRightError } from '../../app/invoices/index.ts';
import {
  cardPaymentsNotTotalError,
  cardPaymentUsedError,
  notDiscardableError,
  notDiscardedError,
  notInvoiceMakerError,
  notSavedError,
  refundNotOfSaleError,
  refundTooLargeError,
  sellerNameTooLongError,
  returnedTooMuchError,
  sourceNotFoundError,
  sourceNotSaleError,
  sourceNotSentError,
  stillSendingError,
  unknownDocumentTypeError,
  zatcaNoExchangeRateError,
  zatcaSignedNotDiscardableError,
  zatcaSourceNotClearedError,
} from '../../app/invoices/texts.ts';
import { createInvoice, createReturn, sendingOf, zatcaIssuedAtText } from '../../app/invoices/store.ts';
import { salesHandlers } from '../../app/invoices/operations.ts';
import { FakeBootClock } from '../../app/platform/bootClock.ts';
import type { StandardAnswer } from '../../app/shared/answers.ts';
import type { InvoiceBuild } from '../../app/shared/invoice.ts';
import { integrationExpiredError, notIntegratedError } from '../../app/zatca/index.ts';
import { emailVerificationError, noTerminalError } from '../../app/refusals.ts';
import {
  CASHIER,
  COMPANY,
  ITEM_A,
  ITEM_C,
  NOW,
  RETURN_RIGHTS,
  SALE_RIGHTS,
  TERMINAL,
  UNLIMITED_ITEM,
  cardPaymentRow,
  invoiceCount,
  invoiceRow,
  line,
  markUploaded,
  openSalesStore,
  returnBuild,
  saleBuild,
  setRights,
  setZatca,
  signInAs,
  stockOf,
  storedInvoice,
} from './fixtures/sales.ts';
import { cardPaymentRecord } from './fixtures/invoice-records.ts';

type Json = Record<string, unknown>;

let uploadRuns = 0;
let core: HostCore;
let handlers: ReturnType<typeof salesHandlers>;
// The handlers take whatever the page sent, as the bridge delivers it.
const invoicesCreate = (company: string, invoice: unknown) => handlers['invoices.create'](company, invoice as InvoiceBuild);
const invoicesCreateReturn = (company: string, invoice: unknown) => handlers['invoices.createReturn'](company, invoice as InvoiceBuild);
const invoicesDiscard = (invoiceUuid: string) => handlers['invoices.discard'](invoiceUuid);

beforeEach(() => {
  ({ core } = openSalesStore());
  handlers = salesHandlers({
    ...core,
    requestUploadRun: () => {
      uploadRuns += 1;
    },
  });
  uploadRuns = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

function stored(answer: StandardAnswer): Json {
  expect(answer.errors).toEqual([]);
  expect(answer.success).toBe(true);
  return (answer.data as { invoice: Json }).invoice;
}

function refusedWith(answer: StandardAnswer, message: unknown): void {
  expect(answer).toEqual({ success: false, errors: [message], data: {} });
}

/** A sale stored on this device and accepted by the back end, ready to be returned. */
function uploadedSale(fields: Json = {}): Json {
  const sale = stored(createInvoice(core, COMPANY, saleBuild(fields)));
  markUploaded(sale.uuid as string);
  return sale;
}

function addLocalInvoice(sequence: number): void {
  core.db
    .prepare('INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(randomUUID(), COMPANY, TERMINAL, sequence, `3-${sequence}`, new Date(NOW).toISOString(), '{}');
}

function setLastSequence(lastSequence: number | undefined): void {
  const record: Json = { uuid: TERMINAL, number: 3 };
  if (lastSequence !== undefined) record.last_sequence = lastSequence;
  core.db.prepare('UPDATE terminals SET data = ? WHERE uuid = ?').run(JSON.stringify(record), TERMINAL);
}

describe('numbering and dating', () => {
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

  it('never issues a number twice, even after the newest waiting invoice was removed', () => {
    stored(createInvoice(core, COMPANY, saleBuild()));
    const newest = stored(createInvoice(core, COMPANY, saleBuild()));
    expect(newest.number).toBe('3-2');
    expect(invoicesDiscard(newest.uuid as string).success).toBe(true);
    expect(stored(createInvoice(core, COMPANY, saleBuild())).number).toBe('3-3');
    // The terminal's last_sequence and the local rows still count beside what was issued.
    setLastSequence(9);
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
    expect(JSON.parse(invoiceRow(invoice.uuid as string)!.data)).toEqual(invoice);
  });

  it.each([
    { zone: 'Asia/Riyadh', date: '2026-01-02' },
    { zone: '', date: '2026-01-02' },
    { zone: 'Nowhere/Atlantis', date: '2026-01-02' },
    { zone: 'UTC', date: '2026-01-01' },
    { zone: 'America/New_York', date: '2026-01-01' },
  ])('an issue time of 21:30 UTC falls on $date in zone "$zone"', ({ zone, date }) => {
    core.clock.restart(new FakeBootClock(1, 60_000, Date.UTC(2026, 0, 1, 21, 30, 0)));
    const build = saleBuild();
    (build.company as Json).time_zone = zone;
    expect(stored(createInvoice(core, COMPANY, build)).date).toBe(date);
  });

  it('writes the local QR time stamp with microsecond digits only when there are milliseconds', () => {
    expect(zatcaIssuedAtText('2026-01-01T10:15:00.250Z', 'Asia/Riyadh')).toBe('2026-01-01T13:15:00.250000+03:00');
    expect(zatcaIssuedAtText('2026-01-01T10:15:00.000Z', 'Asia/Riyadh')).toBe('2026-01-01T13:15:00+03:00');
    expect(zatcaIssuedAtText('2026-01-01T22:59:59.005Z', 'UTC')).toBe('2026-01-01T22:59:59.005000+00:00');
    expect(zatcaIssuedAtText('2026-07-01T12:00:00.000Z', 'America/New_York')).toBe('2026-07-01T08:00:00-04:00');
    expect(localDate('2026-03-31T21:00:00.000Z', 'Asia/Riyadh')).toBe('2026-04-01');
  });
});

describe('refusals before the transaction', () => {
  it('refuses an unverified user, an unknown document type and a company without terminal, storing nothing', () => {
    refusedWith(createInvoice(core, COMPANY, saleBuild({ type: 'quote' })), unknownDocumentTypeError);
    refusedWith(createInvoice(core, COMPANY, 'not an invoice'), unknownDocumentTypeError);
    refusedWith(createInvoice(core, randomUUID(), saleBuild()), noTerminalError);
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

describe('returns', () => {
  it('passes a return of exactly the remaining units and refuses one unit more', () => {
    const sale = uploadedSale();
    expect(stockOf(ITEM_A)).toBe(7);
    stored(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 2 }])));
    refusedWith(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 2 }])), returnedTooMuchError);
    const last = stored(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }])));
    expect(last.type).toBe('return');
    expect((storedInvoice(sale.uuid as string).items as Json[])[0].returned_quantity).toBe(3);
    expect(stockOf(ITEM_A)).toBe(10);
    refusedWith(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }])), returnedTooMuchError);
  });

  it('counts two lines naming the same sale line together', () => {
    const sale = uploadedSale();
    refusedWith(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 2 }, { line: 0, quantity: 2 }])), returnedTooMuchError);
    expect((storedInvoice(sale.uuid as string).items as Json[])[0].returned_quantity).toBe(0);
  });

  it('refuses a return whose sale is missing, waiting, not a sale, or not named', () => {
    const waiting = stored(createInvoice(core, COMPANY, saleBuild()));
    refusedWith(createReturn(core, COMPANY, returnBuild(waiting, [{ line: 0, quantity: 1 }])), sourceNotSentError);
    const sale = uploadedSale();
    const aReturn = stored(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }])));
    markUploaded(aReturn.uuid as string);
    refusedWith(createReturn(core, COMPANY, returnBuild(aReturn, [{ line: 0, quantity: 1 }])), sourceNotSaleError);
    refusedWith(createReturn(core, COMPANY, returnBuild({ ...sale, uuid: randomUUID() }, [{ line: 0, quantity: 1 }])), sourceNotFoundError);
    refusedWith(createReturn(core, COMPANY, { ...returnBuild(sale, [{ line: 0, quantity: 1 }]), source: null }), sourceNotFoundError);
    expect(invoiceCount()).toBe(3);
  });

  it('returns a sale of another device kept in foreign_sales and counts the units there', () => {
    const foreign = { ...saleBuild(), uuid: randomUUID(), number: '9-4', created_at: new Date(NOW).toISOString(), items: [line({ quantity: 2 })] };
    core.db.prepare('INSERT INTO foreign_sales (uuid, company_uuid, data) VALUES (?, ?, ?)').run(foreign.uuid, COMPANY, JSON.stringify(foreign));
    stored(createReturn(core, COMPANY, returnBuild(foreign, [{ line: 0, quantity: 2 }])));
    const kept = JSON.parse((core.db.prepare('SELECT data FROM foreign_sales WHERE uuid = ?').get(foreign.uuid) as { data: string }).data);
    expect(kept.items[0].returned_quantity).toBe(2);
    expect(stockOf(ITEM_A)).toBe(12);
  });

  it('takes a card refund only against a purchase of the returned sale, on a card return', () => {
    const purchase = cardPaymentRow({ rrn: 'RRN-SALE' });
    const sale = uploadedSale({ payment_method: 'card', card_payments: [purchase] });
    const refund = (originalRrn: string) => cardPaymentRow({ kind: 'refund', rrn: 'RRN-REFUND', data: { original_rrn: originalRrn } });
    const good = refund('RRN-SALE');
    const cases: [Json, unknown][] = [
      [{ payment_method: 'card', card_payments: [refund('RRN-OTHER')] }, refundNotOfSaleError],
      [{ payment_method: 'cash', card_payments: [good] }, refundNotOfSaleError],
      [{ payment_method: 'card', card_payments: [{ ...purchase, uuid: randomUUID() }] }, refundNotOfSaleError],
    ];
    for (const [fields, message] of cases) {
      refusedWith(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }], fields)), message);
    }
    const answer = stored(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }], { payment_method: 'card', card_payments: [good] })));
    expect(core.db.prepare('SELECT invoice_uuid FROM card_payments WHERE uuid = ?').get(good.uuid)).toEqual({ invoice_uuid: answer.uuid });
  });
});

describe('card refunds against what was paid', () => {
  const refund = (amount: string) => cardPaymentRow({ kind: 'refund', rrn: randomUUID(), data: { original_rrn: 'RRN-SALE', amount } });
  // A refund this device holds no row of: only the page's copy tells its amount.
  const unrecorded = (amount: string) => cardPaymentRecord({ kind: 'refund', rrn: randomUUID(), original_rrn: 'RRN-SALE', amount });
  const cardSale = (fields: Json = {}) => {
    const purchase = cardPaymentRow({ rrn: 'RRN-SALE', data: { amount: '23.00' } });
    return uploadedSale({ payment_method: 'card', card_payments: [purchase], total_after_discount: '23.00', ...fields });
  };
  const cardReturn = (sale: Json, total: string, ...refunds: Json[]) =>
    createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }], { payment_method: 'card', total_after_discount: total, card_payments: refunds }));

  it('refunds no more than the purchase less every refund recorded against it, each return exactly its total', () => {
    const sale = cardSale();
    refusedWith(cardReturn(sale, '30.00', unrecorded('30.00')), refundTooLargeError('23.00'));
    // Two refunds of one return count together, and must make its total.
    const half = refund('10.00');
    refusedWith(cardReturn(sale, '20.00', half), cardPaymentsNotTotalError('10.00', '20.00'));
    stored(cardReturn(sale, '20.00', half, refund('10.00')));
    refusedWith(cardReturn(sale, '3.01', unrecorded('3.01')), refundTooLargeError('3.00'));
    const last = refund('3.00');
    const lastReturn = stored(cardReturn(sale, '3.00', last));
    refusedWith(cardReturn(sale, '0.01', unrecorded('0.01')), refundTooLargeError('0.00'));
    // A removed return frees its refund, which a new return of the sale may then carry again; any
    // other refund does not fit, for the freed one went back to the card all the same.
    expect(invoicesDiscard(lastReturn.uuid as string).success).toBe(true);
    refusedWith(cardReturn(sale, '3.00', unrecorded('3.00')), refundTooLargeError('0.00'));
    stored(cardReturn(sale, '3.00', last));
  });

  it('counts what the back end says every device returned of the sale, and the returns here it has not counted', () => {
    const returnedAmounts = {
      return_uuids: [],
      items: [],
      tax_rates: [{ tax_percentage: '15.00', returned_subtotal_after_discount: '12.00', returned_invoice_discount: '2.00', returned_tax_after_discount: '1.50' }],
    };
    const sale = cardSale({ returned_amounts: returnedAmounts });
    // 23.00 paid, 11.50 returned elsewhere.
    refusedWith(cardReturn(sale, '11.51', unrecorded('11.51')), refundTooLargeError('11.50'));
    stored(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }], { payment_method: 'cash', total_after_discount: '5.00' })));
    refusedWith(cardReturn(sale, '6.51', unrecorded('6.51')), refundTooLargeError('6.50'));
    stored(cardReturn(sale, '6.50', refund('6.50')));
  });
});

describe('a card sale', () => {
  it('is refused, storing nothing, when the card payments recorded for it do not make its total', () => {
    // The terminal approved 1.00 of the sale's 115.00; the page's copy says otherwise.
    const approved = cardPaymentRow({ data: { amount: '1.00' } });
    const answer = createInvoice(core, COMPANY, saleBuild({ payment_method: 'card', card_payments: [{ ...approved, amount: '115.00' }] }));
    refusedWith(answer, cardPaymentsNotTotalError('1.00', '115.00'));
    expect(answer.errors[0].ar).toContain('1.00');
    expect(invoiceCount()).toBe(0);
    expect(stockOf(ITEM_A)).toBe(10);
    expect(core.db.prepare('SELECT invoice_uuid FROM card_payments WHERE uuid = ?').get(approved.uuid)).toEqual({ invoice_uuid: null });
    // Neither a cash sale nor a refund carries a sale's card payment.
    refusedWith(createInvoice(core, COMPANY, saleBuild({ payment_method: 'cash', card_payments: [cardPaymentRow()] })), cardPaymentsNotTotalError('115.00', '115.00'));
    refusedWith(createInvoice(core, COMPANY, saleBuild({ payment_method: 'card', card_payments: [cardPaymentRow({ kind: 'refund' })] })), cardPaymentsNotTotalError('0.00', '115.00'));
    // Two purchases that make the total together pass.
    const parts = [cardPaymentRow({ data: { amount: '100.00' } }), cardPaymentRow({ data: { amount: '15.00' } })];
    expect(stored(createInvoice(core, COMPANY, saleBuild({ payment_method: 'card', card_payments: parts }))).card_payments).toHaveLength(2);
  });
});

describe('card payments', () => {
  it('refuses the whole invoice when a card payment already belongs to another invoice, leaving nothing', () => {
    const other = cardPaymentRow({ invoice: 'another-invoice' });
    const free = cardPaymentRow();
    refusedWith(createInvoice(core, COMPANY, saleBuild({ payment_method: 'card', card_payments: [free, other] })), cardPaymentUsedError);
    expect(invoiceCount()).toBe(0);
    expect(stockOf(ITEM_A)).toBe(10);
    const rows = core.db.prepare('SELECT uuid, invoice_uuid FROM card_payments ORDER BY rowid').all();
    expect(rows).toEqual([
      { uuid: other.uuid, invoice_uuid: 'another-invoice' },
      { uuid: free.uuid, invoice_uuid: null },
    ]);
  });

  it('links a recorded payment and keeps its recorded time in the invoice copy', () => {
    const recorded = cardPaymentRow({ data: { paid_at: '2026-01-01T10:14:59.000Z', date: '2026-01-01' } });
    const copy = { ...recorded, paid_at: 'page time', date: 'page date' };
    const invoice = stored(createInvoice(core, COMPANY, saleBuild({ payment_method: 'card', card_payments: [copy] })));
    expect((invoice.card_payments as Json[])[0]).toMatchObject({ paid_at: '2026-01-01T10:14:59.000Z', date: '2026-01-01' });
    const row = core.db.prepare('SELECT invoice_uuid, data FROM card_payments WHERE uuid = ?').get(recorded.uuid) as { invoice_uuid: string; data: string };
    expect(row.invoice_uuid).toBe(invoice.uuid);
    expect(JSON.parse(row.data)).toEqual(recorded);
  });
});

/** An independent reader: tag byte, length byte, UTF-8 value. */
function readTlv(base64: string): Map<number, string> {
  const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
  const values = new Map<number, string>();
  let at = 0;
  while (at < bytes.length) {
    const tag = bytes[at];
    const length = bytes[at + 1];
    values.set(tag, new TextDecoder('utf-8', { fatal: true }).decode(bytes.slice(at + 2, at + 2 + length)));
    at += 2 + length;
  }
  expect(at).toBe(bytes.length);
  return values;
}

describe('phase 1', () => {
  beforeEach(() => setZatca({ e_invoicing: { active: true, phase: 'phase-1', environment: 'simulation' } }));

  it('stores a QR code that decodes to the seller, VAT number, local time stamp and the two totals', () => {
    const invoice = stored(createInvoice(core, COMPANY, saleBuild()));
    const zatca = invoice.zatca as { e_invoicing_invoice: Json; e_invoicing_invoice_phase_1: Json };
    const issuedAt = invoice.issued_at;
    expect(zatca.e_invoicing_invoice).toMatchObject({ phase: 'phase-1', created_at: issuedAt, updated_at: issuedAt });
    expect(zatca.e_invoicing_invoice_phase_1).toMatchObject({ company_name: 'Dorvik Café', company_tax_registration_number: '300000000000003' });
    const values = readTlv(zatca.e_invoicing_invoice_phase_1.qr_code as string);
    expect([...values.entries()]).toEqual([
      [1, 'Dorvik Café'],
      [2, '300000000000003'],
      [3, '2026-01-01T13:15:00.250000+03:00'],
      [4, '115.00'],
      [5, '15.00'],
    ]);
  });

  it('refuses a seller name over 255 bytes with its own message, storing nothing; 254 bytes pass', () => {
    const named = (name: string) => {
      const build = saleBuild();
      (build.company as Json).name = name;
      return createInvoice(core, COMPANY, build);
    };
    refusedWith(named('م'.repeat(128)), sellerNameTooLongError);
    expect(invoiceCount()).toBe(0);
    expect(stockOf(ITEM_A)).toBe(10);
    expect(console.error).not.toHaveBeenCalled();
    const values = readTlv(((stored(named('م'.repeat(127))).zatca as Json).e_invoicing_invoice_phase_1 as Json).qr_code as string);
    expect(values.get(1)).toBe('م'.repeat(127));
  });

  it('gives an inactive or absent setting no block, and drops a block the page sent', () => {
    setZatca({ e_invoicing: { active: false, phase: 'phase-1', environment: 'simulation' } });
    expect(stored(createInvoice(core, COMPANY, saleBuild({ zatca: { forged: true } })))).not.toHaveProperty('zatca');
  });
});

describe('phase 2', () => {
  const integration = (expiresAt: number) =>
    core.db
      .prepare('INSERT INTO zatca_integrations (uuid, company_uuid, terminal_uuid, environment, data, private_key, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(randomUUID(), COMPANY, TERMINAL, 'simulation', '{}', Buffer.from('key'), new Date(expiresAt).toISOString());
  const phase2 = (rate?: { code: string; exchange_rate: string }) =>
    setZatca({
      e_invoicing: { active: true, phase: 'phase-2', environment: 'simulation' },
      ...(rate ? { e_invoicing_currency: { currency: { code: rate.code }, exchange_rate: rate.exchange_rate } } : {}),
    });
  const usd = { uuid: randomUUID(), currency_uuid: randomUUID(), code: 'USD', name: { en: 'US dollar', ar: 'دولار' }, symbol: '$' };

  it('refuses without a current integration, with an expired one, and for a currency without its rate', () => {
    phase2();
    refusedWith(createInvoice(core, COMPANY, saleBuild()), notIntegratedError);
    integration(NOW);
    refusedWith(createInvoice(core, COMPANY, saleBuild()), integrationExpiredError);
    core.db.prepare('DELETE FROM zatca_integrations').run();
    integration(NOW + 86_400_000);
    refusedWith(createInvoice(core, COMPANY, saleBuild({ currency: usd })), zatcaNoExchangeRateError);
    phase2({ code: 'EUR', exchange_rate: '4.100000' });
    refusedWith(createInvoice(core, COMPANY, saleBuild({ currency: usd })), zatcaNoExchangeRateError);
    expect(invoiceCount()).toBe(0);
  });

  it('writes the stub the page signs, with the type and exchange rate', () => {
    phase2({ code: 'USD', exchange_rate: '3.750000' });
    integration(NOW + 86_400_000);
    const cases: [Json, string, string][] = [
      [{ zatca_e_invoice_type: 'standard' }, '0100000', '1.000000'],
      [{ zatca_e_invoice_type: 'simplified', currency: null }, '0200000', '1.000000'],
      [{ currency: usd }, '0200000', '3.750000'],
    ];
    for (const [fields, type, rate] of cases) {
      const invoice = stored(createInvoice(core, COMPANY, saleBuild(fields)));
      expect(invoice.zatca).toEqual({
        e_invoicing_invoice: {
          uuid: expect.any(String),
          phase: 'phase-2',
          type,
          exchange_rate: rate,
          signed_by_terminal: true,
          created_at: invoice.issued_at,
          updated_at: invoice.issued_at,
        },
        e_invoicing_invoice_phase_2_attempts: [],
      });
    }
  });

  it('gives a return its sale type and refuses the return of a standard sale the authority has not cleared', () => {
    phase2();
    integration(NOW + 86_400_000);
    const standard = uploadedSale({ zatca_e_invoice_type: 'standard' });
    refusedWith(createReturn(core, COMPANY, returnBuild(standard, [{ line: 0, quantity: 1 }])), zatcaSourceNotClearedError);
    core.db
      .prepare('INSERT INTO zatca_attempts (uuid, company_uuid, invoice_uuid, integration_uuid, invoice_counter, invoice_hash, data, answered, success) VALUES (?, ?, ?, ?, 1, ?, ?, 1, 1)')
      .run(randomUUID(), COMPANY, standard.uuid, randomUUID(), 'hash', '{}');
    const aReturn = stored(createReturn(core, COMPANY, returnBuild(standard, [{ line: 0, quantity: 1 }])));
    expect((aReturn.zatca as { e_invoicing_invoice: Json }).e_invoicing_invoice.type).toBe('0100000');
  });
});

describe('a fault in the middle of the store', () => {
  it('after the insert leaves no invoice, no stock change and no returned quantity', () => {
    const sale = uploadedSale({ items: [line({ quantity: 2 }), line({ item: ITEM_C, quantity: 2 })] });
    expect([stockOf(ITEM_A), stockOf(ITEM_C)]).toEqual([8, 3]);
    // The second item's write fails after the invoice row, the returned quantities and the first item's stock.
    core.db.exec(`CREATE TRIGGER fail_item_c BEFORE UPDATE ON items WHEN NEW.uuid = '${ITEM_C}' BEGIN SELECT RAISE(ABORT, 'disk gone'); END`);
    const before = invoiceCount();
    refusedWith(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }, { line: 1, quantity: 1 }])), notSavedError);
    expect(invoiceCount()).toBe(before);
    expect([stockOf(ITEM_A), stockOf(ITEM_C)]).toEqual([8, 3]);
    expect((storedInvoice(sale.uuid as string).items as Json[]).map((item) => item.returned_quantity)).toEqual([0, 0]);
    expect(console.error).toHaveBeenCalled();
    core.db.exec('DROP TRIGGER fail_item_c');
    expect(stored(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }]))).sequence).toBe(2);
  });
});

describe('removing a stored invoice', () => {
  it('removes a waiting sale, frees its card payment and gives its stock back', () => {
    const payment = cardPaymentRow();
    const sale = stored(createInvoice(core, COMPANY, saleBuild({ payment_method: 'card', card_payments: [payment] })));
    expect(stockOf(ITEM_A)).toBe(7);
    expect(invoicesDiscard(sale.uuid as string)).toEqual({ success: true, errors: [], data: {} });
    expect(invoiceRow(sale.uuid as string)).toBeUndefined();
    expect(stockOf(ITEM_A)).toBe(10);
    expect(core.db.prepare('SELECT invoice_uuid FROM card_payments WHERE uuid = ?').get(payment.uuid)).toEqual({ invoice_uuid: null });
    expect(uploadRuns).toBe(1);
  });

  it('removes a waiting return and lowers its sale returned quantity again', () => {
    const sale = uploadedSale();
    const aReturn = stored(createReturn(core, COMPANY, returnBuild(sale, [{ line: 0, quantity: 3 }])));
    expect(invoicesDiscard(aReturn.uuid as string).success).toBe(true);
    expect((storedInvoice(sale.uuid as string).items as Json[])[0].returned_quantity).toBe(0);
    expect(stockOf(ITEM_A)).toBe(7);
  });

  it('refuses an uploaded, sending or signed invoice, another user, and a user without the right of its kind', () => {
    const sale = stored(createInvoice(core, COMPANY, saleBuild()));
    const id = sale.uuid as string;
    setRights(RETURN_RIGHTS);
    refusedWith(invoicesDiscard(id), saleRightError);
    setRights(SALE_RIGHTS);
    signInAs(randomUUID());
    refusedWith(invoicesDiscard(id), notInvoiceMakerError);
    signInAs(CASHIER);
    sendingOf(core.db).add(id);
    refusedWith(invoicesDiscard(id), stillSendingError);
    sendingOf(core.db).delete(id);
    core.db
      .prepare('INSERT INTO zatca_attempts (uuid, company_uuid, invoice_uuid, integration_uuid, invoice_counter, invoice_hash, data) VALUES (?, ?, ?, ?, 1, ?, ?)')
      .run(randomUUID(), COMPANY, id, randomUUID(), 'hash', '{}');
    refusedWith(invoicesDiscard(id), zatcaSignedNotDiscardableError);
    core.db.prepare('DELETE FROM zatca_attempts').run();
    markUploaded(id);
    refusedWith(invoicesDiscard(id), notDiscardableError);
    refusedWith(invoicesDiscard(randomUUID()), notDiscardableError);
    expect(invoiceRow(id)).toBeDefined();
    expect(uploadRuns).toBe(0);

    const sale2 = uploadedSale();
    const aReturn = stored(createReturn(core, COMPANY, returnBuild(sale2, [{ line: 0, quantity: 1 }])));
    refusedWith(invoicesDiscard(aReturn.uuid as string), returnRightError);
  });

  it("lets the company's owner remove a stuck invoice of a cashier who is gone", () => {
    const sale = stored(createInvoice(core, COMPANY, saleBuild()));
    signInAs(randomUUID());
    setRights(SALE_RIGHTS, 0);
    refusedWith(invoicesDiscard(sale.uuid as string), notInvoiceMakerError);
    setRights(null, 1);
    expect(invoicesDiscard(sale.uuid as string)).toEqual({ success: true, errors: [], data: {} });
    expect(invoiceRow(sale.uuid as string)).toBeUndefined();
    expect(stockOf(ITEM_A)).toBe(10);
  });

  it('answers a refusal, never success, when the removal fails, and changes nothing', () => {
    const sale = stored(createInvoice(core, COMPANY, saleBuild()));
    core.db.exec(`CREATE TRIGGER fail_items BEFORE UPDATE ON items BEGIN SELECT RAISE(ABORT, 'disk gone'); END`);
    refusedWith(invoicesDiscard(sale.uuid as string), notDiscardedError);
    expect(invoiceRow(sale.uuid as string)).toBeDefined();
    expect(stockOf(ITEM_A)).toBe(7);
    expect(uploadRuns).toBe(0);
  });
});

describe('the create handlers', () => {
  it('refuse a user without the sale right, still starting an upload run for a carried card payment', () => {
    setRights(RETURN_RIGHTS);
    refusedWith(invoicesCreate(COMPANY, saleBuild()), saleRightError);
    expect(uploadRuns).toBe(0);
    refusedWith(invoicesCreate(COMPANY, saleBuild({ card_payments: [cardPaymentRow()] })), saleRightError);
    expect(uploadRuns).toBe(1);
    expect(invoiceCount()).toBe(0);
  });

  it('start an upload run after a stored sale and test the return right for a return, whichever operation carries it', async () => {
    setRights(SALE_RIGHTS);
    stored(invoicesCreate(COMPANY, saleBuild()));
    expect(uploadRuns).toBe(1);
    const sale = uploadedSale();
    refusedWith(invoicesCreate(COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }])), returnRightError);
    refusedWith(await invoicesCreateReturn(COMPANY, returnBuild(sale, [{ line: 0, quantity: 1 }])), returnRightError);
    setRights(RETURN_RIGHTS);
    expect((await invoicesCreateReturn(COMPANY, { ...returnBuild(sale, [{ line: 0, quantity: 1 }]), type: 'sale' })).success).toBe(true);
    expect(uploadRuns).toBe(2);
  });
});
