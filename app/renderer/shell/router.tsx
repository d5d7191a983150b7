// Turns the current PageState into the header's breadcrumb and back step and the page's screen,
// through the route table. Screens never choose the next page: they call back, and these
// callbacks set the PageState.
import { createElement, type ReactElement } from 'react';
import type { BilingualText } from '../../shared/answers.ts';
import type { CompanyListing } from '../../shared/records.ts';
import { CompaniesScreen } from './companies/CompaniesScreen.tsx';
import { breadcrumb, findListing, instanceKey, parentPage, type CompanyPage, type PageName, type PageState } from './pages.ts';
import { PLAIN_ROUTES } from './routes/plainRoutes.ts';
import { RECORD_ROUTES } from './routes/recordRoutes.ts';
import { SALE_ROUTES } from './routes/saleRoutes.ts';
import type { CompanyContext, RouterContext, TableRoute } from './routes/table.ts';

export type { RouterContext } from './routes/table.ts';

interface RoutedPage {
  /** The page's screen, keyed by its identity. */
  screen: ReactElement;
  breadcrumb?: BilingualText[];
  /** The header's back step; absent on the companies list (the logo shows). */
  back?: () => void;
  /** The whole header ignores input (a sale, an invoice or a return at work). */
  headerInert: boolean;
}

const BUSY_PAGES = new Set<string>(['point-of-sale', 'invoices', 'returns']);

function byPage<C>(routes: readonly TableRoute<C>[]): ReadonlyMap<PageName, TableRoute<C>> {
  return new Map(routes.map((entry) => [entry.page, entry]));
}
const PLAIN = byPage(PLAIN_ROUTES);
const OF_COMPANY = byPage<CompanyContext>([...SALE_ROUTES, ...RECORD_ROUTES]);

// The companies list, also for a company that is not (yet) in the loaded list; the PageState
// stays, so the page shows as soon as a re-read of the list holds its company.
function companiesList(context: RouterContext): RoutedPage {
  const { go } = context;
  return {
    screen: createElement(CompaniesScreen, {
      key: 'companies',
      companies: context.companies,
      syncErrors: context.syncErrors,
      syncFailures: context.syncFailures,
      syncNotices: context.syncNotices,
      onOpen: context.openCompany,
      onRetry: context.startFullSync,
      onCreate: () => go({ page: 'companies-create' }),
    }),
    headerInert: false,
  };
}

export function routePage(context: RouterContext): RoutedPage {
  const { pageState: state, companies, user, go } = context;
  const key = instanceKey(state, user.uuid);
  const back = () => go(parentPage(state, companies));
  const withTrail = (screen: ReactElement, listing: CompanyListing | null, headerInert = false): RoutedPage => ({
    screen,
    breadcrumb: breadcrumb(state, listing),
    back,
    headerInert,
  });

  const plain = PLAIN.get(state.page);
  if (plain) return withTrail(plain.draw(context, key), null);

  const listing = state.page === 'companies' ? null : findListing(companies, state.companyUuid);
  const ofCompany = OF_COMPANY.get(state.page);
  if (!listing || !ofCompany) return companiesList(context);

  const companyUuid = state.companyUuid!;
  const companyContext: CompanyContext = {
    ...context,
    company: listing,
    companyUuid,
    to: (page: CompanyPage, extra: Partial<PageState> = {}) => go({ page, companyUuid, ...extra }),
    onRefresh: () => context.startCompanySync(companyUuid),
  };
  return withTrail(ofCompany.draw(companyContext, key), listing, BUSY_PAGES.has(state.page) && context.screenBusy);
}
