// What the invoice lists and the card payments page decide without drawing anything: the rights
// read from the listing, what an entry of this device's list allows, which e-invoice button the
// dialog offers, the queries sent to the back end and the shapes of the lists it answers.
import type { BilingualText } from '../../shared/answers.ts';
import { eInvoiceNeedsSigning, eInvoicePrintable, eInvoiceStatus, hasPhase2EInvoice } from '../../shared/eInvoicing.ts';
import type { CardPayment, Invoice } from '../../shared/invoice.ts';
import { remainingQuantity } from '../../shared/money.ts';
import type { CompanyListing, ConnectionMode, InvoiceListEntry } from '../../shared/records.ts';
import { holds, type RightsHolder } from '../../shared/rights.ts';
import { pick, type Language } from '../kit/language.tsx';
import type { Pagination } from '../kit/pagination.ts';
import { ruleSubject } from '../einvoicing/signing.ts';

// --- this device's invoices ---------------------------------------------------------------------

export const SEARCH_DELAY_MILLISECONDS = 300;

/**
 * Worked out from the listing by invoiceListRights, then handed to both invoiceEntryActions and
 * eInvoiceButton, so that opening an entry and offering a button rest on the same answers.
 */
export interface InvoiceListRights {
  read: boolean;
  returnInvoices: boolean;
  sendEInvoices: boolean;
  updateEInvoices: boolean;
  createSales: boolean;
  createReturns: boolean;
  everyDevice: boolean;
}

/** What the listing lets the user do with the invoices; an owner may do it all. */
export function invoiceListRights(listing: RightsHolder): InvoiceListRights {
  const has = (section: string, code: string) => holds(listing, section, code);
  // Sending takes a code from each of two sections, and one without the other gives nothing. The
  // result is kept in a variable because the update right builds on it.
  const sendEInvoices = has('zatca', 'companies-zatca-e-invoicing-unsent-invoices-send') && has('terminals', 'companies-terminals-zatca-e-invoicing-invoices-attempts-store');
  const createReturns = has('invoices', 'companies-invoices-returns-create') && has('terminals', 'companies-terminals-invoices-returns-store');
  // Some rights contain others: updateEInvoices is true only with sendEInvoices, and
  // returnInvoices only with createReturns. Later checks rely on this and test just the stronger
  // one.
  return {
    read: has('invoices', 'companies-invoices-read'),
    returnInvoices: has('invoices', 'companies-invoices-returns-read') && createReturns,
    sendEInvoices,
    updateEInvoices: sendEInvoices && has('terminals', 'companies-terminals-zatca-e-invoicing-invoices-update'),
    createSales: has('invoices', 'companies-invoices-create') && has('terminals', 'companies-terminals-invoices-store'),
    createReturns,
    everyDevice: has('terminals', 'companies-terminals-invoices') && has('invoices', 'companies-invoices'),
  };
}

/**
 * The fields mix two things. refused, returnable, signable, firstSignature and sendable describe
 * the entry and say nothing about the user; canSignFirst comes from the rights and the invoice
 * type. Only opens joins both, so a flag such as returnable still has to be paired with its right
 * before an action is offered.
 */
export interface EntryActions {
  refused: boolean;
  returnable: boolean;
  signable: boolean;
  firstSignature: boolean;
  canSignFirst: boolean;
  sendable: boolean;
  opens: boolean;
}

/**
 * One object shared by every call without an entry, so callers must not change it.
 */
const NO_ACTIONS: EntryActions = { refused: false, returnable: false, signable: false, firstSignature: false, canSignFirst: false, sendable: false, opens: false };

export function invoiceEntryActions(entry: InvoiceListEntry | null, rights: InvoiceListRights, mode: ConnectionMode): EntryActions {
  if (!entry) return NO_ACTIONS;
  const { invoice } = entry;
  // Errors count only while the entry is not uploaded, the same rule entryStatus uses for
  // 'failed'.
  const refused = !entry.uploaded && entry.upload_errors.length > 0;
  // Items that are not a list are treated as no lines, which makes the invoice not returnable
  // instead of throwing.
  const lines = Array.isArray(invoice.items) ? invoice.items : [];
  // One line with something left is enough: a sale with one line fully returned and another with
  // one piece remaining can still be returned. A sale not yet uploaded never can.
  const returnable = entry.uploaded && invoice.type === 'sale' && lines.some((line) => remainingQuantity(line) > 0);
  const status = eInvoiceStatus(ruleSubject(invoice));
  const signable = eInvoiceNeedsSigning(ruleSubject(invoice));
  // Signing for the first time happens only offline and only for an invoice never signed. The same
  // invoice in hybrid mode, or a rejected one offline, is still signable but takes the update
  // path.
  const firstSignature = signable && mode === 'offline' && status === 'not-signed';
  // Whoever may create this type of invoice may also give it its first signature, even without the
  // send right. A seller without the return right therefore cannot sign a return.
  const canSignFirst = rights.sendEInvoices || (invoice.type === 'return' ? rights.createReturns : rights.createSales);
  const newest = invoice.zatca?.e_invoicing_invoice_phase_2;
  // Waiting is not enough: the current attempt must exist and its integration must be exactly
  // true. A missing flag counts as not valid.
  const sendable = status === 'waiting' && !!newest && newest.e_invoicing_integration_valid === true;
  // An entry opens for reading or when at least one action is possible. A refused one opens
  // without any right, while the other cases pair a state with its right. Those for e-invoices
  // mirror the conditions in eInvoiceButton and must change together with them, or an entry could
  // have a button but stay closed.
  const opens =
    rights.read ||
    refused ||
    (rights.returnInvoices && returnable) ||
    (rights.updateEInvoices && signable && !firstSignature) ||
    (canSignFirst && firstSignature) ||
    (rights.sendEInvoices && sendable);
  return { refused, returnable, signable, firstSignature, canSignFirst, sendable, opens };
}

