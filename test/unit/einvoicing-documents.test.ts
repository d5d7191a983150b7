// Every kind of document the project builds, signed with the test key, checked the authority's
// way: schema, both rule sets, signature, signed properties and QR code; and the page's
// canonicaliser held to libxml2's bytes on each of them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildInvoiceXml, canonicalXml, invoiceHash, signInvoiceXml } from '../../app/shared/einvoicing/index.ts';
import { checkInvoiceXml, prepareInvoiceChecks, referenceCanonicalXml, referenceInvoiceHash, SAMPLES, signedInvoiceProblems, testCredentials } from '../zatca/checks.ts';
import { documentInput, projectDocuments } from '../zatca/documents.ts';

const credentials = testCredentials();

function sign(input: ReturnType<typeof documentInput>) {
  const { xml, qr_code_values } = buildInvoiceXml(input);
  return { unsigned: xml, ...signInvoiceXml(xml, qr_code_values, credentials.privateKey, credentials.publicKey, credentials.certificate) };
}

beforeAll(() => prepareInvoiceChecks(), 180_000);

describe('documents the project builds', () => {
  it.each(projectDocuments())('%s passes the schema, the rules and the signature checks', async (_name, input) => {
    const document = sign(input);
    expect(await checkInvoiceXml(document.invoice)).toEqual({ xsd: [], rules: [] });
    expect(signedInvoiceProblems(document.invoice)).toEqual([]);
    // The unsigned text is its own canonical form, and the page's canonicaliser agrees with libxml2.
    expect(canonicalXml(document.unsigned)).toBe(document.unsigned);
    expect(referenceCanonicalXml(document.unsigned)).toBe(document.unsigned);
    expect(canonicalXml(document.invoice)).toBe(referenceCanonicalXml(document.invoice));
    expect(invoiceHash(document.invoice)).toBe(document.invoice_hash);
    expect(referenceInvoiceHash(document.unsigned).toString('base64')).toBe(document.invoice_hash);
  });
});

describe('the checks themselves', () => {
  it("pass the authority's signed samples and catch its negative ones", async () => {
    for (const path of ['Simplified/Invoice/Simplified_Invoice.xml', 'Simplified/Credit/Simplified_Credit_Note.xml']) {
      const xml = readFileSync(join(SAMPLES, path), 'utf8');
      expect(await checkInvoiceXml(xml)).toEqual({ xsd: [], rules: [] });
      expect(signedInvoiceProblems(xml)).toEqual([]);
    }
    const standard = readFileSync(join(SAMPLES, 'Standard/Invoice/Standard_Invoice.xml'), 'utf8');
    expect(signedInvoiceProblems(standard, { qrRecords: 8 })).toEqual([]);
    const negative = await checkInvoiceXml(readFileSync(join(SAMPLES, 'Standard/Invoice/Standard_Invoice_Error.xml'), 'utf8'));
    expect(negative.rules.some((rule) => rule.startsWith('BR-KSA-84:'))).toBe(true);
  });

  it('catch a wrong total, an unknown element, a changed byte and a wrong QR value', async () => {
    const document = sign(documentInput({ lines: [{ price: '10.00' }] }));
    const wrongTotal = document.invoice.replace('<cbc:TaxInclusiveAmount currencyID="SAR">11.50', '<cbc:TaxInclusiveAmount currencyID="SAR">12.50');
    expect((await checkInvoiceXml(wrongTotal)).rules).toEqual([expect.stringMatching(/^BR-CO-15:/)]);
    expect(signedInvoiceProblems(wrongTotal)).toContain('invoice hash: ' + document.invoice_hash + ' instead of ' + referenceInvoiceHash(wrongTotal).toString('base64'));
    const unknown = document.invoice.replace('<cac:Delivery>', '<cbc:Colour>red</cbc:Colour>\n<cac:Delivery>');
    expect((await checkInvoiceXml(unknown)).xsd).toHaveLength(1);
    const otherQr = sign({ ...documentInput({ lines: [{ price: '10.00' }] }), invoice_counter: 2 });
    const swapped = document.invoice.replace(/(<cbc:ID>QR<\/cbc:ID>\n<cac:Attachment>\n<cbc:EmbeddedDocumentBinaryObject mimeCode="text\/plain">)[^<]*/, `$1${otherQr.qr_code}`);
    expect(signedInvoiceProblems(swapped)).toEqual([expect.stringMatching(/^QR invoice hash/), expect.stringMatching(/^QR signature/)]);
  });
});
