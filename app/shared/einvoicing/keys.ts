// The device's secp256k1 key pair, its certificate signing request for the tax authority, and
// reading the certificates the authority issues.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sameBytes } from './bytes.ts';
import {
  derBitString,
  derObjectIdentifier,
  derOctetString,
  derPrintableString,
  derRelativeName,
  derSequence,
  derSet,
  derSmallInteger,
  derTimeText,
  derTlv,
  derUtf8String,
  distinguishedNameText,
  PEM_LABEL,
  pemBytes,
  pemText,
  readDer,
  readDerAll,
  TAG,
} from './der.ts';

/**
 * The signing request and the key documents are built from these dotted texts. A mistyped arc can
 * still encode as well-formed DER that names a different field.
 */
export const OID = {
  ecPublicKey: '1.2.840.10045.2.1',
  secp256k1: '1.3.132.0.10',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  extensionRequest: '1.2.840.113549.1.9.14',
  certificateTemplateName: '1.3.6.1.4.1.311.20.2',
  subjectAltName: '2.5.29.17',
  countryName: '2.5.4.6',
  organizationalUnitName: '2.5.4.11',
  organizationName: '2.5.4.10',
  commonName: '2.5.4.3',
  surname: '2.5.4.4',
  userId: '0.9.2342.19200300.100.1.1',
  title: '2.5.4.12',
  registeredAddress: '2.5.4.26',
  businessCategory: '2.5.4.15',
} as const;

const PRIVATE_KEY_INVALID = 'The private key is not valid.';

/** The device issues standard and simplified invoices. */
const INVOICE_TYPES = '1100';

/**
 * Values are written into the request as given. The template name becomes a PrintableString, an
 * ASN.1 type limited to Latin letters, digits, space and a few punctuation marks, while the others
 * are UTF-8 and may hold Arabic.
 */
export interface DeviceCsrInput {
  company_name: string;
  company_branch_name: string;
  company_tax_registration_number: string;
  device_name: string;
  template_name: string;
  business_address: string;
  business_category: string;
  solution_provider_name: string;
  solution_version: string;
  solution_serial_number: string;
}

/**
 * Three PEM texts made from one secret. They belong together: certificateMatchesKey later compares
 * public_key with the issued certificate.
 */
export interface DeviceKeys {
  private_key: string;
  public_key: string;
  csr: string;
}

interface CertificateInfo {
  serial_number: string;
  issuer_name: string;
  /** The authority's signature over the certificate, DER. */
  signature: Uint8Array;
  /** The uncompressed public point. */
  public_key: Uint8Array;
  expires_at: string;
}

/** SubjectPublicKeyInfo of a secp256k1 point: 88 bytes. */
export function publicKeyDocument(point: Uint8Array): Uint8Array {
  // The 88 bytes hold for the 65-byte uncompressed point: 2 of outer header, 18 of algorithm
  // identifier and 68 of bit string.
  return derSequence([derSequence([derObjectIdentifier(OID.ecPublicKey), derObjectIdentifier(OID.secp256k1)]), derBitString(point)]);
}

/** SEC 1 ECPrivateKey of a secret and its point. */
function privateKeyDocument(secret: Uint8Array, point: Uint8Array): Uint8Array {
  // privateKeyBytes finds the secret by its position, second after the version, so this order must
  // stay.
  return derSequence([
    derSmallInteger(1),
    derOctetString(secret),
    derTlv(TAG.context0, derObjectIdentifier(OID.secp256k1)),
    derTlv(TAG.context1, derBitString(point)),
  ]);
}

/** ECDSA with SHA-256 over the message (the signer hashes it), DER. */
export function signDer(message: Uint8Array, secret: Uint8Array): Uint8Array {
  // Because of prehash, a caller that passes a digest gets it hashed once more: signInvoiceXml
  // hands over the 32 invoice hash bytes, and the signature covers their SHA-256. DER length
  // varies with the two signature numbers.
  return secp256k1.sign(message, secret, { prehash: true, format: 'der' });
}

function requestInfo(input: DeviceCsrInput, point: Uint8Array): Uint8Array {
  const subject = derSequence([
    derRelativeName(OID.countryName, derPrintableString('SA')),
    derRelativeName(OID.organizationalUnitName, derUtf8String(input.company_branch_name)),
    derRelativeName(OID.organizationName, derUtf8String(input.company_name)),
    derRelativeName(OID.commonName, derUtf8String(input.device_name)),
  ]);
  const template = derPrintableString(input.template_name);
  // The alternative name is a directory name, choice 4 of GeneralName, so the context tag wraps a
  // complete name sequence. Provider "Till", version "2.0" and serial "77" give the surname text
  // "1-Till|2-2.0|3-77".
  const alternativeName = derSequence([
    derTlv(
      TAG.context4,
      derSequence([
        derRelativeName(OID.surname, derUtf8String(`1-${input.solution_provider_name}|2-${input.solution_version}|3-${input.solution_serial_number}`)),
        derRelativeName(OID.userId, derUtf8String(input.company_tax_registration_number)),
        derRelativeName(OID.title, derUtf8String(INVOICE_TYPES)),
        derRelativeName(OID.registeredAddress, derUtf8String(input.business_address)),
        derRelativeName(OID.businessCategory, derUtf8String(input.business_category)),
      ]),
    ),
  ]);
  // X.509 carries each extension's value as DER inside an octet string, hence the second wrapping.
  const extensions = derSequence([
    derSequence([derObjectIdentifier(OID.certificateTemplateName), derOctetString(template)]),
    derSequence([derObjectIdentifier(OID.subjectAltName), derOctetString(alternativeName)]),
  ]);
  // The context tag replaces the tag of the attribute set, so the attribute sits directly inside
  // it with no derSet around it.
  const attributes = derTlv(TAG.context0, derSequence([derObjectIdentifier(OID.extensionRequest), derSet([extensions])]));
  return derSequence([derSmallInteger(0), subject, publicKeyDocument(point), attributes]);
}

