// What can refuse a return before anything of it is stored or refunded: the sale it returns, the
// card refunds against the sale's purchase, the units left of each line and, in "hybrid" and
// "online", the back end's own count of what every device returned of the sale. The store, the
// check the return dialog runs before it refunds a card, and the card refund itself use these,
// so they cannot drift apart.
import { unreachableError } from '../refusals.ts';
import { connectionMode } from '../connection.ts';
import type { Core } from '../core.ts';
import { jsonField, preparedStatements, type Store } from '../database.ts';
import { refreshSaleForReturn } from '../onlineViews.ts';
import { errorsOr, type BilingualText } from '../shared/answers.ts';
import type { CardPayment } from '../shared/invoice.ts';
import { centsText, textToCents } from '../shared/money.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord, textOf } from '../shared/values.ts';
import { cardPaymentsOf, linesOf, parseRecord, unitsOf } from './invoiceFields.ts';
import {
  cardPaymentsNotTotalError,
  refundNotOfSaleError,
  refundTooLargeError,
  returnedTooMuchError,
  sourceNotFoundError,
  sourceNotSaleError,
  sourceNotSentError,
} from './texts.ts';

function prepareAll(db: Store) {
  return {
    invoiceOfCompany: db.prepare('SELECT data, uploaded FROM invoices WHERE uuid = ? AND company_uuid = ?'),
    foreignOfCompany: db.prepare('SELECT data FROM foreign_sales WHERE uuid = ? AND company_uuid = ?'),
    cardPayment: db.prepare('SELECT data FROM card_payments WHERE uuid = ?'),
    refundsOf: db.prepare(`SELECT uuid, invoice_uuid, data FROM card_payments WHERE company_uuid = ? AND kind = 'refund' AND ${jsonField('$.original_rrn')} = ?`),
    returnsOf: db.prepare(`SELECT uuid, data FROM invoices WHERE company_uuid = ? AND ${jsonField('$.type')} = 'return' AND ${jsonField('$.source.uuid')} = ?`),
  };
}

const statements = preparedStatements(prepareAll);

interface FoundSale {
  sale: JsonRecord;
  /** Null for a sale of another device, which counts as on the back end. */
  uploaded: number | null;
}

/** The company's sale: one of this device's invoices, or another device's kept for its returns. */
function findSale(db: Store, companyUuid: string, saleUuid: string): FoundSale | null {
  const s = statements(db);
  const local = s.invoiceOfCompany.get(saleUuid, companyUuid) as { data: string; uploaded: number } | undefined;
  if (local) return { sale: parseRecord(local.data, 'sale'), uploaded: Number(local.uploaded) };
  const foreign = s.foreignOfCompany.get(saleUuid, companyUuid) as { data: string } | undefined;
  if (foreign) return { sale: parseRecord(foreign.data, 'sale'), uploaded: null };
  return null;
}

/** What each card purchase of the sale took, by its RRN, in cents. */
function purchasesOf(sale: JsonRecord): Map<string, number> {
  const purchases = new Map<string, number>();
  for (const payment of cardPaymentsOf(sale)) {
    const rrn = textOf(payment.rrn);
    if (payment.kind === 'purchase' && rrn !== '') purchases.set(rrn, (purchases.get(rrn) ?? 0) + textToCents(textOf(payment.amount)));
  }
  return purchases;
}

/** A payment's amount in cents, as the terminal module recorded it when it did. */
function recordedCents(db: Store, payment: JsonRecord): number {
  const row = statements(db).cardPayment.get(textOf(payment.uuid)) as { data: string } | undefined;
  const amount = row ? parseRecord(row.data, 'card payment').amount : payment.amount;
  return textToCents(textOf(amount));
}

/** The refunds recorded here against a purchase's RRN, except `except`; `unlinked` keeps only those no invoice holds. */
function refundedCents(db: Store, companyUuid: string, rrn: string, except: ReadonlySet<string>, unlinked: boolean): number {
  const rows = statements(db).refundsOf.all(companyUuid, rrn) as { uuid: string; invoice_uuid: string | null; data: string }[];
  return rows
    .filter((row) => !except.has(row.uuid) && (!unlinked || row.invoice_uuid === null))
    .reduce((sum, row) => sum + textToCents(textOf(parseRecord(row.data, 'card payment').amount)), 0);
}

