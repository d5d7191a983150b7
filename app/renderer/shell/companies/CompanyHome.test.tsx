// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { CompanyListing, ConnectionMode, IntegrationListItem, PermissionMap } from '../../../shared/records.ts';
import { LanguageProvider, type Language } from '../../kit/language.tsx';
import { deferred, installFakeHost, type FakeHost } from '../../../../test/support/page/fakeHost.ts';
import { bannerParts, CompanyHome, gateTextKey, homeTiles } from './CompanyHome.tsx';

/**
 * The fake host shared by the tests below. draw fills it when it is empty and reuses it otherwise,
 * so a test that needs different answers has to drop it first.
 */
let host: FakeHost | undefined;
/**
 * Unmounts the page before the host is taken away, so no mounted component is left behind without
 * one. Setting host to undefined is what makes the next draw install a new host with its own
 * integrations handler.
 */
function dropHost(): void {
  cleanup();
  host?.uninstall();
  host = undefined;
}
// Runs after a failed test as well, so its page and host do not reach the next one. localStorage
// is cleared too, because jsdom keeps it between the tests of a file.
afterEach(() => {
  cleanup();
  host?.uninstall();
  host = undefined;
  localStorage.clear();
});

/**
 * The one right the gate asks for. It is spread into the other permission maps so that a case is
 * about its own codes and not about a closed gate.
 */
const POS = { 'point-of-sale': ['companies-point-of-sale-read'] };

/**
 * A listing that passes the gate once it has the point-of-sale right: synced, not owned, with a
 * riyal currency and no e-invoicing settings. extra is spread last and shallowly, so a company
 * given there replaces the whole record, currency included.
 */
function listing(permissions: PermissionMap, extra: Partial<CompanyListing> = {}): CompanyListing {
  return {
    company: { uuid: 'c1', name: 'Qahwa House', currency: { uuid: 'sar', code: 'SAR', name: { en: 'Saudi Riyal', ar: 'ريال سعودي' }, symbol: 'ر.س' } },
    permissions,
    owned: false,
    discount: null,
    zatca: null,
    synced_at: '2025-01-01T10:00:00Z',
    ...extra,
  };
}

/**
 * Opens every tile by right and not by ownership, since listing sets owned to false. Stock holds
 * both of its codes, and the movements page is the one expected then.
 */
const EVERY_CODE: PermissionMap = {
  ...POS,
  invoices: ['companies-invoices', 'companies-invoices-returns'],
  terminals: ['companies-terminals-invoices-returns'],
  'card-payments': ['companies-card-payments'],
  items: ['companies-items'],
  stock: ['companies-stock-movements', 'companies-stock-counts'],
  purchases: ['companies-purchases'],
  suppliers: ['companies-suppliers'],
  expenses: ['companies-expenses'],
  options: ['companies-options'],
  customers: ['companies-customers'],
  employees: ['companies-employees'],
  documents: ['companies-documents'],
  printers: ['companies-printers'],
  zatca: ['companies-zatca-e-invoicing-read'],
  companies: ['companies-update'],
};

/**
 * owned is false so that the permission map alone decides; the result keeps the order of the
 * tiles.
 */
const pages = (permissions: PermissionMap) => homeTiles({ permissions, owned: false }).map((tile) => tile.page);
/**
 * One half of the pair the returns tile needs. The other half is companies-invoices-returns in the
 * invoices section, and the cases below give each half without the other.
 */
const RETURNS_TERMINAL = { terminals: ['companies-terminals-invoices-returns'] };

