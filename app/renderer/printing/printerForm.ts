// The printer editor's form: its state taken from a record, the printer name it stands for, and
// the checks that are the only check on a printer's values (the host stores what it is handed).
import type { BilingualText } from '../../shared/answers.ts';
import { applyEInvoicingSections, type PrinterRecord, type ReceiptSection } from '../../shared/printers.ts';
import type { Item } from '../../shared/records.ts';
import { bilingual } from '../kit/texts.tsx';
import { printerEditorTexts } from './printerEditorTexts.ts';
import { millimetresToPixels, pixelsToMillimetres } from './units.ts';

/**
 * The prefixes are used both to read a stored name and to write one, so changing either leaves
 * names already stored under the old one to be read as Windows printers.
 */
const TCP_PRINTER_PREFIX = 'tcp:';
const BLUETOOTH_PRINTER_PREFIX = 'bluetooth:';
/**
 * Kept as text because the port field holds what is typed.
 */
const DEFAULT_PORT = '9100';

export type PaperKey = 'a4' | 'thermal80' | 'thermal58' | 'custom';
/**
 * The custom entry has null for its size, so a search by millimetres cannot land on it; it is
 * reached only as the fallback of paperKeyOf.
 */
export const paperPresets: readonly { key: PaperKey; millimetres: number | null }[] = [
  { key: 'a4', millimetres: 210 },
  { key: 'thermal80', millimetres: 80 },
  { key: 'thermal58', millimetres: 58 },
  { key: 'custom', millimetres: null },
];

/**
 * Both limits are allowed values. The upper one is 317.5 mm at 96 px to the inch, a figure the
 * error text repeats, so the two must change together.
 */
const PAPER_MIN_PIXELS = 150;
const PAPER_MAX_PIXELS = 1200;
/**
 * Compared with a width already rounded to whole millimetres: 566 px is 149.75 mm and counts as
 * 150, while 565 px counts as 149 and is still receipt paper.
 */
const PAGE_PAPER_MIN_MILLIMETRES = 150;
const SPACING_MAX_PIXELS = 200;
/** Below this, a page printer cuts what is near the sides. */
export const PAGE_SIDE_MARGIN_PIXELS = 12;

/**
 * Matching whole millimetres lets a width that is a pixel off still open on its preset, as long as
 * it rounds to the same size: 302 px reads as 80 mm and gives thermal80, 300 px reads as 79 and
 * gives custom.
 */
export function paperKeyOf(widthPixels: number): PaperKey {
  const millimetres = pixelsToMillimetres(widthPixels);
  return paperPresets.find((preset) => preset.millimetres === millimetres)?.key ?? 'custom';
}

export const isPagePaper = (widthPixels: number) => pixelsToMillimetres(widthPixels) >= PAGE_PAPER_MIN_MILLIMETRES;

/** A margin or padding typed: a whole number from 0 to 200, else null. */
export function readMarginPixels(typed: string): number | null {
  // The pattern comes before Number because Number accepts more than digits: 5.5, -1 and 1e2 would
  // all convert. It also turns away an empty field, which Number would read as 0.
  if (!/^\s*\d+\s*$/.test(typed)) return null;
  const value = Number(typed);
  return value <= SPACING_MAX_PIXELS ? value : null;
}

/**
 * These are field names of the printer record as well as keys of the form, which is what lets
 * formRecord spread the read values straight into a record.
 */
export const SPACING_KEYS = [
  'margin_top_pixels',
  'margin_bottom_pixels',
  'margin_left_pixels',
  'margin_right_pixels',
  'padding_top_pixels',
  'padding_bottom_pixels',
  'padding_left_pixels',
  'padding_right_pixels',
] as const;
export type SpacingKey = (typeof SPACING_KEYS)[number];

export type ConnectionKind = 'windows' | 'network' | 'bluetooth';

/**
 * Holds what is typed, not what is valid: port, customMillimetres and spacing stay text so a
 * half-typed value is not lost. The entries of every connection kind are kept side by side. Of the
 * paper fields only widthPixels is checked and saved; paperKey and customMillimetres must be kept
 * in step with it by whoever changes the form.
 */
export interface PrinterForm {
  name: string;
  description: string;
  kind: ConnectionKind;
  devicePrinter: string;
  host: string;
  port: string;
  bluetoothAddress: string;
  active: boolean;
  language: 'en' | 'ar';
  limited: boolean;
  items: Item[];
  paperKey: PaperKey;
  customMillimetres: string;
  widthPixels: number;
  spacing: Record<SpacingKey, string>;
  sections: ReceiptSection[];
}

export function printerFormStart(printer: PrinterRecord, eInvoicing: unknown): PrinterForm {
  const name = printer.printer_name ?? '';
  // A name with neither prefix, an empty one included, is taken as a Windows device name.
  const kind: ConnectionKind = name.startsWith(TCP_PRINTER_PREFIX) ? 'network' : name.startsWith(BLUETOOTH_PRINTER_PREFIX) ? 'bluetooth' : 'windows';
  const pieces = kind === 'network' ? name.slice(TCP_PRINTER_PREFIX.length).split(':') : [];
  // The items are copied into a new array, so adding to or removing from the form's list leaves
  // the opened record as it was.
  return {
    name: printer.name,
    description: printer.description,
    kind,
    devicePrinter: kind === 'windows' ? name : '',
    host: pieces[0] ?? '',
    port: pieces.length > 1 ? pieces[1] : DEFAULT_PORT,
    bluetoothAddress: kind === 'bluetooth' ? name.slice(BLUETOOTH_PRINTER_PREFIX.length) : '',
    active: printer.active,
    language: printer.language,
    limited: printer.print_limited_items,
    items: [...(printer.items ?? [])],
    paperKey: paperKeyOf(printer.paper_width_pixels),
    customMillimetres: String(pixelsToMillimetres(printer.paper_width_pixels)),
    widthPixels: printer.paper_width_pixels,
    spacing: Object.fromEntries(SPACING_KEYS.map((key) => [key, String(printer[key])])) as Record<SpacingKey, string>,
    sections: applyEInvoicingSections(eInvoicing, printer.sections),
  };
}