/** The money the back end counts as returned of the sale, in cents, with the returns it counted; null before it told. */
function backendReturned(sale: JsonRecord): { cents: number; counted: Set<string> } | null {
  const figures = sale.returned_amounts;
  if (!isRecord(figures)) return null;
  const rates = Array.isArray(figures.tax_rates) ? figures.tax_rates.filter(isRecord) : [];
  const cents = rates.reduce(
    (sum, rate) =>
      sum +
      textToCents(textOf(rate.returned_subtotal_after_discount)) -
      textToCents(textOf(rate.returned_invoice_discount)) +
      textToCents(textOf(rate.returned_tax_after_discount)),
    0,
  );
  const counted = new Set(Array.isArray(figures.return_uuids) ? figures.return_uuids.map((uuid) => textOf(uuid)) : []);
  return { cents, counted };
}

/** The totals of this device's returns of the sale that the back end had not counted, in cents. */
function uncountedReturnsCents(db: Store, companyUuid: string, saleUuid: string, counted: ReadonlySet<string>): number {
  const rows = statements(db).returnsOf.all(companyUuid, saleUuid) as { uuid: string; data: string }[];
  return rows.filter((row) => !counted.has(row.uuid)).reduce((sum, row) => sum + textToCents(textOf(parseRecord(row.data, 'return').total_after_discount)), 0);
}

/**
 * What may still go back to the card of a sale's purchase, in cents: the purchase less every
 * refund recorded here against it; once the back end has told what every device returned of the
 * sale, also less that, less this device's returns it had not counted yet and less the refunds
 * here that no return holds. `except` are the refunds of the return being checked.
 */
function purchaseLeftCents(db: Store, companyUuid: string, sale: JsonRecord, rrn: string, except: ReadonlySet<string>): number {
  const paid = purchasesOf(sale).get(rrn) ?? 0;
  const local = paid - refundedCents(db, companyUuid, rrn, except, false);
  const figures = backendReturned(sale);
  if (!figures) return local;
  const elsewhere = figures.cents + uncountedReturnsCents(db, companyUuid, textOf(sale.uuid), figures.counted) + refundedCents(db, companyUuid, rrn, except, true);
  return Math.min(local, paid - elsewhere);
}

/** The sale's card purchase (the first with an RRN) and what may still be refunded of it. */
export function saleRefundLeft(db: Store, companyUuid: string, saleUuid: string): { found: boolean; purchase: CardPayment | null; leftCents: number } {
  const found = findSale(db, companyUuid, saleUuid);
  if (!found || found.sale.type !== 'sale') return { found: false, purchase: null, leftCents: 0 };
  const purchase = cardPaymentsOf(found.sale).find((payment) => payment.kind === 'purchase' && textOf(payment.rrn) !== '');
  if (!purchase) return { found: true, purchase: null, leftCents: 0 };
  return { found: true, purchase: purchase as unknown as CardPayment, leftCents: purchaseLeftCents(db, companyUuid, found.sale, textOf(purchase.rrn), new Set()) };
}

/**
 * Null, or why the return cannot be stored. `refundToCome`: a card return of a sale paid on a
 * terminal that carries no refund yet is checked as if it carried the refund of its total on the
 * sale's purchase, as the return dialog asks for it next.
 */
