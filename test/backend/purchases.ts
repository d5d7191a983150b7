// The back end's supplier and purchase paths under the device terminal:
//   POST /api/terminals/{terminal}/suppliers/store/, .../suppliers/{supplier}/update/ and .../delete/;
//   POST .../purchases/store/, .../purchases/{purchase}/update/, .../confirm/, .../delete/,
//        .../purchases/{purchase}/returns/store/, .../payments/store/ and .../payments/{payment}/delete/.
// Records live in the outbox module's `catalog_records` (kinds "supplier" and "purchase"), so the
// terminal lists answer what these paths stored. The back end numbers purchases and returns, moves
// the stock (with its ledger entries) and the item costs itself, works its figures out on its own
// in whole cents (`purchase-records.ts`), and refuses what the real one refuses with its bilingual
// 422 messages.
import { FieldErrors, ok, refuse, type Reply } from './answers.ts';
import { moveStock, person } from './ledger.ts';
import { findRecord, outboxMessages, recordTaken, saveRecord, terminalCompanyHolding } from './outbox.ts';
import {
  amount,
  applyPurchaseBody,
  cents,
  confirmPurchase,
  list,
  newPurchase,
  purchaseMessages,
  returnedLines,
  sentCents,
  storePurchase,
  sumOf,
  supplierFields,
  UUID,
  validDay,
} from './purchase-records.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';

type Json = Record<string, unknown>;

/**
 * Registers the supplier and purchase handlers, which share the small helpers below. A handler
 * looks its record up within the caller's company, runs its refusals, and only then writes, so a
 * refused request reaches no write in these handlers. Purchases are single JSON records: returns
 * and payments are lists inside them, so adding or removing one means writing the whole purchase
 * again.
 */
