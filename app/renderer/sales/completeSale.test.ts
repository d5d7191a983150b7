// Completing a sale against a fake host: which call each mode and phase makes, what is emptied
// and what stays on each outcome, the charge note, and the print loop over the printers.
import { describe, expect, it, vi } from 'vitest';
import type { StandardAnswer } from '../../shared/answers.ts';
import type { CardPayment, Invoice, InvoiceBuild } from '../../shared/invoice.ts';
import { newPrinterTemplate, type PrinterRecord } from '../../shared/printers.ts';
import type { ConnectionMode, DeviceTerminal, SessionUser } from '../../shared/records.ts';
import type { Cart } from './cart.ts';
import { buildSaleInvoice, createSaleInvoice, NO_OUTCOME, printToActivePrinters, withChargeNote, type SaleCompletion, type SaleHost, type SaleOutcome } from './completeSale.ts';

/**
 * No e-mail and no owner are set here, so companyCopySource has neither source for the address;
 * the build test below relies on that. The currency uuid is what the copied invoice must carry as
 * currency_uuid.
 */
const company = { uuid: 'c-1', name: 'Shop', tax_registration_number: '399999999900003', currency: { uuid: 'cur', code: 'SAR', name: { en: 'Riyal', ar: 'ريال' }, symbol: 'SAR' } };
const terminal = { uuid: 'term', number: 3 } as DeviceTerminal;
const user = { uuid: 'u', first_name: 'Ali' } as SessionUser;
const coffee = { uuid: 'i-1', name: 'Coffee', price: '10.00', tax_percentage: '15.00' };
const tea = { uuid: 'i-2', name: 'Tea', price: '4.00', tax_percentage: '15.00' };
/**
 * One line has a fixed discount and the other has none, so a single cart covers both ways a line
 * discount reaches the invoice. The keys and the line uuids match; the item uuids i-1 and i-2 are
 * what a printer's item limit is compared with.
 */
const cart: Cart = {
  a: { uuid: 'a', item: coffee, quantity: 2, discount: { type: 'fixed', value: 1.5 }, modifiers: {} },
  b: { uuid: 'b', item: tea, quantity: 1, discount: null, modifiers: {} },
};
const card = { uuid: 'cp', rrn: '612345678901' } as CardPayment;
/**
 * The settings object passed as zatca, from which eInvoicingPhase picks the path. Passing null
 * instead leaves createSaleInvoice on the path without signing.
 */
const phase = (name: 'phase-1' | 'phase-2') => ({ e_invoicing: { active: true, phase: name, environment: 'simulation' } });

/**
 * Stands in for what the host adds on storing: identity, number and times. The build is spread
 * first, so these fixed values win over it, and tests can recognise the stored invoice by the uuid
 * "inv".
 */
function stored(build: InvoiceBuild, zatca?: Invoice['zatca']): Invoice {
  return { ...build, uuid: 'inv', sequence: 1, number: '3-1', issued_at: '', date: '', created_at: '', updated_at: '', zatca };
}
/**
 * By default an attempt is signed but not yet answered; a test turns it into an accepted one by
 * overriding answered and success.
 */
const attempt = (type: string, fields: Record<string, unknown> = {}) => ({ uuid: 'at', type, answered: false, success: false, ...fields });
/**
 * The type matters to the flow: createSaleInvoice compares it with 0100000 to decide whether a
 * hybrid sale is sent at once. With no attempts given, the block describes an invoice that is
 * stored but not signed yet.
 */
const phase2Block = (type: '0100000' | '0200000', attempts: Record<string, unknown>[] = []) => ({
  e_invoicing_invoice: { uuid: 'z', phase: 'phase-2' as const, type, created_at: '', updated_at: '' },
  e_invoicing_invoice_phase_2_attempts: attempts as never,
});

/**
 * Each default method logs its call before answering, so the calls array holds the exact order.
 * Overrides are spread last and replace a method whole, which means an overridden method no longer
 * appears in calls unless it logs by itself.
 */
