// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { CompanyListing, PendingChange } from '../../shared/records.ts';
import { LanguageProvider, type Language } from '../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { CreateCustomerScreen } from './CreateCustomerScreen.tsx';
import { CustomerScreen } from './CustomerScreen.tsx';
import { CustomersScreen } from './CustomersScreen.tsx';

/**
 * Company uuid the host calls carry as their first argument; the update and delete cases compare
 * against it.
 */
const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const SAUDI = { uuid: 'nat-sa', name: 'Saudi' };
const COUNTRY_SA = { uuid: 'country-sa', code: 'SA', name: { en: 'Saudi Arabia', ar: 'السعودية' } };
/**
 * The two answer shapes of the host. A refusal carries its message in both languages and an empty
 * data object, so a screen has only the text to show.
 */
const ok = (data: Record<string, unknown> = {}) => ({ success: true, errors: [], data });
const refused = (en: string, ar: string) => ({ success: false, errors: [{ en, ar }], data: {} });

/**
 * Grants every right customerRights looks up. Most come in pairs: delete, for example, needs both
 * companies-customers-delete and companies-terminals-customers-store, so dropping one terminals
 * code switches off several actions at once.
 */
const ALL = {
  customers: ['companies-customers', 'companies-customers-create', 'companies-customers-read', 'companies-customers-update', 'companies-customers-delete', 'companies-customers-copy', 'companies-customers-documents'],
  nationalities: ['companies-nationalities-create', 'companies-nationalities-update', 'companies-nationalities-delete'],
  terminals: ['companies-terminals-customers-store', 'companies-terminals-nationalities-store', 'companies-terminals-documents'],
};
/**
 * Not owned, so that the permissions passed in decide what the screens offer.
 */
const listing = (permissions: Record<string, string[]> = ALL): CompanyListing => ({
  company: { uuid: COMPANY, name: 'Qahwa', time_zone: 'Asia/Riyadh' },
  permissions,
  owned: false,
  discount: null,
  zatca: null,
  synced_at: null,
});

/**
 * A stored customer with mostly empty fields. The overrides are spread last, so a test names only
 * what matters to it. The nationality is the one the default table lists, and created_at is the
 * same for all, which leaves customers in storage order unless a test sets another date.
 */
const customer = (uuid: string, fields: Record<string, unknown> = {}) => ({
  uuid,
  image: '',
  type: 'individual',
  first_name: `First ${uuid}`,
  last_name: 'Last',
  email: '',
  phone_number: '',
  nationality: SAUDI,
  individual_identity_type: 'national_id',
  national_id: '',
  iqama_id: '',
  passport_id: '',
  country: null,
  city: '',
  active: true,
  created_at: '2025-01-01T08:00:00.000Z',
  ...fields,
});

/**
 * The fake host of the latest mount, which lastArgs reads. It stays undefined when a test fails
 * before mounting, hence the optional call after each test.
 */
let host: FakeHost;
afterEach(() => {
  cleanup();
  host?.uninstall();
});

/**
 * Answers for the reads a test doesn't care about: one nationality, one country, no pending
 * changes. Any other table comes back empty.
 */
const base: FakeHandlers = {
  // The shared data members reach the host as one table read.
  'data.table': ((table: string) => (table === 'nationalities' ? [SAUDI] : [])) as never,
  'data.countries': () => [COUNTRY_SA],
  'outbox.changes': () => [],
} as FakeHandlers;

/**
 * Installs the host before rendering, so it is in place for whatever the screen reads as it
 * mounts. Test handlers override the defaults. The previous host is not removed here, so a test
 * that mounts twice has to clean up and uninstall in between.
 */
function mount(element: React.ReactElement, handlers: FakeHandlers, language: Language = 'en') {
  host = installFakeHost({ ...base, ...handlers });
  render(<LanguageProvider initialLanguage={language}>{element}</LanguageProvider>);
}

/**
 * Looks up by the name attribute, which is hyphenated (last-name) where the record field has an
 * underscore (last_name).
 */
