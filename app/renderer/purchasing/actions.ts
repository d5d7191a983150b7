// One host write of the purchase screens: a busy flag while it runs, the errors of its last
// refusal, and the answered purchase handed on when it succeeded. A failed call is a refusal with
// the screen's deviceError text.
import { useState } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import { guardAnswer, type TextsDictionary } from '../kit/texts.tsx';
import type { PurchaseRecord } from './records.ts';

/** The purchase of a successful answer; null for a refusal or an answer without one. */
const answeredPurchase = (answer: StandardAnswer): PurchaseRecord | null =>
  answer.success && answer.data.purchase && typeof answer.data.purchase === 'object' ? (answer.data.purchase as PurchaseRecord) : null;

export interface PurchaseAction {
  busy: boolean;
  errors: BilingualText[];
  clearErrors: () => void;
  /** Runs the call; `leaves` keeps busy set after a success, while the screen goes. */
  run: (call: () => Promise<StandardAnswer> | StandardAnswer, onSuccess: (purchase: PurchaseRecord | null) => void, options?: { leaves?: boolean; withoutPurchase?: boolean }) => void;
}

export function usePurchaseAction(texts: TextsDictionary<'deviceError'>): PurchaseAction {
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<BilingualText[]>([]);
  const run: PurchaseAction['run'] = (call, onSuccess, options = {}) => {
    setBusy(true);
    setErrors([]);
    void guardAnswer(call, texts).then((answer) => {
      const purchase = answeredPurchase(answer);
      const succeeded = options.withoutPurchase ? answer.success : purchase !== null;
      if (!succeeded || !options.leaves) setBusy(false);
      if (succeeded) onSuccess(purchase);
      else setErrors(answer.errors);
    });
  };
  return { busy, errors, clearErrors: () => setErrors([]), run };
}
