/*
 * Feeds hand-built answers to the readers of the back end's lists and compares the pages that come
 * out, with no bridge call or rendering. `ok` wraps data as a successful answer, and the cases
 * share one complete paging record. A missing list, paging or sums makes the whole page null,
 * while a bad entry is only dropped and a missing text reads as empty.
 */
import { describe, expect, it } from 'vitest';
import type { StandardAnswer } from '../../../shared/answers.ts';
import { cardPaymentsPageOf, everyDevicePageOf, salesPageOf, unsentCardPaymentsOf } from './onlineRecords.ts';

const PAGINATION = { page: 2, total: 51, total_pages: 2, has_next: false, has_previous: true };
const ok = (data: Record<string, unknown>): StandardAnswer => ({ success: true, errors: [], data });

describe("the back end's lists as the screens draw them", () => {
  it('reads an entry field by field, skips what is no record, and keeps the paging and sums', () => {
    const page = everyDevicePageOf(
      ok({
        invoices: [{ uuid: 'i-1', number: '7-1', total_after_discount: 12.5, customer: { first_name: 'Lina' }, company: { time_zone: 'Asia/Riyadh' } }, 'not an entry', null],
        pagination: PAGINATION,
        summary: { invoices: 3, sales: '30.00' },
      }),
    );
    // Three entries go in and one comes out: the string and the null are no records. The amount
    // 12.5 becomes text, and the absent creator is null rather than a person of empty texts.
    expect(page?.invoices).toEqual([
      {
        uuid: 'i-1',
        number: '7-1',
        issued_at: '',
        type: '',
        payment_method: '',
        subtotal_after_discount: '',
        tax_after_discount: '',
        total_after_discount: '12.5',
        company: { time_zone: 'Asia/Riyadh' },
        customer: { image: '', first_name: 'Lina', last_name: '', email: '', phone_number: '' },
        created_by: null,
      },
    ]);
    expect(page?.pagination).toEqual(PAGINATION);
    expect(page?.summary).toEqual({ invoices: 3, sales: '30.00', returns: '', taxes: '', total: '' });
  });

  // Each row breaks one condition only. The refusal carries all three parts, so nothing but
  // `success: false` can fail it.
  it.each([
    ['a refusal', { success: false, errors: [], data: { invoices: [], pagination: PAGINATION, summary: {} } }],
    ['no list', ok({ pagination: PAGINATION, summary: {} })],
    ['no paging', ok({ invoices: [], summary: {} })],
    ['no sums', ok({ invoices: [], pagination: PAGINATION })],
  ])('counts a page with %s as failed', (_case, answer) => {
    expect(everyDevicePageOf(answer)).toBeNull();
  });

  it('takes a sales list only with the day it covers', () => {
    // An empty date is still a string, so this needs the reader's separate check for ''.
    expect(salesPageOf(ok({ invoices: [], pagination: PAGINATION, date: '' }))).toBeNull();
    expect(salesPageOf(ok({ invoices: [{ uuid: 's-1' }], pagination: PAGINATION, date: '2026-03-14' }))?.date).toBe('2026-03-14');
  });

  it('lists card payments with their terminals, and unsent ones only with a payment', () => {
    const payment = { uuid: 'p-1', kind: 'purchase', amount: '10.00' };
    const page = cardPaymentsPageOf(ok({ card_payments: [payment], pagination: PAGINATION, summary: { card_payments: 1, net: '10.00' }, payment_terminals: [{ payment_terminal_id: '3001' }] }));
    expect(page?.card_payments).toEqual([payment]);
    // Missing counts read as 0, missing sums as the empty text.
    expect(page?.summary).toEqual({ card_payments: 1, purchases: '', refunds: '', reversals: '', net: '10.00', without_invoice: 0 });
    expect(page?.payment_terminals).toEqual([{ payment_terminal_id: '3001', payment_terminal_name: '' }]);
    const refused = [{ en: 'Refused', ar: 'مرفوض' }];
    // The second entry has a refusal but no payment, so it is dropped; the third gets an empty
    // error list.
    expect(unsentCardPaymentsOf([{ card_payment: payment, upload_errors: refused }, { upload_errors: refused }, { card_payment: payment }])).toEqual([
      { card_payment: payment, upload_errors: refused },
      { card_payment: payment, upload_errors: [] },
    ]);
    // `readUnsentCardPayments` passes null on when its read fails.
    expect(unsentCardPaymentsOf(null)).toEqual([]);
  });
});
