// A small DER writer and reader, PEM texts and RFC 4514 names: all the certificate work of the
// device needs, in the page as on the host.
import { base64Bytes, base64Text, concatBytes, utf8Bytes, utf8Text } from './bytes.ts';

/**
 * Also thrown where the structure does not fit, not just where bytes are missing: an empty object
 * identifier, an attribute without a value, a time part that is not two digits.
 */
const DER_CUT_SHORT = 'The DER data is cut short.';

/**
 * Whole identifier bytes, not bare tag numbers: 0x30 and 0x31 already hold the constructed bit
 * 0x20, and the context tags are 0xa0 plus their number.
 */
export const TAG = {
  integer: 2,
  bitString: 3,
  octetString: 4,
  objectIdentifier: 6,
  utf8String: 12,
  printableString: 19,
  utcTime: 23,
  sequence: 0x30,
  set: 0x31,
  context0: 0xa0,
  context1: 0xa1,
  context4: 0xa4,
} as const;

// --- writer --------------------------------------------------------------------------------------

function lengthBytes(length: number): number[] {
  // Below 128 the length is its own single byte; from 128 on, the first byte is 128 plus the count
  // of big-endian length bytes. 300 gives 300 % 256 = 44, then 1, so the result is 130, 1, 44.
  if (length < 128) return [length];
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return [128 + bytes.length, ...bytes];
}

export function derTlv(tag: number, content: Uint8Array): Uint8Array {
  return concatBytes([Uint8Array.from([tag, ...lengthBytes(content.length)]), content]);
}

export function derSequence(parts: readonly Uint8Array[]): Uint8Array {
  return derTlv(TAG.sequence, concatBytes(parts));
}

/**
 * DER wants the members of a SET OF sorted by their encoding; the parts are written in the order
 * given, so that order is up to the caller.
 */
export function derSet(parts: readonly Uint8Array[]): Uint8Array {
  return derTlv(TAG.set, concatBytes(parts));
}

export function derObjectIdentifier(dotted: string): Uint8Array {
  const arcs = dotted.split('.').map((arc) => BigInt(arc));
  const bytes: number[] = [Number(arcs[0] * 40n + arcs[1])];
  for (const arc of arcs.slice(2)) {
    const groups: number[] = [];
    // Base 128, built from the last group back. The last group has no high bit and so ends the
    // arc; the others carry 128: 840 gives 72, then 6 | 128, so 134, 72. The exit test follows the
    // push so that an arc of 0 still yields one byte.
    for (let rest = arc; ; rest >>= 7n) {
      groups.unshift(Number(rest & 127n) | (groups.length > 0 ? 128 : 0));
      if (rest < 128n) break;
    }
    bytes.push(...groups);
  }
  return derTlv(TAG.objectIdentifier, Uint8Array.from(bytes));
}

export function derUtf8String(value: string): Uint8Array {
  return derTlv(TAG.utf8String, utf8Bytes(value));
}

export function derPrintableString(value: string): Uint8Array {
  return derTlv(TAG.printableString, utf8Bytes(value));
}

/** A BIT STRING of whole bytes: no unused bits. */
export function derBitString(bytes: Uint8Array): Uint8Array {
  return derTlv(TAG.bitString, concatBytes([Uint8Array.of(0), bytes]));
}

export function derOctetString(bytes: Uint8Array): Uint8Array {
  return derTlv(TAG.octetString, bytes);
}

/**
 * Takes 0 to 127: the value becomes exactly one content byte, and DER integers are signed, so a
 * set high bit would read as negative.
 */
export function derSmallInteger(value: number): Uint8Array {
  return derTlv(TAG.integer, Uint8Array.of(value));
}

/** One relative distinguished name: a SET of one attribute. */
export function derRelativeName(identifier: string, value: Uint8Array): Uint8Array {
  return derSet([derSequence([derObjectIdentifier(identifier), value])]);
}

// --- reader --------------------------------------------------------------------------------------

export interface DerElement {
  tag: number;
  /**
   * A view into the bytes that were read, not a copy, so writing to either changes both.
   */
  content: Uint8Array;
  /** The offset after the content. */
  end: number;
}

export function readDer(bytes: Uint8Array, offset: number): DerElement {
  if (offset + 2 > bytes.length) throw new Error(DER_CUT_SHORT);
  const tag = bytes[offset];
  let length = bytes[offset + 1];
  let at = offset + 2;
  // Long form: the low seven bits count the length bytes that follow, so 130, 1, 44 reads as 1 *
  // 256 + 44 = 300.
  if (length >= 128) {
    const count = length & 127;
    if (at + count > bytes.length) throw new Error(DER_CUT_SHORT);
    length = 0;
    for (let index = 0; index < count; index += 1) length = length * 256 + bytes[at + index];
    at += count;
  }
  if (at + length > bytes.length) throw new Error(DER_CUT_SHORT);
  return { tag, content: bytes.subarray(at, at + length), end: at + length };
}

