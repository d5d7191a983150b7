// The status of a ticket as a coloured pill: closed green, deleted red, anything else opened.
import { textsDictionary, useTexts } from '../../kit/texts.tsx';

const statusBadgeTexts = textsDictionary({
  en: { opened: 'Opened', closed: 'Closed', deleted: 'Deleted' },
  ar: { opened: 'مفتوحة', closed: 'مغلقة', deleted: 'محذوفة' },
});

/**
 * Path data for the 24 by 24 viewBox of the badge. The keys must match the kinds chosen in the
 * component and the keys of statusBadgeTexts, as one value looks up both.
 */
const MARKS = {
  closed: 'M5 12l5 5 9-10',
  deleted: 'M6 6l12 12M18 6L6 18',
  opened: 'M12 7v5l3 2M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
};

export function SupportTicketStatusBadge({ supportTicket }: { supportTicket: { status?: unknown } }) {
  const texts = useTexts(statusBadgeTexts);
  // The comparison is exact, so 'pending', '', a missing status and even 'Closed' with a capital
  // all give 'opened'. The result is one of three fixed words, which makes it fit for the class
  // name, the path and the text lookup.
  const kind = supportTicket.status === 'closed' ? 'closed' : supportTicket.status === 'deleted' ? 'deleted' : 'opened';
  return (
    <span className={`ticket-badge ticket-badge-${kind}`} data-status={kind}>
      <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
        <path d={MARKS[kind]} fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      {texts[kind]}
    </span>
  );
}
