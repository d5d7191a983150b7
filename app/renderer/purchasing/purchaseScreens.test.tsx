// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { CompanyListing } from '../../shared/records.ts';
import { LanguageProvider, type Language } from '../kit/language.tsx';
import { installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { CreatePurchaseScreen } from './CreatePurchaseScreen.tsx';
import { PurchaseScreen } from './PurchaseScreen.tsx';
import { PurchasesScreen } from './PurchasesScreen.tsx';
import { SupplierScreen } from './SupplierScreen.tsx';
import { SuppliersScreen } from './SuppliersScreen.tsx';

type Json = Record<string, unknown>;

const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const SUPPLIER = { uuid: 'sup-1', name: 'Al Waha Trading', email: '', phone_number: '', tax_registration_number: '300000000000003', city: 'Riyadh', note: '', active: true, created_at: '2025-01-01T08:00:00.000Z' };
/**
 * A host answer that succeeded. Its counterpart below is a refusal, which is also a normal answer
 * and not a throw; a throwing handler stands for a failure of the device and is tested separately.
 */
const ok = (data: Json = {}) => ({ success: true, errors: [], data });
const refused = (en: string) => ({ success: false, errors: [{ en, ar: en }], data: {} });

/**
 * Every right these screens are tested with. Tests that need fewer rights spread this object and
 * replace single groups, or pass a smaller object to listing.
 */
const ALL = {
  purchases: [
    'companies-purchases',
    'companies-purchases-read',
    'companies-purchases-create',
    'companies-purchases-update',
    'companies-purchases-confirm',
    'companies-purchases-delete',
    'companies-purchases-payments-create',
    'companies-purchases-payments-delete',
    'companies-purchases-returns-create',
  ],
  suppliers: ['companies-suppliers', 'companies-suppliers-read', 'companies-suppliers-create', 'companies-suppliers-update', 'companies-suppliers-delete'],
  items: ['companies-items'],
  terminals: ['companies-terminals-purchases-store', 'companies-terminals-suppliers-store'],
};
const listing = (permissions: Record<string, string[]> = ALL): CompanyListing => ({
  company: { uuid: COMPANY, name: 'Qahwa', time_zone: 'Asia/Riyadh', currency: { uuid: 'sar', code: 'SAR', name: { en: 'Riyal', ar: 'ريال' }, symbol: 'SAR' } },
  permissions,
  owned: false,
  discount: null,
  zatca: null,
  synced_at: null,
});

/**
 * The figures fit together: 2 × 52.39 = 104.78, 15 % tax is 15.72 after rounding, and the total is
 * 120.50 with nothing paid. Overrides are laid over the top level and nothing is recalculated, so
 * a test that changes paid or returned must also give the balance that follows from it.
 */
const confirmed = (fields: Json = {}): Json => ({
  uuid: 'p-1',
  supplier: SUPPLIER,
  created_by: { uuid: 'u-1', first_name: 'Sara', last_name: 'Ali' },
  confirmed_by: null,
  number: 'P-0007',
  sequence: 7,
  status: 'confirmed',
  supplier_invoice_number: '88412',
  date: '2025-03-01',
  note: '',
  discount_type: 'percentage',
  discount_value: '0.00',
  subtotal: '104.78',
  discount: '0.00',
  tax: '15.72',
  total: '120.50',
  returned: '0.00',
  returned_tax: '0.00',
  paid: '0.00',
  refunded: '0.00',
  balance: '120.50',
  items: [{ uuid: 'l-1', item_uuid: 'i-1', name: 'Beans', quantity: 2, returned_quantity: 0, cost: '52.39', tax_percentage: '15.00', subtotal: '104.78', discount: '0.00', tax: '15.72', total: '120.50' }],
  returns: [],
  payments: [],
  confirmed_at: '2025-03-01T09:00:00.000Z',
  created_at: '2025-03-01T08:00:00.000Z',
  updated_at: '2025-03-01T09:00:00.000Z',
  ...fields,
});

/**
 * The host of the latest mount. callsOf reads its recorded calls, so after a second mount in one
 * test the calls of the first are no longer reachable through it.
 */
let host: FakeHost;
// The page is unmounted while its host is still installed, so effects that clean up still find it.
// The optional call covers a test that failed before it mounted anything.
afterEach(() => {
  cleanup();
  host?.uninstall();
});

/**
 * The host goes in before the render because the screens read from it as soon as they mount. The
 * handlers of a test are spread last and so replace the defaults of the same name.
 */
function mount(element: React.ReactElement, handlers: FakeHandlers, language: Language = 'en') {
  host = installFakeHost({ 'outbox.changes': () => [], 'suppliers.list': () => [SUPPLIER], 'data.countries': () => [], ...handlers } as FakeHandlers);
  render(<LanguageProvider initialLanguage={language}>{element}</LanguageProvider>);
}

/**
 * Finds a field by its name attribute anywhere in the document, dialogs included. The cast hides
 * two cases: a missing field gives null, and a note field is really a textarea.
 */
const input = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement;
/**
 * A string name must match the whole accessible name, and the query throws when no button or more
 * than one matches. That is why tests search within the dialog once it repeats a label of the
 * page.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Gives the argument lists in call order. For payments and returns the body is the third argument,
 * after the company and the purchase; for storing and updating a purchase it is the second.
 */
const callsOf = (operation: string) => host.calls.filter((call) => call.operation === operation).map((call) => call.args);
/**
 * Reads one row of a totals block: the text comes from the row's dd, while the class that colours
 * the figure sits on the row itself.
 */
const figure = (testId: string, label: string) => {
  const row = within(screen.getByTestId(testId)).getByText(label).parentElement!;
  return { text: row.querySelector('dd')!.textContent, className: row.className };
};

/**
 * Mounts the screen on a device that holds just this purchase and returns the callback spies. The
 * screen gets its purchase through purchases.list, so a test can override that handler too.
 */
const purchaseScreen = (purchase: Json, handlers: FakeHandlers = {}, permissions = ALL) => {
  const props = { onDone: vi.fn(), onOpenSupplier: vi.fn(), onQueueChanged: vi.fn() };
  mount(<PurchaseScreen company={listing(permissions)} purchaseUuid={String(purchase.uuid)} {...props} />, { 'purchases.list': () => [purchase as never], ...handlers });
  return props;
};

describe('the purchase screen', () => {
  it('offers the balance to pay, and after a payment of 20.50 offers 100.00 with the note emptied', async () => {
    // The handler reads this variable at each call, so assigning a new answer later changes what
    // the next click receives without mounting again.
    let answer: Json = refused('The amount is more than the balance of 120.50.');
    const props = purchaseScreen(confirmed(), { 'purchases.createPayment': () => answer as never });
    await screen.findByRole('heading', { name: 'Add payment' });
    expect(figure('purchase-totals', 'Owed')).toEqual({ text: '120.50 SAR', className: expect.stringContaining('purchasing-danger') });
    expect(input('payment-amount').value).toBe('120.50');

    fireEvent.change(input('payment-amount'), { target: { value: '20.50' } });
    fireEvent.change(input('payment-note'), { target: { value: 'TR-1' } });
    fireEvent.click(button('Add payment'));
    // Waiting for the refusal makes sure the first answer has arrived before the variable changes.
    // The typed 20.50 and TR-1 must survive it, because the second click sends them without typing
    // again.
    await screen.findByText('The amount is more than the balance of 120.50.');
    // 120.50 less the 20.50 paid leaves 100.00. The balance differs from the one last offered,
    // which is what makes the form replace the typed amount.
    answer = ok({ purchase: confirmed({ paid: '20.50', balance: '100.00', payments: [{ uuid: 'pay-1', kind: 'payment', method: 'bank_transfer', amount: '20.50', date: '2025-03-02', note: 'TR-1', created_by: null }] }) });
    fireEvent.click(button('Add payment'));
    await waitFor(() => expect(input('payment-amount').value).toBe('100.00'));
    expect(input('payment-note').value).toBe('');
    const [first, second] = callsOf('purchases.createPayment').map((args) => args[2] as Json);
    expect(second).toMatchObject({ kind: 'payment', method: 'bank_transfer', amount: '20.50', note: 'TR-1' });
    // Payments get a new uuid at every attempt, unlike returns and new purchases, which keep
    // theirs after a refusal.
    expect(first.uuid).not.toBe(second.uuid);
    // Two clicks but one report: the refused attempt must not announce a change in the queue.
    expect(props.onQueueChanged).toHaveBeenCalledTimes(1);
    // textContent joins neighbouring elements without a space, hence "transfer2025". The lone dash
    // stands for the payment's missing creator.
    expect(document.querySelector('.purchasing-entries')!.textContent).toContain('Payment · 20.50 SAR · Bank transfer2025/03/02 · - · TR-1');
  });

  it('shows a purchase returned past what was paid as owed to you, and records a refund', async () => {
    // 120.50 less 50.50 returned leaves 70.00 to pay. With 100.00 already paid the balance is
    // -30.00, so the supplier owes the difference.
    purchaseScreen(confirmed({ returned: '50.50', paid: '100.00', balance: '-30.00', returns: [{ uuid: 'r-1', number: '', date: '2025-03-02', total: '50.50', note: 'Damaged', created_by: null, items: [{ name: 'Beans', quantity: 1 }] }] }), {
      'purchases.createPayment': () => ok({ purchase: confirmed({ balance: '0.00' }) }) as never,
    });
    await screen.findByRole('heading', { name: 'Record a refund from the supplier' });
    expect(figure('purchase-totals', 'The supplier owes you')).toEqual({ text: '30.00 SAR', className: expect.stringContaining('purchasing-success') });
    expect(screen.getByText(/You paid more than you now owe/)).toBeTruthy();
    // The return has an empty number, and that is what this text stands for; the purchase itself
    // is numbered.
    expect(screen.getByText('Not sent yet')).toBeTruthy();
    expect(screen.getByText('Beans × 1')).toBeTruthy();
    fireEvent.click(button('Record a refund from the supplier'));
    await screen.findByText('Paid in full.');
    // The negative balance turns into the kind "refund" with a positive amount. The sign must not
    // be sent in the amount as well.
    expect(callsOf('purchases.createPayment')[0][2]).toMatchObject({ kind: 'refund', amount: '30.00' });
  });

  it('shows 115.00 less 23.00 returned with 92.00 paid as owing 0.00, paid in full, without a payment form', async () => {
    // 115.00 less 23.00 is 92.00, and 92.00 was paid, so nothing is owed. The discount fields are
    // there only for their row: the label takes the rate from discount_value and the figure comes
    // from discount, with no recalculation between them.
    purchaseScreen(
      confirmed({ total: '115.00', returned: '23.00', paid: '92.00', balance: '0.00', discount: '5.00', discount_value: '10.00', returns: [{ uuid: 'r-1', number: 'PR-1', date: '2025-03-02', total: '23.00', items: [] }] }),
    );
    await screen.findByText('Paid in full.');
    expect(figure('purchase-totals', 'Owed').text).toBe('0.00 SAR');
    expect(figure('purchase-totals', 'Total after returns').text).toBe('92.00 SAR');
    expect(figure('purchase-totals', 'Discount (10.00%)').text).toBe('-5.00');
    // At a balance of zero there is neither a payment nor a refund to record, so the whole form is
    // absent and not merely disabled.
    expect(document.querySelector('[name="payment-amount"]')).toBeNull();
  });

  it('shows a purchase without supplier with "-" and no link, also in the confirm dialog of its draft', async () => {
    const props = purchaseScreen(confirmed({ supplier: null }));
    // The heading and the submit button share this text; the selector picks the heading so that
    // the query finds one element.
    await screen.findByText('Add payment', { selector: 'h3' });
    expect(screen.getByTestId('purchase-supplier').textContent).toBe('-');
    expect(screen.getByTestId('purchase-supplier').querySelector('button')).toBeNull();
    // The first screen and its host have to go before the second mount, or the queries would find
    // both screens at once.
    cleanup();
    host.uninstall();

    const draft = confirmed({ supplier: null, status: 'draft', number: '', confirmed_at: null });
    purchaseScreen(draft, { 'purchases.confirm': () => refused('Choose the supplier.') as never });
    // On an editable draft without a supplier, the place of the supplier's name is taken by a
    // button that asks for one.
    await screen.findByRole('button', { name: 'Choose the supplier' });
    fireEvent.click(button('Confirm purchase'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Not sent yet · - · 120.50 SAR');
    expect(dialog.textContent).toContain('This confirms the draft as it was last saved.');
    // The page behind the dialog has a button with the same name, so the search is limited to the
    // dialog. The refusal must then appear inside it, which shows that the dialog stays open.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm purchase' }));
    await within(dialog).findByText('Choose the supplier.');
    expect(props.onOpenSupplier).not.toHaveBeenCalled();
  });

  it('shows a draft read only to a user who may confirm but not edit it, and links the supplier for a reader of suppliers', async () => {
    // The rights are narrowed to confirming purchases and reading suppliers. Confirming must work
    // without the right to update or delete, and the supplier link depends on the supplier rights
    // alone.
    const props = purchaseScreen(confirmed({ status: 'draft', number: '' }), {}, { ...ALL, purchases: ['companies-purchases-confirm'], suppliers: ['companies-suppliers-read'] });
    await screen.findByText('This purchase is a draft. It does not change stock until you confirm it.');
    expect(button('Confirm purchase')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete draft' })).toBeNull();
    // Read only means that the note has no field at all here, not a disabled one.
    expect(document.querySelector('[name="purchase-note"]')).toBeNull();
    fireEvent.click(button('Al Waha Trading'));
    expect(props.onOpenSupplier).toHaveBeenCalledWith('sup-1', 'Al Waha Trading');
  });

  it('saves a draft with only what changed and shows "Saved." with the stored note', async () => {
    const draft = confirmed({ status: 'draft', number: '', note: 'old' });
    // The answered note differs from both the old and the typed one. Only a form that starts again
    // from the answer can end up showing "Stored note".
    purchaseScreen(draft, { 'purchases.update': () => ok({ purchase: { ...draft, note: 'Stored note', updated_at: '2025-03-01T10:00:00.000Z' } }) as never });
    await screen.findByRole('button', { name: 'Save draft' });
    fireEvent.change(input('purchase-note'), { target: { value: 'new' } });
    fireEvent.click(button('Save draft'));
    await screen.findByText('Saved.');
    // toEqual is strict about extra keys, so this also proves that the unchanged date, discount
    // and lines were left out.
    expect(callsOf('purchases.update')[0][1]).toEqual({ uuid: 'p-1', note: 'new' });
    // The helper types its result as an input, but the note is a textarea; the cast goes through
    // unknown because the two types do not overlap enough.
    expect((input('purchase-note') as unknown as HTMLTextAreaElement).value).toBe('Stored note');
  });

  it('says so when the purchase is gone, and shows only the device error when the read fails', async () => {
    purchaseScreen(confirmed({ uuid: 'other' }), {}, ALL);
    cleanup();
    host.uninstall();
    // The read succeeds but the list lacks p-1. That is a different case from a failed read, and
    // it gets its own message.
    mount(<PurchaseScreen company={listing()} purchaseUuid="p-1" onDone={vi.fn()} onOpenSupplier={vi.fn()} onQueueChanged={vi.fn()} />, { 'purchases.list': () => [] });
    await screen.findByText('This purchase is not on this device anymore.');
    cleanup();
    host.uninstall();
    // The handler throws where a refusal would answer. The alert must hold exactly the general
    // message, so the inner text "store closed" may not leak into it.
    mount(<PurchaseScreen company={listing()} purchaseUuid="p-1" onDone={vi.fn()} onOpenSupplier={vi.fn()} onQueueChanged={vi.fn()} />, {
      'purchases.list': () => {
        throw new Error('store closed');
      },
    });
    expect((await screen.findByRole('alert')).textContent).toBe('Something went wrong on this device. Try again.');
  });
});

describe('the return dialog', () => {
  it('previews the typed return, sends the lines typed, keeps them after a refusal and shows the answered purchase', async () => {
    // 3 × 3.33 = 9.99, less 1.00 discount is 8.99; 15 % of that rounds to 1.35, which makes 10.34.
    const purchase = confirmed({
      subtotal: '9.99',
      discount: '1.00',
      discount_type: 'fixed',
      items: [{ uuid: 'l-1', item_uuid: 'i-1', name: 'Cups', quantity: 3, returned_quantity: 0, cost: '3.33', tax_percentage: '15.00', subtotal: '9.99', discount: '1.00', tax: '1.35', total: '10.34' }],
    });
    // Read by the handler at each call, so the same open dialog is refused first and accepted
    // afterwards.
    let answer: Json = refused('The return date cannot be before the purchase date.');
    purchaseScreen(purchase, { 'purchases.createReturn': () => answer as never });
    fireEvent.click(await screen.findByRole('button', { name: 'Return items' }));
    const dialog = await screen.findByRole('dialog');
    // Before anything is typed the preview is zero, and the label and the figure run together in
    // textContent.
    expect(within(dialog).getByTestId('return-total').textContent).toBe('Return total0.00 SAR');
    fireEvent.change(within(dialog).getByLabelText('Return now Cups'), { target: { value: '1' } });
    // One unit of 3.33 carries 0.33 of the discount, leaving 3.00; with 0.45 tax the return comes
    // to 3.45.
    expect(within(dialog).getByTestId('return-total').textContent).toBe('Return total3.45 SAR');
    fireEvent.change(input('return-note'), { target: { value: 'Cracked' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save return' }));
    await within(dialog).findByText('The return date cannot be before the purchase date.');
    // The answer says three units went back although one was typed. The screen must follow the
    // answered purchase and not work out the result from its own input.
    answer = ok({ purchase: { ...purchase, items: [{ ...(purchase.items as Json[])[0], returned_quantity: 3 }], returned: '10.34', returns: [{ uuid: 'r-1', number: '', date: '2025-03-02', total: '10.34', items: [] }] } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save return' }));
    // The dialog closes only after the accepted answer; the refusal before it was found inside the
    // dialog while it was still open.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [first, second] = callsOf('purchases.createReturn');
    // The quantity travels as the typed text "1", not as a number.
    expect(first[2]).toMatchObject({ note: 'Cracked', items: [{ purchase_item_uuid: 'l-1', quantity: '1' }] });
    // The same return is sent again after a refusal under the same uuid, so both attempts name one
    // and the same return.
    expect((second[2] as Json).uuid).toBe((first[2] as Json).uuid);
    // Every unit went back: no more "Return items".
    expect(screen.queryByRole('button', { name: 'Return items' })).toBeNull();
    expect(screen.getByText('Returned to the supplier')).toBeTruthy();
  });
});

describe('the new-purchase screen', () => {
  it('sends the same uuid after a refusal, keeping what was typed', async () => {
    const onCreated = vi.fn();
    // A refusal comes first and an accepted answer later, on the same mounted form. A new mount
    // would hide whether the typed fields and the uuid are kept.
    let answer: Json = refused('Choose the supplier.');
    mount(<CreatePurchaseScreen company={listing()} onCreated={onCreated} onCancel={vi.fn()} />, { 'purchases.store': () => answer as never });
    expect(screen.getByText('Add the items you received from the supplier.')).toBeTruthy();
    // With no lines there is nothing to add up, so the totals block is left out instead of showing
    // zeros.
    expect(screen.queryByTestId('purchase-form-totals')).toBeNull();
    fireEvent.change(input('supplier-invoice-number'), { target: { value: 'INV-9' } });
    fireEvent.click(button('Save as draft'));
    await screen.findByText('Choose the supplier.');
    expect(input('supplier-invoice-number').value).toBe('INV-9');
    answer = ok({ purchase: { uuid: 'p-9', number: '' } });
    fireEvent.click(button('Save as draft'));
    // The caller gets the uuid and number of the answered purchase, not those of the form. The
    // empty number is passed on as it is.
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith({ uuid: 'p-9', number: '' }));
    const [first, second] = callsOf('purchases.store').map((args) => args[1] as Json);
    // The uuid belongs to the form and not to the click, so a retry names the same purchase as the
    // first attempt.
    expect(second.uuid).toBe(first.uuid);
    // What was not chosen is still sent: an empty supplier uuid and an empty list of items. The
    // decision to refuse them is left to the answer.
    expect(first).toMatchObject({ supplier_uuid: '', supplier_invoice_number: 'INV-9', discount_type: 'percentage', discount_value: '0', items: [] });
  });
});

describe('the purchases list', () => {
  // One settled purchase and one bare draft. It is a function, so every call builds new records
  // and no test can pass changes on to another.
  const listed = () => [
    confirmed({ total: '115.00', tax: '15.00', returned: '23.00', returned_tax: '3.00', paid: '92.00', balance: '0.00' }),
    confirmed({ uuid: 'p-2', supplier: null, number: '', sequence: 0, status: 'draft', total: '40.00', balance: '40.00', created_by: null }),
  ];

  it('lists a purchase without supplier with "-", sums only the confirmed ones and counts the draft', async () => {
    const onOpen = vi.fn();
    // The waiting change is a payment, not the purchase itself. It names p-1 as its parent, and
    // its empty list of errors means waiting and not refused.
    mount(<PurchasesScreen company={listing()} connectionMode="offline" supplierUuid="" onOpen={onOpen} onCreate={vi.fn()} onRefresh={vi.fn()} />, {
      'purchases.list': () => listed() as never,
      'outbox.changes': () => [{ uuid: 'c-1', entity: 'purchase_payment', entity_uuid: 'pay-1', parent_uuid: 'p-1', action: 'create', name: '92.00 P-0007', upload_errors: [] }],
    });
    await screen.findByText('draft not confirmed yet');
    const orphan = document.querySelector('tr[data-purchase="p-2"]') as HTMLElement;
    // The draft has neither a supplier nor a creator, so at least two cells show a dash.
    expect(within(orphan).getAllByText('-').length).toBeGreaterThanOrEqual(2);
    expect(within(orphan).getByText('Not sent yet')).toBeTruthy();
    const sent = document.querySelector('tr[data-purchase="p-1"]') as HTMLElement;
    expect(sent.textContent).toContain('Waiting to be sent');
    const cards = screen.getByTestId('purchase-cards').textContent;
    expect(cards).toContain('Confirmed purchases1');
    // 115.00 less the 23.00 returned gives 92.00, all of it paid. Had the draft's 40.00 been
    // counted, both this figure and the owed one would be higher.
    expect(cards).toContain('Total92.00 SAR');
    expect(cards).toContain('Owed0.00 SAR');
    expect(screen.getByText('draft not confirmed yet')).toBeTruthy();
    // A click anywhere on the row opens the purchase, even when it has no number to show yet.
    fireEvent.click(orphan);
    expect(onOpen).toHaveBeenCalledWith({ uuid: 'p-2', number: '' });
  });

  it('filters by the page supplier until cleared, and shows no button or arrow without the rights', async () => {
    // The only right given is the one to list. Opening and creating need others, so the arrow and
    // the button must both be missing.
    mount(<PurchasesScreen company={listing({ purchases: ['companies-purchases'] })} connectionMode="offline" supplierUuid="sup-1" onOpen={vi.fn()} onCreate={vi.fn()} onRefresh={vi.fn()} />, {
      'purchases.list': () => listed() as never,
    });
    await screen.findByText('Supplier: Al Waha Trading');
    // The draft has no supplier, so a supplier filter leaves it out.
    expect(document.querySelectorAll('tr[data-purchase]')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /New purchase/ })).toBeNull();
    expect(document.querySelector('.purchasing-open-cell svg')).toBeNull();
    fireEvent.click(button('Clear'));
    // Checked without waiting: clearing the filter works on the rows already loaded and needs no
    // new read.
    expect(document.querySelectorAll('tr[data-purchase]')).toHaveLength(2);
    fireEvent.click(button('Confirmed'));
    expect(document.querySelectorAll('tr[data-purchase]')).toHaveLength(1);
    // The search works on top of the status filter chosen just before. The message for no matches
    // differs from the one for a device without purchases.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'nothing like it' } });
    expect(screen.getByText('No purchases match your search or filters.')).toBeTruthy();
  });

  it('reloads on the records-uploaded event', async () => {
    // The handler returns whatever this variable holds at the time, so the list can only grow on
    // the page if the screen reads again.
    let purchases: Json[] = [];
    mount(<PurchasesScreen company={listing()} connectionMode="offline" supplierUuid="" onOpen={vi.fn()} onCreate={vi.fn()} onRefresh={vi.fn()} />, { 'purchases.list': () => purchases as never });
    await screen.findByText('There are no purchases yet.');
    purchases = listed();
    // The event makes the screen read and set state, so it is emitted inside act. The rows still
    // arrive later, which is why the count is awaited.
    await act(async () => host.emit('invoices.onUploaded'));
    await waitFor(() => expect(document.querySelectorAll('tr[data-purchase]')).toHaveLength(2));
  });
});

describe('the supplier screens', () => {
  it('searches the list inside the note and marks refused and inactive suppliers', async () => {
    // Only the second supplier has a note and is inactive, so a hit for a word of that note cannot
    // come from the name or the city.
    const suppliers = [SUPPLIER, { ...SUPPLIER, uuid: 'sup-2', name: 'Bait Al Qahwa', note: 'Delivers on Sundays', active: false }];
    // The change names sup-2 and carries an error, which turns the mark from waiting into refused.
    mount(<SuppliersScreen company={listing()} connectionMode="offline" onOpen={vi.fn()} onCreate={vi.fn()} onRefresh={vi.fn()} />, {
      'suppliers.list': () => suppliers as never,
      'outbox.changes': () => [{ uuid: 'c-1', entity: 'supplier', entity_uuid: 'sup-2', parent_uuid: '', action: 'update', name: 'Bait Al Qahwa', upload_errors: [{ en: 'No', ar: 'لا' }] }],
    });
    await screen.findByText('Refused by the server');
    const marked = document.querySelector('tr[data-supplier="sup-2"]') as HTMLElement;
    expect(marked.textContent).toContain('Refused by the server');
    expect(marked.textContent).toContain('Inactive');
    // Typed in lower case against "Sundays" in the note, so the search has to ignore case as well.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'sundays' } });
    expect(document.querySelectorAll('tr[data-supplier]')).toHaveLength(1);
  });

  it("sums the supplier's purchases, leaving drafts and a purchase without supplier out", async () => {
    const onOpenPurchases = vi.fn();
    // Only the first purchase is summed: 100.00 less 10.00 returned is 90.00, 50.00 less 5.00
    // refunded is 45.00 paid, so 45.00 is owed. The draft is counted but adds no money, and the
    // purchase without a supplier appears in neither count.
    mount(<SupplierScreen company={listing()} supplierUuid="sup-1" onDone={vi.fn()} onOpenPurchases={onOpenPurchases} />, {
      'purchases.list': () =>
        [
          confirmed({ total: '100.00', returned: '10.00', paid: '50.00', refunded: '5.00' }),
          confirmed({ uuid: 'p-2', status: 'draft', total: '70.00' }),
          confirmed({ uuid: 'p-3', supplier: null, total: '70.00' }),
        ] as never,
    });
    const summary = await screen.findByTestId('supplier-summary');
    expect(summary.textContent).toContain('Confirmed purchases1');
    expect(summary.textContent).toContain('Drafts1');
    expect(summary.textContent).toContain('Total90.00 SAR');
    expect(summary.textContent).toContain('Paid45.00 SAR');
    expect(summary.textContent).toContain('Owed45.00 SAR');
    fireEvent.click(button("Open this supplier's purchases"));
    expect(onOpenPurchases).toHaveBeenCalledWith('sup-1');
  });

  it('keeps the delete dialog open with the refusal of a supplier that has purchases', async () => {
    // The device knows of no purchases here, so the refusal can only come from the answer to the
    // delete. The screen has to show what it is told even when its own data gives no reason for
    // it.
    mount(<SupplierScreen company={listing()} supplierUuid="sup-1" onDone={vi.fn()} onOpenPurchases={vi.fn()} />, {
      'purchases.list': () => [],
      'suppliers.delete': () => refused('This supplier has purchases and cannot be deleted. Make it inactive instead.') as never,
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete supplier' }));
    const dialog = await screen.findByRole('dialog');
    // The exact name "Delete" belongs to the dialog; the button on the page is called "Delete
    // supplier".
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await within(dialog).findByText('This supplier has purchases and cannot be deleted. Make it inactive instead.');
  });
});