type EInvoiceButton = 'zatcaSignAndSend' | 'zatcaUpdateAndSend' | 'zatcaSend' | null;

/** The one e-invoice button the dialog offers, if any. */
export function eInvoiceButton(actions: EntryActions, rights: InvoiceListRights): EInvoiceButton {
  // The order decides when several conditions hold: first signature, then update, then plain
  // sending. The read right alone reaches none of them, so such a user opens the entry and gets
  // null.
  if (actions.firstSignature && actions.canSignFirst) return 'zatcaSignAndSend';
  if (actions.signable && !actions.firstSignature && rights.updateEInvoices) return 'zatcaUpdateAndSend';
  if (actions.sendable && rights.sendEInvoices) return 'zatcaSend';
  return null;
}

/**
 * Whether the dialog shows the receipt: a waiting phase-2 invoice without its e-invoice block
 * has nothing the authority would accept yet, and an invoice that is not printable never shows.
 */
export function invoiceViewable(invoice: Invoice, listed: InvoiceListEntry | null, companyPhase: string | null): boolean {
  // An invoice that comes without an entry of this list counts as confirmed, as does an uploaded
  // one. The e-invoice block is asked for only when the entry still waits and the company is in
  // phase-2, so a waiting phase-1 sale passes without it.
  const confirmed = listed === null || listed.uploaded || companyPhase !== 'phase-2' || hasPhase2EInvoice(ruleSubject(invoice));
  return confirmed && eInvoicePrintable(ruleSubject(invoice));
}

type EntryStatus = 'failed' | 'waiting' | 'sent';

/**
 * Upload wins over errors: an uploaded entry is 'sent' even if refusal texts are still attached.
 */
export function entryStatus(entry: Pick<InvoiceListEntry, 'uploaded' | 'upload_errors'>): EntryStatus {
  if (!entry.uploaded) return entry.upload_errors.length > 0 ? 'failed' : 'waiting';
  return 'sent';
}

/** The shown entries followed by those of a further page that are not shown yet. */
export function appendNewEntries(shown: readonly InvoiceListEntry[], more: readonly InvoiceListEntry[]): InvoiceListEntry[] {
  // Compared by uuid, not by position, because rows may shift between two page requests. With a,
  // b, c shown and c, d, d, e arriving, the result is a, b, c, d, e.
  const known = new Set(shown.map((entry) => entry.invoice.uuid));
  const added: InvoiceListEntry[] = [];
  for (const entry of more) {
    if (known.has(entry.invoice.uuid)) continue;
    // Recording each added uuid also skips a duplicate within the same page, such as the second d.
    known.add(entry.invoice.uuid);
    added.push(entry);
  }
  // A new array is returned and neither input is changed; the order already on screen stays as it
  // is.
  return [...shown, ...added];
}

/** Refusal texts of one record in the interface language, joined by blanks. */
export function errorsText(errors: readonly BilingualText[], language: Language): string {
  return errors.map((error) => pick(error, language)).join(' ');
}

/**
 * The names are treated as unknown values: a part that is not text counts as empty, and trimming
 * removes the blank it leaves. No person, or one without names, gives "".
 */
export function personName(person: object | null | undefined): string {
  if (!person) return '';
  const { first_name: first, last_name: last } = person as { first_name?: unknown; last_name?: unknown };
  const part = (value: unknown) => (typeof value === 'string' ? value : '');
  return `${part(first)} ${part(last)}`.trim();
}

/**
 * Every kind other than the two named, missing ones included, reads as a reversal. signedAmount
 * agrees by putting a minus before all but purchases.
 */
export function cardKindKey(kind: unknown): 'purchase' | 'refund' | 'reversal' {
  return kind === 'purchase' ? 'purchase' : kind === 'refund' ? 'refund' : 'reversal';
}

/** "•••• 4321 mada" of an invoice's first card payment, or "" when it has none. */
export function cardOfInvoice(invoice: Pick<Invoice, 'card_payments'>): string {
  // Only the first card payment is described, even if the invoice has several. A missing scheme
  // leaves just the digits, as the trailing blank is trimmed.
  const first = Array.isArray(invoice.card_payments) ? invoice.card_payments[0] : undefined;
  if (!first) return '';
  return `•••• ${first.card_last_four ?? ''} ${first.scheme ?? ''}`.trim();
}

