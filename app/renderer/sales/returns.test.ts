// The return flow's decisions without a screen: the day steps, the quantity rules, the return
// invoice built from a sale, which host calls each mode and phase makes, and how a terminal's
// answer to a refund is read.
import { describe, expect, it, vi } from 'vitest';
import type { StandardAnswer } from '../../shared/answers.ts';
import { captureCartLine, type CardPayment, type Invoice, type InvoiceBuild } from '../../shared/invoice.ts';
import { amountsText, cartTotals, textToCents, type LineDiscount } from '../../shared/money.ts';
import type { CompanyListing, ConnectionMode, DeviceTerminal, PaymentTerminal, SessionUser, TerminalAnswer } from '../../shared/records.ts';
import { PHASE_2_COMPANY_DETAILS } from '../../../test/zatca/company.ts';
import {
  amountsOfReturn,
  buildReturnInvoice,
  clampQuantity,
  checkCardReturn,
  createReturnInvoice,
  refundOnTerminal,
  returnBlockingNotice,
  selectAll,
  selectAllState,
  setQuantity,
  shiftDay,
  toggleLine,
  type ReturnCreation,
  type ReturnHost,
} from './returns.ts';

/**
 * Nine in the morning UTC is noon in Asia/Riyadh, so the sale's date of 2026-05-01 is the same day
 * in both zones.
 */
const TIME = '2026-05-01T09:00:00.000Z';
/**
 * This device is terminal 4 while the stored sale comes from terminal 9, so a test can tell which
 * of the two ended up on an invoice.
 */
const terminal = { uuid: 'term-here', number: 4 } as DeviceTerminal;
const user = { uuid: 'u-1', first_name: 'Sara' } as SessionUser;
/**
 * The same block serves as the listing's e-invoicing state and as the first argument of the
 * blocking notice. Its environment equals the one the integrations further down carry.
 */
const phase = (name: 'phase-1' | 'phase-2') => ({ e_invoicing: { active: true, phase: name, environment: 'simulation' } });
/**
 * Complete enough to pass the phase 2 check without an exchange rate, because its currency is SAR.
 * The notice tests spoil one field at a time on a copy of it. The shared details are spread last,
 * so they win over a field of the same name above them.
 */
const fullCompany = {
  uuid: 'c-1',
  name: 'Shop',
  time_zone: 'Asia/Riyadh',
  currency: { uuid: 'sar', code: 'SAR', name: { en: 'Riyal', ar: 'ريال' }, symbol: 'SAR' },
  ...PHASE_2_COMPANY_DETAILS,
};
/**
 * Null stands for a company without e-invoicing. The cast through unknown turns off type checking
 * for this object, so a field added to CompanyListing has to be added here by hand when a test
 * depends on it.
 */
const listing = (zatca: unknown = null): CompanyListing =>
  ({ company: fullCompany, permissions: {}, owned: true, discount: null, zatca, synced_at: null }) as unknown as CompanyListing;

const item = (uuid: string, price: string, tax: string) => ({ uuid, name: `Item ${uuid}`, price, tax_percentage: tax });

