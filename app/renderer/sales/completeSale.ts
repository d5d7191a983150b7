// Completing a sale: the cart becomes an invoice, the host stores it (and, by connection mode,
// sends it), phase 2 signs it on the page, and the receipt prints on every active printer in turn.
// Either everything of the sale is emptied (an invoice exists on the device) or nothing is.
import type { BilingualText, StandardAnswer } from '../../shared/answers.ts';
import {
  companyEInvoicingProblems,
  eInvoicePrintable,
  eInvoicingPhase,
  exchangeRateMissing,
  hasCitizenNationalId,
  standardInvoiceNeedsCompanyCustomer,
  type EInvoicingCatalogItem,
  type EInvoicingCompany,
  type EInvoicingCustomer,
} from '../../shared/eInvoicing.ts';
import { captureCartLine, copyCompany, copyCurrency, copyCustomer, copySelectedOptions, type CardPayment, type CompanyCopySource, type Invoice, type InvoiceBuild } from '../../shared/invoice.ts';
import { amountsText, cartTotals, moneyText, type LineDiscount } from '../../shared/money.ts';
import { applyEInvoicingSections, type PrinterRecord } from '../../shared/printers.ts';
import type { ConnectionMode, DeviceTerminal, PrintAnswer, SessionUser } from '../../shared/records.ts';
import { ruleSubject, type EInvoiceResult } from '../einvoicing/signing.ts';
import { bilingual } from '../kit/texts.tsx';
import { buildPrintJob, invoiceForPrinter, type PrintJob } from '../printing/index.ts';
import { cartLines, type Cart, type EInvoiceType, type SaleOption, type SelectedValues } from './cart.ts';
import { pointOfSaleTexts, type PointOfSaleTextKey } from './texts.ts';

type PrintStatus = 'printing' | 'printed' | 'failed';

export interface PrintResult {
  printer: PrinterRecord;
  status: PrintStatus;
  error: BilingualText;
}

const NO_TEXT: BilingualText = { en: '', ar: '' };

/** The list unchanged without a card payment, else followed by the charge note with its RRN. */
export function withChargeNote(cardPayment: CardPayment | null, list: readonly BilingualText[]): BilingualText[] {
  if (!cardPayment) return [...list];
  const rrn = typeof cardPayment.rrn === 'string' ? cardPayment.rrn : '';
  const note = pointOfSaleTexts;
  return [...list, { en: `${note.en.chargedNotCreated} ${rrn}`, ar: `${note.ar.chargedNotCreated} ${rrn}` }];
}

type SaleCustomer = EInvoicingCustomer & { uuid: string; [field: string]: unknown };

/** What the blockers read: the company's settings and record, the cart's problem lists, the buyer and the type. */
interface BlockerInput {
  zatca: unknown;
  company: EInvoicingCompany;
  missingItems: readonly string[];
  citizenItems: readonly string[];
  customerErrors: readonly BilingualText[];
  customer: SaleCustomer | null;
  eInvoiceType: EInvoiceType;
}

/** Whether any e-invoicing rule keeps the sale from being created. */
export function saleBlocked(input: BlockerInput): boolean {
  return (
    standardInvoiceNeedsCompanyCustomer(input.zatca, input.customer, input.eInvoiceType) ||
    input.missingItems.length > 0 ||
    (input.citizenItems.length > 0 && !hasCitizenNationalId(input.customer)) ||
    input.customerErrors.length > 0 ||
    companyEInvoicingProblems(input.zatca, input.company).length > 0 ||
    exchangeRateMissing(input.zatca, input.company)
  );
}

/** The company record as the copy reads it: a field the back end left out is an empty text. */
export function companyCopySource(company: Record<string, unknown>): CompanyCopySource {
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  const country = company.country as { code?: unknown; name?: Partial<BilingualText> } | null | undefined;
  const fields = ['image', 'name', 'email', 'phone_number', 'commercial_registration_number', 'tax_registration_number', 'region', 'city', 'district', 'postal_code', 'street_name', 'additional_street_name', 'building_number', 'secondary_number', 'short_address'] as const;
  const texts = Object.fromEntries(fields.map((field) => [field, textOf(company[field])])) as Record<(typeof fields)[number], string>;
  // An empty company e-mail is stood in for by its owner's.
  const owner = company.owner as { email?: unknown } | null | undefined;
  return {
    ...texts,
    email: texts.email || textOf(owner?.email),
    time_zone: textOf(company.time_zone) || 'Asia/Riyadh',
    country: country ? { code: textOf(country.code), name: { en: textOf(country.name?.en), ar: textOf(country.name?.ar) } } : null,
    active: company.active !== false,
  };
}

