// The payments card of a confirmed purchase: the payments and refunds made, and the form for the
// next one while a balance is left either way.
import type { Dispatch, SetStateAction } from 'react';
import { centsOf } from '../../shared/cents.ts';
import { paymentsOf } from '../../shared/purchaseFigures.ts';
import { dashesToSlashes } from '../kit/dates.ts';
import { formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { SearchableSelect } from '../kit/SearchableSelect.tsx';
import { DateField } from '../kit/DateField.tsx';
import { TextField } from '../kit/TextField.tsx';
import { bilingual, ErrorLines, Ltr } from '../kit/texts.tsx';
import type { PurchaseAction } from './data.ts';
import { fieldSetter } from './parts.tsx';
import { METHOD_TEXT, methodLabel, METHODS, type Texts } from './PurchaseParts.tsx';
import type { PaymentFields } from './purchaseScreenState.ts';
import { NO_VALUE, personName, textOf, type PurchaseRecord } from './records.ts';
import { PAYMENT_FIELDS, purchaseScreenTexts } from './texts.ts';

/**
 * Shows the money already moved for a purchase and, below it, a form for the next movement. The
 * sign of the purchase's balance drives the card: above zero the form adds a payment, below zero
 * it records a refund, and at zero a paid-in-full line takes its place. The typed fields and the
 * running action belong to the parent, which passes them in with their setter, so they outlive the
 * form when it disappears. Submitting calls onPay without arguments, and the parent reads the
 * fields from its own state.
 */
interface PaymentsCardProps {
  purchase: PurchaseRecord;
  texts: Texts;
  currency: string;
  canAdd: boolean;
  onRemove?: (paymentUuid: string) => void;
  payment: PaymentFields;
  setPayment: Dispatch<SetStateAction<PaymentFields>>;
  pay: PurchaseAction;
  onPay: () => void;
}

/**
 * onRemove is optional, and without it the entries carry no remove button. When present, it
 * receives the uuid of the entry clicked and no confirmation is asked here. Payments and refunds
 * share one list, and an entry whose kind is not 'refund' is labelled as a payment.
 */
export function PaymentsCard({ purchase, texts, currency, canAdd, onRemove, payment, setPayment, pay, onPay }: PaymentsCardProps) {
  const payments = paymentsOf(purchase);
  // Compared as bigint cents, so zero is exact. canAdd alone does not bring up the form: with a
  // zero balance it stays hidden even when canAdd is true.
  const balance = centsOf(purchase.balance);
  return (
    <section className="panel-card">
      <h2 className="panel-card-title">{texts.payments}</h2>
      {payments.length === 0 ? (
        <p className="purchasing-muted">{texts.noPayments}</p>
      ) : (
        <ul className="purchasing-entries">
          {payments.map((entry) => (
            <li key={textOf(entry.uuid)} className="purchasing-entry purchasing-entry-line">
              <div>
                <div>
                  {entry.kind === 'refund' ? texts.refund : texts.payment} · <Ltr>{formatAmount(textOf(entry.amount), currency)}</Ltr> · {methodLabel(texts, entry.method)}
                </div>
                <div className="purchasing-muted">
                  <Ltr>{dashesToSlashes(textOf(entry.date))}</Ltr> · {personName(entry.created_by) || NO_VALUE}
                  {textOf(entry.note) ? ` · ${textOf(entry.note)}` : ''}
                </div>
              </div>
              {onRemove ? (
                <PillButton size="small" onClick={() => onRemove(textOf(entry.uuid))}>
                  {texts.removePayment}
                </PillButton>
              ) : null}
            </li>
          ))}
        </ul>
      )}
      {balance === 0n ? <p className="purchasing-success">{texts.paidInFull}</p> : null}
      {balance !== 0n && canAdd ? <PaymentForm texts={texts} owed={balance > 0n} payment={payment} setPayment={setPayment} pay={pay} onPay={onPay} /> : null}
    </section>
  );
}

/**
 * One form for both directions, with owed switching the heading, the button text and the refund
 * note. The fields are the same either way, so the amount is typed without a sign and the
 * direction follows from the balance. Errors of the action are shown here, so they go out of sight
 * along with the form.
 */
function PaymentForm(props: { texts: Texts; owed: boolean; payment: PaymentFields; setPayment: Dispatch<SetStateAction<PaymentFields>>; pay: PurchaseAction; onPay: () => void }) {
  const { texts, owed, payment, setPayment, pay, onPay } = props;
  // Makes change handlers for the text fields, which report an event. The method and date controls
  // hand over the value itself, so they set their field inline, copying the current fields to keep
  // the rest.
  const setPaymentField = fieldSetter(setPayment);
  return (
    <div className="purchasing-payment-form">
      <h3 className="purchasing-subtitle">{owed ? texts.addPayment : texts.recordRefund}</h3>
      {owed ? null : <p className="purchasing-muted">{texts.refundNote}</p>}
      <div className="purchasing-payment-fields">
        <SearchableSelect
          label={bilingual(purchaseScreenTexts, 'method')}
          placeholder={bilingual(purchaseScreenTexts, 'method')}
          options={METHODS.map((method) => ({ value: method, label: bilingual(purchaseScreenTexts, METHOD_TEXT[method]) }))}
          value={payment.method}
          onChange={(method) => setPayment((current) => ({ ...current, method }))}
        />
        <TextField
          label={PAYMENT_FIELDS.amount.label}
          placeholder={PAYMENT_FIELDS.amount.placeholder}
          name={PAYMENT_FIELDS.amount.name}
          type="number"
          dir="ltr"
          value={payment.amount}
          onChange={setPaymentField('amount')}
        />
        <DateField label={PAYMENT_FIELDS.date.label} name={PAYMENT_FIELDS.date.name} value={payment.date} onChange={(date) => setPayment((current) => ({ ...current, date }))} />
        <TextField
          label={PAYMENT_FIELDS.note.label}
          placeholder={PAYMENT_FIELDS.note.placeholder}
          name={PAYMENT_FIELDS.note.name}
          value={payment.note}
          onChange={setPaymentField('note')}
        />
      </div>
      <ErrorLines errors={pay.errors} />
      <div className="purchasing-end">
        <PillButton variant="primary" loading={pay.busy} onClick={onPay}>
          {owed ? texts.addPayment : texts.recordRefund}
        </PillButton>
      </div>
    </div>
  );
}
