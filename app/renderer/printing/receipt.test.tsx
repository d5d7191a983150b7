/*
 * Checks how an invoice and a printer record become a print job, reading the result the way a
 * browser would. Two steps are covered: cutting the invoice down to the lines a printer takes,
 * then building the HTML from it. Most tests start from fixture factories, override a few values,
 * parse the produced HTML and query it through data attributes such as data-section and
 * data-receipt-line. Those attributes, and their label-then-value cell order, are therefore a
 * contract with the markup. Fixtures are shared between the tests of a group, so the helpers
 * return changed copies instead of editing what they are given.
 */
import { describe, expect, it } from 'vitest';
import type { Invoice, InvoiceZatca } from '../../shared/invoice.ts';
import { applyEInvoicingSections, type PrinterRecord, type ReceiptSection } from '../../shared/printers.ts';
import { receiptInvoice, receiptPrinter } from '../../../test/support/receiptInvoice.ts';
import { invoiceForPrinter } from './invoiceForPrinter.ts';
import { buildPrintJob } from './printJob.tsx';
import { millimetresToPixels, pixelsToMillimetres } from './units.ts';

/**
 * If this were inserted as markup it would become an img element with an error handler. The tests
 * can therefore detect a missing escape in two ways: by the element appearing, and by the string
 * vanishing from the text.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * Goes straight to buildPrintJob, without invoiceForPrinter, so a test that wants lines cut for a
 * printer has to do that first and pass in the result. DOMParser builds an inert document: scripts
 * in it do not run, so the markup can be inspected without side effects.
 */
function printed(invoice: Invoice, printer: PrinterRecord): Document {
  return new DOMParser().parseFromString(buildPrintJob(invoice, printer).html, 'text/html');
}

/** Each line of a section as [label, value, value direction]. */
function lines(document: Document, kind: string): [string, string, string | null][] {
  // A line needs at least two child elements, label first, or reading the value throws. The
  // direction comes from a span inside the value and is null both when there is no span and when
  // the span has no dir, which is how plain words are told from numbers and codes marked ltr.
  return [...document.querySelectorAll(`[data-section="${kind}"] [data-receipt-line]`)].map((line) => {
    const [label, value] = [...line.children];
    return [label.textContent ?? '', value.textContent ?? '', value.querySelector('span')?.getAttribute('dir') ?? null];
  });
}

/**
 * Copies the printer and the matching section, while the other sections stay the same objects. It
 * only changes a section that is already there: for a kind the printer lacks, the result has the
 * same sections and no error.
 */
const withSection = (printer: PrinterRecord, kind: string, change: Partial<ReceiptSection>): PrinterRecord => ({
  ...printer,
  sections: printer.sections.map((section) => (section.section === kind ? { ...section, ...change } : section)),
});

/**
 * Returns a partial section meant for withSection. Only the top level of fields is switched on;
 * the parts nested inside an address field keep the show value they had.
 */
const showAll = (section: ReceiptSection): Partial<ReceiptSection> => ({ fields: section.fields.map((field) => ({ ...field, show: true })) });
const sectionOf = (printer: PrinterRecord, kind: string) => printer.sections.find((section) => section.section === kind)!;