export function readDerAll(bytes: Uint8Array): DerElement[] {
  const elements: DerElement[] = [];
  // Every element takes at least its two header bytes, so the offset always moves on and the loop
  // ends; empty input gives an empty list.
  for (let offset = 0; offset < bytes.length; ) {
    const element = readDer(bytes, offset);
    elements.push(element);
    offset = element.end;
  }
  return elements;
}

export function objectIdentifierText(content: Uint8Array): string {
  if (content.length === 0) throw new Error(DER_CUT_SHORT);
  const arcs: bigint[] = [BigInt(Math.floor(content[0] / 40)), BigInt(content[0] % 40)];
  let arc = 0n;
  for (const byte of content.subarray(1)) {
    // Seven bits are added per byte until one without the high bit closes the arc: 134, 72 gives
    // 6, then 6 * 128 + 72 = 840. BigInt keeps long arcs exact.
    arc = (arc << 7n) | BigInt(byte & 127);
    if ((byte & 128) === 0) {
      arcs.push(arc);
      arc = 0n;
    }
  }
  return arcs.join('.');
}

/** A UTCTime or GeneralizedTime as ISO 8601 UTC with milliseconds; a zone letter is ignored. */
export function derTimeText(element: DerElement): string {
  const text = utf8Text(element.content);
  const yearDigits = element.tag === TAG.utcTime ? 2 : 4;
  let year = Number(text.slice(0, yearDigits));
  // Two-digit years pivot at 50, as X.509 does: 49 is 2049 and 50 is 1950.
  if (yearDigits === 2) year += year < 50 ? 2000 : 1900;
  const rest = text.slice(yearDigits);
  const part = (index: number) => {
    const digits = rest.slice(index * 2, index * 2 + 2);
    if (!/^\d\d$/.test(digits)) throw new Error(DER_CUT_SHORT);
    return digits;
  };
  return `${String(year).padStart(4, '0')}-${part(0)}-${part(1)}T${part(2)}:${part(3)}:${part(4)}.000Z`;
}

const SHORT_NAMES: Readonly<Record<string, string>> = {
  '2.5.4.3': 'CN',
  '2.5.4.7': 'L',
  '2.5.4.8': 'ST',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '2.5.4.6': 'C',
  '2.5.4.9': 'STREET',
  '0.9.2342.19200300.100.1.25': 'DC',
  '0.9.2342.19200300.100.1.1': 'UID',
};

export function escapeNameValue(value: string): string {
  if (value === '') return '';
  // The specials go first, in a single pass; the backslash of a NUL's \00 is added afterwards, or
  // it would be doubled.
  let escaped = value.replace(/[\\"+,;<>]/g, (character) => `\\${character}`).replace(/\0/g, '\\00');
  if (value.startsWith('#') || value.startsWith(' ')) escaped = `\\${escaped}`;
  // The last character of the escaped text is still the bare space, so it can be cut and written
  // again with its backslash. The length test keeps a lone space, already escaped as a leading
  // one, from being escaped twice.
  if (value.endsWith(' ') && value.length > 1) escaped = `${escaped.slice(0, -1)}\\ `;
  return escaped;
}

function relativeNameTexts(name: Uint8Array): string[] {
  return readDerAll(name).map((relative) =>
    readDerAll(relative.content)
      .map((attribute) => {
        // An attribute is a SEQUENCE of identifier and value; the value's own string tag is not
        // looked at, its bytes are read as UTF-8.
        const [identifier, value] = readDerAll(attribute.content);
        if (!identifier || !value) throw new Error(DER_CUT_SHORT);
        const dotted = objectIdentifierText(identifier.content);
        return `${SHORT_NAMES[dotted] ?? dotted}=${escapeNameValue(utf8Text(value.content))}`;
      })
      .join('+'),
  );
}

/** RFC 4514: the relative names last first, joined by ",". */
export function distinguishedNameText(name: DerElement, separator = ','): string {
  return relativeNameTexts(name.content).reverse().join(separator);
}

// --- PEM -----------------------------------------------------------------------------------------

export const PEM_LABEL = {
  privateKey: 'EC PRIVATE KEY',
  publicKey: 'PUBLIC KEY',
  request: 'CERTIFICATE REQUEST',
  certificate: 'CERTIFICATE',
} as const;

export function pemText(label: string, bytes: Uint8Array): string {
  // Lines of 64 characters, the last one shorter; match gives null on an empty text, hence the
  // empty list.
  const body = base64Text(bytes).match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${body.join('\n')}\n-----END ${label}-----\n`;
}

/** The base64 body of a PEM text: its first header and footer lines removed, whatever their label. */
export function pemBody(text: string): string {
  return text.replace(/-----BEGIN [^-\r\n]*-----/, '').replace(/-----END [^-\r\n]*-----/, '');
}

export function pemBytes(text: string): Uint8Array {
  return base64Bytes(pemBody(text));
}
