// The back end's supplier and purchase paths under the device terminal:
//   POST /api/terminals/{terminal}/suppliers/store/, .../suppliers/{supplier}/update/ and .../delete/;
//   POST .../purchases/store/, .../purchases/{purchase}/update/, .../confirm/, .../delete/,
//        .../purchases/{purchase}/returns/store/, .../payments/store/ and .../payments/{payment}/delete/.
// Records live in the outbox module's `catalog_records` (kinds "supplier" and "purchase"), so the
// terminal lists answer what these paths stored. The back end numbers purchases and returns, moves
// the stock and the item costs itself, works its figures out on its own in whole cents, and
// refuses what the real one refuses with its bilingual 422 messages.
import { randomUUID } from 'node:crypto';
import { FieldErrors, ok, refuse, say, tooLong, type BilingualText, type FieldName, type Reply } from './answers.ts';
import { findRecord, outboxMessages, recordTaken, saveRecord, terminalCompanyHolding } from './outbox.ts';
import type { BackendUserRow, RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';

type Json = Record<string, unknown>;

export const purchaseMessages = {
  supplierNotFound: say('Supplier not found.', 'المورد غير موجود.'),
  supplierHasPurchases: say(
    'This supplier has purchases and cannot be deleted. Make it inactive instead.',
    'لهذا المورد مشتريات ولا يمكن حذفه. اجعله غير نشط بدلًا من ذلك.',
  ),
  countryInvalid: say('The selected country is invalid.', 'الدولة المحددة غير صالحة.'),
  activeInvalid: say('Active must be true or false.', 'يجب أن يكون حقل نشط صحيحًا أو خطأ.'),
  purchaseNotFound: say('Purchase not found.', 'المشتريات غير موجودة.'),
  chooseSupplier: say('Choose the supplier.', 'اختر المورد.'),
  supplierInactive: say('This supplier is inactive.', 'هذا المورد غير نشط.'),
  invalidDiscount: say('Invalid discount.', 'الخصم غير صالح.'),
  invalidItems: say('Invalid purchase items.', 'أصناف المشتريات غير صالحة.'),
  noItems: say('Add at least one item to the purchase.', 'أضف صنفًا واحدًا على الأقل إلى المشتريات.'),
  itemNotFound: say('Item not found.', 'الصنف غير موجود.'),
  cannotChange: say('A confirmed purchase cannot be changed.', 'لا يمكن تعديل المشتريات بعد تأكيدها.'),
  cannotDelete: say('A confirmed purchase cannot be deleted.', 'لا يمكن حذف المشتريات بعد تأكيدها.'),
  alreadyConfirmed: say('This purchase is already confirmed.', 'تم تأكيد هذه المشتريات بالفعل.'),
  confirmBeforePaying: say('Confirm the purchase before paying it.', 'أكّد المشتريات قبل دفعها.'),
  nothingOwed: say('Nothing is owed on this purchase.', 'لا يوجد مبلغ مستحق على هذه المشتريات.'),
  supplierOwesNothing: say('The supplier owes you nothing on this purchase.', 'لا يدين لك المورد بشيء على هذه المشتريات.'),
  paymentNotFound: say('Payment not found.', 'الدفعة غير موجودة.'),
  onlyConfirmedReturned: say('Only a confirmed purchase can be returned.', 'يمكن إرجاع المشتريات المؤكدة فقط.'),
  invalidReturnedItems: say('Invalid returned items.', 'الأصناف المرتجعة غير صالحة.'),
  notOnPurchase: say('This item is not on the purchase.', 'هذا الصنف ليس في المشتريات.'),
  returnBeforePurchase: say('The return date cannot be before the purchase date.', 'لا يمكن أن يكون تاريخ الإرجاع قبل تاريخ المشتريات.'),
  dateInvalid: say('The date must be a valid date.', 'يجب أن يكون حقل التاريخ تاريخًا صالحًا.'),
  amountInvalid: say('The amount must be a number of at least 0.01.', 'يجب أن يكون المبلغ رقمًا لا يقل عن 0.01.'),
  kindInvalid: say('The selected kind is invalid.', 'النوع المحدد غير صالح.'),
  methodInvalid: say('The selected method is invalid.', 'طريقة الدفع المحددة غير صالحة.'),
  moreThanBalance: (balance: string) => say(`The amount is more than the balance of ${balance}.`, `المبلغ أكبر من الرصيد المتبقي ${balance}.`),
  moreThanOwed: (owed: string) => say(`The amount is more than the ${owed} the supplier owes you.`, `المبلغ أكبر من ${owed} الذي يدين لك به المورد.`),
  returnAtMost: (remaining: number, name: string) => say(`You can return at most ${remaining} of ${name}.`, `يمكنك إرجاع ${remaining} على الأكثر من ${name}.`),
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const nameField: FieldName = { key: 'name', en: 'name', ar: 'الاسم' };

const SUPPLIER_TEXTS: [key: string, max: number][] = [
  ['email', 254],
  ['phone_number', 20],
  ['commercial_registration_number', 20],
  ['tax_registration_number', 20],
  ['region', 100],
  ['city', 100],
  ['district', 100],
  ['postal_code', 10],
  ['street_name', 255],
  ['additional_street_name', 255],
  ['building_number', 10],
  ['secondary_number', 10],
  ['short_address', 20],
  ['note', 1000],
];

// --- money, in whole cents ------------------------------------------------------------------

/** Cents of a two-decimal text, or null. */
function cents(value: unknown): bigint | null {
  const match = typeof value === 'string' ? /^(-?)(\d+)\.(\d\d)$/.exec(value) : null;
  if (!match) return null;
  const magnitude = BigInt(match[2] + match[3]);
  return match[1] ? -magnitude : magnitude;
}

/** Cents of what a client sent: a decimal text or number of at most two decimals, or null. */
function sentCents(value: unknown): bigint | null {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '');
  return match ? BigInt(match[1]) * 100n + BigInt((match[2] ?? '').padEnd(2, '0')) : null;
}

function amount(value: bigint): string {
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** Rounded half up; the values here are never negative. */
const halfUp = (numerator: bigint, denominator: bigint) => (numerator * 2n + denominator) / (denominator * 2n);

const sumOf = (records: Json[], key: string) => records.reduce((total, record) => total + (cents(record[key]) ?? 0n), 0n);
const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);

/** Line discounts by largest remainder, taxes and totals; the purchase's four amounts. */
function figure(purchase: Json): void {
  const lines = list(purchase.items);
  const subtotal = sumOf(lines, 'subtotal');
  const value = cents(purchase.discount_value) ?? 0n;
  const wanted = purchase.discount_type === 'fixed' ? (value > subtotal ? subtotal : value) : halfUp(subtotal * value, 10000n);
  const parts = lines.map((line, index) => {
    const product = wanted * cents(line.subtotal)!;
    return { index, share: subtotal === 0n ? 0n : product / subtotal, rest: subtotal === 0n ? 0n : product % subtotal };
  });
  let spare = wanted - parts.reduce((total, part) => total + part.share, 0n);
  for (const part of [...parts].sort((a, b) => (b.rest > a.rest ? 1 : b.rest < a.rest ? -1 : a.index - b.index))) {
    if (spare <= 0n) break;
    part.share += 1n;
    spare -= 1n;
  }
  let tax = 0n;
  for (const part of parts) {
    const line = lines[part.index];
    const net = cents(line.subtotal)! - part.share;
    const lineTax = halfUp(net * cents(line.tax_percentage)!, 10000n);
    Object.assign(line, { discount: amount(part.share), tax: amount(lineTax), total: amount(net + lineTax) });
    tax += lineTax;
  }
  Object.assign(purchase, { subtotal: amount(subtotal), discount: amount(wanted), tax: amount(tax), total: amount(subtotal - wanted + tax) });
}

/** Returned quantities and the returned, paid, refunded and balance figures. */
function settle(purchase: Json): void {
  const returnLines = list(purchase.returns).flatMap((entry) => list(entry.items));
  for (const line of list(purchase.items)) {
    line.returned_quantity = returnLines.filter((entry) => entry.purchase_item_uuid === line.uuid).reduce((total, entry) => total + Number(entry.quantity), 0);
  }
  const payments = list(purchase.payments);
  const refunded = sumOf(payments.filter((payment) => payment.kind === 'refund'), 'amount');
  const paid = sumOf(payments, 'amount') - refunded;
  const returned = sumOf(list(purchase.returns), 'total');
  Object.assign(purchase, {
    returned: amount(returned),
    returned_tax: amount(sumOf(list(purchase.returns), 'tax')),
    paid: amount(paid),
    refunded: amount(refunded),
    balance: amount(cents(purchase.total)! - returned - paid + refunded),
  });
}

const validDay = (value: unknown) => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) && new Date(`${value}T00:00:00Z`).toISOString().startsWith(value);

