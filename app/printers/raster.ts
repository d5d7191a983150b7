// The receipt as ESC/POS raster: black and white dots, most significant bit leftmost, in bands of
// at most 256 lines, after an initialise and before a feed and a partial cut.

export const DARK_THRESHOLD = 128;
export const ESCPOS_CHUNK_ROWS = 256;
export const ESCPOS_FEED_LINES = 4;

const INITIALISE = [0x1b, 0x40];
const FEED = [0x1b, 0x64, ESCPOS_FEED_LINES];
const PARTIAL_CUT = [0x1d, 0x56, 0x42, 0x00];

/**
 * The byte stream of one receipt image: `pixels` 4 bytes a pixel (red, green, blue, alpha; alpha
 * ignored), `contentWidth` × `contentHeight`, placed `leftDots` from the left, with `topDots` and
 * `bottomDots` white lines around it. White lines below the last black one are not sent.
 */
export function escPosRaster(
  pixels: Uint8Array,
  contentWidth: number,
  contentHeight: number,
  widthDots: number,
  leftDots: number,
  topDots: number,
  bottomDots: number,
): Uint8Array {
  const lineBytes = Math.ceil(widthDots / 8);
  const image = new Uint8Array(lineBytes * contentHeight);
  let keptLines = 0;
  for (let y = 0; y < contentHeight; y += 1) {
    const row = y * contentWidth * 4;
    const line = y * lineBytes;
    let black = false;
    for (let x = 0; x < contentWidth; x += 1) {
      const at = row + x * 4;
      // Grey below 128 prints; compared in thousandths, so nothing is rounded.
      if (299 * pixels[at] + 587 * pixels[at + 1] + 114 * pixels[at + 2] >= DARK_THRESHOLD * 1000) continue;
      const dot = leftDots + x;
      if (dot < 0 || dot >= widthDots) continue;
      image[line + (dot >> 3)] |= 0x80 >> (dot & 7);
      black = true;
    }
    if (black) keptLines = y + 1;
  }
  const lines = topDots + keptLines + bottomDots;
  const bands = Math.ceil(lines / ESCPOS_CHUNK_ROWS);
  const out = new Uint8Array(INITIALISE.length + bands * 8 + lines * lineBytes + FEED.length + PARTIAL_CUT.length);
  let at = 0;
  out.set(INITIALISE, at);
  at += INITIALISE.length;
  for (let band = 0; band < bands; band += 1) {
    const first = band * ESCPOS_CHUNK_ROWS;
    const count = Math.min(ESCPOS_CHUNK_ROWS, lines - first);
    out.set([0x1d, 0x76, 0x30, 0x00, lineBytes & 0xff, lineBytes >> 8, count & 0xff, count >> 8], at);
    at += 8;
    for (let index = first; index < first + count; index += 1) {
      const imageLine = index - topDots;
      // Margin lines stay zero.
      if (imageLine >= 0 && imageLine < keptLines) out.set(image.subarray(imageLine * lineBytes, (imageLine + 1) * lineBytes), at);
      at += lineBytes;
    }
  }
  out.set(FEED, at);
  at += FEED.length;
  out.set(PARTIAL_CUT, at);
  return out;
}
