/*
 * Tests the zatca block the store writes into an invoice. In phase 1 it holds a finished QR code,
 * which readTlv decodes here without help from the code under test; in phase 2 it is a stub with
 * no attempts yet, and needs a current integration and a known exchange rate. The setting is
 * written into the store by setZatca before an invoice is made, so tests change it first and then
 * create. Refusals must leave no invoice behind.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { sellerNameTooLongError, zatcaNoExchangeRateError, zatcaSourceNotClearedError } from '../../app/invoices/texts.ts';
import { createInvoice, createReturn } from '../../app/invoices/store.ts';
import { integrationExpiredError, notIntegratedError } from '../../app/zatca/index.ts';
import { COMPANY, ITEM_A, NOW, TERMINAL, invoiceCount, returnBuild, saleBuild, setZatca, stockOf } from './fixtures/sales.ts';
import { core, stored, refusedWith, uploadedSale, type Json, useSalesStore } from './invoice-store-fixture.ts';

useSalesStore();

/** An independent reader: tag byte, length byte, UTF-8 value. */
function readTlv(base64: string): Map<number, string> {
  // atob gives one character per byte, so the character codes are the raw bytes; the UTF-8 text is
  // decoded later, value by value.
  const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
  const values = new Map<number, string>();
  let at = 0;
  while (at < bytes.length) {
    const tag = bytes[at];
    // A single byte holds the length, so a value can have at most 255 bytes.
    const length = bytes[at + 1];
    // With fatal set, broken UTF-8 throws instead of turning into replacement characters that
    // might go unnoticed.
    values.set(tag, new TextDecoder('utf-8', { fatal: true }).decode(bytes.slice(at + 2, at + 2 + length)));
    at += 2 + length;
  }
  // A length that reaches past the end would still give a shortened slice, but it would push the
  // position beyond the last byte, and this check catches that.
  expect(at).toBe(bytes.length);
  return values;
}

describe('phase 1', () => {
  // Runs after the hook from useSalesStore, which was registered at file level, so the setting
  // lands in the fresh store of the test.
  beforeEach(() => setZatca({ e_invoicing: { active: true, phase: 'phase-1', environment: 'simulation' } }));

  it('stores a QR code that decodes to the seller, VAT number, local time stamp and the two totals', () => {
    const invoice = stored(createInvoice(core, COMPANY, saleBuild()));
    const zatca = invoice.zatca as { e_invoicing_invoice: Json; e_invoicing_invoice_phase_1: Json };
    const issuedAt = invoice.issued_at;
    expect(zatca.e_invoicing_invoice).toMatchObject({ phase: 'phase-1', created_at: issuedAt, updated_at: issuedAt });
    expect(zatca.e_invoicing_invoice_phase_1).toMatchObject({ company_name: 'Dorvik Café', company_tax_registration_number: '300000000000003' });
    const values = readTlv(zatca.e_invoicing_invoice_phase_1.qr_code as string);
    // The map keeps the order of insertion, so this pins the order of the tags as well as their
    // values.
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
    // The limit is on bytes, not characters: this letter takes two in UTF-8, so 128 of them make
    // 256 and 127 make 254.
    refusedWith(named('م'.repeat(128)), sellerNameTooLongError);
    expect(invoiceCount()).toBe(0);
    expect(stockOf(ITEM_A)).toBe(10);
    // The console is already spied on by useSalesStore. A quiet console shows that the long name
    // is turned away as an expected refusal and not as a logged failure.
    expect(console.error).not.toHaveBeenCalled();
    const values = readTlv(((stored(named('م'.repeat(127))).zatca as Json).e_invoicing_invoice_phase_1 as Json).qr_code as string);
    expect(values.get(1)).toBe('م'.repeat(127));
  });

  it('gives an inactive or absent setting no block, and drops a block the page sent', () => {
    // Replaces the active setting that the hook wrote, so the block sent by the page has nothing
    // to take its place and must simply vanish.
    setZatca({ e_invoicing: { active: false, phase: 'phase-1', environment: 'simulation' } });
    expect(stored(createInvoice(core, COMPANY, saleBuild({ zatca: { forged: true } })))).not.toHaveProperty('zatca');
  });
});

