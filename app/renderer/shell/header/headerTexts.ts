// The header's texts in both languages, and the counted ones by their number.
import { pluralDictionary } from '../../kit/plural.tsx';
import { textsDictionary } from '../../kit/texts.tsx';

/**
 * Holds the header's wording in English and Arabic under the same keys, followed by the sentences
 * that change with a number. The general sign-out sentence lives in the first dictionary and is
 * reused as the "other" form of the counted one, so that dictionary has to be declared first.
 * Several entries are fragments completed on screen: a count of 3 is drawn before "waiting to be
 * sent", and the version follows "Update to". Arabic forms given as words state the number
 * themselves, so an unreadable count of 2 is drawn at full width without a figure, while plain
 * strings follow one.
 */
export const headerTexts = textsDictionary({
  en: {
    brand: 'Dorvik',
    back: 'Back',
    breadcrumb: 'Where you are',
    sync: 'Sync with the server',
    update: 'Update to',
    downloading: 'Downloading update',
    waiting: 'waiting to be sent',
    refused: 'refused by the server',
    connection: 'Connection',
    offline: 'Offline',
    online: 'Always online',
    hybrid: 'Hybrid',
    account: 'Account',
    support: 'Support',
    signOut: 'Sign out',
    signOutTitle: 'Sign out?',
    signOutWaiting:
      'records on this device have not reached the server yet. Nothing is sent while nobody is signed in, and they stay on this device until someone signs in again.',
    signOutAnyway: 'Sign out anyway',
    cancel: 'Cancel',
    unreadableAdvice: "Contact Dorvik support; keep this device's data.",
  },
  ar: {
    brand: 'دورفك',
    back: 'رجوع',
    breadcrumb: 'موقعك',
    sync: 'مزامنة مع الخادم',
    update: 'التحديث إلى',
    downloading: 'جارٍ تنزيل التحديث',
    waiting: 'بانتظار الإرسال',
    refused: 'رفضها الخادم',
    connection: 'الاتصال',
    offline: 'بدون اتصال',
    online: 'متصل دائمًا',
    hybrid: 'هجين',
    account: 'الحساب',
    support: 'الدعم',
    signOut: 'تسجيل الخروج',
    signOutTitle: 'تسجيل الخروج؟',
    signOutWaiting:
      'من السجلات على هذا الجهاز لم تصل إلى الخادم بعد. لا يُرسل شيء أثناء عدم تسجيل الدخول، وتبقى على هذا الجهاز حتى يسجّل أحد دخوله مرة أخرى.',
    signOutAnyway: 'تسجيل الخروج على أي حال',
    cancel: 'إلغاء',
    unreadableAdvice: 'تواصل مع دعم دورفك، واحتفظ ببيانات هذا الجهاز.',
  },
});

/** The sign-out warning by the number of records still waiting; any other number takes `signOutWaiting`. */
export const signOutWaitingTexts = pluralDictionary({
  en: {
    one: 'record on this device has not reached the server yet. Nothing is sent while nobody is signed in, and it stays on this device until someone signs in again.',
    other: headerTexts.en.signOutWaiting,
  },
  ar: {
    one: { words: 'سجل واحد على هذا الجهاز لم يصل إلى الخادم بعد. لا يُرسل شيء أثناء عدم تسجيل الدخول، ويبقى على هذا الجهاز حتى يسجّل أحد دخوله مرة أخرى.' },
    two: { words: 'سجلان على هذا الجهاز لم يصلا إلى الخادم بعد. لا يُرسل شيء أثناء عدم تسجيل الدخول، ويبقيان على هذا الجهاز حتى يسجّل أحد دخوله مرة أخرى.' },
    other: headerTexts.ar.signOutWaiting,
  },
});

/** The pill of records whose stored data cannot be read, by their number. */
export const unreadableTexts = pluralDictionary({
  en: { one: 'record on this device cannot be read', other: 'records on this device cannot be read' },
  ar: {
    one: { words: 'سجل واحد على هذا الجهاز تتعذر قراءته' },
    two: { words: 'سجلان على هذا الجهاز تتعذر قراءتهما' },
    few: 'سجلات على هذا الجهاز تتعذر قراءتها',
    many: 'سجلًا على هذا الجهاز تتعذر قراءتها',
    other: 'سجل على هذا الجهاز تتعذر قراءتها',
  },
});
