// One ticket: its subject, status, author, time and message, with its deletion behind a
// confirmation. Loads again when the ticket or the connection mode changes; only the latest
// load counts.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import { formatDateTime } from '../../kit/dates.ts';
import { Isolated } from '../../kit/Isolated.tsx';
import { ModalDialog } from '../../kit/ModalDialog.tsx';
import { PillButton } from '../../kit/PillButton.tsx';
import { bilingual, ErrorLines, Ltr, textsDictionary, useTexts } from '../../kit/texts.tsx';
import type { Done } from '../../kit/screenProps.ts';
import type { ConnectionMode } from '../../../shared/records.ts';
import type { SupportTicket } from './SupportTicketRow.tsx';
import { SupportTicketStatusBadge } from './SupportTicketStatusBadge.tsx';
import { WhatsappSupportCard } from './WhatsappSupportCard.tsx';
import { deleteTicket, readOneTicket } from '../data/support.ts';
import './support.css';

interface SupportTicketScreenProps {
  supportTicketUuid: string;
  /**
   * Not shown anywhere and not passed to the read; its only use is to start a new load when it
   * changes.
   */
  connectionMode: ConnectionMode;
  onBack: Done;
  onDeleted: Done;
}

const supportTicketTexts = textsDictionary({
  en: {
    createdAt: 'Created at',
    from: 'From',
    message: 'Message',
    back: 'Back to support',
    delete: 'Delete ticket',
    confirmDelete: 'Delete this ticket?',
    confirmText: 'The ticket will be removed from your list. This cannot be undone.',
    cancel: 'Cancel',
    close: 'Close',
    confirm: 'Delete',
    deviceError: 'Something went wrong on this device. Try again.',
  },
  ar: {
    createdAt: 'تاريخ الإنشاء',
    from: 'من',
    message: 'الرسالة',
    back: 'العودة إلى الدعم',
    delete: 'حذف التذكرة',
    confirmDelete: 'حذف هذه التذكرة؟',
    confirmText: 'ستتم إزالة التذكرة من قائمتك. لا يمكن التراجع عن ذلك.',
    cancel: 'إلغاء',
    close: 'إغلاق',
    confirm: 'حذف',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
  },
});