/** A new key pair from a secure random source and the signing request for it. */
export function createDeviceKeysAndCsr(input: DeviceCsrInput): DeviceKeys {
  const secret = secp256k1.utils.randomSecretKey();
  // Passing false asks for the uncompressed point, the form that publicKeyDocument's size and the
  // comparison with a certificate's point rely on.
  const point = secp256k1.getPublicKey(secret, false);
  const info = requestInfo(input, point);
  // The signature covers exactly the bytes of info, so the same array is signed and embedded.
  // Encoding it again with any difference would invalidate the request.
  const request = derSequence([info, derSequence([derObjectIdentifier(OID.ecdsaWithSha256)]), derBitString(signDer(info, secret))]);
  return {
    private_key: pemText(PEM_LABEL.privateKey, privateKeyDocument(secret, point)),
    public_key: pemText(PEM_LABEL.publicKey, publicKeyDocument(point)),
    csr: pemText(PEM_LABEL.request, request),
  };
}

/**
 * Reads big-endian bytes, so 01 02 gives "258". BigInt is needed because certificate serials can
 * exceed the exact range of a number. A leading zero byte changes nothing.
 */
function unsignedDecimal(content: Uint8Array): string {
  let value = 0n;
  for (const byte of content) value = (value << 8n) | BigInt(byte);
  return value.toString();
}

/** A BIT STRING's bytes without the unused-bits byte. */
function bitStringBytes(content: Uint8Array): Uint8Array {
  if (content.length === 0) throw new Error('Empty bit string.');
  return content.subarray(1);
}

/** The certificate's fields the device needs, or null when the text is not a certificate. */
export function readCertificate(text: string): CertificateInfo | null {
  try {
    const [outer] = readDerAll(pemBytes(text));
    if (outer?.tag !== TAG.sequence) return null;
    const [body, , signatureValue] = readDerAll(outer.content);
    if (body?.tag !== TAG.sequence || signatureValue?.tag !== TAG.bitString) return null;
    const fields = readDerAll(body.content);
    // The version field is optional in X.509. When present it shifts the rest by one: the serial
    // is then field 1, the issuer 3, the validity 4 and the key 6.
    const at = fields[0]?.tag === TAG.context0 ? 1 : 0;
    const serial = fields[at];
    const issuer = fields[at + 2];
    const validity = fields[at + 3];
    const keyInfo = fields[at + 5];
    if (serial?.tag !== TAG.integer || issuer?.tag !== TAG.sequence || validity?.tag !== TAG.sequence || keyInfo?.tag !== TAG.sequence) return null;
    // Validity holds the start and then the end; only the end is kept.
    const [, notAfter] = readDerAll(validity.content);
    const [, key] = readDerAll(keyInfo.content);
    if (!notAfter || key?.tag !== TAG.bitString) return null;
    return {
      serial_number: unsignedDecimal(serial.content),
      issuer_name: distinguishedNameText(issuer, ', '),
      signature: bitStringBytes(signatureValue.content),
      public_key: bitStringBytes(key.content),
      expires_at: derTimeText(notAfter),
    };
  } catch {
    return null;
  }
}

/** The 32-byte secret of an EC private key PEM (SEC 1; a PKCS #8 document fails). */
export function privateKeyBytes(pem: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = pemBytes(pem);
  } catch {
    throw new Error(PRIVATE_KEY_INVALID);
  }
  // A cut-short structure fails with the reader's own message.
  const outer = readDer(bytes, 0);
  if (outer.tag !== TAG.sequence) throw new Error(PRIVATE_KEY_INVALID);
  // Index 1 follows the version. In PKCS #8 that place holds the algorithm sequence, so the tag
  // check below refuses it.
  const secret = readDerAll(outer.content)[1];
  if (secret?.tag !== TAG.octetString || secret.content.length !== 32) throw new Error(PRIVATE_KEY_INVALID);
  // The copy keeps the result independent of the decoded PEM buffer.
  return secret.content.slice();
}

/** The public point of a public key PEM (SubjectPublicKeyInfo). */
function publicKeyPoint(pem: string): Uint8Array {
  const [outer] = readDerAll(pemBytes(pem));
  const key = readDerAll(outer.content)[1];
  if (key?.tag !== TAG.bitString) throw new Error('Not a public key.');
  return bitStringBytes(key.content);
}

/**
 * False also covers a certificate or key that cannot be read. Only the points are compared; the
 * expiry plays no part.
 */
export function certificateMatchesKey(certificate: string, publicKeyPem: string): boolean {
  const info = readCertificate(certificate);
  if (!info) return false;
  try {
    return sameBytes(publicKeyPoint(publicKeyPem), info.public_key);
  } catch {
    return false;
  }
}
