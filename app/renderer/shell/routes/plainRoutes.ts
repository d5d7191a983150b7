// The pages without a company (the companies list aside, which the router draws itself).
import { AccountScreen } from '../account/AccountScreen.tsx';
import { CompanyCreateScreen } from '../companyForm/CompanyCreateScreen.tsx';
import { SupportTicketCreateScreen } from '../support/SupportTicketCreateScreen.tsx';
import { SupportTicketScreen } from '../support/SupportTicketScreen.tsx';
import { SupportTicketsScreen } from '../support/SupportTicketsScreen.tsx';
import { route, type RouterContext, type TableRoute } from './table.ts';

/**
 * Pairs each page that needs no company with its screen and a function that picks the screen's
 * inputs out of the router's context. The router finds an entry by page name and calls its draw,
 * and the callbacks made here then change the page through go. A ticket's uuid travels in the
 * PageState from the list to the ticket page.
 */
export const PLAIN_ROUTES: readonly TableRoute<RouterContext>[] = [
  route('account', AccountScreen, ({ user, rereadUser, dropSession }: RouterContext) => ({ user, onUserChanged: rereadUser, onDeleted: dropSession })),
  route('support', SupportTicketsScreen, ({ connectionMode, go }: RouterContext) => ({
    connectionMode,
    onCreate: () => go({ page: 'support-create' }),
    onOpen: (ticketUuid: string) => go({ page: 'support-ticket', supportTicketUuid: ticketUuid }),
  })),
  route('support-create', SupportTicketCreateScreen, ({ go }: RouterContext) => ({
    onCreated: () => go({ page: 'support' }),
    onCancel: () => go({ page: 'support' }),
  })),
  route('support-ticket', SupportTicketScreen, ({ pageState, connectionMode, go }: RouterContext) => ({
    supportTicketUuid: pageState.supportTicketUuid ?? '',
    connectionMode,
    onBack: () => go({ page: 'support' }),
    onDeleted: () => go({ page: 'support' }),
  })),
  route('companies-create', CompanyCreateScreen, ({ go, startFullSync }: RouterContext) => ({
    // The new company may not be in the loaded list yet. Until it is, the router draws the
    // companies list for this PageState, and the full sync is started without waiting for that.
    onCreated: (company: { uuid: string }) => {
      go({ page: 'company', companyUuid: company.uuid });
      startFullSync();
    },
    onCancel: () => go({ page: 'companies' }),
  })),
];
