/*
 * Exercises the printer form as plain functions, with no screen and no host: a stored record is
 * turned into a form, the form is checked, and a record to save is built back from it. The helpers
 * supply a printer that passes the checks, so a case states only the fields it changes and an
 * unexpected message points at those fields. The clock is handed in rather than read, which makes
 * the saved time exact. Widths are written in CSS pixels and typed in millimetres, so many
 * expected numbers come from rounding between the two.
 */
import { describe, expect, it } from 'vitest';
import { newPrinterTemplate, type PrinterRecord } from '../../shared/printers.ts';
import { buildPrinterRecord, customWidthPixels, formPrinterName, paperKeyOf, printerFormChecks, printerFormStart, readMarginPixels, type PrinterForm } from './printerForm.ts';

/**
 * Handed straight to printerFormStart where the layout is tested; the form helper below passes
 * null in its place.
 */
const PHASE_2 = { e_invoicing: { active: true, phase: 'phase-2', environment: 'simulation' } };
/**
 * Later than the date the template is made with, so a stamped updated_at cannot be mistaken for
 * the record's own time.
 */
const NOW = new Date('2027-01-01T12:00:00.000Z');

/**
 * Name and device are filled in because the checks demand both for a Windows printer. The given
 * fields are spread last and can replace either.
 */
function opened(fields: Partial<PrinterRecord> = {}): PrinterRecord {
  return { ...newPrinterTemplate(new Date('2026-06-01T00:00:00.000Z')), name: 'Kitchen', printer_name: 'Kitchen printer', ...fields };
}

/**
 * The fields are laid over the finished form, so nothing is derived again: a case that sets
 * widthPixels to 794 keeps the paperKey of the record. The checks read widthPixels alone, so that
 * mismatch does not reach them.
 */
function form(fields: Partial<PrinterForm> = {}, record = opened()): PrinterForm {
  return { ...printerFormStart(record, null), ...fields };
}

const english = (messages: { en: string }[]) => messages.map((message) => message.en);

describe('the form taken from a record', () => {
  it.each([
    ['tcp:192.0.2.10', { kind: 'network', host: '192.0.2.10', port: '9100', devicePrinter: '' }],
    ['tcp:192.0.2.10:9101', { kind: 'network', host: '192.0.2.10', port: '9101' }],
    ['bluetooth:AA:BB:CC:DD:EE:FF', { kind: 'bluetooth', bluetoothAddress: 'AA:BB:CC:DD:EE:FF', host: '', port: '9100' }],
    ['Kitchen printer', { kind: 'windows', devicePrinter: 'Kitchen printer', bluetoothAddress: '' }],
    ['', { kind: 'windows', devicePrinter: '' }],
  ])('reads %j', (printerName, expected) => {
    // Only the fields a row lists are compared. The Bluetooth row shows that its colons survive,
    // since only a network name is split at them; the first row has no second piece, so its port
    // comes from the default.
    expect(form({}, opened({ printer_name: printerName }))).toMatchObject(expected);
  });

  // Opening fills in the missing port and saving writes it out, so a record gains ":9100" even
  // when nobody touched the address.
  it('saves a stored network name without a port back with 9100', () => {
    const { record } = buildPrinterRecord(opened({ printer_name: 'tcp:192.0.2.10' }), form({}, opened({ printer_name: 'tcp:192.0.2.10' })), NOW);
    expect(record!.printer_name).toBe('tcp:192.0.2.10:9100');
  });

  // 300 px is about 79.4 mm and reads as 79, which matches no preset. The form still holds 300,
  // not the 299 that 79 mm would give, so a printer opened and saved untouched keeps its exact
  // width.
  it.each([
    [219, 'thermal58', '58'],
    [302, 'thermal80', '80'],
    [794, 'a4', '210'],
    [300, 'custom', '79'],
  ])('opens %i px on the %s preset with %s mm typed', (width, key, millimetres) => {
    expect(form({}, opened({ paper_width_pixels: width }))).toMatchObject({ paperKey: key, customMillimetres: millimetres, widthPixels: width });
    expect(paperKeyOf(width)).toBe(key);
  });

  // The ends of the list are compared and not its length, so the blocks between them can change
  // without breaking this test.
  it('adds the e-invoicing blocks of the phase to the layout', () => {
    const sections = printerFormStart(opened(), PHASE_2).sections.map((section) => section.section);
    expect([sections[0], sections[sections.length - 1]]).toEqual(['zatca_e_invoice_type', 'zatca_qr_code']);
  });

  // One form carries entries for all three kinds, and switching the kind alone changes the name,
  // so a user can go back to an earlier kind without typing again.
  it('keeps the entries of the other kinds and names only the chosen one', () => {
    const entries = form({ host: '192.0.2.7', port: '9101', bluetoothAddress: 'AA:BB', devicePrinter: 'Bar' });
    expect(['windows', 'network', 'bluetooth'].map((kind) => formPrinterName({ ...entries, kind: kind as PrinterForm['kind'] }))).toEqual(['Bar', 'tcp:192.0.2.7:9101', 'bluetooth:AA:BB']);
    expect(formPrinterName({ ...entries, kind: 'network', host: ' 192.0.2.7 ' })).toBe('tcp:192.0.2.7:9101');
  });
});

