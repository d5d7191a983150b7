// The zatca area of the page bridge: its operations with their arguments and answers.
import type { StandardAnswer } from '../answers.ts';
import type { DeviceIntegration, EInvoiceAttempt, GatewayAnswer, IntegrationListItem, Invoice, JsonValue, SigningData } from '../records.ts';
import type { ArgumentTable, NoData, SA } from './base.ts';

/**
 * The request operation is the odd one: it takes a link, headers and a JSON body instead of a
 * company, and answers a GatewayAnswer without SA. The `conflict` of storeAttempt is optional, so
 * undefined has to be handled, while sendInvoice always types `kept`. Each entry of unsentInvoices
 * pairs the invoice with its own upload state and errors, since the invoice alone does not carry
 * them in this answer.
 */
export interface ZatcaOperations {
  'zatca.integrations'(companyUuid: string): IntegrationListItem[];
  'zatca.next'(companyUuid: string): SA<{ signing: SigningData }>;
  'zatca.request'(link: string, headers: Record<string, string>, body: JsonValue): GatewayAnswer;
  'zatca.saveIntegration'(companyUuid: string, integration: DeviceIntegration): SA<{ e_invoicing_integration: IntegrationListItem }>;
  'zatca.deleteIntegration'(companyUuid: string, integrationUuid: string): SA<NoData>;
  'zatca.storeAttempt'(companyUuid: string, invoiceUuid: string, attempt: EInvoiceAttempt): SA<{ invoice: Invoice; conflict?: boolean }>;
  'zatca.sendInvoice'(companyUuid: string, invoiceUuid: string): SA<{ invoice: Invoice; kept: boolean }>;
  'zatca.updateInvoice'(companyUuid: string, invoiceUuid: string): SA<{ invoice: Invoice }>;
  'zatca.unsentInvoices'(companyUuid: string): { invoice: Invoice; uploaded: boolean; upload_errors: StandardAnswer['errors'] }[];
}

/**
 * The names of request must stay in the order link, headers, body, because the host's handler
 * receives them by position.
 */
export const ZATCA_ARGUMENTS = {
  'zatca.integrations': ['companyUuid'],
  'zatca.next': ['companyUuid'],
  'zatca.request': ['link', 'headers', 'body'],
  'zatca.saveIntegration': ['companyUuid', 'integration'],
  'zatca.deleteIntegration': ['companyUuid', 'integrationUuid'],
  'zatca.storeAttempt': ['companyUuid', 'invoiceUuid', 'attempt'],
  'zatca.sendInvoice': ['companyUuid', 'invoiceUuid'],
  'zatca.updateInvoice': ['companyUuid', 'invoiceUuid'],
  'zatca.unsentInvoices': ['companyUuid'],
} as const satisfies ArgumentTable<ZatcaOperations>;
