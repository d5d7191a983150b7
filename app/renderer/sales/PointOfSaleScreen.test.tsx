// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { saleReadsFrom } from '../../../test/support/page/saleReads.ts';
import type { CompanyListing, SessionUser } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { PointOfSaleScreen } from './PointOfSaleScreen.tsx';

/**
 * Drives the whole point-of-sale screen in jsdom the way a cashier would, with clicks and key
 * presses, against a fake host. The open helper installs the host, renders the screen and waits
 * until it has loaded. Tests then read the cart from the page, the saved sale from localStorage
 * and the requests from the host's call log. The host answers from a shared tables object, so a
 * test can swap a list midway to act out a later download or a change in stock.
 */
const COMPANY = 'c0a80101-0000-4000-8000-000000000001';
/**
 * Has to equal the key the screen builds from the company uuid, because tests both plant a sale
 * under it and read it back.
 */
const KEY = `point-of-sale-${COMPANY}`;
const modifier = { uuid: 'm-1', name: 'Extra shot', price: '3.00', active: true };
const latte = { uuid: 'i-1', name: 'Latte', price: '10.00', tax_percentage: '15.00', modifiers: [modifier], quantity: 5, unlimited: false, barcode: '1001', sku: '', image: '' };
/**
 * Zero stock and not unlimited, which makes this the item that is sold out; the latte has 5 left
 * and the only modifier.
 */
const scone = { uuid: 'i-2', name: 'Scone', price: '8.00', tax_percentage: '15.00', modifiers: [], quantity: 0, unlimited: false, barcode: '1002', sku: '', image: '' };
const customer = { uuid: 'u-1', first_name: 'Sara', active: true };
const option = { uuid: 'o-1', name: 'Size', values: [{ uuid: 'v-1', name: 'Small' }] };
const phase2 = { e_invoicing: { active: true, phase: 'phase-2', environment: 'simulation' } };
/**
 * Valid by default and in the same environment as phase2, so a row that overrides one field, such
 * as expired, breaks that one thing and nothing else.
 */
const integration = (fields: Record<string, unknown>) => ({ environment: 'simulation', deleted: false, expired: false, expires_in_days: 200, ...fields });

let host: FakeHost | null = null;

// The tests share one storage key, so a sale left behind would be restored by the next screen.
// Storage is cleared after the unmount, so anything written on the way out goes too.
afterEach(() => {
  cleanup();
  host?.uninstall();
  host = null;
  localStorage.clear();
});

/**
 * Neither owned nor given any permission by default, so a test must grant rights before the create
 * button appears. The synced_at value counts as well: changing it makes an open screen load again.
 */
function listing(fields: Partial<CompanyListing> = {}): CompanyListing {
  return {
    company: { uuid: COMPANY, name: 'Qahwa', currency: { code: 'SAR', symbol: 'SAR' } } as never,
    permissions: {},
    owned: false,
    discount: null,
    zatca: null,
    synced_at: '2027-01-01T10:00:00Z',
    ...fields,
  };
}

