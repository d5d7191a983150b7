// The outbox kinds of purchases, their returns and their payments: where and what the upload
// sends, what the back end's answer changes, how a waiting change is named, undone when the user
// discards it and laid again after a download, and which stock it still holds.
import type { Clock } from '../core.ts';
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
  type PurchaseCore,
  purchaseStock,
  storedPurchase,
  writePurchase,
} from './records.ts';

const segment = (uuid: string) => encodeURIComponent(uuid);

/** The purchase a change concerns: its own uuid for a purchase change, else its parent. */
const purchaseOf = (change: OutboxChange) => (change.entity === 'purchase' ? change.entity_uuid : change.parent_uuid);

/** The recorded body without `stock`, with `uuid` on a create and `sent_at` on a confirmation or a return. */
function uploadBodyWithoutStock(clock: Clock, change: OutboxChange): JsonRecord {
  const { stock: _stock, ...body } = changeFields(change);
  if (change.action === 'create') body.uuid = change.entity_uuid;
  if (change.action === 'confirm' || change.entity === 'purchase_return') body.sent_at = clock.now().toISOString();
  return body;
}

/** Applies a change of one of the three kinds to the stored purchase; stock is never touched here. */
function applyPurchaseChange(core: PurchaseCore, change: OutboxChange, body: JsonRecord): void {
  const company = change.company_uuid;
  const madeBy = change.created_by_uuid;
  if (change.entity === 'purchase') applyPurchase(core, company, change.action, change.entity_uuid, body, madeBy);
  else if (change.entity === 'purchase_return') applyPurchaseReturn(core, company, change.parent_uuid, change.entity_uuid, body, madeBy);
  else applyPurchasePayment(core, company, change.action, change.parent_uuid, change.entity_uuid, body, madeBy);
}

const PURCHASE_ROWS = `SELECT rowid, uuid, company_uuid, entity, entity_uuid, parent_uuid, action, data, image_file, created_by_uuid, upload_errors, sent
  FROM outbox WHERE company_uuid = ? AND (entity_uuid = ? OR parent_uuid = ?) ORDER BY rowid`;

/**
 * The back end's whole record replaces the stored one, and every change of it still in the
 * outbox (refused ones too) is laid on top again; the quantities already hold them.
 */
export function storeAnswer(core: PurchaseCore, change: OutboxChange, answer: JsonRecord): void {
  const { db } = core;
  const purchase = answer.purchase;
  if (!isRecord(purchase)) return;
  const uuid = purchaseOf(change);
  writePurchase(db, change.company_uuid, { ...purchase, uuid });
  for (const row of cachedStatement(db, PURCHASE_ROWS).all(change.company_uuid, uuid, uuid) as OutboxChange[]) {
    const body = parseStored(row.data, 'outbox', row.uuid);
    if (isRecord(body) && PURCHASE_KINDS.has(row.entity)) applyPurchaseChange(core, row, body);
  }
}

/** The purchase's number, else its supplier's name and its date; empty when it is not stored. */
export function purchaseLabel(core: PurchaseCore, companyUuid: string, purchaseUuid: string): string {
  const { db } = core;
  const purchase = storedPurchase(db, companyUuid, purchaseUuid);
  if (!purchase) return '';
  if (typeof purchase.number === 'string' && purchase.number !== '') return purchase.number;
  // A purchase may name no supplier: the back end removed it, or it was gone when the create was laid.
  const supplier = isRecord(purchase.supplier) && typeof purchase.supplier.name === 'string' ? purchase.supplier.name : '';
  return `${supplier} ${typeof purchase.date === 'string' ? purchase.date : ''}`.trim();
}

/** Deletes the waiting changes of the purchase's returns and payments; a return's goods go back to stock. */
function discardChildChanges(core: PurchaseCore, companyUuid: string, purchaseUuid: string): void {
  const { db } = core;
  const rows = cachedStatement(db, 'SELECT rowid, uuid, entity, data FROM outbox WHERE company_uuid = ? AND parent_uuid = ? ORDER BY rowid').all(
    companyUuid,
    purchaseUuid,
  ) as OutboxChange[];
  const remove = cachedStatement(db, 'DELETE FROM outbox WHERE uuid = ?');
  for (const row of rows) {
    remove.run(row.uuid);
    if (row.entity === 'purchase_return') adjustItems(db, companyUuid, changeStock(row), -1);
  }
}

