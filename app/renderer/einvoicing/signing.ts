// Signing a stored phase-2 invoice into this device's hash chain and having the host send it.
// The host hands out the chain position and accepts only an attempt that still follows it, so a
// signing that lost the race to another one signs again with fresh data, three tries at most.
import { text, type BilingualText } from '../../shared/answers.ts';
import { eInvoiceNeedsSigning, eInvoiceProblems, eInvoiceStatus, itemExemptions, type EInvoiceSubject, type EInvoicingCatalogItem } from '../../shared/eInvoicing.ts';
import { buildInvoiceXml, customerParty, signInvoiceXml } from '../../shared/einvoicing/index.ts';
import { newUuid, type Invoice, type InvoiceBuild, type ZatcaInvoiceTypeCode } from '../../shared/invoice.ts';
import { saleTaxRateAmounts } from '../../shared/money.ts';
import type { EInvoiceAttempt, SigningData } from '../../shared/records.ts';
import { bridgeSigningHost, type SigningHost } from './data/signing.ts';

export type { SigningHost };

/**
 * Shared with onboarding, which shows it when a compliance document cannot be signed.
 */
export const signingFailedText = text('Signing the invoice for ZATCA failed.', 'فشل توقيع الفاتورة لهيئة الزكاة والضريبة والجمارك.');
export const keptSigningText = text(
  'Other invoices kept being signed meanwhile. Sign this one again from the Invoices page.',
  'استمر توقيع فواتير أخرى في الأثناء. وقّع هذه الفاتورة مرة أخرى من صفحة الفواتير.',
);

/**
 * Bounds the loop in `signAndStoreEInvoice`; when the last try also meets a conflict, the user
 * gets `keptSigningText`.
 */
const TRIES = 3;
/**
 * Invoices of this type get the current time as their issue time when `sendEInvoice` signs them
 * after an update; others keep theirs.
 */
const STANDARD: ZatcaInvoiceTypeCode = '0100000';

/**
 * A null invoice marks failure. Test that rather than the length of `errors`, which may be passed
 * on from the host as it came.
 */
export interface EInvoiceResult {
  invoice: Invoice | null;
  errors: BilingualText[];
}

/** The rules read an invoice through their own narrow shape. */
export const ruleSubject = (invoice: InvoiceBuild) => invoice as unknown as EInvoiceSubject;

const failed = (errors: BilingualText[]): EInvoiceResult => ({ invoice: null, errors });

/** The signed document of one try, or null when building or signing it failed. */
function signedAttempt(
  invoice: Invoice,
  signing: SigningData,
  fixed: { type: ZatcaInvoiceTypeCode; subtype: 'sale' | 'credit'; exemptions: ReturnType<typeof itemExemptions>; taxRates: ReturnType<typeof saleTaxRateAmounts> },
  useNow: boolean,
): Partial<EInvoiceAttempt> | null {
  // Identifies the document inside the XML and is returned as `invoice_uuid`; the attempt itself
  // gets a separate uuid. Each try makes new ones.
  const documentUuid = newUuid();
  try {
    // With `useNow` the issue time is replaced on a copy, so the caller's invoice stays as it was
    // for the next try. Counter and previous hash come from the host's answer and are returned
    // unchanged with the attempt, to be checked when it is stored.
    const built = buildInvoiceXml({
      invoice: useNow ? { ...invoice, issued_at: signing.now } : invoice,
      invoice_type_code: fixed.type,
      subtype: fixed.subtype,
      invoice_uuid: documentUuid,
      invoice_counter: signing.invoice_counter,
      invoice_pih: signing.invoice_pih,
      exchange_rate: invoice.zatca?.e_invoicing_invoice.exchange_rate || '1.000000',
      customer: customerParty(invoice.customer),
      exemptions: fixed.exemptions,
      tax_rate_amounts: fixed.taxRates,
    });
    const { integration } = signing;
    const signed = signInvoiceXml(built.xml, built.qr_code_values, integration.private_key, String(integration.public_key), String(integration.final_csid_certificate));
    return {
      uuid: newUuid(),
      e_invoicing_integration_uuid: integration.uuid,
      type: fixed.type,
      subtype: fixed.subtype,
      invoice_xml_before_signing: built.xml,
      invoice_xml_after_signing: signed.invoice,
      invoice_hash: signed.invoice_hash,
      qr_code: signed.qr_code,
      invoice_counter: signing.invoice_counter,
      invoice_uuid: documentUuid,
      invoice_pih: signing.invoice_pih,
    };
  } catch (fault) {
    console.error('Signing the invoice for ZATCA failed:', fault);
    // The caller gives up on null instead of trying again, since only a lost chain position is
    // worth another round.
    return null;
  }
}

