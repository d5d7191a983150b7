/*
 * Checks the decisions behind the invoice lists without drawing anything. Most cases are table
 * rows: small builders make a list entry in a given upload and e-invoice state, permission codes
 * are turned into rights by the real invoiceListRights, and both go through invoiceEntryActions
 * and then eInvoiceButton. The expected result is whether the entry opens and which button it
 * gets. The remaining tests cover when a receipt may be shown, the joining of pages, the plural
 * keys and the sign of an amount.
 */
import { describe, expect, it } from 'vitest';
import type { Invoice, InvoiceZatca } from '../../shared/invoice.ts';
import type { ConnectionMode, InvoiceListEntry } from '../../shared/records.ts';
import { receiptInvoice } from '../../../test/support/receiptInvoice.ts';
import { appendNewEntries, eInvoiceButton, invoiceEntryActions, invoiceListRights, invoiceViewable, signedAmount, withoutInvoiceKey } from './invoiceList.ts';

const REFUSAL = [{ en: 'Refused', ar: 'مرفوض' }];
const TIME = '2026-03-14T09:05:00.000Z';

/**
 * The first attempt given is also the current one: it is repeated as e_invoicing_invoice_phase_2
 * with the same uuid, a-0. With an empty list that block is left out, which is how an unsigned
 * invoice is made.
 */
const phase2 = (attempts: Record<string, unknown>[]): InvoiceZatca => ({
  e_invoicing_invoice: { uuid: 'z', phase: 'phase-2', type: '0200000', created_at: TIME, updated_at: TIME },
  e_invoicing_invoice_phase_2_attempts: attempts.map((attempt, index) => ({ uuid: `a-${index}`, ...attempt })),
  ...(attempts[0] ? { e_invoicing_invoice_phase_2: { uuid: 'a-0', ...attempts[0] } } : {}),
});

/**
 * Without arguments this is a sale still waiting: not uploaded and not refused. One refusal text
 * is enough for a refused entry, as only the length of the list is tested.
 */
function entry(fields: { uploaded?: boolean; errors?: boolean; invoice?: Partial<Invoice> } = {}): InvoiceListEntry {
  return { invoice: receiptInvoice(fields.invoice), uploaded: fields.uploaded ?? false, upload_errors: fields.errors ? REFUSAL : [] };
}

/**
 * Rights are made from codes, not written as flags, so a row also fails when invoiceListRights
 * combines the codes wrongly.
 */
const rights = (permissions: Record<string, string[]>) => invoiceListRights({ permissions });
const READ = { invoices: ['companies-invoices-read'] };
/**
 * Returning, selling and sending each need codes from two sections. UPDATE repeats both codes of
 * SEND and adds one, because the update right includes the send right.
 */
const RETURN = { invoices: ['companies-invoices-returns-read', 'companies-invoices-returns-create'], terminals: ['companies-terminals-invoices-returns-store'] };
const SALES = { invoices: ['companies-invoices-create'], terminals: ['companies-terminals-invoices-store'] };
const SEND = { zatca: ['companies-zatca-e-invoicing-unsent-invoices-send'], terminals: ['companies-terminals-zatca-e-invoicing-invoices-attempts-store'] };
const UPDATE = {
  zatca: ['companies-zatca-e-invoicing-unsent-invoices-send'],
  terminals: ['companies-terminals-zatca-e-invoicing-invoices-attempts-store', 'companies-terminals-zatca-e-invoicing-invoices-update'],
};