describe('invoiceForPrinter', () => {
  // The third line has no item behind it, which the type does not allow, hence the cast. It has
  // nothing to match against a printer's item list, so it should appear only on a printer that
  // takes every sale.
  const invoice = receiptInvoice({
    items: [...receiptInvoice().items, { ...receiptInvoice().items[1], uuid: 'line-3', item_uuid: null as unknown as string, name: 'Open amount' }],
  });
  const limitedTo = (...uuids: string[]) => receiptPrinter({ print_limited_items: true, items: uuids.map((uuid) => ({ uuid })) });

  // An expected null means there is nothing for this printer to print, as opposed to an invoice
  // with an empty list. A printer limited to an empty list belongs in that group: the limit flag
  // decides, so no items means nothing rather than everything. The third case also shows that
  // lines keep the order of the invoice, since its list names the cake's item and the latte's in
  // an order of its own alongside an unknown one.
  it.each([
    ['a printer taking every sale', receiptPrinter(), ['line-1', 'line-2', 'line-3']],
    ['a printer limited to the cake', limitedTo('item-cake'), ['line-2']],
    ['a printer limited to both items and a deleted one', limitedTo('item-gone', 'item-latte', 'item-cake'), ['line-1', 'line-2']],
    ['a printer limited to items not sold', limitedTo('item-tea'), null],
    ['a printer limited to no items', limitedTo(), null],
  ])('%s', (_name, printer, expected) => {
    const cut = invoiceForPrinter(invoice, printer);
    expect(cut?.items.map((line) => line.uuid) ?? null).toEqual(expected);
    // The money fields and options must survive the cut unchanged, because the kept lines are a
    // part of the sale and not a smaller sale with totals of its own.
    if (cut) expect([cut.total_after_discount, cut.discount, cut.card_payments, cut.options]).toEqual([invoice.total_after_discount, invoice.discount, invoice.card_payments, invoice.options]);
  });

  it('prints only the kept lines with the totals of the whole invoice', () => {
    const cut = invoiceForPrinter(invoice, limitedTo('item-cake'))!;
    const document = printed(cut, receiptPrinter());
    const names = [...document.querySelectorAll('[data-section="items"] [data-item-line]')].map((row) => row.firstElementChild!.textContent);
    expect(names).toEqual(['Date cake']);
    // Only the cake is printed, at 24.00 in the fixture, yet the total stays at 115.00 for the
    // whole sale. Summing the kept lines would break this.
    expect(lines(document, 'totals')).toContainEqual(['Total', '115.00 SAR', 'ltr']);
  });
});

describe('the print job', () => {
  it('is one document with no script, no outside file, the font embedded and the paper of the printer', () => {
    // Only the top and left margins are set, so the zeros expected below for bottom and right come
    // from the fixture and show that the four sides are not mixed up.
    const printer = receiptPrinter({ paper_width_pixels: 219, margin_top_pixels: 3, margin_left_pixels: 4, printer_name: 'tcp:10.0.0.9:9100' });
    const invoice = receiptInvoice({ company: { ...receiptInvoice().company, image: '/media/logo.png' } });
    const job = buildPrintJob(invoice, printer);
    expect(job).toMatchObject({ printer_name: 'tcp:10.0.0.9:9100', paper_width_pixels: 219, margin_top_pixels: 3, margin_bottom_pixels: 0, margin_left_pixels: 4, margin_right_pixels: 0 });
    expect(job.html.startsWith('<!DOCTYPE html><html lang="en" dir="ltr">')).toBe(true);
    expect(job.html).not.toMatch(/<script|<link|@import/i);
    const document = new DOMParser().parseFromString(job.html, 'text/html');
    expect(document.querySelector('meta')!.getAttribute('charset')).toBe('utf-8');
    expect(document.querySelectorAll('style')).toHaveLength(1);
    const style = document.querySelector('style')!.textContent!;
    expect(style.match(/@font-face/g)).toHaveLength(4);
    // Takes each url(...) up to its closing bracket, which works because base64 contains no
    // brackets. One font address pointing elsewhere fails the check, and so does having none,
    // since match then gives null and the call throws.
    expect(style.match(/url\(([^)]*)\)/g)!.every((url) => url.startsWith('url(data:font/woff2;base64,'))).toBe(true);
    expect(document.body.firstElementChild!.className).toBe('invoice-print-page');
    // The logo is the host's image address; the receipt frame is the paper's width.
    expect(document.querySelector('img')!.getAttribute('src')).toBe('dorvik-media://images/logo.png');
    expect((document.querySelector('[data-receipt]') as HTMLElement).style.width).toBe('219px');
  });

  it('prints names made of markup as text', () => {
    const base = receiptInvoice();
    const invoice = receiptInvoice({
      company: { ...base.company, name: HOSTILE, street_name: HOSTILE },
      customer: { ...base.customer!, first_name: HOSTILE },
      options: [{ ...base.options[0], name: HOSTILE, values: [{ ...base.options[0].values[0], name: HOSTILE }] }],
      items: [{ ...base.items[0], name: HOSTILE, modifiers: [{ ...base.items[0].modifiers[0], name: HOSTILE }] }],
    });
    // The footer is free text typed into the layout, so it gets a closing style tag and a script
    // as well. These would end a style block early or add a script element if the text reached the
    // HTML unescaped.
    const printer = withSection(receiptPrinter(), 'footer', { text: `Thanks ${HOSTILE}</style><script>alert(2)</script>` });
    const job = buildPrintJob(invoice, printer);
    const document = new DOMParser().parseFromString(job.html, 'text/html');
    expect(document.querySelectorAll('img, script, [onerror]')).toHaveLength(0);
    expect(job.html).not.toContain('<img');
    // Reading textContent turns entities back into characters, so an escaped name is found again
    // exactly as HOSTILE. Splitting on it gives one piece more than there are occurrences: eight
    // names make nine pieces, and nine minus one is the count expected below.
    const body = document.body.textContent!;
    // Company name, address, customer, option name and value, item and modifier, footer.
    expect(body.split(HOSTILE).length - 1).toBe(8);
    expect(body).toContain('</style><script>alert(2)</script>');
  });
});

