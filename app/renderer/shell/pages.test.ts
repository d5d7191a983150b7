/*
 * Checks the navigation rules as plain function calls, with small company listings and page states
 * built by hand and nothing rendered. It covers the list of page names, the step up from a page,
 * the target of the queue controls, the breadcrumb and the screen identity. Parent and queue
 * targets depend on the rights in the listing as well as on the page, so those cases vary the
 * permission map and the owned flag. The identity cases compare keys with each other instead of
 * fixing their format.
 */
import { describe, expect, it } from 'vitest';
import type { CompanyListing, QueueSummary } from '../../shared/records.ts';
import { breadcrumb, COMPANY_PAGES, instanceKey, PAGE_NAMES, parentPage, queuePage, type PageName, type PageState } from './pages.ts';

/**
 * Permissions map a section, such as stock, to the codes held in it. The defaults give an employee
 * without rights.
 */
function listing(uuid: string, permissions: Record<string, string[]> = {}, owned = false): CompanyListing {
  return { company: { uuid, name: `Shop ${uuid}` }, permissions, owned, discount: null, zatca: null, synced_at: null };
}

describe('page names and parents', () => {
  it('has 41 distinct page names', () => {
    expect(PAGE_NAMES).toHaveLength(41);
    // A name listed twice, for example both with and without a company, would keep the length but
    // shrink the set.
    expect(new Set(PAGE_NAMES).size).toBe(41);
  });

  it('goes to the fixed parent of every page, keeping the company', () => {
    // Typing the table as a full Record makes the compiler demand a parent for a page name added
    // later.
    const expected: Record<PageName, PageName> = {
      companies: 'companies',
      company: 'companies',
      'companies-create': 'companies',
      account: 'companies',
      support: 'companies',
      'support-create': 'support',
      'support-ticket': 'support',
      printer: 'printers',
      item: 'items',
      'items-create': 'items',
      'invoices-every-device': 'invoices',
      customer: 'customers',
      'customers-create': 'customers',
      employee: 'employees',
      'employees-create': 'employees',
      purchase: 'purchases',
      'purchases-create': 'purchases',
      supplier: 'suppliers',
      'suppliers-create': 'suppliers',
      expense: 'expenses',
      'expenses-create': 'expenses',
      'stock-count': 'stock-counts',
      'stock-counts-create': 'stock-counts',
      'stock-counts': 'company',
      'point-of-sale': 'company',
      invoices: 'company',
      returns: 'company',
      'card-payments': 'company',
      items: 'company',
      stock: 'company',
      options: 'company',
      customers: 'company',
      employees: 'company',
      settings: 'company',
      documents: 'company',
      purchases: 'company',
      suppliers: 'company',
      expenses: 'company',
      'payment-terminals': 'company',
      zatca: 'company',
      printers: 'company',
    };
    // This listing holds no rights, which is why the table expects the company home above
    // stock-counts.
    const companies = [listing('c1')];
    for (const page of PAGE_NAMES) {
      // The supplier and item uuids are set on every page, even where they mean nothing, to show
      // that the step up drops them.
      const state: PageState = { page, companyUuid: 'c1', supplierUuid: 'sup-9', itemUuid: 'i1' };
      const parent = parentPage(state, companies);
      // The page name is passed as the message, so a failure inside the loop tells which page
      // broke.
      expect(parent.page, page).toBe(expected[page]);
      // The parents outside this list are companies and support, and their state must not carry a
      // company uuid at all.
      if ((COMPANY_PAGES as readonly string[]).includes(parent.page)) expect(parent.companyUuid).toBe('c1');
      else expect(parent.companyUuid).toBeUndefined();
      // Nothing of the page below is carried up, except the supplier reset of the purchases list.
      expect(parent.itemUuid).toBeUndefined();
    }
    // A purchase opened from a supplier goes back to the purchases of every supplier.
    expect(parentPage({ page: 'purchase', companyUuid: 'c1', purchaseUuid: 'p1' }, companies)).toEqual({ page: 'purchases', companyUuid: 'c1', supplierUuid: '' });
  });

  it('leads back from the counts to stock only when stock movements may be seen there', () => {
    const state: PageState = { page: 'stock-counts', companyUuid: 'c1' };
    expect(parentPage(state, [listing('c1', { stock: ['companies-stock-movements'] })]).page).toBe('stock');
    // The counts right alone does not lead to the stock page, so the step up skips it and lands on
    // the company home.
    expect(parentPage(state, [listing('c1', { stock: ['companies-stock-counts'] })]).page).toBe('company');
    // owning the company counts as every right
    expect(parentPage(state, [listing('c1', { stock: ['companies-stock-counts'] }, true)]).page).toBe('stock');
    // The movements right belongs to c2 here while the page is on c1; a right in one company must
    // not count for another.
    expect(parentPage(state, [listing('c2', { stock: ['companies-stock-movements'] })]).page).toBe('company');
  });
});