describe('what an entry of the device list allows', () => {
  // Three e-invoice states: no attempt yet, an attempt without an answer, and an attempt answered
  // without success.
  const unsigned = { zatca: phase2([]) };
  const waitingValid = { zatca: phase2([{ answered: false, success: false, e_invoicing_integration_valid: true }]) };
  const rejected = { zatca: phase2([{ answered: true, success: false, e_invoicing_integration_valid: true }]) };
  // Every line has as much returned as sold, so nothing remains that could be returned.
  const returnedInFull = { items: receiptInvoice().items.map((line) => ({ ...line, returned_quantity: line.quantity })) };

  // The columns are the entry, the permission codes, the connection mode, whether it opens and the
  // button. Neighbouring rows often differ in one thing only: the unsigned sale with SALES opens
  // offline but not in hybrid mode.
  it.each<[string, InvoiceListEntry, Record<string, string[]>, ConnectionMode, boolean, string | null]>([
    ['a refused sale opens without any right, for removal', entry({ errors: true }), {}, 'hybrid', true, null],
    ['a waiting sale without rights does not open', entry(), {}, 'hybrid', false, null],
    ['an uploaded sale with lines left opens for the return right', entry({ uploaded: true }), RETURN, 'hybrid', true, null],
    ['a sale returned in full offers no return', entry({ uploaded: true, invoice: returnedInFull }), RETURN, 'hybrid', false, null],
    ['a waiting sale offers no return', entry(), RETURN, 'hybrid', false, null],
    ['offline, an unsigned sale signs first for a seller', entry({ invoice: unsigned }), SALES, 'offline', true, 'zatcaSignAndSend'],
    ['offline, an unsigned return needs the return right, not the sale right', entry({ invoice: { ...unsigned, type: 'return' } }), SALES, 'offline', false, null],
    ['hybrid, an unsigned sale is updated only with the update right', entry({ invoice: unsigned }), SALES, 'hybrid', false, null],
    ['hybrid, the update right updates and sends it', entry({ invoice: unsigned }), UPDATE, 'hybrid', true, 'zatcaUpdateAndSend'],
    ['a rejected invoice is updated again', entry({ uploaded: true, invoice: rejected }), UPDATE, 'offline', true, 'zatcaUpdateAndSend'],
    ['a signed invoice waiting with a valid integration is sent', entry({ invoice: waitingValid }), SEND, 'hybrid', true, 'zatcaSend'],
    ['the read right opens everything, offering no e-invoice action of its own', entry({ invoice: waitingValid }), READ, 'hybrid', true, null],
  ])('%s', (_, listed, codes, mode, opens, button) => {
    const given = rights(codes);
    const actions = invoiceEntryActions(listed, given, mode);
    expect(actions.opens).toBe(opens);
    expect(eInvoiceButton(actions, given)).toBe(button);
  });

  it('sends nothing for a waiting attempt whose integration is gone', () => {
    // The same waiting attempt as above, except that its integration is no longer valid. It then
    // counts as needing a signature again instead of being ready to send.
    const gone = entry({ invoice: { zatca: phase2([{ answered: false, success: false, e_invoicing_integration_valid: false }]) } });
    const actions = invoiceEntryActions(gone, rights(SEND), 'hybrid');
    expect(actions.sendable).toBe(false);
    expect(actions.signable).toBe(true);
  });
});

describe('invoiceViewable', () => {
  // Both attempts are unanswered and differ only in their type code, so that code alone decides
  // between the two expected results.
  const standardWaiting = phase2([{ answered: false, success: false, type: '0100000' }]);
  const simplifiedSigned = phase2([{ answered: false, success: false, type: '0200000' }]);
  // The columns are the invoice fields, whether it is uploaded, the company's phase and the
  // result. The two rows without a block show that uploading alone makes the receipt viewable.
  it.each<[string, Partial<Invoice>, boolean, string | null, boolean]>([
    ['a phase-1 sale waiting to be sent', {}, false, 'phase-1', true],
    ['a waiting phase-2 sale without its block', { zatca: undefined }, false, 'phase-2', false],
    ['the same sale once uploaded', { zatca: undefined }, true, 'phase-2', true],
    ['a standard invoice waiting for clearance', { zatca: standardWaiting }, false, 'phase-2', false],
    ['a signed simplified invoice', { zatca: simplifiedSigned }, false, 'phase-2', true],
  ])('%s', (_, fields, uploaded, phase, viewable) => {
    const listed: InvoiceListEntry = { invoice: receiptInvoice(fields), uploaded, upload_errors: [] };
    expect(invoiceViewable(listed.invoice, listed, phase)).toBe(viewable);
  });
});

describe('list helpers', () => {
  it('appends only invoices not shown yet, even when offsets shifted', () => {
    const shown = ['a', 'b', 'c'].map((uuid) => entry({ invoice: { uuid } }));
    // 'c' is already shown and 'd' comes twice within the new page, so both kinds of duplicate are
    // covered.
    const more = ['c', 'd', 'd', 'e'].map((uuid) => entry({ invoice: { uuid } }));
    expect(appendNewEntries(shown, more).map((listed) => listed.invoice.uuid)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  // 10 and 11 mark the border between the two larger forms; 1 and 2 have forms of their own.
  it.each([
    [1, 'withoutInvoiceOne'],
    [2, 'withoutInvoiceTwo'],
    [5, 'withoutInvoice'],
    [10, 'withoutInvoice'],
    [11, 'withoutInvoiceMany'],
    [40, 'withoutInvoiceMany'],
  ])('%i payments without invoice read %s', (count, key) => {
    expect(withoutInvoiceKey(count)).toBe(key);
  });

  // A reversal is taken away just like a refund, and the minus stands before the figure with the
  // currency after it.
  it.each([
    ['purchase', '10.00 SAR'],
    ['refund', '-10.00 SAR'],
    ['reversal', '-10.00 SAR'],
  ] as const)('a %s shows %s', (kind, shown) => {
    expect(signedAmount({ kind, amount: '10.00', currency: 'SAR' })).toBe(shown);
  });
});