interface SaleInvoiceInput {
  user: SessionUser;
  company: Record<string, unknown> & { uuid: string; currency?: unknown };
  terminal: DeviceTerminal;
  cart: Cart;
  invoiceDiscount: LineDiscount | null;
  customer: SaleCustomer | null;
  options: readonly SaleOption[];
  selectedValues: SelectedValues;
  paymentMethod: 'cash' | 'card';
  cardPayment: CardPayment | null;
  /** Phase 2 only. */
  eInvoiceType?: EInvoiceType;
  /** The page's clock: the copies carry it; the store sets the invoice's own times. */
  now?: Date;
}

/** The invoice the page hands to the store; the host numbers and dates it. */
export function buildSaleInvoice(input: SaleInvoiceInput): InvoiceBuild {
  const time = (input.now ?? new Date()).toISOString();
  const company = { ...copyCompany(companyCopySource(input.company), time), uuid: input.company.uuid };
  const options = input.options.map((option) => ({ uuid: option.uuid, name: option.name ?? '', values: (option.values ?? []).map((value) => ({ uuid: value.uuid, name: value.name ?? '' })) }));
  const invoice: InvoiceBuild = {
    type: 'sale',
    terminal: input.terminal,
    created_by: input.user,
    source: null,
    payment_method: input.paymentMethod,
    company,
    currency: copyCurrency(input.company.currency as Parameters<typeof copyCurrency>[0], time),
    customer: copyCustomer(input.customer as Parameters<typeof copyCustomer>[0], time),
    discount_type: input.invoiceDiscount?.type ?? 'percentage',
    discount_value: moneyText(input.invoiceDiscount?.value ?? 0),
    ...amountsText(cartTotals(input.cart, input.invoiceDiscount)),
    options: copySelectedOptions(options, input.selectedValues, time),
    items: cartLines(input.cart).map((line) => captureCartLine(line, time)),
    card_payments: input.cardPayment ? [input.cardPayment] : [],
  };
  if (input.eInvoiceType) invoice.zatca_e_invoice_type = input.eInvoiceType;
  return invoice;
}

/** The host calls a sale completes with; the page's bridge by default (`bridgeSaleHost` of the data module). */
export interface SaleHost {
  create(companyUuid: string, invoice: InvoiceBuild): Promise<StandardAnswer<{ invoice?: Invoice; kept?: boolean; refused?: boolean }>>;
  createOnline(companyUuid: string, invoice: InvoiceBuild, type: string): Promise<StandardAnswer<{ invoice?: Invoice; kept?: boolean; refused?: boolean }>>;
  sendInvoice(companyUuid: string, invoiceUuid: string): Promise<StandardAnswer<{ invoice?: Invoice; kept?: boolean }>>;
  sign(companyUuid: string, invoice: Invoice, items: readonly EInvoicingCatalogItem[]): Promise<EInvoiceResult>;
  print(job: PrintJob): Promise<PrintAnswer>;
}

/** The outcome of the create request as the screen keeps it. */
export interface SaleOutcome {
  creating: boolean;
  errors: BilingualText[];
  refused: boolean;
  kept: boolean;
  createdInvoice: Invoice | null;
  printResults: PrintResult[];
  printing: boolean;
}

export const NO_OUTCOME: SaleOutcome = { creating: false, errors: [], refused: false, kept: false, createdInvoice: null, printResults: [], printing: false };

export interface SaleCompletion extends Omit<SaleInvoiceInput, 'terminal' | 'paymentMethod' | 'cardPayment' | 'eInvoiceType'> {
  zatca: unknown;
  connectionMode: ConnectionMode;
  terminal: DeviceTerminal | null;
  mayCreate: boolean;
  /** The notice that keeps "Create invoice" disabled, or null. */
  notice: PointOfSaleTextKey | null;
  blocked: boolean;
  eInvoiceType: EInvoiceType;
  items: readonly EInvoicingCatalogItem[];
  printers: readonly PrinterRecord[];
  host: SaleHost;
  /** Merges into the screen's outcome. */
  update: (patch: Partial<SaleOutcome>) => void;
  /** Removes the saved cart. */
  forgetSavedCart: () => void;
  onQueueChanged: () => void;
  /** Reads the sold items again (new stock). */
  reloadItems: () => void;
  /** Empties the cart, the invoice discount, the customer and the selected values; the type returns to "simplified". */
  resetSale: () => void;
}

const deviceError = () => bilingual(pointOfSaleTexts, 'deviceError');

