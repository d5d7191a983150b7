// The six purchase operations: each checks its input in a fixed order, then in one immediate
// transaction records its outbox change and applies the same change to the stored purchase and
// to the items' quantities.
import { noTerminalError } from '../refusals.ts';
import {
  companyDay,
  hasTerminal,
  inTransaction,
  invalidChoiceError,
  invalidIdentifierError,
  invalidNumberError,
  pendingChanges,
  readChoice,
  readString,
  recordChange,
  tooLongError,
  uuidTaken,
  validUuid,
  type OutboxChange,
} from '../outbox/index.ts';
import { refusal, success, type BilingualText, type NoData, type StandardAnswer } from '../shared/answers.ts';
import { centsOf, formatCents, readCents, readInteger, validDate } from '../shared/cents.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { AMOUNT_MAX_CENTS, ITEM_QUANTITY_MAX, linesOf, lineName, paymentsOf, returnLines, returnsOf } from './figures.ts';
import { adjustItems } from '../stock/index.ts';
import {
  applyPurchase,
  applyPurchasePayment,
  applyPurchaseReturn,
  labels,
  nowText,
  PURCHASE_PAYMENT_KINDS,
  PURCHASE_PAYMENT_METHODS,
  PURCHASE_PAYMENT_NOTE_MAX_LENGTH,
  PURCHASE_RETURN_NOTE_MAX_LENGTH,
  purchaseMessages as messages,
  purchaseStock,
  readPurchaseBody,
  storedItem,
  storedPurchase,
} from './records.ts';
import type { Session } from '../core.ts';
import type { PurchaseCore } from './records.ts';

const PURCHASE = 'purchase';
const RETURN = 'purchase_return';
const PAYMENT = 'purchase_payment';

const maker = (session: Session) => session.user()?.uuid ?? '';

function terminalAndUuid(core: PurchaseCore, companyUuid: string, uuid: unknown): BilingualText | null {
  const { db } = core;
  if (!hasTerminal(db, companyUuid)) return noTerminalError;
  if (!validUuid(uuid)) return invalidIdentifierError;
  return null;
}

/** The first waiting confirmation of the purchase, in record order. */
function pendingConfirm(core: PurchaseCore, purchaseUuid: string): OutboxChange | undefined {
  const { db } = core;
  return pendingChanges(db, PURCHASE, purchaseUuid).find((change) => change.action === 'confirm');
}

const isDraft = (core: PurchaseCore, purchase: JsonRecord, uuid: string) => purchase.status === 'draft' && !pendingConfirm(core, uuid);

/** Records and applies inside one transaction; answers the purchase read back. */
function commit(core: PurchaseCore, companyUuid: string, purchaseUuid: string, work: () => void): StandardAnswer {
  const { db } = core;
  return inTransaction(db, () => {
    work();
    return success({ purchase: storedPurchase(db, companyUuid, purchaseUuid) });
  });
}

/** A date typed on the page: a non-empty text as sent, else today. */
function readDate(core: PurchaseCore, value: unknown, companyUuid: string, error: BilingualText): string | { error: BilingualText } {
  if (value === undefined || value === null || value === '') return companyDay(core.db, companyUuid, core.clock.now());
  if (typeof value !== 'string' || !validDate(value)) return { error };
  return value;
}

function readNote(value: unknown, max: number): string | { error: BilingualText } {
  const read = readString(value);
  if (!read.success) return { error: messages.noteText };
  if (read.data.length > max) return { error: tooLongError(labels.note, max) };
  return read.data;
}

export function savePurchase(core: PurchaseCore, companyUuid: string, input: unknown, action: 'create' | 'update'): StandardAnswer {
  const { db } = core;
  if (!isRecord(input)) return refusal(invalidIdentifierError);
  const refused = terminalAndUuid(core, companyUuid, input.uuid);
  if (refused) return refusal(refused);
  const uuid = input.uuid as string;
  let stored: JsonRecord | null = null;
  if (action === 'create') {
    if (uuidTaken(db, PURCHASE, 'purchases', uuid)) return refusal(invalidIdentifierError);
  } else {
    stored = storedPurchase(db, companyUuid, uuid);
    if (!stored) return refusal(messages.notFound);
    if (!isDraft(core, stored, uuid)) return refusal(messages.cannotChange);
  }
  const read = readPurchaseBody(core, companyUuid, input, stored);
  if ('error' in read) return refusal(read.error);
  if (stored && Object.keys(read.body).length === 0) return success({ purchase: stored });
  return commit(core, companyUuid, uuid, () => {
    recordChange(core, companyUuid, PURCHASE, uuid, '', action, read.body, '');
    applyPurchase(core, companyUuid, action, uuid, read.body, maker(core.session));
  });
}

