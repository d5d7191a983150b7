// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import type { CompanyListing, Employee, PermissionMap, PermissionSection } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { formValues, submitEmployeeForm, type SubmitState } from './employeeRecords.ts';
import { EmployeeCreateScreen } from './EmployeeCreateScreen.tsx';
import { EmployeeScreen } from './EmployeeScreen.tsx';
import { EmployeesScreen } from './EmployeesScreen.tsx';
import { PermissionPicker } from './PermissionPicker.tsx';

/**
 * Checks the employee screens at two levels: the input a save builds, tested as plain data, and
 * the drawn list, form and permission grid, tested in jsdom. The screens run against a fake host
 * whose handlers answer in place of the device, and a test overrides the handlers it cares about.
 * Builders supply a company listing, an employee and a small catalogue, so a test states just what
 * differs from them. The host is shared through one variable and is removed after every test, once
 * the page is unmounted.
 */
const COMPANY = 'c0000000-0000-4000-8000-000000000001';
/**
 * The shape of a successful answer; the payload sits under data, where the write hooks look for
 * the stored employee.
 */
const ok = (data: Record<string, unknown> = {}) => ({ success: true, errors: [], data });
/**
 * Gives both languages the same text, for tests where the language does not matter.
 */
const name = (en: string) => ({ en, ar: en });

/**
 * Three codes let a test tell a partial selection from a full one and see their order; the second
 * section covers an empty code list.
 */
const SECTIONS: PermissionSection[] = [
  { key: 'items', name: name('Items'), codes: ['items-a', 'items-b', 'items-c'].map((code) => ({ code, name: name(code) })) },
  { key: 'empty', name: name('Empty'), codes: [] },
];

/**
 * Creating, updating and deleting need the store code under terminals besides their own code under
 * employees, and the documents right likewise spans both sections.
 */
const ALL = {
  employees: ['companies-employees', 'companies-employees-read', 'companies-employees-create', 'companies-employees-update', 'companies-employees-delete', 'companies-employees-documents'],
  terminals: ['companies-terminals-employees-store', 'companies-terminals-documents'],
};
/**
 * Grants the full map unless a test passes its own. With owned false, leaving a code out takes the
 * right away, which the tests on missing rights depend on.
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
 * Serves both as the nationality of the built employees and as the entry of the device's list, so
 * the uuid is found there unless a test empties the list.
 */
const SAUDI = { uuid: 'nat-sa', name: 'Saudi' };
/**
 * Builds a complete record; the overrides are spread last and so win over any default. Amounts are
 * texts with two decimals, which matters because a save compares texts and not numbers.
 */
const stored = (uuid: string, fields: Partial<Employee> = {}): Employee => ({
  uuid,
  image: '',
  first_name: `First ${uuid}`,
  last_name: 'Last',
  user: null,
  nationality: SAUDI,
  email: `${uuid}@shop.test`,
  phone_number: '',
  job_title: '',
  basic_salary: '1500.00',
  contract_start_date: null,
  contract_end_date: null,
  allowances: [],
  permissions: { items: ['items-a'] },
  item_discount: false,
  item_discount_type: 'all',
  item_discount_unlimited: false,
  item_discount_percentage_limit: '10.00',
  item_discount_fixed_limit: '10.00',
  invoice_discount: false,
  invoice_discount_type: 'all',
  invoice_discount_unlimited: false,
  invoice_discount_percentage_limit: '10.00',
  invoice_discount_fixed_limit: '10.00',
  country: null,
  region: '',
  city: '',
  active: true,
  created_at: '2025-01-01T08:00:00.000Z',
  ...fields,
});

/** The element once it is drawn. */
const drawn = <E extends Element>(selector: string) =>
  waitFor(() => {
    // Throwing is what makes waitFor try again; returning null would end the wait at once with
    // nothing found.
    const element = document.querySelector<E>(selector);
    if (!element) throw new Error(`${selector} is not drawn`);
    return element;
  });

/**
 * Stays undefined in tests that need no host, hence the optional call in the cleanup.
 */
let host: FakeHost | undefined;
// Unmounts first, so that whatever the screens release on leaving still finds the host in place.
afterEach(() => {
  cleanup();
  host?.uninstall();
  host = undefined;
});

