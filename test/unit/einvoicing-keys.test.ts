import { spawnSync } from 'node:child_process';
import { createPrivateKey, createPublicKey, verify } from 'node:crypto';
import * as asn1js from 'asn1js';
import { describe, expect, it } from 'vitest';
import {
  certificateMatchesKey,
  createDeviceKeysAndCsr,
  derObjectIdentifier,
  derPrintableString,
  derRelativeName,
  derSequence,
  derSet,
  derTimeText,
  derTlv,
  derUtf8String,
  distinguishedNameText,
  escapeNameValue,
  hexText,
  objectIdentifierText,
  pemBytes,
  pemText,
  privateKeyBytes,
  readCertificate,
  readDer,
  readDerAll,
  TAG,
  utf8Bytes,
  type DeviceCsrInput,
} from '../../app/shared/einvoicing/index.ts';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { madeUpCertificate } from '../zatca/certificates.ts';
import { testCredentials } from '../zatca/checks.ts';

const hex = (bytes: Uint8Array) => hexText(bytes);

describe('DER writer and reader', () => {
  it.each([
    [127, '7f'],
    [128, '8180'],
    [256, '820100'],
  ])('writes a length of %i as %s and reads it back', (length, lengthHex) => {
    const encoded = derTlv(TAG.octetString, new Uint8Array(length));
    expect(hex(encoded.subarray(1, 1 + lengthHex.length / 2))).toBe(lengthHex);
    expect(readDer(encoded, 0).content).toHaveLength(length);
  });

  it('writes and reads object identifiers', () => {
    expect(hex(derObjectIdentifier('1.2.840.10045.2.1'))).toBe('06072a8648ce3d0201');
    for (const dotted of ['1.3.132.0.10', '0.9.2342.19200300.100.1.1', '1.3.6.1.4.1.311.20.2', '2.5.29.17']) {
      expect(objectIdentifierText(readDer(derObjectIdentifier(dotted), 0).content)).toBe(dotted);
    }
  });

  it('fails on data cut short, in the length or in the content', () => {
    const whole = derSequence([derUtf8String('abc'), derTlv(TAG.octetString, new Uint8Array(300))]);
    expect(readDerAll(whole)).toHaveLength(1);
    for (const cut of [whole.subarray(0, 3), whole.subarray(0, whole.length - 1), Uint8Array.of(0x30)]) {
      expect(() => readDerAll(cut)).toThrow('The DER data is cut short.');
    }
  });

  it.each([
    [TAG.utcTime, '490101000000Z', '2049-01-01T00:00:00.000Z'],
    [TAG.utcTime, '500615123456Z', '1950-06-15T12:34:56.000Z'],
    [24, '21011231235959Z', '2101-12-31T23:59:59.000Z'],
  ])('reads the time %s %s', (tag, value, iso) => {
    expect(derTimeText(readDer(derTlv(tag, utf8Bytes(value)), 0))).toBe(iso);
  });
});

describe('names', () => {
  it('reads relative names last first, keeps escaped commas and joins multi-valued ones with +', () => {
    const name = derSequence([
      derRelativeName('2.5.4.6', derPrintableString('SA')),
      derRelativeName('2.5.4.10', derUtf8String('Shop, Branch & Co')),
      derSet([derSequence([derObjectIdentifier('2.5.4.11'), derUtf8String('Sales')]), derSequence([derObjectIdentifier('2.5.4.3'), derUtf8String('Till')])]),
      derRelativeName('1.2.3.4', derUtf8String('x')),
    ]);
    expect(distinguishedNameText(readDer(name, 0), ', ')).toBe('1.2.3.4=x, OU=Sales+CN=Till, O=Shop\\, Branch & Co, C=SA');
  });

  it.each([
    ['', ''],
    ['plain', 'plain'],
    ['a,b+c;d<e>f"g\\h', 'a\\,b\\+c\\;d\\<e\\>f\\"g\\\\h'],
    ['#lead', '\\#lead'],
    [' both ', '\\ both\\ '],
    ['nul\0', 'nul\\00'],
  ])('escapes %j as %j', (value, escaped) => {
    expect(escapeNameValue(value)).toBe(escaped);
  });
});

describe('PEM', () => {
  it('cuts the body into lines of 64 and reads any label back', () => {
    const bytes = Uint8Array.from({ length: 51 }, (_, index) => index);
    const pem = pemText('PUBLIC KEY', bytes);
    const lines = pem.split('\n');
    expect(lines.map((line) => line.length)).toEqual([26, 64, 4, 24, 0]);
    expect(pemText('X', new Uint8Array(96)).split('\n').slice(1, 3).map((line) => line.length)).toEqual([64, 64]);
    expect(pemBytes(pem.replace(/\n/g, '\r\n'))).toEqual(bytes);
    expect(pemBytes(pem.split('\n').slice(1, 3).join(''))).toEqual(bytes);
  });
});

