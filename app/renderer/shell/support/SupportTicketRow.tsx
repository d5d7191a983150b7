// One row of the ticket table: subject, status, time of creation and the control that opens it.
import { formatDateTime } from '../../kit/dates.ts';
import { Isolated } from '../../kit/Isolated.tsx';
import { Ltr } from '../../kit/texts.tsx';
import { SupportTicketStatusBadge } from './SupportTicketStatusBadge.tsx';

/** A ticket as the back end sends it. */
export interface SupportTicket {
  /**
   * Only the uuid is required, as it serves as the row key and as the argument for opening a
   * ticket. The other fields are optional, so code that shows them has to cope with their absence.
   */
  uuid: string;
  subject?: string;
  message?: string;
  status?: string;
  user?: { first_name?: string; last_name?: string; email?: string };
  created_at?: string;
}

export function SupportTicketRow({ supportTicket, onOpen }: { supportTicket: SupportTicket; onOpen: () => void }) {
  // The declared type is not relied on at run time: a missing or non-string subject becomes ''.
  // The same value fills the cell and names the button, so both agree.
  const subject = typeof supportTicket.subject === 'string' ? supportTicket.subject : '';
  return (
    <tr className="ticket-row" onClick={onOpen}>
      <td className="ticket-subject">
        <Isolated cut>{subject}</Isolated>
      </td>
      <td>
        <SupportTicketStatusBadge supportTicket={supportTicket} />
      </td>
      <td>
        <Ltr>{formatDateTime(supportTicket.created_at)}</Ltr>
      </td>
      <td className="ticket-open-cell">
        <button
          type="button"
          className="ticket-open"
          aria-label={subject}
          onClick={(event) => {
            // The button lies inside a row that has its own onOpen handler. Without stopping the
            // event here, one click on the button would bubble up and call onOpen twice.
            event.stopPropagation();
            onOpen();
          }}
        >
          <svg className="flip-in-rtl" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
      </td>
    </tr>
  );
}
