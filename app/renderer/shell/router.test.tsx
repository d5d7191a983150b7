// The route table against the page names: every page but the companies list has exactly one
// route, drawn only with its company loaded, and a company page of an unknown company falls back
// to the companies list.
import { describe, expect, it } from 'vitest';
import type { CompanyListing, SessionUser } from '../../shared/records.ts';
import { CompaniesScreen } from './companies/CompaniesScreen.tsx';
import { isCompanyPage, PAGE_NAMES, type PageState } from './pages.ts';
import { routePage, type RouterContext } from './router.tsx';
import { PLAIN_ROUTES } from './routes/plainRoutes.ts';
import { RECORD_ROUTES } from './routes/recordRoutes.ts';
import { SALE_ROUTES } from './routes/saleRoutes.ts';

/**
 * Builds a router context from one user, one loaded company and callbacks that do nothing, then
 * asks routePage what it would draw. Nothing is mounted: the checks read the returned element's
 * type and the header parts beside it, so a screen's own code never runs. The route tables are
 * read directly as well, to compare their page names with PAGE_NAMES.
 */
const user: SessionUser = { uuid: 'u1', first_name: 'Sara', last_name: 'Ali', email: 'sara@example.com', image: '', email_verified: true };
const listing: CompanyListing = { company: { uuid: 'c1', name: 'Shop' }, permissions: {}, owned: true, discount: null, zatca: null, synced_at: null };
const nothing = () => {};

/**
 * The default list holds only company c1, so a PageState naming any other company tests the
 * fallback.
 */
function routed(pageState: PageState, companies: CompanyListing[] = [listing]) {
  const context: RouterContext = {
    pageState,
    companies,
    user,
    connectionMode: 'hybrid',
    syncErrors: [],
    syncFailures: [],
    syncNotices: [],
    backRef: { current: null },
    screenBusy: false,
    go: nothing,
    openCompany: nothing,
    startFullSync: nothing,
    startCompanySync: nothing,
    dropSession: nothing,
    rereadUser: nothing,
    queueChanged: nothing,
    setBusy: nothing,
  };
  return routePage(context);
}

describe('the route table', () => {
  it('has one route for every page but the companies list, each in the table of its kind', () => {
    const plain = PLAIN_ROUTES.map((entry) => entry.page);
    const ofCompany = [...SALE_ROUTES, ...RECORD_ROUTES].map((entry) => entry.page);
    // Sorting makes the order of the tables irrelevant, while a page entered twice still fails
    // because the list grows by one; the router's Map would silently keep the last entry.
    expect([...plain, ...ofCompany].sort()).toEqual(PAGE_NAMES.filter((page) => page !== 'companies').sort());
    // The router looks in the plain table first and passes no listing, so a company page placed
    // there would be drawn without its company.
    expect(plain.filter(isCompanyPage)).toEqual([]);
    expect(ofCompany.filter((page) => !isCompanyPage(page))).toEqual([]);
  });

  it.each(PAGE_NAMES.filter((page) => page !== 'companies'))('draws the screen of %s with its trail and back step', (page) => {
    const drawn = routed({ page, companyUuid: 'c1' });
    const table = isCompanyPage(page) ? [...SALE_ROUTES, ...RECORD_ROUTES] : PLAIN_ROUTES;
    expect(drawn.screen.type).toBe(table.find((entry) => entry.page === page)?.screen);
    expect(drawn.breadcrumb?.length).toBeGreaterThan(0);
    expect(drawn.back).toBeTypeOf('function');
  });

  it('shows the companies list, with no back step, for a company that is not loaded', () => {
    const page = routed({ page: 'items', companyUuid: 'gone' });
    expect(page.screen.type).toBe(CompaniesScreen);
    expect(page.back).toBeUndefined();
  });
});
