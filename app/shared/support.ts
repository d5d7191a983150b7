// The support telephone number, fixed by the build: the page shows it on the support card and the
// host opens the chat link made from it, so both always name the same number.

/** Country code first, no plus sign. */
export const SUPPORT_TELEPHONE_DIGITS = '966920012345';

/** WhatsApp's click-to-chat link for the support number. */
export const SUPPORT_WHATSAPP_LINK = `https://wa.me/${SUPPORT_TELEPHONE_DIGITS}`;
