// The outbox kinds of purchases, their returns and their payments: where and what the upload
// sends, what the back end's answer changes, how a waiting change is named, undone when the user
// discards it and laid again after a download, and which stock it still holds.
import { serverNow } from '../clock.ts';
import { parseStored } from '../database.ts';
import { cachedStatement, changeFields, changeStock, type EntityDefinition, type OutboxChange, type OutboxKind } from '../outbox/index.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { refreshPurchaseFigures, returnsOf } from './figures.ts';
import { adjustItems } from '../stock/index.ts';
import {
  applyPurchase,
  applyPurchasePayment,
  applyPurchaseReturn,
  deletePurchaseRow,
  nowText,
  purchaseStock,
  storedPurchase,
  writePurchase,
} from './records.ts';
import { database } from '../database.ts';

const segment = (uuid: string) => encodeURIComponent(uuid);

/** The purchase a change concerns: its own uuid for a purchase change, else its parent. */
const purchaseOf = (change: OutboxChange) => (change.entity === 'purchase' ? change.entity_uuid : change.parent_uuid);

/** The recorded body without `stock`, with `uuid` on a create and `sent_at` on a confirmation or a return. */
function uploadBodyWithoutStock(change: OutboxChange): JsonRecord {
  const { stock: _stock, ...body } = changeFields(change);
  if (change.action === 'create') body.uuid = change.entity_uuid;
  if (change.action === 'confirm' || change.entity === 'purchase_return') body.sent_at = serverNow().toISOString();
  return body;
}

/** Applies a change of one of the three kinds to the stored purchase; stock is never touched here. */
function applyPurchaseChange(change: OutboxChange, body: JsonRecord): void {
  const company = change.company_uuid;
  const madeBy = change.created_by_uuid;
  if (change.entity === 'purchase') applyPurchase(company, change.action, change.entity_uuid, body, madeBy);
  else if (change.entity === 'purchase_return') applyPurchaseReturn(company, change.parent_uuid, change.entity_uuid, body, madeBy);
  else applyPurchasePayment(company, change.action, change.parent_uuid, change.entity_uuid, body, madeBy);
}

const PURCHASE_ROWS = `SELECT rowid, uuid, company_uuid, entity, entity_uuid, parent_uuid, action, data, image_file, created_by_uuid, upload_errors, sent
  FROM outbox WHERE company_uuid = ? AND (entity_uuid = ? OR parent_uuid = ?) ORDER BY rowid`;

/**
 * The back end's whole record replaces the stored one, and every change of it still in the
 * outbox (refused ones too) is laid on top again; the quantities already hold them.
 */
export function storeAnswer(change: OutboxChange, answer: JsonRecord): void {
  const purchase = answer.purchase;
  if (!isRecord(purchase)) return;
  const uuid = purchaseOf(change);
  writePurchase(change.company_uuid, { ...purchase, uuid });
  for (const row of cachedStatement(database, PURCHASE_ROWS).all(change.company_uuid, uuid, uuid) as OutboxChange[]) {
    const body = parseStored(row.data, 'outbox', row.uuid);
    if (isRecord(body) && PURCHASE_KINDS.has(row.entity)) applyPurchaseChange(row, body);
  }
}

/** The purchase's number, else its supplier's name and its date; empty when it is not stored. */
export function purchaseLabel(companyUuid: string, purchaseUuid: string): string {
  const purchase = storedPurchase(companyUuid, purchaseUuid);
  if (!purchase) return '';
  if (typeof purchase.number === 'string' && purchase.number !== '') return purchase.number;
  // A purchase may name no supplier: the back end removed it, or it was gone when the create was laid.
  const supplier = isRecord(purchase.supplier) && typeof purchase.supplier.name === 'string' ? purchase.supplier.name : '';
  return `${supplier} ${typeof purchase.date === 'string' ? purchase.date : ''}`.trim();
}

