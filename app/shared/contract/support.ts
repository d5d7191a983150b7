// The support area of the page bridge: its operations with their arguments and answers.
import type { JsonRecord, SupportTicketInput } from '../records.ts';
import type { ArgumentTable, NoData, SA } from './base.ts';

/**
 * None of these takes a company. Tickets are read by page number and come with their pagination;
 * create takes a typed input, yet tickets come back as plain JsonRecords, so their fields must be
 * checked when read.
 */
export interface SupportOperations {
  'support.tickets'(page: number): SA<{ support_tickets: JsonRecord[]; pagination: JsonRecord }>;
  'support.create'(supportTicket: SupportTicketInput): SA<{ support_ticket: JsonRecord }>;
  'support.read'(supportTicketUuid: string): SA<{ support_ticket: JsonRecord }>;
  'support.delete'(supportTicketUuid: string): SA<NoData>;
  'support.openWhatsapp'(): SA<NoData>;
}

/**
 * Create passes the ticket as one object; read and delete pass its uuid.
 */
export const SUPPORT_ARGUMENTS = {
  'support.tickets': ['page'],
  'support.create': ['supportTicket'],
  'support.read': ['supportTicketUuid'],
  'support.delete': ['supportTicketUuid'],
  'support.openWhatsapp': [],
} as const satisfies ArgumentTable<SupportOperations>;