describe('readCertificate', () => {
  const { certificate: testCertificate, privateKey, publicKey } = testCredentials();

  it('reads the test certificate', () => {
    const info = readCertificate(testCertificate)!;
    expect(info.serial_number).toBe('379112742831380471835263969587287663520528387');
    expect(info.issuer_name).toBe('CN=PRZEINVOICESCA4-CA, DC=extgazt, DC=gov, DC=local');
    expect(info.expires_at).toBe('2029-01-09T09:19:30.000Z');
    expect(info.public_key).toEqual(secp256k1.getPublicKey(privateKeyBytes(privateKey), false));
    const parsed = asn1js.fromBER(Buffer.from(testCertificate, 'base64')).result as asn1js.Sequence;
    expect(hex(info.signature)).toBe(hex((parsed.valueBlock.value[2] as asn1js.BitString).valueBlock.valueHexView));
    expect(readCertificate(`-----BEGIN CERTIFICATE-----\r\n${testCertificate.match(/.{1,64}/g)!.join('\r\n')}\r\n-----END CERTIFICATE-----\r\n`)).toEqual(info);
    expect(certificateMatchesKey(testCertificate, publicKey)).toBe(true);
  });

  it('reads a certificate without version, a 20-byte serial with its exact value, and answers null for junk', () => {
    const point = secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), false);
    const serial = Uint8Array.from({ length: 20 }, (_, index) => 0x80 + index);
    const info = readCertificate(madeUpCertificate({ version: false, serial, point }))!;
    expect(info.serial_number).toBe(BigInt(`0x${hex(serial)}`).toString());
    expect(info.issuer_name).toBe('CN=Test CA');
    expect(info.expires_at).toBe('2031-05-14T09:30:00.000Z');
    expect(readCertificate(madeUpCertificate({ serial: Uint8Array.of(0, 0xff), point }))!.serial_number).toBe('255');
    for (const junk of ['', 'not base64 !', btoa('hello'), testCertificate.slice(0, 200)]) expect(readCertificate(junk)).toBeNull();
  });

  it('matches a certificate only with its own key', () => {
    const other = createDeviceKeysAndCsr(csrInput());
    expect(certificateMatchesKey(testCertificate, other.public_key)).toBe(false);
    expect(certificateMatchesKey('junk', publicKey)).toBe(false);
    expect(certificateMatchesKey(testCertificate, 'junk')).toBe(false);
  });
});

describe('privateKeyBytes', () => {
  it('reads the secret of a SEC 1 key and refuses other documents', () => {
    const { privateKey } = testCredentials();
    expect(privateKeyBytes(privateKey)).toHaveLength(32);
    const pkcs8 = createPrivateKey(privateKey).export({ type: 'pkcs8', format: 'pem' }).toString();
    expect(() => privateKeyBytes(pkcs8)).toThrow('The private key is not valid.');
    expect(() => privateKeyBytes('-----BEGIN EC PRIVATE KEY-----\n!!\n-----END EC PRIVATE KEY-----')).toThrow('The private key is not valid.');
    const cut = pemText('EC PRIVATE KEY', pemBytes(privateKey).subarray(0, 40));
    expect(() => privateKeyBytes(cut)).toThrow('The DER data is cut short.');
  });
});

function csrInput(fields: Partial<DeviceCsrInput> = {}): DeviceCsrInput {
  return {
    company_name: 'شركة دورفيك المحدودة',
    company_branch_name: 'Riyadh Branch',
    company_tax_registration_number: '399999999900003',
    device_name: 'dorvik-3',
    template_name: 'PREZATCA-Code-Signing',
    business_address: '2322 Prince Sultan, Al-Murabba, Riyadh 12345, Riyadh Region, Saudi Arabia',
    business_category: 'Supply activities',
    solution_provider_name: 'dorvik',
    solution_version: 'dorvik',
    solution_serial_number: 'bbbbbbbb-0000-4000-8000-00000000000b',
    ...fields,
  };
}

