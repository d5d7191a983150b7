// The printers of this device for one company and their receipt layouts: the record the page
// edits and the host stores as it comes, the default layout, and the layout's e-invoicing blocks
// adjusted to the company's phase whenever a layout is used. Pure, shared by page, host and tests.
import { eInvoicingPhase } from './eInvoicing.ts';
import { newUuid } from './invoice.ts';
import type { Item } from './records.ts';

export type ReceiptSectionKind =
  | 'company'
  | 'invoice'
  | 'created_by'
  | 'customer'
  | 'options'
  | 'items'
  | 'totals'
  | 'footer'
  | 'zatca_e_invoice_type'
  | 'zatca_qr_code';

export type ReceiptLayout = 'columns' | 'rows';

const RECEIPT_ADDRESS_PARTS = [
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
] as const;
export type ReceiptAddressPartKey = (typeof RECEIPT_ADDRESS_PARTS)[number];

/** One part of an address group; the group's font size applies. */
export interface ReceiptAddressPart {
  field: ReceiptAddressPartKey;
  show: boolean;
}

/**
 * One line of a section. Every field has a font size but the company's `image`, which has a
 * width; an `address` is a group of parts with a layout of its own.
 */
export interface ReceiptField {
  field: string;
  show: boolean;
  font_size_pixels?: number;
  width_pixels?: number;
  layout?: ReceiptLayout;
  fields?: ReceiptAddressPart[];
}

/** One block of a layout. A key's presence decides whether the layout editor offers it. */
export interface ReceiptSection {
  section: ReceiptSectionKind;
  show: boolean;
  fields: ReceiptField[];
  title_font_size_pixels?: number;
  /** Option lines, the footer text, the e-invoice type line. */
  font_size_pixels?: number;
  /** How the items print: a table or a block per line. */
  layout?: ReceiptLayout;
  /** The items table's header row. */
  headers?: { show: boolean; font_size_pixels: number };
  show_before_discount_text?: boolean;
  show_after_discount_text?: boolean;
  /** The footer's text. */
  text?: string;
  /** The QR code's size. */
  height_pixels?: number;
}

/** One printer of this device for a company; sizes in CSS pixels at 96 per inch. */
export interface PrinterRecord {
  uuid: string;
  name: string;
  description: string;
  /** Empty (none chosen), "tcp:" host ":" port, "bluetooth:" address, or an installed printer's name. */
  printer_name: string;
  /** Only invoices holding one of `items` reach this printer, and only those lines print. */
  print_limited_items: boolean;
  /** Whole catalog records as chosen; printing compares only their uuids. */
  items: Item[];
  language: 'en' | 'ar';
  paper_width_pixels: number;
  margin_top_pixels: number;
  margin_bottom_pixels: number;
  margin_left_pixels: number;
  margin_right_pixels: number;
  padding_top_pixels: number;
  padding_bottom_pixels: number;
  padding_left_pixels: number;
  padding_right_pixels: number;
  /** The layout, in printing order. */
  sections: ReceiptSection[];
  active: boolean;
  /** From the computer's clock: printer records never leave the device. */
  created_at: string;
  updated_at: string;
}

const FONT_SIZE = 12;
const COMPANY_NAME_FONT_SIZE = 16;
const TOTAL_FONT_SIZE = 14;
const LOGO_WIDTH = 96;
const QR_CODE_HEIGHT = 128;
/** 80 mm paper. */
const DEFAULT_PAPER_WIDTH_PIXELS = 302;
const DEFAULT_PADDING_PIXELS = 5;

function receiptField(field: string, show: boolean, fontSize = FONT_SIZE): ReceiptField {
  return { field, show, font_size_pixels: fontSize };
}

function receiptAddressField(show: boolean): ReceiptField {
  return {
    field: 'address',
    show,
    layout: 'columns',
    font_size_pixels: FONT_SIZE,
    fields: RECEIPT_ADDRESS_PARTS.map((field) => ({ field, show })),
  };
}

const shown = (...fields: string[]) => fields.map((field) => receiptField(field, true));
const hidden = (...fields: string[]) => fields.map((field) => receiptField(field, false));