function fakeHost(overrides: Partial<SaleHost> = {}) {
  const calls: string[] = [];
  const host: SaleHost = {
    create: async (_c, build) => {
      // The e-invoice type is set on the build only in phase 2, so the log reads "create
      // simplified" or "create standard" there and plain "create" otherwise; trim removes the
      // space left behind without a type.
      calls.push(`create ${build.zatca_e_invoice_type ?? ''}`.trim());
      const type = build.zatca_e_invoice_type === 'standard' ? '0100000' : '0200000';
      return { success: true, errors: [], data: { invoice: stored(build, build.zatca_e_invoice_type ? phase2Block(type) : undefined) } };
    },
    createOnline: async (_c, build, type) => {
      calls.push(`createOnline "${type}"`);
      return { success: true, errors: [], data: { invoice: stored(build) } };
    },
    sendInvoice: async () => {
      calls.push('sendInvoice');
      // The answer replaces the signed invoice in createSaleInvoice, so its successful attempt is
      // what the print rule then sees. The build is empty because only the uuid and the zatca
      // block matter after this point.
      return { success: true, errors: [], data: { invoice: stored({} as InvoiceBuild, phase2Block('0100000', [attempt('0100000', { success: true, answered: true })])), kept: false } };
    },
    sign: async (_c, invoice) => {
      calls.push('sign');
      // The type is read from the invoice being signed, so the choice made on the sale travels
      // through create and sign to the decision whether to send. The single attempt stays
      // unanswered, which is why the offline standard row ends without a print.
      const type = invoice.zatca_e_invoice_type === 'standard' ? '0100000' : '0200000';
      return { invoice: { ...invoice, zatca: phase2Block(type, [attempt(type)]) }, errors: [] };
    },
    print: async () => {
      calls.push('print');
      return { success: true, error: { en: '', ar: '' } };
    },
    ...overrides,
  };
  return { host, calls };
}

/**
 * Builds a sale that would go through: permission, terminal, no notice, not blocked, hybrid mode,
 * one active printer. Each test changes only the fields it is about, and since fields come last
 * they can replace the effects too.
 */
function sale(fields: Partial<SaleCompletion> & { host: SaleHost }) {
  let outcome: SaleOutcome = NO_OUTCOME;
  const effects = { forgetSavedCart: vi.fn(), onQueueChanged: vi.fn(), reloadItems: vi.fn(), resetSale: vi.fn() };
  const completion: SaleCompletion = {
    user,
    company,
    zatca: null,
    connectionMode: 'hybrid',
    terminal,
    mayCreate: true,
    notice: null,
    blocked: false,
    cart,
    invoiceDiscount: null,
    customer: null,
    options: [],
    selectedValues: {},
    eInvoiceType: 'simplified',
    items: [],
    printers: [{ ...newPrinterTemplate(), name: 'Counter', printer_name: 'tcp:127.0.0.1:9100', active: true }],
    // Merges like the screen does, into a new object each time, so the shared NO_OUTCOME constant
    // is not changed and one test cannot leak its outcome into the next.
    update: (patch) => (outcome = { ...outcome, ...patch }),
    ...effects,
    ...fields,
  };
  // The outcome is handed out as a function because update reassigns the variable; a plain value
  // would stay at NO_OUTCOME.
  return { completion, effects, outcome: () => outcome };
}

describe('buildSaleInvoice', () => {
  it('carries the discounts as type and two-decimal value, and leaves off a removed option value', () => {
    const invoice = buildSaleInvoice({
      user,
      company,
      terminal,
      cart,
      invoiceDiscount: { type: 'percentage', value: 10 },
      customer: null,
      options: [{ uuid: 'size', name: 'Size', values: [{ uuid: 'large', name: 'Large' }] }, { uuid: 'milk', name: 'Milk', values: [] }],
      selectedValues: { size: 'large', milk: 'oat' },
      paymentMethod: 'cash',
      cardPayment: null,
    });
    expect([invoice.discount_type, invoice.discount_value]).toEqual(['percentage', '10.00']);
    // Coffee's 1.5 becomes the text 1.50. Tea has a null discount and still gets a complete pair,
    // percentage with 0.00, so readers of the invoice need no null case.
    expect(invoice.items.map((line) => [line.name, line.discount_type, line.discount_value])).toEqual([
      ['Coffee', 'fixed', '1.50'],
      ['Tea', 'percentage', '0.00'],
    ]);
    // The selected "oat" is not among the values of the milk option, so the whole option
    // disappears from the invoice instead of staying with an empty list.
    expect(invoice.options.map((option) => [option.option_uuid, option.values.map((value) => value.option_value_uuid)])).toEqual([['size', ['large']]]);
    expect(invoice.company.uuid).toBe('c-1');
    expect(invoice.company.email).toBe('');
    expect(invoice.currency?.currency_uuid).toBe('cur');
    // The host numbers the invoice, so the build must not bring an identity of its own.
    expect('uuid' in invoice || 'sequence' in invoice || 'number' in invoice).toBe(false);
    expect(invoice.zatca_e_invoice_type).toBeUndefined();
  });
});