export function installPurchases(app: BackendApp): void {
  const { db, router } = app;
  // Times come from the app's clock and not from the system's, so records follow whatever time the
  // app is set to.
  const now = () => new Date(app.now()).toISOString();
  const base = '/api/terminals/{terminal}';

  const find = (kind: string, companyUuid: string, uuid: string) => findRecord(app, kind, companyUuid, uuid);
  const save = (kind: string, companyUuid: string, record: Json) => saveRecord(app, kind, companyUuid, record);
  const taken = (kind: string, uuid: unknown) => recordTaken(app, kind, uuid);

  // Wraps a handler with the terminal and rights check. The third right is built from the section,
  // so the create, update and delete paths of one section share it: for "suppliers" it is
  // `companies-terminals-suppliers-store`. The 'verified' access matters too, because
  // `checkAccess` lets a request through without a user only on public routes, and the handlers
  // rely on that when they write `user!`.
  const route = (path: string, section: string, code: string, handle: (context: RequestContext, companyUuid: string) => Reply) =>
    router.post(base + path, 'verified', (context) => {
      const companyUuid = terminalCompanyHolding(app, context, section, code, `companies-terminals-${section}-store`);
      // A string is the company's uuid; any other value is the refusal itself and goes back
      // unchanged, so no handler runs without a company.
      return typeof companyUuid === 'string' ? handle(context, companyUuid) : companyUuid;
    });

  // --- suppliers ---

  route('/suppliers/store/', 'suppliers', 'companies-suppliers-create', ({ body }, companyUuid) => {
    const errors = new FieldErrors();
    // The type test comes first because the body's values are unknown, and the lookup runs only
    // for a well-formed uuid, so at most one uuid message is added.
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) errors.add(outboxMessages.uuidInvalid);
    else if (taken('supplier', body.uuid)) errors.add(outboxMessages.uuidTaken);
    // Field problems join the same `errors` as the uuid problem, so one reply can carry both. The
    // flag is true when creating and false when updating.
    const fields = supplierFields(app, body, true, errors);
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
    const fields = supplierFields(app, body, false, errors);
    const refused = errors.reply();
    if (refused) return refused;
    // The order of the spreads matters: the stored record comes first, so whatever
    // `supplierFields` does not return, such as a field it leaves out, keeps its stored value.
    const supplier = { ...stored, ...fields, updated_at: now() };
    save('supplier', companyUuid, supplier);
    return ok({ supplier });
  });

  route('/suppliers/{supplier}/delete/', 'suppliers', 'companies-suppliers-delete', ({ params }, companyUuid) => {
    // The delete further down matches on kind and uuid alone, so this lookup is what ties the
    // supplier to the caller's company.
    if (!find('supplier', companyUuid, params.supplier)) return refuse(404, purchaseMessages.supplierNotFound);
    // The supplier's uuid sits inside the purchase's JSON, hence `json_extract`. Status is not
    // part of the condition, so even a draft purchase keeps its supplier from being deleted.
    const named = db
      .prepare("SELECT 1 FROM catalog_records WHERE kind = 'purchase' AND company_uuid = ? AND json_extract(data, '$.supplier.uuid') = ?")
      .get(companyUuid, params.supplier);
    if (named) return refuse(422, purchaseMessages.supplierHasPurchases);
    db.prepare("DELETE FROM catalog_records WHERE kind = 'supplier' AND uuid = ?").run(params.supplier);
    return ok({});
  });

  // --- purchases ---

  const purchaseOf = (companyUuid: string, uuid: string): Json | Reply => find('purchase', companyUuid, uuid) ?? refuse(404, purchaseMessages.purchaseNotFound);
  // Tells a refusal from a record. Both can have a `status`, but a purchase holds text there
  // ("draft", "confirmed") while a reply holds a number such as 404. A purchase record must
  // therefore never get a numeric `status` together with a `body` key.
  const isReply = (value: Json | Reply): value is Reply => typeof (value as Reply).status === 'number' && 'body' in value;
  // Common last step for the paths that create or change a purchase outside confirmation: it
  // stores the record and answers with that same object.
  const store = (companyUuid: string, purchase: Json): Reply => {
    storePurchase(app, companyUuid, purchase, now());
    return ok({ purchase });
  };

  route('/purchases/store/', 'purchases', 'companies-purchases-create', ({ body, user }, companyUuid) => {
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) return refuse(422, outboxMessages.uuidInvalid);
    if (taken('purchase', body.uuid)) return refuse(422, outboxMessages.uuidTaken);
    // `newPurchase` answers one of two shapes, and the presence of the `refused` key decides which
    // one this is.
    const made = newPurchase(app, companyUuid, body.uuid, body, person(user!), now());
    return 'refused' in made ? refuse(422, made.refused) : store(companyUuid, made.purchase);
  });

  route('/purchases/{purchase}/update/', 'purchases', 'companies-purchases-update', ({ body, params }, companyUuid) => {
    const purchase = purchaseOf(companyUuid, params.purchase);
    if (isReply(purchase)) return purchase;
    if (purchase.status !== 'draft') return refuse(422, purchaseMessages.cannotChange);
    // The result is only a refusal or nothing; the changes land in `purchase` itself, which is why
    // the same object is stored afterwards.
    const refused = applyPurchaseBody(app, companyUuid, purchase, body, false, now());
    return refused ? refuse(422, refused) : store(companyUuid, purchase);
  });

  route('/purchases/{purchase}/delete/', 'purchases', 'companies-purchases-delete', ({ params }, companyUuid) => {
    const purchase = purchaseOf(companyUuid, params.purchase);
    if (isReply(purchase)) return purchase;
    if (purchase.status !== 'draft') return refuse(422, purchaseMessages.cannotDelete);
    // `purchaseOf` has already found this uuid within the company, which this statement does not
    // test again.
    db.prepare("DELETE FROM catalog_records WHERE kind = 'purchase' AND uuid = ?").run(params.purchase);
    return ok({});
  });

  route('/purchases/{purchase}/confirm/', 'purchases', 'companies-purchases-confirm', ({ body, params, user }, companyUuid) => {
    const purchase = purchaseOf(companyUuid, params.purchase);
    if (isReply(purchase)) return purchase;
    if (purchase.status !== 'draft') return refuse(422, purchaseMessages.alreadyConfirmed);
    const lines = list(purchase.items);
    // All lines are looked up before `confirmPurchase` runs, so a single missing item refuses the
    // whole confirmation instead of stopping it halfway.
    if (lines.some((line) => !find('item', companyUuid, String(line.item_uuid)))) return refuse(422, purchaseMessages.itemNotFound);
    // Two times are passed: the moment of confirmation, which the terminal may send as text, and
    // the back end's own time of writing.
    confirmPurchase(app, companyUuid, purchase, typeof body.confirmed_at === 'string' ? body.confirmed_at : now(), person(user!), now());
    return ok({ purchase });
  });

  route('/purchases/{purchase}/returns/store/', 'purchases', 'companies-purchases-returns-create', ({ body, params, user }, companyUuid) => {
    const purchase = purchaseOf(companyUuid, params.purchase);
    if (isReply(purchase)) return purchase;
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) return refuse(422, outboxMessages.uuidInvalid);
    const returns = list(purchase.returns);
    // The uuid is compared only with the returns of this purchase, not with those of other
    // purchases.
    if (returns.some((entry) => entry.uuid === body.uuid)) return refuse(422, outboxMessages.uuidTaken);
    if (purchase.status !== 'confirmed') return refuse(422, purchaseMessages.onlyConfirmedReturned);
    if (!validDay(body.date)) return refuse(422, purchaseMessages.dateInvalid);
    // This compares text, which gives the right order for days written year first with leading
    // zeros: "2024-03-09" sorts before "2024-03-10". A return on the day of the purchase itself
    // passes.
    if ((body.date as string) < String(purchase.date)) return refuse(422, purchaseMessages.returnBeforePurchase);
    if (!Array.isArray(body.items) || body.items.length === 0) return refuse(422, purchaseMessages.invalidReturnedItems);
    // One time is taken for the whole return, so its lines, stock movements and stamps agree.
    const time = now();
    // The result is an array of worked-out lines, or else the message of the refusal.
    const lines = returnedLines(purchase, body.items as Json[], time);
    if (!Array.isArray(lines)) return refuse(422, lines);
    const subtotal = sumOf(lines, 'subtotal');
    const discount = sumOf(lines, 'discount');
    const tax = sumOf(lines, 'tax');
    const numbered = db.prepare("SELECT data FROM catalog_records WHERE kind = 'purchase' AND company_uuid = ?").all(companyUuid) as { data: string }[];
    // Return numbers run across the company, not per purchase: if one purchase holds two returns
    // and another holds one, the next is R-4. The new return is not stored yet, hence the added 1.
    // Returns need a confirmed purchase and only drafts can be deleted, so these paths do not
    // lower the count.
    const sequence = numbered.reduce((total, row) => total + list((JSON.parse(row.data) as Json).returns).length, 0) + 1;
    const note = typeof body.note === 'string' ? body.note : '';
    // A missing or unreadable time falls back to the back end's time instead of refusing the
    // return.
    const returnedAt = typeof body.returned_at === 'string' && Number.isFinite(Date.parse(body.returned_at)) ? body.returned_at : time;
    // Stock moves only after the last refusal above. A check added below this loop would leave
    // stock moved for a return that was never recorded.
    for (const line of lines) {
      const source = { purchase: { uuid: purchase.uuid, number: purchase.number }, purchase_return: { number: `R-${sequence}` } };
      // Returned goods leave the company's stock, so a line with quantity 3 is a change of -3.
      moveStock(app, companyUuid, line.item_uuid, { kind: 'purchase_return', change: -Number(line.quantity), moved_at: returnedAt, ...source, note, created_by: person(user!) }, time);
    }
    // The total is worked out from the summed lines and not read from the body. With a subtotal of
    // 10000 cents, a discount of 500 and tax of 1425, it is 10925 cents.
    purchase.returns = [
      ...returns,
      {
        uuid: body.uuid,
        created_by: person(user!),
        number: `R-${sequence}`,
        date: body.date,
        note,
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
    // Null marks an amount that could not be read, and the smallest accepted one is a single cent.
    // Zero and negative amounts are refused because `kind`, not the sign, gives the direction.
    const paid = sentCents(body.amount);
    if (paid === null || paid < 1n) return refuse(422, purchaseMessages.amountInvalid);
    if (!validDay(body.date)) return refuse(422, purchaseMessages.dateInvalid);
    if (purchase.status !== 'confirmed') return refuse(422, purchaseMessages.confirmBeforePaying);
    // A positive balance is what the company still owes the supplier; a negative one is what the
    // supplier owes back.
    const balance = cents(purchase.balance)!;
    // With a balance of 5000 cents a payment of 5000 passes and 5001 is refused. At zero or below
    // every payment is refused, since `paid` is at least 1, and the message then says nothing is
    // owed.
    if (body.kind === 'payment' && paid > balance) {
      return refuse(422, balance <= 0n ? purchaseMessages.nothingOwed : purchaseMessages.moreThanBalance(amount(balance)));
    }
    // The mirror case: a balance of -2000 allows refunds up to 2000 cents, and a balance of zero
    // or more allows none.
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
    // Without this test the filter below would simply match nothing and the path would answer
    // success for an unknown payment.
    if (!payments.some((payment) => payment.uuid === params.payment)) return refuse(404, purchaseMessages.paymentNotFound);
    purchase.payments = payments.filter((payment) => payment.uuid !== params.payment);
    return store(companyUuid, purchase);
  });
}
