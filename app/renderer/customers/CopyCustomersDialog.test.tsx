// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { StandardAnswer } from '../../shared/answers.ts';
import type { CompanyListing } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { CopyCustomersDialog } from './CopyCustomersDialog.tsx';

const COMPANY = 'c0000000-0000-4000-8000-000000000001';
/**
 * The counts of 12 and 1 are chosen to bring out the plural "12 customers" here and the singular
 * "1 customer" on the kiosk.
 */
const BAKERY = { uuid: 'src-1', name: 'Dorvik Bakery', image: '', customers_count: 12 };
const KIOSK = { uuid: 'src-2', name: 'Airport Kiosk', image: '', customers_count: 1 };
const ok = (data: Record<string, unknown> = {}): StandardAnswer<any> => ({ success: true, errors: [], data });
/**
 * A refusal is an ordinary answer with success false, not a thrown error. Both languages carry the
 * same text, so a test can compare it as it stands.
 */
const refused = (en: string): StandardAnswer<any> => ({ success: false, errors: [{ en, ar: en }], data: {} });
const listing: CompanyListing = { company: { uuid: COMPANY, name: 'Qahwa' }, permissions: {}, owned: true, discount: null, zatca: null, synced_at: null };

/**
 * The uuid is also the first name, which is how `checkbox` finds a row. The last name is always
 * "Source", hence "a2 Source" in the refusal further down.
 */
const available = (uuid: string, fields: Record<string, unknown> = {}) => ({ uuid, first_name: uuid, last_name: 'Source', phone_number: '', copy: { status: 'available', field: null, customer: null }, ...fields });
/**
 * `field` says which value clashes, and `customer` is the one already in this company, whose name
 * the row's message shows.
 */
const conflict = (uuid: string, field: string) => ({
  uuid,
  first_name: uuid,
  last_name: 'Source',
  copy: { status: 'conflict', field, customer: { uuid: 'here', first_name: 'Sami', last_name: 'Nasser' } },
});
/**
 * `total` counts just the customers handed in, while the number of pages is set apart from it.
 * With the default of 2, page 1 has a next and no previous page, and page 2 the reverse.
 */
const pageOf = (customers: unknown[], page: number, totalPages = 2) =>
  ok({ customers, pagination: { page, total: customers.length, total_pages: totalPages, has_next: page < totalPages, has_previous: page > 1 } });

let host: FakeHost;
afterEach(() => {
  cleanup();
  host?.uninstall();
});

