// The support page: the chat card, "New ticket" and the user's tickets a page at a time. Only the
// latest load counts: an answer that comes after a newer load started is dropped whole.
import { pick, useLanguage } from '../../kit/language.tsx';
import { PaginationBar } from '../../kit/PaginationBar.tsx';
import { PillButton } from '../../kit/PillButton.tsx';
import { textsDictionary, useTexts } from '../../kit/texts.tsx';
import type { Done } from '../../kit/screenProps.ts';
import type { ConnectionMode } from '../../../shared/records.ts';
import { SupportTicketRow } from './SupportTicketRow.tsx';
import { WhatsappSupportCard } from './WhatsappSupportCard.tsx';
import { useTicketsPage } from '../data/support.ts';
import './support.css';

interface SupportTicketsScreenProps {
  /**
   * Handed straight to useTicketsPage; this component makes no decision of its own from it.
   */
  connectionMode: ConnectionMode;
  onCreate: Done;
  /**
   * Receives only the uuid, not the loaded row; the receiver has to get the rest of the ticket by
   * itself.
   */
  onOpen: (ticketUuid: string) => void;
}

/**
 * The whole dictionary also goes to useTicketsPage, in both languages. The deviceError key is not
 * read in this component, so it travels only by that route.
 */
const supportTicketsTexts = textsDictionary({
  en: {
    subject: 'Subject',
    status: 'Status',
    createdAt: 'Created at',
    newTicket: 'New ticket',
    noTickets: 'There are no tickets yet. Open a new ticket and we will get back to you.',
    deviceError: 'Something went wrong on this device. Try again.',
  },
  ar: {
    subject: 'الموضوع',
    status: 'الحالة',
    createdAt: 'تاريخ الإنشاء',
    newTicket: 'تذكرة جديدة',
    noTickets: 'لا توجد تذاكر بعد. افتح تذكرة جديدة وسنرد عليك.',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
  },
});

/**
 * The table body has three kinds of content: ticket rows, a row of error lines and a row saying
 * there are no tickets. The last two wait until loading has ended. The empty text also requires
 * that there are no messages, so a failed load with 0 tickets shows its reason and does not claim
 * that the user has none.
 */
export function SupportTicketsScreen({ connectionMode, onCreate, onOpen }: SupportTicketsScreenProps) {
  // Needed beside useTexts because the error lines arrive in both languages and are written into a
  // table cell here, each one chosen with pick.
  const language = useLanguage();
  const texts = useTexts(supportTicketsTexts);
  // The hook holds the rows, the paging data, the loading flag and the error lines; this component
  // only draws them. The load function takes a page number, which the pagination bar supplies.
  // While loading is true, rows already held stay visible under the support-loading class, and the
  // bar is told that a load is pending.
  const { tickets, pagination, loading, messages, load } = useTicketsPage(connectionMode, supportTicketsTexts);

  return (
    <section className="support-screen">
      <WhatsappSupportCard />
      <div className="support-toolbar">
        <PillButton variant="primary" onClick={onCreate}>
          {texts.newTicket}
          <span aria-hidden="true">+</span>
        </PillButton>
      </div>
      <div className="panel-card">
        <table className={loading ? 'support-table support-loading' : 'support-table'}>
          <thead>
            <tr>
              <th>{texts.subject}</th>
              <th>{texts.status}</th>
              <th>{texts.createdAt}</th>
              <th className="ticket-open-cell" aria-hidden="true" />
            </tr>
          </thead>
          <tbody>
            {tickets.map((ticket) => (
              <SupportTicketRow key={ticket.uuid} supportTicket={ticket} onOpen={() => onOpen(ticket.uuid)} />
            ))}
            {!loading && messages.length > 0 ? (
              <tr>
                <td colSpan={4} className="support-messages" role="alert">
                  {messages.map((message, index) => (
                    <div key={index}>{pick(message, language)}</div>
                  ))}
                </td>
              </tr>
            ) : null}
            {!loading && messages.length === 0 && tickets.length === 0 ? (
              <tr>
                <td colSpan={4} className="support-empty">
                  {texts.noTickets}
                </td>
              </tr>
            ) : null}
          </tbody>
        </table>
        <PaginationBar pagination={pagination} pending={loading} onPage={(page) => void load(page)} />
      </div>
    </section>
  );
}
