import { createHash, createPrivateKey, verify, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { describe, expect, it } from 'vitest';
import {
  buildInvoiceXml,
  createDeviceKeysAndCsr,
  hexDigestBase64,
  invoiceHash,
  pemBytes,
  privateKeyBytes,
  qrTlvRecord,
  signInvoiceXml,
  type QrCodeValues,
} from '../../app/shared/einvoicing/index.ts';
import { issuerName, madeUpCertificate } from '../zatca/certificates.ts';
import { decodeQr, embeddedSignedPropertiesDigest, referenceInvoiceHash, SAMPLES, signedInvoiceProblems, testCredentials } from '../zatca/checks.ts';
import { documentInput } from '../zatca/documents.ts';

const credentials = testCredentials();
const sample = (path: string) => readFileSync(join(SAMPLES, path), 'utf8');
const SIMPLIFIED = 'Simplified/Invoice/Simplified_Invoice.xml';
const STANDARD = 'Standard/Invoice/Standard_Invoice.xml';
const tagged = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1];

function signed(input = documentInput({ lines: [{ name: 'Water', price: '1.15', quantity: 7 }, { price: '20.00', tax: '5.00' }] }), key = credentials) {
  const { xml, qr_code_values } = buildInvoiceXml(input);
  return { unsigned: xml, values: qr_code_values, ...signInvoiceXml(xml, qr_code_values, key.privateKey, key.publicKey, key.certificate) };
}

describe("the authority's known answers", () => {
  it.each([
    [SIMPLIFIED, 'Hss2gNFjBY5OJn/5CEVZSSNUMrSf4QlCMxwsioPN6fA='],
    [STANDARD, 'f+0WCqnPkInI+eL9G3LAry12fTPf+toC9UX07F4fI+s='],
  ])('hashes %s as the authority does', (path, hash) => {
    expect(invoiceHash(sample(path))).toBe(hash);
  });

  it.each([[SIMPLIFIED], [STANDARD]])("verifies the signature of %s over the 32 raw hash bytes, not over the hash's text", (path) => {
    const xml = sample(path);
    const hash = Buffer.from(invoiceHash(xml), 'base64');
    const signature = Buffer.from(tagged(xml, 'ds:SignatureValue')!, 'base64');
    const key = new X509Certificate(Buffer.from(credentials.certificate, 'base64')).publicKey;
    expect(verify('sha256', hash, key, signature)).toBe(true);
    expect(verify('sha256', Buffer.from(hash.toString('base64')), key, signature)).toBe(false);
  });

  it("writes the sample's signed properties byte for byte from its signing time and the test certificate", () => {
    const xml = sample(SIMPLIFIED);
    const document = signed(documentInput({ lines: [{ price: '10.00' }] }));
    const values = { ...document.values, time_stamp: '2024-01-14T10:26:49' };
    const ours = signInvoiceXml(document.unsigned, values, credentials.privateKey, credentials.publicKey, credentials.certificate).invoice;
    const properties = (text: string) => text.slice(text.indexOf('<xades:SignedProperties'), text.indexOf('</xades:SignedProperties>'));
    expect(properties(ours)).toBe(properties(xml));
    const digests = (text: string) => [...text.matchAll(/<ds:DigestValue>([^<]*)<\/ds:DigestValue>/g)].map((match) => match[1]);
    // [invoice hash, signed properties, certificate]
    expect(digests(ours).slice(1)).toEqual(digests(xml).slice(1));
    expect(digests(xml)[1]).toBe('NTUzMzVmMjExNWRjYzZkYzRlNjI1Y2Q1NDM1NWMwYjMzZjQ4MTZiYjlhOTZlMmY5ZDkzM2Q3ZDM1ODliNjE0ZA==');
    expect(embeddedSignedPropertiesDigest(xml)).toBe(digests(xml)[1]);
  });
});

