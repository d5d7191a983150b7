// The stored purchase: the readers that turn the page's input into a checked change body, and
// the functions that apply a change body to the stored record and to the items' quantities and
// costs. The record functions never refuse: a change that no longer fits is skipped.
import { randomUUID } from 'node:crypto';
import type { Clock, Core, Session } from '../core.ts';
import { parseStored, type Store } from '../database.ts';
import {
  cachedStatement,
  companyDay,
  invalidIdentifierError,
  invalidNumberError,
  readString,
  tooLongError,
  validUuid,
  writeRow,
  type ChangeAction,
  type StockChange,
} from '../outbox/index.ts';
import { text, type BilingualText } from '../shared/answers.ts';
import { centsOf, formatCents, readCents, readInteger, roundRatio, validDate } from '../shared/cents.ts';
import type { JsonRecord, SessionUser } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import {
  AMOUNT_MAX_CENTS,
  ITEM_QUANTITY_MAX,
  lineTotalLabel,
  linesOf,
  paymentsOf,
  PERCENTAGE_MAX_HUNDREDTHS,
  purchaseTotals,
  quantityOf,
  refreshPurchaseFigures,
  returnLines,
  returnsOf,
  TAX_PERCENTAGE_MAX_HUNDREDTHS,
  type ComputedLine,
  type DiscountType,
} from './figures.ts';

const PURCHASE_SUPPLIER_INVOICE_NUMBER_MAX_LENGTH = 50;
const PURCHASE_NOTE_MAX_LENGTH = 1000;
export const PURCHASE_RETURN_NOTE_MAX_LENGTH = 1000;
export const PURCHASE_PAYMENT_NOTE_MAX_LENGTH = 255;
export const PURCHASE_PAYMENT_KINDS: readonly string[] = ['payment', 'refund'];
export const PURCHASE_PAYMENT_METHODS: readonly string[] = ['cash', 'bank_transfer', 'card'];

export const purchaseMessages = {
  notFound: text('Purchase not found.', 'المشتريات غير موجودة.'),
  chooseSupplier: text('Choose the supplier.', 'اختر المورد.'),
  supplierInactive: text('This supplier is inactive.', 'هذا المورد غير نشط.'),
  invalidDiscount: text('Invalid discount.', 'الخصم غير صالح.'),
  invalidItems: text('Invalid purchase items.', 'أصناف المشتريات غير صالحة.'),
  noItems: text('Add at least one item to the purchase.', 'أضف صنفًا واحدًا على الأقل إلى المشتريات.'),
  itemNotFound: text('Item not found.', 'الصنف غير موجود.'),
  cannotChange: text('A confirmed purchase cannot be changed.', 'لا يمكن تعديل المشتريات بعد تأكيدها.'),
  cannotDelete: text('A confirmed purchase cannot be deleted.', 'لا يمكن حذف المشتريات بعد تأكيدها.'),
  alreadyConfirmed: text('This purchase is already confirmed.', 'تم تأكيد هذه المشتريات بالفعل.'),
  confirmBeforePaying: text('Confirm the purchase before paying it.', 'أكّد المشتريات قبل دفعها.'),
  nothingOwed: text('Nothing is owed on this purchase.', 'لا يوجد مبلغ مستحق على هذه المشتريات.'),
  supplierOwesNothing: text('The supplier owes you nothing on this purchase.', 'لا يدين لك المورد بشيء على هذه المشتريات.'),
  paymentNotFound: text('Payment not found.', 'الدفعة غير موجودة.'),
  invalidReturnedItems: text('Invalid returned items.', 'الأصناف المرتجعة غير صالحة.'),
  notOnPurchase: text('This item is not on the purchase.', 'هذا الصنف ليس في المشتريات.'),
  noReturnQuantity: text('Enter the quantity to return for at least one item.', 'أدخل الكمية المرتجعة لصنف واحد على الأقل.'),
  onlyConfirmedReturned: text('Only a confirmed purchase can be returned.', 'يمكن إرجاع المشتريات المؤكدة فقط.'),
  returnBeforePurchase: text('The return date cannot be before the purchase date.', 'لا يمكن أن يكون تاريخ الإرجاع قبل تاريخ المشتريات.'),
  purchaseDate: text('Purchase date must be a valid date.', 'يجب أن يكون حقل تاريخ المشتريات تاريخًا صالحًا.'),
  paymentDate: text('Payment date must be a valid date.', 'يجب أن يكون حقل تاريخ الدفع تاريخًا صالحًا.'),
  returnDate: text('Return date must be a valid date.', 'يجب أن يكون حقل تاريخ الإرجاع تاريخًا صالحًا.'),
  supplierInvoiceNumberText: text('Supplier invoice number must be text.', 'يجب أن تكون القيمة نصًا: رقم فاتورة المورد.'),
  noteText: text('Note must be text.', 'يجب أن تكون القيمة نصًا: الملاحظة.'),
  itemDeleted: (name: string) =>
    text(`${name} was deleted from the items. Edit the purchase before confirming it.`, `تم حذف ${name} من الأصناف. عدّل المشتريات قبل تأكيدها.`),
  moreThanBalance: (balance: string) => text(`The amount is more than the balance of ${balance}.`, `المبلغ أكبر من الرصيد المتبقي ${balance}.`),
  moreThanOwed: (owed: string) => text(`The amount is more than the ${owed} the supplier owes you.`, `المبلغ أكبر من ${owed} الذي يدين لك به المورد.`),
  listedTwice: (name: string) => text(`${name} is listed twice.`, `الصنف ${name} مذكور مرتين.`),
};

