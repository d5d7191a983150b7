// The receipt as ESC/POS raster: black and white dots, most significant bit leftmost, in bands of
// at most 256 lines, after an initialise and before a feed and a partial cut.

const DARK_THRESHOLD = 128;
const ESCPOS_CHUNK_ROWS = 256;
const ESCPOS_FEED_LINES = 4;

const INITIALISE = [0x1b, 0x40];
const FEED = [0x1b, 0x64, ESCPOS_FEED_LINES];
const PARTIAL_CUT = [0x1d, 0x56, 0x42, 0x00];

/** A rectangle of an image, in its pixels: left and top inside, right and bottom just outside. */
export interface PictureArea {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// Grey in thousandths, so the threshold compares without rounding.
const greyOf = (pixels: Uint8Array, at: number) => 299 * pixels[at] + 587 * pixels[at + 1] + 114 * pixels[at + 2];

/**
 * Marks the dark dots of one picture area by Floyd–Steinberg error diffusion, as a thermal
 * printer's own driver does with a photo: one threshold would print a coloured logo as a black
 * block. The rows run in alternate directions, so the diffusion leaves no slanted streaks.
 */
function ditherArea(pixels: Uint8Array, width: number, area: PictureArea, dark: Uint8Array): void {
  const areaWidth = area.right - area.left;
  const areaHeight = area.bottom - area.top;
  if (areaWidth <= 0 || areaHeight <= 0) return;
  const grey = new Float32Array(areaWidth * areaHeight);
  for (let y = 0; y < areaHeight; y += 1)
    for (let x = 0; x < areaWidth; x += 1) grey[y * areaWidth + x] = greyOf(pixels, ((area.top + y) * width + area.left + x) * 4) / 1000;
  for (let y = 0; y < areaHeight; y += 1) {
    const forward = y % 2 === 0;
    for (let step = 0; step < areaWidth; step += 1) {
      const x = forward ? step : areaWidth - 1 - step;
      const at = y * areaWidth + x;
      const black = grey[at] < DARK_THRESHOLD;
      dark[(area.top + y) * width + area.left + x] = black ? 1 : 0;
      const error = grey[at] - (black ? 0 : 255);
      const ahead = forward ? 1 : -1;
      const spread = (dx: number, dy: number, share: number) => {
        const nx = x + dx;
        if (nx < 0 || nx >= areaWidth || y + dy >= areaHeight) return;
        grey[(y + dy) * areaWidth + nx] += error * share;
      };
      spread(ahead, 0, 7 / 16);
      spread(-ahead, 1, 3 / 16);
      spread(0, 1, 5 / 16);
      spread(ahead, 1, 1 / 16);
    }
  }
}

/**
 * The byte stream of one receipt image: `pixels` 4 bytes a pixel (red, green, blue, alpha; alpha
 * ignored), `contentWidth` × `contentHeight`, placed `leftDots` from the left, with `topDots` and
 * `bottomDots` white lines around it. A pixel prints black when its grey is below the threshold,
 * except inside `pictures`, which are dithered. White lines below the last black one are not sent.
 */
export function escPosRaster(
  pixels: Uint8Array,
  contentWidth: number,
  contentHeight: number,
  widthDots: number,
  leftDots: number,
  topDots: number,
  bottomDots: number,
  pictures: readonly PictureArea[] = [],
): Uint8Array {
  const lineBytes = Math.ceil(widthDots / 8);
  const dark = new Uint8Array(contentWidth * contentHeight);
  for (let index = 0; index < dark.length; index += 1) dark[index] = greyOf(pixels, index * 4) < DARK_THRESHOLD * 1000 ? 1 : 0;
  for (const area of pictures) {
    const inside = {
      left: Math.max(0, area.left),
      top: Math.max(0, area.top),
      right: Math.min(contentWidth, area.right),
      bottom: Math.min(contentHeight, area.bottom),
    };
    ditherArea(pixels, contentWidth, inside, dark);
  }
  const image = new Uint8Array(lineBytes * contentHeight);
  let keptLines = 0;
  for (let y = 0; y < contentHeight; y += 1) {
    const line = y * lineBytes;
    let black = false;
    for (let x = 0; x < contentWidth; x += 1) {
      if (!dark[y * contentWidth + x]) continue;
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
