// What the returns screen and the return dialog decide without drawing anything: the day steps,
// the chosen quantities, the notice that blocks a return, the refund on a payment terminal and
// the return invoice itself, built from the sale and created, signed and sent by connection mode.
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import {
  companyEInvoicingProblems,
  eInvoiceProblems,
  eInvoicingPhase,
  exchangeRateMissing,
  integrationStatus,
  type EInvoicingCatalogItem,
  type EInvoicingCompany,
  type IntegrationState,
} from '../../shared/eInvoicing.ts';
import {
  captureReturnLine,
  copyCompany,
  invoiceSource,
  recopyCurrency,
  recopyCustomer,
  recopyOptions,
  type CapturedItem,
  type CardPayment,
  type Invoice,
  type InvoiceBuild,
  type ZatcaInvoiceTypeCode,
} from '../../shared/invoice.ts';
import {
  amountsText,
  moneyText,
  remainingQuantity,
  returnAmounts,
  taxRateAmountsOf,
  type ReturnAmounts,
  type ReturnFigures,
  type SaleFigures,
} from '../../shared/money.ts';
import type { CompanyListing, ConnectionMode, DeviceTerminal, PaymentTerminal, SessionUser, TerminalAnswer } from '../../shared/records.ts';
import { ruleSubject, type EInvoiceResult } from '../einvoicing/signing.ts';
import { bilingual } from '../kit/texts.tsx';
import { companyCopySource } from './completeSale.ts';
import { terminalAnswerMessage } from './terminalAnswer.tsx';
import { returnInvoiceTexts, type ReturnInvoiceTextKey } from './returnsTexts.ts';

const DAY_MILLISECONDS = 86_400_000;
const SIMPLIFIED: ZatcaInvoiceTypeCode = '0200000';
const STANDARD: ZatcaInvoiceTypeCode = '0100000';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const deviceError = () => bilingual(returnInvoiceTexts, 'deviceError');

/** The YYYY-MM-DD day `days` whole days later (earlier when negative), counted on UTC midnights. */
export function shiftDay(date: string, days: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  const midnight = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return new Date(midnight + Math.trunc(days) * DAY_MILLISECONDS).toISOString().slice(0, 10);
}

// --- choosing lines and quantities -----------------------------------------------------------

/** Sale line uuid to whole units, at least 1; a line is chosen while it has an entry. */
export type ChosenQuantities = Readonly<Record<string, number>>;

function returnableLines(sale: Pick<Invoice, 'items'>): CapturedItem[] {
  return (sale.items ?? []).filter((line) => remainingQuantity(line) > 0);
}

/** A typed or stepped quantity as the line may take it: whole, from 1 up to what is left. */
export function clampQuantity(value: unknown, remaining: number): number {
  const whole = Math.floor(typeof value === 'string' && value.trim() === '' ? NaN : Number(value));
  if (!Number.isFinite(whole) || whole < 1) return 1;
  return Math.min(whole, Math.max(1, remaining));
}

/** A click on a line: unchooses a chosen one, chooses an unchosen one with all that is left. */
export function toggleLine(chosen: ChosenQuantities, line: CapturedItem): ChosenQuantities {
  const remaining = remainingQuantity(line);
  if (remaining <= 0) return chosen;
  if (line.uuid in chosen) {
    const { [line.uuid]: _dropped, ...rest } = chosen;
    return rest;
  }
  return { ...chosen, [line.uuid]: remaining };
}

export function setQuantity(chosen: ChosenQuantities, line: CapturedItem, value: unknown): ChosenQuantities {
  if (!(line.uuid in chosen)) return chosen;
  return { ...chosen, [line.uuid]: clampQuantity(value, remainingQuantity(line)) };
}

export function selectAllState(sale: Pick<Invoice, 'items'>, chosen: ChosenQuantities): { checked: boolean; disabled: boolean } {
  const lines = returnableLines(sale);
  return { checked: lines.length > 0 && lines.every((line) => line.uuid in chosen), disabled: lines.length === 0 };
}

/** Checking chooses every unchosen returnable line whole and keeps set quantities; unchecking unchooses them. */
export function selectAll(sale: Pick<Invoice, 'items'>, chosen: ChosenQuantities, checked: boolean): ChosenQuantities {
  const next: Record<string, number> = { ...chosen };
  for (const line of returnableLines(sale)) {
    if (!checked) delete next[line.uuid];
    else if (!(line.uuid in next)) next[line.uuid] = remainingQuantity(line);
  }
  return next;
}

// --- what the dialog derives -------------------------------------------------------------------

/** The sale's card purchase: the first with an RRN. */
export function saleCardPurchase(sale: Pick<Invoice, 'card_payments'>): CardPayment | null {
  return (sale.card_payments ?? []).find((payment) => payment.kind === 'purchase' && textOf(payment.rrn) !== '') ?? null;
}

export type ReturnNotice = Extract<ReturnInvoiceTextKey, 'zatcaNotIntegrated' | 'zatcaExpired' | 'zatcaExchangeRateMissing' | 'zatcaMissingCompanyData'>;

