// The chat with the support team on WhatsApp, first on every support page: one wide button that
// asks the host to open the chat link with the system.
import { useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import { SUPPORT_TELEPHONE_DIGITS } from '../../../shared/support.ts';
import { ErrorLines, Ltr, textsDictionary, useTexts } from '../../kit/texts.tsx';
import { openWhatsapp } from '../data/support.ts';

/**
 * The card carries its own deviceError text and passes the dictionary to openWhatsapp, so it
 * depends on no texts of the screen around it.
 */
const whatsappCardTexts = textsDictionary({
  en: {
    title: 'Need help right now?',
    description: 'Message or call us on WhatsApp and we will answer as soon as we can.',
    deviceError: 'Something went wrong on this device. Try again.',
  },
  ar: {
    title: 'تحتاج إلى مساعدة الآن؟',
    description: 'راسلنا أو اتصل بنا عبر واتساب وسنرد عليك في أقرب وقت.',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
  },
});

/**
 * Fills the bubble only; the handset on top has its own white fill.
 */
const WHATSAPP_GREEN = '#25D366';

/** The WhatsApp mark: a white handset in a green speech bubble. */
function WhatsappIcon({ size = 32 }: { size?: number }) {
  // The drawing is laid out on a fixed 32 by 32 grid and scales with size, so a size of 16 halves
  // it without touching the paths. The bubble comes first because later SVG shapes are painted
  // over earlier ones. The icon is hidden from assistive technology, as the button already has
  // text.
  return (
    <svg className="whatsapp-icon" viewBox="0 0 32 32" width={size} height={size} aria-hidden="true">
      <path
        fill={WHATSAPP_GREEN}
        d="M16 2.5C8.56 2.5 2.5 8.5 2.5 15.9c0 2.6.76 5.02 2.06 7.07L2.6 29.5l6.74-1.9A13.5 13.5 0 0 0 16 29.3c7.44 0 13.5-6 13.5-13.4S23.44 2.5 16 2.5z"
      />
      <path
        fill="#fff"
        d="M11.6 8.9c-.3-.66-.6-.67-.88-.68h-.75c-.26 0-.68.1-1.04.48-.36.39-1.36 1.33-1.36 3.24 0 1.9 1.4 3.75 1.59 4 .2.26 2.7 4.3 6.68 5.86 3.3 1.3 3.98 1.04 4.7.98.72-.07 2.32-.95 2.64-1.86.33-.91.33-1.7.23-1.86-.1-.16-.36-.26-.75-.45-.39-.2-2.32-1.14-2.68-1.27-.36-.13-.62-.2-.88.2-.26.38-1.01 1.26-1.24 1.52-.23.26-.46.3-.85.1-.39-.2-1.65-.6-3.14-1.93-1.16-1.03-1.94-2.3-2.17-2.69-.23-.39-.02-.6.17-.79.17-.17.39-.45.59-.68.2-.23.26-.39.39-.65.13-.26.06-.49-.03-.68-.1-.2-.86-2.1-1.2-2.86z"
      />
    </svg>
  );
}

/**
 * Takes no props and keeps its own error state, so a screen can place it without wiring, and a
 * failure here does not mix with the errors of a form or ticket below it.
 */
export function WhatsappSupportCard() {
  const texts = useTexts(whatsappCardTexts);
  const [errors, setErrors] = useState<BilingualText[]>([]);

  // Earlier errors go away before the new attempt, so pressing again after a failure does not
  // leave the old line up while waiting. Success changes nothing on the card.
  const open = async () => {
    setErrors([]);
    const answer = await openWhatsapp(whatsappCardTexts);
    // The lines are shown as they come from openWhatsapp, with no fallback added here, unlike the
    // send and delete steps of the ticket screens.
    if (!answer.success) setErrors(answer.errors);
  };

  return (
    <div className="whatsapp-card">
      <button type="button" className="whatsapp-button" onClick={() => void open()}>
        <WhatsappIcon size={32} />
        <span className="whatsapp-text">
          <span className="whatsapp-title">{texts.title}</span>
          <span className="whatsapp-description">{texts.description}</span>
        </span>
        <Ltr className="whatsapp-number">+{SUPPORT_TELEPHONE_DIGITS}</Ltr>
      </button>
      <ErrorLines errors={errors} />
    </div>
  );
}
