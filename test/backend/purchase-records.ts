// The back end's purchase and supplier records, as its paths build them (purchases.ts) and as the
// demo seed builds its own: the supplier fields, a new purchase numbered after the company's
// highest sequence, its figures worked out in whole cents, and the confirmation that brings its
// quantities into stock (through the ledger) and makes each line's net unit cost the item's cost,
// and the lines of a return to the supplier.
import { randomUUID } from 'node:crypto';
import { type FieldErrors, say, tooLong, type BilingualText, type FieldName } from './answers.ts';
import { moveStock } from './ledger.ts';
import { findRecord, saveRecord } from './outbox.ts';
import type { BackendApp } from './server.ts';

/**
 * A record as it is kept in JSON. Money and percentages sit in it as two-decimal text such as
 * "12.50", are turned into bigint cents for arithmetic and written back with amount. The non-null
 * marks after cents() further down rely on that format.
 */
type Json = Record<string, unknown>;

/**
 * Refusals are returned as these values and not thrown, so a caller has to test the result before
 * going on.
 */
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
  // The figures come in as finished text, so the caller formats cents with amount first.
  moreThanBalance: (balance: string) => say(`The amount is more than the balance of ${balance}.`, `المبلغ أكبر من الرصيد المتبقي ${balance}.`),
  moreThanOwed: (owed: string) => say(`The amount is more than the ${owed} the supplier owes you.`, `المبلغ أكبر من ${owed} الذي يدين لك به المورد.`),
  returnAtMost: (remaining: number, name: string) => say(`You can return at most ${remaining} of ${name}.`, `يمكنك إرجاع ${remaining} على الأكثر من ${name}.`),
};

/**
 * Checks the shape alone, in either letter case; it does not look at the version digit or at
 * whether a record exists.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const nameField: FieldName = { key: 'name', en: 'name', ar: 'الاسم' };

/**
 * Drives the loop in supplierFields: the body key and the greatest length after trimming. A key
 * added here is accepted on updates and starts as empty text on a create. The name, country and
 * active flag have rules of their own and are handled outside the list.
 */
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
export function cents(value: unknown): bigint | null {
  // Strict on purpose for stored text: "12.50" gives 1250n, while "12.5" and the number 12.5 give
  // null.
  const match = typeof value === 'string' ? /^(-?)(\d+)\.(\d\d)$/.exec(value) : null;
  if (!match) return null;
  // Joining the digits before the conversion avoids floating point. The sign is held apart, so
  // "-0.05" becomes 5n and then -5n.
  const magnitude = BigInt(match[2] + match[3]);
  return match[1] ? -magnitude : magnitude;
}

/** Cents of what a client sent: a decimal text or number of at most two decimals, or null. */
export function sentCents(value: unknown): bigint | null {
  // Looser than cents, but takes no sign, so a negative amount is null. A number is judged by its
  // printed form: 12.5 passes, and the result of 0.1 + 0.2 fails for its many decimals.
  // Percentages are read this way too, so 15 becomes 1500n, hundredths of a percent.
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '');
  // The padding goes on the right because a single decimal means tenths: "12.5" has to be 1250n,
  // not 1205n.
  return match ? BigInt(match[1]) * 100n + BigInt((match[2] ?? '').padEnd(2, '0')) : null;
}

/**
 * The reverse of cents. The sign is taken off first so that padding and slicing see digits alone;
 * three digits at least guarantee one before the point, so 5n becomes "0.05" and -5n "-0.05".
 */
export function amount(value: bigint): string {
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** Rounded half up; the values here are never negative. */
export const halfUp = (numerator: bigint, denominator: bigint) => (numerator * 2n + denominator) / (denominator * 2n);

/**
 * A missing or malformed amount counts as zero, and an empty list sums to 0n.
 */
export const sumOf = (records: Json[], key: string) => records.reduce((total, record) => total + (cents(record[key]) ?? 0n), 0n);
/**
 * Gives back the same array, not a copy, so figure and settle can write their results straight
 * into the lines of the record. Anything but an array reads as no entries.
 */
export const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as Json[]) : []);

