// Signing from the page against a host that keeps a real chain: it refuses an attempt whose
// counter or previous hash no longer follows, as the store does, and the documents it accepts
// are checked the way the authority checks them.
import { describe, expect, it } from 'vitest';
import { success, type StandardAnswer } from '../../app/shared/answers.ts';
import { captureCartLine, type Invoice } from '../../app/shared/invoice.ts';
import { amountsText, cartTotals } from '../../app/shared/money.ts';
import type { EInvoiceAttempt, SigningData } from '../../app/shared/records.ts';
import { decodeQr, signedInvoiceProblems, testCredentials } from '../zatca/checks.ts';
import { companyBuyer, FIRST_PIH, sellerCompany } from '../zatca/documents.ts';
import { keptSigningText, sendEInvoice, signAndStoreEInvoice, type SigningHost } from '../../app/renderer/einvoicing/signing.ts';

/**
 * The sale and the signing lie on different days, so the issue date in a signed document tells
 * which of the two was used.
 */
const SALE_TIME = '2026-03-10T07:45:12.000Z';
const SIGNING_TIME = '2026-03-11T09:00:00.000Z';

/**
 * Builds a sale of two items at 100.00 with 15 percent tax. Type '0100000' is the standard invoice
 * and gets a company as its buyer, '0200000' has no customer, and null leaves the type out, so
 * there is nothing to sign.
 */
function invoice(type: '0100000' | '0200000' | null, phase: 'phase-1' | 'phase-2' = 'phase-2'): Invoice {
  const line = captureCartLine({ item: { uuid: 'item-1', name: 'Coffee', price: '100.00', tax_percentage: '15.00' }, quantity: 2, discount: null, modifiers: {} }, SALE_TIME);
  // The cart repeats the price, tax and quantity of the captured line, so the totals worked out
  // from it belong to that line.
  const cart = { a: { item: { price: '100.00', tax_percentage: '15.00' }, quantity: 2, discount: null, modifiers: {} } };
  return {
    ...amountsText(cartTotals(cart, null)),
    uuid: 'inv-1',
    sequence: 7,
    number: '3-7',
    issued_at: SALE_TIME,
    date: '2026-03-10',
    type: 'sale',
    terminal: { uuid: 't', number: 3 } as Invoice['terminal'],
    company: sellerCompany(),
    currency: null,
    customer: type === '0100000' ? companyBuyer() : null,
    created_by: {} as Invoice['created_by'],
    source: null,
    payment_method: 'cash',
    discount_type: 'percentage',
    discount_value: '0.00',
    options: [],
    items: [line],
    card_payments: [],
    created_at: SALE_TIME,
    updated_at: SALE_TIME,
    zatca: { e_invoicing_invoice: { uuid: 'z', phase, ...(type ? { type, exchange_rate: '1.000000' } : {}), created_at: SALE_TIME, updated_at: SALE_TIME } },
  };
}

