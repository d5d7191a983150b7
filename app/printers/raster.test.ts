/*
 * Checks the bytes made from an RGBA image for a receipt printer, partly byte by byte and partly
 * by decoding them back into rows of dots. Small images are painted by a rule for each pixel, then
 * passed on with the paper width and the left, top and bottom margins in dots. The first tests
 * cover commands, bands, the black threshold, margins and clipping. The last group adds picture
 * areas, where grey becomes a share of black dots, and compares shares because the exact pattern
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../test/printer/escpos.ts';
import { escPosRaster } from './raster.ts';

/** An RGBA image, white but where `black(x, y)` says, in the colour given. */
function image(width: number, height: number, black: (x: number, y: number) => boolean, colour = [0, 0, 0]): Uint8Array {
  // Filling with 255 makes each pixel opaque white; the loop then overwrites four bytes at (y *
  // width + x) * 4 for the black ones.
  const pixels = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) if (black(x, y)) pixels.set([...colour, 255], (y * width + x) * 4);
  return pixels;
}

const HEAD = [0x1b, 0x40];
/**
 * Feeds four lines, then cuts: ESC d 4 followed by GS V 66 0.
 */
const TAIL = [0x1b, 0x64, 0x04, 0x1d, 0x56, 0x42, 0x00];

describe('ESC/POS raster', () => {
  it('sends a blank document as initialise, feed and cut alone', () => {
    expect([...escPosRaster(image(576, 40, () => false), 576, 40, 576, 0, 0, 0)]).toEqual([...HEAD, ...TAIL]);
  });

  it('cuts 1000 lines of 80 mm paper into bands of 256, 256, 256 and 232 lines', () => {
    // The single black pixel stands in the last line, because white lines at the end are dropped
    // and the image would otherwise shrink to nothing.
    const bytes = escPosRaster(image(576, 1000, (x, y) => y === 999 && x === 0), 576, 1000, 576, 0, 0, 0);
    // 2 bytes to initialise, 4 band headers of 8, 1000 lines of 72 and 7 bytes to feed and cut: 2
    // + 32 + 72000 + 7 = 72041.
    expect(bytes.length).toBe(72041);
    const decoded = decodeEscPos(bytes);
    expect(decoded.bands).toEqual([256, 256, 256, 232]);
    expect(decoded.lineBytes).toBe(72);
    expect(decoded.commands).toEqual(['ESC @', 'GS v 0', 'GS v 0', 'GS v 0', 'GS v 0', 'ESC d 4', 'GS V 66 0']);
    // The band header: GS v 0, mode 0, 72 bytes a line, 256 lines.
    expect([...bytes.subarray(2, 10)]).toEqual([0x1d, 0x76, 0x30, 0x00, 72, 0, 0, 1]);
  });

  it('gives 58 mm paper 48 bytes a line', () => {
    const bytes = escPosRaster(image(384, 2, () => true), 384, 2, 384, 0, 0, 0);
    // Width and height are sent low byte first: 0x30 is 48 bytes a line, and 2, 0 is two lines.
    expect([...bytes.subarray(2, 10)]).toEqual([0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 2, 0]);
    expect(decodeEscPos(bytes).rows.every((row) => row.length === 384 && row.every(Boolean))).toBe(true);
  });

  // Grey is 0.299 red + 0.587 green + 0.114 blue, so pure red gives 76.245. Black begins below
  // 128.
  it.each([
    ['grey 128', [128, 128, 128], false],
    ['grey 127', [127, 127, 127], true],
    ['pure red (grey 76.245)', [255, 0, 0], true],
    ['pure green (grey 149.685)', [0, 255, 0], false],
    ['pure blue (grey 29.07)', [0, 0, 255], true],
  ])('prints %s as %s', (_, colour, black) => {
    const decoded = decodeEscPos(escPosRaster(image(8, 1, () => true, colour), 8, 1, 8, 0, 0, 0));
    // A white result shows as no row at all, since a blank image sends no raster.
    expect(decoded.rows.length).toBe(black ? 1 : 0);
    if (black) expect(decoded.rows[0]).toEqual(Array(8).fill(true));
  });

  it('puts the leftmost dot in the most significant bit, after the left margin', () => {
    // One black pixel at x 0 with a left margin of 10 dots: dot 10, bit 0x20 of the second byte.
    const bytes = escPosRaster(image(4, 1, (x) => x === 0), 4, 1, 16, 10, 0, 0);
    // The line's data starts at byte 10, after 2 bytes to initialise and the 8 of the band header.
    // Dot 10 is the third bit of the second byte: 0x80 >> 2 = 0x20.
    expect([...bytes.subarray(10, 12)]).toEqual([0x00, 0x20]);
  });

  it('drops dots beyond the paper and white lines below the last black one, keeps those above', () => {
    const pixels = image(20, 6, (x, y) => (y === 2 && x >= 14) || (y === 3 && x === 0));
    const decoded = decodeEscPos(escPosRaster(pixels, 20, 6, 16, 0, 0, 0));
    expect(decoded.rows.length).toBe(4);
    expect(decoded.rows[0].some(Boolean)).toBe(false);
    expect(decoded.rows[2].map((dot, x) => (dot ? x : -1)).filter((x) => x >= 0)).toEqual([14, 15]);
    expect(decoded.rows[3][0]).toBe(true);
  });

  it('adds the top and bottom margins as white lines around the image', () => {
    const decoded = decodeEscPos(escPosRaster(image(8, 3, (_, y) => y === 1), 8, 3, 8, 0, 10, 5));
    // 10 white, one white image line, the black line (the white one below it is dropped), 5 white.
    expect(decoded.rows.length).toBe(17);
    expect(decoded.rows.findIndex((row) => row.some(Boolean))).toBe(11);
  });

  describe('a picture', () => {
    const SIDE = 64;
    const whole = { left: 0, top: 0, right: SIDE, bottom: SIDE };
    // The share of black dots in an area whose right and bottom edges are exclusive. A row missing
    // from the decoded output counts as white, because trailing white lines are not sent.
    const blackShare = (rows: boolean[][], area = whole) => {
      let black = 0;
      for (let y = area.top; y < area.bottom; y += 1) for (let x = area.left; x < area.right; x += 1) black += rows[y]?.[x] ? 1 : 0;
      return black / ((area.right - area.left) * (area.bottom - area.top));
    };

    // The share is 1 - grey / 255. For dark blue the grey is 5.98 + 23.48 + 13.68 = 43.14, which
    // gives 0.83.
    it.each([
      ['white', [255, 255, 255], 0],
      ['light grey', [192, 192, 192], 0.25],
      ['mid grey', [128, 128, 128], 0.5],
      ['pure red', [255, 0, 0], 0.7],
      ['dark blue', [20, 40, 120], 0.83],
      ['black', [0, 0, 0], 1],
    ])('prints %s as that share of dots, by its lightness', (_, colour, share) => {
      const decoded = decodeEscPos(escPosRaster(image(SIDE, SIDE, () => true, colour), SIDE, SIDE, SIDE, 0, 0, 0, [whole]));
      // Dithering meets the share approximately: 0.03 of 4096 dots allows about 122 either way.
      expect(Math.abs(blackShare(decoded.rows) - share)).toBeLessThan(0.03);
    });

    it('keeps two colours that one threshold prints alike apart, and a colour logo is no black square', () => {
      // A red disc on dark blue: both darker than the threshold, one solid black without dithering.
      const red = (x: number, y: number) => (x - 32) ** 2 + (y - 32) ** 2 < 20 ** 2;
      const pixels = new Uint8Array(SIDE * SIDE * 4);
      for (let y = 0; y < SIDE; y += 1) for (let x = 0; x < SIDE; x += 1) pixels.set(red(x, y) ? [255, 0, 0, 255] : [20, 40, 120, 255], (y * SIDE + x) * 4);
      expect(blackShare(decodeEscPos(escPosRaster(pixels, SIDE, SIDE, SIDE, 0, 0, 0)).rows)).toBe(1);
      const { rows } = decodeEscPos(escPosRaster(pixels, SIDE, SIDE, SIDE, 0, 0, 0, [whole]));
      // Both samples lie wholly within one colour: the square's farthest corner is about 11 from
      // the centre, inside the radius of 20, and the corner patch is well outside it. The expected
      // shares are 0.70 and 0.83, hence a gap above 0.1.
      const disc = blackShare(rows, { left: 24, top: 24, right: 40, bottom: 40 });
      const ground = blackShare(rows, { left: 0, top: 0, right: 8, bottom: 8 });
      expect(ground - disc).toBeGreaterThan(0.1);
    });

    it('dithers only inside its area: the text beside it keeps the sharp threshold', () => {
      // Grey 100 everywhere: solid outside the picture, about 61 % of the dots inside it.
      const pixels = image(SIDE, SIDE, () => true, [100, 100, 100]);
      const area = { left: 16, top: 8, right: 48, bottom: 40 };
      const { rows } = decodeEscPos(escPosRaster(pixels, SIDE, SIDE, SIDE, 0, 0, 0, [area]));
      expect(Math.abs(blackShare(rows, area) - (1 - 100 / 255))).toBeLessThan(0.03);
      // The strips above, to the left and at the lower right touch the area's edges, so a dither
      // that spilled over would leave white dots in them.
      expect(blackShare(rows, { left: 0, top: 0, right: SIDE, bottom: 8 })).toBe(1);
      expect(blackShare(rows, { left: 0, top: 8, right: 16, bottom: 40 })).toBe(1);
      expect(blackShare(rows, { left: 48, top: 40, right: SIDE, bottom: SIDE })).toBe(1);
    });

    it('keeps its dots after the left margin and within the paper when its area reaches past the image', () => {
      const pixels = image(8, 4, () => true, [0, 0, 0]);
      // The area is given in image pixels and reaches past all four sides. The image's 8 columns
      // after a margin of 4 must still land on dots 4 to 11, with no line added below the fourth.
      const { rows } = decodeEscPos(escPosRaster(pixels, 8, 4, 16, 4, 0, 0, [{ left: -3, top: -1, right: 20, bottom: 9 }]));
      expect(rows).toHaveLength(4);
      expect(rows.every((row) => row.map((dot, x) => (dot ? x : -1)).filter((x) => x >= 0).join() === '4,5,6,7,8,9,10,11')).toBe(true);
    });
  });
});