describe('createSaleInvoice', () => {
  // Each row gives title, mode, phase, e-invoice type and the expected host calls. In phase 2 the
  // invoice is sent after signing when the mode is online, or when it is hybrid and the type is
  // standard.
  it.each<[string, ConnectionMode, 'phase-1' | 'phase-2' | null, 'simplified' | 'standard', string[]]>([
    ['phase 1 online: created and sent at once', 'online', 'phase-1', 'simplified', ['createOnline ""', 'print']],
    ['phase 1 hybrid: stored', 'hybrid', 'phase-1', 'simplified', ['create', 'print']],
    ['phase 2 online: stored, signed and sent', 'online', 'phase-2', 'simplified', ['create simplified', 'sign', 'sendInvoice', 'print']],
    ['phase 2 hybrid simplified: signed and printed, sent later', 'hybrid', 'phase-2', 'simplified', ['create simplified', 'sign', 'print']],
    ['phase 2 hybrid standard: cleared at once, then printed', 'hybrid', 'phase-2', 'standard', ['create standard', 'sign', 'sendInvoice', 'print']],
    ['phase 2 offline standard: signed, not printed', 'offline', 'phase-2', 'standard', ['create standard', 'sign']],
  ])('%s', async (_case, mode, name, type, expected) => {
    const { host, calls } = fakeHost();
    const { completion, effects, outcome } = sale({ host, connectionMode: mode, zatca: name ? phase(name) : null, eInvoiceType: type });
    await createSaleInvoice(completion, 'cash', null);
    // Comparing the whole array checks the order and also that no further call was made, such as a
    // send in the hybrid simplified row.
    expect(calls).toEqual(expected);
    expect(outcome().createdInvoice).not.toBeNull();
    expect(outcome().creating).toBe(false);
    expect(effects.resetSale).toHaveBeenCalledOnce();
    expect(effects.forgetSavedCart).toHaveBeenCalledOnce();
  });

  // Each case lists only the messages expected before the charge note. A blocked sale adds none of
  // its own, so the note stands alone there.
  it('keeps the cart on every refusal before or at the host, with the charge note and its RRN', async () => {
    // The data has no refused flag, so the sale is kept even though a card was charged; the next
    // test sets the flag and gets the opposite result.
    const refusal: StandardAnswer = { success: false, errors: [{ en: 'This card payment already belongs to another invoice.', ar: 'x' }], data: {} };
    const cases: [Partial<SaleCompletion>, string[]][] = [
      [{ mayCreate: false }, ['You do not have permission to create invoices.']],
      [{ terminal: null }, ['This device has no terminal for this company yet. Refresh the data while connected to the internet.']],
      [{ blocked: true }, []],
      [{ host: fakeHost({ create: async () => refusal as never }).host }, ['This card payment already belongs to another invoice.']],
      [{ host: fakeHost({ create: () => Promise.reject(new Error('gone')) }).host }, ['Something went wrong on this device. Try again.']],
    ];
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const [fields, messages] of cases) {
      // The case's fields come after the default host, so the last two cases run with their own
      // create method.
      const { completion, effects, outcome } = sale({ host: fakeHost().host, ...fields });
      await createSaleInvoice(completion, 'card', card);
      expect(outcome().errors.map((error) => error.en)).toEqual([...messages, 'The card was charged, but the invoice was not created. Reference: 612345678901']);
      expect(outcome().createdInvoice).toBeNull();
      expect(effects.resetSale).not.toHaveBeenCalled();
    }
    quiet.mockRestore();
  });

  it('empties the sale when the back end refused the stored sale holding the card payment', async () => {
    // The refused flag together with a card payment is the one failure that empties the sale. The
    // errors then appear without the charge note, because the stored sale already holds the
    // payment.
    const refused = { success: false, errors: [{ en: 'The sequence is taken.', ar: 'x' }], data: { refused: true } };
    const { host } = fakeHost({ createOnline: async () => refused });
    const { completion, effects, outcome } = sale({ host, connectionMode: 'online' });
    await createSaleInvoice(completion, 'card', card);
    expect(outcome()).toMatchObject({ refused: true, creating: false, createdInvoice: null });
    expect(outcome().errors.map((error) => error.en)).toEqual(['The sequence is taken.']);
    expect(effects.resetSale).toHaveBeenCalledOnce();
    // Without a card payment the same answer keeps the cart for another attempt.
    const again = sale({ host, connectionMode: 'online' });
    await createSaleInvoice(again.completion, 'cash', null);
    expect(again.outcome().refused).toBe(false);
    expect(again.effects.resetSale).not.toHaveBeenCalled();
  });

  it('shows a phase-2 invoice whose signing failed with its errors, unprinted', async () => {
    // Signing fails here by answering without an invoice, not by throwing. The sale is already
    // stored, so createdInvoice is the one from create, and with no attempt in its block it does
    // not reach the printer.
    const { host, calls } = fakeHost({ sign: async () => ({ invoice: null, errors: [{ en: 'Signing the invoice for ZATCA failed.', ar: 'x' }] }) });
    const { completion, outcome } = sale({ host, zatca: phase('phase-2') });
    await createSaleInvoice(completion, 'cash', null);
    expect(outcome().errors.map((error) => error.en)).toEqual(['Signing the invoice for ZATCA failed.']);
    expect(outcome().createdInvoice?.uuid).toBe('inv');
    expect(calls).not.toContain('print');
  });
});

