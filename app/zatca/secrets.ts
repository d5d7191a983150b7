// Secrets of a device integration at rest: the private key and the seven secret fields are sealed
// with the per-user string encryption. A sealed field inside the record's JSON is a text of the
// marker and the sealed bytes in base64, so a sealed value can always be told from a plain one.
// Nothing here writes a value, sealed or not, to the error stream.
import type { Secrets } from '../platform/secrets.ts';

const SEALED_MARKER = 'dorvik-sealed:1:';

/** The fields of a `DeviceIntegration` that carry secrets. */
const SECRET_FIELDS = [
  'otp',
  'initial_csid',
  'initial_csid_secret',
  'initial_csid_authorization',
  'final_csid',
  'final_csid_secret',
  'final_csid_authorization',
] as const;

/** The whole gateway answers: sealed as their JSON text, opened back into the value. */
const JSON_FIELDS: ReadonlySet<string> = new Set(['initial_csid', 'final_csid']);

export function sealBytes(secrets: Secrets, plain: string): Buffer {
  return secrets.encrypt(plain);
}

export function openBytes(secrets: Secrets, sealed: Uint8Array): string {
  return secrets.decrypt(sealed);
}

function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_MARKER);
}

/** A value sealed into its text form; texts are sealed as they are, anything else as its JSON text. */
function sealValue(secrets: Secrets, value: unknown): string {
  const plain = typeof value === 'string' ? value : JSON.stringify(value);
  return SEALED_MARKER + sealBytes(secrets, plain).toString('base64');
}

/** The plain text of a sealed value; a value not in the sealed form is answered as it is. */
function openValue(secrets: Secrets, value: unknown): unknown {
  if (!isSealed(value)) return value;
  return openBytes(secrets, Buffer.from(value.slice(SEALED_MARKER.length), 'base64'));
}

/** The record with every secret field present sealed (already sealed values are left alone). */
export function sealSecretFields<T extends Record<string, unknown>>(secrets: Secrets, record: T): T {
  const sealed: Record<string, unknown> = { ...record };
  for (const field of SECRET_FIELDS) {
    if (!Object.hasOwn(record, field) || record[field] === undefined || isSealed(record[field])) continue;
    sealed[field] = sealValue(secrets, record[field]);
  }
  return sealed as T;
}

/**
 * The record with every secret field opened, for the places that hand the plain values on (the
 * gateway's Authorization header, the integration upload). Throws when a sealed value cannot be opened.
 */
export function openSecretFields<T extends Record<string, unknown>>(secrets: Secrets, record: T): T {
  const opened: Record<string, unknown> = { ...record };
  for (const field of SECRET_FIELDS) {
    const value = record[field];
    if (!isSealed(value)) continue;
    const plain = openValue(secrets, value) as string;
    opened[field] = JSON_FIELDS.has(field) ? JSON.parse(plain) : plain;
  }
  return opened as T;
}