describe('the receipt in Arabic', () => {
  it('runs right to left with Arabic words while numbers, dates, codes and amounts read left to right', () => {
    const document = printed(receiptInvoice(), receiptPrinter({ language: 'ar' }));
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    const frame = document.querySelector('[data-receipt]')!;
    expect([frame.getAttribute('lang'), frame.getAttribute('dir')]).toEqual(['ar', 'rtl']);
    expect(lines(document, 'invoice')).toEqual([
      ['الفاتورة', '3-42', 'ltr'],
      ['التاريخ', '2026/03/14', 'ltr'],
      ['الوقت', '12:05', 'ltr'],
    ]);
    expect(lines(document, 'company')).toContainEqual(['الرقم الضريبي', '300000000000003', 'ltr']);
    // The address mixes translated and stored words, so it carries no direction of its own and
    // follows the right-to-left receipt, unlike the VAT number above it.
    expect(lines(document, 'company')).toContainEqual(['العنوان', 'السعودية, Riyadh, Riyadh, Olaya, 12211, King Fahd Road, 1234, 5678', null]);
    // The full list is compared in order because labels repeat: the subtotal before and after the
    // discount share one word, as do the payment method and the card line. A lookup by label would
    // find only the first of each. The last amounts add up as 100.00 plus 15.00 tax, giving
    // 115.00, and only that total carries the currency.
    expect(lines(document, 'totals')).toEqual([
      ['المجموع', '104.35', 'ltr'],
      ['الخصم', '-5.00', 'ltr'],
      ['المجموع', '100.00', 'ltr'],
      ['الضريبة', '15.00', 'ltr'],
      ['الإجمالي', '115.00 SAR', 'ltr'],
      ['الدفع', 'بطاقة', null],
      ['بطاقة', 'mada •••• 4242', 'ltr'],
      ['الموافقة', 'A1B2C3', 'ltr'],
      ['المرجع', '123456789012', 'ltr'],
      ['الجهاز', 'T-0001', 'ltr'],
    ]);
    const headers = [...document.querySelectorAll('[data-section="items"] th')].map((cell) => cell.textContent);
    expect(headers).toEqual(['الصنف', 'السعر', 'الكمية', 'الإجمالي']);
    // Selecting the ltr spans skips the item names and leaves price, quantity and total per line:
    // 18.00 times 2 is 36.00, then 24.00 times 1 is 24.00.
    const cells = [...document.querySelectorAll('[data-section="items"] td span[dir="ltr"]')].map((cell) => cell.textContent);
    expect(cells).toEqual(['18.00', '2', '36.00', '24.00', '1', '24.00']);
  });
});

