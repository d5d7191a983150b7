/*
 * Checks the sample sale against one fixed company, covering the copied company data, the fixed
 * figures, the fallbacks for missing records and the e-invoicing block of each phase. The QR
 * payload is decoded back into its five values by a small reader here, so the tests compare
 * readable text instead of base64. Settings are built per case, and null stands for a company with
 * none. The last case pins the byte limit of a QR value from both sides.
 */
import { describe, expect, it } from 'vitest';
import { base64Bytes, utf8Text } from '../../shared/einvoicing/bytes.ts';
import type { Company } from '../../shared/records.ts';
import { SAMPLE_TIME, sampleInvoice, sampleQrCode } from './sampleInvoice.ts';

const OWNER = { uuid: 'u1', first_name: 'Sara', last_name: 'Ali', email: 'sara@example.com' };
const COMPANY = {
  uuid: 'c1',
  name: 'Qahwa House',
  image: 'companies/logo.png',
  time_zone: 'Asia/Riyadh',
  tax_registration_number: '300000000000003',
  city: 'Riyadh',
  country: { uuid: 'sa', code: 'SA', name: { en: 'Saudi Arabia', ar: 'السعودية' } },
  currency: { uuid: 'sar', code: 'SAR', name: { en: 'Saudi riyal', ar: 'ريال سعودي' }, symbol: 'ر.س' },
  owner: OWNER,
  active: true,
} as unknown as Company;
const settings = (phase: string, active = true) => ({ e_invoicing: { active, phase, environment: 'simulation' } });

/** The five TLV values of a phase-1 code. */
function tlv(code: string): string[] {
  const bytes = base64Bytes(code);
  const values: string[] = [];
  // Each record is a tag byte, a length byte and the value, so the step is two plus the length:
  // the value "3" takes three bytes in all. The tags must count up from 1 without gaps.
  for (let at = 0; at < bytes.length; at += 2 + bytes[at + 1]) {
    expect(bytes[at]).toBe(values.length + 1);
    // The length counts bytes, not characters, so the slice is cut before the text is decoded.
    values.push(utf8Text(bytes.slice(at + 2, at + 2 + bytes[at + 1])));
  }
  return values;
}

describe('the sample sale', () => {
  it('carries the company, its owner and the fixed figures', () => {
    const sample = sampleInvoice(COMPANY, null);
    expect(sample.company).toMatchObject({ uuid: 'sample-company', name: 'Qahwa House', image: 'companies/logo.png', country_code: 'SA', country_name: { en: 'Saudi Arabia', ar: 'السعودية' }, city: 'Riyadh', created_at: SAMPLE_TIME });
    expect(sample.currency).toMatchObject({ uuid: 'sample-currency', currency_uuid: 'sar', code: 'SAR', symbol: 'ر.س' });
    expect(sample.created_by).toEqual(OWNER);
    expect(sample.terminal).toMatchObject({ uuid: 'sample-terminal', issuer: OWNER, platform: 'desktop', number: 1 });
    expect(sample.items.map((line) => [line.name, line.total_after_discount, line.item_uuid])).toEqual([
      ['Cappuccino', '43.70', null],
      ['Cheesecake', '25.30', null],
      ['Sparkling Water', '9.20', null],
    ]);
    expect([sample.total_after_discount, sample.tax_after_discount, sample.discount, sample.payment_method]).toEqual(['76.48', '9.98', '3.50', 'card']);
    expect(sample.card_payments[0]).toMatchObject({ scheme: 'mada', card_last_four: '1234', merchant_name: 'Qahwa House', created_by: OWNER });
    expect(sample.card_payments[0].rrn).toMatch(/^\d{12}$/);
    expect(sample.card_payments[0].payment_terminal_id).toMatch(/^\d{16}$/);
    // A leading 3, thirteen digits and a closing 3 make fifteen digits.
    expect(sample.customer!.tax_registration_number).toMatch(/^3\d{13}3$/);
    // Checks that the key itself is absent, not merely undefined.
    expect(sample).not.toHaveProperty('zatca');
    expect(sampleInvoice(COMPANY, null)).not.toBe(sample);
  });

  it('has no currency and empty country texts for a company without them', () => {
    const sample = sampleInvoice({ ...COMPANY, currency: null, country: null } as unknown as Company, null);
    expect(sample.currency).toBeNull();
    expect(sample.company).toMatchObject({ country_code: '', country_name: { en: '', ar: '' } });
  });

  it.each([
    ['inactive', settings('phase-2', false), undefined],
    ['phase 1', settings('phase-1'), 'e_invoicing_invoice_phase_1'],
    ['phase 2', settings('phase-2'), 'e_invoicing_invoice_phase_2'],
  ])('gives a company on %s its e-invoicing block', (_, given, key) => {
    const zatca = sampleInvoice(COMPANY, given).zatca;
    // The inactive case ends here, because it has no block to decode.
    if (!key) return expect(zatca).toBeUndefined();
    const block = zatca as unknown as Record<string, Record<string, unknown>>;
    const qr = String(block[key].qr_code);
    // The last two values repeat the invoice's total and tax after discount, so changing those
    // figures means changing this list too.
    expect(tlv(qr)).toEqual(['Qahwa House', '300000000000003', '2026-01-01T10:00:00+00:00', '76.48', '9.98']);
    if (key === 'e_invoicing_invoice_phase_2') expect(block[key]).toMatchObject({ type: '0200000', subtype: 'sale', final_qr_code: qr, success: true });
  });

  it('gives no QR text for a value longer than 255 bytes', () => {
    // This Arabic letter takes two bytes in UTF-8, so 128 of them make 256 bytes, one over the
    // limit, while 255 one-byte letters just fit.
    expect(sampleQrCode('م'.repeat(128), '3', SAMPLE_TIME, '1', '1')).toBe('');
    expect(sampleQrCode('a'.repeat(255), '3', SAMPLE_TIME, '1', '1')).not.toBe('');
    const sample = sampleInvoice({ ...COMPANY, name: 'x'.repeat(256) } as unknown as Company, settings('phase-1'));
    // An overlong name empties only the code; the phase 1 block is still present.
    expect(sample.zatca!.e_invoicing_invoice_phase_1!.qr_code).toBe('');
  });
});
