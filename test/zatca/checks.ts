// Checks of a UBL invoice the way the tax authority makes them, for every test that builds or
// receives one: the UBL 2.1 schema (libxml2), the EN 16931 and KSA business rules (the authority's
// compiled schematron run with SaxonJS), and the signature, signed properties and QR code of a
// signed document, recomputed with libxml2 and verified with Node's crypto and @noble/curves.
// The rules are compiled once with xslt3 and cached under node_modules/.cache, keyed by the
// stylesheet's hash, so a test run writes nothing to the temporary folder.
import { createHash, verify, X509Certificate } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import * as asn1js from 'asn1js';
import { XmlC14NMode, XmlDocument, XsdValidator } from 'libxml2-wasm';
import { xmlRegisterFsInputProviders } from 'libxml2-wasm/lib/nodejs.mjs';
import SaxonJS from 'saxon-js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// The authority's published test data, carried in the project (its README says what it is).
const ZATCA_DATA = join(ROOT, 'test', 'zatca', 'authority', 'Data');
export const SAMPLES = join(ZATCA_DATA, 'Samples');
const RULES = join(ZATCA_DATA, 'Rules', 'schematrons');
const RULE_FILES = ['CEN-EN16931-UBL.xsl', '20210819_ZATCA_E-invoice_Validation_Rules.xsl'];
const INVOICE_XSD = join(ZATCA_DATA, 'Schemas', 'xsds', 'UBL2.1', 'xsd', 'maindoc', 'UBL-Invoice-2.1.xsd');
const CACHE = join(ROOT, 'node_modules', '.cache', 'dorvik-sef');

/** The test certificate (one base64 line) and its private key, SEC 1 as PEM. */
export function testCredentials(): { certificate: string; privateKey: string; publicKey: string } {
  const certificate = readFileSync(join(ZATCA_DATA, 'Certificates', 'cert.pem'), 'utf8').trim();
  const body = readFileSync(join(ZATCA_DATA, 'Certificates', 'ec-secp256k1-priv-key.pem'), 'utf8').trim();
  const privateKey = `-----BEGIN EC PRIVATE KEY-----\n${body.match(/.{1,64}/g)!.join('\n')}\n-----END EC PRIVATE KEY-----\n`;
  const publicKey = new X509Certificate(Buffer.from(certificate, 'base64')).publicKey.export({ type: 'spki', format: 'pem' }).toString();
  return { certificate, privateKey, publicKey };
}

const NAMESPACES = {
  ext: 'urn:oasis:names:specification:ubl:schema:xsd:CommonExtensionComponents-2',
  cac: 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2',
  cbc: 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2',
  ds: 'http://www.w3.org/2000/09/xmldsig#',
  xades: 'http://uri.etsi.org/01903/v1.3.2#',
  ubl: 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2',
};

// --- schema ------------------------------------------------------------------------------------

let validator: XsdValidator | undefined;

function schemaValidator(): XsdValidator {
  if (!validator) {
    xmlRegisterFsInputProviders();
    const schema = XmlDocument.fromBuffer(readFileSync(INVOICE_XSD), { url: INVOICE_XSD });
    validator = XsdValidator.fromDoc(schema);
    schema.dispose();
  }
  return validator;
}

function schemaProblems(xml: string): string[] {
  let doc: XmlDocument;
  try {
    doc = XmlDocument.fromString(xml);
  } catch (fault) {
    return [`not well-formed: ${(fault as Error).message}`];
  }
  try {
    schemaValidator().validate(doc);
    return [];
  } catch (fault) {
    return [(fault as Error).message.trim()];
  } finally {
    doc.dispose();
  }
}

// --- business rules ----------------------------------------------------------------------------

/** The compiled stylesheet of a rule file, compiled on first use and kept by its hash. */
function compiledRules(file: string): string {
  const source = join(RULES, file);
  const hash = createHash('sha256').update(readFileSync(source)).digest('hex').slice(0, 16);
  const target = join(CACHE, `${file.replace(/\.xsl$/, '')}-${hash}.sef.json`);
  if (!existsSync(target)) {
    mkdirSync(CACHE, { recursive: true });
    // Written beside the target and renamed, so parallel test files never read half a file.
    const partial = `${target}.${process.pid}.partial`;
    const xslt3 = createRequire(import.meta.url).resolve('xslt3/xslt3.js');
    execFileSync(process.execPath, [xslt3, `-xsl:${source}`, `-export:${partial}`, '-nogo'], { stdio: 'pipe' });
    renameSync(partial, target);
  }
  return target;
}

const FAILED_ASSERT = /<svrl:failed-assert\b([^>]*)>[\s\S]*?<svrl:text>([\s\S]*?)<\/svrl:text>/g;

/**
 * Runs `work` with this process's clock in Saudi time. The authority compares issue dates, which
 * are Riyadh days, with its own current date (BR-KSA-04); the rules ask `current-date()`, which
 * SaxonJS takes in the process's zone, so between 21:00 and 24:00 UTC a UTC machine would refuse
 * today's invoices.
 */
