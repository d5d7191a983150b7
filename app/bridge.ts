// The host's side of the page bridge: one handler per operation, checked by TypeScript against the
// contract (a missing operation, an unknown one or a wrong argument list does not compile).
// A handler answers a plain value; a refusal is an ordinary answer; a fault thrown here reaches
// the page as a failed call. Operations whose module is not on this device yet fail as calls, so
// the page shows its device error instead of a made-up answer. The routing serves the guarded
// operations and the local reads; the table below holds every other operation.
import { changePassword, deleteAccountAndSignOut, updateAccount } from './account.ts';
// Hands the company operations to the routing on load.
import './companies.ts';
import { BROKEN_DATABASE_SETTING, readSetting, startFresh } from './database.ts';
import { connectionMode, scheduleBackgroundSync, setConnectionMode, stopBackgroundSync } from './main.ts';
import { forgotPassword, refreshUser, resendVerification, signedInUser, signIn, signOut, signUp } from './session.ts';
import type { StandardAnswer } from './shared/answers.ts';
import { HOST_OPERATION_NAMES, type HostHandlers, type HostOperationName } from './shared/contract/index.ts';
import { stopUploads } from './uploads.ts';
import { routedHandlers, unprovidedOperations, type RoutedOperationName } from './routing.ts';
import { zatcaHandlers } from './zatca/index.ts';
import { viewHandlers } from './views.ts';
import { copyHandlers } from './copying.ts';
// Hands the catalog and customer change operations to the routing on load.
import './catalog/index.ts';
import { syncHandlers } from './sync/run.ts';
import { updateHandlers } from './updates.ts';
import { salesHandlers } from './invoices/operations.ts';
// Connects every sales and e-invoicing step of the upload run on load.
import { uploadHandlers } from './uploadSteps.ts';
import { createSupportTicket, deleteSupportTicket, openSupportWhatsapp, readSupportTicket, supportTickets } from './support.ts';

const NOT_BUILT = Symbol('not built');

/** The handler of an operation whose module is not on this device yet: every call fails. */
function notBuilt(operation: HostOperationName): (...args: unknown[]) => never {
  const handler = () => {
    throw new Error(`${operation} is not available on this device yet.`);
  };
  return Object.assign(handler, { [NOT_BUILT]: true });
}

async function signedInAnswer(answer: Promise<StandardAnswer>): Promise<StandardAnswer> {
  const settled = await answer;
  if (settled.success) scheduleBackgroundSync();
  return settled;
}

