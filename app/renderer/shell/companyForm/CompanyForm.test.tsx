// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { CompanyListing } from '../../../shared/records.ts';
import { LanguageProvider, type Language } from '../../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../../test/support/page/fakeHost.ts';
import { CompanyCreateScreen } from './CompanyCreateScreen.tsx';
import { CompanySettingsScreen } from './CompanySettingsScreen.tsx';

/**
 * Tests the create and settings pages through the form they share, with a fake host answering the
 * operations they call. showCreate and showSettings install that host, render the page in a
 * language and let the first answers arrive; a test then works the form and checks the screen, the
 * callbacks and the calls the host recorded. The host has to be installed before rendering,
 * because the form loads its lists as it opens. Each test gets its own host, and afterEach takes
 * it down.
 */
const SAR = { uuid: 'cur-sar', code: 'SAR', name: { en: 'Saudi Riyal', ar: 'ريال سعودي' }, symbol: 'ر.س' };
const USD = { uuid: 'cur-usd', code: 'USD', name: { en: 'US Dollar', ar: 'دولار أمريكي' }, symbol: '$' };
const SAUDI = { uuid: 'country-sa', code: 'SA', name: { en: 'Saudi Arabia', ar: 'المملكة العربية السعودية' } };
const ok = (data: Record<string, unknown> = {}) => ({ success: true, errors: [], data });
const refused = (en: string, ar: string) => ({ success: false, errors: [{ en, ar }], data: {} });
/**
 * The riyal and Asia/Riyadh both come second on purpose of the checks: a form that simply took the
 * first entry would fail the test of the starting values.
 */
const lists = (currencies = [USD, SAR]) => ok({ currencies, time_zones: ['Asia/Dubai', 'Asia/Riyadh'] });

const COMPANY = {
  uuid: 'co-1',
  name: 'Qahwa',
  image: '/media/companies/co-1.png',
  time_zone: 'Asia/Dubai',
  currency: USD,
  country: SAUDI,
  email: 'qahwa@example.com',
  city: 'Riyadh',
};
/**
 * Only owned differs between an owner and another user here, the permissions being the same, so
 * the tests of the delete button depend on that flag alone. The cast allows records such as one
 * with a null currency.
 */
const listing = (owned: boolean, company: Record<string, unknown> = COMPANY): CompanyListing => ({
  company: company as CompanyListing['company'],
  permissions: { companies: ['companies-update'] },
  owned,
  discount: null,
  zatca: null,
  synced_at: null,
});

let host: FakeHost;
// Unmounts the page before removing the host, so no mounted component is left without one. The
// optional call covers a test that failed before a host was installed.
afterEach(() => {
  cleanup();
  host?.uninstall();
});

/**
 * The two reads the form needs before it can show. A test's own handlers are spread after these,
 * so it can replace one read and keep the other working.
 */
const base: FakeHandlers = { 'data.countries': () => [SAUDI], 'companies.formLists': () => lists() as never };

async function showCreate(handlers: FakeHandlers = {}, language: Language = 'en') {
  host = installFakeHost({ ...base, ...handlers });
  const onCreated = vi.fn();
  const onCancel = vi.fn();
  render(
    <LanguageProvider initialLanguage={language}>
      <CompanyCreateScreen onCreated={onCreated} onCancel={onCancel} />
    </LanguageProvider>,
  );
  // Lets the answers to the first reads settle and render; without it the tests would look for
  // fields while the page is still loading.
  await act(async () => {});
  return { onCreated, onCancel };
}

