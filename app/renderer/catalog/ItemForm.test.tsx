// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import type { CompanyListing, Item, PermissionMap } from '../../shared/records.ts';
import { LanguageProvider, type Language } from '../kit/language.tsx';
import { CreateItemScreen } from './CreateItemScreen.tsx';
import { ItemForm } from './ItemForm.tsx';
import { ean13CheckDigit, type ItemInput } from './itemPayload.ts';
import { nameOnlyItemBody } from '../../../test/support/page/itemBodies.ts';
import type { NoData, StandardAnswer } from '../../shared/answers.ts';

const COMPANY = 'c0a80101-0000-4000-8000-000000000001';
/**
 * Accepts only version 4 uuids in lower case: the third group begins with 4 and the fourth with 8,
 * 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const HOT = { uuid: 'cat-1', name: 'Hot drinks' };
const CUP = { uuid: 'unit-1', name: 'Cup' };
const SHOT = { uuid: 'mod-a', name: 'Extra shot', price: '3.00', active: true };
const OAT = { uuid: 'mod-b', name: 'Oat milk', price: '2.50', active: true };
/**
 * The exemption panel depends on this value together with a tax of zero. The tests below change
 * one of the two at a time.
 */
const PHASE_2 = { e_invoicing: { active: true, phase: 'phase-2' } };
const ok = <D extends Record<string, unknown>>(data = {} as D): StandardAnswer<D> => ({ success: true, errors: [], data });
const refusal = (en: string) => ({ success: false, errors: [{ en, ar: en }], data: {} });

/** Every code the form's in-place actions test, with the terminal's store codes. */
const ALL: PermissionMap = {
  terminals: ['companies-terminals-categories-store', 'companies-terminals-units-store', 'companies-terminals-modifiers-store'],
  categories: ['companies-categories-create', 'companies-categories-update', 'companies-categories-delete'],
  units: ['companies-units-create', 'companies-units-update', 'companies-units-delete'],
  modifiers: ['companies-modifiers-create', 'companies-modifiers-update', 'companies-modifiers-delete'],
};

/**
 * The baseline that the form compares against. A test expects only the uuid and the fields that
 * differ from these values, so changing one here changes what counts as an edit.
 */
const STORED: Item = {
  uuid: '0f1e2d3c-4b5a-4968-8776-655443322110',
  name: 'Latte',
  description: '',
  image: '',
  category: HOT,
  unit: null,
  modifiers: [SHOT],
  price: '5.00',
  cost: '2.00',
  tax_percentage: '15.00',
  quantity: 12,
  unlimited: false,
  active: true,
  sku: '',
  barcode: '',
};

let host: FakeHost | null = null;
afterEach(() => {
  cleanup();
  host?.uninstall();
  // Cleared so that a test which installs no host does not uninstall the previous one a second
  // time.
  host = null;
});

/**
 * The given fields replace whole entries. A test that narrows the permissions has to spread ALL
 * itself and override one kind.
 */
function listing(fields: Partial<CompanyListing> = {}): CompanyListing {
  return { company: { uuid: COMPANY, name: 'Qahwa' } as never, permissions: ALL, owned: false, discount: null, zatca: null, synced_at: null, ...fields };
}

/**
 * Renders the form alone, with a spy in place of the save. The tests can therefore read the exact
 * input that would be sent, without any create or update call. Without an item the form is in its
 * create state.
 */
function showForm(options: { item?: Item; company?: CompanyListing; handlers?: FakeHandlers; language?: Language } = {}) {
  host = installFakeHost(options.handlers ?? {});
  const onSubmit = vi.fn<(input: ItemInput) => void>();
  render(
    <LanguageProvider initialLanguage={options.language ?? 'en'}>
      <ItemForm
        company={options.company ?? listing()}
        item={options.item}
        categories={[HOT]}
        units={[CUP]}
        modifiers={[SHOT, OAT]}
        saving={false}
        errors={[]}
        submitLabel={{ en: 'Save changes', ar: 'حفظ التغييرات' }}
        onSubmit={onSubmit}
        onCancel={() => {}}
      />
    </LanguageProvider>,
  );
  // Clicks the save button and returns the input of the latest call, so one form can be submitted
  // several times in a test. If the form did not submit at all, this returns the previous input,
  // or throws when there was none.
  const submit = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    return onSubmit.mock.calls.at(-1)![0];
  };
  return { submit, onSubmit };
}

