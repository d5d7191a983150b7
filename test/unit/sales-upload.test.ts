import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { addCompany, addMember, setMemberPermissions } from '../backend/companies.ts';
import { salesRecords } from '../backend/sales.ts';
import { COMPANY, TERMINAL } from './fixtures/uploads.ts';
import { en, f, paths, useSalesUploadDevice } from './sales-upload-fixture.ts';

useSalesUploadDevice();

type Json = Record<string, unknown>;

let uploadRuns = 0;
const countUploadRun = () => {
  uploadRuns += 1;
};
/** How often the host told the page that stored rows changed. */
const notified = () => f.events.filter((entry) => entry.event === 'invoices.onUploaded').length;

const SALE_ONLY = {
  'point-of-sale': ['companies-point-of-sale-read'],
  invoices: ['companies-invoices-create'],
  terminals: ['companies-terminals-invoices-store'],
};

beforeEach(() => {
  uploadRuns = 0;
});

const invoiceRow = (uuid: unknown) => f.row('invoices', String(uuid)) as Json & { data: string };
const AMOUNTS = ['subtotal_before_discount', 'tax_before_discount', 'total_before_discount', 'discount', 'subtotal_after_discount', 'tax_after_discount', 'total_after_discount'];

function addItem(quantity: number): string {
  const uuid = randomUUID();
  f.db.prepare('INSERT INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)').run(uuid, COMPANY, JSON.stringify({ uuid, name: 'Tea', quantity, unlimited: false, active: true }));
  return uuid;
}

const stockOf = (uuid: string) => (JSON.parse((f.db.prepare('SELECT data FROM items WHERE uuid = ?').get(uuid) as { data: string }).data) as Json).quantity;

describe('upload bodies', () => {
  it('a sale carries its fields in order, its customer with the nationality reduced, and no line uuids', () => {
    const nationality = { uuid: randomUUID(), nationality_uuid: randomUUID(), name: 'Saudi', created_at: 'x', updated_at: 'x' };
    const payment = f.cardPayment();
    const invoice = f.sale({
      payment_method: 'card',
      customer: { uuid: randomUUID(), customer_uuid: randomUUID(), first_name: 'Noura', nationality, country_code: 'SA', country_name: { en: 'Saudi Arabia', ar: 'السعودية' } },
      options: [{ uuid: randomUUID(), option_uuid: 'opt', name: 'Size', values: [{ uuid: randomUUID(), option_value_uuid: 'large', name: 'Large', created_at: 'x', updated_at: 'x' }], created_at: 'x', updated_at: 'x' }],
      items: [f.line(2, { modifiers: [{ uuid: randomUUID(), modifier_uuid: 'mod', name: 'Milk', price: '1.00', quantity: 1, created_at: 'x', updated_at: 'x' }] })],
      card_payments: [payment],
    });
    const { body, uploadedAttempts } = f.sales.uploadBodyOf(f.core, invoice);
    expect(Object.keys(body)).toEqual([
      'uuid', 'sequence', 'issued_at', 'created_by_uuid', 'payment_method', 'discount_type', 'discount_value', 'company', 'currency', 'customer',
      'items', 'options', 'card_payments', ...AMOUNTS, 'sent_at',
    ]);
    expect(body.created_by_uuid).toBe(f.me().uuid);
    expect((body.customer as Json).nationality).toEqual({ nationality_uuid: nationality.nationality_uuid, name: 'Saudi' });
    expect((body.customer as Json).country_code).toBe('SA');
    const [item] = body.items as Json[];
    expect(Object.keys(item)).toEqual(['item_uuid', 'name', 'price', 'quantity', 'discount_type', 'discount_value', 'tax_percentage', 'modifiers', ...AMOUNTS]);
    expect(item.modifiers).toEqual([{ modifier_uuid: 'mod', name: 'Milk', price: '1.00', quantity: 1 }]);
    expect(body.options).toEqual([{ option_uuid: 'opt', name: 'Size', values: [{ option_value_uuid: 'large', name: 'Large' }] }]);
    expect((body.card_payments as Json[]).map((entry) => entry.uuid)).toEqual([payment.uuid]);
    expect(Number.isFinite(Date.parse(String(body.sent_at)))).toBe(true);
    expect(uploadedAttempts).toEqual([]);
  });

  it('a return carries the sale lines it returns, and no customer, currency, options or discounts', () => {
    const saleLine = randomUUID();
    const body = f.sales.uploadReturnBody({
      ...f.saleBuild({ type: 'return', source: { uuid: 'sale-uuid', number: '3-1' }, items: [f.line(1, { source_uuid: saleLine })] }),
      uuid: 'return-uuid',
      sequence: 2,
      issued_at: '2026-01-01T10:00:00.000Z',
    });
    expect(Object.keys(body)).toEqual(['uuid', 'sequence', 'issued_at', 'created_by_uuid', 'source_uuid', 'payment_method', 'company', 'items', 'card_payments', ...AMOUNTS]);
    expect(body.source_uuid).toBe('sale-uuid');
    expect(body.items).toEqual([{ invoice_captured_item_uuid: saleLine, quantity: 1, ...Object.fromEntries(AMOUNTS.map((key) => [key, f.line()[key]])) }]);
  });

  it('a phase-1 block carries only the phase and the three QR fields', () => {
    f.setZatca({ e_invoicing: { active: true, phase: 'phase-1', environment: 'simulation' } });
    const invoice = f.sale();
    const stored = (invoice.zatca as Json).e_invoicing_invoice_phase_1 as Json;
    const { body } = f.sales.uploadBodyOf(f.core, invoice);
    expect(body.zatca).toEqual({
      e_invoicing_invoice: { phase: 'phase-1' },
      e_invoicing_invoice_phase_1: { company_name: 'Dorvik Café', company_tax_registration_number: '300000000000003', qr_code: stored.qr_code },
    });
  });
});

