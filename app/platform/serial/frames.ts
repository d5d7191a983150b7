// The frames of the ECR link (PROTOCOL.md): STX, a two-byte length, the body, ETX and a CRC-16
// over everything from the length to ETX. Pure: the link and the simulator both build on it.

const STX = 0x02;
export const ETX = 0x03;
export const ACK = 0x06;
export const NAK = 0x15;
/** Between the fields of a body. */
const FS = 0x1c;

/** The most a body may hold; anything longer is no frame of ours. */
const MAX_BODY = 2048;

export type Fields = Record<string, string>;

export interface Message {
  /** Six digits, the ECR reference the request carries and its answer repeats. */
  reference: string;
  /** Three letters: IDN, REG, PUR, RFD, STA from the register; ANS from the terminal. */
  type: string;
  fields: Fields;
}

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF). */
export function crc16(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

// A value never carries a control character: it would end its field or the frame.
function clean(value: string): string {
  return value.replace(/[\u0000-\u001f\u007f]/g, ' ');
}

/** The reference as it travels: six digits, 1 to 999999. */
export function referenceText(reference: number): string {
  return String(((Math.max(1, Math.floor(reference)) - 1) % 999999) + 1).padStart(6, '0');
}

function encodeBody(message: Message): Buffer {
  if (!/^\d{6}$/.test(message.reference)) throw new Error(`The ECR reference ${message.reference} is not six digits.`);
  if (!/^[A-Z]{3}$/.test(message.type)) throw new Error(`The message type ${message.type} is not three letters.`);
  const parts = [message.reference + message.type, ...Object.entries(message.fields).map(([key, value]) => `${clean(key).replace(/=/g, '')}=${clean(value)}`)];
  return Buffer.from(parts.join(String.fromCharCode(FS)), 'utf8');
}

export function encodeFrame(message: Message): Buffer {
  const body = encodeBody(message);
  if (body.length > MAX_BODY) throw new Error('The message is too long for one frame.');
  const checked = Buffer.concat([Buffer.from([body.length >> 8, body.length & 0xff]), body, Buffer.from([ETX])]);
  const crc = crc16(checked);
  return Buffer.concat([Buffer.from([STX]), checked, Buffer.from([crc >> 8, crc & 0xff])]);
}

function decodeBody(body: Buffer): Message | null {
  const [head, ...rest] = body.toString('utf8').split(String.fromCharCode(FS));
  const match = /^(\d{6})([A-Z]{3})$/.exec(head ?? '');
  if (!match) return null;
  const fields: Fields = {};
  for (const part of rest) {
    const at = part.indexOf('=');
    if (at <= 0) return null;
    fields[part.slice(0, at)] = part.slice(at + 1);
  }
  return { reference: match[1], type: match[2], fields };
}

/** What the reader found in the bytes: a sound frame, a damaged one, or a lone ACK or NAK. */
export type Received = { kind: 'frame'; message: Message } | { kind: 'damaged' } | { kind: 'ack' } | { kind: 'nak' };

/**
 * Cuts a byte stream into what it carries. Bytes before a start byte (noise, a half frame from
 * before the port was opened) are dropped; a frame whose length, end byte or CRC does not hold,
 * or whose body cannot be read, is reported damaged so the receiver can ask for it again.
 */
export class FrameReader {
  private buffer = Buffer.alloc(0);

  push(chunk: Buffer): Received[] {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    const found: Received[] = [];
    for (;;) {
      const first = this.buffer.findIndex((byte) => byte === STX || byte === ACK || byte === NAK);
      if (first < 0) {
        this.buffer = Buffer.alloc(0);
        return found;
      }
      this.buffer = this.buffer.subarray(first);
      const lead = this.buffer[0];
      if (lead === ACK || lead === NAK) {
        found.push({ kind: lead === ACK ? 'ack' : 'nak' });
        this.buffer = this.buffer.subarray(1);
        continue;
      }
      if (this.buffer.length < 3) return found;
      const length = (this.buffer[1] << 8) | this.buffer[2];
      if (length > MAX_BODY) {
        found.push({ kind: 'damaged' });
        this.buffer = this.buffer.subarray(1);
        continue;
      }
      const total = 1 + 2 + length + 1 + 2;
      if (this.buffer.length < total) return found;
      const frame = this.buffer.subarray(0, total);
      this.buffer = this.buffer.subarray(total);
      const checked = frame.subarray(1, total - 2);
      const crc = (frame[total - 2] << 8) | frame[total - 1];
      const message = frame[total - 3] === ETX && crc16(checked) === crc ? decodeBody(frame.subarray(3, 3 + length)) : null;
      found.push(message ? { kind: 'frame', message } : { kind: 'damaged' });
    }
  }
}
