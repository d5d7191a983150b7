// Reads a Code 128 symbol back from pixels with an independent decoder, so an encoder is checked
// against the symbology itself rather than against its own tables.
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { PNG } from 'pngjs';

/** The text of the Code 128 symbol in an RGBA image (4 bytes a pixel, rows from the top). */
export function decodeCode128(rgba: Uint8Array, width: number, height: number): string {
  const luminance = new Uint8ClampedArray(width * height);
  for (let pixel = 0; pixel < width * height; pixel += 1) {
    const at = pixel * 4;
    const alpha = rgba[at + 3] / 255;
    // Transparent counts as the white of the paper.
    const grey = (rgba[at] * 0.299 + rgba[at + 1] * 0.587 + rgba[at + 2] * 0.114) * alpha + 255 * (1 - alpha);
    luminance[pixel] = Math.round(grey);
  }
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints);
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)));
  return reader.decode(bitmap).getText();
}

export function decodeCode128Png(png: Buffer): string {
  const image = PNG.sync.read(png);
  return decodeCode128(image.data, image.width, image.height);
}
