// The invoice store's messages. Every refusal is one text in both languages.
import { text, type BilingualText } from '../shared/answers.ts';
import { QR_VALUE_MAX_BYTES, sellerNameTooLongText } from '../shared/eInvoicing.ts';

export const notSavedError = text('The invoice could not be saved on this device.', 'تعذر حفظ الفاتورة على هذا الجهاز.');
export const sourceNotFoundError = text('The sale invoice was not found on this device.', 'فاتورة البيع غير موجودة على هذا الجهاز.');
export const sourceNotSentError = text(
  'The sale invoice has not reached the server yet. Send it first, then return it.',
  'فاتورة البيع لم تصل إلى الخادم بعد. أرسلها أولًا ثم أرجعها.',
);
export const sourceNotSaleError = text('Only a sale invoice can be returned.', 'يمكن إرجاع فاتورة البيع فقط.');
export const returnedTooMuchError = text(
  'You cannot return more than the remaining quantity.',
  'لا يمكن إرجاع أكثر من الكمية المتبقية.',
);
export const notDiscardableError = text(
  'This invoice has already reached the server and cannot be removed from this device.',
  'وصلت هذه الفاتورة إلى الخادم بالفعل ولا يمكن إزالتها من هذا الجهاز.',
);
export const stillSendingError = text(
  'This invoice is being sent right now. Try again in a moment.',
  'يجري إرسال هذه الفاتورة الآن. حاول مرة أخرى بعد قليل.',
);
export const cardPaymentUsedError = text(
  'This card payment already belongs to another invoice.',
  'هذه الدفعة بالبطاقة تابعة لفاتورة أخرى بالفعل.',
);
export const unknownDocumentTypeError = text(
  'This document type is not known on this device.',
  'نوع المستند هذا غير معروف على هذا الجهاز.',
);
export const refundNotOfSaleError = text(
  'This card refund does not belong to a card payment of the returned sale.',
  'هذا الاسترداد بالبطاقة لا يخص دفعة بالبطاقة لفاتورة البيع المرتجعة.',
);
/** A card refund beyond what its purchase still holds; `left` is the two-decimal amount still refundable. */
export function refundTooLargeError(left: string): BilingualText {
  return text(
    `This card refund is more than what is left of the sale's card payment. At most ${left} can still be refunded.`,
    `مبلغ هذا الاسترداد بالبطاقة أكبر من المتبقي من دفعة البطاقة لفاتورة البيع. لا يمكن استرداد أكثر من ${left}.`,
  );
}
/** A card invoice is paid, or refunded, exactly what its card payments took. */
export function cardPaymentsNotTotalError(paid: string, total: string): BilingualText {
  return text(
    `The card payments of this invoice add up to ${paid}, not to its total of ${total}. Nothing was saved.`,
    `مجموع الدفعات بالبطاقة لهذه الفاتورة ${paid} وليس إجماليها ${total}. لم يُحفظ شيء.`,
  );
}
/** The QR code holds the seller's name behind a one-byte length; an Arabic letter takes two bytes. */
export const sellerNameTooLongError = sellerNameTooLongText(QR_VALUE_MAX_BYTES);
export const zatcaNoExchangeRateError = text(
  "The company currency has no exchange rate to the Saudi riyal for ZATCA. Set it on the website's ZATCA page, then refresh the data.",
  'لا يوجد سعر صرف لعملة الشركة مقابل الريال السعودي لهيئة الزكاة والضريبة والجمارك. اضبطه من صفحة الهيئة في الموقع ثم حدّث البيانات.',
);
export const zatcaSourceNotClearedError = text(
  'ZATCA has not cleared this sale yet. Send it first, then return it.',
  'لم تعتمد هيئة الزكاة والضريبة والجمارك هذه الفاتورة بعد. أرسلها أولًا ثم أرجعها.',
);
export const zatcaSignedNotDiscardableError = text(
  'This invoice was signed for ZATCA, so it cannot be removed from this device.',
  'وُقّعت هذه الفاتورة لهيئة الزكاة والضريبة والجمارك، لذلك لا يمكن إزالتها من هذا الجهاز.',
);
/** Only the cashier who made an invoice, or the company's owner, may remove it before it reaches the server. */
export const notInvoiceMakerError = text(
  "Only the user who made this invoice, or the company's owner, can remove it from this device.",
  'يمكن فقط للمستخدم الذي أنشأ هذه الفاتورة أو لمالك الشركة إزالتها من هذا الجهاز.',
);
export const notDiscardedError = text(
  'The invoice could not be removed from this device. Try again.',
  'تعذرت إزالة الفاتورة من هذا الجهاز. حاول مرة أخرى.',
);

export const saleRightError = text('You do not have permission to create invoices.', 'ليس لديك صلاحية لإنشاء الفواتير.');
export const returnRightError = text('You do not have permission to return invoices.', 'ليس لديك صلاحية لإرجاع الفواتير.');
export const customerRightError = text('You do not have permission to create customers.', 'ليس لديك صلاحية لإنشاء العملاء.');

/** The QR code of phase 1 holds each value behind a one-byte length. */
export const QR_VALUE_TOO_LONG = 'A QR code value is longer than 255 bytes.';
