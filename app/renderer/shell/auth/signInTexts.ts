// The sign-in card's texts in both languages, with its field labels and placeholders.
import type { BilingualText } from '../../../shared/answers.ts';
import { textsDictionary } from '../../kit/texts.tsx';

/**
 * `confirmationWord` is compared as well as shown. The start-fresh dialog trims and lower-cases
 * what was typed and requires an exact match with the word of the current language, so " Start
 * Fresh " passes for "start fresh". A word written here with a capital letter or outer blanks
 * could never be matched. `confirmationPlaceholder` also serves as the name under which refusals
 * of that field are recognised, and `brokenNote` and `startedFresh` end in a colon because a file
 * path follows them.
 */
export const signInTexts = textsDictionary({
  en: {
    brand: 'Dorvik',
    title: 'Sign In',
    note: 'Signing in needs an internet connection.',
    signIn: 'Sign In',
    signUpTitle: 'Sign Up',
    signUp: 'Sign Up',
    noAccount: 'Do not have an account?',
    haveAccount: 'Already have an account?',
    forgotPassword: 'Forgot your password?',
    forgotTitle: 'Forgot Password',
    forgotNote: 'Enter your email and we will send you a link to reset your password. The link opens the website.',
    sendLink: 'Send Reset Link',
    sent: 'If an account exists for this email, a reset link has been sent to it.',
    backToSignIn: 'Back to sign in',
    deviceError: 'Something went wrong on this device. Try again.',
    brokenTitle: 'The data on this device was damaged',
    brokenNote:
      'Sales and customers that were not sent may still be in the damaged file. It was kept here, so Dorvik support can recover them:',
    startFresh: 'Start fresh',
    startFreshTitle: 'Start fresh on this device',
    startFreshNote:
      'This device will sign in and sync with empty data. Whatever was not sent stays only in the damaged file, which is kept where it is and never deleted.',
    confirmationPrompt: 'To confirm, type',
    confirmationWord: 'start fresh',
    confirmationPlaceholder: 'Confirmation word',
    cancel: 'Cancel',
    startedFresh: 'This device started fresh. The damaged file is kept here:',
  },
  ar: {
    brand: 'دورفك',
    title: 'تسجيل الدخول',
    note: 'تسجيل الدخول يحتاج إلى اتصال بالإنترنت.',
    signIn: 'تسجيل الدخول',
    signUpTitle: 'إنشاء حساب',
    signUp: 'إنشاء حساب',
    noAccount: 'ليس لديك حساب؟',
    haveAccount: 'لديك حساب بالفعل؟',
    forgotPassword: 'نسيت كلمة المرور؟',
    forgotTitle: 'نسيت كلمة المرور',
    forgotNote: 'أدخل بريدك الإلكتروني وسنرسل لك رابطًا لإعادة تعيين كلمة المرور. يفتح الرابط الموقع.',
    sendLink: 'إرسال رابط إعادة التعيين',
    sent: 'إذا كان هناك حساب بهذا البريد الإلكتروني، فقد تم إرسال رابط إعادة التعيين إليه.',
    backToSignIn: 'العودة إلى تسجيل الدخول',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
    brokenTitle: 'تلفت البيانات على هذا الجهاز',
    brokenNote: 'قد تبقى المبيعات والعملاء الذين لم يُرسلوا في الملف التالف. حُفظ هنا ليتمكن دعم دورفك من استعادتها:',
    startFresh: 'ابدأ من جديد',
    startFreshTitle: 'البدء من جديد على هذا الجهاز',
    startFreshNote:
      'سيسجّل هذا الجهاز الدخول ويزامن ببيانات فارغة. ما لم يُرسل يبقى في الملف التالف فقط، ويُحفظ الملف في مكانه ولا يُحذف أبدًا.',
    confirmationPrompt: 'للتأكيد، اكتب',
    confirmationWord: 'ابدأ من جديد',
    confirmationPlaceholder: 'كلمة التأكيد',
    cancel: 'إلغاء',
    startedFresh: 'بدأ هذا الجهاز من جديد. الملف التالف محفوظ هنا:',
  },
});

/**
 * These are pairs of both languages rather than dictionary entries, the shape `TextField` is given
 * for its label. `satisfies` checks every pair but keeps the exact keys, so a misspelt key fails
 * to compile instead of reading as undefined.
 */
export const labels = {
  firstName: { en: 'First name', ar: 'الاسم الأول' },
  lastName: { en: 'Last name', ar: 'اسم العائلة' },
  email: { en: 'Email', ar: 'البريد الإلكتروني' },
  password: { en: 'Password', ar: 'كلمة المرور' },
} satisfies Record<string, BilingualText>;

/**
 * The keys differ from those of `labels`: `newPassword` states the length hint for choosing a
 * password, while `password` is for entering an existing one. The 5 is only wording and enforces
 * nothing here, so it must follow the real rule if that changes. The e-mail example is the same in
 * both languages.
 */
export const placeholders = {
  firstName: { en: 'Sara', ar: 'سارة' },
  lastName: { en: 'Al-Harbi', ar: 'الحربي' },
  email: { en: 'name@example.com', ar: 'name@example.com' },
  newPassword: { en: 'At least 5 characters', ar: '5 أحرف على الأقل' },
  password: { en: 'Your password', ar: 'كلمة المرور' },
} satisfies Record<string, BilingualText>;
