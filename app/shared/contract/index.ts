// The one contract between the page and the host, merged from one file per area: every operation
// of the page bridge with its arguments (in the bridge's order) and its answer, the events the
// host sends, and the set-up values. The page's bridge is built from OPERATION_ARGUMENTS; each host
// area's handler table is checked against HostHandlers, so a handler with the wrong arguments or
// answer, or a call of an unknown operation, does not compile on either side. Pure: no Node or DOM.
import type { JsonRecord } from '../records.ts';
import type { ArgumentTable } from './base.ts';
import { API_ARGUMENTS, type ApiOperations } from './api.ts';
import { SESSION_ARGUMENTS, type SessionOperations } from './session.ts';
import { ACCOUNT_ARGUMENTS, type AccountOperations } from './account.ts';
import { SUPPORT_ARGUMENTS, type SupportOperations } from './support.ts';
import { SETTINGS_ARGUMENTS, type SettingsOperations } from './settings.ts';
import { SYNC_ARGUMENTS, type SyncOperations } from './sync.ts';
import { DATA_ARGUMENTS, type DataOperations } from './data.ts';
import { INVOICES_ARGUMENTS, type InvoicesOperations } from './invoices.ts';
import { ZATCA_ARGUMENTS, type ZatcaOperations } from './zatca.ts';
import { OUTBOX_ARGUMENTS, type OutboxOperations } from './outbox.ts';
import { CATALOG_ARGUMENTS, type CatalogOperations } from './catalog.ts';
import { CUSTOMERS_ARGUMENTS, type CustomersOperations } from './customers.ts';
import { SUPPLIERS_ARGUMENTS, type SuppliersOperations } from './suppliers.ts';
import { PURCHASES_ARGUMENTS, type PurchasesOperations } from './purchases.ts';
import { RETURNS_ARGUMENTS, type ReturnsOperations } from './returns.ts';
import { CARD_PAYMENTS_ARGUMENTS, type CardPaymentsOperations } from './cardPayments.ts';
import { EXPENSES_ARGUMENTS, type ExpensesOperations } from './expenses.ts';
import { COMPANIES_ARGUMENTS, type CompaniesOperations } from './companies.ts';
import { DOCUMENTS_ARGUMENTS, type DocumentsOperations } from './documents.ts';
import { EMPLOYEES_ARGUMENTS, type EmployeesOperations } from './employees.ts';
import { STOCK_ARGUMENTS, type StockOperations } from './stock.ts';
import { UPDATE_ARGUMENTS, type UpdateOperations } from './update.ts';
import { PAYMENT_TERMINALS_ARGUMENTS, type PaymentTerminalsOperations } from './paymentTerminals.ts';
import { PRINTERS_ARGUMENTS, type PrintersOperations } from './printers.ts';
import type { SessionEvents } from './session.ts';
import type { SyncEvents } from './sync.ts';
import type { InvoicesEvents } from './invoices.ts';
import type { UpdateEvents } from './update.ts';

export type { ArgumentTable, BackendData, NoData, Query, SA } from './base.ts';
export * from './api.ts';
export * from './session.ts';
export * from './account.ts';
export * from './support.ts';
export * from './settings.ts';
export * from './sync.ts';
export * from './data.ts';
export * from './invoices.ts';
export * from './zatca.ts';
export * from './outbox.ts';
export * from './catalog.ts';
export * from './customers.ts';
export * from './suppliers.ts';
export * from './purchases.ts';
export * from './returns.ts';
export * from './cardPayments.ts';
export * from './expenses.ts';
export * from './companies.ts';
export * from './documents.ts';
export * from './employees.ts';
export * from './stock.ts';
export * from './update.ts';
export * from './paymentTerminals.ts';
export * from './printers.ts';

/** Every operation of the page bridge, keyed "area.member". */
export interface Operations
  extends ApiOperations,
    SessionOperations,
    AccountOperations,
    SupportOperations,
    SettingsOperations,
    SyncOperations,
    DataOperations,
    InvoicesOperations,
    ZatcaOperations,
    OutboxOperations,
    CatalogOperations,
    CustomersOperations,
    SuppliersOperations,
    PurchasesOperations,
    ReturnsOperations,
    CardPaymentsOperations,
    ExpensesOperations,
    CompaniesOperations,
    DocumentsOperations,
    EmployeesOperations,
    StockOperations,
    UpdateOperations,
    PaymentTerminalsOperations,
    PrintersOperations {}

export type OperationName = keyof Operations;
export type OperationArguments<K extends OperationName> = Parameters<Operations[K]>;
export type OperationAnswer<K extends OperationName> = ReturnType<Operations[K]>;

/** The argument names of every operation, in the bridge's order. The page's bridge is built from it. */
export const OPERATION_ARGUMENTS = {
  ...API_ARGUMENTS,
  ...SESSION_ARGUMENTS,
  ...ACCOUNT_ARGUMENTS,
  ...SUPPORT_ARGUMENTS,
  ...SETTINGS_ARGUMENTS,
  ...SYNC_ARGUMENTS,
  ...DATA_ARGUMENTS,
  ...INVOICES_ARGUMENTS,
  ...ZATCA_ARGUMENTS,
  ...OUTBOX_ARGUMENTS,
  ...CATALOG_ARGUMENTS,
  ...CUSTOMERS_ARGUMENTS,
  ...SUPPLIERS_ARGUMENTS,
  ...PURCHASES_ARGUMENTS,
  ...RETURNS_ARGUMENTS,
  ...CARD_PAYMENTS_ARGUMENTS,
  ...EXPENSES_ARGUMENTS,
  ...COMPANIES_ARGUMENTS,
  ...DOCUMENTS_ARGUMENTS,
  ...EMPLOYEES_ARGUMENTS,
  ...STOCK_ARGUMENTS,
  ...UPDATE_ARGUMENTS,
  ...PAYMENT_TERMINALS_ARGUMENTS,
  ...PRINTERS_ARGUMENTS,
} as const satisfies ArgumentTable<Operations>;