/** A host with one integration's chain; `race` stores another device attempt before each of the first n stores. */
function chainHost(options: { race?: number; updated?: (invoice: Invoice) => Invoice } = {}) {
  const credentials = testCredentials();
  const chain: { counter: number; hash: string }[] = [];
  const stored: Partial<EInvoiceAttempt>[] = [];
  const calls: string[] = [];
  // Counts down with each store, so the options object passed in is left as it was.
  let races = options.race ?? 0;
  let current: Invoice | null = null;
  // Gives the place the next attempt must take. An empty chain yields counter 1 and the first
  // previous hash; after one entry it is counter 2 with that entry's hash.
  const position = () => ({ invoice_counter: chain.length + 1, invoice_pih: chain.at(-1)?.hash ?? FIRST_PIH });
  const host: SigningHost = {
    async next() {
      calls.push('next');
      const signing: SigningData = {
        integration: { uuid: 'integration-1', environment: 'simulation', private_key: credentials.privateKey, public_key: credentials.publicKey, final_csid_certificate: credentials.certificate },
        ...position(),
        now: SIGNING_TIME,
      };
      return success({ signing });
    },
    async storeAttempt(_company, invoiceUuid, attempt) {
      calls.push('storeAttempt');
      // The other attempt is added before the position is compared, so an attempt signed a moment
      // ago for counter 1 now finds counter 2 expected.
      if (races > 0) {
        races--;
        chain.push({ counter: chain.length + 1, hash: `other-${chain.length}` });
      }
      const { invoice_counter, invoice_pih } = position();
      // Both values have to follow the chain. The conflict mark in the data tells the signer to
      // fetch a new position and sign again, as opposed to giving up on an error.
      if (attempt.invoice_counter !== invoice_counter || attempt.invoice_pih !== invoice_pih) {
        return { success: false, errors: [{ en: 'conflict', ar: 'conflict' }], data: { conflict: true } };
      }
      // Only an accepted attempt extends the chain, so after a conflict the chain holds no trace
      // of the refused document.
      chain.push({ counter: invoice_counter, hash: attempt.invoice_hash! });
      stored.push(attempt);
      // Remembered so that sendInvoice answers with the invoice as it was last stored.
      current = { ...(current ?? invoice('0200000')), uuid: invoiceUuid };
      return success({ invoice: current });
    },
    async sendInvoice(_company, invoiceUuid) {
      calls.push('sendInvoice');
      return success({ invoice: { ...(current ?? invoice('0200000')), uuid: invoiceUuid }, kept: true });
    },
    async updateInvoice(_company, invoiceUuid) {
      calls.push('updateInvoice');
      // Answers a freshly built standard invoice, without the attempts of the one passed in; a
      // test can alter it to recognise it in the signed document.
      const updated = options.updated ? options.updated(invoice('0100000')) : invoice('0100000');
      return success({ invoice: { ...updated, uuid: invoiceUuid } }) as StandardAnswer<{ invoice: Invoice }>;
    },
  };
  return { host, stored, calls, chain };
}

/**
 * Returns the text of the first element with exactly this opening tag, or undefined; an element
 * with attributes does not match.
 */
const xmlValue = (xml: string, tag: string) => new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(xml)?.[1];

describe('signAndStoreEInvoice', () => {
  it('answers an invoice with nothing to sign unchanged, without asking the host', async () => {
    // Neither invoice has a type, one in phase 1 and one in phase 2, so both come back as they are
    // and no counter is asked for.
    for (const subject of [invoice(null, 'phase-1'), invoice(null)]) {
      const { host, calls } = chainHost();
      const answer = await signAndStoreEInvoice('company', subject, [], false, host);
      expect(answer).toEqual({ invoice: subject, errors: [] });
      expect(calls).toEqual([]);
    }
  });

  it('signs again after a conflict and stores one attempt, with the second counter and a new document uuid', async () => {
    // First round: next gives counter 1, the race adds other-0 in that place and the store
    // refuses. Second round: next gives counter 2 with other-0 as the previous hash, and the store
    // accepts.
    const { host, stored, calls } = chainHost({ race: 1 });
    const answer = await signAndStoreEInvoice('company', invoice('0200000'), [], false, host);
    expect(answer.errors).toEqual([]);
    expect(answer.invoice?.uuid).toBe('inv-1');
    expect(calls).toEqual(['next', 'storeAttempt', 'next', 'storeAttempt']);
    expect(stored).toHaveLength(1);
    const [attempt] = stored;
    expect(attempt.invoice_counter).toBe(2);
    expect(attempt.invoice_pih).toBe('other-0');
    expect(attempt.type).toBe('0200000');
    expect(attempt.subtype).toBe('sale');
    expect(attempt.e_invoicing_integration_uuid).toBe('integration-1');
    expect(signedInvoiceProblems(attempt.invoice_xml_after_signing!)).toEqual([]);
    // The document must carry the uuid of the attempt stored with it, not one left over from the
    // first round.
    expect(xmlValue(attempt.invoice_xml_after_signing!, 'cbc:UUID')).toBe(attempt.invoice_uuid);
    // The hash inside the QR code is the one the host adds to its chain, so the next document
    // refers to the same value.
    expect(decodeQr(attempt.qr_code!)[5].value.toString('utf8')).toBe(attempt.invoice_hash);
    // The sale time, not the signing time, since useNow was false.
    expect(xmlValue(attempt.invoice_xml_after_signing!, 'cbc:IssueDate')).toBe('2026-03-10');
  });

  it('gives up after three conflicts with its message, storing nothing', async () => {
    // Every store is preceded by another attempt, so three rounds fail. A fourth would have met no
    // race and been stored, which shows that the limit is three.
    const { host, stored } = chainHost({ race: 3 });
    const answer = await signAndStoreEInvoice('company', invoice('0200000'), [], false, host);
    expect(answer).toEqual({ invoice: null, errors: [keptSigningText] });
    expect(stored).toEqual([]);
  });

  it('refuses a standard invoice without a buyer before asking the host', async () => {
    const { host, calls } = chainHost();
    // The spread comes first, so the null replaces the buyer that the helper adds to a standard
    // invoice.
    const answer = await signAndStoreEInvoice('company', { ...invoice('0100000'), customer: null }, [], false, host);
    expect(answer.invoice).toBeNull();
    expect(answer.errors[0].en).toBe('A standard e-invoice requires a customer.');
    expect(calls).toEqual([]);
  });
});

