// Purchases on the device: drafts, confirmation into stock and item costs, returns and payments,
// each recorded for the back end and applied to the local records at once.
import { catalogAllows, changeRights, changeRule, guarded, permissionText, type Rule } from '../permissions.ts';
import type { StandardAnswer } from '../shared/answers.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import type { Purchase } from '../shared/records.ts';
import {
  confirmPurchase,
  createPurchasePayment,
  createPurchaseReturn,
  deletePurchase,
  deletePurchasePayment,
  savePurchase,
} from './operations.ts';
import { textOf } from '../shared/values.ts';
import type { HostContext } from '../context.ts';

export { purchaseOutboxKinds } from './kinds.ts';

const PURCHASES = changeRights('purchases', 'companies-purchases-', 'purchases', 'المشتريات');

/** A purchase right beyond create, update and delete: its own code with the terminal's store code. */
const single = (code: string, refusalEn: string, refusalAr: string): Rule => ({
  allowed: (db, args) => catalogAllows(db, args[0], PURCHASES.section, code, PURCHASES.terminal),
  refusal: permissionText(refusalEn, refusalAr),
});

type WithPurchase = StandardAnswer<{ purchase: Purchase }>;
const withPurchase = (answer: StandardAnswer) => answer as WithPurchase;

type PurchaseHandlerName =
  | 'purchases.store'
  | 'purchases.update'
  | 'purchases.confirm'
  | 'purchases.delete'
  | 'purchases.createPayment'
  | 'purchases.deletePayment'
  | 'purchases.createReturn';

export function purchaseHandlers({ requestUploadRun, ...core }: Pick<HostContext, 'requestUploadRun' | 'db' | 'clock' | 'session'>) {
  const behind = <A extends unknown[], R>(rule: Rule, run: (...args: A) => R) => guarded(core.db, rule, run, requestUploadRun);
  return {
    'purchases.store': behind(changeRule(PURCHASES, 'create'), (company, input) => withPurchase(savePurchase(core, textOf(company), input, 'create'))),
    'purchases.update': behind(changeRule(PURCHASES, 'update'), (company, input) => withPurchase(savePurchase(core, textOf(company), input, 'update'))),
    'purchases.delete': behind(changeRule(PURCHASES, 'delete'), (company, uuid) => deletePurchase(core, textOf(company), textOf(uuid))),
    'purchases.confirm': behind(single('companies-purchases-confirm', 'confirm purchases', 'لتأكيد المشتريات'), (company, uuid) =>
      withPurchase(confirmPurchase(core, textOf(company), textOf(uuid))),
    ),
    'purchases.createPayment': behind(single('companies-purchases-payments-create', 'record payments', 'لتسجيل الدفعات'), (company, uuid, input) =>
      withPurchase(createPurchasePayment(core, textOf(company), textOf(uuid), input)),
    ),
    'purchases.deletePayment': behind(single('companies-purchases-payments-delete', 'remove payments', 'لحذف الدفعات'), (company, uuid, payment) =>
      withPurchase(deletePurchasePayment(core, textOf(company), textOf(uuid), textOf(payment))),
    ),
    'purchases.createReturn': behind(single('companies-purchases-returns-create', 'return purchases', 'لإرجاع المشتريات'), (company, uuid, input) =>
      withPurchase(createPurchaseReturn(core, textOf(company), textOf(uuid), input)),
    ),
  } satisfies HandlersOf<PurchaseHandlerName>;
}
