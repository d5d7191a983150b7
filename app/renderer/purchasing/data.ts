// What the purchase and supplier screens read from and write to the host: the local lists (null
// when a read failed), one purchase read once when its screen opens, and the writes, each a
// refusal with the screen's own device-error text when the call itself failed.
import { useEffect, useRef, useState } from 'react';
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import type { Country, JsonRecord, PendingChange, Purchase, PurchasePayment, PurchaseReturn, Supplier } from '../../shared/records.ts';
import { isRecord } from '../../shared/values.ts';
import type { CountryEntry } from '../customers/customerRecords.ts';
import { guardAnswer, type TextsDictionary } from '../kit/texts.tsx';
import type { PurchaseRecord, SupplierRecord } from './records.ts';

/** A local list, or null when the read failed or answered no list. */
async function listOf<T>(read: () => Promise<T[]>): Promise<T[] | null> {
  try {
    const list = await read();
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

const isPurchase = (purchase: Purchase): purchase is PurchaseRecord => typeof purchase.uuid === 'string';
const isSupplier = (supplier: Supplier): supplier is SupplierRecord => typeof supplier.uuid === 'string';
const isCountry = (country: Country): country is Country & CountryEntry => country.name === undefined || isRecord(country.name);

export const readPurchases = async (companyUuid: string): Promise<PurchaseRecord[] | null> =>
  (await listOf(() => window.purchases.list(companyUuid)))?.filter(isPurchase) ?? null;

export const readSuppliers = async (companyUuid: string): Promise<SupplierRecord[] | null> =>
  (await listOf(() => window.suppliers.list(companyUuid)))?.filter(isSupplier) ?? null;

export const readCountries = async (): Promise<CountryEntry[] | null> => (await listOf(() => window.data.countries()))?.filter(isCountry) ?? null;

export const readPendingChanges = (companyUuid: string): Promise<PendingChange[] | null> => listOf(() => window.outbox.changes(companyUuid));

export const storeSupplier = (companyUuid: string, supplier: JsonRecord) => window.suppliers.store(companyUuid, supplier);
export const updateSupplier = (companyUuid: string, supplier: JsonRecord) => window.suppliers.update(companyUuid, supplier);
export const deleteSupplier = (companyUuid: string, supplierUuid: string) => window.suppliers.delete(companyUuid, supplierUuid);

export const storePurchase = (companyUuid: string, purchase: JsonRecord) => window.purchases.store(companyUuid, purchase);
export const updatePurchase = (companyUuid: string, purchase: JsonRecord) => window.purchases.update(companyUuid, purchase);
export const confirmPurchase = (companyUuid: string, purchaseUuid: string) => window.purchases.confirm(companyUuid, purchaseUuid);
export const deletePurchase = (companyUuid: string, purchaseUuid: string) => window.purchases.delete(companyUuid, purchaseUuid);
export const createPurchasePayment = (companyUuid: string, purchaseUuid: string, payment: PurchasePayment) =>
  window.purchases.createPayment(companyUuid, purchaseUuid, payment);
export const deletePurchasePayment = (companyUuid: string, purchaseUuid: string, paymentUuid: string) =>
  window.purchases.deletePayment(companyUuid, purchaseUuid, paymentUuid);
export const createPurchaseReturn = (companyUuid: string, purchaseUuid: string, purchaseReturn: PurchaseReturn) =>
  window.purchases.createReturn(companyUuid, purchaseUuid, purchaseReturn);

/** The purchase a successful answer carries; null for a refusal or an answer without one. */
function answeredPurchase(answer: StandardAnswer<{ purchase?: Purchase }>): PurchaseRecord | null {
  const purchase = answer.success ? answer.data.purchase : undefined;
  return isRecord(purchase) && isPurchase(purchase) ? purchase : null;
}

export interface PurchaseAction {
  busy: boolean;
  errors: BilingualText[];
  clearErrors: () => void;
  /** Runs the call; `leaves` keeps busy set after a success, while the screen goes. */
  run: (
    call: () => Promise<StandardAnswer<{ purchase?: Purchase }>>,
    onSuccess: (purchase: PurchaseRecord | null) => void,
    options?: { leaves?: boolean; withoutPurchase?: boolean },
  ) => void;
}

/**
 * One host write of the purchase screens: a busy flag while it runs, the errors of its last
 * refusal, and the answered purchase handed on when it succeeded.
 */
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

type PurchaseRead = { state: 'reading' } | { state: 'failed' } | { state: 'read'; purchase: PurchaseRecord | null };

/**
 * One purchase, read from the local list once for the purchase shown; `show` puts the purchase a
 * write answered in its place. `onRead` runs once the read succeeded, with what it found.
 */
export function usePurchase(companyUuid: string, purchaseUuid: string, onRead: (purchase: PurchaseRecord | null) => void) {
  const [read, setRead] = useState<PurchaseRead>({ state: 'reading' });
  const readHandler = useRef(onRead);
  readHandler.current = onRead;
  useEffect(() => {
    let alive = true;
    void readPurchases(companyUuid).then((list) => {
      if (!alive) return;
      if (!list) {
        setRead({ state: 'failed' });
        return;
      }
      const purchase = list.find((entry) => entry.uuid === purchaseUuid) ?? null;
      readHandler.current(purchase);
      setRead({ state: 'read', purchase });
    });
    return () => {
      alive = false;
    };
  }, [companyUuid, purchaseUuid]);
  const show = (purchase: PurchaseRecord) => setRead({ state: 'read', purchase });
  return { read, show };
}