describe("storing the back end's answer", () => {
  it('writes the answer over the record, keeps the local keys it lacks, and stores issued_at as UTC', () => {
    const payment = f.cardPayment();
    const invoice = f.sale({ payment_method: 'card', card_payments: [payment] });
    const stored = f.sales.storeReceivedInvoice(f.core, String(invoice.uuid), invoice, { issued_at: '2026-01-01T10:15:00+03:00', number: '3-1', served_by: 'website' }, []);
    const row = invoiceRow(invoice.uuid);
    expect([row.uploaded, row.upload_errors, row.issued_at]).toEqual([1, '[]', '2026-01-01T07:15:00.000Z']);
    expect(stored).toMatchObject({ issued_at: '2026-01-01T10:15:00+03:00', served_by: 'website', terminal: invoice.terminal, total_after_discount: '11.50' });
    expect((f.row('card_payments', String(payment.uuid)) as Json).uploaded).toBe(1);
    const other = f.sale();
    f.sales.storeReceivedInvoice(f.core, String(other.uuid), other, { issued_at: 'not a time' }, []);
    expect(invoiceRow(other.uuid).issued_at).toBe(other.issued_at);
  });
});

describe('a return after its sale', () => {
  it('names the lines the back end answered for the sale, and the back end counts what was returned', async () => {
    // The return is checked against what the back end holds of the sale, which it shows its members.
    addMember(f.backend, { company_uuid: COMPANY, email: String(f.me().email), owner: true });
    const sale = f.sale({ items: [f.line(3)] });
    const uploaded = await f.sales.uploadStoredInvoice(f.core, COMPANY, sale.uuid);
    const saleLine = uploaded.data.invoice.items[0];
    const build = f.saleBuild({
      type: 'return',
      source: { uuid: sale.uuid, number: sale.number, type: 'sale', total_after_discount: '11.50', created_at: sale.created_at },
      items: [f.line(2, { item_uuid: saleLine.item_uuid, source_uuid: saleLine.uuid })],
    });
    const answer = await f.sales.invoicesCreateOnline(f.core, COMPANY, build, '', countUploadRun);
    expect(answer.success).toBe(true);
    expect(answer.data.kept).toBeUndefined();
    expect(paths().slice(-1)).toEqual(['/invoices/returns/store/']);
    const held = salesRecords(f.backend, 'invoice');
    expect(((held[0].items as Json[])[0]).returned_quantity).toBe(2);
    expect(held[1]).toMatchObject({ type: 'return', source_uuid: sale.uuid });
    expect(held[1].customer).toBeUndefined();
  });
});