/** Line discounts by largest remainder, taxes and totals; the purchase's four amounts. */
function figure(purchase: Json): void {
  const lines = list(purchase.items);
  const subtotal = sumOf(lines, 'subtotal');
  const value = cents(purchase.discount_value) ?? 0n;
  // A fixed discount is capped at the subtotal, so the net cannot fall below zero. A percentage is
  // in hundredths of a percent, hence the 10000: 10.00 percent of 99.99 is 9999 × 1000 / 10000 =
  // 999.9, rounded to 1000 cents.
  const wanted = purchase.discount_type === 'fixed' ? (value > subtotal ? subtotal : value) : halfUp(subtotal * value, 10000n);
  // Each line first gets its proportional share rounded down, and the remainder is kept for
  // ranking. A discount of 1.00 over three lines of 10.00 gives 33 cents each with equal
  // remainders.
  const parts = lines.map((line, index) => {
    const product = wanted * cents(line.subtotal)!;
    // A purchase of free items has a subtotal of zero, and bigint division by zero throws.
    return { index, share: subtotal === 0n ? 0n : product / subtotal, rest: subtotal === 0n ? 0n : product % subtotal };
  });
  // The cents lost by rounding down, 100 - 99 = 1 in that example. They are fewer than the lines,
  // so one cent each in a single pass uses them up.
  let spare = wanted - parts.reduce((total, part) => total + part.share, 0n);
  // The sort works on a copy of the array but on the same part objects, so parts keeps line order
  // and still sees the added cents. Equal remainders go to the earlier line, which makes the split
  // repeatable: 0.34, 0.33, 0.33.
  for (const part of [...parts].sort((a, b) => (b.rest > a.rest ? 1 : b.rest < a.rest ? -1 : a.index - b.index))) {
    if (spare <= 0n) break;
    part.share += 1n;
    spare -= 1n;
  }
  let tax = 0n;
  for (const part of parts) {
    const line = lines[part.index];
    const net = cents(line.subtotal)! - part.share;
    // Tax is charged on the line after its discount. At 15.00 percent, a line of 10.00 less 0.34
    // has a net of 966 cents, a tax of 144.9 rounded to 145, and a total of 11.11.
    const lineTax = halfUp(net * cents(line.tax_percentage)!, 10000n);
    Object.assign(line, { discount: amount(part.share), tax: amount(lineTax), total: amount(net + lineTax) });
    tax += lineTax;
  }
  // The purchase's tax is the sum of the rounded line taxes, not a rate applied to the whole, so
  // the line totals add up to the purchase total exactly.
  Object.assign(purchase, { subtotal: amount(subtotal), discount: amount(wanted), tax: amount(tax), total: amount(subtotal - wanted + tax) });
}

/** Returned quantities and the returned, paid, refunded and balance figures. */
export function settle(purchase: Json): void {
  // Everything here is recomputed from the stored returns and payments and not adjusted step by
  // step, so running it twice changes nothing.
  const returnLines = list(purchase.returns).flatMap((entry) => list(entry.items));
  for (const line of list(purchase.items)) {
    // Matched by the line's uuid and not the item's, because the same item may stand on two lines.
    line.returned_quantity = returnLines.filter((entry) => entry.purchase_item_uuid === line.uuid).reduce((total, entry) => total + Number(entry.quantity), 0);
  }
  const payments = list(purchase.payments);
  const refunded = sumOf(payments.filter((payment) => payment.kind === 'refund'), 'amount');
  // Any payment whose kind is not refund counts as paid.
  const paid = sumOf(payments, 'amount') - refunded;
  const returned = sumOf(list(purchase.returns), 'total');
  // The balance goes negative when the supplier owes money. With a total of 100.00 fully paid and
  // 30.00 returned, it is 100 - 30 - 100 = -30.00, and a refund of 30.00 brings it back to 0.00.
  // The total has to be set already, which figure does.
  Object.assign(purchase, {
    returned: amount(returned),
    returned_tax: amount(sumOf(list(purchase.returns), 'tax')),
    paid: amount(paid),
    refunded: amount(refunded),
    balance: amount(cents(purchase.total)! - returned - paid + refunded),
  });
}

