// Printer records and receipt layouts: the template and its default layout, and the layout
// adjusted to the company's e-invoicing phase, which keeps the user's placement and sizes.
import { describe, expect, it } from 'vitest';
import {
  applyEInvoicingSections,
  defaultReceiptSections,
  newPrinterTemplate,
  previewPrinter,
  printTargets,
  type PrinterRecord,
  type ReceiptSection,
} from '../../app/shared/printers.ts';

/**
 * The phase stays set even when active is false, so a case can show that the switch outranks the
 * phase: phase-2 with active false must add nothing.
 */
const settings = (phase: string, active = true) => ({ e_invoicing: { active, phase, environment: 'simulation' } });
const kinds = (sections: readonly ReceiptSection[]) => sections.map((section) => section.section);
/**
 * Written out by hand instead of taken from defaultReceiptSections(), so that a block added, lost
 * or moved there fails a test instead of changing the expectation along with it.
 */
const DEFAULT_KINDS = ['company', 'invoice', 'created_by', 'customer', 'options', 'items', 'totals', 'footer'];
/**
 * The exact blocks added to a layout that lacks them. They are compared with toEqual, so another
 * size or an extra property on an added block fails the test.
 */
const TYPE_BLOCK = { section: 'zatca_e_invoice_type', show: true, font_size_pixels: 12, fields: [] };
const QR_BLOCK = { section: 'zatca_qr_code', show: true, height_pixels: 128, fields: [] };

describe('the default layout', () => {
  it('prints every block but the e-invoicing ones, each shown, in order', () => {
    const sections = defaultReceiptSections();
    expect(kinds(sections)).toEqual(DEFAULT_KINDS);
    expect(sections.every((section) => section.show)).toBe(true);
  });

  it('shows and sizes the fields as a receipt needs them', () => {
    // Taken apart by position, so these names are right only while the order tested above holds.
    // If the blocks move, the failures here follow from that one.
    const [company, invoice, createdBy, customer, options, items, totals, footer] = defaultReceiptSections();
    const visible = (section: ReceiptSection) => section.fields.filter((field) => field.show).map((field) => field.field);
    expect(company.fields[0]).toEqual({ field: 'image', show: true, width_pixels: 96 });
    expect(company.fields[1]).toEqual({ field: 'name', show: true, font_size_pixels: 16 });
    expect(visible(company)).toEqual(['image', 'name', 'commercial_registration_number', 'tax_registration_number', 'address', 'phone_number', 'email']);
    expect(visible(invoice)).toEqual(['number', 'date', 'time', 'source']);
    expect(visible(createdBy)).toEqual(['name']);
    expect(visible(customer)).toEqual(['name', 'tax_registration_number', 'phone_number', 'address']);
    expect(options).toEqual({ section: 'options', show: true, title_font_size_pixels: 12, font_size_pixels: 12, fields: [] });
    // Matched in part because this block also carries its fields, which the next line checks. The
    // options and footer blocks have no fields and are compared whole.
    expect(items).toMatchObject({ layout: 'columns', show_before_discount_text: false, show_after_discount_text: false, headers: { show: true, font_size_pixels: 12 } });
    expect(visible(items)).toEqual(['name', 'price', 'quantity', 'total_after_discount']);
    expect(visible(totals)).toEqual(['subtotal_before_discount', 'discount', 'subtotal_after_discount', 'tax_after_discount', 'total_after_discount', 'payment_method', 'card_payment']);
    // Looked up by name, so the check does not depend on where the total stands among the fields.
    // Its 14 pixels lie above the 12 used for the plain text blocks.
    expect(totals.fields.find((field) => field.field === 'total_after_discount')?.font_size_pixels).toBe(14);
    expect(footer).toEqual({ section: 'footer', show: true, text: '', font_size_pixels: 12, fields: [] });
    const address = customer.fields.find((field) => field.field === 'address');
    expect(address).toMatchObject({ layout: 'columns', font_size_pixels: 12 });
    // toEqual on an array also compares the order, so the sequence of the address parts is fixed
    // here as well as the set.
    expect(address?.fields?.map((part) => part.field)).toEqual([
      'country',
      'region',
      'city',
      'district',
      'postal_code',
      'street_name',
      'additional_street_name',
      'building_number',
      'secondary_number',
      'short_address',
    ]);
    expect(address?.fields?.every((part) => part.show)).toBe(true);
  });

  it('builds new objects on every call', () => {
    const first = defaultReceiptSections();
    // One change is made in a field and one a level deeper, in a part of a nested field. A copy of
    // the outer arrays alone would still share those objects, and the next call would return 40
    // instead of 16.
    first[0].fields[1].font_size_pixels = 40;
    first[3].fields[5].fields![0].show = false;
    expect(defaultReceiptSections()[0].fields[1].font_size_pixels).toBe(16);
    expect(defaultReceiptSections()[3].fields[5].fields![0].show).toBe(true);
  });
});