async function showSettings(owned: boolean, handlers: FakeHandlers = {}, company: Record<string, unknown> = COMPANY) {
  host = installFakeHost({ ...base, ...handlers });
  const callbacks = { onSaved: vi.fn(), onDeleted: vi.fn(), onCancel: vi.fn() };
  render(
    <LanguageProvider initialLanguage="en">
      <CompanySettingsScreen company={listing(owned, company)} {...callbacks} />
    </LanguageProvider>,
  );
  await act(async () => {});
  return callbacks;
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const input = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
/**
 * Matches only the start of the button's name, so the lookup works whatever follows the label.
 */
const select = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
const logo = () => document.querySelector('.company-logo-tile img')?.getAttribute('src') ?? null;
/**
 * Takes the last call of the operation and its last argument. That fits both companies.create,
 * which gets only the record, and companies.update, which gets the uuid first. It throws if the
 * operation was never called.
 */
const sentRecord = (operation: string) => host.calls.filter((call) => call.operation === operation).at(-1)!.args.at(-1) as Record<string, unknown>;

/** Chooses a logo; fails unless it is read and shown in the logo tile. */
async function chooseLogo(name = 'Logo.PNG') {
  fireEvent.change(screen.getByTestId('company-logo-file'), { target: { files: [new File(['LOGO'], name, { type: 'image/png' })] } });
  await waitFor(() => expect(logo()).toMatch(/^data:image\/png;base64,/));
}

describe('the new-company page', () => {
  it('starts at Asia/Riyadh and the riyal, and sends every field as it stands', async () => {
    // Echoes the record back with a uuid, as a created company. The sent record has no uuid of its
    // own, so new-1 survives the spread.
    const { onCreated } = await showCreate({ 'companies.create': (company) => ok({ company: { uuid: 'new-1', ...company } }) as never });
    expect(select('Time zone').textContent).toContain('Asia/Riyadh');
    expect(select('Currency').textContent).toContain('Saudi Riyal (SAR)');
    expect(select('Country').textContent).toContain('No country');
    expect(input('email').getAttribute('dir')).toBe('ltr');
    fireEvent.change(input('company-name'), { target: { value: '  Qahwa Corner ' } });
    fireEvent.change(input('short-address'), { target: { value: 'RAOA2121' } });
    await act(async () => fireEvent.click(button('Create company')));
    // The name keeps its blanks, so the form does not trim. Untouched text fields and the country
    // go out as empty strings, and toEqual would fail on an additional field with a value, so this
    // also shows that no logo field is sent.
    expect(sentRecord('companies.create')).toEqual({
      name: '  Qahwa Corner ',
      time_zone: 'Asia/Riyadh',
      currency_uuid: 'cur-sar',
      email: '',
      phone_number: '',
      commercial_registration_number: '',
      tax_registration_number: '',
      country_uuid: '',
      region: '',
      city: '',
      district: '',
      postal_code: '',
      street_name: '',
      additional_street_name: '',
      building_number: '',
      secondary_number: '',
      short_address: 'RAOA2121',
    });
    expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ uuid: 'new-1' }));
  });

  it('chooses no currency when the list has no riyal, and sends none', async () => {
    await showCreate({ 'companies.formLists': () => lists([USD]) as never, 'companies.create': () => ok({ company: { uuid: 'x' } }) as never });
    expect(select('Currency').textContent).toContain('Choose a currency');
    await act(async () => fireEvent.click(button('Create company')));
    // An unchosen currency is left out altogether, unlike an unchosen country, which is sent as an
    // empty string.
    expect(sentRecord('companies.create')).not.toHaveProperty('currency_uuid');
  });

  it("shows the back end's refusal under the form, keeps the values, and sends a chosen logo", async () => {
    const { onCreated } = await showCreate({
      'companies.create': () => refused('The name field is required.', 'حقل الاسم مطلوب.') as never,
    });
    fireEvent.change(input('city'), { target: { value: 'Jeddah' } });
    await chooseLogo('Logo.PNG');
    await act(async () => fireEvent.click(button('Create company')));
    // The tile shows a whole data URL, but only the part after the comma is sent: for the four
    // bytes LOGO that is TE9HTw==. The file name keeps its capitals.
    expect(sentRecord('companies.create')).toMatchObject({ image_data: btoa('LOGO'), image_name: 'Logo.PNG' });
    expect(sentRecord('companies.create')).not.toHaveProperty('image');
    expect(screen.getByRole('alert').textContent).toBe('The name field is required.');
    expect(input('city').value).toBe('Jeddah');
    // No aria-busy means the saving state has ended, so the refused form can be sent again.
    expect(button('Create company').getAttribute('aria-busy')).toBeNull();
    expect(onCreated).not.toHaveBeenCalled();
  });

  it('stops at the loading panel with the messages and "Try again", and shows the form after a second try', async () => {
    const offline = refused(
      'Companies are created and changed on the website, so this needs the connection. Switch the connection mode to Always online or Hybrid first.',
      'تُنشأ الشركات وتُعدّل في الموقع، لذلك يحتاج هذا إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
    );
    // A mock rather than a plain handler, so that the answer can be swapped between the first load
    // and the second try on the same page.
    const formLists = vi.fn(() => offline as never);
    await showCreate({ 'companies.formLists': formLists }, 'ar');
    expect(screen.getByRole('alert').textContent).toBe(offline.errors[0].ar);
    expect(document.querySelector('input[name="company-name"]')).toBeNull();
    formLists.mockImplementation(() => lists() as never);
    await act(async () => fireEvent.click(button('حاول مرة أخرى')));
    expect(input('company-name')).toBeTruthy();
  });

  // Each case breaks one read and leaves the other to the base handlers. The second answer reports
  // success but lacks time_zones, so the form has to check the shape of the lists and not just the
  // success flag.
  it.each([
    ['a failed countries read', { 'data.countries': () => Promise.reject(new Error('fault')) }],
    ['an answer without time zones', { 'companies.formLists': () => ok({ currencies: [] }) }],
  ])('counts %s as the device error', async (_case, handlers) => {
    await showCreate(handlers as FakeHandlers);
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong on this device. Try again.');
  });
});

