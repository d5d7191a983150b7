// The host operations the signing of an invoice uses: the next position in this device's hash
// chain, storing an attempt, and sending or updating the signed invoice.
import type { StandardAnswer } from '../../../shared/answers.ts';
import type { EInvoiceAttempt, Invoice, SigningData } from '../../../shared/records.ts';

/** The host operations signing uses; the page's bridge by default. */
export interface SigningHost {
  next(companyUuid: string): Promise<StandardAnswer<{ signing?: SigningData }>>;
  storeAttempt(companyUuid: string, invoiceUuid: string, attempt: Partial<EInvoiceAttempt>): Promise<StandardAnswer<{ invoice?: Invoice; conflict?: boolean }>>;
  sendInvoice(companyUuid: string, invoiceUuid: string): Promise<StandardAnswer<{ invoice?: Invoice; kept?: boolean }>>;
  updateInvoice(companyUuid: string, invoiceUuid: string): Promise<StandardAnswer<{ invoice?: Invoice }>>;
}

export function bridgeSigningHost(): SigningHost {
  return {
    next: async (company) => window.zatca.next(company),
    storeAttempt: async (company, invoice, attempt) => window.zatca.storeAttempt(company, invoice, attempt as EInvoiceAttempt),
    sendInvoice: async (company, invoice) => window.zatca.sendInvoice(company, invoice),
    updateInvoice: async (company, invoice) => window.zatca.updateInvoice(company, invoice),
  };
}
