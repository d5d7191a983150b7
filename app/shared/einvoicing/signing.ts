// The signed document: invoice hash, signature, XAdES signed properties, the UBL extension that
// carries the XML signature, and the phase-2 QR code, inserted at two fixed places of the
// unsigned text. Keeps no state; the page signs every phase-2 invoice with it.
import { base64Text, concatBytes, hexText, sha256Bytes, utf8Bytes } from './bytes.ts';
import { invoiceHashBytes, XML_INVALID } from './canonical.ts';
import { pemBody, pemBytes } from './der.ts';
import { xmlEscape, type QrCodeValues } from './invoiceXml.ts';
import { privateKeyBytes, readCertificate, signDer } from './keys.ts';

const CERTIFICATE_INVALID = 'The certificate is not valid.';
export const QR_VALUE_TOO_LONG = 'A QR code value is longer than 255 bytes.';
export { XML_INVALID };

/** The authority's previous-invoice hash of a first document: base64 of the hex SHA-256 of "0". */
export const FIRST_INVOICE_PIH = 'NWZlY2ViNjZmZmM4NmYzOGQ5NTI3ODZjNmQ2OTZjNzljMmRiYzIzOWRkNGU5MWI0NjcyOWQ3M2EyN2ZiNTdlOQ==';

interface SignedInvoice {
  invoice: string;
  invoice_hash: string;
  qr_code: string;
}

const SIGNATURE_IDENTIFIERS = {
  xades: 'http://uri.etsi.org/01903/v1.3.2#',
  ds: 'http://www.w3.org/2000/09/xmldsig#',
  sha256: 'http://www.w3.org/2001/04/xmlenc#sha256',
  c14n11: 'http://www.w3.org/2006/12/xml-c14n11',
  ecdsaSha256: 'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256',
  xpath: 'http://www.w3.org/TR/1999/REC-xpath-19991116',
  signatureProperties: 'http://www.w3.org/2000/09/xmldsig#SignatureProperties',
} as const;

const ID = SIGNATURE_IDENTIFIERS;

/** base64 of the lowercase hex text of the SHA-256 of the text: 88 characters. */
export function hexDigestBase64(text: string): string {
  return base64Text(utf8Bytes(hexText(sha256Bytes(utf8Bytes(text)))));
}

/** One TLV record of the QR code: tag byte, length byte, value. */
export function qrTlvRecord(tag: number, value: Uint8Array): Uint8Array {
  if (value.length > 255) throw new Error(QR_VALUE_TOO_LONG);
  return concatBytes([Uint8Array.of(tag, value.length), value]);
}

/** The certificate as one base64 line: PEM marker lines, line breaks and outer blanks removed. */
function certificateBase64(certificate: string): string {
  return pemBody(certificate).replace(/[\r\n]/g, '').trim();
}

interface SignedPropertiesFields {
  signingTime: string;
  certificateDigest: string;
  issuerName: string;
  serialNumber: string;
}

// The embedded signed properties stand where the authority's samples put them, indented as there
// (4 blanks a level, the block 8 levels deep). The authority digests the embedded text with the
// namespace declarations added, so the digested text and the embedded one are the same but for
// those declarations: same layout, a self-closing DigestMethod, the issuer name escaped in both.
const PROPERTIES_DEPTH = 8;
const indent = (depth: number) => ' '.repeat(4 * depth);

function signedPropertiesLines(fields: SignedPropertiesFields, declared: boolean): string[] {
  const ds = declared ? ` xmlns:ds="${ID.ds}"` : '';
  const lines: [number, string][] = [
    [0, `<xades:SignedProperties${declared ? ` xmlns:xades="${ID.xades}"` : ''} Id="xadesSignedProperties">`],
    [1, '<xades:SignedSignatureProperties>'],
    [2, `<xades:SigningTime>${xmlEscape(fields.signingTime)}</xades:SigningTime>`],
    [2, '<xades:SigningCertificate>'],
    [3, '<xades:Cert>'],
    [4, '<xades:CertDigest>'],
    [5, `<ds:DigestMethod${ds} Algorithm="${ID.sha256}"/>`],
    [5, `<ds:DigestValue${ds}>${fields.certificateDigest}</ds:DigestValue>`],
    [4, '</xades:CertDigest>'],
    [4, '<xades:IssuerSerial>'],
    [5, `<ds:X509IssuerName${ds}>${xmlEscape(fields.issuerName)}</ds:X509IssuerName>`],
    [5, `<ds:X509SerialNumber${ds}>${fields.serialNumber}</ds:X509SerialNumber>`],
    [4, '</xades:IssuerSerial>'],
    [3, '</xades:Cert>'],
    [2, '</xades:SigningCertificate>'],
    [1, '</xades:SignedSignatureProperties>'],
    [0, '</xades:SignedProperties>'],
  ];
  return lines.map(([depth, line], index) => (index === 0 ? line : indent(PROPERTIES_DEPTH + depth) + line));
}

