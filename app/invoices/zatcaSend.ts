// The e-invoicing operations that carry an invoice both ways: its last attempt to the tax
// authority and then the invoice to the back end, or the back end's parties before signing again.
import { connectionMode } from '../connection.ts';
import type { Store } from '../database.ts';
import { companyAllows, POINT_OF_SALE_PAIR, type PermissionPair } from '../permissions.ts';
import { refusal, refusedWith, type StandardAnswer, success } from '../shared/answers.ts';
import type { Invoice } from '../shared/records.ts';
import { isRecord, textOf } from '../shared/values.ts';
import type { RequestUploadRun } from '../uploads.ts';
import {
  invoiceNotFoundError,
  notReachedWebsiteError,
  refreshInvoiceZatca,
  sendInvoice,
  sendingNotAllowedError,
  storedInvoiceType,
  updateInvoice,
  updateNeedsConnectionError,
  zatcaSendingAllowed,
  type SendInvoiceAnswer,
} from '../zatca/index.ts';
import { uploadStoredInvoice, type SendingCore } from './upload.ts';
import type { HostContext } from '../context.ts';

/** The store, the clock, the back end and the gateway the sends work with. */
type SendCore = SendingCore & Pick<HostContext, 'gateway'>;

const UPDATE_PAIRS: PermissionPair[] = [
  POINT_OF_SALE_PAIR,
  ['zatca', 'companies-zatca-e-invoicing-unsent-invoices-send'],
  ['terminals', 'companies-terminals-zatca-e-invoicing-invoices-update'],
];

function offline(db: Store): boolean {
  return connectionMode(db) === 'offline';
}

/** `zatca.sendInvoice`: the invoice's last attempt to the authority, then the invoice to the back end. */
export async function zatcaSendInvoice(core: SendCore, companyUuid: unknown, invoiceUuid: unknown, requestUploadRun: RequestUploadRun): Promise<SendInvoiceAnswer> {
  const company = textOf(companyUuid);
  const uuid = textOf(invoiceUuid);
  const found = storedInvoiceType(core.db, company, uuid);
  if (!found) return refusal(invoiceNotFoundError);
  if (!zatcaSendingAllowed(core.db, company, found.type, false)) return refusal(sendingNotAllowedError);
  if (offline(core.db)) {
    // Found for this company above, with nothing awaited since.
    const invoice = refreshInvoiceZatca(core.db, uuid, core.clock.reading().milliseconds);
    if (!invoice) return refusal(invoiceNotFoundError);
    return success({ invoice, kept: true });
  }
  const sent = await sendInvoice(core, company, uuid);
  if (!sent.success) return sent;
  const uploaded = await uploadStoredInvoice(core, company, uuid);
  requestUploadRun();
  const uploadData = (uploaded.data ?? {}) as { invoice?: unknown; kept?: unknown };
  const invoice = isRecord(uploadData.invoice) ? (uploadData.invoice as Invoice) : sent.data.invoice;
  const kept = sent.data.kept || !uploaded.success || uploadData.kept === true;
  return success({ invoice, kept });
}

/** `zatca.updateInvoice`: the invoice reaches the back end first, then takes its parties from it. */
export async function zatcaUpdateInvoice(core: SendCore, companyUuid: unknown, invoiceUuid: unknown): Promise<StandardAnswer<{ invoice: Invoice }>> {
  const company = textOf(companyUuid);
  const uuid = textOf(invoiceUuid);
  if (!companyAllows(core.db, company, UPDATE_PAIRS)) return refusal(sendingNotAllowedError);
  if (offline(core.db)) return refusal(updateNeedsConnectionError);
  const uploaded = await uploadStoredInvoice(core, company, uuid);
  if (!uploaded.success) return uploaded as StandardAnswer<{ invoice: Invoice }>;
  if ((uploaded.data as { kept?: unknown }).kept === true) {
    if (uploaded.errors.length > 0) return refusedWith(uploaded.errors);
    return refusal(notReachedWebsiteError);
  }
  return updateInvoice(core, company, uuid);
}