export const labels = {
  discountValue: text('Discount value', 'قيمة الخصم'),
  quantityOf: (name: string) => text(`Quantity of ${name}`, `كمية ${name}`),
  costOf: (name: string) => text(`Cost of ${name}`, `تكلفة ${name}`),
  taxPercentageOf: (name: string) => text(`Tax percentage of ${name}`, `نسبة ضريبة ${name}`),
  supplierInvoiceNumber: text('Supplier invoice number', 'رقم فاتورة المورد'),
  note: text('Note', 'الملاحظة'),
  amount: text('Amount', 'المبلغ'),
  paymentKind: text('Payment kind', 'نوع الدفعة'),
  paymentMethod: text('Payment method', 'طريقة الدفع'),
  returnedQuantityOf: (name: string) => text(`Returned quantity of ${name}`, `الكمية المرتجعة من ${name}`),
};

type Failed = { error: BilingualText };

/** What purchases use of the host's core: the store, the clock that stamps a change and the user who makes it. */
export type PurchaseCore = Pick<Core, 'db' | 'clock' | 'session'>;

export const nowText = (clock: Clock): string => clock.now().toISOString();

/** Whether the page's input names a field (an absent or undefined field is not given). */
export const given = (input: JsonRecord, field: string): boolean => Object.hasOwn(input, field) && input[field] !== undefined;

// ---------------------------------------------------------------------------------------------
// Rows

function storedRecord(db: Store, table: 'purchases' | 'items' | 'suppliers', companyUuid: string, uuid: string): JsonRecord | null {
  const row = cachedStatement(db, `SELECT data FROM ${table} WHERE uuid = ? AND company_uuid = ?`).get(uuid, companyUuid) as { data: string } | undefined;
  if (!row) return null;
  const value = parseStored(row.data, table, uuid);
  return isRecord(value) ? value : null;
}

/** The company's stored purchase, or null (none, or a row that cannot be read). */
export const storedPurchase = (db: Store, companyUuid: string, uuid: string) => storedRecord(db, 'purchases', companyUuid, uuid);
export const storedItem = (db: Store, companyUuid: string, uuid: string) => storedRecord(db, 'items', companyUuid, uuid);
export const storedSupplier = (db: Store, companyUuid: string, uuid: string) => storedRecord(db, 'suppliers', companyUuid, uuid);

export function writePurchase(db: Store, companyUuid: string, purchase: JsonRecord & { uuid: string }): void {
  writeRow(db, 'purchases', companyUuid, purchase);
}

export function deletePurchaseRow(db: Store, companyUuid: string, uuid: string): void {
  db.prepare('DELETE FROM purchases WHERE uuid = ? AND company_uuid = ?').run(uuid, companyUuid);
}

/** The signed-in user when it is the one who recorded the change, else null. */
export function makerUser(session: Session, makerUuid: string): SessionUser | null {
  const user = session.user();
  return user && makerUuid !== '' && user.uuid === makerUuid ? user : null;
}