describe('where the queue controls lead', () => {
  const queue = (page: string, company_uuid: string | null = 'c1'): QueueSummary => ({ waiting: 1, refused: 0, company_uuid, page });

  // Columns are the queued page, the rights held and the page expected to open. Customers with
  // both rights opens customers, since that row is tried before invoices; with the invoices right
  // alone it falls through to invoices. Stock-counts with only the movements right opens nothing,
  // because the movements row accepts only the page stock. Holding the create code for items does
  // not stand in for the code that opens the list.
  it.each([
    ['customers', { customers: ['companies-customers'], invoices: ['companies-invoices'] }, 'customers'],
    ['customers', { invoices: ['companies-invoices'] }, 'invoices'],
    ['customers', {}, null],
    ['stock', { stock: ['companies-stock-movements', 'companies-stock-counts'] }, 'stock'],
    ['stock', { stock: ['companies-stock-counts'] }, 'stock-counts'],
    ['stock-counts', { stock: ['companies-stock-movements'] }, null],
    ['purchases', { purchases: ['companies-purchases'] }, 'purchases'],
    ['invoices', { invoices: ['companies-invoices'] }, 'invoices'],
    ['items', { items: ['companies-items-create'] }, null],
    ['options', { options: ['companies-options'] }, 'options'],
  ])('page %s with %j opens %s', (page, permissions, opens) => {
    // The rows have differently shaped permission objects, so the cast brings them to the one map
    // type that listing takes.
    const target = queuePage(queue(page), [listing('c1', permissions as Record<string, string[]>)]);
    // A null target becomes null here too, so rows that open nothing compare directly with their
    // expected value.
    expect(target?.page ?? null).toBe(opens);
    if (target) expect(target.companyUuid).toBe('c1');
    // The supplier must be an empty string, not merely absent, as on the way back from a purchase.
    if (target?.page === 'purchases') expect(target.supplierUuid).toBe('');
  });

  it('does nothing without a summary, a company or its listing; owning the company counts as every right', () => {
    const companies = [listing('c1', {}, true)];
    expect(queuePage(null, companies)).toBeNull();
    expect(queuePage(queue('invoices', null), companies)).toBeNull();
    // The right is held in c1 but the queue names c9, which is not in the list, so there is no
    // listing to check.
    expect(queuePage(queue('invoices', 'c9'), [listing('c1', { invoices: ['companies-invoices'] })])).toBeNull();
    expect(queuePage(queue('invoices'), companies)).toEqual({ page: 'invoices', companyUuid: 'c1' });
  });
});

describe('breadcrumbs and screen identity', () => {
  const company = listing('c1');
  const en = (state: PageState) => breadcrumb(state, company).map((entry) => entry.en);

  it('begins every company page with the companies and the company name', () => {
    expect(en({ page: 'company', companyUuid: 'c1' })).toEqual(['Companies', 'Shop c1']);
    expect(en({ page: 'invoices-every-device', companyUuid: 'c1' })).toEqual(['Companies', 'Shop c1', 'Invoices', 'Every device']);
    expect(en({ page: 'stock-count', companyUuid: 'c1', stockCountDay: '2024/06/01' })).toEqual(['Companies', 'Shop c1', 'Stock', 'Counts', '2024/06/01']);
    expect(breadcrumb({ page: 'customer', companyUuid: 'c1', customerName: 'Sara Ali' }, company).map((entry) => entry.ar)).toEqual(['الشركات', 'Shop c1', 'العملاء', 'Sara Ali']);
    expect(en({ page: 'printer', companyUuid: 'c1', printerUuid: null })).toEqual(['Companies', 'Shop c1', 'Printers', 'New printer']);
    // The helper always passes a listing, yet the companies list has no trail: pages without a
    // company ignore it.
    expect(en({ page: 'companies' })).toEqual([]);
    expect(en({ page: 'support-ticket', supportTicketUuid: 't' })).toEqual(['Support', 'Ticket']);
  });

  it('shows "Not sent yet" for a purchase or an expense without a number', () => {
    // An empty number counts as no number; the purchase uuid alone does not change the label.
    expect(en({ page: 'purchase', companyUuid: 'c1', purchaseUuid: 'p', purchaseNumber: '' }).at(-1)).toBe('Not sent yet');
    expect(breadcrumb({ page: 'expense', companyUuid: 'c1', expenseUuid: 'e', expenseNumber: '' }, company).at(-1)?.ar).toBe('لم تُرسل بعد');
    expect(en({ page: 'purchase', companyUuid: 'c1', purchaseUuid: 'p', purchaseNumber: 'P-0007' }).at(-1)).toBe('P-0007');
  });

  it('draws a screen afresh per company and per record, except the screens that keep their instance', () => {
    const key = (state: PageState) => instanceKey(state, 'u1');
    expect(key({ page: 'items', companyUuid: 'c1' })).not.toBe(key({ page: 'items', companyUuid: 'c2' }));
    expect(key({ page: 'item', companyUuid: 'c1', itemUuid: 'a' })).not.toBe(key({ page: 'item', companyUuid: 'c1', itemUuid: 'b' }));
    expect(key({ page: 'purchases', companyUuid: 'c1', supplierUuid: '' })).not.toBe(key({ page: 'purchases', companyUuid: 'c1', supplierUuid: 's' }));
    // A null printer uuid and a missing one both mean a new printer, so switching between them
    // must not replace the screen.
    expect(key({ page: 'printer', companyUuid: 'c1', printerUuid: null })).toBe(key({ page: 'printer', companyUuid: 'c1' }));
    expect(key({ page: 'printer', companyUuid: 'c1', printerUuid: null })).not.toBe(key({ page: 'printer', companyUuid: 'c1', printerUuid: 'p' }));
    for (const page of ['company', 'invoices', 'payment-terminals', 'printers'] as const) {
      // An equal key for c1 and c2 means the screen stays and has to cope with a changed company
      // itself.
      expect(key({ page, companyUuid: 'c1' })).toBe(key({ page, companyUuid: 'c2' }));
    }
    // The account page has no company or record, so the signed-in user is what tells two instances
    // apart.
    expect(instanceKey({ page: 'account' }, 'u1')).not.toBe(instanceKey({ page: 'account' }, 'u2'));
    expect(key({ page: 'support-ticket', supportTicketUuid: 'a' })).not.toBe(key({ page: 'support-ticket', supportTicketUuid: 'b' }));
  });
});
