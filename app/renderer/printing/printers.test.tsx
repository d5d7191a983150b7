// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { newPrinterTemplate, type PrinterRecord } from '../../shared/printers.ts';
import type { CompanyListing, PermissionMap } from '../../shared/records.ts';
import { LanguageProvider, type Language } from '../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { PRINT_ITEMS, printItemsFrom } from '../../../test/support/page/printItems.ts';
import { labelCount, labelFit, labelOutput, PrintLabelsDialog, type LabelDocument } from './labels.tsx';
import { PrinterScreen } from './PrinterScreen.tsx';
import { PrintersScreen } from './PrintersScreen.tsx';

/**
 * Held outside the tests so that the clean-up below can reach the host whichever helper installed
 * it.
 */
let host: FakeHost | null = null;
/**
 * Kept before a test replaces it, because labelOutput is one shared object and a replacement would
 * otherwise last into the following tests.
 */
const realPrint = labelOutput.print;
// The screens are unmounted first, while the fake host they call is still installed.
afterEach(() => {
  cleanup();
  host?.uninstall();
  host = null;
  labelOutput.print = realPrint;
});

const ITEMS = PRINT_ITEMS;

function wrap(node: React.ReactNode, language: Language = 'en') {
  return render(<LanguageProvider initialLanguage={language}>{node}</LanguageProvider>);
}

/**
 * The name is used as a pattern, so a row is found even when its label holds more than the item's
 * name. Characters with a meaning in a pattern would need escaping.
 */
const row = (name: string) => screen.getByRole('checkbox', { name: new RegExp(name) });
/**
 * Gives an empty array when no alert is shown, so a test can compare the whole list in either
 * case.
 */
const lines = () => [...(screen.queryByRole('alert')?.querySelectorAll('li') ?? [])].map((line) => line.textContent);

/** Lets the host's answers reach the screen. */
const answered = () => act(async () => {});

/**
 * Grants nothing and is not owned, so the page tests start from no rights and lay their own over
 * it. The cast lets it stand in for a listing while filling only some of its parts.
 */
const LISTING = {
  company: { uuid: 'c1', name: 'Qahwa House', time_zone: 'Asia/Riyadh', currency: { uuid: 'sar', code: 'SAR', name: { en: 'Saudi riyal', ar: 'ريال سعودي' }, symbol: '' }, owner: { uuid: 'u1', first_name: 'Sara', last_name: 'Ali' } },
  permissions: {},
  owned: true,
  discount: null,
  zatca: null,
  synced_at: null,
} as unknown as CompanyListing;