// ---------------------------------------------------------------------------------------------
// Readers

export function readDiscount(rawType: unknown, rawValue: unknown): { type: DiscountType; value: bigint } | Failed {
  if (rawType === undefined || rawType === null || rawType === '') return { type: 'percentage', value: 0n };
  if (rawType !== 'fixed' && rawType !== 'percentage') return { error: purchaseMessages.invalidDiscount };
  const value = readCents(rawValue, 0n, AMOUNT_MAX_CENTS);
  if (!value.success) return { error: invalidNumberError(labels.discountValue) };
  const cents = value.data ?? 0n;
  if (rawType === 'percentage' && cents > PERCENTAGE_MAX_HUNDREDTHS) return { error: purchaseMessages.invalidDiscount };
  return { type: rawType, value: cents };
}

/** The stored discount, read leniently: a record from the back end is taken as it comes. */
function storedDiscount(purchase: JsonRecord): { type: DiscountType; value: bigint } {
  return { type: purchase.discount_type === 'fixed' ? 'fixed' : 'percentage', value: centsOf(purchase.discount_value) };
}

function readPurchaseItems(core: PurchaseCore, companyUuid: string, raw: unknown): ComputedLine[] | Failed {
  const { db } = core;
  if (!Array.isArray(raw)) return { error: purchaseMessages.invalidItems };
  if (raw.length === 0) return { error: purchaseMessages.noItems };
  const lines: ComputedLine[] = [];
  const uuids = new Set<unknown>();
  for (const line of raw) {
    if (!isRecord(line)) return { error: purchaseMessages.invalidItems };
    const item = storedItem(db, companyUuid, readString(line.item_uuid).data);
    if (!item) return { error: purchaseMessages.itemNotFound };
    const name = typeof item.name === 'string' ? item.name : '';
    const quantity = readInteger(line.quantity, 1, ITEM_QUANTITY_MAX);
    if (!quantity.success || quantity.data === null) return { error: invalidNumberError(labels.quantityOf(name)) };
    let cost = centsOf(item.cost);
    if (Object.hasOwn(line, 'cost') && line.cost !== undefined) {
      const read = readCents(line.cost, 0n, AMOUNT_MAX_CENTS);
      if (!read.success || read.data === null) return { error: invalidNumberError(labels.costOf(name)) };
      cost = read.data;
    }
    let tax = centsOf(item.tax_percentage);
    if (Object.hasOwn(line, 'tax_percentage') && line.tax_percentage !== undefined) {
      const read = readCents(line.tax_percentage, 0n, TAX_PERCENTAGE_MAX_HUNDREDTHS);
      if (!read.success || read.data === null) return { error: invalidNumberError(labels.taxPercentageOf(name)) };
      tax = read.data;
    }
    const subtotal = cost * BigInt(quantity.data);
    if (subtotal > AMOUNT_MAX_CENTS) return { error: invalidNumberError(lineTotalLabel(name)) };
    if (!validUuid(line.uuid) || uuids.has(line.uuid)) return { error: invalidIdentifierError };
    uuids.add(line.uuid);
    lines.push(computedLine(line.uuid, item.uuid as string, name, quantity.data, cost, tax, subtotal));
  }
  return lines;
}

function computedLine(uuid: string, itemUuid: string | null, name: string, quantity: number, cost: bigint, taxHundredths: bigint, subtotal: bigint): ComputedLine {
  return { uuid, item_uuid: itemUuid, name, quantity, cost, taxHundredths, subtotal, discount: 0n, tax: 0n, total: 0n };
}

/** Computed lines of the stored lines, keeping each line's own `created_at`. */
function storedComputedLines(purchase: JsonRecord): ComputedLine[] {
  return linesOf(purchase).map((line) => ({
    ...computedLine(
      String(line.uuid ?? ''),
      typeof line.item_uuid === 'string' ? line.item_uuid : null,
      typeof line.name === 'string' ? line.name : '',
      quantityOf(line.quantity),
      centsOf(line.cost),
      centsOf(line.tax_percentage),
      centsOf(line.subtotal),
    ),
    created_at: line.created_at,
  }));
}