/** The default layout: new objects on every call. */
export function defaultReceiptSections(): ReceiptSection[] {
  return [
    {
      section: 'company',
      show: true,
      fields: [
        { field: 'image', show: true, width_pixels: LOGO_WIDTH },
        receiptField('name', true, COMPANY_NAME_FONT_SIZE),
        ...shown('commercial_registration_number', 'tax_registration_number'),
        receiptAddressField(true),
        ...shown('phone_number', 'email'),
      ],
    },
    { section: 'invoice', show: true, title_font_size_pixels: FONT_SIZE, fields: [...hidden('type'), ...shown('number', 'date', 'time', 'source')] },
    { section: 'created_by', show: true, title_font_size_pixels: FONT_SIZE, fields: [...shown('name'), ...hidden('email', 'phone_number')] },
    {
      section: 'customer',
      show: true,
      title_font_size_pixels: FONT_SIZE,
      fields: [
        ...shown('name', 'tax_registration_number'),
        ...hidden('commercial_registration_number'),
        ...shown('phone_number'),
        ...hidden('email'),
        receiptAddressField(true),
      ],
    },
    { section: 'options', show: true, title_font_size_pixels: FONT_SIZE, font_size_pixels: FONT_SIZE, fields: [] },
    {
      section: 'items',
      show: true,
      layout: 'columns',
      show_before_discount_text: false,
      show_after_discount_text: false,
      title_font_size_pixels: FONT_SIZE,
      headers: { show: true, font_size_pixels: FONT_SIZE },
      fields: [
        ...shown('name', 'price', 'quantity'),
        ...hidden('subtotal_before_discount', 'tax_before_discount', 'total_before_discount', 'discount', 'subtotal_after_discount', 'tax_after_discount'),
        ...shown('total_after_discount'),
      ],
    },
    {
      section: 'totals',
      show: true,
      show_before_discount_text: false,
      show_after_discount_text: false,
      title_font_size_pixels: FONT_SIZE,
      fields: [
        ...shown('subtotal_before_discount'),
        ...hidden('tax_before_discount', 'total_before_discount'),
        ...shown('discount', 'subtotal_after_discount', 'tax_after_discount'),
        receiptField('total_after_discount', true, TOTAL_FONT_SIZE),
        ...shown('payment_method', 'card_payment'),
      ],
    },
    { section: 'footer', show: true, text: '', font_size_pixels: FONT_SIZE, fields: [] },
  ];
}

/** A new printer with the default layout; `now` is the computer's clock. */
export function newPrinterTemplate(now: Date = new Date()): PrinterRecord {
  const time = now.toISOString();
  return {
    uuid: newUuid(),
    name: '',
    description: '',
    printer_name: '',
    print_limited_items: false,
    items: [],
    language: 'en',
    paper_width_pixels: DEFAULT_PAPER_WIDTH_PIXELS,
    margin_top_pixels: 0,
    margin_bottom_pixels: 0,
    margin_left_pixels: 0,
    margin_right_pixels: 0,
    padding_top_pixels: DEFAULT_PADDING_PIXELS,
    padding_bottom_pixels: DEFAULT_PADDING_PIXELS,
    padding_left_pixels: DEFAULT_PADDING_PIXELS,
    padding_right_pixels: DEFAULT_PADDING_PIXELS,
    sections: defaultReceiptSections(),
    active: true,
    created_at: time,
    updated_at: time,
  };
}

const E_INVOICE_TYPE: ReceiptSectionKind = 'zatca_e_invoice_type';
const QR_CODE: ReceiptSectionKind = 'zatca_qr_code';

function wantedEInvoicingKinds(settings: unknown): ReceiptSectionKind[] {
  const phase = eInvoicingPhase(settings);
  if (phase === 'phase-2') return [E_INVOICE_TYPE, QR_CODE];
  if (phase === 'phase-1') return [QR_CODE];
  return [];
}

/**
 * The layout with the e-invoicing blocks the company's phase needs and no others. Blocks the
 * layout already holds keep their place and settings, so a user may move, resize or hide them;
 * missing ones are added, the type first and the QR code last. A new list; the given one and its
 * sections are left as they were.
 */
export function applyEInvoicingSections(settings: unknown, sections: readonly ReceiptSection[]): ReceiptSection[] {
  const wanted = wantedEInvoicingKinds(settings);
  const adjusted = sections.filter((section) => (section.section !== E_INVOICE_TYPE && section.section !== QR_CODE) || wanted.includes(section.section));
  const holds = (kind: ReceiptSectionKind) => adjusted.some((section) => section.section === kind);
  if (wanted.includes(E_INVOICE_TYPE) && !holds(E_INVOICE_TYPE)) adjusted.unshift({ section: E_INVOICE_TYPE, show: true, font_size_pixels: FONT_SIZE, fields: [] });
  if (wanted.includes(QR_CODE) && !holds(QR_CODE)) adjusted.push({ section: QR_CODE, show: true, height_pixels: QR_CODE_HEIGHT, fields: [] });
  return adjusted;
}

/** The printers a sale prints on: active, with a printer chosen, in list order. */
export function printTargets<P extends Pick<PrinterRecord, 'active' | 'printer_name'>>(printers: readonly P[]): P[] {
  return printers.filter((printer) => printer.active === true && typeof printer.printer_name === 'string' && printer.printer_name !== '');
}

/** The printer a screen previews a receipt with, its layout adjusted to the company's phase. */
export function previewPrinter(printers: readonly PrinterRecord[], settings: unknown): PrinterRecord {
  const printer = printTargets(printers)[0] ?? printers[0] ?? newPrinterTemplate();
  return { ...printer, sections: applyEInvoicingSections(settings, printer.sections) };
}
