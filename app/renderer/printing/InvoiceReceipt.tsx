// The receipt of one invoice on one printer, in the printer's own language. Every style is an
// inline style, so the static markup of a print job needs no style sheet of the page. Every text
// of the invoice is outside input and goes through React, which escapes it.
import type { ReactNode } from 'react';
import type { Invoice, InvoiceCompany, InvoiceCustomer } from '../../shared/invoice.ts';
import type { PrinterRecord, ReceiptField, ReceiptSection } from '../../shared/printers.ts';
import { formatDate, formatTime } from '../kit/dates.ts';
import { mediaUrl } from '../kit/media.ts';
import { itemsSection, totalsSection } from './receiptAmounts.tsx';
import { BASE_FONT_SIZE, Block, fieldLines, fullName, ltrLine, ReceiptLine, ReceiptLineWidth, SectionTitle, text, valuedLine, type LineMakers, type Texts } from './receiptParts.tsx';
import { receiptTexts, type ReceiptTextKey } from './receiptTexts.ts';
import { eInvoiceTypeSection, qrCodeSection } from './receiptZatca.tsx';

/** The receipt's font stack: the embedded Arabic-capable face first (see printJob.tsx). */
export const RECEIPT_FONT_FAMILY = "'Noto Sans Arabic', 'Segoe UI', 'DejaVu Sans', sans-serif";

interface InvoiceReceiptProps {
  invoice: Invoice;
  printer: PrinterRecord;
  /** Only changes the company logo's placeholder. */
  preview?: boolean;
}

/**
 * Ties each address part name of the layout to its label in the receipt texts. A part name without
 * an entry here still prints in the 'rows' layout, labelled with its raw field name, so a new part
 * needs an entry to get a translated label.
 */
const ADDRESS_PART_TEXTS: Record<string, ReceiptTextKey> = {
  country: 'country',
  region: 'region',
  city: 'city',
  district: 'district',
  postal_code: 'postalCode',
  street_name: 'streetName',
  additional_street_name: 'additionalStreetName',
  building_number: 'buildingNumber',
  secondary_number: 'secondaryNumber',
  short_address: 'shortAddress',
};

/**
 * Lets address parts be read by a name known only at run time. Such a read gives unknown, which is
 * why the values pass through text() before they are drawn.
 */
type AddressRecord = (InvoiceCompany | InvoiceCustomer) & Record<string, unknown>;

/**
 * Gives an array in both layouts: one line per shown part for 'rows', otherwise a single line with
 * the parts joined. A field whose parts are not a list counts as having none, which leaves no
 * rows, or one line built from an empty value.
 */
function addressLines(field: ReceiptField, record: AddressRecord, texts: Texts, language: 'en' | 'ar'): ReactNode[] {
  const parts = (Array.isArray(field.fields) ? field.fields : []).filter((part) => part.show);
  // The country is read from its names by receipt language; the other parts are read under their
  // own name and print as stored, whatever the language.
  const valueOf = (part: string): string => (part === 'country' ? text(record.country_name?.[language]) : text(record[part]));
  if (field.layout === 'rows') {
    return parts.map((part) => valuedLine(`address-${part.field}`, texts[ADDRESS_PART_TEXTS[part.field]] ?? part.field, valueOf(part.field), field.font_size_pixels));
  }
  // Blank parts are dropped before the join so that no stray comma is left: a city 'Riyadh', a
  // district ' ' and a postal code '12211' give 'Riyadh, 12211'.
  const value = parts
    .map((part) => valueOf(part.field))
    .filter((part) => part.trim() !== '')
    .join(', ');
  return [valuedLine('address', texts.address, value, field.font_size_pixels)];
}
/**
 * A square as wide as the logo would be, capped at its container, so the layout can be judged
 * before a logo exists. Only companySection draws it, and only for the preview.
 */