describe('discounts', () => {
  const base = receiptInvoice();
  // Only the first line gets a discount. The second keeps the fixture's zero, so one receipt shows
  // both the signed and the unsigned case.
  const invoice = receiptInvoice({ items: [{ ...base.items[0], discount: '2.00' }, base.items[1]] });
  const withDiscount = (layout: 'rows' | 'columns') =>
    withSection(receiptPrinter(), 'items', { layout, ...showAll(sectionOf(receiptPrinter(), 'items')), show_before_discount_text: true, show_after_discount_text: true });

  it('takes a discount above zero off in the totals and in the rows layout, never in a column cell', () => {
    const rows = printed(invoice, withDiscount('rows'));
    // A discount above zero is printed with a minus, 2.00 as -2.00, while zero stays 0.00 and must
    // not turn into -0.00.
    const rowDiscounts = lines(rows, 'items').filter(([label]) => label === 'Discount');
    expect(rowDiscounts).toEqual([
      ['Discount', '-2.00', 'ltr'],
      ['Discount', '0.00', 'ltr'],
    ]);
    // The discount is the only value changed on this line, yet 36.00 is expected, which is 18.00
    // times 2, and not 34.00. The discount is shown beside the total and not subtracted from it
    // again.
    expect(lines(rows, 'items')).toContainEqual(['Total after discount', '36.00', 'ltr']);
    const columns = printed(invoice, withDiscount('columns'));
    // The column is found by its heading so the test does not depend on column order. This needs
    // body rows to have one cell per heading; if the heading is absent the index is -1 and reading
    // the cell below throws.
    const discountColumn = [...columns.querySelectorAll('[data-section="items"] th')].findIndex((cell) => cell.textContent === 'Discount');
    const cells = [...columns.querySelectorAll('[data-section="items"] tbody tr')].map((row) => row.children[discountColumn].textContent);
    expect(cells).toEqual(['2.00', '0.00']);
    expect(lines(columns, 'totals')).toContainEqual(['Discount', '-5.00', 'ltr']);
    expect(lines(printed(receiptInvoice({ discount: '0.00' }), receiptPrinter()), 'totals')).toContainEqual(['Discount', '0.00', 'ltr']);
  });

  it('names the currency by its code when it has no symbol, and prints the amount alone without one', () => {
    const total = (invoice: Invoice) => lines(printed(invoice, receiptPrinter()), 'totals').find(([label]) => label === 'Total')![1];
    expect(total(receiptInvoice())).toBe('115.00 SAR');
    expect(total(receiptInvoice({ currency: { ...base.currency!, symbol: 'ر.س' } }))).toBe('115.00 ر.س');
    expect(total(receiptInvoice({ currency: null }))).toBe('115.00');
  });
});

