// The support screens' calls: the tickets page by page, one ticket, writing and deleting one,
// and opening the support chat. A failed call is a refusal with the screen's deviceError.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import type { ConnectionMode, JsonRecord } from '../../../shared/records.ts';
import { emptyPagination, paginationOf, type Pagination } from '../../kit/pagination.ts';
import { bilingual, guardAnswer, type TextsDictionary } from '../../kit/texts.tsx';
import type { SupportTicket } from '../support/SupportTicketRow.tsx';

type Texts = TextsDictionary<'deviceError'>;

function ticketsPage(page: number, texts: Texts) {
  return guardAnswer(() => window.support.tickets(page), texts);
}

function readTicket(ticketUuid: string, texts: Texts) {
  return guardAnswer(() => window.support.read(ticketUuid), texts);
}

export function createTicket(subject: string, message: string, texts: Texts) {
  return guardAnswer(() => window.support.create({ subject, message }), texts);
}

export function deleteTicket(ticketUuid: string, texts: Texts) {
  return guardAnswer(() => window.support.delete(ticketUuid), texts);
}

export function openWhatsapp(texts: Texts) {
  return guardAnswer(() => window.support.openWhatsapp(), texts);
}

const text = (record: JsonRecord, name: string): string | undefined => {
  const value = record[name];
  return typeof value === 'string' ? value : undefined;
};

/** A ticket of the back end's answer, with the fields the screens draw. */
function ticketOf(record: JsonRecord): SupportTicket {
  const user = record.user && typeof record.user === 'object' && !Array.isArray(record.user) ? { ...record.user } : undefined;
  return {
    uuid: text(record, 'uuid') ?? '',
    subject: text(record, 'subject'),
    message: text(record, 'message'),
    status: text(record, 'status'),
    created_at: text(record, 'created_at'),
    user: user && { first_name: text(user, 'first_name'), last_name: text(user, 'last_name'), email: text(user, 'email') },
  };
}

interface TicketsPage {
  tickets: SupportTicket[];
  pagination: Pagination;
}

/** One page of the user's tickets, or the refusal's messages (the texts' deviceError when there are none). */
async function readTicketsPage(page: number, texts: Texts): Promise<TicketsPage | BilingualText[]> {
  const answer = await ticketsPage(page, texts);
  const { support_tickets: tickets, pagination } = answer.data;
  if (!answer.success || !Array.isArray(tickets) || !pagination || typeof pagination !== 'object') {
    return answer.errors.length ? answer.errors : [bilingual(texts, 'deviceError')];
  }
  return { tickets: tickets.map(ticketOf), pagination: paginationOf(pagination) };
}

/** One ticket, or the refusal's messages (the texts' deviceError when there are none). */
export async function readOneTicket(ticketUuid: string, texts: Texts): Promise<SupportTicket | BilingualText[]> {
  const answer = await readTicket(ticketUuid, texts);
  const found = answer.data.support_ticket;
  if (!answer.success || !found || typeof found !== 'object') return answer.errors.length ? answer.errors : [bilingual(texts, 'deviceError')];
  return ticketOf(found);
}

/**
 * The ticket list's page: read on opening and on every change of mode, then on each `load`;
 * only the latest read's answer is drawn, and none after the screen has gone.
 */
export function useTicketsPage(connectionMode: ConnectionMode, texts: Texts) {
  const [tickets, setTickets] = useState<SupportTicket[]>([]);
  const [pagination, setPagination] = useState<Pagination>(emptyPagination);
  const [loading, setLoading] = useState(false);
  const [messages, setMessages] = useState<BilingualText[]>([]);
  const requests = useRef(0);
  const textsRef = useRef(texts);

  const load = useCallback(async (page: number) => {
    const request = ++requests.current;
    setLoading(true);
    const answer = await readTicketsPage(page, textsRef.current);
    if (request !== requests.current) return;
    setLoading(false);
    if (Array.isArray(answer)) {
      setMessages(answer);
      setTickets([]);
      setPagination(emptyPagination);
      return;
    }
    setMessages([]);
    setTickets(answer.tickets);
    setPagination(answer.pagination);
  }, []);

  useEffect(() => {
    void load(1);
  }, [connectionMode, load]);

  useEffect(
    () => () => {
      requests.current += 1;
    },
    [],
  );

  return { tickets, pagination, loading, messages, load };
}