/** The first notice that blocks a return; integrations still loading (null) count as none on phase 2. */
export function returnBlockingNotice(zatca: unknown, integrations: readonly IntegrationState[] | null, company: EInvoicingCompany): ReturnNotice | null {
  const status = integrationStatus(zatca, integrations ?? []);
  if (status === 'not-integrated') return 'zatcaNotIntegrated';
  if (status === 'expired') return 'zatcaExpired';
  if (exchangeRateMissing(zatca, company)) return 'zatcaExchangeRateMissing';
  if (companyEInvoicingProblems(zatca, company).length > 0) return 'zatcaMissingCompanyData';
  return null;
}

/** The return's amounts against everything returned before, as the money functions share them. */
export function amountsOfReturn(sale: Invoice, chosen: ChosenQuantities, earlierReturns: readonly Invoice[]): ReturnAmounts {
  return returnAmounts(
    sale as unknown as SaleFigures,
    chosen,
    sale.returned_amounts ?? null,
    earlierReturns as unknown as ReturnFigures[],
  );
}

// --- the return invoice ----------------------------------------------------------------------

interface ReturnBuildInput {
  sale: Invoice;
  listing: CompanyListing;
  user: SessionUser;
  /** This device's terminal of the company; the sale's stands in while it is unknown. */
  terminal: DeviceTerminal | null;
  chosen: ChosenQuantities;
  amounts: ReturnAmounts;
  paymentMethod: 'cash' | 'card';
  cardPayment: CardPayment | null;
  now?: Date;
}

/** The return as the page hands it to the store, which numbers, dates and links it. */
export function buildReturnInvoice(input: ReturnBuildInput): InvoiceBuild {
  const { sale, amounts, chosen } = input;
  const time = (input.now ?? new Date()).toISOString();
  const items = (sale.items ?? [])
    .filter((line) => (chosen[line.uuid] ?? 0) > 0 && amounts.items[line.uuid])
    .map((line) => captureReturnLine(line, chosen[line.uuid], amounts.items[line.uuid], time));
  const { totals } = amounts;
  const invoice: InvoiceBuild = {
    type: 'return',
    terminal: input.terminal ?? sale.terminal,
    company: copyCompany(companyCopySource(input.listing.company as Record<string, unknown>), time),
    currency: recopyCurrency(sale.currency, time),
    customer: recopyCustomer(sale.customer, time),
    created_by: input.user,
    source: invoiceSource(sale),
    payment_method: input.paymentMethod,
    discount_type: totals.discountType,
    discount_value: moneyText(totals.discountValue),
    ...amountsText(totals),
    options: recopyOptions(sale.options, time),
    items,
    card_payments: input.cardPayment ? [input.cardPayment] : [],
  };
  if (eInvoicingPhase(input.listing.zatca) === 'phase-2') invoice.zatca_tax_rate_amounts = taxRateAmountsOf(amounts.taxRateGroups);
  return invoice;
}

/** The host calls a return goes through (the page's bridge: `bridgeReturnHost` of the returns data module). */
export interface ReturnHost {
  createReturn(companyUuid: string, invoice: InvoiceBuild): Promise<StandardAnswer<{ invoice?: Invoice; kept?: boolean }>>;
  createOnline(companyUuid: string, invoice: InvoiceBuild, type: string): Promise<StandardAnswer<{ invoice?: Invoice; kept?: boolean; refused?: boolean }>>;
  sign(companyUuid: string, invoice: Invoice, items: readonly EInvoicingCatalogItem[]): Promise<EInvoiceResult>;
  sendInvoice(companyUuid: string, invoiceUuid: string): Promise<StandardAnswer<{ invoice?: Invoice; kept?: boolean }>>;
  /** Whether the host would store the return, storing nothing; asked before a card is refunded for it. */
  checkReturn(companyUuid: string, invoice: InvoiceBuild): Promise<StandardAnswer>;
  refundSale(companyUuid: string, terminalUuid: string, saleUuid: string, amount: string): Promise<StandardAnswer<{ result?: TerminalAnswer; card_payment?: CardPayment }>>;
}

export interface ReturnCreation {
  listing: CompanyListing;
  user: SessionUser;
  connectionMode: ConnectionMode;
  sale: Invoice;
  terminal: DeviceTerminal | null;
  chosen: ChosenQuantities;
  amounts: ReturnAmounts;
  /** The company's active items, for the e-invoice checks and the signing. */
  items: readonly EInvoicingCatalogItem[];
  host: ReturnHost;
  now?: Date;
}

type ReturnCreated =
  | { created: false; errors: BilingualText[] }
  | { created: true; invoice: Invoice; kept: boolean; errors: BilingualText[] };