// point-of-sale and payment-terminals stand in every expected list because their rules ask for no
// right; the gate is not part of homeTiles.
describe('the tiles a listing allows', () => {
  it.each<[string, PermissionMap, string[]]>([
    ['point of sale alone', POS, ['point-of-sale', 'payment-terminals']],
    [
      'every code',
      EVERY_CODE,
      ['point-of-sale', 'invoices', 'returns', 'card-payments', 'items', 'stock', 'purchases', 'suppliers', 'expenses', 'options', 'customers', 'employees', 'documents', 'printers', 'payment-terminals', 'zatca', 'settings'],
    ],
    ['returns without invoices', { ...POS, ...RETURNS_TERMINAL, invoices: ['companies-invoices-returns'] }, ['point-of-sale', 'returns', 'payment-terminals']],
    // the returns screen reads the back end's sales through the device's terminal
    ['returns without the terminal right', { ...POS, invoices: ['companies-invoices', 'companies-invoices-returns'] }, ['point-of-sale', 'invoices', 'payment-terminals']],
    ['the terminal right without returns', { ...POS, ...RETURNS_TERMINAL }, ['point-of-sale', 'payment-terminals']],
    ['stock counts only: the tile opens the counts', { ...POS, stock: ['companies-stock-counts'] }, ['point-of-sale', 'stock-counts', 'payment-terminals']],
    ['stock movements only', { ...POS, stock: ['companies-stock-movements'] }, ['point-of-sale', 'stock', 'payment-terminals']],
    ['a code in the wrong section grants nothing', { ...POS, items: ['companies-customers'], customers: ['companies-items'] }, ['point-of-sale', 'payment-terminals']],
    ['a read code is not the section code', { ...POS, items: ['companies-items-read'], purchases: ['companies-purchases-read'] }, ['point-of-sale', 'payment-terminals']],
    ['e-invoicing access and company settings', { ...POS, zatca: ['companies-zatca-e-invoicing-read'], companies: ['companies-update'] }, ['point-of-sale', 'payment-terminals', 'zatca', 'settings']],
  ])('%s', (_case, permissions, expected) => {
    // toEqual on arrays compares order and length, so a tile in the wrong place or one too many
    // fails the case.
    expect(pages(permissions)).toEqual(expected);
  });

  // The refused cases are built so that something else speaks for access: a sync time and all
  // other codes in the first, ownership in the second, every right in the third. Each shows that
  // this does not open the gate.
  it.each<[string, CompanyListing, 'noPermission' | 'notLoaded' | null]>([
    ['no point-of-sale access, even downloaded', listing({ ...EVERY_CODE, 'point-of-sale': [] }), 'noPermission'],
    ['no point-of-sale section', listing({ items: ['companies-items'] }, { owned: true }), 'noPermission'],
    ['never downloaded', listing(EVERY_CODE, { synced_at: null }), 'notLoaded'],
    ['downloaded with access', listing(POS), null],
  ])('gate: %s', (_case, entry, expected) => {
    expect(gateTextKey(entry)).toBe(expected);
  });
});

/**
 * extra lands beside e_invoicing and not inside it, which is where e_invoicing_currency belongs.
 * The default environment equals that of integration(), so the two match unless a case changes one
 * of them.
 */
const phase2 = (extra: Record<string, unknown> = {}, environment = 'simulation') => ({ e_invoicing: { active: true, phase: 'phase-2', environment }, ...extra });
/**
 * expired is a flag of its own and does not follow from days, so the expired cases pass 0 days and
 * expired: true together.
 */
const integration = (days: number, extra: Partial<IntegrationListItem> = {}): IntegrationListItem => ({
  uuid: 'i1',
  terminal_uuid: 't1',
  environment: 'simulation',
  company_name: 'Qahwa House',
  company_branch_name: 'Main',
  business_category: 'Cafe',
  device_name: 'Counter',
  final_csid_expires_at: '2026-01-01T00:00:00.000Z',
  deleted: false,
  expired: false,
  expires_in_days: days,
  uploaded: true,
  upload_errors: [],
  last_invoice_counter: 0,
  last_invoice_hash: '',
  unanswered_invoices: 0,
  credentials_refused: false,
  errors: [],
  created_at: '2025-01-01T00:00:00.000Z',
  ...extra,
});
/**
 * Adds the code that opens the ZATCA page. The banner then tells the user to act on the page
 * below; with POS alone it refers to a user who is allowed to.
 */
const ACCESS = { ...POS, zatca: ['companies-zatca-e-invoicing-read'] };
/**
 * A company whose currency is not the riyal, so on phase 2 it needs an exchange rate. The uuid
 * stays c1, as in listing().
 */
const USD = { uuid: 'c1', name: 'Qahwa House', currency: { uuid: 'usd', code: 'USD', name: { en: 'US Dollar', ar: 'دولار أمريكي' }, symbol: '$' } };