const input = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
/**
 * A string must match the whole accessible name, so 'Create' does not also find 'Create customer'.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Arguments of the newest call of an operation: the company uuid first, then the payload. Throws
 * when the operation was never called, which fails the test.
 */
const lastArgs = (operation: string) => host.calls.filter((call) => call.operation === operation).at(-1)!.args;

describe('the create-customer screen', () => {
  it('keeps every typed value after a refusal and sends the same uuid again', async () => {
    const onDone = vi.fn();
    // The handler reads this variable on each call, so assigning it later changes the answer to
    // the second save.
    let answer = refused('First name is required.', 'الاسم الأول مطلوب.');
    mount(<CreateCustomerScreen company={listing()} onDone={onDone} />, { 'customers.store': () => answer as never });
    await screen.findByText('Customer');
    fireEvent.change(input('last-name'), { target: { value: 'Hassan' } });
    fireEvent.click(button('Company'));
    fireEvent.change(input('tax-registration-number'), { target: { value: '300000000000003' } });
    // The async act lets the host's promise settle and the screen render again before the
    // assertions run.
    await act(async () => fireEvent.click(button('Create customer')));
    expect(screen.getByRole('alert').textContent).toBe('First name is required.');
    // The refusal holds only message texts and no field name, so the link from this message to the
    // first name field is the screen's own work.
    expect(input('first-name').closest('.field')?.className).toContain('field-invalid');
    const first = lastArgs('customers.store')[1] as Record<string, unknown>;
    // The empty national_id is expected: for a new customer customerInput sends every field, not
    // just the filled ones.
    expect(first).toMatchObject({ type: 'company', last_name: 'Hassan', tax_registration_number: '300000000000003', national_id: '' });
    expect(input('last-name').value).toBe('Hassan');

    answer = ok({ customer: { uuid: first.uuid } });
    fireEvent.change(input('first-name'), { target: { value: 'Layla' } });
    await act(async () => fireEvent.click(button('Create customer')));
    // The uuid is drawn once, when the form state starts, and must survive a refusal. Starting the
    // state afresh for the retry would send the same customer under a second uuid.
    expect((lastArgs('customers.store')[1] as Record<string, unknown>).uuid).toBe(first.uuid);
    // One call in total also shows that the refused save did not leave the screen.
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('selects a nationality created in place, and offers no actions without the nationality rights', async () => {
    mount(<CreateCustomerScreen company={listing()} onDone={() => {}} />, {
      'customers.createNationality': (_company, nationality) => ok({ nationality: { ...nationality, name: 'Omani' } }) as never,
      'customers.store': () => refused('No', 'لا') as never,
    });
    await screen.findByText('Customer');
    fireEvent.click(button('Nationality'));
    fireEvent.click(button('Add'));
    fireEvent.change(within(screen.getByRole('dialog')).getByRole('textbox'), { target: { value: 'Omani' } });
    await act(async () => fireEvent.click(button('Create')));
    expect(button('Nationality').textContent).toBe('Omani');
    const created = lastArgs('customers.createNationality')[1] as { uuid: string };
    await act(async () => fireEvent.click(button('Create customer')));
    // customerInput sends a nationality only if it is among the entries it is given, and an empty
    // text otherwise. The table read still answers with Saudi alone, so this passes only if the
    // created entry was added to the screen's list as well as selected.
    expect((lastArgs('customers.store')[1] as Record<string, unknown>).nationality_uuid).toBe(created.uuid);

    cleanup();
    host.uninstall();
    // The three nationality codes are still granted here; only
    // companies-terminals-nationalities-store is gone. customerRights requires it for each
    // nationality action, so all of them disappear.
    mount(<CreateCustomerScreen company={listing({ ...ALL, terminals: ['companies-terminals-customers-store'] })} onDone={() => {}} />, {});
    await screen.findByText('Customer');
    fireEvent.click(button('Nationality'));
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  it('shows only the device error when the countries cannot be read', async () => {
    // Only the countries read fails, the nationalities still load; one failed read is enough to
    // keep the form off the screen.
    mount(<CreateCustomerScreen company={listing()} onDone={() => {}} />, {
      'data.countries': () => {
        throw new Error('store');
      },
    });
    expect((await screen.findByRole('alert')).textContent).toBe('Something went wrong on this device. Try again.');
    expect(document.querySelector('form')).toBeNull();
  });
});

describe('the customers list', () => {
  // One change for each mark: an empty upload_errors makes customerMark answer waiting, a single
  // entry makes it answer refused.
  const changes: PendingChange[] = [
    { uuid: 'a', entity: 'customer', entity_uuid: 'cus-new', parent_uuid: '', action: 'create', name: 'First cus-new Last', upload_errors: [] },
    { uuid: 'b', entity: 'customer', entity_uuid: 'cus-bad', parent_uuid: '', action: 'update', name: 'First cus-bad Last', upload_errors: [{ en: 'The phone is taken.', ar: 'الجوال مستخدم.' }] },
  ];

  it('marks waiting, refused and inactive customers, and opens rows only with the read right', async () => {
    const onOpen = vi.fn();
    // cus-bad is stored second but created a month later, and the list shows the newest first, so
    // it becomes row 0 and cus-new row 1.
    const list = [customer('cus-new'), customer('cus-bad', { active: false, created_at: '2025-02-01T08:00:00.000Z' })];
    mount(<CustomersScreen company={listing()} connectionMode="offline" onOpen={onOpen} onCreate={() => {}} onRefresh={() => {}} />, {
      'customers.list': () => list as never,
      'outbox.changes': () => changes,
    });
    const rows = await waitFor(() => {
      const found = document.querySelectorAll('tbody tr.customer-row');
      expect(found).toHaveLength(2);
      return found;
    });
    expect(rows[0].textContent).toContain('Inactive');
    expect(rows[0].textContent).toContain('Refused by the server');
    expect(rows[1].textContent).toContain('Waiting to be sent');
    expect(document.querySelector('.outbox-refused')?.textContent).toContain('The phone is taken.');
    fireEvent.click(rows[1]);
    // Opening hands over just the uuid and the two names, not the whole record.
    expect(onOpen).toHaveBeenCalledWith({ uuid: 'cus-new', first_name: 'First cus-new', last_name: 'Last' });

    cleanup();
    host.uninstall();
    // Without the read code rows must not open, and without any terminals codes neither create nor
    // copy is granted.
    mount(<CustomersScreen company={listing({ customers: ['companies-customers'] })} connectionMode="offline" onOpen={onOpen} onCreate={() => {}} onRefresh={() => {}} />, {
      'customers.list': () => list as never,
    });
    await waitFor(() => expect(document.querySelectorAll('tbody tr.customer-row')).toHaveLength(2));
    fireEvent.click(document.querySelector('tbody tr.customer-row')!);
    // The same mock served the first half of the test, so a count still at one means this click
    // opened nothing.
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.customer-open-cell svg')).toBeNull();
    expect(screen.queryByRole('button', { name: /Add customer|Add from another company/ })).toBeNull();
  });

  it('reloads on the records-uploaded event and keeps the last list under a failed read', async () => {
    let fail = false;
    mount(<CustomersScreen company={listing()} connectionMode="hybrid" onOpen={() => {}} onCreate={() => {}} onRefresh={() => {}} />, {
      'customers.list': () => {
        if (fail) throw new Error('store');
        return [customer('one')] as never;
      },
    });
    await waitFor(() => expect(document.querySelectorAll('tbody tr.customer-row')).toHaveLength(1));
    fail = true;
    await act(async () => host.emit('invoices.onUploaded'));
    // One read from mounting and one from the event.
    expect(host.count('customers.list')).toBe(2);
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong on this device. Try again.');
    // The row loaded earlier must stay visible beside the error, since a failed read says nothing
    // about the customers already shown.
    expect(document.querySelectorAll('tbody tr.customer-row')).toHaveLength(1);
  });
});

describe('the customer screen', () => {
  it('shows a reader the fields read-only, with dashes for empty ones and no delete', async () => {
    // The delete code is granted, but with no terminals codes customerRights turns both update and
    // delete off, which leaves the read-only view.
    mount(<CustomerScreen company={listing({ customers: ['companies-customers-read', 'companies-customers-delete'] })} customerUuid="c1" onDone={() => {}} />, {
      'customers.list': () => [customer('c1', { country: COUNTRY_SA, city: 'Jeddah' })] as never,
    }, 'ar');
    await screen.findByText('العميل');
    const values = Array.from(document.querySelectorAll('.customer-field')).map((field) => [field.querySelector('dt')!.textContent, field.querySelector('dd')!.textContent]);
    // An exact count, so adding or removing a shown field means changing this number.
    expect(values).toHaveLength(18);
    expect(values).toContainEqual(['الدولة', 'السعودية']);
    expect(values).toContainEqual(['رقم الجوال', '-']);
    expect(values).toContainEqual(['الحالة', 'نشط']);
    // Deleting needs the terminal right too.
    expect(screen.queryByRole('button', { name: 'حذف العميل' })).toBeNull();
    expect(document.querySelector('form')).toBeNull();
  });

  // isLocalOnly decides this from a pending change that has the action create and the uuid of the
  // customer.
  it('shows the documents note for a customer the back end does not hold yet', async () => {
    mount(<CustomerScreen company={listing()} customerUuid="c1" onDone={() => {}} />, {
      'customers.list': () => [customer('c1')] as never,
      'outbox.changes': () => [{ uuid: 'c1', entity: 'customer', entity_uuid: 'c1', parent_uuid: '', action: 'create', name: '', upload_errors: [] }],
    });
    expect(await screen.findByText('The documents of this customer open once the customer reaches the server.')).toBeTruthy();
  });

  it('says when the customer is gone', async () => {
    // The list loads without trouble but has no customer with this uuid, which is a different case
    // from a failed read.
    mount(<CustomerScreen company={listing()} customerUuid="gone" onDone={() => {}} />, { 'customers.list': () => [customer('c1')] as never });
    expect(await screen.findByText('This customer is not on this device anymore.')).toBeTruthy();
  });

  it('deletes after the confirmation and shows a refusal inside it', async () => {
    const onDone = vi.fn();
    const answer = deferred<ReturnType<typeof ok>>();
    let calls = 0;
    mount(<CustomerScreen company={listing()} customerUuid="c1" onDone={onDone} />, {
      'customers.list': () => [customer('c1')] as never,
      'customers.delete': () => (++calls === 1 ? (refused('Customer not found.', 'العميل غير موجود.') as never) : (answer.promise as never)),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete customer' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('First c1 Last');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' })));
    expect(within(dialog).getByRole('alert').textContent).toBe('Customer not found.');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' })));
    // The delete has been sent but not answered, and the screen must not close before the host
    // confirms.
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => answer.resolve(ok()));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(lastArgs('customers.delete')).toEqual([COMPANY, 'c1']);
  });

  it('offers Cancel instead of Delete customer to a user who may update but not delete', async () => {
    mount(<CustomerScreen company={listing({ ...ALL, customers: ['companies-customers-update'] })} customerUuid="c1" onDone={() => {}} />, {
      'customers.list': () => [customer('c1')] as never,
      'customers.update': (_company, input) => ok({ customer: input }) as never,
    });
    await screen.findByRole('button', { name: 'Save changes' });
    expect(screen.queryByRole('button', { name: 'Delete customer' })).toBeNull();
    fireEvent.change(input('phone-number'), { target: { value: '0500000001' } });
    await act(async () => fireEvent.click(button('Save changes')));
    // For a stored customer customerInput sends the uuid and the changed fields only. The phone
    // went from empty to 0500000001, and the nationality stays out because its choice was not
    // touched.
    expect(lastArgs('customers.update')).toEqual([COMPANY, { uuid: 'c1', phone_number: '0500000001' }]);
  });
});