/** Signs one stored invoice into the chain and has the host store the attempt. */
export async function signAndStoreEInvoice(
  companyUuid: string,
  invoice: Invoice,
  items: readonly EInvoicingCatalogItem[],
  useNow: boolean,
  host: SigningHost = bridgeSigningHost(),
): Promise<EInvoiceResult> {
  const stub = invoice.zatca?.e_invoicing_invoice;
  // Nothing to sign is not a failure: the invoice comes back unchanged with no errors, and
  // `sendEInvoice` goes on to send it.
  if (!stub || stub.phase !== 'phase-2' || !stub.type) return { invoice, errors: [] };
  const type = stub.type;
  const problems = eInvoiceProblems(ruleSubject(invoice), items, type);
  // Checked before a chain position is requested; only the first problem is shown.
  if (problems.length > 0) return failed(problems.slice(0, 1));
  const isReturn = invoice.type === 'return';
  // Worked out once, outside the loop, because it depends on the invoice and catalog and not on
  // the chain position. Returns use the tax amounts stored with them, while sales have theirs
  // calculated.
  const fixed = {
    type,
    subtype: isReturn ? ('credit' as const) : ('sale' as const),
    exemptions: itemExemptions(ruleSubject(invoice), items),
    taxRates: isReturn ? (invoice.zatca_tax_rate_amounts ?? []) : saleTaxRateAmounts(invoice),
  };
  for (let attempt = 0; attempt < TRIES; attempt++) {
    // Asked for afresh on each try. Say this one gets counter 41 and another signing stores 41
    // first: storing reports a conflict, and the next try builds and signs again on the new
    // position.
    const next = await host.next(companyUuid);
    const signing = next.data?.signing;
    if (!next.success || !signing) return failed(next.errors);
    const signed = signedAttempt(invoice, signing, fixed, useNow);
    if (!signed) return failed([signingFailedText]);
    const stored = await host.storeAttempt(companyUuid, invoice.uuid, signed);
    if (stored.success && stored.data?.invoice) return { invoice: stored.data.invoice, errors: [] };
    // Only an explicit conflict leads to another try; any other refusal ends here with the host's
    // errors.
    if (stored.data?.conflict !== true) return failed(stored.errors);
  }
  return failed([keptSigningText]);
}

/** Signs an invoice again when it needs it, then asks the host to send it. */
export async function sendEInvoice(
  companyUuid: string,
  invoice: Invoice,
  items: readonly EInvoicingCatalogItem[],
  offline: boolean,
  host: SigningHost = bridgeSigningHost(),
): Promise<EInvoiceResult> {
  let current = invoice;
  if (eInvoiceNeedsSigning(ruleSubject(current))) {
    let signed: EInvoiceResult;
    // An offline invoice not yet signed is signed as it stands, keeping its issue time. In all
    // other cases the host updates the invoice first, and the updated copy is what gets signed.
    if (offline && eInvoiceStatus(ruleSubject(current)) === 'not-signed') {
      signed = await signAndStoreEInvoice(companyUuid, current, items, false, host);
    } else {
      const updated = await host.updateInvoice(companyUuid, current.uuid);
      const fresh = updated.data?.invoice;
      if (!updated.success || !fresh) return failed(updated.errors);
      signed = await signAndStoreEInvoice(companyUuid, fresh, items, fresh.zatca?.e_invoicing_invoice.type === STANDARD, host);
    }
    // Stops before sending when signing failed, and passes its errors on.
    if (!signed.invoice) return signed;
    current = signed.invoice;
  }
  // Reached directly when no signing was needed, so an invoice already signed is sent without
  // taking a new place in the chain.
  const sent = await host.sendInvoice(companyUuid, current.uuid);
  if (!sent.success || !sent.data?.invoice) return failed(sent.errors);
  return { invoice: sent.data.invoice, errors: [] };
}
