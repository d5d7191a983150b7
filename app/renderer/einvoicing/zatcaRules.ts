// What the e-invoicing page decides from the listing and an unsent invoice: the page's rights and
// the one action a row of an unsent invoice offers.
import { eInvoiceNeedsSigning, eInvoiceStatus } from '../../shared/eInvoicing.ts';
import type { Invoice, ZatcaAttemptView } from '../../shared/invoice.ts';
import { holds, type RightsHolder } from '../../shared/rights.ts';
import { ruleSubject } from './signing.ts';

export const DAY_MILLISECONDS = 86_400_000;

// The rules read attempts as loose records; a stored invoice's attempts are such records.
export const status = (invoice: Invoice) => eInvoiceStatus(ruleSubject(invoice));
const needsSigning = (invoice: Invoice) => eInvoiceNeedsSigning(ruleSubject(invoice));

/** The invoice's newest attempt, or null. */
export function newestAttempt(invoice: Invoice): ZatcaAttemptView | null {
  return invoice.zatca?.e_invoicing_invoice_phase_2 ?? null;
}

export interface ZatcaRights {
  integrate: boolean;
  delete: boolean;
  seeUnsent: boolean;
  send: boolean;
  update: boolean;
  createInvoices: boolean;
  createReturns: boolean;
}

/** The page's rights from the listing; an owner holds them all. */
export function zatcaRights(listing: RightsHolder): ZatcaRights {
  const has = (section: string, code: string) => holds(listing, section, code);
  const integrationsStore = has('terminals', 'companies-terminals-zatca-e-invoicing-integrations-store');
  const send = has('zatca', 'companies-zatca-e-invoicing-unsent-invoices-send') && has('terminals', 'companies-terminals-zatca-e-invoicing-invoices-attempts-store');
  return {
    integrate: has('zatca', 'companies-zatca-e-invoicing-integrations-create') && integrationsStore,
    delete: has('zatca', 'companies-zatca-e-invoicing-integrations-delete') && integrationsStore,
    seeUnsent: has('zatca', 'companies-zatca-e-invoicing-unsent-invoices'),
    send,
    update: send && has('terminals', 'companies-terminals-zatca-e-invoicing-invoices-update'),
    createInvoices: has('invoices', 'companies-invoices-create') && has('terminals', 'companies-terminals-invoices-store'),
    createReturns: has('invoices', 'companies-invoices-returns-create') && has('terminals', 'companies-terminals-invoices-returns-store'),
  };
}

export type UnsentAction = 'signAndSend' | 'updateAndSend' | 'send' | null;

/** The one action a row offers, the first that applies. */
export function unsentAction(invoice: Invoice, rights: ZatcaRights, offline: boolean): UnsentAction {
  const state = status(invoice);
  const signing = needsSigning(invoice);
  const firstOfflineSigning = signing && offline && state === 'not-signed';
  const newest = newestAttempt(invoice);
  const resendable = state === 'waiting' && newest !== null && newest.e_invoicing_integration_valid === true;
  const mayCreate = invoice.type === 'return' ? rights.createReturns : rights.createInvoices;
  if (firstOfflineSigning && (rights.send || mayCreate)) return 'signAndSend';
  if (signing && !firstOfflineSigning && rights.update) return 'updateAndSend';
  if (resendable && rights.send) return 'send';
  return null;
}