describe('the checks', () => {
  // Each row starts from a valid form and expects the whole list of messages. At 96 px to 25.4 mm,
  // 318 mm becomes 1202 px and passes the upper limit of 1200, while 317 mm becomes 1198; 39 mm
  // becomes 147 px, under the lower limit of 150, while 40 mm becomes 151.
  it.each<[string, Partial<PrinterForm>, string[]]>([
    ['a valid network printer', { kind: 'network', host: '192.0.2.10', port: '9100' }, []],
    ['a host with a port', { kind: 'network', host: '192.0.2.10:9100', port: '9100' }, ['The printer address cannot contain spaces or a port. Put the port in its own field.']],
    ['a host with a blank', { kind: 'network', host: '192.0.2 .10' }, ['The printer address cannot contain spaces or a port. Put the port in its own field.']],
    ['a host with a tab', { kind: 'network', host: '192.0.2\t.10' }, ['The printer address cannot contain spaces or a port. Put the port in its own field.']],
    ['a blank host', { kind: 'network', host: '   ' }, ['Enter the printer address.']],
    ['an empty port', { kind: 'network', host: 'printer.local', port: '' }, ['The port must be between 1 and 65535.']],
    ['port 0', { kind: 'network', host: 'printer.local', port: '0' }, ['The port must be between 1 and 65535.']],
    ['port 65536', { kind: 'network', host: 'printer.local', port: '65536' }, ['The port must be between 1 and 65535.']],
    ['a network printer on A4', { kind: 'network', host: 'printer.local', widthPixels: 794 }, ['A network receipt printer prints receipt paper only. Choose a thermal paper size.']],
    ['a network printer on 150 mm', { kind: 'network', host: 'printer.local', widthPixels: 567 }, ['A network receipt printer prints receipt paper only. Choose a thermal paper size.']],
    // The editor reads the width in whole millimetres: 566 px (149.75 mm) is 150 mm here.
    ['a network printer on 566 px', { kind: 'network', host: 'printer.local', widthPixels: 566 }, ['A network receipt printer prints receipt paper only. Choose a thermal paper size.']],
    ['a network printer on 565 px', { kind: 'network', host: 'printer.local', widthPixels: 565 }, []],
    ['a Bluetooth printer without a device', { kind: 'bluetooth', bluetoothAddress: '' }, ['Choose the Bluetooth device.']],
    ['a Bluetooth printer on A4', { kind: 'bluetooth', bluetoothAddress: 'AA:BB', widthPixels: 794 }, ['A Bluetooth receipt printer prints receipt paper only. Choose a thermal paper size.']],
    ['a Windows printer on A4', { widthPixels: 794 }, []],
    ['318 mm', { widthPixels: customWidthPixels('318')! }, ['The paper width must be between 40 and 317.5 mm.']],
    ['39 mm', { widthPixels: customWidthPixels('39')! }, ['The paper width must be between 40 and 317.5 mm.']],
    ['317 mm', { widthPixels: customWidthPixels('317')! }, []],
    ['40 mm', { widthPixels: customWidthPixels('40')! }, []],
  ])('%s', (_, fields, messages) => {
    expect(english(printerFormChecks(form(fields)))).toEqual(messages);
  });

  it('reports every failed check at once, in order', () => {
    // 1202 px fails twice, as page paper on a network printer and as a width over the limit. The
    // two bad spacings, 5.5 and -1, share one message.
    const messages = printerFormChecks(
      form({ name: ' ', kind: 'network', host: 'a b', port: '70000', widthPixels: 1202, spacing: { ...form().spacing, margin_top_pixels: '5.5', padding_left_pixels: '-1' } }),
    );
    expect(english(messages)).toEqual([
      'Printer name is required.',
      'The printer address cannot contain spaces or a port. Put the port in its own field.',
      'The port must be between 1 and 65535.',
      'A network receipt printer prints receipt paper only. Choose a thermal paper size.',
      'The paper width must be between 40 and 317.5 mm.',
      'Margins and paddings must be between 0 and 200 pixels.',
    ]);
    expect(english(printerFormChecks(form({ name: '', devicePrinter: '' })))).toEqual(['Printer name is required.', 'Choose the device printer.']);
  });

  it('tells the paper bound in both languages as the pixels give it', () => {
    // 1201 is the first width over the limit of 1200, and 1200 px is exactly 317.5 mm, the figure
    // both texts quote.
    const [message] = printerFormChecks(form({ widthPixels: 1201 }));
    expect(message).toEqual({ en: 'The paper width must be between 40 and 317.5 mm.', ar: 'يجب أن يكون عرض الورق بين 40 و317.5 مم.' });
    expect(customWidthPixels('317.5')).toBe(1200);
  });

  // Blanks around the digits are accepted, but a sign, a decimal point or an exponent is not,
  // although Number would read 1e2 as 100.
  it.each([
    ['0', 0],
    ['200', 200],
    [' 12 ', 12],
    ['5.5', null],
    ['-1', null],
    ['201', null],
    ['', null],
    ['1e2', null],
  ])('reads the spacing %j as %s', (typed, value) => {
    expect(readMarginPixels(typed)).toBe(value);
  });
});