describe('what a save sends', () => {
  // Starts from the form values of the very record being edited, so before the change runs nothing
  // differs, and every key sent besides the uuid comes from the change.
  const edit = (employee: Employee, change: (state: SubmitState) => void = () => {}) => {
    const state: SubmitState = { uuid: employee.uuid, values: formValues(employee, SECTIONS), nationalities: [SAUDI], nationalityChanged: false, photo: null, photoRemoved: false };
    change(state);
    return submitEmployeeForm(state, employee, SECTIONS);
  };

  // Each row gives a title, overrides of the stored record, the user's change and the keys
  // expected besides the uuid. Texts compare as typed, so 1500 over 1500.00 is sent. Permissions
  // compare as JSON, so a new order alone counts as a change. An empty image is sent only if the
  // record had one.
  it.each<[string, Partial<Employee>, (state: SubmitState) => void, Record<string, unknown>]>([
    ['nothing changed: the uuid alone', {}, () => {}, {}],
    ['1500 typed over 1500.00', {}, (state) => (state.values.texts.basic_salary = '1500'), { basic_salary: '1500' }],
    ['the stored photo removed', { image: '/media/employees/a.png' }, (state) => (state.photoRemoved = true), { image: '' }],
    ['a photo removed on a record without one', {}, (state) => (state.photoRemoved = true), {}],
    ['a chosen photo', {}, (state) => (state.photo = { data: 'AAAA', name: 'me.png' }), { image_data: 'AAAA', image_name: 'me.png' }],
    ['the same permissions in another order', { permissions: { items: ['items-a', 'items-b'] } }, (state) => (state.values.permissions = { items: ['items-b', 'items-a'] }), { permissions: { items: ['items-b', 'items-a'] } }],
    // a code the catalogue no longer lists is neither shown nor sent
    ['an unrelated edit of an employee holding a dropped code', { permissions: { items: ['items-a', 'gone'], old: ['x'] } }, (state) => (state.values.texts.job_title = 'Cook'), { job_title: 'Cook' }],
    // a nationality missing from the device's list stays unless the user changes it
    ['an unrelated edit while the nationality is missing from the list', {}, (state) => {
      // With an empty list the current nationality becomes an empty text while the stored one is
      // nat-sa. They differ, yet nothing is sent, because nationalityChanged is still false.
      state.nationalities = [];
      state.values.active = false;
    }, { active: false }],
    ['the nationality cleared by the user', {}, (state) => {
      // The flag and the empty value are both needed: the flag allows the comparison, and the
      // empty text then differs from nat-sa.
      state.nationalityChanged = true;
      state.values.nationalityUuid = '';
    }, { nationality_uuid: '' }],
  ])('%s', (_, fields, change, sent) => {
    // The comparison is exact, so a key sent without need fails the row as well as a missing one.
    const employee = stored('e1', fields);
    expect(edit(employee, change)).toEqual({ uuid: 'e1', ...sent });
  });

  it('a stored code that the catalogue dropped leaves the map built for a permission edit', () => {
    // The dropped code stands first, which shows that filtering removes it without disturbing what
    // follows.
    const employee = stored('e1', { permissions: { items: ['gone', 'items-a'] } });
    // The stored side is filtered to items-a before comparing, so the new map differs by items-c
    // and is sent whole, not as a difference.
    expect(edit(employee, (state) => (state.values.permissions = { items: ['items-a', 'items-c'] }))).toEqual({ uuid: 'e1', permissions: { items: ['items-a', 'items-c'] } });
    expect(formValues(employee, SECTIONS).permissions).toEqual({ items: ['items-a'] });
  });

  it('a create sends every field, the limits of a level that is off as typed', () => {
    // photoRemoved is set on purpose: with no stored employee there is no photo to remove, so the
    // input must carry no image key.
    const state: SubmitState = { uuid: 'new', values: formValues(null, SECTIONS), nationalities: [], nationalityChanged: false, photo: null, photoRemoved: true };
    state.values.email = 'A@B.test';
    const input = submitEmployeeForm(state, null, SECTIONS);
    // Fields left untouched travel too. The limits are the 10 a new form starts with, although
    // their level is off, and the e-mail keeps its capitals.
    expect(input).toMatchObject({ uuid: 'new', email: 'A@B.test', nationality_uuid: '', item_discount: false, item_discount_percentage_limit: '10', invoice_discount_fixed_limit: '10', allowances: [], permissions: {}, active: true, short_address: '' });
    expect(input).not.toHaveProperty('image');
  });
});

/**
 * Plays the parent that the grid needs, since the grid keeps no selection itself: it stores the
 * map handed back and prints it as JSON for the tests to read.
 */