/** A stored sale built the way the checkout builds one, with odd cents, two rates and an invoice discount. */
function sale(invoiceDiscount: LineDiscount | null = { type: 'percentage', value: 7 }, fields: Partial<Invoice> = {}): Invoice {
  // Line a has three units but a single modifier entry, line b has its own 10% discount, and line
  // c is the only one taxed at 5%. The quantities 3, 2 and 1 are what the successive returns below
  // use up, so changing them means changing those steps too.
  const cart = [
    { item: item('a', '3.33', '15.00'), quantity: 3, discount: null, modifiers: new Map([['m', { modifier: { uuid: 'mod-1', name: 'Oat milk', price: '0.50' }, quantity: 1 }]]) },
    { item: item('b', '7.49', '15.00'), quantity: 2, discount: { type: 'percentage' as const, value: 10 }, modifiers: new Map() },
    { item: item('c', '5.00', '5.00'), quantity: 1, discount: null, modifiers: new Map() },
  ];
  // The invoice amounts come from cartTotals, which is given the invoice discount, while
  // captureCartLine is given only the line and the time. Copied records have two ids, their own
  // uuid and the uuid of the record they were copied from, such as cust-copy and cust. The
  // overrides are spread last, so a test can replace any field, but the amounts are not computed
  // again for them.
  return {
    type: 'sale',
    terminal: { uuid: 'term-other', number: 9 },
    company: { uuid: 'copy' },
    currency: { uuid: 'cur-copy', currency_uuid: 'sar', code: 'SAR', name: { en: 'Riyal', ar: 'ريال' }, symbol: 'SAR', created_at: '', updated_at: '' },
    customer: { uuid: 'cust-copy', customer_uuid: 'cust', first_name: 'Noura', nationality: { uuid: 'nat-copy', nationality_uuid: 'nat', name: 'Saudi', created_at: '', updated_at: '' }, country_code: 'SA', country_name: { en: '', ar: '' }, created_at: '', updated_at: '' },
    created_by: user,
    source: null,
    payment_method: 'card',
    discount_type: invoiceDiscount?.type ?? 'percentage',
    discount_value: String(invoiceDiscount?.value ?? 0),
    ...amountsText(cartTotals(cart, invoiceDiscount)),
    options: [{ uuid: 'opt-copy', option_uuid: 'opt', name: 'Table', values: [{ uuid: 'val-copy', option_value_uuid: 'val', name: '4', created_at: '', updated_at: '' }], created_at: '', updated_at: '' }],
    items: cart.map((line) => captureCartLine(line, TIME)),
    card_payments: [],
    uuid: 'sale-1',
    sequence: 12,
    number: '9-12',
    issued_at: TIME,
    date: '2026-05-01',
    created_at: TIME,
    updated_at: TIME,
    ...fields,
  } as Invoice;
}

/**
 * Adds in whole cents, so that no floating-point error creeps into comparisons made to the cent.
 * It takes anything with text amounts, whole invoices included, and gives 0 for an empty list.
 */
const lineSum = (lines: readonly Record<string, unknown>[], key: string) => lines.reduce((sum, line) => sum + textToCents(line[key] as string), 0);
/**
 * Invoices and their lines both carry these seven amounts under the same names, so one list checks
 * both levels. The const assertion keeps the names as literal types, which lets them index an
 * invoice.
 */
const AMOUNT_KEYS = ['subtotal_before_discount', 'tax_before_discount', 'total_before_discount', 'discount', 'subtotal_after_discount', 'tax_after_discount', 'total_after_discount'] as const;

describe('the day steps', () => {
  // The rows cover a leap and an ordinary February and the turn of the year in both directions. On
  // 2024-10-27 clocks in much of Europe go back, which makes that day 25 hours long: adding 24
  // hours to its local midnight would give 23:00 on the same date instead of the next day.
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-10-27', 1, '2024-10-28'],
  ])('%s shifted by %i is %s', (date, days, expected) => {
    expect(shiftDay(date, days)).toBe(expected);
  });
});