/** The operations the routing does not serve. */
const ownHandlers = {
  'session.user': () => signedInUser(),
  'session.signIn': (email, password) => signedInAnswer(signIn(email, password)) as ReturnType<HostHandlers['session.signIn']>,
  'session.signUp': (firstName, lastName, email, password) =>
    signedInAnswer(signUp(firstName, lastName, email, password)) as ReturnType<HostHandlers['session.signUp']>,
  'session.forgotPassword': (email) => forgotPassword(email),
  'session.signOut': () => {
    stopBackgroundSync();
    stopUploads();
    return signOut();
  },
  'session.refresh': () => refreshUser(),
  'session.resendVerification': () => resendVerification(),
  'session.brokenDatabaseFile': () => readSetting(BROKEN_DATABASE_SETTING, ''),
  'session.startFresh': (confirmationWord) => startFresh(confirmationWord) as StandardAnswer<{ file: string }>,

  'account.update': (account) => updateAccount(account),
  'account.changePassword': (currentPassword, newPassword) => changePassword(currentPassword, newPassword),
  'account.delete': () => deleteAccountAndSignOut({ stopBackgroundSync, stopUploads }),

  'support.tickets': (page) => supportTickets(page) as ReturnType<HostHandlers['support.tickets']>,
  'support.create': (supportTicket) => createSupportTicket(supportTicket) as ReturnType<HostHandlers['support.create']>,
  'support.read': (supportTicketUuid) => readSupportTicket(supportTicketUuid) as ReturnType<HostHandlers['support.read']>,
  'support.delete': (supportTicketUuid) => deleteSupportTicket(supportTicketUuid),
  'support.openWhatsapp': () => openSupportWhatsapp(),

  'settings.connectionMode': () => connectionMode(),
  'settings.setConnectionMode': (mode) => setConnectionMode(mode),

  'invoices.everyDevice': viewHandlers['invoices.everyDevice'],
  'invoices.creators': viewHandlers['invoices.creators'],
  'invoices.read': viewHandlers['invoices.read'],

  ...zatcaHandlers,

  'catalog.copyCompanies': copyHandlers['catalog.copyCompanies'],
  'catalog.copyItems': copyHandlers['catalog.copyItems'],
  'catalog.copyCreate': copyHandlers['catalog.copyCreate'],

  'customers.copyCompanies': copyHandlers['customers.copyCompanies'],
  'customers.copyCustomers': copyHandlers['customers.copyCustomers'],
  'customers.copyCreate': copyHandlers['customers.copyCreate'],

  'returns.sales': viewHandlers['returns.sales'],
  'returns.sale': viewHandlers['returns.sale'],

  'cardPayments.list': viewHandlers['cardPayments.list'],
  'cardPayments.unsent': viewHandlers['cardPayments.unsent'],

  'expenses.receipt': notBuilt('expenses.receipt'),
  'expenses.openReceipt': notBuilt('expenses.openReceipt'),

  'stock.movements': viewHandlers['stock.movements'],

  ...updateHandlers,
  ...syncHandlers,

  'paymentTerminals.ports': notBuilt('paymentTerminals.ports'),
  'paymentTerminals.list': notBuilt('paymentTerminals.list'),
  'paymentTerminals.save': notBuilt('paymentTerminals.save'),
  'paymentTerminals.delete': notBuilt('paymentTerminals.delete'),
  'paymentTerminals.test': notBuilt('paymentTerminals.test'),
  'paymentTerminals.pay': notBuilt('paymentTerminals.pay'),
  'paymentTerminals.charges': notBuilt('paymentTerminals.charges'),
  'paymentTerminals.refund': notBuilt('paymentTerminals.refund'),
  'paymentTerminals.refundSale': notBuilt('paymentTerminals.refundSale'),
  'paymentTerminals.lastAnswer': notBuilt('paymentTerminals.lastAnswer'),

  'printers.installed': notBuilt('printers.installed'),
  'printers.bluetooth': notBuilt('printers.bluetooth'),
  'printers.print': notBuilt('printers.print'),
  'printers.printLabels': notBuilt('printers.printLabels'),
  'printers.savePrinter': notBuilt('printers.savePrinter'),
  'printers.deletePrinter': notBuilt('printers.deletePrinter'),

  ...salesHandlers,
  ...uploadHandlers,
} satisfies Partial<HostHandlers>;

// An operation is served either here or by the routing, never both.
type ServedTwice = Extract<keyof typeof ownHandlers, RoutedOperationName>;
const _servedOnce: [ServedTwice] extends [never] ? true : ServedTwice = true;
void _servedOnce;

export const handlers: HostHandlers = { ...ownHandlers, ...routedHandlers() };

/**
 * The operations that still fail because their module is not on this device yet: those of the
 * table above, and the routed ones whose module has not handed over the operation they call.
 */
export function notBuiltOperations(): HostOperationName[] {
  const unprovided = new Set<HostOperationName>(unprovidedOperations());
  return HOST_OPERATION_NAMES.filter((name) => NOT_BUILT in handlers[name] || unprovided.has(name));
}

const known = new Set<string>(HOST_OPERATION_NAMES);

/** Runs the handler of one call of the page; an unknown operation is a failed call. */
export async function dispatch(operation: string, args: unknown[]): Promise<unknown> {
  if (!known.has(operation)) throw new Error(`Unknown operation: ${operation}`);
  const handler = handlers[operation as HostOperationName] as (...given: unknown[]) => unknown;
  return handler(...args);
}