function Picker({ start, sections = SECTIONS }: { start: PermissionMap; sections?: PermissionSection[] }) {
  const [map, setMap] = useState(start);
  return (
    <LanguageProvider initialLanguage="en">
      <PermissionPicker permissionSections={sections} value={map} onChange={setMap} />
      <output data-testid="map">{JSON.stringify(map)}</output>
    </LanguageProvider>
  );
}

describe('the permission picker', () => {
  // Reads the page again on each call, so it reflects the latest click.
  const map = () => JSON.parse(screen.getByTestId('map').textContent!);
  // Limits queries to one section, because the sections have buttons with the same labels.
  const items = () => within(document.querySelector('[data-section="items"]') as HTMLElement);

  // The map keeps click order. From a, b, c, taking out a leaves b, c, and clicking it again
  // appends it, giving b, c, a.
  it('select all, then a click takes one out and a second puts it back at the end', () => {
    render(<Picker start={{}} />);
    fireEvent.click(items().getByRole('button', { name: 'Select all' }));
    expect(map()).toEqual({ items: ['items-a', 'items-b', 'items-c'] });
    fireEvent.click(items().getByLabelText('items-a'));
    expect(map()).toEqual({ items: ['items-b', 'items-c'] });
    fireEvent.click(items().getByLabelText('items-a'));
    expect(map()).toEqual({ items: ['items-b', 'items-c', 'items-a'] });
    // The button reads Clear although the order is no longer the catalogue's, since the check for
    // a full section ignores order. Clearing removes the section's key instead of leaving an empty
    // list.
    fireEvent.click(items().getByRole('button', { name: 'Clear' }));
    expect(map()).toEqual({});
  });

  // The small catalogue lists the till's other rights except the one for options, so the note has
  // to show both ways of naming a right.
  it('the point-of-sale note names every other right the till needs, as the grid names them', () => {
    const till: PermissionSection[] = [
      { key: 'point-of-sale', name: { en: 'Point of sale', ar: 'نقطة البيع' }, codes: [{ code: 'companies-point-of-sale-read', name: { en: 'View point of sale', ar: 'عرض نقطة البيع' } }] },
      { key: 'invoices', name: { en: 'Invoices', ar: 'الفواتير' }, codes: [{ code: 'companies-invoices-create', name: { en: 'Create invoices', ar: 'إنشاء الفواتير' } }] },
      {
        key: 'terminals',
        name: { en: 'Device terminals', ar: 'الأجهزة الطرفية' },
        codes: [
          ...['items', 'categories', 'units'].map((list) => ({ code: `companies-terminals-${list}-get-all`, name: { en: `Download ${list}`, ar: `تنزيل ${list}` } })),
          { code: 'companies-terminals-invoices-store', name: { en: 'Send invoices', ar: 'إرسال الفواتير' } },
        ],
      },
    ];
    const note = (language: 'en' | 'ar') => {
      // Removes the previous render first; otherwise the query would find the note of the earlier
      // language.
      cleanup();
      render(
        <LanguageProvider initialLanguage={language}>
          <PermissionPicker permissionSections={till} value={{}} onChange={() => {}} />
        </LanguageProvider>,
      );
      return document.querySelector('[data-section="point-of-sale"] .permission-note')?.textContent;
    };
    // a right the catalogue does not list is named by its code
    expect(note('en')).toBe(
      'To sell at the point of sale, also give: Create invoices, Download items, Download categories, Download units, companies-terminals-options-get-all, Send invoices.',
    );
    expect(note('ar')).toBe('للبيع في نقطة البيع، امنح أيضًا: إنشاء الفواتير، تنزيل items، تنزيل categories، تنزيل units، companies-terminals-options-get-all، إرسال الفواتير.');
    // Three sections are drawn, but the note belongs to the point-of-sale section alone.
    expect(document.querySelectorAll('.permission-note')).toHaveLength(1);
  });

  // Every code of an empty list counts as chosen, so the section passes as fully selected and its
  // button offers Clear.
  it('a section without codes offers Clear and no box', () => {
    render(<Picker start={{}} />);
    const empty = within(document.querySelector('[data-section="empty"]') as HTMLElement);
    expect(empty.getByRole('button', { name: 'Clear' })).toBeTruthy();
    expect(empty.queryAllByRole('checkbox')).toEqual([]);
  });
});