describe('createDeviceKeysAndCsr', () => {
  const keys = createDeviceKeysAndCsr(csrInput());

  it('makes a key pair Node reads, and a fresh one each time', () => {
    expect(keys.private_key.startsWith('-----BEGIN EC PRIVATE KEY-----\n')).toBe(true);
    expect(keys.public_key.startsWith('-----BEGIN PUBLIC KEY-----\n')).toBe(true);
    expect(keys.csr.startsWith('-----BEGIN CERTIFICATE REQUEST-----\n')).toBe(true);
    const fromPrivate = createPublicKey(createPrivateKey(keys.private_key)).export({ type: 'spki', format: 'der' });
    expect(pemBytes(keys.public_key)).toEqual(new Uint8Array(fromPrivate));
    expect(pemBytes(keys.public_key)).toHaveLength(88);
    expect(createDeviceKeysAndCsr(csrInput()).private_key).not.toBe(keys.private_key);
  });

  it('writes the subject and both extensions, and signs the request information', () => {
    const request = asn1js.fromBER(pemBytes(keys.csr)).result as asn1js.Sequence;
    const [info, algorithm, signature] = request.valueBlock.value as [asn1js.Sequence, asn1js.Sequence, asn1js.BitString];
    expect((algorithm.valueBlock.value[0] as asn1js.ObjectIdentifier).valueBlock.toString()).toBe('1.2.840.10045.4.3.2');
    expect(algorithm.valueBlock.value).toHaveLength(1);
    const der = new Uint8Array(info.toBER());
    expect(verify('sha256', der, createPublicKey(keys.public_key), Buffer.from(signature.valueBlock.valueHexView))).toBe(true);

    const [version, subject, , attributes] = info.valueBlock.value as asn1js.Sequence[];
    expect((version as unknown as asn1js.Integer).valueBlock.valueDec).toBe(0);
    const rdn = (name: asn1js.Sequence) =>
      name.valueBlock.value.map((set) => {
        const pair = (set as asn1js.Set).valueBlock.value[0] as asn1js.Sequence;
        const [oid, value] = pair.valueBlock.value as [asn1js.ObjectIdentifier, asn1js.Utf8String];
        return [oid.valueBlock.toString(), value.idBlock.tagNumber, value.valueBlock.value];
      });
    expect(rdn(subject)).toEqual([
      ['2.5.4.6', 19, 'SA'],
      ['2.5.4.11', 12, 'Riyadh Branch'],
      ['2.5.4.10', 12, 'شركة دورفيك المحدودة'],
      ['2.5.4.3', 12, 'dorvik-3'],
    ]);
    const request0 = (attributes as unknown as asn1js.Constructed).valueBlock.value[0] as asn1js.Sequence;
    expect((request0.valueBlock.value[0] as asn1js.ObjectIdentifier).valueBlock.toString()).toBe('1.2.840.113549.1.9.14');
    const extensions = ((request0.valueBlock.value[1] as asn1js.Set).valueBlock.value[0] as asn1js.Sequence).valueBlock.value as asn1js.Sequence[];
    expect(extensions.map((extension) => [(extension.valueBlock.value[0] as asn1js.ObjectIdentifier).valueBlock.toString(), extension.valueBlock.value.length])).toEqual([
      ['1.3.6.1.4.1.311.20.2', 2],
      ['2.5.29.17', 2],
    ]);
    const inner = (extension: asn1js.Sequence) => asn1js.fromBER((extension.valueBlock.value[1] as asn1js.OctetString).valueBlock.valueHexView).result;
    const template = inner(extensions[0]) as asn1js.PrintableString;
    expect([template.idBlock.tagNumber, template.valueBlock.value]).toEqual([19, 'PREZATCA-Code-Signing']);
    const directory = ((inner(extensions[1]) as asn1js.Sequence).valueBlock.value[0] as asn1js.Constructed).valueBlock.value[0] as asn1js.Sequence;
    expect(rdn(directory)).toEqual([
      ['2.5.4.4', 12, '1-dorvik|2-dorvik|3-bbbbbbbb-0000-4000-8000-00000000000b'],
      ['0.9.2342.19200300.100.1.1', 12, '399999999900003'],
      ['2.5.4.12', 12, '1100'],
      ['2.5.4.26', 12, '2322 Prince Sultan, Al-Murabba, Riyadh 12345, Riyadh Region, Saudi Arabia'],
      ['2.5.4.15', 12, 'Supply activities'],
    ]);
  });

  it('is a request OpenSSL verifies', () => {
    // OpenSSL 3.0 exits 0 either way and says which on the error stream.
    const opensslVerifies = (csr: string) => spawnSync('openssl', ['req', '-verify', '-noout'], { input: csr, encoding: 'utf8' }).stderr.includes('verify OK');
    expect(opensslVerifies(keys.csr)).toBe(true);
    const der = pemBytes(keys.csr).slice();
    const at = hex(der).indexOf(hex(utf8Bytes('dorvik-3'))) / 2;
    der[at] ^= 1;
    expect(opensslVerifies(pemText('CERTIFICATE REQUEST', der))).toBe(false);
  });
});