describe('newPrinterTemplate', () => {
  it('makes an active 80 mm printer without a target, with the default layout and the given time', () => {
    const now = new Date('2026-03-01T09:30:00.123Z');
    const printer = newPrinterTemplate(now);
    // Compared whole, so a property added to the template must be added here too. The uuid pattern
    // accepts only version 4: a 4 opens the third group, and 8, 9, a or b opens the fourth. Both
    // times must equal the given moment down to its milliseconds.
    expect(printer).toEqual({
      uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      name: '',
      description: '',
      printer_name: '',
      print_limited_items: false,
      items: [],
      language: 'en',
      paper_width_pixels: 302,
      margin_top_pixels: 0,
      margin_bottom_pixels: 0,
      margin_left_pixels: 0,
      margin_right_pixels: 0,
      padding_top_pixels: 5,
      padding_bottom_pixels: 5,
      padding_left_pixels: 5,
      padding_right_pixels: 5,
      sections: defaultReceiptSections(),
      active: true,
      created_at: '2026-03-01T09:30:00.123Z',
      updated_at: '2026-03-01T09:30:00.123Z',
    });
    // Called without a time as well, since the argument is optional. Two templates must never
    // share a uuid.
    expect(newPrinterTemplate().uuid).not.toBe(printer.uuid);
  });
});

describe('applyEInvoicingSections', () => {
  // The user moved the QR code into the middle, hid it and enlarged it, and made the type line larger.
  const customised = (): ReceiptSection[] => {
    // The rest runs from created_by to footer, so only the first two blocks are interleaved with
    // the e-invoicing ones. Sizes 20 and 200 and the hidden QR code all differ from the added
    // blocks, which tells a kept block from a replaced one.
    const [company, invoice, ...rest] = defaultReceiptSections();
    return [
      { section: 'zatca_e_invoice_type', show: true, font_size_pixels: 20, fields: [] },
      company,
      { section: 'zatca_qr_code', show: false, height_pixels: 200, fields: [] },
      invoice,
      ...rest,
    ];
  };

  // The expected list also decides which block checks run below, so a new row needs only its
  // settings and its order of blocks.
  it.each([
    ['phase 2 adds the type first and the QR code last', settings('phase-2'), ['zatca_e_invoice_type', ...DEFAULT_KINDS, 'zatca_qr_code']],
    ['phase 1 adds only the QR code, last', settings('phase-1'), [...DEFAULT_KINDS, 'zatca_qr_code']],
    ['e-invoicing off adds nothing', settings('phase-2', false), DEFAULT_KINDS],
    ['no settings add nothing', null, DEFAULT_KINDS],
  ])('a layout without e-invoicing blocks: %s', (_case, given, expected) => {
    const adjusted = applyEInvoicingSections(given, defaultReceiptSections());
    expect(kinds(adjusted)).toEqual(expected);
    // Checked by position as well as content: the type must be the very first block and the QR
    // code the very last. Without the condition, the other rows would compare the company or the
    // footer block.
    if (expected.includes('zatca_e_invoice_type')) expect(adjusted[0]).toEqual(TYPE_BLOCK);
    if (expected.includes('zatca_qr_code')) expect(adjusted.at(-1)).toEqual(QR_BLOCK);
  });

  // slice(2) leaves out company and invoice, which are written out around the QR code. The phase 2
  // row therefore expects 4 + 6 = 10 blocks, and the phase 1 row 9.
  it.each([
    ['phase 2 keeps both where and as the user left them', settings('phase-2'), ['zatca_e_invoice_type', 'company', 'zatca_qr_code', 'invoice', ...DEFAULT_KINDS.slice(2)]],
    ['phase 1 drops the type and keeps the QR code in place', settings('phase-1'), ['company', 'zatca_qr_code', 'invoice', ...DEFAULT_KINDS.slice(2)]],
    ['e-invoicing off drops both, hidden or shown', settings('phase-1', false), DEFAULT_KINDS],
  ])('a layout that holds them: %s', (_case, given, expected) => {
    const layout = customised();
    // A deep copy taken before the call. Compared only with itself, a layout changed in place
    // would still pass.
    const before = structuredClone(layout);
    const adjusted = applyEInvoicingSections(given, layout);
    expect(kinds(adjusted)).toEqual(expected);
    const kept = (kind: string) => adjusted.find((section) => section.section === kind);
    if (expected.includes('zatca_qr_code')) expect(kept('zatca_qr_code')).toEqual({ section: 'zatca_qr_code', show: false, height_pixels: 200, fields: [] });
    if (expected.includes('zatca_e_invoice_type')) expect(kept('zatca_e_invoice_type')).toEqual({ section: 'zatca_e_invoice_type', show: true, font_size_pixels: 20, fields: [] });
    // A new array is expected even in the phase 2 row, where no block has to be added or dropped.
    expect(adjusted).not.toBe(layout);
    expect(layout).toEqual(before);
  });

  it('adds only the block the layout lacks', () => {
    // The block is hidden and sized 9, and must stay so: its presence counts, not whether it is
    // shown. The filter below, unlike a find, would also reveal a second type block added beside
    // it.
    const onlyType = [{ section: 'zatca_e_invoice_type', show: false, font_size_pixels: 9, fields: [] }, ...defaultReceiptSections()] as ReceiptSection[];
    const adjusted = applyEInvoicingSections(settings('phase-2'), onlyType);
    expect(adjusted.filter((section) => section.section === 'zatca_e_invoice_type')).toEqual([onlyType[0]]);
    expect(adjusted.at(-1)).toEqual(QR_BLOCK);
  });
});