/** The 169 operation names, in the bridge's order. */
export const OPERATION_NAMES = Object.keys(OPERATION_ARGUMENTS) as OperationName[];

// --- the seven shared `data` members ---------------------------------------------------------
// They reach one host operation, `data.table`, with the table's name put in front of the company.

const DATA_TABLE_MEMBERS = {
  'data.items': 'items',
  'data.categories': 'categories',
  'data.units': 'units',
  'data.options': 'options',
  'data.customers': 'customers',
  'data.nationalities': 'nationalities',
  'data.printers': 'printers',
} as const satisfies Partial<Record<OperationName, string>>;
type DataTableMember = keyof typeof DATA_TABLE_MEMBERS;
const DATA_TABLE_OPERATION = 'data.table';

/** What the host serves: every operation but the seven shared members, plus `data.table`. */
type HostOperations = Omit<Operations, DataTableMember> & {
  'data.table'(table: string, companyUuid: string): JsonRecord[];
};
export type HostOperationName = keyof HostOperations;

/** The host's handlers: each receives the page's arguments and answers the plain value, now or later. */
export type HostHandlers = {
  [K in HostOperationName]: (...args: Parameters<HostOperations[K]>) => ReturnType<HostOperations[K]> | Promise<ReturnType<HostOperations[K]>>;
};

/** The handlers one host module serves: the named operations, exactly as the contract types them. */
export type HandlersOf<K extends HostOperationName> = Pick<HostHandlers, K>;

export const HOST_OPERATION_NAMES: HostOperationName[] = [
  ...OPERATION_NAMES.filter((name): name is Exclude<OperationName, DataTableMember> => !(name in DATA_TABLE_MEMBERS)),
  DATA_TABLE_OPERATION,
];

/** The wire call of a page operation: the host operation and the arguments it receives. */
export function hostCall(operation: OperationName, args: readonly unknown[]): { operation: HostOperationName; args: unknown[] } {
  const table = (DATA_TABLE_MEMBERS as Partial<Record<OperationName, string>>)[operation];
  if (table !== undefined) return { operation: DATA_TABLE_OPERATION, args: [table, ...args] };
  return { operation: operation as HostOperationName, args: [...args] };
}

// --- events ------------------------------------------------------------------------------------

/** The events the host sends, keyed by the page's subscription member, with their payloads. */
export interface Events extends SessionEvents, SyncEvents, InvoicesEvents, UpdateEvents {}
export type EventName = keyof Events;

export const EVENT_NAMES = [
  'session.onExpired',
  'session.onVerificationRequired',
  'sync.onProgress',
  'sync.onDone',
  'invoices.onUploaded',
  'update.onAvailable',
  'update.onProgress',
] as const satisfies readonly EventName[];
// Every event is listed exactly once.
type _EveryEventListed = EventName extends (typeof EVENT_NAMES)[number] ? true : never;
const _everyEventListed: _EveryEventListed = true;
void _everyEventListed;

// --- set-up values -----------------------------------------------------------------------------

export const PLATFORM = 'windows';
export const MEDIA_BASE = 'dorvik-media://images/';

interface SetupValues {
  /** Always "windows". */
  platform: typeof PLATFORM;
  /** The prefix of every image address the page builds. */
  mediaBase: string;
  /** The back end's base URL, read once when the bridge is set up. */
  backendUrl: string;
}

// --- the page's view ----------------------------------------------------------------------------

export const AREAS = [
  'api',
  'session',
  'account',
  'support',
  'settings',
  'sync',
  'data',
  'invoices',
  'zatca',
  'outbox',
  'catalog',
  'customers',
  'suppliers',
  'purchases',
  'returns',
  'cardPayments',
  'stock',
  'expenses',
  'employees',
  'companies',
  'documents',
  'printers',
  'update',
  'paymentTerminals',
] as const;
type AreaName = (typeof AREAS)[number];

type AreaOf<K extends string> = K extends `${infer A}.${string}` ? A : never;
// Every operation's area is one of the 24 and every area has a member.
type _AreasMatch = [AreaOf<OperationName | EventName>] extends [AreaName] ? ([AreaName] extends [AreaOf<OperationName | EventName>] ? true : never) : never;
const _areasMatch: _AreasMatch = true;
void _areasMatch;

type Unsubscribe = () => void;
type Subscribe<E extends EventName> = (callback: Events[E] extends undefined ? () => void : (payload: Events[E]) => void) => Unsubscribe;

/** One area as the page sees it: each operation answers a promise; each "on" member subscribes. */
type BridgeArea<A extends AreaName> = {
  [K in OperationName as K extends `${A}.${infer M}` ? M : never]: (...args: OperationArguments<K>) => Promise<OperationAnswer<K>>;
} & {
  [E in EventName as E extends `${A}.${infer M}` ? M : never]: Subscribe<E>;
} & (A extends 'api' ? Readonly<SetupValues> : unknown);

/** The whole bridge: the 24 areas under their names (`window.session.signIn(...)`). */
export type PageBridge = { [A in AreaName]: BridgeArea<A> };

/** Splits "area.member". */
export function splitMember(name: string): [area: string, member: string] {
  const point = name.indexOf('.');
  return [name.slice(0, point), name.slice(point + 1)];
}