describe('choosing lines and quantities', () => {
  // Fractions are cut, not rounded, so 2.7 gives 2, and text is read like a number. Whatever is no
  // number or lies below 1 becomes 1, and 9 falls to the 5 that are left. The result can therefore
  // be used as a quantity without another check.
  it.each([
    [0, 1],
    ['', 1],
    ['letters', 1],
    [-3, 1],
    [2.7, 2],
    ['2.7', 2],
    [9, 5],
    [5, 5],
  ])('a typed %j with 5 left becomes %i', (typed, expected) => {
    expect(clampQuantity(typed, 5)).toBe(expected);
  });

  // Each number is what is left of a line that sold 3 units, so 2 means one unit already returned
  // and 0 means the line is used up. The lines are named l0, l1 and so on by their place.
  const lines = (remaining: number[]) =>
    ({ items: remaining.map((left, index) => ({ uuid: `l${index}`, quantity: 3, returned_quantity: 3 - left })) }) as unknown as Invoice;

  // Choosing l0 takes all that is left of it, 2 units, and the cashier then lowers it to 1.
  // Select-all must not undo that: it adds only l2 with its 3 units and skips l1, which has
  // nothing left.
  it('select-all keeps set quantities, leaves fully returned lines out, and unchecking unchooses every line', () => {
    const invoice = lines([2, 0, 3]);
    let chosen = toggleLine({}, invoice.items[0]);
    expect(chosen).toEqual({ l0: 2 });
    chosen = setQuantity(chosen, invoice.items[0], 1);
    // Not checked yet, because l2 can still be returned and is not chosen.
    expect(selectAllState(invoice, chosen)).toEqual({ checked: false, disabled: false });
    chosen = selectAll(invoice, chosen, true);
    expect(chosen).toEqual({ l0: 1, l2: 3 });
    // Checked although l0 stands at 1 of 2 units: the state asks whether each returnable line is
    // chosen, not whether its full quantity is.
    expect(selectAllState(invoice, chosen)).toEqual({ checked: true, disabled: false });
    // A fully returned line takes no click.
    expect(toggleLine(chosen, invoice.items[1])).toBe(chosen);
    expect(selectAll(invoice, chosen, false)).toEqual({});
  });

  it('a sale returned in full offers nothing to select', () => {
    // With no returnable line, a plain test that every such line is chosen would be true of the
    // empty list. The box must show unchecked all the same.
    expect(selectAllState(lines([0, 0]), {})).toEqual({ checked: false, disabled: true });
  });

  // Taking a line out of the return is left to toggleLine and selectAll. Here a 0 goes up to 1 and
  // a 4 comes down to the 3 that are left, while a line that was not chosen stays out instead of
  // being added.
  it('a quantity is set only on a chosen line, never to 0 or past what is left', () => {
    const invoice = lines([3]);
    expect(setQuantity({}, invoice.items[0], 2)).toEqual({});
    expect(setQuantity({ l0: 2 }, invoice.items[0], 0)).toEqual({ l0: 1 });
    expect(setQuantity({ l0: 2 }, invoice.items[0], 4)).toEqual({ l0: 3 });
  });
});

describe('the blocking notice', () => {
  // A healthy integration by default, with each row changing only the fields it is about.
  const integration = (fields: Record<string, unknown>) => ({ environment: 'simulation', deleted: false, expired: false, expires_in_days: 200, ...fields });
  // An integration list that is still null blocks phase 2 just like a missing integration, so no
  // return slips through while it loads. An expiry 20 days away does not block. The last row has a
  // company without any data and still gives no notice, since the company is not checked when
  // e-invoicing is off.
  it.each([
    ['phase 2, integrations not loaded yet', phase('phase-2'), null, fullCompany, 'zatcaNotIntegrated'],
    ['phase 2, expired', phase('phase-2'), [integration({ expired: true, expires_in_days: 0 })], fullCompany, 'zatcaExpired'],
    ['phase 2, expiring in 20 days', phase('phase-2'), [integration({ expires_in_days: 20 })], fullCompany, null],
    ['phase 2, a dollar company without a rate', phase('phase-2'), [integration({})], { ...fullCompany, currency: { code: 'USD' } }, 'zatcaExchangeRateMissing'],
    ['phase 1 without a tax number', phase('phase-1'), [], { ...fullCompany, tax_registration_number: '' }, 'zatcaMissingCompanyData'],
    ['e-invoicing off', null, [], { name: '' }, null],
  ])('%s', (_case, zatca, integrations, company, expected) => {
    expect(returnBlockingNotice(zatca, integrations, company)).toBe(expected);
  });
});