export const validDay = (value: unknown) => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) && new Date(`${value}T00:00:00Z`).toISOString().startsWith(value);

// --- records ---------------------------------------------------------------------------------

function country(app: BackendApp, uuid: string): Json | null {
  // Preparing a query on a table that does not exist throws, so its presence is checked first.
  // Without the table each uuid sent is unknown, and supplierFields reports the country as
  // invalid.
  if (!app.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'backend_countries'").get()) return null;
  const row = app.db.prepare('SELECT data FROM backend_countries WHERE uuid = ?').get(uuid) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as Json) : null;
}

/** The supplier fields of a body; a create gets every field, an update the ones sent. */
export function supplierFields(app: BackendApp, body: Json, creating: boolean, errors: FieldErrors): Json {
  // Problems are gathered in errors instead of stopping at the first, and the fields are returned
  // even then, over-long text included. The caller must check errors before saving.
  const fields: Json = {};
  if (creating || body.name !== undefined) {
    const name = errors.requiredText(body, nameField, 255);
    if (name !== null) fields.name = name;
  }
  for (const [key, max] of SUPPLIER_TEXTS) {
    const value = body[key];
    if (value === undefined) {
      // On an update a key that was not sent is left out of the result, so the stored value can
      // stay; on a create it is filled in, so that a new supplier has each field.
      if (creating) fields[key] = '';
      continue;
    }
    // A value that is not text, null for instance, is treated as empty and so clears the field.
    const trimmed = typeof value === 'string' ? value.trim() : '';
    if (trimmed.length > max) errors.add(tooLong({ key, en: key.replace(/_/g, ' '), ar: key }, max));
    fields[key] = key === 'email' ? trimmed.toLowerCase() : trimmed;
  }
  // Empty text or a value that is not text clears the country. The record found is stored whole,
  // not just its uuid.
  if (body.country_uuid !== undefined) {
    const uuid = typeof body.country_uuid === 'string' ? body.country_uuid : '';
    const found = uuid === '' ? null : country(app, uuid);
    if (uuid !== '' && !found) errors.add(purchaseMessages.countryInvalid);
    fields.country = found;
  } else if (creating) fields.country = null;
  if (body.active !== undefined && typeof body.active !== 'boolean') errors.add(purchaseMessages.activeInvalid);
  // Real booleans alone are taken over; the text "true" is reported as an error above. A new
  // supplier starts active unless told otherwise.
  if (typeof body.active === 'boolean') fields.active = body.active;
  else if (creating) fields.active = true;
  return fields;
}