/** Deletes the waiting changes of the purchase's returns and payments; a return's goods go back to stock. */
function discardChildChanges(companyUuid: string, purchaseUuid: string): void {
  const rows = cachedStatement(database, 'SELECT rowid, uuid, entity, data FROM outbox WHERE company_uuid = ? AND parent_uuid = ? ORDER BY rowid').all(
    companyUuid,
    purchaseUuid,
  ) as OutboxChange[];
  const remove = cachedStatement(database, 'DELETE FROM outbox WHERE uuid = ?');
  for (const row of rows) {
    remove.run(row.uuid);
    if (row.entity === 'purchase_return') adjustItems(database, companyUuid, changeStock(row), -1);
  }
}

function discardPurchase(change: OutboxChange): void {
  const company = change.company_uuid;
  const uuid = change.entity_uuid;
  if (change.action === 'create') {
    const stored = storedPurchase(company, uuid);
    if (stored?.status === 'confirmed') adjustItems(database, company, purchaseStock(stored, 1), -1);
    discardChildChanges(company, uuid);
    deletePurchaseRow(company, uuid);
  } else if (change.action === 'confirm') {
    adjustItems(database, company, changeStock(change), -1);
    discardChildChanges(company, uuid);
    const stored = storedPurchase(company, uuid);
    if (!stored) return;
    // The item costs written at confirmation stay.
    const draft = { ...stored, uuid, status: 'draft', confirmed_at: null, confirmed_by: null, returns: [], payments: [], updated_at: nowText() };
    writePurchase(company, refreshPurchaseFigures(draft));
  }
}

function discardReturn(change: OutboxChange): void {
  adjustItems(database, change.company_uuid, changeStock(change), -1);
  const stored = storedPurchase(change.company_uuid, change.parent_uuid);
  if (!stored) return;
  const returns = returnsOf(stored).filter((entry) => entry.uuid !== change.entity_uuid);
  writePurchase(change.company_uuid, refreshPurchaseFigures({ ...stored, uuid: change.parent_uuid, returns, updated_at: nowText() }));
}

function paymentName(change: OutboxChange): string {
  const label = purchaseLabel(change.company_uuid, change.parent_uuid);
  const amount = changeFields(change).amount;
  return typeof amount === 'string' && amount !== '' ? `${amount} ${label}` : label;
}

const base = {
  page: 'purchases',
  apply: applyPurchaseChange,
  uploaded: storeAnswer,
} as const;

const purchaseKinds: Readonly<Record<'purchase' | 'purchase_return' | 'purchase_payment', EntityDefinition>> = {
  purchase: {
    ...base,
    order: 2,
    endpoint: (root, change) =>
      change.action === 'create' ? `${root}/purchases/store/` : `${root}/purchases/${segment(change.entity_uuid)}/${change.action}/`,
    body: uploadBodyWithoutStock,
    stock: changeStock,
    uploaded: (change, answer) => {
      if (change.action !== 'delete') storeAnswer(change, answer);
    },
    name: (change) => purchaseLabel(change.company_uuid, change.entity_uuid),
    discard: discardPurchase,
  },
  purchase_return: {
    ...base,
    order: 3,
    endpoint: (root, change) => `${root}/purchases/${segment(change.parent_uuid)}/returns/store/`,
    body: uploadBodyWithoutStock,
    stock: changeStock,
    name: (change) => purchaseLabel(change.company_uuid, change.parent_uuid),
    discard: discardReturn,
  },
  purchase_payment: {
    ...base,
    order: 3,
    endpoint: (root, change) =>
      change.action === 'create'
        ? `${root}/purchases/${segment(change.parent_uuid)}/payments/store/`
        : `${root}/purchases/${segment(change.parent_uuid)}/payments/${segment(change.entity_uuid)}/delete/`,
    name: paymentName,
    discard: (change) => {
      if (change.action === 'create') applyPurchasePayment(change.company_uuid, 'delete', change.parent_uuid, change.entity_uuid, {}, '');
    },
  },
};

const PURCHASE_KINDS = new Set(Object.keys(purchaseKinds));

/** The three kinds, which the composition root hands the outbox. */
export const purchaseOutboxKinds: readonly OutboxKind[] = Object.entries(purchaseKinds).map(([entity, definition]) => ({ ...definition, entity }));