// The cases fix both the wording and the precedence: not integrated, then expired, then no
// exchange rate, then expiring. The cases named "wins over" hold two conditions at once to prove
// an order.
describe('the e-invoicing banner', () => {
  it.each<[string, CompanyListing, IntegrationListItem[], unknown]>([
    ['not integrated, with access', listing(ACCESS, { zatca: phase2() }), [], [{ key: 'zatcaNotIntegrated' }]],
    ['not integrated, without access', listing(POS, { zatca: phase2() }), [], [{ key: 'zatcaNotIntegratedWithoutAccess' }]],
    ['only a deleted or other-environment integration', listing(ACCESS, { zatca: phase2() }), [integration(200, { deleted: true }), integration(200, { environment: 'core' })], [{ key: 'zatcaNotIntegrated' }]],
    ['expired, with access', listing(ACCESS, { zatca: phase2() }), [integration(0, { expired: true })], [{ key: 'zatcaExpired' }]],
    ['expired, without access', listing(POS, { zatca: phase2() }), [integration(0, { expired: true })], [{ key: 'zatcaExpiredWithoutAccess' }]],
    ['30 days left', listing(ACCESS, { zatca: phase2() }), [integration(30)], [{ key: 'zatcaExpiring' }, { days: 30 }, { key: 'zatcaExpiringEnd' }]],
    ['12 days left, without access', listing(POS, { zatca: phase2() }), [integration(12)], [{ key: 'zatcaExpiring' }, { days: 12 }, { key: 'zatcaExpiringWithoutAccessEnd' }]],
    ['31 days left', listing(ACCESS, { zatca: phase2() }), [integration(31)], null],
    ['the current environment decides', listing(ACCESS, { zatca: phase2({}, 'core') }), [integration(5), integration(300, { environment: 'core' })], null],
    ['no exchange rate wins over expiring', listing(ACCESS, { company: USD, zatca: phase2() }), [integration(10)], [{ key: 'zatcaExchangeRateMissing' }]],
    ['not integrated wins over no exchange rate', listing(POS, { company: USD, zatca: phase2() }), [], [{ key: 'zatcaNotIntegratedWithoutAccess' }]],
    ['expired wins over no exchange rate', listing(ACCESS, { company: USD, zatca: phase2() }), [integration(0, { expired: true })], [{ key: 'zatcaExpired' }]],
    ['an exchange rate stored', listing(ACCESS, { company: USD, zatca: phase2({ e_invoicing_currency: { currency: { code: 'USD' }, exchange_rate: '3.75' } }) }), [integration(100)], null],
    ['phase 1', listing(ACCESS, { company: USD, zatca: { e_invoicing: { active: true, phase: 'phase-1', environment: 'simulation' } } }), [], null],
    ['inactive', listing(ACCESS, { company: USD, zatca: { e_invoicing: { active: false, phase: 'phase-2', environment: 'simulation' } } }), [], null],
    ['no settings', listing(ACCESS, { company: USD, zatca: null }), [], null],
  ])('%s', (_case, entry, integrations, expected) => {
    // null means no banner, and toEqual does not take an empty array for it. The limit is
    // inclusive: 30 days left gives three parts, 31 gives null.
    expect(bannerParts(entry, integrations)).toEqual(expected);
  });
});

/**
 * Renders the home and returns a redraw that goes through rerender with the same tree, so React
 * keeps the component instance with its state and request counter. That is what the tests on
 * repeated reads rely on.
 */
function draw(entry: CompanyListing, options: { mode?: ConnectionMode; language?: Language; integrations?: () => IntegrationListItem[] | Promise<IntegrationListItem[]> } = {}) {
  // With a host already installed the integrations option of this call has no effect, because ??=
  // skips the new one.
  host ??= installFakeHost({ 'zatca.integrations': options.integrations ?? (() => []) });
  const onOpen = vi.fn();
  const tree = (next: CompanyListing, mode: ConnectionMode) => (
    <LanguageProvider initialLanguage={options.language ?? 'en'}>
      <CompanyHome company={next} connectionMode={mode} onOpen={onOpen} />
    </LanguageProvider>
  );
  const view = render(tree(entry, options.mode ?? 'hybrid'));
  return { onOpen, redraw: (next: CompanyListing, mode: ConnectionMode = options.mode ?? 'hybrid') => view.rerender(tree(next, mode)) };
}

