// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { applyEInvoicingSections, defaultReceiptSections, type PrinterRecord, type ReceiptSection } from '../../shared/printers.ts';
import type { CompanyListing } from '../../shared/records.ts';
import { LanguageProvider, type Language } from '../kit/language.tsx';
import { installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { receiptPrinter } from '../../../test/support/receiptInvoice.ts';
import { readLayoutPixels } from './layoutChanges.ts';
import { PrinterScreen } from './PrinterScreen.tsx';
import { ReceiptLayoutEditor } from './ReceiptLayoutEditor.tsx';

/**
 * Drives the receipt layout editor through the rendered page, first alone over a list held in test
 * state, then inside the printer page over a fake host. The helpers find a card by its section
 * kind, act on its controls and compare the lists handed up through `onChange` with what the
 * screen shows. Each helper queries the document again on every call, so it follows a card that
 * has moved. `host` is shared at module level so that the clean-up after each test can take it
 * away, whichever test installed it.
 */
let host: FakeHost | null = null;
// The order matters: the tree is unmounted while the host is still installed, so effects that run
// on unmount can still reach it. The editor tests install no host, hence the optional call.
// Clearing `localStorage` stops one test's stored values from reaching the next.
afterEach(() => {
  cleanup();
  host?.uninstall();
  host = null;
  localStorage.clear();
});

/**
 * Used twice: to add the e-invoicing sections to a list in the editor tests, and as the company's
 * `zatca` settings in the page tests.
 */
const PHASE_2 = { e_invoicing: { active: true, phase: 'phase-2', environment: 'simulation' } };

/** The editor over a list the test can read back; every list handed up is kept. */
function editor(initial: ReceiptSection[] = defaultReceiptSections(), language: Language = 'en') {
  // A deep copy taken before rendering. The editor receives `initial` itself, so an in-place
  // change, even to a nested address part, would make it differ from this copy in `untouched`.
  const given = structuredClone(initial);
  const lists: ReceiptSection[][] = [];
  // Plays the parent of a controlled editor: what the editor hands up must come back as `value`,
  // or a second click would start from the old list and lose the first change.
  function Holder() {
    const [value, setValue] = useState(initial);
    return (
      <ReceiptLayoutEditor
        value={value}
        onChange={(next) => {
          lists.push(next);
          setValue(next);
        }}
      />
    );
  }
  render(
    <LanguageProvider initialLanguage={language}>
      <Holder />
    </LanguageProvider>,
  );
  return {
    lists,
    // Falls back to the starting list when nothing was handed up, so a test that must prove
    // silence checks `lists` instead.
    latest: () => lists.at(-1) ?? initial,
    /** The list given is never changed in place. */
    untouched: () => expect(initial).toEqual(given),
  };
}

/**
 * The cast hides a possible null: a kind without a card gives null here.
 */
const card = (kind: string) => document.querySelector(`[data-section-card="${kind}"]`) as HTMLElement;
const kinds = (sections: ReceiptSection[]) => sections.map((section) => section.section);
/**
 * Narrows the search to the card's head. An open card repeats the move buttons on its field rows,
 * and a search by title over the whole card would then throw for finding several.
 */
const head = (kind: string) => within(card(kind).querySelector('.layout-card-head') as HTMLElement);
/**
 * Finds the one button in the card whose `aria-expanded` is false, so the card must be closed.
 * Calling this on a card that is already open throws instead of closing it.
 */
const open = (kind: string) => fireEvent.click(within(card(kind)).getByRole('button', { expanded: false }));
const section = (sections: ReceiptSection[], kind: string) => sections.find((entry) => entry.section === kind)!;
/**
 * Climbs from a field's own switch to its row. The card must be open first, and the label must
 * match the switch's whole name: "Address" does not match "Address parts".
 */
const fieldRow = (kind: string, label: string) => within(card(kind)).getByRole('switch', { name: label }).closest('.layout-field') as HTMLElement;

describe('the section cards', () => {
  it('numbers the cards, disables moves at the ends and swaps a section with one neighbour', () => {
    const view = editor();
    // `textContent` runs the position and the name together without a space, hence "1Company
    // header".
    const heads = [...document.querySelectorAll('.layout-card-toggle')].map((head) => head.textContent);
    expect(heads).toEqual(['1Company header', '2Invoice details', '3Created by', '4Customer', '5Options', '6Items', '7Totals and payment', '8Footer']);
    expect(within(card('company')).getByTitle('Move up')).toHaveProperty('disabled', true);
    expect(within(card('footer')).getByTitle('Move down')).toHaveProperty('disabled', true);
    // Customer stands fourth. Moving up swaps it with `created_by` in third place, and moving down
    // afterwards swaps the same two back, which restores the default order.
    fireEvent.click(within(card('customer')).getByTitle('Move up'));
    expect(kinds(view.latest())).toEqual(['company', 'invoice', 'customer', 'created_by', 'options', 'items', 'totals', 'footer']);
    fireEvent.click(within(card('customer')).getByTitle('Move down'));
    expect(kinds(view.latest())).toEqual(kinds(defaultReceiptSections()));
    fireEvent.click(within(card('totals')).getByRole('switch', { name: 'Show' }));
    expect(section(view.latest(), 'totals').show).toBe(false);
    view.untouched();
  });

  it('keeps an open card open when it moves, and opening another closes it', () => {
    editor();
    open('items');
    expect(within(card('items')).getByRole('group', { name: 'Layout' })).toBeTruthy();
    // Items goes from sixth place to fifth here. The card must stay open, so the open state has to
    // follow the section and not its position.
    fireEvent.click(head('items').getByTitle('Move up'));
    expect(card('items').querySelector('.layout-settings')).not.toBeNull();
    open('totals');
    expect(card('items').querySelector('.layout-settings')).toBeNull();
    expect(card('totals').querySelector('.layout-settings')).not.toBeNull();
  });

  it('shows no fields group on the options, footer and e-invoicing cards, which can be moved and resized like the rest', () => {
    // The added sections start at the two ends: the e-invoice type before the company header and
    // the QR code after the footer. One move each therefore gives company, type at the top and QR
    // code, footer at the bottom.
    const view = editor(applyEInvoicingSections(PHASE_2, defaultReceiptSections()));
    // Opening a card closes the one before, so the loop leaves the QR code card open. The height
    // input changed next is there only because that kind comes last.
    for (const kind of ['options', 'footer', 'zatca_e_invoice_type', 'zatca_qr_code']) {
      open(kind);
      expect(within(card(kind)).queryByRole('group', { name: 'Fields' })).toBeNull();
    }
    fireEvent.change(within(card('zatca_qr_code')).getByLabelText('QR code height (px)'), { target: { value: '160' } });
    fireEvent.click(head('zatca_e_invoice_type').getByTitle('Move down'));
    fireEvent.click(head('zatca_e_invoice_type').getByRole('switch', { name: 'Show' }));
    fireEvent.click(head('zatca_qr_code').getByTitle('Move up'));
    const latest = view.latest();
    expect(kinds(latest).slice(0, 2)).toEqual(['company', 'zatca_e_invoice_type']);
    expect(kinds(latest).slice(-2)).toEqual(['zatca_qr_code', 'footer']);
    expect(section(latest, 'zatca_e_invoice_type').show).toBe(false);
    // The height was typed before the three later clicks, so finding 160 here shows that each
    // change built on the list before it.
    expect(section(latest, 'zatca_qr_code')).toMatchObject({ height_pixels: 160, show: true });
  });

  it.each(['en', 'ar'] as const)('keeps the QR code switched on, even over a stored layout that hides it (%s)', (language) => {
    // The override comes after the sections are added, so the editor really receives a QR code
    // section with `show: false`.
    const stored = applyEInvoicingSections(PHASE_2, defaultReceiptSections()).map((entry) => (entry.section === 'zatca_qr_code' ? { ...entry, show: false } : entry));
    const view = editor(stored, language);
    const show = head('zatca_qr_code').getByRole('switch');
    // The switch reads as on although the list says hidden: the display does not follow the stored
    // value for this section.
    expect([show.getAttribute('aria-checked'), show.hasAttribute('disabled')]).toEqual(['true', true]);
    fireEvent.click(show);
    // Empty means two things: the click on the disabled switch did nothing, and the editor did not
    // hand up a corrected list by itself when it rendered.
    expect(view.lists).toEqual([]);
    open('zatca_qr_code');
    const note = language === 'ar' ? /لا يمكن إخفاؤه/ : /cannot be hidden/;
    expect(within(card('zatca_qr_code')).getByText(note)).toBeTruthy();
    view.untouched();
  });
});

describe('sizes', () => {
  // "0" and "10001" are all digits and fail on the range, just outside 1 to 10000. "12.5", the
  // blank and "abc" fail the digits pattern before any number is made.
  it.each([
    ['0', null],
    ['10001', null],
    ['12.5', null],
    ['', null],
    ['abc', null],
    ['9', 9],
    ['10000', 10000],
  ])('reads %j as %j', (typed, expected) => {
    expect(readLayoutPixels(typed)).toBe(expected);
  });

  it('stores a whole size at once and goes on showing the stored size for anything else', () => {
    const view = editor();
    open('invoice');
    const size = within(card('invoice')).getByLabelText('Title font size (px)') as HTMLInputElement;
    expect(size.getAttribute('dir')).toBe('ltr');
    // The stored title size is 12. Each refused entry leaves the list alone, so the controlled
    // input goes back to showing 12, even after being emptied.
    for (const typed of ['0', '10001', '12.5', '']) {
      fireEvent.change(size, { target: { value: typed } });
      expect(size.value).toBe('12');
    }
    expect(view.lists).toHaveLength(0);
    fireEvent.change(size, { target: { value: '9' } });
    expect([size.value, section(view.latest(), 'invoice').title_font_size_pixels]).toEqual(['9', 9]);
    view.untouched();
  });

  it('changes the header row as a whole object with its other key kept', () => {
    const view = editor();
    open('items');
    // Several inputs in the open card share this label. The first belongs to the headers row, as
    // the stored `headers` value below confirms.
    fireEvent.change(within(card('items')).getAllByLabelText('Font size (px)')[0], { target: { value: '14' } });
    fireEvent.click(within(card('items')).getByRole('switch', { name: 'Show the headers row' }));
    // `setSectionKeys` merges only the top level of a section, so handing up `headers: { show:
    // false }` alone would drop the 14 typed just before. The whole object has to be passed each
    // time.
    expect(section(view.latest(), 'items').headers).toEqual({ show: false, font_size_pixels: 14 });
    expect(within(card('items')).getByRole('group', { name: 'Headers' }).querySelector('input')).toBeNull();
  });
});

describe('fields', () => {
  it('offers the logo only a width, the address a size and its parts, and hides them with the field', () => {
    const view = editor();
    open('company');
    const image = fieldRow('company', 'Image');
    expect([...image.querySelectorAll('label.field-label')].map((label) => label.textContent)).toEqual(['Image width (px)']);
    // A function, unlike `image`, because the row is read again after clicks that change what it
    // contains.
    const address = () => fieldRow('company', 'Address');
    expect([...address().querySelectorAll('label.field-label')].map((label) => label.textContent)).toEqual(['Font size (px)']);
    expect(within(address()).getByRole('group', { name: 'Address parts' })).toBeTruthy();
    fireEvent.click(within(address()).getByRole('switch', { name: 'City' }));
    // The parts start as country, region, city. Moving the first one down gives region, country,
    // city, with city already switched off.
    fireEvent.click(within(within(address()).getByRole('group', { name: 'Address parts' })).getAllByTitle('Move down')[0]);
    // Hiding the field removes the parts group from the screen but not from the list. Showing it
    // again must bring back both the new order and the hidden city.
    fireEvent.click(within(address()).getByRole('switch', { name: 'Address' }));
    expect(within(address()).queryByRole('group', { name: 'Address parts' })).toBeNull();
    fireEvent.click(within(address()).getByRole('switch', { name: 'Address' }));
    const parts = within(within(address()).getByRole('group', { name: 'Address parts' })).getAllByRole('switch');
    expect(parts.slice(0, 4).map((part) => [part.textContent, part.getAttribute('aria-checked')])).toEqual([
      ['Region', 'true'],
      ['Country', 'true'],
      ['City', 'false'],
      ['District', 'true'],
    ]);
    const stored = section(view.latest(), 'company').fields.find((field) => field.field === 'address')!;
    expect(stored.fields!.slice(0, 3)).toEqual([
      { field: 'region', show: true },
      { field: 'country', show: true },
      { field: 'city', show: false },
    ]);
    view.untouched();
  });

  it('moves a field within its section and follows the items layout with its note', () => {
    const view = editor();
    open('items');
    const items = within(card('items'));
    expect(items.getByText('One table with a column for each shown field, in the order of the fields below.')).toBeTruthy();
    fireEvent.click(items.getByRole('button', { name: 'Rows' }));
    expect(items.getByText('Each item as a block with a line for each shown field, in the order of the fields below.')).toBeTruthy();
    expect(items.getByRole('button', { name: 'Rows' }).getAttribute('aria-pressed')).toBe('true');
    // Price starts second, after the name, so one move up puts it first. The layout chosen earlier
    // must survive this change to `fields`.
    fireEvent.click(within(fieldRow('items', 'Price')).getByTitle('Move up'));
    expect(section(view.latest(), 'items').fields.slice(0, 2).map((field) => field.field)).toEqual(['price', 'name']);
    expect(section(view.latest(), 'items').layout).toBe('rows');
  });

  it('keeps the footer text exactly as typed', () => {
    const view = editor();
    open('footer');
    // Trailing spaces, an empty line and leading spaces: trimming or collapsing any of them on the
    // way to the list would fail the exact comparison.
    const typed = 'Thank you  \n\n  Come again ';
    fireEvent.change(within(card('footer')).getByRole('textbox', { name: 'Footer text' }), { target: { value: typed } });
    expect(section(view.latest(), 'footer').text).toBe(typed);
  });

  it('speaks Arabic with the interface', () => {
    editor(defaultReceiptSections(), 'ar');
    open('totals');
    expect(card('totals').querySelector('.layout-card-name')!.textContent).toBe('المجاميع والدفع');
    expect(within(card('totals')).getByRole('switch', { name: 'الإجمالي بعد الخصم' })).toBeTruthy();
    // More than one match shows that the field rows are translated as well as the card's own
    // button.
    expect(within(card('totals')).getAllByTitle('تحريك لأعلى').length).toBeGreaterThan(1);
  });
});

describe('the printer page', () => {
  // Only part of a listing, hence the cast through `unknown`. Its uuid must stay "c1", since the
  // fake table answers the stored printer for that company alone.
  const listing = { company: { uuid: 'c1', name: 'Qahwa House', time_zone: 'Asia/Riyadh' }, permissions: {}, owned: true, discount: null, zatca: PHASE_2, synced_at: null } as unknown as CompanyListing;

  it('opens the stored layout with the blocks of the phase and saves it through the host', async () => {
    const stored = receiptPrinter({ uuid: 'p1', name: 'Kitchen', printer_name: 'Counter' });
    const saved: PrinterRecord[] = [];
    let done = 0;
    host = installFakeHost({
      // The page reads a company table through the one shared data operation.
      'data.table': (table: string, companyUuid: string) => (table === 'printers' && companyUuid === 'c1' ? [stored] : []),
      'printers.savePrinter': (_company: string, printer: PrinterRecord) => {
        saved.push(printer);
        return { success: true, errors: [], data: { printer } };
      },
    } as FakeHandlers);
    render(
      <LanguageProvider initialLanguage="en">
        <PrinterScreen company={listing} printerUuid="p1" onDone={() => (done += 1)} />
      </LanguageProvider>,
    );
    // Waits for the stored printer to arrive from the host; the cards are not queried before that.
    await screen.findByText('Company header');
    expect(card('zatca_e_invoice_type')).not.toBeNull();
    fireEvent.click(head('zatca_qr_code').getByTitle('Move up'));
    // The async `act` lets the save's promise settle, so the saved record and the `onDone` count
    // can be read straight after.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));
    expect(saved).toHaveLength(1);
    expect(kinds(saved[0].sections).slice(-2)).toEqual(['zatca_qr_code', 'footer']);
    expect(saved[0]).toMatchObject({ uuid: 'p1', name: 'Kitchen' });
    expect(done).toBe(1);
  });

  it('refuses a new printer without a name and shows the host refusal', async () => {
    // The answer fails although it carries a printer in `data`, so the page has to go by `success`
    // and `errors`.
    host = installFakeHost({
      'printers.savePrinter': () => ({ success: false, errors: [{ en: 'You do not have permission to add printers.', ar: 'ليس لديك صلاحية لإضافة الطابعات.' }], data: { printer: receiptPrinter() } }),
    });
    render(
      <LanguageProvider initialLanguage="en">
        <PrinterScreen company={listing} printerUuid={null} onDone={() => {}} />
      </LanguageProvider>,
    );
    const add = await screen.findByRole('button', { name: 'Add printer' });
    await act(async () => fireEvent.click(add));
    expect([...screen.getByRole('alert').querySelectorAll('li')].map((line) => line.textContent)).toEqual(['Printer name is required.', 'Choose the device printer.']);
    // Both messages come from the page's own checks: with the name and the device missing, the
    // host is never asked.
    expect(host.count('printers.savePrinter')).toBe(0);
    // The padding is deliberate: the record that reaches the host must hold "Bar".
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '  Bar  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Network receipt printer' }));
    fireEvent.change(screen.getByLabelText('Address'), { target: { value: '192.0.2.10' } });
    await act(async () => fireEvent.click(add));
    // The exact match also proves that the two earlier messages have gone from the alert.
    expect(screen.getByRole('alert').textContent).toBe('You do not have permission to add printers.');
    // The second argument is the printer; the first is the company.
    expect(host.calls.find((call) => call.operation === 'printers.savePrinter')!.args[1]).toMatchObject({ name: 'Bar' });
  });
});
