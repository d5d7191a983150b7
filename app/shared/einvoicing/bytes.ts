// Byte codecs the signing steps share: UTF-8, standard base64 with padding, lowercase hex.
import { sha256 } from '@noble/hashes/sha2.js';

const encoder = new TextEncoder();
/**
 * Without the `fatal` option, malformed UTF-8 decodes to replacement characters instead of
 * throwing.
 */
const decoder = new TextDecoder();

export function utf8Bytes(value: string): Uint8Array {
  return encoder.encode(value);
}

export function utf8Text(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Reverse of `ALPHABET`, indexed by character code; -1 marks a character outside it.
 */
const VALUES = new Int16Array(128).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1) VALUES[ALPHABET.charCodeAt(index)] = index;

export function base64Text(bytes: Uint8Array): string {
  let out = '';
  let index = 0;
  for (; index + 2 < bytes.length; index += 3) {
    // Three bytes make one 24-bit number, read back as four 6-bit indexes: 77, 97, 110 give 19,
    // 22, 5, 46, which is "TWFu".
    const n = (bytes[index] << 16) | (bytes[index + 1] << 8) | bytes[index + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - index;
  // A lone last byte fills two characters and a pair fills three; "=" pads the group to four, so
  // 77 alone gives "TQ==".
  if (rest === 1) {
    const n = bytes[index] << 16;
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[index] << 16) | (bytes[index + 1] << 8);
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`;
  }
  return out;
}

/** The bytes of a base64 text; white space is skipped, anything else outside the alphabet fails. */
export function base64Bytes(text: string): Uint8Array {
  const compact = text.replace(/\s+/g, '').replace(/=+$/, '');
  // One character over a group of four carries 6 bits, too few for a byte.
  if (compact.length % 4 === 1) throw new Error('Not base64.');
  const out = new Uint8Array(Math.floor((compact.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let at = 0;
  for (let index = 0; index < compact.length; index += 1) {
    const code = compact.charCodeAt(index);
    const value = code < 128 ? VALUES[code] : -1;
    if (value < 0) throw new Error('Not base64.');
    // Older bits are never cleared; they shift out at the top, and the mask with 255 below drops
    // those still above the current byte. Bits left after the last full byte are ignored.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (buffer >> bits) & 255;
    }
  }
  return out;
}

export function hexText(bytes: Uint8Array): string {
  let out = '';
  // The padding keeps two digits per byte: 10 becomes "0a".
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

export function sha256Bytes(bytes: Uint8Array): Uint8Array {
  return sha256(bytes);
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  // The full size is summed first, so each part is copied once, in the order given.
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