/** The fields of a purchase body onto the record, or the first refusal. */
export function applyPurchaseBody(app: BackendApp, companyUuid: string, purchase: Json, body: Json, creating: boolean, time: string): BilingualText | null {
  // Lookups are tied to the company, so another company's supplier or item is refused like an
  // unknown one. A refusal further down can come after earlier fields were already written onto
  // the purchase, so a refused record must not be stored.
  const find = (kind: string, uuid: string) => findRecord(app, kind, companyUuid, uuid);
  if (creating || body.supplier_uuid !== undefined) {
    const supplier = typeof body.supplier_uuid === 'string' ? find('supplier', body.supplier_uuid) : null;
    if (!supplier) return purchaseMessages.chooseSupplier;
    const named = (purchase.supplier as Json | null)?.uuid;
    // An inactive supplier cannot be newly chosen, but a purchase that already names it can still
    // be edited. On a create no supplier is named yet, so an inactive one is refused.
    if (supplier.active === false && named !== supplier.uuid) return purchaseMessages.supplierInactive;
    purchase.supplier = supplier;
  }
  if (body.date !== undefined) {
    if (!validDay(body.date)) return purchaseMessages.dateInvalid;
    purchase.date = body.date;
  }
  // Values that are not text are passed over without a refusal.
  for (const key of ['supplier_invoice_number', 'note']) if (typeof body[key] === 'string') purchase[key] = body[key];
  // The value is read together with the type; a discount_value sent alone changes nothing.
  if (body.discount_type !== undefined) {
    const value = sentCents(body.discount_value);
    if ((body.discount_type !== 'fixed' && body.discount_type !== 'percentage') || value === null) return purchaseMessages.invalidDiscount;
    // 10000n stands for 100.00 percent. A fixed discount has no limit here, because figure caps
    // it.
    if (body.discount_type === 'percentage' && value > 10000n) return purchaseMessages.invalidDiscount;
    purchase.discount_type = body.discount_type;
    purchase.discount_value = amount(value);
  }
  if (body.items !== undefined) {
    if (!Array.isArray(body.items)) return purchaseMessages.invalidItems;
    if (body.items.length === 0) return purchaseMessages.noItems;
    // The new lines are gathered apart, so a refusal at the third line leaves the purchase's
    // existing lines as they were. A list that is sent replaces the old one whole.
    const lines: Json[] = [];
    for (const raw of body.items as Json[]) {
      const item = raw && typeof raw.item_uuid === 'string' ? find('item', raw.item_uuid) : null;
      if (!item) return purchaseMessages.itemNotFound;
      const cost = sentCents(raw.cost);
      const rate = sentCents(raw.tax_percentage);
      // The line's uuid comes from the client and later ties returns to the line. The quantity
      // must be a whole number, since BigInt throws on a fraction, and at least 1, since
      // confirmPurchase divides by it. A quantity sent as text is refused.
      if (typeof raw.uuid !== 'string' || !UUID.test(raw.uuid) || !Number.isSafeInteger(raw.quantity) || (raw.quantity as number) < 1 || cost === null || rate === null) {
        return purchaseMessages.invalidItems;
      }
      // The subtotal is before discount and tax: 2.50 × 4 = 10.00. The discount, tax and total of
      // the line are added by figure.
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
  // Has to follow both the discount and the items. It runs on each accepted body, because a change
  // to the discount alone also shifts every line's share and tax.
  figure(purchase);
  return null;
}

/** A draft made of a create body, numbered after the company's highest sequence; or the first refusal. */
export function newPurchase(app: BackendApp, companyUuid: string, uuid: string, body: Json, creator: Json | null, time: string): { purchase: Json } | { refused: BilingualText } {
  // MAX over no rows is null, so COALESCE makes a company's first purchase P-1; after a highest
  // sequence of 7 comes P-8. Nothing is reserved here: two drafts built before either is stored
  // would get the same number.
  const highest = app.db
    .prepare("SELECT COALESCE(MAX(json_extract(data, '$.sequence')), 0) AS n FROM catalog_records WHERE kind = 'purchase' AND company_uuid = ?")
    .get(companyUuid) as { n: number };
  const sequence = Number(highest.n) + 1;
  // The money fields start as "0.00" so that cents can read them. The default date is the first
  // ten characters of time, which therefore has to be an ISO text.
  const purchase: Json = {
    uuid,
    supplier: null,
    created_by: creator,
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
  // An empty items list is refused inside applyPurchaseBody, but a body without items passes it,
  // so the second check catches that case.
  const refused = applyPurchaseBody(app, companyUuid, purchase, body, true, time) ?? (list(purchase.items).length === 0 ? purchaseMessages.noItems : null);
  // The draft is handed back unsaved; storePurchase settles and keeps it.
  return refused ? { refused } : { purchase };
}

/** Keeps the purchase with its figures settled. */
export function storePurchase(app: BackendApp, companyUuid: string, purchase: Json, time: string): void {
  purchase.updated_at = time;
  // Must run before the save, or the record would be kept with an old balance and old returned
  // quantities.
  settle(purchase);
  saveRecord(app, 'purchase', companyUuid, purchase);
}

/** Confirms a draft: each line's quantity into stock and its net unit cost as the item's cost. */
export function confirmPurchase(app: BackendApp, companyUuid: string, purchase: Json, confirmedAt: string, confirmer: Json, time: string): void {
  // The status is not tested here, and a second call would move the quantities into stock again,
  // so the caller must make sure the purchase is still a draft.
  for (const line of list(purchase.items)) {
    // The item's cost leaves tax out and takes the line's share of the discount off. A line of
    // four at a subtotal of 10.00 with 0.34 off has a net of 966 cents, and 966 / 4 = 241.5 rounds
    // up to a unit cost of 2.42.
    const net = cents(line.subtotal)! - cents(line.discount)!;
    moveStock(
      app,
      companyUuid,
      line.item_uuid,
      {
        kind: 'purchase',
        change: Number(line.quantity),
        fields: { cost: amount(halfUp(net, BigInt(Number(line.quantity)))) },
        moved_at: confirmedAt,
        purchase: { uuid: purchase.uuid, number: purchase.number },
        note: typeof purchase.note === 'string' ? purchase.note : '',
        created_by: confirmer,
      },
      time,
    );
  }
  // The purchase is marked and stored after the stock moves, so an error thrown by one of them
  // leaves it unconfirmed.
  Object.assign(purchase, { status: 'confirmed', confirmed_at: confirmedAt, confirmed_by: confirmer });
  storePurchase(app, companyUuid, purchase, time);
}

/**
 * The lines of a return to the supplier: each its share of the line's cumulative amounts less
 * what the earlier returns of the line took; or the first refusal.
 */
export function returnedLines(purchase: Json, given: Json[], time: string): Json[] | BilingualText {
  // The purchase itself is not changed. The caller adds the lines to a return, and the next settle
  // counts them.
  const earlier = list(purchase.returns).flatMap((entry) => list(entry.items));
  const lines: Json[] = [];
  for (const raw of given) {
    const line = list(purchase.items).find((candidate) => candidate.uuid === raw?.purchase_item_uuid);
    if (!line) return purchaseMessages.notOnPurchase;
    const quantity = Number(raw.quantity);
    // Lines already accepted in this same call count as well. If a line of 5 is given twice with 3
    // each, the second finds 2 remaining and is refused.
    const before = [...earlier, ...lines].filter((entry) => entry.purchase_item_uuid === line.uuid);
    const gone = before.reduce((total, entry) => total + Number(entry.quantity), 0);
    const remaining = Number(line.quantity) - gone;
    // A missing quantity becomes NaN and fails here, before the comparison with what remains.
    if (!Number.isSafeInteger(quantity) || quantity < 1) return purchaseMessages.invalidReturnedItems;
    if (quantity > remaining) return purchaseMessages.returnAtMost(remaining, String(line.name));
    // The return that empties a line takes its exact stored figures less the earlier returns, so
    // all rounding differences close and the returns add up to the line to the cent.
    const whole = quantity === remaining;
    const count = BigInt(gone + quantity);
    const subtotal = whole ? cents(line.subtotal)! : cents(line.cost)! * count;
    // Rounding the cumulative amount, not each return, keeps errors from piling up. For three
    // units at 10.00 with 1.00 off, returned one at a time, the cumulative discount is 0.33, 0.67
    // and 1.00, so the returns carry 0.33, 0.34 and 0.33.
    const discount = whole ? cents(line.discount)! : halfUp(cents(line.discount)! * count, BigInt(Number(line.quantity)));
    // Cumulative like the discount. At 15.00 percent the first unit of that example has 967 cents
    // net and 1.45 tax; two units have 1933 net and 2.90, so the second return also carries 1.45.
    const tax = whole ? cents(line.tax)! : halfUp((subtotal - discount) * cents(line.tax_percentage)!, 10000n);
    const share = { subtotal: subtotal - sumOf(before, 'subtotal'), discount: discount - sumOf(before, 'discount'), tax: tax - sumOf(before, 'tax') };
    // The amounts are written as two-decimal text because sumOf reads them back when a later
    // return of the same line is worked out. settle relies on purchase_item_uuid and quantity.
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
  // An array means success and a message object a refusal, so the caller has to tell them apart.
  // An empty given list yields an empty array, not a refusal.
  return lines;
}