const tileNames = () => [...document.querySelectorAll('.home-tile-name')].map((name) => name.textContent);

describe('CompanyHome', () => {
  it('shows the tiles in order and opens the page of the one pressed', async () => {
    // With counts as the only stock right, the tile is still named Stock but hands stock-counts to
    // onOpen, so the name and the page are checked apart.
    const { onOpen } = draw(listing({ ...POS, stock: ['companies-stock-counts'], purchases: ['companies-purchases'] }));
    expect(screen.getByRole('heading').textContent).toBe('Qahwa House');
    expect(tileNames()).toEqual(['Point of Sale', 'Stock', 'Purchases', 'Payment terminals']);
    fireEvent.click(screen.getByRole('button', { name: 'Stock' }));
    expect(onOpen).toHaveBeenLastCalledWith('stock-counts');
    fireEvent.click(screen.getByRole('button', { name: 'Purchases' }));
    expect(onOpen).toHaveBeenLastCalledWith('purchases');
    // The list is read in an effect and answered later, so the test waits for the call; one mount
    // means one read.
    await waitFor(() => expect(host!.count('zatca.integrations')).toBe(1));
  });

  it('draws tile pictures without words, so an Arabic page shows no English in them', () => {
    draw(listing(EVERY_CODE), { language: 'ar' });
    const pictures = [...document.querySelectorAll('.home-tile svg')];
    // Guards the loop below, which would pass without checking anything if no picture were found.
    // EVERY_CODE draws 17 tiles.
    expect(pictures.length).toBeGreaterThan(10);
    // \p{L} with the u flag matches a letter of any script, and textContent includes the words of
    // a title or text element inside the SVG.
    for (const picture of pictures) expect(picture.textContent).not.toMatch(/\p{L}/u);
  });

  it('shows only the name and the gate text, with no tile and no banner, when it cannot be worked with', () => {
    // Phase 2 with no integration would normally raise the not-integrated banner, so its absence
    // shows that the gate suppresses it.
    draw(listing({ ...EVERY_CODE, 'point-of-sale': [] }, { zatca: phase2() }));
    expect(screen.getByText('You do not have permission to use the point of sale of this company, so its data is not on this device.')).toBeTruthy();
    expect(document.querySelectorAll('.home-tile')).toHaveLength(0);
    expect(document.querySelector('.home-banner')).toBeNull();
    // Unmounts the page but keeps the host, which the next draw then reuses; both draws answer
    // with an empty list.
    cleanup();
    draw(listing(EVERY_CODE, { synced_at: null }), { language: 'ar' });
    expect(screen.getByText('لم تُحمّل بيانات هذه الشركة على هذا الجهاز بعد. حدّث البيانات أثناء الاتصال بالإنترنت.')).toBeTruthy();
    expect(document.querySelectorAll('.home-tile')).toHaveLength(0);
  });

  it('writes the expiring banner as text, days and end, and shows the Arabic tile names', async () => {
    draw(listing(ACCESS, { zatca: phase2() }), { integrations: () => [integration(12)] });
    // The first render has no list yet and shows the not-integrated banner, so the text is
    // awaited. It also fixes the joints between the fragments: a space before the count, and a
    // full stop right after it.
    await waitFor(() =>
      expect(document.querySelector('.home-banner')!.textContent).toBe(
        'The ZATCA integration of this device expires in 12 days. Delete it and integrate again from the ZATCA page below before then.',
      ),
    );
    // The number is isolated from the text around it, so it keeps its direction in an Arabic
    // sentence.
    expect(document.querySelector('.home-banner .ltr')!.textContent).toBe('12');
    // Needed before the loop: draw would otherwise keep the host that answers 12 days.
    dropHost();
    // the days follow the number's plural form, in both languages
    for (const [days, language, expected] of [
      [1, 'en', 'expires in 1 day. Delete'],
      [2, 'en', 'expires in 2 days. Delete'],
      [1, 'ar', 'خلال يوم واحد. احذفه'],
      [2, 'ar', 'خلال يومين. احذفه'],
      [3, 'ar', 'خلال 3 أيام. احذفه'],
      [11, 'ar', 'خلال 11 يومًا. احذفه'],
      [30, 'ar', 'خلال 30 يومًا. احذفه'],
    ] as const) {
      // The counts cover the separate forms: in English 1 against 2, in Arabic 1 and 2 as words
      // without a digit, 3 as few, 11 and 30 as many. All lie within the 30-day limit, so each
      // raises the expiring banner.
      draw(listing(ACCESS, { zatca: phase2() }), { language, integrations: () => [integration(days)] });
      await waitFor(() => expect(document.querySelector('.home-banner')?.textContent).toContain(expected));
      dropHost();
    }
    host?.uninstall();
    host = undefined;
    // No e-invoicing settings here, so just the tiles are looked at: the two that need no right,
    // and ZATCA through ACCESS.
    draw(listing(ACCESS), { language: 'ar' });
    expect(tileNames()).toEqual(['نقطة البيع', 'أجهزة الدفع', 'هيئة الزكاة']);
  });

  it('shows the not-integrated banner until the list answers, and after a failed read', async () => {
    // Holds the answer back, so the page can be examined while the read is still open.
    const answer = deferred<IntegrationListItem[]>();
    draw(listing(ACCESS, { zatca: phase2() }), { integrations: () => answer.promise });
    expect(document.querySelector('.home-banner')!.textContent).toContain('this device is not integrated for the current environment');
    // act lets the promise callback and the state update it causes finish before the next check.
    // 300 days is far beyond the limit, so the banner has to go.
    await act(async () => answer.resolve([integration(300)]));
    expect(document.querySelector('.home-banner')).toBeNull();
    cleanup();
    host?.uninstall();
    host = undefined;

    // The handler throws, so no list comes from the host. The page keeps its empty list, which on
    // phase 2 reads as not integrated, and still draws its tiles.
    draw(listing(POS, { zatca: phase2() }), {
      integrations: () => {
        throw new Error('no host');
      },
    });
    await waitFor(() => expect(host!.count('zatca.integrations')).toBe(1));
    expect(document.querySelector('.home-banner')!.textContent).toContain('until a user allowed to integrate it does so from the ZATCA page.');
    expect(tileNames()).toEqual(['Point of Sale', 'Payment terminals']);
  });

  it('reads the integrations again after a sync and a change of mode, never showing an older answer or another company', async () => {
    // Collects one deferred per read, so the index is the order of the reads and the test can
    // answer them out of turn.
    const answers: ReturnType<typeof deferred<IntegrationListItem[]>>[] = [];
    const first = listing(ACCESS, { zatca: phase2() });
    const { redraw } = draw(first, {
      integrations: () => {
        const next = deferred<IntegrationListItem[]>();
        answers.push(next);
        return next.promise;
      },
    });
    await waitFor(() => expect(answers).toHaveLength(1));
    // Only synced_at differs from the first render, so the second read can come from nothing else.
    // The next redraw keeps this time and changes the mode alone.
    redraw({ ...first, synced_at: '2025-01-02T10:00:00Z' });
    await waitFor(() => expect(answers).toHaveLength(2));
    redraw({ ...first, synced_at: '2025-01-02T10:00:00Z' }, 'offline');
    await waitFor(() => expect(answers).toHaveLength(3));
    expect(host!.calls.map((call) => call.args)).toEqual([['c1'], ['c1'], ['c1']]);

    // the latest answer counts; an older one arriving later is dropped
    await act(async () => answers[2].resolve([integration(300)]));
    // Three days would raise the expiring banner if this late answer to the first read were
    // accepted. The 300 days of the third read have to stand, so no banner may appear.
    await act(async () => answers[0].resolve([integration(3)]));
    expect(document.querySelector('.home-banner')).toBeNull();

    // another company in the same instance: its own read, and no banner from the first company's list
    redraw(listing(ACCESS, { company: { uuid: 'c2', name: 'Second' }, zatca: phase2() }), 'offline');
    // The fourth read stays unanswered on purpose, so what shows next is drawn from the state
    // before the second company's list arrives.
    await waitFor(() => expect(answers).toHaveLength(4));
    expect(host!.calls[3].args).toEqual(['c2']);
    // The first company's 300-day list would give no banner. Seeing "not integrated" proves that
    // the new company starts from an empty list.
    expect(document.querySelector('.home-banner')!.textContent).toContain('not integrated');
  });
});