describe('e-invoicing blocks', () => {
  const stub = { uuid: 'z', phase: 'phase-2' as const, created_at: '', updated_at: '' };
  // Wraps the fields of one attempt in the two records an invoice carries. Fields left out of the
  // argument are truly absent, which is a different case from the empty final_qr_code used below.
  const phase2 = (attempt: Record<string, unknown>): InvoiceZatca => ({ e_invoicing_invoice: stub, e_invoicing_invoice_phase_2: { uuid: 'a', ...attempt } });
  const settings = { e_invoicing: { active: true, phase: 'phase-2', environment: 'simulation' } };
  // The sections go through applyEInvoicingSections, so these tests run on the layout the settings
  // produce and not on one assembled by hand.
  const printer = receiptPrinter({ sections: applyEInvoicingSections(settings, receiptPrinter().sections) });
  const phase1: InvoiceZatca = { e_invoicing_invoice: { ...stub, phase: 'phase-1' }, e_invoicing_invoice_phase_1: { uuid: 'p', company_name: '', company_tax_registration_number: '', qr_code: 'AQ==', created_at: '', updated_at: '' } };

  // Which code is printed depends on the type. A standard invoice waits for final_qr_code, so
  // having only qr_code draws nothing, while a simplified one prints qr_code straight away. The
  // type line does not wait: it is expected even when there is no code. A phase-1 invoice takes
  // its code from its own record and reads as simplified.
  it.each([
    ['a standard invoice not yet cleared', phase2({ type: '0100000', qr_code: 'signed-qr', final_qr_code: '' }), false, 'Tax invoice'],
    ['a cleared standard invoice', phase2({ type: '0100000', qr_code: 'signed-qr', final_qr_code: 'cleared-qr' }), true, 'Tax invoice'],
    ['a signed simplified invoice', phase2({ type: '0200000', qr_code: 'signed-qr' }), true, 'Simplified tax invoice'],
    ['a simplified credit note', phase2({ type: '0200000', subtype: 'credit', qr_code: 'signed-qr' }), true, 'Simplified tax invoice - Credit note'],
    ['a standard debit note', phase2({ type: '0100000', subtype: 'debit', final_qr_code: 'cleared-qr' }), true, 'Tax invoice - Debit note'],
    ['a phase-1 invoice', phase1, true, 'Simplified tax invoice'],
  ] as [string, InvoiceZatca, boolean, string][])('%s', (_name, zatca, hasQr, typeLine) => {
    const document = printed(receiptInvoice({ zatca }), printer);
    expect(document.querySelectorAll('[data-section="zatca_qr_code"] svg[data-qr-code]')).toHaveLength(hasQr ? 1 : 0);
    expect(document.querySelector('[data-section="zatca_e_invoice_type"]')!.textContent).toBe(typeLine);
  });

  it.each([
    ['a phase-1 invoice', phase1, 1],
    ['a signed simplified invoice', phase2({ type: '0200000', qr_code: 'signed-qr' }), 1],
    ['a cleared standard invoice', phase2({ type: '0100000', final_qr_code: 'cleared-qr' }), 1],
    ['a standard invoice not yet cleared', phase2({ type: '0100000', qr_code: 'signed-qr', final_qr_code: '' }), 0],
  ] as [string, InvoiceZatca, number][])('prints the code of %s from a layout that hides it, in its place, keeping the layout', (_name, zatca, codes) => {
    // Moved up under the invoice details, and switched off.
    const qr = { ...sectionOf(printer, 'zatca_qr_code'), show: false };
    // Compares by object identity, which works because the hidden section above is a new copy
    // while the printer still holds the original.
    const rest = printer.sections.filter((section) => section !== sectionOf(printer, 'zatca_qr_code'));
    // Puts the section fourth. After the first entry the receipt should then draw company, invoice
    // and the code, so the slice below runs from 1 to 4, or to 3 when no code is due.
    const hidden = { ...printer, sections: [...rest.slice(0, 3), qr, ...rest.slice(3)] };
    // A snapshot taken before printing. Comparing with it at the end proves that forcing the code
    // to show does not switch it on in the printer record itself.
    const stored = structuredClone(hidden);
    const document = printed(receiptInvoice({ zatca }), hidden);
    expect(document.querySelectorAll('[data-section="zatca_qr_code"] svg[data-qr-code]')).toHaveLength(codes);
    const drawn = [...document.querySelectorAll('[data-section]')].map((section) => section.getAttribute('data-section'));
    expect(drawn.slice(1, codes ? 4 : 3)).toEqual(codes ? ['company', 'invoice', 'zatca_qr_code'] : ['company', 'invoice']);
    expect(hidden).toEqual(stored);
  });

  it('draws the code at the section size, as an inline path', () => {
    const sized = withSection(printer, 'zatca_qr_code', { height_pixels: 150 });
    const svg = printed(receiptInvoice({ zatca: phase2({ type: '0200000', qr_code: 'x'.repeat(700) }) }), sized).querySelector('svg[data-qr-code]')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['150', '150']);
    // A long payload needs many modules, so a path of over a thousand characters shows that a real
    // code was drawn and not just an empty svg of the right size.
    expect(svg.querySelector('path')!.getAttribute('d')!.length).toBeGreaterThan(1000);
  });
});