/** The create request of the checkout; its results land in the screen's outcome. */
export async function createSaleInvoice(sale: SaleCompletion, paymentMethod: 'cash' | 'card', cardPayment: CardPayment | null): Promise<void> {
  const { update } = sale;
  if (!sale.mayCreate) return update({ errors: withChargeNote(cardPayment, [bilingual(pointOfSaleTexts, 'noCreatePermission')]) });
  const notice = sale.terminal ? sale.notice : 'noTerminal';
  if (!sale.terminal || notice) return update({ errors: withChargeNote(cardPayment, [bilingual(pointOfSaleTexts, notice!)]) });
  if (sale.blocked) return update({ errors: withChargeNote(cardPayment, []) });

  update({ creating: true, errors: [], refused: false });
  const phase2 = eInvoicingPhase(sale.zatca) === 'phase-2';
  let answer: Awaited<ReturnType<SaleHost['create']>>;
  try {
    const invoice = buildSaleInvoice({ ...sale, terminal: sale.terminal, paymentMethod, cardPayment, eInvoiceType: phase2 ? sale.eInvoiceType : undefined });
    if (sale.connectionMode === 'online' && !phase2) answer = await sale.host.createOnline(sale.company.uuid, invoice, '');
    else answer = await sale.host.create(sale.company.uuid, invoice);
  } catch (fault) {
    console.error('The sale could not be created:', fault);
    return update({ creating: false, errors: withChargeNote(cardPayment, [deviceError()]) });
  }
  const stored = answer?.success ? answer.data?.invoice : undefined;
  if (!stored) {
    if (answer?.data?.refused === true && cardPayment) {
      update({ creating: false, refused: true, errors: answer.errors ?? [] });
      sale.forgetSavedCart();
      sale.onQueueChanged();
      sale.reloadItems();
      sale.resetSale();
      return;
    }
    return update({ creating: false, errors: withChargeNote(cardPayment, answer?.errors ?? []) });
  }

  sale.forgetSavedCart();
  let invoice = stored;
  let kept = answer.data.kept === true;
  let signingErrors: BilingualText[] = [];
  if (phase2) {
    try {
      const signed = await sale.host.sign(sale.company.uuid, invoice, sale.items);
      if (!signed.invoice) signingErrors = signed.errors;
      else {
        invoice = signed.invoice;
        const standard = invoice.zatca?.e_invoicing_invoice.type === '0100000';
        if (sale.connectionMode === 'online' || (sale.connectionMode === 'hybrid' && standard)) {
          const sent = await sale.host.sendInvoice(sale.company.uuid, invoice.uuid);
          if (sent?.success && sent.data?.invoice) {
            invoice = sent.data.invoice;
            kept = sent.data.kept === true;
          }
        }
      }
    } catch (fault) {
      console.error('The sale could not be signed for ZATCA:', fault);
      signingErrors = [deviceError()];
    }
  }
  update({ errors: signingErrors, kept, createdInvoice: invoice, printResults: [] });
  sale.onQueueChanged();
  sale.reloadItems();
  sale.resetSale();
  update({ creating: false });
  if (eInvoicePrintable(ruleSubject(invoice))) await printToActivePrinters(invoice, sale);
}

/** Prints one invoice on the active printers, one after another, in their order. */
export async function printToActivePrinters(
  invoice: Invoice,
  context: { zatca: unknown; printers: readonly PrinterRecord[]; host: Pick<SaleHost, 'print'>; update: (patch: Partial<SaleOutcome>) => void },
): Promise<void> {
  const { update } = context;
  update({ printing: true });
  const jobs: { printer: PrinterRecord; printed: Invoice }[] = [];
  for (const printer of context.printers) {
    const printed = invoiceForPrinter(invoice, printer);
    if (printed) jobs.push({ printer: { ...printer, sections: applyEInvoicingSections(context.zatca, printer.sections) }, printed });
  }
  const results: PrintResult[] = jobs.map((job) => ({ printer: job.printer, status: 'printing', error: NO_TEXT }));
  update({ printResults: [...results] });
  for (const [index, job] of jobs.entries()) {
    let answer: PrintAnswer;
    try {
      answer = await context.host.print(buildPrintJob(job.printed, job.printer));
    } catch (fault) {
      console.error('Printing failed on', job.printer.name, fault);
      answer = { success: false, error: deviceError() };
    }
    results[index] = { printer: job.printer, status: answer?.success ? 'printed' : 'failed', error: answer?.error ?? NO_TEXT };
    update({ printResults: [...results] });
  }
  update({ printing: false });
}