export function deletePurchase(core: PurchaseCore, companyUuid: string, purchaseUuid: string): StandardAnswer<NoData> {
  const { db } = core;
  const stored = storedPurchase(db, companyUuid, purchaseUuid);
  if (!stored) return refusal(messages.notFound);
  if (!isDraft(core, stored, purchaseUuid)) return refusal(messages.cannotDelete);
  return inTransaction(db, () => {
    recordChange(core, companyUuid, PURCHASE, purchaseUuid, '', 'delete', {}, '');
    applyPurchase(core, companyUuid, 'delete', purchaseUuid, {}, maker(core.session));
    return success({});
  });
}

export function confirmPurchase(core: PurchaseCore, companyUuid: string, purchaseUuid: string): StandardAnswer {
  const { db } = core;
  const stored = storedPurchase(db, companyUuid, purchaseUuid);
  if (!stored) return refusal(messages.notFound);
  if (!isDraft(core, stored, purchaseUuid)) return refusal(messages.alreadyConfirmed);
  const lines = linesOf(stored);
  if (lines.length === 0) return refusal(messages.noItems);
  for (const line of lines) {
    if (typeof line.item_uuid !== 'string' || !storedItem(db, companyUuid, line.item_uuid)) return refusal(messages.itemDeleted(lineName(line)));
  }
  const stock = purchaseStock(stored, 1);
  const body = { confirmed_at: nowText(core.clock), stock };
  return commit(core, companyUuid, purchaseUuid, () => {
    recordChange(core, companyUuid, PURCHASE, purchaseUuid, '', 'confirm', body, '');
    applyPurchase(core, companyUuid, 'confirm', purchaseUuid, body, maker(core.session));
    adjustItems(db, companyUuid, stock, 1);
  });
}

/**
 * The first checks of a new payment or return: the input, the terminal, its uuid, the purchase,
 * and a uuid that neither the purchase nor a waiting change of the kind holds yet.
 */
function newChild(
  core: PurchaseCore,
  companyUuid: string,
  purchaseUuid: string,
  input: unknown,
  entity: typeof PAYMENT | typeof RETURN,
): { input: JsonRecord; uuid: string; stored: JsonRecord } | StandardAnswer {
  const { db } = core;
  if (!isRecord(input)) return refusal(invalidIdentifierError);
  const refused = terminalAndUuid(core, companyUuid, input.uuid);
  if (refused) return refusal(refused);
  const uuid = input.uuid as string;
  const stored = storedPurchase(db, companyUuid, purchaseUuid);
  if (!stored) return refusal(messages.notFound);
  const children = entity === PAYMENT ? paymentsOf(stored) : returnsOf(stored);
  if (children.some((child) => child.uuid === uuid) || pendingChanges(db, entity, uuid).length > 0) return refusal(invalidIdentifierError);
  return { input, uuid, stored };
}

export function createPurchasePayment(core: PurchaseCore, companyUuid: string, purchaseUuid: string, raw: unknown): StandardAnswer {
  const checked = newChild(core, companyUuid, purchaseUuid, raw, PAYMENT);
  if (!('stored' in checked)) return checked;
  const { input, uuid, stored } = checked;
  const kind = readChoice(input.kind, PURCHASE_PAYMENT_KINDS, 'payment');
  if (kind === null) return refusal(invalidChoiceError(labels.paymentKind));
  const method = readChoice(input.method, PURCHASE_PAYMENT_METHODS, '');
  if (!method) return refusal(invalidChoiceError(labels.paymentMethod));
  const amount = readCents(input.amount, 1n, AMOUNT_MAX_CENTS);
  if (!amount.success || amount.data === null) return refusal(invalidNumberError(labels.amount));
  const date = readDate(core, input.date, companyUuid, messages.paymentDate);
  if (typeof date !== 'string') return refusal(date.error);
  const note = readNote(input.note, PURCHASE_PAYMENT_NOTE_MAX_LENGTH);
  if (typeof note !== 'string') return refusal(note.error);
  if (stored.status !== 'confirmed') return refusal(messages.confirmBeforePaying);
  const balance = centsOf(stored.balance);
  if (kind === 'payment' && amount.data > balance) {
    return refusal(balance <= 0n ? messages.nothingOwed : messages.moreThanBalance(formatCents(balance)));
  }
  if (kind === 'refund' && amount.data > -balance) {
    return refusal(balance >= 0n ? messages.supplierOwesNothing : messages.moreThanOwed(formatCents(-balance)));
  }
  const body = { kind, method, amount: formatCents(amount.data), date, note };
  return commit(core, companyUuid, purchaseUuid, () => {
    recordChange(core, companyUuid, PAYMENT, uuid, purchaseUuid, 'create', body, '');
    applyPurchasePayment(core, companyUuid, 'create', purchaseUuid, uuid, body, maker(core.session));
  });
}