describe('the return invoice', () => {
  it('of every unit of a sale never returned carries exactly the sale, line by line and in total', () => {
    const sold = sale();
    // Maps each line's uuid to its full sold quantity, the shape in which the choice is passed
    // throughout.
    const chosen = Object.fromEntries(sold.items.map((line) => [line.uuid, line.quantity]));
    const built = buildReturnInvoice({ sale: sold, listing: listing(), user, terminal, chosen, amounts: amountsOfReturn(sold, chosen, []), paymentMethod: 'cash', cardPayment: null, now: new Date(TIME) });
    // The amounts are compared as text, so a different number of decimals fails as well as a
    // different value. The key is passed as the message to name the amount that differs.
    for (const key of AMOUNT_KEYS) expect(built[key], key).toBe(sold[key]);
    built.items.forEach((line, index) => {
      for (const key of AMOUNT_KEYS) expect(line[key], `${key} of line ${index}`).toBe(sold.items[index][key]);
    });
    expect(built.discount_type).toBe('percentage');
    // The sale fixture stores this value as 7, so the return writes it anew with two decimals
    // instead of copying the text.
    expect(built.discount_value).toBe('7.00');
  });

  it('adds up, over returns one after another, to the sale to the cent', () => {
    // A percentage, a fixed amount and no discount at all. The fixed 1.01 is 101 cents, which has
    // to be spread over three returns of different size without losing or gaining a cent.
    for (const discount of [{ type: 'percentage', value: 7 }, { type: 'fixed', value: 1.01 }, null] as (LineDiscount | null)[]) {
      const sold = sale(discount);
      const [a, b, c] = sold.items;
      const earlier: Invoice[] = [];
      // Line a goes back one unit at a time in all three returns, b in the last two and c only in
      // the last. That makes 3, 2 and 1 units, so the third return empties the sale.
      for (const chosen of [{ [a.uuid]: 1 }, { [a.uuid]: 1, [b.uuid]: 1 }, { [a.uuid]: 1, [b.uuid]: 1, [c.uuid]: 1 }]) {
        // Rebuilds the returned counts from the returns made so far, matching them to sale lines
        // by source_uuid. Before the third return they are 2 for a, 1 for b and 0 for c. Without
        // this step each return would be built as if it were the first.
        const current = { ...sold, items: sold.items.map((line) => ({ ...line, returned_quantity: earlier.flatMap((r) => r.items).filter((l) => l.source_uuid === line.uuid).reduce((n, l) => n + l.quantity, 0) })) };
        const built = buildReturnInvoice({ sale: current, listing: listing(), user, terminal, chosen, amounts: amountsOfReturn(current, chosen, earlier), paymentMethod: 'cash', cardPayment: null });
        // A built return has no uuid yet, so one is added here to make it pass for a stored
        // invoice when it is handed to the next amountsOfReturn.
        earlier.push({ ...built, uuid: `r${earlier.length}` } as Invoice);
      }
      // The items summed here are the three return invoices, not lines. Rounding each return by
      // itself could leave the sum a cent off, so the earlier returns have to be taken into
      // account when the amounts are worked out.
      for (const key of AMOUNT_KEYS) expect(lineSum(earlier, key), `${key} with ${JSON.stringify(discount)}`).toBe(textToCents(sold[key]));
    }
  });

  it('copies the parties, options and modifiers under new uuids that still point at their records, and links each line to its sale line', () => {
    const sold = sale();
    const chosen = { [sold.items[0].uuid]: 2 };
    // No terminal is passed, which is the case where the sale's own terminal must be used.
    const built = buildReturnInvoice({ sale: sold, listing: listing(), user, terminal: null, chosen, amounts: amountsOfReturn(sold, chosen, []), paymentMethod: 'card', cardPayment: null, now: new Date(TIME) });
    expect(built.customer).toMatchObject({ customer_uuid: 'cust', nationality: { nationality_uuid: 'nat' } });
    expect([built.customer!.uuid, built.customer!.nationality!.uuid]).not.toContain('cust-copy');
    expect(built.customer!.nationality!.uuid).not.toBe('nat-copy');
    expect(built.currency).toMatchObject({ currency_uuid: 'sar' });
    expect(built.currency!.uuid).not.toBe('cur-copy');
    expect(built.options[0]).toMatchObject({ option_uuid: 'opt', values: [{ option_value_uuid: 'val' }] });
    expect([built.options[0].uuid, built.options[0].values[0].uuid]).not.toContain('opt-copy');
    expect(built.options[0].values[0].uuid).not.toBe('val-copy');
    const [line] = built.items;
    // The return's line starts its own count of returned units at 0, and source_uuid is the link
    // by which later returns find how much of the sale line is gone.
    expect(line).toMatchObject({ source_uuid: sold.items[0].uuid, quantity: 2, returned_quantity: 0, item_uuid: 'a', modifiers: [{ modifier_uuid: 'mod-1', name: 'Oat milk' }] });
    expect(line.uuid).not.toBe(sold.items[0].uuid);
    expect(line.modifiers[0].uuid).not.toBe(sold.items[0].modifiers[0].uuid);
    // These details come from the company in the listing. The sale's copy holds nothing but a
    // uuid, so they could not have been taken from there.
    expect(built.company).toMatchObject({ name: 'Shop', country_code: 'SA', tax_registration_number: '399999999900003' });
    expect(built.source).toEqual({ uuid: 'sale-1', number: '9-12', type: 'sale', total_after_discount: sold.total_after_discount, created_at: TIME });
    // Until this device's terminal answers, the sale's stands in.
    expect(built.terminal).toEqual({ uuid: 'term-other', number: 9 });
    // The user is passed on as the same object, unlike the parties above, which are copied under
    // new uuids.
    expect(built.created_by).toBe(user);
    expect(built).not.toHaveProperty('zatca_tax_rate_amounts');
    // The uuid is given when the return is stored, so a build that already had one would be wrong
    // at this stage.
    expect(built).not.toHaveProperty('uuid');
  });

  it('carries the tax-rate amounts on phase 2 only, adding up to the return', () => {
    const sold = sale();
    // One unit of each line, so that both tax rates occur while lines a and b are returned only in
    // part.
    const chosen = Object.fromEntries(sold.items.map((line) => [line.uuid, 1]));
    const built = buildReturnInvoice({ sale: sold, listing: listing(phase('phase-2')), user, terminal, chosen, amounts: amountsOfReturn(sold, chosen, []), paymentMethod: 'cash', cardPayment: null });
    const rates = built.zatca_tax_rate_amounts!;
    // Lines a and b share the 15.00 rate and are merged into one entry, so three lines give two
    // rates.
    expect(rates.map((rate) => rate.tax_percentage)).toEqual(['15.00', '5.00']);
    expect(rates.reduce((sum, rate) => sum + textToCents(rate.tax), 0)).toBe(textToCents(built.tax_after_discount));
  });
});