function inSaudiTime<T>(work: () => T): T {
  const zone = process.env.TZ;
  process.env.TZ = 'Asia/Riyadh';
  try {
    return work();
  } finally {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
}

function ruleProblems(xml: string): string[] {
  const problems: string[] = [];
  for (const file of RULE_FILES) {
    const result = inSaudiTime(() => SaxonJS.transform({ stylesheetFileName: compiledRules(file), sourceText: xml, destination: 'serialized' }));
    for (const [, attributes, message] of result.principalResult.matchAll(FAILED_ASSERT)) {
      const flag = /flag="(\w+)"/.exec(attributes)?.[1] ?? '';
      // "fatal" is the EN 16931 rules' word for an error.
      if (flag !== 'error' && flag !== 'fatal') continue;
      const id = /id="([^"]*)"/.exec(attributes)?.[1] ?? '';
      problems.push(`${id}: ${message.replace(/\s+/g, ' ').trim()}`);
    }
  }
  return problems;
}

/** The schema's and the rules' complaints of error level; both empty for a document the authority accepts. */
export async function checkInvoiceXml(xml: string): Promise<{ xsd: string[]; rules: string[] }> {
  return { xsd: schemaProblems(xml), rules: ruleProblems(xml) };
}

/** Compiles the rules ahead (for a beforeAll with a generous timeout). */
export function prepareInvoiceChecks(): void {
  for (const file of RULE_FILES) compiledRules(file);
  schemaValidator();
}

// --- hash, signature and QR code ---------------------------------------------------------------

/** The authority's invoice hash: libxml2's Canonical XML 1.1 without the three blocks. */
export function referenceInvoiceHash(xml: string): Buffer {
  const doc = XmlDocument.fromString(xml);
  try {
    for (const path of ['//ext:UBLExtensions', '//cac:Signature', "//cac:AdditionalDocumentReference[cbc:ID='QR']"]) {
      for (const node of doc.find(path, NAMESPACES)) node.remove();
    }
    return createHash('sha256').update(doc.canonicalizeToString({ mode: XmlC14NMode.XML_C14N_1_1 })).digest();
  } finally {
    doc.dispose();
  }
}

/** libxml2's Canonical XML 1.1 (without comments) of a whole document. */
export function referenceCanonicalXml(xml: string): string {
  const doc = XmlDocument.fromString(xml);
  try {
    return doc.canonicalizeToString({ mode: XmlC14NMode.XML_C14N_1_1 });
  } finally {
    doc.dispose();
  }
}

const hexDigestBase64 = (text: string) => Buffer.from(createHash('sha256').update(text, 'utf8').digest('hex')).toString('base64');

/**
 * The signed-properties digest the way the authority recomputes it: the embedded
 * `xades:SignedProperties` text as it stands, with the namespace declarations of its prefixes added.
 */
export function embeddedSignedPropertiesDigest(xml: string): string | null {
  const start = xml.indexOf('<xades:SignedProperties');
  const endTag = '</xades:SignedProperties>';
  const end = xml.indexOf(endTag, start);
  if (start < 0 || end < 0) return null;
  const text = xml
    .slice(start, end + endTag.length)
    .replace('<xades:SignedProperties', `<xades:SignedProperties xmlns:xades="${NAMESPACES.xades}"`)
    .replace(/<ds:(\w+)/g, `<ds:$1 xmlns:ds="${NAMESPACES.ds}"`);
  return hexDigestBase64(text);
}

/** The trimmed text at each path of the document, '' where there is none; throws for XML that is not well-formed. */
export function readXmlFields<K extends string>(xml: string, paths: Record<K, string>): Record<K, string> {
  const doc = XmlDocument.fromString(xml);
  try {
    return Object.fromEntries(Object.entries<string>(paths).map(([key, path]) => [key, doc.get(path, NAMESPACES)?.content.trim() ?? ''])) as Record<K, string>;
  } finally {
    doc.dispose();
  }
}

export interface QrRecord {
  tag: number;
  value: Buffer;
}

export function decodeQr(qrCode: string): QrRecord[] {
  const bytes = Buffer.from(qrCode, 'base64');
  const records: QrRecord[] = [];
  for (let at = 0; at < bytes.length; ) {
    const tag = bytes[at];
    const length = bytes[at + 1];
    if (length === undefined || at + 2 + length > bytes.length) throw new Error('QR record cut short');
    records.push({ tag, value: bytes.subarray(at + 2, at + 2 + length) });
    at += 2 + length;
  }
  return records;
}

/** `signedInvoiceProblems`, with a signature that cannot be read as the one problem. */
export function readableSignatureProblems(xml: string): string[] {
  try {
    return signedInvoiceProblems(xml);
  } catch (fault) {
    return [`The signature cannot be read: ${(fault as Error).message}`];
  }
}