/**
 * Takes unknown so that each field of the answer can pass through it whatever it holds: 'Sara'
 * stays 'Sara', while undefined, null or 5 becomes ''. React would otherwise throw on an object
 * used as a child.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function SupportTicketScreen({ supportTicketUuid, connectionMode, onBack, onDeleted }: SupportTicketScreenProps) {
  const texts = useTexts(supportTicketTexts);
  // Holds both languages, because it joins deleteMessages, which stores bilingual lines and not
  // finished text.
  const deviceError = bilingual(supportTicketTexts, 'deviceError');
  // Keeps the last ticket while another load runs, so the card stays on screen, dimmed through the
  // support-loading class, until the new answer replaces or clears it.
  const [ticket, setTicket] = useState<SupportTicket | null>(null);
  const [loading, setLoading] = useState(false);
  const [messages, setMessages] = useState<BilingualText[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Separate from messages: a refused deletion is shown inside the dialog and leaves the loaded
  // ticket in place, while a refused read takes the place of the ticket.
  const [deleteMessages, setDeleteMessages] = useState<BilingualText[]>([]);
  // Number of the newest load. A ref is used since changing it needs no render, and since load,
  // created once, must read the current number and not one captured at an earlier render.
  const requests = useRef(0);

  // Takes the uuid as an argument instead of closing over the prop, which lets the dependency list
  // stay empty and the function stay the same between renders. The effect that lists it therefore
  // does not run again on its account.
  const load = useCallback(async (uuid: string) => {
    const request = ++requests.current;
    setLoading(true);
    const found = await readOneTicket(uuid, supportTicketTexts);
    // Has to come before any state is set. If load 1 is still waiting when load 2 starts, the
    // counter is 2, so the answer to load 1 finds 1 !== 2 and is dropped. It must not clear
    // loading either, as load 2 may still be running.
    if (request !== requests.current) return;
    setLoading(false);
    // The read answers with one of two shapes: an array is a list of error lines, anything else is
    // the ticket.
    if (Array.isArray(found)) {
      setMessages(found);
      // Clearing the ticket also removes the card and the delete button, so a ticket that could
      // not be read offers no deletion.
      setTicket(null);
      return;
    }
    setMessages([]);
    setTicket(found);
  }, []);

  // connectionMode is listed although load does not use it: a change of mode must read the same
  // ticket again.
  useEffect(() => {
    void load(supportTicketUuid);
  }, [supportTicketUuid, connectionMode, load]);

  // On unmount the counter moves past the number of a load still waiting, for example from 3 to 4,
  // so its answer fails the comparison in load and sets no state. The empty list keeps this
  // cleanup from running between ordinary renders.
  useEffect(
    () => () => {
      requests.current += 1;
    },
    [],
  );

  // Clears the lines of an earlier refused attempt, so the dialog opens with no error from last
  // time.
  const openDialog = () => {
    setDeleteMessages([]);
    setDialogOpen(true);
  };
  // Cancel, the × button and the onClose of the dialog all come through here, so this one test
  // keeps the dialog open until a running deletion has answered and its refusal can be shown.
  const closeDialog = () => {
    if (!deleting) setDialogOpen(false);
  };

  // The dialog stays open during the request and closes only on success, before onDeleted hands
  // over to the parent. On refusal it remains with the reasons, and the confirm button can be
  // pressed again.
  const confirm = async () => {
    setDeleting(true);
    setDeleteMessages([]);
    const answer = await deleteTicket(supportTicketUuid, supportTicketTexts);
    setDeleting(false);
    if (answer.success) {
      setDialogOpen(false);
      onDeleted();
      return;
    }
    // An unsuccessful answer with an empty error list still gets one line, deviceError; otherwise
    // the dialog would stop loading with no sign of what happened.
    setDeleteMessages(answer.errors.length ? answer.errors : [deviceError]);
  };

  // Covers both a ticket not loaded yet and a ticket without a user, so the name and email lines
  // can read their fields without further tests and come out blank.
  const author = ticket?.user ?? {};
  return (
    <section className="support-screen">
      <WhatsappSupportCard />
      {!loading && messages.length > 0 ? (
        <div className="panel-card">
          <ErrorLines errors={messages} />
        </div>
      ) : null}
      {ticket ? (
        <article className={loading ? 'panel-card ticket-card support-loading' : 'panel-card ticket-card'}>
          <header className="ticket-head">
            <h2 className="ticket-title">
              <Isolated>{textOf(ticket.subject)}</Isolated>
            </h2>
            <SupportTicketStatusBadge supportTicket={ticket} />
          </header>
          <div className="ticket-block">
            <span className="field-label">{texts.from}</span>
            <Isolated>{`${textOf(author.first_name)} ${textOf(author.last_name)}`}</Isolated>
            <Ltr className="ticket-email">{textOf(author.email)}</Ltr>
          </div>
          <div className="ticket-block">
            <span className="field-label">{texts.createdAt}</span>
            <Ltr>{formatDateTime(ticket.created_at)}</Ltr>
          </div>
          <div className="ticket-block">
            <span className="field-label">{texts.message}</span>
            <p className="ticket-message" dir="auto">
              {textOf(ticket.message)}
            </p>
          </div>
        </article>
      ) : null}
      <div className="button-row">
        {ticket ? (
          <PillButton className="pill-danger-outline" onClick={openDialog}>
            {texts.delete}
          </PillButton>
        ) : (
          <span />
        )}
        <PillButton onClick={onBack}>{texts.back}</PillButton>
      </div>

      <ModalDialog
        open={dialogOpen}
        onClose={closeDialog}
        header={
          <div className="dialog-title-row">
            <span>{texts.confirmDelete}</span>
            <button type="button" className="dialog-close-button" title={texts.close} aria-label={texts.close} disabled={deleting} onClick={closeDialog}>
              ×
            </button>
          </div>
        }
        footer={
          <>
            <PillButton disabled={deleting} onClick={closeDialog}>
              {texts.cancel}
            </PillButton>
            <PillButton variant="danger" loading={deleting} onClick={() => void confirm()}>
              {texts.confirm}
            </PillButton>
          </>
        }
      >
        <div className="dialog-text">
          <p className="ticket-dialog-subject">
            <Isolated>{textOf(ticket?.subject)}</Isolated>
          </p>
          <p>{texts.confirmText}</p>
          <ErrorLines errors={deleteMessages} />
        </div>
      </ModalDialog>
    </section>
  );
}
