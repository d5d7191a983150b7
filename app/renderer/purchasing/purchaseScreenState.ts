// The state of one purchase's screen: the purchase as last answered, which dialog is open, the
// payment being typed, and the writes it makes. After every change of the balance the payment's
// amount offers what is owed, or what the supplier owes.
import { useRef, useState } from 'react';
import { centsOf } from '../../shared/cents.ts';
import { newUuid } from '../../shared/invoice.ts';
import type { JsonRecord } from '../../shared/records.ts';
import { todayInTimeZone } from '../kit/dates.ts';
import {
  confirmPurchase,
  createPurchasePayment,
  deletePurchase,
  deletePurchasePayment,
  updatePurchase,
  usePurchase,
  usePurchaseAction,
} from './data.ts';
import { absoluteAmount } from './purchaseForm.ts';
import { textOf, type PurchaseRecord } from './records.ts';
import { purchaseScreenTexts } from './texts.ts';

/**
 * Every field is text exactly as typed. The kind of payment is missing on purpose: recordPayment
 * derives it from the sign of the balance when it sends.
 */
export interface PaymentFields {
  method: string;
  amount: string;
  date: string;
  note: string;
}

export function usePurchaseScreen(options: { companyUuid: string; purchaseUuid: string; timeZone: string | null | undefined; onDone: () => void; onQueueChanged: () => void }) {
  const { companyUuid, purchaseUuid, timeZone, onDone, onQueueChanged } = options;
  const [saved, setSaved] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [returnOpen, setReturnOpen] = useState(false);
  // Holds the uuid of the payment whose removal is being asked about; the empty string means no
  // such question is open.
  const [removing, setRemoving] = useState('');
  const [payment, setPayment] = useState<PaymentFields>({ method: 'bank_transfer', amount: '', date: '', note: '' });
  // Each write has its own action, so clearing the errors of one when its dialog opens does not
  // touch the others.
  const save = usePurchaseAction(purchaseScreenTexts);
  const confirm = usePurchaseAction(purchaseScreenTexts);
  const removal = usePurchaseAction(purchaseScreenTexts);
  const pay = usePurchaseAction(purchaseScreenTexts);
  const unpay = usePurchaseAction(purchaseScreenTexts);
  // The balance last offered. It is a ref because changing it must not render, and the next
  // comparison must see it at once.
  const shownBalance = useRef<string | null>(null);

  const offerBalance = (next: PurchaseRecord | null) => {
    const balance = next ? textOf(next.balance) : null;
    // An unchanged balance leaves the amount alone. If 20.50 is being typed against a balance of
    // 120.50 and a draft save answers 120.50 again, the 20.50 stays.
    if (balance === null || balance === shownBalance.current) return;
    shownBalance.current = balance;
    // The sign is dropped, so a balance of "-30.00" offers "30.00". The functional update keeps
    // the date that the read callback set just before.
    setPayment((current) => ({ ...current, amount: absoluteAmount(balance) }));
  };
  const { read, show } = usePurchase(companyUuid, purchaseUuid, (found) => {
    setPayment((current) => ({ ...current, date: todayInTimeZone(timeZone) }));
    offerBalance(found);
  });
  const purchase = read.state === 'read' ? read.purchase : null;

  /** Shows the purchase a write answered; the outbox has a change more either way. */
  const shown = (answered: PurchaseRecord | null) => {
    // Without an answered purchase the screen keeps what it shows, and only the queue is reported.
    if (answered) {
      show(answered);
      offerBalance(answered);
    }
    onQueueChanged();
  };
  const uuid = purchase?.uuid ?? '';

  return {
    read,
    purchase,
    saved,
    payment,
    setPayment,
    removing,
    dialogs: { confirmOpen, setConfirmOpen, deleteOpen, setDeleteOpen, returnOpen, setReturnOpen, setRemoving },
    writes: { save, confirm, removal, pay, unpay },
    shown,
    openConfirm: () => {
      confirm.clearErrors();
      setConfirmOpen(true);
    },
    openDelete: () => {
      removal.clearErrors();
      setDeleteOpen(true);
    },
    openRemoval: (paymentUuid: string) => {
      unpay.clearErrors();
      setRemoving(paymentUuid);
    },
    submitDraft: (payload: JsonRecord) => {
      // Cleared before the write starts, so an earlier success is not shown beside a later
      // refusal.
      setSaved(false);
      save.run(
        () => updatePurchase(companyUuid, payload),
        (answered) => {
          setSaved(true);
          shown(answered);
        },
      );
    },
    confirmPurchase: () =>
      confirm.run(
        () => confirmPurchase(companyUuid, uuid),
        (answered) => {
          setConfirmOpen(false);
          shown(answered);
        },
      ),
    // A delete has no purchase to show afterwards, so it ends in onDone and does not pass through
    // shown.
    deletePurchase: () => removal.run(() => deletePurchase(companyUuid, uuid), onDone, { leaves: true, withoutPurchase: true }),
    // The uuid is made inside the callback, so every run sends a new one. A balance of "-30.00"
    // makes it a refund; zero or more makes it a payment.
    recordPayment: () =>
      pay.run(
        () =>
          createPurchasePayment(companyUuid, uuid, {
            uuid: newUuid(),
            kind: centsOf(purchase?.balance) < 0n ? 'refund' : 'payment',
            method: payment.method,
            amount: payment.amount,
            date: payment.date,
            note: payment.note,
          }),
        (answered) => {
          // Only the note is emptied here. Method and date stay for the next payment, and shown
          // replaces the amount if the balance moved.
          setPayment((current) => ({ ...current, note: '' }));
          shown(answered);
        },
      ),
    removePayment: () =>
      unpay.run(
        () => deletePurchasePayment(companyUuid, uuid, removing),
        (answered) => {
          setRemoving('');
          shown(answered);
        },
      ),
  };
}

export type PurchaseScreenState = ReturnType<typeof usePurchaseScreen>;