// loose: refusals and the shared table read do not fit the contract's success types
const employeeHandlers = (list: Employee[], extra: Record<string, (...args: any[]) => unknown> = {}): FakeHandlers =>
  ({
    'employees.list': () => list,
    'outbox.changes': () => [],
    'data.table': (table: string) => (table === 'nationalities' ? [SAUDI] : []),
    'data.countries': () => [],
    'employees.permissionSections': () => SECTIONS,
    'invoices.onUploaded': () => () => {},
    ...extra,
  }) as FakeHandlers;

describe('the employees list', () => {
  it('searches 18 values, the linked e-mail too, and goes back to page 1 on a new search', async () => {
    // 41 employees make three pages of 20, 20 and 1. Days run from 1 to 28 and then start over, so
    // some creation times are equal.
    const many = Array.from({ length: 41 }, (_, index) => stored(`e${index}`, { created_at: `2025-01-${String(index % 28 + 1).padStart(2, '0')}T08:00:00.000Z` }));
    many[3] = stored('riyadh', { region: 'RIYADH region' });
    // The login address appears in the linked user alone; the employee's own e-mail is a different
    // one.
    many[4] = stored('linked', { user: { uuid: 'u', email: 'person@login.test' } });
    host = installFakeHost(employeeHandlers(many));
    render(
      <LanguageProvider initialLanguage="en">
        <EmployeesScreen company={listing()} connectionMode="hybrid" onOpen={() => {}} onCreate={() => {}} onRefresh={() => {}} />
      </LanguageProvider>,
    );
    const position = await drawn<HTMLElement>('.pagination-position');
    // Waits for the text as well as the element, since the position may be drawn before the
    // employees have been read.
    await waitFor(() => expect(position.textContent).toBe('Page 1 of 3'));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Two pages of 20 lie before this one, which leaves a single row.
    expect(document.querySelectorAll('tr[data-employee]')).toHaveLength(1);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'riy' } });
    // The search was typed on page 3; staying there would show nothing, as one match fills one
    // page. The lists are already in memory, so no waiting is needed from here on.
    expect(position.textContent).toBe('Page 1 of 1');
    expect([...document.querySelectorAll('tr[data-employee]')].map((row) => row.getAttribute('data-employee'))).toEqual(['riyadh']);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'person@login' } });
    expect([...document.querySelectorAll('tr[data-employee]')].map((row) => row.getAttribute('data-employee'))).toEqual(['linked']);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'nobody' } });
    expect(screen.getByText('No employees match your search.')).toBeTruthy();
  });

  // The same employee has a change with upload errors and one without, so both marks would apply
  // and the refused one must win.
  it('marks refused over waiting, shows the contract and opens a row only with the read right', async () => {
    // A start date without an end date leads to the open-ended text in the contract cell.
    const refusedOne = stored('r', { contract_start_date: '2025-02-01', job_title: 'Cashier' });
    host = installFakeHost(
      employeeHandlers([refusedOne], {
        'outbox.changes': () => [
          { uuid: 'c1', entity: 'employee', entity_uuid: 'r', parent_uuid: '', action: 'update', name: 'x', upload_errors: [name('No')] },
          { uuid: 'c2', entity: 'employee', entity_uuid: 'r', parent_uuid: '', action: 'update', name: 'x', upload_errors: [] },
        ],
      }),
    );
    const opened: string[] = [];
    // The map holds the section's general code but neither the read nor the create code, so the
    // row must not open and the add button is absent.
    render(
      <LanguageProvider initialLanguage="en">
        <EmployeesScreen company={listing({ employees: ['companies-employees'] })} connectionMode="hybrid" onOpen={(employee) => opened.push(employee.uuid)} onCreate={() => {}} onRefresh={() => {}} />
      </LanguageProvider>,
    );
    const row = await drawn<HTMLElement>('tr[data-employee="r"]');
    expect(within(row).getByText('Refused by the server')).toBeTruthy();
    expect(within(row).queryByText('Waiting to be sent')).toBeNull();
    expect(within(row).getByText('Not signed up yet')).toBeTruthy();
    expect(row.textContent).toContain('2025/02/01 → Open-ended');
    expect(screen.queryByRole('button', { name: /Add employee/ })).toBeNull();
    // Clicks the row itself; the empty list afterwards proves that the callback never ran.
    fireEvent.click(row);
    expect(opened).toEqual([]);
    expect(row.querySelector('svg')).toBeNull();
  });
});

