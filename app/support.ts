// Support tickets live on the back end, kept for the signed-in user: this module forwards the
// list, the creation, the read and the deletion of tickets, and has the system open the support
// chat link.
import type { RequestMethod } from './api.ts';
import type { Backend } from './coreTypes.ts';
import { partText } from './imageForm.ts';
import { openExternal } from './platform/shell/open.ts';
import { refusal, success, text, type NoData, type StandardAnswer } from './shared/answers.ts';
import type { HandlersOf, OperationAnswer } from './shared/contract/index.ts';
import { SUPPORT_WHATSAPP_LINK } from './shared/support.ts';
import { isRecord } from './shared/values.ts';

export { SUPPORT_WHATSAPP_LINK };

const SUPPORT_REQUEST_TIMEOUT_MILLISECONDS = 120_000;

export const supportOfflineError = text(
  'Support tickets are kept on the website, so this needs the connection. Switch the connection mode to Always online or Hybrid first.',
  'تذاكر الدعم محفوظة في الموقع، لذلك يحتاج هذا إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
);
export const whatsappNotOpenedError = text('WhatsApp could not be opened on this device.', 'تعذر فتح واتساب على هذا الجهاز.');

/**
 * The four ticket operations go through here, so they share one offline error and one time limit
 * of 120,000 milliseconds, two minutes. Callers name the answer's shape through their return type;
 * nothing here checks the body against it.
 */
async function supportRequest<D extends Record<string, unknown> = Record<string, unknown>>(
  backend: Backend,
  method: RequestMethod,
  path: string,
  body: unknown,
): Promise<StandardAnswer<D>> {
  return backend.websiteRequest<D>(supportOfflineError, method, path, body, SUPPORT_REQUEST_TIMEOUT_MILLISECONDS);
}

/**
 * The uuid arrives unchecked, so it is encoded to stay one path segment: "a/b" becomes "a%2Fb" and
 * cannot reach another route. Null or undefined gives an empty segment, and the request is still
 * sent.
 */
const ticketPath = (ticketUuid: unknown, tail: string) =>
  `/api/support/tickets/${encodeURIComponent(String(ticketUuid ?? ''))}/${tail}`;

/** A whole page number above 0, else 1. */
function ticketsPage(page: unknown): number {
  // The string "3", 2.5, 0 and NaN all give page 1, so a bad page shows the start of the list
  // instead of an error.
  return typeof page === 'number' && Number.isInteger(page) && page > 0 ? page : 1;
}

export function supportTickets(backend: Backend, page: unknown): Promise<OperationAnswer<'support.tickets'>> {
  return supportRequest(backend, 'GET', `/api/support/tickets/?page=${ticketsPage(page)}`, null);
}

/**
 * Null and undefined are caught before the conversion, so a missing field goes out as an empty
 * string; 0 and false still go through partText.
 */
const textOrEmpty = (value: unknown): string => (value === undefined || value === null ? '' : partText(value));

export function createSupportTicket(backend: Backend, supportTicket: unknown): Promise<OperationAnswer<'support.create'>> {
  // Input that is no record counts as an empty one: the request then carries an empty subject and
  // message, and judging them is left to the back end.
  const given = isRecord(supportTicket) ? supportTicket : {};
  return supportRequest(backend, 'POST', '/api/support/tickets/create/', { subject: textOrEmpty(given.subject), message: textOrEmpty(given.message) });
}

export function readSupportTicket(backend: Backend, supportTicketUuid: unknown): Promise<OperationAnswer<'support.read'>> {
  return supportRequest(backend, 'GET', ticketPath(supportTicketUuid, 'read/'), null);
}

export function deleteSupportTicket(backend: Backend, supportTicketUuid: unknown): Promise<OperationAnswer<'support.delete'>> {
  // Deletion is a POST to the ticket's own delete path with an empty object as body, where the
  // reads send null.
  return supportRequest(backend, 'POST', ticketPath(supportTicketUuid, 'delete/'), {});
}

type OpenLink = (link: string) => Promise<boolean>;

/** Hands the chat link to the system's default handler; needs no connection. */
export async function openSupportWhatsapp(open: OpenLink = openExternal): Promise<StandardAnswer<NoData>> {
  let opened = false;
  // Opening can fail in two ways: the opener answers false, or it throws. This text is what gets
  // logged in the first case, where there is no error to show; the catch replaces it in the
  // second. Both end in the same refusal, so the caller never sees a rejection from the opener.
  let failure: unknown = 'the system refused the link';
  try {
    opened = await open(SUPPORT_WHATSAPP_LINK);
  } catch (error) {
    failure = error;
  }
  if (opened) return success();
  console.error('The support chat link could not be opened:', failure);
  return refusal(whatsappNotOpenedError);
}

export function supportHandlers({ backend }: { backend: Backend }) {
  // `satisfies` checks the handlers against the contract's operations while keeping their own
  // inferred types, so a handler missing for a listed name fails the type check.
  return {
    'support.tickets': (page) => supportTickets(backend, page),
    'support.create': (supportTicket) => createSupportTicket(backend, supportTicket),
    'support.read': (supportTicketUuid) => readSupportTicket(backend, supportTicketUuid),
    'support.delete': (supportTicketUuid) => deleteSupportTicket(backend, supportTicketUuid),
    'support.openWhatsapp': () => openSupportWhatsapp(),
  } satisfies HandlersOf<'support.tickets' | 'support.create' | 'support.read' | 'support.delete' | 'support.openWhatsapp'>;
}
