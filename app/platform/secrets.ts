// The per-user string encryption: turns a text into bytes that only the same user of this
// computer can turn back. On Windows that is the system's data protection; here it is AES-256-GCM
// under a random key kept in a file readable only by the user, beside the local store.
// Every failure (key missing or damaged, bytes altered, wrong key) throws: callers decide what
// a lost secret means for them.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export interface Secrets {
  encrypt(plain: string): Buffer;
  decrypt(sealed: Uint8Array): string;
}

export const SECRET_KEY_FILE_NAME = 'secret.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = 1;

function readKey(path: string): Buffer {
  const key = readFileSync(path);
  if (key.length !== KEY_BYTES) throw new Error(`The key file ${path} is damaged.`);
  return key;
}

function createKey(folder: string, path: string): Buffer {
  mkdirSync(folder, { recursive: true });
  const key = randomBytes(KEY_BYTES);
  let fd: number;
  try {
    // 'wx' never overwrites a key that another start has just written.
    fd = openSync(path, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKey(path);
    throw error;
  }
  try {
    writeSync(fd, key);
  } finally {
    closeSync(fd);
  }
  chmodSync(path, 0o600);
  return key;
}

/** Secrets sealed with the key file in `folder`; the key is made on the first encryption. */
export function fileSecrets(folder: string): Secrets {
  const path = join(folder, SECRET_KEY_FILE_NAME);
  let key: Buffer | undefined;
  const keyForSealing = () => (key ??= existsSync(path) ? readKey(path) : createKey(folder, path));
  // Opening never makes a key: a missing key means the sealed bytes are lost.
  const keyForOpening = () => (key ??= readKey(path));
  return {
    encrypt(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', keyForSealing(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]);
    },
    decrypt(sealed) {
      const bytes = Buffer.from(sealed);
      if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT) throw new Error('The sealed text is not in a known format.');
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', keyForOpening(), iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

/** An encryption that tests can replace; otherwise the key file in `folder()`, taken at first use. */
interface ReplaceableSecrets {
  /** A replacement, or null to take the key file again at the next use. */
  use(replacement: Secrets | null): void;
  current(): Secrets;
}

export function replaceableSecrets(folder: () => string): ReplaceableSecrets {
  let secrets: Secrets | null = null;
  return {
    use(replacement) {
      secrets = replacement;
    },
    current() {
      return (secrets ??= fileSecrets(folder()));
    },
  };
}