describe('phase 2', () => {
  const integration = (expiresAt: number) =>
    core.db
      .prepare('INSERT INTO zatca_integrations (uuid, company_uuid, terminal_uuid, environment, data, private_key, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(randomUUID(), COMPANY, TERMINAL, 'simulation', '{}', Buffer.from('key'), new Date(expiresAt).toISOString());
  // Without a rate the currency key is left out of the setting altogether, which is how the tests
  // get a setting that knows no exchange rate.
  const phase2 = (rate?: { code: string; exchange_rate: string }) =>
    setZatca({
      e_invoicing: { active: true, phase: 'phase-2', environment: 'simulation' },
      ...(rate ? { e_invoicing_currency: { currency: { code: rate.code }, exchange_rate: rate.exchange_rate } } : {}),
    });
  const usd = { uuid: randomUUID(), currency_uuid: randomUUID(), code: 'USD', name: { en: 'US dollar', ar: 'دولار' }, symbol: '$' };

  it('refuses without a current integration, with an expired one, and for a currency without its rate', () => {
    phase2();
    refusedWith(createInvoice(core, COMPANY, saleBuild()), notIntegratedError);
    // An integration that ends at NOW itself is already refused as expired. The later one ends
    // 86,400,000 milliseconds, one day, after it and gets past this check to the missing rate.
    integration(NOW);
    refusedWith(createInvoice(core, COMPANY, saleBuild()), integrationExpiredError);
    core.db.prepare('DELETE FROM zatca_integrations').run();
    integration(NOW + 86_400_000);
    refusedWith(createInvoice(core, COMPANY, saleBuild({ currency: usd })), zatcaNoExchangeRateError);
    // A rate for another currency does not help: its code must match the currency of the invoice.
    phase2({ code: 'EUR', exchange_rate: '4.100000' });
    refusedWith(createInvoice(core, COMPANY, saleBuild({ currency: usd })), zatcaNoExchangeRateError);
    expect(invoiceCount()).toBe(0);
  });

  it('writes the stub the page signs, with the type and exchange rate', () => {
    phase2({ code: 'USD', exchange_rate: '3.750000' });
    integration(NOW + 86_400_000);
    // The configured rate of 3.750000 applies to the invoice in USD; the other two get 1.000000
    // although the same setting is in force. The type follows the invoice's own choice, apart from
    // the currency.
    const cases: [Json, string, string][] = [
      [{ zatca_e_invoice_type: 'standard' }, '0100000', '1.000000'],
      [{ zatca_e_invoice_type: 'simplified', currency: null }, '0200000', '1.000000'],
      [{ currency: usd }, '0200000', '3.750000'],
    ];
    for (const [fields, type, rate] of cases) {
      const invoice = stored(createInvoice(core, COMPANY, saleBuild(fields)));
      // The uuid is made anew for each invoice, so any string will do, while both times must equal
      // the time of issue.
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
    // Being accepted by the back end is not enough for a standard sale: no successful attempt is
    // on record for it yet.
    refusedWith(createReturn(core, COMPANY, returnBuild(standard, [{ line: 0, quantity: 1 }])), zatcaSourceNotClearedError);
    // An attempt both answered and successful counts as cleared, and the same return that was just
    // refused then passes.
    core.db
      .prepare('INSERT INTO zatca_attempts (uuid, company_uuid, invoice_uuid, integration_uuid, invoice_counter, invoice_hash, data, answered, success) VALUES (?, ?, ?, ?, 1, ?, ?, 1, 1)')
      .run(randomUUID(), COMPANY, standard.uuid, randomUUID(), 'hash', '{}');
    const aReturn = stored(createReturn(core, COMPANY, returnBuild(standard, [{ line: 0, quantity: 1 }])));
    expect((aReturn.zatca as { e_invoicing_invoice: Json }).e_invoicing_invoice.type).toBe('0100000');
  });
});