/** The printer name the form stands for, from the entries of the chosen kind only. */
export function formPrinterName(form: PrinterForm): string {
  // The host is trimmed here as it is in the checks, so the address that was checked is the
  // address that is saved.
  if (form.kind === 'network') return `${TCP_PRINTER_PREFIX}${form.host.trim()}:${form.port}`;
  if (form.kind === 'bluetooth') return `${BLUETOOTH_PRINTER_PREFIX}${form.bluetoothAddress}`;
  return form.devicePrinter;
}

/** A typed custom width in millimetres when it is a number above 0. */
export function customWidthPixels(typed: string): number | null {
  const millimetres = Number(typed);
  // A blank field is ruled out by its text because Number would turn it into 0. Null means there
  // is no new width, and leaves the caller to decide what happens to the old one.
  return typed.trim() !== '' && Number.isFinite(millimetres) && millimetres > 0 ? millimetresToPixels(millimetres) : null;
}

const message = (key: keyof typeof printerEditorTexts.en): BilingualText => bilingual(printerEditorTexts, key);

/** Every failed check, in order. */
export function printerFormChecks(form: PrinterForm): BilingualText[] {
  // Messages are gathered rather than returned at the first failure, so the user sees them
  // together. The order of the tests below is the order shown.
  const messages: BilingualText[] = [];
  const page = isPagePaper(form.widthPixels);
  if (form.name.trim() === '') messages.push(message('nameRequired'));
  if (form.kind === 'windows' && form.devicePrinter === '') messages.push(message('devicePrinterRequired'));
  if (form.kind === 'network') {
    // An empty host gets its own message and skips the test for blanks and colons, so one field
    // never reports twice.
    const host = form.host.trim();
    if (host === '') messages.push(message('hostRequired'));
    else if (/[\s:]/.test(host)) messages.push(message('hostInvalid'));
    // A blank port becomes 0 and text such as "abc" becomes NaN; the range and whole-number tests
    // below reject both.
    const port = form.port.trim() === '' ? 0 : Number(form.port);
    if (!Number.isInteger(port) || port < 1 || port > 65535) messages.push(message('portInvalid'));
    if (page) messages.push(message('networkPaperNote'));
  }
  // Page paper is refused for network and Bluetooth printers only, so A4 passes for a Windows
  // printer.
  if (form.kind === 'bluetooth') {
    if (form.bluetoothAddress === '') messages.push(message('bluetoothRequired'));
    if (page) messages.push(message('bluetoothPaperNote'));
  }
  // Runs for every kind of connection and on top of the page paper test, so an oversized width on
  // a network printer gives two messages.
  if (!Number.isInteger(form.widthPixels) || form.widthPixels < PAPER_MIN_PIXELS || form.widthPixels > PAPER_MAX_PIXELS) messages.push(message('paperInvalid'));
  // Stops at the first spacing that does not read, so eight bad fields still give one message.
  if (SPACING_KEYS.some((key) => readMarginPixels(form.spacing[key]) === null)) messages.push(message('pixelsInvalid'));
  return messages;
}

/** The record the form stands for now, spacing that does not read counting as 0 (the live sample). */
export function formRecord(opened: PrinterRecord, form: PrinterForm): PrinterRecord {
  // The fallback to 0 lets a sample be drawn while a field is half typed. It does not reach a
  // saved record, because buildPrinterRecord runs the checks first and stops on such a field.
  const spacing = Object.fromEntries(SPACING_KEYS.map((key) => [key, readMarginPixels(form.spacing[key]) ?? 0])) as Record<SpacingKey, number>;
  // The opened record is spread first, so values the form does not carry, such as uuid and
  // created_at, pass through unchanged while the form's own fields replace the rest.
  return {
    ...opened,
    name: form.name,
    description: form.description,
    printer_name: formPrinterName(form),
    active: form.active,
    language: form.language,
    print_limited_items: form.limited,
    items: form.items,
    paper_width_pixels: form.widthPixels,
    ...spacing,
    sections: form.sections,
  };
}

/** The record to save or to print the sample with, or the messages of the failed checks. */
export function buildPrinterRecord(opened: PrinterRecord, form: PrinterForm, now: Date): { record: PrinterRecord | null; messages: BilingualText[] } {
  // The checks must come before formRecord, which would quietly turn unreadable spacing into 0.
  const messages = printerFormChecks(form);
  if (messages.length > 0) return { record: null, messages };
  const record = formRecord(opened, form);
  // Differs from the live record in three ways: the name is trimmed, the items are emptied when
  // the limit is off, and the time is stamped. The form itself is not changed, so its chosen items
  // are still there after a save.
  return { record: { ...record, name: form.name.trim(), items: form.limited ? form.items : [], updated_at: now.toISOString() }, messages };
}