// --- routes ----------------------------------------------------------------------------------

export function installPurchases(app: BackendApp): void {
  const { db, router } = app;
  const now = () => new Date(app.now()).toISOString();
  const base = '/api/terminals/{terminal}';

  const find = (kind: string, companyUuid: string, uuid: string) => findRecord(app, kind, companyUuid, uuid);
  const save = (kind: string, companyUuid: string, record: Json) => saveRecord(app, kind, companyUuid, record);
  const taken = (kind: string, uuid: unknown) => recordTaken(app, kind, uuid);
  const country = (uuid: string): Json | null => {
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'backend_countries'").get()) return null;
    const row = db.prepare('SELECT data FROM backend_countries WHERE uuid = ?').get(uuid) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Json) : null;
  };
  const person = (user: BackendUserRow) => ({ uuid: user.uuid, first_name: user.first_name, last_name: user.last_name, email: user.email });

  const route = (path: string, section: string, code: string, handle: (context: RequestContext, companyUuid: string) => Reply) =>
    router.post(base + path, 'verified', (context) => {
      const companyUuid = terminalCompanyHolding(app, context, section, code, `companies-terminals-${section}-store`);
      return typeof companyUuid === 'string' ? handle(context, companyUuid) : companyUuid;
    });

  // --- suppliers ---

  const supplierFields = (body: Json, creating: boolean, errors: FieldErrors): Json => {
    const fields: Json = {};
    if (creating || body.name !== undefined) {
      const name = errors.requiredText(body, nameField, 255);
      if (name !== null) fields.name = name;
    }
    for (const [key, max] of SUPPLIER_TEXTS) {
      const value = body[key];
      if (value === undefined) {
        if (creating) fields[key] = '';
        continue;
      }
      const trimmed = typeof value === 'string' ? value.trim() : '';
      if (trimmed.length > max) errors.add(tooLong({ key, en: key.replace(/_/g, ' '), ar: key }, max));
      fields[key] = key === 'email' ? trimmed.toLowerCase() : trimmed;
    }
    if (body.country_uuid !== undefined) {
      const uuid = typeof body.country_uuid === 'string' ? body.country_uuid : '';
      const found = uuid === '' ? null : country(uuid);
      if (uuid !== '' && !found) errors.add(purchaseMessages.countryInvalid);
      fields.country = found;
    } else if (creating) fields.country = null;
    if (body.active !== undefined && typeof body.active !== 'boolean') errors.add(purchaseMessages.activeInvalid);
    if (typeof body.active === 'boolean') fields.active = body.active;
    else if (creating) fields.active = true;
    return fields;
  };

  route('/suppliers/store/', 'suppliers', 'companies-suppliers-create', ({ body }, companyUuid) => {
    const errors = new FieldErrors();
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) errors.add(outboxMessages.uuidInvalid);
    else if (taken('supplier', body.uuid)) errors.add(outboxMessages.uuidTaken);
    const fields = supplierFields(body, true, errors);
    const refused = errors.reply();
    if (refused) return refused;
    const supplier = { uuid: body.uuid, ...fields, created_at: now(), updated_at: now() };
    save('supplier', companyUuid, supplier);
    return ok({ supplier });
  });

  route('/suppliers/{supplier}/update/', 'suppliers', 'companies-suppliers-update', ({ body, params }, companyUuid) => {
    const stored = find('supplier', companyUuid, params.supplier);
    if (!stored) return refuse(404, purchaseMessages.supplierNotFound);
    const errors = new FieldErrors();
    const fields = supplierFields(body, false, errors);
    const refused = errors.reply();
    if (refused) return refused;
    const supplier = { ...stored, ...fields, updated_at: now() };
    save('supplier', companyUuid, supplier);
    return ok({ supplier });
  });

  route('/suppliers/{supplier}/delete/', 'suppliers', 'companies-suppliers-delete', ({ params }, companyUuid) => {
    if (!find('supplier', companyUuid, params.supplier)) return refuse(404, purchaseMessages.supplierNotFound);
    const named = db
      .prepare("SELECT 1 FROM catalog_records WHERE kind = 'purchase' AND company_uuid = ? AND json_extract(data, '$.supplier.uuid') = ?")
      .get(companyUuid, params.supplier);
    if (named) return refuse(422, purchaseMessages.supplierHasPurchases);
    db.prepare("DELETE FROM catalog_records WHERE kind = 'supplier' AND uuid = ?").run(params.supplier);
    return ok({});
  });

  // --- purchases ---

  const purchaseOf = (companyUuid: string, uuid: string): Json | Reply => find('purchase', companyUuid, uuid) ?? refuse(404, purchaseMessages.purchaseNotFound);
  const isReply = (value: Json | Reply): value is Reply => typeof (value as Reply).status === 'number' && 'body' in value;
  const store = (companyUuid: string, purchase: Json): Reply => {
    purchase.updated_at = now();
    settle(purchase);
    save('purchase', companyUuid, purchase);
    return ok({ purchase });
  };

  /** The fields of a purchase body onto the record, or the first refusal. */
  const applyBody = (companyUuid: string, purchase: Json, body: Json, creating: boolean): BilingualText | null => {
    if (creating || body.supplier_uuid !== undefined) {
      const supplier = typeof body.supplier_uuid === 'string' ? find('supplier', companyUuid, body.supplier_uuid) : null;
      if (!supplier) return purchaseMessages.chooseSupplier;
      const named = (purchase.supplier as Json | null)?.uuid;
      if (supplier.active === false && named !== supplier.uuid) return purchaseMessages.supplierInactive;
      purchase.supplier = supplier;
    }
    if (body.date !== undefined) {
      if (!validDay(body.date)) return purchaseMessages.dateInvalid;
      purchase.date = body.date;
    }
    for (const key of ['supplier_invoice_number', 'note']) if (typeof body[key] === 'string') purchase[key] = body[key];
    if (body.discount_type !== undefined) {
      const value = sentCents(body.discount_value);
      if ((body.discount_type !== 'fixed' && body.discount_type !== 'percentage') || value === null) return purchaseMessages.invalidDiscount;
      if (body.discount_type === 'percentage' && value > 10000n) return purchaseMessages.invalidDiscount;
      purchase.discount_type = body.discount_type;
      purchase.discount_value = amount(value);
    }
    if (body.items !== undefined) {
      if (!Array.isArray(body.items)) return purchaseMessages.invalidItems;
      if (body.items.length === 0) return purchaseMessages.noItems;
      const lines: Json[] = [];
      for (const raw of body.items as Json[]) {
        const item = raw && typeof raw.item_uuid === 'string' ? find('item', companyUuid, raw.item_uuid) : null;
        if (!item) return purchaseMessages.itemNotFound;
        const cost = sentCents(raw.cost);
        const rate = sentCents(raw.tax_percentage);
        if (typeof raw.uuid !== 'string' || !UUID.test(raw.uuid) || !Number.isSafeInteger(raw.quantity) || (raw.quantity as number) < 1 || cost === null || rate === null) {
          return purchaseMessages.invalidItems;
        }
        const time = now();
        lines.push({
          uuid: raw.uuid,
          item_uuid: item.uuid,
          name: item.name,
          quantity: raw.quantity,
          returned_quantity: 0,
          cost: amount(cost),
          tax_percentage: amount(rate),
          subtotal: amount(cost * BigInt(raw.quantity as number)),
          created_at: time,
          updated_at: time,
        });
      }
      purchase.items = lines;
    }
    figure(purchase);
    return null;
  };

  route('/purchases/store/', 'purchases', 'companies-purchases-create', ({ body, user }, companyUuid) => {
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) return refuse(422, outboxMessages.uuidInvalid);
    if (taken('purchase', body.uuid)) return refuse(422, outboxMessages.uuidTaken);
    const sequence =
      (db.prepare("SELECT COALESCE(MAX(json_extract(data, '$.sequence')), 0) AS n FROM catalog_records WHERE kind = 'purchase' AND company_uuid = ?").get(companyUuid) as { n: number })
        .n + 1;
    const time = now();
    const purchase: Json = {
      uuid: body.uuid,
      supplier: null,
      created_by: person(user!),
      confirmed_by: null,
      number: `P-${sequence}`,
      sequence,
      status: 'draft',
      supplier_invoice_number: '',
      date: time.slice(0, 10),
      note: '',
      discount_type: 'percentage',
      discount_value: '0.00',
      ...Object.fromEntries(['subtotal', 'discount', 'tax', 'total', 'returned', 'returned_tax', 'paid', 'refunded', 'balance'].map((key) => [key, '0.00'])),
      items: [],
      returns: [],
      payments: [],
      confirmed_at: null,
      created_at: time,
    };
    const refused = applyBody(companyUuid, purchase, body, true);
    if (refused) return refuse(422, refused);
    if (list(purchase.items).length === 0) return refuse(422, purchaseMessages.noItems);
    return store(companyUuid, purchase);
  });

  route('/purchases/{purchase}/update/', 'purchases', 'companies-purchases-update', ({ body, params }, companyUuid) => {
    const purchase = purchaseOf(companyUuid, params.purchase);
    if (isReply(purchase)) return purchase;
    if (purchase.status !== 'draft') return refuse(422, purchaseMessages.cannotChange);
    const refused = applyBody(companyUuid, purchase, body, false);
    return refused ? refuse(422, refused) : store(companyUuid, purchase);
  });

  route('/purchases/{purchase}/delete/', 'purchases', 'companies-purchases-delete', ({ params }, companyUuid) => {
    const purchase = purchaseOf(companyUuid, params.purchase);
    if (isReply(purchase)) return purchase;
    if (purchase.status !== 'draft') return refuse(422, purchaseMessages.cannotDelete);
    db.prepare("DELETE FROM catalog_records WHERE kind = 'purchase' AND uuid = ?").run(params.purchase);
    return ok({});
  });

  /** The item's quantity moved by `change` (never an unlimited one), and its cost when given. */
  const moveItem = (companyUuid: string, itemUuid: unknown, change: number, cost?: string) => {
    const item = typeof itemUuid === 'string' ? find('item', companyUuid, itemUuid) : null;
    if (!item) return;
    if (item.unlimited !== true) item.quantity = Number(item.quantity) + change;
    if (cost !== undefined) item.cost = cost;
    item.updated_at = now();
    save('item', companyUuid, item);
  };

  route('/purchases/{purchase}/confirm/', 'purchases', 'companies-purchases-confirm', ({ body, params, user }, companyUuid) => {
    const purchase = purchaseOf(companyUuid, params.purchase);
    if (isReply(purchase)) return purchase;
    if (purchase.status !== 'draft') return refuse(422, purchaseMessages.alreadyConfirmed);
    const lines = list(purchase.items);
    if (lines.some((line) => !find('item', companyUuid, String(line.item_uuid)))) return refuse(422, purchaseMessages.itemNotFound);
    for (const line of lines) {
      const net = cents(line.subtotal)! - cents(line.discount)!;
      moveItem(companyUuid, line.item_uuid, Number(line.quantity), amount(halfUp(net, BigInt(Number(line.quantity)))));
    }
    Object.assign(purchase, { status: 'confirmed', confirmed_at: typeof body.confirmed_at === 'string' ? body.confirmed_at : now(), confirmed_by: person(user!) });
    return store(companyUuid, purchase);
  });

  route('/purchases/{purchase}/returns/store/', 'purchases', 'companies-purchases-returns-create', ({ body, params, user }, companyUuid) => {
    const purchase = purchaseOf(companyUuid, params.purchase);
    if (isReply(purchase)) return purchase;
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) return refuse(422, outboxMessages.uuidInvalid);
    const returns = list(purchase.returns);
    if (returns.some((entry) => entry.uuid === body.uuid)) return refuse(422, outboxMessages.uuidTaken);
    if (purchase.status !== 'confirmed') return refuse(422, purchaseMessages.onlyConfirmedReturned);
    if (!validDay(body.date)) return refuse(422, purchaseMessages.dateInvalid);
    if ((body.date as string) < String(purchase.date)) return refuse(422, purchaseMessages.returnBeforePurchase);
    if (!Array.isArray(body.items) || body.items.length === 0) return refuse(422, purchaseMessages.invalidReturnedItems);
    const earlier = returns.flatMap((entry) => list(entry.items));
    const time = now();
    const lines: Json[] = [];
    for (const raw of body.items as Json[]) {
      const line = list(purchase.items).find((candidate) => candidate.uuid === raw?.purchase_item_uuid);
      if (!line) return refuse(422, purchaseMessages.notOnPurchase);
      const quantity = Number(raw.quantity);
      const before = [...earlier, ...lines].filter((entry) => entry.purchase_item_uuid === line.uuid);
      const gone = before.reduce((total, entry) => total + Number(entry.quantity), 0);
      const remaining = Number(line.quantity) - gone;
      if (!Number.isSafeInteger(quantity) || quantity < 1) return refuse(422, purchaseMessages.invalidReturnedItems);
      if (quantity > remaining) return refuse(422, purchaseMessages.returnAtMost(remaining, String(line.name)));
      const whole = quantity === remaining;
      const count = BigInt(gone + quantity);
      const subtotal = whole ? cents(line.subtotal)! : cents(line.cost)! * count;
      const discount = whole ? cents(line.discount)! : halfUp(cents(line.discount)! * count, BigInt(Number(line.quantity)));
      const tax = whole ? cents(line.tax)! : halfUp((subtotal - discount) * cents(line.tax_percentage)!, 10000n);
      const share = { subtotal: subtotal - sumOf(before, 'subtotal'), discount: discount - sumOf(before, 'discount'), tax: tax - sumOf(before, 'tax') };
      lines.push({
        uuid: randomUUID(),
        purchase_item_uuid: line.uuid,
        item_uuid: line.item_uuid,
        name: line.name,
        quantity,
        cost: line.cost,
        tax_percentage: line.tax_percentage,
        subtotal: amount(share.subtotal),
        discount: amount(share.discount),
        tax: amount(share.tax),
        total: amount(share.subtotal - share.discount + share.tax),
        created_at: time,
        updated_at: time,
      });
    }
    for (const line of lines) moveItem(companyUuid, line.item_uuid, -Number(line.quantity));
    const subtotal = sumOf(lines, 'subtotal');
    const discount = sumOf(lines, 'discount');
    const tax = sumOf(lines, 'tax');
    const numbered = db.prepare("SELECT data FROM catalog_records WHERE kind = 'purchase' AND company_uuid = ?").all(companyUuid) as { data: string }[];
    const sequence = numbered.reduce((total, row) => total + list((JSON.parse(row.data) as Json).returns).length, 0) + 1;
    purchase.returns = [
      ...returns,
      {
        uuid: body.uuid,
        created_by: person(user!),
        number: `R-${sequence}`,
        date: body.date,
        note: typeof body.note === 'string' ? body.note : '',
        subtotal: amount(subtotal),
        discount: amount(discount),
        tax: amount(tax),
        total: amount(subtotal - discount + tax),
        items: lines,
        created_at: time,
        updated_at: time,
      },
    ];
    return store(companyUuid, purchase);
  });

  route('/purchases/{purchase}/payments/store/', 'purchases', 'companies-purchases-payments-create', ({ body, params, user }, companyUuid) => {
    const purchase = purchaseOf(companyUuid, params.purchase);
    if (isReply(purchase)) return purchase;
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) return refuse(422, outboxMessages.uuidInvalid);
    const payments = list(purchase.payments);
    if (payments.some((payment) => payment.uuid === body.uuid)) return refuse(422, outboxMessages.uuidTaken);
    if (body.kind !== 'payment' && body.kind !== 'refund') return refuse(422, purchaseMessages.kindInvalid);
    if (!['cash', 'bank_transfer', 'card'].includes(String(body.method))) return refuse(422, purchaseMessages.methodInvalid);
    const paid = sentCents(body.amount);
    if (paid === null || paid < 1n) return refuse(422, purchaseMessages.amountInvalid);
    if (!validDay(body.date)) return refuse(422, purchaseMessages.dateInvalid);
    if (purchase.status !== 'confirmed') return refuse(422, purchaseMessages.confirmBeforePaying);
    const balance = cents(purchase.balance)!;
    if (body.kind === 'payment' && paid > balance) {
      return refuse(422, balance <= 0n ? purchaseMessages.nothingOwed : purchaseMessages.moreThanBalance(amount(balance)));
    }
    if (body.kind === 'refund' && paid > -balance) {
      return refuse(422, balance >= 0n ? purchaseMessages.supplierOwesNothing : purchaseMessages.moreThanOwed(amount(-balance)));
    }
    const time = now();
    purchase.payments = [
      ...payments,
      { uuid: body.uuid, created_by: person(user!), kind: body.kind, method: body.method, amount: amount(paid), date: body.date, note: typeof body.note === 'string' ? body.note : '', created_at: time, updated_at: time },
    ];
    return store(companyUuid, purchase);
  });

  route('/purchases/{purchase}/payments/{payment}/delete/', 'purchases', 'companies-purchases-payments-delete', ({ params }, companyUuid) => {
    const purchase = purchaseOf(companyUuid, params.purchase);
    if (isReply(purchase)) return purchase;
    const payments = list(purchase.payments);
    if (!payments.some((payment) => payment.uuid === params.payment)) return refuse(404, purchaseMessages.paymentNotFound);
    purchase.payments = payments.filter((payment) => payment.uuid !== params.payment);
    return store(companyUuid, purchase);
  });
}