function open(handlers: FakeHandlers) {
  // The test's handlers are spread last, so one can replace the default company list, as the
  // offline case does.
  host = installFakeHost({ 'customers.copyCompanies': () => ok({ companies: [BAKERY, KIOSK] }), ...handlers });
  const onAdded = vi.fn();
  render(
    <LanguageProvider initialLanguage="en">
      <CopyCustomersDialog open company={listing} onClose={() => {}} onAdded={onAdded} />
    </LanguageProvider>,
  );
  return onAdded;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const checkbox = (name: string) => screen.getByRole('checkbox', { name: new RegExp(name) });
const selectedText = () => document.querySelector('.copy-selected')?.textContent;
/**
 * Takes the latest call of that operation, since a page or a search calls it again. If there was
 * no call at all, reading `args` throws and the test fails.
 */
const lastArgs = (operation: string) => host.calls.filter((call) => call.operation === operation).at(-1)!.args;

describe('the copy dialog', () => {
  it('counts the customers of each company and says the offline refusal in place of the list', async () => {
    open({});
    expect((await screen.findByRole('button', { name: /Dorvik Bakery/ })).textContent).toContain('Dorvik Bakery12 customers');
    expect(button(/Airport Kiosk/).textContent).toContain('Airport Kiosk1 customer');
    // The second dialog opens within the same test, before afterEach gets to run, so the first
    // dialog and its host have to be removed by hand.
    cleanup();
    host.uninstall();
    const offline = 'Adding customers from another company needs the connection. Switch the connection mode to Always online or Hybrid first.';
    open({ 'customers.copyCompanies': () => refused(offline) });
    expect((await screen.findByRole('alert')).textContent).toBe(offline);
  });

  it('keeps a selection across pages in the order chosen, skips conflicts, and sends it', async () => {
    const onAdded = open({
      'customers.copyCustomers': (_company, _source, page) =>
        page === 1 ? pageOf([available('a1'), conflict('a2', 'email'), available('a3')], 1) : pageOf([available('b1')], 2),
      'customers.copyCreate': (_company, _source, uuids) => ok({ customers: uuids.map((uuid) => ({ uuid })) }),
    });
    fireEvent.click(await screen.findByRole('button', { name: /Dorvik Bakery/ }));
    await screen.findByText(/same email/);
    expect(document.querySelector('[data-candidate="a2"]')?.textContent).toContain(
      'This company already has a customer with the same email: Sami Nasser. It may be the same customer. Change or delete that customer to add this one.',
    );
    expect(screen.queryByRole('checkbox', { name: /a2/ })).toBeNull();
    // a3 is ticked before a1, against the order on the page; this is what lets the check on the
    // sent list tell the order of choosing from the order shown.
    fireEvent.click(checkbox('a3'));
    fireEvent.click(checkbox('a1'));
    // Waiting inside act lets the answer for page 2 arrive and render before b1 is looked up.
    await act(async () => fireEvent.click(button('Next')));
    fireEvent.click(checkbox('b1'));
    expect(selectedText()).toBe('3 selected');
    await act(async () => fireEvent.click(button('Add customers')));
    // The order of the ticks, across both pages: a3, a1, then b1.
    expect(lastArgs('customers.copyCreate')).toEqual([COMPANY, 'src-1', ['a3', 'a1', 'b1']]);
    // The handler returns one customer for each uuid it was sent, so three were added.
    expect(onAdded).toHaveBeenCalledWith(3);
  });

  it('selects the available ones of a page, and keeps "Select this page" off for a page of conflicts', async () => {
    open({
      'customers.copyCustomers': (_company, _source, _page, search) =>
        search === 'sami' ? pageOf([conflict('c1', 'phone_number')], 1, 1) : pageOf([available('a1'), conflict('a2', 'iqama_id'), available('a3')], 1, 1),
    });
    fireEvent.click(await screen.findByRole('button', { name: /Dorvik Bakery/ }));
    await screen.findByText(/same iqama ID/);
    fireEvent.click(button('Select this page'));
    // Two of the three rows, as the conflict a2 is passed over.
    expect(selectedText()).toBe('2 selected');
    await act(async () => fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'sami' } }));
    expect(button('Select this page').disabled).toBe(true);
    // A search asks the host again from page 1, with the text as the last argument.
    expect(lastArgs('customers.copyCustomers')).toEqual([COMPANY, 'src-1', 1, 'sami']);
  });

  it('shows only the answer of the latest search, and drops a page answered after Back', async () => {
    const slow = deferred<StandardAnswer<any>>();
    const late = deferred<StandardAnswer<any>>();
    // Only "ab" is answered at once. "a" hangs on `slow`, and both the first read with an empty
    // search and the later "abc" hang on `late`, so the test decides when those answers come.
    open({
      'customers.copyCustomers': (_company, _source, _page, search) => (search === 'a' ? slow.promise : search === 'ab' ? pageOf([available('fresh')], 1, 1) : late.promise),
    });
    fireEvent.click(await screen.findByRole('button', { name: /Dorvik Bakery/ }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'a' } });
    await act(async () => fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'ab' } }));
    // The answer for "a" arrives after the one for "ab". Were it not dropped, it would replace
    // "fresh" with the rows of a search no longer in the box.
    await act(async () => slow.resolve(pageOf([available('stale')], 1, 1)));
    expect(screen.queryByRole('checkbox', { name: /stale/ })).toBeNull();
    expect(checkbox('fresh')).toBeTruthy();

    await act(async () => fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'abc' } }));
    fireEvent.click(button('Back'));
    // By now the dialog is back at the companies, and the late page must not bring a customer list
    // up again.
    await act(async () => late.resolve(pageOf([available('ghost')], 1, 1)));
    expect(screen.queryByRole('checkbox', { name: /ghost/ })).toBeNull();
    expect(button(/Dorvik Bakery/)).toBeTruthy();
  });

  it('shows a refused add above the foot and drops from the selection what the reload finds in conflict', async () => {
    // Read anew by each call of the handler, so changing it later changes what the next load
    // returns.
    let now: unknown[] = [available('a1'), available('a2')];
    const onAdded = open({
      'customers.copyCustomers': () => pageOf(now, 1, 1),
      'customers.copyCreate': () => refused('This company already has a customer like a2 Source.'),
    });
    fireEvent.click(await screen.findByRole('button', { name: /Dorvik Bakery/ }));
    fireEvent.click(await screen.findByRole('checkbox', { name: /a1/ }));
    fireEvent.click(checkbox('a2'));
    // Swapped after both customers are ticked and before the add, so that the reload following the
    // refusal finds a2 in conflict.
    now = [available('a1'), conflict('a2', 'phone_number')];
    await act(async () => fireEvent.click(button('Add customers')));
    expect(document.querySelector('.copy-add-errors')?.textContent).toBe('This company already has a customer like a2 Source.');
    // a2 can no longer be added and leaves the selection, while a1 stays ticked, so the user does
    // not have to start over.
    expect(selectedText()).toBe('1 selected');
    expect(onAdded).not.toHaveBeenCalled();
  });
});