describe('the printer editor', () => {
  // Puts the editor on a fake host whose printers table holds the one stored printer, or nothing
  // for null. Handlers given by a test are spread last and replace the defaults; a test that
  // replaces savePrinter therefore gets no entries in the saved list.
  function openEditor(stored: PrinterRecord | null, handlers: FakeHandlers = {}) {
    const saved: PrinterRecord[] = [];
    host = installFakeHost({
      'data.table': (table: string) => (table === 'printers' && stored ? [stored] : []),
      ...printItemsFrom(ITEMS),
      'printers.installed': () => [
        { name: 'EPSON', display_name: 'Epson TM-T20', description: '', is_default: true, receipt: true },
        { name: 'Office', display_name: '', description: '', is_default: false, receipt: false },
      ],
      'printers.bluetooth': () => [],
      'printers.savePrinter': (_company: string, printer: PrinterRecord) => {
        // The record is kept as the host received it, so the tests judge what would be stored and
        // not what the screen shows.
        saved.push(printer);
        return { success: true, errors: [], data: { printer } };
      },
      ...handlers,
    } as FakeHandlers);
    let done = 0;
    wrap(<PrinterScreen company={LISTING} printerUuid={stored?.uuid ?? null} onDone={() => (done += 1)} />);
    // The count is returned as a function because a plain number would be fixed at 0 when the
    // helper returns.
    return { saved, done: () => done };
  }
  // EPSON is one of the installed printers and takes receipts, so a test about an unknown device
  // or page paper has to override these fields.
  const stored = (fields: Partial<PrinterRecord> = {}) => ({ ...newPrinterTemplate(), uuid: 'p1', name: 'Kitchen', printer_name: 'EPSON', ...fields });
  // Reads the pressed button of one group of choices, since several groups on the screen have a
  // pressed button at the same time.
  const pressed = (group: string) => document.querySelector(`[data-choices="${group}"] [aria-pressed="true"]`)?.textContent;
  // The async act lets the host's answer to the save be drawn before the test goes on.
  const save = async () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' })));

  it('turns the item limit on only through the picker, and off keeps nothing at save', async () => {
    const { saved } = openEditor(stored());
    const limit = await screen.findByRole('switch', { name: 'Print limited items only' });
    // The first click only opens the picker. Cancelling it must leave the switch off, otherwise
    // the printer would be limited to an empty list.
    fireEvent.click(limit);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(limit.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(limit);
    // The picker's rows come from the host, so there is nothing to tick until its answer is drawn.
    await answered();
    fireEvent.click(row('Latte'));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(limit.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText(/Chosen items/).textContent).toBe('Chosen items: 1');
    await save();
    // The whole item is saved, not just its uuid.
    expect(saved[0]).toMatchObject({ print_limited_items: true, items: [ITEMS[0]] });
    // The editor never reads the whole item list: the picker asked the host for its matches.
    expect(host!.calls.filter((call) => call.operation === 'data.table').map((call) => call.args[0])).toEqual(['printers']);
    // The picker's reads go through data.printItems; together with the line above this shows that
    // it did read, but not through the items table.
    expect(host!.count('data.printItems')).toBeGreaterThan(0);
  });

  it('keeps the chosen items in the form when the limit goes off, and saves none', async () => {
    const { saved } = openEditor(stored({ print_limited_items: true, items: [ITEMS[0], ITEMS[2]] }));
    const limit = await screen.findByRole('switch', { name: 'Print limited items only' });
    fireEvent.click(limit);
    // Only the display goes: the save below has to send an empty list because the switch is off.
    expect(screen.queryByText(/Chosen items/)).toBeNull();
    await save();
    expect(saved[0]).toMatchObject({ print_limited_items: false, items: [] });
  });

  it('goes back from A4 to the typed custom width, and keeps the last width when the field is cleared', async () => {
    const { saved } = openEditor(stored({ paper_width_pixels: 300 }));
    await screen.findByText('Paper size');
    // 300 px reads as 79 mm, which no preset has, so the editor opens on Custom with 79 typed.
    expect(pressed('paper')).toBe('Custom');
    expect((screen.getByLabelText('Paper width (mm)') as HTMLInputElement).value).toBe('79');
    fireEvent.click(screen.getByRole('button', { name: 'A4' }));
    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    // Back to the typed 79 mm, not to A4; a cleared field then keeps that width.
    fireEvent.change(screen.getByLabelText('Paper width (mm)'), { target: { value: '' } });
    await save();
    // Choosing Custom again converts the typed 79 mm, giving 298.6 px, rounded to 299. The
    // original 300 is gone once another paper has been chosen, and clearing the field does not
    // bring it back or store an empty width.
    expect(saved[0].paper_width_pixels).toBe(299);
  });

  // The stored device is EPSON, which the host lists as a receipt printer, and 794 px is A4. Going
  // to 80 mm removes the conflict, so the warning must leave at once, without a save.
  it('warns of paper only for a known Windows printer on page paper', async () => {
    openEditor(stored({ paper_width_pixels: 794 }));
    expect(await screen.findByText(/This device printer takes receipt paper/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Thermal 80 mm' }));
    expect(screen.queryByText(/This device printer takes receipt paper/)).toBeNull();
  });

  // The device is missing from the installed list, so the editor cannot tell whether it takes
  // receipts or pages and gives no paper warning. Its name still has to be shown and kept, or
  // saving some other change would silently unset the printer.
  it('shows a printer removed from Windows under its own name and saves it unchanged', async () => {
    const { saved } = openEditor(stored({ printer_name: 'Gone printer', paper_width_pixels: 794 }));
    expect(await screen.findByText('Gone printer')).toBeTruthy();
    expect(screen.queryByText(/A page printer cannot print/)).toBeNull();
    await save();
    expect(saved[0].printer_name).toBe('Gone printer');
  });

  it('prints the whole sample on an inactive limited printer, and says what the host answered', async () => {
    // Taken from the front one at a time, so the first print is refused and the second succeeds.
    const answers = [{ success: false, error: { en: 'The printer is offline.', ar: 'الطابعة غير متصلة.' } }, { success: true, error: { en: '', ar: '' } }];
    const jobs: Record<string, unknown>[] = [];
    // Inactive and limited to one item, the two settings that could hold back a real receipt;
    // neither may hold back a sample.
    openEditor(stored({ active: false, print_limited_items: true, items: [ITEMS[1]] }), {
      'printers.print': (job) => {
        jobs.push(job);
        return answers.shift()!;
      },
    });
    const print = await screen.findByRole('button', { name: 'Print sample' });
    await act(async () => fireEvent.click(print));
    // A refusal shows the host's own text in the status line, and the next print replaces it.
    expect(screen.getByRole('status').textContent).toBe('The printer is offline.');
    await act(async () => fireEvent.click(print));
    expect(screen.getByRole('status').textContent).toBe('The sample was sent to the printer.');
    expect(jobs[0]).toMatchObject({ printer_name: 'EPSON', paper_width_pixels: 302 });
    // The printer is limited to one item, yet all three names must be in the document, so the
    // sample is drawn without applying the limit.
    for (const name of ['Cappuccino', 'Cheesecake', 'Sparkling Water']) expect(String(jobs[0].html)).toContain(name);
  });

  it('shows the checks and the host refusal together, and the device error when saving fails outright', async () => {
    // Read by the handler at each call, so the same open editor can meet a refusal first and a
    // thrown error later.
    let fail = false;
    openEditor(stored(), {
      'printers.savePrinter': () => {
        if (fail) throw new Error('gone');
        return { success: false, errors: [{ en: 'You do not have permission to update printers.', ar: 'ليس لديك صلاحية لتعديل الطابعات.' }], data: { printer: stored() } };
      },
    });
    await screen.findByText('Paper size');
    await save();
    expect(lines()).toEqual(['You do not have permission to update printers.']);
    // 201 is one over the largest spacing allowed. The form's own message is listed ahead of the
    // host's refusal.
    fireEvent.change(document.querySelector('input[name="margin_left_pixels"]')!, { target: { value: '201' } });
    await save();
    expect(lines()).toEqual(['Margins and paddings must be between 0 and 200 pixels.', 'You do not have permission to update printers.']);
    // The margin is put right before the host is made to throw. With a failed check there would be
    // no record to send and the throw would never be reached.
    fireEvent.change(document.querySelector('input[name="margin_left_pixels"]')!, { target: { value: '12' } });
    fail = true;
    await save();
    // The thrown error's own text is not shown, and the earlier messages are cleared rather than
    // added to.
    expect(lines()).toEqual(['Something went wrong on this device. Try again.']);
  });

  it('opens a printer no longer stored as a new one labelled Save changes', async () => {
    const { saved, done } = openEditor(null);
    // Removes the first screen but leaves its fake host installed, so the editor drawn next runs
    // against an empty printers table and its saves still land in the same list.
    cleanup();
    wrap(<PrinterScreen company={LISTING} printerUuid="missing" onDone={() => {}} />);
    const submit = await screen.findByRole('button', { name: 'Save changes' });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Bar' } });
    fireEvent.click(screen.getByRole('button', { name: 'Network receipt printer' }));
    fireEvent.change(screen.getByLabelText('Address'), { target: { value: '192.0.2.10' } });
    // A new network entry starts with port 9100, so the field has to be emptied to fail the check.
    fireEvent.change(screen.getByLabelText('Port'), { target: { value: '' } });
    await act(async () => fireEvent.click(submit));
    expect(lines()).toEqual(['The port must be between 1 and 65535.']);
    fireEvent.change(screen.getByLabelText('Port'), { target: { value: '9101' } });
    await act(async () => fireEvent.click(submit));
    // The uuid asked for is not reused: the printer is saved as a new one under its own uuid.
    expect(saved[0].uuid).not.toBe('missing');
    expect(saved[0].printer_name).toBe('tcp:192.0.2.10:9101');
    expect(done()).toBe(0);
  });
});

/**
 * Name and device are built from the uuid, so several cards on one page can be told apart by their
 * text.
 */
const record = (uuid: string, fields: Partial<PrinterRecord> = {}): PrinterRecord => ({ ...newPrinterTemplate(), uuid, name: `Printer ${uuid}`, printer_name: `Device ${uuid}`, ...fields });

describe('the printers page', () => {
  // Puts the printers page on a fake host with a list that changes: saving and deleting alter it,
  // and the next read of the table returns the result. This lets a test see whether the page reads
  // again after a change. A test that replaces those handlers leaves the list as it was.
  function openPage(permissions: PermissionMap, printers: PrinterRecord[], handlers: FakeHandlers = {}, owned = false) {
    let list = printers;
    host = installFakeHost({
      'data.table': (table: string) => (table === 'printers' ? list : []),
      'printers.savePrinter': (_company: string, printer: PrinterRecord) => {
        list = list.map((entry) => (entry.uuid === printer.uuid ? printer : entry));
        return { success: true, errors: [], data: { printer } };
      },
      'printers.deletePrinter': (_company: string, uuid: string) => {
        list = list.filter((entry) => entry.uuid !== uuid);
        return { success: true, errors: [], data: {} };
      },
      'catalog.items': () => ITEMS,
      ...handlers,
    } as FakeHandlers);
    // The page does not open the editor itself; it reports a uuid, which is gathered here.
    const opened: (string | null)[] = [];
    wrap(<PrintersScreen company={{ ...LISTING, owned, permissions }} onOpen={(uuid) => opened.push(uuid)} />);
    return { opened };
  }
  const card = (uuid: string) => document.querySelector(`[data-printer="${uuid}"]`) as HTMLElement;

  // Shared by the row with every right and the row that only owns the company, so the two cannot
  // drift apart.
  const EVERY_CONTROL = { add: true, actions: ['Edit', 'Delete'], switchOn: true, labels: true };
  // Each row turns a set of rights into the controls that should show. Null for the actions means
  // no menu button at all, not an empty menu. The last column is left out in most rows and then
  // counts as not owned.
  it.each<[string, PermissionMap, { add: boolean; actions: string[] | null; switchOn: boolean; labels: boolean }, boolean?]>([
    ['every right', { printers: ['companies-printers-create', 'companies-printers-update', 'companies-printers-delete'], items: ['companies-items'] }, EVERY_CONTROL],
    // owning the company counts as every right
    ['owning the company with a listing that grants nothing', {}, EVERY_CONTROL, true],
    ['update only', { printers: ['companies-printers-update'] }, { add: false, actions: ['Edit'], switchOn: true, labels: false }],
    ['delete only', { printers: ['companies-printers-delete'] }, { add: false, actions: ['Delete'], switchOn: false, labels: false }],
    ['create and items', { printers: ['companies-printers-create'], items: ['companies-items'] }, { add: true, actions: null, switchOn: false, labels: true }],
    ['items read only', { items: ['companies-items-read'] }, { add: false, actions: null, switchOn: false, labels: false }],
  ])('shows the controls %s allows', async (_, permissions, expected, owned) => {
    openPage(permissions, [record('p1')], {}, owned);
    const active = await screen.findByRole('switch', { name: 'Active' });
    expect(!!screen.queryByRole('button', { name: 'Add a printer' })).toBe(expected.add);
    // The switch is drawn without the update right too, but disabled, so the state stays readable.
    expect(!(active as HTMLButtonElement).disabled).toBe(expected.switchOn);
    expect(!!screen.queryByRole('button', { name: 'Choose an item' })).toBe(expected.labels);
    const menu = within(card('p1')).queryByRole('button', { name: 'Actions' });
    // Without a menu there is nothing to open, so the case ends here.
    if (!expected.actions) return expect(menu).toBeNull();
    fireEvent.click(menu!);
    // The order is compared as well as the names.
    expect(screen.getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual(expected.actions);
  });

  it('shows each card its language, paper and items', async () => {
    openPage({}, [record('p1', { paper_width_pixels: 219, language: 'ar' }), record('p2', { paper_width_pixels: 794, print_limited_items: true, items: ITEMS, printer_name: '' })]);
    await screen.findAllByRole('switch');
    // 219 px reads as 58 mm and 794 px as 210 mm, so the chips show the size in millimetres and
    // not the stored pixels.
    expect([...card('p1').querySelectorAll('.printer-chip')].map((chip) => chip.textContent)).toEqual(['Arabic', '58 mm', 'All items']);
    expect([...card('p2').querySelectorAll('.printer-chip')].map((chip) => chip.textContent)).toEqual(['English', '210 mm', 'Limited items: 3']);
    expect(within(card('p2')).getByText('No device printer chosen')).toBeTruthy();
  });

  it('moves a switch only when the reloaded list says so and shows a refusal under its card', async () => {
    // Changes the host's answer between two clicks on the same card.
    let refuse = true;
    const { opened } = openPage({ printers: ['companies-printers-update'] }, [record('p1'), record('p2')], {
      'printers.savePrinter': (_company: string, printer: PrinterRecord) =>
        refuse ? { success: false, errors: [{ en: 'You do not have permission to update printers.', ar: 'ليس لديك صلاحية لتعديل الطابعات.' }], data: { printer } } : { success: true, errors: [], data: { printer } },
    });
    const [first] = await screen.findAllByRole('switch', { name: 'Active' });
    await act(async () => fireEvent.click(first));
    // The switch still shows the stored state, since a refused save changed nothing in the list.
    expect(first.getAttribute('aria-checked')).toBe('true');
    expect(within(card('p1')).getByRole('alert').textContent).toBe('You do not have permission to update printers.');
    // The refusal belongs to the card that was clicked; the other card must not show it.
    expect(within(card('p2')).queryByRole('alert')).toBeNull();
    refuse = false;
    await act(async () => fireEvent.click(first));
    expect(within(card('p1')).queryByRole('alert')).toBeNull();
    const saved = host!.calls.filter((call) => call.operation === 'printers.savePrinter').map((call) => call.args[1] as PrinterRecord);
    // Both clicks ask for false. Each takes the opposite of what the list holds, and neither
    // answer changed that list, so the printer was still active at the second click.
    expect(saved.map((printer) => printer.active)).toEqual([false, false]);
    fireEvent.click(within(card('p2')).getByRole('button', { name: 'Actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    // Opening from the menu reports the uuid of that card only; the switches clicked earlier
    // opened nothing.
    expect(opened).toEqual(['p2']);
  });

  it('deletes after the confirmation, keeps the dialog on a refusal, and shows the empty text at the end', async () => {
    // Starts with a refusal, so the dialog has to survive one failed attempt before the delete
    // goes through.
    let refuse = true;
    openPage({ printers: ['companies-printers-delete'] }, [record('p1')], {
      'printers.deletePrinter': () =>
        refuse ? { success: false, errors: [{ en: 'You do not have permission to delete printers.', ar: 'ليس لديك صلاحية لحذف الطابعات.' }], data: {} } : { success: true, errors: [], data: {} },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog');
    // The dialog names the printer, so the user can see which one is about to go.
    expect(within(dialog).getByText('Printer p1')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' })));
    // The dialog is looked up again rather than reused, which proves it is still open and carries
    // the message inside it.
    expect(within(screen.getByRole('dialog')).getByRole('alert').textContent).toBe('You do not have permission to delete printers.');
    refuse = false;
    // The stand-in list is the page's own: a success reads it again, now without the printer.
    host!.handlers['data.table' as 'data.items'] = (() => []) as never;
    // This success has to do two things: close the dialog and read the list again, which now comes
    // back empty.
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('There are no printers on this device yet.')).toBeTruthy();
  });

  it('opens the labels of the item chosen in the picker', async () => {
    // The right to items is enough here, and the page has no printers at all, so labels do not
    // depend on one being set up.
    openPage({ items: ['companies-items'] }, []);
    fireEvent.click(await screen.findByRole('button', { name: 'Choose an item' }));
    fireEvent.click(await screen.findByRole('button', { name: /Latte/ }));
    expect(screen.getByRole('dialog').textContent).toContain('Print labels');
    // The barcode drawn is that of the chosen item, so the picker's choice has reached the dialog.
    expect(document.querySelector('svg[data-barcode="6281000000017"]')).not.toBeNull();
    expect(screen.getByText('14.00 SAR')).toBeTruthy();
  });
});

describe('item labels', () => {
  // The third column counts eighths: 3 stands for a module width of 0.375. A longer barcode needs
  // more modules in the same label, so they get narrower: ABCDEFGHIJKL has 2 eighths on 58x40 but
  // 1 on 40x30, and in these rows 1 is too narrow to print.
  it.each([
    ['12345', '50x25', 3, true],
    ['6281234567890', '50x25', 2, true],
    ['6281234567890', '40x30', 2, true],
    ['6281234567890', '38x25', 2, true],
    ['6281234567890', '58x40', 3, true],
    ['ABCDEFGHIJKL', '50x25', 2, true],
    ['ABCDEFGHIJKL', '58x40', 2, true],
    ['ABCDEFGHIJKL', '40x30', 1, false],
    ['ABCDEFGHIJKL', '38x25', 1, false],
  ])('fits %s on %s in modules of %i eighths', (barcode, size, eighths, printable) => {
    // A barcode can be encodable and still not printable. The two are separate answers because the
    // dialog explains them with different notes.
    expect(labelFit(barcode, size)).toMatchObject({ moduleWidth: eighths * 0.125, printable, encodable: true });
  });

  // A fraction is cut off rather than rounded, 600 is brought down to 500, and anything that gives
  // no positive count becomes 0.
  it.each([
    ['', 0],
    ['0', 0],
    ['2.9', 2],
    ['600', 500],
    ['-3', 0],
    ['x', 0],
  ])('counts %j as %i labels', (typed, count) => {
    expect(labelCount(typed)).toBe(count);
  });

  // Replaces the step that prints with one that records the document, so no real print is started,
  // and puts the dialog on a host that accepts. The real function is put back after each test.
  function openLabels(barcode: string, handlers: FakeHandlers = {}) {
    const printed: LabelDocument[] = [];
    labelOutput.print = async (job) => {
      printed.push(job);
    };
    host = installFakeHost({ 'printers.printLabels': () => ({ success: true, error: { en: '', ar: '' } }), ...handlers });
    wrap(<PrintLabelsDialog item={{ uuid: 'i1', name: 'Latte', barcode, price: '14.00' }} currency="SAR" open onClose={() => {}} />);
    return printed;
  }
  // Looked up at each use, so a test reads the button as it is now and not as it was before the
  // last change.
  const printButton = () => screen.getByRole('button', { name: 'Print' }) as HTMLButtonElement;

  // An accented letter and a tab are both refused, so the limit concerns which characters can be
  // printed, not only whether something was entered.
  it.each([
    ['', /This item has no barcode/],
    ['café', /This barcode has characters a label cannot print/],
    ['a\tb', /This barcode has characters a label cannot print/],
  ])('offers no size or print for the barcode %j', (barcode, note) => {
    openLabels(barcode);
    expect(screen.getByText(note)).toBeTruthy();
    // A different size cannot help these barcodes, so the choice is left out; a barcode that is
    // merely too long keeps it, as the next test shows.
    expect(screen.queryByText('Label size')).toBeNull();
    expect(printButton().disabled).toBe(true);
  });

  it('tells a barcode too long for the label and lets a wider one print it', () => {
    openLabels('ABCDEFGHIJKL');
    // At 40 × 30 mm the modules are a single eighth wide, so printing is blocked; at 58 × 40 mm
    // they are two and it is allowed again.
    fireEvent.click(screen.getByRole('button', { name: '40 × 30 mm' }));
    expect(screen.getByText(/too long to print clearly/)).toBeTruthy();
    expect(printButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '58 × 40 mm' }));
    expect(screen.queryByText(/too long to print clearly/)).toBeNull();
    expect(printButton().disabled).toBe(false);
  });

  it('prints the counted labels of the chosen size, one a page, after the host took them', async () => {
    const printed = openLabels('12345');
    fireEvent.click(screen.getByRole('button', { name: '40 × 30 mm' }));
    const count = screen.getByLabelText('Number of labels');
    fireEvent.change(count, { target: { value: '' } });
    // An empty field counts as 0 labels, which disables the button instead of printing one by
    // default.
    expect(printButton().disabled).toBe(true);
    // 2.9 counts as 2, which is the number of labels looked for in the document below.
    fireEvent.change(count, { target: { value: '2.9' } });
    // Turns the price off, so 14.00 must be missing from the printed document while the name
    // stays.
    fireEvent.click(screen.getByRole('switch', { name: 'Show the price' }));
    await act(async () => fireEvent.click(printButton()));
    const [call] = host!.calls.filter((entry) => entry.operation === 'printers.printLabels');
    // The host is told the size in millimetres, matching the 40 × 30 mm button chosen above.
    expect(call.args[0]).toMatchObject({ width_millimeters: 40, height_millimeters: 30 });
    // Two labels make one document and one print, not two.
    expect(printed).toHaveLength(1);
    // Parsed as a page of its own, because the document is handed over as text and is not part of
    // the screen.
    const page = new DOMParser().parseFromString(printed[0].html, 'text/html');
    expect(page.documentElement.getAttribute('dir')).toBe('ltr');
    expect(page.querySelectorAll('.barcode-label')).toHaveLength(2);
    expect(page.querySelectorAll('svg[data-barcode="12345"]')).toHaveLength(2);
    expect(page.body.textContent).not.toContain('14.00');
    expect(page.body.textContent).toContain('Latte');
    // The dialog stays open for another print.
    expect(printButton().disabled).toBe(false);
  });

  it('shows a refusal of the host and the device error, and prints nothing then', async () => {
    // Holds the host's answer back until the test releases it, so the button can be seen busy in
    // between.
    const gate = deferred<{ success: boolean; error: { en: string; ar: string } }>();
    // Checked inside the handler at each call, so the second click throws without a new dialog.
    let outright = false;
    const printed = openLabels('12345', {
      'printers.printLabels': () => {
        if (outright) throw new Error('gone');
        return gate.promise;
      },
    });
    fireEvent.click(printButton());
    expect(printButton().getAttribute('aria-busy')).toBe('true');
    await act(async () => gate.resolve({ success: false, error: { en: 'The label size is not valid.', ar: 'مقاس الملصق غير صالح.' } }));
    // The host's reason follows a fixed opening. A thrown error uses the same opening with the
    // general device message, and its own text is not shown.
    expect(screen.getByRole('alert').textContent).toBe('The labels could not be printed: The label size is not valid.');
    outright = true;
    await act(async () => fireEvent.click(printButton()));
    expect(screen.getByRole('alert').textContent).toBe('The labels could not be printed: Something went wrong on this device. Try again.');
    // Neither failure may reach the print step, which comes only after the host has accepted.
    expect(printed).toHaveLength(0);
  });

  it('says nothing when the dialog was cancelled', async () => {
    // The answer is unsuccessful, like a refusal, but carries no reason to show, so the dialog
    // must not raise an alert with only the opening words in it.
    openLabels('12345', { 'printers.printLabels': () => ({ success: false, error: { en: '', ar: '' } }) });
    await act(async () => fireEvent.click(printButton()));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
