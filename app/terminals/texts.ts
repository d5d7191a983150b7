// What the payment-terminal operations answer when they cannot do what was asked.
import { text } from '../shared/answers.ts';

export const refundRightError = text('You do not have permission to refund card payments.', 'ليس لديك صلاحية لاسترداد الدفعات بالبطاقة.');
export const terminalNotFoundError = text('This payment terminal is not on this device.', 'جهاز الدفع هذا غير موجود على هذا الجهاز.');
export const terminalNotSavedError = text('The payment terminal could not be saved on this device.', 'تعذر حفظ جهاز الدفع على هذا الجهاز.');
export const terminalNotDeletedError = text('The payment terminal could not be removed from this device.', 'تعذر حذف جهاز الدفع من هذا الجهاز.');
export const terminalInvalidError = text(
  'The payment terminal needs a name (at most 255 characters), a cable and an eight-digit register number.',
  'يحتاج جهاز الدفع إلى اسم (255 حرفًا على الأكثر) وكابل ورقم تسجيل من ثمانية أرقام.',
);
export const amountInvalidError = text('The amount must be more than zero, with two decimals.', 'يجب أن يكون المبلغ أكبر من صفر بخانتين عشريتين.');
export const cableError = text(
  "The payment terminal's cable could not be opened. Check that it is plugged in, then try again.",
  'تعذر فتح كابل جهاز الدفع. تأكد من توصيله ثم حاول مرة أخرى.',
);
export const noAnswerError = text(
  'The payment terminal did not answer. Check that its ECR service is listening, then try again.',
  'لم يستجب جهاز الدفع. تأكد من أن خدمة ECR فيه تستمع ثم حاول مرة أخرى.',
);
export const lateAnswerError = text(
  'The payment terminal did not answer in time. Ask it for its last answer on the Payment terminals page to learn whether the card was charged.',
  'لم يرد جهاز الدفع في الوقت المحدد. اطلب منه آخر رد في صفحة أجهزة الدفع لمعرفة ما إذا خُصم المبلغ من البطاقة.',
);
export const notRecordedError = text(
  'The terminal approved, but this device could not record the card payment.',
  'وافق الجهاز، لكن هذا الجهاز لم يستطع تسجيل الدفعة بالبطاقة.',
);
export const saleNotFoundError = text('The sale was not found on this device.', 'لم يتم العثور على فاتورة البيع على هذا الجهاز.');
export const saleNotOnCardError = text('This sale was not paid on a payment terminal.', 'لم تُدفع فاتورة البيع هذه عبر جهاز دفع.');
export const chargeNotFoundError = text(
  'This card payment is not a charge without an invoice on this device.',
  'هذه الدفعة بالبطاقة ليست دفعة بدون فاتورة على هذا الجهاز.',
);
export const nothingLeftError = text('Nothing is left to refund of this card payment.', 'لم يتبقَّ شيء لاسترداده من هذه الدفعة بالبطاقة.');
export const refundTooLargeError = (left: string) =>
  text(`At most ${left} can still be refunded on this card payment.`, `يمكن استرداد ${left} على الأكثر من هذه الدفعة بالبطاقة.`);
