// The gateway stand-in judges reported and cleared documents of a device with a real certificate
// the way the authority does: signature and hash, QR code, schema and rules, and the chain.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildInvoiceXml, signInvoiceXml } from '../../app/shared/einvoicing/index.ts';
import { startGateway, type IssuedCertificate, type RunningGateway } from '../gateway/server.ts';
import { issueDevice, type IssuedDevice } from '../gateway/reporting.ts';
import { decodeQr, prepareInvoiceChecks } from '../zatca/checks.ts';
import { companyBuyer, documentInput, FIRST_PIH } from '../zatca/documents.ts';

/**
 * One gateway and one device serve the whole file, and the gateway remembers the accepted chain.
 * The tests therefore depend on their order: the second reads the entry at counter 3 that the
 * first one left.
 */
let gateway: RunningGateway;
let device: IssuedDevice;
let certificate: IssuedCertificate;

// The gateway must be running and the device issued before a certificate can be requested, as the
// request takes the device's token. The hook gets two minutes instead of the default limit.
beforeAll(async () => {
  prepareInvoiceChecks();
  gateway = await startGateway();
  device = issueDevice('simulation', { name: 'Dorvik Test Shop', vat: '399999999900003' });
  certificate = gateway.issue('simulation', device.binarySecurityToken);
}, 120_000);

// The optional call covers a setup that failed before the gateway was assigned.
afterAll(async () => {
  await gateway?.close();
});

/**
 * Goes into the uuid, 7 giving a tail of 000000000007. Two documents with the same counter and
 * previous hash thus still differ in uuid and hash, which the chain tests rely on.
 */
let documentNumber = 0;

/** A signed document at a chain position; `keys` signs it (the device's own by default). */
function signed(counter: number, previous: string, options: { standard?: boolean; keys?: IssuedDevice } = {}) {
  const signer = options.keys ?? device;
  // The quantity equals the counter, so the total follows from it: counter 4 gives 4 × 10.00 =
  // 40.00, or 46.00 with 15% tax, the amount the tampering test looks for.
  const input = documentInput({
    type_code: options.standard ? '0100000' : '0200000',
    customer: options.standard ? companyBuyer() : null,
    lines: [{ price: '10.00', quantity: counter }],
    counter,
  });
  // The previous hash and the uuid have to be set before the XML is built, since the signature and
  // hash are made from that XML.
  input.invoice_pih = previous;
  input.invoice_uuid = `3cf5ee18-ee25-44ea-a444-${String(++documentNumber).padStart(12, '0')}`;
  const built = buildInvoiceXml(input);
  const result = signInvoiceXml(built.xml, built.qr_code_values, signer.keys.private_key, signer.keys.public_key, signer.certificate);
  return { uuid: input.invoice_uuid, hash: result.invoice_hash, xml: result.invoice };
}

/**
 * Authorization is always that of the shared device, even for a document signed with other keys. A
 * hash in the options replaces the document's own in the request only, leaving the XML as signed.
 */
async function send(document: { uuid: string; hash: string; xml: string }, options: { standard?: boolean; hash?: string } = {}) {
  const path = options.standard ? 'invoices/clearance/single' : 'invoices/reporting/single';
  const response = await fetch(`${gateway.url}e-invoicing/simulation/${path}`, {
    method: 'POST',
    headers: { 'Accept-Version': 'V2', 'Accept-Language': 'en', 'Content-Type': 'application/json', Authorization: `Basic ${certificate.authorization}` },
    body: JSON.stringify({ invoiceHash: options.hash ?? document.hash, uuid: document.uuid, invoice: Buffer.from(document.xml).toString('base64') }),
  });
  const body = (await response.json()) as { validationResults: { errorMessages: { message: string }[] }; clearedInvoice?: string };
  return { status: response.status, errors: body.validationResults.errorMessages.map((entry) => entry.message), body };
}

