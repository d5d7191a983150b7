/*
 * Exercises the frame codec purely in memory: messages go through encodeFrame, the bytes into a
 * FrameReader, and the items it returns are compared whole, so a surplus or missing item fails
 * too.
 */
import { describe, expect, it } from 'vitest';
import { ACK, crc16, encodeFrame, FrameReader, NAK, referenceText, type Message } from './frames.ts';

const purchase: Message = { reference: '000042', type: 'PUR', fields: { crn: '12345678', amount: '1050' } };

describe('ECR frames', () => {
  it('uses CRC-16/CCITT-FALSE', () => {
    // The check value of the CRC catalogue.
    expect(crc16(Buffer.from('123456789', 'ascii'))).toBe(0x29b1);
  });

  it('reads back what it wrote, across chunks and beside acknowledgements and noise', () => {
    const frame = encodeFrame(purchase);
    const stream = Buffer.concat([Buffer.from([0x41, ACK]), frame, Buffer.from([NAK])]);
    const reader = new FrameReader();
    // The cut falls inside the frame: the first chunk holds the noise byte, the ACK and five frame
    // bytes, which the reader must keep until the rest comes.
    const found = [...reader.push(stream.subarray(0, 7)), ...reader.push(stream.subarray(7))];
    expect(found).toEqual([{ kind: 'ack' }, { kind: 'frame', message: purchase }, { kind: 'nak' }]);
  });

  it('reports a frame with any single byte changed as damaged', () => {
    // The length bytes are left out because changing them moves the frame's end: 34 turned into 35
    // makes the reader wait for one more byte and report nothing.
    const frame = encodeFrame(purchase);
    // Every byte after the length: the body, ETX and the CRC.
    for (let at = 3; at < frame.length; at += 1) {
      const damaged = Buffer.from(frame);
      damaged[at] ^= 0x01;
      expect(new FrameReader().push(damaged), `byte ${at}`).toEqual([{ kind: 'damaged' }]);
    }
  });

  it('keeps control characters out of values, so a value cannot end its field', () => {
    // These two are the field separator and ETX; each comes back as a space.
    const message: Message = { reference: '000001', type: 'ANS', fields: { text: 'A\u001cB\u0003C' } };
    const [read] = new FrameReader().push(encodeFrame(message));
    expect(read).toEqual({ kind: 'frame', message: { ...message, fields: { text: 'A B C' } } });
  });

  // The last row shows the wrap: after 999999 numbering restarts at 1, never at 0.
  it.each([
    [1, '000001'],
    [42, '000042'],
    [999999, '999999'],
    [1000000, '000001'],
  ])('writes reference %i as %s', (reference, written) => {
    expect(referenceText(reference)).toBe(written);
  });
});