describe('sections', () => {
  it('keeps the invoice title with every field hidden, leaves out empty sections and their rules', () => {
    const hide = (section: ReceiptSection): ReceiptSection => ({ ...section, fields: section.fields.map((field) => ({ ...field, show: false })) });
    const printer = receiptPrinter({
      sections: receiptPrinter().sections.map((section) => (['invoice', 'created_by', 'customer', 'items', 'totals'].includes(section.section) ? hide(section) : section)),
    });
    const document = printed(receiptInvoice({ options: [] }), printer);
    const drawn = [...document.querySelectorAll('[data-section]')].map((section) => section.getAttribute('data-section'));
    expect(drawn).toEqual(['company', 'invoice']);
    expect(document.querySelector('[data-section="invoice"]')!.textContent).toBe('Invoice');
    // Two sections remain, so a single rule is left between them. Rules belonging to the omitted
    // sections would raise the count.
    expect(document.querySelectorAll('[data-receipt-rule]')).toHaveLength(1);
  });

  it('prints the notice in place of a missing company, and the footer with its line breaks', () => {
    const printer = withSection(receiptPrinter(), 'footer', { text: 'Thank you\nCome again' });
    const document = printed(receiptInvoice({ company: null as unknown as Invoice['company'] }), printer);
    expect(document.querySelector('[data-section="company"]')!.textContent).toBe('This invoice has a problem: its company data is missing.');
    const footer = document.querySelector('[data-section="footer"] div') as HTMLElement;
    // The line break stays a plain newline in the text, so it only shows on paper because of
    // pre-wrap; without that style both lines would run together.
    expect([footer.textContent, footer.style.whiteSpace]).toEqual(['Thank you\nCome again', 'pre-wrap']);
  });

  it('lays an address out in rows with every shown part that has a value', () => {
    const customer = sectionOf(receiptPrinter(), 'customer');
    // Address parts sit one level deeper than other fields, so they are switched here by hand.
    // street_name is switched on too, but the two last lines are Country and City, because a shown
    // part without a value gets no line.
    const fields = customer.fields.map((field) =>
      field.field === 'address' ? { ...field, layout: 'rows' as const, fields: field.fields!.map((part) => ({ ...part, show: ['country', 'city', 'street_name'].includes(part.field) })) } : field,
    );
    const document = printed(receiptInvoice(), withSection(receiptPrinter(), 'customer', { fields }));
    expect(lines(document, 'customer').slice(-2)).toEqual([
      ['Country', 'Saudi Arabia', null],
      ['City', 'Jeddah', null],
    ]);
  });

  it('shows a return as such with its source, and a modifier under its line', () => {
    const invoiceSection = sectionOf(receiptPrinter(), 'invoice');
    const printer = withSection(receiptPrinter(), 'invoice', showAll(invoiceSection));
    const document = printed(receiptInvoice({ type: 'return', source: { uuid: 's', number: '3-40', type: 'sale', total_after_discount: '1.00', created_at: '' } }), printer);
    expect(lines(document, 'invoice')).toContainEqual(['Type', 'Return', null]);
    expect(lines(document, 'invoice')).toContainEqual(['Source', '3-40', 'ltr']);
    // The modifier is an element of its own inside the item's cell, so textContent joins the two
    // without a space.
    expect(document.querySelector('[data-item-line] td')!.textContent).toBe('Latte+ 2× Oat milk');
  });
});