describe('the settings page', () => {
  it("starts from the company, and removing its logo sends an empty image only", async () => {
    const { onSaved } = await showSettings(false, { 'companies.update': (_uuid, company) => ok({ company }) as never });
    expect(input('company-name').value).toBe('Qahwa');
    expect(select('Time zone').textContent).toContain('Asia/Dubai');
    expect(select('Currency').textContent).toContain('US Dollar (USD)');
    expect(select('Country').textContent).toContain('Saudi Arabia');
    expect(document.querySelector('.company-logo-tile img')!.getAttribute('src')).toBe('dorvik-media://images/co-1.png');
    fireEvent.click(button('Remove logo'));
    await act(async () => fireEvent.click(button('Save changes')));
    const record = sentRecord('companies.update');
    expect(host.calls.at(-1)!.args[0]).toBe('co-1');
    // An empty image is the sign for removing the logo, whereas a new logo travels as image_data
    // and image_name. The other fields still go out with the company's own values.
    expect(record).toMatchObject({ image: '', currency_uuid: 'cur-usd', country_uuid: 'country-sa', city: 'Riyadh' });
    expect(record).not.toHaveProperty('image_data');
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('sends no logo fields without a logo change, and no currency for a company without one', async () => {
    // Europe/Nowhere is not in the offered list, so the select shows its placeholder. The save
    // still has to send the stored value, or opening and saving the page would silently change the
    // company's time zone.
    await showSettings(false, { 'companies.update': (_uuid, company) => ok({ company }) as never }, { ...COMPANY, currency: null, time_zone: 'Europe/Nowhere' });
    expect(select('Time zone').textContent).toContain('Choose a time zone');
    await act(async () => fireEvent.click(button('Save changes')));
    const record = sentRecord('companies.update');
    expect(record.time_zone).toBe('Europe/Nowhere');
    for (const field of ['image', 'image_data', 'image_name', 'currency_uuid']) expect(record).not.toHaveProperty(field);
  });

  it('offers a user who may only change the company "Cancel" and no delete', async () => {
    const { onCancel } = await showSettings(false);
    expect(screen.queryByRole('button', { name: 'Delete company' })).toBeNull();
    fireEvent.click(button('Cancel'));
    expect(onCancel).toHaveBeenCalled();
  });

  it("lets the owner delete after confirming, and shows the host's refusal in the dialog", async () => {
    // The handler reads this variable when it is called, not when it is installed. Assigning a new
    // deferred before the second click therefore gives that click its own pending answer.
    let answer = deferred<unknown>();
    const callbacks = await showSettings(true, { 'companies.delete': () => answer.promise as never });
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    fireEvent.click(button('Delete company'));
    const dialog = () => screen.getByRole('dialog');
    expect(within(dialog()).getByText('Qahwa')).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await act(async () =>
      answer.resolve(refused('This device still has sales or changes of this company waiting to be sent. Send them before deleting the company.', 'x')),
    );
    expect(within(dialog()).getByRole('alert').textContent).toMatch(/^This device still has sales/);
    // The refused attempt made exactly one call, with the uuid as its only argument, and the
    // dialog is still open for another.
    expect(host.calls.filter((call) => call.operation === 'companies.delete').map((call) => call.args)).toEqual([['co-1']]);

    answer = deferred<unknown>();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    // Closes the dialog while the deletion is still pending. The answer arrives afterwards and
    // must still reach onDeleted, once.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Close' }));
    await act(async () => answer.resolve(ok()));
    await waitFor(() => expect(callbacks.onDeleted).toHaveBeenCalledTimes(1));
  });
});

describe('the fields of the form', () => {
  // Names the marked fields in document order. An input gives its name attribute; a select is a
  // button without one, so its text up to a spaced dash is used, which is why the time zone
  // appears as Asia/Riyadh.
  const marked = () =>
    [...document.querySelectorAll('[aria-invalid="true"]')].map((field) => field.getAttribute('name') ?? field.textContent?.split(/\s—\s/)[0] ?? '');

  it.each<[Language, string, string]>([
    ['en', 'The name field is required.', 'The postal code must be 5 digits.'],
    ['ar', 'حقل الاسم مطلوب.', 'يجب أن يتكون الرمز البريدي من 5 أرقام.'],
  ])('in %s, a refusal marks the fields its messages name, and the next save starts unmarked', async (language, nameMessage, postalMessage) => {
    let answer: unknown = {
      success: false,
      errors: [
        { en: 'The name field is required.', ar: 'حقل الاسم مطلوب.' },
        { en: 'The postal code must be 5 digits.', ar: 'يجب أن يتكون الرمز البريدي من 5 أرقام.' },
        { en: 'The selected time zone is invalid.', ar: 'المنطقة الزمنية المحددة غير صالحة.' },
      ],
      data: {},
    };
    await showCreate({ 'companies.create': () => answer as never }, language);
    expect(marked()).toEqual([]);
    await act(async () => fireEvent.click(button(language === 'en' ? 'Create company' : 'إنشاء الشركة')));
    // The third message is left out of the comparison because the table gives only two texts for
    // each language.
    expect([...screen.getByRole('alert').querySelectorAll('li')].map((line) => line.textContent).slice(0, 2)).toEqual([nameMessage, postalMessage]);
    // The order follows the form and not the messages: the time zone is refused last but stands
    // before the postal code.
    expect(marked()).toEqual(['company-name', 'Asia/Riyadh', 'postal-code']);
    // Marked where it shows, and pointing at the words that refused it.
    expect(input('postal-code').closest('.field')!.classList.contains('field-invalid')).toBe(true);
    expect(input('city').closest('.field')!.classList.contains('field-invalid')).toBe(false);
    expect(input('postal-code').getAttribute('aria-describedby')).toBe(screen.getByRole('alert').id);

    // A promise that never settles keeps the second save pending, so the marks can only have been
    // cleared by the start of the save and not by its answer.
    answer = deferred<unknown>().promise;
    await act(async () => fireEvent.click(button(language === 'en' ? 'Create company' : 'إنشاء الشركة')));
    expect(marked()).toEqual([]);
  });

  it('carries the back end\'s length limits, so no longer text can be typed', async () => {
    await showCreate();
    // Collects every named input of the form with its limit. An input without one reports
    // maxLength -1, and toEqual compares the full set, so a new named input without an entry here
    // fails the test as well.
    const limits = Object.fromEntries([...document.querySelectorAll<HTMLInputElement>('.company-form input[name]')].map((field) => [field.name, field.maxLength]));
    expect(limits).toEqual({
      'company-name': 255,
      email: 255,
      'phone-number': 20,
      'commercial-registration-number': 10,
      'tax-registration-number': 15,
      region: 255,
      city: 255,
      district: 255,
      'postal-code': 5,
      'street-name': 255,
      'additional-street-name': 255,
      'building-number': 4,
      'secondary-number': 4,
      'short-address': 8,
    });
  });
});
