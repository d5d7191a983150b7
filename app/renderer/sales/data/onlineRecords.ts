// The back end's lists, as the host passes them on unchanged, read field by field into what the
// invoice, card payment and returns screens draw. A list the answer lacks makes the page failed;
// an entry's missing text reads as the empty text. Invoices and card payments go on whole to the
// receipt, the return and the card lines, so they are taken as the records they are.
import type { StandardAnswer } from '../../../shared/answers.ts';
import type { CardPayment, Invoice } from '../../../shared/invoice.ts';
import type { JsonRecord } from '../../../shared/records.ts';
import { isRecord, textOf } from '../../../shared/values.ts';
import { paginationOf, type Pagination } from '../../kit/pagination.ts';
import type {
  CardPaymentsPage,
  CardPaymentSummary,
  EveryDeviceInvoice,
  EveryDevicePage,
  InvoicesSummary,
  PaymentTerminalOption,
  UnsentCardPayment,
} from '../invoiceList.ts';

/** A record the back end or the store answered whole: its shape is the record's own. */
function wholeRecord<T>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null;
}
const recordsOf = <T,>(list: unknown[], read: (record: JsonRecord) => T): T[] => list.filter(isRecord).map(read);
const countOf = (value: unknown): number => (typeof value === 'number' ? value : 0);

interface Person {
  image?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  phone_number?: string;
}

function personOf(value: unknown): Person | null {
  if (!isRecord(value)) return null;
  return { image: textOf(value.image), first_name: textOf(value.first_name), last_name: textOf(value.last_name), email: textOf(value.email), phone_number: textOf(value.phone_number) };
}

/** The issuing company's zone of an entry: absent, or its `time_zone` (null when it has none). */
function companyZoneOf(value: unknown): { time_zone: string | null } | null {
  if (!isRecord(value)) return null;
  return { time_zone: typeof value.time_zone === 'string' ? value.time_zone : null };
}

/** A sale or return of the back end's lists, as far as the list screens draw it. */
function invoiceEntryOf(record: JsonRecord): EveryDeviceInvoice {
  return {
    uuid: textOf(record.uuid),
    number: textOf(record.number),
    issued_at: textOf(record.issued_at),
    type: textOf(record.type),
    payment_method: textOf(record.payment_method),
    subtotal_after_discount: textOf(record.subtotal_after_discount),
    tax_after_discount: textOf(record.tax_after_discount),
    total_after_discount: textOf(record.total_after_discount),
    company: companyZoneOf(record.company),
    customer: personOf(record.customer),
    created_by: personOf(record.created_by),
  };
}

function invoicesSummaryOf(record: JsonRecord): InvoicesSummary {
  const invoices = record.invoices;
  return {
    invoices: typeof invoices === 'number' ? invoices : textOf(invoices),
    sales: textOf(record.sales),
    returns: textOf(record.returns),
    taxes: textOf(record.taxes),
    total: textOf(record.total),
  };
}

/** The page of every device's invoices, or null when the screen counts it as failed. */
export function everyDevicePageOf(answer: StandardAnswer): EveryDevicePage | null {
  if (!answer.success) return null;
  const { invoices, pagination, summary } = answer.data;
  if (!Array.isArray(invoices) || !isRecord(pagination) || !isRecord(summary)) return null;
  return { invoices: recordsOf(invoices, invoiceEntryOf), pagination: paginationOf(pagination), summary: invoicesSummaryOf(summary) };
}

function cardPaymentSummaryOf(record: JsonRecord): CardPaymentSummary {
  return {
    card_payments: countOf(record.card_payments),
    purchases: textOf(record.purchases),
    refunds: textOf(record.refunds),
    reversals: textOf(record.reversals),
    net: textOf(record.net),
    without_invoice: countOf(record.without_invoice),
  };
}

const terminalOptionOf = (record: JsonRecord): PaymentTerminalOption => ({
  payment_terminal_id: textOf(record.payment_terminal_id),
  payment_terminal_name: textOf(record.payment_terminal_name),
});

/** The page of card payments when all four keys are there, else null. */
export function cardPaymentsPageOf(answer: StandardAnswer): CardPaymentsPage | null {
  if (!answer.success) return null;
  const { card_payments: payments, pagination, summary, payment_terminals: terminals } = answer.data;
  if (!Array.isArray(payments) || !isRecord(pagination) || !isRecord(summary) || !Array.isArray(terminals)) return null;
  return {
    card_payments: payments.flatMap((payment) => wholeRecord<CardPayment>(payment) ?? []),
    pagination: paginationOf(pagination),
    summary: cardPaymentSummaryOf(summary),
    payment_terminals: recordsOf(terminals, terminalOptionOf),
  };
}

/** This device's card payments not sent yet, each with the back end's refusal when it refused one. */
export function unsentCardPaymentsOf(list: unknown): UnsentCardPayment[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const payment = isRecord(entry) ? wholeRecord<CardPayment>(entry.card_payment) : null;
    return payment && isRecord(entry) ? [{ card_payment: payment, upload_errors: Array.isArray(entry.upload_errors) ? entry.upload_errors : [] }] : [];
  });
}

/** The sales list of the returns screen, or null when it lacks a part the screen needs. */
export function salesPageOf(answer: StandardAnswer): { invoices: EveryDeviceInvoice[]; pagination: Pagination; date: string } | null {
  if (!answer.success) return null;
  const { invoices, pagination, date } = answer.data;
  if (!Array.isArray(invoices) || !isRecord(pagination) || typeof date !== 'string' || date === '') return null;
  return { invoices: recordsOf(invoices, invoiceEntryOf), pagination: paginationOf(pagination), date };
}

/** The invoice an online read answered, or null when it failed or holds none. */
export function answeredInvoice(answer: StandardAnswer): Invoice | null {
  return answer.success ? wholeRecord<Invoice>(answer.data.invoice) : null;
}