// --- online lists ---------------------------------------------------------------------------------


export interface InvoicesQuery {
  page: number;
  search: string;
  /**
   * Here and in the fields below, an empty string stands for no filter; invoicesFiltered depends
   * on that.
   */
  type: string;
  date_from: string;
  date_to: string;
  customer_uuid: string;
  created_by_uuid: string;
  /**
   * The index signature lets the query be used as a plain record of fields, and it limits every
   * field to text or a number, so a filter cannot be left undefined.
   */
  [field: string]: string | number;
}

/**
 * Frozen because it is shared: assigning to a field throws in a module, so a changed query has to
 * be a copy.
 */
export const defaultInvoicesQuery: Readonly<InvoicesQuery> = Object.freeze({
  page: 1,
  search: '',
  type: '',
  date_from: '',
  date_to: '',
  customer_uuid: '',
  created_by_uuid: '',
});

export function invoicesFiltered(query: InvoicesQuery): boolean {
  // The page is left out on purpose, since being on page 3 is no filter. A filter added to
  // InvoicesQuery must be listed here too; the compiler does not ask for it.
  return [query.search, query.type, query.date_from, query.date_to, query.customer_uuid, query.created_by_uuid].some((field) => field !== '');
}

export interface InvoicesSummary {
  invoices: number | string;
  sales: string;
  returns: string;
  taxes: string;
  total: string;
}

export interface EveryDeviceInvoice {
  uuid: string;
  number: string;
  issued_at: string;
  type: string;
  payment_method: string;
  subtotal_after_discount: string;
  tax_after_discount: string;
  total_after_discount: string;
  company?: { time_zone?: string | null } | null;
  /**
   * Customer and creator can both be null, which personName accepts and turns into "".
   */
  customer: { first_name?: string; last_name?: string; phone_number?: string } | null;
  created_by: { image?: string; first_name?: string; last_name?: string; email?: string } | null;
}

export interface EveryDevicePage {
  invoices: EveryDeviceInvoice[];
  pagination: Pagination;
  summary: InvoicesSummary;
}

export interface CardPaymentsQuery {
  page: number;
  search: string;
  kind: string;
  date_from: string;
  date_to: string;
  payment_terminal_id: string;
  [field: string]: string | number;
}

/**
 * Frozen and copied before a change, like defaultInvoicesQuery.
 */
export const defaultCardPaymentsQuery: Readonly<CardPaymentsQuery> = Object.freeze({
  page: 1,
  search: '',
  kind: '',
  date_from: '',
  date_to: '',
  payment_terminal_id: '',
});

export function cardPaymentsFiltered(query: CardPaymentsQuery): boolean {
  // Follows the same rule as invoicesFiltered: the page does not count, and a new filter has to be
  // added by hand.
  return [query.search, query.kind, query.date_from, query.date_to, query.payment_terminal_id].some((field) => field !== '');
}

export interface CardPaymentSummary {
  card_payments: number;
  purchases: string;
  refunds: string;
  reversals: string;
  net: string;
  without_invoice: number;
}

export interface PaymentTerminalOption {
  payment_terminal_id: string;
  payment_terminal_name: string;
}

export interface CardPaymentsPage {
  card_payments: CardPayment[];
  pagination: Pagination;
  summary: CardPaymentSummary;
  payment_terminals: PaymentTerminalOption[];
}

export interface UnsentCardPayment {
  card_payment: CardPayment;
  /**
   * A list of texts in both languages, the form errorsText joins into one line.
   */
  upload_errors: BilingualText[];
}

type WithoutInvoiceKey = 'withoutInvoiceOne' | 'withoutInvoiceTwo' | 'withoutInvoiceMany' | 'withoutInvoice';

/** The words after the count, by the forms of the Arabic plural. */
export function withoutInvoiceKey(count: number): WithoutInvoiceKey {
  if (count === 1) return 'withoutInvoiceOne';
  if (count === 2) return 'withoutInvoiceTwo';
  // What remains for the last line is 0 and 3 to 10: 10 gives 'withoutInvoice', 11 already
  // 'withoutInvoiceMany'.
  if (count >= 11) return 'withoutInvoiceMany';
  return 'withoutInvoice';
}

/** An amount as the row shows it: purchases as they are, every other kind taken away. */
export function signedAmount(payment: Pick<CardPayment, 'kind' | 'amount' | 'currency'>): string {
  const amount = `${payment.amount ?? ''} ${payment.currency ?? ''}`.trim();
  // The minus is put before the finished text, so the amount must come unsigned: '10.00' SAR as a
  // refund becomes "-10.00 SAR".
  return payment.kind === 'purchase' ? amount : `-${amount}`;
}

export function listingTimeZone(company: CompanyListing): string | null {
  // The zone is read as an unknown value. A missing company, a zone that is not text and an empty
  // one all give null, so callers have a single case for "no zone".
  const zone = (company.company as { time_zone?: unknown } | null)?.time_zone;
  return typeof zone === 'string' && zone !== '' ? zone : null;
}