async function open(company: CompanyListing, reads: { items?: unknown[]; terminal?: unknown; integrations?: unknown[]; language?: 'en' | 'ar'; sections?: unknown[] } = {}) {
  // The handlers look into this object at each call, so assigning a new list to it changes the
  // host's answers from then on. The sale reads get a function for the same reason.
  const tables: Record<string, unknown[]> = { items: reads.items ?? [latte, scone], categories: [], options: [option], customers: [customer], nationalities: [], printers: [] };
  // Only an undefined terminal falls back to the default one. Null is a value of its own here, a
  // device without a terminal, so a nullish fallback would wrongly replace it.
  host = installFakeHost({
    'data.terminal': () => (reads.terminal === undefined ? { uuid: 't-1', number: 1 } : reads.terminal) as never,
    'data.table': (table: string) => tables[table] ?? [],
    'data.countries': () => [],
    'paymentTerminals.list': () => [],
    'zatca.integrations': () => (reads.integrations ?? []) as never,
    'employees.permissionSections': () => (reads.sections ?? []) as never,
    ...saleReadsFrom(() => ({ items: tables.items as never, customers: tables.customers as never })),
  } as FakeHandlers);
  // The first render and later ones share these props, so a rerender changes nothing but the
  // listing.
  const props = { user: { uuid: 'user' } as SessionUser, connectionMode: 'offline' as const, backRef: { current: null }, onQueueChanged: () => {}, onBusy: () => {} };
  const view = render(
    <LanguageProvider initialLanguage={reads.language ?? 'en'}>
      <PointOfSaleScreen company={company} {...props} />
    </LanguageProvider>,
  );
  // Waits twice, because the loaded mark and the first item card may arrive at different moments.
  // The second wait also means that a test opened with an empty item list would time out here.
  await waitFor(() => expect(document.querySelector('.point-of-sale[data-loaded]')).not.toBeNull());
  await waitFor(() => expect(document.querySelector('.item-card')).not.toBeNull());
  // Rerendering keeps the same screen mounted with its cart, which is what a new download looks
  // like to a sale in progress.
  return { tables, rerender: (next: CompanyListing) => view.rerender(<LanguageProvider initialLanguage="en"><PointOfSaleScreen company={next} {...props} /></LanguageProvider>) };
}

/**
 * Null means the button is absent, which is different from disabled: missing rights remove it,
 * while a notice only disables it.
 */
const createButton = () => screen.queryByRole('button', { name: 'Create invoice' }) as HTMLButtonElement | null;
const lines = () => [...document.querySelectorAll('.cart-line .cart-line-name')].map((name) => name.textContent);
/**
 * Looks the card up afresh on each call, so an assertion after a redraw does not hold an old
 * element.
 */
const card = (name: string) => [...document.querySelectorAll('.item-card')].find((entry) => entry.textContent?.includes(name)) as HTMLElement;