export function checkReturn(db: Store, companyUuid: string, invoice: JsonRecord, refundToCome = false): BilingualText | null {
  const source = invoice.source;
  const sourceUuid = isRecord(source) ? textOf(source.uuid) : '';
  if (sourceUuid === '') return sourceNotFoundError;
  const found = findSale(db, companyUuid, sourceUuid);
  if (!found) return sourceNotFoundError;
  if (found.uploaded === 0) return sourceNotSentError;
  const sale = found.sale;
  if (sale.type !== 'sale') return sourceNotSaleError;

  const purchases = purchasesOf(sale);
  const refunds = cardPaymentsOf(invoice);
  const refunding = new Map<string, number>();
  for (const payment of refunds) {
    const originalRrn = textOf(payment.original_rrn);
    const ofSale = payment.kind === 'refund' && invoice.payment_method === 'card' && originalRrn !== '' && purchases.has(originalRrn);
    if (!ofSale) return refundNotOfSaleError;
    refunding.set(originalRrn, (refunding.get(originalRrn) ?? 0) + recordedCents(db, payment));
  }

  // Two lines of one return that name the same sale line share its remaining units.
  const saleLines = new Map(linesOf(sale).map((line) => [textOf(line.uuid), line]));
  const returning = new Map<string, number>();
  for (const line of linesOf(invoice)) {
    const units = unitsOf(line);
    const key = textOf(line.source_uuid);
    const sourceLine = saleLines.get(key);
    if (!sourceLine || key === '') return returnedTooMuchError;
    const total = (returning.get(key) ?? 0) + units;
    returning.set(key, total);
    const remaining = Number(sourceLine.quantity) - Number(sourceLine.returned_quantity ?? 0);
    if (!(total <= remaining)) return returnedTooMuchError;
  }
  // Only then the money: a sale returned in full elsewhere is refused for its units.
  const firstPurchase = cardPaymentsOf(sale).find((payment) => payment.kind === 'purchase' && textOf(payment.rrn) !== '');
  if (refundToCome && refunds.length === 0 && invoice.payment_method === 'card' && firstPurchase) {
    refunding.set(textOf(firstPurchase.rrn), textToCents(textOf(invoice.total_after_discount)));
  }
  const ownRefunds = new Set(refunds.map((payment) => textOf(payment.uuid)));
  for (const [rrn, cents] of refunding) {
    const left = purchaseLeftCents(db, companyUuid, sale, rrn, ownRefunds);
    if (!(cents <= left)) return refundTooLargeError(centsText(Math.max(0, left)));
  }
  return null;
}

/**
 * The card payments an invoice carries must be what it was paid or refunded: a sale's purchases
 * or a return's refunds adding up to its total, to the cent. An invoice without any passes (cash,
 * or a card taken without a terminal). `payments` hold the amounts as recorded.
 */
export function cardPaymentsProblem(invoice: JsonRecord, payments: readonly JsonRecord[]): BilingualText | null {
  if (payments.length === 0) return null;
  const kind = invoice.type === 'return' ? 'refund' : 'purchase';
  const total = textToCents(textOf(invoice.total_after_discount));
  const paid = payments.reduce((sum, payment) => sum + (payment.kind === kind ? textToCents(textOf(payment.amount)) : 0), 0);
  const sound = invoice.payment_method === 'card' && payments.every((payment) => payment.kind === kind) && paid === total;
  return sound ? null : cardPaymentsNotTotalError(centsText(paid), centsText(total));
}

/**
 * In "hybrid" and "online", takes the back end's count of what every device returned of the sale
 * into the copy kept here, so the store's check sees it; null when the return may be checked on.
 * In "offline", or in "hybrid" when the back end cannot be reached, the device's figures stand;
 * "online" trusts no other figures, so there the return waits for the connection.
 */
export async function returnFiguresProblem(core: Core, companyUuid: string, saleUuid: string): Promise<BilingualText[] | null> {
  const mode = connectionMode(core.db);
  if (mode === 'offline' || saleUuid === '') return null;
  // A sale of this device the back end does not hold yet: the store refuses it as not sent.
  const local = statements(core.db).invoiceOfCompany.get(saleUuid, companyUuid) as { uploaded: number } | undefined;
  if (local && Number(local.uploaded) === 0) return null;
  const fetched = await refreshSaleForReturn(core, companyUuid, saleUuid);
  if (fetched.sale) return null;
  if (fetched.reached && fetched.answer.success !== true) return errorsOr(fetched.answer.errors, unreachableError);
  return mode === 'online' ? [unreachableError] : null;
}

/** The sale a return names, as a text ("" when it names none). */
export function sourceUuidOf(invoice: unknown): string {
  return isRecord(invoice) && isRecord(invoice.source) ? textOf(invoice.source.uuid) : '';
}