describe('print targets and the preview printer', () => {
  // The changes are spread last, so they override the queue name derived from the printer's name.
  const printer = (name: string, changes: Partial<PrinterRecord> = {}): PrinterRecord => ({ ...newPrinterTemplate(), name, printer_name: `queue-${name}`, ...changes });
  // This printer has a target but is inactive, and the next is active but has no target. Each
  // fails just one of the two conditions for printing, so neither condition can be dropped
  // unnoticed.
  const off = printer('off', { active: false });
  const unset = printer('unset', { printer_name: '' });
  const network = printer('network', { printer_name: 'tcp:192.168.1.20:9100' });
  const counter = printer('counter');

  it('prints on active printers with a target, in list order', () => {
    expect(printTargets([off, network, unset, counter]).map((entry) => entry.name)).toEqual(['network', 'counter']);
  });

  // In the first row counter stands before network, so it wins by its place in the list. In the
  // second no printer qualifies, and the first entry is taken although it has no target.
  it.each([
    ['the first print target', [off, unset, counter, network], 'counter'],
    ['else the first printer, even inactive', [unset, off], 'unset'],
  ])('previews with %s, its layout adjusted', (_case, printers, expected) => {
    const preview = previewPrinter(printers, settings('phase-1'));
    expect(preview.name).toBe(expected);
    expect(kinds(preview.sections)).toEqual([...DEFAULT_KINDS, 'zatca_qr_code']);
    // The printers passed in must keep their eight blocks. Adjusting the preview must not write
    // the QR code into the list, where it would look like a change by the user.
    expect(printers.every((entry) => kinds(entry.sections).length === DEFAULT_KINDS.length)).toBe(true);
  });

  it('previews with a new template when the company has no printer', () => {
    const preview = previewPrinter([], settings('phase-2'));
    // The template has no target and so could not be printed on, yet its layout is adjusted like a
    // stored printer's: 1 + 8 + 1 blocks in phase 2.
    expect(preview).toMatchObject({ name: '', printer_name: '', paper_width_pixels: 302 });
    expect(kinds(preview.sections)).toEqual(['zatca_e_invoice_type', ...DEFAULT_KINDS, 'zatca_qr_code']);
  });
});