describe('the point-of-sale screen', () => {
  // The owner's map is empty, so ownership must count by itself, and the last row shows that the
  // invoice code alone is not enough.
  it.each([
    ['an owner whose listing carries an empty map', { owned: true, permissions: {} }, true],
    ['an employee with both codes', { permissions: { invoices: ['companies-invoices-create'], terminals: ['companies-terminals-invoices-store'] } }, true],
    ['an employee without the terminal code', { permissions: { invoices: ['companies-invoices-create'] } }, false],
  ])('shows "Create invoice" to %s', async (_who, fields, shown) => {
    await open(listing(fields));
    expect(createButton() !== null).toBe(shown);
  });

  it('names, in both languages, the rights selling here needs that the user lacks', async () => {
    // Names just three codes. A code without a name is shown as it is, which is why the expected
    // lists mix names and bare codes.
    const sections = [
      { key: 'invoices', name: { en: 'Invoices', ar: 'الفواتير' }, codes: [{ code: 'companies-invoices-create', name: { en: 'Create invoices', ar: 'إنشاء الفواتير' } }] },
      {
        key: 'terminals',
        name: { en: 'Device terminals', ar: 'الأجهزة الطرفية' },
        codes: [
          { code: 'companies-terminals-items-get-all', name: { en: 'Download items', ar: 'تنزيل الأصناف' } },
          { code: 'companies-terminals-invoices-store', name: { en: 'Send invoices', ar: 'إرسال الفواتير' } },
        ],
      },
    ];
    const named = async (language: 'en' | 'ar', permissions: Record<string, string[]>) => {
      await open(listing({ permissions }), { language, sections });
      // The lines may be drawn before their names arrive, so this waits until the first one is no
      // longer a bare code. It works only because the first missing right has a name in both runs:
      // "Download items" in English and the Arabic for "Create invoices".
      await waitFor(() => expect(document.querySelector('.till-rights li')?.textContent).not.toMatch(/^companies-/));
      return [...document.querySelectorAll('.till-rights li')].map((line) => line.textContent);
    };
    // what the employee form's note once asked for: the point of sale and creating invoices
    const given = { 'point-of-sale': ['companies-point-of-sale-read'], invoices: ['companies-invoices-create'] };
    // The order is part of the check: creating invoices would come first, as in the Arabic run,
    // then the four downloads, then sending invoices.
    const lacking = ['Download items', 'companies-terminals-categories-get-all', 'companies-terminals-units-get-all', 'companies-terminals-options-get-all', 'Send invoices'];
    expect(await named('en', given)).toEqual(lacking);
    expect(createButton()).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('To sell here, you also need these permissions:');
    // The first screen must go before the second opens, or the queries below would find the lines
    // of both.
    cleanup();
    expect(await named('ar', { 'point-of-sale': ['companies-point-of-sale-read'], terminals: ['companies-terminals-invoices-store'] })).toEqual([
      'إنشاء الفواتير',
      'تنزيل الأصناف',
      'companies-terminals-categories-get-all',
      'companies-terminals-units-get-all',
      'companies-terminals-options-get-all',
    ]);
    expect(screen.getByRole('alert').textContent).toContain('للبيع هنا تحتاج أيضًا إلى هذه الصلاحيات:');
  });

  // The employee holds seven codes: reading the point of sale, creating invoices, four downloads
  // and sending invoices. The download codes are built from list names, so items gives
  // companies-terminals-items-get-all.
  it.each([
    ['an owner whose listing carries an empty map', { owned: true, permissions: {} }],
    [
      'an employee with every right the till needs',
      {
        permissions: {
          'point-of-sale': ['companies-point-of-sale-read'],
          invoices: ['companies-invoices-create'],
          terminals: ['items', 'categories', 'units', 'options'].map((list) => `companies-terminals-${list}-get-all`).concat('companies-terminals-invoices-store'),
        },
      },
    ],
  ])('names no missing right to %s', async (_who, fields) => {
    await open(listing(fields));
    expect(createButton()).not.toBeNull();
    expect(document.querySelector('.till-rights')).toBeNull();
  });

  // After the title come the host's reads, the ZATCA settings and the expected notice, where null
  // means that selling is open. An integration with 10 days left still sells and raises no alert.
  it.each([
    ['no terminal', { terminal: null }, null, 'This device has no terminal for this company yet.'],
    ['phase 2 without an integration', {}, phase2, 'this device is not integrated for the current environment'],
    ['an expired integration', { integrations: [integration({ expired: true })] }, phase2, 'The ZATCA integration of this device has expired.'],
    ['an integration expiring in 10 days', { integrations: [integration({ expires_in_days: 10 })] }, phase2, null],
  ])('with %s keeps "Create invoice" disabled only while a notice stands', async (_case, reads, zatca, notice) => {
    await open(listing({ owned: true, zatca: zatca as never }), reads);
    // Puts a line in the cart first, so that an empty cart cannot be the reason for a disabled
    // button.
    fireEvent.click(card('Latte'));
    expect(createButton()!.disabled).toBe(notice !== null);
    if (notice) expect(screen.getByRole('alert').textContent).toContain(notice);
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  it('adds to the first line without modifiers, sells an item without stock, and keeps the sale in storage', async () => {
    await open(listing({ owned: true }));
    // Opening the screen with an empty cart stores nothing; the key exists only once there is
    // something to keep.
    expect(localStorage.getItem(KEY)).toBeNull();
    fireEvent.click(card('Latte'));
    fireEvent.click(card('Latte'));
    fireEvent.click(card('Scone'));
    expect(lines()).toEqual(['Latte', 'Scone']);
    // A modifier on the latte line: the next latte goes on a line of its own.
    fireEvent.click(screen.getAllByRole('button', { name: 'Modifiers' })[0]);
    // The modifier applies to the existing line as a whole, so both lattes on it now cost 10.00 +
    // 3.00 = 13.00 each.
    fireEvent.click(document.querySelector('.cart-line-modifiers .stepper-button[aria-label="+"]')!);
    fireEvent.click(card('Latte'));
    expect(lines()).toEqual(['Latte', 'Scone', 'Latte']);
    // The badge adds up the item's lines: 2 with the modifier and 1 without.
    expect(card('Latte').querySelector('.item-card-badge')!.textContent).toBe('3');
    // Missing stock brings a warning and does not block the sale, as the scone is already in the
    // cart.
    expect(card('Scone').querySelector('.item-card-stock-warning')).not.toBeNull();
    // 2 × 13.00 + 8.00 + 10.00 = 44.00, tax 6.60
    expect(document.querySelector('.cart-totals-total dd')!.textContent).toBe('50.60 SAR');
    const saved = JSON.parse(localStorage.getItem(KEY)!);
    // Object keys that are not integers keep their insertion order, so the quantities follow the
    // cart: two lattes with the modifier, one scone, one plain latte.
    expect(Object.values(saved.items).map((line) => (line as { quantity: number }).quantity)).toEqual([2, 1, 1]);
    for (const remove of screen.getAllByRole('button', { name: 'Remove' })) fireEvent.click(remove);
    // Once the last line is removed the key is deleted, so no empty sale is left to restore.
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('restores the saved sale against the catalog and the rights of today', async () => {
    // Planted before the screen opens, because it is read during loading. The parts are outdated
    // in different ways: the price is 9.00 where the catalog says 10.00, and m-gone, i-deleted,
    // u-deleted and o-gone no longer exist. The quantity of 2, the modifier m-1, the value v-1 and
    // the invoice type are still valid and must survive.
    localStorage.setItem(
      KEY,
      JSON.stringify({
        items: {
          'l-1': { uuid: 'l-1', item: { ...latte, price: '9.00' }, quantity: 2, discount: { type: 'fixed', value: 3 }, modifiers: { 'm-1': { modifier, quantity: 1 }, 'm-gone': { modifier: { uuid: 'm-gone' }, quantity: 1 } } },
          'l-2': { uuid: 'l-2', item: { uuid: 'i-deleted', name: 'Gone', price: '1.00', tax_percentage: '15.00' }, quantity: 1, discount: null, modifiers: {} },
        },
        invoiceDiscount: { type: 'percentage', value: 5 },
        customer: { uuid: 'u-deleted' },
        selectedValues: { 'o-1': 'v-1', 'o-gone': 'v-9' },
        zatcaEInvoiceType: 'standard',
      }),
    );
    // Percentage item discounts only, no invoice discounts: both saved discounts go.
    const rights = { item_discount: true, item_discount_type: 'percentage', item_discount_unlimited: true, invoice_discount: false };
    // The listing is owned and the discounts still go, so limits carried by the listing bind an
    // owner too.
    const { tables, rerender } = await open(listing({ owned: true, discount: rights }));
    expect(lines()).toEqual(['Latte']);
    // Storage is read again to show that the corrected sale is written back, not merely corrected
    // on screen.
    const saved = JSON.parse(localStorage.getItem(KEY)!);
    // The fixed discount of 3 goes because only percentages are allowed, and the price now comes
    // from the catalog.
    expect(saved.items['l-1']).toMatchObject({ quantity: 2, discount: null, item: { price: '10.00' } });
    expect(Object.keys(saved.items['l-1'].modifiers)).toEqual(['m-1']);
    expect(saved).toMatchObject({ invoiceDiscount: null, customer: null, selectedValues: { 'o-1': 'v-1' }, zatcaEInvoiceType: 'standard' });

    // A later download drops the item from the catalog: the line goes on the reload.
    host!.handlers['data.table' as 'data.items'] = ((table: string) => (table === 'items' ? [scone] : [])) as never;
    // Both sources need the change: the handler replaced above answers whole-table reads, while
    // this list feeds the sale reads.
    tables.items = [scone];
    // Only synced_at differs from the first listing, so it alone sets off the reload.
    rerender(listing({ owned: true, discount: rights, synced_at: '2027-01-01T11:00:00Z' }));
    // An empty act lets the promises of the reload settle before the cart is read.
    await act(async () => {});
    expect(lines()).toEqual([]);
  });

  it('reads only what it draws: the search and the barcode from the host, and after a sale only the sold items', async () => {
    const { tables } = await open(listing({ owned: true }));
    // Collects reads of the complete item or customer table, which must still be none at the end
    // of the test. Other tables may be read whole.
    const wholeLists = () => host!.calls.filter((call) => call.operation === 'data.table' && ['items', 'customers'].includes(call.args[0] as string));
    const cards = () => [...document.querySelectorAll('.item-card .item-card-name')].map((name) => name.textContent);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search items' }), { target: { value: 'SCO' } });
    await waitFor(() => expect(cards()).toEqual(['Scone']));
    // The text goes to the host exactly as typed, so matching SCO with Scone is done there and not
    // on the page.
    expect(host!.calls.at(-1)).toMatchObject({ operation: 'data.saleItems', args: [COMPANY, { category: '', search: 'SCO', offset: 0 }] });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search items' }), { target: { value: '' } });
    await waitFor(() => expect(cards()).toEqual(['Latte', 'Scone']));
    // A scanned barcode is looked up, not searched in a list.
    for (const key of '1001') fireEvent.keyDown(document.body, { key });
    // The keys go to the body and not to a field, as from a scanner that types like a keyboard,
    // and Enter ends the code.
    fireEvent.keyDown(document.body, { key: 'Enter' });
    await waitFor(() => expect(lines()).toEqual(['Latte']));
    expect(host!.calls.some((call) => call.operation === 'data.saleItemsByBarcode' && call.args[1] === '1001')).toBe(true);

    // Lowers the latte's stock from 5 to 4 inside the create call, so a read made before the sale
    // cannot supply the new figure.
    host!.handlers['invoices.create'] = ((_company: string, invoice: Record<string, unknown>) => {
      tables.items = [{ ...latte, quantity: 4 }, scone];
      return { success: true, errors: [], data: { invoice: { ...invoice, uuid: 'inv-1', number: '1-1' } } };
    }) as never;
    // Counted after the searches and before the sale, so an equal count afterwards proves that the
    // sale loaded no item window again. The new stock comes from the lookup by uuid, which names
    // only the sold latte.
    const windowsBefore = host!.count('data.saleItems');
    fireEvent.click(createButton()!);
    fireEvent.click(await screen.findByRole('button', { name: 'Cash' }));
    await waitFor(() => expect(card('Latte').querySelector('.item-card-stock')!.textContent).toBe('Stock: 4'));
    expect(host!.calls.filter((call) => call.operation === 'data.itemsByUuid').at(-1)!.args).toEqual([COMPANY, ['i-1']]);
    expect(host!.count('data.saleItems')).toBe(windowsBefore);
    expect(wholeLists()).toEqual([]);
  });

  it("asks the host for the customer picker's matches as the cashier types", async () => {
    const { tables } = await open(listing({ owned: true }));
    // Replaced after the screen has opened, so finding Omar in the picker shows that customers are
    // requested when it is used and not kept from the start.
    tables.customers = [customer, { uuid: 'u-2', first_name: 'Omar', phone_number: '0551234', active: true }];
    fireEvent.click(card('Latte'));
    fireEvent.click(createButton()!);
    fireEvent.click(await screen.findByRole('button', { name: 'Add a customer' }));
    const picked = () => [...document.querySelectorAll('.customer-picker-name')].map((name) => name.textContent?.trim());
    await waitFor(() => expect(picked()).toEqual(['Sara', 'Omar']));
    // The leading space reaches the host untouched, which leaves trimming to the search there;
    // 1234 is the end of Omar's number 0551234.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search customers' }), { target: { value: ' 1234' } });
    await waitFor(() => expect(picked()).toEqual(['Omar']));
    expect(host!.calls.filter((call) => call.operation === 'data.saleCustomers').at(-1)!.args).toEqual([COMPANY, ' 1234', 200]);
  });

  it('drops a saved value that does not parse', async () => {
    // Parsing this text throws, and the screen must still open, with an empty cart.
    localStorage.setItem(KEY, '{not json');
    await open(listing({ owned: true }));
    expect(lines()).toEqual([]);
    // The broken value is removed as well, so the next start does not meet it again.
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
