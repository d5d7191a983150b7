// Decoding of the frames Chromium paints: 8-bit RGB or RGBA PNG, not interlaced, to RGBA pixels.
// A receipt frame holds millions of pixels, and this straight path is about twice as fast as the
// general decoder, which remains for every other form.
import { inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

interface Pixels {
  width: number;
  height: number;
  /** 4 bytes a pixel: red, green, blue, alpha; rows from the top. */
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The size a PNG file's header gives, without decoding it. */
export function pngSize(file: Buffer): { width: number; height: number } {
  // A PNG opens with the 8-byte signature, then the IHDR chunk: its length at 8, its type at 12,
  // width at 16 and height at 20, all big-endian.
  if (!file.subarray(0, 8).equals(SIGNATURE) || file.toString('latin1', 12, 16) !== 'IHDR') throw new Error('The frame is no PNG image.');
  return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
}

export function decodePng(file: Buffer): Pixels {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('The frame is no PNG image.');
  let at = 8;
  let width = 0;
  let height = 0;
  let colour = -1;
  let simple = false;
  const compressed: Buffer[] = [];
  // Chunks are walked by their own lengths; a file that ends without IEND just ends the loop.
  while (at + 8 <= file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colour = body[9];
      // Bit depth 8, colour type 6 (RGBA) or 2 (RGB), interlace method 0. Anything else, or a file
      // with no IHDR, leaves this false and goes to pngjs below.
      simple = body[8] === 8 && (colour === 6 || colour === 2) && body[12] === 0;
      if (!simple) break;
    } else if (type === 'IDAT') compressed.push(body);
    else if (type === 'IEND') break;
    // 12 is the length, type and CRC fields, 4 bytes each, around the body.
    at += 12 + length;
  }
  if (!simple) {
    const png = PNG.sync.read(file);
    return { width: png.width, height: png.height, data: png.data };
  }
  const channels = colour === 6 ? 4 : 3;
  const stride = width * channels;
  // The IDAT bodies are pieces of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(compressed));
  const data = new Uint8Array(width * height * 4);
  // All zero at first, which is what the filters expect as the row above the top one.
  let previous = new Uint8Array(stride);
  let current = new Uint8Array(stride);
  for (let y = 0; y < height; y += 1) {
    // Each row is led by its filter byte: at 10 RGB pixels the stride is 30, so row 2 starts at
    // 62.
    const start = y * (stride + 1);
    const filter = raw[start];
    const line = raw.subarray(start + 1, start + 1 + stride);
    switch (filter) {
      case 0:
        current.set(line);
        break;
      case 1:
        // Filters add modulo 256, which storing into a Uint8Array does by itself: 250 + 10 is kept
        // as 4. Bytes of the first pixel have no left neighbour and take 0.
        for (let i = 0; i < stride; i += 1) current[i] = line[i] + (i >= channels ? current[i - channels] : 0);
        break;
      case 2:
        for (let i = 0; i < stride; i += 1) current[i] = line[i] + previous[i];
        break;
      case 3:
        // The sum is halved before it is stored, so it keeps its ninth bit: 255 and 255 give 255.
        for (let i = 0; i < stride; i += 1) current[i] = line[i] + (((i >= channels ? current[i - channels] : 0) + previous[i]) >> 1);
        break;
      case 4:
        // Paeth: predicts with whichever of left, above and upper left lies nearest a + b - c,
        // ties going in that order. With 10, 20 and 15 the estimate is 15, so c is taken.
        for (let i = 0; i < stride; i += 1) {
          const a = i >= channels ? current[i - channels] : 0;
          const b = previous[i];
          const c = i >= channels ? previous[i - channels] : 0;
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          current[i] = line[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
        }
        break;
      default:
        throw new Error(`The frame has an unknown PNG filter ${filter}.`);
    }
    const row = y * width * 4;
    if (channels === 4) data.set(current, row);
    else
      for (let x = 0; x < width; x += 1) {
        data[row + x * 4] = current[x * 3];
        data[row + x * 4 + 1] = current[x * 3 + 1];
        data[row + x * 4 + 2] = current[x * 3 + 2];
        data[row + x * 4 + 3] = 255;
      }
    // The finished row becomes the row above; the other buffer is reused, as every filter rewrites
    // it.
    [previous, current] = [current, previous];
  }
  return { width, height, data };
}