// --- creating it --------------------------------------------------------------------------------

const phase2Block = (type: '0100000' | '0200000', attempts: Record<string, unknown>[] = []) => ({
  e_invoicing_invoice: { uuid: 'z', phase: 'phase-2' as const, type, created_at: '', updated_at: '' },
  e_invoicing_invoice_phase_2_attempts: attempts as never,
});
/**
 * Adds what storing gives an invoice. The e-invoicing block is set last and so replaces one in the
 * build, and without an argument it is undefined.
 */
const storedReturn = (build: InvoiceBuild, zatca?: Invoice['zatca']): Invoice => ({ ...build, uuid: 'ret-1', sequence: 1, number: '4-1', issued_at: TIME, date: '', created_at: '', updated_at: '', zatca });
const ok = <D extends Record<string, unknown>>(data: D): StandardAnswer<D> => ({ success: true, errors: [], data });

/**
 * Records the order of the host calls and the invoices handed over. An override replaces the whole
 * method, its recording included, so an overridden call does not show up in calls. The return type
 * decides which document the stored and signed return claims to be, simplified unless a test says
 * otherwise.
 */
function fakeHost(overrides: Partial<ReturnHost> = {}, returnType: '0100000' | '0200000' = '0200000') {
  const calls: string[] = [];
  const built: InvoiceBuild[] = [];
  const host: ReturnHost = {
    createReturn: async (_company, invoice) => {
      calls.push('createReturn');
      built.push(invoice);
      // The tax-rate amounts are present only on phase 2, so they tell the fake whether to attach
      // an e-invoicing block. That block has no attempts yet, because signing comes afterwards.
      return ok({ invoice: storedReturn(invoice, invoice.zatca_tax_rate_amounts ? phase2Block(returnType) : undefined) });
    },
    // The type is recorded in quotes so that an empty one stays visible in the expected calls.
    createOnline: async (_company, invoice, type) => {
      calls.push(`createOnline "${type}"`);
      built.push(invoice);
      return ok({ invoice: storedReturn(invoice), kept: true });
    },
    sign: async (_company, invoice) => {
      calls.push('sign');
      // Signing adds one attempt that has not been answered. Only sendInvoice gives back an
      // answered one.
      return { invoice: { ...invoice, zatca: phase2Block(returnType, [{ uuid: 'at', type: returnType, answered: false, success: false }]) }, errors: [] };
    },
    sendInvoice: async (_company, uuid) => {
      calls.push(`send ${uuid}`);
      // Answers kept as false, where createOnline answers true, so an outcome shows which of the
      // two it was taken from.
      return ok({ invoice: storedReturn({} as InvoiceBuild, phase2Block(returnType, [{ uuid: 'at', success: true, answered: true }])), kept: false });
    },
    checkReturn: async (_company, invoice) => {
      calls.push('checkReturn');
      built.push(invoice);
      return ok({});
    },
    // Being async, this rejects instead of throwing at the call. Tests about refunds have to
    // supply their own.
    refundSale: async () => {
      throw new Error('no terminal here');
    },
    ...overrides,
  };
  return { host, calls, built };
}