describe('the online sale', () => {
  it('is stored and accepted at once, with the back end record merged in, and starts no run', async () => {
    const answer = await f.sales.invoicesCreateOnline(f.core, COMPANY, f.saleBuild(), '', countUploadRun);
    expect(answer.success).toBe(true);
    expect(answer.data.kept).toBeUndefined();
    const invoice = answer.data.invoice as Json;
    expect(invoice.issued_at).toMatch(/\+03:00$/);
    expect(invoiceRow(invoice.uuid).uploaded).toBe(1);
    expect(salesRecords(f.backend, 'invoice').map((record) => record.uuid)).toEqual([invoice.uuid]);
    expect(uploadRuns).toBe(0);
  });

  it('is kept and starts a run when the back end is down, or answers success without the invoice', async () => {
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/invoices/`, status: 503, times: 1 });
    const down = await f.sales.invoicesCreateOnline(f.core, COMPANY, f.saleBuild(), '', countUploadRun);
    expect(down).toMatchObject({ success: true, data: { kept: true } });
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/invoices/`, body: { success: true, errors: [], data: {} }, times: 1 });
    const silent = await f.sales.invoicesCreateOnline(f.core, COMPANY, f.saleBuild(), '', countUploadRun);
    expect(silent).toMatchObject({ success: true, data: { kept: true } });
    for (const answer of [down, silent]) {
      const row = invoiceRow(answer.data.invoice.uuid);
      expect([row.uploaded, row.upload_errors]).toEqual([0, '[]']);
    }
    expect(uploadRuns).toBe(2);
  });

  it('refused for its sequence (409) stays stored as refused; a card payment makes it start a run', async () => {
    f.backend.db
      .prepare("INSERT INTO sales_invoices (uuid, company_uuid, terminal_uuid, sequence, type, data) VALUES (?, ?, ?, 1, 'sale', '{}')")
      .run(randomUUID(), COMPANY, TERMINAL);
    const answer = await f.sales.invoicesCreateOnline(f.core, COMPANY, f.saleBuild(), '', countUploadRun);
    expect(answer.success).toBe(false);
    expect(answer.data.refused).toBe(true);
    expect(en(answer.errors)).toEqual(['The sequence has already been taken.']);
    expect(JSON.parse(String(invoiceRow(answer.data.invoice.uuid).upload_errors))).toEqual(answer.errors);
    expect(notified()).toBe(1);
    expect(uploadRuns).toBe(0);
    f.backend.db.prepare("INSERT INTO sales_invoices (uuid, company_uuid, terminal_uuid, sequence, type, data) VALUES (?, ?, ?, 2, 'sale', '{}')").run(randomUUID(), COMPANY, TERMINAL);
    const paid = await f.sales.invoicesCreateOnline(f.core, COMPANY, f.saleBuild({ payment_method: 'card', card_payments: [f.cardPayment()] }), '', countUploadRun);
    expect(paid.data.refused).toBe(true);
    expect(uploadRuns).toBe(1);
  });

  it('refused for another reason is removed again: stock and the card payment are given back', async () => {
    const item = addItem(10);
    const payment = f.cardPayment();
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/invoices/`, status: 422, body: { success: false, errors: [{ en: 'The items field is required.', ar: 'حقل الأصناف مطلوب.' }], data: {} } });
    const answer = await f.sales.invoicesCreateOnline(f.core, COMPANY, f.saleBuild({ payment_method: 'card', items: [f.line(3, { item_uuid: item })], card_payments: [payment] }), '', countUploadRun);
    expect(answer).toEqual({ success: false, errors: [{ en: 'The items field is required.', ar: 'حقل الأصناف مطلوب.' }], data: {} });
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM invoices').get()).toEqual({ n: 0 });
    expect(stockOf(item)).toBe(10);
    expect((f.row('card_payments', String(payment.uuid)) as Json).invoice_uuid).toBeNull();
    expect(uploadRuns).toBe(1);
  });

  it('a return needs the return right', async () => {
    f.db.prepare('UPDATE companies SET owned = 0, permissions = ? WHERE uuid = ?').run(JSON.stringify(SALE_ONLY), COMPANY);
    const answer = await f.sales.invoicesCreateOnline(f.core, COMPANY, f.saleBuild({ type: 'return' }), '', countUploadRun);
    expect(en(answer.errors)).toEqual(['You do not have permission to return invoices.']);
    expect(f.backend.requests).toHaveLength(0);
  });
});

describe('sending one stored invoice now', () => {
  function localCustomer(): Json {
    const uuid = randomUUID();
    const customer = { uuid, type: 'individual', first_name: 'Noura', last_name: 'Saleh', image: '', active: true };
    f.db
      .prepare("INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors, created_by_uuid, sent) VALUES (?, ?, ?, 0, '[]', ?, 0)")
      .run(uuid, COMPANY, JSON.stringify(customer), f.me().uuid);
    return customer;
  }

  it('sends the customer made on this device first, then the invoice', async () => {
    const customer = localCustomer();
    const invoice = f.sale({ customer: { uuid: randomUUID(), customer_uuid: customer.uuid, first_name: 'Noura', nationality: null } });
    const answer = await f.sales.uploadStoredInvoice(f.core, COMPANY, invoice.uuid);
    expect(answer).toMatchObject({ success: true, data: { kept: false } });
    expect(paths()).toEqual(['/customers/store/', '/invoices/store/']);
    expect((f.row('customers', String(customer.uuid)) as Json).uploaded).toBe(1);
  });

  it('answers kept without sending the invoice when the customer cannot be sent', async () => {
    const customer = localCustomer();
    const invoice = f.sale({ customer: { uuid: randomUUID(), customer_uuid: customer.uuid, nationality: null } });
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/customers/`, status: 503 });
    const answer = await f.sales.uploadStoredInvoice(f.core, COMPANY, invoice.uuid);
    expect(answer).toMatchObject({ success: true, data: { kept: true } });
    expect(paths()).toEqual(['/customers/store/']);
  });

  it('a refusal is a success with refused, and the invoice stays with the messages', async () => {
    const invoice = f.sale();
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/invoices/`, status: 422, body: { success: false, errors: [{ en: 'No.', ar: 'لا.' }], data: {} } });
    const answer = await f.sales.uploadStoredInvoice(f.core, COMPANY, invoice.uuid);
    expect(answer).toMatchObject({ success: true, errors: [{ en: 'No.', ar: 'لا.' }], data: { kept: true, refused: true } });
    expect(invoiceRow(invoice.uuid).upload_errors).toBe('[{"en":"No.","ar":"لا."}]');
    expect(await f.sales.uploadStoredInvoice(f.core, COMPANY, 'no-such-invoice')).toMatchObject({ success: false });
  });
});

describe('what the back end refuses', () => {
  it.each([
    ['a sale line without its price', { price: undefined }, {}],
    ['a sale line without its tax percentage', { tax_percentage: undefined }, {}],
    ['a sale line with an unknown discount type', { discount_type: 'coupon' }, {}],
    ['a sale line whose discount value is no amount', { discount_value: '10%' }, {}],
    ['a sale without its discount value', {}, { discount_value: undefined }],
  ])('%s', async (_name, lineFields: Json, saleFields: Json) => {
    const invoice = f.sale({ items: [f.line(1, lineFields)], ...saleFields });
    const answer = await f.sales.uploadStoredInvoice(f.core, COMPANY, invoice.uuid);
    expect(answer).toMatchObject({ success: true, data: { kept: true, refused: true } });
    expect(salesRecords(f.backend, 'invoice')).toEqual([]);
  });

  it('an invoice whose maker lacks the right to make it, in a company the back end keeps; with the right it goes', async () => {
    const invoice = f.sale();
    const email = String(f.me().email);
    addCompany(f.backend, { uuid: COMPANY, name: 'Dorvik Café' });
    addMember(f.backend, { company_uuid: COMPANY, email, owner: false, permissions: { ...SALE_ONLY, invoices: ['companies-invoices-returns-create'] } });
    try {
      const answer = await f.sales.uploadStoredInvoice(f.core, COMPANY, invoice.uuid);
      expect(answer).toMatchObject({ success: true, data: { kept: true, refused: true } });
      expect(en(answer.errors)).toEqual(['You do not have permission to do this.']);
      expect(salesRecords(f.backend, 'invoice')).toEqual([]);
      setMemberPermissions(f.backend, COMPANY, email, SALE_ONLY);
      expect((await f.sales.uploadStoredInvoice(f.core, COMPANY, invoice.uuid)).data.kept).toBe(false);
    } finally {
      f.backend.db.prepare('DELETE FROM company_members WHERE company_uuid = ?').run(COMPANY);
      f.backend.db.prepare('DELETE FROM backend_companies WHERE uuid = ?').run(COMPANY);
    }
  });

  it('the e-invoicing paths test their rights in a company the back end keeps', async () => {
    addCompany(f.backend, { uuid: COMPANY, name: 'Dorvik Café' });
    addMember(f.backend, { company_uuid: COMPANY, email: String(f.me().email), owner: false, permissions: SALE_ONLY });
    try {
      const prefix = `/api/terminals/${TERMINAL}/zatca/e-invoicing`;
      for (const [path, body] of [
        [`${prefix}/integrations/store/`, { uuid: randomUUID(), deleted: false }],
        [`${prefix}/integrations/store/`, { uuid: randomUUID(), deleted: true }],
        [`${prefix}/invoices/${randomUUID()}/update/`, {}],
      ] as const) {
        const answer = await f.core.backend.request('POST', path, body);
        expect([answer.status, en(answer.body.errors)]).toEqual([403, ['You do not have permission to do this.']]);
      }
    } finally {
      f.backend.db.prepare('DELETE FROM company_members WHERE company_uuid = ?').run(COMPANY);
      f.backend.db.prepare('DELETE FROM backend_companies WHERE uuid = ?').run(COMPANY);
    }
  });

  it('a card payment without the time it was paid; a refusal without a message still leaves it refused, as a card payment', async () => {
    const payment = f.cardPayment({ data: { paid_at: undefined } });
    expect(await f.sales.uploadCardPayments(f.core, false)).toBe(true);
    const errorsOf = (uuid: unknown) => en(JSON.parse(String(f.row('card_payments', String(uuid)).upload_errors)));
    expect(errorsOf(payment.uuid)).toEqual(['The paid at must be a valid date.']);
    expect(salesRecords(f.backend, 'card_payment')).toEqual([]);
    const silent = f.cardPayment();
    f.backend.addFault({ path: `/api/terminals/${TERMINAL}/card-payments/`, status: 422, body: { success: false, errors: [], data: {} }, times: 1 });
    expect(await f.sales.uploadCardPayments(f.core, false)).toBe(true);
    expect(errorsOf(silent.uuid)).toEqual(['The server refused this card payment.']);
  });
});
