// The gateway stand-in's checks of reported and cleared invoices, made as the authority makes them
// for a device whose production certificate is real (issued by onboarding, or by `issueDevice`):
// the document is signed with that certificate's key over its raw hash, the hash sent is the
// document's, the QR code holds the document's own values, the schema and rules pass, and the
// invoice counter and previous-invoice hash keep the device's chain unbroken, whatever the order
// the documents arrive in. A cleared document comes back with the authority's stamp in its QR.
// Certificates from `issue()` carry no key, so their calls keep the scripted answers alone.
import { generateKeyPairSync, sign, X509Certificate } from 'node:crypto';
import { createDeviceKeysAndCsr, type DeviceKeys } from '../../app/shared/einvoicing/index.ts';
import { checkInvoiceXml, decodeQr, readableSignatureProblems, readXmlFields, referenceInvoiceHash } from '../zatca/checks.ts';
import { FIRST_PIH } from '../zatca/documents.ts';
import { readDeviceRequest, startTestAuthority, TEMPLATE_NAMES, type GatewayEnvironment } from './ca.ts';

type Json = Record<string, unknown>;

/** The answers the stand-in may script (server.ts), as far as the checks read them. */
type Scripted = { kind: string; [field: string]: unknown } | undefined;

const FIELDS = {
  uuid: '/ubl:Invoice/cbc:UUID',
  counter: "/ubl:Invoice/cac:AdditionalDocumentReference[cbc:ID='ICV']/cbc:UUID",
  previousHash: "/ubl:Invoice/cac:AdditionalDocumentReference[cbc:ID='PIH']/cac:Attachment/cbc:EmbeddedDocumentBinaryObject",
  certificate: '//ds:Signature/ds:KeyInfo/ds:X509Data/ds:X509Certificate',
  qr: "/ubl:Invoice/cac:AdditionalDocumentReference[cbc:ID='QR']/cac:Attachment/cbc:EmbeddedDocumentBinaryObject",
};

const readFields = (xml: string) => readXmlFields(xml, FIELDS);

/** The certificate (base64 DER text) a binary security token carries, or null for a made-up token. */
function certificateOfToken(token: string): string | null {
  const text = Buffer.from(token, 'base64').toString('utf8');
  try {
    new X509Certificate(Buffer.from(text, 'base64'));
    return text;
  } catch {
    return null;
  }
}

export interface ReportingDesk {
  /** What the stand-in answers a reporting or clearance call made with that token. */
  check(token: string, body: Json, xml: string, clearance: boolean, scripted: Scripted): Promise<Scripted>;
  /** The device's accepted documents by counter: their hashes and the previous hash each named. */
  chain(token: string): Map<number, ChainEntry>;
}

export interface ChainEntry {
  hash: string;
  previous: string;
}

const qrRecord = (tag: number, value: Buffer) => Buffer.concat([Buffer.from([tag, value.length]), value]);

export function startReportingDesk(): ReportingDesk {
  const chains = new Map<string, Map<number, ChainEntry>>();
  const stamp = generateKeyPairSync('ec', { namedCurve: 'secp256k1' }).privateKey;
  const chainOf = (certificate: string) => {
    if (!chains.has(certificate)) chains.set(certificate, new Map());
    return chains.get(certificate)!;
  };

  async function problemsOf(certificate: string, body: Json, xml: string): Promise<string[]> {
    let fields: Record<keyof typeof FIELDS, string>;
    try {
      fields = readFields(xml);
    } catch {
      return ['The invoice is not well-formed XML.'];
    }
    const problems: string[] = [];
    if (fields.uuid !== body.uuid) problems.push('The uuid does not match the invoice UUID.');
    if (fields.certificate !== certificate) problems.push('The invoice is not signed with the production certificate of this device.');
    if (body.invoiceHash !== referenceInvoiceHash(xml).toString('base64')) problems.push('The invoice hash does not match the document.');
    problems.push(...readableSignatureProblems(xml));
    const counter = Number(fields.counter);
    const chain = chainOf(certificate);
    if (!Number.isInteger(counter) || counter < 1) problems.push(`[KSA-16] The invoice counter ${fields.counter || 'empty'} is not a positive whole number.`);
    else {
      const hash = String(body.invoiceHash);
      const taken = chain.get(counter);
      if (taken !== undefined && taken.hash !== hash) problems.push(`[KSA-16] The invoice counter ${counter} was already used by another invoice.`);
      const before = counter === 1 ? FIRST_PIH : chain.get(counter - 1)?.hash;
      if (before !== undefined && fields.previousHash !== before) problems.push('[KSA-13] The previous invoice hash is not the hash of the invoice before.');
      // The next document may have come first (a standard one cleared before this one was reported).
      const after = chain.get(counter + 1);
      if (after !== undefined && after.previous !== hash) problems.push('[KSA-13] The next invoice named another previous invoice hash.');
    }
    const { xsd, rules } = await checkInvoiceXml(xml);
    problems.push(...xsd, ...rules);
    return problems;
  }

  /** The cleared document: the device's QR records with the authority's stamp over the hash as the last one. */
  function stamped(xml: string): string {
    const { qr } = readFields(xml);
    const records = decodeQr(qr).filter((record) => record.tag <= 8);
    const hash = records.find((record) => record.tag === 6)?.value ?? Buffer.alloc(0);
    const signature = sign('sha256', Buffer.from(hash.toString('utf8'), 'base64'), stamp);
    const cleared = Buffer.concat([...records.map((record) => qrRecord(record.tag, record.value)), qrRecord(9, signature)]).toString('base64');
    return xml.replace(qr, cleared);
  }

  return {
    chain: (token) => chainOf(certificateOfToken(token) ?? token),
    async check(token, body, xml, clearance, scripted) {
      const certificate = certificateOfToken(token);
      if (!certificate || (scripted && !['reported', 'cleared'].includes(scripted.kind))) return scripted;
      const problems = await problemsOf(certificate, body, xml);
      if (problems.length > 0) return { kind: 'rejected', messages: problems };
      const fields = readFields(xml);
      chainOf(certificate).set(Number(fields.counter), { hash: String(body.invoiceHash), previous: fields.previousHash });
      if (!clearance) return scripted ?? { kind: 'reported' };
      return { kind: 'cleared', clearedXml: stamped(xml), ...scripted };
    },
  };
}

/** A device onboarded without the onboarding screens: its keys and a production certificate for them. */
export interface IssuedDevice {
  keys: DeviceKeys;
  /** base64 of the certificate's DER. */
  certificate: string;
  binarySecurityToken: string;
}

/** Keys and a certificate for a device of the seller, signed by a stand-in authority; register the token with `gateway.issue`. */
export function issueDevice(environment: GatewayEnvironment, seller: { name: string; vat: string }): IssuedDevice {
  const keys = createDeviceKeysAndCsr({
    company_name: seller.name,
    company_branch_name: 'Main branch',
    company_tax_registration_number: seller.vat,
    device_name: 'Counter 1',
    template_name: TEMPLATE_NAMES[environment],
    business_address: 'Riyadh',
    business_category: 'Retail',
    solution_provider_name: 'Dorvik',
    solution_version: '1.0',
    solution_serial_number: 'test-device-1',
  });
  const certificate = startTestAuthority().issue(readDeviceRequest(keys.csr));
  return { keys, certificate, binarySecurityToken: Buffer.from(certificate, 'utf8').toString('base64') };
}