describe('printToActivePrinters', () => {
  // The cart holds i-1 and i-2 while the kitchen printer is limited to "other", so
  // invoiceForPrinter gives it no job, and it gets neither a print call nor a result entry.
  it('skips a printer limited to other items, and goes on after a failed one', async () => {
    const printer = (name: string, fields: Partial<PrinterRecord> = {}): PrinterRecord => ({ ...newPrinterTemplate(), name, printer_name: `tcp:${name}`, active: true, ...fields });
    const printed: string[] = [];
    let outcome: SaleOutcome = NO_OUTCOME;
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await printToActivePrinters(stored(buildSaleInvoice({ user, company, terminal, cart, invoiceDiscount: null, customer: null, options: [], selectedValues: {}, paymentMethod: 'cash', cardPayment: null })), {
      zatca: null,
      printers: [printer('kitchen', { print_limited_items: true, items: [{ uuid: 'other' }] as never }), printer('one'), printer('two'), printer('three')],
      host: {
        print: async (job) => {
          // The name is recorded before the failure is raised, so the list shows attempts, not
          // successes.
          printed.push(String(job.printer_name));
          // A thrown error is replaced by the general device text, whereas the next printer's own
          // answer keeps its text. Both count as failed, and the loop goes on to the third
          // printer.
          if (job.printer_name === 'tcp:one') throw new Error('unplugged');
          if (job.printer_name === 'tcp:two') return { success: false, error: { en: 'Out of paper.', ar: 'نفد الورق.' } };
          return { success: true, error: { en: '', ar: '' } };
        },
      },
      update: (patch) => (outcome = { ...outcome, ...patch }),
    });
    quiet.mockRestore();
    expect(printed).toEqual(['tcp:one', 'tcp:two', 'tcp:three']);
    expect(outcome.printResults.map((result) => [result.printer.name, result.status, result.error.en])).toEqual([
      ['one', 'failed', 'Something went wrong on this device. Try again.'],
      ['two', 'failed', 'Out of paper.'],
      ['three', 'printed', ''],
    ]);
    expect(outcome.printing).toBe(false);
  });
});

describe('withChargeNote', () => {
  it('adds nothing without a card payment and an empty reference without an RRN', () => {
    expect(withChargeNote(null, [])).toEqual([]);
    // A missing RRN is replaced by an empty text, so the note does not end in "undefined"; the
    // charge itself is still reported.
    expect(withChargeNote({ uuid: 'x' } as CardPayment, [])[0].en).toBe('The card was charged, but the invoice was not created. Reference: ');
  });
});