/** The text whose digest the second reference carries. */
function signedPropertiesText(fields: SignedPropertiesFields): string {
  return signedPropertiesLines(fields, true).join('\n');
}

function extensionBlock(fields: SignedPropertiesFields, hash: string, propertiesDigest: string, signature: string, certificate: string): string {
  const lines: [number, string][] = [
    [0, '<ext:UBLExtensions>'],
    [1, '<ext:UBLExtension>'],
    [2, '<ext:ExtensionURI>urn:oasis:names:specification:ubl:dsig:enveloped:xades</ext:ExtensionURI>'],
    [2, '<ext:ExtensionContent>'],
    [
      3,
      '<sig:UBLDocumentSignatures xmlns:sac="urn:oasis:names:specification:ubl:schema:xsd:SignatureAggregateComponents-2" xmlns:sbc="urn:oasis:names:specification:ubl:schema:xsd:SignatureBasicComponents-2" xmlns:sig="urn:oasis:names:specification:ubl:schema:xsd:CommonSignatureComponents-2">',
    ],
    [4, '<sac:SignatureInformation>'],
    [5, '<cbc:ID>urn:oasis:names:specification:ubl:signature:1</cbc:ID>'],
    [5, '<sbc:ReferencedSignatureID>urn:oasis:names:specification:ubl:signature:Invoice</sbc:ReferencedSignatureID>'],
    [5, `<ds:Signature xmlns:ds="${ID.ds}" Id="signature">`],
    [6, '<ds:SignedInfo>'],
    [7, `<ds:CanonicalizationMethod Algorithm="${ID.c14n11}"/>`],
    [7, `<ds:SignatureMethod Algorithm="${ID.ecdsaSha256}"/>`],
    [7, '<ds:Reference Id="invoiceSignedData" URI="">'],
    [8, '<ds:Transforms>'],
    ...["not(//ancestor-or-self::ext:UBLExtensions)", 'not(//ancestor-or-self::cac:Signature)', "not(//ancestor-or-self::cac:AdditionalDocumentReference[cbc:ID='QR'])"].flatMap(
      (xpath): [number, string][] => [
        [9, `<ds:Transform Algorithm="${ID.xpath}">`],
        [10, `<ds:XPath>${xpath}</ds:XPath>`],
        [9, '</ds:Transform>'],
      ],
    ),
    [9, `<ds:Transform Algorithm="${ID.c14n11}"/>`],
    [8, '</ds:Transforms>'],
    [8, `<ds:DigestMethod Algorithm="${ID.sha256}"/>`],
    [8, `<ds:DigestValue>${hash}</ds:DigestValue>`],
    [7, '</ds:Reference>'],
    [7, `<ds:Reference Type="${ID.signatureProperties}" URI="#xadesSignedProperties">`],
    [8, `<ds:DigestMethod Algorithm="${ID.sha256}"/>`],
    [8, `<ds:DigestValue>${propertiesDigest}</ds:DigestValue>`],
    [7, '</ds:Reference>'],
    [6, '</ds:SignedInfo>'],
    [6, `<ds:SignatureValue>${signature}</ds:SignatureValue>`],
    [6, '<ds:KeyInfo>'],
    [7, '<ds:X509Data>'],
    [8, `<ds:X509Certificate>${certificate}</ds:X509Certificate>`],
    [7, '</ds:X509Data>'],
    [6, '</ds:KeyInfo>'],
    [6, '<ds:Object>'],
    [7, `<xades:QualifyingProperties xmlns:xades="${ID.xades}" Target="signature">`],
  ];
  const properties = signedPropertiesLines(fields, false);
  const closing: [number, string][] = [
    [7, '</xades:QualifyingProperties>'],
    [6, '</ds:Object>'],
    [5, '</ds:Signature>'],
    [4, '</sac:SignatureInformation>'],
    [3, '</sig:UBLDocumentSignatures>'],
    [2, '</ext:ExtensionContent>'],
    [1, '</ext:UBLExtension>'],
    [0, '</ext:UBLExtensions>'],
  ];
  const write = ([depth, line]: [number, string]) => indent(depth) + line;
  return [...lines.map(write), indent(PROPERTIES_DEPTH) + properties[0], ...properties.slice(1), ...closing.map(write)].join('\n');
}