function LogoPlaceholder({ width }: { width: number | undefined }) {
  return (
    <div
      data-logo-placeholder=""
      style={{ width, maxWidth: '100%', aspectRatio: '1 / 1', margin: '0 auto', border: '1px dashed #999', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <svg width="40%" viewBox="0 0 24 24" fill="none" stroke="#999" strokeWidth="1.5" aria-hidden="true">
        <rect x="3" y="5" width="18" height="14" rx="2" />
        <circle cx="9" cy="10" r="1.8" />
        <path d="M4 18l5-5 4 4 3-3 4 4" />
      </svg>
    </div>
  );
}
/**
 * Line makers shared by the company and customer sections, keyed by the layout's field names. Both
 * sections spread them first and add their own after, so an entry of the same name added there
 * would win over the one here.
 */
function partyLines(record: AddressRecord, texts: Texts, language: 'en' | 'ar'): LineMakers {
  return {
    commercial_registration_number: (field) => ltrLine('cr', texts.commercialRegistration, record.commercial_registration_number, field),
    tax_registration_number: (field) => ltrLine('vat', texts.taxRegistration, record.tax_registration_number, field),
    phone_number: (field) => ltrLine('phone', texts.phone, record.phone_number, field),
    email: (field) => ltrLine('email', texts.email, record.email, field),
    address: (field) => addressLines(field, record, texts, language),
  };
}

function companySection(invoice: Invoice, section: ReceiptSection, texts: Texts, language: 'en' | 'ar', preview: boolean): ReactNode {
  // The cast adds null to the type because an invoice can lack its company copy. That case draws a
  // framed message instead of vanishing, in the preview and on paper alike.
  const company = invoice.company as InvoiceCompany | null;
  if (!company) {
    return (
      <Block kind="company">
        <div data-missing-company="" style={{ border: '1px solid #d00', padding: 4, fontWeight: 700, textAlign: 'center' }}>
          {texts.missingCompany}
        </div>
      </Block>
    );
  }
  const lines = fieldLines(section, {
    ...partyLines(company as AddressRecord, texts, language),
    // Three outcomes: the logo when there is one, the placeholder in the preview, and nothing on a
    // real print, so a dashed box never reaches the paper.
    image: (field) => {
      // A low priority keeps React's static markup from adding a preload link for it.
      if (company.image) return <img key="image" src={mediaUrl(company.image)} alt="" fetchPriority="low" style={{ display: 'block', margin: '0 auto', width: field.width_pixels, maxWidth: '100%', height: 'auto' }} />;
      return preview ? <LogoPlaceholder key="image" width={field.width_pixels} /> : null;
    },
    name: (field) => (
      <div key="name" style={{ fontWeight: 700, fontSize: field.font_size_pixels, overflowWrap: 'anywhere' }}>
        {company.name}
      </div>
    ),
  });
  // Null, not an empty Block: InvoiceReceipt puts a dashed rule before a drawn section that
  // follows another, so an empty block would leave a rule with nothing under it.
  if (lines.length === 0) return null;
  return (
    <Block kind="company" style={{ textAlign: 'center' }}>
      {lines}
    </Block>
  );
}

/**
 * Never gives null: the title is drawn even when there are no lines. printedSections relies on
 * this when it passes an empty field list to print the title of a return alone.
 */
function invoiceSection(invoice: Invoice, section: ReceiptSection, texts: Texts): ReactNode {
  const company = invoice.company as InvoiceCompany | null;
  // Without a company copy there is no zone: the computer's own is used.
  const zone = company ? company.time_zone : undefined;
  const lines = fieldLines(section, {
    // The label tests for 'sale' while the title below tests for 'return', so a further invoice
    // type would have to be handled in both places.
    type: (field) => <ReceiptLine key="type" label={texts.type} value={invoice.type === 'sale' ? texts.sale : texts.return} fontSize={field.font_size_pixels} />,
    number: (field) => ltrLine('number', texts.invoiceNumber, invoice.number, field),
    // The date and the time are taken from the same instant in the same zone, so they agree around
    // midnight: 22:30 UTC is 01:30 of the next day in a zone three hours ahead.
    date: (field) => ltrLine('date', texts.date, formatDate(invoice.issued_at, zone), field),
    time: (field) => ltrLine('time', texts.time, formatTime(invoice.issued_at, zone), field),
    // The source is read only after the check, since an invoice can come without one; the maker
    // then gives null instead of a label with no number.
    source: (field) => (invoice.source ? ltrLine('source', texts.source, invoice.source.number, field) : null),
  });
  return (
    <Block kind="invoice">
      <SectionTitle text={invoice.type === 'return' ? texts.returnInvoice : texts.invoice} fontSize={section.title_font_size_pixels} />
      {lines}
    </Block>
  );
}

function createdBySection(invoice: Invoice, section: ReceiptSection, texts: Texts): ReactNode {
  // The invoice may have no creator, hence the optional chaining on the email and phone number
  // below.
  const user = invoice.created_by;
  const lines = fieldLines(section, {
    name: (field) => valuedLine('name', texts.name, fullName(user), field.font_size_pixels),
    email: (field) => ltrLine('email', texts.email, user?.email, field),
    phone_number: (field) => ltrLine('phone', texts.phone, user?.phone_number, field),
  });
  // The title is added only after this check, so a section whose lines all came out empty does not
  // print a heading on its own.
  if (lines.length === 0) return null;
  return (
    <Block kind="created_by">
      <SectionTitle text={texts.createdBy} fontSize={section.title_font_size_pixels} />
      {lines}
    </Block>
  );
}

function customerSection(invoice: Invoice, section: ReceiptSection, texts: Texts, language: 'en' | 'ar'): ReactNode {
  const customer = invoice.customer;
  // Unlike a missing company, a missing customer is an ordinary case: the section is left out,
  // title included, with no message.
  if (!customer) return null;
  const lines = fieldLines(section, {
    ...partyLines(customer as AddressRecord, texts, language),
    name: (field) => valuedLine('name', texts.name, fullName(customer), field.font_size_pixels),
  });
  if (lines.length === 0) return null;
  return (
    <Block kind="customer">
      <SectionTitle text={texts.customer} fontSize={section.title_font_size_pixels} />
      {lines}
    </Block>
  );
}

function optionsSection(invoice: Invoice, section: ReceiptSection, texts: Texts): ReactNode {
  // Anything but a list counts as no options, and the section is then left out with its title.
  const options = Array.isArray(invoice.options) ? invoice.options : [];
  if (options.length === 0) return null;
  // Each option takes one line with its value names joined, such as 'Hot, Large'; an option
  // without values gets an empty value. The index in the key keeps two lines apart when the same
  // option occurs twice.
  return (
    <Block kind="options">
      <SectionTitle text={texts.options} fontSize={section.title_font_size_pixels} />
      {options.map((option, index) => (
        <ReceiptLine
          key={`${option.uuid}-${index}`}
          label={option.name}
          value={(option.values ?? []).map((value) => value.name).join(', ')}
          fontSize={section.font_size_pixels}
        />
      ))}
    </Block>
  );
}
/**
 * Serves whichever sections drawSection has no case for, so the block's kind is taken from the
 * section itself. Line breaks typed in the text are kept by pre-wrap, and an empty text draws
 * nothing.
 */
function footerSection(section: ReceiptSection): ReactNode {
  const footer = text(section.text);
  if (footer === '') return null;
  return (
    <Block kind={section.section}>
      <div style={{ textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: section.font_size_pixels }}>{footer}</div>
    </Block>
  );
}

/**
 * Picks the drawing function by the section's name. A name without a case is drawn as free text,
 * so a new kind of section needs its own case here. A null result means there is nothing to draw.
 */
function drawSection(invoice: Invoice, section: ReceiptSection, texts: Texts, language: 'en' | 'ar', currencyText: string, preview: boolean): ReactNode {
  switch (section.section) {
    case 'company':
      return companySection(invoice, section, texts, language, preview);
    case 'invoice':
      return invoiceSection(invoice, section, texts);
    case 'created_by':
      return createdBySection(invoice, section, texts);
    case 'customer':
      return customerSection(invoice, section, texts, language);
    case 'options':
      return optionsSection(invoice, section, texts);
    case 'items':
      return itemsSection(invoice, section, texts);
    case 'totals':
      return totalsSection(invoice, section, texts, currencyText);
    case 'zatca_e_invoice_type':
      return eInvoiceTypeSection(invoice, section, texts);
    case 'zatca_qr_code':
      return qrCodeSection(invoice, section);
    default:
      return footerSection(section);
  }
}

/**
 * The sections as they print for this invoice; the stored layout is left as it is. An e-invoice's
 * QR code prints even where the layout hides it (a simplified tax invoice must carry it; the
 * section draws nothing without a code). A return always prints the invoice title that says so:
 * alone when the details are hidden, and under the company header when the layout has none.
 */
function printedSections(invoice: Invoice, sections: ReceiptSection[]): ReceiptSection[] {
  // Changed sections are copies and map gives a new array, so neither these edits nor the splice
  // below reach the printer record. An empty entry is passed through here and skipped later by
  // InvoiceReceipt.
  const printed = sections.map((section) => {
    // Only an explicit false hides a section; one without a show value counts as shown, here and
    // in InvoiceReceipt.
    if (section?.section === 'zatca_qr_code' && section.show === false) return { ...section, show: true };
    if (section?.section === 'invoice' && section.show === false && invoice.type === 'return') return { ...section, show: true, fields: [] };
    return section;
  });
  // Looks at the mapped list, where a hidden invoice section has already been turned on, so a
  // title is inserted only when the layout has no invoice section and a return never gets two.
  if (invoice.type === 'return' && !printed.some((section) => section?.section === 'invoice')) {
    // Without a company section findIndex gives -1, so the title goes to index 0, the top; with
    // the company at index 0 it goes to index 1, right below.
    const company = printed.findIndex((section) => section?.section === 'company');
    printed.splice(company + 1, 0, { section: 'invoice', show: true, title_font_size_pixels: BASE_FONT_SIZE, fields: [] });
  }
  return printed;
}

export function InvoiceReceipt({ invoice, printer, preview = false }: InvoiceReceiptProps) {
  // Any value other than 'ar' falls back to English, so the lookup in receiptTexts always finds a
  // set. The language is the printer's, not the one the app is shown in.
  const language = printer.language === 'ar' ? 'ar' : 'en';
  const texts = receiptTexts[language];
  const currency = invoice.currency;
  // Uses || so that an empty symbol also falls back to the code; an invoice without a currency
  // prints its amounts with an empty currency text.
  const currencyText = currency ? text(currency.symbol) || text(currency.code) : '';
  const blocks: ReactNode[] = [];
  // A layout that is not a list counts as empty. It still goes through printedSections, so a
  // return prints its title even then.
  for (const [index, section] of printedSections(invoice, Array.isArray(printer.sections) ? printer.sections : []).entries()) {
    if (!section || section.show === false) continue;
    const drawn = drawSection(invoice, section, texts, language, currencyText, preview);
    if (drawn === null || drawn === undefined) continue;
    // The rule is added only once a section is known to draw something and another stands above
    // it. With a company, a missing customer and items, the result is company, rule, items: one
    // rule, none at the edges.
    if (blocks.length > 0) blocks.push(<div key={`rule-${index}`} data-receipt-rule="" style={{ borderTop: '1px dashed #000' }} />);
    blocks.push(<div key={`section-${index}`}>{drawn}</div>);
  }
  // The frame is the paper's width but never wider than the printed area inside the margins.
  const pixels = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  // The width left for a line's text, where a size that is missing or not finite counts as 0. A
  // paper of 576 with side margins of 8 and side paddings of 5 leaves 576 - 16 - 10 = 550. A
  // result of 0 or less is passed on as infinity, meaning no known limit.
  const lineWidth =
    pixels(printer.paper_width_pixels) -
    pixels(printer.margin_left_pixels) -
    pixels(printer.margin_right_pixels) -
    pixels(printer.padding_left_pixels) -
    pixels(printer.padding_right_pixels);
  // Only the paddings are set on the frame, and border-box counts them inside the paper's width.
  // The printer's margins are not applied here; the surroundings have to leave room for them, and
  // maxWidth then shrinks the frame to fit. The direction set here also decides which side
  // textAlign 'start' means.
  return (
    <div
      data-receipt=""
      lang={language}
      dir={language === 'ar' ? 'rtl' : 'ltr'}
      style={{
        boxSizing: 'border-box',
        width: printer.paper_width_pixels,
        maxWidth: '100%',
        margin: '0 auto',
        paddingTop: printer.padding_top_pixels,
        paddingBottom: printer.padding_bottom_pixels,
        paddingLeft: printer.padding_left_pixels,
        paddingRight: printer.padding_right_pixels,
        background: '#fff',
        color: '#000',
        fontFamily: RECEIPT_FONT_FAMILY,
        fontSize: BASE_FONT_SIZE,
        lineHeight: 1.35,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        textAlign: 'start',
      }}
    >
      <ReceiptLineWidth.Provider value={lineWidth > 0 ? lineWidth : Number.POSITIVE_INFINITY}>{blocks}</ReceiptLineWidth.Provider>
    </div>
  );
}

/** The receipt as the screens show it before printing; the caller gives it a box of the paper's width. */
export function ReceiptPreview(props: InvoiceReceiptProps) {
  // The preview flag is not set here: a caller that wants the logo placeholder has to pass it.
  return <InvoiceReceipt {...props} />;
}