function lineBody(line: ComputedLine): JsonRecord {
  return { uuid: line.uuid, item_uuid: line.item_uuid, quantity: line.quantity, cost: formatCents(line.cost), tax_percentage: formatCents(line.taxHundredths) };
}

export function storedLine(line: ComputedLine, time: string): JsonRecord {
  return {
    uuid: line.uuid,
    item_uuid: line.item_uuid,
    name: line.name,
    quantity: line.quantity,
    returned_quantity: 0,
    cost: formatCents(line.cost),
    tax_percentage: formatCents(line.taxHundredths),
    subtotal: formatCents(line.subtotal),
    discount: formatCents(line.discount),
    tax: formatCents(line.tax),
    total: formatCents(line.total),
    created_at: line.created_at === undefined ? time : line.created_at,
    updated_at: time,
  };
}

/** A text field of the input: absent or null is empty, any other non-text is refused. */
function readTextField(value: unknown, notText: BilingualText, label: BilingualText, max: number): string | Failed {
  const read = readString(value);
  if (!read.success) return { error: notText };
  if (read.data.length > max) return { error: tooLongError(label, max) };
  return read.data;
}

/** The change body of a create (no stored purchase) or of an update (only the keys given). */
export function readPurchaseBody(core: PurchaseCore, companyUuid: string, input: JsonRecord, stored: JsonRecord | null): { body: JsonRecord } | Failed {
  const { db } = core;
  const creating = stored === null;
  const reads = (field: string) => creating || given(input, field);
  const body: JsonRecord = {};
  if (reads('supplier_uuid')) {
    const uuid = readString(input.supplier_uuid).data;
    const supplier = uuid === '' ? null : storedSupplier(db, companyUuid, uuid);
    if (!supplier) return { error: purchaseMessages.chooseSupplier };
    const named = stored && isRecord(stored.supplier) ? stored.supplier.uuid : undefined;
    if (supplier.active === false && (creating || named !== uuid)) return { error: purchaseMessages.supplierInactive };
    body.supplier_uuid = uuid;
  }
  if (creating) {
    const date = input.date;
    if (date === undefined || date === null || date === '') body.date = companyDay(core.db, companyUuid, core.clock.now());
    else if (typeof date === 'string' && validDate(date)) body.date = date;
    else return { error: purchaseMessages.purchaseDate };
  } else if (given(input, 'date')) {
    if (!validDate(input.date)) return { error: purchaseMessages.purchaseDate };
    body.date = input.date;
  }
  if (reads('supplier_invoice_number')) {
    const read = readTextField(
      input.supplier_invoice_number,
      purchaseMessages.supplierInvoiceNumberText,
      labels.supplierInvoiceNumber,
      PURCHASE_SUPPLIER_INVOICE_NUMBER_MAX_LENGTH,
    );
    if (typeof read !== 'string') return read;
    body.supplier_invoice_number = read;
  }
  if (reads('note')) {
    const read = readTextField(input.note, purchaseMessages.noteText, labels.note, PURCHASE_NOTE_MAX_LENGTH);
    if (typeof read !== 'string') return read;
    body.note = read;
  }
  let discount = stored ? storedDiscount(stored) : null;
  const discountChanged = creating || given(input, 'discount_type') || given(input, 'discount_value');
  if (discountChanged) {
    const type = reads('discount_type') ? input.discount_type : stored!.discount_type;
    const value = reads('discount_value') ? input.discount_value : stored!.discount_value;
    const read = readDiscount(type, value);
    if ('error' in read) return read;
    discount = read;
    body.discount_type = read.type;
    body.discount_value = formatCents(read.value);
  }
  if (reads('items')) {
    const lines = readPurchaseItems(core, companyUuid, input.items);
    if ('error' in lines) return lines;
    const totals = purchaseTotals(lines, discount!.type, discount!.value);
    if ('error' in totals) return totals;
    body.items = lines.map(lineBody);
  } else if (discountChanged) {
    // Only the limits are tested on the stored lines; the record keeps its own figures until applied.
    const totals = purchaseTotals(storedComputedLines(stored!), discount!.type, discount!.value);
    if ('error' in totals) return totals;
  }
  return { body };
}

// ---------------------------------------------------------------------------------------------
// Record functions