describe('signInvoiceXml', () => {
  it('inserts the extension before the profile and the QR and signature references before the seller, adding nothing else', () => {
    const { unsigned, invoice } = signed();
    const extension = invoice.slice(invoice.indexOf('<ext:UBLExtensions>'), invoice.indexOf('</ext:UBLExtensions>') + '</ext:UBLExtensions>'.length);
    const references = invoice.slice(invoice.indexOf('<cac:AdditionalDocumentReference>\n<cbc:ID>QR'), invoice.indexOf('</cac:Signature>') + '</cac:Signature>'.length);
    expect(invoice).toContain('</ext:UBLExtensions><cbc:ProfileID>');
    expect(invoice).toContain('</cac:AdditionalDocumentReference><cac:Signature>');
    expect(invoice).toContain('</cac:Signature><cac:AccountingSupplierParty>');
    expect(invoice.replace(extension, '').replace(references, '')).toBe(unsigned);
    expect(signedInvoiceProblems(invoice)).toEqual([]);
  });

  it('signs the raw hash of the canonical document, whatever form the text comes in', () => {
    const { unsigned, values } = signed();
    // The same document with a declaration, indentation of tags and attributes out of order.
    const loose = `<?xml version="1.0" encoding="UTF-8"?>\n${unsigned.replace('<cbc:UUID>', '<cbc:UUID\n>').replace('</cbc:IssueDate>', '</cbc:IssueDate  >').replace(/<cbc:ID schemeAgencyID="6" schemeID="([^"]*)">/g, "<cbc:ID  schemeID='$1' schemeAgencyID=\"6\">")}`;
    const answer = signInvoiceXml(loose, values, credentials.privateKey, credentials.publicKey, credentials.certificate);
    expect(answer.invoice_hash).toBe(referenceInvoiceHash(answer.invoice).toString('base64'));
    expect(answer.invoice_hash).toBe(signed().invoice_hash);
    expect(answer.invoice_hash).not.toBe(createHash('sha256').update(loose).digest('base64'));
    const signature = Buffer.from(tagged(answer.invoice, 'ds:SignatureValue')!, 'base64');
    const point = secp256k1.getPublicKey(privateKeyBytes(credentials.privateKey), false);
    expect(secp256k1.verify(signature, Buffer.from(answer.invoice_hash, 'base64'), point, { format: 'der' })).toBe(true);
  });

  it('reads the certificate alike as PEM with CR LF, with LF or as one line', () => {
    const lines = credentials.certificate.match(/.{1,64}/g)!;
    const forms = [
      credentials.certificate,
      `  ${credentials.certificate}\n`,
      `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`,
      `-----BEGIN CERTIFICATE-----\r\n${lines.join('\r\n')}\r\n-----END CERTIFICATE-----\r\n`,
    ];
    const answers = forms.map((certificate) => signed(undefined, { ...credentials, certificate }).invoice);
    expect(new Set(answers).size).toBe(1);
    expect(tagged(answers[0], 'ds:X509Certificate')).toBe(credentials.certificate);
  });

  it('changes the hash with one byte of content, keeps the signed properties, and ignores blanks in the left-out blocks', () => {
    const base = signed();
    for (const change of [(xml: string) => xml.replace('<cbc:Name>Water', '<cbc:Name>Watar'), (xml: string) => xml.replace('<cac:Delivery>', '<cac:Delivery>\n')]) {
      const other = signInvoiceXml(change(base.unsigned), base.values, credentials.privateKey, credentials.publicKey, credentials.certificate);
      expect(other.invoice_hash).not.toBe(base.invoice_hash);
      expect(other.invoice.match(/URI="#xadesSignedProperties">\n.*\n.*<ds:DigestValue>([^<]*)/)?.[1]).toBe(base.invoice.match(/URI="#xadesSignedProperties">\n.*\n.*<ds:DigestValue>([^<]*)/)?.[1]);
    }
    const spaced = base.invoice.replace('<ext:UBLExtension>', '<ext:UBLExtension>\n\t  ').replace('<cbc:ID>QR</cbc:ID>', '<cbc:ID>QR</cbc:ID>\n   ').replace('<cbc:SignatureMethod>', '  <cbc:SignatureMethod>');
    expect(invoiceHash(spaced)).toBe(base.invoice_hash);
    expect(referenceInvoiceHash(spaced).toString('base64')).toBe(base.invoice_hash);
  });

  it('writes a QR code of nine records with the riyal VAT total of a foreign-currency invoice', () => {
    const document = signed(documentInput({ lines: [{ price: '10.00' }], currency: { code: 'USD', rate: '3.750000' } }));
    const records = decodeQr(document.qr_code);
    expect(records.map((record) => [record.tag, record.value.length])).toEqual([
      [1, 16],
      [2, 15],
      [3, 19],
      [4, 5],
      [5, 4],
      [6, 44],
      [7, records[6].value.length],
      [8, 88],
      [9, records[8].value.length],
    ]);
    expect(records.slice(0, 6).map((record) => record.value.toString())).toEqual(['Dorvik Test Shop', '399999999900003', '2026-03-10T10:45:12', '11.50', '5.63', document.invoice_hash]);
    expect(records[6].value.toString()).toBe(tagged(document.invoice, 'ds:SignatureValue'));
    expect(records[7].value).toEqual(Buffer.from(pemBytes(credentials.publicKey)));
    expect(signedInvoiceProblems(document.invoice)).toEqual([]);
  });

  it('writes the issuer name escaped alike in the digested and the embedded signed properties', () => {
    const keys = createDeviceKeysAndCsr({
      company_name: 'a', company_branch_name: 'b', company_tax_registration_number: '399999999900003', device_name: 'd', template_name: 't',
      business_address: 'x', business_category: 'y', solution_provider_name: 'p', solution_version: 'v', solution_serial_number: 's',
    });
    const point = pemBytes(keys.public_key).subarray(-65);
    const certificate = madeUpCertificate({ point, issuer: issuerName(['2.5.4.10', 'Tax & Customs <CA>'], ['2.5.4.3', 'Issuing CA']) });
    const { invoice } = signed(undefined, { privateKey: keys.private_key, publicKey: keys.public_key, certificate });
    expect(invoice).toContain('<ds:X509IssuerName>CN=Issuing CA, O=Tax &amp; Customs \\&lt;CA\\&gt;</ds:X509IssuerName>');
    const digest = invoice.match(/URI="#xadesSignedProperties">\n.*\n.*<ds:DigestValue>([^<]*)/)![1];
    expect(embeddedSignedPropertiesDigest(invoice)).toBe(digest);
  });

  const values = (seller_name: string): QrCodeValues => ({ seller_name, tax_registration_number: '399999999900003', time_stamp: '2026-03-10T10:45:12', total_with_tax: '11.50', total_tax: '1.50' });

  it('signs a seller name of 255 bytes and refuses 256', () => {
    const { unsigned } = signed();
    const sign = (name: string) => signInvoiceXml(unsigned, values(name), credentials.privateKey, credentials.publicKey, credentials.certificate);
    expect(decodeQr(sign('ش'.repeat(127) + 'a').qr_code)[0].value).toHaveLength(255);
    expect(() => sign('ش'.repeat(128))).toThrow('A QR code value is longer than 255 bytes.');
    expect(() => qrTlvRecord(1, new Uint8Array(256))).toThrow('A QR code value is longer than 255 bytes.');
    expect([...qrTlvRecord(7, Uint8Array.of(1, 2))]).toEqual([7, 2, 1, 2]);
  });

  it.each([
    ['a certificate that cannot be read', { certificate: 'MIIB' }, 'The certificate is not valid.'],
    ['a PKCS #8 private key', { privateKey: createPrivateKey(credentials.privateKey).export({ type: 'pkcs8', format: 'pem' }).toString() }, 'The private key is not valid.'],
    ['a QR value over 255 bytes in a text without insertion points', { seller: 'x'.repeat(256), xml: '<Invoice></Invoice>' }, 'A QR code value is longer than 255 bytes.'],
    ['a text without the supplier party', { xml: (xml: string) => xml.replace(/<cac:AccountingSupplierParty>/, '<cac:SellerSupplierParty>').replace('</cac:AccountingSupplierParty>', '</cac:SellerSupplierParty>') }, 'The invoice XML is not valid.'],
    ['a text without the profile', { xml: (xml: string) => xml.replace('<cbc:ProfileID>reporting:1.0</cbc:ProfileID>\n', '') }, 'The invoice XML is not valid.'],
    ['a text that is not XML', { xml: '<Invoice><cbc:ProfileID>' }, 'The invoice XML is not valid.'],
  ] as const)('fails on %s', (_name, fault, message) => {
    const { unsigned, values: good } = signed();
    const f = fault as { certificate?: string; privateKey?: string; seller?: string; xml?: string | ((xml: string) => string) };
    const xml = typeof f.xml === 'function' ? f.xml(unsigned) : f.xml ?? unsigned;
    const qr = f.seller ? { ...good, seller_name: f.seller } : good;
    // A bad certificate is reported before a bad key, and both before the document's own faults.
    const key = f.certificate ? 'junk' : f.privateKey ?? credentials.privateKey;
    expect(() => signInvoiceXml(xml, qr, key, credentials.publicKey, f.certificate ?? credentials.certificate)).toThrow(message);
  });
});

describe('hexDigestBase64', () => {
  it('is base64 of the hex digest: 88 characters', () => {
    expect(hexDigestBase64(credentials.certificate)).toBe('ZDMwMmI0MTE1NzVjOTU2NTk4YzVlODhhYmI0ODU2NDUyNTU2YTVhYjhhMDFmN2FjYjk1YTA2OWQ0NjY2MjQ4NQ==');
    expect(hexDigestBase64('0')).toBe('NWZlY2ViNjZmZmM4NmYzOGQ5NTI3ODZjNmQ2OTZjNzljMmRiYzIzOWRkNGU5MWI0NjcyOWQ3M2EyN2ZiNTdlOQ==');
  });
});