/**
 * The smallest useful return: one unit of the first line of a sale without invoice discount. The
 * sale's fields can be overridden, and its e-invoicing block or missing customer is what steers
 * the phase 2 checks.
 */
function creation(host: ReturnHost, connectionMode: ConnectionMode, zatca: unknown, saleFields: Partial<Invoice> = {}): ReturnCreation {
  const sold = sale(null, saleFields);
  const chosen = { [sold.items[0].uuid]: 1 };
  return { listing: listing(zatca), user, connectionMode, sale: sold, terminal, chosen, amounts: amountsOfReturn(sold, chosen, []), items: [], host };
}

describe('creating the return by mode and phase', () => {
  // The fake host answers with a simplified return here, which hybrid mode signs but does not
  // send. Online mode on phase 1 hands the return over in a single call, without storing it first.
  it.each([
    ['offline', phase('phase-1'), ['createReturn']],
    ['hybrid', null, ['createReturn']],
    ['online', phase('phase-1'), ['createOnline ""']],
    // Phase 2 always stores first, so that the page signs it in the chain.
    ['online', phase('phase-2'), ['createReturn', 'sign', 'send ret-1']],
    ['hybrid', phase('phase-2'), ['createReturn', 'sign']],
    ['offline', phase('phase-2'), ['createReturn', 'sign']],
  ] as const)('%s mode with %j', async (mode, zatca, expected) => {
    const { host, calls } = fakeHost();
    const outcome = await createReturnInvoice(creation(host, mode, zatca), 'cash', null);
    expect(outcome.created).toBe(true);
    // Compares the whole list, so an extra call or a changed order fails too, such as sending
    // before signing.
    expect(calls).toEqual(expected);
  });

  it('sends a standard credit note at once in hybrid mode, and keeps what the send answered', async () => {
    const { host, calls } = fakeHost({}, '0100000');
    // The sale's own block makes the return a standard one, and such a document needs a company
    // customer with tax number and full address to pass the page's check. The fake host is set to
    // the same type so that both sides agree.
    const standardSale = { customer: { ...sale().customer!, type: 'company' as const, tax_registration_number: '399999999900003', commercial_registration_number: '1010010000', country_code: 'SA', city: 'Riyadh', district: 'Olaya', street_name: 'King Fahd', building_number: '1234', postal_code: '12345' }, zatca: phase2Block('0100000') };
    const outcome = await createReturnInvoice(creation(host, 'hybrid', phase('phase-2'), standardSale), 'cash', null);
    expect(calls).toEqual(['createReturn', 'sign', 'send ret-1']);
    expect(outcome).toMatchObject({ created: true, kept: false, errors: [] });
  });

  it('checks a phase-2 return of a sale without e-invoicing block as simplified', async () => {
    // Without a customer a standard document would be refused; a simplified one is not.
    const { host, calls } = fakeHost();
    const outcome = await createReturnInvoice(creation(host, 'offline', phase('phase-2'), { customer: null }), 'cash', null);
    expect(outcome.created).toBe(true);
    expect(calls[0]).toBe('createReturn');
    const refused = fakeHost();
    // The same sale without a customer, now marked as standard. Only the type differs from the
    // return that was accepted above, so the refusal must come from it.
    const standard = await createReturnInvoice(creation(refused.host, 'offline', phase('phase-2'), { customer: null, zatca: phase2Block('0100000') }), 'cash', null);
    expect(standard).toEqual({ created: false, errors: [{ en: 'A standard e-invoice requires a customer.', ar: 'الفاتورة الضريبية تتطلب عميلًا.' }] });
    // The refusal comes before anything is stored, so no return is left behind that could not be
    // signed.
    expect(refused.calls).toEqual([]);
  });

  it('carries the approved refund, and none on a cash return', async () => {
    const refund = { uuid: 'cp-r', kind: 'refund', rrn: '7788' } as CardPayment;
    const card = fakeHost();
    await createReturnInvoice(creation(card.host, 'hybrid', null), 'card', refund);
    // The approved refund becomes the return's card payment unchanged, which keeps its RRN with
    // the invoice.
    expect(card.built[0]).toMatchObject({ payment_method: 'card', card_payments: [refund] });
    const cash = fakeHost();
    await createReturnInvoice(creation(cash.host, 'hybrid', null), 'cash', null);
    expect(cash.built[0]).toMatchObject({ payment_method: 'cash', card_payments: [] });
  });

  it('reports a refusal, a failed call and a fault of the signing each as the dialog shows them', async () => {
    const tooMuch = { en: 'You cannot return more than the remaining quantity.', ar: 'لا يمكن إرجاع أكثر من الكمية المتبقية.' };
    const refused = fakeHost({ createReturn: async () => ({ success: false, errors: [tooMuch], data: {} }) });
    // The host's own messages, in both languages, are passed on as they are.
    expect(await createReturnInvoice(creation(refused.host, 'hybrid', null), 'cash', null)).toEqual({ created: false, errors: [tooMuch] });

    const thrown = fakeHost({ createReturn: async () => Promise.reject(new Error('bridge gone')) });
    // Silences the expected log line and counts it. The count is checked before the restore,
    // because restoring a spy also clears its recorded calls.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failed = await createReturnInvoice(creation(thrown.host, 'hybrid', null), 'cash', null);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
    expect(failed).toEqual({ created: false, errors: [{ en: 'Something went wrong on this device. Try again.', ar: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.' }] });

    // Once stored, a failed signing is no refusal: the return exists, unsigned, with the errors.
    const signingError = { en: 'Signing the invoice for ZATCA failed.', ar: 'x' };
    const unsigned = fakeHost({ sign: async () => ({ invoice: null, errors: [signingError] }) });
    const outcome = await createReturnInvoice(creation(unsigned.host, 'online', phase('phase-2')), 'cash', null);
    // The signing gave back no invoice, so the one reported is the stored return, recognisable by
    // ret-1. Reporting created as false here would invite the cashier to return the same goods
    // twice.
    expect(outcome).toMatchObject({ created: true, errors: [signingError], invoice: { uuid: 'ret-1' } });
    // The overridden sign leaves no record, so only createReturn is listed. What matters is that
    // no send follows, even in online mode: an unsigned return is not sent.
    expect(unsigned.calls).toEqual(['createReturn']);
  });
});

describe('the check before a card is refunded', () => {
  // An empty list of errors means that the card may be refunded. This comes before the refund
  // because money given back on a terminal is not undone when the return is refused afterwards.
  it("asks the host about the card return without its refund, after the page's own e-invoice check", async () => {
    const passed = fakeHost();
    expect(await checkCardReturn(creation(passed.host, 'hybrid', null))).toEqual([]);
    expect(passed.calls).toEqual(['checkReturn']);
    // The method is already card but the payments are still empty, since at this point the
    // terminal has not been asked.
    expect(passed.built[0]).toMatchObject({ type: 'return', payment_method: 'card', card_payments: [], source: { uuid: 'sale-1' } });

    const tooMuch = { en: 'You cannot return more than the remaining quantity.', ar: 'لا يمكن إرجاع أكثر من الكمية المتبقية.' };
    const refused = fakeHost({ checkReturn: async () => ({ success: false, errors: [tooMuch], data: {} }) });
    expect(await checkCardReturn(creation(refused.host, 'hybrid', null))).toEqual([tooMuch]);

    // A standard sale returned without a customer never reaches the host.
    const page = fakeHost();
    expect(await checkCardReturn(creation(page.host, 'offline', phase('phase-2'), { customer: null, zatca: phase2Block('0100000') }))).toEqual([
      { en: 'A standard e-invoice requires a customer.', ar: 'الفاتورة الضريبية تتطلب عميلًا.' },
    ]);
    expect(page.calls).toEqual([]);
  });
});

describe('a card refund on a terminal', () => {
  const counter = { uuid: 't-1', name: 'Counter' } as PaymentTerminal;
  const approval = { approved: true, code: '000', rrn: '612345678901' } as TerminalAnswer;
  const refund = { uuid: 'cp-r', kind: 'refund', rrn: '612345678901' } as CardPayment;
  // The cast lets a row supply any answer, including incomplete ones that the host's type would
  // not accept.
  const answering = (answer: unknown) => fakeHost({ refundSale: async () => answer as never }).host;

  it('sends the total of the sale to the chosen terminal', async () => {
    const asked: unknown[] = [];
    // The comma expression records the arguments and then gives the approved answer.
    const { host } = fakeHost({ refundSale: async (...args) => (asked.push(args), ok({ result: approval, card_payment: refund })) });
    expect(await refundOnTerminal(host, 'c-1', counter, 'sale-1', '23.40')).toEqual({ approved: refund });
    // The refund names the sale by its uuid, as the return does not exist yet, and the amount
    // travels as text without being converted.
    expect(asked).toEqual([['c-1', 't-1', 'sale-1', '23.40']]);
  });

  // An approval without a card_payment means the money has gone back but the device holds no
  // record of it. That is the case where retry must be false, because a second try could refund
  // twice. A refusal and a decline moved no money, so both allow another try. With an empty RRN
  // the message ends at the colon, without a trailing space. Null in the third column means that
  // only the number of errors is checked.
  it.each([
    ['a refusal', { success: false, errors: [{ en: 'The refund is larger than what is left.', ar: 'x' }], data: {} }, ['The refund is larger than what is left.'], true],
    ['a decline', ok({ result: { ...approval, approved: false, code: '116', text: 'DECLINED' } }), null, true],
    ['an approval not recorded', ok({ result: approval }), ['The terminal approved the refund, but this device could not record it. Do not send it again. Write down the RRN: 612345678901'], false],
    ['an approval without RRN not recorded', ok({ result: { ...approval, rrn: '' } }), ['The terminal approved the refund, but this device could not record it. Do not send it again. Write down the RRN:'], false],
  ])('reads %s', async (_case, answer, english, retry) => {
    const outcome = await refundOnTerminal(answering(answer), 'c-1', counter, 'sale-1', '1.00');
    expect(outcome.approved).toBeNull();
    // Needed for the types: errors and retry exist only on the outcome without an approval. The
    // assertion above has already failed the test if there was one.
    if (outcome.approved !== null) return;
    if (english) expect(outcome.errors.map((error) => error.en)).toEqual(english);
    else expect(outcome.errors).toHaveLength(1);
    expect(outcome.retry).toBe(retry);
  });

  it('turns a failed call into the device error, with another try allowed', async () => {
    const host = fakeHost({ refundSale: async () => Promise.reject(new Error('gone')) }).host;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = await refundOnTerminal(host, 'c-1', counter, 'sale-1', '1.00');
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
    expect(outcome).toEqual({ approved: null, errors: [{ en: 'Something went wrong on this device. Try again.', ar: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.' }], retry: true });
  });
});