/** A new record with the purchase body applied; new lines that break a limit leave the old ones. */
export function purchaseWithBody(core: PurchaseCore, companyUuid: string, purchase: JsonRecord, body: JsonRecord): JsonRecord {
  const { db } = core;
  const now = nowText(core.clock);
  const record: JsonRecord = { ...purchase, updated_at: now };
  if (given(body, 'supplier_uuid')) {
    const supplier = storedSupplier(db, companyUuid, readString(body.supplier_uuid).data);
    if (supplier) record.supplier = supplier;
  }
  for (const field of ['date', 'supplier_invoice_number', 'note']) if (given(body, field)) record[field] = body[field];
  if (given(body, 'discount_type')) {
    record.discount_type = body.discount_type;
    record.discount_value = body.discount_value;
  }
  let lines: ComputedLine[] | null = null;
  if (Array.isArray(body.items)) {
    lines = body.items.filter(isRecord).map((line) => {
      const itemUuid = typeof line.item_uuid === 'string' ? line.item_uuid : null;
      const item = itemUuid === null ? null : storedItem(db, companyUuid, itemUuid);
      const quantity = quantityOf(line.quantity);
      const cost = centsOf(line.cost);
      const name = typeof item?.name === 'string' ? item.name : '';
      return computedLine(String(line.uuid ?? ''), itemUuid, name, quantity, cost, centsOf(line.tax_percentage), cost * BigInt(quantity));
    });
  } else if (given(body, 'discount_type')) {
    lines = storedComputedLines(record);
  }
  if (lines) {
    const { type, value } = storedDiscount(record);
    const totals = purchaseTotals(lines, type, value);
    if (!('error' in totals)) {
      record.items = lines.map((line) => storedLine(line, now));
      record.subtotal = formatCents(totals.subtotal);
      record.discount = formatCents(totals.discount);
      record.tax = formatCents(totals.tax);
      record.total = formatCents(totals.total);
    }
  }
  return refreshPurchaseFigures(record);
}

function newPurchase(core: PurchaseCore, uuid: string, makerUuid: string, date: unknown, now: string): JsonRecord & { uuid: string } {
  return {
    uuid,
    supplier: null,
    created_by: makerUser(core.session, makerUuid),
    confirmed_by: null,
    number: '',
    sequence: 0,
    status: 'draft',
    supplier_invoice_number: '',
    date,
    note: '',
    discount_type: 'percentage',
    discount_value: '0.00',
    subtotal: '0.00',
    discount: '0.00',
    tax: '0.00',
    total: '0.00',
    returned: '0.00',
    returned_tax: '0.00',
    paid: '0.00',
    refunded: '0.00',
    balance: '0.00',
    items: [],
    returns: [],
    payments: [],
    confirmed_at: null,
    created_at: now,
    updated_at: now,
  };
}

/** Writes or deletes the stored purchase by a purchase change. */
export function applyPurchase(core: PurchaseCore, companyUuid: string, action: ChangeAction, uuid: string, body: JsonRecord, makerUuid: string): void {
  const { db } = core;
  if (action === 'delete') {
    deletePurchaseRow(db, companyUuid, uuid);
    return;
  }
  const stored = storedPurchase(db, companyUuid, uuid);
  if (action === 'confirm') {
    if (!stored) return;
    // The confirmer is the one who recorded the confirmation, never whoever is signed in when a
    // download lays it again.
    const confirmed: JsonRecord & { uuid: string } = {
      ...stored,
      uuid,
      status: 'confirmed',
      confirmed_at: body.confirmed_at ?? null,
      confirmed_by: isRecord(stored.confirmed_by) ? stored.confirmed_by : makerUser(core.session, makerUuid),
      updated_at: nowText(core.clock),
    };
    writePurchase(db, companyUuid, confirmed);
    setConfirmedCosts(core, companyUuid, confirmed);
    return;
  }
  if (action === 'update' && !stored) return;
  const base = stored ?? newPurchase(core, uuid, makerUuid, body.date, nowText(core.clock));
  writePurchase(db, companyUuid, { ...purchaseWithBody(core, companyUuid, base, body), uuid });
}

