// The new-ticket page: a subject and a message sent as typed; the back end checks them.
import { useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import { SUPPORT_MESSAGE_MAX_LENGTH, SUPPORT_SUBJECT_MAX_LENGTH } from '../../../shared/fieldLimits.ts';
import { useRefusedFields, type NamedField } from '../../kit/fieldMessages.ts';
import { FormNoValidate } from '../../kit/FormNoValidate.tsx';
import { PillButton } from '../../kit/PillButton.tsx';
import { TextAreaField, TextField } from '../../kit/TextField.tsx';
import { bilingual, ErrorLines, textsDictionary, useTexts } from '../../kit/texts.tsx';
import type { Done } from '../../kit/screenProps.ts';
import { WhatsappSupportCard } from './WhatsappSupportCard.tsx';
import { createTicket } from '../data/support.ts';
import './support.css';

/**
 * Both callbacks belong to the parent: this screen only reports that a ticket was created or the
 * form was given up, and leaves the navigation to it.
 */
interface SupportTicketCreateScreenProps {
  onCreated: Done;
  onCancel: Done;
}

/**
 * Serves two readers: useTexts takes the wording of the current language, while createTicket and
 * bilingual get the whole dictionary. The deviceError key is read by name in send, so it has to
 * stay in both languages.
 */
const supportCreateTexts = textsDictionary({
  en: { title: 'New ticket', cancel: 'Cancel', send: 'Send ticket', deviceError: 'Something went wrong on this device. Try again.' },
  ar: { title: 'تذكرة جديدة', cancel: 'إلغاء', send: 'إرسال التذكرة', deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.' },
});

/**
 * The label stands outside the component in both languages because it is used twice: the field
 * shows it, and NAMED_FIELDS lists the same object as the name of that field.
 */
const SUBJECT = { label: { en: 'Subject', ar: 'الموضوع' }, placeholder: { en: 'What do you need help with?', ar: 'ما الذي تحتاج المساعدة فيه؟' } };
const MESSAGE = {
  label: { en: 'Message', ar: 'الرسالة' },
  placeholder: { en: 'Describe the problem or the question in detail', ar: 'اشرح المشكلة أو السؤال بالتفصيل' },
};

/**
 * Links the key asked for in refused.marks with the label of the field. The label objects are
 * shared with the inputs, so a reworded label cannot drift away from the name listed here. A new
 * input needs an entry here and its own marks call.
 */
const NAMED_FIELDS: readonly NamedField<'subject' | 'message'>[] = [
  { key: 'subject', names: [SUBJECT.label] },
  { key: 'message', names: [MESSAGE.label] },
];

export function SupportTicketCreateScreen({ onCreated, onCancel }: SupportTicketCreateScreenProps) {
  const texts = useTexts(supportCreateTexts);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // Kept in both languages rather than as finished text, so the lines can be shown in whichever
  // language is current when they are drawn.
  const [messages, setMessages] = useState<BilingualText[]>([]);
  const refused = useRefusedFields(messages, NAMED_FIELDS);

  // Submits the two state values untouched, without trimming or checking for empty text. Old
  // messages are cleared before the request, so a refusal on screen belongs to the latest attempt.
  const send = async () => {
    setSending(true);
    setMessages([]);
    const answer = await createTicket(subject, message, supportCreateTexts);
    // Success alone is not enough: the answer must also carry the created ticket as an object. The
    // truth test is needed beside typeof because typeof null is 'object'. With success true and
    // empty data the screen stays open and goes on to the error lines.
    if (answer.success && answer.data.support_ticket && typeof answer.data.support_ticket === 'object') {
      // The sending flag is left set on this path, so the button keeps its loading look until the
      // parent takes the screen away.
      onCreated();
      return;
    }
    setSending(false);
    // There is always something to show: two errors from the answer are shown as those two, while
    // an empty list, as in a success without a ticket, becomes the single deviceError line.
    setMessages(answer.errors.length ? answer.errors : [bilingual(supportCreateTexts, 'deviceError')]);
  };

  return (
    <section className="support-screen">
      <WhatsappSupportCard />
      <FormNoValidate className="panel-card">
        <h2 className="panel-card-title">{texts.title}</h2>
        <TextField
          label={SUBJECT.label}
          placeholder={SUBJECT.placeholder}
          name="subject"
          maxLength={SUPPORT_SUBJECT_MAX_LENGTH}
          value={subject}
          onChange={(event) => setSubject(event.target.value)}
          {...refused.marks('subject')}
        />
        <TextAreaField
          label={MESSAGE.label}
          placeholder={MESSAGE.placeholder}
          name="message"
          rows={8}
          maxLength={SUPPORT_MESSAGE_MAX_LENGTH}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
          {...refused.marks('message')}
        />
        <ErrorLines id={refused.messagesId} errors={messages} />
        <div className="button-row">
          <PillButton onClick={onCancel}>{texts.cancel}</PillButton>
          <PillButton type="submit" variant="primary" loading={sending} onClick={() => void send()}>
            {texts.send}
          </PillButton>
        </div>
      </FormNoValidate>
    </section>
  );
}