describe('the employee screen', () => {
  // The pending change is a create, meaning that the server does not have this employee yet, and
  // the documents notice depends on that.
  it('delete without update: the read-only card with its delete, and the documents notice of an unsent employee', async () => {
    const waiting = stored('w', { job_title: '' });
    host = installFakeHost(
      employeeHandlers([waiting], {
        'outbox.changes': () => [{ uuid: 'c', entity: 'employee', entity_uuid: 'w', parent_uuid: '', action: 'create', name: 'x', upload_errors: [] }],
        'employees.delete': () => ({ success: false, errors: [name('You cannot change your own employee record.')], data: {} }),
      }),
    );
    // The update code is left out while the store code stays, because deleting needs the store
    // code as well.
    const rights = { employees: ['companies-employees-delete', 'companies-employees-documents'], terminals: ['companies-terminals-employees-store', 'companies-terminals-documents'] };
    render(
      <LanguageProvider initialLanguage="en">
        <EmployeeScreen company={listing(rights)} employeeUuid="w" onDone={() => {}} />
      </LanguageProvider>,
    );
    await screen.findByText('The documents of this employee open once the employee reaches the server.');
    // No text box may appear, which tells the read-only card from the form.
    expect(screen.queryByRole('textbox')).toBeNull();
    // Empty values are drawn as a dash, and the built record leaves more than three of them empty.
    expect(screen.getAllByText('-').length).toBeGreaterThan(3);
    fireEvent.click(screen.getByRole('button', { name: 'Delete employee' }));
    // The first click just asks for confirmation. The name must match in full, so this finds the
    // confirming button and not the one that opened the question.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The text comes from the handler's refusal, so the host's own message reaches the page.
    await screen.findByText('You cannot change your own employee record.');
  });

  it('with update and delete: the form, whose start button deletes; a save sends only what changed', async () => {
    const updates: unknown[] = [];
    // Records the input and then answers with an employee. Success alone would not do: the write
    // counts as saved only when the answer's data holds one.
    host = installFakeHost(employeeHandlers([stored('e1')], { 'employees.update': (_: string, input: Employee) => (updates.push(input), ok({ employee: input })) }));
    let done = 0;
    render(
      <LanguageProvider initialLanguage="en">
        <EmployeeScreen company={listing()} employeeUuid="e1" onDone={() => (done += 1)} />
      </LanguageProvider>,
    );
    const job = await drawn<HTMLInputElement>('input[name="job-title"]');
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete employee' })).toBeTruthy();
    // The e-mail is locked on an edit, in line with the save input, which carries it on a create
    // alone.
    expect((document.querySelector('input[name="email"]') as HTMLInputElement).disabled).toBe(true);
    fireEvent.change(job, { target: { value: 'Barista' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    // Leaving happens after the host has answered, so the recorded input is checked once the
    // callback has run.
    await waitFor(() => expect(done).toBe(1));
    // One typed field gives one key beside the uuid; the rest of the record stays out.
    expect(updates).toEqual([{ uuid: 'e1', job_title: 'Barista' }]);
  });
});

describe('the new-employee screen', () => {
  // Covers two failures in turn: a refused save, which must leave the form as typed, and a failed
  // read, which must leave no form at all.
  it('keeps the values under a refusal and shows the device error for a failed read', async () => {
    host = installFakeHost(employeeHandlers([], { 'employees.store': () => ({ success: false, errors: [name('Email is required.')], data: {} }) }));
    render(
      <LanguageProvider initialLanguage="en">
        <EmployeeCreateScreen company={listing()} onDone={() => {}} />
      </LanguageProvider>,
    );
    const first = await drawn<HTMLInputElement>('input[name="first-name"]');
    fireEvent.change(first, { target: { value: 'Huda' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create employee' }));
    await screen.findByText('Email is required.');
    // Checks the element found before the save, so the form was neither rebuilt nor emptied by the
    // refusal.
    expect(first.value).toBe('Huda');
    cleanup();
    // The first host has to go before a second is installed; the variable then holds the second,
    // which the shared cleanup removes.
    host.uninstall();
    // The catalogue is the last of the three form lists to be read. Its failure discards the two
    // already read, so the screen shows the device error instead of a partial form.
    host = installFakeHost(employeeHandlers([], { 'employees.permissionSections': () => Promise.reject(new Error('down')) }));
    render(
      <LanguageProvider initialLanguage="en">
        <EmployeeCreateScreen company={listing()} onDone={() => {}} />
      </LanguageProvider>,
    );
    await screen.findByText('Something went wrong on this device. Try again.');
    expect(document.querySelector('form')).toBeNull();
  });
});
