// Owning a company counts as every right on every screen, as it does on the host: an owner whose
// listing carries an empty map may do everything, an employee with the same map nothing.
import { describe, expect, it } from 'vitest';
import type { CompanyListing, QueueSummary } from '../../shared/records.ts';
import { editRights } from '../catalog/rights.ts';
import { itemRights } from '../catalog/itemRecords.ts';
import { customerRights } from '../customers/customerRecords.ts';
import { documentRights } from '../documents/files.ts';
import { employeeRights } from '../employees/employeeRecords.ts';
import { expenseRights } from '../expenses/expenseRecords.ts';
import { purchaseRights, supplierRights } from '../purchasing/records.ts';
import { stockRights } from '../stock/stockCounts.ts';
import { HOME_TILES, homeTiles } from './companies/CompanyHome.tsx';
import { parentPage, queuePage } from './pages.ts';

/**
 * Names the customer and the employee whose documents are asked for; the company's own documents
 * need no uuid.
 */
const UUID = '5b0c7f3e-8d2a-4c1b-9e6f-1a2b3c4d5e6f';
/**
 * Both variants share the same empty permission map and differ only in the owned flag, so a
 * different outcome can only come from ownership.
 */
const listing = (owned: boolean): CompanyListing => ({
  company: { uuid: 'c1', name: 'Qahwa House' },
  permissions: {},
  owned,
  discount: null,
  zatca: null,
  synced_at: '2025-01-01T10:00:00Z',
});

/**
 * Pairs a label for the test title with a function from a listing to its rights object. The arrow
 * functions supply the further arguments that editRights and documentRights take, so the test can
 * call every row alike.
 */
const SCREENS: [screen: string, rights: (listing: CompanyListing) => object][] = [
  ['items', itemRights],
  ['item categories', (entry) => editRights(entry, 'categories', 'companies-categories-', 'companies-terminals-categories-store')],
  ['options', (entry) => editRights(entry, 'options', 'companies-options-', 'companies-terminals-options-store')],
  ['purchases', purchaseRights],
  ['suppliers', supplierRights],
  ['stock', stockRights],
  ['expenses', expenseRights],
  ['employees', employeeRights],
  ['company documents', (entry) => documentRights(entry, { kind: 'company' })],
  ['customer documents', (entry) => documentRights(entry, { kind: 'customer', uuid: UUID })],
  ['employee documents', (entry) => documentRights(entry, { kind: 'employee', uuid: UUID })],
  ['customers', customerRights],
];

describe('the owner rule', () => {
  it.each(SCREENS)('%s: the owner may do everything, an employee with the same map nothing', (_screen, rights) => {
    // Filtering for values that are not strictly true and comparing with an empty list makes a
    // failure print the names of the offending rights. The next check does the same for false.
    expect(Object.entries(rights(listing(true))).filter(([, allowed]) => allowed !== true)).toEqual([]);
    expect(Object.entries(rights(listing(false))).filter(([, allowed]) => allowed !== false)).toEqual([]);
  });

  it('the company home shows the owner every tile, and the header leads the owner to the waiting records', () => {
    expect(homeTiles(listing(true))).toHaveLength(HOME_TILES.length);
    // These two tiles need no right, so they remain for an employee who holds none.
    expect(homeTiles(listing(false)).map((tile) => tile.page)).toEqual(['point-of-sale', 'payment-terminals']);
    // The cast leaves out the waiting and refused counts, which queuePage does not read.
    const queue = { company_uuid: 'c1', page: 'items' } as QueueSummary;
    expect(queuePage(queue, [listing(true)])).toEqual({ page: 'items', companyUuid: 'c1' });
    expect(queuePage(queue, [listing(false)])).toBeNull();
    // Without ownership the empty map would make the company home the parent, as stock is chosen
    // only when the listing holds the stock movements right.
    expect(parentPage({ page: 'stock-counts', companyUuid: 'c1' }, [listing(true)])).toEqual({ page: 'stock', companyUuid: 'c1' });
  });
});