describe('lines without a value', () => {
  const base = receiptInvoice();
  // Covers the different shapes of an absent value: empty strings, a string of spaces only, and a
  // country name that is an object with both languages empty. The last would pass a simple check
  // for null.
  const bare = {
    tax_registration_number: '',
    commercial_registration_number: '  ',
    phone_number: '',
    email: '',
    ...Object.fromEntries(['region', 'city', 'district', 'postal_code', 'street_name', 'building_number', 'secondary_number'].map((part) => [part, ''])),
    country_name: { en: '', ar: '' },
  };
  const invoice = receiptInvoice({
    company: { ...base.company, ...bare },
    customer: { ...base.customer!, ...bare },
    created_by: { ...base.created_by, email: '', phone_number: '' },
    card_payments: [{ ...base.card_payments![0], rrn: null as unknown as string }],
  });
  // Each step reads the section from the printer built so far, so the sections opened earlier stay
  // open.
  const everyField = (printer: PrinterRecord) =>
    ['company', 'created_by', 'customer'].reduce((shown, kind) => withSection(shown, kind, showAll(sectionOf(shown, kind))), printer);

  it.each(['columns', 'rows'] as const)('are left out, the address in %s included, while the lines with a value stay', (layout) => {
    const printer = everyField(receiptPrinter());
    const inLayout = (kind: string) => ({ fields: sectionOf(printer, kind).fields.map((field) => (field.field === 'address' ? { ...field, layout } : field)) });
    const document = printed(invoice, withSection(withSection(printer, 'company', inLayout('company')), 'customer', inLayout('customer')));
    expect(lines(document, 'company')).toEqual([]);
    // The company name is printed outside the labelled lines, which is why the list above is empty
    // while the section still has text.
    expect(document.querySelector('[data-section="company"]')!.textContent).toBe('Qahwa House');
    expect(lines(document, 'customer')).toEqual([['Name', 'Layla Hassan', null]]);
    expect(lines(document, 'created_by').map(([label]) => label)).toEqual(['Name']);
    // The card's rrn is null, so the reference line that normally stands between approval and
    // terminal drops out and the others close up.
    expect(lines(document, 'totals').map(([label]) => label).slice(-3)).toEqual(['Card', 'Approval', 'Terminal']);
  });

  it('leave out a section whose every shown line is empty', () => {
    const document = printed(receiptInvoice({ created_by: { ...base.created_by, first_name: '', last_name: '' } }), receiptPrinter());
    expect(document.querySelector('[data-section="created_by"]')).toBeNull();
  });
});

describe('values kept whole', () => {
  /** The value cell of the line labelled `label` on paper `paper` pixels wide. */
  const valueCell = (invoice: Invoice, paper: number, label: string) => {
    const document = printed(invoice, receiptPrinter({ paper_width_pixels: paper }));
    const line = [...document.querySelectorAll('[data-receipt-line]')].find((row) => row.firstElementChild!.textContent === label)!;
    return line.children[1] as HTMLElement;
  };
  const withCompany = (change: Partial<Invoice['company']>) => receiptInvoice({ company: { ...receiptInvoice().company, ...change } });

  // The last column is the expected fit: empty for full size on one line, shrunk for a smaller
  // font, wraps for giving up on one line. On 219 px paper an address of 26 characters fits, one
  // of 35 is shrunk and one of 80 wraps. The 35-character address fits again at 302 px, so the
  // paper width matters and not just the length.
  it.each([
    ['a 15-digit VAT number on 58 mm paper', withCompany({}), 219, 'VAT', ''],
    ['an e-mail address on 58 mm paper', withCompany({ email: 'riyadh@qahwa-house.example' }), 219, 'Email', ''],
    ['an e-mail address wider than a 58 mm line', withCompany({ email: 'accounts.riyadh@qahwa-house.example' }), 219, 'Email', 'shrunk'],
    ['the same address on 80 mm paper', withCompany({ email: 'accounts.riyadh@qahwa-house.example' }), 302, 'Email', ''],
    ['an address far wider than a line', withCompany({ email: `${'x'.repeat(60)}@qahwa-house.example` }), 219, 'Email', 'wraps'],
  ] as const)('never splits %s', (_name, invoice, paper, label, fit) => {
    const cell = valueCell(invoice, paper, label);
    if (fit === 'wraps') {
      // A value too long even for the smallest allowed size goes back to its normal font size and
      // may break at any character, since shrinking it further would make it unreadable.
      expect([cell.style.whiteSpace, cell.style.overflowWrap, cell.style.fontSize]).toEqual(['', 'anywhere', '']);
      return;
    }
    expect([cell.style.whiteSpace, cell.style.overflowWrap]).toEqual(['nowrap', '']);
    // Shrunk only when it cannot fit a line at its size, and never below three quarters of it.
    const scale = cell.style.fontSize === '' ? 1 : Number.parseFloat(cell.style.fontSize);
    // Number.parseFloat drops the unit, so the size has to be relative to the normal one, with
    // 0.8em read as 0.8. A size in pixels would read as more than 1 and fail.
    if (fit === 'shrunk') expect(scale).toBeGreaterThanOrEqual(0.75);
    expect(scale < 1).toBe(fit === 'shrunk');
  });

  it('lets names and other words share the line in halves and wrap', () => {
    const cell = valueCell(receiptInvoice(), 219, 'Address');
    expect([cell.style.whiteSpace, cell.style.overflowWrap]).toEqual(['', 'anywhere']);
  });
});

