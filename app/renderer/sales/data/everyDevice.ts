// What the pages of every device's invoices and card payments ask the host: the back end's lists
// with their sums and filters, one invoice with its returns, the company's customers and the
// invoices' creators for the filters, and this device's card payments not sent yet.
import type { BilingualText } from '../../../shared/answers.ts';
import type { Invoice } from '../../../shared/invoice.ts';
import type { Customer } from '../../../shared/records.ts';
import { deviceErrorTexts, guardAnswer, guardValue } from '../../kit/texts.tsx';
import type { InvoiceCreator, InvoiceReturnEntry } from '../../../shared/contract/index.ts';
import type { CardPaymentsPage, CardPaymentsQuery, EveryDevicePage, InvoicesQuery, UnsentCardPayment } from '../invoiceList.ts';
import { answeredInvoice, cardPaymentsPageOf, everyDevicePageOf, unsentCardPaymentsOf } from './onlineRecords.ts';

/** One page of every device's invoices with the back end's sums; or the refusal's messages. */
export async function readEveryDeviceInvoices(companyUuid: string, query: InvoicesQuery): Promise<EveryDevicePage | BilingualText[]> {
  const answer = await guardAnswer(() => window.invoices.everyDevice(companyUuid, query), deviceErrorTexts);
  return everyDevicePageOf(answer) ?? answer.errors;
}

/** The company's customers, for the customer filter; none when the read failed. */
export async function readCompanyCustomers(companyUuid: string): Promise<Customer[]> {
  const list = await guardValue<Customer[]>(() => window.customers.list(companyUuid), []);
  return Array.isArray(list) ? list : [];
}

/** The first page of the invoices' creators, for the creator filter; none when refused. */
export async function readInvoiceCreators(companyUuid: string): Promise<InvoiceCreator[]> {
  const answer = await guardAnswer(() => window.invoices.creators(companyUuid, 1, ''), deviceErrorTexts);
  const list = answer.success ? answer.data.creators : null;
  return Array.isArray(list) ? list : [];
}

interface OnlineInvoice {
  invoice: Invoice | null;
  returns: InvoiceReturnEntry[];
  errors: BilingualText[];
}

/** One invoice the back end holds, with its returns; without an invoice, the refusal's messages. */
export async function readOnlineInvoice(companyUuid: string, invoiceUuid: string): Promise<OnlineInvoice> {
  const answer = await guardAnswer(() => window.invoices.read(companyUuid, invoiceUuid), deviceErrorTexts);
  const invoice = answeredInvoice(answer);
  const returns = invoice && Array.isArray(answer.data.returns) ? answer.data.returns : [];
  return { invoice, returns, errors: answer.errors };
}

/** One page of the company's card payments with their sums and terminals; or the refusal's messages. */
export async function readCardPayments(companyUuid: string, query: CardPaymentsQuery): Promise<CardPaymentsPage | BilingualText[]> {
  const answer = await guardAnswer(() => window.cardPayments.list(companyUuid, query), deviceErrorTexts);
  return cardPaymentsPageOf(answer) ?? answer.errors;
}

/** This device's card payments that wait for the back end; none when the read failed. */
export async function readUnsentCardPayments(companyUuid: string): Promise<UnsentCardPayment[]> {
  return unsentCardPaymentsOf(await guardValue(() => window.cardPayments.unsent(companyUuid), null));
}