describe('sendEInvoice', () => {
  // Adds an attempt that was answered without success. That pair of values means a refusal,
  // whereas answered false means the answer is still awaited.
  const refused = (subject: Invoice): Invoice => ({
    ...subject,
    zatca: { ...subject.zatca!, e_invoicing_invoice_phase_2_attempts: [{ uuid: 'a', type: subject.zatca!.e_invoicing_invoice.type, answered: true, success: false }] },
  });

  it('signs a never-signed invoice offline with its sale time, then has the host keep it', async () => {
    const { host, calls, stored } = chainHost();
    // The fourth argument says here that the device is offline; in signAndStoreEInvoice the same
    // place decides whether the signing time is used.
    const answer = await sendEInvoice('company', invoice('0200000'), [], true, host);
    expect(answer.errors).toEqual([]);
    expect(calls).toEqual(['next', 'storeAttempt', 'sendInvoice']);
    // A first signature keeps the day of the sale, even though the host's clock is already one day
    // later.
    expect(xmlValue(stored[0].invoice_xml_after_signing!, 'cbc:IssueDate')).toBe('2026-03-10');
  });

  it('updates a refused standard invoice and signs it with the signing time', async () => {
    // The host's updated invoice differs from the refused one by this name, so finding it in the
    // signed document proves that the updated version was signed.
    const { host, calls, stored } = chainHost({ updated: (fresh) => ({ ...fresh, customer: { ...fresh.customer!, first_name: 'Renamed' } }) });
    const answer = await sendEInvoice('company', refused(invoice('0100000')), [], false, host);
    expect(answer.errors).toEqual([]);
    expect(calls).toEqual(['updateInvoice', 'next', 'storeAttempt', 'sendInvoice']);
    // The new document replaces a refused one and is dated with the host's time, 11 March, not
    // with the sale on 10 March.
    expect(xmlValue(stored[0].invoice_xml_after_signing!, 'cbc:IssueDate')).toBe('2026-03-11');
    expect(stored[0].invoice_xml_after_signing).toContain('Renamed');
    expect(signedInvoiceProblems(stored[0].invoice_xml_after_signing!)).toEqual([]);
  });

  it('sends an invoice waiting for an answer again without a new signature', async () => {
    const { host, calls } = chainHost();
    const waiting = invoice('0200000');
    waiting.zatca!.e_invoicing_invoice_phase_2_attempts = [{ uuid: 'a', type: '0200000', answered: false, success: false }];
    await sendEInvoice('company', waiting, [], false, host);
    // No call to next or storeAttempt: the document already signed is sent again, so the invoice
    // does not take a second place in the chain.
    expect(calls).toEqual(['sendInvoice']);
  });
});