/** The return as it would be created, and the first problem the page's own e-invoice check finds in it on phase 2. */
function returnToCreate(creation: ReturnCreation, paymentMethod: 'cash' | 'card', cardPayment: CardPayment | null): { invoice: InvoiceBuild; problems: BilingualText[] } {
  const invoice = buildReturnInvoice({ ...creation, paymentMethod, cardPayment });
  if (eInvoicingPhase(creation.listing.zatca) !== 'phase-2') return { invoice, problems: [] };
  const saleType = creation.sale.zatca?.e_invoicing_invoice?.type ?? SIMPLIFIED;
  return { invoice, problems: eInvoiceProblems(ruleSubject(invoice), creation.items, saleType).slice(0, 1) };
}

/**
 * Everything that could refuse a card return, run before its card is refunded: the page's own
 * e-invoice check, then the host's, which answers what the store would (the quantities left on
 * the back end as here, the card refund within what is left of the purchase, the e-invoicing
 * readiness), storing nothing. Answers the refusal, or none.
 */
export async function checkCardReturn(creation: ReturnCreation): Promise<BilingualText[]> {
  try {
    const { invoice, problems } = returnToCreate(creation, 'card', null);
    if (problems.length > 0) return problems;
    const answer = await creation.host.checkReturn(creation.listing.company.uuid, invoice);
    if (answer?.success) return [];
    return Array.isArray(answer?.errors) && answer.errors.length > 0 ? answer.errors : [deviceError()];
  } catch (fault) {
    console.error('The return could not be checked:', fault);
    return [deviceError()];
  }
}

/**
 * Creates the return by connection mode and phase; on phase 2 signs it as a credit note and
 * sends it when the mode asks for it. Once the return exists nothing is a refusal any more: a
 * failed signing or sending only brings its errors along.
 */
export async function createReturnInvoice(creation: ReturnCreation, paymentMethod: 'cash' | 'card', cardPayment: CardPayment | null): Promise<ReturnCreated> {
  const { listing, host } = creation;
  const companyUuid = listing.company.uuid;
  const phase2 = eInvoicingPhase(listing.zatca) === 'phase-2';
  let answer: Awaited<ReturnType<ReturnHost['createReturn']>>;
  try {
    const { invoice, problems } = returnToCreate(creation, paymentMethod, cardPayment);
    if (problems.length > 0) return { created: false, errors: problems };
    answer = creation.connectionMode === 'online' && !phase2 ? await host.createOnline(companyUuid, invoice, '') : await host.createReturn(companyUuid, invoice);
  } catch (fault) {
    console.error('The return could not be created:', fault);
    return { created: false, errors: [deviceError()] };
  }
  const stored = answer?.success ? answer.data?.invoice : undefined;
  if (!stored) {
    const errors = Array.isArray(answer?.errors) && answer.errors.length > 0 ? answer.errors : [deviceError()];
    return { created: false, errors };
  }
  let invoice = stored;
  let kept = answer.data.kept === true;
  let errors: BilingualText[] = [];
  if (phase2) {
    try {
      const signed = await host.sign(companyUuid, invoice, creation.items);
      if (!signed.invoice) errors = signed.errors;
      else {
        invoice = signed.invoice;
        const standard = invoice.zatca?.e_invoicing_invoice?.type === STANDARD;
        if (creation.connectionMode === 'online' || (creation.connectionMode === 'hybrid' && standard)) {
          const sent = await host.sendInvoice(companyUuid, invoice.uuid);
          if (sent?.success && sent.data?.invoice) {
            invoice = sent.data.invoice;
            kept = sent.data.kept === true;
          }
        }
      }
    } catch (fault) {
      console.error('The return could not be signed for ZATCA:', fault);
      errors = [deviceError()];
    }
  }
  return { created: true, invoice, kept, errors };
}

// --- the card refund -------------------------------------------------------------------------

type RefundOutcome = { approved: CardPayment } | { approved: null; errors: BilingualText[]; retry: boolean };

/** One refund of the return's total on a terminal, read as the dialog needs it. */
export async function refundOnTerminal(host: ReturnHost, companyUuid: string, terminal: PaymentTerminal, saleUuid: string, amount: string): Promise<RefundOutcome> {
  let answer: Awaited<ReturnType<ReturnHost['refundSale']>>;
  try {
    answer = await host.refundSale(companyUuid, terminal.uuid, saleUuid, amount);
  } catch (fault) {
    console.error('The card refund failed on this device:', fault);
    return { approved: null, errors: [deviceError()], retry: true };
  }
  const result = answer?.success ? answer.data?.result : undefined;
  if (!result) return { approved: null, errors: Array.isArray(answer?.errors) && answer.errors.length > 0 ? answer.errors : [deviceError()], retry: true };
  if (result.approved !== true) return { approved: null, errors: [terminalAnswerMessage(result)], retry: true };
  const payment = answer.data.card_payment;
  if (!payment) {
    // Approved on the terminal but not recorded here: sending it again would refund twice.
    const rrn = textOf(result.rrn);
    const line = (text: string) => (rrn ? `${text} ${rrn}` : text);
    return { approved: null, errors: [{ en: line(returnInvoiceTexts.en.notRecorded), ar: line(returnInvoiceTexts.ar.notRecorded) }], retry: false };
  }
  return { approved: payment };
}
