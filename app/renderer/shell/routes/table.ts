// A route: the page, its screen, and the inputs the screen gets from the router's context.
import { createElement, type ComponentType, type ReactElement } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import type { CompanyListing, ConnectionMode, SessionUser, SyncFailure } from '../../../shared/records.ts';
import type { BackSlot } from '../../kit/screenProps.ts';
import type { CompanyPage, PageName, PageState } from '../pages.ts';

/** What the root hands the router: its state and the callbacks that change it. */
export interface RouterContext {
  pageState: PageState;
  companies: CompanyListing[];
  user: SessionUser;
  connectionMode: ConnectionMode;
  syncErrors: BilingualText[];
  syncFailures: SyncFailure[];
  syncNotices: SyncFailure[];
  backRef: BackSlot;
  screenBusy: boolean;
  go: (state: PageState) => void;
  openCompany: (companyUuid: string) => void;
  startFullSync: () => void;
  startCompanySync: (companyUuid: string) => void;
  dropSession: () => void;
  rereadUser: () => void;
  queueChanged: () => void;
  setBusy: (busy: boolean) => void;
}

/** The context of a company page: the company's listing and the moves within the company. */
export interface CompanyContext extends RouterContext {
  company: CompanyListing;
  companyUuid: string;
  /** Opens another page of the same company. */
  to: (page: CompanyPage, extra?: Partial<PageState>) => void;
  /** Syncs the company again. */
  onRefresh: () => void;
}

interface Route<C, P extends object> {
  page: PageName;
  screen: ComponentType<P>;
  props: (context: C) => P;
}

/** A route of the table, its screen's inputs already tied to it. */
export interface TableRoute<C> {
  page: PageName;
  /** The screen's component, whose inputs `draw` gives. */
  screen: object;
  draw: (context: C, key: string) => ReactElement;
}

export function route<C, P extends object>(page: PageName, screen: ComponentType<P>, props: (context: C) => P): Route<C, P> & TableRoute<C> {
  return {
    page,
    screen,
    props,
    draw: (context, key) => createElement(screen as ComponentType<P & { key?: string }>, { ...props(context), key }),
  };
}
