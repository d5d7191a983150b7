// Secrets of a device integration at rest: the private key and the seven secret fields are sealed
// with the per-user string encryption. A sealed field inside the record's JSON is a text of the
// marker and the sealed bytes in base64, so a sealed value can always be told from a plain one.
// Nothing here writes a value, sealed or not, to the error stream.
import { database, storeFolder } from '../database.ts';
import { replaceableSecrets, type Secrets } from '../platform/secrets.ts';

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

const integrationSecrets = replaceableSecrets(() => storeFolder(database));

/** The encryption of integration secrets; tests give a fake, the host takes the key file beside the store. */
export function setZatcaSecrets(replacement: Secrets | null): void {
  integrationSecrets.use(replacement);
}

export function sealBytes(plain: string): Buffer {
  return integrationSecrets.current().encrypt(plain);
}

export function openBytes(sealed: Uint8Array): string {
  return integrationSecrets.current().decrypt(sealed);
}

function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_MARKER);
}

/** A value sealed into its text form; texts are sealed as they are, anything else as its JSON text. */
function sealValue(value: unknown): string {
  const plain = typeof value === 'string' ? value : JSON.stringify(value);
  return SEALED_MARKER + sealBytes(plain).toString('base64');
}

/** The plain text of a sealed value; a value not in the sealed form is answered as it is. */
function openValue(value: unknown): unknown {
  if (!isSealed(value)) return value;
  return openBytes(Buffer.from(value.slice(SEALED_MARKER.length), 'base64'));
}

/** The record with every secret field present sealed (already sealed values are left alone). */
export function sealSecretFields<T extends Record<string, unknown>>(record: T): T {
  const sealed: Record<string, unknown> = { ...record };
  for (const field of SECRET_FIELDS) {
    if (!Object.hasOwn(record, field) || record[field] === undefined || isSealed(record[field])) continue;
    sealed[field] = sealValue(record[field]);
  }
  return sealed as T;
}

/**
 * The record with every secret field opened, for the places that hand the plain values on (the
 * gateway's Authorization header, the integration upload). Throws when a sealed value cannot be opened.
 */
export function openSecretFields<T extends Record<string, unknown>>(record: T): T {
  const opened: Record<string, unknown> = { ...record };
  for (const field of SECRET_FIELDS) {
    const value = record[field];
    if (!isSealed(value)) continue;
    const plain = openValue(value) as string;
    opened[field] = JSON_FIELDS.has(field) ? JSON.parse(plain) : plain;
  }
  return opened as T;
}
