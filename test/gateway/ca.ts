// The gateway stand-in's own certificate authority: a secp256k1 key made at start, signing
// requests read and checked the way the authority checks a device's (signature, subject, the
// environment's template name, the device fields of the alternative name), and certificates
// issued for the requested key, with the request's extensions copied in.
import { createPublicKey, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import {
  base64Text,
  derBitString,
  derObjectIdentifier,
  derRelativeName,
  derSequence,
  derTlv,
  derUtf8String,
  objectIdentifierText,
  OID,
  pemBytes,
  readDerAll,
  TAG,
  utf8Bytes,
  utf8Text,
  type DerElement,
} from '../../app/shared/einvoicing/index.ts';

export type GatewayEnvironment = 'simulation' | 'core';

/** The template name each environment issues for. */
export const TEMPLATE_NAMES: Readonly<Record<GatewayEnvironment, string>> = {
  simulation: 'PREZATCA-Code-Signing',
  core: 'ZATCA-Code-Signing',
};

const CA_NAME = 'Dorvik Test Gateway CA';

const EXTENSIONS = 0xa3;
const CERTIFICATE_DAYS = 365;

/** What the authority reads of a device's request. */
export interface DeviceRequest {
  /** SubjectPublicKeyInfo DER. */
  publicKey: Uint8Array;
  subject: Uint8Array;
  /** The SEQUENCE of requested extensions, copied into the certificate. */
  extensions: Uint8Array;
  commonName: string;
  organization: string;
  branch: string;
  templateName: string;
  /** The alternative name's device fields, by short name: SN, UID, title, registeredAddress, businessCategory. */
  device: Record<string, string>;
}

const ALTERNATIVE_NAME_FIELDS: Readonly<Record<string, string>> = {
  [OID.surname]: 'SN',
  [OID.userId]: 'UID',
  [OID.title]: 'title',
  [OID.registeredAddress]: 'registeredAddress',
  [OID.businessCategory]: 'businessCategory',
};

const oid = (element: DerElement | undefined) => (element?.tag === TAG.objectIdentifier ? objectIdentifierText(element.content) : '');

/** The attributes of a Name (or of a directoryName), dotted identifier → text. */
function nameFields(name: Uint8Array): Map<string, string> {
  const fields = new Map<string, string>();
  for (const relative of readDerAll(name)) {
    for (const attribute of readDerAll(relative.content)) {
      const [identifier, value] = readDerAll(attribute.content);
      fields.set(oid(identifier), value ? utf8Text(value.content) : '');
    }
  }
  return fields;
}

class RequestRefused extends Error {}

/** The device's request read and its self-signature verified; throws a `RequestRefused` naming the fault. */
export function readDeviceRequest(pem: string): DeviceRequest {
  try {
    return readRequest(pem);
  } catch (fault) {
    // A request cut short anywhere is refused like any other malformed one.
    if (fault instanceof RequestRefused) throw fault;
    throw new RequestRefused('The CSR structure is not valid.');
  }
}

function readRequest(pem: string): DeviceRequest {
  const refuse = (reason: string): never => {
    throw new RequestRefused(reason);
  };
  let outer: DerElement;
  try {
    [outer] = readDerAll(pemBytes(pem));
  } catch {
    return refuse('The CSR is not a PEM certificate signing request.');
  }
  if (outer?.tag !== TAG.sequence) refuse('The CSR is not a PEM certificate signing request.');
  const [info, algorithm, signature] = readDerAll(outer.content);
  if (info?.tag !== TAG.sequence || algorithm?.tag !== TAG.sequence || signature?.tag !== TAG.bitString) refuse('The CSR structure is not valid.');
  if (oid(readDerAll(algorithm.content)[0]) !== OID.ecdsaWithSha256) refuse('The CSR must be signed with ecdsa-with-SHA256.');
  const [version, subject, keyInfo, attributes] = readDerAll(info.content);
  if (version?.tag !== TAG.integer || subject?.tag !== TAG.sequence || keyInfo?.tag !== TAG.sequence || attributes?.tag !== TAG.context0) {
    refuse('The CSR structure is not valid.');
  }
  const [keyAlgorithm] = readDerAll(keyInfo.content);
  const [keyType, curve] = readDerAll(keyAlgorithm.content);
  if (oid(keyType) !== OID.ecPublicKey || oid(curve) !== OID.secp256k1) refuse('The CSR key must be an EC key on secp256k1.');
  const [, subjectTlv, keyDocument] = tlvs(info.content);
  const infoBytes = tlvs(outer.content)[0];
  let key: KeyObject;
  try {
    key = createPublicKey({ key: Buffer.from(keyDocument), format: 'der', type: 'spki' });
  } catch {
    return refuse('The CSR public key cannot be read.');
  }
  if (!verify('sha256', infoBytes, key, signature.content.subarray(1))) refuse('The CSR signature does not verify.');

  const names = nameFields(subject.content);
  const commonName = names.get(OID.commonName) ?? '';
  const organization = names.get(OID.organizationName) ?? '';
  const branch = names.get(OID.organizationalUnitName) ?? '';
  if (names.get(OID.countryName) !== 'SA') refuse('The CSR subject must have the country SA.');
  if (!commonName || !organization || !branch) refuse('The CSR subject must name the device (CN), the taxpayer (O) and the branch (OU).');

  let extensions: Uint8Array | null = null;
  for (const attribute of readDerAll(attributes.content)) {
    const [type, values] = readDerAll(attribute.content);
    // The SET holds the one Extensions SEQUENCE, copied whole into the certificate.
    if (oid(type) === OID.extensionRequest && values?.tag === TAG.set) extensions = tlvs(values.content)[0] ?? null;
  }
  if (!extensions) return refuse('The CSR has no extension request.');
  let templateName = '';
  const device: Record<string, string> = {};
  for (const extension of readDerAll(readDerAll(extensions)[0].content)) {
    const [type, value] = readDerAll(extension.content);
    if (!value || value.tag !== TAG.octetString) continue;
    if (oid(type) === OID.certificateTemplateName) templateName = utf8Text(readDerAll(value.content)[0]?.content ?? new Uint8Array());
    if (oid(type) === OID.subjectAltName) {
      const [generalNames] = readDerAll(value.content);
      for (const entry of generalNames ? readDerAll(generalNames.content) : []) {
        if (entry.tag !== TAG.context4) continue;
        const [directoryName] = readDerAll(entry.content);
        for (const [identifier, text] of nameFields(directoryName?.content ?? new Uint8Array())) {
          const field = ALTERNATIVE_NAME_FIELDS[identifier];
          if (field) device[field] = text;
        }
      }
    }
  }
  return { publicKey: keyDocument, subject: subjectTlv, extensions, commonName, organization, branch, templateName, device };
}

/** The elements of a DER run, each as its whole bytes (tag, length and content). */
function tlvs(bytes: Uint8Array): Uint8Array[] {
  let start = 0;
  return readDerAll(bytes).map((element) => {
    const whole = bytes.subarray(start, element.end);
    start = element.end;
    return whole;
  });
}

/** The device fields the authority requires in the request, or the first fault found. */
export function deviceRequestProblem(request: DeviceRequest, environment: GatewayEnvironment): string | null {
  if (request.templateName !== TEMPLATE_NAMES[environment]) return `The certificate template name must be ${TEMPLATE_NAMES[environment]} in ${environment}.`;
  const { SN = '', UID = '', title = '', registeredAddress = '', businessCategory = '' } = request.device;
  if (!/^1-[^|]+\|2-[^|]+\|3-[^|]+$/.test(SN)) return 'The serial number must read 1-solution|2-version|3-serial.';
  if (!/^3\d{13}3$/.test(UID)) return 'The organization identifier must be a VAT number of 15 digits that starts and ends with 3.';
  if (!/^[01]{4}$/.test(title) || title === '0000') return 'The invoice type must be four digits of 0 and 1.';
  if (!registeredAddress.trim()) return 'The registered address is required.';
  if (!businessCategory.trim()) return 'The business category is required.';
  return null;
}

export interface TestAuthority {
  /** base64 of a new certificate's DER for the request's key and subject, signed by the authority. */
  issue(request: DeviceRequest): string;
  /** The authority's public key. */
  publicKey: KeyObject;
}

/** A DER INTEGER of unsigned big-endian bytes: minimal, so no leading zero byte but one that keeps it positive. */
function positiveInteger(bytes: Uint8Array): Uint8Array {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start += 1;
  const digits = bytes.subarray(start);
  return derTlv(TAG.integer, digits[0] & 0x80 ? Uint8Array.from([0, ...digits]) : digits);
}

function utcTime(date: Date): Uint8Array {
  const text = date.toISOString().replace(/[-:T]/g, '').slice(2, 14);
  return derTlv(TAG.utcTime, utf8Bytes(`${text}Z`));
}

/** `serial` makes each certificate's serial number (16 random bytes by default). */
export function startTestAuthority(serial: () => Uint8Array = () => randomBytes(16)): TestAuthority {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'secp256k1' });
  const issuer = derSequence([
    derRelativeName(OID.countryName, derUtf8String('SA')),
    derRelativeName(OID.organizationName, derUtf8String('Dorvik Test Gateway')),
    derRelativeName(OID.commonName, derUtf8String(CA_NAME)),
  ]);
  const algorithm = derSequence([derObjectIdentifier(OID.ecdsaWithSha256)]);
  return {
    publicKey,
    issue(request) {
      const now = Date.now();
      const body = derSequence([
        derTlv(TAG.context0, derTlv(TAG.integer, Uint8Array.of(2))),
        positiveInteger(serial()),
        algorithm,
        issuer,
        derSequence([utcTime(new Date(now - 60_000)), utcTime(new Date(now + CERTIFICATE_DAYS * 86_400_000))]),
        request.subject,
        request.publicKey,
        derTlv(EXTENSIONS, request.extensions),
      ]);
      const signature = sign('sha256', body, privateKey);
      return base64Text(derSequence([body, algorithm, derBitString(signature)]));
    },
  };
}

export function isRequestRefused(error: unknown): error is Error {
  return error instanceof RequestRefused;
}