function qrBlock(qrCode: string): string {
  return [
    '<cac:AdditionalDocumentReference>',
    '<cbc:ID>QR</cbc:ID>',
    '<cac:Attachment>',
    `<cbc:EmbeddedDocumentBinaryObject mimeCode="text/plain">${qrCode}</cbc:EmbeddedDocumentBinaryObject>`,
    '</cac:Attachment>',
    '</cac:AdditionalDocumentReference><cac:Signature>',
    '<cbc:ID>urn:oasis:names:specification:ubl:signature:Invoice</cbc:ID>',
    '<cbc:SignatureMethod>urn:oasis:names:specification:ubl:dsig:enveloped:xades</cbc:SignatureMethod>',
    '</cac:Signature>',
  ].join('\n');
}

/** The QR records of the document's own values, tags 1 to 5. */
function qrValueRecords(values: QrCodeValues): Uint8Array[] {
  const texts = [values.seller_name, values.tax_registration_number, values.time_stamp, values.total_with_tax, values.total_tax];
  return texts.map((value, index) => qrTlvRecord(index + 1, utf8Bytes(value)));
}

function qrCodeOf(valueRecords: readonly Uint8Array[], hash: string, signature: string, publicKeyDer: Uint8Array, certificateSignature: Uint8Array): string {
  const records = [...valueRecords, qrTlvRecord(6, utf8Bytes(hash)), qrTlvRecord(7, utf8Bytes(signature)), qrTlvRecord(8, publicKeyDer), qrTlvRecord(9, certificateSignature)];
  return base64Text(concatBytes(records));
}

/**
 * Signs the unsigned invoice text. The hash is the authority's: SHA-256 over the canonical form
 * without the three blocks the signature leaves out, and the signature is ECDSA with SHA-256 over
 * the 32 hash bytes themselves, which is what the authority verifies.
 */
export function signInvoiceXml(unsignedXml: string, qrValues: QrCodeValues, privateKeyPem: string, publicKeyPem: string, certificate: string): SignedInvoice {
  const certificateText = certificateBase64(certificate);
  const info = readCertificate(certificateText);
  if (!info) throw new Error(CERTIFICATE_INVALID);
  const secret = privateKeyBytes(privateKeyPem);
  const valueRecords = qrValueRecords(qrValues);
  const hashBytes = invoiceHashBytes(unsignedXml);
  const hash = base64Text(hashBytes);
  const signature = base64Text(signDer(hashBytes, secret));
  const fields: SignedPropertiesFields = {
    signingTime: qrValues.time_stamp,
    certificateDigest: hexDigestBase64(certificateText),
    issuerName: info.issuer_name,
    serialNumber: info.serial_number,
  };
  const propertiesDigest = hexDigestBase64(signedPropertiesText(fields));
  const qrCode = qrCodeOf(valueRecords, hash, signature, pemBytes(publicKeyPem), info.signature);
  const extension = extensionBlock(fields, hash, propertiesDigest, signature, certificateText);
  const profile = unsignedXml.indexOf('<cbc:ProfileID>');
  const supplier = unsignedXml.indexOf('<cac:AccountingSupplierParty>');
  if (profile < 0 || supplier < profile) throw new Error(XML_INVALID);
  return {
    invoice: unsignedXml.slice(0, profile) + extension + unsignedXml.slice(profile, supplier) + qrBlock(qrCode) + unsignedXml.slice(supplier),
    invoice_hash: hash,
    qr_code: qrCode,
  };
}
