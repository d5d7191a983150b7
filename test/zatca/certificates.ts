// Certificates made up for tests: a DER body with the fields the device reads, signed by nobody.
import {
  base64Text,
  derBitString,
  derObjectIdentifier,
  derRelativeName,
  derSequence,
  derSmallInteger,
  derTlv,
  derUtf8String,
  publicKeyDocument,
  TAG,
  utf8Bytes,
} from '../../app/shared/einvoicing/index.ts';

export interface MadeUpCertificate {
  /** Without the version field when false. */
  version?: boolean;
  serial?: Uint8Array;
  /** A DER Name; by default CN=Test CA. */
  issuer?: Uint8Array;
  point: Uint8Array;
  notAfter?: string;
}

export function issuerName(...relativeNames: [string, string][]): Uint8Array {
  return derSequence(relativeNames.map(([identifier, value]) => derRelativeName(identifier, derUtf8String(value))));
}

/** base64 of the certificate's DER. */
export function madeUpCertificate(fields: MadeUpCertificate): string {
  const algorithm = derSequence([derObjectIdentifier('1.2.840.10045.4.3.2')]);
  const body = derSequence([
    ...(fields.version === false ? [] : [derTlv(TAG.context0, derSmallInteger(2))]),
    derTlv(TAG.integer, fields.serial ?? Uint8Array.of(0x01, 0x23)),
    algorithm,
    fields.issuer ?? issuerName(['2.5.4.3', 'Test CA']),
    derSequence([derTlv(TAG.utcTime, utf8Bytes('240101000000Z')), derTlv(TAG.utcTime, utf8Bytes(fields.notAfter ?? '310514093000Z'))]),
    derSequence([derRelativeName('2.5.4.3', derUtf8String('device'))]),
    publicKeyDocument(fields.point),
  ]);
  const signature = Uint8Array.of(0x30, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x02);
  return base64Text(derSequence([body, algorithm, derBitString(signature)]));
}