describe('reporting and clearance of a device with a real certificate', () => {
  it('accepts an unbroken chain in any order, and refuses a document that breaks it', async () => {
    const first = signed(1, FIRST_PIH);
    const second = signed(2, first.hash);
    const third = signed(3, second.hash, { standard: true });
    // The standard third is cleared before the simplified ones are reported.
    expect((await send(third, { standard: true })).status).toBe(200);
    expect((await send(first)).status).toBe(200);
    // Counter 2 names FIRST_PIH, but counter 1 is already on record with its own hash, so the
    // backward link fails.
    const forked = signed(2, FIRST_PIH);
    expect((await send(forked)).errors).toContain('[KSA-13] The previous invoice hash is not the hash of the invoice before.');
    // The backward link is right this time, but the new uuid gives another hash than the one the
    // cleared third document names, so the forward link fails.
    const other = signed(2, first.hash);
    expect((await send(other)).errors).toContain('[KSA-13] The next invoice named another previous invoice hash.');
    // The genuine second document still fits, which shows that the two refused ones did not take
    // its place.
    expect((await send(second)).status).toBe(200);
    const reused = signed(2, first.hash);
    expect((await send(reused)).errors).toContain('[KSA-16] The invoice counter 2 was already used by another invoice.');
    // The default sort compares as text, which is good enough for single digits.
    expect([...gateway.reporting.chain(device.binarySecurityToken).keys()].sort()).toEqual([1, 2, 3]);
  });

  it('refuses a hash that is not the document\'s, and a document signed with another key', async () => {
    const fourth = signed(4, gateway.reporting.chain(device.binarySecurityToken).get(3)!.hash);
    // The hash comes from another document with the same counter, so it is well formed but belongs
    // to different XML.
    const wrongHash = await send(fourth, { hash: signed(4, FIRST_PIH).hash });
    expect(wrongHash.status).toBe(400);
    expect(wrongHash.errors).toContain('The invoice hash does not match the document.');
    // Same name and VAT number as the device, but separately issued, so the signing key and
    // certificate are what tell the two apart.
    const stranger = issueDevice('simulation', { name: 'Dorvik Test Shop', vat: '399999999900003' });
    const foreign = await send(signed(4, fourth.hash, { keys: stranger }));
    expect(foreign.errors).toContain('The invoice is not signed with the production certificate of this device.');
    // A tampered document: its hash and signature no longer hold.
    const tampered = { ...fourth, xml: fourth.xml.replace('<cbc:PayableAmount currencyID="SAR">46.00</cbc:PayableAmount>', '<cbc:PayableAmount currencyID="SAR">4.60</cbc:PayableAmount>') };
    // replace returns the text unchanged when it finds no match, so this proves that the amount
    // really was altered before the refusal is tested.
    expect(tampered.xml).not.toBe(fourth.xml);
    expect((await send(tampered)).status).toBe(400);
  });

  it('stamps the cleared document with its own QR signature over the hash', async () => {
    const chain = gateway.reporting.chain(device.binarySecurityToken);
    // Taken from the chain rather than fixed, so the document follows on whatever the earlier
    // tests left accepted.
    const next = Math.max(...chain.keys()) + 1;
    const document = signed(next, chain.get(next - 1)!.hash, { standard: true });
    const answer = await send(document, { standard: true });
    expect(answer.status).toBe(200);
    const cleared = Buffer.from(answer.body.clearedInvoice!, 'base64').toString('utf8');
    // Captures the base64 text of the attachment whose ID is QR. A document without one makes the
    // match null and the test throws.
    const qrOf = (xml: string) => decodeQr(/<cbc:ID>QR<\/cbc:ID>\s*<cac:Attachment>\s*<cbc:EmbeddedDocumentBinaryObject[^>]*>([^<]+)</.exec(xml)![1]);
    const mine = qrOf(document.xml);
    const theirs = qrOf(cleared);
    // Entries 0 to 7 must be untouched by clearance. Only index 8, which holds tag 9, may differ,
    // and the last check demands that it does.
    expect(theirs.slice(0, 8)).toEqual(mine.slice(0, 8));
    expect(theirs[8].tag).toBe(9);
    expect(theirs[8].value.equals(mine[8].value)).toBe(false);
  });
});
