// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Invoice } from '../../shared/invoice.ts';
import type { CompanyListing, IntegrationListItem, JsonRecord } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { PHASE_2_COMPANY_DETAILS } from '../../../test/zatca/company.ts';
import { installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { EInvoicingSettingsPanel } from './EInvoicingSettingsPanel.tsx';
import { unsentAction, ZatcaPage, zatcaRights, type ZatcaRights } from './ZatcaPage.tsx';
import type { StandardAnswer } from '../../shared/answers.ts';

/**
 * The default empty object is cast to D, so a handler whose data is not looked at can answer with
 * a bare ok().
 */
const ok = <D extends Record<string, unknown>>(data = {} as D): StandardAnswer<D> => ({ success: true, errors: [], data });
/**
 * A failed answer with the same text in both languages, so a test can search for one string. The
 * data is cast to never so the answer fits an operation whatever data type it declares.
 */
const refused = (en: string) => ({ success: false, errors: [{ en, ar: en }], data: {} as never });

/**
 * Shared by the tests that render. show() overwrites it, so a test that renders twice cleans up
 * and uninstalls the first host itself before the second show(); afterEach reaches only the latest
 * one.
 */
let host: FakeHost;
afterEach(() => {
  cleanup();
  // The optional call covers a run in which nothing was rendered, such as the unsentAction tests
  // on their own. When those run after the page tests, the same host is uninstalled again after
  // each of them.
  host?.uninstall();
});

/**
 * Complete enough for phase 2 that the page offers the onboarding form. Tests of missing details
 * blank single fields through the second argument of listing().
 */
const COMPANY = {
  uuid: 'c-1',
  name: 'Dorvik Café',
  time_zone: 'Asia/Riyadh',
  ...PHASE_2_COMPANY_DETAILS,
};

/**
 * Has the shape of a listing's zatca settings. The panel's own load answers with the inner
 * e_invoicing record, which is why callers of settingsAnswer unwrap it.
 */
const phase = (value: string, environment = 'simulation') => ({ e_invoicing: { active: true, phase: value, environment } });

/**
 * Company fields are merged into COMPANY, while the other fields replace whole entries of the
 * listing and are spread last, so they win. The default is an owner, who has every right even with
 * empty permissions; a test about permissions must therefore pass owned: false.
 */
function listing(fields: Partial<CompanyListing> = {}, company: Record<string, unknown> = {}): CompanyListing {
  return { company: { ...COMPANY, ...company }, permissions: {}, owned: true, discount: null, zatca: phase('phase-2'), synced_at: null, ...fields };
}

/**
 * A null rate gives a null e_invoicing_currency, meaning no rate was ever saved, and not a record
 * holding an empty rate.
 */
function settingsAnswer(eInvoicing: JsonRecord, currency = 'SAR', rate: string | null = null) {
  return {
    success: true,
    errors: [],
    data: { e_invoicing: eInvoicing, currency: { uuid: 'cu', code: currency, name: { en: currency, ar: currency }, symbol: currency }, e_invoicing_currency: rate === null ? null : { exchange_rate: rate } },
  };
}

/**
 * A live, uploaded integration. Its environment matches the default of phase(), so a page shown
 * with a plain listing() takes it as the current one and draws its details in place of the form.
 */
function integration(fields: Partial<IntegrationListItem> = {}): IntegrationListItem {
  return {
    uuid: 'i-1',
    terminal_uuid: 't-1',
    environment: 'simulation',
    company_name: 'Dorvik Café',
    company_branch_name: 'Main branch',
    business_category: 'Retail',
    device_name: 'dorvik-3',
    final_csid_expires_at: '2027-06-01T09:00:00.000Z',
    expired: false,
    expires_in_days: 150,
    deleted: false,
    uploaded: true,
    upload_errors: [],
    last_invoice_counter: 4,
    last_invoice_hash: 'aGFzaA==',
    unanswered_invoices: 1,
    credentials_refused: false,
    errors: [],
    created_at: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * Answers for what the page loads when it opens, with nothing integrated and nothing unsent. The
 * given handlers are spread last, so a test overrides only the operations it is about.
 */
function pageHost(handlers: FakeHandlers = {}): FakeHandlers {
  return {
    'companies.eInvoicing': () => settingsAnswer(phase('phase-2').e_invoicing),
    'data.terminal': () => ({ uuid: 't-1', number: 3 }),
    'zatca.integrations': () => [],
    'zatca.unsentInvoices': () => [],
    // The bridge reads the company's items through its shared table read.
    'data.table': (() => []) as never,
    'data.itemsByUuid': () => [],
    ...handlers,
  } as FakeHandlers;
}

/**
 * The host has to be in place before the render, because the components start loading through it
 * as soon as they mount. The language is fixed to English since the tests find elements by their
 * English texts.
 */
function show(element: React.ReactElement, handlers: FakeHandlers) {
  host = installFakeHost(handlers);
  return render(<LanguageProvider initialLanguage="en">{element}</LanguageProvider>);
}

describe('EInvoicingSettingsPanel', () => {
  const UPDATE = { zatca: ['companies-zatca-e-invoicing-update'] };

  it('offers Try again after a failed load and loads again', async () => {
    // Only the first load is refused. The handler counts with a prefix increment, so call 1 gives
    // the refusal and call 2, made by the Try again button, gives the settings.
    let calls = 0;
    show(<EInvoicingSettingsPanel company={listing()} onSaved={() => {}} />, {
      'companies.eInvoicing': () => (++calls === 1 ? refused('Could not reach the website. Try again when the connection returns.') : settingsAnswer(phase('phase-1').e_invoicing)),
    });
    expect(await screen.findByText('Could not reach the website. Try again when the connection returns.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('E-invoicing settings')).toBeTruthy();
  });

  it('sends the chosen phase and environment with active off, then asks for a download', async () => {
    const onSaved = vi.fn();
    // A spy in place of the save operation, so the test can check the exact settings sent and not
    // just the message drawn after them.
    const update = vi.fn(() => ok({ e_invoicing: { active: false, phase: 'phase-2', environment: 'core' } }));
    show(<EInvoicingSettingsPanel company={listing({ permissions: UPDATE, owned: false })} onSaved={onSaved} />, {
      'companies.eInvoicing': () => settingsAnswer(phase('phase-2', 'core').e_invoicing),
      'companies.updateEInvoicing': update,
    });
    // The loaded settings are active, so this one click turns e-invoicing off.
    fireEvent.click(await screen.findByRole('switch', { name: 'Enable e-invoicing' }));
    // With the switch off the phases are disabled and the environment is hidden.
    expect((screen.getByRole('button', { name: /Phase 2/ }) as HTMLButtonElement).disabled).toBe(true);
    // queryByRole gives null where getByRole would throw, which makes it the one to use for
    // asserting absence.
    expect(screen.queryByRole('button', { name: /Core/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    // Phase and environment still go out with the values that were loaded, although one control is
    // disabled and the other hidden. Turning the switch off must not blank them.
    expect(update).toHaveBeenCalledWith('c-1', { active: false, phase: 'phase-2', environment: 'core' });
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('warns of a missing rate from the saved settings only, and a saved rate removes the warning', async () => {
    const onSaved = vi.fn();
    // Kept in one place because the test looks for it twice: present before the rate is saved, and
    // gone afterwards.
    const warning = 'Phase 2 invoices cannot be issued in this currency until its exchange rate is set.';
    show(<EInvoicingSettingsPanel company={listing({ permissions: UPDATE, owned: false })} onSaved={onSaved} />, {
      'companies.eInvoicing': () => settingsAnswer(phase('phase-2').e_invoicing, 'USD'),
      'companies.updateEInvoicingCurrency': (_company, rate) => ok({ e_invoicing_currency: { exchange_rate: rate } }),
    });
    expect(await screen.findByText(warning)).toBeTruthy();
    const field = screen.getByLabelText('Saudi riyals for 1 USD') as HTMLInputElement;
    // In a foreign currency the panel has two Save buttons: index 0 belongs to the settings and
    // index 1 to the exchange rate. It is a function so that each use finds the button as
    // currently drawn.
    const save = () => screen.getAllByRole('button', { name: 'Save' })[1] as HTMLButtonElement;
    // No rate is saved and none is typed yet, so there is nothing to send.
    expect(save().disabled).toBe(true);
    fireEvent.change(field, { target: { value: '3.75' } });
    fireEvent.click(save());
    // The saved answer carries the new rate, and the warning has to go because of it. Waiting is
    // needed because the save resolves after the click returns.
    await waitFor(() => expect(screen.queryByText(warning)).toBeNull());
    // The rate travels as the typed string '3.75', not as a number, so no digits are changed on
    // the way.
    expect(host.calls.find((call) => call.operation === 'companies.updateEInvoicingCurrency')!.args).toEqual(['c-1', '3.75']);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<CompanyListing>, boolean]>([
    ['an employee with the right', { permissions: UPDATE, owned: false }, true],
    ['an employee without it', { permissions: {}, owned: false }, false],
    // owning the company counts as every right
    ['an owner whose listing grants nothing', { permissions: {}, owned: true }, true],
  ])('lets %s change the settings', async (_, fields, allowed) => {
    // The settings are loaded the same way for all three rows of the table, so a difference in the
    // buttons can come only from the permissions and the ownership.
    show(<EInvoicingSettingsPanel company={listing(fields)} onSaved={() => {}} />, { 'companies.eInvoicing': () => settingsAnswer(phase('phase-1').e_invoicing) });
    await screen.findByText('E-invoicing settings');
    // Without the right the Save button is absent, whereas the switch below stays visible but
    // disabled. Both are checked because they are blocked in different ways.
    expect(screen.queryByRole('button', { name: 'Save' }) !== null).toBe(allowed);
    expect((screen.getByRole('switch') as HTMLButtonElement).disabled).toBe(!allowed);
  });

  it('shows no rate card in riyals, no warning for a phase chosen but not saved, and no save without the right', async () => {
    show(<EInvoicingSettingsPanel company={listing({ owned: false })} onSaved={() => {}} />, {
      'companies.eInvoicing': () => settingsAnswer(phase('phase-1').e_invoicing),
    });
    await screen.findByText('E-invoicing settings');
    expect(screen.queryByText('Currency exchange rate')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect((screen.getByRole('switch') as HTMLButtonElement).disabled).toBe(true);
    // This test renders a second time, so the first page and its host are removed by hand.
    // Otherwise the queries below could match elements of both pages.
    cleanup();
    host.uninstall();
    show(<EInvoicingSettingsPanel company={listing({ permissions: UPDATE, owned: false })} onSaved={() => {}} />, {
      'companies.eInvoicing': () => settingsAnswer(phase('phase-1').e_invoicing, 'USD'),
    });
    // Phase 2 is only chosen here; the saved phase is still phase 1. The rate card appears because
    // the currency is USD, but the warning follows the saved phase and so stays away.
    fireEvent.click(await screen.findByRole('button', { name: /Phase 2/ }));
    expect(screen.getByText('Currency exchange rate')).toBeTruthy();
    expect(screen.queryByText(/cannot be issued in this currency/)).toBeNull();
  });
});

describe('ZatcaPage', () => {
  // Hybrid is not the offline mode, so the tests using this helper exercise the page's online
  // rules.
  const page = (company: CompanyListing, handlers: FakeHandlers = {}) =>
    show(<ZatcaPage company={company} connectionMode="hybrid" onSettingsSaved={() => {}} />, pageHost(handlers));

  it('shows only the settings and the note off phase 2', async () => {
    page(listing({ zatca: phase('phase-1') }));
    expect(await screen.findByText('ZATCA e-invoicing of this company is not on phase 2, so this device needs no integration.')).toBeTruthy();
    expect(screen.queryByText('Integrate this device')).toBeNull();
  });

  it('lists what the company lacks and hides the form until it is complete', async () => {
    // Two separate gaps: an empty building number, and a postal code of three digits where five
    // are needed. Each must give its own line, and while a gap remains the form is not drawn.
    page(listing({}, { building_number: '', postal_code: '123' }));
    expect(await screen.findByText('Complete these company details on the website, then refresh the data:')).toBeTruthy();
    expect(screen.getByText('Building number')).toBeTruthy();
    expect(screen.getByText('Postal code of 5 digits')).toBeTruthy();
    expect(screen.queryByLabelText('One-time password')).toBeNull();
  });

  it('keeps only digits of the one-time password, up to 20, and asks for all three fields', async () => {
    page(listing());
    const otp = (await screen.findByLabelText('One-time password')) as HTMLInputElement;
    // The letter, the dash, the space and the Arabic-Indic digit all go, since \D without further
    // flags keeps only 0 to 9. What is left is 123456.
    fireEvent.change(otp, { target: { value: '12a3-45 6١' } });
    expect(otp.value).toBe('123456');
    // A change fired from a test is not held back by the field's maxLength, so this proves that
    // the handler itself cuts 25 digits down to 20.
    fireEvent.change(otp, { target: { value: '1'.repeat(25) } });
    expect(otp.value).toBe('1'.repeat(20));
    // The button stays disabled until the terminal has loaded, so clicking earlier would do
    // nothing.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Integrate' }) as HTMLButtonElement).disabled).toBe(false));
    // The one-time password is filled but branch and category are still empty, so the page must
    // stop at its own check.
    fireEvent.click(screen.getByRole('button', { name: 'Integrate' }));
    expect(await screen.findByText('Fill the one-time password, the branch, and the business category.')).toBeTruthy();
    // The refusal has to come before any request to ZATCA, so an incomplete form costs nothing
    // there.
    expect(host.count('zatca.request')).toBe(0);
  });

  it('keeps the confirmation open with the refusal of a deletion; an expired integration shows no days left', async () => {
    page(listing(), {
      'zatca.integrations': () => [integration()],
      'zatca.deleteIntegration': () => refused('ZATCA has not answered some invoices signed with this integration. Send them first, then delete it.'),
    });
    const card = await screen.findByText('This device is integrated');
    // The default integration has 150 days to run. This is the counterpart to the expired one
    // below, whose days must not be shown.
    expect(screen.getByText(/days left/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete integration' }));
    // Deleting takes two steps: the first button only asks, and this one calls the host.
    fireEvent.click(screen.getByRole('button', { name: 'Yes, delete it' }));
    expect(await screen.findByText(/Send them first, then delete it\./)).toBeTruthy();
    // The refusal leaves the confirmation open, so the user reads the reason beside the buttons
    // that caused it.
    expect(screen.getByRole('button', { name: 'Yes, delete it' })).toBeTruthy();
    expect(card).toBeTruthy();
    cleanup();
    host.uninstall();
    page(listing(), { 'zatca.integrations': () => [integration({ expired: true, expires_in_days: 0 })] });
    expect(await screen.findByText('The certificate has expired. Delete this integration and integrate again.')).toBeTruthy();
    expect(screen.queryByText(/days left/)).toBeNull();
  });

  it('shows refused credentials with the way out, and the deletion then opens the integration card', async () => {
    const refusal = "ZATCA refused this device's credentials. Delete the integration and integrate again from the ZATCA page on this device.";
    // Links the two handlers: once the deletion has run, the next read of the integrations comes
    // back empty, as the page's reload expects.
    let deleted = false;
    page(listing(), {
      'zatca.integrations': () => (deleted ? [] : [integration({ credentials_refused: true, errors: [{ en: refusal, ar: refusal }] })]),
      'zatca.deleteIntegration': () => {
        deleted = true;
        return ok();
      },
    });
    expect(await screen.findByText(refusal)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete integration' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, delete it' }));
    // The form's title shows that the page read the list again after the deletion and found no
    // current integration.
    expect(await screen.findByText('Integrate this device')).toBeTruthy();
    expect(host.calls.find((call) => call.operation === 'zatca.deleteIntegration')!.args).toEqual(['c-1', 'i-1']);
  });

  it('sends one invoice at a time and names the one ZATCA accepted', async () => {
    const waiting = unsent({}, [{ answered: false, success: false, e_invoicing_integration_valid: true }]);
    const other = unsent({ uuid: 'inv-2', number: '4-13' }, [{ answered: false, success: false, e_invoicing_integration_valid: true }]);
    // Set to the promise's resolver once a send starts; until then it does nothing. Holding it
    // lets the test look at the page while the send is still under way.
    let release: (value: { invoice: Invoice; errors: never[] }) => void = () => {};
    const sendEInvoice = vi.fn(() => new Promise<{ invoice: Invoice; errors: never[] }>((resolve) => (release = resolve)));
    let sent = false;
    // Enough rights to see and send, but not to update, and no ownership. Both invoices were
    // signed by a valid integration and have no answer, so plain sending is the action offered.
    const rights = { zatca: ['companies-zatca-e-invoicing-unsent-invoices', 'companies-zatca-e-invoicing-unsent-invoices-send'], terminals: ['companies-terminals-zatca-e-invoicing-invoices-attempts-store'] };
    show(<ZatcaPage company={listing({ permissions: rights, owned: false })} connectionMode="hybrid" onSettingsSaved={() => {}} sendEInvoice={sendEInvoice} />,
      pageHost({ 'zatca.unsentInvoices': () => (sent ? [other] : [waiting, other]).map((invoice) => ({ invoice, uploaded: true, upload_errors: [] })) }));
    // Finds a row from its invoice number, because every row has a button with the same name.
    const rowOf = async (number: string) => (await screen.findByText(number)).closest('li') as HTMLElement;
    fireEvent.click(within(await rowOf('4-12')).getByRole('button', { name: 'Send' }));
    // The first send has not been released yet, so the other row's button must be disabled.
    expect((within(await rowOf('4-13')).getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    // Must come before the release: the page reads the list again as soon as the send settles, and
    // that read has to leave the sent invoice out.
    sent = true;
    release({ invoice: unsent({}, [{ answered: true, success: true }]), errors: [] });
    expect(await screen.findByText('was sent to ZATCA.')).toBeTruthy();
    // The number remains once, in the success line. A second match would mean that the row is
    // still in the list.
    await waitFor(() => expect(screen.queryAllByText('4-12')).toHaveLength(1));
    // The items are empty because the host's table read gives none, and the last argument is false
    // because hybrid mode is not offline.
    expect(sendEInvoice).toHaveBeenCalledWith('c-1', waiting, [], false);
  });

  it('marks an invoice issued more than 24 hours ago and shows the authority’s messages of its newest attempt', async () => {
    // 90,000,000 milliseconds are 25 hours, one hour past the limit. The attempt was answered
    // without success, which makes the invoice a rejected one with messages to show.
    const invoice = unsent({ issued_at: new Date(Date.now() - 90_000_000).toISOString() }, [{ answered: true, success: false, response: { errors: [{ en: '[BR-KSA-11] Bad', ar: '[BR-KSA-11] Bad' }] } }]);
    // Only the right to see unsent invoices is added to this owner's listing; the messages come
    // from the invoice itself, as upload_errors is empty.
    page(listing({ permissions: { zatca: ['companies-zatca-e-invoicing-unsent-invoices'] } }), { 'zatca.unsentInvoices': () => [{ invoice, uploaded: false, upload_errors: [] }] });
    const row = (await screen.findByText('4-12')).closest('li')!;
    expect(within(row as HTMLElement).getByText('Later than 24 hours')).toBeTruthy();
    expect(within(row as HTMLElement).getByText('Rejected by ZATCA')).toBeTruthy();
    expect(within(row as HTMLElement).getByText('[BR-KSA-11] Bad')).toBeTruthy();
  });
});

describe('owning the company on the ZATCA page', () => {
  // Spelled out so that an employee can be given by permissions what an owner has by ownership. A
  // right added to the page belongs here too, or the comparison below would no longer hold.
  const EVERY_RIGHT = {
    zatca: ['companies-zatca-e-invoicing-update', 'companies-zatca-e-invoicing-integrations-delete', 'companies-zatca-e-invoicing-unsent-invoices', 'companies-zatca-e-invoicing-unsent-invoices-send'],
    terminals: ['companies-terminals-zatca-e-invoicing-integrations-store', 'companies-terminals-zatca-e-invoicing-invoices-attempts-store'],
  };

  /** The buttons of the page with an integration and one invoice waiting for ZATCA. */
  async function offeredTo(company: CompanyListing) {
    const waiting = unsent({}, [{ answered: false, success: false, e_invoicing_integration_valid: true }]);
    show(
      <ZatcaPage company={company} connectionMode="hybrid" onSettingsSaved={() => {}} />,
      pageHost({ 'zatca.integrations': () => [integration()], 'zatca.unsentInvoices': () => [{ invoice: waiting, uploaded: true, upload_errors: [] }] }),
    );
    // The integration and the unsent invoices come in one load, so the page is whole once the card shows.
    await screen.findByText('This device is integrated');
    await screen.findByText('E-invoicing settings');
    // The number of reads is recorded as well as the buttons, because a page that reads the
    // invoices and merely hides them would show the same buttons.
    const seen = { buttons: screen.getAllByRole('button').map((button) => button.textContent), unsentRead: host.count('zatca.unsentInvoices') > 0 };
    // Called up to three times in one test, so each page is removed before the next is drawn.
    cleanup();
    return seen;
  }

  it('counts as every right: an owner whose listing grants nothing sees what a fully granted employee sees', async () => {
    const granted = await offeredTo(listing({ permissions: EVERY_RIGHT, owned: false }));
    // Guards the comparison that follows: without it, two pages that both showed no buttons would
    // count as equal.
    expect(granted).toEqual({ buttons: expect.arrayContaining(['Save', 'Delete integration', 'Send']), unsentRead: true });
    expect(await offeredTo(listing({ permissions: {}, owned: true }))).toEqual(granted);
    // The control case: the same empty permissions without ownership must lose the deletion and
    // must not even read the unsent invoices.
    const employee = await offeredTo(listing({ permissions: {}, owned: false }));
    expect(employee.unsentRead).toBe(false);
    expect(employee.buttons).not.toContain('Delete integration');
  });
});

/**
 * The first attempt given is also set as the invoice's phase 2 record. With an empty list that key
 * is left out altogether, which is how a never signed invoice looks. Fields are spread last and
 * can replace even the zatca part.
 */
function unsent(fields: Partial<Invoice>, attempts: Record<string, unknown>[], type: '0100000' | '0200000' = '0200000'): Invoice {
  return {
    uuid: 'inv-1',
    number: '4-12',
    type: 'sale',
    issued_at: new Date().toISOString(),
    total_after_discount: '11.50',
    company: { time_zone: 'Asia/Riyadh' },
    zatca: {
      e_invoicing_invoice: { uuid: 'z', phase: 'phase-2', type, created_at: '', updated_at: '' },
      e_invoicing_invoice_phase_2_attempts: attempts,
      ...(attempts[0] ? { e_invoicing_invoice_phase_2: attempts[0] } : {}),
    },
    ...fields,
  } as unknown as Invoice;
}

// Checks the choice of action without drawing a page. Null means that the row gets no button.
describe('unsentAction', () => {
  const none: ZatcaRights = zatcaRights({ permissions: {}, owned: false });
  // Sending takes two permissions, one in the zatca group and one in the terminals group. The
  // update rights below add a third to them.
  const send = zatcaRights({ permissions: { zatca: ['companies-zatca-e-invoicing-unsent-invoices-send'], terminals: ['companies-terminals-zatca-e-invoicing-invoices-attempts-store'] }, owned: false });
  const update = zatcaRights({ permissions: { zatca: ['companies-zatca-e-invoicing-unsent-invoices-send'], terminals: ['companies-terminals-zatca-e-invoicing-invoices-attempts-store', 'companies-terminals-zatca-e-invoicing-invoices-update'] }, owned: false });
  // Has sale permissions and nothing of ZATCA. It shows that offline signing hangs on the right to
  // sell, and that a return is not covered by it.
  const sells = zatcaRights({ permissions: { invoices: ['companies-invoices-create'], terminals: ['companies-terminals-invoices-store'] }, owned: false });
  // Signed, unanswered, and its integration still valid. One case flips only the last flag, which
  // turns the action from send into updateAndSend.
  const waiting = { answered: false, success: false, e_invoicing_integration_valid: true };

  it.each([
    ['offline, never signed, may sell', unsent({}, []), sells, true, 'signAndSend'],
    ['offline, never signed, a return without the returns right', unsent({ type: 'return' }, []), sells, true, null],
    ['online, never signed, with the update right', unsent({}, []), update, false, 'updateAndSend'],
    ['online, never signed, with only the send right', unsent({}, []), send, false, null],
    ['waiting on a live integration', unsent({}, [waiting]), send, false, 'send'],
    ['waiting on a deleted integration', unsent({}, [{ ...waiting, e_invoicing_integration_valid: false }]), update, false, 'updateAndSend'],
    ['rejected', unsent({}, [{ answered: true, success: false }]), update, false, 'updateAndSend'],
    ['no rights at all', unsent({}, [waiting]), none, false, null],
  ] as const)('%s', (_name, invoice, rights, offline, expected) => {
    // toBe compares exactly, so a null expectation would fail on undefined.
    expect(unsentAction(invoice, rights, offline)).toBe(expected);
  });
});
