// The host handlers of the sale: creating a sale or a return on this device, removing one that
// never reached the back end, and creating a customer at the checkout. Each tests the user's
// right in the company, calls the module and decides whether an upload run must start, so that a
// stored sale, or a card payment the terminal already approved, reaches the back end.
import { createCustomer, createCustomerOnline } from './saleCustomers.ts';
import { companyAllows, type PermissionPair } from '../permissions.ts';
import { refusal, refusedWith, type BilingualText, type NoData, type StandardAnswer } from '../shared/answers.ts';
import type { HandlersOf } from '../shared/contract/index.ts';
import type { Customer, Invoice } from '../shared/records.ts';
import { CUSTOMER_RIGHT, RETURN_RIGHT, SALE_RIGHT } from './rights.ts';
import { returnFiguresProblem, sourceUuidOf } from './returnChecks.ts';
import { checkReturnToStore, createInvoice, createReturn, discardStoredInvoice } from './store.ts';
import { customerRightError, returnRightError, saleRightError } from './texts.ts';
import { textOf } from '../shared/values.ts';
import type { HostContext } from '../context.ts';
import type { Core } from '../core.ts';
import type { Store } from '../database.ts';

function carriesCardPayments(invoice: unknown): boolean {
  const payments = !!invoice && typeof invoice === 'object' ? (invoice as Record<string, unknown>).card_payments : undefined;
  return Array.isArray(payments) && payments.length > 0;
}

/** A refusal when the right is missing: the answer of whichever operation asked. */
function allowed(db: Store, companyUuid: string, right: readonly PermissionPair[], refusalText: BilingualText): StandardAnswer<any> | null {
  return companyAllows(db, companyUuid, right) ? null : refusal(refusalText);
}

/**
 * The right an invoice needs: a return needs the return right whichever operation carries it, so
 * the sale right alone never makes a return.
 */
function invoiceRight(invoice: unknown): { right: readonly PermissionPair[]; text: BilingualText } {
  const isReturn = !!invoice && typeof invoice === 'object' && (invoice as Record<string, unknown>).type === 'return';
  return isReturn ? { right: RETURN_RIGHT, text: returnRightError } : { right: SALE_RIGHT, text: saleRightError };
}

type InvoiceAnswer = StandardAnswer<{ invoice: Invoice }>;

type CustomerAnswer = StandardAnswer<{ customer: Customer; kept?: boolean }>;

/** The sale's handlers; after a stored change each starts an upload run, not waited for. */
export function salesHandlers(ctx: Pick<HostContext, keyof Core | 'requestUploadRun'>) {
  const { requestUploadRun: uploadRun, db } = ctx;
  /** `invoices.create`; a return it carries needs the return right. */
  function invoicesCreate(companyUuid: string, invoice: unknown): InvoiceAnswer {
    const company = textOf(companyUuid);
    const { right, text } = invoiceRight(invoice);
    const answer = (allowed(db, company, right, text) ?? createInvoice(ctx, company, invoice)) as InvoiceAnswer;
    // A payment approved for a sale that was not stored still has to reach the back end on its own.
    if (answer.success || carriesCardPayments(invoice)) uploadRun();
    return answer;
  }

  /**
   * `invoices.createReturn`: in "hybrid" and "online" the sale's copy first takes the back end's
   * count of what every device returned of it, so a sale returned elsewhere is not returned twice.
   */
  async function invoicesCreateReturn(companyUuid: string, invoice: unknown): Promise<InvoiceAnswer> {
    const company = textOf(companyUuid);
    const refused = allowed(db, company, RETURN_RIGHT, returnRightError);
    const problem = refused ? null : await returnFiguresProblem(ctx, company, sourceUuidOf(invoice));
    const answer = (refused ?? (problem ? refusedWith(problem) : createReturn(ctx, company, invoice))) as InvoiceAnswer;
    if (answer.success || carriesCardPayments(invoice)) uploadRun();
    return answer;
  }

  /** `invoices.checkReturn`: what `invoices.createReturn` would answer, before a card is refunded for it. */
  async function invoicesCheckReturn(companyUuid: string, invoice: unknown): Promise<StandardAnswer<NoData>> {
    const company = textOf(companyUuid);
    const refused = allowed(db, company, RETURN_RIGHT, returnRightError);
    if (refused) return refused;
    const problem = await returnFiguresProblem(ctx, company, sourceUuidOf(invoice));
    return problem ? refusedWith(problem) : checkReturnToStore(ctx, company, invoice);
  }

  /** `invoices.discard`: the rights and the maker are tested inside the removal, against the stored invoice. */
  function invoicesDiscard(invoiceUuid: string): StandardAnswer<NoData> {
    const answer = discardStoredInvoice(ctx, textOf(invoiceUuid));
    if (answer.success) uploadRun();
    return answer;
  }

  /** `customers.create` */
  function customersCreate(companyUuid: string, customer: unknown): CustomerAnswer {
    const company = textOf(companyUuid);
    const refused = allowed(db, company, CUSTOMER_RIGHT, customerRightError);
    if (refused) return refused as CustomerAnswer;
    const answer = createCustomer(ctx, company, customer);
    if (answer.success) uploadRun();
    return answer;
  }

  /** `customers.createOnline` */
  async function customersCreateOnline(companyUuid: string, customer: unknown): Promise<CustomerAnswer> {
    const company = textOf(companyUuid);
    const refused = allowed(db, company, CUSTOMER_RIGHT, customerRightError);
    if (refused) return refused as CustomerAnswer;
    const answer = await createCustomerOnline(ctx, company, customer);
    if (answer.success && answer.data.kept === true) uploadRun();
    return answer;
  }

  return {
    'invoices.create': (companyUuid, invoice) => invoicesCreate(companyUuid, invoice),
    'invoices.createReturn': (companyUuid, invoice) => invoicesCreateReturn(companyUuid, invoice),
    'invoices.checkReturn': (companyUuid, invoice) => invoicesCheckReturn(companyUuid, invoice),
    'invoices.discard': (invoiceUuid) => invoicesDiscard(invoiceUuid),
    'customers.create': (companyUuid, customer) => customersCreate(companyUuid, customer),
    'customers.createOnline': (companyUuid, customer) => customersCreateOnline(companyUuid, customer),
  } satisfies HandlersOf<'invoices.create' | 'invoices.createReturn' | 'invoices.checkReturn' | 'invoices.discard' | 'customers.create' | 'customers.createOnline'>;
}