function discardPurchase(core: PurchaseCore, change: OutboxChange): void {
  const { db } = core;
  const company = change.company_uuid;
  const uuid = change.entity_uuid;
  if (change.action === 'create') {
    const stored = storedPurchase(db, company, uuid);
    if (stored?.status === 'confirmed') adjustItems(db, company, purchaseStock(stored, 1), -1);
    discardChildChanges(core, company, uuid);
    deletePurchaseRow(db, company, uuid);
  } else if (change.action === 'confirm') {
    adjustItems(db, company, changeStock(change), -1);
    discardChildChanges(core, company, uuid);
    const stored = storedPurchase(db, company, uuid);
    if (!stored) return;
    // The item costs written at confirmation stay.
    const draft = { ...stored, uuid, status: 'draft', confirmed_at: null, confirmed_by: null, returns: [], payments: [], updated_at: nowText(core.clock) };
    writePurchase(db, company, refreshPurchaseFigures(draft));
  }
}

function discardReturn(core: PurchaseCore, change: OutboxChange): void {
  const { db } = core;
  adjustItems(db, change.company_uuid, changeStock(change), -1);
  const stored = storedPurchase(db, change.company_uuid, change.parent_uuid);
  if (!stored) return;
  const returns = returnsOf(stored).filter((entry) => entry.uuid !== change.entity_uuid);
  writePurchase(db, change.company_uuid, refreshPurchaseFigures({ ...stored, uuid: change.parent_uuid, returns, updated_at: nowText(core.clock) }));
}

function paymentName(core: PurchaseCore, change: OutboxChange): string {
  const label = purchaseLabel(core, change.company_uuid, change.parent_uuid);
  const amount = changeFields(change).amount;
  return typeof amount === 'string' && amount !== '' ? `${amount} ${label}` : label;
}

const PURCHASE_KINDS = new Set(['purchase', 'purchase_return', 'purchase_payment']);

/** The three kinds over the host's core, which the composition root hands the outbox. */
export function purchaseOutboxKinds(core: PurchaseCore): OutboxKind[] {
  const base = {
    page: 'purchases',
    apply: (change: OutboxChange, body: JsonRecord) => applyPurchaseChange(core, change, body),
    uploaded: (change: OutboxChange, answer: JsonRecord) => storeAnswer(core, change, answer),
  } as const;
  const body = (change: OutboxChange) => uploadBodyWithoutStock(core.clock, change);
  const kinds: Readonly<Record<'purchase' | 'purchase_return' | 'purchase_payment', EntityDefinition>> = {
    purchase: {
      ...base,
      order: 2,
      endpoint: (root, change) =>
        change.action === 'create' ? `${root}/purchases/store/` : `${root}/purchases/${segment(change.entity_uuid)}/${change.action}/`,
      body,
      stock: changeStock,
      uploaded: (change, answer) => {
        if (change.action !== 'delete') storeAnswer(core, change, answer);
      },
      name: (change) => purchaseLabel(core, change.company_uuid, change.entity_uuid),
      discard: (change) => discardPurchase(core, change),
    },
    purchase_return: {
      ...base,
      order: 3,
      endpoint: (root, change) => `${root}/purchases/${segment(change.parent_uuid)}/returns/store/`,
      body,
      stock: changeStock,
      name: (change) => purchaseLabel(core, change.company_uuid, change.parent_uuid),
      discard: (change) => discardReturn(core, change),
    },
    purchase_payment: {
      ...base,
      order: 3,
      endpoint: (root, change) =>
        change.action === 'create'
          ? `${root}/purchases/${segment(change.parent_uuid)}/payments/store/`
          : `${root}/purchases/${segment(change.parent_uuid)}/payments/${segment(change.entity_uuid)}/delete/`,
      name: (change) => paymentName(core, change),
      discard: (change) => {
        if (change.action === 'create') applyPurchasePayment(core, change.company_uuid, 'delete', change.parent_uuid, change.entity_uuid, {}, '');
      },
    },
  };
  return Object.entries(kinds).map(([entity, definition]) => ({ ...definition, entity }));
}
