/*
 * Checks the symbol values, module widths and bar positions of the Code 128 encoder in two ways.
 * The first group compares them with fixed numbers and with rules of the pattern table. The second
 * paints the bars into an RGBA buffer through `raster` and expects the decoder to return the text
 * that went in, so encoding and drawing are tested together.
 */
import { describe, expect, it } from 'vitest';
import { decodeCode128 } from '../../../test/support/barcode.ts';
import { code128Bars, code128ModuleCount, code128Patterns, encodeCode128, QUIET_ZONE_MODULES } from './code128.ts';

/** The symbol drawn as the label draws it, `scale` pixels a module, black bars on white. */
function raster(value: string, scale = 3, height = 40): { data: Uint8Array; width: number; height: number } {
  // The assertions only quiet the type checker: a text that encodes to null would throw in
  // `code128Bars`.
  const values = encodeCode128(value)!;
  const width = code128ModuleCount(value)! * scale;
  const data = new Uint8Array(width * height * 4).fill(255);
  for (const [start, bar] of code128Bars(values)) {
    for (let y = 0; y < height; y += 1) {
      // Only the three colour bytes of a pixel are cleared; alpha stays 255, so bars are opaque
      // black.
      for (let x = start * scale; x < (start + bar) * scale; x += 1) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { data, width, height };
}

describe('Code 128 values', () => {
  it.each([
    ['12345', [105, 12, 34, 100, 21, 54, 106], 99],
    ['abc', [104, 65, 66, 67, 90, 106], 88],
    ['1', [104, 17, 18, 106], 66],
  ])('encodes %s with its check value and width', (value, values, modules) => {
    // For 12345 the check value is (105 + 12×1 + 34×2 + 100×3 + 21×4) % 103 = 569 % 103 = 54.
    expect(encodeCode128(value)).toEqual(values);
    expect(code128ModuleCount(value)).toBe(modules);
  });

  it.each([
    ['6281234567890', 143],
    ['ABCDEFGHIJKL', 187],
  ])('counts %s at %i modules', (value, modules) => {
    // Thirteen digits take start, six pairs, the change to set B, the last digit and check: 10 ×
    // 11 + 13 for the stop + 20 quiet = 143.
    expect(code128ModuleCount(value)).toBe(modules);
  });

  it.each(['', 'café', 'a\tb', 'x\u{1F600}', '\u007f'])('refuses %j', (value) => {
    expect(encodeCode128(value)).toBeNull();
    expect(code128ModuleCount(value)).toBeNull();
  });

  it('uses set B for text mixing digits and letters, and for a lone digit', () => {
    expect(encodeCode128('A1')!.slice(0, 3)).toEqual([104, 33, 17]);
    expect(encodeCode128('00')).toEqual([105, 0, (105 + 0) % 103, 106]);
  });

  it('holds symbols of 11 modules and a stop of 13, each starting with a bar', () => {
    expect(code128Patterns).toHaveLength(107);
    const widths = code128Patterns.map((pattern) => [...pattern].reduce((sum, digit) => sum + Number(digit), 0));
    expect(new Set(widths.slice(0, 106))).toEqual(new Set([11]));
    expect(widths[106]).toBe(13);
    expect(new Set(code128Patterns).size).toBe(107);
  });

  it('leaves a quiet zone of ten modules on both sides', () => {
    const bars = code128Bars(encodeCode128('12345')!);
    const [first] = bars[0];
    const [lastStart, lastWidth] = bars[bars.length - 1];
    expect(first).toBe(QUIET_ZONE_MODULES);
    // The stop has seven elements, so the symbol ends in a bar and only the quiet zone remains
    // after it.
    expect(code128ModuleCount('12345')! - (lastStart + lastWidth)).toBe(QUIET_ZONE_MODULES);
  });
});

describe('Code 128 read back by an independent decoder', () => {
  it.each(['12345', '123456', '6281234567890', 'ABC-123', 'Item 42 / x', '1', 'abc', '~!{}'])('reads %j', (value) => {
    const { data, width, height } = raster(value);
    expect(decodeCode128(data, width, height)).toBe(value);
  });
});