export function deletePurchasePayment(core: PurchaseCore, companyUuid: string, purchaseUuid: string, paymentUuid: string): StandardAnswer {
  const { db } = core;
  const stored = storedPurchase(db, companyUuid, purchaseUuid);
  if (!stored) return refusal(messages.notFound);
  if (!paymentsOf(stored).some((payment) => payment.uuid === paymentUuid)) return refusal(messages.paymentNotFound);
  return commit(core, companyUuid, purchaseUuid, () => {
    recordChange(core, companyUuid, PAYMENT, paymentUuid, purchaseUuid, 'delete', {}, '');
    applyPurchasePayment(core, companyUuid, 'delete', purchaseUuid, paymentUuid, {}, maker(core.session));
  });
}

export function createPurchaseReturn(core: PurchaseCore, companyUuid: string, purchaseUuid: string, raw: unknown): StandardAnswer {
  const { db } = core;
  const checked = newChild(core, companyUuid, purchaseUuid, raw, RETURN);
  if (!('stored' in checked)) return checked;
  const { input, uuid, stored } = checked;
  const date = readDate(core, input.date, companyUuid, messages.returnDate);
  if (typeof date !== 'string') return refusal(date.error);
  const note = readNote(input.note, PURCHASE_RETURN_NOTE_MAX_LENGTH);
  if (typeof note !== 'string') return refusal(note.error);
  if (!Array.isArray(input.items)) return refusal(messages.invalidReturnedItems);
  const lines = linesOf(stored);
  const named = new Set<JsonRecord>();
  const items: { purchase_item_uuid: string; quantity: number }[] = [];
  for (const entry of input.items) {
    if (!isRecord(entry)) return refusal(messages.invalidReturnedItems);
    const line = lines.find((candidate) => String(candidate.uuid) === String(entry.purchase_item_uuid));
    if (!line) return refusal(messages.notOnPurchase);
    if (named.has(line)) return refusal(messages.listedTwice(lineName(line)));
    named.add(line);
    const quantity = readInteger(entry.quantity, 0, ITEM_QUANTITY_MAX);
    if (!quantity.success || quantity.data === null) return refusal(invalidNumberError(labels.returnedQuantityOf(lineName(line))));
    if (quantity.data > 0) items.push({ purchase_item_uuid: String(line.uuid), quantity: quantity.data });
  }
  if (items.length === 0) return refusal(messages.noReturnQuantity);
  if (stored.status !== 'confirmed') return refusal(messages.onlyConfirmedReturned);
  if (date < String(stored.date ?? '')) return refusal(messages.returnBeforePurchase);
  const computed = returnLines(stored, items);
  if ('error' in computed) return refusal(computed.error);
  const stock = computed
    .filter((entry) => typeof entry.line.item_uuid === 'string' && entry.line.item_uuid !== '')
    .map((entry) => ({ item_uuid: entry.line.item_uuid as string, quantity_change: -entry.quantity }));
  const body = { date, note, items, returned_at: nowText(core.clock), stock };
  return commit(core, companyUuid, purchaseUuid, () => {
    recordChange(core, companyUuid, RETURN, uuid, purchaseUuid, 'create', body, '');
    applyPurchaseReturn(core, companyUuid, purchaseUuid, uuid, body, maker(core.session));
    adjustItems(db, companyUuid, stock, 1);
  });
}