describe('a return', () => {
  const source = { uuid: 's', number: '3-40', type: 'sale' as const, total_after_discount: '115.00', created_at: '' };
  const returned = receiptInvoice({ type: 'return', source });
  const title = (document: Document) => document.querySelector('[data-section="invoice"]')!.firstElementChild!.textContent;
  const drawn = (document: Document) => [...document.querySelectorAll('[data-section]')].map((section) => section.getAttribute('data-section'));
  // Each layout is a function because it is applied to a printer made per language; three layouts
  // in two languages give six cases.
  const layouts: [string, (printer: PrinterRecord) => PrinterRecord][] = [
    ['the default layout', (printer) => printer],
    ['a layout whose invoice details are switched off', (printer) => withSection(printer, 'invoice', { show: false })],
    ['a layout without invoice details', (printer) => ({ ...printer, sections: printer.sections.filter((section) => section.section !== 'invoice') })],
  ];

  it.each(layouts.flatMap(([name, layout]) => (['en', 'ar'] as const).map((language) => [name, language, layout] as const)))('is titled a return on %s (%s), amounts as stored', (_name, language, layout) => {
    const printer = layout(receiptPrinter({ language }));
    const stored = structuredClone(printer);
    const document = printed(returned, printer);
    expect(title(document)).toBe(language === 'ar' ? 'فاتورة مرتجع' : 'Return invoice');
    // The invoice section must come second even when the layout hides it or lacks it, so that a
    // return cannot be mistaken for a sale.
    expect(drawn(document).slice(0, 2)).toEqual(['company', 'invoice']);
    // The amount is expected without a minus: the title alone marks the return.
    expect(lines(document, 'totals').find(([label]) => label === (language === 'ar' ? 'الإجمالي' : 'Total'))![1]).toBe('115.00 SAR');
    expect(printer).toEqual(stored);
  });

  // The counterpart of the cases above: hidden details are forced back only for a return, and a
  // sale respects the layout.
  it('leaves a sale titled as an invoice, and its switched-off details out', () => {
    expect(title(printed(receiptInvoice(), receiptPrinter({ language: 'ar' })))).toBe('فاتورة');
    expect(drawn(printed(receiptInvoice(), withSection(receiptPrinter(), 'invoice', { show: false })))).not.toContain('invoice');
  });
});

describe('paper sizes', () => {
  // The pairs match 96 pixels to the inch of 25.4 mm, rounded to the nearest whole: 80 mm is
  // 302.36, so 302, and 210 mm is 793.70, so 794. Going back, 302 px is 79.90 mm and rounds to 80,
  // so these sizes survive the round trip.
  it.each([
    [80, 302],
    [58, 219],
    [210, 794],
  ])('%i mm is %i px', (millimetres, pixels) => {
    expect(millimetresToPixels(millimetres)).toBe(pixels);
    expect(pixelsToMillimetres(pixels)).toBe(millimetres);
  });

  it('reads 566 px as 150 mm, the start of page paper', () => {
    // 566 px is 149.75 mm and rounds up to 150, whereas 565 px is 149.49 mm and would give 149.
    // This makes 566 the smallest width that counts as 150 mm.
    expect(pixelsToMillimetres(566)).toBe(150);
  });
});