function certificateSignatureBytes(der: Buffer): Buffer {
  const parsed = asn1js.fromBER(new Uint8Array(der));
  const signature = (parsed.result as asn1js.Sequence).valueBlock.value[2] as asn1js.BitString;
  return Buffer.from(signature.valueBlock.valueHexView);
}

/**
 * Everything wrong with a signed invoice: its embedded hash, the signature over the raw hash (Node
 * and @noble/curves), the certificate and signed-properties digests, the issuer and serial, and
 * the QR records against the document. Empty when the authority would accept it. The
 * authority's own standard samples carry 8 records (their stamp comes with the clearance).
 */
export function signedInvoiceProblems(xml: string, options: { qrRecords?: 8 | 9 } = {}): string[] {
  const recordCount = options.qrRecords ?? 9;
  const problems: string[] = [];
  const doc = XmlDocument.fromString(xml);
  try {
    const value = (path: string) => doc.get(path, NAMESPACES)?.content ?? null;
    const check = (what: string, actual: unknown, expected: unknown) => {
      if (actual !== expected) problems.push(`${what}: ${String(actual)} instead of ${String(expected)}`);
    };
    const signature = '//ds:Signature';
    const hash = referenceInvoiceHash(xml);
    check('invoice hash', value(`${signature}/ds:SignedInfo/ds:Reference[@Id='invoiceSignedData']/ds:DigestValue`), hash.toString('base64'));

    const certificateText = value(`${signature}/ds:KeyInfo/ds:X509Data/ds:X509Certificate`) ?? '';
    const der = Buffer.from(certificateText, 'base64');
    const certificate = new X509Certificate(der);
    const signatureValue = value(`${signature}/ds:SignatureValue`) ?? '';
    const signatureBytes = Buffer.from(signatureValue, 'base64');
    if (!verify('sha256', hash, certificate.publicKey, signatureBytes)) problems.push('signature: Node refuses it over the raw hash');
    const point = certificate.publicKey.export({ type: 'spki', format: 'der' }).subarray(-65);
    if (!secp256k1.verify(signatureBytes, hash, point, { prehash: true, format: 'der', lowS: false })) problems.push('signature: @noble/curves refuses it over the raw hash');

    const properties = `${signature}/ds:Object/xades:QualifyingProperties/xades:SignedProperties/xades:SignedSignatureProperties`;
    check('certificate digest', value(`${properties}/xades:SigningCertificate/xades:Cert/xades:CertDigest/ds:DigestValue`), hexDigestBase64(certificateText));
    check(
      'issuer name',
      value(`${properties}/xades:SigningCertificate/xades:Cert/xades:IssuerSerial/ds:X509IssuerName`),
      certificate.issuer.split('\n').reverse().join(', '),
    );
    check('serial number', value(`${properties}/xades:SigningCertificate/xades:Cert/xades:IssuerSerial/ds:X509SerialNumber`), BigInt(`0x${certificate.serialNumber}`).toString());
    check('signed-properties digest', value(`${signature}/ds:SignedInfo/ds:Reference[@URI='#xadesSignedProperties']/ds:DigestValue`), embeddedSignedPropertiesDigest(xml));

    const records = decodeQr(value("//cac:AdditionalDocumentReference[cbc:ID='QR']/cac:Attachment/cbc:EmbeddedDocumentBinaryObject") ?? '');
    check('QR tags', records.map((record) => record.tag).join(','), [1, 2, 3, 4, 5, 6, 7, 8, 9].slice(0, recordCount).join(','));
    const text = (tag: number) => records.find((record) => record.tag === tag)?.value.toString('utf8');
    const bytes = (tag: number) => records.find((record) => record.tag === tag)?.value.toString('hex');
    check('QR seller name', text(1), value('/ubl:Invoice/cac:AccountingSupplierParty/cac:Party/cac:PartyLegalEntity/cbc:RegistrationName'));
    check('QR VAT number', text(2), value('/ubl:Invoice/cac:AccountingSupplierParty/cac:Party/cac:PartyTaxScheme/cbc:CompanyID'));
    check('QR time stamp', text(3), `${value('/ubl:Invoice/cbc:IssueDate')}T${value('/ubl:Invoice/cbc:IssueTime')}`);
    check('QR total with tax', text(4), value('/ubl:Invoice/cac:LegalMonetaryTotal/cbc:PayableAmount'));
    check('QR VAT total in riyals', text(5), value("/ubl:Invoice/cac:TaxTotal/cbc:TaxAmount[@currencyID='SAR']"));
    check('QR invoice hash', text(6), hash.toString('base64'));
    check('QR signature', text(7), signatureValue);
    check('QR public key', bytes(8), certificate.publicKey.export({ type: 'spki', format: 'der' }).toString('hex'));
    if (recordCount === 9) check('QR certificate signature', bytes(9), certificateSignatureBytes(der).toString('hex'));
  } finally {
    doc.dispose();
  }
  return problems;
}