/** Each line's net unit cost after the purchase discount becomes its item's cost; the last line of an item wins. */
function setConfirmedCosts(core: PurchaseCore, companyUuid: string, purchase: JsonRecord): void {
  const { db } = core;
  for (const line of linesOf(purchase)) {
    const quantity = quantityOf(line.quantity);
    if (typeof line.item_uuid !== 'string' || quantity <= 0) continue;
    const item = storedItem(db, companyUuid, line.item_uuid);
    if (!item) continue;
    const net = centsOf(line.subtotal) - centsOf(line.discount);
    writeRow(db, 'items', companyUuid, { ...item, uuid: line.item_uuid, cost: formatCents(roundRatio(net, BigInt(quantity))) });
  }
}

export function purchaseStock(purchase: JsonRecord, direction: 1 | -1): StockChange[] {
  return linesOf(purchase)
    .filter((line) => typeof line.item_uuid === 'string' && line.item_uuid !== '')
    .map((line) => ({ item_uuid: line.item_uuid as string, quantity_change: direction * quantityOf(line.quantity) }));
}

/** Adds a return to the stored purchase, unless it is there already or no longer fits. */
export function applyPurchaseReturn(core: PurchaseCore, companyUuid: string, purchaseUuid: string, returnUuid: string, body: JsonRecord, makerUuid: string): void {
  const { db } = core;
  const stored = storedPurchase(db, companyUuid, purchaseUuid);
  if (!stored || returnsOf(stored).some((entry) => entry.uuid === returnUuid)) return;
  if (!Array.isArray(body.items)) return;
  const computed = returnLines(stored, body.items.filter(isRecord) as { purchase_item_uuid: unknown; quantity: unknown }[]);
  if ('error' in computed) return;
  const now = nowText(core.clock);
  const lines = computed.map((entry) => ({
    uuid: randomUUID(),
    purchase_item_uuid: entry.line.uuid,
    item_uuid: entry.line.item_uuid ?? null,
    name: entry.line.name ?? '',
    quantity: entry.quantity,
    cost: entry.line.cost,
    tax_percentage: entry.line.tax_percentage,
    subtotal: formatCents(entry.subtotal),
    discount: formatCents(entry.discount),
    tax: formatCents(entry.tax),
    total: formatCents(entry.subtotal - entry.discount + entry.tax),
    created_at: now,
    updated_at: now,
  }));
  const subtotal = computed.reduce((total, entry) => total + entry.subtotal, 0n);
  const discount = computed.reduce((total, entry) => total + entry.discount, 0n);
  const tax = computed.reduce((total, entry) => total + entry.tax, 0n);
  const purchaseReturn = {
    uuid: returnUuid,
    created_by: makerUser(core.session, makerUuid),
    number: '',
    date: body.date,
    note: body.note,
    subtotal: formatCents(subtotal),
    discount: formatCents(discount),
    tax: formatCents(tax),
    total: formatCents(subtotal - discount + tax),
    items: lines,
    created_at: now,
    updated_at: now,
  };
  const record = { ...stored, uuid: purchaseUuid, returns: [...returnsOf(stored), purchaseReturn], updated_at: now };
  writePurchase(db, companyUuid, refreshPurchaseFigures(record));
}

/** Adds a payment (unless present) to the stored purchase, or removes one. */
export function applyPurchasePayment(
  core: PurchaseCore,
  companyUuid: string,
  action: ChangeAction,
  purchaseUuid: string,
  paymentUuid: string,
  body: JsonRecord,
  makerUuid: string,
): void {
  const { db } = core;
  const stored = storedPurchase(db, companyUuid, purchaseUuid);
  if (!stored) return;
  const payments = paymentsOf(stored);
  const now = nowText(core.clock);
  let next: JsonRecord[];
  if (action === 'delete') next = payments.filter((payment) => payment.uuid !== paymentUuid);
  else if (action === 'create' && !payments.some((payment) => payment.uuid === paymentUuid)) {
    const { kind, method, amount, date, note } = body;
    next = [...payments, { uuid: paymentUuid, created_by: makerUser(core.session, makerUuid), kind, method, amount, date, note, created_at: now, updated_at: now }];
  } else return;
  writePurchase(db, companyUuid, refreshPurchaseFigures({ ...stored, uuid: purchaseUuid, payments: next, updated_at: now }));
}
