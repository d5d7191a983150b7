// What the payment-terminal operations answer when they cannot do what was asked.
import { text } from '../shared/answers.ts';

/**
 * English comes first and Arabic second, here and in the texts below, so a change of meaning has
 * to be made in both.
 */
export const refundRightError = text('You do not have permission to refund card payments.', 'ليس لديك صلاحية لاسترداد الدفعات بالبطاقة.');
export const terminalNotFoundError = text('This payment terminal is not on this device.', 'جهاز الدفع هذا غير موجود على هذا الجهاز.');
/**
 * Answered when reading or writing the row throws in `saveTerminal`; the cause goes only to the
 * console.
 */
export const terminalNotSavedError = text('The payment terminal could not be saved on this device.', 'تعذر حفظ جهاز الدفع على هذا الجهاز.');
/**
 * Deleting a uuid that has no row is not a failure: `deleteTerminal` then answers success, and
 * this text is left for a statement that throws.
 */
export const terminalNotDeletedError = text('The payment terminal could not be removed from this device.', 'تعذر حذف جهاز الدفع من هذا الجهاز.');
/**
 * The limits named here repeat the checks in `saveTerminal` and must change with them. The name is
 * measured after trimming, and a missing uuid gets this same answer.
 */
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
/**
 * Unlike the text above, this one does not invite another try: the card may already have been
 * charged, and a second request could charge it again.
 */
export const lateAnswerError = text(
  'The payment terminal did not answer in time. Ask it for its last answer on the Payment terminals page to learn whether the card was charged.',
  'لم يرد جهاز الدفع في الوقت المحدد. اطلب منه آخر رد في صفحة أجهزة الدفع لمعرفة ما إذا خُصم المبلغ من البطاقة.',
);
/**
 * The money has moved although no row was kept, so the text does not suggest repeating the
 * payment.
 */
export const notRecordedError = text(
  'The terminal approved, but this device could not record the card payment.',
  'وافق الجهاز، لكن هذا الجهاز لم يستطع تسجيل الدفعة بالبطاقة.',
);
export const saleNotFoundError = text('The sale was not found on this device.', 'لم يتم العثور على فاتورة البيع على هذا الجهاز.');
export const saleNotOnCardError = text('This sale was not paid on a payment terminal.', 'لم تُدفع فاتورة البيع هذه عبر جهاز دفع.');
/**
 * Fits the cases where `chargeWithoutInvoice` gives null, such as an unknown uuid, another
 * company's payment, a refund, or a purchase that already has an invoice.
 */
export const chargeNotFoundError = text(
  'This card payment is not a charge without an invoice on this device.',
  'هذه الدفعة بالبطاقة ليست دفعة بدون فاتورة على هذا الجهاز.',
);
/**
 * A purchase of 5000 cents with refunds of 2000 and 3000 leaves 0, and `listCharges` drops it too.
 */
export const nothingLeftError = text('Nothing is left to refund of this card payment.', 'لم يتبقَّ شيء لاسترداده من هذه الدفعة بالبطاقة.');
/**
 * `left` goes into both languages exactly as given, so it must arrive already formatted as an
 * amount, not as cents.
 */
export const refundTooLargeError = (left: string) =>
  text(`At most ${left} can still be refunded on this card payment.`, `يمكن استرداد ${left} على الأكثر من هذه الدفعة بالبطاقة.`);

// A terminal that approves another amount than the one asked: the approval is recorded as it came
// (the money moved), but it is neither the sale's payment nor the return's refund.
export const paidOtherAmountError = (approved: string, asked: string) =>
  text(
    `The terminal approved ${approved} of ${asked}, so the sale is not paid. The ${approved} stays on this device as a card payment without an invoice: refund it, or try again.`,
    `وافق الجهاز على ${approved} من ${asked}، لذلك لم تُدفع الفاتورة. يبقى مبلغ ${approved} على هذا الجهاز دفعةً بالبطاقة بلا فاتورة: استرده أو حاول مرة أخرى.`,
  );
/**
 * Both parameters are strings, so swapping them compiles: the approved amount goes first, the
 * asked one second.
 */
export const refundedOtherAmountError = (approved: string, asked: string) =>
  text(
    `The terminal approved ${approved} of ${asked}, so the return was not refunded. The ${approved} refund stays on this device without a return and is sent to the server on its own. Try again, or cancel.`,
    `وافق الجهاز على ${approved} من ${asked}، لذلك لم يُسترد مبلغ المرتجع. يبقى استرداد ${approved} على هذا الجهاز بلا مرتجع ويُرسل إلى الخادم وحده. حاول مرة أخرى أو ألغِ.`,
  );
/**
 * `refundedCents` sums recorded refunds at their approved amounts, so 40.00 approved of 50.00
 * asked on an untouched 50.00 charge leaves 10.00.
 */
export const chargeRefundedOtherAmountError = (approved: string, asked: string) =>
  text(
    `The terminal approved ${approved} of ${asked}. The ${approved} refund is recorded; what is left of the card payment can still be refunded here.`,
    `وافق الجهاز على ${approved} من ${asked}. سُجّل استرداد ${approved}، ويمكن استرداد ما تبقى من الدفعة بالبطاقة من هنا.`,
  );