/**
 * Finds a field by its name attribute. The cast hides a null: reading from a field that is not
 * rendered throws here instead of giving an empty value.
 */
const input = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });
/**
 * Throws unless exactly one dialog is open, so the tests that use it also show that a form or
 * confirmation opened from the picker does not add a second dialog beside it.
 */
const dialog = () => screen.getByRole('dialog');

describe('the create-item screen', () => {
  function openScreen(handlers: FakeHandlers = {}) {
    // One handler serves the tables by name and answers an empty list for a name it does not know.
    // Modifiers are read through an operation of their own.
    host = installFakeHost({
      'data.table': ((table: string) => (table === 'categories' ? [HOT] : table === 'units' ? [CUP] : [])) as never,
      'catalog.modifiers': () => [SHOT],
      ...handlers,
    } as FakeHandlers);
    const onDone = vi.fn();
    render(
      <LanguageProvider initialLanguage="en">
        <CreateItemScreen company={listing()} onDone={onDone} />
      </LanguageProvider>,
    );
    return onDone;
  }

  it('reads the three lists, then sends every field of an item with only a name and leaves', async () => {
    const createItem = vi.fn((_company: string, item: Record<string, unknown>) => ok({ item }));
    const onDone = openScreen({ 'catalog.createItem': createItem as never });
    // The button appears only once the lists have arrived, because the screen renders nothing
    // before that.
    await screen.findByRole('button', { name: 'Create item' });
    // Compares the complete list of calls, so an additional read or a different order fails as
    // well.
    expect(host!.calls.map((call) => [call.operation, ...call.args])).toEqual([
      ['data.table', 'categories', COMPANY],
      ['data.table', 'units', COMPANY],
      ['catalog.modifiers', COMPANY],
    ]);
    type('item-name', 'Tea');
    fireEvent.click(screen.getByRole('button', { name: 'Create item' }));
    // Leaving happens after the answer to the create, not on the click, so the test has to wait
    // for it.
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    const [company, body] = createItem.mock.calls[0];
    expect(company).toBe(COMPANY);
    // The strict comparison also rejects additional keys whose value is undefined. The uuid is
    // generated by the page, so only its form can be checked.
    expect(body).toStrictEqual(nameOnlyItemBody(expect.stringMatching(UUID), 'Tea'));
  });

  it('shows a refusal under the form, keeps what was typed and tries the same uuid again; a fault becomes the device error', async () => {
    // Used up one per attempt. The first click gets the refusal, and the second takes the null and
    // makes the handler throw.
    const answers = [refusal('Another item already has this barcode.'), null];
    const createItem = vi.fn(() => {
      const answer = answers.shift();
      if (!answer) throw new Error('store locked');
      return answer;
    });
    const onDone = openScreen({ 'catalog.createItem': createItem as never });
    await screen.findByRole('button', { name: 'Create item' });
    type('item-name', 'Tea');
    type('item-barcode', '6281000000001');
    fireEvent.click(screen.getByRole('button', { name: 'Create item' }));
    // The refusal is shown in the words of the answer. A thrown error has no text for the user, so
    // the second attempt shows the general device error instead.
    expect(await screen.findByText('Another item already has this barcode.')).toBeTruthy();
    expect(input('item-name').value).toBe('Tea');
    expect(input('item-barcode').value).toBe('6281000000001');
    fireEvent.click(screen.getByRole('button', { name: 'Create item' }));
    expect(await screen.findByText('Something went wrong on this device. Try again.')).toBeTruthy();
    const uuids = createItem.mock.calls.map((call) => (call as unknown as [string, ItemInput])[1].uuid);
    // The uuid has to outlive a failed attempt. With a new one for each click, an attempt that was
    // stored but reported as failed could lead to a second item.
    expect(uuids[0]).toBe(uuids[1]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('shows the device error and no form when a list cannot be read', async () => {
    // Only one of the three lists fails, and that is enough to replace the whole form with the
    // error.
    openScreen({ 'catalog.modifiers': () => Promise.reject(new Error('gone')) });
    expect((await screen.findByRole('alert')).textContent).toBe('Something went wrong on this device. Try again.');
    expect(screen.queryByRole('button', { name: 'Create item' })).toBeNull();
  });
});

describe('the item form', () => {
  it('sends only the uuid for a stored item saved unchanged, and a typed "5" against "5.00"', () => {
    const { submit } = showForm({ item: STORED });
    // An untouched form names the item and nothing else, so saving it cannot overwrite other
    // fields with old values.
    expect(submit()).toStrictEqual({ uuid: STORED.uuid });
    // The comparison is by text, not by number. "5" and "5.00" are the same amount, yet the typed
    // text differs from the stored one and is sent as typed.
    type('item-price', '5');
    expect(submit()).toStrictEqual({ uuid: STORED.uuid, price: '5' });
  });

  it('generates a 13-digit barcode beginning with 2 only while the field is blank', () => {
    const { submit } = showForm();
    // Spaces alone count as blank, so the generate button is still offered.
    type('item-barcode', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Generate a barcode' }));
    const code = input('item-barcode').value;
    // The leading 2 and twelve more digits make thirteen.
    expect(code).toMatch(/^2\d{12}$/);
    // The last digit, at index 12, must be the check digit computed over the twelve before it.
    expect(Number(code[12])).toBe(ean13CheckDigit(code.slice(0, 12)));
    // With the field filled the button is gone, so a click cannot replace a barcode that is
    // already there.
    expect(screen.queryByRole('button', { name: 'Generate a barcode' })).toBeNull();
    expect(submit().barcode).toBe(code);
  });

  it('keeps the quantity of a stored limited item disabled with the note, and sends none when it turns unlimited', () => {
    const { submit } = showForm({ item: STORED });
    // The quantity of a limited item that already exists cannot be typed over. The stored 12 is
    // shown for information.
    expect(input('item-quantity').disabled).toBe(true);
    expect(input('item-quantity').value).toBe('12');
    // This app has a Stock page of its own: the note sends the user there, not to a website.
    expect(screen.getByText(/The quantity changes with sales/).textContent).toBe(
      'The quantity changes with sales, returns, purchases, counts, and adjustments. To correct it, use the Stock page.',
    );
    fireEvent.click(screen.getByRole('switch', { name: 'Unlimited stock' }));
    // Only the switch is sent. The 12 still held by the form must not go along, since a quantity
    // means nothing for an unlimited item.
    expect(submit()).toStrictEqual({ uuid: STORED.uuid, unlimited: true });
  });

  it('sends the user to the Stock page in Arabic too', () => {
    showForm({ item: STORED, language: 'ar' });
    expect(screen.getByText(/^تتغير الكمية/).textContent).toBe('تتغير الكمية مع المبيعات والمرتجعات والمشتريات والجرد والتعديلات. لتصحيحها استخدم صفحة المخزون.');
  });

  it('lets a stored unlimited item switched off start from "0" and sends that quantity', () => {
    // The opposite direction: while the item is unlimited the field is disabled without the note,
    // and switching it off opens the field for a starting quantity.
    const { submit } = showForm({ item: { ...STORED, unlimited: true } });
    expect(input('item-quantity').disabled).toBe(true);
    expect(screen.queryByText(/The quantity changes with sales/)).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Unlimited stock' }));
    expect(input('item-quantity').disabled).toBe(false);
    type('item-quantity', '30');
    // The quantity goes along here because the item has only just become limited, unlike the
    // stored limited item above, where the field stays closed.
    expect(submit()).toStrictEqual({ uuid: STORED.uuid, unlimited: false, quantity: '30' });
  });

  it('asks for the exemption on phase 2 while the tax reads as zero, and keeps it while hidden', () => {
    const { submit } = showForm({ company: listing({ zatca: PHASE_2 }) });
    const panel = () => screen.queryByText('ZATCA e-invoicing');
    // The phase alone is not enough. A new form starts with a tax that is not zero, so the panel
    // is absent until the tax is changed.
    expect(panel()).toBeNull();
    type('item-tax-percentage', '0');
    expect(panel()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Exemption reason' }));
    // The search text is the code, while the option found is listed under its description, so the
    // search has to look at both.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'VATEX-SA-EDU' } });
    fireEvent.click(screen.getByRole('option', { name: 'Private education to citizen' }));
    type('zatca-exemption-reason', 'education');
    // A tax above zero hides the panel and keeps the exemption out of the input, but the form
    // still holds what was chosen.
    type('item-tax-percentage', '15');
    expect(panel()).toBeNull();
    expect(submit()).not.toHaveProperty('zatca_exemption_code');
    // "0.00" must count as zero just as "0" does. The panel returns with the earlier reason and
    // code, without choosing them again.
    type('item-tax-percentage', '0.00');
    expect(input('zatca-exemption-reason').value).toBe('education');
    expect(submit()).toMatchObject({ tax_percentage: '0.00', zatca_exemption_code: 'VATEX-SA-EDU', zatca_exemption_reason: 'education' });
  });

  it('never shows the exemption panel off phase 2', () => {
    // E-invoicing is active here and the tax is zero, so the phase is the only condition not met.
    showForm({ company: listing({ zatca: { e_invoicing: { active: true, phase: 'phase-1' } } }) });
    type('item-tax-percentage', '0');
    expect(screen.queryByText('ZATCA e-invoicing')).toBeNull();
  });

  it('sends the chosen picture as base64 with its name', async () => {
    const { submit } = showForm();
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'tea.png', { type: 'image/png' });
    const chooser = screen.getByTestId('item-image-file') as HTMLInputElement;
    fireEvent.change(chooser, { target: { files: [file] } });
    // The file is read asynchronously. This button appears once the picture is in the form, and
    // submitting earlier could miss it.
    await screen.findByRole('button', { name: 'Remove image' });
    // Four bytes become eight base64 characters, two of them padding. The value is the bare
    // encoding, without a data URL prefix before it.
    expect(submit()).toMatchObject({ image_data: 'iVBORw==', image_name: 'tea.png' });
    fireEvent.click(screen.getByRole('button', { name: 'Remove image' }));
    // For a new item, removing the picture drops the key altogether, as if none had been chosen.
    expect(submit()).not.toHaveProperty('image_data');
  });

  it('creates a category in place and chooses it; deleting the chosen one leaves the item without a category', async () => {
    // The handler trims the name as part of its answer, so the test can tell whether the form
    // shows the typed name or the answered one.
    const createCategory = vi.fn((_company: string, category: { uuid: string; name: string }) => ok({ category: { uuid: category.uuid, name: category.name.trim() } }));
    const { submit } = showForm({
      item: STORED,
      handlers: { 'catalog.createCategory': createCategory as never, 'catalog.deleteCategory': () => ok() },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Category' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: ' Tea ' } });
    // The asynchronous act lets the answer of the host settle and the form render again before the
    // next assertion.
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Create' })));
    const sent = createCategory.mock.calls[0][1];
    // The name leaves the page with its spaces. Trimming is left to the side that answers.
    expect(sent).toStrictEqual({ uuid: expect.stringMatching(UUID), name: ' Tea ' });
    // Shows the trimmed name from the answer, and the new category is chosen without another
    // click.
    expect(screen.getByRole('button', { name: 'Category' }).textContent).toBe('Tea');
    expect(submit()).toStrictEqual({ uuid: STORED.uuid, category_uuid: sent.uuid });

    fireEvent.click(screen.getByRole('button', { name: 'Category' }));
    // The delete button is a sibling of the option, not inside it, so the search starts from their
    // common parent.
    const row = screen.getByRole('option', { name: 'Tea' }).parentElement!;
    fireEvent.click(within(row).getByRole('button', { name: 'Delete' }));
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' })));
    expect(screen.getByRole('button', { name: 'Category' }).textContent).toBe('No category');
    // An empty category_uuid says that the item has no category now. Leaving the key out would
    // mean unchanged, and the item would keep the deleted one.
    expect(submit()).toStrictEqual({ uuid: STORED.uuid, category_uuid: '' });
  });

  it('offers no in-place action of a kind without the terminal right', () => {
    // The codes of the separate kinds are still present. Taking away just the terminal list must
    // hide every in-place action.
    showForm({ company: listing({ permissions: { ...ALL, terminals: [] } }) });
    fireEvent.click(screen.getByRole('button', { name: 'Unit' }));
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add modifiers' }));
    expect(within(dialog()).queryByRole('button', { name: 'Add' })).toBeNull();
    expect(within(dialog()).queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(within(dialog()).queryByRole('button', { name: 'Delete' })).toBeNull();
    // Choosing among the existing modifiers stays possible: both are still listed with a checkbox.
    expect(within(dialog()).getAllByRole('checkbox')).toHaveLength(2);
  });
});

describe('the modifier picker', () => {
  it('chooses a modifier created in place at once, and a deleted one leaves the choice', async () => {
    // Answers with the price written as "1.50" although "1.5" is sent, so the request and the
    // stored record can be told apart.
    const createModifier = vi.fn((_company: string, modifier: Record<string, unknown>) => ok({ modifier: { ...modifier, price: '1.50', active: true } }));
    const deleteModifier = vi.fn(() => ok<NoData>());
    const { submit } = showForm({ item: STORED, handlers: { 'catalog.createModifier': createModifier as never, 'catalog.deleteModifier': deleteModifier } });
    const chips = () => [...document.querySelectorAll('.modifier-chip .modifier-name')].map((chip) => chip.textContent);
    expect(chips()).toEqual(['Extra shot']);
    fireEvent.click(screen.getByRole('button', { name: 'Add modifiers' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Add' }));
    const create = within(dialog()).getByRole('button', { name: 'Create' }) as HTMLButtonElement;
    // A name made only of spaces keeps the create button disabled, so no request is made for it.
    type('modifier-name', '   ');
    expect(create.disabled).toBe(true);
    type('modifier-name', 'Honey');
    type('modifier-price', '1.5');
    await act(async () => fireEvent.click(create));
    expect(createModifier.mock.calls[0][1]).toStrictEqual({ uuid: expect.stringMatching(UUID), name: 'Honey', price: '1.5' });
    const honey = createModifier.mock.calls[0][1].uuid as string;
    // Ticked without a click on it: creating a modifier from the picker also chooses it.
    expect(within(dialog()).getByRole('checkbox', { name: /Honey/ }).getAttribute('aria-checked')).toBe('true');
    // The input carries the complete new choice and not just the addition: the stored mod-a first,
    // then the new uuid.
    expect(submit()).toStrictEqual({ uuid: STORED.uuid, modifier_uuids: ['mod-a', honey] });

    // As in the category list, the buttons of a row stand beside its checkbox, so the search goes
    // through the parent.
    const shotRow = within(dialog()).getByRole('checkbox', { name: /Extra shot/ }).parentElement!;
    fireEvent.click(within(shotRow).getByRole('button', { name: 'Delete' }));
    expect(within(dialog()).getByText(/This removes the modifier from the company/)).toBeTruthy();
    // The first Delete click only opened the question inside the same dialog. This second one
    // confirms it and calls the host.
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' })));
    expect(deleteModifier).toHaveBeenCalledWith(COMPANY, 'mod-a');
    expect(within(dialog()).queryByRole('checkbox', { name: /Extra shot/ })).toBeNull();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Done' }));
    expect(chips()).toEqual(['Honey']);
    // mod-a was part of the stored item. Deleting it also removes it from the choice, so the save
    // does not refer to a modifier that no longer exists.
    expect(submit()).toStrictEqual({ uuid: STORED.uuid, modifier_uuids: [honey] });
  });

  it('keeps the edit open with the refusal, and a chip removes its modifier from the choice', async () => {
    const { submit } = showForm({ item: STORED, handlers: { 'catalog.updateModifier': (() => refusal('Modifier name is required.')) as never } });
    fireEvent.click(screen.getByRole('button', { name: 'Add modifiers' }));
    const row = within(dialog()).getByRole('checkbox', { name: /Extra shot/ }).parentElement!;
    fireEvent.click(within(row).getByRole('button', { name: 'Edit' }));
    // The edit starts from the price as stored, with both decimals.
    expect(input('modifier-price').value).toBe('3.00');
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' })));
    // A refused update leaves the edit form open with the message, so the user can correct the
    // value and save again.
    expect(within(dialog()).getByRole('alert').textContent).toBe('Modifier name is required.');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Back' }));
    // Going back clears the message, so an old refusal does not stay above the list.
    expect(within(dialog()).queryByRole('alert')).toBeNull();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Close' }));
    // The item has one chosen modifier, so one chip and one Remove button exist, and getByRole
    // finds it without narrowing.
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // The empty list is sent on purpose: it removes the last modifier, while a missing key would
    // leave the stored choice as it was.
    expect(submit()).toStrictEqual({ uuid: STORED.uuid, modifier_uuids: [] });
  });
});
