// Refusals that several host areas answer with, defined once so that every refusal of the same
// fault reads the same.
import { text } from './shared/answers.ts';

export const unreachableError = text(
  'Could not reach the website. Try again when the connection returns.',
  'تعذر الوصول إلى الموقع. حاول مرة أخرى عند عودة الاتصال.',
);
export const noTerminalError = text(
  'This device has no terminal for this company. Refresh the data first.',
  'لا يوجد جهاز طرفي لهذه الشركة على هذا الجهاز. حدّث البيانات أولًا.',
);
export const imageNotValidError = text('The image is not valid.', 'الصورة غير صالحة.');
export const emailVerificationError = text(
  'Verify your email address before you start using your account.',
  'أكّد بريدك الإلكتروني قبل أن تبدأ باستخدام حسابك.',
);
/** A path the host will not send the user's token to, or one a record uuid would bend. */
export const pathRefusedError = text('This address cannot be requested.', 'لا يمكن طلب هذا العنوان.');