describe('the record to save', () => {
  it('trims the name, keeps the description, stamps the time and keeps the identity', () => {
    const record = opened({ uuid: 'p1', created_at: '2026-06-01T00:00:00.000Z' });
    // The form is started from the same record that is passed as opened, as in the editor; the
    // uuid and created_at come from that record, since the form has no field for them.
    const { record: saved } = buildPrinterRecord(record, form({ name: '  Bar  ', description: 'Two\nlines ', spacing: { ...form().spacing, margin_left_pixels: '12' } }, record), NOW);
    expect(saved).toMatchObject({ uuid: 'p1', name: 'Bar', description: 'Two\nlines ', margin_left_pixels: 12, created_at: '2026-06-01T00:00:00.000Z', updated_at: '2027-01-01T12:00:00.000Z' });
  });

  // The form holds the items in both cases; the switch alone decides whether they reach the
  // record.
  it('drops the chosen items when the limit is off and keeps them when it is on', () => {
    const items = [{ uuid: 'i1', name: 'Latte' }];
    expect(buildPrinterRecord(opened(), form({ limited: false, items }), NOW).record!.items).toEqual([]);
    expect(buildPrinterRecord(opened(), form({ limited: true, items }), NOW).record).toMatchObject({ print_limited_items: true, items });
  });

  it('answers no record with a failed check', () => {
    expect(buildPrinterRecord(opened(), form({ name: '' }), NOW).record).toBeNull();
  });

  // 0 and -5 are numbers but not widths, so they read as null. 80 mm is 302.4 px and rounds to
  // 302.
  it.each([
    ['', null],
    ['0', null],
    ['-5', null],
    ['80', 302],
    ['58', 219],
  ])('reads the custom width %j as %s px', (typed, pixels) => {
    expect(customWidthPixels(typed)).toBe(pixels);
  });
});
